// The cloud service under a reseller's shops, with the shops in a process of their own and
// PostgreSQL as a real server runs it (a cluster of the benchmark's own, fsync and synchronous
// commits on). The service's clock is a simulated one, moved on 3 minutes between rounds; the
// figures are wall-clock.
// - a day: 50 shops uploading every 3 minutes for a simulated day (480 rounds), 50 at a time, with
//   an hourly command from the phone and its acknowledgement;
// - a burst: 500 shops uploading at the same moment (after an outage, or at a round minute): their
//   first uploads, each with a new phone password; then ordinary rounds; then rounds where one shop
//   in ten brings a new password; and the same at 5,000 shops on PostgreSQL.
// `npm run bench cloud-load` (TVN_BENCH_ENGINE=sqlite or postgres for one engine only;
// TVN_BENCH_SHOPS=5000 and TVN_BENCH_PROCESSES=4 for one burst of that size only; TVN_BENCH_VERBOSE=1
// prints every burst).
import { fork, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startService, type Service } from '../cloud/src/server';
import { startCluster, type Cluster } from './support/pg-cluster';

const EVERY_MS = 180_000;
const DAY_MS = 86_400_000;
const TODAY = '2026-12-23';

type Result = { ms: number; status: number; pass: boolean };
type Round = { wallMs: number; bytes: number; results: Result[]; errors: Record<string, number>; acks: number; passPending: number };

/** The shops' process, answering one message at a time. */
function client(): { ask: <T>(m: unknown) => Promise<T>; close: () => void } {
  const child: ChildProcess = fork(path.join(__dirname, 'support', 'cloud-client.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return {
    ask: <T>(m: unknown) => new Promise<T>((resolve, reject) => {
      child.once('message', (a: { ok: boolean; r?: T; error?: string }) => (a.ok ? resolve(a.r as T) : reject(new Error(a.error))));
      child.send(m as object);
    }),
    close: () => child.kill(),
  };
}

const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]! : NaN);
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '—');

