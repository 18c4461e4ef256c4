// The expenses page: the expenses of a day range, newest first, with their total.
import { can } from '../../ui/access';
import { db } from '../../ui/db';
import { addDays } from '../../ui/days';
import { h } from '../../ui/dom';
import { dayField } from '../../ui/date-field';
import { dayStr, r2, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { table, type Column } from '../../ui/table';
import { failsAsToast } from '../../ui/toast';
import { dateEl, moneyEl } from '../../ui/widgets';
import { expenseDialog, methodCaption } from './dialog';
import { expenseView, removeExpense } from './view';

export const RANGE_DAYS = 30;
export const DATES_REQUIRED = 'اختر تاريخ البداية وتاريخ النهاية.';

/** The first view: the last 30 days, today included, as [start, end] day texts. */
export function defaultRange(today = new Date()): [string, string] {
  const end = dayStr(today);
  // Both ends count, so the start lies 29 days back: a range ending on the 30th of a month begins
  // on the 1st.
  return [addDays(end, -(RANGE_DAYS - 1)), end];
}

/**
 * Builds the toolbar and an empty holder, then fills the holder through the inner load, which the
 * show button, a deletion, a new expense and the detail view all share.
 */
export async function expensesPage(view: HTMLElement): Promise<void> {
  const [start, end] = defaultRange();
  const from = dayField({ value: start, 'aria-label': 'من' });
  const to = dayField({ value: end, 'aria-label': 'إلى' });
  const holder = h('div', { class: 'exp-list' });
  const mayDelete = can('expense_del');

  const cols: Column[] = [
    { label: 'التاريخ', render: (r) => dateEl(r.at, true) },
    { label: 'البند', render: (r) => h('strong', null, String(r.title ?? '')) },
    { label: 'التصنيف', k: 'category' },
    { label: 'المبلغ', num: true, render: (r) => moneyEl(r.amount) },
    { label: 'الدفع', render: (r) => methodCaption(r.method) },
    { label: 'بواسطة', k: 'user_name' },
    { label: 'ملاحظة', k: 'note', cls: 'exp-note' },
  ];
  // Adds the eighth column; without the permission the table keeps seven.
  if (mayDelete) {
    cols.push({
      label: '',
      cls: 'act',
      render: (r) => h('button', { type: 'button', class: 'icon-btn bad', title: 'حذف', 'aria-label': 'حذف', onclick: failsAsToast(() => removeExpense(r, load)) }, ic('trash')),
    });
  }

  async function load(): Promise<void> {
    // Checked before the query, so a cleared date leaves the list on screen as it was.
    if (!from.value || !to.value) throw new Error(DATES_REQUIRED);
    // The left join keeps expenses without a matching user. Both days are included, and the order
    // follows the id, not the time.
    const rows = await db.all(
      'SELECT e.*, u.name AS user_name FROM expenses e LEFT JOIN users u ON u.id = e.user_id WHERE e.day >= ? AND e.day <= ? ORDER BY e.id DESC',
      [from.value, to.value],
    );
    // Rounding after the sum removes binary remainders: 0.1 + 0.2 gives 0.3.
    const total = r2(rows.reduce((s, r) => s + toNum(r.amount), 0));
    // Eight cells match the columns with the delete button; the slice drops the last one when
    // there are seven. The total sits fourth, under the amounts.
    const foot = ['الإجمالي', '', '', { v: moneyEl(total), num: true }, '', '', '', ''].slice(0, cols.length);
    holder.replaceChildren(table(cols, rows, { empty: 'لا توجد مصروفات في هذه الفترة.', emptyIcon: 'wallet', foot, key: (r) => String(r.id), onRow: (r) => expenseView(r, load) }));
  }

  // Attached before the first load, so the toolbar is already there if the query fails.
  view.append(
    h('div', { class: 'toolbar' },
      h('span', null, 'من'), from,
      h('span', null, 'إلى'), to,
      h('button', { type: 'button', class: 'btn soft', onclick: failsAsToast(() => load()) }, 'عرض'),
      h('span', { class: 'sp' }),
      h('button', { type: 'button', class: 'btn', onclick: () => expenseDialog(load) }, ic('plus'), 'تسجيل مصروف')),
    holder,
  );
  await load();
}
