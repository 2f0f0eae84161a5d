import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { auditPage } from './a11yKit.ts';
import { alerts, currentPanel } from './appPage.ts';
import { login, startAs, type Session } from './cardsKit.ts';
import { pickFile, smallPicture } from './pickedFiles.ts';

// The album records are answered here and the saves captured, so that no other test's data changes.

interface Module {
  TemplateID: number;
  TemplateType: number;
  TemplateDetail: { TemplateTitle: string; Detail: string; VideoThumb: string };
}
const text = (TemplateID: number, TemplateTitle: string, Detail: string): Module => ({
  TemplateID,
  TemplateType: 1,
  TemplateDetail: { TemplateTitle, Detail, VideoThumb: '' },
});
const LOADED = [text(7101, '草稿测试一', '第一段'), text(7102, '草稿测试二', '第二段')];

/** What the server holds of each album, by card id; a test changes it to play an edit made elsewhere. */
type Albums = Map<string, Module[]>;

/** Answers the album records of `albums` and captures the saves (stored, with nothing left to upload). */
async function playServer(context: BrowserContext, albums: Albums) {
  const saves: Array<{ templates: Array<{ tempID: string; title: string }>; deletes: string[] }> = [];
  const reply = (route: Route, value: unknown) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    return route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${callback}(${JSON.stringify(JSON.stringify(value))});`,
    });
  };
  await context.route('**/API/Visiting/VisitingInfo?*', (route) => {
    const card = new URL(route.request().url()).searchParams.get('CardID') ?? '';
    const templates = albums.get(card);
    return templates ? reply(route, { Res: 1, ID: 0, CardID: Number(card), Templates: templates }) : route.fallback();
  });
  await context.route('**/API/UpdateInfo/AddTemplete?*', (route) => {
    const payload = JSON.parse(new URL(route.request().url()).searchParams.get('templateData') ?? '{}') as (typeof saves)[number];
    saves.push({ ...payload, templates: payload.templates.map((t) => ({ ...t, title: decodeURIComponent(t.title) })) });
    return reply(route, { Res: 1, Msg: '保存成功！', Delete: 1, UnUpLoad: [] });
  });
  return saves;
}

type Hooks = {
  quorlitTest: {
    handlers: { call(name: string, ...args: unknown[]): boolean };
    platform: { drafts: { list(card: string): Promise<Array<{ album: string; content: string }>> } };
    editorPayload(panelId: string): { ok: boolean; templateData?: string };
  };
};

const PANELS = { album: 'enterprisenext_panel', sub: 'sub_enterprisenext_panel' } as const;
type Kind = keyof typeof PANELS;
const editor = (page: Page, kind: Kind) => page.locator(`#${PANELS[kind]}`);
const titles = (page: Page, kind: Kind) => editor(page, kind).locator('.StoreAddressWB > .tpl-entry [name=btitle]');
const shownTitles = (page: Page, kind: Kind) => titles(page, kind).evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
const offer = (page: Page, kind: Kind) => editor(page, kind).locator('.draft-bar');

/** Opens the album editor, or the sub-album editor of `album`, as the information form's "下一步" does. */
async function openEditor(page: Page, kind: Kind, album?: string) {
  await page.evaluate(([name, card]) => (window as unknown as Hooks).quorlitTest.handlers.call(name as string, card), [
    kind === 'album' ? 'EnterprisenextDetail' : 'SubEnterprisenextDetail',
    album,
  ] as const);
  await expect(currentPanel(page)).toHaveId(PANELS[kind]);
}

const draftsOf = (page: Page, card: number | string) =>
  page.evaluate((c) => (window as unknown as Hooks).quorlitTest.platform.drafts.list(c), String(card));

/** Types a title, waits until the phone keeps it, and kills the page without its unload: the phone took it back. */
async function editAndKill(page: Page, kind: Kind, card: number, typed: string) {
  await titles(page, kind).first().fill(typed);
  await expect.poll(async () => (await draftsOf(page, card)).some((d) => d.content.includes(typed))).toBe(true);
  await page.close({ runBeforeUnload: false });
}

/** The page the phone opens again, with the session it kept (or `session`, as another login would leave it). */
async function reopen(context: BrowserContext, session?: Session) {
  const page = await context.newPage();
  if (session) {
    await page.addInitScript((s) => {
      localStorage.setItem('vipCardID', String(s.CardID));
      localStorage.setItem('carOwnerID', String(s.CardOwnerID));
    }, session);
  }
  await page.goto('/?testhooks');
  await page.waitForFunction(() => 'quorlitTest' in window);
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  return page;
}

let base = '';
let demo: Session;
let other: Session;
test.beforeAll(async ({ baseURL }) => {
  base = baseURL as string;
  [demo, other] = await Promise.all([login(base, 'demo', 'demo123'), login(base, 'demo-sub2', 'sub123')]);
});

test('an edit left when the page is killed is offered back by "恢复", its picture kept, and saved; the save ends the draft', async ({
  page,
  context,
}) => {
  const albums: Albums = new Map([[String(demo.CardID), LOADED]]);
  const saves = await playServer(context, albums);
  await startAs(page, demo);
  await openEditor(page, 'album');
  await editor(page, 'album').getByRole('button', { name: '图片', exact: true }).click();
  const set = editor(page, 'album').locator('.StoreAddressWB > .tpl-entry').last();
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), await smallPicture(page, 'kept.png'));
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  await editAndKill(page, 'album', demo.CardID, '杀掉前改的');

  const again = await reopen(context);
  await openEditor(again, 'album');
  // Loaded from the server as always, with the offer above the list.
  await expect.poll(() => shownTitles(again, 'album')).toEqual(['草稿测试一', '草稿测试二']);
  await expect(offer(again, 'album')).toContainText('有未保存的修改');
  // The start's sweep of picked files has had its time: the picture that the draft names stays.
  await again.waitForTimeout(1000);
  await offer(again, 'album').getByRole('button', { name: '恢复' }).click();
  await expect(offer(again, 'album')).toHaveCount(0);
  await expect.poll(() => shownTitles(again, 'album')).toEqual(['杀掉前改的', '草稿测试二', '']);
  await expect(editor(again, 'album').locator('.tp-thumb img')).toHaveAttribute('src', /^blob:/);

  await editor(again, 'album').getByRole('button', { name: '保 存' }).click();
  await expect(alerts(again)).toContainText('保存成功！');
  expect(saves.map((s) => s.templates.map((t) => [t.tempID, t.title]))).toEqual([
    [
      ['7101', '杀掉前改的'],
      ['7102', '草稿测试二'],
      ['0', ''],
    ],
  ]);
  await expect.poll(() => draftsOf(again, demo.CardID)).toEqual([]);
});

