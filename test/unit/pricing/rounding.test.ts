// The rounding of a time cost as lines a customer can add up: the cost lines to the cent, the billed
// minutes beyond the played ones, the money step; their sum is the time cost, always, to the cent.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { calc, invoiceDetails, timeRounding, withSettings, type Segment, type SettingsMap } from '../../../src/lounge/pricing/index';
import { mulberry32 } from '../../support/random';
import { day } from './support';

/**
 * The arguments run from, to, rate, device; the device has a default because it matters only where
 * several stretches must stay apart.
 */
const seg = (f: number, t: number, r: number, d = 'روم 1'): Segment => ({ m: 'single', f, t, r, d });

/**
 * The pricing runs inside withSettings, while timeRounding gets the same map as an argument. Both
 * must see identical settings, or the rounding lines would explain a cost that was priced under
 * other rules.
 */
function priced(settings: SettingsMap, segs: Segment[], now: number) {
  return withSettings(settings, () => {
    const tc = calc({ segments: segs }, now);
    return { tc, lines: invoiceDetails(tc.lines).map((l) => l.c), rounding: timeRounding(tc, settings) };
  });
}

describe('the rounding lines of a time cost', () => {
  test('worked cases: the minimum, the billing step and the money step each on a line of its own', () => {
    // Each row adds up: the lines, the duration amount and the money amount give the cost. Three
    // minutes at 30 an hour are 1.5; the 30-minute minimum is worth 15, so the duration line
    // carries 13.5. A money step of 10 then lifts 15 to 20, which leaves 5 on the money line.
    const cases: [name: string, settings: SettingsMap, segs: Segment[], lines: number[], duration: [string | null, number], money: number, cost: number][] = [
      ['three minutes under a 30-minute minimum', { min_minutes: '30' }, [seg(day(10), day(10, 3), 30)], [1.5], ['حد أدنى 30 دقيقة', 13.5], 0, 15],
      ['the same with a money step of 10', { min_minutes: '30', money_round: '10' }, [seg(day(10), day(10, 3), 30)], [1.5], ['حد أدنى 30 دقيقة', 13.5], 5, 20],
      ['37 minutes billed by quarters', { round_to: '15' }, [seg(day(10), day(10, 37), 60)], [37], ['تقريب المدة لكل 15 دقيقة', 8], 0, 45],
      ['a step beyond the minimum names the step', { round_to: '15', min_minutes: '10' }, [seg(day(10), day(10, 37), 60)], [37], ['تقريب المدة لكل 15 دقيقة', 8], 0, 45],
      ['a money step alone', { money_round: '5' }, [seg(day(10), day(10, 47), 60)], [47], [null, 0], 3, 50],
      ['nothing to round', {}, [seg(day(10), day(10, 47), 60)], [47], [null, 0], 0, 47],
    ];
    for (const [name, settings, segs, lines, [text, duration], money, cost] of cases) {
      const r = priced(settings, segs, day(12));
      assert.equal(r.tc.cost, cost, name);
      assert.deepEqual(r.lines, lines, name);
      assert.deepEqual(r.rounding, { durationText: text, duration, money }, name);
    }
  });

  test('the cent lost by rounding each line goes back on the dearest, so the lines add up to the played time', () => {
    // Three stretches of 10.005 each: 30.015 played, 30.02 to the cent; each line alone rounds to 10.01.
    const third = 10.005 / 60 * 3_600_000;
    // Three lines of 10.01 would show 30.03 against a cost of 30.02, so one line has to give up a
    // cent.
    const r = priced({}, [seg(day(10), day(10) + third, 60, 'أ'), seg(day(10) + third, day(10) + 2 * third, 60, 'ب'), seg(day(10) + 2 * third, day(10) + 3 * third, 60, 'ج')], day(12));
    const sum = r.lines.reduce((s, c) => s + Math.round(c * 100), 0);
    assert.equal(sum, Math.round(r.tc.cost * 100));
    // The correction stays inside the cost lines: with no settings there must be no rounding line
    // to absorb the cent.
    assert.deepEqual(r.rounding, { durationText: null, duration: 0, money: 0 });
  });

  test('over many sessions and settings, the lines, the duration and the money step add up to the cost to the cent', () => {
    // The fixed seed gives the same 3000 cases on every run, so a failure can be repeated.
    const next = mulberry32(2804);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    for (let i = 0; i < 3000; i++) {
      // The doubled '0' entries make "no minimum" and "no money step" come up more often than the
      // other choices.
      const settings: SettingsMap = {
        round_to: pick(['1', '5', '15', '30', '60']),
        min_minutes: pick(['0', '0', '10', '30', '60']),
        money_round: pick(['0', '0', '0.25', '0.5', '1', '5', '10']),
        hh_on: pick(['0', '1']), hh_from: '12:00', hh_to: '16:00', hh_pct: pick(['10', '20', '50']),
      };
      const segs: Segment[] = [];
      // Starts fall between 9:00 and 15:00, so stretches can lie before, across or inside the
      // 12:00 to 16:00 window.
      let at = day(9) + Math.floor(next() * 6 * 3_600_000);
      for (let k = 1 + Math.floor(next() * 4); k > 0; k--) {
        const len = Math.floor(next() * 90 * 60_000) + 1000;
        segs.push(seg(at, at + len, pick([0, 17.5, 25, 33.33, 60, 90]), pick(['روم 1', 'روم 2'])));
        at += len + Math.floor(next() * 20 * 60_000);
      }
      // One millisecond past the last end or gap, so every stretch has ended by the pricing
      // instant.
      const r = priced(settings, segs, at + 1);
      // Each part is rounded to whole cents before adding, as a customer would add the printed
      // figures; this also keeps floating-point residue out of the sum.
      const cents = r.lines.reduce((s, c) => s + Math.round(c * 100), 0) + Math.round(r.rounding.duration * 100) + Math.round(r.rounding.money * 100);
      assert.equal(cents, Math.round(r.tc.cost * 100), JSON.stringify({ settings, segs }));
      if (!(Number(settings.money_round) > 0)) assert.equal(r.rounding.money, 0, 'no money step, no money line');
      // The text and the amount come together: a text without an amount, or an amount without a
      // text, fails here.
      assert.equal(r.rounding.durationText === null, r.rounding.duration === 0);
    }
  });
});
