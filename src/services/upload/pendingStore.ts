import type { SqlDatabase, SqlDatabaseOpener, SqlDatabaseProperties, SqlResultSet, SqlTransaction } from '../../platform/sqlDatabase.ts';
import type { SessionStore } from '../../shell/session.ts';
import type { QueueEntry, UploadQueue } from './uploadQueue.ts';
import type { HoldClock } from '../../shell/time/holdClock.ts';
import { shownText } from '../../shell/shownText.ts';
import { asError, messageOf } from '../../shared/errors.ts';

export const DB_NAME = 'TavrelDB';
export const DB_PROPERTIES: SqlDatabaseProperties = {
  version: '1.0',
  description: 'Quorlit本地数据库',
  estimatedSize: 200000,
};

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS UnUpLoadTable (ID INTEGER PRIMARY KEY AUTOINCREMENT, MID INTEGER, Type INTEGER, LocateURI TEXT, RemoteURL TEXT, IsUpload INTEGER)';
/** The card (`vipCardID`) each record of `UnUpLoadTable` was made for, by the record's `ID`. */
const CREATE_OWNER_TABLE = 'CREATE TABLE IF NOT EXISTS UnUpLoadOwner (ID INTEGER PRIMARY KEY, CardID TEXT NOT NULL)';
/**
 * Records of the card given: looked up by the record's key, row by row, after the other terms
 * (a list of the card's ids built for every statement would cost a scan of the side table each).
 */
const OF_CARD = 'EXISTS (SELECT 1 FROM UnUpLoadOwner WHERE UnUpLoadOwner.ID = UnUpLoadTable.ID AND UnUpLoadOwner.CardID = ?)';
/** Records made before cards were noted belong to nobody: they go, uploaded or not. */
const DELETE_CARDLESS = 'DELETE FROM UnUpLoadTable WHERE ID NOT IN (SELECT ID FROM UnUpLoadOwner)';
const DELETE_PENDING = `DELETE FROM UnUpLoadTable WHERE IsUpload = 0 AND ${OF_CARD}`;
const DELETE_ORPHAN_OWNERS = 'DELETE FROM UnUpLoadOwner WHERE ID NOT IN (SELECT ID FROM UnUpLoadTable)';
/** A record of the card's file that is pending, or settled without an upload (its file could not be sent: it never will be). */
const FIND_PENDING = `SELECT ID, IsUpload FROM UnUpLoadTable WHERE MID = ? AND LocateURI = ? AND (IsUpload = 0 OR RemoteURL = '') AND ${OF_CARD} ORDER BY IsUpload, ID LIMIT 1`;
const INSERT = 'INSERT INTO UnUpLoadTable (MID, Type, LocateURI, RemoteURL, IsUpload) VALUES (?, ?, ?, ?, ?)';
const INSERT_OWNER = 'INSERT OR REPLACE INTO UnUpLoadOwner (ID, CardID) VALUES (?, ?)';
const SELECT_PENDING = `SELECT ID, MID, Type, LocateURI FROM UnUpLoadTable WHERE IsUpload = 0 AND ${OF_CARD} ORDER BY ID`;
const MARK_UPLOADED = 'UPDATE UnUpLoadTable SET RemoteURL = ?, IsUpload = 1 WHERE ID = ?';
const DELETE_ONE = 'DELETE FROM UnUpLoadTable WHERE ID = ?';
const DELETE_ONE_OWNER = 'DELETE FROM UnUpLoadOwner WHERE ID = ?';
const DELETE_CARD_RECORDS = `DELETE FROM UnUpLoadTable WHERE ${OF_CARD}`;
const DELETE_CARD_OWNERS = 'DELETE FROM UnUpLoadOwner WHERE CardID = ?';
/**
 * The picked files that a stored module of an album may still name, by the
 * card and the album's info id: what its last stored save listed in `UnUpLoad`,
 * with what saves sent since. Unlike pending records, these outlive the start-up
 * clean-up. A table from before cards were noted (no `CardID`) is dropped and made anew.
 */
