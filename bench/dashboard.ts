// The dashboard's one-second tick with 100 running sessions: the work of one tick measured in the
// page (the tick timer's callback, timed by wrapping setInterval before the page draws), and the
// same with the style and layout that its writes cause, forced right after it. Also checks that
// the grid and its cards are the same elements from one tick to the next (no rebuild per tick).
import { bridge, startApp } from '../test/e2e/support/app';
import { goTo, openShiftWith, ownerLoggedIn, waitFor } from '../test/e2e/support/steps';

const DEVICES = 100;
const TICKS = 30;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(s.length * q))]!;
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1]! };
};

export async function benchDashboard() {
  const app = await startApp();
  try {
    await ownerLoggedIn(app);
    await openShiftWith(app, 0);
    await app.page.setViewport({ width: 1920, height: 1080 });

    // 100 devices, each with a running session: a third planned (some near or past their end),
    // a fifth paused, some in multi mode, some with a mode switch, most with orders.
    const now = Date.now();
    const steps: { sql: string; params: unknown[] }[] = [];
    steps.push({ sql: "INSERT INTO products (name, price, stock) VALUES ('بيبسي', 15, 1000)", params: [] });
    for (let i = 1; i <= DEVICES; i++) {
      const name = `روم ${i}`;
      const start = now - (5 + (i * 7) % 120) * 60_000;
      const paused = i % 5 === 0;
      const multi = i % 3 === 0;
      const segs: { m: string; f: number; t: number | null; r: number; d: string }[] = [];
      if (i % 4 === 0) {
        const mid = start + 10 * 60_000;
        segs.push({ m: 'single', f: start, t: mid, r: 40, d: name }, { m: 'multi', f: mid, t: paused ? mid + 60_000 : null, r: 60, d: name });
      } else {
        segs.push({ m: multi ? 'multi' : 'single', f: start, t: paused ? start + 60_000 : null, r: multi ? 60 : 40, d: name });
      }
      const planned = i % 3 === 1 ? 30 + (i % 4) * 30 : null;
      steps.push({ sql: 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES (?, ?, 40, 60, ?)', params: [name, 'PS5', i] });
      steps.push({
        sql: 'INSERT INTO sessions (device_id, status, mode, started_at, planned_minutes, segments) VALUES ((SELECT MAX(id) FROM devices), ?, ?, ?, ?, ?)',
        params: [paused ? 'paused' : 'open', segs[segs.length - 1]!.m, start, planned, JSON.stringify(segs)],
      });
      if (i % 3 !== 2) {
        steps.push({ sql: "INSERT INTO session_items (session_id, product_id, name, price, qty, at) VALUES ((SELECT MAX(id) FROM sessions), 1, 'بيبسي', 15, ?, '2026-01-01 10:00:00')", params: [1 + (i % 4)] });
      }
    }
    await bridge(app.page, 'db.tx', steps);

    // Time every call of the one-second timer's callback from now on.
    await app.page.evaluate(() => {
      const w = window as unknown as { __tick: number[]; __tickLayout: number[]; __grids: Element[]; __cards: Element[][] };
      w.__tick = [];
      w.__tickLayout = [];
      w.__grids = [];
      w.__cards = [];
      const set = window.setInterval.bind(window);
      (window as unknown as { setInterval: unknown }).setInterval = (fn: () => void, ms: number) => {
        if (ms !== 1000) return set(fn, ms);
        return set(() => {
          const t0 = performance.now();
          fn();
          const t1 = performance.now();
          // Forces the style and layout that the tick's writes need, to time them too.
          void document.body.offsetHeight;
          const t2 = performance.now();
          w.__tick.push(t1 - t0);
          w.__tickLayout.push(t2 - t0);
          const grid = document.querySelector('.dash-grid');
          if (grid) {
            w.__grids.push(grid);
            w.__cards.push(Array.from(grid.children));
          }
        }, ms);
      };
    });

    await goTo(app, 'dashboard');
    await waitFor(app, '.dash-grid .dev-card');
    await app.page.waitForFunction((n: number) => (window as unknown as { __tick: number[] }).__tick.length >= n, { timeout: (TICKS + 10) * 1000, polling: 500 }, TICKS + 2);

    const r = await app.page.evaluate(() => {
      const w = window as unknown as { __tick: number[]; __tickLayout: number[]; __grids: Element[]; __cards: Element[][] };
      const grid = w.__grids[0];
      const cards = w.__cards[0] ?? [];
      return {
        // The first two ticks may still share the frame with the page's first layout.
        tick: w.__tick.slice(2),
        tickLayout: w.__tickLayout.slice(2),
        sameGrid: w.__grids.every((g) => g === grid) && !!grid?.isConnected,
        sameCards: w.__cards.every((cs) => cs.length === cards.length && cs.every((c, i) => c === cards[i])),
        cards: cards.length,
        live: document.querySelectorAll('.dev-card.busy, .dev-card.paused').length,
        states: {
          soon: document.querySelectorAll('.dev-card.soon').length,
          over: document.querySelectorAll('.dev-card.over').length,
          alarm: document.querySelectorAll('.dev-card.alarm').length,
          paused: document.querySelectorAll('.dev-card.paused').length,
        },
      };
    });
    const t = stats(r.tick);
    const tl = stats(r.tickLayout);
    return {
      'cards on the dashboard (with a session)': `${r.cards} (${r.live})`,
      'card states': JSON.stringify(r.states),
      'ticks measured': r.tick.length,
      'tick work (calc + in-place writes)': `median ${t.median.toFixed(3)} ms, p99 ${t.p99.toFixed(3)} ms, max ${t.max.toFixed(3)} ms`,
      'tick + forced style/layout': `median ${tl.median.toFixed(3)} ms, p99 ${tl.p99.toFixed(3)} ms, max ${tl.max.toFixed(3)} ms`,
      'target': 'under 2 ms per tick',
      'grid element kept between ticks': r.sameGrid,
      'card elements kept between ticks': r.sameCards,
    };
  } finally {
    await app.kill();
  }
}
