// The drafts' contract, held by every store the app may run on, with their replies let through in random order.
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { createStore, type UseStore } from 'idb-keyval';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import type { DraftStore, StoredDraft } from './draftStore.ts';
import { WebDraftStore } from './draftStore.web.ts';
import { StorageRefusedError } from './keyValueStore.ts';
import { WebSqlDatabaseOpener } from './sqlDatabase.web.ts';
import { createSqlDraftStore, DRAFTS_DB } from './sqlDraftStore.ts';
import { createNativeSqlDatabaseOpener } from './native/sqlDatabase.native.ts';
import { createNativeDraftStore } from './native/draftStore.native.ts';
import { fakeSqlitePlugin, type FakeSqliteOptions } from './native/testing/fakeSqlitePlugin.ts';

const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
let sqlJs: Promise<initSqlJs.SqlJsStatic> | undefined;
/**
 * The promise itself is kept, so the engine loads once and overlapping callers wait for the same
 * load.
 */
const loadEngine = () => (sqlJs ??= initSqlJs({ locateFile: () => wasmPath }));

type Delay = <T>(reply: Promise<T>) => Promise<T>;
/**
 * Gives each `make` a database of its own: drafts left by one generated run would spoil the
 * answers of the next.
 */
let made = 0;

interface Store {
  name: string;
  /** A store whose replies pass `delay`, and `reopen` for the next page over the same storage. */
  make(delay: Delay, fail?: FakeSqliteOptions['fail']): Promise<{ drafts: DraftStore; reopen(): DraftStore }>;
}

const stores: Store[] = [
  {
    name: 'IndexedDB',
    async make(delay) {
      const inner = createStore(`drafts-contract-${++made}`, 'drafts');
      // The transaction begins before `delay` gets its promise, so only the news of its end is
      // held back. A `removeCard` that did not keep its turn would let a later `put` in between
      // its reading and its deleting.
      const delayed: UseStore = (mode, callback) => delay(inner(mode, callback));
      // The next page reads through the undelayed handle: once `waitFor` is over nothing releases
      // scheduled replies, and a delayed read would hang.
      return { drafts: new WebDraftStore(delayed), reopen: () => new WebDraftStore(inner) };
    },
  },
  {
    name: 'the web SQL engine',
    async make(delay) {
      // The storage shared by both openers, which is how the reopened store finds what the first
      // one saved.
      const files = new Map<string, Uint8Array>();
      const opener = (d: Delay) =>
        new WebSqlDatabaseOpener({
          loadEngine: () => d(loadEngine()),
          persistence: {
            load: (name) => d(Promise.resolve(files.get(name) ?? null)),
            // The map is written at the call and only the reply is delayed; `slice` keeps a copy
            // that later changes to `bytes` cannot alter.
            save: (name, bytes) => d(Promise.resolve(void files.set(name, bytes.slice()))),
          },
        });
      return { drafts: createSqlDraftStore(opener(delay)), reopen: () => createSqlDraftStore(opener((r) => r)) };
    },
  },
  {
    name: 'the native SQLite plugin',
    async make(delay, fail) {
      // Of the three stores only this one heeds `fail`, so a test of refused writes has to pick
      // it.
      const plugin = fakeSqlitePlugin(await loadEngine(), { delay, fail });
      return {
        drafts: createNativeDraftStore(createNativeSqlDatabaseOpener(plugin)),
        reopen: () => createNativeDraftStore(createNativeSqlDatabaseOpener(plugin.reload({}))),
      };
    },
  },
];

/**
 * Four slots in all, so up to twelve operations often meet in the same one. '5' is both a card and
 * an album: a store that confused the two would list 6/5 under card 5.
 */
const CARDS = ['5', '6'];
const ALBUMS = ['5', '9'];
const draftArb: fc.Arbitrary<StoredDraft> = fc.record({
  card: fc.constantFrom(...CARDS),
  album: fc.constantFrom(...ALBUMS),
  savedAt: fc.integer({ min: 0, max: 10 }),
  refs: fc.array(fc.constantFrom('file:///picked/a/1.jpg', "file:///picked/b/it's.mp4", ''), { maxLength: 3 }),
  content: fc.string({ unit: 'grapheme', maxLength: 20 }),
});
type Op =
  | { k: 'put'; draft: StoredDraft }
  | { k: 'get'; card: string; album: string }
  | { k: 'remove'; card: string; album: string }
  | { k: 'list'; card: string }
  | { k: 'removeCard'; card: string }
  | { k: 'removeOlderThan'; time: number };
