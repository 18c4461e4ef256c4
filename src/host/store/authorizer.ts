import { constants } from 'node:sqlite';
import type { SqlDb } from './engine';

/** Pragmas that only read and take the name of a table or index. */
const READ_WITH_ARGUMENT = new Set(['table_info', 'table_xinfo', 'index_list', 'index_info', 'index_xinfo', 'foreign_key_list', 'foreign_key_check']);
/** Pragmas that are read-only when they come without a value. */
const READ_ONLY = new Set(['foreign_keys', 'user_version', 'schema_version', 'data_version', 'page_count', 'page_size', 'freelist_count', 'journal_mode', 'encoding']);

/** Creating, changing or dropping tables, indexes, triggers and views (the temporary ones too): the schema is the migrations'. */
const SCHEMA_CHANGES = new Set([
  constants.SQLITE_CREATE_INDEX, constants.SQLITE_CREATE_TABLE, constants.SQLITE_CREATE_TEMP_INDEX, constants.SQLITE_CREATE_TEMP_TABLE,
  constants.SQLITE_CREATE_TEMP_TRIGGER, constants.SQLITE_CREATE_TEMP_VIEW, constants.SQLITE_CREATE_TRIGGER, constants.SQLITE_CREATE_VIEW,
  constants.SQLITE_DROP_INDEX, constants.SQLITE_DROP_TABLE, constants.SQLITE_DROP_TEMP_INDEX, constants.SQLITE_DROP_TEMP_TABLE,
  constants.SQLITE_DROP_TEMP_TRIGGER, constants.SQLITE_DROP_TEMP_VIEW, constants.SQLITE_DROP_TRIGGER, constants.SQLITE_DROP_VIEW,
  constants.SQLITE_ALTER_TABLE, constants.SQLITE_REINDEX, constants.SQLITE_ANALYZE, constants.SQLITE_CREATE_VTABLE, constants.SQLITE_DROP_VTABLE,
]);

const WRITES = new Set([constants.SQLITE_INSERT, constants.SQLITE_UPDATE, constants.SQLITE_DELETE]);

/** The store's own table: the schema counter is written by the migrations only. */
const STORE_TABLE = '_meta';

/**
 * Why a statement was refused, or null when the authorizer lets it through. `db` is the name of
 * the database the action is on ("main", "temp").
 */
export function refusal(action: number, a: string | null, b: string | null, db: string | null = null): string | null {
  // Temporary objects live outside the migrations and run inside the store's own statements (a trigger).
  if (db === 'temp') return 'temporary objects';
  if (SCHEMA_CHANGES.has(action)) return 'a change of the schema';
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
      if (WRITES.has(action) && String(a ?? '').toLowerCase() === STORE_TABLE) return 'writing the schema counter';
      return null;
  }
}

/**
 * Limits what SQL sent by the page may do: it never reaches another file, never starts or ends a
 * transaction, never changes the schema or makes temporary objects (however long a statement runs
 * is the page connection's deadline, `page-sql.ts`). Statements
 * the store runs for itself pass while `trusted()` is true. Defensive mode also keeps the schema
 * text and the file's own structures out of reach.
 */
export function limitPageSql(db: SqlDb, trusted: () => boolean, onRefuse: (why: string) => void): void {
  db.enableDefensive(true);
  db.setAuthorizer((action, a, b, dbName) => {
    if (trusted()) return constants.SQLITE_OK;
    const why = refusal(action, a, b, dbName);
    if (why === null) return constants.SQLITE_OK;
    onRefuse(why);
    return constants.SQLITE_DENY;
  });
}
