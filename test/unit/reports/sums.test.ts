// The running sums the reports read, against the test's own sums over the raw invoices, items and
// payment parts: after the writes the product makes, after any other change sent as page SQL (so
// through the store's limits on it), and after the migration fills them on an older database.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Row, Step } from '../../../src/bridge/ops';
import type { Database } from '../../../src/host/store/database';
import { splitSteps } from '../../../src/lounge/checkout/split';
import type { PayMethod, PaymentRecord, PayPart } from '../../../src/lounge/checkout/types';
import { migrations } from '../../../src/product/schema/index';
import { reportSums } from '../../../src/product/schema/report-sums';
import { mulberry32 } from '../../support/random';
import { openStore } from '../store/helpers';

/**
 * Table name, then the group's key values as JSON text, then figure name to number. Both sides of
 * the comparison, expected and stored, build this shape, so one deepEqual covers all the summary
 * tables.
 */
type Groups = Record<string, Record<string, Record<string, number>>>;

/**
 * NULL and a missing column both count as 0 here. Where NULL has a meaning of its own, as with vat
 * and started_at, the caller must test for it before converting.
 */
const num = (v: unknown) => Number(v ?? 0);
/** Sums to a millionth: the running sums add in another order than a fresh sum does. */
const fine = (v: number) => Math.round(v * 1e6) / 1e6 || 0;

/**
 * The group comes into being on the first call for its key, even when its figures are all 0. A
 * group with zero sums is therefore expected as a row, while a group without invoices is expected
 * to have none.
 */
function add(groups: Groups, table: string, key: unknown[], figures: Record<string, number>): void {
  const g = (groups[table] ??= {});
  // JSON keeps null apart from the text 'null' and 8 apart from '8', so a key value must have the
  // same type here as in the summary table.
  const row = (g[JSON.stringify(key)] ??= {});
  for (const [k, v] of Object.entries(figures)) row[k] = (row[k] ?? 0) + v;
}

/** The figures of every paid invoice per day and group, summed here in plain code. */
function expected(store: Database): Groups {
  // All the tables are named up front because stored() makes an empty object for each one too; on
  // an empty database the two sides would otherwise differ.
  const out: Groups = { days: {}, devices: {}, hours: {}, users: {}, methods: {}, items: {}, vat: {} };
  const paid = store.all("SELECT * FROM invoices WHERE status = 'paid'");
  // Holds paid invoices only, so the item loop below drops the lines of void invoices when it
  // finds no entry.
  const byId = new Map(paid.map((i) => [num(i.id), i]));
  const pays = new Map<number, Row[]>();
  for (const p of store.all('SELECT * FROM invoice_pays')) pays.set(num(p.invoice_id), [...(pays.get(num(p.invoice_id)) ?? []), p]);
  for (const i of paid) {
    const session = i.kind === 'session';
    // Counter sales and sessions both count in n and total; sessions counts the second kind alone.
    // The minutes of a counter sale are added here too, but not to devices.
    add(out, 'days', [i.day], { n: 1, total: num(i.total), time_cost: num(i.time_cost), items_total: num(i.items_total), discount: num(i.discount), minutes: num(i.minutes), sessions: session ? 1 : 0 });
    if (session) add(out, 'devices', [i.day, i.device], { n: 1, minutes: num(i.minutes), time_cost: num(i.time_cost), items_total: num(i.items_total) });
    // '2026-03-01 08:15:00' gives the characters '08' and so the hour 8, a number as in the key
    // column h. The day in the key is the invoice's own, which may differ from the date in
    // started_at.
    if (session && i.started_at !== null) add(out, 'hours', [i.day, Number(String(i.started_at).slice(11, 13))], { n: 1 });
    add(out, 'users', [i.day, i.user_id], { n: 1, total: num(i.total) });
    // A VAT of 0 still counts as an invoice with VAT (n 1, vat 0); only NULL or an absent column
    // leaves the invoice out.
    if (i.vat !== null && i.vat !== undefined) add(out, 'vat', [i.day], { n: 1, vat: num(i.vat) });
    // Parts count only while the method is 'split'. Parts attached to a cash invoice are ignored,
    // and a split invoice without parts falls to the next branch and counts under 'split' itself.
    const parts = i.method === 'split' ? (pays.get(num(i.id)) ?? []) : [];
    // What a session's prepayments paid counts where they were taken, not under the invoice's method.
    if (parts.length === 0) add(out, 'methods', [i.day, i.method], { n: 1, v: num(i.total) - num(i.prepaid) });
    // An invoice counts once per way of paying, while its amounts all add up: parts of cash 10 and
    // cash 20 give n 1 and v 30, not n 2.
    const seen = new Set<unknown>();
    for (const p of parts) {
      add(out, 'methods', [i.day, p.method], { n: seen.has(p.method) ? 0 : 1, v: num(p.amount) });
      seen.add(p.method);
    }
  }
  for (const it of store.all('SELECT * FROM invoice_items')) {
    const i = byId.get(num(it.invoice_id));
    if (!i) continue;
    // For two pieces at price 15 and cost 9 the figures are sales 30, cost 18 and profit 12. The
    // quantity may be a fraction such as 0.5.
    const [qty, price, cost] = [num(it.qty), num(it.price), num(it.cost)];
    add(out, 'items', [i.day, it.name], { lines: 1, qty, sales: qty * price, profit: qty * (price - cost), cost: qty * cost });
  }
  return out;
}

