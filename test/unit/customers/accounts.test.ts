// A customer's balance and debt on a real database, moved by the step lists the screens send: each
// account is the sum of its moves and every move says what was left; the same request sent twice
// takes the money once; refunds, settlements and credit stay within what the account allows; a
// void gives back what the sale took. Older databases gain the customer columns empty.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { refId, type Step } from '../../../src/bridge/ops';
import type { Database } from '../../../src/host/store/database';
import { invoiceStep } from '../../../src/lounge/checkout/steps';
import { nameKey, phoneKey } from '../../../src/lounge/customers/keys';
import {
  ACCOUNT_MOVED, ALREADY_GIVEN_BACK, BALANCE_SHORT, balancePaySteps, creditSteps, depositSteps, NO_CREDIT, OVER_DEBT, overLimitText,
  refundSteps, settleSteps, voidMoveSteps, type Account,
} from '../../../src/lounge/customers/moves';
import { DEBTS_SQL } from '../../../src/lounge/customers/debts';
import { SHIFT_CLOSED_MEANWHILE } from '../../../src/ui/log';
import { customers as customersMigration } from '../../../src/product/schema/customers';
import { migrations } from '../../../src/product/schema/index';
import { openStore } from '../store/helpers';

/**
 * Months count from 0, so this is 1 March 2026 at 18:00 local time. The expected day and time
 * strings below are written out for it, and the small offsets from later() stay within the same
 * day.
 */
const AT = new Date(2026, 2, 1, 18, 0, 0);
const later = (minutes: number) => new Date(AT.getTime() + minutes * 60_000);

/** A fresh database with its shift 1 open, as every money move needs. */
async function shop(): Promise<Database> {
  const { store } = await openStore();
  store.run("INSERT INTO shifts (id, user_id, opened_at, opening_cash) VALUES (1, 1, '2026-03-01 09:00:00', 0)");
  return store;
}

/**
 * Returns the new customer's id. A credit of 0 stores credit_on as 0, a customer who may not buy
 * on account; a positive amount switches credit on with that amount as the limit.
 */
function addCustomer(store: Database, name: string, phone: string, credit = 0): number {
  return store.run('INSERT INTO customers (name, name_key, phone, phone_key, credit_on, credit_limit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    name, nameKey(name), phone, phoneKey(phone), credit > 0 ? 1 : 0, credit, '2026-03-01 10:00:00',
  ]).id;
}

/** The account as a screen reads it just now. */
function read(store: Database, id: number): Account {
  // The field last is the highest move id over both accounts together, or 0 before the first move.
  // Step lists are built from this reading, and a list whose reading has gone stale is refused
  // with ACCOUNT_MOVED, so read again before building each new list.
  const c = store.get('SELECT c.*, (SELECT COALESCE(MAX(id), 0) FROM customer_moves WHERE customer_id = c.id) AS last FROM customers c WHERE id = ?', [id])!;
  // With credit switched off the limit reads as 0, whatever credit_limit still holds.
  return { id, last: Number(c.last), balance: Number(c.balance), debt: Number(c.debt), limit: Number(c.credit_on) ? Number(c.credit_limit) : 0 };
}

const money = (amount: number, method = 'cash', at = AT) => ({ amount, method, shiftId: 1, userId: 1, at });

/** A paid sale for the customer, with the parts it took from the accounts; gives the invoice id. */
function sale(store: Database, customer: number, total: number, parts: (invoice: string) => Step[], at = AT): number {
  // The invoice is recorded as paid in full for its total even when parts puts some of it on the
  // customer's accounts; the moves carry that split, not this record.
  const rec = { subtotal: total, discount: 0, total, method: 'cash' as const, paid: total, change: 0 };
  // The invoice goes first because '$1' refers to the id made by the first step, which the parts
  // need before that id exists. The callback runs while the list is being built, so a read()
  // inside it sees the account as it was before the sale.
  const steps = [invoiceStep('buffet', { rec, itemsTotal: total, userId: 1, shiftId: 1, at }, { customer_id: customer }), ...parts('$1')];
  return refId(steps, store.tx(steps), 1);
}

