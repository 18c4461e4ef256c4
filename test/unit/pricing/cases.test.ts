// Time pricing by worked cases. Every instant is built from local wall-clock time, so the same
// cases hold in any zone; the clock-change cases carry their figures per zone.
// Run directly, or in several zones through timezones.test.ts.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import {
  calc, ENDS_BEFORE_START, hhCfg, hhm, inHH, invoiceDetails, NEGATIVE_RATE, nextBoundary, segCost, setSettingsSource,
  type HappyHour, type Segment, type SettingsMap, type TimeCost,
} from '../../../src/lounge/pricing/index';
import { HH_ON, day, local, useSettings, zoneName } from './support';

/**
 * The arguments run start, end, hourly rate; a null end leaves the segment open. Device and mode
 * have defaults, so two calls that differ just in time describe the same device at the same rate
 * and may merge into one cost line.
 */
const seg = (f: number, t: number | null, r: number, d = 'PS5 1', m: Segment['m'] = 'single'): Segment => ({ m, f, t, r, d });
const MIN = 60_000;

// useSettings replaces the source for the whole module, so each test has to hand it back. The test
// of the default source further down relies on this reset: with a map left installed, it would not
// read the page's settings.
afterEach(() => setSettingsSource(null));

/**
 * Keys left out are not checked, so a case names just the figures it is about. That holds for each
 * cost line too.
 */
type Expect = Partial<Omit<TimeCost, 'lines'>> & { lines?: Array<Partial<TimeCost['lines'][number]>> };
/**
 * The segments may be given as text, the way they are stored. The field now is the instant of
 * pricing: it ends an open segment and also decides whether the rounding charge is discounted.
 */
interface Case { name: string; settings?: SettingsMap; segments: Segment[] | string; now: number; expect: Expect }

/**
 * Money and minutes are compared within 1e-9 because they come out of floating-point sums, while
 * ms is a whole number and has to match exactly. The tolerance is far below a cent, so it cannot
 * hide a rounding mistake.
 */
function check(r: TimeCost, e: Expect): void {
  const { lines, ...top } = e;
  for (const [k, v] of Object.entries(top)) {
    const got = r[k as keyof typeof top];
    if (typeof v === 'number' && k !== 'ms') assert.ok(Math.abs((got as number) - v) < 1e-9, `${k}: got ${got}, want ${v}`);
    else assert.equal(got, v, k);
  }
  // An empty list is a real expectation, namely no cost lines at all; leaving the key out skips
  // the comparison.
  if (lines) {
    // The count comes first, so that the lookup by index below finds a line for each expected one
    // and surplus lines do not go unnoticed.
    assert.equal(r.lines.length, lines.length, 'number of cost lines');
    lines.forEach((want, i) => {
      // Keys given with the value undefined are listed as well, so d: undefined does check that
      // the line has no device name.
      for (const [k, v] of Object.entries(want)) {
        const got = r.lines[i]![k as keyof typeof want];
        // Among the fields of a line the cost alone gets the tolerance; instants, played
        // milliseconds and the rate are compared exactly.
        if (k === 'cost') assert.ok(Math.abs((got as number) - (v as number)) < 1e-9, `line ${i} cost: got ${got}, want ${v}`);
        else assert.equal(got, v, `line ${i} ${k}`);
      }
    });
  }
}

