// The VAT columns of a new invoice, computed once when it is written, from what the customer pays:
// the time and the buffet after the discount. Pure: the payment and the instant are handed in.
import { qrPayload } from './tlv';
import type { VatRule } from './rule';
import { toCents, vatSplit, type VatSplit } from './split';

/** What the invoice row stores of its tax; all null for an invoice without VAT. */
export interface VatColumns {
  vat: number | null;
  vat_rate: number | null;
  net_total: number | null;
  vat_qr: string | null;
}

export const NO_VAT: Readonly<VatColumns> = Object.freeze({ vat: null, vat_rate: null, net_total: null, vat_qr: null });

export const VAT_CHANGED = 'تغيّر حساب الضريبة أثناء الدفع، أعد المحاولة.';

/** The parts of a payment the tax is computed from, and the rule the payment was priced with. */
export interface TaxedPayment {
  subtotal: number;
  discount: number;
  total: number;
  vat?: VatRule | null;
}

const pad = (n: number, w = 2): string => String(Math.trunc(n)).padStart(w, '0');

/** The local wall-clock time of the instant in ISO 8601 with its offset: "2026-03-01T21:07:09+03:00". */
export function isoTime(at: Date): string {
  const off = -at.getTimezoneOffset();
  const sign = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}${sign}${pad(a / 60)}:${pad(a % 60)}`;
}

/** An amount as the QR code carries it: two decimals, a point, no grouping. */
export const amountText = (v: number): string => (toCents(v) / 100).toFixed(2);

/**
 * The amount due of a payment: the amount after the discount, with the VAT added when the prices
 * do not hold it. Without a rule it is that amount itself.
 */
export function dueOf(afterDiscount: number, rule: VatRule | null | undefined): VatSplit {
  if (!rule) return { net: afterDiscount, vat: 0, total: afterDiscount };
  return vatSplit(afterDiscount, rule);
}

/**
 * The tax of an invoice paid at `at`: the split of the amount after the discount (subtotal less
 * discount, in the shop's prices), its rate, and the QR payload with the time of payment. The
 * split's total must be the payment's total: a payment priced under another rule is refused.
 * How the total was paid (split, gift card) changes nothing.
 */
export function invoiceVat(p: TaxedPayment, at: Date): VatColumns {
  const rule = p.vat;
  if (!rule) return { ...NO_VAT };
  const s = vatSplit((toCents(p.subtotal) - toCents(p.discount)) / 100, rule);
  if (toCents(s.total) !== toCents(p.total)) throw new Error(VAT_CHANGED);
  const vat_qr = qrPayload({ seller: rule.seller, vatNumber: rule.vatNumber, time: isoTime(at), total: amountText(s.total), vat: amountText(s.vat) });
  return { vat: s.vat, vat_rate: rule.rate, net_total: s.net, vat_qr };
}
