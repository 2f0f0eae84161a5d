/*
 * Pins the share id code from both ends: known codes, round trips, and texts that must give null.
 * The rotation is tested separately below, as decoding depends on it undoing the encoder's step
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { decodeShareId, encodeStr2 } from './shareId.ts';
import { rotateToEnd, rotateToFront } from './rotation.ts';

describe('share id', () => {
  it('keeps the code of links already sent', () => {
    // 1 × 8147 = 8147, which is "ODE0Nw==" in Base64; moving "ODE" to the end gives this code.
    // Another factor or rotation would break links people already hold.
    expect(encodeStr2(1)).toBe('0Nw==ODE');
    expect(encodeStr2('1')).toBe('0Nw==ODE');
    expect(decodeShareId('0Nw==ODE')).toBe(1);
  });

  it.each([1, 7, 12, 405, 99999, 2 ** 40])('round-trips id %s', (id) => {
    const s = encodeStr2(id);
    expect(s).toMatch(/^[A-Za-z0-9=]+$/);
    expect(decodeShareId(s)).toBe(id);
  });

  it('reads the leading digits of a text id', () => {
    // 42 × 8147 = 342174: "MzQyMTc0" in Base64, rotated by three.
    expect([encodeStr2(42), encodeStr2('42abc'), encodeStr2(' 42')]).toEqual(['yMTc0MzQ', 'yMTc0MzQ', 'yMTc0MzQ']);
  });

  it('writes the product without exponent for large ids', () => {
    // 123456789012345678901 × 8147 = 1005802460083580246006447, past a double's exact integers.
    expect(encodeStr2('123456789012345678901')).toBe('wNTgwMjQ2MDA4MzU4MDI0NjAwNjQ0Nw==MTA');
  });

  // "zU=NDA" is the code of 5 ("MzU=NDA") without its first character.
  it.each(['', 'abc', '!!!!', 'zU=NDA'])('rejects %j', (s) => {
    // The empty text and "abc" decode to something other than digits; the last two make atob
    // throw, "zU=NDA" because its "=" ends a text of six characters.
    expect(decodeShareId(s)).toBeNull();
  });
});

describe('rotation', () => {
  it.each([
    ['', 3, ''],
    ['ab', 3, 'ab'],
    ['abc', 3, 'abc'],
    ['abcd', 3, 'dabc'],
    ['abcdefg', 3, 'defgabc'],
  ])('rotates %j by %i', (text, count, rotated) => {
    expect(rotateToEnd(text, count)).toBe(rotated);
    // Texts no longer than the count stay as they are in both directions.
    expect(rotateToFront(rotated, count)).toBe(text);
  });
});
