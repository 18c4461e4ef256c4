// File systems that refuse writes, for the tests of a read-only data folder and of a full disk.
// As root (here and in CI) they are real mounts; without root a read-only folder falls back to its
// permissions and a small disk is skipped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { TestContext } from 'node:test';

/** Makes `dir` read-only until the test ends; false (the test skipped) when that is impossible here. */
export function readOnly(t: TestContext, dir: string): boolean {
  if (process.getuid?.() !== 0) {
    fs.chmodSync(dir, 0o555);
    t.after(() => fs.chmodSync(dir, 0o755));
    return true;
  }
  try {
    execFileSync('mount', ['--bind', dir, dir], { stdio: 'ignore' });
    execFileSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' });
  } catch {
    t.skip('cannot mount a read-only folder here');
    return false;
  }
  t.after(() => execFileSync('umount', [dir]));
  return true;
}

/** Mounts a file system of `size` (such as "3m") on `dir` until the test ends; false (skipped) when impossible. */
export function smallDisk(t: TestContext, dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    t.skip('a small tmpfs cannot be mounted here (needs root)');
    return false;
  }
  t.after(() => execFileSync('umount', ['-l', dir]));
  return true;
}
