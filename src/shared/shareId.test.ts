import { describe, expect, it } from 'vitest';
import { decodeShareId, encodeStr2 } from './shareId.ts';
import { rotateToEnd, rotateToFront } from './rotation.ts';

describe('share id', () => {
  it('keeps the code of links already sent', () => {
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
    expect(encodeStr2('42abc')).toBe(encodeStr2(42));
    expect(encodeStr2(' 42')).toBe(encodeStr2('42'));
  });

  it('writes the product without exponent for large ids', () => {
    const big = '123456789012345678901';
    const s = encodeStr2(big);
    expect(atob(rotateToFront(s, 3))).toMatch(/^\d+$/);
  });

  it.each(['', 'abc', '!!!!', encodeStr2(5).slice(1)])('rejects %j', (s) => {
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
    expect(rotateToFront(rotated, count)).toBe(text);
  });
});
