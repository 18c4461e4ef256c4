// Every invoice of a day range, paid and voided, as a spreadsheet file (UTF-8 with a byte-order
// mark, written by the host). Stored values go out unformatted; only kind, payment and status are labelled.
import type { Row } from '../../bridge/ops';
import { csv, type CsvColumn } from '../../ui/csv';
import { db } from '../../ui/db';
import { toast } from '../../ui/toast';
import { methodText } from '../invoices/texts';

export const EXPORT_SQL = `SELECT i.id, i.at, i.kind, i.device, i.customer, i.minutes, i.time_cost, i.items_total, i.discount, i.total,
    i.method, i.status, u.name AS user_name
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

/** The CSV text of the invoice rows. */
export function reportCsv(rows: Row[]): string {
  return csv(COLUMNS, rows);
}

/** The suggested file name of a range's export. */
export const exportName = (from: string, to: string): string => `تقرير ${from} - ${to}.csv`;

/** Reads the range's invoices and asks where to save them; says so when saved, stays silent when cancelled. */
export async function exportRep(from: string, to: string): Promise<void> {
  const rows = await db.all(EXPORT_SQL, [from, to]);
  const saved = await window.bridge.file.saveText(exportName(from, to), reportCsv(rows), 'csv');
  if (saved) toast('تم حفظ الملف.', 'ok');
}
