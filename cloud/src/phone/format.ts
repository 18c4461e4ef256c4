// Texts for the phone page: escaped markup, numbers in Western digits as left-to-right runs,
// times in the shops' time zone.

export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A text from a shop or a phone (a name, a kind, a command and its answer) as an isolated run, so
 * that neither its own direction nor the one of the text around it reorders the other.
 */
export function txt(v: unknown): string {
  return `<bdi>${esc(v)}</bdi>`;
}

const nf = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A number as a left-to-right run (no decimals when whole, else up to two). */
export function num(n: unknown): string {
  const v = Number(n);
  return `<bdi class="num">${esc(nf.format(Number.isFinite(v) ? v : 0))}</bdi>`;
}

/** An amount with its currency suffix, kept on one line as the desktop keeps it ("120 ج.م"). */
export function money(n: unknown, currency: string): string {
  return `<span class="amt">${num(n)}${currency ? `\u00a0${esc(currency)}` : ''}</span>`;
}

export interface Zone {
  /** "3:05 م" */
  time(ms: number): string;
  /** A shop's own wall-clock text ("2026-12-23 17:09:00") in the same form: "5:09 م". */
  wall(text: string): string;
  /** "الأربعاء 23 ديسمبر، 3:05 م" */
  moment(ms: number): string;
  /** The local hour of the day as a fraction, 0 to 24. */
  hour(ms: number): number;
}

export function zone(timeZone: string): Zone {
  const t = new Intl.DateTimeFormat('ar-EG-u-nu-latn', { timeZone, hour: 'numeric', minute: '2-digit' });
  const m = new Intl.DateTimeFormat('ar-EG-u-nu-latn', { timeZone, weekday: 'long', day: 'numeric', month: 'long', hour: 'numeric', minute: '2-digit' });
  const h = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return {
    time: (ms) => t.format(ms),
    wall: (text) => wallTime(text),
    moment: (ms) => m.format(ms),
    hour: (ms) => {
      const [hh, mm] = h.format(ms).split(':').map(Number);
      return (hh ?? 0) + (mm ?? 0) / 60;
    },
  };
}

const wallFormat = new Intl.DateTimeFormat('ar-EG-u-nu-latn', { timeZone: 'UTC', hour: 'numeric', minute: '2-digit' });

/** "2026-12-23 17:09:00" (a time the shop's own clock wrote) as "5:09 م"; the text as it is when it is none. */
export function wallTime(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text);
  if (!m) return text;
  return wallFormat.format(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])));
}

/** An Arabic count of a unit: one, two, three to ten, or more ("دقيقة", "دقيقتين", "3 دقائق", "15 دقيقة"). */
function count(n: number, one: string, two: string, few: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${num(n)} ${n <= 10 ? few : one}`;
}

/** "منذ 5 دقائق", "منذ ساعتين", ... for a past moment. */
export function ago(ms: number, now: number): string {
  const min = Math.max(0, Math.floor((now - ms) / 60_000));
  if (min < 1) return 'الآن';
  if (min < 60) return `منذ ${count(min, 'دقيقة', 'دقيقتين', 'دقائق')}`;
  const hours = Math.floor(min / 60);
  if (hours < 48) return `منذ ${count(hours, 'ساعة', 'ساعتين', 'ساعات')}`;
  return `منذ ${count(Math.floor(hours / 24), 'يوم', 'يومين', 'أيام')}`;
}
