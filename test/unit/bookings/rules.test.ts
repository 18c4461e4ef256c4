// Booking rules: the proposed moment, the state, the typed duration, the booked moment and overlaps.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_MINUTES, MIN_MINUTES, bookedAt, bookingState, neighbourDays, overlapOf, proposedMoment, typedFrom } from '../../../src/lounge/bookings/rules';
import { numProblem, readNum } from '../../../src/ui/num-field';

/**
 * Months are passed as 1 to 12 and shifted to the zero-based month that Date expects. The result
 * is epoch milliseconds for a local wall-clock time, so it can be held against the local date and
 * time texts below.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('booking rules', () => {
  test('a new booking proposes one hour ahead, into the next day or year when that is where it lands', () => {
    assert.deepEqual(proposedMoment(at(2026, 1, 10, 14, 20)), { date: '2026-01-10', time: '15:20' });
    // One hour after 23:30 is 00:30, so the date has to be taken after the hour is added, not
    // before.
    assert.deepEqual(proposedMoment(at(2026, 1, 10, 23, 30)), { date: '2026-01-11', time: '00:30' });
    assert.deepEqual(proposedMoment(at(2026, 12, 31, 23, 5)), { date: '2027-01-01', time: '00:05' });
  });

  test('a time typed without its half means today from an hour ago on; on another day the half shown stands', () => {
    // The answer is the current time less one hour: 11:02 gives 10:02.
    assert.equal(typedFrom('2026-05-14', at(2026, 5, 14, 11, 2)), '10:02');
    assert.equal(typedFrom('2026-05-14', at(2026, 5, 14, 21, 40)), '20:40');
    // An hour before 00:30 would be 23:30 of the day before, so the answer stops at the start of
    // the day.
    assert.equal(typedFrom('2026-05-14', at(2026, 5, 14, 0, 30)), '00:00');
    // Tomorrow, yesterday, an empty date and null all give null, meaning there is no earliest time
    // to read the typed one against.
    for (const day of ['2026-05-15', '2026-05-13', '', null]) assert.equal(typedFrom(day, at(2026, 5, 14, 11, 2)), null, String(day));
  });

  test('state: started and cancelled as stored, a waiting one late once its time has passed', () => {
    const now = at(2026, 1, 10, 14, 0);
    // Each row is the stored status, the stored moment and the expected state at 14:00. The limit
    // is strict: 13:59 is late, while 14:00 itself is still upcoming.
    const cases: [string, string, string][] = [
      ['done', '2026-01-10 10:00', 'done'],
      ['canceled', '2026-01-10 18:00', 'canceled'],
      ['new', '2026-01-10 13:59', 'late'],
      ['new', '2026-01-10 14:00', 'upcoming'],
      ['new', '2026-01-11 09:00', 'upcoming'],
    ];
    for (const [status, when, state] of cases) assert.equal(bookingState({ status, at: when }, now), state, `${status} ${when}`);
  });

  test('the booked moment must be a real day and hour', () => {
    assert.equal(bookedAt('2026-01-10', '18:30'), '2026-01-10 18:30');
    // 30 February has the right shape, and Date would roll it over into March, so matching the
    // pattern is not enough. A time with seconds is refused too, not shortened.
    for (const [d, t] of [['', '18:30'], ['2026-01-10', ''], ['2026-02-30', '10:00'], ['2026-01-10', '25:00'], ['10/01/2026', '18:30'], ['2026-01-10', '18:30:15'], ['<b>', 'x']]) {
      assert.equal(bookedAt(d, t), null, `${d} ${t}`);
    }
  });

  test('the typed duration: empty passes, Arabic digits and decimals read, anything else refused', () => {
    const rule = { caption: 'المدة بالدقائق', min: MIN_MINUTES, max: MAX_MINUTES };
    // An empty or blank text reads as null and still raises no problem, so null from readNum alone
    // does not mean bad input. The Arabic digits and the Arabic decimal sign read as their Latin
    // equals: 22٫4 is 22.4.
    const read: [string, number | null][] = [['', null], ['  ', null], ['60', 60], ['٩٠', 90], ['22.5', 22.5], ['22٫4', 22.4], ['+45', 45]];
    for (const [typed, minutes] of read) {
      assert.equal(readNum(typed), minutes, typed);
      assert.equal(numProblem(typed, rule), null, typed);
    }
    // Text such as 60abc must fail as a whole; a reader that stops at the first bad character
    // would take it for 60.
    for (const typed of ['abc', '60abc', '-', '6 0', '<b>60</b>']) assert.equal(numProblem(typed, rule), 'المدة بالدقائق: القيمة ليست رقمًا', typed);
    // A negative number is still a number, so -30 gets the message about the minimum, not the one
    // about bad input.
    assert.equal(numProblem('-30', rule), 'المدة بالدقائق: القيمة لا تقل عن 15');
    assert.equal(numProblem('1441', rule), 'المدة بالدقائق: القيمة لا تزيد عن 1,440');
  });

  test('overlaps: each starts before the other ends, every booking lasting at least 15 minutes', () => {
    const other = (when: string, minutes: number) => [{ id: 1, name: 'كريم', at: when, minutes }];
    // Columns are my start and minutes, the other start and minutes, and whether they overlap.
    // Bookings that only touch do not: 18:00 plus 60 ends at 19:00, where the next begins. A
    // length of 0 counts as 15, so 17:50 runs to 18:05 and hits 18:00, while 17:40 ends at 17:55
    // and does not.
    const cases: [string, number, string, number, boolean][] = [
      ['2026-01-10 18:00', 60, '2026-01-10 18:30', 60, true],
      ['2026-01-10 18:00', 60, '2026-01-10 19:00', 60, false],
      ['2026-01-10 19:00', 60, '2026-01-10 18:00', 60, false],
      ['2026-01-10 23:30', 60, '2026-01-11 00:15', 60, true],
      ['2026-01-10 17:50', 0, '2026-01-10 18:00', 60, true],
      ['2026-01-10 17:40', 0, '2026-01-10 18:00', 60, false],
      ['2026-01-10 18:10', 60, '2026-01-10 18:00', 0, true],
      ['2026-01-10 18:15', 60, '2026-01-10 18:00', 0, false],
    ];
    for (const [mine, minutes, theirs, their, overlaps] of cases) {
      assert.equal(overlapOf(mine, minutes, other(theirs, their)) !== null, overlaps, `${mine}+${minutes} against ${theirs}+${their}`);
    }
    // Booking 1 ended at 17:00, and both 2 and 3 start between 18:00 and 19:00, so the answer has
    // to be 2, the earlier of them.
    const list = [{ id: 1, at: '2026-01-10 16:00', minutes: 60 }, { id: 2, at: '2026-01-10 18:20', minutes: 30 }, { id: 3, at: '2026-01-10 18:40', minutes: 30 }];
    assert.equal(overlapOf('2026-01-10 18:00', 60, list)?.id, 2, 'the first one that overlaps');
  });

  test('neighbour days cross months and years', () => {
    // 2026 is not a leap year, so the day before 1 March is 28 February.
    assert.deepEqual(neighbourDays('2026-03-01'), ['2026-02-28', '2026-03-02']);
    assert.deepEqual(neighbourDays('2026-12-31'), ['2026-12-30', '2027-01-01']);
  });
});
