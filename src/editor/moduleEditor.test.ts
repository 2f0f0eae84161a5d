// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapPoint, MapService } from '../platform/map.ts';
import type { LocalFiles, MediaPicker, PickFailureKind, PickOptions } from '../platform/mediaPicker.ts';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { deleteLists, listPayload, moduleEntries } from './editorModel.ts';
import { createModuleEditors, type ModuleEditors } from './moduleEditor.ts';

const RECORD = {
  Res: 1,
  ID: 42,
  CardID: 7,
  Templates: [
    { TemplateID: 11, TemplateType: 1, TemplateDetail: { TemplateTitle: '简介', Detail: '第一行\n第二行', VideoThumb: null } },
    { TemplateID: 12, TemplateType: 2, TemplateDetail: { TemplateTitle: '图集', Detail: 'http://l@@@false@@@###|http://s/1.jpg|http://s/2.jpg' } },
    { TemplateID: 13, TemplateType: 3, TemplateDetail: { TemplateTitle: '视频', Detail: 'http://s/v.mp4', VideoThumb: 'http://s/v.jpg' } },
    { TemplateID: 14, TemplateType: 4, TemplateDetail: { TemplateTitle: '地址', Detail: '||116.4,39.9||北京市||东城区 1 号' } },
    { TemplateID: 15, TemplateType: 5, TemplateDetail: { TemplateTitle: '活动', Detail: 'http://go###file:///picked/a/p.jpg###checked' } },
  ],
};

interface Pick {
  options: PickOptions;
  succeed(ref: string): void;
  fail(reason: string, kind: PickFailureKind): void;
}

function fakes(events: string[]) {
  const picks: Pick[] = [];
  const lookups: Array<{ address: string; answer(point: MapPoint | null): void }> = [];
  const taps: Array<() => void> = [];
  const picker: MediaPicker = {
    pick: (options, succeed, fail) => picks.push({ options, succeed, fail }),
  };
  const files: LocalFiles = {
    displayUrl: (ref) => Promise.resolve(`blob:${ref}`),
    getFile: () => Promise.resolve(null),
    remove: () => Promise.resolve(),
    keys: () => Promise.resolve([]),
  };
  const map: MapService = {
    createMap(id) {
      events.push(`map ${id}`);
      const area = document.getElementById(id);
      area?.replaceChildren(Object.assign(document.createElement('div'), { className: 'drawn-map' }));
      return {
        centerAndZoom: (p, zoom) => events.push(`centre ${id} ${p.lng},${p.lat} ${zoom}`),
        addMarker(p) {
          events.push(`marker ${id} ${p.lng},${p.lat}`);
          return { openInfoWindow: (text) => events.push(`info ${id} ${text}`), onTap: (h) => taps.push(h) };
        },
      };
    },
    geocode: (address, answer) => lookups.push({ address, answer }),
  };
  return { picks, lookups, taps, platform: { picker, files, map } };
}

let ctx: TestContext;
let editors: ModuleEditors;
let fake: ReturnType<typeof fakes>;
const logout = vi.fn();
const save = vi.fn();

beforeEach(() => {
  logout.mockReset();
  save.mockReset();
  const events: string[] = [];
  fake = fakes(events);
  ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' }, platform: fake.platform });
  // One event log for the page and the fake map.
  events.push = (...items: string[]) => ctx.events.push(...items);
  editors = createModuleEditors(ctx);
  ctx.handlers.register({ ...editors.handlers, falseLogin: logout, saveTemplates: save });
});

const panelOf = (kind: 'album' | 'sub') => (kind === 'album' ? 'enterprisenext_panel' : 'sub_enterprisenext_panel');
const list = (kind: 'album' | 'sub' = 'album') => editors.listOf(panelOf(kind))!;
const rows = (kind: 'album' | 'sub' = 'album') =>
  [...ctx.doc.querySelectorAll<HTMLElement>(`#${panelOf(kind)} .StoreAddressWB > .tpl-entry`)];
const inRow = <T extends Element = HTMLInputElement>(row: Element, selector: string) => row.querySelector(selector) as T;
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

function load(kind: 'album' | 'sub' = 'album', record: object = RECORD) {
  if (kind === 'album') ctx.handlers.call('EnterprisenextDetail');
  else ctx.handlers.call('SubEnterprisenextDetail', 9);
  ctx.server.last('Visiting/VisitingInfo').reply(record);
  ctx.finishTransitions();
}

