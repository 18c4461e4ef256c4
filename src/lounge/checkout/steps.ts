// The step lists that write a sale: the invoice insert and the invoice lines that the checkout of a
// session and the counter sale share, and the checkout's whole list. Pure: nothing here reads the
// page or the database, so tests and benchmarks build exactly what the checkout sends.
import type { Row, Step } from '../../bridge/ops';
import { dayStr, nowStr, r2 } from '../../ui/format';
import { shiftStillOpen } from '../../ui/log';
import { invoiceDetails, type Segment, type TimeCost, type TimeRounding } from '../pricing';
import { ALREADY_CLOSED } from '../sessions/session';
import { invoiceVat } from '../vat';
import { splitSteps } from './split';
import type { PaymentRecord } from './types';
import { prepaidSteps } from './ways';

export const SESSION_CHANGED = 'تغيرت الجلسة أثناء الدفع، أعد المحاولة.';

/** What every sale's invoice holds beside its kind: the payment as taken, the cashier, the shift and the instant of the sale. */
export interface Sale {
  rec: PaymentRecord;
  itemsTotal: number;
  userId: unknown;
  shiftId: unknown;
  at: Date;
}

/**
 * The invoice insert of a sale. It is the first writing step of the sale's list, so "$1" in the
 * steps after it is the new invoice. `own` are the columns of the kind (a session's device, times
 * and priced lines), written before the shared ones. Its tax is computed here, once, from the
 * payment and the instant of the sale (all NULL without VAT).
 */
export function invoiceStep(kind: 'session' | 'buffet', sale: Sale, own: Record<string, unknown> = {}): Step {
  const { rec } = sale;
  const columns: Record<string, unknown> = {
    kind,
    ...own,
    items_total: sale.itemsTotal,
    subtotal: rec.subtotal,
    discount: rec.discount,
    total: rec.total,
    method: rec.method,
    paid: rec.paid,
    '"change"': rec.change,
    prepaid: rec.prepaid ?? 0,
    // The reference of a payment made one way; a split keeps each part's with the part.
    pay_ref: rec.method === 'split' ? '' : (rec.parts?.[0]?.ref ?? ''),
    user_id: sale.userId ?? null,
    shift_id: sale.shiftId,
    at: nowStr(sale.at),
    day: dayStr(sale.at),
    ...invoiceVat(rec, sale.at),
  };
  const names = Object.keys(columns);
  return { sql: `INSERT INTO invoices (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, params: Object.values(columns) };
}

/** One line of the invoice "$1"; `stockQty` is how many of its pieces came out of the stock. */
export function invoiceItemStep(line: { productId: unknown; name: unknown; price: unknown; cost: unknown; qty: unknown; stockQty: unknown }): Step {
  return {
    sql: 'INSERT INTO invoice_items (invoice_id, product_id, name, price, cost, qty, stock_qty) VALUES (?, ?, ?, ?, ?, ?, ?)',
    params: ['$1', line.productId, line.name, line.price, line.cost, line.qty, line.stockQty],
  };
}

/** The sum of price × quantity of the lines, to the cent. */
export function linesTotal(items: readonly Row[]): number {
  return r2(items.reduce((s, it) => s + Number(it.price) * Number(it.qty), 0));
}

/** The distinct device names of the segments in order of first use: "روم 1 ← روم 2". */
export function deviceText(segs: readonly Segment[], fallback = ''): string {
  const names: string[] = [];
  for (const s of segs) {
    const d = String(s.d ?? '').trim();
    if (d && !names.includes(d)) names.push(d);
  }
  return names.length ? names.join(' ← ') : fallback;
}

/** A session as the checkout read it: its segments text is its version, its status the one it had. */
export interface CheckoutSession {
  id: unknown;
  segments: string;
  status: unknown;
  customer?: unknown;
  /** The customer of the register the session was started for, if any. */
  customer_id?: unknown;
  started_at?: unknown;
}

/** What the checkout priced: the session, its segments ended at `end`, their cost, its buffet lines and its device's name. */
export interface Checkout {
  session: CheckoutSession;
  closed: readonly Segment[];
  end: number;
  tc: TimeCost;
  items: readonly Row[];
  deviceName: string;
  /** The rounding lines of the time as the checkout showed them; kept on the invoice for its receipt. */
  rounding?: TimeRounding;
}

/**
 * The checkout of a session as one step list: guards that the session is still the one priced
 * (same segments text, same prepayments) and still in the status it had, the invoice ("$1"), its
 * buffet lines, the session closed with its frozen segments and the invoice, its prepayments
 * settled on the invoice, then the parts of the payment, and last the guard that its shift is still
 * open (it may have been closed since it was read).
 */
export function checkoutSteps(c: Checkout, rec: PaymentRecord, shiftId: unknown, userId: unknown, at = new Date()): Step[] {
  const { session, tc } = c;
  const sale: Sale = { rec, itemsTotal: linesTotal(c.items), userId, shiftId, at };
  const prepaid = prepaidSteps(session.id, rec.prepaid ?? 0, SESSION_CHANGED);
  return [
    { sql: 'SELECT segments FROM sessions WHERE id = ?', params: [session.id], expect: { eq: session.segments }, message: SESSION_CHANGED },
    { sql: 'SELECT status FROM sessions WHERE id = ?', params: [session.id], expect: { eq: session.status }, message: ALREADY_CLOSED },
    prepaid.guard,
    invoiceStep('session', sale, {
      session_id: session.id,
      device: deviceText(c.closed, c.deviceName),
      customer: String(session.customer ?? ''),
      customer_id: session.customer_id ?? null,
      started_at: nowStr(Number(session.started_at)),
      ended_at: nowStr(c.end),
      minutes: r2(tc.billed),
      time_cost: tc.cost,
      details: JSON.stringify(invoiceDetails(tc.lines)),
      round_text: c.rounding ? c.rounding.durationText : null,
      round_cost: c.rounding ? c.rounding.duration : null,
    }),
    ...c.items.map((it) => invoiceItemStep({ productId: it.product_id ?? null, name: it.name, price: it.price, cost: it.cost ?? 0, qty: it.qty, stockQty: it.stock_qty ?? null })),
    { sql: "UPDATE sessions SET status = 'closed', segments = ?, invoice_id = ? WHERE id = ?", params: [JSON.stringify(c.closed), '$1', session.id] },
    prepaid.settle,
    ...splitSteps(rec, at),
    shiftStillOpen(shiftId),
  ];
}
