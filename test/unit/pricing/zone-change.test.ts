// The computer's time zone may change while the application runs: prices made afterwards follow
// the new zone, whatever was priced before. Node applies a new TZ at once.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { calc, setSettingsSource } from '../../../src/lounge/pricing/index';
import { useSettings } from './support';

const before = process.env.TZ;
after(() => {
  if (before === undefined) delete process.env.TZ;
  else process.env.TZ = before;
  setSettingsSource(null);
});

test('a change of time zone between two prices', () => {
  useSettings({ hh_on: '1', hh_from: '23:00', hh_to: '03:00', hh_pct: '50' });
  // 20:00 to 03:00 UTC: 21:00 to 05:00 in Berlin across the spring-forward night.
  const session = { segments: [{ m: 'single' as const, f: Date.UTC(2026, 2, 28, 20), t: Date.UTC(2026, 2, 29, 3), r: 60 }] };
  const at = Date.UTC(2026, 2, 29, 3);
  process.env.TZ = 'Europe/Berlin';
  assert.equal(calc(session, at).raw, 120 + 90 + 120);
  process.env.TZ = 'UTC';
  assert.equal(calc(session, at).raw, 180 + 120);
  process.env.TZ = 'Europe/Berlin';
  assert.equal(calc(session, at).raw, 120 + 90 + 120);
});
