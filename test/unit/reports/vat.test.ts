// The VAT of a report's range beside its revenue, per day and per month, to the cent.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { vatFigures } from '../../../src/lounge/reports/vat';

test('per day, per month and over the range: revenue, VAT and the revenue without VAT, days without VAT included', () => {
  const perDay = [
    { day: '2026-01-30', v: 115 },
    { day: '2026-01-31', v: 40.1 },
    { day: '2026-02-01', v: 0.3 },
    { day: '2026-02-02', v: 200 },
  ];
  // There is no entry for 2026-01-31, which must still appear with VAT 0. The tiny excess on the
  // last day must be gone from the result, as the figures are compared exactly.
  const vatDays = [
    { day: '2026-01-30', n: 1, vat: 15 },
    { day: '2026-02-01', n: 2, vat: 0.04 },
    { day: '2026-02-02', n: 1, vat: 13.04 + 0.000000001 },
  ];
  const f = vatFigures(perDay, vatDays);
  assert.deepEqual(f.perDay.map((l) => [l.key, l.revenue, l.vat, l.net]), [
    ['2026-01-30', 115, 15, 100],
    ['2026-01-31', 40.1, 0, 40.1],
    ['2026-02-01', 0.3, 0.04, 0.26],
    ['2026-02-02', 200, 13.04, 186.96],
  ]);
  // January is 115 + 40.1 = 155.1 less VAT 15, so 140.1; February is 200.3 less 0.04 + 13.04 =
  // 13.08, so 187.22. Plain floating-point sums could miss these by a trace.
  assert.deepEqual(f.perMonth.map((l) => [l.key, l.revenue, l.vat, l.net]), [['2026-01', 155.1, 15, 140.1], ['2026-02', 200.3, 13.08, 187.22]]);
  assert.deepEqual(f.total, { key: '', revenue: 355.4, vat: 28.08, net: 327.32 });
  assert.deepEqual(vatFigures([], []), { total: { key: '', revenue: 0, vat: 0, net: 0 }, perDay: [], perMonth: [] });
});
