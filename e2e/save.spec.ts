/*
 * Drives the module editor's save from the press on the save button to what the server holds
 * afterwards: modules, uploaded files, share page and the app's own upload records. A test first
 * sets the album's modules straight on the server, then signs in, opens the editor, edits or picks
 * files and saves. The outcome is read twice, from the page (alerts, masks, current panel) and
 * from the server by requests that do not pass through the page. Routes, a slowed uplink and a
 * page clock under the test's control produce the refusals, lost replies and time-outs. All tests
 * share one album, so they must run serially and none may rely on modules left by the one before.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { buildSavePayload, recordRemoval, emptyDeletes, type ModuleEntry } from '../src/shared/savePayload.ts';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { rawQueryOf, slowUplink } from './appPage.ts';
import { api, currentPanel, login, startAs, type Session } from './cardsKit.ts';
import { editorRows, fileKept, pickFile, uploadRecords } from './pickedFiles.ts';

// Every test here saves the modules of the first-login album (newbie), whose
// modules no other test reads or edits; each sets them first, and the last
// puts back the empty list it was seeded with. They run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * Both are set once in beforeAll and read by the helpers below, so none of those may run while the
 * file is still being loaded.
 */
let album: Session;
let base = '';

interface StoredModule {
  TemplateID: number;
  TemplateType: number;
  TemplateDetail: { TemplateTitle: string | null; Detail: string | null };
}

/**
 * Asks the server from the test process, so a route set on the page neither intercepts nor counts
 * this read, and a stopped or forwarded page clock does not delay it.
 */
const storedModules = async () => (await api(base, 'Visiting/VisitingInfo', { CardID: album.CardID })).Templates as StoredModule[];

/** Replaces the album's modules on the server, as a save from the app would. */
async function setModules(entries: ModuleEntry[]) {
  // The payload names each stored module as removed and carries the new entries beside them, so
  // one request empties and refills the album. `recordRemoval` returns the grown record, hence the
  // reassignment; with an empty album the loop adds nothing.
  let deletes = emptyDeletes();
  for (const m of await storedModules()) deletes = recordRemoval(deletes, m.TemplateType as 1, m.TemplateID);
  const payload = buildSavePayload(entries, deletes);
  if (!payload.ok) throw new Error('payload');
  const text = await (
    await fetch(`${base}/API/UpdateInfo/AddTemplete?callback=cb&templateData=${payload.templateData}&cardOwnerID=${album.CardOwnerID}`)
  ).text();
  // The reply is JSON written as a string inside a JSONP call, so its quotes arrive escaped:
  // cb("{\"Res\":1,…}"). The text looked for therefore includes the backslashes.
  expect(text).toContain('\\"Res\\":1');
}

/**
 * A `tpid` of 0 marks an entry that has no id from the server yet, so a save adds it as a new
 * module.
 */
const EMPTY_VIDEO: ModuleEntry = { tpid: 0, title: '视频', fields: { type: 3, video: '' } };
const TEXT: ModuleEntry = { tpid: 0, title: '简介', fields: { type: 1, text: '第一段' } };

test.beforeAll(async ({ baseURL }) => {
  base = baseURL as string;
  album = await login(base, 'newbie', 'newbie123');
});

test.afterAll(async () => {
  await setModules([]);
});

const alertBox = (page: Page) => page.locator('.app-alert');
/**
 * A function rather than a constant, because `base` and `album` get their values only in
 * beforeAll.
 */
const sharePage = () => `${base}/share?s=${encodeStr2(album.CardOwnerID)}`;

