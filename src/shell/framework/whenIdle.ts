/** Idle work waits no longer than this for the page to be idle. */
export const IDLE_LIMIT_MS = 2000;

/** Runs `work` once the page is idle (after `IDLE_LIMIT_MS` at the latest); soon, where the browser cannot tell. */
export function whenIdle(win: Window | null, work: () => void): void {
  if (win && typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => work(), { timeout: IDLE_LIMIT_MS });
  else setTimeout(work, 0);
}
