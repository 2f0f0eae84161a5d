/** The timers that deadlines and watchdogs run on (a shell hold's, an upload's); tests pass their own. */
export interface HoldClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const realHoldClock: HoldClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** A deadline that can be started again, changed and stopped (`armed` while it runs); `Infinity` never passes. */
export function deadline(clock: HoldClock, onPass: () => void) {
  let timer: unknown;
  let armed = false;
  const stop = () => {
    if (armed) clock.clearTimeout(timer);
    armed = false;
  };
  return {
    start(ms: number) {
      stop();
      if (!Number.isFinite(ms)) return;
      armed = true;
      timer = clock.setTimeout(
        () => {
          armed = false;
          onPass();
        },
        Math.max(0, ms),
      );
    },
    stop,
    get armed() {
      return armed;
    },
  };
}
