import { type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { answer, login as logInThroughForm } from './appPage.ts';
import { appAlert, currentPanel, login, startAs } from './cardsKit.ts';
import { editorRows, openEditor, pickFile, smallPicture, uploadRecords } from './pickedFiles.ts';

// The album saves and the uploads are answered by routes, so nothing here
// changes the albums that other tests read and edit.
const STORED = { Success: true, SavePath: 'http://127.0.0.1:1/files/kept.jpg', ErrorType: 0, Message: '上传成功' };

/** The file names of the uploads the page sent, in order, each answered by `reply` (a server error page unless given). */
async function watchUploads(page: Page, reply?: object) {
  const sent: string[] = [];
  await page.unroute('**/API/Upload/Index');
  await page.route('**/API/Upload/Index', async (route) => {
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    sent.push(/filename="([^"]*)"/.exec(body)?.[1] ?? '?');
    await (reply
      ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) })
      : route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }));
  });
  return sent;
}

/** Adds a picture set holding a picture named `name` to the open editor and saves; the save's reply lists that file. */
async function saveWithPicture(page: Page, context: BrowserContext, name: string, mid: number) {
  await openEditor(page);
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const set = editorRows(page).last();
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), await smallPicture(page, name));
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  const ref = (await set.locator('[name=bdetail]').inputValue()).split('|')[1] as string;
  await page.unroute('**/API/UpdateInfo/AddTemplete?*');
  await answer(page, 'UpdateInfo/AddTemplete', { Res: 1, Msg: '', Delete: 1, UnUpLoad: [{ MID: mid, Type: 2, Path: ref }] });
  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();
  await (await opened).close();
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await expect(page.locator('#upload_mask')).toHaveCount(0);
  return ref;
}

/** Whether the browser's file store holds anything under `ref`, whichever card it was kept for. */
const fileStored = (page: Page, ref: string) =>
  page.evaluate(
    (r) =>
      new Promise<boolean>((resolve, reject) => {
        const opening = indexedDB.open('quorlit-picked-files');
        opening.onerror = () => reject(new Error(`file store: ${String(opening.error)}`));
        opening.onsuccess = () => {
          const db = opening.result;
          const read = db.transaction('files').objectStore('files').get(r);
          read.onerror = () => reject(new Error(`file store: ${String(read.error)}`));
          read.onsuccess = () => {
            db.close();
            resolve(read.result !== undefined);
          };
        };
      }),
    ref,
  );

/** What this session may read of a picked file: its contents and the address a thumbnail would show. */
const readable = (page: Page, ref: string) =>
  page.evaluate(async (r) => {
    const files = (
      window as unknown as {
        quorlitTest: { platform: { files: { getFile(ref: string): Promise<Blob | null>; displayUrl(ref: string): Promise<string> } } };
      }
    ).quorlitTest.platform.files;
    return { file: (await files.getFile(r)) !== null, shown: await files.displayUrl(r) };
  }, ref);

const pendingOf = async (page: Page, ref: string) => (await uploadRecords(page)).filter((r) => r.LocateURI === ref && r.IsUpload === 0);

/** Collects the web view's dialogs, answering each with the next of `answers` (dismissed once they run out). */
function dialogs(page: Page, answers: boolean[] = []) {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

/** Owner A (the demo album) saves a picture whose upload fails: it stays unsent. */
async function leaveUnsent(page: Page, context: BrowserContext, baseURL: string) {
  await startAs(page, await login(baseURL, 'demo', 'demo123'));
  const sent = await watchUploads(page);
  const ref = await saveWithPicture(page, context, 'owner-a.jpg', 987001);
  expect(sent[0]).toBe('owner-a.jpg');
  expect(await pendingOf(page, ref)).toHaveLength(1);
  // The cycle ends telling the owner what stayed behind.
  const notice = appAlert(page, '1 个文件未上传，下次保存时会重新上传');
  await expect(notice).toHaveCount(1);
  await notice.getByRole('button', { name: '确定' }).click();
  return ref;
}

/** Owner B (a sub-album's own login) logs in on the same phone through the form and saves a picture of its own. */
async function ownerBSaves(page: Page, context: BrowserContext, logLines: string[]) {
  await expect(currentPanel(page)).toHaveId('login_panel');
  // demo-sub2: another test changes demo-sub1's password for a while.
  await logInThroughForm(page, 'demo-sub2', 'sub123');
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  const sent = await watchUploads(page, STORED);
  logLines.length = 0;
  const ref = await saveWithPicture(page, context, 'owner-b.jpg', 987002);
  expect(sent).toEqual(['owner-b.jpg']);
  expect(logLines).toContain('queryUnloadFiles()方法调用成功！查询到的未上传记录数：1');
  return ref;
}

const consoleLines = (page: Page) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
};

