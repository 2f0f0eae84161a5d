/*
 * Runs the web SQL database on the real sql.js engine, with an in-memory map as storage in most
 * tests and a fake IndexedDB in one. `run` and `select` turn the callback interface into promises,
 * so a test can wait for a transaction's end or for its rows. The cases fix the order of
 * transactions, rollback, bound parameters, when changes are saved, and how load and save failures
 * reach `onError`. Tests reuse one database name without sharing data, because `openDb` makes a
 * new store unless it is given one.
 */
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlResultSet, SqlTransaction } from './sqlDatabase.ts';
import { WebSqlDatabaseOpener } from './sqlDatabase.web.ts';
import { indexedDbPersistence, type SqlPersistence } from './sqlPersistence.web.ts';

/**
 * Points sql.js at the wasm file in the installed package, so the tests read it from disk.
 */
const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
const loadEngine = () => initSqlJs({ locateFile: () => wasmPath });

function memoryPersistence() {
  // One entry per database name, holding the whole database file. `save` stores a copy, so later
  // changes to the passed buffer cannot alter what counts as stored.
  const files = new Map<string, Uint8Array>();
  const persistence: SqlPersistence & { files: Map<string, Uint8Array> } = {
    files,
    // `null` means nothing is stored under the name, and the database starts empty.
    load: async (name) => files.get(name) ?? null,
    save: vi.fn(async (name: string, bytes: Uint8Array) => void files.set(name, bytes.slice())),
  };
  return persistence;
}

/**
 * In a new table the IDs count from 1, which the expected `insertId` values below rely on.
 */
const CREATE =
  'CREATE TABLE IF NOT EXISTS UnUpLoadTable (ID INTEGER PRIMARY KEY AUTOINCREMENT, MID INTEGER, Type INTEGER, LocateURI TEXT, RemoteURL TEXT, IsUpload INTEGER)';
const INSERT = 'INSERT INTO UnUpLoadTable (MID, Type, LocateURI, RemoteURL, IsUpload) VALUES (?, ?, ?, ?, ?)';

/** Runs one transaction and resolves with how it ended. */
function run(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<Error | 'ok'> {
  // A failure resolves with its Error instead of rejecting, so `Promise.all` can collect mixed
  // outcomes and a test can ignore one.
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve('ok')));
}

function select(db: SqlDatabase, sql: string, params: (string | number | null)[] = []): Promise<SqlResultSet> {
  return new Promise((resolve, reject) => {
    // Resolves from the statement's callback, before the transaction has ended; a failed statement
    // rejects through the transaction's `onError`.
    db.transaction((tx) => tx.executeSql(sql, params, (_tx, result) => resolve(result)), reject);
  });
}

/**
 * The default store is built anew on each call. To re-open the same data, a test passes the same
 * `persistence` twice.
 */
function openDb(persistence: SqlPersistence = memoryPersistence(), name = 'TavrelDB') {
  // A new opener each time matters too: one opener returns the same object for a name, and nothing
  // would be read back from storage.
  return new WebSqlDatabaseOpener({ loadEngine, persistence }).open(name);
}

