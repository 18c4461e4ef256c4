// The receipt: built from the stored invoice, its items, its payment parts and its cost lines, in
// the fixed order of its blocks, read back from the printed document's markup (TVN_PRINT_DUMP).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import puppeteer from 'puppeteer-core';
import { qrPayload } from '../../src/lounge/vat/tlv';
import type { App } from './support/app';
import { openShiftWith } from './support/steps';
import { dumped, nextPrint, printingApp, row, settings, sql } from './support/sale';

const H = 3_600_000;
/**
 * Built from local time parts (month 0 is January), so the receipt's clock times start at 2:00 in
 * the afternoon in whatever zone the test runs.
 */
const T0 = new Date(2026, 0, 10, 14, 0, 0).getTime();

/**
 * Only subtotal is required. The other fields fall back to the defaults in invoice below, so a
 * test states just what it is about. Items are given as name, price and quantity; payment parts as
 * method and amount.
 */
interface Seed {
  kind?: 'session' | 'buffet';
  device?: string;
  customer?: string;
  minutes?: number;
  time_cost?: number;
  subtotal: number;
  discount?: number;
  total?: number;
  method?: string;
  paid?: number;
  change?: number;
  details?: unknown[];
  status?: string;
  user?: number | null;
  items?: [string, number, number][];
  pays?: [string, number][];
}

/**
 * Writes the rows directly instead of making a sale, so a test can set up any combination of
 * amounts and a fixed time. Nothing here checks that the figures agree; each test has to supply
 * consistent ones.
 */
async function invoice(app: App, o: Seed): Promise<number> {
  const discount = o.discount ?? 0;
  // A subtotal of 50 with a discount of 5 gives 45. The paid amount in turn falls back to this
  // total.
  const total = o.total ?? o.subtotal - discount;
  // A user left out becomes user 1, while an explicit null is stored as null. That is why the
  // parameter is compared with undefined: the ?? operator would treat both alike and rule out an
  // invoice without a cashier.
  const id = (await sql(app, `INSERT INTO invoices (kind, device, customer, minutes, time_cost, items_total, subtotal, discount, total, method, paid, "change", details, user_id, at, day, status)
      VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, '2026-01-10 15:05:09', '2026-01-10', ?)`, [
    o.kind ?? 'session', o.device ?? '', o.customer ?? '', o.minutes ?? 0, o.time_cost ?? 0, o.subtotal, discount, total, o.method ?? 'cash', o.paid ?? total, o.change ?? 0,
    JSON.stringify(o.details ?? []), o.user === undefined ? 1 : o.user, o.status ?? 'paid',
  ])).id;
  // Items and payment parts refer to the invoice by its id, so they can be inserted only after it.
  for (const [name, price, qty] of o.items ?? []) await sql(app, 'INSERT INTO invoice_items (invoice_id, name, price, qty) VALUES (?, ?, ?, ?)', [id, name, price, qty]);
  for (const [method, amount] of o.pays ?? []) await sql(app, 'INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, ?, ?)', [id, method, amount]);
  return id;
}

/**
 * The last argument defaults to the full span t - f; passing a smaller one stands for a line with
 * a pause. The r value is fixed at 60, and a test that needs another spreads the result and
 * overrides it.
 */
const line = (d: string, m: string, f: number, t: number, c: number, ms = t - f) => ({ d, m, f, t, ms, r: 60, c });

/** The two-column rows of the document: [caption, value] with the markup stripped. */
function pairs(html: string): [string, string][] {
  // A row may carry attributes, but its first cell must not, so a caption that spans columns is
  // passed over. The dot does not match a line break, so a row has to sit on one line of markup.
  return [...html.matchAll(/<tr[^>]*><td>(.*?)<\/td><td[^>]*>(.*?)<\/td><\/tr>/g)].map((m) => [strip(m[1]!), strip(m[2]!)]);
}
/**
 * The order matters. Tags go before the entities are decoded, or an escaped name such as &lt;ع&gt;
 * would be removed as if it were a tag. The ampersand comes last, so that &amp;lt; ends as &lt;
 * and is not decoded twice.
 */
