// Print service figures: time per PDF of a receipt, the first job including the start of the
// print browser, then steady state; and, when a CUPS printer "PDF" exists, a silent print until
// the spooler has taken the job.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPrintService } from '../src/host/print';
import { findBrowser } from '../src/host/window/find-browser';
import { median, pct } from './support/stats';

const RECEIPT = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>body{margin:0;font:12.5px Tahoma,Arial,sans-serif}.f{width:76mm;margin:3mm auto 6mm}td{padding:3px 2px}.n{direction:ltr;text-align:left}</style></head>
<body><div class="f"><h1 style="text-align:center">صالة الأبطال</h1><hr><table>${Array.from({ length: 8 }, (_, i) => `<tr><td>بلايستيشن ${i + 1}: ساعة</td><td class="n">${(i + 1) * 15}.00 ج.م</td></tr>`).join('')}</table><hr><p style="text-align:center">شكرًا لزيارتكم</p></div></body></html>`;

const stats = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p95 ${pct(xs, 0.95).toFixed(1)} ms, n=${xs.length}`;

/** Deletes this run's files from the cups-pdf output folder (its Out setting, HOME of this user) once they are written. */
async function removeSpooledOutput(count: number): Promise<void> {
  let out = '${HOME}/PDF';
  try {
    out = /^\s*Out\s+(.+?)\s*$/m.exec(fs.readFileSync('/etc/cups/cups-pdf.conf', 'utf8'))?.[1] ?? out;
  } catch {
    /* the package default */
  }
  const dir = out.replace('${HOME}', os.userInfo().homedir);
  const mine = () => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.includes(`tvn-print-${process.pid}-`)) : []);
  for (let i = 0; i < 100 && mine().length < count; i++) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 300));
  for (const f of mine()) fs.rmSync(path.join(dir, f), { force: true });
}

export async function benchPrint() {
  const browserPath = findBrowser([process.env.TVN_BROWSER]);
  if (!browserPath) return { skipped: 'no Chromium-family browser found' };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-bench-print-'));
  const target = path.join(work, 'receipt.pdf');
  const service = createPrintService({
    browserPath,
    profileDir: path.join(work, 'profile'),
    tmpDir: work,
    documentsDir: work,
    saveDialog: async () => target,
    windowExists: () => true,
  });
  const h = service.handlers;
  const time = async (fn: () => unknown) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  const out: Record<string, string> = {};
  try {
    out['PDF 80 mm, first job (browser start)'] = `${(await time(() => h['print.pdf']!(RECEIPT, { width: 80 }))).toFixed(1)} ms`;
    const steady: number[] = [];
    for (let i = 0; i < 30; i++) steady.push(await time(() => h['print.pdf']!(RECEIPT, { width: 80 })));
    out['PDF 80 mm, steady state'] = stats(steady);
    const a4: number[] = [];
    for (let i = 0; i < 10; i++) a4.push(await time(() => h['print.pdf']!(RECEIPT, { paper: 'a4' })));
    out['PDF A4, steady state'] = stats(a4);
    out['  of which fixed settling wait'] = '200 ms';
    const cups = spawnSync('lpstat', ['-e'], { encoding: 'utf8' });
    if (!cups.error && cups.stdout.split('\n').includes('PDF')) {
      const prints: number[] = [];
      for (let i = 0; i < 10; i++) prints.push(await time(() => h['print.html']!(RECEIPT, { printer: 'PDF' })));
      out['silent print to CUPS "PDF" (queued)'] = stats(prints);
      out['  of which fixed settling wait '] = '250 ms';
      await removeSpooledOutput(prints.length);
    } else out['silent print to CUPS'] = 'skipped: no CUPS printer "PDF"';
  } finally {
    await service.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return out;
}
