/**
 * Holds background work (requests nobody waits for, the database set-up)
 * while the first screen is put up, and runs it, in the order given, once
 * the frame after `openAfterNextFrame` has been drawn: one piece per task, at
 * background priority where the browser has it, so that the owner's input and
 * the frames that answer it go first. Work given meanwhile waits its turn;
 * work given once all has run runs at once. `flush` runs what waits at once:
 * for work that must not wait and must not overtake what was given before it.
 */
export interface FrameGate {
  hold(work: () => void): void;
  flush(): void;
  openAfterNextFrame(): void;
}

export interface FrameGateDeps {
  requestFrame?: (callback: () => void) => void;
  /** Runs a callback in a task of its own, after the frame's rendering and behind the owner's input. */
  afterFrame?: (callback: () => void) => void;
}

/** Runs a callback in a task of its own, behind what is queued (after a frame's rendering, when posted from it). */
function messageTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}

/** Lets an error caught on the way show as an uncaught one, without stopping what follows. */
function surface(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/** Runs a callback in a task at background priority: after input, rendering and other tasks; a plain task where the browser has no priorities. */
function backgroundTask(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(callback, { priority: 'background' }).catch(surface);
  } else if (typeof MessageChannel === 'function') {
    messageTask(callback);
  } else {
    setTimeout(callback, 0);
  }
}

function runPiece(work: () => void): void {
  try {
    work();
  } catch (error) {
    // One failing piece does not keep the rest waiting; the error still shows.
    surface(error);
  }
}

export function createFrameGate(deps: FrameGateDeps = {}): FrameGate {
  const requestFrame =
    deps.requestFrame ??
    (typeof requestAnimationFrame === 'function' ? (callback: () => void) => void requestAnimationFrame(() => callback()) : undefined);
  const afterFrame = deps.afterFrame ?? backgroundTask;
  let open = false;
  let opening = false;
  const waiting: Array<() => void> = [];

  function flush() {
    // Work that holds more work puts it at the end of the line, after what already waits.
    while (waiting.length > 0) runPiece(waiting.shift() as () => void);
  }

  /** Runs the next piece that waits, and posts the one after it; the gate is open once none waits. */
  function step() {
    const work = waiting.shift();
    if (work) runPiece(work);
    if (waiting.length > 0) afterFrame(step);
    else open = true;
  }

  return {
    hold(work) {
      if (open) work();
      else waiting.push(work);
    },
    flush,
    openAfterNextFrame() {
      if (open || opening) return;
      opening = true;
      if (requestFrame) requestFrame(() => afterFrame(step));
      else afterFrame(step);
    },
  };
}

/** How long the start waits for the page's first frame before it goes on without it. */
const FIRST_FRAME_WAIT_MS = 1000;

/**
 * Runs `callback` once the whole page has been parsed and the frame after that
 * has been drawn: the first frame with the page's screen. The page's head script
 * watches for that frame from the moment the page is parsed (`whenDrawn`), so a
 * module that runs after it starts at once, not a frame later; without that
 * script the wait begins here. On a page that is not being drawn (hidden, or
 * without frames) it runs once the page is parsed; at the latest
 * `FIRST_FRAME_WAIT_MS` after that.
 */
export function afterFirstFrame(doc: Document, callback: () => void, waitMs: number = FIRST_FRAME_WAIT_MS): void {
  const win = doc.defaultView;
  const keeper = earlyInputKeeper(doc);
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  const parsed = () => {
    if (!win || doc.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') {
      messageTask(run);
      return;
    }
    win.setTimeout(run, waitMs);
    if (keeper?.whenDrawn) keeper.whenDrawn(run);
    else win.requestAnimationFrame(() => messageTask(run));
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', parsed, { once: true });
  else parsed();
}

/** What the page's head script keeps of the owner's input before the app is up. */
export interface EarlyInput {
  type: string;
  target: Element;
}

interface EarlyInputKeeper {
  kept: EarlyInput[];
  stop(): void;
  /** Runs the callback once the first frame of the parsed page has been drawn: at once if it has. */
  whenDrawn?(callback: () => void): void;
}

function earlyInputKeeper(doc: Document): EarlyInputKeeper | undefined {
  return (doc.defaultView as (Window & { quorlitEarlyInput?: EarlyInputKeeper }) | null)?.quorlitEarlyInput;
}

/** The screen the page showed by itself before the app was up (its head script decides). */
export type FirstScreen = 'login' | 'home' | undefined;

const FIRST_SCREEN_CLASSES = { login: 'first-login', home: 'first-home' } as const;

export function firstScreenShown(doc: Document): FirstScreen {
  const classes = doc.documentElement.classList;
  if (classes.contains(FIRST_SCREEN_CLASSES.login)) return 'login';
  if (classes.contains(FIRST_SCREEN_CLASSES.home)) return 'home';
  return undefined;
}

/**
 * Hands the page over to the screens: from here on only the current panel
 * shows. Content that the page holds for another first screen than the one
 * `shown` (`data-first-frame`) goes, so its panel is as never drawn.
 */
export function endFirstScreen(doc: Document, shown: FirstScreen): void {
  doc.documentElement.classList.remove(FIRST_SCREEN_CLASSES.login, FIRST_SCREEN_CLASSES.home);
  for (const el of doc.querySelectorAll('[data-first-frame]')) {
    if (el.getAttribute('data-first-frame') !== shown) el.remove();
  }
}

/** Where an element sits: the id of its nearest ancestor that has one, and the element indices down from it. */
interface Place {
  anchorId: string;
  path: number[];
}

function placeOf(el: Element): Place | undefined {
  const path: number[] = [];
  let node = el;
  while (!node.id) {
    const parent = node.parentElement;
    if (!parent) return undefined;
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
    node = parent;
  }
  return { anchorId: node.id, path };
}

function elementAt(doc: Document, place: Place | undefined): Element | null {
  if (!place) return null;
  let node: Element | null = doc.getElementById(place.anchorId);
  for (const index of place.path) node = node?.children[index] ?? null;
  return node;
}

export interface EarlyInputReplay {
  /** Stops the page's keeping of input and replays what it kept, in order, on the app's own listeners. */
  replay(): void;
}

/**
 * Takes over the taps and form submissions that the page kept while the app
 * was loading. Call it before the app changes the page: each kept control's
 * place is noted then, so that a tap on a control the start redraws (the home
 * menu) is replayed on its new copy.
 */
export function takeOverEarlyInput(doc: Document, log: (line: string) => void): EarlyInputReplay {
  const keeper = earlyInputKeeper(doc);
  const places = new Map<Element, Place | undefined>();
  for (const { target } of keeper?.kept ?? []) places.set(target, placeOf(target));
  return {
    replay() {
      if (!keeper) return;
      keeper.stop();
      for (const { type, target } of keeper.kept.splice(0)) {
        const el = target.isConnected ? target : elementAt(doc, places.get(target));
        if (!el) {
          log(`early ${type} dropped: its control is gone`);
        } else if (type === 'submit') {
          el.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
        } else if (el instanceof HTMLElement) {
          el.click();
        }
      }
    },
  };
}
