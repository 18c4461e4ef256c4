// Which plug addresses count as the shop's network: literal addresses by range, ".local" names by
// what they resolve to, and the forms the owner may type.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { placeOf, resolvePlace, gated, type PlugPlace } from '../../../src/host/plugs/address';

describe('a typed plug address', () => {
  // "outside" is a well-formed address that is not allowed, "format" one that cannot be read.
  // 172.15, 172.16, 172.31 and 172.32 stand on both sides of the private range's ends. Port 80 is
  // filled in when none is typed. 0x7f.1 is taken as a host name, not as a number, and fails
  // because it does not end in .local.
  const cases: [typed: string, installed: string, development: string][] = [
    ['192.168.1.20', '192.168.1.20:80', '192.168.1.20:80'],
    ['  HTTP://192.168.1.20:8080/ ', '192.168.1.20:8080', '192.168.1.20:8080'],
    ['10.0.0.5', '10.0.0.5:80', '10.0.0.5:80'],
    ['172.16.0.1', '172.16.0.1:80', '172.16.0.1:80'],
    ['172.31.255.254', '172.31.255.254:80', '172.31.255.254:80'],
    ['169.254.7.9', '169.254.7.9:80', '169.254.7.9:80'],
    ['Shelly-TV.local', 'shelly-tv.local:80', 'shelly-tv.local:80'],
    ['tasmota-1.room.local:81', 'tasmota-1.room.local:81', 'tasmota-1.room.local:81'],
    // Public and other ranges: never contacted.
    ['8.8.8.8', 'outside', 'outside'],
    ['172.15.0.1', 'outside', 'outside'],
    ['172.32.0.1', 'outside', 'outside'],
    ['192.169.1.1', 'outside', 'outside'],
    ['100.64.0.1', 'outside', 'outside'],
    ['224.0.0.251', 'outside', 'outside'],
    ['0.0.0.0', 'outside', 'outside'],
    ['255.255.255.255', 'outside', 'outside'],
    ['example.com', 'outside', 'outside'],
    ['local', 'outside', 'outside'],
    ['plug.local.example.com', 'outside', 'outside'],
    // Loopback only in a development run.
    ['127.0.0.1:5000', 'outside', '127.0.0.1:5000'],
    ['127.8.0.1', 'outside', '127.8.0.1:80'],
    ['localhost', 'outside', 'outside'],
    // Not an address at all.
    ['', 'format', 'format'],
    ['192.168.1', 'format', 'format'],
    ['192.168.001.20', 'format', 'format'],
    ['192.168.1.256', 'format', 'format'],
    ['3232235796', 'format', 'format'],
    ['0x7f.1', 'outside', 'outside'],
    ['192.168.1.20:0', 'format', 'format'],
    ['192.168.1.20:70000', 'format', 'format'],
    ['https://192.168.1.20', 'format', 'format'],
    ['192.168.1.20/relay/0', 'format', 'format'],
    ['user:pass@192.168.1.20', 'format', 'format'],
    ['[fe80::1]', 'format', 'format'],
    ['-bad.local', 'outside', 'outside'],
  ];
  // placeOf gives either a place or a word for the refusal; this turns both into one text to
  // compare.
  const shown = (p: PlugPlace | string) => (typeof p === 'string' ? p : `${p.host}:${p.port}`);
  for (const [typed, installed, dev] of cases) {
    test(JSON.stringify(typed), () => {
      assert.equal(shown(placeOf(typed, false)), installed);
      assert.equal(shown(placeOf(typed, true)), dev);
    });
  }
});

describe('a .local name is used only while all it resolves to is local', () => {
  // The cast holds because tv.local is a valid name, for which placeOf returns a place and not a
  // refusal.
  const place = placeOf('tv.local', false) as PlugPlace;
  // One public address among the answers refuses the name, even when the first is local; otherwise
  // the first answer is used. An empty answer and a failed lookup both give null, as for a plug
  // that is switched off. Loopback is outside here because the calls below pass false for
  // development.
  const cases: [answer: string[] | Error, expected: string | null][] = [
    [['192.168.1.30'], '192.168.1.30'],
    [['192.168.1.30', '10.1.1.1'], '192.168.1.30'],
    [['192.168.1.30', '93.184.216.34'], 'outside'],
    [['93.184.216.34'], 'outside'],
    [['127.0.0.1'], 'outside'],
    [[], null],
    [new Error('ENOTFOUND'), null],
  ];
  for (const [answer, expected] of cases) {
    test(`${answer instanceof Error ? answer.message : answer.join(', ') || 'nothing'} → ${expected}`, async () => {
      const lookup = async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      };
      assert.equal(await resolvePlace(place, lookup, false, 1000), expected);
    });
  }

  test('a name that does not resolve in time counts as a plug that does not answer', async () => {
    // This promise never settles, so nothing but the 50 ms limit can end the wait.
    const never = () => new Promise<string[]>(() => {});
    assert.equal(await resolvePlace(place, never, false, 50), null);
  });

  test('at most two lookups run at once; the others wait their turn', async () => {
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    // Each lookup counts itself in and then waits until the test releases it, so lookups that may
    // overlap really do, and most records the peak.
    const slow = gated(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((r) => release.push(r));
      running--;
      return ['192.168.1.2'];
    });
    const all = Promise.all([1, 2, 3, 4, 5].map(() => slow('a.local')));
    // The first lookups must start during the calls above. If nothing were running yet, the loop
    // would end at once and the await below would never finish.
    while (release.length || running) {
      // Gives the lookup just released time to end and a waiting one time to start before the next
      // release.
      await new Promise((r) => setImmediate(r));
      release.shift()?.();
    }
    assert.equal((await all).length, 5);
    // Exactly 2: without the gate it would be 5, and 1 would mean the lookups run one after
    // another.
    assert.equal(most, 2);
  });
});
