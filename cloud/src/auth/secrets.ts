// Passwords, installation credentials and session keys. Passwords are kept only as salted scrypt
// keys; credentials and session keys are long random texts kept only as their SHA-256.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's work factor: about 100 ms and 32 MiB per password on an ordinary server core. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}
export const DEFAULT_COST: HashCost = { N: 2 ** 15, r: 8, p: 1 };

const KEY_LEN = 32;

function derive(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  const opts: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, KEY_LEN, opts, (e, key) => (e ? reject(e) : resolve(key))));
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, cost: HashCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // No usable key: spend the same time, so that the answer does not tell which accounts exist.
    await derive(password, randomBytes(16), DEFAULT_COST);
    return false;
  }
  const [, N, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const want = Buffer.from(key, 'base64url');
  const got = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(N), r: Number(r), p: Number(p) });
  return want.length === got.length && timingSafeEqual(want, got);
}

/** A fresh random secret: 32 bytes as base64url (43 characters). */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** How a credential or session key is found again without keeping it. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}
