// The device card: a free device with its rates and start buttons, or its session live.
import type { Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { add, h } from '../../ui/dom';
import { flatIcon } from '../../ui/icons';
import { failsAsToast } from '../../ui/toast';
import { badge } from '../../ui/widgets';
import { moneyEl } from '../../ui/widgets';
import { S } from '../../ui/settings';
import { countText } from '../../ui/format';
import { NOUNS } from '../../ui/nouns';
import { ordersDialog } from '../orders';
import { plugChip } from '../plugs';
import type { Segment } from '../pricing';
import { extendTime, quickStart, startDialog, switchMode, togglePause, transfer } from '../sessions';
import { MODES } from '../vocab';
import { clockEl } from '../../ui/widgets';
import type { OrdersAgg } from './load';
import { newShown, pausedSince, silence, type LiveEntry } from './live';

/**
 * An action may return nothing, a value or a promise; act handles all three.
 */
type Press = () => unknown;

/**
 * A button that runs its action and shows any failure as a red toast. Its key (`data-fk`) names it
 * within its card, so that the focus finds it again, or the card's main button, after a redraw.
 */
function act(key: string, attrs: Record<string, unknown>, onPress: Press, ...children: (Node | string)[]): HTMLButtonElement {
  return h('button', { type: 'button', 'data-fk': key, ...attrs, onclick: failsAsToast(onPress) }, ...children);
}

function iconAct(key: string, iconName: string, tip: string, cls: string, onPress: Press): HTMLButtonElement {
  return act(key, { class: `btn ghost dc-ic ${cls}`, title: tip, 'aria-label': tip }, onPress, flatIcon(iconName));
}

/** The card's key: the device, whatever the card shows. */
const cardKey = (device: Row): string => `dev:${String(device.id)}`;

function head(device: Row, session: Row | null): HTMLElement {
  let state: HTMLElement;
  if (!session) state = badge('متاح', 'mute');
  else if (session.status === 'paused') state = badge('متوقف مؤقتًا', 'warn');
  else state = session.mode === 'multi' ? badge(MODES.multi, 'info') : badge(MODES.single, 'ok');
  state.classList.add('dc-state');
  return h('div', { class: 'dc-head' },
    h('span', { class: 'dc-kind' }, String(device.kind ?? '')),
    h('h2', { class: 'dc-name', title: String(device.name ?? '') }, String(device.name ?? '')),
    state);
}

function freeBody(device: Row): HTMLElement[] {
  const rate = (label: string, v: unknown) =>
    h('div', { class: 'dc-rate' }, h('span', { class: 'dc-rate-mode' }, `${label} `), h('span', { class: 'dc-rate-val' }, moneyEl(v)), h('span', { class: 'dc-rate-unit' }, ' / ساعة'));
  return [
    h('div', { class: 'dc-rates' }, rate('فردي', device.rate_single), rate('زوجي', device.rate_multi)),
    h('div', { class: 'dc-start' },
      ...startButtons(device),
      act('options', { class: 'btn ghost dc-opt', title: 'خيارات البدء: وقت محدد أو اسم العميل' }, () => startDialog(device), 'خيارات')),
  ];
}

/** A box of its own for what the tick rewrites: its layout stays inside it. */
function slot(content: Node): HTMLElement {
  return h('span', { class: 'dc-slot' }, content);
}

/**
 * Missing or empty text, and JSON that is not an array, give no segments. Text that is not valid
 * JSON throws, and the drawing of the card fails with it.
 */
function parsed(session: Row): readonly Segment[] {
  const t = session.segments;
  if (typeof t !== 'string' || t === '') return [];
  const v: unknown = JSON.parse(t);
  return Array.isArray(v) ? (v as Segment[]) : [];
}

/** The figures of the running cost; the tick rewrites the figures only, the currency stays after them. */
function costEl(cost: Text): HTMLElement {
  return h('div', { class: 'dc-cost', 'aria-label': 'التكلفة' }, slot(h('span', { class: 'money' }, h('span', { class: 'num' }, cost), ` ${S.currency ?? ''}`)));
}

function startButtons(device: Row): HTMLButtonElement[] {
  return [
    act('single', { class: 'btn ok dc-go', 'data-mode': 'single', 'data-fk-main': '' }, () => quickStart(device, 'single'), flatIcon('play'), 'فردي'),
    act('multi', { class: 'btn soft dc-go', 'data-mode': 'multi' }, () => quickStart(device, 'multi'), flatIcon('play'), 'زوجي'),
  ];
}

function endButton(session: Row): HTMLButtonElement {
  // Through App: the checkout imports the gift cards, which import the dashboard.
  return act('end', { class: 'btn bad dc-end', 'data-fk-main': '' }, () => window.App.checkout(session), flatIcon('stop'), 'إنهاء');
}

/**
 * A device's card. Its element (with its state classes) and, for a session, its live entry exist at
 * once; what is inside the card is built by `fill`, so that the cards out of view cost nothing
 * before the first frame. The tick writes into the entry's texts whether or not they are placed yet.
 */
export interface Card {
  el: HTMLElement;
  entry: LiveEntry | null;
  /** Builds the card's inside, once; later calls do nothing. */
  fill(): void;
  readonly filled: boolean;
}

/** A card whose inside is built by `build` at its first `fill`. */
function lazy(el: HTMLElement, entry: LiveEntry | null, build: () => void): Card {
  let filled = false;
  return {
    el,
    entry,
    fill() {
      if (filled) return;
      filled = true;
      build();
    },
    get filled() {
      return filled;
    },
  };
}

/**
 * The card of a device; one with a session has its live entry. The compact card holds the name and
 * state, the played time and the amount, the end button, the alarm's button, how long a pause has
 * lasted and the screen's state; the full card everything else as well.
 */
export function devCard(device: Row, session: Row | null, agg: OrdersAgg | null, compact = false): Card {
  if (!session) {
    const el = h('article', { class: 'dev-card free', 'data-id': String(device.id), 'data-fk': cardKey(device) });
    return lazy(el, null, () => {
      if (compact) add(el, [head(device, null), h('div', { class: 'dc-foot' }, ...startButtons(device), plugChip(device))]);
      else add(el, [head(device, null), ...freeBody(device), plugChip(device)]);
    });
  }
  const paused = session.status === 'paused';
  const planned = Number(session.planned_minutes) || 0;
  const time = document.createTextNode('0:00:00');
  const cost = document.createTextNode('');
  const left = planned > 0 && !compact ? document.createTextNode('') : null;
  const leftLabel = left ? document.createTextNode('') : null;
  const pausedFor = paused ? document.createTextNode('') : null;
  const card = h('article', { class: `dev-card ${paused ? 'paused' : 'busy'}`, 'data-id': String(device.id), 'data-session': String(session.id), 'data-fk': cardKey(device) });

  const entrySegs = parsed(session);
  const entry: LiveEntry = {
    session,
    name: String(device.name ?? ''),
    segs: { segments: entrySegs },
    orders: agg ? agg.total : 0,
    planMs: planned * 60_000,
    card,
    time,
    cost,
    left,
    leftLabel,
    pausedAt: paused ? pausedSince(entrySegs) : null,
    pausedFor,
    bar: null,
    ack: null,
    shown: newShown(),
  };

  return lazy(card, entry, () => {
    // What the tick has worked out before the card was built.
    const fill = planned > 0 && !compact ? h('span', { class: 'dc-fill', style: entry.shown.fill >= 0 ? { transform: `scaleX(${entry.shown.fill})` } : null }) : null;
    entry.bar = fill;
    let ack: HTMLButtonElement | null = null;
    if (planned > 0 && !Number(session.alarmed)) {
      ack = act('ack', { class: 'btn bad dc-ack', hidden: !entry.shown.alarm, title: compact ? 'إيقاف التنبيه' : null }, async () => {
        await db.run('UPDATE sessions SET alarmed = 1 WHERE id = ?', [session.id]);
        silence(entry);
      }, flatIcon('bell'), compact ? h('span', { class: 'sr-only' }, 'إيقاف التنبيه') : 'إيقاف التنبيه');
      entry.ack = ack;
    }
    // How long a paused session has stood still.
    const still = pausedFor ? h('div', { class: 'dc-paused' }, flatIcon('pause'), h('span', { class: compact ? 'dc-paused-label sr-only' : 'dc-paused-label' }, 'متوقف منذ '), h('span', { class: 'dc-paused-fig num' }, slot(pausedFor))) : null;
    const timeEl = h('div', { class: 'dc-time num', 'aria-label': 'الوقت' }, slot(time));

    if (compact) {
      add(card, [head(device, session), h('div', { class: 'dc-figs' }, timeEl, costEl(cost)), h('div', { class: 'dc-foot' }, endButton(session), ack, still, plugChip(device))]);
      return;
    }

    const customer = String(session.customer ?? '').trim();
    const prepaid = Number(session.prepaid) || 0;
    const who = h('div', { class: 'dc-who' },
      customer ? h('span', { class: 'dc-customer' }, flatIcon('user'), customer) : null,
      prepaid > 0 ? h('span', { class: 'dc-prepaid' }, 'مدفوع مقدمًا ', moneyEl(prepaid)) : null,
      h('span', { class: 'dc-since' }, 'بدأ ', clockEl(Number(session.started_at))));

    // The played time, and beside it the running cost with the orders under it.
    const orders = agg && agg.rows > 0
      ? h('div', { class: 'dc-orders' }, flatIcon('coffee'), h('span', null, countText(agg.qty, NOUNS.order)), ' · ', moneyEl(agg.total))
      : null;
    const figs = h('div', { class: 'dc-figs' }, timeEl, h('div', { class: 'dc-money' }, costEl(cost), orders));

    // The plan's bar, then what is left (or how long ago it ran out) with the alarm's button beside it.
    // Only the figures change every second; the words before them change once, when the time runs out.
    const plan = planned > 0
      ? h('div', { class: 'dc-plan' }, h('div', { class: 'dc-bar' }, fill), h('div', { class: 'dc-plan-row' }, h('div', { class: 'dc-left' }, h('span', { class: 'dc-left-label' }, leftLabel!), h('span', { class: 'dc-left-fig num' }, slot(left!))), ack))
      : null;

    const main = h('div', { class: 'dc-acts' },
      act('orders', { class: 'btn soft dc-orders-btn' }, () => ordersDialog(session, device), flatIcon('coffee'), 'طلبات'),
      paused ? null : act('switch', { class: 'btn ghost dc-switch' }, () => switchMode(session, device), flatIcon(session.mode === 'multi' ? 'user' : 'users'), session.mode === 'multi' ? 'تحويل لفردي' : 'تحويل لزوجي'));
    const tools = h('div', { class: 'dc-tools' },
      paused ? iconAct('pause', 'play', 'استئناف', 'dc-pause', () => togglePause(session, device)) : iconAct('pause', 'pause', 'إيقاف مؤقت', 'dc-pause', () => togglePause(session, device)),
      iconAct('move', 'swap', 'نقل لجهاز آخر', 'dc-move', () => transfer(session, device)),
      planned > 0 ? iconAct('extend', 'clock', 'إضافة وقت', 'dc-extend', () => extendTime(session, device)) : null,
      endButton(session));

    add(card, [head(device, session), who, figs, plan, still, main, tools, plugChip(device)]);
  });
}
