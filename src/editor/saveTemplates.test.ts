// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createSharePreview } from '../sharing/preview.ts';
import { FAKE_QUERY_LIMIT_MS, fakeUploads, type FakeUploads } from '../services/upload/testing/fakeUploads.ts';
import type { EditorChange } from './editorModel.ts';
import { createModuleEditors, type ModuleEditors } from './moduleEditor.ts';
import {
  createSaveTemplates,
  DEFAULT_SAVE_SETTINGS,
  CHANGED_ELSEWHERE,
  SAVE_IN_FLIGHT,
  SAVED_LATE,
  SETTLING,
  STORE_NOT_ANSWERING,
  UPLOAD_TOO_LONG,
} from './saveTemplates.ts';

/**
 * Builds one entry as the album record carries it. The title follows from the id, so module 11 is
 * titled "t11".
 */
const module = (TemplateID: number, TemplateType: number, Detail: string) => ({
  TemplateID,
  TemplateType,
  TemplateDetail: { TemplateTitle: `t${TemplateID}`, Detail, VideoThumb: '' },
});

/**
 * The record that `load` answers with by default. Its `CardID` 5 is the card `setUp` logs in, and
 * its modules have types 1, 2 and 3, so a module added with type 2 or 5 can be told from them by
 * id and position.
 */
const RECORD = {
  Res: 1,
  ID: 42,
  CardID: 5,
  Templates: [module(11, 1, '文本'), module(12, 2, '@@@true@@@###|http://s/1.jpg'), module(13, 3, 'http://s/v.mp4')],
};

// The share page of album 42 (42 × 8147 = 342174, "MzQyMTc0" in Base64 rotated by three) and of album 77.
const SHARE = (id: 42 | 77) => `browser http://share.test/share?s=${{ 42: 'yMTc0MzQ', 77: '3MzE5NjI' }[id]}`;
/**
 * Each number gives its own folder and file name, so a path seen in an event or a queue shows
 * which pick it came from.
 */
const PIC = (n: number) => `file:///picked/p${n}/IMG_${n}.jpg`;

/**
 * These are replaced by each `setUp`. The helpers below read them when called, so a test that
 * calls `setUp` again works on the new context with the same helpers.
 */
let ctx: TestContext;
let editors: ModuleEditors;
let uploads: FakeUploads;
let loggedOut = 0;

function setUp(options: { endAtOnce?: boolean } = {}) {
  ctx = testContext({ stored: { vipCardID: '5', carOwnerID: '42', isLoginVip: 'true' } });
  // Upload events go into the same array as the requests, masks and alerts of the context, which
  // lets a test check the order between an upload step and something on the screen.
  uploads = fakeUploads(ctx.doc, (event) => ctx.events.push(event), options);
  // The editors must exist before `createSaveTemplates`, which is handed this same instance and so
  // works on the lists the tests edit.
  editors = createModuleEditors(ctx);
  loggedOut = 0;
  ctx.handlers.register({
    ...editors.handlers,
    ...createSharePreview(ctx),
    ...createSaveTemplates(ctx, { editors, uploads }),
    // Counted rather than acted on, so a test can prove that a failed re-read of the record did
    // not log the owner out.
    falseLogin: () => (loggedOut += 1),
  });
}

beforeEach(() => setUp());

/** Opens the album editor (or the sub-album editor, for card 9) on a record. */
function load(record: object = RECORD, kind: 'album' | 'sub' = 'album') {
  if (kind === 'album') ctx.handlers.call('EnterprisenextDetail');
  else ctx.handlers.call('SubEnterprisenextDetail', 9);
  ctx.server.last('Visiting/VisitingInfo').reply(record);
  ctx.finishTransitions();
  // Drops what opening the editor caused, so the events a test compares begin with its own
  // actions. Anything a test wants to see must therefore happen after `load`.
  ctx.events.length = 0;
}

const panelId = (kind: 'album' | 'sub' = 'album') => (kind === 'album' ? 'enterprisenext_panel' : 'sub_enterprisenext_panel');
/**
 * Queries the document at each call, because entries are added, removed and reordered during a
 * test and an array kept from earlier would be stale.
 */
const rows = (kind: 'album' | 'sub' = 'album') => [
  ...ctx.doc.querySelectorAll<HTMLElement>(`#${panelId(kind)} .StoreAddressWB > .tpl-entry`),
];
/** The module ids the editor shows, in order (0 for a module the server does not hold yet). */
const shownIds = () => rows().map((row) => Number(row.dataset.tpid));
/**
 * Presses the first match, or the first whose trimmed text equals `text` when one is given. With
 * no match the click throws, so a missing button fails the test at once.
 */
const pressIn = (root: ParentNode, selector: string, text?: string) =>
  [...root.querySelectorAll<HTMLButtonElement>(selector)].find((b) => text === undefined || b.textContent?.trim() === text)!.click();
/** Removes the first entry with its delete button. */
const removeFirst = () => pressIn(rows()[0]!, '[aria-label=删除]');
const saveButton = (kind: 'album' | 'sub' = 'album') =>
  ctx.doc.getElementById(kind === 'album' ? 'saveTplBtn' : 'saveSubTplBtn') as HTMLButtonElement;
/**
 * Holds settled and waiting saves alike, oldest first, so index 0 stays the first save of the test
 * and the length counts every save that reached the server.
 */
const saveRequests = () => ctx.server.requests.filter((r) => r.endpoint === 'UpdateInfo/AddTemplete');
/**
 * Decodes the latest save only. The payload has the modules in list order and five delete strings,
 * one per module type: a removed module 11 of type 1 gives ",11" in the first, module 22 of type 5
 * gives ",22" in the fifth.
 */
const sentPayload = () =>
  JSON.parse(ctx.server.last('UpdateInfo/AddTemplete').values.templateData ?? '') as {
    templates: Array<{ tempID: string; tempType: string }>;
    deletes: string[];
  };
