/*
 * Covers the share settings form and the preview button, from the tap to the request, the stored
 * values and the window that opens. The settings tests compare the raw query and the log of store
 * writes, which is emptied just before the submit so that writes from the login don't show in it.
 * The failure tests start from given stored values instead of logging in. The preview tests build
 * the expected address from the stored carOwnerID and listen on the browser context, because the
 * page opens in a new window.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { encodeStr2 } from '../src/shared/shareId.ts';
import {
  alerts,
  answer,
  closeAlerts,
  currentPanel,
  login,
  openApp,
  rawQueryOf,
  resetStoreLog,
  storeContents,
  storeLog,
} from './appPage.ts';

async function openShareSettings(page: Page) {
  await page.getByRole('button', { name: '分享设置' }).click();
  await expect(currentPanel(page)).toHaveId('shareset_panel');
  await expect(page.locator('#header_set .title')).toHaveText('分享设置');
}

test.describe('share settings', () => {
  test('are sent percent-encoded, stored on success, shown again; empty texts are saved as empty', async ({ page }) => {
    await openApp(page);
    await login(page, 'card', 'card123');
    await expect(currentPanel(page)).toHaveId('setup_panel');
    await openShareSettings(page);
    await expect(page.locator('#sharesetTit')).toHaveValue('');
    await expect(page.locator('#shareset_panel')).toContainText('温馨提示：可留空，如留空则用默认的分享标题和内容。');
    // Read before the submit, as the id is part of the query expected below.
    const { visitingInfoID } = await storeContents(page);

    // The samples hold characters with a meaning of their own in a query, and a line break.
    // Unencoded, the & would begin a new parameter and the # would cut the query off.
    const title = '新品 & 优惠 #1 = 100%+';
    const text = '第一行\n第二行 a&b';
    await page.locator('#sharesetTit').fill(title);
    await page.locator('#sharesetText').fill(text);
    await resetStoreLog(page);
    // Looks at the query as it was sent. A decoded one would no longer show how it was encoded.
    const query = await rawQueryOf(page, 'UpdateInfo/ShareData', () => page.getByRole('button', { name: '提交' }).click());
    // With encodeURIComponent the end of the title, 100%+, becomes 100%25%2B, and the line break
    // in the text becomes %0A.
    const tail = `&InfoID=${visitingInfoID}&type=2&ShareTitle=${encodeURIComponent(title)}&ShareContent=${encodeURIComponent(text)}`;
    expect(query.endsWith(tail)).toBe(true);
    await expect(alerts(page)).toContainText('设置成功！');
    // The list fixes the order as well: title first, then content, and no other write.
    expect(await storeLog(page)).toEqual([`shareTitle=${title}`, `shareContent=${text}`]);
    await closeAlerts(page);

    // Leaving the panel and coming back shows that the fields are filled from what was kept.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(currentPanel(page)).toHaveId('setup_panel');
    await openShareSettings(page);
    await expect(page.locator('#sharesetTit')).toHaveValue(title);
    await expect(page.locator('#sharesetText')).toHaveValue(text);

    // The go key of the title field submits too.
    await page.locator('#sharesetTit').fill('');
    await page.locator('#sharesetText').fill('');
    const emptyQuery = await rawQueryOf(page, 'UpdateInfo/ShareData', () => page.locator('#sharesetTit').press('Enter'));
    expect(emptyQuery.endsWith('&ShareTitle=&ShareContent=')).toBe(true);
    await expect(alerts(page)).toContainText('设置成功！');
    const stored = await storeContents(page);
    // Expects empty strings, so clearing a text must overwrite the old value and not leave it in
    // place.
    expect([stored.shareTitle, stored.shareContent]).toEqual(['', '']);
  });

  for (const { name, reply, message } of [
    { name: 'a refusal', reply: { Res: 0, Msg: 'x' }, message: '提交失败！' },
    { name: 'a failed request', reply: undefined, message: '分享内容提交失败，网络不顺?' },
  ]) {
    test(`${name} alerts "${message}" and stores nothing`, async ({ page }) => {
      // CardType has to be among the stored values. Without it the save stops before the request,
      // as the next test shows.
      await openApp(page, { vipCardID: '1', carOwnerID: '1', CardType: '1', isLoginVip: 'true' });
      // With a reply the server seems to answer and refuse; without one the request is aborted and
      // no answer arrives. The app has a separate message for each.
      if (reply) await answer(page, 'UpdateInfo/ShareData', reply);
      else await page.route('**/API/UpdateInfo/ShareData?*', (route) => route.abort());
      await openShareSettings(page);
      await page.locator('#sharesetTit').fill('标题');
      await resetStoreLog(page);
      await page.getByRole('button', { name: '提交' }).click();
      await expect(alerts(page)).toContainText(message);
      // The busy mask must go after a failure too, or it would keep covering the app.
      await expect(page.locator('#busy_mask')).toBeHidden();
      expect(await storeLog(page)).toEqual([]);
    });
  }

  test('without a card type the save asks "尚未登陆吧?" and sends nothing', async ({ page }) => {
    // The same stored values as in the failure tests, less CardType.
    await openApp(page, { vipCardID: '1', carOwnerID: '1', isLoginVip: 'true' });
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/API/UpdateInfo/ShareData')) sent += 1;
    });
    await openShareSettings(page);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(alerts(page)).toContainText('尚未登陆吧?');
    // Counted after the alert is there, when the tap has been dealt with.
    expect(sent).toBe(0);
  });
});