async function database(engine: string, cluster: Cluster | null): Promise<{ url?: string; drop: () => Promise<void> }> {
  if (engine !== 'postgres') return { drop: async () => {} };
  const name = `bench_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: cluster!.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster!.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: cluster!.url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** More processes of the service against the same database (PostgreSQL), each on an event loop of its own. */
async function instances(n: number, o: { dataDir: string; databaseUrl: string; now: number; limits: Record<string, { burst: number; perMs: number }> }) {
  const workers = await Promise.all(Array.from({ length: n }, () => new Promise<{ w: Worker; url: string }>((resolve, reject) => {
    const w = new Worker(path.join(__dirname, 'support', 'cloud-instance.ts'), { workerData: o, execArgv: ['--import', 'tsx'] });
    w.once('message', (m: { url: string }) => resolve({ w, url: m.url }));
    w.once('error', reject);
  })));
  return {
    urls: workers.map((x) => x.url),
    tick: (ms: number) => workers.forEach((x) => x.w.postMessage({ type: 'tick', ms })),
    close: () => Promise.all(workers.map((x) => new Promise<void>((resolve) => {
      x.w.once('message', () => void x.w.terminate().then(() => resolve()));
      x.w.postMessage({ type: 'close' });
    }))),
  };
}

/** A service on a fresh database of the engine (with `processes` - 1 more on PostgreSQL), its shops registered by the client. */
async function setUp(engine: string, cluster: Cluster | null, shops: number, processes = 1) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-cloud-bench-'));
  const db = await database(engine, cluster);
  let now = Date.parse(`${TODAY}T00:00:00Z`);
  const wide = { burst: shops, perMs: 3_600_000 };
  const service = await startService({
    dataDir,
    databaseUrl: db.url,
    clock: { now: () => now },
    logFile: null,
    // Real shops register and choose their login names from addresses of their own; here they all come from loopback.
    limits: { register: wide, nameClaimNet: wide },
  });
  const more = processes > 1 && db.url ? await instances(processes - 1, { dataDir, databaseUrl: db.url, now, limits: { register: wide, nameClaimNet: wide } }) : null;
  const c = client();
  await c.ask({ type: 'register', urls: [service.url, ...(more?.urls ?? [])], shops, prefix: `bench-${engine}` });
  return {
    service,
    c,
    tick: () => {
      now += EVERY_MS;
      more?.tick(EVERY_MS);
    },
    async close() {
      c.close();
      await more?.close();
      await service.close();
      await db.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every shop leaves a price change on the phone (the service's own queue, as the phone's form does). */
async function commands(service: Service, prefix: string, shops: number, round: number): Promise<void> {
  for (let i = 0; i < shops; i++) {
    const inst = await service.db.get<{ id: number }>('SELECT id FROM installations WHERE machine = ?', [`${prefix}-${String(i).padStart(5, '0')}`]);
    if (inst) await service.store.queueCommand(Number(inst.id), 'set_price', { id: 1, price: 10 + round }, 'سعر');
  }
}

async function day(engine: string, cluster: Cluster | null): Promise<Record<string, string | number>> {
  const shops = 50;
  const rounds = DAY_MS / EVERY_MS;
  const s = await setUp(engine, cluster, shops);
  try {
    const lat: number[] = [];
    let requests = 0;
    let refused = 0;
    let bytes = 0;
    const errors: Record<string, number> = {};
    const t0 = performance.now();
    for (let r = 0; r < rounds; r++) {
      if (r % 20 === 10) await commands(s.service, `bench-${engine}`, shops, r);
      const out = await s.c.ask<Round>({ type: 'round', round: r, passEvery: r === 0 ? 1 : 0, concurrency: shops, today: TODAY });
      for (const x of out.results) lat.push(x.ms);
      requests += out.results.length + out.acks;
      refused += out.results.filter((x) => x.status !== 200).length;
      bytes += out.bytes;
      for (const [k, n] of Object.entries(out.errors)) errors[k] = (errors[k] ?? 0) + n;
      s.tick();
    }
    const wall = (performance.now() - t0) / 1000;
    return {
      what: `${shops} shops × ${rounds} uploads (every 3 min for a day), 50 at a time, an hourly command and its acknowledgement`,
      'uploads per second': Math.round((shops * rounds) / wall),
      'upload p50 / p99 / max (ms)': `${f1(pct(lat, 0.5))} / ${f1(pct(lat, 0.99))} / ${f1(Math.max(...lat))}`,
      requests,
      'refused / failed connections': `${refused} / ${JSON.stringify(errors)}`,
      'upload body (average)': `${Math.round(bytes / (shops * rounds) / 1024)} KiB`,
      'database after the day': `${((await s.service.db.size()) / 1024 / 1024).toFixed(1)} MiB`,
      'service memory (rss)': `${Math.round(process.memoryUsage().rss / 1024 / 1024)} MiB`,
    };
  } finally {
    await s.close();
  }
}

function summary(rounds: Round[], pick: (x: Result) => boolean = () => true): { p50: number; p99: number; max: number; n: number } {
  const lat = rounds.flatMap((r) => r.results.filter(pick).map((x) => x.ms));
  return { p50: pct(lat, 0.5), p99: pct(lat, 0.99), max: Math.max(...lat), n: lat.length };
}

export async function burst(engine: string, cluster: Cluster | null, shops: number, rounds = 5, processes = 1): Promise<Record<string, string | number>> {
  const s = await setUp(engine, cluster, shops, processes);
  try {
    const run = async (passEvery: number, r: number) => {
      const out = await s.c.ask<Round>({ type: 'round', round: r, passEvery, concurrency: shops, today: TODAY });
      if (process.env.TVN_BENCH_VERBOSE) console.log(`round ${r}: wall ${out.wallMs.toFixed(0)} ms, p99 ${f1(pct(out.results.map((x) => x.ms), 0.99))} ms, max ${f1(Math.max(...out.results.map((x) => x.ms)))} ms`);
      s.tick();
      return out;
    };
    const first = await run(1, 0);
    const kept = first.results.filter((x) => x.status === 200).length;
    // The shops told to come back send their password again with their next uploads, as a desktop does.
    let r = 1;
    const settling: Round[] = [];
    for (let left = first.passPending; left > 0 && r < 200; r++) {
      const out = await run(0, r);
      settling.push(out);
      left = out.passPending;
    }
    const plain: Round[] = [];
    for (const end = r + rounds; r < end; r++) plain.push(await run(0, r));
    const mixed: Round[] = [];
    for (const end = r + 3; r < end; r++) mixed.push(await run(10, r));
    const all = [first, ...settling, ...plain, ...mixed];
    const errors: Record<string, number> = {};
    for (const r of all) for (const [k, n] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + n;
    const ordinary = summary(plain);
    const wall = plain.map((x) => x.wallMs).sort((a, b) => a - b);
    const mixedPlain = summary(mixed, (x) => !x.pass);
    const mixedPass = summary(mixed, (x) => x.pass);
    const f = summary([first]);
    return {
      what: `${shops} shops uploading at the same moment, ${engine}${processes > 1 ? `, ${processes} service processes` : ''}`,
      'first uploads, each with a new password: kept / told to come back': `${kept} / ${first.results.length - kept} in ${f1(first.wallMs)} ms (p50 ${f1(f.p50)}, p99 ${f1(f.p99)} ms)`,
      'every password kept after (bursts 3 minutes apart)': `${settling.length + 1}`,
      'ordinary burst, p50 / p99 / max (ms)': `${f1(ordinary.p50)} / ${f1(ordinary.p99)} / ${f1(ordinary.max)} over ${rounds} bursts`,
      'ordinary burst, uploads per second (median burst)': Math.round(shops / (wall[Math.floor(wall.length / 2)]! / 1000)),
      'one in ten with a new password: the others p50 / p99 (ms)': `${f1(mixedPlain.p50)} / ${f1(mixedPlain.p99)}`,
      'one in ten with a new password: those p50 / p99 (ms)': `${f1(mixedPass.p50)} / ${f1(mixedPass.p99)}`,
      'refused (not 200) in the ordinary bursts': plain.flatMap((x) => x.results).filter((x) => x.status !== 200).length,
      'failed connections (resets)': JSON.stringify(errors),
      'service memory (rss)': `${Math.round(process.memoryUsage().rss / 1024 / 1024)} MiB`,
    };
  } finally {
    await s.close();
  }
}

function print(name: string, figures: Record<string, string | number>): void {
  console.log(`\n${name}`);
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(66)} ${v}`);
}