describe('WebSqlDatabase transactions', () => {
  it('runs queued transactions strictly in request order, counting statements their callbacks queue', async () => {
    const db = openDb();
    const order: string[] = [];
    // Not awaited: the transactions below find the table only because requests run in order.
    db.transaction((tx) => tx.executeSql(CREATE));
    db.transaction(
      (tx) => {
        order.push('first body');
        tx.executeSql(INSERT, [1, 2, 'file:///picked/a/1.jpg', '', 0], (tx2, r) => {
          // Statements queued from a callback join the same transaction, so the second body has to
          // wait until this whole chain has run.
          order.push(`first insert ${r.insertId}`);
          tx2.executeSql(INSERT, [1, 2, 'file:///picked/b/2.jpg', '', 0], (tx3, r2) => {
            order.push(`nested insert ${r2.insertId}`);
            tx3.executeSql('SELECT count(*) AS n FROM UnUpLoadTable', [], (_tx, r3) => order.push(`count ${r3.rows[0]?.n}`));
          });
        });
      },
      undefined,
      () => order.push('first done'),
    );
    const second = run(db, (tx) => {
      order.push('second body');
      tx.executeSql('SELECT ID FROM UnUpLoadTable ORDER BY ID', [], (_tx, r) =>
        order.push(`second sees ${r.rows.map((row) => row.ID).join(',')}`),
      );
    });
    // `transaction` only queues; no body runs within the call.
    expect(order).toEqual([]);
    expect(await second).toBe('ok');
    expect(order).toEqual([
      'first body',
      'first insert 1',
      'nested insert 2',
      'count 2',
      'second body',
      'second sees 1,2',
      // Queued back to back, both end after their shared save, in request order.
      'first done',
    ]);
  });

  it('runs a transaction requested inside another after it', async () => {
    const db = openDb();
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      db.transaction(
        (tx) => {
          // Requested while the outer body is running, so it must wait until the outer statement
          // has run as well.
          db.transaction(
            () => order.push('inner body'),
            undefined,
            () => resolve(),
          );
          tx.executeSql('SELECT 1', [], () => order.push('outer statement'));
        },
        undefined,
        () => order.push('outer done'),
      );
    });
    // "outer done" comes last because transactions that run back to back report their ends
    // together, after the last of them has run.
    expect(order).toEqual(['outer statement', 'inner body', 'outer done']);
  });

  it('fills insertId and rowsAffected', async () => {
    const db = openDb();
    await run(db, (tx) => tx.executeSql(CREATE));
    const results: SqlResultSet[] = [];
    const keep = (_tx: SqlTransaction, r: SqlResultSet) => void results.push(r);
    await run(db, (tx) => {
      tx.executeSql(INSERT, [7, 2, 'a', '', 0], keep);
      tx.executeSql(INSERT, [7, 3, 'b', '', 0], keep);
      tx.executeSql('UPDATE UnUpLoadTable SET IsUpload = 1 WHERE MID = ?', [7], keep);
      tx.executeSql('UPDATE UnUpLoadTable SET IsUpload = 1 WHERE ID = ?', [999], keep);
      tx.executeSql('SELECT * FROM UnUpLoadTable', [], keep);
    });
    // SQLite's last insert ID would still be 2 after the updates, so `insertId` has to be left out
    // for statements that insert nothing. The first UPDATE matches both rows with MID 7, the
    // second matches none.
    expect(results.map((r) => [r.insertId, r.rowsAffected])).toEqual([
      [1, 1],
      [2, 1],
      [undefined, 2],
      [undefined, 0],
      [undefined, 0],
    ]);
    expect(results[4]!.rows).toHaveLength(2);
  });

  it('rolls the whole transaction back on a failed statement, calling its onError then the transaction onError', async () => {
    const db = openDb();
    await run(db, (tx) => tx.executeSql(CREATE));
    const calls: string[] = [];
    const after = vi.fn();
    const outcome = await run(db, (tx) => {
      // This callback reports the statement, not the commit: it runs although the row is rolled
      // back later.
      tx.executeSql(INSERT, [1, 2, 'kept?', '', 0], () => calls.push('insert ok'));
      tx.executeSql('INSERT INTO NoSuchTable VALUES (?)', [1], undefined, (_tx, e) => calls.push(`statement error: ${e.message}`));
      tx.executeSql('SELECT 1', [], after);
    });
    expect(outcome).toBeInstanceOf(Error);
    expect(calls[0]).toBe('insert ok');
    expect(calls[1]).toMatch(/^statement error: .*NoSuchTable/);
    // The third statement was queued before the failure, yet it is dropped with the rest of the
    // transaction.
    expect(after).not.toHaveBeenCalled();
    // The table itself is still there, since CREATE was committed in a transaction of its own.
    expect((await select(db, 'SELECT count(*) AS n FROM UnUpLoadTable')).rows[0]?.n).toBe(0);
  });

  it.each([
    [
      'the body throws',
      (tx: SqlTransaction) => {
        tx.executeSql(INSERT, [1, 2, 'x', '', 0]);
        throw new Error('body failed');
      },
    ],
    [
      'a success callback throws',
      (tx: SqlTransaction) => {
        // The insert has succeeded when this throws, so there is a row to undo.
        tx.executeSql(INSERT, [1, 2, 'x', '', 0], () => {
          throw new Error('callback failed');
        });
      },
    ],
  ])('rolls back when %s, and the next transaction still runs', async (_case, body) => {
    const db = openDb();
    await run(db, (tx) => tx.executeSql(CREATE));
    expect(await run(db, body)).toBeInstanceOf(Error);
    expect((await select(db, 'SELECT count(*) AS n FROM UnUpLoadTable')).rows[0]?.n).toBe(0);
  });

  it('stores values with quotes and SQL text exactly, as bound parameters', async () => {
    const db = openDb();
    await run(db, (tx) => tx.executeSql(CREATE));
    // Spliced into the SQL, the quote in this path would end the string literal early; bound as a
    // parameter, it is plain data.
    const path = "file:///picked/x/it's'); DROP TABLE UnUpLoadTable; --.jpg";
    await run(db, (tx) => tx.executeSql(INSERT, [3, 2, path, '', 0]));
    const result = await select(db, 'SELECT LocateURI FROM UnUpLoadTable WHERE LocateURI = ?', [path]);
    expect(result.rows).toEqual([{ LocateURI: path }]);
  });

  it('refuses executeSql after the transaction has ended', async () => {
    const db = openDb();
    let saved: SqlTransaction | undefined;
    await run(db, (tx) => {
      // Keeps the transaction object beyond its end. The body queues no statement, so the
      // transaction simply succeeds.
      saved = tx;
    });
    // The refusal is thrown at the call itself, as no `onError` of an ended transaction is left to
    // take it.
    expect(() => saved!.executeSql('SELECT 1')).toThrow();
  });
});

