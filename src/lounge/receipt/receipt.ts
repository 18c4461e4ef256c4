// The receipt of one stored invoice, of a session or of a counter sale. Built only from what was
// stored (the invoice, its items, its payment parts and its cost lines), so a reprint shows
// exactly what was charged. Every stored text is escaped.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { esc } from '../../ui/dom';
import { minutesText, num, r2 } from '../../ui/format';
import { clockHtml, docShell, footerHtml, moneyHtml, numHtml, poweredBy, shopHeader, textHtml, whenHtml } from '../../print/doc';
import { printDoc, type PrintDocOptions } from '../../print/print';
import { taxed, taxHeadHtml, taxQrHtml, taxTotals } from '../vat';
import { ML, MODES } from '../vocab';

/** What the receipt reads of an invoice. */
export interface ReceiptInvoice {
  inv: Row;
  items: Row[];
  pays: Row[];
}

const RULE = '<hr>';
const n = (v: unknown) => Number(v) || 0;

/** A caption on the right and its value, left to right, on the left. */
function pair(caption: string, value: string, cls = ''): string {
  return `<tr${cls ? ` class="${cls}"` : ''}><td>${caption}</td><td class="n">${value}</td></tr>`;
}

/** A caption and a text value: the text keeps its own direction (and may wrap), set on the left. */
function textPair(caption: string, value: string): string {
  return `<tr><td>${caption}</td><td style="text-align:left">${value}</td></tr>`;
}

/** The cost lines kept on the invoice; anything unreadable counts as none. */
export function detailsOf(text: unknown): Row[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is Row => typeof x === 'object' && x !== null) : [];
  } catch {
    return [];
  }
}

const methodLabel = (m: unknown): string => ML[String(m ?? '')] ?? '';

/** Played milliseconds of a cost line: its own count (pauses left out), or its span on lines written without one. */
const playedMs = (l: Row): number => (l.ms === undefined || l.ms === null ? n(l.t) - n(l.f) : n(l.ms));

/** What the discount window took off a line: its full price at its rate less what it cost. */
function windowDiscount(l: Row): number {
  if (l.ms === undefined || l.ms === null || l.r === undefined || l.r === null) return 0;
  return r2((n(l.r) * n(l.ms)) / 3_600_000 - n(l.c));
}

/**
 * The time lines, then the rounding of the billed duration (the billing step, the minimum and
 * the money step) as a line of its own, so that the amounts add up to the time cost below them.
 */
function timeTable(inv: Row): string {
  const lines = detailsOf(inv.details);
  const rows = lines.map((l) => {
    const mode = MODES[String(l.m) as keyof typeof MODES] ?? '';
    const d = String(l.d ?? '');
    const what = d ? `${textHtml(d)} · ${esc(mode)}` : esc(mode);
    const span = `${clockHtml(n(l.f))} - ${clockHtml(n(l.t))}`;
    const off = windowDiscount(l);
    const hh = off >= 0.01 ? `<div class="m">يشمل خصم ساعات الخصم ${numHtml(-off)}</div>` : '';
    return `<tr><td>${what}<div class="m">${span}</div>${hh}</td><td>${esc(minutesText(playedMs(l) / 60_000))}</td><td class="n">${num(l.c)}</td></tr>`;
  });
  const rounding = r2(n(inv.time_cost) - lines.reduce((sum, l) => sum + Math.round(n(l.c) * 100), 0) / 100);
  const roundingRow = Math.abs(rounding) >= 0.01 ? `<tr><td colspan="2">تقريب المدة</td><td class="n">${num(rounding)}</td></tr>` : '';
  return (
    '<table><thead><tr><th>الوقت</th><th>المدة</th><th class="n">المبلغ</th></tr></thead><tbody>' +
    rows.join('') +
    roundingRow +
    `<tr class="sub"><td colspan="2"><b>تكلفة الوقت (${esc(minutesText(inv.minutes))})</b></td><td class="n"><b>${num(inv.time_cost)}</b></td></tr>` +
    '</tbody></table>'
  );
}

