import fs from 'node:fs/promises';
import path from 'node:path';

/** Daily backups kept in the backup folder; older ones are deleted. */
export const KEEP_DAILY = 30;

/** Exactly the names of daily backups; pre-restore copies and anything else never match. */
export const DAILY_NAME = /^backup-\d{4}-\d{2}-\d{2}\.db$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** "backup-YYYY-MM-DD.db" for the local calendar day of `d`. */
export function dailyName(d: Date): string {
  return `backup-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.db`;
}

/** "before-restore-YYYYMMDD-HHMMSS.db" for the local time of `d`. */
export function beforeRestoreName(d: Date): string {
  const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `before-restore-${day}-${time}.db`;
}

/** Deletes the oldest daily backups (their names sort by date) until `keep` remain. */
export async function pruneDaily(dir: string, keep = KEEP_DAILY): Promise<void> {
  const names = (await fs.readdir(dir)).filter((n) => DAILY_NAME.test(n)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) {
    await fs.unlink(path.join(dir, name)).catch(() => undefined);
  }
}
