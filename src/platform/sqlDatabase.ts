/** Local SQL database: transactions run one at a time in request order; bound parameters only. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: SqlRow[];
  insertId?: number;
  rowsAffected: number;
}

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: SqlValue[],
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: Error) => void,
  ): void;
}

export interface SqlDatabase {
  /**
   * Queues a transaction. `body` runs when every earlier transaction has ended;
   * statements it (or their callbacks) queue run in order. Any failed statement
   * rolls the whole transaction back and calls `onError`; else it commits
   * (and persists) and calls `onSuccess`.
   */
  transaction(body: (tx: SqlTransaction) => void, onError?: (error: Error) => void, onSuccess?: () => void): void;
}

/** What a database is opened with besides its name; an engine may ignore them. */
export interface SqlDatabaseProperties {
  version: string;
  description: string;
  estimatedSize: number;
}

export interface SqlDatabaseOpener {
  /** Opens (creating when missing) the named database. */
  open(name: string, properties?: SqlDatabaseProperties): SqlDatabase;
}
