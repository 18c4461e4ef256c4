// Print documents built in the real page from the real database and sent through the real Bridge.
// With TVN_PRINT_DUMP the host writes every printed document and PDF to a folder, where the tests
// read them; documents are then printed on the CUPS printer "PDF" to see the paper they come out on
// (that part is skipped without the spooler: run scripts/cups-test-setup.sh as root).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { createPrintService } from '../../src/host/print';
import { findBrowser } from '../../src/host/window/find-browser';
import { bridge, startApp, tempDir, type App } from './support/app';
import { cupsPdfOut, pdfInfo, run, spoolerMissing } from './support/spooler';

/**
 * Null means the PDF tests can run. Otherwise the string is the reason the runner reports for the
 * skip, which is why the tests pass `noPdfInfo ?? false`.
 */
const noPdfInfo = run('pdfinfo', ['-v']).error ? 'pdfinfo is not installed' : null;
const noSpooler = spoolerMissing();

// Values that would be markup or script if they were pasted into a document unescaped.
const EVIL = {
  shop: `صالة <img src=x onerror="window.__ran='shop'"> "النجوم" 'ش'`,
  product: `شاي <img src=x onerror=window.__ran='product'> & 'نعناع'`,
  customer: `"أحمد" <script>window.__ran='customer'</script><b onmouseover="window.__ran='b'">x</b>`,
};

/**
 * Both describe blocks share these variables, and the before hook of each one assigns app and
 * page. The second block starts its app without a dump folder and leaves dump as the first block
 * set it, so dumped and printed are usable only in the first block.
 */
let app: App;
let page: Page;
let dump = '';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A folder that does not exist yet counts as empty, so a snapshot can be taken before the host has
 * written its first document.
 */
const dumped = (prefix: string) => (fs.existsSync(dump) ? fs.readdirSync(dump).filter((f) => f.startsWith(prefix)).sort() : []);
/** Runs fn in the page and answers the document the host wrote for it. */
async function printed(fn: () => Promise<unknown>): Promise<string> {
  // The new document is found by comparing the folder before and after fn. There is no polling, so
  // the host must have written the file by the time the promise of fn resolves.
  const known = dumped('print-');
  await fn();
  const fresh = dumped('print-').filter((f) => !known.includes(f));
  // Zero files would mean nothing was sent and two would mean a double print. Both stop here
  // instead of letting a test read the wrong document.
  assert.equal(fresh.length, 1, `one printed document, got ${fresh.join()}`);
  return fs.readFileSync(path.join(dump, fresh[0]!), 'utf8');
}
const toasts = () => page.evaluate(() => Array.from(document.querySelectorAll('.toast'), (t) => ({ text: t.textContent, cls: t.className })));

/** A receipt like the lounge prints, from the stored invoice, in the page's toolkit. */
const buildReceipt = (invoiceId: number) =>
  page.evaluate(async (id: number) => {
    // This function runs inside the browser and cannot see variables of the test process, so the
    // invoice id comes in as an argument and the toolkit from window.UI.
    const { db, esc, money, docShell, shopHeader, poweredBy, S } = window.UI;
    const inv = (await db.get('SELECT * FROM invoices WHERE id = ?', [id]))!;
    const items = await db.all('SELECT name, price, qty FROM invoice_items WHERE invoice_id = ? ORDER BY id', [id]);
    // The amount is worked out per line, not stored: 15 × 3 gives 45, the total the before hook
    // writes on the invoice. Values from the database go through esc before they enter the markup,
    // and the first test depends on that.
    const rows = items.map((i) => `<tr><td>${esc(i.name)}</td><td class="n">${esc(i.qty)}</td><td class="n">${esc(money(Number(i.price) * Number(i.qty)))}</td></tr>`).join('');
    // The customer line is the div without a class. The first test finds it by excluding the
    // classes c, m, foot and pw, so giving it a class or adding another plain div ahead of it
    // would break that lookup.
    return docShell(
      `${shopHeader()}<hr><div>العميل: ${esc(inv.customer)}</div><div class="m">فاتورة رقم <span class="n">${esc(inv.id)}</span></div>` +
        `<table><thead><tr><th>الصنف</th><th class="n">الكمية</th><th class="n">المبلغ</th></tr></thead><tbody>${rows}</tbody>` +
        `<tfoot><tr class="tot"><td>الإجمالي</td><td></td><td class="n">${esc(money(inv.total))}</td></tr></tfoot></table>` +
        `<div class="foot">${esc(S.receipt_footer)}</div>${poweredBy()}`,
    );
  }, invoiceId);

