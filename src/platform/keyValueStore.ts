/** Persistent text key-value storage (the session store lives in it). */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written or was cleared. */
  getItem(key: string): string | null;
  /** Stores the value as its text: `true` reads back as "true", 1 as "1". */
  setItem(key: string, value: string | number | boolean): void;
  /** Removes every key at once. */
  clear(): void;
}
