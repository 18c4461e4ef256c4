/*
 * Checks what opening the store makes of the different states a data folder can be in: new,
 * damaged, foreign, torn, from another build, read-only or holding leftovers. A typical test
 * builds a good folder through `folderWithDevice`, changes its files directly while the store is
 * closed, and opens it again with a fixed clock. It then compares the rows read back, the files
 * beside the database, the notices and the error log. The closing step matters to the setup,
 * because it leaves one self-contained file and the .prev copy that recovery can fall back on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { NEWER_DATABASE, readOnlyFolder } from '../../../src/host/store/messages';
import { migrations } from '../../../src/product/schema/index';
import { readOnly } from '../../support/mounts';
import { dataFiles, fixedClock, journalBytes, makeDbFile, makeStore, onDisk, openStore, tempRoot } from './helpers';

/**
 * The time has no zone, so it is read as local time, and the suffix below comes out the same on
 * every machine: 13:45:07 on 2025-04-09 becomes 20250409-134507.
 */
const clock = fixedClock('2025-04-09T13:45:07');
const aside = (file: string) => `${file}.damaged-20250409-134507`;

/** A data folder whose database holds one device named `name`, closed normally (so with a .prev copy). */
async function folderWithDevice(name: string, root?: string): Promise<{ root: string; file: string; backups: string; image: Buffer }> {
  // This clock is a day before `clock`, so files made during the setup carry another date than
  // those made by the recovery.
  const { store, file, backups } = await openStore({ root, now: fixedClock('2025-04-08T09:00:00') });
  store.run('INSERT INTO devices (name) VALUES (?)', [name]);
  await store.close();
  // The file is at <root>/data/pavix.db, hence two steps up to the root. The image is read after
  // the close, when no write-ahead log is left that could hold part of the data.
  return { root: path.dirname(path.dirname(file)), file, backups, image: fs.readFileSync(file) };
}

/**
 * Plain text, so it lacks the SQLite header. The repetition makes it longer than the 3000 bytes
 * that a later test cuts from it.
 */
const garbage = Buffer.from('هذا ليس ملف قاعدة بيانات'.repeat(200));
const names = (file: string) => onDisk(file, 'SELECT name FROM devices ORDER BY id').map((r) => r[0]);

/** Overwrites the first bytes of the root page of an index: the file opens, the index is broken. */
function breakIndex(file: string, index: string): void {
  // SQLite numbers pages from 1, so page n starts at (n - 1) * 4096 with 4096-byte pages: root
  // page 5 would start at byte 16384. The 64 bytes written there cover the page's b-tree header,
  // while the schema on page 1 stays readable.
  const root = Number(onDisk(file, `SELECT rootpage FROM sqlite_master WHERE name = '${index}'`)[0]![0]);
  // The mode 'r+' changes bytes in place; 'w' would empty the file first.
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(64, 0x5a), 0, 64, (root - 1) * 4096);
  fs.closeSync(fd);
}

