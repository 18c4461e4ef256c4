import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Row } from '../../bridge/ops';
import type { Bound } from './steps';

export type SqlDb = DatabaseSync;

/** On the command line of the page's connection process, the argument before its setup (JSON). */
export const PAGE_SQL_ARG = '--page-sql';

/** Waits this long for a lock held by another connection (a background check or copy) before failing. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens a connection to a database file with the settings every connection of the store gets:
 * foreign keys enforced, a busy timeout, double-quoted strings read as names only.
 */
export function connect(file: string): SqlDb {
  return new DatabaseSync(file, { timeout: BUSY_TIMEOUT_MS, enableForeignKeyConstraints: true, enableDoubleQuotedStringLiterals: false });
}

/**
 * Pages of write-ahead log after which a commit moves them into the file (1 MB): small enough that
 * the commit that does it stays within a few milliseconds.
 */
export const CHECKPOINT_PAGES = 256;

/**
 * The journal and flushing of the live database: the write-ahead log, each commit flushed to the
 * disk before it returns, foreign keys on, and what a statement deletes or replaces overwritten
 * with zeros (a secret wiped from the settings does not linger in the file's free space).
 */
export function liveSettings(db: SqlDb): void {
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA secure_delete = ON');
  db.exec('PRAGMA synchronous = FULL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(`PRAGMA wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
}

/** The value of a one-value statement, such as SELECT total_changes(). */
export function scalar(db: SqlDb, sql: string, params: readonly Bound[] = []): unknown {
  const st = db.prepare(sql);
  st.setReturnArrays(true);
  const row = st.get(...params) as unknown[] | undefined;
  return row ? (row[0] ?? null) : null;
}

/** A prepared statement that answers plain objects keyed by column name (the later of two equal names wins). */
export class Query {
  private names: string[] | null = null;
  constructor(readonly st: StatementSync) {
    st.setReturnArrays(true);
  }

  private columns(): string[] {
    return (this.names ??= this.st.columns().map((c) => c.name));
  }

  private toRow(values: unknown[]): Row {
    const names = this.columns();
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] ?? null;
    return row;
  }

  all(params: readonly Bound[]): Row[] {
    return (this.st.all(...params) as unknown as unknown[][]).map((v) => this.toRow(v));
  }

  get(params: readonly Bound[]): Row | null {
    const v = this.st.get(...params) as unknown as unknown[] | undefined;
    return v ? this.toRow(v) : null;
  }

  /** The first value of the first row, or null without a row. */
  first(params: readonly Bound[]): unknown {
    const v = this.st.get(...params) as unknown as unknown[] | undefined;
    return v ? (v[0] ?? null) : null;
  }

  run(params: readonly Bound[]): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.st.run(...params);
  }
}

/** The engine's primary result code of an error (SQLITE_FULL is 13), or null for errors of other origins. */
export function sqliteCode(e: unknown): number | null {
  const code = (e as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' ? code & 0xff : null;
}

const SQLITE_READONLY = 8;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;

/** A write that failed for lack of room on the disk, from the engine or from the file system. */
export function isDiskFull(e: unknown): boolean {
  return sqliteCode(e) === SQLITE_FULL || (e as NodeJS.ErrnoException | null)?.code === 'ENOSPC' || /database or disk is full/.test(String((e as Error | null)?.message ?? ''));
}

/** A refusal to create or write a file where the store keeps its data. */
export function isReadOnly(e: unknown): boolean {
  const c = sqliteCode(e);
  const fsCode = (e as NodeJS.ErrnoException | null)?.code ?? '';
  return c === SQLITE_READONLY || c === SQLITE_CANTOPEN || ['EACCES', 'EPERM', 'EROFS'].includes(fsCode);
}
