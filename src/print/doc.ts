// Print documents as text: the frame that gives a document its paper width, fonts and style
// vocabulary, the shop header at its top and the powered-by line at its foot.
// Every value from the database, the settings or the user goes through `esc`.
import { esc } from '../ui/dom';
import { dayText, num, parseDate, time12 } from '../ui/format';
import { S } from '../ui/settings';

export type PaperKey = '80' | '58' | 'A4';

export interface Paper {
  key: PaperKey;
  /** Paper width in mm. */
  widthMm: number;
  /** A roll has the width only; its length follows the content. */
  roll: boolean;
  /** Width of the content frame in mm. */
  frameMm: number;
  /** Base font size in px. */
  fontPx: number;
  /** Frame spacing in mm: top, sides, bottom. */
  pad: [number, number, number];
}

export const PAPERS: Readonly<Record<PaperKey, Paper>> = Object.freeze({
  '80': { key: '80', widthMm: 80, roll: true, frameMm: 76, fontPx: 12.5, pad: [3, 1, 6] },
  '58': { key: '58', widthMm: 58, roll: true, frameMm: 54, fontPx: 11, pad: [3, 1, 6] },
  A4: { key: 'A4', widthMm: 210, roll: false, frameMm: 190, fontPx: 12.5, pad: [10, 0, 10] },
});

export const FALLBACK_POWERED_BY = 'برمجة وتطوير تورفان';

/** The paper of the `paper` setting; anything unknown is the 80 mm roll. */
export function paperOf(value: unknown): Paper {
  const v = String(value ?? '').trim();
  return v === '58' || v === 'A4' ? PAPERS[v] : v.toUpperCase() === 'A4' ? PAPERS.A4 : PAPERS['80'];
}

/** Rounds a size for the style sheet (no float noise such as 13.750000000000002px). */
const css = (n: number): string => String(Math.round(n * 1000) / 1000);

/**
 * The page rule of a paper. A4 names its size. A roll names no size: a CSS page size always fixes
 * the length too, and a roll is as long as its content. The print host then lays an 80 mm roll
 * out as long as the content; the other roll widths get their measured length from `printDoc`.
 */
function pageRule(p: Paper): string {
  return p.roll ? '@page { margin: 0 }' : '@page { size: A4; margin: 0 }';
}

