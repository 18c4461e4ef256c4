// Reading the register: the search as typed, one customer with the version of its accounts, and
// the parts of a customer's page. Values are always bound.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { toNum } from '../../ui/format';
import { looksLikePhone, nameKey, phoneKey } from './keys';
import type { Account } from './moves';

export type Order = 'frequent' | 'newest';

const ORDER: Record<Order, string> = {
  frequent: 'visits DESC, last_at DESC, id DESC',
  newest: 'id DESC',
};

/** The columns a list of customers shows. */
const LIST = 'id, name, phone, note, balance, debt, credit_on, credit_limit, visits, last_at, created_at';

export interface Query {
  sql: string;
  params: unknown[];
}

/**
 * The statement of a search: by the number when the text is one being typed (any run of its digits
 * as the register keeps numbers: "010 12" finds 01012345678, and so does "5678"), else by the name, as it is typed, letters
 * written several ways counting as one. Most frequent (or newest) first, at most `limit`.
 */
export function searchQuery(typed: string, order: Order = 'frequent', limit = 50): Query {
  const by = ORDER[order];
  const t = typed.trim();
  const key = looksLikePhone(t) ? (phoneKey(t, true) ?? '') : null;
  // Nothing typed yet, or only the beginning of every number ("0", "+20"): every customer.
  if (!t || key === '') return { sql: `SELECT ${LIST} FROM customers ORDER BY ${by} LIMIT ?`, params: [limit] };
  if (key !== null) return { sql: `SELECT ${LIST} FROM customers WHERE instr(phone_key, ?) > 0 ORDER BY ${by} LIMIT ?`, params: [key, limit] };
  return { sql: `SELECT ${LIST} FROM customers WHERE instr(name_key, ?) > 0 ORDER BY ${by} LIMIT ?`, params: [nameKey(t), limit] };
}

export async function searchCustomers(typed: string, order: Order = 'frequent', limit = 50): Promise<Row[]> {
  const q = searchQuery(typed, order, limit);
  return db.all(q.sql, q.params);
}

/** The number of customers in the register. */
export async function customerCount(): Promise<number> {
  return toNum(await db.val('SELECT COUNT(*) FROM customers'));
}

/** One customer with the id of its newest move; null when there is none. */
export async function readCustomer(id: unknown): Promise<Row | null> {
  return db.get('SELECT c.*, (SELECT COALESCE(MAX(m.id), 0) FROM customer_moves m WHERE m.customer_id = c.id) AS last_move FROM customers c WHERE c.id = ?', [id]);
}

/** The customer's accounts as read, for the guards of a move. */
export function accountOf(c: Row): Account {
  return {
    id: c.id,
    last: toNum(c.last_move),
    balance: toNum(c.balance),
    debt: toNum(c.debt),
    limit: Number(c.credit_on) === 1 ? toNum(c.credit_limit) : 0,
  };
}

/** The customer with this normalised number, if any. */
export async function byPhoneKey(key: string): Promise<Row | null> {
  return db.get('SELECT id, name, phone FROM customers WHERE phone_key = ?', [key]);
}
