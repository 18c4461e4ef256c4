// Printing and PDF export on a real spooler: the print service renders documents in its own
// headless browser and queues them on the CUPS printer "PDF" (cups-pdf), whose output files are
// read back with poppler's tools. Prepare the machine with `scripts/cups-test-setup.sh` (root).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { PrintOptions } from '../../src/bridge/ops';
import { createPrintService, type SaveDialogOptions } from '../../src/host/print';
import { PRINT_FAILED } from '../../src/host/print/rules';
import { isUserMessage } from '../../src/host/user-message';
import { findBrowser } from '../../src/host/window/find-browser';
import { C, cupsPdfOut, MM, pdfInfo, run, spoolerMissing } from './support/spooler';

const browserPath = findBrowser([process.env.TVN_BROWSER]);
/**
 * The browser is checked first, and the reason text doubles as the skip message of both suites.
 * That check is what makes `browserPath!` valid further down.
 */
const missing = !browserPath ? 'no Chromium-family browser found' : spoolerMissing(['lp', 'lpstat', 'pdfinfo', 'pdftotext', 'pdftoppm']);
if (missing) console.log(`# print tests skipped: ${missing} (run scripts/cups-test-setup.sh as root on Debian)`);

const pdfText = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8', env: C });
/** The grey level (0 black … 255 white) of the top-left pixel of the first page. */
const cornerGrey = (file: string) => {
  // Low resolution is enough here, because only the corner pixel of page one is read.
  const pgm = execFileSync('pdftoppm', ['-gray', '-r', '20', '-f', '1', '-l', '1', file], { env: C });
  // Binary PGM: "P5\n<w> <h>\n255\n" then the pixels.
  const header = /^P5\s+\d+\s+\d+\s+\d+\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  // Decoding as latin1 gives one character per byte, so the length of the matched header is also
  // the byte offset of the first pixel.
  return pgm[header[0].length]!;
};

const receipt = (body: string, style = '') => `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>إيصال</title>
<style>body{margin:0;font-family:sans-serif} .f{width:76mm;margin:3mm auto 6mm} ${style}</style></head>
<body><div class="f"><h1>صالة الأبطال</h1><p>فاتورة رقم <b dir="ltr">17</b></p><table><tr><td>بلايستيشن 5: ساعة</td><td>60.00 ج.م</td></tr></table><p>شكرًا لزيارتكم</p>${body}</div></body></html>`;

