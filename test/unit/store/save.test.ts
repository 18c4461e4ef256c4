/*
 * Checks when the store's data reaches its file and what the file holds after overlapping, failed
 * or interrupted saves. A write through run or tx marks the store dirty and starts a delay;
 * saveNow and close write without waiting for it. The saves array from openStore grows by one per
 * save, so tests compare its length with a base taken after opening, and count looks into the file
 * itself to see which rows arrived. Tests of the delayed save sleep past SAVE_DELAY_MS before they
 * look.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { SAVE_DELAY_MS } from '../../../src/host/store/database';
import { onDisk, openStore, sleep } from './helpers';

/**
 * Only keys that begin with w are counted, so other settings rows in the file cannot disturb the
 * numbers.
 */
const count = (file: string) => onDisk(file, "SELECT COUNT(*) FROM settings WHERE k LIKE 'w%'").then((r) => r[0][0]);
const write = (store: { run: (sql: string, p?: unknown[]) => unknown }, k: string) =>
  store.run('INSERT OR REPLACE INTO settings (k, v) VALUES (?, ?)', [k, 'قيمة']);

describe('delayed save', () => {
  it('ten writes within 100 ms produce one save about 150 ms after the first', async () => {
    const { store, saves, file } = await openStore();
    const base = saves.length;
    const times: number[] = [];
    const savedAt: number[] = [];
    const t0 = Date.now();
    // Polls every 2 ms and notes the time once for each new save: with base 1 and nothing noted
    // yet, a length of 2 adds the first entry, and the next tick finds 2 > 2 false.
    const watcher = setInterval(() => {
      if (saves.length > base + savedAt.length) savedAt.push(Date.now() - t0);
    }, 2);
    // Ten rounds of 10 ms take about 100 ms, which has to stay below the delay or the save would
    // fall inside the burst.
    for (let i = 0; i < 10; i++) {
      write(store, `w${i}`);
      times.push(Date.now() - t0);
      await sleep(10);
    }
    assert.equal(saves.length, base, 'nothing is written while the burst runs');
    await sleep(SAVE_DELAY_MS + 250);
    clearInterval(watcher);
    assert.equal(saves.length, base + 1, 'exactly one save');
    // The 5 ms allowance covers timer and clock rounding.
    assert.ok(savedAt[0] >= SAVE_DELAY_MS - 5, `saved at ${savedAt[0]} ms`);
    // The tenth write comes at about 90 ms, so with a delay of 150 ms a restarted timer would fire
    // near 240 ms, while one started by the first write fires near 150.
    assert.ok(savedAt[0] < times[9] + SAVE_DELAY_MS, 'later writes do not restart the timer');
    assert.equal(await count(file), 10);
    assert.equal(store.dirty, false);
    await store.close();
  });

  it('queries never schedule a save; a write sent as a query is still saved on close', async () => {
    const { store, saves, file } = await openStore();
    const base = saves.length;
    store.all('SELECT * FROM settings');
    store.get('SELECT COUNT(*) FROM users');
    assert.equal(store.dirty, false);
    // RETURNING makes the insert yield a row, so it can go through all, which marks the store
    // dirty but starts no timer.
    store.all("INSERT INTO settings (k, v) VALUES ('w1', 'x') RETURNING k");
    await sleep(SAVE_DELAY_MS + 100);
    assert.equal(saves.length, base, 'no timer was started');
    assert.equal(store.dirty, true);
    await store.close();
    assert.equal(await count(file), 1);
  });

  it('run and tx schedule a save that writes the file, keeping the previous image as .prev', async () => {
    const { store, file } = await openStore();
    write(store, 'w1');
    assert.equal(store.dirty, true);
    await sleep(SAVE_DELAY_MS + 150);
    assert.equal(store.dirty, false);
    assert.equal(await count(file), 1);
    store.tx([{ sql: "INSERT INTO settings (k, v) VALUES ('w2', '')" }]);
    await sleep(SAVE_DELAY_MS + 150);
    assert.equal(await count(file), 2);
    // After the second save .prev holds the one-row image of the first, one save behind the file.
    assert.equal(await count(file + '.prev'), 1);
    assert.equal(fs.existsSync(file + '.tmp'), false);
    await store.close();
  });
});

