// The VAT collected in a report's range, per day and per month, beside the revenue: what the
// customers paid, the part of it without VAT and the VAT itself. Voided invoices count in none.
import type { Row } from '../../bridge/ops';
import { toNum } from '../../ui/format';
import { S } from '../../ui/settings';
import { toCents } from '../vat';

export interface VatLine {
  /** The day (YYYY-MM-DD) or the month (YYYY-MM). */
  key: string;
  revenue: number;
  vat: number;
  /** Revenue less VAT. */
  net: number;
}

export interface VatFigures {
  total: VatLine;
  perDay: VatLine[];
  perMonth: VatLine[];
}

/** Adds up in whole cents, so that revenue − VAT is the part without VAT to the cent. */
function lines(perDay: readonly Row[], vatDays: readonly Row[], keyOf: (day: string) => string): VatLine[] {
  const vat = new Map(vatDays.map((r) => [String(r.day), toCents(toNum(r.vat))]));
  const out = new Map<string, { revenue: number; vat: number }>();
  for (const r of perDay) {
    const key = keyOf(String(r.day));
    const line = out.get(key) ?? { revenue: 0, vat: 0 };
    line.revenue += toCents(toNum(r.v));
    line.vat += vat.get(String(r.day)) ?? 0;
    out.set(key, line);
  }
  return [...out].map(([key, l]) => ({ key, revenue: l.revenue / 100, vat: l.vat / 100, net: (l.revenue - l.vat) / 100 }));
}

/**
 * The VAT figures of a range from its revenue per day (`day`, `v`) and its VAT per day (`day`, `vat`):
 * every day with paid invoices, the months they fall in, and the whole range.
 */
export function vatFigures(perDay: readonly Row[], vatDays: readonly Row[]): VatFigures {
  const perDayLines = lines(perDay, vatDays, (d) => d);
  const [total] = lines(perDay, vatDays, () => '');
  return { total: total ?? { key: '', revenue: 0, vat: 0, net: 0 }, perDay: perDayLines, perMonth: lines(perDay, vatDays, (d) => d.slice(0, 7)) };
}

/** Whether the report shows its VAT: the shop charges it, or the range holds taxed invoices. */
export const showsVat = (f: VatFigures, vatDays: readonly Row[]): boolean => S.vat_on === '1' || vatDays.length > 0 || f.total.vat !== 0;
