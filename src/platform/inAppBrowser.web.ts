import type { ConsoleLog } from './consoleLog.ts';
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
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      this.log.log('浏览器不打开该地址: 地址无效');
      return 'refused';
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      // Only the scheme is logged: the rest of an address may carry ids.
      this.log.log(`浏览器不打开该地址: ${parsed.protocol}`);
      return 'refused';
    }
    // The parsed form is what was checked, so that is what gets opened.
    const opened = this.openWindow(parsed.href, '_blank', 'location=yes');
    if (!opened) {
      this.log.log('浏览器拦截了新窗口');
      return 'blocked';
    }
    opened.opener = null;
    return 'opened';
  }
}
