// The application as the soak runs it: started on its data folder with the page's clock moved to
// the simulated moment and every toast recorded, and killed hard, the host with its browsers.
import fs from 'node:fs';
import { setPageClock } from '../e2e/support/clock';
import { startApp, type App } from '../e2e/support/app';

/** Every process below `pid` (its browsers and their helpers), read from /proc. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid ...": the command may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = parents.get(ppid) ?? [];
    list.push(Number(name));
    parents.set(ppid, list);
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/** Whether the process runs (a zombie waiting to be reaped does not). */
export function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * SIGKILL to the host and, in the same instant, to every process below it: the window's browser,
 * the print browser and their helpers. Gives the processes that were killed.
 */
export async function killHard(app: App): Promise<number[]> {
  const host = app.proc?.pid;
  if (!host) throw new Error('the soak starts its own hosts');
  const below = descendants(host);
  for (const pid of [host, ...below]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await app.exited;
  await app.browser.disconnect().catch(() => {});
  return below;
}

/** Records every toast the page shows, in order, with its kind; kept on window.__soakToasts. */
const TOAST_RECORDER = `(() => {
  if (window.__soakToasts) return;
  const seen = (window.__soakToasts = []);
  const look = (n) => {
    if (!(n instanceof HTMLElement) || !n.classList.contains('toast')) return;
    seen.push({ kind: n.classList.contains('err') ? 'err' : n.classList.contains('ok') ? 'ok' : '', text: (n.textContent || '').trim() });
  };
  const start = () => new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach(look))).observe(document.body, { childList: true, subtree: true });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
})()`;

export interface SimClock {
  /** The simulated moment, epoch milliseconds of local time. */
  sim: number;
  /** The real moment at which the page's clock was last set to `sim`. */
  real: number;
}

/** Local "YYYY-MM-DDTHH:MM:SS" of an instant. */
export function localMoment(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Moves the page's clock to the simulated moment; gives the pair that maps real time to page time. */
export async function moveClock(app: App, sim: number): Promise<SimClock> {
  await setPageClock(app, localMoment(sim));
  return { sim, real: Date.now() };
}

/** The page's current time under the clock last set. */
export const pageNow = (c: SimClock): number => c.sim + (Date.now() - c.real);

/**
 * Starts the application on the data folder with the toast recorder in the page; TVN_SOAK_APP
 * names a built application folder of its own (a copy of dist/, so that builds meanwhile leave a
 * long run alone).
 */
export async function startOn(dataDir: string, env: Record<string, string>): Promise<App> {
  const app = await startApp({ dataDir, env, ...(process.env.TVN_SOAK_APP ? { appDir: process.env.TVN_SOAK_APP } : {}) });
  await app.page.evaluateOnNewDocument(TOAST_RECORDER);
  await app.page.evaluate(TOAST_RECORDER);
  return app;
}

export interface Toast {
  kind: string;
  text: string;
}

/** How many toasts the page has shown so far. */
export async function toastMark(app: App): Promise<number> {
  return app.page.evaluate(() => ((window as unknown as { __soakToasts?: unknown[] }).__soakToasts ?? []).length);
}

/**
 * Waits for a toast shown after `mark` that `want` accepts (an exact text, or a prefix ending in
 * "…"); an error toast first fails with its text.
 */
export async function toastAfter(app: App, mark: number, want: string, timeout = 15_000): Promise<string> {
  const h = await app.page.waitForFunction(
    (m: number, w: string) => {
      const all = ((window as unknown as { __soakToasts?: Toast[] }).__soakToasts ?? []).slice(m);
      const ok = (t: string) => (w.endsWith('…') ? t.startsWith(w.slice(0, -1)) : t === w);
      for (const t of all) {
        if (t.kind === 'err') return { err: t.text };
        if (ok(t.text)) return { text: t.text };
      }
      return null;
    },
    { timeout, polling: 50 },
    mark,
    want,
  );
  const r = (await h.jsonValue()) as { err?: string; text?: string };
  if (r.err !== undefined) throw new Error(`error shown instead of «${want}»: ${r.err}`);
  return r.text!;
}
