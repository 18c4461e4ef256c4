// The payment dialog's arithmetic: discounts within the subtotal and the allowance, quick amounts, splits to the cent.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { allowanceFor, discountOf, overAllowance, partsSum, quickAmounts, receivedOf, remainingOf, splitAddsUp } from '../../../src/lounge/checkout/pay-math';

describe('payment arithmetic', () => {
  test('discount and amount due', () => {
    // Columns are subtotal, typed text, mode, discount and amount due. The discount is kept
    // between 0 and the subtotal, so 150 percent of 75 is 75 and -5 is 0. It is rounded to cents:
    // 33.333 percent of 33.33 is about 11.1099, stored as 11.11, which leaves 22.22.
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
    // With true as the first argument the allowance is 100 even where the setting is 0; with false
    // the setting counts, and a negative one becomes 0.
    assert.equal(allowanceFor(true, '0'), 100);
    assert.equal(allowanceFor(false, '10'), 10);
    assert.equal(allowanceFor(false, '-3'), 0);
    // The arguments are discount, subtotal and allowance in percent: 10 percent of 80 is 8, so 8
    // passes and 9 does not.
    assert.equal(overAllowance(8, 80, 10), false);
    assert.equal(overAllowance(9, 80, 10), true);
    assert.equal(overAllowance(8.0000000001, 80, 10), false, 'float noise is not a refusal');
    assert.equal(overAllowance(5, 0, 0), false);
  });

  test('a percent at the allowance always passes; an amount is held to the allowance rounded half up', () => {
    // Every subtotal from 0.01 to 200.00: 10 % typed at a 10 % allowance, and its amount typed.
    for (let c = 1; c <= 20_000; c++) {
      // Counting in whole cents and dividing once keeps each subtotal the closest number to its
      // two decimals; adding 0.01 repeatedly would drift.
      const sub = c / 100;
      const { discount } = discountOf(sub, '10', 'pct');
      assert.equal(overAllowance(discount, sub, 10, 'pct', '10'), false, `10% of ${sub}`);
      // The rounded discount can be more than the exact percentage, as 1.24 is for 12.35, so
      // typing that amount passes only if the allowance is rounded in the same way.
      assert.equal(overAllowance(discount, sub, 10, 'amount', String(discount)), false, `${discount} of ${sub}`);
    }
    // Ten percent of 12.35 is 1.235, rounded to 1.24: an amount of 1.24 passes and 1.25 does not.
    // Typed as a percentage, 10.01 also comes to 1.24, yet it is refused, because a percentage is
    // held against the allowance itself and not by its rounded amount.
    const cases: [sub: number, typed: string, mode: 'amount' | 'pct', allowance: number, over: boolean][] = [
      [12.35, '10', 'pct', 10, false],
      [12.35, '1.24', 'amount', 10, false],
      [12.35, '1.25', 'amount', 10, true],
      [12.35, '10.01', 'pct', 10, true],
      [80, '٨', 'amount', 10, false],
      [80, '9', 'amount', 10, true],
      [80, '12.5', 'pct', 12.5, false],
      [7.77, '100', 'pct', 100, false],
      [7.77, '150', 'pct', 100, false],
    ];
    for (const [sub, typed, mode, allowance, over] of cases) {
      const { discount } = discountOf(sub, typed, mode);
      assert.equal(overAllowance(discount, sub, allowance, mode, typed), over, `${typed} ${mode} of ${sub} at ${allowance}%`);
    }
  });

  test('quick amounts are round amounts at or above the amount due', () => {
    // The expected lists are the total rounded up to the next multiple of 5, 10, 50, 100 and 200,
    // with repeats dropped. For 201 that is 205, 210, 250, 300 and 400; for 200 all five fall on
    // 200.
    const cases: [number, number[]][] = [
      [37.5, [40, 50, 100, 200]],
      [47.71, [50, 100, 200]],
      [120, [120, 150, 200]],
      [0, [0]],
      [0.1 + 0.2, [5, 10, 50, 100, 200]],
      [200, [200]],
      [201, [205, 210, 250, 300, 400]],
    ];
    for (const [total, want] of cases) assert.deepEqual(quickAmounts(total), want, String(total));
  });

  test('received and split', () => {
    // A blank field means the exact amount due was received.
    assert.equal(receivedOf('  ', 47.25), 47.25);
    assert.equal(receivedOf('50', 47.25), 50);
    const p = (cash: number, card: number) => [cash, card, 0, 0];
    assert.equal(splitAddsUp(100, p(40, 60)), true);
    assert.equal(splitAddsUp(100, p(40, 59.99)), false, 'a cent short is not paid');
    assert.equal(splitAddsUp(100, p(40, 60.01)), false, 'a cent over is not paid');
    // In floating point 0.1 + 0.2 is not equal to 0.3, so a plain comparison of the sum would fail
    // here.
    assert.equal(splitAddsUp(0.3, p(0.1, 0.2)), true);
    // The remainder is signed: positive while money is missing, negative once the parts exceed the
    // total.
    assert.equal(remainingOf(100, p(40, 59.99)), 0.01);
    assert.equal(remainingOf(100, p(40, 60.01)), -0.01);
  });

  test('split parts add up in whole cents, so the amount paid is the amount due', () => {
    const parts = [33.33, 33.33, 33.34, 0];
    assert.equal(splitAddsUp(100, parts), true);
    assert.equal(partsSum(parts), 100);
    // Parts typed in cents (what the dialog holds after rounding) against the due written as text:
    // every amount from 0.31 to 50.30, split into a cash share, the rest by card, 0.10 and 0.20.
    for (let c = 31; c <= 5030; c++) {
      // The cash share is rounded down to whole cents and the card takes what is left, so with the
      // fixed 30 cents the parts make exactly c. For c = 5030 that is 1850 and 3150.
      const cash = Math.floor((c - 30) * 0.37);
      const card = c - 30 - cash;
      // Cents become text with two decimals, 105 giving 1.05, and are parsed back, so the numbers
      // are the ones a typed amount would produce.
      const text = (n: number) => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
      const q = [Number(text(cash)), Number(text(card)), 0.1, 0.2];
      const due = Number(text(c));
      assert.equal(splitAddsUp(due, q), true, `${text(cash)} + ${text(card)} + 0.30 for ${text(c)}`);
      assert.equal(partsSum(q), due, `paid equals the total ${text(c)}`);
      // The same parts are held against a total two cents higher, so a tolerance that wide would
      // show up.
      assert.equal(splitAddsUp(Number(text(c + 2)), q), false, `two cents short of ${text(c + 2)}`);
    }
  });
});
