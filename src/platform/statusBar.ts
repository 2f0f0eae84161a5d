/**
 * Contract for hiding the status bar; in a browser the call does nothing.
 */
export interface StatusBar {
  hide(): void;
}