const mask = () => ctx.doc.getElementById('upload_mask');
const layerStands = () => !(ctx.doc.getElementById('block_layer') as HTMLElement).hidden;
/**
 * Cuts after the first occurrence of the marker. A marker that never occurred gives index -1, so
 * the slice starts at 0 and returns all events.
 */
const after = (marker: string) => ctx.events.slice(ctx.events.indexOf(marker) + 1);

/**
 * Adds with the editor's buttons a new picture set with two picked pictures and
 * a new picture link with one, at the end of the list; gives the id the editor
 * shows for the picture link.
 */
function addMedia(): () => number {
  const bar = ctx.doc.querySelector(`#${panelId()} .tpl-bar`)!;
  pressIn(bar, 'button', '图片');
  for (const n of [1, 2]) {
    // The entry is looked up again for each picture, and the fake picker is answered before the
    // next press, so picture 1 is in the set before picture 2.
    pressIn(rows().at(-1)!, 'button', '添加图片');
    ctx.fake.picks.at(-1)!.succeed(PIC(n));
  }
  pressIn(bar, 'button', '图链');
  pressIn(rows().at(-1)!, '.tl-pic');
  ctx.fake.picks.at(-1)!.succeed(PIC(3));
  const row = rows().at(-1)!;
  // Reads the id from the entry when called, not now: the same function gives 0 before the save's
  // ids are taken and 22 after.
  return () => Number(row.dataset.tpid);
}

/**
 * A successful reply with every removal carried out and no file to send. `extra` is spread last,
 * so `stored({ Delete: 0 })` changes that one field.
 */
const stored = (extra: object = {}) => ({ Res: 1, Msg: '保存成功！', Delete: 1, UnUpLoad: [], ...extra });
/** The album record after the save stored the three loaded modules and the two added ones as 21 and 22. */
const RECORD_AFTER = { ...RECORD, Templates: [...RECORD.Templates, module(21, 2, ''), module(22, 5, '')] };

describe('what a save sends', () => {
  it('shows the popup alert for an empty list and a save failure for a lone surrogate, sending nothing', () => {
    load({ ...RECORD, Templates: [] });
    saveButton().click();
    expect(ctx.events).toEqual(['popup 什么页面都没加啊！']);
    load();
    const title = rows()[0]!.querySelector('[name=btitle]') as HTMLInputElement;
    // Half of a surrogate pair has no UTF-8 form, and `encodeURIComponent` throws on it. The save
    // has to turn this into its ordinary failure alert.
    title.value = 'broken \uD800 title';
    // Setting `value` from script fires no event, so the edit reaches the editor's list only
    // through this one; it bubbles for listeners placed on an ancestor.
    title.dispatchEvent(new Event('input', { bubbles: true }));
    saveButton().click();
    expect(ctx.events.at(-1)).toBe('alert 保存失败！');
    expect(saveRequests()).toEqual([]);
    // The failure comes before the mask is shown, so no mask can be left standing over the editor.
    expect(ctx.events.some((e) => e.startsWith('mask'))).toBe(false);
  });

  it('sends the list with the record id under "保存中..." and a long time-out; without an id the logged-in album', () => {
    load();
    saveButton().click();
    const sent = ctx.server.last('UpdateInfo/AddTemplete');
    expect(ctx.events.slice(0, 2)).toEqual(['mask 保存中...', 'request UpdateInfo/AddTemplete']);
    expect(sent.values.cardOwnerID).toBe('42');
    expect(sent.timeoutMs).toBe(120_000);
    expect(sentPayload().templates.map((t) => [t.tempID, t.tempType])).toEqual([
      ['11', '1'],
      ['12', '2'],
      ['13', '3'],
    ]);
    sent.reply(stored());
    // The re-read of the record has to be answered before the next save, since the editor sends
    // nothing until its entries have their ids.
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD);
    ctx.handlers.call('saveTemplates', saveButton(), 0);
    expect(ctx.server.last('UpdateInfo/AddTemplete').values.cardOwnerID).toBe('42');
    // Up to here the record and the session both say 42. Changing only the session shows that a
    // save without an id takes the album from the session at the time of the save.
    ctx.session.set('carOwnerID', '77');
    ctx.server.last('UpdateInfo/AddTemplete').reply(stored());
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD);
    ctx.handlers.call('saveTemplates', saveButton(), undefined);
    expect(ctx.server.last('UpdateInfo/AddTemplete').values.cardOwnerID).toBe('77');
  });

  // The lock belongs to one editor, not to the whole app, and it lasts from the press until the
  // re-read of the record is answered, which is longer than the save request itself.
  it('sends nothing more from that editor while its save is in flight, from "保 存" or "预览"', () => {
    load();
    load({ ...RECORD, ID: 77 }, 'sub');
    saveButton().click();
    saveButton().click();
    (ctx.doc.querySelector('#header_save_qy [data-press]') as HTMLElement).click();
    expect(saveRequests()).toHaveLength(1);
    // One alert for the second press of the save button and one for the preview control in the
    // header, which starts a save as well.
    expect(ctx.events.filter((e) => e === `alert ${SAVE_IN_FLIGHT}`)).toHaveLength(2);
    // The other editor saves meanwhile.
    (ctx.doc.querySelector('#sub_enterprisenext_panel .panel-header [data-press]') as HTMLElement).click();
    expect(saveRequests()).toHaveLength(2);
    saveRequests()[0]!.reply(stored());
    saveButton().click();
    // Until the record re-read has given the entries their ids.
    expect(saveRequests()).toHaveLength(2);
    // Two saves are open here, so the album's re-read is picked by its card 5 and by being
    // unanswered; the request that loaded the editor has the same card but is settled.
    ctx.server.requests.find((r) => r.endpoint === 'Visiting/VisitingInfo' && !r.settled && r.values.CardID === '5')!.reply(RECORD);
    saveButton().click();
    expect(saveRequests()).toHaveLength(3);
  });
});

