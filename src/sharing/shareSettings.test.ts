// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/platform.ts';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createShareSettings } from './shareSettings.ts';

const title = (ctx: TestContext) => ctx.doc.getElementById('sharesetTit') as HTMLInputElement;
const text = (ctx: TestContext) => ctx.doc.getElementById('sharesetText') as HTMLTextAreaElement;

/**
 * Registers the handlers and opens the settings screen with the given stored values. Parts of the
 * platform can be replaced, which the copying test uses for a clipboard that refuses.
 */
function shareContext(stored: Record<string, string>, platform: Partial<Platform> = {}) {
  const ctx = testContext({ stored, platform });
  ctx.handlers.register(createShareSettings(ctx));
  ctx.handlers.call('ShareSet');
  ctx.finishTransitions();
  return ctx;
}

describe('share settings', () => {
  it('shows the texts stored on this phone, and the button carries the accent marker', () => {
    const ctx = shareContext({ shareTitle: '<b>T</b>', shareContent: '第一行\n第二行', CardType: '1', carOwnerID: '3' });
    expect(ctx.currentPanel()).toBe('shareset_panel');
    // The tags must come back as typed characters and the line break must survive, so neither
    // field may treat the stored text as markup.
    expect([title(ctx).value, text(ctx).value]).toEqual(['<b>T</b>', '第一行\n第二行']);
    expect([title(ctx).placeholder, text(ctx).placeholder]).toEqual(['分享标题', '分享内容']);
    expect(ctx.doc.querySelector('#shareset_panel button.changedClassBtn')?.textContent).toBe('提交');
    // Opening the screen reads the session store alone and asks the server for nothing.
    expect(ctx.server.requests).toEqual([]);
  });

  // The two ids differ, so sending the wrong one would show: type 1 takes carOwnerID, and type 2
  // takes visitingInfoID.
  it.each([
    { stored: { CardType: '1', carOwnerID: '3', visitingInfoID: '4' }, sent: { InfoID: '3', type: '1' } },
    { stored: { CardType: '2', carOwnerID: '3', visitingInfoID: '4' }, sent: { InfoID: '4', type: '2' } },
  ])('card type $stored.CardType sends its own info id, and Res 1 stores the texts as typed', ({ stored, sent }) => {
    const ctx = shareContext(stored);
    title(ctx).value = 'a&b';
    // An emptied field is a valid choice and must reach both the server and the store as the empty
    // text.
    text(ctx).value = '';
    ctx.events.length = 0;
    // Submits through the title's form, the way the enter key does; the other tests call the
    // handler directly.
    title(ctx).form?.requestSubmit();
    expect(ctx.server.last('UpdateInfo/ShareData').values).toEqual({ ...sent, ShareTitle: 'a&b', ShareContent: '' });
    ctx.server.last('UpdateInfo/ShareData').reply({ Res: 1 });
    // The filter keeps alerts, stores and mask texts but drops the hiding of the mask. The order
    // matters: the values are stored only after the server's reply, following the alert.
    expect(ctx.events.filter((e) => /^(alert|store|mask (?!hidden))/.test(e))).toEqual([
      'mask 提交中……',
      'alert 设置成功！',
      'store shareTitle=a&b',
      'store shareContent=',
    ]);
  });

  it.each([
    { name: 'a refusal', end: (ctx: TestContext) => ctx.server.last('UpdateInfo/ShareData').reply({ Res: 2 }), alert: '提交失败！' },
    {
      name: 'a transport failure',
      // This text comes from the failure notice in the endpoint catalogue, while a refusal uses
      // the onFailure given with the request.
      end: (ctx: TestContext) => ctx.server.last('UpdateInfo/ShareData').fail(),
      alert: '分享内容提交失败，网络不顺?',
    },
  ])('$name alerts and stores nothing', ({ end, alert }) => {
    const ctx = shareContext({ CardType: '1', carOwnerID: '3' });
    ctx.handlers.call('SaveShareSet');
    end(ctx);
    expect(ctx.events.at(-1)).toBe(`alert ${alert}`);
    expect(ctx.events.filter((e) => e.startsWith('store'))).toEqual([]);
  });

  // In turn: no card type, type 2 without visitingInfoID, and type 1 with an empty carOwnerID. An
  // empty id counts as a missing one.
  it.each<Record<string, string>>([{ carOwnerID: '3' }, { CardType: '2', carOwnerID: '3' }, { CardType: '1', carOwnerID: '' }])(
    'without a card type or the matching info id (%o) asks 尚未登陆吧? and sends nothing',
    (stored) => {
      const ctx = shareContext(stored);
      // The field gets the focus first, so that losing it shows the keyboard is put away on this
      // early exit too.
      title(ctx).focus();
      ctx.events.length = 0;
      ctx.handlers.call('SaveShareSet');
      // The exact list also rules out the mask event that a sent request would leave.
      expect(ctx.events).toEqual(['alert 尚未登陆吧?']);
      expect(ctx.doc.activeElement).not.toBe(title(ctx));
    },
  );
});

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Finds a button by its exact label. The cast hides a missing one from the type checker, so a
 * changed label shows up as a failing click.
 */
