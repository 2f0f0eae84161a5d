/*
 * Drives the album information form and the module editor in a browser, on the demo accounts.
 * Tests reach the editor through `start` and `openEditor`, act on its rows through locators, and
 * read what a save would send through `payload`, which asks a hook in the page rather than saving.
 * The card id used for the stored login is fetched before the first test and shared through module
 * state. Where a test needs the server to refuse, a route handler answers in its place.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { readFileSync } from 'node:fs';
import { openWithHooks } from './appPage.ts';

// A 2 x 2 PNG: something the picker can decode and re-encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Resolved against this module, not the working directory, so the tests can be started from any
 * folder. It is read while the spec loads, so an absent file stops every test here.
 */
const VIDEO = readFileSync(new URL('../server/demo/demo-video.webm', import.meta.url));

/** The card id of a demo account, as the login answers it. */
async function cardIdOf(request: APIRequestContext, account: string, password: string): Promise<string> {
  // The account and password go into the URL unencoded, so they must hold no characters with a
  // meaning in a query, such as "&" or "+".
  const reply = await (await request.get(`/API/Login/Login?callback=cb&vipName=${account}&vipPassword=${password}`)).text();
  // The JSONP body is a call whose argument is a string holding JSON. Cutting from the first "("
  // to the last ")" leaves the string literal; the inner parse unwraps it and the outer one reads
  // the record.
  const record = JSON.parse(JSON.parse(reply.slice(reply.indexOf('(') + 1, reply.lastIndexOf(')'))) as string) as { CardID: number };
  return String(record.CardID);
}

/**
 * Filled by the hook below, so it is still empty while the tests are being declared. Read it
 * inside a test, not in a describe body.
 */
let DEMO_CARD = '';
test.beforeEach(async ({ request }) => {
  // The login request is sent only while the id is empty, which makes it once per worker process
  // rather than once per test.
  DEMO_CARD ||= await cardIdOf(request, 'demo', 'demo123');
});

const currentPanel = (page: Page) => page.locator('#content > .panel.current');
const editor = (page: Page, panel = 'enterprisenext_panel') => page.locator(`#${panel}`);
/**
 * The child combinator counts the list's own entries, not an element with the same class nested
 * deeper.
 */
const entries = (page: Page, panel = 'enterprisenext_panel') => page.locator(`#${panel} .StoreAddressWB > .tpl-entry`);
const alertBox = (page: Page) => page.locator('.app-alert');

/**
 * A default parameter is evaluated at each call, so this picks up the id that `beforeEach` has
 * stored by then.
 */
async function start(page: Page, cardId: string = DEMO_CARD) {
  await openWithHooks(page, { vipCardID: cardId, isLoginVip: 'true' });
  // Waiting for the home menu proves the stored login was accepted before a test clicks anything.
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
}

/** The information form, then the editor, as the owner reaches them. */
async function openEditor(page: Page, cardId: string = DEMO_CARD) {
  await start(page, cardId);
  await page.getByRole('button', { name: '制作画册' }).click();
  await expect(currentPanel(page)).toHaveId('enterprise_panel');
  // The editor opens only after the form is answered well; the refusal test below shows the form
  // staying current otherwise.
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
}

interface SentPayload {
  /**
   * `tempID` is "0" for an entry not stored yet, and `index` is the entry's place in the list,
   * counted from 1.
   */
  templates: Array<{ tempID: string; tempType: string; detail: string; title: string; index: number }>;
  deletes: string[];
}

