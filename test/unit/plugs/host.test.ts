// The host's plug clients against plugs on loopback that speak each maker's interface: switching,
// reading back, the three ways of authenticating, silence and its one retry, strange answers,
// addresses outside the shop's network (never contacted) and the kept logins.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { PlugAnswer, PlugKind } from '../../../src/bridge/ops';
import { BAD_ADDRESS, OUTSIDE, Plugs } from '../../../src/host/plugs';
import { get } from '../../../src/host/plugs/http';
import { PlugLogins } from '../../../src/host/plugs/logins';
import { PlugServer } from '../../support/plug-servers';
import { tempDir } from '../support/temp';

/**
 * Shared by the whole file: plug() adds each server it starts and the hook below closes them, one
 * after another. A test that closes its own server has to take it out of this list.
 */
const servers: PlugServer[] = [];
after(async () => {
  for (const s of servers) await s.close();
});

/**
 * Starts a fake plug and registers it for closing. Without a password in the options the plug is
 * started with none, and its state and its list of received requests belong to the one test.
 */
async function plug(kind: PlugKind, o: { user?: string; pass?: string; on?: boolean } = {}): Promise<PlugServer> {
  const s = await PlugServer.start({ kind, ...o });
  servers.push(s);
  return s;
}

/**
 * Builds a client with its own temporary login file, so a login kept in one test cannot authorize
 * a switch in another. Loopback is allowed because the fake plugs listen there, and the short
 * default time limit of 400 ms keeps the silent cases quick.
 */
function host(o: { lookup?: (n: string) => Promise<string[]>; timeoutMs?: number } = {}) {
  const dir = tempDir();
  const file = path.join(dir, 'plugs.json');
  const calls: string[] = [];
  const plugs = new Plugs({
    logins: new PlugLogins(file),
    loopback: true,
    lookup: o.lookup,
    timeoutMs: o.timeoutMs ?? 400,
    // The call is noted before the real request goes out, so attempts that reach nobody are
    // counted too; a fake plug's own list holds just what arrived there.
    get: (g) => {
      calls.push(`${g.ip}:${g.port}${g.path}`);
      return get(g);
    },
  });
  return { plugs, file, calls };
}

/**
 * Leaves out the raw answer text, which differs from maker to maker, so that one expectation
 * serves all three kinds.
 */
const onOff = (a: PlugAnswer) => ({ ok: a.ok, on: a.on, failure: a.failure });
const KINDS: PlugKind[] = ['shelly1', 'shelly2', 'tasmota'];

describe('switching each kind of plug', () => {
  for (const kind of KINDS) {
    test(`${kind}: on, off and the dialog's toggle, each answered with the output`, async () => {
      const p = await plug(kind);
      const { plugs } = host();
      const t = { kind, address: p.address };
      assert.deepEqual(onOff(await plugs.set(t, 'on')), { ok: true, on: true, failure: null });
      assert.equal(p.on, true);
      assert.deepEqual(onOff(await plugs.set(t, 'off')), { ok: true, on: false, failure: null });
      assert.deepEqual(onOff(await plugs.set(t, 'toggle')), { ok: true, on: true, failure: null });
      // A toggle takes two requests: it reads the status and then sends the opposite as an
      // explicit command. After on and off the plug is off, so the toggle shows up as status
      // followed by on.
      assert.deepEqual(p.asked.map((a) => a.cmd), ['on', 'off', 'status', 'on']);
      const last = await plugs.set(t, 'off');
      // The raw answer is handed back for display, cut to at most 300 characters; with these plugs
      // it is the start of a JSON object.
      assert.ok(last.answer.startsWith('{') && last.answer.length <= 300, last.answer);
    });
  }

  test('the paths and queries each maker documents', async () => {
    const seen: Record<string, string[]> = {};
    for (const kind of KINDS) {
      const p = await plug(kind);
      const { plugs } = host();
      // Awaited one by one, since the list below depends on the order and the toggle depends on
      // the state that off has left.
      for (const to of ['on', 'off', 'toggle'] as const) await plugs.set({ kind, address: p.address }, to);
      seen[kind] = p.asked.map((a) => a.path);
    }
    // Four requests for three switches, because the toggle reads first. Tasmota reads with the
    // same command it switches with, just without an argument, so Power alone must not be taken
    // for a switch.
    assert.deepEqual(seen, {
      shelly1: ['/relay/0?turn=on', '/relay/0?turn=off', '/relay/0', '/relay/0?turn=on'],
      shelly2: ['/rpc/Switch.Set?id=0&on=true', '/rpc/Switch.Set?id=0&on=false', '/rpc/Switch.GetStatus?id=0', '/rpc/Switch.Set?id=0&on=true'],
      tasmota: ['/cm?cmnd=Power%20On', '/cm?cmnd=Power%20Off', '/cm?cmnd=Power', '/cm?cmnd=Power%20On'],
    });
  });
});

