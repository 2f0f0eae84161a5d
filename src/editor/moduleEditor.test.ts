// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapPoint, MapService } from '../platform/map.ts';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { fakeUploads } from '../services/upload/testing/fakeUploads.ts';
import type { EditorChange, PictureSetEntry, TextEntry } from './editorModel.ts';
import { createModuleEditors, type ModuleEditors } from './moduleEditor.ts';
import { createSaveTemplates } from './saveTemplates.ts';
import Sortable from 'sortablejs';

/**
 * One stored module of each type from 1 to 5, in that order, so the module of type n is row n - 1
 * in the tests below. The picture set starts with its box cleared and the picture link with its
 * box ticked, which shows that both values are read. The picture link holds a local reference
 * where the other media have server addresses, so its picture goes through the platform's
 * resolution.
 */
const RECORD = {
  Res: 1,
  ID: 42,
  CardID: 7,
  Templates: [
    { TemplateID: 11, TemplateType: 1, TemplateDetail: { TemplateTitle: '简介', Detail: '第一行\n第二行', VideoThumb: null } },
    {
      TemplateID: 12,
      TemplateType: 2,
      TemplateDetail: { TemplateTitle: '图集', Detail: 'http://l@@@false@@@###|http://s/1.jpg|http://s/2.jpg' },
    },
    { TemplateID: 13, TemplateType: 3, TemplateDetail: { TemplateTitle: '视频', Detail: 'http://s/v.mp4', VideoThumb: 'http://s/v.jpg' } },
    { TemplateID: 14, TemplateType: 4, TemplateDetail: { TemplateTitle: '地址', Detail: '||116.4,39.9||北京市||东城区 1 号' } },
    { TemplateID: 15, TemplateType: 5, TemplateDetail: { TemplateTitle: '活动', Detail: 'http://go###file:///picked/a/p.jpg###checked' } },
  ],
};

/** The modules of RECORD as its save sends them back unchanged: id, type, title, detail. */
const RECORD_SENT = [
  ['11', '1', '简介', '第一行\n第二行'],
  ['12', '2', '图集', 'http://l@@@false@@@###|http://s/1.jpg|http://s/2.jpg'],
  ['13', '3', '视频', 'http://s/v.mp4'],
  ['14', '4', '地址', '||116.4,39.9||北京市||东城区 1 号'],
  ['15', '5', '活动', 'http://go###file:///picked/a/p.jpg###checked'],
];
/**
 * One text per module type, type n at index n - 1. Each removed id is added with a comma before
 * it, so removing 21 and then 11 of type 1 gives `,21,11` in the first place.
 */
const NO_DELETES = ['', '', '', '', ''];

/** A map service that tells the event log what it draws, with geocoding answered by the test. */
function fakeMap(record: (event: string) => void) {
  // A lookup is kept with its callback and answered when the test says so, which lets a test
  // remove the entry or change its fields before the answer comes.
  const lookups: Array<{ address: string; answer(point: MapPoint | null): void }> = [];
  const taps: Array<() => void> = [];
  const map: MapService = {
    createMap(id) {
      record(`map ${id}`);
      const area = document.getElementById(id);
      // The node stands for the drawn map. Tests keep hold of it and compare it by identity after
      // a move, which shows that the entry's map was neither drawn again nor lost.
      area?.replaceChildren(Object.assign(document.createElement('div'), { className: 'drawn-map' }));
      return {
        centerAndZoom: (p, zoom) => record(`centre ${id} ${p.lng},${p.lat} ${zoom}`),
        addMarker(p) {
          record(`marker ${id} ${p.lng},${p.lat}`);
          return { openInfoWindow: (text) => record(`info ${id} ${text}`), onTap: (h) => taps.push(h) };
        },
      };
    },
    geocode: (address, answer) => lookups.push({ address, answer }),
  };
  return { lookups, taps, map };
}

let ctx: TestContext;
let maps: ReturnType<typeof fakeMap>;
let editors: ModuleEditors;
const logout = vi.fn();

beforeEach(() => {
  logout.mockReset();
  // The callback reads `ctx` when an event comes, not now. That is why the map can be made before
  // the context, which needs it for its platform.
  maps = fakeMap((event) => ctx.events.push(event));
  ctx = testContext({ stored: { vipCardID: '5', carOwnerID: '5', isLoginVip: 'true' }, platform: { map: maps.map } });
  editors = createModuleEditors(ctx);
  const uploads = fakeUploads(ctx.doc, (event) => ctx.events.push(event));
  // `falseLogin` comes last in the literal, so the spy wins over a handler of that name from the
  // spreads before it.
  ctx.handlers.register({ ...editors.handlers, ...createSaveTemplates(ctx, { editors, uploads }), falseLogin: logout });
});

type Kind = 'album' | 'sub';
const panelOf = (kind: Kind) => (kind === 'album' ? 'enterprisenext_panel' : 'sub_enterprisenext_panel');
const panel = (kind: Kind = 'album') => ctx.doc.getElementById(panelOf(kind)) as HTMLElement;
/**
 * Read from the page at each call, direct children only. An index therefore means the place in the
 * list as it is now, and shifts after a removal or a move; a row needed across changes has to be
 * held in a variable.
 */
const rows = (kind: Kind = 'album') => [...panel(kind).querySelectorAll<HTMLElement>('.StoreAddressWB > .tpl-entry')];
const inRow = <T extends Element = HTMLInputElement>(row: Element, selector: string) => row.querySelector(selector) as T;
/**
 * The text is compared whole, apart from blanks around it. No match gives `undefined` in spite of
 * the cast, so a `toBeDefined` on the result is a real check, and a click on a missing button
 * throws.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const bar = (label: string, kind: Kind = 'album') => button(panel(kind).querySelector('.tpl-bar')!, label);
/**
 * The label is matched whole, so 删除 does not hit the 删除图片 buttons of the same row. The first match
 * is taken: for 删除图片 that is the thumbnail shown first, which is the newest picture.
 */
