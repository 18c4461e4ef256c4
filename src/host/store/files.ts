import fs from 'node:fs/promises';

const isWindows = process.platform === 'win32';
const code = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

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
