// The lounge's shift totals: the money its sales brought by way of paying (payments at checkout,
// the parts of split payments and the prepayments taken in the shift), the gift cards it sold, the
// money of the customers' accounts (deposits, settlements, refunds, sales on credit), and the VAT
// its invoices carry.
import { db } from '../ui/db';
import { r2, toNum } from '../ui/format';
import { METHODS } from './vocab';

/**
 * The money of the shift's sales by stored method, one row per method: an invoice paid in one way
 * brings its total less the prepayments it took (taken in their own shift), a split invoice its
 * parts, a prepayment its amount unless the invoice that took it was voided in the same shift.
 * Gift cards and anything else that brings no money are among the rows and left out by the caller.
 */
export const SALES_BY_METHOD = `SELECT method, SUM(amount) AS v FROM (
    SELECT method, total - prepaid AS amount FROM invoices WHERE shift_id = ? AND status = 'paid' AND method <> 'split'
    UNION ALL
    SELECT p.method, p.amount FROM invoice_pays p JOIN invoices i ON i.id = p.invoice_id
     WHERE i.shift_id = ? AND i.status = 'paid' AND i.method = 'split'
    UNION ALL
    SELECT method, amount FROM prepayments WHERE shift_id = ? AND status <> 'void'
  ) GROUP BY method`;

/** The gift cards sold (issued or topped up for money) in the shift, by method. */
export const GIFT_SALES_BY_METHOD = `SELECT method, SUM(amount) AS v FROM gift_moves
  WHERE shift_id = ? AND kind IN ('issue', 'topup') AND method IS NOT NULL GROUP BY method`;

export const GIFT_SALES = 'بيع بطاقات هدايا';

/** Money of the customers' accounts that changed hands in the shift: deposits, settlements and refunds, by method. */
export const CUSTOMER_MONEY_BY_METHOD = `SELECT kind, method, SUM(amount) AS v FROM customer_moves
  WHERE shift_id = ? AND kind IN ('deposit', 'settle', 'refund') GROUP BY kind, method`;

export const DEPOSITS = 'إيداعات في أرصدة العملاء';
export const COLLECTED = 'تحصيلات من العملاء';

/** One entry per money method, in its order, from rows of method and amount. */
function byMethod(rows: readonly Record<string, unknown>[], caption: (m: (typeof METHODS)[number]) => string, all: boolean): ShiftEntry[] {
  const sums = new Map(rows.map((r) => [String(r.method), toNum(r.v)]));
  return METHODS.map((m) => ({ key: m.key, caption: caption(m), amount: r2(sums.get(m.key) ?? 0), drawer: m.drawer })).filter((e) => all || e.amount !== 0);
}

/** The caption of the gift cards sold in one way: the drawer's plainly, the others with their way. */
export const giftSalesCaption = (m: (typeof METHODS)[number]): string => (m.drawer ? GIFT_SALES : `${GIFT_SALES} · ${m.label}`);

export async function loungeShiftTotals(shiftId: number): Promise<ShiftTotals> {
  const [inv, sales, gifts, customers] = await Promise.all([
    db.get("SELECT COUNT(*) AS count, COALESCE(SUM(discount), 0) AS discount, COALESCE(SUM(vat), 0) AS vat FROM invoices WHERE shift_id = ? AND status = 'paid'", [shiftId]),
    db.all(SALES_BY_METHOD, [shiftId, shiftId, shiftId]),
    db.all(GIFT_SALES_BY_METHOD, [shiftId]),
    db.all(CUSTOMER_MONEY_BY_METHOD, [shiftId]),
  ]);
  const of = (kind: string) => customers.filter((r) => r.kind === kind);
  // Settlements into the drawer are the shift's collections; the others are lines of their own outside it.
  const settled = byMethod(of('settle').map((r) => ({ method: r.method, v: -toNum(r.v) })), (m) => (m.drawer ? COLLECTED : `${COLLECTED} · ${m.label}`), false);
  return {
    count: toNum(inv?.count),
    methods: byMethod(sales, (m) => m.shift, true),
    other: [
      ...byMethod(gifts, giftSalesCaption, false).map((e) => ({ ...e, key: `gift_sales_${e.key}` })),
      ...byMethod(of('deposit'), (m) => (m.drawer ? DEPOSITS : `${DEPOSITS} · ${m.label}`), false).map((e) => ({ ...e, key: `deposits_${e.key}` })),
      ...settled.filter((e) => !e.drawer).map((e) => ({ ...e, key: `collected_${e.key}` })),
    ],
    // Sales put on customers' accounts: sold, but no money came.
    credit: r2(toNum(sales.find((r) => r.method === 'credit')?.v)),
    // Balances paid back, always in cash out of the drawer.
    refundCash: r2(-of('refund').reduce((sum, r) => sum + toNum(r.v), 0)),
    discount: r2(toNum(inv?.discount)),
    cashIn: r2(settled.filter((e) => e.drawer).reduce((sum, e) => sum + e.amount, 0)),
    vat: r2(toNum(inv?.vat)),
  };
}

/**
 * The close-shift dialog's warning when sessions still run: they are named, and they carry into the
 * next shift, which takes their payment.
 */
export async function runningWarning(): Promise<string | null> {
  const rows = await db.all(
    `SELECT d.name FROM sessions s JOIN devices d ON d.id = s.device_id
      WHERE s.status IN ('open', 'paused') ORDER BY d.sort, d.id`,
  );
  if (!rows.length) return null;
  const names = rows.map((r) => String(r.name ?? '')).join('، ');
  return `${rows.length === 1 ? 'جلسة ما زالت تعمل' : 'جلسات ما زالت تعمل'}: ${names}. تنتقل إلى الوردية التالية وتُحصَّل فيها.`;
}