export async function benchCloudLoad(): Promise<void> {
  const only = process.env.TVN_BENCH_ENGINE;
  const engines = only ? [only] : ['sqlite', 'postgres'];
  const cluster = engines.includes('postgres') ? await startCluster({ maxConnections: 200 }) : null;
  if (engines.includes('postgres') && !cluster) throw new Error('PostgreSQL is not installed (Debian: postgresql)');
  const out = print;
  try {
    if (cluster) console.log(cluster.settings);
    const sizes = (process.env.TVN_BENCH_SHOPS ?? '').split(',').filter(Boolean).map(Number);
    for (const e of engines) out(`day ${e}`, await day(e, cluster));
    const processes = Number(process.env.TVN_BENCH_PROCESSES ?? 1);
    for (const e of engines) for (const n of sizes.length ? sizes : [500]) out(`burst ${n} ${e}${processes > 1 ? `, ${processes} processes` : ''}`, await burst(e, cluster, n, 5, e === 'postgres' ? processes : 1));
    if (cluster && !sizes.length) {
      out('burst 500 postgres, 2 processes', await burst('postgres', cluster, 500, 5, 2));
      out('burst 5000 postgres', await burst('postgres', cluster, 5000, 3));
      out('burst 5000 postgres, 4 processes', await burst('postgres', cluster, 5000, 3, 4));
    }
  } finally {
    cluster?.stop();
  }
}
