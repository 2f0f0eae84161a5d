/*
 * Drives the login, bind-info, binding and link endpoints over HTTP-style calls to a test server
 * and compares whole replies, refusals included. Tests that need a card log in as a demo account
 * first, because the binding calls name a card by the `CardID` that login hands out. Where a call
 * should change a card, or leave it alone, the bind info is read afterwards to see what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { demoAccount } from '../demoAccounts.ts';
import { loginAs, serverPerTest } from '../test/harness.ts';

/**
 * The tests need fresh data each: one binds the first-login card, and the refusal cases after it
 * still expect that card's phone to be empty.
 */
const server = serverPerTest();

describe('login', () => {
  it('answers 1 for an album, 2 for a personal card and -2 for a first login, with the card’s ids', async () => {
    const demo = await loginAs(server(), 'enterprise');
    expect(demo).toMatchObject({ Res: 1, CardType: 1, Msg: '登录成功' });
    // For an album the two ids must differ in the demo data, so that a reply mixing up card id and
    // info id would be noticed.
    expect(demo.CardID).not.toBe(demo.CardOwnerID);
    const card = await loginAs(server(), 'personal');
    expect(card).toMatchObject({ Res: 2, CardType: 2, VisitingInfoID: card.CardOwnerID });
    const pending = await loginAs(server(), 'firstLogin');
    // The ids come along although the login is not complete, since the client needs `CardID` to
    // bind the card next.
    expect(pending).toMatchObject({ Res: -2, CardType: 1, Msg: '您是首次登录，请先绑定手机号！', CardID: expect.any(Number) });
  });

  // The first two cases share one message, so a reply does not tell whether the account exists.
  // The name of one space counts as empty because the route trims it; the password is not trimmed.
  // `toEqual` also proves that no card id slips into a refusal.
  it.each([
    ['a wrong password', 'demo', 'wrong', '账号或密码错误！'],
    ['an unknown account', 'nobody', 'demo123', '账号或密码错误！'],
    ['an empty password', 'demo', '', '请输入账号和密码！'],
    ['an empty account', ' ', 'demo123', '请输入账号和密码！'],
  ])('refuses %s without naming a card', async (_case, name, password, message) => {
    expect(await server().call('Login/Login', { vipName: name, vipPassword: password })).toEqual({ Res: 0, Msg: message });
  });

  it('logs in by card number and by bound phone as well as by account', async () => {
    const demo = await loginAs(server(), 'enterprise');
    for (const name of ['Q100001', '13800000001']) {
      expect((await server().call('Login/Login', { vipName: name, vipPassword: 'demo123' })).CardID).toBe(demo.CardID);
    }
  });

  it('gives buy and help links', async () => {
    expect(await server().call('Login/BuyLink')).toEqual({
      Res: 1,
      Msg: '',
      Link: `${server().url}/buy`,
      Title: '购买账号',
      HelpLink: `${server().url}/help`,
      HelpTitle: '使用帮助',
    });
  });
});

describe('binding at the first login', () => {
  it('binds a first-login card once; its next login by the new phone answers 1', async () => {
    const first = demoAccount('firstLogin');
    const { CardID } = await loginAs(server(), 'firstLogin');
    expect(await server().call('Login/GetBindInfo', { cardId: CardID })).toMatchObject({
      records: 1,
      LoginAccount: first.account,
      PhoneAccount: '',
    });
    // Sending the card's present account is allowed: the uniqueness check finds this same card and
    // lets it pass.
    const bound = await server().call('Login/Binding', { id: CardID, phone: '13911112222', LoginAccount: first.account });
    expect(bound).toEqual({ Res: 1, Msg: '绑定成功，请重新登录！' });
    // The phone bound a moment ago now works as a login name, and `Res` moves from -2 to 1 because
    // the card is bound and is an album.
    expect((await server().call('Login/Login', { vipName: '13911112222', vipPassword: first.password })).Res).toBe(1);
    expect(await server().call('Login/GetBindInfo', { cardId: CardID })).toMatchObject({ PhoneAccount: '13911112222' });
    // The second try uses another, unused phone, so the refusal can come only from the card being
    // bound already.
    const again = await server().call('Login/Binding', { id: CardID, phone: '13911113333', LoginAccount: first.account });
    expect(again).toEqual({ Res: 0, Msg: '该账号已绑定过手机号！' });
  });

  // Each row has one thing wrong and the rest valid, since the handler stops at its first failing
  // check. The blank phone never gets that far: `q.filled` trims it to nothing and throws
  // `BadInput` with the label it was given.
  it.each([
    ['a phone another card uses', '13800000001', 'newbie', '该手机号已被其他账号使用！'],
    ['a phone that is not a number', 'abc', 'newbie', '手机号格式不正确！'],
    ['an account another card uses', '13911112222', 'demo', '该账号已被使用！'],
    ['an account with a space', '13911112222', 'new bie', '账号只能由2到40个字母、数字或 _ . @ - 组成！'],
    ['an empty phone', ' ', 'newbie', '请填写手机号'],
  ])('refuses %s and binds nothing', async (_case, phone, account, message) => {
    const { CardID } = await loginAs(server(), 'firstLogin');
    expect(await server().call('Login/Binding', { id: CardID, phone, LoginAccount: account })).toMatchObject({ Res: 0, Msg: message });
    expect(await server().call('Login/GetBindInfo', { cardId: CardID })).toMatchObject({ PhoneAccount: '' });
  });

  it('refuses to bind a card that is already bound, and knows no unknown card', async () => {
    const demo = await loginAs(server(), 'enterprise');
    // The bound check runs before the phone and account checks, so an otherwise usable phone does
    // not help.
    expect(await server().call('Login/Binding', { id: demo.CardID, phone: '13900009999', LoginAccount: 'demo' })).toEqual({
      Res: 0,
      Msg: '该账号已绑定过手机号！',
    });
    expect(await server().call('Login/GetBindInfo', { cardId: 999999 })).toEqual({ Res: 0, records: 0, Msg: '卡片不存在' });
    expect(await server().call('Login/Binding', { id: 999999, phone: '13900009999', LoginAccount: 'x1' })).toEqual({
      Res: 0,
      Msg: '卡片不存在！',
    });
  });
});