describe('the reply', () => {
  // The alert about a failed removal comes before the move home, and the success alert comes last
  // in both cases, after the share page is opened.
  it.each([
    [1, ['panel qysetup_panel', SHARE(42), 'alert 保存成功！']],
    [0, ['alert 数据保存成功，但模块删除遇到问题!', 'panel qysetup_panel', SHARE(42), 'alert 保存成功！']],
  ])('with nothing to upload (Delete %i) goes home, opens the share page and says so', (Delete, seen) => {
    load();
    saveButton().click();
    ctx.server.last().reply(stored({ Delete }));
    ctx.finishTransitions();
    // Leaves out the requests, such as the re-read of the record, and the hiding of the mask, so
    // that only what the owner notices is compared, in order.
    expect(after('reply UpdateInfo/AddTemplete').filter((e) => !e.startsWith('request') && e !== 'mask hidden')).toEqual(seen);
    expect(ctx.currentPanel()).toBe('qysetup_panel');
  });

  it('opens the sub-album share page after a sub-album save', () => {
    load({ ...RECORD, ID: 77 }, 'sub');
    saveButton('sub').click();
    // The id comes from the loaded record: the session still holds 42, so a save that took the
    // session's id would fail here.
    expect(ctx.server.last().values.cardOwnerID).toBe('77');
    ctx.server.last().reply(stored());
    expect(ctx.events).toContain(SHARE(77));
  });

  // An empty message and a missing one both fall back to the general failure text in the alert,
  // while the log line keeps just its prefix.
  it.each([
    [{ Res: 0, Msg: '画册不存在！' }, '画册不存在！'],
    [{ Res: -1, Msg: '' }, '保存失败！'],
    [{ Res: 0 } as { Res: number; Msg?: string }, '保存失败！'],
  ])('refused (%j): logs the message, alerts it and leaves the editor as it is', (reply, alerted) => {
    load();
    const linkId = addMedia();
    saveButton().click();
    ctx.server.last().reply(reply);
    expect(ctx.events.slice(-2)).toEqual([`log ${reply.Msg ?? ''}`, `alert ${alerted}`]);
    expect(ctx.currentPanel()).toBe('enterprisenext_panel');
    // The new entry still has id 0, so the next save sends it as new again. That is right only
    // because a refusal means the server stored nothing.
    expect(linkId()).toBe(0);
    expect(ctx.events.some((e) => e.startsWith('record') || e.startsWith('browser'))).toBe(false);
    // The owner can save again.
    saveButton().click();
    expect(saveRequests()).toHaveLength(2);
  });

  // The mask has to go before the alert. The loaded list has no new modules, so the second save is
  // sent directly, without reading the record first.
  it.each(['error', 'timeout'] as const)(
    'after a transport failure (%s) logs and alerts the network problem; saving again sends',
    (reason) => {
      load();
      saveButton().click();
      ctx.server.last().fail(reason);
      expect(ctx.events.slice(-3)).toEqual(['mask hidden', 'log 网络连接出现问题！', 'alert 网络连接出现问题！']);
      expect(ctx.currentPanel()).toBe('enterprisenext_panel');
      saveButton().click();
      expect(saveRequests()).toHaveLength(2);
    },
  );
});

describe('an upload cycle', () => {
  // What the server asks for after `addMedia`: one entry per file, so the picture set 21 appears
  // twice and the picture link 22 once. The paths are those the fake picker gave.
  const THREE = [
    { MID: 21, Type: 2, Path: PIC(1) },
    { MID: 21, Type: 2, Path: PIC(2) },
    { MID: 22, Type: 5, Path: PIC(3) },
  ];

  // The files must be recorded before the cycle starts, as the cycle works through the recorded
  // queue, and the mask must already stand when it does.
  it('records the files, then starts the cycle under the mask; counts k/n and goes home on loadEnd without "保存成功！"', () => {
    load();
    addMedia();
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: THREE }));
    expect(after('reply UpdateInfo/AddTemplete').filter((e) => /^(record|start)/.test(e))).toEqual([
      `record 21:${PIC(1)}`,
      `record 21:${PIC(2)}`,
      `record 22:${PIC(3)}`,
      'start cycle (mask shown)',
    ]);
    expect(layerStands()).toBe(true);
    // Before the first progress event the mask shows only a percentage; the k/n counter appears
    // with the first event.
    expect(mask()?.textContent).toBe('0%');
    expect(mask()?.parentElement).toBe(ctx.doc.body);
    const shown: string[] = [];
    // Joins the texts of the mask's children with a space, to keep percentage and counter apart.
    // The mask's own text runs them together, as in "10%1/4".
    const look = () => shown.push([...mask()!.children].map((c) => c.textContent).join(' '));
    uploads.progress(0);
    look();
    uploads.progress(51);
    look();
    // Ends the current file and moves to the next, so the counter goes from 1/3 to 2/3. The third
    // such call ends the cycle, because no file is left.
    uploads.next();
    uploads.progress(100);
    look();
    uploads.next();
    uploads.progress(7);
    look();
    expect(shown).toEqual(['0% 1/3', '51% 1/3', '100% 2/3', '7% 3/3']);
    // While files are going up the owner stays under the mask: the move home and the share page
    // wait for the end of the cycle.
    expect(ctx.events.some((e) => e.startsWith('panel') || e.startsWith('browser'))).toBe(false);
    uploads.next();
    expect(mask()).toBeNull();
    expect(layerStands()).toBe(false);
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe('qysetup_panel');
    expect(ctx.events).toContain(SHARE(42));
    expect(ctx.events).not.toContain('alert 保存成功！');
    // The mask is no longer listened to.
    uploads.progress(50);
    expect(ctx.doc.getElementById('upload_mask')).toBeNull();
  });

  // With `endAtOnce` the cycle is over before the call that starts it returns. A listener added
  // after that call would miss the end, and the mask and the blocking layer would stay.
  it('is listened to before it starts: a cycle that ends at once still goes home', () => {
    setUp({ endAtOnce: true });
    load();
    addMedia();
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: THREE }));
    expect(mask()).toBeNull();
    expect(layerStands()).toBe(false);
    expect(ctx.events).toContain(SHARE(42));
  });

  it('counts files still pending from an earlier save, so the counter never drops below 1', () => {
    // Recorded before the save, so the queue holds one old file and three new ones and the first
    // file counts as 1/4. Taking only the three files of the reply as the total would break the
    // count.
    uploads.recordFiles([{ MID: 9, Type: 2, Path: PIC(9) }]);
    load();
    addMedia();
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: THREE }));
    uploads.progress(10);
    expect(mask()?.textContent).toBe('10%1/4');
  });

  it('tells at its end, once home, which modules lack their file and how many files the next save sends', () => {
    load();
    addMedia();
    // The picture set is the last entry but one and gets a title; the picture link stays untitled.
    // The alerts name the first by its title and the second by its kind.
    const title = rows().at(-2)!.querySelector('[name=btitle]') as HTMLInputElement;
    title.value = '新品';
    title.dispatchEvent(new Event('input', { bubbles: true }));
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: THREE }));
    const [one, two, three] = THREE.map((f, i) => ({ ID: i + 1, MID: f.MID, Type: f.Type, LocateURI: f.Path }));
    // Two missing files belong to the same module 21 and give one alert, the refused file of
    // module 22 gives another, and the unsent count a third.
    uploads.end({ outcome: { missing: [one!, two!], refused: [three!], unsent: 1 } });
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe('qysetup_panel');
    expect(after(SHARE(42))).toEqual([
      'alert “新品”模块的文件在本机已找不到，未能上传',
      'alert “图链”模块的文件不是可上传的图片，已被拒绝',
      'alert 1 个文件未上传，下次保存时会重新上传',
    ]);
  });

  it('joins a running cycle: the files join its queue, with no mask, no move and no message', () => {
    // This cycle belongs to no save of the test and runs before the editor opens. The save adds to
    // its queue and starts nothing, so the screen stays with whoever started the cycle.
    uploads.recordFiles([{ MID: 9, Type: 2, Path: PIC(9) }]);
    uploads.startCycle();
    load();
    addMedia();
    ctx.events.length = 0;
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: THREE }));
    expect(uploads.locateFiles.map((f) => f.LocateURI)).toEqual([PIC(9), PIC(1), PIC(2), PIC(3)]);
    expect(ctx.events.filter((e) => /^(start|alert|panel|browser|popup)/.test(e))).toEqual([]);
    expect(mask()).toBeNull();
    expect(ctx.currentPanel()).toBe('enterprisenext_panel');
  });
});

