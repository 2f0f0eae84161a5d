/** A callback of the caller failed: report it without stopping the one who called it. */
export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** Calls `fn`, reporting (never rethrowing) what it throws. */
export function callSafely(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (error) {
    reportLater(error);
  }
}