const tap = (row: Element, label: '删除' | '上移' | '下移' | '删除图片') => inRow<HTMLButtonElement>(row, `[aria-label=${label}]`).click();
/** The editor's scroll container, given a content height that happy-dom does not lay out. */
function scrollContainer(contentHeight = 900): HTMLElement {
  const container = panel().querySelector('.scroll-container') as HTMLElement;
  // Defined on the element itself, over the inherited property. `configurable` allows a later call
  // to give the same element another height.
  Object.defineProperty(container, 'scrollHeight', { value: contentHeight, configurable: true });
  return container;
}

function load(kind: Kind = 'album', record: object = RECORD) {
  // The two editors take their owner differently: the album reads it from the stored login (5
  // here), the sub-album gets it as the argument (9). The request stays open until the reply
  // below, so a test that needs a failure calls the handler itself instead of using `load`.
  if (kind === 'album') ctx.handlers.call('EnterprisenextDetail');
  else ctx.handlers.call('SubEnterprisenextDetail', 9);
  ctx.server.last('Visiting/VisitingInfo').reply(record);
  ctx.finishTransitions();
}

function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  // Setting the value from code fires no event, so the `input` event has to follow, and it bubbles
  // as one from the keyboard does.
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A timer runs after the promise callbacks already waiting, so picture addresses that resolve at
 * once are in the page when this is done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Sent {
  /** Each module as [id, type, title, detail], the title and detail decoded as the server decodes them. */
  modules: string[][];
  deletes: string[];
  album: string;
}

/**
 * Presses the editor's "保 存" and reads what the save sends to the server. The
 * server then refuses the save (nothing stored, so the next press sends again);
 * the event log is left as it was.
 */
function saved(kind: Kind = 'album'): Sent {
  const mark = ctx.events.length;
  const before = ctx.server.requests.length;
  button(panel(kind), '保 存').click();
  // Looks just at the requests made since the press; an earlier save in the same test would
  // otherwise be taken for this one.
  const sent = ctx.server.requests.slice(before).find((r) => r.endpoint === 'UpdateInfo/AddTemplete');
  if (!sent) throw new Error(`the save sent nothing: ${ctx.events.slice(mark).join(' | ')}`);
  sent.reply({ Res: 0, Msg: '' });
  // Cuts off what the save logged. Tests look at the end of the log with `slice(-3)` or `at(-1)`,
  // and a save between two checks must not shift it.
  ctx.events.length = mark;
  // The text as it stands in the address: JSON whose texts are percent-encoded once.
  const raw = /[?&]templateData=([^&]*)/.exec(sent.address)?.[1] ?? '';
  // Parsing the text before any decoding is a check in itself: a quote, a brace or a backslash
  // typed into a field would break the JSON, and a bare `&` would end the match above early, if
  // the texts were not encoded. A missing parameter leaves an empty text, which fails to parse.
  const data = JSON.parse(raw) as {
    templates: Array<{ tempID: string; tempType: string; title: string; detail: string; index: number }>;
    deletes: string[];
  };
  // Places count from 1 and follow the order of the array; every test that saves through here
  // checks it.
  data.templates.forEach((t, i) => expect(t.index).toBe(i + 1));
  return {
    modules: data.templates.map((t) => [t.tempID, t.tempType, decodeURIComponent(t.title), decodeURIComponent(t.detail)]),
    deletes: data.deletes,
    album: sent.values.cardOwnerID ?? '',
  };
}
/**
 * The details in list order, so `details()[3]` belongs to the fourth row.
 */
const details = (kind: Kind = 'album') => saved(kind).modules.map((t) => t[3]);