describe('WebSqlDatabase persistence', () => {
  it('keeps committed data across a re-open with the same backend, and persists only changes', async () => {
    const persistence = memoryPersistence();
    const first = openDb(persistence);
    await run(first, (tx) => tx.executeSql(CREATE));
    await run(first, (tx) => tx.executeSql(INSERT, [5, 3, 'file:///picked/v/clip.mp4', '', 0]));
    const saves = vi.mocked(persistence.save).mock.calls.length;
    // One save for CREATE and one for INSERT: each `run` is awaited, so the two cannot share a
    // save.
    expect(saves).toBe(2);
    await run(first, (tx) => tx.executeSql('SELECT * FROM UnUpLoadTable'));
    // No row has ID 404, so this writing statement changes nothing and needs no save.
    await run(first, (tx) => tx.executeSql('DELETE FROM UnUpLoadTable WHERE ID = ?', [404]));
    expect(persistence.save).toHaveBeenCalledTimes(saves);

    const reopened = openDb(persistence);
    const result = await select(reopened, 'SELECT MID, LocateURI FROM UnUpLoadTable');
    expect(result.rows).toEqual([{ MID: 5, LocateURI: 'file:///picked/v/clip.mp4' }]);
  });

  it('ends transactions queued back to back, in request order, only after one save that holds them all', async () => {
    const persistence = memoryPersistence();
    // Taken before the replacement below, so that the slowed version calls the first one and not
    // itself.
    const save = persistence.save;
    const order: string[] = [];
    // The 20 ms pause leaves room for a transaction that ended too early to show up between "save
    // started" and "saved".
    persistence.save = vi.fn(async (name: string, bytes: Uint8Array) => {
      order.push('save started');
      await new Promise((r) => setTimeout(r, 20));
      await save(name, bytes);
      order.push('saved');
    });
    const db = openDb(persistence);
    db.transaction(
      (tx) => tx.executeSql(CREATE),
      undefined,
      () => order.push('create done'),
    );
    db.transaction(
      (tx) => tx.executeSql(INSERT, [1, 2, 'a', '', 0]),
      undefined,
      () => order.push('insert done'),
    );
    await run(db, (tx) => tx.executeSql('SELECT 1', [], () => order.push('select ran')));
    expect(order).toEqual(['select ran', 'save started', 'saved', 'create done', 'insert done']);
    expect(persistence.save).toHaveBeenCalledOnce();
    // Reads the stored bytes through a new opener: finding one row proves that the single save
    // held both the table and the insert.
    const stored = new WebSqlDatabaseOpener({ loadEngine, persistence }).open('TavrelDB');
    expect((await select(stored, 'SELECT count(*) AS n FROM UnUpLoadTable')).rows[0]?.n).toBe(1);

    // A transaction requested while a save is under way waits for the next save.
    order.length = 0;
    db.transaction(
      (tx) => tx.executeSql(INSERT, [2, 2, 'b', '', 0]),
      undefined,
      () => {
        // Runs once b's save is finished, so c, requested from here, needs a save of its own:
        // hence two pairs of "save started" and "saved".
        order.push('b done');
        db.transaction(
          (tx) => tx.executeSql(INSERT, [3, 2, 'c', '', 0]),
          undefined,
          () => order.push('c done'),
        );
      },
    );
    await vi.waitFor(() => expect(order).toContain('c done'));
    expect(order).toEqual(['save started', 'saved', 'b done', 'save started', 'saved', 'c done']);
  });

  it('fails the changing transactions of a batch whose save failed, and still ends the read-only ones', async () => {
    const persistence = memoryPersistence();
    const db = openDb(persistence);
    await run(db, (tx) => tx.executeSql(CREATE));
    // Set only after the CREATE has been saved, because the rejection is used up by the very next
    // save.
    vi.mocked(persistence.save).mockRejectedValueOnce(new Error('quota exceeded'));
    const outcomes = await Promise.all([
      run(db, (tx) => tx.executeSql(INSERT, [1, 2, 'a', '', 0])),
      run(db, (tx) => tx.executeSql('SELECT 1')),
    ]);
    // Both were queued together and share the failed save, but the SELECT has nothing to lose and
    // still ends well.
    expect(outcomes.map((o) => (o instanceof Error ? o.message : o))).toEqual([expect.stringContaining('quota exceeded'), 'ok']);
  });

  it('does not persist a rolled-back transaction', async () => {
    const persistence = memoryPersistence();
    const db = openDb(persistence);
    await run(db, (tx) => tx.executeSql(CREATE));
    await run(db, (tx) => {
      tx.executeSql(INSERT, [1, 2, 'x', '', 0]);
      // Fails to parse after the insert has run. The resulting Error is ignored, as only the
      // stored state matters here.
      tx.executeSql('nonsense');
    });
    const reopened = openDb(persistence);
    expect((await select(reopened, 'SELECT count(*) AS n FROM UnUpLoadTable')).rows[0]?.n).toBe(0);
  });

  it('survives in IndexedDB', async () => {
    // Both databases below get this one object, so the second reads what the first wrote to
    // IndexedDB.
    const persistence = indexedDbPersistence(createStore('sql-test', 'databases'));
    await run(openDb(persistence), (tx) => {
      tx.executeSql(CREATE);
      tx.executeSql(INSERT, [9, 5, 'file:///picked/p/link.jpg', '', 0]);
    });
    const result = await select(openDb(persistence), 'SELECT Type FROM UnUpLoadTable');
    expect(result.rows).toEqual([{ Type: 5 }]);
  });

  it('reports a failed save through the transaction onError', async () => {
    const persistence = memoryPersistence();
    vi.mocked(persistence.save).mockRejectedValueOnce(new Error('quota exceeded'));
    // The statement itself succeeds; the save alone turns the outcome into an error.
    const outcome = await run(openDb(persistence), (tx) => tx.executeSql(CREATE));
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toContain('quota exceeded');
  });

  it('sets unreadable stored bytes aside and starts empty', async () => {
    const persistence = memoryPersistence();
    // These bytes lack the header of an SQLite file, so the engine cannot read them as a database.
    persistence.files.set('TavrelDB', new TextEncoder().encode('this is not a database file at all, not at all.'));
    const db = openDb(persistence);
    expect(await run(db, (tx) => tx.executeSql(CREATE))).toBe('ok');
    // Only the start of the new key is fixed; the rest is left open by this check.
    expect([...persistence.files.keys()].some((k) => k.startsWith('TavrelDB.unreadable-'))).toBe(true);
  });
});

