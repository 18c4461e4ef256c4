// The updater's check against a real HTTP server on the loopback address: the feed's size cap,
// flavours, digests, addresses, redirects, the idle time-out and the deadline, the signature, and
// feeds older than one seen before.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import path from 'node:path';
import { UNTRUSTED } from '../../../src/host/updates/address';
import { FEED_CAP } from '../../../src/host/updates/feed';
import { CHECK_FAILED, FEED_DEADLINE_MS, FeedRefused } from '../../../src/host/updates/updater';
import { isUserMessage } from '../../../src/host/user-message';
import { FEED_PATH, serveFeed, sha256, startFeedServer, type FeedServer } from '../../e2e/support/feed-server';
import { tempDir } from '../support/temp';
import { feedFor, keys, makeUpdater, trickle } from './support';

const INSTALLER = Buffer.from('installer bytes');
/**
 * One server answers for the whole file. Just its request list is emptied between tests, so a test
 * has to set up the answers it relies on.
 */
let s: FeedServer;
before(async () => {
  s = await startFeedServer();
});
after(() => s.close());
// Emptied in place, so that requests[0] is the first request of the running test.
beforeEach(() => void s.requests.splice(0));

/** The JSON text of a feed padded with spaces to exactly n bytes. */
function padded(feed: object, n: number): Buffer {
  const text = JSON.stringify(feed);
  // Blanks before the closing brace keep the JSON valid. The gap is counted in bytes because the
  // cap is: a feed of 400 bytes padded to 200,000 gets 199,600 blanks. n must not be below the
  // feed's own length, as repeat throws on a negative count.
  return Buffer.from(text.slice(0, -1) + ' '.repeat(n - Buffer.byteLength(text)) + '}');
}

