/*
 * Checks what SQL arriving from the page may do to the store: which statements are refused, which
 * limits stop the others, and what the page and the log each get to see. The first group mostly
 * calls `run`, `all` and `tx` on the store directly. The second sends calls through a `Registry`
 * and then looks into the store itself to see that nothing was left behind. A refused call answers
 * `ok: false` with a message for the user, while the cause is collected in `logged` or `errors`.
 * Each test opens its own store and closes it at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { dbOps } from '../../../src/bridge/host/db-ops';
import { FRIENDLY } from '../../../src/bridge/host/friendly';
import { loginOps } from '../../../src/bridge/host/login-ops';
import { Registry } from '../../../src/bridge/host/registry';
import { LoginWait } from '../../../src/host/login-wait';
import { pageSqlTooLarge, pageSqlTooLong, pageSqlTooSlow } from '../../../src/host/store/messages';
import { PAGE_SQL } from '../../../src/host/store/page-sql';
import { migrations } from '../../../src/product/schema/index';
import { onDisk, openStore, tempRoot } from './helpers';

describe('SQL sent by the page', () => {
  it('never reaches another file: ATTACH, VACUUM INTO, pragma writes and extensions are refused', async () => {
    const { store, root, file } = await openStore();
    // The target sits alone in a fresh folder, so the empty listing checked below also rules out
    // side files under another name.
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
      // Every statement is tried by all three ways in, because a refusal in one of them says
      // nothing about the other two.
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
    assert.deepEqual(store.get('PRAGMA user_version'), { user_version: 0 });
    await store.close();
  });

  it('never controls transactions, so a stray BEGIN cannot hold back later writes', async () => {
    const { store, root, file } = await openStore();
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
    // Two things are shown at once: a BEGIN that had got through would keep this row uncommitted,
    // and a step list cut short by its COMMIT would have left its first row here as well.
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
    assert.deepEqual(await registry.call('db.tx', [[{ sql: 'SAVEPOINT x' }]]), { ok: false, error: FRIENDLY.fallback });
    // One entry for each refused call: the page's answer carries only the fallback text, so the
    // log is the one place where the cause can be read.
    assert.equal(logged.length, 2);
    assert.match(String(logged[0]), /refused statement \(PRAGMA foreign_keys\): PRAGMA foreign_keys = OFF/);
    assert.match(String(logged[1]), /refused statement \(transaction control\): SAVEPOINT x/);
    await store.close();
  });
});

describe('the page\'s SQL cannot take the host down', () => {
  /** A registry over the store, as the host answers the page; what it logs is kept. */
  async function host() {
    const h = await openStore();
    const logged: unknown[] = [];
    // `logged` holds what the registry reports. `errors`, which some tests read, comes with the
    // opened store through the spread below, so the two lists must not be mixed up.
    const registry = new Registry((e) => logged.push(e));
    registry.add(dbOps(() => h.store));
    registry.add(loginOps(() => h.store, new LoginWait()));
    registry.add({ 'app.info': () => ({ version: 'x' }) as never });
    // Gathers the loose arguments into the array that `registry.call` takes, so `call('db.run',
    // sql)` becomes `registry.call('db.run', [sql])`.
    return { ...h, registry, logged, call: (name: string, ...args: unknown[]) => registry.call(name, args) };
  }

  it('cannot create, alter or drop schema objects, use temporary ones, or write the schema counter', async () => {
    const h = await host();
    // The second text goes unescaped into a regular expression below, so it must not contain
    // characters with a special meaning there.
    const refused: [sql: string, why: string][] = [
      ['CREATE TABLE planted (x)', 'a change of the schema'],
      ['CREATE INDEX ix_planted ON devices (note)', 'a change of the schema'],
      ["CREATE TRIGGER t AFTER INSERT ON logs BEGIN SELECT RAISE(ABORT, 'x'); END", 'a change of the schema'],
      ["CREATE TEMP TRIGGER t AFTER INSERT ON logs BEGIN SELECT RAISE(ABORT, 'x'); END", 'temporary objects'],
      ['CREATE TEMP TABLE t (x)', 'temporary objects'],
      ['CREATE VIEW v AS SELECT 1', 'a change of the schema'],
      ['ALTER TABLE devices ADD COLUMN x', 'a change of the schema'],
      ['ALTER TABLE devices RENAME TO gone', 'a change of the schema'],
      ['DROP TABLE logs', 'a change of the schema'],
      ['DROP INDEX ix_logs_at', 'a change of the schema'],
      ['ANALYZE', 'a change of the schema'],
      ['SELECT * FROM temp.sqlite_master', 'temporary objects'],
      ["UPDATE _meta SET v = '0' WHERE k = 'schema'", 'writing the schema counter'],
      ["INSERT OR REPLACE INTO _meta (k, v) VALUES ('schema', '99')", 'writing the schema counter'],
      ['DELETE FROM _meta', 'writing the schema counter'],
    ];
    for (const [sql, why] of refused) {
      // In the step list the refused statement comes second, after a harmless SELECT, so checking
      // only the first step would not be enough to pass.
      for (const [op, args] of [['db.run', [sql]], ['db.all', [sql]], ['db.tx', [[{ sql: 'SELECT 1' }, { sql }]]]] as const) {
        // Remembers where the next log entry will land. If the call logs nothing, `logged[before]`
        // is undefined and the match fails, instead of passing on an older entry.
        const before = h.logged.length;
        assert.deepEqual(await h.call(op, ...args), { ok: false, error: FRIENDLY.fallback }, `${op} ${sql}`);
        assert.match(String(h.logged[before]), new RegExp(`refused statement \\(${why}\\)`), `${op} ${sql}`);
      }
    }
    // sqlite_master does not list temporary objects, so for those the refusals above are the
    // proof; this line covers the lasting ones.
    assert.deepEqual(h.store.all("SELECT name FROM sqlite_master WHERE name IN ('planted', 'ix_planted', 't', 'v', 'gone')"), []);
    assert.deepEqual(h.store.get("SELECT v FROM _meta WHERE k = 'schema'"), { v: String(migrations.length) });
    // The store's own migrations still create what they need.
    assert.ok(h.store.get("SELECT 1 AS x FROM sqlite_master WHERE name = 'ix_logs_at'"));
    await h.store.close();
  });

  it('the fifth wrong password still starts the wait: nothing planted runs inside the host\'s own statements', async () => {
    const h = await host();
    // The answers to these two calls are ignored on purpose. Had either trigger been created, its
    // RAISE(ABORT) would make each insert into logs fail, and the checks below would show it.
    await h.call('db.run', "CREATE TEMP TRIGGER stop_logs BEFORE INSERT ON logs BEGIN SELECT RAISE(ABORT, 'x'); END");
    await h.call('db.run', "CREATE TRIGGER stop_logs2 BEFORE INSERT ON logs BEGIN SELECT RAISE(ABORT, 'x'); END");
    const waits = [];
    // Awaited one by one, so that the position in `waits` is the number of the attempt: four
    // answers of 0, then a wait above 0 at index 4.
    for (let i = 0; i < 5; i++) waits.push((await h.call('login.failed', null)).data);
    assert.deepEqual(waits.slice(0, 4), [0, 0, 0, 0]);
    assert.ok(Number(waits[4]) > 0, 'the wait started');
    // Five failures leave a single login row in the log, and that row could not have been written
    // with a planted trigger in place.
    assert.equal(h.store.all("SELECT text FROM logs WHERE kind = 'login'").length, 1);
    await h.store.close();
  });

  it('refuses a statement longer than its limit before it reaches the engine, with a clear message', async () => {
    const h = await host();
    // The text around the filler adds 9 characters, all of one byte, so the statement is 9 bytes
    // over the limit.
    const long = `SELECT '${'x'.repeat(PAGE_SQL.maxSql)}'`;
    assert.deepEqual(await h.call('db.all', long), { ok: false, error: pageSqlTooLong(PAGE_SQL.maxSql) });
    // This refusal is looked for in the store's `errors`, and the page gets a message of its own
    // instead of the general fallback.
    assert.match(String(h.errors.at(-1)), /refused statement \(\d+ bytes long\)/);
    // Inside a step list too, before any step runs.
    assert.deepEqual(await h.call('db.tx', [{ sql: "INSERT INTO devices (name) VALUES ('قبل')" }, { sql: long }]), { ok: false, error: pageSqlTooLong(PAGE_SQL.maxSql) });
    // The short INSERT before the oversized step left no row, so the list was refused as a whole.
    assert.deepEqual(h.store.all('SELECT name FROM devices'), []);
    assert.deepEqual(await h.call('db.get', 'SELECT 1 AS one'), { ok: true, data: { one: 1 } });
    await h.store.close();
  });

  it('caps a result in rows and in bytes, and a value in length, with a clear message', async () => {
    const h = await host();
    h.store.tx(Array.from({ length: 1000 }, (_, i) => ({ sql: 'INSERT INTO devices (name) VALUES (?)', params: [`روم ${i}`] })));
    // 1000 devices joined with themselves give 1,000,000 rows, twice the 500,000 allowed.
    assert.deepEqual(await h.call('db.all', 'SELECT a.id FROM devices a, devices b'), { ok: false, error: pageSqlTooLarge(PAGE_SQL.maxRows) });
    assert.match(String(h.errors.at(-1)), /refused result \(more than 500000 rows\)/);
    // Only ten rows, far below the row cap, but 10 × 7,000,000 bytes is 70 MB, so it is the byte
    // cap that stops this one.
    assert.deepEqual(await h.call('db.all', 'SELECT zeroblob(7000000) AS b FROM devices LIMIT 10'), { ok: false, error: pageSqlTooLarge(PAGE_SQL.maxRows) });
    assert.match(String(h.errors.at(-1)), /refused result \(more than \d+ bytes\)/);
    // The answer would be one small number, yet the 9,000,000-byte value is too long while it is
    // being computed. That error comes with the general fallback text and is found in `logged`,
    // unlike the two caps above.
    assert.deepEqual(await h.call('db.get', 'SELECT length(zeroblob(9000000)) AS n'), { ok: false, error: FRIENDLY.fallback });
    assert.match(String(h.logged.at(-1)), /too big/);
    // A result within the caps comes whole.
    const all = await h.call('db.all', 'SELECT a.id FROM devices a, devices b WHERE b.id <= 400');
    // 1000 × 400 rows, under the cap of 500,000; the ids of the fresh table start at 1, so `b.id
    // <= 400` picks 400 devices.
    assert.equal((all.data as unknown[]).length, 400_000);
    await h.store.close();
  });

  it('a statement that runs past its second is stopped; the host answers meanwhile and the next statements go on', async () => {
    const h = await host();
    // The 2000 rows feed the slow UPDATE below: three copies of logs joined make 8,000,000,000
    // combinations to count.
    h.store.tx(Array.from({ length: 2000 }, (_, i) => ({ sql: 'INSERT INTO logs (kind, text, at) VALUES (?, ?, ?)', params: ['x', `سطر ${i}`, '2026-01-01 10:00:00'] })));
    h.store.run("INSERT INTO devices (name) VALUES ('روم')");
    const started = Date.now();
    // Both calls start here without being awaited, so the loop below runs while they are still
    // pending. The first query has no end condition and can finish only by being stopped.
    const long = [
      h.call('db.get', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c'),
      // A write that would hold the database's write lock for hours.
      h.call('db.run', "UPDATE devices SET note = (SELECT count(*) FROM logs a, logs b, logs c) WHERE id = 1"),
    ];
    // Sent behind the two slow calls, it must still get its right answer once they have been
    // stopped.
    const queued = h.call('db.get', 'SELECT count(*) AS n FROM logs');
    // Other calls are answered at once while the statement runs.
    const gaps: number[] = [];
    // Ten rounds with a pause of 50 ms spread the probes over at least half a second of the slow
    // statements' time.
    for (let i = 0; i < 10; i++) {
      const t = Date.now();
      assert.equal((await h.call('app.info')).ok, true);
      gaps.push(Date.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
    // Were a statement to block the host's event loop, one gap would grow towards the 1000 ms
    // limit, well past 200.
    assert.ok(Math.max(...gaps) < 200, `the host answered in ${Math.max(...gaps)} ms at most`);
    const [read, write] = await Promise.all(long);
    assert.deepEqual(read, { ok: false, error: pageSqlTooSlow() });
    assert.deepEqual(write, { ok: false, error: pageSqlTooSlow() });
    assert.deepEqual(await queued, { ok: true, data: { n: 2000 } });
    // Two stops of 1000 ms one after the other take about two seconds; the rest is room for a slow
    // machine.
    assert.ok(Date.now() - started < 6000);
    assert.equal(h.errors.filter((e) => /stopped a page statement after 1000 ms/.test(String(e))).length, 2);
    // The stopped write left no lock and no part of itself behind.
    assert.deepEqual(h.store.all('SELECT note FROM devices'), [{ note: '' }]);
    assert.equal((await h.call('db.run', "UPDATE devices SET note = 'بعد' WHERE id = 1")).ok, true);
    // Writes through the store directly, after the page's own write above, so both ways in are
    // shown to be free of a leftover lock.
    h.store.run("INSERT INTO devices (name) VALUES ('بعد الإيقاف')");
    assert.deepEqual(h.store.all('SELECT name, note FROM devices ORDER BY id'), [{ name: 'روم', note: 'بعد' }, { name: 'بعد الإيقاف', note: '' }]);
    await h.store.close();
  });

  it('answers the page\'s calls in the order they came, each step list whole', async () => {
    const h = await host();
    // Every fourth call is a write (i = 3, 7, … 39), which makes 10 step lists among 30 reads. In
    // the second step '$1' stands for the id of the row the first step inserted.
    const calls = Array.from({ length: 40 }, (_, i) => (i % 4 === 3
      ? h.call('db.tx', [{ sql: 'INSERT INTO devices (name) VALUES (?)', params: [`d${i}`] }, { sql: 'UPDATE devices SET sort = ? WHERE id = ?', params: [i, '$1'] }])
      : h.call('db.get', 'SELECT count(*) AS n FROM devices')));
    const answers = await Promise.all(calls);
    // `Promise.all` keeps the order of sending, so the index still tells reads from writes here.
    const counts = answers.filter((_, i) => i % 4 !== 3).map((a) => (a.data as { n: number }).n);
    assert.deepEqual(counts, [...counts].sort((a, b) => a - b), 'each read sees the writes sent before it');
    assert.deepEqual(counts.slice(0, 3), [0, 0, 0]);
    // The last read is i = 38. The writes 3 to 35 came before it, nine in number, and the tenth
    // (39) comes after.
    assert.equal(counts.at(-1), 9);
    // Each row carries the number of its own call, so both steps of every list ran, on the right
    // row and in the order sent.
    assert.deepEqual(h.store.all('SELECT sort FROM devices ORDER BY id').map((r) => r.sort), [3, 7, 11, 15, 19, 23, 27, 31, 35, 39]);
    await h.store.close();
  });
});
