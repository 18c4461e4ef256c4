// The buffet orders of a running session: the picker on one side, the session's cart on the other.
import type { Row, RunResult, Step } from '../../bridge/ops';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { nowStr, r2 } from '../../ui/format';
import { logAct } from '../../ui/log';
import { redrawKeeping } from '../../ui/focus';
import { fail } from '../../ui/toast';
import { addItemTx } from './add-item';
import { cartView } from './cart';
import { itemsGrid } from './items-grid';
import { isTracked, products, type Product } from './products';

export const SESSION_CLOSED = 'هذه الجلسة لم تعد مفتوحة.';
export const ALREADY_REMOVED = 'تم حذف هذا الطلب بالفعل.';
export const NOT_FOR_SALE = 'هذا الصنف لم يعد متاحًا للبيع.';

const isRunning = (status: unknown): boolean => status === 'open' || status === 'paused';

/** A guard, checked inside the transaction, that the session is still open or paused. */
function sessionGuard(sessionId: number): Step {
  return {
    sql: "SELECT COUNT(*) FROM sessions WHERE id = ? AND status IN ('open', 'paused')",
    params: [sessionId],
    expect: { eq: 1 },
    message: SESSION_CLOSED,
  };
}

/** Pieces of a line taken from stock; a line written before they were recorded counts its pieces when the product is tracked. */
const TAKEN = 'COALESCE(stock_qty, (SELECT CASE WHEN track = 1 THEN session_items.qty ELSE 0 END FROM products WHERE products.id = session_items.product_id), 0)';

/**
 * The steps that count one more piece of the product at its price: the existing line of this
 * session, product and price grows by one, or a new line is written when there is none. Both are
 * decided inside the transaction, so two quick picks never make two lines of the same price.
 * The line records whether the piece came out of stock.
 */
function pieceSteps(sessionId: number, p: Product): Step[] {
  const same = 'session_id = ? AND product_id = ? AND price = ?';
  const key = [sessionId, p.id, p.price];
  const taken = isTracked(p) ? 1 : 0;
  return [
    sessionGuard(sessionId),
    { sql: `UPDATE session_items SET stock_qty = ${TAKEN} + ?, qty = qty + 1 WHERE id = (SELECT MIN(id) FROM session_items WHERE ${same})`, params: [taken, ...key] },
    {
      sql: `INSERT INTO session_items (session_id, product_id, name, price, cost, qty, stock_qty, at) SELECT ?, ?, ?, ?, ?, 1, ?, ? WHERE NOT EXISTS (SELECT 1 FROM session_items WHERE ${same})`,
      params: [sessionId, p.id, p.name, p.price, p.cost ?? 0, taken, nowStr(), ...key],
    },
  ];
}

async function deviceOf(session: Row, device?: Row | null): Promise<Row | null> {
  if (device) return device;
  return db.get('SELECT * FROM devices WHERE id = ?', [session.device_id]);
}

