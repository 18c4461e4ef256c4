// Downloading the installer from a real loopback server: progress, the digest, the file name,
// the guards, and the installation with its hand-over observed through an injected spawner.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { Registry } from '../../../src/bridge/host/registry';
import { updateOps } from '../../../src/bridge/host/update-ops';
import type { UpdateInfo, UpdateProgress } from '../../../src/bridge/ops';
import { UNTRUSTED } from '../../../src/host/updates/address';
import { downloadDeadlineMs, MISMATCH, REPORT_MS, throttle } from '../../../src/host/updates/download';
import { detachedSpawner, NO_NEW_UPDATE, START_FAILED, type Spawner } from '../../../src/host/updates/handover';
import { CHECK_FAILED, DOWNLOADING, NO_UPDATE } from '../../../src/host/updates/updater';
import { isUserMessage } from '../../../src/host/user-message';
import { serveFeed, startFeedServer, type FeedServer } from '../../e2e/support/feed-server';
import { tempDir } from '../support/temp';
import { FakeClock, feedFor, keys, makeUpdater, trickle, type Harness } from './support';

/**
 * The answer expected for a failure that carries no text meant for the user. It is compared
 * exactly, so it has to match the Bridge's wording character for character.
 */
const FRIENDLY = 'حدث خطأ غير متوقع ولم يُحفظ أي تغيير ناقص. يُرجى المحاولة مرة أخرى.';
/**
 * Random content of 300,000 bytes: long enough to be sent in pieces, and a truncated or altered
 * copy cannot pass the byte comparison or the digest.
 */
const INSTALLER = crypto.randomBytes(300_000);
let s: FeedServer;
// One server serves every test here, so routes outlive the test that set them. Each test therefore
// registers the feed and installer it needs, and a later registration for a path replaces the
// earlier one.
before(async () => {
  s = await startFeedServer();
});
after(() => s.close());

/** An updater that has found version v (default 1.2.0) of the installer on the server. */
async function found(v = '1.2.0', pkg: Record<string, unknown> = {}): Promise<Harness> {
  const h = makeUpdater(s);
  const feed = feedFor(s, v, INSTALLER);
  serveFeed(s, { ...feed, legacy: { ...(feed.legacy as object), ...pkg } }, keys.privateKey);
  s.file('/files/setup.exe', INSTALLER);
  assert.ok(await h.updater.check());
  return h;
}

/** Serves the installer in pieces that the test sends one at a time. */
function piecewise(length: boolean): { send(n: number): void; end(): void; ready: Promise<void> } {
  // Stays null until the updater requests the file, so send and end may only be called after ready
  // has resolved.
  let res: ServerResponse | null = null;
  let sent = 0;
  let ready!: () => void;
  const p = new Promise<void>((r) => (ready = r));
  s.route('/files/setup.exe', (_q, r) => {
    res = r;
    // Without the header the response is chunked, and the updater can learn the size from the feed
    // only.
    r.writeHead(200, length ? { 'Content-Length': INSTALLER.length } : {});
    // Node would otherwise hold the headers back until the first body write, and the updater would
    // see no response while the test is still waiting to send.
    r.flushHeaders();
    ready();
  });
  return {
    ready: p,
    send(n) {
      res!.write(INSTALLER.subarray(sent, sent + n));
      sent += n;
    },
    end() {
      // Sends whatever is left: 298,000 bytes after two sends of 1000, or the whole installer if
      // send was never called.
      res!.end(INSTALLER.subarray(sent));
    },
  };
}

/** Collects progress reports and lets the test wait for the next one. */
function reports() {
  const seen: UpdateProgress[] = [];
  let wake: (() => void) | null = null;
  return {
    seen,
    fn: (p: UpdateProgress) => {
      seen.push(p);
      wake?.();
    },
    // The count is the total since the start, not a number of further reports: next(2) after
    // next(1) waits for one more. Only one waiter is kept, so calls must be awaited one after
    // another.
    next: (count: number) => new Promise<void>((r) => {
      const check = () => (seen.length >= count ? r() : (wake = check));
      check();
    }),
  };
}

