// The print service of the host: the Bridge operations print.printers, print.html and print.pdf.
// Documents render in a hidden page of a separate headless browser (render.ts); printers are
// the operating system's spooler (CUPS on Linux and macOS, the Windows spooler on Windows).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PdfOptions, PrinterEntry, PrintOptions } from '../../bridge/ops';
import type { Handlers } from '../../bridge/host/handler';
import { UserMessage } from '../user-message';
import { listPrinters, printFile } from './cups';
import { Renderer } from './render';
import { copiesFor, FileNamer, PDF_DIALOG_TITLE, pdfFileName, pdfLayout, pdfPageSize, pdfRenderOptions, PRINT_FAILED, tempPath } from './rules';
import { listWindowsPrinters, printWindowsFile } from './windows-spooler';
import '../build-kind';

export interface SaveDialogOptions {
  title?: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface PrintServiceOptions {
  browserPath: string;
  /** Profile folder of the print browser (not the window's). */
  profileDir: string;
  /** The system's temporary folder, for the job files. */
  tmpDir: string;
  /** Development runs only: documents are written here instead of being printed or saved through a dialog. */
  dumpDir?: string;
  documentsDir: string;
  saveDialog: (o: SaveDialogOptions) => Promise<string | null>;
  windowExists: () => boolean;
  platform?: NodeJS.Platform;
}

/** The spooler of one operating system. */
interface Spooler {
  list(): Promise<PrinterEntry[]>;
  print(job: { file: string; printer: string; copies?: number; page: { width: number; height: number } | null }): Promise<unknown>;
}

function spoolerFor(platform: NodeJS.Platform): Spooler {
  if (platform === 'win32') return { list: listWindowsPrinters, print: (job) => printWindowsFile(job) };
  return { list: () => listPrinters(), print: (job) => printFile(job) };
}

async function removeQuietly(file: string): Promise<void> {
  await fs.rm(file, { force: true }).catch(() => {});
}

/** Writes a new file under a fresh name; a name taken already (another job) gets the next one. */
async function writeNew(make: () => string, data: string | Uint8Array): Promise<string> {
  for (;;) {
    const file = make();
    try {
      await fs.writeFile(file, data, { flag: 'wx', encoding: typeof data === 'string' ? 'utf8' : undefined });
      return file;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

export function createPrintService(opts: PrintServiceOptions): { handlers: Handlers; warm(): Promise<void>; idle(): Promise<void>; close(): Promise<void> } {
  const renderer = new Renderer({ browserPath: opts.browserPath, profileDir: opts.profileDir });
  const spooler = spoolerFor(opts.platform ?? process.platform);
  const names = new FileNamer();

  /** Runs a job on its temporary document file, which is removed afterwards whatever happens. */
  async function withTempDocument<T>(kind: 'print' | 'pdf', html: string, job: (file: string) => Promise<T>): Promise<T> {
    const file = await writeNew(() => tempPath(names, opts.tmpDir, kind), html);
    try {
      return await job(file);
    } finally {
      await removeQuietly(file);
    }
  }

  const printHtml = async (htmlArg: string, o: PrintOptions = {}): Promise<true> => {
    const html = String(htmlArg ?? '');
    const options = o && typeof o === 'object' ? o : {};
    if (TVN_DEVELOPMENT && opts.dumpDir) {
      const dir = opts.dumpDir;
      await fs.mkdir(dir, { recursive: true });
      await writeNew(() => path.join(dir, names.next('print-', '.html')), html);
      return true;
    }
    // The page asks the user first when it has to (its own print dialog, which answers a
    // cancellation itself); here every job goes to the spooler: the named printer, or the
    // system's default one when none is named. No browser print preview is ever shown.
    const printer = typeof options.printer === 'string' ? options.printer.trim() : '';
    const copies = copiesFor(options.copies);
    await withTempDocument('print', html, async (file) => {
      const pdf = await renderer.printPdf(file);
      const pdfFile = file.replace(/\.html$/, '.pdf');
      try {
        await fs.writeFile(pdfFile, pdf);
        try {
          await spooler.print({ file: pdfFile, printer, copies, page: pdfPageSize(pdf) });
        } catch {
          // Unplugged, unknown or refusing printer: the spooler's own words mean nothing to the user.
          throw new UserMessage(PRINT_FAILED);
        }
      } finally {
        await removeQuietly(pdfFile);
      }
    });
    return true;
  };

  const savePdf = async (htmlArg: string, o: PdfOptions = {}): Promise<string | null> => {
    const html = String(htmlArg ?? '');
    const options = o && typeof o === 'object' ? o : {};
    let target: string | null;
    if (TVN_DEVELOPMENT && opts.dumpDir) {
      await fs.mkdir(opts.dumpDir, { recursive: true });
      target = path.join(opts.dumpDir, names.next('pdf-', '.pdf'));
    } else {
      target = await opts.saveDialog({
        title: PDF_DIALOG_TITLE,
        defaultPath: path.join(opts.documentsDir, pdfFileName(options.filename)),
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      });
      if (!target) return null;
    }
    const layout = pdfLayout(options);
    const bytes = await withTempDocument('pdf', html, (file) => renderer.pdf(file, pdfRenderOptions(layout)));
    await fs.writeFile(target, bytes);
    return target;
  };

  const printers = async (): Promise<PrinterEntry[]> => (opts.windowExists() ? spooler.list() : []);

  return {
    handlers: {
      'print.printers': printers,
      'print.html': printHtml,
      'print.pdf': savePdf,
    },
    // A development run that writes its documents to a folder prints nothing through the browser.
    warm: () => (opts.dumpDir ? Promise.resolve() : renderer.warm()),
    idle: () => renderer.idle(),
    close: () => renderer.close(),
  };
}
