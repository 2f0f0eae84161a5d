/*
 * Keeps entries in a Map behind the key-value store interface and reports a write or clear after
 * the data has changed, while reads go unreported. Changing the object from entries() leaves the
 * store as it was.
 */
import type { KeyValueStore } from '../../platform/keyValueStore.ts';

/** A key-value store in memory that tells each write and clear to `record`. */
export function memoryStore(initial: Record<string, string> = {}, record: (event: string) => void = () => undefined) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      data.set(key, String(value));
      record(`store ${key}=${String(value)}`);
    },
    clear() {
      data.clear();
      record('store cleared');
    },
  };
  return Object.assign(store, { entries: (): Record<string, string> => Object.fromEntries(data) });
}

export type MemoryStore = ReturnType<typeof memoryStore>;
