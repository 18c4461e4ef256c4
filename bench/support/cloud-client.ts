// The shops of the cloud benchmark, in a process of their own so that building and reading the
// uploads never shares the service's event loop. Told by messages what to do: register the shops,
// then send one round of uploads, all at once (a burst) or so many at a time (a day's pace), and
// answer each round's times, statuses and connection failures.
import http from 'node:http';

type Shop = { i: number; machine: string; token: string; seq: number; done: { id: number; result: string }[]; /** A new password not kept yet: sent again with every upload, as the desktop does. */ pass: boolean };
type Msg =
  | { type: 'register'; urls: string[]; shops: number; prefix: string }
  | { type: 'round'; round: number; /** Every n-th shop brings a new phone password (0: none). */ passEvery: number; concurrency: number; today: string };

/** The service's processes; shop i goes to the i-th in turn, as a proxy in front would share them out. */
let urls: string[] = [];
let shops: Shop[] = [];
let agent: http.Agent;

const DAY_MS = 86_400_000;

function payload(s: Shop, round: number, pass: boolean, today: string) {
  const revenue = Math.round(round * (5 + (s.i % 7)) * 100) / 100;
  const devices = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `جهاز ${i + 1}`, kind: 'PS5', single: 30 + i, multi: 45 + i, active: 1 }));
  const catalog = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, name: `صنف رقم ${i + 1}`, price: 5 + (i % 30), active: i % 11 ? 1 : 0, unit: 'piece' }));
  const daily = Array.from({ length: 14 }, (_, k) => ({
    day: new Date(Date.parse(`${today}T12:00:00Z`) - (13 - k) * DAY_MS).toISOString().slice(0, 10),
    metrics: { sales: k === 13 ? revenue : 1500 + k, invoices: k === 13 ? round : 40 + k, time: 900 + k, buffet: 600 + k },
  }));
  return {
    action: 'sync', token: s.token, machine: s.machine, product: 'pavix', version: '1.1.0', seq: ++s.seq,
    shop_name: `محل رقم ${s.i}`, currency: 'ج.م', zone: 'Africa/Cairo', daily,
    snapshot: {
      stock: { devices: 20, busy: round % 20, low: 5, lowList: Array.from({ length: 5 }, (_, i) => ({ name: `صنف رقم ${i + 1}`, stock: i, unit: 'piece' })) },
      top: Array.from({ length: 10 }, (_, i) => ({ name: `صنف رقم ${i + 1}`, qty: 10 - i, total: (10 - i) * 12 })),
      shifts: [{ user: 'أحمد', open: `${today} 09:00:00`, sales: revenue, revenue, invoices: round, cash: 500 + revenue }],
      extra: { todayRevenue: revenue },
      devices,
      catalog,
    },
    ...(s.done.length ? { done: s.done } : {}),
    mobile: { user: `shop${s.i}`, enabled: 1, ...(pass ? { pass: `password-${s.i}` } : {}) },
  };
}

function send(url: string, body: Buffer): Promise<{ status: number; answer: Record<string, unknown>; ms: number } | { error: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(`${url}/api/sync`, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': body.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let answer: Record<string, unknown> = {};
        try {
          answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          // counted by its status
        }
        resolve({ status: res.statusCode ?? 0, answer, ms: performance.now() - t0 });
      });
      res.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message, ms: performance.now() - t0 }));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message, ms: performance.now() - t0 }));
    req.end(body);
  });
}

async function register(m: Extract<Msg, { type: 'register' }>) {
  urls = m.urls;
  // A client's idle socket is dropped well before the service's keep-alive time runs out, as Node's own agent does.
  agent = new http.Agent({ keepAlive: true, maxSockets: m.shops, timeout: 5_000 });
  shops = [];
  for (let i = 0; i < m.shops; i += 50) {
    const batch = await Promise.all(Array.from({ length: Math.min(50, m.shops - i) }, async (_, k) => {
      const machine = `${m.prefix}-${String(i + k).padStart(5, '0')}`;
      const r = await send(urls[(i + k) % urls.length]!, Buffer.from(JSON.stringify({ action: 'register', machine, product: 'pavix', version: '1.1.0' })));
      if (!('status' in r) || r.status !== 200) throw new Error(`registration refused: ${JSON.stringify(r)}`);
      return { i: i + k, machine, token: String(r.answer.token), seq: 0, done: [], pass: false };
    }));
    shops.push(...batch);
  }
  return { shops: shops.length };
}

async function round(m: Extract<Msg, { type: 'round' }>) {
  for (const s of shops) if (m.passEvery > 0 && s.i % m.passEvery === 0) s.pass = true;
  const pass = (s: Shop) => s.pass;
  const bodies = shops.map((s) => Buffer.from(JSON.stringify(payload(s, m.round, pass(s), m.today))));
  const bytes = bodies.reduce((n, b) => n + b.length, 0);
  const out: { ms: number; status: number; pass: boolean }[] = [];
  const errors: Record<string, number> = {};
  let acks = 0;
  const one = async (k: number) => {
    const s = shops[k]!;
    const r = await send(urls[s.i % urls.length]!, bodies[k]!);
    if ('error' in r) {
      errors[r.error] = (errors[r.error] ?? 0) + 1;
      return;
    }
    out.push({ ms: r.ms, status: r.status, pass: pass(s) });
    if (r.status === 200) s.pass = false;
    s.done = [];
    const cmds = Array.isArray(r.answer.commands) ? (r.answer.commands as { id: number }[]) : [];
    if (cmds.length) {
      acks++;
      const done = cmds.map((c) => ({ id: c.id, result: 'سعر «صنف رقم 1» صار 20 ج.م' }));
      const ack = await send(urls[s.i % urls.length]!, Buffer.from(JSON.stringify({ action: 'sync', token: s.token, machine: s.machine, product: 'pavix', version: '1.1.0', seq: ++s.seq, done })));
      if ('error' in ack || ack.status !== 200) s.done = done;
    }
  };
  const t0 = performance.now();
  if (m.concurrency >= shops.length) await Promise.all(shops.map((_, k) => one(k)));
  else {
    let next = 0;
    await Promise.all(Array.from({ length: m.concurrency }, async () => {
      while (next < shops.length) await one(next++);
    }));
  }
  return { wallMs: performance.now() - t0, bytes, results: out, errors, acks, passPending: shops.filter((s) => s.pass).length };
}

process.on('message', (m: Msg) => {
  const work = m.type === 'register' ? register(m) : round(m);
  void work.then((r) => process.send!({ ok: true, r }), (e: unknown) => process.send!({ ok: false, error: String(e) }));
});
