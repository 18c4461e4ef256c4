// A shift's money as the close dialog and the report show it: the lines of the drawer, the money
// kept outside it, and the counted amount against the expected cash.
import { r2, toNum } from '../../ui/format';
import { readNum } from '../../ui/num-field';

/** The difference of a counted amount against the expected cash, its word and its colour; null before a number is typed. */
export function difference(input: string, expected: number): { d: number; word: string; tone: 'ok' | 'bad' | 'warn' } | null {
  const typed = readNum(input);
  if (typed === null) return null;
  const d = r2(typed - expected);
  return { d, word: d < 0 ? ' (عجز)' : d > 0 ? ' (زيادة)' : ' (مطابق)', tone: d === 0 ? 'ok' : d < 0 ? 'bad' : 'warn' };
}

/** A shift's money as lines, in the order of the close dialog and the report. */
export interface ShiftLines {
  /** What makes up the drawer's cash: every line adds or takes away its amount. */
  drawer: { caption: string; amount: number }[];
  /** Money that did not go into the drawer (card, e-wallets, on credit). */
  outside: { caption: string; amount: number }[];
}

/**
 * The lines of a shift: the drawer's, from the opening cash to the last cash taken out, whose sum
 * is the expected cash; then the money kept outside the drawer. Lines that are 0 and say nothing
 * of a kind the shop uses are left out (credit, collections, supplier payments).
 */
export function shiftLines(openingCash: unknown, t: ShiftTotals, captions: { report?: boolean } = {}): ShiftLines {
  const r = captions.report === true;
  const drawer: ShiftLines['drawer'] = [{ caption: r ? 'رصيد البداية' : 'رصيد الدرج في البداية', amount: toNum(openingCash) }];
  const outside: ShiftLines['outside'] = [];
  for (const e of [...t.methods, ...(t.other ?? [])]) (e.drawer ? drawer : outside).push({ caption: e.caption, amount: e.amount });
  if (t.credit) outside.push({ caption: r ? 'آجل' : 'مبيعات آجلة', amount: t.credit });
  if (t.cashIn) drawer.push({ caption: r ? 'تحصيلات من العملاء' : 'تحصيلات نقدية من العملاء', amount: t.cashIn });
  drawer.push({ caption: 'إيداع نقدي', amount: t.deposits ?? 0 });
  drawer.push({ caption: 'مرتجعات نقدية', amount: -t.refundCash });
  drawer.push({ caption: r ? 'مصروفات' : 'مصروفات من الدرج', amount: -(t.expenses ?? 0) });
  drawer.push({ caption: 'سحب نقدي', amount: -(t.withdrawals ?? 0) });
  if (t.cashOut) drawer.push({ caption: r ? 'مدفوعات للموردين' : 'مدفوعات للموردين من الدرج', amount: -t.cashOut });
  return { drawer, outside };
}
