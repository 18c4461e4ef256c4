import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { pipeline, Transform, type Readable } from 'node:stream';
import { UserMessage } from '../user-message';
import { UNTRUSTED, trusted } from './address';
import type { Clock } from './clock';

export const IDLE_MS = 30_000;
export const MAX_REDIRECTS = 4;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface FetchOptions {
  hosts: readonly string[];
  dev: boolean;
  clock: Clock;
  /**
   * The moment (on `clock`) by which the whole transfer must have ended, body included, however
   * steadily the bytes arrive; none when the idle limit alone applies.
   */
  until?: number;
}

/** An answer to one request: its status and headers, and the body as a stream. */
export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Readable;
}

/**
 * GET of an update address. Every hop must pass the address rule; at most four redirects are
 * followed. The connection may stay idle for 30 s at most, also while the caller reads the body,
 * and the transfer ends with "timeout" at the deadline `until`, redirects and body included.
 * Answers the body of the response of status 200.
 */
export async function fetchUpdate(address: string, o: FetchOptions): Promise<Answer> {
  let current = address;
  for (let hops = 0; ; hops++) {
    const url = trusted(current, o.hosts, o.dev);
    if (!url) throw new UserMessage(UNTRUSTED);
    const res = await get(url, o.clock, o.until);
    const location = res.headers.location;
    if (REDIRECTS.has(res.status) && location) {
      res.body.resume();
      if (hops >= MAX_REDIRECTS) throw new Error('too many redirects');
      // A location that does not resolve is refused by the address rule on the next round.
      current = URL.canParse(location, url.href) ? new URL(location, url).toString() : location;
      continue;
    }
    if (res.status !== 200) {
      res.body.resume();
      throw new Error(`HTTP ${res.status}`);
    }
    return res;
  }
}

/**
 * One request with the idle watchdog and the deadline, which keep watching the body after the
 * answer came.
 */
function get(url: URL, clock: Clock, until?: number): Promise<Answer> {
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new Error(`unsupported address: ${url.protocol}`));
  return new Promise((resolve, reject) => {
    let watched: Readable | null = null;
    const stop = (why: string) => {
      const e = new Error(why);
      watched?.destroy(e);
      req.destroy(e);
    };
    const idle = clock.after(IDLE_MS, () => stop('timeout'));
    const deadline = until === undefined ? null : clock.after(Math.max(0, until - clock.now()), () => stop('timeout: the transfer did not end in time'));
    const done = () => {
      idle.cancel();
      deadline?.cancel();
    };
    const req = client.get(url, { headers: { 'User-Agent': 'TORVANE-Updater', 'Cache-Control': 'no-cache' } }, (res) => {
      idle.refresh();
      const body = new Transform({
        transform(chunk, _enc, done) {
          idle.refresh();
          done(null, chunk);
        },
      });
      pipeline(res, body, done);
      watched = body;
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
    });
    req.once('socket', (s) => {
      if (s.connecting) s.once('connect', () => idle.refresh());
    });
    req.once('error', (e) => {
      done();
      reject(e);
    });
  });
}
