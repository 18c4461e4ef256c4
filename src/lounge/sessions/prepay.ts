// Money taken for a session before it ends: at its start for a set amount, and when time is added
// for an amount. It belongs to the shift and the day it was taken, whatever happens to the session.
import type { Step } from '../../bridge/ops';
import { dayStr, money, nowStr } from '../../ui/format';
import { methodLabel, type MoneyMethod } from '../vocab';

export interface Prepay {
  method: MoneyMethod;
  amount: number;
  ref?: string;
}

/** The insert of a prepayment of the session `sessionId` (a "$N" reference when the session is new). */
export function prepaymentStep(sessionId: unknown, p: Prepay, shiftId: unknown, userId: unknown, at: Date): Step {
  return {
    sql: 'INSERT INTO prepayments (session_id, method, amount, ref, shift_id, user_id, at, day) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    params: [sessionId, p.method, p.amount, p.ref ?? '', shiftId, userId, nowStr(at), dayStr(at)],
  };
}

/** How a prepayment reads in a log line: "مدفوع مقدمًا 30 ج.م (نقدي)". */
export const prepayText = (p: Prepay): string => `مدفوع مقدمًا ${money(p.amount)} (${methodLabel(p.method)})`;
