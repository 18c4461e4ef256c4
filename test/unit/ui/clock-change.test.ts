// Day texts on the day the clock skips midnight: Africa/Cairo springs forward from 00:00 to 01:00
// on the last Friday of April (24 April 2026). Local time is fixed when a process first uses dates,
// so the cases run again in a child process started in that zone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { prevRange } from '../../../src/ui/days';
import { dateFull, dayStr, parseDate } from '../../../src/ui/format';

const ZONE = 'Africa/Cairo';

// The same code plays both parts. In another zone it registers one test that runs this file again;
// in the child TZ already matches, so the cases run and no further child is started.
if (process.env.TZ !== ZONE) {
  test(`day texts in ${ZONE}`, () => {
    const env: NodeJS.ProcessEnv = { ...process.env, TZ: ZONE };
    // Inherited, this mark of the test runner would make the child act as part of the outer run
    // instead of printing its own TAP report.
    delete env.NODE_TEST_CONTEXT;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', __filename], { env, encoding: 'utf8' });
    const failing = r.stdout.split('\n').filter((l) => /^\s*not ok|error:|expected|actual/.test(l)).slice(0, 20).join('\n');
    // An exit status of 0 would also come from a child that ran no cases, so one pass is demanded
    // first.
    assert.match(r.stdout, /^# pass [1-9]/m, r.stdout.slice(0, 2000) + r.stderr.slice(0, 2000));
    assert.equal(r.status, 0, failing || r.stdout.slice(-2000) + r.stderr.slice(-2000));
  });
} else {
  describe('the day the clock skips midnight', () => {
    test('the zone really skips 00:00 on 24 April 2026', () => {
      assert.equal(new Date(2026, 3, 24, 0, 0, 0).getHours(), 1);
    });

    test('a day text is the first instant of its day', () => {
      const d = parseDate('2026-04-24');
      assert.ok(d, 'the day is read');
      // One millisecond after 23:59:59.999 on the 23rd, which the clock shows as 01:00 on the
      // 24th.
      assert.equal(d.getTime(), new Date(2026, 3, 23, 23, 59, 59, 999).getTime() + 1);
      assert.equal(dayStr(d), '2026-04-24');
      assert.equal(dateFull('2026-04-24'), '24 أبريل 2026');
      assert.equal(parseDate('2026-04-24 00:00:00')!.getTime(), d.getTime());
    });

    test('a time inside the skipped hour is read as the clock shows it after the change', () => {
      // 00:30 does not exist on this day; it moves on by the skipped hour to 01:30.
      assert.equal(parseDate('2026-04-24 00:30')!.getTime(), new Date(2026, 3, 24, 1, 30).getTime());
      assert.equal(parseDate('2026-04-24 01:00:00')!.getTime(), new Date(2026, 3, 24, 1, 0).getTime());
    });

    test('impossible dates and times are still refused', () => {
      for (const t of ['2026-02-29', '2026-04-31', '2026-13-01', '2026-04-24 24:00', '2026-04-24 10:60', '2026-00-10']) assert.equal(parseDate(t), null, t);
    });

    test('periods that touch the skipped midnight keep their days', () => {
      assert.deepEqual(prevRange('2026-04-24', '2026-04-24'), ['2026-04-23', '2026-04-23']);
      assert.deepEqual(prevRange('2026-04-25', '2026-04-25'), ['2026-04-24', '2026-04-24']);
      // 24 to 30 April is seven days, so the period before is 17 to 23 April.
      assert.deepEqual(prevRange('2026-04-24', '2026-04-30'), ['2026-04-17', '2026-04-23']);
      assert.deepEqual(prevRange('2026-05-01', '2026-05-07'), ['2026-04-24', '2026-04-30']);
    });
  });
}
