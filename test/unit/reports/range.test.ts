// The report's day arithmetic: presets, the previous period and the chart series, in zones with
// and without clock changes. Node applies a new TZ at once, so each case runs in every zone.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { daySeries, hourSeries, presetRange, type PresetKey } from '../../../src/lounge/reports/range';
import { addDays, daysBetween, dayIndex, prevRange } from '../../../src/ui/days';

const ZONES = ['UTC', 'Europe/Berlin', 'Africa/Cairo', 'America/Sao_Paulo', 'Pacific/Apia'];
const before = process.env.TZ;
after(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (before === undefined) delete process.env.TZ;
  else process.env.TZ = before;
});

/** Runs the body once in every zone. */
function inEveryZone(name: string, body: () => void): void {
  // The zones run one after another inside a single test because TZ belongs to the whole process.
  // The body must therefore be synchronous: work left for later would run in another zone.
  test(name, () => {
    for (const zone of ZONES) {
      process.env.TZ = zone;
      try {
        body();
      } catch (e) {
        // The zone is put into the message because the day texts alone do not tell where a case
        // failed. The same error is thrown on, so its stack and the compared values stay.
        (e as Error).message = `TZ=${zone}: ${(e as Error).message}`;
        throw e;
      }
    }
  });
}

describe('presets', () => {
  inEveryZone('the five ranges counted from a given day', () => {
    // The columns are the given day, the preset, and the expected first and last day, both
    // included. A week is the given day and the six before it: the 21st gives the 15th to the
    // 21st. The last month is the whole calendar month before, across a year's end and with 29
    // days in a leap February.
    const cases: [string, PresetKey, string, string][] = [
      ['2026-12-21', 'today', '2026-12-21', '2026-12-21'],
      ['2026-12-21', 'yesterday', '2026-12-20', '2026-12-20'],
      ['2026-12-21', 'week', '2026-12-15', '2026-12-21'],
      ['2026-12-21', 'month', '2026-12-01', '2026-12-21'],
      ['2026-12-21', 'last', '2026-11-01', '2026-11-30'],
      ['2026-01-01', 'yesterday', '2025-12-31', '2025-12-31'],
      ['2026-01-15', 'last', '2025-12-01', '2025-12-31'],
      ['2024-03-10', 'last', '2024-02-01', '2024-02-29'],
      ['2024-03-03', 'week', '2024-02-26', '2024-03-03'],
      // Cairo skips the midnight of 2026-04-24; Berlin the night of 2026-03-29; Sao Paulo had midnight changes until 2018.
      ['2026-04-24', 'yesterday', '2026-04-23', '2026-04-23'],
      ['2026-04-25', 'week', '2026-04-19', '2026-04-25'],
      ['2026-03-30', 'week', '2026-03-24', '2026-03-30'],
      ['2018-11-05', 'yesterday', '2018-11-04', '2018-11-04'],
      // Apia skipped all of 2011-12-30.
      ['2011-12-31', 'yesterday', '2011-12-30', '2011-12-30'],
    ];
    for (const [day, key, from, to] of cases) assert.deepEqual(presetRange(key, day), [from, to], `${key} on ${day}`);
  });

  inEveryZone('the previous period touches the range and has as many days', () => {
    // Both ends count. The 21 days of 1 to 21 December are preceded by 10 to 30 November, and the
    // 31 days of March 2025 reach back to 29 January: 3 days of January and 28 of February.
    const cases: [string, string, string, string][] = [
      ['2026-12-01', '2026-12-21', '2026-11-10', '2026-11-30'],
      ['2025-03-01', '2025-03-31', '2025-01-29', '2025-02-28'],
      ['2026-04-24', '2026-04-24', '2026-04-23', '2026-04-23'],
      ['2026-04-25', '2026-04-25', '2026-04-24', '2026-04-24'],
      ['2026-04-24', '2026-04-30', '2026-04-17', '2026-04-23'],
      ['2026-04-25', '2026-05-01', '2026-04-18', '2026-04-24'],
      ['2026-03-29', '2026-04-04', '2026-03-22', '2026-03-28'],
      ['2018-11-04', '2018-11-10', '2018-10-28', '2018-11-03'],
    ];
    for (const [from, to, pf, pt] of cases) assert.deepEqual(prevRange(from, to), [pf, pt], `${from}..${to}`);
  });
});

describe('day texts', () => {
  inEveryZone('calendar steps and counts', () => {
    // Cairo has no midnight on the 24th, so a step made by adding 24 hours to local midnight could
    // miss the day.
    assert.equal(addDays('2026-04-23', 1), '2026-04-24');
    assert.equal(addDays('2026-04-24', 1), '2026-04-25');
    assert.equal(addDays('2026-03-01', -1), '2026-02-28');
    assert.equal(addDays('2024-02-28', 1), '2024-02-29');
    // The count is the distance between the days, not the number of days including both ends.
    assert.equal(daysBetween('2026-04-20', '2026-04-30'), 10);
    assert.equal(daysBetween('2025-01-01', '2026-01-01'), 365);
    // A day text and a Date at local noon of that day must give the same index in every zone.
    assert.equal(dayIndex('2026-04-24'), dayIndex(new Date(2026, 3, 24, 12)));
    // A day that does not exist and a month without its leading zero are refused, not carried over
    // or repaired.
    for (const bad of ['2026-02-30', '2026-4-24', '', null, 'abc']) assert.equal(dayIndex(bad), null, String(bad));
  });
});

describe('chart series', () => {
  inEveryZone('one point per calendar day, at most 400, with its revenue or 0', () => {
    // The 20th lies before the range, so its 9 must not appear in any point.
    const week = daySeries('2026-04-22', '2026-04-28', [{ day: '2026-04-24', v: 150.5 }, { day: '2026-04-20', v: 9 }]);
    assert.deepEqual(week.map((p) => p.label), ['2026-04-22', '2026-04-23', '2026-04-24', '2026-04-25', '2026-04-26', '2026-04-27', '2026-04-28']);
    assert.deepEqual(week.map((p) => p.short), ['22/4', '23/4', '24/4', '25/4', '26/4', '27/4', '28/4']);
    assert.deepEqual(week.map((p) => p.v), [0, 0, 150.5, 0, 0, 0, 0]);
    const long = daySeries('2025-01-01', '2026-12-31', []);
    assert.equal(long.length, 400);
    // The range has 730 days and the first 400 are kept: 365 days of 2025, then 31 of January and
    // 4 of February.
    assert.equal(long.at(-1)!.label, '2026-02-04');
    // A range that ends before it starts gives no points instead of an error.
    assert.deepEqual(daySeries('2026-05-02', '2026-05-01', []), []);
  });

  test('24 hours on a 12-hour clock, counts by the hour of the start', () => {
    // Only three hours are given; the others must be filled with 0.
    const hours = hourSeries([{ h: 0, n: 2 }, { h: 12, n: 1 }, { h: 21, n: 7 }]);
    assert.equal(hours.length, 24);
    // Hours 0 and 12 both read 12 and differ only in the morning or evening letter.
    assert.deepEqual([0, 1, 11, 12, 13, 23].map((h) => hours[h]!.label), ['12 ص', '1 ص', '11 ص', '12 م', '1 م', '11 م']);
    assert.deepEqual(hours.map((p) => p.short), Array.from({ length: 24 }, (_, h) => String(h)));
    assert.deepEqual([hours[0]!.v, hours[12]!.v, hours[21]!.v, hours[5]!.v], [2, 1, 7, 0]);
  });
});
