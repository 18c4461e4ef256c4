// An owner with several branches on the phone, on both engines: a branch joins the owner's login
// by the one-time code the phone shows (never the password), the phone switches between the
// branches and adds them up, every command names its branch and reaches only it, and unlinking
// from the phone or from the branch's desktop ends the phone's view of it.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { digest } from '../../../cloud/src/auth/secrets';
import { startService, type Service } from '../../../cloud/src/server';
import { LINK_CODE_MS } from '../../../cloud/src/store';
import { TEXTS } from '../../../cloud/src/sync/handler';
import { branchIds, desktop, linkCode, phone } from './client';
import { engines, type Place } from './engines';
import { CHEAP, snapshot } from './fixtures';

let now = Date.parse('2026-12-23T10:00:00Z');
const clock = { now: () => now };
const places: Place[] = [];
after(async () => {
  for (const p of places) await p.drop();
});

type Engine = Awaited<ReturnType<typeof engines>>[number];

/** A branch's own figures: today's takings, devices running, cash in the drawer, low stock. */
function figures(o: { revenue: number; busy: number; cash?: number; low: number; devices?: number; products?: number }) {
  const s = snapshot({ revenue: o.revenue, devices: o.devices, products: o.products });
  s.stock.busy = o.busy;
  s.stock.low = o.low;
  s.stock.lowList = Array.from({ length: o.low }, (_, i) => ({ name: `ناقص ${i + 1}`, stock: i, unit: 'piece' }));
  const shift = s.shifts[0]! as Record<string, unknown>;
  if (o.cash !== undefined) shift.cash = o.cash;
  return s;
}

