/*
 * Runs one table of code values through the tests on `Res`, `records` and lowercase `res`, so that
 * the three fields are held to the same rules. A missing or null code passes nonZero and fails the
 * other two, and a numeric text counts as its number.
 */
import { describe, expect, it } from 'vitest';
import { lowerResEqualsOne, recordsNonZero, resEqualsOne, resNonZero, resPositive } from './replyTests.ts';

describe('reply tests', () => {
  // [Res value (undefined: field missing), nonZero, equalsOne, positive]
  const codes: [unknown, boolean, boolean, boolean][] = [
    [undefined, true, false, false],
    [null, true, false, false],
    [1, true, true, true],
    ['1', true, true, true],
    [0, false, false, false],
    ['0', false, false, false],
    [2, true, false, true],
    [-2, true, false, false],
    ['-2', true, false, false],
  ];

  it.each(codes)('Res %j: nonZero %s, equalsOne %s, positive %s', (value, nonZero, equalsOne, positive) => {
    // Leaves the key out altogether for `undefined`, as a parsed JSON reply would.
    const reply = value === undefined ? {} : { Res: value };
    expect([resNonZero(reply), resEqualsOne(reply), resPositive(reply)]).toEqual([nonZero, equalsOne, positive]);
  });

  it.each(codes)('records %j: nonZero %s', (value, nonZero) => {
    expect(recordsNonZero(value === undefined ? {} : { records: value })).toBe(nonZero);
  });

  it.each(codes)('lowercase res %j: equalsOne %s', (value, _nonZero, equalsOne) => {
    expect(lowerResEqualsOne(value === undefined ? {} : { res: value })).toBe(equalsOne);
  });

  it('reads only its own field', () => {
    expect(resEqualsOne({ res: 1 })).toBe(false);
    expect(lowerResEqualsOne({ Res: 1 })).toBe(false);
    // `records` is missing here, and undefined differs from 0, so the test passes. Reading `Res`
    // by mistake would give false.
    expect(recordsNonZero({ Res: 0 })).toBe(true);
    expect(resNonZero({ records: 0 })).toBe(true);
  });
});
