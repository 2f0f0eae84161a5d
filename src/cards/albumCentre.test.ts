// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createAlbumCentre } from './albumCentre.ts';

/**
 * The first name carries a tag to show that names are not parsed as markup; the second row serves
 * as the search result.
 */
const rows = [
  { CardID: 21, ZineName: '<b>子</b>画册一', CardNumber: 'Q2' },
  { CardID: 22, ZineName: '画册二', CardNumber: 'Q3' },
];

/**
 * Name and number are separate elements laid out over several template lines, so all white space
 * is dropped before comparing.
 */
const rowTexts = (ctx: TestContext) =>
  [...ctx.doc.querySelectorAll('#StoreAddress .sub-album-name')].map((el) => el.textContent?.replace(/\s+/g, ''));
const dialog = (ctx: TestContext) => ctx.doc.querySelector<HTMLElement>('#management_panel .pwdbox') as HTMLElement;
const field = (ctx: TestContext, id: string) => ctx.doc.getElementById(id) as HTMLInputElement;
const button = (ctx: TestContext, label: string) =>
  [...ctx.doc.querySelectorAll<HTMLButtonElement>('#management_panel button')].find(
    (el) => el.textContent?.trim() === label,
  ) as HTMLButtonElement;

describe('album centre', () => {
  let ctx: TestContext;
  let centre: ReturnType<typeof createAlbumCentre>;
  beforeEach(() => {
    ctx = testContext({ stored: { vipCardID: '7', isLoginVip: 'true' } });
    centre = createAlbumCentre(ctx);
    ctx.handlers.register(centre);
    // This answer is set for the endpoint ahead of the call and delivered by respond(); the reload
    // after a successful add is answered by it too.
    ctx.server.answer('BingdingCard/CardCentre', { Res: 1, Items: rows });
    centre.ManagementDetail();
    ctx.server.respond();
    ctx.finishTransitions();
  });

  it('lists the sub-albums with the number in parentheses, names as text, in a scroll area 154 pixels short', () => {
    expect(ctx.server.last('BingdingCard/CardCentre').values).toEqual({ carID: '7' });
    expect(ctx.currentPanel()).toBe('management_panel');
    expect(rowTexts(ctx)).toEqual(['<b>子</b>画册一(Q2)', '画册二(Q3)']);
    // The row template puts the name in a b element of its own, so a nested b could only come from
    // the name's tag being parsed.
    expect(ctx.doc.querySelector('#StoreAddress b b')).toBeNull();
    // 446 is 600 less the 154 that the header, search bar and bottom bar take up.
    expect(ctx.doc.getElementById('management_scroller')?.parentElement?.style.height).toBe('446px');
    expect(dialog(ctx).hidden).toBe(true);
  });

  it('alerts "暂无数据！" when there is nothing to show, and an empty list still opens', () => {
    // The server's Msg is passed over here: the alert is a fixed text. An empty Items with Res 1
    // is still a success, so the panel is drawn with no rows.
    ctx.server.answer('BingdingCard/CardCentre', { Res: 0, Msg: 'x' });
    centre.ManagementDetail();
    ctx.server.respond();
    expect(ctx.events.at(-1)).toBe('alert 暂无数据！');
    ctx.server.answer('BingdingCard/CardCentre', { Res: 1, Items: [] });
    centre.ManagementDetail();
    ctx.server.respond();
    expect(rowTexts(ctx)).toEqual([]);
  });

  it('replaces only the rows with search results, without parentheses; no match keeps the rows', () => {
    // The space, & and # must reach the request as typed; the values are compared here as plain
    // text.
    field(ctx, 'keywords').value = '二 & #';
    ctx.doc.querySelector<HTMLFormElement>('.mgmt-search')?.requestSubmit();
    expect(ctx.server.last('Select/SelectCard').values).toEqual({ cardID: '7', keywords: '二 & #' });
    ctx.server.last().reply({ records: 1, items: [rows[1]] });
    expect(rowTexts(ctx)).toEqual(['画册二Q3']);
    // The typed words survive because only the list's rows are replaced; a redraw of the screen
    // would bring the field back empty.
    expect(field(ctx, 'keywords').value).toBe('二 & #');
    // Unlike the add dialog, the search has no required field, so an empty keyword is sent.
    centre.ProSearch('');
    expect(ctx.server.last('Select/SelectCard').values.keywords).toBe('');
    ctx.server.last().reply({ records: 0, items: [] });
    expect(ctx.events.at(-1)).toBe('alert 没有相关内容');
    expect(rowTexts(ctx)).toEqual(['画册二Q3']);
  });

  it('adds: an empty field sends nothing; a refusal keeps the dialog and text; success reloads and closes', () => {
    button(ctx, '添加子画册').click();
    expect(dialog(ctx).hidden).toBe(false);
    // Counted after the dialog opens, so an unchanged count shows that the empty number was
    // stopped before any request.
    const sent = ctx.server.requests.length;
    button(ctx, '确认添加').click();
    expect(ctx.server.requests.length).toBe(sent);
    expect(ctx.events.slice(-2)).toEqual(['alert 请填写完整！', 'mask hidden']);

    field(ctx, 'VipCaID').value = 'Q9';
    button(ctx, '确认添加').click();
    expect(ctx.server.last().values).toEqual({ id: '7', carNum: 'Q9' });
    ctx.server.last().reply({ Res: 0, Msg: '没有该卡号' });
    expect(ctx.events.at(-1)).toBe('alert 没有该卡号');
    expect(dialog(ctx).hidden).toBe(false);
    expect(field(ctx, 'VipCaID').value).toBe('Q9');

    // The refusal left the dialog open with Q9 in it, so the same text can be sent again with no
    // retyping.
    button(ctx, '确认添加').click();
    ctx.server.last('BingdingCard/mainCard').reply({ Res: 1, Msg: '添加成功！' });
    expect(ctx.events).toContain('alert 添加成功！');
    ctx.server.respond();
    expect(dialog(ctx).hidden).toBe(true);
    expect(field(ctx, 'VipCaID').value).toBe('');
    // One request comes from the set-up before the test, the other from the reload after the add.
    expect(ctx.server.requests.filter((r) => r.endpoint === 'BingdingCard/CardCentre')).toHaveLength(2);
  });

  it('deletes after the confirmation only, reloading on success and keeping the list on refusal', () => {
    // The button is looked up again at each call, because a reload or a search puts new nodes in
    // the list.
    const del = () => ctx.doc.querySelector<HTMLButtonElement>('#StoreAddress .clo_btn')?.click();
    ctx.fake.confirmAnswer = false;
    del();
    expect(ctx.events.at(-1)).toBe('confirm 确认删除？');
    expect(ctx.server.waiting()).toEqual([]);
    ctx.fake.confirmAnswer = true;
    del();
    // The row's numeric CardID 21 was turned to text when the row was drawn, so the id arrives as
    // '21'.
    expect(ctx.server.last('DeleteCard/Delete').values).toEqual({ scardID: '21' });
    ctx.server.last().reply({ Res: 0 });
    expect(ctx.events.at(-1)).toBe('alert 删除失败！');
    del();
    ctx.server.last('DeleteCard/Delete').reply({ Res: 1 });
    expect(ctx.events.at(-1)).toBe('alert 删除成功!');
    // The reload is sent before the success alert, yet stays the last request, since an alert is
    // not one.
    expect(ctx.server.last().endpoint).toBe('BingdingCard/CardCentre');
  });

  it('opens the share page by the row name with the card id, and edits through the sub-album form', () => {
    const preview = vi.fn();
    // Rows reach this handler by name through the handler table, so registering a mock is enough
    // to catch the click.
    ctx.handlers.register({ ShowPreview: preview });
    ctx.doc.querySelector<HTMLButtonElement>('#StoreAddress .sub-album-name')?.click();
    expect(preview).toHaveBeenCalledWith('21');
    ctx.doc.querySelectorAll<HTMLButtonElement>('#StoreAddress .edit_btn')[1]?.click();
    expect(ctx.server.last('Visiting/VisitingInfo').values).toEqual({ CardID: '22' });
    // For this endpoint records: 0 means failure, so the form is not opened and the list's panel
    // stays.
    ctx.server.last().reply({ records: 0 });
    expect(ctx.events.at(-1)).toBe('alert 暂无数据！');
    expect(ctx.currentPanel()).toBe('management_panel');
    centre.EditZiliao(22);
    ctx.server.last().reply({ records: 1, CardID: 22, ZineName: '画册二' });
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe('sub_enterprise_panel');
    expect(field(ctx, 'ZineName').value).toBe('画册二');
  });

  it("shows a row's share code by its card id and name, in the search results too", () => {
    const code = vi.fn();
    ctx.handlers.register({ ShowShareCode: code });
    const qr = () => [...ctx.doc.querySelectorAll<HTMLButtonElement>('#StoreAddress .qr_btn')];
    expect(qr().map((b) => b.getAttribute('aria-label'))).toEqual(['二维码', '二维码']);
    qr()[0]?.click();
    // The name is handed over as the raw text, tag included; it is not escaped on the way.
    expect(code).toHaveBeenLastCalledWith('21', '<b>子</b>画册一');
    centre.ProSearch('二');
    ctx.server.last().reply({ records: 1, items: [rows[1]] });
    qr()[0]?.click();
    expect(code).toHaveBeenLastCalledWith('22', '画册二');
  });
});
