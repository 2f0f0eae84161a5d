import type { SqlDatabaseOpener, SqlTransaction } from '../../platform/sqlDatabase.ts';
import { tableTransactions } from '../../platform/sqlTable.ts';
import { shownText } from '../../shell/shownText.ts';
import { DB_NAME, DB_PROPERTIES } from './pendingStore.ts';

/**
 * One file that an album's last stored save still lacks on the server, kept
 * so that an upload cycle cut by a killed page goes on at the next start.
 * Unlike a pending record it outlives the start-up clean-up.
 */
export interface ResumeFile {
  /** The card logged in when the save was stored (`vipCardID`). */
  readonly cardId: string;
  /** The album's info id. */
  readonly albumId: string;
  /** The card whose album record is read again to see that the module still names the file. */
  readonly recordCardId: string;
  readonly MID: number;
  readonly Type: number;
  /** The file's local reference. */
  readonly LocateURI: string;
}

const CREATE =
  'CREATE TABLE IF NOT EXISTS UploadResumeTable (CardID TEXT NOT NULL, CardOwnerID TEXT NOT NULL, RecordCardID TEXT NOT NULL, MID INTEGER, Type INTEGER, LocateURI TEXT)';
const FORGET_ALBUM = 'DELETE FROM UploadResumeTable WHERE CardID = ? AND CardOwnerID = ?';
const ADD = 'INSERT INTO UploadResumeTable (CardID, CardOwnerID, RecordCardID, MID, Type, LocateURI) VALUES (?, ?, ?, ?, ?, ?)';
const OF_CARD = 'SELECT CardOwnerID, RecordCardID, MID, Type, LocateURI FROM UploadResumeTable WHERE CardID = ? ORDER BY rowid';
const SENT = 'DELETE FROM UploadResumeTable WHERE CardID = ? AND LocateURI = ?';
const FORGET_CARD = 'DELETE FROM UploadResumeTable WHERE CardID = ?';

/** The resume records, in a table of the local database. Every operation rejects when the store fails. */
export interface UploadResume {
  /** Album `albumId`'s save was stored and lacks `files`: they replace what was noted for the album. */
  note(
    cardId: string,
    albumId: string,
    recordCardId: string,
    files: ReadonlyArray<{ MID: number; Type: number; Path: string }>,
  ): Promise<void>;
  /** The files of card `cardId` still to send, in the order they were noted. */
  list(cardId: string): Promise<ResumeFile[]>;
  /** These files of card `cardId` reached the server (or will never need to). */
  sent(cardId: string, refs: readonly string[]): Promise<void>;
  forgetCard(cardId: string): Promise<void>;
}

export function createUploadResume(database: SqlDatabaseOpener): UploadResume {
  const transact = tableTransactions(database, DB_NAME, CREATE, DB_PROPERTIES);
  const run = (body: (tx: SqlTransaction) => void): Promise<void> => transact((tx) => body(tx), undefined);

  return {
    note: (cardId, albumId, recordCardId, files) =>
      run((tx) => {
        tx.executeSql(FORGET_ALBUM, [cardId, albumId]);
        for (const file of files) tx.executeSql(ADD, [cardId, albumId, recordCardId, file.MID, file.Type, file.Path]);
      }),
    async list(cardId) {
      const files: ResumeFile[] = [];
      await run((tx) =>
        tx.executeSql(OF_CARD, [cardId], (_tx, result) => {
          for (const row of result.rows) {
            files.push({
              cardId,
              albumId: shownText(row.CardOwnerID),
              recordCardId: shownText(row.RecordCardID),
              MID: Number(row.MID),
              Type: Number(row.Type),
              LocateURI: shownText(row.LocateURI),
            });
          }
        }),
      );
      return files;
    },
    sent: (cardId, refs) =>
      run((tx) => {
        for (const ref of refs) tx.executeSql(SENT, [cardId, ref]);
      }),
    forgetCard: (cardId) => run((tx) => tx.executeSql(FORGET_CARD, [cardId])),
  };
}

/**
 * The files still lacking that the album record read again still names: a
 * module that is gone, or that names another file now, wants none of them.
 */
export function stillNamed(files: readonly ResumeFile[], modules: ReadonlyArray<{ TemplateID: number; detail: string }>): ResumeFile[] {
  const byId = new Map(modules.map((module) => [Number(module.TemplateID), module.detail]));
  return files.filter((file) => byId.get(file.MID)?.includes(file.LocateURI) ?? false);
}
