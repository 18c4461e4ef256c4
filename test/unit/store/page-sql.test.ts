import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { dbOps } from '../../../src/bridge/host/db-ops';
import { FRIENDLY } from '../../../src/bridge/host/friendly';
import { Registry } from '../../../src/bridge/host/registry';
import { onDisk, openStore, tempRoot } from './helpers';

describe('SQL sent by the page', () => {
  it('never reaches another file: ATTACH, VACUUM INTO, pragma writes and extensions are refused', async () => {
    const { store, root, file } = await openStore();
    // A second tempRoot call gives the target a folder apart from the store's, so the empty
    // listing checked below also catches a file created under some other name.
    const elsewhere = path.join(tempRoot(), 'outside.db');
    const refused = [
      `ATTACH '${elsewhere}' AS other`,
      `ATTACH 'file:${elsewhere}?mode=rwc' AS other`,
      `VACUUM INTO '${elsewhere}'`,
      'VACUUM',
      'DETACH main',
      'PRAGMA journal_mode = DELETE',
      'PRAGMA foreign_keys = OFF',
      'PRAGMA writable_schema = 1',
      "PRAGMA temp_store_directory = '/tmp'",
      'PRAGMA wal_checkpoint(TRUNCATE)',
      'PRAGMA integrity_check',
      "SELECT load_extension('/tmp/x.so')",
    ];
    for (const sql of refused) {
      // The refusal has to hold at each of the three entry points, since a check in run alone
      // would still let the same text through all or a one-step list.
      for (const call of [() => store.run(sql), () => store.all(sql), () => store.tx([{ sql }])]) {
        // Inside a step list the engine stops a VACUUM before it gets as far as asking.
        assert.throws(call, (e: Error) => (e.message.startsWith('refused statement') && e.message.includes(sql)) || /cannot VACUUM from within a transaction/.test(e.message), sql);
      }
    }
    assert.equal(fs.existsSync(elsewhere), false, 'no file was created');
    assert.deepEqual(fs.readdirSync(path.dirname(elsewhere)), []);
    assert.deepEqual(store.get('PRAGMA foreign_keys'), { foreign_keys: 1 });
    assert.deepEqual(store.get('PRAGMA journal_mode'), { journal_mode: 'wal' });
    assert.deepEqual(onDisk(file, 'SELECT count(*) FROM _meta'), [[1]]);
    assert.ok(fs.existsSync(root));
    await store.close();
  });

  it('reads the catalogue through the read-only pragmas', async () => {
    const { store } = await openStore();
    assert.equal(store.all('PRAGMA table_info(devices)').some((r) => r.name === 'rate_single'), true);
    assert.equal(store.all("SELECT name FROM pragma_table_info('invoices') WHERE name = 'day'").length, 1);
    assert.equal(store.all('PRAGMA foreign_key_list(invoice_pays)').length, 1);
    // The schema number is kept in the _meta table, so migrations leave user_version at 0.
    assert.deepEqual(store.get('PRAGMA user_version'), { user_version: 0 });
    await store.close();
  });

  it('never controls transactions, so a stray BEGIN cannot hold back later writes', async () => {
    const { store, root, file } = await openStore();
    // SAVEPOINT belongs here because outside a transaction SQLite opens one for it, just like
    // BEGIN, and END is another spelling of COMMIT.
    for (const sql of ['BEGIN', 'BEGIN IMMEDIATE', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT s', 'RELEASE s', 'ROLLBACK TO s']) {
      assert.throws(() => store.run(sql), /refused statement \(transaction control\)/, sql);
    }
    // A COMMIT inside a step list would break its all-or-nothing promise.
    assert.throws(() => store.tx([
      { sql: "INSERT INTO devices (name) VALUES ('نصف')" },
      { sql: 'COMMIT' },
      { sql: "INSERT INTO devices (name) VALUES ('النصف الآخر')" },
    ]), /refused statement/);
    store.run("INSERT INTO devices (name) VALUES ('بعد')");
    assert.deepEqual(onDisk(file, 'SELECT name FROM devices'), [['بعد']], 'the write is in the file at once, the refused list is not');
    await store.close();
    assert.ok(root);
  });

  it('the page gets the friendly text and the error log a line naming the statement', async () => {
    const { store } = await openStore();
    const logged: unknown[] = [];
    const registry = new Registry((e) => logged.push(e));
    registry.add(dbOps(() => store));
    assert.deepEqual(await registry.call('db.run', ['PRAGMA foreign_keys = OFF']), { ok: false, error: FRIENDLY.fallback });
    // The outer array is the argument list and the inner one the step list, so the operation
    // receives a single argument.
    assert.deepEqual(await registry.call('db.tx', [[{ sql: 'SAVEPOINT x' }]]), { ok: false, error: FRIENDLY.fallback });
    assert.equal(logged.length, 2);
    assert.match(String(logged[0]), /refused statement \(PRAGMA foreign_keys\): PRAGMA foreign_keys = OFF/);
    assert.match(String(logged[1]), /refused statement \(transaction control\): SAVEPOINT x/);
    await store.close();
  });
});
