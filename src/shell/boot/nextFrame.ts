// The wait for the next frame, for everything of the start after the page's head script (which
// keeps its own: it runs before any module).

/** Runs a callback in a task of its own, behind what is queued (after a frame's rendering, when posted from it). */
export function messageTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}

/** How long a wait for a frame lasts at most, on a page that draws none. */
export const FRAME_WAIT_MS = 1000;

export interface NextFrameOptions {
  /** How long to wait at most for the frame; `FRAME_WAIT_MS` unless given. */
  waitMs?: number;
  /** Posts the task the callback runs in once the frame is rendered; a plain task unless given. */
  task?: (callback: () => void) => void;
}

/**
 * Runs `callback` once, in a task of its own after the next frame has been rendered (a task
 * posted from a frame's callback runs once that frame is drawn); at the latest `waitMs` from
 * now. A hidden page draws no frame: there it runs in the next task.
 */
export function afterNextFrame(win: Window | null, callback: () => void, options: NextFrameOptions = {}): void {
  const task = options.task ?? messageTask;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  if (!win || win.document.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') {
    task(once);
    return;
  }
  win.setTimeout(once, options.waitMs ?? FRAME_WAIT_MS);
  win.requestAnimationFrame(() => task(once));
}