describe('loading an editor', () => {
  it('shows one entry per module with every field read from it, draws the map, and saves it back unchanged', async () => {
    load();
    expect(ctx.server.last().values).toEqual({ CardID: '5' });
    expect(ctx.currentPanel()).toBe('enterprisenext_panel');
    const [text, set, video, map, link] = rows() as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    expect(rows().map((r) => [r.dataset.tpid, r.dataset.tptype, inRow(r, '[name=btitle]').value])).toEqual([
      ['11', '1', '简介'],
      ['12', '2', '图集'],
      ['13', '3', '视频'],
      ['14', '4', '地址'],
      ['15', '5', '活动'],
    ]);
    expect(inRow<HTMLTextAreaElement>(text, 'textarea[name=bdetail]').value).toBe('第一行\n第二行');
    expect(inRow(set, '[name=tp_link]').value).toBe('http://l');
    expect(inRow(set, '[name=tp_check]').checked).toBe(false);
    expect([...set.querySelectorAll('.tp-thumb img')].map((img) => img.getAttribute('src'))).toEqual(['http://s/1.jpg', 'http://s/2.jpg']);
    expect(inRow(video, 'video').getAttribute('src')).toBe('http://s/v.mp4');
    expect(inRow(video, 'video').getAttribute('poster')).toBe('http://s/v.jpg');
    expect(button(video, '删除视频')).toBeDefined();
    // Split at `||`, the stored text gives an empty part, the position, the search address and the
    // detail address: `||116.4,39.9||北京市||东城区 1 号` fills these two fields from its last two parts.
    expect([inRow(map, '[name=detail_addr]').value, inRow(map, '[name=search_addr]').value]).toEqual(['东城区 1 号', '北京市']);
    // The map's element is named after the module's id, and the event log uses the same name.
    expect(inRow(map, '.e_m_con').id).toBe('e_m_con_14');
    expect(inRow(link, '[name=tl_link]').value).toBe('http://go');
    expect(inRow(link, '[name=tl_check]').checked).toBe(true);
    await flush();
    // A local reference is shown through the platform's resolution.
    expect(inRow(link, '.tl-pic img').getAttribute('src')).toBe('blob:file:///picked/a/p.jpg');
    // The stored map is centred on its coordinates, the marker placed where the address is found now.
    expect(ctx.events).toContain('centre e_m_con_14 116.4,39.9 16');
    maps.lookups[0]?.answer({ lng: 116.41, lat: 39.91 });
    // The last line is the info window's text: the detail address, not the search address that was
    // looked up.
    expect(ctx.events.slice(-3)).toEqual([
      'centre e_m_con_14 116.41,39.91 16',
      'marker e_m_con_14 116.41,39.91',
      'info e_m_con_14 东城区 1 号',
    ]);
    // The lookup gave 116.41,39.91, but that moved just the drawing. The save still carries the
    // stored 116.4,39.9, so opening an editor and saving it changes nothing.
    expect(saved()).toEqual({ modules: RECORD_SENT, deletes: NO_DELETES, album: '42' });
  });

  it('shows "地图坐标未获取正确！" for a position that is not usable', () => {
    // Every part between the separators is a single blank, so there is no position to centre on.
    // The message takes the map's place and `createMap` is not called at all, which the missing
    // `map ` event shows.
    load('album', {
      Res: 1,
      ID: 1,
      Templates: [{ TemplateID: 3, TemplateType: 4, TemplateDetail: { TemplateTitle: ' ', Detail: '|| || || ' } }],
    });
    expect(ctx.doc.getElementById('e_m_con_3')?.textContent).toBe('地图坐标未获取正确！');
    expect(ctx.events.some((e) => e.startsWith('map '))).toBe(false);
  });

  it('logs out and alerts on Res 0; keeps the previous screen on a transport failure', () => {
    load();
    ctx.handlers.call('EnterprisenextDetail');
    ctx.server.last().fail('timeout');
    expect(ctx.events.at(-1)).toBe('alert 数据加载错误！');
    // The failed request leaves the rows of the first load standing; they are not emptied when a
    // request starts or fails.
    expect(rows()).toHaveLength(5);
    ctx.handlers.call('EnterprisenextDetail');
    ctx.server.last().reply({ Res: 0, Msg: '' });
    // Exactly one call in the whole test, so the transport failure before it did not log out.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(ctx.events.at(-1)).toBe('alert 暂无数据！');
  });

  it('saves for the record id; the sub-album header "预览" saves the sub-album list for its own id', () => {
    load();
    load('sub', { ...RECORD, ID: 77, Templates: [RECORD.Templates[0]] });
    expect(ctx.server.last().values).toEqual({ CardID: '9' });
    // The sub-album was loaded last, with record id 77, yet the album still saves under 42: each
    // editor keeps the id of its own record. This differs from the owner ids 5 and 9 that the
    // loads sent.
    expect(saved().album).toBe('42');
    // `saved` presses the other button, so this one is pressed by hand and the request read
    // straight from the server.
    button(panel('sub').querySelector('.panel-header')!, '预览').click();
    const sent = ctx.server.last('UpdateInfo/AddTemplete');
    expect(sent.values.cardOwnerID).toBe('77');
    // Matches the text from its start, so it also fixes the order of the keys: `templates` first,
    // and `tempID` before `tempType` in a module.
    expect(sent.values.templateData).toMatch(/^\{"templates":\[\{"tempID":"11","tempType":"1",/);
  });
});

describe('editing the list', () => {
  it('adds entries at the end with their initial fields, scrolled into view, keeping what was typed', () => {
    load();
    type(inRow(rows()[0]!, '[name=btitle]'), '新标题');
    // A quote, braces and a backslash: text that would end a JSON string early if it were put in
    // as it stands. It has to come back unchanged in the save below.
    type(inRow<HTMLTextAreaElement>(rows()[0]!, 'textarea'), '新文本 "},{ \\');
    const container = scrollContainer();
    bar('图片').click();
    // Equal to the height faked above, so adding an entry scrolled to the very end.
    expect(container.scrollTop).toBe(900);
    bar('图链').click();
    const added = rows().slice(5);
    expect(added.map((r) => [r.dataset.tpid, r.dataset.tptype])).toEqual([
      ['0', '2'],
      ['0', '5'],
    ]);
    expect(inRow(added[0]!, '[name=tp_check]').checked).toBe(true);
    expect(inRow(added[1]!, '[name=tl_check]').checked).toBe(false);
    expect(button(added[1]!, '添加图片')).toBeDefined();
    expect(inRow(rows()[0]!, '[name=btitle]').value).toBe('新标题');
    expect(saved().modules).toEqual([
      ['11', '1', '新标题', '新文本 "},{ \\'],
      ...RECORD_SENT.slice(1),
      ['0', '2', '', '@@@true@@@'],
      ['0', '5', '', '######'],
    ]);
  });

  it('sends what is typed into the fields and ticked in the boxes', () => {
    load();
    const [, set, , , link] = rows() as HTMLElement[];
    type(inRow(set!, '[name=btitle]'), '新图集 & 100%');
    type(inRow(set!, '[name=tp_link]'), 'http://new?a=1&b=2');
    // The set's box was cleared and the link's was ticked, so the two clicks turn them opposite
    // ways: `false` becomes `true` in the set, and `checked` becomes an empty last part in the
    // link.
    inRow(set!, '[name=tp_check]').click();
    type(inRow(link!, '[name=tl_link]'), 'http://other');
    inRow(link!, '[name=tl_check]').click();
    expect(saved().modules.filter((t) => t[1] === '2' || t[1] === '5')).toEqual([
      ['12', '2', '新图集 & 100%', 'http://new?a=1&b=2@@@true@@@###|http://s/1.jpg|http://s/2.jpg'],
      ['15', '5', '活动', 'http://other###file:///picked/a/p.jpg###'],
    ]);
  });

  it('gives every added check box an id of its own, so a label ticks only its own box', () => {
    load();
    load('sub', { ...RECORD, Templates: [] });
    bar('图链').click();
    bar('图链').click();
    bar('图片', 'sub').click();
    bar('图片').click();
    // Taken from the whole page, both editors together, because an id has to be unique in the
    // document and not just in its list.
    const ids = [...ctx.doc.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((b) => b.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The pattern with two numbers picks the ids of the added boxes: two picture links in the
    // album here, and on the next line one picture set in each editor.
    expect(ids.filter((id) => /^isLinkBtnVisible_\d+_\d+$/.test(id))).toHaveLength(2);
    expect(ids.filter((id) => /^isImgsLinkBtnVisible_\d+_\d+$/.test(id))).toHaveLength(2);
    const [first, second] = rows()
      .slice(5, 7)
      .map((r) => inRow(r, '[name=tl_check]'));
    // A label finds its box by id, and with two equal ids it would reach the first one. Clicking
    // the second label and finding the first box still clear shows that the ids differ.
    (ctx.doc.querySelector(`label[for="${second!.id}"]`) as HTMLLabelElement).click();
    expect([first!.checked, second!.checked]).toEqual([false, true]);
    expect(
      saved()
        .modules.slice(5)
        .map((t) => t[3]),
    ).toEqual(['######', '######checked', '@@@true@@@']);
  });

  it('removes entries into the delete lists of their types, in order, only for stored modules', () => {
    load();
    // The new set is row 5. Removing row 4 takes 15, row 1 takes 12, and row 3 is then the new set
    // itself; row 0 takes 11. The set has id 0, so it goes without a trace, while 12 is alone in
    // the list of type 2.
    bar('图片').click();
    tap(rows()[4]!, '删除');
    tap(rows()[1]!, '删除');
    tap(rows()[3]!, '删除');
    tap(rows()[0]!, '删除');
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['13', '14']);
    expect(saved()).toMatchObject({ modules: [RECORD_SENT[2], RECORD_SENT[3]], deletes: [',11', ',12', '', '', ',15'] });
  });

  it('records two removals of one type in the order made', () => {
    // Two modules of type 1, ids 11 and 21. The later one is removed first, so an order by id or
    // by place would give `,11,21` and fail.
    load('album', { ...RECORD, Templates: [RECORD.Templates[0], { ...RECORD.Templates[0], TemplateID: 21 }] });
    tap(rows()[1]!, '删除');
    tap(rows()[0]!, '删除');
    // Both modules are gone by now, so this gives the save one module to carry; an entry added
    // after the removals leaves the delete lists as they are.
    bar('图片').click();
    expect(saved().deletes).toEqual([',21,11', '', '', '', '']);
  });

  it('moves an entry up, keeping its nodes and its map; the first entry stays', () => {
    load();
    const mapRow = rows()[3]!;
    const drawn = mapRow.querySelector('.drawn-map');
    // The map goes from row 3 to row 2. The second press is on the first row, which has nowhere to
    // go, and the order stays as the first press left it.
    tap(mapRow, '上移');
    tap(rows()[0]!, '上移');
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '12', '14', '13', '15']);
    expect(rows()[2]).toBe(mapRow);
    expect(mapRow.querySelector('.drawn-map')).toBe(drawn);
    expect(saved().modules.map((t) => t[0])).toEqual(['11', '12', '14', '13', '15']);
  });

  it('moves an entry down, keeping its nodes and its map; the last entry stays', () => {
    load();
    const mapRow = rows()[3]!;
    const drawn = mapRow.querySelector('.drawn-map');
    // Subscribed after the load, so the load's own work is not heard. Two presses and one `move`:
    // the press on the last entry announces nothing, rather than a move that changes nothing.
    const heard: EditorChange[] = [];
    editors.listOf(panelOf('album'))!.subscribe((change) => heard.push(change));
    tap(rows()[2]!, '下移');
    tap(rows()[4]!, '下移');
    expect(heard.map((c) => c.kind)).toEqual(['move']);
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '12', '14', '13', '15']);
    // The video was moved, not the map, but the two change places, so the map's row has to survive
    // being passed by its neighbour.
    expect(rows()[2]).toBe(mapRow);
    expect(mapRow.querySelector('.drawn-map')).toBe(drawn);
    expect(saved().modules.map((t) => t[0])).toEqual(['11', '12', '14', '13', '15']);
  });

  describe('the drag handle', () => {
    const handle = (row: Element) => inRow<HTMLButtonElement>(row, '[aria-label=拖动排序]');
    const live = () => panel().querySelector('.tpl-live[role=status]')!;
    // `cancelable` is needed for `defaultPrevented` to turn true. The result tells whether the
    // handle took the key or left it to the browser.
    function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event;
    }

    it('moves its entry one place a key, the focus staying on it and its place read out; the ends stay', () => {
      load();
      // The handle is held in a variable for the whole test. It stays in the page and keeps
      // working through the moves because its row is moved, not drawn anew.
      const video = handle(rows()[2]!);
      video.focus();
      expect(press(video, 'ArrowUp').defaultPrevented).toBe(true);
      expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '13', '12', '14', '15']);
      expect(ctx.doc.activeElement).toBe(video);
      expect(live().textContent).toBe('已移到第 2 位');
      press(video, 'ArrowDown');
      press(video, 'ArrowDown');
      // One up and two down from place 3: 2, 3, 4. The place read out counts from 1, while the
      // rows count from 0.
      expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '12', '14', '13', '15']);
      expect(ctx.doc.activeElement).toBe(video);
      expect(live().textContent).toBe('已移到第 4 位');
      expect(saved().modules.map((t) => t[0])).toEqual(['11', '12', '14', '13', '15']);
      // At the ends, with a modifier, or another key: nothing moves and nothing new is read out.
      press(handle(rows()[0]!), 'ArrowUp');
      press(handle(rows()[4]!), 'ArrowDown');
      expect(press(video, 'ArrowUp', { shiftKey: true }).defaultPrevented).toBe(false);
      press(video, 'Enter');
      expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '12', '14', '13', '15']);
      expect(live().textContent).toBe('已移到第 4 位');
    });

    it("a drop moves the entry in the list; the nodes stay the drawing's, so later changes land right", () => {
      load();
      const listEl = panel().querySelector<HTMLElement>('.StoreAddressWB')!;
      // The drag is played by calling the library's callbacks by hand, since a real one needs a
      // layout. The order matters: `onChoose` notes where the node stood, so it has to come before
      // the node is moved.
      const sortable = Sortable.get(listEl)!;
      const [first, , third, mapRow] = rows() as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
      const drawn = mapRow.querySelector('.drawn-map');
      // What the drag does to the page: the third entry chosen and put above the first, then dropped.
      sortable.options.onChoose?.({ item: third } as Sortable.SortableEvent);
      listEl.insertBefore(third, first);
      // The entry's node is put back where the template had it, and then the list's model moves
      // the entry from 2 to 0. The redraw carries the node to the top, which is why the first row
      // is the same element.
      sortable.options.onEnd?.({ item: third, oldDraggableIndex: 2, newDraggableIndex: 0 } as Sortable.SortableEvent);
      expect(rows().map((r) => r.dataset.tpid)).toEqual(['13', '11', '12', '14', '15']);
      expect(rows()[0]).toBe(third);
      expect(mapRow.querySelector('.drawn-map')).toBe(drawn);
      expect(saved().modules.map((t) => t[0])).toEqual(['13', '11', '12', '14', '15']);
      // The drawing knows its nodes: a move up, a removal and an addition afterwards show as the list has them.
      tap(rows()[3]!, '上移');
      // The move up has given 13, 11, 14, 12, 15; removing the first row leaves 11, 14, 12, 15,
      // and the new set follows with id 0. A drawing that had lost track of its nodes after the
      // drop would put one of these in the wrong place.
      tap(rows()[0]!, '删除');
      bar('图片').click();
      expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '14', '12', '15', '0']);
      expect(saved().modules.map((t) => t[0])).toEqual(['11', '14', '12', '15', '0']);
      // A drop where it was picked up changes nothing.
      const heard: EditorChange[] = [];
      editors.listOf(panelOf('album'))!.subscribe((change) => heard.push(change));
      sortable.options.onChoose?.({ item: rows()[1]! } as Sortable.SortableEvent);
      sortable.options.onEnd?.({ item: rows()[1]!, oldDraggableIndex: 1, newDraggableIndex: 1 } as Sortable.SortableEvent);
      // Equal indexes end the drop before the model is told, so no change is announced.
      expect(heard).toEqual([]);
    });

    it('gives up dragging the list it drew once the screen is filled again', () => {
      load();
      // Held before the second load, which draws a new list element; the page no longer leads to
      // this one afterwards.
      const earlier = panel().querySelector<HTMLElement>('.StoreAddressWB')!;
      load();
      expect(Sortable.get(earlier)).toBeFalsy();
      expect(Sortable.get(panel().querySelector<HTMLElement>('.StoreAddressWB')!)).toBeTruthy();
    });
  });

  it('keeps the two editors apart', () => {
    load();
    load('sub', { ...RECORD, ID: 77, Templates: [RECORD.Templates[0]] });
    bar('图片', 'sub').click();
    expect(rows('sub')).toHaveLength(2);
    expect(rows('album')).toHaveLength(5);
    // Both lists hold a module with id 11. Its removal here shows up in the sub-album's delete
    // list, and the album still sends its own 11 with nothing deleted.
    tap(rows('sub')[0]!, '删除');
    expect(saved('sub')).toEqual({ modules: [['0', '2', '', '@@@true@@@']], deletes: [',11', '', '', '', ''], album: '77' });
    expect(saved('album')).toEqual({ modules: RECORD_SENT, deletes: NO_DELETES, album: '42' });
  });
});

