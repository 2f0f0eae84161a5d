/** What a native shell puts on the page's window before the page runs: its bridge. */
export interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the native shell, told the way `@capacitor/core`
 * tells it (the Android bridge object or the iOS message handler), without
 * loading that module on the web's start path.
 */
export function isNativeShell(win: ShellWindow): boolean {
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
