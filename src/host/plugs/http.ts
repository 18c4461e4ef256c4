// One plain HTTP GET to a plug on the shop's network: to an address already checked, with the
// plug's own name in the Host header, no connection kept, a hard time limit and a small answer.
import http from 'node:http';

/** The most of an answer that is read; plugs answer a few hundred bytes. */
export const ANSWER_CAP = 64 * 1024;

export interface PlugReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Raised when nothing usable came back in time (refused, reset, silent, cut off). */
export class Silent extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'Silent';
  }
}

export interface GetOptions {
  /** The address connected to. */
  ip: string;
  port: number;
  /** The name the plug is known by (the typed host), sent as Host. */
  host: string;
  path: string;
  headers?: Record<string, string>;
  ms: number;
}

export function get(o: GetOptions): Promise<PlugReply> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (e: Error | null, v?: PlugReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (e) reject(e);
      else resolve(v!);
    };
    const req = http.request({
      host: o.ip,
      port: o.port,
      path: o.path,
      method: 'GET',
      agent: false,
      headers: { Host: o.port === 80 ? o.host : `${o.host}:${o.port}`, Accept: 'application/json', Connection: 'close', ...o.headers },
    });
    // The whole exchange, from the connection to the last byte, has this long.
    const timer = setTimeout(() => {
      req.destroy();
      finish(new Silent('time-out'));
    }, o.ms);
    req.on('error', () => finish(new Silent('connection failed')));
    req.on('response', (res) => {
      const kept: Buffer[] = [];
      let total = 0;
      res.on('data', (c: Buffer) => {
        if (total < ANSWER_CAP) kept.push(c.subarray(0, ANSWER_CAP - total));
        total += c.length;
      });
      res.on('error', () => finish(new Silent('answer cut off')));
      res.on('aborted', () => finish(new Silent('answer cut off')));
      res.on('end', () => finish(null, { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(kept).toString('utf8') }));
    });
    req.end();
  });
}
