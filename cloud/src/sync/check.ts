// Small checkers for JSON that comes from outside: each one answers the value in the shape the
// service keeps (unknown keys dropped) or throws a `Refusal` naming the path that was wrong.

/**
 * Where a value sits in the body ("snapshot.catalog[3].name"), written out only when it is
 * refused: a field's place is its parent's and its own key.
 */
export type Path = string | { up: Path; key: string | number };

function written(p: Path): string {
  if (typeof p === 'string') return p;
  const up = written(p.up);
  return typeof p.key === 'number' ? `${up}[${p.key}]` : up ? `${up}.${p.key}` : p.key;
}

export class Refusal extends Error {
  readonly path: string;
  constructor(at: Path, what: string) {
    const path = written(at);
    super(`${path || 'body'}: ${what}`);
    this.path = path;
  }
}

export type Check<T> = (v: unknown, path: Path) => T;

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Direction controls: the embeddings and overrides (U+202A-202E), the isolates (U+2066-2069) and
 * the marks (U+200E, U+200F, U+061C). An override in a product's name turns the text around it on
 * the phone ("25 EGP" reads "52 PGE"); the pages isolate every text themselves, so none is needed.
 */
const DIRECTION = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;
const HAS_DIRECTION = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/;

/** A text without direction controls. */
export function plainText(v: string): string {
  return HAS_DIRECTION.test(v) ? v.replace(DIRECTION, '') : v;
}

/** A text of min..max characters, without control characters; its direction controls are dropped. */
export function text(max: number, min = 0): Check<string> {
  return (v, path) => {
    if (typeof v !== 'string') throw new Refusal(path, 'not a text');
    if (v.length > max * 2) throw new Refusal(path, `length outside ${min}..${max}`);
    const t = plainText(v);
    if (t.length < min || t.length > max) throw new Refusal(path, `length outside ${min}..${max}`);
    if (CONTROL.test(t)) throw new Refusal(path, 'control characters');
    return t;
  };
}

/** A password or credential: taken exactly as sent (nothing dropped), of min..max characters. */
export function secret(max: number, min = 0): Check<string> {
  return (v, path) => {
    if (typeof v !== 'string') throw new Refusal(path, 'not a text');
    if (v.length < min || v.length > max) throw new Refusal(path, `length outside ${min}..${max}`);
    if (CONTROL.test(v)) throw new Refusal(path, 'control characters');
    return v;
  };
}

/**
 * The expression is only tested, so it needs its own ^ and $ to cover the whole text. Empty text
 * is refused before that.
 */
export function pattern(re: RegExp, max: number): Check<string> {
  const t = text(max, 1);
  return (v, path) => {
    const s = t(v, path);
    if (!re.test(s)) throw new Refusal(path, 'bad form');
    return s;
  };
}

export function number(min = -1e12, max = 1e12): Check<number> {
  return (v, path) => {
    // JSON.parse turns a number like 1e999 into Infinity, which is refused here.
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(path, 'not a number');
    if (v < min || v > max) throw new Refusal(path, `outside ${min}..${max}`);
    return v;
  };
}

export function integer(min = 0, max = Number.MAX_SAFE_INTEGER): Check<number> {
  const n = number(min, max);
  return (v, path) => {
    const x = n(v, path);
    // 3.0 passes, since it is the same number as 3; 3.5 does not.
    if (!Number.isInteger(x)) throw new Refusal(path, 'not a whole number');
    return x;
  };
}

/** 1 or 0; true and false are read as such. */
export const flag: Check<0 | 1> = (v, path) => {
  if (v === 1 || v === true) return 1;
  if (v === 0 || v === false) return 0;
  throw new Refusal(path, 'not 0 or 1');
};

export function nullable<T>(c: Check<T>): Check<T | null> {
  // Only null is let through; undefined still goes to the inner check.
  return (v, path) => (v === null ? null : c(v, path));
}

export function list<T>(item: Check<T>, max: number): Check<T[]> {
  return (v, path) => {
    if (!Array.isArray(v)) throw new Refusal(path, 'not a list');
    if (v.length > max) throw new Refusal(path, `more than ${max} entries`);
    return v.map((x, i) => item(x, { up: path, key: i }));
  };
}

export function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type Shape = Record<string, Check<unknown>>;
/**
 * Derives the result type from the checks, so the shape is written only once.
 */
type Out<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** An object with these keys; keys listed in `optional` may be missing (and stay missing). */
export function object<S extends Shape, O extends keyof S = never>(shape: S, optional: readonly O[] = []): Check<Omit<Out<S>, O> & Partial<Pick<Out<S>, O>>> {
  // Worked out once: an upload holds some thousand objects, each checked with these.
  const fields = Object.entries(shape).map(([k, c]) => ({ k, c, optional: (optional as readonly string[]).includes(k) }));
  const has = Object.prototype.hasOwnProperty;
  return (v, path) => {
    if (!isPlain(v)) throw new Refusal(path, 'not an object');
    const out: Record<string, unknown> = {};
    for (const f of fields) {
      const x = has.call(v, f.k) ? v[f.k] : undefined;
      if (x === undefined) {
        if (f.optional) continue;
        throw new Refusal({ up: path, key: f.k }, 'missing');
      }
      out[f.k] = f.c(x, { up: path, key: f.k });
    }
    return out as Omit<Out<S>, O> & Partial<Pick<Out<S>, O>>;
  };
}
