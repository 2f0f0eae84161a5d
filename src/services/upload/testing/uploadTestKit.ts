// Test fixtures for the media upload: the real SQLite engine in memory, a fake transfer and a fake clock.
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import type { FileTransfer, TransferCallbacks, TransferFailureKind, UploadRequest } from '../../../platform/fileTransfer.ts';
import type { KeyValueStore } from '../../../platform/keyValueStore.ts';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlTransaction, SqlValue } from '../../../platform/sqlDatabase.ts';
import { WebSqlDatabaseOpener } from '../../../platform/sqlDatabase.web.ts';
import type { SqlPersistence } from '../../../platform/sqlPersistence.web.ts';
import { createSessionStore, type SessionStore } from '../../../shell/session.ts';
import { isLocalRef } from '../../../shared/localRefs.ts';
import { DB_NAME } from '../pendingStore.ts';
import type { HoldClock } from '../../../shell/time/holdClock.ts';
import { UPLOAD_MASK_ID, type UploadEndEvent, type UploadSettings } from '../uploadRunner.ts';
import { createUploads, listenUploadEvents, type Uploads } from '../uploads.ts';

const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
let engine: Promise<initSqlJs.SqlJsStatic> | undefined;
export const loadEngine = () => (engine ??= initSqlJs({ locateFile: () => wasmPath }));

export function memoryPersistence(): SqlPersistence {
  const files = new Map<string, Uint8Array>();
  return {
    load: async (name) => files.get(name) ?? null,
    save: async (name, bytes) => void files.set(name, bytes.slice()),
  };
}

/** The card a kit's session is logged in as, unless the test says otherwise. */
export const KIT_CARD = '501';

/** A session store in memory, logged in as card `card` (none for null). */
export function memorySession(card: string | null = KIT_CARD): SessionStore {
  const data = new Map<string, string>(card === null ? [] : [['vipCardID', card]]);
  const store: KeyValueStore = {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    clear: () => data.clear(),
  };
  return createSessionStore(store);
}

/** Runs a statement on the database directly and resolves with its rows. */
export function query(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, params, (_tx, result) => {
          rows = result.rows;
        }),
      reject,
      () => resolve(rows),
    );
  });
}

/** An opener whose statements matching `failing` fail, as a broken database would. */
export function failingOpener(inner: SqlDatabaseOpener, failing: (sql: string) => boolean): SqlDatabaseOpener {
  const wrap = (tx: SqlTransaction): SqlTransaction => ({
    executeSql: (sql, params, ok, err) =>
      tx.executeSql(
        failing(sql) ? 'SELECT * FROM NoSuchTable' : sql,
        params,
        ok && ((tx2, result) => ok(wrap(tx2), result)),
        err && ((tx2, error) => err(wrap(tx2), error)),
      ),
  });
  return {
    open(name, properties) {
      const db = inner.open(name, properties);
      return { transaction: (body, onError, onSuccess) => db.transaction((tx) => body(wrap(tx)), onError, onSuccess) };
    },
  };
}

/** An opener whose transactions wait, unanswered, until `answer()`: a store whose load has stalled. */
export function stallingOpener(inner: SqlDatabaseOpener) {
  let held: Array<() => void> | undefined = [];
  const opener: SqlDatabaseOpener = {
    open(name, properties) {
      const db = inner.open(name, properties);
      return {
        transaction: (body, onError, onSuccess) => {
          const run = () => db.transaction(body, onError, onSuccess);
          if (held) held.push(run);
          else run();
        },
      };
    },
  };
  return {
    opener,
    /** The store answers at last: the waiting transactions run in order, later ones at once. */
    answer() {
      const waiting = held ?? [];
      held = undefined;
      for (const run of waiting) run();
    },
    /** The store stops answering again: transactions from now on wait for the next `answer()`. */
    stall() {
      held ??= [];
    },
  };
}

export interface FakeUpload {
  request: UploadRequest;
  callbacks: TransferCallbacks;
  aborted: boolean;
  progress(loaded: number, total: number, lengthComputable?: boolean): void;
  reply(body: string | object, status?: number): void;
  fail(kind: TransferFailureKind, reason?: string): void;
}

