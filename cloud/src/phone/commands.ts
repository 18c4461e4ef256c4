// The three commands the owner can leave for the shop, read from the phone's forms and checked
// against the shop's latest upload, so that only existing devices and products are named.
import type { Snapshot } from '../sync/payload';

export interface NewCommand {
  type: 'set_rate' | 'set_active' | 'set_price';
  payload: Record<string, unknown>;
  summary: string;
  /** Switching something off: asked once more before it is queued. */
  confirm?: { question: string; detail: string; yes: string };
}

/** A form that asks for nothing new (the price as it is): nothing is queued. */
export class Unchanged {
  constructor(readonly text: string) {}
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
export const SAME_PRICE = 'السعر كما هو، فلم يُرسل أمر.';
export const SAME_RATES = 'الأسعار كما هي، فلم يُرسل أمر.';

/**
 * The command the form asks for, `Unchanged` when it changes nothing the shop's latest upload
 * does not already have, or the text that says why not. A rate change carries only the rates that
 * change, so that a rate changed at the shop since its last upload is not put back.
 */
export function commandFromForm(f: Record<string, string>, snap: Snapshot, currency: string): NewCommand | Unchanged | string {
  const id = /^\d{1,12}$/.test(f.id ?? '') ? Number(f.id) : NaN;
  if (!Number.isSafeInteger(id)) return BAD_FORM;
  if (f.type === 'set_rate') {
    const d = snap.devices.find((x) => x.id === id);
    if (!d) return UNKNOWN;
    const payload: Record<string, unknown> = { id };
    const parts: string[] = [];
    let given = 0;
    for (const [k, label] of [['single', 'فردي'], ['multi', 'زوجي']] as const) {
      if ((f[k] ?? '').trim() === '') continue;
      const n = amount(f[k]);
      if (n === null) return BAD_AMOUNT;
      given++;
      if (n === d[k]) continue;
      payload[k] = n;
      parts.push(`${label} ${fmt.format(n)}`);
    }
    if (!given) return NOTHING;
    if (!parts.length) return new Unchanged(SAME_RATES);
    return { type: 'set_rate', payload, summary: `أسعار ${named(d.name)}: ${parts.join('، ')}` };
  }
  if (f.type === 'set_active') {
    if (f.kind !== 'device' && f.kind !== 'product') return BAD_FORM;
    if (f.active !== '0' && f.active !== '1') return BAD_FORM;
    const row = f.kind === 'device' ? snap.devices.find((x) => x.id === id) : snap.catalog.find((x) => x.id === id);
    if (!row) return UNKNOWN;
    const on = f.active === '1';
    const cmd: NewCommand = { type: 'set_active', payload: { kind: f.kind, id, active: on }, summary: `${on ? 'تشغيل' : 'إيقاف'} ${named(row.name)}` };
    if (!on) {
      cmd.confirm = f.kind === 'device'
        ? { question: `إيقاف الجهاز ${named(row.name)}؟`, detail: 'لن يظهر على شاشة الأجهزة في المحل ولا تبدأ عليه جلسات حتى يُشغَّل من جديد. إن كانت عليه جلسة الآن فلن يُوقف.', yes: 'نعم، أوقف الجهاز' }
        : { question: `إيقاف الصنف ${named(row.name)}؟`, detail: 'لن يظهر في البيع في المحل حتى يُشغَّل من جديد.', yes: 'نعم، أوقف الصنف' };
    }
    return cmd;
  }
  if (f.type === 'set_price') {
    const p = snap.catalog.find((x) => x.id === id);
    if (!p) return UNKNOWN;
    const n = amount(f.price);
    if (n === null) return BAD_AMOUNT;
    if (n === p.price) return new Unchanged(SAME_PRICE);
    return { type: 'set_price', payload: { id, price: n }, summary: `سعر ${named(p.name)} ← ${fmt.format(n)}${currency ? ` ${currency}` : ''}` };
  }
  return BAD_FORM;
}
