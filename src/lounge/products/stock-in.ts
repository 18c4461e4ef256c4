// Taking a delivery into stock: the pieces received and their unit cost.
import { needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { form } from '../../ui/form';
import { num, r2 } from '../../ui/format';
import { ic } from '../../ui/icons';
import { logAct } from '../../ui/log';
import { LIMITS } from '../../ui/num-field';
import { fail, toast } from '../../ui/toast';
import { stockOf, type Product } from '../orders/products';

/** Opens the stock-in dialog of a tracked product. */
export function stockIn(product: Product): void {
  const name = String(product.name ?? '');
  const f = form(
    [
      { k: 'qty', label: 'الكمية الواردة', type: 'number', required: true, min: 1, max: LIMITS.qty, step: 1, autofocus: true },
      { k: 'cost', label: 'تكلفة القطعة (اختياري)', type: 'number', min: 0, max: LIMITS.price, value: product.cost ?? 0 },
    ],
    null,
  );
  const note = h('div', { class: 'notice info' }, ic('info'), h('span', null, 'الكمية الحالية: ', h('span', { class: 'num' }, num(stockOf(product), 0))));

  const add = async (): Promise<void> => {
    needPerm('products');
    const v = f.check();
    const qty = Number(v.qty);
    if (!(qty > 0)) throw new Error('اكتب الكمية.');
    // One statement: the pieces are added to whatever is stored now, and the new unit cost replaces the old.
    await db.run('UPDATE products SET stock = stock + ?, cost = ? WHERE id = ?', [qty, r2(v.cost), product.id]);
    await logAct(`ورّد ${num(qty, 0)} من «${name}»`, 'stock');
    toast('تمت إضافة الكمية.', 'ok');
    window.App.reload().catch(fail);
  };

  modal({
    title: `توريد «${name}»`,
    icon: 'down',
    body: [note, f.el],
    actions: [
      { label: 'إضافة للمخزون', primary: true, onClick: add },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
