// The local database's contract, held by the web engine and by the native plugin's adapter alike,
// with every asynchronous reply (engine load, file load and save, plugin calls) let through in random order.
import fc from 'fast-check';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlDatabaseOpener, SqlResultSet, SqlTransaction, SqlValue } from './sqlDatabase.ts';
import { WebSqlDatabaseOpener } from './sqlDatabase.web.ts';
import type { SqlPersistence } from './sqlPersistence.web.ts';
import { createNativeSqlDatabaseOpener } from './native/sqlDatabase.native.ts';
import { fakeSqlitePlugin } from './native/testing/fakeSqlitePlugin.ts';

/**
 * The engine's binary is resolved through Node's module lookup, as `import.meta.url` modules have
 * no `require` of their own.
 */
const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
/**
 * One engine load serves every run of both engines; the promise itself is cached, so calls that
 * overlap share it too.
 */
let sqlJs: Promise<initSqlJs.SqlJsStatic> | undefined;
const loadEngine = () => (sqlJs ??= initSqlJs({ locateFile: () => wasmPath }));

/**
 * The seam through which the random run holds back replies; it must pass on the same result, only
 * later.
 */
type Delay = <T>(reply: Promise<T>) => Promise<T>;
const noDelay: Delay = (reply) => reply;

interface Engine {
  name: string;
  /** An opener whose replies pass `delay`, and `reopen` for the next page over the same storage. */
  make(delay: Delay): Promise<{ opener: SqlDatabaseOpener; reopen(): SqlDatabaseOpener }>;
}

const engines: Engine[] = [
  {
    name: 'the web engine',
    async make(delay) {
      // Stands for the browser's storage. It lives outside the openers, so one made by `reopen`
      // finds what the first one saved.
      const files = new Map<string, Uint8Array>();
      const persistence = (d: Delay): SqlPersistence => ({
        load: (name) => d(Promise.resolve(files.get(name) ?? null)),
        // The copy keeps later changes to the engine's buffer out of the stored file. The write
        // lands at the call; only its reply is delayed.
        save: (name, bytes) => d(Promise.resolve(void files.set(name, bytes.slice()))),
      });
      const opener = (d: Delay) => new WebSqlDatabaseOpener({ loadEngine: () => d(loadEngine()), persistence: persistence(d) });
      // The next page gets no delay, because by then the scheduler is no longer being run and a
      // held reply would never arrive.
      return { opener: opener(delay), reopen: () => opener(noDelay) };
    },
  },
  {
    name: 'the native adapter',
    async make(delay) {
      const plugin = fakeSqlitePlugin(await loadEngine(), { delay });
      return { opener: createNativeSqlDatabaseOpener(plugin), reopen: () => createNativeSqlDatabaseOpener(plugin.reload({})) };
    },
  },
];

/**
 * V has no declared type, so SQLite applies no conversion: text that looks like a number stays
 * text, and values can be compared as they were given.
 */
const CREATE = 'CREATE TABLE IF NOT EXISTS Items (ID INTEGER PRIMARY KEY, V)';
const READ = 'SELECT ID, V FROM Items ORDER BY ID';

type Op =
  | { k: 'insert'; v: SqlValue; chained: boolean }
  | { k: 'update'; v: SqlValue; chained: boolean }
  | { k: 'read'; chained: boolean }
  | { k: 'fail'; chained: boolean }
  | { k: 'throw'; chained: boolean };
interface Tx {
  ops: Op[];
  /** Requested from inside the body of the transaction before it, not at a moment of its own. */
  inside: boolean;
}

/**
 * Covers quotes and SQL text, which must survive as plain values through parameter binding.
 * Negative zero is left out because `toEqual` tells it from 0, so a store that gives back plain 0
 * would fail the comparison.
 */
const value: fc.Arbitrary<SqlValue> = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom("it's'); DROP TABLE Items; --", ''),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Object.is(d, -0)),
  fc.constant(null),
);
/**
 * The weights add up to 11, of which "fail" and "throw" make 2. A transaction of six operations
 * therefore has neither in about 30% of cases, (9/11)^6, so both commits and rollbacks come up
 * often.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ k: fc.constant('insert' as const), v: value, chained: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('update' as const), v: value, chained: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('read' as const), chained: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('fail' as const), chained: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('throw' as const), chained: fc.boolean() }) },
);
/**
 * A transaction may have no operations at all; it still has to end, in success, and in its turn.
 */
const txs: fc.Arbitrary<Tx[]> = fc.array(fc.record({ ops: fc.array(op, { maxLength: 6 }), inside: fc.boolean() }), {
  minLength: 1,
  maxLength: 7,
});

