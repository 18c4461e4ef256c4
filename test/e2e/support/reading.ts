// How a reader sees the texts on screen or on paper, read from where the glyphs are drawn: amounts,
// words broken over lines, and Latin words among the Arabic.
import type { Frame, Page } from 'puppeteer-core';

/** What marks an amount: the element of the money text and its figures, on screen or on paper. */
export interface MoneyMarks {
  money: string;
  figures: string;
}

export const SCREEN_MONEY: MoneyMarks = { money: '.money', figures: '.num' };
export const PAPER_MONEY: MoneyMarks = { money: '.mn', figures: '.n' };

/**
 * Every way an amount on the page fails to read as the money text, one line each (empty when all
 * read right): the currency outside a money text (told as reversed or with its sign after its
 * figures when it is drawn so); a money text whose figures are not drawn to the
 * right of the currency (read first, right to left); a sign drawn after its figures; a money text
 * broken over two lines. Only what is drawn counts: hidden elements and the hints of a drawing do not.
 */
export async function moneyFaults(page: Page | Frame, currency: string, marks: MoneyMarks = SCREEN_MONEY): Promise<string[]> {
  return page.evaluate((cur: string, m: MoneyMarks) => {
    const faults: string[] = [];
    const rectOf = (n: Text, from: number, to: number): DOMRect => {
      const r = document.createRange();
      r.setStart(n, from);
      r.setEnd(n, to);
      return r.getBoundingClientRect();
    };
    const around = (n: Node): string => ((n.parentElement?.closest('td, li, .stat, .sum-line, .pay-line, p, div') ?? n.parentElement)?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || el.closest('svg, script, style, option, select, textarea') || !el.getClientRects().length) continue;
      for (let i = n.data.indexOf(cur); i >= 0; i = n.data.indexOf(cur, i + cur.length)) {
        const c = rectOf(n, i, i + cur.length);
        if (c.width === 0 || el.closest(m.money)) continue;
        // Outside a money text: where its figures stand, when they are in the same text.
        const fig = /([-+]?\d[\d,.]*) $/.exec(n.data.slice(0, i));
        const f = fig ? rectOf(n, fig.index, fig.index + fig[1]!.length) : null;
        const sign = fig && /^[-+]/.test(fig[1]!) ? [rectOf(n, fig.index, fig.index + 1), rectOf(n, fig.index + 1, fig.index + 2)] : null;
        if (f && !(f.left >= c.right - 1)) faults.push(`currency before its figures: «${around(n)}»`);
        else if (sign && !(sign[0]!.left < sign[1]!.left)) faults.push(`sign after its figures: «${around(n)}»`);
        else faults.push(`outside a money text: «${around(n)}»`);
      }
    }
    for (const box of Array.from(document.querySelectorAll<HTMLElement>(m.money))) {
      if (!box.getClientRects().length || box.closest('svg')) continue;
      const fig = box.querySelector<HTMLElement>(m.figures);
      const curNode = Array.from(box.childNodes).find((c): c is Text => c instanceof Text && c.data.includes(cur));
      const text = (box.textContent ?? '').trim();
      if (!fig || !curNode) {
        if (cur) faults.push(`not figures then currency: «${text}»`);
        continue;
      }
      const f = fig.getBoundingClientRect();
      const at = curNode.data.indexOf(cur);
      const c = rectOf(curNode, at, at + cur.length);
      if (!(f.left >= c.right - 1)) faults.push(`currency before its figures: «${text}»`);
      if (Math.abs(f.top - c.top) > 4) faults.push(`broken over two lines: «${text}»`);
      const figText = fig.firstChild instanceof Text ? fig.firstChild : null;
      if (figText && /^[-+]/.test(figText.data)) {
        const sign = rectOf(figText, 0, 1);
        const digit = rectOf(figText, 1, 2);
        if (!(sign.left < digit.left)) faults.push(`sign after its figures: «${text}»`);
      }
    }
    return faults;
  }, currency, marks);
}

/**
 * Words drawn over more than one line (a box too narrow for them), as "word in «context»". Words
 * of one or two letters, and the figures of numbers, are left out.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || el.closest('svg, script, style, option, select, textarea, .toast') || !el.getClientRects().length) continue;
      for (const w of n.data.matchAll(/\S{3,}/g)) {
        const r = document.createRange();
        r.setStart(n, w.index);
        r.setEnd(n, w.index + w[0].length);
        const tops = new Set(Array.from(r.getClientRects()).filter((x) => x.width > 0).map((x) => Math.round(x.top)));
        if (tops.size > 1) out.push(`${w[0]} in «${(el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60)}»`);
      }
    }
    return out;
  });
}

/**
 * The Latin words drawn on the page, apart from the ones allowed (the product's name, file kinds
 * and the like) and the left-to-right values (codes, paths, login names).
 */
export async function latinWords(page: Page, allowed: readonly string[]): Promise<string[]> {
  return page.evaluate((ok: string[]) => {
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || el.closest('svg, script, style, .toast, [dir="ltr"]') || !el.getClientRects().length) continue;
      for (const w of n.data.match(/[A-Za-z]{2,}/g) ?? []) if (!ok.includes(w)) out.add(w);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
      if (!el.getClientRects().length) continue;
      for (const w of el.placeholder.match(/[A-Za-z]{2,}/g) ?? []) if (!ok.includes(w)) out.add(w);
    }
    return [...out];
  }, [...allowed]);
}
