// The activity log and the open cash shift.
import type { Step } from '../bridge/ops';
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

export const SHIFT_CLOSED_MEANWHILE = 'أُغلقت الوردية أثناء الدفع فلم تُسجَّل العملية. ابدأ وردية جديدة ثم أعد المحاولة.';

/**
 * The guard step of a sale that belongs to `shiftId`: the shift is still open when the sale is
 * written (it may have been closed, and its cash counted, since it was read).
 */
export function shiftStillOpen(shiftId: unknown): Step {
  return { sql: 'SELECT COUNT(*) FROM shifts WHERE id = ? AND closed_at IS NULL', params: [shiftId], expect: { eq: 1 }, message: SHIFT_CLOSED_MEANWHILE };
}

/** The open shift (the newest one without a closing time), or null. */
export async function openShift(): Promise<Record<string, unknown> | null> {
  return db.get('SELECT * FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1');
}
