import { constants } from 'node:sqlite';
import type { SqlDb } from './engine';

/** Pragmas that only read and take the name of a table or index. */
const READ_WITH_ARGUMENT = new Set(['table_info', 'table_xinfo', 'index_list', 'index_info', 'index_xinfo', 'foreign_key_list', 'foreign_key_check']);
/** Pragmas that are read-only when they come without a value. */
const READ_ONLY = new Set(['foreign_keys', 'user_version', 'schema_version', 'data_version', 'page_count', 'page_size', 'freelist_count', 'journal_mode', 'encoding']);

/** Why a statement was refused, or null when the authorizer lets it through. */
export function refusal(action: number, a: string | null, b: string | null): string | null {
  switch (action) {
    case constants.SQLITE_ATTACH:
    case constants.SQLITE_DETACH:
      // ATTACH, DETACH and VACUUM (INTO) would open or write a file of the caller's choosing.
      return 'attaching a database';
    case constants.SQLITE_TRANSACTION:
    case constants.SQLITE_SAVEPOINT:
      return 'transaction control';
    case constants.SQLITE_PRAGMA: {
      const name = String(a ?? '').toLowerCase();
      if (READ_WITH_ARGUMENT.has(name)) return null;
      if (READ_ONLY.has(name) && b === null) return null;
      return `PRAGMA ${name}`;
    }
    case constants.SQLITE_FUNCTION:
      return String(b ?? '').toLowerCase() === 'load_extension' ? 'load_extension' : null;
    default:
      return null;
  }
}

/**
 * Limits what SQL sent by the page may do: it never reaches another file and never starts or ends
 * a transaction. Statements the store runs for itself pass while `trusted()` is true. Defensive
 * mode also keeps the schema text and the file's own structures out of reach.
 */
export function limitPageSql(db: SqlDb, trusted: () => boolean, onRefuse: (why: string) => void): void {
  db.enableDefensive(true);
  db.setAuthorizer((action, a, b) => {
    if (trusted()) return constants.SQLITE_OK;
    const why = refusal(action, a, b);
    if (why === null) return constants.SQLITE_OK;
    onRefuse(why);
    return constants.SQLITE_DENY;
  });
}
