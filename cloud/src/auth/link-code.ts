// The one-time code that links a branch to an owner's login: shown on the owner's phone, typed
// into the branch's desktop program. Eight characters of an alphabet without the look-alikes
// (0/O, 1/I/L), 40 bits; kept only as its digest, valid for minutes and used once.
import { randomInt } from 'node:crypto';
import { digest } from './secrets';

const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const LENGTH = 8;

/** A new code, as shown: "7KQ2-M9XD". */
export function newLinkCode(): string {
  let c = '';
  for (let i = 0; i < LENGTH; i++) c += ALPHABET[randomInt(ALPHABET.length)];
  return `${c.slice(0, 4)}-${c.slice(4)}`;
}

/** A code as typed (any case, with or without the dash and spaces) as the digest it is kept under. */
export function linkCodeHash(typed: string): string {
  return digest(`link:${typed.replace(/[\s-]/g, '').toUpperCase()}`);
}
