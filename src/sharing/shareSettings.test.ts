// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createShareSettings } from './shareSettings.ts';

const title = (ctx: TestContext) => ctx.doc.getElementById('sharesetTit') as HTMLInputElement;
const text = (ctx: TestContext) => ctx.doc.getElementById('sharesetText') as HTMLTextAreaElement;

function shareContext(stored: Record<string, string>) {
  const ctx = testContext({ stored });
  ctx.handlers.register(createShareSettings(ctx));
  ctx.handlers.call('ShareSet');
  ctx.finishTransitions();
  return ctx;
}

describe('share settings', () => {
  it('shows the texts stored on this phone, and the button carries the accent marker', () => {
    const ctx = shareContext({ shareTitle: '<b>T</b>', shareContent: '第一行\n第二行', CardType: '1', carOwnerID: '3' });
    expect(ctx.currentPanel()).toBe('shareset_panel');
    expect([title(ctx).value, text(ctx).value]).toEqual(['<b>T</b>', '第一行\n第二行']);
    expect([title(ctx).placeholder, text(ctx).placeholder]).toEqual(['分享标题', '分享内容']);
    expect(ctx.doc.querySelector('#shareset_panel button.changedClassBtn')?.textContent).toBe('提交');
    expect(ctx.doc.getElementById('shareset_scroller')?.parentElement?.style.height).toBe('556px');
    expect(ctx.server.requests).toEqual([]);
  });

  it.each([
    { stored: { CardType: '1', carOwnerID: '3', visitingInfoID: '4' }, sent: { InfoID: '3', type: '1' } },
    { stored: { CardType: '2', carOwnerID: '3', visitingInfoID: '4' }, sent: { InfoID: '4', type: '2' } },
  ])('card type $stored.CardType sends its own info id, and Res 1 stores the texts as typed', ({ stored, sent }) => {
    const ctx = shareContext(stored);
    title(ctx).value = 'a&b';
    text(ctx).value = '';
    ctx.events.length = 0;
    title(ctx).form?.requestSubmit();
    expect(ctx.server.last('UpdateInfo/ShareData').values).toEqual({ ...sent, ShareTitle: 'a&b', ShareContent: '' });
    ctx.server.last('UpdateInfo/ShareData').reply({ Res: 1 });
    expect(ctx.events.filter((e) => /^(alert|store|mask (?!hidden))/.test(e))).toEqual([
      'mask 提交中……',
      'alert 设置成功！',
      'store shareTitle=a&b',
      'store shareContent=',
    ]);
  });

  it.each([
    { name: 'a refusal', end: (ctx: TestContext) => ctx.server.last('UpdateInfo/ShareData').reply({ Res: 2 }), alert: '提交失败！' },
    { name: 'a transport failure', end: (ctx: TestContext) => ctx.server.last('UpdateInfo/ShareData').fail(), alert: '分享内容提交失败，网络不顺?' },
  ])('$name alerts and stores nothing', ({ end, alert }) => {
    const ctx = shareContext({ CardType: '1', carOwnerID: '3' });
    ctx.handlers.call('SaveShareSet');
    end(ctx);
    expect(ctx.events.at(-1)).toBe(`alert ${alert}`);
    expect(ctx.events.filter((e) => e.startsWith('store'))).toEqual([]);
  });

  it.each<Record<string, string>>([{ carOwnerID: '3' }, { CardType: '2', carOwnerID: '3' }, { CardType: '1', carOwnerID: '' }])(
    'without a card type or the matching info id (%o) asks 尚未登陆吧? and sends nothing',
    (stored) => {
      const ctx = shareContext(stored);
      title(ctx).focus();
      ctx.events.length = 0;
      ctx.handlers.call('SaveShareSet');
      expect(ctx.events).toEqual(['alert 尚未登陆吧?']);
      expect(ctx.doc.activeElement).not.toBe(title(ctx));
    },
  );
});
