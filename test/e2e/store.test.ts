// The data store as a shop owner meets it: a damaged or emptied database comes back from its last
// good copy and a dialog says so, a failed background check is told at once, a database or backup
// of a newer build and a read-only data folder are refused clearly, and SQL sent by the page never
// reaches a file or controls a transaction.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';
import { FRIENDLY } from '../../src/bridge/host/friendly';
import { DAMAGED_BACKUP, NEWER_BACKUP } from '../../src/host/store/messages';
import { migrations } from '../../src/product/schema/index';
import { readOnly } from '../support/mounts';
import { bridge, spawnHost, startApp, tempDir, waitForFile, type App } from './support/app';
import { press, screenshot, waitFor } from './support/steps';

const dbOf = (dataDir: string) => path.join(dataDir, 'data', 'pavix.db');
/**
 * Ordering by id gives the names in the order they were inserted, so they can be compared with a
 * plain list.
 */
const names = async (app: App) => (await bridge<{ name: string }[]>(app.page, 'db.all', 'SELECT name FROM devices ORDER BY id')).map((r) => r.name);

/** A data folder whose database holds the given devices, closed the normal way. */
async function folderWith(...devices: string[]): Promise<string> {
  const app = await startApp();
  for (const d of devices) await bridge(app.page, 'db.run', 'INSERT INTO devices (name) VALUES (?)', [d]);
  // The app is closed only once this file exists, so the background work that writes it is not cut
  // short by the close.
  await waitForFile(path.join(app.dataDir, 'backups', 'checks.json'));
  await app.close();
  return app.dataDir;
}

/**
 * A data folder whose day's backup holds the given devices. The day's backup runs once the window
 * shows, which on a busy machine can come before the devices go in: it is taken again at a second
 * start, with the devices in the database.
 */
async function backedUpWith(...devices: string[]): Promise<string> {
  const dataDir = await folderWith(...devices);
  const backups = path.join(dataDir, 'backups');
  // Empties the backup folder, the earlier checks.json included. Otherwise the wait after the
  // second start would be met at once by the old file, and an earlier backup without the devices
  // could be the one found.
  for (const n of fs.readdirSync(backups)) fs.rmSync(path.join(backups, n), { recursive: true, force: true });
  const app = await startApp({ dataDir });
  await waitForFile(path.join(backups, 'checks.json'));
  await app.close();
  return dataDir;
}

