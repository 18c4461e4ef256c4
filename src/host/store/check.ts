import { Worker } from 'node:worker_threads';

/** What a look at a database file found, on a connection of its own in a worker thread. */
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
  /** Stops the check; it then counts as not passed. */
  signal?: AbortSignal;
}

/** True when the check answered exactly one row, "ok". */
export const passed = (i: Inspection): boolean => i.opened && i.problems.length === 0;

// Plain JavaScript so that it runs the same from the sources and from the bundle. Only one "ok"
// row passes; every other answer, an empty one included, is kept as a problem.
const WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const out = { opened: false, error: '', problems: [], hasMeta: false, schema: 0, tables: [] };
let db = null;
try {
  db = new DatabaseSync(job.file, { readOnly: !!job.readOnly, timeout: 5000 });
  if (job.plain) db.exec('PRAGMA journal_mode = DELETE');
  out.tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name);
  out.hasMeta = out.tables.includes('_meta');
  if (out.hasMeta) {
    const row = db.prepare("SELECT v FROM _meta WHERE k = 'schema'").get();
    const n = Number.parseInt(String(row ? row.v : ''), 10);
    out.schema = Number.isFinite(n) && n > 0 ? n : 0;
  }
  out.opened = true;
  const rows = db.prepare(job.check === 'quick' ? 'PRAGMA quick_check(100)' : 'PRAGMA integrity_check(100)').all().map((r) => String(Object.values(r)[0]));
  out.problems = rows.length === 1 && rows[0] === 'ok' ? [] : rows.length ? rows : ['no answer'];
} catch (e) {
  out.error = String((e && e.message) || e);
  out.problems.push(out.error);
} finally {
  try { if (db) db.close(); } catch (e) { /* the answer is already complete */ }
}
parentPort.postMessage(out);
`;

/**
 * Opens a database file on its own connection in a worker thread and runs the engine's check on
 * it, so the host's event loop is never held, whatever the size of the file.
 */
export function inspect(file: string, o: InspectOptions): Promise<Inspection> {
  const { signal, ...job } = o;
  return new Promise((resolve) => {
    const failed = (error: string): Inspection => ({ opened: false, error, problems: [error], hasMeta: false, schema: 0, tables: [] });
    if (signal?.aborted) {
      resolve(failed('the check was stopped'));
      return;
    }
    const w = new Worker(WORKER, { eval: true, workerData: { file, ...job } });
    let answer: Inspection | null = null;
    const stop = () => void w.terminate();
    signal?.addEventListener('abort', stop, { once: true });
    w.once('message', (m: Inspection) => (answer = m));
    let error = 'the check was stopped';
    w.once('error', (e) => (error = e instanceof Error ? e.message : String(e)));
    w.once('exit', () => {
      signal?.removeEventListener('abort', stop);
      resolve(answer ?? failed(error));
    });
  });
}
