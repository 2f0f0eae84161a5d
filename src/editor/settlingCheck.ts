import type { DeleteLists } from '../shared/index.ts';
import { deletedIds } from './deleteLists.ts';
import type { EditorList, StoredModule } from './editorModel.ts';

/**
 * What a save whose outcome is unknown compares the album record against: the
 * modules the server held before it (its stored entries and the ids it asked
 * to delete) and the modules it sent, in order, taken when it left.
 */
export interface SettleBase {
  /** The ids the server held before the save: the stored entries' and the deleted ones'. */
  readonly before: readonly number[];
  /** The entries the save sent, in order: each one's type and its id then (0 for a new module). */
  readonly sent: ReadonlyArray<{ readonly type: number; readonly id: number }>;
  /** The ids the save asked to delete, of every type. */
  readonly deleted: readonly number[];
}

export type SettleOutcome =
  /** The record is as it was before the save: the list goes as it is. */
  | { kind: 'notStored' }
  /**
   * The record holds what the save sent: `modules` are the sent entries'
   * stored modules in order (what the save deleted left out), and `deletesDone`
   * tells whether its deletions went through.
   */
  | { kind: 'stored'; modules: StoredModule[]; deletesDone: boolean }
  /** The record is neither: someone changed the album meanwhile. */
  | { kind: 'changedElsewhere' };

/** The base of a save of `list`, taken as it leaves. */
export function settleBaseOf(list: EditorList, deletes: DeleteLists): SettleBase {
  const deleted = deletes.flatMap(deletedIds);
  const stored = list.entries.filter((entry) => entry.tpid > 0).map((entry) => entry.tpid);
  return {
    before: [...stored, ...deleted],
    sent: list.entries.map((entry) => ({ type: entry.tptype, id: entry.tpid > 0 ? entry.tpid : 0 })),
    deleted,
  };
}

const sameIds = (a: readonly number[], b: readonly number[]): boolean => {
  if (a.length !== b.length) return false;
  const x = [...a].sort((m, n) => m - n);
  const y = [...b].sort((m, n) => m - n);
  return x.every((id, i) => id === y[i]);
};

/** Settles a save of `base` by the album record's modules read afterwards. */
export function settleSave(base: SettleBase, record: readonly StoredModule[]): SettleOutcome {
  const ids = record.map((module) => Number(module.TemplateID));
  if (sameIds(ids, base.before)) return { kind: 'notStored' };

  const deleted = new Set(base.deleted);
  const kept = record.filter((module) => !deleted.has(Number(module.TemplateID)));
  const before = new Set(base.before);
  const matches =
    kept.length === base.sent.length &&
    base.sent.every((entry, i) => {
      const module = kept[i] as StoredModule;
      const id = Number(module.TemplateID);
      if (Number(module.TemplateType) !== entry.type || !(id > 0)) return false;
      // A stored entry keeps its id; a new one has an id the server did not hold before.
      return entry.id > 0 ? id === entry.id : !before.has(id);
    });
  if (!matches) return { kind: 'changedElsewhere' };
  return { kind: 'stored', modules: kept, deletesDone: kept.length === record.length };
}