describe('update check', () => {
  test('finds a newer version and builds its information from the feed', async () => {
    const h = makeUpdater(s);
    // The feed sends 1 where a flag belongs, a number as its first note, and 35 notes. The
    // information must hold true, the text '7' and the first 30 notes.
    serveFeed(s, { ...feedFor(s, '1.2.0', INSTALLER), required: 1, notes: Array.from({ length: 35 }, (_, i) => (i ? `n${i}` : 7)) }, keys.privateKey);
    const info = await h.updater.check();
    assert.deepEqual(info, { version: '1.2.0', date: '2027-01-10', notes: ['7', ...Array.from({ length: 29 }, (_, i) => `n${i + 1}`)], url: `${s.base}/files/setup.exe`, sha256: sha256(INSTALLER), size: INSTALLER.length, required: true });
    // The updater keeps the very object it returned; later tests use this identity to show that a
    // failed check leaves the offer alone.
    assert.equal(h.updater.info, info);
    // The feed and its signature were asked for without any cache answering.
    const [feedReq, sigReq] = s.requests;
    // The time comes from the updater's own test clock, so the exact address can be predicted.
    assert.equal(feedReq!.url, `${FEED_PATH}?t=${h.clock.now()}`);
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
      // Checks the padding itself: one byte off and the two cases would no longer sit on either
      // side of the cap.
      assert.equal(bytes.length, size);
      if (found) assert.ok(await h.updater.check(), `${size} bytes`);
      else await assert.rejects(h.updater.check(), { message: `more than ${FEED_CAP} bytes` });
      // Too large a feed ends as a transfer error, which check throws without logging; just
      // refusals of a feed's content or signature are logged by it.
      assert.deepEqual(h.logged, []);
    }
  });

  test('a feed without a package for this flavour offers nothing; broken feeds fail the check, are logged, and change nothing', async () => {
    const pkg = feedFor(s, '1.3.0', INSTALLER).legacy as Record<string, unknown>;
    // Each entry spoils one thing in a feed that would otherwise offer 1.3.0, and names the reason
    // expected in the log. A SHA-256 digest has 64 hex digits, so 63 are refused, and so is one
    // with a g in it.
    const broken: [string, Buffer | object, RegExp][] = [
      ['no version', { legacy: pkg }, /holds no version/],
      ['no url', { version: '1.3.0', legacy: { ...pkg, url: '' } }, /legacy package lacks/],
      ['a digest of 63 digits', { version: '1.3.0', legacy: { ...pkg, sha256: String(pkg.sha256).slice(1) } }, /legacy package lacks/],
      ['a digest with a non-hex digit', { version: '1.3.0', legacy: { ...pkg, sha256: `g${String(pkg.sha256).slice(1)}` } }, /legacy package lacks/],
      ['an installer on another host', { version: '1.3.0', legacy: { ...pkg, url: 'https://downloads.example.net/setup.exe' } }, /legacy package lacks/],
      ['an installer over http on the vendor host', { version: '1.3.0', legacy: { ...pkg, url: 'http://updates.example.com/setup.exe' } }, /legacy package lacks/],
      ['malformed JSON', Buffer.from('{"version": "1.3.0", '), /not JSON/],
      ['a list', Buffer.from('[]'), /not an object/],
    ];
    const h = makeUpdater(s);
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    const known = await h.updater.check();
    assert.ok(known);
    // This updater looks for the "legacy" package. A feed with just the other flavour is valid, so
    // the answer is null and not an error.
    serveFeed(s, { version: '1.3.0', modern: pkg }, keys.privateKey);
    assert.equal(await h.updater.check(), null, 'only a "modern" package');
    assert.equal(h.updater.info, known);
    assert.deepEqual(h.logged, []);
    for (const [what, feed, why] of broken) {
      // The broken feeds carry a good signature, so the refusal has to come from their content.
      serveFeed(s, feed, keys.privateKey);
      // Emptied before each case so that the count of one below belongs to this feed alone.
      h.logged.splice(0);
      await assert.rejects(h.updater.check(), FeedRefused, what);
      assert.equal(h.updater.info, known, what);
      assert.equal(h.logged.length, 1, what);
      assert.match(h.logged[0]!, why, what);
    }
    // A feed server that fails or answers nothing fails the check too, and is not logged by it.
    h.logged.splice(0);
    s.route(FEED_PATH, (_q, res) => void res.writeHead(500).end());
    await assert.rejects(h.updater.check(), { message: 'HTTP 500' });
    s.route(FEED_PATH, (req) => req.socket.destroy());
    // No message is checked, because the wording of a dropped connection comes from the platform.
    await assert.rejects(h.updater.check());
    assert.equal(h.updater.info, known);
    assert.deepEqual(h.logged, []);
  });

  test('an upper-case digest is accepted and kept in lower case', async () => {
    const h = makeUpdater(s);
    const feed = feedFor(s, '1.2.0', INSTALLER);
    const digest = (feed.legacy as { sha256: string }).sha256;
    serveFeed(s, { ...feed, legacy: { ...(feed.legacy as object), sha256: digest.toUpperCase() } }, keys.privateKey);
    assert.equal((await h.updater.check())?.sha256, digest);
  });

  test('a feed of the running version or an older one answers no update', async () => {
    // The two-part '1.1' must not pass for something newer than 1.1.0.
    for (const v of ['1.1.0', '1.1', '1.0.9']) {
      const h = makeUpdater(s);
      serveFeed(s, feedFor(s, v, INSTALLER), keys.privateKey);
      assert.equal(await h.updater.check(), null, v);
      assert.equal(h.updater.info, null, v);
      assert.deepEqual(h.logged, [], v);
    }
  });

  test('four redirects are followed, a fifth is refused, and so is a redirect to another host', async () => {
    const bytes = Buffer.from(JSON.stringify(feedFor(s, '1.2.0', INSTALLER)));
    serveFeed(s, bytes, keys.privateKey, '/hop/final.json');
    // The signature is asked for beside the configured address, not beside the place where the
    // redirects end, so it has to be served here as well. The algorithm is null because Ed25519
    // brings its own hashing.
    s.file(`${FEED_PATH}.sig`, crypto.sign(null, bytes, keys.privateKey).toString('base64'));
    const chain = (n: number) => {
      // chain(2) sends the feed address to /hop/1 and that one to /hop/final.json. With five hops
      // each of the five redirect statuses is met once.
      for (let i = 0; i < n; i++) s.redirect(i ? `/hop/${i}` : FEED_PATH, i + 1 < n ? `/hop/${i + 1}` : '/hop/final.json', [301, 302, 303, 307, 308][i % 5]);
    };
    chain(4);
    assert.ok(await makeUpdater(s).updater.check(), 'four redirects');
    chain(5);
    // Drops the requests of the run with four redirects, so that the list below shows this run
    // alone.
    s.requests.splice(0);
    await assert.rejects(makeUpdater(s).updater.check(), { message: 'too many redirects' }, 'five redirects');
    // Five requests were made: the feed address and four hops. /hop/4 answered with the fifth
    // redirect, and /hop/final.json was never asked for.
    assert.deepEqual(s.requests.map((r) => r.url.split('?')[0]), [FEED_PATH, '/hop/1', '/hop/2', '/hop/3', '/hop/4'], 'the fifth redirect is not followed');
    s.redirect(FEED_PATH, 'https://elsewhere.example.org/latest.json');
    await assert.rejects(makeUpdater(s).updater.check(), { message: UNTRUSTED }, 'another host');
  });

  test('a feed server that goes quiet is given up after 30 s of silence', async () => {
    const h = makeUpdater(s);
    // The headers and the start of the body arrive, then nothing more, and the response is never
    // ended.
    s.route(FEED_PATH, (_q, res) => void res.writeHead(200).write('{"version":'));
    // Has to be set up before the check starts, or the request could arrive unnoticed.
    const asked = s.nextRequest(FEED_PATH);
    const check = h.updater.check();
    // The clock may move only once the request is under way; otherwise the silence would not be
    // measured against it.
    await asked;
    h.clock.advance(29_999);
    let settled = false;
    // Either outcome sets the flag, so an early failure is noticed as well as an early answer.
    check.then(() => (settled = true), () => (settled = true));
    // Gives callbacks that are already due a turn; without it a time-out that came too early would
    // not show yet.
    await new Promise((r) => setImmediate(r));
    assert.equal(settled, false, 'still waiting before 30 s');
    // 29,999 ms and this one make exactly 30 s.
    h.clock.advance(1);
    await assert.rejects(check, { message: 'timeout' });
  });

  test('a feed that keeps arriving a byte every 2 s is given up 60 s after the check began', async () => {
    const h = makeUpdater(s);
    // A byte every 2 s keeps the silence far below 30 s, so the idle time-out cannot be what ends
    // this check.
    const slow = trickle(h, Buffer.from(JSON.stringify(feedFor(s, '1.2.0', INSTALLER))), 2000);
    s.route(FEED_PATH, slow.route);
    const check = h.updater.check();
    // The check fails while the steps are still running, before the assertion below listens. This
    // handler keeps Node from reporting an unhandled rejection in between.
    check.catch(() => {});
    // 40 steps of 2 s would last 80 s, enough to run past the deadline.
    const sent = await slow.steps(40);
    await assert.rejects(check, { message: 'timeout: the transfer did not end in time' });
    // Never 30 s without a byte: it was the deadline, after about 60 s of bytes.
    assert.ok(sent >= FEED_DEADLINE_MS / 2000 - 1 && sent <= FEED_DEADLINE_MS / 2000 + 1, `${sent} bytes`);
  });

  test('the signature counts against the same 60 s', async () => {
    const h = makeUpdater(s);
    const bytes = Buffer.from(JSON.stringify(feedFor(s, '1.2.0', INSTALLER)));
    // The feed itself arrives at once, so the slow signature alone uses up the time.
    s.file(FEED_PATH, bytes);
    const slow = trickle(h, Buffer.from(crypto.sign(null, bytes, keys.privateKey).toString('base64')), 2000);
    s.route(`${FEED_PATH}.sig`, slow.route);
    const check = h.updater.check();
    check.catch(() => {});
    // An Ed25519 signature is 64 bytes, which is 88 letters in base64. Sent in full it would take
    // 176 s, so the deadline has to cut it short.
    const sent = await slow.steps(88);
    // A signature that cannot be read in time makes the feed refused and is logged, unlike a
    // time-out of the feed itself, which comes out as a plain error.
    await assert.rejects(check, FeedRefused);
    assert.match(h.logged.join('\n'), /signature could not be read \(timeout: the transfer did not end in time\)/);
    assert.ok(sent <= FEED_DEADLINE_MS / 2000 + 1, `${sent} bytes`);
  });

  test('in an installed build a feed on this machine is refused without asking it', async () => {
    // A good, signed feed is in place, so its address is the one reason left to refuse it.
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    for (const feed of [`${s.base}${FEED_PATH}`, `${s.base.replace('127.0.0.1', 'localhost')}${FEED_PATH}`, `https://localhost${FEED_PATH}`]) {
      await assert.rejects(makeUpdater(s, { dev: false, feed }).updater.check(), { message: UNTRUSTED }, feed);
    }
    // Refused before any connection: an address rejected after asking would have left a request
    // here.
    assert.equal(s.requests.length, 0);
    assert.equal(await makeUpdater(s, { feed: '' }).updater.check(), null, 'no feed address');
  });
});

