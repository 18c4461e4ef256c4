// What the invoices page reads: the invoices of a day range, optionally matched by a search text,
// and the figures of the paid ones among them.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { latinDigits, r2, toNum } from '../../ui/format';

/** The most rows the page lists (the newest first); the figures count every invoice of the range. */
export const LIST_LIMIT = 1000;

/** A text matched literally inside a LIKE pattern: its own % and _ are not wildcards. */
export function likeText(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The search text's condition on an invoice `i`, with its parameters; none for an empty text. */
function matching(search: string): [string, unknown[]] {
  const q = search.trim();
  if (!q) return ['', []];
  const like = likeText(q);
  // An invoice number may be typed in Arabic-Indic digits.
  return [" AND (CAST(i.id AS TEXT) = ? OR i.device LIKE ? ESCAPE '\\' OR i.customer LIKE ? ESCAPE '\\')", [latinDigits(q).replace('#', ''), like, like]];
}

/**
 * The invoices whose day lies in [from, to], newest first, with their cashier's name: the columns
 * the list shows, at most `limit` of them, and only those after the row `after` when it is given.
 * They are read in the order of the index on the day (newest day first, then newest number), so
 * the newest rows come without sorting the whole range.
 */
export function loadInvoices(from: string, to: string, search: string, limit = LIST_LIMIT, after?: Row): Promise<Row[]> {
  const [where, params] = matching(search);
  const next = after ? [' AND i.day <= ? AND (i.day < ? OR +i.id < ?)', [after.day, after.day, after.id]] as const : ['', []] as const;
  return db.all(
    `SELECT i.id, i.day, i.at, i.kind, i.device, i.customer, i.minutes, i.total, i.method, i.status, u.name AS cashier
      FROM invoices i LEFT JOIN users u ON u.id = i.user_id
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
 * Count, total and discounts of every paid invoice of the range that the search matches (voided
 * ones count in none), however many the list shows. Without a search they come from the running
 * sums per day, which triggers keep equal to the sums over the invoices.
 */
export async function loadFigures(from: string, to: string, search: string): Promise<PaidFigures> {
  const [where, params] = matching(search);
  const r = where
    ? await db.get(`SELECT COUNT(*) AS n, SUM(i.total) AS total, SUM(i.discount) AS discount FROM invoices i
        WHERE i.day BETWEEN ? AND ? AND i.status = 'paid'${where}`, [from, to, ...params])
    : await db.get('SELECT SUM(n) AS n, SUM(total) AS total, SUM(discount) AS discount FROM report_days WHERE day BETWEEN ? AND ?', [from, to]);
  return { count: toNum(r?.n), total: r2(toNum(r?.total)), discount: r2(toNum(r?.discount)) };
}
