// The phone pages as a cheap phone gets them: switching off asked once more, an unchanged price
// not sent, times in the shop's own zone, amounts with their suffix, pages and files compressed,
// files under versioned names for a year, the web app's manifest, worker and icons.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { startService, type Service } from '../../../cloud/src/server';
import { SAME_PRICE, SAME_RATES } from '../../../cloud/src/phone/commands';
import { OFFLINE, TEXTS } from '../../../cloud/src/phone/pages';
import { desktop, phone } from './client';
import { sqlitePlace, type Place } from './engines';
import { CHEAP, snapshot } from './fixtures';

/**
 * The service's clock stands still at 10:00 UTC. That is 12:00 in Cairo, the zone the service
 * starts with, and 13:00 in Riyadh, the zone the shop uploads, so an expected 1:00 pm can only
 * come from the shop's zone.
 */
const now = Date.parse('2026-12-23T10:00:00Z');
let s: Service;
let place: Place;
let p: Awaited<ReturnType<typeof phone>>;
let shop: Awaited<ReturnType<typeof desktop>>;
/**
 * The branch's number as the text found in the form. It goes back into forms as it is, and through
 * Number() where the store is asked directly.
 */
let branch = '';

// The order matters: the service must be listening before the shop can upload, the upload brings
// the owner's login that the phone then signs in with, and only a signed-in phone can read the
// branch from the devices page.
before(async () => {
  place = sqlitePlace();
  s = await startService({ dataDir: place.dataDir, clock: { now: () => now }, hashCost: CHEAP, timeZone: 'Africa/Cairo', logFile: null });
  shop = await desktop(s.url);
  const snap = snapshot();
  // The opening time is plain wall-clock text with no zone, so it must come out as 5:09 pm, not
  // moved by any hours.
  (snap.shifts[0] as Record<string, unknown>).open = '2026-12-23 17:09:00';
  (snap.shifts[0] as Record<string, unknown>).cash = 1234.5;
  await shop.upload({ snapshot: snap, zone: 'Asia/Riyadh', mobile: { user: 'owner', enabled: 1, pass: 'owner-pass-1' } });
  p = await phone(s.url, 'owner', 'owner-pass-1');
  branch = /name="b" value="(\d+)"/.exec((await p.get('/devices')).text)![1]!;
});
// The question marks let this run when the set-up failed halfway, so that its own error is the one
// seen. The service closes before its data place is dropped.
after(async () => {
  await s?.close();
  await place?.drop();
});

