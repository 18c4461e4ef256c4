// The figures of one load as the page shows them, top to bottom: target and comparison, six tiles,
// the two charts, devices and best sellers, payment methods and staff.
import type { Row } from '../../bridge/ops';
import { barChart, hbars } from '../../ui/charts';
import { h, type Child } from '../../ui/dom';
import { dayText, minutesText, MONTHS, num, r2, toNum } from '../../ui/format';
import { table, type Column } from '../../ui/table';
import { compareEl, moneyEl, numText, targetCard } from '../../ui/widgets';
import { stat } from '../dashboard/stat';
import { methodText } from '../invoices/texts';
import type { ReportData } from './queries';
import { daySeries, hourSeries } from './range';
import type { VatLine } from './vat';

/** Play hours from billed minutes, one decimal. */
export const hoursText = (minutes: unknown): string => num(toNum(minutes) / 60, 1);

/** Long lists scroll inside their card, under a header that stays. */
const TABLE_H = 420;

/** The time caption of the tiles: the billed play time, or that there was none. */
export const playTimeText = (minutes: unknown): string => (toNum(minutes) > 0 ? minutesText(minutes) : 'لا يوجد وقت لعب');

function card(cls: string, title: string, extra: Child, ...body: Child[]): HTMLElement {
  return h('section', { class: `card rep-card ${cls}` }, h('div', { class: 'card-head' }, h('h2', null, title), extra), ...body);
}

function topCards(d: ReportData): HTMLElement {
  const compare = card(
    'rep-compare',
    'مقارنة بالفترة السابقة',
    compareEl(d.totals.total, d.prev),
    h('p', { class: 'rep-compare-line' }, h('b', null, moneyEl(d.totals.total)), ' مقابل ', moneyEl(d.prev), ' في الفترة السابقة المماثلة'),
  );
  return h('div', { class: 'rep-row rep-top' }, targetCard(d.month, d.target, { label: 'هدف هذا الشهر' }), compare);
}

function tiles(d: ReportData): HTMLElement {
  const t = d.totals;
  return h(
    'section',
    { class: 'stats rep-stats' },
    stat('wallet', 'c1', moneyEl(t.total), 'إجمالي الإيراد'),
    stat('clock', 'c2', moneyEl(t.time), `إيراد الوقت · ${playTimeText(t.minutes)}`),
    stat('coffee', 'c3', moneyEl(t.items), 'مبيعات البوفيه'),
    stat('tag', 'c5', moneyEl(t.discount), 'الخصومات'),
    stat('receipt', 'c6', moneyEl(d.expenses), 'المصروفات'),
    stat('chart', 'c4', moneyEl(d.net), 'صافي الربح التقريبي'),
  );
}

function charts(d: ReportData): HTMLElement {
  return h(
    'div',
    { class: 'rep-row rep-charts' },
    card('rep-days', 'الإيراد اليومي', null, barChart(daySeries(d.from, d.to, d.perDay), { money: true, label: 'الإيراد اليومي' })),
    card('rep-hours', 'أوقات الذروة', h('span', { class: 'muted rep-sub' }, 'عدد الجلسات حسب ساعة البدء'), barChart(hourSeries(d.perHour), { money: false, label: 'أوقات الذروة: عدد الجلسات حسب ساعة البدء' })),
  );
}

function tables(d: ReportData): HTMLElement {
  const devices: Column[] = [
    { label: 'الجهاز', k: 'device' },
    { label: 'الجلسات', num: true, render: (r) => num(r.n, 0) },
    { label: 'ساعات اللعب', num: true, render: (r) => hoursText(r.minutes) },
    { label: 'إيراد الوقت', num: true, render: (r) => moneyEl(r.time) },
    // The buffet sold on the device's sessions, beside its time.
    { label: 'البوفيه', num: true, render: (r) => moneyEl(r.items ?? 0) },
  ];
  const items: Column[] = [
    { label: 'الصنف', k: 'name' },
    { label: 'الكمية', num: true, render: (r) => num(r.qty, 0) },
    { label: 'المبيعات', num: true, render: (r) => moneyEl(r.sales) },
    { label: 'الربح', num: true, render: (r) => moneyEl(r.profit) },
  ];
  return h(
    'div',
    { class: 'rep-row' },
    card('rep-devices', 'أداء الأجهزة', null, table(devices, d.perDevice, { empty: 'لا توجد جلسات.', emptyIcon: 'game', maxH: TABLE_H })),
    card('rep-items', 'الأصناف الأكثر مبيعًا', null, table(items, d.topItems, { empty: 'لا توجد مبيعات بوفيه.', emptyIcon: 'coffee', maxH: TABLE_H })),
  );
}

/** A user's commission on the revenue at the rate (per cent), to the cent. */
export const commission = (revenue: unknown, rate: number): number => r2((toNum(revenue) * rate) / 100);

