// The dashboard at 50, 100 and 200 running sessions, side by side, on the shop's screen (1366x768)
// and at 100 sessions also on a full-HD one: the one-second tick's script (timed in the page by
// wrapping its timer before the page draws), the browser's style, layout and paint per tick in the
// main thread's own time and the main thread's busy share (from the browser's tracing, over 6 s)
// with no card and with 10 cards alarming, the first drawing of the grid (its reads, then from the
// data to the first painted frame, then until every card is built), and a Bridge round trip while
// the dashboard runs. Also checks that the tick keeps the grid and its cards (no rebuild per tick).
// Then the payment as the cashier sees it, with 50 sessions running: from the pay click to the
// painted frame without the dialog, and the layouts forced on the way.
import type { Page } from 'puppeteer-core';
import { bridge, startApp } from '../test/e2e/support/app';
import { openShiftWith, ownerLoggedIn, waitFor } from '../test/e2e/support/steps';
import { traceMainThread, type MainThread } from './support/trace';
import { median, pct } from './support/stats';

const SHOP = { width: 1366, height: 768 };
const FULL_HD = { width: 1920, height: 1080 };
const RUNS: { sessions: number; screen: typeof SHOP; label: string }[] = [
  ...[50, 100, 200].map((n) => ({ sessions: n, screen: SHOP, label: `${n} sessions` })),
  { sessions: 100, screen: FULL_HD, label: '100 at 1920×1080' },
];
const ALARMING = 10;
const TRACE_MS = 6_000;
const FIRST_RENDERS = 5;

const p99 = (xs: number[]) => pct(xs, 0.99);
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * `n` devices, each with a running session: the first ten over their plan (alarming unless
 * `heard`), then a third planned (a few within five minutes of their end), a fifth paused, some in
 * multi mode, some with a mode switch, most with orders.
 */
async function seed(page: Page, n: number, heard: boolean): Promise<void> {
  const now = Date.now();
  const steps: { sql: string; params: unknown[] }[] = [
    { sql: 'DELETE FROM session_items', params: [] },
    { sql: 'DELETE FROM sessions', params: [] },
    { sql: 'DELETE FROM devices', params: [] },
    { sql: 'DELETE FROM products', params: [] },
    { sql: "INSERT INTO products (name, price, stock) VALUES ('بيبسي', 15, 1000)", params: [] },
  ];
  for (let i = 1; i <= n; i++) {
    const name = `روم ${i}`;
    const ago = (5 + (i * 7) % 120) * 60_000;
    const start = now - ago;
    const over = i <= ALARMING;
    const paused = !over && i % 5 === 0;
    const multi = i % 3 === 0;
    const segs: { m: string; f: number; t: number | null; r: number; d: string }[] = [];
    if (i % 4 === 0) {
      const mid = start + 2 * 60_000;
      segs.push({ m: 'single', f: start, t: mid, r: 40, d: name }, { m: 'multi', f: mid, t: paused ? mid + 60_000 : null, r: 60, d: name });
    } else {
      segs.push({ m: multi ? 'multi' : 'single', f: start, t: paused ? start + 60_000 : null, r: multi ? 60 : 40, d: name });
    }
    const planned = over ? Math.floor(ago / 60_000) - 3 : i % 3 === 1 ? Math.ceil(ago / 60_000) + (i % 7 === 1 ? 2 : 30) : null;
    steps.push({ sql: 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES (?, ?, 40, 60, ?)', params: [name, 'PS5', i] });
    steps.push({
      sql: 'INSERT INTO sessions (device_id, status, mode, started_at, planned_minutes, segments, alarmed) VALUES ((SELECT MAX(id) FROM devices), ?, ?, ?, ?, ?, ?)',
      params: [paused ? 'paused' : 'open', segs[segs.length - 1]!.m, start, planned, JSON.stringify(segs), over && heard ? 1 : 0],
    });
    if (i % 3 !== 2) {
      steps.push({ sql: "INSERT INTO session_items (session_id, product_id, name, price, qty, at) VALUES ((SELECT MAX(id) FROM sessions), 1, 'بيبسي', 15, ?, '2026-01-01 10:00:00')", params: [1 + (i % 4)] });
    }
  }
  await bridge(page, 'db.tx', steps);
}

/** Times every call of the one-second timer's callback from now on (installed before the page draws). */
async function wrapTick(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tick: number[]; __grids: Element[]; __cards: Element[][] };
    w.__tick = [];
    w.__grids = [];
    w.__cards = [];
    const set = window.setInterval.bind(window);
    (window as unknown as { setInterval: unknown }).setInterval = (fn: () => void, every: number) => {
      if (every !== 1000) return set(fn, every);
      return set(() => {
        const t0 = performance.now();
        fn();
        w.__tick.push(performance.now() - t0);
        const grid = document.querySelector('.dash-grid');
        if (grid) {
          w.__grids.push(grid);
          w.__cards.push(Array.from(grid.children));
        }
      }, every);
    };
  });
}