async function openEditor(page: Page) {
  // Opens the editor through the app's test hook instead of by a press, so it works from whichever
  // panel is current. The page must already be loaded and signed in, and calling this again loads
  // the editor afresh from the server.
  await page.evaluate(() =>
    (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call('EnterprisenextDetail'),
  );
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
}

/** A picture of noise, which stays large once the picker has made a JPEG of it. */
/** The first bytes of a WebM file: the server takes a video by its content. */
const WEBM_HEAD = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

async function noisePicture(page: Page, size: number): Promise<Buffer> {
  // The picture is drawn in the page, where there is a canvas, and comes back as base64 text
  // because `evaluate` returns serialised values and not a Node Buffer.
  const base64 = await page.evaluate(async (side) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = g.createImageData(side, side);
    // Pixels are four bytes each: red, green, blue, alpha. Indexes 3, 7, 11 and so on are the
    // alpha bytes and get 255, so the picture is opaque; the other three are random. Noise hardly
    // compresses: at a side of 500 that leaves about 500 × 500 × 3 = 750,000 bytes of PNG.
    for (let i = 0; i < image.data.length; i += 1) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Built byte by byte, since spreading some hundred thousand bytes into one
    // `String.fromCharCode` call can exceed the engine's limit on arguments.
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }, size);
  return Buffer.from(base64, 'base64');
}

/** Adds a picture set with two large pictures and gives the album's empty video module a video. */
async function addTwoPicturesAndAVideo(page: Page) {
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const set = editorRows(page).last();
  const picture = await noisePicture(page, 500);
  // Both files hold the same bytes, so only their names tell them apart in the uploads and in the
  // stored module.
  for (const name of ['first.png', 'second.png']) {
    await pickFile(page, set.getByRole('button', { name: '添加图片' }), { name, mimeType: 'image/png', buffer: picture });
  }
  await expect(set.locator('.tp-thumb')).toHaveCount(2);
  const video = Buffer.alloc(1_200_000);
  // The pattern repeats after 251 bytes, a length that does not divide the usual power-of-two
  // block sizes, so a block lost, doubled or swapped on the way shows when the stored file is
  // compared.
  for (let i = 0; i < video.length; i += 1) video[i] = (i * 31) % 251;
  // Must follow the loop, which would otherwise overwrite these four bytes and leave a file the
  // server does not take for a video.
  WEBM_HEAD.copy(video);
  // The video goes into the first entry, so the album must have been set to start with a video
  // module before the editor was opened.
  await pickFile(page, editorRows(page).first().getByRole('button', { name: '添加视频' }), {
    name: 'clip.webm',
    mimeType: 'video/webm',
    buffer: video,
  });
  await expect(editorRows(page).first().locator('video')).toBeVisible();
  return video;
}

/** Records each state the upload mask shows: its percentage and its counter. */
const watchUploadMask = (page: Page) =>
  page.evaluate(() => {
    // The list lives on the window and the observer on this document, so both are lost if the page
    // is loaded anew. Start watching before the save is pressed, or the first state may be missed.
    const seen: string[] = [];
    (window as unknown as { maskSeen: string[] }).maskSeen = seen;
    const look = () => {
      const mask = document.getElementById('upload_mask');
      // The texts of the mask's children are joined by a space, which gives states such as "37%
      // 2/3". The tests split them at that space. No mask gives an empty text, which is not
      // recorded.
      const state = mask
        ? [...mask.children]
            .map((c) => c.textContent)
            .join(' ')
            .trim()
        : '';
      // One change of the mask can call the observer several times, so a state equal to the last
      // one recorded is dropped.
      if (state && seen.at(-1) !== state) seen.push(state);
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
const maskSeen = (page: Page) => page.evaluate(() => (window as unknown as { maskSeen: string[] }).maskSeen);

/**
 * A text part has only `value`; a file part has `fileName`, `type` and `size` instead.
 */
interface SentUpload {
  url: string;
  parts: Array<{ name: string; value?: string; fileName?: string; type?: string; size?: number }>;
}

/** Records the address and the form parts of every multipart request that the page sends. */
const recordUploads = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs before the page's own scripts, so this must be installed before the page
    // is loaded by `startAs`. A new document starts again with an empty list.
    const sent: SentUpload[] = [];
    (window as unknown as { sentUploads: SentUpload[] }).sentUploads = sent;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    const setHeader = XMLHttpRequest.prototype.setRequestHeader;
    // `send` is given neither the address nor the content type, so `open` and `setRequestHeader`
    // note them here under the request object. The weak maps do not keep finished requests alive.
    const urls = new WeakMap<XMLHttpRequest, string>();
    const types = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      urls.set(this, String(args[1]));
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
    XMLHttpRequest.prototype.setRequestHeader = function (this: XMLHttpRequest, name: string, value: string) {
      if (name.toLowerCase() === 'content-type') types.set(this, value);
      return setHeader.call(this, name, value);
    };
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      const type = types.get(this) ?? '';
      // A multipart body may be a FormData, or a Blob the page has put together itself. The Blob
      // is recognised by the header set on the request, whose boundary is also needed to parse it.
      if (body instanceof FormData || (body instanceof Blob && type.startsWith('multipart/form-data'))) {
        const upload: SentUpload = { url: urls.get(this) ?? '', parts: [] };
        // Added before the body is parsed, so the list keeps the order of sending. The parts are
        // filled in a little later, and the real `send` below does not wait for them.
        sent.push(upload);
        // The body read back as the server reads it, whichever form the page built it in.
        const form =
          body instanceof FormData ? Promise.resolve(body) : new Response(body, { headers: { 'Content-Type': type } }).formData();
        void form.then((parsed) => {
          upload.parts = [...parsed.entries()].map(([name, value]) =>
            value instanceof File ? { name, fileName: value.name, type: value.type, size: value.size } : { name, value },
          );
        });
      }
      return send.call(this, body);
    };
  });
