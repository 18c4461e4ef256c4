// The device dashboard: today's figures, bookings due soon, the filters and one live card per device.
import { can } from '../../ui/access';
import { h } from '../../ui/dom';
import { num } from '../../ui/format';
import { moneyEl } from '../../ui/widgets';
import { ic } from '../../ui/icons';
import { findFocus, focusEl } from '../../ui/focus';
import { keyHint, withKey } from '../../ui/keys';
import { MAX_LEN } from '../../ui/text';
import { fail, failsAsToast, toast } from '../../ui/toast';
import { dashboardDebt } from '../customers/debts';
import { bookingsStrip } from './bookings';
import { devCard } from './card';
import { findDevice } from './find';
import { viewWatch } from './in-view';
import { alarmCheck, startTimers, stopTimers, tick, type LiveEntry } from './live';
import { loadDashboard, type DashboardData } from './load';
import { stat } from './stat';

type Filter = 'all' | 'busy' | 'free';
export const NO_SUCH_DEVICE = 'لا يوجد جهاز بهذا الاسم أو الرقم.';
const FILTERS: [Filter, string][] = [['all', 'الكل'], ['busy', 'تعمل'], ['free', 'متاحة']];

/** A tile that opens a page: pressed, or Enter and Space once it has the focus. */
function linkTo(el: HTMLElement, go: () => void): void {
  el.classList.add('stat-link');
  el.tabIndex = 0;
  el.setAttribute('role', 'link');
  el.addEventListener('click', go);
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    go();
  });
}

function figuresRow(d: DashboardData, debt: number | null): HTMLElement {
  const f = d.figures;
  // The owner's and the manager's view of what customers owe, a press away from the list.
  const owed = debt === null ? null : stat('users', 'c6', moneyEl(debt), 'ديون العملاء');
  if (owed) linkTo(owed, () => void window.App.go('debts').catch(fail));
  return h('section', { class: `stats dash-stats${owed ? ' with-debt' : ''}` },
    stat('game', 'c1', `${num(d.sessions.length, 0)} / ${num(d.devices.length, 0)}`, 'غرف مشغولة الآن'),
    stat('wallet', 'c4', moneyEl(f.total), 'إيراد اليوم'),
    stat('clock', 'c2', moneyEl(f.time), 'إيراد الوقت اليوم'),
    stat('coffee', 'c5', moneyEl(f.items), 'مبيعات البوفيه اليوم'),
    stat('receipt', 'c3', num(f.count, 0), 'فواتير اليوم'),
    owed);
}

/**
 * The names of the devices whose time is up, kept in view at the top of the dashboard (its bar
 * stays on screen while the cards scroll); pressing it brings the first such card into view.
 */
function alarmStrip(current: () => readonly LiveEntry[]): { el: HTMLElement; draw(): void } {
  const text = h('span', { class: 'dash-alarm-text' });
  const el = h('button', { type: 'button', class: 'btn bad dash-alarm', hidden: true, onclick: () => current().find((e) => e.shown.alarm)?.card.scrollIntoView({ block: 'nearest', behavior: 'smooth' }) }, ic('bell'), text);
  let shown = '';
  return {
    el,
    draw() {
      const on = current().filter((e) => e.shown.alarm);
      const key = on.map((e) => String(e.session.id)).join(',');
      if (key === shown) return;
      shown = key;
      el.hidden = on.length === 0;
      text.textContent = on.length ? `انتهى الوقت: ${on.map((e) => e.card.querySelector('.dc-name')?.textContent ?? '').join('، ')}` : '';
    },
  };
}

function noDevices(): HTMLElement {
  return h('div', { class: 'empty dash-empty' },
    ic('game'),
    h('p', null, 'لم تُضف أي غرف أو أجهزة بعد. أضفها بالأسماء التي تناسب محلك.'),
    can('products')
      ? h('button', { type: 'button', class: 'btn', onclick: failsAsToast(() => window.App.go('devices')) }, ic('plus'), 'إضافة الغرف')
      : h('p', { class: 'muted' }, 'اطلب من المدير إضافة الغرف.'));
}

/**
 * Draws the dashboard into the page view and starts its timers; the leave hook stops them. Settles
 * once the cards have their final sizes (see `ViewWatch.placed`).
 */
