import type { HandlerTable } from '../handlers.ts';
import { createBrowserHistory } from './browserHistory.ts';
import { createHeaderBar } from './headerBar.ts';
import { createModalView } from './modalView.ts';
import { createNavigationQueue, type HistoryEntry, type OpenOptions } from './navigationQueue.ts';
import { createPageTaps } from './pageTaps.ts';
import { createTransitions, DEFAULT_TRANSITION } from './transitions.ts';

export type { HistoryEntry, OpenOptions } from './navigationQueue.ts';

export interface ScreensOptions {
  doc: Document;
  handlers: HandlerTable;
  log: (line: string) => void;
  /** Decodes a panel link's parameter suffix into its parameters. */
  decodeSuffix: (suffix: string) => Map<string, string>;
  /** Length of a slide, in milliseconds. */
  transitionMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Told the link of each panel entered, as it is entered (test kits record it). */
  onEnter?: (link: string) => void;
}

export interface Screens {
  /**
   * Shows the panel marked `selected` without a transition, calls its load
   * handler, then the ready callbacks. With `below`, that entry lies beneath
   * the first panel on the back history, in the browser's history too. With
   * `addressLater` the browser's history is written at `writeFirstAddress`, or
   * before any other write of it.
   */
  launch(options?: { below?: HistoryEntry; addressLater?: boolean }): void;
  writeFirstAddress(): void;
  onReady(callback: () => void): void;
  /**
   * Opens a panel by id or panel link ("#id/suffix") with a slide. With
   * `hideHeader` the header bar is hidden once the panel is entered, also when
   * the request waits for a running transition.
   */
  open(link: string, transition?: string, options?: OpenOptions): void;
  /** Steps back one entry of the history; while a modal view stands, only closes it. */
  back(): void;
  clearHistory(): void;
  history(): readonly HistoryEntry[];
  currentPanel(): HTMLElement | undefined;
  currentLink(): string;
  showHeader(): void;
  hideHeader(): void;
  /** Closes the modal layer, if a panel is shown in it. */
  hideModal(): void;
  /** Whether a panel is shown in the modal layer. */
  isModalOpen(): boolean;
  panel(id: string): HTMLElement | null;
  /** Stops listening to the page. */
  dispose(): void;
}

/**
 * The screens, composed of the framework's rooms: the navigation queue
 * (`navigationQueue.ts`) moves between panels, in step with the browser's
 * history (`browserHistory.ts`), with the slides of `transitions.ts`, the
 * modal view of `modalView.ts` and the header bar of `headerBar.ts`; the
 * page's taps (`pageTaps.ts`) ask it to move.
 */
export function createScreens(options: ScreensOptions): Screens {
  const { doc, handlers, log, decodeSuffix } = options;
  const win = doc.defaultView as Window;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => win.setTimeout(fn, ms));
  const header = createHeaderBar(doc);
  const modal = createModalView(doc);
  const browserHistory = createBrowserHistory(win);
  const queue = createNavigationQueue({
    doc,
    handlers,
    log,
    decodeSuffix,
    header,
    modal,
    transitions: createTransitions({ transitionMs: options.transitionMs ?? 220, setTimer }),
    address: browserHistory,
    onEnter: options.onEnter,
  });
  const taps = createPageTaps({
    doc,
    handlers,
    log,
    open: (link) => queue.open(link, DEFAULT_TRANSITION, {}),
    back: queue.back,
  });
  const readyCallbacks: Array<() => void> = [];

  return {
    launch(launchOptions = {}) {
      const first = doc.querySelector<HTMLElement>('.panel[selected]') ?? doc.querySelector<HTMLElement>('.panel');
      if (!first) return;
      for (const el of doc.querySelectorAll<HTMLElement>('.panel')) if (el !== first) el.setAttribute('aria-hidden', 'true');
      taps.start();
      browserHistory.start({ currentLink: queue.currentLink, back: queue.browserBack, forward: queue.browserForward });
      queue.enterFirst(first, launchOptions.below, { addressLater: launchOptions.addressLater === true });
      for (const callback of readyCallbacks.splice(0)) callback();
    },
    onReady(callback) {
      readyCallbacks.push(callback);
    },
    open(link, transition = DEFAULT_TRANSITION, openOptions = {}) {
      queue.open(link, transition, openOptions);
    },
    back: queue.back,
    clearHistory: queue.clearHistory,
    writeFirstAddress: queue.writeFirstAddress,
    history: queue.history,
    currentPanel: queue.currentPanel,
    currentLink: queue.currentLink,
    showHeader: header.show,
    hideHeader: header.hide,
    hideModal: modal.hide,
    isModalOpen: modal.isOpen,
    panel: queue.panel,
    dispose() {
      taps.stop();
      browserHistory.stop();
    },
  };
}
