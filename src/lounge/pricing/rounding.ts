// How a priced time reads as lines a customer can add up: each cost line to the cent, then the
// billed minutes beyond the played ones ("حد أدنى 30 دقيقة" or the billing step), then the money step
// ("تقريب المبلغ"), their sum exactly the time cost.
import { minutesText } from '../../ui/format';
import { pricingNumber, type SettingsMap } from './settings';
import type { CostLine, TimeCost } from './types';

const cents = (v: number): number => Math.round(v * 100);

/** The cost of each line to the cent, the cents that rounding each one loses put back on the dearest, so that they add up to the played time's cost. */
export function lineCents(lines: readonly CostLine[]): number[] {
  const each = lines.map((l) => cents(l.cost));
  const whole = cents(lines.reduce((s, l) => s + l.cost, 0));
  const diff = whole - each.reduce((s, c) => s + c, 0);
  if (diff !== 0 && each.length) {
    let at = 0;
    for (let i = 1; i < lines.length; i++) if (Math.abs(lines[i]!.cost) > Math.abs(lines[at]!.cost)) at = i;
    each[at]! += diff;
  }
  return each;
}

/** The rounding of a time cost: the billed-minutes line (its caption, or null without one) and the money step's line. */
export interface TimeRounding {
  /** "حد أدنى 30 دقيقة", "تقريب المدة لكل 15 دقيقة", or null when the billed minutes are the played ones. */
  durationText: string | null;
  /** The amount of the billed-minutes line, to the cent. */
  duration: number;
  /** The money step's addition, to the cent. */
  money: number;
}

/**
 * The two rounding lines of a priced time, under the settings it was priced with. The duration line
 * takes the cent that pricing the whole and pricing its parts may differ by; the money line is what
 * the money step added, so that the lines, the duration line and the money line add up to the cost.
 */
export function timeRounding(tc: TimeCost, settings: SettingsMap): TimeRounding {
  const sum = lineCents(tc.lines).reduce((s, c) => s + c, 0);
  const total = cents(tc.cost);
  const step = Math.max(1, pricingNumber(settings, 'round_to'));
  const minimum = Math.max(0, pricingNumber(settings, 'min_minutes'));
  const moneyStep = pricingNumber(settings, 'money_round');
  let duration = tc.billed > tc.minutes ? cents(tc.extra) : 0;
  let money = total - sum - duration;
  // Without a money step the remainder is the cent the duration's own rounding leaves.
  if (!(moneyStep > 0) && duration !== 0) {
    duration += money;
    money = 0;
  }
  let durationText: string | null = null;
  if (duration !== 0) {
    const stepped = step > 1 ? Math.ceil(tc.minutes / step - 1e-9) * step : tc.minutes;
    durationText = minimum > stepped ? `حد أدنى ${minutesText(minimum)}` : `تقريب المدة لكل ${minutesText(step)}`;
  }
  return { durationText, duration: duration / 100, money: money / 100 };
}
