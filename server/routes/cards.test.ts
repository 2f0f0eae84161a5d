/*
 * Tests the link between a main album and its sub-cards from both ends: a personal card that binds
 * itself, and an album centre that adds, lists, searches and removes. The tests lean on the seeded
 * cards, where album Q100001 starts with Q100002 and Q100003 under it, and the personal card
 * starts unbound. Refusal tests read the state again afterwards to show that nothing was bound.
 */
import { describe, expect, it } from 'vitest';
import { albumOf, loginAs, serverPerTest } from '../test/harness.ts';

const server = serverPerTest();

describe('main card of a personal card', () => {
  it('shows the card unbound (2), binds it by main card number, then shows it bound', async () => {
    const card = await loginAs(server(), 'personal');
    expect(await server().call('BingdingCard/QueryMasterCard', { id: card.CardID })).toEqual({
      Res: 2,
      Msg: '尚未绑定主卡',
      PCardNumber: '',
      PCardPhone: '',
    });
    expect(await server().call('BingdingCard/bangdCard', { carNum: 'Q100001', id: card.CardID })).toEqual({ Res: 1, Msg: '绑定成功！' });
    expect(await server().call('BingdingCard/QueryMasterCard', { id: card.CardID })).toEqual({
      Res: 1,
      Msg: '',
      PCardNumber: 'Q100001',
      PCardPhone: '13800000001',
    });
    // Binding twice is refused and not silently accepted, because the card's master is already
    // this one.
    expect(await server().call('BingdingCard/bangdCard', { carNum: 'Q100001', id: card.CardID })).toEqual({
      Res: 0,
      Msg: '该卡已经绑定在此主卡下！',
    });
  });

  // Each row stops at a different check. The unknown number fails in the route itself. Q200001 is
  // the personal card's own number, and it gets the "itself" message because that test comes
  // before the one for the main card's type. Q100002 is turned down because it already has a
  // master.
  it.each([
    ['an unknown main card', 'Q999999', '主卡不存在！'],
    ['the card itself', 'Q200001', '不能绑定自己！'],
    ['a sub-album as main card', 'Q100002', '子画册不能再绑定子卡！'],
  ])('refuses %s', async (_case, carNum, message) => {
    const card = await loginAs(server(), 'personal');
    expect(await server().call('BingdingCard/bangdCard', { carNum, id: card.CardID })).toEqual({ Res: 0, Msg: message });
    expect((await server().call('BingdingCard/QueryMasterCard', { id: card.CardID })).Res).toBe(2);
  });

  it('knows no unknown card', async () => {
    expect(await server().call('BingdingCard/QueryMasterCard', { id: 999999 })).toEqual({ Res: 0, Msg: '卡片不存在！' });
  });
});

describe('album centre', () => {
  it('lists and searches the sub-albums', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const centre = await server().call('BingdingCard/CardCentre', { carID: demo.CardID });
    expect(centre.Res).toBe(1);
    // Sorted, so the test does not depend on the order in which the centre lists its cards.
    expect(centre.Items.map((r) => r.CardNumber).sort()).toEqual(['Q100002', 'Q100003']);
    const search = await server().call('Select/SelectCard', { cardID: demo.CardID, keywords: '子画册二' });
    expect(search).toMatchObject({ records: 1, items: [{ CardNumber: 'Q100003', ZineName: '示例子画册二' }] });
    // The percent sign must count as plain text: as an SQL wildcard it would match both
    // sub-albums. The empty keyword does match both.
    expect((await server().call('Select/SelectCard', { cardID: demo.CardID, keywords: '%' })).records).toBe(0);
    expect((await server().call('Select/SelectCard', { cardID: demo.CardID, keywords: '' })).records).toBe(2);
  });

  it('adds a card as sub-album and takes it out again; the card itself lives on', async () => {
    const demo = await loginAs(server(), 'enterprise');
    expect(await server().call('BingdingCard/mainCard', { id: demo.CardID, carNum: 'Q300001' })).toEqual({ Res: 1, Msg: '添加成功！' });
    // The reply to adding a card carries no id, so the new row is found by its card number to get
    // the CardID for the next steps.
    const row = (await server().call('BingdingCard/CardCentre', { carID: demo.CardID })).Items.find((r) => r.CardNumber === 'Q300001');
    if (!row) throw new Error('the added card is not listed');
    expect((await albumOf(server(), row.CardID)).records).toBe(1);
    expect(await server().call('DeleteCard/Delete', { scardID: row.CardID })).toEqual({ Res: 1, Msg: '删除成功！' });
    // The first removal cleared the master, so a second one finds a card that is no longer a
    // sub-album.
    expect(await server().call('DeleteCard/Delete', { scardID: row.CardID })).toEqual({ Res: 0, Msg: '该卡不是子画册！' });
    // The login still works and gives the same CardID, which shows that the route called Delete
    // removes the link and not the card.
    expect((await loginAs(server(), 'firstLogin')).CardID).toBe(row.CardID);
  });

  // Here the logged-in album is the master and carNum names the sub-card, the reverse of
  // bangdCard. Q100002 already belongs to this album, so it gets the "already under this main
  // card" message and not the one about another main card.
  it.each([
    ['an unknown card', 'Q000000', '没有该卡号或手机号的卡！'],
    ['the album itself', 'Q100001', '不能绑定自己！'],
    ['a sub-album it holds', 'Q100002', '该卡已经绑定在此主卡下！'],
  ])('refuses to add %s', async (_case, carNum, message) => {
    const demo = await loginAs(server(), 'enterprise');
    expect(await server().call('BingdingCard/mainCard', { id: demo.CardID, carNum })).toEqual({ Res: 0, Msg: message });
    expect((await server().call('BingdingCard/CardCentre', { carID: demo.CardID })).Items).toHaveLength(2);
  });

  it('refuses to take out a card that is no sub-album, and lists nothing for an unknown card', async () => {
    const demo = await loginAs(server(), 'enterprise');
    // The main album has no master itself, so it is refused just as an unknown id would be.
    expect(await server().call('DeleteCard/Delete', { scardID: demo.CardID })).toEqual({ Res: 0, Msg: '该卡不是子画册！' });
    expect(await server().call('BingdingCard/CardCentre', { carID: 999999 })).toEqual({ Res: 0, Msg: '卡片不存在！', Items: [] });
    expect(await server().call('Select/SelectCard', { cardID: 999999, keywords: '' })).toEqual({
      Res: 0,
      records: 0,
      Msg: '卡片不存在！',
      items: [],
    });
  });
});

describe('sub-album search', () => {
  // The expected objects are partial, and toMatchObject leaves other fields unchecked, such as the
  // items of the matching row. The lower-case q100003 has to find card number Q100003.
  it.each([
    ['50,000 characters', 'x'.repeat(50_000), { Res: 0, records: 0, Msg: expect.stringMatching(/关键词不能超过/) }],
    ['a NUL between the end of a name and more text', '画册一\u0000zzz', { records: 0 }],
    ['letters in another case', 'q100003', { records: 1 }],
  ])('answers keywords of %s', async (_case, keywords, expected) => {
    const demo = await loginAs(server(), 'enterprise');
    expect(await server().call('Select/SelectCard', { cardID: demo.CardID, keywords })).toMatchObject(expected);
  });
});
