// Store figures at 10k, 30k and 100k invoices of a realistic lounge, each beside its floor:
// a checkout's commit against a bare write+fsync of one page, the open, the longest wait of a page
// call while the day's backup runs against the same calls without it, the background check and the
// copies, and the queries of a year's report against one frame (16 ms).
// Run: node --import tsx bench/store.ts [invoices...]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Step } from '../src/bridge/ops';
import { checkoutSteps } from '../src/lounge/checkout/steps';
import type { PaymentRecord } from '../src/lounge/checkout/types';
import type { Segment, TimeCost } from '../src/lounge/pricing';
import { Database } from '../src/host/store/database';
import { migrations } from '../src/product/schema/index';
import { copyLoungeDb, type LoungeDbFacts } from './support/lounge-db';
import { pct } from './support/stats';

/**
 * Copies a cached lounge database into a temporary folder, opens it with the store and puts it
 * through a fixed series of phases, each adding a line of text with its figure and, where there is
 * one, a floor to compare with. The phases share one store and the order matters: the checkouts
 * add invoices before the report is read, and the idle page calls give the baseline for those made
 * during the backup and the check. Synchronous work is timed directly, background work by the page
 * calls it delays. The lines are printed once a size is finished.
 */
export const SIZES = [10_000, 30_000, 100_000];
/**
 * Time for one screen frame at about 60 a second, printed beside the report queries; nothing fails
 * when a query exceeds it.
 */
const FRAME_MS = 16;

/**
 * Two decimals below 10 and one from there on: 0.417 prints as 0.42 and 23.46 as 23.5.
 */
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1));

/** One page written and flushed to the disk, as the floor of any durable commit. */
function bareWriteFsync(dir: string, rounds: number): number[] {
  const file = path.join(dir, 'floor.bin');
  const fd = fs.openSync(file, 'w');
  const page = Buffer.alloc(4096, 7);
  const out: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      // Cycles through 64 pages, so the file stops growing at 256 KiB: round 0 and round 64 both
      // write at offset 0, and later rounds overwrite pages that exist.
      fs.writeSync(fd, page, 0, page.length, (i % 64) * 4096);
      // Without the flush the write could end in the system's cache, and the floor would not be
      // that of a durable commit.
      fs.fsyncSync(fd);
      out.push(performance.now() - t);
    }
  } finally {
    // Closed before removal, because some systems refuse to delete a file that is still open.
    fs.closeSync(fd);
    fs.rmSync(file);
  }
  return out;
}

const START = new Date(2025, 4, 14, 18, 0, 0).getTime();
const PAID_AT = new Date(2025, 4, 14, 19, 0, 0);
const HOUR: TimeCost = { ms: 3_600_000, minutes: 60, billed: 60, cost: 30, raw: 30, extra: 0, hh: false, lines: [{ m: 'single', d: 'روم 1', f: START, t: START + 3_600_000, r: 30, ms: 3_600_000, cost: 30 }] };
const ITEMS = [
  { product_id: 1, name: 'مشروب غازي 4', price: 15, cost: 9, qty: 1, stock_qty: 1 },
  { product_id: 2, name: 'شيبسي 5', price: 10, cost: 6, qty: 1, stock_qty: 1 },
];
const CASH: PaymentRecord = { subtotal: 55, discount: 0, total: 55, method: 'cash', paid: 100, change: 45 };
const OPEN: Segment[] = [{ m: 'single', d: 'روم 1', f: START, t: null, r: 30 }];

/** The step list the checkout sends for an hour on one room with two buffet lines, paid in cash in the shift `shift`. */
function checkoutOf(session: number, n: number, shift = 1): Step[] {
  const closed = OPEN.map((s) => ({ ...s, t: START + 3_600_000 + n }));
  return checkoutSteps({ session: { id: session, segments: JSON.stringify(OPEN), status: 'open', customer: '', started_at: START }, closed, end: START + 3_600_000, tc: HOUR, items: ITEMS, deviceName: 'روم 1' }, CASH, shift, 2, PAID_AT);
}

/** The open shift the checkouts are paid in (one is opened when the database has none). */
function openShiftOf(store: Database): number {
  const open = store.get('SELECT id FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1');
  return open ? Number(open.id) : store.run("INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES (2, '2025-05-14 09:00:00', 0)").id;
}

