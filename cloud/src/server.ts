// The service: one HTTP server for the desktop installations (/api/sync) and the owner's phone.
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { DEFAULT_COST, type HashCost } from './auth/secrets';
import { systemClock, type Clock } from './clock';
import { DEFAULT_CAPS, DEFAULT_LIMITS, type Caps, type Ctx, type Limits } from './context';
import { openDatabase } from './db/open';
import type { Database } from './db/sql';
import { Limiter } from './http/limits';
import { Log } from './http/log';
import { peer } from './http/request';
import { json, send } from './http/respond';
import { loadAssets } from './http/static';
import { zone, type Zone } from './phone/format';
import { Stats } from './http/stats';
import { HashLane } from './auth/hash-lane';
import { handlePhone, OFFLINE_PAGES } from './phone/routes';
import { handleAdmin } from './admin/routes';
import { Store } from './store';
import { handleSync } from './sync/handler';

export interface ServiceOptions {
  host?: string;
  port?: number;
  /** Folder of the SQLite file and the log. */
  dataDir: string;
  /** A PostgreSQL connection string; the SQLite file is used without one. */
  databaseUrl?: string;
  /** Believe X-Forwarded-For and X-Forwarded-Proto (only behind the HTTPS proxy). */
  trustProxy?: boolean;
  allowHttp?: boolean;
  /** The shops' time zone, for the times and the day's chart on the phone. */
  timeZone?: string;
  clock?: Clock;
  hashCost?: HashCost;
  limits?: Partial<Limits>;
  caps?: Partial<Caps>;
  /** Write the log to <dataDir>/cloud.log (default) or not at all (null); echo it to the console. */
  logFile?: string | null;
  echoLog?: boolean;
  sessionMs?: number;
  /** The lane password hashes run on (how many at once, how many uploads may wait). */
  hashing?: HashLane;
}

/** Written once, at the first request that came through a proxy the service was not told to trust. */
export const FORWARDING_WARNING = 'warning: requests arrive with forwarding headers (X-Forwarded-For, X-Forwarded-Proto or Forwarded) but --trust-proxy is off: every client counts as the proxy\'s address (one client\'s wrong passwords hold up every owner), cookies go without Secure and no HSTS is sent. Start the service with --trust-proxy when it runs behind an HTTPS proxy on this machine.';

/** The files at fixed addresses beside /static/. */
const FIXED_FILES = new Set(['/favicon.ico', '/robots.txt', '/manifest.webmanifest', '/sw.js']);

/** Connections waiting to be accepted at most (the system may allow fewer: net.core.somaxconn). */
export const LISTEN_BACKLOG = 4096;

/** How long an idle connection is kept open for the client's next request. */
export const KEEP_ALIVE_MS = 30_000;
/** How often a process writes its request figures to the database. */
export const STATS_FLUSH_MS = 10_000;

export interface Service {
  url: string;
  port: number;
  store: Store;
  db: Database;
  log: Log;
  close(): Promise<void>;
}

