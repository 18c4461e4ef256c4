// Print service figures beside the plain path in the same run: a PDF of an 80 mm receipt and of an A4
// page through the service, against the plain headless `page.pdf()` of the same document in a
// browser of its own (a new page per job, loaded from the same kind of file); and, when a CUPS
// printer "PDF" exists, a silent print until the spooler has taken the job, against that plain
// `page.pdf()` plus `lp`. Jobs of the two paths run in turns, so that both meet the same load.
// The first job of a run: once with the print browser started at the host's start (as the host
// does), once cold, against the plain path's first job in a browser started for it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type PDFOptions } from 'puppeteer-core';
import { createPrintService } from '../src/host/print';
import { pdfLayout, pdfRenderOptions, RECEIPT_WIDTH_MM } from '../src/host/print/rules';
import { findBrowser } from '../src/host/window/find-browser';
import { hasPdfPrinter, removeSpooledOutput } from './support/spool';
import { median, pct } from './support/stats';

const RECEIPT = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>body{margin:0;font:12.5px Tahoma,Arial,sans-serif}.f{width:76mm;margin:3mm auto 6mm}td{padding:3px 2px}.n{direction:ltr;text-align:left}</style></head>
<body><div class="f"><h1 style="text-align:center">صالة الأبطال</h1><hr><table>${Array.from({ length: 8 }, (_, i) => `<tr><td>بلايستيشن ${i + 1}: ساعة</td><td class="n">${(i + 1) * 15}.00 ج.م</td></tr>`).join('')}</table><hr><p style="text-align:center">شكرًا لزيارتكم</p></div></body></html>`;

const STEADY = 30;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const stats = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p95 ${pct(xs, 0.95).toFixed(1)} ms`;
const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}×`;

async function time(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** The plain path: the document written to a file, a new page that loads it, its PDF, the page closed. */
function plainPath(browser: Browser, work: string) {
  let n = 0;
  return async (html: string, options: PDFOptions): Promise<Uint8Array> => {
    const file = path.join(work, `plain-${process.pid}-${++n}.html`);
    fs.writeFileSync(file, html);
    const page = await browser.newPage();
    try {
      await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
      return await page.pdf(options);
    } finally {
      await page.close();
      fs.rmSync(file, { force: true });
    }
  };
}

const lp = (file: string) => new Promise<void>((resolve, reject) => execFile('lp', ['-d', 'PDF', file], (e) => (e ? reject(e) : resolve())));

export async function benchPrint() {
  const browserPath = findBrowser([process.env.TVN_BROWSER]);
  if (!browserPath) return { skipped: 'no Chromium-family browser found' };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-bench-print-'));
  const target = path.join(work, 'receipt.pdf');
  const serviceIn = (name: string) => createPrintService({
    browserPath,
    profileDir: path.join(work, `profile-${name}`),
    tmpDir: work,
    documentsDir: work,
    saveDialog: async () => target,
    windowExists: () => true,
  });
  const launchPlain = () => puppeteer.launch({ executablePath: browserPath, headless: true, pipe: true, userDataDir: path.join(work, `plain-profile-${Date.now()}`), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const roll: PDFOptions = { ...pdfRenderOptions(pdfLayout({ width: RECEIPT_WIDTH_MM })) };
  const a4: PDFOptions = { ...pdfRenderOptions(pdfLayout({ paper: 'a4' })) };
  const out: Record<string, string> = {};
  const services: ReturnType<typeof createPrintService>[] = [];
  const browsers: Browser[] = [];
  try {
    // First jobs: the plain path in a browser started for it, the service cold, and the service
    // whose print browser was started beforehand, as the host starts it with the window.
    let t0 = performance.now();
    const plainBrowser = await launchPlain();
    browsers.push(plainBrowser);
    const plain = plainPath(plainBrowser, work);
    await plain(RECEIPT, roll);
    const plainFirst = performance.now() - t0;
    const cold = serviceIn('cold');
    services.push(cold);
    const coldFirst = await time(() => cold.handlers['print.pdf']!(RECEIPT, { width: 80 }));
    const service = serviceIn('warm');
    services.push(service);
    t0 = performance.now();
    await service.warm();
    const warmUp = performance.now() - t0;
    const h = service.handlers;
    const warmFirst = await time(() => h['print.pdf']!(RECEIPT, { width: 80 }));

    const steady = { pdf: [] as number[], plainPdf: [] as number[], a4: [] as number[], plainA4: [] as number[] };
    // The service readies the next job's page after each job: the plain path runs once it has.
    for (let i = 0; i < STEADY; i++) {
      steady.pdf.push(await time(() => h['print.pdf']!(RECEIPT, { width: 80 })));
      await service.idle();
      steady.plainPdf.push(await time(() => plain(RECEIPT, roll)));
      if (i % 3 === 0) {
        steady.a4.push(await time(() => h['print.pdf']!(RECEIPT, { paper: 'a4' })));
        await service.idle();
        steady.plainA4.push(await time(() => plain(RECEIPT, a4)));
      }
    }
    out['PDF 80 mm: service / plain page.pdf()'] = `${stats(steady.pdf)} / ${stats(steady.plainPdf)} = ${ratio(steady.pdf, steady.plainPdf)} (target within 1.3×)`;
    out['PDF A4: service / plain page.pdf()'] = `${stats(steady.a4)} / ${stats(steady.plainA4)} = ${ratio(steady.a4, steady.plainA4)}`;
    out['first job, print browser started with the host'] = `${ms(warmFirst)} = ${(warmFirst / median(steady.plainPdf)).toFixed(2)}× the plain path (target within 1.5×); the start-up warming took ${ms(warmUp)} beforehand`;
    out['first job, print browser cold'] = `${ms(coldFirst)}, the plain path's first job with its browser's start ${ms(plainFirst)} = ${(coldFirst / plainFirst).toFixed(2)}×`;

    if (hasPdfPrinter()) {
      const prints: number[] = [];
      const plainPrints: number[] = [];
      const pdfFile = path.join(work, `plain-print-${process.pid}.pdf`);
      for (let i = 0; i < 10; i++) {
        prints.push(await time(() => h['print.html']!(RECEIPT, { printer: 'PDF' })));
        await service.idle();
        plainPrints.push(await time(async () => {
          fs.writeFileSync(pdfFile, await plain(RECEIPT, roll));
          await lp(pdfFile);
        }));
      }
      out['silent print to CUPS "PDF" (queued): service / plain page.pdf() + lp'] = `${stats(prints)} / ${stats(plainPrints)} = ${ratio(prints, plainPrints)} (target within 1.3×)`;
      await removeSpooledOutput(prints.length, `tvn-print-${process.pid}-`);
      await removeSpooledOutput(plainPrints.length, `plain-print-${process.pid}`);
    } else out['silent print to CUPS'] = 'skipped: no CUPS printer "PDF"';
  } finally {
    for (const s of services) await s.close();
    for (const b of browsers) await b.close().catch(() => {});
    fs.rmSync(work, { recursive: true, force: true });
  }
  return out;
}
