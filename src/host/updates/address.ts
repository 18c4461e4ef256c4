import '../build-kind';

export const UNTRUSTED = 'رابط التحديث غير موثوق.';

const LOCAL = new Set(['127.0.0.1', 'localhost']);

/** The two update host names of a vendor address: its host, bare and with the web prefix. */
export function updateHosts(base: string): string[] {
  try {
    const host = new URL(base).hostname.toLowerCase().replace(/^www\./, '');
    return host ? [host, `www.${host}`] : [];
  } catch {
    return [];
  }
}

/**
 * The address rule: an absolute https address on one of the vendor's update hosts; in a
 * development run also any address on this machine's loopback names, plain http included.
 * Answers the parsed address, or null when it is refused.
 */
export function trusted(address: string | URL, hosts: readonly string[], dev: boolean): URL | null {
  let u: URL;
  try {
    u = new URL(String(address));
  } catch {
    return null;
  }
  const host = u.hostname.toLowerCase();
  if (TVN_DEVELOPMENT && dev && LOCAL.has(host)) return u;
  return u.protocol === 'https:' && hosts.includes(host) ? u : null;
}
