import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type HTTPRequest, type Page, type Target } from 'puppeteer-core';
import { NOTIFY, type Envelope } from '../../bridge/ops';
import { bindBridge } from './binding';
import { allowedUrl, isPage, navigationAllowed, targetVerdict } from './lock-down';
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


export class AppWindow {
  /** Loads of the interface page that the host asked for and the window has not started yet. */
  private hostLoads = 0;
  private readonly pageUrl: string;

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly o: WindowOptions,
  ) {
    this.pageUrl = pathToFileURL(o.pagePath).href;
  }

  static async open(o: WindowOptions): Promise<AppWindow> {
    prepareProfile(o.profileDir);
    const browser = await AppWindow.launch(o);
    try {
      const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
      const page = (await target.page())!;
      const cdp = await page.createCDPSession();
      const win = new AppWindow(browser, page, cdp, o);
      await win.lockDown();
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
      await win.load();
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

  private async lockDown(): Promise<void> {
    const { page, browser, o } = this;
    const appDirUrl = pathToFileURL(o.appDir).href.replace(/\/?$/, '/');
    const mainFrameId = (await this.cdp.send('Page.getFrameTree')).frameTree.frame.id;
    // Independent protocol calls, sent together: each round trip delays the first paint.
    await Promise.all([
      bindBridge(this.cdp, {
        isInterface: (frameId) => frameId === mainFrameId && isPage(page.mainFrame().url(), this.pageUrl),
        call: o.call,
      }),
      page.evaluateOnNewDocument(o.preload),
      this.windowId().then((windowId) => this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...WINDOW_SIZE } })).catch(() => {}),
      page.setRequestInterception(true),
    ]);
    page.on('request', (req: HTTPRequest) => {
      const url = req.url();
      if (req.isNavigationRequest()) {
        const mainFrame = req.frame() === page.mainFrame();
        const byHost = mainFrame && this.hostLoads > 0 && isPage(url, this.pageUrl);
        if (navigationAllowed({ url, pageUrl: this.pageUrl, mainFrame, byHost, dev: o.dev })) {
          if (byHost) this.hostLoads--;
          void req.continue().catch(() => {});
        } else if (mainFrame) {
          // Answering keeps the app on screen; aborting would replace it with an error page.
          void req.respond({ status: 204, body: '' }).catch(() => {});
        } else {
          void req.abort('blockedbyclient').catch(() => {});
        }
        return;
      }
      if (allowedUrl(url, appDirUrl)) void req.continue().catch(() => {});
      else void req.abort('blockedbyclient').catch(() => {});
    });
    // One entry in the window's history: back and forward (keys, mouse buttons) have nowhere to go.
    page.on('load', () => void this.cdp.send('Page.resetNavigationHistory').catch(() => {}));
    // Whatever else the window comes to show (a page restored from history), the interface comes back.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && this.hostLoads === 0 && !isPage(frame.url(), this.pageUrl) && frame.url() !== 'about:blank') {
        o.onError(new Error(`the window showed ${frame.url().slice(0, 200)}; the interface page is loaded again`));
        void this.load().catch(o.onError);
      }
    });
    // A renderer that ends (crash, out of memory, ended from outside) leaves a dead page: load it
    // again, at once the first time and with a growing pause when it keeps ending.
    let crashes = 0;
    let lastCrash = 0;
    page.on('error', (e: Error) => {
      const now = Date.now();
      crashes = now - lastCrash > 60_000 ? 1 : crashes + 1;
      lastCrash = now;
      const pause = crashes === 1 ? 0 : Math.min(30_000, 1000 * 2 ** (crashes - 2));
      o.onError(new Error(`the interface page ended unexpectedly (${e.message}); it is loaded again${pause ? ` in ${pause} ms` : ''}`));
      setTimeout(() => void this.load().catch(o.onError), pause);
    });
    const browserCdp = await browser.target().createCDPSession();
    const closed = new Set<string>();
    const review = (t: Target) => {
      if (t === page.target() || t.type() === 'browser') return;
      const id = (t as unknown as { _targetId: string })._targetId;
      if (closed.has(id)) return;
      const url = t.url();
      const verdict = targetVerdict({ type: t.type(), url, hasOpener: !!t.opener(), dev: o.dev });
      if (verdict === 'keep') return;
      closed.add(id);
      void browserCdp.send('Target.closeTarget', { targetId: id }).catch(() => {});
      if (verdict === 'close-and-open-outside') o.openExternal(url);
    };
    browser.on('targetcreated', review);
    browser.on('targetchanged', review);
  }

  /** Loads the interface page (at start and after its renderer ended). */
  private async load(): Promise<void> {
    this.hostLoads++;
    try {
      await this.page.goto(this.pageUrl, { waitUntil: 'load', timeout: 0 });
    } catch (e) {
      this.hostLoads = 0;
      throw e;
    }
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

  /** Pastes the system clipboard into the focused field, as the browser's own edit command. */
  async paste(): Promise<void> {
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: '', commands: ['paste'] });
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: '' });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
