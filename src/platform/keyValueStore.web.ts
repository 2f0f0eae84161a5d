import { StorageRefusedError, StorageUnavailableError, type KeyValueStore } from './keyValueStore.ts';

/** The session store on the page's `localStorage`. */
export class WebKeyValueStore implements KeyValueStore {
  private readonly storage: Storage;

  constructor(storage: Storage) {
    this.storage = storage;
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string | number | boolean): void {
    try {
      this.storage.setItem(key, String(value));
    } catch (error) {
      throw new StorageRefusedError(key, error);
    }
  }

  clear(): void {
    this.storage.clear();
  }
}

/**
 * The page's `localStorage`, or `StorageUnavailableError` when the browser
 * withholds it: the property throws (cookies and site data blocked), is
 * missing or null (a web view without DOM storage), or a read throws. Nothing
 * is written to find out, so a full store still opens.
 */
export function openWebKeyValueStore(win: { readonly localStorage?: Storage | null } = window): WebKeyValueStore {
  let storage: Storage | null | undefined;
  try {
    storage = win.localStorage;
    if (storage) storage.getItem('vipCardID');
  } catch (error) {
    throw new StorageUnavailableError(error);
  }
  if (!storage) throw new StorageUnavailableError(new Error('localStorage is missing'));
  return new WebKeyValueStore(storage);
}
