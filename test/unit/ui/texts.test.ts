/*
 * Pins the Arabic wording of counts, days, times and sizes, and the way back from typed days and
 * times. The writing half turns stored texts such as '2027-01-02 21:05:30' into what is shown. The
 * reading half returns the stored form or null. readTime needs a chosen half of the day, ص or م,
 * and halfFrom proposes that half from an earliest allowed time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { countText, dateTimeText, dayText, halfFrom, minutesText, readDay, readTime, sizeText, timeText, type Noun } from '../../../src/ui/format';
import { NOUNS } from '../../../src/ui/nouns';

describe('counted nouns', () => {
  const card: Noun = NOUNS.card;
  test('one form per count: 1 and 2 by the noun, 3-10 plural, 11-99 singular, by the last two figures above', () => {
    // The last two figures choose the form: 103 ends in 03 and takes the plural like 3, while 111
    // ends in 11 and takes the singular. Fractions are rounded first, so 2.6 counts as 3; negative
    // numbers and non-numbers count as 0.
    for (const [n, want] of [
      [0, 'لا توجد بطاقات'],
      [1, 'بطاقة واحدة'],
      [2, 'بطاقتان'],
      [3, '3 بطاقات'],
      [10, '10 بطاقات'],
      [11, '11 بطاقة'],
      [99, '99 بطاقة'],
      [100, '100 بطاقة'],
      [102, '102 بطاقة'],
      [103, '103 بطاقات'],
      [111, '111 بطاقة'],
      [1250, '1,250 بطاقة'],
      [2.6, '3 بطاقات'],
      ['abc', 'لا توجد بطاقات'],
      [-4, 'لا توجد بطاقات'],
    ] as const) {
      assert.equal(countText(n, card), want, `countText(${String(n)})`);
    }
  });
  test('the accusative and the "other" form where a noun has them; zero without its own text takes the plural', () => {
    // 15 takes the accusative جهازًا, while 100 falls under the "other" form جهاز.
    assert.deepEqual([1, 2, 3, 15, 100].map((n) => countText(n, NOUNS.deviceAdded)), ['جهازًا واحدًا', 'جهازين', '3 أجهزة', '15 جهازًا', '100 جهاز']);
    assert.equal(countText(0, NOUNS.minute), '0 دقائق');
    assert.deepEqual([1, 2, 7, 30].map((n) => countText(n, NOUNS.day)), ['يوم واحد', 'يومان', '7 أيام', '30 يومًا']);
  });
  test('minutes in words group large hour counts and take the plural above a hundred where Arabic does', () => {
    assert.equal(minutesText(1234 * 60), '1,234 ساعة');
    // 103 hours take the plural again, by the same last-two-figures rule as counted nouns.
    assert.equal(minutesText(103 * 60 + 5), '103 ساعات و5 دقائق');
    assert.equal(minutesText(100 * 60), '100 ساعة');
  });
});

describe('days and times as they are written here', () => {
  test('day first, two figures each, and the 12-hour clock with ص / م', () => {
    assert.equal(dayText('2027-01-02'), '02/01/2027');
    assert.equal(dayText('2027-01-02 21:05:30'), '02/01/2027');
    assert.equal(dateTimeText('2027-01-02 21:05:30'), '02/01/2027 9:05 م');
    assert.equal(dateTimeText('2027-01-02 00:30:00'), '02/01/2027 12:30 ص');
    assert.equal(dayText('nonsense'), '—');
    assert.equal(dateTimeText(null), '—');
    // A text that is no time comes back unchanged, where the day texts give a dash.
    assert.deepEqual(['14:00', '00:05', '12:00', '9:30', 'x'].map(timeText), ['2:00 م', '12:05 ص', '12:00 م', '9:30 ص', 'x']);
  });
  test('a typed day is read day first, in any separator and digit set; impossible days are none', () => {
    // A year of two figures is taken as 20xx, so 27 is 2027. '01/13/2027' is not retried month
    // first: 13 is no month, so there is no day. 29 February is accepted in 2028, a leap year, and
    // refused in 2027.
    for (const [typed, want] of [
      ['03/01/2027', '2027-01-03'],
      ['3/1/2027', '2027-01-03'],
      ['3-1-27', '2027-01-03'],
      ['03.01.2027', '2027-01-03'],
      [' 3 / 1 / 2027 ', '2027-01-03'],
      ['٠٣/٠١/٢٠٢٧', '2027-01-03'],
      ['2027-01-03', '2027-01-03'],
      ['29/02/2028', '2028-02-29'],
      ['29/02/2027', null],
      ['01/13/2027', null],
      ['32/01/2027', null],
      ['03/01', null],
      ['', null],
      ['abc', null],
    ] as const) {
      assert.equal(readDay(typed), want, typed);
    }
  });
  test('a typed time is read on the 12-hour clock with the chosen half, unless it names its own or is a 24-hour time', () => {
    // A half written in the text beats the chosen one. Hours 0 and 13 or later are 24-hour times
    // and ignore the choice, but '21:05 ص' contradicts itself and gives null. Without a separator
    // the last two of three figures are the minutes, so '905' is 9:05.
    for (const [typed, half, want] of [
      ['9:05', 'م', '21:05'],
      ['9:05', 'ص', '09:05'],
      ['12:00', 'ص', '00:00'],
      ['12:30', 'م', '12:30'],
      ['9:05 م', 'ص', '21:05'],
      ['9:05م', 'ص', '21:05'],
      ['9:05 pm', 'ص', '21:05'],
      ['9:05 AM', 'م', '09:05'],
      ['21:05', 'ص', '21:05'],
      ['00:30', 'م', '00:30'],
      ['905', 'م', '21:05'],
      ['9', 'م', '21:00'],
      ['٩:٠٥', 'م', '21:05'],
      ['21:05 ص', 'ص', null],
      ['9:60', 'ص', null],
      ['25:00', 'ص', null],
      ['', 'ص', null],
    ] as const) {
      assert.equal(readTime(typed, half), want, `${typed} ${half}`);
    }
  });
  test('figures typed without a half take the one that makes them the first time from a given hour on', () => {
    // From 10:02 on, 10:30 is still ahead this morning, but 10:00 has passed and so means 22:00.
    // From 21:40 both 9:30 and 21:30 are over, so no half fits. A text that names its half or is a
    // 24-hour time leaves nothing to choose.
    for (const [typed, from, want] of [
      ['11:45', '10:02', 'ص'],
      ['10:30', '10:02', 'ص'],
      ['10:00', '10:02', 'م'],
      ['7:00', '10:02', 'م'],
      ['7', '10:02', 'م'],
      ['1145', '10:02', 'ص'],
      ['12:15', '10:02', 'م'],
      ['12:15', '00:00', 'ص'],
      ['٩:٣٠', '20:10', 'م'],
      ['9:30', '21:40', null],
      ['9:30 ص', '10:02', null],
      ['9:30 pm', '00:00', null],
      ['21:30', '00:00', null],
      ['00:15', '00:00', null],
      ['25:00', '00:00', null],
      ['', '00:00', null],
    ] as const) {
      assert.equal(halfFrom(typed, from), want, `${typed} from ${from}`);
    }
  });
  test('sizes with Arabic units', () => {
    // Small figures keep one decimal, as in 1.5 and 3.0; 150 and 212 are written without.
    assert.deepEqual([500, 212 * 1024, 150 * 1024 * 1024, 1.5 * 1024 * 1024, 3 * 1024 ** 3].map(sizeText), ['500 بايت', '212 كيلوبايت', '150 ميجابايت', '1.5 ميجابايت', '3.0 جيجابايت']);
  });
});