const sentUploads = (page: Page) => page.evaluate(() => (window as unknown as { sentUploads: SentUpload[] }).sentUploads);

test('two pictures and a video: the mask counts 1/3 to 3/3, the files reach their endpoints, home and the share page follow', async ({
  page,
  context,
}, testInfo) => {
  await setModules([EMPTY_VIDEO]);
  await recordUploads(page);
  await startAs(page, album);
  await openEditor(page);
  const video = await addTwoPicturesAndAVideo(page);

  // A slow uplink, so that each file reports its progress.
  const fullUplink = await slowUplink(page, 600_000);
  await watchUploadMask(page);
  // Waiting starts before the click, because a share page opened quickly would otherwise be
  // missed.
  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();

  const mask = page.locator('#upload_mask');
  await expect(mask).toBeVisible();
  await expect(page.locator('#block_layer')).toBeVisible();
  await expect(mask).toContainText('/3');
  await page.screenshot({ path: testInfo.outputPath('upload-mask.png') });

  expect((await opened).url()).toBe(sharePage());
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await expect(mask).toHaveCount(0);
  await expect(page.locator('#block_layer')).toBeHidden();
  await expect(alertBox(page)).toHaveCount(0);
  await fullUplink();

  const seen = await maskSeen(page);
  // The mask first shows a percentage with no counter, before any file is under way.
  expect(seen[0]).toBe('0%');
  // Reduces the states to the changes of the counter. "0%" has no second word and is dropped; "10%
  // 1/3", "60% 1/3", "5% 2/3" give 1/3 and 2/3. A counter that jumped back would appear again and
  // fail the comparison.
  const counters = seen.map((s) => s.split(' ')[1]).filter((c, i, all) => c !== undefined && c !== all[i - 1]);
  expect(counters).toEqual(['1/3', '2/3', '3/3']);
  // Progress between the ends was shown.
  expect(seen.some((s) => /^([1-9]|[1-9]\d)% /.test(s))).toBe(true);

  // Each file reached its endpoint with its module's id and its name: the server put its address into that module.
  const modules = await storedModules();
  const [videoModule, setModule] = modules as [StoredModule, StoredModule];
  expect(modules.map((m) => m.TemplateType)).toEqual([3, 2]);
  const uploads = await sentUploads(page);
  // The parts carry what the app declares, not what was picked: the WebM goes out as video/h264,
  // and the PNG pictures as .jpg files of type image/jpeg. MID comes before the file in each form,
  // and the uploads follow the order of the modules, then the order of picking.
  expect(uploads.map((u) => [new URL(u.url).pathname, u.parts.map((p) => [p.name, p.value ?? `${p.fileName} ${p.type}`])])).toEqual([
    [
      '/API/Upload/Video',
      [
        ['MID', String(videoModule.TemplateID)],
        ['fileData', 'clip.webm video/h264'],
      ],
    ],
    [
      '/API/Upload/Index',
      [
        ['MID', String(setModule.TemplateID)],
        ['fileData', 'first.jpg image/jpeg'],
      ],
    ],
    [
      '/API/Upload/Index',
      [
        ['MID', String(setModule.TemplateID)],
        ['fileData', 'second.jpg image/jpeg'],
      ],
    ],
  ]);
  const storedVideo = Buffer.from(await (await fetch(videoModule.TemplateDetail.Detail ?? '')).arrayBuffer());
  expect(storedVideo.equals(video)).toBe(true);
  // The text before the first "|" is not an address, so it is cut off: "###|a|b" leaves a and b.
  const pictures = (setModule.TemplateDetail.Detail ?? '').split('|').slice(1);
  expect(pictures).toHaveLength(2);
  for (const address of pictures) expect(address).toMatch(new RegExp(`^${base}/files/`));

  expect((await uploadRecords(page)).map((r) => [r.Type, r.IsUpload, r.RemoteURL.startsWith(`${base}/files/`)])).toEqual([
    [3, 1, true],
    [2, 1, true],
    [2, 1, true],
  ]);
  // The editor loaded again shows the server's addresses where the local references were.
  await openEditor(page);
  const thumbs = editorRows(page).nth(1).locator('.tp-thumb img');
  await expect(thumbs).toHaveCount(2);
  for (const src of await thumbs.evaluateAll((els) => els.map((el) => el.getAttribute('src') ?? '')))
    expect(src).toMatch(new RegExp(`^${base}/files/`));
  await expect(editorRows(page).first().locator('video')).toHaveAttribute('src', new RegExp(`^${base}/files/`));
  expect(JSON.stringify(modules)).not.toContain('file:');
});

