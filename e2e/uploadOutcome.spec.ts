import { type BrowserContext, type Page, type Route } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { alerts, answer, closeAlerts } from './appPage.ts';
import { currentPanel, login, startAs } from './cardsKit.ts';
import { editorRows, openEditor, pickFile, smallPicture, uploadRecords } from './pickedFiles.ts';

// The album save is answered by a route that lists the picked picture as the server would (a module that
// still names a local file lists it at every save), so nothing here changes the demo album that other
// tests read. The picture goes into the album's stored picture set: with no new module, no save here
// waits for ids.

/** Picks a picture into the demo album's stored picture set; its reference, the module's id and its title. */
async function pickIntoStoredSet(page: Page, baseURL: string) {
  await startAs(page, await login(baseURL, 'demo', 'demo123'));
  await openEditor(page);
  const set = editorRows(page).and(page.locator('[data-tptype="2"]:not([data-tpid="0"])')).first();
  const title = await set.locator('[name=btitle]').inputValue();
  const mid = Number(await set.getAttribute('data-tpid'));
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), await smallPicture(page));
  await expect(set.locator('[name=bdetail]')).toHaveValue(/\|file:\/\/\/picked\/[^|]+$/);
  const ref = (await set.locator('[name=bdetail]').inputValue()).split('|').at(-1) as string;
  await answer(page, 'UpdateInfo/AddTemplete', { Res: 1, Msg: '', Delete: 1, UnUpLoad: [{ MID: mid, Type: 2, Path: ref }] });
  return { ref, title };
}

/** Answers the picture uploads with `reply` and counts them. */
async function answerUploads(page: Page, reply: (route: Route) => Promise<void>) {
  const sent: string[] = [];
  await page.route('**/API/Upload/Index', async (route) => {
    sent.push(route.request().url());
    await reply(route);
  });
  return sent;
}

/** Taps "保 存" in the editor; resolves once the cycle has ended and the owner is home with the share page open. */
async function save(page: Page, context: BrowserContext) {
  if (!(await page.locator('#enterprisenext_panel.current').count())) {
    await page.goBack();
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
  }
  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();
  await (await opened).close();
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await expect(page.locator('#upload_mask')).toHaveCount(0);
}

const recordsOf = async (page: Page, ref: string) =>
  (await uploadRecords(page)).filter((r) => r.LocateURI === ref).map((r) => [r.IsUpload, r.RemoteURL]);

test('a pending file the phone no longer holds settles with one notice naming its module, and is not tried at the next save', async ({
  page,
  context,
  baseURL,
}) => {
  const { ref, title } = await pickIntoStoredSet(page, baseURL as string);
  const sent = await answerUploads(page, (route) => route.fulfill({ json: { Success: true, SavePath: 'http://127.0.0.1:1/x.jpg' } }));
  // The phone's storage loses the picture before it is sent.
  await page.evaluate(
    (r) =>
      (
        window as unknown as { quorlitTest: { platform: { files: { remove(ref: string): Promise<void> } } } }
      ).quorlitTest.platform.files.remove(r),
    ref,
  );

  await save(page, context);
  await expect(alerts(page).locator('.app-alert-message')).toHaveText([`“${title}”模块的文件在本机已找不到，未能上传`]);
  expect(sent).toEqual([]);
  expect(await recordsOf(page, ref)).toEqual([[1, '']]);

  await closeAlerts(page);
  await save(page, context);
  await expect(alerts(page)).toHaveCount(0);
  expect(sent).toEqual([]);
  expect(await recordsOf(page, ref)).toEqual([[1, '']]);
});

test('a file the server refuses as not its kind is told once and is not sent again at the next save', async ({
  page,
  context,
  baseURL,
}) => {
  const { ref, title } = await pickIntoStoredSet(page, baseURL as string);
  const sent = await answerUploads(page, (route) =>
    route.fulfill({ status: 415, json: { Success: false, Message: '上传的文件不是图片', ErrorType: 2 } }),
  );

  await save(page, context);
  await expect(alerts(page).locator('.app-alert-message')).toHaveText([`“${title}”模块的文件不是可上传的图片，已被拒绝`]);
  expect(sent).toHaveLength(1);
  expect(await recordsOf(page, ref)).toEqual([[1, '']]);

  await closeAlerts(page);
  await save(page, context);
  await expect(alerts(page)).toHaveCount(0);
  expect(sent).toHaveLength(1);
});

test('a cycle that ends with a file unsent says so, still goes home, and the next save sends it', async ({ page, context, baseURL }) => {
  const { ref } = await pickIntoStoredSet(page, baseURL as string);
  let cut = true;
  const stored = 'http://127.0.0.1:1/files/sent.jpg';
  const sent = await answerUploads(page, (route) =>
    cut ? route.abort('connectionreset') : route.fulfill({ json: { Success: true, SavePath: stored, ErrorType: 0, Message: '上传成功' } }),
  );

  await save(page, context);
  await expect(alerts(page).locator('.app-alert-message')).toHaveText(['1 个文件未上传，下次保存时会重新上传']);
  expect(sent).toHaveLength(1);
  expect(await recordsOf(page, ref)).toEqual([[0, '']]);

  await closeAlerts(page);
  cut = false;
  await save(page, context);
  await expect(alerts(page)).toHaveCount(0);
  expect(sent).toHaveLength(2);
  expect(await recordsOf(page, ref)).toEqual([[1, stored]]);
});

test('a head photo upload that gets no answer ends in "上传失败" over the old photo', async ({ page, baseURL }) => {
  await page.clock.install();
  await startAs(page, await login(baseURL as string, 'card', 'card123'));
  await page.getByRole('button', { name: '我的信息' }).click();
  const photo = page.locator('#mymicrocard_panel .head-photo img');
  await expect(photo).toBeVisible();
  const old = (await photo.getAttribute('src')) as string;
  const label = page.locator('#mymicrocard_panel .hea_loading');

  // The server takes the picture and never answers.
  let held = false;
  await page.route('**/API/Upload/Header', () => {
    held = true;
  });
  await pickFile(page, page.getByRole('button', { name: '修改头像' }), await smallPicture(page));
  await expect.poll(() => held).toBe(true);
  await expect(label).toBeVisible();
  await expect(label).not.toHaveText('上传失败');

  await page.clock.fastForward(200_000);
  await expect(label).toHaveText('上传失败');
  await expect(label).toBeVisible();
  await expect(photo).toHaveAttribute('src', old);
  await expect(page.locator('#PersonalHead')).toHaveValue(old);
});
