// The dashboard's order of cards and the moment a paused session stopped.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { arrange, type Placed } from '../../../src/lounge/dashboard/order';
import { pausedSince } from '../../../src/lounge/dashboard/live';

describe('the order of the cards', () => {
  // In the owner's order: a free device, a running one, an alarming one, a free one, a paused one, another alarming one.
  const floor: [string, Placed][] = [
    ['روم 1', { busy: false, alarm: false }],
    ['روم 2', { busy: true, alarm: false }],
    ['روم 3', { busy: true, alarm: true }],
    ['روم 4', { busy: false, alarm: false }],
    ['روم 5', { busy: true, alarm: false }],
    ['روم 6', { busy: true, alarm: true }],
  ];
  const names = (xs: [string, Placed][]) => xs.map(([n]) => n);

  test('by the owner order, or alarming then running then free, each group kept in the owner order', () => {
    assert.deepEqual(names(arrange(floor, 'sort', (x) => x[1])), ['روم 1', 'روم 2', 'روم 3', 'روم 4', 'روم 5', 'روم 6']);
    assert.deepEqual(names(arrange(floor, 'active', (x) => x[1])), ['روم 3', 'روم 6', 'روم 2', 'روم 5', 'روم 1', 'روم 4']);
  });

  test('the list handed in is left as it was', () => {
    const copy = floor.slice();
    arrange(floor, 'active', (x) => x[1]);
    assert.deepEqual(floor, copy);
  });
});

describe('when a paused session stopped', () => {
  const seg = (f: number, t: number | null) => ({ m: 'single' as const, f, t, r: 40 });
  test('the end of its last stretch of play; a move while paused (a stretch of no length) changes nothing', () => {
    const cases: [ReturnType<typeof seg>[], number | null][] = [
      [[seg(1000, 5000)], 5000],
      [[seg(1000, 5000), seg(8000, 9000)], 9000],
      // Paused at 5000, moved to another device at 7000.
      [[seg(1000, 5000), seg(7000, 7000)], 5000],
      [[seg(1000, 5000), seg(7000, 7000), seg(9000, 9000)], 5000],
      [[], null],
      [[seg(1000, null)], null],
    ];
    for (const [segs, want] of cases) assert.equal(pausedSince(segs), want, JSON.stringify(segs));
  });
});
