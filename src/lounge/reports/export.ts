// Every invoice of a day range, paid and voided, as a spreadsheet file (UTF-8 with a byte-order
// mark, written by the host). Stored values go out unformatted; only kind, payment and status are labelled.
// A shop that charges VAT, or a range that holds taxed invoices, gets the VAT columns too.
import type { Row } from '../../bridge/ops';
import { csv, type CsvColumn } from '../../ui/csv';
import { db } from '../../ui/db';
import { S } from '../../ui/settings';
import { toast } from '../../ui/toast';
import { methodText } from '../invoices/texts';
import { taxed } from '../vat';

export const EXPORT_SQL = `SELECT i.id, i.at, i.kind, i.device, i.customer, i.minutes, i.time_cost, i.items_total, i.discount, i.total,
    i.method, i.status, i.vat, i.vat_rate, i.net_total, u.name AS user_name
  FROM invoices i LEFT JOIN users u ON u.id = i.user_id WHERE i.day BETWEEN ? AND ? ORDER BY i.id`;

const COLUMNS: CsvColumn[] = [
  { label: 'رقم الفاتورة', k: 'id' },
  { label: 'التاريخ', k: 'at' },
  { label: 'النوع', csv: (r) => (r.kind === 'session' ? 'جلسة' : 'بوفيه') },
  { label: 'الجهاز', k: 'device' },
  { label: 'العميل', k: 'customer' },
  { label: 'الدقائق', k: 'minutes' },
  { label: 'الوقت', k: 'time_cost' },
  { label: 'البوفيه', k: 'items_total' },
  { label: 'الخصم', k: 'discount' },
  { label: 'الإجمالي', k: 'total' },
  { label: 'الدفع', csv: (r) => methodText(r.method) },
  { label: 'الكاشير', k: 'user_name' },
  { label: 'الحالة', csv: (r) => (r.status === 'void' ? 'ملغاة' : 'مدفوعة') },
];

/** After the total: its part without VAT (the whole total of an untaxed invoice), the VAT and its rate. */
const VAT_COLUMNS: CsvColumn[] = [
  { label: 'بدون الضريبة', csv: (r) => (taxed(r) ? r.net_total : r.total) },
  { label: 'الضريبة', csv: (r) => (taxed(r) ? r.vat : 0) },
  { label: 'نسبة الضريبة %', csv: (r) => (taxed(r) ? r.vat_rate : '') },
];

const AFTER_TOTAL = COLUMNS.findIndex((c) => c.k === 'total') + 1;

/** The CSV text of the invoice rows, with the VAT columns when the shop charges VAT or a row is taxed. */
export function reportCsv(rows: Row[], withVat = S.vat_on === '1' || rows.some(taxed)): string {
  const cols = withVat ? [...COLUMNS.slice(0, AFTER_TOTAL), ...VAT_COLUMNS, ...COLUMNS.slice(AFTER_TOTAL)] : COLUMNS;
  return csv(cols, rows);
}

/** The suggested file name of a range's export. */
export const exportName = (from: string, to: string): string => `تقرير ${from} - ${to}.csv`;

/** Reads the range's invoices and asks where to save them; says so when saved, stays silent when cancelled. */
export async function exportRep(from: string, to: string): Promise<void> {
  const rows = await db.all(EXPORT_SQL, [from, to]);
  const saved = await window.bridge.file.saveText(exportName(from, to), reportCsv(rows), 'csv');
  if (saved) toast('تم حفظ الملف.', 'ok');
}
