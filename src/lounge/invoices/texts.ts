// How an invoice's kind and payment method read in the list and the view.
import type { Row } from '../../bridge/ops';
import { ML } from '../vocab';

/** A session invoice shows its device text ("جلسة" without one); a counter sale shows "بوفيه". */
export function kindText(inv: Row): string {
  if (inv.kind !== 'session') return 'بوفيه';
  const device = String(inv.device ?? '');
  return device || 'جلسة';
}

/** The label of a stored payment method, or the stored text itself when it has none. */
export function methodText(method: unknown): string {
  const m = String(method ?? '');
  return Object.prototype.hasOwnProperty.call(ML, m) ? ML[m]! : m;
}
