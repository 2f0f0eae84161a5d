import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, type Route } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { expect, test as base } from './fixture.ts';
import { alerts, currentPanel, login as logInThroughForm } from './appPage.ts';
import { login, type Session } from './cardsKit.ts';
import { editorRows, pickFile, smallPicture } from './pickedFiles.ts';
import {
  editorView,
  holdsStanding,
  openPage,
  phoneStorage,
  seededRandom,
  storedModules,
  storedView,
  unnamedFiles,
  uploadedWidths,
  type ListView,
  type Phone,
  type Random,
} from './chaosKit.ts';

// A seeded randomized run: short sessions of random steps on one phone shared by two owners,
// against a server of its own on a fresh database, with the invariants checked after each
// session. CHAOS_SEED plays another seed, CHAOS_RUNS plays that many runs (seeds SEED, SEED+1, ...,
// each a test of its own), CHAOS_SESSIONS sets the sessions of a run, and CHAOS_LOG=1 prints the
// steps of a run that passed. A failing run prints its seed and every step played so far.

const SEED = Number(process.env.CHAOS_SEED ?? 20270104);
const RUNS = Number(process.env.CHAOS_RUNS ?? 1);
const SESSIONS = Number(process.env.CHAOS_SESSIONS ?? 40);
const STEPS_PER_SESSION = [5, 10] as const;
const SAVE_TIMEOUT_MS = 120_000;

const test = base.extend<object, { chaosServer: RunningServer }>({
  chaosServer: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture with no fixtures of its own
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorlit-chaos-'));
      const server = await startServer({ port: 0, dbPath: join(dir, 'quorlit.db'), distDir: 'dist-e2e', quiet: true });
      await use(server);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ chaosServer }, use) => use(chaosServer.url),
});

interface Owner {
  account: string;
  /** Each owner's pictures have widths of this parity, so a stored picture tells whose it is. */
  index: 0 | 1;
  session: Session;
  /** The lists the server may hold: the one the app last told was saved, and any it tried since without a settled outcome. */
  acceptable: ListView[];
  /** A save the app kept on the phone to send later. */
  kept?: ListView;
}

interface World {
  base: string;
  phone: Phone;
  owners: Owner[];
  current: Owner | null;
  offline: boolean;
  rnd: Random;
  pictures: number;
  /** What the session's steps did and saw, printed when an invariant fails. */
  log: string[];
}

const page = (w: World) => w.phone.page;
const told = (owner: Owner, list: ListView) => (owner.acceptable = [list]);
const mayStand = (owner: Owner, list: ListView) => void owner.acceptable.push(list);

/** What the app's alerts tell the owner of a save: the list tapped `tap` (if any). */
const SAVE_TEXTS: readonly (readonly [string, (owner: Owner, tap: ListView | undefined) => void])[] = [
  ['保存成功！', (o, tap) => tap && told(o, tap)],
  ['保存已完成（网络较慢）', (o, tap) => tap && told(o, tap)],
  [
    '已存到手机，联网后自动保存',
    (o, tap) => {
      if (!tap) return;
      o.kept = tap;
      mayStand(o, tap);
    },
  ],
  ['已自动保存', (o) => o.kept && told(o, o.kept)],
  ['网络连接出现问题！', (o, tap) => tap && mayStand(o, tap)],
  ['保存失败！', (o, tap) => tap && mayStand(o, tap)],
  ['数据加载错误！', (o, tap) => tap && mayStand(o, tap)],
  ['画册已在别处修改，请重新进入编辑', (o, tap) => tap && mayStand(o, tap)],
  ['数据保存成功，但模块删除遇到问题!', (o, tap) => tap && mayStand(o, tap)],
];

/** Reads and closes every standing alert and popup, applying what they tell of a save; true when one spoke of it. */
async function drain(w: World, tap?: ListView): Promise<boolean> {
  let spoke = false;
  // Read oldest first (the order the app told them), closed newest first (the one on top).
  const shown = alerts(page(w));
  const texts = (await shown.allTextContents()).map((t) => t.replace(/\s*确定\s*$/, ''));
  for (const text of texts) {
    w.log.push(`    alert: ${text}`);
    const row = SAVE_TEXTS.find(([t]) => text.includes(t));
    if (row && w.current) {
      row[1](w.current, tap);
      spoke = true;
    }
  }
  for (let i = texts.length - 1; i >= 0; i -= 1) await shown.nth(i).getByRole('button', { name: '确定' }).click({ timeout: 5_000 });
  for (const popup of await page(w).locator('.app-popup').all()) {
    w.log.push(`    popup: ${((await popup.textContent()) ?? '').replace(/\s+/g, ' ').trim()}`);
    await popup.getByRole('button').first().click({ timeout: 5_000 });
  }
  return spoke;
}

