/*
 * Checks what the owner sees when a reply comes after the time-out or from a captive portal, and
 * when the browser refuses storage. A late-reply test holds the requests to one endpoint, moves
 * the page's clock past the time-out, closes the error alert and only then releases the reply. The
 * clock must be installed before the app opens, and the request must be seen held before the clock
 * jumps. Where a reply is to be dropped, a log line shows that it was handled before the alerts
 * and the screen are checked.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { alerts, closeAlerts, currentPanel, expectLoginScreen, login, openApp, storeContents } from './appPage.ts';

/**
 * Has to reach the app's own request time-out: after a shorter jump the request would still be
 * pending and the error alert would not come.
 */
const TIMEOUT_MS = 20_000;

/** Keeps each request to `endpoint` waiting until the test answers it, as a reply on a weak signal does. */
async function holdReplies(page: Page, endpoint: string) {
  const held: Route[] = [];
  // The handler neither fulfils nor continues the route, so the page's request stays open.
  await page.route(`**/API/${endpoint}?*`, (route) => void held.push(route));
  return {
    /** Waits for a request (the oldest held, or the newest) and answers it with `reply`, or with what the server itself says. */
    async answer(reply?: unknown, which: 'oldest' | 'newest' = 'oldest') {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // With two requests held, `newest` answers the second and a later default call the first. An
      // answered one leaves the list, so `count` drops.
      const route = (which === 'oldest' ? held.shift() : held.pop()) as Route;
      // The real server gets the request only now, so a write is stored after the page has given
      // up on it.
      if (reply === undefined) {
        await route.fulfill({ response: await route.fetch() });
        return;
      }
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
      // The reply is a script that calls the page's callback with a string of JSON, which takes
      // the double encoding: `{ Res: 1 }` for a callback `cb` becomes `cb("{\"Res\":1}");`.
      await route.fulfill({
        contentType: 'application/javascript; charset=utf-8',
        body: `${callback}(${JSON.stringify(JSON.stringify(reply))});`,
      });
    },
    count: () => held.length,
  };
}

/** Lets the request's time-out pass on the page's clock, and sees it reported. */
async function outlast(page: Page) {
  await page.clock.fastForward(TIMEOUT_MS);
  await expect(alerts(page).last()).toContainText('数据加载错误！');
  await expect(page.locator('#busy_mask')).toBeHidden();
}

/** Logs in with the page's clock held, opens a screen of the enterprise home and holds the replies to `endpoint`. */
async function heldOnScreen(page: Page, menuEntry: string, panelId: string, endpoint: string) {
  // Comes before `openApp`, so the timers the page's scripts set belong to the clock that
  // `fastForward` moves.
  await page.clock.install();
  await openApp(page);
  await login(page, 'demo', 'demo123');
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await page.getByRole('button', { name: menuEntry }).click();
  await expect(currentPanel(page)).toHaveId(panelId);
  return holdReplies(page, endpoint);
}