/** What the save would send for an editor's list, decoded as the server decodes it. */
async function payload(page: Page, panel = 'enterprisenext_panel'): Promise<SentPayload> {
  // The function runs in the page and cannot see this module's variables, so the panel id is
  // handed over as an argument.
  const result = await page.evaluate(
    (id) =>
      (
        window as unknown as { quorlitTest: { editorPayload(id: string): { ok: boolean; templateData?: string } } }
      ).quorlitTest.editorPayload(id),
    panel,
  );
  // An empty `templateData` is refused as well, so a caller never mistakes a missing payload for
  // an empty list.
  if (!result.ok || !result.templateData) throw new Error('no payload');
  const parsed = JSON.parse(result.templateData) as SentPayload;
  // Text is percent-encoded inside the JSON. Decoding it in place lets the tests compare plain
  // text, and a badly encoded value throws here instead of passing unnoticed.
  for (const t of parsed.templates) {
    t.detail = decodeURIComponent(t.detail);
    t.title = decodeURIComponent(t.title);
  }
  return parsed;
}

async function pick(page: Page, control: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(file);
}

test.describe('album information form', () => {
  test('sends its eight fields in order and opens the editor; the server keeps them', async ({ page, request }) => {
    // A card no other test reads these fields of; its name stays as it is.
    await start(page, await cardIdOf(request, 'demo-sub2', 'sub123'));
    await page.getByRole('button', { name: '制作画册' }).click();
    const form = page.locator('#enterprise_panel');
    // The values carry characters that a query breaks on when unencoded ("+", "&", "=", "?", "%"
    // and a space), and the last one is empty to show that an empty field is still sent.
    const typed = [
      '示例子画册二',
      '13900000009',
      'a+b@example.com',
      'http://x.example.com/?a=1&b=2',
      'http://card.example.com',
      '公众号 100%',
      'http://follow',
      '',
    ];
    // Paired with `typed` by position, so both lists must change together. This is not the order
    // of the request, where the website and the micro card URL come last.
    const ids = ['ZineName', 'Vipphone', 'Vipemail', 'OwnerWebsite', 'MicroCardUrl', 'OwnerWeiXin', 'OwnerWeiXinLink', 'ZineCustomMusic'];
    for (const [i, id] of ids.entries()) await form.locator(`#${id}`).fill(typed[i] ?? '');
    const sent = page.waitForRequest(/UpdateInfo\/UpdateInfo/);
    // The Go key of one field sends the whole form.
    await form.locator('#OwnerWeiXin').press('Enter');
    const query = new URL((await sent).url()).searchParams;
    // Compares the complete list of names in order, so an extra, missing or moved parameter fails.
    expect([...query.keys()]).toEqual([
      'callback',
      'CardID',
      'vipCname',
      'vipCphone',
      'vipCemail',
      'OwnerWeiXin',
      'OwnerWeiXinLink',
      'ZineCustomMusic',
      'OwnerWebsite',
      'MicroCardUrl',
    ]);
    // `searchParams` has already decoded the values, so these compare what the receiver reads, not
    // the encoded form.
    expect(query.get('vipCname')).toBe('示例子画册二');
    expect(query.get('OwnerWeiXin')).toBe('公众号 100%');
    expect(query.get('OwnerWebsite')).toBe('http://x.example.com/?a=1&b=2');
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
    await expect(entries(page)).toHaveCount(1);
    await expect(page.locator('#saveTplBtn')).toBeVisible();

    // Two steps back, from the editor to the form and from there to the home menu, so the form is
    // opened anew before its fields are checked.
    await page.locator('#header_save_qy').getByRole('button', { name: '返回' }).click();
    await page.locator('#header_qy').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '制作画册' }).click();
    await expect(form.locator('#Vipemail')).toHaveValue('a+b@example.com');
    await expect(form.locator('#OwnerWeiXin')).toHaveValue('公众号 100%');
  });

  test('alerts "内容编辑失败！" when the server refuses, keeping the input', async ({ page }) => {
    await start(page);
    // Set after `start`, and matching this one endpoint, so the home menu loads from the real
    // server.
    await page.route(/UpdateInfo\/UpdateInfo/, (route) => {
      // The page picks the callback name, so the faked reply has to call that same name for the
      // page to receive it.
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
      return route.fulfill({
        contentType: 'text/javascript',
        body: `${callback}(${JSON.stringify(JSON.stringify({ Res: 0, Msg: 'no' }))});`,
      });
    });
    await page.getByRole('button', { name: '制作画册' }).click();
    await page.locator('#enterprise_panel #ZineName').fill('改名');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(alertBox(page)).toContainText('内容编辑失败！');
    await expect(currentPanel(page)).toHaveId('enterprise_panel');
    await expect(page.locator('#enterprise_panel #ZineName')).toHaveValue('改名');
  });
});

