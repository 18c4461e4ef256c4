// Hostile text for the input sweep: values that would run, inject markup, turn the text around
// or overrun the layout if any screen or document handled them carelessly, and the checks that
// prove none of it happened. Every injected element would carry `data-h`, and every injected
// script would set `window.__hostile`.
import type { Frame, Page } from 'puppeteer-core';
import type { App } from './app';

/** The longest text typed or pasted: far beyond every field's limit. */
export const LONG = 100_000;

export interface Hostile {
  key: string;
  /** What is typed or pasted. */
  typed: string;
}

const RLO = '\u202E';
const LRO = '\u202D';

/**
 * The values every text field receives, one per round. The first three fit a name (80): a
 * `javascript:` address, quotes of both kinds that would end an attribute, script in an attribute,
 * script and markup elements that would close a text area, a left-to-right override left open.
 * The fourth holds a right-to-left override left open, zero-width characters, NUL, emoji and
 * Arabic-Indic digits between visible letters. The last is 100,000 characters: markup, an
 * unbroken word, then emoji, so every limit cuts it next to a character of two halves.
 */
export const HOSTILE: readonly Hostile[] = [
  { key: 'attr', typed: `javascript:__hostile=1//${LRO}'"><img data-h src=x onerror=__hostile=2>` },
  { key: 'markup', typed: '<script data-h>__hostile=3</script><svg data-h onload=__hostile=4></textarea>' },
  { key: 'marks', typed: `ع${RLO}كس abc\u200B\u200C\u200D\u2060\uFEFFب\u0000ج 🎮👨‍👩‍👧‍👦🏳️‍🌈 ١٢٣٫٤ ت` },
  { key: 'long', typed: `<img data-h src=x onerror=__hostile=5>${'ب'.repeat(41)}${'🎮'.repeat(LONG / 2)}`.slice(0, LONG) },
];

/** Values whose override is left open: the text after them must keep its own direction. */
export const OPEN_OVERRIDES = HOSTILE.filter((v) => /[\u202A-\u202E]/.test(v.typed)).map((v) => v.typed);

/**
 * What a field keeps of a typed value: at most `max` UTF-16 units, never half a character, and
 * without the blanks and invisible characters that the cut leaves at its end.
 */
export function kept(typed: string, max: number): string {
  if (typed.length <= max) return typed;
  const cut = typed.slice(0, max);
  return (/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut).replace(/[\p{White_Space}\p{Cf}]+$/u, '');
}

/** Field limits: names and titles, notes and footers, the address, the currency, a gift card code. */
export const MAX = { name: 80, note: 500, address: 200, currency: 6, code: 20 } as const;

/** Arabic-Indic digits written as Western ones. */
export const latin = (s: string): string => s.replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660));

/** Western digits written in Arabic-Indic digits, with "٫" for the decimal point. */
export function arabicDigits(n: number | string): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d))).replace('.', '٫');
}

/**
 * Puts a text into a field as a paste does (the field's own length limit applies): the field is
 * focused, its text selected and replaced in one step, so no delayed focus of the screen can take
 * the text elsewhere; the input and change events follow as they do for the user.
 */
export async function pasteInto(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: 10_000 });
  const landed = await page.$eval(selector, (e, t: string) => {
    const input = e as HTMLInputElement;
    input.focus();
    input.select();
    if (t) document.execCommand('insertText', false, t);
    else document.execCommand('delete');
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return document.activeElement === input;
  }, text);
  if (!landed) throw new Error(`${selector} lost the focus while it was typed into`);
}

export interface Findings {
  /** Frames in which an injected script ran. */
  ran: string[];
  /** Elements made from a typed value. */
  injected: string[];
  /** Attributes holding a `javascript:` address. */
  scriptUrls: string[];
  /** Text drawn outside its box, and pages or dialogs that scroll sideways. */
  overflow: string[];
  /** Short words of the screen's own text broken over two lines (squeezed by a long value beside them). */
  broken: string[];
  /** Text after an open override that lost its own direction. */
  turned: string[];
}

/**
 * Looks over a document as it is drawn (in the page; given as text so that it runs the same in
 * the application's window and in a bare browser). `frame` is the selector of the box that the
 * text must stay inside beyond its own boxes (a print document's frame), or null.
 */
