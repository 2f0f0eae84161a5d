// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnUpLoadEntry } from '../shared/index.ts';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { WebSqlDatabaseOpener } from '../platform/sqlDatabase.web.ts';
import { createUploadResume, type UploadResume } from '../services/upload/uploadResume.ts';
import { loadEngine, memoryPersistence } from '../services/upload/testing/uploadTestKit.ts';
import { deleteLists, listFromModules, listPayload, sentOf, type EditorList } from './editorModel.ts';
import { createKeptSaveStore, type KeptSaveStore } from './keptSaveStore.ts';
import { createKeptSaves, KEPT, KEPT_CHANGED_ELSEWHERE, SAVED_LATER, type KeptSaves, type TappedSave } from './keptSaves.ts';
import { settleBaseOf } from './settlingCheck.ts';

/**
 * One path runs through the whole flow: the tap's refs, the stored module's detail, the reply's
 * `UnUpLoad` and the files handed to the uploads.
 */
const PIC = 'file:///picked/p1/IMG_1.jpg';
const loaded = (TemplateID: number, TemplateType: number, detail = '') => ({
  TemplateID,
  TemplateType,
  title: `t${TemplateID}`,
  detail,
  videoThumb: '',
});
/**
 * The album record's shape of a module, which the server replies use; `loaded` gives the same data
 * in the shape the editor list takes.
 */
const module = (TemplateID: number, TemplateType: number, Detail = '') => ({
  TemplateID,
  TemplateType,
  TemplateDetail: { TemplateTitle: `t${TemplateID}`, Detail, VideoThumb: '' },
});
/** The album as the kept save found it, as it is once the save's new picture link is stored as 21, and as someone else left it. */
const BEFORE = { Res: 1, ID: 42, CardID: 5, Templates: [module(11, 1)] };
/**
 * Module 21 still names the local path between the ### marks, which is what lets an interrupted
 * upload of that file be resumed.
 */
const AFTER = { Res: 1, ID: 42, CardID: 5, Templates: [module(11, 1), module(21, 5, `###${PIC}###`)] };
/**
 * Module 30 is neither in the base (`before` is [11]) nor something the save sent, so settling
 * reads it as a change made elsewhere.
 */
const ELSEWHERE = { Res: 1, ID: 42, CardID: 5, Templates: [module(11, 1), module(30, 1)] };

let ctx: TestContext;
let online: boolean;
let store: KeptSaveStore;
let resume: UploadResume;
let kept: KeptSaves;
let recorded: Array<{ files: UnUpLoadEntry[]; cardId: string | undefined }>;
let cycles: number;
let remembered: unknown[][];
let list: EditorList;

/**
 * Builds the whole fixture anew for a logged-in card, offline. The kept saves and the resume
 * records share one database. `online` is read through a getter, so a test flips the variable;
 * that alone fires no event, and the test must still dispatch `online` or call `start` or
 * `sendWaiting`.
 */
function setUp(card = '5') {
  ctx = testContext({ stored: { vipCardID: card, carOwnerID: '42', isLoginVip: 'true' } });
  online = false;
  Object.defineProperty(ctx.doc.defaultView!.navigator, 'onLine', { configurable: true, get: () => online });
  const database = new WebSqlDatabaseOpener({ loadEngine, persistence: memoryPersistence() });
  store = createKeptSaveStore(database);
  resume = createUploadResume(database);
  recorded = [];
  cycles = 0;
  remembered = [];
  kept = createKeptSaves(ctx, {
    store,
    resume,
    uploads: {
      recordFiles: (files, cardId) => void recorded.push({ files: [...files], cardId }),
      isCycleRunning: () => false,
      // Answering 'started' instead of 'joined' leaves the small upload line in the page, where
      // the tests look for it.
      startCycle: () => {
        cycles += 1;
        return 'started';
      },
      beginSave: () => ({ stored: () => undefined, ended: () => undefined }),
      // The callback is dropped, so no cycle ever reports uploaded files and the resume records
      // stay in the database for the tests to read.
      whenCycleEnds: () => undefined,
      unsentCount: (_card, done) => done(0),
      store: { rememberSavedFiles: (...args) => void remembered.push(args) },
    },
    settings: { firstRetryMs: 20, maxRetryMs: 80 },
  });
  list = listFromModules('album', [loaded(11, 1)]);
}

