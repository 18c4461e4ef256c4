// Cancelling a waiting booking, after asking.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { ask } from '../../ui/dialog';
import { logAct } from '../../ui/log';
import { NOT_WAITING } from './dialog';

/** Asks, then marks the booking cancelled; false when the user declined. */
export async function cancelBooking(b: Row): Promise<boolean> {
  const name = String(b.name ?? '');
  if (!(await ask(`إلغاء حجز ${name}؟`, { danger: true, ok: 'إلغاء الحجز' }))) return false;
  // A booking started from the dashboard while the question was open stays started.
  const r = await db.run("UPDATE bookings SET status = 'canceled' WHERE id = ? AND status = 'new'", [b.id]);
  if (!r.changes) throw new Error(NOT_WAITING);
  await logAct(`ألغى حجز ${name}`, 'booking');
  return true;
}