describe('calc: billing step, minimum and money step', () => {
  // At 60 an hour a minute costs 1, so minutes and money can be read off each other in the cases
  // that use it.
  const s37 = [seg(day(10), day(10, 37), 60)];
  // Played time is rounded up to the step and raised to the minimum, the added minutes are charged
  // as extra, and the money step comes last. For 7 minutes at 50 with a minimum of 30 and a money
  // step of 10: raw 5.83, extra 19.17, together 25, rounded up to 30. The money step is not part
  // of extra: 30.83 becomes 35 with extra 0. Where nothing was played, the minimum is not charged.
  const cases: Case[] = [
    { name: '37 minutes at 60', segments: s37, now: day(10, 37), expect: { ms: 37 * MIN, minutes: 37, billed: 37, cost: 37, raw: 37, extra: 0, hh: false } },
    { name: 'billing step 15', settings: { round_to: '15' }, segments: s37, now: day(10, 37), expect: { billed: 45, extra: 8, cost: 45, raw: 37 } },
    { name: 'minimum 60 minutes', settings: { min_minutes: '60' }, segments: s37, now: day(10, 37), expect: { billed: 60, extra: 23, cost: 60 } },
    { name: 'money step 5', settings: { money_round: '5' }, segments: [seg(day(10), day(10, 37), 50)], now: day(10, 37), expect: { raw: 30.83, cost: 35, billed: 37, extra: 0 } },
    { name: 'money step 0.25', settings: { money_round: '0.25' }, segments: [seg(day(10), day(10, 7), 25)], now: day(10, 7), expect: { raw: 2.92, cost: 3 } },
    { name: 'exact multiple of the step is not rounded up', settings: { round_to: '15' }, segments: [seg(day(10), day(10, 30), 60)], now: day(10, 30), expect: { billed: 30, extra: 0, cost: 30 } },
    { name: 'one millisecond over a step costs the next step', settings: { round_to: '15' }, segments: [seg(day(10), day(10, 30) + 1, 60)], now: day(11), expect: { billed: 45 } },
    // 8.4 / 1.2 is 7.000000000000001 in double precision: the tolerance keeps it at 7 steps.
    { name: 'floating remainder of the billing step', settings: { round_to: '1.2' }, segments: [seg(day(10), day(10) + 504_000, 60)], now: day(11), expect: { billed: 8.4, extra: 0 } },
    // 1 s + 44 s at 60 sum to 0.7500000000000001: the tolerance keeps the money step at 0.75.
    { name: 'floating remainder of the money step', settings: { money_round: '0.25' }, segments: [seg(day(10), day(10, 0, 1), 60, 'A'), seg(day(10, 0, 1), day(10, 0, 45), 60, 'B')], now: day(11), expect: { cost: 0.75, raw: 0.75 } },
    { name: 'step and minimum together: the larger wins', settings: { round_to: '30', min_minutes: '45' }, segments: [seg(day(10), day(10, 10), 60)], now: day(10, 10), expect: { billed: 45, extra: 35, cost: 45 } },
    { name: 'step above the minimum', settings: { round_to: '60', min_minutes: '45' }, segments: [seg(day(10), day(10, 50), 60)], now: day(10, 50), expect: { billed: 60, extra: 10, cost: 60 } },
    { name: 'minimum applied before the money step', settings: { min_minutes: '30', money_round: '10' }, segments: [seg(day(10), day(10, 7), 50)], now: day(10, 7), expect: { billed: 30, extra: 19.17, raw: 5.83, cost: 30 } },
    { name: 'zero-length only segment with a minimum', settings: { min_minutes: '30' }, segments: [seg(day(10), day(10), 60)], now: day(11), expect: { ms: 0, billed: 0, cost: 0, extra: 0, lines: [] } },
    { name: 'no segments with a minimum', settings: { min_minutes: '30', round_to: '15', money_round: '5' }, segments: [], now: day(11), expect: { ms: 0, billed: 0, cost: 0, raw: 0, lines: [] } },
    { name: 'empty segments text', settings: { min_minutes: '30' }, segments: '', now: day(11), expect: { ms: 0, billed: 0, cost: 0 } },
    { name: 'empty step and minimum texts', settings: { round_to: '', min_minutes: '' }, segments: s37, now: day(11), expect: { billed: 37, cost: 37 } },
    { name: 'step below 1 and negative minimum are ignored', settings: { round_to: '0', min_minutes: '-20' }, segments: s37, now: day(11), expect: { billed: 37, cost: 37 } },
    { name: 'unreadable step and minimum are ignored', settings: { round_to: 'abc', min_minutes: 'x' }, segments: s37, now: day(11), expect: { billed: 37, cost: 37 } },
    { name: 'negative money step means none', settings: { money_round: '-5' }, segments: [seg(day(10), day(10, 37), 50)], now: day(11), expect: { cost: 30.83 } },
    { name: 'money step in Arabic digits', settings: { money_round: '٠٫٥' }, segments: [seg(day(10), day(10, 7), 25)], now: day(11), expect: { cost: 3 } },
    { name: 'fractional played minutes without a step', segments: [seg(day(10), day(10, 0, 30), 60)], now: day(11), expect: { minutes: 0.5, billed: 0.5, cost: 0.5 } },
    { name: 'missing or unreadable rate is free', settings: { round_to: '15' }, segments: [{ m: 'single', f: day(10), t: day(10, 10) } as unknown as Segment, { m: 'single', f: day(10, 10), t: day(10, 20), r: 'x' } as unknown as Segment], now: day(11), expect: { ms: 20 * MIN, billed: 30, cost: 0, extra: 0, raw: 0 } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Installed inside the test, not in the loop around it: the loop finishes registering before
      // the tests run, so the last case's settings would otherwise serve for all.
      useSettings(c.settings ?? {});
      check(calc({ segments: c.segments }, c.now), c.expect);
    });
  }
});

