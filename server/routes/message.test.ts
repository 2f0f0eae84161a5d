/*
 * Checks that inquiries are listed by share id and deleted only when inquiry id, card type and
 * info id all fit together. Each deletion test reads the list before and after, so it sees the
 * stored result and not just the reply.
 */
import { describe, expect, it } from 'vitest';
import { loginAs, serverPerTest, share } from '../test/harness.ts';

const server = serverPerTest();

describe('inquiries', () => {
  it('lists a card’s inquiries by its share id and deletes one by its own ids', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const list = await server().call('Message/List', { s: share(demo.CardOwnerID), t: 1 });
    expect(list.Res).toBe(1);
    const [first] = list.Items;
    if (!first) throw new Error('no inquiry in the demo data');
    expect(first).toMatchObject({
      Name: expect.any(String),
      Phone: expect.any(String),
      Msg: expect.any(String),
      CardType: 1,
      CardInfoID: demo.CardOwnerID,
    });
    expect(first.AddTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await server().call('Message/Delete', { id: first.ID, t: 1, i: demo.CardOwnerID })).toEqual({ Res: 1, Msg: '删除成功' });
    // Comparing with `slice(1)` shows that exactly the first inquiry went and that the others kept
    // their order.
    expect((await server().call('Message/List', { s: share(demo.CardOwnerID), t: 1 })).Items.map((item) => item.ID)).toEqual(
      list.Items.slice(1).map((item) => item.ID),
    );
  });

  // An id of 0 stands for the first real inquiry, and the third column is added to the real info
  // id. So the first row sends a valid inquiry id with an info id 1000 too high, and only one of
  // the three values is wrong in each row.
  it.each([
    ['another card’s info id', 0, 1000, 1],
    ['another card type', 0, 0, 2],
    ['an unknown inquiry', 999999, 0, 1],
  ])('refuses to delete with %s and keeps the inquiry', async (_case, id, infoOffset, type) => {
    const demo = await loginAs(server(), 'enterprise');
    const before = (await server().call('Message/List', { s: share(demo.CardOwnerID), t: 1 })).Items;
    const target = id || (before[0]?.ID ?? 0);
    expect(await server().call('Message/Delete', { id: target, t: type, i: demo.CardOwnerID + infoOffset })).toEqual({
      Res: 0,
      Msg: '询盘不存在',
    });
    expect((await server().call('Message/List', { s: share(demo.CardOwnerID), t: 1 })).Items).toEqual(before);
  });

  // The two rows fail at different steps: the first text does not decode to an id, while the
  // second decodes to 987654, for which no record is found.
  it.each([
    ['a text that is no share id', 'bm90IGFuIGlk', '分享编号无效'],
    ['the share id of no card', share(987654), '卡片不存在'],
  ])('answers %s with no list', async (_case, s, message) => {
    expect(await server().call('Message/List', { s, t: 1 })).toEqual({ Res: 0, Msg: message, Items: [] });
  });
});
