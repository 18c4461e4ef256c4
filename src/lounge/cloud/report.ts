// The lounge's figures for one upload of the mobile follow-up: fourteen days of sales and a
// snapshot of devices, stock, best sellers, the open shift (with the cash its drawer should hold)
// and the price lists. Only paid invoices count anywhere.
import { shiftTotals } from '../../shell/shifts/totals';
import { addDays } from '../../ui/days';
import { db } from '../../ui/db';
import { dayStr, r2 } from '../../ui/format';
import { debtFigures } from '../customers/cloud';

/**
 * Collects the figures for one upload by reading the database only, one query after another. The
 * list of days is built first, and the sales rows are laid over it by day. Today's row then also
 * supplies the revenue and invoice count in the snapshot, so those agree with the last daily
 * entry.
 */
export const DAYS = 14;

/**
 * Time and buffet are summed from their own columns, so they need not add up to sales.
 */
export interface DayFigures {
  day: string;
  metrics: { sales: number; invoices: number; time: number; buffet: number };
}

/**
 * A sum over no rows is null and becomes 0, as does anything that is not a number.
 */
const n = (v: unknown) => r2(Number(v ?? 0) || 0);

/** `daily` and `snapshot` of the upload, in ten queries. */
export async function cloudData(now = Date.now()): Promise<{ daily: DayFigures[]; snapshot: Record<string, unknown> }> {
  const today = dayStr(new Date(now));
  // Counted on the calendar: a day whose clock skips or repeats an hour is still one day.
  const days = Array.from({ length: DAYS }, (_, k) => addDays(today, k - (DAYS - 1)));

  const byDay = await db.all(
    "SELECT day, SUM(total) AS sales, COUNT(*) AS invoices, SUM(time_cost) AS time, SUM(items_total) AS buffet FROM invoices WHERE status = 'paid' AND day >= ? GROUP BY day",
    [days[0]],
  );
  const found = new Map(byDay.map((r) => [String(r.day), r]));
  const daily = days.map((day) => {
    const r = found.get(day);
    return { day, metrics: { sales: n(r?.sales), invoices: Number(r?.invoices ?? 0), time: n(r?.time), buffet: n(r?.buffet) } };
  });
  const todayRow = found.get(today);
  const revenue = n(todayRow?.sales);
  const invoices = Number(todayRow?.invoices ?? 0);

  const counts = await db.get(
    "SELECT (SELECT COUNT(*) FROM devices WHERE active = 1) AS devices, (SELECT COUNT(*) FROM sessions WHERE status IN ('open', 'paused')) AS busy",
  );
  const lowList = (await db.all(
    'SELECT name, stock FROM products WHERE active = 1 AND track = 1 AND stock <= min_stock ORDER BY stock, id LIMIT 20',
  )).map((r) => ({ name: String(r.name), stock: n(r.stock), unit: 'piece' }));
  const top = (await db.all(
    "SELECT ii.name AS name, SUM(ii.qty) AS qty, SUM(ii.qty * ii.price) AS total FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id WHERE i.status = 'paid' AND i.day = ? GROUP BY ii.name ORDER BY total DESC LIMIT 10",
    [today],
  )).map((r) => ({ name: String(r.name), qty: n(r.qty), total: n(r.total) }));

  const shift = await db.get('SELECT s.*, u.name AS user FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.closed_at IS NULL ORDER BY s.id DESC LIMIT 1');
  let shifts: Record<string, unknown>[];
  if (shift) {
    const sales = await db.get("SELECT SUM(total) AS s FROM invoices WHERE shift_id = ? AND status = 'paid'", [shift.id]);
    // The cash the drawer should hold now, as the shift's close would expect it.
    const cash = n((await shiftTotals(shift)).expected);
    shifts = [{ user: shift.user ?? null, open: String(shift.opened_at), sales: n(sales?.s), revenue, invoices, cash }];
  } else shifts = [{ revenue, invoices }];

  const devices = (await db.all('SELECT id, name, kind, rate_single, rate_multi, active FROM devices ORDER BY sort, id')).map((r) => ({
    id: Number(r.id), name: String(r.name), kind: String(r.kind), single: n(r.rate_single), multi: n(r.rate_multi), active: Number(r.active) ? 1 : 0,
  }));
  const catalog = (await db.all('SELECT id, name, price, active FROM products ORDER BY name LIMIT 1000')).map((r) => ({
    id: Number(r.id), name: String(r.name), price: n(r.price), active: Number(r.active) ? 1 : 0, unit: 'piece',
  }));

  const debts = await debtFigures();

  return {
    daily,
    snapshot: {
      stock: { devices: Number(counts?.devices ?? 0), busy: Number(counts?.busy ?? 0), lowList, low: lowList.length },
      top,
      shifts,
      extra: { todayRevenue: revenue },
      devices,
      catalog,
      debts,
    },
  };
}
