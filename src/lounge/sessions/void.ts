// Cancelling a running session without charge: offered by the payment dialog to the owner and managers.
// What the session's prepayments took goes back to the customer out of the open shift's drawer.
import type { Row, Step } from '../../bridge/ops';
import { db } from '../../ui/db';
import { closeAll } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { money, nowStr, r2, toNum } from '../../ui/format';
import { logAct } from '../../ui/log';
import { toast } from '../../ui/toast';
import { numText } from '../../ui/widgets';
import { drawerMoveStep } from '../../shell/drawer/moves';
import { ensureShift } from '../../shell/shifts/ensure';
import { plugsNow } from '../plugs/watch';
import { stockReturnSteps } from '../products/stock-return';
import { voidReasonDialog } from '../void-reason';
import { ALREADY_CLOSED, CHANGED } from './session';

/** The prepayments of a session that no payment took, in whole cents, for the guard. */
const HELD_CENTS = "SELECT CAST(ROUND(COALESCE(SUM(amount), 0) * 100) AS INTEGER) FROM prepayments WHERE session_id = ? AND status = 'held'";

/**
 * The steps of the cancellation beside the session's own: its prepayments marked paid back and
 * their sum paid out of the shift's drawer, guarded against a prepayment added meanwhile.
 */
export function refundSteps(sessionId: unknown, held: number, reason: string, shiftId: unknown, userId: unknown, at = new Date()): Step[] {
  if (!(held > 0)) return [{ sql: HELD_CENTS, params: [sessionId], expect: { eq: 0 }, message: CHANGED }];
  return [
    { sql: HELD_CENTS, params: [sessionId], expect: { eq: Math.round(held * 100) }, message: CHANGED },
    { sql: "UPDATE prepayments SET status = 'refunded' WHERE session_id = ? AND status = 'held'", params: [sessionId] },
    drawerMoveStep('refund', held, reason, shiftId, userId, at),
  ];
}

/**
 * Opens the cancellation dialog for the session the checkout read; `worth` is what the checkout
 * priced it at (kept with the cancellation for the owner's reports). Resolves (always to false, so
 * that the payment dialog that awaits it stays open) once the cancellation dialog has closed; a
 * confirmed cancellation closes every dialog itself.
 */
export async function voidSession(session: Row, device?: Row | null, worth = 0): Promise<false> {
  const name = String(device?.name ?? '');
  const held = r2(toNum(await db.val("SELECT COALESCE(SUM(amount), 0) FROM prepayments WHERE session_id = ? AND status = 'held'", [session.id])));
  await voidReasonDialog({
    title: 'إلغاء الجلسة بدون حساب',
    label: 'سبب الإلغاء',
    placeholder: 'السبب، مثال: عطل في الجهاز',
    body: (field) => [
      h('p', { class: 'void-warn' }, 'ستُغلق الجلسة بدون تحصيل، وتعود أصناف البوفيه للمخزون. يُسجل الإلغاء باسمك في سجل النشاط.'),
      held > 0 ? h('p', { class: 'void-warn void-refund' }, numText(`يُردّ للعميل ${money(held)} مدفوعة مقدمًا من درج الوردية.`)) : null,
      field,
    ].filter((x): x is HTMLElement => x !== null),
    confirm: async (reason) => {
      // Only the pieces that came out of stock go back.
      const items = await db.all('SELECT product_id, qty, stock_qty FROM session_items WHERE session_id = ? ORDER BY id', [session.id]);
      // Money paid back comes out of the open shift's drawer.
      const shift = held > 0 ? await ensureShift() : null;
      const user = window.App.user?.id ?? null;
      const at = new Date();
      await db.tx([
        { sql: 'SELECT status FROM sessions WHERE id = ?', params: [session.id], expect: { eq: String(session.status ?? '') }, message: ALREADY_CLOSED },
        ...refundSteps(session.id, held, `ردّ المدفوع مقدمًا لجلسة ${name} الملغاة`, shift?.id ?? null, user, at),
        { sql: "UPDATE sessions SET status = 'void', note = ?, void_by = ?, void_at = ?, void_amount = ? WHERE id = ?", params: [`ألغيت: ${reason}`, user, nowStr(at), r2(worth), session.id] },
        ...stockReturnSteps(items),
      ]);
      plugsNow();
      await logAct(`ألغى جلسة ${name} بدون حساب · السبب: ${reason}${held > 0 ? ` · ردّ ${money(held)} مدفوعة مقدمًا من الدرج` : ''}`, 'cancel');
      toast('تم إلغاء الجلسة.', 'ok');
      closeAll();
      await window.App.reload();
    },
  });
  return false;
}
