// Rate limits: one bucket per key (a network, a login name, an installation), refilled
// continuously, kept in the database so that every service process in front of one PostgreSQL
// counts against the same buckets. A bucket is one number, its "theoretical arrival time": the
// moment it would be full again (the generic cell rate algorithm). A request at `now` passes when,
// with its own share added, that moment stays within one refill period of `now`. Full buckets are
// swept away, so the table stays small.
import type { Clock } from '../clock';
import type { Sql } from '../db/sql';

export interface Rate {
  /** How many requests may come at once. */
  burst: number;
  /** Over how many milliseconds a full bucket refills. */
  perMs: number;
}

/** The time one request's share takes to refill. */
const share = (rate: Rate) => rate.perMs / rate.burst;

const TAKE = `INSERT INTO limits (key, tat) VALUES (?, ?)
ON CONFLICT (key) DO UPDATE SET tat = (CASE WHEN limits.tat > ? THEN limits.tat ELSE ? END) + ?
WHERE (CASE WHEN limits.tat > ? THEN limits.tat ELSE ? END) + ? <= ?`;

export class Limiter {
  constructor(private readonly db: Sql, private readonly clock: Clock) {}

  /**
   * Takes one request's share for `key`; false when the bucket is empty (the request must be
   * refused). One statement, so that requests served at once by several processes count exactly.
   * `q` runs it inside a caller's transaction.
   */
  async take(key: string, rate: Rate, q: Sql = this.db): Promise<boolean> {
    const now = this.clock.now();
    const t = share(rate);
    const r = await q.run(TAKE, [key, now + t, now, now, t, now, now, t, now + rate.perMs]);
    return r.changes === 1;
  }

  /** Gives back a share taken for a request that turned out not to count (a correct password). */
  async refund(key: string, rate: Rate): Promise<void> {
    const now = this.clock.now();
    await this.db.run('UPDATE limits SET tat = CASE WHEN tat - ? > ? THEN tat - ? ELSE ? END WHERE key = ?', [share(rate), now, share(rate), now, key]);
  }

  private async tat(key: string): Promise<number> {
    const row = await this.db.get<{ tat: number }>('SELECT tat FROM limits WHERE key = ?', [key]);
    return row ? Number(row.tat) : 0;
  }

  /** Whether `key` has used some of its bucket that has not refilled yet. */
  async spent(key: string): Promise<boolean> {
    return (await this.tat(key)) > this.clock.now();
  }

  /** Seconds until `key` may try again. */
  async wait(key: string, rate: Rate): Promise<number> {
    const ms = (await this.tat(key)) + share(rate) - rate.perMs - this.clock.now();
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  }

  /** Forgets the buckets that are full again. */
  async sweep(): Promise<void> {
    await this.db.run('DELETE FROM limits WHERE tat <= ?', [this.clock.now()]);
  }
}
