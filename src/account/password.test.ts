// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createPassword } from './password.ts';

const input = (ctx: TestContext, id: string) => ctx.doc.getElementById(id) as HTMLInputElement;
/**
 * The values go straight into the three inputs in the order old password, new one, repetition. No
 * input event fires; ChangePwd reads the values when it sends.
 */
const type = (ctx: TestContext, values: [string, string, string]) =>
  ['oldpwd', 'newpwd', 'newpwd2'].forEach((id, i) => {
    input(ctx, id).value = values[i] ?? '';
  });

describe('password change', () => {
  let ctx: TestContext;
  beforeEach(() => {
    // The stored vipCardID comes back as UserID in the save's values, and isLoginVip starts as
    // 'true' so that a later change to it can be seen.
    ctx = testContext({ stored: { vipCardID: '9', isLoginVip: 'true', CardType: '1' } });
    ctx.handlers.register(createPassword(ctx));
    ctx.handlers.call('ChangeDetail');
    ctx.finishTransitions();
  });

  it('shows three empty password fields with their placeholders', () => {
    expect(ctx.currentPanel()).toBe('change_panel');
    const fields = [...ctx.doc.querySelectorAll<HTMLInputElement>('#change_panel input')];
    expect(fields.map((f) => [f.id, f.type, f.placeholder, f.value])).toEqual([
      ['oldpwd', 'password', '请输入您的旧密码', ''],
      ['newpwd', 'password', '请输入您的新密码', ''],
      ['newpwd2', 'password', '请再次输入您的新密码', ''],
    ]);
  });

  it('on res 1: alerts msg, ends the session, empties the fields and shows the login screen, keeping the history', () => {
    // Taken before the save, so the check below can demand exactly one added entry: change_panel,
    // left behind when login_panel opens.
    const history = ctx.screens.history();
    type(ctx, ['old', 'new&1', 'new&2']);
    ctx.events.length = 0;
    // requestSubmit fires the form's submit event, so this save runs through the field row's onGo
    // and not through the button.
    input(ctx, 'newpwd2').form?.requestSubmit();
    expect(ctx.server.last('UpdatePassword/UpdatePass').values).toEqual({
      UserID: '9',
      oldPassword: 'old',
      newPassword1: 'new&1',
      newPassword2: 'new&2',
    });
    ctx.server.last('UpdatePassword/UpdatePass').reply({ res: '1', msg: '修改成功' });
    ctx.finishTransitions();
    // The order is part of the check: the message first, then the login flag, then the whole
    // store, and the login panel last.
    expect(ctx.events.filter((e) => /^(alert|store|panel)/.test(e))).toEqual([
      'alert 修改成功',
      'store isLoginVip=false',
      'store cleared',
      'panel login_panel',
    ]);
    expect(ctx.store.entries()).toEqual({});
    expect(ctx.screens.history()).toEqual([...history, { link: 'change_panel', transition: 'slide' }]);
    expect(ctx.doc.getElementById('header')?.hidden).toBe(true);
    expect(['oldpwd', 'newpwd', 'newpwd2'].map((id) => input(ctx, id).value)).toEqual(['', '', '']);
  });

  // Success here needs the lower-case res: an answer with Res: 1 takes the onFailure path just as
  // res: 0 does, so nothing is cleared.
  it.each([
    { name: 'a refusal', answer: { res: 0, msg: '旧密码错误！' } },
    { name: 'an upper-case Res', answer: { Res: 1, msg: '旧密码错误！' } },
  ])('$name alerts msg and keeps the fields and the session', ({ answer }) => {
    type(ctx, ['a', 'b', 'c']);
    ctx.doc.querySelector<HTMLButtonElement>('#change_panel .btn-block')?.click();
    ctx.server.last('UpdatePassword/UpdatePass').reply(answer);
    expect(ctx.events.at(-1)).toBe('alert 旧密码错误！');
    expect(['oldpwd', 'newpwd', 'newpwd2'].map((id) => input(ctx, id).value)).toEqual(['a', 'b', 'c']);
    expect(ctx.store.entries().isLoginVip).toBe('true');
  });

  it('an empty repetition is caught before sending; a transport failure alerts', () => {
    type(ctx, ['a', 'b', '']);
    ctx.events.length = 0;
    ctx.handlers.call('ChangePwd');
    // No request event stands between the mask's showing and hiding: the required check stops the
    // save once the mask is up.
    expect(ctx.events).toEqual(['mask 提交中……', 'alert 请填写完整！', 'mask hidden']);
    type(ctx, ['a', 'b', 'b']);
    ctx.handlers.call('ChangePwd');
    ctx.server.last('UpdatePassword/UpdatePass').fail();
    expect(ctx.events.at(-1)).toBe('alert 数据加载错误！');
  });
});
