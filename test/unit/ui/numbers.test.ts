// Typed numbers and number texts at the edges of what they read and write: where a number must
// start, how far its decimals and exponent go, the sign of a value that rounds to zero, and the
// bounds of a field that has none.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { num, toNum } from '../../../src/ui/format';
import { numProblem, readNum } from '../../../src/ui/num-field';

describe('reading a typed number', () => {
  const cases: [typed: string, toNum: number, field: number | null][] = [
    ['.55', 0.55, 0.55],
    ['-.55', -0.55, -0.55],
    ['1e+3', 1000, 1000],
    ['2.5e-1', 0.25, 0.25],
    ['1e10', 1e10, 1e10],
    ['12.50', 12.5, 12.5],
    ['abc 12', 0, null],
    ['x12', 0, null],
    ['12 ج.م', 12, null],
  ];
  for (const [typed, n, field] of cases) {
    test(`${JSON.stringify(typed)}: toNum ${n}, a field ${field ?? 'refuses it'}`, () => {
      assert.equal(toNum(typed), n);
      assert.equal(readNum(typed), field);
    });
  }
});

describe('a field without bounds, and blanks', () => {
  test('a field without a minimum or a maximum takes any number; only blanks is no entry', () => {
    const open = { caption: 'المبلغ', min: null, max: null };
    for (const typed of ['-5', '0', '-1e6', '1e9']) assert.equal(numProblem(typed, open), null, typed);
    assert.equal(numProblem('   ', { caption: 'المبلغ', min: 0 }), null, 'blanks are the caller\'s empty field');
    assert.equal(numProblem(' 5 ', { caption: 'المبلغ', min: 0 }), null);
    assert.equal(numProblem('5x', { caption: 'المبلغ' }), 'المبلغ: القيمة ليست رقمًا');
  });
});

describe('number texts', () => {
  test('a value that rounds to zero is written without its sign; a small negative amount keeps it', () => {
    const cases: [n: number, d: number | undefined, text: string][] = [
      [-0.001, undefined, '0'],
      [-0.0001, 3, '0.000'],
      [-0.004, 2, '0'],
      [-0.05, undefined, '-0.05'],
      [-0.05, 1, '-0.1'],
      [-10, undefined, '-10'],
      [-100.5, undefined, '-100.50'],
    ];
    for (const [n, d, text] of cases) assert.equal(num(n, d), text, `num(${n}, ${d})`);
  });
});
