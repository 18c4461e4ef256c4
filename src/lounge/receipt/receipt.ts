// The receipt of one stored invoice, of a session or of a counter sale. Built only from what was
// stored (the invoice, its items, its payment parts and its cost lines), so a reprint shows
// exactly what was charged. Every stored text is escaped.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { esc } from '../../ui/dom';
import { minutesText, num, r2 } from '../../ui/format';
import { clockHtml, docShell, footerHtml, ltrHtml, moneyHtml, numHtml, paperOf, poweredBy, shopHeader, textHtml, whenHtml } from '../../print/doc';
import { S } from '../../ui/settings';
import { printDoc, type PrintDocOptions } from '../../print/print';
import { taxed, taxHeadHtml, taxQrHtml, taxTotals } from '../vat';
import { ML, MODES } from '../vocab';

/** What the receipt reads of an invoice. */
export interface ReceiptInvoice {
  inv: Row;
  items: Row[];
  pays: Row[];
  /** The prepayments it took, oldest first (method, amount, ref). */
  prepaid?: Row[];
  /** Its gift-card redemptions: the card's code, the amount and the balance left (null on older ones). */
  gifts?: Row[];
  /** What it took from the customer's balance or put on the customer's account: kind and the account after it. */
  accounts?: Row[];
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

/** The label of a stored method; empty when it has none. */
const methodLabel = (m: unknown): string => ML[String(m ?? '')] ?? '';

/** Played milliseconds of a cost line: its own count (pauses left out), or its span on lines written without one. */
const playedMs = (l: Row): number => (l.ms === undefined || l.ms === null ? n(l.t) - n(l.f) : n(l.ms));

/** What the discount window took off a line: its full price at its rate less what it cost. */
function windowDiscount(l: Row): number {
  if (l.ms === undefined || l.ms === null || l.r === undefined || l.r === null) return 0;
  return r2((n(l.r) * n(l.ms)) / 3_600_000 - n(l.c));
}

/**
 * The rounding of an invoice's time as lines that add its cost lines up to its time cost: the billed
 * duration's ("حد أدنى 30 دقيقة") and the money step's ("تقريب المبلغ"). An invoice written before
 * they were kept apart has one line for both, "تقريب المدة".
 */
export function roundingRows(inv: Row, lines: readonly Row[]): { caption: string; amount: number }[] {
  const rest = Math.round(n(inv.time_cost) * 100) - lines.reduce((sum, l) => sum + Math.round(n(l.c) * 100), 0);
  const out: { caption: string; amount: number }[] = [];
  if (inv.round_cost === null || inv.round_cost === undefined) {
    if (rest !== 0) out.push({ caption: 'تقريب المدة', amount: rest / 100 });
    return out;
  }
  const duration = Math.round(n(inv.round_cost) * 100);
  if (duration !== 0) out.push({ caption: String(inv.round_text ?? 'تقريب المدة'), amount: duration / 100 });
  if (rest - duration !== 0) out.push({ caption: 'تقريب المبلغ', amount: (rest - duration) / 100 });
  return out;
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
  const roundingRow = roundingRows(inv, lines).map((l) => `<tr><td colspan="2">${esc(l.caption)}</td><td class="n">${num(l.amount)}</td></tr>`).join('');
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

/** A gift card's part: its code, and the balance it was left with when the receipt's payment was made. */
function giftNote(g: Row | undefined): string {
  if (!g) return '';
  const left = g.balance === null || g.balance === undefined ? '' : ` · المتبقي ${moneyHtml(g.balance)}`;
  return `<div class="m">${ltrHtml(g.code)}${left}</div>`;
}

/** A transfer reference typed for a payment. */
const refNote = (ref: unknown): string => (String(ref ?? '').trim() ? `<div class="m">رقم التحويل: ${ltrHtml(String(ref).trim())}</div>` : '');

function totalsTable(inv: Row, pays: Row[], prepaid: Row[], gifts: Row[], accounts: Row[] = []): string {
  const rows: string[] = [];
  if (n(inv.discount) !== 0) {
    rows.push(pair('الإجمالي', moneyHtml(inv.subtotal)));
    rows.push(pair('الخصم', moneyHtml(-n(inv.discount))));
  }
  if (taxed(inv)) for (const t of taxTotals(inv)) rows.push(pair(t.caption, moneyHtml(t.amount), t.tot ? 'tot' : ''));
  else rows.push(pair('المطلوب', moneyHtml(inv.total), 'tot'));
  // What was paid before the checkout, each prepayment with its way, then what was left of it.
  for (const p of prepaid) rows.push(pair(`مدفوع مقدمًا (${esc(methodLabel(p.method) || String(p.method ?? ''))})${refNote(p.ref)}`, moneyHtml(p.amount)));
  const rest = r2(n(inv.total) - n(inv.prepaid));
  if (prepaid.length && rest > 0) rows.push(pair('المتبقي', moneyHtml(rest)));
  const gift = [...gifts];
  if (!prepaid.length || rest > 0) {
    rows.push(pair('طريقة الدفع', esc(methodLabel(inv.method))));
    if (inv.method === 'gift') rows.push(`<tr><td colspan="2">${giftNote(gift.shift())}</td></tr>`);
    if (inv.method !== 'split' && inv.method !== 'gift' && String(inv.pay_ref ?? '').trim()) rows.push(`<tr><td colspan="2">${refNote(inv.pay_ref)}</td></tr>`);
  }
  if (inv.method === 'cash' && (!prepaid.length || rest > 0)) {
    rows.push(pair('المدفوع', moneyHtml(inv.paid)));
    rows.push(pair('الباقي', moneyHtml(inv.change)));
  }
  // Paid in full before: what they paid beyond the total went back.
  if (prepaid.length && rest <= 0 && n(inv.change) > 0) rows.push(pair('الباقي للعميل', moneyHtml(inv.change)));
  if (inv.method === 'split') {
    for (const p of pays) {
      const note = p.method === 'gift' ? giftNote(gift.shift()) : refNote(p.ref);
      rows.push(pair(`— ${esc(methodLabel(p.method) || String(p.method ?? ''))}${note}`, moneyHtml(p.amount)));
    }
  }
  // The customer's accounts as this sale left them.
  for (const a of accounts) rows.push(pair(a.kind === 'credit' ? 'مديونية العميل بعد البيع' : 'رصيد العميل المتبقي', moneyHtml(a.after)));
  return `<table>${rows.join('')}</table>`;
}

/** The receipt's content markup, block by block in its fixed order. */
export function receiptBody({ inv, items, pays, prepaid = [], gifts = [], accounts = [] }: ReceiptInvoice): string {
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
  out.push(RULE, totalsTable(inv, pays, prepaid, gifts, accounts));
  const qr = tax ? taxQrHtml(inv) : '';
  if (qr) out.push(qr);
  const foot = footerHtml();
  if (foot) out.push(foot);
  out.push(poweredBy());
  return out.join('\n');
}

/**
 * The invoice as an A4 document: the shop's header beside the invoice's number and date, its facts,
 * its time and buffet lines as tables across the page (the rounding lines among the time lines),
 * and the totals block with every way it was paid at the end of the line.
 */
export function invoiceA4Body({ inv, items, pays, prepaid = [], gifts = [], accounts = [] }: ReceiptInvoice): string {
  const tax = taxed(inv);
  const title = `<div class="a4-title"><h2>${tax ? '' : esc('فاتورة')}</h2><div>رقم <b>${ltrHtml(`#${String(inv.id)}`)}</b></div><div>التاريخ ${whenHtml(inv.at)}</div></div>`;
  const out: string[] = [`<div class="a4-head"><div>${tax ? shopHeader({ taxNumber: false }) + taxHeadHtml(inv) : shopHeader()}</div>${title}</div>`];
  const facts: string[] = [];
  if (String(inv.device ?? '') !== '') facts.push(`<tr><td>الجهاز</td><td>${textHtml(inv.device)}</td></tr>`);
  if (String(inv.customer ?? '') !== '') facts.push(`<tr><td>العميل</td><td>${textHtml(inv.customer)}</td></tr>`);
  facts.push(`<tr><td>الكاشير</td><td>${textHtml(inv.cashier ?? '')}</td></tr>`);
  out.push(`<table class="facts">${facts.join('')}</table>`);
  if (inv.status === 'void') out.push(`<div class="void">${esc('فاتورة ملغاة')}</div>`);
  if (inv.kind === 'session') {
    const lines = detailsOf(inv.details);
    const rows = lines.map((l) => {
      const mode = MODES[String(l.m) as keyof typeof MODES] ?? '';
      const d = String(l.d ?? '');
      return `<tr><td>${d ? `${textHtml(d)} · ${esc(mode)}` : esc(mode)}</td><td>${clockHtml(n(l.f))}</td><td>${clockHtml(n(l.t))}</td><td>${esc(minutesText(playedMs(l) / 60_000))}</td><td class="n">${moneyHtml(l.c)}</td></tr>`;
    });
    const rounding = roundingRows(inv, lines).map((l) => `<tr><td colspan="4">${esc(l.caption)}</td><td class="n">${moneyHtml(l.amount)}</td></tr>`);
    out.push(
      '<h3>الوقت</h3><table class="lines"><thead><tr><th>الجهاز</th><th>من</th><th>إلى</th><th>المدة</th><th class="n">المبلغ</th></tr></thead><tbody>',
      rows.join('') + rounding.join(''),
      `<tr class="tot"><td colspan="4">تكلفة الوقت (${esc(minutesText(inv.minutes))})</td><td class="n">${moneyHtml(inv.time_cost)}</td></tr></tbody></table>`,
    );
  }
  if (items.length) {
    const rows = items.map((it) => `<tr><td>${textHtml(it.name)}</td><td>${numHtml(it.qty, 0)}</td><td>${moneyHtml(it.price)}</td><td class="n">${moneyHtml(n(it.price) * n(it.qty))}</td></tr>`);
    out.push(`<h3>البوفيه</h3><table class="lines"><thead><tr><th>الصنف</th><th>الكمية</th><th>السعر</th><th class="n">المبلغ</th></tr></thead><tbody>${rows.join('')}</tbody></table>`);
  }
  out.push(`<div class="totals">${totalsTable(inv, pays, prepaid, gifts, accounts)}</div>`);
  const qr = tax ? taxQrHtml(inv) : '';
  if (qr) out.push(qr);
  const foot = footerHtml();
  if (foot) out.push(foot);
  out.push(poweredBy());
  return `<div class="a4">${out.join('\n')}</div>`;
}

/** The invoice's document for the paper of the settings: the receipt on a roll, the A4 invoice on A4. */
export function invoiceDoc(data: ReceiptInvoice): string {
  return paperOf(S.paper).key === 'A4' ? docShell(invoiceA4Body(data), 'A4') : docShell(receiptBody(data));
}

/** Reads the stored invoice with its cashier, items and payment parts; null when there is none. */
export async function readInvoice(id: unknown): Promise<ReceiptInvoice | null> {
  const inv = await db.get('SELECT i.*, u.name AS cashier FROM invoices i LEFT JOIN users u ON u.id = i.user_id WHERE i.id = ?', [id]);
  if (!inv) return null;
  const items = await db.all('SELECT name, qty, price FROM invoice_items WHERE invoice_id = ? ORDER BY id', [id]);
  const pays = inv.method === 'split' ? await db.all('SELECT method, amount, ref FROM invoice_pays WHERE invoice_id = ? ORDER BY id', [id]) : [];
  const prepaid = Number(inv.prepaid) > 0 ? await db.all('SELECT method, amount, ref FROM prepayments WHERE invoice_id = ? ORDER BY id', [id]) : [];
  const gifts = inv.method === 'split' || inv.method === 'gift'
    ? await db.all("SELECT c.code, m.amount, m.balance FROM gift_moves m JOIN gift_cards c ON c.id = m.card_id WHERE m.invoice_id = ? AND m.kind = 'redeem' ORDER BY m.id", [id])
    : [];
  const accounts = inv.customer_id
    ? await db.all("SELECT kind, after FROM customer_moves WHERE invoice_id = ? AND kind IN ('pay', 'credit') ORDER BY id", [id])
    : [];
  return { inv, items, pays, prepaid, gifts, accounts };
}

/** Prints the receipt of invoice `id`; nothing at all when there is no such invoice. */
export async function printInvoice(id: unknown, options?: PrintDocOptions): Promise<void> {
  const data = await readInvoice(id);
  if (!data) return;
  await printDoc(invoiceDoc(data), options);
}
