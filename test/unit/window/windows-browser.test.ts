/*
 * Runs the search for a Windows browser against simulated machines, each described by the files it
 * has and the registry values it holds. The probe of such a machine is handed to the code under
 * test, and its list of queries shows which registry reads were made. A choice tries the explicit
 * paths first, then Edge, then Chrome, and sets aside a browser whose policy forbids remote
 * debugging. What was set aside goes on to policyMessage, which words the explanation for the
 * user. Each case builds its own machine, so the tests share no state and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chooseWindowsBrowser, debuggingForbiddenBy, expandVars, findWindowsBrowsers, parseRegValue, policyMessage } from '../../../src/host/window/windows-browser';
import { APP_PATHS, CHROME, EDGE, EDGE_POLICY, ENV, machine, USER_CHROME, type Value } from '../support/windows-machine';

describe('browser discovery on Windows', () => {
  test('folders and App Paths, Edge before Chrome', () => {
    // files lists the paths that exist, and registry maps a key and a value name to a type and its
    // data. found is in order of preference, so Edge stands before Chrome.
    const cases: { name: string; files: string[]; registry?: Record<string, Record<string, Value>>; found: string[] }[] = [
      { name: 'Edge in its usual folder, Chrome per user', files: [EDGE, USER_CHROME], found: [EDGE, USER_CHROME] },
      { name: 'nothing installed', files: [], found: [] },
      {
        name: 'Edge elsewhere, recorded per machine in the 32-bit view; Chrome through a quoted, expandable value per user',
        files: ['D:\\Apps\\Edge\\msedge.exe', CHROME],
        registry: {
          [`HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\${APP_PATHS}\\msedge.exe`]: { '': ['REG_SZ', 'D:\\Apps\\Edge\\msedge.exe'] },
          [`HKEY_CURRENT_USER\\SOFTWARE\\${APP_PATHS}\\chrome.exe`]: { '': ['REG_EXPAND_SZ', '"%programfiles%\\Google\\Chrome\\Application\\chrome.exe"'] },
        },
        found: ['D:\\Apps\\Edge\\msedge.exe', CHROME],
      },
      {
        name: 'an App Paths entry whose file is gone is passed over',
        files: [],
        registry: { [`HKEY_CURRENT_USER\\SOFTWARE\\${APP_PATHS}\\msedge.exe`]: { '': ['REG_SZ', 'C:\\Old\\msedge.exe'] } },
        found: [],
      },
    ];
    for (const c of cases) {
      const { probe } = machine(c.files, c.registry ?? {});
      assert.deepEqual(findWindowsBrowsers(probe).map((f) => f.path), c.found, c.name);
    }
  });

  test('a browser found in its folder costs no registry query beyond the policy', () => {
    const { probe, queries } = machine([EDGE], {});
    assert.deepEqual(chooseWindowsBrowser([], probe), { path: EDGE, blocked: [] });
    // Finding the file in its usual folder ends the search for Edge, so its App Paths keys are not
    // read.
    assert.deepEqual(queries.filter((q) => q.includes('App Paths\\msedge')), []);
    // With no policy set, both keys are read, the machine's before the user's. The comparison
    // fixes that order and allows no third read.
    assert.deepEqual(queries.filter((q) => q.includes('Policies')), [`${EDGE_POLICY} RemoteDebuggingAllowed`, 'HKEY_CURRENT_USER\\SOFTWARE\\Policies\\Microsoft\\Edge RemoteDebuggingAllowed']);
  });

  test('no browser is looked for in the registry once one is taken', () => {
    const edgeOnly = machine([EDGE], {});
    assert.equal(chooseWindowsBrowser([], edgeOnly.probe).path, EDGE);
    assert.deepEqual(edgeOnly.queries.filter((q) => q.includes('App Paths')), [], 'Chrome is not looked for');
    const portable = 'E:\\chrome-win\\chrome.exe';
    const explicit = machine([portable], {});
    // This path is in no App Paths entry of the machine, so it can only come from the argument.
    assert.equal(chooseWindowsBrowser([portable], explicit.probe).path, portable);
    assert.deepEqual(explicit.queries.filter((q) => q.includes('App Paths')), [], 'neither Edge nor Chrome is looked for');
  });

  test('RemoteDebuggingAllowed: 0 forbids, the machine policy wins over the user policy', () => {
    const user = 'HKEY_CURRENT_USER\\SOFTWARE\\Policies\\Microsoft\\Edge';
    // The expected value is the key that forbids, or null when debugging is allowed. In the fourth
    // case the machine's 1 settles the matter and the user's 0 is not applied. In the last one a 0
    // stored as text is no REG_DWORD and forbids nothing.
    const cases: [Record<string, Record<string, Value>>, string | null][] = [
      [{}, null],
      [{ [EDGE_POLICY]: { RemoteDebuggingAllowed: ['REG_DWORD', '0x0'] } }, EDGE_POLICY],
      [{ [user]: { RemoteDebuggingAllowed: ['REG_DWORD', '0x0'] } }, user],
      [{ [EDGE_POLICY]: { RemoteDebuggingAllowed: ['REG_DWORD', '0x1'] }, [user]: { RemoteDebuggingAllowed: ['REG_DWORD', '0x0'] } }, null],
      [{ [EDGE_POLICY]: { RemoteDebuggingAllowed: ['REG_SZ', '0'] } }, null],
    ];
    for (const [registry, key] of cases) assert.equal(debuggingForbiddenBy('edge', machine([], registry).probe), key, JSON.stringify(registry));
  });

  test('a forbidden Edge gives way to Chrome; with both forbidden the message names both keys', () => {
    const chromePolicy = 'HKEY_CURRENT_USER\\SOFTWARE\\Policies\\Google\\Chrome';
    // The cast keeps the pair a Value; without it TypeScript would widen the array to string[].
    const edgeOff = { [EDGE_POLICY]: { RemoteDebuggingAllowed: ['REG_DWORD', '0x0'] as Value } };
    // Edge is reported as blocked even though Chrome was found, together with the key responsible.
    assert.deepEqual(chooseWindowsBrowser([], machine([EDGE, CHROME], edgeOff).probe), { path: CHROME, blocked: [{ kind: 'edge', path: EDGE, key: EDGE_POLICY }] });

    // The zero is spelled with eight digits here and must forbid just like 0x0. This policy sits
    // under the user's key and Edge's under the machine's, so the message has to name the key
    // actually found.
    const both = chooseWindowsBrowser([], machine([EDGE, CHROME], { ...edgeOff, [chromePolicy]: { RemoteDebuggingAllowed: ['REG_DWORD', '0x00000000'] } }).probe);
    assert.equal(both.path, null);
    assert.deepEqual(both.blocked.map((b) => b.key), [EDGE_POLICY, chromePolicy]);
    const text = policyMessage(both.blocked);
    assert.match(text, /RemoteDebuggingAllowed/);
    // Whole lines are compared, so a key with other words beside it on the line would fail.
    for (const k of [EDGE_POLICY, chromePolicy]) assert.ok(text.split('\n').includes(k), `the key ${k} stands on its own line`);
    assert.doesNotMatch(text, /ثبّت متصفح Google Chrome/, 'no advice to install a browser that is blocked too');

    const edgeOnly = chooseWindowsBrowser([], machine([EDGE], edgeOff).probe);
    assert.equal(edgeOnly.path, null);
    // With only Edge blocked, installing Chrome would help, so the advice that was absent above
    // must appear.
    assert.match(policyMessage(edgeOnly.blocked), /ثبّت متصفح Google Chrome/);
  });

  test('an explicit browser comes first, unless its policy forbids it', () => {
    const portable = 'E:\\chrome-win\\chrome.exe';
    // An undefined entry is skipped, and the explicit path after it wins over the installed Edge.
    assert.equal(chooseWindowsBrowser([undefined, portable], machine([EDGE, portable], {}).probe).path, portable);
    // An explicit path with no file behind it is passed over without an error, and the usual
    // search goes on.
    assert.equal(chooseWindowsBrowser(['E:\\missing\\chrome.exe'], machine([EDGE], {}).probe).path, EDGE);
    const chromeOff = { 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Policies\\Google\\Chrome': { RemoteDebuggingAllowed: ['REG_DWORD', '0x0'] as Value } };
    // A chrome.exe in a folder of its own still falls under Chrome's policy, so the choice moves
    // on to Edge.
    assert.equal(chooseWindowsBrowser([portable], machine([EDGE, portable], chromeOff).probe).path, EDGE);
  });
});

describe('reg.exe answers', () => {
  test('value lines and expansion', () => {
    // The first value line is taken and the later Path line ignored. The data keeps its inner
    // space, so the line cannot simply be split at blanks.
    assert.deepEqual(parseRegValue('\r\nHKEY_LOCAL_MACHINE\\X\r\n    (Default)    REG_SZ    C:\\A B\\c.exe\r\n    Path    REG_SZ    C:\\A B\r\n'), { type: 'REG_SZ', data: 'C:\\A B\\c.exe' });
    // A value without data gives an empty string, while an error text or no output at all gives
    // null.
    assert.deepEqual(parseRegValue('\r\nHKEY_CURRENT_USER\\X\r\n    (Default)    REG_SZ\r\n'), { type: 'REG_SZ', data: '' });
    assert.equal(parseRegValue('ERROR: The system was unable to find the specified registry key or value.'), null);
    assert.equal(parseRegValue(null), null);
    // A variable that is not set stays in the text as written, percent signs included, and is not
    // replaced by nothing.
    assert.equal(expandVars('%LocalAppData%\\x\\%UNSET%', ENV), 'C:\\Users\\سامي\\AppData\\Local\\x\\%UNSET%');
  });
});
