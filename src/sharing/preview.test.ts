// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { testContext } from '../shell/testing/testContext.ts';
import { createSharePreview, PREVIEW_BLOCKED_TEXT, WINDOWS_REFUSED_ALERT } from './preview.ts';
import { render } from 'lit-html';

describe('ShowPreview', () => {
  it.each([
    { given: undefined, shows: '21', s: 'xMDg3MTc' },
    { given: 0, shows: '21', s: 'xMDg3MTc' },
    { given: '0', shows: '21', s: 'xMDg3MTc' },
    { given: '', shows: '21', s: 'xMDg3MTc' },
    { given: 57, shows: '57', s: '0Mzc5NDY' },
    { given: '88', shows: '88', s: '2OTM2NzE' },
  ])('with $given opens the share page of card $shows in the in-app browser', ({ given, s }) => {
    // The visiting id 99 and card type 2 are stored to show that neither affects the fallback: it
    // is carOwnerID. 21 × 8147 = 171087, in Base64 "MTcxMDg3", rotated "xMDg3MTc".
    const ctx = testContext({
      stored: { carOwnerID: '21', visitingInfoID: '99', CardType: '2' },
      config: { SHARE_SITE: 'http://share.test' },
    });
    ctx.handlers.register(createSharePreview(ctx));
    // Clears what was recorded during set-up, so the exact comparison below covers the call alone.
    ctx.events.length = 0;
    // The undefined case passes no argument at all, as a caller without an id would.
    ctx.handlers.call('ShowPreview', ...(given === undefined ? [] : [given]));
    expect(ctx.events).toEqual([`browser http://share.test/share?s=${s}`]);
  });

  it('without a stored card logs a line and opens nothing', () => {
    const ctx = testContext();
    ctx.handlers.register(createSharePreview(ctx));
    ctx.events.length = 0;
    ctx.handlers.call('ShowPreview');
    expect(ctx.events).toHaveLength(1);
    // Only the kind of event is pinned; the wording of the log line may change freely.
    expect(ctx.events[0]).toMatch(/^log /);
  });
});

describe('ShowPreview when the browser blocks the window', () => {
  const setUp = () => {
    const ctx = testContext({ stored: { carOwnerID: '21' }, config: { SHARE_SITE: 'http://share.test' } });
    ctx.handlers.register(createSharePreview(ctx));
    // Must be set before the call, because ShowPreview decides on the popup from what this first
    // opening returns.
    ctx.fake.browserOpening = 'blocked';
    ctx.handlers.call('ShowPreview', 57);
    const address = 'http://share.test/share?s=0Mzc5NDY';
    // The popup's content is a lit template, not an element, so it is rendered into a detached box
    // to reach its button. Without a popup the result is undefined, and the optional click then
    // does nothing.
    const button = () => {
      const box = document.createElement('div');
      const popup = ctx.fake.popups[0];
      if (popup && 'content' in popup.options && popup.options.content) render(popup.options.content, box);
      return [...box.querySelectorAll('button')].find((el) => el.textContent === '打开预览');
    };
    return { ctx, address, button };
  };

  it('shows a popup whose button opens the same page on a tap', () => {
    const { ctx, address, button } = setUp();
    expect(ctx.events).toContain(`browser ${address} blocked`);
    expect(ctx.fake.popups.map((popup) => popup.text)).toEqual([expect.stringContaining(PREVIEW_BLOCKED_TEXT)]);
    // From here the browser accepts windows, as it would on a tap. The handler reuses the address
    // worked out by the first call, so the same page must open.
    ctx.fake.browserOpening = 'opened';
    ctx.events.length = 0;
    button()?.click();
    expect(ctx.events).toEqual([`browser ${address}`]);
  });

  it('tells the owner when the browser refuses new windows even on a tap', () => {
    const { ctx, button } = setUp();
    ctx.events.length = 0;
    // The opening is still set to blocked, so this second attempt fails too and ends in an alert
    // instead of another popup.
    button()?.click();
    expect(ctx.events.at(-1)).toBe(`alert ${WINDOWS_REFUSED_ALERT}`);
  });

  it('shows no popup when the window opened', () => {
    const ctx = testContext({ stored: { carOwnerID: '21' } });
    ctx.handlers.register(createSharePreview(ctx));
    ctx.handlers.call('ShowPreview');
    expect(ctx.fake.popups).toEqual([]);
  });
});
