// The service over HTTP on loopback, on both engines: what a desktop installation and a phone may
// do, and what they may not.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, test } from 'node:test';
import { startService, type Service, type ServiceOptions } from '../../../cloud/src/server';
import { LOGIN_TEXTS } from '../../../cloud/src/phone/routes';
import { BAD_AMOUNT, UNKNOWN } from '../../../cloud/src/phone/commands';
import { TEXTS } from '../../../cloud/src/sync/handler';
import { engines, type Place } from './engines';
import { CHEAP, fullUpload, hostKeys, snapshot } from './fixtures';

/**
 * Time on the service's side stands still until a test adds to it, so limits refill by exact
 * amounts however long a run takes. The value is shared by both engines and is not set back
 * between tests: a later service starts at whatever time the earlier tests left.
 */
let now = Date.parse('2026-12-23T10:00:00Z');
const clock = { now: () => now };
/**
 * Each database made by service() is kept here until the run ends. The newest is last, which the
 * test on stored secrets relies on when it looks up its data folder.
 */
const places: Place[] = [];
// Dropping waits for the end of the whole run because a test may still read a data folder after
// closing its service.
after(async () => {
  for (const p of places) await p.drop();
});

/**
 * A string goes out as it stands, which is how a test sends text that is not JSON; other values
 * are serialised. The answer is parsed as JSON whatever its status, so a refusal with a plain-text
 * body would throw here.
 */
