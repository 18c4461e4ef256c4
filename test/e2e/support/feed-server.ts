// A stand-in for the vendor's update server: a real HTTP server on the loopback address that
// serves the feed, its signature and installers, records every request, and lets a test hold a
// transfer halfway.
import crypto, { type KeyObject } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface FeedServer {
  /** http://127.0.0.1:<port> */
  base: string;
  /** Every request seen, in order: the path with its query, and the headers. */
  requests: { url: string; headers: http.IncomingHttpHeaders }[];
  /** Serves a path (its query ignored) with a handler. */
  route(path: string, fn: Route): void;
  /** Serves a body with status 200, announcing its length unless told otherwise. */
  file(path: string, body: Buffer | string, o?: { length?: boolean }): void;
  redirect(path: string, to: string, status?: number): void;
  /** Resolves at the next request for a path. */
  nextRequest(path: string): Promise<IncomingMessage>;
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, Route>();
  const waiting = new Map<string, ((r: IncomingMessage) => void)[]>();
  const requests: FeedServer['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    for (const w of waiting.get(p)?.splice(0) ?? []) w(req);
    const fn = routes.get(p);
    if (fn) fn(req, res);
    else res.writeHead(404).end('not found');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    route: (p, fn) => void routes.set(p, fn),
    file(p, body, o = {}) {
      routes.set(p, (_req, res) => {
        const b = Buffer.from(body);
        if (o.length === false) res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        else res.writeHead(200, { 'Content-Length': b.length });
        res.end(b);
      });
    },
    redirect(p, to, status = 302) {
      routes.set(p, (_req, res) => void res.writeHead(status, { Location: to }).end());
    },
    nextRequest: (p) => new Promise((r) => waiting.set(p, [...(waiting.get(p) ?? []), r])),
    close: () => new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

export const FEED_PATH = '/pavix/latest.json';

/** Serves a feed document and its signature made with the given key (none: no signature file). */
export function serveFeed(s: FeedServer, feed: object | Buffer, key: KeyObject | null, path = FEED_PATH): Buffer {
  const bytes = Buffer.isBuffer(feed) ? feed : Buffer.from(JSON.stringify(feed, null, 2));
  s.file(path, bytes);
  if (key) s.file(`${path}.sig`, crypto.sign(null, bytes, key).toString('base64'));
  else s.route(`${path}.sig`, (_q, res) => void res.writeHead(404).end());
  return bytes;
}

export const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