/** Every account equals the sum of its moves, and each move's "after" is the running sum. */
function consistent(store: Database): void {
  for (const c of store.all('SELECT id, balance, debt FROM customers')) {
    for (const account of ['balance', 'debt'] as const) {
      // The order is by id, not by time, because several moves in these tests share the same
      // moment and the running sum holds only in the order they were written.
      const moves = store.all('SELECT amount, after FROM customer_moves WHERE customer_id = ? AND account = ? ORDER BY id', [c.id, account]);
      let sum = 0;
      for (const m of moves) {
        // Rounding to hundredths at each move keeps floating point drift out of the strict
        // comparisons: 0.1 + 0.2 gives 0.30000000000000004, which becomes 0.3 here.
        sum = Math.round((sum + Number(m.amount)) * 100) / 100;
        assert.equal(m.after, sum, `customer ${String(c.id)} ${account}: a move's after`);
      }
      // A customer without moves skips the inner loop, so the stored account must then be exactly
      // 0.
      assert.equal(c[account], sum, `customer ${String(c.id)} ${account}: the sum of its moves`);
    }
  }
}

describe('a customer balance', () => {
  it('deposit 100, pay 60 of a sale from it, refund 15 in cash: 25 left, each move with what it left', async () => {
    const store = await shop();
    const mona = addCustomer(store, 'منى', '01012345678');
    store.tx(depositSteps(read(store, mona), money(100)));
    // Takes 60 of the 80 from the balance, 100 - 60 = 40; the other 20 leaves no move on the
    // account.
    const invoice = sale(store, mona, 80, (inv) => balancePaySteps(read(store, mona), 60, 1, later(60), inv));
    store.tx(refundSteps(read(store, mona), { amount: 15, shiftId: 1, userId: 2, at: later(90) }));
    // A shift closed since the dialog read it takes no money.
    store.run("UPDATE shifts SET closed_at = '2026-03-01 23:00:00' WHERE id = 1");
    // The reading of the account says nothing about the shift, so the list is built as usual and
    // the refusal has to come when it runs.
    assert.throws(() => store.tx(depositSteps(read(store, mona), money(10))), { message: SHIFT_CLOSED_MEANWHILE });
    store.run('UPDATE shifts SET closed_at = NULL WHERE id = 1');
    // Amounts are signed by their effect on the account. The pay row has neither method nor shift,
    // as that money was already counted when it was deposited; the deposit and the refund carry
    // both.
    assert.deepEqual(store.all('SELECT account, kind, amount, after, method, invoice_id, shift_id, user_id, day FROM customer_moves ORDER BY id'), [
      { account: 'balance', kind: 'deposit', amount: 100, after: 100, method: 'cash', invoice_id: null, shift_id: 1, user_id: 1, day: '2026-03-01' },
      { account: 'balance', kind: 'pay', amount: -60, after: 40, method: null, invoice_id: invoice, shift_id: null, user_id: 1, day: '2026-03-01' },
      { account: 'balance', kind: 'refund', amount: -15, after: 25, method: 'cash', invoice_id: null, shift_id: 1, user_id: 2, day: '2026-03-01' },
    ]);
    assert.equal(store.get('SELECT balance FROM customers WHERE id = ?', [mona])!.balance, 25);
    consistent(store);
    await store.close();
  });

  it('the same deposit sent twice, or a payment sent again, takes the money once', async () => {
    const store = await shop();
    const mona = addCustomer(store, 'منى', '01012345678');
    // Taken before any move, so last is 0. Keeping this one reading is the point of the test:
    // after the first deposit, each list built on it is out of date.
    const seen = read(store, mona);
    const deposit = depositSteps(seen, money(100));
    store.tx(deposit);
    assert.throws(() => store.tx(deposit), { message: ACCOUNT_MOVED });
    // A second dialog opened on the same reading (a double click) is refused the same way.
    assert.throws(() => store.tx(depositSteps(seen, money(100))), { message: ACCOUNT_MOVED });
    // The whole sale's list sent again: a second invoice, whose part finds the account moved.
    const seenNow = read(store, mona);
    let sent: Step[] = [];
    // The callback also keeps the steps it built, so the very same payment can be sent again
    // below. The sale leaves 100 - 60 = 40.
    sale(store, mona, 60, (inv) => (sent = balancePaySteps(seenNow, 60, 1, AT, inv)));
    // The kept steps still say '$1', which now points to the new invoice at the head of this list.
    // That invoice is written before the payment part fails.
    const again = [invoiceStep('buffet', { rec: { subtotal: 60, discount: 0, total: 60, method: 'cash', paid: 60, change: 0 }, itemsTotal: 60, userId: 1, shiftId: 1, at: AT }, { customer_id: mona }), ...sent];
    assert.throws(() => store.tx(again), { message: ACCOUNT_MOVED });
    // A count of 1 shows that the second invoice was rolled back along with the refused payment.
    assert.equal(store.get('SELECT COUNT(*) AS n FROM invoices')!.n, 1);
    assert.deepEqual(store.get('SELECT balance, (SELECT COUNT(*) FROM customer_moves) AS moves FROM customers WHERE id = ?', [mona]), { balance: 40, moves: 2 });
    consistent(store);
    await store.close();
  });

  it('refuses to pay or refund more than the balance, and writes nothing', async () => {
    const store = await shop();
    const mona = addCustomer(store, 'منى', '01012345678');
    store.tx(depositSteps(read(store, mona), money(50)));
    const before = store.all('SELECT * FROM customer_moves');
    // One hundredth above the balance of 50 is already too much, while exactly 50 is accepted at
    // the end of this test.
    assert.throws(() => store.tx(refundSteps(read(store, mona), { amount: 50.01, shiftId: 1, userId: 1, at: AT })), { message: BALANCE_SHORT });
    assert.throws(() => sale(store, mona, 80, (inv) => balancePaySteps(read(store, mona), 60, 1, AT, inv)), { message: BALANCE_SHORT });
    assert.deepEqual(store.all('SELECT * FROM customer_moves'), before);
    assert.equal(store.get('SELECT COUNT(*) AS n FROM invoices')!.n, 0, 'the sale is refused whole');
    // The whole balance may go.
    store.tx(refundSteps(read(store, mona), { amount: 50, shiftId: 1, userId: 1, at: AT }));
    assert.equal(store.get('SELECT balance FROM customers WHERE id = ?', [mona])!.balance, 0);
    await store.close();
  });
});

