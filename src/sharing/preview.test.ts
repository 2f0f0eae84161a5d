// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { encodeStr2 } from '../shared/shareId.ts';
import { testContext } from '../shell/testing/testContext.ts';
import { createSharePreview } from './preview.ts';

describe('ShowPreview', () => {
  it.each([
    { given: undefined, shows: '21' },
    { given: 0, shows: '21' },
    { given: '0', shows: '21' },
    { given: '', shows: '21' },
    { given: 57, shows: '57' },
    { given: '88', shows: '88' },
  ])('with $given opens the share page of card $shows in the in-app browser', ({ given, shows }) => {
    const ctx = testContext({ stored: { carOwnerID: '21', visitingInfoID: '99', CardType: '2' }, config: { SHARE_SITE: 'http://share.test' } });
    ctx.handlers.register(createSharePreview(ctx));
    ctx.events.length = 0;
    ctx.handlers.call('ShowPreview', ...(given === undefined ? [] : [given]));
    expect(ctx.events).toEqual([`browser http://share.test/share?s=${encodeStr2(shows)}`]);
  });

  it('without a stored card logs a line and opens nothing', () => {
    const ctx = testContext();
    ctx.handlers.register(createSharePreview(ctx));
    ctx.events.length = 0;
    ctx.handlers.call('ShowPreview');
    expect(ctx.events).toHaveLength(1);
    expect(ctx.events[0]).toMatch(/^log /);
  });
});
