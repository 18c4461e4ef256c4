// The receipt of a move of money with a customer: a deposit on the balance, a refund of it, a
// settlement of the debt. Built from the stored move only, so a reprint says what was recorded.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { esc } from '../../ui/dom';
import { docShell, footerHtml, ltrHtml, moneyHtml, poweredBy, shopHeader, textHtml, whenHtml } from '../../print/doc';
import { printDoc } from '../../print/print';
import { methodText } from '../invoices/texts';

const TITLES: Record<string, string> = {
  deposit: 'إيصال إيداع رصيد',
  refund: 'إيصال ردّ رصيد',
  settle: 'إيصال سداد مديونية',
};

const pair = (caption: string, value: string, cls = ''): string => `<tr${cls ? ` class="${cls}"` : ''}><td>${caption}</td><td class="n">${value}</td></tr>`;
const textPair = (caption: string, value: string): string => `<tr><td>${caption}</td><td style="text-align:left">${value}</td></tr>`;

/** The receipt's markup for a move row read with its customer and its user. */
export function moveReceiptBody(m: Row): string {
  const amount = Math.abs(Number(m.amount) || 0);
  const after = Number(m.after) || 0;
  const head = [
    pair('رقم العملية', `#${esc(m.id)}`),
    textPair('التاريخ', whenHtml(m.at)),
    textPair('العميل', textHtml(m.customer_name)),
    textPair('الموبايل', ltrHtml(m.customer_phone ?? '')),
    textPair('الكاشير', textHtml(m.user_name ?? '')),
  ];
  const money: string[] = [];
  if (m.kind === 'settle') {
    money.push(pair('المديونية قبل السداد', moneyHtml(after + amount)));
    money.push(pair('المبلغ المسدد', moneyHtml(amount), 'tot'));
    money.push(pair('طريقة الدفع', esc(methodText(m.method))));
    if (String(m.ref ?? '')) money.push(textPair('رقم التحويل', ltrHtml(m.ref)));
    money.push(pair('المتبقي من المديونية', moneyHtml(after), 'tot'));
  } else if (m.kind === 'refund') {
    money.push(pair('المبلغ المردود نقدًا', moneyHtml(amount), 'tot'));
    money.push(pair('الرصيد المتبقي', moneyHtml(after)));
  } else {
    money.push(pair('المبلغ المودع', moneyHtml(amount), 'tot'));
    money.push(pair('طريقة الدفع', esc(methodText(m.method))));
    if (String(m.ref ?? '')) money.push(textPair('رقم التحويل', ltrHtml(m.ref)));
    money.push(pair('الرصيد بعد الإيداع', moneyHtml(after), 'tot'));
  }
  const note = String(m.note ?? '').trim();
  const out = [
    shopHeader(),
    '<hr>',
    `<h2 class="c">${TITLES[String(m.kind)] ?? ''}</h2>`,
    `<table class="inv">${head.join('')}</table>`,
    '<hr>',
    `<table>${money.join('')}</table>`,
  ];
  if (note) out.push(`<div class="m">ملاحظة: ${textHtml(note)}</div>`);
  const foot = footerHtml();
  if (foot) out.push(foot);
  out.push(poweredBy());
  return out.join('\n');
}

/** Prints the receipt of the move `id`; nothing when there is no such move. */
export async function printMove(id: unknown): Promise<void> {
  const m = await db.get(
    `SELECT m.*, c.name AS customer_name, c.phone AS customer_phone, u.name AS user_name
       FROM customer_moves m JOIN customers c ON c.id = m.customer_id LEFT JOIN users u ON u.id = m.user_id WHERE m.id = ?`,
    [id],
  );
  if (!m) return;
  await printDoc(docShell(moveReceiptBody(m)));
}
