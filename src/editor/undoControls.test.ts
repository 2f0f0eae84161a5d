// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapService } from '../platform/map.ts';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { listPayload } from './editorModel.ts';
import { createModuleEditors, type ModuleEditors } from './moduleEditor.ts';
import { REMOVAL_NOTICE_MS } from './undoControls.ts';

/**
 * One module each of types 1, 2, 4 and 5, so rows 0 to 3 carry ids 11, 12, 14 and 15. The second
 * title is empty and the last only spaces, which the notice tests use for the fallback to a type
 * name.
 */
const RECORD = {
  Res: 1,
  ID: 42,
  CardID: 5,
  Templates: [
    { TemplateID: 11, TemplateType: 1, TemplateDetail: { TemplateTitle: '简介', Detail: '文字' } },
    { TemplateID: 12, TemplateType: 2, TemplateDetail: { TemplateTitle: '', Detail: '@@@true@@@###|http://s/1.jpg' } },
    { TemplateID: 14, TemplateType: 4, TemplateDetail: { TemplateTitle: '地址', Detail: '||116.4,39.9||北京市||东城区' } },
    { TemplateID: 15, TemplateType: 5, TemplateDetail: { TemplateTitle: '  ', Detail: 'http://go###http://s/l.jpg###checked' } },
  ],
};

let ctx: TestContext;
let editors: ModuleEditors;
let drawnMaps: string[];

beforeEach(() => {
  // Fake timers must be in place before the editors are created, so that the notice's time runs
  // only when a test advances it.
  vi.useFakeTimers();
  drawnMaps = [];
  const map: MapService = {
    createMap: (id) => {
      drawnMaps.push(id);
      return { centerAndZoom: () => undefined, addMarker: () => ({ openInfoWindow: () => undefined, onTap: () => undefined }) };
    },
    // Answers within the call itself, so a found position is in the list as soon as the click
    // returns. Every address but 上海市 gets null.
    geocode: (address, answer) => answer(address === '上海市' ? { lng: 121.47, lat: 31.23 } : null),
  };
  ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' }, platform: { map } });
  editors = createModuleEditors(ctx);
  ctx.handlers.register({ ...editors.handlers, saveTemplates: () => undefined, falseLogin: () => undefined });
  // Loading the list sends the request that the next line answers; the transitions are finished
  // last, so each test starts with the panel shown.
  ctx.handlers.call('EnterprisenextDetail');
  ctx.server.last('Visiting/VisitingInfo').reply(RECORD);
  ctx.finishTransitions();
});

afterEach(() => vi.useRealTimers());

const panel = () => ctx.doc.getElementById('enterprisenext_panel') as HTMLElement;
const rows = () => [...panel().querySelectorAll<HTMLElement>('.StoreAddressWB > .tpl-entry')];
/**
 * The cast hides that an absent button comes back as undefined, which the notice test relies on.
 */
const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
/**
 * The notice has a 撤销 button too, so the toolbar's buttons are looked up inside this group only.
 */
const group = () => panel().querySelector('.tpl-bar [role=group]') as HTMLElement;
const undoButton = () => buttonIn(group(), '撤销');
const redoButton = () => buttonIn(group(), '重做');
const notice = () => panel().querySelector('.tpl-undo-notice') as HTMLElement;
const removeRow = (i: number) => (rows()[i]!.querySelector('[aria-label=删除]') as HTMLButtonElement).click();
const payload = () => listPayload(editors.listOf('enterprisenext_panel')!);
const titles = () => rows().map((row) => (row.querySelector('[name=btitle]') as HTMLInputElement).value);

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand, bubbling to
 * reach listeners on ancestors as well.
 */
