// Texts typed, pasted or left in the database from before their limits: names, notes and the
// shop's header and footer stay within their lengths, blank names are refused, and no screen or
// paper is held up or overrun by them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import puppeteer from 'puppeteer-core';
import { bridge, type App } from './support/app';
import { dumped, nextPrint, printingApp, product, row, sql } from './support/sale';
import { expectToast, fill, goTo, loginAs, noDialog, press, waitFor } from './support/steps';

/**
 * Repeats the word often enough to cover `n` and cuts the result to exactly `n` characters: for
 * 'روم' and 80 that is 27 repeats, 81 characters, cut to 80. The word must not be empty, or the
 * division gives an endless repeat count and `repeat` throws.
 */
const long = (word: string, n: number) => word.repeat(Math.ceil(n / word.length)).slice(0, n);

describe('long and blank texts', () => {
  let app: App;
  let dump: string;
  before(async () => {
    ({ app, dump } = await printingApp());
  });
  after(async () => {
    await app.close();
  });

  /** Pastes a text into the field with this label, as the clipboard would. */
  const paste = (label: string, text: string) => app.page.evaluate((l: string, t: string) => {
    // A required field's label carries a star, so the star and the spaces around it are dropped
    // before comparing. The label's `for` then leads to the input itself.
    const lab = Array.from(document.querySelectorAll('.modal label')).find((x) => (x.textContent ?? '').replace('*', '').trim() === l)!;
    const input = document.getElementById(lab.getAttribute('for')!) as HTMLInputElement;
    input.focus();
    input.select();
    // `insertText` goes through the browser's own editing, so the field's length limit applies;
    // assigning `value` would bypass it. The text was selected first, so each paste replaces the
    // one before.
    document.execCommand('insertText', false, t);
    return input.value.length;
  }, label, text);

  test('a name takes 80 characters and a note 500, however they arrive; a blank name is refused', async () => {
    await goTo(app, 'devices');
    await press(app, 'غرفة / جهاز جديد');
    await waitFor(app, '.modal-title', 'غرفة / جهاز جديد');
    await fill(app, 'سعر الساعة فردي', '30');
    await fill(app, 'سعر الساعة زوجي', '40');
    // Three kinds of blank: a plain space, zero-width characters, and a mix of wide spaces and
    // direction marks. `trim()` alone would leave U+200B or U+200F standing and take the name as
    // filled.
    for (const blank of [' ', '\u200B\u200C\u200D', '\u00A0\u2009\u200F\u2060\uFEFF\u3000']) {
      await paste('اسم الغرفة / الجهاز', blank);
      await press(app, 'حفظ');
      await expectToast(app, 'يُرجى إدخال: اسم الغرفة / الجهاز');
    }
    assert.equal(await paste('اسم الغرفة / الجهاز', long('روم', 100_000)), 80);
    assert.equal(await paste('ملاحظة', long('ملاحظة طويلة ', 100_000)), 500);
    await press(app, 'حفظ');
    await noDialog(app);
    const d = await row<{ n: number; m: number }>(app, 'SELECT length(name) n, length(note) m FROM devices');
    assert.deepEqual(d, { n: 80, m: 500 });
  });

  test('texts stored long before the limits neither hold up the sale screen nor overrun the receipt', async () => {
    const name = long('ب', 100_000);
    const id = await product(app, name, 10, { stock: 3 });
    // Written straight to the table, because the forms would cut these texts. 'INSERT OR REPLACE'
    // also covers a key that already has a row.
    for (const [k, v] of [['shop_name', long('صالة', 100_000)], ['receipt_footer', long('شكرًا لكم ', 100_000)], ['shop_phone', long('0123456789', 60)], ['vat_number', long('987654321', 60)]]) {
      await sql(app, 'INSERT OR REPLACE INTO settings (k, v) VALUES (?, ?)', [k, v]);
    }
    await app.page.evaluate(() => window.UI.loadSettings());
    // `void` drops the promise, so `evaluate` returns at once and the wait below judges how soon
    // the picker opens.
    await app.page.evaluate(() => void window.App.buffetSale());
    // The picker opens at once (it took most of a minute with this name).
    await waitFor(app, '.modal-title', 'بيع بوفيه مباشر');
    await app.page.click(`.pick-item[data-id="${id}"]`);
    await waitFor(app, '.cnt-line');
    await app.page.evaluate(() => window.UI.closeAll());
    const inv = (await sql(app, "INSERT INTO invoices (kind, items_total, subtotal, total, method, paid, at, day) VALUES ('buffet', 10, 10, 10, 'cash', 10, '2026-01-10 15:05:09', '2026-01-10')")).id;
    await sql(app, 'INSERT INTO invoice_items (invoice_id, name, price, qty) VALUES (?, ?, 10, 1)', [inv, 'بيبسي']);
    // Counted before printing, so that `nextPrint` can tell the new document from earlier ones.
    const before = dumped(dump).length;
    await app.page.evaluate((i: number) => window.App.printInvoice(i), inv);
    const html = await nextPrint(dump, before);
    // The stored shop name and footer have 100,000 characters each, so either one printed whole
    // would break this bound.
    assert.ok(html.length < 20_000, `the receipt holds its limits (${html.length} characters)`);
    // Chromium does not start as root with its sandbox on, hence the extra argument for user id 0.
    const browser = await puppeteer.launch({ executablePath: process.env.TVN_BROWSER || '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const page = await browser.newPage();
      // 80 mm at 96 pixels per inch of 25.4 mm is 302.4, rounded to 302 pixels.
      await page.setViewport({ width: Math.round((80 * 96) / 25.4), height: 600 });
      await page.setContent(html, { waitUntil: 'load' });
      const over = await page.evaluate(() => {
        const frame = document.querySelector('.doc')!.getBoundingClientRect();
        return Array.from(document.querySelectorAll('.doc *')).filter((e) => {
          const r = e.getBoundingClientRect();
          // Half a pixel is allowed because the rectangles have fractional edges.
          return r.right > frame.right + 0.5 || r.left < frame.left - 0.5;
        }).map((e) => e.outerHTML.slice(0, 60));
      });
      assert.deepEqual(over, [], 'the long name, phone and tax number wrap inside the 80 mm frame');
    } finally {
      await browser.close();
    }
  });

  test('a long unbroken shop name stays inside the login card and the side bar', async () => {
    await sql(app, "INSERT OR REPLACE INTO settings (k, v) VALUES ('shop_name', ?)", [long('ب', 80)]);
    await app.page.evaluate(() => window.App.boot());
    await waitFor(app, '.gate-title', 'تسجيل الدخول');
    // Content wider than its box raises `scrollWidth` above `clientWidth`; one pixel is left for
    // rounding. The second half makes sure the whole page has not grown wider than the window
    // either.
    const inside = (sel: string) => app.page.$eval(sel, (e) => e.scrollWidth <= e.clientWidth + 1 && document.documentElement.scrollWidth <= innerWidth);
    assert.ok(await inside('.gate-card'));
    await loginAs(app, 'أحمد', '1234');
    assert.ok(await inside('.side'));
    // The stored name is still whole, so it fits by the way it is drawn and not by being cut.
    assert.equal((await bridge<{ v: string }>(app.page, 'db.get', "SELECT v FROM settings WHERE k = 'shop_name'")).v.length, 80);
  });
});
