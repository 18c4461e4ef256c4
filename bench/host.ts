// Host figures: a Bridge round trip against a raw protocol binding echo; host start to a usable
// login screen against a bare launch of the same browser with the host's switches to the same
// point, and the host's memory, on a small data folder and on realistic databases of 10k, 30k and
// 100k invoices.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Page } from 'puppeteer-core';
import { PipeTransport } from 'puppeteer-core/internal/node/PipeTransport.js';
import { freePort, startApp, tempDir, type App } from '../test/e2e/support/app';
import { setupShop } from '../test/e2e/support/steps';
import { findBrowser } from '../src/host/window/find-browser';
import { browserArgs } from '../src/host/window/launch';
import { prepareProfile } from '../src/host/window/profile';
import { SIZES } from './store';
import { copyLoungeDb } from './support/lounge-db';
import { median, pct } from './support/stats';

const stats = (xs: number[]) => ({ median: median(xs), p99: pct(xs, 0.99) });

const STARTS = 7;
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/**
 * What both starts are timed to: a page's card title painted with the focus in its field, as the
 * login screen is when it can take the password. The element-timing entry of the title tells when
 * its text was first painted, in the page's own clock.
 */
const USABLE = `new Promise((resolve) => {
  const focused = document.activeElement && document.activeElement.tagName === 'INPUT';
  const seen = new PerformanceObserver((list) => {
    const e = list.getEntries().find((x) => x.identifier === 'gate');
    if (e) resolve(focused ? performance.timeOrigin + (e.renderTime || e.loadTime) : 0);
  });
  seen.observe({ type: 'element', buffered: true });
  setTimeout(() => {
    seen.disconnect();
    resolve(0);
  }, 20);
})`;

/** The floor's page: a title and a field with the focus, in the window's background colour. */
const FLOOR_PAGE = '<!doctype html><html lang="ar" dir="rtl" style="background:#0b1020;color:#e6e9f2"><title>x</title><h1 elementtiming="gate">تسجيل الدخول</h1><input type="password" autofocus></html>';

/**
 * One launch of the browser with the host's own switches and profile preparation (only the page
 * differs: the floor's page instead of the interface), driven over the pipe as the host drives it,
 * until its page is usable.
 */
