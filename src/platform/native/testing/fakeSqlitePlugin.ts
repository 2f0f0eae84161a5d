// A stand-in for the native SQLite plugin: the real SQLite engine (sql.js) behind the plugin's calls,
// answers that cross a JSON bridge, a log of the calls, and a hook that delays each reply.
import type { capSQLiteChanges, capSQLiteValues } from '@capacitor-community/sqlite';
import type initSqlJs from 'sql.js';
import type { NativeSqlitePlugin } from '../sqlDatabase.native.ts';

type Engine = initSqlJs.Database;

export interface FakeCall {
  method: keyof NativeSqlitePlugin;
  options: Record<string, unknown>;
}

export interface FakeSqliteOptions {
  /** Delays a reply: resolves (with the reply) whenever the test lets it. */
  delay?: <T>(reply: Promise<T>) => Promise<T>;
  /** The call fails with this text instead of running. */
  fail?: (call: FakeCall) => string | undefined;
  /** Answers query rows as iOS does, the first row naming the columns. */
  iosColumns?: boolean;
}

export interface FakeSqlitePlugin extends NativeSqlitePlugin {
  readonly calls: FakeCall[];
  /** The most calls ever waiting for their replies at once. */
  readonly mostInFlight: number;
  /** A new page's plugin proxy over the same native side (its files and connections). */
  reload(options?: FakeSqliteOptions): FakeSqlitePlugin;
}

/**
 * What outlives a page: `reload` hands this same object to a new proxy, while the call log and the
 * counters start afresh.
 */
interface NativeSide {
  /**
   * The exported bytes of each database by name, absent until its first save.
   */
  files: Map<string, Uint8Array>;
  connections: Map<string, Connection>;
}

interface Connection {
  engine: Engine;
  open: boolean;
  /** Inside a transaction begun by `beginTransaction`. */
  inTransaction: boolean;
}

/**
 * Copies a value as a JSON bridge would: a field set to undefined disappears. A bare undefined
 * skips the round trip, since `JSON.parse` cannot read what `JSON.stringify` gives for it.
 */
const bridged = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * Each plugin made here gets its own native side, so two of them share no databases.
 */
export function fakeSqlitePlugin(SQL: initSqlJs.SqlJsStatic, options: FakeSqliteOptions = {}): FakeSqlitePlugin {
  return proxyOver(SQL, { files: new Map(), connections: new Map() }, options);
}

