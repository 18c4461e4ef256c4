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
import type { Row } from '../../bridge/ops';
import { devCard, type Card } from './card';
import { findDevice } from './find';
import { viewWatch } from './in-view';
import { alarmCheck, startTimers, stopTimers, tick, type LiveEntry } from './live';
import { loadDashboard, loadDevice, type DashboardData } from './load';
import { arrange } from './order';
import { readPrefs, writePrefs, type DashOrder, type DashPrefs, type DashView } from './prefs';
import { stat } from './stat';

type Filter = 'all' | 'busy' | 'free';
export const NO_SUCH_DEVICE = 'لا يوجد جهاز بهذا الاسم أو الرقم.';
const FILTERS: [Filter, string][] = [['all', 'الكل'], ['busy', 'تعمل'], ['free', 'متاحة']];
const VIEWS: [DashView, string][] = [['full', 'كامل'], ['compact', 'مضغوط']];
/** The view choices are drawn as their icons (their names are their tips and what screen readers say), so the toolbar keeps one row at 1366 pixels. */
const VIEW_ICONS: Record<DashView, string> = { full: 'grid', compact: 'rows' };
export const ACTIVE_FIRST = 'المشغولة أولًا';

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
      text.textContent = on.length ? `انتهى الوقت: ${on.map((e) => e.name).join('، ')}` : '';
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
  let updateOne: (deviceId: unknown) => Promise<boolean>;
  const user = window.App.user?.id ?? null;
  const prefs: DashPrefs = readPrefs(user);
  const filters = h('div', { class: 'seg dash-filters', role: 'group' });
  const views = h('div', { class: 'seg dash-views', role: 'group', 'aria-label': 'عرض البطاقات' });
  const orderBtn = h('button', { type: 'button', class: 'btn ghost dash-order', 'data-fk': 'order', onclick: () => setOrder(prefs.order === 'active' ? 'sort' : 'active') }, ic('sort'), ACTIVE_FIRST);
  const grid = h('div', { class: 'dash-grid' });
  // The cards of the latest drawing of the grid, in the order shown.
  let cards: Card[] = [];
  const byEl = new Map<Element, Card>();
  // A card that comes near the view is built at once, if the idle building has not got to it yet.
  const watch = viewWatch(view, grid, (el) => byEl.get(el)?.fill());
  const alarms = alarmStrip(() => live);
  const placed = (c: Card) => ({ busy: !!c.entry, alarm: !!c.entry?.shown.alarm });
  let building: Promise<void> = Promise.resolve();

  const drawFilters = (): void => {
    filters.replaceChildren(...FILTERS.map(([k, label]) =>
      h('button', { type: 'button', class: `seg-btn${k === filter ? ' on' : ''}`, 'aria-pressed': String(k === filter), 'data-filter': k, 'data-fk': `filter:${k}`, onclick: () => setFilter(k) }, label)));
  };

  const drawViews = (): void => {
    views.replaceChildren(...VIEWS.map(([k, label]) =>
      h('button', { type: 'button', class: `seg-btn${k === prefs.view ? ' on' : ''}`, title: label, 'aria-pressed': String(k === prefs.view), 'data-view-mode': k, 'data-fk': `view:${k}`, onclick: () => setView(k) }, ic(VIEW_ICONS[k]), h('span', { class: 'sr-only' }, label))));
    orderBtn.setAttribute('aria-pressed', String(prefs.order === 'active'));
    holder.classList.toggle('compact', prefs.view === 'compact');
  };

  const cardOf = (d: Row): Card => {
    const s = data.byDevice.get(String(d.id)) ?? null;
    return devCard(d, s, s ? (data.orders.get(String(s.id)) ?? null) : null, prefs.view === 'compact');
  };

  const drawGrid = (): void => {
    let built: Card[] = [];
    if (!data.devices.length) {
      grid.replaceChildren(noDevices());
    } else {
      for (const d of data.devices) {
        const s = data.byDevice.get(String(d.id));
        if ((filter === 'free' && s) || (filter === 'busy' && !s)) continue;
        built.push(cardOf(d));
      }
      // The first tick gives every card its states before the cards are placed, so that an
      // alarming card is placed first at once.
      tick(built.flatMap((c) => (c.entry ? [c.entry] : [])));
      built = arrange(built, prefs.order, placed);
    }
    cards = built;
    byEl.clear();
    for (const c of cards) byEl.set(c.el, c);
    live = cards.flatMap((c) => (c.entry ? [c.entry] : []));
    building = buildCards(cards, firstScreen(prefs.view));
    if (data.devices.length) grid.replaceChildren(...cards.map((c) => c.el));
    watch.track(cards.map((c) => c.el));
    alarms.draw();
  };

  /**
   * After a payment on one device: only its card is read and drawn again, with today's figures,
   * in place of the whole page. False when the page is no longer on screen.
   */
  updateOne = async (deviceId: unknown): Promise<boolean> => {
    // What customers owe changes with a sale on credit.
    const [fresh, owed] = await Promise.all([loadDevice(deviceId), can('customers') ? dashboardDebt() : Promise.resolve(null)]);
    if (!holder.isConnected) return false;
    const key = String(deviceId);
    data.figures = fresh.figures;
    data.devices = fresh.device ? data.devices.map((d) => (String(d.id) === key ? fresh.device! : d)) : data.devices.filter((d) => String(d.id) !== key);
    data.sessions = data.sessions.filter((x) => String(x.device_id) !== key);
    data.byDevice.delete(key);
    if (fresh.session) {
      data.sessions.push(fresh.session);
      data.byDevice.set(key, fresh.session);
      if (fresh.orders) data.orders.set(String(fresh.session.id), fresh.orders);
    }
    figures.replaceWith((figures = figuresRow(data, owed)));
    const at = cards.findIndex((c) => c.el.getAttribute('data-id') === key);
    const old = at >= 0 ? cards[at]! : null;
    const shows = fresh.device && !(filter === 'free' && fresh.session) && !(filter === 'busy' && !fresh.session);
    const next = shows ? cardOf(fresh.device!) : null;
    if (next?.entry) tick([next.entry]);
    next?.fill();
    if (old && next) {
      old.el.replaceWith(next.el);
      cards[at] = next;
    } else if (old) {
      old.el.remove();
      cards.splice(at, 1);
    }
    if (old) byEl.delete(old.el);
    if (next) {
      byEl.set(next.el, next);
      if (!old) drawGrid();
      else watch.add(next.el);
    }
    live = cards.flatMap((c) => (c.entry ? [c.entry] : []));
    if (prefs.order === 'active') reorder();
    alarms.draw();
    return true;
  };

  /**
   * After a tick: a card that began alarming moves ahead of the others when they are ordered by
   * need. The focus stays on the button that held it.
   */
  let alarmKey = '';
  const reorder = (): void => {
    const next = arrange(cards, prefs.order, placed);
    if (next.every((c, i) => c === cards[i])) return;
    cards = next;
    const focused = document.activeElement instanceof HTMLElement && grid.contains(document.activeElement) ? document.activeElement : null;
    grid.append(...cards.map((c) => c.el));
    focused?.focus({ preventScroll: true });
  };
  const afterTick = (): void => {
    alarms.draw();
    if (prefs.order !== 'active') return;
    const key = live.filter((e) => e.shown.alarm).map((e) => String(e.session.id)).join(',');
    if (key === alarmKey) return;
    alarmKey = key;
    reorder();
  };

  const setFilter = (k: Filter): void => {
    const hadFocus = filters.contains(document.activeElement);
    filter = k;
    drawFilters();
    drawGrid();
    if (hadFocus) focusEl(filters.querySelector<HTMLElement>(`[data-filter="${k}"]`));
  };

  const keep = (): void => writePrefs(user, prefs);
  const setView = (k: DashView): void => {
    if (prefs.view === k) return;
    const hadFocus = views.contains(document.activeElement);
    prefs.view = k;
    keep();
    drawViews();
    drawGrid();
    if (hadFocus) focusEl(views.querySelector<HTMLElement>(`[data-view-mode="${k}"]`));
  };
  const setOrder = (k: DashOrder): void => {
    prefs.order = k;
    keep();
    drawViews();
    drawGrid();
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
    // A card not built yet (far from the view) is built before it takes the focus.
    cards.find((c) => c.el.getAttribute('data-id') === String(d.id))?.fill();
    if (focusEl(findFocus([`dev:${String(d.id)}`]))) find.value = '';
  });
  const findBox = h('div', { class: 'dash-find-box' }, find, keyHint('F4'));

  const toolbar = h('div', { class: 'toolbar dash-toolbar' },
    filters,
    findBox,
    views,
    orderBtn,
    h('span', { class: 'sp' }, alarms.el),
    withKey(h('button', { type: 'button', class: 'btn soft dash-sale', 'data-fk': 'sale', onclick: failsAsToast(() => window.App.buffetSale()) }, ic('cart'), 'بيع بوفيه مباشر'), 'F2'),
    can('products') ? h('button', { type: 'button', class: 'btn ghost', 'data-fk': 'devices', onclick: failsAsToast(() => window.App.go('devices')) }, ic('tag'), 'الغرف والأسعار') : null);

  drawFilters();
  drawViews();
  let figures = figuresRow(data, debt);
  holder.append(figures);
  const strip = bookingsStrip(data.bookings);
  if (strip) holder.append(strip);
  holder.append(toolbar, grid);
  drawGrid();

  current = { update: (id) => updateOne(id) };
  const mine = current;
  window.App.leave = () => {
    stopTimers();
    watch.stop();
    if (current === mine) current = null;
  };
  alarmKey = live.filter((e) => e.shown.alarm).map((e) => String(e.session.id)).join(',');
  startTimers(() => live, afterTick);
  alarmCheck(live);
  await Promise.all([watch.placed(), building]);
}