export async function startService(o: ServiceOptions): Promise<Service> {
  const clock = o.clock ?? systemClock;
  const db = await openDatabase({ dataDir: o.dataDir, databaseUrl: o.databaseUrl });
  const log = new Log(o.logFile === undefined ? path.join(o.dataDir, 'cloud.log') : o.logFile, o.echoLog);
  const store = new Store(db, clock);
  const serviceZone = zone(o.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
  const zones = new Map<string, Zone>();
  const stats = new Stats(db, clock);
  const ctx: Ctx = {
    store,
    limiter: new Limiter(db, clock),
    log,
    clock,
    zone: serviceZone,
    zoneOf: (name) => {
      if (!name) return serviceZone;
      let z = zones.get(name);
      if (!z) {
        try {
          z = zone(name);
        } catch {
          z = serviceZone;
        }
        if (zones.size < 1000) zones.set(name, z);
      }
      return z;
    },
    hashing: o.hashing ?? new HashLane(),
    stats,
    assets: loadAssets(__dirname, { offline: OFFLINE_PAGES }),
    limits: { ...DEFAULT_LIMITS, ...o.limits },
    caps: { ...DEFAULT_CAPS, ...o.caps },
    hashCost: o.hashCost ?? DEFAULT_COST,
    allowHttp: !!o.allowHttp,
    sessionMs: o.sessionMs ?? 30 * 86_400_000,
  };
  let warnedForwarding = false;

  const server = http.createServer(async (req, res) => {
    const t0 = performance.now();
    const who = peer(req, !!o.trustProxy);
    if (!o.trustProxy && !warnedForwarding && ['x-forwarded-for', 'x-forwarded-proto', 'forwarded'].some((h) => req.headers[h] !== undefined)) {
      warnedForwarding = true;
      log.info(FORWARDING_WARNING);
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service');
    } catch {
      url = new URL('http://service/');
    }
    let status = 500;
    let shop: number | undefined;
    try {
      if (who.secure) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
      if (url.pathname === '/api/sync') {
        if (req.method !== 'POST') status = json(res, 405, { ok: false, error: 'method' }, { Allow: 'POST' });
        else ({ status, shop } = await handleSync(ctx, req, res, who));
      } else if (url.pathname === '/health') {
        status = send(res, 200, 'ok', 'text/plain; charset=utf-8');
      } else if (req.method === 'GET' && (url.pathname.startsWith('/static/') || FIXED_FILES.has(url.pathname))) {
        status = ctx.assets.serve(req, res, url.pathname) ?? send(res, 404, 'not found', 'text/plain; charset=utf-8');
      } else if ((req.method === 'GET' || req.method === 'POST') && (url.pathname === '/admin' || url.pathname.startsWith('/admin/'))) {
        status = await handleAdmin(ctx, req, res, url, who);
      } else if (req.method === 'GET' || req.method === 'POST') {
        status = await handlePhone(ctx, req, res, url, who);
      } else {
        status = send(res, 405, 'method not allowed', 'text/plain; charset=utf-8');
      }
    } catch (e) {
      log.error(e);
      if (!res.headersSent) {
        if (url.pathname === '/api/sync') json(res, 500, { ok: false, message: 'تعذر حفظ البيانات الآن، سيُعاد الرفع تلقائيًا.', error: 'server' });
        else send(res, 500, 'خطأ في الخدمة', 'text/plain; charset=utf-8');
      }
      status = 500;
    } finally {
      stats.record(status, performance.now() - t0);
      log.request({ ip: who.ip, method: req.method ?? '', path: url.pathname.slice(0, 200), status, ms: performance.now() - t0, shop });
      // A refused body that is still arriving is not read to its end.
      if (!req.complete) res.on('finish', () => setTimeout(() => req.destroy(), 1000).unref());
    }
  });
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;
  // Clients drop a socket idle for a few seconds (Node's own agent after 5 s) or when the advertised
  // time runs out; the server waiting longer than both never closes a socket a client is just
  // sending on again.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.keepAliveTimeoutBuffer = 2_000;
  server.maxHeadersCount = 100;

  const sweep = setInterval(() => void store.sweep().catch((e) => log.error(e)), 3_600_000);
  sweep.unref();
  const flush = setInterval(() => void stats.flush().catch((e) => log.error(e)), STATS_FLUSH_MS);
  flush.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Thousands of shops may connect at the same moment (after an outage): a short queue of
    // connections not yet accepted would drop them, and their clients try again only after seconds.
    server.listen({ port: o.port ?? 0, host: o.host ?? '127.0.0.1', backlog: LISTEN_BACKLOG }, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = o.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log.info(`listening on ${url} (${db.dialect})`);

  let closed = false;
  return {
    url,
    port,
    store,
    db,
    log,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      clearInterval(flush);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await stats.flush().catch((e) => log.error(e));
      await db.close();
      await log.close();
    },
  };
}
