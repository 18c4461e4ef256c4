// The fixed rules of print and PDF jobs: copies, PDF page size and margins, file names.
import path from 'node:path';

export const PRINT_FAILED = 'تعذرت الطباعة: تأكد من توصيل الطابعة واختيارها في الإعدادات.';
export const PDF_DIALOG_TITLE = 'حفظ ملف PDF';
export const DEFAULT_PDF_NAME = 'تقرير';

/** Hidden page sizes in CSS pixels. */
export const PRINT_VIEWPORT = { width: 420, height: 800 };
export const PDF_VIEWPORT = { width: 820, height: 1160 };

export const MAX_COPIES = 5;
/** Page width of a printed document that does not set its own page size: an 80 mm receipt roll. */
export const RECEIPT_WIDTH_MM = 80;

/** Roll widths a document may declare with `data-paper` on its <html> element; any other is an 80 mm roll. */
const ROLL_WIDTHS_MM: Record<string, number> = { '80': 80, '58': 58 };

export function rollWidthMm(declared: unknown): number {
  return ROLL_WIDTHS_MM[String(declared ?? '')] ?? RECEIPT_WIDTH_MM;
}
/** The print engine's own default margin on every side (as Chromium's print dialog uses). */
export const DEFAULT_MARGIN = '0.4in';
const A4_HEIGHT_IN = 11.69;
const MM_PER_IN = 25.4;

/**
 * Copies for a print job: undefined for the printer's default of one copy when none or 0 is
 * asked for, otherwise a whole number from 1 to 5 (anything that is not a number counts as 1).
 */
export function copiesFor(value: unknown): number | undefined {
  if (value === undefined || value === null || value === 0) return undefined;
  const n = toNumber(value);
  if (Number.isNaN(n)) return 1;
  if (n === 0) return undefined;
  return Math.min(MAX_COPIES, Math.max(1, Math.floor(n)));
}

/** A number, or a number written as text; NaN for anything else. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim()) return Number(value);
  return NaN;
}

export interface PdfLayout {
  /** Paper width in mm after defaults and limits. */
  widthMm: number;
  a4: boolean;
  /** Default margins (wide documents) or none. */
  margins: boolean;
}

/** Paper width 210 mm when missing, 0 or not a number, kept within 58..300 mm. */
export function pdfWidth(value: unknown): number {
  const n = toNumber(value);
  const w = Number.isNaN(n) || n === 0 ? 210 : n;
  return Math.min(300, Math.max(58, w));
}

export function pdfLayout(o: { width?: unknown; paper?: unknown }): PdfLayout {
  const widthMm = pdfWidth(o.width);
  return { widthMm, a4: o.paper === 'a4' || widthMm >= 200, margins: widthMm >= 200 };
}

/** The render options of the print engine for a PDF layout. */
export function pdfRenderOptions(l: PdfLayout): {
  format?: 'a4';
  width?: string;
  height?: string;
  printBackground: true;
  margin: { top: string; right: string; bottom: string; left: string };
} {
  const m = l.margins ? DEFAULT_MARGIN : '0';
  const margin = { top: m, right: m, bottom: m, left: m };
  if (l.a4) return { format: 'a4', printBackground: true, margin };
  return { width: `${l.widthMm / MM_PER_IN}in`, height: `${A4_HEIGHT_IN}in`, printBackground: true, margin };
}

/**
 * The proposed PDF file name: the caller's name as a plain file name (no folders, nothing the
 * file systems refuse), or the default name, with ".pdf".
 */
export function pdfFileName(filename: unknown): string {
  const raw = typeof filename === 'string' || typeof filename === 'number' ? String(filename) : '';
  // eslint-disable-next-line no-control-regex
  const clean = raw
    .split(/[\\/]/)
    .filter((part) => !/^[\s.]*$/.test(part))
    .join(' ')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  return `${clean || DEFAULT_PDF_NAME}.pdf`;
}

/**
 * Names of job files: prefix, then the clock in epoch milliseconds, with "-2", "-3" … added when
 * more than one name is made for the same prefix within one millisecond.
 */
export class FileNamer {
  private readonly last = new Map<string, { ms: number; n: number }>();
  constructor(private readonly now: () => number = Date.now) {}

  next(prefix: string, ext: string): string {
    const ms = this.now();
    const prev = this.last.get(prefix);
    const n = prev && prev.ms === ms ? prev.n + 1 : 1;
    this.last.set(prefix, { ms, n });
    return `${prefix}${ms}${n > 1 ? `-${n}` : ''}${ext}`;
  }
}

/** The temporary document of a job: "tvn-print-"/"tvn-pdf-", process id, "-", epoch ms, ".html". */
export function tempPath(namer: FileNamer, tmpDir: string, kind: 'print' | 'pdf', pid = process.pid): string {
  return path.join(tmpDir, namer.next(`tvn-${kind}-${pid}-`, '.html'));
}

/** The first page's size in points, read from a PDF's MediaBox (as the print engine writes it). */
export function pdfPageSize(pdf: Uint8Array): { width: number; height: number } | null {
  const head = Buffer.from(pdf.buffer, pdf.byteOffset, Math.min(pdf.byteLength, 1 << 20)).toString('latin1');
  const m = /\/MediaBox\s*\[\s*(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s*\]/.exec(head);
  if (!m) return null;
  const [x0, y0, x1, y1] = m.slice(1, 5).map(Number) as [number, number, number, number];
  const width = Math.abs(x1 - x0);
  const height = Math.abs(y1 - y0);
  return width > 0 && height > 0 ? { width, height } : null;
}
