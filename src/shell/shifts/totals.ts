// Shift totals and the cash the drawer should hold.
import { db } from '../../ui/db';
import { money, r2, toNum } from '../../ui/format';
import type { Row } from '../../bridge/ops';

/** Cash put into the shift's drawer, taken out of it and paid back to customers outside the sales. */
export const DRAWER_SUMS = `SELECT
    COALESCE(SUM(CASE WHEN kind = 'in' THEN amount END), 0) AS deposits,
    COALESCE(SUM(CASE WHEN kind = 'out' THEN amount END), 0) AS withdrawals,
    COALESCE(SUM(CASE WHEN kind = 'refund' THEN amount END), 0) AS refunds
  FROM drawer_moves WHERE shift_id = ?`;

/** The sum of the entries whose money is in the drawer. */
export const drawerSum = (entries: readonly ShiftEntry[] | undefined): number => (entries ?? []).reduce((s, e) => (e.drawer ? s + e.amount : s), 0);

/**
 * The cash the drawer should hold: the opening cash, every entry whose money went into the drawer,
 * cash brought in and collected, less cash paid back, spent and taken out.
 */
export function expectedCash(openingCash: unknown, t: ShiftTotals): number {
  return r2(toNum(openingCash) + drawerSum(t.methods) + drawerSum(t.other) + (t.cashIn || 0) + (t.deposits || 0)
    - t.refundCash - (t.expenses || 0) - (t.cashOut || 0) - (t.withdrawals || 0));
}

/** The product's totals of the shift, with its drawer moves, its cash expenses and the expected cash. */
export async function shiftTotals(sh: Row): Promise<ShiftTotals> {
  const [t, expenses, moves] = await Promise.all([
    window.App.config.shiftTotals(Number(sh.id)),
    db.val("SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE shift_id = ? AND method = 'cash'", [sh.id]),
    db.get(DRAWER_SUMS, [sh.id]),
  ]);
  const out: ShiftTotals = {
    ...t,
    refundCash: r2(t.refundCash + toNum(moves?.refunds)),
    deposits: r2(toNum(moves?.deposits)),
    withdrawals: r2(toNum(moves?.withdrawals)),
    expenses: r2(toNum(expenses)),
  };
  return { ...out, expected: expectedCash(sh.opening_cash, out) };
}

/** The refusal of more cash than the drawer should hold: how much it should, and where else money may come from. */
export const drawerShort = (available: number): string =>
  `المبلغ أكبر مما يُفترض في الدرج (المتاح ${money(Math.max(0, available))}). إن دُفع من مكان آخر فاختر «من خارج الدرج».`;