describe('WebSqlDatabaseOpener engine loading', () => {
  it('loads the engine once, when a database is first opened', async () => {
    const load = vi.fn(loadEngine);
    const opener = new WebSqlDatabaseOpener({ loadEngine: load, persistence: memoryPersistence() });
    expect(load).not.toHaveBeenCalled();
    const db = opener.open('TavrelDB');
    // One object per name keeps all requests for a database in a single queue.
    expect(opener.open('TavrelDB')).toBe(db);
    // A second database, run before the first one has been used, still shares the one engine load.
    await run(opener.open('Other'), (tx) => tx.executeSql('SELECT 1'));
    await run(db, (tx) => tx.executeSql('SELECT 1'));
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails every queued transaction through onError when the engine cannot load, and retries later', async () => {
    const load = vi.fn(loadEngine).mockRejectedValueOnce(new Error('wasm fetch failed'));
    const db = new WebSqlDatabaseOpener({ loadEngine: load, persistence: memoryPersistence() }).open('TavrelDB');
    // Both are queued before the load has failed, so one failure has to end them both.
    const outcomes = await Promise.all([run(db, (tx) => tx.executeSql('SELECT 1')), run(db, (tx) => tx.executeSql('SELECT 2'))]);
    expect(outcomes.map((o) => (o instanceof Error ? o.message : o))).toEqual([
      expect.stringContaining('wasm fetch failed'),
      expect.stringContaining('wasm fetch failed'),
    ]);
    // A failed load must not be remembered: if the rejected promise were kept, this transaction
    // would fail as well.
    expect(await run(db, (tx) => tx.executeSql('SELECT 3'))).toBe('ok');
  });
});
