/*
 * Runs the product's migrations on real databases and checks the schema they leave. The first
 * group covers the runner: the counter in _meta decides which migrations still run, a failed one
 * undoes only itself, and the finished catalogue and its defaults are compared with fixed lists.
 * The second group inserts and deletes rows to see that foreign keys, unique columns and ids
 * behave as the rest of the program may expect. The tests share the fixed `at` and `day` and the
 * small seeding helpers, but no database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Database } from '../../../src/host/store/database';
import { migrations } from '../../../src/product/schema/index';
import { openStore, raw, seedDevice } from './helpers';

const at = '2025-03-04 18:30:00';
const day = '2025-03-04';
/**
 * Includes the `sql` text, so a changed column shows up as well as a missing table. SQLite's
 * internal objects are left out, and the order by name makes two snapshots comparable.
 */
const catalogue = (s: Database) => s.all("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");

/**
 * Adds an invoice with one item line that matches its total (2 × 20 = 40) and gives the invoice's
 * id. It needs foreign keys satisfied, so the invoice goes in before its item.
 */
function seedInvoice(s: Database): number {
  const id = s.run("INSERT INTO invoices (kind, total, at, day) VALUES ('buffet', 40, ?, ?)", [at, day]).id;
  s.run("INSERT INTO invoice_items (invoice_id, name, price, qty) VALUES (?, 'قهوة', 20, 2)", [id]);
  return id;
}

