// The rate limits kept in the database (on both engines) and the lane password hashes run on.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { HashLane } from '../../../cloud/src/auth/hash-lane';
import { openDatabase } from '../../../cloud/src/db/open';
import { Limiter } from '../../../cloud/src/http/limits';
import { engines, type Place } from './engines';

const places: Place[] = [];
after(async () => {
  for (const p of places) await p.drop();
});

describe('rate limits in the database', async () => {
  for (const engine of await engines()) {
    test(`${engine.name}: a burst, then one request per share of the period; a refund; requests at once counted exactly`, { skip: engine.skip ?? undefined }, async () => {
      const place = await engine.place();
      places.push(place);
      const db = await openDatabase(place);
      try {
        let now = 1_000_000;
        const lim = new Limiter(db, { now: () => now });
        // Three shares per 60,000 ms means one share comes back every 20,000 ms, which is where
        // the 20 seconds of wait() and the two clock steps below come from.
        const rate = { burst: 3, perMs: 60_000 };
        for (let i = 0; i < 3; i++) assert.equal(await lim.take('k', rate), true);
        assert.equal(await lim.take('k', rate), false);
        assert.equal(await lim.wait('k', rate), 20);
        // One millisecond short of a whole share still refuses; the next step completes it, and
        // just one request passes.
        now += 19_999;
        assert.equal(await lim.take('k', rate), false);
        now += 1;
        assert.equal(await lim.take('k', rate), true);
        assert.equal(await lim.take('k', rate), false);
        // A share given back can be taken again at once; another key is a bucket of its own.
        await lim.refund('k', rate);
        assert.equal(await lim.take('k', rate), true);
        assert.equal(await lim.take('other', rate), true);
        assert.equal(await lim.spent('k'), true);
        // A full period refills both buckets, and a full bucket says no more than a missing one,
        // so the sweep leaves no row.
        now += 60_000;
        assert.equal(await lim.spent('k'), false);
        await lim.sweep();
        assert.equal(Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM limits'))!.n), 0);
        // Twenty requests at once (on PostgreSQL over several connections) pass exactly the burst.
        const passed = await Promise.all(Array.from({ length: 20 }, () => lim.take('burst', { burst: 5, perMs: 3_600_000 })));
        // The clock stands still, so no share returns meanwhile; counting that let two requests
        // read the same balance would pass more than five.
        assert.equal(passed.filter(Boolean).length, 5);
      } finally {
        await db.close();
      }
    });
  }
});

describe('the hashing lane', () => {
  test('runs so many at once, logins before uploads, and turns an upload away when too many wait', async () => {
    const lane = new HashLane(1, 2);
    const order: string[] = [];
    const releases: (() => void)[] = [];
    // The job records its name only when the test releases it, and its release exists only once
    // the lane has started it.
    const job = (name: string) => () => new Promise<string>((resolve) => releases.push(() => {
      order.push(name);
      resolve(name);
    }));
    const first = lane.run(job('upload-1'), 'upload')!;
    const second = lane.run(job('upload-2'), 'upload')!;
    const third = lane.run(job('upload-3'), 'upload')!;
    // One upload runs and two wait, so the fourth gets null at once. The login is still queued,
    // making three waiting.
    assert.equal(lane.run(job('upload-4'), 'upload'), null);
    const login = lane.run(job('login'), 'login')!;
    assert.deepEqual(lane.load, { running: 1, waiting: 3 });
    for (let i = 0; i < 4; i++) {
      // Gives the lane a turn to start the next job; without it the list of releases could be
      // empty at the shift.
      await new Promise((r) => setImmediate(r));
      releases.shift()!();
    }
    assert.deepEqual(await Promise.all([first, second, third, login]), ['upload-1', 'upload-2', 'upload-3', 'login']);
    assert.deepEqual(order, ['upload-1', 'login', 'upload-2', 'upload-3']);
  });
});
