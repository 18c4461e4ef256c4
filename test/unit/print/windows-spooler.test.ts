/*
 * Drives the Windows printing code through the real pdf-to-printer package while no program is
 * started. The helper windows() gives loadPdfToPrinter a runner that records what would be
 * launched and answers from a callback, so a test can check program, arguments and options on any
 * system. Print jobs let their errors through to the caller, whereas listing printers turns a
 * failure into an empty list. The PDF must exist on disk before a job, because a missing file is
 * rejected.
 */
import assert from 'node:assert/strict';
import type { ExecFileOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { type HiddenRun, listWindowsPrinters, loadPdfToPrinter, printWindowsFile } from '../../../src/host/print/windows-spooler';

interface Call {
  file: string;
  args: string[];
  options: ExecFileOptions;
}

/** The package's real code on a pretended Windows, its programs answered by `answer`. */
function windows(answer: (c: Call) => string | Error) {
  const calls: Call[] = [];
  const run: HiddenRun = async (file, args, options) => {
    const c = { file, args, options };
    // Recorded before the answer is looked at, so a launch that fails is still in the list.
    calls.push(c);
    const a = answer(c);
    // Thrown inside an async function, the error reaches the package as a rejected promise, the
    // way a failed command would.
    if (a instanceof Error) throw a;
    return { stdout: a, stderr: '' };
  };
  return { lib: loadPdfToPrinter(run, 'win32'), calls };
}

/**
 * One block of lines per printer with a blank line between blocks. The tests cut at that blank
 * line to get the second printer alone.
 */
const PRINTERS = [
  'DeviceID          : Microsoft Print to PDF',
  'Name              : Microsoft Print to PDF',
  'PrinterPaperNames : {Letter, A4, A3...}',
  '',
  'DeviceID          : طابعة الكاشير',
  'Name              : طابعة الكاشير',
  'PrinterPaperNames : {80(72.1) x 297 mm}',
  '',
  '',
].join('\r\n');

describe('Windows printing through pdf-to-printer', () => {
  // The process id keeps test processes running side by side from sharing the file. It is written
  // while the suite is being set up, before its tests start.
  const pdf = path.join(os.tmpdir(), `tvn-spooler-${process.pid}.pdf`);
  fs.writeFileSync(pdf, '%PDF-1.4\n');

  test('a job runs the shipped SumatraPDF silently on the named printer, hidden, with copies', async () => {
    const { lib, calls } = windows(() => '');
    await printWindowsFile({ file: pdf, printer: 'طابعة الكاشير', copies: 3 }, lib);
    await printWindowsFile({ file: pdf, printer: '' }, lib);
    assert.equal(calls.length, 2);
    const [named, byDefault] = calls;
    assert.equal(path.basename(named.file), 'SumatraPDF-3.4.6-32.exe');
    assert.ok(fs.statSync(named.file).size > 1_000_000, 'SumatraPDF ships inside the package');
    assert.deepEqual(named.args, ['-print-to', 'طابعة الكاشير', '-silent', '-print-settings', 'shrink,3x', pdf]);
    // An empty printer name switches to the default printer, and a missing copy count is sent as
    // 1x.
    assert.deepEqual(byDefault.args, ['-print-to-default', '-silent', '-print-settings', 'shrink,1x', pdf]);
    for (const c of calls) {
      assert.equal(c.options.windowsHide, true);
      // A missing timeout fails here as well: Number(undefined) is NaN, which is not greater than
      // 0.
      assert.ok(Number(c.options.timeout) > 0, 'a stuck job ends');
    }
  });

  test('a failing or missing job rejects', async () => {
    const { lib } = windows(() => new Error('Command failed: SumatraPDF'));
    await assert.rejects(printWindowsFile({ file: pdf, printer: 'Gone' }, lib), /SumatraPDF/);
    // The runner would report success here, so the rejection can only come from the check for the
    // file.
    await assert.rejects(printWindowsFile({ file: `${pdf}.missing`, printer: 'X' }, windows(() => '').lib), /No such file/);
  });

  test('the printer list comes from two hidden PowerShell queries, in the system order, with the default marked', async () => {
    // Both queries start the same program, and only the text Default=true in the arguments tells
    // them apart. The default query gets the second block alone, so that printer is the one
    // marked.
    const { lib, calls } = windows((c) => (c.args.join(' ').includes('Default=true') ? PRINTERS.split('\r\n\r\n')[1] : PRINTERS));
    assert.deepEqual(await listWindowsPrinters(lib), [
      { name: 'Microsoft Print to PDF', label: 'Microsoft Print to PDF', isDefault: false },
      { name: 'طابعة الكاشير', label: 'طابعة الكاشير', isDefault: true },
    ]);
    assert.deepEqual(calls.map((c) => [c.file.toLowerCase(), c.options.windowsHide]), [['powershell.exe', true], ['powershell.exe', true]]);
  });

  test('no default printer, or a failing query', async () => {
    const none = windows((c) => (c.args.join(' ').includes('Default=true') ? '' : PRINTERS));
    assert.deepEqual((await listWindowsPrinters(none.lib)).map((p) => p.isDefault), [false, false]);
    // The error is swallowed and leaves an empty list, unlike a print job, which rejects.
    assert.deepEqual(await listWindowsPrinters(windows(() => new Error('PowerShell is blocked')).lib), []);
    // Elsewhere than Windows the package refuses to work at all.
    assert.deepEqual(await listWindowsPrinters(loadPdfToPrinter(async () => ({ stdout: PRINTERS, stderr: '' }), 'linux')), []);
  });
});