describe('print documents in the real page', () => {
  let invoiceId = 0;
  let work = '';

  before(async () => {
    work = tempDir('tvn-print-docs-');
    // Only the path is chosen here. The folder itself is not created, which dumped allows for.
    dump = path.join(work, 'dump');
    app = await startApp({ env: { TVN_PRINT_DUMP: dump } });
    page = app.page;
    await page.evaluate(async (e) => {
      // EVIL is passed as the argument e because the page cannot reach constants of this module.
      const { db, saveSettings } = window.UI;
      // Printed silently: the dump folder takes the documents (the print dialog has its own tests).
      await saveSettings({ shop_name: e.shop, shop_address: 'شارع 9 & الميدان', shop_phone: '+20 100 200 3000', vat_number: '', paper: '80', print_silent: '1', printer: 'PDF' });
      // The order matters: the invoice line needs the ids of both the product and the invoice. It
      // also carries its own name and price, and those are what the receipt reads.
      const p = await db.run('INSERT INTO products (name, price) VALUES (?, ?)', [e.product, 15]);
      const inv = await db.run("INSERT INTO invoices (customer, total, at, day) VALUES (?, 45, '2025-03-05 21:07:09', '2025-03-05')", [e.customer]);
      await db.run('INSERT INTO invoice_items (invoice_id, product_id, name, price, qty) VALUES (?, ?, ?, 15, 3)', [inv.id, p.id, e.product]);
    }, EVIL);
    // Row 0 is the right invoice as long as the one inserted above is the only one in the app's
    // database.
    invoiceId = Number((await bridge<{ id: number }[]>(page, 'db.all', 'SELECT id FROM invoices'))[0]!.id);
  });
  after(async () => {
    // The optional call covers a startApp that threw and left app unset, so the work folder is
    // still removed. The app is closed first because its host writes into that folder.
    await app?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await page.evaluate(() => {
      // Tests compare the complete list of toasts, so leftovers from an earlier test would fail
      // them. Resetting __ran likewise keeps a handler that ran in one test from being counted in
      // the next.
      document.querySelector('.toasts')?.remove();
      document.getElementById('t-scratch')?.remove();
      (window as unknown as { __ran?: unknown }).__ran = undefined;
    });
  });

  test('markup in a shop, product and customer name shows literally on screen and in the printed receipt; nothing runs', async () => {
    const screen = await page.evaluate(async (id: number) => {
      const { db, h, table, S } = window.UI;
      const box = h('div', { id: 't-scratch' });
      document.body.append(box);
      const inv = (await db.get('SELECT customer FROM invoices WHERE id = ?', [id]))!;
      const items = await db.all('SELECT name, qty FROM invoice_items WHERE invoice_id = ?', [id]);
      box.append(h('h1', null, S.shop_name), h('p', { class: 'cust' }, String(inv.customer)), table([{ label: 'الصنف', k: 'name' }, { label: 'الكمية', k: 'qty', num: true }], items));
      // An image's onerror handler fires some time after the element is inserted, when loading
      // fails. Without this pause __ran could still be unset when it is read, although markup had
      // been injected.
      await new Promise((r) => setTimeout(r, 300));
      return {
        h1: box.querySelector('h1')!.textContent,
        cust: box.querySelector('.cust')!.textContent,
        cell: box.querySelector('tbody td')!.textContent,
        injected: box.querySelectorAll('img, script, b').length,
        ran: (window as unknown as { __ran?: unknown }).__ran ?? null,
      };
    }, invoiceId);
    // Equal textContent shows the names arrived as plain text, and injected: 0 shows that none of
    // their img, script or b tags became elements. ran is turned from undefined into null so that
    // the property survives the trip back from the page.
    assert.deepEqual(screen, { h1: EVIL.shop, cust: EVIL.customer, cell: EVIL.product, injected: 0, ran: null });

    const doc = await printed(async () => {
      const html = await buildReceipt(invoiceId);
      await page.evaluate((d: string) => window.UI.printDoc(d), html);
    });
    // The quote in `onerror="` matters: correctly escaped text still contains `onerror=&quot;`, so
    // searching for the bare word would fail on a good document. The space in `<b ` keeps `<body`
    // from matching.
    for (const raw of ['<img', '<script', '<b ', 'onerror="', 'onmouseover="']) assert.ok(!doc.includes(raw), `the document holds ${raw}`);
    assert.ok(doc.includes('<h1>صالة &lt;img src=x onerror=&quot;window.__ran=&#39;shop&#39;&quot;&gt; &quot;النجوم&quot; &#39;ش&#39;</h1>'));
    // the document read back as a page: the same texts, no element from the values, no handler ran
    const back = await page.evaluate(async (d: string) => {
      // A document made by DOMParser is inert: its scripts do not run. It serves to read the
      // structure, while the frame below actually loads the same HTML.
      const parsed = new DOMParser().parseFromString(d, 'text/html');
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-same-origin');
      frame.style.cssText = 'position:fixed;left:-9999px;width:80mm;height:400px';
      // The listener is attached before the frame joins the page, because the load event could
      // otherwise pass unnoticed and the await would never end.
      const loaded = new Promise((r) => frame.addEventListener('load', r));
      frame.srcdoc = d;
      document.body.append(frame);
      await loaded;
      await new Promise((r) => setTimeout(r, 300));
      frame.remove();
      return {
        h1: parsed.querySelector('h1')!.textContent,
        customer: parsed.querySelector('.doc > div:not(.c):not(.m):not(.foot):not(.pw)')!.textContent,
        item: parsed.querySelector('tbody td')!.textContent,
        injected: parsed.querySelectorAll('img, script, b, [onerror], [onmouseover]').length,
        pw: parsed.querySelector('.pw')!.textContent,
        ran: (window as unknown as { __ran?: unknown }).__ran ?? null,
      };
    }, doc);
    // pw is compared with itself, so the wording of that line is left open. The next assertion
    // asks only that it is not empty.
    assert.deepEqual(back, { h1: EVIL.shop, customer: `العميل: ${EVIL.customer}`, item: EVIL.product, injected: 0, pw: back.pw, ran: null });
    assert.ok(back.pw.length > 0, 'the powered-by line closes the document');
  });

  test('the logo prints unless receipt_logo is "0"', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    const headers = await page.evaluate(async (logo: string) => {
      const { saveSettings, shopHeader } = window.UI;
      const out: string[] = [];
      // Just the exact value "0" hides the logo. An empty setting behaves like "1", as the
      // expected true, true, false shows.
      for (const flag of ['', '1', '0']) {
        await saveSettings({ logo, receipt_logo: flag });
        out.push(shopHeader());
      }
      // The settings outlive this test, so the logo is cleared again before later tests build
      // their receipts.
      await saveSettings({ logo: '', receipt_logo: '1' });
      return out;
    }, png);
    assert.deepEqual(headers.map((x) => x.includes(`<img class="logo" src="${png}" alt="">`)), [true, true, false]);
  });

  // Filled by the next test and printed by the one after it, so these two tests must run together
  // and in this order.
  const docs: Record<string, string> = {};
  test('the paper setting gives the page and frame of every document: 80 and 58 mm rolls, A4', async () => {
    for (const paper of ['80', '58', 'A4']) {
      // The paper is saved before the receipt is built and sent, so both docShell and printDoc
      // work with the new setting.
      await page.evaluate((p: string) => window.UI.saveSettings({ paper: p }), paper);
      const html = await buildReceipt(invoiceId);
      docs[paper] = await printed(() => page.evaluate((d: string) => window.UI.printDoc(d), html));
    }
    await page.evaluate(() => window.UI.saveSettings({ paper: '80' }));
    const pageRules = (d: string) => Array.from(d.matchAll(/@page \{([^}]*)\}/g), (m) => m[1]!.trim());
    const frame = (d: string) => /\.doc \{([^}]*)\}/.exec(d)![1]!;
    // an 80 mm roll names no size: the host lays it out 80 mm wide and as long as its content
    assert.deepEqual(pageRules(docs['80']!), ['margin: 0']);
    assert.match(frame(docs['80']!), /width: 76mm/);
    assert.match(docs['80']!, /font-size: 12.5px/);
    // a 58 mm roll declares its width; the host lays it out that wide and as long as its content
    assert.deepEqual(pageRules(docs['58']!), ['margin: 0']);
    assert.match(docs['58']!, /<html [^>]*data-paper="58"/);
    assert.match(frame(docs['58']!), /width: 54mm/);
    assert.match(docs['58']!, /font-size: 11px/);
    assert.deepEqual(pageRules(docs.A4!), ['size: A4; margin: 0']);
    // The 190 mm frame is centred on a 210 mm sheet, which leaves 10 mm on either side. The page
    // margin itself stays 0, and the space above and below comes from the padding.
    assert.match(frame(docs.A4!), /width: 190mm; margin: 0 auto; padding: 10mm 0mm 10mm/);
  });

  test('printed on a real printer, each of these documents comes out on its paper, on one page', { skip: noSpooler ?? false }, async () => {
    // Gives a clear failure when the paper test has not filled docs, instead of sending undefined
    // to the printer.
    assert.deepEqual(Object.keys(docs).sort(), ['58', '80', 'A4']);
    const browserPath = findBrowser([process.env.TVN_BROWSER])!;
    const spool = path.join(work, 'spool');
    fs.mkdirSync(path.join(spool, 'tmp'), { recursive: true });
    // The running app dumps its documents, so a second service without a dump folder is created
    // here to reach the spooler.
    const service = createPrintService({
      browserPath,
      profileDir: path.join(spool, 'profile'),
      tmpDir: path.join(spool, 'tmp'),
      documentsDir: spool,
      saveDialog: async () => null,
      windowExists: () => true,
    });
    const out = cupsPdfOut();
    // Output names carry the name of the job's temporary file, which includes the process id.
    // Filtering on it keeps jobs of other processes in the shared folder out of the result.
    const jobFiles = () => (fs.existsSync(out) ? fs.readdirSync(out).filter((f) => f.includes(`tvn-print-${process.pid}-`)) : []);
    try {
      for (const [paper, widthMm] of [['80', 80], ['58', 58], ['A4', 210]] as const) {
        const known = jobFiles();
        await service.handlers['print.html']!(docs[paper]!, { printer: 'PDF' });
        let file = '';
        // Waits up to 200 rounds of 100 ms, about 20 seconds plus the time of the checks. A new
        // file counts only once pdfinfo can read it, since the spooler may still be writing it.
        for (let i = 0; i < 200 && !file; i++) {
          const fresh = jobFiles().filter((f) => !known.includes(f));
          if (fresh.length && run('pdfinfo', [path.join(out, fresh[0]!)]).status === 0) file = path.join(out, fresh[0]!);
          else await sleep(100);
        }
        assert.ok(file, `no output for ${paper}`);
        const info = pdfInfo(file);
        // Removed before the assertions, so a failed size check leaves no output behind.
        fs.rmSync(file, { force: true });
        assert.ok(Math.abs(info.widthMm - widthMm) < 1, `${paper}: ${info.widthMm} mm wide`);
        assert.equal(info.pages, 1, `${paper}: one page`);
        // A roll must end with its content. The 200 mm limit tells such a page from one that fell
        // back to the 297 mm length of A4.
        if (paper !== 'A4') assert.ok(info.heightMm < 200, `${paper}: ${info.heightMm} mm long`);
      }
    } finally {
      await service.close();
    }
  });

  test('savePdf writes a PDF of the asked width, toasts, and gives the path', { skip: noPdfInfo ?? false }, async () => {
    const html = await buildReceipt(invoiceId);
    // The two saves run one after the other, so the results keep their order: first the 80 mm
    // roll, then the call without options, which must come out as 210 × 297 mm.
    const [roll, report] = await page.evaluate(async (d: string) => [await window.UI.savePdf(d, 'إيصال', { width: 80, paper: '' }), await window.UI.savePdf(d)], html);
    assert.equal(path.dirname(roll!), dump);
    const r = pdfInfo(roll!);
    assert.ok(Math.abs(r.widthMm - 80) < 1, `${r.widthMm} mm`);
    const a4 = pdfInfo(report!);
    assert.ok(Math.abs(a4.widthMm - 210) < 1 && Math.abs(a4.heightMm - 297) < 1, JSON.stringify(a4));
    // One toast per save. The exact list works because beforeEach removed the toasts of earlier
    // tests.
    assert.deepEqual(await toasts(), [
      { text: 'تم حفظ ملف PDF.', cls: 'toast ok' },
      { text: 'تم حفظ ملف PDF.', cls: 'toast ok' },
    ]);
  });
});