describe('installer download', () => {
  // The version carries a bracketed suffix that must not reach the file name. The older file is
  // shorter than the installer, and the full comparison shows nothing of it survives.
  test('writes the verified installer under the version\'s digits and dots, overwriting an old file', async () => {
    const h = await found('1.2.0 [تجريبي]');
    const target = path.join(h.tmp, 'TORVANE-Update-1.2.0.exe');
    fs.writeFileSync(target, 'an older download');
    const r = reports();
    const file = await h.updater.download(r.fn);
    assert.equal(file, target);
    assert.deepEqual(fs.readFileSync(file), INSTALLER);
    assert.deepEqual(r.seen.at(-1), { p: 1, got: INSTALLER.length, total: INSTALLER.length });
    assert.equal(h.updater.busy, false);
  });

  test('reports progress at the first piece, after more than 250 ms, and once more at the end', async () => {
    // Each row gives the label, whether the server sends Content-Length, the size stated in the
    // feed and the total expected in the reports. A feed size of 0 counts as unknown.
    for (const [what, length, size, total] of [
      ['announced by the server', true, 0, INSTALLER.length],
      ['only the feed knows the size', false, INSTALLER.length, INSTALLER.length],
      ['nobody knows the size: 0 until the end', false, 0, 0],
    ] as const) {
      const h = await found('1.2.0', { size });
      const srv = piecewise(length);
      const r = reports();
      const done = h.updater.download(r.fn);
      await srv.ready;
      srv.send(1000);
      // The first report must be in before the clock moves; otherwise both pieces could be handled
      // at the same fake time and the second would go unreported.
      await r.next(1);
      h.clock.advance(251);
      srv.send(1000);
      await r.next(2);
      // The clock stands still from here on, so the remaining 298,000 bytes cause no report of
      // their own, only the closing one.
      srv.end();
      await done;
      // With a total of 300,000 the first report has p = 1000 / 300,000, about 0.0033. With an
      // unknown total p stays 0, yet the closing report still says 1.
      const p = (got: number) => (total ? got / total : 0);
      assert.deepEqual(r.seen, [
        { p: p(1000), got: 1000, total },
        { p: p(2000), got: 2000, total },
        { p: 1, got: INSTALLER.length, total },
      ], what);
    }
  });

  test('progress reports are at least 250 ms apart', () => {
    const clock = new FakeClock();
    const due = throttle(clock, REPORT_MS);
    // Time since the last granted report at each call: none yet, 250, 251, 200, 250, 501. Exactly
    // 250 is still refused, and a refusal does not restart the interval, which is why the single
    // millisecond after it is enough.
    const seen = [0, 250, 1, 200, 50, 251].map((step) => {
      clock.advance(step);
      return due();
    });
    assert.deepEqual(seen, [true, false, true, false, false, true]);
  });

  test('a digest mismatch deletes the file and says so; the next attempt may run', async () => {
    const h = await found();
    const tampered = Buffer.from(INSTALLER);
    // Flipping one bit keeps the length the same, so only the digest can tell the files apart.
    // Buffer.from copied the bytes, so INSTALLER itself is untouched.
    tampered[1000] ^= 1;
    s.file('/files/setup.exe', tampered);
    await assert.rejects(h.updater.download(() => {}), (e) => isUserMessage(e) && e.message === MISMATCH);
    assert.deepEqual(fs.readdirSync(h.tmp), []);
    assert.equal(h.updater.busy, false);
    // The same updater tries again without a new check, so the failed attempt must have kept the
    // found update and released the busy state.
    s.file('/files/setup.exe', INSTALLER);
    assert.ok(await h.updater.download(() => {}));
  });

  test('refuses without an update, and while another download runs', async () => {
    await assert.rejects(makeUpdater(s).updater.download(() => {}), (e) => isUserMessage(e) && e.message === NO_UPDATE);
    const h = await found();
    const srv = piecewise(true);
    const first = h.updater.download(() => {});
    // Once the request has reached the server the first download is surely under way, so the
    // second call meets a running transfer.
    await srv.ready;
    await assert.rejects(h.updater.download(() => {}), (e) => isUserMessage(e) && e.message === DOWNLOADING);
    srv.end();
    assert.ok(await first);
  });

  test('a check finishing during a download does not change it', async () => {
    const h = await found();
    const srv = piecewise(true);
    const first = h.updater.download(() => {});
    await srv.ready;
    // Both feeds carry the same digest, so the file name is what shows which version the running
    // download belongs to.
    serveFeed(s, feedFor(s, '1.3.0', INSTALLER), keys.privateKey);
    assert.equal((await h.updater.check())?.version, '1.3.0');
    srv.end();
    assert.equal(path.basename(await first), 'TORVANE-Update-1.2.0.exe');
  });

  test('a transfer that goes quiet for 30 s fails with "timeout" and leaves its partial file', async () => {
    const h = await found();
    const srv = piecewise(true);
    const r = reports();
    const done = h.updater.download(r.fn);
    await srv.ready;
    srv.send(1000);
    // Waiting for the report makes sure that the piece has arrived, so the silence begins in the
    // middle of the body and a partial file exists.
    await r.next(1);
    h.clock.advance(30_000);
    await assert.rejects(done, { message: 'timeout' });
    assert.equal(h.updater.busy, false);
    assert.ok(fs.existsSync(path.join(h.tmp, 'TORVANE-Update-1.2.0.exe')));
  });

  // The feed states 1000 bytes and the server offers 8 MiB. The result must be the same whether
  // the excess shows in Content-Length or only as the bytes arrive.
  test('no more than the size the feed states reaches the disk, announced or not', async () => {
    const huge = Buffer.alloc(8 * 1_048_576, 1);
    for (const announce of [true, false]) {
      const h = await found('1.2.0', { size: 1000 });
      let written = 0;
      s.route('/files/setup.exe', (_q, res) => {
        res.writeHead(200, announce ? { 'Content-Length': huge.length } : {});
        const more = () => {
          while (written < huge.length) {
            written += 65_536;
            // A false result means the socket's buffer is full, so the loop stops and resumes on
            // drain. The counter was advanced before the write, so it resumes with the next 64 KiB
            // piece.
            if (!res.write(huge.subarray(written - 65_536, written))) return void res.once('drain', more);
          }
          res.end();
        };
        // The updater may hang up in the middle of the body; an error event without a listener
        // would be thrown and end the test run.
        res.on('error', () => {});
        more();
      });
      const r = reports();
      await assert.rejects(h.updater.download(r.fn), (e) => isUserMessage(e) && e.message === MISMATCH);
      assert.ok(r.seen.every((p) => p.got <= 1000), JSON.stringify(r.seen.at(-1)));
      assert.deepEqual(fs.readdirSync(h.tmp).filter((f) => f.endsWith('.exe')), [], 'the file is gone');
      assert.equal(h.updater.busy, false);
    }
  });

  test('an installer that keeps arriving slowly is given up after the time its size allows', async () => {
    const h = await found('1.2.0', { size: INSTALLER.length });
    // A byte every 10 s stays below the 30 s idle limit, so only the limit on the whole transfer
    // can end this download.
    const slow = trickle(h, INSTALLER, 10_000);
    s.route('/files/setup.exe', slow.route);
    const done = h.updater.download(() => {});
    // The download fails while steps is still running, before assert.rejects listens below. This
    // handler keeps Node from treating that as an unhandled rejection; done itself still rejects.
    done.catch(() => {});
    const allowed = downloadDeadlineMs(INSTALLER.length);
    // The cap of five steps beyond the allowance ends the loop even if the updater never gives up.
    const sent = await slow.steps(Math.ceil(allowed / 10_000) + 5);
    await assert.rejects(done, { message: 'timeout: the transfer did not end in time' });
    // Each byte stands for 10 s of fake time, so an allowance of 600 s would mean about 60 bytes.
    // Two steps either way are tolerated.
    assert.ok(Math.abs(sent - allowed / 10_000) <= 2, `${sent} bytes in ${allowed} ms`);
  });
});

