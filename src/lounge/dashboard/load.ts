// What one drawing of the dashboard reads: five queries sent together.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { dayStr, nowStr } from '../../ui/format';

/**
 * The orders of one session: rows counts item lines, qty counts units. Three coffees at 10 and one
 * water at 5 give rows 2, qty 4 and total 35.
 */
export interface OrdersAgg {
  rows: number;
  qty: number;
  total: number;
}

/**
 * Today's paid invoices only; every figure is 0 when there are none.
 */
export interface Figures {
  count: number;
  total: number;
  time: number;
  items: number;
}

export interface DashboardData {
  devices: Row[];
  sessions: Row[];
  /** Running session by device id. */
  byDevice: Map<string, Row>;
  /** Orders aggregate by session id. */
  orders: Map<string, OrdersAgg>;
  figures: Figures;
  bookings: Row[];
}

const HOUR = 3_600_000;

const DEVICES = 'SELECT * FROM devices WHERE active = 1 ORDER BY sort, id';
// With what its prepayments hold: the card shows it, the checkout takes it off.
const SESSIONS = `SELECT s.*, (SELECT COALESCE(SUM(p.amount), 0) FROM prepayments p WHERE p.session_id = s.id AND p.status = 'held') AS prepaid
  FROM sessions s WHERE s.status IN ('open', 'paused') ORDER BY s.id`;
const ORDERS = `SELECT si.session_id AS sid, COUNT(*) AS n, COALESCE(SUM(si.qty), 0) AS qty, COALESCE(SUM(si.price * si.qty), 0) AS total
  FROM session_items si JOIN sessions s ON s.id = si.session_id
  WHERE s.status IN ('open', 'paused') GROUP BY si.session_id`;
const FIGURES = `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total, COALESCE(SUM(time_cost), 0) AS time, COALESCE(SUM(items_total), 0) AS items
  FROM invoices WHERE day = ? AND status = 'paid'`;
const BOOKINGS = `SELECT b.*, d.name AS device_name FROM bookings b LEFT JOIN devices d ON d.id = b.device_id
  WHERE b.status = 'new' AND b.at BETWEEN ? AND ? ORDER BY b.at, b.id`;

/**
 * Turns null, missing or non-numeric values into 0, so no NaN reaches the figures.
 */
const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

/** Reads everything the dashboard shows; any failing read fails the drawing. */
export async function loadDashboard(now = Date.now()): Promise<DashboardData> {
  // The window runs from one hour back to four hours ahead: at 14:20 it covers 13:20 to 18:20, so
  // a booking just missed still shows. Both bounds are cut to 16 characters before being compared
  // with the stored time.
  const from = nowStr(new Date(now - HOUR)).slice(0, 16);
  const to = nowStr(new Date(now + 4 * HOUR)).slice(0, 16);
  const [devices, sessions, orderRows, fig, bookings] = await Promise.all([
    db.all(DEVICES),
    db.all(SESSIONS),
    db.all(ORDERS),
    db.get(FIGURES, [dayStr(new Date(now))]),
    db.all(BOOKINGS, [from, to]),
  ]);
  const byDevice = new Map<string, Row>();
  for (const s of sessions) {
    const k = String(s.device_id);
    // Sessions arrive by ascending id, so if a device has several, the one with the lowest id is
    // kept. Keys are strings, so lookups must convert the id too.
    if (!byDevice.has(k)) byDevice.set(k, s);
  }
  const orders = new Map<string, OrdersAgg>();
  for (const r of orderRows) orders.set(String(r.sid), { rows: n(r.n), qty: n(r.qty), total: n(r.total) });
  return {
    devices,
    sessions,
    byDevice,
    orders,
    figures: { count: n(fig?.n), total: n(fig?.total), time: n(fig?.time), items: n(fig?.items) },
    bookings,
  };
}

/** What one device's card and today's figures need: after a payment, in place of the whole page. */
export interface DeviceData {
  /** Null when the device is no longer in service. */
  device: Row | null;
  session: Row | null;
  orders: OrdersAgg | null;
  figures: Figures;
}

const DEVICE = 'SELECT * FROM devices WHERE id = ? AND active = 1';
const DEVICE_SESSION = "SELECT * FROM sessions WHERE device_id = ? AND status IN ('open', 'paused') ORDER BY id LIMIT 1";
const SESSION_ORDERS = 'SELECT COUNT(*) AS n, COALESCE(SUM(qty), 0) AS qty, COALESCE(SUM(price * qty), 0) AS total FROM session_items WHERE session_id = ?';

export async function loadDevice(deviceId: unknown, now = Date.now()): Promise<DeviceData> {
  const [device, session, fig] = await Promise.all([
    db.get(DEVICE, [deviceId]),
    db.get(DEVICE_SESSION, [deviceId]),
    db.get(FIGURES, [dayStr(new Date(now))]),
  ]);
  const agg = session ? await db.get(SESSION_ORDERS, [session.id]) : null;
  return {
    device,
    session,
    orders: agg && n(agg.n) > 0 ? { rows: n(agg.n), qty: n(agg.qty), total: n(agg.total) } : null,
    figures: { count: n(fig?.n), total: n(fig?.total), time: n(fig?.time), items: n(fig?.items) },
  };
}
