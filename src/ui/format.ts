// Number, money, date, time and duration texts. Pure: no page access, only the settings map for the currency.
import { dayIndex, daysBetween } from './days';
import { S } from './settings';

export const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;
export const DAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

/** The value as a finite number; anything unreadable counts as 0. */
function asNumber(n: unknown): number {
  const v = typeof n === 'number' ? n : Number(n);
  return Number.isFinite(v) ? v : 0;
}

/**
 * Sign of (v × scale) − (f + ½), computed exactly from the binary value of v, so that a value
 * whose product only looks like a half after the multiplication is decided by what it really is.
 */
function exactVsHalf(v: number, scale: number, f: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v);
  const bits = view.getBigUint64(0);
  const expBits = Number((bits >> 52n) & 0x7ffn);
  let mant = bits & 0xfffffffffffffn;
  let e = -1074;
  if (expBits !== 0) {
    mant |= 1n << 52n;
    e = expBits - 1075;
  }
  let lhs = (bits >> 63n ? -mant : mant) * BigInt(scale * 2);
  let rhs = BigInt(2 * f + 1);
  if (e >= 0) lhs <<= BigInt(e);
  else rhs <<= BigInt(-e);
  return lhs > rhs ? 1 : lhs < rhs ? -1 : 0;
}

/** Rounds the exact value of n to 1/scale, halves towards positive infinity; unreadable counts as 0. */
function roundTo(n: unknown, scale: number): number {
  const v = asNumber(n);
  const x = v * scale;
  const f = Math.floor(x);
  if (x - f === 0.5 && Number.isSafeInteger(f)) return (exactVsHalf(v, scale, f) >= 0 ? f + 1 : f) / scale + 0;
  return Math.round(x) / scale + 0;
}

/** Rounds to two decimals, halves up: r2(0.125) = 0.13, r2(-0.125) = -0.12, r2(2.675) = 2.67. */
export function r2(n: unknown): number {
  return roundTo(n, 100);
}

/** Rounds to three decimals, halves up. */
export function r3(n: unknown): number {
  return roundTo(n, 1000);
}

const formats = new Map<string, Intl.NumberFormat>();
function numberFormat(min: number, max: number): Intl.NumberFormat {
  const key = `${min}/${max}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { useGrouping: true, minimumFractionDigits: min, maximumFractionDigits: max });
    formats.set(key, f);
  }
  return f;
}

/**
 * Number text with "," grouping and "." decimals. With the default of 2 decimals the text has none
 * (when the value is whole to the cent) or exactly two; any other count is always written in full.
 */
export function num(n: unknown, d?: number): string {
  const v = asNumber(n);
  const dec = d === undefined || d === null || !Number.isFinite(d) ? 2 : Math.min(20, Math.max(0, Math.trunc(d)));
  const min = dec === 2 && Number.isInteger(r2(v)) ? 0 : dec;
  const t = numberFormat(min, dec).format(v);
  // a negative value that rounds to zero is written without its sign
  return /^-0(?:\.0+)?$/.test(t) ? t.slice(1) : t;
}

/** Amount text with the currency suffix of the settings. */
export function money(n: unknown): string {
  return `${num(n)} ${S.currency ?? ''}`;
}

/** At least two characters, zero in front. */
export function pad(n: unknown): string {
  return String(n).padStart(2, '0');
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * Reads a date: a date is kept, a number is epoch milliseconds, a text must begin with
 * YYYY-MM-DD, optionally followed by " HH:MM[:SS]" or "THH:MM[:SS]" (local wall-clock time).
 * Anything after that is ignored. Gives null for anything else, and for impossible dates such as
 * 2025-02-30 or 24:00. A day alone is the first instant of that day, also on a day whose clock
 * skipped midnight (spring forward at 00:00); a time inside such a skipped hour is the moment the
 * clock reads once it has moved on.
 */
export function parseDate(s: unknown): Date | null {
  if (s instanceof Date) return Number.isNaN(s.getTime()) ? null : s;
  if (typeof s === 'number') return Number.isFinite(s) ? new Date(s) : null;
  if (s === null || s === undefined) return null;
  const m = DATE_RE.exec(String(s));
  if (!m) return null;
  const [y, mo, d, hh, mi, ss] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || hh > 23 || mi > 59 || ss > 59) return null;
  const out = new Date(y, mo - 1, d, hh, mi, ss);
  // Only the calendar day can betray an impossible date (2025-02-30 becomes 2 March); a wall-clock
  // time that the clock skipped lands after the gap on the same day.
  if (out.getFullYear() !== y || out.getMonth() !== mo - 1 || out.getDate() !== d) return null;
  return out;
}

function dateOrNow(d: unknown): Date | null {
  return d === undefined || d === null ? new Date() : parseDate(d);
}

/** YYYY-MM-DD of the local day (today when absent); the empty text when unreadable. */
export function dayStr(d?: unknown): string {
  const x = dateOrNow(d);
  if (!x) return '';
  return `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
}

