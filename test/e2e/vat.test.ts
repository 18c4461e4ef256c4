// A shop that charges VAT, through its screens: the owner switches it on in its tab; a checkout with
// a discount and a split (a gift card among the parts) is paid and printed; the printed page is laid
// out as the host prints it, rasterised at a roll printer's 203 dpi in black and white, and its tax
// QR code read back with a real decoder (zbar); a reprint on a 58 mm roll carries the same code; a
// counter sale with prices without VAT adds the tax on top; the report's VAT is the invoices' VAT,
// a void takes its VAT back, the CSV carries the VAT columns and the shift report the shift's VAT.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { Renderer } from '../../src/host/print/render';
import { findBrowser } from '../../src/host/window/find-browser';
import { fileDialogs, startApp, tempDir, type App, type FileDialogs } from './support/app';
import { dialogGone, dumped, giftCard, nextPrint, openCheckout, payValue, pressTop, product, row, session, settings, tap, type } from './support/sale';
import { click, expectToast, fill, goTo, noDialog, openShiftWith, ownerLoggedIn, press, screenshot, setValue, tick, waitFor } from './support/steps';
import { pdfInfo, run } from './support/spooler';

const missing = ['zbarimg', 'pdftoppm', 'pdfinfo'].find((t) => run('which', [t]).status !== 0);
const SELLER = 'مؤسسة النجوم للترفيه';
const NUMBER = '310122393500003';
const SAVED = 'تم حفظ الإعدادات.';

interface Inv {
  id: number;
  at: string;
  subtotal: number;
  discount: number;
  total: number;
  method: string;
  vat: number | null;
  vat_rate: number | null;
  net_total: number | null;
  vat_qr: string | null;
}

/** The five fields of a tax QR payload, read here on their own: tag byte, length byte, UTF-8 value. */
function tlvFields(base64: string): Record<number, string> {
  const b = Buffer.from(base64, 'base64');
  const out: Record<number, string> = {};
  for (let i = 0; i < b.length; i += 2 + b[i + 1]!) out[b[i]!] = b.subarray(i + 2, i + 2 + b[i + 1]!).toString('utf8');
  return out;
}

/** The VAT in an amount that holds it at 15 %, to the cent, halves up, worked out here in whole cents. */
const vatIn = (total: number) => Math.floor((Math.round(total * 100) * 15 * 2 + 115) / 230) / 100;

/** The amount of a money text ("1,234.50 ر.س"). */
const amountOf = (text: string) => Number(/[\d,]+(?:\.\d+)?/.exec(text)![0].replace(/,/g, ''));

