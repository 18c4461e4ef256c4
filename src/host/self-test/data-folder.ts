// The data folder: that files can be written there, the free space of its disk, and that a
// throwaway SQLite database there commits to the disk the way the store's database does (write-ahead
// log, every commit flushed). Nothing of the shop's own files is opened: the check writes files of
// its own and removes them, and a folder it had to create is removed again when it stays empty.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { connect, liveSettings, scalar } from '../store/engine';
import { type Finding, say, value } from './report';

const MB = 1024 * 1024;
/** Below this the database and its backups may not fit for long: the check fails. */
export const MIN_FREE_BYTES = 200 * MB;
/** Below this it warns. */
export const LOW_FREE_BYTES = 2048 * MB;
/** A median commit slower than this makes every save noticeable: it warns (a slow USB stick, a network folder). */
export const SLOW_COMMIT_MS = 250;

const TITLES = {
  folder: { ar: 'مجلد البيانات', en: 'Data folder' },
  space: { ar: 'المساحة الحرة', en: 'Free space' },
  database: { ar: 'قاعدة بيانات تجريبية', en: 'Test database' },
};

/** "1.4 GB", "320 MB". */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * MB ? `${(bytes / 1024 / MB).toFixed(1)} GB` : `${Math.round(bytes / MB)} MB`;
}

export function spaceFinding(free: number): Finding {
  const lines = [say(`المساحة الحرة على قرص مجلد البيانات: ${sizeText(free)}`, `Free space on the data folder's disk: ${sizeText(free)}`)];
  if (free < MIN_FREE_BYTES) {
    lines.push(say(`أقل من ${sizeText(MIN_FREE_BYTES)}: لن تتسع قاعدة البيانات ونسخها الاحتياطية. أفرغ مساحة على القرص.`, `Less than ${sizeText(MIN_FREE_BYTES)}: the database and its backups will not fit. Free some space on the disk.`));
    return { key: 'space', title: TITLES.space, verdict: 'fail', needed: true, lines };
  }
  if (free < LOW_FREE_BYTES) {
    lines.push(say(`أقل من ${sizeText(LOW_FREE_BYTES)}: تكفي الآن، لكن النسخ الاحتياطية اليومية تحتاج مساحة مع الوقت.`, `Less than ${sizeText(LOW_FREE_BYTES)}: enough for now, but the daily backups need room over time.`));
    return { key: 'space', title: TITLES.space, verdict: 'warn', needed: true, lines };
  }
  return { key: 'space', title: TITLES.space, verdict: 'pass', needed: true, lines };
}

/** The commit times of the test database, in milliseconds: the middle one. */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const COMMITS = 5;

/** Opens, writes and commits a database of its own in `dir`, reads it back from a new connection, and removes it. */
function testDatabase(dir: string): Finding {
  const file = path.join(dir, `self-test-${process.pid}-${crypto.randomBytes(4).toString('hex')}.db`);
  const token = crypto.randomBytes(16).toString('hex');
  const times: number[] = [];
  try {
    const db = connect(file);
    let mode: unknown;
    let sync: unknown;
    try {
      liveSettings(db);
      mode = scalar(db, 'PRAGMA journal_mode');
      sync = scalar(db, 'PRAGMA synchronous');
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, token TEXT NOT NULL, at INTEGER NOT NULL)');
      const insert = db.prepare('INSERT INTO t (token, at) VALUES (?, ?)');
      for (let i = 0; i < COMMITS; i++) {
        const t0 = performance.now();
        db.exec('BEGIN IMMEDIATE');
        insert.run(token, Date.now());
        db.exec('COMMIT');
        times.push(performance.now() - t0);
      }
    } finally {
      db.close();
    }
    const again = connect(file);
    let rows: unknown;
    let check: unknown;
    try {
      rows = scalar(again, 'SELECT count(*) FROM t WHERE token = ?', [token]);
      check = scalar(again, 'PRAGMA integrity_check');
    } finally {
      again.close();
    }
    const mid = median(times);
    const ms = mid < 10 ? Number(mid.toFixed(1)) : Math.round(mid);
    const lines = [say(`الحفظ على القرص يستغرق نحو ${ms} ms لكل عملية.`, `A commit to the disk takes about ${ms} ms.`)];
    if (String(mode).toLowerCase() !== 'wal') {
      lines.unshift(say(`قرص مجلد البيانات لا يدعم سجل الكتابة المسبقة لقاعدة البيانات (الوضع: ${String(mode)})؛ غالبًا مجلد على الشبكة. اختر مجلدًا على قرص هذا الجهاز.`,
        `The data folder's disk does not support the database's write-ahead log (mode: ${String(mode)}); most likely a network folder. Use a folder on this PC's own disk.`));
      return { key: 'database', title: TITLES.database, verdict: 'fail', needed: true, lines };
    }
    if (Number(sync) !== 2 || Number(rows) !== COMMITS || check !== 'ok') {
      lines.unshift(say('قاعدة البيانات التجريبية لم تُقرأ كما كُتبت.', 'The test database did not read back as written.'), value(`synchronous=${String(sync)} rows=${String(rows)} check=${String(check)}`));
      return { key: 'database', title: TITLES.database, verdict: 'fail', needed: true, lines };
    }
    lines.unshift(say('قاعدة بيانات تجريبية في مجلد البيانات حُفظت على القرص وقُرئت كما كُتبت، ثم حُذفت.', 'A throwaway database in the data folder committed to the disk and read back as written, then was removed.'));
    if (ms > SLOW_COMMIT_MS) {
      lines.push(say('الحفظ بطيء: سيتأخر كل حفظ في البرنامج. يُفضّل قرص هذا الجهاز الداخلي.', 'Commits are slow: every save in the program will lag. This PC\'s internal disk is better.'));
      return { key: 'database', title: TITLES.database, verdict: 'warn', needed: true, lines };
    }
    return { key: 'database', title: TITLES.database, verdict: 'pass', needed: true, lines };
  } finally {
    for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
  }
}

