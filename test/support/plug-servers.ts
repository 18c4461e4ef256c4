// Wi-Fi plugs on loopback for the tests: each speaks its maker's local HTTP interface (paths,
// status codes, JSON answers, authentication) and records what it was asked.
//
// - Shelly, first generation: GET /relay/0[?turn=on|off|toggle] answers the relay's status
//   {"ison", "has_timer", ...}; with a password set, HTTP basic authentication, else 401.
// - Shelly, second generation: GET /rpc/Switch.Set?id=0&on=true|false answers {"was_on"},
//   GET /rpc/Switch.GetStatus?id=0 the switch's status {"id", "source", "output", ...}; bad
//   arguments answer an error object {"code": -103, "message"}; with a password set, digest
//   authentication (RFC 7616, SHA-256, qop "auth", user "admin"), else 401 with the challenge.
// - Tasmota: GET /cm?[user=..&password=..&]cmnd=Power%20On|Off|Toggle, or cmnd=Power for the
//   state, answers {"POWER": "ON"}; with a web password set and a wrong one given, 401 and
//   {"WARNING": "Need user=<username>&password=<password>"}.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

export type PlugKindName = 'shelly1' | 'shelly2' | 'tasmota';

/** One request as the plug saw it. */
export interface Asked {
  /** What it was asked to do: switch on or off, report its state, or something it does not know. */
  cmd: 'on' | 'off' | 'toggle' | 'status' | 'other';
  path: string;
  /** Whether the request carried the right credentials (always true without a password). */
  authorized: boolean;
  status: number;
  /** The Authorization header as received (the tests look for passwords in the wrong places). */
  authorization: string;
}

export interface PlugServerOptions {
  kind: PlugKindName;
  /** The user name the plug asks for (Shelly first generation; Tasmota's is always "admin"). */
  user?: string;
  /** A password set on the plug turns its authentication on. */
  pass?: string;
  on?: boolean;
  /** Loopback address to listen on (127.0.0.1 unless told). */
  host?: string;
}

const REALM = 'shellyplugsg3-a0b1c2d3e4f5';
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

function digestFields(h: string): Record<string, string> {
  const out: Record<string, string> = {};
  const m = /^Digest\s+(.*)$/is.exec(h);
  if (!m) return out;
  const re = /([a-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))/gi;
  for (let x = re.exec(m[1]!); x; x = re.exec(m[1]!)) out[x[1]!.toLowerCase()] = x[2] !== undefined ? x[2].replace(/\\(.)/g, '$1') : (x[3] ?? '');
  return out;
}

export class PlugServer {
  readonly asked: Asked[] = [];
  on: boolean;
  /** Silent: takes requests and never answers (a plug that hangs); the connection stays open. */
  silent = false;
  private readonly waiters: (() => void)[] = [];
  private readonly sockets = new Set<net.Socket>();
  private readonly nonces = new Set<string>();
  private server!: http.Server;
  port = 0;

  private constructor(readonly o: PlugServerOptions) {
    this.on = o.on ?? false;
  }

  static async start(o: PlugServerOptions): Promise<PlugServer> {
    const p = new PlugServer(o);
    p.server = http.createServer((req, res) => p.handle(req, res));
    p.server.on('connection', (s) => {
      p.sockets.add(s);
      s.on('close', () => p.sockets.delete(s));
    });
    await new Promise<void>((r) => p.server.listen(0, o.host ?? '127.0.0.1', () => r()));
    p.port = (p.server.address() as net.AddressInfo).port;
    return p;
  }

  /** The address as the owner types it in the dialog. */
  get address(): string {
    return `${this.o.host ?? '127.0.0.1'}:${this.port}`;
  }

  /** The switching commands it carried out, in order. */
  switched(): ('on' | 'off' | 'toggle')[] {
    return this.asked.filter((a) => a.authorized && a.status === 200 && (a.cmd === 'on' || a.cmd === 'off' || a.cmd === 'toggle')).map((a) => a.cmd as 'on' | 'off' | 'toggle');
  }

  /** Resolves once `until` holds for what it was asked; rejects with the record after `ms`. */
  waitFor(until: (p: PlugServer) => boolean, ms = 20_000, what = 'a request'): Promise<void> {
    if (until(this)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = this.waiters.indexOf(check);
        if (i >= 0) this.waiters.splice(i, 1);
        reject(new Error(`the ${this.o.kind} plug never saw ${what}; it was asked ${JSON.stringify(this.asked.map((a) => [a.cmd, a.status]))}`));
      }, ms);
      const check = () => {
        if (!until(this)) return;
        clearTimeout(timer);
        const i = this.waiters.indexOf(check);
        if (i >= 0) this.waiters.splice(i, 1);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  /** Waits until it has carried out `n` switching commands in all, and answers them. */
  async switches(n: number, ms?: number): Promise<('on' | 'off' | 'toggle')[]> {
    await this.waitFor((p) => p.switched().length >= n, ms, `${n} switching commands`);
    return this.switched();
  }

  private record(a: Asked): void {
    this.asked.push(a);
    for (const w of [...this.waiters]) w();
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  private send(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers });
    res.end(text);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://plug');
    const auth = String(req.headers.authorization ?? '');
    const a: Asked = { cmd: 'other', path: req.url ?? '', authorized: true, status: 200, authorization: auth };
    if (this.silent) {
      // Read, never answered: the connection stays until the client gives up or the plug goes away.
      this.record({ ...a, status: 0 });
      return;
    }
    const reply = (status: number, body: unknown, headers?: Record<string, string>) => {
      a.status = status;
      this.send(res, status, body, headers);
      this.record(a);
    };
    if (this.o.kind === 'shelly1') this.gen1(url, auth, a, reply);
    else if (this.o.kind === 'shelly2') this.gen2(req, url, auth, a, reply);
    else this.tasmota(url, a, reply);
  }

