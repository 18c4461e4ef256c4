// The activity log and the open cash shift.
import { db } from './db';
import { nowStr } from './format';

/** Writes one activity-log row for the current user. Never fails: logging must not stop the action. */
export async function logAct(text: unknown, kind?: string | null): Promise<void> {
  try {
    const app = typeof window === 'undefined' ? undefined : window.App;
    const id = app?.user?.id;
    await db.run('INSERT INTO logs (user_id, kind, text, at) VALUES (?, ?, ?, ?)', [
      id === undefined || id === null ? null : id,
      kind ?? '',
      text === null || text === undefined ? '' : String(text),
      nowStr(),
    ]);
  } catch (e) {
    try {
      console.warn('activity log not written:', e);
    } catch {
      // nothing left to do
    }
  }
}

/** The open shift (the newest one without a closing time), or null. */
export async function openShift(): Promise<Record<string, unknown> | null> {
  return db.get('SELECT * FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1');
}
