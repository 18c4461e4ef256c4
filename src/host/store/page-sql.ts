// The page's SQL, run on a connection of its own in a process of its own, one call at a time and
// in the order they came (a step list is one call: its steps go one by one between a begin and a
// commit, nothing else in between). A statement that has not answered within a second is answered
// for, with a refusal, and its process is ended (the engine's locks and an unfinished transaction
// go with it, as after a crash; the next call starts a new one), so no page statement keeps the
// host from answering other calls. Results are capped in rows and in bytes, statements in length.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { GuardValue, Row, RunResult, Step, StepResult } from '../../bridge/ops';
import { UserMessage } from '../user-message';
import { diskFull, pageSqlTooLarge, pageSqlTooLong, pageSqlTooSlow } from './messages';
import { PAGE_SQL_ARG } from './engine';
import type { Answer, Request, WorkerSetup } from './sql-worker';
import { guardMessage, isGuard, passes, resolveRefs } from './steps';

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
  /** Waiting for a lock held by another connection, less than a statement may take. */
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

type Statement = Omit<Extract<Request, { sql: unknown }>, 'id'> | Omit<Extract<Request, { op: 'begin' | 'commit' | 'rollback' }>, 'id'>;
/** Sends one statement of the running call and waits for its answer. */
type Send = (s: Statement) => Promise<unknown>;

