// A typed day range kept in order, one rule for the invoices and the reports pages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { keepInOrder } from '../../../src/ui/days';

test('a start after the end carries the end along, an end before the start carries the start', () => {
  // The end that was just changed wins and the other moves onto it: from the 10th to the 5th
  // becomes the 10th alone after a change of 'from', the 5th alone after a change of 'to'. With
  // neither named, the start wins.
  const cases: [string, string, 'from' | 'to' | undefined, [string, string]][] = [
    ['2026-12-01', '2026-12-05', 'from', ['2026-12-01', '2026-12-05']],
    ['2026-12-05', '2026-12-05', 'to', ['2026-12-05', '2026-12-05']],
    ['2026-12-10', '2026-12-05', 'from', ['2026-12-10', '2026-12-10']],
    ['2026-12-10', '2026-12-05', 'to', ['2026-12-05', '2026-12-05']],
    ['2027-01-01', '2026-12-31', undefined, ['2027-01-01', '2027-01-01']],
  ];
  for (const [from, to, changed, want] of cases) assert.deepEqual(keepInOrder(from, to, changed), want, `${from} ${to} ${changed}`);
});
