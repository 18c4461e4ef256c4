// The form key of a phone session, written into each page under a fresh random mask: the pages
// are sent compressed and may repeat what was typed (a search), so the key must never be the same
// text twice, or its length after compression would tell it bit by bit.
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** The key as put into a form: mask "." key XOR mask, both base64url. */
export function maskKey(key: string): string {
  const k = Buffer.from(key, 'utf8');
  const pad = randomBytes(k.length);
  const x = Buffer.alloc(k.length);
  for (let i = 0; i < k.length; i++) x[i] = k[i]! ^ pad[i]!;
  return `${pad.toString('base64url')}.${x.toString('base64url')}`;
}

/** Whether a form's masked key is the session's own. */
export function sameKey(masked: string, key: string): boolean {
  const [a, b] = masked.split('.');
  if (!a || !b || masked.length > 400) return false;
  const pad = Buffer.from(a, 'base64url');
  const x = Buffer.from(b, 'base64url');
  const k = Buffer.from(key, 'utf8');
  if (pad.length !== k.length || x.length !== k.length) return false;
  const got = Buffer.alloc(k.length);
  for (let i = 0; i < k.length; i++) got[i] = pad[i]! ^ x[i]!;
  return timingSafeEqual(got, k);
}
