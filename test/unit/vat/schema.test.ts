// The VAT columns of invoices on a real database: an older database gains them with its invoices
// reading as before, and the VAT per day of the reports follows payments, voids and deletions.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Database } from '../../../src/host/store/database';
import { migrations } from '../../../src/product/schema/index';
import { vat as vatMigration } from '../../../src/product/schema/vat';
import { invoiceStep } from '../../../src/lounge/checkout/steps';
import type { VatRule } from '../../../src/lounge/vat/rule';
import { openStore } from '../store/helpers';

const RULE: VatRule = { rate: 15, included: true, seller: 'صالة النجوم', vatNumber: '310122393500003' };
const day = '2026-03-01';

/** A paid counter sale written by the sales' own invoice insert, taxed under the rule or not at all. */
function sale(store: Database, total: number, rule: VatRule | null, onDay = day): number {
  // Months count from 0 in Date, hence m - 1 below. Noon local time keeps the sale well inside
  // onDay.
  const [y, m, d] = onDay.split('-').map(Number);
  // No discount, so subtotal and total are the same amount, and the rule travels in the record as
  // vat. A null rule makes the sale untaxed.
  const rec = { subtotal: total, discount: 0, total, method: 'cash' as const, paid: total, change: 0, vat: rule };
  // The transaction is given a single step, and the first result carries the id of the new
  // invoice, which the tests use to read or void it.
  const [r] = store.tx([invoiceStep('buffet', { rec, itemsTotal: total, userId: 1, shiftId: null, at: new Date(y!, m! - 1, d!, 12, 0, 0) })]);
  return Number((r as { id: number }).id);
}

/**
 * Rows become plain arrays in day order, so one deepEqual checks the days, their counts and their
 * sums, and also that no other day is listed.
 */
const perDay = (store: Database) => store.all('SELECT day, n, vat FROM report_vat ORDER BY day').map((r) => [r.day, r.n, r.vat]);

describe('VAT in the database', () => {
  it('an older database gains the VAT columns; its invoices keep every value and have no VAT', async () => {
    // Everything before the VAT migration, without it or those after it, gives a database as it
    // stood before the columns existed.
    const older = migrations.slice(0, migrations.indexOf(vatMigration));
    const first = await openStore({ migrations: older });
    // Written as plain SQL and not through sale, whose insert also fills the VAT columns this
    // database does not have yet.
    first.store.run("INSERT INTO invoices (kind, device, minutes, time_cost, items_total, subtotal, discount, total, method, paid, at, day) VALUES ('session', 'روم 1', 60, 30, 20, 50, 5, 45, 'cash', 50, ?, ?)", [`${day} 18:00:00`, day]);
    const before = first.store.all('SELECT * FROM invoices');
    const sums = first.store.all('SELECT * FROM report_days');
    await first.store.close();

    // The same folder is opened again, now without a shortened list, so the remaining migrations
    // run over the stored invoice. The first store is closed before that.
    const { store } = await openStore({ root: first.root });
    // Read by the columns it had and the VAT's: later migrations may add others.
    const kept = [...Object.keys(before[0]!), 'vat', 'vat_rate', 'net_total', 'vat_qr'];
    const after = store.all('SELECT * FROM invoices').map((r) => Object.fromEntries(kept.map((k) => [k, r[k]])));
    // The new columns must be null and not 0: the old invoice was never taxed, which differs from
    // a tax of nothing.
    assert.deepEqual(after, before.map((r) => ({ ...r, vat: null, vat_rate: null, net_total: null, vat_qr: null })));
    assert.deepEqual(store.all('SELECT * FROM report_days'), sums);
    assert.deepEqual(perDay(store), [], 'no VAT was collected before');
    await store.close();
  });

  it('the sales\' invoice insert stores the tax of what the customer pays, and nothing without VAT', async () => {
    const { store } = await openStore();
    // With the tax included, 100 × 15 / 115 = 13.043…, stored as 13.04, and the net is the
    // remaining 86.96.
    const taxed = store.get('SELECT total, vat, vat_rate, net_total, vat_qr FROM invoices WHERE id = ?', [sale(store, 100, RULE)])!;
    assert.deepEqual({ ...taxed, vat_qr: typeof taxed.vat_qr }, { total: 100, vat: 13.04, vat_rate: 15, net_total: 86.96, vat_qr: 'string' });
    const plain = store.get('SELECT vat, vat_rate, net_total, vat_qr FROM invoices WHERE id = ?', [sale(store, 40, null)]);
    assert.deepEqual(plain, { vat: null, vat_rate: null, net_total: null, vat_qr: null });
    await store.close();
  });

  it('the VAT per day follows taxed payments; untaxed ones, voids and deletions take nothing or take theirs back', async () => {
    const { store } = await openStore();
    // The amounts give easily told taxes at 15% included: 115 holds 15, 100 holds 13.04 and 23
    // holds 3. A wrong sum therefore shows which sale was miscounted.
    const a = sale(store, 115, RULE);
    sale(store, 40, null);
    const c = sale(store, 100, RULE);
    sale(store, 23, RULE, '2026-03-02');
    // Three sales fall on the first day but n is 2, as the untaxed 40 is left out of the count as
    // well as the sum.
    assert.deepEqual(perDay(store), [[day, 2, 15 + 13.04], ['2026-03-02', 1, 3]]);
    store.run("UPDATE invoices SET status = 'void' WHERE id = ?", [a]);
    assert.deepEqual(perDay(store), [[day, 1, 13.04], ['2026-03-02', 1, 3]], 'a void takes its VAT back');
    store.run("UPDATE invoices SET status = 'void' WHERE id = ?", [c]);
    assert.deepEqual(perDay(store), [['2026-03-02', 1, 3]], 'a day without taxed paid invoices has no row');
    // Deleting a paid invoice must lower the sums just as a void does, and the emptied day
    // disappears instead of staying with zeros.
    store.run("DELETE FROM invoices WHERE day = '2026-03-02'");
    assert.deepEqual(perDay(store), []);
    await store.close();
  });
});
