// The invoices page: a day range and a search, the figures of the paid invoices, and the list.
import type { Row } from '../../bridge/ops';
import { keepInOrder } from '../../ui/days';
import { h, nextFrame } from '../../ui/dom';
import { dayField } from '../../ui/date-field';
import { countText, dayStr, minutesText, num } from '../../ui/format';
import { NOUNS } from '../../ui/nouns';
import { ic } from '../../ui/icons';
import { firstRows, table, type Column } from '../../ui/table';
import { MAX_LEN } from '../../ui/text';
import { failsAsToast } from '../../ui/toast';
import { badge, dateEl, moneyEl, numText } from '../../ui/widgets';
import { stat } from '../dashboard';
import { LIST_LIMIT, loadFigures, loadInvoices, type PaidFigures } from './load';
import { invoiceView } from './view';
import { kindText, paymentText } from './texts';
import { db } from '../../ui/db';
import { METHODS, ML } from '../vocab';

export const NEED_DAYS = 'اختر يوم البداية ويوم النهاية.';

/** A voided row says who voided it and when. */
function voidedCell(r: Row): HTMLElement {
  const name = String(r.voider ?? '').trim();
  const who = [name || null, name && r.void_at ? ' · ' : null, r.void_at ? dateEl(r.void_at, true) : null].filter((x) => x !== null);
  return h('span', { class: 'inv-voided' }, badge('ملغاة', 'bad'), who.length ? h('span', { class: 'muted inv-voider' }, ...who) : null);
}

const COLUMNS: Column[] = [
  { label: '#', render: (r) => h('strong', { class: 'num' }, `#${String(r.id)}`) },
  { label: 'الوقت', cls: 'short', render: (r) => dateEl(r.at, true) },
  { label: 'النوع', render: kindText },
  { label: 'العميل', k: 'customer', cls: 'inv-cust' },
  { label: 'المدة', cls: 'short', render: (r) => (r.kind === 'session' ? minutesText(r.minutes) : '') },
  { label: 'الإجمالي', num: true, render: (r) => moneyEl(r.total) },
  { label: 'الدفع', cls: 'inv-pay', render: (r) => h('span', null, numText(paymentText(r))) },
  { label: 'الكاشير', k: 'cashier' },
  { label: 'الحالة', render: (r) => (r.status === 'void' ? voidedCell(r) : badge('مدفوعة', 'ok')) },
];

/** The figures tiles, built with the first figures and given new values afterwards. */
function figuresTiles(): { el: HTMLElement; show(f: PaidFigures): void } {
  const el = h('section', { class: 'stats inv-stats' },
    stat('receipt', 'c1', '', 'الفواتير المدفوعة'),
    stat('wallet', 'c4', '', 'الإجمالي'),
    stat('tag', 'c5', '', 'الخصومات'));
  const [count, total, discount] = Array.from(el.querySelectorAll('.stat-value'));
  return {
    el,
    show: (f) => {
      count!.textContent = num(f.count, 0);
      total!.replaceChildren(moneyEl(f.total));
      discount!.replaceChildren(moneyEl(f.discount));
    },
  };
}