test('a file refused and a connection dropped: the cycle still ends and tells both, the dropped one stays pending, the third is stored', async ({
  page,
  context,
}) => {
  await setModules([EMPTY_VIDEO]);
  await startAs(page, album);
  await openEditor(page);
  await addTwoPicturesAndAVideo(page);
  // The count tells the two pictures apart: the first is refused, the second and any later attempt
  // is cut off. The video goes to another endpoint, which this route does not match, and so
  // reaches the real server.
  let pictureUploads = 0;
  await page.route('**/API/Upload/Index', async (route) => {
    pictureUploads += 1;
    if (pictureUploads === 1) {
      // The refusal comes as an ordinary 200 reply whose body says so. The app therefore has to
      // read `Success` and not just the HTTP status.
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Success: false, SavePath: '', ErrorType: 2, Message: '拒收' }),
      });
    } else {
      await route.abort('connectionreset');
    }
  });
  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();
  expect((await opened).url()).toBe(sharePage());
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await expect(page.locator('#upload_mask')).toHaveCount(0);
  // The refused picture is settled, not to be sent again; the dropped one waits for the next save.
  expect((await uploadRecords(page)).map((r) => [r.Type, r.IsUpload, r.RemoteURL === '' ? '' : 'stored'])).toEqual([
    [3, 1, 'stored'],
    [2, 1, ''],
    [2, 0, ''],
  ]);
  // Given a list, `toHaveText` wants exactly these messages in this order, so a third alert or a
  // repeated one fails too.
  await expect(alertBox(page).locator('.app-alert-message')).toHaveText([
    '“图集”模块的文件不是可上传的图片，已被拒绝',
    '1 个文件未上传，下次保存时会重新上传',
  ]);
  const [video, set] = (await storedModules()) as [StoredModule, StoredModule];
  expect(video.TemplateDetail.Detail).toMatch(new RegExp(`^${base}/files/`));
  // Neither picture was stored, so the server's module still names both by their local references,
  // in the order picked.
  expect(set.TemplateDetail.Detail).toMatch(/###\|file:\/\/\/picked\/[^|]+\/first\.jpg\|file:\/\/\/picked\/[^|]+\/second\.jpg$/);
});

