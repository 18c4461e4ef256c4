// The buffet product list as the sale screens and the products page read it.
import { db } from '../../ui/db';
import type { Row } from '../../bridge/ops';
import { clip, MAX_LEN } from '../../ui/text';

export type Product = Row;

const ALL = 'SELECT * FROM products ORDER BY sort, category, name';
const ACTIVE = 'SELECT * FROM products WHERE active = 1 ORDER BY sort, category, name';

/** The products (only those offered for sale when asked), by display order, then category, then name. */
export async function products(activeOnly = false): Promise<Product[]> {
  const rows = await db.all(activeOnly ? ACTIVE : ALL);
  // Names beyond their limit (older data) are held to it here, for every screen and every sale.
  return rows.map((p) => ({ ...p, name: clip(p.name ?? '', MAX_LEN.name), category: clip(p.category ?? '', MAX_LEN.name) }));
}

/** True when the product's stock is followed and guarded. */
export function isTracked(p: Product): boolean {
  return Number(p.track) === 1;
}

/** The stored quantity as a number; anything unreadable counts as 0. */
export function stockOf(p: Product): number {
  const n = Number(p.stock);
  return Number.isFinite(n) ? n : 0;
}

/** The low-stock threshold as a number. */
export function minStockOf(p: Product): number {
  const n = Number(p.min_stock);
  return Number.isFinite(n) ? n : 0;
}
