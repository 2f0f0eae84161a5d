import type { HandlerTable } from '../handlers.ts';
import type { BrowserHistory } from './browserHistory.ts';
import type { HeaderBar } from './headerBar.ts';
import type { ModalView } from './modalView.ts';
import { DEFAULT_TRANSITION, type Transitions } from './transitions.ts';
import { messageOf } from '../../shared/errors.ts';

/** One entry of the back history: a panel link and the transition that reached it. */
export interface HistoryEntry {
  link: string;
  transition: string;
}

export interface OpenOptions {
  hideHeader?: boolean;
  /** Empties the back history once the panel is entered, also when the request waits for a running transition. */
  clearHistory?: boolean;
}

/**
 * The navigation queue: opens panels and steps back, one move at a time. A
 * request made while a transition runs waits for its end, in order. Opening
 * a panel link ("#id/suffix") first runs the handler its `cb` parameter
 * names, then enters the panel: the current one goes on the back history,
 * the leaving panel's unload handler and the entering one's load handler run.
 * A panel marked `data-modal` opens in the modal view instead.
 */
export interface NavigationQueue {
  /**
   * Enters the first panel, once and before any other move, so without a
   * transition (no panel stands yet to leave); its link takes the browser's
   * current entry. With `below`, that entry goes beneath it on the back history
   * and takes the browser's current entry, the first panel's link one above it.
   * With `addressLater` those writes wait for `writeFirstAddress`.
   */
  enterFirst(panel: HTMLElement, below?: HistoryEntry, options?: { addressLater?: boolean }): void;
  /** Writes the first panel's browser entries that `addressLater` put off; any other write of the history does so first. */
  writeFirstAddress(): void;
  open(link: string, transition: string, options: OpenOptions): void;
  /** Steps back one entry of the history; while a modal view stands, only closes it. */
  back(): void;
  /** The browser's back, its address already moved. */
  browserBack(): void;
  /** The browser's forward to `link`, its address already showing it. */
  browserForward(link: string): void;
  clearHistory(): void;
  history(): readonly HistoryEntry[];
  currentPanel(): HTMLElement | undefined;
  currentLink(): string;
  /** The page's panel of that id, if the element is one. */
  panel(id: string): HTMLElement | null;
}

export interface NavigationQueueDeps {
  doc: Document;
  handlers: HandlerTable;
  log: (line: string) => void;
  /** Decodes a panel link's parameter suffix into its parameters. */
  decodeSuffix: (suffix: string) => Map<string, string>;
  header: HeaderBar;
  transitions: Transitions;
  modal: ModalView;
  address: Pick<BrowserHistory, 'push' | 'replace' | 'insertBelow' | 'stepBack'>;
  /** Told the link of each panel entered, as it is entered. */
  onEnter?: (link: string) => void;
}

type Request =
  | { kind: 'open'; link: string; transition: string; hideHeader?: boolean; clearHistory?: boolean; address?: 'push' | 'replace' }
  | { kind: 'back'; fromBrowser: boolean }
  /** A step whose handler started a move of its own: it goes on when that move ends. */
  | { kind: 'resume'; step: OpenStep };

interface OpenStep {
  link: string;
  transition: string;
  isBack: boolean;
  /** What the browser's history does once the panel is entered. */
  address: 'push' | 'replace' | 'none';
  dispatched?: boolean;
  hideHeader?: boolean;
  clearHistory?: boolean;
}

function splitLink(link: string) {
  const bare = link.startsWith('#') ? link.slice(1) : link;
  const slash = bare.indexOf('/');
  return slash < 0 ? { id: bare, suffix: '' } : { id: bare.slice(0, slash), suffix: bare.slice(slash + 1) };
}

