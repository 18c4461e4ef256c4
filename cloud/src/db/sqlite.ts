import fs from 'node:fs';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import type { Database, Param, Row, Sql } from './sql';

/**
 * The database file and its write-ahead log and shared-memory files readable by the service's own
 * user only, whatever the folder and the umask: SQLite makes the -wal and -shm files with the
 * permissions of the database file, so the file is made (or set) 0600 before SQLite opens it.
 */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

/**
 * SQLite through node:sqlite. Statements run synchronously; every call, and every transaction as a
 * whole, waits its turn, so that a transaction never sees another request's statements.
 */
export function openSqlite(file: string): Database {
  ownerOnly(file);
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000; PRAGMA secure_delete = ON;');
  const cache = new Map<string, ReturnType<DatabaseSync['prepare']>>();
  const stmt = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const bind = (params: Param[]) => params as SQLInputValue[];

  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(fn: () => Promise<T> | T): Promise<T> => {
    const next = turn.then(fn, fn);
    turn = next.catch(() => {});
    return next;
  };

  const direct: Sql = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: Param[] = []) => stmt(sql).all(...bind(params)) as T[],
    get: async <T>(sql: string, params: Param[] = []) => stmt(sql).get(...bind(params)) as T | undefined,
    run: async (sql: string, params: Param[] = []) => ({ changes: Number(stmt(sql).run(...bind(params)).changes) }),
    exec: async (script: string) => {
      db.exec(script);
    },
    tx: (fn) => fn(direct),
  };

  return {
    dialect: 'sqlite',
    all: <T = Row>(sql: string, params?: Param[]) => inTurn(() => direct.all<T>(sql, params)),
    get: <T = Row>(sql: string, params?: Param[]) => inTurn(() => direct.get<T>(sql, params)),
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    tx: <T>(fn: (q: Sql) => Promise<T>) => inTurn(async () => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(direct);
        db.exec('COMMIT');
        return out;
      } catch (e) {
        if (db.isTransaction) db.exec('ROLLBACK');
        throw e;
      }
    }),
    exec: (script) => inTurn(() => direct.exec(script)),
    size: () => inTurn(() => {
      const wal = fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0;
      return fs.statSync(file).size + wal;
    }),
    close: () => inTurn(() => {
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      db.close();
    }),
  };
}
