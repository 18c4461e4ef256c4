// What a taxed invoice adds to its receipt: the title of a simplified tax invoice with the seller
// and the VAT number, the totals without and with VAT, and the QR code. Everything comes from the
// stored invoice (its VAT columns and its QR payload), so a reprint carries what the first print did.
import type { Row } from '../../bridge/ops';
import { esc } from '../../ui/dom';
import { S } from '../../ui/settings';
import { ltrHtml, paperOf, textHtml, type PaperKey } from '../../print/doc';
import { qrSvg } from './qr';
import { rateText } from './rule';
import { readPayload, type QrFields } from './tlv';

export const TAX_TITLE = 'فاتورة ضريبية مبسطة';

/**
 * Module size of the printed code per paper, whole dots of a 203 dpi roll printer (8 dots a mm):
 * five on the 80 mm roll and on A4 (about 31 mm for a usual payload), four on the narrow 58 mm roll.
 */
export const QR_MODULE_MM: Readonly<Record<PaperKey, number>> = Object.freeze({ '80': 0.625, '58': 0.5, A4: 0.625 });

/** An invoice written with VAT (older invoices and those of a shop without VAT have none). */
export const taxed = (inv: Row): boolean => inv.vat !== null && inv.vat !== undefined;

/** The fields kept in the invoice's QR payload, or null when it has none or it cannot be read. */
export function storedFields(inv: Row): QrFields | null {
  if (typeof inv.vat_qr !== 'string' || inv.vat_qr === '') return null;
  try {
    return readPayload(inv.vat_qr);
  } catch {
    return null;
  }
}

/** The title block: the kind of invoice, the seller when the shop trades under another name, the VAT number. */
export function taxHeadHtml(inv: Row): string {
  const f = storedFields(inv);
  const vatNumber = f?.vatNumber ?? String(S.vat_number ?? '');
  const seller = f?.seller ?? '';
  const lines = [`<h2>${esc(TAX_TITLE)}</h2>`];
  if (seller && seller !== String(S.shop_name ?? '').trim()) lines.push(`<div class="m">${textHtml(seller)}</div>`);
  lines.push(`<div class="m">الرقم الضريبي: ${ltrHtml(vatNumber)}</div>`);
  return `<div class="c tax-head">${lines.join('')}</div>`;
}

/** The totals of a taxed invoice, after its discount rows: without VAT, the VAT at its rate, with VAT. */
export function taxTotals(inv: Row): { caption: string; amount: number; tot?: boolean }[] {
  return [
    { caption: 'الإجمالي بدون الضريبة', amount: Number(inv.net_total) || 0 },
    { caption: `ضريبة القيمة المضافة (${rateText(inv.vat_rate)})`, amount: Number(inv.vat) || 0 },
    { caption: 'الإجمالي شامل الضريبة', amount: Number(inv.total) || 0, tot: true },
  ];
}

/** The QR code of the stored payload, centred, unless the shop prints none; the empty text without a payload. */
export function taxQrHtml(inv: Row): string {
  if (S.vat_qr === '0' || storedFields(inv) === null) return '';
  const svg = qrSvg(String(inv.vat_qr), QR_MODULE_MM[paperOf(S.paper).key], 'رمز QR الضريبي');
  return `<div class="c tax-qr" style="margin-top:6px">${svg.replace('<svg ', '<svg style="display:block;margin:0 auto" ')}</div>`;
}
