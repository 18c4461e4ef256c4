// The steps that record a split payment: its parts and the gift-card redemption.
import type { Step } from '../../bridge/ops';
import { dayStr, nowStr } from '../../ui/format';
import { EPS, PART_KEYS } from './pay-math';
import type { PaymentRecord } from './types';

export const GIFT_SHORT = 'رصيد بطاقة الهدية لا يكفي.';
export const VERIFY_GIFT = 'تحقّق من بطاقة الهدية أولًا.';

/**
 * Steps to append to a step list whose first writing step inserts the invoice: "$1" is the new
 * invoice. One payment part per way of paying above 0 (cash, card, wallet, gift), then, for a gift
 * part, the guard on the card's balance, the balance taken down and the "redeem" move.
 */
export function splitSteps(rec: PaymentRecord): Step[] {
  const parts = rec.parts;
  if (rec.method !== 'split' || !parts) return [];
  const steps: Step[] = [];
  for (const k of PART_KEYS) {
    if (parts[k] > 0) steps.push({ sql: 'INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, ?, ?)', params: ['$1', k, parts[k]] });
  }
  const card = rec.gift;
  // A gift part is money taken off a card: without the card there is nothing to take it from.
  if (parts.gift > 0 && !card) throw new Error(VERIFY_GIFT);
  if (parts.gift > 0 && card) {
    const userId = typeof window === 'undefined' ? null : (window.App?.user?.id ?? null);
    steps.push(
      { sql: 'SELECT balance FROM gift_cards WHERE id = ? AND active = 1', params: [card.id], expect: { gte: parts.gift - EPS }, message: GIFT_SHORT },
      { sql: 'UPDATE gift_cards SET balance = balance - ? WHERE id = ?', params: [parts.gift, card.id] },
      {
        sql: "INSERT INTO gift_moves (card_id, kind, amount, invoice_id, user_id, at, day) VALUES (?, 'redeem', ?, ?, ?, ?, ?)",
        params: [card.id, parts.gift, '$1', userId, nowStr(), dayStr()],
      },
    );
  }
  return steps;
}
