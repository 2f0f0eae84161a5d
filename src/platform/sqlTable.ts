import type { SqlDatabase, SqlDatabaseOpener, SqlDatabaseProperties, SqlTransaction } from './sqlDatabase.ts';

/** Runs `body` in a transaction of its own; resolves with what it hands to `answer` (`none` if nothing), rejects when the store fails. */
export type Transact = <T>(body: (tx: SqlTransaction, answer: (value: T) => void) => void, none: T) => Promise<T>;

/**
 * The transactions of a store that owns one table: the database opens on first use and the
 * table is made (`create`) in the first transaction, again until one has gone through.
 */
export function tableTransactions(database: SqlDatabaseOpener, name: string, create: string, properties?: SqlDatabaseProperties): Transact {
  let db: SqlDatabase | undefined;
  let made = false;
  return <T>(body: (tx: SqlTransaction, answer: (value: T) => void) => void, none: T) =>
    new Promise<T>((resolve, reject) => {
      let value = none;
      try {
        db ??= database.open(name, properties);
        db.transaction(
          (tx) => {
            if (!made) tx.executeSql(create);
            body(tx, (v) => {
              value = v;
            });
          },
          reject,
          () => {
            made = true;
            resolve(value);
          },
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
}
