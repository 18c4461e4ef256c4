// Writing answers: every one with the same protective headers; cookies set with their flags.
import type { ServerResponse } from 'node:http';

const BASE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  // Not "no-referrer": with it the browser sends "Origin: null" on the page's own form posts.
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Content-Security-Policy': "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/** Writes a whole answer; answers its status, for the request log. */
export function send(res: ServerResponse, status: number, body: string | Buffer, type: string, headers: Record<string, string | string[]> = {}): number {
  if (res.headersSent) return status;
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': type, 'Content-Length': String(buf.length), 'Cache-Control': 'no-store', ...headers });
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
