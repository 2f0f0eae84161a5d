import { describe, expect, it } from 'vitest';
import { loginAs, serverPerTest, share } from '../test/harness.ts';

const server = serverPerTest();

describe('statistics', () => {
  it('reports visits and inquiries of an album with its sub-albums', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const all = await server().call('DataStatistics/GetAllBussManData', { CardID: demo.CardID });
    expect(all).toMatchObject({ Res: 1, CardOwnerInfoID: demo.CardOwnerID, CardType: 1, ZineName: expect.any(String) });
    expect(all.visitingCard).toBe(all.Items.length);
    expect(all.Items.length).toBeGreaterThan(0);
    expect(all.Items[0]).toEqual({ CName: expect.any(String), ClickNum: expect.any(Number), MsgCounts: expect.any(Number), InfoID: expect.any(Number), CardType: 1 });
    expect(all.SumClick).toBe(all.ClickNum + all.Items.reduce((sum, item) => sum + item.ClickNum, 0));
    const list = await server().call('Message/List', { s: share(demo.CardOwnerID), t: 1 });
    expect(all.MsgCounts).toBe(list.Items.length);
  });

  it('reports a personal card’s visits and inquiries with its info id', async () => {
    const card = await loginAs(server(), 'personal');
    expect(await server().call('DataStatistics/GetBussManData', { CardID: card.CardID })).toEqual({
      Res: 1,
      Msg: '',
      ClickNum: expect.any(Number),
      MsgNum: expect.any(Number),
      VID: card.VisitingInfoID,
      CardType: 2,
    });
  });

  it('knows no unknown card', async () => {
    for (const endpoint of ['DataStatistics/GetAllBussManData', 'DataStatistics/GetBussManData'] as const) {
      expect(await server().call(endpoint, { CardID: 999999 })).toEqual({ Res: 0, Msg: '卡片不存在！' });
    }
  });
});
