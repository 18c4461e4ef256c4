// The hidden renderer of print and PDF jobs: a headless browser process of its own, separate
// from the application window, started on the first job and kept for later ones. Every job
// gets a new page with scripts disabled that may load nothing but its own document file and
// inline data, and the page is closed when the job ends.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type Page, type PDFOptions } from 'puppeteer-core';
import { PDF_SETTLE_MS, PDF_VIEWPORT, PRINT_SETTLE_MS, PRINT_VIEWPORT, rollWidthMm } from './rules';

export interface RendererOptions {
  browserPath: string;
  profileDir: string;
}

/** Browser switches of the print process: nothing that phones home or shows a first-run step. */
export function rendererArgs(profileDir: string, isRoot: boolean): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', `--user-data-dir=${profileDir}`];
  // Chromium refuses to run as root with its sandbox; users are never root, test machines are.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MM_PER_PX = 25.4 / 96;
/** Evaluated in the page (the host has no DOM types): the laid-out height of the document in px. */
const CONTENT_HEIGHT_PX = `(() => {
  const root = document.documentElement, body = document.body;
  const bottom = body ? body.getBoundingClientRect().bottom + (parseFloat(getComputedStyle(body).marginBottom) || 0) : 0;
  return Math.max(root.getBoundingClientRect().height, bottom, body ? body.scrollHeight : 0);
})()`;

export class Renderer {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly o: RendererOptions) {}

  /** Whether the print process is running (for tests and diagnostics). */
  get started(): boolean {
    return this.browser !== null;
  }

  private launch(): Promise<Browser> {
    if (!this.browser) {
      fs.mkdirSync(this.o.profileDir, { recursive: true });
      const started = puppeteer.launch({
        executablePath: this.o.browserPath,
        headless: true,
        pipe: true,
        userDataDir: this.o.profileDir,
        args: rendererArgs(this.o.profileDir, process.getuid?.() === 0),
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      this.browser = started;
      started.then(
        (b) => b.once('disconnected', () => {
          if (this.browser === started) this.browser = null;
        }),
        () => {
          if (this.browser === started) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  /** Opens the document file in a new hidden page, lets it settle, runs the job, closes the page. */
  private async withDocument<T>(file: string, viewport: { width: number; height: number }, settleMs: number, job: (page: Page) => Promise<T>): Promise<T> {
    const browser = await this.launch();
    const page = await browser.newPage();
    try {
      await page.setJavaScriptEnabled(false);
      await page.setViewport(viewport);
      const url = pathToFileURL(file).href;
      await page.setRequestInterception(true);
      page.on('request', (req) => {
        const u = req.url();
        if (u === url || u.startsWith('data:') || u === 'about:blank') void req.continue().catch(() => {});
        else void req.abort('blockedbyclient').catch(() => {});
      });
      await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
      await sleep(settleMs);
      return await job(page);
    } finally {
      await page.close().catch(() => {});
    }
  }

  /**
   * A document for a printer, as PDF: the page size the document sets with CSS @page, or else a
   * receipt roll as long as the content, of the width the document declares (80 or 58 mm);
   * no margins, backgrounds printed.
   */
  printPdf(file: string): Promise<Uint8Array> {
    return this.withDocument(file, PRINT_VIEWPORT, PRINT_SETTLE_MS, async (page) => {
      const widthMm = rollWidthMm(await page.evaluate("document.documentElement.getAttribute('data-paper')"));
      const heightMm = await contentHeightMm(page, widthMm);
      await page.setViewport(PRINT_VIEWPORT);
      return page.pdf({
        preferCSSPageSize: true,
        printBackground: true,
        width: `${widthMm}mm`,
        height: `${heightMm}mm`,
        margin: { top: 0, right: 0, bottom: 0, left: 0 },
      });
    });
  }

  /** A document as PDF with the given page options. */
  pdf(file: string, options: PDFOptions): Promise<Uint8Array> {
    return this.withDocument(file, PDF_VIEWPORT, PDF_SETTLE_MS, (page) => page.pdf(options));
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    if (!b) return;
    const browser = await b.catch(() => null);
    await browser?.close().catch(() => {});
  }
}

/**
 * The height of the laid-out document in print styles at the given paper width, rounded up to
 * whole millimetres (at least 20 mm): the length of roll a receipt needs.
 */
async function contentHeightMm(page: Page, widthMm: number): Promise<number> {
  await page.emulateMediaType('print');
  await page.setViewport({ width: Math.round(widthMm / MM_PER_PX), height: PRINT_VIEWPORT.height });
  const px = (await page.evaluate(CONTENT_HEIGHT_PX)) as number;
  return Math.max(20, Math.ceil(px * MM_PER_PX) + 1);
}