async function sync(s: Service, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${s.url}/api/sync`, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * The random default name lets tests register without meeting machine_taken; a test that needs a
 * particular name passes it. A refused registration fails here, before its missing token can
 * confuse a later assertion.
 */
async function register(s: Service, machine = `machine-${Math.random().toString(36).slice(2, 12)}`): Promise<{ token: string; machine: string }> {
  const r = await sync(s, { action: 'register', machine, product: 'pavix', version: '1.1.0' });
  assert.equal(r.status, 200);
  return { token: String(r.body.token), machine };
}

/**
 * URLSearchParams percent-encodes the values as UTF-8, so Arabic digits and trailing spaces reach
 * the service as typed.
 */
function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * Redirects are not followed: a 303 is itself the result under test, and following it would hide
 * its location and cookies.
 */
async function postForm(s: Service, p: string, fields: Record<string, string | number>, headers: Record<string, string> = {}) {
  return fetch(`${s.url}${p}`, { method: 'POST', body: form(fields), redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } });
}

async function login(s: Service, user: string, pass: string, headers: Record<string, string> = {}) {
  return postForm(s, '/login', { login: user, pass }, headers);
}

/** The session cookie and the page's form key, after logging in. */
async function phone(s: Service, user: string, pass: string): Promise<{ cookie: string; csrf: string; b: string; page: (p: string) => Promise<{ status: number; text: string }> }> {
  const r = await login(s, user, pass);
  assert.equal(r.status, 303);
  // With several cookies, get() joins them into one string, and cutting at the first semicolon
  // leaves the name and value of the first. This works because the service sets the session cookie
  // before the device cookie.
  const cookie = r.headers.get('set-cookie')!.split(';')[0]!;
  const page = async (p: string) => {
    const x = await fetch(`${s.url}${p}`, { headers: { cookie }, redirect: 'manual' });
    return { status: x.status, text: await x.text() };
  };
  // The devices page is read because its forms carry both hidden fields. If one is absent the
  // result is an empty string rather than an error, so the trouble shows up at the first command
  // sent with it.
  const board = await page('/devices');
  const csrf = /name="csrf" value="([^"]+)"/.exec(board.text)?.[1] ?? '';
  // The branch every command names.
  const b = /name="b" value="(\d+)"/.exec(board.text)?.[1] ?? '';
  return { cookie, csrf, b, page };
}

/**
 * Taken from what engines() resolves to, so it follows that function without a second definition.
 */
type Engine = Awaited<ReturnType<typeof engines>>[number];

/**
 * Declares the whole suite for one engine and is called once per engine at the end. The tests
 * reach their databases through service(), which closes over the engine.
 */
function cases(engine: Engine): void {
/** A service on a database of its own. */
async function service(o: Partial<ServiceOptions> = {}): Promise<Service> {
  const place = await engine.place();
  // Recorded before the start, so a database is dropped even when the service fails to come up.
  places.push(place);
  // The overrides are spread last and win over these defaults, as trustProxy does in the proxy
  // test.
  return startService({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, clock, hashCost: CHEAP, timeZone: 'Africa/Cairo', ...o });
}

describe('desktop installations', () => {
  let s: Service;
  // A new service per test also means untouched rate limits, which the exact counts below depend
  // on.
  beforeEach(async () => {
    s = await service();
  });
  afterEach(async () => {
    await s.close();
  });

  test('registers once per identifier, uploads with its credential, and gets the commands left for it', async () => {
    const { token, machine } = await register(s);
    // The second registration differs in nothing, so an identifier that is taken is refused even
    // to a caller repeating its own request, and no new credential is handed out.
    const again = await sync(s, { action: 'register', machine, product: 'pavix', version: '1.1.0' });
    assert.deepEqual([again.status, again.body.error], [409, 'machine_taken']);
    const up = await sync(s, fullUpload(token, machine));
    // The whole answer is compared, so an extra field would fail too. The command list is empty
    // because nothing has been queued for this shop.
    assert.deepEqual(up, { status: 200, body: { ok: true, commands: [], link: null } });
  });

  test('a forged or borrowed credential is refused, and an address that keeps trying is stopped', async () => {
    const { token, machine } = await register(s);
    // Replacing the last four characters keeps the length, so the credential is refused for its
    // value and not its shape.
    const forged = await sync(s, fullUpload(`${token.slice(0, -4)}AAAA`, machine));
    assert.deepEqual([forged.status, forged.body.ok, forged.body.error, forged.body.message], [401, false, 'unknown_installation', TEXTS.unknown]);
    // The credential is genuine but belongs to another machine: it counts only together with the
    // identifier it was issued for.
    const borrowed = await sync(s, fullUpload(token, 'someone-elses-machine'));
    assert.equal(borrowed.status, 401);
    // The forged try, the borrowed one and these eight make ten refusals from one address; the
    // eleventh gets 429 in place of 401.
    for (let i = 0; i < 8; i++) assert.equal((await sync(s, fullUpload('x'.repeat(43), machine))).status, 401);
    const stopped = await sync(s, fullUpload('x'.repeat(43), machine));
    assert.deepEqual([stopped.status, stopped.body.error], [429, 'rate']);
    // The shop with its own credential is not held up by its neighbour behind the same address.
    assert.equal((await sync(s, fullUpload(token, machine))).status, 200);
    // Ten minutes give the address at least one more try, which is judged as a wrong credential
    // again.
    now += 10 * 60_000;
    assert.equal((await sync(s, fullUpload('x'.repeat(43), machine))).status, 401);
  });

  test('a body over the cap is refused before it is read, with or without a declared length', async () => {
    const { token, machine } = await register(s);
    // The name alone is 1,048,576 characters, so the other fields push the body past one mebibyte.
    // The credential is valid, which leaves size as the reason for the refusal.
    const big = JSON.stringify(fullUpload(token, machine, { shop_name: 'x'.repeat(1024 * 1024) }));
    const declared = await sync(s, big);
    assert.deepEqual([declared.status, declared.body.message], [413, TEXTS.tooLarge]);
    // Chunked, without a length: refused once the cap is passed.
    const chunked = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${s.url}/api/sync`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // Twenty pieces of 64 KiB make 1,310,720 bytes. They are not JSON either, so 413 rather than
      // 400 shows that size is judged before content.
      for (let i = 0; i < 20; i++) req.write('x'.repeat(64 * 1024));
      req.end();
    });
    assert.equal(chunked, 413);
    assert.equal((await sync(s, fullUpload(token, machine))).status, 200);
  });

  test('uploads that are not what a desktop sends are refused whole', async () => {
    const { token, machine } = await register(s);
    // From the fourth row on, each body carries a genuine credential and one defect, so the 400
    // can be put down to that defect. The name hides the outer cases function inside this test.
    const cases: [string, unknown][] = [
      ['not JSON', '{"action":'],
      ['a list', [1, 2]],
      ['an unknown action', { ...hostKeys(token, machine), action: 'drop' }],
      ['figures without their days', { ...hostKeys(token, machine), snapshot: snapshot() }],
      ['a day that is no day', fullUpload(token, machine, { daily: [{ day: '23/12/2026', metrics: { sales: 1, invoices: 1, time: 0, buffet: 1 } }], snapshot: snapshot() })],
      ['a money figure that is no number', fullUpload(token, machine, { snapshot: { ...snapshot(), extra: { todayRevenue: '130' } } })],
      ['a negative hourly rate', fullUpload(token, machine, { snapshot: { ...snapshot(), devices: [{ id: 1, name: 'x', kind: 'PS5', single: -1, multi: 0, active: 1 }] } })],
      ['a password of three characters', fullUpload(token, machine, { mobile: { user: 'owner', enabled: 1, pass: 'abc' } })],
      ['a login name with spaces around it', fullUpload(token, machine, { mobile: { user: ' owner', enabled: 1 } })],
      ['too many acknowledgements', { ...hostKeys(token, machine), done: Array.from({ length: 501 }, (_, i) => ({ id: i + 1, result: 'تم' })) }],
      ['control characters in a name', fullUpload(token, machine, { shop_name: 'a\u0000b' })],
    ];
    // These eleven requests and the good upload after them stay below the twenty an installation
    // may send at once, so the limit plays no part, whether or not refused uploads count. The
    // label tells which row failed.
    for (const [what, body] of cases) {
      const r = await sync(s, body);
      assert.equal(r.status, 400, what);
      assert.equal(r.body.ok, false, what);
    }
    const r = await sync(s, fullUpload(token, machine));
    assert.equal(r.status, 200);
  });

  test('uploads per installation are limited; the bucket refills with time', async () => {
    const { token, machine } = await register(s);
    // The clock does not move during the loop, so nothing refills: twenty uploads pass and the
    // next is refused.
    for (let i = 0; i < 20; i++) assert.equal((await sync(s, fullUpload(token, machine))).status, 200);
    const r = await sync(s, fullUpload(token, machine));
    assert.deepEqual([r.status, r.body.message], [429, TEXTS.busy]);
    now += 60_000;
    assert.equal((await sync(s, fullUpload(token, machine))).status, 200);
  });
});