describe('migrations', () => {
  it('running migration 1 again changes neither the catalogue nor the data', async () => {
    const { store, file } = await openStore({ migrations: migrations.slice(0, 1) });
    seedDevice(store);
    seedInvoice(store);
    store.run("INSERT INTO users (name, username, pass, salt, role) VALUES ('المالك', 'owner', 'p', 's', 'owner')");
    const schema = catalogue(store);
    // A copy of the rows taken before the second run, so that a migration which empties or refills
    // a table is noticed.
    const data = ['devices', 'invoices', 'invoice_items', 'users'].map((t) => store.all(`SELECT * FROM ${t}`));
    // The counter is the migrations' own: set back from outside, as an older build left it.
    raw(file, "UPDATE _meta SET v = '0' WHERE k = 'schema'");
    // With the counter back at 0 the migration really runs again, over tables that exist and hold
    // rows.
    store.migrate();
    assert.deepEqual(catalogue(store), schema);
    assert.deepEqual(['devices', 'invoices', 'invoice_items', 'users'].map((t) => store.all(`SELECT * FROM ${t}`)), data);
    // The counter has risen from 0 to 1 again, which proves that the run took place and was not
    // skipped.
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, '1');
    await store.close();
  });

  it('a database at counter 1 receives only migration 2', async () => {
    const first = await openStore({ migrations: migrations.slice(0, 1) });
    seedDevice(first.store);
    await first.store.close();
    // Stands at index 0 in the place of migration 1, so any attempt to run that one again ends the
    // test with this error.
    const neverAgain = () => {
      throw new Error('migration 1 ran again');
    };
    // Opens the same root again after the first store was closed. The counter read there is 1, so
    // index 0 is passed over, index 1 runs and the counter ends at 2.
    const { store } = await openStore({ root: first.root, migrations: [neverAgain, migrations[1]] });
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, '2');
    assert.ok(store.get("SELECT 1 AS t FROM sqlite_master WHERE name = 'gift_moves'"));
    assert.equal(store.all('SELECT * FROM devices').length, 1);
    await store.close();
  });

  it('a failing migration rolls back only itself and stops the run', async () => {
    const { store } = await openStore();
    // The first text creates a table and then breaks off, so there is something to roll back; the
    // second is valid but must not be reached. The push must not touch the imported `migrations`,
    // whose length is the expected counter below.
    store.migrations.push('CREATE TABLE half_done (a INTEGER); CREATE TABLE (', 'CREATE TABLE never (a)');
    assert.throws(() => store.migrate(), /syntax error|incomplete input/);
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length));
    // `half_done` is gone although its own statement succeeded, and `never` was not created; `get`
    // gives null when no row matches.
    assert.equal(store.get("SELECT 1 AS t FROM sqlite_master WHERE name IN ('half_done', 'never')"), null);
    await store.close();
  });

  it('a migration operation may use the store, step lists included', async () => {
    // A migration may be a function that receives the store, not only SQL text.
    const seed = (s: Database) => {
      s.tx([
        { sql: "INSERT INTO devices (name) VALUES ('أول جهاز')" },
        { sql: 'INSERT INTO sessions (device_id, started_at) VALUES (?, 1)', params: ['$1'] },
      ]);
      // The second step's expectation is not met, so the list throws and its device 'x' is undone.
      // The error is caught here, and the migration around it goes on and keeps its earlier rows.
      assert.throws(() => s.tx([{ sql: "INSERT INTO devices (name) VALUES ('x')" }, { sql: 'SELECT 1', expect: { eq: 2 } }]));
    };
    const { store } = await openStore({ migrations: [...migrations, seed] });
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'أول جهاز' }]);
    assert.equal(store.all('SELECT * FROM sessions').length, 1);
    // The seeding function counts as one more migration, whatever it does inside.
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length + 1));
    await store.close();
  });

  it('creates every table and index', async () => {
    const { store } = await openStore();
    // The filter on names also drops the indexes SQLite makes by itself for unique columns, which
    // are called sqlite_autoindex_…, so only indexes created by name are compared.
    const names = (type: string) => store.all("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name", [type]).map((r) => r.name);
    // An exact list in name order: a table added by a new migration has to be entered here at its
    // sorted place.
    assert.deepEqual(names('table'), [
      '_meta', 'bookings', 'customer_moves', 'customers', 'devices', 'drawer_moves', 'expenses', 'gift_cards', 'gift_moves', 'invoice_items', 'invoice_pays',
      'invoices', 'logs', 'prepayments', 'products', 'report_days', 'report_devices', 'report_hours', 'report_items', 'report_methods', 'report_users',
      'report_vat', 'session_items', 'sessions', 'settings', 'shifts', 'users',
    ]);
    assert.deepEqual(names('index'), [
      'ix_book_at', 'ix_book_cust', 'ix_cm_cust', 'ix_cm_day', 'ix_cm_inv', 'ix_cm_shift', 'ix_cust_debt', 'ix_cust_visits', 'ix_dm_shift',
      'ix_exp_day', 'ix_exp_shift', 'ix_gift_cust', 'ix_gm_card', 'ix_gm_day', 'ix_gm_invoice', 'ix_gm_shift', 'ix_ii_inv', 'ix_inv_cust', 'ix_inv_day', 'ix_inv_discount', 'ix_inv_shift', 'ix_inv_void',
      'ix_ip_inv', 'ix_logs_at', 'ix_pre_day', 'ix_pre_invoice', 'ix_pre_session', 'ix_pre_shift', 'ix_report_days', 'ix_report_devices',
      'ix_report_hours', 'ix_report_items', 'ix_report_methods', 'ix_report_users', 'ix_report_vat', 'ix_sess_cust', 'ix_sess_status', 'ix_sess_void', 'ix_si_session',
      'ux_cust_phone',
    ]);
    await store.close();
  });

  it('fills the documented defaults', async () => {
    const { store } = await openStore();
    const device = seedDevice(store);
    // The inserts in this test name only the columns that must be given, so the values read back
    // below come from the schema.
    store.run('INSERT INTO sessions (device_id, started_at) VALUES (?, 1)', [device]);
    store.run('INSERT INTO invoices (at, day) VALUES (?, ?)', [at, day]);
    store.run("INSERT INTO bookings (name, at, created_at) VALUES ('علي', '2025-03-05 20:00', ?)", [at]);
    store.run("INSERT INTO users (name, username, pass, salt) VALUES ('ك', 'k', 'p', 's')");
    // Each table holds a single row here, which is why the reads need no condition.
    assert.deepEqual(store.get('SELECT status, mode, alarmed, customer, segments, note, planned_minutes FROM sessions'), {
      status: 'open', mode: 'single', alarmed: 0, customer: '', segments: '[]', note: '', planned_minutes: null,
    });
    assert.deepEqual(store.get('SELECT kind, method, status, details, paid, change, device FROM invoices'), {
      kind: 'session', method: 'cash', status: 'paid', details: '[]', paid: 0, change: 0, device: '',
    });
    assert.deepEqual(store.get('SELECT minutes, mode, status, phone FROM bookings'), { minutes: 60, mode: 'single', status: 'new', phone: '' });
    assert.deepEqual(store.get('SELECT role, active FROM users'), { role: 'cashier', active: 1 });
    // SQLite accepts NULL in an ordinary primary key column unless NOT NULL is declared, so the
    // refusal has to come from the column's own declaration.
    assert.throws(() => store.run("INSERT INTO settings (k, v) VALUES (NULL, 'x')"), /NOT NULL constraint failed: settings.k/);
    await store.close();
  });
});

