// The pricing tab's example and its own checks: worked cases of the example at fixed instants,
// unsaved values that never reach other callers, and the refusals of the discount window.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { calc, settingsSource } from '../../../src/lounge/pricing/index';
import { priceExample, startOn, trialMinutes } from '../../../src/lounge/pricing-settings/example';
import { checkHappyHour, HH_PCT_NEEDED, HH_TIMES_NEEDED } from '../../../src/lounge/pricing-settings/rules';
import { S } from '../../../src/ui/settings';
import { day } from '../pricing/support';

/**
 * The window has its times and percentage but is switched off, so a case needs just hh_on to bring
 * it into force. Steps are texts and the other numbers plain numbers, and the example has to read
 * both.
 */
const DEFAULTS = { round_to: '1', min_minutes: 0, money_round: '0', hh_on: 0, hh_from: '12:00', hh_to: '16:00', hh_pct: 20 };
const HH = { ...DEFAULTS, hh_on: 1 };

describe('the example of a 37-minute session at 60 an hour', () => {
  // The field hh says that a window is in force, not that it lowered this price: viewed at 20:00
  // it is true while the cost stays 37. At 14:00 the 37 minutes cost 37 × 0.8 = 29.6, and at 01:00
  // in the window across midnight 37 × 0.5 = 18.5.
  const cases: { name: string; values: Record<string, unknown>; at?: number; billed: number; cost: number; hh: boolean }[] = [
    { name: 'the defaults', values: DEFAULTS, billed: 37, cost: 37, hh: false },
    { name: 'billing step 15', values: { ...DEFAULTS, round_to: '15' }, billed: 45, cost: 45, hh: false },
    { name: 'step 30, minimum 60, money step 5', values: { ...DEFAULTS, round_to: '30', min_minutes: 60, money_round: '5' }, billed: 60, cost: 60, hh: false },
    { name: 'window 12:00-16:00 at 20 %, viewed at 14:00', values: HH, at: day(14), billed: 37, cost: 29.6, hh: true },
    { name: 'the same window viewed at 20:00', values: HH, at: day(20), billed: 37, cost: 37, hh: true },
    { name: 'a window whose start and end are equal is no window', values: { ...HH, hh_to: '12:00' }, at: day(14), billed: 37, cost: 37, hh: false },
    { name: 'a window across midnight, viewed at 01:00', values: { ...HH, hh_from: '22:00', hh_to: '02:00', hh_pct: 50 }, at: day(1), billed: 37, cost: 18.5, hh: true },
    { name: 'an empty percentage switches the window off', values: { ...HH, hh_pct: 0 }, at: day(14), billed: 37, cost: 37, hh: false },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Cases without an instant are viewed at 10:00, outside the default window.
      const r = priceExample(c.values, c.at ?? day(10));
      assert.deepEqual({ billed: r.billed, cost: r.cost, hh: r.hh }, { billed: c.billed, cost: c.cost, hh: c.hh });
    });
  }

  test('a session the owner describes: its start tried against the window, its device\'s rate', () => {
    // Here discounted does depend on the overlap. From 15:30, 30 minutes cost 30 and 30 more at 80
    // % cost 24 after the order is turned round: discounted half first, together 54. Two hours at
    // 40 are 80, less 20 % is 64. Ten minutes raised to the minimum of 30 cost half of 40, which
    // is 20.
    const cases: { name: string; minutes: number; rate: number; start: number; values: Record<string, unknown>; billed: number; cost: number; discounted: boolean }[] = [
      { name: 'an hour from 15:30, half of it in 12:00-16:00 at 20 %', minutes: 60, rate: 60, start: day(15, 30), values: HH, billed: 60, cost: 54, discounted: true },
      { name: '37 minutes from 11:00, before the window', minutes: 37, rate: 60, start: day(11), values: HH, billed: 37, cost: 37, discounted: false },
      { name: 'two hours from 13:00 at 40 an hour, all in the window', minutes: 120, rate: 40, start: day(13), values: HH, billed: 120, cost: 64, discounted: true },
      { name: 'ten minutes at 40 with a half-hour minimum, no window', minutes: 10, rate: 40, start: day(9), values: { ...DEFAULTS, min_minutes: 30 }, billed: 30, cost: 20, discounted: false },
    ];
    for (const c of cases) {
      // The viewing instant is the same 08:00 for all four, so the discount can come just from the
      // start that is passed.
      const r = priceExample(c.values, day(8), { minutes: c.minutes, rate: c.rate, start: c.start, device: 'روم 1' });
      assert.deepEqual({ billed: r.billed, cost: r.cost, discounted: r.discounted }, { billed: c.billed, cost: c.cost, discounted: c.discounted }, c.name);
    }
  });

  test('a typed start is a time of day on the day of the example, a typed length between a minute and a day', () => {
    assert.equal(startOn('15:30', day(8)), day(15, 30));
    assert.equal(startOn('00:00', day(8)), day(0));
    // Two digits are required for the hour here: 3:30 is refused, as are an hour of 24 and a
    // minute of 60.
    for (const bad of ['', '24:00', '15:60', '3:30', 'x']) assert.equal(startOn(bad, day(8)), null, bad);
    // Empty, zero and negative lengths fall back to 37 minutes, 10,000 is held at the 1440 minutes
    // of a day, and 2.6 is rounded to 3.
    const lengths: [unknown, number][] = [[90, 90], ['45', 45], [0, 37], ['', 37], [-5, 37], [10_000, 1440], [2.6, 3]];
    for (const [typed, want] of lengths) assert.equal(trialMinutes(typed), want, String(typed));
  });

  test('unsaved values reach only the example: the settings and every other pricing stay as saved', () => {
    // A copy, since S is one shared object: comparing it with itself later would pass whatever had
    // been written to it.
    const saved = { ...S };
    const running = { segments: [{ m: 'single' as const, f: day(10), t: null, r: 60 }] };
    // Priced before the example runs and again afterwards with the same segments and instant, so
    // any difference would come from settings left behind.
    const before = calc(running, day(10, 37));
    // 37 minutes at 60 with 50 % off is 18.50, 23 minutes of rounding to the hour at 50 % off are
    // 11.50, and the money step of 7 makes the 30 a 35: each unsaved value shows in the figure.
    const r = priceExample({ ...DEFAULTS, round_to: '60', money_round: '7', hh_on: 1, hh_pct: 50 }, day(14));
    assert.deepEqual({ billed: r.billed, raw: r.raw, extra: r.extra, cost: r.cost }, { billed: 60, raw: 18.5, extra: 11.5, cost: 35 }, 'the example itself used the unsaved values');
    assert.deepEqual({ ...S }, saved);
    // Checked by identity: the source in force has to be S itself again, not an equal copy.
    assert.equal(settingsSource(), S);
    assert.deepEqual(calc(running, day(10, 37)), before);
  });

  test('a value not on screen is priced as saved, not as its default', () => {
    const kept = S.round_to;
    // This writes to the shared settings, so the old value is put back in the finally block even
    // when an assertion fails; otherwise later tests would be priced with a step of 15.
    S.round_to = '15';
    try {
      // Only the window is edited: the saved billing step of 15 still rounds 37 minutes to 45.
      const r = priceExample({ hh_on: 0 }, day(10));
      assert.deepEqual({ billed: r.billed, cost: r.cost }, { billed: 45, cost: 45 });
    } finally {
      S.round_to = kept;
    }
  });

});

