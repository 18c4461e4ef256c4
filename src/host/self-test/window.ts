// That the window opens and the Bridge answers: the browser starts as the program starts it (app
// mode, the protocol on a pipe, locked down) with a profile of its own in a temporary folder,
// shows a blank page carrying the page half of the Bridge, and that page calls the host and gets
// its answer. The window is closed and its folder removed afterwards.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppWindow } from '../window/app-window';
import { type Finding, say, value } from './report';

const TITLE = { ar: 'نافذة البرنامج والجسر', en: 'Program window and Bridge' };

/** Longer than this and the window counts as not opening. */
export const WINDOW_TIMEOUT_MS = 60_000;

export interface WindowCheckOptions {
  browserPath: string;
  title: string;
  background: string;
  headless: boolean;
  /** The page half of the Bridge (preload.js of the application folder). */
  preload: string;
  tmpDir?: string;
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms / 1000} s`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export async function windowFinding(o: WindowCheckOptions): Promise<Finding> {
  const dir = fs.mkdtempSync(path.join(o.tmpDir ?? os.tmpdir(), 'tvn-self-test-'));
  const pagePath = path.join(dir, 'blank.html');
  const nonce = crypto.randomBytes(8).toString('hex');
  fs.writeFileSync(pagePath, `<!doctype html><html style="background:${o.background}"><head><meta charset="utf-8"><title>${o.title.replace(/[<&]/g, '')}</title></head><body></body></html>`);
  const errors: unknown[] = [];
  let win: AppWindow | null = null;
  let opened: Promise<AppWindow> | null = null;
  const t0 = performance.now();
  try {
    opened = AppWindow.open({
      browserPath: o.browserPath,
      profileDir: path.join(dir, 'profile'),
      page: pathToFileURL(pagePath).href,
      headless: o.headless,
      appDir: dir,
      dev: false,
      preload: `globalThis.__TVN_BOOT__=${JSON.stringify({ dev: false, page: pathToFileURL(pagePath).href })};\n${o.preload}`,
      call: async (name) => (name === 'app.info' ? { ok: true, data: { nonce } } : { ok: false, error: 'not served by the self-test' }),
      openExternal: () => {},
      onClosed: () => {},
      onError: (e) => errors.push(e),
    });
    win = await withTimeout(opened, WINDOW_TIMEOUT_MS, 'the window');
    const answer = (await withTimeout(win.page.evaluate('window.bridge.app.info()'), WINDOW_TIMEOUT_MS, 'the Bridge')) as { nonce?: unknown } | null;
    const ms = Math.round(performance.now() - t0);
    const version = await win.browser.version().catch(() => '');
    if (answer?.nonce !== nonce) throw new Error(`the Bridge answered ${JSON.stringify(answer)}`);
    return {
      key: 'window', title: TITLE, verdict: 'pass', needed: true,
      lines: [
        say(`فُتحت نافذة بصفحة فارغة وأجاب الجسر خلال ${ms} ms، ثم أُغلقت.`, `A window with a blank page opened and the Bridge answered within ${ms} ms; then it was closed.`),
        ...(version ? [value(version)] : []),
      ],
    };
  } catch (e) {
    const detail = [e, ...errors].map((x) => (x instanceof Error ? x.message : String(x))).join(' / ').slice(0, 2000);
    return {
      key: 'window', title: TITLE, verdict: 'fail', needed: true,
      lines: [say('تعذر فتح نافذة البرنامج أو لم يُجب الجسر:', 'The program window did not open or the Bridge did not answer:'), value(detail)],
    };
  } finally {
    if (win) await win.close().catch(() => {});
    // A window that came too late is closed whenever it comes (and with the process at the latest).
    else void opened?.then((w) => w.close(), () => {}).catch(() => {});
    // The browser lets go of its profile a moment after it ends.
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}
