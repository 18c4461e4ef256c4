// Steps and readings shared by the checkout, counter-sale, receipt and journey tests: rows seeded
// through the Bridge where a test is not about creating them, and the payment dialog as seen.
import fs from 'node:fs';
import path from 'node:path';
import { bridge, startApp, tempDir, type App } from './app';
import { ownerLoggedIn, setValue, sleep, waitFor, type ShopSetup } from './steps';

export const sql = (app: App, q: string, p: unknown[] = []) => bridge<{ id: number; changes: number }>(app.page, 'db.run', q, p);
export const row = <T = Record<string, unknown>>(app: App, q: string, p: unknown[] = []) => bridge<T>(app.page, 'db.get', q, p);
export const rows = <T = Record<string, unknown>>(app: App, q: string, p: unknown[] = []) => bridge<T[]>(app.page, 'db.all', q, p);

export interface Seg {
  m?: 'single' | 'multi';
  f: number;
  t: number | null;
  r: number;
  d: string;
}

const MIN = 60_000;
let seq = 0;

/** A device through the Bridge. */
export async function device(app: App, name: string, rate = 60, multi = 90): Promise<number> {
  return (await sql(app, 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES (?, ?, ?, ?, ?)', [name, 'PS5', rate, multi, ++seq])).id;
}

export interface SeedSession {
  /** Device name; a fresh one is made when absent. */
  name?: string;
  /** Played minutes of one closed segment (the session is paused, so its price does not move). */
  minutes?: number;
  rate?: number;
  /** Explicit segments (then the status is "open" when the last one is open). */
  segs?: (d: number) => Seg[];
  customer?: string;
  items?: [name: string, price: number, qty: number, productId?: number][];
}

/** A session seeded through the Bridge; gives its id and its device id. */
export async function session(app: App, o: SeedSession = {}): Promise<{ id: number; device: number; name: string }> {
  const name = o.name ?? `جهاز ${++seq}`;
  const dev = await device(app, name, o.rate ?? 60);
  const t0 = Date.now() - 4 * 60 * MIN;
  const segs = o.segs ? o.segs(dev) : [{ m: 'single' as const, f: t0, t: t0 + (o.minutes ?? 60) * MIN, r: o.rate ?? 60, d: name }];
  const open = segs.length > 0 && segs[segs.length - 1]!.t === null;
  const full = segs.map((s) => ({ m: s.m ?? 'single', f: s.f, t: s.t, r: s.r, d: s.d }));
  const id = (await sql(app, 'INSERT INTO sessions (device_id, status, mode, started_at, customer, segments, user_id) VALUES (?, ?, ?, ?, ?, ?, 1)', [
    dev, open ? 'open' : 'paused', 'single', full[0]?.f ?? t0, o.customer ?? '', JSON.stringify(full),
  ])).id;
  for (const [item, price, qty, pid] of o.items ?? []) {
    await sql(app, "INSERT INTO session_items (session_id, product_id, name, price, cost, qty, at) VALUES (?, ?, ?, ?, 0, ?, '2026-01-01 10:00:00')", [id, pid ?? null, item, price, qty]);
  }
  return { id, device: dev, name };
}

/** A gift card through the Bridge (its page comes later). */
export async function giftCard(app: App, code: string, balance: number): Promise<number> {
  return (await sql(app, "INSERT INTO gift_cards (code, init_amount, balance, active, at, day) VALUES (?, ?, ?, 1, '2026-01-01 10:00:00', '2026-01-01')", [code, balance, balance])).id;
}

/** A product through the Bridge. */
export async function product(app: App, name: string, price: number, o: { stock?: number; track?: number; category?: string; cost?: number } = {}): Promise<number> {
  return (await sql(app, 'INSERT INTO products (name, category, price, cost, stock, track, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    name, o.category ?? 'مشروبات', price, o.cost ?? 0, o.stock ?? 0, o.track ?? 1, ++seq,
  ])).id;
}

/** Sets settings the way the settings page does (stored and in the map). */
export async function settings(app: App, map: Record<string, string>): Promise<void> {
  await app.page.evaluate((m: Record<string, string>) => window.UI.saveSettings(m), map);
}

/** Opens the checkout of a session as the end button of its card does. */
export async function openCheckout(app: App, id: number): Promise<void> {
  await app.page.evaluate((sid: number) => {
    void window.App.checkout(sid);
  }, id);
  await waitFor(app, '.pay-dialog');
  // Past the opening animation and the delayed focus of the received field.
  await sleep(250);
}

/** The text shown in a line of the payment dialog. */
export async function payValue(app: App, lineClass: string): Promise<string> {
  return app.page.$eval(`.pay-dialog .${lineClass} .pay-val`, (e) => (e.textContent ?? '').trim());
}

// Buttons of the topmost dialog, and controls by selector and text.
export { click as tap, press as pressTop } from './steps';

/** Types into a field of the payment dialog. */
export async function type(app: App, selector: string, value: string): Promise<void> {
  await setValue(app, `.pay-dialog ${selector}`, value);
}

/** Waits until no payment dialog is left on screen. */
export async function dialogGone(app: App, timeout = 10_000): Promise<void> {
  await app.page.waitForFunction(() => !document.querySelector('.pay-dialog'), { timeout });
}

export const count = async (app: App, table: string): Promise<number> => (await row<{ n: number }>(app, `SELECT COUNT(*) AS n FROM ${table}`)).n;

/**
 * A fresh shop, owner logged in, that prints silently to the "PDF" printer: every document also
 * lands in the dump folder, where the tests read it (the print dialog has its own tests).
 */
export async function printingApp(shop: ShopSetup = {}): Promise<{ app: App; dump: string }> {
  const dump = path.join(tempDir(), 'dump');
  fs.mkdirSync(dump);
  const app = await startApp({ env: { TVN_PRINT_DUMP: dump } });
  await ownerLoggedIn(app, shop);
  await settings(app, { print_silent: '1', printer: 'PDF' });
  return { app, dump };
}

/** The printed documents in the dump folder, oldest first. */
export function dumped(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((n) => n.startsWith('print-') && n.endsWith('.html')).sort().map((n) => path.join(dir, n));
}

/** Waits for one more printed document than `before` and gives its markup. */
export async function nextPrint(dir: string, before: number, timeout = 10_000): Promise<string> {
  const until = Date.now() + timeout;
  for (;;) {
    const files = dumped(dir);
    if (files.length > before) {
      await sleep(100);
      return fs.readFileSync(files[files.length - 1]!, 'utf8');
    }
    if (Date.now() > until) throw new Error('no document was printed');
    await sleep(100);
  }
}
