// The Windows spooler through the npm package pdf-to-printer: it prints a PDF with the
// SumatraPDF program it ships (no PDF reader needs to be installed) and lists the printers
// through PowerShell's Get-CimInstance Win32_Printer.
//
// The package starts those programs without hiding their windows, and from the window-less host
// a console program (PowerShell) would open a console window on screen. So the package is loaded
// here with a child_process module of our own, whose execFile hides every window and bounds each
// run in time. It is loaded on the first Windows print job or printer list only: other systems
// never read it.
//
// Built and unit-tested on Linux against the package's own code; not yet run on Windows.
import childProcess from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import vm from 'node:vm';
import type { PrinterEntry } from '../../bridge/ops';

export interface PdfToPrinter {
  print(pdf: string, options?: { printer?: string; silent?: boolean; copies?: number; scale?: 'noscale' | 'shrink' | 'fit' }): Promise<void>;
  getPrinters(): Promise<{ deviceId: string; name: string }[]>;
  getDefaultPrinter(): Promise<{ deviceId: string; name: string } | null>;
}

/** How the package's programs run: hidden, bounded, answering their output. */
export type HiddenRun = (file: string, args: string[], options: childProcess.ExecFileOptions) => Promise<{ stdout: string; stderr: string }>;

/** A print job that does not finish in this time counts as failed (a stuck driver, a dialog nobody sees). */
const RUN_TIMEOUT_MS = 120_000;

const execFileAsync = promisify(childProcess.execFile);
const realRun: HiddenRun = async (file, args, options) => {
  const r = await execFileAsync(file, args, { ...options, encoding: 'utf8' });
  return { stdout: String(r.stdout), stderr: String(r.stderr) };
};

/** The child_process module the package sees: its execFile always hides windows. */
function hiddenChildProcess(run: HiddenRun): typeof childProcess {
  const options = (o: unknown): childProcess.ExecFileOptions => ({ timeout: RUN_TIMEOUT_MS, maxBuffer: 4 << 20, ...(o && typeof o === 'object' ? o : {}), windowsHide: true });
  // The package calls util.promisify(execFile) and reads { stdout } from the result.
  const execFile = Object.assign(
    (file: string, args: string[] = [], o?: unknown, cb?: (e: Error | null, stdout?: string, stderr?: string) => void) => {
      const done = typeof o === 'function' ? (o as typeof cb) : cb;
      run(file, args, options(typeof o === 'function' ? {} : o)).then((r) => done?.(null, r.stdout, r.stderr), (e: Error) => done?.(e));
    },
    { [promisify.custom]: (file: string, args: string[] = [], o?: unknown) => run(file, args, options(o)) },
  );
  return { ...childProcess, execFile } as unknown as typeof childProcess;
}

/**
 * Loads the package's bundle with our child_process module (and, for tests, a system name other
 * than this machine's). Its own file locates SumatraPDF beside it.
 */
export function loadPdfToPrinter(run: HiddenRun = realRun, platform: NodeJS.Platform = process.platform): PdfToPrinter {
  const file = require.resolve('pdf-to-printer');
  const wrapper = vm.compileFunction(fs.readFileSync(file, 'utf8'), ['exports', 'require', 'module', '__filename', '__dirname'], { filename: file });
  const mod = { exports: {} as PdfToPrinter };
  const cp = hiddenChildProcess(run);
  const system = { ...os, platform: () => platform };
  const load = (id: string): unknown => (id === 'child_process' || id === 'node:child_process' ? cp : id === 'os' || id === 'node:os' ? system : require(id));
  wrapper(mod.exports, load, mod, file, path.dirname(file));
  return mod.exports;
}

let loaded: PdfToPrinter | null = null;
const lib = () => (loaded ??= loadPdfToPrinter());

/** Printer entries in the system's order; the default one marked. */
export function windowsPrinterEntries(list: { deviceId: string; name: string }[], def: { deviceId: string; name: string } | null): PrinterEntry[] {
  return list
    .filter((p) => p && typeof p.name === 'string' && p.name)
    .map((p) => ({ name: p.name, label: p.name, isDefault: !!def && (p.deviceId === def.deviceId || p.name === def.name) }));
}

export async function listWindowsPrinters(printers: PdfToPrinter = lib()): Promise<PrinterEntry[]> {
  try {
    const [list, def] = await Promise.all([printers.getPrinters(), printers.getDefaultPrinter().catch(() => null)]);
    return windowsPrinterEntries(list, def);
  } catch {
    return []; // no spooler service or PowerShell refused: nothing to offer
  }
}

/**
 * Prints a PDF file silently; rejects when SumatraPDF reports a failure. An empty printer is the
 * default one. Pages larger than the paper are shrunk, smaller ones keep their size (a receipt).
 */
export async function printWindowsFile(job: { file: string; printer: string; copies?: number }, printers: PdfToPrinter = lib()): Promise<void> {
  const copies = Math.max(1, Math.floor(job.copies ?? 1));
  await printers.print(job.file, { printer: job.printer || undefined, silent: true, copies, scale: 'shrink' });
}
