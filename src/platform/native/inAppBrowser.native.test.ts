/*
 * Drives the in-app browser with a fake plugin and a recording log. `open` answers "opened" or
 * "refused" at once while the plugin is loaded and called later, so the tests wait for the pending
 * promises before looking at the calls and log lines. The conversion of CSS colours for the
 * toolbar is checked separately.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenOptions } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { NativeInAppBrowser, toolbarColour, type BrowserCalls } from './inAppBrowser.native.ts';

/**
 * The map keeps one listener per event name, a second replacing the first, so repeated listening
 * shows only in the count of `addListener` calls.
 */
function fakeBrowser(open: (options: OpenOptions) => Promise<void> = () => Promise.resolve()) {
  const listeners = new Map<string, () => void>();
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
  const plugin = {
    open: vi.fn(open),
    addListener: vi.fn((eventName: 'browserFinished' | 'browserPageLoaded', listener: () => void) => {
      listeners.set(eventName, listener);
      return Promise.resolve(handle);
    }),
  } satisfies BrowserCalls;
  return { plugin, listeners };
}

/**
 * An Error passed as the plugin makes the loader itself reject, which is how a module that fails
 * to load looks to the browser.
 */
function setup(plugin: BrowserCalls | Error, colour: () => string | undefined = () => '#2b7bd6') {
  const lines: string[] = [];
  const browser = new NativeInAppBrowser({
    browser: () => (plugin instanceof Error ? Promise.reject(plugin) : Promise.resolve(plugin)),
    log: { log: (line) => lines.push(line) },
    toolbarColor: colour,
  });
  return { browser, lines };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the load, the listening and
 * the opening have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeInAppBrowser', () => {
  it("opens the parsed address full screen in the header's colour, listening to its events once", async () => {
    const { plugin, listeners } = fakeBrowser();
    const { browser, lines } = setup(plugin);
    expect(browser.open('https://share.test/share?s=abc')).toBe('opened');
    // Opened before the first call's loader has answered: both openings must share one listening
    // promise, or the listeners would be added twice.
    expect(browser.open('HTTP://SHARE.TEST/two')).toBe('opened');
    await settle();
    // The second address arrives with its scheme and host in lower case, which shows that the
    // parsed address is passed on, not the typed one.
    expect(plugin.open.mock.calls.map(([options]) => options)).toEqual([
      { url: 'https://share.test/share?s=abc', presentationStyle: 'fullscreen', toolbarColor: '#2b7bd6' },
      { url: 'http://share.test/two', presentationStyle: 'fullscreen', toolbarColor: '#2b7bd6' },
    ]);
    // One call for each of the two events, not four for two openings.
    expect(plugin.addListener).toHaveBeenCalledTimes(2);
    listeners.get('browserPageLoaded')?.();
    listeners.get('browserFinished')?.();
    expect(lines).toEqual(['浏览器页面已加载', '浏览器已关闭']);
  });

  it('leaves the toolbar to the system when the header has no colour to give', async () => {
    const { plugin } = fakeBrowser();
    setup(plugin, () => undefined).browser.open('https://share.test/');
    await settle();
    expect(plugin.open.mock.calls[0]?.[0]).toEqual({ url: 'https://share.test/', presentationStyle: 'fullscreen' });
  });

  // A refusal still writes one log line, but that line must not repeat the address's content.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'tel:10086', ''])('refuses %j without asking the shell', async (url) => {
    const { plugin } = fakeBrowser();
    const { browser, lines } = setup(plugin);
    expect(browser.open(url)).toBe('refused');
    await settle();
    expect(plugin.open).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/alert|passwd|10086/);
  });

  it.each([
    { case: 'the plugin does not load', plugin: new Error('chunk failed'), line: '浏览器打开失败: chunk failed' },
    {
      case: 'the shell lacks the plugin',
      plugin: fakeBrowser(() => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))).plugin,
      line: '浏览器打开失败: UNIMPLEMENTED not implemented',
    },
    {
      case: 'the shell refuses the address',
      plugin: fakeBrowser(() => Promise.reject(new Error('Invalid URL'))).plugin,
      line: '浏览器打开失败: Invalid URL',
    },
  ])('logs the failure when $case', async ({ plugin, line }) => {
    const { browser, lines } = setup(plugin);
    // The answer is already given when the plugin fails, so even these cases report "opened" and
    // the failure shows only in the log.
    expect(browser.open('https://share.test/')).toBe('opened');
    await settle();
    expect(lines).toEqual([line]);
  });

  it('still opens when its events cannot be listened to', async () => {
    const { plugin } = fakeBrowser();
    // The rejection is caught inside the listening step; if it escaped, the opening after it would
    // be skipped.
    plugin.addListener.mockImplementation(() => Promise.reject(new Error('no events')));
    const { browser, lines } = setup(plugin);
    browser.open('https://share.test/');
    await settle();
    expect(plugin.open).toHaveBeenCalledOnce();
    expect(lines).toEqual(['浏览器事件不可用: no events']);
  });
});

describe('toolbarColour', () => {
  // Channels become two hex digits each: 43, 123, 214 give 2b, 7b, d6, and 0 is padded to "00". An
  // alpha below 1 or 100% gives undefined, as does a channel above 255 such as 300.
  it.each([
    ['rgb(43, 123, 214)', '#2b7bd6'],
    ['rgba(43, 123, 214, 1)', '#2b7bd6'],
    ['rgb(0 0 0)', '#000000'],
    ['#FFAA00', '#ffaa00'],
    ['rgba(0, 0, 0, 0)', undefined],
    ['rgb(0 0 0 / 50%)', undefined],
    ['transparent', undefined],
    ['rgb(300, 0, 0)', undefined],
    ['', undefined],
  ])('%j gives %j', (css, hex) => {
    expect(toolbarColour(css)).toBe(hex);
  });
});
