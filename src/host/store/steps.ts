import type { Step } from '../../bridge/ops';

export { isGuard } from '../../bridge/ops';

/** A value as the engine binds it. Whole numbers travel as BigInt so they stay INTEGER. */
export type Bound = number | bigint | string | Uint8Array | null;

export const CHANGED_MESSAGE = 'تغيرت البيانات أثناء التنفيذ، يُرجى المحاولة مرة أخرى.';

const REF = /^\$(\d+)$/;

/**
 * Prepares one value for binding: a missing value becomes null, true/false become 1/0.
 * The engine binds every JavaScript number as REAL; whole numbers that are safe integers (counts,
 * ids, epoch milliseconds) are handed over as BigInt so that they bind as INTEGER, and 7 / ? with 2
 * stays an integer division.
 */
export function bindValue(v: unknown): Bound {
  switch (typeof v) {
    case 'undefined':
      return null;
    case 'boolean':
      return v ? 1n : 0n;
    case 'number':
      return Number.isSafeInteger(v) ? BigInt(v) : v;
    case 'string':
    case 'bigint':
      return v;
    case 'object':
      if (v === null || v instanceof Uint8Array) return v;
      break;
    default:
      break;
  }
  throw new TypeError(`cannot bind a value of type ${Array.isArray(v) ? 'array' : typeof v}`);
}

/** Normalises a whole parameter list; holes count as missing values. */
export function bindList(params: readonly unknown[] | null | undefined): Bound[] {
  return Array.isArray(params) ? Array.from(params, bindValue) : [];
}

/**
 * Replaces every reference ("$1", "$2" ...) by the id recorded for that non-guard step;
 * a reference without a recorded id binds null.
 */
export function resolveRefs(params: readonly unknown[] | undefined, ids: readonly number[]): unknown[] {
  if (!Array.isArray(params)) return [];
  return Array.from(params, (v) => {
    if (typeof v !== 'string') return v;
    const m = REF.exec(v);
    if (!m) return v;
    const n = Number(m[1]);
    return n >= 1 && n <= ids.length ? ids[n - 1] : null;
  });
}

/** The guard condition of an expect step; only the first key present among eq, gte, exists counts. */
export function passes(expect: NonNullable<Step['expect']>, value: unknown): boolean {
  if (expect.eq !== undefined) {
    const want = expect.eq;
    if (value === want) return true;
    // Compared as text so that 0 matches "0"; null has no text form and matches only null.
    return value !== null && value !== undefined && want !== null && String(value) === String(want);
  }
  if (expect.gte !== undefined) {
    const have = value === null || value === undefined ? 0 : Number(value);
    return have >= Number(expect.gte);
  }
  if (expect.exists !== undefined) {
    const there = value !== null && value !== undefined;
    return expect.exists ? there : !there;
  }
  return true;
}

export function guardMessage(step: Step): string {
  return typeof step.message === 'string' && step.message !== '' ? step.message : CHANGED_MESSAGE;
}
