import { html, render, type TemplateResult } from 'lit-html';
import { makeScroller, sizeScrollContainer, type Scroller } from './scroller.ts';
import type { Screens } from './screens.ts';

export interface FillScreenDeps {
  screens: Screens;
  bodyHeight: () => number;
  isIOS: () => boolean;
}

export interface FillScreenOptions {
  panelId: string;
  /**
   * What goes inside the scroll area. Bind a field's value as an attribute
   * (`value=${v}`), which a form reset (the clear buttons) restores; where a
   * property is bound, set `defaultValue` too.
   */
  content: TemplateResult;
  /** Pixels taken from the body height for the scroll container: the 44-pixel header bar by default. */
  subtract?: number;
  /** Whether to open the panel afterwards (default true). */
  open?: boolean;
  /** Rendered before the scroll container, outside it: a fixed bar such as a search bar or a header of its own. */
  before?: TemplateResult;
  /** Rendered after the scroll container, outside it: a fixed bottom bar. */
  after?: TemplateResult;
  /** The scroll area's id, where it is not the panel's id with "_panel" replaced by "_scroller". */
  scrollerId?: string;
}

/** The scroll area's id for a panel: "xxx_panel" gives "xxx_scroller"; any other id gets "_scroller" appended. */
export function scrollerIdFor(panelId: string): string {
  return `${panelId.replace(/_panel$/, '')}_scroller`;
}

/**
 * Fills a screen the one way every screen is filled: the panel's content is
 * replaced, from fresh nodes, by `before`, the scroll container holding the scroll area with
 * `content`, and `after`; the container is sized from the body height, the
 * area made to scroll, and the panel opened.
 */
export function createFillScreen(deps: FillScreenDeps) {
  return function fillScreen(options: FillScreenOptions): Scroller | undefined {
    const panel = deps.screens.panel(options.panelId);
    if (!panel) return undefined;
    const scrollerId = options.scrollerId ?? scrollerIdFor(options.panelId);
    // Each fill starts from fresh nodes: rendering into the panel again would
    // reuse them, keeping typed text, checks, added nodes and the scroll position.
    const fresh = panel.ownerDocument.createDocumentFragment();
    render(
      html`${options.before ?? ''}<div class="scroll-container"><div id=${scrollerId}>${options.content}</div></div>${options.after ?? ''}`,
      fresh,
    );
    panel.replaceChildren(fresh);
    const area = panel.querySelector<HTMLElement>(`[id="${scrollerId}"]`) as HTMLElement;
    sizeScrollContainer(area, deps.bodyHeight(), options.subtract ?? 44);
    const scroller = makeScroller(area, deps.isIOS());
    if (options.open !== false) deps.screens.open(options.panelId);
    return scroller;
  };
}

export type FillScreen = ReturnType<typeof createFillScreen>;