describe('open', () => {
  it('starts an empty database at the current schema in write-ahead-log mode, without a backup yet', async () => {
    const { store, file, backups } = await openStore();
    // The schema counter is the number of migrations applied, kept as text, which is why the
    // expected length is turned into a string.
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length));
    // The same value read through a second connection shows that it was committed and isn't just
    // visible to the store itself.
    assert.deepEqual(onDisk(file, "SELECT v FROM _meta WHERE k = 'schema'"), [[String(migrations.length)]]);
    assert.deepEqual(store.get('PRAGMA journal_mode'), { journal_mode: 'wal' });
    assert.deepEqual(store.get('PRAGMA foreign_keys'), { foreign_keys: 1 });
    assert.deepEqual(fs.readdirSync(backups), [], 'the day\'s backup waits until the window shows');
    await store.close();
    // Neither -wal nor -shm may remain, so copying pavix.db alone after a close takes all the
    // data.
    assert.deepEqual(dataFiles(file), ['pavix.db', 'pavix.db.prev'], 'close leaves one self-contained file and its copy');
  });

  it('a write is on the disk when it returns: a copy of the files taken at that moment holds it', async () => {
    const { store, file } = await openStore();
    store.run("INSERT INTO devices (name) VALUES ('قبل')");
    // '$1' stands for the id of the row that the first step inserted, so the sort value 5 must
    // land on the second device and leave the first at 0.
    store.tx([{ sql: "INSERT INTO devices (name) VALUES ('مؤكد')" }, { sql: 'UPDATE devices SET sort = 5 WHERE id = ?', params: ['$1'] }]);
    // What a power cut would leave: the database file and its log as they are, nothing closed.
    const cut = path.join(tempRoot(), 'data');
    fs.mkdirSync(cut);
    // The store is still open, so the new rows may be in the log alone and both files are needed.
    // The -shm file can be left out, since SQLite rebuilds it from the log.
    for (const f of ['pavix.db', 'pavix.db-wal']) fs.copyFileSync(path.join(path.dirname(file), f), path.join(cut, f));
    const after = await openStore({ root: path.dirname(cut) });
    assert.deepEqual(after.store.all('SELECT name, sort FROM devices ORDER BY id'), [{ name: 'قبل', sort: 0 }, { name: 'مؤكد', sort: 5 }]);
    await after.store.close();
    await store.close();
  });

  it('opens a file of the earlier build (a rollback-journal image) unchanged, its previous copy kept', async () => {
    const root = tempRoot();
    const file = path.join(root, 'data', 'pavix.db');
    // Only the first two migrations are applied and the counter says 2, so opening has to continue
    // from there with whatever follows.
    makeDbFile(file, `${migrations.slice(0, 2).join(';\n')};
      CREATE TABLE _meta (k TEXT PRIMARY KEY, v TEXT); INSERT INTO _meta VALUES ('schema', '2');
      INSERT INTO devices (name) VALUES ('روم قديم');`);
    fs.copyFileSync(file, file + '.prev');
    // Confirms the starting point: without it, the later check for write-ahead-log mode wouldn't
    // prove that a switch took place.
    assert.deepEqual(journalBytes(file), [1, 1]);
    const { store } = await openStore({ root });
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'روم قديم' }]);
    assert.deepEqual(store.get('PRAGMA journal_mode'), { journal_mode: 'wal' });
    assert.deepEqual(names(file + '.prev'), ['روم قديم']);
    await store.close();
  });

  // Each entry turns a healthy closed file into one kind of damage. The truncated file keeps three
  // pages, 12,288 bytes, with a valid header. The zeroed one keeps its full length but loses the
  // 100-byte SQLite header. The zero-byte file counts as damage here because a copy exists;
  // without any copy it is treated as a new database, as a later test shows.
  const damages: { name: string; damage: (file: string, image: Buffer) => void }[] = [
    { name: 'a file that is not a database', damage: (f) => fs.writeFileSync(f, garbage) },
    { name: 'a truncated file', damage: (f, image) => fs.writeFileSync(f, image.subarray(0, 4096 * 3)) },
    { name: 'a zeroed header', damage: (f, image) => fs.writeFileSync(f, Buffer.concat([Buffer.alloc(100), image.subarray(100)])) },
    { name: 'a zero-byte file', damage: (f) => fs.writeFileSync(f, '') },
  ];
  for (const c of damages) {
    // Four kinds of damage with two sources of recovery give eight tests.
    for (const fallback of ['prev', 'daily'] as const) {
      it(`moves ${c.name} aside and puts the ${fallback === 'prev' ? 'previous copy' : 'newest daily backup'} in its place, telling the user`, async () => {
        const { root, file, backups, image } = await folderWithDevice('السابق');
        if (fallback === 'daily') {
          const day = await openStore({ root, now: fixedClock('2025-04-08T10:00:00') });
          await day.store.dailyBackup();
          await day.store.close();
          // This has to follow the close, which would write the .prev copy again. With it gone,
          // the daily backup of 2025-04-08 is the best copy left.
          fs.rmSync(file + '.prev');
          // The text isn't a database, so the expected device can come only from the newer backup.
          fs.writeFileSync(path.join(backups, 'backup-2025-04-07.db'), 'an older backup, never reached');
        }
        c.damage(file, image);
        // Read before the open, because the open moves this file away; the bytes are compared with
        // the moved file below.
        const broken = fs.readFileSync(file);
        const { store, notices, errors } = await openStore({ root, now: clock });
        assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'السابق' }]);
        assert.deepEqual(fs.readFileSync(aside(file)), broken, 'the damaged file is kept as it was');
        assert.equal(notices.length, 1);
        // The notice has to name the source that was used: the last close for .prev, a daily
        // backup otherwise.
        assert.match(notices[0]!.text, fallback === 'prev' ? /آخر إغلاق/ : /نسخة احتياطية يومية/);
        assert.match(notices[0]!.text, /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/, 'from which day the data comes');
        assert.ok(notices[0]!.text.includes(aside(file)), 'where the damaged file is');
        assert.ok(errors.some((e) => String(e).includes(aside(file))), 'the recovery is in the log');
        await store.close();
      });
    }
  }

  it('a daily backup written after the previous copy comes first (a PC switched off without closing the program)', async () => {
    const { root, file } = await folderWithDevice('قديم');
    // Saved while it holds one device. The next close replaces .prev with a copy holding two, so
    // this older state is put back afterwards.
    const stalePrev = fs.readFileSync(file + '.prev');
    const day = await openStore({ root, now: fixedClock('2025-04-09T10:00:00') });
    day.store.run("INSERT INTO devices (name) VALUES ('أحدث')");
    await day.store.dailyBackup();
    await day.store.close();
    const lastWeek = new Date(Date.now() - 7 * 86_400_000);
    fs.writeFileSync(file + '.prev', stalePrev);
    // Writing .prev back gave it a fresh modification time, later than that of the daily backup.
    // Setting it back by 7 * 86,400,000 ms, one week, makes it the older copy again. The real time
    // is used because the backup's file time is real too, whatever the fixed clock says.
    fs.utimesSync(file + '.prev', lastWeek, lastWeek);
    fs.writeFileSync(file, garbage);
    const { store, notices } = await openStore({ root, now: clock });
    // The second device is in the daily backup alone, so both names together prove which copy was
    // taken.
    assert.deepEqual(store.all('SELECT name FROM devices ORDER BY id'), [{ name: 'قديم' }, { name: 'أحدث' }]);
    assert.match(notices[0]!.text, /نسخة احتياطية يومية/);
    await store.close();
  });

  it('fails naming the file and changes nothing when neither the file nor any copy is good', async () => {
    const { root, file, backups } = await folderWithDevice('x');
    // All three sources are spoiled in different ways: garbage in the database, a shorter piece of
    // it in .prev, and an empty daily backup.
    fs.writeFileSync(file, garbage);
    fs.writeFileSync(file + '.prev', garbage.subarray(0, 3000));
    fs.writeFileSync(path.join(backups, 'backup-2025-04-01.db'), '');
    const before = dataFiles(file);
    const { store } = makeStore({ root, now: clock });
    await assert.rejects(store.open(), (e: Error) => e.message.includes(file));
    assert.deepEqual(fs.readFileSync(file), garbage);
    assert.deepEqual(fs.readFileSync(file + '.prev'), garbage.subarray(0, 3000));
    // The search for a good copy has to finish before anything is renamed; otherwise a failed open
    // would leave the folder without its database file.
    assert.deepEqual(dataFiles(file), before, 'nothing moved aside, nothing left behind');
    assert.deepEqual(fs.readdirSync(backups), ['backup-2025-04-01.db']);
    assert.equal(store.isOpen, false);
  });

  it('an empty file without any copy is a new database; a missing one with a previous copy comes back from it', async () => {
    const root = tempRoot();
    fs.mkdirSync(path.join(root, 'data'));
    fs.writeFileSync(path.join(root, 'data', 'pavix.db'), '');
    const fresh = await openStore({ root });
    // No notice, because nothing was lost: the folder has neither a .prev file nor backups that
    // would hint at earlier data.
    assert.deepEqual(fresh.notices, []);
    assert.equal(fresh.store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length));
    await fresh.store.close();

    const { root: other, file } = await folderWithDevice('محفوظ');
    // The .prev file stays behind, and that is what tells a lost database from a first start.
    fs.rmSync(file);
    const back = await openStore({ root: other, now: clock });
    assert.deepEqual(back.store.all('SELECT name FROM devices'), [{ name: 'محفوظ' }]);
    assert.match(back.notices[0]!.text, /لم يُعثر على ملف قاعدة البيانات/);
    await back.store.close();
  });

  it('a damaged index opens, fails the background check, and the next open restores the last good copy', async () => {
    const { root, file } = await folderWithDevice('قبل التلف');
    const first = await openStore({ root });
    // The minutes run through 0 to 59 again and again: row 75 gets 75 % 60 = 15, so its time is
    // 10:15:00. The 1500 rows fill the index that is broken below.
    first.store.tx(Array.from({ length: 1500 }, (_, i) => ({ sql: "INSERT INTO logs (kind, text, at) VALUES ('x', ?, ?)", params: [`سطر ${i}`, `2025-04-08 10:${String(i % 60).padStart(2, '0')}:00`] })));
    await first.store.close();
    // This copy was written by the close just before, so it already holds the 1500 log rows and an
    // intact index.
    const good = fs.readFileSync(file + '.prev');
    breakIndex(file, 'ix_logs_at');

    const running = await openStore({ root, now: clock });
    // Reading devices doesn't touch the index on logs, so the damage stays hidden until `check`
    // goes through the whole file.
    assert.deepEqual(running.store.all('SELECT name FROM devices'), [{ name: 'قبل التلف' }], 'the file still opens');
    const found = await running.store.check();
    assert.ok(found && found.problems.length > 0);
    assert.equal(running.notices.length, 1);
    assert.equal(running.notices[0]!.title, 'قاعدة البيانات تالفة');
    // The marker file carries the result over to the next start. The running program keeps its
    // open database; the next open sees the marker and restores.
    assert.ok(fs.existsSync(file + '.check-failed'));
    assert.ok(running.errors.some((e) => /background check/.test(String(e))));
    await running.store.close();
    // Closing normally refreshes .prev. After a failed check it must not, or the one good copy
    // would be overwritten with the broken index.
    assert.deepEqual(fs.readFileSync(file + '.prev'), good, 'a damaged file never replaces the previous copy');

    const next = await openStore({ root, now: clock });
    assert.equal(next.store.get('SELECT count(*) AS n FROM logs')?.n, 1500);
    assert.deepEqual((await next.store.check())?.problems, []);
    assert.ok(fs.existsSync(aside(file)));
    // The marker must go once the copy is in place, or the following start would move the restored
    // file aside as well.
    assert.equal(fs.existsSync(file + '.check-failed'), false);
    assert.match(next.notices[0]!.text, /فحص السلامة في التشغيل السابق/);
    await next.store.close();
  });

  it('refuses a database of a newer build and leaves it untouched', async () => {
    const { root, file } = await folderWithDevice('x');
    // One extra migration plays the newer build: the counter becomes migrations.length + 1, and a
    // renamed column makes the file unusable for the current queries.
    const newer = await openStore({ root, migrations: [...migrations, 'ALTER TABLE devices RENAME COLUMN rate_single TO rate_one'] });
    await newer.store.close();
    const image = fs.readFileSync(file);
    const listing = dataFiles(file);
    const { store } = makeStore({ root });
    await assert.rejects(store.open(), (e: Error) => e.message === NEWER_DATABASE);
    // The comparison is byte for byte, so the refusal has to come before anything writes to the
    // file, including a migration or a change of journal mode.
    assert.deepEqual(fs.readFileSync(file), image);
    assert.deepEqual(dataFiles(file), listing);
    assert.equal(store.isOpen, false);
  });

  it('a failing migration fails the open and leaves the data as it was', async () => {
    const { root, file } = await folderWithDevice('x');
    // The first statement is valid and the second isn't. If the migration didn't run in one
    // transaction, the table `extra` would remain after the failure.
    const { store } = makeStore({ root, migrations: [...migrations, 'CREATE TABLE extra (a); CREATE TABLE ('] });
    await assert.rejects(store.open(), /syntax error|incomplete input/);
    assert.equal(store.isOpen, false);
    // One row with two values: the counter must still be the old length, and the count for `extra`
    // must be 0.
    assert.deepEqual(onDisk(file, "SELECT (SELECT v FROM _meta WHERE k = 'schema'), (SELECT count(*) FROM sqlite_master WHERE name = 'extra')"), [[String(migrations.length), 0]]);
    assert.deepEqual(names(file), ['x']);
  });

  it('a read-only data folder is refused with a clear message', async (t) => {
    const { root, file } = await folderWithDevice('x');
    const dir = path.dirname(file);
    // The test returns early where the folder can't be made read-only.
    if (!readOnly(t, dir)) return;
    const { store } = makeStore({ root });
    await assert.rejects(store.open(), (e: Error) => e.message === readOnlyFolder(dir));
    assert.equal(store.isOpen, false);
  });
});

