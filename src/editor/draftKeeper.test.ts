// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredDraft } from '../platform/draftStore.ts';
import { memoryDrafts, type MemoryDrafts } from '../shell/testing/memoryDrafts.ts';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { fakeUploads } from '../services/upload/testing/fakeUploads.ts';
import { createDraftKeeping, DRAFT_CHANGED_ELSEWHERE, DRAFT_MAX_WAIT_MS, DRAFT_OFFER, DRAFT_QUIET_MS } from './draftKeeper.ts';
import type { EditorChange } from './editorModel.ts';
import { createKeptDrafts, DRAFT_KEEP_MS, DRAFT_REFUSED, type KeptDrafts } from './keptDrafts.ts';
import { createModuleEditors, type ModuleEditors } from './moduleEditor.ts';
import { createSaveTemplates } from './saveTemplates.ts';

/**
 * Nests the texts under `TemplateDetail`, the shape in which `readModule` in `albumRecord.ts`
 * expects them from the server.
 */
const module = (TemplateID: number, TemplateType: number, title: string, Detail: string) => ({
  TemplateID,
  TemplateType,
  TemplateDetail: { TemplateTitle: title, Detail, VideoThumb: '' },
});

/** Sub-album 9's record as the server holds it. */
const RECORD = {
  Res: 1,
  ID: 42,
  CardID: 9,
  Templates: [module(11, 1, '简介', '第一段'), module(12, 2, '图集', '@@@true@@@###|http://s/1.jpg'), module(13, 1, '结尾', '完')],
};
/**
 * The same sub-album with other modules, for opens at which the server no longer holds what the
 * first run loaded.
 */
const withTemplates = (Templates: ReturnType<typeof module>[]) => ({ ...RECORD, Templates });

/** One run of the app on the phone whose drafts are `phone`, logged in as `card`. */
interface Run {
  ctx: TestContext;
  drafts: KeptDrafts;
  editors: ModuleEditors;
  changes: EditorChange[];
}

/**
 * Outlives the runs of one test: `start` builds a new app around the same store, which is how a
 * draft left by one run reaches the next.
 */
let phone: MemoryDrafts;
let run: Run;

/**
 * Stands for launching the app. It replaces `run`, so the helpers below act on the newest launch,
 * but it does not shut the earlier one down; a test must let due writes finish before it starts
 * again.
 */
function start(card = '5'): Run {
  const ctx = testContext({ stored: { vipCardID: card, carOwnerID: '42', isLoginVip: 'true' }, platform: { drafts: phone } });
  const drafts = createKeptDrafts({ store: phone, currentCard: () => ctx.session.get('vipCardID') ?? '', log: ctx.log, alert: ctx.alert });
  const keeping = createDraftKeeping(ctx, { drafts, letGo: () => undefined });
  const changes: EditorChange[] = [];
  const editors = createModuleEditors(ctx, {
    shown: (list, screen) => {
      // Subscribed ahead of the draft keeping, to record the changes a list reports for tests that
      // check how many there were and of what kind.
      list.subscribe((change) => changes.push(change));
      keeping.shown(list, screen);
    },
    confirmed: keeping.confirmed,
  });
  const uploads = fakeUploads(ctx.doc, () => undefined);
  ctx.handlers.register({ ...editors.handlers, ...createSaveTemplates(ctx, { editors, uploads }), falseLogin: () => undefined });
  run = { ctx, drafts, editors, changes };
  return run;
}

/** Opens sub-album 9's editor on `record` and lets the draft be read. */
async function open(record: object = RECORD) {
  // The order follows the app: the handler sends the request, the reply fills the panel, and the
  // transition then ends. Advancing by 0 ms moves no time on but lets the promises of the draft
  // store settle, so an offer can be checked right after.
  run.ctx.handlers.call('SubEnterprisenextDetail', 9);
  run.ctx.server.last('Visiting/VisitingInfo').reply(record);
  run.ctx.finishTransitions();
  await vi.advanceTimersByTimeAsync(0);
}

const panel = () => run.ctx.doc.getElementById('sub_enterprisenext_panel') as HTMLElement;
/**
 * Queried anew at each use, so the rows are those now on the screen, also after a restore or a
 * deletion.
 */
