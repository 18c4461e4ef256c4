// Where a request comes from, as the rate limits count it: an IPv4 address on its own, an IPv6
// address by its /64 (one customer line or host is handed a whole /64 and rotates through it at
// will). An IPv4 address written as IPv6 ("::ffff:198.51.100.7") counts as that IPv4 address.
import net from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or null when it is none. */
function groups(ip: string): number[] | null {
  if (!net.isIPv6(ip)) return null;
  let text = ip;
  // A trailing IPv4 part ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") becomes two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, -v4[1]!.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') as [string, string] : [text, null];
  const h = head ? head.split(':') : [];
  const t = tail === null ? [] : tail ? tail.split(':') : [];
  const fill = tail === null ? 0 : 8 - h.length - t.length;
  const all = [...h, ...Array.from({ length: fill }, () => '0'), ...t].map((g) => parseInt(g, 16));
  return all.length === 8 && all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : null;
}

/** The source network of a client address: "198.51.100.7", "2001:db8:1:2::/64"; anything else as given. */
export function sourceNetwork(address: string): string {
  const ip = address.replace(/%.*$/, '').toLowerCase();
  if (net.isIPv4(ip)) return ip;
  const g = groups(ip);
  if (!g) return ip;
  // IPv4-mapped: ::ffff:a.b.c.d.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}