describe('the list drawn from its changes', () => {
  const model = (kind: Kind = 'album') => editors.listOf(panelOf(kind))!;
  /** The page's changes to the album editor's list element while `act` runs. */
  async function mutations(act: () => void): Promise<MutationRecord[]> {
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((found) => records.push(...found));
    observer.observe(panel().querySelector('.StoreAddressWB')!, { subtree: true, childList: true, attributes: true, characterData: true });
    act();
    await flush();
    // The observer's callback has run during the flush; this takes what may have been queued
    // since, before the disconnect drops it.
    records.push(...observer.takeRecords());
    observer.disconnect();
    return records;
  }

  it('redraws the screen at every change of its list, by the owner or by a save, with no call of its own', () => {
    load();
    const list = model();
    list.addPictureLink();
    expect(rows().map((r) => r.dataset.tptype)).toEqual(['1', '2', '3', '4', '5', '5']);
    // From 11, 12, 13, 14, 15, 0 the removal leaves 12, 13, 14, 15, 0, and the entry at index 3 is
    // then 15, which moves above 14.
    list.remove(list.entries[0]!);
    list.moveUp(list.entries[3]!);
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['12', '13', '15', '14', '0']);
    list.addPicture(list.entries[0] as PictureSetEntry, 'http://s/3.jpg');
    expect(rows()[0]!.querySelectorAll('.tp-thumb')).toHaveLength(3);
    // What a save writes back shows too: the new entry's id.
    const stored = list.entries.map((e, i) => ({ TemplateID: e.tpid || 30 + i, TemplateType: e.tptype }));
    // Entries with an id keep it in the reply, and the new one, at index 4, is given 30 + 4. The
    // row shows 34 without a call from here to draw it.
    expect(editors.saving(panelOf('album'))!.takeIds(stored, true)).toBe(true);
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['12', '13', '15', '14', '34']);
    // The view's drawing is its own: neither the editors nor their handlers offer a redraw.
    // @ts-expect-error nothing outside the view's subscription draws the list
    expect(editors.rerender).toBeUndefined();
    // @ts-expect-error nor among the named handlers
    expect(editors.handlers.rerender).toBeUndefined();
  });

  it('draws a list only while its screen shows it: a reload leaves the earlier list undrawn', () => {
    load();
    // The list object of the first load, held on purpose: the editor gives out the new one after
    // the reload. Changes to the old one have to stay off the page, or the two lists would draw
    // over each other.
    const earlier = model();
    load();
    earlier.remove(earlier.entries[0]!);
    earlier.addPictureSet();
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '12', '13', '14', '15']);
    model().addPictureSet();
    expect(rows()).toHaveLength(6);
  });

  it('announces each keystroke and redraws nothing for it, the page untouched while Chinese text is composed', async () => {
    load();
    // The local picture's address arrives after the first drawing.
    await flush();
    const heard: EditorChange[] = [];
    model().subscribe((change) => heard.push(change));
    const [text, set] = rows() as [HTMLElement, HTMLElement];
    const title = inRow(text, '[name=btitle]');
    const typed = await mutations(() => {
      title.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      type(title, 'zhong');
      type(title, '中文');
      title.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '中文' }));
      type(inRow<HTMLTextAreaElement>(text, 'textarea'), '正文');
      type(inRow(set, '[name=tp_link]'), 'http://x');
      inRow(set, '[name=tp_check]').click();
    });
    // Typing and ticking change an element's properties, not its attributes or children, so the
    // browser's part leaves no record. Any record here would come from a redraw, and one during
    // composition could disturb the text being composed.
    expect(typed).toEqual([]);
    const key = (model().entries[0] as TextEntry).key;
    // The unfinished `zhong` is announced like the finished text, as an event of its own. The tick
    // is of another kind, `check`, and names no field.
    expect(heard).toEqual([
      { kind: 'typing', origin: 'owner', key, field: 'title' },
      { kind: 'typing', origin: 'owner', key, field: 'title' },
      { kind: 'typing', origin: 'owner', key, field: 'text' },
      { kind: 'typing', origin: 'owner', key: model().entries[1]!.key, field: 'link' },
      { kind: 'check', origin: 'owner', key: model().entries[1]!.key },
    ]);
    // The same observer sees a structural change redrawn.
    expect(await mutations(() => bar('图片').click())).not.toEqual([]);
    expect(saved().modules.slice(0, 2)).toEqual([
      ['11', '1', '中文', '正文'],
      ['12', '2', '图集', 'http://x@@@true@@@###|http://s/1.jpg|http://s/2.jpg'],
    ]);
  });
});