const panelIs = async (w: World, id: string) => (await currentPanel(page(w)).getAttribute('id')) === id;

/** Waits, moving the page's clock on when real time is not enough, until no mask or hold stands. */
async function holdsEnd(w: World): Promise<string[]> {
  for (let round = 0; round < 4; round += 1) {
    const ended = await expect
      .poll(() => holdsStanding(page(w)), { timeout: 6_000 })
      .toEqual([])
      .then(
        () => true,
        () => false,
      );
    if (ended) return [];
    await page(w).clock.fastForward(60_000);
  }
  return holdsStanding(page(w));
}

/** Logs `owner` in through the form; false when the login did not reach the home menu. */
async function logIn(w: World, owner: Owner): Promise<boolean> {
  await logInThroughForm(page(w), owner.account, 'sub123');
  const home = await expect(currentPanel(page(w)))
    .toHaveId('qysetup_panel', { timeout: 8_000 })
    .then(
      () => true,
      () => false,
    );
  await holdsEnd(w);
  await drain(w);
  if (home) w.current = owner;
  return home;
}

/** Opens the module editor afresh from the server; false when it did not open. */
async function openEditor(w: World): Promise<boolean> {
  await page(w).evaluate(() =>
    (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call('EnterprisenextDetail'),
  );
  await expect
    .poll(async () => (await panelIs(w, 'enterprisenext_panel')) || (await alerts(page(w)).count()) > 0, { timeout: 8_000 })
    .toBe(true)
    .catch(() => undefined);
  await holdsEnd(w);
  await drain(w);
  return panelIs(w, 'enterprisenext_panel');
}

/** The editor open with a logged-in owner, opening it (and logging in) where needed. */
async function inEditor(w: World): Promise<boolean> {
  if (!w.current) {
    if (w.offline || !(await logIn(w, w.rnd.pick(w.owners)))) return false;
  }
  return (await panelIs(w, 'enterprisenext_panel')) || openEditor(w);
}

/** The row at `at` (0 to 1) of the rows matching `filter`, if there is one. */
async function rowAt(w: World, at: number, filter = '.tpl-entry') {
  const rows = editorRows(page(w)).and(page(w).locator(filter));
  const n = await rows.count();
  return n === 0 ? undefined : rows.nth(Math.min(n - 1, Math.floor(at * n)));
}

type ReplyMode = 'real' | 'slow' | 'cut' | 'lost' | 'portal' | 'late';
type UploadMode = 'real' | 'slow' | 'lost' | 'portal';

const PORTAL_PAGE = '<!doctype html><html><head><title>登录 Wi-Fi</title></head><body><form>请先登录网络</form></body></html>';
const portal = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE });
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Answers the uploads of the step as `mode` says, behind the real server where the reply should be the real one. */
async function routeUploads(p: Page, mode: UploadMode) {
  if (mode === 'real') return;
  await p.route('**/API/Upload/**', async (route) => {
    if (mode === 'slow') {
      await pause(800);
      return route.fallback();
    }
    return mode === 'lost' ? route.abort('connectionreset') : portal(route);
  });
}

/** Answers the next save as `mode` says; `reached` tells (within a bound) whether the server has had it, or it was cut before. */
function routeSave(p: Page, mode: ReplyMode): { reached: () => Promise<boolean>; release: () => void } {
  let hit = false;
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const reached = () =>
    expect
      .poll(async () => hit || (await alerts(p).count()) > 0 || (await p.locator('.app-popup').count()) > 0, { timeout: 8_000 })
      .toBe(true)
      .then(
        () => hit,
        () => hit,
      );
  if (mode === 'real') return { reached, release };
  void p.route(
    '**/API/UpdateInfo/AddTemplete?*',
    async (route) => {
      try {
        if (mode === 'lost' || mode === 'portal') {
          hit = true;
          return await (mode === 'lost' ? route.abort('connectionreset') : portal(route));
        }
        const response = await route.fetch();
        hit = true;
        if (mode === 'cut') return await route.abort('connectionreset');
        if (mode === 'slow') await pause(1_000);
        if (mode === 'late') await released;
        await route.fulfill({ response });
      } catch {
        // The page was closed under the held reply.
      }
    },
    { times: 1 },
  );
  return { reached, release };
}