describe('calc: refusals', () => {
  // Pricing such input as nothing lost played time without a word (a clock set back, then a
  // pause): the engine refuses it, and the caller shows why.
  const refused: { name: string; segments: Segment[]; now: number; message: string }[] = [
    { name: 'an open segment priced at an instant before its start', segments: [seg(day(10), day(10, 10), 60), seg(day(11), null, 60)], now: day(10, 30), message: ENDS_BEFORE_START },
    { name: 'a closed segment that ends before it starts', segments: [seg(day(10, 10), day(10), 60)], now: day(11), message: ENDS_BEFORE_START },
    { name: 'a negative hourly rate', segments: [seg(day(10), day(10, 30), -60)], now: day(11), message: NEGATIVE_RATE },
    { name: 'a negative rate on a zero-length segment', segments: [seg(day(10), day(10, 30), 60), seg(day(10, 30), day(10, 30), -1)], now: day(11), message: NEGATIVE_RATE },
  ];
  // Each case goes through calc and through segCost, so the refusal has to hold for the single
  // segment as well as for the whole session.
  for (const c of refused) {
    test(`${c.name} is refused, never priced as nothing`, () => {
      useSettings({});
      // The full message is compared, because the two refusals share this check and one must not
      // pass for the other.
      assert.throws(() => calc({ segments: c.segments }, c.now), (e: Error) => e.message === c.message);
      // Some cases begin with a valid segment. The loop gets past it and has to throw at the bad
      // one, even where that one has zero length and would cost nothing at any rate.
      assert.throws(() => c.segments.forEach((s) => segCost(s, c.now, null)), (e: Error) => e.message === c.message);
    });
  }

  test('a zero-length segment and an open one priced at its own start are fine', () => {
    useSettings({});
    // The refusal starts strictly below the start: an end equal to the start is accepted and gives
    // no time, no cost and no line.
    check(calc({ segments: [seg(day(10), day(10), 60), seg(day(10, 5), null, 60)] }, day(10, 5)), { ms: 0, cost: 0, lines: [] });
  });
});

describe('calc: happy hour', () => {
  // A segment is split at the window's edges and each piece priced by itself: 11:30 to 12:30 gives
  // 30 + 30 × 0.8 = 54. The rounding charge follows the pricing instant instead: 23 added minutes
  // cost 18.4 when priced at 12:47 but 23 at 16:30, for the same session. Over two days the window
  // is met for 4 hours and then for 2, and each hour saves 12 of its 60, hence 6 × 12.
  const cases: Case[] = [
    { name: 'inside one day, one cost line', settings: HH_ON, segments: [seg(day(11, 30), day(12, 30), 60)], now: day(12, 30), expect: { raw: 54, cost: 54, hh: true, lines: [{ f: day(11, 30), t: day(12, 30), ms: 60 * MIN, cost: 54 }] } },
    { name: 'across midnight, the evening', settings: { hh_on: '1', hh_from: '22:00', hh_to: '02:00', hh_pct: '50' }, segments: [seg(day(21), day(23), 40)], now: day(23), expect: { cost: 60 } },
    { name: 'across midnight, the next morning', settings: { hh_on: '1', hh_from: '22:00', hh_to: '02:00', hh_pct: '50' }, segments: [seg(local(2026, 6, 16, 1), local(2026, 6, 16, 3), 40)], now: local(2026, 6, 16, 3), expect: { cost: 60 } },
    { name: 'across midnight, through the whole window', settings: { hh_on: '1', hh_from: '22:00', hh_to: '02:00', hh_pct: '50' }, segments: [seg(day(21), local(2026, 6, 16, 3), 40)], now: day(23), expect: { raw: 40 + 80 + 40, ms: 6 * 60 * MIN } },
    { name: 'rounding charge priced inside the window', settings: { ...HH_ON, round_to: '30' }, segments: [seg(day(12, 10), day(12, 47), 60)], now: day(12, 47), expect: { raw: 29.6, billed: 60, extra: 18.4, cost: 48 } },
    { name: 'rounding charge priced outside the window', settings: { ...HH_ON, round_to: '30' }, segments: [seg(day(15, 40), day(16, 17), 60)], now: day(16, 17), expect: { raw: 33, billed: 60, extra: 23, cost: 56, lines: [{ cost: 33 }] } },
    { name: 'the pricing instant, not the played minutes, decides the rounding discount', settings: { ...HH_ON, round_to: '30' }, segments: [seg(day(12, 10), day(12, 47), 60)], now: day(16, 30), expect: { raw: 29.6, extra: 23, cost: 52.6 } },
    { name: 'segment starting 30 s before the window', settings: HH_ON, segments: [seg(day(11, 59, 30), day(12, 10), 60)], now: day(12, 10), expect: { raw: 8.5, cost: 8.5 } },
    { name: 'segment ending exactly at the window start pays full price', settings: HH_ON, segments: [seg(day(11), day(12), 60)], now: day(12), expect: { cost: 60 } },
    { name: 'the window end is exclusive', settings: HH_ON, segments: [seg(day(16), day(17), 60)], now: day(17), expect: { cost: 60 } },
    { name: 'spanning two days meets the window twice', settings: HH_ON, segments: [seg(day(10), local(2026, 6, 16, 14), 60)], now: day(10), expect: { ms: 28 * 60 * MIN, raw: 28 * 60 - 6 * 12 } },
    { name: 'percent above 100 is clamped: time inside is free', settings: { ...HH_ON, hh_pct: '150' }, segments: [seg(day(11), day(13), 60)], now: day(13), expect: { cost: 60, hh: true } },
    { name: 'rounding charge free inside a 100 % window', settings: { ...HH_ON, hh_pct: '150', round_to: '60' }, segments: [seg(day(12), day(12, 20), 60)], now: day(12, 20), expect: { billed: 60, extra: 0, cost: 0 } },
    { name: 'percent in Arabic digits with a decimal separator', settings: { ...HH_ON, hh_pct: '١٢٫٥' }, segments: [seg(day(12), day(13), 80)], now: day(13), expect: { cost: 70 } },
    { name: 'percent 0 switches the window off', settings: { ...HH_ON, hh_pct: '0' }, segments: [seg(day(12), day(13), 60)], now: day(13), expect: { cost: 60, hh: false } },
    { name: 'negative percent switches the window off', settings: { ...HH_ON, hh_pct: '-10' }, segments: [seg(day(12), day(13), 60)], now: day(13), expect: { cost: 60, hh: false } },
    { name: 'equal start and end switch the window off', settings: { ...HH_ON, hh_to: '12:00' }, segments: [seg(day(12), day(13), 60)], now: day(13), expect: { cost: 60, hh: false } },
    { name: 'unparsable time switches the window off', settings: { ...HH_ON, hh_from: '12.00' }, segments: [seg(day(12), day(13), 60)], now: day(13), expect: { cost: 60, hh: false } },
    { name: 'empty end time switches the window off', settings: { ...HH_ON, hh_to: '' }, segments: [seg(day(12), day(13), 60)], now: day(13), expect: { hh: false } },
    { name: 'on only when exactly "1"', settings: { ...HH_ON, hh_on: 'true' }, segments: [seg(day(12), day(13), 60)], now: day(13), expect: { cost: 60, hh: false } },
    { name: 'the window is reported even when it does not touch the session', settings: HH_ON, segments: [seg(day(8), day(9), 60)], now: day(9), expect: { cost: 60, hh: true } },
    { name: 'single-digit hour', settings: { ...HH_ON, hh_from: '7:30', hh_to: '8:00' }, segments: [seg(day(7), day(8), 60)], now: day(8), expect: { raw: 30 + 24 } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The map takes the place of the saved settings for this one test; cases without settings
      // run on an empty map and therefore on the defaults.
      useSettings(c.settings ?? {});
      check(calc({ segments: c.segments }, c.now), c.expect);
    });
  }
});