interface Row {
  ID: number;
  V: SqlValue;
}
/** What one statement's callback saw. */
type Seen = { tx: number; op: number } & ({ rows: Row[] } | { insertId?: number; rowsAffected: number } | { error: true });

/** Queues `tx`'s statements as the body and the callbacks do: a chained one from its predecessor's success. */
function statementOrder(ops: Op[]): number[] {
  // `chained` has no meaning for the first operation, which has no predecessor, so it is queued by
  // the body like an unchained one.
  const order = ops.flatMap((o, j) => (o.chained && j > 0 ? [] : [j]));
  // The list grows while it is walked. For operations 0, 1 (chained) and 2, the body queues [0,
  // 2]; the success of 0 then adds 1 at the end, which gives [0, 2, 1].
  for (let i = 0; i < order.length; i++) {
    const j = order[i]!;
    if (ops[j + 1]?.chained) order.push(j + 1);
  }
  return order;
}

/** Runs transaction `index` on the model; answers what its callbacks see, whether it commits, and the state after. */
function model(rows: Row[], ops: Op[], index: number): { seen: Seen[]; ok: boolean; rows: Row[] } {
  // Works on copies, so that a failing transaction can hand back `rows` untouched as its rollback.
  let state = rows.map((r) => ({ ...r }));
  const seen: Seen[] = [];
  for (const j of statementOrder(ops)) {
    const o = ops[j]!;
    if (o.k === 'insert') {
      // SQLite gives a new row the highest ID plus one. An empty table gives 1, and an ID used by
      // a rolled-back insert is given out again.
      const id = Math.max(0, ...state.map((r) => r.ID)) + 1;
      state.push({ ID: id, V: o.v });
      seen.push({ tx: index, op: j, insertId: id, rowsAffected: 1 });
    } else if (o.k === 'update') {
      const even = state.filter((r) => r.ID % 2 === 0);
      for (const r of even) r.V = o.v;
      seen.push({ tx: index, op: j, rowsAffected: even.length });
    } else if (o.k === 'read') {
      // Copied at this moment, since an update later in the same transaction changes the row
      // objects in `state`.
      seen.push({ tx: index, op: j, rows: state.map((r) => ({ ...r })) });
    } else if (o.k === 'fail') {
      // The statement's own error callback runs, then everything is rolled back, and statements
      // still queued get no callback.
      seen.push({ tx: index, op: j, error: true });
      return { seen, ok: false, rows };
    } else {
      // The statement itself succeeds with no rows, as no ID is below 0; it is the exception from
      // its callback that undoes the transaction.
      seen.push({ tx: index, op: j, rows: [] });
      return { seen, ok: false, rows };
    }
  }
  state = state.sort((a, b) => a.ID - b.ID);
  return { seen, ok: true, rows: state };
}

const SQL_OF: Record<Op['k'], string> = {
  insert: 'INSERT INTO Items (V) VALUES (?)',
  update: 'UPDATE Items SET V = ? WHERE ID % 2 = 0',
  read: READ,
  fail: 'INSERT INTO Missing (V) VALUES (?)',
  throw: 'SELECT ID, V FROM Items WHERE ID < 0',
};

/**
 * Resolves with the error instead of rejecting, so a test can expect a failure by looking at the
 * value.
 */
function run(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<'ok' | Error> {
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve('ok')));
}

