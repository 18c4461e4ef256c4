// The self-test's verdicts, on pretend machines: Windows versions, a registry with browser
// policies, the spooler's printer lists, the clock, the free space, and the report they make.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { windowsBrowserFinding } from '../../../src/host/self-test/browser';
import { clockFinding, utcOffset } from '../../../src/host/self-test/clock';
import { LOW_FREE_BYTES, MIN_FREE_BYTES, spaceFinding } from '../../../src/host/self-test/data-folder';
import { appDataDir } from '../../../src/host/data-folder';
import { reportFile } from '../../../src/host/self-test';
import { selfTestOptions } from '../../../src/host/self-test/options';
import { missingPrinterFinding, printedFinding, printersFinding, printTarget } from '../../../src/host/self-test/printers';
import { exitCode, type Finding, reportText, say, value } from '../../../src/host/self-test/report';
import { systemFinding } from '../../../src/host/self-test/system';
import { CHROME, CHROME_POLICY, EDGE, EDGE_POLICY, ENV, forbidden, machine } from '../support/windows-machine';

/** Every line of a finding, both languages, as one text. */
const text = (f: Finding) => f.lines.map((l) => ('value' in l ? l.value : `${l.ar}\n${l.en}`)).join('\n');

describe('the operating system', () => {
  test('Windows 10 or 11 on 64 bits passes; older or 32-bit Windows fails; ARM runs emulated', () => {
    const only64 = /Windows 10 أو Windows 11 بنسخة 64 بت فقط/;
    // The verdict depends on release and machine together: build 19045 passes on x86_64, fails on
    // i686 and fails on arm64, where build 26100 gets a warning. A case without says checks only
    // the verdict and the label.
    const cases: { release: string; version: string; machine: string; verdict: string; label: RegExp; says?: RegExp }[] = [
      { release: '10.0.19045', version: 'Windows 10 Pro', machine: 'x86_64', verdict: 'pass', label: /^Windows 10 Pro \(10\.0\.19045\)/ },
      // Windows 11 still calls itself Windows 10 in its product name.
      { release: '10.0.22631', version: 'Windows 10 Home', machine: 'x86_64', verdict: 'pass', label: /^Windows 11 Home \(10\.0\.22631\)/ },
      { release: '6.3.9600', version: 'Windows 8.1 Pro', machine: 'x86_64', verdict: 'fail', label: /6\.3\.9600/, says: only64 },
      { release: '10.0.10240', version: 'Windows 10 Enterprise', machine: 'x86_64', verdict: 'pass', label: /10\.0\.10240/ },
      { release: '10.0.19045', version: 'Windows 10 Pro', machine: 'i686', verdict: 'fail', label: /i686/, says: only64 },
      { release: '10.0.26100', version: 'Windows 10 Pro', machine: 'arm64', verdict: 'warn', label: /Windows 11/, says: /x64 emulation of Windows 11/ },
      { release: '10.0.19045', version: 'Windows 10 Pro', machine: 'arm64', verdict: 'fail', label: /Windows 10/, says: /Windows 10 does not run x64 programs there/ },
    ];
    for (const c of cases) {
      const f = systemFinding({ platform: 'win32', ...c });
      assert.equal(f.verdict, c.verdict, `${c.release} ${c.machine}`);
      // The check counts as needed whatever its verdict, so a failure here is one that makes the
      // exit code 1.
      assert.ok(f.needed);
      assert.match((f.lines[0] as { value: string }).value, c.label);
      if (c.says) assert.match(text(f), c.says);
    }
  });

  test('Linux names its distribution and needs 64 bits', () => {
    // The distribution name leads and the kernel release follows in brackets. The second call
    // leaves distro out and fails because armv7l is a 32-bit machine.
    const ok = systemFinding({ platform: 'linux', release: '6.1.0-18-amd64', version: '#1 SMP', machine: 'x86_64', distro: 'Debian GNU/Linux 12 (bookworm)' });
    assert.equal(ok.verdict, 'pass');
    assert.match(text(ok), /Debian GNU\/Linux 12 \(bookworm\) \(Linux 6\.1\.0-18-amd64\), x86_64/);
    assert.equal(systemFinding({ platform: 'linux', release: '6.1.0', version: '', machine: 'armv7l' }).verdict, 'fail');
  });
});

