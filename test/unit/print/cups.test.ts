import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isDestinationName, listPrinters, lpArgs, parseDefault, parseDescriptions, parseNames, printerEntries, printFile, type Runner } from '../../../src/host/print/cups';
import { parsePrinterJson } from '../../../src/host/print/windows-spooler';

const LONG = [
  'printer Kitchen is idle.  enabled since Wed Dec 23 10:38:23 2026',
  '\tForm mounted:',
  '\tContent types: any',
  '\tDescription: طابعة: الكاشير 1',
  '\tAlerts: none',
  '\tLocation: الصالة: أ',
  '\tConnection: direct',
  'printer Bar disabled since Wed Dec 23 10:40:00 2026 -',
  '\tPaused by admin: see http://x',
  '\tDescription: ',
  'printer Office now printing Office-12.  enabled since Wed Dec 23 10:41:00 2026',
  '\tDescription: Office: 2nd floor: HP',
  '',
].join('\n');

describe('lpstat output', () => {
  test('descriptions keep Arabic text and colons; an empty one counts as none', () => {
    const d = parseDescriptions(LONG);
    assert.equal(d.get('Kitchen'), 'طابعة: الكاشير 1');
    assert.equal(d.get('Bar'), '');
    assert.equal(d.get('Office'), 'Office: 2nd floor: HP');
    assert.equal(d.size, 3);
  });

  test('default destination, or none', () => {
    assert.equal(parseDefault('system default destination: Kitchen\n'), 'Kitchen');
    assert.equal(parseDefault('no system default destination\n'), null);
    assert.equal(parseDefault(''), null);
  });

  test('entries keep the spooler order, fall back to the name, mark the default', () => {
    const entries = printerEntries(parseNames('Office\nKitchen\nBar\nKitchen/two\n'), 'Kitchen', parseDescriptions(LONG));
    assert.deepEqual(entries, [
      { name: 'Office', label: 'Office: 2nd floor: HP', isDefault: false },
      { name: 'Kitchen', label: 'طابعة: الكاشير 1', isDefault: true },
      { name: 'Bar', label: 'Bar', isDefault: false },
      { name: 'Kitchen/two', label: 'طابعة: الكاشير 1', isDefault: false },
    ]);
  });

  test('a failing lpstat (no scheduler, no printers) gives an empty list', async () => {
    const down: Runner = async () => ({ code: 1, stdout: '', stderr: 'lpstat: No destinations added.' });
    assert.deepEqual(await listPrinters(down), []);
    const noDefault: Runner = async (_cmd, args) =>
      args[0] === '-e' ? { code: 0, stdout: 'Kitchen\n', stderr: '' } : args[0] === '-d' ? { code: 0, stdout: 'no system default destination\n', stderr: '' } : { code: 0, stdout: LONG, stderr: '' };
    assert.deepEqual(await listPrinters(noDefault), [{ name: 'Kitchen', label: 'طابعة: الكاشير 1', isDefault: false }]);
  });
});

describe('lp jobs', () => {
  test('arguments: printer, copies, collated, the document page size, the file after "--"', () => {
    assert.deepEqual(lpArgs({ file: '/tmp/a.pdf', printer: 'Kitchen', copies: 3, page: { width: 227.03999, height: 300 } }), ['-d', 'Kitchen', '-n', '3', '-o', 'collate=true', '-o', 'media=Custom.227.04x300.00', '--', '/tmp/a.pdf']);
    assert.deepEqual(lpArgs({ file: '/tmp/a.pdf', printer: '' }), ['-o', 'collate=true', '--', '/tmp/a.pdf']);
  });

  test('destination names that could be read as options or hold separators are refused', () => {
    const cases: [string, boolean][] = [
      ['PDF', true],
      ['Kitchen_80mm', true],
      ['Kitchen/copy', true],
      ['طابعة', true],
      ['-oraw', false],
      ['a b', false],
      ['a#b', false],
      ['a\\b', false],
      ['a/b/c', false],
      ['/abs', false],
      ['a\nb', false],
      ['', false],
    ];
    for (const [name, ok] of cases) assert.equal(isDestinationName(name), ok, name);
  });

  test('lp failing rejects with its message; a refused name never reaches lp', async () => {
    const calls: string[][] = [];
    const failing: Runner = async (_c, args) => (calls.push(args), { code: 1, stdout: '', stderr: 'lp: Error - The printer or class does not exist.' });
    await assert.rejects(printFile({ file: '/tmp/a.pdf', printer: 'Nope' }, failing), /does not exist/);
    await assert.rejects(printFile({ file: '/tmp/a.pdf', printer: '-d' }, failing), /not a printer name/);
    assert.equal(calls.length, 1);
    const ok: Runner = async () => ({ code: 0, stdout: 'request id is PDF-7 (1 file(s))\n', stderr: '' });
    assert.equal(await printFile({ file: '/tmp/a.pdf', printer: 'PDF', copies: 2 }, ok), 'request id is PDF-7 (1 file(s))');
  });
});

describe('Windows printer list', () => {
  test('one printer comes as an object, several as an array', () => {
    assert.deepEqual(parsePrinterJson('{"Name":"Microsoft Print to PDF","Default":true}'), [{ name: 'Microsoft Print to PDF', label: 'Microsoft Print to PDF', isDefault: true }]);
    assert.deepEqual(parsePrinterJson('[{"Name":"طابعة الكاشير","Default":false},{"Name":"Fax","Default":true},{"Name":null}]'), [
      { name: 'طابعة الكاشير', label: 'طابعة الكاشير', isDefault: false },
      { name: 'Fax', label: 'Fax', isDefault: true },
    ]);
    assert.deepEqual(parsePrinterJson(''), []);
  });
});
