// Calendar arithmetic on day texts (YYYY-MM-DD). Days are counted on the calendar itself, never by
// adding 24 hours to a local time, so a day whose local midnight the clock skips or repeats (a
// daylight-saving change) is still exactly one day. Pure: no time zone enters the sums.

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})/;
const DAY_MS = 86_400_000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The day text of a local calendar date (month 1-12). */
function text(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
}

/**
 * The serial number of a day (days since 1970-01-01) from a day text, a local date or epoch
 * milliseconds; null when it is none of these or names an impossible date such as 2025-02-30.
 */
export function dayIndex(s: unknown): number | null {
  if (s instanceof Date || typeof s === 'number') {
    const d = s instanceof Date ? s : new Date(s);
    if (Number.isNaN(d.getTime())) return null;
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  }
  if (s === null || s === undefined) return null;
  const m = DAY_RE.exec(String(s));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = new Date(Date.UTC(y, mo - 1, d));
  utc.setUTCFullYear(y); // years 0-99 would otherwise count from 1900
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== mo - 1 || utc.getUTCDate() !== d) return null;
  return utc.getTime() / DAY_MS;
}

/** The day text of a serial day number. */
export function dayOfIndex(n: number): string {
  const d = new Date(n * DAY_MS);
  return text(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** The day n calendar days after (before, when negative) the given day; the empty text when unreadable. */
export function addDays(day: unknown, n: number): string {
  const i = dayIndex(day);
  return i === null ? '' : dayOfIndex(i + Math.round(n));
}

/** Calendar days from `from` to `to` (0 for the same day, negative when `to` comes first); null when unreadable. */
export function daysBetween(from: unknown, to: unknown): number | null {
  const a = dayIndex(from);
  const b = dayIndex(to);
  return a === null || b === null ? null : b - a;
}

/** The first day of the day's month. */
export function monthStart(day: unknown): string {
  const i = dayIndex(day);
  return i === null ? '' : `${dayOfIndex(i).slice(0, 8)}01`;
}

/** The last day of the month before the day's month. */
export function prevMonthEnd(day: unknown): string {
  const first = monthStart(day);
  return first ? addDays(first, -1) : '';
}

/**
 * A day range as the pages keep it when one of its days is typed: a start after the end carries the
 * end along, an end before the start carries the start along; without `changed` the end follows.
 */
export function keepInOrder(from: string, to: string, changed: 'from' | 'to' = 'from'): [string, string] {
  if (!(from > to)) return [from, to];
  return changed === 'to' ? [to, to] : [from, from];
}

/**
 * The period of the same number of days that ends the day before `from`, as [start, end] day texts
 * (the reports' comparison); an unreadable `from` counts as today, an unreadable `to` as `from`.
 */
export function prevRange(from: unknown, to: unknown): [string, string] {
  const f = dayIndex(from) ?? dayIndex(new Date())!;
  const t = dayIndex(to) ?? f;
  const end = f - 1;
  return [dayOfIndex(end - (t - f)), dayOfIndex(end)];
}
