/**
 * The browser's history in step with the screens': each panel entered gets
 * an entry whose address is its link ("#" + link), numbered in its state, so
 * that the browser's back and forward buttons can be told apart and a back
 * that the app starts itself is not taken for the owner's.
 */
export interface BrowserHistory {
  /** Starts listening to the browser's back and forward; `screens` answers them. */
  start(screens: BrowserSteps): void;
  stop(): void;
  /** A new entry for `link` above the current one. */
  push(link: string): void;
  /** The current entry shows `link`. */
  replace(link: string): void;
  /** Gives the current entry `below` and puts `current` above it, so the browser's back reaches `below` too. */
  insertBelow(below: string, current: string): void;
  /**
   * Steps the browser back along with a back step of the app's own, if one of
   * our entries lies below: its arrival then only sets the address right.
   * Returns whether it stepped.
   */
  stepBack(): boolean;
}

/** What the browser's buttons ask of the screens. */
export interface BrowserSteps {
  currentLink(): string;
  /** The browser's back: one step back. */
  back(): void;
  /** The browser's forward: opens the entry's link again, the address already showing it. */
  forward(link: string): void;
}

interface BrowserState {
  quorlit: number;
}

function browserIndex(state: unknown): number | undefined {
  const index = (state as BrowserState | null)?.quorlit;
  return typeof index === 'number' ? index : undefined;
}

export function createBrowserHistory(win: Window): BrowserHistory {
  /** Index of our current entry in the browser's history, and how many backs we started are under way there. */
  let browserPosition = 0;
  let ownBackPending = 0;
  let steps: BrowserSteps | undefined;

  function push(link: string) {
    browserPosition += 1;
    win.history.pushState({ quorlit: browserPosition } satisfies BrowserState, '', `#${link}`);
  }

  function replace(link: string) {
    win.history.replaceState({ quorlit: browserPosition } satisfies BrowserState, '', `#${link}`);
  }

  function onBrowserNavigation(event: PopStateEvent) {
    if (!steps) return;
    const currentLink = steps.currentLink();
    const index = browserIndex(event.state);
    if (ownBackPending > 0) {
      ownBackPending -= 1;
      if (win.location.hash !== `#${currentLink}`) replace(currentLink);
      return;
    }
    if (win.location.hash === `#${currentLink}`) return;
    if (index !== undefined && index > browserPosition) {
      // Forward again: the entry opens as a new step, without a new browser entry.
      browserPosition = index;
      steps.forward(decodeURIComponent(win.location.hash.slice(1)));
      return;
    }
    browserPosition = index ?? Math.max(0, browserPosition - 1);
    steps.back();
  }

  return {
    start(screens) {
      steps = screens;
      win.addEventListener('popstate', onBrowserNavigation);
    },
    stop() {
      win.removeEventListener('popstate', onBrowserNavigation);
    },
    push,
    replace,
    insertBelow(below, current) {
      replace(below);
      push(current);
    },
    stepBack() {
      if (!(browserPosition > 0)) return false;
      ownBackPending += 1;
      browserPosition -= 1;
      win.history.back();
      return true;
    },
  };
}
