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

/**
 * Downloads the installer of an update into dir while computing its SHA-256, reports progress,
 * and answers the file's path once the digest matches. A mismatching file is deleted; a transfer
 * that breaks off leaves its partial file, which the next attempt overwrites.
 */
export async function downloadInstaller(info: UpdateInfo, dir: string, o: FetchOptions, progress: Progress): Promise<string> {
  const res = await fetchUpdate(info.url, o);
  const announced = Number(res.headers['content-length']);
  const total = Number.isFinite(announced) && announced > 0 ? announced : info.size || 0;
  const file = path.join(dir, installerName(info.version));
  const hash = crypto.createHash('sha256');
  let got = 0;
  const due = throttle(o.clock, REPORT_MS);
  const report = (p: number) => progress({ p, got, total });
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      got += chunk.length;
      if (due()) report(total > 0 ? Math.min(1, got / total) : 0);
      done(null, chunk);
    },
  });
  await pipeline(res.body, count, fs.createWriteStream(file));
  if (hash.digest('hex') !== info.sha256.toLowerCase()) {
    await fs.promises.rm(file, { force: true });
    throw new UserMessage(MISMATCH);
  }
  report(1);
  return file;
}
