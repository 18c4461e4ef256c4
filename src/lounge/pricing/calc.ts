// Prices a session's time: every segment per millisecond at its own hourly rate, sliced at the
// edges of the discount window; consecutive like segments merged into cost lines; the billing
// step, the minimum minutes, the rounding charge and the money step applied to the whole.
import { r2 } from '../../ui/format';
import { lineCents } from './rounding';
import { pricingNumber, settingsSource } from './settings';
import { checkZone, edgeAfter, inHH, lastEdgeWall, insideAt, wallClock, windowOf } from './window';
import type { CostLine, HappyHour, InvoiceDetail, Segment, SegmentCost, SessionLike, TimeCost } from './types';

/** Refusals of the engine: a stretch that ends before it starts, a negative rate. Texts for the user. */
export const ENDS_BEFORE_START = 'فترة لعب في هذه الجلسة تنتهي قبل أن تبدأ، فلا يمكن حسابها. تأكد أن ساعة الجهاز صحيحة ثم أعد المحاولة.';
export const NEGATIVE_RATE = 'سعر الساعة في هذه الجلسة سالب، فلا يمكن حسابها.';

const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;
// Keeps a floating-point remainder just above a whole step from costing one more step.
const STEP_TOLERANCE = 1e-9;

/** The hourly rate of a segment; missing or not a number counts as free; a negative one is refused. */
function rateOf(seg: Segment): number {
  const r = seg.r as unknown;
  if (typeof r !== 'number' || !Number.isFinite(r)) return 0;
  if (r < 0) throw new Error(NEGATIVE_RATE);
  return r;
}

/**
 * A stretch that ends before it starts (a closed one, or an open one priced at an instant before
 * its start) is refused: pricing it as nothing would lose played time without a word.
 */
function refuseBackwards(f: number, t: number): void {
  if (t < f) throw new Error(ENDS_BEFORE_START);
}

/** Start of a segment, NaN when unusable (such a segment plays no time). */
function startOf(seg: Segment): number {
  const f = seg.f as unknown;
  return typeof f === 'number' && Number.isFinite(f) ? f : NaN;
}

/** End of a segment; the pricing instant while it runs; NaN when unusable. */
function endOf(seg: Segment, now: number): number {
  const t = seg.t as unknown;
  if (t === null || t === undefined) return now;
  return typeof t === 'number' && Number.isFinite(t) ? t : NaN;
}

/** Unrounded cost of [f, t) at hourly rate r; f < t. */
function priceSpan(f: number, t: number, r: number, w: HappyHour | null): number {
  const perMs = r / MS_PER_HOUR;
  if (!w) return (t - f) * perMs;
  const discounted = 1 - w.pct / 100;
  let cost = 0;
  let x = f;
  let wall = wallClock(f);
  // Every slice after the first starts on a window edge; its start decides its price.
  while (x < t) {
    const factor = insideAt(wall, w) ? discounted : 1;
    const e = edgeAfter(x, wall, w);
    if (!(e > x) || e >= t) {
      // The last slice (or an instant outside the calendar's range: priced as one slice).
      cost += (t - x) * perMs * factor;
      break;
    }
    cost += (e - x) * perMs * factor;
    x = e;
    wall = lastEdgeWall();
  }
  return cost;
}

/** Played milliseconds and unrounded cost of one segment priced at `now`. */
export function segCost(seg: Segment, now: number, w: HappyHour | null): SegmentCost {
  const f = startOf(seg);
  const t = endOf(seg, now);
  refuseBackwards(f, t);
  const r = rateOf(seg);
  if (!(t > f)) return { ms: 0, cost: 0 };
  if (w) checkZone(now);
  return { ms: t - f, cost: priceSpan(f, t, r, w) };
}

/** The session's segments as a list; the empty text and a missing value give none. */
function segmentsOf(session: SessionLike): readonly Segment[] {
  const s = session.segments;
  if (s === undefined || s === null || s === '') return [];
  const list: unknown = typeof s === 'string' ? JSON.parse(s) : s;
  if (!Array.isArray(list)) throw new TypeError('session segments are not a list');
  return list as readonly Segment[];
}

/** Prices a session at `now` (the current clock when absent or 0) with the current settings. */
export function calc(session: SessionLike, now?: number): TimeCost {
  const at = now ? now : Date.now();
  const settings = settingsSource();
  const w = windowOf(settings);
  const segs = segmentsOf(session);
  if (w) checkZone(at);

  const lines: CostLine[] = [];
  let ms = 0;
  let raw = 0;
  let lastSeg: Segment | undefined;
  for (const seg of segs) {
    // Anything but an object in the list is no segment at all.
    if (typeof seg !== 'object' || seg === null) continue;
    lastSeg = seg;
    const f = startOf(seg);
    const t = endOf(seg, at);
    refuseBackwards(f, t);
    const r = rateOf(seg);
    if (!(t > f)) continue;
    const len = t - f;
    const cost = priceSpan(f, t, r, w);
    ms += len;
    raw += cost;
    const last = lines[lines.length - 1];
    if (last && last.d === seg.d && last.m === seg.m && last.r === r) {
      last.t = t;
      last.ms += len;
      last.cost += cost;
    } else {
      lines.push({ m: seg.m, d: seg.d, f, t, r, ms: len, cost });
    }
  }

  const minutes = ms / MS_PER_MINUTE;
  const step = Math.max(1, pricingNumber(settings, 'round_to'));
  const minimum = Math.max(0, pricingNumber(settings, 'min_minutes'));
  let billed = minutes;
  if (minutes > 0) {
    if (step > 1) billed = Math.ceil(minutes / step - STEP_TOLERANCE) * step;
    billed = Math.max(minimum, billed);
  }

  let extra = 0;
  if (billed > minutes && lastSeg) {
    const factor = w && inHH(at, w) ? 1 - w.pct / 100 : 1;
    extra = ((billed - minutes) * rateOf(lastSeg) / 60) * factor;
  }

  let cost = raw + extra;
  const mr = pricingNumber(settings, 'money_round');
  if (mr > 0 && cost > 0) cost = Math.ceil(cost / mr - STEP_TOLERANCE) * mr;

  return { ms, minutes, billed, cost: r2(cost), raw: r2(raw), extra: r2(extra), lines, hh: w !== null };
}

/**
 * The cost lines in the form kept on a session's invoice; their costs to the cent add up to the
 * played time's cost to the cent (`lineCents`).
 */
export function invoiceDetails(lines: readonly CostLine[]): InvoiceDetail[] {
  const c = lineCents(lines);
  return lines.map((l, i) => ({ d: l.d ?? '', m: l.m, f: l.f, t: l.t, ms: l.ms, r: l.r, c: c[i]! / 100 }));
}
