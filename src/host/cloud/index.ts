// The host side of the mobile follow-up: adds the installation's identity to the payload that the
// interface assembled, posts it to the cloud endpoint and hands the answer back.
import type { CloudAnswer } from '../../bridge/ops';
import { post } from './post';
import type { CloudIdentity } from './identity';

export const OFFLINE: Readonly<CloudAnswer> = Object.freeze({ ok: false, offline: true });

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const HOST_KEYS = ['action', 'token', 'machine', 'product', 'version'];

export interface CloudOptions {
  url: string;
  product: string;
  version: string;
  identity: CloudIdentity;
  idleMs?: number;
}

export class Cloud {
  constructor(private readonly o: CloudOptions) {}

  get configured(): boolean {
    return !!this.o.url;
  }

  /** Answers the service's object, or the offline answer when nothing could be exchanged. Never fails. */
  async push(payload: unknown): Promise<CloudAnswer> {
    if (!this.o.url) return { ...OFFLINE };
    const id = await this.o.identity.credential().catch(() => null);
    if (!id) return { ...OFFLINE };
    const body: Record<string, unknown> = { action: 'sync', token: id.token, machine: id.machine, product: this.o.product, version: this.o.version };
    // The host's keys come first and cannot be replaced by the payload.
    if (isPlainObject(payload)) for (const [k, v] of Object.entries(payload)) if (!HOST_KEYS.includes(k)) body[k] = v;
    let answer: unknown;
    try {
      answer = await post(this.o.url, body, { idleMs: this.o.idleMs });
    } catch {
      return { ...OFFLINE };
    }
    if (!isPlainObject(answer)) return { ...OFFLINE };
    if (answer.ok !== true && answer.error === 'unknown_installation') this.o.identity.forget();
    return answer as CloudAnswer;
  }
}

/** Asks the service for a credential for this installation (its first contact). */
export function registrar(url: string, product: string, version: string, idleMs?: number) {
  return async (machine: string): Promise<{ token: string } | 'taken' | null> => {
    if (!url) return null;
    const a = await post(url, { action: 'register', machine, product, version }, { idleMs });
    if (!isPlainObject(a)) return null;
    if (a.ok === true && typeof a.token === 'string' && a.token.length >= 20 && a.token.length <= 200) return { token: a.token };
    return a.error === 'machine_taken' ? 'taken' : null;
  };
}

/** The owner's phone page: the configured address, else the root of the cloud endpoint's site. */
export function phonePage(cloudUrl: string, mobileUrl?: string): string {
  if (mobileUrl) return mobileUrl;
  try {
    return cloudUrl ? `${new URL(cloudUrl).origin}/` : '';
  } catch {
    return '';
  }
}