describe('a file that is not this shop\'s database', () => {
  // What owners copy over the database by mistake: another program's SQLite file (a browser's
  // history), a database of another product of the vendor (with `_meta` but not this product's
  // tables), and a file with this product's tables but no schema counter.
  const strangers: { name: string; sql: string }[] = [
    { name: 'a browser\'s history file', sql: 'CREATE TABLE urls (id INTEGER PRIMARY KEY, url TEXT, title TEXT, visit_count INTEGER); CREATE TABLE visits (id INTEGER PRIMARY KEY, url INTEGER, visit_time INTEGER); INSERT INTO urls (url, title) VALUES (\'https://example.com\', \'مثال\')' },
    { name: 'another product\'s database', sql: "CREATE TABLE _meta (k TEXT PRIMARY KEY, v TEXT); INSERT INTO _meta VALUES ('schema', '3'); CREATE TABLE clients (id INTEGER PRIMARY KEY, name TEXT)" },
    { name: 'a file with the tables but no schema counter', sql: "CREATE TABLE devices (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO devices (name) VALUES ('غريب')" },
  ];

  // Each stranger is a sound SQLite file, so an integrity check alone wouldn't catch it; what
  // gives it away is the tables and the counter it holds.
  for (const c of strangers) {
    it(`${c.name} is moved aside untouched, the last good copy comes back, and that copy is never replaced by it`, async () => {
      const { root, file, image } = await folderWithDevice('بيانات المحل');
      const prev = fs.readFileSync(file + '.prev');
      // `makeDbFile` opens a file that exists instead of replacing it, so without this line the
      // stranger's tables would be added to the shop's own database.
      fs.rmSync(file);
      makeDbFile(file, c.sql);
      const foreign = fs.readFileSync(file);
      const { store, notices, errors } = await openStore({ root, now: clock });
      assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'بيانات المحل' }]);
      // The suffix is .foreign instead of .damaged, and equal bytes show that the file was
      // recognised before anything was written to it.
      assert.deepEqual(fs.readFileSync(`${file}.foreign-20250409-134507`), foreign, 'the stranger is kept exactly as it was: no migration, no log');
      assert.equal(notices.length, 1);
      assert.match(notices[0]!.text, /ليس من بيانات هذا البرنامج/);
      assert.ok(notices[0]!.text.includes(`${file}.foreign-20250409-134507`));
      assert.match(notices[0]!.text, /«حفظ نسخة احتياطية» ثم «استرجاع نسخة»/, 'how to move a shop properly');
      assert.ok(errors.some((e) => /was foreign/.test(String(e))));
      await store.close();
      // The close copies the database in use to .prev. By then that is the restored one, so the
      // stranger can't reach the copy by this way either.
      assert.deepEqual(names(file + '.prev'), ['بيانات المحل'], 'the previous copy still holds the shop\'s data');
      assert.ok(image.length > 0 && prev.length > 0);
    });
  }

  it('without any copy of the shop\'s data the stranger goes aside and a new database starts', async () => {
    const root = tempRoot();
    const file = path.join(root, 'data', 'pavix.db');
    // The folder is otherwise empty: no .prev and no backups, so there is nothing to restore from.
    makeDbFile(file, strangers[0]!.sql);
    const foreign = fs.readFileSync(file);
    const { store, notices } = await openStore({ root, now: clock });
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length));
    assert.deepEqual(store.all('SELECT * FROM devices'), []);
    assert.deepEqual(fs.readFileSync(`${file}.foreign-20250409-134507`), foreign);
    assert.equal(notices[0]!.title, 'ملف قاعدة البيانات ليس من هذا البرنامج');
    assert.match(notices[0]!.text, /بدأ البرنامج بقاعدة بيانات جديدة فارغة/);
    await store.close();
    // A count of 0 is more than an empty result: the query would fail if the copy lacked the
    // devices table, as the stranger does.
    assert.deepEqual(onDisk(file + '.prev', 'SELECT count(*) FROM devices'), [[0]]);
  });

  it('a stranger among the copies is passed over: a damaged file takes the newest copy of this shop\'s own', async () => {
    const { root, file, backups } = await folderWithDevice('يومي');
    const day = await openStore({ root, now: fixedClock('2025-04-08T10:00:00') });
    await day.store.dailyBackup();
    await day.store.close();
    fs.rmSync(file + '.prev');
    makeDbFile(file + '.prev', strangers[1]!.sql);
    fs.writeFileSync(file, garbage);
    const { store, errors } = await openStore({ root, now: clock });
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'يومي' }]);
    // The log shows that .prev was looked at and turned down before the daily backup was used.
    assert.ok(errors.some((e) => /pavix\.db\.prev cannot replace the database: .*not this product/.test(String(e))));
    assert.ok(fs.existsSync(path.join(backups, 'backup-2025-04-08.db')));
    await store.close();
  });

  it('a file that never got its first migration (the host stopped at once) is a new database, not a stranger', async () => {
    const root = tempRoot();
    const file = path.join(root, 'data', 'pavix.db');
    // The `_meta` table is there but has no schema row, and there are no other tables. That
    // separates this file from the stranger that has a devices table without a counter: here there
    // is no data to lose.
    makeDbFile(file, 'PRAGMA journal_mode = WAL; CREATE TABLE _meta (k TEXT PRIMARY KEY, v TEXT)');
    const { store, notices } = await openStore({ root, now: clock });
    assert.deepEqual(notices, []);
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length));
    await store.close();
    assert.equal(fs.readdirSync(path.dirname(file)).some((n) => n.includes('foreign') || n.includes('damaged')), false);
  });
});

