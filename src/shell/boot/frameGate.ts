import { afterNextFrame, messageTask } from './nextFrame.ts';

/**
 * Holds background work (requests nobody waits for, the database set-up)
 * while the first screen is put up, and runs it, in the order given, once
 * the frame after `openAfterNextFrame` has been drawn (at the latest the
 * frame wait after it; on a hidden page at once): one piece per task, at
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
  /** Runs a callback in a task after the next frame (`afterNextFrame`, in a background task), behind the owner's input. */
  afterNextFrame?: (callback: () => void) => void;
  /** Runs a callback in a task of its own, behind the owner's input: the task of each piece after the first. */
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
  const afterFrame = deps.afterFrame ?? backgroundTask;
  const nextFrame =
    deps.afterNextFrame ??
    ((callback: () => void) => afterNextFrame(typeof window === 'undefined' ? null : window, callback, { task: afterFrame }));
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
      nextFrame(step);
    },
  };
}