/** YYYY-MM-DD HH:MM:SS, local 24-hour time (now when absent); the empty text when unreadable. */
export function nowStr(d?: unknown): string {
  const x = dateOrNow(d);
  if (!x) return '';
  return `${dayStr(x)} ${pad(x.getHours())}:${pad(x.getMinutes())}:${pad(x.getSeconds())}`;
}

/** 12-hour clock time: "9:07 م" (now when absent); the empty text when unreadable. */
export function time12(d?: unknown): string {
  const x = dateOrNow(d);
  if (!x) return '';
  const hr = x.getHours();
  return `${hr % 12 || 12}:${pad(x.getMinutes())} ${hr < 12 ? 'ص' : 'م'}`;
}

/** A stored clock time (HH:MM, as the settings keep it) on the 12-hour clock: "14:00" gives "2:00 م"; the text as it is when it is no time. */
export function timeText(hhmm: unknown): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(hhmm ?? ''));
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return String(hhmm ?? '');
  return time12(new Date(2000, 0, 1, Number(m[1]), Number(m[2])));
}

/** "اليوم", "أمس", or day and month (and the year when not this year); with the time when asked. */
export function dateAr(s: unknown, withTime?: boolean): string {
  const x = parseDate(s);
  if (!x) return '—';
  const now = new Date();
  const back = daysBetween(x, now);
  let t: string;
  if (back === 0) t = 'اليوم';
  else if (back === 1) t = 'أمس';
  else t = `${x.getDate()} ${MONTHS[x.getMonth()]}` + (x.getFullYear() !== now.getFullYear() ? ` ${x.getFullYear()}` : '');
  return withTime ? `${t} ${time12(x)}` : t;
}

/** A day as Arabic readers write it in figures, day first: "02/01/2027"; "—" when unreadable. */
export function dayText(s: unknown): string {
  const x = parseDate(s);
  if (!x) return '—';
  return `${pad(x.getDate())}/${pad(x.getMonth() + 1)}/${x.getFullYear()}`;
}

/** A moment as the screen and the paper write it: "02/01/2027 9:05 م"; "—" when unreadable. */
export function dateTimeText(s: unknown): string {
  const x = parseDate(s);
  return x ? `${dayText(x)} ${time12(x)}` : '—';
}

const TYPED_DAY = /^\s*(\d{1,2})\s*[/.\-\\\s]\s*(\d{1,2})\s*[/.\-\\\s]\s*(\d{2}|\d{4})\s*$/;
const TYPED_ISO = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/;

/**
 * A typed day, read day first as it is written here ("3/1/2027", "03-01-27", with Arabic-Indic
 * digits too) or as a stored day text (2027-01-03); the stored form YYYY-MM-DD, or null when the
 * text is no day of the calendar. A two-figure year is in this century.
 */
export function readDay(text: unknown): string | null {
  const t = latinDigits(text);
  let y: number;
  let m: number;
  let d: number;
  const iso = TYPED_ISO.exec(t);
  const typed = iso ? null : TYPED_DAY.exec(t);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (typed) [d, m, y] = [Number(typed[1]), Number(typed[2]), Number(typed[3])];
  else return null;
  if (y < 100) y += 2000;
  if (y < 1900 || y > 2999) return null;
  const day = `${y}-${pad(m)}-${pad(d)}`;
  return dayIndex(day) === null ? null : day;
}

/** Which half of the day a 12-hour time is in: "ص" before noon, "م" after. */
export type DayHalf = 'ص' | 'م';

const TYPED_TIME = /^\s*(\d{1,2})(?:\s*[:.٫]\s*(\d{1,2}))?\s*(ص|م|am|pm|a|p)?\.?\s*$/i;
const TYPED_TIME_DIGITS = /^\s*(\d{3,4})\s*(ص|م|am|pm|a|p)?\.?\s*$/i;

/**
 * A typed clock time, read on the 12-hour clock with the half of the day given ("9:05" with م is
 * 21:05) unless the text names its own half ("9:05 م", "9:05 pm") or is a 24-hour time ("21:05",
 * "00:30"); also "9" and "905". The stored form HH:MM, or null when it is no time.
 */
export function readTime(text: unknown, half: DayHalf = 'ص'): string | null {
  const t = latinDigits(text);
  let hh: number;
  let mm: number;
  let mark: string | undefined;
  const a = TYPED_TIME.exec(t);
  const b = a ? null : TYPED_TIME_DIGITS.exec(t);
  if (a) [hh, mm, mark] = [Number(a[1]), Number(a[2] ?? 0), a[3]];
  else if (b) {
    const digits = b[1]!;
    [hh, mm, mark] = [Number(digits.slice(0, -2)), Number(digits.slice(-2)), b[2]];
  } else return null;
  if (mm > 59 || hh > 23) return null;
  const named = mark ? (/^(م|pm?)$/i.test(mark) ? 'م' : 'ص') : null;
  if (hh === 0 || hh > 12) {
    // A 24-hour time says its own half; a half named beside it must agree.
    if (named && (hh >= 12) !== (named === 'م')) return null;
  } else {
    const h12 = hh % 12;
    hh = (named ?? half) === 'م' ? h12 + 12 : h12;
  }
  return `${pad(hh)}:${pad(mm)}`;
}

