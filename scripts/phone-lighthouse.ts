// Lighthouse's scores of the phone pages, printed: `node --import tsx scripts/phone-lighthouse.ts`.
// Not part of the tests (Lighthouse is large and its scores move with the machine's load): it
// starts the cloud service on loopback with one shop and its phone login, then runs Lighthouse 12
// (fetched by npx from the npm registry on first use) in its mobile setting on each page with the
// phone's session cookie, and prints performance, accessibility, best practices and SEO per page.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../test/e2e/support/app';
import { startService } from '../cloud/src/server';

/**
 * The exact version is pinned so that scores from different runs come from the same Lighthouse
 * release; the string is both the package npx fetches and the heading printed above the table.
 */
const LIGHTHOUSE = 'lighthouse@12.8.2';

/**
 * Candidates are tried in order, with TVN_BROWSER first. A value with a slash is taken as a path
 * as it stands; a bare name goes through `which`, whose failure throws and moves the loop on.
 */
function browser(): string {
  for (const b of [process.env.TVN_BROWSER, 'chromium', 'chromium-browser', 'google-chrome']) {
    if (!b) continue;
    try {
      return b.includes('/') ? b : execFileSync('which', [b], { encoding: 'utf8' }).trim();
    } catch {
      // the next one
    }
  }
  throw new Error('no Chromium for Lighthouse (set TVN_BROWSER)');
}

/**
 * A non-zero exit still resolves, so the caller must look at status itself; it is null when a
 * signal ended the process.
 */
function run(cmd: string, args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    p.stdout.on('data', (d) => (stdout += d));
    p.stderr.on('data', (d) => (stderr += d));
    // 'close' comes after both output streams have ended, while 'exit' could come earlier and cut
    // the collected text short.
    p.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}


/** A headless Chromium of the script's own for Lighthouse to drive (its own launcher waits forever for this machine's). */
async function headless(chrome: string, dir: string): Promise<{ port: number; stop: () => void }> {
  const port = await freePort();
  // Chromium refuses to start as root with its sandbox on, hence the switch for uid 0 only. The
  // profile lies under dir, so it is the caller's to remove.
  const proc = spawn(chrome, ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `--remote-debugging-port=${port}`, `--user-data-dir=${path.join(dir, 'chrome')}`, 'about:blank'], { stdio: 'ignore' });
  // A refused connection throws and is tried again after 50 ms. The failure at i = 201 gives up,
  // after about 10 seconds of waiting; a browser that has already exited ends the loop sooner.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      if (i > 200 || proc.exitCode !== null) throw new Error('Chromium did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { port, stop: () => proc.kill() };
}

async function main(): Promise<void> {
  // One temporary folder holds the service's data, the browser profile and the reports.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-lighthouse-'));
  const service = await startService({ dataDir, logFile: null, timeZone: 'Africa/Cairo' });
  try {
    const post = async (body: unknown) => (await fetch(`${service.url}/api/sync`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })).json() as Promise<Record<string, unknown>>;
    const machine = 'lighthouse-shop-0001';
    // Registering comes first because the sync below has to send the token it returns.
    const { token } = await post({ action: 'register', machine, product: 'pavix', version: '1.1.0' });
    const today = new Date().toISOString().slice(0, 10);
    // Fourteen days, oldest first: k = 0 is 13 days ago with sales of 900, and k = 13 is today
    // with 900 + 37 × 13 = 1381 and 33 invoices, the same figures as the open shift and
    // todayRevenue below. Time plus buffet equals sales on each day.
    const daily = Array.from({ length: 14 }, (_, k) => ({ day: new Date(Date.now() - (13 - k) * 86_400_000).toISOString().slice(0, 10), metrics: { sales: 900 + 37 * k, invoices: 20 + k, time: 600, buffet: 300 + 37 * k } }));
    await post({
      action: 'sync', token, machine, product: 'pavix', version: '1.1.0', seq: 1, shop_name: 'جيم زون', currency: 'ج.م', zone: 'Africa/Cairo', daily,
      snapshot: {
        stock: { devices: 12, busy: 7, low: 3, lowList: [{ name: 'بيبسي', stock: 2, unit: 'piece' }, { name: 'شيبسي', stock: 1, unit: 'piece' }, { name: 'مياه', stock: 0, unit: 'piece' }] },
        top: [{ name: 'شاي', qty: 30, total: 300 }, { name: 'قهوة', qty: 12, total: 180 }],
        shifts: [{ user: 'أحمد', open: `${today} 09:00:00`, sales: 1381, revenue: 1381, invoices: 33, cash: 1581 }],
        extra: { todayRevenue: 1381 },
        devices: Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `PS5 ${i + 1}`, kind: 'PS5', single: 30, multi: 45, active: 1 })),
        catalog: Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `صنف ${i + 1}`, price: 5 + i, active: 1, unit: 'piece' })),
      },
      mobile: { user: 'owner', enabled: 1, pass: 'lighthouse-pass' },
    });
    // The redirect is not followed, so that the cookies set by the login response itself can be
    // read.
    const login = await fetch(`${service.url}/login`, { method: 'POST', redirect: 'manual', body: 'login=owner&pass=lighthouse-pass', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    // Only the name=value part of each cookie is kept; attributes such as Path do not belong in a
    // Cookie request header.
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const chrome = browser();
    const browserRun = await headless(chrome, dataDir);
    console.log(`${LIGHTHOUSE}, mobile, ${chrome}`);
    console.log(`${'page'.padEnd(12)} performance  accessibility  best practices  SEO`);
    for (const page of ['/login', '/', '/devices', '/products', '/commands', '/branches']) {
      const out = path.join(dataDir, 'report.json');
      // Not spawnSync: the service answering Lighthouse runs on this process's own event loop.
      const r = await run('npx', ['--yes', LIGHTHOUSE, `${service.url}${page}`, '--quiet', '--output=json', `--output-path=${out}`, `--port=${browserRun.port}`,
        ...(page === '/login' ? [] : [`--extra-headers=${JSON.stringify({ Cookie: cookie })}`])]);
      // A page that fails prints the last three lines of its output, and the remaining pages are
      // still measured.
      if (r.status !== 0 || !fs.existsSync(out)) {
        console.log(`${page.padEnd(12)} lighthouse failed: ${(r.stderr || r.stdout).trim().split('\n').slice(-3).join(' ')}`);
        continue;
      }
      const cats = (JSON.parse(fs.readFileSync(out, 'utf8')) as { categories: Record<string, { score: number | null }> }).categories;
      // Lighthouse scores run from 0 to 1, so 0.97 prints as 97; a missing category or a null
      // score prints as a dash.
      const s = (k: string) => String(cats[k]?.score === null || cats[k] === undefined ? '—' : Math.round(cats[k]!.score! * 100));
      console.log(`${page.padEnd(12)} ${s('performance').padStart(11)}  ${s('accessibility').padStart(13)}  ${s('best-practices').padStart(14)}  ${s('seo').padStart(3)}`);
      // Each page writes to the same path, so a leftover report would pass the existence check
      // above for the next page.
      fs.rmSync(out, { force: true });
    }
    browserRun.stop();
  } finally {
    // The service is closed before the folder holding its data is removed.
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  // Setting exitCode instead of calling exit lets pending output be written before the process
  // ends.
  process.exitCode = 1;
});