describe('behind the HTTPS proxy', () => {
  test('credentials and passwords are refused over plain HTTP from another machine; cookies are Secure over HTTPS', async () => {
    const s = await service({ trustProxy: true });
    try {
      // The connection really comes from loopback, where plain HTTP is accepted, as the other
      // tests show. With trustProxy on, this header makes the service see a distant client
      // instead.
      const far = { 'X-Forwarded-For': '203.0.113.7' };
      const plain = await sync(s, { action: 'register', machine: 'machine-over-http', product: 'pavix', version: '1.1.0' }, far);
      assert.deepEqual([plain.status, plain.body.error], [403, 'https_required']);
      const https = { ...far, 'X-Forwarded-Proto': 'https' };
      const reg = await sync(s, { action: 'register', machine: 'machine-over-https', product: 'pavix', version: '1.1.0' }, https);
      assert.equal(reg.status, 200);
      const up = await sync(s, fullUpload(String(reg.body.token), 'machine-over-https', { mobile: { user: 'proxied', enabled: 1, pass: 'pass-1234' } }), https);
      assert.equal(up.status, 200);
      // Name and password are right, so the 403 is about the connection and not the login.
      assert.equal((await login(s, 'proxied', 'pass-1234', far)).status, 403);
      const r = await login(s, 'proxied', 'pass-1234', https);
      assert.equal(r.status, 303);
      const c = r.headers.get('set-cookie')!;
      assert.match(c, /HttpOnly/);
      assert.match(c, /SameSite=Lax/);
      assert.match(c, /; Secure/);
      assert.equal(r.headers.get('strict-transport-security'), 'max-age=31536000');
    } finally {
      await s.close();
    }
  });
});

