// The long lists as the cashier opens them: the invoices page over a day, 30 days, a year and four
// years, and the activity log of a busy day, on databases of 10k, 100k and 300k invoices. Each
// figure is the time from the press of "عرض" (or the opening of the page) to the first painted
// frame that shows the rows and the figures, beside its floor from the same run: the same rows read
// through the Bridge by an indexed query, plus one frame. Also the longest task of the page's main
// thread while it draws (from the browser's tracing), and all of it again with the page's CPU
// slowed down four times, as on a PC of two slow cores.
// Run: npm run bench lists   (TVN_BENCH_SIZES=10000,300000 for other sizes)
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { LIST_COLUMNS, LIST_EXTRA } from '../src/lounge/invoices/load';
import { addDays } from '../src/ui/days';
import { startApp, tempDir, waitForFile } from '../test/e2e/support/app';
import { goTo, loginAs } from '../test/e2e/support/steps';
import { copyLoungeDb, giveOwnerPassword, OWNER } from './support/lounge-db';
import { median } from './support/stats';
import { traceMainThread } from './support/trace';

const SIZES = (process.env.TVN_BENCH_SIZES || '10000,100000,300000').split(',').map(Number).filter((n) => n > 0);
const FRAME_MS = 1000 / 60;
const RUNS = 5;
const SLOW_CPU = 4;

/** The rows the invoices list shows (its own columns), newest first, read in the order of the index on the day. */
const INVOICE_FLOOR = `SELECT ${LIST_COLUMNS}, ${LIST_EXTRA}
  FROM invoices i LEFT JOIN users u ON u.id = i.user_id LEFT JOIN users v ON v.id = i.void_by
  WHERE i.day BETWEEN ? AND ? ORDER BY i.day DESC, i.id DESC LIMIT 1000`;
/** The lines of one day of the activity log, newest first, on the index of the moment. */
const LOG_FLOOR = `SELECT l.id, l.at, l.text, u.name AS user_name FROM logs l LEFT JOIN users u ON u.id = l.user_id
  WHERE l.at >= ? AND l.at < ? ORDER BY l.id DESC LIMIT 1000`;

interface Timed {
  /** Press (or page switch) to the first painted frame with the rows. */
  usable: number;
  /** Rows in the table's body when it was usable. */
  laidOut: number;
}

/**
 * In the page: waits for a quiet frame, runs `act` (the name of a page action), and answers the
 * time until the list holder's content was replaced and a frame with it was painted.
 */
async function timeAction(page: Page, act: 'invoices' | 'logs' | 'open-logs', holder: string): Promise<Timed> {
  return page.evaluate(async (what: string, sel: string) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // A message posted from a frame's animation callback arrives after that frame's rendering.
    const painted = () => new Promise<number>((r) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r(performance.now());
      ch.port2.postMessage(0);
    }));
    await frame();
    await frame();
    const app = (window as unknown as { App: { go: (k: string) => Promise<void> } }).App;
    const view = document.querySelector('.view')!;
    const replaced = new Promise<void>((resolve) => {
      const seen = new MutationObserver(() => {
        const list = document.querySelector(sel);
        if (list && !list.hasAttribute('aria-busy') && list.firstElementChild) {
          seen.disconnect();
          resolve();
        }
      });
      seen.observe(view, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
    });
    const t0 = performance.now();
    if (what === 'open-logs') void app.go('logs');
    else if (what === 'logs') document.querySelector('.view .day-field')!.dispatchEvent(new Event('change', { bubbles: true }));
    else (Array.from(document.querySelectorAll('.inv-bar button')).find((b) => b.textContent?.includes('عرض')) as HTMLButtonElement).click();
    await replaced;
    const at = await painted();
    return { usable: at - t0, laidOut: document.querySelectorAll(`${sel} tbody tr`).length };
  }, act, holder);
}

/** The floor: the same rows read through the Bridge, timed in the page, plus one frame. */
async function floorOf(page: Page, sql: string, params: unknown[]): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async (q: string, p: unknown[]) => {
    const db = (window as unknown as { bridge: { db: { all: (s: string, x: unknown[]) => Promise<unknown[]> } } }).bridge.db;
    const xs: number[] = [];
    let rows = 0;
    for (let i = 0; i < 6; i++) {
      const t0 = performance.now();
      rows = (await db.all(q, p)).length;
      if (i) xs.push(performance.now() - t0);
    }
    xs.sort((a, b) => a - b);
    return { ms: xs[Math.floor(xs.length / 2)]!, rows };
  }, sql, params);
}

