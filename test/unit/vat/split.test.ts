// The VAT of an amount for prices with the tax included and without it: worked amounts rounded to
// the cent, halves up, and over every amount up to a thousand the parts adding up to the total.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { vatSplit } from '../../../src/lounge/vat/split';

describe('the VAT split', () => {
  test('worked amounts, prices with VAT included: the amount is the total', () => {
    const cases: [amount: number, rate: number, net: number, vat: number][] = [
      [100, 15, 86.96, 13.04], // 100 × 15 / 115 = 13.043…
      [115, 15, 100, 15],
      [67.5, 15, 58.7, 8.8], // 8.804…
      [0.23, 15, 0.2, 0.03], // exactly 0.03
      [0.01, 15, 0.01, 0], // 0.0013…
      [0.07, 15, 0.06, 0.01], // 0.00913… up to a cent
      [1_000_000, 15, 869_565.22, 130_434.78],
      [10.5, 5, 10, 0.5],
      [0, 15, 0, 0],
      [0.1 + 0.2, 15, 0.26, 0.04], // 0.30000000000000004 is 30 cents: 0.0391…
    ];
    for (const [amount, rate, net, vat] of cases) assert.deepEqual(vatSplit(amount, { rate, included: true }), { net, vat, total: Math.round(amount * 100) / 100 }, `${amount} at ${rate}%`);
  });

  test('worked amounts, prices without VAT: the tax comes on top, halves up', () => {
    const cases: [amount: number, rate: number, vat: number, total: number][] = [
      [90, 15, 13.5, 103.5],
      [0.1, 15, 0.02, 0.12], // 0.015 exactly: half up
      [0.03, 15, 0, 0.03], // 0.0045
      [33.33, 15, 5, 38.33], // 4.9995
      [10.1, 5, 0.51, 10.61], // 0.505 exactly: half up
      [10.3, 5, 0.52, 10.82], // 0.515 exactly: half up (0.515 is below half a cent in binary floating point)
      [1.01, 12.5, 0.13, 1.14], // 0.12625
      [0, 15, 0, 0],
    ];
    for (const [amount, rate, vat, total] of cases) assert.deepEqual(vatSplit(amount, { rate, included: false }), { net: amount, vat, total }, `${amount} at ${rate}%`);
  });

  test('over every amount from 0.01 to 1,000.00 and several rates, net + VAT = total to the cent and the VAT is the nearest cent', () => {
    for (const rate of [15, 5, 12.5, 0.01, 100]) {
      for (const included of [true, false]) {
        for (let c = 1; c <= 100_000; c++) {
          const s = vatSplit(c / 100, { rate, included });
          const [net, vat, total] = [Math.round(s.net * 100), Math.round(s.vat * 100), Math.round(s.total * 100)];
          for (const v of [s.net, s.vat, s.total]) assert.equal(Math.round(v * 100) / 100, v, `${v} is kept to the cent`);
          if (net + vat !== total) assert.fail(`${c / 100} at ${rate}% ${included ? 'included' : 'excluded'}: ${s.net} + ${s.vat} ≠ ${s.total}`);
          if ((included ? total : net) !== c) assert.fail(`${c / 100}: the amount is the ${included ? 'total' : 'net'}`);
          // The exact tax in cents, from the total with VAT in it or from the net below it.
          const exact = included ? (c * rate) / (100 + rate) : (c * rate) / 100;
          if (Math.abs(vat - exact) > 0.5 + 1e-9) assert.fail(`${c / 100} at ${rate}%: VAT ${vat} cents is not the nearest cent to ${exact}`);
        }
      }
    }
  });
});
