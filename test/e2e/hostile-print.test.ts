// Hostile text in every print document: the shop's name, address, phone, tax number, footer and
// currency, a cashier's name, a device, a customer and a product carry each hostile value as the
// screens keep it, and the receipt, the shift report, the revenue report (printed and as an A4
// PDF) and the printer test page are printed from the screens. Each document is read back in a
// bare browser with scripts on: nothing runs, no element came from a value, every value shows as
// typed, nothing leaves the paper. Its PDF holds the values as text and no link or script.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import puppeteer, { type Browser } from 'puppeteer-core';
import { rendererArgs } from '../../src/host/print/render';
import { findBrowser } from '../../src/host/window/find-browser';
import { startApp, tempDir, type App } from './support/app';
import { HOSTILE, MAX, faults, inspect, kept, pasteInto, type Hostile } from './support/hostile';
import { dumped, nextPrint, openCheckout, row, session, settings, sql } from './support/sale';
import { addUser, clearToasts, click, goTo, ownerLoggedIn, press, waitFor } from './support/steps';
import { pdfInfo, run } from './support/spooler';

const noPdfText = run('pdftotext', ['-v']).error ? 'pdftotext is not installed' : null;

/** The 80 mm roll as the print browser lays it out. */
const ROLL = { width: Math.round((80 / 25.4) * 96), height: 1200 };

/** One printed document and the values it must show. */
interface Printed {
  name: string;
  html: string;
  shows: string[];
}

/**
 * The runs of Latin letters, figures and signs of a value that a PDF's text must hold, without
 * the signs at their ends (which take the direction of the Arabic beside them).
 */
const latinRuns = (v: string): string[] =>
  (v.match(/[!-~]{6,}/g) ?? []).map((r) => r.slice(0, 40).replace(/^[^A-Za-z0-9]+|[^A-Za-z0-9]+$/g, '')).filter((r) => r.length >= 6);