/** The number of steps of the benchmark's checkout. */
export const CHECKOUT_STEPS = checkoutOf(0, 0).length;

/** A new open session and the checkout's step list for it. */
export function checkout(store: Database, n: number): Step[] {
  const session = store.run("INSERT INTO sessions (device_id, status, mode, started_at, segments) VALUES (1, 'open', 'single', ?, ?)", [START, JSON.stringify(OPEN)]).id;
  return checkoutOf(session, n, openShiftOf(store));
}

/**
 * Answers one duration per checkout in ms. Every round leaves a closed session and an invoice
 * behind, so the database grows as it is measured.
 */
export function commits(store: Database, rounds: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Built before the clock starts, which keeps the insert of the session out of the figure.
    const steps = checkout(store, i);
    const t = performance.now();
    // Timed without await, so the figure covers the commit only because tx does its work before
    // returning.
    store.tx(steps);
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * Page calls arriving every 2 ms while `during` runs: each waits for the event loop, then runs a
 * read and a commit. Answers the longest wait from arrival to answer.
 */
async function callsDuring(store: Database, during: () => Promise<unknown>): Promise<{ longest: number; calls: number; tookMs: number }> {
  let longest = 0;
  let calls = 0;
  let next = performance.now();
  const iv = setInterval(() => {
    // The wait counts from when the call was due, not from when the timer got to run. A call due
    // at 10 ms that starts at 40 because the loop was held, and works for 3 ms, counts as 33.
    const arrived = next;
    // Set before the queries run, so their own time counts as waiting for the next call if they
    // take longer than the interval.
    next = performance.now() + 2;
    store.get('SELECT count(*) AS n FROM invoices WHERE day = ?', ['2025-05-14']);
    // A real commit, so the database keeps changing while `during` is at work.
    store.tx([{ sql: "INSERT INTO logs (user_id, kind, text, at) VALUES (2, 'order', 'أضاف طلبًا', '2025-05-14 19:00:00')" }]);
    longest = Math.max(longest, performance.now() - arrived);
    calls++;
  }, 2);
  const t = performance.now();
  await during();
  const tookMs = performance.now() - t;
  clearInterval(iv);
  return { longest, calls, tookMs };
}

/** The queries of a year's report: by day, by month, by device, by payment, the best sellers, the shifts. */
export function yearReport(store: Database, lastDay: string): Record<string, number> {
  // Same month and day one year back: '2025-05-14' gives '2024-05-14', and BETWEEN includes both
  // ends. Days are compared as text, so '2023-02-29', made from a leap day, still works as a bound
  // although no such date exists.
  const from = `${Number(lastDay.slice(0, 4)) - 1}${lastDay.slice(4)}`;
  // Each query takes the same two bounds. Those on invoices count paid ones only, leaving out the
  // voided.
  const queries: Record<string, [string, unknown[]]> = {
    'revenue by day': ["SELECT day, count(*) AS n, sum(total) AS total, sum(discount) AS discount FROM invoices WHERE day BETWEEN ? AND ? AND status = 'paid' GROUP BY day ORDER BY day", [from, lastDay]],
    'revenue by month': ["SELECT substr(day, 1, 7) AS month, count(*) AS n, sum(total) AS total FROM invoices WHERE day BETWEEN ? AND ? AND status = 'paid' GROUP BY month", [from, lastDay]],
    'time by device': ["SELECT device, count(*) AS n, sum(minutes) AS minutes, sum(time_cost) AS time FROM invoices WHERE day BETWEEN ? AND ? AND status = 'paid' GROUP BY device ORDER BY time DESC", [from, lastDay]],
    'by payment method': ["SELECT p.method, sum(p.amount) AS amount FROM invoice_pays p JOIN invoices i ON i.id = p.invoice_id WHERE i.day BETWEEN ? AND ? AND i.status = 'paid' GROUP BY p.method", [from, lastDay]],
    'best sellers': ["SELECT it.name, sum(it.qty) AS qty, sum(it.price * it.qty) AS total FROM invoice_items it JOIN invoices i ON i.id = it.invoice_id WHERE i.day BETWEEN ? AND ? AND i.status = 'paid' GROUP BY it.name ORDER BY total DESC LIMIT 20", [from, lastDay]],
    'by hour': ["SELECT substr(started_at, 12, 2) AS hour, count(*) AS n FROM invoices WHERE day BETWEEN ? AND ? AND status = 'paid' GROUP BY hour", [from, lastDay]],
    'expenses by day': ['SELECT day, sum(amount) AS amount FROM expenses WHERE day BETWEEN ? AND ? GROUP BY day', [from, lastDay]],
  };
  const out: Record<string, number> = {};
  for (const [name, [sql, params]] of Object.entries(queries)) {
    // One untimed run first, so that the five timed ones find the pages already in memory.
    store.all(sql, params);
    const xs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      store.all(sql, params);
      xs.push(performance.now() - t);
    }
    out[name] = pct(xs, 0.5);
  }
  return out;
}