describe('calc: session changes and cost lines', () => {
  // Neighbouring segments join into one line when device, mode and rate all agree, even across a
  // pause. A zero-length segment adds no line and does not break the joining, yet as the last
  // segment it sets the rate of the rounding charge: 20 minutes at 60 cost 20, and the 10 added
  // minutes at 120 cost another 20, so 40 in all.
  const cases: Case[] = [
    { name: 'pause and resume merge into one line', segments: [seg(day(10), day(10, 30), 60), seg(day(10, 40), day(11), 60)], now: day(11), expect: { ms: 50 * MIN, cost: 50, lines: [{ f: day(10), t: day(11), ms: 50 * MIN, cost: 50, d: 'PS5 1', m: 'single', r: 60 }] } },
    { name: 'mode switch gives two lines', segments: [seg(day(10), day(10, 30), 60), seg(day(10, 30), day(11), 90, 'PS5 1', 'multi')], now: day(11), expect: { cost: 75, lines: [{ m: 'single', cost: 30, t: day(10, 30) }, { m: 'multi', r: 90, cost: 45, f: day(10, 30), t: day(11) }] } },
    { name: 'move while paused: zero-length segment adds no line but sets the rounding rate', settings: { round_to: '30' }, segments: [seg(day(10), day(10, 20), 60, 'PS5 1'), seg(day(10, 25), day(10, 25), 120, 'PS5 2')], now: day(10, 30), expect: { raw: 20, billed: 30, extra: 20, cost: 40, lines: [{ d: 'PS5 1', ms: 20 * MIN, cost: 20, t: day(10, 20) }] } },
    { name: 'lines merge against the last line across a zero-length segment', segments: [seg(day(10), day(10, 20), 60, 'PS5 1'), seg(day(10, 25), day(10, 25), 120, 'PS5 2'), seg(day(10, 30), day(10, 40), 60, 'PS5 1')], now: day(10, 40), expect: { cost: 30, lines: [{ f: day(10), t: day(10, 40), ms: 30 * MIN, cost: 30 }] } },
    { name: 'a rate change on the same device starts a new line', segments: [seg(day(10), day(10, 30), 60), seg(day(10, 30), day(11), 80)], now: day(11), expect: { cost: 70, lines: [{ r: 60 }, { r: 80 }] } },
    { name: 'a move to another device starts a new line', segments: [seg(day(10), day(10, 30), 60, 'PS5 1'), seg(day(10, 30), day(11), 60, 'PS5 2')], now: day(11), expect: { lines: [{ d: 'PS5 1' }, { d: 'PS5 2' }] } },
    { name: 'an open last segment ends at the pricing instant', segments: [seg(day(10), day(10, 30), 60), seg(day(10, 45), null, 60)], now: day(11, 15), expect: { ms: 60 * MIN, cost: 60, lines: [{ f: day(10), t: day(11, 15), ms: 60 * MIN }] } },
    { name: 'segments without a device name merge', segments: [{ m: 'single', f: day(10), t: day(10, 30), r: 60 }, { m: 'single', f: day(10, 40), t: day(11), r: 60 }], now: day(11), expect: { lines: [{ d: undefined, ms: 50 * MIN }] } },
    { name: 'stored JSON text', segments: JSON.stringify([seg(day(10), day(10, 30), 60), seg(day(10, 40), null, 60)]), now: day(11), expect: { ms: 50 * MIN, cost: 50 } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      useSettings(c.settings ?? {});
      check(calc({ segments: c.segments }, c.now), c.expect);
    });
  }

  test('a line spanning a pause has t − f above its played time', () => {
    useSettings({});
    // Both segments share device, mode and rate, so a single line comes back and the destructuring
    // takes all there is.
    const [line] = calc({ segments: [seg(day(10), day(10, 30), 60), seg(day(10, 40), day(11), 60)] }, day(11)).lines;
    // The line runs from 10:00 to 11:00 with a pause of 10 minutes inside. Whoever needs the
    // duration has to take ms, since the difference of the two instants counts the pause as
    // played.
    assert.equal(line!.t - line!.f, 60 * MIN);
    assert.equal(line!.ms, 50 * MIN);
  });

  test('invoice details keep the line order, the key order and the cost to the cent', () => {
    useSettings({});
    // Three lines arise: the mode changes after the first, and the last segment has no device name
    // and another rate.
    const r = calc({ segments: [seg(day(10), day(10, 7), 25, 'PS4'), seg(day(10, 7), day(10, 8), 90, 'PS4', 'multi'), { m: 'single', f: day(11), t: day(11, 1), r: 60 }] }, day(12));
    const details = invoiceDetails(r.lines);
    // Compared as text because a comparison of objects ignores the order of keys. 7 minutes at 25
    // come to 2.9166…, kept as 2.92, and the missing device name becomes an empty text.
    assert.equal(JSON.stringify(details), JSON.stringify([
      { d: 'PS4', m: 'single', f: day(10), t: day(10, 7), ms: 7 * MIN, r: 25, c: 2.92 },
      { d: 'PS4', m: 'multi', f: day(10, 7), t: day(10, 8), ms: MIN, r: 90, c: 1.5 },
      { d: '', m: 'single', f: day(11), t: day(11, 1), ms: MIN, r: 60, c: 1 },
    ]));
  });
});

