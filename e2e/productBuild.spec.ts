/*
 * Runs the app as built in dist/ behind a local server and checks what a browser gets from it,
 * online and then offline. A fresh server on an empty folder is started before each test and
 * closed after it, so neither test sees the other's data. Both tests load the page, wait for its
 * service worker to become active and only then cut the network, because what follows must come
 * from the worker's copy.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/app.ts';
import { cached, currentPanel, workerActive } from './appPage.ts';
import { expect, test } from './fixture.ts';

// The product build, as `npm run build` makes it and `npm start` serves it (scripts/browser-tests.mjs builds it into dist/).
const PRODUCT = 'dist';

test.use({ serviceWorkers: 'allow' });

test.describe('the product build', () => {
  let work: string;
  let server: RunningServer;

  test.beforeAll(() => {
    expect(existsSync(join(PRODUCT, 'index.html')), 'a product build in dist/ (npm run build)').toBe(true);
  });

  test.beforeEach(async () => {
    work = mkdtempSync(join(tmpdir(), 'quorlit-product-'));
    // Port 0 lets the system choose a free port, so the tests must take their addresses from
    // `server.url`.
    server = await startServer({ port: 0, dbPath: join(work, 'quorlit.db'), distDir: PRODUCT, quiet: true });
  });

  test.afterEach(async () => {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('holds no test hooks: not in its files, not at /?testhooks online, nor from the worker’s copy offline', async ({
    page,
    context,
  }) => {
    const scripts = readdirSync(join(PRODUCT, 'assets')).filter((name) => name.endsWith('.js'));
    // Without this, an empty assets folder would let the next check pass with nothing searched.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((name) => readFileSync(join(PRODUCT, 'assets', name), 'utf8').includes('quorlitTest'))).toEqual([]);

    await page.goto(`${server.url}/?testhooks`);
    await expect(currentPanel(page)).toHaveId('login_panel');
    await workerActive(page);
    expect(await page.evaluate(() => 'quorlitTest' in window)).toBe(false);

    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(currentPanel(page)).toHaveId('login_panel');
    expect(await page.evaluate(() => 'quorlitTest' in window)).toBe(false);
  });

  test('its worker gives the app page offline to the app’s own paths only, and keeps one settings copy whatever the query', async ({
    page,
    context,
  }) => {
    await page.goto(`${server.url}/`);
    await workerActive(page);
    // The first load began without the worker; after the reload the page's requests, the
    // config.json one included, can go through it.
    await page.reload();
    await expect(currentPanel(page)).toHaveId('login_panel');
    expect(await page.evaluate(async () => (await fetch('./config.json?x=1')).ok)).toBe(true);
    const settings = Object.entries(await cached(page)).flatMap(([, urls]) => urls.filter((url) => url.includes('config.json')));
    expect(settings).toEqual([`${server.url}/config.json`]);

    await context.setOffline(true);
    for (const path of ['/index.html?x=1', '/?a=/']) {
      const response = await page.goto(`${server.url}${path}`);
      expect(response?.fromServiceWorker(), path).toBe(true);
      await expect(currentPanel(page)).toHaveId('login_panel');
    }
    // These addresses end in a slash too, in the query or under another path. A worker that judged
    // by the end of the whole address would wrongly answer them with the app page.
    for (const path of ['/help?x=/', '/demo/', '/share?s=/']) {
      await expect(page.goto(`${server.url}${path}`), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });
});
