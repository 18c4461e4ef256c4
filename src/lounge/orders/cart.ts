// The cart beside the product picker, one layout for a session's orders and a counter sale: a
// head with the title and the total, then a line per item with its name, a minus button, the
// quantity, a plus button and the amount.
import { h } from '../../ui/dom';
import { num } from '../../ui/format';
import { ic } from '../../ui/icons';
import { shown } from '../../ui/text';
import { moneyEl } from '../../ui/widgets';

export interface CartItem {
  /** Marks the line (its `data-id`). */
  id: unknown;
  name: unknown;
  qty: number;
  amount: number;
}

export interface CartView {
  title: string;
  total: number;
  items: readonly CartItem[];
  /** Said where there is no line yet. */
  empty: string;
  /** The class prefix of the screen that shows it ("ord", "cnt"), beside the shared classes. */
  prefix: string;
  /** What a button does; a promise it returns makes the button wait for it. */
  onMinus(item: CartItem): unknown;
  /** Absent for an item that cannot be added again (a product no longer for sale). */
  onPlus?: (item: CartItem) => unknown;
  /** The minus button's caption for an item: what it takes away. */
  minusText?: (item: CartItem) => string;
}

/** The head and the lines of a cart. */
export function cartView(o: CartView): HTMLElement[] {
  const c = (name: string, extra = ''): string => `cart-${name} ${o.prefix}-${name}${extra}`;
  const head = h('div', { class: c('head') }, h('h3', null, o.title), h('strong', { class: c('total') }, moneyEl(o.total)));
  if (!o.items.length) return [head, h('p', { class: c('empty') }, o.empty)];
  const lines = o.items.map((it) => {
    const last = !(it.qty > 1);
    const minus = o.minusText?.(it) ?? 'إنقاص';
    return h(
      'li',
      // Keyed, so that a redrawn cart gives the focus back to the same button of the same line.
      { class: c('line'), 'data-id': String(it.id), 'data-fk': `line:${String(it.id)}` },
      h('span', { class: c('name') }, shown(it.name)),
      h('span', { class: c('qty') },
        h('button', { type: 'button', class: `icon-btn ${c('minus')}${last ? ' bad' : ''}`, 'data-fk': 'minus', title: minus, 'aria-label': minus, onclick: () => o.onMinus(it) }, ic(last ? 'trash' : 'minus')),
        h('span', { class: `num ${c('n')}` }, num(it.qty, 0)),
        h('button', { type: 'button', class: `icon-btn ${c('plus')}`, 'data-fk': 'plus', title: 'زيادة', 'aria-label': 'زيادة', disabled: !o.onPlus, onclick: () => o.onPlus?.(it) }, ic('plus'))),
      h('span', { class: c('amount') }, moneyEl(it.amount)),
    );
  });
  return [head, h('ul', { class: 'cart-lines' }, lines)];
}
