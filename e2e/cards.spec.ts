/*
 * Exercises the album centre, main-card binding, inquiries and the personal card form against a
 * running server whose demo data the tests share. A typical test logs in over the API first, which
 * yields the card's ids, and hands that login to `startAs` to open the page with it. The ids then
 * serve to check what the page sent or to undo changes directly on the server. Tests that alter
 * bindings or names restore them in a `finally` block, because later tests count rows and compare
 * names exactly.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { slowUplink } from './appPage.ts';
import { answerConfirms, api, appAlert, currentPanel, leaveInquiry, login, startAs } from './cardsKit.ts';

// These tests change the demo data (bindings, names, inquiries, the head photo) and put it back: one at a time.
test.describe.configure({ mode: 'serial' });

/**
 * The locator is looked up anew at each use, so it follows the list as it is searched, extended
 * and redrawn.
 */
const rows = (page: Page) => page.locator('#StoreAddress .sub-album-name');

/** Renames an album through the information form's endpoint, its other fields empty. */
const rename = (base: string, CardID: number, vipCname: string) =>
  api(base, 'UpdateInfo/UpdateInfo', {
    CardID,
    vipCname,
    ...Object.fromEntries(
      ['vipCphone', 'vipCemail', 'OwnerWeiXin', 'OwnerWeiXinLink', 'ZineCustomMusic', 'OwnerWebsite', 'MicroCardUrl'].map((k) => [k, '']),
    ),
  });

