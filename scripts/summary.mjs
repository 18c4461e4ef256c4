// The last line of a test run: whether it passed, then what ran (the checks of `lint`, the counts
// of the tests), so a run never ends on a line of counts that hides a failed check.

/**
 * @param {{ failed: boolean, lint?: 'passed' | 'failed' | null, tests?: { passed: number, failed: number, skipped: number } | null }} o
 * @returns {string}
 */
export function summaryLine(o) {
  const parts = [];
  if (o.lint) parts.push(o.lint === 'failed' ? 'lint failed (see above)' : 'lint passed');
  if (o.tests) parts.push(`${o.tests.passed} passed, ${o.tests.failed} failed${o.tests.skipped ? `, ${o.tests.skipped} skipped` : ''}`);
  return `${o.failed ? 'FAILED' : 'PASSED'}: ${parts.join('; ') || 'nothing ran'}`;
}
