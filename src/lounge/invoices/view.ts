// The read-only view of one stored invoice, with its reprint and, for owners and managers, its void.
import type { Row } from '../../bridge/ops';
import { can } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h, type Child } from '../../ui/dom';
import { dateAr, minutesText, num, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { table } from '../../ui/table';
import { fail } from '../../ui/toast';
import { clockEl, dateEl, moneyEl, numText } from '../../ui/widgets';
import { detailsOf, printInvoice } from '../receipt';
import { taxed, taxTotals } from '../vat';
import { MODES } from '../vocab';
import { methodText, paymentLines } from './texts';
import { voidInvoice } from './void';

/**
 * Thrown by invoiceView when readInvoice finds no row, so it reaches the user through that
 * function's catch and fail.
 */
export const INVOICE_GONE = 'لم يُعثر على هذه الفاتورة.';

/** The invoice with the names of its cashier and of the user who voided it, or null. */
export function readInvoice(id: unknown): Promise<Row | null> {
  // Left joins keep the invoice row even when void_by is null, as on an invoice that was never
  // voided, or when a user row no longer exists. The cashier or voider name is then null, which is
  // why the readers below fall back to an empty string.
  return db.get(
    `SELECT i.*, u.name AS cashier, v.name AS voider FROM invoices i
       LEFT JOIN users u ON u.id = i.user_id LEFT JOIN users v ON v.id = i.void_by WHERE i.id = ?`,
    [id],
  );
}

/**
 * Meant for a row whose status is void: the time, the reason and the user id behind the voider
 * name are written together by the update in voidInvoice.
 */
function voidNote(inv: Row): HTMLElement {
  const text = `ألغيت بواسطة ${String(inv.voider ?? '')} ${dateAr(inv.void_at, true)} · السبب: ${String(inv.void_reason ?? '')}`;
  return h('div', { class: 'notice warn', role: 'note' }, ic('alert'), h('span', null, numText(text)));
}

/**
 * The date, cashier and payment method rows are present for every invoice, while device, customer
 * and reference get a row only when they hold text.
 */
function facts(inv: Row): HTMLElement {
  const rows: [string, Child][] = [['التاريخ', dateEl(inv.at, true)]];
  if (String(inv.device ?? '') !== '') rows.push(['الجهاز', String(inv.device)]);
  if (String(inv.customer ?? '') !== '') rows.push(['العميل', String(inv.customer)]);
  rows.push(['الكاشير', String(inv.cashier ?? '')], ['طريقة الدفع', methodText(inv.method)]);
  // The reference typed for a payment made one way (a transfer number).
  if (String(inv.pay_ref ?? '').trim()) rows.push(['رقم التحويل', h('span', { class: 'num' }, String(inv.pay_ref).trim())]);
  return h('dl', { class: 'inv-facts' }, rows.map(([k, v]) => h('div', null, h('dt', null, k), h('dd', null, v))));
}

/**
 * Any mode other than 'multi', a missing one included, takes the single label, so MODES is indexed
 * only with these two keys.
 */
function linesTable(lines: Row[]): HTMLElement {
  return table([
    { label: 'الجهاز', render: (l) => String(l.d ?? '') },
    { label: 'النوع', render: (l) => MODES[l.m === 'multi' ? 'multi' : 'single'] },
    { label: 'من', render: (l) => clockEl(toNum(l.f)) },
    { label: 'إلى', render: (l) => clockEl(toNum(l.t)) },
    { label: 'التكلفة', num: true, render: (l) => moneyEl(l.c) },
  ], lines);
}

/**
 * The last column is worked out here from price and quantity, not read from the row: a price of 15
 * and a quantity of 3 show 45.
 */
function itemsTable(items: Row[]): HTMLElement {
  return table([
    { label: 'الصنف', k: 'name' },
    { label: 'الكمية', num: true, render: (it) => num(it.qty, 0) },
    { label: 'السعر', num: true, render: (it) => moneyEl(it.price) },
    { label: 'الإجمالي', num: true, render: (it) => moneyEl(toNum(it.price) * toNum(it.qty)) },
  ], items);
}

/** The ways a split or prepaid invoice was paid, each with its amount (and its reference). */
function payments(inv: Row, pays: Row[], prepaid: Row[]): HTMLElement | null {
  // An invoice paid one way with no prepayment needs no breakdown, since facts already names its
  // method.
  if (inv.method !== 'split' && !prepaid.length) return null;
  return h('div', { class: 'inv-pays' },
    h('h4', null, 'الدفع'),
    paymentLines(inv, pays, prepaid).map((l) => h('div', { class: 'inv-pay-row' },
      h('span', null, l.caption, l.note ? h('span', { class: 'muted num inv-ref' }, ` ${l.note}`) : null),
      h('b', null, moneyEl(l.amount)))));
}

function summary(inv: Row): HTMLElement {
  // The class is appended without a separator, so a caller passes it with a leading space: '
  // total' gives "sum-line total".
  const line = (caption: string, amount: number, cls = '') => h('div', { class: `sum-line${cls}` }, h('span', null, caption), h('b', null, moneyEl(amount)));
  // Parts equal to zero are left out, but the total line is always drawn. It prints the stored
  // total and is not summed from the lines above it. The tax entry flagged as the total is
  // filtered out, otherwise the total would appear twice.
  return h('div', { class: 'inv-sum' },
    toNum(inv.time_cost) !== 0 ? line(`الوقت (${minutesText(inv.minutes)})`, toNum(inv.time_cost)) : null,
    toNum(inv.items_total) !== 0 ? line('البوفيه', toNum(inv.items_total)) : null,
    // A discount reads as an amount taken off, with its minus sign as every negative amount has it.
    toNum(inv.discount) !== 0 ? line('الخصم', -toNum(inv.discount)) : null,
    // A taxed invoice: its part without VAT and its VAT, as its receipt shows them.
    taxed(inv) ? taxTotals(inv).filter((t) => !t.tot).map((t) => line(t.caption, toNum(t.amount))) : null,
    line('الإجمالي', toNum(inv.total), ' total'));
}

/** Opens the view of invoice `id`; `after` runs after a successful void. */
export async function invoiceView(id: unknown, after?: () => unknown): Promise<void> {
  // The reads come before the modal call, so if one of them fails the error goes to fail and no
  // half-filled view opens.
  try {
    const inv = await readInvoice(id);
    if (!inv) throw new Error(INVOICE_GONE);
    const items = await db.all('SELECT name, qty, price FROM invoice_items WHERE invoice_id = ? ORDER BY id', [inv.id]);
    // Only a split invoice has its rows in invoice_pays read; for the others the empty list stands
    // in and saves a query.
    const pays = inv.method === 'split' ? await db.all('SELECT method, amount, ref FROM invoice_pays WHERE invoice_id = ? ORDER BY id', [inv.id]) : [];
    // There is no filter on status, so prepayments that a void has marked 'void' or 'refunded' are
    // still listed on the voided invoice.
    const prepaid = toNum(inv.prepaid) > 0 ? await db.all('SELECT method, amount, ref FROM prepayments WHERE invoice_id = ? ORDER BY id', [inv.id]) : [];
    const lines = detailsOf(inv.details);
    // This decides only whether the button is offered, from the row as loaded. A closed shift does
    // not hide it: voidInvoice refuses that case itself, and checks status and shift again inside
    // its transaction.
    const voidable = inv.status === 'paid' && can('void');
    modal({
      title: `فاتورة #${String(inv.id)}`,
      icon: 'receipt',
      size: 'wide',
      body: h('div', { class: 'inv-view' },
        inv.status === 'void' ? voidNote(inv) : null,
        facts(inv),
        lines.length ? linesTable(lines) : null,
        items.length ? itemsTable(items) : null,
        summary(inv),
        payments(inv, pays, prepaid)),
      actions: [
        { label: 'طباعة', icon: 'print', primary: true, onClick: async () => {
          await printInvoice(inv.id);
          return false;
        } },
        'sp',
        ...(voidable ? [{ label: 'إلغاء الفاتورة', kind: 'bad' as const, onClick: (m: { close(): void }) => {
          // The view closes before the void flow starts, so the reason dialog does not open over
          // it, and a refused void leaves the user without the view.
          m.close();
          // Not awaited: voidInvoice reports a failed shift lookup itself. It works from this
          // loaded row, taking the shift and the total from it.
          void voidInvoice(inv, after);
        } }] : []),
        { label: 'إغلاق', kind: 'ghost' },
      ],
    });
  } catch (e) {
    fail(e);
  }
}
