// The ways of paying, in the order the payment dialog offers them: what was paid before (the
// prepayments), each money method of the vocabulary, a gift card, then, for a customer of the
// register, the customer's balance and the customer's account.
import { METHODS } from '../../vocab';
import { balanceWay, creditWay } from './account';
import { giftWay } from './gift';
import { moneyWay } from './money';
import { prepaidWay } from './prepaid';
import type { PayWay } from './way';

export const WAYS: readonly PayWay[] = [prepaidWay, ...METHODS.map(moneyWay), giftWay, balanceWay, creditWay];

/** The way of a stored part's method. */
export function wayOf(method: string): PayWay | undefined {
  return WAYS.find((w) => w.key === method);
}

export { GIFT_SHORT, VERIFY_GIFT, NO_CARD } from './gift';
export { RECEIVED_SHORT } from './money';
export { PREPAID, prepaidSteps, prepaidSum } from './prepaid';
export type { PayWay, WayView, WayContext, Whole } from './way';
