// One small client per kind of plug, each speaking its maker's local HTTP interface for the
// plug's first (only) output: switch on, switch off, and read the output back.
//
// - Shelly, first generation: GET /relay/0?turn=on|off and GET /relay/0, answering
//   {"ison": true, ...}; a password set on the plug means HTTP basic authentication.
// - Shelly, second generation and later (RPC over HTTP): GET /rpc/Switch.Set?id=0&on=true|false,
//   answering {"was_on": false}, and GET /rpc/Switch.GetStatus?id=0, answering {"output": true, ...};
//   a password means digest authentication (SHA-256), the user being "admin" always.
// - Tasmota: GET /cm?cmnd=Power%20On|Power%20Off, and the query GET /cm?cmnd=Power (a command
//   without its parameter answers the current setting), answering {"POWER": "ON"}; a web
//   password travels as the user= and password= query parameters.
import type { PlugKind } from '../../bridge/ops';
import { authorization, parseChallenge, supported } from './digest';
import type { PlugReply } from './http';

export interface Login {
  user: string;
  pass: string;
}

/** Sends one GET of a path (with its query) to the plug; fails with `Silent` when nothing came back. */
export type Send = (path: string, headers?: Record<string, string>) => Promise<PlugReply>;

/** The plug refused the user name or password (or asked for one that was not given). */
export class Refused extends Error {
  constructor() {
    super('refused the login');
    this.name = 'Refused';
  }
}

/** The plug answered, but not as its interface does (another device at that address, say). */
export class Unexpected extends Error {
  constructor() {
    super('unexpected answer');
    this.name = 'Unexpected';
  }
}

/** The output after a call, and the plug's reply as it came. */
export interface Output {
  on: boolean;
  answer: string;
}

export interface PlugClient {
  set(send: Send, login: Login | null, on: boolean): Promise<Output>;
  status(send: Send, login: Login | null): Promise<Output>;
}

function json(body: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(body);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // not JSON: falls through
  }
  throw new Unexpected();
}

function ok(r: PlugReply): Record<string, unknown> {
  if (r.status === 401 || r.status === 403) throw new Refused();
  if (r.status !== 200) throw new Unexpected();
  return json(r.body);
}

const hasPass = (l: Login | null): l is Login => !!l && l.pass !== '';

// Shelly, first generation.
const gen1Call = async (send: Send, login: Login | null, path: string): Promise<Output> => {
  const headers: Record<string, string> = hasPass(login)
    ? { Authorization: `Basic ${Buffer.from(`${login.user || 'admin'}:${login.pass}`, 'utf8').toString('base64')}` }
    : {};
  const r = await send(path, headers);
  const v = ok(r);
  if (typeof v.ison !== 'boolean') throw new Unexpected();
  return { on: v.ison, answer: r.body };
};

const shelly1: PlugClient = {
  set: (send, login, on) => gen1Call(send, login, `/relay/0?turn=${on ? 'on' : 'off'}`),
  status: (send, login) => gen1Call(send, login, '/relay/0'),
};

// Shelly, second generation and later.
export const GEN2_USER = 'admin';

const gen2Call = async (send: Send, login: Login | null, path: string): Promise<{ v: Record<string, unknown>; r: PlugReply }> => {
  let r = await send(path);
  if (r.status === 401) {
    const c = parseChallenge(r.headers['www-authenticate']);
    if (!hasPass(login) || !c || !supported(c)) throw new Refused();
    r = await send(path, { Authorization: authorization(c, GEN2_USER, login.pass, path) });
  }
  return { v: ok(r), r };
};

const shelly2: PlugClient = {
  async set(send, login, on) {
    const { v, r } = await gen2Call(send, login, `/rpc/Switch.Set?id=0&on=${on ? 'true' : 'false'}`);
    if (typeof v.was_on !== 'boolean') throw new Unexpected();
    return { on, answer: r.body };
  },
  async status(send, login) {
    const { v, r } = await gen2Call(send, login, '/rpc/Switch.GetStatus?id=0');
    if (typeof v.output !== 'boolean') throw new Unexpected();
    return { on: v.output, answer: r.body };
  },
};

// Tasmota.
const tasmotaCall = async (send: Send, login: Login | null, cmnd: string): Promise<Output> => {
  const auth = hasPass(login) ? `user=${encodeURIComponent(login.user || 'admin')}&password=${encodeURIComponent(login.pass)}&` : '';
  const r = await send(`/cm?${auth}cmnd=${cmnd}`);
  const v = ok(r);
  // Without the right password it answers {"WARNING": "Need user=<username>&password=<password>"}.
  if ('WARNING' in v && !('POWER' in v) && !('POWER1' in v)) throw new Refused();
  const p = String(v.POWER ?? v.POWER1 ?? '').toUpperCase();
  if (p !== 'ON' && p !== 'OFF') throw new Unexpected();
  return { on: p === 'ON', answer: r.body };
};

const tasmota: PlugClient = {
  set: (send, login, on) => tasmotaCall(send, login, on ? 'Power%20On' : 'Power%20Off'),
  status: (send, login) => tasmotaCall(send, login, 'Power'),
};

export const CLIENTS: Record<PlugKind, PlugClient> = { shelly1, shelly2, tasmota };
