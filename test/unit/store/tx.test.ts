/*
 * Checks the step lists run by tx, together with parameter binding and the results of run, all and
 * get. A list runs in order as one unit: a plain step yields its change count and last id, a step
 * with expect is a guard that yields its value or stops the list, and a parameter such as $1 picks
 * up the id from an earlier plain step. A failed guard raises a UserMessage, a statement error
 * passes through as it is, and in both cases nothing of the list may remain. Each test opens its
 * own store, so ids can be predicted from its inserts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RunResult, Step } from '../../../src/bridge/ops';
import { CHANGED_MESSAGE } from '../../../src/host/store/steps';
import { UserMessage } from '../../../src/host/user-message';
import { onDisk, openStore, seedDevice } from './helpers';

const today = '2025-03-04';
const at = `${today} 18:30:00`;

describe('tx references and results', () => {
  it('binds the invoice id in both places and returns one entry per step', async () => {
    const { store } = await openStore();
    const product = store.run("INSERT INTO products (name, price, stock) VALUES ('بيبسي', 15, 10)").id;
    // References count the steps without expect, not positions in the list. The stock guard is
    // skipped, so $1 is the invoice insert although it stands second, and it still means the
    // invoice in the last step, after the item insert has taken number 2. The fourth step shows
    // that a guard sees rows written earlier in the same list.
    const steps: Step[] = [
      { sql: 'SELECT stock FROM products WHERE id = ?', params: [product], expect: { gte: 2 }, message: 'الكمية غير كافية' },
      { sql: "INSERT INTO invoices (kind, total, at, day) VALUES ('buffet', 30, ?, ?)", params: [at, today] },
      { sql: "INSERT INTO invoice_items (invoice_id, product_id, name, price, qty) VALUES (?, ?, 'بيبسي', 15, 2)", params: ['$1', product] },
      { sql: 'SELECT status FROM invoices WHERE id = (SELECT MAX(id) FROM invoices)', expect: { eq: 'paid' } },
      { sql: 'UPDATE invoices SET paid = 50, change = 20 WHERE id = ?', params: ['$1'] },
    ];
    const res = store.tx(steps);
    assert.equal(res.length, 5);
    const inv = store.get('SELECT * FROM invoices')!;
    // A guard's entry is the bare value it read, here the stock of 10, which passed gte 2. The
    // other steps give an object with changes and id.
    assert.equal(res[0], 10);
    assert.deepEqual(res[1], { changes: 1, id: inv.id });
    const item = store.get('SELECT * FROM invoice_items')!;
    assert.deepEqual(res[2], { changes: 1, id: item.id });
    assert.equal(item.invoice_id, inv.id);
    assert.equal(res[3], 'paid');
    assert.deepEqual(res[4], { changes: 1, id: item.id }, 'an update records the last inserted id');
    assert.equal(inv.paid, 50);
    assert.equal(inv.change, 20);
    await store.close();
  });

  it('counts only non-guard steps, binds null for missing references and leaves look-alikes alone', async () => {
    const { store } = await openStore();
    // The guard in second place takes no number, so the log insert is $2 and $3 has nothing to
    // point at.
    const res = store.tx([
      { sql: "INSERT INTO settings (k, v) VALUES ('a', '1')" },
      { sql: 'SELECT 1', expect: { exists: true } },
      { sql: "INSERT INTO logs (kind, text, at) VALUES ('login', 'x', ?)", params: [at] },
      {
        sql: "SELECT ?, ?, ?, ?, ?, ?, ?, '$1'",
        params: ['$1', '$2', '$3', '$9', '$0', '$1x', ' $1'],
        expect: {},
      },
    ]);
    // Guards keep their place in the results even though references skip them, so the entry of the
    // log insert is at index 2.
    const logId = (res[2] as RunResult).id;
    assert.equal(res[3], 1, 'first value of the guard: $1 is the first inserting step');
    // A guard returns only its first column, so json_array packs the bound values into one.
    // Numbering starts again with each list: $1 is now the new log row, logId + 1, while $2, $9
    // and $0 match no finished step and become null. $1x and the text with a leading space are not
    // references and stay text, as does the $1 written inside the SQL.
    const row = store.tx([
      { sql: "INSERT INTO logs (kind, text, at) VALUES ('login', 'y', ?)", params: [at] },
      { sql: "SELECT json_array(?, ?, ?, ?, ?, ?, '$1')", params: ['$1', '$2', '$9', '$0', '$1x', ' $1'], expect: {} },
    ])[1];
    assert.deepEqual(JSON.parse(String(row)), [logId + 1, null, null, null, '$1x', ' $1', '$1']);
    await store.close();
  });

  it('a reference to a later step binds null', async () => {
    const { store } = await openStore();
    // The insert is the first step without expect, so $1 does name it, but it has no id yet when
    // the guard runs.
    const res = store.tx([
      { sql: 'SELECT ? IS NULL', params: ['$1'], expect: { eq: 1 } },
      { sql: "INSERT INTO settings (k, v) VALUES ('b', '2')" },
    ]);
    assert.equal(res[0], 1);
    await store.close();
  });
});

describe('tx guards', () => {
  // The pairs fix the comparison rules. eq treats the number 0 and the text 0 as equal, yet a
  // missing row equals null and not the text null. gte works on numbers: no row counts as 0, the
  // text 7 passes 6, and x fails even against 0. exists looks at the value, so a row holding NULL
  // counts as absent. With several keys, eq goes before gte and gte before exists: the value 3
  // with gte 1 and exists false passes, although the second key alone would fail.
  const cases: { name: string; sql: string; expect: Step['expect']; pass: boolean }[] = [
    { name: 'eq 0 against the number 0', sql: 'SELECT COUNT(*) FROM sessions', expect: { eq: 0 }, pass: true },
    { name: 'eq 0 against the text "0"', sql: "SELECT '0'", expect: { eq: 0 }, pass: true },
    { name: 'eq "0" against the number 0', sql: 'SELECT 0', expect: { eq: '0' }, pass: true },
    { name: 'eq of a segments text', sql: `SELECT '[{"f":1,"m":"single"}]'`, expect: { eq: '[{"f":1,"m":"single"}]' }, pass: true },
    { name: 'eq mismatch', sql: 'SELECT 1', expect: { eq: 0 }, pass: false },
    { name: 'eq null against no row', sql: 'SELECT 1 WHERE 0', expect: { eq: null }, pass: true },
    { name: 'eq "null" against no row', sql: 'SELECT 1 WHERE 0', expect: { eq: 'null' }, pass: false },
    { name: 'gte on no row compares 0', sql: 'SELECT 5 WHERE 0', expect: { gte: 0 }, pass: true },
    { name: 'gte on no row fails above 0', sql: 'SELECT 5 WHERE 0', expect: { gte: 1 }, pass: false },
    { name: 'gte equal', sql: 'SELECT 2.5', expect: { gte: 2.5 }, pass: true },
    { name: 'gte below', sql: 'SELECT 2.49', expect: { gte: 2.5 }, pass: false },
    { name: 'gte of a number text', sql: "SELECT '7'", expect: { gte: 6 }, pass: true },
    { name: 'gte of a non-number text', sql: "SELECT 'x'", expect: { gte: 0 }, pass: false },
    { name: 'exists true with a value', sql: 'SELECT 1', expect: { exists: true }, pass: true },
    { name: 'exists true with a null value', sql: 'SELECT NULL', expect: { exists: true }, pass: false },
    { name: 'exists true without a row', sql: 'SELECT 1 WHERE 0', expect: { exists: true }, pass: false },
    { name: 'exists false without a row', sql: 'SELECT 1 WHERE 0', expect: { exists: false }, pass: true },
    { name: 'exists false with a value', sql: 'SELECT 1', expect: { exists: false }, pass: false },
    { name: 'no condition passes', sql: 'SELECT 1 WHERE 0', expect: {}, pass: true },
    { name: 'only the first key counts (eq before gte)', sql: 'SELECT 0', expect: { eq: 1, gte: 0 }, pass: false },
    { name: 'only the first key counts (gte before exists)', sql: 'SELECT 3', expect: { gte: 1, exists: false }, pass: true },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { store } = await openStore();
      const run = () => store.tx([{ sql: c.sql, expect: c.expect, message: 'تغير' }]);
      // A passing guard still fills one place in the results, even when it found no row.
      if (c.pass) assert.equal(run().length, 1);
      else assert.throws(run, (e) => e instanceof UserMessage && e.message === 'تغير');
      await store.close();
    });
  }

  it('a failing guard mid-list leaves no trace and raises exactly its message', async () => {
    const { store, file } = await openStore();
    const device = seedDevice(store);
    const before = store.all('SELECT * FROM sessions');
    const message = 'الجهاز مشغول بالفعل';
    // The guard fails because of the list's own first step: the new session has the default status
    // open, so the count for this device is 1 instead of 0. Two inserts have run by then and one
    // is still to come, which covers both undoing and stopping.
    assert.throws(
      () =>
        store.tx([
          { sql: 'INSERT INTO sessions (device_id, started_at) VALUES (?, ?)', params: [device, 1_700_000_000_000] },
          { sql: 'INSERT INTO session_items (session_id, name, price, at) VALUES (?, ?, 10, ?)', params: ['$1', 'شاي', at] },
          { sql: "SELECT COUNT(*) FROM sessions WHERE device_id = ? AND status IN ('open','paused')", params: [device], expect: { eq: 0 }, message },
          { sql: "INSERT INTO settings (k, v) VALUES ('never', '1')" },
        ]),
      (e: unknown) => e instanceof UserMessage && e.message === message,
    );
    assert.deepEqual(store.all('SELECT * FROM sessions'), before);
    assert.equal(store.all('SELECT * FROM session_items').length, 0);
    assert.equal(store.get("SELECT * FROM settings WHERE k = 'never'"), null);
    assert.deepEqual(onDisk(file, 'SELECT count(*) FROM session_items'), [[0]], 'nothing of the list reached the file');
    assert.equal(store.get("SELECT 1 AS busy FROM sessions WHERE 0"), null, 'no transaction was left open');
    // the ids of the rolled-back rows are handed out again: nothing of the list stayed
    assert.equal(store.run('INSERT INTO sessions (device_id, started_at) VALUES (?, 1)', [device]).id, 1);
    await store.close();
  });

  it('uses the standard text when the guard has no message', async () => {
    const { store } = await openStore();
    // An empty message is treated like a missing one, so the user does not get a blank text.
    for (const message of [undefined, '']) {
      assert.throws(
        () => store.tx([{ sql: 'SELECT 1', expect: { eq: 2 }, message }]),
        (e: unknown) => e instanceof UserMessage && e.message === CHANGED_MESSAGE,
      );
    }
    await store.close();
  });

  it('a statement error rolls back the list and reaches the caller unchanged', async () => {
    const { store } = await openStore();
    // Device 999 does not exist, so the second insert breaks the foreign key after the first has
    // succeeded. The error must not turn into a UserMessage, which marks failed guards here.
    assert.throws(
      () =>
        store.tx([
          { sql: "INSERT INTO settings (k, v) VALUES ('x', '1')" },
          { sql: 'INSERT INTO sessions (device_id, started_at) VALUES (999, 1)' },
        ]),
      (e: unknown) => e instanceof Error && !(e instanceof UserMessage) && /FOREIGN KEY constraint failed/.test(e.message),
    );
    assert.equal(store.get("SELECT * FROM settings WHERE k = 'x'"), null);
    // the store is usable afterwards: no transaction was left open
    store.tx([{ sql: "INSERT INTO settings (k, v) VALUES ('y', '1')" }]);
    assert.equal(store.get("SELECT v FROM settings WHERE k = 'y'")?.v, '1');
    await store.close();
  });

  it('an empty list commits nothing and returns an empty list', async () => {
    const { store } = await openStore();
    assert.deepEqual(store.tx([]), []);
    assert.deepEqual(store.tx([]), [], 'and leaves no transaction open');
    await store.close();
  });
});

describe('parameters and plain statements', () => {
  it('normalises true, false, missing values and holes', async () => {
    const { store } = await openStore();
    // eslint-disable-next-line no-sparse-arrays
    const row = store.get('SELECT ? AS t, ? AS f, ? AS u, ? AS h, typeof(?) AS ty, ? AS s, ? AS n', [true, false, undefined, , 1.5, 'نص', null]);
    // SQLite has no boolean type, so true and false become 1 and 0. undefined and the array hole
    // become null and keep their positions, so the parameters after them do not shift.
    assert.deepEqual(row, { t: 1, f: 0, u: null, h: null, ty: 'real', s: 'نص', n: null });
    // Parameters in a step list have to go through the same conversion as those given to get.
    const res = store.tx([{ sql: 'SELECT json_array(?, ?, ?)', params: [true, false, undefined], expect: {} }]);
    assert.equal(res[0], '[1,0,null]');
    store.run("INSERT INTO devices (name, active) VALUES ('x', ?)", [false]);
    assert.equal(store.get('SELECT active FROM devices')?.active, 0);
    await store.close();
  });

  it('refuses values that have no column form', async () => {
    const { store } = await openStore();
    // The bind has to throw, since a silent conversion would store something other than what the
    // caller passed.
    for (const v of [{}, [1, 2], () => 1]) {
      assert.throws(() => store.get('SELECT ?', [v]), TypeError);
    }
    assert.deepEqual(store.get('SELECT 1 AS one'), { one: 1 }, 'the store still works after a refused bind');
    await store.close();
  });

  it('stores whole numbers beyond 32 bits as INTEGER and reads them back as numbers', async () => {
    const { store, file } = await openStore();
    const device = seedDevice(store);
    // A time in milliseconds, far above 2 ** 31 - 1 = 2147483647, so binding it as a 32-bit
    // integer would lose its upper part.
    const ms = 1_741_105_800_123;
    store.run('INSERT INTO sessions (device_id, started_at) VALUES (?, ?)', [device, ms]);
    // $1 is the session inserted in this list, so the earlier row keeps planned_minutes null. 2 **
    // 31 is the first whole number that no longer fits a signed 32-bit integer.
    store.tx([
      { sql: 'INSERT INTO sessions (device_id, started_at) VALUES (?, ?)', params: [device, ms + 1] },
      { sql: 'UPDATE sessions SET planned_minutes = ? WHERE id = ?', params: [2 ** 31, '$1'] },
    ]);
    const rows = store.all('SELECT started_at, typeof(started_at) AS ty, planned_minutes, typeof(planned_minutes) AS pty FROM sessions ORDER BY id');
    assert.deepEqual(rows, [
      { started_at: ms, ty: 'integer', planned_minutes: null, pty: 'null' },
      { started_at: ms + 1, ty: 'integer', planned_minutes: 2 ** 31, pty: 'integer' },
    ]);
    // Getting large integers back as bigint would break sums that mix them with ordinary numbers.
    assert.equal(typeof rows[0].started_at, 'number');
    // typeof of a bare parameter shows how the value was bound, with no column to convert it.
    // MAX_SAFE_INTEGER is 2 ** 53 - 1 and is bound as an integer; 2 ** 53 + 2 lies beyond it and
    // is bound as a real. The strict comparison tells -0 from 0, so the last value has to come
    // back as plain 0.
    assert.deepEqual(store.get('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c, ? AS d', [Number.MAX_SAFE_INTEGER, -(2 ** 40), 2 ** 53 + 2, -0]), {
      a: 'integer',
      b: 'integer',
      c: 'real',
      d: 0,
    });
    assert.equal(store.get('SELECT COUNT(*) AS n FROM sessions WHERE started_at = ?', [ms])?.n, 1, 'comparisons by value work');
    await store.close();
    const disk = onDisk(file, 'SELECT typeof(started_at) FROM sessions');
    assert.deepEqual(disk, [['integer'], ['integer']]);
  });

  it('rows are keyed by column name, the later of two equal names wins, get gives null without a row', async () => {
    const { store } = await openStore();
    // Strict deepEqual also compares prototypes, so rows have to be plain objects and not, say,
    // objects without a prototype.
    assert.deepEqual(store.all('SELECT 1 AS a, 2 AS a, 3 AS b'), [{ a: 2, b: 3 }]);
    // The strict comparison tells null from undefined, so callers can rely on null for a missing
    // row.
    assert.equal(store.get('SELECT 1 WHERE 0'), null);
    assert.deepEqual(store.all('SELECT 1 WHERE 0'), []);
    assert.deepEqual(store.get("SELECT NULL AS n, 1.25 AS r, 'ن' AS t, 7 AS i"), { n: null, r: 1.25, t: 'ن', i: 7 });
    await store.close();
  });

  it('run reports the changes of its own statement and the last inserted id', async () => {
    const { store } = await openStore();
    // The two rows get row ids 1 and 2, and the later one is reported. The update that follows
    // inserts nothing, so id stays 2.
    assert.deepEqual(store.run("INSERT INTO settings (k, v) VALUES ('a', '1'), ('b', '2')"), { changes: 2, id: 2 });
    assert.deepEqual(store.run("UPDATE settings SET v = 'z'"), { changes: 2, id: 2 });
    // SQLite's own change counter still holds the 2 of the update before it after a query, so run
    // cannot simply pass that counter on.
    assert.deepEqual(store.run('SELECT * FROM settings'), { changes: 0, id: 2 }, 'a query changes nothing');
    assert.deepEqual(store.run("UPDATE settings SET v = 'q' WHERE k = 'none'"), { changes: 0, id: 2 });
    assert.equal(store.lastId(), 2);
    await store.close();
  });

  it('statement errors reach the caller and leave the store usable', async () => {
    const { store } = await openStore();
    // The errors arise at different points: the first two when the statement is prepared, the
    // third while it runs. None may leave anything behind that blocks the next query.
    assert.throws(() => store.all('SELEC 1'), /syntax error/);
    assert.throws(() => store.get('SELECT * FROM nowhere'), /no such table/);
    assert.throws(() => store.run('INSERT INTO logs (text, at) VALUES (NULL, 1)'), /NOT NULL constraint failed: logs.text/);
    assert.deepEqual(store.get('SELECT 2 AS two'), { two: 2 });
    await store.close();
  });
});