function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading an editor', () => {
  it('shows one entry per module with every field read from it, and draws the map', async () => {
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
    expect(inRow(set, '[name=bdetail]').value).toBe('###|http://s/1.jpg|http://s/2.jpg');
    expect([...set.querySelectorAll('.tp-thumb img')].map((img) => img.getAttribute('src'))).toEqual(['http://s/1.jpg', 'http://s/2.jpg']);
    expect(inRow(video, 'video').getAttribute('src')).toBe('http://s/v.mp4');
    expect(inRow(video, 'video').getAttribute('poster')).toBe('http://s/v.jpg');
    expect(button(video, '删除视频')).toBeDefined();
    expect([inRow(map, '[name=detail_addr]').value, inRow(map, '[name=search_addr]').value, inRow(map, '[name=search_latlng]').value]).toEqual([
      '东城区 1 号',
      '北京市',
      '116.4,39.9',
    ]);
    expect(inRow(map, '.e_m_con').id).toBe('e_m_con_14');
    expect(inRow(link, '[name=tl_link]').value).toBe('http://go');
    expect(inRow(link, '[name=tl_img]').value).toBe('file:///picked/a/p.jpg');
    expect(inRow(link, '[name=tl_check]').checked).toBe(true);
    expect(inRow(link, '[name=bdetail]').value).toBe('http://go###file:///picked/a/p.jpg###checked');
    await flush();
    // A local reference is shown through the platform's resolution.
    expect(inRow(link, '.tl-pic img').getAttribute('src')).toBe('blob:file:///picked/a/p.jpg');
    // The stored map is centred on its coordinates, the marker placed where the address is found now.
    expect(ctx.events).toContain('centre e_m_con_14 116.4,39.9 16');
    fake.lookups[0]?.answer({ lng: 116.41, lat: 39.91 });
    expect(ctx.events.slice(-3)).toEqual(['centre e_m_con_14 116.41,39.91 16', 'marker e_m_con_14 116.41,39.91', 'info e_m_con_14 东城区 1 号']);
    // And what it sends back unchanged is what it loaded.
    expect(moduleEntries(list()).map((e) => e.fields)).toEqual([
      { type: 1, text: '第一行\n第二行' },
      { type: 2, link: 'http://l', checked: false, pictureList: '###|http://s/1.jpg|http://s/2.jpg' },
      { type: 3, video: 'http://s/v.mp4' },
      { type: 4, value: '||116.4,39.9||北京市||东城区 1 号' },
      { type: 5, link: 'http://go', picture: 'file:///picked/a/p.jpg', checked: true },
    ]);
  });

  it('shows "地图坐标未获取正确！" for a position that is not usable', () => {
    load('album', { Res: 1, ID: 1, Templates: [{ TemplateID: 3, TemplateType: 4, TemplateDetail: { TemplateTitle: ' ', Detail: '|| || || ' } }] });
    expect(ctx.doc.getElementById('e_m_con_3')?.textContent).toBe('地图坐标未获取正确！');
    expect(ctx.events.some((e) => e.startsWith('map '))).toBe(false);
  });

  it('logs out and alerts on Res 0; keeps the previous screen on a transport failure', () => {
    load();
    ctx.handlers.call('EnterprisenextDetail');
    ctx.server.last().fail('timeout');
    expect(ctx.events.at(-1)).toBe('alert 数据加载错误！');
    expect(rows()).toHaveLength(5);
    ctx.handlers.call('EnterprisenextDetail');
    ctx.server.last().reply({ Res: 0, Msg: '' });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(ctx.events.at(-1)).toBe('alert 暂无数据！');
  });

  it('binds the save button to the record id; the sub-album header "预览" presses its own save button', () => {
    load();
    button(ctx.doc.getElementById('enterprisenext_panel')!, '保 存').click();
    expect(save).toHaveBeenLastCalledWith(ctx.doc.getElementById('saveTplBtn'), 42);
    load('sub', { ...RECORD, ID: 77, Templates: [] });
    expect(ctx.server.last().values).toEqual({ CardID: '9' });
    const header = ctx.doc.querySelector('#sub_enterprisenext_panel .panel-header') as HTMLElement;
    button(header, '预览').click();
    expect(save).toHaveBeenLastCalledWith(ctx.doc.getElementById('saveSubTplBtn'), 77);
  });
});

