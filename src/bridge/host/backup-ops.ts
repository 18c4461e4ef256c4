import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileDialogs } from '../../host/file-dialogs';
import { localDay, localMoment } from '../../host/local-time';
import { markRestored } from '../../host/restored';
import { listBackups } from '../../host/store/backups';
import type { Database } from '../../host/store/database';
import type { Handlers } from './handler';

/** Default name of a manual backup: the title kept to safe characters, a label and the date. */
export function backupName(title: string, d = new Date()): string {
  return `${title.replace(/[^A-Za-z0-9_\u0600-\u06FF \-]/g, '')} - نسخة احتياطية ${localDay(d)}.db`;
}

/** Names restoreAuto accepts: plain names of files inside the backup folder. */
export const SAFE_BACKUP_NAME = /^[A-Za-z0-9_.-]+\.db$/;

export interface BackupContext {
  store: () => Database;
  backupDir: string;
  title: string;
  checkTable: string;
  dialogs: FileDialogs;
  documentsDir: () => string;
  /** Where a restore leaves its mark for the next start. */
  restoredMark: string;
}

/** The moment the copy's file was last written, read before the restore; null when it cannot be read. */
async function madeAt(file: string): Promise<string | null> {
  return fs.stat(file).then((st) => localMoment(st.mtime), () => null);
}

export function backupOps(ctx: BackupContext): Handlers {
  const filters = [{ name: 'نسخة احتياطية', extensions: ['db'] }];
  return {
    'backup.export': async () => {
      const target = await ctx.dialogs.save({ title: 'حفظ نسخة احتياطية', defaultPath: path.join(ctx.documentsDir(), backupName(ctx.title)), filters });
      if (!target) return null;
      await ctx.store().exportTo(target);
      return target;
    },
    'backup.import': async () => {
      const source = await ctx.dialogs.open({ title: 'اختر النسخة الاحتياطية', filters });
      if (!source) return null;
      const copyAt = await madeAt(source);
      await ctx.store().importFrom(source, ctx.checkTable);
      await markRestored(ctx.restoredMark, { copy: path.basename(source), copyAt, at: localMoment(new Date()) });
      return true as const;
    },
    // Newest name first, at most 40; each with its day (daily copies) and whether it passed its check.
    'backup.list': () => listBackups(ctx.backupDir),
    'backup.state': () => ctx.store().backupState(),
    'backup.restoreAuto': async (name) => {
      const n = String(name ?? '');
      if (!SAFE_BACKUP_NAME.test(n)) throw new Error('bad name');
      const source = path.join(ctx.backupDir, n);
      const copyAt = await madeAt(source);
      await ctx.store().importFrom(source, ctx.checkTable);
      await markRestored(ctx.restoredMark, { copy: n, copyAt, at: localMoment(new Date()) });
      return true as const;
    },
  };
}
