/*
 * Tests the retry rule of renameOver with injected rename functions that count their calls, so no
 * real file is touched and the 1 ms delay keeps the waits short.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { renameOver } from '../../../src/host/store/files';

const errno = (code: string) => Object.assign(new Error(code), { code });

describe('file replacement', () => {
  it('retries a rename refused for a moment and gives up on lasting refusals', async () => {
    let calls = 0;
    const flaky = async () => {
      calls++;
      // Calls 1 and 2 are refused and call 3 succeeds, hence the count of 3.
      if (calls < 3) throw errno('EBUSY');
    };
    await renameOver('a', 'b', { retryOn: ['EBUSY', 'EPERM'], delayMs: 1, rename: flaky });
    assert.equal(calls, 3);

    calls = 0;
    const locked = async () => {
      calls++;
      throw errno('EPERM');
    };
    // `attempts` includes the first try: 4 means four calls, after which the last error reaches
    // the caller.
    await assert.rejects(renameOver('a', 'b', { retryOn: ['EPERM'], attempts: 4, delayMs: 1, rename: locked }), /EPERM/);
    assert.equal(calls, 4);

    calls = 0;
    const missing = async () => {
      calls++;
      throw errno('ENOENT');
    };
    await assert.rejects(renameOver('a', 'b', { retryOn: ['EPERM'], delayMs: 1, rename: missing }), /ENOENT/);
    assert.equal(calls, 1, 'other errors are not retried');
  });
});
