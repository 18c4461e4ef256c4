// The launcher of an installed copy, as real processes in an install folder laid out as the setup
// lays it out, with two small stand-in versions: one that fails before its window, one that shows
// it (marking the launch record with the host's own code).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildSync } from 'esbuild';
import { type LaunchRecord, readRecord, writeRecord } from '../../src/host/launch/record';
import { ROOT, spawnHost, startApp, tempDir } from './support/app';

/** A version's entry script: notes that it ran, then fails (exit 1) or shows its window. */
function standIn(file: string, version: string, fails: boolean): void {
  buildSync({
    stdin: {
      contents: `
        import fs from 'node:fs';
        import path from 'node:path';
        import { LAUNCH_FILE_ENV, markShown, updateRecord } from './src/host/launch/record';
        fs.appendFileSync(path.join(__dirname, '..', '..', 'runs.txt'), [${JSON.stringify(version)}, ...process.argv.slice(2)].join(' ') + '\\n');
        if (${fails}) process.exit(1);
        updateRecord(process.env[LAUNCH_FILE_ENV], (r) => markShown(r, ${JSON.stringify(version)}));`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    outfile: file,
    bundle: true, platform: 'node', format: 'cjs', logLevel: 'error',
  });
}

describe('the launcher', () => {
  const work = tempDir('tvn-launcher-');
  const install = path.join(work, 'TORVANE Pavix');
  const record = path.join(install, 'launch.ini');
  const runs = () => (fs.existsSync(path.join(install, 'runs.txt')) ? fs.readFileSync(path.join(install, 'runs.txt'), 'utf8').split('\n').filter(Boolean) : []);
  const launch = () => spawnSync(process.execPath, [path.join(install, 'launcher.js')], { encoding: 'utf8', env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
  const waitForRuns = async (n: number) => {
    const until = Date.now() + 30_000;
    while (runs().length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  };

  before(() => {
    buildSync({ entryPoints: [path.join(ROOT, 'src/product/launcher.ts')], outfile: path.join(install, 'launcher.js'), bundle: true, platform: 'node', format: 'cjs', logLevel: 'error' });
    standIn(path.join(install, 'versions', '1.1.0', 'main.js'), '1.1.0', false);
    standIn(path.join(install, 'versions', '1.2.0', 'main.js'), '1.2.0', true);
  });
  after(() => fs.rmSync(work, { recursive: true, force: true }));

  test('a new version that fails twice gives way to the previous one at once, which stays until the next install', async () => {
    // As the setup leaves it after updating 1.1.0 to 1.2.0.
    fs.writeFileSync(record, '[install]\r\ncurrent=1.2.0\r\nprevious=1.1.0\r\n[launch]\r\nversion=\r\ngood=1.1.0\r\n');

    assert.equal(launch().status, 1);
    assert.deepEqual(runs(), ['1.2.0']);
    assert.equal(readRecord(record).failures, 1);

    // The second failure: the launcher starts again by itself, and that start runs 1.1.0.
    assert.equal(launch().status, 1);
    await waitForRuns(3);
    assert.deepEqual(runs(), ['1.2.0', '1.2.0', '1.1.0']);
    assert.deepEqual(readRecord(record), { current: '1.2.0', previous: '1.1.0', version: '1.2.0', failures: 2, shown: false, good: '1.1.0', notified: true });

    assert.equal(launch().status, 0);
    assert.deepEqual(runs().slice(3), ['1.1.0'], 'later launches keep to the previous version');

    // A fixed 1.2.0 installed again: on trial afresh, and it shows its window.
    standIn(path.join(install, 'versions', '1.2.0', 'main.js'), '1.2.0', false);
    fs.writeFileSync(record, fs.readFileSync(record, 'utf8').replace(/^version=.*$/m, 'version='));
    assert.equal(launch().status, 0);
    assert.deepEqual(runs().slice(4), ['1.2.0']);
    assert.deepEqual(readRecord(record), { current: '1.2.0', previous: '1.1.0', version: '1.2.0', failures: 0, shown: true, good: '1.2.0', notified: false });
  });

  test('a self-test runs the current version with its arguments and counts no launch', () => {
    // A version on trial that has failed once: a launch would count a second failure.
    const trial = '[install]\r\ncurrent=1.1.0\r\nprevious=\r\n[launch]\r\nversion=1.1.0\r\nfailures=1\r\nshown=0\r\n';
    fs.writeFileSync(record, trial);
    const before = runs().length;
    const r = spawnSync(process.execPath, [path.join(install, 'launcher.js'), '--self-test', '--print'], { encoding: 'utf8', env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    assert.equal(r.status, 0, r.stderr);
    assert.deepEqual(runs().slice(before), ['1.1.0 --self-test --print']);
    assert.equal(fs.readFileSync(record, 'utf8'), trial, 'the launch record is left as it was');
  });

  test('an install folder without its version files says so and ends', () => {
    fs.writeFileSync(record, '[install]\r\ncurrent=9.9.9\r\n');
    const r = launch();
    assert.equal(r.status, 1);
    assert.match(r.stderr, /ملفاته على هذا الجهاز غير مكتملة/);
  });
});

describe('the host and the launch record', () => {
  test('the window shown takes the version off trial; a second launch handed over is no failure', async () => {
    const version = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    const work = tempDir('tvn-record-');
    const record = path.join(work, 'launch.ini');
    const trial: LaunchRecord = { current: version, previous: '1.0.0', version, failures: 1, shown: false, good: '1.0.0', notified: false };
    writeRecord(record, trial);
    const app = await startApp({ env: { TVN_LAUNCH_FILE: record } });
    try {
      // The host writes it once its window is up, which may come just after the page answers.
      const until = Date.now() + 30_000;
      while (!readRecord(record).shown && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(readRecord(record), { ...trial, failures: 0, shown: true, good: version });
      // As the launcher leaves it for a second launch while this one runs.
      writeRecord(record, { ...trial, failures: 2 });
      const second = spawnHost({ dataDir: app.dataDir, work: app.work, env: { TVN_LAUNCH_FILE: record } });
      assert.equal(await second.exited, 0);
      assert.equal(readRecord(record).failures, 1);
    } finally {
      await app.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
