// A desktop installation and an owner's phone as the service sees them, over HTTP: uploads with
// their order, phone logins with their cookies, the pages' forms with their keys and branches.
import assert from 'node:assert/strict';
import { fullUpload, hostKeys } from './fixtures';

export type Answer = { status: number; body: Record<string, unknown> };

export async function sync(base: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const r = await fetch(`${base}/api/sync`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

let made = 0;

/** A registered installation that uploads with a rising order. */
export async function desktop(base: string, name = `shop-${++made}`) {
  const machine = `machine-${name}-${Math.random().toString(36).slice(2, 10)}`;
  const r = await sync(base, { action: 'register', machine, product: 'pavix', version: '1.1.0' });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const token = String(r.body.token);
  let seq = 0;
  return {
    token,
    machine,
    /** A full upload (figures, the login if given). */
    upload: (extra: Record<string, unknown> = {}, to = base) => sync(to, { ...fullUpload(token, machine, extra), seq: ++seq }),
    /** An upload of just these keys (acknowledgements, a link code, an unlink). */
    send: (extra: Record<string, unknown>, to = base) => sync(to, { ...hostKeys(token, machine), seq: ++seq, ...extra }),
  };
}

export function formBody(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** The owner's phone, logged in: its pages and its forms, each carrying a key of the page it came from. */
export async function phone(base: string, login: string, pass: string, headers: Record<string, string> = {}) {
  const r = await fetch(`${base}/login`, { method: 'POST', body: formBody({ login, pass }), redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } });
  assert.equal(r.status, 303, `login ${login}: ${r.status}`);
  const cookie = r.headers.getSetCookie().map((c) => c.split(';')[0]!).join('; ');
  const get = async (p: string, on = base) => {
    const x = await fetch(`${on}${p}`, { headers: { cookie, ...headers }, redirect: 'manual' });
    return { status: x.status, text: await x.text(), location: x.headers.get('location') };
  };
  /** A form key from one of the phone's pages. */
  const key = async (on = base) => /name="csrf" value="([^"]+)"/.exec((await get('/branches', on)).text)![1]!;
  const post = async (p: string, fields: Record<string, string | number>, on = base) => {
    const x = await fetch(`${on}${p}`, { method: 'POST', body: formBody({ csrf: await key(on), ...fields }), redirect: 'manual', headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded', ...headers } });
    return { status: x.status, text: await x.text(), location: x.headers.get('location') };
  };
  return { cookie, get, post, key };
}

/** The code the phone's "create a link code" shows. */
export async function linkCode(p: Awaited<ReturnType<typeof phone>>): Promise<string> {
  const r = await p.post('/branches/code', {});
  assert.equal(r.status, 200);
  return /class="code" dir="ltr">([^<]+)</.exec(r.text)![1]!;
}

/** The installation ids the phone can name, as the page of its branches lists them. */
export async function branchIds(p: Awaited<ReturnType<typeof phone>>): Promise<number[]> {
  return [...(await p.get('/branches')).text.matchAll(/data-branch="(\d+)"/g)].map((m) => Number(m[1]));
}
