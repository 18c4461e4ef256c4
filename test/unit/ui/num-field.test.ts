/*
 * Covers what a number field does with typed text: readNum turns it into a number or null, and
 * numProblem turns the text and a rule into an Arabic refusal or null. The rule carries the
 * caption and the optional bounds, and the refusal starts with that caption. LIMITS and
 * MINUTES_MAX supply ready-made bounds to such rules.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LIMITS, MINUTES_MAX, numProblem, readNum } from '../../../src/ui/num-field';

describe('typed numbers', () => {
  test('read the way people type them; anything else is no number', () => {
    // A single comma is a decimal mark, so '12,5' is 12.5, but '1,234.5' has two marks and is
    // refused instead of being read as thousands.
    const cases: [string, number | null][] = [
      ['٥٠', 50],
      ['12,5', 12.5],
      ['١٢٫٥', 12.5],
      [' 250 ', 250],
      ['-3', -3],
      ['.5', 0.5],
      ['1e3', 1000],
      ['', null],
      ['   ', null],
      ['abc', null],
      ['7kg', null],
      ['1,234.5', null],
      ['-', null],
      ['5 5', null],
    ];
    for (const [typed, want] of cases) assert.equal(readNum(typed), want, JSON.stringify(typed));
  });

  test('refusals name the field and the limit', () => {
    const price = { caption: 'سعر البيع', min: 0, max: LIMITS.price };
    assert.equal(numProblem('', price), null);
    assert.equal(numProblem('٩٩٩٩٩', price), null);
    assert.equal(numProblem('100000', price), null);
    // The limit is inclusive: 100000 passes above and one hundredth more is refused.
    assert.equal(numProblem('100000.01', price), 'سعر البيع: القيمة لا تزيد عن 100,000');
    assert.equal(numProblem('-1', price), 'سعر البيع: القيمة لا تقل عن 0');
    assert.equal(numProblem('abc', { caption: 'المبلغ الموجود فعليًا في الدرج', min: 0 }), 'المبلغ الموجود فعليًا في الدرج: القيمة ليست رقمًا');
    // Spreading MINUTES_MAX into the rule brings the bound of 7 × 24 × 60 = 10,080 minutes and
    // makes the refusal say it in days too.
    assert.equal(numProblem('10081', { caption: 'الدقائق الإضافية', ...MINUTES_MAX }), 'الدقائق الإضافية: القيمة لا تزيد عن 10,080 دقيقة (7 أيام)');
    assert.equal(numProblem('10080', { caption: 'الدقائق الإضافية', ...MINUTES_MAX }), null);
  });

  test('a value exactly at a bound is taken; the smallest step past it is refused', () => {
    // 4.99 against a minimum of 5 is refused, so the typed value is compared as it stands and not
    // rounded first.
    const cases: [rule: { caption: string; min?: number; max?: number }, typed: string, want: string | null][] = [
      [{ caption: 'سعر البيع', min: 0 }, '0', null],
      [{ caption: 'سعر البيع', min: 0 }, '٠', null],
      [{ caption: 'سعر البيع', min: 0 }, '-0.01', 'سعر البيع: القيمة لا تقل عن 0'],
      [{ caption: 'الدقائق الإضافية', min: 5 }, '5', null],
      [{ caption: 'الدقائق الإضافية', min: 5 }, '4.99', 'الدقائق الإضافية: القيمة لا تقل عن 5'],
      [{ caption: 'الكمية', min: 1, max: 3 }, '3', null],
      [{ caption: 'الكمية', min: 1, max: 3 }, '1', null],
      [{ caption: 'الكمية', min: 1, max: 3 }, '3.001', 'الكمية: القيمة لا تزيد عن 3'],
      [{ caption: 'الخصم', min: -10 }, '-10', null],
      [{ caption: 'الخصم', min: -10 }, '-10.5', 'الخصم: القيمة لا تقل عن -10'],
    ];
    for (const [rule, typed, want] of cases) assert.equal(numProblem(typed, rule), want, `${rule.caption} ${typed}`);
  });
});
