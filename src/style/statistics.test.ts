// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createStatistics } from './statistics.ts';

/**
 * Reply fixture that mixes the forms a count can take: numbers, the text '7', and a row with no
 * ClickNum at all. Names carry markup so the tests can tell escaped text from parsed elements, and
 * each InfoID differs so a link wired to the wrong row would show.
 */
const enterprise = {
  Res: 1,
  visitingCard: 2,
  SumClick: 19,
  ZineName: '主<b>画册</b>',
  ClickNum: 12,
  MsgCounts: 3,
  CardOwnerInfoID: 2,
  CardType: 1,
  Items: [
    { CName: '', ClickNum: '7', MsgCounts: 0, InfoID: 5, CardType: 1 },
    { CName: '<i>子</i>', ClickNum: 4, MsgCounts: 1, InfoID: 8, CardType: 1 },
    { CName: '空', MsgCounts: 0, InfoID: 9, CardType: 1 },
  ],
};

describe('statistics', () => {
  let ctx: TestContext;
  let stats: ReturnType<typeof createStatistics>;
  // Created once for the whole suite, so beforeEach has to clear it; otherwise calls from one test
  // would be counted in the next.
  const cardCon = vi.fn();
  beforeEach(() => {
    cardCon.mockClear();
    ctx = testContext({ stored: { vipCardID: '3' } });
    stats = createStatistics(ctx);
    // The count links reach CardCon by name through the handler table at the moment of the click,
    // so registering it after createStatistics is early enough.
    ctx.handlers.register({ CardCon: cardCon });
  });

  // Body rows as arrays of trimmed cell text. A name with tags comes back with its tags visible
  // only if it was inserted as text.
  const cells = () =>
    [...ctx.doc.querySelectorAll('#shuju_panel tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent?.trim()));

  it('shows the main album first, then every sub-album as text, and the figures as sent', () => {
    stats.ShujuDetail();
    expect(ctx.server.last('DataStatistics/GetAllBussManData').values).toEqual({ CardID: '3' });
    ctx.server.last().reply(enterprise);
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe('shuju_panel');
    expect([...ctx.doc.querySelectorAll('#shuju_panel dd')].map((dd) => dd.textContent)).toEqual(['2', '19']);
    expect(cells()).toEqual([
      ['主<b>画册</b>', '12', '3'],
      ['', '7', '0'],
      ['<i>子</i>', '4', '1'],
      ['空', '', '0'],
    ]);
    // Complements the text comparison: no b or i element may exist where album names are drawn,
    // neither in the table body nor in the chart.
    expect(ctx.doc.querySelector('#shuju_panel tbody b, #shuju_panel tbody i, #shuju_panel svg i')).toBeNull();
  });

  it('opens the inquiries of each row with its own ids, a count of 0 included', () => {
    stats.ShujuDetail();
    ctx.server.last().reply(enterprise);
    for (const link of ctx.doc.querySelectorAll<HTMLButtonElement>('#shuju_panel .count-link')) link.click();
    // The ids are numbers in the reply but strings here, because the click handler passes them
    // through the text helper. The main album's id comes from CardOwnerInfoID, the others from
    // InfoID.
    expect(cardCon.mock.calls).toEqual([
      ['2', '1'],
      ['5', '1'],
      ['8', '1'],
      ['9', '1'],
    ]);
  });

  it('draws a bar for each count that is a number; a text, empty or missing count draws none, its figure still shown', () => {
    stats.ShujuDetail();
    // A fifth row with an empty string joins the text '7' and the missing count, so three of the
    // five rows have no drawable number.
    ctx.server.last().reply({ ...enterprise, Items: [...enterprise.Items, { CName: 'e', ClickNum: '', InfoID: 1, CardType: 1 }] });
    const rows = [...ctx.doc.querySelectorAll('#shuju_panel .chart-row')];
    expect(rows.map((row) => row.querySelector('.chart-bar') !== null)).toEqual([true, false, true, false, false]);
    expect(rows.map((row) => row.querySelector('.chart-figure')?.textContent)).toEqual(['12', '7', '4', '', '']);
    // The largest count, 12, takes the full 252 units of bar space (300 less 48 for the figure); 4
    // gets 4 / 12 × 252 = 84.
    const [big, small] = rows
      .filter((row) => row.querySelector('.chart-bar'))
      .map((row) => Number(row.querySelector('.chart-bar')?.getAttribute('width')));
    expect(big).toBeGreaterThan(small as number);
  });

  it('shows the personal figures, the inquiry count opening the card inquiries', () => {
    stats.Shuju2Detail();
    expect(ctx.server.last('DataStatistics/GetBussManData').values).toEqual({ CardID: '3' });
    // MsgNum 0 must still produce a clickable link, and VID with CardType become its two
    // arguments.
    ctx.server.last().reply({ Res: 1, ClickNum: 7, MsgNum: 0, VID: 6, CardType: 2 });
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe('shuju2_panel');
    expect([...ctx.doc.querySelectorAll('#shuju2_panel dd')].map((dd) => dd.textContent)).toEqual(['7', '0']);
    ctx.doc.querySelector<HTMLButtonElement>('#shuju2_panel .count-link')?.click();
    expect(cardCon).toHaveBeenCalledWith('6', '2');
  });

  it.each(['ShujuDetail', 'Shuju2Detail'] as const)('%s: Res 0 alerts "暂无数据！" and a transport failure "数据加载错误！"', (name) => {
    stats[name]();
    ctx.server.last().reply({ Res: 0 });
    stats[name]();
    ctx.server.last().fail();
    expect(ctx.events.filter((e) => e.startsWith('alert'))).toEqual(['alert 暂无数据！', 'alert 数据加载错误！']);
    // The prefix matches both shuju_panel and shuju2_panel, so neither failure may open either
    // screen.
    expect(ctx.events.filter((e) => e.startsWith('panel shuju'))).toEqual([]);
  });
});