describe('a shop that charges VAT', { skip: missing ? `${missing} is not installed (scripts/setup.sh test)` : false }, () => {
  let app: App;
  let work: string;
  let dump: string;
  let dialogs: FileDialogs;
  let renderer: Renderer;
  const lastInvoice = () => row<Inv>(app, 'SELECT * FROM invoices ORDER BY id DESC LIMIT 1');
  const money = (v: number) => app.page.evaluate((x: number) => window.UI.money(x), v);

  /**
   * The printed document laid out as the host prints it (a roll as long as its content), then
   * rasterised at 203 dpi in black and white like a thermal printer's dots, and the QR code on it
   * read back by zbar.
   */
  async function printedCode(html: string, name: string): Promise<{ widthMm: number; code: string }> {
    const file = path.join(work, `${name}.html`);
    fs.writeFileSync(file, html);
    const pdf = path.join(work, `${name}.pdf`);
    fs.writeFileSync(pdf, await renderer.printPdf(file));
    const image = path.join(work, name);
    execFileSync('pdftoppm', ['-r', '203', '-mono', '-singlefile', pdf, image]);
    const read = spawnSync('zbarimg', ['--raw', '-q', `${image}.pbm`], { encoding: 'utf8' });
    return { widthMm: pdfInfo(pdf).widthMm, code: read.stdout.trim() };
  }

  /** Its five fields against the invoice row: seller, number, the time of payment, total and VAT. */
  function assertFields(code: string, inv: Inv): void {
    const f = tlvFields(code);
    assert.deepEqual({ ...f, 3: f[3]!.slice(0, 19) }, { 1: SELLER, 2: NUMBER, 3: inv.at.replace(' ', 'T'), 4: inv.total.toFixed(2), 5: inv.vat!.toFixed(2) });
    assert.match(f[3]!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/, 'ISO 8601 with the offset from UTC');
    assert.equal(new Date(f[3]!).getTime(), new Date(inv.at.replace(' ', 'T')).getTime(), 'the instant of the invoice\'s local time');
  }

  before(async () => {
    work = tempDir('tvn-vat-');
    dump = path.join(work, 'dump');
    dialogs = fileDialogs(work);
    app = await startApp({ env: { TVN_PRINT_DUMP: dump, ...dialogs.env } });
    await app.page.setViewport({ width: 1366, height: 768 });
    await ownerLoggedIn(app, { shop: 'صالة النجوم', currency: 'ر.س' });
    await settings(app, { print_silent: '1', printer: 'PDF', paper: '80' });
    await openShiftWith(app, 100);
    renderer = new Renderer({ browserPath: findBrowser([process.env.TVN_BROWSER])!, profileDir: path.join(work, 'print-profile') });
  });
  after(async () => {
    await renderer?.close();
    await app?.close();
  });
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('the owner switches VAT on in its tab; a number that is not 15 digits is refused', async () => {
    await goTo(app, 'settings');
    await click(app, '.set-tabs .seg-btn', 'ضريبة القيمة المضافة');
    await waitFor(app, '.set-tab[data-tab="vat"] .vat-example', '86.96');
    await tick(app, 'تفعيل ضريبة القيمة المضافة على الفواتير', true);
    await fill(app, 'الرقم الضريبي', '31012239350000');
    await press(app, 'حفظ');
    await expectToast(app, 'الرقم الضريبي يتكون من 15 رقمًا.');
    assert.notEqual((await row<{ v?: string } | undefined>(app, "SELECT v FROM settings WHERE k = 'vat_on'"))?.v, '1', 'nothing saved');
    // Typed with Arabic digits and spaces, kept as its 15 digits.
    await fill(app, 'الرقم الضريبي', '٣١٠ ١٢٢ ٣٩٣ ٥٠٠ ٠٠٣');
    await fill(app, 'اسم البائع كما في شهادة التسجيل', SELLER);
    await screenshot(app, 'vat-tab');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    const stored = await app.page.evaluate(() => window.UI.db.all("SELECT k, v FROM settings WHERE k LIKE 'vat_%' ORDER BY k"));
    assert.deepEqual(Object.fromEntries(stored.map((r) => [r.k, r.v])), { vat_included: '1', vat_number: NUMBER, vat_on: '1', vat_qr: '1', vat_rate: '15', vat_seller: SELLER });
    // The shop tab no longer edits the number past the tab's check.
    await click(app, '.set-tabs .seg-btn', 'بيانات المحل');
    await waitFor(app, '.set-tab[data-tab="shop"] .set-text', 'تبويب ضريبة القيمة المضافة');
    assert.equal(await app.page.$$eval('.set-tab[data-tab="shop"] label', (ls) => ls.some((l) => l.textContent?.includes('الرقم الضريبي'))), false);
  });

  let first: Inv;
  let firstCode = '';
  test('a checkout with a discount and a split over cash, card and a gift card: the VAT of what the customer pays, on the receipt and in its QR code at 80 mm', { timeout: 90_000 }, async () => {
    await giftCard(app, 'GIFT30', 30);
    // An hour at 60 and two drinks at 15: 90, less 10, so the customer pays 80 with its VAT inside.
    const s = await session(app, { name: 'روم 1', minutes: 60, rate: 60, items: [['بيبسي', 15, 2]] });
    await openCheckout(app, s.id);
    await type(app, '.pay-disc', '10');
    const due = amountOf(await payValue(app, 'pay-due'));
    assert.equal(due, 80);
    assert.equal(await app.page.$eval('.pay-vat .pay-cap', (e) => e.textContent), 'منها ضريبة القيمة المضافة (15%)');
    assert.equal(await payValue(app, 'pay-vat'), await money(vatIn(due)));
    await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
    await type(app, '.gift-code', 'gift30');
    await tap(app, '.gift-check');
    await waitFor(app, '.gift-info', 'الرصيد المتاح');
    await type(app, '.split-cash', '20');
    await type(app, '.split-card', '30');
    assert.equal(await payValue(app, 'split-rem'), 'مكتمل ✓');
    await screenshot(app, 'vat-pay-dialog');
    const before = dumped(dump).length;
    await pressTop(app, 'دفع وطباعة');
    await dialogGone(app);
    const html = await nextPrint(dump, before);

    first = await lastInvoice();
    assert.deepEqual([first.subtotal, first.discount, first.total, first.method], [90, 10, 80, 'split']);
    assert.deepEqual([first.vat, first.net_total, first.vat_rate], [vatIn(80), Math.round((80 - vatIn(80)) * 100) / 100, 15], 'the split and the gift card change nothing of the tax');
    assert.ok(first.vat_qr, 'the invoice keeps its QR payload');

    // The receipt says what it is, whose number it carries, and the three totals.
    assert.match(html, /<h2>فاتورة ضريبية مبسطة<\/h2><div class="m"><bdi class="t">مؤسسة النجوم للترفيه<\/bdi><\/div><div class="m">الرقم الضريبي: <span class="n">310122393500003<\/span><\/div>/);
    const totals = [...html.matchAll(/<tr(?: class="tot")?><td>([^<]*)<\/td><td class="n">(.*?)<\/td><\/tr>/g)].map((m) => [m[1], m[2]!.replace(/<[^>]+>/g, '')]);
    const from = totals.findIndex(([c]) => c === 'الإجمالي بدون الضريبة');
    assert.deepEqual(totals.slice(from - 2, from + 3), [
      ['الإجمالي', await money(90)],
      ['الخصم', await money(-10)],
      ['الإجمالي بدون الضريبة', await money(first.net_total!)],
      ['ضريبة القيمة المضافة (15%)', await money(first.vat!)],
      ['الإجمالي شامل الضريبة', await money(80)],
    ]);
    assert.equal((html.match(/الرقم الضريبي/g) ?? []).length, 1, 'the number once, from the invoice');

    const printed = await printedCode(html, 'receipt-80');
    assert.ok(Math.abs(printed.widthMm - 80) < 1, `an 80 mm roll, got ${printed.widthMm} mm`);
    assert.equal(printed.code, first.vat_qr, 'the decoder reads the stored payload off the paper');
    assertFields(printed.code, first);
    firstCode = printed.code;
  });

  test('reprints from the invoice view on a 58 mm roll and on A4 carry the same QR code', { timeout: 90_000 }, async () => {
    try {
      for (const [paper, widthMm] of [['58', 58], ['A4', 210]] as const) {
        await settings(app, { paper });
        await goTo(app, 'invoices');
        await click(app, '.inv-list tbody tr', `#${first.id}`);
        await waitFor(app, '.modal-title', `فاتورة #${first.id}`);
        const sums = await app.page.$$eval('.inv-sum .sum-line', (ls) => ls.map((l) => (l.textContent ?? '').trim()));
        assert.ok(sums.includes(`ضريبة القيمة المضافة (15%)${await money(first.vat!)}`), JSON.stringify(sums));
        const before = dumped(dump).length;
        await press(app, 'طباعة');
        const printed = await printedCode(await nextPrint(dump, before), `receipt-${paper}`);
        assert.ok(Math.abs(printed.widthMm - widthMm) < 1, `${paper}: ${printed.widthMm} mm wide`);
        assert.equal(printed.code, firstCode, paper);
        assertFields(printed.code, first);
        await app.page.evaluate(() => window.UI.closeAll());
      }
    } finally {
      await settings(app, { paper: '80' });
    }
  });

  let second: Inv;
  test('prices without VAT: the counter sale adds the tax on top of the amount due', async () => {
    await settings(app, { vat_included: '0' });
    const cola = await product(app, 'كولا', 15, { stock: 10 });
    await app.page.evaluate(() => void (window.App.buffetSale as () => Promise<void>)());
    await waitFor(app, '.modal-title', 'بيع بوفيه مباشر');
    await tap(app, `.pick-item[data-id="${cola}"]`);
    await tap(app, `.pick-item[data-id="${cola}"]`);
    await pressTop(app, 'الدفع');
    await waitFor(app, '.pay-dialog .modal-title', 'دفع فاتورة البوفيه');
    assert.deepEqual(await app.page.$$eval('.pay-figs .pay-cap', (es) => es.map((e) => e.textContent)), ['الخصم', 'ضريبة القيمة المضافة (15%)', 'المطلوب']);
    assert.equal(await payValue(app, 'pay-vat'), await money(4.5));
    assert.equal(await payValue(app, 'pay-due'), await money(34.5));
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    await noDialog(app);
    second = await lastInvoice();
    assert.deepEqual([second.subtotal, second.total, second.net_total, second.vat, second.vat_rate], [30, 34.5, 30, 4.5, 15]);
    assertFields(second.vat_qr!, second);
    await settings(app, { vat_included: '1' });
  });

  test('gift cards sold carry no VAT: only the sales they pay for do', async () => {
    const before = await row<{ v: number }>(app, 'SELECT COALESCE(SUM(vat), 0) AS v FROM report_vat');
    await goTo(app, 'gift');
    await press(app, 'إصدار بطاقة');
    await waitFor(app, '.modal-title', 'إصدار بطاقة');
    await fill(app, 'قيمة البطاقة', '200');
    await press(app, 'إصدار');
    await noDialog(app);
    assert.equal((await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM gift_cards WHERE init_amount = 200")).n, 1);
    assert.deepEqual(await row(app, 'SELECT COALESCE(SUM(vat), 0) AS v FROM report_vat'), before);
  });

  test('the report\'s VAT is the sum of the invoices\' VAT, per day and per month; a void takes its VAT back; the CSV and the shift report carry it', { timeout: 60_000 }, async () => {
    const paidVat = async () => (await row<{ v: number }>(app, "SELECT ROUND(COALESCE(SUM(vat), 0), 2) AS v FROM invoices WHERE status = 'paid'")).v;
    const reportVat = async () => {
      await goTo(app, 'reports');
      await waitFor(app, '.rep-vat');
      const total = await app.page.$eval('.rep-vat-total', (e) => e.textContent ?? '');
      const tables = await app.page.$$eval('.rep-vat .tbl tbody tr', (trs) => trs.map((tr) => Array.from(tr.children, (td) => (td.textContent ?? '').trim())));
      const net = await app.page.$$eval('.rep-stats .stat', (ss) => ss.find((x) => x.querySelector('.stat-label')?.textContent === 'صافي الربح التقريبي')?.querySelector('.stat-value')?.textContent ?? '');
      return { total, tables, net };
    };
    const today = first.at.slice(0, 10);
    const sum = await paidVat();
    assert.equal(sum, Math.round((first.vat! + second.vat!) * 100) / 100);
    const shown = await reportVat();
    assert.equal(shown.total, `إجمالي الضريبة ${await money(sum)}`);
    const revenue = first.total + second.total;
    assert.deepEqual(shown.tables, [
      // The month by its name, the day as every day is written.
      [await app.page.evaluate((d: string) => `${window.UI.MONTHS[Number(d.slice(5, 7)) - 1]} ${d.slice(0, 4)}`, today), await money(revenue), await money(revenue - sum), await money(sum)],
      [await app.page.evaluate((d: string) => window.UI.dayText(d), today), await money(revenue), await money(revenue - sum), await money(sum)],
    ], 'the month, then the day');
    assert.equal(shown.net, await money(revenue - sum), 'the VAT collected is no profit of the shop (nothing spent, nothing bought in)');
    await screenshot(app, 'vat-report');

    // The CSV of today: the VAT columns after the total.
    const csvFile = path.join(work, 'report.csv');
    dialogs.answer(csvFile);
    await press(app, 'تصدير CSV');
    await expectToast(app, 'تم حفظ الملف.');
    const lines = fs.readFileSync(csvFile, 'utf8').replace(/^\ufeff/, '').split('\r\n').filter(Boolean).map((l) => l.split(','));
    const head = lines[0]!;
    const col = (name: string) => head.indexOf(name);
    assert.deepEqual(head.slice(col('الإجمالي'), col('الإجمالي') + 5), ['الإجمالي', 'بدون الضريبة', 'الضريبة', 'نسبة الضريبة %', 'الدفع']);
    assert.deepEqual(lines.slice(1).map((l) => [Number(l[0]), Number(l[col('بدون الضريبة')]), Number(l[col('الضريبة')]), Number(l[col('نسبة الضريبة %')])]), [
      [first.id, first.net_total, first.vat, 15],
      [second.id, second.net_total, second.vat, 15],
    ]);

    // Voiding the counter sale takes its VAT out of the report.
    await goTo(app, 'invoices');
    await click(app, '.inv-list tbody tr', `#${second.id}`);
    await press(app, 'إلغاء الفاتورة');
    await waitFor(app, '.modal-title', `إلغاء الفاتورة #${second.id}`);
    await fill(app, 'السبب', 'خطأ في الصنف');
    await press(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الفاتورة.');
    await noDialog(app);
    assert.equal(await paidVat(), first.vat);
    assert.equal((await reportVat()).total, `إجمالي الضريبة ${await money(first.vat!)}`);

    // The shift report prints the shift's VAT: the paid invoices' only.
    await click(app, '.shift-btn');
    await waitFor(app, '.modal-title', 'إغلاق الوردية');
    await setValue(app, '.count-input', '120');
    const before = dumped(dump).length;
    await press(app, 'إغلاق الوردية وطباعة التقرير');
    const report = await nextPrint(dump, before);
    const rows = Object.fromEntries([...report.matchAll(/<tr[^>]*><td>([^<]+)<\/td><td class="n">(.*?)<\/td><\/tr>/g)].map((m) => [m[1], m[2]!.replace(/<[^>]+>/g, '')]));
    assert.equal(rows['ضريبة القيمة المضافة'], await money(first.vat!));
  });
});