describe('a copy of the data folder taken while the program ran', () => {
  /** The database file copied first, the write-ahead log after more writes and checkpoints: a pair that does not match. */
  async function tornFolder(): Promise<{ root: string; file: string }> {
    const { root: live, file: liveFile } = await folderWithDevice('قبل النسخ');
    const running = await openStore({ root: live });
    const row = (i: number) => ({ sql: "INSERT INTO logs (kind, text, at) VALUES ('x', ?, ?)", params: [`سطر ${i} ${'ن'.repeat(400)}`, '2025-04-08 10:00:00'] });
    running.store.tx(Array.from({ length: 1500 }, (_, i) => row(i)));
    const root = tempRoot();
    const file = path.join(root, 'data', 'pavix.db');
    fs.mkdirSync(path.dirname(file));
    // The order makes the mismatch: the database file is copied now, its log after further writes.
    // The .prev copy is still the one from before the 1500 rows, as `running` hasn't been closed.
    fs.copyFileSync(liveFile, file);
    fs.copyFileSync(liveFile + '.prev', file + '.prev');
    // Enough more writes that the log is moved into the file and started again before it is copied.
    for (let k = 0; k < 6; k++) running.store.tx(Array.from({ length: 400 }, (_, i) => row(2000 + k * 400 + i)));
    // By now 6 * 400 = 2400 more rows are written, so the log describes pages of a later state
    // than the database file copied above.
    fs.copyFileSync(liveFile + '-wal', file + '-wal');
    // The store is closed after the log is copied, since a close removes the -wal file.
    await running.store.close();
    return { root, file };
  }

  it('a log that does not belong to the file is damage: the pair goes aside together and the last good copy comes back', async () => {
    const { root, file } = await tornFolder();
    const look = new DatabaseSync(file, { readOnly: true });
    let consistent = false;
    try {
      // For a sound file `integrity_check` returns one row saying ok. Several rows, another text
      // or an exception all leave `consistent` false.
      consistent = look.prepare('PRAGMA integrity_check').all().length === 1 && look.prepare('PRAGMA integrity_check').get()?.integrity_check === 'ok';
    } catch {
      // a pair this torn does not even read
    } finally {
      look.close();
    }
    // Checks the setup itself: if the pair happened to match, the recovery expected below would
    // have no cause.
    assert.equal(consistent, false, 'the copied pair is inconsistent, as such copies are');
    // Read before the open, because both files are renamed by it.
    const pair = [fs.readFileSync(file), fs.readFileSync(file + '-wal')];
    const { store, notices } = await openStore({ root, now: clock });
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'قبل النسخ' }]);
    // The count is 0 because .prev dates from before any log rows; a merge of the torn pair would
    // have brought some back.
    assert.deepEqual(store.get('SELECT count(*) AS n FROM logs'), { n: 0 });
    // The log keeps its -wal ending after the new name, so the two still belong together for
    // SQLite. Equal bytes show that the log wasn't merged into the file first.
    assert.deepEqual([fs.readFileSync(aside(file)), fs.readFileSync(aside(file) + '-wal')], pair, 'the file and its log are kept together, unmerged');
    assert.match(notices[0]!.text, /لا يطابق سجل الكتابة/);
    assert.match(notices[0]!.text, /«حفظ نسخة احتياطية» ثم «استرجاع نسخة»/);
    await store.close();
  });
});

