// How the moves of a card read in its history: the label and the signed amount.
import { toNum } from '../../ui/format';

export const MOVE_LABELS: Readonly<Record<string, string>> = { issue: 'إصدار', topup: 'شحن', redeem: 'استخدام في فاتورة' };

/** The label of a move kind; a kind without one shows as stored. */
export function moveLabel(kind: unknown): string {
  const k = String(kind ?? '');
  return Object.prototype.hasOwnProperty.call(MOVE_LABELS, k) ? MOVE_LABELS[k]! : k;
}

/** The amount of a move with its sign: a redemption lowers the balance (below 0, red), every other kind raises it (green). */
export function signedAmount(kind: unknown, amount: unknown): { value: number; tone: 'ok' | 'bad' } {
  const out = kind === 'redeem';
  const v = Math.abs(toNum(amount));
  return { value: out ? -v : v, tone: out ? 'bad' : 'ok' };
}
