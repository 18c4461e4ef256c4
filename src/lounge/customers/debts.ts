// The outstanding debts: every customer who owes something, the amount, the oldest sale not yet
// covered by settlements and the last settlement, largest first; printable and exportable.
import type { Row } from '../../bridge/ops';
import { csv, type CsvColumn } from '../../ui/csv';
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { countText, dayStr, nowStr, num, r2, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { NOUNS } from '../../ui/nouns';
import { table } from '../../ui/table';
import { fail, failsAsToast, toast } from '../../ui/toast';
import { dateEl, moneyEl } from '../../ui/widgets';
import { docShell, footerHtml, ltrHtml, moneyHtml, poweredBy, shopHeader, textHtml, whenHtml } from '../../print/doc';
import { printDoc } from '../../print/print';
import { stat } from '../dashboard/stat';

/**
 * The debtors with their debt, and for each the oldest sale on credit that the settlements have not
 * covered, oldest sales counting as paid first (a voided sale counts neither way), and the time of
 * the last settlement.
 */
export const DEBTS_SQL = `
WITH sales AS (
  SELECT m.customer_id, m.invoice_id, m.at, SUM(m.amount) OVER (PARTITION BY m.customer_id ORDER BY m.id) AS upto
    FROM customer_moves m JOIN invoices i ON i.id = m.invoice_id
   WHERE m.kind = 'credit' AND i.status = 'paid' AND m.customer_id IN (SELECT id FROM customers WHERE debt > 0)),
settled AS (
  SELECT customer_id, -SUM(amount) AS paid, MAX(at) AS last_at FROM customer_moves
   WHERE kind = 'settle' AND customer_id IN (SELECT id FROM customers WHERE debt > 0) GROUP BY customer_id),
oldest AS (
  SELECT s.customer_id, s.at, s.invoice_id, ROW_NUMBER() OVER (PARTITION BY s.customer_id ORDER BY s.upto) AS k
    FROM sales s LEFT JOIN settled p ON p.customer_id = s.customer_id
   WHERE s.upto > COALESCE(p.paid, 0) + 0.005)
SELECT c.id, c.name, c.phone, c.debt, c.credit_on, c.credit_limit, o.at AS oldest_at, o.invoice_id AS oldest_invoice, p.last_at AS last_settle
  FROM customers c LEFT JOIN oldest o ON o.customer_id = c.id AND o.k = 1 LEFT JOIN settled p ON p.customer_id = c.id
 WHERE c.debt > 0 ORDER BY c.debt DESC, c.id`;

/**
 * The query keeps a running total of credit sales per customer and takes the first one above what
 * was settled. Sales of 100, 50 and 70 run to 100, 150 and 220; with 120 settled, 150 is the first
 * above 120.005, so the second sale is the oldest open one. The 0.005 absorbs rounding left in the
 * sums. A customer without such a sale is still listed, with oldest_at null.
 */
export async function loadDebts(): Promise<Row[]> {
  return db.all(DEBTS_SQL);
}

/** What all customers owe together. */
export async function totalDebt(): Promise<number> {
  // COALESCE turns the null that SUM gives over no rows into 0.
  return r2(await db.val('SELECT COALESCE(SUM(debt), 0) FROM customers WHERE debt > 0'));
}

/** What customers owe for the dashboard: null while the shop has never sold on credit (no debt, no customer allowed any). */
export async function dashboardDebt(): Promise<number | null> {
  // The debt filter sits inside the SUM instead of a WHERE, because MAX(credit_on) has to look at
  // customers who owe nothing as well.
  const r = await db.get('SELECT COALESCE(SUM(CASE WHEN debt > 0 THEN debt END), 0) AS debt, COALESCE(MAX(credit_on), 0) AS allowed FROM customers');
  const debt = r2(r?.debt);
  // With no debt but one customer allowed credit the result is 0, not null. A debt still counts
  // after credit has been switched off for everyone.
  return debt > 0 || toNum(r?.allowed) === 1 ? debt : null;
}

/**
 * The limit is left empty when credit is off, so a stored 0 is not exported as if it were a limit.
 */
const COLUMNS: CsvColumn[] = [
  { label: 'العميل', k: 'name' },
  { label: 'الموبايل', k: 'phone' },
  { label: 'المديونية', k: 'debt' },
  { label: 'حد الآجل', csv: (r) => (Number(r.credit_on) === 1 ? r.credit_limit : '') },
  { label: 'أقدم بيع غير مسدد', k: 'oldest_at' },
  { label: 'فاتورة أقدم بيع', k: 'oldest_invoice' },
  { label: 'آخر سداد', k: 'last_settle' },
];

export const debtsCsv = (rows: Row[]): string => csv(COLUMNS, rows);

/** The printed list of debts. */
export function debtsHtml(rows: Row[], at = new Date()): string {
  // Summed from the rows being printed rather than through totalDebt, so the foot agrees with the
  // list above it. r2 clears float residue such as 0.1 + 0.2 giving 0.30000000000000004.
  const total = r2(rows.reduce((s, r) => s + toNum(r.debt), 0));
  // Four cells per row, in step with the head and foot below; the phone shares the name's cell. A
  // missing date prints as a dash.
  const body = rows.map((r) => `<tr><td>${textHtml(r.name)}<br><span class="m">${ltrHtml(r.phone ?? '')}</span></td><td class="n">${moneyHtml(r.debt)}</td><td>${r.oldest_at ? whenHtml(r.oldest_at) : '—'}</td><td>${r.last_settle ? whenHtml(r.last_settle) : '—'}</td></tr>`);
  // The table opens in one entry and closes in the next, so those two must stay adjacent and in
  // this order.
  return [
    shopHeader(),
    '<hr>',
    '<h2 class="c">ديون العملاء</h2>',
    `<div class="c m">${whenHtml(nowStr(at))}</div>`,
    '<hr>',
    `<table><thead><tr><th>العميل</th><th class="n">المديونية</th><th>أقدم بيع غير مسدد</th><th>آخر سداد</th></tr></thead><tbody>${body.join('')}</tbody>`,
    `<tfoot><tr class="tot"><td>الإجمالي · ${countText(rows.length, NOUNS.customer)}</td><td class="n">${moneyHtml(total)}</td><td></td><td></td></tr></tfoot></table>`,
    footerHtml(),
    poweredBy(),
  ].join('\n');
}

export async function debtsPage(view: HTMLElement): Promise<void> {
  // This one read feeds the tiles, the table and its foot. Export and print call loadDebts again,
  // so they include settlements recorded since the page was drawn and may differ from the screen.
  const rows = await loadDebts();
  const total = r2(rows.reduce((s, r) => s + toNum(r.debt), 0));
  // The tab name has to be one of the customer page's own keys; any other would open on the
  // visits.
  const open = (r: Row) => void window.App.go('customer', { id: Number(r.id), tab: 'debt' }).catch(fail);
  const exportCsv = async (): Promise<void> => {
    // The debts are read before saveText is called, so a failed query reaches failsAsToast without
    // a file being asked for.
    const saved = await window.bridge.file.saveText(`ديون العملاء ${dayStr()}.csv`, debtsCsv(await loadDebts()), 'csv');
    // A falsy result shows no success message.
    if (saved) toast('تم حفظ الملف.', 'ok');
  };
  // The foot array has one entry for each of the six columns, with the total third, under the
  // debt. Adding or moving a column means changing the foot with it. With no debtors the tiles
  // show zero and the table gets its empty text.
  view.append(
    h('section', { class: 'stats debt-stats' },
      stat('receipt', 'c6', moneyEl(total), 'إجمالي الديون القائمة'),
      stat('users', 'c1', num(rows.length, 0), 'عملاء عليهم مديونية')),
    h('div', { class: 'toolbar debt-bar' },
      h('button', { type: 'button', class: 'btn ghost', onclick: () => void window.App.go('customers').catch(fail) }, ic('users'), 'كل العملاء'),
      h('span', { class: 'sp' }),
      h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(exportCsv) }, ic('down'), 'تصدير CSV'),
      h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(async () => printDoc(docShell(debtsHtml(await loadDebts())))) }, ic('print'), 'طباعة')),
    table([
      { label: 'العميل', render: (r) => h('strong', null, String(r.name ?? '')) },
      { label: 'الموبايل', render: (r) => h('bdi', { class: 'num', dir: 'ltr' }, String(r.phone ?? '')) },
      { label: 'المديونية', num: true, render: (r) => h('strong', { class: 't-bad' }, moneyEl(r.debt)) },
      { label: 'حد الآجل', num: true, render: (r) => (Number(r.credit_on) === 1 ? moneyEl(r.credit_limit) : '') },
      { label: 'أقدم بيع غير مسدد', render: (r) => (r.oldest_at ? [dateEl(r.oldest_at, true), r.oldest_invoice ? h('span', { class: 'muted num' }, ` #${String(r.oldest_invoice)}`) : ''] : '') },
      { label: 'آخر سداد', render: (r) => (r.last_settle ? dateEl(r.last_settle, true) : '') },
    ], rows, { empty: 'لا توجد ديون على العملاء.', emptyIcon: 'receipt', onRow: open, foot: ['الإجمالي', '', { v: moneyEl(total), num: true }, '', '', ''] }),
  );
}