/** The dashboard on screen, or null. */
let current: { update(deviceId: unknown): Promise<boolean> } | null = null;

/**
 * Draws again only the card of this device (and today's figures) when the dashboard is on screen:
 * what a payment changes. True when it did; false when the dashboard is not shown.
 */
export function updateDevice(deviceId: unknown): Promise<boolean> {
  return current ? current.update(deviceId) : Promise.resolve(false);
}

/**
 * How many cards fill the first screen, counted from the window's size and the smallest card (no
 * layout is read): these are built before the first frame, the others right after it.
 */
function firstScreen(view: DashView): number {
  const [w, hgt] = view === 'compact' ? [168, 100] : [332, 240];
  const cols = Math.max(1, Math.floor((window.innerWidth - 300) / w));
  const rows = Math.ceil(window.innerHeight / hgt) + 1;
  return cols * rows;
}

/** A short stretch of building between frames, so that no task grows long. */
const BUILD_SLICE_MS = 6;

/**
 * Builds the first `now` cards at once, and the others after the first frame has been painted, a
 * few at a time. Settles once every card is built (a card that comes near the view meanwhile is
 * built at once by the view's watch).
 */
function buildCards(cards: readonly Card[], now: number): Promise<void> {
  // The first screen is rendered in the first frame and the others are not, as the view's watch will
  // find them: the browser has no cards of its own choice to settle first (which would lay the first
  // frame out twice).
  cards.forEach((c, i) => c.el.setAttribute('data-view', i < now ? 'near' : 'far'));
  for (const c of cards.slice(0, now)) c.fill();
  const rest = cards.slice(now);
  if (!rest.length) return Promise.resolve();
  return new Promise((resolve) => {
    let i = 0;
    const slice = () => {
      const until = performance.now() + BUILD_SLICE_MS;
      while (i < rest.length && performance.now() < until) rest[i++]!.fill();
      if (i < rest.length) setTimeout(slice, 0);
      else resolve();
    };
    // After the frame that shows the first screen.
    requestAnimationFrame(() => setTimeout(slice, 0));
  });
}
