/** The in-app browser. Only http: and https: addresses are opened; others are logged and dropped. */
export interface InAppBrowser {
  open(url: string): void;
}
