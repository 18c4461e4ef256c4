// Writing answers: every one with the same protective headers, pages and JSON compressed when the
// client takes it; cookies set with their flags.
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

const BASE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  // Not "no-referrer": with it the browser sends "Origin: null" on the page's own form posts.
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  // The pages' one script file and the service worker are the site's own; no inline script runs.
  'Content-Security-Policy': "default-src 'none'; script-src 'self'; connect-src 'self'; worker-src 'self'; manifest-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/** Brotli, then gzip, when the client takes it. */
export function encodingFor(req: IncomingMessage | undefined): 'br' | 'gzip' | null {
  const accepted = String(req?.headers['accept-encoding'] ?? '').toLowerCase();
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

/** Bodies smaller than this go as they are. */
const COMPRESS_FROM = 1024;

/**
 * Writes a whole answer; answers its status, for the request log. Pages and JSON are compressed
 * for a client that takes it (`raw`: the body is written as given, already compressed or not).
 */
export function send(res: ServerResponse, status: number, body: string | Buffer, type: string, headers: Record<string, string | string[]> = {}, o: { raw?: boolean } = {}): number {
  if (res.headersSent) return status;
  let buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const h: Record<string, string | string[]> = { ...BASE_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store', ...headers };
  if (!o.raw && /^(text\/html|application\/json)/.test(type)) {
    h.Vary = 'Accept-Encoding';
    const enc = buf.length >= COMPRESS_FROM ? encodingFor(res.req) : null;
    if (enc === 'br') buf = zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
    else if (enc === 'gzip') buf = zlib.gzipSync(buf, { level: 6 });
    if (enc) h['Content-Encoding'] = enc;
  }
  h['Content-Length'] = String(buf.length);
  res.writeHead(status, h);
  res.end(buf);
  return status;
}

export function json(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): number {
  return send(res, status, JSON.stringify(value), 'application/json; charset=utf-8', headers);
}

export function html(res: ServerResponse, status: number, text: string, headers: Record<string, string | string[]> = {}): number {
  return send(res, status, text, 'text/html; charset=utf-8', headers);
}

/** "See other": after a form post, the browser loads the given page with GET. */
export function redirect(res: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): number {
  return send(res, 303, '', 'text/plain; charset=utf-8', { Location: location, ...headers });
}

export interface CookieFlags {
  secure: boolean;
  maxAgeS?: number;
}

/** HttpOnly and SameSite=Lax always; Secure whenever the request came over HTTPS. */
export function cookie(name: string, value: string, f: CookieFlags): string {
  const parts = [`${name}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (f.secure) parts.push('Secure');
  if (f.maxAgeS !== undefined) parts.push(`Max-Age=${f.maxAgeS}`);
  return parts.join('; ');
}