describe('printing on a printer that fails', { skip: noSpooler ?? false }, () => {
  before(async () => {
    // Started without TVN_PRINT_DUMP, so the job really goes to the spooler and can fail there.
    app = await startApp();
    page = app.page;
  });
  after(async () => {
    await app?.close();
  });

  test('printDoc shows the printing-failed toast, never rejects, and the caller goes on', async () => {
    const r = await page.evaluate(async () => {
      const { saveSettings, printDoc, docShell, poweredBy } = window.UI;
      await saveSettings({ print_silent: '1', printer: 'NoSuchPrinter' });
      // The steps record how the promise settles. "printed" means printDoc resolved, not that
      // paper came out, and "shift closed" shows that the code after the call was reached.
      const steps: string[] = [];
      try {
        await printDoc(docShell(`<h2>تقرير الوردية</h2>${poweredBy()}`));
        steps.push('printed');
      } catch {
        steps.push('rejected');
      }
      steps.push('shift closed');
      return steps;
    });
    assert.deepEqual(r, ['printed', 'shift closed']);
    // The failure reaches the user through this single toast, since the caller receives no error.
    assert.deepEqual(await toasts(), [{ text: 'تعذرت الطباعة: تأكد من توصيل الطابعة واختيارها في الإعدادات.', cls: 'toast err' }]);
  });
});
