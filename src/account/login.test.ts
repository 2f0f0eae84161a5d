// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createLogin } from './login.ts';

const input = (ctx: TestContext, id: string) => ctx.doc.getElementById(id) as HTMLInputElement;

/**
 * Seeds the store and replaces the three target screens with markers, so a test sees where a login
 * leads without drawing anything there.
 */
function loginContext(stored: Record<string, string> = {}) {
  const ctx = testContext({ stored });
  ctx.handlers.register(createLogin(ctx));
  // The screens a login leads to, as markers in the event log.
  for (const name of ['QysetupDetail', 'SetupDetail', 'BindingDetail'])
    ctx.handlers.register({ [name]: () => ctx.events.push(`ran ${name}`) });
  return ctx;
}

/**
 * Clears the log after typing and just before the call, so a test can compare the events of this
 * one login as a whole.
 */
function typeAndLogIn(ctx: TestContext, account: string, password: string) {
  input(ctx, 'vipName').value = account;
  input(ctx, 'vipPassword').value = password;
  ctx.events.length = 0;
  ctx.handlers.call('Login');
}

describe('Login', () => {
  let ctx: TestContext;
  beforeEach(() => {
    ctx = loginContext();
  });

  // Each row's `then` lists what must follow the mask. Every reply carries all the ids, so what is
  // absent counts: the enterprise login does not store `visitingInfoID`, and the first login does
  // not store `isLoginVip`. The text '2' checks that the result is turned into a number before its
  // route is looked up.
  it.each([
    {
      name: 'reply 1: enterprise home',
      reply: { Res: 1, CardID: 11, CardOwnerID: 21, VisitingInfoID: 31, CardType: 1, Msg: 'ok' },
      then: ['store vipCardID=11', 'store carOwnerID=21', 'store isLoginVip=true', 'store CardType=1', 'ran QysetupDetail'],
    },
    {
      name: 'reply 2 (as text): personal home',
      reply: { Res: '2', CardID: 12, CardOwnerID: 22, VisitingInfoID: 32, CardType: 2, Msg: 'ok' },
      then: [
        'store vipCardID=12',
        'store carOwnerID=22',
        'store visitingInfoID=32',
        'store isLoginVip=true',
        'store CardType=2',
        'ran SetupDetail',
      ],
    },
    {
      name: 'reply -2: binding screen with the alert, no completed login',
      reply: { Res: -2, CardID: 13, CardOwnerID: 23, VisitingInfoID: 33, CardType: 2, Msg: '请先绑定' },
      then: ['alert 请先绑定', 'store vipCardID=13', 'store carOwnerID=23', 'store CardType=2', 'ran BindingDetail'],
    },
  ])('$name, with exactly its store writes in order, and both fields emptied', ({ reply, then }) => {
    // The characters & # = + % have a meaning in URLs and form bodies; they must arrive in the
    // request values exactly as typed.
    typeAndLogIn(ctx, 'a&b#c', 'p=w+d%');
    const sent = ctx.server.last('Login/Login');
    expect(sent.values).toEqual({ vipName: 'a&b#c', vipPassword: 'p=w+d%' });
    sent.reply(reply);
    // Compares the whole log, so one store write too many or in another place fails. In the first
    // login the alert stands before the writes.
    expect(ctx.events).toEqual(['mask 提交中……', 'request Login/Login', 'reply Login/Login', 'mask hidden', ...then]);
    expect([input(ctx, 'vipName').value, input(ctx, 'vipPassword').value]).toEqual(['', '']);
  });

  // Without `Res` the lookup uses NaN, which matches no route and so ends like a refusal.
  it.each([
    { name: 'a refusal alerts the message', answer: { Res: 0, Msg: '账号或密码错误！' }, alert: '账号或密码错误！' },
    { name: 'a reply without Res counts as a refusal', answer: { Msg: '?' }, alert: '?' },
  ])('$name, writes nothing and keeps the fields', ({ answer, alert }) => {
    typeAndLogIn(ctx, 'demo', 'bad');
    ctx.server.last('Login/Login').reply(answer);
    // Leaves out the mask and request lines, so the single alert also proves that nothing was
    // stored and no screen opened.
    expect(ctx.events.filter((e) => e.startsWith('alert') || e.startsWith('store') || e.startsWith('ran'))).toEqual([`alert ${alert}`]);
    expect([input(ctx, 'vipName').value, input(ctx, 'vipPassword').value]).toEqual(['demo', 'bad']);
  });

  it('alerts on a transport failure and on an empty field, which sends nothing', () => {
    typeAndLogIn(ctx, 'demo', 'pw');
    ctx.server.last('Login/Login').fail();
    // `Login` passes no failure handler, so this text comes from the request's own default.
    expect(ctx.events.slice(-2)).toEqual(['mask hidden', 'alert 数据加载错误！']);

    typeAndLogIn(ctx, 'demo', '');
    // The log was cleared again before this attempt. It has no request line, and the mask raised
    // before the check is taken down.
    expect(ctx.events).toEqual(['mask 提交中……', 'alert 请填写完整！', 'mask hidden']);
  });

  it('runs from the go key of either field and from the button, and takes the focus from the field', () => {
    input(ctx, 'vipName').value = 'demo';
    input(ctx, 'vipPassword').value = 'pw';
    input(ctx, 'vipPassword').focus();
    input(ctx, 'vipPassword').form?.requestSubmit();
    // The login ends by hiding the keyboard, which takes the focus off the field.
    expect(ctx.doc.activeElement).not.toBe(input(ctx, 'vipPassword'));
    input(ctx, 'vipName').form?.requestSubmit();
    // `:not(form)` keeps the selector from picking a form with the same action instead of the
    // button.
    ctx.doc.querySelector<HTMLElement>('#login_panel [data-action="Login"]:not(form)')?.click();
    // None of the three is answered in between, so a login still waiting does not hold back the
    // next one.
    expect(ctx.server.requests.filter((r) => r.endpoint === 'Login/Login')).toHaveLength(3);
  });
});