describe('calc: pricing instant and settings source', () => {
  test('one second later adds exactly 1,000 played milliseconds', () => {
    useSettings({ ...HH_ON, round_to: '15', money_round: '5' });
    // The last segment is open, so it grows with the pricing instant. It shares device, mode and
    // rate with the first, and the two make one line whose played time grows along.
    const s = { segments: [seg(day(11, 58), day(11, 59), 60), seg(day(11, 59, 30), null, 60)] };
    // The second added to 11:59:59 leads up to the window's start, the one added to 15:59:59 up to
    // its end, and the one at 12:00 lies inside. The played time must not jump at an edge,
    // whatever discount and rounding do to the price.
    for (const now of [day(11, 59, 59), day(12), day(15, 59, 59)]) {
      const a = calc(s, now);
      const b = calc(s, now + 1000);
      assert.equal(b.ms - a.ms, 1000);
      assert.equal(b.lines.at(-1)!.ms - a.lines.at(-1)!.ms, 1000);
      assert.equal(b.lines.at(-1)!.t, now + 1000);
    }
  });

  test('absent or 0 pricing instant uses the clock', () => {
    useSettings({});
    // The open segment began ten seconds ago by the real clock, so at least 10,000 ms are due. The
    // upper bound leaves a minute for a slow run yet still shows that the clock was used.
    const start = Date.now() - 10_000;
    const s = { segments: [seg(start, null, 60)] };
    // An instant of 0 is treated as not given. Taken literally it would be 1970, before the
    // segment's start, and the call would be refused.
    for (const r of [calc(s), calc(s, 0)]) {
      assert.ok(r.ms >= 10_000 && r.ms < 10_000 + 60_000, `ms ${r.ms}`);
    }
  });

  test('settings are read at every call', () => {
    const map: Record<string, string> = { round_to: '1' };
    // Installed once and then changed in place. The later prices follow just because calc reads
    // the map afresh at each call; a copy or a cache made here would keep the cost at 37.
    useSettings(map);
    const s = { segments: [seg(day(10), day(10, 37), 60)] };
    assert.equal(calc(s, day(11)).cost, 37);
    map.round_to = '15';
    assert.equal(calc(s, day(11)).cost, 45);
    // Switching the window on is enough, because absent times and percentage take their defaults.
    map.hh_on = '1';
    assert.ok(hhCfg());
  });

  test('the default source is the page settings map, with defaults for absent keys', () => {
    const g = globalThis as { UI?: unknown };
    // The global is remembered and put back in the finally block, since other code in the same
    // process may read it.
    const before = g.UI;
    try {
      // The times are left out on purpose: 720 and 960 are the defaults of 12:00 and 16:00 in
      // minutes after midnight, while the percentage of 50 comes from the map.
      g.UI = { S: { hh_on: '1', hh_pct: '50' } };
      assert.deepEqual(hhCfg(), { from: 720, to: 960, pct: 50 });
      g.UI = { S: { round_to: '30' } };
      assert.equal(calc({ segments: [seg(day(10), day(10, 5), 60)] }, day(11)).billed, 30);
      // The replaced map no longer has hh_on, and an absent switch means off.
      assert.equal(hhCfg(), null);
    } finally {
      g.UI = before;
    }
  });
});