function cases(engine: Engine): void {
  async function service(): Promise<Service> {
    const place = await engine.place();
    places.push(place);
    return startService({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, clock, hashCost: CHEAP, timeZone: 'Africa/Cairo', logFile: null });
  }

  /** The owner's home shop with its login, a second shop with a login of its own, and the owner's phone. */
  async function owner(s: Service) {
    const home = await desktop(s.url, 'home');
    assert.equal((await home.upload({ shop_name: 'فرع المعادي', mobile: { user: 'owner', enabled: 1, pass: 'owner-pass-1' } })).status, 200);
    const branch = await desktop(s.url, 'branch');
    assert.equal((await branch.upload({ shop_name: 'فرع الدقي', mobile: { user: 'dokki', enabled: 1, pass: 'dokki-pass-1' } })).status, 200);
    const idOf = async (d: { token: string }) => (await s.store.installation(digest(d.token)))!.id;
    return { home, branch, homeId: await idOf(home), branchId: await idOf(branch), p: await phone(s.url, 'owner', 'owner-pass-1') };
  }

  test('a branch joins with the code the phone shows: once, within ten minutes, never its own login\'s', async () => {
    const s = await service();
    try {
      const { home, branch, homeId, branchId, p } = await owner(s);
      const dokki = await phone(s.url, 'dokki', 'dokki-pass-1');
      const code = await linkCode(p);
      assert.match(code, /^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
      // Kept as its digest only.
      assert.equal((await s.db.all(`SELECT * FROM link_codes`)).some((r) => JSON.stringify(r).includes(code)), false);
      // Typed in lower case without its dash, as an owner might.
      const linked = await branch.send({ link: code.replace('-', '').toLowerCase() });
      assert.deepEqual([linked.status, linked.body], [200, { ok: true, commands: [], link: { login: 'owner' } }]);
      assert.deepEqual(await branchIds(p), [homeId, branchId]);
      // The branch's own login is given up, and the phones logged in to it with it.
      assert.equal(await s.store.accountByLogin('dokki'), undefined);
      assert.equal((await dokki.get('/')).status, 303);
      // Its uploads say whose branch it is; a login name they still carry makes no login of its own.
      const up = await branch.upload({ mobile: { user: 'dokki', enabled: 1, pass: 'dokki-pass-2' } });
      assert.deepEqual(up.body, { ok: true, commands: [], link: { login: 'owner' } });
      assert.equal(await s.store.accountByLogin('dokki'), undefined);

      // Used once: another shop is refused with the same code.
      const third = await desktop(s.url, 'third');
      await third.upload();
      const reused = await third.send({ link: code });
      assert.deepEqual([reused.status, reused.body.error, reused.body.message], [409, 'link_code', TEXTS.linkCode]);
      // A new code is good for ten minutes.
      const late = await linkCode(p);
      now += LINK_CODE_MS;
      assert.equal((await third.send({ link: late })).body.error, 'link_code');
      // The login's own shop is not linked to itself.
      const own = await linkCode(p);
      assert.deepEqual((await home.send({ link: own })).body.error, 'link_self');
      assert.equal((await third.send({ link: own })).status, 200);
    } finally {
      await s.close();
    }
  });

  test('codes are tried a few times per shop and per network, and made a few times an hour', async () => {
    const s = await service();
    try {
      const { p } = await owner(s);
      const guesser = await desktop(s.url, 'guesser');
      for (let i = 0; i < 5; i++) assert.equal((await guesser.send({ link: `ABCD-EF${i}${i}` })).body.error, 'link_code');
      const stopped = await guesser.send({ link: 'ABCD-EFGH' });
      assert.deepEqual([stopped.status, stopped.body.error], [429, 'rate']);
      // Even the right code waits: every try counts, right or wrong.
      assert.equal((await guesser.send({ link: await linkCode(p) })).status, 429);
      for (let i = 0; i < 4; i++) await linkCode(p);
      const many = await p.post('/branches/code', {});
      assert.deepEqual([many.status, many.location], [303, '/branches?error=codes']);
    } finally {
      await s.close();
    }
  });

  test('the phone switches between the branches and adds them up; a command names its branch and reaches only it', async () => {
    const s = await service();
    try {
      const { home, branch, homeId, branchId, p } = await owner(s);
      await branch.send({ link: await linkCode(p) });
      await home.upload({ shop_name: 'فرع المعادي', mobile: { user: 'owner', enabled: 1 }, snapshot: figures({ revenue: 130.5, busy: 1, cash: 500, low: 1 }) });
      await branch.upload({ shop_name: 'فرع الدقي', snapshot: figures({ revenue: 70.25, busy: 2, cash: 250.5, low: 3, devices: 5, products: 6 }) });

      const all = (await p.get('/')).text;
      // The text of a sum: an amount (its number and suffix inside) or a count.
      const total = (k: string) => new RegExp(`data-total="${k}">(<span class="amt">.*?</span>|[^<]*<bdi[^>]*>[^<]*</bdi>)</span>`).exec(all)?.[1]?.replace(/<[^>]+>/g, '').replace(/\u00a0/g, ' ');
      assert.equal(total('takings'), '200.75 ج.م');
      assert.equal(total('busy'), '3');
      assert.equal(total('cash'), '750.5 ج.م');
      assert.equal(total('low'), '4');
      for (const id of [homeId, branchId]) assert.ok(all.includes(`data-branch="${id}"`));
      assert.ok(all.includes('ناقص 3'), 'the low stock of each branch');
      // One branch on its own: its figures, its devices and products, its switcher chip on.
      const dokki = (await p.get(`/?b=${branchId}`)).text;
      assert.ok(dokki.includes('70.25') && !dokki.includes('130.5'));
      assert.ok(dokki.includes(`href="/?b=${branchId}" class="on"`));
      assert.equal([...(await p.get(`/devices?b=${branchId}`)).text.matchAll(/name="type" value="set_rate"/g)].length, 5);
      assert.equal([...(await p.get(`/devices?b=${homeId}`)).text.matchAll(/name="type" value="set_rate"/g)].length, 3);

      const sent = await p.post('/commands', { b: branchId, type: 'set_price', id: 6, price: 99 });
      assert.deepEqual([sent.status, sent.location], [303, `/commands?b=${branchId}&done=queued`]);
      const homeUp = await home.upload({ mobile: { user: 'owner', enabled: 1 } });
      assert.deepEqual(homeUp.body.commands, []);
      const branchUp = await branch.upload();
      assert.deepEqual((branchUp.body.commands as { payload: unknown }[]).map((c) => c.payload), [{ id: 6, price: 99 }]);
      // Product 6 exists only at the branch: naming the home shop refuses it, and a branch of another login is no branch.
      assert.equal((await p.post('/commands', { b: homeId, type: 'set_price', id: 6, price: 99 })).status, 400);
      const stranger = await desktop(s.url, 'stranger');
      await stranger.upload();
      const strangerId = (await s.store.installation(digest(stranger.token)))!.id;
      assert.equal((await p.post('/commands', { b: strangerId, type: 'set_price', id: 1, price: 99 })).status, 403);
      assert.deepEqual((await stranger.upload()).body.commands, []);
      assert.equal((await p.get(`/devices?b=${strangerId}`)).location, '/branches?error=gone');
    } finally {
      await s.close();
    }
  });

  test('unlinking from the phone (confirmed) or from the branch\'s desktop ends every phone\'s view of it', async () => {
    const s = await service();
    try {
      const { home, branch, branchId, p } = await owner(s);
      const other = await phone(s.url, 'owner', 'owner-pass-1');
      await branch.send({ link: await linkCode(p) });
      await branch.upload();
      await p.post('/commands', { b: branchId, type: 'set_price', id: 1, price: 42 });
      // Asked once more first; nothing changes until confirmed.
      const asked = await p.post('/branches/unlink', { b: branchId });
      assert.equal(asked.status, 200);
      assert.ok(asked.text.includes('name="confirm" value="1"'));
      assert.equal((await other.get(`/?b=${branchId}`)).status, 200);
      const done = await p.post('/branches/unlink', { b: branchId, confirm: 1 });
      assert.deepEqual([done.status, done.location], [303, '/branches?done=unlinked']);
      for (const ph of [p, other]) assert.equal((await ph.get(`/?b=${branchId}`)).location, '/branches?error=gone');
      // The command it had not received is dropped; the desktop learns it is on its own again.
      const up = await branch.upload();
      assert.deepEqual(up.body, { ok: true, commands: [], link: null });
      // The login's own shop cannot be unlinked from its login.
      const homeId = (await s.store.installation(digest(home.token)))!.id;
      assert.equal((await p.post('/branches/unlink', { b: homeId, confirm: 1 })).status, 400);

      // Linked again, then unlinked from the branch's desktop.
      await branch.send({ link: await linkCode(p) });
      assert.equal((await other.get(`/?b=${branchId}`)).status, 200);
      const off = await branch.send({ unlink: 1 });
      assert.deepEqual(off.body, { ok: true, commands: [], link: null });
      assert.equal((await other.get(`/?b=${branchId}`)).location, '/branches?error=gone');
    } finally {
      await s.close();
    }
  });

  test('a shop whose own login has branches is not linked into another login', async () => {
    const s = await service();
    try {
      const { branch, p } = await owner(s);
      const dokki = await phone(s.url, 'dokki', 'dokki-pass-1');
      const third = await desktop(s.url, 'third');
      await third.upload();
      assert.equal((await third.send({ link: await linkCode(dokki) })).status, 200);
      const refused = await branch.send({ link: await linkCode(p) });
      assert.deepEqual([refused.body.error, refused.body.message], ['link_has_branches', TEXTS.linkHasBranches]);
      assert.ok(await s.store.accountByLogin('dokki'));
    } finally {
      await s.close();
    }
  });
}

describe('an owner with several branches', async () => {
  for (const engine of await engines()) {
    describe(engine.name, { skip: engine.skip ?? undefined }, () => cases(engine));
  }
});