beforeEach(() => setUp());

/** The owner adds a picture link and taps "保 存" (offline): the tap as the save hands it over. */
function tap(): TappedSave {
  // Adds to the shared `list`, so a second tap in one test carries two new links. The base is
  // taken after the link is added, yet its `before` holds just 11, the module that already had an
  // id.
  list.addPictureLink();
  const payload = listPayload(list);
  if (!payload.ok) throw new Error('payload');
  return {
    cardId: '5',
    albumId: '42',
    recordCardId: '5',
    kind: 'album',
    templateData: payload.templateData,
    base: settleBaseOf(list, deleteLists(list)),
    refs: [PIC],
    list,
    sent: sentOf(list),
  };
}

const requests = (endpoint: string) => ctx.server.requests.filter((r) => r.endpoint === endpoint);
/** Waits for the `n`th request to `endpoint` and gives it. */
const nth = async (endpoint: string, n: number) => {
  // Counts from 1. A request stays open until the test replies, so a test can change the card or
  // start another save while it is in flight.
  await vi.waitFor(() => expect(requests(endpoint).length).toBeGreaterThanOrEqual(n));
  return requests(endpoint)[n - 1]!;
};
const alerts = () => ctx.events.filter((e) => e.startsWith('alert ')).map((e) => e.slice(6));

async function keepOne(): Promise<TappedSave> {
  const tapped = tap();
  kept.keep(tapped);
  // `keep` returns nothing; the alert comes after the store has written the row, so waiting for it
  // means the save can be listed.
  await vi.waitFor(() => expect(alerts()).toContain(KEPT));
  return tapped;
}

