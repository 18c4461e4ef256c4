// The printed revenue report of the most recent load, on the receipt printer or as an A4 PDF.
import { esc } from '../../ui/dom';
import { dayText, num } from '../../ui/format';
import { docShell, ltrHtml, moneyHtml, paperOf, poweredBy, shopHeader, textHtml } from '../../print/doc';
import { S } from '../../ui/settings';
import { repA4Html } from './a4';
import { printDoc, savePdf } from '../../print/print';
import { methodText } from '../invoices/texts';
import type { ReportData } from './queries';
import { hoursText } from './sections';

/** A row of a caption and its value, both markup. */
const line = (caption: string, value: string, tot = false): string =>
  `<tr${tot ? ' class="tot"' : ''}><td>${caption}</td><td class="n">${value}</td></tr>`;
const row = (caption: string, value: string, tot = false): string => line(esc(caption), value, tot);

/** The report's content markup: header, range, the figures, payment methods and devices. */
export function repHtml(d: ReportData): string {
  const t = d.totals;
  const figures = [
    row('عدد الفواتير', ltrHtml(num(t.count, 0))),
    row('الجلسات', ltrHtml(num(t.sessions, 0))),
    row('ساعات اللعب', ltrHtml(hoursText(t.minutes))),
    row('إيراد الوقت', moneyHtml(t.time)),
    row('البوفيه', moneyHtml(t.items)),
    row('الخصومات', moneyHtml(t.discount)),
    row('إجمالي الإيراد', moneyHtml(t.total), true),
    ...(d.vatShown ? [row('منها ضريبة القيمة المضافة', moneyHtml(d.vat.total.vat)), row('الإيراد بدون الضريبة', moneyHtml(d.vat.total.net))] : []),
    row('المصروفات', moneyHtml(d.expenses)),
    row('تكلفة البوفيه', moneyHtml(d.buffetCost)),
    row('الصافي', moneyHtml(d.net), true),
  ].join('');
  const methods = d.perMethod.map((r) => row(methodText(r.method), moneyHtml(r.v))).join('')
    + (d.gifts.sold > 0 ? row('بيع بطاقات هدايا', moneyHtml(d.gifts.sold)) : '');
  const devices = d.perDevice.map((r) => line(textHtml(r.device ?? ''), moneyHtml(r.time))).join('');
  return [
    shopHeader(),
    '<hr>',
    `<h2 class="c">${esc('تقرير الإيرادات')}</h2>`,
    `<div class="c">من ${ltrHtml(dayText(d.from))} إلى ${ltrHtml(dayText(d.to))}</div>`,
    '<hr>',
    `<table>${figures}</table>`,
    '<hr>',
    `<table>${methods}</table>`,
    '<hr>',
    `<table><thead><tr><th>${esc('الجهاز')}</th><th class="n">${esc('الإيراد')}</th></tr></thead><tbody>${devices}</tbody></table>`,
    poweredBy(),
  ].join('\n');
}

/** The report's document on the paper of the settings: the strip on a roll, the A4 report on A4. */
export function repDoc(d: ReportData): string {
  return paperOf(S.paper).key === 'A4' ? docShell(repA4Html(d), 'A4') : docShell(repHtml(d));
}

/** Prints the report of the load on the paper of the settings; nothing before a load has completed. */
export async function printRep(d: ReportData | null): Promise<void> {
  if (!d) return;
  await printDoc(repDoc(d));
}

/** Saves the report of the load as an A4 document in a PDF where the user chooses; nothing before a load has completed. */
export async function pdfRep(d: ReportData | null): Promise<void> {
  if (!d) return;
  await savePdf(docShell(repA4Html(d), 'A4'), `تقرير الإيرادات ${d.from} - ${d.to}`, { paper: 'a4' });
}
