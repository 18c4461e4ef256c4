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

/** Transactions committed together at most. */
export const MAX_BATCH = 100;
/**
 * While transactions keep coming (the last batch ended less than BUSY_MS ago), a batch waits
 * GATHER_MS for the ones still being read before it starts, so that a burst is committed in a few
 * large batches rather than hundreds of small ones; a transaction that comes alone starts at once.
 */
export const GATHER_MS = 3;
const BUSY_MS = 12;

/**
 * SQLite through node:sqlite. Statements run synchronously; every call, and every transaction as a
 * whole, waits its turn, so that a transaction never sees another request's statements.
 * Transactions that wait for their turn together are committed together (a group commit): one
 * BEGIN and one COMMIT, each transaction inside a savepoint of its own, so that one that fails is
 * rolled back alone; every one is answered once the COMMIT is done. Under a steady stream a batch
 * waits a moment for more (GATHER_MS).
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

  type Job = { fn: (q: Sql) => Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const waiting: Job[] = [];
  /** When the last batch ended. */
  let lastBatch = -Infinity;
  const batch = async () => {
    const jobs = waiting.splice(0, MAX_BATCH);
    if (waiting.length) void inTurn(batch);
    const outcome: [Job, boolean, unknown][] = [];
    try {
      db.exec('BEGIN IMMEDIATE');
      for (const j of jobs) {
        db.exec('SAVEPOINT job');
        try {
          const out = await j.fn(direct);
          db.exec('RELEASE job');
          outcome.push([j, true, out]);
        } catch (e) {
          db.exec('ROLLBACK TO job');
          db.exec('RELEASE job');
          outcome.push([j, false, e]);
        }
      }
      db.exec('COMMIT');
    } catch (e) {
      // Nothing of the batch was kept (the COMMIT failed: a full disk, say).
      if (db.isTransaction) db.exec('ROLLBACK');
      lastBatch = performance.now();
      for (const j of jobs) j.reject(e);
      return;
    }
    lastBatch = performance.now();
    for (const [j, ok, v] of outcome) (ok ? j.resolve : j.reject)(v);
  };

  return {
    dialect: 'sqlite',
    all: <T = Row>(sql: string, params?: Param[]) => inTurn(() => direct.all<T>(sql, params)),
    get: <T = Row>(sql: string, params?: Param[]) => inTurn(() => direct.get<T>(sql, params)),
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    tx: <T>(fn: (q: Sql) => Promise<T>) => new Promise<T>((resolve, reject) => {
      waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      // The batch starts once the requests that arrived together have all been read.
      if (waiting.length === 1) {
        if (performance.now() - lastBatch < BUSY_MS) setTimeout(() => void inTurn(batch), GATHER_MS);
        else setImmediate(() => void inTurn(batch));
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
