import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type HTTPRequest, type Page, type Target } from 'puppeteer-core';
import { BINDING, NOTIFY, type Envelope } from '../../bridge/ops';
import { isWebUrl } from '../system-open';
import { prepareProfile } from './profile';

export interface WindowOptions {
  browserPath: string;
  profileDir: string;
  /** The interface page, a file inside appDir. */
  pagePath: string;
  /** Only files under this folder may load into the window. */
  appDir: string;
  title: string;
  background: string;
  dev: boolean;
  headless: boolean;
  debugPort?: number;
  /** Script run in the page before its own scripts: the page half of the Bridge and the guards. */
  preload: string;
  /** Serves one Bridge request. */
  call(name: string, args: unknown[]): Promise<Envelope>;
  /** An http(s) address that the page tried to open in a window of its own. */
  openExternal(url: string): void;
  onClosed(): void;
  onError(e: unknown): void;
}

export const WINDOW_SIZE = { width: 1366, height: 820 };
export const MIN_SIZE = { width: 1100, height: 680 };

/** Browser switches: app mode without browser chrome, nothing that phones home, timers that keep running. */
export function browserArgs(o: Pick<WindowOptions, 'title' | 'background' | 'debugPort'>, isRoot: boolean): string[] {
  const splash = `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><html style="background:${o.background}"><title>${o.title.replace(/[<&]/g, '')}</title></html>`)}`;
  const args = [
    `--app=${splash}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-session-crashed-bubble',
  ];
  if (o.debugPort) args.push(`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1');
  // Chromium refuses to run as root with its sandbox; users are never root, test machines are.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/** Whether a request may load: the application's own files and inline data only. */
export function allowedUrl(url: string, appDirUrl: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:') || url === 'about:blank') return true;
  return url.startsWith(appDirUrl);
}

export class AppWindow {
  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(o: WindowOptions): Promise<AppWindow> {
    prepareProfile(o.profileDir);
    const browser = await AppWindow.launch(o);
    try {
      const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
      const page = (await target.page())!;
      const cdp = await page.createCDPSession();
      const win = new AppWindow(browser, page, cdp);
      await win.lockDown(o);
      // The window is gone when its page closes (a headless browser outlives its last page) or the browser ends.
      let closed = false;
      const gone = () => {
        if (!closed) {
          closed = true;
          o.onClosed();
        }
      };
      browser.on('disconnected', gone);
      page.once('close', gone);
      await page.goto(pathToFileURL(o.pagePath).href, { waitUntil: 'load', timeout: 0 });
      // A headless window has no screen to fill: it keeps its set size.
      if (!o.headless) await win.setState('maximized').catch(() => {});
      await page.bringToFront().catch(() => {});
      return win;
    } catch (e) {
      await browser.close().catch(() => {});
      throw e;
    }
  }

  /**
   * A browser left by a host that ended abruptly still holds the profile for a moment (it ends
   * when it notices the closed pipe): wait for it rather than fail the start.
   */
  private static async launch(o: WindowOptions): Promise<Browser> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await puppeteer.launch({
          executablePath: o.browserPath,
          pipe: true,
          headless: o.headless,
          defaultViewport: null,
          userDataDir: o.profileDir,
          ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
          args: browserArgs(o, process.getuid?.() === 0),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
          protocolTimeout: 0,
        });
      } catch (e) {
        if (attempt >= 20 || !/already running/i.test(e instanceof Error ? e.message : '')) throw e;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  }

  private async lockDown(o: WindowOptions): Promise<void> {
    const { page, browser } = this;
    const appDirUrl = pathToFileURL(o.appDir).href.replace(/\/?$/, '/');
    await page.exposeFunction(BINDING, (name: unknown, args: unknown) => o.call(String(name), Array.isArray(args) ? args : []));
    await page.evaluateOnNewDocument(o.preload);
    await this.cdp.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { ...WINDOW_SIZE } }).catch(() => {});
    await page.setRequestInterception(true);
    page.on('request', (req: HTTPRequest) => {
      const url = req.url();
      if (allowedUrl(url, appDirUrl)) {
        void req.continue().catch(() => {});
        return;
      }
      if (req.isNavigationRequest() && req.frame() === page.mainFrame()) {
        // Answering keeps the app on screen; aborting would replace it with an error page.
        if (isWebUrl(url)) o.openExternal(url);
        void req.respond({ status: 204, body: '' }).catch(() => {});
        return;
      }
      void req.abort('blockedbyclient').catch(() => {});
    });
    // Windows the page manages to open anyway (target=_blank, shift-click) are closed at once.
    browser.on('targetcreated', (t: Target) => {
      if (t.type() !== 'page' || !t.opener()) return;
      void (async () => {
        const p = await t.page().catch(() => null);
        const url = t.url();
        await p?.close().catch(() => {});
        if (isWebUrl(url)) o.openExternal(url);
      })().catch(o.onError);
    });
  }

  private async windowId(): Promise<number> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    return windowId;
  }

  async setState(state: 'maximized' | 'normal' | 'minimized'): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { windowState: state } });
  }

  async windowState(): Promise<string> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState ?? 'normal';
  }

  /** Brings the window to the front, restored first when it is minimised. */
  async focus(): Promise<void> {
    if ((await this.windowState()) === 'minimized') {
      // A minimised window must come back to normal before it can be maximised again.
      await this.setState('normal');
      await this.setState('maximized');
    }
    await this.page.bringToFront();
  }

  /** Sends a notification to the page; lost when the page is between loads. */
  async notify(name: string, data: unknown): Promise<void> {
    await this.page.evaluate((fn, n, d) => (globalThis as unknown as Record<string, ((a: string, b: unknown) => void) | undefined>)[fn]?.(n, d), NOTIFY, name, data);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