describe('the checks of the discount window before saving', () => {
  // A null in the last place means the values pass. Where both the times and the percentage are
  // wrong, the message about the times is expected, which fixes the order of the checks.
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['switched off, anything goes', { ...DEFAULTS, hh_from: '', hh_to: '', hh_pct: 0 }, null],
    ['on with a start, an end and a percentage', HH, null],
    ['on across midnight', { ...HH, hh_from: '22:00', hh_to: '02:00' }, null],
    ['on with equal start and end', { ...HH, hh_to: '12:00' }, HH_TIMES_NEEDED],
    ['on without a start', { ...HH, hh_from: '' }, HH_TIMES_NEEDED],
    ['on without an end', { ...HH, hh_to: '' }, HH_TIMES_NEEDED],
    ['on with equal times and no percentage: the times come first', { ...HH, hh_to: '12:00', hh_pct: 0 }, HH_TIMES_NEEDED],
    ['on with an empty percentage', { ...HH, hh_pct: 0 }, HH_PCT_NEEDED],
  ];
  for (const [name, values, message] of cases) {
    test(name, () => {
      // Given as an object, the expected message has to match in full, not just in part.
      if (message) assert.throws(() => checkHappyHour(values), { message });
      else assert.doesNotThrow(() => checkHappyHour(values));
    });
  }
});
