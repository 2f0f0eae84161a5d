/*
 * Checks how a card's database rows become a contact, calling the functions directly without
 * server or database. Small builders supply rows in which only the fields under test are filled.
 */
import { describe, expect, it } from 'vitest';
import type { CardRow, InfoRow } from './db.ts';
import { cardName, contactOf } from './shareContact.ts';

/**
 * The address expected whenever an album has no usable website of its own.
 */
const SHARE = 'http://127.0.0.1:8080/share?s=abc';

/**
 * The given fields are spread last, so they override the blank defaults.
 */
function info(fields: Partial<InfoRow>): InfoRow {
  return {
    id: 1,
    card_id: 1,
    zine_name: '',
    personal_name: '',
    personal_phone: '',
    personal_email: '',
    personal_position: '',
    personal_telephone: '',
    personal_head: '',
    owner_website: '',
    owner_weixin: '',
    owner_weixin_link: '',
    micro_card_url: '',
    custom_music: '',
    share_title: '',
    share_content: '',
    ...fields,
  };
}

/**
 * The cast is enough because contactOf reads nothing but card_type from the card.
 */
const card = (cardType: number) => ({ card_type: cardType }) as CardRow;

describe('a card as a contact', () => {
  it.each([
    ['typed', 'https://shop.example/x', 'https://shop.example/x'],
    ['typed with spaces around', '  http://www.example.com ', 'http://www.example.com/'],
    ["the form's prefill", 'http://', SHARE],
    ['empty', '   ', SHARE],
    ['not a web address', 'javascript:alert(1)', SHARE],
  ])("an album's website field %s gives its address as %j", (_case, typed, expected) => {
    expect(contactOf(card(1), info({ zine_name: '画册', owner_website: typed }), SHARE).urls).toEqual([expected]);
  });

  it.each([
    [1, { zine_name: ' 画册 ', personal_name: '王' }, '画册'],
    [1, { personal_name: '王' }, '王'],
    [2, { zine_name: '画册', personal_name: '王' }, '王'],
    [2, { zine_name: '画册' }, '画册'],
    [2, {}, '未命名名片'],
  ] as const)('card type %i named from %j is %j, as its share page names an album', (cardType, fields, expected) => {
    expect(contactOf(card(cardType), info(fields), SHARE).name).toBe(expected);
    // Compared for albums only: a personal card prefers the owner's name, while cardName prefers
    // the album's.
    if (cardType === 1) expect(cardName(info(fields))).toBe(expected);
  });
});
