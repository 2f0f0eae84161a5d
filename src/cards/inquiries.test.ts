// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createInquiries } from './inquiries.ts';

/**
 * The two records differ in CardType and CardInfoID, so a delete that sent the other record's
 * values would show. The first carries markup in Name and Msg, which would become elements if it
 * were inserted as HTML.
 */
const items = [
  {
    ID: 31,
    Name: '李<b>先生</b>',
    Phone: '139',
    Msg: '<img src=x onerror=alert(1)>价格？',
    AddTime: '2024-01-02 10:00',
    CardType: 2,
    CardInfoID: 77,
  },
  { ID: 32, Name: '王女士', Phone: '138', Msg: '代理', AddTime: '2024-01-03', CardType: 1, CardInfoID: 78 },
];

describe('inquiry records', () => {
  let ctx: TestContext;
  let inquiries: ReturnType<typeof createInquiries>;
  beforeEach(() => {
    ctx = testContext();
    inquiries = createInquiries(ctx);
  });

  // Queries the document afresh on each call, so the result reflects blocks removed since the last
  // look.
  const blocks = () => [...ctx.doc.querySelectorAll<HTMLElement>('#card_con_panel .inquiry')];
  // Plays a whole opening with a successful reply; the transitions must finish before the current
  // panel is checked.
  const open = (list: object[]) => {
    inquiries.CardCon(12, 1);
    ctx.server.last().reply({ Res: 1, Items: list });
    ctx.finishTransitions();
  };

  it('asks by the encoded info id and shows each inquiry as text', () => {
    open(items);
    // The slice starts at the mask event, so whatever was logged earlier does not matter, and its
    // two entries pin the mask before the request.
    expect(ctx.events.slice(ctx.events.indexOf('mask 加载中……'), ctx.events.indexOf('mask 加载中……') + 2)).toEqual([
      'mask 加载中……',
      'request Message/List',
    ]);
    // 12 × 8147 = 97764: "OTc3NjQ=" in Base64, rotated by three.
    expect(ctx.server.last().values).toEqual({ s: '3NjQ=OTc', t: '1' });
    expect(ctx.currentPanel()).toBe('card_con_panel');
    // Whitespace is stripped because the template's own line breaks count as text, which is why
    // the date and time run together. The leading x is the caption of the delete button.
    expect(blocks()[0]?.textContent?.replace(/\s+/g, '')).toBe(
      'x姓名：李<b>先生</b>电话：139咨询内容：<imgsrc=xonerror=alert(1)>价格？咨询时间：2024-01-0210:00',
    );
    expect(ctx.doc.querySelector('#card_con_panel img, #card_con_panel b')).toBeNull();
    expect(blocks()[0]?.querySelector('a')?.getAttribute('href')).toBe('tel:139');
  });

  // The two cases take different callbacks: Res 0 ends in the failure alert with no screen, while
  // Res 1 with an empty array is a success that renders zero blocks.
  it('alerts "暂无数据！" for Res 0 and opens an empty screen for an empty list', () => {
    inquiries.CardCon(12, 1);
    ctx.server.last().reply({ Res: 0 });
    expect(ctx.events.at(-1)).toBe('alert 暂无数据！');
    expect(ctx.currentPanel()).not.toBe('card_con_panel');
    open([]);
    expect(ctx.currentPanel()).toBe('card_con_panel');
    expect(blocks()).toEqual([]);
  });

  it('deletes with the inquiry own type and info id, removing its block in place; the last leaves the screen empty', () => {
    open(items);
    const del = (block: HTMLElement | undefined) => block?.querySelector<HTMLButtonElement>('[aria-label="删除"]')?.click();
    // A declined confirmation returns before any request is made, so nothing may be waiting at the
    // server.
    ctx.fake.confirmAnswer = false;
    del(blocks()[1]);
    expect(ctx.events.at(-1)).toBe('confirm 确认删除？不可恢复！');
    expect(ctx.server.waiting()).toEqual([]);
    ctx.fake.confirmAnswer = true;
    del(blocks()[1]);
    expect(ctx.events.slice(-2)).toEqual(['mask 提交中...', 'request Message/Delete']);
    // The values come from the clicked record, not from the 12 that opened the list, and arrive as
    // strings: 32 becomes '32'.
    expect(ctx.server.last().values).toEqual({ id: '32', t: '1', i: '78' });
    ctx.server.last().reply({ Res: 1 });
    // One-element result checks two things at once: a single block is left, and it is the first
    // inquiry's.
    expect(blocks().map((b) => b.textContent?.includes('李'))).toEqual([true]);
    del(blocks()[0]);
    expect(ctx.server.last().values).toEqual({ id: '31', t: '2', i: '77' });
    ctx.server.last().reply({ Res: 1 });
    expect(blocks()).toEqual([]);
    expect(ctx.currentPanel()).toBe('card_con_panel');
    // Only the opening asked for the list, so neither delete caused a second read.
    expect(ctx.server.requests.filter((r) => r.endpoint === 'Message/List')).toHaveLength(1);
  });

  it.each([
    ['a refusal', (ctx: TestContext) => ctx.server.last().reply({ Res: 0 }), 'alert 删除失败！'],
    ['a transport failure', (ctx: TestContext) => ctx.server.last().fail(), 'alert 网络问题，删除失败！'],
  ])('keeps the block after %s', (_name, answer, alert) => {
    open(items);
    blocks()[0]?.querySelector<HTMLButtonElement>('[aria-label="删除"]')?.click();
    answer(ctx);
    expect(ctx.events.at(-1)).toBe(alert);
    // The block is removed in the success callback alone, so both blocks outlast either kind of
    // failure.
    expect(blocks()).toHaveLength(2);
  });
});
