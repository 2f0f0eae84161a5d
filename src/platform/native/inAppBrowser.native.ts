import type { BrowserPlugin } from '@capacitor/browser';
import type { ConsoleLog } from '../consoleLog.ts';
import { browsableAddress } from '../browsableAddress.ts';
import type { BrowserOpening, InAppBrowser } from '../inAppBrowser.ts';
import { pluginFailure, type PluginLoad } from './pluginLoad.native.ts';

/** The plugin's calls this browser makes. */
export type BrowserCalls = Pick<BrowserPlugin, 'open' | 'addListener'>;

export interface NativeInAppBrowserOptions {
  browser: PluginLoad<BrowserCalls>;
  log: ConsoleLog;
  /** The toolbar's colour as "#rrggbb" (the header's), read at each opening; undefined leaves the system's. */
  toolbarColor: () => string | undefined;
}

/**
 * The shell's in-app browser (a custom tab, a Safari view) over the app: the
 * opened page has no handle on the app at all. Only http(s) addresses are
 * opened. The shell never blocks an opening, so a failure is only logged.
 */
export class NativeInAppBrowser implements InAppBrowser {
  private readonly options: NativeInAppBrowserOptions;
  private listening: Promise<unknown> | undefined;

  constructor(options: NativeInAppBrowserOptions) {
    this.options = options;
  }

  open(url: string): BrowserOpening {
    const { log } = this.options;
    const address = browsableAddress(url, log);
    if (address === undefined) return 'refused';
    const toolbarColor = this.options.toolbarColor();
    this.options
      .browser()
      .then(async (browser) => {
        await this.listen(browser);
        await browser.open({ url: address, presentationStyle: 'fullscreen', ...(toolbarColor ? { toolbarColor } : {}) });
      })
      .catch((error: unknown) => log.log(`浏览器打开失败: ${pluginFailure(error)}`));
    return 'opened';
  }

  /** The browser's own events, listened to once, before the first opening. */
  private listen(browser: BrowserCalls): Promise<unknown> {
    const { log } = this.options;
    this.listening ??= Promise.all([
      browser.addListener('browserPageLoaded', () => log.log('浏览器页面已加载')),
      browser.addListener('browserFinished', () => log.log('浏览器已关闭')),
    ]).catch((error: unknown) => {
      // Without its events the browser still opens.
      log.log(`浏览器事件不可用: ${pluginFailure(error)}`);
    });
    return this.listening;
  }
}

/** A CSS colour as the browser's toolbar takes it ("#rrggbb"); undefined for one it cannot show (transparent, unparsed). */
export function toolbarColour(cssColour: string): string | undefined {
  const hex = /^#([0-9a-f]{6})$/i.exec(cssColour.trim());
  if (hex) return `#${hex[1]?.toLowerCase()}`;
  const rgb = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})(?:[\s,/]+([\d.]+%?))?\s*\)$/i.exec(cssColour.trim());
  if (!rgb) return undefined;
  const alpha = rgb[4];
  if (alpha !== undefined && (alpha.endsWith('%') ? parseFloat(alpha) < 100 : parseFloat(alpha) < 1)) return undefined;
  const channels = [rgb[1], rgb[2], rgb[3]].map(Number);
  if (channels.some((c) => c > 255)) return undefined;
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}