const card = fc.constantFrom(...CARDS);
const album = fc.constantFrom(...ALBUMS);
/**
 * The weights add up to 11, so about 4 operations in 11 are puts. The time limits run from 0,
 * which removes nothing, to 11, which removes everything, since `savedAt` stays within 0 to 10.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ k: fc.constant('put' as const), draft: draftArb }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('get' as const), card, album }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('remove' as const), card, album }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('list' as const), card }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('removeCard' as const), card }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('removeOlderThan' as const), time: fc.integer({ min: 0, max: 11 }) }) },
);

const slot = (c: string, a: string) => `${c}/${a}`;
/**
 * `list` promises no order, so answers and expectations are both sorted; an album occurs once per
 * card, which leaves no ties.
 */
const byAlbum = (list: StoredDraft[]) => [...list].sort((x, y) => x.album.localeCompare(y.album));

/** What each operation answers, applied one after another. */
function model(ops: Op[]): { answers: unknown[]; kept: Map<string, StoredDraft> } {
  const kept = new Map<string, StoredDraft>();
  const answers = ops.map((o) => {
    switch (o.k) {
      case 'put':
        kept.set(slot(o.draft.card, o.draft.album), o.draft);
        return undefined;
      case 'get':
        return kept.get(slot(o.card, o.album));
      case 'remove':
        kept.delete(slot(o.card, o.album));
        return undefined;
      case 'list':
        return byAlbum([...kept.values()].filter((d) => d.card === o.card));
      case 'removeCard':
        for (const [k, d] of kept) if (d.card === o.card) kept.delete(k);
        return undefined;
      case 'removeOlderThan': {
        // Strictly before: with `time` 3 a draft saved at 3 stays and one saved at 2 goes. The
        // matches are gathered first because their number is the answer.
        const old = [...kept].filter(([, d]) => d.savedAt < o.time);
        for (const [k] of old) kept.delete(k);
        return old.length;
      }
    }
  });
  return { answers, kept };
}

async function ask(drafts: DraftStore, o: Op): Promise<unknown> {
  switch (o.k) {
    case 'put':
      return drafts.put(o.draft);
    case 'get':
      return drafts.get(o.card, o.album);
    case 'remove':
      return drafts.remove(o.card, o.album);
    case 'list':
      return byAlbum(await drafts.list(o.card));
    case 'removeCard':
      return drafts.removeCard(o.card);
    case 'removeOlderThan':
      return drafts.removeOlderThan(o.time);
  }
}

describe.each(stores)('the drafts kept in $name', (store) => {
  it('answer operations asked all at once as if each ran after the one asked before it, and keep what the next page reads', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(opArb, { minLength: 1, maxLength: 12 }), async (s, ops) => {
        const { drafts, reopen } = await store.make((reply) => s.schedule(reply));
        // `map` asks every operation before any reply can arrive; `waitFor` then lets the held
        // replies through in the order the scheduler picks, until all have answered.
        const answers = await s.waitFor(Promise.all(ops.map((o) => ask(drafts, o))));
        const expected = model(ops);
        expect(answers).toEqual(expected.answers);
        const next = reopen();
        for (const c of CARDS)
          expect(byAlbum(await next.list(c))).toEqual(byAlbum([...expected.kept.values()].filter((d) => d.card === c)));
      }),
      { numRuns: 40 },
    );
  });
});

describe('the drafts in a SQL table', () => {
  it('reject a write the database refuses as StorageRefusedError, and still answer the next operation', async () => {
    // Only the plugin's `run` calls with an INSERT fail, so opening the database and reading from
    // it still work.
    const { drafts } = await stores[2]!.make(
      (r) => r,
      (c) => (c.method === 'run' && String(c.options.statement).startsWith('INSERT') ? 'database or disk is full' : undefined),
    );
    const d: StoredDraft = { card: '5', album: '9', savedAt: 1, refs: [], content: '{}' };
    await expect(drafts.put(d)).rejects.toBeInstanceOf(StorageRefusedError);
    // Proves two things: the refused draft was not kept, and the failed write did not block the
    // operation after it.
    expect(await drafts.get('5', '9')).toBeUndefined();
  });

  it('leave out and sweep away a row whose references cannot be read', async () => {
    const SQL = await loadEngine();
    const plugin = fakeSqlitePlugin(SQL);
    const opener = createNativeSqlDatabaseOpener(plugin);
    const drafts = createSqlDraftStore(opener);
    await drafts.put({ card: '5', album: '9', savedAt: 1, refs: ['file:///picked/a/1.jpg'], content: '{}' });
    // `transaction` takes its error callback before its success callback, hence `reject` first.
    // Waiting for the success callback ensures the damage is in place before the store reads.
    await new Promise<void>((resolve, reject) =>
      opener.open(DRAFTS_DB).transaction((tx) => tx.executeSql("UPDATE DraftTable SET Refs = 'not json'"), reject, resolve),
    );
    expect(await drafts.list('5')).toEqual([]);
    // The row was saved at 1, which is not before 0, so it is counted only because its references
    // are unreadable.
    expect(await drafts.removeOlderThan(0)).toBe(1);
  });
});