test('"放弃" drops the draft for good', async ({ page, context }) => {
  await playServer(context, new Map([[String(demo.CardID), LOADED]]));
  await startAs(page, demo);
  await openEditor(page, 'album');
  await editAndKill(page, 'album', demo.CardID, '要放弃的');

  const again = await reopen(context);
  await openEditor(again, 'album');
  await offer(again, 'album').getByRole('button', { name: '放弃' }).click();
  await expect(offer(again, 'album')).toHaveCount(0);
  await expect.poll(() => shownTitles(again, 'album')).toEqual(['草稿测试一', '草稿测试二']);
  await expect.poll(() => draftsOf(again, demo.CardID)).toEqual([]);

  await again.close({ runBeforeUnload: false });
  const third = await reopen(context);
  await openEditor(third, 'album');
  await expect.poll(() => shownTitles(third, 'album')).toEqual(['草稿测试一', '草稿测试二']);
  // Given the time the offer of a kept draft takes to appear, none does.
  await third.waitForTimeout(1000);
  await expect(offer(third, 'album')).toHaveCount(0);
});

test('a draft made under another card is never offered to it, and still is to its own card', async ({ page, context }) => {
  const album = '987654';
  await playServer(context, new Map([[album, LOADED]]));
  await startAs(page, demo);
  await openEditor(page, 'sub', album);
  await editAndKill(page, 'sub', demo.CardID, '一号卡改的');

  // Another card logged in on the same phone, the first card's session gone without its own logout.
  const theirs = await reopen(context, other);
  await openEditor(theirs, 'sub', album);
  await expect.poll(() => shownTitles(theirs, 'sub')).toEqual(['草稿测试一', '草稿测试二']);
  await theirs.waitForTimeout(1000);
  await expect(offer(theirs, 'sub')).toHaveCount(0);
  expect(await draftsOf(theirs, other.CardID)).toEqual([]);
  await theirs.close({ runBeforeUnload: false });

  const own = await reopen(context, demo);
  await openEditor(own, 'sub', album);
  await expect(offer(own, 'sub')).toContainText('有未保存的修改');
});

test('a draft whose album changed elsewhere says so; restored, it overwrites that change', async ({ page, context }) => {
  const albums: Albums = new Map([[String(demo.CardID), LOADED]]);
  await playServer(context, albums);
  await startAs(page, demo);
  await openEditor(page, 'album');
  await editAndKill(page, 'album', demo.CardID, '本机改的');

  // Elsewhere (another phone, the web): the second module removed, another added.
  albums.set(String(demo.CardID), [LOADED[0] as Module, text(7199, '别处加的', '新的')]);
  const again = await reopen(context);
  await openEditor(again, 'album');
  await expect(offer(again, 'album')).toContainText('画册已在别处修改，恢复将覆盖这些修改');
  await expect(offer(again, 'album').getByRole('button')).toHaveText(['恢复', '放弃']);
  expect(await auditPage(again)).toEqual([]);
  await offer(again, 'album').getByRole('button', { name: '恢复' }).click();
  await expect.poll(() => shownTitles(again, 'album')).toEqual(['本机改的', '草稿测试二']);
  const payload = await again.evaluate(() => (window as unknown as Hooks).quorlitTest.editorPayload('enterprisenext_panel'));
  const sent = JSON.parse(payload.templateData ?? '{}') as { templates: Array<{ tempID: string }>; deletes: string[] };
  // The module the server no longer holds comes back as a new one; the one added elsewhere goes.
  expect(sent.templates.map((t) => t.tempID)).toEqual(['7101', '0']);
  expect(sent.deletes[0]).toBe(',7199');
});