const strip = (s: string) => s.replace(/<br>/g, '\n').replace(/<[^>]+>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').trim();
/** The content between the frame's dashed rules. */
const blocks = (html: string) => /<div class="doc">([\s\S]*)<\/div>\s*<\/body>/.exec(html)![1]!.split('<hr>');

// One app serves all the tests, so a test that changes a setting puts it back afterwards. Blocks
// are addressed by position: the shop header first, the invoice table second and the totals last.
describe('the receipt', () => {
  let app: App;
  let dump: string;
  const print = async (id: number): Promise<string> => {
    // Counting the printed documents first lets nextPrint pick out the one this call adds, not an
    // earlier receipt.
    const before = dumped(dump).length;
    await app.page.evaluate((i: number) => window.App.printInvoice(i), id);
    return nextPrint(dump, before);
  };

  before(async () => {
    // The angle brackets in the shop name are deliberate: they show in the first block whether the
    // header is escaped.
    ({ app, dump } = await printingApp({ shop: 'صالة <الأبطال>' }));
    await openShiftWith(app, 0);
  });
  after(async () => {
    await app.close();
  });

  test('a counter sale: the invoice table, then the items; no time table, device or customer', async () => {
    // 15 × 2 + 10 × 1 makes the subtotal of 40, and 50 paid leaves the change of 10.
    const id = await invoice(app, { kind: 'buffet', subtotal: 40, paid: 50, change: 10, items: [['بيبسي', 15, 2], ['شيبسي', 10, 1]] });
    const html = await print(id);
    const b = blocks(html);
    assert.match(b[0]!, /<h1>صالة &lt;الأبطال&gt;<\/h1>/, 'the shop header, escaped');
    // The stored 15:05:09 is shown on the twelve-hour clock without seconds. The cashier is user
    // 1, the default of the seeding helper.
    assert.deepEqual(pairs(b[1]!), [['فاتورة رقم', `#${id}`], ['التاريخ', '10/01/2026 3:05 م'], ['الكاشير', 'أحمد']]);
    assert.ok(!html.includes('الوقت') && !html.includes('الجهاز') && !html.includes('العميل'));
    assert.match(b[2]!, /<th>الصنف<\/th><th>الكمية<\/th><th>السعر<\/th><th class="n">المبلغ<\/th>/);
    const cells = [...b[2]!.matchAll(/<tr><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><td class="n">(.*?)<\/td><\/tr>/g)].map((m) => m.slice(1).map(strip));
    assert.deepEqual(cells, [['بيبسي', '2', '15', '30'], ['شيبسي', '1', '10', '10']]);
    assert.deepEqual(pairs(b[3]!), [['المطلوب', '40 ج.م'], ['طريقة الدفع', 'نقدي'], ['المدفوع', '50 ج.م'], ['الباقي', '10 ج.م']]);
    // Header, invoice table, items and totals: no empty block is left where a time table would
    // stand.
    assert.equal(b.length, 4);
    assert.match(b[3]!, /<tr class="tot"><td>المطلوب/);
    // The pattern is anchored at the end, so nothing may follow the program's own line under the
    // footer.
    assert.match(b[3]!, /<div class="foot">شكرًا لزيارتكم<\/div>\s*<div class="pw">TORVANE Pavix · برمجة تورفان<\/div>\s*$/);
  });

  test('a session without items: the time table with its lines and the time cost, no item table', async () => {
    // The three lines cost 50, 40 and 0, which is exactly the time cost of 90. The first spans an
    // hour but has only 50 minutes played, and the last has neither a device name nor a cost.
    const id = await invoice(app, {
      device: 'روم 1 ← روم 2', customer: 'سامي <ع>', minutes: 75, time_cost: 90, subtotal: 90, method: 'card',
      details: [line('روم 1', 'single', T0, T0 + H, 50, 50 * 60_000), { ...line('روم 2', 'multi', T0 + H, T0 + 1.25 * H, 40), r: 160 }, { ...line('', 'single', T0 + 1.25 * H, T0 + 1.25 * H + 60_000, 0), r: 0 }],
    });
    const html = await print(id);
    const b = blocks(html);
    assert.deepEqual(pairs(b[1]!).map((p) => p[0]), ['فاتورة رقم', 'التاريخ', 'الجهاز', 'العميل', 'الكاشير']);
    assert.deepEqual(pairs(b[1]!)[2], ['الجهاز', 'روم 1 ← روم 2']);
    assert.ok(b[1]!.includes('سامي &lt;ع&gt;'), 'stored texts are escaped');
    assert.match(b[2]!, /<th>الوقت<\/th><th>المدة<\/th><th class="n">المبلغ<\/th>/);
    const rows = [...b[2]!.matchAll(/<tr><td>(.*?)<div class="m">(.*?)<\/div><\/td><td>(.*?)<\/td><td class="n">(.*?)<\/td><\/tr>/g)].map((m) => m.slice(1).map(strip));
    assert.deepEqual(rows, [
      ['روم 1 · فردي', '2:00 م - 3:00 م', '50 دقيقة', '50'],
      ['روم 2 · زوجي', '3:00 م - 3:15 م', '15 دقيقة', '40'],
      ['فردي', '3:15 م - 3:16 م', 'دقيقة', '0'],
    ], 'the duration is the played time of a line, pauses left out; a line without a device shows the mode alone');
    assert.ok(!b[2]!.includes('تقريب المدة'), 'lines that add up to the time cost need no rounding line');
    // The heading of the sum comes from the invoice's own 75 minutes, not from adding up the
    // lines, whose played times are 50, 15 and 1.
    assert.match(b[2]!, /<td colspan="2"><b>تكلفة الوقت \(ساعة و15 دقيقة\)<\/b><\/td><td class="n"><b>90<\/b><\/td>/);
    assert.ok(!html.includes('الصنف'));
    assert.deepEqual(pairs(b[3]!), [['المطلوب', '90 ج.م'], ['طريقة الدفع', 'شبكة / بطاقة']], 'a card payment has no paid or change rows');
  });

  test('the time lines add up to the time cost: the rounding is a line of its own and the discount window is named', async () => {
    // An hour and a half at 60 with a 30-minute pause: one hour played, 12 off inside the window;
    // a quarter of multi play at 60; billed up to 90 minutes, which costs 7 more.
    const id = await invoice(app, {
      minutes: 90, time_cost: 70, subtotal: 70,
      details: [line('روم 1', 'single', T0, T0 + 1.5 * H, 48, H), line('روم 1', 'multi', T0 + 1.5 * H, T0 + 1.75 * H, 15)],
    });
    const b = blocks(await print(id));
    // The first row holds the column heads and is dropped. The opening tag of each small line
    // becomes a bar, so that the parts of a cell stay distinguishable once the markup is stripped.
    const rows = [...b[2]!.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].slice(1).map((m) => [...m[1]!.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => strip(c[1]!.replace(/<div class="m">/g, ' | '))));
    // The lines cost 48 and 15, together 63; the time cost is 70, so the rounding line carries the
    // missing 7. The first line's duration is the hour played, although its clock times are an
    // hour and a half apart.
    assert.deepEqual(rows, [
      ['روم 1 · فردي | 2:00 م - 3:30 م | يشمل خصم ساعات الخصم -12', 'ساعة', '48'],
      ['روم 1 · زوجي | 3:30 م - 3:45 م', '15 دقيقة', '15'],
      ['تقريب المدة', '7'],
      ['تكلفة الوقت (ساعة و30 دقيقة)', '70'],
    ]);
    // The time figures and signed amounts are left-to-right runs inside the right-to-left lines.
    assert.match(b[2]!, /<span class="n">2:00<\/span> م - <span class="n">3:30<\/span> م/);
    assert.match(b[2]!, /يشمل خصم ساعات الخصم <span class="n">-12<\/span>/);
  });

  test('totals: a discount of 5 shows the total and the discount; none shows neither', async () => {
    for (const [discount, want] of [
      [5, [['الإجمالي', '50 ج.م'], ['الخصم', '-5 ج.م'], ['المطلوب', '45 ج.م'], ['طريقة الدفع', 'محفظة إلكترونية']]],
      [0, [['المطلوب', '50 ج.م'], ['طريقة الدفع', 'محفظة إلكترونية']]],
    ] as const) {
      const html = await print(await invoice(app, { kind: 'buffet', subtotal: 50, discount, method: 'wallet', items: [['قهوة', 25, 2]] }));
      // The last block is compared as a whole, so a stray row, such as a discount of 0, would
      // fail. A wallet payment has no paid or change rows either.
      assert.deepEqual(pairs(blocks(html).at(-1)!), want);
    }
  });

  test('a split of 30 cash and 20 gift card lists its parts in order', async () => {
    // The two parts make up the 50 due, and they are expected in the order in which they were
    // inserted.
    const html = await print(await invoice(app, { kind: 'buffet', subtotal: 50, method: 'split', paid: 50, items: [['قهوة', 25, 2]], pays: [['cash', 30], ['gift', 20]] }));
    assert.deepEqual(pairs(blocks(html).at(-1)!), [['المطلوب', '50 ج.م'], ['طريقة الدفع', 'دفع مقسّم'], ['— نقدي', '30 ج.م'], ['— بطاقة هدية', '20 ج.م']]);
  });

  test('a voided invoice reprints whole, with the heading under the invoice table', async () => {
    // The explicit null for the user leaves the invoice without a cashier, which the check of the
    // last row below relies on.
    const html = await print(await invoice(app, { status: 'void', minutes: 30, time_cost: 30, subtotal: 30, user: null, details: [line('روم 3', 'single', T0, T0 + H / 2, 30)] }));
    const b = blocks(html);
    assert.match(b[1]!, /<\/table>\n<h2 class="c">\*\* فاتورة ملغاة \*\*<\/h2>\n$/);
    assert.deepEqual(pairs(b[1]!).at(-1), ['الكاشير', ''], 'a missing cashier gives an empty name');
    // Header, invoice table with the heading, time table and totals: voiding takes no block away.
    assert.equal(b.length, 4, 'time table and totals follow');
  });

  test('a tax invoice: its title, seller and number as sold, the totals without and with VAT, its QR code unless the shop prints none; an older invoice prints as before', async () => {
    // The shop's number has changed since the sale: the receipt carries the one it was sold under.
    await settings(app, { vat_on: '1', vat_number: '399999999900003', vat_qr: '1' });
    try {
      // Uses the number and seller the invoice was sold under; the number differs on purpose from
      // the one just put into the settings.
      const payload = qrPayload({ seller: 'مؤسسة <الأبطال>', vatNumber: '310122393500003', time: '2026-01-10T15:05:09+03:00', total: '115.00', vat: '15.00' });
      const id = await invoice(app, { kind: 'buffet', subtotal: 115, paid: 120, change: 5, items: [['قهوة', 115, 1]] });
      // The seeding helper does not fill the tax columns, so they are added afterwards: 100 net
      // plus 15 at 15 percent is the 115 of the sale.
      await sql(app, 'UPDATE invoices SET vat = 15, vat_rate = 15, net_total = 100, vat_qr = ? WHERE id = ?', [payload, id]);
      const b = blocks(await print(id));
      assert.match(b[0]!, /<h1>صالة &lt;الأبطال&gt;<\/h1><\/div>\n<div class="c tax-head"><h2>فاتورة ضريبية مبسطة<\/h2><div class="m"><bdi class="t">مؤسسة &lt;الأبطال&gt;<\/bdi><\/div><div class="m">الرقم الضريبي: <span class="n">310122393500003<\/span><\/div><\/div>/);
      assert.ok(!b[0]!.includes('399999999900003'), 'not the setting\'s number');
      // The tax rows replace the plain amount due, while the payment rows after them stay as on
      // any cash receipt.
      assert.deepEqual(pairs(b.at(-1)!), [
        ['الإجمالي بدون الضريبة', '100 ج.م'], ['ضريبة القيمة المضافة (15%)', '15 ج.م'], ['الإجمالي شامل الضريبة', '115 ج.م'],
        ['طريقة الدفع', 'نقدي'], ['المدفوع', '120 ج.م'], ['الباقي', '5 ج.م'],
      ]);
      assert.match(b.at(-1)!, /<tr class="tot"><td>الإجمالي شامل الضريبة<\/td>/);
      // Under the totals, before the footer: the code, five dots of a 203 dpi printer a module on the 80 mm roll.
      const qr = /<\/table>\n<div class="c tax-qr"[^>]*><svg [^>]*viewBox="0 0 (\d+) \d+" width="([\d.]+)mm"[^>]*>.*<\/svg><\/div>\n<div class="foot">/.exec(b.at(-1)!);
      assert.ok(qr, 'the QR code between the totals and the footer');
      // The viewBox counts modules and the width is in millimetres. Five dots at 203 per inch are
      // about 0.625 mm, so a code 40 units wide would have to be 25 mm wide.
      assert.equal(Number(qr[2]), Number(qr[1]) * 0.625);
      // The same invoice is printed again with only this setting changed, so a missing code can
      // come from nothing else.
      await settings(app, { vat_qr: '0' });
      assert.ok(!(await print(id)).includes('<svg'), 'no code when the shop prints none');

      // Tax is still switched on here, but this invoice has no tax figures of its own; the
      // receipt's form must follow the invoice, not the present setting.
      const older = blocks(await print(await invoice(app, { kind: 'buffet', subtotal: 40, items: [['شاي', 20, 2]] })));
      assert.ok(!older.join('').includes('فاتورة ضريبية') && !older.join('').includes('<svg'));
      assert.match(older[0]!, /الرقم الضريبي: <span class="n">399999999900003<\/span>/, 'the shop header as it always was');
      assert.deepEqual(pairs(older.at(-1)!)[0], ['المطلوب', '40 ج.م']);
    } finally {
      // Runs even when a check fails, so the tests that follow do not print with this shop's tax
      // settings.
      await settings(app, { vat_on: '0', vat_number: '', vat_qr: '1' });
    }
  });

  test('the footer: none when empty, two lines for a two-line setting', async () => {
    const id = await invoice(app, { kind: 'buffet', subtotal: 10, items: [['ماء', 10, 1]] });
    try {
      await settings(app, { receipt_footer: '' });
      // With an empty setting the whole element must be absent, not merely blank.
      assert.ok(!(await print(id)).includes('class="foot"'));
      await settings(app, { receipt_footer: 'شكرًا لكم\nنراكم <قريبًا>' });
      // The line break becomes a br tag while the angle brackets around the word are escaped, so
      // the setting cannot bring in markup of its own.
      assert.match(await print(id), /<div class="foot">شكرًا لكم<br>نراكم &lt;قريبًا&gt;<\/div>/);
    } finally {
      await settings(app, { receipt_footer: 'شكرًا لزيارتكم' });
    }
  });

  test('an unknown invoice prints nothing', async () => {
    // Taken before the unknown invoice is requested, so a document printed for it would be found
    // first by nextPrint below.
    const before = dumped(dump).length;
    await app.page.evaluate(() => window.App.printInvoice(99999));
    // Anything it printed would be out before a receipt asked for afterwards.
    const known = (await row<{ id: number }>(app, 'SELECT MAX(id) AS id FROM invoices')).id;
    await app.page.evaluate((id: number) => window.App.printInvoice(id), known);
    // The opening bracket after the number ends it, so that #1 cannot match a receipt numbered
    // #12.
    assert.match(await nextPrint(dump, before), new RegExp(`#${known}<`));
    // Exactly one new document, the known invoice's, means the unknown one added none.
    assert.equal(dumped(dump).length, before + 1);
  });

  test('the paper setting gives the width; both rolls render within their frame', async () => {
    // A full receipt with long texts, to strain the narrow roll. The figures agree: 1000 + 250.5
    // for time and 30 + 50 for items make 1330.5; less 5 that is 1325.5, the sum of the three
    // payment parts.
    const id = await invoice(app, {
      device: 'روم 1 ← روم 2', customer: 'عميل باسم طويل جدًا للتجربة', minutes: 75, time_cost: 1250.5, subtotal: 1330.5, discount: 5, method: 'split', paid: 1325.5,
      details: [line('روم 1', 'single', T0, T0 + H, 1000), line('روم 2', 'multi', T0 + H, T0 + 1.25 * H, 250.5)],
      items: [['بيبسي كانز 330 مل', 15, 2], ['ساندويتش جبنة رومي', 25, 2]], pays: [['cash', 1000], ['card', 300.5], ['gift', 25]],
    });
    const shots = process.env.TVN_SHOTS || '/tmp/tvn-shots';
    fs.mkdirSync(shots, { recursive: true });
    // A browser separate from the app lays out the dumped markup. Chromium refuses to run as root
    // with its sandbox, hence the extra flag for user id 0; getuid does not exist on Windows, so
    // it is called optionally.
    const browser = await puppeteer.launch({ executablePath: process.env.TVN_BROWSER || '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      // The frame is expected 4 mm narrower than the paper on both rolls.
      for (const [paper, frameMm] of [['80', 76], ['58', 54]] as const) {
        await settings(app, { paper });
        const html = await print(id);
        assert.match(html, new RegExp(`data-paper="${paper}"`));
        const page = await browser.newPage();
        // CSS counts 96 pixels to an inch of 25.4 mm, so the page becomes 302 pixels wide for the
        // 80 mm roll and 219 for the 58 mm one.
        await page.setViewport({ width: Math.round((Number(paper) * 96) / 25.4), height: 600, deviceScaleFactor: 2 });
        await page.setContent(html, { waitUntil: 'load' });
        const fit = await page.evaluate(() => {
          const doc = document.querySelector('.doc') as HTMLElement;
          // Collects the elements that reach past either side of the frame. Half a pixel is
          // allowed, as layout positions are fractional.
          const wide = Array.from(doc.querySelectorAll('*')).filter((e) => e.getBoundingClientRect().right > doc.getBoundingClientRect().right + 0.5 || e.getBoundingClientRect().left < doc.getBoundingClientRect().left - 0.5);
          return { frame: doc.getBoundingClientRect().width, over: wide.map((e) => e.outerHTML.slice(0, 80)) };
        });
        // 76 mm comes to about 287.2 pixels and 54 mm to about 204.1; the frame may differ from
        // that by less than one pixel.
        assert.ok(Math.abs(fit.frame - (frameMm * 96) / 25.4) < 1, `${paper}: frame ${fit.frame}px`);
        assert.deepEqual(fit.over, [], `${paper}: everything stays inside the frame`);
        await page.screenshot({ path: path.join(shots, `receipt-${paper}.png`), fullPage: true });
        await page.close();
      }
    } finally {
      await browser.close();
      // The browser is closed and the paper set back to 80 even when a check in the loop fails.
      await settings(app, { paper: '80' });
    }
  });
});
