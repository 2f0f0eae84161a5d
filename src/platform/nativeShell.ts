/** The globals a native shell puts on the page before any script of it runs. */
export interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: unknown;
}

/**
 * Whether the page may be inside a native shell, told from the shell's own
 * bridge globals without loading anything: only then is the native
 * composition loaded, which asks the shell's runtime for certain.
 */
export function mayBeNativeShell(win: ShellGlobals): boolean {
  return Boolean(win.androidBridge ?? win.webkit?.messageHandlers?.bridge ?? win.CapacitorCustomPlatform);
}
