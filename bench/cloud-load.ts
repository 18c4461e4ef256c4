// The cloud service under a day of a reseller's shops: 50 installations, each uploading its
// figures every 3 minutes for a simulated day (480 uploads each), with a command from the phone
// every hour and its acknowledgement, on loopback against one service process. The clock is the
// simulated one; the figures are wall-clock: requests per second, latency, database size.
// `npm run bench cloud-load` (TVN_BENCH_ENGINE=postgres for PostgreSQL at TVN_PG_URL).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { digest } from '../cloud/src/auth/secrets';
import { startService } from '../cloud/src/server';

const SHOPS = Number(process.env.TVN_BENCH_SHOPS ?? 50);
const EVERY_MS = 180_000;
const DAY_MS = 86_400_000;
const ROUNDS = DAY_MS / EVERY_MS;

function payload(shop: number, round: number, token: string, machine: string, done: { id: number; result: string }[]) {
  const today = '2026-12-23';
  const revenue = Math.round(round * (5 + (shop % 7)) * 100) / 100;
  const devices = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `جهاز ${i + 1}`, kind: 'PS5', single: 30 + i, multi: 45 + i, active: 1 }));
  const catalog = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, name: `صنف رقم ${i + 1}`, price: 5 + (i % 30), active: i % 11 ? 1 : 0, unit: 'piece' }));
  const daily = Array.from({ length: 14 }, (_, k) => ({
    day: new Date(Date.parse(`${today}T12:00:00Z`) - (13 - k) * DAY_MS).toISOString().slice(0, 10),
    metrics: { sales: k === 13 ? revenue : 1500 + k, invoices: k === 13 ? round : 40 + k, time: 900 + k, buffet: 600 + k },
  }));
  return {
    action: 'sync', token, machine, product: 'pavix', version: '1.1.0', seq: round + 1,
    shop_name: `محل رقم ${shop}`, currency: 'ج.م', daily,
    snapshot: {
      stock: { devices: 20, busy: round % 20, low: 5, lowList: Array.from({ length: 5 }, (_, i) => ({ name: `صنف رقم ${i + 1}`, stock: i, unit: 'piece' })) },
      top: Array.from({ length: 10 }, (_, i) => ({ name: `صنف رقم ${i + 1}`, qty: 10 - i, total: (10 - i) * 12 })),
      shifts: [{ user: 'أحمد', open: `${today} 09:00:00`, sales: revenue, revenue, invoices: round }],
      extra: { todayRevenue: revenue },
      devices,
      catalog,
    },
    ...(done.length ? { done } : {}),
    mobile: { user: `shop${shop}`, enabled: 1, ...(round === 0 ? { pass: `password-${shop}` } : {}) },
  };
}

export async function benchCloudLoad(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-cloud-bench-'));
  let now = Date.parse('2026-12-23T00:00:00Z');
  const databaseUrl = process.env.TVN_BENCH_ENGINE === 'postgres' ? await freshPostgres() : undefined;
  const service = await startService({
    dataDir,
    databaseUrl,
    clock: { now: () => now },
    // Real shops register and choose their login names from addresses of their own; here they all come from loopback.
    limits: { register: { burst: SHOPS, perMs: 3_600_000 }, nameClaimNet: { burst: SHOPS, perMs: 3_600_000 } },
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: SHOPS });
  const lat: number[] = [];
  const send = (body: unknown) => new Promise<Record<string, unknown>>((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(body));
    const t0 = performance.now();
    const req = http.request(`${service.url}/api/sync`, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': data.length } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        lat.push(performance.now() - t0);
        resolve(JSON.parse(text) as Record<string, unknown>);
      });
    });
    req.on('error', reject);
    req.end(data);
  });

  try {
    const shops = await Promise.all(Array.from({ length: SHOPS }, async (_, i) => {
      const machine = `bench-machine-${String(i).padStart(4, '0')}`;
      const r = await send({ action: 'register', machine, product: 'pavix', version: '1.1.0' });
      const token = String(r.token);
      const id = (await service.store.installation(digest(token)))!.id;
      return { i, id, machine, token, done: [] as { id: number; result: string }[] };
    }));
    lat.length = 0;
    let bytes = 0;
    let refused = 0;
    const t0 = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      // Every hour each shop's owner leaves a price change on the phone.
      if (round % 20 === 10) for (const s of shops) await service.store.queueCommand(s.id, 'set_price', { id: 1, price: 10 + round }, 'سعر');
      await Promise.all(shops.map(async (s) => {
        const body = payload(s.i, round, s.token, s.machine, s.done);
        bytes += JSON.stringify(body).length;
        const a = await send(body);
        if (a.ok !== true) refused++;
        s.done = [];
        const cmds = Array.isArray(a.commands) ? (a.commands as { id: number }[]) : [];
        if (cmds.length) {
          const ack = await send({ action: 'sync', token: s.token, machine: s.machine, product: 'pavix', version: '1.1.0', done: cmds.map((c) => ({ id: c.id, result: 'سعر «صنف رقم 1» صار 20 ج.م' })) });
          if (ack.ok !== true) s.done = cmds.map((c) => ({ id: c.id, result: 'تم' }));
        }
      }));
      now += EVERY_MS;
    }
    const wall = (performance.now() - t0) / 1000;
    lat.sort((a, b) => a - b);
    const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))]!.toFixed(1);
    const size = await service.db.size();
    return {
      engine: service.db.dialect,
      'installations × uploads': `${SHOPS} × ${ROUNDS} (every 3 min for a day), plus an hourly command and its acknowledgement`,
      requests: lat.length,
      'refused uploads': refused,
      'upload body (average)': `${Math.round(bytes / (SHOPS * ROUNDS) / 1024)} KiB`,
      'wall time': `${wall.toFixed(1)} s`,
      'requests per second': Math.round(lat.length / wall),
      'latency p50 / p99 / max (ms)': `${pct(0.5)} / ${pct(0.99)} / ${lat.at(-1)!.toFixed(1)}`,
      'needed in real time': `${((SHOPS * ROUNDS * 1.05) / 86_400).toFixed(2)} requests per second`,
      'database size after the day': `${(size / 1024 / 1024).toFixed(1)} MiB`,
      'process memory (rss)': `${Math.round(process.memoryUsage().rss / 1024 / 1024)} MiB`,
    };
  } finally {
    agent.destroy();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await admin(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)}`);
  }
}

const PG_URL = process.env.TVN_PG_URL || 'postgres://postgres@127.0.0.1:55432/postgres';

async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** An empty database of its own on the PostgreSQL server of the tests. */
async function freshPostgres(): Promise<string> {
  const name = `tvn_bench_${Date.now()}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}
