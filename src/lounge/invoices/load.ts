// What the invoices page reads: the invoices of a day range, optionally matched by a search text,
// and the figures of the paid ones among them.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { latinDigits, r2, toNum } from '../../ui/format';

/** The most rows the page lists (the newest first); the figures cover only these. */
export const LIST_LIMIT = 1000;

/** A text matched literally inside a LIKE pattern: its own % and _ are not wildcards. */
export function likeText(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Beside the invoice: who voided it, and its payment parts and prepayments packed as
 * "method:amount|..." (read only for the invoices that have them).
 */
export const LIST_EXTRA = `v.name AS voider,
  CASE WHEN i.method = 'split' THEN (SELECT group_concat(p.method || ':' || p.amount, '|') FROM (SELECT method, amount FROM invoice_pays WHERE invoice_id = i.id ORDER BY id) p) END AS parts,
  CASE WHEN i.prepaid > 0 THEN (SELECT group_concat(p.method || ':' || p.amount, '|') FROM (SELECT method, amount FROM prepayments WHERE invoice_id = i.id ORDER BY id) p) END AS pre`;

/** What the owner narrows the list to: a status, a cashier, a way of paying (empty: any). */
export interface InvoiceFilter {
  status?: '' | 'paid' | 'void';
  userId?: string;
  /** A stored method, "split", or "prepaid" for invoices that took prepayments. */
  method?: string;
}

/** The filter's conditions and their parameters. A method matches the invoice's own, any of its parts, any of its prepayments. */
export function filterSql(f: InvoiceFilter): { where: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (f.status) {
    where.push('i.status = ?');
    params.push(f.status);
  }
  if (f.userId) {
    where.push('i.user_id = ?');
    params.push(Number(f.userId));
  }
  if (f.method === 'prepaid') where.push('i.prepaid > 0');
  else if (f.method) {
    where.push(`(i.method = ? OR EXISTS (SELECT 1 FROM invoice_pays p WHERE p.invoice_id = i.id AND p.method = ?)
      OR EXISTS (SELECT 1 FROM prepayments pp WHERE pp.invoice_id = i.id AND pp.method = ?))`);
    params.push(f.method, f.method, f.method);
  }
  return { where: where.map((w) => ` AND ${w}`).join(''), params };
}

/** The invoices whose day lies in [from, to], newest first, with their cashier's name. */
export function loadInvoices(from: string, to: string, search: string, filter: InvoiceFilter = {}): Promise<Row[]> {
  const q = search.trim();
  const f = filterSql(filter);
  const base = `SELECT i.*, u.name AS cashier, ${LIST_EXTRA} FROM invoices i LEFT JOIN users u ON u.id = i.user_id LEFT JOIN users v ON v.id = i.void_by WHERE i.day BETWEEN ? AND ?${f.where}`;
  if (!q) return db.all(`${base} ORDER BY i.id DESC LIMIT ${LIST_LIMIT}`, [from, to, ...f.params]);
  const like = likeText(q);
  return db.all(
    `${base} AND (CAST(i.id AS TEXT) = ? OR i.device LIKE ? ESCAPE '\\' OR i.customer LIKE ? ESCAPE '\\') ORDER BY i.id DESC LIMIT ${LIST_LIMIT}`,
    // An invoice number may be typed in Arabic-Indic digits.
    [from, to, ...f.params, latinDigits(q).replace('#', ''), like, like],
  );
}

export interface PaidFigures {
  count: number;
  total: number;
  discount: number;
}

/** Count, total and discounts of the paid rows; voided rows count in none. */
export function paidFigures(rows: readonly Row[]): PaidFigures {
  let count = 0;
  let total = 0;
  let discount = 0;
  for (const r of rows) {
    if (r.status !== 'paid') continue;
    count++;
    total += toNum(r.total);
    discount += toNum(r.discount);
  }
  return { count, total: r2(total), discount: r2(discount) };
}
