// The updater's check against a real HTTP server on the loopback address: the feed's size cap,
// flavours, digests, addresses, redirects, the idle time-out and the signature.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { FEED_CAP } from '../../../src/host/updates/feed';
import { FEED_PATH, serveFeed, sha256, startFeedServer, type FeedServer } from '../../e2e/support/feed-server';
import { feedFor, keys, makeUpdater } from './support';

const INSTALLER = Buffer.from('installer bytes');
let s: FeedServer;
before(async () => {
  s = await startFeedServer();
});
after(() => s.close());
// Only the request list is emptied between cases. Routes are not reset here, so each case has to
// set the ones it relies on.
beforeEach(() => void s.requests.splice(0));

/** The JSON text of a feed padded with spaces to exactly n bytes. */
function padded(feed: object, n: number): Buffer {
  const text = JSON.stringify(feed);
  // Blanks go in before the closing brace, so the text stays valid JSON: a feed of 400 bytes
  // padded to 1,000 gets 600 of them. n must not be below the feed's own length, because repeat
  // throws on a negative count.
  return Buffer.from(text.slice(0, -1) + ' '.repeat(n - Buffer.byteLength(text)) + '}');
}

describe('update check', () => {
  test('finds a newer version and builds its information from the feed', async () => {
    const h = makeUpdater(s);
    serveFeed(s, { ...feedFor(s, '1.2.0', INSTALLER), required: 1, notes: Array.from({ length: 35 }, (_, i) => (i ? `n${i}` : 7)) }, keys.privateKey);
    const info = await h.updater.check();
    // Of the 35 notes the first 30 are kept, "7" and n1 to n29, with the number turned into text;
    // required: 1 becomes true.
    assert.deepEqual(info, { version: '1.2.0', date: '2027-01-10', notes: ['7', ...Array.from({ length: 29 }, (_, i) => `n${i + 1}`)], url: `${s.base}/files/setup.exe`, sha256: sha256(INSTALLER), size: INSTALLER.length, required: true });
    // Strict equality on objects compares identity, so info has to be the very object that check
    // returned.
    assert.equal(h.updater.info, info);
    // The feed and its signature were asked for without any cache answering.
    const [feedReq, sigReq] = s.requests;
    assert.equal(feedReq!.url, `${FEED_PATH}?t=${h.clock.now()}`);
    // The suffix .sig belongs to the path and so comes before the query. The feed is asked for
    // first, its signature second.
    assert.equal(sigReq!.url, `${FEED_PATH}.sig?t=${h.clock.now()}`);
    assert.equal(feedReq!.headers['user-agent'], 'TORVANE-Updater');
    assert.equal(feedReq!.headers['cache-control'], 'no-cache');
    assert.deepEqual(h.logged, []);
  });

  test('a feed address that already holds a query gets the time with "&"', async () => {
    const h = makeUpdater(s, { feed: `${s.base}${FEED_PATH}?product=pavix` });
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    assert.ok(await h.updater.check());
    assert.equal(s.requests[0]!.url, `${FEED_PATH}?product=pavix&t=${h.clock.now()}`);
  });

  test('a feed of 200,000 bytes is read, one of 200,001 is refused', async () => {
    for (const [size, found] of [[FEED_CAP, true], [FEED_CAP + 1, false]] as const) {
      const h = makeUpdater(s);
      const bytes = serveFeed(s, padded(feedFor(s, '1.2.0', INSTALLER), size), keys.privateKey);
      // Confirms the padding itself; with a wrong length the two cases would not sit on either
      // side of the cap.
      assert.equal(bytes.length, size);
      assert.equal(!!(await h.updater.check()), found, `${size} bytes`);
      // An oversized feed is refused silently, whereas a signature failure writes a log line.
      assert.deepEqual(h.logged, []);
    }
  });

  test('feeds that offer nothing for this installation leave the known update as it was', async () => {
    // Most cases start from this valid package and spoil one thing, so the refusal can be traced
    // to that one change.
    const pkg = feedFor(s, '1.3.0', INSTALLER).legacy as Record<string, unknown>;
    const cases: [string, Buffer | object][] = [
      ['only a "modern" package', { version: '1.3.0', modern: pkg }],
      ['no version', { legacy: pkg }],
      ['no url', { version: '1.3.0', legacy: { ...pkg, url: '' } }],
      ['a digest of 63 digits', { version: '1.3.0', legacy: { ...pkg, sha256: String(pkg.sha256).slice(1) } }],
      ['a digest with a non-hex digit', { version: '1.3.0', legacy: { ...pkg, sha256: `g${String(pkg.sha256).slice(1)}` } }],
      ['an installer on another host', { version: '1.3.0', legacy: { ...pkg, url: 'https://downloads.example.net/setup.exe' } }],
      ['an installer over http on the vendor host', { version: '1.3.0', legacy: { ...pkg, url: 'http://updates.example.com/setup.exe' } }],
      ['malformed JSON', Buffer.from('{"version": "1.3.0", ')],
      ['a list', Buffer.from('[]')],
    ];
    const h = makeUpdater(s);
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    const known = await h.updater.check();
    assert.ok(known);
    for (const [what, feed] of cases) {
      // Each feed is served with a signature from the accepted key, so it is the content that has
      // to cause the refusal.
      serveFeed(s, feed, keys.privateKey);
      assert.equal(await h.updater.check(), null, what);
      // The null result speaks for this check only; info still holds the 1.2.0 object found
      // before.
      assert.equal(h.updater.info, known, what);
    }
    // A feed server that fails or answers nothing changes nothing either.
    s.route(FEED_PATH, (_q, res) => void res.writeHead(500).end());
    assert.equal(await h.updater.check(), null);
    s.route(FEED_PATH, (req) => req.socket.destroy());
    // The socket closes without any reply, so the request fails with an error instead of a status;
    // check must still resolve to null and not reject.
    assert.equal(await h.updater.check(), null);
    assert.equal(h.updater.info, known);
    assert.deepEqual(h.logged, [], 'checks log nothing');
  });

  test('an upper-case digest is accepted and kept in lower case', async () => {
    const h = makeUpdater(s);
    const feed = feedFor(s, '1.2.0', INSTALLER);
    const digest = (feed.legacy as { sha256: string }).sha256;
    serveFeed(s, { ...feed, legacy: { ...(feed.legacy as object), sha256: digest.toUpperCase() } }, keys.privateKey);
    assert.equal((await h.updater.check())?.sha256, digest);
  });

  test('an equal or older version clears a found update', async () => {
    const h = makeUpdater(s);
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    assert.ok(await h.updater.check());
    for (const v of ['1.1.0', '1.1', '1.0.9']) {
      // The update is found anew for each version. Otherwise info would still be null from the
      // previous round and its clearing would go untested.
      serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
      assert.ok(await h.updater.check());
      serveFeed(s, feedFor(s, v, INSTALLER), keys.privateKey);
      assert.equal(await h.updater.check(), null, v);
      // A readable feed without a newer version resets info, unlike the unusable feeds above,
      // which leave it alone.
      assert.equal(h.updater.info, null, v);
    }
  });

  test('four redirects are followed, a fifth is refused, and so is a redirect to another host', async () => {
    const bytes = Buffer.from(JSON.stringify(feedFor(s, '1.2.0', INSTALLER)));
    serveFeed(s, bytes, keys.privateKey, '/hop/final.json');
    // The signature covers the same buffer that the last hop serves; for an Ed25519 key the
    // algorithm argument is null, since no separate digest is chosen.
    s.file(`${FEED_PATH}.sig`, crypto.sign(null, bytes, keys.privateKey).toString('base64'));
    // Links n redirects from the feed address to the final file: chain(2) goes from FEED_PATH to
    // /hop/1 and then to /hop/final.json. The status codes take turns, so 308 is first used by the
    // fifth redirect.
    const chain = (n: number) => {
      for (let i = 0; i < n; i++) s.redirect(i ? `/hop/${i}` : FEED_PATH, i + 1 < n ? `/hop/${i + 1}` : '/hop/final.json', [301, 302, 303, 307, 308][i % 5]);
    };
    chain(4);
    assert.ok(await makeUpdater(s).updater.check(), 'four redirects');
    chain(5);
    // Drops the requests of the four-redirect run so that the list below shows the second run
    // alone.
    s.requests.splice(0);
    assert.equal(await makeUpdater(s).updater.check(), null, 'five redirects');
    // The first address and four hops are asked for; /hop/final.json is absent because the
    // redirect sent by /hop/4 is not followed. Queries are cut off before comparing.
    assert.deepEqual(s.requests.map((r) => r.url.split('?')[0]), [FEED_PATH, '/hop/1', '/hop/2', '/hop/3', '/hop/4'], 'the fifth redirect is not followed');
    s.redirect(FEED_PATH, 'https://elsewhere.example.org/latest.json');
    assert.equal(await makeUpdater(s).updater.check(), null, 'another host');
  });

  test('a feed server that goes quiet is given up after 30 s of silence', async () => {
    const h = makeUpdater(s);
    // Headers and a first piece of the body arrive and the response is never ended, so the
    // time-out has to cover a stalled body and not just the wait for an answer.
    s.route(FEED_PATH, (_q, res) => void res.writeHead(200).write('{"version":'));
    const asked = s.nextRequest(FEED_PATH);
    const check = h.updater.check();
    // The clock may move only once the request has reached the server; otherwise the silence would
    // be measured before there was anything to wait for.
    await asked;
    h.clock.advance(29_999);
    let settled = false;
    void check.then(() => (settled = true));
    // One turn of the event loop lets waiting promise callbacks run, so a check that had ended too
    // early would show up in settled.
    await new Promise((r) => setImmediate(r));
    assert.equal(settled, false, 'still waiting before 30 s');
    // 29,999 ms plus this one make exactly 30,000; the clock is advanced by hand, so the test
    // never waits that long.
    h.clock.advance(1);
    assert.equal(await check, null);
  });

  test('in an installed build a feed on this machine is refused without asking it', async () => {
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    // The addresses cover the numeric loopback, the name localhost, and localhost over https, so
    // neither another spelling nor the scheme gets a local feed accepted.
    for (const feed of [`${s.base}${FEED_PATH}`, `${s.base.replace('127.0.0.1', 'localhost')}${FEED_PATH}`, `https://localhost${FEED_PATH}`]) {
      assert.equal(await makeUpdater(s, { dev: false, feed }).updater.check(), null, feed);
    }
    // An empty list shows that the refusal comes before any connection; a null result alone could
    // also follow a failed request.
    assert.equal(s.requests.length, 0);
    assert.equal(await makeUpdater(s, { feed: '' }).updater.check(), null, 'no feed address');
  });
});

