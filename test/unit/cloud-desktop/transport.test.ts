// The host's cloud transport against small local services: what it sends, what it answers, and
// when it gives the offline answer instead.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { CERTIFICATE_REFUSED, Cloud, OFFLINE, phonePage, registrar, SIZE_REFUSED } from '../../../src/host/cloud';
import { CloudIdentity } from '../../../src/host/cloud/identity';
import { ANSWER_CAP, post, USER_AGENT } from '../../../src/host/cloud/post';
import { selfSigned, tlsSkipReason } from '../../support/tls';
import { tempDir } from '../support/temp';

interface Seen {
  /**
   * The body is kept as raw text, because the tests check its byte length and the order of its
   * keys.
   */
  headers: http.IncomingHttpHeaders;
  raw: string;
}

/** A local service that records each request and answers with `reply` (or never, when it returns null). */
async function local(reply: (body: Record<string, unknown>, res: http.ServerResponse) => void | null): Promise<{ url: string; seen: Seen[]; close: () => Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    // Decodes across chunk borders. Without it, an Arabic letter whose two bytes arrive in
    // different chunks would be garbled.
    req.setEncoding('utf8');
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, raw });
      reply(JSON.parse(raw || '{}') as Record<string, unknown>, res);
    });
  });
  // Port 0 lets the system pick a free port, so services can run side by side; the real port is
  // read from the server afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`;
  // Open connections are cut first, because close waits for them and a request left unanswered on
  // purpose would hold it up.
  return { url, seen, close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }) };
}

/**
 * A new directory on every call, so each default Cloud is a new installation. Passing the same
 * file to two of them plays a restart.
 */
const idFile = (): string => path.join(tempDir('tvn-cloud-id-'), 'cloud-id.json');

/**
 * The identity's registrar gets the same address and idle time as the uploads, so registration
 * meets the same service and the same limits.
 */
function cloudFor(url: string, file = idFile(), idleMs?: number, report?: (e: unknown) => void): Cloud {
  return new Cloud({ url, product: 'pavix', version: '1.1.0', idleMs, report, identity: new CloudIdentity(file, registrar(url, 'pavix', '1.1.0', idleMs)) });
}

const json = (res: http.ServerResponse, status: number, v: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(v));
};

/** Registers with token "t-…" and answers every sync with `sync`. */
function shopService(sync: (body: Record<string, unknown>, res: http.ServerResponse) => void | null) {
  // The token is derived from the machine id the client sent, so a test can work out the expected
  // token without keeping state in the service.
  return local((b, res) => (b.action === 'register' ? json(res, 200, { ok: true, token: `t-${b.machine as string}` }) : sync(b, res)));
}

