/*
 * Drives the requester through a fake JSONP client and checks what its caller would notice, and in
 * what order: mask, alerts, log lines, sends and branches. `setUp` builds a requester whose
 * dependencies write to one event list and keeps what was sent. A test sends a request, plays the
 * server through the callbacks kept for it, then compares the list. The callbacks run
 * synchronously, so no test waits. Late replies are played in the transport's order:
 * `fail('timeout')` first, then `onLateReply`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonpClient, JsonpFailure, JsonpRequestOptions } from './jsonp.ts';
import { createFrameGate } from '../boot/frameGate.ts';
import { StorageRefusedError } from '../../platform/keyValueStore.ts';
import { createRequester, STORAGE_REFUSED_ALERT, type RequestOptions, type RequesterDeps } from './request.ts';
import type { EndpointName } from './endpoints.ts';

/**
 * One call to the fake client, kept so that a test can settle it whenever it likes and out of
 * order. `reply` takes unknown because a reply need not be text.
 */
interface Sent {
  address: string;
  reply(text: unknown): void;
  fail(reason: JsonpFailure): void;
  options: JsonpRequestOptions;
}

/** A requester whose mask, alerts, log and branches all write to one ordered event list. */
function setUp(background?: RequesterDeps['background']) {
  const events: string[] = [];
  /** The card logged in: the store's `vipCardID`. */
  const card = { id: '7' as string | undefined };
  // In the order of sending, so `sent[1]` is the second request to leave; one held by the gate is
  // absent until it is let go.
  const sent: Sent[] = [];
  const jsonp: JsonpClient = {
    // Settles nothing by itself and does not stop a second outcome, which lets a test play a late
    // reply after a time-out.
    get(address, onReply, onFailure, options = {}) {
      events.push('send');
      sent.push({ address, reply: onReply, fail: onFailure, options });
    },
  };
  const request = createRequester({
    jsonp,
    mask: { show: (text) => events.push(`show ${text}`), hide: () => events.push('hide') },
    alert: (message) => events.push(`alert ${message}`),
    log: (line) => events.push(`log ${line}`),
    baseUrl: () => 'http://api.example.test/API/',
    background,
    // Reads `card.id` at each call, so a test can change the card between the sending and the late
    // reply.
    currentCard: () => card.id,
  });
  // The caller's options are spread last, so its own `onSuccess` replaces the recording one. No
  // `onFailure` is added, which leaves the default alert of `Msg` in force.
  const send = <E extends EndpointName>(options: RequestOptions<E>) =>
    request({
      onSuccess: (reply) => events.push(`success ${JSON.stringify(reply)}`),
      ...options,
    });
  return { events, sent, send, request, card };
}

/**
 * `as const` keeps the endpoint a literal type, from which `request` derives the types of the
 * values and the required keys.
 */
const login = (vipName: string, vipPassword: string) =>
  ({ endpoint: 'Login/Login', values: { vipName, vipPassword }, mask: '提交中……', required: ['vipName', 'vipPassword'] }) as const;

