// Helpers shared by the pricing tests: local wall-clock instants and settings maps.
import { setSettingsSource, type SettingsMap } from '../../../src/lounge/pricing/index';

/** Epoch milliseconds of a local wall-clock time (month 1-based). */
export function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** An instant on the ordinary test day (no clock change in any zone the tests run in). */
export function day(h: number, mi = 0, s = 0): number {
  return local(2026, 6, 15, h, mi, s);
}

/** Prices with exactly these settings (absent keys fall back to their defaults). */
export function useSettings(map: SettingsMap): void {
  setSettingsSource(() => map);
}

/** The zone this process computes local time in. */
export function zoneName(): string {
  const z = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
  return z === 'Etc/UTC' || z === 'Etc/Universal' || z === 'UTC' || z === 'Universal' ? 'UTC' : z;
}

export const HH_ON = { hh_on: '1', hh_from: '12:00', hh_to: '16:00', hh_pct: '20' } as const;
