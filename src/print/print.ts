// Sending documents to the host: printing and saving as PDF. Failures are shown, never passed on.
import { FALLBACK_ERROR } from '../bridge/ops';
import { S } from '../ui/settings';
import { fail, toast } from '../ui/toast';
import { printDialog } from './print-dialog';

export interface PrintDocOptions {
  /** Ask with the print dialog (printer, copies, preview) even when printing silently is set. */
  dialog?: boolean;
  copies?: number;
}

export interface SavePdfOptions {
  /** Paper width in mm. */
  width?: number;
  /** "a4" asks for an A4 page whatever the width. */
  paper?: string;
}

export const PDF_SAVED = 'تم حفظ ملف PDF.';
export const DEFAULT_PDF_NAME = 'تقرير';

function printOps(): BridgeApi['print'] {
  const b = typeof window === 'undefined' ? undefined : window.bridge;
  if (!b || !b.print) throw new Error(FALLBACK_ERROR);
  return b.print;
}

/** Hands a document to the host, which prints it through the spooler at the document's paper width. */
function sendToSpooler(doc: string, printer: string, copies: number): Promise<unknown> {
  return printOps().html(doc, { printer, copies });
}

/**
 * Prints a document with the print settings: silently on the saved printer when printing silently
 * is set and a printer is saved, otherwise through the print dialog (which a caller may also ask
 * for). Settles when the job is handed over, cancelled or failed; a failure is shown and not
 * passed on.
 */
export async function printDoc(html: unknown, o: PrintDocOptions = {}): Promise<void> {
  try {
    const opts = o && typeof o === 'object' ? o : {};
    const doc = html === null || html === undefined ? '' : String(html);
    const copies = opts.copies || 1;
    const saved = String(S.printer ?? '').trim();
    if (!opts.dialog && S.print_silent === '1' && saved) {
      await sendToSpooler(doc, saved, copies);
      return;
    }
    await printDialog(doc, { printer: saved, copies, printers: () => printOps().printers(), send: sendToSpooler });
  } catch (e) {
    fail(e);
  }
}

/**
 * Saves a document as a PDF file where the user chooses: the path, null when the user cancelled,
 * nothing after a failure (which is shown).
 */
export async function savePdf(html: unknown, filename?: string | null, o: SavePdfOptions = {}): Promise<string | null | undefined> {
  try {
    const opts = o && typeof o === 'object' ? o : {};
    const path = await printOps().pdf(html === null || html === undefined ? '' : String(html), {
      filename: filename || DEFAULT_PDF_NAME,
      width: opts.width || 210,
      paper: opts.paper ?? 'a4',
    });
    if (!path) return null;
    toast(PDF_SAVED, 'ok');
    return path;
  } catch (e) {
    fail(e);
    return undefined;
  }
}
