// The host as a user meets it: data folder, error texts and log, files through dialogs,
// backups, a damaged database, a second launch, and a window that never leaves the app.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { attach, bridge, DIST, fileDialogs, INSTALLED, spawnHost, startApp, tempDir, waitForFile, type App } from './support/app';

/**
 * Counts entries, not lines: only a line that starts with a bracketed UTC timestamp passes. An
 * entry followed by four lines of stack trace therefore counts as one.
 */
const logEntries = (text: string) => text.split('\n').filter((l) => /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /.test(l));
/**
 * Local calendar day, because the names it is compared with carry the local date; toISOString
 * would give the UTC day, which differs around midnight. Months count from 0 and both parts are
 * padded, so 5 March 2025 gives 2025-03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// One application serves all the tests in this group, and they run in order on the same database,
// backups folder and log. The first test expects an untouched data folder, and the backup list
// counts on the copy made at the start, so moving a test can break others.
describe('a running application', () => {
  let app: App;
  const dialogs = fileDialogs();
  let dump: string;
  before(async () => {
    dump = path.join(tempDir(), 'dump');
    // The folder must exist before the start, since its path goes to the host through the
    // environment.
    mkdirSync(dump);
    app = await startApp({ env: { ...dialogs.env, TVN_PRINT_DUMP: dump } });
  });
  after(async () => {
    await app.close();
  });
  // Queues answers for the coming file dialogs, used up in order, one per dialog. A null stands
  // for a dialog the user cancels.
  const answer = dialogs.answer;

  test('lays out its data folder and opens the full schema', async () => {
    assert.ok(existsSync(path.join(app.dataDir, 'cache')));
    assert.ok(existsSync(path.join(app.dataDir, 'data', 'pavix.db')));
    // The day's backup is written once the window shows, verified, with its record of checks.
    await waitForFile(path.join(app.dataDir, 'backups', 'checks.json'));
    // The wait above is on checks.json alone, so the day's copy has to be in place by the time its
    // record appears. Comparing the whole listing also shows that no temporary file stays behind.
    assert.deepEqual(readdirSync(path.join(app.dataDir, 'backups')).sort(), [`backup-${today()}.db`, 'checks.json']);
    // The log file does not exist until something is logged. This has to be checked before the
    // next test, which causes errors on purpose.
    assert.equal(existsSync(path.join(app.dataDir, 'errors.log')), false);
    // Leaves out the tables SQLite keeps for itself, such as sqlite_sequence. SQLite sorts text by
    // byte value here, which puts _meta first: the underscore comes before the lower-case letters.
    const tables = await bridge<{ name: string }[]>(app.page, 'db.all', "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    assert.deepEqual(tables.map((t) => t.name), ['_meta', 'bookings', 'customer_moves', 'customers', 'devices', 'drawer_moves', 'expenses', 'gift_cards', 'gift_moves', 'invoice_items', 'invoice_pays', 'invoices', 'logs', 'prepayments', 'products',
      'report_days', 'report_devices', 'report_hours', 'report_items', 'report_methods', 'report_users', 'report_vat', 'session_items', 'sessions', 'settings', 'shifts', 'users']);
    const info = await bridge<Record<string, string>>(app.page, 'app.info');
    assert.equal(info.product, 'pavix');
    assert.equal(info.title, 'TORVANE Pavix');
    assert.equal(info.version, '1.1.0');
    assert.equal(info.flavor, 'legacy');
    assert.equal(info.dataDir, app.dataDir);
    assert.equal(await app.page.title(), 'TORVANE Pavix');
  });

  test('answers errors with the friendly texts and logs only the technical ones', async () => {
    // Kept as a variable because the same insert is sent twice: it succeeds here, then breaks the
    // unique user name in the first case below.
    const user = ["INSERT INTO users(name, username, pass, salt) VALUES ('أ', 'ali', 'x', 'y')"];
    await bridge(app.page, 'db.run', ...user);
    // Each case holds the operation, its arguments, the text the page must get and the number of
    // new log entries. An empty text marks a step that must succeed, so the order matters: the
    // first A1 card prepares the refusal of the second. Failed expectations in a transaction are
    // ordinary answers to the user and log nothing, while database errors and a refused file name
    // log one entry.
    const cases: [string, unknown[], string, number][] = [
      ['db.run', user, 'اسم المستخدم موجود بالفعل.', 1],
      ['db.run', ["INSERT INTO gift_cards(code) VALUES ('A1')"], '', 0],
      ['db.run', ["INSERT INTO gift_cards(code) VALUES ('A1')"], 'هذه البيانات موجودة بالفعل.', 1],
      ['db.run', ['INSERT INTO sessions(device_id, started_at) VALUES (999, 1)'], 'لا يمكن الحذف لأن هذا السجل مستخدم في عمليات سابقة.', 1],
      ['db.get', ['SELEC nothing'], 'حدث خطأ غير متوقع ولم يُحفظ أي تغيير ناقص. يُرجى المحاولة مرة أخرى.', 1],
      ['db.tx', [[{ sql: 'SELECT 1', expect: { eq: 2 }, message: 'الجلسة تغيرت.' }]], 'الجلسة تغيرت.', 0],
      ['db.tx', [[{ sql: 'SELECT 1', expect: { eq: 2 } }]], 'تغيرت البيانات أثناء التنفيذ، يُرجى المحاولة مرة أخرى.', 0],
      ['backup.restoreAuto', ['../data/pavix.db'], 'حدث خطأ غير متوقع ولم يُحفظ أي تغيير ناقص. يُرجى المحاولة مرة أخرى.', 1],
      ['nothing.here', [], 'تعذر تنفيذ العملية.', 0],
    ];
    for (const [op, args, text, logged] of cases) {
      // Counted afresh for each case, so that entries from earlier cases do not matter.
      const before = logEntries(app.errorsLog()).length;
      if (op === 'nothing.here') {
        // An operation outside the bridge's groups does not exist for the page at all.
        const r = await app.page.evaluate(() => typeof (window as unknown as { bridge: Record<string, unknown> }).bridge.nothing);
        assert.equal(r, 'undefined');
        continue;
      }
      if (!text) {
        await bridge(app.page, op, ...args);
        continue;
      }
      await assert.rejects(bridge(app.page, op, ...args), { message: text }, `${op} ${JSON.stringify(args)}`);
      // The log is read as soon as the refusal arrives, so the host must have written the entry
      // before it answers the page.
      assert.equal(logEntries(app.errorsLog()).length - before, logged, `log entries for ${op} ${JSON.stringify(args)}`);
    }
    // The page got only the Arabic text; the technical cause, with table and column, must be found
    // in the log.
    assert.match(app.errorsLog(), /UNIQUE constraint failed: users\.username/);
    assert.match(app.errorsLog(), /bad name/);
  });

  test('the page holds no way to the host but window.bridge', async () => {
    // getOwnPropertyNames also lists properties that are not enumerable, which Object.keys would
    // miss.
    const names = await app.page.evaluate(() => Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__tvn')).sort());
    assert.deepEqual(names, ['__tvnAnswer', '__tvnNotify'], 'the raw binding is gone from the page');
  });

  test('saves CSV with a byte-order mark and reads text back without it', async () => {
    const file = path.join(app.work, 'products.csv');
    // Three dialogs follow: the save, the first opening and a cancelled opening.
    answer(file, file, null);
    const text = 'الاسم,السعر\nشاي,10\n';
    assert.equal(await bridge(app.page, 'file.saveText', 'products.csv', text, 'csv'), file);
    const bytes = readFileSync(file);
    // These three bytes are the UTF-8 byte-order mark, by which spreadsheet programs recognise the
    // encoding and show Arabic correctly. They are compared as raw bytes because in decoded text
    // the mark is an invisible character.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.equal(bytes.subarray(3).toString('utf8'), text);
    assert.equal(await bridge(app.page, 'file.openText'), text);
    assert.equal(await bridge(app.page, 'file.openText'), null, 'a cancelled dialog answers null');
  });

  test('takes a logo up to 1.5 MB as a data address and refuses a larger one', async () => {
    // The upper-case extension is deliberate. The content is no real picture, so the image/png
    // expected below can only come from the file name, whatever its case.
    const ok = path.join(app.work, 'logo.PNG');
    const big = path.join(app.work, 'big.jpg');
    // Exactly the limit: 1.5 × 1024 × 1024 = 1,572,864 bytes. The second file is one byte longer,
    // so the two together fix the boundary.
    writeFileSync(ok, Buffer.alloc(1_572_864, 7));
    writeFileSync(big, Buffer.alloc(1_572_865, 7));
    answer(ok, big);
    const url = await bridge<string>(app.page, 'file.pickImage');
    // Three bytes of value 7 encode to BwcH in base64, so the start of the address shows that the
    // file's own bytes were sent.
    assert.ok(url.startsWith('data:image/png;base64,BwcH'));
    assert.equal(Buffer.from(url.split(',')[1]!, 'base64').length, 1_572_864);
    await assert.rejects(bridge(app.page, 'file.pickImage'), { message: 'حجم الصورة كبير، اختر صورة أقل من 1.5 ميجابايت.' });
  });

  test('lists backups newest first, pre-restore copies before daily ones, 40 at most', async () => {
    const dir = path.join(app.dataDir, 'backups');
    // Each copy made at its own moment: the list gives the time its file was written.
    const made = (name: string, body: string, at: Date) => {
      writeFileSync(path.join(dir, name), body);
      // Without this, all the copies would carry the moment of the test run as their time.
      utimesSync(path.join(dir, name), at, at);
    };
    // Date carries days past the end of a month over: 32 becomes 1 February and 50 becomes 19
    // February. The loop thus makes 50 daily copies in a row, from 1 January to 19 February 2025.
    for (let i = 1; i <= 50; i++) {
      const d = new Date(2025, 0, i, 3, 0, 0);
      made(`backup-${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.db`, 'x', d);
    }
    made('before-restore-20250101-101010.db', 'xx', new Date(2025, 0, 1, 10, 10, 10));
    made('before-restore-20250301-090000.db', 'xx', new Date(2025, 2, 1, 9, 0, 0));
    writeFileSync(path.join(dir, 'notes.txt'), 'not a backup');
    const list = await bridge<{ name: string; size: number; day: string | null; verified: boolean; at: string }[]>(app.page, 'backup.list');
    // The folder now holds 53 copies: the 50 made above, two pre-restore copies and today's own.
    // The list must stop at 40.
    assert.equal(list.length, 40);
    assert.deepEqual(list.slice(0, 3).map((e) => e.name), ['before-restore-20250301-090000.db', 'before-restore-20250101-101010.db', `backup-${today()}.db`]);
    // The size is the two bytes written above. Only daily copies have a day, and a copy without a
    // passed check counts as not verified. The time comes from the file, in local time; month
    // index 2 is March.
    assert.deepEqual(list[0], { name: 'before-restore-20250301-090000.db', size: 2, day: null, verified: false, at: '2025-03-01 09:00:00' });
    assert.deepEqual([list[2]!.day, list[2]!.verified], [today(), true], 'the day\'s own backup passed its check');
    // After two pre-restore copies and today's, 37 places remain. 19 February back to 1 February
    // takes 19 of them, and the other 18 run from 31 January back to 14 January.
    assert.deepEqual(list.at(-1), { name: 'backup-2025-01-14.db', size: 1, day: '2025-01-14', verified: false, at: '2025-01-14 03:00:00' });
  });

  test('exports a backup under its default name and restores it', async () => {
    await bridge(app.page, 'db.run', "INSERT INTO devices(name) VALUES ('روم 1')");
    const target = path.join(app.work, 'manual.db');
    answer(target);
    assert.equal(await bridge(app.page, 'backup.export'), target);
    // The scripted dialogs write each request as one line of JSON beside the answers file, so the
    // last line belongs to the export just made.
    const asked = JSON.parse(readFileSync(`${dialogs.file}.asked`, 'utf8').trim().split('\n').at(-1)!);
    assert.equal(asked.title, 'حفظ نسخة احتياطية');
    assert.equal(path.basename(asked.defaultPath), `TORVANE Pavix - نسخة احتياطية ${today()}.db`);
    assert.deepEqual(asked.filters, [{ name: 'نسخة احتياطية', extensions: ['db'] }]);
    // Added after the export, so the restore must make it disappear again; only the first room may
    // be left.
    await bridge(app.page, 'db.run', "INSERT INTO devices(name) VALUES ('روم 2')");
    answer(target);
    assert.equal(await bridge(app.page, 'backup.import'), true);
    const rows = await bridge<{ name: string }[]>(app.page, 'db.all', 'SELECT name FROM devices');
    assert.deepEqual(rows.map((r) => r.name), ['روم 1']);
    assert.ok(readdirSync(path.join(app.dataDir, 'backups')).some((n) => /^before-restore-\d{8}-\d{6}\.db$/.test(n)));
    const notOurs = path.join(app.work, 'other.db');
    writeFileSync(notOurs, 'just text');
    // The first answer is a text file that is no database and must be refused; the second is a
    // cancelled dialog, which gives null and not an error.
    answer(notOurs, null);
    await assert.rejects(bridge(app.page, 'backup.import'), { message: 'الملف المختار ليس نسخة احتياطية من هذا البرنامج.' });
    assert.equal(await bridge(app.page, 'backup.import'), null);
  });

  test('prints and exports PDF into the dump folder of a development run', async () => {
    const doc = '<!doctype html><html dir="rtl"><body><p>فاتورة #1</p></body></html>';
    assert.equal(await bridge(app.page, 'print.html', doc, { silent: true, printer: 'PDF' }), true);
    const pdf = await bridge<string>(app.page, 'print.pdf', doc, { width: 80 });
    assert.equal(path.dirname(pdf), dump);
    // Sorting puts the pdf- name before the print- name, which the two checks by position rely on.
    const names = readdirSync(dump).sort();
    assert.equal(names.length, 2);
    assert.match(names[0]!, /^pdf-\d+\.pdf$/);
    assert.match(names[1]!, /^print-\d+\.html$/);
    assert.equal(readFileSync(path.join(dump, names[1]!), 'utf8'), doc);
  });

  test('never leaves the local page; only new-window requests for web addresses go to the default browser', async () => {
    const { page } = app;
    const home = page.url();
    const targetsBefore = (await app.browser.pages()).length;
    await page.evaluate(() => {
      // Clicks a real link element, so the request takes the same way as a user's click. Without a
      // target the link asks to replace the page itself.
      const link = (href: string, target?: string) => {
        const a = document.createElement('a');
        a.href = href;
        if (target) a.target = target;
        document.body.append(a);
        a.click();
        a.remove();
      };
      link('https://example.com/new', '_blank');
      link('mailto:owner@example.com', '_blank');
      link('https://example.com/same');
      window.open('https://example.com/popup');
      window.open('ftp://example.com/x');
    });
    // The attempt to navigate may cut the call off before it answers, so its failure is ignored;
    // the address checked below decides.
    await page.evaluate(() => { location.href = 'https://example.com/away'; }).catch(() => {});
    // A refused request gives no signal to wait for, so the test allows some time for a wrong
    // opening or navigation to show itself.
    await new Promise((r) => setTimeout(r, 800));
    assert.equal(page.url(), home);
    assert.equal((await app.browser.pages()).length, targetsBefore);
    // This compares the whole record since the start, so no earlier test in the group may open an
    // address. The mail link is missing on purpose: a new-window request passes on web addresses
    // only, while app.openUrl also takes mail and telephone ones.
    assert.deepEqual(app.opened().sort(), ['https://example.com/new', 'https://example.com/popup'], 'links and addresses for this window are cancelled, not opened');
    assert.ok(await page.evaluate(() => !!(window as unknown as { bridge?: unknown }).bridge), 'the app is still loaded');
  });

  test('openUrl hands web, mail and telephone addresses to the system and ignores the rest', async () => {
    const before = app.opened().length;
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'ftp://example.com', 'https:/broken', 'HTTPS://example.com/x', 'mailto:a@b.c', 'tel:+201000000']) {
      // Accepted and ignored addresses both answer null, so only the record of opened addresses
      // tells them apart.
      assert.equal(await bridge(app.page, 'app.openUrl', url), null);
    }
    await new Promise((r) => setTimeout(r, 300));
    // The address is handed over as written, capitals included. In the sort, upper-case H comes
    // before the lower-case letters.
    assert.deepEqual(app.opened().slice(before).sort(), ['HTTPS://example.com/x', 'mailto:a@b.c', 'tel:+201000000']);
  });
});

describe('starting and stopping', () => {
  test('a second launch on the same data folder ends at once and leaves one window', async () => {
    const app = await startApp();
    try {
      const second = spawnHost({ dataDir: app.dataDir, work: app.work });
      assert.equal(await second.exited, 0);
      // Counts only pages loaded from a local file, which is how the application's own window is
      // loaded.
      assert.equal((await app.browser.pages()).filter((p) => p.url().startsWith('file:')).length, 1);
    } finally {
      await app.close();
    }
  });

  test('quitting saves what was written just before, and the next start has it', async () => {
    const app = await startApp();
    await bridge(app.page, 'db.run', "INSERT INTO devices(name) VALUES ('روم 7')");
    assert.equal(await app.close(), 0);
    const again = await startApp({ dataDir: app.dataDir });
    try {
      assert.equal((await bridge<{ name: string }>(again.page, 'db.get', 'SELECT name FROM devices')).name, 'روم 7');
    } finally {
      await again.close();
    }
  });

  test('relaunch saves, ends with code 0 and starts again', async () => {
    const app = await startApp();
    await bridge(app.page, 'db.run', "INSERT INTO devices(name) VALUES ('روم 9')");
    // The host may end before it can answer, so a broken call is expected here; the exit code
    // below is what counts.
    await bridge(app.page, 'app.relaunch').catch(() => {});
    // The old process must be gone before attaching, because the new instance listens on the same
    // debugging port.
    assert.equal(await app.exited, 0);
    await app.browser.disconnect().catch(() => {});
    // The new instance was started by the old one, with the same environment.
    const again = await attach({ port: app.port, dataDir: app.dataDir, work: app.work, opened: app.opened });
    try {
      assert.equal((await bridge<{ name: string }>(again.page, 'db.get', 'SELECT name FROM devices')).name, 'روم 9');
    } finally {
      await again.close();
    }
  });

  test('a damaged database opens from its previous copy, which replaces it', async () => {
    const app = await startApp();
    await bridge(app.page, 'db.run', "INSERT INTO devices(name) VALUES ('روم 1')");
    await app.close();
    const file = path.join(app.dataDir, 'data', 'pavix.db');
    // Copied after the application has closed, when the file is complete and no longer written to.
    cpSync(file, `${file}.prev`);
    // Replaces the whole file with the letter A, so not even the SQLite header is left to read.
    writeFileSync(file, Buffer.alloc(8192, 0x41));
    const again = await startApp({ dataDir: app.dataDir });
    try {
      // One device proves that the copy was used; a new, empty database would also open but would
      // count 0.
      assert.equal((await bridge<{ n: number }>(again.page, 'db.get', 'SELECT count(*) n FROM devices')).n, 1);
      // A SQLite file starts with these 15 characters and a NUL byte, which the slice leaves out.
      // Finding them under the main name shows that the damaged file was replaced on disk.
      assert.equal(readFileSync(file).subarray(0, 15).toString(), 'SQLite format 3');
    } finally {
      await again.close();
    }
  });

  test('with the database and its copy both damaged it names the backups folder and exits with 1', async () => {
    const work = tempDir();
    const dataDir = path.join(work, 'data');
    mkdirSync(path.join(dataDir, 'data'), { recursive: true });
    writeFileSync(path.join(dataDir, 'data', 'pavix.db'), 'garbage');
    writeFileSync(path.join(dataDir, 'data', 'pavix.db.prev'), 'more garbage');
    // Started with spawnHost because no window is expected to attach to: the test only needs the
    // exit code and the error output.
    const host = spawnHost({ dataDir, work });
    assert.equal(await host.exited, 1);
    assert.ok(host.stderr().includes('تعذر فتح قاعدة البيانات.'));
    assert.ok(host.stderr().includes(`النسخ الاحتياطية التلقائية محفوظة في المجلد:\n${path.join(dataDir, 'backups')}`));
    assert.ok(host.stderr().includes('استخدم «حفظ نسخة احتياطية» ثم «استرجاع نسخة»'), 'moving a shop goes through the program itself');
    assert.equal(readFileSync(path.join(dataDir, 'data', 'pavix.db'), 'utf8'), 'garbage', 'the damaged files are left as they are');
    assert.ok(logEntries(readFileSync(path.join(dataDir, 'errors.log'), 'utf8')).length >= 1);
  });

  test('a data folder that cannot be used says so in Arabic and exits with 1', async (t) => {
    const work = tempDir();
    const file = path.join(work, 'a-file');
    writeFileSync(file, '');
    const readOnly = path.join(work, 'read-only');
    mkdirSync(readOnly);
    // Mounting needs root, and getuid does not exist on Windows, hence the optional call. Taking
    // away write permission would not do instead, because root may write regardless of it. The
    // mount can still be refused, for example in a container, so its exit status decides.
    const mounted = process.getuid?.() === 0 && spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', readOnly]).status === 0;
    try {
      // A path under a file, and (where this machine lets the test mount one) a read-only folder.
      const cases = [{ dataDir: path.join(file, 'data'), reason: 'يوجد ملف بهذا الاسم في مكان المجلد.' }, ...(mounted ? [{ dataDir: readOnly, reason: 'القرص أو المجلد للقراءة فقط.' }] : [])];
      for (const { dataDir, reason } of cases) {
        const host = spawnHost({ dataDir, work });
        assert.equal(await host.exited, 1, dataDir);
        assert.ok(host.stderr().includes(`تعذر استخدام مجلد بيانات البرنامج، فلا يمكن تشغيله:\n${dataDir}\n${reason}\n`), host.stderr());
        assert.ok(host.stderr().includes('تأكد أن المجلد قابل للكتابة وأنه على قرص هذا الجهاز.'));
        // The box is Arabic throughout: the system's own error text (EROFS, ENOTDIR ...) stays in the log.
        // (The folder's own path is left out: a temporary name may well read "ELiByB".)
        const box = host.stderr().replace(dataDir, '');
        // Matches a whole word of E and at least three more capitals, the form of system error
        // codes such as EACCES.
        assert.doesNotMatch(box, /\bE[A-Z]{3,}\b/);
        assert.doesNotMatch(box, /read-only file system|not a directory/i);
      }
      if (!mounted) t.diagnostic('the read-only folder was not checked: this machine does not let the test mount one');
    } finally {
      // Unmounted even when a check fails, or the mount would outlive the test and block the
      // removal of the temporary folder.
      if (mounted) spawnSync('umount', [readOnly]);
    }
  });

  test('an installed copy ignores the development overrides, also beside a made-up checkout', async () => {
    const work = tempDir();
    const installed = path.join(work, 'Programs', 'Pavix');
    cpSync(INSTALLED, installed, { recursive: true });
    // What a development run's folder looks like, made by another program beside the copy: it
    // switches nothing on, the kind of build was decided when it was made.
    mkdirSync(path.join(work, 'Programs', 'src', 'host'), { recursive: true });
    writeFileSync(path.join(work, 'Programs', 'package.json'), '{}');
    const override = path.join(work, 'override');
    const host = spawnHost({ appDir: installed, dataDir: override, work });
    // The home folder lies inside the test's own work folder, so the default location can be
    // checked without touching the real user's data.
    const root = path.join(work, 'home', '.config', 'TORVANE', 'Pavix');
    // The database file itself, not its folders: they are made a moment before it.
    const until = Date.now() + 20_000;
    // When the time runs out the loop simply ends, and the check after the shutdown reports the
    // missing file.
    while (!existsSync(path.join(root, 'data', 'pavix.db')) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    // Ended by a signal, because the installed build has no debugging port through which the test
    // could close the window.
    host.proc.kill('SIGTERM');
    await host.exited;
    assert.ok(existsSync(path.join(root, 'data', 'pavix.db')), 'the data went to the default folder');
    assert.equal(existsSync(override), false, 'TVN_DATA_DIR had no effect');
  });

  test('the installed build holds none of the development switches; the development build does', () => {
    const names = ['TVN_DATA_DIR', 'TVN_UPDATE_FEED', 'TVN_UPDATE_KEY', 'TVN_UPDATE_RUN', 'TVN_CLOUD_URL', 'TVN_CLOUD_MANUAL', 'TVN_PRINT_DUMP', 'TVN_BROWSER', 'TVN_HEADLESS', 'TVN_DEBUG_PORT', 'TVN_DIALOGS'];
    // The code behind them: scripted file dialogs, the recorded hand-over, the window's debugging port.
    const code = ['scriptedDialogs', 'recordingSpawner', '--remote-debugging-address'];
    // Both bundles are searched as one text, so it does not matter which of them holds a name.
    const text = (dir: string) => ['main.js', 'host.js'].map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
    const installedText = text(INSTALLED);
    const developmentText = text(DIST);
    for (const n of [...names, ...code]) {
      assert.equal(installedText.includes(n), false, `the installed build holds ${n}`);
      // Guards the check above: if a switch were renamed, its old name would be missing from both
      // builds and the first check would pass without proving anything.
      assert.ok(developmentText.includes(n), `the development build lacks ${n}`);
    }
  });
});
