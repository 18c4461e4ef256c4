// The steps that record a payment's parts after its invoice: the row of each part of a split
// payment, and whatever a part's way of paying writes for it (a gift card's redemption).
import type { Step } from '../../bridge/ops';
import type { PaymentRecord } from './types';
import { wayOf } from './ways';

export { GIFT_SHORT, VERIFY_GIFT } from './ways';

/**
 * Steps to append to a step list whose first writing step inserts the invoice: "$1" is the new
 * invoice. For a split payment one payment part per part above 0, in the order they were taken;
 * then, for every part, paid alone or in a split, the steps of its way of paying.
 */
export function splitSteps(rec: PaymentRecord, at = new Date()): Step[] {
  const parts = (rec.parts ?? []).filter((p) => p.amount > 0);
  const userId = typeof window === 'undefined' ? null : (window.App?.user?.id ?? null);
  const steps: Step[] = [];
  if (rec.method === 'split') {
    for (const p of parts) steps.push({ sql: 'INSERT INTO invoice_pays (invoice_id, method, amount, ref) VALUES (?, ?, ?, ?)', params: ['$1', p.method, p.amount, p.ref ?? ''] });
  }
  for (const p of parts) steps.push(...(wayOf(p.method)?.steps?.(p, userId, at) ?? []));
  return steps;
}
