import { render, type TemplateResult } from 'lit-html';
import { makeScroller, sizeScrollContainer, type Scroller } from './scroller.ts';
import type { Screens } from './screens.ts';

export interface FillScreenDeps {
  screens: Screens;
  bodyHeight: () => number;
  isIOS: () => boolean;
}

export interface FillScreenOptions {
  panelId: string;
  content: TemplateResult;
  /** Id of the screen's scroll area (ends in "_scroller"). */
  scrollerId: string;
  /** Pixels taken from the body height for the scroll container: the 44-pixel header bar by default. */
  subtract?: number;
  /** Whether to open the panel afterwards (default true). */
  open?: boolean;
}

/** Fills a screen the one way every screen is filled: render, size the scroll area, make it scroll, open. */
export function createFillScreen(deps: FillScreenDeps) {
  return function fillScreen(options: FillScreenOptions): Scroller | undefined {
    const panel = deps.screens.panel(options.panelId);
    if (!panel) return undefined;
    render(options.content, panel);
    const area = panel.ownerDocument.getElementById(options.scrollerId);
    let scroller: Scroller | undefined;
    if (area) {
      sizeScrollContainer(area, deps.bodyHeight(), options.subtract ?? 44);
      scroller = makeScroller(area, deps.isIOS());
    }
    if (options.open !== false) deps.screens.open(options.panelId);
    return scroller;
  };
}

export type FillScreen = ReturnType<typeof createFillScreen>;
