// What the bookings page reads and the count beside its navigation entry.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { dayStr } from '../../ui/format';
import { neighbourDays } from './rules';

export const ACTIVE_DEVICES = 'SELECT * FROM devices WHERE active = 1 ORDER BY sort, id';

/** The bookings of one day, every status, with their device's name (none without a device). */
export function bookingsOfDay(day: string): Promise<Row[]> {
  return db.all(
    `SELECT b.*, d.name AS device_name FROM bookings b LEFT JOIN devices d ON d.id = b.device_id
      WHERE substr(b.at, 1, 10) = ? ORDER BY b.at, b.id`,
    [day],
  );
}

/** The bookings of the days from `from` to `to`, both included, every status, in time order. */
export function bookingsBetween(from: string, to: string): Promise<Row[]> {
  return db.all(
    `SELECT b.*, d.name AS device_name FROM bookings b LEFT JOIN devices d ON d.id = b.device_id
      WHERE substr(b.at, 1, 10) BETWEEN ? AND ? ORDER BY b.at, b.id`,
    [from, to],
  );
}

/** The other open bookings of a device from the day before to the day after `day`. */
export function neighbours(deviceId: number, day: string, exceptId: unknown): Promise<Row[]> {
  const [from, to] = neighbourDays(day);
  return db.all(
    `SELECT id, name, at, minutes FROM bookings
      WHERE device_id = ? AND status = 'new' AND id IS NOT ? AND substr(at, 1, 10) BETWEEN ? AND ?
      ORDER BY at, id`,
    [deviceId, exceptId ?? null, from, to],
  );
}

/** Today's bookings still waiting to start, for the navigation badge. */
export async function openTodayCount(): Promise<number> {
  const n = await db.val("SELECT COUNT(*) FROM bookings WHERE status = 'new' AND substr(at, 1, 10) = ?", [dayStr()]);
  return Number(n) || 0;
}
