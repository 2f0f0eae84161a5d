/*
 * Runs a base taken from an editor list against album records read back afterwards, and checks
 * which of three outcomes comes out. The shared list is made by `base()`, turned into a base by
 * `settleBaseOf`, and handed with each record to `settleSave`. Ids alone, in any order, decide
 * that nothing was stored; types, ids and positions decide that the save went through.
 */
import { describe, expect, it } from 'vitest';
import { listFromModules, deleteLists } from './editorModel.ts';
import { settleBaseOf, settleSave } from './settlingCheck.ts';

const stored = (TemplateID: number, TemplateType: number) => ({ TemplateID, TemplateType });
const loaded = (TemplateID: number, TemplateType: number, detail = '') => ({
  TemplateID,
  TemplateType,
  title: `t${TemplateID}`,
  detail,
  videoThumb: '',
});

/** A list of text 11, picture set 12 and text 13 whose owner removed 13 and added a picture set and a picture link. */
function base() {
  // Gives a base whose `before` is 11, 12, 13, whose `deleted` is 13, and whose `sent` is 11, 12
  // and two entries with id 0, of types 2 and 5.
  const list = listFromModules('album', [loaded(11, 1), loaded(12, 2, '@@@true@@@###'), loaded(13, 1)]);
  list.remove(list.entries[2]!);
  list.addPictureSet();
  list.addPictureLink();
  return settleBaseOf(list, deleteLists(list));
}

describe('settling a save whose outcome is unknown', () => {
  // Ids 21 and 22 stand for modules the server has just numbered: they pass because `before` does
  // not hold them, while a second 12 in third place fails for being held already.
  it.each([
    ['the record as before the save (any order): not stored', [stored(13, 1), stored(11, 1), stored(12, 2)], { kind: 'notStored' }],
    [
      'the sent modules with new ids, the removal done: stored',
      [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)],
      { kind: 'stored', modules: [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)], deletesDone: true },
    ],
    [
      'the sent modules with the removed one still there: stored, removal not done',
      [stored(11, 1), stored(12, 2), stored(13, 1), stored(21, 2), stored(22, 5)],
      { kind: 'stored', modules: [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)], deletesDone: false },
    ],
    ['a new module fewer: changed elsewhere', [stored(11, 1), stored(12, 2), stored(21, 2)], { kind: 'changedElsewhere' }],
    ['a type changed: changed elsewhere', [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 2)], { kind: 'changedElsewhere' }],
    [
      'a stored module replaced: changed elsewhere',
      [stored(11, 1), stored(14, 2), stored(21, 2), stored(22, 5)],
      { kind: 'changedElsewhere' },
    ],
    [
      'a "new" module under an id held before: changed elsewhere',
      [stored(11, 1), stored(12, 2), stored(12, 2), stored(22, 5)],
      { kind: 'changedElsewhere' },
    ],
    [
      'a module added elsewhere to the old record: changed elsewhere',
      [stored(11, 1), stored(12, 2), stored(13, 1), stored(30, 1)],
      { kind: 'changedElsewhere' },
    ],
  ])('%s', (_case, record, outcome) => {
    expect(settleSave(base(), record)).toEqual(outcome);
  });

  // The base copies ids and types out of the list, so the two edits after `taken` cannot reach it.
  it('compares with the list as it left, not as it was edited afterwards', () => {
    const list = listFromModules('album', [loaded(11, 1)]);
    list.addPictureLink();
    const taken = settleBaseOf(list, deleteLists(list));
    list.addPictureSet();
    list.remove(list.entries[0]!);
    // Matches `sent` as taken: entry 11, then one new entry of type 5.
    expect(settleSave(taken, [stored(11, 1), stored(21, 5)]).kind).toBe('stored');
    expect(settleSave(taken, [stored(11, 1)]).kind).toBe('notStored');
  });
});