describe('window pieces', () => {
  test('hhm', () => {
    // The result is minutes after midnight: 7:30 is 7 × 60 + 30 = 450. The form is checked but not
    // the range, so 99:99 gives 99 × 60 + 99 = 6039. One or two digits are taken for the hour and
    // exactly two for the minute; spaces, seconds, Arabic digits and plain numbers give null.
    const cases: Array<[unknown, number | null]> = [
      ['12:00', 720], ['7:30', 450], ['07:30', 450], ['00:00', 0], ['23:59', 1439], ['99:99', 6039],
      ['7:3', null], ['123:00', null], ['', null], [undefined, null], [null, null], [' 12:00', null], ['12:00 ', null], ['12:00:00', null], ['12.00', null], ['١٢:٠٠', null], [720, null],
    ];
    for (const [s, want] of cases) assert.equal(hhm(s), want, String(s));
  });

  test('hhCfg', () => {
    // An end below the start, as in 1320 to 120, is kept as it is and means a window across
    // midnight. A percentage above 100 is held at 100, while an unreadable one gives no window at
    // all instead of the default of 20.
    const cases: Array<[SettingsMap, HappyHour | null]> = [
      [{}, null],
      [HH_ON, { from: 720, to: 960, pct: 20 }],
      [{ hh_on: '1' }, { from: 720, to: 960, pct: 20 }],
      [{ ...HH_ON, hh_from: '22:00', hh_to: '02:00', hh_pct: '33.5' }, { from: 1320, to: 120, pct: 33.5 }],
      [{ ...HH_ON, hh_pct: '150' }, { from: 720, to: 960, pct: 100 }],
      [{ ...HH_ON, hh_pct: 'abc' }, null],
      [{ ...HH_ON, hh_on: '0' }, null],
      [{ ...HH_ON, hh_from: '' }, null],
    ];
    for (const [map, want] of cases) {
      // Each map replaces the one before, so the rows do not build on each other. The map is also
      // the failure message, since the rows have no names.
      useSettings(map);
      assert.deepEqual(hhCfg(), want, JSON.stringify(map));
    }
  });

  test('inHH', () => {
    // The two windows stand for the two shapes: with the start before the end an instant has to
    // lie between them, with the start after the end it lies at or after the one or before the
    // other.
    const day12 = { from: 720, to: 960, pct: 20 };
    const night = { from: 1320, to: 120, pct: 50 };
    // The start belongs to the window and the end does not: 11:59:59.999 is outside, 12:00 inside,
    // 16:00 outside again. For the night window midnight is inside, 02:00 is outside and noon lies
    // in the gap.
    const cases: Array<[number, HappyHour, boolean]> = [
      [day(11, 59, 59) + 999, day12, false], [day(12), day12, true], [day(15, 59, 59), day12, true], [day(16), day12, false],
      [day(21, 59, 59), night, false], [day(22), night, true], [day(23, 59), night, true], [day(0), night, true], [day(1, 59, 59), night, true], [day(2), night, false], [day(12), night, false],
    ];
    for (const [at, w, want] of cases) assert.equal(inHH(at, w), want, new Date(at).toString());
  });

  test('nextBoundary', () => {
    const day12 = { from: 720, to: 960, pct: 20 };
    const night = { from: 1320, to: 120, pct: 50 };
    // The edge returned lies strictly after the instant given: 12:00 leads to 16:00, while a
    // millisecond before 12:00 leads to 12:00. Returning the instant itself would leave a caller
    // that steps from edge to edge on the spot. Past the last edge of a day the search goes on to
    // the next one, also over the end of a month, of a year and into 29 February.
    const cases: Array<[number, HappyHour, number]> = [
      [day(10), day12, day(12)],
      [day(12), day12, day(16)],
      [day(12) - 1, day12, day(12)],
      [day(16), day12, local(2026, 6, 16, 12)],
      [day(23), night, local(2026, 6, 16, 2)],
      [day(1), night, day(2)],
      [day(2), night, day(22)],
      [local(2026, 12, 31, 23), night, local(2027, 1, 1, 2)],
      [local(2026, 1, 31, 17), day12, local(2026, 2, 1, 12)],
      [local(2028, 2, 28, 17), day12, local(2028, 2, 29, 12)],
    ];
    for (const [at, w, want] of cases) assert.equal(nextBoundary(at, w), want, new Date(at).toString());
  });

  test('segCost', () => {
    // The window is passed in as the third argument, and null prices the segment without a
    // discount. That lets segCost be tested without any settings.
    const w = { from: 720, to: 960, pct: 20 };
    assert.deepEqual(segCost(seg(day(10), day(10, 30), 60), day(11), null), { ms: 30 * MIN, cost: 30 });
    // For an open segment the second argument stands in for the end; for the closed one above it
    // has no effect, although it lies half an hour later.
    assert.deepEqual(segCost(seg(day(10), null, 60), day(10, 15), null), { ms: 15 * MIN, cost: 15 });
    assert.deepEqual(segCost(seg(day(10), day(10), 60), day(11), w), { ms: 0, cost: 0 });
    assert.throws(() => segCost(seg(day(11), null, 60), day(10), w), (e: Error) => e.message === ENDS_BEFORE_START, 'an open segment priced before its start is refused');
    // The window's start falls in the middle of the hour: 30 minutes at full price and 30 at 80 %
    // make 30 + 24 = 54.
    const c = segCost(seg(day(11, 30), day(12, 30), 60), day(13), w);
    assert.equal(c.ms, 60 * MIN);
    assert.ok(Math.abs(c.cost - 54) < 1e-9);
  });
});

