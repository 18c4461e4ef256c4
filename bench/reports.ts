// The reports page's whole load of a year's range on a database of 100k invoices (about nine
// years of a busy lounge): the host's time for all its queries (the host process's CPU time over
// repeated loads, less its idle use), the load as the page sees it (queries, transport, drawing),
// and beside them the floor: the same statements run directly on the file with node:sqlite. The
// statements read the running sums per day; beside them the same figures summed over the raw rows
// (which they must equal), and what keeping the sums adds to a checkout's commit.
// Run: npm run bench reports   (TVN_BENCH_INVOICES=N for another size)
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Database } from '../src/host/store/database';
import { reportQueries, SQL, type Query } from '../src/lounge/reports/queries';
import { migrations } from '../src/product/schema/index';
import { addDays } from '../src/ui/days';
import { startApp, tempDir } from '../test/e2e/support/app';
import { goTo, loginAs, sleep } from '../test/e2e/support/steps';
import { CHECKOUT_STEPS, commits } from './store';
import { copyLoungeDb, giveOwnerPassword, OWNER } from './support/lounge-db';
import { median, pct } from './support/stats';

const LOADS = 20;
const TICK_MS = 10; // Linux USER_HZ is 100


const PAID = "day BETWEEN ? AND ? AND status = 'paid'";
const PAID_I = "i.day BETWEEN ? AND ? AND i.status = 'paid'";
/** Every statement of a load written over the invoices, their items and parts, with the same parameters. */
const RAW: Record<string, string> = {
  perDay: `SELECT day, COUNT(*) AS n, SUM(total) AS v, SUM(time_cost) AS time, SUM(items_total) AS items,
      SUM(discount) AS discount, SUM(minutes) AS minutes, SUM(kind = 'session') AS sessions
    FROM invoices WHERE ${PAID} GROUP BY day ORDER BY day`,
  expenses: 'SELECT COALESCE(SUM(amount), 0) AS v FROM expenses WHERE day BETWEEN ? AND ?',
  perDevice: `SELECT device, COUNT(*) AS n, SUM(minutes) AS minutes, SUM(time_cost) AS time, SUM(items_total) AS items
    FROM invoices WHERE ${PAID} AND kind = 'session' GROUP BY device ORDER BY time DESC, device`,
  perMethod: `SELECT COALESCE(p.method, i.method) AS method, COUNT(DISTINCT i.id) AS n, SUM(COALESCE(p.amount, i.total - i.prepaid)) AS v
    FROM invoices i LEFT JOIN invoice_pays p ON i.method = 'split' AND p.invoice_id = i.id
    WHERE ${PAID_I} GROUP BY 1 ORDER BY v DESC, method`,
  perUser: `SELECT g.user_id, u.name, g.n, g.total
    FROM (SELECT user_id, COUNT(*) AS n, SUM(total) AS total FROM invoices WHERE ${PAID} GROUP BY user_id) g
    LEFT JOIN users u ON u.id = g.user_id ORDER BY g.total DESC, g.user_id`,
  items: `SELECT it.name, SUM(it.qty) AS qty, SUM(it.qty * it.price) AS sales, SUM(it.qty * (it.price - it.cost)) AS profit,
      SUM(it.qty * it.cost) AS cost
    FROM invoices i JOIN invoice_items it ON it.invoice_id = i.id WHERE ${PAID_I} GROUP BY it.name ORDER BY sales DESC, it.name`,
  perHour: `SELECT CAST(substr(started_at, 12, 2) AS INTEGER) AS h, COUNT(*) AS n
    FROM invoices WHERE ${PAID} AND kind = 'session' AND started_at IS NOT NULL GROUP BY h ORDER BY h`,
  vat: `SELECT day, COUNT(*) AS n, SUM(vat) AS vat FROM invoices WHERE ${PAID} AND vat IS NOT NULL GROUP BY day ORDER BY day`,
  // These read the rows themselves (few of them: prepayments, cards sold, voids, discounts, cancellations).
  prepaid: SQL.prepaid,
  giftSales: SQL.giftSales,
  voids: SQL.voids,
  discounts: SQL.discounts,
  cancels: SQL.cancels,
  prev: `SELECT COALESCE(SUM(total), 0) AS v FROM invoices WHERE ${PAID}`,
  month: "SELECT COALESCE(SUM(total), 0) AS v FROM invoices WHERE day >= ? AND status = 'paid'",
};

