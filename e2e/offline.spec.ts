/*
 * Runs the built app through starts with and without a network, and checks its share page, its
 * manifest and an upload that a lost network held back. The tests that cut the network first load
 * the page online and wait on workerActive, because an offline navigation can only be answered by
 * a service worker that is already in place. Going offline applies to the whole browser context
 * and lasts until a test turns it back. The upload group starts its own server in beforeEach, and
 * its hooks and helpers share that server and its folder; the other groups use the fixture's
 * address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import { startServer, type RunningServer } from '../server/app.ts';
import { alerts, cached, callHandler, closeAlerts, currentPanel, login, workerActive } from './appPage.ts';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { api, login as cardLogin } from './cardsKit.ts';
import { expect, test } from './fixture.ts';

test.use({ serviceWorkers: 'allow' });

/**
 * Cuts the network for the whole context and reloads, so the document can only come from the
 * worker. Without one the reload itself rejects, and a null response fails the check too, as
 * undefined is not true. The context stays offline afterwards: a caller that needs the server
 * again has to call setOffline(false).
 */
async function goOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  const response = await page.reload();
  // The page came from the worker's copy, not from the (unreachable) server.
  expect(response?.fromServiceWorker()).toBe(true);
}

test.describe('offline start', () => {
  test('an installed app opens its login screen without a network, and a request offline fails in words', async ({
    page,
    context,
    browser,
  }) => {
    await page.goto('/');
    await expect(currentPanel(page)).toHaveId('login_panel');
    await workerActive(page);

    // Only the app shell and the settings file are kept; no API reply, uploaded file or share page.
    const kept = await cached(page);
    // The kept addresses are grouped by cache name. Flattening drops the names, which matter only
    // for the settings check further down.
    const urls = Object.values(kept).flat();
    expect(urls.some((url) => /\/assets\/sql-wasm-[\w-]+\.wasm/.test(url))).toBe(true);
    expect(urls.some((url) => /\/index\.html/.test(url))).toBe(true);
    // Matching on the pathname leaves the query out, so /share?s=abc is tested as /share and
    // caught, while a path such as /shared.js would pass.
    expect(urls.filter((url) => /^\/(?:API\/|files\/|share(?:$|\/))/.test(new URL(url).pathname))).toEqual([]);
    // Each matching address is turned into the name of its cache, so the one-element result proves
    // two things: the settings are kept once, and in that cache. A second copy elsewhere would add
    // a name.
    expect(Object.entries(kept).flatMap(([name, list]) => list.filter((url) => url.includes('config.json')).map(() => name))).toEqual([
      'quorlit-settings',
    ]);

    await goOffline(context, page);
    await expect(currentPanel(page)).toHaveId('login_panel');
    await expect(page.locator('#header')).toBeHidden();
    await login(page, 'demo', 'demo123');
    await expect(alerts(page)).toHaveText(/数据加载错误！/);
    await expect(page.locator('#busy_mask')).toBeHidden();
    await expect(currentPanel(page)).toHaveId('login_panel');

    // Back online, the same screen logs in.
    await closeAlerts(page);
    await context.setOffline(false);
    // Nothing is typed again: this click relies on the form still holding the account and password
    // entered while offline.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');

    // Another browser context (as each test has its own) starts with no worker and nothing kept.
    const other = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      const fresh = await other.newPage();
      // Any hash is cut off so that the second context opens the plain page address and not a
      // screen within the app.
      const response = await fresh.goto(page.url().replace(/#.*$/, ''));
      expect(response?.fromServiceWorker()).toBe(false);
      expect(await fresh.evaluate(async () => [navigator.serviceWorker.controller, await caches.keys()])).toEqual([null, []]);
    } finally {
      await other.close();
    }
  });

  test('a logged-in owner starts into the home menu without a network; its screens say the data could not load', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // The login has to happen while the server can be reached; the offline start then opens the
    // home menu from what the browser kept of it.
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await workerActive(page);

    await goOffline(context, page);
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await expect(page.locator('#qysetup_panel')).toContainText('制作画册');
    // The local upload store opens from the kept WebAssembly engine.
    await page.waitForFunction(() => localStorage.getItem('isDBinit') === '1');

    await page.locator('#qysetup_panel').getByText('制作画册').click();
    await expect(alerts(page)).toHaveText(/数据加载错误！/);
    await expect(page.locator('#busy_mask')).toBeHidden();
  });

  test('the settings file comes from the network while there is one, so a changed server address counts at once', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await workerActive(page);
    // A page loaded before its worker took over may not be controlled by it. The reload makes sure
    // the fetch below passes through the worker.
    await page.reload();
    // The app asks for its own settings as it starts, after the first frame; that request is not counted.
    await expect(currentPanel(page)).toHaveId('login_panel');
    let served = 0;
    // The worker's own requests pass the context's routes, not the page's.
    await context.route('**/config.json', (route) => {
      served += 1;
      // This address differs from the test server's, so finding it in the reply shows that the
      // answer came from the route and not from a kept copy.
      return route.fulfill({ json: { BASEURL: 'http://10.9.8.7:8080/API/', SHARE_SITE: 'http://10.9.8.7:8080', MAP_AK: '' } });
    });
    // The page's own fetch goes through the worker, which asks the network (here the route) first.
    const settings = await page.evaluate(async () => (await fetch('./config.json')).json());
    expect(settings.BASEURL).toBe('http://10.9.8.7:8080/API/');
    // A count of 0 would mean the worker answered without asking the network; 2 would mean the
    // settings were requested twice for one fetch.
    expect(served).toBe(1);
  });
});

