// Memory over a long run of sales, per process: the host, the window's browser (its main process,
// its GPU process, the interface page's renderer, the rest) and the print browser, as proportional
// set sizes (a page shared by two processes counts half in each) read from /proc, with the
// interface page's JS heap (after a collection) and its DOM counters beside them. The sales are
// counter sales through the real dialogs on a dashboard of 20 running sessions, every 10th sale
// with its receipt printed silently on the CUPS printer "PDF" when there is one. A figure that
// keeps growing from one checkpoint to the next is a leak; one that levels off is a cache filling up.
// After each tenth of the sales comes a quiet moment, as in a shop, in which the host has the page's
// garbage collected; the checkpoint follows it.
// Run: npm run bench memory   (TVN_BENCH_SALES=N sales, 1,000 unless said; checkpoints every tenth)
// The benchmark itself collects the page's heap only at the start and the end (after a memory-pressure
// notice), to tell garbage and caches from what stays.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'puppeteer-core';
import { attach, bridge, freePort, spawnHost, tempDir, type App } from '../test/e2e/support/app';
import { product, settings } from '../test/e2e/support/sale';
import { openShiftWith, ownerLoggedIn, pageDrawn } from '../test/e2e/support/steps';
import { QUIET_MS } from '../src/host/window/app-window';
import { descendants } from '../test/soak/host';
import { hasPdfPrinter, removeSpooledOutput } from './support/spool';

const SALES = Number(process.env.TVN_BENCH_SALES || 1000);
const EVERY = Math.max(1, Math.round(SALES / 10));
const PRINT_EVERY = 10;
const SESSIONS = 20;

type Group = 'host' | 'host: page SQL process' | 'window: main' | 'window: GPU' | 'window: page' | 'window: other' | 'print browser';
// 'window: other': the network and storage services, the zygotes, spare renderers.
const GROUPS: Group[] = ['host', 'host: page SQL process', 'window: main', 'window: GPU', 'window: page', 'window: other', 'print browser'];

const kb = (text: string, key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
const read = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/**
 * The proportional set size of every group of the host's processes, in MB. The window's processes
 * are told apart by the window browser's own list of them; its largest renderer is the page's.
 */
async function pss(hostPid: number, windowCdp: CDPSession): Promise<Record<Group, number>> {
  const out = Object.fromEntries(GROUPS.map((g) => [g, 0])) as Record<Group, number>;
  const size = (pid: number) => kb(read(`/proc/${pid}/smaps_rollup`), 'Pss') / 1024;
  out.host = size(hostPid);
  const info = (await windowCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const types = new Map(info.processInfo.map((p) => [p.id, p.type]));
  const root = info.processInfo.find((p) => p.type === 'browser')?.id ?? -1;
  const inWindow = new Set([root, ...descendants(root)]);
  const renderers = [...inWindow].filter((p) => types.get(p) === 'renderer').map((p) => [p, size(p)] as const).sort((a, b) => b[1] - a[1]);
  const page = renderers[0]?.[0];
  const all = descendants(hostPid);
  // The print browser runs on a profile of its own; the host's other children are Node processes.
  const parentOf = (pid: number) => {
    const stat = read(`/proc/${pid}/stat`);
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  };
  const printRoot = all.find((p) => parentOf(p) === hostPid && !inWindow.has(p) && read(`/proc/${p}/cmdline`).includes('print-profile'));
  const inPrint = new Set(printRoot ? [printRoot, ...descendants(printRoot)] : []);
  for (const pid of all) {
    const mb = size(pid);
    if (inPrint.has(pid)) out['print browser'] += mb;
    else if (!inWindow.has(pid)) out['host: page SQL process'] += mb;
    else if (pid === root) out['window: main'] += mb;
    else if (types.get(pid) === 'GPU') out['window: GPU'] += mb;
    else if (pid === page) out['window: page'] += mb;
    else out['window: other'] += mb;
  }
  return out;
}

/** The host's own inspector (the benchmark starts it with one): a collection, then its JS heap in use. */
async function hostAfterGc(url: string): Promise<number> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  let id = 0;
  const send = (method: string) => new Promise<Record<string, unknown>>((resolve) => {
    const mine = ++id;
    ws.onmessage = (m) => {
      const msg = JSON.parse(String(m.data)) as { id?: number; result?: Record<string, unknown> };
      if (msg.id === mine) resolve(msg.result ?? {});
    };
    ws.send(JSON.stringify({ id: mine, method }));
  });
  await send('HeapProfiler.collectGarbage');
  const used = Number((await send('Runtime.getHeapUsage')).usedSize) / 1024 / 1024;
  ws.close();
  return used;
}

/** The interface page's JS heap in use after a collection, in MB. */
async function pageHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
}

