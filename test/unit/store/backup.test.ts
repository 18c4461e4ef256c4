/*
 * Exercises daily copies, export and restore on real database files in temporary folders. The
 * clock is passed in, because copy names, the retry delay and the once-a-day notice depend on it.
 * Results are read twice where it matters: through the open store, and from the files on disk
 * after it closes. The restore tests follow the replaced database through success, refusal, a
 * failing migration and a crash, where the current data must survive unless the restore completes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { listBackups } from '../../../src/host/store/backups';
import { localMoment } from '../../../src/host/local-time';
import { DAMAGED_BACKUP, NEWER_BACKUP, NOT_A_BACKUP } from '../../../src/host/store/messages';
import { UserMessage } from '../../../src/host/user-message';
import { migrations } from '../../../src/product/schema/index';
import { readOnly } from '../../support/mounts';
import { dataFiles, fixedClock, journalBytes, makeDbFile, onDisk, openStore, raw, tempRoot } from './helpers';

/**
 * Sorted, because the order readdir returns is not guaranteed and the lists are compared exactly.
 */
const listing = (dir: string) => fs.readdirSync(dir).sort();
/**
 * Reads the device names from a file by its path and not through a store under test, so copies and
 * closed databases can be inspected.
 */
const names = (file: string) => onDisk(file, 'SELECT name FROM devices ORDER BY id').map((r) => r[0]);

/** A closed database with an index of several pages whose root page is then overwritten: it opens, its check fails. */
async function brokenIndexFile(): Promise<string> {
  const { store, file } = await openStore();
  // 1500 entries are too many for one page, so the root of ix_logs_at becomes an inner page
  // pointing to others.
  store.tx(Array.from({ length: 1500 }, (_, i) => ({ sql: "INSERT INTO logs (kind, text, at) VALUES ('x', ?, ?)", params: [`سطر ${i}`, `2025-04-08 10:${String(i % 60).padStart(2, '0')}:00`] })));
  // The page number has to be asked for while the store is still open.
  const root = Number(store.get("SELECT rootpage FROM sqlite_master WHERE name = 'ix_logs_at'")!.rootpage);
  // Closed before the bytes are changed, so that the pages are in the main file and no open
  // connection writes over the damage.
  await store.close();
  const fd = fs.openSync(file, 'r+');
  // SQLite numbers pages from 1, so page r begins at (r - 1) * 4096 with pages of 4096 bytes; root
  // 5 would begin at byte 16384. Only the start of the index page is overwritten, leaving the
  // tables and the schema readable.
  fs.writeSync(fd, Buffer.alloc(64, 0x5a), 0, 64, (root - 1) * 4096);
  fs.closeSync(fd);
  return file;
}

