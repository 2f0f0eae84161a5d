/*
 * Drives `EditHistory` and the write-back transforms together on a small list, without a real
 * clock or store. The helpers build each next state by copying, and the harness in `editor()`
 * records the step from its live state to that next one, then adopts whatever an undo or redo
 * returns. Because the `before` of a change is the very object that was the `after` of the
 * previous one, neighbouring changes share states, and several tests check identity with `toBe`
 * for that reason. The first group covers grouping, the limit and the events, the second the
 * picked files still named, the third saves and uploads applied to states already kept.
 */
import { describe, expect, it } from 'vitest';
import { appendId } from './deleteLists.ts';
import { EditHistory, HISTORY_CHANGE, REFERENCES_RELEASED } from './history.ts';
import { withStoredSave, withUploaded, type SavedListState } from './historyWriteBack.ts';

/** A small list state of the shape the write-back reads, changed only by copying, as snapshots are. */
interface Entry {
  /**
   * Identity across states: copies of an entry keep their key, so a save can find the same module
   * in an older state where its id or title differs.
   */
  readonly key: number;
  /**
   * 0 stands for a module not stored yet; the write-back replaces it once a save reports an id for
   * the key.
   */
  readonly tpid: number;
  readonly tptype: number;
  readonly title: string;
  readonly refs: readonly string[];
}
type List = SavedListState<Entry>;
type DelsKey = 'dels1' | 'dels2' | 'dels3' | 'dels4' | 'dels5';

const entry = (key: number, tpid: number, tptype: number, refs: readonly string[] = []): Entry => ({ key, tpid, tptype, title: '', refs });
const listOf = (...entries: Entry[]): List => ({ entries, dels1: '', dels2: '', dels3: '', dels4: '', dels5: '' });
/**
 * The cast holds only for types 1 to 5; another number would name a field the list does not have.
 */
const dels = (tptype: number) => `dels${tptype}` as DelsKey;

const add = (list: List, e: Entry): List => ({ ...list, entries: [...list.entries, e] });
/**
 * Entries with another key stay the same objects, which lets the write-back map a shared entry
 * once. The list itself is new even when no key matches, so `record` counts it as a change.
 */
const update = (list: List, key: number, change: (e: Entry) => Entry): List => ({
  ...list,
  entries: list.entries.map((e) => (e.key === key ? change(e) : e)),
});
const typeTitle = (list: List, key: number, title: string) => update(list, key, (e) => ({ ...e, title }));
const addPicture = (list: List, key: number, ref: string) => update(list, key, (e) => ({ ...e, refs: [...e.refs, ref] }));
/**
 * The entry leaves and its id joins the delete list of its type in one new state, so a single undo
 * reverses both. The key must be present: the cast hides a failed `find`, and reading
 * `gone.tptype` would then throw.
 */
function remove(list: List, key: number): List {
  const gone = list.entries.find((e) => e.key === key) as Entry;
  return { ...list, entries: list.entries.filter((e) => e !== gone), [dels(gone.tptype)]: appendId(list[dels(gone.tptype)], gone.tpid) };
}
/**
 * Works on a copy of the array, since the old one belongs to a state the history keeps. The entry
 * must exist and not be first: at index 0 the swap would write to index -1 and leave a hole in the
 * order.
 */
function moveUp(list: List, key: number): List {
  const entries = [...list.entries];
  const at = entries.findIndex((e) => e.key === key);
  [entries[at - 1], entries[at]] = [entries[at] as Entry, entries[at - 1] as Entry];
  return { ...list, entries };
}

/** A history over `List` with a clock the test moves, and the live state as the editor would hold it. */
function editor(start: List = listOf(entry(1, 5, 1), entry(2, 7, 2), entry(3, 0, 5))) {
  // Time moves only through `at()`, so changes recorded without it share one instant and can be
  // kept apart only by their typing key or its absence.
  let now = 0;
  const history = new EditHistory<List>({ now: () => now, references: (list) => list.entries.flatMap((e) => e.refs) });
  let live = start;
  const released: string[][] = [];
  // One inner array per event, so the tests can tell a reference released once from one released
  // twice.
  history.addEventListener(REFERENCES_RELEASED, (event) => released.push([...(event as CustomEvent<readonly string[]>).detail]));
  return {
    history,
    released,
    get live() {
      return live;
    },
    at(ms: number) {
      now = ms;
    },
    change(next: List, typing?: string) {
      // `before` must be the live object itself, not a copy: sharing it with the previous change
      // lets `applyToAll` transform it once and keep both changes on the same result.
      history.record({ before: live, after: next, typing });
      live = next;
    },
    undo() {
      const state = history.undo();
      // With nothing to undo the live state stays as it is, so a surplus call does no harm to the
      // steps that follow.
      if (state) live = state;
      return state;
    },
    redo() {
      const state = history.redo();
      if (state) live = state;
      return state;
    },
  };
}

