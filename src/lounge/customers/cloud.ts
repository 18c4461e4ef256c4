// What the mobile follow-up's upload carries of the customers: the total outstanding debt, how
// many owe it, and the five largest debts with the customers' names.
import { db } from '../../ui/db';
import { r2, toNum } from '../../ui/format';

/** The largest debts the upload names. */
export const TOP_DEBTS = 5;

export interface DebtFigures {
  total: number;
  count: number;
  top: { name: string; amount: number }[];
}

export async function debtFigures(): Promise<DebtFigures> {
  const sum = await db.get('SELECT COALESCE(SUM(debt), 0) AS total, COUNT(*) AS n FROM customers WHERE debt > 0');
  const top = await db.all(`SELECT name, debt FROM customers WHERE debt > 0 ORDER BY debt DESC, id LIMIT ${TOP_DEBTS}`);
  return { total: r2(sum?.total), count: toNum(sum?.n), top: top.map((r) => ({ name: String(r.name ?? ''), amount: r2(r.debt) })) };
}
