// The mark a restore leaves for the next start: which copy was put back and when it was made, so
// that the login screen after the relaunch can say so. Written beside the database once the
// restore has succeeded, read and removed by the next start.
import fs from 'node:fs';
import type { RestoredCopy } from '../bridge/ops';
import { renameOver } from './store/files';

function isMark(v: unknown): v is RestoredCopy {
  if (!v || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return typeof m.copy === 'string' && typeof m.at === 'string' && (m.copyAt === null || typeof m.copyAt === 'string');
}

/** Leaves the mark, written whole and moved into place; a failure only loses the message. */
export async function markRestored(file: string, mark: RestoredCopy): Promise<void> {
  try {
    const tmp = `${file}.tmp`;
    await fs.promises.writeFile(tmp, JSON.stringify(mark));
    await renameOver(tmp, file);
  } catch {
    /* the restore itself succeeded */
  }
}

/** The mark of a restore before this start, taken once: the file is removed. */
export function takeRestored(file: string): RestoredCopy | null {
  let mark: unknown = null;
  try {
    mark = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  try {
    fs.unlinkSync(file);
  } catch {
    /* shown again at the next start, at worst */
  }
  return isMark(mark) ? { copy: mark.copy, copyAt: mark.copyAt, at: mark.at } : null;
}
