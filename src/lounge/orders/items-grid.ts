// The product picker of the sale screens: category buttons, a name search and one button per product.
import { h } from '../../ui/dom';
import { redrawKeeping } from '../../ui/focus';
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

function productButton(p: Product, onPick: (p: Product, e: MouseEvent) => unknown): HTMLButtonElement {
  const tracked = isTracked(p);
  const stock = stockOf(p);
  const out = tracked && stock <= 0;
  const low = tracked && stock <= minStockOf(p);
  const mark = tracked
    ? h('span', { class: `pick-stock${low ? ' low' : ''}` }, out ? 'نفد' : ['المتاح ', h('span', { class: 'num' }, num(stock, 0))])
    : null;
  return h(
    'button',
    { type: 'button', class: `pick-item${out ? ' out' : ''}`, 'data-id': String(p.id), 'data-fk': `p:${String(p.id)}`, onclick: (e: MouseEvent) => onPick(p, e) },
    h('span', { class: 'pick-name' }, String(p.name ?? '')),
    h('span', { class: 'pick-price' }, moneyEl(p.price)),
    mark,
  );
}

/** The picker element, with a way to redraw its products (their stock marks) in place. */
export type Picker = HTMLElement & {
  /** Draws the shown products again from the list, keeping the search, the category and the focus. */
  refresh(): void;
  /** Puts the focus in the search with its text selected, ready for the next product. */
  focusSearch(): void;
};

/**
 * The picker over the given products; `onPick` is called with the pressed product (a promise it
 * returns makes the button wait for it). A tracked product that is sold out stays pressable (the
 * stock guard refuses it), only dimmed. Enter in the search picks the single or first product
 * shown; after a pick made by keys the focus is in the search with its text selected, so that the
 * next name typed replaces it (a click leaves the focus where the pointer put it).
 */
export function itemsGrid(list: Product[], onPick: (p: Product) => unknown): Picker {
  let chosen = ALL;
  const cats = [ALL, ...categoriesOf(list)];
  const grid = h('div', { class: 'pick-grid' });
  const search = h('input', { type: 'search', class: 'pick-search', placeholder: 'بحث عن صنف...', autocomplete: 'off', maxlength: MAX_LEN.name, 'aria-label': 'بحث عن صنف' });
  const catButtons = cats.map((c) =>
    h('button', { type: 'button', class: 'pick-cat', 'aria-pressed': String(c === chosen), onclick: () => choose(c) }, c),
  );

  const focusSearch = (): void => {
    search.focus();
    search.select();
  };
  const shownNow = (): Product[] => {
    const q = search.value.trim();
    return list.filter((p) => (chosen === ALL || categoryOf(p) === chosen) && String(p.name ?? '').includes(q));
  };
  // A keyboard press of a button is a click without a pointer position (`detail` 0).
  const pressed = (p: Product, e: MouseEvent): unknown => {
    const r = onPick(p);
    if (e.detail === 0) focusSearch();
    return r;
  };
  const draw = (): void => {
    const shown = shownNow();
    redrawKeeping(grid, () => {
      grid.replaceChildren();
      if (!shown.length) {
        const text = list.length ? 'لا توجد أصناف مطابقة.' : 'لا توجد أصناف بعد. أضفها من صفحة «البوفيه والمخزون».';
        grid.appendChild(h('p', { class: 'pick-empty' }, text));
        return;
      }
      for (const p of shown) grid.appendChild(productButton(p, pressed));
    }, focusSearch);
  };
  function choose(c: string): void {
    chosen = c;
    catButtons.forEach((b, i) => b.setAttribute('aria-pressed', String(cats[i] === c)));
    draw();
  }

  search.addEventListener('input', draw);
  // Enter in the search box picks the first product shown; it never presses the dialog's main button.
  let picking: unknown = null;
  search.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    e.stopPropagation();
    const first = shownNow()[0];
    if (!first || picking) return;
    focusSearch();
    const r = onPick(first);
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      picking = r;
      const done = () => void (picking = null);
      (r as Promise<unknown>).then(done, done);
    }
  });
  draw();
  const el = h('div', { class: 'picker' }, h('div', { class: 'pick-bar' }, search, h('div', { class: 'pick-cats', role: 'group', 'aria-label': 'الفئات' }, catButtons)), grid);
  return Object.assign(el, { refresh: draw, focusSearch });
}
