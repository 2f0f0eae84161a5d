/**
 * What became of an address given to the in-app browser: opened, blocked by
 * the browser (a window opened outside a tap), or refused (not http: or https:).
 */
export type BrowserOpening = 'opened' | 'blocked' | 'refused';

/** The in-app browser. Only http: and https: addresses are opened; others are logged and dropped. */
export interface InAppBrowser {
  /** The opened page gets no handle on the app. */
  open(url: string): BrowserOpening;
}
