import type { HandlerTable } from '../handlers.ts';
import { createHeaderBar, type HeaderBar } from './headerBar.ts';
import { focusInto, rememberFocus, type FocusReturn } from '../../platform/focusReturn.ts';

/** One entry of the back history: a panel link and the transition that reached it. */
export interface HistoryEntry {
  link: string;
  transition: string;
}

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
  /** Shows the panel marked `selected` without a transition, calls its load handler, then the ready callbacks. */
  launch(): void;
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
  /** Puts an entry on the back history without moving. */
  pushHistory(link: string, transition: string): void;
  history(): readonly HistoryEntry[];
  currentPanel(): HTMLElement | undefined;
  currentLink(): string;
  showHeader(): void;
  hideHeader(): void;
  /** Closes the modal layer, if a panel is shown in it. */
  hideModal(): void;
  panel(id: string): HTMLElement | null;
  /** Stops listening to the page. */
  dispose(): void;
}

export interface OpenOptions {
  hideHeader?: boolean;
  /** Empties the back history once the panel is entered, also when the request waits for a running transition. */
  clearHistory?: boolean;
}

type Request =
  | { kind: 'open'; link: string; transition: string; hideHeader?: boolean; clearHistory?: boolean }
  | { kind: 'back'; fromBrowser: boolean }
  /** A step whose handler started a move of its own: it goes on when that move ends. */
  | { kind: 'resume'; step: OpenStep };

interface OpenStep {
  link: string;
  transition: string;
  isBack: boolean;
  address: 'push' | 'replace' | 'none';
  dispatched?: boolean;
  hideHeader?: boolean;
  clearHistory?: boolean;
}

const DEFAULT_TRANSITION = 'slide';
const KNOWN_TRANSITIONS = new Set(['slide', 'fade', 'none']);

interface BrowserState {
  quorlit: number;
}

