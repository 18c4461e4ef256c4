// The rules of a booking, free of the page: its proposed moment, its state, its booked moment and
// the overlap with other bookings of the same device.
import type { Row } from '../../bridge/ops';
import { addDays } from '../../ui/days';
import { dayStr, pad, parseDate, toNum } from '../../ui/format';

const HOUR = 3_600_000;
const MIN = 60_000;

/** Every overlap check counts a booking as lasting at least this many minutes. */
export const MIN_MINUTES = 15;
/** The longest duration a booking may have: one whole day. */
export const MAX_MINUTES = 1440;

export const BAD_MOMENT = 'اكتب التاريخ والساعة.';

export type BookingState = 'done' | 'canceled' | 'late' | 'upcoming';

/** How each state is shown: the badge's text and kind. */
export const BOOKING_BADGES: Readonly<Record<BookingState, [string, 'ok' | 'bad' | 'warn' | 'info']>> = Object.freeze({
  done: ['بدأ', 'ok'],
  canceled: ['ملغى', 'bad'],
  late: ['متأخر', 'warn'],
  upcoming: ['قادم', 'info'],
});

/** The moment a new booking proposes: one hour from now, as its day and its HH:MM. */
export function proposedMoment(now: number): { date: string; time: string } {
  const at = new Date(now + HOUR);
  return { date: dayStr(at), time: `${pad(at.getHours())}:${pad(at.getMinutes())}` };
}

/**
 * The earliest hour that figures typed without ص or م stand for in a booking on `day`: on today,
 * an hour before now (a customer booked a little late is still today's, "7:00" typed at 11:00 is
 * this evening), from midnight when that hour was yesterday; null on another day, where the half
 * the field shows stands.
 */
export function typedFrom(day: unknown, now: number): string | null {
  if (String(day ?? '') !== dayStr(now)) return null;
  const from = new Date(now - HOUR);
  return dayStr(from) === dayStr(now) ? `${pad(from.getHours())}:${pad(from.getMinutes())}` : '00:00';
}

/** The moment an existing booking starts at, split the same way; today's proposal when unreadable. */
export function momentOf(at: unknown, now: number): { date: string; time: string } {
  const d = parseDate(at);
  if (!d) return proposedMoment(now);
  return { date: dayStr(d), time: `${pad(d.getHours())}:${pad(d.getMinutes())}` };
}

/** Started, cancelled, late (still new and its time has passed) or upcoming. */
export function bookingState(b: Row, now: number): BookingState {
  if (b.status === 'done') return 'done';
  if (b.status === 'canceled') return 'canceled';
  const at = parseDate(b.at);
  return at && at.getTime() < now ? 'late' : 'upcoming';
}

const AT_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** The booked moment "YYYY-MM-DD HH:MM" from the day and the hour, or null when it is not a real one. */
export function bookedAt(date: unknown, time: unknown): string | null {
  const at = `${String(date ?? '').trim()} ${String(time ?? '').trim()}`;
  return AT_RE.test(at) && parseDate(at) ? at : null;
}

/** The days a booking on `day` is compared with: from the day before to the day after. */
export function neighbourDays(day: string): [string, string] {
  const before = addDays(day, -1);
  return before ? [before, addDays(day, 1)] : [day, day];
}

/** Start and end, in ms, of a booking at `at` lasting `minutes` (at least the shortest duration). */
function span(at: unknown, minutes: unknown): [number, number] | null {
  const d = parseDate(at);
  if (!d) return null;
  const start = d.getTime();
  return [start, start + Math.max(MIN_MINUTES, toNum(minutes)) * MIN];
}

/** The first of `others` whose time overlaps a booking at `at` for `minutes`: each starts before the other ends. */
export function overlapOf(at: string, minutes: number, others: readonly Row[]): Row | null {
  const mine = span(at, minutes);
  if (!mine) return null;
  for (const o of others) {
    const theirs = span(o.at, o.minutes);
    if (theirs && mine[0] < theirs[1] && theirs[0] < mine[1]) return o;
  }
  return null;
}
