// The VAT settings as a rule, and the tax columns of an invoice computed from its payment: the
// amount after the discount, the rule the amount due was priced with, the instant of payment.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { invoiceVat, isoTime, NO_VAT, VAT_CHANGED, dueOf } from '../../../src/lounge/vat/invoice';
import { checkVatSettings, sellerTooLong, vatRule, VAT_NUMBER_BAD, VAT_RATE_BAD, SELLER_MISSING, type VatRule } from '../../../src/lounge/vat/rule';

/**
 * Three folders up from this test is the project root. The child processes of the time zone test
 * run there, because their import path starts at ./src.
 */
const ROOT = path.resolve(__dirname, '../../..');
const NUMBER = '310122393500003';
/**
 * Settings that pass every check, all held as strings. The overrides are spread last, so a case
 * changes only what it names. With vat_seller empty, the shop name serves as the seller.
 */
const on = (o: Record<string, string> = {}) => ({ vat_on: '1', vat_rate: '15', vat_included: '1', vat_number: NUMBER, vat_seller: '', shop_name: 'صالة النجوم', ...o });

/** The five fields of a payload, read here on their own: tag, length byte, UTF-8 value. */
function fields(base64: string): Record<number, string> {
  const b = Buffer.from(base64, 'base64');
  const out: Record<number, string> = {};
  // The length counts bytes, so the value is cut from the buffer before it is decoded. For '90.00'
  // the length byte is 5, and the next tag lies 7 bytes on.
  for (let i = 0; i < b.length; i += 2 + b[i + 1]!) out[b[i]!] = b.subarray(i + 2, i + 2 + b[i + 1]!).toString('utf8');
  return out;
}

describe('the VAT settings', () => {
  test('off gives no rule and refuses nothing, whatever the other settings hold', () => {
    // The second case holds a number and a rate that would be refused with VAT on, so it passes
    // only if vat_on decides first.
    for (const s of [{}, { vat_on: '0', vat_number: 'x', vat_rate: '-3' }]) {
      assert.equal(vatRule(s), null);
      assert.doesNotThrow(() => checkVatSettings(s));
    }
  });

  test('on: the number is 15 digits (Arabic digits and spaces read), the rate above 0 and at most 100, a seller that fits the code', () => {
    assert.deepEqual(vatRule(on({ vat_number: '٣١٠ ١٢٢ ٣٩٣ ٥٠٠ ٠٠٣', vat_rate: '5.5', vat_included: '0' })), { rate: 5.5, included: false, seller: 'صالة النجوم', vatNumber: NUMBER });
    assert.equal(vatRule(on({ vat_seller: ' مؤسسة النجوم للترفيه ' }))!.seller, 'مؤسسة النجوم للترفيه', 'the registered name before the shop name');
    // Each override is paired with the message it must give: 14 digits, 16 digits, then 15
    // characters with a letter among them. A seller of one space counts as missing once the shop
    // name is empty too. 128 Arabic letters of two bytes make the 256 in the last message.
    const refused: [Record<string, string>, string][] = [
      [{ vat_number: '' }, VAT_NUMBER_BAD],
      [{ vat_number: '31012239350000' }, VAT_NUMBER_BAD],
      [{ vat_number: '3101223935000031' }, VAT_NUMBER_BAD],
      [{ vat_number: '31012239350000A' }, VAT_NUMBER_BAD],
      [{ vat_rate: '0' }, VAT_RATE_BAD],
      [{ vat_rate: '100.5' }, VAT_RATE_BAD],
      [{ vat_rate: 'x' }, VAT_RATE_BAD],
      [{ shop_name: '', vat_seller: ' ' }, SELLER_MISSING],
      [{ vat_seller: 'م'.repeat(128) }, sellerTooLong(256)],
    ];
    for (const [o, message] of refused) {
      assert.throws(() => checkVatSettings(on(o)), { message }, JSON.stringify(o));
      // vatRule has to throw here and not return null, because null means VAT is off and the sale
      // would go through without tax.
      assert.throws(() => vatRule(on(o)), { message }, 'a shop that charges VAT never sells untaxed by accident');
    }
    assert.doesNotThrow(() => checkVatSettings(on({ vat_seller: 'م'.repeat(127) })), '254 bytes fit');
  });
});