/** Key columns of each summary table; the other columns are its figures. */
const KEYS: Record<string, string[]> = { days: ['day'], devices: ['day', 'device'], hours: ['day', 'h'], users: ['day', 'user_id'], methods: ['day', 'method'], items: ['day', 'name'], vat: ['day'] };

function stored(store: Database): Groups {
  const out: Groups = {};
  for (const [table, keys] of Object.entries(KEYS)) {
    out[table] = {};
    for (const r of store.all(`SELECT * FROM report_${table}`)) {
      // Whatever is not a key column is taken as a figure, so a column added to a summary table
      // makes the comparison fail until expected() computes it too.
      const figures = Object.fromEntries(Object.entries(r).filter(([k]) => !keys.includes(k)).map(([k, v]) => [k, num(v)]));
      // Checked before the assignment, because a second row for the same group would otherwise
      // overwrite the first and go unnoticed.
      assert.equal(out[table][JSON.stringify(keys.map((k) => r[k]))], undefined, `one row per group in report_${table}`);
      out[table][JSON.stringify(keys.map((k) => r[k]))] = figures;
    }
  }
  return out;
}

/**
 * Only the figures are rounded, the group keys stay as they are. The `|| 0` in fine also turns -0
 * into 0, which the strict deepEqual would tell apart.
 */
const rounded = (g: Groups) =>
  Object.fromEntries(Object.entries(g).map(([t, rows]) => [t, Object.fromEntries(Object.entries(rows).map(([k, f]) => [k, Object.fromEntries(Object.entries(f).map(([c, v]) => [c, fine(v)]))]))]));

/**
 * Compares the set of groups as well as the numbers: a row left behind with all zeros after its
 * last invoice is gone fails just like a wrong sum. The order of the rows does not matter.
 */
function assertSums(store: Database, when: string): void {
  assert.deepEqual(rounded(stored(store)), rounded(expected(store)), when);
}

// ---- the product's writes, statement for statement ----

const at = (day: string, time: string) => `${day} ${time}`;

