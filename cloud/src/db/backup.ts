// An online backup of the SQLite database while the service runs: SQLite's own backup copies one
// consistent state page by page (never a copy of a file being written), then the copy is made a
// plain single file and checked.
import fs from 'node:fs';
import path from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';

/** Copies <dataDir>/cloud.db to `target` (a new file, readable by its owner only); answers the pages copied. */
export async function backupSqlite(dataDir: string, target: string): Promise<number> {
  const file = path.join(dataDir, 'cloud.db');
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`);
  // A new file, never over another one, made 0600 before SQLite writes to it.
  fs.closeSync(fs.openSync(target, 'wx', 0o600));
  const source = new DatabaseSync(file);
  try {
    source.exec('PRAGMA busy_timeout = 5000');
    const pages = await backup(source, target);
    const copy = new DatabaseSync(target);
    try {
      copy.exec('PRAGMA journal_mode = DELETE');
      const check = copy.prepare('PRAGMA integrity_check').get() as { integrity_check?: string } | undefined;
      if (check?.integrity_check !== 'ok') throw new Error(`the copy fails integrity_check: ${check?.integrity_check ?? 'no answer'}`);
    } finally {
      copy.close();
    }
    return pages;
  } catch (e) {
    fs.rmSync(target, { force: true });
    throw e;
  } finally {
    source.close();
  }
}
