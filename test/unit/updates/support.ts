import crypto from 'node:crypto';
import path from 'node:path';
import type { Clock, Timer } from '../../../src/host/updates/clock';
import { Updater, type UpdaterOptions } from '../../../src/host/updates/updater';
import type { ServerResponse } from 'node:http';
import { FEED_PATH, type FeedServer, type Route } from '../../e2e/support/feed-server';
import { tempDir } from '../support/temp';

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  t = 1_000_000;
  private timers: { due: number; ms: number; fn: () => void; repeat: boolean; live: boolean }[] = [];
  private refreshed: (() => void)[] = [];

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): Timer {
    return this.add(ms, fn, false);
  }

  every(ms: number, fn: () => void): Timer {
    return this.add(ms, fn, true);
  }

  private add(ms: number, fn: () => void, repeat: boolean): Timer {
    const e = { due: this.t + ms, ms, fn, repeat, live: true };
    this.timers.push(e);
    return {
      refresh: () => {
        e.due = this.t + e.ms;
        e.live = true;
        for (const w of this.refreshed.splice(0)) w();
      },
      cancel: () => void (e.live = false),
    };
  }

  /** Resolves at the next refresh of any timer (a transfer's idle watch seeing bytes arrive). */
  nextRefresh(): Promise<void> {
    return new Promise((r) => this.refreshed.push(r));
  }

  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = this.timers.filter((e) => e.live && e.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.t = next.due;
      if (next.repeat) next.due += next.ms;
      else next.live = false;
      next.fn();
    }
    this.t = end;
  }
}

export const HOSTS = ['updates.example.com', 'www.updates.example.com'];
export const keys = crypto.generateKeyPairSync('ed25519');

export interface Harness {
  updater: Updater;
  clock: FakeClock;
  logged: string[];
  tmp: string;
}

/** An updater of a 1.1.0 "legacy" development run, reading the feed of the test server. */
export function makeUpdater(s: FeedServer, o: Partial<UpdaterOptions> = {}): Harness {
  const clock = new FakeClock();
  const logged: string[] = [];
  const tmp = tempDir();
  const updater = new Updater({
    feed: `${s.base}${FEED_PATH}`,
    version: '1.1.0',
    flavor: 'legacy',
    dev: true,
    tmp,
    hosts: HOSTS,
    key: keys.publicKey,
    clock,
    log: (e) => logged.push(e instanceof Error ? e.message : String(e)),
    seenFile: path.join(tempDir(), 'update-feed.json'),
    ...o,
  });
  return { updater, clock, logged, tmp };
}

/**
 * Answers a route that sends a body one byte at a time: each `step` waits until the updater has
 * seen the previous byte arrive, then moves the clock on by `ms` and sends the next.
 */
export function trickle(h: Harness, bytes: Buffer, ms: number): { route: Route; steps: (n: number) => Promise<number> } {
  let res: ServerResponse | null = null;
  let sent = 0;
  let ready!: () => void;
  const started = new Promise<void>((r) => (ready = r));
  let closed!: () => void;
  const ended = new Promise<void>((r) => (closed = r));
  let over = false;
  void ended.then(() => (over = true));
  return {
    route: (_q, r) => {
      res = r;
      r.on('close', () => closed());
      r.writeHead(200);
      r.flushHeaders();
      ready();
    },
    /** Sends up to n bytes; answers how many were sent before the updater hung up. */
    async steps(n) {
      await started;
      for (let i = 0; i < n && !over; i++) {
        const seen = h.clock.nextRefresh();
        res!.write(bytes.subarray(sent, sent + 1));
        sent++;
        await Promise.race([seen, ended]);
        if (!over) h.clock.advance(ms);
      }
      return sent;
    },
  };
}

/** A feed for version v whose "legacy" package is the given installer on the test server. */
export function feedFor(s: FeedServer, v: string, installer: Buffer, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: v, date: '2027-01-10', notes: ['أسرع', 'أصلح'], legacy: { url: `${s.base}/files/setup.exe`, sha256: crypto.createHash('sha256').update(installer).digest('hex'), size: installer.length }, ...extra };
}
