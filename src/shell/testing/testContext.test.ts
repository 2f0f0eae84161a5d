// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { testContext } from './testContext.ts';

describe('testContext', () => {
  it('logs requests, mask, replies, alerts and store writes in order, and answers by endpoint', () => {
    const ctx = testContext();
    // The function is called with the decoded values of the request being answered, so 'demo' gets
    // Res 1 and 'who' gets Res 0 from one standing answer.
    ctx.server.answer('Login/Binding', (values) => ({ Res: values.LoginAccount === 'demo' ? 1 : 0, Msg: '绑定失败' }));
    for (const LoginAccount of ['demo', 'who']) {
      ctx.request({
        endpoint: 'Login/Binding',
        values: { id: 5, phone: '138 0000&1', LoginAccount },
        mask: '提交中……',
        onSuccess: () => ctx.session.set('isLoginVip', true),
      });
    }
    expect(ctx.server.requests.map((sent) => sent.values)).toEqual([
      { id: '5', phone: '138 0000&1', LoginAccount: 'demo' },
      { id: '5', phone: '138 0000&1', LoginAccount: 'who' },
    ]);
    // Nothing is answered before this call, which is why both requests precede the first reply in
    // the log. The mask is hidden before onSuccess writes to the store or the alert shows.
    ctx.server.respond();
    expect(ctx.events).toEqual([
      'mask 提交中……',
      'request Login/Binding',
      'mask 提交中……',
      'request Login/Binding',
      'reply Login/Binding',
      'mask hidden',
      'store isLoginVip=true',
      'reply Login/Binding',
      'mask hidden',
      'alert 绑定失败',
    ]);
  });

  it('plays a time-out and the reply that comes after it', () => {
    const ctx = testContext();
    const late: unknown[] = [];
    ctx.request({ endpoint: 'Style/cardStyle', values: {}, timeoutMs: 120000, onLateReply: (reply) => late.push(reply) });
    const sent = ctx.server.last('Style/cardStyle');
    expect(sent.timeoutMs).toBe(120000);
    // The time-out must come first: replyLate throws unless the request has failed with 'timeout'.
    sent.fail('timeout');
    sent.replyLate({ Res: 1 });
    // The fake sends JSON text, yet the caller's onLateReply receives the parsed object.
    expect(late).toEqual([{ Res: 1 }]);
    // No mask text was given, so no 'mask …' line opens the log, but the failure still hides the
    // mask.
    expect(ctx.events).toEqual([
      'request Style/cardStyle',
      'failure Style/cardStyle timeout',
      'mask hidden',
      'alert 数据加载错误！',
      'late reply Style/cardStyle',
    ]);
  });
});
