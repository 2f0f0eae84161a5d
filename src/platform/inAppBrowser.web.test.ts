/*
 * Checks which addresses `WebInAppBrowser` opens and what it logs, with `window.open` replaced by
 * a mock that returns a window object, or null for a blocked one.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebInAppBrowser } from './inAppBrowser.web.ts';

function setup(returned: { opener: unknown } | null = { opener: 'the app' }) {
  const lines: string[] = [];
  const openWindow = vi.fn(() => returned);
  const browser = new WebInAppBrowser({ log: (line) => lines.push(line) }, openWindow);
  return { lines, openWindow, browser, returned };
}

describe('WebInAppBrowser', () => {
  it.each(['http://127.0.0.1:8080/share?s=abc', 'https://example.com/help', 'HTTPS://EXAMPLE.COM/'])(
    'opens %s in a new tab with the location bar and cuts its opener',
    (url) => {
      const { openWindow, browser, lines, returned } = setup();
      expect(browser.open(url)).toBe('opened');
      expect(openWindow).toHaveBeenCalledWith(new URL(url).href, '_blank', 'location=yes');
      expect(returned?.opener).toBeNull();
      expect(lines).toEqual([]);
    },
  );

  it('tells a window that the browser blocked', () => {
    const { browser, lines } = setup(null);
    expect(browser.open('https://example.com/')).toBe('blocked');
    expect(lines).toHaveLength(1);
  });

  // The last two rows fail in `new URL`, as no base is given; the others parse and are refused by
  // their scheme, the leading space being stripped by the parser.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'tel:10086',
    '/relative/path',
    '',
  ])('drops %j and logs one line without the address', (url) => {
    const { openWindow, browser, lines } = setup();
    expect(browser.open(url)).toBe('refused');
    expect(openWindow).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/alert|passwd|10086|relative/);
  });
});
