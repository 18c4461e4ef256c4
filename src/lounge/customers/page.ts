// The customers page: the register searched as it is typed, by name or by number, the most
// frequent or the newest first; a row opens the customer's page.
import type { Row } from '../../bridge/ops';
import { can } from '../../ui/access';
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { countText, num, r2, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { NOUNS } from '../../ui/nouns';
import { table, type Column } from '../../ui/table';
import { fail, failsAsToast } from '../../ui/toast';
import { dateEl, moneyEl, segmented } from '../../ui/widgets';
import { stat } from '../dashboard/stat';
import { customerDialog } from './dialog';
import { searchCustomers, type Order } from './queries';

/** The rows the page lists at most; the search reaches every customer. */
export const PAGE_LIMIT = 100;

/**
 * Each pair is the value first, then its caption; the value reaches `searchCustomers` as the
 * order, so it must be one that queries.ts has an ORDER BY for.
 */
const ORDERS: [Order, string][] = [['frequent', 'الأكثر زيارة'], ['newest', 'الأحدث']];

/**
 * One row of totals over the whole register, so the tiles don't follow the search below them.
 */
async function tiles(): Promise<HTMLElement> {
  // Each CASE has no ELSE, so its SUM is NULL when nobody holds a balance or owes, and over an
  // empty table every SUM is; COALESCE turns those into 0.
  const t = await db.get(
    `SELECT COUNT(*) AS n, COALESCE(SUM(balance), 0) AS balance, COALESCE(SUM(CASE WHEN balance > 0 THEN 1 END), 0) AS holders,
            COALESCE(SUM(debt), 0) AS debt, COALESCE(SUM(CASE WHEN debt > 0 THEN 1 END), 0) AS debtors FROM customers`,
  );
  // The number of customers behind a total, left out at zero so that an empty total stands alone.
  const among = (n: unknown) => (toNum(n) > 0 ? ` · ${countText(toNum(n), NOUNS.customer)}` : '');
  return h('div', { class: 'stats cust-stats' },
    stat('users', 'c1', num(toNum(t?.n), 0), 'العملاء المسجلون'),
    stat('wallet', 'c4', moneyEl(r2(t?.balance)), `أرصدة العملاء${among(t?.holders)}`),
    stat('receipt', 'c6', moneyEl(r2(t?.debt)), `ديون العملاء${among(t?.debtors)}`));
}

/** The columns of a list of customers. */
export function customerColumns(): Column[] {
  // The fields read here must be among those the search selects. A balance or debt of zero or less
  // is drawn as a plain 0, without the colour.
  return [
    { label: 'العميل', render: (c) => h('strong', null, String(c.name ?? '')) },
    { label: 'الموبايل', render: (c) => h('bdi', { class: 'num', dir: 'ltr' }, String(c.phone ?? '')) },
    { label: 'الزيارات', num: true, k: 'visits' },
    { label: 'آخر زيارة', render: (c) => (c.last_at ? dateEl(c.last_at, true) : '') },
    { label: 'الرصيد', num: true, render: (c) => (toNum(c.balance) > 0 ? h('span', { class: 't-ok' }, moneyEl(c.balance)) : moneyEl(0)) },
    { label: 'المديونية', num: true, render: (c) => (toNum(c.debt) > 0 ? h('strong', { class: 't-bad' }, moneyEl(c.debt)) : moneyEl(0)) },
  ];
}

const open = (c: Row): void => void window.App.go('customer', { id: Number(c.id) }).catch(fail);

export async function customersPage(view: HTMLElement, params: Record<string, unknown> = {}): Promise<void> {
  // Read once, before anything is put on the page: typing or sorting redraws the list alone.
  const top = await tiles();
  // Anything but "newest" in the parameters, or none, gives the most frequent first.
  let order: Order = params.order === 'newest' ? 'newest' : 'frequent';
  const search = h('input', { type: 'search', class: 'cust-search', placeholder: 'ابحث بالاسم أو رقم الموبايل', autocomplete: 'off', 'aria-label': 'ابحث بالاسم أو رقم الموبايل', maxlength: 80 });
  const holder = h('div', { class: 'cust-list' });
  let drawn = 0;

  async function draw(): Promise<void> {
    // Typing "a" then "ab" starts draws 1 and 2; if the answer to 1 comes last, 1 is no longer
    // `drawn` and its rows are dropped.
    const mine = ++drawn;
    const typed = search.value.trim();
    const rows = await searchCustomers(typed, order, PAGE_LIMIT);
    // A slower answer to an earlier keystroke must not replace a later one.
    if (mine !== drawn) return;
    // Chosen by the text this draw searched for, not by what the field holds now.
    const empty = typed ? 'لا يوجد عميل بهذا الاسم أو الرقم.' : 'لا يوجد عملاء بعد. اضغط «عميل جديد» لإضافة أول عميل.';
    holder.replaceChildren(table(customerColumns(), rows, { empty, emptyIcon: 'users', onRow: open, maxH: '62vh' }));
  }
  for (const ev of ['input', 'change']) search.addEventListener(ev, () => void draw().catch(fail));
  // The order is set before the draw, which reads it when it asks for the rows.
  const sort = segmented('cust-order', ORDERS, order, (k) => {
    order = k;
    void draw().catch(fail);
  });

  // The text searched for becomes the new customer's name in the dialog; with nothing saved, the
  // page stays as it is.
  const add = async (): Promise<void> => {
    const saved = await customerDialog(null, { name: search.value.trim() });
    if (saved) open(saved);
  };

  view.append(
    top,
    h('div', { class: 'toolbar cust-bar' },
      h('button', { type: 'button', class: 'btn', onclick: failsAsToast(add) }, ic('plus'), 'عميل جديد'),
      can('customers') ? h('button', { type: 'button', class: 'btn ghost', onclick: () => void window.App.go('debts').catch(fail) }, ic('receipt'), 'ديون العملاء') : null,
      h('span', { class: 'sp' }),
      sort.el,
      search),
    holder,
  );
  // Awaited, unlike the later draws: a failure of the first one goes to the caller, with the
  // toolbar already in place.
  await draw();
}