const CREATE_SAVED_TABLE =
  'CREATE TABLE IF NOT EXISTS SavedFileTable (CardID TEXT NOT NULL, CardOwnerID TEXT, LocateURI TEXT, UNIQUE (CardID, CardOwnerID, LocateURI))';
const SAVED_TABLE_SQL = "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'SavedFileTable'";
const DROP_SAVED_TABLE = 'DROP TABLE SavedFileTable';
const FORGET_ALBUM_FILES = 'DELETE FROM SavedFileTable WHERE CardID = ? AND CardOwnerID = ?';
const REMEMBER_FILE = 'INSERT OR IGNORE INTO SavedFileTable (CardID, CardOwnerID, LocateURI) VALUES (?, ?, ?)';
const FORGET_FILE = 'DELETE FROM SavedFileTable WHERE LocateURI = ?';
const DELETE_CARD_SAVED = 'DELETE FROM SavedFileTable WHERE CardID = ?';
const NAMED_FILES = `SELECT LocateURI FROM UnUpLoadTable WHERE IsUpload = 0 AND ${OF_CARD} UNION SELECT LocateURI FROM SavedFileTable WHERE CardID = ?`;

export interface PendingStoreDeps {
  database: SqlDatabaseOpener;
  session: Pick<SessionStore, 'get' | 'set'>;
  queue: UploadQueue;
  log(line: string): void;
  /** Whether an upload cycle is under way, so that a new record joins its queue. */
  cycleUnderWay(): boolean;
  /** Starts the runner on the queue as it stands. */
  doUpload(): void;
  /** Ends the cycle that the pending query was to start: the store failed or did not answer in time. */
  storeFailed(): void;
  clock: HoldClock;
  limits: StoreLimits;
}

/** How long the store may take before a cycle stops waiting for it. */
export interface StoreLimits {
  /** The pending query, counted from its request (so the inserts queued before it count too). */
  pendingQueryMs: number;
  /** Any other step: an insert, marking a record uploaded, deleting one, the check before a local file goes. */
  storeStepMs: number;
}

export interface PendingStore {
  /** `ready` follows once the table is made or cleaned up (not when that failed). */
  initDB(ready?: () => void): void;
  /**
   * Opens the database ahead of a save (the engine and the stored bytes load) and
   * makes its tables where a failed start left none, so that the save's first step
   * waits for neither; a failure is logged, and the save's own step tries again.
   */
  openEarly(): void;
  createDB(tx: SqlTransaction): void;
  delRecord(done?: () => void): void;
  /**
   * `done` follows once the insert has been answered, stored or not (after the entry joined a running cycle's queue).
   * The record belongs to card `cardId`, the card logged in unless given; only that card's running cycle takes it.
   */
  insertUnUploadFileToDB(mid: number, ftype: number, locURI: string, done?: (pending: boolean) => void, cardId?: string): void;
  /** Runs the pending query for the card logged in, in a transaction of its own; the runner starts when it ends, also when it failed. */
  requestPendingQuery(): void;
  /** The pending query's statement over the records of `cardId`; `keep` receives its rows. */
  queryUnloadFiles(tx: SqlTransaction, keep: (results: SqlResultSet) => void, cardId: string): void;
  queryUnUploadFilesSuccess(results: SqlResultSet): void;
  resetFilesRecord(remotePath: string, cid: number): void;
  deleteLocateRecord(deleteID: number): void;
  /**
   * Notes the picked files that a stored module of album `albumId` may name:
   * with `replace`, these are all of them (a stored save's `UnUpLoad`); else they join those noted.
   */
  rememberSavedFiles(albumId: string, refs: readonly string[], replace: boolean, cardId: string): void;
  /** A stored module no longer names this file: it was uploaded, or its module is gone. */
  forgetSavedFile(locURI: string): void;
  /** Every reference of card `cardId` that a pending record or a stored module may name; undefined when the store cannot say in time. */
  namedFiles(cardId: string, done: (names: ReadonlySet<string> | undefined) => void): void;
  /** Removes every record and saved-file row of card `cardId`; `done` tells whether that was stored. */
  forgetCard(cardId: string, done?: (removed: boolean) => void): void;
}