test.describe('late replies to writes', () => {
  test('a password change answered after its time-out still ends in its alert, an empty store and the login screen', async ({ page }) => {
    const change = await heldOnScreen(page, '修改密码', 'change_panel', 'UpdatePassword/UpdatePass');
    await page.locator('#oldpwd').fill('demo123');
    await page.locator('#newpwd').fill('demo456');
    await page.locator('#newpwd2').fill('demo456');
    await page.getByRole('button', { name: '保 存' }).click();
    await expect(page.locator('#busy_mask')).toBeVisible();
    // The request must be out before the clock jumps, or its time-out would start only after the
    // jump.
    await expect.poll(change.count).toBe(1);
    await outlast(page);
    await closeAlerts(page);

    // A made-up reply: the server never sees the request, so the account keeps its password for
    // the tests that log in after this one.
    await change.answer({ res: 1, msg: '密码修改成功，请重新登录！' });
    await expect(alerts(page)).toContainText('密码修改成功，请重新登录！');
    await expectLoginScreen(page);
    expect(await storeContents(page)).toEqual({});
  });

  test('share settings stored by the server after the time-out are stored here too, and the owner is told', async ({ page }) => {
    const share = await heldOnScreen(page, '分享设置', 'shareset_panel', 'UpdateInfo/ShareData');
    await page.locator('#sharesetTit').fill('迟到的标题');
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(share.count).toBe(1);
    await page.clock.fastForward(TIMEOUT_MS);
    await expect(alerts(page).last()).toContainText('分享内容提交失败，网络不顺?');
    await closeAlerts(page);

    await share.answer();
    await expect(alerts(page)).toContainText('设置成功！');
    expect(await storeContents(page)).toMatchObject({ shareTitle: '迟到的标题', shareContent: '' });
    await expect(page.locator('#busy_mask')).toBeHidden();
  });

  test('a late "下一步" leaves the editor that a second tap opened, and the entry added there, as they are', async ({ page }) => {
    const next = await heldOnScreen(page, '制作画册', 'enterprise_panel', 'UpdateInfo/UpdateInfo');
    const nextButton = page.locator('#enterprise_panel').getByRole('button', { name: '下一步' });
    await nextButton.click();
    await expect.poll(next.count).toBe(1);
    await outlast(page);
    await closeAlerts(page);

    await nextButton.click();
    await expect.poll(next.count).toBe(2);
    // Answers the second tap with the server's own reply while the first stays held, so the older
    // reply is left to arrive after the newer one.
    await next.answer(undefined, 'newest');
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
    const rows = page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-entry');
    const before = await rows.count();
    await page.getByRole('button', { name: '图链', exact: true }).click();
    await expect(rows).toHaveCount(before + 1);
    const added = rows.last().locator('[name=btitle]');
    await added.fill('迟到之前写的');
    // Recording begins once the editor is open, so earlier reads do not count; a late reply that
    // made the app read the album again would show here.
    const reads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/API/Visiting/VisitingInfo')) reads.push(request.url());
    });

    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await next.answer({ Res: 1 });
    // The second tap, stored on time, told the owner all that the late reply would.
    await expect.poll(() => logs).toContain('late reply dropped, a newer one was stored on time: UpdateInfo/UpdateInfo');
    // These checks mean something only after the wait for the log line: without it they would pass
    // simply because the reply had not been handled yet.
    await expect(alerts(page)).toHaveCount(0);
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
    await expect(rows).toHaveCount(before + 1);
    await expect(added).toHaveValue('迟到之前写的');
    expect(reads).toEqual([]);
  });

  test('a late share setting after a logout and another login leaves the next owner’s store and form alone, and shows nothing', async ({
    page,
  }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const share = await heldOnScreen(page, '分享设置', 'shareset_panel', 'UpdateInfo/ShareData');
    await page.locator('#sharesetTit').fill('第一位的标题');
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(share.count).toBe(1);
    await page.clock.fastForward(TIMEOUT_MS);
    await expect(alerts(page).last()).toContainText('分享内容提交失败，网络不顺?');
    await closeAlerts(page);

    await page.locator('#header [data-back]:visible').click();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await page.locator('#qysetup_panel').getByRole('button', { name: '退出登录' }).click();
    await expectLoginScreen(page);
    await login(page, 'card', 'card123');
    await expect(currentPanel(page)).not.toHaveId('login_panel');
    await page.getByRole('button', { name: '分享设置' }).click();
    await expect(currentPanel(page)).toHaveId('shareset_panel');
    await page.locator('#sharesetTit').fill('第二位正在写');
    // Taken with the second owner's text typed but not submitted; the late reply must change
    // neither the store nor the field.
    const storeBefore = await storeContents(page);

    await share.answer({ Res: 1 });
    await expect.poll(() => logs).toContain('late reply for another card dropped: UpdateInfo/ShareData');
    expect(await storeContents(page)).toEqual(storeBefore);
    // The snapshot itself must lack the first owner's title, or the comparison above would prove
    // nothing.
    expect(storeBefore['shareTitle']).toBeUndefined();
    await expect(page.locator('#sharesetTit')).toHaveValue('第二位正在写');
    await expect(alerts(page)).toHaveCount(0);
    await expect(page.locator('#busy_mask')).toBeHidden();
  });

  test('a read answered after its time-out is dropped with a log line', async ({ page }) => {
    await page.clock.install();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openApp(page, { vipCardID: '1', carOwnerID: '1', CardType: '1', isLoginVip: 'true' });
    const centre = await holdReplies(page, 'BingdingCard/CardCentre');
    await page.getByRole('button', { name: '画册中心' }).click();
    await expect.poll(centre.count).toBe(1);
    await outlast(page);
    await closeAlerts(page);
    await centre.answer({ Res: 1, Msg: '', Items: [] });
    await expect.poll(() => logs).toContain('late reply dropped: BingdingCard/CardCentre');
    await expect(alerts(page)).toHaveCount(0);
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
  });
});

test('a captive portal’s page in place of the reply fails the login at once', async ({ page }) => {
  await openApp(page);
  await page.route('**/API/Login/Login?*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><body>请先登录 Wi-Fi</body></html>',
    }),
  );
  await login(page, 'demo', 'demo123');
  // No clock is installed here, so these 3 s are real time, well short of the 20 s time-out: the
  // alert has to come from the reply itself.
  await expect(alerts(page)).toContainText('数据加载错误！', { timeout: 3_000 });
  await expect(page.locator('#busy_mask')).toBeHidden();
  await expect(currentPanel(page)).toHaveId('login_panel');
});

test.describe('storage the browser refuses', () => {
  test('no storage at all stops the start with words the owner understands', async ({ page }) => {
    await page.addInitScript(() => {
      // The accessor throws on each read, so even touching `window.localStorage` fails, and the
      // init script puts it there before the page's code runs.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('浏览器不允许本应用在手机上保存数据');
    await expect(page.locator('#header')).toBeHidden();
    expect(requests.filter((path) => path.startsWith('/API/'))).toEqual([]);
  });

  test('a full store tells the owner at the login, and the login screen stays usable', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      // Replaced once the app has opened, so the writes made at its start went through. A change
      // to the prototype reaches `localStorage` itself.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // The second pass shows that the first failure left the form working; closing the alerts gives
    // each pass an alert of its own.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await login(page, 'demo', 'demo123');
      await expect(alerts(page)).toContainText('手机存储空间已满');
      await expect(page.locator('#busy_mask')).toBeHidden();
      await expect(currentPanel(page)).toHaveId('login_panel');
      await closeAlerts(page);
    }
    // What is left was written before `setItem` was replaced: no part of either login was kept.
    expect(await storeContents(page)).toEqual({ isDBinit: '1' });
  });
});
