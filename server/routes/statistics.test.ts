/*
 * Checks the visit and inquiry figures of an album and of a personal card against the fixed counts
 * in the demo data, then the refusal for a card that does not exist. The expected numbers depend
 * on the seed, so a change to the demo data must be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { loginAs, serverPerTest, share } from '../test/harness.ts';

const server = serverPerTest();

describe('statistics', () => {
  // The demo album has 12 visits and 3 inquiries; its sub-albums 5 visits and 1 inquiry, and 2 visits.
  it('reports visits and inquiries of an album with its sub-albums', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const all = await server().call('DataStatistics/GetAllBussManData', { CardID: demo.CardID });
    // `SumClick` is 12 + 5 + 2 = 19 and takes in the sub-albums, whereas `MsgCounts` is the
    // album's own 3 and leaves out the sub-album's 1.
    expect(all).toMatchObject({
      Res: 1,
      CardOwnerInfoID: demo.CardOwnerID,
      CardType: 1,
      visitingCard: 2,
      ClickNum: 12,
      SumClick: 19,
      MsgCounts: 3,
    });
    expect(all.Items.map(({ CName, ClickNum, MsgCounts, CardType }) => [CName, ClickNum, MsgCounts, CardType])).toEqual([
      ['示例子画册一', 5, 1, 1],
      ['示例子画册二', 2, 0, 1],
    ]);
    expect(all.Items.every((item) => Number.isInteger(item.InfoID))).toBe(true);
    // The inquiry count must agree with what the list endpoint returns for the same album.
    const list = await server().call('Message/List', { s: share(demo.CardOwnerID), t: 1 });
    expect(list.Items).toHaveLength(3);
  });

  it('reports a personal card’s visits and inquiries with its info id', async () => {
    const card = await loginAs(server(), 'personal');
    expect(await server().call('DataStatistics/GetBussManData', { CardID: card.CardID })).toEqual({
      Res: 1,
      Msg: '',
      // The demo card's 7 visits and 2 inquiries.
      ClickNum: 7,
      MsgNum: 2,
      VID: card.VisitingInfoID,
      CardType: 2,
    });
  });

  it('knows no unknown card', async () => {
    // Both endpoints refuse with the same reply and send no zero figures that could pass for real
    // ones.
    for (const endpoint of ['DataStatistics/GetAllBussManData', 'DataStatistics/GetBussManData'] as const) {
      expect(await server().call(endpoint, { CardID: 999999 })).toEqual({ Res: 0, Msg: '卡片不存在！' });
    }
  });
});
