// The host side of the mobile follow-up: adds the installation's identity to the payload that the
// interface assembled, posts it to the cloud endpoint and hands the answer back.
import type { CloudAnswer } from '../../bridge/ops';
import { certificateRefused, post, RefusedSize } from './post';
import type { CloudIdentity } from './identity';

export const OFFLINE: Readonly<CloudAnswer> = Object.freeze({ ok: false, offline: true });
/** The service could be reached, but its certificate was refused: no "waiting for the internet". */
export const CERTIFICATE_REFUSED = 'رُفض الاتصال الآمن بخدمة المتابعة (شهادة الأمان غير موثوقة أو غير سليمة)، فلم تُرفع البيانات. اطلب من مورّد الخدمة إصلاحها.';
/** A server in front of the service refused the upload for its size. */
export const SIZE_REFUSED = (kb: number) => `رفض خادم خدمة المتابعة البيانات المرفوعة لأن حجمها (\u2066${kb} KB\u2069) أكبر مما يقبله. اطلب من مورّد الخدمة رفع هذا الحد.`;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const HOST_KEYS = ['action', 'token', 'machine', 'product', 'version', 'seq'];

export interface CloudOptions {
  url: string;
  product: string;
  version: string;
  identity: CloudIdentity;
  idleMs?: number;
  /** The error log: why a certificate or an upload's size was refused (once, until an upload goes through). */
  report?: (e: unknown) => void;
}

export class Cloud {
  private reported = '';

  constructor(private readonly o: CloudOptions) {}

  /**
   * The answer to a post that failed: the offline answer, unless a server was reached and refused
   * it (its certificate not accepted, the upload too large for a proxy in front of the service),
   * which the owner is told and the error log says once.
   */
  private failure(e: unknown): CloudAnswer {
    if (e instanceof RefusedSize) {
      this.reportOnce(e);
      return { ok: false, error: 'too_large', message: SIZE_REFUSED(Math.ceil(e.bytes / 1024)) };
    }
    if (certificateRefused(e)) {
      const err = e as Error & { code?: string };
      this.reportOnce(new Error(`the secure connection to the cloud service was refused (its certificate or its TLS): ${err.code}: ${err.message}`));
      return { ok: false, error: 'certificate', message: CERTIFICATE_REFUSED };
    }
    return { ...OFFLINE };
  }

  /** Writes a refusal's reason to the error log, once while it stays the same. */
  private reportOnce(e: Error): void {
    if (this.reported === e.message) return;
    this.reported = e.message;
    this.o.report?.(e);
  }

  get configured(): boolean {
    return !!this.o.url;
  }

  /** Answers the service's object, or the offline answer when nothing could be exchanged. Never fails. */
  async push(payload: unknown): Promise<CloudAnswer> {
    if (!this.o.url) return { ...OFFLINE };
    let id;
    try {
      id = await this.o.identity.credential();
    } catch (e) {
      return this.failure(e);
    }
    if (!id) return { ...OFFLINE };
    let answer = await this.send(id, payload);
    // The service kept an upload of this order or a later one already (the identity file was put
    // back from an older copy): the order goes above it and the upload is sent once more.
    if (answer.ok !== true && answer.error === 'replayed' && typeof answer.last === 'number') {
      this.o.identity.raiseSeq(answer.last);
      answer = await this.send(id, payload);
    }
    if (answer.ok === true) this.reported = '';
    return answer;
  }

  private async send(id: { token: string; machine: string }, payload: unknown): Promise<CloudAnswer> {
    const body: Record<string, unknown> = { action: 'sync', token: id.token, machine: id.machine, product: this.o.product, version: this.o.version, seq: this.o.identity.nextSeq() };
    // The host's keys come first and cannot be replaced by the payload.
    if (isPlainObject(payload)) for (const [k, v] of Object.entries(payload)) if (!HOST_KEYS.includes(k)) body[k] = v;
    let answer: unknown;
    try {
      answer = await post(this.o.url, body, { idleMs: this.o.idleMs });
    } catch (e) {
      return this.failure(e);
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
