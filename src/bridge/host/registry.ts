import type { Envelope } from '../ops';
import { isUserMessage } from '../../host/user-message';
import { friendly } from './friendly';
import type { Handlers } from './handler';

type AnyHandler = (...args: unknown[]) => unknown;

/**
 * The host's operation table. Every answer is an envelope: the result, a user message as it
 * stands, or, for any other error, a friendly text after the error went to the log.
 */
export class Registry {
  private readonly ops = new Map<string, AnyHandler>();

  constructor(private readonly log: (e: unknown) => void) {}

  add(handlers: Handlers): void {
    for (const [name, fn] of Object.entries(handlers)) {
      if (fn) this.ops.set(name, fn as AnyHandler);
    }
  }

  has(name: string): boolean {
    return this.ops.has(name);
  }

  async call(name: string, args: unknown[]): Promise<Envelope> {
    try {
      const fn = this.ops.get(name);
      if (!fn) throw new Error(`unknown operation: ${name}`);
      const data = await fn(...args);
      return { ok: true, data: data === undefined ? null : data };
    } catch (e) {
      if (isUserMessage(e)) return { ok: false, error: e.message };
      this.log(e);
      return { ok: false, error: friendly(e) };
    }
  }
}
