// Starting a session from a booking: its device must be active and free; the dialog does the rest.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { fail, toast } from '../../ui/toast';
import { startDialog } from './start-dialog';
import { BOOKING_GONE } from './start';

export const NO_DEVICE = 'اختر جهازًا متاحًا من الشاشة وابدأ عليه، ثم علّم الحجز كمكتمل.';
export const deviceBusyNow = (name: string): string => `${name} عليه جلسة الآن.`;

/** Opens the start dialog preset from the booking, or says why it cannot start on its device. */
export async function startFromBooking(booking: Row): Promise<void> {
  try {
    // The row may have been listed before the booking was cancelled or started elsewhere.
    const status = await db.val('SELECT status FROM bookings WHERE id = ?', [booking.id]);
    if (status !== 'new') {
      toast(BOOKING_GONE, 'err');
      return;
    }
    const id = booking.device_id;
    const device = id === null || id === undefined ? null : await db.get('SELECT * FROM devices WHERE id = ? AND active = 1', [id]);
    if (!device) {
      toast(NO_DEVICE, 'err');
      return;
    }
    const running = Number(await db.val("SELECT COUNT(*) FROM sessions WHERE device_id = ? AND status IN ('open', 'paused')", [device.id]));
    if (running > 0) {
      toast(deviceBusyNow(String(device.name ?? '')), 'err');
      return;
    }
    const minutes = Math.round(Number(booking.minutes) || 0);
    startDialog(device, {
      mode: booking.mode === 'multi' ? 'multi' : 'single',
      planned: minutes > 0 ? minutes : null,
      customer: String(booking.name ?? ''),
      customerId: booking.customer_id ?? null,
      note: String(booking.note ?? ''),
      booking: Number(booking.id),
    });
  } catch (e) {
    fail(e);
  }
}
