// The counter sale: buffet items sold without a session, picked into a cart and paid through the
// payment dialog. Stock is checked against what was loaded while the cart fills, and bound by
// guards inside the saving transaction.
import { refId, type Step } from '../../bridge/ops';
import { db } from '../../ui/db';
import { modal, type Dialog } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { money, nowStr, num, r2 } from '../../ui/format';
import { redrawKeeping } from '../../ui/focus';
import { shiftStillOpen } from '../../ui/log';
import { fieldText, MAX_LEN } from '../../ui/text';
import { fail } from '../../ui/toast';
import { ensureShift } from '../../shell/shifts/ensure';
import { invoiceItemStep, invoiceStep, payDialog, saleLogSteps, splitSteps, type PaymentRecord } from '../checkout';
import { customerPicker, readCustomer } from '../customers';
import { cartView, itemsGrid, notEnoughText, products, type Product } from '../orders';

export const EMPTY_CART = 'اختر صنفًا واحدًا على الأقل.';

/** One cart line: copied from the product when it was first picked. */
export interface CartLine {
  id: number;
  name: string;
  price: number;
  cost: number;
  /**
   * True only when the product's track flag is 1. Untracked lines skip the stock check in the
   * dialog, the guard and the stock update.
   */
  track: boolean;
  /** The product's stock as loaded when the dialog opened. */
  stock: number;
  /**
   * At least 1 while the line is in the cart: pick starts it at 1 and minus removes the line on
   * reaching 0.
   */
  qty: number;
}

export const soldOutText = (name: string): string => `نفد «${name}» من المخزون.`;
export const onlyText = (stock: number): string => `الكمية المتاحة ${num(stock, 0)} فقط.`;

export function cartTotal(cart: readonly CartLine[]): number {
  // Rounds once, after summing: two at 15.5 and one at 10 give 41. An empty cart gives 0.
  return r2(cart.reduce((s, l) => s + l.price * l.qty, 0));
}

/** Who a counter sale is for: a customer of the register, or only a name (empty for nobody). */
export interface SaleCustomer {
  id: unknown;
  name: string;
}

/** The steps of the sale: stock guards first, the invoice ("$1"), each item with its stock taken off, the payment parts. */
export function saleSteps(cart: readonly CartLine[], rec: PaymentRecord, shiftId: unknown, userId: unknown, at = new Date(), customer: SaleCustomer | null = null): Step[] {
  const steps: Step[] = [];
  for (const l of cart) {
    if (l.track) steps.push({ sql: 'SELECT stock FROM products WHERE id = ?', params: [l.id], expect: { gte: l.qty }, message: notEnoughText(l.name) });
  }
  const own = customer && (customer.name || customer.id) ? { customer: customer.name, customer_id: customer.id ?? null } : {};
  steps.push(invoiceStep('buffet', { rec, itemsTotal: cartTotal(cart), userId, shiftId, at }, own));
  for (const l of cart) {
    steps.push(invoiceItemStep({ productId: l.id, name: l.name, price: l.price, cost: l.cost, qty: l.qty, stockQty: l.track ? l.qty : 0 }));
    if (l.track) steps.push({ sql: 'UPDATE products SET stock = stock - ? WHERE id = ?', params: [l.qty, l.id] });
  }
  steps.push(...splitSteps(rec), shiftStillOpen(shiftId));
  return steps;
}

/** Opens the counter-sale dialog. */
export async function buffetSale(): Promise<void> {
  try {
    await openSale();
  } catch (e) {
    fail(e);
  }
}

async function openSale(): Promise<void> {
  const list = await products(true);
  const cart: CartLine[] = [];
  const cartEl = h('div', { class: 'cart-box' });
  const customer = h('input', { type: 'text', class: 'cnt-customer', placeholder: 'اسم العميل (اختياري)', 'aria-label': 'العميل', maxlength: MAX_LEN.name });
  const who = h('div', { class: 'cnt-who' }, customer);
  const picked = customerPicker(customer);
  let dialog: Dialog | null = null;

  const refuse = (text: string) => fail(new Error(text));

  const pick = (p: Product): void => {
    const id = Number(p.id);
    const line = cart.find((l) => l.id === id);
    const wanted = (line?.qty ?? 0) + 1;
    const track = Number(p.track) === 1;
    const stock = Number(p.stock) || 0;
    if (track && wanted > stock) return refuse(stock <= 0 ? soldOutText(String(p.name ?? '')) : onlyText(stock));
    if (line) line.qty = wanted;
    else cart.push({ id, name: String(p.name ?? ''), price: Number(p.price) || 0, cost: Number(p.cost) || 0, track, stock, qty: 1 });
    draw();
  };

  const plus = (l: CartLine): void => {
    if (l.track && l.qty + 1 > l.stock) return refuse(onlyText(l.stock));
    l.qty += 1;
    draw();
  };

  const minus = (l: CartLine): void => {
    l.qty -= 1;
    if (l.qty <= 0) cart.splice(cart.indexOf(l), 1);
    draw();
  };

  function draw(): void {
    redrawKeeping(cartEl, drawLines, () => picker.focusSearch());
  }

  function drawLines(): void {
    const lineOf = new Map(cart.map((l) => [l.id, l]));
    cartEl.replaceChildren(...cartView({
      title: 'الفاتورة',
      total: cartTotal(cart),
      items: cart.map((l) => ({ id: l.id, name: l.name, qty: l.qty, amount: r2(l.price * l.qty) })),
      empty: 'اختر الأصناف من القائمة.',
      prefix: 'cnt',
      onMinus: (c) => minus(lineOf.get(Number(c.id))!),
      onPlus: (c) => plus(lineOf.get(Number(c.id))!),
    }));
  }

  // Saves the cart as it was shown in the payment dialog.
  const save = async (lines: CartLine[], rec: PaymentRecord, buyer: SaleCustomer): Promise<number> => {
    const sh = await ensureShift();
    const userId = window.App.user?.id ?? null;
    // The log lines in the same list as the invoice: one commit.
    const steps = [
      ...saleSteps(lines, rec, sh.id, userId, new Date(), buyer),
      ...saleLogSteps(`باع بوفيه مباشر بقيمة ${money(rec.total)}`, rec, userId, nowStr()),
    ];
    const id = refId(steps, await db.tx(steps), 1);
    dialog?.close();
    return id;
  };

  const picker = itemsGrid(list, pick);
  draw();
  dialog = modal({
    title: 'بيع بوفيه مباشر',
    icon: 'coffee',
    size: 'xwide',
    body: h('div', { class: 'cart-layout' }, h('div', { class: 'cart-picker' }, picker), h('div', { class: 'cart-side' }, who, cartEl)),
    actions: [
      {
        label: 'الدفع',
        icon: 'wallet',
        primary: true,
        onClick: async () => {
          if (!cart.length) throw new Error(EMPTY_CART);
          const lines = cart.map((l) => ({ ...l }));
          const buyer: SaleCustomer = { id: picked.customer()?.id ?? null, name: fieldText(picked.name(), MAX_LEN.name) };
          // The customer as now: the balance and the account may pay.
          const customer = buyer.id ? await readCustomer(buyer.id) : null;
          payDialog({
            title: 'دفع فاتورة البوفيه',
            timeCost: 0,
            itemsTotal: cartTotal(lines),
            items: lines.map((l) => ({ name: l.name, qty: l.qty, price: l.price })),
            customer,
            onPay: (rec) => save(lines, rec, buyer),
          });
          return false;
        },
      },
      { label: 'إغلاق', kind: 'ghost' },
    ],
  });
}