describe('what a save writes back into the list', () => {
  // The `origin` of a change lets listeners tell the save's own write-backs from the owner's
  // edits. A save with files gives exactly two: ids from the first re-read, addresses from the one
  // after the upload.
  it("is announced as the save's, once per write-back: the ids, then the uploaded files' addresses, which the screen shows", async () => {
    load();
    addMedia();
    const heard: EditorChange[] = [];
    editors.listOf(panelId())!.subscribe((change) => heard.push(change));
    saveButton().click();
    ctx.server.last().reply(
      stored({
        UnUpLoad: [
          { MID: 21, Type: 2, Path: PIC(1) },
          { MID: 21, Type: 2, Path: PIC(2) },
          { MID: 22, Type: 5, Path: PIC(3) },
        ],
      }),
    );
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD_AFTER);
    // One call per file. The third ends the cycle, and only then is the record read again, so the
    // next reply goes to a new request.
    for (let n = 0; n < 3; n += 1) uploads.next();
    // The two kinds store addresses differently: a picture set lists them after its settings, each
    // behind a "|", and a picture link keeps its one address between "###" marks.
    const uploaded = [module(21, 2, '@@@true@@@###|http://s/f/1.jpg|http://s/f/2.jpg'), module(22, 5, '###http://s/f/3.jpg###')];
    ctx.server.last('Visiting/VisitingInfo').reply({ ...RECORD, Templates: [...RECORD.Templates, ...uploaded] });
    expect(heard.map((c) => [c.kind, c.origin])).toEqual([
      ['ids', 'save'],
      ['addresses', 'save'],
    ]);
    expect(heard[1]).toMatchObject({ replaced: [{ from: PIC(1) }, { from: PIC(2) }, { from: PIC(3), to: 'http://s/f/3.jpg' }] });
    // Lets a timer turn pass before the images are read, because the entries are not redrawn
    // within the call that changes the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The thumbnails stand in the reverse of the stored order: the detail holds 1.jpg then 2.jpg,
    // and the strip shows 2.jpg first.
    expect([...rows().at(-2)!.querySelectorAll('.tp-thumb img')].map((img) => img.getAttribute('src'))).toEqual([
      'http://s/f/2.jpg',
      'http://s/f/1.jpg',
    ]);
  });
});

