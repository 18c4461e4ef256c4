/*
 * Pins how values become texts on screen and how texts become values: rounding, amounts, typed
 * numbers, dates, durations, initials and the period before a given one. Most cases are tables of
 * input and expected result, walked in a loop that names the failing input. Dates are built from
 * local parts, so the expectations hold in the zone of the machine that runs them. The money test
 * changes the shared settings object S and puts it back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { prevRange } from '../../../src/ui/days';
import { dateAr, dateFull, dayStr, dur, initials, minutesText, money, nowStr, num, parseDate, r2, r3, time12, toNum } from '../../../src/ui/format';
import { readNum } from '../../../src/ui/num-field';
import { S } from '../../../src/ui/settings';

describe('rounding', () => {
  test('r2 rounds the exact value, halves up', () => {
    // Halves go towards positive infinity, so 0.125 gives 0.13 but -0.125 gives -0.12. 2.675 gives
    // 2.67 because the nearest double lies just below it. What is no finite number gives 0.
    for (const [v, want] of [
      [0.125, 0.13],
      [-0.125, -0.12],
      [2.675, 2.67],
      [1.005, 1],
      ['3.456', 3.46],
      ['abc', 0],
      [null, 0],
      [undefined, 0],
      [Infinity, 0],
      [1.125, 1.13],
      [-1.125, -1.12],
      [10.075, 10.07],
      [-0.001, 0],
      [123456.785, 123456.79],
    ] as const) {
      assert.equal(r2(v), want, `r2(${String(v)})`);
    }
    assert.equal(r3(0.0005), 0.001);
    assert.equal(r3(1.23456), 1.235);
    assert.equal(r3(-0.0005), -0.001, 'the double nearest to -0.0005 lies just below it');
    assert.ok(Object.is(r2(-0.001), 0), 'no negative zero');
  });
});

describe('num and money', () => {
  test('default decimals give none or exactly two', () => {
    // Whether decimals are written is decided after rounding: 1.999 becomes 2.00 and is written
    // '2', while 0.1 + 0.2 becomes '0.30'.
    for (const [v, want] of [
      [1234, '1,234'],
      [1234.5, '1,234.50'],
      [0.004, '0'],
      [1.999, '2'],
      [-1234.5, '-1,234.50'],
      ['abc', '0'],
      [1234567.891, '1,234,567.89'],
      [-0.004, '0'],
      [0.1 + 0.2, '0.30'],
    ] as const) {
      assert.equal(num(v), want, `num(${String(v)})`);
    }
  });
  test('explicit decimals are always written in full', () => {
    assert.equal(num(5, 1), '5.0');
    assert.equal(num(1234.56, 0), '1,235');
    assert.equal(num(2.5, 0), '3');
    // Here a negative half goes away from zero, unlike r2, which takes -0.125 to -0.12.
    assert.equal(num(-2.5, 0), '-3');
    assert.equal(num(12, 3), '12.000');
  });
  test('money adds the currency of the settings, or a bare blank without one', () => {
    // S is shared by the whole process, so the currency is put back even when an assertion throws.
    const saved = S.currency;
    try {
      S.currency = 'ج.م';
      assert.equal(money(12.5), '12.50 ج.م');
      assert.equal(money(1000), '1,000 ج.م');
      S.currency = '';
      assert.equal(money(7), '7 ');
    } finally {
      S.currency = saved!;
    }
  });
});

describe('toNum', () => {
  test('reads typed numbers leniently', () => {
    // The comma is a decimal mark, not a grouping one: '1,234' is 1.234. Reading stops at the
    // first character that no longer fits, so '12.5.6' gives 12.5; '1e999' overflows and gives 0.
    for (const [v, want] of [
      ['١٢٫٥', 12.5],
      ['1,234', 1.234],
      ['1,5', 1.5],
      [' 7kg', 7],
      ['', 0],
      [null, 0],
      [undefined, 0],
      ['abc', 0],
      ['1e3', 1000],
      ['-3.5', -3.5],
      ['+.5', 0.5],
      ['٠٫٢٥', 0.25],
      [42, 42],
      ['1e999', 0],
      ['12.5.6', 12.5],
    ] as const) {
      assert.equal(toNum(v), want, `toNum(${String(v)})`);
    }
  });

  test('tells a whole number text from one with anything else in it', () => {
    for (const v of ['١٢٫٥', '12.5', ' 7 ', '-3', '+.5', '1,5', '0', '5.', '1e3']) assert.notEqual(readNum(v), null, v);
    // readNum refuses what toNum reads in part: '7kg' is 7 there and null here.
    for (const v of ['', ' ', 'abc', '12abc', '7kg', '12.5.6', '--1', '.', null, undefined]) assert.equal(readNum(v), null, String(v));
  });
});

describe('dates and times', () => {
  // Months count from 0 in this constructor, so 2 is March.
  const d = new Date(2025, 2, 5, 21, 7, 9);
  test('day and moment texts are local and zero-padded', () => {
    assert.equal(dayStr(d), '2025-03-05');
    assert.equal(nowStr(d), '2025-03-05 21:07:09');
    // Without an argument the real clock is used, so just the shape can be checked.
    assert.match(dayStr(), /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(dayStr('nonsense'), '');
  });
  test('time12 writes the 12-hour clock with ص/م', () => {
    assert.equal(time12(d), '9:07 م');
    // Hour 0 is written as 12 with ص, and noon as 12 with م.
    assert.equal(time12(new Date(2025, 0, 1, 0, 5)), '12:05 ص');
    assert.equal(time12(new Date(2025, 0, 1, 12, 0)), '12:00 م');
    assert.equal(time12(new Date(2025, 0, 1, 23, 59)), '11:59 م');
    assert.equal(time12(new Date(2025, 0, 1, 11, 59)), '11:59 ص');
  });
  test('parseDate reads dates, epoch milliseconds and day/moment texts', () => {
    // A Date comes back as the same object, not a copy.
    assert.equal(parseDate(d), d);
    assert.equal(parseDate(d.getTime())!.getTime(), d.getTime());
    assert.equal(parseDate('2025-3-5'), null);
    assert.equal(parseDate(''), null);
    assert.equal(parseDate(null), null);
    assert.equal(parseDate('05/03/2025'), null);
    // Refused instead of rolling over to 2 March, as the Date constructor would do.
    assert.equal(parseDate('2025-02-30'), null);
    // The Z is passed over: the figures are read as local time.
    assert.equal(parseDate('2025-03-05T10:20:30Z')!.getTime(), new Date(2025, 2, 5, 10, 20, 30).getTime());
    assert.equal(parseDate('2025-03-05 10:20')!.getTime(), new Date(2025, 2, 5, 10, 20, 0).getTime());
    // The fraction of a second is dropped.
    assert.equal(parseDate('2025-03-05 10:20:30.123')!.getTime(), new Date(2025, 2, 5, 10, 20, 30).getTime());
    assert.equal(parseDate('2025-03-05')!.getTime(), new Date(2025, 2, 5).getTime());
  });
  test('dateAr says today, yesterday, or the date with the year when it is another year', () => {
    const now = new Date();
    // Day 0 of a month is the last day of the month before, so this also works on the first.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 21, 7);
    assert.equal(dateAr(now), 'اليوم');
    assert.equal(dateAr(yesterday), 'أمس');
    assert.equal(dateAr(yesterday, true), 'أمس 9:07 م');
    // 5 March, or 5 January while it is March: a day of this year outside the current month that
    // can be neither today nor yesterday.
    const thisYear = new Date(now.getFullYear(), now.getMonth() === 2 ? 0 : 2, 5);
    assert.equal(dateAr(thisYear), `5 ${thisYear.getMonth() === 2 ? 'مارس' : 'يناير'}`);
    assert.equal(dateAr('2001-03-05'), '5 مارس 2001');
    assert.equal(dateAr(null), '—');
    assert.equal(dateAr('garbage'), '—');
    assert.equal(dateFull('2025-03-05 09:00:00'), '5 مارس 2025');
    assert.equal(dateFull('x'), '—');
  });
  test('dur writes H:MM:SS with unbounded hours', () => {
    assert.equal(dur(-5), '0:00:00');
    assert.equal(dur(3_723_000), '1:02:03');
    // 90,189 whole seconds are 25 hours, 3 minutes and 9 seconds; the remaining 999 ms are cut
    // off, not rounded up.
    assert.equal(dur(90_189_999), '25:03:09');
    assert.equal(dur(999), '0:00:00');
  });
  test('minutesText uses the Arabic count forms', () => {
    // Minutes are rounded before they are split into hours, so 59.5 is a full hour and 0.4 is less
    // than a minute. One and two have words of their own, without a figure.
    for (const [m, want] of [
      [0, 'أقل من دقيقة'],
      [0.4, 'أقل من دقيقة'],
      [1, 'دقيقة'],
      [2, 'دقيقتان'],
      [37, '37 دقيقة'],
      [10, '10 دقائق'],
      [60, 'ساعة'],
      [61, 'ساعة ودقيقة'],
      [122, 'ساعتان ودقيقتان'],
      [125, 'ساعتان و5 دقائق'],
      [630, '10 ساعات و30 دقيقة'],
      [660, '11 ساعة'],
      [59.5, 'ساعة'],
    ] as const) {
      assert.equal(minutesText(m), want, `minutesText(${m})`);
    }
  });
});

describe('initials and periods', () => {
  test('initials take the first letters of the first two words, passing over the article "ال"', () => {
    // The article is skipped before the letter is taken: السيد gives س. A bare ال is no word at
    // all, so in 'محمد ال سيد' the second letter comes from سيد. The Latin 'Al' in Alex is left
    // alone.
    const cases: [string, string][] = [
      ['', '?'],
      ['   ', '?'],
      ['  محمد   علي حسن', 'مع'],
      ['Sara', 'S'],
      ['السيد أحمد', 'سأ'],
      ['عبد الرحمن محمد', 'عر'],
      ['أحمد السيد', 'أس'],
      ['الأمير', 'أ'],
      ['محمد ال سيد', 'مس'],
      ['ال', '?'],
      ['Alex Allen', 'AA'],
    ];
    for (const [name, want] of cases) assert.equal(initials(name), want, name);
  });
  test('prevRange gives the touching period of the same length', () => {
    // March has 31 days, so three days of January and the 28 of February make up the period before
    // it.
    assert.deepEqual(prevRange('2025-03-01', '2025-03-31'), ['2025-01-29', '2025-02-28']);
    assert.deepEqual(prevRange('2025-03-05', '2025-03-05'), ['2025-03-04', '2025-03-04']);
    assert.deepEqual(prevRange('2025-01-01', '2025-01-07'), ['2024-12-25', '2024-12-31']);
  });
});