async function bareLaunch(browserPath: string, page: string, debugPort: number): Promise<number> {
  const profileDir = path.join(tempDir(), 'profile');
  const t0 = Date.now();
  prepareProfile(profileDir);
  const args = browserArgs({ profileDir, page: pathToFileURL(page).href, headless: true, debugPort }, process.getuid?.() === 0);
  const proc = spawn(browserPath, args, { detached: true, stdio: ['pipe', 'pipe', 'pipe', 'pipe', 'pipe'] });
  proc.stdout!.resume();
  proc.stderr!.resume();
  try {
    const b = await puppeteer.connect({ transport: new PipeTransport(proc.stdio[3] as Writable, proc.stdio[4] as Readable), defaultViewport: null, protocolTimeout: 30_000 });
    const t = await b.waitForTarget((x) => x.type() === 'page' && x.url().startsWith('file:'));
    const at = (await usableAt((await t.page())!)) - t0;
    await b.close().catch(() => {});
    return at;
  } finally {
    try {
      process.kill(-proc.pid!, 'SIGKILL');
    } catch {
      /* ended already */
    }
    fs.rmSync(path.dirname(profileDir), { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** The moment (epoch ms) the page became usable, polled until it has. */
async function usableAt(page: Page): Promise<number> {
  for (let i = 0; i < 400; i++) {
    const t = (await page.evaluate(USABLE).catch(() => 0)) as number;
    if (t) return t;
    await new Promise((r) => setTimeout(r, 25));
  }
  return NaN;
}

/** One start of the host on the data folder, from the start of its process to a usable login screen. */
async function hostStart(dataDir: string): Promise<{ ms: number; app: App }> {
  const t0 = Date.now();
  const a = await startApp({ dataDir });
  return { ms: (await usableAt(a.page)) - t0, app: a };
}

/** Peak and current resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { peak: Math.round(kb('VmHWM') / 1024), now: Math.round(kb('VmRSS') / 1024) };
}

/** Waits until the day's verified backup is in the backup folder. */
async function backgroundDone(dataDir: string): Promise<void> {
  const checks = path.join(dataDir, 'backups', 'checks.json');
  for (let i = 0; i < 1200 && !fs.existsSync(checks); i++) await new Promise((r) => setTimeout(r, 50));
}

export async function benchHost() {
  const out: Record<string, string> = {};
  // Round trips.
  const app = await startApp();
  await app.page.exposeFunction('__echo', (x: unknown) => x);
  const rt = await app.page.evaluate(async () => {
    const w = window as unknown as { bridge: { db: { get: (s: string, p: unknown[]) => Promise<unknown> } }; __echo: (x: unknown) => Promise<unknown> };
    const time = async (fn: () => Promise<unknown>) => {
      const xs: number[] = [];
      for (let i = 0; i < 50; i++) await fn();
      for (let i = 0; i < 500; i++) {
        const t = performance.now();
        await fn();
        xs.push(performance.now() - t);
      }
      return xs;
    };
    return {
      get: await time(() => w.bridge.db.get('SELECT ? AS x, ? AS y', [1, 'نص'])),
      echo: await time(() => w.__echo({ sql: 'SELECT ? AS x, ? AS y', params: [1, 'نص'] })),
    };
  });
  const g = stats(rt.get);
  const e = stats(rt.echo);
  out['bridge db.get round trip'] = `median ${g.median.toFixed(2)} ms, p99 ${g.p99.toFixed(2)} ms = ${(g.median / e.median).toFixed(2)}× / ${(g.p99 / e.p99).toFixed(2)}× the raw echo`;
  out['raw binding echo'] = `median ${e.median.toFixed(2)} ms, p99 ${e.p99.toFixed(2)} ms`;
  await app.close();

  // Host start to a usable login screen against a bare launch of the same browser with the host's
  // switches, to the same point on a page of its own (the floor of any start), taken in turns so
  // that both meet the same load on the machine. The data folder is the same for every host start,
  // as on a shop's PC; its first start (the first-run setup, then an owner is added) is not counted.
  const browserPath = findBrowser([process.env.TVN_BROWSER])!;
  const floorPage = path.join(tempDir(), 'floor.html');
  fs.writeFileSync(floorPage, FLOOR_PAGE);
  const bareRuns: number[] = [];
  const hostRuns: number[] = [];
  const firstDir = path.join(tempDir(), 'data');
  {
    const a = await startApp({ dataDir: firstDir });
    await setupShop(a);
    await a.close();
  }
  for (let i = 0; i < STARTS; i++) {
    bareRuns.push(await bareLaunch(browserPath, floorPage, await freePort()));
    const h = await hostStart(firstDir);
    hostRuns.push(h.ms);
    await h.app.close();
  }
  const bare = median(bareRuns);
  const host = median(hostRuns);
  out['bare browser launch, host\'s switches → usable page'] = `${bare.toFixed(0)} ms (runs: ${list(bareRuns)})`;
  out['host start → usable login, small data folder'] = `${host.toFixed(0)} ms = ${(host / bare).toFixed(2)}× the bare browser (target: within 1.3×; runs: ${list(hostRuns)})`;
  fs.rmSync(path.dirname(firstDir), { recursive: true, force: true });

  // The same on realistic databases, with the host's memory; the first start of the day also
  // checks the database and writes its backup in the background, which the memory figure includes.
  for (const size of SIZES) {
    const dataDir = path.join(tempDir(), 'data');
    await copyLoungeDb(size, path.join(dataDir, 'data', 'pavix.db'));
    const runs: number[] = [];
    let peak = 0;
    let settled = 0;
    for (let i = 0; i < 3; i++) {
      const { ms, app: a } = await hostStart(dataDir);
      runs.push(ms);
      if (i === 0) {
        await backgroundDone(dataDir);
        const mem = memoryOf(a.proc!.pid!);
        peak = mem.peak;
        settled = mem.now;
      }
      await a.close();
    }
    const label = `${size.toLocaleString('en')} invoices`;
    const m = median(runs);
    out[`host start → usable login, ${label}`] = `${m.toFixed(0)} ms = ${(m / bare).toFixed(2)}× the bare browser (runs: ${list(runs)})`;
    out[`host memory, ${label}`] = `peak ${peak} MB with the check and the day's backup, ${settled} MB after them`;
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  }
  return out;
}

if (require.main === module) {
  void benchHost().then((o) => {
    for (const [k, v] of Object.entries(o)) console.log(`${k.padEnd(36)} ${v}`);
  });
}
