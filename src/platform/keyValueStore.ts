/** Persistent text key-value storage (the session store lives in it). */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written or was cleared. */
  getItem(key: string): string | null;
  /**
   * Stores the value as its text: `true` reads back as "true", 1 as "1".
   * Throws `StorageRefusedError` when the storage will not take it (full, or blocked).
   */
  setItem(key: string, value: string | number | boolean): void;
  /** Removes every key at once. */
  clear(): void;
}

/** The storage would not keep a value: its quota is used up, or the browser refuses site data. */
export class StorageRefusedError extends Error {
  constructor(key: string, cause: unknown) {
    super(`the storage refused ${key}`, { cause });
    this.name = 'StorageRefusedError';
  }
}

/** The browser gives the page no persistent storage at all (site data blocked, a web view without it). */
export class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    super('no persistent storage', { cause });
    this.name = 'StorageUnavailableError';
  }
}