describe('editing the list', () => {
  const bar = (kind: 'album' | 'sub', label: string) => button(ctx.doc.querySelector(`#${panelOf(kind)} .tpl-bar`)!, label);

  it('adds entries at the end with their initial fields, keeping what was typed', () => {
    load();
    type(inRow(rows()[0]!, '[name=btitle]'), '新标题');
    type(inRow<HTMLTextAreaElement>(rows()[0]!, 'textarea'), '新文本 "},{ \\');
    bar('album', '图片').click();
    bar('album', '图链').click();
    const added = rows().slice(5);
    expect(added.map((r) => [r.dataset.tpid, r.dataset.tptype])).toEqual([['0', '2'], ['0', '5']]);
    expect(inRow(added[0]!, '[name=tp_check]').checked).toBe(true);
    expect(inRow(added[1]!, '[name=tl_check]').checked).toBe(false);
    expect(inRow(added[1]!, '[name=bdetail]').value).toBe(' ### ');
    expect(button(added[1]!, '添加图片')).toBeDefined();
    expect(inRow(rows()[0]!, '[name=btitle]').value).toBe('新标题');
    const sent = moduleEntries(list());
    expect(sent[0]).toEqual({ tpid: 11, title: '新标题', fields: { type: 1, text: '新文本 "},{ \\' } });
    expect(sent.slice(5).map((e) => e.fields)).toEqual([
      { type: 2, link: '', checked: true, pictureList: '' },
      { type: 5, link: '', picture: '', checked: false },
    ]);
  });

  it('gives every added check box an id of its own, so a label ticks only its own box', () => {
    load();
    load('sub', { ...RECORD, Templates: [] });
    ctx.handlers.call('AdddizhiTL', bar('album', '图链'));
    ctx.handlers.call('AdddizhiTL', bar('album', '图链'));
    ctx.handlers.call('AdddizhiTP', bar('sub', '图片'));
    ctx.handlers.call('AdddizhiTP', bar('album', '图片'));
    const boxes = [...ctx.doc.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    const ids = boxes.map((b) => b.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => /^isLinkBtnVisible_\d+_\d+$/.test(id))).toHaveLength(2);
    expect(ids.filter((id) => /^isImgsLinkBtnVisible_\d+_\d+$/.test(id))).toHaveLength(2);
    const [first, second] = rows().slice(5, 7).map((r) => inRow(r, '[name=tl_check]'));
    (ctx.doc.querySelector(`label[for="${second!.id}"]`) as HTMLLabelElement).click();
    expect([first!.checked, second!.checked]).toEqual([false, true]);
  });

  it('removes entries into the delete lists of their types, in order, only for stored modules', () => {
    load();
    bar('album', '图片').click();
    inRow<HTMLButtonElement>(rows()[4]!, '[aria-label=删除]').click();
    inRow<HTMLButtonElement>(rows()[1]!, '[aria-label=删除]').click();
    inRow<HTMLButtonElement>(rows()[3]!, '[aria-label=删除]').click();
    ctx.handlers.call('RemovedizhiWB', inRow(rows()[0]!, '[aria-label=删除]'));
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['13', '14']);
    expect(deleteLists(list())).toEqual([',11', ',12', '', '', ',15']);
  });

  it('records two removals of one type in the order made', () => {
    load('album', { ...RECORD, Templates: [RECORD.Templates[0], { ...RECORD.Templates[0], TemplateID: 21 }] });
    inRow<HTMLButtonElement>(rows()[1]!, '[aria-label=删除]').click();
    inRow<HTMLButtonElement>(rows()[0]!, '[aria-label=删除]').click();
    expect(deleteLists(list())[0]).toBe(',21,11');
  });

  it('moves an entry up, keeping its nodes and its map; the first entry stays', () => {
    load();
    const mapRow = rows()[3]!;
    const drawn = mapRow.querySelector('.drawn-map');
    inRow<HTMLButtonElement>(mapRow, '[aria-label=上移]').click();
    ctx.handlers.call('moveUp', inRow(rows()[0]!, '[aria-label=上移]'));
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['11', '12', '14', '13', '15']);
    expect(rows()[2]).toBe(mapRow);
    expect(mapRow.querySelector('.drawn-map')).toBe(drawn);
    ctx.handlers.call('swapNode', rows()[0], rows()[4]);
    expect(rows().map((r) => r.dataset.tpid)).toEqual(['15', '12', '14', '13', '11']);
    expect(listPayload(list())).toMatchObject({ ok: true });
  });

  it('keeps the two editors apart', () => {
    load();
    load('sub', { ...RECORD, ID: 77, Templates: [RECORD.Templates[0]] });
    bar('sub', '图片').click();
    expect(rows('sub')).toHaveLength(2);
    expect(rows('album')).toHaveLength(5);
    expect(list('album').entries).toHaveLength(5);
    inRow<HTMLButtonElement>(rows('sub')[0]!, '[aria-label=删除]').click();
    expect(deleteLists(list('sub'))[0]).toBe(',11');
    expect(deleteLists(list('album'))[0]).toBe('');
  });
});

