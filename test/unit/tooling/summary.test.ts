/*
 * Feeds run results to `summaryLine` and compares the whole text, verdict first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { summaryLine } from '../../../scripts/summary.mjs';

test('the last line of a run says first whether it passed, and never hides a failed check behind zero counts', () => {
  // The verdict follows `failed`, not the counts: the third case has zero failed tests and still
  // reads FAILED. Skipped tests are mentioned only in the case that has one.
  for (const [o, want] of [
    [{ failed: false, lint: 'passed' }, 'PASSED: lint passed'],
    [{ failed: true, lint: 'failed' }, 'FAILED: lint failed (see above)'],
    [{ failed: true, lint: 'failed', tests: { passed: 0, failed: 0, skipped: 0 } }, 'FAILED: lint failed (see above); 0 passed, 0 failed'],
    [{ failed: false, tests: { passed: 12, failed: 0, skipped: 1 } }, 'PASSED: 12 passed, 0 failed, 1 skipped'],
    [{ failed: true, tests: { passed: 12, failed: 0, skipped: 0 } }, 'FAILED: 12 passed, 0 failed'],
    [{ failed: false }, 'PASSED: nothing ran'],
  ] as const) {
    assert.equal(summaryLine(o), want, JSON.stringify(o));
  }
});
