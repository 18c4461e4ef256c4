// Password hashing on a lane of its own. scrypt runs on Node's small pool of worker threads, which
// file writes and compression also use: a burst of uploads that each bring a new phone password
// (500 shops set up at once) would hold every thread for seconds. The lane lets only a few hashes
// run at once, phone logins before uploads, and an upload that would wait too long is told to come
// back later (it is answered at once as busy, and its desktop sends the password again with its
// next upload); uploads without a password never wait for it.
import os from 'node:os';

type Job = { run: () => void; login: boolean };

export class HashLane {
  private running = 0;
  private readonly waiting: Job[] = [];

  /**
   * `threads`: hashes run at once; `maxWaiting`: uploads queued at most (logins always queue:
   * they are limited by the login limits already).
   */
  constructor(readonly threads = defaultThreads(), readonly maxWaiting = 40) {}

  /** Runs `fn` in its turn; null when it comes from an upload and the lane is full. */
  run<T>(fn: () => Promise<T>, kind: 'login' | 'upload'): Promise<T> | null {
    if (kind === 'upload' && this.waiting.filter((j) => !j.login).length >= this.maxWaiting) return null;
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        login: kind === 'login',
        run: () => {
          this.running++;
          fn().then(resolve, reject).finally(() => {
            this.running--;
            this.next();
          });
        },
      };
      if (job.login) {
        const i = this.waiting.findIndex((j) => !j.login);
        this.waiting.splice(i < 0 ? this.waiting.length : i, 0, job);
      } else this.waiting.push(job);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.threads && this.waiting.length) this.waiting.shift()!.run();
  }

  /** Hashes waiting and running, for the status page. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

/** Half of Node's four pool threads at most, and never more than a quarter of the cores. */
function defaultThreads(): number {
  return Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 4)));
}