function type(field: HTMLInputElement, text: string) {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Returns true when a handler took the key. The event has to be cancelable, or `defaultPrevented`
 * would stay false whatever the handler did.
 */
function press(target: EventTarget, key: string, options: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the undo and redo buttons', () => {
  it('follow the two add buttons in a labelled group, each enabled only when there is something to take back or redo', () => {
    const bar = panel().querySelector('.tpl-bar') as HTMLElement;
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['图片', '图链', '撤销', '重做']);
    expect(group().getAttribute('aria-label')).toBe('撤销与重做');
    // The pair holds the disabled flags, so `[true, true]` means nothing to undo and nothing to
    // redo.
    const state = () => [undoButton().disabled, redoButton().disabled];
    expect(state()).toEqual([true, true]);
    buttonIn(bar, '图片').click();
    expect(state()).toEqual([false, true]);
    undoButton().click();
    expect([state(), rows().length]).toEqual([[true, false], 4]);
    redoButton().click();
    expect([state(), rows().length]).toEqual([[false, true], 5]);
  });

  it('take a typed title back as one change, and show the text that was there', () => {
    const title = rows()[0]!.querySelector('[name=btitle]') as HTMLInputElement;
    const before = payload();
    // Three inputs 300 ms apart merge into one change: a single undo goes from 简介一二三 straight to
    // 简介, and a single redo goes back.
    for (const text of ['简介一', '简介一二', '简介一二三']) {
      type(title, text);
      vi.advanceTimersByTime(300);
    }
    undoButton().click();
    expect(titles()[0]).toBe('简介');
    expect(payload()).toEqual(before);
    redoButton().click();
    expect(titles()[0]).toBe('简介一二三');
  });

  it('redraw a map whose position an undo or a redo changes, and no other', () => {
    const map = rows()[2]!;
    type(map.querySelector('[name=search_addr]') as HTMLInputElement, '上海市');
    // The address typed is a change of its own; the position found another.
    buttonIn(map, '获取地图坐标').click();
    // Forgets the maps drawn by the load and the search, leaving only draws made by undo and redo
    // to count.
    drawnMaps.length = 0;
    undoButton().click();
    // The newest change is the found position, so the first undo redraws module 14's map. The row
    // found at the start is read again below, so it must be updated in place, not replaced.
    expect(drawnMaps).toEqual(['e_m_con_14']);
    expect((map.querySelector('[name=bdetail]') as HTMLInputElement).value).toBe('||116.4,39.9||北京市||东城区');
    // Takes back only the typed address; the position stays the same, so no second draw is
    // recorded.
    undoButton().click();
    expect(drawnMaps).toEqual(['e_m_con_14']);
    // Redo runs in the original order: the address first, without a draw, then the position, which
    // adds the second one.
    redoButton().click();
    redoButton().click();
    expect(drawnMaps).toEqual(['e_m_con_14', 'e_m_con_14']);
    expect((map.querySelector('[name=bdetail]') as HTMLInputElement).value).toBe('||121.47,31.23||上海市||东城区');
  });

  it('start empty at a new load of the list', () => {
    removeRow(0);
    expect(undoButton().disabled).toBe(false);
    // The reply brings all four rows back by itself, and the removal made before the load can no
    // longer be undone.
    ctx.handlers.call('EnterprisenextDetail');
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD);
    expect([undoButton().disabled, redoButton().disabled, rows().length]).toEqual([true, true, 4]);
  });
});

