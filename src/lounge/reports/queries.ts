// What one load of the reports reads: the figures and lists of a day range, the previous period
// and the current month. Every figure but the expenses counts paid invoices only.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { monthStart, prevRange } from '../../ui/days';
import { dayStr, r2, toNum } from '../../ui/format';
import { S } from '../../ui/settings';
import { showsVat, vatFigures, type VatFigures } from './vat';

export interface ReportTotals {
  count: number;
  total: number;
  time: number;
  items: number;
  discount: number;
  minutes: number;
  sessions: number;
}

export interface ReportData {
  from: string;
  to: string;
  totals: ReportTotals;
  expenses: number;
  buffetCost: number;
  /** Total revenue less its VAT, the expenses and the buffet cost, to the cent. */
  net: number;
  prevFrom: string;
  prevTo: string;
  prev: number;
  /** Revenue since the 1st of the current month, whatever the range. */
  month: number;
  /** The commission percentage, at least 0. */
  rate: number;
  target: number;
  perDay: Row[];
  perDevice: Row[];
  perMethod: Row[];
  perUser: Row[];
  topItems: Row[];
  perHour: Row[];
  /** Per user: voids, discounts given and cancellations without charge, each a count and an amount. */
  oversight: Oversight[];
  /** Gift cards sold in the range (not revenue), and what cards paid of its invoices (in the revenue). */
  gifts: { sold: number; soldCount: number; used: number };
  /** The VAT collected per day and per month beside the revenue. */
  vat: VatFigures;
  /** Whether the page and the printed report show the VAT (the shop charges it, or the range holds some). */
  vatShown: boolean;
}

// The figures come from the running sums per day that the database keeps beside the invoices
// (report_days and the others, kept by triggers): a range reads one row per day and group, however
// many invoices the days hold. The range totals are the sums of the days, and the buffet cost the
// sum over all items, so neither needs a statement of its own.
const RANGE = 'day BETWEEN ? AND ?';

export const SQL = {
  perDay: `SELECT day, n, total AS v, time_cost AS time, items_total AS items, discount, minutes, sessions
    FROM report_days WHERE ${RANGE} ORDER BY day`,
  expenses: `SELECT COALESCE(SUM(amount), 0) AS v FROM expenses WHERE ${RANGE}`,
  perDevice: `SELECT device, SUM(n) AS n, SUM(minutes) AS minutes, SUM(time_cost) AS time, SUM(items_total) AS items
    FROM report_devices WHERE ${RANGE} GROUP BY device ORDER BY time DESC, device`,
  // A split invoice counts under the method of each of its parts, with the part's amount.
  perMethod: `SELECT method, SUM(n) AS n, SUM(v) AS v FROM report_methods WHERE ${RANGE} GROUP BY method ORDER BY v DESC, method`,
  perUser: `SELECT g.user_id, u.name, g.n, g.total
    FROM (SELECT user_id, SUM(n) AS n, SUM(total) AS total FROM report_users WHERE ${RANGE} GROUP BY user_id) g
    LEFT JOIN users u ON u.id = g.user_id ORDER BY g.total DESC, g.user_id`,
  items: `SELECT name, SUM(qty) AS qty, SUM(sales) AS sales, SUM(profit) AS profit, SUM(cost) AS cost
    FROM report_items WHERE ${RANGE} GROUP BY name ORDER BY sales DESC, name`,
  perHour: `SELECT h, SUM(n) AS n FROM report_hours WHERE ${RANGE} GROUP BY h`,
  // Prepayments count under their own way of paying on the day they were taken, unless paid back
  // or voided with their invoice; the invoice's own method counts only the rest.
  prepaid: `SELECT method, COUNT(*) AS n, SUM(amount) AS v FROM prepayments WHERE ${RANGE} AND status IN ('held', 'settled') GROUP BY method`,
  vat: `SELECT day, n, vat FROM report_vat WHERE ${RANGE} ORDER BY day`,
  // Gift cards sold for money (issued or topped up): money taken, but revenue only once spent.
  // What each user did that the owner oversees: voids (by who voided, when), discounts given
  // (on paid invoices of the range), sessions cancelled without charge (by who, when).
  voids: `SELECT void_by AS user_id, COUNT(*) AS n, SUM(total) AS v FROM invoices
    WHERE status = 'void' AND void_at >= ? AND void_at < ? GROUP BY void_by`,
  discounts: `SELECT user_id, COUNT(*) AS n, SUM(discount) AS v FROM invoices
    WHERE ${RANGE} AND discount > 0 AND status = 'paid' GROUP BY user_id`,
  cancels: `SELECT void_by AS user_id, COUNT(*) AS n, COALESCE(SUM(void_amount), 0) AS v FROM sessions
    WHERE void_at >= ? AND void_at < ? AND status = 'void' GROUP BY void_by`,
  giftSales: `SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS v FROM gift_moves WHERE ${RANGE} AND kind IN ('issue', 'topup') AND method IS NOT NULL`,
  revenue: `SELECT COALESCE(SUM(total), 0) AS v FROM report_days WHERE ${RANGE}`,
  monthRevenue: 'SELECT COALESCE(SUM(total), 0) AS v FROM report_days WHERE day >= ?',
} as const;