describe('media and map operations', () => {
  // Starts from a record without modules, so the new set is row 0 and `details()` has a single
  // text.
  const newSet = () => {
    load('album', { ...RECORD, Templates: [] });
    bar('图片').click();
    return rows()[0]!;
  };
  const thumbs = (row: Element) => [...row.querySelectorAll('.tp-thumb img')].map((img) => img.getAttribute('src'));

  it('appends picked pictures in order, newest thumbnail first, and removes them by reference', async () => {
    const row = newSet();
    button(row, '添加图片').click();
    ctx.fake.picks[0]?.succeed('file:///picked/1/first.jpg');
    button(row, '添加图片').click();
    ctx.fake.picks[1]?.succeed('file:///picked/2/second.jpg');
    expect(ctx.fake.picks.map((p) => p.options)).toEqual([
      { quality: 80, mediaType: 'picture' },
      { quality: 80, mediaType: 'picture' },
    ]);
    // The saved text keeps the order of picking, while the page shows the newest first: the two
    // orders are opposite, and both are checked.
    expect(details()).toEqual(['@@@true@@@###|file:///picked/1/first.jpg|file:///picked/2/second.jpg']);
    await flush();
    expect(thumbs(row)).toEqual(['blob:file:///picked/2/second.jpg', 'blob:file:///picked/1/first.jpg']);
    expect(ctx.events.filter((e) => e === 'status bar hidden')).toHaveLength(2);
    // The first delete button belongs to the newest thumbnail, so `second.jpg` goes and
    // `first.jpg` stays, the last one in the page but the first in the text.
    tap(row, '删除图片');
    expect(details()).toEqual(['@@@true@@@###|file:///picked/1/first.jpg']);
    tap(row, '删除图片');
    expect(details()).toEqual(['@@@true@@@###']);
    expect(thumbs(row)).toEqual([]);
  });

  it('puts the pictures of one pick in the order picked, each once those before it are in, and alerts once for those not stored', async () => {
    load();
    const row = rows()[1]!;
    button(row, '添加图片').click();
    const pick = ctx.fake.picks[0]!;
    expect([pick.multiple, pick.options]).toEqual([true, { quality: 80, mediaType: 'picture' }]);
    const ref = (n: number) => `file:///picked/${n}/p${n}.jpg`;
    const stored = ['http://s/1.jpg', 'http://s/2.jpg'];
    pick.choose(5);
    // Ready out of order: the third waits for the second, the first goes in at once.
    pick.item(2, ref(2));
    pick.item(0, ref(0));
    await flush();
    expect(details()[1]).toBe(`http://l@@@false@@@###|${[...stored, ref(0)].join('|')}`);
    expect(thumbs(row)).toEqual([`blob:${ref(0)}`, ...stored]);
    // The failure of the second picture ends the wait of the third, which goes in now. The fifth
    // then waits for the fourth, whose failure lets it in too: 0, 2, 4 in the end.
    pick.itemFail(1, 'picked file not stored: QuotaExceededError', 'storage');
    pick.item(4, ref(4));
    pick.itemFail(3, 'picked file not stored: QuotaExceededError', 'storage');
    await flush();
    expect(details()[1]).toBe(`http://l@@@false@@@###|${[...stored, ref(0), ref(2), ref(4)].join('|')}`);
    expect(thumbs(row)).toEqual([ref(0), ref(2), ref(4)].map((r) => `blob:${r}`).concat(stored));
    // Two pictures failed but the alert came once, for the pick as a whole. The status bar is
    // likewise hidden once per pick, not once per picture.
    expect(ctx.events.filter((e) => e.startsWith('alert'))).toEqual(['alert 存储空间不足，图片未能保存']);
    expect(ctx.events.filter((e) => e === 'status bar hidden')).toHaveLength(1);

    // A later pick stands before this one; a picture still coming follows the last of its pick still shown.
    button(row, '添加图片').click();
    const next = ctx.fake.picks[1]!;
    next.choose(3);
    next.item(0, ref(5));
    next.item(1, ref(6));
    // The page shows 5, 6, 0, 2, 4 and the stored two, so index 1 is picture 6 of the pick still
    // under way. Picture 7 then has to find its place after 5, as the one it would have followed
    // is gone.
    row.querySelectorAll<HTMLButtonElement>('[aria-label=删除图片]')[1]!.click();
    next.item(2, ref(7));
    await flush();
    expect(thumbs(row)).toEqual([ref(5), ref(7), ref(0), ref(2), ref(4)].map((r) => `blob:${r}`).concat(stored));
    expect(details()[1]).toBe(`http://l@@@false@@@###|${[...stored, ref(0), ref(2), ref(4), ref(5), ref(7)].join('|')}`);
  });

  it('keeps the one-item pick for a picture link and a video', () => {
    // The stored video is blanked because the button that adds one is used here. The modules are
    // copied by the spread, leaving RECORD as it is for the other tests.
    load('album', {
      ...RECORD,
      Templates: RECORD.Templates.map((m) => (m.TemplateType === 3 ? { ...m, TemplateDetail: { ...m.TemplateDetail, Detail: '' } } : m)),
    });
    inRow<HTMLButtonElement>(rows()[4]!, '.tl-pic').click();
    button(rows()[2]!, '添加视频').click();
    expect(ctx.fake.picks.map((p) => [p.multiple, p.options.mediaType])).toEqual([
      [false, 'picture'],
      [false, 'video'],
    ]);
  });

  it.each([
    ['a picture set', 1, (row: HTMLElement) => button(row, '添加图片'), '存储空间不足，图片未能保存'],
    ['a picture link', 4, (row: HTMLElement) => inRow<HTMLButtonElement>(row, '.tl-pic'), '存储空间不足，图片未能保存'],
    ['a video', 2, (row: HTMLElement) => button(row, '添加视频'), '存储空间不足，视频未能保存'],
  ])('a file picked for %s that cannot be stored alerts and leaves the module as it was', async (_name, index, control, text) => {
    const withoutVideo = RECORD.Templates.map((m) =>
      m.TemplateType === 3 ? { ...m, TemplateDetail: { ...m.TemplateDetail, Detail: '' } } : m,
    );
    load('album', { ...RECORD, Templates: withoutVideo });
    control(rows()[index]!).click();
    ctx.fake.picks[0]?.fail('picked file not stored: QuotaExceededError', 'storage');
    // The order is part of the check: the reason is logged, the status bar hidden, and the alert
    // comes last.
    expect(ctx.events.slice(-3)).toEqual(['log picked file not stored: QuotaExceededError', 'status bar hidden', `alert ${text}`]);
    await flush();
    // The third text is empty because the video was taken out before the load, not because the
    // failed pick removed it.
    expect(details()).toEqual([RECORD_SENT[0]![3], RECORD_SENT[1]![3], '', RECORD_SENT[3]![3], RECORD_SENT[4]![3]]);
  });

  it('takes a file that arrives after the picker guessed the pick cancelled', async () => {
    const row = newSet();
    button(row, '添加图片').click();
    ctx.fake.picks[0]?.fail('cancelled', 'cancelled');
    expect(ctx.events.slice(-2)).toEqual(['log cancelled', 'status bar hidden']);
    // A cancelled pick is logged and no more: the owner did it, so there is nothing to alert
    // about. The same pick may still succeed afterwards, so a cancel must not close it.
    expect(ctx.events.some((e) => e.startsWith('alert'))).toBe(false);
    ctx.fake.picks[0]?.succeed('file:///picked/5/slow.jpg');
    expect(details()).toEqual(['@@@true@@@###|file:///picked/5/slow.jpg']);
    await flush();
    expect(thumbs(row)).toEqual(['blob:file:///picked/5/slow.jpg']);
  });

  it('drops a pick that answers for an entry removed meanwhile', () => {
    load();
    const row = rows()[1]!;
    button(row, '添加图片').click();
    // The entry goes while its pick is open. The late file must neither bring the entry back nor
    // end up in the module that has moved into its row, which the full list of sent modules shows.
    tap(row, '删除');
    ctx.fake.picks[0]?.succeed('file:///picked/3/late.jpg');
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '13', '14', '15']);
    expect(saved().modules).toEqual([RECORD_SENT[0], RECORD_SENT[2], RECORD_SENT[3], RECORD_SENT[4]]);
  });

  it('replaces the picture of a picture link', async () => {
    load();
    const row = rows()[4]!;
    inRow<HTMLButtonElement>(row, '.tl-pic').click();
    ctx.fake.picks[0]?.succeed('file:///picked/9/new.jpg');
    await flush();
    expect(inRow(row, '.tl-pic img').getAttribute('src')).toBe('blob:file:///picked/9/new.jpg');
    // Just the middle part changed; the link before it and the tick after it are as they were
    // stored.
    expect(details()[4]).toBe('http://go###file:///picked/9/new.jpg###checked');
  });

  it('adds and removes a video', async () => {
    load();
    const row = rows()[2]!;
    button(row, '删除视频').click();
    expect(row.querySelector('video')).toBeNull();
    expect(details()[2]).toBe('');
    button(row, '添加视频').click();
    expect(ctx.fake.picks[0]?.options).toEqual({ quality: 80, mediaType: 'video' });
    ctx.fake.picks[0]?.succeed('file:///picked/4/clip.webm');
    await flush();
    const player = inRow<HTMLVideoElement>(row, 'video');
    // The stored video had a poster. The new one has none, so the old poster went with the video
    // it belonged to and does not show over another clip.
    expect([player.getAttribute('src'), player.hasAttribute('poster'), player.getAttribute('preload'), player.controls]).toEqual([
      'blob:file:///picked/4/clip.webm',
      false,
      'none',
      true,
    ]);
    expect(details()[2]).toBe('file:///picked/4/clip.webm');
  });

  it('looks a position up: a found point fills the map value and places the marker; none alerts and changes nothing', () => {
    load();
    const row = rows()[3]!;
    // With the detail address empty, the saved text ends in a single blank after the last `||`,
    // and the info window shows the same blank: its log line ends in two spaces, one from the log
    // and one from the text.
    type(inRow(row, '[name=detail_addr]'), '');
    type(inRow(row, '[name=search_addr]'), '上海市');
    button(row, '获取地图坐标').click();
    // The lookup from the load is still unanswered at index 0, so the one made by the button is
    // the last.
    expect(maps.lookups.at(-1)?.address).toBe('上海市');
    maps.lookups.at(-1)?.answer({ lng: 121.47, lat: 31.23 });
    expect(inRow(row, '[name=search_latlng]').value).toBe('121.47,31.23');
    expect(ctx.events.slice(-3)).toEqual(['centre e_m_con_14 121.47,31.23 16', 'marker e_m_con_14 121.47,31.23', 'info e_m_con_14  ']);
    // A tap on the marker opens the info window again with the same text.
    maps.taps.at(-1)?.();
    expect(ctx.events.at(-1)).toBe('info e_m_con_14  ');
    expect(details()[3]).toBe('||121.47,31.23||上海市|| ');

    type(inRow(row, '[name=search_addr]'), '火星');
    button(row, '获取地图坐标').click();
    maps.lookups.at(-1)?.answer(null);
    expect(ctx.events.at(-1)).toBe('alert 未搜索到坐标，请修改地址重试:)');
    // The field says 火星, but the saved text still has 上海市: the search address is stored together
    // with a point that was found, not as it is typed.
    expect(details()[3]).toBe('||121.47,31.23||上海市|| ');

    type(inRow(row, '[name=search_addr]'), '');
    button(row, '获取地图坐标').click();
    expect(ctx.events.at(-1)).toBe('alert 请输入搜索地址！');
  });

  it('drops a lookup that answers after its entry was removed', () => {
    load();
    const row = rows()[3]!;
    button(row, '获取地图坐标').click();
    tap(row, '删除');
    // Emptied so that the check covers just what the answer causes. For an entry still in the
    // list, `null` would alert; for a removed one even that has to stay away.
    ctx.events.length = 0;
    maps.lookups.at(-1)?.answer(null);
    expect(ctx.events).toEqual([]);
  });
});

