/*
 * Tests printing through the CUPS commands lpstat and lp without starting them. Each test passes
 * in a Runner, a function that gets a command with its arguments and answers with an exit code and
 * output texts, so spooler states can be played back and the calls recorded. The parsers are
 * tested on such texts first, then the whole path of a job: the name is checked, lpstat is asked
 * for the printer's state, and only then is lp run. A refusal at either of the first two steps
 * must leave no lp call behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isDestinationName, listPrinters, lpArgs, parseAccepting, parseDefault, parseDescriptions, parseEnabled, parseNames, printerEntries, printerProblem, printFile, type Runner } from '../../../src/host/print/cups';
import { PRINT_FAILED } from '../../../src/host/print/rules';
import { isUserMessage } from '../../../src/host/user-message';

/**
 * One long listing with three printers and the awkward cases in it: colons inside a description,
 * an empty description, and other indented lines with colons that must not be taken for
 * descriptions.
 */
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
    // The empty text stays in the map. Falling back to the printer's name is left to
    // printerEntries.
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
    // The names come in another order than the long listing, which shows that the name list
    // decides the order. The instance "Kitchen/two" borrows the description of Kitchen, but is not
    // marked as default, because that needs the full name to match.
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
    // The first argument tells the three questions apart: -e lists the names, -d asks for the
    // default, and anything else gets the long listing.
    const noDefault: Runner = async (_cmd, args) =>
      args[0] === '-e' ? { code: 0, stdout: 'Kitchen\n', stderr: '' } : args[0] === '-d' ? { code: 0, stdout: 'no system default destination\n', stderr: '' } : { code: 0, stdout: LONG, stderr: '' };
    assert.deepEqual(await listPrinters(noDefault), [{ name: 'Kitchen', label: 'طابعة: الكاشير 1', isDefault: false }]);
  });
});