describe('a stored save in the undo history', () => {
  const pressBar = (text: '撤销' | '重做') => pressIn(ctx.doc.querySelector(`#${panelId()} .tpl-bar`)!, 'button', text);
  /** Saves, stores, and gives the entries their ids from `record`. */
  function saveStored(record: object, reply: object = stored()) {
    saveButton().click();
    ctx.server.last('UpdateInfo/AddTemplete').reply(reply);
    ctx.server.last('Visiting/VisitingInfo').reply(record);
    ctx.screens.open(panelId());
    ctx.finishTransitions();
  }
  const sentIds = () => sentPayload().templates.map((t) => t.tempID);

  it('keeps the ids a save took: undoing a stored add deletes it at the next save, redoing it keeps its id', () => {
    load();
    addMedia();
    saveStored(RECORD_AFTER);
    expect(shownIds()).toEqual([11, 12, 13, 21, 22]);
    // The picture link's pick, then its add.
    pressBar('撤销');
    pressBar('撤销');
    expect(shownIds()).toEqual([11, 12, 13, 21]);
    saveButton().click();
    // Module 22 is gone from the list but stored on the server, so its id goes into the fifth
    // delete string, that of type 5.
    expect([sentIds(), sentPayload().deletes]).toEqual([
      ['11', '12', '13', '21'],
      ['', '', '', '', ',22'],
    ]);
    // A refusal ends the save without changing the list or its history, so redo is still possible.
    // Redo then takes 22 out of the delete string again, and the module is sent under its old id.
    ctx.server.last('UpdateInfo/AddTemplete').reply({ Res: 0, Msg: '' });
    pressBar('重做');
    expect(shownIds()).toEqual([11, 12, 13, 21, 22]);
    saveButton().click();
    expect([sentIds(), sentPayload().deletes]).toEqual([
      ['11', '12', '13', '21', '22'],
      ['', '', '', '', ''],
    ]);
  });

  // Module 11 is removed and saved, then 12 is removed but not saved. The first undo restores 12
  // with its id, since the server still has it; the second restores 11 with id 0, since its old id
  // no longer exists there.
  it('brings a removal the save carried out back as a new module, with no delete id; one not yet saved keeps its id', () => {
    load();
    removeFirst();
    saveStored({ ...RECORD, Templates: RECORD.Templates.slice(1) });
    removeFirst();
    pressBar('撤销');
    expect(shownIds()).toEqual([12, 13]);
    pressBar('撤销');
    expect(shownIds()).toEqual([0, 12, 13]);
    saveButton().click();
    expect([sentIds(), sentPayload().deletes]).toEqual([
      ['0', '12', '13'],
      ['', '', '', '', ''],
    ]);
  });

  // With Delete 0 the module is still on the server, so the undone removal must return with id 11.
  // Sending it as new would store it twice, and leaving ",11" in the delete string would remove
  // what the owner restored.
  it('keeps a removal the server failed to carry out (Delete 0): its undo brings the stored module back, deleted by no save', () => {
    load();
    removeFirst();
    saveStored({ ...RECORD, Templates: RECORD.Templates.slice(1) }, stored({ Delete: 0 }));
    pressBar('撤销');
    saveButton().click();
    expect([sentIds(), sentPayload().deletes]).toEqual([
      ['11', '12', '13'],
      ['', '', '', '', ''],
    ]);
  });

  // Undo states recorded before the upload held paths on the phone. The write-back must replace
  // them in every state, or an undo would send a path the server has no use for.
  it('never brings back the local reference of a file the save uploaded', () => {
    load();
    addMedia();
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: [{ MID: 22, Type: 5, Path: PIC(3) }] }));
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD_AFTER);
    uploads.next();
    const uploaded = [module(21, 2, '@@@true@@@###|http://s/f/1.jpg|http://s/f/2.jpg'), module(22, 5, '###http://s/f/3.jpg###')];
    ctx.server.last('Visiting/VisitingInfo').reply({ ...RECORD, Templates: [...RECORD.Templates, ...uploaded] });
    ctx.screens.open(panelId());
    ctx.finishTransitions();
    // Saves, reads the details sent and refuses the save, so the list keeps its state and another
    // save can follow. The first three modules are the loaded ones, so the slice leaves the added
    // ones; details travel percent-encoded.
    const sentDetails = () => {
      saveButton().click();
      const sent = ctx.server.last('UpdateInfo/AddTemplete');
      sent.reply({ Res: 0, Msg: '' });
      return (JSON.parse(sent.values.templateData ?? '') as { templates: Array<{ detail: string }> }).templates
        .slice(3)
        .map((t) => decodeURIComponent(t.detail));
    };
    // Back to before the second picture was picked, then forward again.
    for (let i = 0; i < 3; i += 1) pressBar('撤销');
    // Three undo steps take back the link's pick, the link itself and the set's second picture.
    // One module with one picture remains, and that picture already has its server address.
    expect(sentDetails()).toEqual(['@@@true@@@###|http://s/f/1.jpg']);
    for (let i = 0; i < 3; i += 1) pressBar('重做');
    expect(sentDetails()).toEqual(['@@@true@@@###|http://s/f/1.jpg|http://s/f/2.jpg', '###http://s/f/3.jpg###']);
  });
});

describe('the ids of a stored save', () => {
  it('re-reads the record for the editor card without the busy mask; the new entries take their ids, the delete lists empty', () => {
    load();
    // The list now has two modules without ids, and below it also loses module 11, so one re-read
    // has to settle both the new ids and the pending removal.
    const linkId = addMedia();
    removeFirst();
    saveButton().click();
    ctx.server.last().reply(stored());
    ctx.events.length = 0;
    const reread = ctx.server.last('Visiting/VisitingInfo');
    expect(reread.values).toEqual({ CardID: '5' });
    // The record fits the list entry by entry: 12, 13, then a type 2 and a type 5. The two entries
    // without ids therefore take 21 and 22.
    reread.reply({ ...RECORD_AFTER, Templates: RECORD_AFTER.Templates.slice(1) });
    expect(ctx.events.filter((e) => e.startsWith('mask ') && e !== 'mask hidden')).toEqual([]);
    expect(linkId()).toBe(22);
    // Saving again sends each module once, under its id, and no removal again.
    ctx.handlers.call('saveTemplates', saveButton(), 42);
    expect(sentPayload()).toEqual(
      expect.objectContaining({
        deletes: ['', '', '', '', ''],
        templates: [
          expect.objectContaining({ tempID: '12' }),
          expect.objectContaining({ tempID: '13' }),
          expect.objectContaining({ tempID: '21' }),
          expect.objectContaining({ tempID: '22' }),
        ],
      }),
    );
  });

  it('re-reads the sub-album card for a sub-album save', () => {
    load({ ...RECORD, ID: 77 }, 'sub');
    saveButton('sub').click();
    ctx.server.last().reply(stored());
    // The card of the sub-album editor, not the card 5 that is logged in. Reading card 5 would
    // compare the list with another album.
    expect(ctx.server.last('Visiting/VisitingInfo').values).toEqual({ CardID: '9' });
  });

  it('keeps the delete lists when the removal failed (Delete 0)', () => {
    load();
    removeFirst();
    saveButton().click();
    ctx.server.last().reply(stored({ Delete: 0 }));
    ctx.server.last('Visiting/VisitingInfo').reply({ ...RECORD, Templates: RECORD.Templates.slice(1) });
    // The next save sends the removal again.
    saveButton().click();
    // The removal stays in the list until a save reports it done. Clearing it after Delete 0 would
    // leave module 11 on the server for good.
    expect(sentPayload().deletes).toEqual([',11', '', '', '', '']);
  });

  // Ids are taken only when the whole record fits: four modules against five entries fail on
  // length, and a type 2 in the place of the picture link, type 5, fails on type. A partial match
  // could put an id on the wrong entry.
  it.each([
    ['a module fewer', { ...RECORD_AFTER, Templates: RECORD_AFTER.Templates.slice(0, 4) }],
    ['a type changed', { ...RECORD_AFTER, Templates: [...RECORD.Templates, module(21, 2, ''), module(22, 2, '')] }],
    ['no data (Res 0), without a logout', { Res: 0 }],
  ])('changes nothing and logs when the record does not match: %s', (_case, record) => {
    load();
    const linkId = addMedia();
    saveButton().click();
    ctx.server.last().reply(stored());
    ctx.server.last('Visiting/VisitingInfo').reply(record);
    expect(linkId()).toBe(0);
    expect(shownIds()).toEqual([11, 12, 13, 0, 0]);
    expect(ctx.events.at(-1)).toMatch(/^log .*未取模块编号/);
    expect(loggedOut).toBe(0);
  });

  it('gives the ids also while the upload cycle runs', () => {
    load();
    const linkId = addMedia();
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: [{ MID: 22, Type: 5, Path: PIC(3) }] }));
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD_AFTER);
    expect(linkId()).toBe(22);
    expect(mask()).not.toBeNull();
  });
});