describe('the named handlers: each does what its control does', () => {
  // Calls and checks are functions because this table is built before `beforeEach` runs, when
  // there is no context and there are no rows yet. Most handlers get the control itself, as a
  // press would give it, and find the entry from there.
  it.each<[string, () => void, () => void]>([
    [
      'AdddizhiTP',
      () => ctx.handlers.call('AdddizhiTP', bar('图片')),
      () => expect(saved().modules.at(-1)).toEqual(['0', '2', '', '@@@true@@@']),
    ],
    [
      'AdddizhiTL',
      () => ctx.handlers.call('AdddizhiTL', bar('图链')),
      () => expect(saved().modules.at(-1)).toEqual(['0', '5', '', '######']),
    ],
    [
      'RemovedizhiWB',
      () => ctx.handlers.call('RemovedizhiWB', inRow(rows()[0]!, '[aria-label=删除]')),
      () => expect(saved()).toMatchObject({ modules: RECORD_SENT.slice(1), deletes: [',11', '', '', '', ''] }),
    ],
    [
      'moveUp',
      () => ctx.handlers.call('moveUp', inRow(rows()[1]!, '[aria-label=上移]')),
      () => expect(saved().modules.map((t) => t[0])).toEqual(['12', '11', '13', '14', '15']),
    ],
    [
      'moveDown',
      () => ctx.handlers.call('moveDown', inRow(rows()[1]!, '[aria-label=下移]')),
      () => expect(saved().modules.map((t) => t[0])).toEqual(['11', '13', '12', '14', '15']),
    ],
    [
      'swapNode',
      () => ctx.handlers.call('swapNode', rows()[0], rows()[4]),
      () => expect(saved().modules.map((t) => t[0])).toEqual(['15', '12', '13', '14', '11']),
    ],
    [
      'addInfoImg',
      () => {
        // The handler only opens the picker; the file comes in when the pick is answered. The new
        // picture is last in the saved text.
        ctx.handlers.call('addInfoImg', button(rows()[1]!, '添加图片'));
        ctx.fake.picks[0]?.succeed('file:///picked/1/a.jpg');
      },
      () => expect(details()[1]).toBe('http://l@@@false@@@###|http://s/1.jpg|http://s/2.jpg|file:///picked/1/a.jpg'),
    ],
    [
      'delInfoImg',
      () => ctx.handlers.call('delInfoImg', inRow(rows()[1]!, '[aria-label=删除图片]')),
      () => expect(details()[1]).toBe('http://l@@@false@@@###|http://s/2.jpg'),
    ],
    [
      'addPicLinkImg',
      () => {
        ctx.handlers.call('addPicLinkImg', inRow(rows()[4]!, '.tl-pic'));
        ctx.fake.picks[0]?.succeed('file:///picked/2/b.jpg');
      },
      () => expect(details()[4]).toBe('http://go###file:///picked/2/b.jpg###checked'),
    ],
    ['delVid', () => ctx.handlers.call('delVid', button(rows()[2]!, '删除视频')), () => expect(details()[2]).toBe('')],
    [
      'addInfoVideo',
      () => {
        // The stored video has to go first: the button passed to the handler on the next line is
        // there when the row has no video.
        button(rows()[2]!, '删除视频').click();
        ctx.handlers.call('addInfoVideo', button(rows()[2]!, '添加视频'));
        ctx.fake.picks[0]?.succeed('file:///picked/3/c.mp4');
      },
      () => {
        expect(ctx.fake.picks[0]?.options).toEqual({ quality: 80, mediaType: 'video' });
        expect(details()[2]).toBe('file:///picked/3/c.mp4');
      },
    ],
    [
      'getMapsLatlng',
      () => {
        ctx.handlers.call('getMapsLatlng', button(rows()[3]!, '获取地图坐标'));
        // The point replaces the position and the two addresses stay. 40 is written as it is,
        // without decimals.
        maps.lookups.at(-1)?.answer({ lng: 116.5, lat: 40 });
      },
      () => expect(details()[3]).toBe('||116.5,40||北京市||东城区 1 号'),
    ],
    [
      'gotoFaTie',
      () => {
        // The height has to be in place before the handler reads it, or there would be nothing to
        // scroll to.
        scrollContainer(900);
        ctx.handlers.call('gotoFaTie', 'enterprisenext_panel');
      },
      () => expect(scrollContainer().scrollTop).toBe(900),
    ],
    [
      'getVideoError',
      () => ctx.handlers.call('getVideoError', new Error('no camera')),
      () => expect(ctx.events.slice(-2)).toEqual(['log no camera', 'status bar hidden']),
    ],
    [
      'EditMapView',
      () => ctx.handlers.call('EditMapView', 'e_m_con_14', '||121.47,31.23||上海市||外滩'),
      () => {
        // The handler draws from the text it is given, not from the module, which still holds
        // 116.4,39.9. The marker is missing from the log because it waits for the lookup, made for
        // the third part of that text, and no answer is given here.
        expect(ctx.events.slice(-2)).toEqual(['map e_m_con_14', 'centre e_m_con_14 121.47,31.23 16']);
        expect(maps.lookups.at(-1)?.address).toBe('上海市');
      },
    ],
  ])('%s', (_name, call, check) => {
    // Every case starts from the full album record, so the row numbers in the table refer to
    // RECORD's order.
    load();
    call();
    check();
  });
});
