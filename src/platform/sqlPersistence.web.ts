import { createStore, get, set, type UseStore } from 'idb-keyval';

/** Where the database files are kept between runs. */
export interface SqlPersistence {
  /** The stored database bytes, or null for a database never saved. */
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** Database files in IndexedDB, apart from `localStorage`, so they survive its clearing. */
export function indexedDbPersistence(store?: UseStore): SqlPersistence {
  let handle = store;
  const db = (): UseStore => (handle ??= createStore('quorlit-sql', 'databases'));
  return {
    async load(name) {
      const bytes = await get<unknown>(name, db());
      return bytes instanceof Uint8Array ? bytes : null;
    },
    save: (name, bytes) => set(name, bytes, db()),
  };
}