describe('feed signature', () => {
  const other = crypto.generateKeyPairSync('ed25519');
  test('an unsigned feed, one signed by another key, and one changed by a byte are refused and logged', async () => {
    const good = Buffer.from(JSON.stringify(feedFor(s, '1.3.0', INSTALLER), null, 2));
    const sign = (b: Buffer, k = keys.privateKey) => crypto.sign(null, b, k).toString('base64');
    const changed = Buffer.from(good);
    // The last digit of the first 1.3.0 becomes 1, giving 1.3.1: same length, still valid JSON, so
    // the signature is what must catch it.
    changed[good.indexOf('1.3.0') + 4] = '1'.charCodeAt(0);
    // Each case gives a name, the feed bytes, the signature text or null for none, and the
    // expected reason. The short signature keeps 40 base64 characters, which carry 30 bytes where
    // Ed25519 needs 64, so it counts as no signature and not as a mismatch.
    const cases: [string, Buffer, string | null, RegExp][] = [
      ['unsigned', good, null, /signature could not be read \(HTTP 404\)/],
      ['signed by another key', good, sign(good, other.privateKey), /does not match/],
      ['changed by one byte after signing', changed, sign(good), /does not match/],
      ['a signature file with no signature', good, 'not a signature', /holds no signature/],
      ['a signature cut short', good, sign(good).slice(0, 40), /holds no signature/],
    ];
    const h = makeUpdater(s);
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    // The known update is 1.2.0 while the refused feeds offer 1.3.0 or 1.3.1, so accepting one by
    // mistake would change info.
    const known = await h.updater.check();
    for (const [what, bytes, sig, reason] of cases) {
      s.file(FEED_PATH, bytes);
      // The signature of the 1.2.0 feed is still being served at this address and must be replaced
      // by a 404, or the reason would be a mismatch.
      if (sig === null) s.route(`${FEED_PATH}.sig`, (_q, res) => void res.writeHead(404).end());
      else s.file(`${FEED_PATH}.sig`, sig);
      // Emptied for each case so that the count of one below belongs to this check alone.
      h.logged.splice(0);
      assert.equal(await h.updater.check(), null, what);
      assert.equal(h.updater.info, known, `${what}: the known update stays`);
      assert.equal(h.logged.length, 1, `${what}: one log line`);
      assert.match(h.logged[0]!, /^update feed refused: /);
      assert.match(h.logged[0]!, reason, what);
    }
  });

  test('without a configured key no feed is accepted', async () => {
    // The feed is signed correctly, so a missing key must mean refusal and not a skipped signature
    // check.
    const h = makeUpdater(s, { key: null });
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    assert.equal(await h.updater.check(), null);
    assert.deepEqual(h.logged, ['update feed refused: no update key configured']);
  });
});
