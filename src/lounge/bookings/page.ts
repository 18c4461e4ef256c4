// The bookings page: one day's bookings with their state, and the start, edit and cancel buttons
// of those still waiting.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { dayField } from '../../ui/date-field';
import { addDays } from '../../ui/days';
import { dayStr, minutesText, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { table, type Column } from '../../ui/table';
import { failsAsToast } from '../../ui/toast';
import { badge, clockEl } from '../../ui/widgets';
import { startFromBooking } from '../sessions';
import { MODES } from '../vocab';
import { cancelBooking } from './cancel';
import { bookingDialog } from './dialog';
import { ACTIVE_DEVICES, bookingsBetween, bookingsOfDay } from './queries';
import { BOOKING_BADGES, bookingState } from './rules';
import { UPCOMING_DAYS, upcomingDays } from './upcoming';

/** Runs a button's action, showing any failure as an error message. */
function columns(devices: Row[], reload: () => Promise<void>, now: number): Column[] {
  // Built anew by each drawing, so that the state cells and the buttons close over that drawing's
  // `now` and over `reload`.
  return [
    { label: 'الوقت', render: (b) => h('strong', null, clockEl(b.at)) },
    { label: 'العميل', k: 'name', cls: 'bk-cust' },
    { label: 'الهاتف', render: (b) => (String(b.phone ?? '') ? h('span', { class: 'num', dir: 'ltr' }, String(b.phone)) : '') },
    { label: 'الجهاز', render: (b) => (b.device_name === null || b.device_name === undefined ? 'أي جهاز' : String(b.device_name)) },
    // A booking saved without a duration has none to show.
    { label: 'المدة', cls: 'short', render: (b) => (toNum(b.minutes) > 0 ? minutesText(b.minutes) : '') },
    { label: 'النوع', cls: 'short', render: (b) => MODES[b.mode === 'multi' ? 'multi' : 'single'] },
    { label: 'ملاحظة', k: 'note', cls: 'bk-note' },
    {
      label: 'الحالة',
      render: (b) => {
        // The state is judged at the instant the drawing began, not when the cell is looked at: a
        // booking for 18:00 still waiting is "late" in a list drawn at 18:05, but one drawn at
        // 17:55 keeps showing "upcoming" until the next drawing.
        const [text, kind] = BOOKING_BADGES[bookingState(b, now)];
        return badge(text, kind);
      },
    },
    {
      label: '',
      cls: 'act',
      // The stored status decides here, not the shown state, so late bookings keep their buttons
      // as well as upcoming ones; started and cancelled ones get an empty cell.
      render: (b) =>
        b.status === 'new'
          ? h('div', { class: 'bk-acts' },
            h('button', { type: 'button', class: 'btn ok bk-btn', 'data-act': 'start', onclick: failsAsToast(() => startFromBooking(b)) }, ic('play'), 'ابدأ'),
            h('button', { type: 'button', class: 'icon-btn', 'data-act': 'edit', title: 'تعديل', 'aria-label': 'تعديل', onclick: failsAsToast(() => bookingDialog(devices, b, reload)) }, ic('edit')),
            h('button', { type: 'button', class: 'icon-btn bad', 'data-act': 'cancel', title: 'إلغاء الحجز', 'aria-label': 'إلغاء الحجز', onclick: failsAsToast(async () => {
              // The list is drawn again only when the cancelling reports success; otherwise the
              // rows stay as they are.
              if (await cancelBooking(b)) await reload();
            }) }, ic('x')))
          : [],
    },
  ];
}

type Span = 'day' | 'week';
const SPANS: [Span, string][] = [['day', 'يوم واحد'], ['week', 'الأيام السبعة القادمة']];

/** Draws the page into the view: the bookings of one day, or of the coming days day by day. */
export async function bookingsPage(view: HTMLElement): Promise<void> {
  const holder = h('div', { class: 'bk-list' });
  const page = h('div', { class: 'bk-page' });
  view.replaceChildren(page);
  // Read once per opening of the page and shared by every dialog opened from it; `reload` reads
  // the bookings again but not the devices.
  const devices = await db.all(ACTIVE_DEVICES);
  const dayInput = dayField({ class: 'bk-day', value: dayStr(), 'aria-label': 'التاريخ' });

  let span: Span = 'day';
  // Number of the latest drawing. Each `reload` takes the next one and compares it after its
  // query: if drawing 3 starts while 2 still waits, 2 finds 3 here and leaves the list alone,
  // whichever query ends first.
  let drawing = 0;
  const reload = async (): Promise<void> => {
    const mine = ++drawing;
    const now = Date.now();
    // A waiting booking opens for editing; one that started or was cancelled has nothing left to change.
    const opts = {
      key: (b: Row) => String(b.id),
      opens: (b: Row) => b.status === 'new',
      // `failsAsToast` returns a handler rather than running the action, hence the call at the
      // end.
      onRow: (b: Row) => void failsAsToast(() => bookingDialog(devices, b, reload))(),
    };
    if (span === 'week') {
      const from = dayStr(new Date(now));
      // Both ends are included, so the last day is six after the first: from the 1st to the 7th
      // for seven days.
      const rows = await bookingsBetween(from, addDays(from, UPCOMING_DAYS - 1));
      // The second test covers a page that was left during the query: its list is no longer in the
      // document, so neither it nor the navigation is redrawn.
      if (mine !== drawing || !holder.isConnected) return;
      const cols = columns(devices, reload, now);
      // Grouping only compares each row with the group before it, so it depends on the query's
      // time order; unsorted rows could give one day several headings.
      const days = upcomingDays(rows, from);
      holder.replaceChildren(...(days.length
        ? days.map((d) => h('section', { class: 'bk-day-group', 'data-day': d.day }, h('h3', { class: 'bk-day-head' }, d.title), table(cols, d.rows, opts)))
        : [table(cols, [], { empty: 'لا توجد حجوزات في الأيام السبعة القادمة.', emptyIcon: 'cal' })]));
    } else {
      const day = dayInput.value || dayStr();
      // An emptied field falls back to today, and the day is written back so that the field names
      // the day listed.
      if (!dayInput.value) dayInput.value = day;
      const rows = await bookingsOfDay(day);
      // A newer drawing (another day picked meanwhile) wins.
      if (mine !== drawing || !holder.isConnected) return;
      holder.replaceChildren(table(columns(devices, reload, now), rows, { empty: 'لا توجد حجوزات في هذا اليوم.', emptyIcon: 'cal', ...opts }));
    }
    // The navigation badge counts today's waiting bookings; the page switch drew it for the first drawing.
    if (mine > 1) window.App.drawNav();
  };
  dayInput.addEventListener('change', failsAsToast(reload));

  // Returns a handler for the shortcuts to call. The field is set first because `reload` takes its
  // day from there.
  const showDay = (day: string) => failsAsToast(() => {
    dayInput.value = day;
    return reload();
  });
  // The day field and its shortcuts belong to the one-day view.
  const dayTools = h('div', { class: 'bk-day-tools' },
    dayInput,
    h('button', { type: 'button', class: 'btn ghost bk-today', onclick: () => void showDay(dayStr())() }, 'اليوم'),
    h('button', { type: 'button', class: 'btn ghost bk-tomorrow', onclick: () => void showDay(addDays(dayStr(), 1))() }, 'غدًا'));
  const spans = h('div', { class: 'seg bk-spans', role: 'group' });
  const drawSpans = () => {
    spans.replaceChildren(...SPANS.map(([k, label]) => h('button', {
      type: 'button', class: 'seg-btn', 'data-span': k, 'aria-pressed': String(k === span),
      onclick: failsAsToast(() => {
        // Set before the two calls below, which both read it: one for the pressed button, the
        // other for which query to run.
        span = k;
        drawSpans();
        return reload();
      }),
    }, label)));
    // The tools are hidden, not removed, so the picked day is still there on returning to the
    // one-day view.
    dayTools.hidden = span !== 'day';
  };
  drawSpans();

  const bar = h('div', { class: 'toolbar bk-bar' },
    spans,
    dayTools,
    h('span', { class: 'sp' }),
    h('button', { type: 'button', class: 'btn', onclick: failsAsToast(() => bookingDialog(devices, null, reload)) }, ic('plus'), 'حجز جديد'));
  // Must come before the first `reload`, which draws nothing while `holder` is outside the
  // document.
  page.append(bar, holder);
  // Not wrapped like the handlers: a failure of the first reading rejects `bookingsPage` itself
  // and reaches its caller.
  await reload();
}
