// The product list as a spreadsheet file (comma-separated, UTF-8 with a byte-order mark, written by the host).
import { csv, type CsvColumn } from '../../ui/csv';
import { toast } from '../../ui/toast';
import { isTracked, type Product } from '../orders/products';

export const EXPORT_NAME = 'أصناف البوفيه.csv';

const COLUMNS: CsvColumn[] = [
  { label: 'الصنف', k: 'name' },
  { label: 'التصنيف', k: 'category' },
  { label: 'سعر البيع', k: 'price' },
  { label: 'التكلفة', k: 'cost' },
  { label: 'المخزون', csv: (r) => (isTracked(r) ? r.stock : '') },
];

/** The CSV text of the rows, stored values unformatted. */
export function productsCsv(rows: Product[]): string {
  return csv(COLUMNS, rows);
}

/** Asks where to save the rows; says so when saved, stays silent when the user cancels. */
export async function exportProducts(rows: Product[]): Promise<void> {
  const saved = await window.bridge.file.saveText(EXPORT_NAME, productsCsv(rows), 'csv');
  if (saved) toast('تم حفظ الملف.', 'ok');
}
