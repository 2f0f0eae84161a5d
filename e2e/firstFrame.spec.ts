/*
 * Tests what a visitor can do on the page before the app's code has run. Each test opens the page
 * with one script module held back, taps and types in that gap, then releases the module and
 * checks how the earlier input is answered. The hold has to be in place before the navigation, and
 * the input has to come before the release, or the test would only exercise the loaded app. Stored
 * login values decide whether the page opens on the login screen or the home menu.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { alerts, currentPanel, expectLoginScreen } from './appPage.ts';
import type { PageKeeperWindow } from '../src/shell/boot/pageKeeper.ts';

/** The page's entry module, and the app's module that the entry loads once the first frame is drawn. */
const ENTRY_MODULE = /\/assets\/index-[^/]*\.js$/;
const APP_MODULE = /\/assets\/app-[^/]*\.js$/;

/**
 * Opens the app with its module's request held (the page's entry, or with
 * `module` the app's own), so the test acts on the page before the app has
 * run; `release` lets the module load.
 */
async function openWithModuleHeld(page: Page, stored: Record<string, string> = {}, module: RegExp = ENTRY_MODULE) {
  // A routed request stays pending until its handler settles it, so keeping the route here without
  // answering is what holds the module back.
  const held: Route[] = [];
  // The promise below runs its executor at once, so the real resolver replaces this placeholder
  // before any request can arrive. Later matches call it again with no effect.
  let heldOne: () => void = () => undefined;
  const firstHeld = new Promise<void>((resolve) => (heldOne = resolve));
  await page.route(module, (route) => {
    held.push(route);
    heldOne();
  });
  // Runs before the page's own scripts, so the first screen already finds these entries. It runs
  // again on every new document of this page, wiping whatever was stored meanwhile.
  await page.addInitScript((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  // Neither the load event nor DOMContentLoaded comes while the module is held.
  await page.goto('/', { waitUntil: 'commit' });
  // The navigation returns at commit, possibly before the module is requested. Without this wait
  // an early release could find nothing held.
  await firstHeld;
  return {
    release: async () => {
      // `splice(0)` empties the list as it hands the routes over, so a second call cannot continue
      // a route twice, which Playwright rejects.
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(module);
    },
    // Reads the page once without waiting: false means only that no panel is current at that
    // moment.
    appStarted: () => page.evaluate(() => document.querySelector('.panel.current') !== null),
  };
}

test.describe('the first screen before the app has loaded', () => {
  test('a new owner sees the login screen at once; a tap on "登录" and typed text are answered once the app loads', async ({ page }) => {
    const loading = await openWithModuleHeld(page);
    await expect(page.locator('#vipName')).toBeVisible();
    await expect(page.locator('#header')).toBeHidden();
    await page.locator('#vipName').pressSequentially('demo');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Still unanswered at this point: the tap has raised no alert, and the app has drawn no panel.
    expect(await loading.appStarted()).toBe(false);
    await expect(alerts(page)).toHaveCount(0);

    await loading.release();
    await expect(alerts(page)).toHaveCount(1);
    await expect(alerts(page).first()).toContainText('请填写完整！');
    await expectLoginScreen(page);
    await expect(page.locator('#vipName')).toHaveValue('demo');
  });

  test('a tap on "登录" with the fields empty, text typed after it, is answered "请填写完整！" once the page can, and sends no login', async ({
    page,
  }) => {
    const logins: string[] = [];
    // Listening starts before the page opens, so a login sent at any moment of the test is
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('/API/Login/Login')) logins.push(request.url());
    });
    const loading = await openWithModuleHeld(page);
    // The tap comes first, while both fields are empty. By the release they hold "demo" and "dem",
    // so an answer based on the later values would send a login instead of the alert.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('#vipName').pressSequentially('demo');
    await page.locator('#vipPassword').pressSequentially('dem');

    await loading.release();
    await expect(alerts(page)).toHaveCount(1);
    await expect(alerts(page).first()).toContainText('请填写完整！');
    await expectLoginScreen(page);
    await expect(page.locator('#vipName')).toHaveValue('demo');
    await expect(page.locator('#vipPassword')).toHaveValue('dem');
    expect(logins).toEqual([]);
  });

  test('a login sent with a field empty is answered at once while the app loads; a full one logs in once it has', async ({ page }) => {
    const loading = await openWithModuleHeld(page, {}, APP_MODULE);
    // The page's entry has run and given the page its answer; the app's module has not.
    await page.waitForFunction(() => typeof (window as PageKeeperWindow).quorlitEarlyInput?.answer === 'function');
    await page.locator('#vipName').pressSequentially('demo');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(alerts(page)).toHaveCount(1);
    await expect(alerts(page).first()).toContainText('请填写完整！');
    // Closed here because the test ends by expecting no alert at all.
    await alerts(page).first().getByRole('button', { name: '确定' }).click();
    await expect(alerts(page)).toHaveCount(0);

    // The name typed for the first attempt is still in its field, so the password alone completes
    // the login.
    await page.locator('#vipPassword').pressSequentially('demo123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect(await loading.appStarted()).toBe(false);
    await loading.release();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await expect(alerts(page)).toHaveCount(0);
  });

  test('a login typed in full and sent with the keyboard before the app loads logs in once it does', async ({ page }) => {
    const loading = await openWithModuleHeld(page);
    await page.locator('#vipName').fill('typo');
    // The step to the parent element picks the clear control beside the name field. If it did
    // nothing before the app loads, the next typing would give "typodemo".
    await page.locator('#vipName').locator('xpath=..').locator('[data-clear]').click();
    await expect(page.locator('#vipName')).toHaveValue('');
    await page.locator('#vipName').pressSequentially('demo');
    await page.locator('#vipPassword').pressSequentially('demo123');
    await page.locator('#vipPassword').press('Enter');
    // The page was not submitted: what was typed is still there.
    await expect(page.locator('#vipPassword')).toHaveValue('demo123');

    await loading.release();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await expect(page.locator('#qysetup_panel').getByRole('button', { name: '制作画册' })).toBeVisible();
    await expect(alerts(page)).toHaveCount(0);
  });

  test('an owner logged in sees the home menu at once, the one the app then draws, and a tap on it is answered', async ({ page }) => {
    // Takes the texts as they are at the call, in document order, with no waiting.
    const tiles = () => page.locator('#qysetup_panel .menu-tile, #qysetup_panel .btn-block').allTextContents();
    const loading = await openWithModuleHeld(page, { vipCardID: '1', carOwnerID: '1', isLoginVip: 'true', CardType: '1' });
    await expect(page.locator('#header')).toBeVisible();
    await expect(page.locator('#header .title:visible')).toHaveText('设置');
    await expect(page.locator('#vipName')).toBeHidden();
    const drawnByPage = await tiles();
    // Guards the comparison at the end: two empty lists would also be equal.
    expect(drawnByPage).toContain('风风格切换');
    await page.getByRole('button', { name: '修改密码' }).click();

    await loading.release();
    await expect(currentPanel(page)).toHaveId('change_panel');
    await page.locator('#header [data-back]:visible').click();
    // The home menu must be current again before its tiles are read a second time.
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    expect(await tiles()).toEqual(drawnByPage);
  });
});