describe('lp jobs', () => {
  test('arguments: printer, copies, collated, the document page size, the file after "--"', () => {
    // The width 227.03999 is written with two decimals as 227.04. In the second call the empty
    // printer, the absent copies and the absent page each drop their option entirely. The "--"
    // ends the options, so a file name starting with a dash cannot be read as one.
    assert.deepEqual(lpArgs({ file: '/tmp/a.pdf', printer: 'Kitchen', copies: 3, page: { width: 227.03999, height: 300 } }), ['-d', 'Kitchen', '-n', '3', '-o', 'collate=true', '-o', 'media=Custom.227.04x300.00', '--', '/tmp/a.pdf']);
    assert.deepEqual(lpArgs({ file: '/tmp/a.pdf', printer: '' }), ['-o', 'collate=true', '--', '/tmp/a.pdf']);
  });

  test('destination names that could be read as options or hold separators are refused', () => {
    // One slash is allowed because it separates a printer from its instance. A second slash or a
    // leading one is refused.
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

  test('lp failing rejects with its message; a refused name never reaches lpstat or lp', async () => {
    // The runner below appends to this array on every call, so it must be emptied in place, not
    // replaced, between the two halves of the test.
    const calls: string[][] = [];
    const failing: Runner = async (cmd, args) =>
      (calls.push([cmd, ...args]), cmd === 'lp' ? { code: 1, stdout: '', stderr: 'lp: Error - The printer or class does not exist.' } : { code: 0, stdout: STATES.idle, stderr: '' });
    // The idle text answers both state questions. It holds no line about accepting requests, and
    // that unknown answer does not stop the job, so lp is reached, once and without a retry.
    await assert.rejects(printFile({ file: '/tmp/a.pdf', printer: 'Kitchen' }, failing), /does not exist/);
    assert.equal(calls.filter((c) => c[0] === 'lp').length, 1);
    calls.length = 0;
    await assert.rejects(printFile({ file: '/tmp/a.pdf', printer: '-d' }, failing), /not a printer name/);
    assert.deepEqual(calls, []);
    const ok: Runner = async () => ({ code: 0, stdout: 'request id is PDF-7 (1 file(s))\n', stderr: '' });
    // This runner gives the same text to every command, so the lpstat answers say nothing about
    // the printer PDF and the job still goes through. The result is lp's output without its final
    // newline.
    assert.equal(await printFile({ file: '/tmp/a.pdf', printer: 'PDF', copies: 2 }, ok), 'request id is PDF-7 (1 file(s))');
  });
});

// What CUPS 2 answers in the C locale, per state of a printer named Kitchen.
const STATES = {
  idle: 'printer Kitchen is idle.  enabled since Wed Dec 23 10:54:19 2026\n',
  printing: 'printer Kitchen now printing Kitchen-12.  enabled since Wed Dec 23 10:54:19 2026\n',
  disabled: 'printer Kitchen disabled since Wed Dec 23 10:54:19 2026 -\n\tPaused\n',
  // a reason text that happens to hold the word does not make an enabled printer disabled
  enabledReason: 'printer Kitchen is idle.  enabled since Wed Dec 23 10:54:19 2026\n\tdisabled since the paper ran out yesterday\n',
  other: 'printer Kitchen2 disabled since Wed Dec 23 10:54:19 2026 -\n',
  accepting: 'Kitchen accepting requests since Wed Dec 23 10:54:19 2026\n',
  rejecting: 'Kitchen not accepting requests since Wed Dec 23 10:54:19 2026 -\n\tRejecting Jobs\n',
};

describe('printer state before a job', () => {
  test('lpstat -p and -a texts', () => {
    // Null means that the output has no line about this printer, which differs from a clear no.
    // The Kitchen2 text guards against matching a name by its beginning only.
    const enabled: [string, boolean | null][] = [
      [STATES.idle, true],
      [STATES.printing, true],
      [STATES.disabled, false],
      [STATES.enabledReason, true],
      [STATES.other, null],
      ['', null],
    ];
    for (const [out, want] of enabled) assert.equal(parseEnabled(out, 'Kitchen'), want, out);
    // The rejecting text also contains the words "accepting requests", so a plain search for them
    // would give the wrong answer.
    const accepting: [string, boolean | null][] = [
      [STATES.accepting, true],
      [STATES.rejecting, false],
      ['Kitchen2 not accepting requests since x -\n', null],
      ['', null],
    ];
    for (const [out, want] of accepting) assert.equal(parseAccepting(out, 'Kitchen'), want, out);
  });

  /** A spooler whose lpstat answers from the given texts and whose lp records the jobs. */
  const spooler = (o: { p: string; a?: string; pCode?: number; def?: string }) => {
    const calls: string[][] = [];
    const run: Runner = async (cmd, args) => {
      calls.push([cmd, ...args]);
      if (cmd === 'lp') return { code: 0, stdout: 'request id is Kitchen-3 (1 file(s))\n', stderr: '' };
      if (args[0] === '-d') return { code: 0, stdout: o.def ?? 'no system default destination\n', stderr: '' };
      // A non-zero pCode plays a printer that lpstat does not know: no standard output, and an
      // error text naming the destination that was asked for.
      if (args[0] === '-p') return { code: o.pCode ?? 0, stdout: o.pCode ? '' : o.p, stderr: o.pCode ? `lpstat: Invalid destination name in list "${args[1]}".` : '' };
      return { code: 0, stdout: o.a ?? STATES.accepting, stderr: '' };
    };
    return { run, calls, lp: () => calls.filter((c) => c[0] === 'lp') };
  };

  test('a disabled, rejecting or unknown printer is refused with the print-failed message and nothing is queued', async () => {
    const cases: [string, Parameters<typeof spooler>[0], RegExp][] = [
      ['disabled', { p: STATES.disabled }, /disabled/],
      ['rejecting', { p: STATES.idle, a: STATES.rejecting }, /not accepting/],
      ['unknown', { p: '', pCode: 1 }, /Invalid destination/],
    ];
    for (const [what, state, reason] of cases) {
      const s = spooler(state);
      // The user gets the general message, while the specific reason from lpstat is kept in the
      // error's cause. The check function has to return true, otherwise assert.rejects itself
      // fails.
      await assert.rejects(printFile({ file: '/tmp/a.pdf', printer: 'Kitchen', copies: 2 }, s.run), (e: unknown) => {
        assert.ok(isUserMessage(e), what);
        assert.equal((e as unknown as Error).message, PRINT_FAILED);
        assert.match(String((e as unknown as Error).cause), reason);
        return true;
      });
      assert.deepEqual(s.lp(), [], what);
    }
  });

  test('an enabled printer is queued; an instance is asked about its printer; the default printer is looked up', async () => {
    const s = spooler({ p: STATES.printing });
    assert.equal(await printFile({ file: '/tmp/a.pdf', printer: 'Kitchen/two' }, s.run), 'request id is Kitchen-3 (1 file(s))');
    // The state is asked for "Kitchen", without the instance, first -p and then -a. The lp call
    // below still gets the full name.
    assert.deepEqual(s.calls.slice(0, 2), [['lpstat', '-p', 'Kitchen'], ['lpstat', '-a', 'Kitchen']]);
    assert.deepEqual(s.lp(), [['lp', '-d', 'Kitchen/two', '-o', 'collate=true', '--', '/tmp/a.pdf']]);

    // With an empty printer name the default is looked up first, then the state of that printer is
    // asked, so the disabled Kitchen is found without being named by the caller.
    const def = spooler({ p: STATES.disabled, def: 'system default destination: Kitchen\n' });
    assert.match(String(await printerProblem('', def.run)), /disabled/);
    const none = spooler({ p: STATES.disabled });
    assert.equal(await printerProblem('', none.run), null, 'without a default destination lp reports the problem itself');
  });
});