type Pass = { key: string; ms: number; rows: unknown[] }[];

/** Each statement once, timed; the median of five such passes after a warm-up one, so that a busy machine does not decide the figure. */
function floorOf(db: DatabaseSync, statements: [string, Query][]): Pass {
  const once = (): Pass => statements.map(([key, s]) => {
    const t0 = performance.now();
    const rows = db.prepare(s.sql).all(...(s.params as string[]));
    return { key, ms: performance.now() - t0, rows };
  });
  once();
  const total = (p: Pass) => p.reduce((sum, x) => sum + x.ms, 0);
  return Array.from({ length: 5 }, once).sort((a, b) => total(a) - total(b))[2]!;
}

const passText = (p: Pass) => `${p.reduce((sum, x) => sum + x.ms, 0).toFixed(1)} ms (${p.map((x) => `${x.key} ${x.ms.toFixed(1)}`).join(', ')})`;

/** Rows as text with every number to a millionth: two ways of summing agree to far below a cent. */
const fine = (rows: unknown[]) => JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 || 0 : v));

/**
 * The checkout's step list committed on two copies of the file, one with the running sums kept and one
 * without their triggers, in turns so that the disk treats both alike: wall time p50 / p99 and the
 * CPU time of the process per commit.
 */
async function checkoutCost(file: string, work: string): Promise<Record<string, string>> {
  const stores: Record<'without' | 'with', Database> = {} as never;
  for (const kind of ['without', 'with'] as const) {
    const copy = path.join(work, `checkout-${kind}`, 'pavix.db');
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    fs.copyFileSync(file, copy);
    if (kind === 'without') {
      const db = new DatabaseSync(copy);
      for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'report_%'").all()) db.exec(`DROP TRIGGER "${String(t.name)}"`);
      db.close();
    }
    stores[kind] = new Database({ file: copy, backupDir: path.join(path.dirname(copy), 'backups'), migrations });
    await stores[kind].open();
  }
  const wall = { without: [] as number[], with: [] as number[] };
  const cpu = { without: 0, with: 0 };
  try {
    for (const s of Object.values(stores)) commits(s, 30);
    for (let round = 0; round < 12; round++) {
      for (const kind of ['without', 'with'] as const) {
        const c0 = process.cpuUsage();
        wall[kind].push(...commits(stores[kind], 50));
        const c = process.cpuUsage(c0);
        cpu[kind] += (c.user + c.system) / 1000;
      }
    }
    // The day the checkouts are written on (fixed in their steps), as the sums count it and as the rows do.
    const probe = stores.with.all('SELECT (SELECT n FROM report_days WHERE day = ?) AS kept, (SELECT count(*) FROM invoices WHERE day = ? AND status = ?) AS raw', ['2025-05-14', '2025-05-14', 'paid'])[0]!;
    const line = (kind: 'without' | 'with') => `${pct(wall[kind], 0.5).toFixed(2)} / ${pct(wall[kind], 0.99).toFixed(2)} ms, CPU ${(cpu[kind] / wall[kind].length).toFixed(3)} ms`;
    return {
      [`checkout: host-side commit of its ${CHECKOUT_STEPS} steps (${wall.with.length} each), p50 / p99: without the sums`]: line('without'),
      'checkout: host-side commit with the sums kept by triggers': line('with'),
      'invoices of the checkouts\' day: counted in the sums / in the rows': `${String(probe.kept)} / ${String(probe.raw)}`,
    };
  } finally {
    for (const s of Object.values(stores)) await s.close();
  }
}

/** Waits until the process uses at most one clock tick in half a second (30 s at most); answers the time waited. */
async function quietHost(pid: number): Promise<number> {
  const t0 = performance.now();
  while (performance.now() - t0 < 30_000) {
    const c0 = cpuMs(pid);
    await sleep(500);
    if (cpuMs(pid) - c0 <= TICK_MS) break;
  }
  return performance.now() - t0;
}