describe('feed signature', () => {
  // A valid key pair the updater was not given, so its signatures are well formed but must not
  // match.
  const other = crypto.generateKeyPairSync('ed25519');
  test('an unsigned feed, one signed by another key, and one changed by a byte are refused and logged', async () => {
    const good = Buffer.from(JSON.stringify(feedFor(s, '1.3.0', INSTALLER), null, 2));
    const sign = (b: Buffer, k = keys.privateKey) => crypto.sign(null, b, k).toString('base64');
    const changed = Buffer.from(good);
    // Turns 1.3.0 into 1.3.1. The feed stays valid JSON with a newer version, so nothing but the
    // signature can give the change away.
    changed[good.indexOf('1.3.0') + 4] = '1'.charCodeAt(0);
    // null stands for a signature file that is absent. 40 letters of base64 decode to 30 bytes,
    // short of the 64 a signature needs, so that case fails before any comparison.
    const cases: [string, Buffer, string | null, RegExp][] = [
      ['unsigned', good, null, /signature could not be read \(HTTP 404\)/],
      ['signed by another key', good, sign(good, other.privateKey), /does not match/],
      ['changed by one byte after signing', changed, sign(good), /does not match/],
      ['a signature file with no signature', good, 'not a signature', /holds no signature/],
      ['a signature cut short', good, sign(good).slice(0, 40), /holds no signature/],
    ];
    const h = makeUpdater(s);
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    const known = await h.updater.check();
    for (const [what, bytes, sig, reason] of cases) {
      s.file(FEED_PATH, bytes);
      if (sig === null) s.route(`${FEED_PATH}.sig`, (_q, res) => void res.writeHead(404).end());
      else s.file(`${FEED_PATH}.sig`, sig);
      h.logged.splice(0);
      await assert.rejects(h.updater.check(), FeedRefused, what);
      assert.equal(h.updater.info, known, `${what}: the known update stays`);
      // The refusal is logged where it is found and not again on its way out.
      assert.equal(h.logged.length, 1, `${what}: one log line`);
      assert.match(h.logged[0]!, /^update feed refused: /);
      assert.match(h.logged[0]!, reason, what);
    }
  });

  test('without a configured key no feed is accepted', async () => {
    const h = makeUpdater(s, { key: null });
    // The feed is signed correctly, which shows that a missing key refuses feeds instead of
    // skipping the signature check.
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    await assert.rejects(h.updater.check(), FeedRefused);
    assert.deepEqual(h.logged, ['update feed refused: no update key configured']);
  });
});

