/*
 * Runs the native build in a browser page that takes itself for the Android shell's, and checks
 * what crosses the bridge, what reaches the API and what the owner sees. One build and one API
 * server are shared by the whole group, so what a test saves on the server is still there for the
 * next. `shell.open` puts the routes and the fake bridge in place before it loads the page; a test
 * then drives the screens and reads the recorded calls. The last test opens no page and reads the
 * web build from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { currentPanel, login } from './appPage.ts';
import { api, login as loginToApi } from './cardsKit.ts';
import { expect, test } from './fixture.ts';
import type { NativeBridgeOptions, NativeCall } from './nativeBridge.ts';
import { editorRows, pickFile, smallPicture } from './pickedFiles.ts';
import { API_SITE, startNativeShell, type NativeShell } from './nativeShellKit.ts';

// Serial mode keeps the tests in one worker, so the build in `beforeAll` is not repeated by
// parallel workers. After a failure the rest are skipped.
test.describe.configure({ mode: 'serial' });

test.describe('the native build in a shell', () => {
  let shell: NativeShell;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    shell = await startNativeShell();
  });

  // `shell` is still undefined if `beforeAll` threw, and this hook runs even then.
  // `startNativeShell` closes its own server when the build fails.
  test.afterAll(() => shell?.close());

  /** Opens the built page as the shell would, with a record of the page's service worker calls. */
  async function openInShell(page: Page, options: NativeBridgeOptions = {}) {
    // Init scripts run before the page's own, in each document it loads, so this must be added
    // before `shell.open` goes to the page.
    await page.addInitScript(() => {
      const w = window as unknown as { workerCalls: string[] };
      w.workerCalls = [];
      const container = navigator.serviceWorker;
      // An own property hides the prototype's `register`. The attempt is noted first and then
      // refused, so it shows in the record without a real worker starting.
      container.register = (script: string | URL) => {
        w.workerCalls.push(`register ${String(script)}`);
        return Promise.reject(new Error('not in the shell'));
      };
      // Reports one made-up registration, so clean-up code in the page has something to unregister
      // and leaves two entries, `getRegistrations` and then `unregister`.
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
    // The fake defines no `getPlatform`: the core adds it to the same `Capacitor` object, and
    // answers by the `androidBridge` it finds on the window.
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(
      'android',
    );

    // Logging in reaches the API under the page's policy (the fixture fails on any violation).
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    // The whole list is compared, so a single `register` entry, at the start or during the login,
    // would fail here.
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
    // The rectangle's fields are getters on its prototype; `toJSON` makes a plain object of them
    // that can travel from the page to Node.
    const box = (selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    await expect(currentPanel(page)).toHaveId('login_panel');
    expect((await box('#login_panel')).top).toBe(24);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    expect(await box('#header')).toMatchObject({ top: 24, height: 44 });
    // The header takes 44 px below the 24 px inset, so the content starts at 24 + 44 = 68 and
    // reaches the bottom of the viewport.
    expect(await box('#content')).toMatchObject({ top: 68, bottom: page.viewportSize()?.height });
    // With the header starting at 24, the strip above it is left to the root element's background.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(26, 115, 217)');
  });

  // Without `exact` a name is matched as a substring, and `图片` would also find the `添加图片` button.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const named = (calls: NativeCall[], plugin: string, method: string) =>
    calls.filter((call) => call.plugin === plugin && call.method === method);

  test('a picture picked and saved: the status bar hides after the pick, the file goes up, the share page opens in the in-app browser', async ({
    page,
  }) => {
    const bridge = await openInShell(page);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await button(page, '制作画册').click();
    await expect(currentPanel(page)).toHaveId('enterprise_panel');
    await button(page, '下一步').click();
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
    await button(page, '图片').click();
    const set = editorRows(page).last();

    // Hides made before the pick are counted first, so the check below asks for exactly one more,
    // whatever the start did.
    const hiddenBefore = named(await bridge.calls(), 'StatusBar', 'hide').length;
    await pickFile(page, set.getByRole('button', { name: '添加图片' }), await smallPicture(page, 'shop.png'));
    await expect(set.locator('.tp-thumb')).toHaveCount(1);
    await expect.poll(async () => named(await bridge.calls(), 'StatusBar', 'hide').length).toBe(hiddenBefore + 1);

    // The wait begins before the tap and is awaited after it, so a quick reply cannot slip by in
    // between.
    const uploaded = page.waitForResponse((reply) => reply.url().startsWith(`${API_SITE}/API/Upload/Index`));
    await button(page, '保 存').click();
    expect((await uploaded).status()).toBe(200);

    // The share page of the album, in the shell's own browser, once the upload has ended.
    const demo = await loginToApi(shell.server.url, 'demo', 'demo123');
    await expect.poll(async () => named(await bridge.calls(), 'Browser', 'open')).toHaveLength(1);
    const [opened] = named(await bridge.calls(), 'Browser', 'open');
    expect(opened?.options).toMatchObject({ url: `${API_SITE}/share?s=${encodeStr2(demo.CardOwnerID)}` });
    await expect(currentPanel(page)).toHaveId('qysetup_panel');

    // The server holds the picture in the new set, and the pending-upload record, kept in the shell's SQLite, is marked sent.
    const modules = (await api(shell.server.url, 'Visiting/VisitingInfo', { CardID: demo.CardID })).Templates as Array<{
      TemplateType: number;
      TemplateDetail: { Detail: string | null };
    }>;
    // The part before the first `|` is dropped: `a|b` gives `['b']`. A null `Detail` gives an
    // empty list, so the length check fails rather than this line throwing.
    const pictures = (modules.at(-1)?.TemplateDetail.Detail ?? '').split('|').slice(1);
    expect(modules.at(-1)?.TemplateType).toBe(2);
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatch(/\/files\//);
    const records = await bridge.sqlite.query({
      database: 'TavrelDB',
      statement: 'SELECT Type, IsUpload, RemoteURL FROM UnUpLoadTable',
      values: [],
    });
    // Exactly one row, and its `RemoteURL` is the very address the server holds for the picture.
    expect(records.values).toEqual([{ Type: 2, IsUpload: 1, RemoteURL: pictures[0] }]);
    // The editor's drafts were kept in the shell's SQLite too, in their own database.
    const databases = bridge.sqlite.calls.filter((call) => call.method === 'open').map((call) => call.options.database);
    // Compared as sets, since neither the order of the opens nor a repeated one matters here.
    expect(new Set(databases)).toEqual(new Set(['TavrelDB', 'QuorlitDrafts']));
  });

  test('the back button closes a popup first, then steps back through the app’s screens, and at the first sends the app to the background', async ({
    page,
  }) => {
    const bridge = await openInShell(page);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await button(page, '画册中心').click();
    await expect(currentPanel(page)).toHaveId('management_panel');
    await page.locator('#StoreAddress > li').filter({ hasText: '示例子画册二' }).getByRole('button', { name: '二维码' }).click();
    const popup = page.locator('.app-popup');
    await expect(popup).toContainText('示例子画册二');
    // `emit` returns how many listeners it called. With none the press would do nothing, and with
    // two one press would be handled twice.
    const press = async () => expect(await bridge.emit('App', 'backButton', { canGoBack: false })).toBe(1);
    const minimized = async () => named(await bridge.calls(), 'App', 'minimizeApp').length;

    await press();
    await expect(popup).toHaveCount(0);
    await expect(currentPanel(page)).toHaveId('management_panel');

    // The app's own history: the home screen, then the login screen it was reached from, the first.
    for (const panel of ['qysetup_panel', 'login_panel']) {
      await press();
      await expect(currentPanel(page)).toHaveId(panel);
    }
    // Three presses so far, one for the popup and two for the screens, and none of them may reach
    // `minimizeApp`.
    expect(await minimized()).toBe(0);

    await press();
    await expect.poll(minimized).toBe(1);
    await expect(currentPanel(page)).toHaveId('login_panel');
  });

  test('the web build leaves its policy to the server’s header', () => {
    const page = readFileSync(join('dist-e2e', 'index.html'), 'utf8');
    // Shows that the file read does hold the page's head, so the missing policy below means
    // something.
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).not.toContain('http-equiv="Content-Security-Policy"');
  });
});