export async function dashboardPage(view: HTMLElement, _params: Record<string, unknown> = {}): Promise<void> {
  // The holder tells whether the shell has moved on (another page, or a newer drawing) while the reads ran.
  const holder = h('div', { class: 'dash' });
  view.replaceChildren(holder);
  const [data, debt] = await Promise.all([loadDashboard(), can('customers') ? dashboardDebt() : Promise.resolve(null)]);
  if (!holder.isConnected) return;

  let filter: Filter = 'all';
  let live: LiveEntry[] = [];
  const filters = h('div', { class: 'seg dash-filters', role: 'group' });
  const grid = h('div', { class: 'dash-grid' });
  const watch = viewWatch(view, grid);
  const alarms = alarmStrip(() => live);

  const drawFilters = (): void => {
    filters.replaceChildren(...FILTERS.map(([k, label]) =>
      h('button', { type: 'button', class: `seg-btn${k === filter ? ' on' : ''}`, 'aria-pressed': String(k === filter), 'data-filter': k, 'data-fk': `filter:${k}`, onclick: () => setFilter(k) }, label)));
  };

  const drawGrid = (): void => {
    const next: LiveEntry[] = [];
    if (!data.devices.length) {
      grid.replaceChildren(noDevices());
    } else {
      const cards: HTMLElement[] = [];
      for (const d of data.devices) {
        const s = data.byDevice.get(String(d.id)) ?? null;
        if ((filter === 'free' && s) || (filter === 'busy' && !s)) continue;
        cards.push(devCard(d, s, s ? (data.orders.get(String(s.id)) ?? null) : null, next));
      }
      grid.replaceChildren(...cards);
      watch.track(cards);
    }
    live = next;
    tick(live);
    alarms.draw();
  };

  const setFilter = (k: Filter): void => {
    const hadFocus = filters.contains(document.activeElement);
    filter = k;
    drawFilters();
    drawGrid();
    if (hadFocus) focusEl(filters.querySelector<HTMLElement>(`[data-filter="${k}"]`));
  };

  // Finding a device by name or number: Enter puts the focus on its card's main button.
  const find = h('input', {
    type: 'search',
    class: 'dash-find',
    placeholder: 'جهاز بالاسم أو الرقم',
    'aria-label': 'بحث عن جهاز بالاسم أو الرقم',
    'aria-keyshortcuts': 'F4',
    autocomplete: 'off',
    maxlength: MAX_LEN.name,
    'data-fk': 'find',
  });
  find.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    const shown = data.devices.filter((d) => {
      const busy = data.byDevice.has(String(d.id));
      return filter === 'all' || (filter === 'busy') === busy;
    });
    const d = findDevice(shown, find.value) ?? findDevice(data.devices, find.value);
    if (!d) {
      find.select();
      toast(NO_SUCH_DEVICE, 'err');
      return;
    }
    if (!shown.includes(d)) setFilter('all');
    if (focusEl(findFocus([`dev:${String(d.id)}`]))) find.value = '';
  });
  const findBox = h('div', { class: 'dash-find-box' }, find, keyHint('F4'));

  const toolbar = h('div', { class: 'toolbar dash-toolbar' },
    filters,
    findBox,
    h('span', { class: 'sp' }, alarms.el),
    withKey(h('button', { type: 'button', class: 'btn soft dash-sale', 'data-fk': 'sale', onclick: failsAsToast(() => window.App.buffetSale()) }, ic('cart'), 'بيع بوفيه مباشر'), 'F2'),
    can('products') ? h('button', { type: 'button', class: 'btn ghost', 'data-fk': 'devices', onclick: failsAsToast(() => window.App.go('devices')) }, ic('tag'), 'الغرف والأسعار') : null);

  drawFilters();
  holder.append(figuresRow(data, debt));
  const strip = bookingsStrip(data.bookings);
  if (strip) holder.append(strip);
  holder.append(toolbar, grid);
  drawGrid();

  window.App.leave = () => {
    stopTimers();
    watch.stop();
  };
  startTimers(() => live, alarms.draw);
  alarmCheck(live);
  await watch.placed();
}