/**
 * The half of the day that makes figures typed without ص or م ("11:45", "7") the first time at or
 * after `from` (HH:MM) on the same day; null when the text names its own half or is a 24-hour time
 * (both halves read it alike), is no time, or when neither half comes at or after `from`.
 */
export function halfFrom(text: unknown, from: string): DayHalf | null {
  const am = readTime(text, 'ص');
  const pm = readTime(text, 'م');
  if (am === null || pm === null || am === pm) return null;
  if (am >= from) return 'ص';
  return pm >= from ? 'م' : null;
}

/** Day, month name and year, always: "5 مارس 2025". */
export function dateFull(s: unknown): string {
  const x = parseDate(s);
  if (!x) return '—';
  return `${x.getDate()} ${MONTHS[x.getMonth()]} ${x.getFullYear()}`;
}

/** Elapsed time as H:MM:SS, hours unbounded. */
export function dur(ms: unknown): string {
  const t = Math.max(0, Math.floor(asNumber(ms) / 1000));
  return `${Math.floor(t / 3600)}:${pad(Math.floor((t % 3600) / 60))}:${pad(t % 60)}`;
}

/**
 * The forms of a counted noun: one (without the figure, as Arabic says it: "بطاقة واحدة"), two
 * (the dual: "بطاقتان"), few for 3 to 10 ("بطاقات"), many for 11 to 99 ("بطاقة", "جهازًا"), other
 * for 100 to 102 and the like (the many form when absent: "100 جهاز"), and none for 0 (the
 * figure with the few form when absent).
 */
export interface Noun {
  one: string;
  two: string;
  few: string;
  many: string;
  other?: string;
  none?: string;
}

/**
 * A count with its noun in the Arabic form for that count: 1 and 2 by the noun alone, 3 to 10
 * with the plural, 11 to 99 with the singular, and so on by the last two figures, the figures
 * grouped ("1,250 ساعة"). Every count text of the interface goes through here.
 */
export function countText(n: unknown, noun: Noun): string {
  const v = Math.max(0, Math.round(asNumber(n)));
  if (v === 0) return noun.none ?? `0 ${noun.few}`;
  if (v === 1) return noun.one;
  if (v === 2) return noun.two;
  const r = v % 100;
  const word = r >= 3 && r <= 10 ? noun.few : r >= 11 ? noun.many : (noun.other ?? noun.many);
  return `${num(v, 0)} ${word}`;
}

const HOURS: Noun = { one: 'ساعة', two: 'ساعتان', few: 'ساعات', many: 'ساعة' };
const MINUTES: Noun = { one: 'دقيقة', two: 'دقيقتان', few: 'دقائق', many: 'دقيقة' };

/** Minutes in Arabic words: "ساعتان و5 دقائق". */
export function minutesText(min: unknown): string {
  const m = Math.max(0, Math.round(asNumber(min)));
  const h = Math.floor(m / 60);
  const hours = h > 0 ? countText(h, HOURS) : '';
  const mins = m % 60 > 0 ? countText(m % 60, MINUTES) : '';
  if (hours && mins) return `${hours} و${mins}`;
  return hours || mins || 'أقل من دقيقة';
}

const SIZE_UNITS = ['بايت', 'كيلوبايت', 'ميجابايت', 'جيجابايت'] as const;

/** A file size with an Arabic unit: "212 كيلوبايت", "1.5 ميجابايت" (steps of 1,024). */
export function sizeText(bytes: unknown): string {
  let v = Math.max(0, asNumber(bytes));
  let u = 0;
  while (v >= 1024 && u < SIZE_UNITS.length - 1) {
    v /= 1024;
    u++;
  }
  return `${num(v, u === 0 || v >= 100 ? 0 : 1)} ${SIZE_UNITS[u]}`;
}

const NUM_RE = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The text with each Arabic-Indic digit written as the Western digit of the same value. */
export function latinDigits(v: unknown): string {
  return (v === null || v === undefined ? '' : String(v)).replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660));
}

function westernDigits(v: unknown): string {
  return latinDigits(v).replace(/[\u066B,]/g, '.');
}

/** Reads a typed number: Arabic-Indic digits, "٫" or "," as the decimal point; 0 when unreadable. */
export function toNum(v: unknown): number {
  const s = westernDigits(v);
  const m = NUM_RE.exec(s);
  if (!m) return 0;
  const n = parseFloat(m[0]);
  return Number.isFinite(n) ? n : 0;
}

/** One or two letters of a person's name, for the round avatars. */
export function initials(name: unknown): string {
  // The article "ال" at the start of a part is passed over ("السيد" gives "س"), and an "ال"
  // written apart is no part at all.
  const words = String(name ?? '').trim().split(/\s+/).map((w) => (w.startsWith('ال') ? w.slice(2) : w)).filter(Boolean);
  if (!words.length) return '?';
  const first = (w: string | undefined) => (w ? (Array.from(w)[0] ?? '') : '');
  return first(words[0]) + first(words[1]);
}