/** Takes back every change, giving the states restored in turn. */
function undoAll(ed: ReturnType<typeof editor>): List[] {
  const states: List[] = [];
  for (let state = ed.undo(); state; state = ed.undo()) states.push(state);
  return states;
}

describe('the history of an editor list', () => {
  /** Keystrokes in the title of entry 1 or 2 at a time, each adding the next letter; a blur; another kind of change. */
  type Step = { field: 1 | 2; at: number } | 'blur' | 'move';
  /** The titles of entries 1 and 2 in each state that the undos give back in turn. */
  const titles = (list: List) => [1, 2].map((key) => list.entries.find((e) => e.key === key)?.title).join('|');
  // Each row gives the steps, then the titles after each undo, newest first. The pause is measured
  // from the last keystroke, not the first: 0, 600 and 1500 make one change because the gaps are
  // 600 and 900 ms. The comparison is strict, so 999 joins and 1000 does not.
  it.each<[string, Step[], string[]]>([
    [
      'keystrokes in one field within a second make one change',
      [
        { field: 1, at: 0 },
        { field: 1, at: 600 },
        { field: 1, at: 1500 },
      ],
      ['|'],
    ],
    [
      'a keystroke 999 ms after the last still joins it',
      [
        { field: 1, at: 0 },
        { field: 1, at: 999 },
      ],
      ['|'],
    ],
    [
      'a second without a keystroke starts a new change',
      [
        { field: 1, at: 0 },
        { field: 1, at: 1000 },
      ],
      ['a|', '|'],
    ],
    [
      'another field starts a new change',
      [
        { field: 1, at: 0 },
        { field: 2, at: 100 },
        { field: 1, at: 200 },
      ],
      ['a|b', 'a|', '|'],
    ],
    ['losing the focus ends the change', [{ field: 1, at: 0 }, 'blur', { field: 1, at: 100 }], ['a|', '|']],
    ['a change between keystrokes ends the typing', [{ field: 1, at: 0 }, 'move', { field: 1, at: 100 }], ['a|', 'a|', '|']],
  ])('%s', (_case, steps, restored) => {
    const ed = editor();
    let letter = 0;
    for (const step of steps) {
      if (step === 'blur') ed.history.endTyping();
      else if (step === 'move') ed.change(moveUp(ed.live, 2));
      else {
        ed.at(step.at);
        // One counter serves both fields, so a letter also shows when it was typed: in the row
        // with two fields, entry 1 gets a, entry 2 gets b, then entry 1 gets c.
        const title = (ed.live.entries.find((e) => e.key === step.field) as Entry).title + 'abcdef'.charAt(letter++);
        // The key holds the entry as well as the field name; without the entry, typing in two
        // titles in quick succession would merge.
        ed.change(typeTitle(ed.live, step.field, title), `${step.field}:btitle`);
      }
    }
    expect(undoAll(ed).map(titles)).toEqual(restored);
  });

  it('takes back the typing as a whole, and ends it at an undo', () => {
    const ed = editor();
    // Recorded without a typing key, so it stands alone and the keystrokes below cannot extend it.
    ed.change(typeTitle(ed.live, 1, 'A'));
    ['AB', 'ABC', 'ABCD'].forEach((title, i) => {
      ed.at(i * 300);
      ed.change(typeTitle(ed.live, 2, title), '2:btitle');
    });
    // The keystrokes at 0, 300 and 600 ms share one step whose `before` is the state from before
    // the first, so one undo empties the title and leaves the A of entry 1.
    expect(ed.undo()?.entries.map((e) => e.title)).toEqual(['A', '', '']);
    // The next keystroke, however soon, is a change of its own.
    ed.at(700);
    // Only 100 ms after the last keystroke and in the same field. Had the undo left the typing
    // open, this would overwrite the `after` of the top step, which is now the change to entry 1.
    ed.change(typeTitle(ed.live, 2, 'Z'), '2:btitle');
    ed.at(800);
    ed.change(typeTitle(ed.live, 2, 'ZY'), '2:btitle');
    const typed = ed.live;
    expect(undoAll(ed).map((list) => list.entries.map((e) => e.title))).toEqual([
      ['A', '', ''],
      ['', '', ''],
    ]);
    ed.redo();
    // The merged step holds the state of its latest keystroke, so redoing it gives ZY at once, not
    // Z first.
    expect(ed.redo()).toBe(typed);
  });

  it('keeps exactly the last 50 changes: the 51st drops the oldest, and 50 undos take back the rest', () => {
    const ed = editor();
    const states = [ed.live];
    for (let i = 1; i <= 51; i++) {
      ed.change(typeTitle(ed.live, 1, `t${i}`));
      states.push(ed.live);
    }
    const restored = undoAll(ed);
    expect(restored).toHaveLength(50);
    // `states` holds the loaded list and 51 results. Dropping the first change loses the way back
    // to `states[0]`, so the undos run from `states[50]` down to `states[1]`.
    expect(restored).toEqual(states.slice(1, 51).reverse());
    expect(ed.history.canUndo).toBe(false);
    // All 50 can be made again, up to the newest.
    let last: List | undefined;
    for (let i = 0; i < 50; i++) last = ed.redo();
    expect(last).toBe(states[51]);
    expect(ed.history.canRedo).toBe(false);
  });

  it('keeps 50 changes without dropping any: the 50th undo reaches the list as loaded', () => {
    const ed = editor();
    const loaded = ed.live;
    for (let i = 1; i <= 50; i++) ed.change(typeTitle(ed.live, 1, `t${i}`));
    // The oldest step goes only when the count exceeds the limit, so at exactly 50 the first
    // `before` is still there.
    expect(undoAll(ed).at(-1)).toBe(loaded);
  });

  it('clears what could be redone when the owner makes a new change', () => {
    const ed = editor();
    ed.change(typeTitle(ed.live, 1, 'a'));
    const afterA = ed.live;
    ed.change(moveUp(ed.live, 2));
    ed.undo();
    expect(ed.history.canRedo).toBe(true);
    ed.change(remove(ed.live, 3));
    expect(ed.history.canRedo).toBe(false);
    expect(ed.redo()).toBeUndefined();
    // The removal was recorded on top of the state the undo restored, so the undone move has no
    // place in the chain any more.
    expect(ed.undo()).toBe(afterA);
  });

  it('undoes and redoes a mixed sequence in order, each step giving the list that was there', () => {
    const ed = editor();
    const states = [ed.live];
    const steps: Array<(list: List) => List> = [
      (list) => add(list, entry(4, 0, 2)),
      (list) => typeTitle(list, 4, 'new'),
      (list) => moveUp(list, 4),
      (list) => remove(list, 2),
      (list) => addPicture(list, 4, 'file:///picked/p/1.jpg'),
      (list) => remove(list, 4),
    ];
    for (const step of steps) {
      ed.change(step(ed.live));
      states.push(ed.live);
    }
    // Undo returns the state before a step and redo the state after it. Hence the newest state is
    // missing from the first list and the loaded one from the second.
    expect(undoAll(ed)).toEqual(states.slice(0, -1).reverse());
    const redone: List[] = [];
    for (let state = ed.redo(); state; state = ed.redo()) redone.push(state);
    expect(redone).toEqual(states.slice(1));
  });

  it('restores the delete lists with the entries: an undone removal takes its id back out of its list', () => {
    const ed = editor(listOf(entry(1, 5, 2), entry(2, 7, 2), entry(3, 9, 5)));
    ed.change(remove(ed.live, 1));
    ed.change(remove(ed.live, 3));
    ed.change(remove(ed.live, 2));
    expect([ed.live.dels2, ed.live.dels5]).toEqual([',5,7', ',9']);
    // Array elements are evaluated left to right, so `one` is the state before the last removal
    // and `two` the state before the one preceding it.
    const [one, two] = [ed.undo(), ed.undo()];
    expect([one?.dels2, one?.dels5, one?.entries.map((e) => e.key)]).toEqual([',5', ',9', [2]]);
    expect([two?.dels2, two?.dels5, two?.entries.map((e) => e.key)]).toEqual([',5', '', [2, 3]]);
    expect(ed.redo()?.dels5).toBe(',9');
  });

  it('tells when the buttons turn, and only then', () => {
    const ed = editor();
    const seen: string[] = [];
    ed.history.addEventListener(HISTORY_CHANGE, () => seen.push(`${ed.history.canUndo}/${ed.history.canRedo}`));
    ed.change(typeTitle(ed.live, 1, 'a'));
    ed.change(typeTitle(ed.live, 1, 'b'));
    ed.undo();
    ed.undo();
    ed.redo();
    ed.change(moveUp(ed.live, 2));
    ed.history.clear();
    // Seven calls give six events: the second change leaves both flags as they were. The listener
    // reads the getters during the event, so the history must have updated its steps before it
    // dispatches.
    expect(seen).toEqual(['true/false', 'true/true', 'false/true', 'true/true', 'true/false', 'false/false']);
  });

  it('names the id of the change an undo takes back, so a notice can take back only its own removal', () => {
    const ed = editor();
    ed.change(remove(ed.live, 1));
    const first = ed.history.lastChange;
    ed.change(remove(ed.live, 2));
    const second = ed.history.lastChange;
    expect(second).not.toBe(first);
    ed.at(5000);
    ed.change(typeTitle(ed.live, 3, 'x'), '3:btitle');
    expect(ed.history.lastChange).not.toBe(second);
    ed.undo();
    // Ids come from a counter that only rises, and an undo uncovers the older step with its id
    // intact. A notice can therefore compare the id it stored with `lastChange` before it calls
    // `undo()`.
    expect(ed.history.lastChange).toBe(second);
  });

  it('starts empty again for a new load', () => {
    const ed = editor();
    ed.change(addPicture(ed.live, 2, 'file:///picked/p/1.jpg'));
    ed.history.clear();
    expect([ed.history.canUndo, ed.history.canRedo, ed.undo(), [...ed.history.namedReferences()]]).toEqual([false, false, undefined, []]);
    // `clear()` collects the dropped states before emptying the steps; afterwards nothing would be
    // left to tell which files they named.
    expect(ed.released).toEqual([['file:///picked/p/1.jpg']]);
  });
});