describe('media and map operations', () => {
  const newSet = () => {
    load('album', { ...RECORD, Templates: [] });
    ctx.handlers.call('AdddizhiTP', button(ctx.doc.querySelector('.tpl-bar')!, '图片'));
    return rows()[0]!;
  };
  const thumbs = (row: Element) => [...row.querySelectorAll('.tp-thumb img')].map((img) => img.getAttribute('src'));

  it('appends picked pictures in order, newest thumbnail first, and removes them by reference', async () => {
    const row = newSet();
    button(row, '添加图片').click();
    fake.picks[0]?.succeed('file:///picked/1/first.jpg');
    ctx.handlers.call('addInfoImg', button(row, '添加图片'));
    fake.picks[1]?.succeed('file:///picked/2/second.jpg');
    expect(fake.picks.map((p) => p.options)).toEqual([
      { quality: 80, mediaType: 'picture' },
      { quality: 80, mediaType: 'picture' },
    ]);
    expect(inRow(row, '[name=bdetail]').value).toBe('###|file:///picked/1/first.jpg|file:///picked/2/second.jpg');
    await flush();
    expect(thumbs(row)).toEqual(['blob:file:///picked/2/second.jpg', 'blob:file:///picked/1/first.jpg']);
    expect(ctx.events.filter((e) => e === 'status bar hidden')).toHaveLength(2);
    ctx.handlers.call('delInfoImg', row.querySelector('[aria-label=删除图片]'));
    expect(inRow(row, '[name=bdetail]').value).toBe('###|file:///picked/1/first.jpg');
    inRow<HTMLButtonElement>(row, '[aria-label=删除图片]').click();
    expect(inRow(row, '[name=bdetail]').value).toBe('###');
    expect(thumbs(row)).toEqual([]);
  });

  it.each([
    ['a picture set', 1, (row: HTMLElement) => button(row, '添加图片'), '存储空间不足，图片未能保存'],
    ['a picture link', 4, (row: HTMLElement) => inRow<HTMLButtonElement>(row, '.tl-pic'), '存储空间不足，图片未能保存'],
    ['a video', 2, (row: HTMLElement) => button(row, '添加视频'), '存储空间不足，视频未能保存'],
  ])('a file picked for %s that cannot be stored alerts and leaves the module as it was', async (_name, index, control, text) => {
    load('album', { ...RECORD, Templates: RECORD.Templates.map((m) => (m.TemplateType === 3 ? { ...m, TemplateDetail: { ...m.TemplateDetail, Detail: '' } } : m)) });
    const before = moduleEntries(list());
    control(rows()[index]!).click();
    fake.picks[0]?.fail('picked file not stored: QuotaExceededError', 'storage');
    expect(ctx.events.slice(-3)).toEqual(['log picked file not stored: QuotaExceededError', 'status bar hidden', `alert ${text}`]);
    await flush();
    expect(moduleEntries(list())).toEqual(before);
  });

  it('takes a file that arrives after the picker guessed the pick cancelled', async () => {
    const row = newSet();
    button(row, '添加图片').click();
    fake.picks[0]?.fail('cancelled', 'cancelled');
    expect(ctx.events.some((e) => e.startsWith('alert'))).toBe(false);
    fake.picks[0]?.succeed('file:///picked/5/slow.jpg');
    expect(inRow(row, '[name=bdetail]').value).toBe('###|file:///picked/5/slow.jpg');
    await flush();
    expect(thumbs(row)).toEqual(['blob:file:///picked/5/slow.jpg']);
  });

  it('ignores a pick that fails, or that answers for an entry removed meanwhile', () => {
    const row = newSet();
    button(row, '添加图片').click();
    fake.picks[0]?.fail('cancelled', 'cancelled');
    expect(ctx.events.slice(-2)).toEqual(['log cancelled', 'status bar hidden']);
    button(row, '添加图片').click();
    inRow<HTMLButtonElement>(row, '[aria-label=删除]').click();
    fake.picks[1]?.succeed('file:///picked/3/late.jpg');
    expect(list().entries).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('replaces the picture of a picture link', async () => {
    load();
    const row = rows()[4]!;
    ctx.handlers.call('addPicLinkImg', inRow(row, '.tl-pic'));
    fake.picks[0]?.succeed('file:///picked/9/new.jpg');
    await flush();
    expect(inRow(row, '[name=tl_img]').value).toBe('file:///picked/9/new.jpg');
    expect(inRow(row, '.tl-pic img').getAttribute('src')).toBe('blob:file:///picked/9/new.jpg');
    expect(moduleEntries(list())[4]?.fields).toEqual({ type: 5, link: 'http://go', picture: 'file:///picked/9/new.jpg', checked: true });
  });

  it('adds and removes a video', async () => {
    load();
    const row = rows()[2]!;
    button(row, '删除视频').click();
    expect(inRow(row, '[name=bdetail]').value).toBe('');
    expect(row.querySelector('video')).toBeNull();
    button(row, '添加视频').click();
    expect(fake.picks[0]?.options).toEqual({ quality: 80, mediaType: 'video' });
    fake.picks[0]?.succeed('file:///picked/4/clip.webm');
    await flush();
    const player = inRow<HTMLVideoElement>(row, 'video');
    expect([player.getAttribute('src'), player.hasAttribute('poster'), player.getAttribute('preload'), player.controls]).toEqual([
      'blob:file:///picked/4/clip.webm',
      false,
      'none',
      true,
    ]);
    expect(inRow(row, '[name=bdetail]').value).toBe('file:///picked/4/clip.webm');
    ctx.handlers.call('delVid', button(row, '删除视频'));
    expect(moduleEntries(list())[2]?.fields).toEqual({ type: 3, video: '' });
    expect(button(row, '添加视频')).toBeDefined();
  });

  it('looks a position up: a found point fills the map value and places the marker; none alerts and changes nothing', () => {
    load();
    const row = rows()[3]!;
    type(inRow(row, '[name=detail_addr]'), '');
    type(inRow(row, '[name=search_addr]'), '上海市');
    button(row, '获取地图坐标').click();
    fake.lookups.at(-1)?.answer({ lng: 121.47, lat: 31.23 });
    expect(fake.lookups.at(-1)?.address).toBe('上海市');
    expect(inRow(row, '[name=search_latlng]').value).toBe('121.47,31.23');
    expect(inRow(row, '[name=bdetail]').value).toBe('||121.47,31.23||上海市|| ');
    expect(ctx.events.slice(-3)).toEqual(['centre e_m_con_14 121.47,31.23 16', 'marker e_m_con_14 121.47,31.23', 'info e_m_con_14  ']);
    fake.taps.at(-1)?.();
    expect(ctx.events.at(-1)).toBe('info e_m_con_14  ');

    type(inRow(row, '[name=search_addr]'), '火星');
    ctx.handlers.call('getMapsLatlng', button(row, '获取地图坐标'));
    fake.lookups.at(-1)?.answer(null);
    expect(ctx.events.at(-1)).toBe('alert 未搜索到坐标，请修改地址重试:)');
    expect(inRow(row, '[name=bdetail]').value).toBe('||121.47,31.23||上海市|| ');

    type(inRow(row, '[name=search_addr]'), '');
    button(row, '获取地图坐标').click();
    expect(ctx.events.at(-1)).toBe('alert 请输入搜索地址！');
  });

  it('drops a lookup that answers after its entry was removed', () => {
    load();
    const row = rows()[3]!;
    button(row, '获取地图坐标').click();
    inRow<HTMLButtonElement>(row, '[aria-label=删除]').click();
    ctx.events.length = 0;
    fake.lookups.at(-1)?.answer(null);
    expect(ctx.events).toEqual([]);
  });
});
