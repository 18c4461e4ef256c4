// What the invoices page reads: the invoices of a day range, optionally matched by a search text
// and narrowed by a filter, and the figures of the paid ones among them.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { latinDigits, r2, toNum } from '../../ui/format';

/** The most rows the page lists (the newest first); the figures count every invoice of the range. */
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

/** The invoice's own columns that the list shows (its payment and its void included), and its cashier's name. */
export const LIST_COLUMNS = 'i.id, i.day, i.at, i.kind, i.device, i.customer, i.minutes, i.total, i.method, i.pay_ref, i.prepaid, i.status, i.void_at, u.name AS cashier';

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

/** The search text's and the filter's conditions on an invoice `i`, with their parameters. */
function matching(search: string, filter: InvoiceFilter): [string, unknown[]] {
  const f = filterSql(filter);
  const q = search.trim();
  if (!q) return [f.where, f.params];
  const like = likeText(q);
  // An invoice number may be typed in Arabic-Indic digits.
  return [`${f.where} AND (CAST(i.id AS TEXT) = ? OR i.device LIKE ? ESCAPE '\\' OR i.customer LIKE ? ESCAPE '\\')`, [...f.params, latinDigits(q).replace('#', ''), like, like]];
}

/**
 * The invoices whose day lies in [from, to], newest first, with their cashier's name: the columns
 * the list shows, at most `limit` of them, and only those after the row `after` when it is given.
 * They are read in the order of the index on the day (newest day first, then newest number), so
 * the newest rows come without sorting the whole range.
 */
export function loadInvoices(from: string, to: string, search: string, filter: InvoiceFilter = {}, limit = LIST_LIMIT, after?: Row): Promise<Row[]> {
  const [where, params] = matching(search, filter);
  const next = after ? [' AND i.day <= ? AND (i.day < ? OR +i.id < ?)', [after.day, after.day, after.id]] as const : ['', []] as const;
  return db.all(
    `SELECT ${LIST_COLUMNS}, ${LIST_EXTRA}
      FROM invoices i LEFT JOIN users u ON u.id = i.user_id LEFT JOIN users v ON v.id = i.void_by
      WHERE i.day BETWEEN ? AND ?${where}${next[0]} ORDER BY i.day DESC, i.id DESC LIMIT ?`,
    [from, to, ...params, ...next[1], limit],
  );
}

export interface PaidFigures {
  count: number;
  total: number;
  discount: number;
}

/**
 * Count, total and discounts of every paid invoice of the range that the search and the filter
 * match (voided ones count in none), however many the list shows. Without either they come from
 * the running sums per day, which triggers keep equal to the sums over the invoices.
 */
export async function loadFigures(from: string, to: string, search: string, filter: InvoiceFilter = {}): Promise<PaidFigures> {
  const [where, params] = matching(search, filter);
  const r = where
    ? await db.get(`SELECT COUNT(*) AS n, SUM(i.total) AS total, SUM(i.discount) AS discount FROM invoices i
        WHERE i.day BETWEEN ? AND ? AND i.status = 'paid'${where}`, [from, to, ...params])
    : await db.get('SELECT SUM(n) AS n, SUM(total) AS total, SUM(discount) AS discount FROM report_days WHERE day BETWEEN ? AND ?', [from, to]);
  return { count: toNum(r?.n), total: r2(toNum(r?.total)), discount: r2(toNum(r?.discount)) };
}