describe('a reply that cannot be used still ends the save', () => {
  // Whatever arrives as the reply, the save must come to an end: without that the mask would stay
  // up and the in-flight lock would refuse every later save of this editor.
  it.each([
    ['text that is not JSON', 'not json'],
    ["a captive portal's page", '<html><body>请先登录 Wi-Fi</body></html>'],
    ['JSON that is no object', '[1,2]'],
    ['an object in place of a text', { Res: 1, Delete: 1, UnUpLoad: [] }],
    ['no argument at all', undefined],
  ])('%s: the mask goes, the owner is told, and "保 存" sends a new save', (_case, raw) => {
    load();
    saveButton().click();
    ctx.server.last('UpdateInfo/AddTemplete').replyRaw(raw);
    expect(after('reply UpdateInfo/AddTemplete')).toEqual([
      'mask hidden',
      expect.stringMatching(/^log 保存回复无法识别/),
      'alert 保存失败！',
    ]);
    expect(ctx.currentPanel()).toBe('enterprisenext_panel');
    saveButton().click();
    expect(saveRequests()).toHaveLength(2);
    expect(saveRequests()[1]!.settled).toBe(false);
  });

  it('skips UnUpLoad entries that are no file records, logging each, and uploads the well-formed ones', () => {
    load();
    addMedia();
    saveButton().click();
    const good = { MID: 22, Type: 5, Path: PIC(3) };
    // Seven entries, one usable. `null`, 7, "x" and the array are no records, one has no `Path`,
    // and one has module id 0, which gives the six log lines below.
    ctx.server.last().reply(stored({ UnUpLoad: [null, 7, good, 'x', [1], { MID: 21, Type: 2 }, { MID: 0, Type: 2, Path: PIC(1) }] }));
    const seen = after('reply UpdateInfo/AddTemplete');
    expect(seen.filter((e) => e.startsWith('log 保存回复的 UnUpLoad'))).toHaveLength(6);
    expect(seen.filter((e) => /^(record|start)/.test(e))).toEqual([`record 22:${PIC(3)}`, 'start cycle (mask shown)']);
    uploads.next();
    expect(mask()).toBeNull();
    expect(ctx.events).toContain(SHARE(42));
    // The save has ended: once the ids are taken (the first re-read of the record), the editor saves again.
    ctx.server.requests.find((r) => r.endpoint === 'Visiting/VisitingInfo' && !r.settled)?.reply(RECORD_AFTER);
    ctx.handlers.call('saveTemplates', saveButton(), 42);
    expect(saveRequests()).toHaveLength(2);
  });

  // The save itself was stored, so a malformed file list does not turn it into a failure: it ends
  // with the success alert like a save without files.
  it('takes an UnUpLoad that is no list as nothing to upload, and says so in the log', () => {
    load();
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: { MID: 22 } }));
    expect(ctx.events).toContain('log 保存回复的 UnUpLoad 不是列表，已忽略：{"MID":22}');
    expect(ctx.events.at(-1)).toBe('alert 保存成功！');
  });
});

