/*
 * Checks the style list and detail, then the two ways of putting a style on a card: one that takes
 * a personal card, and one that refuses it. Style ids and colours are taken from the list reply
 * where possible, so the tests follow the seeded styles. The setters are judged by their replies;
 * the card is not read back.
 */
import { describe, expect, it } from 'vitest';
import { loginAs, serverPerTest } from '../test/harness.ts';

const server = serverPerTest();

describe('styles', () => {
  it('lists the styles with pictures the server serves, and gives one’s detail', async () => {
    const { items } = await server().call('Style/cardStyle');
    expect(items.map((style) => style.ID)).toEqual([1, 2, 3]);
    const second = items[1];
    if (!second) throw new Error('no second style');
    // The list gives a full address, and `get` takes a path on the test server, so only the path
    // is passed on. Status 200 shows that the picture is really served.
    expect((await server().get(new URL(second.BackgroundImg).pathname)).status).toBe(200);
    // The detail must carry the same fields and values as the list entry, picture address
    // included.
    expect(await server().call('Style/StyleDetail', { styleID: second.ID })).toEqual({ Res: 1, Msg: '', ...second });
    expect(await server().call('Style/StyleDetail', { styleID: 999 })).toEqual({ Res: 0, Msg: '风格不存在！' });
  });

  it('puts a style on a personal card and answers its colour and picture', async () => {
    const card = await loginAs(server(), 'personal');
    const { items } = await server().call('Style/cardStyle');
    const red = items[2];
    if (!red) throw new Error('no third style');
    expect(await server().call('Style/updataStyle', { styleID: red.ID, cardID: card.CardID })).toEqual({
      Res: 1,
      Msg: '风格设置成功！',
      BackgroundColor: red.BackgroundColor,
      BackgroundImg: red.BackgroundImg,
    });
  });

  // The same style is tried on both card types, so the card type alone decides between success and
  // refusal.
  it('puts a style on a main card only', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const card = await loginAs(server(), 'personal');
    expect(await server().call('Style/updataMainCardStyle', { styleID: 3, cardID: demo.CardID })).toEqual({
      Res: 1,
      Msg: '已使用风格：典雅红',
    });
    expect(await server().call('Style/updataMainCardStyle', { styleID: 3, cardID: card.CardID })).toEqual({
      Res: 0,
      Msg: '只有企业画册可以设置主卡风格！',
    });
  });

  // Each row has one bad id: 'card' means the enterprise demo card, 'none' an id that no card has.
  // The enterprise card is used for both endpoints because the main-card one would refuse a
  // personal card for its type.
  it.each([
    ['Style/updataStyle', 999, 'card', '风格不存在！'],
    ['Style/updataStyle', 1, 'none', '卡片不存在！'],
    ['Style/updataMainCardStyle', 999, 'card', '风格不存在！'],
    ['Style/updataMainCardStyle', 1, 'none', '卡片不存在！'],
  ] as const)('%s refuses style %i for %s card', async (endpoint, styleID, who, message) => {
    const cardID = who === 'card' ? (await loginAs(server(), 'enterprise')).CardID : 999999;
    expect(await server().call(endpoint, { styleID, cardID })).toEqual({ Res: 0, Msg: message });
  });
});