describe('authentication', () => {
  // The passwords carry what breaks careless encoding: Arabic letters, a space, an ampersand and
  // an equals sign. An unescaped & or = would split a query, and non-Latin letters need a fixed
  // byte encoding before they go into a header.
  const cases: { kind: PlugKind; user: string; pass: string }[] = [
    { kind: 'shelly1', user: 'tv', pass: 'سر 123' },
    { kind: 'shelly2', user: '', pass: 'p&ss=word' },
    { kind: 'tasmota', user: 'admin', pass: 'p&ss word' },
  ];
  for (const c of cases) {
    test(`${c.kind}: the right login switches, a wrong or missing one is a refusal, never retried`, async () => {
      // An empty user becomes undefined, which leaves the fake plug to its own default name
      // instead of making it expect an empty one.
      const p = await plug(c.kind, { user: c.user || undefined, pass: c.pass });
      const { plugs, file } = host();
      const t = { kind: c.kind, address: p.address };
      // The order of the steps matters: nothing has been kept yet, so this switch goes out without
      // a login. The wrong password comes next, and the plug must still be off before the right
      // one is tried.
      assert.deepEqual(onOff(await plugs.set(t, 'on')), { ok: false, on: null, failure: 'auth' }, 'no login kept');
      assert.deepEqual(onOff(await plugs.set(t, 'on', { user: c.user, pass: 'wrong' })), { ok: false, on: null, failure: 'auth' });
      assert.equal(p.on, false);
      assert.deepEqual(onOff(await plugs.set(t, 'on', { user: c.user, pass: c.pass })), { ok: true, on: true, failure: null }, 'typed in the dialog');
      // Kept for the plug: the switches that follow need no login from the page.
      assert.equal(plugs.keep(t, { user: c.user, pass: c.pass }), p.address);
      // No login is passed, so success here proves that the kept one was found by kind and
      // address.
      assert.deepEqual(onOff(await plugs.set(t, 'off')), { ok: true, on: false, failure: null });
      // What is read back for the page is the user name and whether a login is saved; the password
      // is not part of it.
      assert.deepEqual(plugs.login(t), { user: c.user, saved: true });
      // A null password in the dialog means the kept one.
      assert.deepEqual(onOff(await plugs.set(t, 'toggle', { user: c.user, pass: null })), { ok: true, on: true, failure: null });
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for group and others.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      // The key is the kind, a space and the address with its port, which is what ties a login to
      // one plug of one kind.
      assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { [`${c.kind} ${p.address}`]: { user: c.user, pass: c.pass } });
      // Refusals were asked once each: a wrong password is not tried again.
      assert.equal(p.asked.filter((a) => !a.authorized).length, c.kind === 'shelly2' ? 7 : 2, 'every digest request is challenged first');
    });
  }

  test('the second-generation Shelly: the digest answers the challenge of the same request, with user admin', async () => {
    const p = await plug('shelly2', { pass: 'secret' });
    const { plugs } = host();
    await plugs.set({ kind: 'shelly2', address: p.address }, 'on', { user: '', pass: 'secret' });
    // One switch makes two requests: the first goes out bare to obtain a nonce, the second repeats
    // it with the answer computed from that nonce.
    const [challenged, answered] = p.asked;
    assert.deepEqual([challenged!.status, answered!.status], [401, 200]);
    assert.equal(challenged!.authorization, '');
    // The empty user was replaced by admin. The uri covers the query as well as the path, since
    // the digest has to be computed over the same target the request line carries.
    assert.match(answered!.authorization, /^Digest username="admin", realm="shellyplugsg3-a0b1c2d3e4f5", nonce="[^"]+", uri="\/rpc\/Switch.Set\?id=0&on=true", algorithm=SHA-256, response="[0-9a-f]{64}", qop=auth, nc=00000001, cnonce="[0-9a-f]+"$/);
    assert.ok(!answered!.authorization.includes('secret'));
  });

  test('a login belongs to its plug: another address, or another kind at the same address, gets none', async () => {
    // Both plugs take the same password on purpose: if the login of the first were sent to the
    // second, the switch would succeed and the mistake would show.
    const a = await plug('tasmota', { pass: 'x1' });
    const b = await plug('tasmota', { pass: 'x1' });
    const { plugs } = host();
    plugs.keep({ kind: 'tasmota', address: a.address }, { user: 'admin', pass: 'x1' });
    assert.equal((await plugs.set({ kind: 'tasmota', address: b.address }, 'on')).failure, 'auth');
    // A null password asks for the kept one; with none kept for this address the switch is refused
    // and does not borrow another plug's.
    assert.equal((await plugs.set({ kind: 'tasmota', address: b.address }, 'on', { user: 'admin', pass: null })).failure, 'auth');
    // Tasmota takes its login in the query, so a password sent to the wrong plug would be visible
    // in the path.
    assert.ok(b.asked.every((x) => !x.path.includes('x1')));
    assert.deepEqual(plugs.login({ kind: 'shelly1', address: a.address }), { user: '', saved: false });
    // The plug replaced by another address loses its login; an empty login forgets one.
    plugs.keep({ kind: 'tasmota', address: b.address }, { user: 'admin', pass: 'x1' }, { kind: 'tasmota', address: a.address });
    assert.deepEqual(plugs.login({ kind: 'tasmota', address: a.address }), { user: '', saved: false });
    plugs.keep({ kind: 'tasmota', address: b.address }, { user: '', pass: '' });
    assert.deepEqual(plugs.login({ kind: 'tasmota', address: b.address }), { user: '', saved: false });
  });
});

