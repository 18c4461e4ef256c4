// Where a device stands for its screen, what that asks of the plug, and why, at chosen instants.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { phaseOf, plugPolicy, screenFor, whyOf, WHY, type Phase } from '../../../src/lounge/plugs/rule';

const MIN = 60_000;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026 at 18:00. The tests measure in
 * minutes from this instant and do not depend on the local zone.
 */
const T0 = Date.UTC(2026, 2, 1, 18, 0, 0);
const defaults = plugPolicy({});

/** An open session on one segment from T0, planned for `planned` minutes, seen `at` minutes later. */
type Seg = { m: string; f: number; t: number | null; r: number };
/**
 * The segments are passed as JSON text, and a null t marks the segment that is still running. The
 * default is a single unbroken segment from T0.
 */
const open = (planned: number | null, segs: Seg[] = [{ m: 'single', f: T0, t: null, r: 60 }]) => ({ status: 'open', planned_minutes: planned, segments: JSON.stringify(segs) });

describe('the settings', () => {
  test('defaults: two minutes of grace, pauses leave the screen, a start switches it on', () => {
    assert.deepEqual(defaults, { graceMs: 2 * MIN, pauseOff: false, onAtStart: true });
  });
  test('a grace that is not a number falls back to two minutes; one beyond the range is held in it', () => {
    // Unreadable text and an out-of-range number are treated differently: abc gives the default of
    // 2, while -3 is held at 0 and 999 at 120. Arabic digits are read as numbers.
    assert.equal(plugPolicy({ plug_grace: 'abc' }).graceMs, 2 * MIN);
    assert.equal(plugPolicy({ plug_grace: '-3' }).graceMs, 0);
    assert.equal(plugPolicy({ plug_grace: '٥' }).graceMs, 5 * MIN);
    assert.equal(plugPolicy({ plug_grace: '999' }).graceMs, 120 * MIN);
    assert.deepEqual(plugPolicy({ plug_pause_off: '1', plug_on_start: '0' }), { graceMs: 2 * MIN, pauseOff: true, onAtStart: false });
  });
});

describe('a planned hour with the grace of two minutes', () => {
  // The limit is the plan plus the grace, 60 + 2 = 62 minutes, and reaching it is enough: 61.99 is
  // still playing, 62 is over. The stretch from 60 to 62 counts as playing, so the screen stays
  // on.
  const cases: [minutes: number, phase: Phase][] = [[0, 'playing'], [59, 'playing'], [60, 'playing'], [61.99, 'playing'], [62, 'over'], [300, 'over']];
  for (const [m, phase] of cases) {
    test(`after ${m} minutes: ${phase}`, () => assert.equal(phaseOf(open(60), defaults, T0 + m * MIN), phase));
  }
  test('no grace: off at the planned end itself', () => {
    // With no grace the same limit falls on minute 60 exactly, and one millisecond earlier the
    // session is still playing.
    assert.equal(phaseOf(open(60), plugPolicy({ plug_grace: '0' }), T0 + 60 * MIN), 'over');
    assert.equal(phaseOf(open(60), plugPolicy({ plug_grace: '0' }), T0 + 60 * MIN - 1), 'playing');
  });
  test('paused time does not count: 40 minutes played, a 30-minute pause, then 21 more', () => {
    const segs = [{ m: 'single', f: T0, t: T0 + 40 * MIN, r: 60 }, { m: 'single', f: T0 + 70 * MIN, t: null, r: 60 }];
    // At minute 91 the time played is 40 + 21 = 61, at minute 92 it is 62. Counted by the clock
    // alone, both would be far past the limit.
    assert.equal(phaseOf(open(60, segs), defaults, T0 + 91 * MIN), 'playing');
    assert.equal(phaseOf(open(60, segs), defaults, T0 + 92 * MIN), 'over');
  });
  test('open time never runs out; a paused session is paused whatever its plan', () => {
    assert.equal(phaseOf(open(null), defaults, T0 + 900 * MIN), 'playing');
    // A plan of 0 means open time just as null does; read as a length, it would be over at once.
    assert.equal(phaseOf(open(0), defaults, T0 + 900 * MIN), 'playing');
    // The status goes before the plan: 900 minutes into a planned hour the session is still
    // paused, not over.
    assert.equal(phaseOf({ ...open(60), status: 'paused' }, defaults, T0 + 900 * MIN), 'paused');
    assert.equal(phaseOf(null, defaults, T0), 'free');
  });
});

describe('what each phase asks of the screen', () => {
  test('playing on; over and free off; paused as the owner chose', () => {
    // The answer keep stands for leaving the screen as it is, which is the default for a pause.
    assert.deepEqual((['playing', 'over', 'free', 'paused'] as Phase[]).map((p) => screenFor(p, defaults)), ['on', 'off', 'off', 'keep']);
    assert.equal(screenFor('paused', plugPolicy({ plug_pause_off: '1' })), 'off');
  });
  test('the reasons the log gives', () => {
    // Each row is the phase before, the phase now, whether the session moved between devices, and
    // the expected reason. A null phase before means nothing is known yet, so the reason is the
    // restart whatever the phase now. The moved flag turns a start into a move in and an end into
    // a move out.
    const cases: [Phase | null, Phase, boolean, string][] = [
      [null, 'free', false, WHY.restart],
      [null, 'playing', false, WHY.restart],
      ['free', 'playing', false, WHY.start],
      ['free', 'playing', true, WHY.moveIn],
      ['free', 'paused', true, WHY.moveIn],
      ['playing', 'paused', false, WHY.pause],
      ['paused', 'playing', false, WHY.resume],
      ['playing', 'over', false, WHY.timeUp],
      ['over', 'playing', false, WHY.extend],
      ['playing', 'free', false, WHY.end],
      ['over', 'free', false, WHY.end],
      ['playing', 'free', true, WHY.moveOut],
    ];
    for (const [before, now, moved, why] of cases) assert.equal(whyOf(before, now, moved), why, `${before} → ${now}${moved ? ' (moved)' : ''}`);
  });
});
