// Crash safety: the host is killed with SIGKILL at random moments while the page writes in
// bursts. After every kill the database must open and hold every transaction that was
// acknowledged longer ago than one save window plus a save in flight.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bridge, startApp } from './support/app';

const KILLS = Number(process.env.TVN_CRASH_KILLS || 20);
// One delayed-save window (150 ms) plus a save in flight and the one after it, with room for a slow disk.
const GUARANTEE_MS = 1000;

function rng(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

test(`survives ${KILLS} kills during write bursts without losing acknowledged work`, { timeout: 15 * 60_000 }, async () => {
  const seed = Number(process.env.TVN_CRASH_SEED || Date.now() % 100000);
  const rand = rng(seed);
  let app = await startApp();
  const dataDir = app.dataDir;
  // Ballast, so that saves take long enough for kills to land inside them.
  await bridge(app.page, 'db.run', "INSERT INTO logs(kind, text, at) SELECT 'session', 'بدأ جلسة على روم رقم ' || x || ' للعميل أحمد محمد بنظام فردي', '2026-01-01 10:00:00' FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 40000) SELECT x FROM c)");
  const acked = new Map<string, number>();
  let seq = 0;
  let lostOld = 0;
  let lostRecent = 0;
  let ackedRecent = 0;
  let oldestLost = 0;
  for (let k = 0; k < KILLS; k++) {
    const base = seq;
    await app.page.exposeFunction('__crashAck', (name: string) => void acked.set(name, Date.now())).catch(() => {});
    await app.page.evaluate((start: number) => {
      const w = window as unknown as { bridge: { db: { tx: (s: unknown[]) => Promise<unknown> } }; __crashAck: (n: string) => Promise<void> };
      void (async () => {
        let i = start;
        for (;;) {
          const burst = 5 + Math.floor(Math.random() * 30);
          for (let b = 0; b < burst; b++) {
            const name = `c${i++}`;
            await w.bridge.db.tx([
              { sql: 'INSERT INTO devices(name, note) VALUES (?, ?)', params: [name, 'x'.repeat(200)] },
              { sql: 'UPDATE devices SET sort = sort + 1 WHERE id = ?', params: ['$1'] },
            ]);
            void w.__crashAck(name);
          }
          await new Promise((r) => setTimeout(r, Math.random() * 120));
        }
      })();
    }, base);
    await new Promise((r) => setTimeout(r, 300 + rand() * 1200));
    const killedAt = Date.now();
    await app.kill();
    seq = base + 100000;

    app = await startApp({ dataDir });
    const names = new Set((await bridge<{ name: string }[]>(app.page, 'db.all', 'SELECT name FROM devices')).map((r) => r.name));
    for (const [name, at] of acked) {
      const recent = killedAt - at < GUARANTEE_MS;
      if (recent) ackedRecent++;
      if (names.has(name)) continue;
      if (recent) lostRecent++;
      else lostOld++;
      oldestLost = Math.max(oldestLost, killedAt - at);
    }
    acked.clear();
    const integrity = await bridge<Record<string, string>[]>(app.page, 'db.all', 'PRAGMA integrity_check');
    assert.deepEqual(integrity.map((r) => Object.values(r)[0]), ['ok'], `integrity after kill ${k + 1}`);
  }
  await app.close();
  console.log(`crash test (seed ${seed}): ${KILLS} kills; lost ${lostOld} transactions acknowledged more than ${GUARANTEE_MS} ms before a kill; ${lostRecent} of ${ackedRecent} acknowledged within the last ${GUARANTEE_MS} ms were lost (unsaved when killed); the oldest lost one was acknowledged ${oldestLost} ms before its kill`);
  assert.equal(lostOld, 0, `seed ${seed}`);
});
