// A lounge's sales over a run of days, as rows: sessions on a dozen stations with buffet lines,
// counter sales, discounts, card, wallet and split payments (with gift-card parts), a few voided
// invoices, and drawer and outside expenses. Pure: the same seed gives the same rows, so tests can
// compute what the screens must show. The end-to-end tests write them through the Bridge
// (`seedMonth` in test/e2e/support/seed.ts).
import { mulberry32 } from './random';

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

const pad = (n: number) => String(n).padStart(2, '0');
const cents = (n: number) => Math.round(n * 100) / 100;

export interface Sale {
  /** Column values of the invoice row. */
  invoice: Record<string, unknown>;
  items: { name: string; price: number; cost: number; qty: number }[];
  /** The parts of a split payment. */
  pays: { method: string; amount: number }[];
}

export interface Expense {
  title: string;
  category: string;
  amount: number;
  method: 'cash' | 'other';
  user_id: number;
  at: string;
  day: string;
}

/**
 * The days' sales and expenses, one day at a time from `from`: up to `to` when given, else
 * without end (the caller stops).
 */
export function* salesDays(o: Omit<MonthSeed, 'to'> & { to?: string }): Generator<{ day: string; sales: Sale[]; expenses: Expense[] }> {
  const rnd = mulberry32(o.seed ?? 7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const end = o.to ? Date.parse(`${o.to}T00:00:00Z`) : Infinity;
  for (let t = Date.parse(`${o.from}T00:00:00Z`); t <= end; t += 86_400_000) {
    const day = new Date(t).toISOString().slice(0, 10);
    const weekend = [4, 5].includes(new Date(t).getUTCDay());
    const n = Math.round((o.perDay ?? 18) * (weekend ? 1.4 : 0.8) * (0.75 + rnd() * 0.5));
    const sales: Sale[] = [];
    for (let k = 0; k < n; k++) {
      const session = rnd() < 0.82;
      const hour = pick(HOURS);
      const start = `${day} ${pad(hour)}:${pad(Math.floor(rnd() * 60))}:${pad(Math.floor(rnd() * 60))}`;
      const items: Sale['items'] = [];
      for (let i = Math.floor(rnd() * (session ? 3 : 4)) + (session ? 0 : 1); i > 0; i--) {
        const [name, price, cost] = pick(ITEMS);
        items.push({ name, price, cost, qty: 1 + Math.floor(rnd() * 3) });
      }
      const itemsTotal = cents(items.reduce((s, l) => s + l.price * l.qty, 0));
      let device = '';
      let minutes = 0;
      let time = 0;
      let details = '[]';
      if (session) {
        const [name, rate] = pick(DEVICES);
        device = rnd() < 0.03 ? `${name} ← ${pick(DEVICES)[0]}` : name;
        minutes = 15 + Math.floor(rnd() * 12) * 15;
        time = cents((minutes / 60) * rate);
        // The cost line the checkout keeps, as the stored JSON.
        const f = Date.parse(`${start.replace(' ', 'T')}Z`);
        details = JSON.stringify([{ d: name, m: rnd() < 0.3 ? 'multi' : 'single', f, t: f + minutes * 60_000, ms: minutes * 60_000, r: rate, c: time }]);
      }
      const subtotal = cents(time + itemsTotal);
      const discount = rnd() < 0.12 ? cents(subtotal * 0.1) : 0;
      const total = cents(subtotal - discount);
      const r = rnd();
      const method = r < 0.66 ? 'cash' : r < 0.8 ? 'card' : r < 0.9 ? 'wallet' : 'split';
      const status = rnd() < 0.025 ? 'void' : 'paid';
      const endMin = hour * 60 + Math.min(minutes + 5, 23 * 60 + 59 - hour * 60);
      const at = `${day} ${pad(Math.floor(endMin / 60))}:${pad(endMin % 60)}:${pad(Math.floor(rnd() * 60))}`;
      const customer = rnd() < 0.2 ? pick(['أحمد علي', 'محمد سمير', 'يوسف', 'عمر خالد']) : '';
      const pays: Sale['pays'] = [];
      if (method === 'split') {
        const first = cents(Math.floor(total * (0.4 + rnd() * 0.3)));
        pays.push({ method: 'cash', amount: first }, { method: rnd() < 0.5 ? 'gift' : 'card', amount: cents(total - first) });
      }
      sales.push({
        invoice: {
          kind: session ? 'session' : 'buffet', device, customer, started_at: session ? start : null, ended_at: session ? at : null,
          minutes, time_cost: time, items_total: itemsTotal, subtotal, discount, total, method, paid: total, details,
          user_id: rnd() < 0.55 ? o.users[0] : pick(o.users), at, day, status,
        },
        items,
        pays,
      });
    }
    const expenses: Expense[] = [];
    const expense = (title: string, category: string, amount: number, method: 'cash' | 'other') =>
      expenses.push({ title, category, amount, method, user_id: o.users[0]!, at: `${day} 13:00:00`, day });
    if (rnd() < 0.6) expense('مشتريات بوفيه', 'مشتريات', cents(50 + rnd() * 250), 'cash');
    if (day.endsWith('-01')) expense('إيجار المحل', 'إيجار', 6000, 'other');
    if (day.endsWith('-10')) expense('فاتورة الكهرباء', 'كهرباء ومياه', cents(1200 + rnd() * 600), 'other');
    yield { day, sales, expenses };
  }
}

/** The insert statement of a row of the table, with its parameters. */
export function insert(table: string, row: Record<string, unknown>): { sql: string; params: unknown[] } {
  const cols = Object.keys(row);
  return { sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params: Object.values(row) };
}
