// The booking dialog: records a new booking or edits a waiting one, asking first when its device
// is already booked at that time.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { ask, modal } from '../../ui/dialog';
import type { TimeField } from '../../ui/date-field';
import { form, type Field } from '../../ui/form';
import { dateTimeText, nowStr, time12 } from '../../ui/format';
import { logAct } from '../../ui/log';
import { fail, toast } from '../../ui/toast';
import { customerPicker, readCustomer } from '../customers';
import { MODES } from '../vocab';
import { neighbours } from './queries';
import { BAD_MOMENT, MAX_MINUTES, MIN_MINUTES, bookedAt, momentOf, overlapOf, proposedMoment, typedFrom } from './rules';

export const BOOKING_SAVED = 'تم حفظ الحجز.';
export const NOT_WAITING = 'هذا الحجز لم يعد منتظرًا: بدأت جلسته أو أُلغي.';

const overlapQuestion = (other: Row): string =>
  `يوجد حجز آخر على نفس الجهاز في هذا الوقت (${String(other.name ?? '')} ${time12(other.at)}). الحفظ على أي حال؟`;

function fields(devices: readonly Row[]): Field[] {
  return [
    { k: 'name', label: 'اسم العميل', required: true, autofocus: true },
    { k: 'phone', label: 'رقم الهاتف', dir: 'ltr' },
    { k: 'date', label: 'التاريخ', type: 'date', required: true },
    { k: 'time', label: 'الساعة', type: 'time', required: true },
    { k: 'device_id', label: 'الجهاز', type: 'select', options: [['', 'أي جهاز متاح'], ...devices.map((d): [unknown, unknown] => [d.id, d.name])] },
    { k: 'minutes', label: 'المدة بالدقائق', type: 'number', min: MIN_MINUTES, max: MAX_MINUTES, step: 15 },
    { k: 'mode', label: 'النوع', type: 'select', options: Object.entries(MODES) },
    { k: 'note', label: 'ملاحظة' },
  ];
}

/** The form's first values: the booking's own when editing, a proposal one hour ahead when creating. */
function startValues(booking: Row | null, now: number): Record<string, unknown> {
  if (!booking) return { ...proposedMoment(now), minutes: 60, mode: 'single', device_id: '' };
  const minutes = Math.round(Number(booking.minutes) || 0);
  return {
    ...momentOf(booking.at, now),
    name: booking.name,
    phone: booking.phone,
    device_id: booking.device_id ?? '',
    // A booking saved without a duration edits with an empty field, not with a 0 below the minimum.
    minutes: minutes > 0 ? minutes : '',
    mode: booking.mode === 'multi' ? 'multi' : 'single',
    note: booking.note,
  };
}

/** Opens the dialog for `booking`, or for a new booking when it is empty; `after` runs after a save. */
export function bookingDialog(devices: readonly Row[], booking?: Row | null, after?: () => unknown): void {
  const editing = booking && booking.id !== undefined && booking.id !== null ? booking : null;
  const f = form(fields(devices), startValues(editing, Date.now()));
  // The proposal's half is not the cashier's: "11:45" typed at 11:00 is this morning's.
  (f.inputs.time as TimeField).typedFrom = () => typedFrom(f.inputs.date!.value, Date.now());
  // A name picked from the register links the booking to its customer and brings the number along.
  const phone = f.inputs.phone as HTMLInputElement;
  const picked = customerPicker(f.inputs.name as HTMLInputElement, { onPick: (c) => { if (c && c.phone) phone.value = String(c.phone); } });
  if (editing?.customer_id) void readCustomer(editing.customer_id).then((c) => c && picked.pick(c)).catch(() => {});

  const save = async (): Promise<boolean> => {
    const v = f.check();
    const at = bookedAt(v.date, v.time);
    if (!at) {
      f.inputs.date!.focus();
      throw new Error(BAD_MOMENT);
    }
    const deviceId = v.device_id === '' || v.device_id === null || v.device_id === undefined ? null : Number(v.device_id);
    // An empty duration is stored as 0 and is checked as the shortest booking.
    const minutes = Math.round(Number(v.minutes) || 0);
    const name = String(v.name ?? '');
    const mode = v.mode === 'multi' ? 'multi' : 'single';
    const values = [name, String(v.phone ?? ''), at, deviceId, minutes, mode, String(v.note ?? ''), picked.customer()?.id ?? null];

    if (deviceId !== null) {
      const other = overlapOf(at, minutes, await neighbours(deviceId, at.slice(0, 10), editing?.id));
      if (other && !(await ask(overlapQuestion(other), { ok: 'حفظ' }))) return false;
    }

    if (editing) {
      // Only a waiting booking is edited: one started or cancelled meanwhile stays as it is.
      await db.tx([
        { sql: 'SELECT status FROM bookings WHERE id = ?', params: [editing.id], expect: { eq: 'new' }, message: NOT_WAITING },
        { sql: 'UPDATE bookings SET name = ?, phone = ?, at = ?, device_id = ?, minutes = ?, mode = ?, note = ?, customer_id = ? WHERE id = ?', params: [...values, editing.id] },
      ]);
      await logAct(`عدّل حجز ${name} ${dateTimeText(at)}`, 'booking');
    } else {
      await db.run('INSERT INTO bookings (name, phone, at, device_id, minutes, mode, note, customer_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        ...values,
        window.App.user?.id ?? null,
        nowStr(),
      ]);
      await logAct(`سجّل حجزًا لـ ${name} ${dateTimeText(at)}`, 'booking');
    }
    toast(BOOKING_SAVED, 'ok');
    Promise.resolve(after?.()).catch(fail);
    return true;
  };

  modal({
    title: editing ? 'تعديل الحجز' : 'حجز جديد',
    icon: 'cal',
    body: f.el,
    actions: [
      { label: 'حفظ', primary: true, onClick: save },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
