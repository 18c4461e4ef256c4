// Small ready-made pieces: status pills, the period comparison badge and the monthly target card.
import { h } from './dom';
import { dateAr, dateTimeText, money, num, r2, time12 } from './format';
import { S } from './settings';

export type BadgeKind = 'ok' | 'warn' | 'bad' | 'info' | 'mute';
const BADGE_KINDS = new Set<string>(['ok', 'warn', 'bad', 'info', 'mute']);

/** A status pill; the kind gives its colour (grey when absent or unknown). Numbers in a text read left to right. */
export function badge(text: unknown, kind?: BadgeKind | string | null): HTMLSpanElement {
  const k = kind && BADGE_KINDS.has(kind) ? kind : 'mute';
  const content = text instanceof Node ? text : numText(text === null || text === undefined ? '' : String(text));
  return h('span', { class: `badge ${k}` }, content);
}

/**
 * Figures with their sign and separators (an amount, a count, a day, a clock time): one
 * left-to-right run each. Figures that go on from Latin letters belong to a code ("GC123456",
 * "PS5") and stay with it.
 */
const FIGURES = /(?<![A-Za-z\d])[+-]?\d[\d,.:/-]*/g;

const escRe = (t: string): string => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A text with every number, signed amount, day and clock time in it as an isolated left-to-right
 * run, so that right-to-left text never moves a sign or swaps a day's parts ("-9" never reads
 * "9-"); an amount followed by the currency becomes the toolkit's money text. Runs stand in the
 * order of the words, so "02/01/2027 9:05 م" reads day, time, ص/م from right to left.
 */
export function numText(text: string): (Node | string)[] {
  const out: (Node | string)[] = [];
  const cur = String(S.currency ?? '').trim();
  const pattern = cur ? new RegExp(`${FIGURES.source}(?: ${escRe(cur)}(?![\\p{L}\\p{N}]))?`, 'gu') : FIGURES;
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    if (m.index > at) out.push(text.slice(at, m.index));
    const figures = cur && m[0].endsWith(` ${cur}`) ? m[0].slice(0, -cur.length - 1) : null;
    out.push(figures !== null ? moneyOf(figures) : h('span', { class: 'num' }, m[0]));
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** A day (with its time when asked) as `dateAr` writes it, its figures as runs of their own: "5 مارس 9:07 م". */
export function dateEl(s: unknown, withTime?: boolean): HTMLSpanElement {
  return h('span', { class: 'when' }, numText(dateAr(s, withTime)));
}

/** A moment in figures, day first: "02/01/2027 9:05 م". */
export function dateTimeEl(s: unknown): HTMLSpanElement {
  return h('span', { class: 'when' }, numText(dateTimeText(s)));
}

/** The money text of figures already written: the figures one left-to-right run, then the currency. */
function moneyOf(figures: string): HTMLSpanElement {
  return h('span', { class: 'money' }, h('span', { class: 'num' }, figures), ` ${S.currency ?? ''}`);
}

/**
 * An amount as Arabic text reads it: the figures (with their sign, and "+" above 0 when asked) as
 * one left-to-right run, then the currency; never broken over two lines.
 */
export function moneyEl(n: unknown, o: { sign?: boolean } = {}): HTMLSpanElement {
  const t = num(n);
  return moneyOf(o.sign && Number(n) > 0 && t !== '0' ? `+${t}` : t);
}

function asNumber(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) ? v : 0;
}

/** Compares an amount with the previous period's: "▲ 12.5%", "▼ 3.0%", "=", "جديد" or "—". */
export function compareEl(cur: unknown, prev: unknown): HTMLSpanElement {
  const c = asNumber(cur);
  const p = asNumber(prev);
  if (!(p > 0)) return h('span', { class: 'badge mute cmp' }, c > 0 ? 'جديد' : '—');
  const pct = ((c - p) / p) * 100;
  const hint = `مقارنة بالفترة السابقة (${money(p)})`;
  if (Math.abs(pct) < 0.05) return h('span', { class: 'badge mute cmp', title: hint }, '=');
  const up = pct >= 0;
  return h(
    'span',
    { class: `badge cmp ${up ? 'ok up' : 'bad down'}`, title: hint },
    (up ? '▲ ' : '▼ '),
    h('span', { class: 'num' }, `${num(Math.abs(pct), 1)}%`),
  );
}

/** A card with the progress towards the monthly sales target. */
export function targetCard(achieved: unknown, target: unknown, o: { label?: string } = {}): HTMLDivElement {
  const a = asNumber(achieved);
  const t = asNumber(target);
  const pct = t > 0 ? Math.min(100, (a / t) * 100) : 0;
  const reached = t > 0 && a >= t;
  const head = h(
    'div',
    { class: 'target-head' },
    h('strong', null, o.label || 'هدف البيع'),
    t > 0 ? h('span', { class: 'target-pct' }, h('span', { class: 'num' }, `${num(pct, 0)}%`), ' من الهدف') : h('span', { class: 'muted' }, 'لم يُحدَّد هدف'),
  );
  if (!(t > 0)) {
    return h('div', { class: 'card target' }, head, h('p', { class: 'hint' }, 'حدِّد هدف الشهر من الإعدادات ← الأهداف والعمولات لتتابع تقدّمك.'));
  }
  return h(
    'div',
    { class: `card target${reached ? ' reached' : ''}` },
    head,
    h(
      'div',
      { class: 'bar', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(pct) },
      h('span', { style: { width: `${pct}%` } }),
    ),
    h(
      'div',
      { class: 'target-foot' },
      h('span', null, h('b', null, moneyEl(a)), h('span', { class: 'muted' }, ' / ', moneyEl(t))),
      reached ? badge('تحقّق الهدف 🎉', 'ok') : h('span', { class: 'muted' }, 'باقي ', moneyEl(r2(t - a))),
    ),
  );
}

/** A 12-hour clock time as Arabic text reads it: the figures as one left-to-right run, then ص / م. */
export function clockEl(at: unknown): HTMLElement {
  const t = time12(at);
  const cut = t.lastIndexOf(' ');
  if (cut < 0) return h('span', { class: 'num' }, t);
  return h('span', { class: 'clock12' }, h('span', { class: 'num' }, t.slice(0, cut)), t.slice(cut));
}

/** A row of toggle buttons filling its width, of which one is chosen. */
export function segmented<K extends string>(cls: string, options: [K, string][], chosen: K, onChoose: (k: K) => void): { el: HTMLElement; set(k: K): void } {
  const buttons = options.map(([k, label]) =>
    h('button', { type: 'button', class: 'seg-btn', 'data-k': k, 'aria-pressed': String(k === chosen), onclick: () => { set(k); onChoose(k); } }, label),
  );
  function set(k: K): void {
    buttons.forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.k === k)));
  }
  return { el: h('div', { class: `seg fill ${cls}`, role: 'group' }, buttons), set };
}
