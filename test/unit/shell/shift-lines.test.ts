// The close dialog's drawer lines add up to the expected cash, whatever the shift holds; the money
// kept outside the drawer is listed apart and counts in none of it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { difference, shiftLines } from '../../../src/shell/shifts/lines';
import { expectedCash } from '../../../src/shell/shifts/totals';

/**
 * The key doubles as the caption, so a line of the result can be matched to the entry it came
 * from.
 */
const entry = (key: string, amount: number, drawer: boolean): ShiftEntry => ({ key, caption: key, amount, drawer });

describe('the lines of a shift', () => {
  test('the drawer lines sum to the expected cash; the others stay outside', () => {
    // Each row is a name, the opening cash and the totals. In the first, 200 + 1150 - 50 gives
    // 1300 in the drawer; the 400 by card stays outside and the discount of 20 changes nothing.
    const cases: [name: string, opening: number, t: ShiftTotals][] = [
      ['sales only', 200, { count: 3, methods: [entry('cash', 1150, true), entry('card', 400, false)], credit: 0, refundCash: 0, discount: 20, cashIn: 0, expenses: 50 }],
      ['everything at once', 100.5, {
        count: 9, methods: [entry('cash', 333.33, true), entry('card', 100, false), entry('instapay', 12.5, false)], other: [entry('gift_cash', 300, true), entry('gift_card', 100, false)],
        credit: 40, refundCash: 45.1, discount: 0, cashIn: 12, cashOut: 7, deposits: 200, withdrawals: 150.25, expenses: 99.99,
      }],
      ['money given back beyond the sales', 0, { count: 1, methods: [entry('cash', -40, true)], credit: 0, refundCash: 30, discount: 0, cashIn: 0 }],
    ];
    for (const [name, opening, t] of cases) {
      const lines = shiftLines(opening, t);
      // Adds whole cents, because sums of amounts such as 333.33 and 45.1 can drift as
      // floating-point numbers and fail an exact comparison.
      const cents = lines.drawer.reduce((s, l) => s + Math.round(l.amount * 100), 0);
      assert.equal(cents, Math.round(expectedCash(opening, t) * 100), name);
      const outside = lines.outside.map((l) => l.caption);
      // Checks both directions: an entry with drawer false must be listed outside, and one with
      // drawer true must not be.
      for (const e of [...t.methods, ...(t.other ?? [])]) assert.equal(outside.includes(e.caption), !e.drawer, `${name}: ${e.key}`);
    }
  });

  test('the difference of a count: signed, named, none before a count', () => {
    // An empty field means nothing was counted yet, which differs from a count of 0.
    assert.equal(difference('', 100), null);
    assert.deepEqual(difference('90', 100), { d: -10, word: ' (عجز)', tone: 'bad' });
    // The count may be typed in Arabic digits with the Arabic decimal mark: this is 105.5, so the
    // difference is 5.5 over.
    assert.deepEqual(difference('١٠٥٫٥', 100), { d: 5.5, word: ' (زيادة)', tone: 'warn' });
    assert.deepEqual(difference('100', 100), { d: 0, word: ' (مطابق)', tone: 'ok' });
  });
});
