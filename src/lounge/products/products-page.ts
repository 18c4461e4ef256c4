// The buffet and stock page: the low-stock note, a search over name and category, and the product table.
import { h } from '../../ui/dom';
import { num } from '../../ui/format';
import { ic } from '../../ui/icons';
import { emptyState, table, type Column } from '../../ui/table';
import { MAX_LEN } from '../../ui/text';
import { failsAsToast } from '../../ui/toast';
import { badge, moneyEl } from '../../ui/widgets';
import { isTracked, products, stockOf, type Product } from '../orders/products';
import { exportProducts } from './export';
import { productDialog } from './product-dialog';
import { stockIn } from './stock-in';
import { isLow, stockKind } from './stock-rules';

/** Runs a button's action, showing any failure as an error message. */
function lowNote(low: Product[]): HTMLElement | null {
  // Without low products there is no note; the page passes this null to `h` in the note's place.
  if (!low.length) return null;
  // The separator goes before each item but the first, so stocks of 2 and 0 read "A (2)، B (0)".
  const parts = low.map((p, i) => [i ? '، ' : '', `${String(p.name ?? '')} (`, h('span', { class: 'num' }, num(stockOf(p), 0)), ')']);
  return h('div', { class: 'notice warn', role: 'note' }, ic('alert'), h('span', null, 'أصناف قاربت على النفاد: ', parts));
}

function stockCell(p: Product): HTMLElement {
  // Untracked products get a fixed caption in place of a count, so their stored stock is not
  // shown.
  if (!isTracked(p)) return badge('غير محدود', 'mute');
  const b = badge(num(stockOf(p), 0), stockKind(p));
  b.classList.add('num');
  return b;
}

/**
 * `all` is the whole product list, not the rows on display, so the edit dialog suggests categories
 * that the search has filtered out.
 */
function columns(all: Product[]): Column[] {
  return [
    { label: 'الصنف', render: (p) => h('strong', null, String(p.name ?? '')) },
    { label: 'التصنيف', k: 'category' },
    { label: 'سعر البيع', num: true, render: (p) => moneyEl(p.price) },
    { label: 'التكلفة', num: true, render: (p) => moneyEl(p.cost) },
    { label: 'المخزون', render: stockCell },
    { label: 'الحالة', render: (p) => (Number(p.active) === 1 ? [] : badge('متوقف', 'bad')) },
    {
      label: '',
      cls: 'act',
      // Only tracked products get the stock-in button; for the others null takes its place.
      render: (p) => [
        isTracked(p) ? h('button', { type: 'button', class: 'btn ghost prod-btn', onclick: failsAsToast(() => stockIn(p)) }, ic('down'), 'توريد') : null,
        h('button', { type: 'button', class: 'btn ghost prod-btn', onclick: failsAsToast(() => productDialog(p, all)) }, ic('edit'), 'تعديل'),
      ],
    },
  ];
}

/** Draws the page into the view. */
export async function productsPage(view: HTMLElement): Promise<void> {
  // Read once per page drawing. Typing in the search filters this array in memory and does not
  // query again.
  const all = await products(false);
  const search = h('input', { type: 'search', class: 'prod-search', placeholder: 'بحث...', autocomplete: 'off', maxlength: MAX_LEN.name, 'aria-label': 'بحث' });
  const holder = h('div', { class: 'prod-list' });
  const cols = columns(all);

  // Replaces only the contents of `holder`, so the search field keeps its text and focus while the
  // table changes. An empty product list and a search without matches show different messages.
  const draw = (): void => {
    if (!all.length) {
      holder.replaceChildren(emptyState('أضف أصناف البوفيه (مشروبات، سناكس، وجبات).', 'coffee'));
      return;
    }
    // A plain, case-sensitive substring match on name or category; a query of spaces alone trims
    // to nothing and shows everything.
    const q = search.value.trim();
    const shown = q ? all.filter((p) => String(p.name ?? '').includes(q) || String(p.category ?? '').includes(q)) : all;
    // `failsAsToast` returns a wrapped function, hence the extra call at the end of `onRow`.
    holder.replaceChildren(table(cols, shown, { empty: 'لا توجد أصناف مطابقة.', emptyIcon: 'search', key: (p) => String(p.id), onRow: (p) => void failsAsToast(() => productDialog(p, all))() }));
  };
  search.addEventListener('input', draw);
  // The first drawing has to be made here, as the listener runs only once the user types.
  draw();

  // The export button hands over `all`, so a search in progress does not narrow the saved file.
  const bar = h(
    'div',
    { class: 'prod-bar' },
    search,
    h('span', { class: 'sp' }),
    h('button', { type: 'button', class: 'btn ghost', onclick: failsAsToast(() => exportProducts(all)) }, ic('down'), 'تصدير CSV'),
    h('button', { type: 'button', class: 'btn', onclick: failsAsToast(() => productDialog(null, all)) }, ic('plus'), 'صنف جديد'),
  );
  view.appendChild(h('div', { class: 'prod-page' }, lowNote(all.filter(isLow)), bar, holder));
}
