import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { NOT_A_BACKUP } from '../../../src/host/store/database';
import { UserMessage } from '../../../src/host/user-message';
import { migrations } from '../../../src/product/schema/index';
import { fixedClock, onDisk, openStore, tempRoot, WASM } from './helpers';
import { loadEngine } from '../../../src/host/store/engine';

const listing = (dir: string) => fs.readdirSync(dir).sort();

describe('daily backup', () => {
  it('two opens on the same day write one backup holding the first image of the day', async () => {
    const now = fixedClock('2025-05-10T09:00:00');
    const first = await openStore({ now });
    first.store.run("INSERT INTO devices (name) VALUES ('بعد النسخة')");
    await first.store.close();
    const second = await openStore({ root: first.root, now });
    await second.store.close();
    assert.deepEqual(listing(first.backups), ['backup-2025-05-10.db']);
    assert.deepEqual(await onDisk(path.join(first.backups, 'backup-2025-05-10.db'), 'SELECT COUNT(*) FROM devices'), [[0]]);
  });

  it('the 31st daily backup removes the oldest; other files are never counted or deleted', async () => {
    const root = tempRoot();
    const backups = path.join(root, 'backups');
    fs.mkdirSync(backups, { recursive: true });
    const days = Array.from({ length: 30 }, (_, i) => `backup-2025-01-${String(i + 1).padStart(2, '0')}.db`);
    const others = ['before-restore-20241231-235959.db', 'backup-2024-1-1.db', 'backup-2024-12-31.db.bak', 'notes.txt'];
    for (const n of [...days, ...others]) fs.writeFileSync(path.join(backups, n), 'x');
    const { store } = await openStore({ root, now: fixedClock('2025-01-31T08:00:00') });
    await store.close();
    const after = listing(backups);
    assert.equal(after.includes('backup-2025-01-01.db'), false, 'the oldest is gone');
    assert.equal(after.includes('backup-2025-01-31.db'), true);
    assert.equal(after.filter((n) => /^backup-\d{4}-\d{2}-\d{2}\.db$/.test(n)).length, 30);
    for (const n of others) assert.ok(after.includes(n), n);
  });

  it('a backup that cannot be written does not stop the open', async () => {
    const root = tempRoot();
    const backups = path.join(root, 'backups');
    fs.mkdirSync(path.join(backups, 'backup-2025-02-02.db.tmp'), { recursive: true });
    const { store } = await openStore({ root, now: fixedClock('2025-02-02T10:00:00') });
    assert.equal(store.isOpen, true);
    await store.close();
  });
});

describe('export and restore', () => {
  it('exports the saved image, unsaved changes included', async () => {
    const { store, root } = await openStore();
    store.run("INSERT INTO devices (name) VALUES ('تصدير')");
    const target = path.join(root, 'نسخة.db');
    await store.exportTo(target);
    assert.deepEqual(await onDisk(target, 'SELECT name FROM devices'), [['تصدير']]);
    await store.close();
  });

  const refused: { name: string; make: (file: string) => Promise<void> | void }[] = [
    { name: 'a file that is not a database', make: (f) => fs.writeFileSync(f, 'ليس قاعدة بيانات'.repeat(100)) },
    { name: 'an empty file', make: (f) => fs.writeFileSync(f, '') },
    { name: 'a missing file', make: () => undefined },
    {
      name: 'a database of another program',
      make: async (f) => {
        const SQL = await loadEngine(WASM);
        const db = new SQL.Database();
        db.run("CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('x')");
        fs.writeFileSync(f, db.export());
        db.close();
      },
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} and leaves everything as it was`, async () => {
      const { store, root, file, backups } = await openStore();
      store.run("INSERT INTO devices (name) VALUES ('الحالي')");
      await store.saveNow();
      const image = fs.readFileSync(file);
      const files = listing(backups);
      const source = path.join(root, 'source.db');
      await c.make(source);
      await assert.rejects(store.importFrom(source, 'devices'), (e: unknown) => e instanceof UserMessage && e.message === NOT_A_BACKUP);
      assert.deepEqual(fs.readFileSync(file), image);
      assert.deepEqual(listing(backups), files, 'no pre-restore copy');
      assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'الحالي' }]);
      await store.close();
    });
  }

  it('the check table name is taken literally', async () => {
    const { store, root } = await openStore();
    const source = path.join(root, 'x.db');
    await store.exportTo(source);
    await assert.rejects(store.importFrom(source, "devices' OR '1'='1"), (e: unknown) => e instanceof UserMessage);
    await store.importFrom(source, "dev'ices");
    await store.close();
  });

  it('a backup made under migration 1 is brought to the current schema', async () => {
    const old = await openStore({ migrations: migrations.slice(0, 1) });
    old.store.run("INSERT INTO devices (name) VALUES ('قديم')");
    const source = path.join(old.root, 'old.db');
    await old.store.exportTo(source);
    await old.store.close();
    assert.deepEqual(await onDisk(source, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'gift_cards'"), [[0]]);

    const now = fixedClock('2025-06-07T21:05:09');
    const { store, file, backups } = await openStore({ now });
    store.run("INSERT INTO devices (name) VALUES ('قبل الاسترجاع')");
    await store.importFrom(source, 'devices');
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'قديم' }]);
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length));
    store.run("INSERT INTO gift_cards (code, init_amount, balance) VALUES ('GC1', 100, 100)");
    assert.equal(store.get('PRAGMA foreign_keys')?.foreign_keys, 1);
    assert.deepEqual(await onDisk(file, "SELECT (SELECT name FROM devices), (SELECT v FROM _meta WHERE k = 'schema')"), [['قديم', String(migrations.length)]]);
    const pre = path.join(backups, 'before-restore-20250607-210509.db');
    assert.deepEqual(await onDisk(pre, 'SELECT name FROM devices'), [['قبل الاسترجاع']], 'the pre-restore copy holds the replaced data');
    await store.close();
  });

  it('a backup whose migration fails leaves the current database in place', async () => {
    const poisoned = await openStore({ migrations: migrations.slice(0, 1) });
    poisoned.store.run('CREATE TABLE poison (x)');
    const source = path.join(poisoned.root, 'poison.db');
    await poisoned.store.exportTo(source);
    await poisoned.store.close();

    const failing = (s: { get: (sql: string) => unknown }) => {
      if (s.get("SELECT 1 FROM sqlite_master WHERE name = 'poison'")) throw new Error('cannot upgrade');
    };
    const { store, file } = await openStore({ migrations: [...migrations, failing] });
    store.run("INSERT INTO devices (name) VALUES ('باقٍ')");
    await assert.rejects(store.importFrom(source, 'devices'), /cannot upgrade/);
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'باقٍ' }]);
    assert.equal(store.get("SELECT 1 AS p FROM sqlite_master WHERE name = 'poison'"), null);
    store.run("INSERT INTO devices (name) VALUES ('بعد')");
    await store.close();
    assert.deepEqual(await onDisk(file, 'SELECT name FROM devices ORDER BY id'), [['باقٍ'], ['بعد']]);
  });
});
