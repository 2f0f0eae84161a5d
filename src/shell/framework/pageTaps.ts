import type { HandlerTable } from '../handlers.ts';

/**
 * Page-wide tap handling, one listener for the whole page: a panel link
 * (`<a href="#...">`) opens its panel, `data-press` clicks the button it
 * names, a back arrow (`data-back`) steps back on the touch itself (not on
 * release), and `data-action` calls the named handler with the JSON array in
 * `data-args` (none without it). A form's `data-action` runs on its
 * submission only, not here.
 */
export interface PageTaps {
  start(): void;
  stop(): void;
}

export interface PageTapsDeps {
  doc: Document;
  handlers: HandlerTable;
  log: (line: string) => void;
  /** Opens a panel link ("#id" or "#id/suffix"). */
  open(link: string): void;
  back(): void;
}

/**
 * The arguments a control names for its handler: `data-args` holds a JSON
 * array; without it there are none. Undefined when the text is not an array.
 */
function actionArgs(control: HTMLElement): unknown[] | undefined {
  const text = control.dataset.args;
  if (text === undefined) return [];
  try {
    const args: unknown = JSON.parse(text);
    return Array.isArray(args) ? args : undefined;
  } catch {
    return undefined;
  }
}

export function createPageTaps({ doc, handlers, log, open, back }: PageTapsDeps): PageTaps {
  /** Whether the last pointerdown acted on a back arrow, so the click it brings must not act again. */
  let pointerBackPress = false;

  function onClick(event: MouseEvent) {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    const link = target.closest<HTMLAnchorElement>('a[href^="#"]');
    if (link) {
      event.preventDefault();
      const href = link.getAttribute('href') ?? '';
      if (href.length > 1) open(href);
      return;
    }
    const pressing = target.closest<HTMLElement>('[data-press]');
    if (pressing) {
      doc.getElementById(pressing.dataset.press ?? '')?.click();
      return;
    }
    const arrow = target.closest('[data-back]');
    if (arrow) {
      // A pointer's click follows the pointerdown that acted already; a keyboard
      // or programmatic click (detail 0) comes alone and acts now.
      const actedOnPress = pointerBackPress && event.detail !== 0;
      pointerBackPress = false;
      if (!actedOnPress) back();
      return;
    }
    const action = target.closest<HTMLElement>('[data-action]');
    if (action && !(action instanceof HTMLFormElement)) {
      const name = action.dataset.action ?? '';
      const args = actionArgs(action);
      if (args) handlers.callOrLog(name, ...args);
      else log(`bad data-args for ${name}`);
    }
  }

  function onBackPress(event: Event) {
    const target = event.target as Element | null;
    pointerBackPress = Boolean(target?.closest?.('[data-back]'));
    if (!pointerBackPress) return;
    // Back arrows act the moment they are touched, not on release.
    event.preventDefault();
    back();
  }

  return {
    start() {
      doc.addEventListener('click', onClick);
      doc.addEventListener('pointerdown', onBackPress);
    },
    stop() {
      doc.removeEventListener('click', onClick);
      doc.removeEventListener('pointerdown', onBackPress);
    },
  };
}