/** A session's checkout as the payment dialog writes it; the session row must exist and be open. */
function checkoutSteps(session: number, o: { day: string; device: string; start: string; minutes: number; time: number; items: [string, number, number, number][]; method: string; parts?: Partial<Record<PayPart['method'], number>>; gift?: Row; user: number }): Step[] {
  // The item tuple is name, price, cost, quantity; the cost is skipped here since it plays no part
  // in what the customer pays.
  const itemsTotal = o.items.reduce((s, [, price, , qty]) => s + price * qty, 0);
  const total = o.time + itemsTotal;
  const rec: PaymentRecord = { subtotal: total, discount: 0, total, method: o.method as PayMethod, paid: total, change: 0,
    parts: Object.entries(o.parts ?? {}).map(([method, amount]) => ({ method: method as PayPart['method'], amount, ...(method === 'gift' ? { card: o.gift } : {}) })) };
  // The order matters: the guard on the open session comes first, then the invoice, whose id the
  // later steps use as '$1', and the payment parts last. Within the transaction a split invoice
  // thus stands without parts for a while, and the sums must move from 'split' to the parts'
  // methods.
  return [
    { sql: 'SELECT status FROM sessions WHERE id = ?', params: [session], expect: { eq: 'open' } },
    {
      sql: `INSERT INTO invoices (kind, session_id, device, customer, started_at, ended_at, minutes, time_cost, items_total,
              subtotal, discount, total, method, paid, "change", details, user_id, shift_id, at, day)
            VALUES ('session', ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, NULL, ?, ?)`,
      params: [session, o.device, at(o.day, o.start), at(o.day, '23:00:00'), o.minutes, o.time, itemsTotal, rec.subtotal, rec.discount, rec.total, rec.method, rec.paid, rec.change, o.user, at(o.day, '23:00:00'), o.day],
    },
    ...o.items.map(([name, price, cost, qty]) => ({ sql: 'INSERT INTO invoice_items (invoice_id, product_id, name, price, cost, qty) VALUES (?, NULL, ?, ?, ?, ?)', params: ['$1', name, price, cost, qty] })),
    { sql: "UPDATE sessions SET status = 'closed', invoice_id = ? WHERE id = ?", params: ['$1', session] },
    ...splitSteps(rec),
  ];
}

/**
 * A sale without a session, so there is no status to check and the invoice is the first step.
 * Device, start, minutes and time cost are left to the columns' defaults.
 */
function counterSteps(day: string, items: [string, number, number, number][], method = 'cash'): Step[] {
  const total = items.reduce((s, [, price, , qty]) => s + price * qty, 0);
  return [
    {
      sql: `INSERT INTO invoices (kind, items_total, subtotal, discount, total, method, paid, "change", user_id, shift_id, at, day)
            VALUES ('buffet', ?, ?, 0, ?, ?, ?, 0, ?, NULL, ?, ?)`,
      params: [total, total, total, method, total, 2, at(day, '15:00:00'), day],
    },
    ...items.map(([name, price, cost, qty]) => ({ sql: 'INSERT INTO invoice_items (invoice_id, product_id, name, price, cost, qty) VALUES (?, NULL, ?, ?, ?, ?)', params: ['$1', name, price, cost, qty] })),
  ];
}

/**
 * The first step expects the invoice to be paid still, so the list is not meant for one that is
 * already void. The row and its items and parts stay; only the status takes them out of the sums.
 */
const voidSteps = (id: number): Step[] => [
  { sql: 'SELECT status FROM invoices WHERE id = ?', params: [id], expect: { eq: 'paid' } },
  { sql: "UPDATE invoices SET status = 'void', void_reason = ?, void_by = ?, void_at = ? WHERE id = ?", params: ['خطأ', 1, '2026-03-02 12:00:00', id] },
];

// ---- any change: a seeded walk over inserts, voids, edits and deletes ----

function random(seed: number) {
  // The same seed gives the same walk, so a failure at some step can be repeated. Each pick or int
  // uses up one number; adding a draw anywhere changes every choice after it.
  const next = mulberry32(seed);
  // int(n) gives 0 to n - 1. pick needs a list that is not empty, which is why walk tests the
  // lengths before picking an item or a part.
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!, int: (n: number) => Math.floor(next() * n) };
}

const DAYS = ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'];
const DEVICES = ['روم 1', 'روم 2', 'روم 1 ← روم 2'];
const NAMES = ['بيبسي', 'قهوة', 'شيبسي', 'عصير مانجو'];
/**
 * 'split' stands twice so that two in five new invoices take the path through the payment parts.
 */
