// What one load of the reports reads: the figures and lists of a day range, the previous period
// and the current month. Every figure but the expenses counts paid invoices only.
import type { Row } from '../../bridge/ops';
import { db as pageDb } from '../../ui/db';
import { monthStart, today } from '../../ui/days';
import { prevRange, r2, toNum } from '../../ui/format';
import { S } from '../../ui/settings';

/** The reads a load needs; the page's database access, or a stand-in for measuring. */
export interface ReportDb {
  all(sql: string, params?: unknown[]): Promise<Row[]>;
  get(sql: string, params?: unknown[]): Promise<Row | null>;
}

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
  /** Total revenue less expenses and buffet cost, to the cent. */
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
}

const PAID = "day BETWEEN ? AND ? AND status = 'paid'";
const PAID_I = "i.day BETWEEN ? AND ? AND i.status = 'paid'";

export const SQL = {
  totals: `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total, COALESCE(SUM(time_cost), 0) AS time,
      COALESCE(SUM(items_total), 0) AS items, COALESCE(SUM(discount), 0) AS discount,
      COALESCE(SUM(minutes), 0) AS minutes, COALESCE(SUM(kind = 'session'), 0) AS sessions
    FROM invoices WHERE ${PAID}`,
  expenses: 'SELECT COALESCE(SUM(amount), 0) AS v FROM expenses WHERE day BETWEEN ? AND ?',
  perDay: `SELECT day, SUM(total) AS v FROM invoices WHERE ${PAID} GROUP BY day`,
  perDevice: `SELECT device, COUNT(*) AS n, SUM(minutes) AS minutes, SUM(time_cost) AS time
    FROM invoices WHERE ${PAID} AND kind = 'session' GROUP BY device ORDER BY time DESC, device`,
  // A split invoice counts under each method of its parts, with the part's amount.
  perMethod: `SELECT method, COUNT(DISTINCT id) AS n, SUM(amount) AS v FROM (
      SELECT id, method, total AS amount FROM invoices WHERE ${PAID} AND method <> 'split'
      UNION ALL
      SELECT i.id, p.method, p.amount FROM invoices i JOIN invoice_pays p ON p.invoice_id = i.id WHERE ${PAID_I} AND i.method = 'split'
    ) GROUP BY method ORDER BY v DESC, method`,
  perUser: `SELECT i.user_id, u.name, COUNT(*) AS n, SUM(i.total) AS total
    FROM invoices i LEFT JOIN users u ON u.id = i.user_id WHERE ${PAID_I} GROUP BY i.user_id ORDER BY total DESC, i.user_id`,
  topItems: `SELECT it.name, SUM(it.qty) AS qty, SUM(it.qty * it.price) AS sales, SUM(it.qty * (it.price - it.cost)) AS profit
    FROM invoices i JOIN invoice_items it ON it.invoice_id = i.id WHERE ${PAID_I} GROUP BY it.name ORDER BY sales DESC, it.name LIMIT 15`,
  perHour: `SELECT CAST(substr(started_at, 12, 2) AS INTEGER) AS h, COUNT(*) AS n
    FROM invoices WHERE ${PAID} AND kind = 'session' AND started_at IS NOT NULL GROUP BY h`,
  buffetCost: `SELECT COALESCE(SUM(it.qty * it.cost), 0) AS v FROM invoices i JOIN invoice_items it ON it.invoice_id = i.id WHERE ${PAID_I}`,
  revenue: `SELECT COALESCE(SUM(total), 0) AS v FROM invoices WHERE ${PAID}`,
  monthRevenue: "SELECT COALESCE(SUM(total), 0) AS v FROM invoices WHERE day >= ? AND status = 'paid'",
} as const;

export interface Query {
  sql: string;
  params: unknown[];
}

export type MainKey = 'totals' | 'expenses' | 'perDay' | 'perDevice' | 'perMethod' | 'perUser' | 'topItems' | 'perHour';
export type AfterKey = 'buffetCost' | 'prev' | 'month';

/** Every statement of one load with its parameters: the eight main ones, then the three after them. */
export function reportQueries(from: string, to: string, day: string = today()): { main: Record<MainKey, Query>; after: Record<AfterKey, Query> } {
  const [pf, pt] = prevRange(from, to);
  const range = [from, to];
  const split = [from, to, from, to];
  return {
    main: {
      totals: { sql: SQL.totals, params: range },
      expenses: { sql: SQL.expenses, params: range },
      perDay: { sql: SQL.perDay, params: range },
      perDevice: { sql: SQL.perDevice, params: range },
      perMethod: { sql: SQL.perMethod, params: split },
      perUser: { sql: SQL.perUser, params: range },
      topItems: { sql: SQL.topItems, params: range },
      perHour: { sql: SQL.perHour, params: range },
    },
    after: {
      buffetCost: { sql: SQL.buffetCost, params: range },
      prev: { sql: SQL.revenue, params: [pf, pt] },
      month: { sql: SQL.monthRevenue, params: [monthStart(day)] },
    },
  };
}

const value = (r: Row | null | undefined, k = 'v'): number => toNum(r?.[k]);

/** Reads the figures of the range [from, to] (day texts, both included). */
export async function loadReport(from: string, to: string, o: { db?: ReportDb; today?: string } = {}): Promise<ReportData> {
  const db = o.db ?? pageDb;
  const q = reportQueries(from, to, o.today);
  const m = q.main;
  const [t, exp, perDay, perDevice, perMethod, perUser, topItems, perHour] = await Promise.all([
    db.get(m.totals.sql, m.totals.params),
    db.get(m.expenses.sql, m.expenses.params),
    db.all(m.perDay.sql, m.perDay.params),
    db.all(m.perDevice.sql, m.perDevice.params),
    db.all(m.perMethod.sql, m.perMethod.params),
    db.all(m.perUser.sql, m.perUser.params),
    db.all(m.topItems.sql, m.topItems.params),
    db.all(m.perHour.sql, m.perHour.params),
  ]);
  const a = q.after;
  const [cost, prev, month] = await Promise.all([a.buffetCost, a.prev, a.month].map((x) => db.get(x.sql, x.params)));
  const totals: ReportTotals = {
    count: value(t, 'n'),
    total: value(t, 'total'),
    time: value(t, 'time'),
    items: value(t, 'items'),
    discount: value(t, 'discount'),
    minutes: value(t, 'minutes'),
    sessions: value(t, 'sessions'),
  };
  const expenses = value(exp);
  const buffetCost = value(cost);
  return {
    from,
    to,
    totals,
    expenses,
    buffetCost,
    net: r2(totals.total - expenses - buffetCost),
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
    topItems,
    perHour,
  };
}
