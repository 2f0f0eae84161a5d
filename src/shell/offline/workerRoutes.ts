/**
 * The addresses the service worker answers from its own copies. Both look at
 * the address's path alone: a query never makes another address the app's
 * page, nor a second copy of the settings file.
 */

/** Whether a navigation to `url` opens the app: the worker's folder itself or its index.html, with any query. */
export function isAppPage(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin) return false;
  const folder = scope.pathname.endsWith('/') ? scope.pathname : `${scope.pathname}/`;
  return url.pathname === folder || url.pathname === `${folder}index.html`;
}

/** Whether `url` is the settings file at `settingsUrl`, with or without a query. */
export function isSettingsAddress(url: URL, settingsUrl: URL): boolean {
  return url.origin === settingsUrl.origin && url.pathname === settingsUrl.pathname;
}

/** The address under which the settings file's copy is kept: its path, without query or fragment. */
export function settingsCacheKey(address: string): string {
  const url = new URL(address);
  return `${url.origin}${url.pathname}`;
}
