// The connection that runs the page's SQL, in a process of its own: however long a statement of
// the page runs, the host goes on answering, and the host ends this process when a statement takes
// too long (the engine's locks and an unfinished transaction go with it, as after a crash). One
// statement a request, as the host sends them (a step list comes as its steps between a begin and
// a commit); each answer says whether it changed the database.
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { limitPageSql } from './authorizer';
import { CHECKPOINT_PAGES, PAGE_SQL_ARG, sqliteCode } from './engine';
import { bindList, type Bound } from './steps';

export interface WorkerSetup {
  file: string;
  busyMs: number;
  maxSql: number;
  maxValue: number;
  maxRows: number;
  maxBytes: number;
}

/** One statement of the page (`first`: the first value of the first row, for a guard), or the bounds of a step list. */
export type Request =
  | { id: number; op: 'all' | 'get' | 'run' | 'first'; sql: unknown; params: unknown }
  | { id: number; op: 'begin' | 'commit' | 'rollback' };

/** How a failure crosses back: the kind decides what the host makes of it. */
export interface Failure {
  kind: 'full' | 'refused' | 'large' | 'error';
  message: string;
  errcode?: number | null;
}

export type Answer = { id: number; ok: true; data: unknown; changed: boolean } | { id: number; ok: false; error: Failure; changed: boolean };

const SQLITE_AUTH = 23;
const SQLITE_FULL = 13;

/** A result beyond the caps. */
class TooLarge extends Error {}

/** About the size of a value as it travels to the page (its JSON form). */
function sizeOf(v: unknown): number {
  if (typeof v === 'string') return v.length + 2;
  if (v instanceof Uint8Array) return Math.ceil(v.length * 1.4) + 2;
  return 12;
}

export function setup(job: WorkerSetup): { run(r: Request): Answer } {
  const db = new DatabaseSync(job.file, { timeout: job.busyMs, enableForeignKeyConstraints: true, enableDoubleQuotedStringLiterals: false });
  db.exec('PRAGMA secure_delete = ON');
  db.exec('PRAGMA synchronous = FULL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(`PRAGMA wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  // Longer statements and longer values than the page ever needs are refused by the engine itself.
  db.limits.sqlLength = job.maxSql;
  db.limits.length = job.maxValue;
  let trust = 0;
  let refused = '';
  limitPageSql(db, () => trust > 0, (why) => (refused = why));
  const own = (sql: string) => {
    trust++;
    try {
      db.exec(sql);
    } finally {
      trust--;
    }
  };
  const changesSt = db.prepare('SELECT total_changes() AS n');
  const totalChanges = () => Number((changesSt.get() as { n: number | bigint }).n);
  const cache = new Map<string, StatementSync>();
  const prepare = (sql: unknown): StatementSync => {
    if (typeof sql !== 'string') throw new TypeError('the statement must be a text');
    let st = cache.get(sql);
    if (st) {
      cache.delete(sql);
    } else {
      st = db.prepare(sql);
      st.setReturnArrays(true);
      if (cache.size >= 100) cache.delete(cache.keys().next().value!);
    }
    cache.set(sql, st);
    return st;
  };
  const rowsOf = (st: StatementSync, params: Bound[], limit: number): Record<string, unknown>[] => {
    const names = st.columns().map((c) => c.name);
    const keyBytes = names.reduce((n, k) => n + k.length + 4, 2);
    const out: Record<string, unknown>[] = [];
    let bytes = 0;
    for (const values of st.iterate(...params) as unknown as Iterable<unknown[]>) {
      if (out.length >= job.maxRows) throw new TooLarge(`more than ${job.maxRows} rows`);
      // Later of two equal names wins, as on the store's own connection.
      const row: Record<string, unknown> = {};
      bytes += keyBytes;
      for (let i = 0; i < names.length; i++) {
        const v = values[i] ?? null;
        row[names[i]!] = v;
        bytes += sizeOf(v);
      }
      if (bytes > job.maxBytes) throw new TooLarge(`more than ${job.maxBytes} bytes`);
      out.push(row);
      if (out.length >= limit) break;
    }
    return out;
  };
  const execute = (sql: unknown, params: Bound[]) => {
    const before = totalChanges();
    const r = prepare(sql).run(...params);
    // The engine's count keeps its old value after a statement that changes nothing (a SELECT).
    return { changes: totalChanges() !== before ? Number(r.changes) : 0, id: Number(r.lastInsertRowid) };
  };
  const failure = (e: unknown, sql: string): Failure => {
    const code = sqliteCode(e);
    const message = e instanceof Error ? e.message : String(e);
    if (e instanceof TooLarge) return { kind: 'large', message };
    if (code === SQLITE_FULL || /database or disk is full/.test(message)) return { kind: 'full', message, errcode: code };
    if (refused || code === SQLITE_AUTH) {
      const why = refused || 'not authorized';
      return { kind: 'refused', message: `refused statement (${why}): ${sql.slice(0, 300)}` };
    }
    return { kind: 'error', message, errcode: code };
  };
  return {
    run(r: Request): Answer {
      const before = totalChanges();
      refused = '';
      const sql = 'sql' in r ? String(r.sql) : r.op;
      try {
        let data: unknown = null;
        switch (r.op) {
          case 'begin':
            own('BEGIN IMMEDIATE');
            break;
          case 'commit':
            own('COMMIT');
            break;
          case 'rollback':
            // After some errors (a full disk) the engine has already rolled back.
            if (db.isTransaction) own('ROLLBACK');
            break;
          default: {
            const params = bindList(Array.isArray(r.params) ? r.params : []);
            if (r.op === 'run') data = execute(r.sql, params);
            else if (r.op === 'first') {
              const row = prepare(r.sql).get(...params) as unknown[] | undefined;
              data = row ? (row[0] ?? null) : null;
            } else if (r.op === 'get') data = rowsOf(prepare(r.sql), params, 1)[0] ?? null;
            else data = rowsOf(prepare(r.sql), params, Infinity);
          }
        }
        return { id: r.id, ok: true, data, changed: totalChanges() !== before };
      } catch (e) {
        return { id: r.id, ok: false, error: failure(e, sql), changed: false };
      }
    },
  };
}

/**
 * Ends this process once the host is gone, even while a statement holds the main thread: a watch
 * on a thread of its own looks every second.
 */
function endWithHost(hostPid: number): void {
  const watch = `
    const { workerData } = require('node:worker_threads');
    setInterval(() => {
      try { process.kill(workerData.host, 0); } catch { process.kill(process.pid, 'SIGKILL'); }
    }, 1000);
  `;
  const w = new Worker(watch, { eval: true, workerData: { host: hostPid } });
  w.unref();
}

const at = process.argv.indexOf(PAGE_SQL_ARG);
if (process.send && at > 0 && process.argv[at + 1]) {
  const job = JSON.parse(process.argv[at + 1]!) as WorkerSetup & { host: number };
  endWithHost(job.host);
  process.on('disconnect', () => process.exit(0));
  // A host that is gone cannot be answered: this process ends.
  const answer = (m: unknown) => process.send!(m, undefined, undefined, (e: Error | null) => {
    if (e) process.exit(0);
  });
  let conn: ReturnType<typeof setup> | null = null;
  try {
    conn = setup(job);
    answer({ ready: true });
  } catch (e) {
    answer({ ready: false, error: e instanceof Error ? e.message : String(e) });
  }
  process.on('message', (r: Request) => {
    if (conn) answer(conn.run(r));
  });
}