describe('daily backup', () => {
  it('two starts on the same day write one verified, self-contained copy holding the data of the first', async () => {
    const now = fixedClock('2025-05-10T09:00:00');
    const first = await openStore({ now });
    first.store.run("INSERT INTO devices (name) VALUES ('قبل النسخة')");
    await first.store.afterStart();
    // Written after the day's copy was made. If the second start replaced that copy, this name
    // would turn up in it and the check on names below would fail.
    first.store.run("INSERT INTO devices (name) VALUES ('بعد النسخة')");
    await first.store.close();
    const second = await openStore({ root: first.root, now });
    await second.store.afterStart();
    await second.store.close();
    const copy = path.join(first.backups, 'backup-2025-05-10.db');
    assert.deepEqual(listing(first.backups), ['backup-2025-05-10.db', 'checks.json']);
    // In an SQLite header 1 stands for rollback journalling and 2 for WAL; a copy still marked as
    // WAL would need side files next to it.
    assert.deepEqual(journalBytes(copy), [1, 1], 'a rollback-journal file that any SQLite reader opens');
    assert.deepEqual(names(copy), ['قبل النسخة']);
    assert.deepEqual(await listBackups(first.backups), [{ name: 'backup-2025-05-10.db', size: fs.statSync(copy).size, day: '2025-05-10', verified: true, at: localMoment(fs.statSync(copy).mtime) }]);
  });

  it('keeps the newest 30 daily copies; other files are never counted or deleted', async () => {
    const root = tempRoot();
    const backups = path.join(root, 'backups');
    fs.mkdirSync(backups, { recursive: true });
    // 1 to 30 January, exactly the number kept. The copy of 31 January makes 31, so the oldest has
    // to go.
    const days = Array.from({ length: 30 }, (_, i) => `backup-2025-01-${String(i + 1).padStart(2, '0')}.db`);
    // Names that come close to a daily copy: another prefix, a date without padding, a further
    // ending. None of them may count towards the 30.
    const others = ['before-restore-20241231-235959.db', 'backup-2024-1-1.db', 'backup-2024-12-31.db.bak', 'notes.txt'];
    for (const n of [...days, ...others]) fs.writeFileSync(path.join(backups, n), 'x');
    // Records for one copy that will be deleted and one that stays. Size 1 matches the single byte
    // written to each file above.
    fs.writeFileSync(path.join(backups, 'checks.json'), JSON.stringify({ 'backup-2025-01-01.db': { size: 1, at: '' }, 'backup-2025-01-02.db': { size: 1, at: '' } }));
    const { store } = await openStore({ root, now: fixedClock('2025-01-31T08:00:00') });
    await store.dailyBackup();
    await store.close();
    const after = listing(backups);
    assert.equal(after.includes('backup-2025-01-01.db'), false, 'the oldest is gone');
    assert.equal(after.filter((n) => /^backup-\d{4}-\d{2}-\d{2}\.db$/.test(n)).length, 30);
    for (const n of others) assert.ok(after.includes(n), n);
    // Each copy with the time its file was written.
    fs.utimesSync(path.join(backups, 'before-restore-20241231-235959.db'), new Date(2024, 11, 31, 20, 55, 7), new Date(2024, 11, 31, 20, 55, 7));
    const list = await listBackups(backups);
    // Newest first. The other January copies have no record and so are not verified.
    assert.deepEqual(list.filter((e) => e.verified).map((e) => e.name), ['backup-2025-01-31.db', 'backup-2025-01-02.db'], 'its record goes with a deleted copy');
    // The name is no daily one, so day is null; the time comes from the file's modification time
    // set above.
    assert.deepEqual(list.find((e) => e.name === 'before-restore-20241231-235959.db'), { name: 'before-restore-20241231-235959.db', size: 1, day: null, verified: false, at: '2024-12-31 20:55:07' });
  });

  it('a copy that fails its check is deleted and logged; a copy that cannot be written stops nothing', async () => {
    const file = await brokenIndexFile();
    // The root lies two levels above the database file, so this opens the damaged database itself.
    const { store, backups, errors } = await openStore({ root: path.dirname(path.dirname(file)), now: fixedClock('2025-02-02T10:00:00') });
    await store.dailyBackup();
    // Empty means that neither the failed copy nor a record of it stays behind.
    assert.deepEqual(listing(backups), []);
    assert.ok(errors.some((e) => /backup-2025-02-02\.db failed its check and was deleted/.test(String(e))));
    await store.close();

    const other = await openStore({ now: fixedClock('2025-02-03T10:00:00') });
    // A folder under the temporary name makes the write fail whatever rights the user running the
    // test has.
    fs.mkdirSync(path.join(other.backups, 'backup-2025-02-03.db.tmp'));
    await other.store.dailyBackup();
    assert.equal(other.errors.length, 1);
    assert.equal(other.store.isOpen, true);
    await other.store.close();
  });
});

