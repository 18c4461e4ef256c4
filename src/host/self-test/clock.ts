// The clock and the time zone: the shifts, the daily backups and every report go by the PC's
// clock, so a clock before the date this version was made from is plainly wrong.
import { localMoment } from '../local-time';
import { type Finding, type Line, say } from './report';

const TITLE = { ar: 'الساعة والمنطقة الزمنية', en: 'Clock and time zone' };

/** "UTC+02:00" for an offset east of Greenwich in minutes. */
export function utcOffset(minutesEast: number): string {
  const sign = minutesEast < 0 ? '-' : '+';
  const m = Math.abs(minutesEast);
  return `UTC${sign}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/**
 * `built` is the ISO time the sources of this version date from (package.json), `zone` the IANA
 * name of the time zone.
 */
export function clockFinding(now: Date, built: string | undefined, zone: string): Finding {
  const offset = utcOffset(-now.getTimezoneOffset());
  const lines: Line[] = [
    say(`الوقت على هذا الجهاز: ${localMoment(now)}`, `Time on this PC: ${localMoment(now)}`),
    say(`المنطقة الزمنية: ${zone} (${offset})`, `Time zone: ${zone} (${offset})`),
  ];
  const madeAt = built ? Date.parse(built) : NaN;
  if (!Number.isFinite(madeAt)) {
    lines.push(say('تاريخ إعداد هذا الإصدار غير معروف، فلم يُقارن به الوقت.', 'The date of this version is not known, so the time was not compared with it.'));
    return { key: 'clock', title: TITLE, verdict: 'warn', needed: true, lines };
  }
  const made = localMoment(new Date(madeAt)).slice(0, 10);
  if (now.getTime() < madeAt) {
    lines.push(say(`ساعة الجهاز قبل تاريخ إعداد هذا الإصدار (${made})، فهي غير صحيحة. اضبط التاريخ والوقت والمنطقة الزمنية من إعدادات النظام، ويُفضّل الضبط التلقائي.`,
      `The PC's clock is before the date this version was made (${made}), so it is wrong. Set the date, time and time zone in the system settings, preferably automatically.`));
    return { key: 'clock', title: TITLE, verdict: 'fail', needed: true, lines };
  }
  lines.push(say(`الوقت بعد تاريخ إعداد هذا الإصدار (${made}).`, `The time is after the date this version was made (${made}).`));
  return { key: 'clock', title: TITLE, verdict: 'pass', needed: true, lines };
}
