// Buffet pieces going back on the shelf when a sale is voided: the lines of a paid invoice or of a
// session cancelled without charge.
import type { Row, Step } from '../../bridge/ops';
import { toNum } from '../../ui/format';

/**
 * One step per line that names a product, in line order: the pieces that were taken from stock
 * (`stock_qty`) back to that product's stock, only while the product is tracked (lines written
 * before the pieces were recorded count all of their `qty`). Lines of products no longer tracked,
 * or no longer there, change nothing.
 */
export function stockReturnSteps(items: readonly Row[]): Step[] {
  const steps: Step[] = [];
  for (const it of items) {
    if (it.product_id === null || it.product_id === undefined) continue;
    steps.push({ sql: 'UPDATE products SET stock = stock + ? WHERE id = ? AND track = 1', params: [toNum(it.stock_qty ?? it.qty), it.product_id] });
  }
  return steps;
}