/** A transfer that records every upload and lets the test answer it. */
export function fakeTransfer() {
  const uploads: FakeUpload[] = [];
  /** The sources handed to `prepare`, call by call. */
  const prepared: string[][] = [];
  let throwNext = false;
  const transfer: FileTransfer = {
    prepare(sources) {
      prepared.push([...sources]);
    },
    upload(request, callbacks) {
      if (throwNext) {
        throwNext = false;
        throw new Error('transfer plug-in broke');
      }
      const upload: FakeUpload = {
        request,
        callbacks,
        aborted: false,
        progress: (loaded, total, lengthComputable = true) => callbacks.onProgress?.({ loaded, total, lengthComputable }),
        reply: (body, status = 200) => callbacks.onSuccess(typeof body === 'string' ? body : JSON.stringify(body), status),
        fail: (kind, reason = kind) => callbacks.onFailure(reason, kind),
      };
      uploads.push(upload);
      return {
        abort() {
          upload.aborted = true;
        },
      };
    },
  };
  return {
    transfer,
    uploads,
    prepared,
    last: (): FakeUpload => {
      const upload = uploads.at(-1);
      if (!upload) throw new Error('no upload was started');
      return upload;
    },
    throwOnNextUpload() {
      throwNext = true;
    },
  };
}

/** Timers that move only when the test says so. */
export function fakeClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: HoldClock = {
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id as number);
    },
  };
  return {
    clock,
    pending: () => timers.size,
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
  };
}

export const SUCCESS = (path: string) => ({ Success: true, SavePath: path, ErrorType: 0, Message: '上传成功' });

export interface UploadKitOptions {
  persistence?: SqlPersistence;
  session?: SessionStore;
  settings?: Partial<UploadSettings>;
  failing?: (sql: string) => boolean;
  /** Puts the opener in front of the real one (a stalling store, for one). */
  wrap?: (opener: SqlDatabaseOpener) => SqlDatabaseOpener;
  /** The picked files the browser keeps, shared with an earlier kit to play a restart. */
  kept?: Set<string>;
  /** Loads the SQLite engine in place of the real one's shared load (a failing or counted load, for one). */
  loadEngine?: () => Promise<initSqlJs.SqlJsStatic>;
}

/** The media upload composed on the real SQLite engine, with a fake transfer, clock, files and log. */
export function uploadKit(doc: Document, options: UploadKitOptions = {}) {
  const persistence = options.persistence ?? memoryPersistence();
  const opener = new WebSqlDatabaseOpener({ loadEngine: options.loadEngine ?? loadEngine, persistence });
  const failing = options.failing ? failingOpener(opener, options.failing) : opener;
  const database = options.wrap ? options.wrap(failing) : failing;
  const session = options.session ?? memorySession();
  const lines: string[] = [];
  const removed: string[] = [];
  /** The cards whose picked files were forgotten, in order. */
  const forgotten: string[] = [];
  /** The files each forgetting was told to keep, in the same order. */
  const keptAtForget: (readonly string[])[] = [];
  /** The picked files the browser keeps; `save` keeps the local files it is given, as their picks did. */
  const kept = options.kept ?? new Set<string>();
  const transfer = fakeTransfer();
  const time = fakeClock();
  const uploads: Uploads = createUploads({
    doc,
    database,
    session,
    files: {
      keys: async () => [...kept],
      remove: async (ref) => {
        removed.push(ref);
        kept.delete(ref);
      },
      forgetCard: async (cardId, keep = []) => {
        forgotten.push(cardId);
        keptAtForget.push(keep);
      },
    },
    transfer: transfer.transfer,
    baseUrl: () => 'http://api.test/API/',
    log: (line) => lines.push(line),
    clock: time.clock,
    settings: options.settings,
  });
  // Opened on first use, so that the store's own first step is what loads the database.
  const db = (): SqlDatabase => opener.open(DB_NAME);
  const events: string[] = [];
  /** The payload of every `loadEnd`, in order. */
  const ends: UploadEndEvent[] = [];
  /** The limits of the waits the cycle announced (`loadStep`), in order. */
  const steps: number[] = [];
  const mask = doc.createElement('div');
  mask.id = UPLOAD_MASK_ID;
  doc.body.append(mask);
  listenUploadEvents(mask, {
    onProgress: (e) => events.push(`${e.percent}%#${e.curID}`),
    onEnd: (e) => {
      ends.push(e);
      events.push(`end ${e.percent}${e.storeFailed ? ' (store failed)' : ''}`);
    },
    onStep: (e) => steps.push(e.limitMs),
  });
  return {
    uploads,
    get db() {
      return db();
    },
    session,
    lines,
    removed,
    forgotten,
    keptAtForget,
    kept,
    events,
    ends,
    steps,
    transfer,
    time,
    /** Resolves once every transaction requested so far has ended. */
    settle: async () => {
      await query(db(), 'SELECT 1');
      await new Promise((r) => setTimeout(r, 0));
    },
    rows: () => query(db(), 'SELECT ID, MID, Type, LocateURI, RemoteURL, IsUpload FROM UnUpLoadTable ORDER BY ID'),
    /** What the save does with a reply's files when no cycle runs. */
    save(files: { MID: number; Type: number; Path: string }[]) {
      for (const file of files) if (isLocalRef(file.Path)) kept.add(file.Path);
      uploads.recordFiles(files);
      return uploads.startCycle();
    },
  };
}
