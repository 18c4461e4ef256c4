// A stretch whose stored rate cannot be read is free, and only that stretch: the good stretches
// around it keep their price, the total stays a number, and a rounding charge that falls on such a
// stretch costs nothing. Each unreadable form in turn, between a stretch at 60 and one at 40.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { calc, segCost, setSettingsSource, type Segment } from '../../../src/lounge/pricing/index';
import { day, HH_ON, useSettings } from './support';

const MIN = 60_000;
afterEach(() => setSettingsSource(null));

const UNREADABLE: [name: string, r: unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['a text of digits', '60'],
  ['a word', 'abc'],
  ['NaN', Number.NaN],
  ['infinite', Number.POSITIVE_INFINITY],
  ['an object', { r: 60 }],
];

/** 10:00-10:30 at 60, 10:30-11:00 at the rate given, 11:00-11:30 at 40 (an hour and a half played). */
function session(r: unknown): Segment[] {
  return [
    { m: 'single', d: 'روم 1', f: day(10), t: day(10, 30), r: 60 },
    { m: 'single', d: 'روم 1', f: day(10, 30), t: day(11), r: r as number },
    { m: 'single', d: 'روم 1', f: day(11), t: day(11, 30), r: 40 },
  ];
}

describe('a segment with an unreadable rate among good ones', () => {
  for (const [name, r] of UNREADABLE) {
    test(`${name}: the half hour is free, the others cost 30 + 20`, () => {
      useSettings({});
      const t = calc({ segments: session(r) }, day(12));
      assert.deepEqual({ ms: t.ms, cost: t.cost, raw: t.raw, extra: t.extra }, { ms: 90 * MIN, cost: 50, raw: 50, extra: 0 });
      assert.deepEqual(t.lines.map((l) => [l.r, l.ms / MIN, Math.round(l.cost * 100) / 100]), [[60, 30, 30], [0, 30, 0], [40, 30, 20]]);
      assert.deepEqual(segCost(session(r)[1]!, day(12), null), { ms: 30 * MIN, cost: 0 });
    });

    test(`${name}: in the discount window too, and as the last stretch it makes the rounding charge free`, () => {
      useSettings({ ...HH_ON, round_to: '60' });
      // 12:00-12:30 at 60 and 20 % off is 24; then 20 minutes at the unreadable rate; billed 60.
      const segs: Segment[] = [
        { m: 'single', d: 'روم 1', f: day(12), t: day(12, 30), r: 60 },
        { m: 'single', d: 'روم 1', f: day(12, 30), t: day(12, 50), r: r as number },
      ];
      const t = calc({ segments: segs }, day(13));
      assert.deepEqual({ billed: t.billed, cost: t.cost, raw: t.raw, extra: t.extra }, { billed: 60, cost: 24, raw: 24, extra: 0 });
      assert.ok(Number.isFinite(t.cost));
    });
  }

  test('beside them: the same rounding charge on a good last stretch costs its rate', () => {
    useSettings({ ...HH_ON, round_to: '60' });
    const t = calc({ segments: [{ m: 'single', d: 'روم 1', f: day(12), t: day(12, 50), r: 60 }] }, day(13));
    // 50 minutes at 60 with 20 % off is 40; 10 minutes of rounding at 60 with 20 % off is 8.
    assert.deepEqual({ raw: t.raw, extra: t.extra, cost: t.cost }, { raw: 40, extra: 8, cost: 48 });
  });
});

describe('segments as other writers may have left them', () => {
  test('no segments at all, in any form, is no played time', () => {
    useSettings({ min_minutes: '30' });
    for (const segments of [null, undefined, '', '[]', []]) {
      const t = calc({ segments } as Parameters<typeof calc>[0], day(12));
      assert.deepEqual({ ms: t.ms, billed: t.billed, cost: t.cost, lines: t.lines.length }, { ms: 0, billed: 0, cost: 0, lines: 0 }, JSON.stringify(segments));
    }
  });

  test('an end that cannot be read plays no time: infinite, a text, NaN', () => {
    useSettings({});
    for (const t of [Number.POSITIVE_INFINITY, String(day(11)), 'x', Number.NaN]) {
      const segs = [{ m: 'single', d: 'روم 1', f: day(10), t, r: 60 }, { m: 'single', d: 'روم 1', f: day(11), t: day(11, 30), r: 60 }] as unknown as Segment[];
      const r = calc({ segments: segs }, day(12));
      assert.deepEqual({ ms: r.ms, cost: r.cost }, { ms: 30 * MIN, cost: 30 }, String(t));
    }
  });

  test('a segment without an end runs to the pricing instant; entries that are no segment are passed over', () => {
    useSettings({});
    const segs = [null, 7, 'x', { m: 'single', d: 'روم 1', f: day(10), r: 60 }] as unknown as Segment[];
    const t = calc({ segments: segs }, day(10, 45));
    assert.deepEqual({ ms: t.ms, cost: t.cost, lines: t.lines.map((l) => [l.f, l.t]) }, { ms: 45 * MIN, cost: 45, lines: [[day(10), day(10, 45)]] });
  });

  test('settings without the window\'s times use the default window, 12:00 to 16:00', () => {
    useSettings({ hh_on: '1' });
    // 11:30-12:30 at 60: half an hour at full price, half an hour at 20 % off.
    const t = calc({ segments: [{ m: 'single', d: 'روم 1', f: day(11, 30), t: day(12, 30), r: 60 }] }, day(13));
    assert.equal(t.cost, 54);
  });

  test('a window changed between two pricings of the same day is the one used', () => {
    const segs: Segment[] = [{ m: 'single', d: 'روم 1', f: day(11), t: day(17), r: 60 }];
    // Six hours at 60 are 360; each hour inside the window costs 12 less (20 % off).
    const cases: [from: string, to: string, cost: number][] = [
      ['12:00', '16:00', 360 - 4 * 12],
      ['13:00', '16:00', 360 - 3 * 12],
      ['13:00', '15:00', 360 - 2 * 12],
      ['12:00', '15:00', 360 - 3 * 12],
      ['12:00', '16:00', 360 - 4 * 12],
    ];
    for (const [from, to, cost] of cases) {
      useSettings({ ...HH_ON, hh_from: from, hh_to: to });
      assert.equal(calc({ segments: segs }, day(18)).cost, cost, `${from}-${to}`);
    }
  });
});
