/*
 * Browser tests of the style screens and the statistics screens, for the personal account (card)
 * and the enterprise account (demo). Each test logs in through the API, starts the app as that
 * account and goes on through the menus. The style tests turn a confirmation down before accepting
 * one, to show that only acceptance has an effect. The first test stores a new style on the server
 * and puts style 1 back at its end.
 */
import { expect, test } from './fixture.ts';
import { api, appAlert, answerConfirms, currentPanel, login, startAs } from './cardsKit.ts';

// Serial mode runs these tests in order in one worker: the first changes the stored style of an
// account that the last one opens as well.
test.describe.configure({ mode: 'serial' });

test('personal style: Cancel closes the detail; OK re-colours the header "预览"; a form built afterwards is green', async ({
  page,
  baseURL,
}) => {
  const base = baseURL as string;
  const card = await login(base, 'card', 'card123');
  try {
    await startAs(page, card);
    await page.getByRole('link', { name: '风格切换' }).click();
    await expect(currentPanel(page)).toHaveId('style_panel');
    const tiles = page.locator('#style_panel .style-tile');
    await expect(tiles).toHaveText(['清新绿', '商务蓝', '典雅红']);
    // nth counts from zero, so nth(1) is the second tile, 商务蓝, whose name the detail's text must
    // begin with.
    await tiles.nth(1).click();
    // The detail is a dialog that assistive technology (and a test) finds by its role and title.
    const detail = page.getByRole('dialog', { name: '风格中心' });
    const use = detail.getByRole('button', { name: '使用' });
    await expect(detail).toBeVisible();
    await expect(detail.locator('.style-detail-text')).toHaveText(/^商务蓝 /);
    // The answers are set up before the first tap: false cancels the first question, true accepts
    // the second. The returned list collects the questions, so it holds one entry after the
    // cancelled tap.
    const asked = answerConfirms(page, [false, true]);
    await use.click();
    await expect(page.locator('#modal_layer')).toBeHidden();
    expect(asked).toEqual(['确认使用该风格？']);
    await expect(page.locator('.app-alert')).toHaveCount(0);

    await tiles.nth(1).click();
    await use.click();
    await expect(appAlert(page, '风格设置成功！')).toBeVisible();
    await expect(page.locator('#header_got .changedClassBtn')).toHaveCSS('background-color', 'rgb(30, 111, 217)');
    await page.locator('#header_got [aria-label="返回"]').click();
    await expect(currentPanel(page)).toHaveId('setup_panel');
    // The header of the screen gone back to has the new colour as well, not only the one where the
    // style was chosen.
    await expect(page.locator('#header_setgr .changedClassBtn')).toHaveCSS('background-color', 'rgb(30, 111, 217)');
    await page.getByRole('button', { name: '我的信息' }).click();
    await expect(page.getByRole('button', { name: '保存' })).toHaveCSS('background-color', 'rgb(0, 230, 21)');
  } finally {
    // Runs even when a check above fails, so the blue style does not stay on the account for later
    // tests.
    await api(base, 'Style/updataStyle', { styleID: 1, cardID: card.CardID });
  }
});

test('enterprise style: only "确定" sends; style names are shown as text', async ({ page, baseURL }) => {
  const demo = await login(baseURL as string, 'demo', 'demo123');
  // The real answer is fetched and only the third name altered, 典雅红 becoming <b>典雅</b>红. The route
  // is in place before the app starts, so the list cannot load unaltered.
  await page.route('**/API/Style/cardStyle*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()).replace('典雅红', '<b>典雅</b>红') });
  });
  const sent: string[] = [];
  // Listening begins before the app starts, so a style change sent at any point in the test is
  // counted.
  page.on('request', (request) => {
    if (request.url().includes('updataMainCardStyle')) sent.push(request.url());
  });
  await startAs(page, demo);
  await page.getByRole('link', { name: '风格切换' }).click();
  await expect(currentPanel(page)).toHaveId('style2_panel');
  const tiles = page.locator('#style2_panel .style-tile');
  // Were the name inserted as HTML, the tags would vanish from the text and a b element would
  // appear; this check and the next rule out both.
  await expect(tiles.nth(2)).toHaveText('<b>典雅</b>红');
  await expect(page.locator('#style2_panel .style-tile b')).toHaveCount(0);
  await tiles.nth(2).click();
  await expect(page.locator('.app-dialog')).toContainText('确定使用风格：<b>典雅</b>红?');
  await expect(page.locator('.app-dialog b')).toHaveCount(0);
  await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click();
  // The demo album's own style, so the data stays as it was.
  await tiles.nth(1).click();
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toContainText('切换风格');
  await expect(dialog).toContainText('确定使用风格：商务蓝?');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Two dialogs, for two different styles, have been cancelled by now, and neither sent a request.
  expect(sent).toEqual([]);
  await tiles.nth(1).click();
  await page.locator('.app-dialog').getByRole('button', { name: '确定' }).click();
  // The success message is awaited before counting, so the request has been made by the time the
  // list is read.
  await expect(appAlert(page, '已使用风格：商务蓝')).toBeVisible();
  expect(sent).toHaveLength(1);
});

test('statistics: both screens open from their menus; each inquiry count opens its inquiries', async ({ page, baseURL }) => {
  const base = baseURL as string;
  const demo = await login(base, 'demo', 'demo123');
  await startAs(page, demo);
  await page.getByRole('button', { name: '数据统计' }).click();
  await expect(currentPanel(page)).toHaveId('shuju_panel');
  const mainAlbum = page.locator('#shuju_panel tbody tr.main-album');
  await expect(mainAlbum.locator('td').first()).toHaveText('示例企业画册');
  await expect(page.locator('#shuju_panel .chart-bar').first()).toBeVisible();
  await mainAlbum.locator('.count-link').click();
  await expect(currentPanel(page)).toHaveId('card_con_panel');
  await expect(page.locator('#card_con_panel .inquiry').first()).toContainText('咨询内容：');

  const card = await login(base, 'card', 'card123');
  // The personal account gets a second page in the same browser context; the first page is not
  // used again.
  const other = await page.context().newPage();
  await startAs(other, card);
  await other.getByRole('button', { name: '数据统计' }).click();
  await expect(currentPanel(other)).toHaveId('shuju2_panel');
  await expect(other.locator('#shuju2_panel dt')).toHaveText(['总浏览量', '询盘']);
  // A click needs exactly one match, so of the two figures listed just one is a link.
  await other.locator('#shuju2_panel .count-link').click();
  await expect(currentPanel(other)).toHaveId('card_con_panel');
});
