// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { testContext } from '../shell/testing/testContext.ts';
import { createVersionCheck, isNewerVersion } from './version.ts';

describe('isNewerVersion', () => {
  // Traced against "1.0.0": '1.0' is a prefix and so sorts lower, '1.0.1' wins at the last
  // character, and '10' wins at its second, since '0' sorts after '.'. The numbers 2 and 1.1 fail
  // the string test before any comparison.
  it.each([
    ['1.0.1', true],
    ['1.1', true],
    ['2', true],
    ['1.0.0', false],
    ['0.9', false],
    ['1.0', false],
    ['', false],
    // Plain character order, not numeric: "10" sorts before "1.0.0"'s second character.
    ['10', true],
    [2, false],
    [1.1, false],
    [undefined, false],
  ] as const)('%j → %s', (edition, newer) => {
    expect(isNewerVersion(edition)).toBe(newer);
  });
});

describe('CheckVersion', () => {
  // Sends the check from a fresh context, answers it with the given reply and returns the context,
  // so that a test can read its events and popups.
  function check(reply: object) {
    const ctx = testContext();
    ctx.handlers.register(createVersionCheck(ctx));
    ctx.events.length = 0;
    ctx.handlers.call('CheckVersion');
    expect(ctx.server.last('APP/AppEdition').values).toEqual({ version: '3' });
    ctx.server.last('APP/AppEdition').reply(reply);
    return ctx;
  }

  it('shows the notice for a newer version; its link opens the address and leaves the popup open', () => {
    // The quote and the tag in the address would leave an img or an href in the popup if it were
    // placed in the markup.
    const url = 'http://dl.test/app?x="><img src=x onerror=alert(1)>';
    const ctx = check({ AppEdition: '1.1', AppUrl: url });
    expect(ctx.events).toEqual([
      'request APP/AppEdition',
      'reply APP/AppEdition',
      'mask hidden',
      'popup 有版本更新，为了不影响使用，请从官网重新下载安装！点击更新！',
    ]);
    const options = ctx.fake.popups[0]?.options;
    expect(options !== undefined && 'message' in options).toBe(false);
    // The recorded popup holds a lit template, not nodes, so it is rendered into a detached box to
    // find and click its button.
    const box = ctx.doc.createElement('div');
    if (options?.content) render(options.content, box);
    expect(box.querySelector('img, [href]')).toBeNull();
    ctx.events.length = 0;
    box.querySelector('button')?.click();
    expect(ctx.events).toEqual([`browser ${url}`]);
  });

  // None of these is newer: an equal text, a number, and no edition at all.
  it.each([{ AppEdition: '1.0.0', AppUrl: 'http://dl.test' }, { AppEdition: 2, AppUrl: 'http://dl.test' }, {}])(
    'shows nothing for %o',
    (reply) => {
      expect(check(reply).fake.popups).toEqual([]);
    },
  );

  it('writes 版本检测失败！ to the log on a failure, with no alert', () => {
    const ctx = testContext();
    ctx.handlers.register(createVersionCheck(ctx));
    ctx.handlers.call('CheckVersion');
    ctx.events.length = 0;
    ctx.server.last('APP/AppEdition').fail();
    expect(ctx.events.filter((e) => /^(log|alert|popup)/.test(e))).toEqual(['log 版本检测失败！']);
  });
});
