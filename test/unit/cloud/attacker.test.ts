// The service probed as an attacker on the internet would, on both engines, route by route: rate
// limits that rotating addresses cannot get round, phone logins that guessing cannot block for the
// owner, login names that cannot be learned or hoarded, uploads that cannot be replayed, names
// that cannot turn the phone's texts around. Addresses come through a trusted proxy's header, as
// behind the HTTPS proxy of a real deployment.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { digest } from '../../../cloud/src/auth/secrets';
import { LOGIN_TEXTS } from '../../../cloud/src/phone/routes';
import { startService, type Service, type ServiceOptions } from '../../../cloud/src/server';
import { LOGIN_TAKEN } from '../../../cloud/src/store';
import { TEXTS } from '../../../cloud/src/sync/handler';
import { engines, type Place } from './engines';
import { CHEAP, fullUpload, hostKeys, snapshot } from './fixtures';

let now = Date.parse('2026-12-23T10:00:00Z');
const clock = { now: () => now };
const places: Place[] = [];
after(async () => {
  for (const p of places) await p.drop();
});

/** Headers of a request from `ip` over HTTPS, as the proxy in front passes them on. */
const from = (ip: string) => ({ 'X-Forwarded-For': ip, 'X-Forwarded-Proto': 'https' });
/** The n-th address of one IPv6 /64 (a host rotating through its own network). */
const v6 = (n: number, net = '2001:db8:7:1') => `${net}:${(n >> 16).toString(16)}:${(n & 0xffff).toString(16)}:0:${(n % 97).toString(16)}`;

async function sync(s: Service, body: unknown, ip = '198.51.100.1') {
  const r = await fetch(`${s.url}/api/sync`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...from(ip) } });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

let machines = 0;
async function register(s: Service, ip = '198.51.100.1'): Promise<{ token: string; machine: string }> {
  const machine = `machine-attack-${++machines}`;
  const r = await sync(s, { action: 'register', machine, product: 'pavix', version: '1.1.0' }, ip);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { token: String(r.body.token), machine };
}

async function login(s: Service, user: string, pass: string, ip: string, cookie?: string) {
  const r = await fetch(`${s.url}/login`, {
    method: 'POST',
    body: new URLSearchParams({ login: user, pass }).toString(),
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...from(ip), ...(cookie ? { cookie } : {}) },
  });
  return { status: r.status, text: await r.text(), cookies: r.headers.getSetCookie().map((c) => c.split(';')[0]!) };
}

/** The installation of a shop's credential. */
async function instOf(s: Service, shop: { token: string }) {
  return (await s.store.installation(digest(shop.token)))!;
}

type Engine = Awaited<ReturnType<typeof engines>>[number];

