/*
 * Runs the kept-save store on a web SQL database whose persistence lives in memory, so the real
 * statements execute. Rows go in through `keep` and are read back with `count`, `list` and `get`.
 * Between them the tests pin the key of card plus album, the order by tap time and the two forms
 * of `remove`.
 */
import { describe, expect, it } from 'vitest';
import { WebSqlDatabaseOpener } from '../platform/sqlDatabase.web.ts';
import { loadEngine, memoryPersistence } from '../services/upload/testing/uploadTestKit.ts';
import { createKeptSaveStore, type KeptSave } from './keptSaveStore.ts';

const kept = (cardId: string, albumId: string, keptAt: number, title = 'x'): KeptSave => ({
  cardId,
  albumId,
  recordCardId: cardId,
  kind: 'album',
  templateData: JSON.stringify({ templates: [{ title }] }),
  base: { before: [11], sent: [{ type: 1, id: 11 }], deleted: [] },
  refs: ['file:///picked/a/1.jpg'],
  keptAt,
});

/**
 * New persistence on each call, so the tests share no rows and their counts start from zero.
 */
const newStore = () => createKeptSaveStore(new WebSqlDatabaseOpener({ loadEngine, persistence: memoryPersistence() }));

describe('the kept-save store', () => {
  it('keeps one save per album: a newer tap replaces it, other albums and cards keep theirs', async () => {
    const store = newStore();
    await store.keep(kept('5', '42', 1, 'first'));
    await store.keep(kept('5', '77', 2));
    await store.keep(kept('6', '42', 3));
    await store.keep(kept('5', '42', 4, 'second'));

    expect(await store.count('5')).toBe(2);
    expect(await store.count('6')).toBe(1);
    expect(await store.count('7')).toBe(0);
    // Album 77 comes first although 42 was kept before it: the replacement carries the later time
    // 4, and the list sorts by `keptAt`.
    expect((await store.list('5')).map((s) => [s.albumId, s.keptAt])).toEqual([
      ['77', 2],
      ['42', 4],
    ]);
    expect(await store.get('5', '42')).toEqual(kept('5', '42', 4, 'second'));
    expect(await store.get('6', '77')).toBeUndefined();
  });

  it('removes a sent save only while it is the one sent, and a card at once', async () => {
    const store = newStore();
    await store.keep(kept('5', '42', 4));
    await store.keep(kept('5', '77', 5));
    await store.keep(kept('6', '42', 6));
    // The save sent was tapped at 1: a newer tap stands since.
    await store.remove('5', '42', 1);
    // The delete also matches on `keptAt`: 1 is not the stored 4, so it resolves without touching
    // a row.
    expect(await store.count('5')).toBe(2);
    await store.remove('5', '42', 4);
    expect((await store.list('5')).map((s) => s.albumId)).toEqual(['77']);
    await store.remove('5', '77');
    expect(await store.count('5')).toBe(0);
    await store.forgetCard('6');
    expect(await store.count('6')).toBe(0);
  });
});