  private gen1(url: URL, auth: string, a: Asked, reply: (s: number, b: unknown, h?: Record<string, string>) => void): void {
    if (url.pathname !== '/relay/0') return reply(404, 'Not Found');
    const turn = url.searchParams.get('turn');
    a.cmd = turn === 'on' || turn === 'off' || turn === 'toggle' ? turn : turn === null ? 'status' : 'other';
    if (this.o.pass) {
      const expected = `Basic ${Buffer.from(`${this.o.user ?? 'admin'}:${this.o.pass}`).toString('base64')}`;
      if (auth !== expected) {
        a.authorized = false;
        return reply(401, '401 Unauthorized', { 'WWW-Authenticate': 'Basic realm="shellyplug-s-C1D2E3"' });
      }
    }
    if (a.cmd === 'other') return reply(400, 'Bad turn!');
    if (a.cmd === 'on') this.on = true;
    if (a.cmd === 'off') this.on = false;
    if (a.cmd === 'toggle') this.on = !this.on;
    reply(200, { ison: this.on, has_timer: false, timer_started: 0, timer_duration: 0, timer_remaining: 0, overpower: false, source: 'http' });
  }

  private gen2(req: http.IncomingMessage, url: URL, auth: string, a: Asked, reply: (s: number, b: unknown, h?: Record<string, string>) => void): void {
    const method = url.pathname.startsWith('/rpc/') ? url.pathname.slice(5) : '';
    const on = url.searchParams.get('on');
    a.cmd = method === 'Switch.Set' ? (on === 'true' ? 'on' : on === 'false' ? 'off' : 'other') : method === 'Switch.GetStatus' ? 'status' : 'other';
    if (!method) return reply(404, 'Not Found');
    if (this.o.pass && !this.digestOk(req, auth)) {
      a.authorized = false;
      const nonce = String(Math.floor(Date.now() / 1000)) + randomBytes(2).toString('hex');
      this.nonces.add(nonce);
      return reply(401, { code: 401, message: 'unauthorized' }, { 'WWW-Authenticate': `Digest qop="auth", realm="${REALM}", nonce="${nonce}", algorithm=SHA-256` });
    }
    const id = url.searchParams.get('id');
    if (method === 'Switch.Set' || method === 'Switch.GetStatus') {
      if (id === null) return reply(400, { code: -103, message: "Missing required 'id'" });
      if (id !== '0') return reply(400, { code: -105, message: `Bad id=${id}` });
    }
    if (method === 'Switch.Set') {
      if (on !== 'true' && on !== 'false') return reply(400, { code: -103, message: "Missing required 'on'" });
      const was = this.on;
      this.on = on === 'true';
      return reply(200, { was_on: was });
    }
    if (method === 'Switch.GetStatus') {
      return reply(200, { id: 0, source: 'HTTP_in', output: this.on, apower: 0, voltage: 229.8, current: 0, aenergy: { total: 1.234, by_minute: [0, 0, 0], minute_ts: Math.floor(Date.now() / 1000) }, temperature: { tC: 35.2, tF: 95.4 } });
    }
    reply(404, { code: 404, message: `No handler for ${method}` });
  }

  /** RFC 7616 with SHA-256 and qop "auth", user "admin", a nonce this plug issued. */
  private digestOk(req: http.IncomingMessage, auth: string): boolean {
    const f = digestFields(auth);
    if (f.username !== 'admin' || f.realm !== REALM || !this.nonces.has(f.nonce ?? '') || f.uri !== req.url || f.qop !== 'auth' || f.algorithm !== 'SHA-256') return false;
    const ha1 = sha256(`admin:${REALM}:${this.o.pass}`);
    const ha2 = sha256(`GET:${f.uri}`);
    return f.response === sha256(`${ha1}:${f.nonce}:${f.nc}:${f.cnonce}:auth:${ha2}`);
  }

  private tasmota(url: URL, a: Asked, reply: (s: number, b: unknown) => void): void {
    if (url.pathname !== '/cm') return reply(404, 'Not Found');
    const cmnd = (url.searchParams.get('cmnd') ?? '').trim();
    const [word, param] = cmnd.split(/\s+/, 2) as [string, string | undefined];
    if (/^power1?$/i.test(word)) {
      const p = (param ?? '').toLowerCase();
      a.cmd = p === '' ? 'status' : ['on', '1', 'true'].includes(p) ? 'on' : ['off', '0', 'false'].includes(p) ? 'off' : ['toggle', '2'].includes(p) ? 'toggle' : 'other';
    }
    if (this.o.pass && !(url.searchParams.get('user') === 'admin' && url.searchParams.get('password') === this.o.pass)) {
      a.authorized = false;
      return reply(401, { WARNING: 'Need user=<username>&password=<password>' });
    }
    if (a.cmd === 'on') this.on = true;
    if (a.cmd === 'off') this.on = false;
    if (a.cmd === 'toggle') this.on = !this.on;
    if (a.cmd === 'other') return reply(200, { Command: 'Unknown' });
    reply(200, { POWER: this.on ? 'ON' : 'OFF' });
  }
}
