/*
 * Drives the password screen through refusals and through a successful change. Both tests enter by
 * openPasswordScreen, which logs in and opens the form, and fill it with fillPasswords. The first
 * separates what the server decides from what the page stops by itself; the second follows the
 * store and the history through the forced logout, then logs in with the new password and changes
 * it back. That last step matters because the change is real on the server.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import {
  alerts,
  closeAlerts,
  currentPanel,
  expectLoginScreen,
  history,
  login,
  openApp,
  storeContents,
  storeLog,
  resetStoreLog,
} from './appPage.ts';

async function openPasswordScreen(page: Page, account: string, password: string) {
  await openApp(page);
  await login(page, account, password);
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(currentPanel(page)).toHaveId('change_panel');
  // The panel and its header title are separate elements, so both are checked before a test types
  // anything.
  await expect(page.locator('#header_set .title')).toHaveText('修改密码');
}

async function fillPasswords(page: Page, old: string, first: string, second: string) {
  await page.locator('#oldpwd').fill(old);
  await page.locator('#newpwd').fill(first);
  await page.locator('#newpwd2').fill(second);
}

test.describe('password change', () => {
  test('a refusal alerts the server message and keeps the fields; an empty repetition is caught before sending', async ({ page }) => {
    await openPasswordScreen(page, 'demo', 'demo123');
    await expect(page.locator('#oldpwd')).toHaveAttribute('placeholder', '请输入您的旧密码');

    await fillPasswords(page, 'not-the-password', 'brand-new1', 'brand-new1');
    await page.getByRole('button', { name: '保 存' }).click();
    await expect(alerts(page)).toContainText('旧密码错误！');
    await expect(currentPanel(page)).toHaveId('change_panel');
    // After a refusal the owner should be able to correct one field without typing the other two
    // again.
    for (const [id, value] of [
      ['#oldpwd', 'not-the-password'],
      ['#newpwd', 'brand-new1'],
      ['#newpwd2', 'brand-new1'],
    ] as const) {
      await expect(page.locator(id)).toHaveValue(value);
    }
    await closeAlerts(page);

    // A different repetition goes to the server, which decides.
    await page.locator('#newpwd2').fill('brand-new2');
    // Enter in the last field submits the form just as the button does.
    await page.locator('#newpwd2').press('Enter');
    await expect(alerts(page)).toContainText('两次输入的新密码不一致！');
    await closeAlerts(page);

    // Counting begins only here, so the two refused attempts above are not included.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/API/UpdatePassword/')) sent += 1;
    });
    // The sibling selector picks the clear button that belongs to this field, not those of the
    // other two.
    await page.locator('#newpwd2 ~ [data-clear]').click();
    await expect(page.locator('#newpwd2')).toHaveValue('');
    await page.getByRole('button', { name: '保 存' }).click();
    await expect(alerts(page)).toContainText('请填写完整！');
    expect(sent).toBe(0);
  });

  test('a change empties the store and shows the login screen with the history kept; the new password logs in', async ({ page }) => {
    // A sub-album's account: no other test logs in with it.
    await openPasswordScreen(page, 'demo-sub1', 'sub123');
    const before = await history(page);
    // Emptied after the login, whose own writes would otherwise stand before the two entries
    // expected below.
    await resetStoreLog(page);
    await fillPasswords(page, 'sub123', 'sub456', 'sub456');
    await page.getByRole('button', { name: '保 存' }).click();
    await expect(alerts(page)).toContainText('密码修改成功，请重新登录！');
    await expectLoginScreen(page);
    // The order counts: the login flag is written first and clear then removes it too, so the
    // store ends up empty.
    expect(await storeLog(page)).toEqual(['isLoginVip=false', 'clear']);
    expect(await storeContents(page)).toEqual({});
    expect(await history(page)).toEqual([...before, { link: 'change_panel', transition: 'slide' }]);
    await expect(page.locator('#oldpwd')).toHaveValue('');
    await closeAlerts(page);

    await login(page, 'demo-sub1', 'sub456');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    // Put the demo password back.
    await page.getByRole('button', { name: '修改密码' }).click();
    await fillPasswords(page, 'sub456', 'sub123', 'sub123');
    await page.getByRole('button', { name: '保 存' }).click();
    // Waiting for the login screen makes sure the change back has been answered before the test
    // ends and its page closes.
    await expectLoginScreen(page);
  });
});
