// The launcher of an installed copy on Windows, run by the program Pavix.exe (started from the
// Start-menu and desktop shortcuts and by the installer after an update). It sits in the install
// folder beside `launch.ini` and `versions/<version>/`, picks the version folder to start from the
// launch record, and runs that version's entry script in this same process.
// `Pavix.exe --self-test` runs the current version's self-test, which is no launch: the record
// stays as it is.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { isSea } from 'node:sea';
import { decideLaunch, fallBackNow } from '../host/launch/decide';
import { LAUNCH_FILE_ENV, readRecord, writeRecord } from '../host/launch/record';
import { errorBox, noticeBox } from '../host/message-box';
import { SELF_TEST_FLAG } from '../host/self-test/options';

const TITLE = 'TORVANE Pavix';
const FILES_MISSING = 'تعذر تشغيل البرنامج: ملفاته على هذا الجهاز غير مكتملة. ثبّته مرة أخرى من ملف الإعداد؛ بياناتك لن تتأثر.';
const rolledBackText = (from: string, to: string) =>
  `تعذر تشغيل الإصدار الجديد ${from} مرتين متتاليتين، فعاد البرنامج إلى الإصدار السابق ${to}.\nبياناتك كما هي. يمكنك محاولة التحديث مرة أخرى لاحقًا.`;

const installDir = __dirname;
const recordFile = path.join(installDir, 'launch.ini');
const entry = (v: string) => path.join(installDir, 'versions', v, 'main.js');
const installed = (v: string) => fs.existsSync(entry(v));

const selfTest = process.argv.slice(2).includes(SELF_TEST_FLAG);
const decision = decideLaunch(readRecord(recordFile), installed);
if (!selfTest) {
  try {
    writeRecord(recordFile, decision.next);
  } catch {
    /* a read-only install folder: start anyway, without the way back */
  }
}

const run = decision.run;
if (!run) {
  errorBox(TITLE, FILES_MISSING);
  process.exit(1);
}
if (!selfTest) {
  if (decision.rolledBack && decision.notify) noticeBox(TITLE, rolledBackText(decision.rolledBack.from, decision.rolledBack.to));

  // A launch on trial that ends without its window, for the second time: start again at once, which
  // starts the previous version, rather than leave the user with nothing until the next click.
  // (The program Pavix.exe runs this launcher by itself; the plain runtime is told its file.)
  process.on('exit', () => {
    if (decision.rolledBack || !fallBackNow(readRecord(recordFile), run, installed)) return;
    try {
      spawn(process.execPath, isSea() ? [] : [__filename], { detached: true, stdio: 'ignore', windowsHide: true, cwd: installDir }).unref();
    } catch {
      /* the next launch falls back */
    }
  });
  process.env[LAUNCH_FILE_ENV] = recordFile;
}
require(entry(run));