const INSPECT = `(overrides, frameSel) => {
  const out = { ran: [], injected: [], scriptUrls: [], overflow: [], broken: [], turned: [] };
  const say = (e) => (e.outerHTML || e.textContent || '').slice(0, 90);
  const docs = [document];
  for (const f of document.querySelectorAll('iframe')) {
    try { if (f.contentDocument) docs.push(f.contentDocument); } catch (e) { /* another origin */ }
  }
  for (const d of docs) {
    const w = d.defaultView;
    if (w && w.__hostile !== undefined) out.ran.push((d === document ? 'page' : 'frame') + ': ' + String(w.__hostile));
    for (const e of d.querySelectorAll('[data-h]')) out.injected.push(say(e));
    for (const e of d.querySelectorAll('*')) {
      for (const a of e.attributes) {
        if (!/^(href|src|action|formaction|data|poster|background|xlink:href|ping|cite)$/i.test(a.name)) continue;
        if (/^[\\s\\u0000-\\u001f]*javascript:/i.test(a.value.replace(/[\\u0000-\\u001f\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u2069\\ufeff]/g, ''))) out.scriptUrls.push(e.tagName + ' ' + a.name + '=' + a.value.slice(0, 60));
      }
    }
  }
  const root = document.documentElement;
  if (root.scrollWidth > innerWidth + 1) out.overflow.push('the page scrolls sideways: ' + root.scrollWidth + ' > ' + innerWidth);
  for (const m of document.querySelectorAll('.modal')) {
    if (m.scrollWidth > m.clientWidth + 1) out.overflow.push('a dialog scrolls sideways: ' + say(m).slice(0, 60));
  }
  const inline = (e) => /^(inline|contents)$/.test(getComputedStyle(e).display);
  const clips = (e) => getComputedStyle(e).overflowX !== 'visible';
  const frameBox = frameSel ? document.querySelector(frameSel) : null;
  const marked = /data-h|\\u202e|\\u202d|🎮|ببببب/;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const texts = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n);
  for (const n of texts) {
    if (!marked.test(n.data)) continue;
    const r = document.createRange();
    r.selectNodeContents(n);
    const rects = Array.from(r.getClientRects()).filter((x) => x.width > 0);
    if (!rects.length) continue;
    let left = Math.min(...rects.map((x) => x.left));
    let right = Math.max(...rects.map((x) => x.right));
    // Only what is drawn counts: clip by every ancestor that clips, then every box up to the
    // nearest one that clips must hold the text and sit inside its parent.
    let stop = null;
    for (let a = n.parentElement; a; a = a.parentElement) {
      if (clips(a) && a !== document.body && a !== root) {
        const b = a.getBoundingClientRect();
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
        if (!stop) stop = a;
      }
    }
    if (right - left < 1) continue;
    let child = null;
    for (let a = n.parentElement; a && a !== document.body; a = a.parentElement) {
      if (!inline(a) && getComputedStyle(a).position !== 'fixed') {
        const b = a.getBoundingClientRect();
        const what = child ? 'a box' : 'text';
        const l = child ? child.left : left;
        const rr = child ? child.right : right;
        if (l < b.left - 1 || rr > b.right + 1) {
          out.overflow.push(what + ' wider than ' + a.tagName.toLowerCase() + '.' + a.className + ': ' + n.data.slice(0, 40));
          break;
        }
        child = b;
      }
      if (a === stop) break;
    }
    if (frameBox) {
      const b = frameBox.getBoundingClientRect();
      if (left < b.left - 1 || right > b.right + 1) out.overflow.push('text off the paper: ' + n.data.slice(0, 40));
    }
  }
  for (const n of texts) {
    if (marked.test(n.data)) continue;
    for (const m of n.data.matchAll(/[^\\s\\u00a0\\u202f]{2,12}/g)) {
      const r = document.createRange();
      r.setStart(n, m.index);
      r.setEnd(n, m.index + m[0].length);
      const tops = new Set(Array.from(r.getClientRects()).filter((x) => x.width > 0).map((x) => Math.round(x.top)));
      if (tops.size > 1) out.broken.push(m[0] + ' in ' + (n.parentElement.className || n.parentElement.tagName.toLowerCase()));
    }
  }
  // After an override left open, the next letters or figures in the same paragraph are drawn in
  // their own direction: figures and Latin letters left to right, Arabic letters right to left.
  const blockOf = (e) => { for (let a = e; a; a = a.parentElement) if (!inline(a)) return a; return document.body; };
  const charX = (node, i) => { const r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1); const b = r.getBoundingClientRect(); return b.width > 0 ? b.left : null; };
  for (const n of texts) {
    for (const v of overrides) {
      const at = n.data.indexOf(v);
      if (at < 0) continue;
      const block = blockOf(n.parentElement);
      // The first run of figures or Latin letters and the first run of Arabic letters after the
      // value, outside any other such value (which turns its own text, as typed).
      const own = (node, i) => overrides.some((o) => { for (let k = node.data.indexOf(o); k >= 0; k = node.data.indexOf(o, k + 1)) if (i >= k && i < k + o.length) return true; return false; });
      for (const [run, ltr] of [[/[0-9A-Za-z]{2}/g, true], [/[\\u0621-\\u064a]{2}/g, false]]) {
        const w2 = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
        w2.currentNode = n;
        let from = at + v.length;
        let done = false;
        for (let node = n; node && !done; node = w2.nextNode(), from = 0) {
          if (blockOf(node.parentElement) !== block) continue;
          run.lastIndex = from;
          for (let m = run.exec(node.data); m; m = run.exec(node.data)) {
            if (own(node, m.index) || own(node, m.index + 1)) continue;
            const a = charX(node, m.index);
            const b = charX(node, m.index + 1);
            if (a === null || b === null) continue;
            if (ltr ? a > b : a < b) out.turned.push(JSON.stringify(node.data.slice(Math.max(0, m.index - 12), m.index + 14)));
            done = true;
            break;
          }
        }
      }
    }
  }
  return out;
}`;

/** Everything found wrong in the document of a page or frame. */
export async function inspect(target: Page | Frame, frame: string | null = null): Promise<Findings> {
  return (await target.evaluate(`(${INSPECT})(${JSON.stringify(OPEN_OVERRIDES)}, ${JSON.stringify(frame)})`)) as Findings;
}

/** The findings as one list of lines, empty when nothing is wrong. */
export function faults(f: Findings, where: string): string[] {
  return (Object.entries(f) as [string, string[]][]).flatMap(([k, list]) => list.map((x) => `${where}: ${k}: ${x}`));
}

/** Inspects the application's window as it is now. */
export async function inspectApp(app: App, where: string): Promise<string[]> {
  return faults(await inspect(app.page), where);
}
