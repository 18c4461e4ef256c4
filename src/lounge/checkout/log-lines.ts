// The activity-log lines of a paid checkout, as steps of the checkout's own list: they are written
// with the invoice, or not at all.
import type { Step } from '../../bridge/ops';
import { money, num, r2 } from '../../ui/format';
import { methodLabel } from '../vocab';
import type { PaymentRecord } from './types';

/** The log line of a paid checkout: what was collected and how, and what had been paid before. */
export function checkoutLog(device: string, rec: PaymentRecord): string {
  const prepaid = rec.prepaid ?? 0;
  if (!(prepaid > 0)) return `أنهى جلسة ${device} وحصّل ${money(rec.total)} (${methodLabel(rec.method)})`;
  const rest = r2(rec.total - prepaid);
  const now = rest > 0 ? `وحصّل ${money(rest)} (${methodLabel(rec.method)})` : rest < 0 ? `وردّ ${money(-rest)} نقدًا` : 'دون تحصيل';
  return `أنهى جلسة ${device} بإجمالي ${money(rec.total)} ${now} بعد ${money(prepaid)} مدفوعة مقدمًا`;
}

/** The activity-log line of a discount given on an invoice, around the invoice's number; null without a discount. */
export function discountLog(rec: PaymentRecord): { before: string; after: string } | null {
  if (!(rec.discount > 0)) return null;
  const pct = rec.subtotal > 0 ? ` (${num((rec.discount / rec.subtotal) * 100, 1)}%)` : '';
  return { before: `خصم ${money(rec.discount)} من ${money(rec.subtotal)} على الفاتورة #`, after: pct };
}

const LOG_ROW = 'INSERT INTO logs (user_id, kind, text, at) VALUES (?, ?, ?, ?)';
/** The discount's line takes the invoice's number from the invoice's own insert ("$1"). */
const DISCOUNT_ROW = "INSERT INTO logs (user_id, kind, text, at) VALUES (?, 'discount', ? || ? || ?, ?)";

/**
 * A sale's activity-log lines as steps of its own list, written with the invoice or not at all:
 * the sale's line, and the discount's line when there is one. The invoice's insert must be the
 * list's first writing step.
 */
export function saleLogSteps(text: string, rec: PaymentRecord, userId: number | null, at: string): Step[] {
  const steps: Step[] = [{ sql: LOG_ROW, params: [userId, 'invoice', text, at] }];
  const d = discountLog(rec);
  if (d) steps.push({ sql: DISCOUNT_ROW, params: [userId, d.before, '$1', d.after, at] });
  return steps;
}

/** The checkout's activity-log lines as steps of its own list. */
export function checkoutLogSteps(device: string, rec: PaymentRecord, userId: number | null, at: string): Step[] {
  return saleLogSteps(checkoutLog(device, rec), rec, userId, at);
}