describe('constraints', () => {
  it('deleting a session removes its order lines', async () => {
    const { store } = await openStore();
    const session = store.run('INSERT INTO sessions (device_id, started_at) VALUES (?, ?)', [seedDevice(store), Date.now()]).id;
    store.run("INSERT INTO session_items (session_id, name, price, at) VALUES (?, 'شاي', 10, ?)", [session, at]);
    store.run("INSERT INTO session_items (session_id, name, price, at) VALUES (?, 'قهوة', 20, ?)", [session, at]);
    // `changes` counts the deleted session alone, not the two lines removed with it. `id` is still
    // that of the last insert, the second order line, since a DELETE does not reset it.
    assert.deepEqual(store.run('DELETE FROM sessions WHERE id = ?', [session]), { changes: 1, id: 2 });
    assert.equal(store.all('SELECT * FROM session_items').length, 0);
    await store.close();
  });

  it('deleting an invoice removes its items but is refused while split parts point at it', async () => {
    const { store } = await openStore();
    const paidSplit = seedInvoice(store);
    // The parts add up to the invoice's total, 25 + 15 = 40.
    store.run("INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, 'cash', 25), (?, 'gift', 15)", [paidSplit, paidSplit]);
    assert.throws(() => store.run('DELETE FROM invoices WHERE id = ?', [paidSplit]), /FOREIGN KEY constraint failed/);
    // The refused delete took nothing with it: the item line, which would go along with its
    // invoice, is still there.
    assert.equal(store.all('SELECT * FROM invoice_items WHERE invoice_id = ?', [paidSplit]).length, 1);
    // An invoice without split parts, to show that the refusal above comes from the parts and not
    // from the items.
    const plain = seedInvoice(store);
    store.run('DELETE FROM invoices WHERE id = ?', [plain]);
    assert.equal(store.all('SELECT * FROM invoice_items WHERE invoice_id = ?', [plain]).length, 0);
    // The references also hold on insert: no invoice and no card has the id 999.
    assert.throws(() => store.run("INSERT INTO invoice_pays (invoice_id, method) VALUES (999, 'card')"), /FOREIGN KEY/);
    assert.throws(() => store.run("INSERT INTO gift_moves (card_id, kind) VALUES (999, 'issue')"), /FOREIGN KEY/);
    await store.close();
  });

  it('refuses a second user with the same username and a second card with the same code', async () => {
    const { store } = await openStore();
    const user = "INSERT INTO users (name, username, pass, salt) VALUES (?, 'ahmed', 'p', 's')";
    store.run(user, ['أحمد']);
    assert.throws(() => store.run(user, ['أحمد الثاني']), (e: Error) => e.message.includes('UNIQUE constraint failed: users.username'));
    const card = "INSERT INTO gift_cards (code, init_amount, balance) VALUES ('GIFT-01', 100, 100)";
    store.run(card);
    // Sent as a step list this time, so the engine's text naming the table and column must come
    // through `tx` too.
    assert.throws(() => store.tx([{ sql: card }]), (e: Error) => e.message.includes('UNIQUE constraint failed: gift_cards.code'));
    await store.close();
  });

  it('ids are never reused after deletions', async () => {
    const { store } = await openStore();
    const a = store.run("INSERT INTO expenses (title, amount, at, day) VALUES ('كهرباء', 300, ?, ?)", [at, day]).id;
    store.run('DELETE FROM expenses WHERE id = ?', [a]);
    const b = store.run("INSERT INTO expenses (title, amount, at, day) VALUES ('إيجار', 900, ?, ?)", [at, day]).id;
    // The table is empty before the second insert. Without AUTOINCREMENT SQLite would start again
    // from the highest id present and hand out `a` a second time.
    assert.equal(b, a + 1);
    await store.close();
  });
});
