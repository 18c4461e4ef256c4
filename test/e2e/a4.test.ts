// Documents on A4: an invoice printed on A4 paper and the revenue report's PDF are laid out for the
// page (the shop's header beside the title, tables across the page), not a receipt strip in its
// middle. Read back from the PDF with pdftotext.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { App } from './support/app';
import { drawerHolds } from './support/drawer';
import { dialogGone, nextPrint, openCheckout, printingApp, pressTop, row, session, settings, tap, type } from './support/sale';
import { click, expectToast, goTo, openShiftWith, press, waitFor } from './support/steps';

const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8' });
const noPdfTools = run('pdftotext', ['-v']).error ? 'pdftotext is not installed' : null;

/** The PDF's text as laid out, line by line, without bidi marks; its page size in mm. */
function readPdf(file: string): { lines: string[]; widest: number; widthMm: number; heightMm: number } {
  const text = run('pdftotext', ['-layout', file, '-']).stdout.replace(/[\u202a-\u202e\u2066-\u2069]/g, '');
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(run('pdfinfo', [file]).stdout)!;
  const raw = text.split('\n');
  return {
    lines: raw.map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean),
    // How far a line reaches as laid out, in characters: a strip in the middle of the page reaches a few dozen.
    widest: Math.max(...raw.map((l) => l.trimEnd().length)),
    widthMm: (Number(size[1]) * 25.4) / 72,
    heightMm: (Number(size[2]) * 25.4) / 72,
  };
}

/** The newest PDF in the folder, once there is one more than `before`. */
async function newPdf(dir: string, before: number): Promise<string> {
  for (;;) {
    const files = fs.readdirSync(dir).filter((f) => f.startsWith('pdf-') && f.endsWith('.pdf')).sort();
    if (files.length > before) return path.join(dir, files[files.length - 1]!);
    await new Promise((r) => setTimeout(r, 100));
  }
}
const pdfCount = (dir: string) => fs.readdirSync(dir).filter((f) => f.startsWith('pdf-')).length;

describe('documents on A4', { skip: noPdfTools ?? false }, () => {
  let app: App;
  let dump: string;

  before(async () => {
    ({ app, dump } = await printingApp());
    await settings(app, { paper: 'A4' });
    await openShiftWith(app, 100);
  });
  after(async () => {
    await app.close();
  });

  test('an invoice on A4: the shop beside the title, its lines as a table, the totals block', async () => {
    const s = await session(app, { name: 'روم كبير', minutes: 90, items: [['بيبسي', 15, 2], ['ساندويتش', 25, 1]] });
    await openCheckout(app, s.id);
    await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
    await type(app, '.split-cash', '100');
    await tap(app, '.split-field:nth-child(2) .split-fill');
    const before = fs.readdirSync(dump).filter((f) => f.startsWith('print-')).length;
    await pressTop(app, 'دفع وطباعة');
    await dialogGone(app);
    const html = await nextPrint(dump, before);
    assert.match(html, /<div class="a4">/);
    assert.match(html, /size: A4/);
    // The printed document, made a PDF as the print host makes it.
    const pdfs = pdfCount(dump);
    await app.page.evaluate((doc: string) => window.UI.savePdf(doc, 'invoice', { paper: 'a4' }), html);
    const pdf = readPdf(await newPdf(dump, pdfs));
    assert.ok(Math.abs(pdf.widthMm - 210) < 1 && Math.abs(pdf.heightMm - 297) < 1, `${pdf.widthMm} × ${pdf.heightMm}`);
    const id = (await row<{ id: number }>(app, 'SELECT id FROM invoices ORDER BY id DESC LIMIT 1')).id;
    const all = pdf.lines.join('\n');
    const head = pdf.lines.find((l) => l.includes('جيم زون'));
    assert.ok(head && head.includes('فاتورة'), `the shop's name and the title side by side:\n${all}`);
    assert.ok(pdf.lines.some((l) => l.includes(`#${id}`)), all);
    const header = pdf.lines.find((l) => l.includes('المدة') && l.includes('من') && l.includes('إلى'));
    assert.ok(header, `the time lines' header across the page:\n${all}`);
    for (const piece of ['روم كبير', 'بيبسي', 'ساندويتش', 'المطلوب', 'طريقة الدفع', 'نقدي']) assert.ok(all.includes(piece), piece);
    // Lines across the page: a receipt strip in the middle of it would reach a few dozen characters.
    assert.ok(pdf.widest > 90, `${pdf.widest}\n${all}`);
    // The drawer holds the opening cash and the split's cash part.
    await drawerHolds(app, 200);
  });

  test('the revenue report as an A4 document: figures, charts and tables across the page', async () => {
    await goTo(app, 'reports');
    await waitFor(app, '.rep-stats');
    const pdfs = pdfCount(dump);
    await press(app, 'تصدير PDF');
    await expectToast(app, 'تم حفظ ملف PDF.');
    const pdf = readPdf(await newPdf(dump, pdfs));
    assert.ok(Math.abs(pdf.widthMm - 210) < 1 && Math.abs(pdf.heightMm - 297) < 1);
    const all = pdf.lines.join('\n');
    const head = pdf.lines.find((l) => l.includes('جيم زون'));
    assert.ok(head && head.includes('تقرير'), `the shop's name and the title side by side:\n${all}`);
    assert.ok(/من ?\d{2}\/\d{2}\/\d{4} ?إلى ?\d{2}\/\d{2}\/\d{4}/.test(all), `the range:\n${all}`);
    const devices = pdf.lines.find((l) => l.includes('الجلسات') && l.includes('البوفيه') && l.includes('الجهاز'));
    assert.ok(devices, `the devices' table across the page:\n${all}`);
    assert.ok(pdf.lines.some((l) => l.includes('روم كبير')), all);
    // (pdftotext writes a lam-alef ligature as alef, lam: the pieces avoid one.)
    for (const piece of ['اليومي', 'أوقات الذروة', 'طرق الدفع', 'رقابة الموظفين', 'تكلفة البوفيه']) assert.ok(all.includes(piece), piece);
    // The printer gets the same A4 document when the paper is A4.
    const before = fs.readdirSync(dump).filter((f) => f.startsWith('print-')).length;
    await click(app, '.rep-bar .btn', 'طباعة');
    assert.match(await nextPrint(dump, before), /<div class="a4">[\s\S]*تقرير الإيرادات/);
  });
});