/** The embedded style sheet of a document on the given paper. */
export function docStyles(p: Paper): string {
  const f = p.fontPx;
  const [top, side, bottom] = p.pad;
  return [
    pageRule(p),
    'html, body { margin: 0; padding: 0; background: #fff; }',
    `body { color: #000; font-family: Tahoma, "Segoe UI", Arial, sans-serif; font-size: ${css(f)}px; line-height: 1.4; -webkit-print-color-adjust: exact; print-color-adjust: exact; }`,
    `.doc { box-sizing: border-box; width: ${p.frameMm}mm; margin: 0 auto; padding: ${top}mm ${side}mm ${bottom}mm; }`,
    '.c { text-align: center; }',
    '.logo { display: block; max-width: 60%; max-height: 70px; margin: 0 auto 4px; }',
    `h1 { font-size: ${css(f * 1.35)}px; margin: 2px 0; }`,
    `h2 { font-size: ${css(f * 1.15)}px; margin: 4px 0; }`,
    `.m { color: #444; font-size: ${css(f * 0.92)}px; }`,
    'table { width: 100%; border-collapse: collapse; border-spacing: 0; }',
    'th, td { text-align: right; vertical-align: top; padding: 3px 2px; }',
    'th { font-weight: bold; border-bottom: 1px solid #000; }',
    '.n { direction: ltr; unicode-bidi: isolate; text-align: left; }',
    '.mn { direction: rtl; unicode-bidi: isolate; white-space: nowrap; }',
    'hr { border: 0; border-top: 1px dashed #000; margin: 6px 0; }',
    `.tot { font-weight: bold; font-size: ${css(f * 1.15)}px; }`,
    'tr.tot > td, tr.tot > th, div.tot, p.tot { border-top: 1px solid #000; }',
    `.foot { text-align: center; font-size: ${css(f * 0.9)}px; margin-top: 8px; }`,
    `.pw { text-align: center; font-size: ${css(f * 0.75)}px; color: #666; margin-top: 6px; }`,
    // Nothing runs off the paper: long words wrap, and so do left-to-right values outside the
    // tables (a phone, a tax number, a total) that do not fit on their line. In a table the
    // amounts and the document's own captions keep their words whole, and the stored texts
    // beside them (`textHtml`) wrap anywhere, so a long name narrows its own cell only.
    '.doc { overflow-wrap: anywhere; }',
    'th, td { overflow-wrap: break-word; }',
    '.t { overflow-wrap: anywhere; }',
    '.n { white-space: normal; overflow-wrap: break-word; }',
    'td.n, th.n, td .n, th .n { white-space: nowrap; }',
    // A4 documents (an invoice, the revenue report): a head of the shop beside the title, ruled
    // tables across the page, a totals block at the end of the line, and columns side by side.
    '.a4 .a4-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 8mm; border-bottom: 2px solid #000; padding-bottom: 4mm; margin-bottom: 5mm; }',
    '.a4 .a4-head .c { text-align: right; }',
    '.a4 .a4-title { text-align: left; }',
    '.a4 .a4-title h2 { margin: 0 0 2px; font-size: 1.6em; }',
    '.a4 h3 { font-size: 1.1em; margin: 6mm 0 2mm; padding-bottom: 1mm; border-bottom: 1px solid #000; }',
    '.a4 table.lines th { background: #eee; padding: 4px 6px; }',
    '.a4 table.lines td { border-bottom: 1px solid #ccc; padding: 4px 6px; }',
    '.a4 table.facts { width: 60%; }',
    '.a4 table.facts td { padding: 2px 6px; }',
    '.a4 .totals { width: 48%; margin: 5mm auto 0 0; }',
    '.a4 .totals td { padding: 3px 6px; }',
    '.a4 .cols { display: grid; grid-template-columns: 1fr 1fr; gap: 8mm; }',
    '.a4 .chart { margin: 2mm 0; }',
    '.a4 .void { margin: 4mm 0; padding: 2mm; border: 2px solid #000; text-align: center; font-weight: bold; }',
    'h3 + table, .a4 .cols h3 { break-inside: avoid; }',
  ].join('\n');
}

/**
 * The document's title (what a PDF reader and assistive technology show for it): its first second
 * level heading, else the shop's name, else the product's.
 */
function docTitle(body: string): string {
  const heading = /<h2\b[^>]*>([\s\S]*?)<\/h2>/i.exec(body)?.[1]?.replace(/<[^>]*>/g, '').trim();
  // The heading is markup already escaped; the names are plain text.
  if (heading) return heading;
  return esc(filled('shop_name') || 'TORVANE Pavix');
}

/** The complete document text for the current `paper` setting (or the paper given), holding the caller's markup. */
export function docShell(inner: unknown, paper?: PaperKey): string {
  const p = paper ? PAPERS[paper] : paperOf(S.paper);
  const body = inner === null || inner === undefined ? '' : String(inner);
  return (
    `<!doctype html>\n<html lang="ar" dir="rtl" data-paper="${p.key}">\n<head>\n<meta charset="utf-8">\n<title>${docTitle(body)}</title>\n` +
    `<style>\n${docStyles(p)}\n</style>\n</head>\n<body>\n<div class="doc">\n${body}\n</div>\n</body>\n</html>\n`
  );
}

const filled = (k: string): string => {
  const v = S[k];
  return v === null || v === undefined ? '' : String(v).trim();
};

/**
 * The header markup from the shop settings: logo, name, address, phone and tax number. A document
 * that prints its own tax number (a tax invoice, from the invoice) leaves the setting's out.
 */