describe('a save whose reply comes after its time-out', () => {
  // The request has failed for the app, yet the server may have stored it. `replyLate` then
  // delivers an answer to this same request.
  const timedOut = () => {
    load();
    const linkId = addMedia();
    saveButton().click();
    ctx.server.last().fail('timeout');
    ctx.events.length = 0;
    return linkId;
  };

  // A save answered in time goes home when the upload ends. Here the owner was told of a failure
  // and may be editing again, so the upload runs under the mask but neither the panel nor the
  // share page changes.
  it('goes on when stored: the owner is told, the entries take their ids, the files go up under the mask; the owner stays', () => {
    const linkId = timedOut();
    ctx.server.last('UpdateInfo/AddTemplete').replyLate(stored({ UnUpLoad: [{ MID: 22, Type: 5, Path: PIC(3) }] }));
    expect(ctx.events.filter((e) => /^(record|start|alert)/.test(e))).toEqual([
      `alert ${SAVED_LATE}`,
      `record 22:${PIC(3)}`,
      'start cycle (mask shown)',
    ]);
    expect(layerStands()).toBe(true);
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD_AFTER);
    expect(linkId()).toBe(22);
    uploads.next();
    expect([mask(), layerStands()]).toEqual([null, false]);
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe('enterprisenext_panel');
    expect(ctx.events.some((e) => /^(panel|browser)/.test(e))).toBe(false);
    // The entries carry their ids: saving again sends them under those ids.
    saveButton().click();
    expect(sentPayload().templates.map((t) => t.tempID)).toEqual(['11', '12', '13', '21', '22']);
  });

  it('tells the owner and takes the ids when there is nothing to upload; with Delete 0 it says so too', () => {
    const linkId = timedOut();
    ctx.server.last('UpdateInfo/AddTemplete').replyLate(stored({ Delete: 0 }));
    expect(ctx.events.filter((e) => /^(alert|start|panel|browser)/.test(e))).toEqual([
      `alert ${SAVED_LATE}`,
      `alert 数据保存成功，但模块删除遇到问题!`,
    ]);
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD_AFTER);
    expect(linkId()).toBe(22);
  });

  // The list has new modules and a timed-out save, which would make the next save read the record
  // first. A late refusal proves that nothing was stored, so that check is dropped.
  it('only logs a late refusal, which settles the list: the next save goes without a check', () => {
    timedOut();
    ctx.server.last('UpdateInfo/AddTemplete').replyLate({ Res: 0, Msg: '画册不存在！' });
    expect(ctx.events).toEqual(['late reply UpdateInfo/AddTemplete', 'log 保存超时后收到回复，未保存：画册不存在！']);
    saveButton().click();
    expect(ctx.server.last().endpoint).toBe('UpdateInfo/AddTemplete');
    expect(saveRequests()).toHaveLength(2);
  });

  it('records the files of a card that has left for its next save, if still on the phone, with no mask, word or cycle', async () => {
    timedOut();
    // Stands for a logout and the login of card 8 between the time-out and the reply, so the reply
    // belongs to a card that is no longer shown.
    ctx.session.clear();
    ctx.session.set('vipCardID', '8');
    // Only picture 3 is still on the phone. Of the two files in the reply it alone is recorded,
    // under card 5, and the other is just logged.
    vi.spyOn(ctx.platform.files, 'keys').mockResolvedValue([PIC(3)]);
    const files = [
      { MID: 22, Type: 5, Path: PIC(3) },
      { MID: 21, Type: 2, Path: PIC(1) },
    ];
    ctx.server.last('UpdateInfo/AddTemplete').replyLate(stored({ UnUpLoad: files }));
    // The file list of the phone is read through a promise, so the record appears only some turns
    // after the late reply.
    await vi.waitFor(() => expect(ctx.events).toContain(`record 22:${PIC(3)} for card 5`));
    expect(ctx.events).toContain(`log late save of another card: file no longer on the phone, not recorded: ${PIC(1)}`);
    expect(ctx.events.filter((e) => /^(record|start|alert|popup|mask|panel|browser)/.test(e))).toEqual([`record 22:${PIC(3)} for card 5`]);
    // The single request is the one that opened the editor: for a card that has left, no list on
    // the screen could take the ids.
    expect(ctx.server.requests.filter((r) => r.endpoint === 'Visiting/VisitingInfo')).toHaveLength(1);
    expect(layerStands()).toBe(false);
  });

  it.each([
    ['stored with nothing to upload', stored()],
    ['refused', { Res: 0, Msg: '画册不存在！' }],
  ])('drops a late reply %s for a card that has left, saying so only in the log', (_case, reply) => {
    timedOut();
    ctx.session.clear();
    ctx.events.length = 0;
    ctx.server.last('UpdateInfo/AddTemplete').replyLate(reply);
    expect(ctx.events).toEqual(['late reply UpdateInfo/AddTemplete', 'log late reply for another card dropped: UpdateInfo/AddTemplete']);
  });

  // The first save times out, and the second reads the record, takes the ids and uploads the file.
  // When the first save's reply finally comes it names the same file, which must not be recorded
  // or sent again.
  it('starts no second cycle when the owner has saved again before it came: ids taken, the owner told', () => {
    const linkId = timedOut();
    saveButton().click();
    // The list is settled first: the record holds the save's modules.
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD_AFTER);
    expect(linkId()).toBe(22);
    ctx.server.last('UpdateInfo/AddTemplete').reply(stored({ UnUpLoad: [{ MID: 22, Type: 5, Path: PIC(3) }] }));
    uploads.next();
    ctx.events.length = 0;
    // Index 0 is the first, timed-out save; the latest request of that kind is the second save,
    // already answered.
    saveRequests()[0]!.replyLate(stored({ UnUpLoad: [{ MID: 22, Type: 5, Path: PIC(3) }] }));
    expect(ctx.events.filter((e) => /^(record|start|alert|panel|browser)/.test(e))).toEqual([`alert ${SAVED_LATE}`]);
    expect(layerStands()).toBe(false);
  });
});