const METHODS = ['cash', 'card', 'wallet', 'split', 'split'];
const PARTS = ['cash', 'card', 'wallet', 'gift'];
/**
 * Amounts such as 0.1 and 33.33 have no exact binary form, so adding and subtracting them in
 * different orders leaves tiny differences, which fine() rounds away. The 0 yields groups whose
 * sums are zero though they have invoices.
 */
const money = (r: ReturnType<typeof random>) => r.pick([0, 0.1, 0.2, 12.5, 33.33, 45, 100.05]);

/** Whether the invoices have their VAT columns (an older database has none). */
const hasVat = (store: Database) => num(store.get("SELECT COUNT(*) AS n FROM pragma_table_info('invoices') WHERE name = 'vat'")?.n) === 1;

/** Writes `count` random changes, each as a statement or a step list of its own. */
function walk(store: Database, seed: number, count: number, check?: (step: number) => void): void {
  const r = random(seed);
  // Read once per walk, as the walk itself never changes the schema. The same function can then
  // write to a database from before these columns and to a current one.
  const taxed = hasVat(store);
  // Databases from before prepaid sessions have no such column.
  const prepaid = num(store.get("SELECT COUNT(*) AS n FROM pragma_table_info('invoices') WHERE name = 'prepaid'")?.n) === 1;
  // Sorted by id so that the same seed picks the same rows in every run.
  const ids = (table: string) => store.all(`SELECT id FROM ${table} ORDER BY id`).map((x) => num(x.id));
  for (let step = 0; step < count; step++) {
    const all = ids('invoices');
    const some = () => r.pick(all);
    const [items, pays] = [ids('invoice_items'), ids('invoice_pays')];
    // With fewer than five invoices the step is always an insert, so some() has rows to pick from.
    // Otherwise 0 to 10 are equally likely, and an insert takes three of the eleven.
    const op = all.length < 5 ? 0 : r.int(11);
    if (op <= 2) {
      const session = r.next() < 0.7;
      const method = r.pick(METHODS);
      // The amounts are drawn independently, so total need not equal time plus items. That is
      // enough here: the sums add up the columns and do not derive one from another.
      const steps: Step[] = [
        {
          sql: `INSERT INTO invoices (kind, device, started_at, minutes, time_cost, items_total, discount, total, method, user_id, at, day, status${taxed ? ', vat' : ''})
                VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?${taxed ? ', ?' : ''})`,
          params: [session ? 'session' : 'buffet', session ? r.pick(DEVICES) : '', session && r.next() < 0.9 ? `2026-03-01 ${String(r.int(24)).padStart(2, '0')}:15:00` : null,
            r.pick([0, 15, 62.5, 90]), money(r), money(r), r.pick([0, 0, 5]), money(r), method, r.pick([1, 2, null]), '2026-03-01 12:00:00', r.pick(DAYS), r.next() < 0.85 ? 'paid' : 'void',
            ...(taxed ? [r.pick([null, null, 0, 0.13, 13.04])] : [])],
        },
      ];
      for (let k = r.int(4); k > 0; k--) steps.push({ sql: 'INSERT INTO invoice_items (invoice_id, name, price, cost, qty) VALUES (?, ?, ?, ?, ?)', params: ['$1', r.pick(NAMES), money(r), r.pick([0, 3, 9.5]), r.pick([1, 2, 0.5, 3])] });
      // A split invoice may have no part yet, and a way of paying may come twice.
      if (method === 'split') for (let k = r.int(4); k > 0; k--) steps.push({ sql: 'INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, ?, ?)', params: ['$1', r.pick(PARTS), money(r)] });
      // Set by an update after the lines and parts are in, so the methods sums have to follow a
      // changed prepayment on an existing invoice: total 45 with prepaid 12.5 leaves 32.5 under
      // its method.
      if (prepaid && r.next() < 0.3) steps.push({ sql: 'UPDATE invoices SET prepaid = ? WHERE id = ?', params: [money(r), '$1'] });
      store.tx(steps);
    } else if (op === 3) {
      store.run("UPDATE invoices SET status = 'void' WHERE id = ?", [some()]);
    } else if (op === 4) {
      // Brings a void invoice back, together with lines and parts that may have changed while it
      // was void. On an invoice already paid the sums must stay as they are.
      store.run("UPDATE invoices SET status = 'paid' WHERE id = ?", [some()]);
    } else if (op === 5) {
      // Besides the columns that move an invoice to another group or change a figure, customer and
      // net_total are there because no sum reads them, so editing them must change nothing. All
      // the values are drawn, even those not picked.
      const [column, value] = r.pick<[string, unknown]>([['day', r.pick(DAYS)], ['device', r.pick(DEVICES)], ['user_id', r.pick([2, null])], ['total', money(r)],
        ['minutes', 30], ['method', r.pick(METHODS)], ['kind', r.pick(['session', 'buffet'])], ['started_at', r.pick(['2026-03-01 08:00:00', null])], ['customer', 'أحمد'],
        ['items_total', money(r)], ...(prepaid ? [['prepaid', money(r)] as [string, unknown]] : []),
        ...(taxed ? [['vat', r.pick([null, 2.61])] as [string, unknown], ['net_total', 9]] as [string, unknown][] : [])]);
      // A placeholder cannot stand for a column name, so the name goes into the text; it comes
      // from the fixed list above.
      store.run(`UPDATE invoices SET ${column} = ? WHERE id = ?`, [value, some()]);
    } else if (op === 6 && items.length) {
      store.run('DELETE FROM invoice_items WHERE id = ?', [r.pick(items)]);
    } else if (op === 7 && items.length) {
      // Changing invoice_id moves the line to another invoice, perhaps of another day or from a
      // paid to a void one, so it must leave one group and enter the other.
      const [column, value] = r.pick<[string, unknown]>([['name', r.pick(NAMES)], ['qty', 4], ['price', 2.25], ['cost', 1.5], ['invoice_id', some()]]);
      store.run(`UPDATE invoice_items SET ${column} = ? WHERE id = ?`, [value, r.pick(items)]);
    } else if (op === 8) {
      // The invoice may be of any method. The first part of a split invoice moves its amount away
      // from 'split', while a part of a cash invoice must change no sum.
      store.run('INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, ?, ?)', [some(), r.pick(PARTS), money(r)]);
    } else if (op === 9 && pays.length) {
      const [column, value] = r.pick<[string, unknown]>([['method', r.pick(PARTS)], ['amount', money(r)], ['invoice_id', some()]]);
      if (r.next() < 0.5) store.run('DELETE FROM invoice_pays WHERE id = ?', [r.pick(pays)]);
      else store.run(`UPDATE invoice_pays SET ${column} = ? WHERE id = ?`, [value, r.pick(pays)]);
    } else if (op === 10) {
      // An invoice deleted with its lines (their rows go with it) and, first, its parts.
      const id = some();
      store.tx([{ sql: 'DELETE FROM invoice_pays WHERE invoice_id = ?', params: [id] }, { sql: 'DELETE FROM invoices WHERE id = ?', params: [id] }]);
    }
    // Called after every step, also when the chosen operation found no item or part to work on and
    // wrote nothing.
    check?.(step);
  }
}

