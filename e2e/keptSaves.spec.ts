import { type Page, type Route } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { albumModules } from './albumModules.ts';
import { callHandler, closeAlerts } from './appPage.ts';
import { appAlert, currentPanel, startAs, steadyLogin, type Session } from './cardsKit.ts';
import { editorRows, openEditor, pickFile, smallPicture } from './pickedFiles.ts';

// Saves that wait for the network and uploads that go on after a restart. Each test adds modules
// under its own titles to the first demo sub-album and removes them afterwards; the tests run one
// after another, since each reads that album's record.
test.describe.configure({ mode: 'serial' });

const OFFLINE = '离线时保存';
const WAITING = '待发送的保存';
const CUT = '被打断的上传';

let owner: Session;
let base = '';

const album = albumModules(
  () => base,
  () => owner,
  [OFFLINE, WAITING, CUT],
);
const { titled, removeOurs } = album;

test.beforeAll(async ({ baseURL }) => {
  base = baseURL as string;
  owner = await steadyLogin(base, 'demo-sub1', 'sub123');
});
test.beforeEach(removeOurs);
test.afterAll(removeOurs);

/** Adds a picture link titled `title` at the end of the open editor. */
async function addLink(page: Page, title: string) {
  await page.getByRole('button', { name: '图链', exact: true }).click();
  await editorRows(page).last().locator('[name=btitle]').fill(title);
}

const saveRequests = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/API/UpdateInfo/AddTemplete')) sent.push(r.url());
  });
  return sent;
};

test('a save tapped offline is kept on the phone and reaches the server once the browser is back online, with no tap', async ({
  page,
  context,
}) => {
  await startAs(page, owner);
  await openEditor(page);
  await addLink(page, OFFLINE);
  const saves = saveRequests(page);

  await context.setOffline(true);
  await page.locator('#saveTplBtn').click();
  await expect(appAlert(page, '已存到手机，联网后自动保存')).toHaveCount(1);
  await expect(appAlert(page, '数据加载错误！')).toHaveCount(0);
  await expect(page.locator('#busy_mask')).toBeHidden();
  expect(saves).toEqual([]);
  expect(await titled(OFFLINE)).toHaveLength(0);

  await context.setOffline(false);
  await expect(appAlert(page, '已自动保存')).toHaveCount(1);
  expect(await titled(OFFLINE)).toHaveLength(1);
  // Sent later: the owner stays in the editor, no share page, no "保存成功！".
  await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
  await expect(appAlert(page, '保存成功！')).toHaveCount(0);
  expect(context.pages()).toHaveLength(1);

  // The live list took the stored id: the owner's next save does not store the module again.
  const [stored] = await titled(OFFLINE);
  await expect(editorRows(page).last()).toHaveAttribute('data-tpid', String(stored?.TemplateID));
  await closeAlerts(page);
  const opened = context.waitForEvent('page');
  await page.locator('#saveTplBtn').click();
  await (await opened).close();
  await expect(appAlert(page, '保存成功！')).toHaveCount(1);
  expect(await titled(OFFLINE)).toHaveLength(1);
});

test('the home menu says "n 项待发送" while a kept save waits, and a tap on it sends it', async ({ page, context }) => {
  await startAs(page, owner);
  await expect(page.locator('#qysetup_panel .waiting-line')).toHaveCount(0);
  await openEditor(page);
  await addLink(page, WAITING);
  await context.setOffline(true);
  await page.locator('#saveTplBtn').click();
  await expect(appAlert(page, '已存到手机，联网后自动保存')).toHaveCount(1);
  await closeAlerts(page);
  await callHandler(page, 'QysetupDetail');
  const line = page.locator('#qysetup_panel .waiting-line');
  await expect(line).toHaveText('1 项待发送');

  // Back online, the first sending finds no server; the retry waits, and the tap does not.
  let refused = 0;
  await page.route('**/API/Visiting/VisitingInfo?*', (route) => {
    if (refused > 0) return route.fallback();
    refused += 1;
    return route.abort('connectionreset');
  });
  await context.setOffline(false);
  await expect.poll(() => refused).toBe(1);
  await expect(line).toHaveText('1 项待发送');
  expect(await titled(WAITING)).toHaveLength(0);
  await line.click();
  await expect(appAlert(page, '已自动保存')).toHaveCount(1, { timeout: 4000 });
  expect(await titled(WAITING)).toHaveLength(1);
  await callHandler(page, 'QysetupDetail');
  await expect(page.locator('#qysetup_panel .waiting-line')).toHaveCount(0);
});

test('a picture whose upload was cut by a killed page reaches the server after the restart, with no tap', async ({ page, context }) => {
  await startAs(page, owner);
  await openEditor(page);
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const set = editorRows(page).last();
  await set.locator('[name=btitle]').fill(CUT);
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), await smallPicture(page, 'cut.png'));
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  const ref = (await set.locator('[name=bdetail]').inputValue()).split('|')[1] as string;

  // The upload is held, and the page is killed while it travels: the file never reaches the server.
  let held!: (route: Route) => void;
  const travelling = new Promise<Route>((resolve) => (held = resolve));
  await page.route('**/API/Upload/**', (route) => held(route));
  await page.locator('#saveTplBtn').click();
  const cut = await travelling;
  await expect(page.locator('#upload_mask')).toBeVisible();
  expect(await titled(CUT)).toHaveLength(1);
  await cut.abort('connectionreset');
  await page.close({ runBeforeUnload: false });
  expect((await titled(CUT))[0]?.TemplateDetail.Detail).toContain(ref);

  const again = await context.newPage();
  const uploads: string[] = [];
  again.on('request', (r) => {
    if (r.url().includes('/API/Upload/')) uploads.push(r.url());
  });
  await again.goto('/?testhooks');
  await expect(currentPanel(again)).toHaveId('qysetup_panel');
  await expect.poll(() => uploads.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await titled(CUT))[0]?.TemplateDetail.Detail ?? '', { timeout: 10_000 }).toContain('/files/');
  expect((await titled(CUT))[0]?.TemplateDetail.Detail).not.toContain(ref);
  // No mask for a cycle nobody waits for.
  await expect(again.locator('#block_layer')).toBeHidden();
});