function cases(engine: Engine): void {
  /** A service behind the trusted proxy, on a database of its own. */
  async function service(o: Partial<ServiceOptions> = {}): Promise<Service> {
    const place = await engine.place();
    places.push(place);
    return startService({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, clock, hashCost: CHEAP, timeZone: 'Africa/Cairo', trustProxy: true, ...o });
  }

  /** A service with a shop whose owner's phone login is "owner" / "owner-pass-1". */
  async function withOwner(): Promise<{ s: Service; shop: { token: string; machine: string } }> {
    const s = await service();
    const shop = await register(s);
    const r = await sync(s, { ...fullUpload(shop.token, shop.machine, { mobile: { user: 'owner', enabled: 1, pass: 'owner-pass-1' } }), seq: 1 });
    assert.equal(r.status, 200);
    return { s, shop };
  }

  describe('/api/sync', () => {
    test('registrations and wrong credentials are limited per network: an IPv6 host cannot rotate through its /64', async () => {
      const s = await service();
      try {
        for (let i = 0; i < 20; i++) await register(s, v6(i));
        const refused = await sync(s, { action: 'register', machine: 'machine-attack-one-more', product: 'pavix', version: '1.1.0' }, v6(20));
        assert.deepEqual([refused.status, refused.body.error], [429, 'rate']);
        // Another /64 is another network.
        await register(s, v6(0, '2001:db8:7:2'));
        // An IPv4 address written as IPv6 is that address.
        for (let i = 0; i < 10; i++) assert.equal((await sync(s, fullUpload('x'.repeat(43), 'machine-forged'), i % 2 ? '203.0.113.9' : '::ffff:203.0.113.9')).status, 401);
        assert.equal((await sync(s, fullUpload('x'.repeat(43), 'machine-forged'), '203.0.113.9')).status, 429);
      } finally {
        await s.close();
      }
    });

    test('a login name held by another shop is told no faster than a phone could guess, and names are not claimed in bulk', async () => {
      const { s } = await withOwner();
      try {
        const mine = await register(s, '203.0.113.50');
        let seq = 10;
        const claim = (name: string, who = mine, ip = '203.0.113.50') => sync(s, { ...fullUpload(who.token, who.machine, { mobile: { user: name, enabled: 1, pass: 'pass-1234' } }), seq: ++seq }, ip);
        const first = await claim('owner');
        assert.deepEqual([first.status, first.body.error, first.body.message], [409, 'login_taken', LOGIN_TAKEN('owner')]);
        for (const name of ['free-1', 'free-2', 'free-3', 'free-4']) assert.equal((await claim(name)).status, 200, name);
        // Five names in a quarter of an hour: the sixth is neither "taken" nor "free".
        for (const name of ['owner', 'free-5']) {
          const r = await claim(name);
          assert.deepEqual([r.status, r.body.error, r.body.message], [429, 'rate', TEXTS.busy], name);
        }
        // Keeping the name it has is no claim: the shop uploads as usual.
        for (let i = 0; i < 3; i++) assert.equal((await claim('free-4')).status, 200);
        // More installations from the same network share its limit.
        const helpers = [await register(s, '203.0.113.50'), await register(s, '203.0.113.50')];
        const answers: number[] = [];
        for (let i = 0; i < 6; i++) answers.push((await claim(`probe-${i}`, helpers[i % 2], '203.0.113.50')).status);
        assert.deepEqual(answers, [200, 200, 200, 200, 200, 429], 'ten claims from one network, then none');
        now += 15 * 60_000;
        assert.equal((await claim('free-6')).status, 200, 'the limit refills');
      } finally {
        await s.close();
      }
    });

    test('an upload older than the last one kept is refused with its own code, and changes nothing', async () => {
      const s = await service();
      try {
        const shop = await register(s);
        const three = snapshot({ devices: 3 });
        const two = { ...three, devices: three.devices.slice(0, 2), stock: { ...three.stock, devices: 2 } };
        const up = (seq: number | undefined, snap: unknown, extra: Record<string, unknown> = {}) => sync(s, { ...fullUpload(shop.token, shop.machine, { snapshot: snap, ...extra }), ...(seq === undefined ? {} : { seq }) });
        assert.equal((await up(100, three)).status, 200);
        assert.equal((await up(200, two)).status, 200);
        const devices = async () => (await s.store.board((await instOf(s, shop)).id))!.snapshot.devices.length;
        assert.equal(await devices(), 2);
        for (const seq of [100, 200, undefined]) {
          const r = await up(seq, three);
          assert.deepEqual([r.status, r.body.ok, r.body.error, r.body.last, r.body.message], [409, false, 'replayed', 200, TEXTS.replayed], String(seq));
          assert.equal(await devices(), 2, 'the device deleted since does not come back');
        }
        // Acknowledgements in a replayed upload are not taken either.
        const inst = await instOf(s, shop);
        await s.store.queueCommand(inst.id, 'set_price', { id: 1, price: 5 }, 'سعر');
        const [c] = (await up(300, two)).body.commands as { id: number }[];
        assert.equal((await sync(s, { ...hostKeys(shop.token, shop.machine), seq: 250, done: [{ id: c!.id, result: 'old' }] })).body.error, 'replayed');
        assert.equal((await s.store.commands(inst.id))[0]!.status, 'sent');
        assert.equal((await sync(s, { ...hostKeys(shop.token, shop.machine), seq: 301, done: [{ id: c!.id, result: 'تم' }] })).status, 200);
        assert.equal((await s.store.commands(inst.id))[0]!.status, 'done');
        // A desktop of an earlier build, sending no order, is served until one with an order has uploaded.
        const old = await register(s);
        for (let i = 0; i < 2; i++) assert.equal((await sync(s, fullUpload(old.token, old.machine))).status, 200);
      } finally {
        await s.close();
      }
    });
  });

  describe('/login', () => {
    test('wrong passwords from five addresses and one every 3 minutes since do not keep the owner out', async () => {
      const { s } = await withOwner();
      try {
        const attackers = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5'];
        for (const ip of attackers) assert.equal((await login(s, 'owner', 'guess', ip)).status, 401);
        const seen = new Set<number>();
        for (let i = 0; i < 60; i++) {
          now += 3 * 60_000;
          seen.add((await login(s, 'owner', `guess-${i}`, attackers[i % 5]!)).status);
        }
        assert.deepEqual([...seen].sort(), [401, 429], 'the guessing goes on, slowed down');
        // The owner, from an address that has not failed, gets in at once; so does the right password many times over.
        for (let i = 0; i < 8; i++) assert.equal((await login(s, 'owner', 'owner-pass-1', '198.51.100.77')).status, 303, `login ${i + 1}`);
      } finally {
        await s.close();
      }
    });

    test('guessing from any number of networks stays at a few hundred tries a day; the owner\'s phone still gets in', async (t) => {
      const { s } = await withOwner();
      try {
        const owner = await login(s, 'owner', 'owner-pass-1', '198.51.100.77');
        assert.equal(owner.status, 303);
        const device = owner.cookies.find((c) => c.startsWith('tvn_device='))!;
        let checked = 0;
        let n = 0;
        // A day of guesses, 12 networks every 5 minutes, each a /64 of its own.
        for (let t = 0; t < 288; t++) {
          for (let k = 0; k < 12; k++) if ((await login(s, 'owner', `guess-${n}`, v6(1, `2001:db8:${(++n).toString(16)}:1`))).status === 401) checked++;
          now += 5 * 60_000;
        }
        t.diagnostic(`${checked} of ${n} guesses checked in a simulated day`);
        assert.ok(checked <= 330, `${checked} guesses checked in a day`);
        assert.ok(checked >= 250, `${checked}: the name's own share was used, no more`);
        // The phone that logged in before is let through the limits the guessing spent.
        assert.equal((await login(s, 'owner', 'owner-pass-1', '198.51.100.78', device)).status, 303);
        // Its own wrong tries count on their own.
        for (let i = 0; i < 5; i++) assert.equal((await login(s, 'owner', 'typo', '198.51.100.78', device)).status, 401);
        assert.equal((await login(s, 'owner', 'owner-pass-1', '198.51.100.78', device)).status, 429);
      } finally {
        await s.close();
      }
    });

    test('guesses sent all at once pass no limit, and a network is limited across the names it tries', async () => {
      const { s } = await withOwner();
      try {
        const together = await Promise.all(Array.from({ length: 12 }, (_, i) => login(s, 'owner', `guess-${i}`, '192.0.2.40')));
        assert.equal(together.filter((r) => r.status === 401).length, 5);
        assert.ok(together.filter((r) => r.status === 429).every((r) => r.text.includes('محاولات كثيرة')));
        // Ten wrong tries from one /64 for ten names, then the network waits, whatever address of it comes.
        for (let i = 0; i < 10; i++) assert.equal((await login(s, `name-${i}`, 'x', v6(i, '2001:db8:40:1'))).status, 401);
        const r = await login(s, 'name-10', 'x', v6(99, '2001:db8:40:1'));
        assert.equal(r.status, 429);
        assert.ok(r.text.includes(LOGIN_TEXTS.wait(1).split(' بعد ')[0]!));
      } finally {
        await s.close();
      }
    });
  });

  describe('the phone pages', () => {
    test('direction controls in an upload are dropped, and every text of the shop is isolated on the pages', async () => {
      const { s, shop } = await withOwner();
      try {
        const snap = snapshot();
        snap.catalog[0]!.name = 'شاي \u202eEGP 25\u202c';
        snap.devices[0]!.name = '\u2067PS5\u2069 \u200fغرفة';
        snap.devices[0]!.kind = 'PS5\u202d';
        snap.top[0]!.name = '\u202bقهوة';
        const up = await sync(s, { ...fullUpload(shop.token, shop.machine, { shop_name: '\u202eجيم زون', snapshot: snap, mobile: { user: 'owner\u200e', enabled: 1 } }), seq: 2 });
        assert.equal(up.status, 200);
        const o = await login(s, 'owner', 'owner-pass-1', '198.51.100.77');
        const cookie = o.cookies.find((c) => c.startsWith('tvn_phone='))!;
        const page = async (p: string) => (await fetch(`${s.url}${p}`, { headers: { cookie, ...from('198.51.100.77') } })).text();
        const devices = await page('/devices');
        const csrf = /name="csrf" value="([^"]+)"/.exec(devices)![1]!;
        const b = /name="b" value="(\d+)"/.exec(devices)![1]!;
        const post = await fetch(`${s.url}/commands`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ csrf, b, type: 'set_price', id: '1', price: '30' }).toString(), headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded', ...from('198.51.100.77') } });
        assert.equal(post.status, 303);
        const [cmd] = (await sync(s, { ...fullUpload(shop.token, shop.machine, { shop_name: 'جيم زون', snapshot: snap, mobile: { user: 'owner', enabled: 1 } }), seq: 3 })).body.commands as { id: number }[];
        await sync(s, { ...hostKeys(shop.token, shop.machine), seq: 4, done: [{ id: cmd!.id, result: 'سعر «شاي \u202eEGP 25\u202c» صار 30 ج.م' }] });
        const pages = [await page('/'), devices, await page('/devices'), await page('/products'), await page('/commands')].join('\n');
        assert.doesNotMatch(pages, /[\u202a-\u202e\u200e\u200f\u061c\u2066\u2067]/, 'no embedding, override, mark or left-to-right/right-to-left isolate is left');
        for (const text of ['شاي EGP 25', 'PS5 غرفة', 'قهوة']) assert.ok(pages.includes(`<bdi>${text}</bdi>`), text);
        assert.ok(pages.includes('<bdi>PS5</bdi>'), 'the kind');
        // The command names its product inside an isolate of its own, and the shop's answer is isolated too.
        assert.ok(pages.includes('<bdi>سعر «\u2068شاي EGP 25\u2069» ← 30 ج.م</bdi>'));
        assert.ok(pages.includes('<bdi>سعر «شاي EGP 25» صار 30 ج.م</bdi>'));
        // The login name came without its mark: the phone logs in with the plain name.
        assert.equal(await s.store.loginOf((await instOf(s, shop)).id), 'owner');
      } finally {
        await s.close();
      }
    });
  });

  describe('the data folder', () => {
    test('is made 0700 on either engine; the database files and the log are the service\'s own, whatever the folder', async () => {
      const place = await engine.place();
      places.push(place);
      const dataDir = path.join(place.dataDir, 'not-yet', 'cloud-data');
      const old = process.umask(0o022);
      try {
        const s = await startService({ dataDir, databaseUrl: place.databaseUrl, clock, hashCost: CHEAP });
        await register(s);
        const mode = (f: string) => (fs.statSync(path.join(dataDir, f)).mode & 0o777).toString(8);
        assert.equal(mode('.'), '700');
        assert.equal(mode('cloud.log'), '600');
        if (engine.name === 'SQLite') for (const f of ['cloud.db', 'cloud.db-wal', 'cloud.db-shm']) assert.equal(mode(f), '600', f);
        await s.close();
        // A folder open to everyone, files of an earlier run readable by all: the next start closes them.
        fs.chmodSync(dataDir, 0o755);
        for (const f of fs.readdirSync(dataDir)) fs.chmodSync(path.join(dataDir, f), 0o644);
        const again = await startService({ dataDir, databaseUrl: place.databaseUrl, clock, hashCost: CHEAP });
        await register(again);
        for (const f of fs.readdirSync(dataDir)) assert.equal(mode(f), '600', f);
        await again.close();
      } finally {
        process.umask(old);
      }
    });

    test('requests with forwarding headers to a service that does not trust a proxy are warned about, once', async () => {
      const s = await service({ trustProxy: false, logFile: undefined });
      try {
        for (let i = 0; i < 3; i++) await fetch(`${s.url}/health`, { headers: { 'X-Forwarded-For': '203.0.113.1' } });
        await s.close();
        const log = fs.readFileSync(path.join(places.at(-1)!.dataDir, 'cloud.log'), 'utf8');
        assert.equal(log.split('\n').filter((l) => l.includes('forwarding headers')).length, 1);
        assert.match(log, /--trust-proxy is off/);
      } finally {
        await s.close();
      }
      const trusted = await service();
      await fetch(`${trusted.url}/health`, { headers: from('203.0.113.1') });
      await trusted.close();
      assert.doesNotMatch(fs.readFileSync(path.join(places.at(-1)!.dataDir, 'cloud.log'), 'utf8'), /forwarding headers/);
    });
  });
}

describe('the service against an attacker', async () => {
  for (const engine of await engines()) describe(engine.name, { skip: engine.skip ?? undefined }, () => cases(engine));
});
