// One JSON POST to the cloud service and its JSON answer. Only HTTPS leaves the machine: plain
// HTTP is refused except to this machine itself (a service run for development or tests).
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export const IDLE_MS = 25_000;
/** The answer is kept while fewer bytes than this have arrived; the rest is dropped. */
export const ANSWER_CAP = 2_000_000;
export const USER_AGENT = 'TORVANE-Cloud';

/** The server in front of the service refused the upload for its size (a proxy's body limit). */
export class RefusedSize extends Error {
  constructor(readonly bytes: number) {
    super(`the cloud server refused an upload of ${bytes} bytes as too large (HTTP 413)`);
  }
}

/** TLS failures: the service's certificate was not accepted (untrusted, expired, for another name) or the handshake broke. */
export function certificateRefused(e: unknown): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  if (code === 'EPROTO') return /SSL routines|TLS/i.test(String((e as { message?: unknown }).message ?? ''));
  return /^(CERT_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_(VERIFY|GET|DECRYPT)|ERR_TLS_CERT|HOSTNAME_MISMATCH|ERR_SSL_|ERR_TLS_)/.test(code);
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || (net.isIPv4(h) && h.startsWith('127.'));
}

/**
 * Fails when the address does not parse, is not HTTPS (outside loopback), the connection fails or
 * stays idle, or the answer is not JSON; with `RefusedSize` when a server answered 413 without
 * JSON (the body limit of a proxy in front of the service).
 */
export function post(address: string, body: unknown, o: { idleMs?: number } = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const done = (e: unknown, v?: unknown) => {
      if (settled) return;
      settled = true;
      if (e) reject(e instanceof Error ? e : new Error('cloud post failed'));
      else resolve(v);
    };
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      done(new Error('cloud address does not parse'));
      return;
    }
    const plain = url.protocol === 'http:';
    if (!(url.protocol === 'https:' || (plain && isLoopbackHost(url.hostname)))) {
      done(new Error('cloud address must use https'));
      return;
    }
    const data = Buffer.from(JSON.stringify(body), 'utf8');
    const req = (plain ? http : https).request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': data.length, 'User-Agent': USER_AGENT },
      timeout: o.idleMs ?? IDLE_MS,
    });
    req.on('timeout', () => req.destroy(new Error('cloud service idle')));
    req.on('error', (e) => done(e));
    req.on('response', (res) => {
      const kept: Buffer[] = [];
      let total = 0;
      res.on('data', (c: Buffer) => {
        total += c.length;
        if (total < ANSWER_CAP) kept.push(c);
      });
      res.on('error', (e) => done(e));
      res.on('aborted', () => done(new Error('cloud answer cut off')));
      res.on('end', () => {
        try {
          done(null, JSON.parse(Buffer.concat(kept).toString('utf8')));
        } catch (e) {
          done(res.statusCode === 413 ? new RefusedSize(data.length) : e);
        }
      });
    });
    req.end(data);
  });
}