/** A standalone database file of this product, its schema counter set to `schema`. */
function productFile(file: string, schema: number, device: string): void {
  // Builds the file without starting the app: all migrations, then the schema counter, then one
  // device. Passing migrations.length gives a file of the current build, and one more gives a file
  // from a newer one. It is closed at the end, so the callers can copy, damage or read it.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  db.exec(`${migrations.join(';\n')};
    CREATE TABLE IF NOT EXISTS _meta (k TEXT PRIMARY KEY, v TEXT); INSERT OR REPLACE INTO _meta VALUES ('schema', '${schema}');`);
  db.prepare('INSERT INTO devices (name) VALUES (?)').run(device);
  db.close();
}

/** The notice dialog the host sent, its title and text. */
async function noticeText(app: App, title: string): Promise<string> {
  // Allows thirty seconds, since the notice comes after the start and whatever recovery went
  // before it.
  const el = await waitFor(app, '.modal', title, 30_000);
  return el.evaluate((e) => (e as HTMLElement).innerText);
}

describe('a damaged database', () => {
  test('comes back from its last good copy, and a dialog says from when and where the damaged file is', async () => {
    const dataDir = await folderWith('روم 1', 'روم 2');
    const file = dbOf(dataDir);
    const image = fs.readFileSync(file);
    // Overwrites the first 100 bytes, the SQLite file header, with zeros and keeps the rest and
    // the length. Without its header the file can no longer be opened as a database, though the
    // pages behind it are unchanged.
    fs.writeFileSync(file, Buffer.concat([Buffer.alloc(100), image.subarray(100)]));
    const app = await startApp({ dataDir });
    try {
      const text = await noticeText(app, 'استُرجعت البيانات من نسخة سليمة');
      // The damaged file is renamed with a date and time, so the test finds it by pattern and then
      // expects its full path in the dialog.
      const moved = fs.readdirSync(path.dirname(file)).find((n) => /^pavix\.db\.damaged-\d{8}-\d{6}$/.test(n));
      assert.ok(moved, 'the damaged file is kept beside the database');
      assert.ok(text.includes(path.join(path.dirname(file), moved!)), text);
      // The dialog must name the copy of the last normal close. That copy was made after both
      // rooms went in, which is why both are expected back below.
      assert.match(text, /عند آخر إغلاق للبرنامج/);
      assert.match(text, /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
      await screenshot(app, 'store-recovered');
      await press(app, 'حسنًا');
      assert.deepEqual(await names(app), ['روم 1', 'روم 2']);
      assert.match(app.errorsLog(), /was put in its place/);
    } finally {
      await app.close();
    }
  });

  test('another program\'s file copied over the database is never taken as the shop\'s: it goes aside, the data comes back, the copy stays good', async () => {
    const dataDir = await folderWith('روم المحل');
    const file = dbOf(dataDir);
    const prev = fs.readFileSync(`${file}.prev`);
    // What an owner copies by mistake: a browser's history file, with its own tables.
    fs.rmSync(file);
    const other = new DatabaseSync(file);
    // This is a sound SQLite file, so an integrity check alone would accept it; only its tables
    // show that it is not the shop's.
    other.exec("CREATE TABLE urls (id INTEGER PRIMARY KEY, url TEXT, title TEXT); INSERT INTO urls (url, title) VALUES ('https://example.com', 'مثال')");
    other.close();
    // Keeps the exact bytes, to show later that the file was only moved aside and not written to.
    const foreign = fs.readFileSync(file);
    const app = await startApp({ dataDir });
    try {
      const text = await noticeText(app, 'استُرجعت البيانات من نسخة سليمة');
      assert.match(text, /ليس من بيانات هذا البرنامج/);
      const moved = fs.readdirSync(path.dirname(file)).find((n) => /^pavix\.db\.foreign-\d{8}-\d{6}$/.test(n));
      assert.ok(moved && text.includes(path.join(path.dirname(file), moved)), text);
      assert.deepEqual(fs.readFileSync(path.join(path.dirname(file), moved!)), foreign, 'the other program\'s file is left exactly as it was');
      await screenshot(app, 'store-foreign');
      await press(app, 'حسنًا');
      assert.deepEqual(await names(app), ['روم المحل']);
      assert.ok(await app.page.$('.gate, .login, #app'), 'the shop opens, not a first-run setup');
    } finally {
      await app.close();
    }
    // Opened after the app has closed, because closing is when a foreign database could have
    // replaced the good copy. Read-only access keeps the check itself from changing the file.
    const check = new DatabaseSync(`${file}.prev`, { readOnly: true });
    try {
      assert.deepEqual(check.prepare('SELECT name FROM devices').all().map((r) => r.name), ['روم المحل'], 'the previous copy still holds the shop');
    } finally {
      check.close();
    }
    assert.ok(prev.length > 0);
  });

  test('a zero-byte database with backups present is damage too: the newest backup comes back', async () => {
    const dataDir = await backedUpWith('محفوظ في النسخة');
    const file = dbOf(dataDir);
    // With the previous copy gone, the daily backup is the only source left, and the dialog must
    // name it as such.
    fs.rmSync(`${file}.prev`);
    // SQLite opens an empty file as a new database without tables, so the loss would look like a
    // first run if the backups beside it were not taken into account.
    fs.writeFileSync(file, '');
    const app = await startApp({ dataDir });
    try {
      assert.match(await noticeText(app, 'استُرجعت البيانات من نسخة سليمة'), /فارغًا[\s\S]*آخر نسخة احتياطية يومية سليمة/);
      await press(app, 'حسنًا');
      assert.deepEqual(await names(app), ['محفوظ في النسخة']);
      assert.ok(await app.page.$('.gate, .login, #app'), 'the shop opens, not a first-run setup');
      assert.equal(await bridge(app.page, 'db.get', 'SELECT count(*) AS n FROM devices').then((r) => (r as { n: number }).n), 1);
    } finally {
      await app.close();
    }
  });

  test('a failed background check is told at once, and the next start puts the last good copy back', async () => {
    const first = await startApp();
    await bridge(first.page, 'db.run', "INSERT INTO devices (name) VALUES ('قبل التلف')");
    // Fills the log, and with it the index on its time column, in one transaction. The minutes
    // wrap at 60, so row 61 gets 10:01.
    await bridge(first.page, 'db.tx', Array.from({ length: 1500 }, (_, i) => ({ sql: "INSERT INTO logs (kind, text, at) VALUES ('x', ?, ?)", params: [`سطر ${i}`, `2025-04-08 10:${String(i % 60).padStart(2, '0')}:00`] })));
    // Asks SQLite for the page where the index starts, so the damage can be aimed at it while the
    // app still runs.
    const root = Number((await bridge<{ r: number }>(first.page, 'db.get', "SELECT rootpage AS r FROM sqlite_master WHERE name = 'ix_logs_at'")).r);
    await waitForFile(path.join(first.dataDir, 'backups', 'checks.json'));
    await first.close();
    const file = dbOf(first.dataDir);
    const fd = fs.openSync(file, 'r+');
    // Pages count from 1 and are 4096 bytes long, so root page 5 would start at byte 16384.
    // Spoiling the start of that page breaks the index but leaves the header and the other tables
    // readable: the app still starts, and the fault is found by the background check.
    fs.writeSync(fd, Buffer.alloc(64, 0x5a), 0, 64, (root - 1) * 4096);
    fs.closeSync(fd);

    const running = await startApp({ dataDir: first.dataDir });
    try {
      assert.match(await noticeText(running, 'قاعدة البيانات تالفة'), /أغلق البرنامج وافتحه من جديد/);
      // The failed check leaves a marker file beside the database. The next start reports the
      // check of the previous run as its reason for recovering.
      assert.ok(fs.existsSync(`${file}.check-failed`));
      assert.match(running.errorsLog(), /The background check of .* failed/);
    } finally {
      await running.close();
    }
    const next = await startApp({ dataDir: first.dataDir });
    try {
      assert.match(await noticeText(next, 'استُرجعت البيانات من نسخة سليمة'), /فحص السلامة في التشغيل السابق/);
      // All 1500 log rows are back, so the copy dates from after they were written and nothing of
      // them was lost.
      assert.equal((await bridge<{ n: number }>(next.page, 'db.get', 'SELECT count(*) AS n FROM logs')).n, 1500);
    } finally {
      await next.close();
    }
  });
});

describe('refusals', () => {
  test('a database of a newer build is refused at start, untouched, with a message to install the newer version', async () => {
    const work = tempDir();
    const dataDir = path.join(work, 'data');
    // One step beyond the migrations this build knows, the smallest difference that makes the file
    // newer.
    productFile(dbOf(dataDir), migrations.length + 1, 'من إصدار أحدث');
    const before = fs.readFileSync(dbOf(dataDir));
    const host = spawnHost({ dataDir, work });
    assert.equal(await host.exited, 1);
    assert.match(host.stderr(), /تعذر فتح قاعدة البيانات\.\nقاعدة البيانات محفوظة بإصدار أحدث من البرنامج/);
    assert.match(host.stderr(), /ثبّت الإصدار الأحدث/);
    // The file must be the same byte for byte: neither a migration nor a mere opening may have
    // written to it.
    assert.deepEqual(fs.readFileSync(dbOf(dataDir)), before);
  });

  test('a read-only data folder ends the start with a clear message and a non-zero code', async (t) => {
    const work = tempDir();
    const dataDir = path.join(work, 'data');
    // The database itself is of the current schema, so the folder's permissions are the only
    // reason left for the start to fail.
    productFile(dbOf(dataDir), migrations.length, 'روم');
    const folder = path.dirname(dbOf(dataDir));
    // Where the folder could not be made read-only, the test ends here, since the host would then
    // start normally.
    if (!readOnly(t, folder)) return;
    const host = spawnHost({ dataDir, work });
    assert.equal(await host.exited, 1);
    assert.ok(host.stderr().includes('لا يستطيع البرنامج الكتابة في مجلد بياناته'), host.stderr());
    assert.ok(host.stderr().includes(folder));
  });

  test('restoring a damaged backup or one of a newer build is refused and changes nothing', async () => {
    const work = tempDir();
    const newer = path.join(work, 'newer.db');
    productFile(newer, migrations.length + 1, 'أحدث');
    const damaged = path.join(work, 'damaged.db');
    productFile(damaged, migrations.length, 'تالف');
    const db = new DatabaseSync(damaged);
    // With a rollback journal the rows go into the main file itself, so the damage below hits the
    // real content and no side file is needed to read it.
    db.exec('PRAGMA journal_mode = DELETE');
    // The recursive query counts from 1 to 1500 and writes one log row for each number, which
    // fills the index that is damaged next.
    db.prepare("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500) INSERT INTO logs (kind, text, at) SELECT 'x', 'سطر ' || i, '2025-04-08 10:' || (i % 60) FROM n").run();
    const root = Number((db.prepare("SELECT rootpage AS r FROM sqlite_master WHERE name = 'ix_logs_at'").get() as { r: number }).r);
    db.close();
    const fd = fs.openSync(damaged, 'r+');
    fs.writeSync(fd, Buffer.alloc(64, 0x5a), 0, 64, (root - 1) * 4096);
    fs.closeSync(fd);

    const dialogs = path.join(work, 'dialogs.json');
    // The file dialogs are answered from this list in turn, so the first import gets the newer
    // file and the second the damaged one. The two expectations below have to keep that order.
    fs.writeFileSync(dialogs, JSON.stringify([newer, damaged]));
    const app = await startApp({ env: { TVN_DIALOGS: dialogs } });
    try {
      await bridge(app.page, 'db.run', "INSERT INTO devices (name) VALUES ('الحالي')");
      await assert.rejects(bridge(app.page, 'backup.import'), { message: NEWER_BACKUP });
      await assert.rejects(bridge(app.page, 'backup.import'), { message: DAMAGED_BACKUP });
      assert.deepEqual(await names(app), ['الحالي']);
      // A refused file must be turned down before the restore begins, so not even the copy taken
      // ahead of a restore may exist.
      assert.equal(fs.readdirSync(path.join(app.dataDir, 'backups')).some((n) => n.startsWith('before-restore-')), false);
    } finally {
      await app.close();
    }
  });
});

describe('SQL sent by the page', () => {
  test('never reaches a file nor controls a transaction: refused with the friendly text and a line in the log', async () => {
    const app = await startApp();
    const outside = path.join(app.work, 'outside.db');
    try {
      // The first two would create or open a file outside the data folder, the third would change
      // a setting of the connection, and the last three would open, end or nest a transaction.
      for (const sql of [`ATTACH '${outside}' AS x`, `VACUUM INTO '${outside}'`, 'PRAGMA foreign_keys = OFF', 'BEGIN', 'COMMIT', 'SAVEPOINT s']) {
        await assert.rejects(bridge(app.page, 'db.run', sql), { message: FRIENDLY.fallback }, sql);
        assert.ok(app.errorsLog().includes(`refused statement`) && app.errorsLog().includes(sql), sql);
      }
      assert.equal(fs.existsSync(outside), false);
      // An ordinary write straight after the refusals shows that the connection still works and
      // gives the restart something to look for.
      await bridge(app.page, 'db.run', "INSERT INTO devices (name) VALUES ('بعد BEGIN')");
    } finally {
      // Killed and not closed, so no orderly shutdown can commit a transaction that was left open.
      await app.kill();
    }
    // A stray BEGIN would have held this write back; killed at once, it is still there.
    const again = await startApp({ dataDir: app.dataDir });
    try {
      assert.deepEqual(await names(again), ['بعد BEGIN']);
    } finally {
      await again.close();
    }
  });
});
