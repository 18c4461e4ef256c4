// The files around the database: its write-ahead log, the record of a failed background check,
// a damaged file moved aside, and a restore that did not finish.
import fs from 'node:fs/promises';
import path from 'node:path';
import { stamp } from '../local-time';
import { renameOver } from './files';

export const walOf = (file: string) => `${file}-wal`;
export const shmOf = (file: string) => `${file}-shm`;
/** Written when a background check of the running database fails; the next open treats the file as damaged. */
export const markerOf = (file: string) => `${file}.check-failed`;
/** A copy on its way to becoming the database file (a restore, a recovery). */
export const incomingOf = (file: string) => `${file}.incoming`;
/** The database file while a restore puts another in its place. */
export const replacedOf = (file: string) => `${file}.replaced`;

const code = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

/** Size of a file, or -1 when there is none. */
export async function sizeOf(file: string): Promise<number> {
  try {
    const st = await fs.stat(file);
    return st.isFile() ? st.size : -1;
  } catch {
    return -1;
  }
}

export async function removeFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}

/** Removes a database file with its log and shared-memory files. */
export async function removeDatabase(file: string): Promise<void> {
  for (const f of [file, walOf(file), shmOf(file), `${file}-journal`]) await removeFile(f);
}

/**
 * What is wrong with the file's first 100 bytes, or null. Catches a file that is not a database,
 * a zeroed header and a file cut shorter than its header says (checked only without a log, since
 * the log may still hold pages that a checkpoint was writing back).
 */
export async function headerProblem(file: string): Promise<string | null> {
  const fh = await fs.open(file, 'r');
  let size: number;
  const head = Buffer.alloc(100);
  try {
    size = (await fh.stat()).size;
    await fh.read(head, 0, 100, 0);
  } finally {
    await fh.close();
  }
  if (size < 100) return `the file has only ${size} bytes`;
  if (head.subarray(0, 16).toString('latin1') !== 'SQLite format 3\u0000') return 'the file does not start with the SQLite header';
  const raw = head.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return `the header names an impossible page size (${raw})`;
  if ((await sizeOf(walOf(file))) > 0) return null;
  const pages = head.readUInt32BE(28);
  const counted = head.readUInt32BE(24) === head.readUInt32BE(92);
  if (pages > 0 && counted && size < pages * pageSize) return `the file is shorter (${size} bytes) than its ${pages} pages of ${pageSize} bytes`;
  return null;
}

/** The reason recorded by a failed background check, or null. */
export async function readMarker(file: string): Promise<string | null> {
  try {
    return (await fs.readFile(markerOf(file), 'utf8')) || 'the background check failed';
  } catch (e) {
    return code(e) === 'ENOENT' ? null : 'the record of the background check cannot be read';
  }
}

export async function writeMarker(file: string, text: string): Promise<void> {
  await fs.writeFile(markerOf(file), text);
}

/**
 * Moves the database file and its log aside as `<file>.damaged-YYYYMMDD-HHMMSS` (or `.foreign-`
 * for a file that is not this product's; the log keeps its "-wal" ending, so the pair still opens
 * together). Answers the new name, or null when there was no file.
 */
export async function moveAside(file: string, now: Date, label: 'damaged' | 'foreign' = 'damaged'): Promise<string | null> {
  let target = `${file}.${label}-${stamp(now)}`;
  for (let n = 2; (await sizeOf(target)) >= 0; n++) target = `${file}.${label}-${stamp(now)}-${n}`;
  const hadFile = (await sizeOf(file)) >= 0;
  if (hadFile) await renameOver(file, target);
  if ((await sizeOf(walOf(file))) >= 0) await renameOver(walOf(file), walOf(target));
  await removeFile(shmOf(file));
  return hadFile ? target : null;
}

/** Frames in the write-ahead log beside the file: more than its 32-byte header. */
export async function walHasFrames(file: string): Promise<boolean> {
  return (await sizeOf(walOf(file))) > 32;
}

/** A copy being written (a daily backup, a pre-restore copy, the previous copy), with the engine's own files beside it. */
const COPY_IN_PROGRESS = /\.tmp(?:-journal|-wal|-shm)?$/;

/**
 * Puts things right after a restore, recovery or copy that stopped half-way (the host was
 * killed): a database file set aside by an unfinished restore comes back, and a copy that never
 * got into place is deleted, in the data folder and in the backup folder. A restore is
 * acknowledged only after its set-aside file is gone. Answers the files removed.
 */
export async function settleInterrupted(file: string, backupDir?: string): Promise<string[]> {
  const replaced = replacedOf(file);
  if ((await sizeOf(replaced)) >= 0) {
    for (const f of [walOf(file), shmOf(file)]) await removeFile(f);
    await renameOver(replaced, file);
  }
  const removed: string[] = [];
  const sweep = async (dir: string, test: (name: string) => boolean) => {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    for (const n of names.filter(test)) {
      const f = path.join(dir, n);
      if ((await sizeOf(f)) < 0) continue;
      await removeFile(f);
      removed.push(f);
    }
  };
  const base = path.basename(file);
  // Only the store's own names: the database's incoming copy and its previous copy on the way.
  await sweep(path.dirname(file), (n) => n.startsWith(`${base}.incoming`) || (n.startsWith(`${base}.prev.tmp`) && COPY_IN_PROGRESS.test(n)));
  if (backupDir) await sweep(backupDir, (n) => COPY_IN_PROGRESS.test(n));
  return removed;
}
