// Version order, installer names, the address rule, the signature file and the host's timers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { trusted, updateHosts } from '../../../src/host/updates/address';
import { publicKey, publicKeyText, signatureAddress } from '../../../src/host/updates/signature';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, updateTimers } from '../../../src/host/updates/timers';
import { installerName, newer } from '../../../src/host/updates/version';
import { FakeClock, HOSTS, keys } from './support';

describe('versions', () => {
  test('compare by their first three numbers', () => {
    // Columns: a, b, and whether a is newer. Parts compare as numbers, so 10 beats 9. A missing or
    // unreadable part counts as 0 ('1.2' equals '1.2.0', and 'x.2.0' is 0.2.0), while a suffix or
    // a fourth number changes nothing.
    const cases: [string, string, boolean][] = [
      ['1.10.0', '1.9.9', true],
      ['1.9.9', '1.10.0', false],
      ['1.2', '1.2.0', false],
      ['1.2.0', '1.2', false],
      ['1.2.1', '1.2', true],
      ['2.0.0-beta', '2.0.0', false],
      ['2.0.0-beta', '1.9.0', true],
      ['1.2.0.9', '1.2.0', false],
      ['x.2.0', '0.1.0', true],
      ['', '0.0.0', false],
      ['1.1.0', '1.1.0', false],
    ];
    for (const [a, b, want] of cases) assert.equal(newer(a, b), want, `${a} > ${b}`);
  });

  test('name the installer with the version\'s digits and dots only', () => {
    assert.equal(installerName('1.2.0 [تجريبي]'), 'TORVANE-Update-1.2.0.exe');
    // The slashes and the x go, the dots stay: 1.2.0, four dots from the two '..', then .exe. With
    // no separator left, the name cannot lead out of its folder.
    assert.equal(installerName('1.2.0/../../x'), 'TORVANE-Update-1.2.0.....exe');
  });
});

describe('address rule', () => {
  test('trusts https on the two update hosts, and loopback only in a development run', () => {
    assert.deepEqual(updateHosts('https://www.updates.example.com/base/'), HOSTS);
    assert.deepEqual(updateHosts('not an address'), []);
    // Columns: address, trusted when installed, trusted in a development run. Hosts must match
    // whole, whatever their case. In the '@' row the text before the sign is only a user name, and
    // the host is evil.net.
    const cases: [string, boolean, boolean][] = [
      ['https://updates.example.com/pavix/latest.json', true, true],
      ['https://WWW.Updates.Example.com/x.exe', true, true],
      ['http://updates.example.com/x.exe', false, false],
      ['https://cdn.updates.example.com/x.exe', false, false],
      ['https://updates.example.com.evil.net/x.exe', false, false],
      ['https://updates.example.com@evil.net/x.exe', false, false],
      ['http://127.0.0.1:8080/latest.json', false, true],
      ['http://localhost/latest.json', false, true],
      ['https://localhost/latest.json', false, true],
      ['http://127.0.0.2/latest.json', false, false],
      ['/pavix/latest.json', false, false],
      ['', false, false],
    ];
    for (const [url, installed, dev] of cases) {
      assert.equal(!!trusted(url, HOSTS, false), installed, `${url} in an installed build`);
      assert.equal(!!trusted(url, HOSTS, true), dev, `${url} in a development run`);
    }
  });
});

describe('signature file and key', () => {
  test('the signature sits beside the feed; the key reads from its base64 line or its PEM text', () => {
    // The suffix joins the path, ahead of the query, which is kept.
    assert.equal(signatureAddress('https://updates.example.com/pavix/latest.json?t=5'), 'https://updates.example.com/pavix/latest.json.sig?t=5');
    const line = publicKeyText(keys.publicKey);
    // The key pair is new in each run, so only the constant start and the length can be matched:
    // an Ed25519 key in SPKI form has 44 bytes, or 60 base64 characters.
    assert.match(line, /^MCowBQYDK2VwAyEA[A-Za-z0-9+/]{43}=$/);
    assert.equal(publicKeyText(publicKey(line)!), line);
    assert.equal(publicKeyText(publicKey(keys.publicKey.export({ format: 'pem', type: 'spki' }).toString())!), line);
    // Unusable text gives null rather than an exception; the last entry is a start with no key
    // after it.
    for (const bad of ['', '   ', 'not a key', 'MCowBQYDK2VwAyEA']) assert.equal(publicKey(bad), null, bad);
  });
});

describe('host timers', () => {
  test('check 20 s after the window opened and every 6 h from start-up; failures are ignored', async () => {
    const clock = new FakeClock();
    const at: number[] = [];
    const t0 = clock.now();
    // Rejects each time, so the test also shows that one failed check does not stop the later
    // ones.
    const timers = updateTimers(clock, async () => {
      at.push(clock.now() - t0);
      throw new Error('offline');
    });
    clock.advance(3_000);
    timers.windowOpened();
    // A second opening must not add another check: at holds a single entry at 23,000, which is
    // 3,000 + 20,000.
    timers.windowOpened();
    clock.advance(FIRST_CHECK_MS - 1);
    assert.deepEqual(at, []);
    clock.advance(1);
    assert.deepEqual(at, [23_000]);
    // The six-hour rhythm counts from the creation of the timers, not from the window opening,
    // hence 21,600,000 and not 21,623,000.
    clock.advance(3 * CHECK_EVERY_MS);
    assert.deepEqual(at, [23_000, 21_600_000, 43_200_000, 64_800_000]);
    timers.stop();
    clock.advance(CHECK_EVERY_MS);
    assert.equal(at.length, 4);
    // Gives the rejected checks a turn of the event loop, so one left unhandled would surface
    // while this test still runs.
    await new Promise((r) => setImmediate(r));
  });
});
