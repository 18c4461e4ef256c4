// Work on database files in worker threads, each on a connection of its own, so the host's event
// loop and its connection are never held by it: checks and copies of any size.
import { Worker } from 'node:worker_threads';

/** What a look at a database file found. */
export interface Inspection {
  /** False when the file could not be opened or read at all; `error` then says why. */
  opened: boolean;
  error: string;
  /** The rows of the check other than a single "ok"; empty when the check passed. */
  problems: string[];
  hasMeta: boolean;
  /** The schema counter (0 without `_meta` or its row). */
  schema: number;
  tables: string[];
}

export interface InspectOptions {
  /** `quick_check` (the structure of every page) or `integrity_check` (also every index against its table). */
  check: 'quick' | 'integrity';
  /** Open without writing anything: for the live database, which the host holds open. */
  readOnly?: boolean;
  /** Turn a copy into a plain rollback-journal file before checking it. */
  plain?: boolean;
  /** Stops the work; it then counts as not passed. */
  signal?: AbortSignal;
}

export interface CopyOptions {
  /** Pages per step of the online backup. */
  pages: number;
  /** The copy is flushed to the disk every this many steps, so that it never holds back the live database's own flushes. */
  flushEvery: number;
  /** Rest between steps, leaving the disk to the live database. */
  restMs: number;
  signal?: AbortSignal;
}

/** True when the check answered exactly one row, "ok". */
export const passed = (i: Inspection): boolean => i.opened && i.problems.length === 0;

// Plain JavaScript so that it runs the same from the sources and from the bundle. Only one "ok"
// row passes; every other answer, an empty one included, is kept as a problem.
const WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { DatabaseSync, backup } = require('node:sqlite');
const fs = require('node:fs');

function inspect(file, readOnly, plain, check) {
  const out = { opened: false, error: '', problems: [], hasMeta: false, schema: 0, tables: [] };
  let db = null;
  try {
    db = new DatabaseSync(file, { readOnly, timeout: 5000 });
    if (plain) db.exec('PRAGMA journal_mode = DELETE');
    out.tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name);
    out.hasMeta = out.tables.includes('_meta');
    if (out.hasMeta) {
      const row = db.prepare("SELECT v FROM _meta WHERE k = 'schema'").get();
      const n = Number.parseInt(String(row ? row.v : ''), 10);
      out.schema = Number.isFinite(n) && n > 0 ? n : 0;
    }
    out.opened = true;
    const rows = db.prepare(check === 'quick' ? 'PRAGMA quick_check(100)' : 'PRAGMA integrity_check(100)').all().map((r) => String(Object.values(r)[0]));
    out.problems = rows.length === 1 && rows[0] === 'ok' ? [] : rows.length ? rows : ['no answer'];
  } catch (e) {
    out.error = String((e && e.message) || e);
    out.problems.push(out.error);
  } finally {
    try { if (db) db.close(); } catch (e) { /* the answer is already complete */ }
  }
  return out;
}

function flush(file) {
  const fd = fs.openSync(file, 'r+');
  try { fs.fdatasyncSync(fd); } finally { fs.closeSync(fd); }
}

async function copy() {
  const src = new DatabaseSync(job.source, { readOnly: true, timeout: 5000 });
  try {
    // One read transaction for the whole copy: every step reads the same state of the database,
    // whatever the host commits meanwhile, so the copy never starts over.
    src.exec('BEGIN');
    src.prepare('SELECT count(*) FROM sqlite_master').get();
    const rest = new Int32Array(new SharedArrayBuffer(4));
    let steps = 0;
    await backup(src, job.target, {
      rate: job.pages,
      progress: () => {
        if (++steps % job.flushEvery === 0) flush(job.target);
        if (job.restMs > 0) Atomics.wait(rest, 0, 0, job.restMs);
      },
    });
    src.exec('COMMIT');
  } finally {
    src.close();
  }
  flush(job.target);
  return inspect(job.target, false, true, 'integrity');
}

async function main() {
  if (job.kind === 'inspect') return inspect(job.file, !!job.readOnly, !!job.plain, job.check);
  return copy();
}

main().then((r) => parentPort.postMessage({ ok: true, r }), (e) => parentPort.postMessage({ ok: false, error: String((e && e.message) || e), errcode: e && e.errcode, code: e && e.code }));
`;

const failed = (error: string): Inspection => ({ opened: false, error, problems: [error], hasMeta: false, schema: 0, tables: [] });

interface Answer {
  ok: boolean;
  r?: unknown;
  error?: string;
  /** The engine's result code, or the file system's error code, of a failure. */
  errcode?: number;
  code?: string;
}

function run(job: Record<string, unknown>, signal?: AbortSignal): Promise<Answer> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve({ ok: false, error: 'stopped' });
      return;
    }
    const w = new Worker(WORKER, { eval: true, workerData: job });
    let answer: Answer = { ok: false, error: 'stopped' };
    const stop = () => void w.terminate();
    signal?.addEventListener('abort', stop, { once: true });
    w.once('message', (m: Answer) => (answer = m));
    w.once('error', (e) => (answer = { ok: false, error: e instanceof Error ? e.message : String(e) }));
    w.once('exit', () => {
      signal?.removeEventListener('abort', stop);
      resolve(answer);
    });
  });
}

/** Opens a database file and runs the engine's check on it. */
export async function inspect(file: string, o: InspectOptions): Promise<Inspection> {
  const { signal, ...rest } = o;
  const a = await run({ kind: 'inspect', file, ...rest }, signal);
  return a.ok ? (a.r as Inspection) : failed(a.error ?? 'the check did not answer');
}

/**
 * Copies the live database to `target` with the online backup, from one consistent state, in
 * steps that each hold the disk only briefly; then makes the copy a plain rollback-journal file and
 * runs the integrity check on it. A failed copy rejects with the engine's error (its code kept).
 */
export async function copyDatabase(source: string, target: string, o: CopyOptions): Promise<Inspection> {
  const { signal, ...rest } = o;
  const a = await run({ kind: 'copy', source, target, ...rest }, signal);
  if (a.ok) return a.r as Inspection;
  throw Object.assign(new Error(`copying the database to ${target} failed: ${a.error}`), { errcode: a.errcode, code: a.code });
}