/** A raw GET with the given Accept-Encoding (fetch would decode it). */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // The body stays as the bytes that were sent, gathered whole before the promise resolves, so the
  // tests can unpack it themselves or read numbers at fixed offsets in an image.
  return new Promise((resolve, reject) => {
    http.get(`${s.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the phone pages on a cheap phone', () => {
  test('switching off is asked once more on a page of its own; switching on and a new price go at once; an unchanged price is not sent', async () => {
    // Without the confirm field the answer is a page (200). A queued command is answered with a
    // redirect (303), which is how the cases below tell the two apart.
    const asked = await p.post('/commands', { b: branch, type: 'set_active', kind: 'device', id: 2, active: 0 });
    assert.equal(asked.status, 200);
    // The two escapes are the Unicode marks that isolate a run of text, so that a Latin name with
    // a digit does not disturb the order of the Arabic sentence around it.
    assert.match(asked.text, /إيقاف الجهاز «\u2068PS5 2\u2069»؟/);
    assert.match(asked.text, /name="confirm" value="1"/);
    assert.match(asked.text, new RegExp(`<a class="btn ghost" href="/devices\\?b=${branch}">رجوع</a>`));
    // The page alone proves little; the store must also hold no command yet.
    assert.equal((await s.store.commands(Number(branch))).length, 0);
    const confirmed = await p.post('/commands', { b: branch, type: 'set_active', kind: 'device', id: 2, active: 0, confirm: 1 });
    assert.equal(confirmed.status, 303);
    // This question is never confirmed, so switching the product off must be absent from the list
    // checked at the end.
    const product = await p.post('/commands', { b: branch, type: 'set_active', kind: 'product', id: 1, active: 0 });
    assert.match(product.text, /نعم، أوقف الصنف/);
    assert.equal((await p.post('/commands', { b: branch, type: 'set_active', kind: 'product', id: 1, active: 1 })).status, 303);

    // The price as it is (صنف 1 costs 10), written as the phone may write it: no command.
    for (const price of ['10', '10.00', '١٠']) {
      // The last form is 10 in Arabic digits. All three must compare as the number, since as texts
      // they differ.
      const same = await p.post('/commands', { b: branch, type: 'set_price', id: 1, price });
      assert.equal(same.status, 200);
      assert.ok(same.text.includes(SAME_PRICE), price);
    }
    const rates = await p.post('/commands', { b: branch, type: 'set_rate', id: 1, single: '30', multi: '45' });
    assert.ok(rates.text.includes(SAME_RATES));
    // Only the rate that changes goes, so that one changed at the shop meanwhile is not put back.
    assert.equal((await p.post('/commands', { b: branch, type: 'set_rate', id: 1, single: '30', multi: '50' })).status, 303);
    assert.equal((await p.post('/commands', { b: branch, type: 'set_price', id: 1, price: '11' })).status, 303);
    const cmds = await s.store.commands(Number(branch));
    // The store lists the newest first, so the list is reversed into the order of sending. It
    // holds one command for each 303 above and none for the questions or unchanged prices. The
    // form's 0 and 1 have become booleans, and the rate carries only multi, as single was 30
    // already.
    assert.deepEqual(cmds.map((c) => JSON.parse(c.payload)).reverse(), [
      { kind: 'device', id: 2, active: false }, { kind: 'product', id: 1, active: true }, { id: 1, multi: 50 }, { id: 1, price: 11 },
    ]);
  });

  test('times in the shop\'s own zone and in one form; amounts kept with their suffix; every form key different', async () => {
    const board = (await p.get('/')).text;
    // The shift began at 17:09 by the shop's clock; the upload came at 10:00 UTC, 1:00 pm in Riyadh.
    assert.match(board, /الوردية مفتوحة منذ <bdi class="num">5:09 م<\/bdi>/);
    assert.match(board, /آخر تحديث من المحل: <bdi class="num">1:00 م<\/bdi>/);
    // The 1234.5 set in the snapshot gets its thousands separator, and a no-break space keeps the
    // suffix on the same line as the number.
    assert.match(board, /وفي الدرج <span class="amt"><bdi class="num">1,234.5<\/bdi>\u00a0ج\.م<\/span>/);
    assert.doesNotMatch(board, /17:09/);
    const devices = (await p.get('/devices')).text;
    const keys = [...devices.matchAll(/name="csrf" value="([^"]+)"/g)].map((m) => m[1]);
    // Without this floor the next check would pass on a page with no forms at all, as an empty set
    // is as long as an empty list.
    assert.ok(keys.length > 3);
    assert.equal(new Set(keys).size, keys.length);
  });

  test('pages and text files go compressed to a phone that takes it; the files are named by their content and kept a year', async () => {
    const br = await raw('/devices', { 'Accept-Encoding': 'gzip, deflate, br', cookie: p.cookie });
    // Vary tells caches between the two to keep a separate copy for each encoding, so a phone
    // never gets one it cannot unpack.
    assert.deepEqual([br.status, br.headers['content-encoding'], br.headers.vary], [200, 'br', 'Accept-Encoding']);
    const page = zlib.brotliDecompressSync(br.body).toString('utf8');
    assert.ok(br.body.length < Buffer.byteLength(page) / 3, `${br.body.length} of ${Buffer.byteLength(page)}`);
    const gz = await raw('/devices', { 'Accept-Encoding': 'gzip', cookie: p.cookie });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // Node's http.get adds no Accept-Encoding of its own, so this request names none and must get
    // plain bytes.
    assert.equal((await raw('/devices', { cookie: p.cookie })).headers['content-encoding'], undefined);
    // The page's own script is allowed; none inline.
    assert.match(String(br.headers['content-security-policy']), /script-src 'self';/);
    assert.doesNotMatch(page, /<script>/);

    // The file names depend on their content, so the test follows them from the page to the sheet
    // and from the sheet to the fonts instead of writing them down.
    const css = /href="(\/static\/phone\.[0-9a-f]{10}\.css)"/.exec(page)![1]!;
    const sheet = await raw(css, { 'Accept-Encoding': 'br' });
    // 31536000 seconds are 365 days, and immutable spares the browser asking again. Keeping a file
    // that long works only because changed content gets a new name.
    assert.deepEqual([sheet.status, sheet.headers['content-encoding'], sheet.headers['cache-control']], [200, 'br', 'public, max-age=31536000, immutable']);
    const fonts = [...zlib.brotliDecompressSync(sheet.body).toString('utf8').matchAll(/url\((\/static\/[^)]+\.[0-9a-f]{10}\.woff2)\)/g)].map((m) => m[1]!);
    assert.equal(fonts.length, 4);
    for (const f of fonts) {
      const font = await raw(f, { 'Accept-Encoding': 'br' });
      // A woff2 font is already compressed inside, so it goes without an encoding even though the
      // request offers br.
      assert.deepEqual([font.status, font.headers['content-type'], font.headers['cache-control'], font.headers['content-encoding']], [200, 'font/woff2', 'public, max-age=31536000, immutable', undefined]);
    }
    const script = /<script src="(\/static\/app\.[0-9a-f]{10}\.js)" defer><\/script>/.exec(page)![1]!;
    assert.equal((await raw(script)).headers['cache-control'], 'public, max-age=31536000, immutable');
    // An old name is no file.
    assert.equal((await raw('/static/phone.0000000000.css')).status, 404);
  });

  test('the installable web app: its manifest and icons, its worker, favicon.ico and robots.txt; the worker\'s pages without a login', async () => {
    const manifest = JSON.parse((await raw('/manifest.webmanifest')).body.toString('utf8')) as { icons: { src: string; sizes: string }[]; display: string; start_url: string; lang: string; dir: string };
    assert.deepEqual([manifest.display, manifest.start_url, manifest.lang, manifest.dir], ['standalone', '/', 'ar', 'rtl']);
    for (const icon of manifest.icons) {
      const png = (await raw(icon.src)).body;
      // A PNG starts with one non-text byte and then these three letters. Its width and height are
      // big-endian numbers at bytes 16 and 20, after the 8-byte signature and the 8-byte head of
      // the first chunk.
      assert.equal(png.subarray(1, 4).toString(), 'PNG');
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes);
    }
    assert.deepEqual(manifest.icons.map((i) => i.sizes), ['192x192', '512x512']);
    const sw = await raw('/sw.js');
    // no-cache makes the browser check for a new worker before using a kept one, and the allowed
    // scope of / lets it serve the whole site.
    assert.deepEqual([sw.headers['cache-control'], sw.headers['service-worker-allowed'], sw.headers['content-type']], ['no-cache', '/', 'text/javascript; charset=utf-8']);
    const text = sw.body.toString('utf8');
    assert.match(text, /"\/static\/phone\.[0-9a-f]{10}\.css"/);
    assert.match(text, /"\/offline\/page","\/offline\/sent"/);
    // In an ICO file the 16-bit number at byte 2 gives the type, and 1 means an icon.
    assert.equal((await raw('/favicon.ico')).body.readUInt16LE(2), 1);
    assert.equal((await raw('/robots.txt')).body.toString(), 'User-agent: *\nDisallow: /\n');
    for (const [path, said] of [['/offline/page', TEXTS.offlinePage], ['/offline/sent', TEXTS.offlineSent]] as const) {
      // No cookie is sent here, so a redirect to the login would lack these texts and fail.
      const r = await fetch(`${s.url}${path}`);
      const body = await r.text();
      assert.equal(r.status, 200);
      assert.ok(body.includes(OFFLINE) && body.includes(said), path);
    }
  });
});
