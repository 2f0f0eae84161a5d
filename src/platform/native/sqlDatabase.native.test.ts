/*
 * Runs the native adapter against the real SQLite engine behind a fake plugin, so that both the
 * results and the sequence of plugin calls can be checked. `setup` builds a plugin and opens one
 * database over it; `run` and `select` turn the callback-style transactions into promises, and the
 * tests compare outcomes, rows and the plugin's call log. The fake's options bring in slow
 * replies, refused calls and the row shape of iOS.
 */
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../sqlDatabase.ts';
import { createNativeSqlDatabaseOpener } from './sqlDatabase.native.ts';
import { fakeSqlitePlugin, type FakeCall, type FakeSqliteOptions } from './testing/fakeSqlitePlugin.ts';

const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
const loadEngine = () => initSqlJs({ locateFile: () => wasmPath });

const CREATE = 'CREATE TABLE IF NOT EXISTS T (ID INTEGER PRIMARY KEY, V TEXT)';
const INSERT = 'INSERT INTO T (V) VALUES (?)';

async function setup(options: FakeSqliteOptions = {}) {
  const plugin = fakeSqlitePlugin(await loadEngine(), options);
  return { plugin, db: createNativeSqlDatabaseOpener(plugin).open('TavrelDB') };
}

/**
 * Resolves with the error instead of rejecting, so a `Promise.all` over several transactions
 * yields every outcome, failed ones included.
 */
function run(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<'ok' | Error> {
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve('ok')));
}

/**
 * Resolves from the statement's own callback, which the adapter runs before it sends the commit.
 */
function select(db: SqlDatabase, sql: string): Promise<SqlResultSet> {
  return new Promise((resolve, reject) => db.transaction((tx) => tx.executeSql(sql, [], (_tx, r) => resolve(r)), reject));
}

const methods = (calls: FakeCall[]) => calls.map((c) => c.method);

