// The page's SQL against the host, on a 30k-invoice lounge: the round trip of a page statement
// through its own connection (beside the same statement on the store's connection), other host
// calls while a page statement runs for minutes, and the host's memory under a huge result.
// Run: node --import tsx bench/page-sql.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { dbOps } from '../src/bridge/host/db-ops';
import { Registry } from '../src/bridge/host/registry';
import { Database } from '../src/host/store/database';
import { migrations } from '../src/product/schema/index';
import { copyLoungeDb } from './support/lounge-db';
import { CHECKOUT_STEPS, checkout } from './store';
import { median, pct } from './support/stats';

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1));
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

/** Resident memory of a process now (Linux), in bytes; 0 elsewhere. */
function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The page connection's process (the one child of this process running the page's SQL). */
function pageProcess(): number {
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid && fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('sql-worker')) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  return 0;
}

/** Calls of `name` every 10 ms while `during` runs; the longest wait of each, and how many. */
async function callsDuring(registry: Registry, calls: [string, unknown[]][], during: () => Promise<unknown>): Promise<Record<string, { longest: number; n: number }>> {
  const out: Record<string, { longest: number; n: number }> = Object.fromEntries(calls.map(([c]) => [c, { longest: 0, n: 0 }]));
  let on = true;
  const loops = calls.map(async ([name, args]) => {
    while (on) {
      const t = performance.now();
      await registry.call(name, args);
      const took = performance.now() - t;
      out[name]!.longest = Math.max(out[name]!.longest, took);
      out[name]!.n++;
      await new Promise((r) => setTimeout(r, 10));
    }
  });
  await during();
  on = false;
  await Promise.all(loops);
  return out;
}

export async function benchPageSql() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-page-sql-'));
  const file = path.join(dir, 'data', 'pavix.db');
  await copyLoungeDb(30_000, file);
  const store = new Database({ file, backupDir: path.join(dir, 'backups'), migrations, checkTable: 'devices', onError: () => {} });
  await store.open();
  const registry = new Registry(() => {});
  registry.add(dbOps(() => store));
  registry.add({ 'app.info': () => ({ version: 'bench' }) as never });
  const out: Record<string, unknown> = {};
  try {
    // Round trips: one small read, and a checkout-sized step list, through the page's connection
    // and on the store's own connection.
    await store.pageGet('SELECT 1');
    const viaPage: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < 400; i++) {
      let t = performance.now();
      await store.pageGet('SELECT id, name, rate_single FROM devices WHERE id = ?', [1 + (i % 10)]);
      viaPage.push(performance.now() - t);
      t = performance.now();
      store.get('SELECT id, name, rate_single FROM devices WHERE id = ?', [1 + (i % 10)]);
      direct.push(performance.now() - t);
    }
    out['page read, its own connection, p50 / p99'] = `${ms(median(viaPage))} / ${ms(pct(viaPage, 0.99))} ms`;
    out['the same read on the store connection, p50 / p99'] = `${ms(median(direct))} / ${ms(pct(direct, 0.99))} ms`;
    const commits: number[] = [];
    const onStore: number[] = [];
    for (let i = 0; i < 300; i++) {
      let steps = checkout(store, i);
      let t = performance.now();
      await store.pageTx(steps);
      commits.push(performance.now() - t);
      steps = checkout(store, i);
      t = performance.now();
      store.tx(steps);
      onStore.push(performance.now() - t);
    }
    out[`checkout commit (${CHECKOUT_STEPS} steps, durable) on the page's connection, p50 / p99`] = `${ms(median(commits))} / ${ms(pct(commits, 0.99))} ms`;
    out['the same on the store connection, in turns, p50 / p99'] = `${ms(median(onStore))} / ${ms(pct(onStore, 0.99))} ms`;

    // A statement that would run for hours: the host answers other calls meanwhile; page
    // statements queued behind it wait until it is stopped.
    let stoppedAfter = 0;
    const during = await callsDuring(registry, [['app.info', []], ['db.get', ['SELECT count(*) AS n FROM devices']]], async () => {
      const t = performance.now();
      await registry.call('db.get', ['SELECT count(*) AS n FROM invoices a, invoices b, invoices c']);
      stoppedAfter = performance.now() - t;
      // The next page statement after the stop (a new connection starts).
      const t2 = performance.now();
      await registry.call('db.get', ['SELECT 1 AS one']);
      out['first page statement after the stop'] = `${ms(performance.now() - t2)} ms`;
    });
    out['a statement of hours, stopped after'] = `${ms(stoppedAfter)} ms`;
    out['other host calls meanwhile: longest wait'] = `${ms(during['app.info']!.longest)} ms over ${during['app.info']!.n} calls`;
    out['page statements queued behind it: longest wait'] = `${ms(during['db.get']!.longest)} ms over ${during['db.get']!.n} calls`;

    // A huge result: 2,700,000 rows of about 80 bytes (some 200 MB as JSON) is refused at the cap;
    // the host's memory stays near its size without it.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    let pagePeak = 0;
    const sample = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      const p = pageProcess();
      if (p) pagePeak = Math.max(pagePeak, rssOf(p));
    }, 5);
    let t = performance.now();
    const huge = await registry.call('db.all', ["SELECT a.id, a.device, a.at, a.details FROM invoices a, (SELECT id FROM invoices LIMIT 90) b"]);
    const hugeMs = performance.now() - t;
    clearInterval(sample);
    out['huge result (2.7M rows)'] = `${huge.ok ? 'answered' : 'refused'} in ${ms(hugeMs)} ms; host RSS ${mb(rssBefore)} before, ${mb(rssPeak)} at most`;
    out["the page connection's process meanwhile, RSS at most"] = pagePeak ? mb(pagePeak) : 'n/a';
    // The largest result within the caps: about 45 MB.
    rssPeak = process.memoryUsage().rss;
    const sample2 = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 5);
    t = performance.now();
    const big = await registry.call('db.all', ["SELECT a.id, a.device, a.at, a.details FROM invoices a, (SELECT id FROM invoices LIMIT 5) b"]);
    clearInterval(sample2);
    const rows = Array.isArray(big.data) ? big.data.length : 0;
    const bytes = Buffer.byteLength(JSON.stringify(big.data ?? null));
    out['a large result within the caps'] = big.ok ? `${rows.toLocaleString('en-US')} rows, ${mb(bytes)} as JSON, in ${ms(performance.now() - t)} ms; host RSS at most ${mb(rssPeak)}` : String(big.error);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

if (require.main === module) void benchPageSql().then((r) => console.log(r));
