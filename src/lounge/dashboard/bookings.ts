// The strip of bookings due in the coming hours, each with its start button.
import type { Row } from '../../bridge/ops';
import { h } from '../../ui/dom';
import { parseDate } from '../../ui/format';
import { ic } from '../../ui/icons';
import { failsAsToast } from '../../ui/toast';
import { startFromBooking } from '../sessions';
import { clockEl } from '../../ui/widgets';

function chip(b: Row, now: number): HTMLElement {
  const at = parseDate(b.at);
  // loadDashboard reads bookings from one hour back, so one due at 17:30 still shows at 18:00,
  // marked late. A time that yields no date is never late, nor is one due exactly now.
  const late = !!at && at.getTime() < now;
  // The query's LEFT JOIN leaves this null for a booking without a device; the empty text then
  // drops the separator as well.
  const device = b.device_name === null || b.device_name === undefined ? '' : String(b.device_name);
  return h('div', { class: `bk-chip${late ? ' late' : ''}`, 'data-booking': String(b.id) },
    h('div', { class: 'bk-text' },
      h('div', { class: 'bk-name' }, String(b.name ?? '')),
      h('div', { class: 'bk-when' }, clockEl(b.at), device ? ` · ${device}` : '')),
    h('button', { type: 'button', class: 'btn ok bk-start', onclick: failsAsToast(() => startFromBooking(b)) }, ic('play'), 'ابدأ'));
}

/** The strip, or nothing when no booking is due soon. */
export function bookingsStrip(bookings: readonly Row[], now = Date.now()): HTMLElement | null {
  if (!bookings.length) return null;
  return h('section', { class: 'card bk-strip' },
    h('div', { class: 'card-head' }, ic('cal'), h('h2', null, 'حجوزات قريبة')),
    h('div', { class: 'bk-chips' }, bookings.map((b) => chip(b, now))),
    h('button', { type: 'button', class: 'btn ghost bk-all', onclick: failsAsToast(() => window.App.go('bookings')) }, 'كل الحجوزات'));
}
