// Recording an expense: paid from the shift's drawer (tied to the open shift) or from outside it.
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { form } from '../../ui/form';
import { dayStr, money, nowStr, r2 } from '../../ui/format';
import { logAct } from '../../ui/log';
import { LIMITS } from '../../ui/num-field';
import { fail, toast } from '../../ui/toast';
import { ensureShift } from '../shifts/ensure';
import { drawerShort, shiftTotals } from '../shifts/totals';

/** The categories, in the order the select shows them; the text itself is stored. */
export const EXP_CATS = ['إيجار', 'كهرباء ومياه', 'إنترنت', 'رواتب', 'صيانة', 'مشتريات', 'نظافة', 'نقل ومواصلات', 'أخرى'] as const;

/** The ways of paying: the stored value, the dialog's caption and the list's caption. */
export const EXP_METHODS = [
  { v: 'cash', label: 'نقدًا من درج الوردية', list: 'من الدرج' },
  { v: 'other', label: 'من خارج الدرج', list: 'من خارج الدرج' },
] as const;

/** The list's caption of a stored method; anything but "cash" was paid from outside the drawer. */
export function methodCaption(method: unknown): string {
  return method === 'cash' ? EXP_METHODS[0].list : EXP_METHODS[1].list;
}

export const AMOUNT_REQUIRED = 'اكتب مبلغ المصروف.';

/** Opens the recording dialog; `after` runs once the expense is stored. */
export function expenseDialog(after?: (() => unknown) | null): void {
  const f = form([
    { k: 'title', label: 'البند', required: true, autofocus: true, placeholder: 'مثال: فاتورة الكهرباء' },
    { k: 'amount', label: 'المبلغ', type: 'number', required: true, min: 0.01, max: LIMITS.cash },
    // Nothing chosen at first: an expense typed in a hurry must not become rent by default.
    { k: 'category', label: 'التصنيف', type: 'select', required: true, options: [['', 'اختر التصنيف'], ...EXP_CATS.map((c): [string, string] => [c, c])], value: '' },
    { k: 'method', label: 'طريقة الدفع', type: 'select', options: EXP_METHODS.map((m) => [m.v, m.label]), value: 'cash' },
    { k: 'note', label: 'ملاحظة', full: true },
  ]);

  const save = async (): Promise<void> => {
    const v = f.check();
    const title = String(v.title);
    const amount = r2(v.amount);
    if (!(amount > 0)) throw new Error(AMOUNT_REQUIRED);
    const method = v.method === 'other' ? 'other' : 'cash';
    if (!EXP_CATS.includes(v.category as (typeof EXP_CATS)[number])) {
      f.inputs.category!.focus();
      throw new Error('يُرجى إدخال: التصنيف');
    }
    const category = String(v.category);
    // A cash expense leaves the drawer of the open shift; without one the user is asked to start it.
    const shift = method === 'cash' ? await ensureShift() : null;
    // The drawer cannot pay out more than it should hold.
    if (shift) {
      const t = await shiftTotals(shift);
      if (amount - (t.expected ?? 0) > 1e-9) throw new Error(drawerShort(t.expected ?? 0));
    }
    const shiftId = shift ? shift.id : null;
    const now = new Date();
    await db.run('INSERT INTO expenses (title, category, amount, method, note, user_id, shift_id, at, day) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      title, category, amount, method, String(v.note), window.App.user?.id ?? null, shiftId, nowStr(now), dayStr(now),
    ]);
    await logAct(`سجّل مصروف «${title}» ${money(amount)}`, 'expense');
    toast('تم تسجيل المصروف.', 'ok');
    // The expense is stored: a failing redraw must not keep the dialog open for a second save.
    try {
      await after?.();
    } catch (e) {
      fail(e);
    }
  };

  modal({
    title: 'تسجيل مصروف',
    icon: 'wallet',
    body: f.el,
    actions: [
      { label: 'حفظ', primary: true, onClick: save },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