/**
 * Waits for a condition in the page. The handle it answers is let go at once: a handle kept by the
 * driver keeps its object alive in the page, which would show here as the page's own growth.
 */
async function until(app: App, fn: string): Promise<void> {
  const h = await app.page.waitForFunction(fn, { timeout: 10_000 });
  await h.dispose();
}

/** Clicks, in the page, the visible button whose caption holds `caption` (in the top dialog when one is open). */
async function press(app: App, caption: string): Promise<void> {
  await until(app, `(() => {
    const backs = document.querySelectorAll('.modal-back');
    const scope = backs[backs.length - 1] || document;
    const b = Array.from(scope.querySelectorAll('button')).find((x) => !x.disabled && x.offsetParent !== null && (x.textContent || '').includes(${JSON.stringify(caption)}));
    if (!b) return false;
    b.click();
    return true;
  })()`);
}

/** One counter sale through its dialogs, paid in cash, printed or not. */
async function sell(app: App, productId: number, print: boolean): Promise<void> {
  await app.page.evaluate(() => void (window.App.buffetSale as () => Promise<void>)());
  await until(app, `(() => { const b = document.querySelector('.pick-item[data-id="${productId}"]'); if (!b) return false; b.click(); return true; })()`);
  await until(app, "!!document.querySelector('.cnt-line')");
  await press(app, 'الدفع');
  // The received amount from the dialog's own quick amounts.
  await until(app, `(() => {
    const b = Array.from(document.querySelectorAll('.pay-dialog button')).find((x) => x.textContent.trim() === '100');
    if (!b) return false;
    b.click();
    return document.querySelector('.pay-dialog .pay-received').value === '100';
  })()`);
  await press(app, print ? 'دفع وطباعة' : 'دفع بدون طباعة');
  await until(app, "!document.querySelector('.modal-back')").catch(async (e) => {
    throw new Error(`${String(e)}: ${await app.page.evaluate(() => [...Array.from(document.querySelectorAll('.toast, .modal-title'), (t) => t.textContent), (document.querySelector('.pay-received') as HTMLInputElement | null)?.value, Array.from(document.querySelectorAll('.pay-dialog button'), (b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? '(off)' : ''}`).join(',')].join(' | '))}`);
  });
}

export async function benchMemory() {
  const printing = hasPdfPrinter();
  // The host with its inspector on a free local port, so that the benchmark can collect its garbage.
  const work = tempDir('tvn-bench-memory-');
  const port = await freePort();
  const dataDir = path.join(work, 'data');
  const host = spawnHost({ dataDir, port, work, nodeArgs: ['--inspect=127.0.0.1:0'] });
  const app = await attach({ port, dataDir, work, opened: () => [], proc: host.proc, exited: host.exited, stderr: host.stderr });
  const inspector = /ws:\/\/127\.0\.0\.1:\d+\/[\w-]+/.exec(host.stderr())?.[0];
  const table: Record<string, Record<string, string>> = {};
  const columns: string[] = [];
  let printed = 0;
  try {
    await ownerLoggedIn(app);
    await openShiftWith(app, 0);
    const pid = await product(app, 'بيبسي', 15, { track: 0 });
    const now = Date.now();
    const steps = [];
    for (let i = 1; i <= SESSIONS; i++) {
      steps.push({ sql: 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES (?, ?, 40, 60, ?)', params: [`روم ${i}`, 'PS5', i] });
      steps.push({ sql: "INSERT INTO sessions (device_id, status, mode, started_at, segments) VALUES ((SELECT MAX(id) FROM devices), 'open', 'single', ?, ?)", params: [now - i * 60_000, JSON.stringify([{ m: 'single', f: now - i * 60_000, t: null, r: 40, d: `روم ${i}` }])] });
    }
    await bridge(app.page, 'db.tx', steps);
    if (printing) await settings(app, { print_silent: '1', printer: 'PDF' });
    await app.page.evaluate(() => window.App.go('dashboard'));
    await pageDrawn(app, 'dashboard');
    const cdp = await app.page.createCDPSession();
    const windowCdp = await app.browser.target().createCDPSession();
    const hostPid = app.proc!.pid!;
    const t0 = Date.now();
    const put = (row: string, col: string, v: string) => {
      if (!columns.includes(col)) columns.push(col);
      (table[row] ??= {})[col] = v;
    };
    // As the shop's PC sees it: nothing is collected or purged on purpose between checkpoints.
    const checkpoint = async (col: string) => {
      const mem = await pss(hostPid, windowCdp);
      const dom = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
      for (const g of GROUPS) put(`${g} (PSS, MB)`, col, mem[g].toFixed(0));
      put('all processes (PSS, MB)', col, GROUPS.reduce((sum, g) => sum + mem[g], 0).toFixed(0));
      put('page DOM nodes / listeners / documents', col, `${dom.nodes} / ${dom.jsEventListeners} / ${dom.documents}`);
      put('minutes', col, ((Date.now() - t0) / 60_000).toFixed(1));
    };
    if (inspector) put('host JS heap in use after a collection (MB)', '0 sales', (await hostAfterGc(inspector)).toFixed(1));
    put('page JS heap in use after a collection (MB)', '0 sales', (await pageHeap(cdp)).toFixed(1));
    await checkpoint('0 sales');
    for (let n = 1; n <= SALES; n++) {
      const print = printing && n % PRINT_EVERY === 0;
      await sell(app, pid, print);
      if (print) printed++;
      if (n % EVERY) continue;
      // A burst of sales, then a quiet moment as in a shop, long enough for the host to have the
      // page's garbage collected.
      put('the page before the quiet moment (PSS, MB)', `${n} sales`, (await pss(hostPid, windowCdp))['window: page'].toFixed(0));
      await new Promise((r) => setTimeout(r, QUIET_MS + 3000));
      await checkpoint(`${n} sales`);
    }
    // What of it is garbage and caches: the host's and the page's heaps collected, and the page told
    // of memory pressure (it then gives back what it keeps only to be quick), as a busy PC would.
    if (inspector) put('host JS heap in use after a collection (MB)', 'then collected', (await hostAfterGc(inspector)).toFixed(1));
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    put('page JS heap in use after a collection (MB)', 'then collected', (await pageHeap(cdp)).toFixed(1));
    await checkpoint('then collected');
  } finally {
    const hostPid = app.proc?.pid;
    await app.kill();
    if (hostPid) await removeSpooledOutput(printed, `tvn-print-${hostPid}-`);
    fs.rmSync(work, { recursive: true, force: true });
  }
  (table['receipts printed'] ??= {})['0 sales'] = printing ? `every ${PRINT_EVERY}th sale, ${printed} in all` : 'none: no CUPS printer "PDF"';
  // Every row's figures in the order of the run.
  return Object.fromEntries(Object.entries(table).map(([k, row]) => [k, Object.fromEntries(columns.map((c) => [c, row[c] ?? '']))]));
}

if (require.main === module) {
  void benchMemory().then((t) => console.table(t));
}