describe('the picked files the history can bring back', () => {
  const P = 'file:///picked/p/1.jpg';
  const Q = 'file:///picked/q/2.jpg';

  it('names a removed picture until the change that removed it falls off, and tells that once', () => {
    const ed = editor();
    ed.change(addPicture(ed.live, 2, P));
    ed.change(update(ed.live, 2, (e) => ({ ...e, refs: [] })));
    // 48 more changes: both changes naming P are still among the last 50.
    for (let i = 1; i <= 48; i++) ed.change(typeTitle(ed.live, 1, `t${i}`));
    expect(ed.history.namedReferences()).toEqual(new Set([P]));
    // The add falls off, but the removal's state before still names P.
    ed.change(typeTitle(ed.live, 1, 'x'));
    expect([ed.history.namedReferences().has(P), ed.released]).toEqual([true, []]);
    ed.change(typeTitle(ed.live, 1, 'y'));
    // The 52nd change pushes out the removal, whose `before` was the last kept state with P.
    // Dropping the add one change earlier released nothing, because that same state was still held
    // on the other side.
    expect([ed.history.namedReferences().has(P), ed.released]).toEqual([false, [[P]]]);
  });

  it('lets go of a picture only a cleared redo named, and keeps one a kept state still names', () => {
    const ed = editor();
    ed.change(addPicture(ed.live, 2, P));
    ed.change(addPicture(ed.live, 2, Q));
    ed.undo();
    expect(ed.history.namedReferences()).toEqual(new Set([P, Q]));
    ed.change(typeTitle(ed.live, 1, 'a'));
    // Both states of the cleared step name P, but so does the `before` of the new change; Q
    // appeared only in the `after` that was cleared.
    expect(ed.history.namedReferences()).toEqual(new Set([P]));
    expect(ed.released).toEqual([[Q]]);
  });
});