describe('the browser on Windows', () => {
  // Stands for a platform.json that names no browser, so the choice falls to the installed ones.
  const none = { path: undefined, from: 'platform.json' };

  test('Edge comes first, and Chrome is named as the next one', () => {
    // machine() takes the program files that exist and the registry values, and its probe answers
    // for them, so the test needs neither Windows nor a browser.
    const f = windowsBrowserFinding([none], machine([EDGE, CHROME], {}).probe);
    assert.equal(f.verdict, 'pass');
    const t = text(f);
    assert.match(t, /The program would use Microsoft Edge/);
    assert.ok(t.includes(EDGE));
    assert.match(t, /Microsoft Edge comes first/);
    assert.match(t, /Google Chrome is installed too and comes after it/);
  });

  test('a policy that forbids Edge is named with its key, and Chrome is used', () => {
    // Both browsers are installed and only the policy for Edge is set. The verdict stays 'pass'
    // because one usable browser is enough, but the text must still explain why the first choice
    // was skipped.
    const f = windowsBrowserFinding([none], machine([EDGE, CHROME], forbidden(EDGE_POLICY)).probe);
    assert.equal(f.verdict, 'pass');
    const t = text(f);
    assert.match(t, /would use Google Chrome/);
    assert.match(t, /Microsoft Edge was passed over: an administrator policy \(RemoteDebuggingAllowed = 0\)/);
    assert.match(t, /لم يُستخدم Microsoft Edge: سياسة وضعها مسؤول الجهاز/);
    assert.ok(f.lines.some((l) => 'value' in l && l.value === EDGE_POLICY), 'the key stands on its own line');
  });

  test('with every browser forbidden, or none installed, the check fails and says what to do', () => {
    // With both policies set, each key has to be listed, since the administrator must change both
    // places to free both browsers.
    const both = windowsBrowserFinding([none], machine([EDGE, CHROME], { ...forbidden(EDGE_POLICY), ...forbidden(CHROME_POLICY) }).probe);
    assert.equal(both.verdict, 'fail');
    for (const key of [EDGE_POLICY, CHROME_POLICY]) assert.ok(both.lines.some((l) => 'value' in l && l.value === key), key);
    assert.match(text(both), /the administrator removes the value RemoteDebuggingAllowed or sets it to 1/);
    // Also a failure, but with another text: there is no policy to lift here, a browser has to be
    // installed.
    const nothing = windowsBrowserFinding([none], machine([], {}).probe);
    assert.equal(nothing.verdict, 'fail');
    assert.match(text(nothing), /Neither Microsoft Edge nor Google Chrome was found/);
  });

  test('a browser named in platform.json is used, or passed over when it does not exist', () => {
    const portable = 'E:\\chrome-win\\chrome.exe';
    // Edge is installed as well, so this shows that the browser named in the settings goes before
    // the usual order.
    const named = windowsBrowserFinding([{ path: portable, from: 'platform.json' }], machine([EDGE, portable], {}).probe);
    assert.match(text(named), /would use Google Chrome[\s\S]*Because platform.json names it/);
    assert.ok(text(named).includes(portable));
    // The path is not among the machine's files. A wrong setting alone does not fail the check: it
    // is reported, and the search goes on to Edge.
    const gone = windowsBrowserFinding([{ path: 'E:\\gone\\chrome.exe', from: 'platform.json' }], machine([EDGE], {}).probe);
    assert.equal(gone.verdict, 'pass');
    assert.match(text(gone), /platform.json names a browser that does not exist, so it was passed over/);
    assert.match(text(gone), /would use Microsoft Edge/);
  });
});

