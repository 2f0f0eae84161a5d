/*
 * Stubs the version reply before the app opens and checks what the user sees. A newer edition
 * brings up a notice whose button opens the download address, an equal, older or non-text one
 * shows nothing, and a failed request leaves only a log line. Replies, routes and listeners are
 * set up ahead of openApp so that they are in place when the check is sent.
 */
import { expect, test } from './fixture.ts';
import { answer, expectLoginScreen, openApp } from './appPage.ts';

test.describe('version check', () => {
  for (const edition of ['1.0.1', '1.1', '2']) {
    test(`"${edition}" shows the update notice`, async ({ page, context, baseURL }) => {
      await answer(page, 'APP/AppEdition', { AppEdition: edition, AppUrl: `${baseURL}/help?v=<b>2</b>` });
      await openApp(page);
      const popup = page.locator('.app-popup');
      await expect(popup).toContainText('有版本更新，为了不影响使用，请从官网重新下载安装！');
      await expect(popup.locator('.app-popup-title')).toHaveText('提示');
      // The wait for the new page starts together with the click; started after it, the event
      // could already have passed.
      const [opened] = await Promise.all([context.waitForEvent('page'), popup.getByRole('button', { name: '点击更新！' }).click()]);
      expect(opened.url()).toBe(`${baseURL}/help?v=%3Cb%3E2%3C/b%3E`);
      await expect(popup).toBeVisible();
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(popup).toHaveCount(0);
    });
  }

  // The number 2 stays silent although the text "2" raises the notice above, so the type of the
  // edition matters as well as its value.
  for (const edition of ['1.0.0', '0.9', 2]) {
    test(`${JSON.stringify(edition)} shows nothing`, async ({ page }) => {
      await answer(page, 'APP/AppEdition', { AppEdition: edition, AppUrl: 'http://127.0.0.1:9/download' });
      const answered = page.waitForResponse((r) => r.url().includes('/API/APP/AppEdition'));
      await openApp(page);
      await answered;
      await expectLoginScreen(page);
      // The reply has run once the next request after it (the buy links, sent earlier) has long been answered.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      await expect(page.locator('.app-popup')).toHaveCount(0);
    });
  }

  test('a failed check only writes a log line', async ({ page }) => {
    await page.route('**/API/APP/AppEdition?*', (route) => route.abort());
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openApp(page);
    await expect.poll(() => logs).toContain('版本检测失败！');
    await expect(page.locator('.app-popup, .app-alert')).toHaveCount(0);
  });
});
