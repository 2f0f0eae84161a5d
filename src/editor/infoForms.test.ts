// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createInfoForms, showSubEnterpriseForm } from './infoForms.ts';

/**
 * `CardID` is 7 while the session card in these tests is 5, so an assertion can tell which of the
 * two was sent. `PersonalEmail` is null to cover a field without a value, which has to show as
 * empty text.
 */
const RECORD = {
  Res: 1,
  records: 1,
  ID: 42,
  CardID: 7,
  ZineName: '示例画册',
  PersonalPhone: '13800000001',
  PersonalEmail: null,
  OwnerWebsite: 'http://www.example.com',
  OwnerWeiXin: '示例',
  OwnerWeiXinLink: '',
  MicroCardUrl: 'http://card.example.com',
  CustomMusic: 'http://music.example.com/a.mp3',
  Templates: [],
};

/**
 * The order on the screen, which differs from the order in which the request carries the values.
 */
const FIELD_IDS = ['ZineName', 'Vipphone', 'Vipemail', 'OwnerWebsite', 'MicroCardUrl', 'OwnerWeiXin', 'OwnerWeiXinLink', 'ZineCustomMusic'];

const fields = (ctx: TestContext, panelId: string) => [...ctx.doc.querySelectorAll<HTMLInputElement>(`#${panelId} .info-field input`)];
/**
 * Looks inside one panel because both forms use the same element ids; a search of the whole
 * document could return the other form's field.
 */
const field = (ctx: TestContext, panelId: string, id: string) =>
  ctx.doc.querySelector<HTMLInputElement>(`#${panelId} #${id}`) as HTMLInputElement;
const nextButton = (ctx: TestContext, panelId: string) =>
  [...ctx.doc.querySelectorAll<HTMLButtonElement>(`#${panelId} button`)].find((b) => b.textContent === '下一步') as HTMLButtonElement;

