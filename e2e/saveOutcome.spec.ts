import { type Page, type Route } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { albumModules } from './albumModules.ts';
import { alerts, closeAlerts, expectLoginScreen, login as loginAs } from './appPage.ts';
import { currentPanel, login, startAs, type Session } from './cardsKit.ts';
import { editorRows, openEditor, pickFile, smallPicture, uploadRecords } from './pickedFiles.ts';

// A save whose outcome the app cannot know, and a late reply of it. Each test adds modules under
// its own titles to the second demo sub-album and removes them at the end; the modules that album
// was seeded with stay as they are. The tests run one after another.
test.describe.configure({ mode: 'serial' });

const LOST = '回复丢失';
const LATE = '迟到的图片';

let owner: Session;
let base = '';

const album = albumModules(
  () => base,
  () => owner,
  [LOST, LATE],
);
const { stored: storedModules, titled, removeOurs } = album;

test.beforeAll(async ({ baseURL }) => {
  base = baseURL as string;
  owner = await login(base, 'demo-sub2', 'sub123');
});

test.beforeEach(removeOurs);
test.afterAll(removeOurs);

/**
 * Holds the first save: the server stores it at once, and its reply is kept back
 * until the function given is called. Later saves go through.
 */
function holdFirstSave(
  page: Page,
): Promise<(answer: (route: Route, response: Awaited<ReturnType<Route['fetch']>>) => Promise<void>) => Promise<void>> {
  return new Promise((resolve) => {
    let first = true;
    void page.route('**/API/UpdateInfo/AddTemplete?*', async (route) => {
      if (!first) return route.fallback();
      first = false;
      const response = await route.fetch();
      resolve((answer) => answer(route, response));
    });
  });
}

/** A tap on "保 存" whose reply is held past the save's time-out: the owner is told and closes the alert; the result lets the reply go. */
async function saveTimedOut(page: Page) {
  const held = holdFirstSave(page);
  await page.locator('#saveTplBtn').click();
  const release = await held;
  await page.clock.fastForward(121_000);
  await expect(alerts(page)).toContainText('网络连接出现问题！');
  await closeAlerts(page);
  return release;
}

async function addLostLink(page: Page) {
  await page.getByRole('button', { name: '图链', exact: true }).click();
  await editorRows(page).last().locator('[name=btitle]').fill(LOST);
}

const uploadsSent = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/API/Upload/')) sent.push(r.url());
  });
  return sent;
};

test('a save stored with its reply cut, then saved again, stores its new module once', async ({ page }) => {
  await startAs(page, owner);
  await openEditor(page);
  const before = await storedModules();
  await addLostLink(page);
  const held = holdFirstSave(page);
  await page.locator('#saveTplBtn').click();
  await (
    await held
  )((route) => route.abort('connectionreset'));
  await expect(alerts(page)).toContainText('网络连接出现问题！');
  await closeAlerts(page);
  await expect(editorRows(page).last()).toHaveAttribute('data-tpid', '0');

  await page.locator('#saveTplBtn').click();
  await expect(alerts(page)).toContainText('保存成功！');
  expect(await titled(LOST)).toHaveLength(1);
  expect(await storedModules()).toHaveLength(before.length + 1);
});

test('a save past its time-out, then saved again: one module, and its late reply starts no second upload', async ({ page }) => {
  await page.clock.install();
  await startAs(page, owner);
  await openEditor(page);
  await addLostLink(page);
  await pickFile(page, editorRows(page).last().locator('.tl-pic'), await smallPicture(page));
  await expect(editorRows(page).last().locator('.tl-pic img')).toHaveCount(1);
  const sent = uploadsSent(page);
  const release = await saveTimedOut(page);

  // Saved again: the album is read first, which shows the module stored, so it is sent under its id.
  await page.locator('#saveTplBtn').click();
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await expect(page.locator('#upload_mask')).toHaveCount(0);
  expect(await titled(LOST)).toHaveLength(1);
  await expect.poll(() => sent.length).toBe(1);
  await expect
    .poll(async () => (await titled(LOST))[0]?.TemplateDetail.Detail ?? '')
    .toMatch(new RegExp(`^###${base.replace(/[.]/g, '\\.')}/files/`));

  // The first save's reply arrives at last: the owner is told, nothing more goes up.
  let masked = false;
  await page.exposeFunction('maskShown', () => (masked = true));
  await page.evaluate(() =>
    new MutationObserver(() => {
      if (document.getElementById('upload_mask')) (window as unknown as { maskShown(): void }).maskShown();
    }).observe(document.body, { childList: true, subtree: true }),
  );
  await release((route, response) => route.fulfill({ response }));
  await expect(alerts(page).filter({ hasText: '保存已完成（网络较慢）' })).toBeVisible();
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await page.clock.fastForward(5_000);
  expect(sent).toHaveLength(1);
  expect(masked).toBe(false);
  expect(await titled(LOST)).toHaveLength(1);
});

test("a late stored save of one owner never masks or tells the next; its file goes out at that owner's next save", async ({ page }) => {
  await page.clock.install();
  await startAs(page, owner);
  await openEditor(page);
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const set = editorRows(page).last();
  await set.locator('[name=btitle]').fill(LATE);
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), await smallPicture(page, 'late.png'));
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  const ref = (await set.locator('[name=bdetail]').inputValue()).split('|')[1] as string;
  const sent = uploadsSent(page);
  const release = await saveTimedOut(page);

  // The owner leaves; another card logs in.
  await callLogout(page);
  await loginAs(page, 'card', 'card123');
  await expect(currentPanel(page)).toHaveId('setup_panel');
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));

  await release((route, response) => route.fulfill({ response }));
  await expect.poll(() => logs.some((l) => l.includes('recorded for its next save'))).toBe(true);
  await page.clock.fastForward(5_000);
  await expect(alerts(page)).toHaveCount(0);
  await expect(page.locator('#upload_mask')).toHaveCount(0);
  await expect(page.locator('#block_layer')).toBeHidden();
  await expect(currentPanel(page)).toHaveId('setup_panel');
  expect(sent).toHaveLength(0);
  expect((await uploadRecords(page)).filter((r) => r.LocateURI === ref).map((r) => r.IsUpload)).toEqual([0]);

  // The first owner comes back and saves: the picture goes up into its module.
  await callLogout(page);
  await loginAs(page, 'demo-sub2', 'sub123');
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  await openEditor(page);
  await expect(editorRows(page).filter({ has: page.locator(`[name=btitle][value="${LATE}"]`) })).toHaveCount(1);
  await page.locator('#saveTplBtn').click();
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  expect(sent).toHaveLength(1);
  const stored = await titled(LATE);
  expect(stored).toHaveLength(1);
  expect(stored[0]?.TemplateDetail.Detail).toMatch(/\/files\//);
});

async function callLogout(page: Page) {
  await page.evaluate(() =>
    (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call('falseLogin'),
  );
  await expectLoginScreen(page);
}
