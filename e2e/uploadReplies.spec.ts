import { type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { answer } from './appPage.ts';
import { currentPanel, login, startAs } from './cardsKit.ts';
import { editorRows, fileKept, openEditor, pickFile, smallPicture, uploadRecords } from './pickedFiles.ts';

// The album save and the upload are answered by routes, so nothing here
// changes the demo album that other tests read and edit.
const GONE = { Success: false, SavePath: '', ErrorType: 1, Message: '模块不存在' };
const STORED = { Success: true, SavePath: 'http://127.0.0.1:1/files/kept.jpg', ErrorType: 0, Message: '上传成功' };

/** Picks a picture into a new picture set of the demo album and saves; resolves with its reference once the cycle ended. */
async function saveWithAPicture(
  page: Page,
  context: BrowserContext,
  baseURL: string,
  uploadReply: { status: number; contentType: string; body: string },
) {
  const demo = await login(baseURL, 'demo', 'demo123');
  await startAs(page, demo);
  await openEditor(page);
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const set = editorRows(page).last();
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), await smallPicture(page));
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  const ref = (await set.locator('[name=bdetail]').inputValue()).split('|')[1] as string;
  expect(ref).toMatch(/^file:\/\/\/picked\//);

  await answer(page, 'UpdateInfo/AddTemplete', { Res: 1, Msg: '', Delete: 1, UnUpLoad: [{ MID: 987654, Type: 2, Path: ref }] });
  const sent: string[] = [];
  await page.route('**/API/Upload/Index', async (route) => {
    sent.push(route.request().url());
    await route.fulfill(uploadReply);
  });
  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();
  await opened;
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await expect(page.locator('#upload_mask')).toHaveCount(0);
  return { ref, sent };
}

const recordOf = async (page: Page, ref: string) =>
  (await uploadRecords(page)).filter((r) => r.LocateURI === ref).map((r) => [r.IsUpload, r.RemoteURL]);

for (const [status, reply, expected] of [
  [200, GONE, 'deleted'],
  [404, GONE, 'deleted'],
  [500, GONE, 'deleted'],
  [200, STORED, 'uploaded'],
  [502, STORED, 'uploaded'],
] as const) {
  test(`an upload reply with HTTP ${status} and ${reply.Success ? 'Success true' : 'ErrorType 1'}: the record is ${expected}`, async ({
    page,
    context,
    baseURL,
  }) => {
    const { ref, sent } = await saveWithAPicture(page, context, baseURL as string, {
      status,
      contentType: 'application/json',
      body: JSON.stringify(reply),
    });
    // One transfer: the reply decided the record, so nothing is tried again.
    expect(sent).toHaveLength(1);
    expect(await recordOf(page, ref)).toEqual(expected === 'deleted' ? [] : [[1, STORED.SavePath]]);
    if (expected === 'deleted') {
      // The editor still shows the picture whose module is gone, and a save from it stores the module anew:
      // the file stays until the editor lets it go (filled again from the record, which does not name it).
      expect(await fileKept(page, ref)).toBe(true);
      await openEditor(page);
    }
    // Either way the server holds what it needs: the browser lets the file go.
    await expect.poll(() => fileKept(page, ref)).toBe(false);
  });
}

test('an upload reply with HTTP 500 that is not JSON leaves the record pending and the file kept', async ({ page, context, baseURL }) => {
  const { ref, sent } = await saveWithAPicture(page, context, baseURL as string, {
    status: 500,
    contentType: 'text/html',
    body: '<h1>Internal Server Error</h1>',
  });
  expect(sent).toHaveLength(1);
  expect(await recordOf(page, ref)).toEqual([[0, '']]);
  expect(await fileKept(page, ref)).toBe(true);
});