describe('a list whose last save has an unknown outcome', () => {
  /** A save of two new modules and a removal of module 11, which ended as `end` says. */
  const unknown = (end: 'cut' | 'storedNoIds') => {
    load();
    const linkId = addMedia();
    removeFirst();
    saveButton().click();
    if (end === 'cut') ctx.server.last().fail('error');
    else {
      ctx.server.last().reply(stored());
      ctx.server.last('Visiting/VisitingInfo').reply({ Res: 0 });
    }
    expect(linkId()).toBe(0);
    ctx.events.length = 0;
    return linkId;
  };
  // The record as it was before the save, with module 11 and without the new modules. `AFTER` is
  // the same record once the save was carried out: 11 gone, 21 and 22 added.
  const BEFORE = RECORD;
  const AFTER = { ...RECORD, Templates: [module(12, 2, ''), module(13, 3, ''), module(21, 2, ''), module(22, 5, '')] };

  // The record decides how the save goes on. If it is unchanged, the entries go as "0" and the
  // removal as ",11"; if it holds 21 and 22, those ids are sent; if 11 is still there beside them,
  // the ids are taken and ",11" is sent again.
  it.each([
    ['cut', 'not stored: the list goes as it is', BEFORE, ['0', '0'], ',11'],
    ['cut', 'stored: the new entries take their ids first', AFTER, ['21', '22'], ''],
    ['storedNoIds', 'stored: the new entries take their ids first', AFTER, ['21', '22'], ''],
    [
      'cut',
      'stored, removal failed: ids taken, the removal sent again',
      { ...AFTER, Templates: [module(11, 1, ''), ...AFTER.Templates] },
      ['21', '22'],
      ',11',
    ],
  ] as const)('after a %s save, a record %s', (end, _case, record, newIds, dels1) => {
    unknown(end);
    saveButton().click();
    expect(ctx.events.slice(0, 2)).toEqual([`mask ${SETTLING}`, 'request Visiting/VisitingInfo']);
    // Only one check at a time.
    saveButton().click();
    expect(ctx.server.waiting()).toHaveLength(1);
    ctx.server.last('Visiting/VisitingInfo').reply(record);
    // The save follows from the check by itself; the owner does not press again. The count of two
    // includes the save whose outcome was unknown.
    expect(saveRequests()).toHaveLength(2);
    expect(sentPayload().templates.map((t) => t.tempID)).toEqual(['12', '13', ...newIds]);
    expect(sentPayload().deletes[0]).toBe(dels1);
  });

  it('stops the save when the album was changed elsewhere, keeping the list on the screen and telling the owner', () => {
    const linkId = unknown('cut');
    saveButton().click();
    // One of the two new modules is in the record and the other is not. That fits neither the list
    // before the save nor the list after it, so no ids can be matched and nothing is sent.
    ctx.server.last('Visiting/VisitingInfo').reply({ ...AFTER, Templates: AFTER.Templates.slice(0, 3) });
    expect(ctx.events).toContain(`alert ${CHANGED_ELSEWHERE}`);
    expect(saveRequests()).toHaveLength(1);
    expect(ctx.server.waiting()).toHaveLength(0);
    ctx.finishTransitions();
    expect([ctx.currentPanel(), shownIds(), linkId()]).toEqual(['enterprisenext_panel', [12, 13, 0, 0], 0]);
  });

  // A check that gives no answer leaves the outcome as unknown as before, so the next press reads
  // the record again instead of sending the list.
  it.each([
    ['cannot be read', (r: ReturnType<TestContext['server']['last']>) => r.fail('timeout'), '网络连接出现问题！'],
    ['finds no data', (r: ReturnType<TestContext['server']['last']>) => r.reply({ Res: 0 }), '保存失败！'],
  ])('keeps the check when the record %s, sends nothing and tells the owner', (_case, answer, alert) => {
    unknown('cut');
    saveButton().click();
    answer(ctx.server.last('Visiting/VisitingInfo'));
    expect(ctx.events.at(-1)).toBe(`alert ${alert}`);
    saveButton().click();
    expect(ctx.server.last().endpoint).toBe('Visiting/VisitingInfo');
    expect(saveRequests()).toHaveLength(1);
  });

  // Resending modules that have ids only overwrites them, so a lost reply needs no check. The
  // media is added while the second save waits; that save and the third are refused, and the
  // fourth still goes out directly.
  it('is not checked when the save had no new modules, or was refused: nothing could be stored twice', () => {
    load();
    saveButton().click();
    ctx.server.last().fail('error');
    saveButton().click();
    expect(saveRequests()).toHaveLength(2);
    addMedia();
    ctx.server.last().reply({ Res: 0, Msg: '不行' });
    saveButton().click();
    ctx.server.last().reply({ Res: 0, Msg: '不行' });
    saveButton().click();
    expect(saveRequests()).toHaveLength(4);
  });
});

describe('the end of an upload cycle that cannot upload', () => {
  // Runs after a failed test too, so the fake clock cannot leak into a later test that waits on a
  // real timer.
  afterEach(() => {
    vi.useRealTimers();
  });
  const cycle = () => {
    load();
    addMedia();
    saveButton().click();
    ctx.server.last().reply(stored({ UnUpLoad: [{ MID: 22, Type: 5, Path: PIC(3) }] }));
    expect(layerStands()).toBe(true);
  };

  // Unlike a cycle that ends with missing or refused files, a failed store does not lead home: the
  // owner stays in the editor, where another save can be started.
  it('tells the owner when the local store failed, and leaves the owner in the editor to save again', () => {
    cycle();
    uploads.end({ storeFailed: true });
    expect([mask(), layerStands()]).toEqual([null, false]);
    expect(ctx.events.at(-1)).toBe(`alert ${STORE_NOT_ANSWERING}`);
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe('enterprisenext_panel');
    expect(ctx.events.some((e) => e.startsWith('browser'))).toBe(false);
  });

  it('lifts the mask and the layer when the cycle falls silent past the wait it announced, and says so', () => {
    // Has to come before the cycle starts, so that the deadline set at its start runs on the fake
    // clock.
    vi.useFakeTimers();
    cycle();
    const slack = DEFAULT_SAVE_SETTINGS.uploadHoldSlackMs;
    // The first deadline is the announced wait plus the slack; this stops one millisecond short of
    // it, so the mask still stands.
    vi.advanceTimersByTime(FAKE_QUERY_LIMIT_MS + slack - 1);
    // Each announced wait starts the deadline again.
    uploads.step(200_000);
    // The step announced 200 000 ms, so the deadline is now that plus the slack, counted from the
    // step. One millisecond before it the mask and the layer stand, and the next millisecond lifts
    // both.
    vi.advanceTimersByTime(200_000 + slack - 1);
    expect([mask() !== null, layerStands()]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect([mask(), layerStands()]).toEqual([null, false]);
    expect(ctx.events.at(-1)).toBe(`alert ${UPLOAD_TOO_LONG}`);
    // A loadEnd after it changes nothing more.
    uploads.end();
    expect(ctx.events.some((e) => e.startsWith('browser'))).toBe(false);
  });
});
