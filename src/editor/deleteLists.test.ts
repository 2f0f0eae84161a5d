/*
 * Checks that the delete list operations compare whole ids, keep the order of what is left and do
 * not touch the lists of other types. Single lists such as ",4,8" are covered by a table of cases,
 * and the five lists together by a test of their own.
 */
import { describe, expect, it } from 'vitest';
import type { DeleteLists } from '../shared/index.ts';
import { appendId, removeId, subtractIds, withoutSent, withRemoval } from './deleteLists.ts';

describe('delete list operations work on whole ids', () => {
  // The results are computed while the table is built, so an operation that throws stops the file
  // from being collected and does not fail just its own case.
  it.each([
    ['subtract: ",5" taken from ",55" leaves ",55"', subtractIds(',55', ',5'), ',55'],
    ['subtract: what was sent, wherever it stands', subtractIds(',4,5,8', ',4,8'), ',5'],
    ['subtract: a removal made after the save stays', subtractIds(',4,8,9', ',4,8'), ',9'],
    ['subtract: an id repeated in the list goes every time', subtractIds(',5,7,5', ',5'), ',7'],
    ['subtract: sent ids the list no longer holds change nothing', subtractIds(',7', ',5,6'), ',7'],
    ['subtract: everything sent leaves the empty text', subtractIds(',4,8', ',4,8'), ''],
    ['append: to the end', appendId(',4', 8), ',4,8'],
    ['append: an id already there is not added twice', appendId(',4,8', 4), ',4,8'],
    ['append: a prefix of an id there is a different id', appendId(',55', 5), ',55,5'],
    ['append: no stored id', appendId(',4', 0), ',4'],
    ['remove: only the whole id', removeId(',5,55,15', 5), ',55,15'],
    ['remove: an id not there', removeId(',55', 5), ',55'],
  ])('%s', (_case, got, want) => {
    expect(got).toBe(want);
  });

  it('keeps each type to its own list: an id of another type is neither added nor taken there', () => {
    const lists: DeleteLists = [',5', ',5,55', '', '', ',5'];
    // Type 3 is index 2: the third list gains 5 although the second already holds it.
    expect(withRemoval(lists, 3, 5)).toEqual([',5', ',5,55', ',5', '', ',5']);
    expect(withRemoval(lists, 6, 5)).toEqual(lists);
    // The sent 5 stands at index 1, so the 5 in the first and fifth lists stays.
    expect(withoutSent(lists, ['', ',5', '', '', ''])).toEqual([',5', ',55', '', '', ',5']);
  });
});
