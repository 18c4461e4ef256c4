// The live example of the pricing tab: a 37-minute session at 60 an hour, priced with the values on
// screen. The values go into a copy of the settings that only this one call of the pricing sees.
import { settingText } from '../../ui/settings';
import { calc, settingsSource, withSettings, type TimeCost } from '../pricing';

export const EXAMPLE_MINUTES = 37;
export const EXAMPLE_RATE = 60;

/** Prices the example session ending at `now` with the given (unsaved) pricing values. */
export function priceExample(values: Record<string, unknown>, now: number = Date.now()): TimeCost {
  const map: Record<string, string | undefined> = { ...settingsSource() };
  for (const [k, v] of Object.entries(values)) map[k] = settingText(v);
  const segments = [{ m: 'single' as const, f: now - EXAMPLE_MINUTES * 60_000, t: now, r: EXAMPLE_RATE }];
  return withSettings(map, () => calc({ segments }, now));
}
