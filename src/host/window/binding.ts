import type { CDPSession } from 'puppeteer-core';
import { ANSWER, BINDING, FALLBACK_ERROR, type Envelope } from '../../bridge/ops';

export interface BindingOptions {
  /** Whether a frame currently holds the interface page (its main frame, on the page's own address). */
  isInterface(frameId: string): boolean;
  call(name: string, args: unknown[]): Promise<Envelope>;
}

/** The answer of one call as a script for the calling document. */
export function answerScript(id: number, env: Envelope): string {
  let json: string;
  try {
    json = JSON.stringify(env);
  } catch {
    json = JSON.stringify({ ok: false, error: FALLBACK_ERROR });
  }
  return `globalThis[${JSON.stringify(ANSWER)}]?.(${id}, ${json})`;
}

/**
 * The host end of the Bridge: a protocol binding that is answered only when the call comes from
 * the main world of the interface page. A call from a frame, an isolated world or any other
 * document is dropped unanswered.
 */
export async function bindBridge(cdp: CDPSession, o: BindingOptions): Promise<void> {
  const mainWorlds = new Map<number, string>();
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (aux?.isDefault && aux.frameId) mainWorlds.set(context.id, aux.frameId);
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void mainWorlds.delete(executionContextId));
  cdp.on('Runtime.executionContextsCleared', () => mainWorlds.clear());
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BINDING) return;
    const frame = mainWorlds.get(executionContextId);
    if (!frame || !o.isInterface(frame)) return;
    let msg: { id?: unknown; name?: unknown; args?: unknown };
    try {
      msg = JSON.parse(payload) as typeof msg;
    } catch {
      return;
    }
    const id = Number(msg.id);
    if (!Number.isSafeInteger(id)) return;
    void o.call(String(msg.name), Array.isArray(msg.args) ? msg.args : [])
      .then((env) => cdp.send('Runtime.evaluate', { expression: answerScript(id, env), contextId: executionContextId }))
      // The document may have gone meanwhile (a reload): its answer has nowhere to go.
      .catch(() => {});
  });
  await Promise.all([cdp.send('Runtime.enable'), cdp.send('Runtime.addBinding', { name: BINDING })]);
}
