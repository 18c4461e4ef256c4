// The page's SQL, run on a connection of its own in a process of its own, one request at a time
// and in the order they came. A statement that has not answered within a second is answered for,
// with a refusal, and its process is ended (the engine's locks and an unfinished transaction go
// with it, as after a crash; the next request starts a new one), so no page statement keeps the
// host from answering other calls. Results are capped in rows and in bytes, statements in length.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Row, RunResult, Step, StepResult } from '../../bridge/ops';
import { UserMessage } from '../user-message';
import { diskFull, pageSqlTooLarge, pageSqlTooLong, pageSqlTooSlow } from './messages';
import type { Answer, Request, WorkerSetup } from './sql-worker';

/** Limits of the page's SQL. */
export const PAGE_SQL = Object.freeze({
  /** A statement that runs longer is stopped (answered for, its process ended). */
  ms: 1000,
  /** The longest statement text, in bytes. */
  maxSql: 100_000,
  /** The longest text or blob value a statement may make or store (a logo is about 2 MB). */
  maxValue: 8 * 1024 * 1024,
  /** The most rows a statement may answer, and the most bytes (about their JSON form). */
  maxRows: 500_000,
  maxBytes: 48 * 1024 * 1024,
  /** Waiting for a lock held by another connection, less than a request may take. */
  busyMs: 400,
  /** The heap of the connection's process, in MB. */
  heapMb: 384,
});

/** The connection's program: the TypeScript source beside this one when run from the sources, else the built one. */
function workerFile(): { file: string; execArgv: string[] } {
  // Its heap is capped: a runaway ends that process, never the host.
  const heap = `--max-old-space-size=${PAGE_SQL.heapMb}`;
  if (__filename.endsWith('.ts')) return { file: path.join(__dirname, 'sql-worker.ts'), execArgv: ['--import', 'tsx', heap] };
  return { file: path.join(__dirname, 'sql-worker.js'), execArgv: [heap] };
}

