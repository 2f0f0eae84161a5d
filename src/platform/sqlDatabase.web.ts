import type initSqlJs from 'sql.js';
import type { SqlDatabase, SqlDatabaseOpener, SqlResultSet, SqlRow, SqlTransaction } from './sqlDatabase.ts';
import { indexedDbPersistence, type SqlPersistence } from './sqlPersistence.web.ts';
import { loadOnce } from './loadOnce.ts';
import { asError, messageOf } from '../shared/errors.ts';
import { callSafely } from './callSafely.ts';
import { INSERT_STATEMENT, type PendingTransaction, type QueuedStatement } from './sqlQueue.ts';

type SqlJsStatic = initSqlJs.SqlJsStatic;
type Engine = initSqlJs.Database;

export interface WebSqlDatabaseOptions {
  /** Loads the SQLite engine; by default the bundled WebAssembly build, fetched on first open. */
  loadEngine?: () => Promise<SqlJsStatic>;
  /** Where database files are kept; IndexedDB by default. */
  persistence?: SqlPersistence;
}

/** Opens SQLite databases that live in memory and are saved whole after every changing transaction. */
export class WebSqlDatabaseOpener implements SqlDatabaseOpener {
  /** One engine for all databases; a failed load is tried again on the next request. */
  private readonly engineOnce: () => Promise<SqlJsStatic>;
  private readonly persistence: SqlPersistence;
  private readonly databases = new Map<string, WebSqlDatabase>();

  constructor(options: WebSqlDatabaseOptions = {}) {
    this.engineOnce = loadOnce(options.loadEngine ?? (() => import('./sqlEngine.web.ts').then((m) => m.loadSqlJs())));
    this.persistence = options.persistence ?? indexedDbPersistence();
  }

  open(name: string): SqlDatabase {
    let db = this.databases.get(name);
    if (!db) {
      db = new WebSqlDatabase(name, () => this.engineOnce(), this.persistence);
      this.databases.set(name, db);
    }
    return db;
  }
}

class WebSqlDatabase implements SqlDatabase {
  private readonly name: string;
  private readonly engine: () => Promise<SqlJsStatic>;
  private readonly persistence: SqlPersistence;
  private readonly handleOnce: () => Promise<Engine>;
  private readonly queue: PendingTransaction[] = [];
  private running = false;

  constructor(name: string, engine: () => Promise<SqlJsStatic>, persistence: SqlPersistence) {
    this.name = name;
    this.engine = engine;
    this.persistence = persistence;
    this.handleOnce = loadOnce(() => this.openHandle());
    // Start loading at once, so the first transaction waits as little as possible.
    this.handleOnce().catch(() => undefined);
  }

  transaction(body: (tx: SqlTransaction) => void, onError?: (error: Error) => void, onSuccess?: () => void): void {
    this.queue.push({ body, onError, onSuccess });
    void this.pump();
  }

  private async openHandle(): Promise<Engine> {
    const [SQL, bytes] = await Promise.all([this.engine(), this.persistence.load(this.name)]);
    if (!bytes) return new SQL.Database();
    const db = new SQL.Database(bytes);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
      return db;
    } catch {
      // Unreadable bytes are set aside, not overwritten, and the database starts empty.
      db.close();
      await this.persistence.save(`${this.name}.unreadable-${Date.now()}`, bytes);
      return new SQL.Database();
    }
  }

  /**
   * Runs the queued transactions one at a time, in the order they were requested.
   * Transactions queued back to back are saved together: once the queue runs dry
   * the database is saved once, and only then does each of them end, in request
   * order, so a transaction's success always means its data is stored.
   */
  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        let db: Engine;
        try {
          db = await this.handleOnce();
        } catch (error) {
          // Everything queued so far fails; a later request tries to load again.
          const failed = this.queue.splice(0);
          const reason = new Error(`database ${this.name} could not be opened: ${messageOf(error)}`);
          for (const t of failed) callSafely(t.onError && (() => t.onError?.(reason)));
          continue;
        }
        const finished: Finished[] = [];
        let changed = false;
        for (let next = this.queue.shift(); next; next = this.queue.shift()) {
          const outcome = run(db, next);
          changed ||= outcome.changed;
          finished.push(outcome);
        }
        let saveError: Error | undefined;
        if (changed) {
          try {
            await this.persistence.save(this.name, db.export());
          } catch (error) {
            saveError = new Error(`database ${this.name} not saved: ${messageOf(error)}`);
          }
        }
        for (const { pending, error, changed: wrote } of finished) {
          const reason = error ?? (wrote ? saveError : undefined);
          if (reason) callSafely(pending.onError && (() => pending.onError?.(reason)));
          else callSafely(pending.onSuccess);
        }
      }
    } finally {
      this.running = false;
    }
  }
}

interface Finished {
  pending: PendingTransaction;
  error?: Error;
  /** Whether the transaction committed a change that must be saved. */
  changed: boolean;
}

/** Runs one transaction's body and statements, and commits or rolls back; its callbacks come later. */
function run(db: Engine, pending: PendingTransaction): Finished {
  const statements: QueuedStatement[] = [];
  let open = true;
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onSuccess, onError) {
      if (!open) throw new Error('executeSql on a finished transaction');
      statements.push({ sql, params, onSuccess, onError });
    },
  };
  const before = changeMark(db);
  let failure: Error | undefined;
  try {
    db.run('BEGIN');
  } catch (error) {
    open = false;
    return { pending, error: asError(error), changed: false };
  }
  try {
    pending.body(tx);
    for (let i = 0; i < statements.length; i++) {
      const statement = statements[i]!;
      let result: SqlResultSet;
      try {
        result = execute(db, statement);
      } catch (error) {
        failure = asError(error);
        const onError = statement.onError;
        open = false;
        if (onError) callSafely(() => onError(tx, failure!));
        break;
      }
      statement.onSuccess?.(tx, result);
    }
  } catch (error) {
    // The body or a statement's success callback threw: the transaction fails.
    failure = asError(error);
  }
  open = false;

  if (failure) {
    try {
      db.run('ROLLBACK');
    } catch {
      // SQLite has rolled back by itself already.
    }
    return { pending, error: failure, changed: false };
  }
  try {
    db.run('COMMIT');
  } catch (error) {
    return { pending, error: asError(error), changed: false };
  }
  return { pending, changed: changeMark(db) !== before };
}

/** Changes to rows or to the schema since the database was opened. */
function changeMark(db: Engine): string {
  const [row] = db.exec('SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version)');
  return JSON.stringify(row?.values[0] ?? []);
}

function execute(db: Engine, statement: QueuedStatement): SqlResultSet {
  const changesBefore = totalChanges(db);
  const stmt = db.prepare(statement.sql);
  const rows: SqlRow[] = [];
  try {
    stmt.bind(statement.params);
    while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
  } finally {
    stmt.free();
  }
  const wrote = totalChanges(db) !== changesBefore;
  const rowsAffected = wrote ? db.getRowsModified() : 0;
  const result: SqlResultSet = { rows, rowsAffected };
  if (wrote && INSERT_STATEMENT.test(statement.sql)) {
    const id = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    if (typeof id === 'number') result.insertId = id;
  }
  return result;
}

function totalChanges(db: Engine): number {
  return Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
}
