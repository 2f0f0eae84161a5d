import type { KeyValueStore } from '../platform/keyValueStore.ts';

/** Every key the app keeps in the persistent store. */
export type SessionKey =
  'vipCardID' | 'carOwnerID' | 'visitingInfoID' | 'CardType' | 'isLoginVip' | 'shareTitle' | 'shareContent' | 'isDBinit';

export interface SessionStore {
  /** The stored text; absent keys give undefined. */
  get(key: SessionKey): string | undefined;
  set(key: SessionKey, value: string | number | boolean): void;
  /** Removes every key at once; there is no removal of one key. */
  clear(): void;
  /** Whether a card id is stored (the empty text counts as none). */
  hasCard(): boolean;
  /** Whether a completed login stands. */
  isLoggedIn(): boolean;
}

export function createSessionStore(store: KeyValueStore): SessionStore {
  const get = (key: SessionKey): string | undefined => store.getItem(key) ?? undefined;
  return {
    get,
    set: (key, value) => store.setItem(key, String(value)),
    clear: () => store.clear(),
    hasCard: () => (get('vipCardID') ?? '') !== '',
    isLoggedIn: () => get('isLoginVip') === 'true',
  };
}
