// The lounge's fixed vocabularies: modes of play, device kinds, payment methods and their labels.
// Keys are what the database stores; labels are what the screens, logs and receipts show.

/** Modes of play, key → label. The keys are stored in sessions, segments, bookings and invoice details. */
export const MODES: Readonly<Record<'single' | 'multi', string>> = Object.freeze({
  single: 'فردي',
  multi: 'زوجي',
});

/** Device kinds, in the order the device form offers them. */
export const KINDS: readonly string[] = Object.freeze(['PS5', 'PS4', 'PS3', 'Xbox', 'PC', 'VR', 'بلياردو', 'تنس طاولة', 'أخرى']);

/** One way money is paid: everything the screens, the shift and the drawer need to know of it. */
export interface MethodInfo {
  /** Stored in `method` of invoices, payment parts, prepayments and gift-card sales. */
  readonly key: string;
  /** Offered in the payment dialog and printed on receipts. */
  readonly label: string;
  /** Its line in the shift close and the shift report. */
  readonly shift: string;
  /** The money goes into the cash drawer (and change for it comes out of the drawer). */
  readonly drawer: boolean;
  /** The caption of an optional reference the cashier may type (a transfer number), shown on the invoice. */
  readonly reference?: string;
}

/**
 * The ways money is paid, in the order they are offered. Adding one here is all it takes: the
 * payment dialog offers it (alone or as a split part), the shift counts it on a line of its own and
 * in the drawer when it goes there, and every label follows.
 */
export const METHODS = Object.freeze([
  { key: 'cash', label: 'نقدي', shift: 'مبيعات نقدية', drawer: true },
  { key: 'card', label: 'شبكة / بطاقة', shift: 'مبيعات بالشبكة / البطاقة', drawer: false },
  { key: 'wallet', label: 'محفظة إلكترونية', shift: 'محافظ إلكترونية', drawer: false },
  { key: 'instapay', label: 'إنستاباي', shift: 'تحويلات إنستاباي', drawer: false, reference: 'رقم التحويل' },
] as const satisfies readonly MethodInfo[]);

/** The key of a way money is paid. */
export type MoneyMethod = (typeof METHODS)[number]['key'];

/** The description of every money method by its key. */
export const METHOD: Readonly<Record<MoneyMethod, MethodInfo>> = Object.freeze(Object.fromEntries(METHODS.map((m) => [m.key, m])) as Record<MoneyMethod, MethodInfo>);

/** True when the text is the key of a money method. */
export function isMoneyMethod(key: unknown): key is MoneyMethod {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(METHOD, key);
}

/** Labels of every stored invoice method and payment part: the money methods, a gift card, a split. */
export const ML: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(METHODS.map((m) => [m.key, m.label])),
  gift: 'بطاقة هدية',
  balance: 'من رصيد العميل',
  credit: 'على الحساب',
  split: 'دفع مقسّم',
});

/** The label of a stored method, or the stored text itself when it has none. */
export function methodLabel(method: unknown): string {
  const m = String(method ?? '');
  return Object.prototype.hasOwnProperty.call(ML, m) ? ML[m]! : m;
}
