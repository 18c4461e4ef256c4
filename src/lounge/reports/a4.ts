// The revenue report as an A4 document: the shop beside the title and range, the figures in two
// blocks, the daily revenue and the peak hours as charts across the page, then the tables of the
// devices, the best sellers, the payment methods, the staff and the oversight of the staff.
import { barChartSvg } from '../../ui/charts';
import { esc } from '../../ui/dom';
import { dayText, num } from '../../ui/format';
import { ltrHtml, moneyHtml, numHtml, poweredBy, shopHeader, textHtml } from '../../print/doc';
import { methodText } from '../invoices/texts';
import type { ReportData } from './queries';
import { daySeries, hourSeries } from './range';
import { commission, hoursText } from './sections';

/** A ruled table of the given headers and rows of cell markup; the last `numeric` columns are amounts. */
function table(headers: readonly string[], rows: readonly string[][], numeric: number, empty: string): string {
  // With no rows the headers are dropped as well, and the reader sees only the `empty` sentence.
  if (!rows.length) return `<p class="m">${esc(empty)}</p>`;
  // Index of the first amount column, counted from the right: five headers with `numeric` 4 give
  // 1, so only column 0 stays plain text. Header and body cells both use it, so each row needs as
  // many cells as there are headers, in the same order.
  const first = headers.length - numeric;
  const th = headers.map((x, i) => `<th${i >= first ? ' class="n"' : ''}>${esc(x)}</th>`).join('');
  // Cells go in as they are, unlike the headers, because they already hold markup. A caller has to
  // escape stored text before passing it, as `textHtml` and `esc` do below.
  const body = rows.map((r) => `<tr>${r.map((c, i) => `<td${i >= first ? ' class="n"' : ''}>${c}</td>`).join('')}</tr>`).join('');
  return `<table class="lines"><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * The caption is plain text and gets escaped here; the value must arrive as finished markup.
 */
const pair = (caption: string, value: string, tot = false) => `<tr${tot ? ' class="tot"' : ''}><td>${esc(caption)}</td><td class="n">${value}</td></tr>`;
/**
 * The count alone decides: at zero the cell is a dash, whatever the amount `v` is.
 */
const count = (c: { n: number; v: number }) => (c.n > 0 ? `${numHtml(c.n, 0)} · ${moneyHtml(c.v)}` : '—');

/** The report's A4 content markup for one load. */
export function repA4Html(d: ReportData): string {
  const t = d.totals;
  const revenue = [
    pair('عدد الفواتير', numHtml(t.count, 0)),
    pair('الجلسات', numHtml(t.sessions, 0)),
    pair('ساعات اللعب', esc(hoursText(t.minutes))),
    pair('إيراد الوقت', moneyHtml(t.time)),
    pair('البوفيه', moneyHtml(t.items)),
    pair('الخصومات', moneyHtml(t.discount)),
    pair('إجمالي الإيراد', moneyHtml(t.total), true),
  ].join('');
  // The two VAT rows are spread in only when `d.vatShown` is set. The net figure is printed as
  // loaded, not worked out from the rows around it.
  const costs = [
    ...(d.vatShown ? [pair('منها ضريبة القيمة المضافة', moneyHtml(d.vat.total.vat)), pair('الإيراد بدون الضريبة', moneyHtml(d.vat.total.net))] : []),
    pair('المصروفات', moneyHtml(d.expenses)),
    pair('تكلفة البوفيه', moneyHtml(d.buffetCost)),
    pair('الصافي', moneyHtml(d.net), true),
    pair('الفترة السابقة', moneyHtml(d.prev)),
    pair('إيراد هذا الشهر', moneyHtml(d.month)),
  ].join('');
  const devices = table(['الجهاز', 'الجلسات', 'ساعات اللعب', 'إيراد الوقت', 'البوفيه'],
    d.perDevice.map((r) => [textHtml(r.device ?? ''), numHtml(r.n, 0), esc(hoursText(r.minutes)), moneyHtml(r.time), moneyHtml(r.items ?? 0)]), 4, 'لا توجد جلسات.');
  const items = table(['الصنف', 'الكمية', 'المبيعات', 'الربح'],
    d.topItems.map((r) => [textHtml(r.name), numHtml(r.qty, 0), moneyHtml(r.sales), moneyHtml(r.profit)]), 3, 'لا توجد مبيعات بوفيه.');
  const methodRows = d.perMethod.map((r) => [esc(methodText(r.method)), numHtml(r.n, 0), moneyHtml(r.v)]);
  // Added after the payment methods and captioned as not being revenue, so this table can add up
  // to more than the total revenue above. A range with card sales but no payments still gets a
  // table instead of the empty text.
  if (d.gifts.sold > 0) methodRows.push([esc('بيع بطاقات هدايا (ليس من الإيراد)'), numHtml(d.gifts.soldCount, 0), moneyHtml(d.gifts.sold)]);
  const methods = table(['طريقة الدفع', 'العدد', 'المبلغ'], methodRows, 2, 'لا توجد بيانات في هذه الفترة.');
  // This one flag sets the staff table's extra header, its extra cell, the `numeric` count and the
  // section heading, and they must change together. With a rate it is 4 headers and 3 amounts,
  // without one 3 and 2, so the name stays the only text column either way.
  const withCommission = d.rate > 0;
  const staff = table(['الموظف', 'الفواتير', 'الإيراد', ...(withCommission ? [`العمولة ${num(d.rate, 1)}%`] : [])],
    d.perUser.map((r) => [textHtml(r.name || '—'), numHtml(r.n, 0), moneyHtml(r.total), ...(withCommission ? [moneyHtml(commission(r.total, d.rate))] : [])]), withCommission ? 3 : 2, 'لا توجد مبيعات.');
  const oversight = table(['الموظف', 'إلغاء فواتير', 'خصومات', 'إلغاء جلسات بدون حساب'],
    d.oversight.map((o) => [textHtml(o.name || '—'), count(o.voids), count(o.discounts), count(o.cancels)]), 3, 'لا توجد إلغاءات أو خصومات في هذه الفترة.');
  // The first entry opens the `a4` wrapper and the last closes it, so new sections belong between
  // them.
  return [
    '<div class="a4">',
    `<div class="a4-head"><div>${shopHeader()}</div><div class="a4-title"><h2>${esc('تقرير الإيرادات')}</h2><div>من ${ltrHtml(dayText(d.from))} إلى ${ltrHtml(dayText(d.to))}</div></div></div>`,
    `<div class="cols"><table>${revenue}</table><table>${costs}</table></div>`,
    `<h3>${esc('الإيراد اليومي')}</h3><div class="chart">${barChartSvg(daySeries(d.from, d.to, d.perDay), { money: true })}</div>`,
    `<h3>${esc('أوقات الذروة · عدد الجلسات حسب ساعة البدء')}</h3><div class="chart">${barChartSvg(hourSeries(d.perHour), { money: false })}</div>`,
    `<h3>${esc('أداء الأجهزة')}</h3>${devices}`,
    `<h3>${esc('الأصناف الأكثر مبيعًا')}</h3>${items}`,
    `<div class="cols"><div><h3>${esc('طرق الدفع')}</h3>${methods}</div><div><h3>${esc(`أداء الموظفين${withCommission ? ' والعمولات' : ''}`)}</h3>${staff}</div></div>`,
    `<h3>${esc('رقابة الموظفين')}</h3>${oversight}`,
    poweredBy(),
    '</div>',
  ].join('\n');
}