describe('the running sums of the reports', () => {
  it('follow checkouts, a split payment, a counter sale and voids', async () => {
    const { store } = await openStore();
    const day = '2026-03-01';
    store.run("INSERT INTO devices (name) VALUES ('روم 1')");
    const gift = { id: store.run("INSERT INTO gift_cards (code, init_amount, balance) VALUES ('G-1', 100, 100)").id };
    assertSums(store, 'an empty database');
    const ids: number[] = [];
    // Keeps the invoice's id: it is the first result of the transaction that is an object, as the
    // invoice is the first row inserted. The voids below pick from ids in the order of these
    // calls.
    const pay = (steps: Step[]) => ids.push(num((store.tx(steps).find((r) => typeof r === 'object' && r !== null) as { id: number }).id));
    const session = () => store.run("INSERT INTO sessions (device_id, status, mode, started_at, segments) VALUES (1, 'open', 'single', 1, '[]')").id;
    pay(checkoutSteps(session(), { day, device: 'روم 1', start: '18:05:00', minutes: 60, time: 30, items: [['بيبسي', 15, 9, 2]], method: 'cash', user: 1 }));
    pay(checkoutSteps(session(), { day, device: 'روم 1', start: '19:40:00', minutes: 60, time: 30, items: [['قهوة', 20, 6, 1]], method: 'split', parts: { cash: 30, gift: 20 }, gift, user: 2 }));
    assertSums(store, 'after two checkouts, one split');
    // Cash is 2 x 15 + 30 = 60 from the first checkout plus 30 from the split one, so 90 over two
    // invoices. The gift card took the other 20, and no row named 'split' remains.
    assert.deepEqual(store.all('SELECT method, n, v FROM report_methods WHERE day = ? ORDER BY method', [day]).map((r) => [r.method, r.n, r.v]), [['cash', 2, 90], ['gift', 1, 20]]);
    pay(counterSteps(day, [['بيبسي', 15, 9, 1], ['شيبسي', 10, 6, 3]]));
    pay(counterSteps('2026-03-02', [['قهوة', 20, 6, 1]], 'card'));
    assertSums(store, 'after the counter sales');
    // The second checkout, the split one: its 30 must leave the cash group, and the gift group
    // must vanish with its only invoice.
    store.tx(voidSteps(ids[1]!));
    assertSums(store, 'after voiding the split invoice');
    store.tx(voidSteps(ids[3]!));
    assertSums(store, 'after voiding the only invoice of a day');
    assert.equal(store.get("SELECT count(*) AS n FROM report_days WHERE day = '2026-03-02'")?.n, 0, 'a day without paid invoices has no row');
    await store.close();
  });

  it('stay equal to the raw sums through any mix of inserts, voids, edits and deletes', async () => {
    const { store } = await openStore();
    // Recounts after every twentieth change, so a failure narrows the cause to the twenty steps
    // before it without a full recount at each step.
    walk(store, 7, 400, (step) => {
      if (step % 20 === 19) assertSums(store, `after step ${step + 1}`);
    });
    assertSums(store, 'at the end');
    await store.close();
  });

  it('are filled from the rows already there when an older database is opened or restored', async () => {
    // Stops just before the migration that brings the sums, so the database has the schema an
    // older program left behind.
    const older = migrations.slice(0, migrations.indexOf(reportSums));
    const first = await openStore({ migrations: older });
    walk(first.store, 11, 300);
    // Makes sure that no summary table exists yet; the sums checked later can then only come from
    // the migration.
    assert.equal(first.store.get("SELECT count(*) AS n FROM sqlite_master WHERE name LIKE 'report%'")?.n, 0);
    const backup = path.join(first.root, 'older.db');
    await first.store.exportTo(backup);
    await first.store.close();

    // The same folder with the full list of migrations: opening it runs those still missing on the
    // 300 changes already stored.
    const opened = await openStore({ root: first.root });
    // Two empty sides would also be equal, so this shows that the comparison below has rows to
    // compare.
    assert.ok(num(opened.store.get('SELECT count(*) AS n FROM report_items')?.n) > 0);
    assertSums(opened.store, 'after the migration');
    walk(opened.store, 12, 150);
    assertSums(opened.store, 'after more writes on the migrated database');
    await opened.store.close();

    const { store } = await openStore();
    // The store has sums of its own before the restore, so figures left over from these rows would
    // show up as a difference afterwards.
    walk(store, 13, 50);
    await store.importFrom(backup, 'invoices');
    assertSums(store, 'after restoring the older backup');
    walk(store, 14, 50);
    assertSums(store, 'after more writes on the restored database');
    await store.close();
  });
});