interface Drawing {
  /** From the switch to the page until its reads have answered. */
  reads: number;
  /** From the reads' answers to the first painted frame with the cards, waiting for that frame included. */
  first: number;
  /** The work in it: building the page, then that frame's rendering (its style, layout and paint). */
  work: number;
  /** From the switch until every card is built (the shell's "drawn"). */
  drawn: number;
}

/**
 * Draws the dashboard afresh, timing its reads (the page's own database calls, wrapped), the first
 * frame that shows the grid (seen by an observer of the view, whose callback asks for that frame),
 * and the end of the drawing.
 */
async function drawDashboard(page: Page): Promise<Drawing> {
  return page.evaluate(async () => {
    const w = window as unknown as { App: { go: (k: string) => Promise<void>; view?: HTMLElement }; bridge: { db: Record<string, (...a: unknown[]) => Promise<unknown>> } };
    // Waits for the frame after this one to have been produced, so nothing earlier is counted.
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    let answered = 0;
    const real: Record<string, (...a: unknown[]) => Promise<unknown>> = {};
    for (const op of ['all', 'get']) {
      real[op] = w.bridge.db[op]!;
      w.bridge.db[op] = (...a: unknown[]) => real[op]!(...a).finally(() => { answered = performance.now(); });
    }
    let firstAt = 0;
    let readsAt = 0;
    let builtAt = 0;
    let frameAt = 0;
    // A message posted from a frame's animation callback arrives after that frame's rendering.
    const painted = new Promise<void>((resolve) => {
      const mo = new MutationObserver(() => {
        if (!document.querySelector('.dash-grid .dev-card')) return;
        mo.disconnect();
        readsAt = answered;
        // The observer is told once the script that built the page has run.
        builtAt = performance.now();
        requestAnimationFrame(() => {
          frameAt = performance.now();
          const ch = new MessageChannel();
          ch.port1.onmessage = () => { firstAt = performance.now(); resolve(); };
          ch.port2.postMessage(0);
        });
      });
      mo.observe(w.App.view!, { childList: true, subtree: true });
    });
    const t0 = performance.now();
    try {
      await w.App.go('dashboard');
    } finally {
      for (const op of ['all', 'get']) w.bridge.db[op] = real[op]!;
    }
    const drawn = performance.now() - t0;
    await painted;
    return { reads: readsAt - t0, first: firstAt - readsAt, work: builtAt - readsAt + (firstAt - frameAt), drawn };
  });
}

async function ticksSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tick: number[] }).__tick.length);
}

async function waitTicks(page: Page, n: number): Promise<void> {
  const from = await ticksSoFar(page);
  await page.waitForFunction((k: number) => (window as unknown as { __tick: number[] }).__tick.length >= k, { timeout: (n + 10) * 1000, polling: 200 }, from + n);
}

/** The browser's work over TRACE_MS of a running dashboard. */
async function traceRunning(page: Page): Promise<{ main: MainThread; ticks: number[] }> {
  const before = await ticksSoFar(page);
  const main = await traceMainThread(page, () => new Promise((r) => setTimeout(r, TRACE_MS)));
  const ticks = await page.evaluate((k: number) => (window as unknown as { __tick: number[] }).__tick.slice(k), before);
  return { main, ticks };
}

