// The migration that records the pieces of an order line taken from stock: lines written before it
// keep a NULL count (the cancellation then returns them as before), new lines take a number.
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { migrations } from '../../../src/product/schema/index';
import { stockTaken } from '../../../src/product/schema/stock-taken';

test('order lines gain a nullable count of pieces taken from stock; older lines keep theirs empty', () => {
  const db = new DatabaseSync(':memory:');
  const at = migrations.indexOf(stockTaken);
  assert.equal(at, migrations.length - 1, 'appended last');
  for (const m of migrations.slice(0, at)) db.exec(m as string);
  db.exec("INSERT INTO devices (name) VALUES ('روم 1')");
  db.exec("INSERT INTO sessions (device_id, status, started_at, segments) VALUES (1, 'open', 0, '[]')");
  db.exec("INSERT INTO session_items (session_id, product_id, name, price, qty, at) VALUES (1, NULL, 'شاي', 5, 2, '2026-01-01 10:00:00')");
  db.exec(stockTaken);
  db.exec("INSERT INTO session_items (session_id, product_id, name, price, qty, stock_qty, at) VALUES (1, NULL, 'قهوة', 9, 3, 1, '2026-01-01 10:00:00')");
  assert.deepEqual(
    db.prepare('SELECT name, qty, stock_qty FROM session_items ORDER BY id').all().map((r) => ({ ...r })),
    [{ name: 'شاي', qty: 2, stock_qty: null }, { name: 'قهوة', qty: 3, stock_qty: 1 }],
  );
  db.close();
});
