// The customers' search on a busy lounge's file: 20,000 customers and 100,000 invoices, most of the
// invoices a customer's, a few regulars coming often. Each search as typed is timed three ways:
// directly on the file with node:sqlite (the floor), through the Bridge as the page sends it, and
// on the customers' page from the keystroke to the list drawn. Beside them a plain indexed lookup
// of one customer by its number on the same file, and how long the file took to link its invoices.
// Run: npm run bench customers   (TVN_BENCH_INVOICES=N, TVN_BENCH_CUSTOMERS=N for other sizes)
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { nameKey, phoneKey } from '../src/lounge/customers/keys';
import { searchQuery, type Order } from '../src/lounge/customers/queries';
import { startApp, tempDir } from '../test/e2e/support/app';
import { goTo, loginAs } from '../test/e2e/support/steps';
import { copyLoungeDb } from './support/lounge-db';
import { median, pct } from './support/stats';

const RUNS = 60;

const FIRST = ['محمد', 'أحمد', 'محمود', 'مصطفى', 'علي', 'عمر', 'يوسف', 'كريم', 'خالد', 'حسن', 'حسين', 'إبراهيم', 'عبد الله', 'عبد الرحمن', 'طارق', 'زياد', 'مروان', 'سيف', 'آدم', 'نور', 'منى', 'سارة', 'فاطمة', 'مريم', 'هدى', 'ياسمين', 'رنا', 'دينا', 'سلمى', 'ملك'];
const LAST = ['علي', 'حسن', 'السيد', 'إبراهيم', 'عبد العزيز', 'فؤاد', 'سمير', 'عادل', 'الشريف', 'منصور', 'رضوان', 'النجار', 'الحداد', 'شاهين', 'عثمان', 'فتحي', 'جمال', 'صلاح', 'مجدي', 'رشاد', 'عزت', 'البنا', 'سالم', 'زكي', 'حمدي'];

/** The searches a cashier types, with the order the list is in. */
const CASES: [label: string, typed: string, order: Order, limit: number][] = [
  ['the register page opened (most frequent 100)', '', 'frequent', 100],
  ['the register page, newest first', '', 'newest', 100],
  ['picker, two letters "مح"', 'مح', 'frequent', 6],
  ['page, two letters "مح"', 'مح', 'frequent', 100],
  ['picker, a full name "محمد علي"', 'محمد علي', 'frequent', 6],
  ['picker, a number beginning "010"', '010', 'frequent', 6],
  ['picker, the last digits "5678"', '5678', 'frequent', 6],
  ['picker, Arabic-Indic "٠١٠٢٣٤"', '٠١٠٢٣٤', 'frequent', 6],
  ['picker, nothing matches "ززز"', 'ززز', 'frequent', 6],
];

const ms = (xs: number[]) => `${median(xs).toFixed(2)} / ${pct(xs, 0.95).toFixed(2)} ms`;

/** A fixed pseudo-random number in [0, 1) from an integer. */
const rand = (i: number) => {
  let x = (i * 2654435761) >>> 0;
  x ^= x >>> 13;
  x = Math.imul(x, 0x5bd1e995) >>> 0;
  x = (x ^ (x >>> 15)) >>> 0;
  return x / 2 ** 32;
};