describe('feeds older than one seen before', () => {
  const feed = (v: string, date: string) => ({ ...feedFor(s, v, INSTALLER), date });

  test('an older version or date after a newer one is refused and logged, also after a restart; the offer stays', async () => {
    // The record of the newest feed seen lives in this file, and both updaters below are given the
    // same path.
    const seenFile = path.join(tempDir(), 'update-feed.json');
    const h = makeUpdater(s, { seenFile });
    serveFeed(s, feed('1.3.0', '2027-03-01'), keys.privateKey);
    const known = await h.updater.check();
    assert.equal(known?.version, '1.3.0');
    // The version is compared first and the date decides between equal versions, so 1.3.0 of
    // February is older than 1.3.0 of March. 1.1.0 would normally answer "no update"; here it is
    // refused, as a newer feed has been seen.
    const older: [string, string, RegExp][] = [
      ['1.2.0', '2027-01-10', /version 1\.2\.0 of 2027-01-10 is older than version 1\.3\.0 of 2027-03-01, seen before/],
      ['1.1.0', '2026-12-01', /version 1\.1\.0 of 2026-12-01 is older than version 1\.3\.0/],
      ['1.3.0', '2027-02-01', /version 1\.3\.0 of 2027-02-01 is older than version 1\.3\.0 of 2027-03-01/],
    ];
    for (const [v, date, why] of older) {
      serveFeed(s, feed(v, date), keys.privateKey);
      h.logged.splice(0);
      await assert.rejects(h.updater.check(), FeedRefused, `${v} ${date}`);
      assert.equal(h.updater.info, known, 'the offer of the newer feed stays');
      assert.equal(h.logged.length, 1);
      assert.match(h.logged[0]!, why);
    }
    // The newest feed seen survives a restart: a fresh updater on the same data refuses the old feed at once.
    const later = makeUpdater(s, { seenFile });
    serveFeed(s, feed('1.2.0', '2027-01-10'), keys.privateKey);
    await assert.rejects(later.updater.check(), FeedRefused);
    // The same refusal asked for through checkNow reaches the owner as a readable message instead
    // of a FeedRefused.
    await assert.rejects(later.updater.checkNow(), (e) => isUserMessage(e) && e.message === CHECK_FAILED);
    // The same feed again, a republished one of the same version and a newer version are taken.
    for (const [v, date] of [['1.3.0', '2027-03-01'], ['1.3.0', '2027-03-05'], ['1.4.0', '2027-02-01']] as const) {
      serveFeed(s, feed(v, date), keys.privateKey);
      assert.equal((await later.updater.check())?.version, v, `${v} ${date}`);
    }
    // 1.4.0 is now the newest feed seen, so 1.3.0 is refused even with a later date.
    serveFeed(s, feed('1.3.0', '2027-03-05'), keys.privateKey);
    await assert.rejects(later.updater.check(), /older than version 1\.4\.0 of 2027-02-01/);
  });

  test('a feed dated far back is taken and logged as stale, once per start', async () => {
    const h = makeUpdater(s);
    // Exactly 365 days after the date of the feed; the log line below counts the days from this
    // clock.
    h.clock.t = Date.parse('2028-01-10T12:00:00Z');
    serveFeed(s, feed('1.2.0', '2027-01-10'), keys.privateKey);
    assert.ok(await h.updater.check());
    // The second check finds the same stale feed but must not add a second line.
    assert.ok(await h.updater.check());
    assert.deepEqual(h.logged, ['update feed is stale: version 1.2.0 of 2027-01-10, 365 days ago']);
    // 40 days before the test clock's day.
    serveFeed(s, feed('1.2.0', '2027-12-01'), keys.privateKey);
    assert.ok(await h.updater.check());
    assert.equal(h.logged.length, 1, 'a recent feed is not stale');
  });

  test('a check the owner asked for says that it failed, and logs why', async () => {
    const h = makeUpdater(s);
    s.route(FEED_PATH, (_q, res) => void res.writeHead(503).end());
    // checkNow turns any failure into the one message meant for the owner, so the cause would be
    // lost if it were not logged.
    await assert.rejects(h.updater.checkNow(), (e) => isUserMessage(e) && e.message === CHECK_FAILED);
    assert.deepEqual(h.logged, ['update check failed: HTTP 503']);
    h.logged.splice(0);
    // Without a key the feed is served unsigned.
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), null);
    await assert.rejects(h.updater.checkNow(), (e) => isUserMessage(e) && e.message === CHECK_FAILED);
    // check has already logged the refusal, so checkNow must not log it a second time as a failed
    // check.
    assert.equal(h.logged.length, 1, 'a refused feed is logged once');
    assert.match(h.logged[0]!, /^update feed refused: its signature could not be read/);
    serveFeed(s, feedFor(s, '1.1.0', INSTALLER), keys.privateKey);
    // Null means that the check worked and found nothing; a failure always throws, so the two
    // cannot be confused.
    assert.equal(await h.updater.checkNow(), null, 'a good feed without anything newer');
  });
});
