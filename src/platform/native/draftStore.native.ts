import type { DraftStore } from '../draftStore.ts';
import type { SqlDatabaseOpener } from '../sqlDatabase.ts';
import { createSqlDraftStore } from '../sqlDraftStore.ts';

/**
 * The drafts in the shell: a table of the native SQLite database, on the same
 * opener (and so the same queue) as the upload's tables.
 */
export function createNativeDraftStore(database: SqlDatabaseOpener): DraftStore {
  return createSqlDraftStore(database);
}
