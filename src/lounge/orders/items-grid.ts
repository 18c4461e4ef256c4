// The product picker of the sale screens: category buttons, a name search and one button per product.
import { h } from '../../ui/dom';
import { num } from '../../ui/format';
import { MAX_LEN } from '../../ui/text';
import { moneyEl } from '../../ui/widgets';
import { isTracked, minStockOf, stockOf, type Product } from './products';

const ALL = 'الكل';
const OTHER = 'أخرى';

/** The picker's category of a product: its own, or "أخرى" when it has none. */
export function categoryOf(p: Product): string {
  const c = String(p.category ?? '').trim();
  return c === '' ? OTHER : c;
}

/** The distinct categories of the list, in order of first appearance. */
export function categoriesOf(list: Product[]): string[] {
  const seen: string[] = [];
  for (const p of list) {
    const c = categoryOf(p);
    if (!seen.includes(c)) seen.push(c);
  }
  return seen;
}

function productButton(p: Product, onPick: (p: Product) => void): HTMLButtonElement {
  const tracked = isTracked(p);
  const stock = stockOf(p);
  const out = tracked && stock <= 0;
  const low = tracked && stock <= minStockOf(p);
  const mark = tracked
    ? h('span', { class: `pick-stock${low ? ' low' : ''}` }, out ? 'نفد' : ['المتاح ', h('span', { class: 'num' }, num(stock, 0))])
    : null;
  return h(
    'button',
    { type: 'button', class: `pick-item${out ? ' out' : ''}`, 'data-id': String(p.id), onclick: () => onPick(p) },
    h('span', { class: 'pick-name' }, String(p.name ?? '')),
    h('span', { class: 'pick-price' }, moneyEl(p.price)),
    mark,
  );
}

/**
 * The picker over the given products; `onPick` is called with the pressed product. A tracked
 * product that is sold out stays pressable (the stock guard refuses it), only dimmed.
 */
export function itemsGrid(list: Product[], onPick: (p: Product) => void): HTMLElement {
  let chosen = ALL;
  const cats = [ALL, ...categoriesOf(list)];
  const grid = h('div', { class: 'pick-grid' });
  const search = h('input', { type: 'search', class: 'pick-search', placeholder: 'بحث عن صنف...', autocomplete: 'off', maxlength: MAX_LEN.name, 'aria-label': 'بحث عن صنف' });
  const catButtons = cats.map((c) =>
    h('button', { type: 'button', class: 'pick-cat', 'aria-pressed': String(c === chosen), onclick: () => choose(c) }, c),
  );

  const draw = (): void => {
    const q = search.value.trim();
    const shown = list.filter((p) => (chosen === ALL || categoryOf(p) === chosen) && String(p.name ?? '').includes(q));
    grid.replaceChildren();
    if (!shown.length) {
      const text = list.length ? 'لا توجد أصناف مطابقة.' : 'لا توجد أصناف بعد. أضفها من صفحة «البوفيه والمخزون».';
      grid.appendChild(h('p', { class: 'pick-empty' }, text));
      return;
    }
    for (const p of shown) grid.appendChild(productButton(p, onPick));
  };
  function choose(c: string): void {
    chosen = c;
    catButtons.forEach((b, i) => b.setAttribute('aria-pressed', String(cats[i] === c)));
    draw();
  }

  search.addEventListener('input', draw);
  // Enter in the search box must not press the surrounding dialog's main button.
  search.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.stopPropagation();
    }
  });
  draw();
  return h('div', { class: 'picker' }, h('div', { class: 'pick-bar' }, search, h('div', { class: 'pick-cats', role: 'group' }, catButtons)), grid);
}
