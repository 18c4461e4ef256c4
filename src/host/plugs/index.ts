// The host side of the screen plugs: switches one plug through the client of its kind, on the
// shop's network only, with a 2-second limit per request and one more try when it stays silent.
// Requests to one plug run one after the other, in the order asked. Nothing here throws at the
// page or writes to the error log: every outcome is an answer saying what happened, and no
// password ever leaves this module except towards its own plug.
import { PLUG_KINDS, type PlugAnswer, type PlugFailure, type PlugLogin, type PlugTarget, type PlugTo } from '../../bridge/ops';
import { UserMessage } from '../user-message';
import { gated, normalAddress, placeOf, resolvePlace, systemLookup, type Lookup, type PlugPlace } from './address';
import { CLIENTS, Refused, Unexpected, type Login, type Output, type Send } from './clients';
import { get as httpGet, Silent } from './http';
import { plugKey, type PlugLogins } from './logins';

export const TIMEOUT_MS = 2_000;
/** How much of a plug's reply is handed back for the dialog to show. */
export const ANSWER_SHOWN = 300;

export const OUTSIDE = 'عنوان المقبس خارج شبكة المحل. اكتب عنوانه على الشبكة المحلية، مثل 192.168.1.20 أو shelly-tv.local.';
export const BAD_ADDRESS = 'عنوان المقبس غير صحيح. اكتبه مثل 192.168.1.20 أو shelly-tv.local، ويمكن أن يتبعه رقم المنفذ مثل :8080.';
export const BAD_KIND = 'اختر نوع المقبس.';

/** Raised inside a call when a ".local" name turned out to point beyond the shop's network. */
class Outside extends Error {}

export interface PlugsOptions {
  logins: PlugLogins;
  /** Whether loopback addresses count as local (development runs, where the tests' plugs live). */
  loopback: boolean;
  lookup?: Lookup;
  timeoutMs?: number;
  get?: typeof httpGet;
}

const refused = (failure: PlugFailure): PlugAnswer => ({ ok: false, on: null, failure, answer: '' });

function isTarget(t: unknown): t is PlugTarget {
  const x = t as Partial<PlugTarget> | null;
  return !!x && typeof x === 'object' && PLUG_KINDS.includes(x.kind as never) && typeof x.address === 'string';
}

export class Plugs {
  private readonly lookup: Lookup;
  private readonly ms: number;
  private readonly get: typeof httpGet;
  /** The last request of each plug, the next one waits for. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly o: PlugsOptions) {
    this.lookup = gated(o.lookup ?? systemLookup);
    this.ms = o.timeoutMs ?? TIMEOUT_MS;
    this.get = o.get ?? httpGet;
  }

  /** Where the plug is, or why it may not be contacted. */
  private place(t: PlugTarget): PlugPlace | 'format' | 'outside' {
    return placeOf(t.address, this.o.loopback);
  }

  /** Switches the plug; never fails. `login` is the one typed in the dialog (its null password: the kept one). */
  set(t: PlugTarget, to: PlugTo, login?: PlugLogin | null): Promise<PlugAnswer> {
    if (!isTarget(t) || !['on', 'off', 'toggle'].includes(to)) return Promise.resolve(refused('address'));
    const key = plugKey({ kind: t.kind, address: normalAddress(t.address) });
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(() => this.run(t, to, login ?? null));
    const tail = run.catch(() => {});
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  private loginFor(t: PlugTarget, typed: PlugLogin | null): Login | null {
    const kept = this.o.logins.get(t);
    if (!typed) return kept;
    // An empty user name with the kept password keeps the kept user name too.
    const user = String(typed.user ?? '').trim() || (typed.pass === null ? (kept?.user ?? '') : '');
    const pass = typed.pass === null ? (kept?.pass ?? '') : String(typed.pass);
    return user || pass ? { user, pass } : null;
  }

  private async run(raw: PlugTarget, to: PlugTo, typed: PlugLogin | null): Promise<PlugAnswer> {
    const t: PlugTarget = { kind: raw.kind, address: normalAddress(raw.address) };
    const place = this.place(t);
    if (typeof place === 'string') return refused('address');
    const login = this.loginFor(t, typed);
    const client = CLIENTS[t.kind];
    const send: Send = async (path, headers) => {
      const ip = await resolvePlace(place, this.lookup, this.o.loopback, this.ms);
      if (ip === 'outside') throw new Outside();
      if (ip === null) throw new Silent('name not resolved');
      return this.get({ ip, port: place.port, host: place.host, path, headers, ms: this.ms });
    };
    const attempt = async (): Promise<Output> => {
      if (to !== 'toggle') return client.set(send, login, to === 'on');
      const now = await client.status(send, login);
      return client.set(send, login, !now.on);
    };
    let out: Output;
    try {
      try {
        out = await attempt();
      } catch (e) {
        // One more try for a plug that stayed silent; a refusal or a strange answer stays as it is.
        if (!(e instanceof Silent)) throw e;
        out = await attempt();
      }
    } catch (e) {
      if (e instanceof Outside) return refused('address');
      if (e instanceof Refused) return refused('auth');
      if (e instanceof Unexpected) return refused('answer');
      return refused('silent');
    }
    return { ok: true, on: out.on, failure: null, answer: out.answer.slice(0, ANSWER_SHOWN) };
  }

  /** The user name kept for the plug and whether a password is kept with it. */
  login(t: PlugTarget): { user: string; saved: boolean } {
    if (!isTarget(t)) return { user: '', saved: false };
    const l = this.o.logins.get({ kind: t.kind, address: normalAddress(t.address) });
    return { user: l?.user ?? '', saved: !!l?.pass };
  }

  /**
   * Checks the plug's address and keeps its login (a null password keeps the one kept for this
   * very plug; an empty user and password forget it). The login of the plug it replaces (`was`)
   * is forgotten. Answers the address in its stored form; refuses one outside the shop's network.
   */
  keep(t: PlugTarget, login: PlugLogin, was?: PlugTarget | null): string {
    if (!t || typeof t !== 'object' || !PLUG_KINDS.includes(t.kind)) throw new UserMessage(BAD_KIND);
    const address = normalAddress(String(t.address ?? ''));
    const place = placeOf(address, this.o.loopback);
    if (place === 'format') throw new UserMessage(BAD_ADDRESS);
    if (place === 'outside') throw new UserMessage(OUTSIDE);
    const target = { kind: t.kind, address };
    const l = this.loginFor(target, login && typeof login === 'object' ? login : { user: '', pass: '' });
    if (was && isTarget(was)) {
      const old = { kind: was.kind, address: normalAddress(was.address) };
      if (plugKey(old) !== plugKey(target)) this.o.logins.put(old, null);
    }
    this.o.logins.put(target, l);
    return address;
  }
}
