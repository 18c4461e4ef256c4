// The reseller's status page on both engines: behind an administrator's own login, counts of shops
// and requests, the database's size, and nothing of any shop's own figures.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { AdminStore } from '../../../cloud/src/admin/store';
import { ADMIN_TEXTS } from '../../../cloud/src/admin/routes';
import { hashPassword } from '../../../cloud/src/auth/secrets';
import { startService } from '../../../cloud/src/server';
import { desktop, formBody, phone } from './client';
import { engines, type Place } from './engines';
import { CHEAP } from './fixtures';

/**
 * One clock for the whole file, in milliseconds. It is moved forward by hand and never set back,
 * so the second engine's test simply starts later than the first.
 */
let now = Date.parse('2026-12-23T10:00:00Z');
const clock = { now: () => now };
const places: Place[] = [];
// Dropping the places here, and not at the end of each test, also cleans up after a test that
// failed.
after(async () => {
  for (const p of places) await p.drop();
});

describe('the status page', async () => {
  for (const engine of await engines()) {
    test(`${engine.name}: an administrator sees shops, uploads, requests and the database's size, and no shop's figures`, { skip: engine.skip ?? undefined }, async () => {
      const place = await engine.place();
      places.push(place);
      const s = await startService({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, clock, hashCost: CHEAP, timeZone: 'Africa/Cairo', logFile: null });
      try {
        await new AdminStore(s.db, clock).put('reseller', await hashPassword('reseller-pass-123', CHEAP));
        const old = await desktop(s.url, 'old');
        await old.upload({ shop_name: 'محل قديم' });
        // Two hours pass between the uploads of old and new, and never makes contact without
        // uploading. That gives the figures checked below: three shops, one seen within the hour,
        // two within the day, and one phone login.
        now += 2 * 3_600_000;
        const shop = await desktop(s.url, 'new');
        await shop.upload({ shop_name: 'جيم زون السري', mobile: { user: 'owner', enabled: 1, pass: 'owner-pass-1' } });
        await desktop(s.url, 'never');

        // Redirects are not followed, because the 303, its location and its cookie are themselves
        // under test.
        const login = (name: string, pass: string) => fetch(`${s.url}/admin/login`, { method: 'POST', body: formBody({ name, pass }), redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
        assert.equal((await fetch(`${s.url}/admin`, { redirect: 'manual' })).headers.get('location'), '/admin/login');
        // A phone's session is no administrator's, and the owner's password opens nothing here.
        const p = await phone(s.url, 'owner', 'owner-pass-1');
        assert.equal((await p.get('/admin')).location, '/admin/login');
        const wrong = await login('owner', 'owner-pass-1');
        assert.equal(wrong.status, 401);
        assert.ok((await wrong.text()).includes(ADMIN_TEXTS.wrong));
        const r = await login('reseller', 'reseller-pass-123');
        assert.deepEqual([r.status, r.headers.get('location')], [303, '/admin']);
        const cookie = r.headers.getSetCookie()[0]!;
        assert.match(cookie, /^tvn_admin=[^;]+; Path=\/; HttpOnly; SameSite=Lax; Max-Age=43200$/);
        // Sends back only the name=value part, as a browser does; the attributes after the first
        // semicolon are instructions to the client. The Max-Age checked above is 12 hours.
        const page = await (await fetch(`${s.url}/admin`, { headers: { cookie: cookie.split(';')[0]! } })).text();
        // Takes a figure by its data-fig key and strips inner tags. A missing figure gives
        // undefined and so fails the comparison.
        const fig = (k: string) => new RegExp(`data-fig="${k}">(.*?)</strong>`).exec(page)?.[1]?.replace(/<[^>]+>/g, '');
        assert.deepEqual([fig('shops'), fig('seen-hour'), fig('seen-day'), fig('logins'), fig('processes')], ['3', '1', '2', '1', '1']);
        assert.match(fig('db-size')!, /^[\d.,]+ MiB$/);
        assert.match(fig('rate-1h')!, /طلب\/ث$/);
        assert.match(fig('p99-1h')!, /^[\d.,]+ ms$/);
        assert.equal(fig('errors-1h'), '0%');
        // Searches the whole page, markup included, so these texts may not appear even in an
        // attribute.
        for (const secret of ['جيم زون السري', 'محل قديم', 'owner', '130', 'PS5']) assert.equal(page.includes(secret), false, secret);
        // Its wrong passwords are limited like a phone's.
        for (let i = 0; i < 5; i++) assert.equal((await login('reseller', 'wrong')).status, 401);
        assert.equal((await login('reseller', 'wrong')).status, 429);
      } finally {
        await s.close();
      }
    });
  }
});
