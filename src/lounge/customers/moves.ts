// The moves of a customer's two accounts as step lists: a deposit, a refund and a settlement, the
// parts of a sale paid from the balance or put on the account, and what a void gives back. Pure:
// nothing here reads the page or the database, so tests and benchmarks build exactly what is sent.
//
// Every list starts with a guard that the customer's moves are still the ones the screen read (the
// id of the newest move), so a second press of the button, or the same request sent again, finds
// the account changed and takes nothing. The account itself is never written here: the database
// adds each move to it and writes on the move what was left (see the schema's customer moves).
import type { Step } from '../../bridge/ops';
import { dayStr, money, nowStr, r2 } from '../../ui/format';
import { shiftStillOpen } from '../../ui/log';

export type AccountKey = 'balance' | 'debt';

/** The kinds of move; the first four change the balance, the others the debt ("void" either). */
export type MoveKind = 'deposit' | 'refund' | 'pay' | 'credit' | 'settle' | 'void';

/** What each kind is called on the customer's page and in the activity log. */
export const MOVE_LABELS: Readonly<Record<MoveKind, string>> = Object.freeze({
  deposit: 'إيداع',
  refund: 'ردّ نقدي',
  pay: 'دفع فاتورة',
  credit: 'بيع آجل',
  settle: 'سداد',
  void: 'إلغاء فاتورة',
});

export const ACCOUNT_MOVED = 'تغير حساب العميل أثناء العملية، أعد المحاولة.';
export const BALANCE_SHORT = 'رصيد العميل لا يكفي.';
export const OVER_DEBT = 'المبلغ أكبر من مديونية العميل.';
export const NO_CREDIT = 'البيع الآجل غير مسموح لهذا العميل.';
export const ALREADY_GIVEN_BACK = 'أُعيدت مبالغ هذه الفاتورة لحساب العميل بالفعل.';

/** The text of a refusal over the credit limit: what may still go on the account. */
export const overLimitText = (left: number): string => `المبلغ أكبر من المسموح على حساب العميل (المتاح ${money(Math.max(0, r2(left)))}).`;

/** A customer's accounts as a screen read them. */
export interface Account {
  id: unknown;
  /** The id of the customer's newest move when it was read, 0 without any: the account's version. */
  last: number;
  balance: number;
  debt: number;
  /** The credit limit when credit is allowed; absent or 0 when it is not. */
  limit?: number;
}

/** One move, as it is inserted; its account after it is written by the database. */
export interface Move {
  customerId: unknown;
  account: AccountKey;
  kind: MoveKind;
  /** The change of the account: positive raises it. */
  amount: number;
  method?: string | null;
  /** The reference typed for the way of paying (a transfer number); empty when none. */
  ref?: string;
  shiftId?: unknown;
  /** The invoice, or "$N" for the one being written in the same list. */
  invoiceId?: unknown;
  userId: unknown;
  note?: string;
  at: Date;
}

/**
 * The version of the account: no move was added since the screen read it. For a part of a sale,
 * the moves of the sale's own invoice are left out, so that its balance part and its credit part
 * may both stand in its list.
 */
export function unchangedGuard(c: Account, invoice?: unknown): Step {
  if (invoice === undefined) return { sql: 'SELECT COALESCE(MAX(id), 0) FROM customer_moves WHERE customer_id = ?', params: [c.id], expect: { eq: c.last }, message: ACCOUNT_MOVED };
  return { sql: 'SELECT COALESCE(MAX(id), 0) FROM customer_moves WHERE customer_id = ? AND invoice_id IS NOT ?', params: [c.id, invoice], expect: { eq: c.last }, message: ACCOUNT_MOVED };
}

export function moveStep(m: Move): Step {
  return {
    sql: 'INSERT INTO customer_moves (customer_id, account, kind, amount, method, ref, shift_id, invoice_id, user_id, note, at, day) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [m.customerId, m.account, m.kind, r2(m.amount), m.method ?? null, m.ref ?? '', m.shiftId ?? null, m.invoiceId ?? null, m.userId ?? null, m.note ?? '', nowStr(m.at), dayStr(m.at)],
  };
}

/** At least `amount` in the account (a cent's fraction of rounding allowed). */
function atLeast(c: Account, account: AccountKey, amount: number, message: string): Step {
  return { sql: `SELECT ${account} FROM customers WHERE id = ?`, params: [c.id], expect: { gte: r2(amount) - 1e-9 }, message };
}

export interface MoneyMove {
  amount: number;
  method: string;
  ref?: string;
  shiftId: unknown;
  userId: unknown;
  note?: string;
  at: Date;
}