test('a save with nothing to upload goes home, opens the share page and alerts "保存成功！"', async ({ page, context }) => {
  await setModules([TEXT]);
  await startAs(page, album);
  await openEditor(page);
  // The text must differ from the one set at the start, or the last check would pass even if
  // nothing had been saved.
  await editorRows(page).first().locator('textarea').fill('改过的一段');
  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();
  await expect(alertBox(page)).toContainText('保存成功！');
  expect((await opened).url()).toBe(sharePage());
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  expect((await storedModules()).map((m) => m.TemplateDetail.Detail)).toEqual(['改过的一段']);
});

test('saving twice from one editor visit stores each new module once', async ({ page }) => {
  await setModules([]);
  await startAs(page, album);
  await openEditor(page);
  await page.getByRole('button', { name: '图链', exact: true }).click();
  await page.getByRole('button', { name: '图片', exact: true }).click();
  await editorRows(page).first().locator('[name=btitle]').fill('第一次');
  await page.locator('#saveTplBtn').click();
  await expect(alertBox(page)).toContainText('保存成功！');
  await alertBox(page).getByRole('button', { name: '确定' }).click();
  // The entries have taken the ids the server gave them.
  await expect(editorRows(page).first()).not.toHaveAttribute('data-tpid', '0');
  // Going back in the history shows the same entries again, while `openEditor` would load them
  // anew from the server. Only the kept entries can show that the second save updates modules by
  // the ids they took instead of adding them again.
  await page.goBack();
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
  await editorRows(page).first().locator('[name=btitle]').fill('第二次');
  await page.locator('#saveTplBtn').click();
  await expect(alertBox(page)).toContainText('保存成功！');
  const modules = await storedModules();
  // Two modules, not four: the first has the second title, and the untouched picture set is still
  // there once.
  expect(modules.map((m) => [m.TemplateType, m.TemplateDetail.TemplateTitle])).toEqual([
    [5, '第二次'],
    [2, ''],
  ]);
});

test('a lone surrogate in a title alerts "保存失败！" and sends nothing', async ({ page }) => {
  await setModules([TEXT]);
  await startAs(page, album);
  await openEditor(page);
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/API/UpdateInfo/AddTemplete')) saves.push(r.url());
  });
  await editorRows(page)
    .first()
    .locator('[name=btitle]')
    .evaluate((field: HTMLInputElement) => {
      // Half of a surrogate pair is not valid text, and `encodeURIComponent` throws on it. The
      // value is set directly on the field, so the input event has to be sent by hand for the app
      // to notice the change.
      field.value = `坏\uD800字`;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  await page.locator('#saveTplBtn').click();
  await expect(alertBox(page)).toContainText('保存失败！');
  await expect(page.locator('#busy_mask')).toBeHidden();
  expect(saves).toEqual([]);
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
});

/** Answers the saves in turn with the given JSONP scripts (`cb` stands for the callback's name); once they run out, the server answers. */
async function scriptSaves(page: Page, scripts: string[]) {
  // The array is returned while still empty and grows with the requests, so a test can check its
  // length after each save. It also counts the saves passed on to the server.
  const sent: string[] = [];
  await page.route('**/API/UpdateInfo/AddTemplete?*', async (route) => {
    sent.push(route.request().url());
    // `shift` takes the scripts out of the caller's array, one for each save.
    const script = scripts.shift();
    if (script === undefined) return route.fallback();
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    // Replaces "cb" wherever it stands in the script, so a reply's own text must not contain those
    // two letters together.
    return route.fulfill({ contentType: 'application/javascript; charset=utf-8', body: script.replaceAll('cb', callback) });
  });
  return sent;
}

/**
 * Encoded twice: the inner JSON is the reply, the outer one turns it into a string literal to
 * stand inside the callback's brackets, as {"Res":1} becomes "{\"Res\":1}".
 */
const asText = (reply: object) => JSON.stringify(JSON.stringify(reply));

