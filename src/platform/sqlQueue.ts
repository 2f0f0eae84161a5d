import type { SqlResultSet, SqlTransaction, SqlValue } from './sqlDatabase.ts';

/** A transaction waiting its turn in an engine's queue. */
export interface PendingTransaction {
  body: (tx: SqlTransaction) => void;
  onError?: (error: Error) => void;
  onSuccess?: () => void;
}

/** A statement a transaction's body asked for, run in the order asked. */
export interface QueuedStatement {
  sql: string;
  params: SqlValue[];
  onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: Error) => void;
}

/** The statements whose written row gives an `insertId`. */
export const INSERT_STATEMENT = /^\s*(insert|replace)\b/i;
