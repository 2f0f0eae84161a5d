import type { ConsoleLog } from './consoleLog.ts';
import { browsableAddress } from './browsableAddress.ts';
import type { BrowserOpening, InAppBrowser } from './inAppBrowser.ts';

type OpenWindow = (url: string, target: string, features: string) => { opener: unknown } | null;

/**
 * Opens http(s) addresses in a new browser tab; anything else is logged and
 * dropped. The opened page's `opener` is cut on the returned window, so it
 * cannot steer the app; keeping the handle tells a blocked window apart
 * (`noopener` would return null either way).
 */
export class WebInAppBrowser implements InAppBrowser {
  private readonly log: ConsoleLog;
  private readonly openWindow: OpenWindow;

  constructor(log: ConsoleLog, openWindow: OpenWindow = (url, target, features) => window.open(url, target, features)) {
    this.log = log;
    this.openWindow = openWindow;
  }

  open(url: string): BrowserOpening {
    const address = browsableAddress(url, this.log);
    if (address === undefined) return 'refused';
    const opened = this.openWindow(address, '_blank', 'location=yes');
    if (!opened) {
      this.log.log('浏览器拦截了新窗口');
      return 'blocked';
    }
    opened.opener = null;
    return 'opened';
  }
}