/** The best sellers shown: the first of the items by sales. */
export const TOP_ITEMS = 15;

export interface Query {
  sql: string;
  params: unknown[];
}

export type MainKey = 'perDay' | 'expenses' | 'perDevice' | 'perMethod' | 'perUser' | 'items' | 'perHour' | 'prepaid' | 'vat' | 'giftSales' | 'voids' | 'discounts' | 'cancels';
export type AfterKey = 'prev' | 'month';

/** Every statement of one load with its parameters: the main ones together, then the two comparisons. */
export function reportQueries(from: string, to: string, day: string = dayStr()): { main: Record<MainKey, Query>; after: Record<AfterKey, Query> } {
  const [pf, pt] = prevRange(from, to);
  const range = [from, to];
  return {
    main: {
      perDay: { sql: SQL.perDay, params: range },
      expenses: { sql: SQL.expenses, params: range },
      perDevice: { sql: SQL.perDevice, params: range },
      perMethod: { sql: SQL.perMethod, params: range },
      perUser: { sql: SQL.perUser, params: range },
      items: { sql: SQL.items, params: range },
      perHour: { sql: SQL.perHour, params: range },
      prepaid: { sql: SQL.prepaid, params: range },
      vat: { sql: SQL.vat, params: range },
      giftSales: { sql: SQL.giftSales, params: range },
      // Moment texts of the range: from its first day up to "<last day>~" ("~" sorts after every time).
      voids: { sql: SQL.voids, params: [from, `${to}~`] },
      discounts: { sql: SQL.discounts, params: range },
      cancels: { sql: SQL.cancels, params: [from, `${to}~`] },
    },
    after: {
      prev: { sql: SQL.revenue, params: [pf, pt] },
      month: { sql: SQL.monthRevenue, params: [monthStart(day)] },
    },
  };
}

const value = (r: Row | null | undefined): number => toNum(r?.v);

/** Sums a column over rows. */
const total = (rows: readonly Row[], k: string): number => rows.reduce((sum, r) => sum + toNum(r[k]), 0);

/** What one user did that the owner oversees in the range. */
export interface Oversight {
  userId: unknown;
  name: string;
  voids: { n: number; v: number };
  discounts: { n: number; v: number };
  cancels: { n: number; v: number };
}

