// The reports page's whole load of a year's range on a database of 100k invoices (about nine
// years of a busy lounge): the host's time for all its queries (the host process's CPU time over
// repeated loads, less its idle use), the load as the page sees it (queries, transport, drawing),
// and beside them the floor: the same statements run directly on the file with node:sqlite.
// Run: npm run bench reports   (TVN_BENCH_INVOICES=N for another size)
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { reportQueries } from '../src/lounge/reports/queries';
import { addDays } from '../src/ui/days';
import { startApp, tempDir } from '../test/e2e/support/app';
import { goTo, loginAs, sleep } from '../test/e2e/support/steps';
import { copyLoungeDb } from './support/lounge-db';

const LOADS = 20;
const TICK_MS = 10; // Linux USER_HZ is 100

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
    const owner = { name: 'محمود عبد الرحمن', password: '1234' };
    {
      // The generated accounts carry no usable password: give the owner one to log in with.
      const salt = randomBytes(16);
      const db = new DatabaseSync(file);
      db.prepare("UPDATE users SET pass = ?, salt = ? WHERE username = 'owner'").run(pbkdf2Sync(owner.password, salt, 120_000, 32, 'sha256').toString('hex'), salt.toString('hex'));
      db.close();
    }
    out['database'] = `${gen.invoices} invoices from ${gen.firstDay} to ${gen.lastDay}, ${(gen.bytes / 1e6).toFixed(1)} MB, ready in ${((performance.now() - t) / 1000).toFixed(1)} s`;
    const to = gen.lastDay;
    const from = addDays(to, -364);
    out['range'] = `${from} to ${to}`;

    // The floor: every statement of one load run once directly on the file; the median of five such
    // passes after a warm-up one, so that a busy machine does not decide the figure.
    const q = reportQueries(from, to, to);
    const statements = [...Object.entries(q.main), ...Object.entries(q.after)];
    const raw = new DatabaseSync(file, { readOnly: true });
    const runAll = () => statements.map(([k, s]) => {
      const t0 = performance.now();
      raw.prepare(s.sql).all(...(s.params as string[]));
      return [k, performance.now() - t0] as const;
    });
    runAll();
    const passes = Array.from({ length: 5 }, runAll);
    raw.close();
    const passMs = (p: (readonly [string, number])[]) => p.reduce((s, [, ms]) => s + ms, 0);
    const floor = [...passes].sort((a, b) => passMs(a) - passMs(b))[2]!;
    out[`floor: the ${statements.length} statements once on the file`] = `${passMs(floor).toFixed(1)} ms (${floor.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ')})`;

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