function staff(d: ReportData): HTMLElement {
  const withCommission = d.rate > 0;
  const cols: Column[] = [
    { label: 'الموظف', render: (r: Row) => (r.name === null || r.name === undefined || r.name === '' ? '—' : String(r.name)) },
    { label: 'الفواتير', num: true, render: (r) => num(r.n, 0) },
    { label: 'الإيراد', num: true, render: (r) => moneyEl(r.total) },
  ];
  if (withCommission) cols.push({ label: 'العمولة', num: true, render: (r) => h('b', { class: 'rep-commission' }, moneyEl(commission(r.total, d.rate))) });
  const rateNote = withCommission ? h('span', { class: 'badge accent rep-rate' }, 'عمولة ', h('span', { class: 'num' }, `${num(d.rate, 1)}%`)) : null;
  return card('rep-staff', `أداء الموظفين${withCommission ? ' والعمولات' : ''}`, rateNote, table(cols, d.perUser, { empty: 'لا توجد مبيعات.', emptyIcon: 'users', maxH: TABLE_H }));
}

function methods(d: ReportData): HTMLElement {
  const bars = hbars(d.perMethod.map((r) => ({ label: `${methodText(r.method)} (${num(r.n, 0)})`, v: r.v })));
  return card('rep-methods', 'طرق الدفع', null, bars, giftLines(d));
}

/**
 * Gift cards apart: what was sold for money (not revenue: the card is spent later) and what cards
 * paid of the range's invoices (in the revenue, under "بطاقة هدية" above).
 */
function giftLines(d: ReportData): HTMLElement | null {
  const g = d.gifts;
  if (!(g.sold > 0) && !(g.used > 0)) return null;
  const line = (caption: string, v: number) => h('div', { class: 'sum-line' }, h('span', null, caption), moneyEl(v));
  return h('div', { class: 'rep-gifts' },
    h('h4', null, 'بطاقات الهدايا'),
    line(`بيع بطاقات هدايا (${num(g.soldCount, 0)})`, g.sold),
    line('مدفوع ببطاقات هدايا', g.used),
    h('p', { class: 'hint' }, 'بيع البطاقات لا يُحسب من الإيراد؛ يُحسب عند الدفع بها.'));
}

/** A day (YYYY-MM-DD) day first, a month (YYYY-MM) by its name and year. */
export function periodText(key: string): string {
  if (/^\d{4}-\d{2}$/.test(key)) return `${MONTHS[Number(key.slice(5)) - 1] ?? key} ${key.slice(0, 4)}`;
  return dayText(key);
}

/** The VAT collected beside the revenue, per month and per day, with the range's VAT in the header. */
function vat(d: ReportData): HTMLElement {
  const cols = (label: string): Column[] => [
    // A day as every day is written, a month by its name.
    { label, render: (r) => h('span', { class: 'when' }, numText(periodText(String(r.key ?? '')))) },
    { label: 'الإيراد', num: true, render: (r) => moneyEl(r.revenue) },
    { label: 'بدون الضريبة', num: true, render: (r) => moneyEl(r.net) },
    { label: 'الضريبة', num: true, render: (r) => h('b', null, moneyEl(r.vat)) },
  ];
  const rows = (lines: VatLine[]) => lines as unknown as Row[];
  const total = h('span', { class: 'badge accent rep-vat-total' }, 'إجمالي الضريبة ', moneyEl(d.vat.total.vat));
  return card(
    'rep-vat',
    'ضريبة القيمة المضافة',
    total,
    h('div', { class: 'rep-vat-tables' },
      table(cols('الشهر'), rows(d.vat.perMonth), { empty: 'لا توجد مبيعات.', emptyIcon: 'receipt', maxH: TABLE_H }),
      table(cols('اليوم'), rows(d.vat.perDay), { empty: 'لا توجد مبيعات.', emptyIcon: 'receipt', maxH: TABLE_H })),
  );
}

/** A count and its amount in one cell: "2 · 85 ج.م", or "—" for none. */
const countCell = (c: { n: number; v: number }): Child => (c.n > 0 ? h('span', null, h('span', { class: 'num' }, num(c.n, 0)), ' · ', moneyEl(c.v)) : '—');

/** Per user: the voids, the discounts given and the sessions cancelled without charge of the range. */
function oversight(d: ReportData): HTMLElement {
  const cols: Column[] = [
    { label: 'الموظف', render: (r) => (String(r.name ?? '') || '—') },
    { label: 'إلغاء فواتير', num: true, render: (r) => countCell(r.voids as { n: number; v: number }) },
    { label: 'خصومات', num: true, render: (r) => countCell(r.discounts as { n: number; v: number }) },
    { label: 'إلغاء جلسات بدون حساب', num: true, render: (r) => countCell(r.cancels as { n: number; v: number }) },
  ];
  return card('rep-oversight', 'رقابة الموظفين', h('span', { class: 'muted rep-sub' }, 'العدد · المبلغ'),
    table(cols, d.oversight as unknown as Row[], { empty: 'لا توجد إلغاءات أو خصومات في هذه الفترة.', emptyIcon: 'users', maxH: TABLE_H }));
}

/** Every section of the page for one load. */
export function reportSections(d: ReportData): HTMLElement[] {
  return [topCards(d), tiles(d), d.vatShown ? vat(d) : null, charts(d), tables(d), h('div', { class: 'rep-row' }, methods(d), staff(d)), oversight(d)].filter((x): x is HTMLElement => x !== null);
}
