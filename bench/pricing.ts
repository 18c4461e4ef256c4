// Time pricing figures: one dashboard tick prices every running session. 100 open sessions of
// 20 segments each (pauses, mode switches and moves), the discount window on and crossed by
// every session, the segments as the stored JSON text the dashboard reads.
import { calc, setSettingsSource, type Segment } from '../src/lounge/pricing/index';
import { median, pct } from './support/stats';

const stats = (xs: number[]) => ({ median: median(xs), p99: pct(xs, 0.99) });

/**
 * Session i starts eight hours before `now` plus i minutes: with `now` at 17:30, session 0 starts
 * at 9:30 and session 30 at 10:00.
 */
function sessions(count: number, perSession: number, now: number): Array<{ segments: string }> {
  const out: Array<{ segments: string }> = [];
  for (let i = 0; i < count; i++) {
    const segs: Segment[] = [];
    // Start between 9:00 and 11:00 so that each session runs through the 12:00–16:00 window.
    let x = now - 8 * 3_600_000 + i * 60_000;
    for (let k = 0; k < perSession; k++) {
      // Lengths run from 18 to 27 minutes without randomness: i = 2, k = 3 gives 53 % 10 = 3, so
      // 21 minutes.
      const len = 18 * 60_000 + ((i * 7 + k * 13) % 10) * 60_000;
      const multi = k % 3 === 1;
      // Only the last segment has no end, which marks the session as still running. Every fourth
      // segment is on the other device.
      segs.push({ m: multi ? 'multi' : 'single', f: x, t: k === perSession - 1 ? null : x + len, r: multi ? 90 : 60, d: `PS5 ${1 + (k % 4 === 3 ? 1 : 0)}` });
      // After each fifth segment the next starts five minutes later, leaving a gap that stands for
      // a pause.
      x += len + (k % 5 === 4 ? 5 * 60_000 : 0);
    }
    out.push({ segments: JSON.stringify(segs) });
  }
  return out;
}

/**
 * The 200 untimed calls let the engine compile the code first, so the samples show steady speed.
 */
function time(fn: () => void, runs: number): number[] {
  for (let i = 0; i < 200; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return xs;
}

export function benchPricing(): Record<string, string> {
  const settings = { hh_on: '1', hh_from: '12:00', hh_to: '16:00', hh_pct: '20', round_to: '15', min_minutes: '30', money_round: '0.25' };
  setSettingsSource(() => settings);
  const d = new Date();
  // A fixed local time today, so the hour at which the benchmark is run does not change the work
  // measured.
  const now = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 17, 30).getTime();
  const text = sessions(100, 20, now);
  // The same segments already parsed: comparing the two `calc` figures shows what reading the JSON
  // text adds.
  const parsed = text.map((s) => ({ segments: JSON.parse(s.segments) as Segment[] }));
  // Collects every result so that the engine cannot discard the timed calls as unused; the
  // comparison after the runs reads it.
  let sink = 0;
  const a = stats(time(() => { for (const s of text) sink += calc(s, now).cost; }, 3000));
  const b = stats(time(() => { for (const s of parsed) sink += calc(s, now).cost; }, 3000));
  const c = stats(time(() => { for (const s of text) sink += (JSON.parse(s.segments) as unknown[]).length; }, 3000));
  // The settings source is shared by the whole module, so it is taken back once the timing is
  // done.
  setSettingsSource(null);
  if (sink === -1) console.log(sink);
  const fmt = (x: { median: number; p99: number }) => `median ${x.median.toFixed(3)} ms, p99 ${x.p99.toFixed(3)} ms`;
  return {
    'calc, 100 sessions × 20 segments (JSON text)': fmt(a),
    'calc, 100 sessions × 20 segments (parsed)': fmt(b),
    'JSON.parse alone of the 100 texts': fmt(c),
  };
}

if (require.main === module) {
  for (const [k, v] of Object.entries(benchPricing())) console.log(`${k.padEnd(46)} ${v}`);
}
