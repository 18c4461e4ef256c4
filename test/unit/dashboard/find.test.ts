import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { findDevice } from '../../../src/lounge/dashboard/find';

const devices = [
  { id: 1, name: 'روم 1' },
  { id: 2, name: 'روم 13' },
  { id: 3, name: 'ترابيزة بلياردو' },
  { id: 4, name: 'PS5 VIP' },
  { id: 5, name: 'روم 3' },
  { id: 6, name: 'بلياردو' },
];

describe('finding a device by what the cashier types', () => {
  test('names, parts of names and numbers', () => {
    const cases: [typeof devices[number]['name'] | string, number | null][] = [
      ['3', 5], // the number in a name, whole: "روم 3", not "روم 13"
      ['٣', 5], // typed in Arabic-Indic digits
      ['13', 2],
      ['5', 4], // "PS5" carries 5
      ['6', 6], // no name holds 6: the sixth device
      ['99', null],
      ['بلياردو', 6], // the exact name before a name that holds it
      ['ترابيزة', 3],
      ['vip', 4], // letter case does not matter
      ['  روم 1  ', 1],
      ['', null],
      ['سوني', null],
    ];
    for (const [text, id] of cases) assert.equal(findDevice(devices, text)?.id ?? null, id, JSON.stringify(text));
  });
});
