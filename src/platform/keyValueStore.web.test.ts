// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './keyValueStore.web.ts';

describe('WebKeyValueStore', () => {
  it('stores values as their text, reads missing keys as null and clears everything', () => {
    const store = new WebKeyValueStore();
    store.setItem('isLoginVip', true);
    store.setItem('isDBinit', 1);
    store.setItem('vipCardID', '');
    expect(store.getItem('isLoginVip')).toBe('true');
    expect(store.getItem('isDBinit')).toBe('1');
    expect(store.getItem('vipCardID')).toBe('');
    expect(store.getItem('carOwnerID')).toBeNull();
    store.clear();
    expect(localStorage.length).toBe(0);
    expect(store.getItem('isLoginVip')).toBeNull();
  });
});
