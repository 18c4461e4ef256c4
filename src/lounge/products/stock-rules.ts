// When a product counts as low on stock, and the count shown beside the navigation entry.
import { db } from '../../ui/db';
import { isTracked, minStockOf, stockOf, type Product } from '../orders/products';

/** Low: offered for sale, tracked, and at or below its threshold. */
export function isLow(p: Product): boolean {
  return Number(p.active) === 1 && isTracked(p) && stockOf(p) <= minStockOf(p);
}

/** The badge kind of a tracked product's stock: sold out, low, or fine. */
export function stockKind(p: Product): 'bad' | 'warn' | 'ok' {
  const s = stockOf(p);
  if (s <= 0) return 'bad';
  if (s <= minStockOf(p)) return 'warn';
  return 'ok';
}

/** The number of low products, for the navigation badge. */
export async function lowStockCount(): Promise<number> {
  const n = await db.val('SELECT COUNT(*) FROM products WHERE active = 1 AND track = 1 AND stock <= min_stock');
  return Number(n) || 0;
}
