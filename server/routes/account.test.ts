/*
 * Tests the version reply and the password change through the API. The password tests log in on
 * the footing that card123 is still the current password, so a change made by one test must not
 * carry over to the next.
 */
import { describe, expect, it } from 'vitest';
import { loginAs, serverPerTest } from '../test/harness.ts';

const server = serverPerTest({ appEdition: '1.0.1', appUrl: 'http://example.com/app' });

describe('version', () => {
  it('announces the configured edition and its address, with no code', async () => {
    expect(await server().call('APP/AppEdition', { version: 3 })).toEqual({ AppEdition: '1.0.1', AppUrl: 'http://example.com/app' });
  });
});

describe('password change', () => {
  // The handler answers with the first check that fails, so each row passes the checks before its
  // own. Repeating the old password needs the right old password, since that comparison comes
  // after verification, and empty fields are caught before the length check.
  it.each([
    ['a wrong old password', 'nope', 'newpass1', 'newpass1', '旧密码错误！'],
    ['different repetitions', 'card123', 'newpass1', 'newpass2', '两次输入的新密码不一致！'],
    ['a short password', 'card123', 'abc', 'abc', '新密码长度须为6到64位！'],
    ['the old password again', 'card123', 'card123', 'card123', '新密码不能与旧密码相同！'],
    ['an empty field', 'card123', '', '', '请填写完整！'],
  ])('refuses %s and keeps the old one', async (_case, old, first, second, message) => {
    const card = await loginAs(server(), 'personal');
    const reply = await server().call('UpdatePassword/UpdatePass', {
      UserID: card.CardID,
      oldPassword: old,
      newPassword1: first,
      newPassword2: second,
    });
    expect(reply).toEqual({ res: 0, msg: message });
    // A successful login of this card gives Res 2 and a failed one Res 0, so this proves that the
    // stored password is unchanged.
    expect((await server().call('Login/Login', { vipName: 'card', vipPassword: 'card123' })).Res).toBe(2);
  });

  it('refuses an unknown card', async () => {
    // The new passwords are acceptable in themselves, so the refusal comes from the card lookup,
    // which runs first.
    const reply = await server().call('UpdatePassword/UpdatePass', {
      UserID: 999999,
      oldPassword: 'a',
      newPassword1: 'bbbbbb',
      newPassword2: 'bbbbbb',
    });
    expect(reply).toEqual({ res: 0, msg: '用户不存在！' });
  });

  it('changes it to a password with any characters; the old one no longer logs in', async () => {
    const who = await loginAs(server(), 'personal');
    // "&", "#" and "%" have a meaning in a query string, so this password also checks that values
    // are encoded and decoded intact.
    const fresh = 'fresh&#%密码';
    const reply = await server().call('UpdatePassword/UpdatePass', {
      UserID: who.CardID,
      oldPassword: 'card123',
      newPassword1: fresh,
      newPassword2: fresh,
    });
    expect(reply).toEqual({ res: 1, msg: '密码修改成功，请重新登录！' });
    expect(await server().call('Login/Login', { vipName: 'card', vipPassword: 'card123' })).toEqual({ Res: 0, Msg: '账号或密码错误！' });
    expect((await server().call('Login/Login', { vipName: 'card', vipPassword: fresh })).Res).toBe(2);
  });
});
