// The lounge's shift totals: paid invoices of the shift by payment method, split parts included,
// and the VAT they carry.
import { db } from '../ui/db';
import { r2, toNum } from '../ui/format';

export async function loungeShiftTotals(shiftId: number): Promise<ShiftTotals> {
  const inv = await db.get(
    `SELECT COUNT(*) AS count,
            COALESCE(SUM(CASE WHEN method = 'cash' THEN total END), 0) AS cash,
            COALESCE(SUM(CASE WHEN method = 'card' THEN total END), 0) AS card,
            COALESCE(SUM(CASE WHEN method = 'wallet' THEN total END), 0) AS wallet,
            COALESCE(SUM(discount), 0) AS discount,
            COALESCE(SUM(vat), 0) AS vat
       FROM invoices WHERE shift_id = ? AND status = 'paid'`,
    [shiftId],
  );
  const parts = await db.get(
    `SELECT COALESCE(SUM(CASE WHEN p.method = 'cash' THEN p.amount END), 0) AS cash,
            COALESCE(SUM(CASE WHEN p.method = 'card' THEN p.amount END), 0) AS card,
            COALESCE(SUM(CASE WHEN p.method = 'wallet' THEN p.amount END), 0) AS wallet
       FROM invoice_pays p JOIN invoices i ON i.id = p.invoice_id
      WHERE i.shift_id = ? AND i.status = 'paid' AND i.method = 'split'`,
    [shiftId],
  );
  const n = (k: string) => toNum(inv?.[k]) + toNum(parts?.[k]);
  return {
    count: toNum(inv?.count),
    cash: r2(n('cash')),
    card: r2(n('card')),
    wallet: r2(n('wallet')),
    credit: 0,
    refundCash: 0,
    discount: r2(toNum(inv?.discount)),
    cashIn: 0,
    vat: r2(toNum(inv?.vat)),
  };
}
