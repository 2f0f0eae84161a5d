import type { DeleteLists } from '../shared/index.ts';
import { deletedIds, withoutSent, withRemoval } from './deleteLists.ts';

/**
 * What a save writes back, as transforms of one state of an editor list, for
 * `EditHistory.applyToAll`: every state kept then agrees with what the server
 * holds, so no undo brings back an id the server no longer knows, leaves out
 * one it does, or names a picked file that was uploaded (and may be deleted).
 *
 * The states are plain objects; a transform returns the state itself when
 * nothing in it changes, and one new object for an entry shared by many states.
 */

/** What the write-back reads of an entry. */
export interface SavedEntry {
  /** Unique among the entries of the app's run. */
  readonly key: number;
  /** The module's id on the server; 0 while the server does not hold it. */
  readonly tpid: number;
  /** The module type, 1 to 5; `dels<tptype>` is its delete list. */
  readonly tptype: number;
}

/** What the write-back reads of a list's state: its entries and its delete lists (",4,8"). */
export interface SavedListState<E extends SavedEntry = SavedEntry> {
  readonly entries: readonly E[];
  readonly dels1: string;
  readonly dels2: string;
  readonly dels3: string;
  readonly dels4: string;
  readonly dels5: string;
}

/** A stored save, as the list's entries saw it. */
export interface StoredSave {
  /** Each entry sent, by its key, with the id and type the server stored it under. */
  readonly stored: readonly SavedEntry[];
  /** The delete lists the server carried out: the ones sent, or all empty when it reported that deleting failed. */
  readonly deleted: DeleteLists;
}

type Transform = <S extends SavedListState>(state: S) => S;

const listsOf = (state: SavedListState): DeleteLists => [state.dels1, state.dels2, state.dels3, state.dels4, state.dels5];

function withLists<S extends SavedListState>(state: S, lists: DeleteLists): S {
  const [dels1, dels2, dels3, dels4, dels5] = lists;
  if (lists.every((text, k) => text === listsOf(state)[k])) return state;
  return { ...state, dels1, dels2, dels3, dels4, dels5 };
}

/** `change` over the entries, once per entry object however many states share it; the state itself when none changed. */
function entryMapper<E extends SavedEntry>(change: (entry: E) => E): <S extends SavedListState<E>>(state: S) => S {
  const done = new WeakMap<E, E>();
  return (state) => {
    let changed = false;
    const entries = state.entries.map((entry) => {
      let next = done.get(entry);
      if (next === undefined) {
        next = change(entry);
        done.set(entry, next);
      }
      if (next !== entry) changed = true;
      return next;
    });
    return changed ? { ...state, entries } : state;
  };
}

/**
 * A stored save, in every state:
 * - a module the save deleted is, where a state still holds it (an undo of its
 *   removal), a new module again (`tpid` 0), and its id leaves every delete list;
 * - an entry the save stored takes its id, so no undo brings back its `tpid` 0;
 * - where a state lacks an entry the save stored (before its add, after its
 *   removal), its id joins `dels<k>`: going back there deletes it at the next save.
 */
export function withStoredSave(save: StoredSave): Transform {
  const byKey = new Map(save.stored.map((entry) => [entry.key, entry]));
  const gone = save.deleted.map((text) => new Set(deletedIds(text)));
  const asNew = entryMapper((entry: SavedEntry) =>
    entry.tpid > 0 && gone[entry.tptype - 1]?.has(entry.tpid) ? { ...entry, tpid: 0 } : entry,
  );
  const withIds = entryMapper((entry: SavedEntry) => {
    const tpid = byKey.get(entry.key)?.tpid;
    return tpid !== undefined && tpid > 0 && tpid !== entry.tpid ? { ...entry, tpid } : entry;
  });
  return <S extends SavedListState>(state: S): S => {
    const held = new Set(state.entries.map((entry) => entry.key));
    const lists = save.stored
      .filter((entry) => !held.has(entry.key))
      .reduce((lists, entry) => withRemoval(lists, entry.tptype, entry.tpid), withoutSent(listsOf(state), save.deleted));
    return withLists(withIds(asNew(state)), lists);
  };
}

/**
 * The uploaded files, in every state: each local reference in `addresses` gives
 * way to its server address. `swapReferences` knows where an entry keeps its
 * references; it returns the entry itself when `swap` changed none of them.
 */
export function withUploaded<E extends SavedEntry>(
  addresses: ReadonlyMap<string, string>,
  swapReferences: (entry: E, swap: (ref: string) => string) => E,
): <S extends SavedListState<E>>(state: S) => S {
  const swap = (ref: string): string => addresses.get(ref) ?? ref;
  return entryMapper((entry: E) => swapReferences(entry, swap));
}
