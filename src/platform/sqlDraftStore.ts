import type { DraftStore, StoredDraft } from './draftStore.ts';
import { StorageRefusedError } from './keyValueStore.ts';
import type { SqlDatabaseOpener, SqlRow } from './sqlDatabase.ts';
import { tableTransactions } from './sqlTable.ts';

/** The drafts' own database, apart from the upload's. */
export const DRAFTS_DB = 'QuorlitDrafts';

const CREATE =
  'CREATE TABLE IF NOT EXISTS DraftTable (CardID TEXT NOT NULL, CardOwnerID TEXT NOT NULL, SavedAt INTEGER NOT NULL, Refs TEXT NOT NULL, Content TEXT NOT NULL, PRIMARY KEY (CardID, CardOwnerID))';
const COLUMNS = 'SELECT CardID, CardOwnerID, SavedAt, Refs, Content FROM DraftTable';
const ONE = `${COLUMNS} WHERE CardID = ? AND CardOwnerID = ?`;
const OF_CARD = `${COLUMNS} WHERE CardID = ? ORDER BY CardOwnerID`;
const PUT = 'INSERT OR REPLACE INTO DraftTable (CardID, CardOwnerID, SavedAt, Refs, Content) VALUES (?, ?, ?, ?, ?)';
const REMOVE = 'DELETE FROM DraftTable WHERE CardID = ? AND CardOwnerID = ?';
const REMOVE_CARD = 'DELETE FROM DraftTable WHERE CardID = ?';
const REMOVE_OLDER = 'DELETE FROM DraftTable WHERE SavedAt < ?';

/** A stored row that is a draft; a row whose references cannot be read is left out. */
function draftOf(row: SqlRow): StoredDraft | undefined {
  const { CardID: card, CardOwnerID: album, SavedAt: savedAt, Refs, Content: content } = row;
  if (typeof card !== 'string' || typeof album !== 'string' || typeof savedAt !== 'number' || typeof content !== 'string') return undefined;
  let refs: unknown;
  try {
    refs = JSON.parse(String(Refs));
  } catch {
    return undefined;
  }
  if (!Array.isArray(refs) || !refs.every((ref) => typeof ref === 'string')) return undefined;
  return { card, album, savedAt, refs: refs as string[], content };
}

/**
 * The drafts in a table of the local SQL database, keyed by card and album.
 * Each operation is one transaction, so they run in the order asked.
 */
export function createSqlDraftStore(database: SqlDatabaseOpener): DraftStore {
  /** Runs `body` after the table is made; resolves with what it hands to `answer`. */
  const transact = tableTransactions(database, DRAFTS_DB, CREATE);

  const rows = (sql: string, params: string[]) =>
    transact<StoredDraft[]>(
      (tx, answer) => tx.executeSql(sql, params, (_tx, r) => answer(r.rows.flatMap((row) => draftOf(row) ?? []))),
      [],
    );

  return {
    get: async (card, album) => (await rows(ONE, [card, album]))[0],
    async put(draft) {
      try {
        await transact(
          (tx) => tx.executeSql(PUT, [draft.card, draft.album, draft.savedAt, JSON.stringify(draft.refs), draft.content]),
          undefined,
        );
      } catch (error) {
        throw new StorageRefusedError(`draft ${draft.album}`, error);
      }
    },
    remove: (card, album) => transact((tx) => tx.executeSql(REMOVE, [card, album]), undefined),
    list: (card) => rows(OF_CARD, [card]),
    removeCard: (card) => transact((tx) => tx.executeSql(REMOVE_CARD, [card]), undefined),
    removeOlderThan: (time) =>
      transact<number>((tx, answer) => {
        // A row that is no draft names nothing anyone can read: it goes too.
        tx.executeSql(`SELECT Refs, SavedAt, CardID, CardOwnerID, Content FROM DraftTable`, [], (tx2, found) => {
          const unreadable = found.rows.filter((row) => !draftOf(row));
          for (const row of unreadable) tx2.executeSql(REMOVE, [row.CardID ?? null, row.CardOwnerID ?? null]);
          tx2.executeSql(REMOVE_OLDER, [time], (_tx, r) => answer(r.rowsAffected + unreadable.length));
        });
      }, 0),
  };
}
