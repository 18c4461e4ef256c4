// The feed's signature: an Ed25519 signature of the feed document's exact bytes, published as a
// companion file beside it (the feed's address with ".sig" added to its path) that holds the 64
// signature bytes in base64. The feed itself stays a plain JSON document.
import crypto, { type KeyObject } from 'node:crypto';

/** Largest companion file read: base64 of 64 bytes is 88 characters. */
export const SIGNATURE_CAP = 1024;

/** Address of the signature file of a feed address: ".sig" added to the path, the query kept. */
export function signatureAddress(feed: string): string {
  try {
    const u = new URL(feed);
    u.pathname += '.sig';
    return u.toString();
  } catch {
    return `${feed}.sig`;
  }
}

/**
 * The public key as the product configuration holds it: the base64 text of its SPKI form (the
 * middle line of the PEM file), or the whole PEM text. Null when empty or not an Ed25519 key.
 */
export function publicKey(text: string | undefined): KeyObject | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  try {
    const key = t.includes('-----BEGIN') ? crypto.createPublicKey(t) : crypto.createPublicKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

/** The base64 text of a public key, as the product configuration holds it. */
export function publicKeyText(key: KeyObject): string {
  return key.export({ format: 'der', type: 'spki' }).toString('base64');
}

/** The signature file's text for a feed document. */
export function signFeed(feed: Buffer, privateKey: KeyObject): string {
  return `${crypto.sign(null, feed, privateKey).toString('base64')}\n`;
}

/** Raises an error saying why, unless the signature file signs exactly these feed bytes. */
export function verifyFeed(feed: Buffer, signature: Buffer, key: KeyObject | null): void {
  if (!key) throw new Error('update feed refused: no update key configured');
  const text = signature.toString('latin1').trim();
  const sig = /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
  if (sig.length !== 64) throw new Error('update feed refused: the signature file holds no signature');
  if (!crypto.verify(null, feed, key, sig)) throw new Error('update feed refused: the signature does not match');
}