test.describe('module editor', () => {
  test('opens the demo album with its five module types in the right fields', async ({ page }) => {
    await openEditor(page);
    const rows = entries(page);
    await expect(rows).toHaveCount(5);
    // In the demo album the row at position n has type n + 1, which the tests below rely on when
    // they pick a row by number.
    expect(await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.tptype))).toEqual(['1', '2', '3', '4', '5']);
    await expect(rows.nth(0).locator('[name=btitle]')).toHaveValue('公司简介');
    await expect(rows.nth(0).locator('textarea[name=bdetail]')).toHaveValue(/^示例企业成立于/);
    await expect(rows.nth(1).locator('.tp-thumb img')).toHaveCount(2);
    await expect(rows.nth(1).locator('[name=tp_check]')).toBeChecked();
    // Matches the end of the address only, since the host depends on where the test server runs.
    await expect(rows.nth(1).locator('[name=tp_link]')).toHaveValue(/\/help$/);
    await expect(rows.nth(2).locator('video')).toHaveAttribute('src', /demo-video\.webm$/);
    await expect(rows.nth(3).locator('[name=search_addr]')).toHaveValue('北京市');
    await expect(rows.nth(3).locator('[name=detail_addr]')).toHaveValue('北京市东城区示例路 1 号');
    await expect(rows.nth(3).locator('.offline-map-marker')).toBeVisible();
    await expect(rows.nth(3).locator('.offline-map-info')).toContainText('北京市东城区示例路 1 号');
    await expect(rows.nth(4).locator('.tl-pic img')).toHaveAttribute('src', /promo\.svg$/);
    await expect(rows.nth(4).locator('[name=tl_check]')).toBeChecked();
    // "预览" presses the save button; the server's refusal here keeps the demo album as it is.
    await page.route(/UpdateInfo\/AddTemplete/, (route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
      return route.fulfill({
        contentType: 'text/javascript',
        body: `${callback}(${JSON.stringify(JSON.stringify({ Res: 0, Msg: '未保存' }))});`,
      });
    });
    await page.locator('#header_save_qy').getByRole('button', { name: '预览' }).click();
    await expect(alertBox(page)).toContainText('未保存');
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
  });

  test('keeps typed text when an entry is added; adds, removes and moves entries', async ({ page }) => {
    await openEditor(page);
    const rows = entries(page);
    // A line break, quotes, a backslash and a piece that looks like the border between two JSON
    // objects: a payload glued together without escaping would fail to parse or split the entry.
    const text = '多行\n"引号" \\ "},{ 结束';
    await rows.nth(0).locator('[name=btitle]').fill('新的 "标题"');
    await rows.nth(0).locator('textarea').fill(text);
    await page.getByRole('button', { name: '图链', exact: true }).click();
    // Without `exact` the name also matches buttons such as "添加图片" inside the entries, and a click
    // on several matches is an error.
    await page.getByRole('button', { name: '图片', exact: true }).click();
    await expect(rows).toHaveCount(7);
    // A new entry goes to the end of the list, and the editor must scroll to it.
    await expect(rows.nth(6)).toBeInViewport();
    // Adding entries must not redraw the first one from its stored text.
    await expect(rows.nth(0).locator('textarea')).toHaveValue(text);
    let sent = await payload(page);
    expect(sent.templates[0]).toMatchObject({ title: '新的 "标题"', detail: text, index: 1 });
    // Untouched new entries already carry their separators: six "#" for a picture link, and the
    // ticked flag between "@@@" marks for a picture set.
    expect(sent.templates.slice(5).map((t) => [t.tempID, t.tempType, t.detail])).toEqual([
      ['0', '5', '######'],
      ['0', '2', '@@@true@@@'],
    ]);

    // Taken before any removal, because `sent` is replaced further down and the removed ids are
    // gone from the new list.
    const ids = sent.templates.map((t) => t.tempID);
    // Each removal shifts the rows, so the numbers refer to the list at that moment. Types go from
    // 1,2,3,4,5,5,2 to 1,2,3,4,5,2, then 1,2,3,4,2, then 1,3,4,2; moving row 2 up gives 1,4,3,2.
    await rows.nth(4).getByRole('button', { name: '删除', exact: true }).click(); // stored picture link
    await rows.nth(4).getByRole('button', { name: '删除', exact: true }).click(); // the added picture link
    await rows.nth(1).getByRole('button', { name: '删除', exact: true }).click(); // stored picture set
    await rows.nth(2).getByRole('button', { name: '上移' }).click(); // the map above the video
    await rows.nth(0).getByRole('button', { name: '上移' }).click(); // the first stays
    sent = await payload(page);
    // The slots line up with the module types 1 to 5, each removed stored id behind a comma. The
    // added picture link had id "0" and leaves no trace, so the last slot names just the stored
    // one.
    expect(sent.deletes).toEqual(['', `,${ids[1]}`, '', '', `,${ids[4]}`]);
    // `index` is numbered afresh from the current order, without gaps after the removals.
    expect(sent.templates.map((t) => [t.tempType, t.index])).toEqual([
      ['1', 1],
      ['4', 2],
      ['3', 3],
      ['2', 4],
    ]);
    // The map must survive being moved within the page.
    await expect(rows.nth(1).locator('.offline-map-marker')).toBeVisible();
  });

  test('two pictures give the list in the order picked, newest thumbnail first; removing them leaves "###"', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('button', { name: '图片', exact: true }).click();
    // The locator is evaluated again at each use; it keeps meaning the new entry because nothing
    // is added after it.
    const row = entries(page).last();
    await pick(page, row.getByRole('button', { name: '添加图片' }), { name: 'first.png', mimeType: 'image/png', buffer: PNG });
    // The first picture must be in place before the second is picked, or the order checked below
    // would depend on which finishes first.
    await expect(row.locator('.tp-thumb')).toHaveCount(1);
    await pick(page, row.getByRole('button', { name: '添加图片' }), { name: 'second.png', mimeType: 'image/png', buffer: PNG });
    await expect(row.locator('.tp-thumb')).toHaveCount(2);
    const detail = (await payload(page)).templates.at(-1)?.detail ?? '';
    // Each path is preceded by "|", and the names end in ".jpg" although PNG files were picked,
    // because the pictures are re-encoded. The middle folder differs per pick, so it is matched
    // loosely.
    expect(detail).toMatch(/^@@@true@@@###\|file:\/\/\/picked\/[^|]+\/first\.jpg\|file:\/\/\/picked\/[^|]+\/second\.jpg$/);
    await expect(row.locator('.tp-thumb img').first()).toHaveAttribute('src', /^blob:/);
    // The first thumbnail is the second picture: removing it leaves the first.
    await row.getByRole('button', { name: '删除图片' }).first().click();
    expect((await payload(page)).templates.at(-1)?.detail).toMatch(/###\|file:\/\/\/picked\/[^|]+\/first\.jpg$/);
    // One button is left now, so the locator needs no `first()`.
    await row.getByRole('button', { name: '删除图片' }).click();
    expect((await payload(page)).templates.at(-1)?.detail).toBe('@@@true@@@###');
  });

  test('a video is added and removed', async ({ page }) => {
    await openEditor(page);
    const row = entries(page).nth(2);
    await row.getByRole('button', { name: '删除视频' }).click();
    await expect(row.locator('video')).toHaveCount(0);
    // Removing the video empties the detail but keeps the entry, so the rows after it hold their
    // positions.
    expect((await payload(page)).templates[2]?.detail).toBe('');
    await pick(page, row.getByRole('button', { name: '添加视频' }), { name: 'clip.webm', mimeType: 'video/webm', buffer: VIDEO });
    await expect(row.locator('video')).toHaveAttribute('src', /^blob:/);
    // The page plays a blob address while the payload names a picked file. Unlike a picture, the
    // video keeps its own extension.
    expect((await payload(page)).templates[2]?.detail).toMatch(/^file:\/\/\/picked\/[^/]+\/clip\.webm$/);
    await row.getByRole('button', { name: '删除视频' }).click();
    await expect(row.getByRole('button', { name: '添加视频' })).toBeVisible();
    expect((await payload(page)).templates[2]?.detail).toBe('');
  });

  test('a map lookup of a city fills the hidden value and shows the marker; an unknown address alerts', async ({ page }) => {
    await openEditor(page);
    const row = entries(page).nth(3);
    await row.locator('[name=search_addr]').fill('上海市');
    await row.locator('[name=detail_addr]').fill('外滩 1 号');
    await row.getByRole('button', { name: '获取地图坐标' }).click();
    // Longitude comes first, then latitude.
    await expect(row.locator('[name=search_latlng]')).toHaveValue(/^121\.\d+,31\.\d+$/);
    // The decimals come from the lookup, so the value is read back instead of being written into
    // the test.
    const latlng = await row.locator('[name=search_latlng]').inputValue();
    // The stored detail starts with "||" and then joins coordinates, city and street address with
    // the same mark.
    await expect(row.locator('[name=bdetail]')).toHaveValue(`||${latlng}||上海市||外滩 1 号`);
    await expect(row.locator('.offline-map-marker')).toBeVisible();
    await expect(row.locator('.offline-map-info')).toContainText('外滩 1 号');

    await row.locator('[name=search_addr]').fill('没有这个地方');
    await row.getByRole('button', { name: '获取地图坐标' }).click();
    await expect(alertBox(page)).toContainText('未搜索到坐标，请修改地址重试:)');
    // A failed lookup leaves the last good value whole, old city included, although the search
    // field now shows the unknown place.
    await expect(row.locator('[name=bdetail]')).toHaveValue(`||${latlng}||上海市||外滩 1 号`);
  });

  test("the sub-album editor's list is separate from the album editor's", async ({ page, request }) => {
    const subAlbum = await cardIdOf(request, 'demo-sub1', 'sub123');
    await openEditor(page);
    // Opens the sub-album editor through its handler with the card id, on top of the album editor,
    // so both lists exist at once.
    await page.evaluate(
      (card) =>
        (window as unknown as { quorlitTest: { handlers: { call(n: string, ...a: unknown[]): boolean } } }).quorlitTest.handlers.call(
          'SubEnterprisenextDetail',
          card,
        ),
      subAlbum,
    );
    await expect(currentPanel(page)).toHaveId('sub_enterprisenext_panel');
    await expect(page.locator('#header')).toBeHidden();
    const sub = entries(page, 'sub_enterprisenext_panel');
    await expect(sub).toHaveCount(2);
    // Scoped to the panel, because the album editor has a button of the same name.
    await editor(page, 'sub_enterprisenext_panel').getByRole('button', { name: '图链', exact: true }).click();
    await editor(page, 'sub_enterprisenext_panel').getByRole('button', { name: '图链', exact: true }).click();
    await expect(sub).toHaveCount(4);
    // Each added check box has its own id: its label ticks it and no other.
    await sub.nth(3).getByText('是否显示按钮').click();
    await expect(sub.nth(3).locator('[name=tl_check]')).toBeChecked();
    await expect(sub.nth(2).locator('[name=tl_check]')).not.toBeChecked();
    expect((await payload(page, 'sub_enterprisenext_panel')).templates).toHaveLength(4);
    // Four entries in one list and five in the other: the two added here must not reach the album
    // editor's payload.
    expect((await payload(page)).templates).toHaveLength(5);
    await editor(page, 'sub_enterprisenext_panel').getByRole('button', { name: '返回' }).click();
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
    await expect(entries(page)).toHaveCount(5);
  });
});
