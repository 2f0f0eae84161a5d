import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { currentPanel, login } from './appPage.ts';
import { expect, test } from './fixture.ts';
import type { NativeBridgeOptions } from './nativeBridge.ts';
import { API_SITE, startNativeShell, type NativeShell } from './nativeShellKit.ts';

test.describe.configure({ mode: 'serial' });

test.describe('the native build in a shell', () => {
  let shell: NativeShell;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    shell = await startNativeShell();
  });

  test.afterAll(() => shell?.close());

  /** Opens the built page as the shell would, with a record of the page's service worker calls. */
  async function openInShell(page: Page, options: NativeBridgeOptions = {}) {
    await page.addInitScript(() => {
      const w = window as unknown as { workerCalls: string[] };
      w.workerCalls = [];
      const container = navigator.serviceWorker;
      container.register = (script: string | URL) => {
        w.workerCalls.push(`register ${String(script)}`);
        return Promise.reject(new Error('not in the shell'));
      };
      container.getRegistrations = () => {
        w.workerCalls.push('getRegistrations');
        const unregister = () => {
          w.workerCalls.push('unregister');
          return Promise.resolve(true);
        };
        return Promise.resolve([{ unregister } as unknown as ServiceWorkerRegistration]);
      };
    });
    return shell.open(page, options);
  }

  test('starts under its own policy, hides the launch screen, keeps no service worker and reaches the API from another origin', async ({
    page,
  }) => {
    const bridge = await openInShell(page);
    await expect(currentPanel(page)).toHaveId('login_panel');

    // The policy comes right after the charset, before any script, and names this build's API.
    const head = await page.evaluate(() => [...document.head.children].slice(0, 2).map((el) => el.outerHTML));
    expect(head[0]).toBe('<meta charset="utf-8">');
    expect(head[1]).toMatch(/^<meta http-equiv="Content-Security-Policy" content="default-src 'none'; /);
    expect(head[1]).toContain(`connect-src 'self' ${API_SITE};`);
    expect(await page.evaluate(() => fetch('config.json').then((reply) => reply.json()))).toEqual({
      BASEURL: `${API_SITE}/API/`,
      SHARE_SITE: API_SITE,
      MAP_AK: '',
    });

    // The core took the fake bridge for Android's, and the plugin's proxy called across it.
    await expect
      .poll(() => bridge.calls('SplashScreen'))
      .toEqual([{ plugin: 'SplashScreen', method: 'hide', options: { fadeOutDuration: 150 } }]);
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(
      'android',
    );

    // Logging in reaches the API under the page's policy (the fixture fails on any violation).
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    expect(await page.evaluate(() => (window as unknown as { workerCalls: string[] }).workerCalls)).toEqual([
      'getRegistrations',
      'unregister',
    ]);
  });

  test('starts all the same when the launch screen will not hide, and says why in the log', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openInShell(page, { failures: { 'SplashScreen.hide': { message: 'no activity', code: 'UNAVAILABLE' } } });
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    expect(warnings).toContain('splash screen not hidden: no activity');
  });

  test('the page starts below the status bar, which shows over the header’s blue', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Chromium's stand-in for the inset a phone's web view reports under its status bar.
    // Not in Playwright's protocol types yet.
    const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
    await send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24 } });
    await shell.open(page);
    const box = (selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    await expect(currentPanel(page)).toHaveId('login_panel');
    expect((await box('#login_panel')).top).toBe(24);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    expect(await box('#header')).toMatchObject({ top: 24, height: 44 });
    expect(await box('#content')).toMatchObject({ top: 68, bottom: page.viewportSize()?.height });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(26, 115, 217)');
  });

  test('the web build leaves its policy to the server’s header', () => {
    const page = readFileSync(join('dist-e2e', 'index.html'), 'utf8');
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).not.toContain('http-equiv="Content-Security-Policy"');
  });
});