describe('a save kept offline', () => {
  it('goes out by itself at the online event, through the settling check, and its ids reach the open list', async () => {
    const tapped = await keepOne();
    // Still offline, so this attaches the `online` listener and sends nothing. It has to come
    // before the event is dispatched.
    kept.start();
    expect(await store.count('5')).toBe(1);
    // Its picked file is kept on the phone while it stands.
    expect(remembered).toEqual([['42', [PIC], false, '5']]);
    expect(ctx.server.requests).toEqual([]);

    // The flag changes before the event, because the sending checks `navigator.onLine` again and
    // gives up while it is false.
    online = true;
    ctx.doc.defaultView!.dispatchEvent(new Event('online'));
    (await nth('Visiting/VisitingInfo', 1)).reply(BEFORE);
    const save = await nth('UpdateInfo/AddTemplete', 1);
    // The payload as the tap built it (the fake server shows the query decoded once).
    expect(save.values).toEqual({ templateData: decodeURIComponent(tapped.templateData), cardOwnerID: '42' });
    save.reply({ Res: 1, Msg: '保存成功！', Delete: 1, UnUpLoad: [{ MID: 21, Type: 5, Path: PIC }] });
    // The reply to the save lists files, not the ids of all modules, so the record is read a
    // second time and the new id 21 is taken from it.
    (await nth('Visiting/VisitingInfo', 2)).reply(AFTER);

    await vi.waitFor(() => expect(alerts()).toEqual([KEPT, SAVED_LATER]));
    expect(list.entries.map((e) => e.tpid)).toEqual([11, 21]);
    expect(await store.count('5')).toBe(0);
    // Its files follow in the background, for its card, behind the small line.
    await vi.waitFor(() => expect(recorded).toEqual([{ files: [{ MID: 21, Type: 5, Path: PIC }], cardId: '5' }]));
    expect(cycles).toBe(1);
    expect(ctx.doc.querySelector('#upload_mask.upload-line')).not.toBeNull();
    // None of the on-time steps: no screen opened, no share page.
    expect(ctx.events.filter((e) => /^(open|browser)/.test(e))).toEqual([]);
  });

  // After the name, each row gives the record read, the saves sent, the alerts, the saves left in
  // the store and the list's ids. An id of 0 is the new link still waiting for one.
  it.each([
    ['stored by an earlier attempt: not sent again', AFTER, 0, [KEPT, SAVED_LATER], 0, [11, 21]],
    ['changed elsewhere: not sent over it, kept, the owner told', ELSEWHERE, 0, [KEPT, KEPT_CHANGED_ELSEWHERE], 1, [11, 0]],
  ])('%s', async (_name, record, saves, told, left, ids) => {
    await keepOne();
    online = true;
    kept.start();
    (await nth('Visiting/VisitingInfo', 1)).reply(record);
    await vi.waitFor(() => expect(alerts()).toEqual(told));
    expect(requests('UpdateInfo/AddTemplete')).toHaveLength(saves);
    expect(await store.count('5')).toBe(left);
    expect(list.entries.map((e) => e.tpid)).toEqual(ids);
  });

  it('held for a change elsewhere, it is not sent by the online event, only by a tap on what waits', async () => {
    await keepOne();
    online = true;
    kept.start();
    (await nth('Visiting/VisitingInfo', 1)).reply(ELSEWHERE);
    // The mark is written after the alert and without being awaited, so the test polls the store;
    // an event fired earlier could list the save unmarked and read the album again.
    await vi.waitFor(async () => expect((await store.get('5', '42'))?.changedElsewhere).toBe(true));
    ctx.doc.defaultView!.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requests('Visiting/VisitingInfo')).toHaveLength(1);
    // The handler passes `all` as true, which takes in the marked save; the `online` listener
    // leaves it out.
    ctx.handlers.register(kept.handlers);
    ctx.handlers.call('sendWaiting');
    (await nth('Visiting/VisitingInfo', 2)).reply(BEFORE);
    await nth('UpdateInfo/AddTemplete', 1);
  });

  it('tries again while online, waiting twice as long each time up to the limit', async () => {
    await keepOne();
    online = true;
    kept.start();
    // Each failure counts as a transport failure and schedules the next read: 20 ms, 40, 80, then
    // 160 cut to the limit of 80. The log shows them in seconds.
    for (let n = 1; n <= 4; n += 1) (await nth('Visiting/VisitingInfo', n)).fail('error');
    await vi.waitFor(() =>
      expect(ctx.events.filter((e) => e.includes('秒后重试'))).toEqual(
        ['0.02', '0.04', '0.08', '0.08'].map((s) => `log 离线保存 ${s} 秒后重试`),
      ),
    );
    (await nth('Visiting/VisitingInfo', 5)).reply(BEFORE);
    await nth('UpdateInfo/AddTemplete', 1);
  });

  it("never goes out under another card: it waits for its own card's login", async () => {
    await keepOne();
    ctx.session.set('vipCardID', '6');
    online = true;
    kept.start();
    // The first pass is still listing the store, so this call just asks for another pass after it.
    // Both look up card 6 and find nothing.
    kept.sendWaiting();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ctx.server.requests).toEqual([]);
    expect(await store.count('5')).toBe(1);
    expect(await kept.waitingCount('6')).toBe(0);
    expect(await kept.waitingCount('5')).toBe(1);
  });

  it("is counted by the card's own logout, which removes it, and another card's stays", async () => {
    await keepOne();
    // The same album under another card is a separate row, so this adds a save instead of
    // replacing the first.
    await store.keep({ ...(await store.get('5', '42'))!, cardId: '6' });
    expect([await kept.keptCount('5'), await kept.keptCount('6')]).toEqual([1, 1]);
    kept.forgetCard('5');
    await vi.waitFor(async () => expect(await kept.keptCount('5')).toBe(0));
    expect(await kept.keptCount('6')).toBe(1);
  });

  it('stored after another card logged in: that owner is shown nothing, and the files wait for their own card', async () => {
    await keepOne();
    online = true;
    kept.start();
    (await nth('Visiting/VisitingInfo', 1)).reply(BEFORE);
    const save = await nth('UpdateInfo/AddTemplete', 1);
    // The card changes after the check that follows the first read, while the save is in flight.
    // The outcome is still processed for card 5, but the alert and the upload cycle are skipped
    // because the current card differs.
    ctx.session.set('vipCardID', '6');
    save.reply({ Res: 1, Msg: '保存成功！', Delete: 1, UnUpLoad: [{ MID: 21, Type: 5, Path: PIC }] });
    (await nth('Visiting/VisitingInfo', 2)).reply(AFTER);
    await vi.waitFor(() => expect(recorded).toEqual([{ files: [{ MID: 21, Type: 5, Path: PIC }], cardId: '5' }]));
    expect(alerts()).toEqual([KEPT]);
    expect(cycles).toBe(0);
    expect(await store.count('5')).toBe(0);
    // The file was noted for card 5 before being handed to the uploads, so a later start under
    // that card can resume it.
    expect((await resume.list('5')).map((f) => f.LocateURI)).toEqual([PIC]);
  });

  it("replaced by the owner's own save before it went out, it is never sent, even when the store still lists it", async () => {
    await keepOne();
    // Read before `ownSave`, which deletes the row; the copy is put back below to imitate a
    // listing made too early.
    const old = await store.get('5', '42');
    const goOn = vi.fn();
    kept.ownSave('5', '42', goOn);
    expect(goOn).toHaveBeenCalledWith();
    // The network returns at once and the sending lists the store before the removal has run.
    await store.keep(old!);
    online = true;
    kept.start();
    // The attempt sees that the replacement time is not earlier than the save's `keptAt`, so it
    // deletes the row without reading the album.
    await vi.waitFor(async () => expect(await store.count('5')).toBe(0));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ctx.server.requests).toEqual([]);
    // A tap after the owner's save is kept and sent as usual.
    online = false;
    // This tap gets a time at least 1 ms above the replacement time, even within the same
    // millisecond, so it is not skipped as replaced.
    await keepOne();
    online = true;
    kept.sendWaiting();
    await nth('Visiting/VisitingInfo', 1);
  });

  it("gives way to the owner's own save: one being sent ends first, and the owner's goes on after it", async () => {
    await keepOne();
    online = true;
    kept.start();
    (await nth('Visiting/VisitingInfo', 1)).reply(BEFORE);
    const save = await nth('UpdateInfo/AddTemplete', 1);
    const goOn = vi.fn();
    kept.ownSave('5', '42', goOn);
    expect(goOn).not.toHaveBeenCalled();
    // Its outcome stays unknown: the owner's save settles against what it sent.
    save.fail('timeout');
    await vi.waitFor(() => expect(goOn).toHaveBeenCalledWith(expect.objectContaining({ before: [11] })));
    // `ownSave` deletes the row at once without waiting for the send to end, so the retry
    // scheduled by the timeout has nothing to send.
    expect(await store.count('5')).toBe(0);
    expect(alerts()).toEqual([KEPT]);
  });
});

