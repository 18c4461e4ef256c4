// Rate limits: one token bucket per key (an address, a login name, an installation), refilled
// continuously. Buckets that are full again are forgotten, so the table stays small.
import type { Clock } from '../clock';

export interface Rate {
  /** How many requests may come at once. */
  burst: number;
  /** Over how many milliseconds a full bucket refills. */
  perMs: number;
}

type Bucket = { tokens: number; at: number; rate: Rate };

/** The tokens a bucket holds at `now`, refilled since its last use and capped at the burst. */
function level(b: Bucket, rate: Rate, now: number): number {
  return Math.min(rate.burst, b.tokens + ((now - b.at) * rate.burst) / rate.perMs);
}

export class Limiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly clock: Clock) {}

  /** Takes one token for `key`; false when the bucket is empty (the request must be refused). */
  take(key: string, rate: Rate): boolean {
    const now = this.clock.now();
    const b = this.buckets.get(key) ?? { tokens: rate.burst, at: now, rate };
    b.tokens = level(b, rate, now);
    b.at = now;
    this.buckets.set(key, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    if (this.buckets.size > 10_000) this.sweep();
    return true;
  }

  /** Gives back a token taken for a request that turned out not to count (a correct password). */
  refund(key: string, rate: Rate): void {
    const b = this.buckets.get(key);
    if (!b) return;
    b.tokens = Math.min(rate.burst, level(b, rate, this.clock.now()) + 1);
    b.at = this.clock.now();
  }

  /** Whether `key` has used some of its bucket that has not refilled yet. */
  spent(key: string, rate: Rate): boolean {
    const b = this.buckets.get(key);
    return !!b && level(b, rate, this.clock.now()) < rate.burst;
  }

  /** Seconds until `key` may try again. */
  wait(key: string, rate: Rate): number {
    const b = this.buckets.get(key);
    if (!b) return 0;
    const tokens = level(b, rate, this.clock.now());
    if (tokens >= 1) return 0;
    return Math.ceil(((1 - tokens) * rate.perMs) / rate.burst / 1000);
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [k, b] of this.buckets) if (level(b, b.rate, now) >= b.rate.burst) this.buckets.delete(k);
  }
}
