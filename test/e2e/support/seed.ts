// Rows seeded through the Bridge where a test is not about creating them: devices, sessions with
// their segments, products, gift cards, settings, and a lounge's sales over a run of days. The one
// place that writes a session's segments as the application stores them.
import { insert, salesDays, type MonthSeed } from '../../support/lounge-days';
import { bridge, type App } from './app';

export type { MonthSeed };

export const sql = (app: App, q: string, p: unknown[] = []) => bridge<{ id: number; changes: number }>(app.page, 'db.run', q, p);
export const row = <T = Record<string, unknown>>(app: App, q: string, p: unknown[] = []) => bridge<T>(app.page, 'db.get', q, p);
export const rows = <T = Record<string, unknown>>(app: App, q: string, p: unknown[] = []) => bridge<T[]>(app.page, 'db.all', q, p);
export const count = async (app: App, table: string): Promise<number> => (await row<{ n: number }>(app, `SELECT COUNT(*) AS n FROM ${table}`)).n;

const MIN = 60_000;
let seq = 0;

export interface DeviceSeed {
  kind?: string;
  /** Hourly rates, single and multi-player. */
  single?: number;
  multi?: number;
  sort?: number;
  active?: number;
  note?: string;
}

/** A device; its place in the list follows the order of seeding unless given. */
export async function addDevice(app: App, name: string, o: DeviceSeed = {}): Promise<number> {
  return (await sql(app, 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort, active, note) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    name, o.kind ?? 'PS5', o.single ?? 60, o.multi ?? 90, o.sort ?? ++seq, o.active ?? 1, o.note ?? '',
  ])).id;
}

/** One stretch of play: from `f` to `t` (null while it runs), epoch ms, at the hourly rate `r` on the device named `d`. */
export interface Seg {
  m?: 'single' | 'multi';
  f: number;
  t: number | null;
  r: number;
  d?: string;
}

/** The stored text of a session's segments, with its keys in the stored order. */
export function segmentsText(segs: Seg[]): string {
  return JSON.stringify(segs.map((s) => ({ m: s.m ?? 'single', f: s.f, t: s.t, r: s.r, ...(s.d === undefined ? {} : { d: s.d }) })));
}

export interface SessionSeed {
  /** "open" when the last segment runs, else "paused", unless given. */
  status?: 'open' | 'paused' | 'closed';
  mode?: 'single' | 'multi';
  planned?: number | null;
  customer?: string;
  alarmed?: number;
  /** The user who started it (none when absent). */
  user?: number | null;
}

/** A session on the device with the given segments. */
export async function addSegments(app: App, deviceId: number, segs: Seg[], o: SessionSeed = {}): Promise<number> {
  const open = segs.length > 0 && segs[segs.length - 1]!.t === null;
  return (await sql(app, 'INSERT INTO sessions (device_id, status, mode, started_at, planned_minutes, customer, segments, alarmed, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    deviceId, o.status ?? (open ? 'open' : 'paused'), o.mode ?? segs[0]?.m ?? 'single', segs[0]?.f ?? Date.now(), o.planned ?? null, o.customer ?? '', segmentsText(segs), o.alarmed ?? 0, o.user ?? null,
  ])).id;
}

export interface PlaySeed extends SessionSeed {
  /** How long ago the session started. */
  ago: number;
  /** When paused: how long it played before the pause (half of `ago` when absent). */
  played?: number;
  rate?: number;
}

/** A session that started `ago` ms ago with its one segment, running, or ended at the pause. */
export async function addSession(app: App, deviceId: number, name: string | undefined, o: PlaySeed): Promise<number> {
  const f = Date.now() - o.ago;
  const paused = o.status === 'paused';
  const seg: Seg = { m: o.mode ?? 'single', f, t: paused ? f + (o.played ?? o.ago / 2) : null, r: o.rate ?? 60, ...(name === undefined ? {} : { d: name }) };
  return addSegments(app, deviceId, [seg], o);
}

export interface SaleSession {
  /** Device name; a fresh device is made when absent. */
  name?: string;
  /** Played minutes of one closed segment (the session is paused, so its price does not move). */
  minutes?: number;
  rate?: number;
  /** Explicit segments (then the status is "open" when the last one is open). */
  segs?: (d: number) => Seg[];
  customer?: string;
  items?: [name: string, price: number, qty: number, productId?: number][];
}

/** A session ready for its checkout, with its buffet lines; gives its id and its device. */
export async function saleSession(app: App, o: SaleSession = {}): Promise<{ id: number; device: number; name: string }> {
  const name = o.name ?? `جهاز ${++seq}`;
  const dev = await addDevice(app, name, { single: o.rate ?? 60 });
  const t0 = Date.now() - 4 * 60 * MIN;
  const segs = o.segs ? o.segs(dev) : [{ m: 'single' as const, f: t0, t: t0 + (o.minutes ?? 60) * MIN, r: o.rate ?? 60, d: name }];
  const id = await addSegments(app, dev, segs, { customer: o.customer, user: 1 });
  for (const [item, price, qty, pid] of o.items ?? []) {
    await sql(app, "INSERT INTO session_items (session_id, product_id, name, price, cost, qty, at) VALUES (?, ?, ?, ?, 0, ?, '2026-01-01 10:00:00')", [id, pid ?? null, item, price, qty]);
  }
  return { id, device: dev, name };
}

/** A gift card. */
export async function giftCard(app: App, code: string, balance: number): Promise<number> {
  return (await sql(app, "INSERT INTO gift_cards (code, init_amount, balance, active, at, day) VALUES (?, ?, ?, 1, '2026-01-01 10:00:00', '2026-01-01')", [code, balance, balance])).id;
}

/** A product. */
export async function product(app: App, name: string, price: number, o: { stock?: number; track?: number; category?: string; cost?: number } = {}): Promise<number> {
  return (await sql(app, 'INSERT INTO products (name, category, price, cost, stock, track, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    name, o.category ?? 'مشروبات', price, o.cost ?? 0, o.stock ?? 0, o.track ?? 1, ++seq,
  ])).id;
}

/** Sets settings the way the settings page does (stored and in the map). */
export async function settings(app: App, map: Record<string, string>): Promise<void> {
  await app.page.evaluate((m: Record<string, string>) => window.UI.saveSettings(m), map);
}

/** Seeds the days' sales through the Bridge in one transaction; gives the number of invoices written. */
export async function seedMonth(app: App, o: MonthSeed): Promise<number> {
  const steps: { sql: string; params: unknown[] }[] = [];
  const last = '(SELECT MAX(id) FROM invoices)';
  let invoices = 0;
  for (const { sales, expenses } of salesDays(o)) {
    for (const s of sales) {
      steps.push(insert('invoices', s.invoice));
      invoices++;
      for (const it of s.items) steps.push({ sql: `INSERT INTO invoice_items (invoice_id, name, price, cost, qty) VALUES (${last}, ?, ?, ?, ?)`, params: [it.name, it.price, it.cost, it.qty] });
      for (const p of s.pays) steps.push({ sql: `INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (${last}, ?, ?)`, params: [p.method, p.amount] });
    }
    for (const e of expenses) steps.push(insert('expenses', { ...e }));
  }
  await bridge(app.page, 'db.tx', steps);
  return invoices;
}