function proxyOver(SQL: initSqlJs.SqlJsStatic, native: NativeSide, options: FakeSqliteOptions): FakeSqlitePlugin {
  const calls: FakeCall[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const delay = options.delay ?? (<T>(reply: Promise<T>) => reply);

  // Logs and counts the call, then does its work synchronously; just the reply is delayed. Options
  // and result both pass through `bridged`, so caller and engine share no objects.
  function call<T>(method: keyof NativeSqlitePlugin, raw: object, work: (o: Record<string, unknown>) => T): Promise<T> {
    const o = bridged(raw) as Record<string, unknown>;
    const entry = { method, options: o };
    calls.push(entry);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // A throw in this executor, from the `fail` text or from the work, becomes a rejection, as a
    // caller of the plugin expects. With a `fail` text the work never starts.
    const reply = new Promise<T>((resolve) => {
      const failure = options.fail?.(entry);
      if (failure) throw new Error(failure);
      resolve(bridged(work(o)));
    });
    // A failed reply waits for its turn like any other: it is not an unhandled rejection meanwhile.
    reply.catch(() => undefined);
    // Counted down after the delay, so a slow reply still counts: two calls sent before either
    // settles make `mostInFlight` 2.
    return delay(reply).finally(() => inFlight--);
  }

  // A connection created but not yet opened is refused just like an unknown name.
  function connection(o: Record<string, unknown>): Connection {
    const c = native.connections.get(String(o.database));
    if (!c?.open) throw new Error(`No available connection for database: ${String(o.database)}`);
    return c;
  }

  /** What the file on disk holds: the committed state only. */
  function save(o: Record<string, unknown>, c: Connection): void {
    // Skipped inside a transaction, so uncommitted rows stay out of the bytes a later connection
    // loads.
    if (!c.inTransaction) native.files.set(String(o.database), c.engine.export());
  }

  // `total_changes()` counts from the opening of the connection, so a call's share is the
  // difference: 3 before and 5 after give 2.
  const changes = (engine: Engine, before: number, lastId = 0): capSQLiteChanges => ({
    changes: { changes: totalChanges(engine) - before, lastId },
  });

  const plugin: FakeSqlitePlugin = {
    calls,
    // A getter, because the number grows after this object is built; a plain property would stay
    // at 0.
    get mostInFlight() {
      return mostInFlight;
    },
    reload: (next) => proxyOver(SQL, native, next ?? options),
    checkConnectionsConsistency: (o) =>
      call('checkConnectionsConsistency', o, (opts) => {
        const names = (opts.dbNames as string[] | undefined) ?? [];
        // With no names given and one connection held, the sizes differ (0 against 1) and
        // everything is closed; with none held the answer is true.
        const consistent = native.connections.size === names.length && names.every((n) => native.connections.has(n));
        if (!consistent) {
          // Closed without a save, so an unfinished transaction is lost and the file keeps its
          // last committed state.
          for (const c of native.connections.values()) c.engine.close();
          native.connections.clear();
        }
        return { result: consistent };
      }),
    createConnection: (o) =>
      call('createConnection', o, (opts) => {
        const name = String(opts.database);
        if (native.connections.has(name)) throw new Error(`Connection ${name} already exists`);
        const file = native.files.get(name);
        // Starts from the saved bytes if there are any; the connection stays unusable until `open`
        // sets its flag.
        native.connections.set(name, { engine: file ? new SQL.Database(file) : new SQL.Database(), open: false, inTransaction: false });
      }),
    open: (o) =>
      call('open', o, (opts) => {
        const c = native.connections.get(String(opts.database));
        if (!c) throw new Error(`No available connection for database: ${String(opts.database)}`);
        c.open = true;
      }),
    closeConnection: (o) =>
      call('closeConnection', o, (opts) => {
        const name = String(opts.database);
        const c = native.connections.get(name);
        if (!c) throw new Error(`No available connection for database: ${name}`);
        c.engine.close();
        native.connections.delete(name);
      }),
    beginTransaction: (o) =>
      call('beginTransaction', o, (opts) => {
        const c = connection(opts);
        c.engine.run('BEGIN TRANSACTION');
        c.inTransaction = true;
        return { changes: { changes: 0 } };
      }),
    commitTransaction: (o) =>
      call('commitTransaction', o, (opts) => {
        const c = connection(opts);
        c.engine.run('COMMIT TRANSACTION');
        // Must come before `save`, which would otherwise skip the export.
        c.inTransaction = false;
        save(opts, c);
        return { changes: { changes: 0 } };
      }),
    rollbackTransaction: (o) =>
      call('rollbackTransaction', o, (opts) => {
        const c = connection(opts);
        c.inTransaction = false;
        // No save is needed: the file never received this transaction's changes.
        c.engine.run('ROLLBACK TRANSACTION');
        return { changes: { changes: 0 } };
      }),
    run: (o) =>
      call('run', o, (opts) => {
        const c = connection(opts);
        const { engine } = c;
        // A missing flag counts as true. Inside a transaction already begun, the extra BEGIN would
        // fail, as SQLite does not nest them.
        const own = opts.transaction !== false;
        const before = totalChanges(engine);
        if (own) engine.run('BEGIN TRANSACTION');
        engine.run(String(opts.statement), (opts.values as initSqlJs.BindParams | undefined) ?? []);
        // SQLite keeps this id across statements that insert nothing, so an UPDATE can answer with
        // an earlier insert's id.
        const lastId = Number(engine.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
        // Worked out before `save`, because the export reopens the database and so resets the
        // engine's counters.
        const answer = changes(engine, before, lastId);
        if (own) engine.run('COMMIT TRANSACTION');
        save(opts, c);
        return answer;
      }),
    query: (o) =>
      call('query', o, (opts): capSQLiteValues => {
        const stmt = connection(opts).engine.prepare(String(opts.statement));
        try {
          stmt.bind((opts.values as initSqlJs.BindParams | undefined) ?? []);
          const rows: Record<string, unknown>[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject());
          // The names come from the statement, not from a row, so an empty result has them too.
          return { values: options.iosColumns ? [{ ios_columns: stmt.getColumnNames() }, ...rows] : rows };
        } finally {
          // Runs after the answer is built and also when binding or stepping throws; the engine
          // holds the statement's memory until then.
          stmt.free();
        }
      }),
  };
  return plugin;
}

function totalChanges(engine: Engine): number {
  return Number(engine.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
}
