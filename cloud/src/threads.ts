// Threads of this process for work that needs nothing but its message (no database, no event
// loop of the service's): each runs one module (`<name>.ts` from the sources, `<name>.js` beside
// the built service), takes calls one message each and answers each with its id. A thread holds
// the process open only while a call waits for its answer.
import os from 'node:os';
import path from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';

/** Where a thread's module is: `name` below the sources' folder under tsx, its base name beside the built service. */
function moduleFile(name: string): { file: string; execArgv?: string[] } {
  const source = __filename.endsWith('.ts');
  const file = source ? path.join(__dirname, `${name}.ts`) : path.join(__dirname, `${path.basename(name)}.js`);
  // A thread takes its process's options (tsx's loader among them) unless told otherwise.
  return source && !process.execArgv.some((a) => a.includes('tsx')) ? { file, execArgv: [...process.execArgv, '--import', 'tsx'] } : { file };
}

type Answer = { id: number; ok: true; out: unknown } | { id: number; ok: false; error: string };
type Waiting = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** One thread running a module, called with messages. */
class Thread {
  private readonly waiting = new Map<number, Waiting>();
  private next = 1;
  private ended: Error | null = null;
  private readonly w: Worker;

  constructor(name: string) {
    const m = moduleFile(name);
    this.w = new Worker(m.file, { execArgv: m.execArgv });
    this.w.on('message', (a: Answer) => {
      const job = this.waiting.get(a.id);
      if (!job) return;
      this.waiting.delete(a.id);
      if (!this.waiting.size) this.w.unref();
      if (a.ok) job.resolve(a.out);
      else job.reject(new Error(a.error));
    });
    // A thread that ends fails the calls it had; the next call goes to a new one.
    const gone = (e: unknown) => {
      this.ended ??= e instanceof Error ? e : new Error(`the thread ${name} ended`);
      for (const job of this.waiting.values()) job.reject(this.ended);
      this.waiting.clear();
    };
    this.w.on('error', gone);
    this.w.on('exit', gone);
    // Held open only while it has calls to answer (after the listeners, which would hold it again).
    this.w.unref();
  }

  /** Calls made and not answered yet. */
  get busy(): number {
    return this.waiting.size;
  }

  get alive(): boolean {
    return this.ended === null;
  }

  /** One call; `transfer`: buffers handed over rather than copied. */
  call<T>(msg: unknown, transfer: ArrayBuffer[]): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.next++;
    if (!this.waiting.size) this.w.ref();
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.w.postMessage({ id, msg }, transfer);
    });
  }
}

/** Up to `size` threads of one module; each call goes to the least busy one, a new one started while all are busy. */
export class Threads {
  private readonly threads: Thread[] = [];

  constructor(private readonly name: string, readonly size: number) {}

  call<T>(msg: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    for (let i = this.threads.length - 1; i >= 0; i--) if (!this.threads[i]!.alive) this.threads.splice(i, 1);
    let best: Thread | undefined;
    for (const t of this.threads) if (!best || t.busy < best.busy) best = t;
    if (!best || (best.busy > 0 && this.threads.length < this.size)) {
      best = new Thread(this.name);
      this.threads.push(best);
    }
    return best.call<T>(msg, transfer);
  }
}

/** Threads for work spread over the cores: a few, leaving the service's own thread a core of its own. */
export function spareCores(most: number): number {
  return Math.max(1, Math.min(most, os.availableParallelism() - 1));
}

/** The body of a thread's module: answers every call with `fn` of its message. */
export function serve(fn: (msg: never) => unknown): void {
  const port = parentPort!;
  port.on('message', (m: { id: number; msg: never }) => {
    try {
      port.postMessage({ id: m.id, ok: true, out: fn(m.msg) });
    } catch (e) {
      port.postMessage({ id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
}
