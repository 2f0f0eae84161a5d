/**
 * Holds background work (requests nobody waits for, the database set-up)
 * while the first screen is put up, and runs it, in the order given, once
 * the frame after `openAfterNextFrame` has been drawn. Work given after that
 * runs at once. `flush` runs what waits at once: for work that must not wait
 * and must not overtake what was given before it.
 */
export interface FrameGate {
  hold(work: () => void): void;
  flush(): void;
  openAfterNextFrame(): void;
}

export interface FrameGateDeps {
  requestFrame?: (callback: () => void) => void;
  /** Runs a callback in a task of its own, after the frame's rendering. */
  afterFrame?: (callback: () => void) => void;
}

function messageTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}

export function createFrameGate(deps: FrameGateDeps = {}): FrameGate {
  const requestFrame =
    deps.requestFrame ??
    (typeof requestAnimationFrame === 'function' ? (callback: () => void) => void requestAnimationFrame(() => callback()) : undefined);
  const afterFrame = deps.afterFrame ?? (typeof MessageChannel === 'function' ? messageTask : (callback: () => void) => void setTimeout(callback, 0));
  let open = false;
  let opening = false;
  const waiting: Array<() => void> = [];

  function flush() {
    // Work that holds more work puts it at the end of the line, after what already waits.
    while (waiting.length > 0) {
      const work = waiting.shift() as () => void;
      try {
        work();
      } catch (error) {
        // One failing piece does not keep the rest waiting; the error still shows.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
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
      const release = () => {
        open = true;
        flush();
      };
      if (requestFrame) requestFrame(() => afterFrame(release));
      else afterFrame(release);
    },
  };
}
