import type { Readable } from 'node:stream';
import type { UpdateInfo } from '../../bridge/ops';
import { trusted } from './address';

/** Largest feed document read, in bytes. */
export const FEED_CAP = 200_000;
const MAX_NOTES = 30;

/** Reads a whole body, giving up as soon as more than cap bytes arrived. */
export async function readCapped(body: Readable, cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > cap) {
      body.destroy();
      throw new Error(`more than ${cap} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The feed's address with "t=" and the time added, so that no cache on the way answers. */
export function freshAddress(feed: string, now: number): string {
  return `${feed}${feed.includes('?') ? '&' : '?'}t=${now}`;
}

const HEX64 = /^[0-9a-f]{64}$/i;

/**
 * The update information a feed document offers this installation's flavour, or null when the
 * feed lacks a version, a package for the flavour, or a package with a trusted address and a
 * well-formed digest. Whether the version is newer is not decided here.
 */
export function offer(feed: unknown, flavor: string, hosts: readonly string[], dev: boolean): UpdateInfo | null {
  if (!feed || typeof feed !== 'object' || Array.isArray(feed)) return null;
  const f = feed as Record<string, unknown>;
  if (f.version === undefined || f.version === null || f.version === '') return null;
  const pkg = f[flavor];
  if (!pkg || typeof pkg !== 'object') return null;
  const { url, sha256, size } = pkg as Record<string, unknown>;
  if (typeof url !== 'string' || !url || typeof sha256 !== 'string' || !HEX64.test(sha256)) return null;
  if (!trusted(url, hosts, dev)) return null;
  return {
    version: String(f.version),
    date: f.date === undefined || f.date === null ? '' : String(f.date),
    notes: Array.isArray(f.notes) ? f.notes.slice(0, MAX_NOTES).map((n) => String(n)) : [],
    url,
    sha256: sha256.toLowerCase(),
    size: typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0,
    required: !!f.required,
  };
}
