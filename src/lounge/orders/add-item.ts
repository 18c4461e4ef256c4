// Adding buffet pieces to a sale with the stock guard, all in one transaction.
import { db } from '../../ui/db';
import type { Step, StepResult } from '../../bridge/ops';
import { isTracked, type Product } from './products';

/** The refusal when a tracked product has fewer pieces than asked for. */
export function notEnoughText(name: unknown): string {
  return `الكمية المتاحة من «${String(name ?? '')}» لا تكفي.`;
}

/**
 * Runs, as one step list: for a tracked product a guard that its stock covers `qty`, then the
 * extra steps, then the stock count-down. An untracked product is neither checked nor counted.
 * The results are those of the steps in that order.
 */
export async function addItemTx(product: Product, qty: number, extra?: Step | Step[] | null): Promise<StepResult[]> {
  const tracked = isTracked(product);
  const steps: Step[] = [];
  if (tracked) {
    steps.push({ sql: 'SELECT stock FROM products WHERE id = ?', params: [product.id], expect: { gte: qty }, message: notEnoughText(product.name) });
  }
  if (extra) steps.push(...(Array.isArray(extra) ? extra : [extra]));
  if (tracked) steps.push({ sql: 'UPDATE products SET stock = stock - ? WHERE id = ?', params: [qty, product.id] });
  return db.tx(steps);
}
