import { Base64 } from 'js-base64';
import { describe, expect, it } from 'vitest';
import { PARAM_SUFFIX_ROTATION, decodeStr, encodeStr, panelLink, parseParams } from './encoders.ts';
import { rotateToEnd } from '../shared/rotation.ts';

describe('encodeStr / decodeStr', () => {
  it.each([
    'cb=StyleDetail',
    'cb=StyleDetail&id=3&q=a=b',
    '风格切换&标题=画册',
    'x',
    '?a=1+2%20/3',
  ])('round trip of %j', (text) => {
    const suffix = encodeStr(text);
    expect(suffix).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(decodeStr(suffix)).toBe(text);
  });

  it('rotates the URL-safe Base64 text by the fixed count', () => {
    const base64 = Base64.encodeURI('cb=StyleDetail');
    expect(encodeStr('cb=StyleDetail')).toBe(base64.slice(PARAM_SUFFIX_ROTATION) + base64.slice(0, PARAM_SUFFIX_ROTATION));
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
    const standard = rotateToEnd('w7w/Pg==', PARAM_SUFFIX_ROTATION);
    expect(decodeStr(standard)).toBe('ü?>');
    expect(decodeStr(encodeStr('ü?>'))).toBe('ü?>');
    const junk = rotateToEnd('w7 w/\nP.g', PARAM_SUFFIX_ROTATION);
    expect(decodeStr(junk)).toBe('ü?>');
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
    const [id, suffix = ''] = link.slice(1).split('/');
    expect(id).toBe('style2_panel');
    expect(decodeStr(suffix)).toBe('cb=Style2Detail&id=7&name=画册');
    expect(Object.fromEntries(parseParams(decodeStr(suffix)))).toEqual({ cb: 'Style2Detail', id: '7', name: '画册' });
  });
});
