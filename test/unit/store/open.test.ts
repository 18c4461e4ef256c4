import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { makeStore, onDisk, openStore, tempRoot } from './helpers';
import { migrations } from '../../../src/product/schema/index';

/** A data folder whose database file holds one device named `name`. */
async function folderWithDevice(name: string): Promise<{ root: string; file: string; image: Buffer }> {
  const { store, root, file } = await openStore();
  store.run('INSERT INTO devices (name) VALUES (?)', [name]);
  await store.close();
  return { root, file, image: fs.readFileSync(file) };
}

const garbage = Buffer.from('هذا ليس ملف قاعدة بيانات'.repeat(200));

describe('open', () => {
  it('starts an empty database at the current schema when no file exists, and saves it', async () => {
    const { store, file, backups } = await openStore();
    assert.equal(store.get("SELECT v FROM _meta WHERE k = 'schema'")?.v, String(migrations.length));
    assert.deepEqual(await onDisk(file, "SELECT v FROM _meta WHERE k = 'schema'"), [[String(migrations.length)]]);
    assert.equal(fs.readdirSync(backups).length, 1);
    assert.equal(store.dirty, false);
    await store.close();
  });

  it('reopens what was saved', async () => {
    const { root } = await folderWithDevice('جهاز ١');
    const { store } = await openStore({ root });
    assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'جهاز ١' }]);
    await store.close();
  });

  const fallbacks: { name: string; main: (image: Buffer) => Buffer | null }[] = [
    { name: 'a damaged file', main: () => garbage },
    { name: 'a truncated file', main: (image) => image.subarray(0, 4096 * 3) },
    { name: 'an empty file', main: () => Buffer.alloc(0) },
    { name: 'a missing file', main: () => null },
  ];
  for (const c of fallbacks) {
    it(`falls back to a good .prev over ${c.name} and copies it over the file`, async () => {
      const { root, file, image } = await folderWithDevice('السابق');
      fs.copyFileSync(file, file + '.prev');
      const broken = c.main(image);
      if (broken) fs.writeFileSync(file, broken);
      else fs.rmSync(file);
      const { store } = await openStore({ root });
      assert.deepEqual(store.all('SELECT name FROM devices'), [{ name: 'السابق' }]);
      assert.deepEqual(await onDisk(file, 'SELECT name FROM devices'), [['السابق']]);
      await store.close();
    });
  }

  it('fails naming the file and touches neither file when both are damaged', async () => {
    const { root, file } = await folderWithDevice('x');
    fs.writeFileSync(file, garbage);
    fs.writeFileSync(file + '.prev', garbage.subarray(0, 3000));
    const before = [fs.statSync(file).mtimeMs, fs.statSync(file + '.prev').mtimeMs];
    const backupsBefore = fs.readdirSync(path.join(root, 'backups'));
    const { store } = makeStore({ root });
    await assert.rejects(store.open(), (e: Error) => e.message.includes(file));
    assert.deepEqual(fs.readFileSync(file), garbage);
    assert.deepEqual(fs.readFileSync(file + '.prev'), garbage.subarray(0, 3000));
    assert.deepEqual([fs.statSync(file).mtimeMs, fs.statSync(file + '.prev').mtimeMs], before);
    assert.deepEqual(fs.readdirSync(path.join(root, 'backups')), backupsBefore);
    assert.deepEqual(fs.readdirSync(path.dirname(file)).sort(), ['pavix.db', 'pavix.db.prev']);
    assert.equal(store.isOpen, false);
  });

  it('fails on a damaged file without a previous copy', async () => {
    const root = tempRoot();
    fs.mkdirSync(path.join(root, 'data'));
    fs.writeFileSync(path.join(root, 'data', 'pavix.db'), garbage);
    const { store, file } = makeStore({ root });
    await assert.rejects(store.open(), (e: Error) => e.message.includes(file));
    assert.deepEqual(fs.readFileSync(file), garbage);
  });

  it('a failing migration fails the open and leaves the file as it was', async () => {
    const { root, file, image } = await folderWithDevice('x');
    const { store } = makeStore({ root, migrations: [...(await import('../../../src/product/schema/index')).migrations, 'CREATE TABLE extra (a); CREATE TABLE ('] });
    await assert.rejects(store.open(), /syntax error|incomplete input/);
    assert.deepEqual(fs.readFileSync(file), image);
    assert.equal(store.isOpen, false);
  });
});