interface Job {
  run: (send: Send) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

interface InFlight {
  id: number;
  text: string;
  child: ChildProcess;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class PageSql {
  private child: ChildProcess | null = null;
  private ready: Promise<void> | null = null;
  private readonly queue: Job[] = [];
  private running = false;
  private flight: InFlight | null = null;
  private seq = 0;
  private closed = true;
  /** Whether any call changed the database since the store opened. */
  changed = false;

  constructor(private readonly file: string, private readonly report: (e: unknown) => void) {}

  all(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.one({ op: 'all', sql, params }) as Promise<Row[]>;
  }

  get(sql: string, params: readonly unknown[] = []): Promise<Row | null> {
    return this.one({ op: 'get', sql, params }) as Promise<Row | null>;
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.one({ op: 'run', sql, params }) as Promise<RunResult>;
  }

  /**
   * A step list as one transaction: guard steps read their value and are tested here, other steps
   * execute and record their row id for the references "$1", "$2" ... of later steps. Any failure
   * rolls the list back; success answers after the commit, when the list is on the disk.
   */
  tx(steps: readonly Step[]): Promise<StepResult[]> {
    const list = Array.isArray(steps) ? steps : [];
    for (const s of list) {
      const refusal = this.tooLong(s?.sql);
      if (refusal) return Promise.reject(refusal);
    }
    return this.enqueue(async (send) => {
      await send({ op: 'begin' });
      const ids: number[] = [];
      const results: StepResult[] = [];
      try {
        for (const step of list) {
          const params = resolveRefs(step?.params, ids);
          if (isGuard(step)) {
            const value = (await send({ op: 'first', sql: step.sql, params })) as GuardValue;
            if (!passes(step.expect!, value)) throw new UserMessage(guardMessage(step));
            results.push(value);
          } else {
            const r = (await send({ op: 'run', sql: step?.sql, params })) as RunResult;
            ids.push(r.id);
            results.push(r);
          }
        }
        await send({ op: 'commit' });
      } catch (e) {
        // A connection that was ended took its transaction with it.
        if (!(e instanceof Stopped)) await send({ op: 'rollback' }).catch(() => {});
        throw e instanceof Stopped ? e.reason : e;
      }
      return results;
    }) as Promise<StepResult[]>;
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

  /** Lets what was sent finish, then ends the connection; later calls fail until `start`. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.running || this.queue.length) await new Promise((r) => setTimeout(r, 5));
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

  private one(s: Statement & { sql: string }): Promise<unknown> {
    const refusal = this.tooLong(s.sql);
    if (refusal) return Promise.reject(refusal);
    return this.enqueue(async (send) => {
      try {
        return await send(s);
      } catch (e) {
        throw e instanceof Stopped ? e.reason : e;
      }
    });
  }

  private tooLong(sql: unknown): UserMessage | null {
    if (typeof sql !== 'string' || Buffer.byteLength(sql) <= PAGE_SQL.maxSql) return null;
    this.report(new Error(`refused statement (${Buffer.byteLength(sql)} bytes long): ${sql.slice(0, 300)}`));
    return new UserMessage(pageSqlTooLong(PAGE_SQL.maxSql));
  }

  private enqueue(run: Job['run']): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is not open'));
    return new Promise((resolve, reject) => {
      this.queue.push({ run, resolve, reject });
      void this.next();
    });
  }

  private async next(): Promise<void> {
    if (this.running || !this.queue.length) return;
    const job = this.queue.shift()!;
    this.running = true;
    let child: ChildProcess | null = null;
    try {
      const ready = this.spawn();
      this.child?.channel?.ref();
      await ready;
      child = this.child;
      const c = child!;
      // Every statement of the call goes to the connection it began on; once that one is ended, the rest fail.
      job.resolve(await job.run((s) => this.send(c, s)));
    } catch (e) {
      job.reject(e);
    } finally {
      this.running = false;
      if (!this.queue.length && child === this.child) this.child?.channel?.unref();
      void this.next();
    }
  }

  private send(c: ChildProcess, s: Statement): Promise<unknown> {
    if (c !== this.child) return Promise.reject(new Stopped(new Error('the page\'s database connection ended')));
    const id = ++this.seq;
    const text = 'sql' in s ? String(s.sql) : s.op;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.tooSlow(id), PAGE_SQL.ms);
      this.flight = { id, text, child: c, resolve, reject, timer };
      c.send({ ...s, id } as Request);
    });
  }

  private spawn(): Promise<void> {
    if (this.ready) return this.ready;
    const setup: WorkerSetup & { host: number } = { file: this.file, busyMs: PAGE_SQL.busyMs, maxSql: PAGE_SQL.maxSql, maxValue: PAGE_SQL.maxValue, maxRows: PAGE_SQL.maxRows, maxBytes: PAGE_SQL.maxBytes, host: process.pid };
    const { file, execArgv } = workerFile();
    const c = fork(file, [PAGE_SQL_ARG, JSON.stringify(setup)], {
      execArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      windowsHide: true,
    });
    let err = '';
    c.stderr?.on('data', (d: Buffer) => void (err = (err + String(d)).slice(-2000)));
    // Idle, the connection keeps nothing alive (a store left open ends with its host); a call in
    // flight holds the host until it is answered.
    c.unref();
    (c.stderr as unknown as { unref?: () => void } | null)?.unref?.();
    c.channel?.unref();
    this.child = c;
    this.ready = new Promise<void>((resolve, reject) => {
      c.once('message', (m: { ready?: boolean; error?: string }) => (m.ready ? resolve() : reject(new Error(`the page's database connection did not open: ${m.error ?? ''}`))));
      c.once('exit', (code) => reject(new Error(`the page's database connection ended at its start (${code}): ${err}`)));
    });
    this.ready.catch(() => {});
    c.on('message', (m: Answer | { ready: boolean }) => {
      if ('id' in m) this.answer(c, m);
    });
    c.on('error', (e) => {
      if (c === this.child) this.report(e);
    });
    c.on('exit', (code, signal) => {
      if (c !== this.child) return;
      this.report(new Error(`the page's database connection ended (${code ?? signal}): ${err}`));
      this.child = null;
      this.ready = null;
      const f = this.flight;
      if (f && f.child === c) {
        this.flight = null;
        clearTimeout(f.timer);
        f.reject(new Stopped(new Error('the page\'s database connection ended')));
      }
    });
    return this.ready;
  }

  private answer(c: ChildProcess, a: Answer): void {
    const f = this.flight;
    if (!f || f.child !== c || f.id !== a.id) return;
    this.flight = null;
    clearTimeout(f.timer);
    if (a.changed) this.changed = true;
    if (a.ok) {
      f.resolve(a.data);
      return;
    }
    f.reject(this.failure(a.error, f.text));
    // A refused huge result has grown the connection's heap: a fresh process gives that memory back.
    if (a.error.kind === 'large') this.end(c);
  }

  private failure(f: Extract<Answer, { ok: false }>['error'], text: string): unknown {
    switch (f.kind) {
      case 'full': {
        this.report(Object.assign(new Error(f.message), { errcode: f.errcode }));
        return new UserMessage(diskFull(path.dirname(this.file)));
      }
      case 'large':
        this.report(new Error(`refused result (${f.message}): ${text.slice(0, 300)}`));
        return new UserMessage(pageSqlTooLarge(PAGE_SQL.maxRows));
      case 'refused':
        return new Error(f.message);
      default:
        return Object.assign(new Error(f.message), { errcode: f.errcode });
    }
  }

  /** A statement that took too long: it is answered for, and its process ended. */
  private tooSlow(id: number): void {
    const f = this.flight;
    if (!f || f.id !== id) return;
    this.flight = null;
    this.end(f.child);
    this.report(new Error(`stopped a page statement after ${PAGE_SQL.ms} ms: ${f.text.slice(0, 300)}`));
    f.reject(new Stopped(new UserMessage(pageSqlTooSlow())));
  }

  /** Ends a connection's process at once; the next call starts another. */
  private end(c: ChildProcess): void {
    if (this.child === c) {
      this.child = null;
      this.ready = null;
    }
    c.removeAllListeners('message');
    c.kill('SIGKILL');
  }
}

/** The statement's connection was ended under it: `reason` is what the caller is told. */
class Stopped extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}