/** Opens the orders dialog of a session; the current page is reloaded when it closes. */
export async function ordersDialog(session: Row, device?: Row | null): Promise<void> {
  const sessionId = Number(session.id);
  const dev = await deviceOf(session, device);
  const deviceName = String(dev?.name ?? '');
  // The products offered for sale, read once; their stock is kept in step with each pick and removal.
  const list = await products(true);

  const pickerHolder = h('div', { class: 'cart-picker' });
  const cartHolder = h('div', { class: 'cart-box ord-cart' });
  let drawn = 0;

  const drawCart = async (): Promise<void> => {
    const mine = ++drawn;
    const items = await db.all('SELECT * FROM session_items WHERE session_id = ? ORDER BY id', [sessionId]);
    if (mine !== drawn) return; // a later redraw has already started
    redrawKeeping(cartHolder, () => drawCartLines(items), () => picker.focusSearch());
  };

  const drawCartLines = (items: Row[]): void => {
    const total = r2(items.reduce((s, it) => s + Number(it.price) * Number(it.qty), 0));
    const rowOf = new Map(items.map((it) => [it.id, it]));
    const productOf = (it: Row): Product | undefined => list.find((p) => Number(p.id) === Number(it.product_id));
    cartHolder.replaceChildren(...cartView({
      title: `طلبات ${deviceName}`,
      total,
      items: items.map((it) => ({ id: it.id, name: it.name, qty: Number(it.qty), amount: r2(Number(it.price) * Number(it.qty)) })),
      empty: 'لا توجد طلبات بعد. اختر من القائمة.',
      prefix: 'ord',
      minusText: (c) => (c.qty > 1 ? 'حذف قطعة واحدة' : 'حذف الطلب'),
      onMinus: (c) => remove(rowOf.get(c.id)!),
      // One more piece is one more pick of the product, while it is still for sale.
      onPlus: (c) => {
        const p = productOf(rowOf.get(c.id)!);
        if (p) return pick(p);
        fail(new Error(NOT_FOR_SALE));
        return undefined;
      },
    }));
  };

  // The picker stays as the cashier left it (search, category, focus); its stock marks follow each pick.
  const picker = itemsGrid(list, (p) => pick(p));
  pickerHolder.append(picker);

  const pick = async (p: Product): Promise<void> => {
    try {
      const status = await db.val('SELECT status FROM sessions WHERE id = ?', [sessionId]);
      if (!isRunning(status)) throw new Error(SESSION_CLOSED);
      await addItemTx(p, 1, pieceSteps(sessionId, p));
      if (isTracked(p)) p.stock = Number(p.stock) - 1;
      await drawCart();
      picker.refresh();
    } catch (e) {
      fail(e);
    }
  };

  const remove = async (it: Row): Promise<void> => {
    try {
      const prod = it.product_id === null || it.product_id === undefined ? undefined : list.find((p) => Number(p.id) === Number(it.product_id));
      // Deleting a last piece and taking one off a larger line are decided on the stored quantity,
      // so two quick presses remove two pieces and never leave a line of 0. A piece goes back to
      // stock only when it came out of it and its product is still tracked.
      const steps: Step[] = [
        sessionGuard(sessionId),
        { sql: 'SELECT qty FROM session_items WHERE id = ?', params: [it.id], expect: { gte: 1 }, message: ALREADY_REMOVED },
      ];
      const giveBack = prod ? steps.push({ sql: `UPDATE products SET stock = stock + 1 WHERE id = ? AND track = 1 AND (SELECT ${TAKEN} FROM session_items WHERE id = ?) > 0`, params: [prod.id, it.id] }) - 1 : -1;
      steps.push(
        { sql: `UPDATE session_items SET stock_qty = ${TAKEN} - 1 WHERE id = ? AND ${TAKEN} > 0`, params: [it.id] },
        { sql: 'DELETE FROM session_items WHERE id = ? AND qty < 2', params: [it.id] },
        { sql: 'UPDATE session_items SET qty = qty - 1 WHERE id = ? AND qty >= 2', params: [it.id] },
      );
      const results = await db.tx(steps);
      const changed = (i: number) => i >= 0 && Number((results[i] as RunResult | undefined)?.changes ?? 0) > 0;
      const deleted = changed(steps.length - 2);
      if (prod && changed(giveBack)) prod.stock = Number(prod.stock) + 1;
      await logAct(`حذف ${deleted ? '' : 'قطعة من '}طلب «${String(it.name ?? '')}» من جلسة ${deviceName}`, 'session');
      await drawCart();
    } catch (e) {
      fail(e);
    }
  };

  await drawCart();
  modal({
    title: `طلبات البوفيه · ${deviceName}`,
    icon: 'coffee',
    size: 'xwide',
    body: h('div', { class: 'cart-layout' }, pickerHolder, cartHolder),
    actions: [{ label: 'تم', primary: true }],
    onClose: () => {
      window.App.reload().catch(fail);
    },
  });
}
