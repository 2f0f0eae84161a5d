import { createStore, del, delMany, entries, get, set, type UseStore } from 'idb-keyval';
import type { DraftStore, StoredDraft } from './draftStore.ts';
import { StorageRefusedError } from './keyValueStore.ts';

const keyOf = (card: string, album: string): string => JSON.stringify([card, album]);

/** A stored value that is a draft; anything else (a value of another version) is left out. */
function draftOf(value: unknown): StoredDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const d = value as Partial<StoredDraft>;
  const ok =
    typeof d.card === 'string' &&
    typeof d.album === 'string' &&
    typeof d.savedAt === 'number' &&
    typeof d.content === 'string' &&
    Array.isArray(d.refs) &&
    d.refs.every((ref) => typeof ref === 'string');
  return ok ? (d as StoredDraft) : undefined;
}

/**
 * The drafts in IndexedDB (a database of their own), keyed by card and album.
 * An operation starts when the one asked before it has ended: one that reads
 * and then writes never lets another in between.
 */
export class WebDraftStore implements DraftStore {
  private handle: UseStore | undefined;
  private last: Promise<unknown> = Promise.resolve();

  constructor(store?: UseStore) {
    this.handle = store;
  }

  /** Opened on first use. */
  private get store(): UseStore {
    this.handle ??= createStore('quorlit-drafts', 'drafts');
    return this.handle;
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const turn = this.last.then(operation, operation);
    this.last = turn.catch(() => undefined);
    return turn;
  }

  private async all(): Promise<Array<{ key: IDBValidKey; draft: StoredDraft | undefined }>> {
    return (await entries(this.store)).map(([key, value]) => ({ key, draft: draftOf(value) }));
  }

  get(card: string, album: string): Promise<StoredDraft | undefined> {
    return this.inTurn(async () => {
      const draft = draftOf(await get<unknown>(keyOf(card, album), this.store));
      return draft && draft.card === card && draft.album === album ? draft : undefined;
    });
  }

  put(draft: StoredDraft): Promise<void> {
    const kept: StoredDraft = { ...draft, refs: [...draft.refs] };
    return this.inTurn(async () => {
      try {
        await set(keyOf(draft.card, draft.album), kept, this.store);
      } catch (error) {
        throw new StorageRefusedError(`draft ${draft.album}`, error);
      }
    });
  }

  remove(card: string, album: string): Promise<void> {
    return this.inTurn(() => del(keyOf(card, album), this.store));
  }

  list(card: string): Promise<StoredDraft[]> {
    return this.inTurn(async () => (await this.all()).flatMap(({ draft }) => (draft && draft.card === card ? [draft] : [])));
  }

  removeCard(card: string): Promise<void> {
    return this.inTurn(async () => {
      const keys = (await this.all()).filter(({ draft }) => draft?.card === card).map(({ key }) => key);
      await delMany(keys, this.store);
    });
  }

  removeOlderThan(time: number): Promise<number> {
    return this.inTurn(async () => {
      // A value that is no draft names nothing anyone can read: it goes too.
      const old = (await this.all()).filter(({ draft }) => !draft || draft.savedAt < time).map(({ key }) => key);
      await delMany(old, this.store);
      return old.length;
    });
  }
}
