// When a copy of the data was made, in the words of the restore question and of the login screen
// after the restore: the time alone for today's copy, with its day otherwise.
import { dayText, parseDate, time12 } from '../../ui/format';

const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "8:55 م" for a copy of today, "8:55 م أمس" for yesterday's, "8:55 م يوم 31/12/2026" for an older one; "" when unknown. */
export function copyMoment(at: unknown, now: Date = new Date()): string {
  const x = parseDate(at);
  if (!x) return '';
  if (sameDay(x, now)) return time12(x);
  if (sameDay(x, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return `${time12(x)} أمس`;
  return `${time12(x)} يوم ${dayText(x)}`;
}

/** What a restore of a copy made at `at` loses: everything recorded after it. */
export function lostAfter(at: unknown, now?: Date): string {
  const when = copyMoment(at, now);
  return when ? `ستفقد ما سُجّل بعد ${when}.` : '';
}

/** The login screen's line after a relaunch that followed a restore. */
export function restoredLine(copyAt: unknown, now?: Date): string {
  const when = copyMoment(copyAt, now);
  return when
    ? `تم استرجاع النسخة الاحتياطية، والبيانات الآن كما كانت الساعة ${when}. ادخل لمتابعة العمل.`
    : 'تم استرجاع النسخة الاحتياطية. ادخل لمتابعة العمل.';
}
