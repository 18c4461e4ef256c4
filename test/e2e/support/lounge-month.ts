// A lounge's sales over a run of days, seeded through the Bridge in one transaction: sessions on a
// dozen stations with buffet lines, counter sales, discounts, card, wallet and split payments
// (with gift-card parts), a few voided invoices, and drawer and outside expenses. The same seed
// gives the same rows, so tests can compute what the screens must show.
import { bridge, type App } from './app';

export interface MonthSeed {
  /** First and last day, YYYY-MM-DD, both included. */
  from: string;
  to: string;
  /** Ids of the users who sell (the first gets most invoices). */
  users: number[];
  /** Average invoices a day. */
  perDay?: number;
  seed?: number;
}

const DEVICES: [name: string, rate: number][] = [
  ['PS5 - غرفة 1', 60], ['PS5 - غرفة 2', 60], ['PS5 - غرفة 3', 50], ['PS4 - صالة 1', 40], ['PS4 - صالة 2', 40],
  ['PS4 - صالة 3', 35], ['Xbox - غرفة VIP', 80], ['بلياردو', 45], ['تنس طاولة', 30], ['VR', 90], ['PC 1', 25], ['PC 2', 25],
];
const ITEMS: [name: string, price: number, cost: number][] = [
  ['شاي', 10, 3], ['قهوة تركي', 20, 8], ['بيبسي', 15, 9.5], ['مياه معدنية', 5, 2.25], ['شيبسي', 10, 6],
  ['إندومي', 25, 12], ['عصير مانجو', 20, 11], ['نسكافيه', 18, 7], ['ريد بول', 45, 32], ['كرواسون', 15, 8.75],
];
// Session start hours weighted towards the evening.
const HOURS = [10, 11, 12, 13, 14, 15, 15, 16, 16, 17, 17, 18, 18, 19, 19, 19, 20, 20, 20, 21, 21, 21, 22, 22, 23];

/** A small deterministic random source (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const cents = (n: number) => Math.round(n * 100) / 100;

function days(from: string, to: string): string[] {
  const out: string[] = [];
  const end = Date.parse(`${to}T00:00:00Z`);
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= end; t += 86_400_000) out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

/** Seeds the days' sales; gives the number of invoices written. */
export async function seedMonth(app: App, o: MonthSeed): Promise<number> {
  const rnd = random(o.seed ?? 7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const steps: { sql: string; params: unknown[] }[] = [];
  let invoices = 0;
  for (const day of days(o.from, o.to)) {
    const weekend = [4, 5].includes(new Date(`${day}T12:00:00Z`).getUTCDay());
    const n = Math.round((o.perDay ?? 18) * (weekend ? 1.4 : 0.8) * (0.75 + rnd() * 0.5));
    for (let k = 0; k < n; k++) {
      const session = rnd() < 0.82;
      const hour = pick(HOURS);
      const start = `${day} ${pad(hour)}:${pad(Math.floor(rnd() * 60))}:${pad(Math.floor(rnd() * 60))}`;
      const lines: [string, number, number, number][] = [];
      for (let i = Math.floor(rnd() * (session ? 3 : 4)) + (session ? 0 : 1); i > 0; i--) {
        const [name, price, cost] = pick(ITEMS);
        lines.push([name, price, cost, 1 + Math.floor(rnd() * 3)]);
      }
      const items = cents(lines.reduce((s, l) => s + l[1] * l[3], 0));
      let device = '';
      let minutes = 0;
      let time = 0;
      if (session) {
        const [name, rate] = pick(DEVICES);
        device = rnd() < 0.03 ? `${name} ← ${pick(DEVICES)[0]}` : name;
        minutes = 15 + Math.floor(rnd() * 12) * 15;
        time = cents((minutes / 60) * rate);
      }
      const subtotal = cents(time + items);
      const discount = rnd() < 0.12 ? cents(subtotal * 0.1) : 0;
      const total = cents(subtotal - discount);
      const r = rnd();
      const method = r < 0.66 ? 'cash' : r < 0.8 ? 'card' : r < 0.9 ? 'wallet' : 'split';
      const status = rnd() < 0.025 ? 'void' : 'paid';
      const endMin = hour * 60 + Math.min(minutes + 5, 23 * 60 + 59 - hour * 60);
      const at = `${day} ${pad(Math.floor(endMin / 60))}:${pad(endMin % 60)}:${pad(Math.floor(rnd() * 60))}`;
      const user = rnd() < 0.55 ? o.users[0] : pick(o.users);
      steps.push({
        sql: `INSERT INTO invoices (kind, device, customer, started_at, ended_at, minutes, time_cost, items_total, subtotal, discount, total,
                method, paid, user_id, at, day, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [session ? 'session' : 'buffet', device, rnd() < 0.2 ? pick(['أحمد علي', 'محمد سمير', 'يوسف', 'عمر خالد']) : '', session ? start : null, session ? at : null,
          minutes, time, items, subtotal, discount, total, method, total, user, at, day, status],
      });
      invoices++;
      for (const [name, price, cost, qty] of lines) {
        steps.push({ sql: 'INSERT INTO invoice_items (invoice_id, name, price, cost, qty) VALUES ((SELECT MAX(id) FROM invoices), ?, ?, ?, ?)', params: [name, price, cost, qty] });
      }
      if (method === 'split') {
        const first = cents(Math.floor(total * (0.4 + rnd() * 0.3)));
        for (const [m, amount] of [['cash', first], [rnd() < 0.5 ? 'gift' : 'card', cents(total - first)]] as const) {
          steps.push({ sql: 'INSERT INTO invoice_pays (invoice_id, method, amount) VALUES ((SELECT MAX(id) FROM invoices), ?, ?)', params: [m, amount] });
        }
      }
    }
    const expense = (title: string, category: string, amount: number, method: string) =>
      steps.push({ sql: 'INSERT INTO expenses (title, category, amount, method, user_id, at, day) VALUES (?, ?, ?, ?, ?, ?, ?)', params: [title, category, amount, method, o.users[0], `${day} 13:00:00`, day] });
    if (rnd() < 0.6) expense('مشتريات بوفيه', 'مشتريات', cents(50 + rnd() * 250), 'cash');
    if (day.endsWith('-01')) expense('إيجار المحل', 'إيجار', 6000, 'other');
    if (day.endsWith('-10')) expense('فاتورة الكهرباء', 'كهرباء ومياه', cents(1200 + rnd() * 600), 'other');
  }
  await bridge(app.page, 'db.tx', steps);
  return invoices;
}
