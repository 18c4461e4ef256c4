// The arithmetic of the payment dialog: allowance, discount, amount due, quick amounts and the
// split remainder. Pure: takes the typed texts and the subtotal, touches no page.
import { r2, toNum } from '../../ui/format';

/** Two amounts this close count as equal (float noise below a cent fraction). */
export const EPS = 1e-9;

export type DiscountMode = 'amount' | 'pct';

/** The largest discount the user may give, in percent of the subtotal. */
export function allowanceFor(hasDiscountPermission: boolean, maxCashierDiscount: unknown): number {
  if (hasDiscountPermission) return 100;
  return Math.max(0, toNum(maxCashierDiscount));
}

/** Discount and amount due from the discount field: a percent is capped at 100, an amount at the subtotal. */
export function discountOf(subtotal: number, typed: unknown, mode: DiscountMode): { discount: number; total: number } {
  let v = toNum(typed);
  if (mode === 'pct') v = subtotal * (Math.min(100, v) / 100);
  const discount = r2(Math.min(Math.max(v, 0), Math.max(subtotal, 0)));
  return { discount, total: r2(subtotal - discount) };
}

/** Whole cents of an amount, which is kept to the cent. */
export function cents(v: number): number {
  return Math.round(r2(v) * 100);
}

/**
 * True when the discount is beyond the allowance. A percent typed is compared as typed (10 % at a
 * 10 % allowance always passes, whatever the rounding of its amount); an amount is compared with
 * the allowance's share of the subtotal rounded to the cent, halves up.
 */
export function overAllowance(discount: number, subtotal: number, allowance: number, mode: DiscountMode = 'amount', typed: unknown = ''): boolean {
  if (!(discount > 0) || !(subtotal > 0)) return false;
  if (mode === 'pct') return Math.min(100, toNum(typed)) - allowance > EPS;
  const allowed = Math.floor((cents(subtotal) * allowance) / 100 + 0.5 + EPS);
  return cents(discount) > allowed;
}

/** The banknote steps the quick amounts are rounded up to. */
const STEPS = [5, 10, 50, 100, 200];

/**
 * The quick amounts of cash: the amount due rounded up to 5, 10, 50, 100 and 200, distinct, not
 * below it, at most five. They are amounts a customer hands over, so the amount due itself is one
 * only when it is already round (a whole multiple of 5); an empty field pays it exactly anyway.
 */
export function quickAmounts(total: number): number[] {
  const out: number[] = [];
  for (const v of STEPS.map((m) => Math.ceil(total / m - EPS) * m)) {
    const x = r2(v);
    if (x < total - EPS || out.includes(x)) continue;
    out.push(x);
    if (out.length === 5) break;
  }
  return out;
}

/** The amount received in the cash field: the amount due while it is empty. */
export function receivedOf(typed: string, total: number): number {
  return typed.trim() === '' ? total : r2(toNum(typed));
}

/** A split part as typed: rounded to the cent and never below 0. */
export function partOf(typed: unknown): number {
  return Math.max(0, r2(toNum(typed)));
}

/** The parts' sum, added in whole cents so that it never drifts from the amount due. */
export function partsSum(amounts: readonly number[]): number {
  return amounts.reduce((sum, v) => sum + cents(v), 0) / 100;
}

/** What is left to pay of the amount due after the parts, to the cent (negative: paid too much). */
export function remainingOf(total: number, amounts: readonly number[]): number {
  return (cents(total) - Math.round(partsSum(amounts) * 100)) / 100;
}

/** The split is acceptable only when its parts add up to the amount due, to the cent. */
export function splitAddsUp(total: number, amounts: readonly number[]): boolean {
  return remainingOf(total, amounts) === 0;
}