describe('plugs that do not answer as they should', () => {
  test('a silent plug is asked twice, each within the time limit, then reported silent', async () => {
    const p = await plug('shelly1');
    p.silent = true;
    // Two tries of 300 ms make about 600 ms. The lower bound of 550 leaves room for timer jitter
    // yet is out of reach for a single try, and the upper bound of 1500 leaves room for a slow
    // machine.
    const { plugs } = host({ timeoutMs: 300 });
    const t0 = Date.now();
    assert.deepEqual(onOff(await plugs.set({ kind: 'shelly1', address: p.address }, 'off')), { ok: false, on: null, failure: 'silent' });
    const took = Date.now() - t0;
    assert.equal(p.asked.length, 2);
    assert.ok(took >= 550 && took < 1500, `took ${took} ms`);
  });

  test('nobody at the address: silent, after one more try', async () => {
    const p = await plug('tasmota');
    const address = p.address;
    await p.close();
    // Already closed above, so it is taken out of the shared list to keep the final hook from
    // closing it a second time.
    servers.splice(servers.indexOf(p), 1);
    const { plugs, calls } = host();
    assert.equal((await plugs.set({ kind: 'tasmota', address }, 'on')).failure, 'silent');
    // Counted at the client, since no server is left to record the attempts.
    assert.equal(calls.length, 2);
  });

  test('another kind of device at the address: a strange answer, not retried', async () => {
    for (const [kind, other] of [['shelly1', 'tasmota'], ['shelly2', 'shelly1'], ['tasmota', 'shelly2']] as const) {
      const p = await plug(other);
      const { plugs } = host();
      assert.equal((await plugs.set({ kind, address: p.address }, 'on')).failure, 'answer', `${kind} at a ${other}`);
      // Silence earns a second try; an answer of the wrong shape does not, because something did
      // reply at that address.
      assert.equal(p.asked.length, 1);
    }
  });

  test('requests to one plug run in the order asked, each after the one before', async () => {
    const p = await plug('shelly2');
    const { plugs } = host();
    const t = { kind: 'shelly2' as const, address: p.address };
    // All four are started without waiting in between. Run side by side, their replies could mix;
    // queued per plug, each answer reports the state its own command left, and the plug ends off.
    const answers = await Promise.all([plugs.set(t, 'on'), plugs.set(t, 'off'), plugs.set(t, 'on'), plugs.set(t, 'off')]);
    assert.deepEqual(answers.map((a) => a.on), [true, false, true, false]);
    assert.deepEqual(p.switched(), ['on', 'off', 'on', 'off']);
    assert.equal(p.on, false);
  });
});

