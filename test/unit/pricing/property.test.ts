// calc against an independent second-by-second re-computation over random sessions: each second
// is priced by the wall-clock minute it starts in. Sessions are placed around days with clock
// changes in the zones the suite runs in. Set PRICING_SEED to explore other sessions; a failure
// prints the seed and the case that broke.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { calc, inHH, nextBoundary, setSettingsSource, type Segment } from '../../../src/lounge/pricing/index';
import { mulberry32 as prng } from '../../support/random';
import { local, useSettings, zoneName } from './support';

afterEach(() => setSettingsSource(null));

const BASE_DAYS: Array<[number, number, number]> = [[2026, 3, 29], [2026, 10, 25], [2026, 4, 24], [2026, 10, 29], [2026, 6, 15]];

/**
 * Wall-clock minutes that the clock skips or repeats on the days around a base day. An edge in a
 * repeated hour is taken at its first occurrence, and the window does not open again when the
 * time comes round a second time, while a second-by-second reading by the wall clock would flip
 * back: both are fair readings, so repeated minutes are left out of the random windows. Skipped
 * minutes are kept: such an edge falls on the jump, where the wall clock passes it.
 */
const changedCache = new Map<string, { skipped: Set<number>; repeated: Set<number> }>();
function changedMinutes(y: number, mo: number, d: number): { skipped: Set<number>; repeated: Set<number> } {
  const key = `${y}-${mo}-${d}`;
  const hit = changedCache.get(key);
  if (hit) return hit;
  const seen = new Map<string, number>();
  const start = local(y, mo, d - 2);
  const end = local(y, mo, d + 3);
  const x = new Date(0);
  for (let t = start; t < end; t += 60_000) {
    x.setTime(t);
    const key = `${x.getDate()}/${x.getHours() * 60 + x.getMinutes()}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const skipped = new Set<number>();
  const repeated = new Set<number>();
  for (let off = -1; off <= 2; off++) {
    const dd = new Date(y, mo - 1, d + off).getDate();
    for (let m = 0; m < 1440; m++) {
      const n = seen.get(`${dd}/${m}`) ?? 0;
      if (n === 0) skipped.add(m);
      else if (n > 1) repeated.add(m);
    }
  }
  changedCache.set(key, { skipped, repeated });
  return { skipped, repeated };
}

interface Gen { settings: Record<string, string>; segments: Segment[]; now: number; open: boolean }

function generate(rnd: () => number): Gen {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const [y, mo, d] = pick(BASE_DAYS);
  const { skipped, repeated } = changedMinutes(y, mo, d);
  const changed = [...skipped, ...repeated];
  // Half of the edges fall within three hours of a clock change, when the zone has one.
  const edge = () => {
    for (;;) {
      const m = changed.length && rnd() < 0.5 ? (pick(changed) + int(-180, 180) + 1440) % 1440 : rnd() < 0.3 ? int(0, 23) * 60 : int(0, 1439);
      if (!repeated.has(m)) return m;
    }
  };
  const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  const from = edge();
  const to = rnd() < 0.05 ? from : edge();
  const settings: Record<string, string> = {
    hh_on: rnd() < 0.85 ? '1' : '0',
    hh_from: hm(from),
    hh_to: hm(to),
    hh_pct: pick(['20', '50', '12.5', '100', '150', '0', '-5', '33']),
    round_to: pick(['1', '5', '10', '15', '30', '60', '', '0']),
    min_minutes: pick(['0', '30', '45', '', '-1']),
    money_round: pick(['0', '0.25', '0.5', '1', '5', '10']),
  };
  const devices = ['PS5 1', 'PS5 2', 'VR'];
  const rates = [0, 40, 60, 75.5, 90, 120];
  const segments: Segment[] = [];
  const n = int(0, 8);
  // Start anywhere from the evening before the base day to its evening, on a whole second.
  let x = local(y, mo, d - 1, 18) + int(0, 30 * 3600) * 1000;
  let prev: Segment | undefined;
  for (let i = 0; i < n; i++) {
    if (i > 0 && rnd() < 0.4) x += int(0, 40 * 60) * 1000; // a pause
    const len = rnd() < 0.1 ? 0 : int(1, 100 * 60) * 1000;
    const like = prev && rnd() < 0.4;
    const s: Segment = {
      m: like ? prev!.m : pick(['single', 'multi'] as const),
      f: x,
      t: x + len,
      r: like ? prev!.r : pick(rates),
      d: like ? prev!.d : pick(devices),
    };
    segments.push(s);
    prev = s;
    x += len;
  }
  const open = segments.length > 0 && rnd() < 0.5;
  let now: number;
  if (open) {
    const last = segments[segments.length - 1]!;
    now = last.t!;
    last.t = null;
  } else {
    now = x + int(0, 3 * 3600) * 1000;
  }
  return { settings, segments, now, open };
}

/** The expected result, second by second. */
function reference(g: Gen) {
  const s = g.settings;
  const time = /^(\d{1,2}):(\d{2})$/;
  const mf = time.exec(s.hh_from!);
  const mt = time.exec(s.hh_to!);
  const from = mf ? +mf[1]! * 60 + +mf[2]! : -1;
  const to = mt ? +mt[1]! * 60 + +mt[2]! : -1;
  const pct = Math.min(100, Math.max(0, Number(s.hh_pct)));
  const on = s.hh_on === '1' && from >= 0 && to >= 0 && from !== to && pct > 0;
  const x = new Date(0);
  const inside = (at: number) => {
    x.setTime(at);
    const m = x.getHours() * 60 + x.getMinutes();
    return from < to ? m >= from && m < to : m >= from || m < to;
  };
  const lines: Array<{ d?: string; m: string; r: number; f: number; t: number; ms: number; cost: number }> = [];
  let ms = 0;
  let raw = 0;
  for (const seg of g.segments) {
    const end = seg.t ?? g.now;
    if (end <= seg.f) continue;
    let full = 0;
    let cheap = 0;
    for (let at = seg.f; at < end; at += 1000) {
      if (on && inside(at)) cheap++;
      else full++;
    }
    const cost = (seg.r / 3600) * (full + cheap * (1 - pct / 100));
    ms += end - seg.f;
    raw += cost;
    const last = lines.at(-1);
    if (last && last.d === seg.d && last.m === seg.m && last.r === seg.r) {
      last.t = end;
      last.ms += end - seg.f;
      last.cost += cost;
    } else lines.push({ d: seg.d, m: seg.m, r: seg.r, f: seg.f, t: end, ms: end - seg.f, cost });
  }
  const minutes = ms / 60_000;
  const step = Math.max(1, Number(s.round_to) || 0);
  const minimum = Math.max(0, Number(s.min_minutes) || 0);
  let billed = minutes;
  if (minutes > 0) {
    if (step > 1) billed = Math.ceil(minutes / step - 1e-9) * step;
    billed = Math.max(minimum, billed);
  }
  const last = g.segments.at(-1);
  const extra = billed > minutes && last ? ((billed - minutes) * last.r / 60) * (on && inside(g.now) ? 1 - pct / 100 : 1) : 0;
  const mr = Number(s.money_round);
  let cost = raw + extra;
  if (mr > 0 && cost > 0) cost = Math.ceil(cost / mr - 1e-9) * mr;
  return { ms, minutes, billed, raw, extra, cost, lines, on, mr };
}

/** A rounded figure equals the rounding of the exact one, unless the exact one is a hair from a rounding edge. */
function roundedMatches(got: number, exact: number): boolean {
  const want = Math.round(exact * 100) / 100;
  if (Math.abs(got - want) < 1e-9) return true;
  const frac = exact * 100 - Math.floor(exact * 100);
  return Math.abs(frac - 0.5) < 1e-6 && Math.abs(got - exact) < 0.0051;
}

const seed = Number(process.env.PRICING_SEED ?? 20260329);
const RUNS = Number(process.env.PRICING_RUNS ?? 400);

test(`calc agrees with a second-by-second re-computation (zone ${zoneName()}, seed ${seed}, ${RUNS} sessions)`, () => {
  const rnd = prng(seed);
  for (let i = 0; i < RUNS; i++) {
    const g = generate(rnd);
    const where = () => `seed ${seed}, session ${i}: ${JSON.stringify(g)}`;
    try {
      useSettings(g.settings);
      const got = calc({ segments: JSON.stringify(g.segments) }, g.now);
      const want = reference(g);
      assert.equal(got.ms, want.ms, 'ms');
      assert.equal(got.minutes, want.minutes, 'minutes');
      assert.equal(got.billed, want.billed, 'billed');
      assert.equal(got.hh, want.on, 'hh');
      assert.equal(got.lines.length, want.lines.length, 'number of lines');
      got.lines.forEach((l, k) => {
        const w = want.lines[k]!;
        assert.deepEqual({ d: l.d, m: l.m, r: l.r, f: l.f, t: l.t, ms: l.ms }, { d: w.d, m: w.m, r: w.r, f: w.f, t: w.t, ms: w.ms }, `line ${k}`);
        assert.ok(Math.abs(l.cost - w.cost) <= 1e-9 * Math.max(1, Math.abs(w.cost)), `line ${k} cost ${l.cost}, want ${w.cost}`);
      });
      assert.ok(roundedMatches(got.raw, want.raw), `raw ${got.raw}, want ${want.raw}`);
      assert.ok(roundedMatches(got.extra, want.extra), `extra ${got.extra}, want ${want.extra}`);
      // Near a whole money step the two sums may land on either side of it.
      const nearStep = want.mr > 0 && Math.abs((want.raw + want.extra) / want.mr - Math.round((want.raw + want.extra) / want.mr)) < 1e-6;
      assert.ok(roundedMatches(got.cost, want.cost) || (nearStep && Math.abs(got.cost - want.cost) <= want.mr + 0.0051), `cost ${got.cost}, want ${want.cost}`);

      const later = calc({ segments: g.segments }, g.now + 1000);
      assert.equal(later.ms - got.ms, g.open ? 1000 : 0, 'one second later');
      // The open segment's line grows by the second (a segment opened at this very instant has no line yet).
      if (g.open && g.now > g.segments.at(-1)!.f) assert.equal(later.lines.at(-1)!.ms - got.lines.at(-1)!.ms, 1000, 'one second later, last line');
    } catch (e) {
      console.error(`pricing property failed: ${where()}`);
      throw e;
    }
  }
});

test(`nextBoundary and inHH agree with new Date(y, m, d, h, min) (zone ${zoneName()}, seed ${seed})`, () => {
  const rnd = prng(seed + 1);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  for (let i = 0; i < RUNS * 10; i++) {
    const [y, mo, d] = BASE_DAYS[int(0, BASE_DAYS.length - 1)]!;
    const { skipped } = changedMinutes(y, mo, d);
    // Edges in a skipped hour fall on the jump instead, see the clock-change cases.
    let from: number;
    let to: number;
    do {
      from = int(0, 1439);
      to = int(0, 1439);
    } while (from === to || skipped.has(from) || skipped.has(to));
    const w = { from, to, pct: 20 };
    const at = local(y, mo, d - 1) + int(0, 3 * 86_400_000);
    const x = new Date(at);
    let want = Infinity;
    for (let off = 0; off <= 1; off++) {
      for (const m of [from, to]) {
        const c = new Date(x.getFullYear(), x.getMonth(), x.getDate() + off, Math.floor(m / 60), m % 60).getTime();
        if (c > at && c < want) want = c;
      }
    }
    const m = x.getHours() * 60 + x.getMinutes();
    const inside = from < to ? m >= from && m < to : m >= from || m < to;
    const where = `seed ${seed}, case ${i}: at ${at} (${x.toString()}), window ${from}–${to}`;
    assert.equal(nextBoundary(at, w), want, where);
    assert.equal(inHH(at, w), inside, where);
  }
});