describe('leftovers of interrupted copies', () => {
  it('half-written backups, pre-restore copies and previous copies are removed at the next start, nothing else', async () => {
    const { root, file, backups } = await folderWithDevice('x');
    // Names ending in .tmp or .incoming belong to copies that weren't finished, and the -journal
    // and -wal files beside them must go too.
    const left = [
      path.join(backups, 'backup-2025-04-09.db.tmp'),
      path.join(backups, 'backup-2025-04-09.db.tmp-journal'),
      path.join(backups, 'before-restore-20250409-120000.db.tmp'),
      path.join(backups, 'before-restore-20250409-120000.db.tmp-wal'),
      file + '.prev.tmp',
      file + '.incoming',
      file + '.incoming-wal',
    ];
    // Two finished copies and a text file of the user's own, which the clean-up must leave alone.
    const kept = [path.join(backups, 'backup-2025-04-08.db'), path.join(backups, 'before-restore-20250401-080000.db'), path.join(backups, 'ملاحظات.txt')];
    // All the files get the same 70,000 bytes, so their names are the only thing that can decide
    // which ones are removed.
    for (const f of [...left, ...kept]) fs.writeFileSync(f, Buffer.alloc(70_000, 7));
    const { store, errors } = await openStore({ root, now: clock });
    for (const f of left) assert.equal(fs.existsSync(f), false, f);
    for (const f of kept) assert.equal(fs.existsSync(f), true, f);
    assert.ok(errors.some((e) => String(e).includes('backup-2025-04-09.db.tmp')), 'what was removed is in the log');
    // The shop's own database has to come through the clean-up with its row intact.
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'x' }]);
    await store.close();
  });
});
