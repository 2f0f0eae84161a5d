// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createBinding } from './binding.ts';

/**
 * The cast hides a null: an id that is not in the page shows up as a TypeError at the first
 * property read, not as a failed expectation.
 */
const input = (ctx: TestContext, id: string) => ctx.doc.getElementById(id) as HTMLInputElement;
/**
 * Goes through the field's own form, since the clear buttons of all rows carry the same
 * `data-clear` and only the form tells them apart.
 */
const clearButton = (ctx: TestContext, id: string) => input(ctx, id).form?.querySelector<HTMLElement>('[data-clear]');

describe('account binding', () => {
  let ctx: TestContext;
  beforeEach(() => {
    ctx = testContext({ stored: { vipCardID: '42', carOwnerID: '7', CardType: '2' } });
    ctx.handlers.register(createBinding(ctx));
    // `createBinding` does not provide the home handler, so a marker takes its name and leaves a
    // line in the event log when the save calls it.
    ctx.handlers.register({ QysetupDetail: () => ctx.events.push('ran QysetupDetail') });
    // Each test therefore starts with the load request sent and not yet answered; the test decides
    // the reply.
    ctx.handlers.call('BindingDetail');
  });

  // Answers the waiting load and ends the transition. With the default reply the fields hold
  // 'newbie' and '139'.
  const showScreen = (reply: object = { records: 1, LoginAccount: 'newbie', PhoneAccount: '139' }) => {
    ctx.server.last('Login/GetBindInfo').reply(reply);
    ctx.finishTransitions();
  };

  it('loads the binding information for the stored card and shows the prefilled screen', () => {
    expect(ctx.server.last('Login/GetBindInfo').values).toEqual({ cardId: '42' });
    expect(ctx.events).toContain('mask 加载中……');
    // The account holds markup, which must appear literally in the field, and the phone is empty,
    // so that its placeholder is what the user would see.
    showScreen({ records: 1, LoginAccount: '<b>x</b>', PhoneAccount: '' });
    expect(ctx.currentPanel()).toBe('binding_panel');
    expect(input(ctx, 'Bname').value).toBe('<b>x</b>');
    expect(input(ctx, 'Bname').placeholder).toBe('请输入您的账号');
    expect(input(ctx, 'Bphone').placeholder).toBe('请输入您的手机号');
    expect(ctx.doc.querySelector('#binding_panel label[for="Bname"]')?.textContent).toBe('账\u00a0\u00a0\u00a0\u00a0号');
  });

  it('alerts 暂无数据！ and stays when there is no record', () => {
    // A count of 0 takes the request's failure path, where the alert is a fixed text and the panel
    // is never filled.
    showScreen({ records: 0 });
    expect(ctx.events.at(-1)).toBe('alert 暂无数据！');
    expect(ctx.currentPanel()).not.toBe('binding_panel');
  });

  it('a clear button puts the server value back; the go key only hides the keyboard', () => {
    showScreen();
    input(ctx, 'Bphone').value = '555';
    // The form reset goes back to the value attribute the row was rendered with, so '555' becomes
    // '139' and not an empty field.
    clearButton(ctx, 'Bphone')?.click();
    expect(input(ctx, 'Bphone').value).toBe('139');
    input(ctx, 'Bname').focus();
    input(ctx, 'Bname').form?.requestSubmit();
    expect(ctx.doc.activeElement).not.toBe(input(ctx, 'Bname'));
    // Only the load is listed, which proves that the submit did not save.
    expect(ctx.server.requests.map((r) => r.endpoint)).toEqual(['Login/GetBindInfo']);
  });

  it('saves: on Res 1 alerts Msg, empties the fields and opens the enterprise home, leaving the store alone', () => {
    showScreen();
    input(ctx, 'Bphone').value = '13900001111';
    // Drops the events of the load, so the list below is the save alone.
    ctx.events.length = 0;
    ctx.doc.querySelector<HTMLButtonElement>('#binding_panel .btn-block')?.click();
    expect(ctx.server.last('Login/Binding').values).toEqual({ id: '42', phone: '13900001111', LoginAccount: 'newbie' });
    ctx.server.last('Login/Binding').reply({ Res: 1, Msg: '绑定成功' });
    // Compared whole, so a store write would fail here as an extra line. The order counts too: the
    // alert comes before the home opens.
    expect(ctx.events).toEqual([
      'mask 提交中……',
      'request Login/Binding',
      'reply Login/Binding',
      'mask hidden',
      'alert 绑定成功',
      'ran QysetupDetail',
    ]);
    // The marker handler opens no screen, so the fields are still in the document and can be read.
    expect([input(ctx, 'Bname').value, input(ctx, 'Bphone').value]).toEqual(['', '']);
  });

  it('a refusal alerts Msg and keeps what was typed; an empty field alerts and sends nothing', () => {
    showScreen();
    // Only presence is checked before sending: 'abc' goes out, and the server's reply judges the
    // format.
    input(ctx, 'Bphone').value = 'abc';
    ctx.handlers.call('Binding');
    ctx.server.last('Login/Binding').reply({ Res: 0, Msg: '手机号格式不正确！' });
    expect(ctx.events.at(-1)).toBe('alert 手机号格式不正确！');
    expect(input(ctx, 'Bphone').value).toBe('abc');

    input(ctx, 'Bname').value = '';
    ctx.events.length = 0;
    ctx.handlers.call('Binding');
    // The mask goes up before the required fields are checked and must come down again; no request
    // line appears.
    expect(ctx.events).toEqual(['mask 提交中……', 'alert 请填写完整！', 'mask hidden']);
  });
});
