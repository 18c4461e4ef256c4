// The report's day range: the five presets and the two chart series over a range.
// All counting is calendar arithmetic on day texts (see ui/days).
import type { Row } from '../../bridge/ops';
import type { ChartPoint } from '../../ui/charts';
import { addDays, dayIndex, dayOfIndex, monthStart, prevMonthEnd } from '../../ui/days';
import { dayStr, toNum } from '../../ui/format';

export type PresetKey = 'today' | 'yesterday' | 'week' | 'month' | 'last';

/** The presets in the order of the toolbar, with their captions. */
export const PRESETS: readonly (readonly [PresetKey, string])[] = [
  ['today', 'اليوم'],
  ['yesterday', 'أمس'],
  ['week', 'آخر 7 أيام'],
  ['month', 'هذا الشهر'],
  ['last', 'الشهر الماضي'],
];

/** The [start, end] days of a preset, counted from the given day (today when absent). */
export function presetRange(key: PresetKey, day: string = dayStr()): [string, string] {
  switch (key) {
    case 'yesterday': {
      const y = addDays(day, -1);
      return [y, y];
    }
    case 'week':
      return [addDays(day, -6), day];
    case 'month':
      return [monthStart(day), day];
    case 'last': {
      const end = prevMonthEnd(day);
      return [monthStart(end), end];
    }
    default:
      return [day, day];
  }
}

/** The daily chart draws at most this many days; the figures still cover the whole range. */
export const MAX_DAY_POINTS = 400;

/** One point per calendar day of the range (at most 400): the day, "d/m", and its revenue (0 without invoices). */
export function daySeries(from: string, to: string, perDay: readonly Row[]): ChartPoint[] {
  const byDay = new Map(perDay.map((r) => [String(r.day), toNum(r.v)]));
  const a = dayIndex(from);
  const b = dayIndex(to);
  const out: ChartPoint[] = [];
  if (a === null || b === null) return out;
  for (let i = a; i <= b && out.length < MAX_DAY_POINTS; i++) {
    const day = dayOfIndex(i);
    out.push({ label: day, short: `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}`, v: byDay.get(day) ?? 0 });
  }
  return out;
}

/** The hour of the day on a 12-hour clock: "12 ص" for midnight, "3 م" for 15:00. */
export function hourLabel(hour: number): string {
  return `${hour % 12 || 12} ${hour < 12 ? 'ص' : 'م'}`;
}

/** 24 points, the hours 0 to 23, each with the number of sessions that started in it. */
export function hourSeries(perHour: readonly Row[]): ChartPoint[] {
  const byHour = new Map(perHour.map((r) => [Number(r.h), toNum(r.n)]));
  return Array.from({ length: 24 }, (_, hour) => ({ label: hourLabel(hour), short: String(hour), v: byHour.get(hour) ?? 0 }));
}