const tapLogout = (page: Page) => page.locator('#qysetup_panel').getByRole('button', { name: '退出登录' }).click();

test("a logout with an unsent photo asks first: a cancel keeps everything, a confirm removes the card's records and file, and B never sees them", async ({
  page,
  context,
  baseURL,
}) => {
  const logLines = consoleLines(page);
  const ref = await leaveUnsent(page, context, baseURL as string);
  const asked = dialogs(page, [false, true]);

  await tapLogout(page);
  await expect.poll(() => asked).toEqual(['有未保存的修改或未上传的文件，退出后将丢失。确定退出？']);
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  expect(await page.evaluate(() => localStorage.getItem('vipCardID'))).not.toBeNull();
  expect(await pendingOf(page, ref)).toHaveLength(1);
  expect(await fileStored(page, ref)).toBe(true);

  await tapLogout(page);
  await expect(currentPanel(page)).toHaveId('login_panel');
  expect(asked).toHaveLength(2);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  await expect.poll(() => fileStored(page, ref)).toBe(false);
  expect(await uploadRecords(page).then((rows) => rows.filter((r) => r.LocateURI === ref))).toEqual([]);

  await ownerBSaves(page, context, logLines);
  // B had nothing unsent once its upload went: its own logout asks nothing.
  await tapLogout(page);
  await expect(currentPanel(page)).toHaveId('login_panel');
  expect(asked).toHaveLength(2);
});

test("a forced logout asks nothing and keeps A's records: B's session neither uploads nor reads A's photo, and it goes at A's next login's save", async ({
  page,
  context,
  baseURL,
}) => {
  const logLines = consoleLines(page);
  const ref = await leaveUnsent(page, context, baseURL as string);
  const asked = dialogs(page);

  // The editor finds no data for the card: the app logs it out itself.
  await answer(page, 'Visiting/VisitingInfo', { Res: 0 });
  await page.evaluate(() =>
    (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call('EnterprisenextDetail'),
  );
  await expect(currentPanel(page)).toHaveId('login_panel');
  await page.unroute('**/API/Visiting/VisitingInfo?*');
  expect(asked).toEqual([]);
  expect(await pendingOf(page, ref)).toHaveLength(1);
  expect(await fileStored(page, ref)).toBe(true);

  // A restart before B logs in: the start-up clean-up leaves another card's records alone.
  await page.reload();
  await page.waitForFunction(() => 'quorlitTest' in window);
  await expect.poll(() => logLines.includes('删除记录成功!')).toBe(true);
  expect(await pendingOf(page, ref)).toHaveLength(1);

  await ownerBSaves(page, context, logLines);
  expect(await readable(page, ref)).toEqual({ file: false, shown: '' });
  expect(await pendingOf(page, ref)).toHaveLength(1);
  expect(await fileStored(page, ref)).toBe(true);

  // B logs out (nothing of B's is unsent), A logs in again on the same phone and saves: A's photo goes.
  await tapLogout(page);
  await expect(currentPanel(page)).toHaveId('login_panel');
  await logInThroughForm(page, 'demo', 'demo123');
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  expect((await readable(page, ref)).file).toBe(true);
  const sent = await watchUploads(page, STORED);
  await saveWithPicture(page, context, 'owner-a-again.jpg', 987003);
  expect(sent.sort()).toEqual(['owner-a-again.jpg', 'owner-a.jpg']);
  expect(await pendingOf(page, ref)).toEqual([]);
  expect(asked).toEqual([]);
});
