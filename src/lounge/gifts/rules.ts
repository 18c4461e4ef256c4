// Gift-card codes and amounts: the automatic code, how a typed code and a typed amount are read.
import { latinDigits, r2 } from '../../ui/format';
import { readNum } from '../../ui/num-field';
import { clip } from '../../ui/text';

export const CODE_PREFIX = 'GC';
export const CODE_TRIES = 40;
/** The longest code: a code is typed at the counter and shown in one line, the automatic one is 8. */
export const CODE_MAX_LEN = 20;
export const CODE_MIN = 100_000;
export const CODE_MAX = 999_999;
/** The largest value one card may be issued or topped up with; anything above is a typing slip. */
export const GIFT_MAX = 1_000_000;

/** A uniformly drawn whole number from CODE_MIN to CODE_MAX, from a secure source: codes are money. */
export function randomSix(): number {
  const span = CODE_MAX - CODE_MIN + 1;
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0]! < limit) return CODE_MIN + (buf[0]! % span);
  }
}

/**
 * A code no card has: "GC" and six random digits, up to 40 draws; after 40 codes in use, "GC" and the
 * last 8 digits of the epoch milliseconds, unchecked.
 */
export async function uniqueCode(taken: (code: string) => Promise<boolean>, draw: () => number = randomSix, now: () => number = Date.now): Promise<string> {
  for (let i = 0; i < CODE_TRIES; i++) {
    const code = `${CODE_PREFIX}${draw()}`;
    if (!(await taken(code))) return code;
  }
  return `${CODE_PREFIX}${String(now()).slice(-8)}`;
}

/**
 * A typed code as stored and looked up: without the blanks around it, in upper case, its digits
 * Western (an Arabic keyboard types the code's digits in Arabic-Indic), at most CODE_MAX_LEN long.
 */
export function normalizeCode(typed: unknown): string {
  return clip(latinDigits(String(typed ?? '').trim()).toUpperCase(), CODE_MAX_LEN);
}

/** A typed amount rounded to 2 decimals, or null unless it is a number above 0 and within GIFT_MAX. */
export function readAmount(typed: unknown): number | null {
  const read = readNum(typed);
  if (read === null) return null;
  const n = r2(read);
  return n > 0 && n <= GIFT_MAX ? n : null;
}