/** Writes, flushes, reads back and removes a small file of its own. */
function probeWrite(dir: string): void {
  const file = path.join(dir, `.self-test-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  const data = crypto.randomBytes(4096);
  const fd = fs.openSync(file, 'wx');
  try {
    fs.writeSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    if (!fs.readFileSync(file).equals(data)) throw new Error('a file written there did not read back as written');
  } finally {
    fs.rmSync(file, { force: true });
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The folder, space and database findings for the data folder `root`. */
export function dataFolderFindings(root: string): Finding[] {
  const created: string[] = [];
  try {
    try {
      // What the program would create on its first start: each missing folder up to the data folder.
      for (let d = root; !fs.existsSync(d); d = path.dirname(d)) created.unshift(d);
      for (const d of created) fs.mkdirSync(d);
      if (!fs.statSync(root).isDirectory()) throw new Error(`${root} is not a folder`);
      probeWrite(root);
    } catch (e) {
      const lines = [
        say('لا يمكن الكتابة في مجلد البيانات، فلا يمكن تشغيل البرنامج به:', 'Files cannot be written in the data folder, so the program cannot run with it:'),
        value(root), value(message(e)),
        say('تأكد أن المجلد قابل للكتابة وأنه على قرص هذا الجهاز.', 'Make sure the folder is writable and on this PC\'s own disk.'),
      ];
      const skipped = (title: Finding['title'], key: string): Finding => ({ key, title, verdict: 'fail', needed: true, lines: [say('لم يُفحص: مجلد البيانات غير قابل للكتابة.', 'Not checked: the data folder cannot be written.')] });
      return [{ key: 'folder', title: TITLES.folder, verdict: 'fail', needed: true, lines }, skipped(TITLES.space, 'space'), skipped(TITLES.database, 'database')];
    }
    const folder: Finding = {
      key: 'folder', title: TITLES.folder, verdict: 'pass', needed: true,
      lines: [say('مجلد البيانات قابل للكتابة:', 'The data folder is writable:'), value(root)],
    };
    let space: Finding;
    try {
      const st = fs.statfsSync(root);
      space = spaceFinding(Number(st.bavail) * Number(st.bsize));
    } catch (e) {
      space = { key: 'space', title: TITLES.space, verdict: 'warn', needed: true, lines: [say('تعذر معرفة المساحة الحرة:', 'The free space could not be read:'), value(message(e))] };
    }
    let database: Finding;
    try {
      database = testDatabase(root);
    } catch (e) {
      database = { key: 'database', title: TITLES.database, verdict: 'fail', needed: true, lines: [say('تعذر إنشاء قاعدة بيانات تجريبية في مجلد البيانات:', 'A throwaway database could not be made in the data folder:'), value(message(e))] };
    }
    return [folder, space, database];
  } finally {
    for (const d of created.reverse()) {
      try {
        fs.rmdirSync(d);
      } catch {
        /* not empty (someone else wrote there meanwhile): left */
      }
    }
  }
}