describe('save protocol', () => {
  it('saveNow resolves once the data held at the call is on disk', async () => {
    const { store, file } = await openStore();
    write(store, 'w1');
    await store.saveNow();
    assert.equal(await count(file), 1);
    assert.equal(store.dirty, false);
    await store.close();
  });

  it('a write during a save joins the next save', async () => {
    const { store, saves, file } = await openStore();
    const base = saves.length;
    write(store, 'w1');
    // Not awaited, because the next write has to arrive while this save is still running. The
    // image is taken during the call itself, so that write is too late for it.
    const first = store.saveNow();
    write(store, 'w2'); // arrives after the image was taken
    await first;
    assert.equal(await count(file), 1, 'the save in flight holds only what was there when it began');
    // A finished save may clear dirty only if no write came after its image; otherwise w2 would be
    // forgotten.
    assert.equal(store.dirty, true);
    await sleep(SAVE_DELAY_MS + 150);
    assert.equal(await count(file), 2, 'the delayed save picks up the late write');
    assert.equal(saves.length, base + 2);
    await store.close();
  });

  it('saveNow during a save waits for it and saves again only when dirty', async () => {
    const { store, saves, file } = await openStore();
    let base = saves.length;
    write(store, 'w1');
    const a = store.saveNow();
    const b = store.saveNow(); // nothing new: joins the save in flight
    await Promise.all([a, b]);
    assert.equal(saves.length, base + 1);

    base = saves.length;
    write(store, 'w2');
    const c = store.saveNow();
    write(store, 'w3');
    // The save begun for c lacks w3, so d has to wait for it and then save once more. e needs the
    // same follow-up and shares it, which gives two saves for three calls.
    const d = store.saveNow();
    const e = store.saveNow();
    // Only d is awaited before the file is checked, so its promise alone has to guarantee w3.
    await d;
    assert.equal(await count(file), 3, 'the later call sees its data on disk');
    await Promise.all([c, e]);
    assert.equal(saves.length, base + 2, 'two waiting callers share one follow-up save');
    assert.equal(store.dirty, false);
    await store.close();
  });

  it('close waits for a save in flight and writes everything', async () => {
    const { store, file } = await openStore();
    write(store, 'w1');
    const pending = store.saveNow();
    write(store, 'w2');
    write(store, 'w3');
    await store.close();
    await pending;
    assert.equal(await count(file), 3);
    assert.equal(store.isOpen, false);
    assert.throws(() => store.get('SELECT 1'), /not open/);
  });

  it('a failed delayed save is reported, keeps the store dirty and the next write saves again', async () => {
    const { store, errors, file } = await openStore();
    fs.mkdirSync(file + '.tmp'); // the temporary file cannot be created
    write(store, 'w1');
    // No caller waits for a delayed save, so its error arrives in the errors array instead of a
    // rejected promise.
    await sleep(SAVE_DELAY_MS + 150);
    assert.equal(errors.length, 1);
    assert.equal((errors[0] as NodeJS.ErrnoException).code, 'EISDIR');
    assert.equal(store.dirty, true);
    assert.equal(await count(file), 0, 'the file keeps the last completed save');
    await assert.rejects(store.saveNow(), /EISDIR/, 'a direct caller sees the error');
    fs.rmdirSync(file + '.tmp');
    write(store, 'w2');
    await sleep(SAVE_DELAY_MS + 150);
    assert.equal(store.dirty, false);
    // w1 was still held by the store after the failures, so the save begun by w2 brings both rows.
    assert.equal(await count(file), 2);
    await store.close();
  });

  it('the file is always a whole image: an interrupted save leaves the last one in place', async () => {
    const { store, file } = await openStore();
    write(store, 'w1');
    await store.saveNow();
    fs.writeFileSync(file + '.tmp', 'half an image');
    write(store, 'w2');
    await store.saveNow();
    assert.equal(await count(file), 2, 'a stale temporary file is simply overwritten');
    await store.close();
  });

  it('foreign keys stay enforced after saves', async () => {
    const { store } = await openStore();
    assert.equal(store.get('PRAGMA foreign_keys')?.foreign_keys, 1);
    await store.saveNow();
    // In SQLite the foreign_keys setting belongs to the connection and not to the file, so a save
    // that reopened the database would have to set it again.
    assert.equal(store.get('PRAGMA foreign_keys')?.foreign_keys, 1);
    assert.throws(() => store.run('INSERT INTO sessions (device_id, started_at) VALUES (42, 1)'), /FOREIGN KEY/);
    await store.close();
  });
});