describe.each(engines)('the local database contract, on $name', (engine) => {
  it('runs transactions whole, one at a time in request order, their statements in queue order, each seeing only what committed before it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), txs, async (s, list) => {
        const { opener, reopen } = await engine.make((reply) => s.schedule(reply));
        const db = opener.open('Contract');
        // Requested first and not awaited: the transactions below rely on request order alone to
        // find the table there.
        const setup = run(db, (tx) => tx.executeSql(CREATE));

        const seen: Seen[] = [];
        // The scheduler decides when requests are made, so their real order is noted here and the
        // model is replayed in that order, not in the order of `list`.
        const requested: number[] = [];
        const ended: Array<[number, 'ok' | 'error']> = [];
        const endOf: Array<() => void> = [];
        // A promise's executor runs at once, so every entry of `endOf` is set before any
        // transaction can end.
        const ends = list.map((_t, i) => new Promise<void>((resolve) => (endOf[i] = resolve)));
        const request = (i: number): void => {
          requested.push(i);
          const { ops } = list[i]!;
          const statement = (tx: SqlTransaction, j: number): void => {
            const o = ops[j]!;
            const params = 'v' in o ? [o.v] : o.k === 'fail' ? [1] : [];
            tx.executeSql(
              SQL_OF[o.k],
              params,
              (tx2, result: SqlResultSet) => {
                if (o.k === 'read' || o.k === 'throw') seen.push({ tx: i, op: j, rows: result.rows as unknown as Row[] });
                else seen.push({ tx: i, op: j, insertId: result.insertId, rowsAffected: result.rowsAffected });
                if (o.k === 'throw') throw new Error('a callback failed');
                // Issued through the transaction handed to the callback, so it joins the end of
                // the queue, behind statements the body had already added.
                if (ops[j + 1]?.chained) statement(tx2, j + 1);
              },
              () => void seen.push({ tx: i, op: j, error: true }),
            );
          };
          db.transaction(
            (tx) => {
              ops.forEach((o, j) => {
                if (!o.chained || j === 0) statement(tx, j);
              });
              // Requested while this transaction is still open, yet it must wait until this one
              // has ended. The body runs even when a statement fails later, so the next request is
              // made in either case.
              if (list[i + 1]?.inside) request(i + 1);
            },
            () => {
              ended.push([i, 'error']);
              endOf[i]!();
            },
            () => {
              ended.push([i, 'ok']);
              endOf[i]!();
            },
          );
        };
        list.forEach((t, i) => {
          // The first transaction has none before it to be requested from, so its `inside` is
          // ignored.
          if (i === 0 || !t.inside) void s.schedule(Promise.resolve()).then(() => request(i));
        });
        // Releases held replies in random order until every transaction has reported its end; one
        // that never does makes the run fail.
        await s.waitFor(Promise.all([setup, ...ends]));

        let rows: Row[] = [];
        const expected: Seen[] = [];
        const outcomes: Array<[number, 'ok' | 'error']> = [];
        // Each transaction starts from the rows the previous one left; after a failure these are
        // the rows from before it.
        for (const i of requested) {
          const m = model(rows, list[i]!.ops, i);
          expected.push(...m.seen);
          outcomes.push([i, m.ok ? 'ok' : 'error']);
          rows = m.rows;
        }
        // One list for all transactions, so order counts across them: callbacks seen as
        // transactions 0, 1, 0 would not match. An `insertId` of undefined equals a missing one
        // under `toEqual`.
        expect(seen).toEqual(expected);
        expect(ended).toEqual(outcomes);
        // What the next page finds.
        const stored = await new Promise<SqlResultSet>((resolve, reject) =>
          reopen()
            .open('Contract')
            .transaction((tx) => tx.executeSql(READ, [], (_tx, r) => resolve(r)), reject),
        );
        // Read through a new opener, which shows that commits reached the storage and rolled-back
        // work did not.
        expect(stored.rows).toEqual(rows);
      }),
      { numRuns: 60 },
    );
  });

  it('keeps separate databases apart', async () => {
    const { opener } = await engine.make(noDelay);
    const [a, b] = [opener.open('A'), opener.open('B')];
    // Opening a name again gives the same object, so both users share one queue of transactions.
    expect(opener.open('A')).toBe(a);
    await run(a, (tx) => tx.executeSql(CREATE));
    await run(a, (tx) => tx.executeSql(SQL_OF.insert, ['only in A']));
    // The table was created in A alone, so in B the read has to fail.
    expect(await run(b, (tx) => tx.executeSql(READ))).toBeInstanceOf(Error);
    const rows = await new Promise<SqlResultSet>((resolve) => a.transaction((tx) => tx.executeSql(READ, [], (_tx, r) => resolve(r))));
    expect(rows.rows).toEqual([{ ID: 1, V: 'only in A' }]);
  });

  it('tells a statement that ignored its row from one that wrote, and refuses statements after the end', async () => {
    const { opener } = await engine.make(noDelay);
    const db = opener.open('Ignore');
    await run(db, (tx) => tx.executeSql('CREATE TABLE T (K TEXT PRIMARY KEY)'));
    const results: SqlResultSet[] = [];
    let ended: SqlTransaction | undefined;
    await run(db, (tx) => {
      // Kept beyond the body to try it once the transaction is over.
      ended = tx;
      tx.executeSql('INSERT OR IGNORE INTO T (K) VALUES (?)', ['a'], (_tx, r) => void results.push(r));
      // The key exists already, so nothing is written. SQLite's last row ID is still 1 from the
      // insert before, and an adapter that simply passed it on would report an insert that did not
      // happen.
      tx.executeSql('INSERT OR IGNORE INTO T (K) VALUES (?)', ['a'], (_tx, r) => void results.push(r));
      tx.executeSql('DELETE FROM T WHERE K = ?', ['none'], (_tx, r) => void results.push(r));
    });
    expect(results.map((r) => [r.insertId, r.rowsAffected])).toEqual([
      [1, 1],
      [undefined, 0],
      [undefined, 0],
    ]);
    // The refusal comes as an exception at the call itself, since no transaction is left to report
    // it through a callback.
    expect(() => ended!.executeSql('SELECT 1')).toThrow();
  });
});