/**
 * Assigning `value` fires no event by itself, so the `input` event that typing would cause is
 * dispatched by hand.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the album information form', () => {
  let ctx: TestContext;
  const openEditor = vi.fn();
  beforeEach(() => {
    openEditor.mockReset();
    ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' } });
    ctx.handlers.register({ ...createInfoForms(ctx), EnterprisenextDetail: openEditor });
    ctx.server.answer('Visiting/VisitingInfo', RECORD);
    // Drops what the set-up logged, so the first four events of a test are those of the load.
    ctx.events.length = 0;
  });

  function load() {
    ctx.handlers.call('EnterpriseDetail');
    ctx.server.respond();
    ctx.finishTransitions();
  }

  it('loads the session card and shows the eight fields with the record, placeholders and clear buttons', () => {
    load();
    // The id comes from the session as text; the record's own 7 plays no part in the album form.
    expect(ctx.server.last().values).toEqual({ CardID: '5' });
    expect(ctx.events.slice(0, 4)).toEqual([
      'mask 加载中……',
      'request Visiting/VisitingInfo',
      'reply Visiting/VisitingInfo',
      'mask hidden',
    ]);
    expect(ctx.currentPanel()).toBe('enterprise_panel');
    expect(fields(ctx, 'enterprise_panel').map((f) => [f.id, f.value, f.placeholder])).toEqual([
      ['ZineName', '示例画册', '杂志名称'],
      ['Vipphone', '13800000001', '联系手机号(可用于登陆)'],
      ['Vipemail', '', '请输入您的邮箱(可选,用于接收留言)'],
      ['OwnerWebsite', 'http://www.example.com', '官方网站(可选)'],
      ['MicroCardUrl', 'http://card.example.com', 'Lumeno地址(可选)'],
      ['OwnerWeiXin', '示例', '微信公众账号(可选)'],
      ['OwnerWeiXinLink', '', '公众账号关注链接(可选)'],
      ['ZineCustomMusic', 'http://music.example.com/a.mp3', '杂志背景音乐(可选)'],
    ]);
    expect(ctx.doc.querySelectorAll('#enterprise_panel .info-field [data-clear]')).toHaveLength(8);
  });

  it.each([
    ['no data', (c: TestContext) => c.server.last().reply({ records: 0, Res: 0 }), '暂无数据！'],
    ['a transport failure', (c: TestContext) => c.server.last().fail('timeout'), '数据加载错误！'],
  ])('on %s alerts and does not open the form', (_name, answer, alert) => {
    // The pending request is answered by hand in this test, in place of the canned record that
    // `load` uses.
    ctx.handlers.call('EnterpriseDetail');
    answer(ctx);
    ctx.finishTransitions();
    expect(ctx.events).toContain(`alert ${alert}`);
    expect(ctx.currentPanel()).not.toBe('enterprise_panel');
  });

  it('shows the server values again when filled a second time after an edit', () => {
    load();
    type(field(ctx, 'enterprise_panel', 'ZineName'), '改过');
    // The template sets `value` as an attribute, which an edited input ignores, so the second fill
    // has to do more than repeat the same attribute to bring the record's text back.
    load();
    expect(field(ctx, 'enterprise_panel', 'ZineName').value).toBe('示例画册');
  });

  it('a clear button brings back the shown value, or empties a field shown empty', () => {
    load();
    const name = field(ctx, 'enterprise_panel', 'ZineName');
    const link = field(ctx, 'enterprise_panel', 'OwnerWeiXinLink');
    type(name, '别的');
    type(link, 'http://x');
    // The two fields cover both outcomes: the name returns to the text it was filled with, and the
    // link, filled with an empty string, becomes empty again.
    for (const input of [name, link]) input.closest('form')?.querySelector<HTMLButtonElement>('[data-clear]')?.click();
    expect([name.value, link.value]).toEqual(['示例画册', '']);
  });

  it('sends the eight fields in order as typed, hides the keyboard and opens the editor on Res 1', () => {
    load();
    // Characters with a meaning in an address or a form body, such as `&`, `=`, `+`, `%` and `#`,
    // must reach the request values as typed. The empty fourth text checks that a blank field is
    // sent too.
    const typed = ['A&B=C', '+86 138', '100%#', '', '中文', '?x', 'a b', 'm&n'];
    fields(ctx, 'enterprise_panel').forEach((f, i) => type(f, typed[i] ?? ''));
    // Focus is set first so that its loss can be observed: after the send, the active element is
    // the body.
    field(ctx, 'enterprise_panel', 'ZineName').focus();
    nextButton(ctx, 'enterprise_panel').click();
    const sent = ctx.server.last('UpdateInfo/UpdateInfo');
    // Comparing entries checks the order as well. The texts were typed in screen order, so the
    // fourth, for the website, shows up next to last here, and the fifth comes last.
    expect(Object.entries(sent.values)).toEqual([
      ['CardID', '5'],
      ['vipCname', 'A&B=C'],
      ['vipCphone', '+86 138'],
      ['vipCemail', '100%#'],
      ['OwnerWeiXin', '?x'],
      ['OwnerWeiXinLink', 'a b'],
      ['ZineCustomMusic', 'm&n'],
      ['OwnerWebsite', ''],
      ['MicroCardUrl', '中文'],
    ]);
    expect(ctx.doc.activeElement).toBe(ctx.doc.body);
    expect(ctx.events).toContain('mask 提交中……');
    sent.reply({ Res: 1 });
    expect(openEditor).toHaveBeenCalledTimes(1);
    expect(ctx.events.filter((e) => e.startsWith('alert'))).toEqual([]);
  });

  it('sends all eight fields from the Go key of any one field', () => {
    load();
    field(ctx, 'enterprise_panel', 'OwnerWeiXin')
      .closest('form')
      ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // Eight fields and the `CardID` make nine, although the submitted form element holds a single
    // input; the values are gathered from the whole panel.
    expect(Object.keys(ctx.server.last('UpdateInfo/UpdateInfo').values)).toHaveLength(9);
  });

  it('alerts "内容编辑失败！" on any other code and keeps what was typed', () => {
    load();
    type(field(ctx, 'enterprise_panel', 'ZineName'), '新名字');
    nextButton(ctx, 'enterprise_panel').click();
    // A reply that arrives but reports `Res` 0 ends in the same alert as a failed submission, and
    // the form is not filled again, so the edit survives.
    ctx.server.last('UpdateInfo/UpdateInfo').reply({ Res: 0, Msg: '失败' });
    expect(ctx.events).toContain('alert 内容编辑失败！');
    expect(openEditor).not.toHaveBeenCalled();
    expect(field(ctx, 'enterprise_panel', 'ZineName').value).toBe('新名字');
  });
});

describe('the sub-album form', () => {
  it('fills from a record, updates that card and opens its editor', () => {
    const ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' } });
    const openEditor = vi.fn();
    ctx.handlers.register({ ...createInfoForms(ctx), SubEnterprisenextDetail: openEditor });
    // The record is handed over directly, so this form opens without a request of its own.
    showSubEnterpriseForm(ctx, RECORD);
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe('sub_enterprise_panel');
    expect(fields(ctx, 'sub_enterprise_panel').map((f) => f.id)).toEqual(FIELD_IDS);
    expect(field(ctx, 'sub_enterprise_panel', 'ZineName').value).toBe('示例画册');
    nextButton(ctx, 'sub_enterprise_panel').click();
    const sent = ctx.server.last('UpdateInfo/UpdateInfo');
    expect(sent.values['CardID']).toBe('7');
    expect(sent.values['vipCname']).toBe('示例画册');
    sent.reply({ Res: 1 });
    // The request carries the id as the text '7', whereas the editor's handler receives the number
    // 7 from the record.
    expect(openEditor).toHaveBeenCalledWith(7);
  });
});

describe('the named handlers of the forms', () => {
  it.each([
    ['Enterprise', [], 'enterprise_panel', '5', 'EnterprisenextDetail', []],
    ['SubEnterprise', [7], 'sub_enterprise_panel', '7', 'SubEnterprisenextDetail', [7]],
  ])('%s sends what its form shows, as its "下一步" does, then opens the editor', (name, args, panelId, cardId, editor, editorArgs) => {
    const ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' } });
    const openEditor = vi.fn();
    ctx.handlers.register({ ...createInfoForms(ctx), [editor]: openEditor });
    // Both forms are filled before either handler runs, so each field id exists twice in the
    // document. The edit is made in one panel, which shows that a handler reads its own form.
    showSubEnterpriseForm(ctx, RECORD);
    ctx.handlers.call('EnterpriseDetail');
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD);
    ctx.finishTransitions();
    type(field(ctx, panelId, 'OwnerWeiXin'), '新账号');
    ctx.handlers.call(name, ...args);
    const sent = ctx.server.last('UpdateInfo/UpdateInfo');
    expect([sent.values['CardID'], sent.values['vipCname'], sent.values['OwnerWeiXin']]).toEqual([cardId, '示例画册', '新账号']);
    sent.reply({ Res: 1 });
    // Comparing the whole call list proves both a single call and its exact arguments: none for
    // the album, the card id for the sub-album.
    expect(openEditor.mock.calls).toEqual([editorArgs]);
  });
});
