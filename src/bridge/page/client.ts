import { ANSWER, BINDING, DEFAULT_ARGS, FALLBACK_ERROR, type Envelope, type OpName } from '../ops';

/** The host's binding: takes one JSON text, answers later through the answer function. */
type Binding = (payload: string) => void;

let binding: Binding | undefined;
const pending = new Map<number, (env: Envelope) => void>();
let seq = 0;

/**
 * Takes the host's binding off the page's global scope, so that only this module can reach it.
 * Only the interface page is connected; any other document loses the binding and gets nothing.
 */
export function connect(isInterface: boolean): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[BINDING];
  delete g[BINDING];
  if (!isInterface) return;
  binding = typeof raw === 'function' ? (raw as Binding) : undefined;
  Object.defineProperty(globalThis, ANSWER, {
    value: (id: number, env: Envelope) => {
      const done = pending.get(id);
      pending.delete(id);
      done?.(env);
    },
    writable: false,
    configurable: false,
  });
}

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

function send(name: string, args: unknown[]): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    if (!binding) {
      reject(new Error(FALLBACK_ERROR));
      return;
    }
    const id = ++seq;
    pending.set(id, resolve);
    try {
      binding(JSON.stringify({ id, name, args: withDefaults(name, args) }));
    } catch (e) {
      pending.delete(id);
      reject(e);
    }
  });
}

/** Calls one host operation: answers its data, or raises the envelope's error text. */
export async function call(name: string, args: unknown[]): Promise<unknown> {
  let env: Envelope | undefined;
  try {
    env = await send(name, args);
  } catch {
    env = undefined;
  }
  if (!env || env.ok !== true) throw new Error(env?.error || FALLBACK_ERROR);
  return env.data;
}
