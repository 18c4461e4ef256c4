// The device an invoice names: each device the session played on, once, in the order of first use.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deviceText } from '../../../src/lounge/checkout/steps';
import type { Segment } from '../../../src/lounge/pricing';

/**
 * Without an argument the key d is left out altogether, which is a different input from an empty
 * string; the table uses both.
 */
const seg = (d?: string): Segment => ({ m: 'single', f: 0, t: 1, r: 60, ...(d === undefined ? {} : { d }) }) as Segment;

test('the devices of a session, each once, in the order first played', () => {
  // Going back to a room adds nothing, and names are compared trimmed. The fallback stands in when
  // no segment names a device, as with an empty list.
  const cases: [segs: Segment[], fallback: string, want: string][] = [
    [[seg('روم 1')], '', 'روم 1'],
    [[seg('روم 1'), seg('روم 1'), seg('روم 2')], '', 'روم 1 ← روم 2'],
    [[seg('روم 1'), seg('روم 2'), seg('روم 1')], '', 'روم 1 ← روم 2'],
    [[seg(' روم 3 '), seg('روم 3')], '', 'روم 3'],
    [[seg(), seg('')], 'الجهاز الحالي', 'الجهاز الحالي'],
    [[], 'الجهاز الحالي', 'الجهاز الحالي'],
  ];
  for (const [segs, fallback, want] of cases) assert.equal(deviceText(segs, fallback), want, JSON.stringify(segs.map((s) => s.d)));
});
