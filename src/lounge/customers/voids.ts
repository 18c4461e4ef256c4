// What a void gave back to a customer's accounts, in words for the activity log's line of the void.
import { db } from '../../ui/db';
import { money, toNum } from '../../ui/format';

/** " · أُعيد 60 ج.م إلى رصيد العميل منى · خُصم 40 ج.م من مديونية العميل سامي", or nothing. */
export async function voidMovesText(invoiceId: unknown): Promise<string> {
  const rows = await db.all(
    "SELECT m.account, m.amount, c.name FROM customer_moves m JOIN customers c ON c.id = m.customer_id WHERE m.invoice_id = ? AND m.kind = 'void' ORDER BY m.id",
    [invoiceId],
  );
  return rows.map((r) => {
    const a = Math.abs(toNum(r.amount));
    const name = String(r.name ?? '');
    return r.account === 'debt' ? ` · خُصم ${money(a)} من مديونية العميل ${name}` : ` · أُعيد ${money(a)} إلى رصيد العميل ${name}`;
  }).join('');
}