describe('request helper', () => {
  describe('while the first screen goes up', () => {
    const background = () => {
      const tasks: Array<() => void> = [];
      const gate = createFrameGate({ afterNextFrame: (cb) => void tasks.push(cb), afterFrame: (cb) => void tasks.push(cb) });
      // This just schedules the opening: the gate goes on holding until `open` runs the queued
      // tasks.
      gate.openAfterNextFrame();
      // The gate runs one held piece per task: run them all, as the browser would.
      const open = () => {
        // A task may queue the next one, so the length is read again on each round.
        while (tasks.length > 0) (tasks.shift() as () => void)();
      };
      return { gate, open };
    };

    it('holds requests without a mask and sends them in order once it is drawn', () => {
      const { gate, open } = background();
      const { sent, send } = setUp(gate);
      send({ endpoint: 'Login/BuyLink', values: {} });
      send({ endpoint: 'APP/AppEdition', values: { version: 3 } });
      expect(sent).toHaveLength(0);
      open();
      expect(sent.map((one) => new URL(one.address).pathname)).toEqual(['/API/Login/BuyLink', '/API/APP/AppEdition']);
    });

    it('sends a request with a mask at once, after the held ones', () => {
      const { gate } = background();
      const { events, sent, send } = setUp(gate);
      send({ endpoint: 'Login/BuyLink', values: {} });
      send(login('me', 'pw'));
      // `open` is not called here: the request with a mask flushes the gate itself, so the held
      // one leaves first although the gate has not opened.
      expect(sent.map((one) => new URL(one.address).pathname)).toEqual(['/API/Login/BuyLink', '/API/Login/Login']);
      // The mask comes before both sends because a request shows it before it does anything else,
      // the flush included.
      expect(events).toEqual(['show 提交中……', 'send', 'send']);
    });
  });

  it('shows the mask, sends, and on the reply hides the mask before the branch', () => {
    const { events, sent, send } = setUp();
    // True says that the request was accepted for sending, before any reply.
    expect(send(login('me', 'p&w'))).toBe(true);
    // The `&` in the password must become `%26`; left as it is, it would end the value at `p` and
    // start another parameter.
    expect(sent[0]?.address).toBe('http://api.example.test/API/Login/Login?callback=?&vipName=me&vipPassword=p%26w');
    sent[0]?.reply('{"Res":2,"CardID":"9"}');
    expect(events).toEqual(['show 提交中……', 'send', 'hide', 'success {"Res":2,"CardID":"9"}']);
  });

  it.each([
    ['', 'pw'],
    ['me', ''],
  ])('alerts, hides the mask and sends nothing when a required value is empty (%j, %j)', (name, password) => {
    const { events, sent, send } = setUp();
    expect(send(login(name, password))).toBe(false);
    expect(sent).toHaveLength(0);
    // The mask goes up before the values are checked, so this early return has to take it down as
    // well. No later reply would do it.
    expect(events).toEqual(['show 提交中……', 'alert 请填写完整！', 'hide']);
  });

  it('takes its own alert for a missing value and counts 0 as given', () => {
    const { events, sent, send } = setUp();
    // 0 is turned into the text "0" before the test for emptiness, so a `cardID` of 0 counts as
    // given, while the empty `keywords` stops the request.
    send({ endpoint: 'Select/SelectCard', values: { cardID: 0, keywords: '' }, required: ['keywords'], requiredAlert: '请输入关键字' });
    send({ endpoint: 'Select/SelectCard', values: { cardID: 0, keywords: 'x' }, required: ['cardID'] });
    // The `hide` has no `show` before it: a refused request hides the shared mask even when it
    // asked for none. The lone `send` belongs to the second request.
    expect(events).toEqual(['alert 请输入关键字', 'hide', 'send']);
    expect(sent).toHaveLength(1);
  });

  it('lets the first of two replies hide the shared mask', () => {
    const { events, sent, send } = setUp();
    send({ endpoint: 'APP/AppEdition', values: { version: 3 } });
    send({ endpoint: 'Style/cardStyle', values: {}, mask: '加载中……' });
    sent[0]?.reply('{"AppEdition":"1.0.0"}');
    // The fourth event is the first request's reply hiding the mask that the second one showed,
    // while the second is still waiting. Nothing counts the requests that need the mask.
    expect(events.slice(0, 4)).toEqual(['send', 'show 加载中……', 'send', 'hide']);
    sent[1]?.reply('{"Res":1}');
    expect(events.slice(4)).toEqual(['success {"AppEdition":"1.0.0"}', 'hide', 'success {"Res":1}']);
  });

  // Three ways to be unreadable: not a text (the object, undefined), a text that does not parse
  // ("not json", ""), and JSON of another kind (array, number, null, text).
  it.each(['not json', '', '[1,2]', '3', 'null', '"text"', { Res: 1 }, undefined])(
    'ends silently on a reply %j that is not a JSON object text',
    (text) => {
      const { events, sent, send } = setUp();
      // `onFailure` is given to show that it stays unused: an unreadable reply is not a failed
      // one, since no test is run on it.
      send({ endpoint: 'Style/cardStyle', values: {}, mask: '加载中……', onFailure: () => events.push('failure') });
      sent[0]?.reply(text);
      expect(events).toEqual(['show 加载中……', 'send', 'hide']);
      // A caller that must end on any reply is told, after the mask went.
      send({
        endpoint: 'Style/cardStyle',
        values: {},
        mask: '加载中……',
        onUnreadableReply: (raw) => events.push(`unreadable ${typeof raw}`),
      });
      sent[1]?.reply(text);
      // The first three events belong to the first request. The handler gets the raw value
      // unchanged, so its type is still "object" or "undefined" where no text came.
      expect(events.slice(3)).toEqual(['show 加载中……', 'send', 'hide', `unreadable ${typeof text}`]);
    },
  );

  describe('reply test', () => {
    // The text "1" counts as the number 1. `resNonZero` passes `{"records":0}` because `Res` is
    // missing, and a missing code differs from 0; the endpoint's default test looks at `records`
    // and fails the same reply.
    it.each([
      ['the catalogue test', 'Message/Delete', undefined, '{"Res":"1"}', 'success'],
      ['the catalogue test', 'Message/Delete', undefined, '{"Res":2}', 'failure'],
      ['a named test', 'Visiting/VisitingInfo', 'resNonZero', '{"records":0}', 'success'],
      ['the default test', 'Visiting/VisitingInfo', undefined, '{"records":0}', 'failure'],
      ['a test function', 'Style/cardStyle', (reply: Record<string, unknown>) => reply['ok'] === true, '{"ok":true}', 'success'],
    ] as const)('%s on %s decides: %s → %s', (_label, endpoint, test, text, branch) => {
      const { events, sent, request } = setUp();
      request({
        endpoint,
        values: { id: 1, t: 1, i: 1, CardID: 1 },
        ...(test === undefined ? {} : { test }),
        onSuccess: () => events.push('success'),
        onFailure: () => events.push('failure'),
      } as RequestOptions<typeof endpoint>);
      sent[0]?.reply(text);
      // The branch is the last event because the mask is hidden before it.
      expect(events.at(-1)).toBe(branch);
    });

    it('alerts a non-empty Msg on failure by default, and nothing otherwise', () => {
      const { events, sent, request } = setUp();
      for (let i = 0; i < 4; i += 1) request({ endpoint: 'DeleteCard/Delete', values: { scardID: 5 } });
      sent[0]?.reply('{"Res":0,"Msg":"删除失败"}');
      sent[1]?.reply('{"Res":0,"Msg":""}');
      sent[2]?.reply('{"Res":0,"Msg":7}');
      sent[3]?.reply('{"Res":1,"Msg":"成功"}');
      // The empty text and the number 7 fail the check for a non-empty text. The fourth reply
      // passes its test, so its `Msg` is not looked at.
      expect(events.filter((event) => event.startsWith('alert'))).toEqual(['alert 删除失败']);
    });
  });

  describe('transport failure', () => {
    it.each([
      ['Style/cardStyle', { alert: '数据加载错误！' }],
      ['Message/Delete', { alert: '网络问题，删除失败！' }],
      ['UpdateInfo/ShareData', { alert: '分享内容提交失败，网络不顺?' }],
      ['Login/BuyLink', { log: '网络问题！' }],
      ['APP/AppEdition', { log: '版本检测失败！' }],
      ['UpdateInfo/AddTemplete', { log: '网络连接出现问题！' }],
    ] as const)('%s: hides the mask, then %j', (endpoint, notice) => {
      const { events, sent, request } = setUp();
      // `onFailure` must not show up in the events: it serves replies that fail their test,
      // whereas a request without a reply gets the notice.
      request({ endpoint, values: {} as never, mask: '…', onFailure: () => events.push('failure') });
      sent[0]?.fail('error');
      expect(events).toEqual(['show …', 'send', 'hide', 'alert' in notice ? `alert ${notice.alert}` : `log ${notice.log}`]);
    });

    it.each([
      [{ alert: '另一个提示' }, 'alert 另一个提示'],
      [{ log: '只记一行' }, 'log 只记一行'],
    ] as const)('follows the caller: %j', (onTransportFailure, expected) => {
      const { events, sent, send } = setUp();
      // `Message/Delete` has a notice of its own in the table above, so these rows show that the
      // caller's notice wins over the catalogue's.
      send({ endpoint: 'Message/Delete', values: { id: 1, t: 1, i: 1 }, onTransportFailure });
      sent[0]?.fail('timeout');
      expect(events).toEqual(['send', 'hide', expected]);
    });

    it('runs a custom handler with the reason', () => {
      const { events, sent, send } = setUp();
      send({
        endpoint: 'BingdingCard/QueryMasterCard',
        values: { id: 1 },
        mask: '提交中……',
        // A function takes the place of the notice, so neither an alert nor a log line is added to
        // what it does itself.
        onTransportFailure: (reason) => events.push(`popup ${reason}`),
      });
      sent[0]?.fail('timeout');
      expect(events).toEqual(['show 提交中……', 'send', 'hide', 'popup timeout']);
    });
  });

  it('never writes the address, which can hold a password, to the log or an alert', () => {
    const { events, sent, send } = setUp();
    send(login('me', 'secret-pw'));
    sent[0]?.fail('error');
    send(login('me', 'secret-pw'));
    sent[1]?.reply('{"Res":-2,"Msg":"密码错误"}');
    // The password stands in the query of both addresses. One request ends without a reply and the
    // other with one, so both paths are searched.
    expect(events.some((event) => event.includes('secret-pw'))).toBe(false);
  });

  describe('time-outs', () => {
    // A read: its catalogue entry has no `late`, so a late reply is dropped unless the caller
    // handles it.
    const save = { endpoint: 'Style/cardStyle', values: {}, mask: '保存中...' } as const;

    it('sends its own time-out, or leaves the client default of 20 s', () => {
      const { sent, send } = setUp();
      send({ ...save, timeoutMs: 120000 });
      send(save);
      // Undefined shows that the requester passes no time-out of its own and leaves the default to
      // the client.
      expect(sent.map((one) => one.options.timeoutMs)).toEqual([120000, undefined]);
    });

    it('hands a late reply to its handler, leaving the mask and the alerts alone', () => {
      const { events, sent, send } = setUp();
      send({ ...save, onLateReply: (reply) => events.push(`late ${JSON.stringify(reply)}`) });
      sent[0]?.fail('timeout');
      // Empties the same array that the fakes write to, so what follows holds the late events
      // alone.
      events.length = 0;
      sent[0]?.options.onLateReply?.('{"Res":1,"Delete":"3"}');
      // No `hide` here: the time-out already hid the mask, and by now a newer request may be
      // showing it.
      expect(events).toEqual(['late {"Res":1,"Delete":"3"}']);
    });

    it.each([
      ['without a handler', undefined],
      ['that is not JSON', () => undefined],
    ])('drops and logs a late reply to a read %s', (_name, onLateReply) => {
      const { events, sent, send } = setUp();
      send({ ...save, ...(onLateReply ? { onLateReply } : {}) });
      sent[0]?.fail('timeout');
      events.length = 0;
      // "oops" fails to parse before the caller's handler is considered, so it ends in the same
      // log line as a readable reply without a handler.
      sent[0]?.options.onLateReply?.(onLateReply ? 'oops' : '{"Res":1}');
      expect(events).toEqual(['log late reply dropped: Style/cardStyle']);
    });

    describe('a write', () => {
      const share = {
        endpoint: 'UpdateInfo/ShareData',
        values: { InfoID: 1, type: 1, ShareTitle: 't', ShareContent: 'c' },
        mask: '提交中……',
      } as const;
      /** Sends `options`, lets it time out, changes the card logged in when told, then plays the late reply `text`. */
      const late = <E extends EndpointName>(options: RequestOptions<E>, text: string, cardThen?: string) => {
        const { events, sent, request, card } = setUp();
        request({
          onSuccess: () => events.push('success'),
          onFailure: () => events.push('failure'),
          onLateSuccess: () => events.push('late success'),
          ...options,
        });
        sent[0]?.fail('timeout');
        events.length = 0;
        if (cardThen !== undefined) card.id = cardThen;
        sent[0]?.options.onLateReply?.(text);
        return events;
      };

      // The order matters: the log line, then the store writes, then the alert. The alert's text
      // is fixed by the catalogue or read from a field of the reply, and an empty one gives no
      // alert.
      it.each([
        ['a fixed text', share, '{"Res":1}', ['log late reply stored: UpdateInfo/ShareData', 'late success', 'alert 设置成功！']],
        [
          "the reply's Msg, naming the step it does not run",
          { endpoint: 'BingdingCard/mainCard', values: { id: 1, carNum: '8' } } as const,
          '{"Res":1,"Msg":"添加成功"}',
          ['log late reply stored: BingdingCard/mainCard; not run: the album centre read again', 'late success', 'alert 添加成功'],
        ],
        [
          'nothing for an empty Msg',
          { endpoint: 'Style/updataMainCardStyle', values: { styleID: 1, cardID: 7 } } as const,
          '{"Res":1,"Msg":""}',
          ['log late reply stored: Style/updataMainCardStyle', 'late success'],
        ],
      ] as const)('stored late for the same card: records it and tells %s, running no on-time branch', (_name, options, text, expected) => {
        expect(late(options as RequestOptions<EndpointName>, text)).toEqual(expected);
      });

      it.each([
        [
          'the same values, stored on time, has told the owner: the late one is dropped',
          't',
          ['log late reply dropped, a newer one was stored on time: UpdateInfo/ShareData'],
        ],
        [
          'other values leaves the late one its outcome',
          'other',
          ['log late reply stored: UpdateInfo/ShareData', 'late success', 'alert 设置成功！'],
        ],
      ] as const)('a newer request with %s', (_name, title, expected) => {
        const { events, sent, request } = setUp();
        const options = { ...share, onSuccess: () => events.push('success'), onLateSuccess: () => events.push('late success') };
        request(options);
        sent[0]?.fail('timeout');
        // With the title "t" the address is the same, and request 2 is on record for it: 2 > 1
        // drops the late reply to request 1. With "other" the address differs, nothing is on
        // record, and 0 > 1 is false.
        request({ ...options, values: { ...share.values, ShareTitle: title } });
        sent[1]?.reply('{"Res":1}');
        events.length = 0;
        sent[0]?.options.onLateReply?.('{"Res":1}');
        expect(events).toEqual(expected);
      });

      it('not stored, late: only a log line (the owner was told that it failed)', () => {
        // The reply's `Msg` is not alerted: a late reply that fails its test skips the default
        // `onFailure`.
        expect(late(share, '{"Res":0,"Msg":"已满"}')).toEqual(['log late reply, not stored: UpdateInfo/ShareData']);
      });

      it.each([
        ['another card', '8'],
        ['no card', ''],
      ])('is dropped with a log line when %s is logged in by then', (_name, cardThen) => {
        // "No card" is compared as an empty text, which differs from the "7" noted at sending.
        expect(late(share, '{"Res":1}', cardThen)).toEqual(['log late reply for another card dropped: UpdateInfo/ShareData']);
        const password = {
          endpoint: 'UpdatePassword/UpdatePass',
          values: { UserID: 7, oldPassword: 'a', newPassword1: 'b', newPassword2: 'b' },
        } as const;
        // The card is compared before the password change gets its special handling, so that
        // handling cannot run for someone else.
        expect(late(password, '{"res":1}', cardThen)).toEqual(['log late reply for another card dropped: UpdatePassword/UpdatePass']);
      });

      it('a password change stored late runs its on-time branch for the same card', () => {
        const password = {
          endpoint: 'UpdatePassword/UpdatePass',
          values: { UserID: 7, oldPassword: 'a', newPassword1: 'b', newPassword2: 'b' },
        } as const;
        // The event is `success`, not `late success`: this endpoint's late reply goes through the
        // on-time handling, and its test reads the lowercase `res`.
        expect(late(password, '{"res":1}')).toEqual(['log late reply handled: UpdatePassword/UpdatePass', 'success']);
      });

      it('drops a late reply that is not JSON', () => {
        expect(late(share, '<html>')).toEqual(['log late reply dropped: UpdateInfo/ShareData']);
      });

      it('leaves a late reply to its own handler where the caller gives one, whatever card is logged in', () => {
        const own: string[] = [];
        // Card 8 would have had the reply dropped. The empty list shows that the requester neither
        // logs nor alerts once the caller has its own handler.
        expect(late({ ...share, onLateReply: (reply) => own.push(JSON.stringify(reply)) }, '{"Res":1}', '8')).toEqual([]);
        expect(own).toEqual(['{"Res":1}']);
      });

      it('tells the owner when the phone refuses the late store write', () => {
        const refused = late(
          {
            ...share,
            // The class decides: just a `StorageRefusedError` is turned into the alert, while
            // another error would leave the reply callback.
            onLateSuccess: () => {
              throw new StorageRefusedError('shareTitle', new DOMException('quota', 'QuotaExceededError'));
            },
          },
          '{"Res":1}',
        );
        expect(refused).toContain(`alert ${STORAGE_REFUSED_ALERT}`);
      });
    });
  });

  describe('a store write the phone refuses', () => {
    const refuse = () => {
      throw new StorageRefusedError('vipCardID', new DOMException('quota', 'QuotaExceededError'));
    };

    it.each([
      ['onSuccess', '{"Res":1,"CardID":"9"}'],
      ['onFailure', '{"Res":0}'],
    ])('in %s ends in an alert and a log line, not a silent stop', (branch, text) => {
      const { events, sent, request } = setUp();
      // The test is named so that `Res` 1 leads to `onSuccess` and 0 to `onFailure`, whatever the
      // catalogue says for the login. The computed key puts the refusing handler into the branch
      // under test.
      request({ ...login('me', 'pw'), test: 'resEqualsOne', [branch]: refuse });
      sent[0]?.reply(text);
      expect(events).toEqual([
        'show 提交中……',
        'send',
        'hide',
        'log the storage refused vipCardID: Login/Login',
        `alert ${STORAGE_REFUSED_ALERT}`,
      ]);
    });

    it('lets any other fault of a branch through', () => {
      const { sent, request } = setUp();
      request({
        ...login('me', 'pw'),
        onSuccess: () => {
          throw new TypeError('bug');
        },
      });
      // The fake runs the branch inside `reply`, so the rethrown error surfaces here. Swallowing
      // it would hide a programming error behind a storage message.
      expect(() => sent[0]?.reply('{"Res":1}')).toThrow('bug');
    });
  });
});
