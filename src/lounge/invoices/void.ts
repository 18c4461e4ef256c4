// Voiding a paid invoice: only while the shift that took its money is open, only by an owner or a
// manager, only with a reason, and all in one transaction with its stock going back.
import type { Row, Step } from '../../bridge/ops';
import { db } from '../../ui/db';
import { closeAll } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { money, nowStr, r2, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { logAct } from '../../ui/log';
import { fail, toast } from '../../ui/toast';
import { voidMoveSteps } from '../customers/moves';
import { voidMovesText } from '../customers/voids';
import { drawerMoveStep } from '../../shell/drawer/moves';
import { stockReturnSteps } from '../products/stock-return';
import { voidReasonDialog } from '../void-reason';

export const SHIFT_CLOSED = 'لا يمكن إلغاء فاتورة من وردية مغلقة، لأن نقديتها سُلمت بالفعل.';
export const ALREADY_VOID = 'الفاتورة ملغاة بالفعل.';
export const VOIDED = 'تم إلغاء الفاتورة.';

const OPEN_SHIFT = 'SELECT COUNT(*) FROM shifts WHERE id = ? AND closed_at IS NULL';

/**
 * What a void does to the prepayments the invoice took, like to any other part of it: those taken in
 * the invoice's own shift drop out of it with the invoice; those of an earlier shift, whose cash was
 * counted and handed over there, are paid back out of this shift's drawer.
 */
export function prepaidVoidSteps(invoiceId: unknown, shiftId: unknown, earlier: number, userId: unknown, at = new Date()): Step[] {
  const steps: Step[] = [
    { sql: "UPDATE prepayments SET status = 'void' WHERE invoice_id = ? AND status = 'settled' AND shift_id IS ?", params: [invoiceId, shiftId] },
    { sql: "UPDATE prepayments SET status = 'refunded' WHERE invoice_id = ? AND status = 'settled'", params: [invoiceId] },
  ];
  if (earlier > 0) steps.push(drawerMoveStep('refund', earlier, `ردّ المدفوع مقدمًا للفاتورة الملغاة #${String(invoiceId)}`, shiftId, userId, at));
  return steps;
}

/** Runs the void flow for an invoice row as the view loaded it; `after` runs once it is voided. */
export async function voidInvoice(inv: Row, after?: () => unknown): Promise<void> {
  let open: boolean;
  try {
    open = inv.shift_id !== null && inv.shift_id !== undefined && Number(await db.val(OPEN_SHIFT, [inv.shift_id])) === 1;
  } catch (e) {
    fail(e);
    return;
  }
  if (!open) {
    toast(SHIFT_CLOSED, 'err');
    return;
  }
  const id = inv.id;
  void voidReasonDialog({
    title: `إلغاء الفاتورة #${String(id)}`,
    label: 'السبب',
    placeholder: 'سبب الإلغاء',
    body: (field) => h('div', { class: 'inv-void' },
      h('div', { class: 'notice warn', role: 'note' }, ic('alert'), h('span', null, 'تُخصم الفاتورة من إيراد الوردية، وتعود أصناف البوفيه للمخزون، ويُرد المبلغ للعميل.')),
      field),
    confirm: async (reason) => {
      const items = await db.all('SELECT product_id, qty, stock_qty FROM invoice_items WHERE invoice_id = ? ORDER BY id', [id]);
      const earlier = r2(toNum(await db.val("SELECT COALESCE(SUM(amount), 0) FROM prepayments WHERE invoice_id = ? AND status = 'settled' AND shift_id IS NOT ?", [id, inv.shift_id])));
      const user = window.App.user?.id ?? null;
      await db.tx([
        { sql: 'SELECT status FROM invoices WHERE id = ?', params: [id], expect: { eq: 'paid' }, message: ALREADY_VOID },
        // The shift may have been closed while the reason was typed: its cash is counted then.
        { sql: OPEN_SHIFT, params: [inv.shift_id], expect: { eq: 1 }, message: SHIFT_CLOSED },
        { sql: "UPDATE invoices SET status = 'void', void_reason = ?, void_by = ?, void_at = ? WHERE id = ?", params: [reason, user, nowStr(), id] },
        ...prepaidVoidSteps(id, inv.shift_id, earlier, user),
        ...stockReturnSteps(items),
        // What the sale took from a customer's balance, or put on the customer's account, goes back with it.
        ...voidMoveSteps(id, window.App.user?.id ?? null, new Date()),
      ]);
      const back = earlier > 0 ? ` · ردّ ${money(earlier)} مدفوعة مقدمًا في وردية سابقة من الدرج` : '';
      const given = await voidMovesText(id).catch(() => '');
      await logAct(`ألغى الفاتورة #${String(id)} بقيمة ${money(inv.total)} · السبب: ${reason}${back}${given}`, 'void');
      toast(VOIDED, 'ok');
      closeAll();
      // Stock came back: the low-stock count beside the navigation may have changed.
      window.App.drawNav();
      Promise.resolve(after?.()).catch(fail);
    },
  });
}