describe('cloud transport', () => {
  test('without an endpoint: not configured, and every push answers offline without a request', async () => {
    const c = cloudFor('');
    assert.equal(c.configured, false);
    // The empty address has to be handled before any request is built, and the caller gets the
    // ordinary offline answer, not an exception.
    assert.deepEqual(await c.push({ daily: [] }), OFFLINE);
  });

  test('registers on first contact, then sends the host keys first and the payload after them, as JSON with its headers', async () => {
    const svc = await shopService((_b, res) => json(res, 200, { ok: true, commands: [] }));
    try {
      const file = idFile();
      const c = cloudFor(svc.url, file);
      assert.deepEqual(await c.push({}), { ok: true, commands: [] });
      // The page's own token and action must not replace the host's. The key list below shows
      // neither key added after the host's, and the value check shows that the host's values went
      // out.
      assert.deepEqual(await c.push({ shop_name: 'جيم', token: 'from-the-page', action: 'wipe', done: [] }), { ok: true, commands: [] });
      const [reg, first, second] = svc.seen;
      const machine = JSON.parse(reg!.raw).machine as string;
      assert.match(machine, /^[0-9a-f-]{36}$/);
      // JSON.parse keeps the order of these keys, so comparing the key list also checks the order
      // in which they were written.
      assert.deepEqual(Object.keys(JSON.parse(first!.raw)), ['action', 'token', 'machine', 'product', 'version', 'seq']);
      const body = JSON.parse(second!.raw);
      assert.deepEqual(Object.keys(body), ['action', 'token', 'machine', 'product', 'version', 'seq', 'shop_name', 'done']);
      // Every upload's order is above the one before, and at least the clock's milliseconds.
      assert.ok(body.seq > JSON.parse(first!.raw).seq && JSON.parse(first!.raw).seq >= Date.parse('2026-01-01'));
      assert.deepEqual([body.action, body.token, body.machine], ['sync', `t-${machine}`, machine]);
      assert.equal(second!.headers['content-type'], 'application/json');
      assert.equal(second!.headers['user-agent'], USER_AGENT);
      // The length must be counted in bytes: the three letters of the shop name take six bytes in
      // UTF-8, and a count of characters would cut the body short.
      assert.equal(Number(second!.headers['content-length']), Buffer.byteLength(second!.raw));
      // The identity survives a restart (a new transport on the same file) and is never asked for again.
      const later = cloudFor(svc.url, file);
      // This push comes from a second Cloud that shares only the identity file with the first, so
      // the token, the machine id and the order must all have been stored there.
      await later.push({});
      assert.equal(svc.seen.filter((s) => JSON.parse(s.raw).action === 'register').length, 1);
      assert.equal(JSON.parse(svc.seen.at(-1)!.raw).machine, machine);
      assert.ok(JSON.parse(svc.seen.at(-1)!.raw).seq > body.seq, 'the order goes on after a restart');
      // The identity file holds the installation's token, so only its owner may read or write it.
      assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600');
    } finally {
      await svc.close();
    }
  });

  test('any JSON object is the answer, whatever the status; anything else is the offline answer', async () => {
    const answers: [number, string, unknown][] = [
      [500, JSON.stringify({ ok: false, message: 'الخدمة مشغولة' }), { ok: false, message: 'الخدمة مشغولة' }],
      [200, 'not json', OFFLINE],
      [200, '[1,2]', OFFLINE],
      [200, JSON.stringify({ ok: true, extra: 1 }), { ok: true, extra: 1 }],
    ];
    for (const [status, text, want] of answers) {
      const svc = await shopService((_b, res) => {
        res.writeHead(status);
        res.end(text);
      });
      try {
        assert.deepEqual(await cloudFor(svc.url).push({}), want, text);
      } finally {
        await svc.close();
      }
    }
  });

  test('an answer of 2 000 000 bytes or more loses its tail and so reads as offline; one just below is read', async () => {
    for (const [size, ok] of [[ANSWER_CAP - 1, true], [ANSWER_CAP, false]] as const) {
      const svc = await shopService((_b, res) => {
        const head = '{"ok":true,"pad":"';
        res.writeHead(200);
        // Pads the answer to exactly size bytes: the head has 18 characters and the ending 2, all
        // ASCII, so 1 999 999 takes 1 999 979 times x. At the cap itself the closing brace is lost
        // and the text no longer parses.
        res.end(head + 'x'.repeat(size - head.length - 2) + '"}');
      });
      try {
        const a = await cloudFor(svc.url).push({});
        assert.equal(a.ok, ok ? true : false, `answer of ${size} bytes`);
      } finally {
        await svc.close();
      }
    }
  });

  test('a service that stays silent gives the offline answer after the idle time', async () => {
    // Registration is still answered by the helper; only the sync that follows stays silent. So
    // the 300 ms run out on the upload, not on the first contact.
    const svc = await shopService(() => null);
    try {
      const t0 = Date.now();
      assert.deepEqual(await cloudFor(svc.url, idFile(), 300).push({}), OFFLINE);
      assert.ok(Date.now() - t0 >= 300);
    } finally {
      await svc.close();
    }
  });

  test('no connection, an address that does not parse, or plain HTTP to another machine: offline, nothing sent', async () => {
    assert.deepEqual(await cloudFor('http://127.0.0.1:1/api/sync').push({}), OFFLINE);
    assert.deepEqual(await cloudFor('not an address').push({}), OFFLINE);
    // These two call post directly, because a push would turn the rejection into the offline
    // answer and hide its reason. The ftp case uses the local address to show that the exception
    // for this machine covers plain HTTP only.
    await assert.rejects(post('http://192.0.2.1/api/sync', {}), /must use https/);
    await assert.rejects(post('ftp://127.0.0.1/x', {}), /must use https/);
  });

  test('a service that no longer knows the credential makes the installation register afresh', async () => {
    let known = '';
    const svc = await local((b, res) => {
      if (b.action === 'register') {
        known = `t-${b.machine as string}`;
        json(res, 200, { ok: true, token: known });
      } else if (b.token === known) json(res, 200, { ok: true, commands: [] });
      else json(res, 401, { ok: false, message: 'غير معروف', error: 'unknown_installation' });
    });
    try {
      const c = cloudFor(svc.url);
      assert.equal((await c.push({})).ok, true);
      // The service forgets the token, so the next sync gets a 401 with unknown_installation. That
      // push itself still fails, but it drops the stored credential, and the one after it
      // registers a second time.
      known = 'lost';
      assert.equal((await c.push({})).ok, false);
      assert.equal((await c.push({})).ok, true);
      assert.equal(svc.seen.filter((s) => JSON.parse(s.raw).action === 'register').length, 2);
    } finally {
      await svc.close();
    }
  });

  test('an upload the service kept a newer one of is sent again above it; the order survives a restart', async () => {
    let last = 0;
    const svc = await shopService((b, res) => {
      const seq = Number(b.seq);
      // The service accepts only an order strictly above the last one kept. A refusal names that
      // last value, which the client needs to jump past it.
      if (seq <= last) return json(res, 409, { ok: false, error: 'replayed', message: 'أقدم', last });
      last = seq;
      json(res, 200, { ok: true, commands: [] });
    });
    try {
      const file = idFile();
      assert.equal((await cloudFor(svc.url, file).push({})).ok, true);
      // The identity file put back from an older copy, and the service ahead of the clock.
      const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      // Ten days ahead of the kept order, while the file goes back to 1. The first try, at about
      // the current time in milliseconds, is therefore refused, and the same push must try again
      // above last.
      last = Number(kept.seq) + 10 * 86_400_000;
      fs.writeFileSync(file, JSON.stringify({ ...kept, seq: 1 }));
      const again = cloudFor(svc.url, file);
      assert.deepEqual(await again.push({}), { ok: true, commands: [] });
      const sent = svc.seen.slice(-2).map((x) => JSON.parse(x.raw).seq as number);
      // By now the service has moved last up to the accepted order, so the second request equals
      // it and the refused first one lies below.
      assert.ok(sent[0]! <= last - 1 && sent[1]! === last, JSON.stringify(sent));
      assert.equal((await cloudFor(svc.url, file).push({})).ok, true, 'the next start goes on above it');
    } finally {
      await svc.close();
    }
  });

  test('an upload refused for its size by a proxy in front is named as such and logged once', async () => {
    const svc = await shopService((_b, res) => {
      // The body is HTML, which would otherwise read as offline. Here the status alone must
      // decide, as a proxy does not answer in the service's JSON.
      res.writeHead(413, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>413 Request Entity Too Large</h1></body></html>');
    });
    try {
      const logged: unknown[] = [];
      const c = cloudFor(svc.url, idFile(), undefined, (e) => logged.push(e));
      const big = { pad: 'x'.repeat(1_500_000) };
      const a = await c.push(big);
      assert.equal(a.ok, false);
      assert.equal(a.error, 'too_large');
      // The message gives the size in KiB, rounded up, of the whole body as sent. The padding of 1
      // 500 000 bytes alone makes 1465, and the host's keys add a little.
      const kb = Math.ceil(Buffer.byteLength(svc.seen.at(-1)!.raw) / 1024);
      assert.equal(a.message, SIZE_REFUSED(kb));
      assert.ok(kb > 1400 && kb < 1500, String(kb));
      await c.push(big);
      assert.equal(logged.length, 1);
      assert.match(String((logged[0] as Error).message), /refused an upload of \d+ bytes as too large \(HTTP 413\)/);
    } finally {
      await svc.close();
    }
  });

  test('a certificate that is not trusted, or a broken handshake, is told as such, not as no internet, and logged once', { skip: tlsSkipReason() ?? undefined }, async () => {
    const cert = selfSigned(tempDir('tvn-tls-'));
    // The reply would pass as a registration, so if the certificate were accepted the push could
    // not end in the certificate answer.
    const server = https.createServer({ key: cert.key, cert: cert.cert }, (_req, res) => void res.end('{"ok":true,"token":"t-000000000000000000000000"}'));
    const plain = http.createServer((_req, res) => void res.end('{}'));
    await Promise.all([server, plain].map((x) => new Promise<void>((r) => x.listen(0, '127.0.0.1', r))));
    try {
      for (const [what, url, reason] of [
        ['a self-signed certificate', `https://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`, /its TLS\): DEPTH_ZERO_SELF_SIGNED_CERT/],
        ['plain HTTP on an https address', `https://127.0.0.1:${(plain.address() as AddressInfo).port}/api/sync`, /its TLS\): EPROTO: .*wrong version number/],
      ] as const) {
        const logged: unknown[] = [];
        const c = cloudFor(url, idFile(), undefined, (e) => logged.push(e));
        // Three pushes on one Cloud: the caller is told the reason each time, while the report
        // callback runs once.
        for (let i = 0; i < 3; i++) assert.deepEqual(await c.push({}), { ok: false, error: 'certificate', message: CERTIFICATE_REFUSED }, what);
        assert.equal(logged.length, 1, what);
        assert.match(String((logged[0] as Error).message), reason, what);
      }
    } finally {
      for (const x of [server, plain]) {
        x.closeAllConnections();
        await new Promise((r) => x.close(r));
      }
    }
  });

  test('the phone page is the given address, else the root of the endpoint\'s site', () => {
    // The path of the endpoint is dropped and only its origin kept. An empty or unparsable
    // endpoint gives an empty string instead of throwing.
    assert.equal(phonePage('https://cloud.example.com/api/sync'), 'https://cloud.example.com/');
    assert.equal(phonePage('https://cloud.example.com/api/sync', 'https://m.example.com/'), 'https://m.example.com/');
    assert.equal(phonePage(''), '');
    assert.equal(phonePage('::'), '');
  });
});