/** Taps "保 存" and follows it to its outcome: what the app tells, or the home menu it goes to. */
async function save(w: World, reply: ReplyMode, upload: UploadMode) {
  if (!(await inEditor(w)) || !w.current) return;
  const owner = w.current;
  const tap = await editorView(page(w));
  const held = routeSave(page(w), reply);
  await routeUploads(page(w), upload);
  await page(w).locator('#saveTplBtn').click();
  // A late reply is held past the save's time-out, then let through; a save that never left (settled first, or empty) has none.
  if (reply === 'late' && (await held.reached())) {
    await page(w).clock.fastForward(SAVE_TIMEOUT_MS + 1_000);
    await expect(alerts(page(w)).first()).toBeVisible();
    await drain(w, tap);
    held.release();
    await expect(alerts(page(w)).first()).toBeVisible({ timeout: 8_000 });
  } else held.release();
  await expect
    .poll(
      async () =>
        (await alerts(page(w)).count()) > 0 || (await panelIs(w, 'qysetup_panel')) || (await page(w).locator('.app-popup').count()) > 0,
      {
        timeout: 10_000,
      },
    )
    .toBe(true)
    .catch(() => undefined);
  await holdsEnd(w);
  const home = await panelIs(w, 'qysetup_panel');
  const spoke = await drain(w, tap);
  // Gone home on its own (with the files uploaded, no alert says so): the list is stored.
  if (!spoke && home) told(owner, tap);
  else if (!spoke && tap.length > 0 && !home) mayStand(owner, tap);
  await page(w).unroute('**/API/UpdateInfo/AddTemplete?*');
  await page(w).unroute('**/API/Upload/**');
}

/** Closes the page without its unload (the web view killed), optionally under a save or an upload held open, and opens the app again. */
async function kill(w: World, during: 'idle' | 'save' | 'upload') {
  if (during !== 'idle' && w.current && (await inEditor(w))) {
    const owner = w.current;
    const tap = await editorView(page(w));
    let uploading = false;
    let saveReached = false;
    // Requests held open, cut just before the page goes: a route left pending as its page closes may be sent again.
    const heldOpen: Route[] = [];
    if (during === 'save') {
      void page(w).route('**/API/UpdateInfo/AddTemplete?*', async (route) => {
        heldOpen.push(route);
        await route.fetch().catch(() => undefined);
        saveReached = true;
      });
    } else {
      void page(w).route('**/API/Upload/**', (route) => {
        heldOpen.push(route);
        uploading = true;
      });
    }
    await page(w).locator('#saveTplBtn').click();
    await expect
      .poll(async () => saveReached || uploading || (await alerts(page(w)).count()) > 0 || (await panelIs(w, 'qysetup_panel')), {
        timeout: 8_000,
      })
      .toBe(true)
      .catch(() => undefined);
    // An upload under way follows a stored save; anything else is told by an alert, or not at all.
    if (uploading) told(owner, tap);
    else {
      const home = await panelIs(w, 'qysetup_panel');
      if (!(await drain(w, tap)) && tap.length > 0) (home ? told : mayStand)(owner, tap);
    }
    for (const route of heldOpen) await route.abort('connectionreset').catch(() => undefined);
  }
  await page(w).close({ runBeforeUnload: false });
  // A killed web view starts again from the app's files on the phone. Here (no service worker) the
  // page itself loads with the network on; an offline period goes on as the app starts.
  if (w.offline) await w.phone.context.setOffline(false);
  await openPage(w.phone);
  if (w.offline) await w.phone.context.setOffline(true);
  await expect.poll(async () => (await panelIs(w, 'qysetup_panel')) || (await panelIs(w, 'login_panel')), { timeout: 10_000 }).toBe(true);
  if (await panelIs(w, 'login_panel')) w.current = null;
  await drain(w);
}