test.describe('share preview', () => {
  test('opens the share page of the logged-in album on the local server, and that page shows the album', async ({
    page,
    context,
    baseURL,
  }) => {
    await openApp(page);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    const { carOwnerID } = await storeContents(page);
    // The wait for the new window begins before the click, so that a window opened at once is not
    // missed.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('#header_setqy_h').getByRole('button', { name: '预览' }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${baseURL}/share?s=${encodeStr2(carOwnerID ?? '')}`);
    await expect(opened.locator('body')).toContainText('示例企业画册');
    // The page opened has no handle on the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });

  test('a window the browser blocks is offered in a popup, whose button opens it', async ({ page, context, baseURL }) => {
    // The browser blocks the first window, as it does one opened outside a tap.
    await page.addInitScript(() => {
      // The real function is bound to window because it is called on its own later. The first call
      // gives null, as a blocked window does, and later calls go through.
      const open = window.open.bind(window);
      let blocked = false;
      window.open = (...args: Parameters<typeof window.open>) => {
        if (blocked) return open(...args);
        blocked = true;
        return null;
      };
    });
    await openApp(page);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    const { carOwnerID } = await storeContents(page);
    await page.locator('#header_setqy_h').getByRole('button', { name: '预览' }).click();
    const popup = page.locator('.app-popup');
    await expect(popup).toContainText('浏览器拦截了预览窗口');
    // This click is the second call of window.open, the first that reaches the real function.
    const [opened] = await Promise.all([context.waitForEvent('page'), popup.getByRole('button', { name: '打开预览' }).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${baseURL}/share?s=${encodeStr2(carOwnerID ?? '')}`);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // The popup stays after the preview has opened. OK removes it and takes the blocking layer
    // away.
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toHaveCount(0);
    await expect(page.locator('#block_layer')).toBeHidden();
  });

  test('with no stored card (reached through the logo) logs a line and opens nothing', async ({ page, context }) => {
    const opened: string[] = [];
    // The test's own page exists already, so this list gets just the windows opened from here on.
    context.on('page', (p) => opened.push(p.url()));
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openApp(page);
    // The logo leads to the enterprise home without a login, which is how the preview button can
    // be reached with no card stored.
    await page.getByRole('link', { name: 'Quorlit' }).click();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await page.locator('#header_setqy_h').getByRole('button', { name: '预览' }).click();
    // Waiting for the log line shows that the tap was handled. Checking the empty list right after
    // the click would prove nothing.
    await expect.poll(() => logs.some((line) => line.startsWith('预览'))).toBe(true);
    expect(opened).toEqual([]);
  });
});