// Clock changes. Each case has its figures for the zones the suite runs in; in the zone with the
// change on that day the window is shorter or longer in real time, in the others it is not.
describe(`calc on days with a clock change (zone ${zoneName()})`, () => {
  // The window is given as local clock times and the session as instants, with the expected money
  // and played milliseconds listed by zone name.
  interface DstCase { name: string; from: string; to: string; f: number; t: number; raw: Record<string, number>; ms: Record<string, number> }
  const H = 60 * MIN;
  // The rate is 60 and the discount 50 %, so an hour costs 60 outside the window and 30 inside.
  // The three summands are the time before, in and after the window. In the first case UTC has
  // three window hours, 90, while Berlin has two, 60, because the clocks jump over one of them;
  // the total played time shrinks by the same hour.
  const cases: DstCase[] = [
    // Berlin springs forward at 02:00 on 2026-03-29: 01:00–04:00 is two hours of real time.
    { name: 'Berlin spring, window inside the day', from: '01:00', to: '04:00', f: local(2026, 3, 29, 0), t: local(2026, 3, 29, 5),
      raw: { 'UTC': 60 + 90 + 60, 'Europe/Berlin': 60 + 60 + 60, 'Africa/Cairo': 60 + 90 + 60 }, ms: { 'UTC': 5 * H, 'Europe/Berlin': 4 * H, 'Africa/Cairo': 5 * H } },
    // The window end is on the next calendar day: built from the date, not 24 hours after the day's 04:00.
    { name: 'Berlin spring, window across midnight', from: '22:00', to: '04:00', f: local(2026, 3, 28, 21), t: local(2026, 3, 29, 5),
      raw: { 'UTC': 60 + 180 + 60, 'Europe/Berlin': 60 + 150 + 60, 'Africa/Cairo': 60 + 180 + 60 }, ms: { 'UTC': 8 * H, 'Europe/Berlin': 7 * H, 'Africa/Cairo': 8 * H } },
    // Berlin falls back at 03:00 on 2026-10-25: 22:00–04:00 is seven hours.
    { name: 'Berlin autumn, window across midnight', from: '22:00', to: '04:00', f: local(2026, 10, 24, 21), t: local(2026, 10, 25, 5),
      raw: { 'UTC': 60 + 180 + 60, 'Europe/Berlin': 60 + 210 + 60, 'Africa/Cairo': 60 + 180 + 60 }, ms: { 'UTC': 8 * H, 'Europe/Berlin': 9 * H, 'Africa/Cairo': 8 * H } },
    // Cairo springs forward at midnight on 2026-04-24 (00:00 becomes 01:00): 22:00–02:00 is three hours.
    { name: 'Cairo spring, window across the skipped midnight hour', from: '22:00', to: '02:00', f: local(2026, 4, 23, 21), t: local(2026, 4, 24, 3),
      raw: { 'UTC': 60 + 120 + 60, 'Europe/Berlin': 60 + 120 + 60, 'Africa/Cairo': 60 + 90 + 60 }, ms: { 'UTC': 6 * H, 'Europe/Berlin': 6 * H, 'Africa/Cairo': 5 * H } },
    // Cairo falls back at midnight after 2026-10-29 (23:00–24:00 comes twice): 22:00–01:00 is four hours.
    { name: 'Cairo autumn, window across the repeated hour', from: '22:00', to: '01:00', f: local(2026, 10, 29, 21), t: local(2026, 10, 30, 2),
      raw: { 'UTC': 60 + 90 + 60, 'Europe/Berlin': 60 + 90 + 60, 'Africa/Cairo': 60 + 120 + 60 }, ms: { 'UTC': 5 * H, 'Europe/Berlin': 5 * H, 'Africa/Cairo': 6 * H } },
    // A start inside Berlin's skipped hour opens the window at the jump (03:00 summer time), not at 03:30.
    { name: 'Berlin spring, window starting in the skipped hour', from: '02:30', to: '05:00', f: local(2026, 3, 29, 1), t: local(2026, 3, 29, 6),
      raw: { 'UTC': 90 + 75 + 60, 'Europe/Berlin': 60 + 60 + 60, 'Africa/Cairo': 90 + 75 + 60 }, ms: { 'UTC': 5 * H, 'Europe/Berlin': 4 * H, 'Africa/Cairo': 5 * H } },
    // An end inside the skipped hour closes the window at the jump.
    { name: 'Berlin spring, window ending in the skipped hour', from: '01:00', to: '02:30', f: local(2026, 3, 29, 0), t: local(2026, 3, 29, 4),
      raw: { 'UTC': 60 + 45 + 90, 'Europe/Berlin': 60 + 30 + 60, 'Africa/Cairo': 60 + 45 + 90 }, ms: { 'UTC': 4 * H, 'Europe/Berlin': 3 * H, 'Africa/Cairo': 4 * H } },
    // Cairo skips 00:00–01:00 on 2026-04-24: a window from 00:30 opens at the jump.
    { name: 'Cairo spring, window starting in the skipped hour', from: '00:30', to: '03:00', f: local(2026, 4, 23, 23), t: local(2026, 4, 24, 4),
      raw: { 'UTC': 90 + 75 + 60, 'Europe/Berlin': 90 + 75 + 60, 'Africa/Cairo': 60 + 60 + 60 }, ms: { 'UTC': 5 * H, 'Europe/Berlin': 5 * H, 'Africa/Cairo': 4 * H } },
  ];
  // Read once for the whole block: it picks the column of figures and decides which tests are
  // skipped.
  const zone = zoneName();
  for (const c of cases) {
    // In a zone without a column the figures would be undefined, so the case is skipped with a
    // message that names the zone.
    const known = zone in c.raw;
    test(c.name, { skip: known ? false : `no figures for zone ${zone}` }, () => {
      useSettings({ hh_on: '1', hh_from: c.from, hh_to: c.to, hh_pct: '50' });
      // The segment is closed at the same instant at which it is priced. The settings hold no step
      // or minimum, so raw is the price of the played pieces alone.
      const r = calc({ segments: [seg(c.f, c.t, 60)] }, c.t);
      // The real duration is compared as well: a wrong day length and a wrong discount would
      // otherwise look alike in the money.
      assert.equal(r.ms, c.ms[zone]);
      assert.ok(Math.abs(r.raw - c.raw[zone]!) < 1e-9, `raw ${r.raw}, want ${c.raw[zone]}`);
    });
  }

  test('the zone really changes its clocks on the tested days', { skip: zone === 'Europe/Berlin' || zone === 'Africa/Cairo' ? false : 'zone without a change on the tested days' }, () => {
    // Each row is year, month, day and the hours that day really has: 23 where the clocks go
    // forward, 25 where they go back. If the runtime lacked the zone's rules, both days would have
    // 24 hours, and this test would say so plainly.
    const days = zone === 'Europe/Berlin' ? [[2026, 3, 29, 23], [2026, 10, 25, 25]] : [[2026, 4, 24, 23], [2026, 10, 29, 25]];
    // Measured from local midnight to the next local midnight. Where midnight itself is skipped,
    // as in Cairo in spring, the day begins at the jump and comes out an hour short.
    for (const [y, mo, d, hours] of days) assert.equal((local(y!, mo!, d! + 1) - local(y!, mo!, d!)) / 3_600_000, hours, `${y}-${mo}-${d}`);
  });

  test('edges match new Date(y, m, d, h, min) on every day around the changes', () => {
    // In minutes after midnight the window runs from 01:30 to 23:30, close to both ends of the
    // day, where the changes of the two zones take place.
    const w = { from: 90, to: 1410, pct: 10 };
    // One start for each clock change. With the two days that follow, each run covers the day
    // before the change, the day itself and the day after, in whichever zone the suite is running.
    for (const [y, mo, d] of [[2026, 3, 28], [2026, 4, 23], [2026, 10, 24], [2026, 10, 28]] as const) {
      for (let off = 0; off < 3; off++) {
        const start = new Date(y, mo - 1, d + off).getTime();
        // Asked at the start of the day, the next edge is the opening at 01:30. In Cairo's spring
        // the constructor moves the missing midnight to 01:00, which is still before it.
        assert.equal(nextBoundary(start, w), new Date(y, mo - 1, d + off, 1, 30).getTime());
        assert.equal(nextBoundary(new Date(y, mo - 1, d + off, 12).getTime(), w), new Date(y, mo - 1, d + off, 23, 30).getTime());
        // A quarter of an hour after the window's end the next edge lies on the following calendar
        // day. It has to be built from the date: adding 24 hours to this day's 01:30 would be an
        // hour off across a change.
        assert.equal(nextBoundary(new Date(y, mo - 1, d + off, 23, 45).getTime(), w), new Date(y, mo - 1, d + off + 1, 1, 30).getTime());
      }
    }
  });
});
