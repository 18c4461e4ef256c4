// The printed revenue report: its rows in order, totals emphasised, stored texts escaped.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { repHtml } from '../../../src/lounge/reports/print';
import type { ReportData } from '../../../src/lounge/reports/queries';
import { S } from '../../../src/ui/settings';

/**
 * S is one object shared by everything that reads settings, so the tests change it in place and a
 * copy is needed to put it back.
 */
const saved = { ...S };
afterEach(() => {
  // Assigning the copy alone would leave behind keys that a test had added, so the object is
  // emptied first.
  for (const k of Object.keys(S)) delete S[k];
  Object.assign(S, saved);
});

/**
 * The figures agree with each other: 1000 + 300.5 - 50 is the total of 1250.5, and less 200 of
 * expenses and 120.25 of buffet cost it gives the net of 930.25. The methods also add up to the
 * total. The device name holds every character that needs escaping in a text or a quoted
 * attribute, except the single quote.
 */
const load: ReportData = {
  from: '2026-12-01',
  to: '2026-12-21',
  totals: { count: 12, total: 1250.5, time: 1000, items: 300.5, discount: 50, minutes: 615, sessions: 9 },
  expenses: 200,
  buffetCost: 120.25,
  net: 930.25,
  prevFrom: '2026-11-10',
  prevTo: '2026-11-30',
  prev: 1100,
  month: 1250.5,
  rate: 0,
  target: 0,
  perDay: [],
  perDevice: [{ device: 'PS5 <VIP> & "1"', n: 9, minutes: 615, time: 1000 }],
  perMethod: [{ method: 'cash', n: 10, v: 1000.5 }, { method: 'gift', n: 2, v: 250 }, { method: 'later', n: 1, v: 0 }],
  perUser: [],
  topItems: [],
  perHour: [],
  vat: { total: { key: '', revenue: 0, vat: 0, net: 0 }, perDay: [], perMonth: [] },
  vatShown: false,
  gifts: { sold: 0, soldCount: 0, used: 250 },
  oversight: [],
};

test('the figures, methods and devices of the load, in order, with stored texts escaped', () => {
  S.shop_name = 'جيم <زون>';
  S.currency = 'ج.م';
  const doc = repHtml(load);
  // An amount is split over nested spans; without the tags it compares as plain text.
  const bare = (html: string) => html.replace(/<[^>]+>/g, '');
  // Only rows of exactly two cells match, with or without a bdi around the name, so the table
  // headings are left out. The third value tells whether the row is emphasised as a total.
  const rows = Array.from(doc.matchAll(/<tr( class="tot")?><td>(?:<bdi class="t">)?([^<]*)(?:<\/bdi>)?<\/td><td class="n">(.*?)<\/td><\/tr>/g), (m) => [m[2], bare(m[3]!), m[1] ? 'tot' : '']);
  // Every amount is the documents' money text: the figures one run, then the currency.
  assert.equal((doc.match(/<span class="mn"><span class="n">[\d,.-]+<\/span> ج\.م<\/span>/g) ?? []).length, 11);
  // 615 minutes are 10.25 hours, printed with one decimal as 10.3. A method without a label of its
  // own appears under its stored key, and a method with nothing taken still gets a row.
  assert.deepEqual(rows, [
    ['عدد الفواتير', '12', ''],
    ['الجلسات', '9', ''],
    ['ساعات اللعب', '10.3', ''],
    ['إيراد الوقت', '1,000 ج.م', ''],
    ['البوفيه', '300.50 ج.م', ''],
    ['الخصومات', '50 ج.م', ''],
    ['إجمالي الإيراد', '1,250.50 ج.م', 'tot'],
    ['المصروفات', '200 ج.م', ''],
    ['تكلفة البوفيه', '120.25 ج.م', ''],
    ['الصافي', '930.25 ج.م', 'tot'],
    ['نقدي', '1,000.50 ج.م', ''],
    ['بطاقة هدية', '250 ج.م', ''],
    ['later', '0 ج.م', ''],
    ['PS5 &lt;VIP&gt; &amp; &quot;1&quot;', '1,000 ج.م', ''],
  ]);
  // The shop name comes from the settings and is escaped like any other stored text.
  assert.match(doc, /<h1>جيم &lt;زون&gt;<\/h1>/);
  assert.match(doc, /<h2 class="c">تقرير الإيرادات<\/h2>\n<div class="c">من <span class="n">01\/12\/2026<\/span> إلى <span class="n">21\/12\/2026<\/span><\/div>/);
  // A device's name is a run of its own: a direction override typed into it ends with it.
  assert.match(doc, /<td><bdi class="t">PS5 &lt;VIP&gt;/);
  assert.match(doc, /<th>الجهاز<\/th><th class="n">الإيراد<\/th>/);
  assert.match(doc, /class="pw"/);
});

test('a shop that charges VAT prints the VAT in the revenue and the revenue without it, under the total', () => {
  S.currency = 'ر.س';
  // The two parts add up to the revenue: 120.5 + 1130 = 1250.5.
  const vat = { key: '', revenue: 1250.5, vat: 120.5, net: 1130 };
  const doc = repHtml({ ...load, vat: { total: vat, perDay: [], perMonth: [] }, vatShown: true });
  // The first six rows, from the invoice count to the discounts, are skipped; the slice starts at
  // the total and takes the two rows after it. A VAT row printed anywhere else would fail the
  // comparison.
  const rows = Array.from(doc.matchAll(/<tr(?: class="tot")?><td>([^<]*)<\/td><td class="n">(.*?)<\/td><\/tr>/g), (m) => [m[1], m[2]!.replace(/<[^>]+>/g, '')]).slice(6, 9);
  assert.deepEqual(rows, [['إجمالي الإيراد', '1,250.50 ر.س'], ['منها ضريبة القيمة المضافة', '120.50 ر.س'], ['الإيراد بدون الضريبة', '1,130 ر.س']]);
  // The plain load has vatShown off, and the word must be absent from the whole document, not just
  // from the table.
  assert.ok(!repHtml(load).includes('ضريبة'), 'a shop without VAT prints nothing of it');
});
