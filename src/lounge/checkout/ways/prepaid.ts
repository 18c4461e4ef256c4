// What a session's prepayments already paid: shown above the amount due, each with its way of
// paying, and taken off it. They were counted in the shift and on the day they were taken; the
// checkout only settles them on its invoice.
import type { Step } from '../../../bridge/ops';
import { h } from '../../../ui/dom';
import { r2 } from '../../../ui/format';
import { moneyEl } from '../../../ui/widgets';
import { methodLabel } from '../../vocab';
import { cents } from '../pay-math';
import type { Prepayment } from '../types';
import type { PayWay, WayContext, WayView } from './way';

export const PREPAID = 'مدفوع مقدمًا';

/** The sum of the prepayments, to the cent. */
export const prepaidSum = (rows: readonly Prepayment[]): number => rows.reduce((s, p) => s + cents(p.amount), 0) / 100;

export const prepaidWay: PayWay = {
  key: 'prepaid',
  open(ctx: WayContext): WayView | null {
    const rows = ctx.prepaid;
    if (!rows.length) return null;
    const el = h('div', { class: 'pay-prepaid' }, rows.map((p) =>
      h('div', { class: 'pay-line pay-pre' },
        h('span', { class: 'pay-cap' }, `${PREPAID} (${methodLabel(p.method)})`),
        h('span', { class: 'pay-val' }, moneyEl(-r2(p.amount))))));
    return { key: 'prepaid', label: PREPAID, applied: { el, amount: prepaidSum(rows) } };
  },
};

/** The prepayments of a session that no payment took yet, in whole cents. */
const HELD_CENTS = "SELECT CAST(ROUND(COALESCE(SUM(amount), 0) * 100) AS INTEGER) FROM prepayments WHERE session_id = ? AND status = 'held'";

/**
 * Steps of a checkout that took the session's prepayments: the guard that they are still the ones
 * priced (time added for an amount meanwhile changes them), then, after the invoice ("$1"), each
 * of them settled on it.
 */
export function prepaidSteps(sessionId: unknown, prepaid: number, message: string): { guard: Step; settle: Step } {
  return {
    // Compared in whole cents: the sum of the stored amounts may carry float noise.
    guard: { sql: HELD_CENTS, params: [sessionId], expect: { eq: Math.round(prepaid * 100) }, message },
    settle: { sql: "UPDATE prepayments SET status = 'settled', invoice_id = ? WHERE session_id = ? AND status = 'held'", params: ['$1', sessionId] },
  };
}