describe('addresses outside the shop\'s network', () => {
  test('are refused without any request, for switching and for keeping', async () => {
    const { plugs, calls } = host();
    // A public address, one with a port, an ordinary domain name and a full URL: each must be
    // recognized as outside before any connection is opened.
    for (const address of ['8.8.8.8', '93.184.216.34:80', 'example.com', 'http://1.1.1.1/']) {
      assert.deepEqual(onOff(await plugs.set({ kind: 'shelly1', address }, 'on')), { ok: false, on: null, failure: 'address' });
      // Switching reports the refusal in its result, whereas keeping throws; the userMessage flag
      // marks the error as one whose text may be shown to the user.
      assert.throws(() => plugs.keep({ kind: 'shelly1', address }, { user: '', pass: '' }), (e: Error & { userMessage?: boolean }) => e.message === OUTSIDE && e.userMessage === true);
    }
    // An incomplete address is a typing mistake, not a foreign network, so it gets a message of
    // its own.
    assert.throws(() => plugs.keep({ kind: 'tasmota', address: '192.168.1' }, { user: '', pass: '' }), { message: BAD_ADDRESS });
    // An unknown kind is refused under the same failure even though the address itself lies in a
    // private range.
    assert.equal((await plugs.set({ kind: 'nonsense' as PlugKind, address: '192.168.1.2' }, 'on')).failure, 'address');
    assert.deepEqual(calls, []);
  });

  test('a .local name is resolved at each switch, and used only while it points into the shop\'s network', async () => {
    const p = await plug('tasmota', { pass: 'k' });
    // The lookup returns whatever this variable holds at the time, so changing it between switches
    // plays a name whose address has moved.
    let answer = ['127.0.0.1'];
    const { plugs, calls } = host({ lookup: async () => answer });
    const t = { kind: 'tasmota' as const, address: `tv-3.local:${p.port}` };
    plugs.keep(t, { user: 'admin', pass: 'k' });
    assert.deepEqual(onOff(await plugs.set(t, 'on')), { ok: true, on: true, failure: null });
    // One address inside is not enough: a single outside one in the list refuses the whole name.
    answer = ['127.0.0.1', '93.184.216.34'];
    assert.equal((await plugs.set(t, 'off')).failure, 'address');
    answer = [];
    // A name that resolves to nothing counts as silent, and no request goes out for it, as the
    // count below confirms.
    assert.equal((await plugs.set(t, 'off')).failure, 'silent');
    assert.equal(calls.length, 1, 'only the first switch reached the network');
    assert.equal(p.asked.length, 1);
  });

  test('without the development run\'s allowance, loopback is outside too', async () => {
    const p = await plug('shelly1');
    // Built by hand because host() allows loopback. The plug is really listening, so its empty
    // list shows that the refusal came before any contact.
    const plugs = new Plugs({ logins: new PlugLogins(path.join(tempDir(), 'plugs.json')), loopback: false });
    assert.equal((await plugs.set({ kind: 'shelly1', address: p.address }, 'on')).failure, 'address');
    assert.deepEqual(p.asked, []);
  });
});
