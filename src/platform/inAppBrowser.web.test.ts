import { describe, expect, it, vi } from 'vitest';
import { WebInAppBrowser } from './inAppBrowser.web.ts';

function setup() {
  const lines: string[] = [];
  const openWindow = vi.fn();
  const browser = new WebInAppBrowser({ log: (line) => lines.push(line) }, openWindow);
  return { lines, openWindow, browser };
}

describe('WebInAppBrowser', () => {
  it.each([
    'http://127.0.0.1:8080/share?s=abc',
    'https://example.com/help',
    'HTTPS://EXAMPLE.COM/',
  ])('opens %s in a new tab with the location bar', (url) => {
    const { openWindow, browser, lines } = setup();
    browser.open(url);
    expect(openWindow).toHaveBeenCalledWith(new URL(url).href, '_blank', 'location=yes');
    expect(lines).toEqual([]);
  });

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
    browser.open(url);
    expect(openWindow).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/alert|passwd|10086|relative/);
  });
});