/**
 * Money left on account: it comes into the open shift by its way of paying and raises the balance.
 * The money moves below end, like a sale, with the guard that their shift is still open.
 */
export function depositSteps(c: Account, m: MoneyMove): Step[] {
  return [unchangedGuard(c), moveStep({ customerId: c.id, account: 'balance', kind: 'deposit', ...m }), shiftStillOpen(m.shiftId)];
}

/** Money of the balance given back: always cash, out of the open shift's drawer. */
export function refundSteps(c: Account, m: Omit<MoneyMove, 'method'>): Step[] {
  return [unchangedGuard(c), atLeast(c, 'balance', m.amount, BALANCE_SHORT), moveStep({ customerId: c.id, account: 'balance', kind: 'refund', ...m, amount: -m.amount, method: 'cash' }), shiftStillOpen(m.shiftId)];
}

/** A debt paid, all or in part: the money comes into the open shift by its way of paying. */
export function settleSteps(c: Account, m: MoneyMove): Step[] {
  return [unchangedGuard(c), atLeast(c, 'debt', m.amount, OVER_DEBT), moveStep({ customerId: c.id, account: 'debt', kind: 'settle', ...m, amount: -m.amount }), shiftStillOpen(m.shiftId)];
}

/** A part of a sale paid from the balance, for the invoice "$1" of the list they join. */
export function balancePaySteps(c: Account, amount: number, userId: unknown, at: Date, invoice: unknown = '$1'): Step[] {
  return [unchangedGuard(c, invoice), atLeast(c, 'balance', amount, BALANCE_SHORT), moveStep({ customerId: c.id, account: 'balance', kind: 'pay', amount: -amount, invoiceId: invoice, userId, at })];
}

/**
 * A part of a sale put on the customer's account, for the invoice "$1": only while credit is
 * allowed, and only within what the limit leaves (the limit less the debt, read in the transaction).
 */
export function creditSteps(c: Account, amount: number, userId: unknown, at: Date, invoice: unknown = '$1'): Step[] {
  const left = r2((c.limit ?? 0) - c.debt);
  return [
    unchangedGuard(c, invoice),
    { sql: 'SELECT credit_on FROM customers WHERE id = ?', params: [c.id], expect: { eq: 1 }, message: NO_CREDIT },
    { sql: 'SELECT credit_limit - debt FROM customers WHERE id = ?', params: [c.id], expect: { gte: r2(amount) - 1e-9 }, message: overLimitText(left) },
    moveStep({ customerId: c.id, account: 'debt', kind: 'credit', amount, invoiceId: invoice, userId, at }),
  ];
}

/**
 * What voiding an invoice gives back to its customer, in the void's own transaction: the part paid
 * from the balance returns to it, and the part put on the account comes off the debt. When the debt
 * is already smaller than that part (settled meanwhile), it comes off to 0 and the rest, money the
 * customer paid for a sale that no longer stands, goes to the balance. Nothing for an invoice that
 * has no such part.
 */
export function voidMoveSteps(invoiceId: unknown, userId: unknown, at: Date): Step[] {
  const when = [userId ?? null, nowStr(at), dayStr(at)];
  const from = 'FROM customer_moves m JOIN customers c ON c.id = m.customer_id WHERE m.invoice_id = ?';
  return [
    { sql: "SELECT COUNT(*) FROM customer_moves WHERE invoice_id = ? AND kind = 'void'", params: [invoiceId], expect: { eq: 0 }, message: ALREADY_GIVEN_BACK },
    {
      sql: `INSERT INTO customer_moves (customer_id, account, kind, amount, invoice_id, user_id, at, day)
            SELECT m.customer_id, 'balance', 'void', -m.amount, m.invoice_id, ?, ?, ? ${from} AND m.kind = 'pay'`,
      params: [...when, invoiceId],
    },
    // The part beyond the debt first, while the debt still reads as before the void.
    {
      sql: `INSERT INTO customer_moves (customer_id, account, kind, amount, invoice_id, user_id, at, day)
            SELECT m.customer_id, 'balance', 'void', ROUND(m.amount - MAX(c.debt, 0), 2), m.invoice_id, ?, ?, ? ${from} AND m.kind = 'credit' AND ROUND(m.amount - MAX(c.debt, 0), 2) > 0`,
      params: [...when, invoiceId],
    },
    {
      sql: `INSERT INTO customer_moves (customer_id, account, kind, amount, invoice_id, user_id, at, day)
            SELECT m.customer_id, 'debt', 'void', -MIN(m.amount, c.debt), m.invoice_id, ?, ?, ? ${from} AND m.kind = 'credit' AND MIN(m.amount, c.debt) > 0`,
      params: [...when, invoiceId],
    },
  ];
}
