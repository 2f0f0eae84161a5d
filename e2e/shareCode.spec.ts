/*
 * Decodes the QR codes that the app and the share page draw and compares them with the address of
 * the page they should lead to. The in-app tests get a session from login, hand it to startAs and
 * walk to the panel with the code; shareSettingsCode bundles that walk for the share settings. The
 * expected address is put together from the base URL and the encoded CardOwnerID. For the
 * sub-album it comes from the scan instead, and fetching the page shows whose it is. The last test
 * opens the share page itself, at two screen sizes.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { alerts, closeAlerts, currentPanel } from './appPage.ts';
import { appAlert, login, startAs } from './cardsKit.ts';
import { decodeQr, downloaded, scanElement } from './qrKit.ts';

async function openShareSettings(page: Page) {
  await page.getByRole('button', { name: '分享设置' }).click();
  await expect(currentPanel(page)).toHaveId('shareset_panel');
}

/** Logs in, opens the share settings and checks that their code scans to the card's share page; gives the address and the code's section. */
async function shareSettingsCode(page: Page, baseURL: string, account: string, password: string) {
  const session = await login(baseURL, account, password);
  await startAs(page, session);
  await openShareSettings(page);
  // Built from the session, not read from the page, so the scan is compared with a value the page
  // had no part in.
  const address = `${baseURL}/share?s=${encodeStr2(session.CardOwnerID)}`;
  const section = page.locator('#shareset_panel .share-code-section');
  await section.scrollIntoViewIfNeeded();
  expect(await scanElement(section.getByRole('img', { name: '分享二维码' }))).toBe(address);
  return { session, address, section };
}

test.describe('share code in the app', () => {
  test('of an enterprise album: scans to its share page; the address copies; the saved PNG scans too', async ({
    page,
    context,
    baseURL,
  }) => {
    // Reading the clipboard back further down needs this permission. It is given to this test's
    // context, for this origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const { session: demo, address, section } = await shareSettingsCode(page, baseURL as string, 'demo', 'demo123');
    await expect(section.locator('.share-address')).toHaveText(address);

    await section.getByRole('button', { name: '复制地址' }).click();
    await expect(appAlert(page, '分享地址已复制')).toBeVisible();
    // The alert alone would not tell which text was copied, so the clipboard itself is read.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await closeAlerts(page);

    // The wait for the download is set up before the click. Clicking first could let a quick
    // download pass unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), section.getByRole('button', { name: '保存二维码' }).click()]);
    expect(download.suggestedFilename()).toBe(`分享二维码-${demo.CardOwnerID}.png`);
    // Scans the saved bytes, which checks the file separately from the picture on the screen.
    expect(decodeQr(await downloaded(download))).toBe(address);
    await expect(appAlert(page, '二维码图片已保存')).toBeVisible();
  });

  test('of a sub-album: its row in the album centre pops up a code that scans to the sub-album page', async ({ page, baseURL }) => {
    const demo = await login(baseURL as string, 'demo', 'demo123');
    await startAs(page, demo);
    await page.getByRole('button', { name: '画册中心' }).click();
    await expect(currentPanel(page)).toHaveId('management_panel');
    // The text filter matches part of a row's text. The name must therefore fit a single row, or
    // the click below finds several buttons and fails.
    const row = page.locator('#StoreAddress > li').filter({ hasText: '示例子画册二' });
    await row.getByRole('button', { name: '二维码' }).click();
    const popup = page.locator('.app-popup');
    await expect(popup).toContainText('示例子画册二');
    // The focus moves into the popup, onto its first control.
    await expect(popup.getByRole('button', { name: '复制地址' })).toBeFocused();
    const address = await scanElement(popup.getByRole('img', { name: '分享二维码' }));
    // There is no id here to build the expected address from, so its form is checked. A scan that
    // gave no string ends the test at this line, which is why the casts below hold.
    expect(address).toMatch(new RegExp(`^${baseURL}/share\\?s=[A-Za-z0-9=]+$`));
    await expect(popup.locator('.share-address')).toHaveText(address as string);
    // The page behind the code is the sub-album's, not the main album's.
    const subPage = await (await page.request.get(address as string)).text();
    expect(subPage).toContain('<h1>示例子画册二</h1>');

    const [download] = await Promise.all([page.waitForEvent('download'), popup.getByRole('button', { name: '保存二维码' }).click()]);
    expect(decodeQr(await downloaded(download))).toBe(address);
    await popup.getByRole('button', { name: 'OK' }).click();
    // Asks that the popup is gone from the document, not merely hidden, with the album centre
    // still current beneath it.
    await expect(popup).toHaveCount(0);
    await expect(currentPanel(page)).toHaveId('management_panel');
  });

  test('of a personal card: scans to the card page; a refused copy says so', async ({ page, baseURL }) => {
    const { address, section } = await shareSettingsCode(page, baseURL as string, 'card', 'card123');
    expect(await (await page.request.get(address)).text()).toContain('<h1>张三</h1>');

    // No clipboard permission and no copy command that works: the owner is told.
    await page.evaluate(() => {
      // Both ways to copy fail: writeText rejects and execCommand gives false. The clipboard
      // property has just a getter, so a plain assignment would not replace it.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } });
      document.execCommand = () => false;
    });
    await section.getByRole('button', { name: '复制地址' }).click();
    await expect(alerts(page).last()).toContainText('复制失败，请长按地址手动复制');
  });
});

test.describe('share code on the share page', () => {
  test('shows on a desktop screen and scans to the page itself; a phone screen hides it', async ({ browser, baseURL }) => {
    const card = await login(baseURL as string, 'card', 'card123');
    const address = `${baseURL}/share?s=${encodeStr2(card.CardOwnerID)}`;
    // A page made from the browser gets a context of its own, so nothing stored by another page
    // reaches it, as for a visitor who opens the link.
    const desktop = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await desktop.goto(address);
    expect(await scanElement(desktop.getByRole('img', { name: '本页二维码' }))).toBe(address);
    await desktop.close();

    const phone = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await phone.goto(address);
    // Passes for an element hidden by CSS as well as for one that is not there.
    await expect(phone.locator('.share-qr')).toBeHidden();
    await phone.close();
  });
});