describe('a save written back into every state', () => {
  it('keeps the ids a save took through undo and redo, and puts an added module back in dels<k> when its add is undone', () => {
    const ed = editor(listOf(entry(1, 5, 1)));
    const loaded = ed.live;
    ed.change(add(ed.live, entry(4, 0, 2)));
    ed.change(typeTitle(ed.live, 4, 'new'));
    ed.undo();
    // This rewrites the states in the history, not `ed.live`, which keeps the old object until the
    // next undo or redo. A change recorded in between would start from a state without the saved
    // ids.
    ed.history.applyToAll(
      withStoredSave({
        stored: [
          { key: 1, tpid: 5, tptype: 1 },
          { key: 4, tpid: 12, tptype: 2 },
        ],
        deleted: ['', '', '', '', ''],
      }),
    );
    expect(ed.redo()?.entries.map((e) => [e.key, e.tpid, e.title])).toEqual([
      [1, 5, ''],
      [4, 12, 'new'],
    ]);
    const added = ed.undo();
    const beforeAdd = ed.undo() as List;
    expect([beforeAdd.entries.map((e) => e.key), beforeAdd.dels2, beforeAdd.dels1]).toEqual([[1], ',12', '']);
    // The stored module of the list as loaded stays the same object: only what changed is copied.
    expect(beforeAdd.entries[0]).toBe(loaded.entries[0]);
    // One state shared by two changes is rewritten once, and stays one.
    expect(ed.redo()).toBe(added);
    expect(added?.dels2).toBe('');
  });

  it('brings a removal the save carried out back as a new module, its id in no delete list', () => {
    const ed = editor(listOf(entry(1, 5, 2), entry(2, 7, 5), entry(3, 8, 5)));
    ed.change(remove(ed.live, 2));
    ed.change(remove(ed.live, 3));
    // The lists stand in type order, so the fifth holds the ids of type 5. Id 7 is also taken out
    // of the state between the two removals, where it was still waiting to be sent.
    ed.history.applyToAll(withStoredSave({ stored: [{ key: 1, tpid: 5, tptype: 2 }], deleted: ['', '', '', '', ',7,8'] }));
    const back = ed.undo() as List;
    expect([back.entries.map((e) => [e.key, e.tpid]), back.dels5]).toEqual([
      [
        [1, 5],
        [3, 0],
      ],
      '',
    ]);
    expect((ed.undo() as List).entries.map((e) => [e.key, e.tpid])).toEqual([
      [1, 5],
      [2, 0],
      [3, 0],
    ]);
  });

  it('keeps a removal the server failed to carry out: an undo then brings back the stored module', () => {
    const ed = editor(listOf(entry(1, 5, 2), entry(2, 7, 5)));
    ed.change(remove(ed.live, 2));
    ed.history.applyToAll(withStoredSave({ stored: [{ key: 1, tpid: 5, tptype: 2 }], deleted: ['', '', '', '', ''] }));
    expect(ed.redo()).toBeUndefined();
    const back = ed.undo() as List;
    expect([back.entries.map((e) => e.tpid), back.dels5]).toEqual([[5, 7], '']);
    // With no deletion carried out, 7 stays in the list of the state after the removal, so redoing
    // it asks for the deletion again at the next save.
    expect(ed.redo()?.dels5).toBe(',7');
  });

  it('tells a deleted module from a new one the server stored under the same id', () => {
    const ed = editor(listOf(entry(1, 9, 2)));
    ed.change(remove(ed.live, 1));
    ed.change(add(ed.live, entry(2, 0, 2)));
    // Id 9 is both deleted (key 1) and stored (key 2). The transform resets deleted ids before it
    // assigns stored ones; in the reverse order entry 2 would receive 9 and at once be taken for
    // the deleted module.
    ed.history.applyToAll(withStoredSave({ stored: [{ key: 2, tpid: 9, tptype: 2 }], deleted: ['', ',9', '', '', ''] }));
    const afterRemoval = ed.undo() as List;
    // This 9 is the new module's: the sent one was taken out first, then the id of key 2 was added
    // because this state lacks that entry.
    expect([afterRemoval.entries, afterRemoval.dels2]).toEqual([[], ',9']);
    const loaded = ed.undo() as List;
    expect([loaded.entries.map((e) => [e.key, e.tpid]), loaded.dels2]).toEqual([[[1, 0]], ',9']);
  });

  it('puts the server address of an uploaded file in every state, and lets go of its local reference', () => {
    const P = 'file:///picked/p/1.jpg';
    const Q = 'file:///picked/q/2.jpg';
    const ed = editor(listOf(entry(1, 5, 2)));
    ed.change(addPicture(ed.live, 1, P));
    ed.change(addPicture(ed.live, 1, Q));
    ed.change(update(ed.live, 1, (e) => ({ ...e, refs: [Q] })));
    ed.undo();
    const swap = (e: Entry, to: (ref: string) => string): Entry => {
      // Returning the same entry when no reference changed matters, as the mapper compares by
      // identity: a needless copy would make every state count as rewritten.
      const refs = e.refs.map(to);
      return refs.every((ref, i) => ref === e.refs[i]) ? e : { ...e, refs };
    };
    ed.history.applyToAll(withUploaded(new Map([[P, 'http://host/u/1.jpg']]), swap));
    expect(ed.history.namedReferences()).toEqual(new Set(['http://host/u/1.jpg', Q]));
    // Q is named by rewritten states too, but their replacements still name it, so P alone is
    // released.
    expect(ed.released).toEqual([[P]]);
    expect(ed.redo()?.entries[0]?.refs).toEqual([Q]);
    expect([ed.undo(), ed.undo()].map((list) => list?.entries[0]?.refs)).toEqual([['http://host/u/1.jpg', Q], ['http://host/u/1.jpg']]);
  });
});
