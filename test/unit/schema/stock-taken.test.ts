// The migration that records the pieces of an order line or invoice line taken from stock: lines written before it
// keep a NULL count (the cancellation then returns them as before), new lines take a number.
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { migrations } from '../../../src/product/schema/index';
import { stockTaken } from '../../../src/product/schema/stock-taken';

test('order lines and invoice lines gain a nullable count of pieces taken from stock; older lines keep theirs empty', () => {
  const db = new DatabaseSync(':memory:');
  const at = migrations.indexOf(stockTaken);
  assert.ok(at > 0, 'one of the migrations');
  for (const m of migrations.slice(0, at)) db.exec(m as string);
  db.exec("INSERT INTO devices (name) VALUES ('روم 1')");
  db.exec("INSERT INTO sessions (device_id, status, started_at, segments) VALUES (1, 'open', 0, '[]')");
  db.exec("INSERT INTO session_items (session_id, product_id, name, price, qty, at) VALUES (1, NULL, 'شاي', 5, 2, '2026-01-01 10:00:00')");
  db.exec("INSERT INTO invoices (kind, total, at, day) VALUES ('buffet', 10, '2026-01-01 10:00:00', '2026-01-01')");
  db.exec("INSERT INTO invoice_items (invoice_id, product_id, name, price, qty) VALUES (1, NULL, 'شاي', 5, 2)");
  db.exec(stockTaken);
  db.exec("INSERT INTO session_items (session_id, product_id, name, price, qty, stock_qty, at) VALUES (1, NULL, 'قهوة', 9, 3, 1, '2026-01-01 10:00:00')");
  db.exec("INSERT INTO invoice_items (invoice_id, product_id, name, price, qty, stock_qty) VALUES (1, NULL, 'قهوة', 9, 3, 1)");
  for (const table of ['session_items', 'invoice_items']) {
    assert.deepEqual(
      db.prepare(`SELECT name, qty, stock_qty FROM ${table} ORDER BY id`).all().map((r) => ({ ...r })),
      [{ name: 'شاي', qty: 2, stock_qty: null }, { name: 'قهوة', qty: 3, stock_qty: 1 }],
      table,
    );
  }
  db.close();
});