describe('a customer debt', () => {
  it('credit within the limit, refused beyond it with what is still allowed, refused when credit is not allowed', async () => {
    const store = await shop();
    const sami = addCustomer(store, 'سامي', '01112345678', 200);
    const plain = addCustomer(store, 'رامي', '01212345678');
    // Within the limit: 0 + 120 is under 200, leaving 80 to use.
    sale(store, sami, 120, (inv) => creditSteps(read(store, sami), 120, 1, AT, inv));
    // The message carries what is left, 200 - 120 = 80, not the limit or the amount asked for.
    assert.throws(() => sale(store, sami, 100, (inv) => creditSteps(read(store, sami), 100, 1, AT, inv)), { message: overLimitText(80) });
    // Checks the wording itself, since the comparison above uses the same function on both sides.
    // The pattern leaves open what follows the number.
    assert.match(overLimitText(80), /^المبلغ أكبر من المسموح على حساب العميل \(المتاح 80 .*\)\.$/);
    // Exactly the remaining 80 is allowed, which brings the debt to the full limit of 200.
    sale(store, sami, 80, (inv) => creditSteps(read(store, sami), 80, 1, AT, inv));
    assert.throws(() => sale(store, plain, 10, (inv) => creditSteps(read(store, plain), 10, 1, AT, inv)), { message: NO_CREDIT });
    // The owner lowers the limit below the debt: nothing more goes on the account, the debt stays.
    store.run('UPDATE customers SET credit_limit = 150 WHERE id = ?', [sami]);
    // What is left is now 150 - 200 = -50, so even a sale of 1 is refused. The error is still the
    // one for the limit, not NO_CREDIT, because credit remains switched on.
    assert.throws(() => sale(store, sami, 1, (inv) => creditSteps(read(store, sami), 1, 1, AT, inv)), { message: overLimitText(-50) });
    // Three sales were refused in this test and none left an invoice; the two counted are those of
    // 120 and 80.
    assert.deepEqual(store.get('SELECT debt, (SELECT COUNT(*) FROM invoices) AS invoices FROM customers WHERE id = ?', [sami]), { debt: 200, invoices: 2 });
    consistent(store);
    await store.close();
  });

  it('a settlement lowers the debt by its amount, never below 0, by the way it was paid', async () => {
    const store = await shop();
    const sami = addCustomer(store, 'سامي', '01112345678', 500);
    sale(store, sami, 150, (inv) => creditSteps(read(store, sami), 150, 1, AT, inv));
    store.tx(settleSteps(read(store, sami), money(75, 'card', later(30))));
    // The card payment left 150 - 75 = 75 owed, so 75.01 would take the debt below 0.
    assert.throws(() => store.tx(settleSteps(read(store, sami), money(75.01))), { message: OVER_DEBT });
    assert.deepEqual(store.all("SELECT kind, amount, after, method FROM customer_moves WHERE account = 'debt' ORDER BY id"), [
      { kind: 'credit', amount: 150, after: 150, method: null },
      { kind: 'settle', amount: -75, after: 75, method: 'card' },
    ]);
    consistent(store);
    await store.close();
  });
});

