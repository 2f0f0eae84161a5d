import type { StatusBar } from './statusBar.ts';

/** A browser has no status bar to hide. */
export class WebStatusBar implements StatusBar {
  hide(): void {
    // Nothing to do in a browser.
  }
}
