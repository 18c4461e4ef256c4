// Several service processes behind one proxy, sharing one PostgreSQL: two programs started
// together on loopback against a database of their own per case. What one process knows, the other
// knows: a phone logged in through one is logged in on the other, a rate limit counts the requests
// of both, a command queued through one reaches a shop that uploads through the other, and the
// status page adds up the requests of both.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { desktop, formBody, phone, sync } from './client';
import { pgPlace, pgSkipReason, type Place } from './engines';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const MAIN = path.join(ROOT, 'cloud', 'src', 'main.ts');
const places: Place[] = [];
const procs: ChildProcess[] = [];
after(async () => {
  for (const p of procs) p.kill('SIGTERM');
  await Promise.all(procs.map((p) => (p.exitCode !== null ? undefined : new Promise((r) => p.once('exit', r)))));
  for (const p of places) await p.drop();
});

/** The service's program on a free port of loopback, against `databaseUrl` (given in the environment, as the README says). */
function start(place: Place): Promise<string> {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', place.dataDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: place.databaseUrl },
  });
  procs.push(proc);
  let err = '';
  proc.stderr!.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const m = /listening on (http:\/\/[^ ]+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    proc.once('exit', (code) => reject(new Error(`the service ended (${code}): ${err}`)));
  });
}

/** Two processes started at the same moment on one empty database. */
async function pair(): Promise<{ a: string; b: string; place: Place }> {
  const place = await pgPlace();
  places.push(place);
  const [a, b] = await Promise.all([start(place), start(place)]);
  return { a, b, place };
}

describe('two service processes against one PostgreSQL', async () => {
  const skip = await pgSkipReason();

  test('start together on an empty database; a phone logged in through one is logged in on the other, and out of both', { skip: skip ?? undefined }, async () => {
    const { a, b, place } = await pair();
    const pg = await import('pg');
    const c = new pg.default.Client({ connectionString: place.databaseUrl });
    await c.connect();
    try {
      const v = await c.query('SELECT version, COUNT(*) AS n FROM schema_version GROUP BY version ORDER BY version');
      assert.ok(v.rows.length >= 3);
      assert.ok(v.rows.every((r: { n: string }) => Number(r.n) === 1), 'each step of the schema ran once');
    } finally {
      await c.end();
    }
    const shop = await desktop(a);
    assert.equal((await shop.upload({ mobile: { user: 'owner', enabled: 1, pass: 'owner-pass-1' } }, b)).status, 200);
    const p = await phone(a, 'owner', 'owner-pass-1');
    assert.equal((await p.get('/', b)).status, 200);
    // The page key of one process's page is good on the other.
    const out = await fetch(`${b}/logout`, { method: 'POST', body: formBody({ csrf: await p.key(a) }), redirect: 'manual', headers: { cookie: p.cookie, 'Content-Type': 'application/x-www-form-urlencoded' } });
    assert.equal(out.headers.get('location'), '/login');
    assert.equal((await p.get('/', a)).location, '/login');
  });

  test('a rate limit counts the requests of both processes', { skip: skip ?? undefined }, async () => {
    const { a, b } = await pair();
    const shop = await desktop(a);
    await shop.upload({ mobile: { user: 'owner', enabled: 1, pass: 'owner-pass-1' } });
    // Five wrong passwords for one name from one network, through either process in turn.
    const wrong = (to: string) => fetch(`${to}/login`, { method: 'POST', body: formBody({ login: 'owner', pass: 'wrong' }), redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    for (let i = 0; i < 5; i++) assert.equal((await wrong(i % 2 ? b : a)).status, 401);
    for (const to of [a, b]) assert.equal((await wrong(to)).status, 429);
    // Twenty uploads per ten minutes per shop, whichever process they reach (one was made above).
    for (let i = 1; i < 20; i++) assert.equal((await shop.upload({}, i % 2 ? b : a)).status, 200);
    assert.equal((await shop.upload({}, a)).status, 429);
    assert.equal((await shop.upload({}, b)).status, 429);
  });

  test('a command queued through one process reaches a shop that uploads through the other; its answer shows on both', { skip: skip ?? undefined }, async () => {
    const { a, b } = await pair();
    const shop = await desktop(a);
    await shop.upload({ mobile: { user: 'owner', enabled: 1, pass: 'owner-pass-1' } }, a);
    const p = await phone(a, 'owner', 'owner-pass-1');
    const branch = /name="b" value="(\d+)"/.exec((await p.get('/devices', a)).text)![1]!;
    assert.equal((await p.post('/commands', { b: branch, type: 'set_price', id: 1, price: 17 }, a)).status, 303);
    const up = await shop.upload({ mobile: { user: 'owner', enabled: 1 } }, b);
    const [cmd] = up.body.commands as { id: number; payload: unknown }[];
    assert.deepEqual(cmd!.payload, { id: 1, price: 17 });
    assert.equal((await shop.send({ done: [{ id: cmd!.id, result: 'سعر «صنف 1» صار 17 ج.م' }] }, b)).status, 200);
    for (const to of [a, b]) assert.ok((await p.get(`/commands?b=${branch}`, to)).text.includes('صار 17 ج.م'));
  });

  test('the status page adds up the requests of both processes', { skip: skip ?? undefined }, async () => {
    const { a, b, place } = await pair();
    const add = spawn(process.execPath, ['--import', 'tsx', MAIN, '--data', place.dataDir, '--add-admin', 'reseller'], { cwd: ROOT, env: { ...process.env, DATABASE_URL: place.databaseUrl } });
    add.stdin.end('reseller-pass-123\n');
    assert.equal(await new Promise((r) => add.once('exit', r)), 0);
    for (let i = 0; i < 7; i++) assert.equal((await sync(b, { action: 'nothing' })).status, 400);
    // A process writes its figures every few seconds, and when it ends.
    const second = procs.at(-1)!;
    second.kill('SIGTERM');
    await new Promise((r) => second.once('exit', r));
    const r = await fetch(`${a}/admin/login`, { method: 'POST', body: formBody({ name: 'reseller', pass: 'reseller-pass-123' }), redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const cookie = r.headers.getSetCookie()[0]!.split(';')[0]!;
    const page = await (await fetch(`${a}/admin`, { headers: { cookie } })).text();
    const fig = (k: string) => new RegExp(`data-fig="${k}">(.*?)</strong>`).exec(page)?.[1]?.replace(/<[^>]+>/g, '');
    assert.equal(fig('processes'), '2');
    assert.equal(fig('shops'), '0');
    // The seven refused uploads of the other process are among the requests of the last five minutes.
    assert.ok(Number.parseFloat(fig('rate-5m') ?? '0') > 0, page);
  });
});
