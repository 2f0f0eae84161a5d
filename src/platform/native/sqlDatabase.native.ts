import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDatabaseOpener, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../sqlDatabase.ts';
import { callSafely } from '../callSafely.ts';
import { INSERT_STATEMENT, type PendingTransaction, type QueuedStatement } from '../sqlQueue.ts';
import { asError, messageOf } from '../../shared/errors.ts';

/** The calls of the SQLite plugin this adapter makes. */
export type NativeSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'closeConnection'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'run'
  | 'query'
>;

/** A transaction of one of the opener's databases, waiting its turn. */
interface DatabaseTransaction extends PendingTransaction {
  database: string;
}
/** Statements that answer with rows go to `query`; the others to `run`. */
const ROWS_STATEMENT = /^\s*(select|with|values|pragma|explain)\b/i;

/**
 * Databases of the native SQLite plugin. Every call to the plugin goes through
 * one queue, in request order: a transaction's statements run between its
 * begin and its commit (or rollback) with nothing of another transaction
 * between them, and none of them opens a transaction of its own.
 *
 * One opener per page: at its first use it closes the connections a previous
 * page (a reload of the web view) left open on the native side.
 */
export function createNativeSqlDatabaseOpener(plugin: NativeSqlitePlugin): SqlDatabaseOpener {
  const queue: DatabaseTransaction[] = [];
  let running = false;
  let staleClosed: Promise<void> | undefined;
  /** The databases whose connection is open. */
  const opened = new Set<string>();
  const databases = new Map<string, SqlDatabase>();

  async function connect(database: string): Promise<void> {
    if (opened.has(database)) return;
    // No connection is known to this page: the native side closes any it still holds.
    staleClosed ??= plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).then(
      () => undefined,
      () => undefined,
    );
    await staleClosed;
    try {
      await plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
      await plugin.open({ database, readonly: false });
    } catch (error) {
      // Start the next attempt from nothing.
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
    opened.add(database);
  }

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const pending = next;
        try {
          await connect(pending.database);
        } catch (error) {
          // This database's queued transactions fail; a later request tries to open it again.
          const reason = new Error(`database ${pending.database} could not be opened: ${messageOf(error)}`);
          const failed = [pending, ...queue.filter((t) => t.database === pending.database)];
          queue.splice(0, queue.length, ...queue.filter((t) => t.database !== pending.database));
          for (const t of failed) callSafely(t.onError && (() => t.onError?.(reason)));
          continue;
        }
        const error = await runTransaction(plugin, pending);
        if (error) callSafely(pending.onError && (() => pending.onError?.(error)));
        else callSafely(pending.onSuccess);
      }
    } finally {
      running = false;
    }
  }

  return {
    open(name) {
      let db = databases.get(name);
      if (!db) {
        db = {
          transaction(body, onError, onSuccess) {
            queue.push({ database: name, body, onError, onSuccess });
            void pump();
          },
        };
        databases.set(name, db);
      }
      return db;
    },
  };
}

/** Runs one transaction on an open connection; answers its failure, if any. */
async function runTransaction(plugin: NativeSqlitePlugin, pending: DatabaseTransaction): Promise<Error | undefined> {
  const { database } = pending;
  const statements: QueuedStatement[] = [];
  let open = true;
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onSuccess, onError) {
      if (!open) throw new Error('executeSql on a finished transaction');
      statements.push({ sql, params, onSuccess, onError });
    },
  };
  try {
    pending.body(tx);
  } catch (error) {
    open = false;
    return asError(error);
  }
  // Nothing asked of the database: nothing to begin.
  if (statements.length === 0) {
    open = false;
    return undefined;
  }
  try {
    await plugin.beginTransaction({ database });
  } catch (error) {
    open = false;
    return asError(error);
  }
  let failure: Error | undefined;
  for (let i = 0; i < statements.length && !failure; i++) {
    const statement = statements[i]!;
    let result: SqlResultSet;
    try {
      result = await execute(plugin, database, statement);
    } catch (error) {
      failure = asError(error);
      open = false;
      const onError = statement.onError;
      if (onError) callSafely(() => onError(tx, failure!));
      break;
    }
    try {
      statement.onSuccess?.(tx, result);
    } catch (error) {
      failure = asError(error);
    }
  }
  open = false;
  if (failure) {
    await plugin.rollbackTransaction({ database }).catch(() => undefined);
    return failure;
  }
  try {
    await plugin.commitTransaction({ database });
  } catch (error) {
    await plugin.rollbackTransaction({ database }).catch(() => undefined);
    return asError(error);
  }
  return undefined;
}

async function execute(plugin: NativeSqlitePlugin, database: string, statement: QueuedStatement): Promise<SqlResultSet> {
  const { sql, params } = statement;
  if (ROWS_STATEMENT.test(sql)) {
    const answer = await plugin.query({ database, statement: sql, values: [...params], readonly: false, isSQL92: true });
    return { rows: rowsOf(answer.values), rowsAffected: 0 };
  }
  const answer = await plugin.run({
    database,
    statement: sql,
    values: [...params],
    transaction: false,
    readonly: false,
    returnMode: 'no',
    isSQL92: true,
  });
  const changes = answer.changes ?? {};
  const rowsAffected = Math.max(0, Number(changes.changes ?? 0));
  const result: SqlResultSet = { rows: [], rowsAffected };
  if (rowsAffected > 0 && INSERT_STATEMENT.test(sql) && typeof changes.lastId === 'number') result.insertId = changes.lastId;
  return result;
}

/** The plugin's rows as the interface's; on iOS a first row names the columns in order. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  if (!values || values.length === 0) return [];
  const first = values[0];
  const columns = isRecord(first) && Array.isArray(first.ios_columns) ? (first.ios_columns as unknown[]).map(String) : undefined;
  const rows = columns ? values.slice(1) : values;
  return rows.map((value) => {
    const record = isRecord(value) ? value : {};
    const row: SqlRow = {};
    for (const column of columns ?? Object.keys(record)) row[column] = valueOf(record[column]);
    return row;
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function valueOf(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (value === null || value === undefined) return null;
  return JSON.stringify(value);
}
