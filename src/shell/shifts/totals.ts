// Shift totals and the cash the drawer should hold.
import { db } from '../../ui/db';
import { r2, toNum } from '../../ui/format';
import type { Row } from '../../bridge/ops';

/** The product's totals of the shift, with its cash expenses and the expected cash. */
export async function shiftTotals(sh: Row): Promise<ShiftTotals> {
  const t = await window.App.config.shiftTotals(Number(sh.id));
  const expenses = r2(toNum(await db.val("SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE shift_id = ? AND method = 'cash'", [sh.id])));
  const expected = r2(toNum(sh.opening_cash) + t.cash - t.refundCash - expenses + (t.cashIn || 0) - (t.cashOut || 0));
  return { ...t, expenses, expected };
}
