import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type Frame, type HTTPRequest, type Page, type Target } from 'puppeteer-core';
import { PipeTransport } from 'puppeteer-core/internal/node/PipeTransport.js';
import { NOTIFY, type Envelope } from '../../bridge/ops';
import { bindBridge } from './binding';
import { startBrowser, WINDOW_SIZE, type BrowserProcess, type LaunchOptions } from './launch';
import { allowedUrl, isPage, navigationAllowed, targetVerdict } from './lock-down';

export { MIN_SIZE, WINDOW_SIZE } from './launch';

export interface WindowOptions extends LaunchOptions {
  /** Only files under this folder may load into the window. */
  appDir: string;
  dev: boolean;
  /** Script run in the page before its own scripts: the page half of the Bridge and the guards. */
  preload: string;
  /** Serves one Bridge request. */
  call(name: string, args: unknown[]): Promise<Envelope>;
  /** An http(s) address that the page tried to open in a window of its own. */
  openExternal(url: string): void;
  onClosed(): void;
  /**
   * The page held the window open when it was being closed (its close question): the browser's
   * own question is dismissed, and the page asks in its own words.
   */
  onCloseAsked?(): void;
  onError(e: unknown): void;
}

/** How long the page has been quiet (no Bridge call) before its garbage is collected. */
export const QUIET_MS = 15_000;

export class AppWindow {
  /**
   * Loads of the interface page that the host asked for and the window has not started yet; the
   * first is the browser's own start on the page, which the lock-down may or may not still see.
   */
  private hostLoads = 1;
  private readonly pageUrl: string;
  /** Runs once the page has been quiet for a while after it last worked. */
  private quiet: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    readonly browser: Browser,
    private readonly proc: BrowserProcess,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly o: WindowOptions,
  ) {
    this.pageUrl = o.page;
  }

  /** Takes over a browser that `startBrowser` started (or starts one), locks its window down and gives the interface its Bridge. */
  static async open(o: WindowOptions, started: BrowserProcess = startBrowser(o)): Promise<AppWindow> {
    const { browser, proc } = await AppWindow.connect(o, started);
    try {
      const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
      const page = (await target.page())!;
      const cdp = await page.createCDPSession();
      const win = new AppWindow(browser, proc, page, cdp, o);
      const adopted = await win.lockDown();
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
      page.on('dialog', (d) => {
        if (d.type() !== 'beforeunload') return;
        void d.dismiss().then(() => o.onCloseAsked?.(), () => {});
      });
      if (!adopted) await win.load();
      // A headless window has no screen to fill: it keeps its set size.
      if (!o.headless) await win.setState('maximized').catch(() => {});
      await page.bringToFront().catch(() => {});
      return win;
    } catch (e) {
      await browser.close().catch(() => {});
      proc.kill();
      throw e;
    }
  }

  /**
   * Connects to the started browser. A browser left by a host that ended abruptly still holds the
   * profile for a moment (it ends when it notices the closed pipe): the new one then ends at once,
   * and is started again until the old one has gone, rather than failing the start.
   */
  private static async connect(o: LaunchOptions, started: BrowserProcess): Promise<{ browser: Browser; proc: BrowserProcess }> {
    let proc = started;
    for (let attempt = 1; ; attempt++) {
      try {
        const current = proc;
        const ended = current.ended.then(() => {
          throw new Error(`the browser ended as it started: ${current.logs().slice(-2000)}`);
        });
        ended.catch(() => {});
        const browser = await Promise.race([
          puppeteer.connect({ transport: new PipeTransport(current.send, current.receive), defaultViewport: null, protocolTimeout: 0 }),
          ended,
        ]);
        return { browser, proc: current };
      } catch (e) {
        proc.kill();
        await proc.ended;
        if (attempt >= 20 || !proc.profileBusy()) throw e;
        await new Promise((r) => setTimeout(r, 250));
        proc = startBrowser(o);
      }
    }
  }

  /** Locks the window down and gives a page that is loading already its Bridge; false when the window does not show the interface page. */
  private async lockDown(): Promise<boolean> {
    const { page, browser, o } = this;
    const appDirUrl = pathToFileURL(o.appDir).href.replace(/\/?$/, '/');
    const mainFrameId = (page.mainFrame() as unknown as { _id: string })._id;
    // The window's requests are decided from the moment they are held, so none waits unanswered.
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
    // Independent protocol calls, sent together: each round trip delays the usable page. The page
    // that is loading already gets its Bridge right behind the binding (one session's commands run
    // in the order they were sent).
    const [browserCdp, , adopted] = await Promise.all([
      browser.target().createCDPSession(),
      bindBridge(this.cdp, {
        isInterface: (frameId) => frameId === mainFrameId && isPage(page.mainFrame().url(), this.pageUrl),
        call: (name, args) => {
          this.worked();
          return o.call(name, args);
        },
      }),
      this.adopt(),
      page.evaluateOnNewDocument(o.preload),
      this.windowId().then((windowId) => this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...WINDOW_SIZE } })).catch(() => {}),
      page.setRequestInterception(true),
    ]);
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
    return adopted;
  }

  /**
   * The window opened on the interface page as the browser started. Once that page's document is
   * there it gets the Bridge (a document created after the lock-down got it at its creation; the
   * preload does nothing twice); false when the window shows anything else, which then loads the page.
   */
  private async adopt(): Promise<boolean> {
    const frame = this.page.mainFrame();
    if (!isPage(frame.url(), this.pageUrl)) {
      // Still the browser's first empty document: the page commits in a moment.
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(late);
          this.page.off('framenavigated', seen);
          resolve();
        };
        const seen = (f: Frame) => {
          if (f === frame && f.url() !== 'about:blank') done();
        };
        const late = setTimeout(done, 10_000);
        this.page.on('framenavigated', seen);
      });
    }
    // The start's load has committed, seen by the lock-down or not: from now on only the host's own loads pass.
    this.hostLoads = 0;
    if (!isPage(frame.url(), this.pageUrl)) return false;
    // A document replaced meanwhile got the preload when it was created.
    const r = await this.cdp.send('Runtime.evaluate', { expression: this.o.preload }).catch(() => null);
    if (r?.exceptionDetails) this.o.onError(new Error(`the Bridge could not be given to the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`));
    return true;
  }

  /**
   * The page's garbage is collected once it has been quiet for a while after it last asked the
   * host for something. Every page draws itself anew after a change, and the renderer left alone
   * runs its full collections too seldom for that: over 2,000 sales it grew to some 450 MB, nine
   * tenths of it garbage. Collected in a quiet moment, it stays near 100 MB and no one waits for it.
   */
  private worked(): void {
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => {
      this.quiet = null;
      void this.cdp.send('HeapProfiler.collectGarbage').catch(() => {});
    }, QUIET_MS);
    this.quiet.unref?.();
  }

  /** Loads the interface page (after a start that did not show it, and after its renderer ended). */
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
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: await this.windowId() });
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

  /** Closes the browser the way its own window does, so that it writes its stores, and waits for it to end. */
  async close(): Promise<void> {
    await this.browser.close();
    await this.proc.ended;
  }
}
