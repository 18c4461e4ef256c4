// Where the pricing reads its seven settings. They are read afresh at every call, from the
// settings map of the page (`UI.S`) unless a source has been put in its place (tests, examples).
import { toNum } from '../../ui/format';
import { S } from '../../ui/settings';

/** The pricing settings as stored when nothing has been saved yet. */
export const PRICING_DEFAULTS = Object.freeze({
  round_to: '1',
  min_minutes: '0',
  money_round: '0',
  hh_on: '0',
  hh_from: '12:00',
  hh_to: '16:00',
  hh_pct: '20',
});

export type PricingKey = keyof typeof PRICING_DEFAULTS;

export type SettingsMap = Readonly<Record<string, string | undefined>>;

function pageSettings(): SettingsMap {
  const ui = (globalThis as { UI?: { S?: SettingsMap } }).UI;
  return ui && ui.S && typeof ui.S === 'object' ? ui.S : S;
}

let source: () => SettingsMap = pageSettings;

/** Puts another settings map in place of the page's one; null goes back to the page's map. */
export function setSettingsSource(fn: (() => SettingsMap) | null): void {
  source = fn ?? pageSettings;
}

/**
 * Runs `fn` with `map` as the settings source and puts the previous source back, in one
 * synchronous step: nothing else can price in between, so no other caller sees `map`.
 */
export function withSettings<T>(map: SettingsMap, fn: () => T): T {
  const previous = source;
  source = () => map;
  try {
    return fn();
  } finally {
    source = previous;
  }
}

/** The current settings map. */
export function settingsSource(): SettingsMap {
  return source();
}

/** One pricing setting as text; a key that is absent from the map has its default. */
export function pricingSetting(map: SettingsMap, key: PricingKey): string {
  const v = map[key];
  return v === undefined || v === null ? PRICING_DEFAULTS[key] : String(v);
}

// The last text read for each key and its number: reading a number is dear next to pricing, and
// the texts hardly ever change between calls.
const lastText: Partial<Record<PricingKey, string>> = {};
const lastNum: Partial<Record<PricingKey, number>> = {};

/** One pricing setting read as a number (`toNum`). */
export function pricingNumber(map: SettingsMap, key: PricingKey): number {
  const text = pricingSetting(map, key);
  if (lastText[key] === text) return lastNum[key]!;
  const n = toNum(text);
  lastText[key] = text;
  lastNum[key] = n;
  return n;
}
