// The service's own figures for the reseller's status page: requests, errors (answers of 500 and
// above) and the time each answer took, per minute and per process. Each process keeps its current
// minutes in memory and writes them to the database every few seconds, so the page adds up every
// process in front of one database. Times are counted in buckets 10 % apart, so a percentile is
// told to within 10 %.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Clock } from '../clock';
import type { Sql } from '../db/sql';

const FIRST_MS = 0.5;
const STEP = 1.1;
const BUCKETS = 130;

function bucketOf(ms: number): number {
  if (ms <= FIRST_MS) return 0;
  return Math.min(BUCKETS - 1, Math.ceil(Math.log(ms / FIRST_MS) / Math.log(STEP)));
}

/** The upper edge of a bucket, in milliseconds. */
export function bucketEdge(i: number): number {
  return FIRST_MS * STEP ** i;
}

type Minute = { requests: number; errors: number; histogram: Map<number, number>; dirty: boolean };

export interface Figures {
  requests: number;
  errors: number;
  /** Answers per second over the window. */
  rate: number;
  p50: number | null;
  p99: number | null;
  /** The processes that wrote figures in the window. */
  processes: number;
}

export class Stats {
  readonly process = `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  private readonly minutes = new Map<number, Minute>();

  constructor(private readonly db: Sql, private readonly clock: Clock) {}

  record(status: number, ms: number): void {
    const m = Math.floor(this.clock.now() / 60_000);
    let row = this.minutes.get(m);
    if (!row) {
      row = { requests: 0, errors: 0, histogram: new Map(), dirty: true };
      this.minutes.set(m, row);
    }
    row.requests++;
    if (status >= 500) row.errors++;
    const b = bucketOf(ms);
    row.histogram.set(b, (row.histogram.get(b) ?? 0) + 1);
    row.dirty = true;
  }

  /** Writes the minutes that changed; minutes that are over are then forgotten here. */
  async flush(): Promise<void> {
    const current = Math.floor(this.clock.now() / 60_000);
    for (const [m, row] of this.minutes) {
      if (row.dirty) {
        row.dirty = false;
        await this.db.run(
          'INSERT INTO request_stats (process, minute, requests, errors, histogram) VALUES (?, ?, ?, ?, ?) ON CONFLICT (process, minute) DO UPDATE SET requests = excluded.requests, errors = excluded.errors, histogram = excluded.histogram',
          [this.process, m, row.requests, row.errors, JSON.stringify(Object.fromEntries(row.histogram))],
        );
      }
      if (m < current) this.minutes.delete(m);
    }
  }

  /** Every process's figures over the last `minutes` minutes (this one's written first). */
  async figures(minutes: number): Promise<Figures> {
    await this.flush();
    const from = Math.floor(this.clock.now() / 60_000) - minutes + 1;
    const rows = await this.db.all<{ process: string; requests: number; errors: number; histogram: string }>('SELECT process, requests, errors, histogram FROM request_stats WHERE minute >= ?', [from]);
    const hist = new Map<number, number>();
    let requests = 0;
    let errors = 0;
    for (const r of rows) {
      requests += Number(r.requests);
      errors += Number(r.errors);
      for (const [k, n] of Object.entries(JSON.parse(r.histogram) as Record<string, number>)) hist.set(Number(k), (hist.get(Number(k)) ?? 0) + n);
    }
    const pct = (p: number): number | null => {
      if (!requests) return null;
      const want = Math.ceil(requests * p);
      let seen = 0;
      for (const k of [...hist.keys()].sort((a, b) => a - b)) {
        seen += hist.get(k)!;
        if (seen >= want) return bucketEdge(k);
      }
      return null;
    };
    // Over the minutes of the window that have begun: the current one only so far.
    const spanS = (minutes - 1) * 60 + ((this.clock.now() % 60_000) / 1000 || 60);
    return { requests, errors, rate: requests / spanS, p50: pct(0.5), p99: pct(0.99), processes: new Set(rows.map((r) => r.process)).size };
  }
}
