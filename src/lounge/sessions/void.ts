// Cancelling a running session without charge: offered by the payment dialog to the owner and managers.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { closeAll } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { logAct } from '../../ui/log';
import { toast } from '../../ui/toast';
import { plugsNow } from '../plugs/watch';
import { stockReturnSteps } from '../products/stock-return';
import { voidReasonDialog } from '../void-reason';
import { ALREADY_CLOSED } from './session';

/**
 * Opens the cancellation dialog for the session the checkout read. Resolves (always to false, so
 * that the payment dialog that awaits it stays open) once the cancellation dialog has closed;
 * a confirmed cancellation closes every dialog itself.
 */
export function voidSession(session: Row, device?: Row | null): Promise<false> {
  const name = String(device?.name ?? '');
  return new Promise((resolve) => {
    voidReasonDialog({
      title: 'إلغاء الجلسة بدون حساب',
      label: 'سبب الإلغاء',
      placeholder: 'السبب، مثال: عطل في الجهاز',
      body: (field) => [h('p', { class: 'void-warn' }, 'ستُغلق الجلسة بدون تحصيل، وتعود أصناف البوفيه للمخزون. يُسجل الإلغاء باسمك في سجل النشاط.'), field],
      confirm: async (reason) => {
        // Only the pieces that came out of stock go back.
        const items = await db.all('SELECT product_id, qty, stock_qty FROM session_items WHERE session_id = ? ORDER BY id', [session.id]);
        await db.tx([
          { sql: 'SELECT status FROM sessions WHERE id = ?', params: [session.id], expect: { eq: String(session.status ?? '') }, message: ALREADY_CLOSED },
          { sql: "UPDATE sessions SET status = 'void', note = ? WHERE id = ?", params: [`ألغيت: ${reason}`, session.id] },
          ...stockReturnSteps(items),
        ]);
        plugsNow();
        await logAct(`ألغى جلسة ${name} بدون حساب · السبب: ${reason}`, 'void');
        toast('تم إلغاء الجلسة.', 'ok');
        closeAll();
        await window.App.reload();
      },
      onClose: () => resolve(false),
    });
  });
}