function itemsTable(items: Row[]): string {
  const rows = items.map(
    (it) => `<tr><td>${textHtml(it.name)}</td><td>${numHtml(it.qty, 0)}</td><td>${numHtml(it.price)}</td><td class="n">${num(n(it.price) * n(it.qty))}</td></tr>`,
  );
  return `<table><thead><tr><th>الصنف</th><th>الكمية</th><th>السعر</th><th class="n">المبلغ</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

function totalsTable(inv: Row, pays: Row[]): string {
  const rows: string[] = [];
  if (n(inv.discount) !== 0) {
    rows.push(pair('الإجمالي', moneyHtml(inv.subtotal)));
    rows.push(pair('الخصم', moneyHtml(-n(inv.discount))));
  }
  if (taxed(inv)) for (const t of taxTotals(inv)) rows.push(pair(t.caption, moneyHtml(t.amount), t.tot ? 'tot' : ''));
  else rows.push(pair('المطلوب', moneyHtml(inv.total), 'tot'));
  rows.push(pair('طريقة الدفع', esc(methodLabel(inv.method))));
  if (inv.method === 'cash') {
    rows.push(pair('المدفوع', moneyHtml(inv.paid)));
    rows.push(pair('الباقي', moneyHtml(inv.change)));
  }
  if (inv.method === 'split') {
    for (const p of pays) rows.push(pair(`— ${esc(methodLabel(p.method) || String(p.method ?? ''))}`, moneyHtml(p.amount)));
  }
  return `<table>${rows.join('')}</table>`;
}

/** The receipt's content markup, block by block in its fixed order. */
export function receiptBody({ inv, items, pays }: ReceiptInvoice): string {
  const tax = taxed(inv);
  // A tax invoice says so under the shop's name, with the seller's VAT number as it was sold.
  const out: string[] = tax ? [shopHeader({ taxNumber: false }), taxHeadHtml(inv), RULE] : [shopHeader(), RULE];
  const head = [pair('فاتورة رقم', `#${esc(inv.id)}`), textPair('التاريخ', whenHtml(inv.at))];
  if (String(inv.device ?? '') !== '') head.push(textPair('الجهاز', textHtml(inv.device)));
  if (String(inv.customer ?? '') !== '') head.push(textPair('العميل', textHtml(inv.customer)));
  head.push(textPair('الكاشير', textHtml(inv.cashier ?? '')));
  out.push(`<table class="inv">${head.join('')}</table>`);
  if (inv.status === 'void') out.push('<h2 class="c">** فاتورة ملغاة **</h2>');
  if (inv.kind === 'session') out.push(RULE, timeTable(inv));
  if (items.length) out.push(RULE, itemsTable(items));
  out.push(RULE, totalsTable(inv, pays));
  const qr = tax ? taxQrHtml(inv) : '';
  if (qr) out.push(qr);
  const foot = footerHtml();
  if (foot) out.push(foot);
  out.push(poweredBy());
  return out.join('\n');
}

/** Reads the stored invoice with its cashier, items and payment parts; null when there is none. */
async function readInvoice(id: unknown): Promise<ReceiptInvoice | null> {
  const inv = await db.get('SELECT i.*, u.name AS cashier FROM invoices i LEFT JOIN users u ON u.id = i.user_id WHERE i.id = ?', [id]);
  if (!inv) return null;
  const items = await db.all('SELECT name, qty, price FROM invoice_items WHERE invoice_id = ? ORDER BY id', [id]);
  const pays = inv.method === 'split' ? await db.all('SELECT method, amount FROM invoice_pays WHERE invoice_id = ? ORDER BY id', [id]) : [];
  return { inv, items, pays };
}

/** Prints the receipt of invoice `id`; nothing at all when there is no such invoice. */
export async function printInvoice(id: unknown, options?: PrintDocOptions): Promise<void> {
  const data = await readInvoice(id);
  if (!data) return;
  await printDoc(docShell(receiptBody(data)), options);
}
