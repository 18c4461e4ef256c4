/*
 * Checks how a launch picks between a new version and the one before it, and how the record behind
 * that choice is kept on disk. The decision tests work on plain record objects, feeding the record
 * returned by one launch into the next, with a callback saying which versions are present. The
 * file tests send the same record type through the ini text and a temporary folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { decideLaunch, fallBackNow } from '../../../src/host/launch/decide';
import { formatRecord, type LaunchRecord, markHandedOver, markShown, parseIni, readRecord, recordFromIni, updateRecord, writeRecord } from '../../../src/host/launch/record';

const EMPTY: LaunchRecord = { current: '', previous: '', version: '', failures: 0, shown: false, good: '', notified: false };
/** Just after the installer put 1.2.0 in place beside 1.1.0. */
const INSTALLED: LaunchRecord = { ...EMPTY, current: '1.2.0', previous: '1.1.0', good: '1.1.0' };
/**
 * Stands for a disk that holds both version folders; tests pass a narrower check to make one of
 * them missing.
 */
const both = (v: string) => v === '1.2.0' || v === '1.1.0';

/** Runs launches one after the other; each ends as `outcome` says, the host marking the record as it would. */
function launches(start: LaunchRecord, outcomes: ('fails' | 'shows' | 'hands over')[], installed = both) {
  let r = start;
  const seen: string[] = [];
  for (const outcome of outcomes) {
    const d = decideLaunch(r, installed);
    // The record from decideLaunch already counts this launch against the version. An outcome of
    // 'fails' therefore needs no marking: leaving the record alone is the failure.
    r = d.next;
    seen.push(`${d.run}${d.rolledBack ? ' (rolled back)' : ''}${d.notify ? ' +notice' : ''}`);
    // The marks need a version, and run is null when nothing can start, so 'shows' and 'hands
    // over' suit only sequences where a version is found.
    if (outcome === 'shows') r = markShown(r, d.run!);
    if (outcome === 'hands over') r = markHandedOver(r, d.run!);
  }
  return { seen, record: r };
}

