// A lounge database of a given number of invoices, written straight to a file with node:sqlite:
// the product's schema, an owner who can log in (password "1234"), two cashiers, and about 30
// invoices a day of the same realistic sales the end-to-end tests seed (sessions, buffet lines,
// split payments, voids, expenses), ending on a given day.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { migrations } from '../../src/product/schema/index';
import { insert, salesDays } from '../../test/e2e/support/lounge-month';

export interface LoungeDb {
  file: string;
  invoices: number;
  /** First and last day that hold invoices. */
  from: string;
  to: string;
  owner: { name: string; password: string };
}

const DAY_MS = 86_400_000;

function user(name: string, username: string, role: string, password: string): Record<string, unknown> {
  const salt = randomBytes(16);
  return { name, username, pass: pbkdf2Sync(password, salt, 120_000, 32, 'sha256').toString('hex'), salt: salt.toString('hex'), role, active: 1, created_at: '2017-01-01 09:00:00' };
}

/** Writes a database of `invoices` invoices to `file` (replacing it), the last ones on `end`. */
export function writeLoungeDb(file: string, invoices: number, o: { end?: string; perDay?: number } = {}): LoungeDb {
  const end = o.end ?? '2026-12-21';
  const perDay = o.perDay ?? 30;
  // The generator averages slightly under its day figure; start early enough to reach the end day.
  const days = Math.ceil(invoices / (perDay * 0.965));
  const from = new Date(Date.parse(`${end}T00:00:00Z`) - (days - 1) * DAY_MS).toISOString().slice(0, 10);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const db = new DatabaseSync(file);
  let written = 0;
  let last = from;
  try {
    // The schema as the store builds it: every plain migration in order, and the count done.
    let applied = 0;
    for (const m of migrations) {
      if (typeof m !== 'string') break;
      db.exec(m);
      applied++;
    }
    db.exec('CREATE TABLE IF NOT EXISTS _meta (k TEXT PRIMARY KEY, v TEXT)');
    db.prepare("INSERT OR REPLACE INTO _meta (k, v) VALUES ('schema', ?)").run(String(applied));
    db.exec(`PRAGMA user_version = ${applied}`);
    db.exec('BEGIN');
    const statements = new Map<string, StatementSync>();
    const put = (table: string, row: Record<string, unknown>) => {
      const q = insert(table, row);
      let st = statements.get(q.sql);
      if (!st) statements.set(q.sql, (st = db.prepare(q.sql)));
      return st.run(...(q.params as (string | number | null)[]));
    };
    const owner = { name: 'محمود عبد الرحمن', password: '1234' };
    const ids = [put('users', user(owner.name, 'owner', 'owner', owner.password)), put('users', user('كريم السيد', 'karim', 'cashier', '1111')), put('users', user('سارة محمود', 'sara', 'cashier', '2222'))]
      .map((r) => Number(r.lastInsertRowid));
    for (const [k, v] of [['shop_name', 'جيم زون'], ['currency', 'ج.م']]) put('settings', { k, v });
    const item = db.prepare('INSERT INTO invoice_items (invoice_id, name, price, cost, qty) VALUES (?, ?, ?, ?, ?)');
    const pay = db.prepare('INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, ?, ?)');
    for (const { day, sales, expenses } of salesDays({ from, users: [ids[1]!, ids[0]!, ids[2]!], perDay, seed: 2026 })) {
      if (written >= invoices) break;
      last = day;
      for (const s of sales.slice(0, invoices - written)) {
        const id = Number(put('invoices', s.invoice).lastInsertRowid);
        for (const it of s.items) item.run(id, it.name, it.price, it.cost, it.qty);
        for (const p of s.pays) pay.run(id, p.method, p.amount);
        written++;
      }
      for (const e of expenses) put('expenses', { ...e });
    }
    db.exec('COMMIT');
  } finally {
    db.close();
  }
  return { file, invoices: written, from, to: last, owner: { name: 'محمود عبد الرحمن', password: '1234' } };
}
