// The hidden renderer of print and PDF jobs: a headless browser process of its own, separate
// from the application window, started by the host once the window is up (or by the first job)
// and kept for later ones. Every job gets a page of its own with scripts disabled that may load
// nothing but its own document file and inline data (made ready while the previous job was
// answered), and the page is closed when the job ends. A job waits for what its document needs,
// never for a fixed time.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type Page, type PDFOptions } from 'puppeteer-core';
import { PDF_VIEWPORT, PRINT_VIEWPORT, rollWidthMm } from './rules';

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

const MM_PER_PX = 25.4 / 96;
/**
 * Evaluated in the page once it has loaded: resolves when what the document shows is ready to be
 * printed, its fonts loaded, its images decoded and its layout done (no fixed wait).
 */
const DOCUMENT_READY = `Promise.all([
  document.fonts.ready,
  ...Array.from(document.images, (img) => img.decode().catch(() => {})),
]).then(() => document.fonts.ready).then(() => { void document.documentElement.getBoundingClientRect(); })`;
/** Evaluated in the page (the host has no DOM types): the laid-out height of the document in px. */
const CONTENT_HEIGHT_PX = `(() => {
  const root = document.documentElement, body = document.body;
  const bottom = body ? body.getBoundingClientRect().bottom + (parseFloat(getComputedStyle(body).marginBottom) || 0) : 0;
  return Math.max(root.getBoundingClientRect().height, bottom, body ? body.scrollHeight : 0);
})()`;

/** A hidden page made ready for a job: scripts off, and only the job's own file (and inline data) may load. */
interface JobPage {
  page: Page;
  /** The address of the job's document, set when the page is given a job. */
  url: string;
}

export class Renderer {
  private browser: Promise<Browser> | null = null;
  /** The page the next job takes: made ready after every job, so that no job waits for a new page. */
  private ready: Promise<JobPage> | null = null;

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
      const gone = () => {
        if (this.browser !== started) return;
        this.browser = null;
        this.ready = null;
      };
      started.then((b) => b.once('disconnected', gone), gone);
    }
    return this.browser;
  }

  /** A new hidden page for one job. */
  private async newJobPage(): Promise<JobPage> {
    const page = await (await this.launch()).newPage();
    const job: JobPage = { page, url: '' };
    // Decided from the moment requests are held, so that none waits unanswered.
    page.on('request', (req) => {
      const u = req.url();
      if ((job.url && u === job.url) || u.startsWith('data:') || u === 'about:blank') void req.continue().catch(() => {});
      else void req.abort('blockedbyclient').catch(() => {});
    });
    try {
      await Promise.all([page.setJavaScriptEnabled(false), page.setRequestInterception(true)]);
    } catch (e) {
      await page.close().catch(() => {});
      throw e;
    }
    return job;
  }

  /** The page made ready for this job (or a new one), and the next job's page made ready behind it. */
  private async takePage(): Promise<JobPage> {
    const waiting = this.ready;
    this.ready = null;
    const job = await (waiting ?? this.newJobPage()).catch(() => null);
    const page = job && !job.page.isClosed() ? job : await this.newJobPage();
    this.readyNext();
    return page;
  }

  private readyNext(): void {
    if (this.ready || !this.browser) return;
    const next = this.newJobPage();
    this.ready = next;
    next.catch(() => {
      if (this.ready === next) this.ready = null;
    });
  }

  /**
   * Starts the print browser with a page ready for the first job, and lets the browser render one
   * small document, so that the first job finds the browser, its page and its PDF output ready.
   */
  async warm(): Promise<void> {
    const first = await this.newJobPage();
    try {
      await first.page.goto('data:text/html;charset=utf-8,<p dir="rtl">ا</p>', { waitUntil: 'load' });
      await first.page.pdf({ width: '80mm', height: '20mm' });
    } finally {
      await first.page.close().catch(() => {});
    }
    this.readyNext();
    await this.ready;
  }

  /** Resolves once the page for the next job is ready (nothing is left in hand after the last job). */
  async idle(): Promise<void> {
    await this.ready?.catch(() => {});
  }

  /** Opens the document file in a hidden page, waits until it is ready to print, runs the job; the page is closed after. */
  private async withDocument<T>(file: string, viewport: { width: number; height: number }, job: (page: Page) => Promise<T>): Promise<T> {
    const jp = await this.takePage();
    const { page } = jp;
    try {
      jp.url = pathToFileURL(file).href;
      await page.setViewport(viewport);
      await page.goto(jp.url, { waitUntil: 'load', timeout: 30_000 });
      await page.evaluate(DOCUMENT_READY);
      return await job(page);
    } finally {
      // The job's answer does not wait for its page to go.
      void page.close().catch(() => {});
    }
  }

  /**
   * A document for a printer, as PDF: the page size the document sets with CSS @page, or else a
   * receipt roll as long as the content, of the width the document declares (80 or 58 mm);
   * no margins, backgrounds printed.
   */
  printPdf(file: string): Promise<Uint8Array> {
    return this.withDocument(file, PRINT_VIEWPORT, async (page) => {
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
    return this.withDocument(file, PDF_VIEWPORT, (page) => page.pdf(options));
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    this.ready = null;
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