describe('print service on a real spooler', { skip: missing ?? false }, () => {
  let work = '';
  let tmpDir = '';
  let saved = '';
  const outDir = cupsPdfOut();
  // A queue of replies for the save dialog. Each PDF job takes one from the front, and an empty
  // queue answers null, which stands for a cancelled dialog.
  let answers: (string | null)[] = [];
  const dialogs: SaveDialogOptions[] = [];
  let exists = true;
  let service: ReturnType<typeof createPrintService>;
  let h: Required<ReturnType<typeof createPrintService>['handlers']>;

  before(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-print-e2e-'));
    tmpDir = path.join(work, 'tmp');
    saved = path.join(work, 'saved');
    fs.mkdirSync(tmpDir, { recursive: true });
    fs.mkdirSync(saved, { recursive: true });
    service = createPrintService({
      browserPath: browserPath!,
      profileDir: path.join(work, 'print-profile'),
      tmpDir,
      documentsDir: path.join(work, 'Documents'),
      // The comma expression first records the request, then answers it, so dialogs also keeps the
      // requests that were cancelled.
      saveDialog: async (o) => (dialogs.push(o), answers.shift() ?? null),
      windowExists: () => exists,
    });
    // The handlers are typed as optional. The cast to Required lets the tests call them without an
    // assertion each time.
    h = service.handlers as typeof h;
  });
  after(async () => {
    await service.close();
    fs.rmSync(work, { recursive: true, force: true });
    // The output folder belongs to the spooler and is shared, so only files carrying this process
    // id are deleted, not the folder.
    for (const f of jobFiles()) fs.rmSync(path.join(outDir, f), { force: true });
  });

  const jobFiles = () => (fs.existsSync(outDir) ? fs.readdirSync(outDir).filter((f) => f.includes(`tvn-print-${process.pid}-`)) : []);
  /** Waits for the spooler to write one new output file and answers its path. */
  async function nextOutput(known: string[]): Promise<string> {
    for (let i = 0; i < 200; i++) {
      const fresh = jobFiles().filter((f) => !known.includes(f));
      if (fresh.length) {
        const file = path.join(outDir, fresh[0]!);
        // cups-pdf writes the file in place: wait until poppler can read it whole.
        if (run('pdfinfo', [file]).status === 0) return file;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no output from the PDF printer in ${outDir}`);
  }

  test('lists the spooler printers with the default marked, and nothing without a window', async () => {
    const list = await h['print.printers']();
    const pdf = list.find((p) => p.name === 'PDF');
    assert.ok(pdf, JSON.stringify(list));
    assert.equal(typeof pdf.label, 'string');
    assert.ok(pdf.label.length > 0);
    const def = /system default destination: (\S+)/.exec(run('lpstat', ['-d']).stdout)?.[1];
    // Comparing the list of names, not a single flag, also catches two printers marked as default.
    // If the spooler has no default, none may be marked.
    assert.deepEqual(list.filter((p) => p.isDefault).map((p) => p.name), def ? [def] : []);
    // windowExists reads this variable at call time, so flipping it simulates a closed window. It
    // is set back because the later tests share the same service.
    exists = false;
    assert.deepEqual(await h['print.printers'](), []);
    exists = true;
  });

  test('prints an 80 mm Arabic receipt silently on the named printer', async () => {
    const known = jobFiles();
    assert.equal(await h['print.html'](receipt(''), { printer: 'PDF', copies: 1 }), true);
    const out = await nextOutput(known);
    const info = pdfInfo(out);
    assert.equal(info.pages, 1);
    // 80 mm is about 226.8 points. The tolerance of 2 points allows for rounding of the page size.
    assert.ok(Math.abs(info.width - 80 * MM) < 2, `width ${info.width} pt`);
    assert.ok(info.height < 200 * MM, `a receipt is as long as its content, got ${info.height} pt`);
  });

  test('copies: 9 gives five, 0 or missing gives one', async () => {
    // Copies are held between 1 and 5: 9 becomes 5, while 0 and undefined become 1. The page count
    // can stand for the copies because the receipt fills one page and all copies land in one PDF.
    for (const [copies, pages] of [[9, 5], [0, 1], [undefined, 1], [3, 3]] as const) {
      const known = jobFiles();
      await h['print.html'](receipt(''), { printer: 'PDF', copies });
      assert.equal(pdfInfo(await nextOutput(known)).pages, pages, `copies ${copies}`);
    }
  });

  test('two copies of a receipt arrive as one job: one roll-wide PDF with a page per copy', async () => {
    const known = jobFiles();
    await h['print.html'](receipt(''), { printer: 'PDF', copies: 2 });
    const out = await nextOutput(known);
    // The printer runs its jobs one after the other: once a later job has come out, a second file
    // of this one (one per copy) would be there before it.
    await h['print.html'](receipt('<p>after</p>'), { printer: 'PDF', copies: 1 });
    // The first output is added to the known names, so this waits for the second job's file and
    // does not return the first one again.
    const later = await nextOutput([...known, path.basename(out)]);
    assert.deepEqual(jobFiles().filter((f) => !known.includes(f)).sort(), [path.basename(out), path.basename(later)].sort());
    const info = pdfInfo(out);
    assert.equal(info.pages, 2);
    assert.ok(Math.abs(info.width - 80 * MM) < 2, `width ${info.width} pt`);
    assert.ok(info.height < 200 * MM, `as long as the content, got ${info.height} pt`);
    // With a page range pdfinfo prints one size line per page. The page number is stripped before
    // comparing, since it differs even when the paper is the same.
    const sizes = execFileSync('pdfinfo', ['-f', '1', '-l', '2', out], { encoding: 'utf8', env: C }).match(/Page\s+\d+ size:\s+[\d.]+ x [\d.]+/g) ?? [];
    assert.equal(sizes.length, 2);
    assert.equal(sizes[0]!.replace(/Page\s+\d+/, ''), sizes[1]!.replace(/Page\s+\d+/, ''), 'both copies on the same paper');
    // the spooler's output keeps no text layer: compare the pages as pictures
    const pageGrey = (n: number) => execFileSync('pdftoppm', ['-gray', '-r', '40', '-f', String(n), '-l', String(n), out], { env: C });
    const [one, two] = [pageGrey(1), pageGrey(2)];
    // The first 20 bytes are skipped because the image starts with a short ASCII header. Its bytes
    // are all below 128 and would pass for dark pixels on a blank page.
    assert.ok(one.subarray(20).some((b) => b < 128), 'the first copy is not blank');
    assert.ok(one.equals(two), 'the second copy is the same receipt');
  });

  test('a disabled printer gives the print error message instead of a job held in the queue', async () => {
    // PDF-OFF is a cups-pdf printer that the set-up script leaves switched off.
    const jobsBefore = run('lpstat', ['-o', 'PDF-OFF']).stdout;
    // The async wrapper turns an error thrown synchronously into a rejection, so both ways of
    // failing are accepted. The predicate checks the kind of error as well as its text.
    await assert.rejects(async () => h['print.html'](receipt(''), { printer: 'PDF-OFF' }), (e: unknown) => isUserMessage(e) && e.message === PRINT_FAILED);
    // Comparing the queue listing before and after still works when older jobs are already waiting
    // on this printer.
    assert.equal(run('lpstat', ['-o', 'PDF-OFF']).stdout, jobsBefore, 'nothing was queued');
    assert.deepEqual(fs.readdirSync(tmpDir), [], 'the job files are removed');
  });

  test('a document with its own page size keeps it', async () => {
    const known = jobFiles();
    // The document's own A5 rule must win over the roll width: 148 × 210 mm is expected, not 80
    // mm.
    await h['print.html'](receipt('', '@page{size:A5;margin:0}'), { printer: 'PDF' });
    const info = pdfInfo(await nextOutput(known));
    assert.ok(Math.abs(info.width - 148 * MM) < 2 && Math.abs(info.height - 210 * MM) < 2, JSON.stringify(info));
  });

  test('an unknown or malformed printer name gives the print error message', async () => {
    // The first name is well formed but unknown, the second starts with a dash and could be read
    // as an option by a command-line tool, and the third contains a space. All three must end in
    // the same message.
    for (const printer of ['NoSuchPrinter', '-oraw', 'a b']) {
      await assert.rejects(async () => h['print.html'](receipt(''), { printer }), (e: unknown) => isUserMessage(e) && e.message === PRINT_FAILED);
    }
  });

  test('the host never shows a print dialog: a job that asks for one (an older page) still goes to the spooler, with its copies', async () => {
    const known = jobFiles();
    // silent: false changes nothing in the result: the job still returns true and gives two pages
    // on the 80 mm roll.
    const older = { silent: false, printer: 'PDF', copies: 2 } as PrintOptions;
    assert.equal(await h['print.html'](receipt('<p>dialog</p>'), older), true);
    const info = pdfInfo(await nextOutput(known));
    assert.equal(info.pages, 2);
    assert.ok(Math.abs(info.width - 80 * MM) < 2, `width ${info.width} pt`);
  });

  test('PDF page sizes and margins follow width and paper', async () => {
    // The black background makes margins measurable. A page printed to its edge has a black corner
    // pixel, while a margin leaves the corner white.
    const black = '<!doctype html><html><head><meta charset="utf-8"><style>html,body{background:#000;margin:0}</style></head><body><p style="color:#fff">تقرير</p></body></html>';
    // Sizes are in points. A width of 40 gives 165.12 points, about 58 mm, so narrow requests are
    // raised to that roll. Lower-case 'a4' overrides the width of 80 and drops the margins, but
    // 'A4' is not recognised, and that case stays 80 mm wide.
    const cases: [opts: { width?: number; paper?: string }, w: number, hgt: number, margins: boolean][] = [
      [{ width: 80 }, 227.04, 841.92, false],
      [{ width: 40 }, 165.12, 841.92, false],
      [{ width: 210 }, 595.92, 841.92, true],
      [{}, 595.92, 841.92, true],
      [{ width: 80, paper: 'a4' }, 595.92, 841.92, false],
      [{ width: 80, paper: 'A4' }, 227.04, 841.92, false],
    ];
    for (const [opts, w, hgt, margins] of cases) {
      // Each PDF job adds one entry to dialogs, so its length gives every case a file name of its
      // own.
      const target = path.join(saved, `case-${dialogs.length}.pdf`);
      answers = [target];
      assert.equal(await h['print.pdf'](black, { filename: 'تقرير الفترة', ...opts }), target);
      const info = pdfInfo(target);
      assert.deepEqual([info.width, info.height], [w, hgt], JSON.stringify(opts));
      assert.equal(cornerGrey(target) > 128, margins, `${JSON.stringify(opts)}: margins ${margins}`);
    }
    // The proposed path joins the documents folder and the given name and adds the .pdf extension.
    assert.deepEqual(dialogs.at(-1), { title: 'حفظ ملف PDF', defaultPath: path.join(work, 'Documents', 'تقرير الفترة.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] });
  });

  test('PDF: a cancelled dialog answers null; an existing file is replaced; the name defaults and cannot leave the folder', async () => {
    answers = [null];
    assert.equal(await h['print.pdf'](receipt(''), {}), null);
    assert.equal(dialogs.at(-1)!.defaultPath, path.join(work, 'Documents', 'تقرير.pdf'));
    answers = [null];
    // The parent steps are dropped and only x remains, so the proposed path stays inside the
    // documents folder.
    await h['print.pdf'](receipt(''), { filename: '../../x' });
    assert.equal(dialogs.at(-1)!.defaultPath, path.join(work, 'Documents', 'x.pdf'));
    const target = path.join(saved, 'old.pdf');
    // The old contents are not a PDF, so pdfinfo can read the file afterwards only if the job
    // really replaced them.
    fs.writeFileSync(target, 'old contents');
    answers = [target];
    await h['print.pdf'](receipt(''), { width: 80 });
    assert.equal(pdfInfo(target).pages, 1);
  });

  test('scripts in a document do not run', async () => {
    // STATIC-TEXT proves that the page was rendered. Without it, a blank PDF would also lack
    // SCRIPT-RAN and the test would pass for the wrong reason.
    const doc = receipt('<p>STATIC-TEXT</p><p id="x"></p><script>document.getElementById("x").textContent = "SCRIPT-RAN";</script>');
    const target = path.join(saved, 'script.pdf');
    answers = [target];
    await h['print.pdf'](doc, { width: 80 });
    const text = pdfText(target);
    assert.match(text, /STATIC-TEXT/);
    assert.doesNotMatch(text, /SCRIPT-RAN/);
  });

  test('jobs can overlap', async () => {
    const targets = [0, 1, 2].map((i) => path.join(saved, `overlap-${i}.pdf`));
    // The list is copied because the dialog removes its answers with shift, while targets is still
    // needed for the comparison.
    answers = [...targets];
    const got = await Promise.all(targets.map(() => h['print.pdf'](receipt(''), { width: 80 })));
    // Equal order requires that overlapping jobs ask for their paths in the order they were called
    // and that none receives another's result.
    assert.deepEqual(got, targets);
    for (const t of targets) assert.equal(pdfInfo(t).pages, 1);
  });

  test('a failing job still removes its files; no temporary file is left after all jobs', async () => {
    // The target's folder does not exist, so the dialog is answered normally and the job fails
    // later, when the PDF is written.
    answers = [path.join(saved, 'no-such-folder', 'x.pdf')];
    await assert.rejects(async () => h['print.pdf'](receipt(''), { width: 80 }), /ENOENT/);
    // The earlier tests used the same folder, so an empty listing also shows that none of their
    // jobs left a file behind.
    assert.deepEqual(fs.readdirSync(tmpDir), []);
  });
});

describe('print service in a development run with a dump folder', { skip: missing ?? false }, () => {
  let work = '';
  let dump = '';
  const calls: string[] = [];
  let service: ReturnType<typeof createPrintService>;
  before(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-print-dump-'));
    dump = path.join(work, 'dump');
    service = createPrintService({
      browserPath: browserPath!,
      profileDir: path.join(work, 'print-profile'),
      tmpDir: path.join(work, 'tmp'),
      dumpDir: dump,
      documentsDir: work,
      // Records the call so the test can prove that the dialog was never opened.
      saveDialog: async () => (calls.push('save'), null),
      windowExists: () => true,
    });
    // The temporary folder is made here, before the first job. The dump folder is not, so the
    // service has to create it.
    fs.mkdirSync(path.join(work, 'tmp'));
  });
  after(async () => {
    await service.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('writes the document and the PDF to the dump folder without printing or a dialog', async () => {
    const h = service.handlers;
    // The process id alone cannot tell the suites of this file apart, so names already present are
    // remembered and left out.
    const known = fs.existsSync(cupsPdfOut()) ? fs.readdirSync(cupsPdfOut()) : [];
    const doc = receipt('');
    assert.equal(await h['print.html']!(doc, { printer: 'PDF' }), true);
    // No printer is named here, yet the job succeeds, because in this mode nothing is sent to one.
    assert.equal(await h['print.html']!(doc, {}), true);
    const pdf = await h['print.pdf']!(doc, { width: 80 });
    const files = fs.readdirSync(dump).sort();
    const prints = files.filter((f) => /^print-\d+(-\d+)?\.html$/.test(f));
    // Two separate files show that the second job, sent right after the first with the same
    // content, did not overwrite it.
    assert.equal(prints.length, 2, files.join());
    for (const f of prints) assert.equal(fs.readFileSync(path.join(dump, f), 'utf8'), doc);
    assert.match(path.basename(pdf!), /^pdf-\d+(-\d+)?\.pdf$/);
    assert.equal(path.dirname(pdf!), dump);
    assert.equal(pdfInfo(pdf!).pages, 1);
    assert.deepEqual(calls, []);
    // The spooler's PDF folder is shared with every other job on this machine: only a document of
    // this process (its temporary files carry the process id) would be a print of this service.
    // The printer runs its jobs in turn, so once a job sent after these has come out, a print of
    // theirs would be there before it.
    const ours = `tvn-print-${process.pid}-`;
    // The marker starts with the same prefix as the service's own jobs, so one filter finds both
    // and the marker then tells them apart.
    const marker = `${ours}after-dump`;
    assert.equal(run('lp', ['-d', 'PDF', '-t', marker, pdf!]).status, 0);
    const fresh = () => (fs.existsSync(cupsPdfOut()) ? fs.readdirSync(cupsPdfOut()).filter((f) => !known.includes(f) && f.includes(ours)) : []);
    // The loop has no step part: it polls every 100 ms until the marker job appears and throws
    // once 30 seconds have passed.
    for (const until = Date.now() + 30_000; !fresh().some((f) => f.includes(marker));) {
      if (Date.now() > until) throw new Error('the job sent after the dump never came out');
      await new Promise((r) => setTimeout(r, 100));
    }
    // With the marker job out, anything else left in the list would be a document that the service
    // printed instead of dumping.
    assert.deepEqual(fresh().filter((f) => !f.includes(marker)), []);
    assert.deepEqual(fs.readdirSync(path.join(work, 'tmp')), []);
  });
});