describe('hostile input in every print document', () => {
  let app: App;
  let bare: Browser;
  let work = '';
  let dump = '';

  before(async () => {
    work = tempDir('tvn-hostile-print-');
    dump = path.join(work, 'dump');
    app = await startApp({ env: { TVN_PRINT_DUMP: dump } });
    await app.page.setViewport({ width: 1366, height: 768 });
    await ownerLoggedIn(app);
    const profile = path.join(work, 'bare');
    bare = await puppeteer.launch({ executablePath: findBrowser([process.env.TVN_BROWSER])!, headless: true, pipe: true, userDataDir: profile, args: rendererArgs(profile, process.getuid?.() === 0) });
  });
  after(async () => {
    await bare?.close();
    await app?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** Prints from the screens with every text the documents show set to the value. */
  async function printAll(round: number, v: Hostile): Promise<Printed[]> {
    const name = kept(v.typed, MAX.name);
    const note = kept(v.typed, MAX.note);
    await settings(app, {
      shop_name: name, shop_address: kept(v.typed, MAX.address), shop_phone: name, vat_number: name,
      receipt_footer: note, currency: kept(v.typed, MAX.currency), paper: '80', print_silent: '1', printer: 'PDF',
    });
    const cashier = await addUser(app, { name, username: `cashier${round}`, password: '1234' });
    const header = [name, kept(v.typed, MAX.address), kept(v.typed, MAX.currency)];
    const out: Printed[] = [];
    const print = async (what: string, shows: string[], go: () => Promise<void>) => {
      const before = dumped(dump).length;
      try {
        await go();
        out.push({ name: what, html: await nextPrint(dump, before), shows });
      } catch (e) {
        throw new Error(`${what} (${v.key}): ${(e as Error).message}`);
      }
    };

    // A session on a device of that name, for a customer of that name, with a product of that name.
    if (!(await row(app, 'SELECT id FROM shifts WHERE closed_at IS NULL'))) {
      await sql(app, "INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES (1, datetime('now', 'localtime'), 0)");
    }
    const s = await session(app, { name, customer: name, minutes: 60, items: [[name, 15, 2]] });
    await sql(app, 'UPDATE sessions SET user_id = ? WHERE id = ?', [cashier, s.id]);
    await openCheckout(app, s.id);
    await pasteInto(app.page, '.pay-dialog .pay-received', '500');
    await press(app, 'دفع بدون طباعة');
    await app.page.waitForFunction(() => !document.querySelector('.pay-dialog'), { timeout: 10_000 });
    const inv = await row<{ id: number }>(app, 'SELECT MAX(id) id FROM invoices');
    await sql(app, 'UPDATE invoices SET user_id = ? WHERE id = ?', [cashier, inv.id]);

    await print('receipt', [...header, note, name], async () => {
      await goTo(app, 'invoices');
      await click(app, '.inv-list tbody tr', `#${inv.id}`);
      await waitFor(app, '.modal-title', 'فاتورة');
      await press(app, 'طباعة');
    });
    await app.page.evaluate(() => window.UI.closeAll());

    // A closed shift of the cashier.
    await sql(app, "INSERT INTO shifts (user_id, opened_at, closed_at, opening_cash, expected_cash, counted_cash, note) VALUES (?, datetime('now', 'localtime', '-1 hour'), datetime('now', 'localtime'), 100, 190, 185, ?)", [cashier, note]);
    await print('shift report', [...header, name], async () => {
      await goTo(app, 'dashboard');
      await goTo(app, 'shifts');
      await click(app, '.tbl tbody tr:first-child .btn', 'طباعة');
    });

    await print('revenue report', [...header, name], async () => {
      await goTo(app, 'reports');
      await waitFor(app, '.rep-body', name);
      await press(app, 'طباعة');
    });

    await print('printer test page', [...header.slice(0, 2), note], async () => {
      await goTo(app, 'settings');
      await click(app, '.set-tabs .seg-btn[data-tab="print"]');
      await press(app, 'طباعة صفحة تجربة');
    });
    return out;
  }

  /** Faults of a document read back in a bare browser at the width of the roll. */
  async function readBack(doc: Printed, where: string): Promise<string[]> {
    const page = await bare.newPage();
    try {
      await page.setViewport(ROLL);
      await page.setContent(doc.html, { waitUntil: 'load' });
      // Time for an injected image to fail and its handler to run.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
      const found = faults(await inspect(page, '.doc'), where);
      const shots = process.env.TVN_SHOTS || '/tmp/tvn-shots';
      fs.mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, `hostile-${where.replace(/\W+/g, '-')}.png`) as `${string}.png` });
      const text = await page.evaluate(() => document.body.textContent ?? '');
      // The HTML parser drops NUL from a document's text; nothing else of a value may go missing.
      for (const want of doc.shows) if (!text.includes(want.replace(/\0/g, ''))) found.push(`${where}: does not show ${JSON.stringify(want.slice(0, 80))}`);
      return found;
    } finally {
      await page.close();
    }
  }

  /** Faults of the document's PDF, made by the application's own PDF export. */
  async function pdfOf(html: string, shows: string[], where: string): Promise<string[]> {
    const file = await app.page.evaluate((d: string) => window.UI.savePdf(d, 'hostile'), html);
    if (typeof file !== 'string') return [`${where}: no PDF was made`];
    return pdfFaults(file, shows, where);
  }

  function pdfFaults(file: string, shows: string[], where: string): string[] {
    const found: string[] = [];
    const bytes = fs.readFileSync(file).toString('latin1');
    if (/\/URI|\/JavaScript|\/JS\b|\/Launch/.test(bytes)) found.push(`${where}: the PDF holds a link or a script`);
    if (pdfInfo(file).pages < 1) found.push(`${where}: the PDF has no page`);
    const text = run('pdftotext', [file, '-']).stdout.replace(/\s+/g, '');
    for (const want of shows) {
      for (const r of latinRuns(want)) if (!text.includes(r.replace(/\s+/g, ''))) found.push(`${where}: the PDF does not hold ${JSON.stringify(r)}`);
    }
    return found;
  }

  for (const [round, v] of HOSTILE.entries()) {
    test(`${v.key}: the receipt, the shift report, the revenue report and the test page`, { skip: noPdfText ?? false }, async () => {
      const docs = await printAll(round, v);
      const found: string[] = [];
      for (const d of docs) {
        found.push(...(await readBack(d, `${d.name} (${v.key})`)));
        found.push(...(await pdfOf(d.html, d.shows, `${d.name} PDF (${v.key})`)));
      }
      // The report's own A4 export, from its button.
      const known = fs.readdirSync(dump).filter((f) => f.endsWith('.pdf'));
      await goTo(app, 'reports');
      await waitFor(app, '.rep-body', kept(v.typed, MAX.name));
      await clearToasts(app);
      await press(app, 'تصدير PDF');
      await app.page.waitForFunction(() => Array.from(document.querySelectorAll('.toast')).some((t) => t.textContent?.includes('PDF')), { timeout: 15_000 });
      const fresh = fs.readdirSync(dump).filter((f) => f.endsWith('.pdf') && !known.includes(f));
      assert.equal(fresh.length, 1, `one PDF exported, got ${fresh.join()}`);
      found.push(...pdfFaults(path.join(dump, fresh[0]!), [kept(v.typed, MAX.name)], `revenue report A4 PDF (${v.key})`));
      assert.deepEqual(found, []);
    });
  }
});
