// The pricing tab's own checks before saving, after the form's limits.
import { toNum } from '../../ui/format';
import { hhm } from '../pricing';

export const HH_TIMES_NEEDED = 'حدد بداية ونهاية ساعات الخصم.';
export const HH_PCT_NEEDED = 'حدد نسبة الخصم.';

/** Refuses a discount window that is switched on without a start and an end apart, or without a percentage. */
export function checkHappyHour(v: Record<string, unknown>): void {
  if (toNum(v.hh_on) !== 1) return;
  const from = hhm(v.hh_from);
  const to = hhm(v.hh_to);
  if (from === null || to === null || from === to) throw new Error(HH_TIMES_NEEDED);
  if (!(toNum(v.hh_pct) > 0)) throw new Error(HH_PCT_NEEDED);
}