describe('an upload cut by a killed page', () => {
  it('goes on at the start for its own card, with the files its modules still name, behind the small line', async () => {
    // Written straight to the resume records, as an earlier page would have left them. Card 6's
    // file must stay out, since just the logged-in card's records are listed.
    await resume.note('5', '42', '5', [
      { MID: 21, Type: 5, Path: PIC },
      { MID: 22, Type: 2, Path: 'file:///picked/p2/IMG_2.jpg' },
    ]);
    await resume.note('6', '50', '6', [{ MID: 41, Type: 2, Path: 'file:///picked/p4/IMG_4.jpg' }]);
    online = true;
    kept.start();
    // No save is kept here, so the first read comes from the resume and asks for the record card
    // noted with the files.
    const read = await nth('Visiting/VisitingInfo', 1);
    expect(read.values).toEqual({ CardID: '5' });
    read.reply(AFTER);
    // The record names the file of module 21 but has no module 22, so the second noted file is
    // dropped.
    await vi.waitFor(() => expect(recorded).toEqual([{ files: [{ MID: 21, Type: 5, Path: PIC }], cardId: '5' }]));
    expect(cycles).toBe(1);
    expect(ctx.doc.querySelector('#upload_mask.upload-line')).not.toBeNull();
    expect(ctx.doc.getElementById('block_layer')?.hidden).toBe(true);
  });
});
