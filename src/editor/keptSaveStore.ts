import type { SqlDatabaseOpener } from '../platform/sqlDatabase.ts';
import { tableTransactions } from '../platform/sqlTable.ts';
import { DB_NAME, DB_PROPERTIES } from '../services/upload/pendingStore.ts';
import type { SettleBase } from './settlingCheck.ts';
import type { EditorKind } from './editorModel.ts';

/**
 * A save tapped while the phone was offline, kept until it is stored: one per
 * album (the card logged in and the album's info id), a newer tap replacing it.
 */
export interface KeptSave {
  /** The card logged in when it was tapped (`vipCardID`): it goes out only while that card is. */
  readonly cardId: string;
  /** The album's info id, sent as `cardOwnerID`. */
  readonly albumId: string;
  /** The card whose album record the editor showed: what the settling check reads again. */
  readonly recordCardId: string;
  readonly kind: EditorKind;
  /** The payload's JSON text, as the save would have sent it. */
  readonly templateData: string;
  /** What the album record is compared against before it goes out. */
  readonly base: SettleBase;
  /** The picked files its modules name: kept on the phone while it stands. */
  readonly refs: readonly string[];
  /** When it was tapped (ms since the epoch): a send removes only the save it sent, never a newer tap. */
  readonly keptAt: number;
  /** The album changed elsewhere since the tap: it is not sent over that, but kept for the owner. */
  readonly changedElsewhere?: boolean;
}

const CREATE =
  'CREATE TABLE IF NOT EXISTS KeptSaveTable (CardID TEXT NOT NULL, CardOwnerID TEXT NOT NULL, KeptAt INTEGER NOT NULL, Body TEXT NOT NULL, PRIMARY KEY (CardID, CardOwnerID))';
const PUT = 'INSERT OR REPLACE INTO KeptSaveTable (CardID, CardOwnerID, KeptAt, Body) VALUES (?, ?, ?, ?)';
const OF_CARD = 'SELECT Body FROM KeptSaveTable WHERE CardID = ? ORDER BY KeptAt';
const ONE = 'SELECT Body FROM KeptSaveTable WHERE CardID = ? AND CardOwnerID = ?';
const COUNT = 'SELECT COUNT(*) AS n FROM KeptSaveTable WHERE CardID = ?';
const REMOVE_SENT = 'DELETE FROM KeptSaveTable WHERE CardID = ? AND CardOwnerID = ? AND KeptAt = ?';
const REMOVE_ANY = 'DELETE FROM KeptSaveTable WHERE CardID = ? AND CardOwnerID = ?';
const FORGET_CARD = 'DELETE FROM KeptSaveTable WHERE CardID = ?';

/** The kept saves on the phone, in a table of the local database. Every operation rejects when the store fails. */
export interface KeptSaveStore {
  /** Keeps `save`, replacing the album's kept save if there is one. */
  keep(save: KeptSave): Promise<void>;
  /** The kept saves of card `cardId`, oldest first. */
  list(cardId: string): Promise<KeptSave[]>;
  /** The kept save of album `albumId` of card `cardId`, if any. */
  get(cardId: string, albumId: string): Promise<KeptSave | undefined>;
  /** How many kept saves card `cardId` has. */
  count(cardId: string): Promise<number>;
  /** Removes the album's kept save; with `keptAt`, only if it is still that one (not a newer tap). */
  remove(cardId: string, albumId: string, keptAt?: number): Promise<void>;
  /** Removes every kept save of card `cardId` (its logout). */
  forgetCard(cardId: string): Promise<void>;
}

function parse(body: unknown): KeptSave | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const save = JSON.parse(body) as KeptSave;
    return typeof save.cardId === 'string' && typeof save.templateData === 'string' ? save : undefined;
  } catch {
    return undefined;
  }
}

export function createKeptSaveStore(database: SqlDatabaseOpener): KeptSaveStore {
  const run = tableTransactions(database, DB_NAME, CREATE, DB_PROPERTIES);

  const many = (sql: string, params: string[]) =>
    run<KeptSave[]>(
      (tx, result) =>
        tx.executeSql(sql, params, (_tx, rows) =>
          result(rows.rows.map((row) => parse(row.Body)).filter((save): save is KeptSave => save !== undefined)),
        ),
      [],
    );

  return {
    keep: (save) => run((tx) => tx.executeSql(PUT, [save.cardId, save.albumId, save.keptAt, JSON.stringify(save)]), undefined),
    list: (cardId) => many(OF_CARD, [cardId]),
    get: (cardId, albumId) => many(ONE, [cardId, albumId]).then((found) => found[0]),
    count: (cardId) => run<number>((tx, result) => tx.executeSql(COUNT, [cardId], (_tx, rows) => result(Number(rows.rows[0]?.n ?? 0))), 0),
    remove: (cardId, albumId, keptAt) =>
      run(
        (tx) =>
          keptAt === undefined ? tx.executeSql(REMOVE_ANY, [cardId, albumId]) : tx.executeSql(REMOVE_SENT, [cardId, albumId, keptAt]),
        undefined,
      ),
    forgetCard: (cardId) => run((tx) => tx.executeSql(FORGET_CARD, [cardId]), undefined),
  };
}
