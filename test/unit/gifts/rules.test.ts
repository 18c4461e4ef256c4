// Gift-card codes, typed amounts and how moves read.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { moveLabel, signedAmount } from '../../../src/lounge/gifts/moves';
import { normalizeCode, randomSix, readAmount, uniqueCode } from '../../../src/lounge/gifts/rules';

describe('gift codes', () => {
  test('automatic codes are GC and six digits, drawn over the whole range', async () => {
    let low = false;
    let high = false;
    // Each end holds about a ninth of the 900,000 possible numbers. The chance that 2,000 even
    // draws miss one of them is (8/9)^2000, practically nil, so the random test does not fail by
    // luck.
    for (let i = 0; i < 2000; i++) {
      const n = randomSix();
      assert.ok(Number.isInteger(n) && n >= 100000 && n <= 999999, String(n));
      low ||= n < 200000;
      high ||= n > 900000;
    }
    assert.ok(low && high, 'both ends of the range are drawn');
    assert.match(await uniqueCode(async () => false), /^GC\d{6}$/);
  });

  test('a taken code is drawn again; after 40 taken the clock gives the code', async () => {
    // shift hands out one draw per call: the first two are taken, the third is free and is
    // returned.
    const draws = [111111, 222222, 333333];
    const taken = new Set(['GC111111', 'GC222222']);
    assert.equal(await uniqueCode(async (c) => taken.has(c), () => draws.shift()!), 'GC333333');
    let asked = 0;
    // ++asked > 0 is true from the first call, so every code counts as taken and the draws run
    // out.
    const code = await uniqueCode(async () => ++asked > 0, () => 123456, () => 1767225600123);
    assert.equal(asked, 40);
    // GC and the last eight digits of the clock's milliseconds: 1767225600123 gives 25600123. With
    // eight digits it cannot equal a six-digit automatic code.
    assert.equal(code, 'GC25600123');
  });

  test('a typed code is trimmed, upper-cased and held to its length, its Arabic-Indic digits read as digits', () => {
    assert.equal(normalizeCode('  vip-7a \t'), 'VIP-7A');
    assert.equal(normalizeCode(null), '');
    assert.equal(normalizeCode('gc١٢٣٤٥٦'), 'GC123456');
    assert.equal(normalizeCode('GC٧0٠9'), 'GC7009');
    // Trimming comes before the cut. The other way round, the two spaces would use up two of the
    // 20 places and leave 18 letters.
    assert.equal(normalizeCode(`  ${'x'.repeat(100)}`), 'X'.repeat(20), 'a code holds at most 20 letters');
  });
});

describe('gift amounts', () => {
  test('above 0, within the maximum, rounded to cents', () => {
    // The lower limit holds after rounding: 0.004 becomes 0 and is refused. "12abc" is refused
    // whole instead of being read as 12, and the Arabic decimal sign in ١٢٫٥ is understood.
    const cases: [unknown, number | null][] = [
      ['100', 100], ['0.5', 0.5], ['١٢٫٥', 12.5], ['10.005', 10.01], ['1000000', 1_000_000],
      ['', null], ['0', null], ['0.004', null], ['-5', null], ['abc', null], ['12abc', null], ['1000000.01', null],
    ];
    for (const [typed, want] of cases) assert.equal(readAmount(typed), want, String(typed));
  });

  test('moves: labels and signs', () => {
    // refund has no label of its own, so the kind itself comes back.
    assert.deepEqual([moveLabel('issue'), moveLabel('topup'), moveLabel('redeem'), moveLabel('refund')], ['إصدار', 'شحن', 'استخدام في فاتورة', 'refund']);
    assert.equal(signedAmount('redeem', 30).value, -30);
    assert.equal(signedAmount('redeem', 30).tone, 'bad');
    assert.equal(signedAmount('topup', 50).value, 50);
    assert.equal(signedAmount('refund', 5).tone, 'ok');
  });
});
