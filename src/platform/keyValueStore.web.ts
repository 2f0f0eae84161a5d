import type { KeyValueStore } from './keyValueStore.ts';

/** The session store on the page's `localStorage`. */
export class WebKeyValueStore implements KeyValueStore {
  private readonly storage: Storage;

  constructor(storage: Storage = window.localStorage) {
    this.storage = storage;
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string | number | boolean): void {
    this.storage.setItem(key, String(value));
  }

  clear(): void {
    this.storage.clear();
  }
}
