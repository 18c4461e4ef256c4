// The busy day in its short form: ten devices for three simulated hours with four kills, every
// kind of action at least once (see test/soak/day.ts; `npm run soak` runs the whole day).
// TVN_SOAK_SEED repeats a run.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { soakDay } from '../soak/day';

const seed = Number(process.env.TVN_SOAK_SEED || Date.now() % 100000);

test(`a busy day, short: nothing acknowledged lost across kills, every figure agrees with the raw rows (seed ${seed})`, { timeout: 15 * 60_000 }, async () => {
  const r = await soakDay({ devices: 10, hours: 3, kills: 4, seed, print: (l) => console.log(l) });
  assert.deepEqual(r.faults, [], `seed ${seed}, data folder ${r.dataDir}`);
});