export function createNavigationQueue(deps: NavigationQueueDeps): NavigationQueue {
  const { doc, handlers, log, decodeSuffix, header, transitions, modal } = deps;
  /** The first panel's browser entries, when their writing was put off: written before any other. */
  let firstAddress: (() => void) | undefined;
  function writeFirstAddress() {
    const write = firstAddress;
    firstAddress = undefined;
    write?.();
  }
  const address: Omit<NavigationQueueDeps['address'], 'insertBelow'> = {
    push: (link) => (writeFirstAddress(), deps.address.push(link)),
    replace: (link) => (writeFirstAddress(), deps.address.replace(link)),
    stepBack: () => (writeFirstAddress(), deps.address.stepBack()),
  };

  let current: HTMLElement | undefined;
  let currentLink = '';
  let stack: HistoryEntry[] = [];
  const pending: Request[] = [];

  const panel = (id: string) => {
    const el = id ? doc.getElementById(id) : null;
    return el?.classList.contains('panel') ? el : null;
  };

  function callPanelHandler(el: HTMLElement, attribute: 'load' | 'unload') {
    const name = el.dataset[attribute];
    if (name) handlers.callOrLog(name, el);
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

  function enter(target: HTMLElement, link: string, transition: string, reverse: boolean, sync: OpenStep['address']) {
    const previous = current;
    current = target;
    currentLink = link;
    if (sync === 'push') address.push(link);
    else if (sync === 'replace') address.replace(link);
    deps.onEnter?.(link);
    for (const el of doc.querySelectorAll<HTMLElement>('.panel.current')) {
      if (el !== target && el !== previous) el.classList.remove('current');
    }
    target.classList.add('current');
    target.removeAttribute('aria-hidden');
    if (previous && previous !== target) {
      previous.classList.remove('current');
      previous.setAttribute('aria-hidden', 'true');
      transitions.play(target, previous, transition, reverse, drain);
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
      if (transitions.running()) {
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

  function openPanel(id: string, suffix: string, step: OpenStep): void {
    const target = panel(id);
    if (!target) {
      log(`panel not found: ${id}`);
      return;
    }
    if (target === current && !step.isBack) return;
    if (target.hasAttribute('data-modal')) {
      callPanelHandler(target, 'load');
      modal.show(target);
      return;
    }
    const fullLink = suffix ? `${id}/${suffix}` : id;
    if (!step.isBack && current) stack.push({ link: currentLink, transition: step.transition });
    enter(target, fullLink, step.transition, step.isBack, step.address);
  }

  function stepBack(fromBrowser: boolean) {
    if (modal.isOpen()) {
      // A back step while a modal view stands only closes it: no handler runs,
      // history and link stay; a browser back gets its entry of the current link again.
      modal.hide();
      if (fromBrowser) address.push(currentLink);
      return;
    }
    const entry = stack.pop();
    if (!entry) {
      // Nothing to go back to: keep the address on the current panel.
      if (fromBrowser) address.replace(currentLink);
      return;
    }
    // The app's own back takes the browser's history along; its popstate then fixes the address.
    const sync = !fromBrowser && address.stepBack() ? 'none' : 'replace';
    openNow({ link: entry.link, transition: entry.transition, isBack: true, address: sync });
  }

  function run(request: Request) {
    if (absorbedByDispatch(request)) return;
    if (transitions.running()) {
      pending.push(request);
      return;
    }
    if (request.kind === 'open') {
      openNow({ ...request, isBack: false, address: request.address ?? 'push' });
    } else if (request.kind === 'resume') {
      openNow(request.step);
    } else {
      stepBack(request.fromBrowser);
    }
  }

  function drain() {
    while (!transitions.running() && pending.length > 0) {
      try {
        run(pending.shift() as Request);
      } catch (error) {
        // One broken step must not strand those queued behind it.
        log(`navigation failed: ${messageOf(error)}`);
      }
    }
  }

  return {
    enterFirst(first, below, options = {}) {
      // Two writes to the browser's history with an entry below, not a replace that it overwrites at once.
      const write = below ? () => deps.address.insertBelow(below.link, first.id) : () => deps.address.replace(first.id);
      if (below) stack.push(below);
      if (options.addressLater) firstAddress = write;
      else write();
      enter(first, first.id, DEFAULT_TRANSITION, false, 'none');
    },
    writeFirstAddress,
    open(link, transition, options) {
      run({ kind: 'open', link, transition, hideHeader: options.hideHeader === true, clearHistory: options.clearHistory === true });
    },
    back() {
      run({ kind: 'back', fromBrowser: false });
    },
    browserBack() {
      run({ kind: 'back', fromBrowser: true });
    },
    browserForward(link) {
      // The browser has made its entry already: the panel takes it, whenever it opens.
      run({ kind: 'open', link, transition: DEFAULT_TRANSITION, address: 'replace' });
    },
    clearHistory() {
      stack = [];
    },
    history: () => stack.slice(),
    currentPanel: () => current,
    currentLink: () => currentLink,
    panel,
  };
}
