import fs from 'node:fs/promises';
import path from 'node:path';
import type { BackupEntry, BackupState } from '../../bridge/ops';
import { isDiskFull, isReadOnly } from './engine';
import { localDay, localMoment, stamp } from '../local-time';
import { renameOver } from './files';

/** Daily backups kept in the backup folder; older ones are deleted. */
export const KEEP_DAILY = 30;

/** Exactly the names of daily backups; pre-restore copies and anything else never match. */
export const DAILY_NAME = /^backup-(\d{4}-\d{2}-\d{2})\.db$/;

/**
 * The record of which copies in the backup folder passed the engine's integrity check: one JSON
 * object, file name → size and time of the check. A copy counts as verified while its size is the
 * recorded one. Copies made by earlier builds have no entry.
 */
export const CHECKS_FILE = 'checks.json';

/** "backup-YYYY-MM-DD.db" for the local calendar day of `d`. */
export function dailyName(d: Date): string {
  return `backup-${localDay(d)}.db`;
}

/** "before-restore-YYYYMMDD-HHMMSS.db" for the local time of `d`. */
export function beforeRestoreName(d: Date): string {
  return `before-restore-${stamp(d)}.db`;
}

interface CheckRecord {
  size: number;
  at: string;
}
type Checks = Record<string, CheckRecord>;

async function readChecks(dir: string): Promise<Checks> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(path.join(dir, CHECKS_FILE), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Checks) : {};
  } catch {
    return {};
  }
}

const writes = new Map<string, Promise<void>>();

/** Changes the record one write at a time, each written whole and moved into place. */
function updateChecks(dir: string, change: (c: Checks) => void): Promise<void> {
  const next = (writes.get(dir) ?? Promise.resolve()).then(async () => {
    const checks = await readChecks(dir);
    change(checks);
    const tmp = path.join(dir, `${CHECKS_FILE}.tmp`);
    await fs.writeFile(tmp, JSON.stringify(checks, null, 1));
    await renameOver(tmp, path.join(dir, CHECKS_FILE));
  });
  const settled = next.catch(() => undefined);
  writes.set(dir, settled);
  void settled.then(() => {
    if (writes.get(dir) === settled) writes.delete(dir);
  });
  return next;
}

/** Records that the copy `name` passed its check as it is now. */
export async function recordVerified(dir: string, name: string, at: Date): Promise<void> {
  const { size } = await fs.stat(path.join(dir, name));
  await updateChecks(dir, (c) => void (c[name] = { size, at: at.toISOString() }));
}

/** Deletes the oldest daily backups (their names sort by date) until `keep` remain, and forgets their checks. */
export async function pruneDaily(dir: string, keep = KEEP_DAILY): Promise<void> {
  const names = (await fs.readdir(dir)).filter((n) => DAILY_NAME.test(n)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) await fs.unlink(path.join(dir, name)).catch(() => undefined);
  // The record is rewritten only when it names a copy that is no longer there.
  const left = new Set(await fs.readdir(dir));
  const gone = (c: Checks) => Object.keys(c).filter((n) => !left.has(n));
  if (gone(await readChecks(dir)).length) await updateChecks(dir, (c) => gone(c).forEach((n) => delete c[n]));
}

/** The copies in the backup folder, newest name first, at most `limit`. */
export async function listBackups(dir: string, limit = 40): Promise<BackupEntry[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const checks = await readChecks(dir);
  const out: BackupEntry[] = [];
  for (const name of names.filter((n) => n.endsWith('.db')).sort().reverse()) {
    if (out.length >= limit) break;
    const st = await fs.stat(path.join(dir, name)).catch(() => null);
    if (!st?.isFile()) continue;
    const day = DAILY_NAME.exec(name)?.[1] ?? null;
    out.push({ name, size: st.size, day, verified: checks[name]?.size === st.size, at: localMoment(st.mtime) });
  }
  return out;
}

/** Daily backups, newest first: the fallbacks after the previous copy. */
export async function dailyNewestFirst(dir: string): Promise<string[]> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  return names.filter((n) => DAILY_NAME.test(n)).sort().reverse().map((n) => path.join(dir, n));
}

export type { BackupState } from '../../bridge/ops';

/** Beside the database: the last day without a good daily copy, and the day the user was told of a failure. */
export const BACKUP_STATE_FILE = 'backup-state.json';

interface StoredState extends BackupState {
  toldDay?: string;
}

export async function readBackupState(file: string): Promise<StoredState> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object') return { lastFailed: null };
    const p = parsed as Record<string, unknown>;
    const f = p.lastFailed as Record<string, unknown> | null | undefined;
    const lastFailed = f && typeof f.day === 'string' && typeof f.reason === 'string' ? { day: f.day, reason: f.reason, at: String(f.at ?? '') } : null;
    return { lastFailed, ...(typeof p.toldDay === 'string' ? { toldDay: p.toldDay } : {}) };
  } catch {
    return { lastFailed: null };
  }
}

export async function writeBackupState(file: string, state: StoredState): Promise<void> {
  const tmp = `${file}.tmp`;
  await fs.writeFile(tmp, JSON.stringify(state));
  await renameOver(tmp, file);
}

/** A copy that was written but failed its integrity check (already logged and deleted). */
export class CopyFailedCheck extends Error {
  constructor() {
    super('the copy failed its integrity check');
  }
}

/** Why a daily copy failed, as the owner reads it. */
export function backupFailure(e: unknown, dir: string): string {
  if (e instanceof CopyFailedCheck) return 'النسخة لم تنجح في فحص السلامة فحُذفت، وقد يكون ملف قاعدة البيانات نفسه تالفًا.';
  const msg = (e as Error | null)?.message ?? '';
  if (isDiskFull(e) || /ممتلئ/.test(msg)) return 'القرص الذي عليه مجلد النسخ الاحتياطية ممتلئ.';
  if (isReadOnly(e)) return `لا يستطيع البرنامج الكتابة في مجلد النسخ الاحتياطية (\u2066${dir}\u2069): قد يكون للقراءة فقط أو بلا صلاحية كتابة.`;
  if ((e as NodeJS.ErrnoException | null)?.code === 'ENOENT') return `مجلد النسخ الاحتياطية غير موجود أو لا يمكن الوصول إليه (\u2066${dir}\u2069).`;
  return 'خطأ غير متوقع أثناء النسخ، وتفاصيله في سجل الأخطاء.';
}