export function shopHeader(o: { taxNumber?: boolean } = {}): string {
  const parts: string[] = [];
  const logo = filled('logo');
  // Only an image kept inside the settings: a data address of an image type.
  if (/^data:image\//i.test(logo) && S.receipt_logo !== '0') parts.push(`<img class="logo" src="${esc(logo)}" alt="">`);
  const block = [`<h1>${esc(filled('shop_name'))}</h1>`];
  const address = filled('shop_address');
  if (address) block.push(`<div class="m">${esc(address)}</div>`);
  const phone = filled('shop_phone');
  if (phone) block.push(`<div class="m"><span class="n">${esc(phone)}</span></div>`);
  const vat = o.taxNumber === false ? '' : filled('vat_number');
  if (vat) block.push(`<div class="m">الرقم الضريبي: <span class="n">${esc(vat)}</span></div>`);
  parts.push(`<div class="c">${block.join('')}</div>`);
  return parts.join('\n');
}

/** The footer message of the settings (`receipt_footer`), its lines kept; the empty text when none is set. */
export function footerHtml(): string {
  const footer = String(S.receipt_footer ?? '');
  return footer.trim() ? `<div class="foot">${footer.split(/\r\n|\r|\n/).map(esc).join('<br>')}</div>` : '';
}

/** The powered-by text of the lounge configuration, read when called. */
function poweredByText(): string {
  const app = typeof window === 'undefined' ? undefined : window.App;
  const config = app?.config;
  const v = config && typeof config === 'object' ? (config as { poweredBy?: unknown }).poweredBy : undefined;
  const t = v === null || v === undefined ? '' : String(v).trim();
  return t || FALLBACK_POWERED_BY;
}

/** The line at the foot of every printed document. */
export function poweredBy(): string {
  return `<div class="pw">${esc(poweredByText())}</div>`;
}

/**
 * A stored text (a name, a customer, a device) as an isolated run: a direction override typed
 * into it ends with it, and in a table it may wrap anywhere.
 */
export function textHtml(text: unknown): string {
  return `<bdi class="t">${esc(text)}</bdi>`;
}

/** A number, a signed amount or a date-time as an isolated left-to-right run. */
export function ltrHtml(text: unknown): string {
  return `<span class="n">${esc(text)}</span>`;
}

/** A number as `num` writes it, as a left-to-right run (a minus stays in front of its figures). */
export function numHtml(v: unknown, decimals?: number): string {
  return ltrHtml(num(v, decimals));
}

/** An amount as Arabic text reads it: the figures left to right, then the currency, never broken. */
export function moneyHtml(v: unknown): string {
  return `<span class="mn">${numHtml(v)} ${esc(S.currency ?? '')}</span>`;
}

/**
 * A moment as the screen writes it, day first and on the 12-hour clock: "02/01/2027 9:05 م", the
 * day and the time each a left-to-right run in the order of the words; "—" when unreadable.
 */
export function whenHtml(at: unknown): string {
  const x = parseDate(at);
  return x ? `${ltrHtml(dayText(x))} ${clockHtml(x)}` : '—';
}

/** A 12-hour clock time: the figures left to right, then ص / م. */
export function clockHtml(at: unknown): string {
  const t = time12(at);
  const cut = t.lastIndexOf(' ');
  return cut < 0 ? ltrHtml(t) : `${ltrHtml(t.slice(0, cut))}${esc(t.slice(cut))}`;
}

/** An amount with its sign, "+" above 0 as well: "+5.50 ج.م", "-10 ج.م", "0 ج.م". */
export function signedMoneyHtml(v: unknown): string {
  const t = num(v);
  const figures = Number(v) > 0 && t !== '0' ? `+${t}` : t;
  return `<span class="mn">${ltrHtml(figures)} ${esc(S.currency ?? '')}</span>`;
}
