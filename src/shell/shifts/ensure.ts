// Making sure a shift is open before anything is sold.
import { db } from '../../ui/db';
import { modalAnswer } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { form } from '../../ui/form';
import { money, nowStr, r2, toNum } from '../../ui/format';
import { logAct, openShift } from '../../ui/log';
import { LIMITS } from '../../ui/num-field';
import { S, saveSettings } from '../../ui/settings';
import type { Row } from '../../bridge/ops';

/**
 * Gives callers the open shift, creating one from a typed opening amount when there is none. No
 * dialog appears if a shift is already open. Otherwise the start button inserts the row, remembers
 * the amount for next time, logs the start and settles the dialog's answer with the new row.
 */
export const SHIFT_REQUIRED = 'يجب بدء وردية قبل البيع.';

/** The open shift; asks to start one when none is open, and rejects when the user declines. */
export async function ensureShift(): Promise<Row> {
  const open = await openShift();
  if (open) return open;
  // The field is prefilled with the amount saved at the last shift start, or 0 when none is
  // stored.
  const f = form([{ k: 'cash', label: 'المبلغ الموجود في الدرج الآن', type: 'number', value: S.last_float || 0, min: 0, max: LIMITS.cash, autofocus: true, hint: 'الفكة الموجودة في درج النقدية عند بداية الوردية', full: true }]);
  const started = await modalAnswer<Row | null>(null, (settle) => ({
    title: 'بدء وردية جديدة',
    icon: 'clock',
    body: [h('p', { class: 'note' }, 'لا توجد وردية مفتوحة. ابدأ وردية لتسجيل المبيعات وحساب النقدية في نهاية اليوم.'), f.el],
    actions: [
      {
        label: 'بدء الوردية',
        icon: 'play',
        primary: true,
        onClick: async () => {
          const v = f.check();
          const cash = r2(toNum(v.cash));
          const user = window.App.user;
          const r = await db.run('INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES (?, ?, ?)', [user?.id ?? null, nowStr(), cash]);
          await saveSettings({ last_float: cash });
          await logAct(`بدأ وردية جديدة برصيد افتتاحي ${money(cash)}`, 'shift');
          // Read back by its new id, so callers get the whole stored row and not just the three
          // inserted values. Settling comes after the setting and the log line, so a failure in
          // either leaves the answer unsettled.
          settle((await db.get('SELECT * FROM shifts WHERE id = ?', [r.id]))!);
          void window.App.refreshTop();
        },
      },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  })).answer;
  // Throwing here means a resolved promise is proof of an open shift, and callers need no null
  // check.
  if (!started) throw new Error(SHIFT_REQUIRED);
  return started;
}
