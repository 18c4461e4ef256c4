/*
 * Checks what the store does when its file system has no room left: on a commit, at start-up and
 * during a daily copy. The tests that need this ask `smallDisk` for a small mount on a temporary
 * folder and return early if they don't get one. `fill` then uses up the space with one filler
 * file, and deleting that file gives the space back, so a test can see the refusal and the
 * recovery in turn.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { dbOps } from '../../../src/bridge/host/db-ops';
import { Registry } from '../../../src/bridge/host/registry';
import { isDiskFull } from '../../../src/host/store/engine';
import { diskFull, diskFullAtStart, diskOf } from '../../../src/host/store/messages';
import { UserMessage } from '../../../src/host/user-message';
import { smallDisk } from '../../support/mounts';
import { dataFiles, makeStore, onDisk, openStore, tempRoot } from './helpers';

/** Fills the file system of `dir` until it refuses more. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // The loop ends when `writeSync` throws. ENOSPC is the expected end; another error is passed
    // on, so no test continues on a disk that isn't full.
    for (;;) fs.writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

describe('a full disk', () => {
  it('names the disk as the user knows it: the drive on Windows, the folder elsewhere', () => {
    // U+2066 and U+2069 isolate the left-to-right path inside the Arabic sentence. The platform is
    // an argument, so both forms can be checked on one machine.
    assert.equal(diskOf('C:\\Users\\Owner\\AppData\\Roaming\\TORVANE\\Pavix\\data', 'win32'), 'القرص \u2066C:\u2069');
    assert.equal(diskOf('/home/owner/.config/TORVANE/Pavix/data', 'linux'), 'القرص الذي عليه المجلد \u2066/home/owner/.config/TORVANE/Pavix/data\u2069');
  });

  it('a commit that cannot be written fails with the disk named, and nothing unsaved is reported as saved', async (t) => {
    const mnt = tempRoot();
    if (!smallDisk(t, mnt, '3m')) return;
    const { store, file, errors } = await openStore({ root: mnt });
    const text = diskFull(path.dirname(file));
    const saved = store.run("INSERT INTO devices (name) VALUES ('قبل الامتلاء')").id;
    const filler = fill(mnt);

    // 300,000 two-byte letters are 600,000 bytes in UTF-8, far more than the 64 KiB chunk that no
    // longer fitted.
    const big = 'ب'.repeat(300_000);
    assert.throws(() => store.run('INSERT INTO devices (name, note) VALUES (?, ?)', ['لن يُحفظ', big]), (e: unknown) => e instanceof UserMessage && e.message === text);
    // The first step is small and the second too big, so the row of the first must be rolled back
    // with it.
    assert.throws(
      () => store.tx([{ sql: "INSERT INTO devices (name) VALUES ('خطوة أولى')" }, { sql: 'UPDATE devices SET note = ? WHERE id = ?', params: [big, '$1'] }]),
      (e: unknown) => e instanceof UserMessage && e.message === text,
    );
    const registry = new Registry(() => {});
    registry.add(dbOps(() => store));
    assert.deepEqual(await registry.call('db.tx', [[{ sql: 'INSERT INTO devices (name, note) VALUES (?, ?)', params: ['عبر الجسر', big] }]]), { ok: false, error: text });
    assert.ok(errors.length >= 3 && errors.every(isDiskFull), 'each refused commit is in the error log');
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'قبل الامتلاء' }], 'nothing of the refused writes is visible');

    // The same open store has to accept writes again once there is room, without being reopened.
    fs.rmSync(filler);
    store.run("INSERT INTO devices (name) VALUES ('بعد التفريغ')");
    await store.close();
    const again = await openStore({ root: mnt });
    assert.deepEqual(again.store.all('SELECT id, name FROM devices ORDER BY id').map((r) => r.name), ['قبل الامتلاء', 'بعد التفريغ']);
    assert.equal(saved, 1);
    await again.store.close();
    assert.deepEqual(onDisk(file, 'PRAGMA integrity_check'), [['ok']]);
  });

  it('a disk that is full at start-up is named as full, and no file is moved or copied as if it were damaged', async (t) => {
    const mnt = tempRoot();
    if (!smallDisk(t, mnt, '3m')) return;
    const first = await openStore({ root: mnt });
    first.store.run("INSERT INTO devices (name) VALUES ('محفوظ')");
    await first.store.close();
    // Listed after the close and before the filler, this is the state a failed open must leave
    // behind.
    const files = dataFiles(first.file);
    const filler = fill(mnt);
    const { store, errors } = makeStore({ root: mnt });
    await assert.rejects(store.open(), (e: unknown) => e instanceof UserMessage && e.message === diskFullAtStart(path.dirname(first.file)));
    assert.match(diskFullAtStart(path.dirname(first.file)), /ممتلئ.*فلا تسترجع نسخة احتياطية/s);
    assert.deepEqual(dataFiles(first.file), files, 'nothing moved aside');
    assert.equal(errors.some((e) => /ENOSPC.*copyfile/.test(String(e))), false, 'no copy was tried');
    fs.rmSync(filler);
    const again = await openStore({ root: mnt });
    assert.deepEqual(again.store.all('SELECT name FROM devices'), [{ name: 'محفوظ' }]);
    await again.store.close();
  });

  it('a daily copy that finds the disk full says so in its notice', async (t) => {
    const mnt = tempRoot();
    if (!smallDisk(t, mnt, '3m')) return;
    const { store, notices } = await openStore({ root: mnt });
    // 200 notes of 2,000 two-byte letters hold 800,000 bytes, so the copy needs real space.
    store.tx(Array.from({ length: 200 }, (_, i) => ({ sql: 'INSERT INTO devices (name, note) VALUES (?, ?)', params: [`روم ${i}`, 'م'.repeat(2000)] })));
    fill(mnt);
    // The call has to resolve even though the copy fails; the user learns of the failure through
    // the notice.
    await store.dailyBackup();
    assert.equal(notices.length, 1);
    assert.match(notices[0]!.text, /ممتلئ/);
    assert.equal(fs.readdirSync(path.join(mnt, 'backups')).some((n) => n.endsWith('.tmp')), false, 'no half-written copy is left');
    // The filler is still there, so closing may fail too, and this test doesn't depend on it.
    await store.close().catch(() => {});
  });
});
