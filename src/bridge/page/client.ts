import { BINDING, DEFAULT_ARGS, FALLBACK_ERROR, type Envelope, type OpName } from '../ops';

type Binding = (name: string, args: unknown[]) => Promise<Envelope>;

/** Fills in the defaults of the operation's argument list (missing or undefined arguments). */
export function withDefaults(name: OpName | string, args: unknown[]): unknown[] {
  const d = DEFAULT_ARGS[name as OpName];
  if (!d) return args;
  const out = args.slice();
  d.forEach((v, i) => {
    if (out[i] === undefined) out[i] = v;
  });
  return out;
}

/** Calls one host operation: answers its data, or raises the envelope's error text. */
export async function call(name: string, args: unknown[]): Promise<unknown> {
  const bind = (globalThis as unknown as Record<string, Binding | undefined>)[BINDING];
  let env: Envelope | undefined;
  try {
    env = bind ? await bind(name, withDefaults(name, args)) : undefined;
  } catch {
    env = undefined;
  }
  if (!env || env.ok !== true) throw new Error(env?.error || FALLBACK_ERROR);
  return env.data;
}
