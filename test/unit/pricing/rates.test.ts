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
