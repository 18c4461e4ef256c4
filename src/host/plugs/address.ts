// Where a screen plug may be: on the shop's own network only. An address is a literal IPv4
// address in a private range (10/8, 172.16/12, 192.168/16) or the link-local range (169.254/16),
// or a name ending in ".local", optionally with a port; a ".local" name counts only while every
// address it resolves to is local too. Nothing outside is ever contacted. A development run also
// accepts loopback (127/8), where the tests run their plugs.
import dns from 'node:dns';

export const DEFAULT_PORT = 80;

/** An address as typed, taken apart: the host in lower case and the port. */
export interface PlugPlace {
  host: string;
  port: number;
  /** A ".local" name (resolved at each contact), not a literal address. */
  name: boolean;
}

export type AddressProblem = 'format' | 'outside';

/** The four numbers of a dotted IPv4 address, or null; leading zeros are refused (some readers take them as octal). */
export function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^(0|[1-9][0-9]{0,2})$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

/** Whether an IPv4 address is on a local network: private, link-local, or loopback when allowed. */
export function isLocalIPv4(host: string, loopback: boolean): boolean {
  const o = ipv4(host);
  if (!o) return false;
  const [a, b] = o as [number, number, number, number];
  if (a === 10) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  if (a === 192 && b === 168) return true;
  if (a === 169 && b === 254) return true;
  return loopback && a === 127;
}

/** A multicast-DNS name: labels of letters, digits and inner hyphens, ending in ".local". */
export function isLocalName(host: string): boolean {
  if (host.length > 253 || !host.endsWith('.local')) return false;
  const labels = host.split('.');
  if (labels.length < 2) return false;
  return labels.every((l) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(l));
}

/** The address in its stored form: trimmed, without a typed "http://" or trailing slash, host in lower case. */
export function normalAddress(text: string): string {
  return String(text ?? '').trim().replace(/^http:\/\//i, '').replace(/\/+$/, '').toLowerCase();
}

/** Takes a typed address apart and checks it without contacting anything. */
export function placeOf(text: string, loopback: boolean): PlugPlace | AddressProblem {
  const a = normalAddress(text);
  const m = /^([a-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(a);
  if (!m) return 'format';
  const host = m[1]!;
  const port = m[2] === undefined ? DEFAULT_PORT : Number(m[2]);
  if (!(port >= 1 && port <= 65535)) return 'format';
  if (ipv4(host)) return isLocalIPv4(host, loopback) ? { host, port, name: false } : 'outside';
  // Anything that looks like numbers but is no dotted address (a shortened form, say) is refused.
  if (/^[0-9.]+$/.test(host)) return 'format';
  return isLocalName(host) ? { host, port, name: true } : 'outside';
}

/** Answers every IPv4 address of a name; fails when it has none. */
export type Lookup = (name: string) => Promise<string[]>;

export const systemLookup: Lookup = async (name) => {
  const list = await dns.promises.lookup(name, { family: 4, all: true });
  return list.map((x) => x.address);
};

/**
 * Runs at most `limit` lookups at a time: a name lookup holds one of the runtime's few worker
 * threads until the system gives up on it, so plugs that do not answer must not take them all.
 */
export function gated(lookup: Lookup, limit = 2): Lookup {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (name) => {
    if (running >= limit) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await lookup(name);
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/**
 * The address to connect to for a place: the literal address itself, or the first address of a
 * ".local" name when all of them are local. Null when the name does not resolve within `ms`
 * (the plug is not answering); 'outside' when it resolves to anything beyond the shop's network.
 */
export async function resolvePlace(p: PlugPlace, lookup: Lookup, loopback: boolean, ms: number): Promise<string | null | 'outside'> {
  if (!p.name) return p.host;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => {
    timer = setTimeout(() => r(null), ms);
  });
  try {
    const list = await Promise.race([lookup(p.host).catch(() => [] as string[]), late]);
    if (!list || !list.length) return null;
    return list.every((ip) => isLocalIPv4(ip, loopback)) ? list[0]! : 'outside';
  } finally {
    clearTimeout(timer);
  }
}