/** User and system CPU time of a process so far, in ms. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

export async function benchReports() {
  const invoices = Number(process.env.TVN_BENCH_INVOICES || 100_000);
  const work = tempDir('tvn-bench-reports-');
  const dataDir = path.join(work, 'data');
  const file = path.join(dataDir, 'data', 'pavix.db');
  const out: Record<string, string> = {};
  try {
    let t = performance.now();
    const gen = await copyLoungeDb(invoices, file);
    const owner = OWNER;
    giveOwnerPassword(file);
    out['database'] = `${gen.invoices} invoices from ${gen.firstDay} to ${gen.lastDay}, ${(gen.bytes / 1e6).toFixed(1)} MB, ready in ${((performance.now() - t) / 1000).toFixed(1)} s`;
    const to = gen.lastDay;
    const from = addDays(to, -364);
    out['range'] = `${from} to ${to}`;

    // The floor: every statement of one load run directly on the file; beside it the same figures
    // summed over the raw rows, which the sums must equal.
    const q = reportQueries(from, to, to);
    const statements = [...Object.entries(q.main), ...Object.entries(q.after)];
    const raw = new DatabaseSync(file, { readOnly: true });
    const floor = floorOf(raw, statements);
    const rows = floorOf(raw, statements.map(([k, s]) => [k, { sql: RAW[k]!, params: s.params }]));
    raw.close();
    out[`floor: the ${statements.length} statements once on the file`] = passText(floor);
    out['the same figures summed over the raw rows'] = passText(rows);
    const differ = floor.filter((x, i) => fine(x.rows) !== fine(rows[i]!.rows)).map((x) => x.key);
    out['figures equal to the raw rows\' sums'] = differ.length ? `NO: ${differ.join(', ')}` : `all ${statements.length} statements`;
    Object.assign(out, await checkoutCost(file, work));

    // The application on the same file.
    t = performance.now();
    const app = await startApp({ dataDir });
    try {
      await loginAs(app, owner.name, owner.password);
      out['app start to login screen on this file'] = `${((performance.now() - t) / 1000).toFixed(1)} s`;
      await goTo(app, 'reports');
      await app.page.waitForSelector('.rep-stats');
      await app.page.evaluate((f: string, e: string) => {
        for (const [sel, v] of [['.rep-from', f], ['.rep-to', e]]) (document.querySelector(sel) as HTMLInputElement).value = v;
      }, from, to);
      const loadAll = (n: number) => app.page.evaluate(async (count: number) => {
        const rep = document.querySelector('.rep')!;
        const input = document.querySelector('.rep-to')!;
        const idle = () => new Promise<void>((resolve) => {
          if (!rep.hasAttribute('aria-busy')) return resolve();
          const seen = new MutationObserver(() => {
            if (!rep.hasAttribute('aria-busy')) {
              seen.disconnect();
              resolve();
            }
          });
          seen.observe(rep, { attributes: true });
        });
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const t0 = performance.now();
          input.dispatchEvent(new Event('change', { bubbles: true }));
          await idle();
          times.push(performance.now() - t0);
        }
        return { times, shown: document.querySelector('.rep-stats .stat-value')?.textContent ?? '' };
      }, n);
      await loadAll(3);
      const pid = app.proc!.pid!;
      // The start's background work (the day's backup and the check of the file) runs in the host
      // process too: wait until the host is quiet, so that it is not counted as the loads' time.
      const waited = await quietHost(pid);
      out['wait for the host\'s start-up work to end'] = `${(waited / 1000).toFixed(1)} s`;
      const c0 = cpuMs(pid);
      const w0 = performance.now();
      const r = await loadAll(LOADS);
      const busyMs = cpuMs(pid) - c0;
      const wall = performance.now() - w0;
      // The host's own use while nothing is asked of it, over the same wall time.
      const i0 = cpuMs(pid);
      await sleep(wall);
      const idleMs = cpuMs(pid) - i0;
      out['host time per load (CPU, idle use taken off)'] = `${((busyMs - idleMs) / LOADS).toFixed(1)} ms (${busyMs} ms over ${LOADS} loads, ${idleMs} ms idle in the same time)`;
      out['whole load as the page sees it (queries, transport, drawing)'] = `median ${median(r.times).toFixed(1)} ms, max ${Math.max(...r.times).toFixed(1)} ms`;
      out['total revenue shown'] = r.shown;
      out['target'] = 'host time under 100 ms for all queries of a load';
    } finally {
      await app.kill();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return out;
}
