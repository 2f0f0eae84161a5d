import { describe, expect, it } from 'vitest';
import { decodeStr, encodeStr, panelLink, parseParams } from './encoders.ts';

describe('encodeStr / decodeStr', () => {
  it.each(['cb=StyleDetail', 'cb=StyleDetail&id=3&q=a=b', '风格切换&标题=画册', 'x', '?a=1+2%20/3'])('round trip of %j', (text) => {
    const suffix = encodeStr(text);
    expect(suffix).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(decodeStr(suffix)).toBe(text);
  });

  it('rotates the URL-safe Base64 text by four characters', () => {
    // "cb=StyleDetail" is "Y2I9U3R5bGVEZXRhaWw" in URL-safe Base64; "Y2I9" goes to the end.
    expect(encodeStr('cb=StyleDetail')).toBe('U3R5bGVEZXRhaWwY2I9');
    expect(decodeStr('U3R5bGVEZXRhaWwY2I9')).toBe('cb=StyleDetail');
  });

  it('gives the empty text for the empty text, both ways', () => {
    expect(encodeStr('')).toBe('');
    expect(decodeStr('')).toBe('');
  });

  it('leaves a Base64 text no longer than the rotation count unrotated', () => {
    // "ab" is "YWI" in Base64: three characters, below the count of four.
    expect(encodeStr('ab')).toBe('YWI');
    expect(decodeStr('YWI')).toBe('ab');
    expect(encodeStr('abc')).toBe('YWJj');
  });

  it('decodes the standard alphabet with padding and skips other characters', () => {
    // "ü?>" is "w7w/Pg==" in standard Base64 ("w7w_Pg" URL-safe): "/" and padding must be accepted.
    expect(decodeStr('Pg==w7w/')).toBe('ü?>');
    expect(encodeStr('ü?>')).toBe('Pgw7w_');
    expect(decodeStr('/\nP.gw7 w')).toBe('ü?>');
  });

  it('reads bytes that are not UTF-8 as replacement characters', () => {
    // "/w" is the one byte 0xFF, which no UTF-8 text holds; "Yf8" is "a" and 0xFF.
    expect(decodeStr('/w')).toBe('\uFFFD');
    expect(decodeStr('Yf8')).toBe('a\uFFFD');
  });

  it('does not throw on a text with one Base64 character too many', () => {
    expect(decodeStr(`${encodeStr('cb=StyleDetail')}A`)).toContain('StyleDetail');
  });
});

describe('parseParams', () => {
  const cases: [string, Record<string, string>][] = [
    ['cb=StyleDetail', { cb: 'StyleDetail' }],
    ['a=1&a=2', { a: '2' }],
    ['??a=1&&b=', { a: '1', b: '' }],
    ['no equals sign', {}],
    ['', {}],
    ['a=%E4%B8%AD&b=x+y', { a: '%E4%B8%AD', b: 'x+y' }],
    ['a=1=2&=3&c', { a: '1=2' }],
    ['x&y=1', { y: '1' }],
  ];
  it.each(cases)('%j', (text, expected) => {
    expect(Object.fromEntries(parseParams(text))).toEqual(expected);
  });
});

describe('panelLink', () => {
  it('is the bare panel id without parameters', () => {
    expect(panelLink('style_panel')).toBe('#style_panel');
    expect(panelLink('style_panel', {})).toBe('#style_panel');
  });

  it('encodes the parameter text with cb first, and the screens read it back', () => {
    const link = panelLink('style2_panel', { id: 7, name: '画册', cb: 'Style2Detail' });
    // "cb=Style2Detail&id=7&name=画册" in URL-safe Base64, rotated by four.
    expect(link).toBe('#style2_panel/U3R5bGUyRGV0YWlsJmlkPTcmbmFtZT3nlLvlhowY2I9');
    expect(Object.fromEntries(parseParams(decodeStr(link.slice('#style2_panel/'.length))))).toEqual({
      cb: 'Style2Detail',
      id: '7',
      name: '画册',
    });
  });
});