function browserIndex(state: unknown): number | undefined {
  const index = (state as BrowserState | null)?.quorlit;
  return typeof index === 'number' ? index : undefined;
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

export function createScreens(options: ScreensOptions): Screens {
  const { doc, handlers, log, decodeSuffix } = options;
  const win = doc.defaultView as Window;
  const transitionMs = options.transitionMs ?? 220;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => win.setTimeout(fn, ms));
  const header: HeaderBar = createHeaderBar(doc);
  const modalLayer = doc.getElementById('modal_layer');

  let current: HTMLElement | undefined;
  let currentLink = '';
  let stack: HistoryEntry[] = [];
  let transitioning = false;
  const pending: Request[] = [];
  const readyCallbacks: Array<() => void> = [];
  /** Index of our current entry in the browser's history, and whether a back we started is under way there. */
  let browserPosition = 0;
  let ownBackPending = 0;
  let modalPanel: HTMLElement | undefined;
  let modalFocus: FocusReturn | undefined;

  const panel = (id: string) => {
    const el = id ? doc.getElementById(id) : null;
    return el?.classList.contains('panel') ? el : null;
  };

  function callPanelHandler(el: HTMLElement, attribute: 'load' | 'unload') {
    const name = el.dataset[attribute];
    if (name) handlers.callOrLog(name, el);
  }

  function splitLink(link: string) {
    const bare = link.startsWith('#') ? link.slice(1) : link;
    const slash = bare.indexOf('/');
    return slash < 0 ? { id: bare, suffix: '' } : { id: bare.slice(0, slash), suffix: bare.slice(slash + 1) };
  }

  function dispatchSuffix(suffix: string) {
    if (!suffix) return;
    let params: Map<string, string>;
    try {
      params = decodeSuffix(suffix);
    } catch {
      return;
    }
    const cb = params.get('cb');
    if (cb) handlers.call(cb, params);
  }

  function syncAddress(mode: 'push' | 'replace') {
    const url = `#${currentLink}`;
    if (mode === 'push') {
      browserPosition += 1;
      win.history.pushState({ quorlit: browserPosition } satisfies BrowserState, '', url);
    } else {
      win.history.replaceState({ quorlit: browserPosition } satisfies BrowserState, '', url);
    }
  }

  function enter(
    target: HTMLElement,
    link: string,
    transition: string,
    reverse: boolean,
    animate: boolean,
    address: 'push' | 'replace' | 'none',
  ) {
    const previous = current;
    current = target;
    currentLink = link;
    if (address !== 'none') syncAddress(address);
    options.onEnter?.(link);
    for (const el of doc.querySelectorAll<HTMLElement>('.panel.current')) {
      if (el !== target && el !== previous) el.classList.remove('current');
    }
    target.classList.add('current');
    target.removeAttribute('aria-hidden');
    if (previous && previous !== target) {
      previous.classList.remove('current');
      previous.setAttribute('aria-hidden', 'true');
    }
    const name = KNOWN_TRANSITIONS.has(transition) ? transition : DEFAULT_TRANSITION;
    if (animate && previous && previous !== target && name !== 'none') {
      transitioning = true;
      const direction = reverse ? 'back' : 'forward';
      target.classList.add('entering', `t-${name}`, direction);
      previous.classList.add('leaving', `t-${name}`, direction);
      // Two frames apart, so the start position is painted before the move.
      void target.offsetWidth;
      target.classList.add('run');
      previous.classList.add('run');
      setTimer(() => {
        for (const el of [target, previous]) el.classList.remove('entering', 'leaving', 'run', 'forward', 'back', `t-${name}`);
        transitioning = false;
        drain();
      }, transitionMs);
    }
    header.switchTo(target);
    if (previous && previous !== target) callPanelHandler(previous, 'unload');
    callPanelHandler(target, 'load');
    header.setTitle(target.dataset.title ?? '');
  }

  /** The step whose `cb` handler is running, and the panel it is about to enter. */
  let dispatching: { id: string; link: string; step: OpenStep } | undefined;

  function openNow(step: OpenStep): void {
    const { id, suffix } = splitLink(step.link);
    if (!step.dispatched) {
      const outer = dispatching;
      dispatching = { id, link: step.link, step };
      try {
        dispatchSuffix(suffix);
      } finally {
        dispatching = outer;
      }
      if (transitioning) {
        // The handler started a move of its own: this step follows it, still a back step if it was one.
        pending.unshift({ kind: 'resume', step: { ...step, dispatched: true } });
        return;
      }
    }
    openPanel(id, suffix, step);
    if (step.hideHeader) header.hide();
    if (step.clearHistory) stack = [];
  }

  /**
   * Whether an open asked for by a `cb` handler is the entering of the panel
   * that its step enters anyway: by plain id or by the same link. The step
   * goes on as it was (a back step stays one, the link keeps its suffix).
   */
  function absorbedByDispatch(request: Request): boolean {
    if (!dispatching || request.kind !== 'open') return false;
    const { id, suffix } = splitLink(request.link);
    const sameLink = splitLink(dispatching.link);
    if (id !== dispatching.id || (suffix !== '' && suffix !== sameLink.suffix)) return false;
    if (request.hideHeader) dispatching.step.hideHeader = true;
    return true;
  }

  function openPanel(id: string, suffix: string, { transition, isBack, address }: OpenStep): void {
    const target = panel(id);
    if (!target) {
      log(`panel not found: ${id}`);
      return;
    }
    if (target === current && !isBack) return;
    if (target.hasAttribute('data-modal')) {
      callPanelHandler(target, 'load');
      showModal(target);
      return;
    }
    const fullLink = suffix ? `${id}/${suffix}` : id;
    if (!isBack && current) stack.push({ link: currentLink, transition });
    enter(target, fullLink, transition, isBack, true, address);
  }

  function stepBack(fromBrowser: boolean) {
    if (modalPanel) {
      // A back step while a modal view stands only closes it: no handler runs,
      // history and link stay; a browser back gets its entry of the current link again.
      hideModal();
      if (fromBrowser) syncAddress('push');
      return;
    }
    const entry = stack.pop();
    if (!entry) {
      // Nothing to go back to: keep the address on the current panel.
      if (fromBrowser) syncAddress('replace');
      return;
    }
    let address: 'replace' | 'none' = 'replace';
    if (!fromBrowser && browserPosition > 0) {
      // Keep the browser's own history in step with ours; its popstate then fixes the address.
      ownBackPending += 1;
      browserPosition -= 1;
      win.history.back();
      address = 'none';
    }
    openNow({ link: entry.link, transition: entry.transition, isBack: true, address });
  }

  function run(request: Request) {
    if (absorbedByDispatch(request)) return;
    if (transitioning) {
      pending.push(request);
      return;
    }
    if (request.kind === 'open') {
      openNow({ ...request, isBack: false, address: 'push' });
    } else if (request.kind === 'resume') {
      openNow(request.step);
    } else {
      stepBack(request.fromBrowser);
    }
  }

  function drain() {
    while (!transitioning && pending.length > 0) {
      try {
        run(pending.shift() as Request);
      } catch (error) {
        // One broken step must not strand those queued behind it.
        log(`navigation failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  function showModal(target: HTMLElement) {
    if (!modalLayer) return;
    hideModal();
    modalFocus = rememberFocus(doc);
    modalPanel = target;
    modalLayer.append(target);
    target.classList.add('current', 'modal');
    // Shown, it is a dialog to assistive technology too, named by its title.
    target.removeAttribute('aria-hidden');
    target.setAttribute('role', 'dialog');
    target.setAttribute('aria-modal', 'true');
    target.setAttribute('aria-label', target.dataset.title ?? '');
    modalLayer.hidden = false;
    focusInto(target);
  }

  function hideModal() {
    if (!modalLayer || !modalPanel) return;
    modalPanel.classList.remove('current', 'modal');
    modalPanel.setAttribute('aria-hidden', 'true');
    modalPanel.removeAttribute('aria-modal');
    doc.getElementById('content')?.append(modalPanel);
    const closed = modalPanel;
    modalPanel = undefined;
    modalLayer.hidden = true;
    modalFocus?.restore(closed);
    modalFocus = undefined;
  }

  function onBrowserNavigation(event: PopStateEvent) {
    const index = browserIndex(event.state);
    if (ownBackPending > 0) {
      ownBackPending -= 1;
      if (win.location.hash !== `#${currentLink}`) syncAddress('replace');
      return;
    }
    if (win.location.hash === `#${currentLink}`) return;
    if (index !== undefined && index > browserPosition) {
      // Forward again: open the entry as a new step, without a new browser entry.
      browserPosition = index;
      const link = decodeURIComponent(win.location.hash.slice(1));
      if (transitioning) pending.push({ kind: 'open', link, transition: DEFAULT_TRANSITION });
      else openNow({ link, transition: DEFAULT_TRANSITION, isBack: false, address: 'replace' });
      return;
    }
    browserPosition = index ?? Math.max(0, browserPosition - 1);
    run({ kind: 'back', fromBrowser: true });
  }

  function onClick(event: MouseEvent) {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    const link = target.closest<HTMLAnchorElement>('a[href^="#"]');
    if (link) {
      event.preventDefault();
      const href = link.getAttribute('href') ?? '';
      if (href.length > 1) run({ kind: 'open', link: href, transition: DEFAULT_TRANSITION });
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
      if (!actedOnPress) run({ kind: 'back', fromBrowser: false });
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

  /** Whether the last pointerdown acted on a back arrow, so the click it brings must not act again. */
  let pointerBackPress = false;

  function onBackPress(event: Event) {
    const target = event.target as Element | null;
    pointerBackPress = Boolean(target?.closest?.('[data-back]'));
    if (!pointerBackPress) return;
    // Back arrows act the moment they are touched, not on release.
    event.preventDefault();
    run({ kind: 'back', fromBrowser: false });
  }

  return {
    launch() {
      const first = doc.querySelector<HTMLElement>('.panel[selected]') ?? doc.querySelector<HTMLElement>('.panel');
      if (!first) return;
      for (const el of doc.querySelectorAll<HTMLElement>('.panel')) if (el !== first) el.setAttribute('aria-hidden', 'true');
      doc.addEventListener('click', onClick);
      doc.addEventListener('pointerdown', onBackPress);
      win.addEventListener('popstate', onBrowserNavigation);
      enter(first, first.id, DEFAULT_TRANSITION, false, false, 'replace');
      for (const callback of readyCallbacks.splice(0)) callback();
    },
    onReady(callback) {
      readyCallbacks.push(callback);
    },
    open(link, transition = DEFAULT_TRANSITION, openOptions = {}) {
      run({
        kind: 'open',
        link,
        transition,
        hideHeader: openOptions.hideHeader === true,
        clearHistory: openOptions.clearHistory === true,
      });
    },
    back() {
      run({ kind: 'back', fromBrowser: false });
    },
    clearHistory() {
      stack = [];
    },
    pushHistory(link, transition) {
      stack.push({ link, transition });
      // Mirror it in the browser's history, beneath the current entry, so its back reaches it too.
      win.history.replaceState({ quorlit: browserPosition } satisfies BrowserState, '', `#${link}`);
      syncAddress('push');
    },
    history: () => stack.slice(),
    currentPanel: () => current,
    currentLink: () => currentLink,
    showHeader: () => header.show(),
    hideHeader: () => header.hide(),
    hideModal,
    panel,
    dispose() {
      doc.removeEventListener('click', onClick);
      doc.removeEventListener('pointerdown', onBackPress);
      win.removeEventListener('popstate', onBrowserNavigation);
    },
  };
}