test('a save reply that cannot be read ends the save with an alert, and "保 存" sends a new save', async ({ page }) => {
  await setModules([TEXT]);
  await startAs(page, album);
  await openEditor(page);
  // The first three replies are unreadable in different ways: a text that is no JSON, a web page
  // in place of the reply, and an object where a text is expected. The fourth is well formed, but
  // its upload list holds a null and a number.
  const sent = await scriptSaves(page, [
    'cb("not json");',
    `cb(${JSON.stringify('<html><body>请先登录 Wi-Fi</body></html>')});`,
    'cb({"Res":1,"Msg":"","Delete":1,"UnUpLoad":[]});',
    `cb(${asText({ Res: 1, Msg: '', Delete: 1, UnUpLoad: [null, 3] })});`,
  ]);
  for (let n = 1; n <= 3; n += 1) {
    await page.locator('#saveTplBtn').click();
    await expect(alertBox(page)).toContainText('保存失败！');
    await expect(page.locator('#busy_mask')).toBeHidden();
    await alertBox(page).getByRole('button', { name: '确定' }).click();
    // One request for each press: a failed save is not repeated by itself, and the button works
    // again once the alert is closed.
    expect(sent).toHaveLength(n);
  }
  // Entries that are no file records are skipped: the save goes on as one with nothing to upload.
  await page.locator('#saveTplBtn').click();
  await expect(alertBox(page)).toContainText('保存成功！');
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await alertBox(page).getByRole('button', { name: '确定' }).click();
  await page.goBack();
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
  await editorRows(page).first().locator('textarea').fill('终于存上');
  await page.locator('#saveTplBtn').click();
  await expect(alertBox(page)).toContainText('保存成功！');
  // Four saves were answered by the scripts and never reached the server. The fifth found no
  // script left and was passed on, so its text is the one stored.
  expect(sent).toHaveLength(5);
  expect((await storedModules()).map((m) => m.TemplateDetail.Detail)).toEqual(['终于存上']);
});

test('a save stored after its time-out goes on: the owner is told, and its picture reaches the server', async ({ page }) => {
  await setModules([]);
  // The clock is installed before the page loads, so that the timers the app starts are ones the
  // test can move forward.
  await page.clock.install();
  await startAs(page, album);
  await openEditor(page);
  await page.getByRole('button', { name: '图片', exact: true }).click();
  await pickFile(page, editorRows(page).last().getByRole('button', { name: '添加图片' }), {
    name: 'late.png',
    mimeType: 'image/png',
    buffer: await noisePicture(page, 64),
  });
  await expect(editorRows(page).last().locator('.tp-thumb')).toHaveCount(1);

  // The save's reply is held until its 120 s have passed.
  let held: (() => Promise<void>) | undefined;
  const arrived = new Promise<void>((resolve) => {
    void page.route('**/API/UpdateInfo/AddTemplete?*', (route) => {
      // The request is passed to the server only when `held` is called, so the save is stored
      // after the page has already given up on it. The server's real reply is then handed to the
      // page.
      held = async () => route.fulfill({ response: await route.fetch() });
      resolve();
    });
  });
  await page.locator('#saveTplBtn').click();
  // The clock may move only once the save is out; earlier, the jump could pass before the time-out
  // had been started.
  await arrived;
  await page.clock.fastForward(121_000);
  await expect(alertBox(page)).toContainText('网络连接出现问题！');
  await alertBox(page).getByRole('button', { name: '确定' }).click();

  await held?.();
  await expect(alertBox(page)).toContainText('保存已完成（网络较慢）');
  await expect(page.locator('#upload_mask')).toHaveCount(0);
  await expect(page.locator('#block_layer')).toBeHidden();
  // A save that completes late leaves the owner in the editor, whereas one answered in time goes
  // to the home panel.
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
  // Polled, because the picture may still be on its way when the alert appears; until it is
  // stored, the module names the local reference.
  await expect
    .poll(async () => (await storedModules()).map((m) => m.TemplateDetail.Detail))
    .toEqual([expect.stringMatching(new RegExp(`^@@@true@@@###\\|${base}/files/`))]);
  expect((await uploadRecords(page)).map((r) => [r.Type, r.IsUpload])).toEqual([[2, 1]]);
});

