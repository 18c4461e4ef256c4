// The coming days of the bookings page: the bookings of each day under a heading of its own
// ("اليوم", "غدًا", then the weekday), days without bookings left out.
import type { Row } from '../../bridge/ops';
import { addDays } from '../../ui/days';
import { DAYS, dateFull, parseDate } from '../../ui/format';

/** How many days the coming-days view shows, today first. */
export const UPCOMING_DAYS = 7;

export interface DayGroup {
  day: string;
  title: string;
  rows: Row[];
}

/** The heading of a day: today and tomorrow by name, each with its weekday and date. */
export function dayTitle(day: string, today: string): string {
  const d = parseDate(day);
  if (!d) return day;
  const date = `${DAYS[d.getDay()]} ${dateFull(d)}`;
  if (day === today) return `اليوم · ${date}`;
  if (day === addDays(today, 1)) return `غدًا · ${date}`;
  return date;
}

/** The rows (in time order) grouped by their day, in day order. */
export function upcomingDays(rows: readonly Row[], today: string): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const r of rows) {
    const day = String(r.at ?? '').slice(0, 10);
    let g = groups[groups.length - 1];
    if (!g || g.day !== day) {
      g = { day, title: dayTitle(day, today), rows: [] };
      groups.push(g);
    }
    g.rows.push(r);
  }
  return groups;
}