describe('printers', () => {
  // Exactly one entry is the default printer; the last assertion of the next test clears that mark
  // to see what happens without one.
  const list = [
    { name: 'XP-80C', label: 'XP-80C', isDefault: true },
    { name: 'Microsoft Print to PDF', label: 'Microsoft Print to PDF', isDefault: false },
  ];

  test('--print takes "Microsoft Print to PDF" on Windows and the default printer elsewhere; --print=NAME a named one', () => {
    assert.deepEqual(selfTestOptions(['--self-test']), { print: null });
    assert.deepEqual(selfTestOptions(['--self-test', '--print'], 'win32'), { print: { printer: 'Microsoft Print to PDF' } });
    // The empty name means the default printer. It is resolved only later, by printTarget, once
    // the list of printers is known.
    assert.deepEqual(selfTestOptions(['--print'], 'linux'), { print: { printer: '' } });
    // Everything after the equals sign is the name, spaces and brackets included.
    assert.deepEqual(selfTestOptions(['--print=XP-80C (2)'], 'win32'), { print: { printer: 'XP-80C (2)' } });
    assert.equal(printTarget('', list), 'XP-80C');
    assert.equal(printTarget('Microsoft Print to PDF', list), 'Microsoft Print to PDF');
    // An unknown name gives null and does not fall back to the default printer, so a test page
    // never lands on a printer nobody asked for. Null also comes back when the default is wanted
    // and the list has none.
    assert.equal(printTarget('EPSON', list), null);
    assert.equal(printTarget('', list.map((p) => ({ ...p, isDefault: false }))), null);
  });

  test('the list, an empty spooler, a printer that is not there, and a job the printer refused', () => {
    const listed = printersFinding(list);
    assert.equal(listed.verdict, 'pass');
    assert.match(text(listed), /XP-80C {3}\[الافتراضية \/ default\]/);
    const empty = printersFinding([]);
    assert.equal(empty.verdict, 'warn');
    assert.equal(empty.needed, false, 'a PC without a printer still runs the program');

    // The list holds only the first printer, so the PDF printer is missing. Its text differs from
    // that for other names, because it can be turned on as a Windows feature.
    const noPdf = missingPrinterFinding('Microsoft Print to PDF', [list[0]!]);
    assert.equal(noPdf.verdict, 'fail');
    assert.ok(noPdf.needed, 'a test page that was asked for is needed');
    assert.match(text(noPdf), /Turn on "Microsoft Print to PDF" among the optional Windows features/);
    // The pattern also fixes the order: first the name that was asked for, then the printers that
    // are there to choose from.
    assert.match(text(missingPrinterFinding('EPSON', list)), /There is no printer of this name[\s\S]*EPSON[\s\S]*XP-80C[\s\S]*Microsoft Print to PDF/);

    // The second argument is the error of the print job; null means that the printer took it. An
    // error turns the verdict to 'fail', and its message is quoted in the text.
    assert.equal(printedFinding('XP-80C', null).verdict, 'pass');
    assert.match(text(printedFinding('Microsoft Print to PDF', null)), /asks where to save the PDF file/);
    const refused = printedFinding('XP-80C', new Error('تعذرت الطباعة'));
    assert.equal(refused.verdict, 'fail');
    assert.match(text(refused), /did not take the test page[\s\S]*تعذرت الطباعة/);
  });
});

