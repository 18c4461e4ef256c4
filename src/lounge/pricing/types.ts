// The shapes the time pricing works on: stored session segments, cost lines, the time cost
// and the cost lines as kept on a session invoice.

/** Mode of play of a segment. */
export type Mode = 'single' | 'multi';

/**
 * One stretch of a session, as stored in the session's `segments` JSON (oldest first).
 * `t` is null while the segment is running. `r` is the hourly rate copied when the stretch began.
 */
export interface Segment {
  m: Mode;
  f: number;
  t: number | null;
  r: number;
  d?: string;
}

/** Anything with the session's segments: the stored JSON text or an already parsed list. */
export interface SessionLike {
  segments?: string | readonly Segment[] | null;
}

/** The daily discount window: minutes after local midnight, end exclusive; `pct` in 0..100. */
export interface HappyHour {
  from: number;
  to: number;
  pct: number;
}

/** Played milliseconds and unrounded cost of one segment. */
export interface SegmentCost {
  ms: number;
  cost: number;
}

/** Consecutive segments of the same device name, mode and rate, merged into one priced row. */
export interface CostLine {
  m: Mode;
  d: string | undefined;
  /** Start of the first merged segment. */
  f: number;
  /** End of the last merged segment; the pricing instant for an open one. */
  t: number;
  r: number;
  /** Played milliseconds, pauses between the merged segments excluded. */
  ms: number;
  /** Unrounded cost. */
  cost: number;
}

/** The priced time of a session. */
export interface TimeCost {
  /** Total played milliseconds. */
  ms: number;
  /** `ms` in (fractional) minutes. */
  minutes: number;
  /** Minutes billed after the billing step and the minimum. */
  billed: number;
  /** Final time cost after the rounding charge and the money step, to the cent. */
  cost: number;
  /** Sum of the segment costs, to the cent. */
  raw: number;
  /** Charge for the billed minutes beyond the played ones, to the cent. */
  extra: number;
  lines: CostLine[];
  /** True when a discount window is configured, whether or not it touched the session. */
  hh: boolean;
}

/** One cost line as kept in an invoice's `details` JSON; `c` is the line's cost to the cent. */
export interface InvoiceDetail {
  d: string;
  m: Mode;
  f: number;
  t: number;
  ms: number;
  r: number;
  c: number;
}
