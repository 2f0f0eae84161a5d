// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { StorageRefusedError, StorageUnavailableError } from './keyValueStore.ts';
import { openWebKeyValueStore } from './keyValueStore.web.ts';

describe('WebKeyValueStore', () => {
  it('stores values as their text, reads missing keys as null and clears everything', () => {
    // Without an argument this opens the happy-dom window's `localStorage`, the same storage whose
    // length is read below.
    const store = openWebKeyValueStore();
    store.setItem('isLoginVip', true);
    store.setItem('isDBinit', 1);
    store.setItem('vipCardID', '');
    expect(store.getItem('isLoginVip')).toBe('true');
    expect(store.getItem('isDBinit')).toBe('1');
    // An empty string stays distinct from a key never written, which reads as null.
    expect(store.getItem('vipCardID')).toBe('');
    expect(store.getItem('carOwnerID')).toBeNull();
    store.clear();
    expect(localStorage.length).toBe(0);
    expect(store.getItem('isLoginVip')).toBeNull();
  });

  it('turns a write the storage refuses into StorageRefusedError, keeping the cause', () => {
    const full = new DOMException('quota', 'QuotaExceededError');
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw full;
      },
      clear: () => undefined,
    } as unknown as Storage;
    const store = openWebKeyValueStore({ localStorage: storage });
    let thrown: unknown;
    try {
      store.setItem('vipCardID', '9');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StorageRefusedError);
    // The very same object must come back, so a caller can still tell a full quota from another
    // refusal.
    expect((thrown as Error).cause).toBe(full);
  });

  // The throwing property and the throwing read end in the `catch`; a missing or null property
  // gets through the `try` and is refused by the check after it.
  it.each([
    [
      'a property that throws',
      {
        // A getter throws when the property is read inside the `try`, not while this table is
        // built.
        get localStorage(): Storage {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
    ['no property', {}],
    ['null', { localStorage: null }],
    [
      'a read that throws',
      {
        localStorage: {
          getItem: () => {
            throw new Error('denied');
          },
        } as unknown as Storage,
      },
    ],
  ])('reports storage withheld by %s as StorageUnavailableError', (_case, win) => {
    expect(() => openWebKeyValueStore(win)).toThrow(StorageUnavailableError);
  });

  it('opens a full store without writing to it', () => {
    const writes: string[] = [];
    const storage = { getItem: () => '9', setItem: (key: string) => writes.push(key), clear: () => undefined } as unknown as Storage;
    expect(openWebKeyValueStore({ localStorage: storage }).getItem('vipCardID')).toBe('9');
    // `setItem` records its key, so a probe write during opening would leave an entry here.
    expect(writes).toEqual([]);
  });
});