describe('the rollback decision', () => {
  test('sequences of launches after an update', () => {
    // Each text in seen is noted before its outcome is applied, so an outcome affects only the
    // launches after it. With two failures the third launch runs 1.1.0 with the notice, and the
    // fourth runs 1.1.0 without it.
    const cases: { name: string; outcomes: ('fails' | 'shows' | 'hands over')[]; seen: string[] }[] = [
      { name: 'a good update stays', outcomes: ['shows', 'fails', 'fails', 'fails'], seen: ['1.2.0', '1.2.0', '1.2.0', '1.2.0'] },
      { name: 'two failures in a row fall back, telling once', outcomes: ['fails', 'fails', 'shows', 'shows'], seen: ['1.2.0', '1.2.0', '1.1.0 (rolled back) +notice', '1.1.0 (rolled back)'] },
      { name: 'one failure is forgiven once the window shows', outcomes: ['fails', 'shows', 'fails', 'fails'], seen: ['1.2.0', '1.2.0', '1.2.0', '1.2.0'] },
      { name: 'a second launch handed to the running one is no failure', outcomes: ['hands over', 'hands over', 'fails', 'shows'], seen: ['1.2.0', '1.2.0', '1.2.0', '1.2.0'] },
    ];
    for (const c of cases) assert.deepEqual(launches(INSTALLED, c.outcomes).seen, c.seen, c.name);
  });

  test('after a rollback the previous version is the good one; a reinstall of the new one tries it afresh', () => {
    const { record } = launches(INSTALLED, ['fails', 'fails', 'shows']);
    assert.equal(record.good, '1.1.0');
    // The record goes on naming 1.2.0 as the version tried while good names 1.1.0. That pairing
    // keeps later launches on the old version until version is cleared.
    assert.equal(record.version, '1.2.0');
    // The installer clears the trial when it runs again for 1.2.0.
    assert.deepEqual(launches({ ...record, version: '' }, ['shows']).seen, ['1.2.0']);
  });

  test('without a usable previous version the new one is always tried', () => {
    // Two records with nothing to fall back to: no previous version, and a previous version equal
    // to the current one. The third launch would otherwise roll back.
    for (const r of [{ ...INSTALLED, previous: '' }, { ...INSTALLED, previous: '1.2.0' }]) {
      assert.deepEqual(launches(r, ['fails', 'fails', 'fails']).seen, ['1.2.0', '1.2.0', '1.2.0']);
    }
    assert.deepEqual(launches(INSTALLED, ['fails', 'fails', 'fails'], (v) => v === '1.2.0').seen, ['1.2.0', '1.2.0', '1.2.0'], 'the previous folder is gone');
  });

  test('missing files: the previous version, else nothing to start', () => {
    assert.equal(decideLaunch(INSTALLED, (v) => v === '1.1.0').run, '1.1.0');
    assert.equal(decideLaunch(INSTALLED, () => false).run, null);
    // Here the callback accepts anything, yet the record names no version, so there is still
    // nothing to run.
    assert.equal(decideLaunch(EMPTY, () => true).run, null);
  });

  test('the second failure on trial, and only it, starts the previous version at once', () => {
    // fallBackNow is asked after the launch was decided, so the record it gets already includes
    // the launch that has just failed: one failure here, two after the next decision.
    let r = decideLaunch(INSTALLED, both).next;
    assert.equal(fallBackNow(r, '1.2.0', both), false, 'first failure');
    r = decideLaunch(r, both).next;
    assert.equal(fallBackNow(r, '1.2.0', both), true, 'second failure');
    // From here on the record has two failures, and each check changes one condition that must
    // stop the fallback.
    assert.equal(fallBackNow(markShown(r, '1.2.0'), '1.2.0', both), false, 'it showed its window after all');
    assert.equal(fallBackNow(markHandedOver(r, '1.2.0'), '1.2.0', both), false, 'it was a second instance');
    assert.equal(fallBackNow(r, '1.2.0', (v) => v === '1.2.0'), false, 'nothing to fall back to');
  });
});

describe('the launch record file', () => {
  test('reads what the installer writes (any case, spaces, a byte-order mark) and refuses non-versions', () => {
    const text = '\uFEFF[Install]\r\nCurrent = 1.2.0\r\nprevious=..\\..\\Windows\r\n; note\r\n[launch]\r\nversion=\r\nfailures=x\r\nshown=1\r\n';
    // Only current and shown survive. The path in previous is not a version and reads as empty,
    // and the unreadable failure count reads as 0.
    assert.deepEqual(recordFromIni(parseIni(text)), { ...EMPTY, current: '1.2.0', shown: true });
  });

  test('written and read back; a missing file reads empty; a change never throws', () => {
    // A new folder for each run makes the missing-file check true at first and lets the listing
    // below be exact.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-launch-'));
    const file = path.join(dir, 'launch.ini');
    assert.deepEqual(readRecord(file), EMPTY);
    const r: LaunchRecord = { current: '1.2.0', previous: '1.1.0', version: '1.2.0', failures: 2, shown: false, good: '1.1.0', notified: true };
    writeRecord(file, r);
    assert.deepEqual(readRecord(file), r);
    assert.deepEqual(recordFromIni(parseIni(formatRecord(r))), r);
    updateRecord(file, (x) => markShown(x, '1.2.0'));
    // Showing the window clears the failures and makes 1.2.0 the good version; previous and
    // notified stay as they were.
    assert.deepEqual(readRecord(file), { ...r, failures: 0, shown: true, good: '1.2.0' });
    // Neither writing nor updating may leave a second file beside the record.
    assert.deepEqual(fs.readdirSync(dir), ['launch.ini']);
    // The folder in this path was not created; the call passes if it returns without throwing.
    updateRecord(path.join(dir, 'gone', 'launch.ini'), (x) => x);
    updateRecord(undefined, () => { throw new Error('not called'); });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