describe('the phone', () => {
  let s: Service;
  let shop: { token: string; machine: string };
  beforeEach(async () => {
    s = await service();
    shop = await register(s);
    // The phone login comes into being through this upload, which needs the credential from the
    // registration before it.
    const r = await sync(s, fullUpload(shop.token, shop.machine, { mobile: { user: 'owner', enabled: 1, pass: 'phone-pass-1' } }));
    assert.equal(r.status, 200);
  });
  afterEach(async () => {
    await s.close();
  });

  test('logs in with the name and password the desktop sent; the cookie is HttpOnly and SameSite; wrong tries are limited', async () => {
    const wrong = await login(s, 'owner', 'nope');
    assert.equal(wrong.status, 401);
    assert.ok((await wrong.text()).includes(LOGIN_TEXTS.wrong));
    // A name that does not exist gets the same status as a wrong password.
    assert.equal((await login(s, 'nobody', 'phone-pass-1')).status, 401);
    // Capitals and a trailing space are forgiven at login, though an upload with spaces around the
    // name is refused.
    const r = await login(s, 'OWNER ', 'phone-pass-1');
    assert.equal(r.status, 303);
    const [c, device] = r.headers.getSetCookie();
    // Forty-three characters of this alphabet hold 32 bytes. The pattern is anchored at the end,
    // so it also shows that Secure is left off over plain HTTP on loopback.
    assert.match(c!, /^tvn_phone=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/);
    assert.match(device!, /^tvn_device=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/);
    // Wrong passwords count; a right one does not.
    for (let i = 0; i < 4; i++) assert.equal((await login(s, 'owner', 'nope')).status, 401);
    // The first wrong try and the four in the loop make five for this name, so even the right
    // password now has to wait. No device cookie is sent with it.
    const stopped = await login(s, 'owner', 'phone-pass-1');
    assert.equal(stopped.status, 429);
    assert.ok((await stopped.text()).includes('محاولات كثيرة'));
  });

  test('the pages need a session; every answer carries the protective headers', async () => {
    const anon = await fetch(`${s.url}/`, { redirect: 'manual' });
    assert.deepEqual([anon.status, anon.headers.get('location')], [303, '/login']);
    const p = await phone(s, 'owner', 'phone-pass-1');
    const board = await fetch(`${s.url}/`, { headers: { cookie: p.cookie } });
    assert.equal(board.status, 200);
    assert.match(board.headers.get('content-security-policy')!, /default-src 'none'/);
    assert.equal(board.headers.get('x-frame-options'), 'DENY');
    const text = await board.text();
    assert.ok(text.includes('جيم زون'));
    assert.ok(text.includes('<svg class="chart"'));
    // A name from the shop is text on the page, never markup.
    const evil = '<script>alert(1)</script>';
    const snap = snapshot();
    snap.devices[0]!.name = evil;
    // No password is sent this time, so the old one stays and the phone's session lives on; the
    // page read next depends on that.
    await sync(s, fullUpload(shop.token, shop.machine, { shop_name: evil, snapshot: snap, mobile: { user: 'owner', enabled: 1 } }));
    const devices = (await p.page('/devices')).text;
    assert.equal(devices.includes(evil), false);
    assert.ok(devices.includes('&#60;script&#62;alert(1)&#60;/script&#62;'));
  });

  test('a command from the phone is checked against the shop\'s figures, needs the page key and the same origin', async () => {
    const p = await phone(s, 'owner', 'phone-pass-1');
    const h = { cookie: p.cookie };
    // The page key is missing here. In the next request the key is right and a foreign Origin
    // alone causes the refusal.
    assert.equal((await postForm(s, '/commands', { b: p.b, type: 'set_price', id: 1, price: 12 }, h)).status, 403);
    assert.equal((await postForm(s, '/commands', { csrf: p.csrf, b: p.b, type: 'set_price', id: 1, price: 12 }, { ...h, Origin: 'https://evil.example' })).status, 403);
    // The key of another session is not this page's.
    const other = await phone(s, 'owner', 'phone-pass-1');
    assert.equal((await postForm(s, '/commands', { csrf: other.csrf, b: p.b, type: 'set_price', id: 1, price: 12 }, h)).status, 403);
    // A command that names no branch, or a branch not of this login, goes nowhere.
    assert.equal((await postForm(s, '/commands', { csrf: p.csrf, type: 'set_price', id: 1, price: 12 }, h)).status, 403);
    assert.equal((await postForm(s, '/commands', { csrf: p.csrf, b: Number(p.b) + 1000, type: 'set_price', id: 1, price: 12 }, h)).status, 403);
    // Key and branch are right now, so the command is judged by its content: the shop has no item
    // 99, and the answer turns from 403 to 400.
    const unknown = await postForm(s, '/commands', { csrf: p.csrf, b: p.b, type: 'set_price', id: 99, price: 12 }, h);
    assert.equal(unknown.status, 400);
    assert.ok((await unknown.text()).includes(UNKNOWN));
    // An amount must be a number as a whole; 12abc is not cut down to 12.
    const bad = await postForm(s, '/commands', { csrf: p.csrf, b: p.b, type: 'set_rate', id: 1, single: '12abc', multi: '' }, h);
    assert.ok((await bad.text()).includes(BAD_AMOUNT));
    // Arabic-Indic digits with the Arabic decimal sign are read as 40.5. The empty second rate is
    // left out of the command, not stored as zero.
    const ok = await postForm(s, '/commands', { csrf: p.csrf, b: p.b, type: 'set_rate', id: 2, single: '٤٠٫٥', multi: '' }, h);
    assert.deepEqual([ok.status, ok.headers.get('location')], [303, `/commands?b=${p.b}&done=queued`]);
    const up = await sync(s, fullUpload(shop.token, shop.machine, { mobile: { user: 'owner', enabled: 1 } }));
    // One payload in the list also proves that none of the seven refused commands was queued.
    assert.deepEqual((up.body.commands as unknown[]).map((c) => (c as { payload: unknown }).payload), [{ id: 2, single: 40.5 }]);
  });

  test('a new password from the desktop ends the phone\'s sessions; a switched-off follow-up refuses the login', async () => {
    const p = await phone(s, 'owner', 'phone-pass-1');
    await sync(s, fullUpload(shop.token, shop.machine, { mobile: { user: 'owner', enabled: 1, pass: 'phone-pass-2' } }));
    // The session was open until the upload, so this redirect comes from the changed password.
    assert.equal((await p.page('/')).status, 303);
    assert.equal((await login(s, 'owner', 'phone-pass-1')).status, 401);
    // Only the switch changes and the password stays phone-pass-2, so the login below is correct
    // and is refused with 403 and a text of its own.
    await sync(s, fullUpload(shop.token, shop.machine, { mobile: { user: 'owner', enabled: 0 } }));
    const off = await login(s, 'owner', 'phone-pass-2');
    assert.equal(off.status, 403);
    assert.ok((await off.text()).includes(LOGIN_TEXTS.off));
  });

  test('neither the database nor the log holds a password, credential or session key in the clear', async () => {
    const r = await login(s, 'owner', 'phone-pass-1');
    const keys = r.headers.getSetCookie().map((c) => c.split(';')[0]!.split('=')[1]!);
    // Without this check a missing cookie would shorten the list of secrets and the search would
    // pass with less looked at.
    assert.equal(keys.length, 2);
    // Every row of every table, as the database gives it back.
    let rows = '';
    // The tables are named by hand, so a new one is searched only once it is added here. The rows
    // must be read before the service closes its database.
    for (const t of ['installations', 'latest', 'days', 'samples', 'accounts', 'sessions', 'known_devices', 'commands']) rows += JSON.stringify(await s.db.all(`SELECT * FROM ${t}`));
    // Closing first lets the files be read in their final state. The afterEach hook closes the
    // same service again, so close() has to bear a second call.
    await s.close();
    const dir = places.at(-1)!.dataDir;
    const files = fs.readdirSync(dir).map((f) => path.join(dir, f));
    // Makes sure the search below has the expected files to look through; an empty folder would
    // otherwise pass.
    assert.ok(files.some((f) => f.endsWith('cloud.log')));
    if (engine.name === 'SQLite') assert.ok(files.some((f) => f.endsWith('cloud.db')));
    for (const secret of ['phone-pass-1', shop.token, ...keys]) {
      assert.equal(rows.includes(secret), false, 'a row holds a secret');
      // Compared as bytes, because a database file is not text.
      for (const f of files) assert.equal(fs.readFileSync(f).includes(Buffer.from(secret)), false, `${path.basename(f)} holds a secret`);
    }
  });
});
}

describe('the service', async () => {
  // An engine with a reason to skip still appears in the report, marked as skipped, instead of
  // silently dropping out.
  for (const engine of await engines()) describe(engine.name, { skip: engine.skip ?? undefined }, () => cases(engine));
});
