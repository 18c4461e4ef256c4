// The three commands the owner can leave for the shop, read from the phone's forms and checked
// against the shop's latest upload, so that only existing devices and products are named.
import type { Snapshot } from '../sync/payload';

export interface NewCommand {
  type: 'set_rate' | 'set_active' | 'set_price';
  payload: Record<string, unknown>;
  summary: string;
}

export const MAX_PRICE = 1_000_000;

/** Reads a typed amount: Western or Arabic-Indic digits, "." or "٫" or "," as the decimal point. */
export function amount(v: string | undefined): number | null {
  const t = (v ?? '')
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .replace(/[٫,]/g, '.');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_PRICE ? n : null;
}

const fmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A name inside a summary, isolated from the figures around it (first-strong isolate … pop). */
const named = (name: string) => `«\u2068${name}\u2069»`;

export const BAD_AMOUNT = 'اكتب المبلغ أرقامًا فقط، مثل 25 أو 12.50.';
export const NOTHING = 'اكتب سعرًا واحدًا على الأقل.';
export const UNKNOWN = 'لم يعد هذا موجودًا في آخر بيانات المحل.';
export const BAD_FORM = 'طلب غير صالح.';

/** The command the form asks for, or the text that says why not. */
export function commandFromForm(f: Record<string, string>, snap: Snapshot, currency: string): NewCommand | string {
  const id = /^\d{1,12}$/.test(f.id ?? '') ? Number(f.id) : NaN;
  if (!Number.isSafeInteger(id)) return BAD_FORM;
  if (f.type === 'set_rate') {
    const d = snap.devices.find((x) => x.id === id);
    if (!d) return UNKNOWN;
    const payload: Record<string, unknown> = { id };
    const parts: string[] = [];
    for (const [k, label] of [['single', 'فردي'], ['multi', 'زوجي']] as const) {
      if ((f[k] ?? '').trim() === '') continue;
      const n = amount(f[k]);
      if (n === null) return BAD_AMOUNT;
      payload[k] = n;
      parts.push(`${label} ${fmt.format(n)}`);
    }
    if (!parts.length) return NOTHING;
    return { type: 'set_rate', payload, summary: `أسعار ${named(d.name)}: ${parts.join('، ')}` };
  }
  if (f.type === 'set_active') {
    if (f.kind !== 'device' && f.kind !== 'product') return BAD_FORM;
    if (f.active !== '0' && f.active !== '1') return BAD_FORM;
    const row = f.kind === 'device' ? snap.devices.find((x) => x.id === id) : snap.catalog.find((x) => x.id === id);
    if (!row) return UNKNOWN;
    const on = f.active === '1';
    return { type: 'set_active', payload: { kind: f.kind, id, active: on }, summary: `${on ? 'تشغيل' : 'إيقاف'} ${named(row.name)}` };
  }
  if (f.type === 'set_price') {
    const p = snap.catalog.find((x) => x.id === id);
    if (!p) return UNKNOWN;
    const n = amount(f.price);
    if (n === null) return BAD_AMOUNT;
    return { type: 'set_price', payload: { id, price: n }, summary: `سعر ${named(p.name)} ← ${fmt.format(n)}${currency ? ` ${currency}` : ''}` };
  }
  return BAD_FORM;
}
