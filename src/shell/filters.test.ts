/*
 * Pins which part the template filters pick out of a packed text, and what they give when the
 * text, separator or index is unusable. The filters differ where no such part exists: getSplitData
 * falls back to the first part, the others to the empty text.
 */
import { describe, expect, it } from 'vitest';
import { checkBtnVisible, getMapInfo, getSplitData } from './filters.ts';

describe('getSplitData', () => {
  it.each([
    ['a@@@b@@@c', '@@@', 1, 'b'],
    ['a@@@b@@@c', '@@@', '2', 'c'],
    ['a@@@b@@@c', '@@@', 3, 'a'],
    ['a@@@b@@@c', '@@@', -1, 'a'],
    ['a@@@b@@@c', '@@@', 'x', 'a'],
    ['no separator', '@@@', 1, 'no separator'],
    ['@@@b', '@@@', 0, ''],
    ['a@@@@@@c', '@@@', 1, ''],
    ['a@@@b', '', 1, 'a@@@b'],
    [undefined, '@@@', 1, ''],
    [null, '@@@', 0, ''],
    [12, '@@@', 0, '12'],
  ])('%j split at %j, index %j → %j', (text, separator, index, expected) => {
    expect(getSplitData(text, separator, index)).toBe(expected);
  });
});

describe('getMapInfo', () => {
  it.each([
    ['|| || || ', 2, ' '],
    ['addr||116.4||39.9||北京', 3, '北京'],
    ['addr||116.4', '1', '116.4'],
    ['addr||116.4', 5, ''],
    ['addr||116.4', -1, ''],
    ['||x', 0, ''],
    ['no separator', 2, 'no separator'],
    [undefined, 1, ''],
    [3.5, 1, '3.5'],
  ])('%j, index %j → %j', (text, index, expected) => {
    expect(getMapInfo(text, index)).toBe(expected);
  });
});

describe('checkBtnVisible', () => {
  it.each([
    ['http://a###pic.jpg###checked', 'checked'],
    ['http://a###pic.jpg###', ''],
    ['http://a###pic.jpg', ''],
    [' ### ', ''],
    ['no marks', 'no marks'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (text, expected) => {
    expect(checkBtnVisible(text)).toBe(expected);
  });
});