/** Draws the page into the view. */
export async function invoicesPage(view: HTMLElement): Promise<void> {
  const today = dayStr();
  const from = dayField({ class: 'inv-day', value: today, 'aria-label': 'من' });
  const to = dayField({ class: 'inv-day', value: today, 'aria-label': 'إلى' });
  // No device or customer name is longer than a name, and a far longer text is more than the search can take.
  const search = h('input', { type: 'search', class: 'inv-search', placeholder: 'رقم الفاتورة أو الجهاز أو العميل', autocomplete: 'off', maxlength: MAX_LEN.name, 'aria-label': 'بحث' });
  // Narrowing the list: paid or voided, one cashier, one way of paying.
  const status = h('select', { class: 'inv-filter', 'aria-label': 'الحالة' },
    h('option', { value: '' }, 'كل الحالات'), h('option', { value: 'paid' }, 'مدفوعة'), h('option', { value: 'void' }, 'ملغاة'));
  const cashier = h('select', { class: 'inv-filter', 'aria-label': 'الكاشير' }, h('option', { value: '' }, 'كل الموظفين'));
  const method = h('select', { class: 'inv-filter', 'aria-label': 'طريقة الدفع' },
    h('option', { value: '' }, 'كل طرق الدفع'),
    [...METHODS.map((m) => [m.key, m.label]), ['gift', ML.gift!], ['split', ML.split!], ['prepaid', 'مدفوع مقدمًا']].map(([k, label]) => h('option', { value: k }, label)));
  const tiles = h('div', { class: 'inv-figs' });
  const figs = figuresTiles();
  const holder = h('div', { class: 'inv-list' });

  // A start after the end carries the end along, and the other way round, as on the reports page.
  const inOrder = (changed?: 'from' | 'to') => {
    if (!from.value || !to.value) return;
    [from.value, to.value] = keepInOrder(from.value, to.value, changed);
  };
  from.addEventListener('change', () => inOrder('from'));
  to.addEventListener('change', () => inOrder('to'));

  let drawing = 0;
  const reload = async (): Promise<void> => {
    if (!from.value || !to.value) throw new Error(NEED_DAYS);
    inOrder();
    const mine = ++drawing;
    holder.setAttribute('aria-busy', 'true');
    try {
      const [f, t, q] = [from.value, to.value, search.value];
      // The rows of the first screen and the figures come first; the rest of the list follows.
      const first = firstRows();
      const filter = { status: status.value as '' | 'paid' | 'void', userId: cashier.value, method: method.value };
      const [rows, paid] = await Promise.all([loadInvoices(f, t, q, filter, first), loadFigures(f, t, q, filter)]);
      // A newer search (or another page) wins.
      if (mine !== drawing || !holder.isConnected) return;
      const last = rows[rows.length - 1];
      // Read once the first screen is drawn, so that its reading never holds that drawing back.
      const rest = rows.length < first || !last ? Promise.resolve([]) : nextFrame().then(() => loadInvoices(f, t, q, filter, LIST_LIMIT - first, last));
      figs.show(paid);
      if (!figs.el.isConnected) tiles.append(figs.el);
      holder.replaceChildren(table(COLUMNS, rows, { empty: 'لا توجد فواتير في هذه الفترة.', emptyIcon: 'receipt', key: (r) => String(r.id), onRow: (r) => void invoiceView(r.id, reload), more: rest }));
      holder.removeAttribute('aria-busy');
      const listed = rows.length + (await rest).length;
      if (mine === drawing && listed >= LIST_LIMIT) holder.append(h('p', { class: 'hint inv-more' }, `تظهر أحدث ${countText(LIST_LIMIT, NOUNS.invoice)} فقط؛ ضيّق الفترة أو ابحث لرؤية غيرها.`));
    } finally {
      if (mine === drawing) holder.removeAttribute('aria-busy');
    }
  };
  const show = failsAsToast(() => reload());
  search.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      show();
    }
  });

  for (const sel of [status, cashier, method]) sel.addEventListener('change', show);

  const bar = h('div', { class: 'toolbar inv-bar' },
    h('span', { class: 'inv-lbl' }, 'من'), from,
    h('span', { class: 'inv-lbl' }, 'إلى'), to,
    search,
    h('button', { type: 'button', class: 'btn', onclick: show }, ic('search'), 'عرض'));
  const filters = h('div', { class: 'toolbar inv-filters' }, status, cashier, method);
  view.append(h('div', { class: 'inv-page' }, bar, filters, tiles, holder));
  const users = await db.all('SELECT id, name FROM users ORDER BY name');
  cashier.append(...users.map((u) => h('option', { value: String(u.id) }, String(u.name ?? ''))));
  await reload();
}
