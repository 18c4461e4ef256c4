// How an invoice's kind and payment read in the list and the view.
import type { Row } from '../../bridge/ops';
import { num, r2, toNum } from '../../ui/format';
import { methodLabel } from '../vocab';

/** A session invoice shows its device text ("جلسة" without one); a counter sale shows "بوفيه". */
export function kindText(inv: Row): string {
  if (inv.kind !== 'session') return 'بوفيه';
  const device = String(inv.device ?? '');
  return device || 'جلسة';
}

/** The label of a stored payment method, or the stored text itself when it has none. */
export function methodText(method: unknown): string {
  return methodLabel(method);
}

/** One way an invoice was paid: its caption, its amount, and a note (a reference, a card). */
export interface PaymentLine {
  caption: string;
  amount: number;
  note?: string;
}

/**
 * Every way an invoice was paid, in order: its prepayments, then what was paid at checkout, part by
 * part for a split, else its one method for what the prepayments left. A fully prepaid invoice ends
 * with what was given back.
 */
export function paymentLines(inv: Row, pays: readonly Row[], prepaid: readonly Row[]): PaymentLine[] {
  const out: PaymentLine[] = prepaid.map((p) => ({ caption: `مدفوع مقدمًا (${methodText(p.method)})`, amount: toNum(p.amount), note: String(p.ref ?? '') }));
  const rest = r2(toNum(inv.total) - toNum(inv.prepaid));
  if (inv.method === 'split') out.push(...pays.map((p) => ({ caption: methodText(p.method), amount: toNum(p.amount), note: String(p.ref ?? '') })));
  else if (!prepaid.length || rest > 0) out.push({ caption: methodText(inv.method), amount: rest, note: String(inv.pay_ref ?? '') });
  if (prepaid.length && rest < 0) out.push({ caption: 'رُدّ للعميل', amount: -rest });
  return out;
}

/** Parts kept in a list row as "method:amount|method:amount". */
export function packedParts(packed: unknown): Row[] {
  const t = typeof packed === 'string' ? packed : '';
  if (!t) return [];
  return t.split('|').map((x) => {
    const cut = x.lastIndexOf(':');
    return { method: x.slice(0, cut), amount: Number(x.slice(cut + 1)) };
  });
}

/** The payment of a list row in one line: "نقدي" alone, or every part with its amount. */
export function paymentText(inv: Row): string {
  const parts = packedParts(inv.parts);
  const pre = packedParts(inv.pre);
  if ((inv.method !== 'split' || !parts.length) && !pre.length) return methodText(inv.method);
  return paymentLines(inv, parts, pre).map((l) => `${l.caption.replace(/^مدفوع مقدمًا \((.*)\)$/, 'مقدّم $1')} ${num(l.amount)}`).join(' + ');
}
