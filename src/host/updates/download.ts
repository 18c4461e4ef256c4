import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { UpdateInfo, UpdateProgress } from '../../bridge/ops';
import { UserMessage } from '../user-message';
import type { Clock } from './clock';
import { fetchUpdate, type FetchOptions } from './fetch';
import { installerName } from './version';

export const MISMATCH = 'الملف الذي تم تنزيله غير مطابق، لم يتم التثبيت. حاول مرة أخرى لاحقًا.';
/** Least time between two progress reports. */
export const REPORT_MS = 250;
/** The most an installer may hold when the feed states no size. */
export const MAX_INSTALLER = 256 * 1_048_576;
/**
 * The slowest transfer still waited for: the download of an installer must end within a minute
 * plus its size at this rate (a 30 MB setup: about 32 minutes), however steadily bytes arrive.
 */
export const SLOWEST_BYTES_PER_S = 16 * 1024;
export const DOWNLOAD_GRACE_MS = 60_000;

/** How long the download of an installer of this many bytes may take. */
export function downloadDeadlineMs(bytes: number): number {
  return DOWNLOAD_GRACE_MS + Math.ceil((bytes / SLOWEST_BYTES_PER_S) * 1000);
}

export type Progress = (p: UpdateProgress) => void;

/** True at the first call, then whenever more than ms passed since the last true. */
export function throttle(clock: Clock, ms: number): () => boolean {
  let last: number | null = null;
  return () => {
    const now = clock.now();
    if (last !== null && now - last <= ms) return false;
    last = now;
    return true;
  };
}

/** The error of a transfer that went past the size the signed feed states. */
class Oversize extends Error {}

/**
 * Downloads the installer of an update into dir while computing its SHA-256, reports progress,
 * and answers the file's path once the digest matches. No more bytes than the signed feed states
 * (or `MAX_INSTALLER` when it states none) reach the disk, and the transfer must end within the
 * time its size allows. A mismatching or oversized file is deleted; a transfer that breaks off
 * leaves its partial file, which the next attempt overwrites.
 */
export async function downloadInstaller(info: UpdateInfo, dir: string, o: FetchOptions, progress: Progress): Promise<string> {
  const limit = info.size > 0 ? info.size : MAX_INSTALLER;
  const res = await fetchUpdate(info.url, { ...o, until: o.clock.now() + downloadDeadlineMs(limit) });
  const announced = Number(res.headers['content-length']);
  if (Number.isFinite(announced) && announced > limit) {
    res.body.destroy();
    throw new UserMessage(MISMATCH);
  }
  const total = Number.isFinite(announced) && announced > 0 ? announced : info.size || 0;
  const file = path.join(dir, installerName(info.version));
  const hash = crypto.createHash('sha256');
  let got = 0;
  const due = throttle(o.clock, REPORT_MS);
  const report = (p: number) => progress({ p, got, total });
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (got + chunk.length > limit) {
        done(new Oversize(`the installer is longer than the ${limit} bytes the feed states`));
        return;
      }
      hash.update(chunk);
      got += chunk.length;
      if (due()) report(total > 0 ? Math.min(1, got / total) : 0);
      done(null, chunk);
    },
  });
  try {
    await pipeline(res.body, count, fs.createWriteStream(file));
  } catch (e) {
    if (!(e instanceof Oversize)) throw e;
    await fs.promises.rm(file, { force: true });
    throw new UserMessage(MISMATCH);
  }
  if (hash.digest('hex') !== info.sha256.toLowerCase()) {
    await fs.promises.rm(file, { force: true });
    throw new UserMessage(MISMATCH);
  }
  report(1);
  return file;
}