async function roundTrips(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const b = (window as unknown as { bridge: { db: { get: (s: string, p: unknown[]) => Promise<unknown> } } }).bridge;
    const xs: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t = performance.now();
      await b.db.get('SELECT ? AS x', [i]);
      xs.push(performance.now() - t);
      // Spread over a few seconds, so that calls meet ticks and frames as a cashier's would.
      await new Promise((r) => setTimeout(r, 37));
    }
    return xs;
  });
}

const TARGETS: Record<string, string> = {
  'style+layout+paint per tick (CPU)': 'under 3 ms at 1366×768, 5 ms at 1920×1080 (100)',
  'main thread busy, 10 alarming': 'under 5 %',
  'first drawing: its work, building and rendering (median / max)': 'one frame (16.7 ms)',
};

/** Waits until nothing moves on screen any more (the toasts of the set-up have gone). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.toast, .modal-back'), { timeout: 30_000 });
}

const PAYMENTS = 30;
const RUNNING = 50;

/**
 * Payments from the dashboard as the cashier makes them, with at least `RUNNING` sessions running:
 * each checkout opened as the end button opens it, then timed from the click on "دفع بدون طباعة" to
 * the painted frame without the dialog, with the commit's round trip inside it; the stretch is
 * marked for the tracing, which counts the layouts that script forced in it.
 */
export async function payments(page: Page): Promise<Record<string, string>> {
  await seed(page, RUNNING + PAYMENTS, true);
  await drawDashboard(page);
  await settled(page);
  const ids = (await bridge<{ id: number }[]>(page, 'db.all', "SELECT id FROM sessions WHERE status IN ('open', 'paused') ORDER BY id DESC LIMIT ?", [PAYMENTS])).map((r) => r.id);
  const one: { gone: number; painted: number; commit: number }[] = [];
  const main = await traceMainThread(page, async () => {
    for (const id of ids) {
      await page.evaluate((sid: number) => void (window as unknown as { App: { checkout: (x: number) => Promise<void> } }).App.checkout(sid), id);
      await page.waitForFunction(() => document.querySelector('.pay-dialog') && document.activeElement?.closest('.pay-dialog'), { timeout: 10_000 });
      one.push(await page.evaluate(async () => {
        const w = window as unknown as { bridge: { db: { tx: (...a: unknown[]) => Promise<unknown> } } };
        const tx = w.bridge.db.tx;
        let commit = 0;
        w.bridge.db.tx = async (...a: unknown[]) => {
          const t = performance.now();
          try {
            return await tx(...a);
          } finally {
            commit = performance.now() - t;
          }
        };
        const btn = Array.from(document.querySelectorAll<HTMLButtonElement>('.pay-dialog .modal-foot button')).find((b) => (b.textContent ?? '').trim() === 'دفع بدون طباعة')!;
        const out = await new Promise<{ gone: number; painted: number }>((resolve) => {
          let t0 = 0;
          const mo = new MutationObserver(() => {
            if (document.querySelector('.pay-dialog')) return;
            mo.disconnect();
            const gone = performance.now() - t0;
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                performance.mark('pay:end');
                resolve({ gone, painted: performance.now() - t0 });
              };
              ch.port2.postMessage(0);
            });
          });
          mo.observe(document.body, { childList: true, subtree: true });
          performance.mark('pay:start');
          t0 = performance.now();
          btn.click();
        });
        w.bridge.db.tx = tx;
        return { ...out, commit };
      }));
      // The paid card drawn again before the next payment.
      await page.waitForFunction((sid: number) => !document.querySelector(`.dev-card[data-session="${sid}"]`) && !document.querySelector('.pay-dialog'), { timeout: 10_000 }, id);
    }
  }, { between: ['pay:start', 'pay:end'] });
  const painted = one.map((x) => x.painted);
  const gone = one.map((x) => x.gone);
  const commits = one.map((x) => x.commit);
  return {
    'click to the frame without the dialog, p50 / p99': `${ms(median(painted))} / ${ms(p99(painted))}`,
    'of it: click to the dialog removed, p50 / p99': `${ms(median(gone))} / ${ms(p99(gone))}`,
    'the commit as the page waits for it (db.tx), p50 / p99': `${ms(median(commits))} / ${ms(p99(commits))}`,
    'layouts forced from the click to that frame': `${main.forced} in ${one.length} payments`,
    target: 'one frame (16.7 ms) at p99, no forced layout',
  };
}