test.describe('left to the network', () => {
  test('the share page never comes from the worker: online from the server, offline not at all', async ({ page, context, baseURL }) => {
    await page.goto('/');
    await workerActive(page);
    // This login goes to the server's API and not through the page; it is needed only for the
    // owner id that the share address encodes.
    const demo = await cardLogin(baseURL as string, 'demo', 'demo123');
    const share = `${baseURL}/share?s=${encodeStr2(demo.CardOwnerID)}`;
    const online = await page.goto(share);
    expect(online?.fromServiceWorker()).toBe(false);
    expect(online?.status()).toBe(200);
    await expect(page.locator('#app_error')).toHaveCount(0);
    await context.setOffline(true);
    // The navigation has to reject. If the worker answered with the app shell instead, goto would
    // resolve and this check would fail.
    await expect(page.goto(share)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test.describe('installing', () => {
  test('the manifest names the app, starts standalone in portrait in the header’s blue, with icons of their stated sizes', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page, and the icons below against
    // the manifest's own address, as browsers do.
    const manifestUrl = new URL(href ?? '', page.url());
    const response = await request.get(manifestUrl.href);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Quorlit',
      short_name: 'Quorlit',
      start_url: './',
      display: 'standalone',
      orientation: 'portrait',
    });

    // The computed colour can be read even while the header is hidden, so no login is needed here.
    const headerBlue = await page.locator('#header').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Takes the first three numbers of a colour and drops any alpha: "rgb(10, 132, 255)" gives 0a,
    // 84 and ff, so "#0a84ff". The padding keeps values below 16 at two digits.
    const hex = (rgb: string) =>
      `#${(rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')}`;
    expect(manifest.theme_color).toBe(hex(headerBlue));
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);

    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    // Sorting makes the check independent of the order in which the manifest lists its icons.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      // The file is decoded so that its real width and height, not its name, are compared with the
      // stated size.
      const png = PNG.sync.read(await (await request.get(new URL(icon.src, manifestUrl).href)).body());
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      if (icon.purpose === 'maskable') {
        // A maskable icon fills its square to the edges: the corners are opaque blue, as the mask may cut anywhere.
        for (const [x, y] of [
          [0, 0],
          [png.width - 1, 0],
          [0, png.height - 1],
          [png.width - 1, png.height - 1],
        ] as const) {
          // Pixels lie row by row, four bytes each (red, green, blue, alpha). In a 512x512 icon
          // the bottom right corner is (511 * 512 + 511) * 4 = 1048572, the start of the last
          // pixel.
          const at = (y * png.width + x) * 4;
          expect(hex(`${png.data[at]},${png.data[at + 1]},${png.data[at + 2]}`)).toBe(manifest.theme_color);
          expect(png.data[at + 3]).toBe(255);
        }
      }
    }

    // The browser reads the manifest without complaint.
    const cdp = await page.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });

  test('Chromium finds nothing that stops an install to the home screen', async ({ baseURL }) => {
    // A test's own context is an incognito one, where nothing installs: this one has a profile.
    const profile = mkdtempSync(join(tmpdir(), 'quorlit-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
      serviceWorkers: 'allow',
      viewport: { width: 375, height: 667 },
    });
    try {
      // A persistent context usually opens with a page of its own; a new one is made only if there
      // is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseURL}/`);
      await expect(currentPanel(page)).toHaveId('login_panel');
      await workerActive(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is removed, since it uses those files
      // while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('uploads across an offline start', () => {
  let work: string;
  let server: RunningServer;

  test.beforeEach(async () => {
    // A server of its own, so the album this test saves is no other test's.
    work = mkdtempSync(join(tmpdir(), 'quorlit-offline-'));
    // Port 0 lets the system choose a free port, so the tests have to take the address from
    // server.url.
    server = await startServer({ port: 0, dbPath: join(work, 'quorlit.db'), distDir: 'dist-e2e', quiet: true });
  });

  test.afterEach(async () => {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const openEditor = async (page: Page) => {
    // Does not wait for the editor, because offline the same call ends in an alert; each caller
    // checks the outcome it expects.
    await callHandler(page, 'EnterprisenextDetail');
  };
  /** The details of the album's picture sets on the server, by module id. */
  const pictureSets = async () => {
    // Logs in and reads the album afresh on each call, so the result is what the server holds now,
    // not what the page shows. A null detail becomes an empty string.
    const session = await cardLogin(server.url, 'demo', 'demo123');
    const modules = (await api(server.url, 'Visiting/VisitingInfo', { CardID: session.CardID })).Templates as {
      TemplateID: number;
      TemplateType: number;
      TemplateDetail: { Detail: string | null };
    }[];
    return new Map(modules.filter((m) => m.TemplateType === 2).map((m) => [m.TemplateID, m.TemplateDetail.Detail ?? '']));
  };

  test('a picture whose upload the network dropped goes out at the first save online after an offline start', async ({ page, context }) => {
    test.setTimeout(60_000);
    // Closes any further page the context opens, such as one opened by a save, so the test stays
    // on its first page.
    context.on('page', (opened) => void opened.close());
    await page.goto(`${server.url}/?testhooks`);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await workerActive(page);

    await openEditor(page);
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
    await page.getByRole('button', { name: '图片', exact: true }).click();
    const set = page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-entry').last();
    // The wait starts before the click, as the chooser event could otherwise pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await set.getByRole('button', { name: '添加图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'offline.png', mimeType: 'image/png', buffer: PNG.sync.write(new PNG({ width: 64, height: 64 })) });
    await expect(set.locator('.tp-thumb')).toHaveCount(1);

    // The save is stored, then the network goes before the picture is through.
    await page.route('**/API/Upload/Index', (route) => route.abort('internetdisconnected'));
    await page.locator('#saveTplBtn').click();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    // Picks the module id of the set that still holds a local reference; the picked offline.png
    // appears there as offline.jpg. With no match the empty array leaves saved undefined, and the
    // next check fails.
    const [saved] = [...(await pictureSets())].find(([, detail]) => /file:\/\/\/picked\/[^|]+\/offline\.jpg/.test(detail)) ?? [];
    expect(saved).toBeDefined();
    await page.unroute('**/API/Upload/Index');
    await closeAlerts(page);

    // The next start has no network: the app opens from its copy, the editor cannot load.
    await goOffline(context, page);
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await openEditor(page);
    await expect(alerts(page)).toHaveText(/数据加载错误！/);
    await closeAlerts(page);

    // Online again, the next save sends the picture kept on the phone.
    await context.setOffline(false);
    await openEditor(page);
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
    // Saved without any edit: the save alone has to send the waiting picture.
    await page.locator('#saveTplBtn').click();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await expect
      .poll(async () => (await pictureSets()).get(saved as number), { timeout: 20_000 })
      .toMatch(new RegExp(`###\\|${server.url}/files/[^|]+\\.jpg$`));
  });
});
