import { messageTask } from './firstFrame.ts';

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