/** A path that is already a web address needs no upload (the plain scheme only, as written). */
export function needsNoUpload(path: string): boolean {
  return path.startsWith('http://');
}

/**
 * The pending-upload records in the table `UnUpLoadTable`. Every operation is a
 * transaction of its own; the database runs them in request order, and each one's
 * effects on the queue and the log follow once its data is stored.
 */
export function createPendingStore(deps: PendingStoreDeps): PendingStore {
  const { session, queue, log } = deps;
  let lt_db: SqlDatabase | undefined;
  const db = (): SqlDatabase => (lt_db ??= deps.database.open(DB_NAME, DB_PROPERTIES));

  const { clock, limits } = deps;
  const currentCard = (): string => session.get('vipCardID') ?? '';

  /**
   * A transaction of its own, with a time limit: a store that has not answered
   * by then is logged and `onLate` follows (its callbacks still run if it answers
   * later). A database that throws on the request counts as failed.
   */
  function step(
    what: string,
    body: (tx: SqlTransaction) => void,
    onError: (error: Error) => void,
    onSuccess: () => void,
    onLate?: () => void,
  ): void {
    let answered = false;
    const timer = clock.setTimeout(() => {
      if (answered) return;
      log(`本地存储超时：${what}，${limits.storeStepMs / 1000} 秒内没有响应`);
      onLate?.();
    }, limits.storeStepMs);
    const answer = () => {
      answered = true;
      clock.clearTimeout(timer);
    };
    try {
      db().transaction(
        body,
        (error) => {
          answer();
          onError(error);
        },
        () => {
          answer();
          onSuccess();
        },
      );
    } catch (error) {
      answer();
      onError(asError(error));
    }
  }

  const errorCB = (error: Error): void => log(`SQL执行出错:${messageOf(error)}`);
  const successCB = (): void => {
    log('SQL 执行成功！');
    session.set('isDBinit', 1);
  };

  /** Makes the tables that are missing; tables that stand are kept with their rows. */
  function createDB(tx: SqlTransaction): void {
    tx.executeSql(CREATE_TABLE);
    tx.executeSql(CREATE_OWNER_TABLE);
    tx.executeSql(SAVED_TABLE_SQL, [], (tx2, found) => {
      const made = found.rows[0]?.sql;
      // Its rows name no card: the clean-up would drop every one of them.
      if (typeof made === 'string' && !/\bCardID\b/.test(made)) tx2.executeSql(DROP_SAVED_TABLE);
      tx2.executeSql(CREATE_SAVED_TABLE);
    });
  }

  /** Drops the pending records of card `card`, and every record that names no card. */
  function cleanUp(tx: SqlTransaction, card: string): void {
    tx.executeSql(DELETE_CARDLESS);
    tx.executeSql(DELETE_PENDING, [card]);
    tx.executeSql(DELETE_ORPHAN_OWNERS);
  }

  /** The start-up clean-up for the card logged in, in a transaction of its own. */
  function delRecord(done?: () => void): void {
    const card = currentCard();
    step(
      '启动时清理',
      (tx) => cleanUp(tx, card),
      (error) => log(`删除记录失败!Error:${messageOf(error)}`),
      () => {
        log('删除记录成功!');
        done?.();
      },
    );
  }

  function initDB(ready?: () => void): void {
    db();
    // A first run, or a store cleared since (a logout), makes the tables; tables that came after the
    // first installs are made where missing. Either way the rows left get the clean-up, in the same
    // transaction, so that it runs before any insert that a save asks for meanwhile.
    const card = currentCard();
    if (session.get('isDBinit') !== '1') log('创建表！');
    db().transaction(
      (tx) => {
        createDB(tx);
        cleanUp(tx, card);
      },
      errorCB,
      () => {
        successCB();
        log('删除记录成功!');
        ready?.();
      },
    );
  }

  function openEarly(): void {
    step(
      '预先打开本地存储',
      // Tables that stand already are left as they are, and nothing is saved.
      createDB,
      (error) => log(`预先打开本地存储失败，保存时再试:${messageOf(error)}`),
      () => undefined,
    );
  }

  function insertUnUploadFileToDB(
    mid: number,
    ftype: number,
    locURI: string,
    done?: (pending: boolean) => void,
    cardId: string = currentCard(),
  ): void {
    const IsUpload = needsNoUpload(locURI) ? 1 : 0;
    let insertId: number | undefined;
    let pendingAlready: number | undefined;
    let settledAlready: number | undefined;
    const insert = (tx: SqlTransaction) =>
      tx.executeSql(INSERT, [mid, ftype, locURI, '', IsUpload], (tx2, result) => {
        insertId = result.insertId;
        if (insertId !== undefined) tx2.executeSql(INSERT_OWNER, [insertId, cardId]);
      });
    step(
      `插入 ${locURI}`,
      (tx) => {
        if (IsUpload === 1) {
          insert(tx);
          return;
        }
        // Saving again after a failed upload lists the same file again: it is pending already.
        tx.executeSql(FIND_PENDING, [mid, locURI, cardId], (tx2, found) => {
          const row = found.rows[0];
          const id = row?.ID;
          if (typeof id !== 'number') insert(tx2);
          else if (Number(row?.IsUpload) === 0) pendingAlready = id;
          else settledAlready = id;
        });
      },
      (error) => {
        log(`插入未上传文件的记录失败!Error:${messageOf(error)}`);
        done?.(false);
      },
      () => {
        if (pendingAlready !== undefined) {
          log(`未上传文件的记录已存在!ID:${pendingAlready}`);
          done?.(true);
          return;
        }
        if (settledAlready !== undefined) {
          log(`该文件已确定无法上传，不再记录!ID:${settledAlready}`);
          done?.(false);
          return;
        }
        log(`插入未上传文件的记录成功!insert ID:${insertId}`);
        // Outside a cycle the pending query builds the queue afresh; appending would leave stale entries.
        if (IsUpload === 0 && insertId !== undefined && deps.cycleUnderWay() && cardId === currentCard()) {
          queue.append({ ID: insertId, MID: mid, Type: ftype, LocateURI: locURI });
        }
        done?.(IsUpload === 0);
      },
    );
  }

  function queryUnloadFiles(tx: SqlTransaction, keep: (results: SqlResultSet) => void, cardId: string): void {
    tx.executeSql(SELECT_PENDING, [cardId], (_tx, results) => keep(results));
  }

  function queryUnUploadFilesSuccess(results: SqlResultSet): void {
    log(`queryUnloadFiles()方法调用成功！查询到的未上传记录数：${results.rows.length}`);
    queue.replace(
      results.rows.map((row): QueueEntry => ({
        ID: Number(row.ID),
        MID: Number(row.MID),
        Type: Number(row.Type),
        LocateURI: shownText(row.LocateURI),
      })),
    );
    deps.doUpload();
  }

  /** A pending query that failed or took too long: run what the inserts queued, or end the cycle as failed. */
  function queryFailed(): void {
    if (queue.length > 0) deps.doUpload();
    else deps.storeFailed();
  }

  function requestPendingQuery(): void {
    const card = currentCard();
    let found: SqlResultSet | undefined;
    let over = false;
    const timer = clock.setTimeout(() => {
      over = true;
      log(`查询未上传文件超时！${limits.pendingQueryMs / 1000} 秒内本地存储没有响应`);
      queryFailed();
    }, limits.pendingQueryMs);
    const failed = (error: unknown) => {
      if (over) return;
      over = true;
      clock.clearTimeout(timer);
      log(`查询未上传文件失败！ERROR:${messageOf(error)}`);
      queryFailed();
    };
    try {
      db().transaction(
        (tx) =>
          queryUnloadFiles(
            tx,
            (results) => {
              found = results;
            },
            card,
          ),
        failed,
        () => {
          if (over) {
            // The cycle has ended without it: its records wait for the next save's cycle.
            log('查询未上传文件超时后才返回，本次不再上传');
            return;
          }
          over = true;
          clock.clearTimeout(timer);
          queryUnUploadFilesSuccess(found ?? { rows: [], rowsAffected: 0 });
        },
      );
    } catch (error) {
      failed(error);
    }
  }

  function resetFilesRecord(remotePath: string, cid: number): void {
    step(
      `标记记录 ${cid} 已上传`,
      (tx) => tx.executeSql(MARK_UPLOADED, [remotePath, cid]),
      (error) => log(`更新数据库中文件地址失败!Error:${messageOf(error)}`),
      () => log('更新数据库中文件地址成功!'),
    );
  }

  function deleteLocateRecord(deleteID: number): void {
    step(
      `删除记录 ${deleteID}`,
      (tx) => {
        tx.executeSql(DELETE_ONE, [deleteID]);
        tx.executeSql(DELETE_ONE_OWNER, [deleteID]);
      },
      (error) => log(`删除记录失败!Error:${messageOf(error)}`),
      () => log('删除记录成功!'),
    );
  }

  function rememberSavedFiles(albumId: string, refs: readonly string[], replace: boolean, cardId: string): void {
    step(
      `记录画册 ${albumId} 的本地文件`,
      (tx) => {
        if (replace) tx.executeSql(FORGET_ALBUM_FILES, [cardId, albumId]);
        for (const ref of new Set(refs)) tx.executeSql(REMEMBER_FILE, [cardId, albumId, ref]);
      },
      (error) => log(`记录画册本地文件失败!Error:${messageOf(error)}`),
      () => undefined,
    );
  }

  function forgetSavedFile(locURI: string): void {
    step(
      `本地文件 ${locURI} 已不再需要`,
      (tx) => tx.executeSql(FORGET_FILE, [locURI]),
      (error) => log(`更新本地文件记录失败!Error:${messageOf(error)}`),
      () => undefined,
    );
  }

  function namedFiles(cardId: string, done: (names: ReadonlySet<string> | undefined) => void): void {
    let answered = false;
    const answer = (names: ReadonlySet<string> | undefined) => {
      if (answered) return;
      answered = true;
      done(names);
    };
    const names = new Set<string>();
    step(
      '读取本地文件记录',
      (tx) =>
        tx.executeSql(NAMED_FILES, [cardId, cardId], (_tx, result) => {
          for (const row of result.rows) names.add(shownText(row.LocateURI));
        }),
      (error) => {
        log(`读取本地文件记录失败!Error:${messageOf(error)}`);
        answer(undefined);
      },
      () => answer(names),
      // A store that does not answer in time keeps every file: nothing is deleted on a guess.
      () => answer(undefined),
    );
  }

  function forgetCard(cardId: string, done?: (removed: boolean) => void): void {
    let answered = false;
    const answer = (removed: boolean) => {
      if (answered) return;
      answered = true;
      done?.(removed);
    };
    step(
      `删除卡 ${cardId} 的本地记录`,
      (tx) => {
        tx.executeSql(DELETE_CARD_RECORDS, [cardId]);
        tx.executeSql(DELETE_CARD_OWNERS, [cardId]);
        tx.executeSql(DELETE_CARD_SAVED, [cardId]);
      },
      (error) => {
        log(`删除本地记录失败!Error:${messageOf(error)}`);
        answer(false);
      },
      () => {
        log('删除本地记录成功!');
        answer(true);
      },
    );
  }

  return {
    initDB,
    openEarly,
    createDB,
    delRecord,
    insertUnUploadFileToDB,
    requestPendingQuery,
    queryUnloadFiles,
    queryUnUploadFilesSuccess,
    resetFilesRecord,
    deleteLocateRecord,
    rememberSavedFiles,
    forgetSavedFile,
    namedFiles,
    forgetCard,
  };
}
