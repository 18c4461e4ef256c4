// The names a bulk add gives: numbering after the highest number of that start, and a name that a
// device already carries refused.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bulkNames, nextNumber, numberAfter, takenName } from '../../../src/lounge/devices/numbering';

describe('bulk numbering', () => {
  // Traps for the numbering: a longer word that begins with the same letters (40), a name without
  // a number, extra spaces around 7, and a 9 in Arabic-Indic digits.
  const names = ['روم 1', 'روم 2', 'روم 12', 'روم VIP', 'رومانسي 40', 'PS 3', '  روم   7 ', 'روم ٩'];

  test('the number after the start of a name, only for exactly "{start} N"', () => {
    // The start matches without regard to letter case, and nothing may follow the number. An empty
    // start gives null instead of matching any name, and so does a name that is null.
    const cases: [string, unknown, number | null][] = [
      ['روم', 'روم 12', 12],
      ['روم', '  روم   7 ', 7],
      ['روم', 'روم ٩', 9],
      ['روم', 'روم VIP', null],
      ['روم', 'رومانسي 40', null],
      ['روم', 'روم 3 أ', null],
      ['ps', 'PS 3', 3],
      ['', 'روم 4', null],
      ['روم', null, null],
    ];
    for (const [prefix, name, want] of cases) assert.equal(numberAfter(prefix, name), want, `${prefix} / ${String(name)}`);
  });

  test('numbering goes on after the highest number of that start, from 1 for a new start', () => {
    // The highest number is 12, so 13 comes next. Counting the longer word's 40 would give 41, and
    // filling gaps would give 3.
    assert.equal(nextNumber('روم', names), 13);
    assert.equal(nextNumber(' روم ', names), 13);
    assert.equal(nextNumber('PS', names), 4);
    assert.equal(nextNumber('ترابيزة', names), 1);
    assert.equal(nextNumber('روم', []), 1);
  });

  test('the first wanted name that a device already carries, read as the shop reads names', () => {
    assert.deepEqual(bulkNames('روم', 13, 3), ['روم 13', 'روم 14', 'روم 15']);
    assert.equal(takenName(bulkNames('روم', 13, 3), names), null);
    assert.equal(takenName(bulkNames('روم', 11, 3), names), 'روم 12');
    // The names wanted are 6 and 7, and the device holding 7 is written with extra spaces. The
    // result is the wanted spelling, not the device's: "ps 3" below comes back in small letters
    // although the device is "PS 3".
    assert.equal(takenName(bulkNames('روم', 6, 2), names), 'روم 7');
    assert.equal(takenName(bulkNames('روم', 8, 2), names), 'روم 9');
    assert.equal(takenName(bulkNames('ps', 3, 1), names), 'ps 3');
  });
});
