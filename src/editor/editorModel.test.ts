/*
 * Checks `EditorList` without a server or a view: lists are built from module records, changed
 * through their methods, and judged by ids, delete lists and announced changes. `savedList` stops
 * at the moment a save has been sent, so a test can change the list before it hands the stored
 * modules to `takeSavedIds`. `storedList` holds one module of each type and mostly runs under
 * `announced`, which collects the events a change sends. Each test builds its own list, because
 * entries are changed in place. Keys go on counting across lists, so expectations read them from
 * the entries instead of fixing numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteLists,
  listFromModules,
  listPayload,
  sentOf,
  type EditorChange,
  type EditorList,
  type MapEntry,
  type PictureLinkEntry,
  type PictureSetEntry,
  type TextEntry,
  type VideoEntry,
} from './editorModel.ts';

const stored = (TemplateID: number, TemplateType: number) => ({ TemplateID, TemplateType, title: '', detail: '', videoThumb: '' });

/**
 * A list whose save is in flight: 11, 12 and two added entries without ids were sent, in that
 * order, together with the removal of 13 (`,13` in the second delete list). `sent` has its own
 * array but shares the entry objects, so later moves leave the sent order alone while ids written
 * to the entries show in `set` and `link`.
 */
function savedList() {
  const list = listFromModules('album', [stored(11, 1), stored(12, 2), stored(13, 2)]);
  list.remove(list.entries[2]!);
  const set = list.addPictureSet();
  const link = list.addPictureLink();
  return { list, set, link, sent: sentOf(list) };
}

describe('taking the ids of a stored save', () => {
  // The list now reads 12, link, set, yet the third sent entry is still the set and the fourth the
  // link, so they take 21 and 22. The save carried out the removal of 13; 11 was removed after
  // sending and has to wait for the next save.
  it('gives the sent entries the stored ids by position, also after they moved; keeps removals made since', () => {
    const { list, set, link, sent } = savedList();
    // Changes while the save was in flight: an entry moved, a stored one removed.
    list.moveUp(link);
    list.remove(list.entries[0]!);
    expect(list.takeSavedIds(sent, [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)], true)).toBe(true);
    expect([set.tpid, link.tpid]).toEqual([21, 22]);
    expect(deleteLists(list)).toEqual([',11', '', '', '', '']);
  });

  // When removed, the set has no id to put in a delete list. The save then creates it as module
  // 21, so `takeSavedIds` finds no entry under its key and adds 21 to the removals; otherwise the
  // module would stay on the server with nothing in the list to show it.
  it('records the new id of an entry removed while its save was in flight', () => {
    const { list, set, sent } = savedList();
    list.remove(set);
    list.takeSavedIds(sent, [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)], true);
    expect(deleteLists(list)).toEqual(['', ',21', '', '', '']);
  });

  // With `clearDeletes` false the sent removals count as not carried out, so 13 stays listed and
  // goes out again with the next save.
  it('keeps the delete lists when the removal failed', () => {
    const { list, sent } = savedList();
    list.takeSavedIds(sent, [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5)], false);
    expect(deleteLists(list)).toEqual(['', ',13', '', '', '']);
  });

  // Four modules of types 1, 2, 2, 5 were sent. The rows break the count, the type at a position,
  // or the rule that an id is greater than 0. `takeSavedIds` tests all of this before it writes,
  // so a refusal leaves no entry with a new id and no delete list shortened.
  it.each([
    ['one module more', [stored(11, 1), stored(12, 2), stored(21, 2), stored(22, 5), stored(23, 5)]],
    ['one module fewer', [stored(11, 1), stored(12, 2), stored(21, 2)]],
    ['a type in another place', [stored(11, 1), stored(21, 2), stored(12, 5), stored(22, 2)]],
    ['a module without an id', [stored(11, 1), stored(12, 2), stored(0, 2), stored(22, 5)]],
  ])('changes nothing when the record holds %s', (_case, modules) => {
    const { list, set, link, sent } = savedList();
    expect(list.takeSavedIds(sent, modules, true)).toBe(false);
    expect([set.tpid, link.tpid]).toEqual([0, 0]);
    expect(deleteLists(list)).toEqual(['', ',13', '', '', '']);
  });
});

