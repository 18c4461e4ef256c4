// The running sessions keep the time really played when the PC's clock changes: their stored
// moments move with the clock, in one transaction, with a line in the activity log.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ClockChange } from '../../../src/host/clock-watch';
import { calc, setSettingsSource } from '../../../src/lounge/pricing/index';
import { clockChanged, clockText, sessionsAheadOfClock } from '../../../src/product/clock';
import { openStore, seedDevice } from '../store/helpers';

const MIN = 60_000;
const HOUR = 60 * MIN;
const T0 = new Date(2026, 4, 14, 18, 0, 0).getTime();

interface Seg { m: string; f: number; t: number | null; r: number; d: string }
const seg = (f: number, t: number | null, r = 60): Seg => ({ m: 'single', f, t, r, d: 'PS5 1' });

/**
 * Each test opens a store of its own and must close it at the end. The returned helpers work on
 * that store only.
 */
async function lounge() {
  const h = await openStore();
  const device = seedDevice(h.store);
  // The session starts with its first stretch unless told otherwise, so at least one stretch is
  // needed when no start is given.
  const add = (status: string, segs: Seg[], started = segs[0]!.f) =>
    h.store.run('INSERT INTO sessions (device_id, status, started_at, segments, customer) VALUES (?, ?, ?, ?, ?)', [device, status, started, JSON.stringify(segs), 'كريم']).id;
  const row = (id: number) => h.store.get('SELECT * FROM sessions WHERE id = ?', [id])!;
  // The stored JSON text goes to the pricing as it is, so the played time is measured from what
  // the database really holds.
  const played = (id: number, now: number) => calc({ segments: String(row(id).segments) }, now).ms;
  return { ...h, add, row, played };
}

/** A change found at `at` (new clock) after `real` ms of real time since the last look. */
const change = (jump: number, at: number, real = 2_000): ClockChange => ({ jump, from: at - real - 1000, to: at });

describe('the clock changes while sessions run', () => {
  setSettingsSource(() => ({}));

  // One jump each way: forward would lengthen a running stretch, back would put its start in the
  // future.
  for (const jump of [3 * HOUR, -2 * HOUR]) {
    it(`set ${jump > 0 ? 'forward' : 'back'} ${clockText(jump)}: played time, pauses and the plan stay as played, and the log says by how much`, async () => {
      const l = await lounge();
      // Open 30 minutes, paused for 10 between, and one closed session that is not touched.
      const open = l.add('open', [seg(T0, T0 + 20 * MIN), seg(T0 + 30 * MIN, null)]);
      const paused = l.add('paused', [seg(T0, T0 + 15 * MIN)]);
      const closed = l.add('closed', [seg(T0, T0 + 5 * MIN)]);
      // At this moment the open session has played 20 + 10 = 30 minutes and the paused one 15.
      const oldNow = T0 + 40 * MIN;
      // The closed session is kept as raw text, so even a rewrite with equal times but another
      // format would show.
      const before = { open: l.played(open, oldNow), paused: l.played(paused, oldNow), closed: String(l.row(closed).segments) };
      const newNow = oldNow + jump;
      const notice = await clockChanged(l.store, change(jump, newNow), new Date(newNow));
      // The running stretch now starts at T0 + 30 minutes + jump, so it is still 10 minutes old at
      // the new time. Left unmoved, a forward jump of three hours would have added 180 minutes to
      // it.
      assert.equal(l.played(open, newNow), before.open, 'the open session has played what it played');
      assert.equal(l.played(paused, newNow), before.paused);
      assert.equal(Number(l.row(open).started_at), T0 + jump);
      assert.equal(String(l.row(closed).segments), before.closed, 'a closed session keeps its times');
      assert.equal(notice?.title, 'تم تغيير ساعة الجهاز');
      assert.match(notice!.text, new RegExp(`${jump > 0 ? 'إلى الأمام' : 'إلى الخلف'} بمقدار \u2066${clockText(jump)}`));
      // The closed session belongs to the same device and customer, so a count of 2 also shows
      // that it is not listed.
      assert.equal(notice!.text.split('\n').filter((x) => x.startsWith('• بلايستيشن ١ (كريم)')).length, 2, 'both running sessions are named');
      const log = l.store.get("SELECT * FROM logs WHERE kind = 'session' ORDER BY id DESC LIMIT 1")!;
      assert.match(String(log.text), new RegExp(`تم تغيير ساعة الجهاز .* بمقدار ${clockText(jump)}`));
      await l.store.close();
    });
  }

  it('a stretch written on the new clock before the change was noticed keeps its moments', async () => {
    const l = await lounge();
    const jump = -2 * HOUR;
    // The same real moment as T0 + 40 minutes, read on the new clock: 80 minutes before T0.
    const foundAt = T0 + 40 * MIN + jump;
    // Paused one second before the change was noticed: its end is on the new clock already.
    const id = l.add('paused', [seg(T0, foundAt - 1000)], T0);
    // The change lies between foundAt - 3 s and foundAt, and the stored end at foundAt - 1 s falls
    // within that span. Moving it as well would take two hours off twice.
    await clockChanged(l.store, change(jump, foundAt), new Date(foundAt));
    const segs = JSON.parse(String(l.row(id).segments)) as Seg[];
    // The start moves and the end stays, which leaves 40 minutes less one second of play; before
    // the correction the end lay ahead of the start.
    assert.deepEqual([segs[0]!.f, segs[0]!.t], [T0 + jump, foundAt - 1000]);
    await l.store.close();
  });

  it('without running sessions nothing is told, but the change is logged', async () => {
    const l = await lounge();
    // Null means there is nothing to show the user; the log line is written all the same.
    assert.equal(await clockChanged(l.store, change(HOUR, T0), new Date(T0)), null);
    assert.match(String(l.store.get("SELECT text FROM logs ORDER BY id DESC LIMIT 1")!.text), /لم تكن هناك جلسات جارية/);
    await l.store.close();
  });

  it('sessions ahead of the clock at start move back to now; none ahead, nothing happens', async () => {
    const l = await lounge();
    const id = l.add('open', [seg(T0, T0 + 10 * MIN), seg(T0 + 20 * MIN, null)]);
    // The latest stored moment is T0 + 20 minutes, five minutes behind this clock, so no session
    // is ahead.
    assert.equal(await sessionsAheadOfClock(l.store, new Date(T0 + 25 * MIN)), null);
    // This clock reads two hours before the session's latest stored moment.
    const now = T0 + 20 * MIN - 2 * HOUR;
    const notice = await sessionsAheadOfClock(l.store, new Date(now));
    assert.match(notice!.text, /والبرنامج مغلق/);
    // The latest moment lands exactly on now, so the running stretch starts again from zero and
    // only the finished 10 minutes count.
    assert.equal(l.played(id, now), 10 * MIN, 'what was played before the close is kept');
    assert.equal(Number(l.row(id).started_at), T0 - 2 * HOUR);
    await l.store.close();
  });
});
