// Every day of the calendar, read back: a day text names its own day in parseDate, dayIndex and
// dayStr, and the day after a month's last is refused, whatever the month, in a common year and in
// a leap year. A walk over whole years, so that a rule that loses one month or one day of every
// month (December, the 1st, the 31st) cannot hide among a few examples.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays, dayIndex, dayOfIndex, daysBetween, monthStart, prevMonthEnd } from '../../../src/ui/days';
import { dayStr, nowStr, parseDate, time12 } from '../../../src/ui/format';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Days of each month from January to December; index 0 is January.
 */
const LENGTHS = (leap: boolean) => [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Every day of the year as [text, month (1-12), day of month]. */
function year(y: number): [string, number, number][] {
  // The Gregorian rule: 2024 divides by 4 and not by 100, so it is a leap year; 2025 is not.
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  // Both indexes start at 0, so i = 1 and k = 28 give `2024-02-29`, month 2, day 29, while in 2025
  // February ends at k = 27.
  return LENGTHS(leap).flatMap((n, i) => Array.from({ length: n }, (_, k): [string, number, number] => [`${y}-${pad(i + 1)}-${pad(k + 1)}`, i + 1, k + 1]));
}

describe('every day of 2025 and of the leap year 2024', () => {
  for (const y of [2024, 2025]) {
    const days = year(y);
    test(`${y}: ${days.length} days, each read as itself, in order, one day apart`, () => {
      assert.equal(days.length, y === 2024 ? 366 : 365);
      let before: number | null = null;
      for (const [text, m, d] of days) {
        const at = parseDate(text);
        assert.ok(at, `${text} is a day`);
        // Reads the parts in local time, which would show a text taken as UTC midnight: west of
        // Greenwich that falls on the day before.
        assert.deepEqual([at.getFullYear(), at.getMonth() + 1, at.getDate()], [y, m, d], text);
        // The first instant of the day (01:00 on a day whose clock skips midnight).
        assert.notEqual(dayStr(new Date(at.getTime() - 1)), text, `${text} starts at its first instant`);
        assert.equal(dayStr(at), text);
        assert.equal(dayStr(text), text);
        const i = dayIndex(text);
        assert.notEqual(i, null, `${text} has a serial number`);
        assert.equal(dayOfIndex(i!), text);
        // The first day has no predecessor, hence the null. From then on the serial number must
        // grow by exactly 1, across month ends too.
        if (before !== null) assert.equal(i! - before, 1, `${text} follows the day before`);
        before = i;
      }
      // One step less than the number of days, because the start is day one: 365 steps lead from 1
      // January to 31 December 2024.
      assert.equal(addDays(`${y}-01-01`, days.length - 1), `${y}-12-31`);
      // The end day is not counted, so from one New Year to the next is the full length of the
      // year, 366 for 2024.
      assert.equal(daysBetween(`${y}-01-01`, `${y + 1}-01-01`), days.length);
    });

    test(`${y}: the day after each month's last, month 0 and 13, and day 0 are refused`, () => {
      const leap = y === 2024;
      // The first part adds one to each month's length, giving `2025-02-29` or `2024-02-30`, days
      // that `Date` would quietly carry over into March.
      const bad = [
        ...LENGTHS(leap).map((n, i) => `${y}-${pad(i + 1)}-${pad(n + 1)}`),
        ...Array.from({ length: 12 }, (_, i) => `${y}-${pad(i + 1)}-00`),
        `${y}-00-10`, `${y}-13-01`, `${y}-12-32`,
      ];
      for (const text of bad) {
        assert.equal(parseDate(text), null, `parseDate ${text}`);
        assert.equal(dayIndex(text), null, `dayIndex ${text}`);
        assert.equal(dayStr(text), '', `dayStr ${text}`);
      }
    });
  }

  test('an impossible date is refused, never moved to a day of the next month', () => {
    for (const text of ['2025-02-29', '2025-02-30', '2024-02-30', '2025-04-31', '2025-06-31', '2025-09-31', '2025-11-31']) {
      assert.equal(parseDate(text), null, text);
      assert.equal(dayIndex(text), null, text);
    }
    // The real leap day is accepted, so the refusals above are not a blanket rule against 29
    // February.
    assert.notEqual(parseDate('2024-02-29'), null);
  });
});

describe('the time of a moment text', () => {
  // Missing seconds become 00, and a fraction and a closing Z are dropped without moving the hour.
  // 24:00 is refused, not read as midnight of the next day.
  const cases: [text: string, want: string | null][] = [
    ['2025-12-31 00:00', '2025-12-31 00:00:00'],
    ['2025-12-31 23:59:59', '2025-12-31 23:59:59'],
    ['2025-12-01T12:30', '2025-12-01 12:30:00'],
    ['2025-01-01 09:05:07.250Z', '2025-01-01 09:05:07'],
    ['2025-12-31 24:00', null],
    ['2025-12-31 23:60', null],
    ['2025-12-31 23:59:60', null],
  ];
  for (const [text, want] of cases) {
    test(`${text} → ${want ?? 'refused'}`, () => {
      const at = parseDate(text);
      assert.equal(at ? nowStr(at) : null, want);
    });
  }
});

describe('texts that are no day, and days given otherwise', () => {
  test('a day text must open the value; anything unreadable gives null or the empty text, never a day', () => {
    // Covers something before the date, a day of one digit, missing dashes, plain words and the
    // empty text.
    for (const v of ['x2025-01-01', ' 2025-01-01', '2025-01-1', '20250101', 'nonsense', '']) {
      assert.equal(parseDate(v), null, `parseDate ${JSON.stringify(v)}`);
      assert.equal(dayIndex(v), null, `dayIndex ${JSON.stringify(v)}`);
      assert.equal(dayStr(v), '', `dayStr ${JSON.stringify(v)}`);
      assert.equal(nowStr(v), '', `nowStr ${JSON.stringify(v)}`);
      assert.equal(addDays(v, 1), '', `addDays ${JSON.stringify(v)}`);
      assert.equal(daysBetween(v, '2025-01-01'), null, `daysBetween ${JSON.stringify(v)}`);
      assert.equal(daysBetween('2025-01-01', v), null, `daysBetween to ${JSON.stringify(v)}`);
    }
    assert.equal(dayIndex(new Date(Number.NaN)), null);
    for (const v of ['x', '2025-02-30', null]) {
      assert.equal(monthStart(v), '', `monthStart ${String(v)}`);
      assert.equal(prevMonthEnd(v), '', `prevMonthEnd ${String(v)}`);
      assert.equal(time12(v === null ? 'x' : v), '', `time12 ${String(v)}`);
    }
    // The end of the previous month is worked out from the calendar: March 2025 leads back to the
    // 28th, and January into December of the year before.
    assert.deepEqual([monthStart('2025-03-31'), prevMonthEnd('2025-03-31'), prevMonthEnd('2025-01-15')], ['2025-03-01', '2025-02-28', '2024-12-31']);
    assert.equal(dayIndex(Number.NaN), null);
  });

  test('a date and epoch milliseconds name their local day', () => {
    // Months count from 0 in this constructor, so 11 is December. One second before midnight, a
    // reading in UTC could name another day.
    const at = new Date(2025, 11, 31, 23, 59, 59);
    assert.equal(dayOfIndex(dayIndex(at)!), '2025-12-31');
    assert.equal(dayOfIndex(dayIndex(at.getTime())!), '2025-12-31');
    // One second past midnight on New Year, the other side of the same boundary.
    assert.equal(dayOfIndex(dayIndex(new Date(2026, 0, 1, 0, 0, 1).getTime())!), '2026-01-01');
  });

  test('no day given is today; a minute or a second of 60 is no time', () => {
    // Null and undefined count as no day given and mean today, unlike the empty text, which gives
    // an empty answer.
    assert.equal(dayStr(null), dayStr());
    assert.equal(dayStr(undefined), dayStr(new Date()));
    for (const text of ['2025-12-31 12:60', '2025-12-31 12:30:60', '2025-06-15 07:99']) assert.equal(parseDate(text), null, text);
  });
});