/** The owner's own logout ("退出登录" asks when files are unsent: confirmed or not), then the other owner's login. */
async function switchOwner(w: World, confirm: boolean) {
  if (w.current) {
    w.phone.answers.push(confirm);
    await page(w).evaluate(() =>
      (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call('askLogout'),
    );
    // The logout goes on once the count of unsent files is read (and the question, if any, answered).
    await expect
      .poll(() => panelIs(w, 'login_panel'), { timeout: 5_000 })
      .toBe(true)
      .catch(() => undefined);
    w.phone.answers.length = 0;
    if (!(await panelIs(w, 'login_panel'))) return;
  }
  const next = w.owners.find((o) => o !== w.current) ?? (w.owners[0] as Owner);
  w.current = null;
  if (!w.offline) await logIn(w, next);
}

const TITLES = ['春季新品', 'A&B <b>', '"引号"', '100% 纯棉', '#1|2', ''];

interface StepRow<A> {
  name: string;
  weight: number;
  args(rnd: Random): A;
  run(w: World, args: A): Promise<void>;
}

const row = <A>(r: StepRow<A>) => r as StepRow<unknown>;

/** The step set: one row per kind of step, drawn by weight. */
const STEPS: readonly StepRow<unknown>[] = [
  row({
    name: 'add picture link',
    weight: 3,
    args: (rnd) => ({ title: rnd.pick(TITLES) }),
    async run(w, { title }) {
      if (!(await inEditor(w))) return;
      await page(w).getByRole('button', { name: '图链', exact: true }).click();
      if (title !== '') await editorRows(page(w)).last().locator('[name=btitle]').fill(title);
    },
  }),
  row({
    name: 'add picture set',
    weight: 2,
    args: (rnd) => ({ title: rnd.pick(TITLES) }),
    async run(w, { title }) {
      if (!(await inEditor(w))) return;
      await page(w).getByRole('button', { name: '图片', exact: true }).click();
      if (title !== '') await editorRows(page(w)).last().locator('[name=btitle]').fill(title);
    },
  }),
  row({
    name: 'remove',
    weight: 2,
    args: (rnd) => ({ at: rnd.next() }),
    async run(w, { at }) {
      if (!(await inEditor(w))) return;
      await (await rowAt(w, at))?.locator('.tpl-remove').click();
    },
  }),
  row({
    name: 'move up',
    weight: 2,
    args: (rnd) => ({ at: rnd.next() }),
    async run(w, { at }) {
      if (!(await inEditor(w))) return;
      await (await rowAt(w, at))?.locator('.tpl-up').click();
    },
  }),
  row({
    name: 'type a title',
    weight: 2,
    args: (rnd) => ({ at: rnd.next(), title: `${rnd.pick(TITLES)}${rnd.int(100)}` }),
    async run(w, { at, title }) {
      if (!(await inEditor(w))) return;
      await (await rowAt(w, at))?.locator('[name=btitle]').fill(title);
    },
  }),
  row({
    name: 'pick a picture',
    weight: 3,
    args: (rnd) => ({ at: rnd.next() }),
    async run(w, { at }) {
      if (!(await inEditor(w)) || !w.current) return;
      const target = await rowAt(w, at, '[data-tptype="2"], [data-tptype="5"]');
      if (!target) return;
      w.pictures += 1;
      const width = 40 + 2 * w.pictures + w.current.index;
      const control = (await target.getAttribute('data-tptype')) === '2' ? target.locator('.tp-add') : target.locator('.tl-pic');
      const sources = () =>
        target.locator('.tp-thumb img, .tl-pic img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      const before = new Set(await sources());
      await pickFile(page(w), control, await smallPicture(page(w), `p${w.pictures}.png`, width));
      // The picture shows once it is kept (a refused one is told instead).
      await expect
        .poll(async () => (await sources()).some((src) => !before.has(src)) || (await alerts(page(w)).count()) > 0, { timeout: 5_000 })
        .toBe(true)
        .catch(() => undefined);
      await drain(w);
    },
  }),
  row({
    name: 'save',
    weight: 4,
    args: (rnd) => ({
      reply: rnd.pick<ReplyMode>(['real', 'slow', 'cut', 'lost', 'portal', 'late'], (m) => (m === 'real' ? 4 : 1)),
      upload: rnd.pick<UploadMode>(['real', 'slow', 'lost', 'portal'], (m) => (m === 'real' ? 3 : 1)),
    }),
    run: (w, { reply, upload }) => save(w, reply, upload),
  }),
  row({
    name: 'offline',
    weight: 1,
    args: () => ({}),
    async run(w) {
      w.offline = true;
      await w.phone.context.setOffline(true);
    },
  }),
  row({
    name: 'online',
    weight: 1,
    args: () => ({}),
    async run(w) {
      w.offline = false;
      await w.phone.context.setOffline(false);
      await holdsEnd(w);
      await drain(w);
    },
  }),
  row({
    name: 'kill the page',
    weight: 1,
    args: (rnd) => ({ during: rnd.pick(['idle', 'save', 'upload'] as const) }),
    run: (w, { during }) => kill(w, during),
  }),
  row({
    name: 'log out and in as the other owner',
    weight: 1,
    args: (rnd) => ({ confirm: rnd.next() < 0.8 }),
    run: (w, { confirm }) => switchOwner(w, confirm),
  }),
];

/** After a session: back online, a fresh open of the editor (which lets go of the files the last list named), then every invariant. */
async function checkInvariants(w: World) {
  await w.phone.context.setOffline(false);
  w.offline = false;
  const standing = await holdsEnd(w);
  expect(standing, 'masks and holds still standing').toEqual([]);
  await drain(w);
  if (!w.current) await logIn(w, w.owners[0] as Owner);
  expect(await openEditor(w), 'the editor opens').toBe(true);
  expect(w.phone.errors, 'uncaught errors in the page').toEqual([]);

  for (const owner of w.owners) {
    const modules = await storedModules(w.base, owner.session);
    const stored = storedView(modules);
    expect(owner.acceptable, `${owner.account}: the server holds a list the app told of`).toContainEqual(stored);
    const widths = await uploadedWidths(w.base, modules);
    expect(
      widths.filter((width) => width % 2 !== owner.index),
      `${owner.account}: pictures of the other owner`,
    ).toEqual([]);
  }

  const card = String(w.current?.session.CardID ?? '');
  await expect
    .poll(async () => unnamedFiles(await phoneStorage(page(w)), card), { timeout: 10_000, message: 'picked files that nothing names' })
    .toEqual([]);
}

for (let run = 0; run < RUNS; run += 1) {
  const seed = SEED + run;
  test(`randomized sessions on one phone with two owners (seed ${seed})`, async ({ context, baseURL }) => {
    test.setTimeout(SESSIONS * 15_000);
    const base = baseURL as string;
    const owners: Owner[] = [];
    for (const [index, account] of (['demo-sub1', 'demo-sub2'] as const).entries()) {
      const session = await login(base, account, 'sub123');
      owners.push({ account, index: index as 0 | 1, session, acceptable: [storedView(await storedModules(base, session))] });
    }
    await context.clock.install();
    const phone = { context, errors: [], answers: [] } as unknown as Phone;
    await openPage(phone);
    const w: World = { base, phone, owners, current: null, offline: false, rnd: seededRandom(seed), pictures: 0, log: [] };
    const played: string[] = [];
    let steps = 0;
    for (let s = 0; s < SESSIONS; s += 1) {
      w.log = [`session ${s}:`];
      const count = STEPS_PER_SESSION[0] + w.rnd.int(STEPS_PER_SESSION[1] - STEPS_PER_SESSION[0] + 1);
      try {
        for (let k = 0; k < count; k += 1) {
          const step = w.rnd.pick(STEPS, (r) => r.weight);
          const args = step.args(w.rnd);
          w.log.push(`  ${step.name} ${JSON.stringify(args)} (as ${w.current?.account ?? 'nobody'}${w.offline ? ', offline' : ''})`);
          await step.run(w, args);
          steps += 1;
        }
        w.log.push('  invariants');
        await checkInvariants(w);
      } catch (error) {
        const replay = [`seed ${seed} failed in session ${s} (replay with CHAOS_SEED=${seed}):`, ...played, ...w.log].join('\n');
        console.log(replay);
        throw new Error(`${replay}\n${error instanceof Error ? error.message : String(error)}`);
      }
      played.push(...w.log);
    }
    console.log(`seed ${seed}: ${SESSIONS} sessions, ${steps} steps passed`);
    if (process.env.CHAOS_LOG) console.log(played.join('\n'));
  });
}