interface Pending {
  req: Request;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export class PageSql {
  private child: ChildProcess | null = null;
  private ready: Promise<void> | null = null;
  private readonly queue: Pending[] = [];
  private busy: Pending | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  private closed = true;
  /** Whether any request changed the database since the store opened. */
  changed = false;

  constructor(private readonly file: string, private readonly report: (e: unknown) => void) {}

  all(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.send({ id: 0, op: 'all', sql, params }) as Promise<Row[]>;
  }

  get(sql: string, params: readonly unknown[] = []): Promise<Row | null> {
    return this.send({ id: 0, op: 'get', sql, params }) as Promise<Row | null>;
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.send({ id: 0, op: 'run', sql, params }) as Promise<RunResult>;
  }

  tx(steps: readonly Step[]): Promise<StepResult[]> {
    return this.send({ id: 0, op: 'tx', steps }) as Promise<StepResult[]>;
  }

  /**
   * Starts the connection now, so that the first page statement does not wait for it. A start that
   * fails is told by the first statement, which tries again.
   */
  start(): void {
    this.closed = false;
    this.spawn().catch(() => {
      this.child = null;
      this.ready = null;
    });
  }

  /** Lets what was sent finish, then ends the connection; later requests fail until `start`. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.busy || this.queue.length) await new Promise((r) => setTimeout(r, 5));
    const c = this.child;
    this.child = null;
    this.ready = null;
    if (c && c.exitCode === null && c.signalCode === null) {
      const gone = new Promise((r) => c.once('exit', r));
      c.disconnect();
      // A process that does not end by itself in time is ended.
      const late = setTimeout(() => c.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(late);
    }
  }

  private spawn(): Promise<void> {
    if (this.ready) return this.ready;
    const setup: WorkerSetup & { host: number } = { file: this.file, busyMs: PAGE_SQL.busyMs, maxSql: PAGE_SQL.maxSql, maxValue: PAGE_SQL.maxValue, maxRows: PAGE_SQL.maxRows, maxBytes: PAGE_SQL.maxBytes, host: process.pid };
    const { file, execArgv } = workerFile();
    const c = fork(file, [], {
      execArgv,
      env: { ...process.env, TVN_PAGE_SQL: JSON.stringify(setup) },
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      windowsHide: true,
    });
    let err = '';
    c.stderr?.on('data', (d: Buffer) => void (err = (err + String(d)).slice(-2000)));
    // Idle, the connection keeps nothing alive (a store left open ends with its host); a request
    // in flight holds the host until it is answered.
    c.unref();
    (c.stderr as unknown as { unref?: () => void } | null)?.unref?.();
    this.child = c;
    this.ready = new Promise<void>((resolve, reject) => {
      c.once('message', (m: { ready?: boolean; error?: string }) => (m.ready ? resolve() : reject(new Error(`the page's database connection did not open: ${m.error ?? ''}`))));
      c.once('exit', (code) => reject(new Error(`the page's database connection ended at its start (${code}): ${err}`)));
    });
    this.ready.catch(() => {});
    c.channel?.unref();
    c.on('message', (m: Answer | { ready: boolean }) => {
      if ('id' in m && c === this.child) this.answer(m);
    });
    c.on('error', (e) => {
      if (c === this.child) this.report(e);
    });
    c.on('exit', (code, signal) => {
      if (c !== this.child) return;
      this.report(new Error(`the page's database connection ended (${code ?? signal}): ${err}`));
      this.lose(c, new Error('the page\'s database connection ended'));
    });
    return this.ready;
  }

  private send(req: Request): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is not open'));
    if (req.op !== 'tx' && typeof req.sql === 'string' && Buffer.byteLength(req.sql) > PAGE_SQL.maxSql) {
      this.report(new Error(`refused statement (${Buffer.byteLength(req.sql)} bytes long): ${req.sql.slice(0, 300)}`));
      return Promise.reject(new UserMessage(pageSqlTooLong(PAGE_SQL.maxSql)));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ req: { ...req, id: ++this.seq }, resolve, reject });
      void this.next();
    });
  }

  private async next(): Promise<void> {
    if (this.busy || !this.queue.length) return;
    const p = this.queue.shift()!;
    this.busy = p;
    try {
      const ready = this.spawn();
      this.child?.channel?.ref();
      await ready;
    } catch (e) {
      this.child = null;
      this.ready = null;
      this.busy = null;
      p.reject(e);
      void this.next();
      return;
    }
    const c = this.child!;
    this.timer = setTimeout(() => this.tooSlow(c, p), PAGE_SQL.ms);
    c.send(p.req);
  }

  private answer(a: Answer): void {
    const p = this.busy;
    if (!p || p.req.id !== a.id) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.busy = null;
    if (!this.queue.length) this.child?.channel?.unref();
    if (a.changed) this.changed = true;
    if (a.ok) p.resolve(a.data);
    else p.reject(this.failure(a.error, p.req));
    // A refused huge result has grown the connection's heap: a fresh process gives that memory back.
    if (!a.ok && a.error.kind === 'large') this.recycle();
    void this.next();
  }

  private failure(f: Extract<Answer, { ok: false }>['error'], req: Request): unknown {
    switch (f.kind) {
      case 'user':
        return new UserMessage(f.message);
      case 'full': {
        this.report(Object.assign(new Error(f.message), { errcode: f.errcode }));
        return new UserMessage(diskFull(path.dirname(this.file)));
      }
      case 'large':
        this.report(new Error(`refused result (${f.message}): ${statementOf(req)}`));
        return new UserMessage(pageSqlTooLarge(PAGE_SQL.maxRows));
      case 'refused':
        return new Error(f.message);
      default:
        return Object.assign(new Error(f.message), { errcode: f.errcode });
    }
  }

  /** A statement that took too long: it is answered for, and its process ended. */
  private tooSlow(c: ChildProcess, p: Pending): void {
    if (this.busy !== p || this.child !== c) return;
    this.timer = null;
    this.busy = null;
    this.child = null;
    this.ready = null;
    c.removeAllListeners('message');
    c.kill('SIGKILL');
    this.report(new Error(`stopped a page statement after ${PAGE_SQL.ms} ms: ${statementOf(p.req)}`));
    p.reject(new UserMessage(pageSqlTooSlow()));
    void this.next();
  }

  private recycle(): void {
    const c = this.child;
    if (!c) return;
    this.child = null;
    this.ready = null;
    c.removeAllListeners('message');
    c.kill('SIGKILL');
  }

  private lose(c: ChildProcess, e: Error): void {
    if (this.child !== c) return;
    this.child = null;
    this.ready = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const p = this.busy;
    this.busy = null;
    p?.reject(e);
    void this.next();
  }
}

function statementOf(req: Request): string {
  const text = req.op === 'tx' ? (Array.isArray(req.steps) ? req.steps : []).map((s: Step) => s?.sql).join('; ') : String(req.sql);
  return text.slice(0, 300);
}
