// Cash put into the open shift's drawer ("إيداع نقدي": change brought in) or taken out of it
// ("سحب نقدي": money to the bank, to the owner), with the amount, the reason and who did it. Both
// enter the shift's expected cash and never its revenue or costs.
import { needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { form } from '../../ui/form';
import { money, r2 } from '../../ui/format';
import { logAct } from '../../ui/log';
import { LIMITS } from '../../ui/num-field';
import { fail, toast } from '../../ui/toast';
import { ensureShift } from '../shifts/ensure';
import { drawerShort, shiftTotals } from '../shifts/totals';
import { drawerMoveStep } from './moves';

export const NEED_REASON = 'اكتب سبب الحركة.';

const KINDS = {
  in: { title: 'إيداع نقدي', icon: 'plus', perm: 'drawer_in', done: 'تم تسجيل الإيداع.', log: (a: string, r: string) => `إيداع نقدي ${a} في الدرج · السبب: ${r}`, hint: 'مثال: فكة من البنك' },
  out: { title: 'سحب نقدي', icon: 'minus', perm: 'drawer_out', done: 'تم تسجيل السحب.', log: (a: string, r: string) => `سحب نقدي ${a} من الدرج · السبب: ${r}`, hint: 'مثال: توريد للبنك' },
} as const;

/** Opens the dialog of a cash move; `after` runs once it is stored. */
export function drawerDialog(kind: 'in' | 'out', after?: (() => unknown) | null): void {
  const k = KINDS[kind];
  const f = form([
    { k: 'amount', label: 'المبلغ', type: 'number', required: true, min: 0.01, max: LIMITS.cash, autofocus: true },
    { k: 'reason', label: 'السبب', required: true, full: true, placeholder: k.hint },
  ]);

  const save = async (): Promise<void> => {
    needPerm(k.perm);
    const v = f.check();
    const amount = r2(v.amount);
    const reason = String(v.reason).trim();
    if (!reason) {
      f.inputs.reason!.focus();
      throw new Error(NEED_REASON);
    }
    const shift = await ensureShift();
    // Nothing comes out of the drawer that it should not hold.
    if (kind === 'out') {
      const t = await shiftTotals(shift);
      if (amount - (t.expected ?? 0) > 1e-9) throw new Error(drawerShort(t.expected ?? 0));
    }
    await db.tx([drawerMoveStep(kind, amount, reason, shift.id, window.App.user?.id ?? null)]);
    await logAct(k.log(money(amount), reason), 'drawer');
    toast(k.done, 'ok');
    try {
      await after?.();
      await window.App.refreshTop();
    } catch (e) {
      fail(e);
    }
  };

  modal({
    title: k.title,
    icon: k.icon,
    body: f.el,
    actions: [
      { label: 'حفظ', primary: true, onClick: save },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
