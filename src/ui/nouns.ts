// The counted nouns of the interface, each in the forms Arabic gives a count (see `countText`).
import type { Noun } from './format';

export const NOUNS = Object.freeze({
  card: { none: 'لا توجد بطاقات', one: 'بطاقة واحدة', two: 'بطاقتان', few: 'بطاقات', many: 'بطاقة' },
  invoice: { none: 'لا توجد فواتير', one: 'فاتورة واحدة', two: 'فاتورتان', few: 'فواتير', many: 'فاتورة' },
  order: { none: 'لا توجد طلبات', one: 'طلب واحد', two: 'طلبان', few: 'طلبات', many: 'طلبًا', other: 'طلب' },
  /** A device as the object of a verb ("أضاف جهازين"). */
  deviceAdded: { none: 'لا أجهزة', one: 'جهازًا واحدًا', two: 'جهازين', few: 'أجهزة', many: 'جهازًا', other: 'جهاز' },
  minute: { one: 'دقيقة', two: 'دقيقتان', few: 'دقائق', many: 'دقيقة' },
  day: { one: 'يوم واحد', two: 'يومان', few: 'أيام', many: 'يومًا', other: 'يوم' },
  customer: { none: 'لا يوجد عملاء', one: 'عميل واحد', two: 'عميلان', few: 'عملاء', many: 'عميلًا', other: 'عميل' },
  visit: { none: 'لا توجد زيارات', one: 'زيارة واحدة', two: 'زيارتان', few: 'زيارات', many: 'زيارة' },
  copy: { none: 'لا توجد نسخ', one: 'نسخة واحدة', two: 'نسختان', few: 'نسخ', many: 'نسخة' },
} satisfies Record<string, Noun>);