export async function benchDashboard() {
  const app = await startApp();
  const table: Record<string, Record<string, string>> = {};
  let pay: Record<string, string> = {};
  const put = (figure: string, column: string, value: string) => ((table[figure] ??= {})[column] = value);
  try {
    await ownerLoggedIn(app);
    await openShiftWith(app, 0);
    await wrapTick(app.page);
    for (const run of RUNS) {
      const { sessions: n, label } = run;
      await app.page.setViewport(run.screen);
      // Nothing alarming: what the tick alone costs.
      await seed(app.page, n, true);
      const draws: Drawing[] = [];
      for (let i = 0; i < FIRST_RENDERS; i++) draws.push(await drawDashboard(app.page));
      await waitFor(app, '.dash-grid .dev-card');
      await settled(app.page);
      await waitTicks(app.page, 3);
      await app.page.evaluate(() => {
        const w = window as unknown as { __grids: Element[]; __cards: Element[][] };
        w.__grids = [];
        w.__cards = [];
      });
      const quiet = await traceRunning(app.page);
      const kept = await app.page.evaluate(() => {
        const w = window as unknown as { __grids: Element[]; __cards: Element[][] };
        const grid = w.__grids[0];
        const cards = w.__cards[0] ?? [];
        return w.__grids.length > 2 && w.__grids.every((g) => g === grid) && !!grid?.isConnected && w.__cards.every((cs) => cs.length === cards.length && cs.every((c, i) => c === cards[i]));
      });

      // Ten cards alarming (the first ten, in view or just below it), their pulse running.
      await seed(app.page, n, false);
      await drawDashboard(app.page);
      await app.page.waitForFunction((k: number) => document.querySelectorAll('.dev-card.alarm').length === k, { timeout: 10_000 }, ALARMING);
      await waitTicks(app.page, 2);
      const alarming = await traceRunning(app.page);
      const trips = await roundTrips(app.page);

      const ticks = Math.max(1, quiet.ticks.length);
      const cpu = quiet.main.cpu;
      const style = cpu.style / ticks;
      const layout = cpu.layout / ticks;
      const paint = cpu.paint / ticks;
      const wall = (quiet.main.style + quiet.main.layout + quiet.main.paint) / ticks;
      const all = [...quiet.ticks, ...alarming.ticks];
      const busy = (m: MainThread) => `${((m.busy / m.span) * 100).toFixed(1)} %`;
      const firsts = draws.map((d) => d.first);
      put('tick script (median / p99)', label, `${ms(median(all))} / ${ms(p99(all))}`);
      put('style+layout+paint per tick (CPU)', label, ms(style + layout + paint));
      put('of it: style / layout / paint', label, `${style.toFixed(2)} / ${layout.toFixed(2)} / ${paint.toFixed(2)}`);
      put('the same in wall time', label, ms(wall));
      put('main thread busy, 0 alarming', label, busy(quiet.main));
      put('main thread busy, 10 alarming', label, `${busy(alarming.main)} (${alarming.main.frames} frames in ${(alarming.main.span / 1000).toFixed(0)} s)`);
      put('first drawing: reads (median)', label, ms(median(draws.map((d) => d.reads))));
      const works = draws.map((d) => d.work);
      put('first drawing: data to first frame (median)', label, ms(median(firsts)));
      put('first drawing: its work, building and rendering (median / max)', label, `${ms(median(works))} / ${ms(Math.max(...works))}`);
      put('first drawing: until every card is built (median)', label, ms(median(draws.map((d) => d.drawn))));
      put('bridge round trip, 10 alarming (median / p99)', label, `${ms(median(trips))} / ${ms(p99(trips))}`);
      put('grid and cards kept between ticks', label, String(kept));
    }
    await app.page.setViewport(SHOP);
    pay = await payments(app.page);
  } finally {
    await app.kill();
  }
  for (const [figure, target] of Object.entries(TARGETS)) put(figure, 'target', target);
  console.table(table);
  console.log(`\npayment from the dashboard, ${RUNNING} to ${RUNNING + PAYMENTS} sessions running, ${PAYMENTS} payments, 1366×768:`);
  return pay;
}

if (require.main === module) {
  void benchDashboard().then((t) => console.table(t));
}