describe('voiding a sale of a customer', () => {
  it('gives the balance part back and takes the credit part off the debt, once, in the void', async () => {
    const store = await shop();
    const mona = addCustomer(store, 'منى', '01012345678', 300);
    store.tx(depositSteps(read(store, mona), money(100)));
    // One sale of 150: 60 from the balance, 90 on the account.
    const invoice = sale(store, mona, 150, (inv) => [...balancePaySteps(read(store, mona), 60, 1, AT, inv), ...creditSteps(read(store, mona), 90, 1, AT, inv)]);
    assert.deepEqual(store.get('SELECT balance, debt FROM customers WHERE id = ?', [mona]), { balance: 40, debt: 90 });
    // voidMoveSteps takes the invoice id and no reading of the account. Sending it in one list
    // with the status change makes the void and the money given back succeed or fail together.
    const voidSteps = [{ sql: "UPDATE invoices SET status = 'void' WHERE id = ?", params: [invoice] }, ...voidMoveSteps(invoice, 2, later(10))];
    store.tx(voidSteps);
    assert.deepEqual(store.get('SELECT balance, debt, visits FROM customers WHERE id = ?', [mona]), { balance: 100, debt: 0, visits: 0 });
    // A second void of the same invoice has its own error, distinct from ACCOUNT_MOVED, and the
    // two void moves checked below show that it wrote nothing.
    assert.throws(() => store.tx(voidMoveSteps(invoice, 2, later(11))), { message: ALREADY_GIVEN_BACK });
    assert.deepEqual(store.all("SELECT account, amount, after, user_id FROM customer_moves WHERE kind = 'void' ORDER BY id"), [
      { account: 'balance', amount: 60, after: 100, user_id: 2 },
      { account: 'debt', amount: -90, after: 0, user_id: 2 },
    ]);
    consistent(store);
    await store.close();
  });

  it('a credit sale already settled in part comes off the debt to 0, the rest going to the balance', async () => {
    const store = await shop();
    const sami = addCustomer(store, 'سامي', '01112345678', 500);
    const invoice = sale(store, sami, 100, (inv) => creditSteps(read(store, sami), 100, 1, AT, inv));
    store.tx(settleSteps(read(store, sami), money(70)));
    store.tx([{ sql: "UPDATE invoices SET status = 'void' WHERE id = ?", params: [invoice] }, ...voidMoveSteps(invoice, 1, later(5))]);
    // The settlement left 100 - 70 = 30 owed. Voiding the 100 clears those 30, and the 70 already
    // paid goes to the balance instead of making the debt negative.
    assert.deepEqual(store.get('SELECT balance, debt FROM customers WHERE id = ?', [sami]), { balance: 70, debt: 0 });
    consistent(store);
    await store.close();
  });

  it('a sale with no part from the accounts gives nothing back', async () => {
    const store = await shop();
    const sami = addCustomer(store, 'سامي', '01112345678');
    const invoice = sale(store, sami, 40, () => []);
    // Having nothing to give back is not an error: the steps run through and leave no move.
    store.tx([{ sql: "UPDATE invoices SET status = 'void' WHERE id = ?", params: [invoice] }, ...voidMoveSteps(invoice, 1, AT)]);
    assert.equal(store.get('SELECT COUNT(*) AS n FROM customer_moves')!.n, 0);
    await store.close();
  });
});

