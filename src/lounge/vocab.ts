// The lounge's fixed vocabularies: modes of play, device kinds, payment methods and their labels.
// Keys are what the database stores; labels are what the screens, logs and receipts show.

/** Modes of play, key → label. The keys are stored in sessions, segments, bookings and invoice details. */
export const MODES: Readonly<Record<'single' | 'multi', string>> = Object.freeze({
  single: 'فردي',
  multi: 'زوجي',
});

/** Device kinds, in the order the device form offers them. */
export const KINDS: readonly string[] = Object.freeze(['PS5', 'PS4', 'PS3', 'Xbox', 'PC', 'VR', 'بلياردو', 'تنس طاولة', 'أخرى']);

/** Payment methods offered for a normal payment, key → label, in the order they are offered. */
export const METHODS: Readonly<Record<'cash' | 'card' | 'wallet', string>> = Object.freeze({
  cash: 'نقدي',
  card: 'شبكة / بطاقة',
  wallet: 'محفظة إلكترونية',
});

/** Labels of every stored invoice method and split-payment part. */
export const ML: Readonly<Record<string, string>> = Object.freeze({
  ...METHODS,
  gift: 'بطاقة هدية',
  split: 'دفع مقسّم',
});
