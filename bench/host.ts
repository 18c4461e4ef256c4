// Host figures: a Bridge round trip against a raw protocol binding echo; host start to first paint
// against a bare launch of the same browser with an empty page, and the host's memory, on an empty
// data folder and on realistic databases of 10k, 30k and 100k invoices.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Page } from 'puppeteer-core';
import { startApp, tempDir } from '../test/e2e/support/app';
import { findBrowser } from '../src/host/window/find-browser';
import { SIZES } from './store';
import { copyLoungeDb } from './support/lounge-db';
import { median, pct } from './support/stats';

const stats = (xs: number[]) => ({ median: median(xs), p99: pct(xs, 0.99) });

const STARTS = 7;
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** One launch of the browser on an empty page, to its first paint. */
async function bareLaunch(browserPath: string, page: string): Promise<number> {
  const t0 = Date.now();
  const b = await puppeteer.launch({
    executablePath: browserPath, pipe: true, headless: true, defaultViewport: null, userDataDir: tempDir(),
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: [`--app=${pathToFileURL(page).href}`, '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const t = await b.waitForTarget((x) => x.type() === 'page' && x.url().startsWith('file:'));
  const at = (await firstPaintAt((await t.page())!)) - t0;
  await b.close();
  return at;
}

async function firstPaintAt(page: Page): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const t = await page.evaluate(() => {
      const e = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint') ?? performance.getEntriesByType('paint')[0];
      return e ? performance.timeOrigin + e.startTime : 0;
    });
    if (t) return t;
    await new Promise((r) => setTimeout(r, 25));
  }
  return NaN;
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
  out['bridge db.get round trip'] = `median ${g.median.toFixed(2)} ms, p99 ${g.p99.toFixed(2)} ms`;
  out['raw binding echo'] = `median ${e.median.toFixed(2)} ms, p99 ${e.p99.toFixed(2)} ms`;
  await app.close();

  // Host start to first paint against a bare launch of the same browser on an empty page (the
  // floor of any start), taken in turns so that both meet the same load on the machine. The data
  // folder is the same for every host start, as on a shop's PC.
  const browserPath = findBrowser([process.env.TVN_BROWSER])!;
  const empty = path.join(tempDir(), 'empty.html');
  fs.writeFileSync(empty, '<!doctype html><title>x</title><p>x</p>');
  const bareRuns: number[] = [];
  const hostRuns: number[] = [];
  const firstDir = path.join(tempDir(), 'data');
  for (let i = 0; i < STARTS; i++) {
    bareRuns.push(await bareLaunch(browserPath, empty));
    const t0 = Date.now();
    const a = await startApp({ dataDir: firstDir });
    hostRuns.push((await firstPaintAt(a.page)) - t0);
    await a.close();
  }
  const bare = median(bareRuns);
  const host = median(hostRuns);
  out['bare browser launch → first paint'] = `${bare.toFixed(0)} ms (runs: ${list(bareRuns)})`;
  out['host start → first paint, empty data folder'] = `${host.toFixed(0)} ms = ${(host / bare).toFixed(2)}× the bare browser (target: within 1.5×; runs: ${list(hostRuns)})`;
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
      const t0 = Date.now();
      const a = await startApp({ dataDir });
      runs.push((await firstPaintAt(a.page)) - t0);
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
    out[`host start → first paint, ${label}`] = `${m.toFixed(0)} ms = ${(m / bare).toFixed(2)}× the bare browser (runs: ${list(runs)})`;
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
