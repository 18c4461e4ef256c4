// What a customer's page reads: the totals of the month and of all time, and the lists of the
// customer's visits, invoices, bookings, gift cards and account moves, newest first.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { monthStart } from '../../ui/days';
import { dayStr, r2, toNum } from '../../ui/format';

/** The rows each list of the page shows at most. */
export const HISTORY_LIMIT = 300;

export interface CustomerTotals {
  /** Paid invoices: what was spent and the minutes played, this month and overall. */
  spentMonth: number;
  spent: number;
  minutesMonth: number;
  minutes: number;
  invoices: number;
}

export async function customerTotals(id: unknown, day = dayStr()): Promise<CustomerTotals> {
  const r = await db.get(
    `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS spent, COALESCE(SUM(minutes), 0) AS minutes,
            COALESCE(SUM(CASE WHEN day >= ? THEN total END), 0) AS spent_m, COALESCE(SUM(CASE WHEN day >= ? THEN minutes END), 0) AS minutes_m
       FROM invoices WHERE customer_id = ? AND status = 'paid'`,
    [monthStart(day), monthStart(day), id],
  );
  return {
    spentMonth: r2(r?.spent_m),
    spent: r2(r?.spent),
    minutesMonth: toNum(r?.minutes_m),
    minutes: toNum(r?.minutes),
    invoices: toNum(r?.n),
  };
}

/** Sessions running now for the customer, then the paid and voided session invoices. */
export async function visits(id: unknown): Promise<Row[]> {
  const running = await db.all(
    `SELECT s.id, s.started_at, s.status, d.name AS device FROM sessions s LEFT JOIN devices d ON d.id = s.device_id
      WHERE s.customer_id = ? AND s.status IN ('open', 'paused') ORDER BY s.id DESC`,
    [id],
  );
  const done = await db.all(
    `SELECT id AS invoice_id, started_at, ended_at, device, minutes, total, status FROM invoices
      WHERE customer_id = ? AND kind = 'session' ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
    [id],
  );
  return [...running.map((s) => ({ ...s, running: 1 })), ...done];
}

export async function invoices(id: unknown): Promise<Row[]> {
  return db.all(`SELECT id, at, kind, device, total, method, status FROM invoices WHERE customer_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`, [id]);
}

export async function bookings(id: unknown): Promise<Row[]> {
  return db.all(
    `SELECT b.id, b.at, b.minutes, b.status, d.name AS device FROM bookings b LEFT JOIN devices d ON d.id = b.device_id
      WHERE b.customer_id = ? ORDER BY b.at DESC, b.id DESC LIMIT ${HISTORY_LIMIT}`,
    [id],
  );
}

export async function giftCards(id: unknown): Promise<Row[]> {
  return db.all(`SELECT id, code, init_amount, balance, active, at FROM gift_cards WHERE customer_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`, [id]);
}

/** The moves of one of the customer's accounts, with who made them. */
export async function moves(id: unknown, account: 'balance' | 'debt'): Promise<Row[]> {
  return db.all(
    `SELECT m.*, u.name AS user_name FROM customer_moves m LEFT JOIN users u ON u.id = m.user_id
      WHERE m.customer_id = ? AND m.account = ? ORDER BY m.id DESC LIMIT ${HISTORY_LIMIT}`,
    [id, account],
  );
}