const module = (TemplateID: number, TemplateType: number, detail: string) => ({
  TemplateID,
  TemplateType,
  title: 't',
  detail,
  videoThumb: '',
});
/**
 * Has to count as a local reference, since `takeAddresses` skips a replacement whose `from` is not
 * one.
 */
const LOCAL = 'file:///picked/1/a.jpg';

/** A stored list of one module of each type, and its entries. */
function storedList() {
  const list = listFromModules('album', [
    module(11, 1, '文本'),
    module(12, 2, '@@@true@@@###|http://s/1.jpg'),
    module(13, 3, 'http://s/v.mp4'),
    module(14, 4, '||116.4,39.9||北京市||东城区'),
    module(15, 5, 'http://go###http://s/l.jpg###checked'),
  ]);
  // The cast relies on the order of the modules above, one for each type from 1 to 5.
  const [text, set, video, map, link] = list.entries as [TextEntry, PictureSetEntry, VideoEntry, MapEntry, PictureLinkEntry];
  return { list, text, set, video, map, link };
}

/** Runs `change` on the list and gives back every change the list announced meanwhile. */
function announced(list: EditorList, change: () => void): EditorChange[] {
  const heard: EditorChange[] = [];
  // Events are dispatched synchronously, so `heard` is complete as soon as `change` returns.
  const stop = list.subscribe((c) => heard.push(c));
  change();
  stop();
  return heard;
}

describe('moving an entry to a place', () => {
  // The target is the index the entry has once it has been taken out and put back: from 0 to 4 it
  // ends up last of five. Targets outside the list are clamped, so 9 becomes 4 and -2 becomes 0.
  it.each<[string, number, number, number[]]>([
    ['the third above the first', 2, 0, [13, 11, 12, 14, 15]],
    ['the first below the last', 0, 4, [12, 13, 14, 15, 11]],
    ['one place down', 1, 2, [11, 13, 12, 14, 15]],
    ['past the end: to the end', 1, 9, [11, 13, 14, 15, 12]],
    ['before the start: to the start', 3, -2, [14, 11, 12, 13, 15]],
  ])('%s', (_case, from, to, order) => {
    const { list } = storedList();
    const entry = list.entries[from]!;
    const heard = announced(list, () => list.move(entry, to));
    expect(list.entries.map((e) => e.tpid)).toEqual(order);
    // The event carries the clamped place, not the one asked for, which is why `to` is looked up
    // in the expected order.
    expect(heard).toEqual([{ kind: 'move', origin: 'owner', key: entry.key, from, to: order.indexOf(entry.tpid) }]);
  });
});