test('a local store that never loads ends the upload cycle with an alert, the layer gone', async ({ page }) => {
  await setModules([]);
  await page.clock.install();
  // The database engine never arrives: every store step waits.
  await page.route('**/*.wasm', () => undefined);
  await startAs(page, album);
  await openEditor(page);
  await page.getByRole('button', { name: '图片', exact: true }).click();
  await pickFile(page, editorRows(page).last().getByRole('button', { name: '添加图片' }), {
    name: 'stuck.png',
    mimeType: 'image/png',
    buffer: await noisePicture(page, 64),
  });
  await expect(editorRows(page).last().locator('.tp-thumb')).toHaveCount(1);
  await page.locator('#saveTplBtn').click();
  await expect(page.locator('#upload_mask')).toBeVisible();
  await expect(page.locator('#block_layer')).toBeVisible();

  // The mask and the layer were awaited first, so the upload cycle is already waiting on the store
  // when the page's clock jumps.
  await page.clock.fastForward(31_000);
  await expect(alertBox(page)).toContainText('本机存储没有响应');
  await expect(page.locator('#upload_mask')).toHaveCount(0);
  await expect(page.locator('#block_layer')).toBeHidden();
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
  // The screen takes touches again.
  await alertBox(page).getByRole('button', { name: '确定' }).click();
  // Playwright clicks only an element that receives the pointer, so a layer left over the screen
  // would stop this press. The new entry joins the picture set, which makes two.
  await page.getByRole('button', { name: '图链', exact: true }).click();
  await expect(editorRows(page)).toHaveCount(2);
});

test('a stored save whose new module took no id is checked against the album before the next save, which stores it once', async ({
  page,
}) => {
  await setModules([]);
  await startAs(page, album);
  await openEditor(page);
  await page.getByRole('button', { name: '图链', exact: true }).click();
  await editorRows(page).first().locator('[name=btitle]').fill('只存一次');
  // The re-read after the save is lost: the new entry keeps no id.
  let reads = 0;
  // Set after the editor has loaded, so reads made by then are not counted. Only the first read
  // from here on is cut off; later ones go through.
  await page.route('**/API/Visiting/VisitingInfo?*', (route) => (++reads === 1 ? route.abort('connectionreset') : route.fallback()));
  await page.locator('#saveTplBtn').click();
  await expect(alertBox(page)).toContainText('保存成功！');
  await alertBox(page).getByRole('button', { name: '确定' }).click();
  // The lost read must have happened before the test goes back, or the entry's id would be checked
  // too early.
  await expect.poll(() => reads).toBe(1);
  await page.goBack();
  await expect(editorRows(page).first()).toHaveAttribute('data-tpid', '0');

  await page.locator('#saveTplBtn').click();
  await expect(alertBox(page)).toContainText('保存成功！');
  expect(reads).toBeGreaterThanOrEqual(2);
  const modules = await storedModules();
  // Had the entry with id 0 simply been sent again, the album would now hold two modules of this
  // title.
  expect(modules.map((m) => [m.TemplateType, m.TemplateDetail.TemplateTitle])).toEqual([[5, '只存一次']]);
});

