// Crash safety: the host (and its browser) is killed with SIGKILL at random moments while the page
// writes in bursts, while the day's backup is written, while a backup is restored and while a
// migration runs. After every kill the database opens, passes integrity_check and holds every
// transaction that was acknowledged, however shortly before the kill.
// TVN_CRASH_KILLS sets the kills per phase (6 by default, twice that for the write bursts);
// TVN_CRASH_SEED repeats a run.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { migrations } from '../../src/product/schema/index';
import { bridge, spawnHost, startApp, tempDir, type App } from './support/app';
import { appWithMigration } from './support/variant-app';

const PER_PHASE = Number(process.env.TVN_CRASH_KILLS || 6);
const seed = Number(process.env.TVN_CRASH_SEED || Date.now() % 100000);
let state = seed;
const rand = () => {
  state = (state * 1664525 + 1013904223) >>> 0;
  return state / 2 ** 32;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dbOf = (dataDir: string) => path.join(dataDir, 'data', 'pavix.db');
const totals = { kills: 0, checked: 0, inBackup: 0, inRestore: 0, inMigration: 0 };

/** The engine's check of a database file on a connection of its own (a copy, when the file is in use or its host was killed). */
function integrity(file: string): string[] {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    return db.prepare('PRAGMA integrity_check').all().map((r) => String(Object.values(r)[0]));
  } finally {
    db.close();
  }
}

/** A private copy of a database with its log, as a killed host left them. */
function snapshot(file: string): string {
  const dir = tempDir('tvn-crash-copy-');
  for (const suffix of ['', '-wal']) if (fs.existsSync(file + suffix)) fs.copyFileSync(file + suffix, path.join(dir, 'copy.db' + suffix));
  return path.join(dir, 'copy.db');
}

/** Starts the page writing step lists in bursts; every acknowledged one is added to `acked`. */
async function writeInBursts(app: App, prefix: string, acked: Set<string>): Promise<void> {
  await app.page.exposeFunction('__crashAck', (name: string) => void acked.add(name)).catch(() => {});
  await app.page.evaluate((p: string) => {
    const w = window as unknown as { bridge: { db: { tx: (s: unknown[]) => Promise<unknown> } }; __crashAck: (n: string) => Promise<void> };
    void (async () => {
      for (let i = 0; ; ) {
        const burst = 5 + Math.floor(Math.random() * 30);
        for (let b = 0; b < burst; b++) {
          const name = `${p}-${i++}`;
          try {
            await w.bridge.db.tx([
              { sql: 'INSERT INTO devices (name, note) VALUES (?, ?)', params: [name, 'x'.repeat(200)] },
              { sql: 'UPDATE devices SET sort = sort + 1 WHERE id = ?', params: ['$1'] },
            ]);
            void w.__crashAck(name);
          } catch {
            // the store is closed for a moment (a restore): the write was not acknowledged
          }
        }
        await new Promise((r) => setTimeout(r, Math.random() * 120));
      }
    })();
  }, prefix);
}

/** Every acknowledged write is there, each step list whole; the file passes its check. */
async function verify(app: App, acked: Set<string>, what: string): Promise<void> {
  const rows = await bridge<{ name: string; sort: number }[]>(app.page, 'db.all', "SELECT name, sort FROM devices WHERE name LIKE 'w%'");
  const present = new Map(rows.map((r) => [r.name, r.sort]));
  const lost = [...acked].filter((n) => !present.has(n));
  assert.deepEqual(lost, [], `${what}: acknowledged transactions lost (seed ${seed})`);
  assert.deepEqual(rows.filter((r) => r.sort !== 1), [], `${what}: a step list applied in part (seed ${seed})`);
  assert.deepEqual(integrity(dbOf(app.dataDir)), ['ok'], `${what}: integrity (seed ${seed})`);
  totals.checked += acked.size;
  acked.clear();
}

/** The same acknowledged writes, made one after the other. */
async function writeSome(app: App, prefix: string, n: number, acked: Set<string>): Promise<void> {
  for (let i = 0; i < n; i++) {
    const name = `${prefix}-${i}`;
    await bridge(app.page, 'db.tx', [
      { sql: 'INSERT INTO devices (name, note) VALUES (?, ?)', params: [name, ''] },
      { sql: 'UPDATE devices SET sort = sort + 1 WHERE id = ?', params: ['$1'] },
    ]);
    acked.add(name);
  }
}