describe('the keyboard', () => {
  it.each([
    ['Ctrl+Z takes back', { ctrlKey: true }, 4],
    ['Cmd+Z takes back', { metaKey: true }, 4],
    ['Ctrl+Shift+Z makes again', { ctrlKey: true, shiftKey: true }, 2],
    ['Cmd+Shift+Z makes again', { metaKey: true, shiftKey: true }, 2],
  ])('outside a text field: %s', (_case, keys, count) => {
    // Two removals and one undo leave three rows with a change available each way: a further undo
    // gives 4 rows, a redo gives 2.
    removeRow(0);
    removeRow(0);
    undoButton().click();
    expect(rows()).toHaveLength(3);
    expect(press(ctx.doc.body, 'z', keys)).toBe(true);
    expect(rows()).toHaveLength(count);
  });

  it('leaves Ctrl+Z to the browser inside a text field or a text area, and works on a focused check box', () => {
    removeRow(0);
    const title = rows()[0]!.querySelector('[name=btitle]') as HTMLInputElement;
    // False means the key was left alone, so the browser's own text undo can act; the removal
    // stays, at three rows.
    expect(press(title, 'z', { ctrlKey: true })).toBe(false);
    expect(rows()).toHaveLength(3);
    // Adds a picture set as the fourth row. Undo from its check box takes back that addition, so
    // the count returns to three with the first removal still in force.
    ctx.handlers.call('AdddizhiTP', buttonIn(panel(), '图片'));
    const box = rows().at(-1)!.querySelector('[name=tp_check]') as HTMLInputElement;
    expect(press(box, 'z', { ctrlKey: true })).toBe(true);
    expect(rows()).toHaveLength(3);
    // Neither a bare z nor Ctrl+Y is a shortcut here, so both pass through unhandled.
    expect(press(ctx.doc.body, 'z')).toBe(false);
    expect(press(ctx.doc.body, 'y', { ctrlKey: true })).toBe(false);
  });

  it('takes nothing back while the editor is not the screen shown or a mask stands', () => {
    // Leaves a change that could be undone, so the refusals below come from the mask and the other
    // screen, not from an empty history.
    removeRow(0);
    ctx.busyMask.show('保存中...');
    expect(press(ctx.doc.body, 'z', { ctrlKey: true })).toBe(false);
    // The mask has to go before the other screen opens, so that each condition is tested alone.
    ctx.busyMask.hide();
    ctx.screens.open('qysetup_panel');
    ctx.finishTransitions();
    expect(press(ctx.doc.body, 'z', { ctrlKey: true })).toBe(false);
    expect(editors.listOf('enterprisenext_panel')!.entries).toHaveLength(3);
  });
});

describe('the removal notice', () => {
  const noticeText = () => notice().querySelector('.tpl-undo-text')?.textContent ?? '';

  // Row 1 has an empty title and row 3 only spaces; both fall back to the type's name, 图集 and 图链.
  it.each([
    [0, '已删除「简介」'],
    [1, '已删除「图集」'],
    [2, '已删除「地址」'],
    [3, '已删除「图链」'],
  ])('names removed entry %i by its title, or by its type where the title is empty', (i, text) => {
    removeRow(i);
    expect(noticeText()).toBe(text);
  });

  it('is a polite live region standing for five seconds', () => {
    expect(notice().getAttribute('role')).toBe('status');
    expect(notice().getAttribute('aria-live')).toBe('polite');
    removeRow(0);
    // Stops one millisecond short of the end, so the next step of 1 ms pins the exact moment the
    // notice goes.
    vi.advanceTimersByTime(REMOVAL_NOTICE_MS - 1);
    expect(notice().classList.contains('shown')).toBe(true);
    vi.advanceTimersByTime(1);
    // The text and the button are removed along with the class, hence the undefined button.
    expect([notice().classList.contains('shown'), noticeText(), buttonIn(notice(), '撤销')]).toEqual([false, '', undefined]);
  });

  it('is replaced by a second removal, whose 撤销 takes back only that one, for five seconds from it', () => {
    removeRow(0);
    vi.advanceTimersByTime(3000);
    removeRow(0);
    expect(noticeText()).toBe('已删除「图集」');
    // Six seconds after the first removal but three after the second: the notice still stands only
    // if the second removal started the time anew.
    vi.advanceTimersByTime(3000);
    buttonIn(notice(), '撤销').click();
    // Module 12, with its empty title, is back in front, while 11 stays removed and is the only id
    // left in the delete lists.
    expect(titles()).toEqual(['', '地址', '  ']);
    expect(editors.listOf('enterprisenext_panel')!.deletes).toEqual([',11', '', '', '', '']);
    expect(notice().classList.contains('shown')).toBe(false);
  });

  it('goes once its removal is no longer the newest change, and then takes nothing back', () => {
    removeRow(0);
    // Held from before the notice goes, because the click below must do nothing even on a button
    // kept from the earlier notice.
    const take = buttonIn(notice(), '撤销');
    type(rows()[0]!.querySelector('[name=btitle]') as HTMLInputElement, '新标题');
    expect(notice().classList.contains('shown')).toBe(false);
    take.click();
    expect(rows()).toHaveLength(3);
    // Undoing the removal from the toolbar also ends its notice: the rows go from 3 to 2 and back
    // to 3.
    removeRow(0);
    undoButton().click();
    expect([notice().classList.contains('shown'), rows().length]).toEqual([false, 3]);
  });
});
