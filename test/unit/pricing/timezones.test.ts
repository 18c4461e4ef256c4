// Local time is fixed when a process first uses dates, so the pricing cases and the property test
// run again in child processes of their own, each with its zone set from the start: one without
// clock changes and two that change their clocks on the tested days.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const FILES = ['cases.test.ts', 'property.test.ts'].map((f) => path.join(__dirname, f));
const ZONES = ['UTC', 'Europe/Berlin', 'Africa/Cairo'];

function runIn(zone: string): Promise<{ code: number | null; out: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: zone };
  // A child run by this runner reports on its own, not into the parent's test stream.
  delete env.NODE_TEST_CONTEXT;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...FILES], { env, cwd: path.resolve(__dirname, '../../..') });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

const count = (out: string, word: string) => Number([...out.matchAll(new RegExp(`^# ${word} (\\d+)$`, 'gm'))].at(-1)?.[1] ?? -1);

test('pricing in several time zones', { concurrency: true }, async (t) => {
  await Promise.all(ZONES.map((zone) => t.test(`TZ=${zone}`, async () => {
    const { code, out } = await runIn(zone);
    const failing = out.split('\n').filter((l) => /^\s*not ok|failed:|error:/.test(l)).slice(0, 20).join('\n');
    assert.equal(count(out, 'fail'), 0, `failures in ${zone}:\n${failing}`);
    assert.ok(count(out, 'pass') > 0, `no tests ran in ${zone}:\n${out.slice(0, 2000)}`);
    assert.equal(code, 0, `exit code in ${zone}:\n${failing || out.slice(-2000)}`);
  })));
});
