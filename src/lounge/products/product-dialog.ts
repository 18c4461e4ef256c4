// Adding a buffet product or editing one: prices, stock tracking, threshold, order and availability.
import { can, needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { form, type Field } from '../../ui/form';
import { money, num, r2 } from '../../ui/format';
import { logAct } from '../../ui/log';
import { LIMITS } from '../../ui/num-field';
import { fail, toast } from '../../ui/toast';
import type { Product } from '../orders/products';

/**
 * Name and price are left out, so a new product's form starts without them; tracking and
 * availability start ticked.
 */
const NEW_PRODUCT = { track: 1, active: 1, stock: 0, min_stock: 5, sort: 0 };
/**
 * Gives each opened dialog its own datalist id. The category input finds its list by id, so a
 * repeated id could tie it to another dialog's list.
 */
let listSeq = 0;

/** Every distinct non-empty category of the list, in order of first appearance. */
export function categorySuggestions(all: Product[]): string[] {
  const out: string[] = [];
  for (const p of all) {
    const c = String(p.category ?? '').trim();
    // Compared after trimming, so "Tea" and "Tea " give one entry, while "tea" and "Tea" stay two.
    if (c && !out.includes(c)) out.push(c);
  }
  return out;
}

/**
 * `editing` changes only the caption of the stock field. Stock is also the one number allowed
 * below zero, so a product whose count is negative can still be saved.
 */
function fields(editing: boolean): Field[] {
  return [
    { k: 'name', label: 'اسم الصنف', required: true, autofocus: true },
    { k: 'category', label: 'التصنيف', placeholder: 'مشروبات ساخنة، مشروبات باردة، سناكس...' },
    { k: 'price', label: 'سعر البيع', type: 'number', required: true, min: 0, max: LIMITS.price },
    { k: 'cost', label: 'التكلفة (لحساب الربح)', type: 'number', min: 0, max: LIMITS.price },
    { k: 'track', label: 'متابعة المخزون لهذا الصنف', type: 'check', full: true },
    { k: 'stock', label: editing ? 'الكمية الحالية' : 'الكمية الافتتاحية', type: 'number', min: -LIMITS.qty, max: LIMITS.qty, step: 1 },
    { k: 'min_stock', label: 'تنبيه عند وصول الكمية إلى', type: 'number', min: 0, max: LIMITS.qty, step: 1 },
    { k: 'sort', label: 'الترتيب', type: 'number', min: 0, max: LIMITS.qty, step: 1 },
    { k: 'active', label: 'الصنف متاح للبيع', type: 'check', full: true },
  ];
}

/** Opens the dialog of a product row, or of a new product when `product` is empty. */
export function productDialog(product: Product | null | undefined, all: Product[] = []): void {
  // A product object without an id counts as new: its values are ignored and the form starts from
  // NEW_PRODUCT. An id of 0 still counts as editing.
  const editing = !!product && product.id !== null && product.id !== undefined;
  const f = form(fields(editing), editing ? product : NEW_PRODUCT);

  // Category suggestions from the products already there.
  const listId = `prod-cats-${++listSeq}`;
  // Set as an attribute because the input's `list` property is read-only in the DOM.
  f.inputs.category!.setAttribute('list', listId);
  f.el.appendChild(h('datalist', { id: listId }, categorySuggestions(all).map((c) => h('option', { value: c }))));

  // The lock applies to editing only; a new product's price can be typed without `price_edit`.
  const priceLocked = editing && !can('price_edit');
  if (priceLocked) (f.inputs.price as HTMLInputElement).readOnly = true;

  // The permission and the fields are checked before the database is touched, so a throw from
  // either leaves the row unchanged.
  const save = async (): Promise<void> => {
    needPerm('products');
    const v = f.check();
    const name = String(v.name);
    // Checked again as the save runs: a locked price is kept as stored, whatever the field holds.
    const locked = priceLocked || (editing && !can('price_edit'));
    const row = {
      name,
      category: String(v.category),
      price: locked ? Number(product!.price) : r2(v.price),
      cost: r2(v.cost),
      track: Number(v.track),
      stock: Number(v.stock),
      min_stock: Number(v.min_stock),
      sort: Math.round(Number(v.sort)),
      active: Number(v.active),
    };
    // The order must match the column lists of both statements below, since the placeholders are
    // positional; UPDATE takes the id as a tenth value.
    const values = [row.name, row.category, row.price, row.cost, row.track, row.stock, row.min_stock, row.sort, row.active];
    if (editing) {
      await db.run('UPDATE products SET name = ?, category = ?, price = ?, cost = ?, track = ?, stock = ?, min_stock = ?, sort = ?, active = ? WHERE id = ?', [...values, product!.id]);
      const oldStock = Number(product!.stock);
      const oldPrice = Number(product!.price);
      // Compared with the product as it was when the dialog opened: 12 changed to 10 logs one
      // stock entry, 12 left alone logs none.
      if (row.stock !== oldStock) await logAct(`عدّل كمية «${name}» من ${num(oldStock, 0)} إلى ${num(row.stock, 0)}`, 'stock');
      if (row.price !== oldPrice) await logAct(`غيّر سعر «${name}» من ${money(oldPrice)} إلى ${money(row.price)}`, 'product');
    } else {
      await db.run('INSERT INTO products (name, category, price, cost, track, stock, min_stock, sort, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', values);
      await logAct(`أضاف صنف «${name}» بسعر ${money(row.price)}`, 'product');
    }
    toast('تم الحفظ.', 'ok');
    // Not awaited: the row is already stored, so a failed redraw is reported through `fail` and
    // does not make the save itself reject.
    window.App.reload().catch(fail);
  };

  modal({
    title: editing ? `تعديل ${String(product!.name ?? '')}` : 'صنف جديد',
    icon: 'coffee',
    body: f.el,
    actions: [
      { label: 'حفظ', primary: true, onClick: save },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
