// The printers the system's spooler lists, and when asked a test page on one of them, printed the
// way receipts are (rendered by the print browser, handed to the spooler).
import type { PrinterEntry } from '../../bridge/ops';
import { type Finding, type Line, say, value } from './report';
import { WINDOWS_PDF_PRINTER } from './options';

/**
 * Turns a printer list and the outcome of a test print into findings for the report, and builds
 * the page to print. The functions only compute from their arguments, so querying the spooler and
 * printing are left to the caller. A null from `printTarget` pairs with `missingPrinterFinding`; a
 * name goes on to `testPageHtml` and, after the attempt, to `printedFinding`. Both outcomes of a
 * test page share the key `print`.
 */
const TITLES = {
  list: { ar: 'الطابعات', en: 'Printers' },
  print: { ar: 'صفحة تجربة', en: 'Test page' },
};

/**
 * Never needed, so an empty list warns but leaves the exit code alone.
 */
export function printersFinding(list: PrinterEntry[]): Finding {
  if (!list.length) {
    return {
      key: 'printers', title: TITLES.list, verdict: 'warn', needed: false,
      lines: [say('لا يعرض نظام الطباعة أي طابعة (أو أن خدمة الطباعة متوقفة). الإيصالات لن تُطبع حتى تُضاف طابعة.', 'The print spooler lists no printer (or the print service is stopped). Receipts cannot print until a printer is added.')],
    };
  }
  const lines: Line[] = [say(`عدد الطابعات التي يعرضها نظام الطباعة: ${list.length}`, `The print spooler lists ${list.length} printer${list.length === 1 ? '' : 's'}:`)];
  // The label appears only when it adds something: name "POS", label "Front" gives "POS — Front",
  // while an equal or empty label gives just "POS".
  for (const p of list) lines.push(value(`${p.name}${p.label && p.label !== p.name ? ` — ${p.label}` : ''}${p.isDefault ? '   [الافتراضية / default]' : ''}`));
  return { key: 'printers', title: TITLES.list, verdict: 'pass', needed: false, lines };
}

/** The printer a test page goes to: the one asked for, or the spooler's default one. */
export function printTarget(asked: string, list: PrinterEntry[]): string | null {
  // The match is exact, case included. An unlisted name gives null instead of falling back to the
  // default, so the page cannot come out on a printer nobody chose.
  if (asked) return list.some((p) => p.name === asked) ? asked : null;
  return list.find((p) => p.isDefault)?.name ?? null;
}

/** Before printing: a printer asked for that the spooler does not list, or no default printer. */
export function missingPrinterFinding(asked: string, list: PrinterEntry[]): Finding {
  const lines: Line[] = asked
    ? [say('لا توجد طابعة بهذا الاسم:', 'There is no printer of this name:'), value(asked)]
    : [say('لم تُحدد طابعة ولا توجد طابعة افتراضية.', 'No printer was named and there is no default printer.')];
  // On Windows `selfTestOptions` fills in this name when none is given, so the advice also serves
  // a plain `--print`. It replaces the list of available printers.
  if (asked === WINDOWS_PDF_PRINTER) {
    lines.push(say('فعّل «Microsoft Print to PDF» من ميزات Windows الاختيارية، أو سمِّ طابعة أخرى: --print=الاسم', 'Turn on "Microsoft Print to PDF" among the optional Windows features, or name another printer: --print=NAME'));
  } else if (list.length) {
    lines.push(say('الطابعات المتاحة:', 'The printers there are:'), ...list.map((p) => value(p.name)));
  }
  return { key: 'print', title: TITLES.print, verdict: 'fail', needed: true, lines };
}

/**
 * Any falsy `error` counts as success, so a failure must arrive as a truthy value.
 */
export function printedFinding(printer: string, error: unknown): Finding {
  if (error) {
    return {
      key: 'print', title: TITLES.print, verdict: 'fail', needed: true,
      lines: [
        say(`لم تقبل الطابعة ${printer} صفحة التجربة:`, `The printer ${printer} did not take the test page:`),
        value(error instanceof Error ? error.message : String(error)),
        say('تأكد أن الطابعة موصلة ومشغلة وأنها تقبل المهام.', 'Make sure the printer is connected, switched on and accepting jobs.'),
      ],
    };
  }
  // A pass means only that no error was reported; whether the paper is right is left to the
  // reader.
  const lines = [say(`أُرسلت صفحة التجربة إلى الطابعة ${printer}. تأكد أنها خرجت كاملة ومقروءة.`, `The test page went to the printer ${printer}. Check that it came out whole and readable.`)];
  if (printer === WINDOWS_PDF_PRINTER) lines.push(say('تسأل هذه الطابعة أين يُحفظ ملف PDF.', 'This printer asks where to save the PDF file.'));
  return { key: 'print', title: TITLES.print, verdict: 'pass', needed: true, lines };
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "A&B <1>" becomes
 * "A&amp;B &lt;1&gt;". Single quotes stay as they are, so the result does not suit a single-quoted
 * attribute.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The test page: a short 80 mm document in Arabic and English, with the printer's name and the time. */
export function testPageHtml(product: string, printer: string, at: string): string {
  // The 72 mm column leaves 4 mm each side on 80 mm paper. The page runs right to left, so `.ltr`
  // isolates Latin text to keep its order.
  return `<!doctype html><html lang="ar" dir="rtl" data-paper="80"><head><meta charset="utf-8"><title>${esc(product)} — صفحة تجربة</title>
<style>body{margin:0;font-family:Tahoma,'Segoe UI',Arial,sans-serif;font-size:12pt}.f{width:72mm;margin:3mm auto 6mm;text-align:center}
h1{font-size:15pt;margin:0 0 2mm}p{margin:1.5mm 0}.ltr{direction:ltr;unicode-bidi:isolate}hr{border:0;border-top:1px dashed #000;margin:3mm 0}</style></head>
<body><div class="f"><h1>صفحة تجربة</h1><p class="ltr">Test page</p><hr>
<p>${esc(product)}</p><p>الطابعة: <span class="ltr">${esc(printer)}</span></p><p class="ltr">${esc(at)}</p><hr>
<p>أبجد هوز حطي كلمن — 0123456789</p><p class="ltr">ABCDEFGHIJKLMNOPQRSTUVWXYZ</p><p>إذا ظهرت هذه الصفحة كاملة ومقروءة فالطباعة تعمل.</p>
<p class="ltr">If this page came out whole and readable, printing works.</p></div></body></html>`;
}
