import { isLocalRef } from '../shared/index.ts';
import {
  referencesIn,
  withReferences,
  type EditorChange,
  type EditorEntry,
  type EditorList,
  type ListSnapshot,
  type Replacement,
} from './editorModel.ts';
import { EditHistory, REFERENCES_RELEASED, type HistoryOptions } from './history.ts';
import { withStoredSave, withUploaded } from './historyWriteBack.ts';

/** One step of the history as the controls hear it: a change recorded (with the state before it), or one taken back or made again. */
export type HistoryStep =
  { readonly kind: 'recorded'; readonly change: EditorChange; readonly before: ListSnapshot } | { readonly kind: 'undone' | 'redone' };

/** The undo history of one loaded list, following the list's changes. */
export interface ListHistory {
  readonly history: EditHistory<ListSnapshot>;
  /** Takes the newest change back; false when there was none. */
  undo(): boolean;
  /** Makes the change last taken back again; false when there was none. */
  redo(): boolean;
  /** The field being typed in lost the focus: its next keystroke is a change of its own. */
  endTyping(): void;
  /** The picked files (local references) that an undo or a redo could bring back. */
  references(): Set<string>;
  /** Calls `listener` after each step; the result stops it. */
  onStep(listener: (step: HistoryStep) => void): () => void;
  /** Stops following the list. */
  stop(): void;
}

export interface ListHistoryOptions extends Pick<HistoryOptions<ListSnapshot>, 'limit' | 'typingPauseMs' | 'now'> {
  /** Picked files that the history named are named by it no more. */
  onReleased?(refs: readonly string[]): void;
}

/** The picked files each kept entry names, read once per entry: neighbouring states share most of their entries. */
const entryReferences = new WeakMap<EditorEntry, readonly string[]>();
function localReferences(state: ListSnapshot): string[] {
  return state.entries.flatMap((entry) => {
    let refs = entryReferences.get(entry);
    if (!refs) {
      refs = referencesIn(entry).filter(isLocalRef);
      entryReferences.set(entry, refs);
    }
    return refs;
  });
}

/** The uploaded files of a save in every state: the local reference gives way to the server's address, a video takes its poster. */
function uploaded(replaced: readonly Replacement[]) {
  const byRef = new Map<string, Replacement>();
  for (const r of replaced) if (!byRef.has(r.from)) byRef.set(r.from, r);
  const addresses = new Map([...byRef].map(([from, r]) => [from, r.to]));
  return withUploaded(addresses, (entry: EditorEntry, swap) => {
    const next = withReferences(entry, swap);
    if (next === entry || next.tptype !== 3 || entry.tptype !== 3) return next;
    const poster = byRef.get(entry.video)?.poster;
    return poster === undefined || poster === '' ? next : { ...next, poster };
  });
}

/**
 * Follows `list` from the state it has now: each change the owner makes is
 * recorded with the states around it (keystrokes in one field as one change),
 * and what a save writes back reaches every state kept, so that no undo takes
 * it back. Undo and redo put a kept state back through `list.restore`.
 */
export function followHistory(list: EditorList, options: ListHistoryOptions = {}): ListHistory {
  const history = new EditHistory<ListSnapshot>({ ...options, references: localReferences });
  const listeners = new Set<(step: HistoryStep) => void>();
  const tell = (step: HistoryStep) => {
    for (const listener of listeners) listener(step);
  };
  /** The list's state now, as the history holds it. */
  let current = list.snapshot();
  let restoring = false;

  const stopList = list.subscribe((change) => {
    if (restoring) return;
    if (change.origin === 'save') {
      if (change.kind === 'ids') {
        history.applyToAll(withStoredSave({ stored: change.ids, deleted: change.deleted }));
      } else if (change.kind === 'addresses') {
        history.applyToAll(uploaded(change.replaced));
      }
      current = list.snapshot();
      return;
    }
    const before = current;
    current = list.snapshot();
    history.record({ before, after: current, typing: change.kind === 'typing' ? `${change.key}:${change.field}` : undefined });
    tell({ kind: 'recorded', change, before });
  });

  const onReleased = (event: Event) => options.onReleased?.((event as CustomEvent<readonly string[]>).detail);
  history.addEventListener(REFERENCES_RELEASED, onReleased);

  function put(state: ListSnapshot | undefined, kind: 'undone' | 'redone'): boolean {
    if (!state) return false;
    restoring = true;
    try {
      list.restore(state);
    } finally {
      restoring = false;
    }
    current = state;
    tell({ kind });
    return true;
  }

  return {
    history,
    undo: () => put(history.undo(), 'undone'),
    redo: () => put(history.redo(), 'redone'),
    endTyping: () => history.endTyping(),
    references: () => history.namedReferences(),
    onStep(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    stop() {
      stopList();
      listeners.clear();
      history.clear();
      history.removeEventListener(REFERENCES_RELEASED, onReleased);
    },
  };
}
