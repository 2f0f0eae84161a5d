/*
 * Checks how a list takes over server ids after a save, including edits made while the save was
 * under way. Each test builds the same list, takes a snapshot of what was sent, optionally changes
 * the list, and then passes in the modules read back.
 */
import { describe, expect, it } from 'vitest';
import {
  addPictureLink,
  addPictureSet,
  deleteLists,
  listFromModules,
  moveEntryUp,
  removeEntry,
  sentOf,
  takeSavedIds,
} from './editorModel.ts';

const stored = (TemplateID: number, TemplateType: number) => ({ TemplateID, TemplateType, title: '', detail: '', videoThumb: '' });

/**
 * Ends with entries of types 1, 2, 2 and 5, where the last two are new and have id 0. Removing 13
 * puts ',13' in the second delete list. The snapshot comes last, so it includes all of this.
 */
function savedList() {
  const list = listFromModules('album', [stored(11, 1), stored(12, 2), stored(13, 2)]);
  removeEntry(list, list.entries[2]!);
  const set = addPictureSet(list);
  const link = addPictureLink(list);
  return { list, set, link, sent: sentOf(list) };
}

describe('taking the ids of a stored save', () => {
  it('gives the sent entries the stored ids by position, also after they moved; keeps removals made since', () => {
    const { list, set, link, sent } = savedList();
    // Changes while the save was in flight: an entry moved, a stored one removed.
    moveEntryUp(list, link);
    removeEntry(list, list.entries[0]!);
    // The modules come in the order sent, not the current order, so the link still gets 22
    // although it moved up.
    expect(takeSavedIds(list, sent, [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)], true)).toBe(true);
    expect([set.tpid, link.tpid]).toEqual([21, 22]);
    // The sent ',13' is gone, while ',11' stays because that removal came after the snapshot.
    expect(deleteLists(list)).toEqual([',11', '', '', '', '']);
  });

  it('records the new id of an entry removed while its save was in flight', () => {
    const { list, set, sent } = savedList();
    removeEntry(list, set);
    takeSavedIds(list, sent, [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)], true);
    // The entry had no id when it was removed, so 21 can join the type 2 list only now.
    expect(deleteLists(list)).toEqual(['', ',21', '', '', '']);
  });

  it('keeps the delete lists when the removal failed', () => {
    const { list, sent } = savedList();
    takeSavedIds(list, sent, [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)], false);
    // With false as the last argument ',13' stays, so the next save sends it again.
    expect(deleteLists(list)).toEqual(['', ',13', '', '', '']);
  });

  it.each([
    ['one module more', [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5), stored(23, 5)]],
    ['one module fewer', [stored(11, 1), stored(12, 2), stored(21, 2)]],
    ['a type in another place', [stored(11, 1), stored(21, 2), stored(12, 5), stored(22, 2)]],
    ['a module without an id', [stored(11, 1), stored(12, 2), stored(0, 2), stored(22, 5)]],
  ])('changes nothing when the record holds %s', (_case, modules) => {
    const { list, set, link, sent } = savedList();
    expect(takeSavedIds(list, sent, modules, true)).toBe(false);
    // A mismatch is found before anything is written, so ids and delete lists both stay as they
    // were.
    expect([set.tpid, link.tpid]).toEqual([0, 0]);
    expect(deleteLists(list)).toEqual(['', ',13', '', '', '']);
  });
});
