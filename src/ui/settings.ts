// The settings map `S`: defaults overlaid by the stored rows, every value as text.
import { db } from './db';
import { fieldText, MAX_LEN } from './text';

/** The product-neutral defaults; the product's own defaults are laid over them at start-up. */
export const SETTING_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  currency: 'ج.م',
  theme: 'light',
  paper: '80',
  print_silent: '0',
  lock_minutes: '0',
  receipt_footer: 'شكرًا لزيارتكم',
  receipt_logo: '1',
  max_cashier_discount: '0',
});

/** Every setting as text. Filled by `loadSettings`; holds the shared defaults until then. */
export const S: Record<string, string> = { ...SETTING_DEFAULTS };

/**
 * The settings that people type, held to their limits however they arrive (a form, a restored or
 * older database): they head every receipt and the login card.
 */
const TEXT_LIMITS: Readonly<Record<string, number>> = {
  shop_name: MAX_LEN.name,
  shop_phone: MAX_LEN.name,
  vat_number: MAX_LEN.name,
  shop_address: MAX_LEN.address,
  receipt_footer: MAX_LEN.note,
  currency: MAX_LEN.currency,
};

/** The text form in which a setting value is stored. */
export function settingText(v: unknown, key?: string): string {
  const max = key === undefined ? undefined : TEXT_LIMITS[key];
  if (max !== undefined) return fieldText(v, max);
  return v === null || v === undefined ? '' : String(v);
}

/** Switches the dark look of the whole interface on or off (the `data-theme` attribute of <html>). */
export function setTheme(dark: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
}

function appDefaults(): Record<string, unknown> {
  const d = typeof window === 'undefined' ? undefined : window.App?.defaults;
  return d && typeof d === 'object' ? d : SETTING_DEFAULTS;
}

/** Reads every stored setting over the defaults and applies the theme. */
export async function loadSettings(): Promise<Record<string, string>> {
  const rows = await db.all('SELECT k, v FROM settings');
  for (const k of Object.keys(S)) delete S[k];
  for (const [k, v] of Object.entries(appDefaults())) S[k] = settingText(v);
  for (const r of rows) S[String(r.k)] = settingText(r.v, String(r.k));
  setTheme(S.theme === 'dark');
  return S;
}

/** Stores the given settings in one transaction; `S` changes only after the host confirmed it. */
export async function saveSettings(map: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(map).map(([k, v]) => [k, settingText(v, k)] as const);
  if (!entries.length) return;
  await db.tx(entries.map(([k, v]) => ({ sql: 'INSERT OR REPLACE INTO settings (k, v) VALUES (?, ?)', params: [k, v] })));
  for (const [k, v] of entries) S[k] = v;
}