describe('the register in the database', () => {
  it('one customer per normalised number; moves are never changed or deleted', async () => {
    const store = await shop();
    const mona = addCustomer(store, 'منى', '010 1234 5678');
    // Both spellings reduce to the same phone_key, with or without spaces and the country code,
    // and the different name does not help.
    assert.throws(() => addCustomer(store, 'منى أخرى', '+20 10 1234 5678'), /UNIQUE constraint failed: customers.phone_key/);
    // The table needs a row here, since an UPDATE or DELETE that matches nothing would raise
    // nothing.
    store.tx(depositSteps(read(store, mona), money(10)));
    assert.throws(() => store.run('UPDATE customer_moves SET amount = 1000'), /never changed/);
    assert.throws(() => store.run('DELETE FROM customer_moves'), /never deleted/);
    assert.throws(() => store.run("INSERT INTO customer_moves (customer_id, account, kind, amount, at, day) VALUES (?, 'gift', 'deposit', 5, '', '')", [mona]), /CHECK constraint/);
    // Apart from the unknown customer, the values match the row above with a valid account name,
    // so it gets past the CHECK and fails on the customer alone.
    assert.throws(() => store.run("INSERT INTO customer_moves (customer_id, account, kind, amount, at, day) VALUES (999, 'balance', 'deposit', 5, '', '')"), /FOREIGN KEY/);
    await store.close();
  });

  it('visits, the first day and the last time follow the paid invoices, voids included', async () => {
    const store = await shop();
    const mona = addCustomer(store, 'منى', '01012345678');
    const first = sale(store, mona, 10, () => [], new Date(2026, 1, 20, 12, 0, 0));
    sale(store, mona, 10, () => [], new Date(2026, 2, 1, 18, 0, 0));
    assert.deepEqual(store.get('SELECT visits, first_day, last_at FROM customers WHERE id = ?', [mona]), { visits: 2, first_day: '2026-02-20', last_at: '2026-03-01 18:00:00' });
    // A plain status change is enough, without voidMoveSteps: the customer's figures follow the
    // invoice's status. With the February sale gone, the first day moves on to 1 March.
    store.run("UPDATE invoices SET status = 'void' WHERE id = ?", [first]);
    assert.deepEqual(store.get('SELECT visits, first_day, last_at FROM customers WHERE id = ?', [mona]), { visits: 1, first_day: '2026-03-01', last_at: '2026-03-01 18:00:00' });
    await store.close();
  });

  it('the debts list: largest first, the oldest sale the settlements have not covered, the last settlement', async () => {
    const store = await shop();
    const sami = addCustomer(store, 'سامي', '01112345678', 1000);
    const rami = addCustomer(store, 'رامي', '01212345678', 1000);
    // Has a credit limit but owes nothing, so she must not appear in the list.
    addCustomer(store, 'منى', '01012345678', 1000);
    // The same moment goes to the credit move and to the invoice, so the two agree on the sale's
    // age.
    const a = sale(store, sami, 100, (inv) => creditSteps(read(store, sami), 100, 1, new Date(2026, 1, 1, 10, 0, 0), inv), new Date(2026, 1, 1, 10, 0, 0));
    const b = sale(store, sami, 100, (inv) => creditSteps(read(store, sami), 100, 1, new Date(2026, 1, 5, 10, 0, 0), inv), new Date(2026, 1, 5, 10, 0, 0));
    sale(store, sami, 100, (inv) => creditSteps(read(store, sami), 100, 1, new Date(2026, 1, 9, 10, 0, 0), inv), new Date(2026, 1, 9, 10, 0, 0));
    const c = sale(store, rami, 40, (inv) => creditSteps(read(store, rami), 40, 1, AT, inv));
    // 120 settled: the first sale is paid, the second not wholly.
    store.tx(settleSteps(read(store, sami), money(120, 'cash', new Date(2026, 1, 10, 9, 0, 0))));
    let rows = store.all(DEBTS_SQL);
    assert.deepEqual(rows.map((r) => [r.name, r.debt, r.oldest_invoice, r.oldest_at, r.last_settle]), [
      ['سامي', 180, b, '2026-02-05 10:00:00', '2026-02-10 09:00:00'],
      ['رامي', 40, c, '2026-03-01 18:00:00', null],
    ]);
    // A voided sale counts neither as owed nor as the oldest.
    store.tx([{ sql: "UPDATE invoices SET status = 'void' WHERE id = ?", params: [a] }, ...voidMoveSteps(a, 1, AT)]);
    rows = store.all(DEBTS_SQL);
    assert.deepEqual(rows.map((r) => [r.name, r.debt]), [['سامي', 80], ['رامي', 40]]);
    consistent(store);
    await store.close();
  });

  it('an older database gains the customer columns empty, its rows reading as before', async () => {
    // Cuts the list just before the customers migration, giving a database as it stood without the
    // customer columns.
    const older = migrations.slice(0, migrations.indexOf(customersMigration));
    const first = await openStore({ migrations: older });
    const device = first.store.run("INSERT INTO devices (name) VALUES ('روم 1')").id;
    first.store.run("INSERT INTO sessions (device_id, started_at, customer) VALUES (?, 1, 'كريم')", [device]);
    first.store.run("INSERT INTO invoices (kind, customer, total, at, day) VALUES ('session', 'كريم', 40, '2026-01-01 10:00:00', '2026-01-01')");
    first.store.run("INSERT INTO bookings (name, phone, at, created_at) VALUES ('كريم', '010', '2026-01-02 20:00', '2026-01-01 10:00:00')");
    first.store.run("INSERT INTO gift_cards (code, init_amount, balance) VALUES ('GC1', 50, 50)");
    const tables = ['sessions', 'invoices', 'bookings', 'gift_cards'];
    // Read before closing, as the rows to compare with once the same database has been migrated.
    const before = tables.map((t) => first.store.all(`SELECT * FROM ${t}`));
    const sums = first.store.all('SELECT * FROM report_days');
    await first.store.close();

    // Reopens the same root with one more migration and stops there, so that later migrations
    // cannot affect the comparison.
    const { store } = await openStore({ root: first.root, migrations: migrations.slice(0, migrations.indexOf(customersMigration) + 1) });
    // Each old row must come back with the same values plus a null customer_id, and no other new
    // column.
    assert.deepEqual(tables.map((t) => store.all(`SELECT * FROM ${t}`)), before.map((rows) => rows.map((r) => ({ ...r, customer_id: null }))));
    assert.deepEqual(store.all('SELECT * FROM report_days'), sums);
    // The names already typed into sessions, invoices and bookings do not become customers.
    assert.deepEqual(store.all('SELECT * FROM customers'), []);
    await store.close();
  });
});