test('after the upload the editor holds the server’s picture: the next save names its address and the share page shows it', async ({
  page,
  context,
}) => {
  await setModules([]);
  await startAs(page, album);
  await openEditor(page);
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const picture = { name: 'shown.png', mimeType: 'image/png', buffer: await noisePicture(page, 60) };
  await pickFile(page, editorRows(page).first().getByRole('button', { name: '添加图片' }), picture);
  // Read from the payload before the save, because afterwards the entry holds the server's address
  // and the local reference can no longer be found there. The match ends at "|" or a quote, which
  // close a reference inside the payload.
  const localRef = await editorRows(page)
    .first()
    .locator('.tp-thumb img')
    .evaluate(() => {
      const payload = (
        window as unknown as { quorlitTest: { editorPayload(id: string): { templateData: string } } }
      ).quorlitTest.editorPayload('enterprisenext_panel');
      return decodeURIComponent(payload.templateData).match(/file:\/\/\/picked\/[^|"]+/)?.[0] ?? '';
    });
  expect(localRef).toMatch(/^file:\/\/\/picked\//);

  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();
  expect((await opened).url()).toBe(sharePage());
  await expect(currentPanel(page)).toHaveId('qysetup_panel');

  // Back in the editor: the thumbnail is the server's file, drawn, and the picked file has left the browser's storage.
  await page.goBack();
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
  const thumb = editorRows(page).first().locator('.tp-thumb img');
  await expect(thumb).toHaveAttribute('src', new RegExp(`^${base}/files/`));
  // An image has a natural width above 0 only once it has been loaded and decoded, so a broken
  // address would stay at 0.
  await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Polled, since the picked file may be removed some time after the thumbnail has changed.
  await expect.poll(() => fileKept(page, localRef)).toBe(false);

  await editorRows(page).first().locator('[name=btitle]').fill('第二次保存');
  const query = await rawQueryOf(page, 'UpdateInfo/AddTemplete', () => page.locator('#saveTplBtn').click());
  const sent = decodeURIComponent(new URLSearchParams(query).get('templateData') ?? '');
  expect(sent).toContain(`${base}/files/`);
  expect(sent).not.toContain('file:');
  await expect(alertBox(page)).toContainText('保存成功！');

  const [stored] = (await storedModules()) as [StoredModule];
  expect(stored.TemplateDetail.TemplateTitle).toBe('第二次保存');
  const address = (stored.TemplateDetail.Detail ?? '').split('|')[1] ?? '';
  expect(address).toMatch(new RegExp(`^${base}/files/`));
  const share = await (await fetch(sharePage())).text();
  // Only the path is looked for, so it does not matter whether the share page writes the address
  // with its host or without.
  expect(share).toContain(new URL(address).pathname);
  expect((await fetch(address)).status).toBe(200);
});

test('a 2 MB video through a slow uplink, longer than any overall limit would allow, still uploads', async ({ page, context }) => {
  await setModules([EMPTY_VIDEO]);
  await page.clock.install();
  await startAs(page, album);
  await openEditor(page);
  const size = 2_100_000;
  const video = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) video[i] = (i * 17) % 253;
  WEBM_HEAD.copy(video);
  await pickFile(page, editorRows(page).first().getByRole('button', { name: '添加视频' }), {
    name: 'long.webm',
    mimeType: 'video/webm',
    buffer: video,
  });
  await expect(editorRows(page).first().locator('video')).toBeVisible();

  const fullUplink = await slowUplink(page, 150_000);
  await watchUploadMask(page);
  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();
  await expect(page.locator('#upload_mask')).toContainText('1/1');
  // While the bytes move, the page's clock runs 20 times faster than the wall clock: the transfer takes
  // minutes of page time, past the 184 s that a limit of 120 s plus the size at 32 KB/s would have given it.
  let pageSeconds = 0;
  // Ends when the mask goes, or at 900 seconds of page time, so that a stuck upload fails the
  // checks below instead of looping on. Each round adds 5 s to the page's clock for 0.25 s of real
  // waiting, in which the bytes can move.
  while ((await page.locator('#upload_mask').count()) > 0 && pageSeconds < 900) {
    await page.clock.fastForward(5_000);
    pageSeconds += 5;
    await page.waitForTimeout(250);
  }
  await fullUplink();
  // Checks the test's own premise: 2,100,000 bytes at 32 × 1024 a second take about 64 s, and 120
  // more make 184. A transfer finished sooner would not show that such a limit is absent.
  expect(pageSeconds).toBeGreaterThan(184);
  expect((await opened).url()).toBe(sharePage());
  await expect(alertBox(page)).toHaveCount(0);
  // Wants a state from 1% to 89%, so progress must have been shown well before the end.
  expect((await maskSeen(page)).some((s) => /^([1-9]|[1-8]\d)% /.test(s))).toBe(true);
  const [stored] = (await storedModules()) as [StoredModule];
  const address = stored.TemplateDetail.Detail ?? '';
  expect(address).toMatch(new RegExp(`^${base}/files/`));
  expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(video)).toBe(true);
});