describe('the native SQLite adapter', () => {
  it('sends each transaction to the plugin as begin, its statements without a transaction each, then commit or rollback, one call at a time', async () => {
    // Random delays of up to 5 ms keep replies outstanding for a while, so a call sent without
    // awaiting the one before it would raise `mostInFlight` above 1.
    const { plugin, db } = await setup({ delay: (reply) => new Promise((r) => setTimeout(r, Math.random() * 5)).then(() => reply) });
    const outcomes = await Promise.all([
      run(db, (tx) => tx.executeSql(CREATE)),
      run(db, (tx) => {
        tx.executeSql(INSERT, ['a'], (tx2) => tx2.executeSql('SELECT V FROM T'));
      }),
      run(db, (tx) => {
        tx.executeSql(INSERT, ['b']);
        tx.executeSql('INSERT INTO Missing VALUES (1)');
      }),
      run(db, () => undefined),
    ]);
    expect(outcomes.map((o) => (o instanceof Error ? 'error' : o))).toEqual(['ok', 'ok', 'error', 'ok']);
    // Four transactions give three groups, since the empty last one succeeds without a begin. The
    // opening calls appear once because the connection is reused. The `query` in the second group
    // is the SELECT that the insert's callback added while its transaction was running.
    expect(methods(plugin.calls)).toEqual([
      'checkConnectionsConsistency',
      'createConnection',
      'open',
      ...['beginTransaction', 'run', 'commitTransaction'],
      ...['beginTransaction', 'run', 'query', 'commitTransaction'],
      ...['beginTransaction', 'run', 'run', 'rollbackTransaction'],
    ]);
    expect(plugin.calls.filter((c) => c.method === 'run').every((c) => c.options.transaction === false)).toBe(true);
    expect(plugin.calls.every((c) => c.method === 'checkConnectionsConsistency' || c.options.database === 'TavrelDB')).toBe(true);
    expect(plugin.mostInFlight).toBe(1);
    // 'b' is gone: its insert worked, but the missing table then rolled back the whole
    // transaction.
    expect((await select(db, 'SELECT V FROM T')).rows).toEqual([{ V: 'a' }]);
  });

  it.each([
    ['Android', false],
    ['iOS, whose first row names the columns', true],
  ])('reads rows as %s answers them, a NULL as null', async (_platform, iosColumns) => {
    const { db } = await setup({ iosColumns });
    await run(db, (tx) => {
      tx.executeSql(CREATE);
      tx.executeSql(INSERT, [null]);
      tx.executeSql(INSERT, ["it's"]);
    });
    expect((await select(db, 'SELECT V, ID FROM T ORDER BY ID')).rows).toEqual([
      { V: null, ID: 1 },
      { V: "it's", ID: 2 },
    ]);
    // With `iosColumns` the plugin still answers one row here, the column names, which must not
    // come out as data.
    expect((await select(db, 'SELECT V FROM T WHERE ID < 0')).rows).toEqual([]);
  });

  it("closes what a reloaded page left open, so its unfinished transaction is undone and the new page's run", async () => {
    const SQL = await loadEngine();
    const first = fakeSqlitePlugin(SQL);
    const db = createNativeSqlDatabaseOpener(first).open('TavrelDB');
    await run(db, (tx) => tx.executeSql(CREATE));
    // The page dies between a begin and its commit.
    await first.beginTransaction({ database: 'TavrelDB' });
    // Sent straight to the plugin, past the adapter; `transaction: false` keeps the insert inside
    // the begin above, which nothing commits.
    await first.run({ database: 'TavrelDB', statement: INSERT, values: ['lost'], transaction: false });

    const next = first.reload();
    const reopened = createNativeSqlDatabaseOpener(next).open('TavrelDB');
    // The new opener's first connect reports no known connections, so the fake closes the one left
    // over. 'lost' never reached the saved file, while the table did with its commit.
    expect(await run(reopened, (tx) => tx.executeSql(INSERT, ['kept']))).toBe('ok');
    expect((await select(reopened, 'SELECT V FROM T')).rows).toEqual([{ V: 'kept' }]);
  });

  it('fails the transactions of a database that would not open, leaves the others, and opens it afresh on the next request', async () => {
    let refuse = true;
    const { plugin } = await setup({
      // `refuse` is read at each call, so clearing it later lets the same plugin open the
      // database.
      fail: (c) => (refuse && c.method === 'open' && c.options.database === 'Broken' ? 'unable to open database file' : undefined),
    });
    const opener = createNativeSqlDatabaseOpener(plugin);
    const [broken, other] = [opener.open('Broken'), opener.open('Other')];
    // Both 'Broken' transactions are queued by the time the open fails, so that one failure
    // answers them together and 'Other' runs next.
    const outcomes = await Promise.all([
      run(broken, (tx) => tx.executeSql('SELECT 1')),
      run(other, (tx) => tx.executeSql('SELECT 1')),
      run(broken, (tx) => tx.executeSql('SELECT 2')),
    ]);
    expect(outcomes.map((o) => (o instanceof Error ? o.message : o))).toEqual([
      'database Broken could not be opened: unable to open database file',
      'ok',
      'database Broken could not be opened: unable to open database file',
    ]);
    refuse = false;
    expect(await run(broken, (tx) => tx.executeSql('SELECT 3'))).toBe('ok');
    expect(plugin.calls.filter((c) => c.method === 'closeConnection').map((c) => c.options.database)).toEqual(['Broken']);
    // 'Broken' is created twice: once for the attempt its first two transactions shared, once for
    // the retry.
    expect(plugin.calls.filter((c) => c.method === 'createConnection').map((c) => c.options.database)).toEqual([
      'Broken',
      'Other',
      'Broken',
    ]);
  });

  it('rolls back and reports a commit that failed', async () => {
    // The refusal comes before the fake commits anything, so its transaction is still open for the
    // rollback.
    const { plugin, db } = await setup({ fail: (c) => (c.method === 'commitTransaction' ? 'database or disk is full' : undefined) });
    const outcome = await run(db, (tx) => tx.executeSql(CREATE));
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toBe('database or disk is full');
    expect(methods(plugin.calls).slice(-2)).toEqual(['commitTransaction', 'rollbackTransaction']);
  });
});
