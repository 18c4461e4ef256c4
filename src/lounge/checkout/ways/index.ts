// The ways of paying, in the order the payment dialog offers them: what was paid before (the
// prepayments), each money method of the vocabulary, then a gift card.
import { METHODS } from '../../vocab';
import { giftWay } from './gift';
import { moneyWay } from './money';
import { prepaidWay } from './prepaid';
import type { PayWay } from './way';

export const WAYS: readonly PayWay[] = [prepaidWay, ...METHODS.map(moneyWay), giftWay];

/** The way of a stored part's method. */
export function wayOf(method: string): PayWay | undefined {
  return WAYS.find((w) => w.key === method);
}

export { GIFT_SHORT, VERIFY_GIFT, NO_CARD } from './gift';
export { RECEIVED_SHORT } from './money';
export { PREPAID, prepaidSteps, prepaidSum } from './prepaid';
export type { PayWay, WayView, WayContext, Whole } from './way';
