import type { ConsoleLog } from './consoleLog.ts';
import type { InAppBrowser } from './inAppBrowser.ts';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens http(s) addresses in a new browser tab; anything else is logged and dropped. */
export class WebInAppBrowser implements InAppBrowser {
  private readonly log: ConsoleLog;
  private readonly openWindow: OpenWindow;

  constructor(log: ConsoleLog, openWindow: OpenWindow = (url, target, features) => window.open(url, target, features)) {
    this.log = log;
    this.openWindow = openWindow;
  }

  open(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      this.log.log('浏览器不打开该地址: 地址无效');
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      // Only the scheme is logged: the rest of an address may carry ids.
      this.log.log(`浏览器不打开该地址: ${parsed.protocol}`);
      return;
    }
    // The parsed form is what was checked, so that is what gets opened.
    this.openWindow(parsed.href, '_blank', 'location=yes');
  }
}
