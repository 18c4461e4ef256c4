// The self-test (`Pavix.exe --self-test`, `npm run self-test`): what a reseller must know on a new
// PC, checked without touching the shop's data (no lock, no database of the shop, no window
// profile of the program; only files of its own, removed afterwards). It writes its report in
// Arabic and English beside the data folder (<data folder>-self-test.txt) and on standard output,
// opens the report file on Windows (the program has no console there), and ends with exit code 0
// only when every needed check passed.
import '../build-kind';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PrinterEntry } from '../../bridge/ops';
import { defaultRoot, documentsDir } from '../data-folder';
import type { Overrides } from '../dev-run';
import { errorBox } from '../message-box';
import { localMoment } from '../local-time';
import { readPackage } from '../package-info';
import { createPrintService } from '../print';
import type { ProductConfig } from '../product';
import { systemOpen } from '../system-open';
import { chooseBrowser, platformSettings } from '../window/find-browser';
import { machineProbe } from '../window/windows-browser';
import { type ExplicitBrowser, otherBrowserFinding, windowsBrowserFinding } from './browser';
import { clockFinding } from './clock';
import { dataFolderFindings } from './data-folder';
import { selfTestOptions } from './options';
import { missingPrinterFinding, printedFinding, printersFinding, printTarget, testPageHtml } from './printers';
import { crashed, exitCode, type Finding, reportText, say } from './report';
import { machineFacts, systemFinding } from './system';
import { windowFinding } from './window';

export { SELF_TEST_FLAG } from './options';

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The report file beside the data folder: "<folder>-self-test.txt" in the folder that holds it. */
export function reportFile(root: string, p: typeof path.posix = path): string {
  return p.join(p.dirname(root), `${p.basename(root)}-self-test.txt`);
}

async function guarded(key: string, title: Finding['title'], needed: boolean, check: () => Promise<Finding | Finding[]> | Finding | Finding[]): Promise<Finding[]> {
  try {
    const r = await check();
    return Array.isArray(r) ? r : [r];
  } catch (e) {
    return [crashed(key, title, needed, e)];
  }
}

export interface SelfTestContext {
  env: Overrides;
  argv: string[];
}

/** Runs every check, writes the report, and answers the exit code. */
export async function selfTest(config: ProductConfig, ctx: SelfTestContext): Promise<number> {
  const options = selfTestOptions(ctx.argv);
  const root = path.resolve(ctx.env.dataDir ?? defaultRoot(config.folder));
  const pkg = readPackage(config.appDir);
  const tmp = os.tmpdir();
  const findings: Finding[] = [];

  findings.push(...await guarded('system', { ar: 'نظام التشغيل', en: 'Operating system' }, true, () => systemFinding(machineFacts())));

  const explicit: ExplicitBrowser[] = [
    ...(TVN_DEVELOPMENT ? [{ path: ctx.env.browser, from: 'TVN_BROWSER' }] : []),
    { path: platformSettings(root).browser, from: path.join(root, 'platform.json') },
  ];
  findings.push(...await guarded('browser', { ar: 'المتصفح', en: 'Browser' }, true, () => (process.platform === 'win32'
    ? windowsBrowserFinding(explicit, machineProbe(process.env, isFile))
    : otherBrowserFinding(explicit, process.platform, process.env, isFile))));
  const browserPath = chooseBrowser(explicit.map((e) => e.path)).path;

  const windowTitle = { ar: 'نافذة البرنامج والجسر', en: 'Program window and Bridge' };
  findings.push(...await guarded('window', windowTitle, true, () => (browserPath
    ? windowFinding({
      browserPath,
      title: config.title,
      background: config.background || '#0b1020',
      headless: ctx.env.headless,
      preload: fs.readFileSync(path.join(config.appDir, 'preload.js'), 'utf8'),
      tmpDir: tmp,
    })
    : { key: 'window', title: windowTitle, verdict: 'fail', needed: true, lines: [say('لم تُفتح: لا يوجد متصفح يمكن استخدامه.', 'Not opened: there is no browser to use.')] })));

  // The printers, through the same print service as the program's (its print browser in a
  // temporary profile of its own).
  const printProfile = fs.mkdtempSync(path.join(tmp, 'tvn-self-test-print-'));
  const service = browserPath
    ? createPrintService({ browserPath, profileDir: printProfile, tmpDir: tmp, documentsDir: documentsDir(), saveDialog: async () => null, windowExists: () => true })
    : null;
  try {
    const list: PrinterEntry[] = service ? await service.handlers['print.printers']!() : [];
    findings.push(printersFinding(list));
    if (options.print) {
      const asked = options.print.printer;
      const target = printTarget(asked, list);
      if (!target || !service) findings.push(missingPrinterFinding(asked, list));
      else {
        let error: unknown = null;
        try {
          await service.handlers['print.html']!(testPageHtml(`${config.title} ${pkg.version}`, target, localMoment(new Date())), { printer: target });
        } catch (e) {
          error = e ?? new Error('printing failed');
        }
        findings.push(printedFinding(target, error));
      }
    }
  } catch (e) {
    findings.push(crashed('printers', { ar: 'الطابعات', en: 'Printers' }, false, e));
  } finally {
    await service?.close().catch(() => {});
    fs.rmSync(printProfile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }

  findings.push(...await guarded('folder', { ar: 'مجلد البيانات', en: 'Data folder' }, true, () => dataFolderFindings(root)));
  findings.push(...await guarded('clock', { ar: 'الساعة والمنطقة الزمنية', en: 'Clock and time zone' }, true, () => clockFinding(new Date(), pkg.built, Intl.DateTimeFormat().resolvedOptions().timeZone || 'unknown')));

  const now = new Date();
  const eol = process.platform === 'win32' ? '\r\n' : '\n';
  const head = { product: config.title, version: pkg.version, at: `${localMoment(now)} (${Intl.DateTimeFormat().resolvedOptions().timeZone})`, dataDir: root };
  const file = reportFile(root);
  let text = reportText(head, findings, eol);
  let written = false;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // A byte-order mark, so that Notepad reads the Arabic as UTF-8 whatever its settings.
    fs.writeFileSync(file, (process.platform === 'win32' ? '\ufeff' : '') + text);
    written = true;
    text += `${eol}التقرير محفوظ في / The report is saved in:${eol}${file}${eol}`;
  } catch (e) {
    text += `${eol}تعذر حفظ التقرير في / The report could not be saved in:${eol}${file}${eol}${e instanceof Error ? e.message : String(e)}${eol}`;
  }
  process.stdout.write(text);
  if (process.platform === 'win32') {
    if (written) await systemOpen(file);
    else errorBox(config.title, text);
  }
  return exitCode(findings);
}