describe('daily backup while the program runs for days', () => {
  /** A clock the test moves. */
  const movable = (iso: string) => {
    let at = new Date(iso).getTime();
    // Each call of now builds a new Date from the shared value, so set also takes effect in a
    // store that is already open.
    return { now: () => new Date(at), set: (next: string) => void (at = new Date(next).getTime()) };
  };

  it('the day changing while it runs brings that day\'s copy, holding what was written before it', async () => {
    const clock = movable('2025-05-10T23:58:00');
    const { store, backups } = await openStore({ now: clock.now });
    store.run("INSERT INTO devices (name) VALUES ('يوم ١')");
    await store.afterStart();
    store.run("INSERT INTO devices (name) VALUES ('يوم ٢')");
    await store.dailyBackup();
    assert.deepEqual(listing(backups).filter((n) => n.endsWith('.db')), ['backup-2025-05-10.db'], 'the same day makes no second copy');
    clock.set('2025-05-11T00:00:30');
    // Nothing restarts here: the same call that did nothing two minutes earlier now finds a new
    // day without a copy.
    await store.dailyBackup();
    assert.deepEqual(listing(backups).filter((n) => n.endsWith('.db')), ['backup-2025-05-10.db', 'backup-2025-05-11.db']);
    assert.deepEqual(names(path.join(backups, 'backup-2025-05-11.db')), ['يوم ١', 'يوم ٢']);
    assert.equal((await listBackups(backups)).every((b) => b.verified), true);
    await store.close();
  });

  it('a copy that cannot be written is told once a day with its reason in Arabic, and remembered as the last day without one', async (t) => {
    const clock = movable('2025-06-01T10:00:00');
    const { store, backups, notices, errors } = await openStore({ now: clock.now });
    // The rest needs a folder that refuses writes; where readOnly answers false the test ends
    // here.
    if (!readOnly(t, backups)) return;
    await store.afterStart();
    assert.equal(notices.length, 1);
    assert.equal(notices[0]!.title, 'تعذّر حفظ النسخة الاحتياطية اليومية');
    // The s flag lets the pattern run across line breaks between the date and the reason.
    assert.match(notices[0]!.text, /2025-06-01.*لا يستطيع البرنامج الكتابة في مجلد النسخ الاحتياطية/s);
    assert.doesNotMatch(notices[0]!.text, /\bE[A-Z]{3,}\b/, 'no system error code in the notice');
    assert.match(notices[0]!.text, /لا توجد نسخة احتياطية سليمة بعد/);
    assert.ok(errors.length >= 1, 'the technical reason is in the log');
    const state = await store.backupState();
    assert.equal(state.lastFailed?.day, '2025-06-01');
    assert.match(state.lastFailed!.reason, /مجلد النسخ الاحتياطية/);

    // Within the hour nothing is tried again; after it, again, but the user was told today already.
    clock.set('2025-06-01T10:30:00');
    const before = errors.length;
    await store.dailyBackup();
    assert.equal(errors.length, before, 'not tried again within the hour');
    // 61 minutes after the first attempt but only 31 after the call at 10:30, so the hour runs
    // from the last real attempt and a skipped call does not extend it.
    clock.set('2025-06-01T11:01:00');
    await store.dailyBackup();
    assert.ok(errors.length > before, 'tried again after an hour');
    assert.equal(notices.length, 1, 'told once that day');
    await store.close();

    // The next start on the same day does not tell again; the next day does.
    const again = await openStore({ root: path.dirname(backups), now: clock.now });
    await again.store.afterStart();
    assert.equal(again.notices.length, 0);
    clock.set('2025-06-02T09:00:00');
    await again.store.dailyBackup();
    assert.equal(again.notices.length, 1);
    assert.equal((await again.store.backupState()).lastFailed?.day, '2025-06-02');
    await again.store.close();
  });
});

