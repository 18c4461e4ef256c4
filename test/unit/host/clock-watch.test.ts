/*
 * Checks that ClockWatch tells a changed wall clock from time that merely passed, using two clocks
 * the tests move by hand. A watch is built first, because its comparison starts from the readings
 * at that moment; then the clocks move, and look returns the change or null and hands a change to
 * the callback. The last test passes such a change to beforeChange, which sorts stored moments
 * into those written before it and after it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { beforeChange, ClockWatch, JUMP_MS, type ClockChange } from '../../../src/host/clock-watch';

/** Two clocks the test moves: the wall clock and the time since boot (which counts a sleep). */
function clocks(start = Date.UTC(2026, 4, 14, 12)) {
  // Date.UTC counts months from 0, so 4 is May. The watch reads this object through functions, so
  // a test can write to wall directly and the next look sees it.
  const c = { wall: start, boot: 3_600_000 };
  return {
    c,
    clocks: { wall: () => c.wall, sinceBoot: () => c.boot },
    /** Real time passes: both clocks move. */
    pass(ms: number) {
      c.wall += ms;
      c.boot += ms;
    },
  };
}

describe('noticing a change of the wall clock', () => {
  // The jump is how far the wall clock moved less how far the time since boot moved. In the last
  // case that is 7 h - 8 h = -1 h. A difference of exactly JUMP_MS still counts as drift.
  const cases: { name: string; run: (k: ReturnType<typeof clocks>) => void; jump: number | null }[] = [
    { name: 'time passing', run: (k) => k.pass(2_000), jump: null },
    { name: 'a sleep of three hours (both clocks move)', run: (k) => k.pass(3 * 3_600_000), jump: null },
    { name: 'the clock set forward three hours', run: (k) => { k.pass(2_000); k.c.wall += 3 * 3_600_000; }, jump: 3 * 3_600_000 },
    { name: 'the clock set back two hours', run: (k) => { k.pass(2_000); k.c.wall -= 2 * 3_600_000; }, jump: -2 * 3_600_000 },
    { name: 'a correction of exactly a minute is drift, not a change', run: (k) => { k.pass(2_000); k.c.wall += JUMP_MS; }, jump: null },
    { name: 'a correction of a minute and a second is a change', run: (k) => { k.pass(2_000); k.c.wall += JUMP_MS + 1_000; }, jump: JUMP_MS + 1_000 },
    { name: 'a sleep and a change together: only the change counts', run: (k) => { k.pass(8 * 3_600_000); k.c.wall -= 3_600_000; }, jump: -3_600_000 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const k = clocks();
      const seen: ClockChange[] = [];
      const watch = new ClockWatch(k.clocks, (x) => seen.push(x));
      c.run(k);
      const found = watch.look();
      assert.equal(found?.jump ?? null, c.jump);
      assert.equal(seen.length, c.jump === null ? 0 : 1);
      // The next look starts from here: the same change is never reported twice.
      k.pass(2_000);
      assert.equal(watch.look(), null);
    });
  }

  it('tells moments written on the old clock from those written after the change', () => {
    const k = clocks();
    const watch = new ClockWatch(k.clocks, () => {});
    // Starting at 12:00, this moment reads 11:50. Setting the clock back two hours makes it
    // 10:00:01.5, and afterChange reads 10:00:01.2. The older moment now has the larger number, so
    // comparing the two directly would put them in the wrong order.
    const before = k.c.wall - 600_000;
    k.pass(1_500);
    k.c.wall -= 2 * 3_600_000;
    const afterChange = k.c.wall - 300;
    const change = watch.look()!;
    assert.equal(beforeChange(change, before), true);
    assert.equal(beforeChange(change, afterChange), false);
    assert.equal(beforeChange(change, k.c.wall), false);
  });
});
