/*
 * Runs `WebDraftStore` against an in-memory IndexedDB and checks which drafts each operation
 * finds, replaces or removes. Each `setup` makes a new database and also hands out its raw handle,
 * through which a test can open a second store or plant a value the store would never write. The
 * last test swaps that handle for one that refuses writes.
 */
import 'fake-indexeddb/auto';
import { createStore, set, type UseStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import type { StoredDraft } from './draftStore.ts';
import { WebDraftStore } from './draftStore.web.ts';
import { StorageRefusedError } from './keyValueStore.ts';

let stores = 0;
function setup() {
  const store = createStore(`drafts-test-${++stores}`, 'drafts');
  return { store, drafts: new WebDraftStore(store) };
}

/**
 * The default content names its own slot, so a draft returned from the wrong slot fails the
 * comparison.
 */
const draft = (card: string, album: string, savedAt = 1000, content = `{"of":"${card}/${album}"}`): StoredDraft => ({
  card,
  album,
  savedAt,
  refs: [`file:///picked/${card}${album}/a.jpg`],
  content,
});

describe('the drafts kept in IndexedDB', () => {
  it('keep one draft per card and album, each read back only for its own card', async () => {
    const { drafts, store } = setup();
    await drafts.put(draft('5', '9'));
    await drafts.put(draft('5', '9', 2000, '{"newer":true}'));
    await drafts.put(draft('5', '5'));
    await drafts.put(draft('6', '9'));
    expect(await drafts.get('5', '9')).toEqual(draft('5', '9', 2000, '{"newer":true}'));
    expect(await drafts.get('7', '9')).toBeUndefined();
    expect((await drafts.list('5')).map((d) => d.album).sort()).toEqual(['5', '9']);
    expect((await drafts.list('6')).map((d) => d.album)).toEqual(['9']);
    // What a reloaded page reads, through a handle of its own.
    expect(await new WebDraftStore(store).get('6', '9')).toEqual(draft('6', '9'));
  });

  it("remove one draft, one card's drafts, or those past a time (and values that are no draft)", async () => {
    const { drafts, store } = setup();
    for (const d of [draft('5', '9', 100), draft('5', '5', 5000), draft('6', '9', 100), draft('6', '6', 5000)]) await drafts.put(d);
    await set('stray', { not: 'a draft' }, store);
    await drafts.remove('5', '5');
    expect((await drafts.list('5')).map((d) => d.album)).toEqual(['9']);
    // Three go: 5/9 and 6/9, both saved at 100, and the stray value, which has no time at all. 5/5
    // is already removed, and 6/6, saved at 5000, stays.
    expect(await drafts.removeOlderThan(1000)).toBe(3);
    expect(await drafts.list('5')).toEqual([]);
    expect((await drafts.list('6')).map((d) => d.album)).toEqual(['6']);
    await drafts.removeCard('6');
    expect(await drafts.list('6')).toEqual([]);
  });

  it('reject a write the phone refuses as StorageRefusedError', async () => {
    // Refuses at the transaction, as a full disk would, so `put` has to turn the rejection into
    // its own error type.
    const full: UseStore = (mode, callback) =>
      mode === 'readwrite' ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : createStore('x', 'y')(mode, callback);
    await expect(new WebDraftStore(full).put(draft('5', '9'))).rejects.toBeInstanceOf(StorageRefusedError);
  });
});