interface Case {
  label: string;
  /** Puts the range or day into the page's inputs. */
  set(page: Page): Promise<void>;
  act: 'invoices' | 'logs' | 'open-logs';
  holder: string;
  floor: [string, unknown[]];
}

async function measureCase(page: Page, c: Case): Promise<{ usable: number; floor: number; laidOut: number; floorRows: number; longest: number; busy: number; parts: string }> {
  await c.set(page);
  await timeAction(page, c.act, c.holder);
  const runs: Timed[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timeAction(page, c.act, c.holder));
  const floor = await floorOf(page, ...c.floor);
  let timed: Timed | null = null;
  const main = await traceMainThread(page, async () => {
    timed = await timeAction(page, c.act, c.holder);
  });
  return {
    usable: median(runs.map((r) => r.usable)),
    floor: floor.ms + FRAME_MS,
    laidOut: (timed as Timed | null)?.laidOut ?? 0,
    floorRows: floor.rows,
    longest: main.longest,
    busy: main.busy,
    parts: `script ${main.script.toFixed(1)}, style ${main.style.toFixed(1)}, layout ${main.layout.toFixed(1)}, paint ${main.paint.toFixed(1)} ms`,
  };
}

const setDays = (from: string, to: string) => async (page: Page) => {
  await page.evaluate((f: string, t: string) => {
    const [a, b] = Array.from(document.querySelectorAll<HTMLInputElement>('.inv-bar .day-field'));
    a!.value = f;
    b!.value = t;
  }, from, to);
};

const setLogDay = (day: string) => async (page: Page) => {
  await page.evaluate((d: string) => {
    document.querySelector<HTMLInputElement>('.view .day-field')!.value = d;
  }, day);
};

export async function benchLists() {
  const table: Record<string, Record<string, string>> = {};
  const put = (figure: string, column: string, value: string) => ((table[figure] ??= {})[column] = value);
  for (const size of SIZES) {
    const work = tempDir('tvn-bench-lists-');
    const dataDir = path.join(work, 'data');
    const facts = await copyLoungeDb(size, path.join(dataDir, 'data', 'pavix.db'));
    giveOwnerPassword(facts.file);
    const app = await startApp({ dataDir });
    const column = `${size.toLocaleString('en')} invoices`;
    try {
      await loginAs(app, OWNER.name, OWNER.password);
      // The first start of the day checks the file and writes its backup in the background: the
      // figures are taken once that is done.
      await waitForFile(path.join(dataDir, 'backups', 'checks.json'), 300_000);
      const last = facts.lastDay;
      const ranges: [string, string][] = [
        ['one day', last],
        ['30 days', addDays(last, -29)],
        ['a year', addDays(last, -364)],
        ['four years', addDays(last, -4 * 365 + 1)],
      ];
      let cdp: CDPSession | null = null;
      for (const slow of [false, true]) {
        const tag = slow ? ` (CPU ${SLOW_CPU}× slower)` : '';
        if (slow) {
          cdp = await app.page.createCDPSession();
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
        }
        await goTo(app, 'invoices');
        const cases: Case[] = ranges.map(([label, from]) => ({
          label: `invoices, ${label}${tag}`,
          set: setDays(from, last),
          act: 'invoices',
          holder: '.inv-list',
          floor: [INVOICE_FLOOR, [from, last]],
        }));
        cases.push({
          label: `activity log, a busy day${tag}`,
          set: async (page) => {
            await goTo(app, 'logs');
            await setLogDay(last)(page);
          },
          act: 'logs',
          holder: '.log-list',
          floor: [LOG_FLOOR, [last, `${last}~`]],
        });
        for (const c of cases) {
          const m = await measureCase(app.page, c);
          put(`${c.label}: usable / floor`, column, `${m.usable.toFixed(1)} / ${m.floor.toFixed(1)} ms = ${(m.usable / m.floor).toFixed(2)}×`);
          put(`${c.label}: longest task, rows laid out of read`, column, `${m.longest.toFixed(1)} ms, ${m.laidOut} of ${m.floorRows}`);
          put(`${c.label}: main thread`, column, m.parts);
        }
      }
      await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await app.kill();
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  put('target', 'usable / floor', 'within 1.2×, no task over 50 ms');
  return table;
}

if (require.main === module) {
  void benchLists().then((t) => console.table(t));
}