const rows = () => [...panel().querySelectorAll<HTMLElement>('.StoreAddressWB > .tpl-entry')];
const titles = () => rows().map((row) => (row.querySelector('[name=btitle]') as HTMLInputElement).value);
const ids = () => rows().map((row) => Number(row.dataset.tpid));
const offerText = () => panel().querySelector('.draft-text')?.textContent ?? undefined;
const press = (text: string) =>
  [...panel().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!.click();
function typeTitle(row: number, text: string) {
  const field = rows()[row]!.querySelector('[name=btitle]') as HTMLInputElement;
  // Setting `value` from code fires no event, so the bubbling `input` that typing would cause is
  // dispatched by hand.
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * The store's key is the card id, a line break and the album id, here always sub-album 9.
 */
const stored = (card = '5'): StoredDraft | undefined => phone.drafts.get(`${card}\n9`);
/**
 * With no draft stored this gives an empty list, so a missing draft shows up as a failed
 * comparison and not as a parse error.
 */
const storedTitles = (card = '5') =>
  (JSON.parse(stored(card)?.content ?? '{"entries":[]}') as { entries: Array<{ title: string }> }).entries.map((e) => e.title);

/** Leaves a draft of sub-album 9 on the phone under `card`: the first title typed, the run then killed. */
async function leaveDraft(card = '5', edit: () => void = () => typeTitle(0, '改过的简介')) {
  start(card);
  await open();
  edit();
  // The longest wait is enough for the edit to be written, so no write of this run is still due
  // when the next one starts. The check below stops a test from passing just because no draft was
  // ever left.
  await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
  expect(stored(card)).toBeDefined();
}

beforeEach(() => {
  // Installed before the store and the app are made, so that their timers and dates run on the
  // fake clock.
  vi.useFakeTimers();
  phone = memoryDrafts();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keeping the list on the phone', () => {
  it('writes a burst of changes once, after a short quiet spell, with the last of them', async () => {
    start();
    await open();
    // Spied on after the open, so only writes caused by the typing are counted.
    const put = vi.spyOn(phone, 'put');
    for (const text of ['改', '改过', '改过的']) typeTitle(0, text);
    // The three changes come at the same instant. Nothing may be written 10 ms before the quiet
    // spell ends; the next step of 20 ms passes its end by 10 ms.
    await vi.advanceTimersByTimeAsync(DRAFT_QUIET_MS - 10);
    expect(put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(put).toHaveBeenCalledTimes(1);
    expect(storedTitles()).toEqual(['改过的', '图集', '结尾']);
    expect(stored()).toMatchObject({ card: '5', album: '9' });
  });

  it('writes within a second of a change while the owner goes on typing without a pause', async () => {
    start();
    await open();
    const put = vi.spyOn(phone, 'put');
    let text = '';
    // Types 25 times, 100 ms apart. Each pause is shorter than the quiet spell, so that spell
    // cannot end inside the loop and the writes counted there come from the longest wait.
    for (let t = 0; t < 2500; t += 100) {
      text += '字';
      typeTitle(0, text);
      await vi.advanceTimersByTimeAsync(100);
      // Checked after the clock has moved, so at this `t` exactly `DRAFT_MAX_WAIT_MS` has passed
      // since the first change.
      if (t === DRAFT_MAX_WAIT_MS - 100) expect(put).toHaveBeenCalledTimes(1);
    }
    expect(put).toHaveBeenCalledTimes(2);
    // The characters typed after the second write are still due; once typing stops, the quiet
    // spell brings them out.
    await vi.advanceTimersByTimeAsync(DRAFT_QUIET_MS);
    expect(storedTitles()[0]).toBe(text);
  });

  it('writes at once when the page is hidden, which a phone may kill without a word', async () => {
    start();
    await open();
    typeTitle(0, '切到后台前');
    // An own property on the document hides the inherited getter while the event is dispatched;
    // deleting it afterwards brings the getter back for later tests.
    Object.defineProperty(run.ctx.doc, 'visibilityState', { value: 'hidden', configurable: true });
    run.ctx.doc.dispatchEvent(new Event('visibilitychange'));
    Reflect.deleteProperty(run.ctx.doc, 'visibilityState');
    // No time passes here, so the write can only come from the page being hidden and not from the
    // quiet spell.
    await vi.advanceTimersByTimeAsync(0);
    expect(storedTitles()[0]).toBe('切到后台前');
  });

  it('removes the draft once the list is back as loaded, and tells the owner once when the phone refuses it', async () => {
    start();
    await open();
    typeTitle(0, '别的');
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    // Types the loaded title back in, which leaves the list without a difference worth keeping.
    typeTitle(0, '简介');
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    expect(stored()).toBeUndefined();

    phone.refuse = true;
    // Two changes, each given time for its own write, meet a refusing store; the single alert
    // shows that the second refusal is not announced again.
    typeTitle(0, '一');
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    typeTitle(0, '二');
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    expect(run.ctx.events.filter((e) => e.startsWith('alert '))).toEqual([`alert ${DRAFT_REFUSED}`]);
  });
});

describe('the offer at the next open', () => {
  it('shows nothing when the draft is what the server holds, and drops that draft', async () => {
    await leaveDraft();
    start();
    // The server's first title is now the one the draft holds, as if the edit had been saved, so
    // there is nothing left to restore.
    await open(withTemplates([module(11, 1, '改过的简介', '第一段'), ...RECORD.Templates.slice(1)]));
    expect(offerText()).toBeUndefined();
    expect(stored()).toBeUndefined();
  });

  it('offers a draft that differs; "恢复" puts it in place as one change, which is then kept', async () => {
    await leaveDraft('5', () => {
      typeTitle(0, '改过的简介');
      // Removes module 13 as well, so the draft holds a deletion besides the new title and the
      // restore has to bring back both.
      (rows()[2]!.querySelector('[aria-label=删除]') as HTMLButtonElement).click();
    });
    start();
    await open();
    // Loaded from the server, as always; the owner may ignore the bar.
    expect(titles()).toEqual(['简介', '图集', '结尾']);
    expect(offerText()).toBe(DRAFT_OFFER);
    // Emptied in place, because the subscriber made in `start` goes on pushing to this same array;
    // a new array would stay empty.
    run.changes.length = 0;
    press('恢复');
    expect(run.changes).toEqual([{ kind: 'restore', origin: 'owner' }]);
    expect(offerText()).toBeUndefined();
    expect(titles()).toEqual(['改过的简介', '图集']);
    expect(ids()).toEqual([11, 12]);
    // Module 13 is of type 1 and the server still holds it, so the restored list must name it for
    // deletion at the next save.
    expect(run.editors.listOf('sub_enterprisenext_panel')!.dels1).toBe(',13');
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    expect(storedTitles()).toEqual(['改过的简介', '图集']);
  });

  it('says when the album changed elsewhere; restored, a module gone from the server comes back new and one added there goes', async () => {
    await leaveDraft();
    start();
    // Elsewhere: module 12 removed, module 31 added.
    await open(withTemplates([RECORD.Templates[0]!, RECORD.Templates[2]!, module(31, 1, '别处加的', '新')]));
    expect(offerText()).toBe(DRAFT_CHANGED_ELSEWHERE);
    expect(panel().querySelectorAll('.draft-bar button')).toHaveLength(2);
    press('恢复');
    expect(titles()).toEqual(['改过的简介', '图集', '结尾']);
    // Module 12 is gone from the server, so its old id would point at nothing: it returns with id
    // 0, as a module not yet stored.
    expect(ids()).toEqual([11, 0, 13]);
    // Module 31 is of type 1 and not in the draft, so it goes to the first list. Module 12 is
    // listed nowhere, as the server has already dropped it.
    expect(run.editors.listOf('sub_enterprisenext_panel')!.deletes).toEqual([',31', '', '', '', '']);
  });

  it("never shows one card's draft to another card, and still shows it to its own", async () => {
    await leaveDraft('5');
    start('6');
    await open();
    expect(offerText()).toBeUndefined();
    // Gives card 6 a draft of the same sub-album, to show that it does not overwrite the one of
    // card 5.
    typeTitle(1, '六号的');
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    expect(storedTitles('5')[0]).toBe('改过的简介');
    start('5');
    await open();
    expect(offerText()).toBe(DRAFT_OFFER);
  });
});

describe('when a draft ends', () => {
  /** Taps "保 存"; `meanwhile` runs before the server answers that it stored the list. */
  async function save(meanwhile: () => void = () => undefined) {
    (panel().querySelector('#saveSubTplBtn') as HTMLButtonElement).click();
    // Runs between the request and its reply, the moment at which a change is not part of what is
    // being saved.
    meanwhile();
    run.ctx.server.last('UpdateInfo/AddTemplete').reply({ Res: 1, Msg: '保存成功！', Delete: 1, UnUpLoad: [] });
    // Leaves time for a write that might still be due, so a draft written back after the save
    // would be noticed.
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
  }

  it('a confirmed save of the list as it stands ends it', async () => {
    await leaveDraft();
    await save();
    expect(stored()).toBeUndefined();
  });

  it('a change made after the save was tapped keeps it, its base moved to what was saved', async () => {
    await leaveDraft();
    await save(() => typeTitle(2, '后来改的'));
    // The first title was in the save and the third was typed after it, yet the draft holds the
    // whole list and not just the later change.
    expect(storedTitles()).toEqual(['改过的简介', '图集', '后来改的']);
    // The server holds what was saved: the offer does not claim a change elsewhere.
    start();
    // The reply holds the saved title but not the later one. Had the draft kept its old base, this
    // difference would look like a change made elsewhere.
    await open(withTemplates([module(11, 1, '改过的简介', '第一段'), ...RECORD.Templates.slice(1)]));
    expect(offerText()).toBe(DRAFT_OFFER);
  });

  it('"放弃" drops it for good, also from the next run', async () => {
    await leaveDraft();
    start();
    await open();
    press('放弃');
    expect(offerText()).toBeUndefined();
    // Time for a late write to bring the draft back, before the store is checked and a second run
    // opens the same sub-album.
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    expect(stored()).toBeUndefined();
    start();
    await open();
    expect(offerText()).toBeUndefined();
  });

  it('after 30 days it is neither offered nor kept', async () => {
    await leaveDraft();
    // Sets the date one second past the keeping time without running the timers in between.
    vi.setSystemTime(Date.now() + DRAFT_KEEP_MS + 1000);
    start();
    await open();
    expect(offerText()).toBeUndefined();
    expect(stored()).toBeUndefined();
  });

  it("the owner's logout removes the card's drafts, and a change still due is not written after it", async () => {
    await leaveDraft('5');
    // Put straight into the store as another card's draft, so the count and the removal below can
    // be seen to stop at card 5.
    phone.drafts.set('6\n9', { ...stored('5')!, card: '6' });
    // Left unwritten on purpose: its write is still due when `forgetCard` is called and must not
    // bring the draft back.
    typeTitle(1, '未写入');
    let count: number | undefined;
    // The count arrives through a callback once the store has been read, so it is checked only
    // after the promises have settled.
    run.drafts.count('5', (n) => (count = n));
    await vi.advanceTimersByTimeAsync(0);
    expect(count).toBe(1);
    run.drafts.forgetCard('5');
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    expect(stored('5')).toBeUndefined();
    expect(stored('6')).toBeDefined();
  });
});

describe('the picked files the drafts name', () => {
  it('cannot be told until the drafts are read, then include a stored draft of this card only', async () => {
    await leaveDraft('5', () => {
      // Adds a picture to the second module, the one of type 2, and answers the latest pick with a
      // path that the draft then names.
      (rows()[1]!.querySelector('.tp-add') as HTMLButtonElement).click();
      run.ctx.fake.picks.at(-1)!.succeed('file:///picked/a/x.jpg');
    });
    start('5');
    // Undefined means not known yet, which a caller must tell apart from an empty set: taken as
    // empty, it would say that no draft names a file.
    expect(run.drafts.names()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect([...run.drafts.names()!]).toEqual(['file:///picked/a/x.jpg']);
    run.ctx.session.set('vipCardID', '6');
    // The result of this first call for the new card is not used; the names are asked for again
    // once the promises have settled.
    run.drafts.names();
    await vi.advanceTimersByTimeAsync(0);
    // The draft of card 5 is still on the phone, but its file is not counted for card 6.
    expect([...run.drafts.names()!]).toEqual([]);
  });
});
