// How a typed mobile number and a typed name are compared: one form each, whatever the keyboard,
// the spacing or the country prefix. Pure: the register's unique number, its search and the
// pickers all go through these.

/** Arabic-Indic (U+0660…) and Eastern Arabic-Indic (U+06F0…) digits as Western ones. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660)).replace(/[\u06f0-\u06f9]/g, (c) => String(c.charCodeAt(0) - 0x06f0));
}

/** What a number is typed or pasted with besides its digits: spaces, dashes, dots, brackets, direction marks. */
const FILLER = /[\s\u00a0\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069().\-–]/g;

/** The shortest and longest number, in digits, once normalised. */
export const PHONE_MIN = 7;
export const PHONE_MAX = 15;

/**
 * The digits of a typed number, with the country's prefix and the trunk zero taken off: "+20",
 * "0020" and a single leading "0" (so 010 1234 5678, +20 10 1234 5678, 00201012345678 and
 * ٠١٠١٢٣٤٥٦٧٨ are all "1012345678"); another country's number keeps its prefix as "00…" ("+966…"
 * and "00966…" are one number). Null when what is left is not digits only. `partial` reads the
 * beginning of a number typed into a search, which may still be empty.
 */
export function phoneKey(typed: unknown, partial = false): string | null {
  let t = westernDigits(String(typed ?? '')).replace(FILLER, '');
  if (t.startsWith('+20')) t = t.slice(3);
  else if (t.startsWith('+')) t = `00${t.slice(1)}`;
  else if (t.startsWith('0020')) t = t.slice(4);
  else if (/^0[1-9]/.test(t) || (partial && t === '0')) t = t.slice(1);
  if (!/^\d*$/.test(t)) return null;
  if (partial) return t;
  return t.length >= PHONE_MIN && t.length <= PHONE_MAX ? t : null;
}

/** True when a search text is a number being typed rather than a name. */
export function looksLikePhone(typed: unknown): boolean {
  const t = westernDigits(String(typed ?? '')).replace(FILLER, '');
  return /^\+?\d+$/.test(t);
}

/**
 * A name as it is searched: letters that Arabic writes several ways as one (أ إ آ ٱ as ا, ة as
 * ه, ى as ي, ؤ as و, ئ as ي), no diacritics or stretching, Latin in lower case, one space between
 * words. "أحمد  عليّ" and "احمد علي" have the same key.
 */
export function nameKey(typed: unknown): string {
  return westernDigits(String(typed ?? ''))
    .normalize('NFC')
    .replace(/[\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .toLowerCase()
    .replace(/[\s\u00a0]+/g, ' ')
    .trim();
}
