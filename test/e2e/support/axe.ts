// axe-core in the application's window: the engine's text is evaluated through the protocol (the
// page's content policy refuses a script tag) and run on the whole document, or on a print
// preview's document. Only serious and critical findings count.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'puppeteer-core';

const require = createRequire(__filename);
const SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The run as text, so that it is the same in the page and in a frame's isolated world. */
const RUN = `(async () => {
  const r = await window.axe.run(document, { iframes: false, resultTypes: ['violations'] });
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: String(v.impact), help: v.help, nodes: v.nodes.slice(0, 5).map((n) => (JSON.stringify(n.target) + ' ' + (n.failureSummary || '')).trim()) }));
})()`;

/** The serious and critical findings of axe on the page's document (frames are checked on their own). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const has = await page.evaluate('typeof window.axe === "object"');
  if (!has) await page.evaluate(SOURCE);
  return (await page.evaluate(RUN)) as Finding[];
}

/**
 * The same for the document shown in a print preview (the frame matching `selector`). That frame
 * runs no script at all, so its document is laid out once more, at the preview's width, in a frame
 * of the page that may be evaluated in, checked there and taken away.
 */
export async function previewFindings(page: Page, selector = '.print-dialog iframe'): Promise<Finding[]> {
  const handle = await page.evaluateHandle((sel: string) => {
    const src = document.querySelector<HTMLIFrameElement>(sel);
    if (!src) throw new Error(`no preview at ${sel}`);
    const copy = document.createElement('iframe');
    copy.id = 'axe-preview-copy';
    copy.setAttribute('title', src.getAttribute('title') ?? '');
    copy.style.cssText = `position:fixed;inset:0 auto auto 0;z-index:99999;border:0;background:#fff;width:${src.offsetWidth}px;height:${Math.max(src.offsetHeight, 200)}px`;
    document.body.append(copy);
    return new Promise<HTMLIFrameElement>((resolve) => {
      copy.addEventListener('load', () => resolve(copy), { once: true });
      copy.srcdoc = src.srcdoc;
    });
  }, selector);
  try {
    const frame = await (handle as import('puppeteer-core').ElementHandle<HTMLIFrameElement>).contentFrame();
    if (!frame) throw new Error('the preview copy has no frame');
    await frame.evaluate(SOURCE);
    return (await frame.evaluate(RUN)) as Finding[];
  } finally {
    await page.evaluate(() => document.getElementById('axe-preview-copy')?.remove());
    await handle.dispose();
  }
}

/** A readable list of findings for an assertion message. */
export function describeFindings(where: string, list: readonly Finding[]): string {
  return list.map((f) => `${where}: ${f.impact} ${f.id} (${f.help})\n    ${f.nodes.join('\n    ')}`).join('\n');
}