async function measure(invoices: number): Promise<string[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
  const lines: string[] = [];
  const row = (what: string, figure: string, floor: string) => lines.push(`${what.padEnd(44)} ${figure.padEnd(30)} ${floor}`);
  try {
    const file = path.join(root, 'data', 'pavix.db');
    const facts: LoungeDbFacts = await copyLoungeDb(invoices, file);
    const errors: unknown[] = [];
    const make = () => new Database({ file, backupDir: path.join(root, 'backups'), migrations, onError: (e) => errors.push(e) });
    let store = make();
    let t = performance.now();
    await store.open();
    const openMs = performance.now() - t;
    lines.push(`### ${invoices.toLocaleString('en')} invoices, ${(facts.bytes / 1e6).toFixed(0)} MB, ${facts.days} days`);
    row('', 'figure', 'floor');
    row('open', `${ms(openMs)} ms`, '');

    commits(store, 50);
    const c = commits(store, 1000);
    const f = bareWriteFsync(root, 1000);
    // The host's side only: from the step list's arrival to its durable commit (the page's part of a checkout is not in it).
    row(`checkout: host-side commit of its ${CHECKOUT_STEPS} steps, p50 / p99`, `${ms(pct(c, 0.5))} / ${ms(pct(c, 0.99))} ms`, `write+fsync of one page ${ms(pct(f, 0.5))} / ${ms(pct(f, 0.99))} ms`);

    const report = yearReport(store, facts.lastDay);
    for (const [name, v] of Object.entries(report)) row(`year report: ${name}`, `${ms(v)} ms`, `one frame ${FRAME_MS} ms`);

    const idle = await callsDuring(store, () => new Promise((r) => setTimeout(r, 1000)));
    const during = await callsDuring(store, () => store.dailyBackup());
    row('longest page-call wait during the daily backup', `${ms(during.longest)} ms (${during.calls} calls)`, `the same calls without it ${ms(idle.longest)} ms`);
    row('daily backup, verified, in the background', `${ms(during.tookMs)} ms`, '');
    t = performance.now();
    const checked = await callsDuring(store, () => store.check());
    row('longest page-call wait during the quick_check', `${ms(checked.longest)} ms`, `without it ${ms(idle.longest)} ms`);
    row('background quick_check', `${ms(performance.now() - t)} ms`, '');
    const target = path.join(root, 'export.db');
    t = performance.now();
    await store.exportTo(target);
    row('export (verified copy)', `${ms(performance.now() - t)} ms`, '');
    // A change, so that close keeps a new previous copy.
    store.run("INSERT INTO logs (kind, text, at) VALUES ('x', 'y', '2025-05-14 19:00:00')");
    t = performance.now();
    await store.close();
    row('close (checkpoint, verified .prev)', `${ms(performance.now() - t)} ms`, '');
    t = performance.now();
    await store.open();
    row('open again', `${ms(performance.now() - t)} ms`, '');
    await store.close();
    store = make();
    if (errors.length) lines.push(`errors: ${errors.map(String).join('; ')}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  return lines;
}

/**
 * Prints its own lines and returns nothing, so bench/run.ts adds only the heading. The filter
 * "store" there matches both this benchmark and store-save.
 */
export async function benchStore(sizes = SIZES): Promise<void> {
  for (const n of sizes) {
    for (const l of await measure(n)) console.log(l);
    console.log('');
  }
}

if (require.main === module) {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  // With no valid size given, undefined selects the defaults; an empty array would print nothing.
  benchStore(sizes.length ? sizes : undefined).catch((e) => {
    console.error(e);
    // Sets the code without ending the process at once, so pending output can still be written.
    process.exitCode = 1;
  });
}
