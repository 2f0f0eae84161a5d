// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createMainCard } from './mainCard.ts';

describe('main-card binding', () => {
  let ctx: TestContext;
  let mainCard: ReturnType<typeof createMainCard>;
  beforeEach(() => {
    // The stored card id '9' is what both requests are expected to send as their id.
    ctx = testContext({ stored: { vipCardID: '9' } });
    mainCard = createMainCard(ctx);
  });

  // Opens the screen with the given reply and lets the transition end, so that the panel and its
  // fields can be checked.
  const open = (reply: object) => {
    mainCard.BindingcardDetail();
    ctx.server.last().reply(reply);
    ctx.finishTransitions();
  };

  // Only a state of 2 gives the form, even when a main card number comes along. The string "3"
  // shows that any other successful state, number or text, gives the notice.
  it.each([
    { name: 'Res 2, even with a main card number,', reply: { Res: 2, PCardNumber: 'Q1' }, shown: 'form' },
    { name: 'Res 1', reply: { Res: 1, PCardNumber: 'Q100001', PCardPhone: '1' }, shown: 'notice' },
    { name: 'Res "3"', reply: { Res: '3', PCardNumber: 'Q5', PCardPhone: '1' }, shown: 'notice' },
  ])('$name shows the $shown', ({ reply, shown }) => {
    open(reply);
    expect(ctx.events.slice(ctx.events.indexOf('mask 提交中……'), ctx.events.indexOf('mask 提交中……') + 2)).toEqual([
      'mask 提交中……',
      'request BingdingCard/QueryMasterCard',
    ]);
    expect(ctx.server.last().values).toEqual({ id: '9' });
    expect(ctx.currentPanel()).toBe('bindingcard_panel');
    const form = ctx.doc.getElementById('VipcarNum');
    const notice = ctx.doc.querySelector('.bound-notice');
    // Together the two checks demand exactly one of the views: the expected one is present and the
    // other absent.
    expect(shown === 'form' ? form : notice).not.toBeNull();
    expect(shown === 'form' ? notice : form).toBeNull();
  });

  it('shows the bound notice as text, with the phone as a telephone link', () => {
    open({ Res: 1, PCardNumber: 'Q100001', PCardPhone: '138<i>0</i>' });
    // Whitespace is removed first, since the template's indentation and line break would otherwise
    // be part of the text.
    expect(ctx.doc.querySelector('.bound-notice')?.textContent?.replace(/\s+/g, '')).toBe(
      '已绑定主卡(Q100001),如需解绑，请联系主卡(电话：138<i>0</i>)',
    );
    expect(ctx.doc.querySelector('.bound-notice i')).toBeNull();
    // The attribute holds the phone exactly as received, markup characters included, because it is
    // set as a value and not parsed.
    expect(ctx.doc.querySelector('.bound-notice a')?.getAttribute('href')).toBe('tel:138<i>0</i>');
  });

  // The query reports both failures through the popup, not through an alert: a refusal with the
  // server's Msg, a transport failure with a fixed text.
  it('puts a state it cannot show, and a transport failure, into the popup as text and opens nothing', () => {
    mainCard.BindingcardDetail();
    ctx.server.last().reply({ Res: 0, Msg: '<b>卡片不存在</b>' });
    mainCard.BindingcardDetail();
    ctx.server.last().fail();
    expect(ctx.fake.popups.map((p) => p.text)).toEqual(['<b>卡片不存在</b>', '数据加载错误！']);
    expect(ctx.events.filter((e) => e.startsWith('alert'))).toEqual([]);
    expect(ctx.currentPanel()).not.toBe('bindingcard_panel');
  });

  it('binds: an empty field sends nothing; a refusal keeps the text; success empties the field and keeps the form', () => {
    open({ Res: 2 });
    const field = ctx.doc.getElementById('VipcarNum') as HTMLInputElement;
    // This button stands outside the form, so its click calls the binding directly and fires no
    // submit event.
    const bind = () => ctx.doc.querySelector<HTMLButtonElement>('#bindingcard_panel .changedClassBtn')?.click();
    bind();
    // The single request is the query made by the opening; the empty required field kept the
    // binding from being sent.
    expect(ctx.server.requests).toHaveLength(1);
    expect(ctx.events.slice(-2)).toEqual(['alert 请填写完整！', 'mask hidden']);
    field.value = 'Q1&2';
    // Covers the other way in, a submit of the form, and the ampersand checks that the value
    // reaches the request whole.
    ctx.doc.querySelector<HTMLFormElement>('#bindingcard_panel form')?.requestSubmit();
    expect(ctx.server.last('BingdingCard/bangdCard').values).toEqual({ carNum: 'Q1&2', id: '9' });
    ctx.server.last().reply({ Res: 0, Msg: '主卡不存在！' });
    expect(ctx.events.at(-1)).toBe('alert 主卡不存在！');
    // The text must survive a refusal so that the user can correct it; the next click sends the
    // same text again.
    expect(field.value).toBe('Q1&2');
    bind();
    ctx.server.last().reply({ Res: 1, Msg: '绑定成功！' });
    expect(ctx.events.at(-1)).toBe('alert 绑定成功！');
    expect(field.value).toBe('');
    // The very same element is still in the page, so success emptied the field without rendering
    // the form anew.
    expect(ctx.doc.getElementById('VipcarNum')).toBe(field);
  });
});