describe('export and restore', () => {
  it('exports a verified rollback-journal copy holding the last write', async () => {
    const { store, root } = await openStore();
    store.run("INSERT INTO devices (name) VALUES ('تصدير')");
    const target = path.join(root, 'نسخة.db');
    fs.writeFileSync(target, 'an older export, replaced');
    // The store stays open, so the last write may still sit in the WAL; copying the main file
    // alone could miss it.
    await store.exportTo(target);
    assert.deepEqual(names(target), ['تصدير']);
    assert.deepEqual(journalBytes(target), [1, 1]);
    assert.deepEqual(listing(root).filter((n) => n.includes('نسخة')), ['نسخة.db'], 'no temporary file is left');
    await store.close();
  });

  // Each make puts a file at the given path, or nothing for the missing one. The other program's
  // database has a devices table as well, so finding the check table is not enough to accept a
  // file.
  const refused: { name: string; text: string; make: (file: string) => Promise<void> | void }[] = [
    { name: 'a file that is not a database', text: NOT_A_BACKUP, make: (f) => fs.writeFileSync(f, 'ليس قاعدة بيانات'.repeat(100)) },
    { name: 'an empty file', text: NOT_A_BACKUP, make: (f) => fs.writeFileSync(f, '') },
    { name: 'a missing file', text: NOT_A_BACKUP, make: () => undefined },
    { name: 'a database of another program', text: NOT_A_BACKUP, make: (f) => makeDbFile(f, "CREATE TABLE devices (x); CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('x')") },
    {
      name: 'a damaged backup',
      text: DAMAGED_BACKUP,
      make: async (f) => fs.copyFileSync(await brokenIndexFile(), f),
    },
    {
      name: 'a backup of a newer build',
      text: NEWER_BACKUP,
      make: async (f) => {
        // One migration more than this build knows gives the exported file a higher schema number.
        const h = await openStore({ migrations: [...migrations, 'CREATE TABLE later (x)'] });
        await h.store.exportTo(f);
        await h.store.close();
      },
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} and changes nothing`, async () => {
      const { store, root, file, backups } = await openStore();
      store.run("INSERT INTO devices (name) VALUES ('الحالي')");
      // Taken before the attempt, so that any copy or side file left by a refused restore shows up
      // as a difference.
      const files = listing(backups);
      const around = dataFiles(file);
      const source = path.join(root, 'source.db');
      await c.make(source);
      await assert.rejects(store.importFrom(source, 'devices'), (e: unknown) => e instanceof UserMessage && e.message === c.text);
      assert.deepEqual(listing(backups), files, 'no pre-restore copy');
      assert.deepEqual(dataFiles(file), around);
      assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'الحالي' }]);
      await store.close();
      // Read again after closing, to show that the file on disk and not just the open connection
      // kept its data.
      assert.deepEqual(names(file), ['الحالي']);
    });
  }

  it('the check table is looked up by name among the backup\'s tables, single quotes dropped, never as SQL', async () => {
    const { store, root } = await openStore();
    const source = path.join(root, 'x.db');
    await store.exportTo(source);
    const before = fs.readFileSync(source);
    // Each of these names no table of the backup once its quotes are dropped.
    for (const name of ["devices' OR '1'='1", 'gadgets', 'devices"; DROP TABLE devices; --', '']) {
      await assert.rejects(store.importFrom(source, name), (e: unknown) => e instanceof UserMessage, name);
    }
    // Compared before the accepted import below, so this speaks for the refused attempts.
    assert.ok(fs.readFileSync(source).equals(before), 'the backup was only read');
    // "dev'ices" without its quote is devices: the backup is taken.
    await store.importFrom(source, "dev'ices");
    await store.close();
  });

  it('a backup made under migration 1 is brought to the current schema; the replaced data is kept first', async () => {
    const old = await openStore({ migrations: migrations.slice(0, 1) });
    old.store.run("INSERT INTO devices (name) VALUES ('قديم')");
    const source = path.join(old.root, 'old.db');
    await old.store.exportTo(source);
    await old.store.close();

    // Fixes the stamp in the name of the pre-restore copy: 21:05:09 becomes 210509.
    const now = fixedClock('2025-06-07T21:05:09');
    const { store, file, backups } = await openStore({ now });
    store.run("INSERT INTO devices (name) VALUES ('قبل الاسترجاع')");
    await store.importFrom(source, 'devices');
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'قديم' }]);
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length));
    // Succeeds only if the restored store takes writes and has the gift_cards table with these
    // columns.
    store.run("INSERT INTO gift_cards (code, init_amount, balance) VALUES ('GC1', 100, 100)");
    // SQLite keeps this setting per connection, so it has to be set again when the restored file
    // is opened.
    assert.deepEqual(store.get('PRAGMA foreign_keys'), { foreign_keys: 1 });
    assert.deepEqual(onDisk(file, "SELECT (SELECT name FROM devices), (SELECT v FROM _meta WHERE k = 'schema')"), [['قديم', String(migrations.length)]]);
    const pre = 'before-restore-20250607-210509.db';
    assert.deepEqual(names(path.join(backups, pre)), ['قبل الاسترجاع'], 'the pre-restore copy holds the replaced data');
    assert.equal((await listBackups(backups)).find((e) => e.name === pre)?.verified, true);
    // Just the database and its WAL files: a finished restore leaves no file of the swap behind.
    assert.deepEqual(dataFiles(file), ['pavix.db', 'pavix.db-shm', 'pavix.db-wal']);
    assert.deepEqual(names(source), ['قديم'], 'the chosen file itself is not changed');
    await store.close();
  });

  it('a backup whose migration fails puts the old file back', async () => {
    const poisoned = await openStore({ migrations: migrations.slice(0, 1) });
    // The marker table goes into the exported copy and is what makes the migration below fail.
    raw(poisoned.file, 'CREATE TABLE poison (x)');
    const source = path.join(poisoned.root, 'poison.db');
    await poisoned.store.exportTo(source);
    await poisoned.store.close();

    // A migration can be a function. This one throws only on data holding the marker, so the
    // test's own store opens normally and fails only on the restored file.
    const failing = (s: { get: (sql: string) => unknown }) => {
      if (s.get("SELECT 1 FROM sqlite_master WHERE name = 'poison'")) throw new Error('cannot upgrade');
    };
    const { store, file } = await openStore({ migrations: [...migrations, failing] });
    store.run("INSERT INTO devices (name) VALUES ('باقٍ')");
    await assert.rejects(store.importFrom(source, 'devices'), /cannot upgrade/);
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'باقٍ' }]);
    assert.equal(store.get("SELECT 1 AS p FROM sqlite_master WHERE name = 'poison'"), null);
    // The store has to be usable again after the failure, so it is written to and the new row is
    // looked for on disk below.
    store.run("INSERT INTO devices (name) VALUES ('بعد')");
    await store.close();
    assert.deepEqual(dataFiles(file), ['pavix.db', 'pavix.db.prev']);
    assert.deepEqual(names(file), ['باقٍ', 'بعد']);
  });

  it('a restore cut short by a crash leaves the old file in place at the next open', async () => {
    const { store, root, file } = await openStore();
    store.run("INSERT INTO devices (name) VALUES ('الأصل')");
    await store.close();
    // The state between moving the database aside and acknowledging the restore.
    fs.renameSync(file, `${file}.replaced`);
    // A valid database under the live name, so opening it would succeed. Only the .replaced file
    // beside it tells that the restore never finished.
    makeDbFile(file, "CREATE TABLE devices (name TEXT); INSERT INTO devices VALUES ('نصف استرجاع')");
    fs.writeFileSync(`${file}.incoming`, 'half a copy');
    const again = await openStore({ root });
    assert.deepEqual(again.store.all('SELECT name FROM devices'), [{ name: 'الأصل' }]);
    // Both .replaced and .incoming are gone, so a further start would not take this for an
    // unfinished restore again.
    assert.deepEqual(dataFiles(file), ['pavix.db', 'pavix.db-shm', 'pavix.db-wal', 'pavix.db.prev']);
    await again.store.close();
  });
});