/** Adds the customers and links most invoices to them, a few regulars often. */
function addCustomers(file: string, count: number): { linked: number; seconds: number } {
  const t = performance.now();
  const db = new DatabaseSync(file);
  try {
    db.exec('BEGIN');
    const insert = db.prepare('INSERT INTO customers (name, name_key, phone, phone_key, note, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < count; i++) {
      const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}${i >= FIRST.length * LAST.length ? ` ${Math.floor(i / (FIRST.length * LAST.length))}` : ''}`;
      const prefix = ['010', '011', '012', '015'][i % 4]!;
      const phone = `${prefix}${String(10_000_000 + ((i * 7_919) % 89_999_999)).padStart(8, '0')}`;
      insert.run(name, nameKey(name), phone, phoneKey(phone)!, i % 9 === 0 ? 'يفضل روم 3' : '', '2024-01-01 10:00:00');
    }
    db.exec('COMMIT');
    // Seven invoices in ten are a customer's; the square of a random number makes a few customers regulars.
    db.exec('BEGIN');
    const link = db.prepare('UPDATE invoices SET customer_id = ?, customer = (SELECT name FROM customers WHERE id = ?) WHERE id = ?');
    const ids = db.prepare('SELECT id FROM invoices').all().map((r) => Number(r.id));
    let linked = 0;
    for (const id of ids) {
      if (rand(id) >= 0.7) continue;
      const c = 1 + Math.floor(count * rand(id * 31 + 7) ** 2);
      link.run(c, c, id);
      linked++;
    }
    db.exec('COMMIT');
    return { linked, seconds: (performance.now() - t) / 1000 };
  } finally {
    db.close();
  }
}

export async function benchCustomers() {
  const invoices = Number(process.env.TVN_BENCH_INVOICES || 100_000);
  const count = Number(process.env.TVN_BENCH_CUSTOMERS || 20_000);
  const work = tempDir('tvn-bench-customers-');
  const dataDir = path.join(work, 'data');
  const file = path.join(dataDir, 'data', 'pavix.db');
  const out: Record<string, string> = {};
  const gen = await copyLoungeDb(invoices, file);
  const made = addCustomers(file, count);
  const owner = { name: 'محمود عبد الرحمن', password: '1234' };
  {
    const salt = randomBytes(16);
    const db = new DatabaseSync(file);
    db.prepare("UPDATE users SET pass = ?, salt = ? WHERE username = 'owner'").run(pbkdf2Sync(owner.password, salt, 120_000, 32, 'sha256').toString('hex'), salt.toString('hex'));
    db.close();
  }
  out['database'] = `${gen.invoices} invoices, ${count} customers, ${made.linked} invoices a customer's (linked with their visits counted in ${made.seconds.toFixed(1)} s)`;

  // The floor: the statements on the file, and the plain indexed lookup beside them.
  const raw = new DatabaseSync(file, { readOnly: true });
  const floor: Record<string, number[]> = {};
  for (const [label, typed, order, limit] of CASES) {
    const q = searchQuery(typed, order, limit);
    const st = raw.prepare(q.sql);
    st.all(...(q.params as (string | number)[]));
    floor[label] = Array.from({ length: RUNS }, () => {
      const t0 = performance.now();
      st.all(...(q.params as (string | number)[]));
      return performance.now() - t0;
    });
  }
  const keys = raw.prepare('SELECT phone_key FROM customers ORDER BY random() LIMIT ?').all(RUNS).map((r) => String(r.phone_key));
  const lookup = raw.prepare('SELECT * FROM customers WHERE phone_key = ?');
  const plain = keys.map((k) => {
    const t0 = performance.now();
    lookup.get(k);
    return performance.now() - t0;
  });
  const plan = raw.prepare(`EXPLAIN QUERY PLAN ${searchQuery('مح', 'frequent', 6).sql}`).all(nameKey('مح'), 6).map((r) => String(r.detail)).join('; ');
  raw.close();
  out['plain indexed lookup by number, on the file (median / p95)'] = ms(plain);
  out['plan of a name search'] = plan;

  const app = await startApp({ dataDir });
  const rows: Record<string, Record<string, string>> = {};
  try {
    await loginAs(app, owner.name, owner.password);
    // Through the Bridge, as the page sends them.
    for (const [label, typed, order, limit] of CASES) {
      const q = searchQuery(typed, order, limit);
      const times = await app.page.evaluate(async (sql: string, params: unknown[], n: number) => {
        await window.bridge.db.all(sql, params);
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await window.bridge.db.all(sql, params);
          out.push(performance.now() - t0);
        }
        return out;
      }, q.sql, q.params, RUNS);
      rows[label] = { 'on the file': ms(floor[label]!), 'through the Bridge': ms(times) };
    }
    const bridgeLookup = await app.page.evaluate(async (ks: string[]) => {
      const out: number[] = [];
      for (const k of ks) {
        const t0 = performance.now();
        await window.bridge.db.get('SELECT * FROM customers WHERE phone_key = ?', [k]);
        out.push(performance.now() - t0);
      }
      return out;
    }, keys);
    out['plain indexed lookup by number, through the Bridge'] = ms(bridgeLookup);

    // On the page: from the keystroke to the list drawn.
    await goTo(app, 'customers');
    for (const [label, typed] of [['page: typed "مح", list drawn', 'مح'], ['page: typed "٠١٠٢٣٤", list drawn', '٠١٠٢٣٤'], ['page: cleared, list drawn', '']] as const) {
      const times = await app.page.evaluate(async (text: string, n: number) => {
        const input = document.querySelector('.cust-search') as HTMLInputElement;
        const list = document.querySelector('.cust-list')!;
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const drawn = new Promise<void>((resolve) => {
            const seen = new MutationObserver(() => {
              seen.disconnect();
              resolve();
            });
            seen.observe(list, { childList: true });
          });
          const t0 = performance.now();
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await drawn;
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          out.push(performance.now() - t0);
        }
        return out;
      }, typed, 20);
      rows[label] = { 'on the file': '', 'through the Bridge': ms(times) };
    }
  } finally {
    await app.close();
  }
  console.table(rows);
  return out;
}
