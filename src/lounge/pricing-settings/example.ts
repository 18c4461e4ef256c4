// The live example of the pricing tab: a session the owner describes (its length, the device and
// so its rate, the time it starts), priced with the values on screen, so that a discount window
// can be tried before it is saved. The values go into a copy of the settings that only this one
// call of the pricing sees.
import { settingText } from '../../ui/settings';
import { calc, settingsSource, withSettings, type TimeCost } from '../pricing';

export const EXAMPLE_MINUTES = 37;
export const EXAMPLE_RATE = 60;
/** The longest session the example prices: a day. */
export const EXAMPLE_MAX_MINUTES = 24 * 60;

/** The session to price: its length in minutes, its hourly rate and the device's name (none for the plain rate), its start. */
export interface Trial {
  minutes: number;
  rate: number;
  device?: string;
  /** Epoch milliseconds. */
  start: number;
}

/** The example of old: 37 minutes at 60 an hour, ending at `now`. */
export function plainTrial(now: number = Date.now()): Trial {
  return { minutes: EXAMPLE_MINUTES, rate: EXAMPLE_RATE, start: now - EXAMPLE_MINUTES * 60_000 };
}

/** The moment of a time of day ("HH:MM") on the day of `now`; null for anything else. */
export function startOn(time: unknown, now: number = Date.now()): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(String(time ?? '').trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  const d = new Date(now);
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return d.getTime();
}

/** A typed length in whole minutes within 1 and a day, or the example's own length. */
export function trialMinutes(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n >= 1 ? Math.min(EXAMPLE_MAX_MINUTES, n) : EXAMPLE_MINUTES;
}

function priced(values: Record<string, unknown>, trial: Trial): TimeCost {
  const map: Record<string, string | undefined> = { ...settingsSource() };
  for (const [k, v] of Object.entries(values)) map[k] = settingText(v);
  const end = trial.start + trial.minutes * 60_000;
  const segments = [{ m: 'single' as const, f: trial.start, t: end, r: trial.rate, d: trial.device }];
  return withSettings(map, () => calc({ segments }, end));
}

/** What the example shows: the priced session, and whether the discount hours took anything off it. */
export interface Example extends TimeCost {
  discounted: boolean;
}

/** Prices the example session with the given (unsaved) pricing values; the plain example ends at `now`. */
export function priceExample(values: Record<string, unknown>, now: number = Date.now(), trial: Trial = plainTrial(now)): Example {
  const r = priced(values, trial);
  const discounted = r.hh && priced({ ...values, hh_on: 0 }, trial).cost > r.cost;
  return { ...r, discounted };
}
