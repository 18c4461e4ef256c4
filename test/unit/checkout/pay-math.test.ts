// The payment dialog's arithmetic: discounts within the subtotal, quick amounts, split tolerance.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { allowanceFor, discountOf, overAllowance, quickAmounts, receivedOf, splitAddsUp } from '../../../src/lounge/checkout/pay-math';

describe('payment arithmetic', () => {
  test('discount and amount due', () => {
    const cases: [number, string, 'amount' | 'pct', number, number][] = [
      [75, '10', 'pct', 7.5, 67.5],
      [75, '100', 'amount', 75, 0],
      [75, '150', 'pct', 75, 0],
      [75, '-5', 'amount', 0, 75],
      [75, '', 'amount', 0, 75],
      [80, '٨', 'amount', 8, 72],
      [33.33, '33.333', 'pct', 11.11, 22.22],
    ];
    for (const [sub, typed, mode, discount, total] of cases) assert.deepEqual(discountOf(sub, typed, mode), { discount, total }, `${typed} ${mode} of ${sub}`);
  });

  test('allowance', () => {
    assert.equal(allowanceFor(true, '0'), 100);
    assert.equal(allowanceFor(false, '10'), 10);
    assert.equal(allowanceFor(false, '-3'), 0);
    assert.equal(overAllowance(8, 80, 10), false);
    assert.equal(overAllowance(9, 80, 10), true);
    assert.equal(overAllowance(8.0000000001, 80, 10), false, 'float noise is not a refusal');
    assert.equal(overAllowance(5, 0, 0), false);
  });

  test('quick amounts', () => {
    const cases: [number, number[]][] = [
      [37.5, [37.5, 40, 50, 100, 200]],
      [120, [120, 150, 200]],
      [0, [0]],
      [0.1 + 0.2, [0.3, 5, 10, 50, 100]],
      [200, [200]],
      [201, [201, 205, 210, 250, 300]],
    ];
    for (const [total, want] of cases) assert.deepEqual(quickAmounts(total), want, String(total));
  });

  test('received and split', () => {
    assert.equal(receivedOf('  ', 47.25), 47.25);
    assert.equal(receivedOf('50', 47.25), 50);
    const p = (cash: number, card: number) => ({ cash, card, wallet: 0, gift: 0 });
    assert.equal(splitAddsUp(100, p(40, 60)), true);
    assert.equal(splitAddsUp(100, p(40, 59.99)), true);
    assert.equal(splitAddsUp(100, p(40, 60.01)), true);
    assert.equal(splitAddsUp(100, p(40, 59.98)), false);
    assert.equal(splitAddsUp(0.3, p(0.1, 0.2)), true);
  });
});
