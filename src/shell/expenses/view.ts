// The read-only view of one expense: every field, the whole note, and its delete for those allowed.
import { can, needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { ask, modal } from '../../ui/dialog';
import { h, type Child } from '../../ui/dom';
import { money } from '../../ui/format';
import { logAct } from '../../ui/log';
import type { Row } from '../../ui/table';
import { dateEl, moneyEl, numText } from '../../ui/widgets';
import { methodCaption } from './dialog';

/**
 * Asks, then deletes the expense and logs it; answers whether it was deleted. The permission is
 * checked when the deletion runs (before the question and after it), not only by the button.
 */
export async function removeExpense(r: Row, after: () => Promise<void>): Promise<boolean> {
  needPerm('expense_del');
  const text = `حذف المصروف «${String(r.title ?? '')}» بقيمة ${money(r.amount)}؟`;
  if (!(await ask(numText(text), { title: 'حذف مصروف', ok: 'حذف', danger: true }))) return false;
  needPerm('expense_del');
  await db.run('DELETE FROM expenses WHERE id = ?', [r.id]);
  await logAct(`حذف مصروف «${String(r.title ?? '')}» ${money(r.amount)}`, 'expense');
  await after();
  return true;
}

/** Opens the view of an expense row as the page lists it; `after` redraws the page after a delete. */
export function expenseView(r: Row, after: () => Promise<void>): void {
  const facts: [string, Child][] = [
    ['التاريخ', dateEl(r.at, true)],
    ['التصنيف', String(r.category ?? '')],
    ['المبلغ', moneyEl(r.amount)],
    ['الدفع', methodCaption(r.method)],
    ['بواسطة', String(r.user_name ?? '')],
  ];
  if (String(r.note ?? '') !== '') facts.push(['ملاحظة', String(r.note)]);
  modal({
    title: String(r.title ?? ''),
    icon: 'wallet',
    body: h('dl', { class: 'exp-facts' }, facts.map(([k, v]) => h('div', null, h('dt', null, k), h('dd', null, v)))),
    actions: [
      ...(can('expense_del') ? [{ label: 'حذف', kind: 'bad' as const, icon: 'trash', onClick: async () => (await removeExpense(r, after)) || false }] : []),
      'sp' as const,
      { label: 'إغلاق', kind: 'ghost' as const },
    ],
  });
}