describe('each change of a list is announced once, with its kind, entry and origin', () => {
  type Setup = ReturnType<typeof storedList>;
  // The third member is called after the change has run, so it can name entries that the change
  // itself created, such as the one at index 5.
  it.each<[string, (s: Setup) => void, (s: Setup) => Partial<EditorChange>]>([
    [
      'a title typed',
      (s) => s.list.type(s.text, 'title', '新'),
      (s) => ({ kind: 'typing', origin: 'owner', key: s.text.key, field: 'title' }),
    ],
    ['a text typed', (s) => s.list.type(s.text, 'text', '新'), (s) => ({ kind: 'typing', key: s.text.key, field: 'text' })],
    ['a link typed', (s) => s.list.type(s.link, 'link', 'x'), (s) => ({ kind: 'typing', key: s.link.key, field: 'link' })],
    ['an address typed', (s) => s.list.type(s.map, 'searchAddr', '上海'), (s) => ({ kind: 'typing', key: s.map.key, field: 'searchAddr' })],
    ['a box ticked', (s) => s.list.setChecked(s.set, false), (s) => ({ kind: 'check', origin: 'owner', key: s.set.key })],
    ['a picture set added', (s) => s.list.addPictureSet(), (s) => ({ kind: 'add', origin: 'owner', at: 5, key: s.list.entries[5]!.key })],
    ['a picture link added', (s) => s.list.addPictureLink(), () => ({ kind: 'add', origin: 'owner', at: 5 })],
    ['an entry removed', (s) => s.list.remove(s.video), (s) => ({ kind: 'remove', origin: 'owner', key: s.video.key, at: 2, tpid: 13 })],
    ['an entry moved up', (s) => s.list.moveUp(s.map), (s) => ({ kind: 'move', origin: 'owner', key: s.map.key, from: 3, to: 2 })],
    ['an entry moved down', (s) => s.list.moveDown(s.map), (s) => ({ kind: 'move', origin: 'owner', key: s.map.key, from: 3, to: 4 })],
    [
      'an entry dragged to a place',
      (s) => s.list.move(s.link, 1),
      (s) => ({ kind: 'move', origin: 'owner', key: s.link.key, from: 4, to: 1 }),
    ],
    [
      'two entries swapped',
      (s) => s.list.swap(s.text, s.link),
      (s) => ({ kind: 'swap', origin: 'owner', key: s.text.key, other: s.link.key }),
    ],
    [
      'a picture added',
      (s) => s.list.addPicture(s.set, LOCAL),
      (s) => ({ kind: 'picture-add', origin: 'owner', key: s.set.key, ref: LOCAL }),
    ],
    [
      'a picture removed',
      (s) => s.list.removePicture(s.set, s.set.thumbs[0]!),
      (s) => ({ kind: 'picture-remove', origin: 'owner', key: s.set.key, ref: 'http://s/1.jpg' }),
    ],
    [
      'a link picture replaced',
      (s) => s.list.setLinkPicture(s.link, LOCAL),
      (s) => ({ kind: 'link-picture', key: s.link.key, ref: LOCAL }),
    ],
    ['a video taken out', (s) => s.list.setVideo(s.video, ''), (s) => ({ kind: 'video', origin: 'owner', key: s.video.key, ref: '' })],
    [
      'a map position found',
      (s) => s.list.setMapPosition(s.map, { lng: 121.47, lat: 31.23 }, '上海', ' '),
      (s) => ({ kind: 'map', key: s.map.key }),
    ],
    [
      'ids taken after a save',
      (s) => {
        const added = s.list.addPictureSet();
        const sent = sentOf(s.list);
        s.list.remove(added);
        // The added set was sent sixth and has no id, so it is stored as 20 + 5 = 25. It has left
        // the list by then, hence `,25` among the removals.
        s.list.takeSavedIds(
          sent,
          [...s.list.entries, added].map((e, i) => ({ TemplateID: e.tpid || 20 + i, TemplateType: e.tptype })),
          true,
        );
      },
      () => ({ kind: 'ids', origin: 'save', deletes: ['', ',25', '', '', ''] }),
    ],
    [
      'addresses taken after an upload',
      (s) => {
        // The entry must name the local reference first; without this step there is nothing to
        // replace and no event is sent.
        s.list.setLinkPicture(s.link, LOCAL);
        s.list.takeAddresses([{ key: s.link.key, from: LOCAL, to: 'http://s/up.jpg' }]);
      },
      (s) => ({ kind: 'addresses', origin: 'save', replaced: [{ key: s.link.key, from: LOCAL, to: 'http://s/up.jpg' }] }),
    ],
  ])('%s', (_case, change, expected) => {
    const s = storedList();
    const heard = announced(s.list, () => change(s));
    expect(heard.at(-1)).toMatchObject(expected(s));
    // What a step before the change announced aside, the change itself is one announcement.
    expect(heard.filter((c) => c.kind === heard.at(-1)?.kind)).toHaveLength(1);
  });

  // These cases end in the guards of the methods. Entries are looked up by identity, so an equal
  // entry from a second `storedList` is a stranger here, and the last entry moved to 7 is clamped
  // to 4, where it already is.
  it.each<[string, (s: Setup) => void]>([
    ['the first entry moved up', (s) => s.list.moveUp(s.text)],
    ['the last entry moved down', (s) => s.list.moveDown(s.link)],
    ['an entry moved to its own place', (s) => s.list.move(s.video, 2)],
    ['the last entry moved past the end', (s) => s.list.move(s.link, 7)],
    ['an entry of another list moved', (s) => s.list.move(storedList().text, 0)],
    ['an entry swapped with itself', (s) => s.list.swap(s.map, s.map)],
    ['an entry of another list removed', (s) => s.list.remove(storedList().text)],
    ['a field typed as it was', (s) => s.list.type(s.text, 'title', 't')],
    ['a box set as it was', (s) => s.list.setChecked(s.set, true)],
    ['a picture added to an entry of another list', (s) => s.list.addPicture(storedList().set, LOCAL)],
    ['addresses for references no entry names', (s) => s.list.takeAddresses([{ key: s.link.key, from: LOCAL, to: 'http://s/x.jpg' }])],
    ['ids from a record that holds other modules', (s) => s.list.takeSavedIds(sentOf(s.list), [{ TemplateID: 11, TemplateType: 1 }], true)],
  ])('nothing changed, nothing announced: %s', (_case, change) => {
    const s = storedList();
    const before = s.list.snapshot();
    expect(announced(s.list, () => change(s))).toEqual([]);
    expect(s.list.snapshot()).toEqual(before);
  });

  it('puts a snapshot back exactly, whatever changed after it was taken', () => {
    const s = storedList();
    s.list.remove(s.text);
    // Taken after the removal of 11, so that removal belongs to the state put back, while the
    // later removal of 15 must vanish from the delete lists.
    const snapshot = s.list.snapshot();
    const payload = listPayload(s.list);
    s.list.type(s.set, 'link', 'http://new');
    s.list.addPicture(s.set, LOCAL);
    s.list.setVideo(s.video, LOCAL);
    s.list.setMapPosition(s.map, { lng: 1, lat: 2 }, 'a', 'b');
    s.list.remove(s.link);
    // A change from a save is undone here too: the snapshot predates the picture, so neither its
    // local reference nor its uploaded address may remain.
    s.list.takeAddresses([{ key: s.set.key, from: LOCAL, to: 'http://s/up.jpg' }]);
    expect(announced(s.list, () => s.list.restore(snapshot))).toEqual([{ kind: 'restore', origin: 'owner' }]);
    expect(listPayload(s.list)).toEqual(payload);
    expect(deleteLists(s.list)).toEqual([',11', '', '', '', '']);
  });

  it('gives the ids of a save in flight to the entries put back, and counts none of them removed', () => {
    const s = storedList();
    const added = s.list.addPictureSet();
    const snapshot = s.list.snapshot();
    const sent = sentOf(s.list);
    // `restore` fills the list with copies, so the objects in `sent` are no longer the ones it
    // holds. Matching by identity would take the added set for removed and put its new id in a
    // delete list; matching by key finds the copy.
    s.list.restore(snapshot);
    const stored = sent.entries.map((e, i) => ({ TemplateID: e.tpid || 30 + i, TemplateType: e.tptype }));
    expect(s.list.takeSavedIds(sent, stored, true)).toBe(true);
    // Read through the list by key, because `added` is the sent object and would show the id even
    // if the copy in the list had not received it.
    expect(s.list.entry(added.key)?.tpid).toBe(35);
    expect(deleteLists(s.list)).toEqual(['', '', '', '', '']);
  });
});
