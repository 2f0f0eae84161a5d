// The wait for the page's first frame, which the page's entry runs before anything else
// of the app, and the page head script's keeper of early input as the app reaches it.
/** Runs a callback in a task of its own, behind what is queued (after a frame's rendering, when posted from it). */
export function messageTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}

/**
 * Runs `callback` once, in a task of its own after the next frame has been
 * rendered; at the latest `waitMs` from now, on a page that draws no frame.
 */
export function afterNextFrame(win: Window, callback: () => void, waitMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  win.setTimeout(once, waitMs);
  win.requestAnimationFrame(() => messageTask(once));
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
    if (!keeper?.whenDrawn) {
      afterNextFrame(win, run, waitMs);
      return;
    }
    win.setTimeout(run, waitMs);
    keeper.whenDrawn(run);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', parsed, { once: true });
  else parsed();
}

/** What the page's head script keeps of the owner's input before the app is up. */
export interface EarlyInput {
  type: string;
  target: Element;
  /** The values of the fields of the control's panel at the tap, by field id. */
  fields?: Record<string, string>;
}

export interface EarlyInputKeeper {
  kept: EarlyInput[];
  stop(): void;
  /**
   * Answers, in place of keeping it, input that needs nothing of the app; true when it did.
   * Asked only while nothing is kept, so that the answers keep the owner's order.
   */
  answer?: (input: EarlyInput) => boolean;
  /**
   * Runs the callback once the first frame of the parsed page has been drawn, or the page
   * has stopped waiting for it (hidden, or a second after it was parsed): at once if so.
   */
  whenDrawn?(callback: () => void): void;
}

export function earlyInputKeeper(doc: Document): EarlyInputKeeper | undefined {
  return (doc.defaultView as (Window & { quorlitEarlyInput?: EarlyInputKeeper }) | null)?.quorlitEarlyInput;
}
