// Reading an upload's body into what the handler decides on: the JSON parsed, the fields checked
// (unknown keys dropped, direction controls taken out), the credential's digest, the code's digest
// and the snapshot written as the text it is kept as. Pure work on the bytes alone, so that it can
// run on a thread of its own; the answer is plain data that crosses threads cheaply (a few small
// objects and one string in place of the snapshot's thousand objects).
import { digest } from '../auth/secrets';
import { linkCodeHash } from '../auth/link-code';
import { isPlain, Refusal } from './check';
import { checkUpload, kept, registration, type KeptUpload } from './payload';

export type Read =
  /** Not JSON, not an object, or no action this service knows. */
  | { kind: 'invalid' }
  /** `machine`..`version` of a registration; null when they are wrong. */
  | { kind: 'register'; reg: { machine: string; product: string; version: string } | null }
  | {
    kind: 'sync';
    /** The credential's digest; null when none was sent or it cannot be one. */
    tokenHash: string | null;
    /** The installation identifier as sent, when it is a text. */
    machine: string | null;
    /** The upload as kept, or where it was refused (the path of the wrong field). */
    upload: KeptUpload | null;
    refusal?: string;
    /** The digest of the linking code it carries. */
    linkHash?: string;
  };

export function readUpload(bytes: Uint8Array): Read {
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    return { kind: 'invalid' };
  }
  if (!isPlain(body)) return { kind: 'invalid' };
  if (body.action === 'register') {
    try {
      return { kind: 'register', reg: registration(body, '') };
    } catch (e) {
      if (e instanceof Refusal) return { kind: 'register', reg: null };
      throw e;
    }
  }
  if (body.action !== 'sync') return { kind: 'invalid' };
  const tokenHash = typeof body.token === 'string' && body.token.length <= 200 ? digest(body.token) : null;
  const machine = typeof body.machine === 'string' ? body.machine : null;
  try {
    const up = checkUpload(body, '');
    return { kind: 'sync', tokenHash, machine, upload: kept(up), ...(up.link !== undefined ? { linkHash: linkCodeHash(up.link) } : {}) };
  } catch (e) {
    if (e instanceof Refusal) return { kind: 'sync', tokenHash, machine, upload: null, refusal: e.path };
    throw e;
  }
}
