// The customers' part of the period reports: new and returning customers, the top customers by
// amount and by hours played, and the money of their accounts (deposits, refunds, sales on credit,
// settlements, sales paid from balances), apart from the sales.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { h, type Child } from '../../ui/dom';
import { minutesText, num, r2, toNum } from '../../ui/format';
import { table, type Column } from '../../ui/table';
import { fail } from '../../ui/toast';
import { moneyEl } from '../../ui/widgets';
import { stat } from '../dashboard/stat';
import { methodText } from '../invoices/texts';

/** The customers each top list shows. */
export const TOP_CUSTOMERS = 10;

const PAID = "day BETWEEN ? AND ? AND status = 'paid' AND customer_id IS NOT NULL";
const GROUPED = `WITH g AS (SELECT customer_id, COUNT(*) AS n, SUM(total) AS spent, SUM(minutes) AS minutes FROM invoices WHERE ${PAID} GROUP BY customer_id)`;

export const CUSTOMER_SQL = {
  counts: `${GROUPED} SELECT COUNT(*) AS active, COALESCE(SUM(c.first_day >= ?), 0) AS fresh FROM g JOIN customers c ON c.id = g.customer_id`,
  registered: 'SELECT COUNT(*) FROM customers WHERE substr(created_at, 1, 10) BETWEEN ? AND ?',
  byAmount: `${GROUPED} SELECT g.*, c.name, c.phone FROM g JOIN customers c ON c.id = g.customer_id ORDER BY g.spent DESC, g.customer_id LIMIT ${TOP_CUSTOMERS}`,
  byHours: `${GROUPED} SELECT g.*, c.name, c.phone FROM g JOIN customers c ON c.id = g.customer_id WHERE g.minutes > 0 ORDER BY g.minutes DESC, g.customer_id LIMIT ${TOP_CUSTOMERS}`,
  moves: "SELECT kind, method, COUNT(*) AS n, SUM(amount) AS v FROM customer_moves WHERE day BETWEEN ? AND ? AND kind IN ('deposit', 'refund', 'settle', 'credit', 'pay') GROUP BY kind, method ORDER BY kind, method",
} as const;

export interface CustomerFigures {
  /** Customers with a paid invoice in the range; of them, those whose first visit ever lies in it. */
  active: number;
  fresh: number;
  returning: number;
  /** Customers added to the register in the range. */
  registered: number;
  byAmount: Row[];
  byHours: Row[];
  /** The accounts' money in the range, by kind and way of paying, as positive amounts. */
  moves: { kind: string; method: string | null; n: number; v: number }[];
}

export async function customerFigures(from: string, to: string): Promise<CustomerFigures> {
  const range = [from, to];
  const [counts, registered, byAmount, byHours, moves] = await Promise.all([
    db.get(CUSTOMER_SQL.counts, [...range, from]),
    db.val(CUSTOMER_SQL.registered, range),
    db.all(CUSTOMER_SQL.byAmount, range),
    db.all(CUSTOMER_SQL.byHours, range),
    db.all(CUSTOMER_SQL.moves, range),
  ]);
  const active = toNum(counts?.active);
  const fresh = toNum(counts?.fresh);
  return {
    active,
    fresh,
    returning: active - fresh,
    registered: toNum(registered),
    byAmount,
    byHours,
    moves: moves.map((m) => ({ kind: String(m.kind), method: m.method === null || m.method === undefined ? null : String(m.method), n: toNum(m.n), v: r2(Math.abs(toNum(m.v))) })),
  };
}

/** The lines of the accounts' money: each kind, by way of paying where money changed hands. */
export function moneyLines(f: CustomerFigures): { caption: string; n: number; v: number }[] {
  const caption: Record<string, string> = {
    deposit: 'إيداعات في أرصدة العملاء',
    settle: 'تحصيل ديون العملاء',
    refund: 'ردّ أرصدة نقدًا',
    credit: 'مبيعات على الحساب (آجل)',
    pay: 'مدفوع من أرصدة العملاء',
  };
  const order = ['deposit', 'settle', 'refund', 'credit', 'pay'];
  return [...f.moves]
    .sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind))
    .map((m) => ({ caption: `${caption[m.kind] ?? m.kind}${m.method && m.kind !== 'refund' ? ` · ${methodText(m.method)}` : ''}`, n: m.n, v: m.v }));
}

function card(title: string, ...body: Child[]): HTMLElement {
  return h('section', { class: 'card rep-card rep-customers' }, h('div', { class: 'card-head' }, h('h3', null, title)), ...body);
}

const who = (r: Row) => h('span', null, h('b', null, String(r.name ?? '')), ' ', h('bdi', { class: 'muted num', dir: 'ltr' }, String(r.phone ?? '')));
const open = (r: Row) => void window.App.go('customer', { id: Number(r.customer_id) }).catch(fail);

/** The section as the page shows it, below the other figures. */
export function customerSection(f: CustomerFigures): HTMLElement[] {
  const byAmount: Column[] = [
    { label: 'العميل', render: who },
    { label: 'الزيارات', num: true, render: (r) => num(r.n, 0) },
    { label: 'الإنفاق', num: true, render: (r) => moneyEl(r.spent) },
  ];
  const byHours: Column[] = [
    { label: 'العميل', render: who },
    { label: 'ساعات اللعب', num: true, render: (r) => minutesText(r.minutes) },
    { label: 'الإنفاق', num: true, render: (r) => moneyEl(r.spent) },
  ];
  const lines = moneyLines(f);
  return [
    h('h2', { class: 'rep-sec-title' }, 'العملاء'),
    h('section', { class: 'stats rep-cust-stats' },
      stat('users', 'c1', num(f.active, 0), 'عملاء زاروا المحل في الفترة'),
      stat('star', 'c4', num(f.fresh, 0), 'عملاء جدد (أول زيارة)'),
      stat('history', 'c2', num(f.returning, 0), 'عملاء عائدون'),
      stat('plus', 'c3', num(f.registered, 0), 'سُجّلوا في الفترة')),
    h('div', { class: 'rep-row' },
      card('أكثر العملاء إنفاقًا', table(byAmount, f.byAmount, { empty: 'لا توجد مبيعات لعملاء مسجلين.', emptyIcon: 'users', onRow: open })),
      card('أكثر العملاء لعبًا', table(byHours, f.byHours, { empty: 'لا توجد جلسات لعملاء مسجلين.', emptyIcon: 'game', onRow: open }))),
    card('حسابات العملاء', table([
      { label: 'الحركة', k: 'caption' },
      { label: 'العدد', num: true, render: (r) => num(r.n, 0) },
      { label: 'المبلغ', num: true, render: (r) => moneyEl(r.v) },
    ], lines as unknown as Row[], { empty: 'لا توجد حركات على حسابات العملاء في هذه الفترة.', emptyIcon: 'wallet' })),
  ];
}
