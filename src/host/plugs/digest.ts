// HTTP digest authentication (RFC 7616) for the one request that answered with a challenge:
// the challenge's fields read from WWW-Authenticate, and the Authorization header that answers it.
// Shelly's second generation asks for it with SHA-256 and qop "auth".
import { createHash, randomBytes } from 'node:crypto';

export interface Challenge {
  realm: string;
  nonce: string;
  qop: string[];
  algorithm: string;
  opaque?: string;
}

/** The fields of a Digest challenge, or null when the header holds none. */
export function parseChallenge(header: string | string[] | undefined): Challenge | null {
  const list = Array.isArray(header) ? header : header ? [header] : [];
  for (const h of list) {
    const m = /^\s*Digest\s+(.*)$/is.exec(h);
    if (!m) continue;
    const fields: Record<string, string> = {};
    // key=token or key="quoted, string" pairs separated by commas.
    const re = /([a-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))/gi;
    for (let x = re.exec(m[1]!); x; x = re.exec(m[1]!)) {
      fields[x[1]!.toLowerCase()] = x[2] !== undefined ? x[2].replace(/\\(.)/g, '$1') : (x[3] ?? '');
    }
    if (!fields.nonce || fields.realm === undefined) continue;
    return {
      realm: fields.realm,
      nonce: fields.nonce,
      qop: (fields.qop ?? '').split(',').map((q) => q.trim().toLowerCase()).filter(Boolean),
      algorithm: (fields.algorithm ?? 'MD5').toUpperCase(),
      opaque: fields.opaque,
    };
  }
  return null;
}

const HASHES: Record<string, string> = { 'MD5': 'md5', 'SHA-256': 'sha256' };

/** Whether this side can answer the challenge's algorithm. */
export function supported(c: Challenge): boolean {
  return c.algorithm in HASHES && (c.qop.length === 0 || c.qop.includes('auth'));
}

const quote = (v: string) => `"${v.replace(/(["\\])/g, '\\$1')}"`;

/** The Authorization header for a GET of `uri` (path and query as sent) under the challenge. */
export function authorization(c: Challenge, user: string, pass: string, uri: string, cnonce = randomBytes(8).toString('hex')): string {
  const H = (s: string) => createHash(HASHES[c.algorithm] ?? 'md5').update(s, 'utf8').digest('hex');
  const ha1 = H(`${user}:${c.realm}:${pass}`);
  const ha2 = H(`GET:${uri}`);
  const auth = c.qop.includes('auth');
  const nc = '00000001';
  const response = auth ? H(`${ha1}:${c.nonce}:${nc}:${cnonce}:auth:${ha2}`) : H(`${ha1}:${c.nonce}:${ha2}`);
  const parts = [
    `username=${quote(user)}`,
    `realm=${quote(c.realm)}`,
    `nonce=${quote(c.nonce)}`,
    `uri=${quote(uri)}`,
    `algorithm=${c.algorithm}`,
    `response=${quote(response)}`,
  ];
  if (auth) parts.push('qop=auth', `nc=${nc}`, `cnonce=${quote(cnonce)}`);
  if (c.opaque !== undefined) parts.push(`opaque=${quote(c.opaque)}`);
  return `Digest ${parts.join(', ')}`;
}