test(`survives SIGKILL during writes, the daily backup, a restore and a migration (${PER_PHASE} kills a phase)`, { timeout: 30 * 60_000 }, async () => {
  const acked = new Set<string>();
  let app = await startApp();
  const dataDir = app.dataDir;
  const backups = path.join(dataDir, 'backups');
  // Ballast, so that the copies, the restore and the migration take long enough for kills to land inside them.
  // Written beside the running program, on a connection of the test's own: one page statement may run a second at most.
  const ballast = new DatabaseSync(dbOf(dataDir), { timeout: 10_000 });
  ballast.exec("INSERT INTO logs (kind, text, at) SELECT 'ballast', 'بدأ جلسة على روم رقم ' || x || ' للعميل أحمد محمد بنظام فردي', '2026-01-01 10:00:00' FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 250000) SELECT x FROM c)");
  ballast.close();

  // 1. Write bursts.
  for (let k = 0; k < PER_PHASE * 2; k++) {
    await writeInBursts(app, `w-burst${k}`, acked);
    await sleep(300 + rand() * 1200);
    await app.kill();
    totals.kills++;
    app = await startApp({ dataDir });
    await verify(app, acked, `kill ${k + 1} during write bursts`);
  }

  // 2. The day's backup, written once the window shows: each start finds none for today.
  for (let k = 0; k < PER_PHASE; k++) {
    await app.close();
    for (const n of fs.readdirSync(backups)) if (n.startsWith('backup-')) fs.rmSync(path.join(backups, n));
    app = await startApp({ dataDir });
    await writeInBursts(app, `w-backup${k}`, acked);
    await sleep(rand() * 900);
    await app.kill();
    totals.kills++;
    const unfinished = fs.readdirSync(backups).some((n) => n.endsWith('.db.tmp'));
    if (unfinished) totals.inBackup++;
    for (const n of fs.readdirSync(backups).filter((x) => /^backup-.*\.db$/.test(x))) {
      assert.deepEqual(integrity(path.join(backups, n)), ['ok'], `a backup that has its name is whole (seed ${seed})`);
    }
    app = await startApp({ dataDir });
    await verify(app, acked, `kill ${k + 1} during the daily backup`);
  }

  // 3. A restore: either it did not happen, or it happened whole.
  await bridge(app.page, 'db.run', "INSERT INTO devices (name) VALUES ('restore-marker')");
  const source = path.join(app.work, 'source.db');
  fs.writeFileSync(path.join(app.work, 'dialogs.json'), JSON.stringify([source]));
  await app.close();
  fs.copyFileSync(dbOf(dataDir), source);
  fs.copyFileSync(source, path.join(backups, 'backup-2000-01-01.db'));
  const inBackup = (() => {
    const db = new DatabaseSync(snapshot(source));
    const names = (db.prepare('SELECT name FROM devices ORDER BY name').all() as { name: string }[]).map((r) => r.name);
    db.close();
    return names;
  })();
  app = await startApp({ dataDir });
  await bridge(app.page, 'db.run', "DELETE FROM devices WHERE name = 'restore-marker'");
  for (let k = 0; k < PER_PHASE; k++) {
    await writeSome(app, `w-restore${k}`, 20, acked);
    let restored = false;
    void bridge(app.page, 'backup.restoreAuto', 'backup-2000-01-01.db').then(() => (restored = true), () => {});
    await sleep(rand() * 1500);
    await app.kill();
    totals.kills++;
    const leftovers = fs.readdirSync(path.dirname(dbOf(dataDir))).filter((n) => /\.(incoming|replaced)$/.test(n));
    if (leftovers.length && !restored) totals.inRestore++;
    app = await startApp({ dataDir });
    const names = (await bridge<{ name: string }[]>(app.page, 'db.all', 'SELECT name FROM devices ORDER BY name')).map((r) => r.name);
    assert.deepEqual(fs.readdirSync(path.dirname(dbOf(dataDir))).filter((n) => /\.(incoming|replaced)$/.test(n)), [], 'no half-done restore is left');
    if (names.includes('restore-marker')) {
      // Restored: exactly the backup's data, none of the writes it replaced.
      assert.deepEqual(names, inBackup, `the restored data is exactly the backup's, no mix with what it replaced (seed ${seed})`);
      assert.deepEqual(integrity(dbOf(dataDir)), ['ok']);
      await bridge(app.page, 'db.run', "DELETE FROM devices WHERE name = 'restore-marker'");
      acked.clear();
    } else {
      assert.equal(restored, false, `an acknowledged restore took effect (seed ${seed})`);
      await verify(app, acked, `kill ${k + 1} during a restore`);
    }
  }
  await app.close();

  // 4. A migration that takes a while, run at start before the window exists.
  const migrating = await appWithMigration('CREATE TABLE crash_mig AS SELECT id, text FROM logs; CREATE INDEX ix_crash_mig ON crash_mig (text);');
  for (let k = 0; k < PER_PHASE; k++) {
    app = await startApp({ dataDir });
    await writeSome(app, `w-migration${k}`, 20, acked);
    await app.close();
    const host = spawnHost({ dataDir, work: tempDir(), appDir: migrating });
    // The migration runs from about 0.2 s after the start for about 0.4 s (250k rows).
    await sleep(200 + rand() * 500);
    host.proc.kill('SIGKILL');
    await host.exited;
    totals.kills++;
    // The migration is all or nothing: the counter and its table go together.
    const copy = new DatabaseSync(snapshot(dbOf(dataDir)));
    const counter = Number((copy.prepare("SELECT v FROM _meta WHERE k = 'schema'").get() as { v: string }).v);
    const table = copy.prepare("SELECT 1 FROM sqlite_master WHERE name = 'crash_mig'").get();
    if (counter === migrations.length) {
      assert.equal(table, undefined, `a rolled-back migration left its table (seed ${seed})`);
      totals.inMigration++;
    } else {
      assert.equal(counter, migrations.length + 1);
      const n = (sql: string) => (copy.prepare(sql).get() as { n: number }).n;
      assert.equal(n('SELECT count(*) AS n FROM crash_mig'), n('SELECT count(*) AS n FROM logs'));
    }
    copy.close();
    app = await startApp({ dataDir, appDir: migrating });
    assert.equal((await bridge<{ v: string }>(app.page, 'db.get', "SELECT v FROM _meta WHERE k = 'schema'")).v, String(migrations.length + 1));
    await verify(app, acked, `kill ${k + 1} during a migration`);
    await app.close();
    // Back to this build's schema for the next round (the schema is not the page's to change).
    const back = new DatabaseSync(dbOf(dataDir));
    back.exec(`DROP TABLE crash_mig; UPDATE _meta SET v = '${migrations.length}' WHERE k = 'schema'`);
    back.close();
  }

  console.log(`crash test (seed ${seed}): ${totals.kills} kills, ${totals.checked} acknowledged transactions checked, none lost; kills inside the daily backup copy: ${totals.inBackup}, inside a restore: ${totals.inRestore}, killed before the migration committed (rolled back whole): ${totals.inMigration}`);
});