describe('installation through the Bridge', () => {
  // Puts the update operations into a real registry and records their side effects. Save, spawn
  // and quit share one list, so tests can check their order as well as their presence.
  function bridgeOf(h: Harness, spawn: Spawner) {
    const events: string[] = [];
    const progress: UpdateProgress[] = [];
    const announced: UpdateInfo[] = [];
    const logged: unknown[] = [];
    const registry = new Registry((e) => logged.push(e));
    registry.add(updateOps({
      updater: h.updater,
      announce: (i) => announced.push(i),
      progress: (p) => progress.push(p),
      save: async () => void events.push('save'),
      spawn: async (file, args) => {
        // Recorded before the spawner runs, so a start that fails still shows up as an attempt.
        events.push('spawn');
        await spawn(file, args);
      },
      quit: () => events.push('quit'),
      clock: h.clock,
    }));
    return { registry, events, progress, announced, logged };
  }
  // Shared by the tests of this group, hence only the last entry is looked at.
  const started: [string, string[]][] = [];
  const observe: Spawner = async (file, args) => void started.push([file, args]);

  test('finds the update, downloads it, saves, starts the installer with /UPDATE and quits 800 ms later', async () => {
    const h = makeUpdater(s);
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    s.file('/files/setup.exe', INSTALLER);
    const b = bridgeOf(h, observe);
    // No check was made beforehand: the install call looks for the update itself, and it answers
    // before the quit, which waits on the fake clock.
    assert.deepEqual(await b.registry.call('update.install', []), { ok: true, data: true });
    const file = path.join(h.tmp, 'TORVANE-Update-1.2.0.exe');
    assert.deepEqual(started.at(-1), [file, ['/UPDATE']]);
    assert.deepEqual(b.events, ['save', 'spawn']);
    assert.deepEqual(b.progress.at(-1), { p: 1, got: INSTALLER.length, total: INSTALLER.length });
    h.clock.advance(799);
    assert.deepEqual(b.events, ['save', 'spawn']);
    h.clock.advance(1);
    assert.deepEqual(b.events, ['save', 'spawn', 'quit']);
    assert.deepEqual(b.logged, []);
  });

  test('the check of the Bridge announces what it finds; info answers the last find', async () => {
    const h = makeUpdater(s);
    const b = bridgeOf(h, observe);
    assert.deepEqual(await b.registry.call('update.info', []), { ok: true, data: null });
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    const r = await b.registry.call('update.check', []);
    assert.equal((r.data as UpdateInfo).version, '1.2.0');
    assert.deepEqual(b.announced, [r.data]);
    assert.deepEqual(await b.registry.call('update.info', []), r);
    // An older feed after it fails the check, and says so; the find stays.
    serveFeed(s, feedFor(s, '1.1.0', INSTALLER), keys.privateKey);
    assert.deepEqual(await b.registry.call('update.check', []), { ok: false, error: CHECK_FAILED });
    assert.equal(b.announced.length, 1);
    assert.deepEqual(await b.registry.call('update.info', []), r);
    // Nothing newer on a fresh installation: no information, no failure.
    const fresh = bridgeOf(makeUpdater(s), observe);
    // The same 1.1.0 feed is no error here, because this updater has its own seenFile and has
    // never met 1.2.0; the feed merely matches the running version.
    assert.deepEqual(await fresh.registry.call('update.check', []), { ok: true, data: null });
  });

  test('failures reach the page as their texts; network failures are logged behind the friendly text', async () => {
    // Builds /hop/0 to /hop/n with the file at the end. Entering at /hop/1 makes n redirects in
    // all, since the one from setup.exe counts too: chain(5) gives five.
    const chain = (n: number) => {
      for (let i = 0; i < n; i++) s.redirect(`/hop/${i}`, `/hop/${i + 1}`);
      s.file(`/hop/${n}`, INSTALLER);
    };
    // Each row gives the label, the change to the server, the text the page gets and the pattern
    // of the logged error. Null means the text is itself the message for the user and nothing is
    // logged.
    const cases: [string, () => void, string, RegExp | null][] = [
      ['no newer version', () => serveFeed(s, feedFor(s, '1.1.0', INSTALLER), keys.privateKey), NO_NEW_UPDATE, null],
      ['an installer redirected to another host', () => s.redirect('/files/setup.exe', 'https://mirror.example.net/setup.exe'), UNTRUSTED, null],
      ['a redirect to no address at all', () => s.redirect('/files/setup.exe', 'http://[no'), UNTRUSTED, null],
      ['a fifth redirect', () => { chain(5); s.redirect('/files/setup.exe', '/hop/1'); }, FRIENDLY, /too many redirects/],
      ['a server error', () => s.route('/files/setup.exe', (_q, res) => void res.writeHead(503).end()), FRIENDLY, /HTTP 503/],
      ['a mismatching file', () => s.file('/files/setup.exe', Buffer.from('tampered')), MISMATCH, null],
    ];
    for (const [what, arrange, text, logged] of cases) {
      const h = makeUpdater(s);
      serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
      s.file('/files/setup.exe', INSTALLER);
      // Must follow the working feed and installer above, because it replaces one of them.
      arrange();
      const b = bridgeOf(h, observe);
      assert.deepEqual(await b.registry.call('update.install', []), { ok: false, error: text }, what);
      assert.equal(b.logged.length, logged ? 1 : 0, what);
      if (logged) assert.match(String((b.logged[0] as Error).message), logged, what);
      assert.deepEqual(b.events, [], `${what}: nothing saved or started`);
    }
    // Four redirects are fine for the installer too.
    chain(4);
    const h = makeUpdater(s);
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    s.redirect('/files/setup.exe', '/hop/1');
    assert.deepEqual(await bridgeOf(h, observe).registry.call('update.install', []), { ok: true, data: true });
  });

  test('an installer that cannot start is left in place and its path is shown', async () => {
    const h = makeUpdater(s);
    serveFeed(s, feedFor(s, '1.2.0', INSTALLER), keys.privateKey);
    s.file('/files/setup.exe', INSTALLER);
    const b = bridgeOf(h, () => Promise.reject(new Error('spawn EACCES')));
    const file = path.join(h.tmp, 'TORVANE-Update-1.2.0.exe');
    assert.deepEqual(await b.registry.call('update.install', []), { ok: false, error: START_FAILED + file });
    assert.ok(fs.existsSync(file));
    // Far beyond the 800 ms after which a successful start would quit.
    h.clock.advance(5000);
    assert.deepEqual(b.events, ['save', 'spawn'], 'no quit');
  });
});

describe('starting a program detached', { skip: process.platform === 'win32' }, () => {
  test('resolves once the program runs and rejects when the file cannot be run', async () => {
    const dir = tempDir();
    const script = path.join(dir, 'setup.sh');
    const record = path.join(dir, 'args.txt');
    // The script writes to a temporary name and then renames it, so the loop below cannot find a
    // record that is only half written.
    fs.writeFileSync(script, `#!/bin/sh\nprintf '%s' "$*" > "${record}.tmp" && mv "${record}.tmp" "${record}"\n`, { mode: 0o755 });
    await detachedSpawner(script, ['/UPDATE']);
    // The spawner resolves when the program has started, not when it has finished, so the record
    // may appear a little later.
    while (!fs.existsSync(record)) await new Promise((r) => setTimeout(r, 20));
    assert.equal(fs.readFileSync(record, 'utf8'), '/UPDATE');
    const plain = path.join(dir, 'TORVANE-Update-1.2.0.exe');
    // Written without an execute permission, which is what makes the system refuse to run it with
    // EACCES.
    fs.writeFileSync(plain, INSTALLER);
    await assert.rejects(detachedSpawner(plain, ['/UPDATE']), { code: 'EACCES' });
  });
});