const codeButton = (ctx: TestContext, label: string) =>
  [...ctx.doc.querySelectorAll<HTMLButtonElement>('.share-code-buttons button')].find((b) => b.textContent === label) as HTMLButtonElement;

describe('share code', () => {
  // Card 3: 3 × 8147 = 24441, in Base64 "MjQ0NDE=", with "MjQ" moved to the end.
  const address = 'http://share.test/share?s=0NDE=MjQ';

  it("shows the logged-in card's share address under a named code of at least 200 pixels", () => {
    const ctx = shareContext({ CardType: '2', carOwnerID: '3', visitingInfoID: '3' });
    const code = ctx.doc.querySelector('#shareset_panel .share-code-image');
    expect(code?.getAttribute('aria-label')).toBe('分享二维码');
    expect(Number(code?.getAttribute('width'))).toBeGreaterThanOrEqual(200);
    expect(ctx.doc.querySelector('#shareset_panel .share-address')?.textContent).toBe(address);
    // Without carOwnerID there is no page to share, so the whole section is left out.
    expect(shareContext({}).doc.querySelector('#shareset_panel .share-code')).toBeNull();
  });

  it('copies the address and says so, or says that copying failed', async () => {
    const ctx = shareContext({ CardType: '1', carOwnerID: '3' });
    codeButton(ctx, '复制地址').click();
    // The alert comes from a promise callback after the click has returned, so it is not there
    // before this wait.
    await settle();
    expect(ctx.events.slice(-2)).toEqual([`clipboard ${address}`, 'alert 分享地址已复制']);

    // A clipboard that rejects leads to the second callback of the copy, which tells the owner to
    // copy by hand.
    const refused = shareContext(
      { CardType: '1', carOwnerID: '3' },
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
    );
    codeButton(refused, '复制地址').click();
    await settle();
    expect(refused.events.at(-1)).toBe('alert 复制失败，请长按地址手动复制');
  });

  it('tells the owner when the picture could not be made or saved', async () => {
    // This DOM has no canvas to draw on: the save must fail in words, not hang.
    const ctx = shareContext({ CardType: '1', carOwnerID: '3' });
    codeButton(ctx, '保存二维码').click();
    await settle();
    // The rejected drawing skips the file saver and reaches the error callback, which logs the
    // cause first and alerts last.
    expect(ctx.events.at(-1)).toBe('alert 二维码图片保存失败');
    expect(ctx.events.filter((e) => e.startsWith('file saved'))).toEqual([]);
  });

  it("pops up a sub-album's code by its card id, with its name as text; without an id shows nothing", () => {
    const ctx = shareContext({ CardType: '1', carOwnerID: '3' });
    ctx.events.length = 0;
    ctx.handlers.call('ShowShareCode', '22', '<b>子画册</b>');
    expect(ctx.fake.popups).toHaveLength(1);
    expect(ctx.fake.popups[0]?.options.title).toBe('分享二维码');
    // The name is bound as text, so its tags appear as characters instead of making the name bold.
    expect(ctx.fake.popups[0]?.text).toContain('<b>子画册</b>');
    // 22 × 8147 = 179234, in Base64 "MTc5MjM0", rotated by three.
    expect(ctx.fake.popups[0]?.text).toContain('http://share.test/share?s=5MjM0MTc');
    ctx.handlers.call('ShowShareCode');
    // The count stays at one: the call without an id adds a log line, not a second popup.
    expect(ctx.fake.popups).toHaveLength(1);
    expect(ctx.events.at(-1)).toMatch(/^log /);
  });
});
