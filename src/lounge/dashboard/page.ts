// The device dashboard: today's figures, bookings due soon, the filters and one live card per device.
import { can } from '../../ui/access';
import { h } from '../../ui/dom';
import { num } from '../../ui/format';
import { moneyEl } from '../../ui/widgets';
import { ic } from '../../ui/icons';
import { fail } from '../../ui/toast';
import { bookingsStrip } from './bookings';
import { devCard } from './card';
import { viewWatch } from './in-view';
import { alarmCheck, startTimers, stopTimers, tick, type LiveEntry } from './live';
import { loadDashboard, type DashboardData } from './load';
import { arrange } from './order';
import { readPrefs, writePrefs, type DashOrder, type DashPrefs, type DashView } from './prefs';
import { stat } from './stat';

type Filter = 'all' | 'busy' | 'free';
const FILTERS: [Filter, string][] = [['all', 'الكل'], ['busy', 'تعمل'], ['free', 'متاحة']];
const VIEWS: [DashView, string][] = [['full', 'كامل'], ['compact', 'مضغوط']];
export const ACTIVE_FIRST = 'المشغولة أولًا';

function figuresRow(d: DashboardData): HTMLElement {
  const f = d.figures;
  return h('section', { class: 'stats dash-stats' },
    stat('game', 'c1', `${num(d.sessions.length, 0)} / ${num(d.devices.length, 0)}`, 'غرف مشغولة الآن'),
    stat('wallet', 'c4', moneyEl(f.total), 'إيراد اليوم'),
    stat('clock', 'c2', moneyEl(f.time), 'إيراد الوقت اليوم'),
    stat('coffee', 'c5', moneyEl(f.items), 'مبيعات البوفيه اليوم'),
    stat('receipt', 'c3', num(f.count, 0), 'فواتير اليوم'));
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
      ? h('button', { type: 'button', class: 'btn', onclick: () => void window.App.go('devices').catch(fail) }, ic('plus'), 'إضافة الغرف')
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
  const data = await loadDashboard();
  if (!holder.isConnected) return;

  let filter: Filter = 'all';
  let live: LiveEntry[] = [];
  const user = window.App.user?.id ?? null;
  const prefs: DashPrefs = readPrefs(user);
  const filters = h('div', { class: 'seg dash-filters', role: 'group' });
  const views = h('div', { class: 'seg dash-views', role: 'group', 'aria-label': 'عرض البطاقات' });
  const orderBtn = h('button', { type: 'button', class: 'btn ghost dash-order', onclick: () => setOrder(prefs.order === 'active' ? 'sort' : 'active') }, ic('sort'), ACTIVE_FIRST);
  const grid = h('div', { class: 'dash-grid' });
  const watch = viewWatch(view, grid);
  const alarms = alarmStrip(() => live);
  // The cards of the latest drawing of the grid, with whether each has a session.
  let cards: { el: HTMLElement; entry: LiveEntry | null }[] = [];
  const placed = (c: { entry: LiveEntry | null }) => ({ busy: !!c.entry, alarm: !!c.entry?.shown.alarm });

  const drawFilters = (): void => {
    filters.replaceChildren(...FILTERS.map(([k, label]) =>
      h('button', { type: 'button', class: `seg-btn${k === filter ? ' on' : ''}`, 'aria-pressed': String(k === filter), 'data-filter': k, onclick: () => setFilter(k) }, label)));
  };

  const drawViews = (): void => {
    views.replaceChildren(...VIEWS.map(([k, label]) =>
      h('button', { type: 'button', class: `seg-btn${k === prefs.view ? ' on' : ''}`, 'aria-pressed': String(k === prefs.view), 'data-view-mode': k, onclick: () => setView(k) }, label)));
    orderBtn.setAttribute('aria-pressed', String(prefs.order === 'active'));
    holder.classList.toggle('compact', prefs.view === 'compact');
  };

  const drawGrid = (): void => {
    const next: LiveEntry[] = [];
    if (!data.devices.length) {
      cards = [];
      grid.replaceChildren(noDevices());
      watch.track([]);
    } else {
      const built: typeof cards = [];
      for (const d of data.devices) {
        const s = data.byDevice.get(String(d.id)) ?? null;
        if ((filter === 'free' && s) || (filter === 'busy' && !s)) continue;
        const before = next.length;
        const el = devCard(d, s, s ? (data.orders.get(String(s.id)) ?? null) : null, next, prefs.view === 'compact');
        built.push({ el, entry: next.length > before ? next[next.length - 1]! : null });
      }
      // The first tick gives every card its states before the cards are placed, so that an
      // alarming card is placed first at once.
      tick(next);
      cards = arrange(built, prefs.order, placed);
      grid.replaceChildren(...cards.map((c) => c.el));
      watch.track(cards.map((c) => c.el));
    }
    live = next;
    alarms.draw();
  };

  /**
   * After a tick: a card that began alarming moves ahead of the others when they are ordered by
   * need. The focus stays on the button that held it.
   */
  let alarmKey = '';
  const afterTick = (): void => {
    alarms.draw();
    if (prefs.order !== 'active') return;
    const key = live.filter((e) => e.shown.alarm).map((e) => String(e.session.id)).join(',');
    if (key === alarmKey) return;
    alarmKey = key;
    const next = arrange(cards, prefs.order, placed);
    if (next.every((c, i) => c === cards[i])) return;
    cards = next;
    const focused = document.activeElement instanceof HTMLElement && grid.contains(document.activeElement) ? document.activeElement : null;
    grid.append(...cards.map((c) => c.el));
    focused?.focus({ preventScroll: true });
  };

  const setFilter = (k: Filter): void => {
    filter = k;
    drawFilters();
    drawGrid();
  };

  const keep = (): void => writePrefs(user, prefs);
  const setView = (k: DashView): void => {
    if (prefs.view === k) return;
    prefs.view = k;
    keep();
    drawViews();
    drawGrid();
  };
  const setOrder = (k: DashOrder): void => {
    prefs.order = k;
    keep();
    drawViews();
    drawGrid();
  };

  const toolbar = h('div', { class: 'toolbar dash-toolbar' },
    filters,
    views,
    orderBtn,
    h('span', { class: 'sp' }, alarms.el),
    h('button', { type: 'button', class: 'btn soft', onclick: () => window.App.buffetSale().catch(fail) }, ic('cart'), 'بيع بوفيه مباشر'),
    can('products') ? h('button', { type: 'button', class: 'btn ghost', onclick: () => void window.App.go('devices').catch(fail) }, ic('tag'), 'الغرف والأسعار') : null);

  drawFilters();
  drawViews();
  holder.append(figuresRow(data));
  const strip = bookingsStrip(data.bookings);
  if (strip) holder.append(strip);
  holder.append(toolbar, grid);
  drawGrid();

  window.App.leave = () => {
    stopTimers();
    watch.stop();
  };
  alarmKey = live.filter((e) => e.shown.alarm).map((e) => String(e.session.id)).join(',');
  startTimers(() => live, afterTick);
  alarmCheck(live);
  await watch.placed();
}