describe('checkBuyLink', () => {
  const area = (ctx: TestContext) => ctx.doc.getElementById('LoginOtherLink') as HTMLElement;

  it('fills the links area on each entry; the links open their addresses, the captions show as text', () => {
    const ctx = loginContext();
    // The panel is passed as the handler's argument and becomes the root in which the links area
    // is searched.
    ctx.handlers.call('checkBuyLink', ctx.doc.getElementById('login_panel'));
    ctx.server
      .last('Login/BuyLink')
      .reply({ Res: 1, Title: '<i>买</i>', Link: 'http://x.test/buy', HelpTitle: '帮助', HelpLink: 'http://x.test/help' });
    const buttons = [...area(ctx).querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['<i>买</i>', '帮助']);
    // Whitespace is dropped so that only the captions and the separator count.
    expect(area(ctx).textContent?.replace(/\s/g, '')).toBe('<i>买</i>|帮助');
    ctx.events.length = 0;
    for (const button of buttons) button.click();
    expect(ctx.events).toEqual(['browser http://x.test/buy', 'browser http://x.test/help']);
    // The addresses live in the click handlers alone; no element in the area may carry one as
    // `href`.
    expect(area(ctx).querySelector('[href]')).toBeNull();
  });

  it('leaves the area as it was on a refusal (logging its Msg) and on a failure (logging 网络问题！)', () => {
    const ctx = loginContext();
    ctx.handlers.call('checkBuyLink', ctx.doc.getElementById('login_panel'));
    // Fills the area once, so there is content that the refusal and the failure could spoil.
    ctx.server.last('Login/BuyLink').reply({ Res: 1, Title: 'A', Link: 'http://a', HelpTitle: 'B', HelpLink: 'http://b' });
    const before = area(ctx).textContent;
    ctx.handlers.call('checkBuyLink', ctx.doc.getElementById('login_panel'));
    ctx.server.last('Login/BuyLink').reply({ Res: 0, Msg: 'none today' });
    ctx.handlers.call('checkBuyLink', ctx.doc.getElementById('login_panel'));
    ctx.server.last('Login/BuyLink').fail();
    expect(area(ctx).textContent).toBe(before);
    // The pattern skips 'mask hidden' but would keep any other mask line, so the result also shows
    // that these requests raise no mask.
    expect(ctx.events.filter((e) => /^(log|alert|mask (?!hidden))/.test(e))).toEqual(['log none today', 'log 网络问题！']);
  });
});

describe('falseLogin', () => {
  it('writes isLoginVip=false, clears the store, shows the login screen without header and empties the history', () => {
    // Holds more than the login's own keys, because logout has to empty the whole store.
    const ctx = loginContext({ vipCardID: '1', isLoginVip: 'true', isDBinit: '1', shareTitle: 't', shareContent: 'c' });
    ctx.screens.open('change_panel');
    ctx.finishTransitions();
    // Not followed by `finishTransitions`, so the slide back is still running when logout starts.
    ctx.screens.back();
    // Logout tapped while the step back still slides.
    ctx.events.length = 0;
    ctx.handlers.call('falseLogin');
    ctx.finishTransitions();
    // The false flag is written first and then cleared with the rest. In the opposite order it
    // would stay behind and the store would not be empty.
    expect(ctx.events.filter((e) => e.startsWith('store') || e.startsWith('panel'))).toEqual([
      'store isLoginVip=false',
      'store cleared',
      'panel login_panel',
    ]);
    expect(ctx.store.entries()).toEqual({});
    // Checked after the slides have ended, since the interrupted step back could otherwise have
    // put a screen on the history.
    expect(ctx.screens.history()).toEqual([]);
    expect(ctx.doc.getElementById('header')?.hidden).toBe(true);
  });
});
