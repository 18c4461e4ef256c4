// The self-test as a reseller runs it (`npm run self-test`), through the Linux paths: the real
// browser window with its Bridge, the CUPS spooler with a test page on its PDF printer, the data
// folder with a throwaway database, the clock; the report on screen and beside the data folder,
// the shop's own files untouched, and the exit code.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';
import { DIST, tempDir } from './support/app';
import { cupsPdfOut, nextHostJob, spoolerMissing } from './support/spooler';
import { appCopy } from './support/variant-app';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  pid: number;
}

/** Runs the built application with --self-test and the given arguments, headless, until it ends. */
function selfTest(o: { work: string; dataDir: string; args?: string[]; appDir?: string; env?: Record<string, string> }): Promise<Run> {
  const home = path.join(o.work, 'home');
  const tmp = path.join(o.work, 'tmp');
  fs.mkdirSync(home, { recursive: true });
  fs.mkdirSync(tmp, { recursive: true });
  const p = spawn(process.execPath, [path.join(o.appDir ?? DIST, 'main.js'), '--self-test', ...(o.args ?? [])], {
    env: { ...process.env, TVN_HEADLESS: '1', TVN_DATA_DIR: o.dataDir, HOME: home, TMPDIR: tmp, XDG_CONFIG_HOME: '', DISPLAY: '', ...o.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  p.stdout.on('data', (d) => (stdout += d));
  p.stderr.on('data', (d) => (stderr += d));
  return new Promise((resolve) => p.once('exit', (code) => resolve({ code, stdout, stderr, pid: p.pid! })));
}

/** Every file below a folder with its size, time and digest. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else {
        const st = fs.statSync(p);
        out[path.relative(dir, p)] = `${st.size} ${st.mtimeMs} ${crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex')}`;
      }
    }
  };
  walk(dir);
  return out;
}

/** The verdict of each titled finding of a report: "Data folder" → "PASS". */
function verdicts(report: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of report.matchAll(/^\[[^/\]]+ \/ (PASS|WARN|FAIL|INFO)\] [^/\n]+ \/ (.+)$/gm)) out[m[2]!] = m[1]!;
  return out;
}

const CHECKS = ['Operating system', 'Browser', 'Program window and Bridge', 'Printers', 'Data folder', 'Free space', 'Test database', 'Clock and time zone'];
const spooler = spoolerMissing();

describe('the self-test', () => {
  test('on a PC that has what it needs every check passes, the report is on screen and beside the data folder, and the shop\'s data stay as they were', async () => {
    const work = tempDir('tvn-self-test-');
    // A data folder in use: the database, a backup, the error log, the browser profile.
    const dataDir = path.join(work, 'TORVANE', 'Pavix');
    fs.mkdirSync(path.join(dataDir, 'data'), { recursive: true });
    fs.mkdirSync(path.join(dataDir, 'backups'));
    fs.mkdirSync(path.join(dataDir, 'cache', 'Default'), { recursive: true });
    const db = new DatabaseSync(path.join(dataDir, 'data', 'pavix.db'));
    db.exec("CREATE TABLE devices (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO devices (name) VALUES ('PS5 - 1')");
    db.close();
    fs.copyFileSync(path.join(dataDir, 'data', 'pavix.db'), path.join(dataDir, 'backups', 'backup-2027-01-01.db'));
    fs.writeFileSync(path.join(dataDir, 'errors.log'), '[2027-01-01T10:00:00.000Z] an old line\n');
    fs.writeFileSync(path.join(dataDir, 'cache', 'Default', 'Preferences'), '{}');
    const before = snapshot(dataDir);
    // Every file the PDF printer has written so far (a process id can come back).
    const jobs = !spooler && fs.existsSync(cupsPdfOut()) ? fs.readdirSync(cupsPdfOut()) : [];

    const r = await selfTest({ work, dataDir, args: spooler ? [] : ['--print=PDF'] });
    assert.equal(r.code, 0, `${r.stdout}\n${r.stderr}`);
    const file = path.join(work, 'TORVANE', 'Pavix-self-test.txt');
    const report = fs.readFileSync(file, 'utf8');
    assert.ok(r.stdout.startsWith(report), 'the screen shows the report, then where it is saved');
    assert.ok(r.stdout.slice(report.length).includes(file));
    assert.deepEqual(verdicts(report), Object.fromEntries([...CHECKS, ...(spooler ? [] : ['Test page'])].map((c) => [c, 'PASS'])), report);
    for (const ar of ['نظام التشغيل', 'المتصفح', 'نافذة البرنامج والجسر', 'الطابعات', 'مجلد البيانات', 'المساحة الحرة', 'قاعدة بيانات تجريبية', 'الساعة والمنطقة الزمنية']) assert.match(report, new RegExp(`\\] ${ar} / `));
    assert.match(report, /A window with a blank page opened and the Bridge answered within [\d.]+ ms; then it was closed\./);
    assert.match(report, /فُتحت نافذة بصفحة فارغة وأجاب الجسر/);
    assert.match(report, /Result: this PC is ready to run the program\./);
    if (!spooler) {
      assert.match(report, /The print spooler lists \d+ printers?:\n {4}PDF {3}\[الافتراضية \/ default\]/);
      // The test page reached the spooler's PDF printer.
      assert.ok(await nextHostJob(r.pid, jobs));
    }

    assert.deepEqual(snapshot(dataDir), before, 'nothing of the shop\'s files changed, and nothing was left in the folder');
    assert.deepEqual(fs.readdirSync(path.join(work, 'tmp')), [], 'the window\'s and the print browser\'s temporary profiles are gone');
  });

  test('on a PC that fails, the exit code is 1 and the report names what failed and what to do', async () => {
    const work = tempDir('tvn-self-test-');
    // The data folder is a file, the clock is before the date of this version, and the browser
    // named for development does not exist (the usual one is taken instead).
    const dataDir = path.join(work, 'Pavix');
    fs.writeFileSync(dataDir, 'not a folder');
    const appDir = appCopy();
    const pkgFile = path.join(appDir, 'package.json');
    fs.writeFileSync(pkgFile, JSON.stringify({ ...JSON.parse(fs.readFileSync(pkgFile, 'utf8')), built: '2999-01-01T00:00:00.000Z' }));
    const missing = path.join(work, 'no-such-browser');

    const r = await selfTest({ work, dataDir, appDir, args: spooler ? [] : ['--print=NO-SUCH-PRINTER'], env: { TVN_BROWSER: missing } });
    assert.equal(r.code, 1, `${r.stdout}\n${r.stderr}`);
    const report = fs.readFileSync(path.join(work, 'Pavix-self-test.txt'), 'utf8');
    const v = verdicts(report);
    assert.deepEqual([v['Data folder'], v['Free space'], v['Test database'], v['Clock and time zone']], ['FAIL', 'FAIL', 'FAIL', 'FAIL'], report);
    assert.equal(v['Browser'], 'PASS');
    assert.equal(v['Program window and Bridge'], 'PASS');
    assert.match(report, /TVN_BROWSER names a browser that does not exist, so it was passed over:\n {4}.*no-such-browser/);
    assert.match(report, /Files cannot be written in the data folder, so the program cannot run with it:[\s\S]*is not a folder/);
    assert.match(report, /The PC's clock is before the date this version was made \(2999-01-01\)/);
    assert.match(report, /Result: \d+ needed checks failed: [^\n]*Data folder[^\n]*Clock and time zone/);
    assert.match(report, /النتيجة: لم ينجح \d+ من الفحوص المطلوبة/);
    if (!spooler) {
      assert.equal(v['Test page'], 'FAIL');
      assert.match(report, /There is no printer of this name:\n {4}NO-SUCH-PRINTER\n[\s\S]*The printers there are:\n {4}PDF/);
    }
    assert.equal(fs.readFileSync(dataDir, 'utf8'), 'not a folder');
  });
});