describe('the tax columns of an invoice', () => {
  const included: VatRule = { rate: 15, included: true, seller: 'شركة النجوم', vatNumber: NUMBER };
  const excluded: VatRule = { ...included, included: false };
  // Built from local parts, with month 0 for January, so the clock reads 21:07:09 in any zone. The
  // offset does vary, which is why the expected text comes from isoTime.
  const at = new Date(2026, 0, 10, 21, 7, 9);

  test('prices with VAT included: time and buffet after the discount hold the tax; the payload carries the same figures', () => {
    // 60 of time and 40 of buffet, 10 off: the customer pays 90, of which 11.74 is VAT.
    const rec = { subtotal: 100, discount: 10, total: 90, vat: included };
    // The tax is taken out of the total: 90 × 15 / 115 = 11.739…, kept as 11.74, and 90 − 11.74
    // leaves 78.26.
    const c = invoiceVat(rec, at);
    assert.deepEqual({ ...c, vat_qr: undefined }, { vat: 11.74, vat_rate: 15, net_total: 78.26, vat_qr: undefined });
    assert.deepEqual(fields(c.vat_qr!), { 1: 'شركة النجوم', 2: NUMBER, 3: isoTime(at), 4: '90.00', 5: '11.74' });
  });

  test('prices without VAT: the amount due is the amount after the discount with the tax on top, and so is the invoice', () => {
    const due = dueOf(90, excluded);
    assert.deepEqual(due, { net: 90, vat: 13.5, total: 103.5 });
    // The total passed is the taxed 103.5, while subtotal and discount stay before tax.
    const c = invoiceVat({ subtotal: 100, discount: 10, total: due.total, vat: excluded }, at);
    assert.deepEqual([c.net_total, c.vat, c.vat_rate], [90, 13.5, 15]);
    assert.deepEqual(fields(c.vat_qr!)[4], '103.50');
    assert.deepEqual(dueOf(90, null), { net: 90, vat: 0, total: 90 }, 'without VAT the amount due is the amount itself');
  });

  test('a payment without a rule has no tax; one priced under another rule is refused', () => {
    assert.deepEqual(invoiceVat({ subtotal: 50, discount: 0, total: 50 }, at), NO_VAT);
    assert.deepEqual(invoiceVat({ subtotal: 50, discount: 0, total: 50, vat: null }, at), NO_VAT);
    // Under this rule 100 − 10 comes to 103.5 with the tax on top, which does not match the 90
    // paid.
    assert.throws(() => invoiceVat({ subtotal: 100, discount: 10, total: 90, vat: excluded }, at), { message: VAT_CHANGED });
  });

  test('the invoice time is the local wall clock in ISO 8601 with its offset, in any zone', () => {
    const instant = Date.UTC(2026, 0, 10, 18, 7, 9);
    // One instant, 18:07:09 UTC, in four zones. St John's covers a negative offset with a half
    // hour: 18:07 less 3:30 is 14:37.
    const wants: [string, string][] = [['Asia/Riyadh', '2026-01-10T21:07:09+03:00'], ['Asia/Dubai', '2026-01-10T22:07:09+04:00'], ['America/St_Johns', '2026-01-10T14:37:09-03:30'], ['UTC', '2026-01-10T18:07:09+00:00']];
    for (const [zone, want] of wants) {
      // Local time is fixed when a process first uses dates: each zone in a process of its own.
      const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e',
        `import { isoTime } from './src/lounge/vat/invoice.ts'; process.stdout.write(isoTime(new Date(${instant})));`], { cwd: ROOT, env: { ...process.env, TZ: zone }, encoding: 'utf8' });
      // A child that fails leaves no time on stdout, so its stderr goes into the message to show
      // why.
      assert.equal(r.stdout, want, `${zone}: ${r.stderr}`);
    }
    // The text stops at whole seconds, and at has no milliseconds, so nothing is lost on the way
    // back.
    assert.equal(new Date(isoTime(at)).getTime(), at.getTime(), 'the text names the same instant');
  });
});