test('album centre: list, search, refused and accepted add, delete with cancel and with OK, names as text', async ({ page, baseURL }) => {
  const base = baseURL as string;
  const [demo, newbie] = await Promise.all([login(base, 'demo', 'demo123'), login(base, 'newbie', 'newbie123')]);
  // The markup name is set before the page opens, so the row added later brings it from the
  // server. The check stands outside the `try` because a refused rename leaves nothing to undo.
  expect((await rename(base, newbie.CardID, '<b>新</b>画册')).Res).toBe(1);
  try {
    await startAs(page, demo);
    await page.getByRole('button', { name: '画册中心' }).click();
    await expect(currentPanel(page)).toHaveId('management_panel');
    await expect(rows(page)).toHaveText(['示例子画册一(Q100002)', '示例子画册二(Q100003)']);

    await page.getByPlaceholder('输入杂志名/卡号/手机号搜索...').fill('二');
    await page.getByPlaceholder('输入杂志名/卡号/手机号搜索...').press('Enter');
    // Search results show the card number without brackets, unlike the full list. These strings
    // must match the whole row text, so the two forms are not interchangeable.
    await expect(rows(page)).toHaveText(['示例子画册二Q100003']);
    await page.getByRole('button', { name: '显示所有账号' }).click();
    await expect(rows(page)).toHaveCount(2);

    await page.getByRole('button', { name: '添加子画册' }).click();
    const dialog = page.locator('#management_panel .pwdbox');
    const field = page.getByPlaceholder('请输入您要绑定的子卡卡号/手机号');
    await field.fill('NOPE404');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect(appAlert(page, '没有该卡号或手机号的卡！')).toBeVisible();
    // A refused add keeps the dialog open with its text, so the same field can be corrected and
    // sent again just below.
    await expect(dialog).toBeVisible();
    await expect(field).toHaveValue('NOPE404');

    await field.fill('Q300001');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect(appAlert(page, '添加成功！')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(rows(page)).toHaveText([/示例子画册一\(Q100002\)/, /示例子画册二\(Q100003\)/, /<b>新<\/b>画册\(Q300001\)/]);
    // Looks for a bold element nested in another, which is what the name's own tags would become
    // if they were parsed.
    await expect(page.locator('#StoreAddress b b')).toHaveCount(0);

    // The answers are used up in order: the first delete is cancelled, the second confirmed.
    // `asked` collects the questions as they come.
    const asked = answerConfirms(page, [false, true]);
    // Found by card number and not by position, so it still points at the added album after the
    // list is redrawn.
    const added = page.locator('#StoreAddress .sub-album', { hasText: 'Q300001' });
    await added.getByRole('button', { name: '删除' }).click();
    // Without this wait the count of three below would hold even before the question had appeared,
    // and would prove nothing about cancelling.
    await expect.poll(() => asked.length).toBe(1);
    await expect(rows(page)).toHaveCount(3);
    await added.getByRole('button', { name: '删除' }).click();
    await expect(appAlert(page, '删除成功!')).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    expect(asked).toEqual(['确认删除？', '确认删除？']);
  } finally {
    // Runs whether or not the page already removed the binding, and the reply is not looked at.
    // The name goes back as well, since it was changed outside the page.
    await api(base, 'DeleteCard/Delete', { scardID: newbie.CardID });
    await rename(base, newbie.CardID, '新用户画册');
  }
});

test('album centre: edit opens the sub-album form, whose "下一步" updates that sub-album and opens its editor', async ({
  page,
  baseURL,
}) => {
  const base = baseURL as string;
  // The form goes back to the server as it was loaded: the sub-album keeps its data.
  const [demo, sub1] = await Promise.all([login(base, 'demo', 'demo123'), login(base, 'demo-sub1', 'sub123')]);
  await startAs(page, demo);
  await page.getByRole('button', { name: '画册中心' }).click();
  await page.locator('#StoreAddress .sub-album', { hasText: 'Q100002' }).getByRole('button', { name: '编辑' }).click();
  await expect(currentPanel(page)).toHaveId('sub_enterprise_panel');
  const form = page.locator('#sub_enterprise_panel');
  // Also a wait: pressing the next button before the form has loaded could send empty fields over
  // the sub-album's data.
  await expect(form.locator('#ZineName')).toHaveValue('示例子画册一');
  // Left unawaited on purpose. Awaiting it here would block, as the request comes only from the
  // click that follows.
  const sent = page.waitForRequest(/UpdateInfo\/UpdateInfo/);
  await form.getByRole('button', { name: '下一步' }).click();
  const query = new URL((await sent).url()).searchParams;
  // The id must be the sub-album's, not that of the logged-in main album. Query values are
  // strings, hence the conversion.
  expect([query.get('CardID'), query.get('vipCname')]).toEqual([String(sub1.CardID), '示例子画册一']);
  await expect(currentPanel(page)).toHaveId('sub_enterprisenext_panel');
  const entries = page.locator('#sub_enterprisenext_panel .StoreAddressWB > .tpl-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.first().locator('[name=btitle]')).toHaveValue('分公司介绍');
});

test("album centre: a sub-album's name opens that sub-album's share page", async ({ page, context, baseURL }) => {
  const base = baseURL as string;
  const [demo, sub2] = await Promise.all([login(base, 'demo', 'demo123'), login(base, 'demo-sub2', 'sub123')]);
  await startAs(page, demo);
  await page.getByRole('button', { name: '画册中心' }).click();
  // The row is picked by card number, and the wait for the new page begins before the click can
  // open it.
  const [opened] = await Promise.all([context.waitForEvent('page'), rows(page).filter({ hasText: 'Q100003' }).click()]);
  await opened.waitForLoadState();
  // The row names the sub-album by its card id; card ids and information ids never meet, so it names this album only.
  expect(opened.url()).toBe(`${base}/share?s=${encodeStr2(sub2.CardID)}`);
  await expect(opened.locator('body')).toContainText('示例子画册二');
  await expect(opened.locator('body')).toContainText('门店信息');
  // The main album is the one logged in, so its name here would mean that the share page had been
  // opened for the wrong card.
  await expect(opened.locator('body')).not.toContainText('示例企业画册');
});

test('main-card binding: the not-bound form binds, the screen opened again shows the bound notice with a telephone link', async ({
  page,
  baseURL,
}) => {
  const base = baseURL as string;
  const card = await login(base, 'card', 'card123');
  try {
    await startAs(page, card);
    await page.getByRole('button', { name: '绑定主卡' }).click();
    await expect(currentPanel(page)).toHaveId('bindingcard_panel');
    const field = page.getByPlaceholder('请输入您要绑定的主卡卡号/手机号');
    await field.fill('Q100001');
    // In this form the go key submits, unlike in the first-login binding form, where it only drops
    // the focus.
    await field.press('Enter');
    await expect(appAlert(page, '绑定成功！')).toBeVisible();
    await expect(field).toHaveValue('');
    // The screen is left and entered again because the notice is what an already bound card finds
    // on entry; right after binding, the emptied form is checked instead.
    await page.locator('#header_set [aria-label="返回"]').click();
    await expect(currentPanel(page)).toHaveId('setup_panel');
    await page.getByRole('button', { name: '绑定主卡' }).click();
    const notice = page.locator('#bindingcard_panel .bound-notice');
    // The optional whitespace in the pattern allows for a line break between the two sentences of
    // the notice.
    await expect(notice).toHaveText(/已绑定主卡\(Q100001\),\s*如需解绑，请联系主卡\(电话：13800000001\)/);
    await expect(notice.getByRole('link', { name: '13800000001' })).toHaveAttribute('href', 'tel:13800000001');
  } finally {
    // Unbinds the card even if a check above failed; otherwise the next run would meet the notice
    // where it expects the form.
    await api(base, 'DeleteCard/Delete', { scardID: card.CardID });
  }
});

test('main-card binding: a state the server cannot show goes to the popup as text', async ({ page, baseURL }) => {
  const card = await login(baseURL as string, 'card', 'card123');
  // The login is genuine, but the stored card id is replaced by one the server answers with 卡片不存在,
  // so asking for the binding state fails.
  await startAs(page, card, { vipCardID: '999999' });
  await page.getByRole('button', { name: '绑定主卡' }).click();
  await expect(page.locator('.app-popup')).toContainText('卡片不存在！');
  // The failure leaves the user on the home panel, and the binding screen is not opened.
  await expect(currentPanel(page)).toHaveId('setup_panel');
});

test('inquiries: markup shown as text; deleting the last one leaves an empty screen', async ({ page, baseURL }) => {
  const base = baseURL as string;
  const [demo, sub2] = await Promise.all([login(base, 'demo', 'demo123'), login(base, 'demo-sub2', 'sub123')]);
  // The inquiry is addressed by `CardOwnerID`, not by `CardID`. Its message holds an image that
  // cannot load, so its error handler would run if the text were ever parsed as markup.
  await leaveInquiry(base, sub2.CardOwnerID, { name: '<i>访客</i>', phone: '13900000099', msg: '<img src=x onerror=alert(1)>你好' });
  await startAs(page, demo);
  await page.getByRole('button', { name: '数据统计' }).click();
  await expect(currentPanel(page)).toHaveId('shuju_panel');
  await page.locator('#shuju_panel tbody tr', { hasText: '示例子画册二' }).locator('.count-link').click();
  await expect(currentPanel(page)).toHaveId('card_con_panel');
  const blocks = page.locator('#card_con_panel .inquiry');
  // Exactly one block means that this sub-album had no inquiry before the test; the deletion below
  // brings it back to none.
  await expect(blocks).toHaveCount(1);
  await expect(blocks).toContainText('姓名：<i>访客</i>');
  await expect(blocks).toContainText('咨询内容：<img src=x onerror=alert(1)>你好');
  // Covers the whole panel, so an image or italic element made from the visitor's text would be
  // found wherever it landed.
  await expect(page.locator('#card_con_panel img, #card_con_panel i')).toHaveCount(0);
  // The answer is set up before the click, so that it is ready when the confirmation appears.
  answerConfirms(page, [true]);
  await blocks.getByRole('button', { name: '删除' }).click();
  await expect(blocks).toHaveCount(0);
  await expect(currentPanel(page)).toHaveId('card_con_panel');
});

test('personal card: a save whose re-read finds no card ends on the login screen with an empty store', async ({ page, baseURL }) => {
  const card = await login(baseURL as string, 'card', 'card123');
  await startAs(page, card);
  await page.getByRole('button', { name: '我的信息' }).click();
  await expect(currentPanel(page)).toHaveId('mymicrocard_panel');
  // Waiting for the loaded name matters for the data too: the save below sends the form's content,
  // which should be what the server already holds.
  await expect(page.locator('#busCname')).toHaveValue('张三');
  // Once the save has gone through, the server is asked about a card that does not exist.
  let saved = false;
  // Matches both the save and the reads of the card, so one handler can tell which side of the
  // save a request falls on.
  await page.route('**/API/Visiting/**', (route) => {
    const url = new URL(route.request().url());
    // The save itself passes unchanged and only sets the flag; the id is swapped in requests after
    // it. The real card is therefore saved and only the re-read goes wrong.
    if (url.pathname.endsWith('/UpdataVisiting')) saved = true;
    else if (saved) url.searchParams.set('CardID', '999999');
    return route.continue({ url: url.toString() });
  });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(appAlert(page, '保存成功！')).toBeVisible();
  await expect(appAlert(page, '暂无该卡的资料')).toBeVisible();
  await expect(currentPanel(page)).toHaveId('login_panel');
  await expect(page.locator('#header')).toBeHidden();
  // A length of 0 means that even the start-up marker is gone. It is read just once, which is why
  // the login panel is awaited first.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

/** A picture of noise, large enough that its upload reports progress on a throttled link. */
async function noisePicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 900;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = g.createImageData(900, 900);
    // Each fourth byte is the alpha value and is set to 255, because canvas may alter the colours
    // of transparent pixels. The other three are random and hardly compress: 900 × 900 × 3 gives
    // about 2.4 million bytes.
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    g.putImageData(image, 0, 0);
    // A data address has its base64 text after the comma. A string is returned because the page
    // cannot hand a Node buffer back.
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  return Buffer.from(data, 'base64');
}

test('head photo: the percentage shows, the new picture replaces the old, a refused upload keeps it and says so', async ({
  page,
  baseURL,
}) => {
  const card = await login(baseURL as string, 'card', 'card123');
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await startAs(page, card);
  await page.getByRole('button', { name: '我的信息' }).click();
  const photo = page.locator('#mymicrocard_panel .head-photo img');
  const hidden = page.locator('#PersonalHead');
  const label = page.locator('#mymicrocard_panel .hea_loading');
  const old = (await photo.getAttribute('src')) as string;
  // The form carries the photo's address in a hidden field, which must stay in step with the
  // picture shown, here and after each upload.
  await expect(hidden).toHaveValue(old);
  await expect(label).toBeHidden();
  const picture = await noisePicture(page);

  // At 400,000 bytes per second, some 2.4 million bytes take about six seconds: long enough to see
  // a percentage and well within the 20 seconds allowed below.
  const fullUplink = await slowUplink(page, 400_000, 20);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '修改头像' }).click();
  await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: picture });
  await expect(label).toBeVisible();
  // Accepts 0% to 99% without a leading zero, so "7%" and "42%" match but "100%" does not: the
  // label has to be caught while the upload is still running.
  await expect(label).toHaveText(/^[1-9]?[0-9]%$/);
  await expect(label).toBeHidden({ timeout: 20_000 });
  await fullUplink();
  await expect(photo).toHaveAttribute('src', /\/files\//);
  const fresh = (await photo.getAttribute('src')) as string;
  expect(fresh).not.toBe(old);
  await expect(hidden).toHaveValue(fresh);
  // Fetched from within the page to show that the new address really serves a file and was not
  // merely written into the form.
  expect(await page.evaluate((src) => fetch(src).then((r) => r.status), fresh)).toBe(200);

  // A card id the server does not know: the upload is refused.
  await page.evaluate(() => localStorage.setItem('visitingInfoID', '999999'));
  // The page is not reloaded after the id is changed in the store, so this second upload runs in
  // the same form, now at full speed.
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '修改头像' }).click();
  await (await again).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: picture });
  // After a failure the label stays with its text, whereas after a success it disappears.
  await expect(label).toHaveText('上传失败');
  await expect(label).toBeVisible();
  // `includes` on the array wants a console message that equals this text exactly, not one that
  // merely contains it.
  await expect.poll(() => logs.includes('卡片不存在')).toBe(true);
  await expect(photo).toHaveAttribute('src', fresh);
  await expect(hidden).toHaveValue(fresh);
});
