// Limits and clean-up of the texts people type or paste: names that are not blank, and lengths
// that no screen or paper has to cope with beyond reason.

/**
 * Maximum lengths, in characters: names and titles, notes and footers, the address, and the
 * currency, which follows every amount on screen and on paper.
 */
export const MAX_LEN = Object.freeze({ name: 80, note: 500, address: 200, password: 128, currency: 6 });

/** Characters that show nothing: white space, zero-width and direction marks, fillers. */
const INVISIBLE = '\\p{White_Space}\\p{Cf}\\u034F\\u115F\\u1160\\u17B4\\u17B5\\u3164\\uFE00-\\uFE0F\\uFFA0';
const BLANK = new RegExp(`^[${INVISIBLE}]*$`, 'u');
const EDGES = new RegExp(`^[${INVISIBLE}]+|[${INVISIBLE}]+$`, 'gu');

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** True when the text shows nothing at all: empty, or only white space and invisible characters. */
export function isBlank(v: unknown): boolean {
  return BLANK.test(text(v));
}

/** The text without invisible characters at either end (inner ones, such as joiners, stay). */
export function cleanText(v: unknown): string {
  return text(v).replace(EDGES, '');
}

/** The text cut to at most `max` UTF-16 units (a field's maxlength counts the same), never inside a character. */
export function clip(v: unknown, max: number): string {
  const t = text(v);
  if (t.length <= max) return t;
  const cut = t.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** A typed or pasted value as it is stored: cleaned at the ends and held to its limit. */
export function fieldText(v: unknown, max: number): string {
  return clip(cleanText(v), max);
}

/** A stored text for the screen: anything beyond the limit (older data) ends in an ellipsis. */
export function shown(v: unknown, max: number = MAX_LEN.name): string {
  const t = text(v);
  return t.length <= max ? t : `${clip(t, max)}…`;
}
