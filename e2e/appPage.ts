import { expect, type Page, type Route } from '@playwright/test';

export const currentPanel = (page: Page) => page.locator('#content > .panel.current, #modal_layer > .panel.current');

/**
 * Opens the app with its test hooks and waits for them. The store is seeded
 * with `stored` on the test's first load only, so a reload keeps what the
 * app wrote.
 */
export async function openWithHooks(page: Page, stored: Record<string, string> = {}) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.goto('/?testhooks');
  await page.waitForFunction(() => 'quorlitTest' in window);
}

/**
 * Opens the app as `openWithHooks` does, recording every store write and
 * clear in order (`storeLog`) from the moment the start-up has set up the
 * local upload table.
 */
export async function openApp(page: Page, stored: Record<string, string> = {}) {
  await page.addInitScript(() => {
    const w = window as unknown as { storeLog: string[] };
    w.storeLog = [];
    const setItem = Storage.prototype.setItem;
    const clear = Storage.prototype.clear;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === localStorage) w.storeLog.push(`${key}=${value}`);
      setItem.call(this, key, value);
    };
    Storage.prototype.clear = function () {
      if (this === localStorage) w.storeLog.push('clear');
      clear.call(this);
    };
  });
  await openWithHooks(page, stored);
  // The start-up's own write (the local upload table made) comes first; tests look at what follows it.
  await page.waitForFunction(() => localStorage.getItem('isDBinit') === '1');
  await resetStoreLog(page);
}

export const storeLog = (page: Page) => page.evaluate(() => (window as unknown as { storeLog: string[] }).storeLog);
export const resetStoreLog = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { storeLog: string[] }).storeLog = [];
  });
export const storeContents = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));

export const history = (page: Page) =>
  page.evaluate(() => (window as unknown as { quorlitTest: { screens: { history(): unknown[] } } }).quorlitTest.screens.history());

/** The app alerts standing, oldest first. */
export const alerts = (page: Page) => page.locator('.app-alert');

/** Closes every standing app alert. */
export async function closeAlerts(page: Page) {
  for (let i = await alerts(page).count(); i > 0; i -= 1) await alerts(page).last().getByRole('button', { name: '确定' }).click();
}

export async function login(page: Page, account: string, password: string) {
  await page.locator('#vipName').fill(account);
  await page.locator('#vipPassword').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Answers one endpoint's JSONP requests with the given reply instead of the server. */
export async function answer(page: Page, endpoint: string, reply: unknown) {
  await page.route(`**/API/${endpoint}?*`, (route: Route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    return route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${callback}(${JSON.stringify(JSON.stringify(reply))});`,
    });
  });
}

/** The raw query (as sent, still percent-encoded) of the first request to an endpoint after `action`. */
export async function rawQueryOf(page: Page, endpoint: string, action: () => Promise<void>): Promise<string> {
  const [request] = await Promise.all([page.waitForRequest((r) => new URL(r.url()).pathname.endsWith(`/API/${endpoint}`)), action()]);
  return new URL(request.url()).search;
}

export async function expectLoginScreen(page: Page) {
  await expect(currentPanel(page)).toHaveId('login_panel');
  await expect(page.locator('#header')).toBeHidden();
}

/** Calls one of the app's named handlers through its test hooks; true when it ran. */
export const callHandler = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call(n),
    name,
  );

/** Slows the page's uplink to `bytesPerSecond` (with `latencyMs`); the function returned lifts the limit again. */
export async function slowUplink(page: Page, bytesPerSecond: number, latencyMs = 0): Promise<() => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/** Waits until the page's service worker is installed and active. */
export async function workerActive(page: Page) {
  const state = await page.evaluate(async () => {
    const active = async () => {
      const worker = (await navigator.serviceWorker.ready).active as ServiceWorker;
      while (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
      return worker.state;
    };
    return Promise.race([active(), new Promise((done) => setTimeout(() => done('no worker within 20 s'), 20_000))]);
  });
  expect(state).toBe('activated');
}

/** Every address held in the page's caches, by cache name. */
export const cached = (page: Page) =>
  page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return all;
  });
