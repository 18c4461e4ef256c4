import fs from 'node:fs/promises';
import path from 'node:path';

const isWindows = process.platform === 'win32';
const code = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

/** Writes bytes to a file (created or truncated) and flushes them to the disk before closing it. */
export async function writeDurable(file: string, bytes: Uint8Array): Promise<void> {
  const fh = await fs.open(file, 'w');
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Flushes a file that was written by other means (a copy) to the disk. */
export async function flushFile(file: string): Promise<void> {
  const fh = await fs.open(file, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Flushes a folder's entries (a completed rename) on POSIX; Windows cannot open folders, and failures do not matter. */
export async function syncDir(dir: string): Promise<void> {
  if (isWindows) return;
  try {
    const fh = await fs.open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Some file systems refuse to sync a folder; the rename itself has happened.
  }
}

export async function exists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes `prev` the file as it is now. A hard link costs nothing whatever the size, and stays valid
 * because the file is only ever replaced by a rename, never written in place; file systems without
 * links get a copy. Any failure is ignored: the previous copy is a convenience, not part of a save.
 */
export async function keepPrevious(file: string, prev: string): Promise<void> {
  try {
    if (!(await exists(file))) return;
    await fs.unlink(prev).catch((e) => {
      if (code(e) !== 'ENOENT') throw e;
    });
    try {
      await fs.link(file, prev);
    } catch (e) {
      if (code(e) === 'ENOENT') return;
      await fs.copyFile(file, prev);
    }
  } catch {
    // ignored on purpose
  }
}

export interface RenameOptions {
  /** Error codes worth another attempt; on Windows a scanner or indexer briefly holds the target. */
  retryOn?: readonly string[];
  attempts?: number;
  delayMs?: number;
  rename?: (from: string, to: string) => Promise<void>;
}

const WINDOWS_TRANSIENT = ['EPERM', 'EBUSY', 'EACCES'];

/** Renames `from` over `to`, retrying transient refusals with growing short delays. */
export async function renameOver(from: string, to: string, opts: RenameOptions = {}): Promise<void> {
  const retryOn = opts.retryOn ?? (isWindows ? WINDOWS_TRANSIENT : []);
  const attempts = opts.attempts ?? 6;
  const delay = opts.delayMs ?? 25;
  const rename = opts.rename ?? fs.rename;
  for (let i = 1; ; i++) {
    try {
      await rename(from, to);
      return;
    } catch (e) {
      if (i >= attempts || !retryOn.includes(code(e) ?? '')) throw e;
      await new Promise((r) => setTimeout(r, delay * i));
    }
  }
}

/** Writes a complete image next to `file` and moves it into place, so `file` is always whole. */
export async function replaceFile(file: string, bytes: Uint8Array, prev?: string): Promise<void> {
  const tmp = file + '.tmp';
  await writeDurable(tmp, bytes);
  if (prev) await keepPrevious(file, prev);
  await renameOver(tmp, file);
  await syncDir(path.dirname(file));
}
