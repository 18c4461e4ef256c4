// Starting a session on a free device: the one guarded write behind every way of starting.
import type { Row, Step } from '../../bridge/ops';
import { db } from '../../ui/db';
import { minutesText } from '../../ui/format';
import { logAct } from '../../ui/log';
import { fieldText, MAX_LEN } from '../../ui/text';
import { fail, toast } from '../../ui/toast';
import { ensureShift } from '../../shell/shifts/ensure';
import type { Mode } from '../pricing';
import { plugsNow } from '../plugs/watch';
import { MODES } from '../vocab';
import { prepaymentStep, prepayText, type Prepay } from './prepay';
import { deviceFreeGuard, openSegment } from './session';

export const DEVICE_BUSY = 'هذا الجهاز عليه جلسة بالفعل.';
export const BOOKING_GONE = 'لا يمكن البدء من هذا الحجز: أُلغي أو بدأت جلسته بالفعل.';

export interface StartOptions {
  mode: Mode;
  /** Planned whole minutes; absent or 0 for open time. */
  planned?: number | null;
  customer?: string;
  /** The customer of the register the name was picked from; none for a plain name. */
  customerId?: unknown;
  note?: string;
  /** The booking being started. */
  booking?: number | null;
  /** Money taken now for the session (a set amount): recorded in the open shift with its way of paying. */
  prepay?: Prepay | null;
}

/** Starts a session on the device: one transaction that refuses a device that already has one. */
export async function startSession(device: Row, o: StartOptions): Promise<void> {
  // A shift is open, or one is started now; the refusal when the user declines comes from there.
  const shift = await ensureShift();
  const now = Date.now();
  const mode: Mode = o.mode === 'multi' ? 'multi' : 'single';
  const planned = o.planned && o.planned > 0 ? Math.round(o.planned) : null;
  const name = String(device.name ?? '');
  const steps: Step[] = [
    deviceFreeGuard(device.id, DEVICE_BUSY),
    // A booking cancelled or started elsewhere since the dialog opened stays as it is.
    ...(o.booking ? [{ sql: 'SELECT status FROM bookings WHERE id = ?', params: [o.booking], expect: { eq: 'new' }, message: BOOKING_GONE }] : []),
    {
      sql: `INSERT INTO sessions (device_id, status, mode, started_at, planned_minutes, customer, customer_id, segments, user_id, booking_id, note)
            VALUES (?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [device.id, mode, now, planned, fieldText(o.customer, MAX_LEN.name), o.customerId ?? null, JSON.stringify([openSegment(device, mode, now)]), window.App.user?.id ?? null, o.booking ?? null, fieldText(o.note, MAX_LEN.note)],
    },
  ];
  if (o.booking) steps.push({ sql: "UPDATE bookings SET status = 'done' WHERE id = ? AND status = 'new'", params: [o.booking] });
  // The session insert is the first writing step: "$1" is the new session.
  const prepay = o.prepay && o.prepay.amount > 0 ? o.prepay : null;
  if (prepay) steps.push(prepaymentStep('$1', prepay, shift.id, window.App.user?.id ?? null, new Date(now)));
  await db.tx(steps);
  plugsNow();
  await logAct(`بدأ جلسة ${MODES[mode]} على ${name}${planned ? ` لمدة ${minutesText(planned)}` : ''}${prepay ? ` · ${prepayText(prepay)}` : ''}`, 'session');
  toast(`بدأت الجلسة على ${name}`, 'ok');
  await window.App.reload();
}

/** The one-press start of a free card: open time in the mode, nothing else. */
export async function quickStart(device: Row, mode: Mode): Promise<void> {
  try {
    await startSession(device, { mode });
  } catch (e) {
    fail(e);
  }
}