/** The three lists by user, with the users' names, the users with most of it first. */
export async function staffOversight(voids: readonly Row[], discounts: readonly Row[], cancels: readonly Row[]): Promise<Oversight[]> {
  const by = new Map<string, Oversight>();
  const put = (rows: readonly Row[], k: 'voids' | 'discounts' | 'cancels') => {
    for (const r of rows) {
      const key = String(r.user_id ?? '');
      const o = by.get(key) ?? { userId: r.user_id ?? null, name: '', voids: { n: 0, v: 0 }, discounts: { n: 0, v: 0 }, cancels: { n: 0, v: 0 } };
      o[k] = { n: toNum(r.n), v: r2(toNum(r.v)) };
      by.set(key, o);
    }
  };
  put(voids, 'voids');
  put(discounts, 'discounts');
  put(cancels, 'cancels');
  if (!by.size) return [];
  const names = new Map((await db.all('SELECT id, name FROM users')).map((u) => [String(u.id), String(u.name ?? '')]));
  const out = [...by.values()].map((o) => ({ ...o, name: names.get(String(o.userId ?? '')) ?? '' }));
  const weight = (o: Oversight) => o.voids.v + o.discounts.v + o.cancels.v;
  return out.sort((a, b) => weight(b) - weight(a) || a.name.localeCompare(b.name));
}

/** The payments by method of the invoices and of the prepayments together, by amount, highest first. */
export function mergeMethods(...lists: readonly Row[][]): Row[] {
  const by = new Map<string, { method: string; n: number; v: number }>();
  for (const r of lists.flat()) {
    const k = String(r.method ?? '');
    const g = by.get(k) ?? { method: k, n: 0, v: 0 };
    g.n += toNum(r.n);
    g.v = r2(g.v + toNum(r.v));
    by.set(k, g);
  }
  return [...by.values()].sort((a, b) => b.v - a.v || (a.method < b.method ? -1 : 1));
}

/** Reads the figures of the range [from, to] (day texts, both included). */
export async function loadReport(from: string, to: string): Promise<ReportData> {
  const { main: m, after: a } = reportQueries(from, to);
  const [perDay, exp, perDevice, invoiceMethods, perUser, items, perHour, prepaid, vatDays, giftSales, voids, discounts, cancels] = await Promise.all([
    db.all(m.perDay.sql, m.perDay.params),
    db.get(m.expenses.sql, m.expenses.params),
    db.all(m.perDevice.sql, m.perDevice.params),
    db.all(m.perMethod.sql, m.perMethod.params),
    db.all(m.perUser.sql, m.perUser.params),
    db.all(m.items.sql, m.items.params),
    db.all(m.perHour.sql, m.perHour.params),
    db.all(m.prepaid.sql, m.prepaid.params),
    db.all(m.vat.sql, m.vat.params),
    db.get(m.giftSales.sql, m.giftSales.params),
    db.all(m.voids.sql, m.voids.params),
    db.all(m.discounts.sql, m.discounts.params),
    db.all(m.cancels.sql, m.cancels.params),
  ]);
  const oversight = await staffOversight(voids, discounts, cancels);
  const perMethod = mergeMethods(invoiceMethods, prepaid);
  const [prev, month] = await Promise.all([db.get(a.prev.sql, a.prev.params), db.get(a.month.sql, a.month.params)]);
  const totals: ReportTotals = {
    count: total(perDay, 'n'),
    total: total(perDay, 'v'),
    time: total(perDay, 'time'),
    items: total(perDay, 'items'),
    discount: total(perDay, 'discount'),
    minutes: total(perDay, 'minutes'),
    sessions: total(perDay, 'sessions'),
  };
  const expenses = value(exp);
  const buffetCost = total(items, 'cost');
  const vat = vatFigures(perDay, vatDays);
  return {
    from,
    to,
    totals,
    expenses,
    buffetCost,
    // The VAT collected is the tax authority's, not the shop's.
    net: r2(totals.total - vat.total.vat - expenses - buffetCost),
    prevFrom: String(a.prev.params[0]),
    prevTo: String(a.prev.params[1]),
    prev: r2(value(prev)),
    month: r2(value(month)),
    rate: Math.max(0, toNum(S.commission_pct)),
    target: toNum(S.target_month),
    perDay,
    perDevice,
    perMethod,
    perUser,
    topItems: items.slice(0, TOP_ITEMS),
    perHour,
    oversight,
    gifts: { sold: r2(toNum(giftSales?.v)), soldCount: toNum(giftSales?.n), used: r2(toNum(perMethod.find((r) => r.method === 'gift')?.v)) },
    vat,
    vatShown: showsVat(vat, vatDays),
  };
}