describe('the clock and the free space', () => {
  const built = '2027-01-03T18:30:50.000Z';

  test('a clock before the date of this version fails; an unknown date warns', () => {
    const before = clockFinding(new Date('2024-05-01T10:00:00Z'), built, 'Africa/Cairo');
    assert.equal(before.verdict, 'fail');
    // The date may read 03 or 04: at 18:30:50 UTC it is already the next day in zones five and a
    // half hours or more ahead.
    assert.match(text(before), /The PC's clock is before the date this version was made \(2027-01-0[34]\)/);
    assert.match(text(before), /Time zone: Africa\/Cairo \(UTC[+-]\d\d:\d\d\)/);
    // Ten seconds after the build time is enough to pass, so the comparison uses the moment and
    // not only the day.
    assert.equal(clockFinding(new Date('2027-01-03T18:31:00Z'), built, 'Africa/Cairo').verdict, 'pass');
    assert.equal(clockFinding(new Date(), undefined, 'UTC').verdict, 'warn');
    // The argument is in minutes, positive to the east: -210 is three and a half hours behind, and
    // 345 is 5 x 60 + 45.
    assert.deepEqual([utcOffset(120), utcOffset(0), utcOffset(-210), utcOffset(345)], ['UTC+02:00', 'UTC+00:00', 'UTC-03:30', 'UTC+05:45']);
  });

  test('too little space fails, little space warns', () => {
    // Each limit belongs to the better side: one byte under MIN_FREE_BYTES fails, the limit itself
    // only warns, and LOW_FREE_BYTES itself passes.
    assert.equal(spaceFinding(MIN_FREE_BYTES - 1).verdict, 'fail');
    assert.equal(spaceFinding(MIN_FREE_BYTES).verdict, 'warn');
    assert.equal(spaceFinding(LOW_FREE_BYTES).verdict, 'pass');
    // Units are powers of 1024, with gigabytes to one decimal; the 150 MB below shows that smaller
    // amounts switch to megabytes.
    assert.match(text(spaceFinding(5.5 * 1024 ** 3)), /Free space on the data folder's disk: 5\.5 GB/);
    assert.match(text(spaceFinding(150 * 1024 ** 2)), /150 MB/);
  });
});

describe('the report', () => {
  // Makes a finding with one line in both languages and one bare value, the two kinds of line that
  // a report has to print.
  const f = (key: string, verdict: Finding['verdict'], needed: boolean): Finding => ({ key, verdict, needed, title: { ar: `فحص ${key}`, en: `Check ${key}` }, lines: [say('سطر', 'line'), value('C:\\x')] });
  const head = { product: 'TORVANE Pavix', version: '1.2.0', at: '2027-01-03 20:00:00 (Africa/Cairo)', dataDir: 'C:\\Users\\سامي\\AppData\\Roaming\\TORVANE\\Pavix' };

  test('exit code 0 unless a needed check failed; warnings and failed extras do not count', () => {
    // The failed 'c' is not needed and 'b' is needed but only warns, so neither counts. It takes
    // both together, needed and failed, to give 1.
    assert.equal(exitCode([f('a', 'pass', true), f('b', 'warn', true), f('c', 'fail', false), f('d', 'info', false)]), 0);
    assert.equal(exitCode([f('a', 'pass', true), f('b', 'fail', true)]), 1);
  });

  test('each finding in Arabic and English, then the result naming what failed', () => {
    const t = reportText(head, [f('a', 'pass', true), f('b', 'fail', true), f('c', 'warn', false)], '\r\n');
    assert.ok(t.startsWith('فحص الجهاز — TORVANE Pavix 1.2.0\r\nDevice self-test — TORVANE Pavix 1.2.0\r\n'));
    // Looks for a line feed without a carriage return before it, which would show a part of the
    // report that ignored the line ending passed in.
    assert.ok(!/[^\r]\n/.test(t), 'Windows line ends throughout');
    assert.match(t, /\[ناجح \/ PASS\] فحص a \/ Check a\r\n {4}سطر\r\n {4}line\r\n {4}C:\\x/);
    assert.match(t, /\[فشل \/ FAIL\] فحص b \/ Check b/);
    // The result counts and names only needed failures, here one. The warning of 'c' appears in a
    // list of its own although that check is not needed.
    assert.match(t, /النتيجة: لم ينجح فحص مطلوب واحد: فحص b\. التفاصيل أعلاه\.\r\nResult: 1 needed check failed: Check b\. See above\./);
    assert.match(t, /Warnings: Check c\./);
    assert.match(reportText(head, [f('a', 'pass', true)]), /Result: this PC is ready to run the program\./);
  });

  test('the report file lies beside the data folder (on Windows in the vendor folder of roaming AppData)', () => {
    const root = path.win32.join(appDataDir(ENV, 'win32'), 'TORVANE', 'Pavix');
    // The file takes the data folder's last name plus '-self-test.txt' and lies in its parent, so
    // it stays outside the data folder. Passing path.win32 or path.posix lets both forms be tested
    // on any system.
    assert.equal(reportFile(root, path.win32), 'C:\\Users\\سامي\\AppData\\Roaming\\TORVANE\\Pavix-self-test.txt');
    assert.equal(reportFile('/home/sami/.config/TORVANE/Pavix', path.posix), '/home/sami/.config/TORVANE/Pavix-self-test.txt');
  });
});
