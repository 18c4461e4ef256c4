// The checkout's step list as it is sent, run on a real store: "$1" is the invoice behind the
// guards, its results are read by the writing step's place, and a session changed or closed since
// it was priced writes nothing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { refId, refIndex, type Step } from '../../../src/bridge/ops';
import type { Database } from '../../../src/host/store/database';
import { checkoutSteps, invoiceItemStep, invoiceStep, SESSION_CHANGED, type Checkout } from '../../../src/lounge/checkout/steps';
import { checkoutLogSteps } from '../../../src/lounge/checkout/log-lines';
import type { PaymentRecord } from '../../../src/lounge/checkout/types';
import type { Segment, TimeCost } from '../../../src/lounge/pricing';
import { ALREADY_CLOSED } from '../../../src/lounge/sessions/session';
import { SHIFT_CLOSED_MEANWHILE } from '../../../src/ui/log';
import { openStore, seedDevice } from '../store/helpers';

/**
 * Month 4 is May, as Date counts months from 0. These are local times, matching the local date
 * texts expected in the rows.
 */
const START = new Date(2025, 4, 14, 18, 0, 0).getTime();
const END = START + 60 * 60_000;
/**
 * Two and a half minutes after END, so the invoice can be seen to keep the end of play (19:00:00)
 * apart from the moment of payment (19:02:30).
 */
const PAID_AT = new Date(2025, 4, 14, 19, 2, 30);

/** An open session on a new device that moved from one room to another; answers what the checkout priced. */
function pricedSession(store: Database): Checkout {
  // The shift the payment read, still open.
  store.run("INSERT INTO shifts (id, user_id, opened_at, opening_cash) VALUES (7, 3, '2025-05-14 09:00:00', 100)");
  const device = seedDevice(store);
  // Twenty minutes in the first room, then a second segment still running, marked by a null end.
  // Both are at 30 an hour.
  const segs: Segment[] = [
    { m: 'single', d: 'روم 1', f: START, t: START + 20 * 60_000, r: 30 },
    { m: 'single', d: 'روم 2', f: START + 20 * 60_000, t: null, r: 30 },
  ];
  // The same text goes into the row and into the returned checkout. A guard reads the stored text
  // back, so it has to match character for character; serialising the segments a second time in
  // another form would look like a changed session.
  const segments = JSON.stringify(segs);
  const id = store.run("INSERT INTO sessions (device_id, status, mode, started_at, segments, customer) VALUES (?, 'open', 'single', ?, ?, 'كريم')", [device, START, segments]).id;
  // Only the missing end is filled in, on copies; the stored segments stay open until the checkout
  // writes them.
  const closed = segs.map((s) => ({ ...s, t: s.t ?? END }));
  // At 30 an hour, 20 minutes cost 10 and the remaining 40 cost 20, which makes the 30 given as
  // the total.
  const tc: TimeCost = {
    ms: 3_600_000, minutes: 60, billed: 60, cost: 30, raw: 30, extra: 0, hh: false,
    lines: closed.map((s) => ({ m: s.m, d: s.d, f: s.f, t: s.t!, r: s.r, ms: s.t! - s.f, cost: ((s.t! - s.f) / 3_600_000) * 30 })),
  };
  const product = store.run("INSERT INTO products (name, price, cost, stock) VALUES ('بيبسي', 15, 9, 10)").id;
  // Two at 15 and one at 5 make 35, and with 30 for the time the subtotal is 65, which the payment
  // records below rely on. The second item has neither a product nor a stock quantity, so nulls
  // are covered as well.
  const items = [
    { product_id: product, name: 'بيبسي', price: 15, cost: 9, qty: 2, stock_qty: 2 },
    { product_id: null, name: 'خدمة', price: 5, cost: 0, qty: 1, stock_qty: null },
  ];
  // The device name holds only the current room, while the invoice is expected to name both rooms
  // from the segments.
  return { session: { id, segments, status: 'open', customer: 'كريم', started_at: START }, closed, end: END, tc, items, deviceName: 'روم 2' };
}

/**
 * 65 less 5 leaves 60; 100 is handed over and 40 goes back. Other tests spread this record and
 * override fields, so changing it changes them too.
 */
const cash: PaymentRecord = { subtotal: 65, discount: 5, total: 60, method: 'cash', paid: 100, change: 40 };

describe('the checkout step list', () => {
  it('writes the invoice behind the guards as "$1": its lines, the closed session and the split parts name it', async () => {
    const { store } = await openStore();
    const c = pricedSession(store);
    const card = store.run("INSERT INTO gift_cards (code, init_amount, balance) VALUES ('G-1', 50, 50)").id;
    // The parts of 20 and 40 make the 60 due, so paid equals the total and change is 0, replacing
    // the values of the cash record.
    const split: PaymentRecord = { ...cash, method: 'split', paid: 60, change: 0, parts: [{ method: 'cash', amount: 20 }, { method: 'gift', amount: 40, card: { id: card, balance: 50 } }] };
    // 7 is the shift opened in pricedSession and 3 the user; both are expected on the invoice row.
    const steps = checkoutSteps(c, split, 7, 3, PAID_AT);
    const results = store.tx(steps);

    assert.equal(results.length, steps.length, 'one result per step, guards included');
    assert.equal(results[0], c.session.segments, 'a guard answers the value it read');
    assert.equal(refIndex(steps, 1), 3, 'the invoice is the first writing step, after the three guards');
    // The results hold one entry per step, so the invoice id has to be looked up by the place of
    // the first writing step, here index 3. Reading results[0] would give a guard's value.
    const invoice = refId(steps, results, 1);
    assert.deepEqual(store.get('SELECT kind, session_id, device, customer, started_at, ended_at, minutes, time_cost, items_total, subtotal, discount, total, method, paid, "change", user_id, shift_id, at, day FROM invoices WHERE id = ?', [invoice]), {
      kind: 'session', session_id: c.session.id, device: 'روم 1 ← روم 2', customer: 'كريم',
      started_at: '2025-05-14 18:00:00', ended_at: '2025-05-14 19:00:00', minutes: 60, time_cost: 30, items_total: 35,
      subtotal: 65, discount: 5, total: 60, method: 'split', paid: 60, change: 0, user_id: 3, shift_id: 7, at: '2025-05-14 19:02:30', day: '2025-05-14',
    });
    // The details column is JSON text with one line for each segment; d is the device and c its
    // cost, 10 and 20 as priced.
    assert.deepEqual(JSON.parse(String(store.get('SELECT details FROM invoices WHERE id = ?', [invoice])!.details)).map((l: { d: string; c: number }) => [l.d, l.c]), [['روم 1', 10], ['روم 2', 20]]);
    assert.deepEqual(store.all('SELECT invoice_id, product_id, name, price, cost, qty, stock_qty FROM invoice_items ORDER BY id'), [
      { invoice_id: invoice, product_id: c.items[0]!.product_id, name: 'بيبسي', price: 15, cost: 9, qty: 2, stock_qty: 2 },
      { invoice_id: invoice, product_id: null, name: 'خدمة', price: 5, cost: 0, qty: 1, stock_qty: null },
    ]);
    const session = store.get('SELECT status, invoice_id, segments FROM sessions WHERE id = ?', [c.session.id])!;
    assert.deepEqual([session.status, session.invoice_id], ['closed', invoice]);
    assert.deepEqual(JSON.parse(String(session.segments)).map((s: Segment) => s.t), [START + 20 * 60_000, END], 'the open segment is stored ended where it was priced');
    // The split rows carry the invoice's real id, which shows that the reference to the first
    // writing step was resolved past the guards.
    assert.deepEqual(store.all('SELECT invoice_id, method, amount FROM invoice_pays ORDER BY id'), [
      { invoice_id: invoice, method: 'cash', amount: 20 },
      { invoice_id: invoice, method: 'gift', amount: 40 },
    ]);
    // The join goes from the move to its card, so this checks both sides of the redemption: 40
    // taken and 10 of 50 left.
    assert.deepEqual(store.get('SELECT m.invoice_id, m.amount, c.balance FROM gift_moves m JOIN gift_cards c ON c.id = m.card_id'), { invoice_id: invoice, amount: 40, balance: 10 });
    await store.close();
  });

  it('the log lines in the same list: written with the invoice, the discount naming its number; none when the sale is refused', async () => {
    const { store } = await openStore();
    const c = pricedSession(store);
    // The log steps come after the checkout's, so the invoice remains the first writing step and
    // the discount line can name its number.
    const steps = [...checkoutSteps(c, cash, 7, 3, PAID_AT), ...checkoutLogSteps('روم 2', cash, 3, '2025-05-14 19:02:30')];
    const invoice = refId(steps, store.tx(steps), 1);
    // The discount's share is taken of the subtotal: 5 of 65 is 7.69 percent, shown as 7.7.
    assert.deepEqual(store.all('SELECT user_id, kind, text, at FROM logs ORDER BY id'), [
      { user_id: 3, kind: 'invoice', text: 'أنهى جلسة روم 2 وحصّل 60 ج.م (نقدي)', at: '2025-05-14 19:02:30' },
      { user_id: 3, kind: 'discount', text: `خصم 5 ج.م من 65 ج.م على الفاتورة #${invoice} (7.7%)`, at: '2025-05-14 19:02:30' },
    ]);
    // Without a discount, one line; a refused sale writes none.
    assert.equal(checkoutLogSteps('روم 2', { ...cash, discount: 0, total: 65 }, 3, '').length, 1);
    store.run("UPDATE sessions SET status = 'closed' WHERE id = ?", [c.session.id]);
    assert.throws(() => store.tx([...checkoutSteps(c, cash, 7, 3, PAID_AT), ...checkoutLogSteps('روم 2', cash, 3, '')]));
    // The two lines are those of the first sale; the refused one had its log steps in the same
    // transaction and added none.
    assert.equal(store.all('SELECT id FROM logs').length, 2);
    await store.close();
  });

  it('refuses a session changed or closed since it was priced, or a shift closed since it was read, and writes nothing', async () => {
    // Every change is run with the session id as its single parameter, so a new case needs exactly
    // one placeholder, even if it touches another table, as the shift case does.
    const cases: [what: string, change: string, message: string][] = [
      ['a segment added meanwhile', "UPDATE sessions SET segments = '[]' WHERE id = ?", SESSION_CHANGED],
      ['closed by another checkout', "UPDATE sessions SET status = 'closed' WHERE id = ?", ALREADY_CLOSED],
      ['time added for an amount meanwhile', "INSERT INTO prepayments (session_id, method, amount, at, day) VALUES (?, 'cash', 10, '', '')", SESSION_CHANGED],
      // Its cash has been counted: a sale written now would be missing from that count.
      ['the shift closed meanwhile', "UPDATE shifts SET closed_at = '2025-05-14 19:01:00' WHERE id = 7 AND ? > 0", SHIFT_CLOSED_MEANWHILE],
    ];
    for (const [what, change, message] of cases) {
      // Each case gets its own store, so one change cannot cause the refusal of the next.
      const { store } = await openStore();
      const c = pricedSession(store);
      store.run(change, [c.session.id]);
      // The steps are built from what was priced before the change, so the guards compare old
      // expectations with the new state of the store. Matching the message shows which guard
      // stopped the sale.
      assert.throws(() => store.tx(checkoutSteps(c, cash, 7, 3, PAID_AT)), { message }, what);
      assert.deepEqual(store.get('SELECT (SELECT COUNT(*) FROM invoices) AS invoices, (SELECT COUNT(*) FROM invoice_items) AS items'), { invoices: 0, items: 0 }, what);
      await store.close();
    }
  });

  it('takes the prepayments priced: the invoice keeps what they paid, they are settled on it, its own method counts the rest', async () => {
    const { store } = await openStore();
    const c = pricedSession(store);
    // A second shift, opened beside number 7; its id is used for the prepayments and for the
    // checkout.
    const shift = store.run("INSERT INTO shifts (opened_at) VALUES ('2025-05-14 17:00:00')").id;
    for (const [method, amount] of [['cash', 30], ['card', 12.5]] as const) {
      store.run("INSERT INTO prepayments (session_id, method, amount, shift_id, at, day) VALUES (?, ?, ?, ?, '2025-05-14 18:00:00', '2025-05-14')", [c.session.id, method, amount, shift]);
    }
    // 60 due, 42.50 paid before: 17.50 by e-wallet at checkout.
    const rec: PaymentRecord = { subtotal: 65, discount: 5, total: 60, prepaid: 42.5, method: 'wallet', paid: 17.5, change: 0, parts: [{ method: 'wallet', amount: 17.5 }] };
    // The checkout gets only the sum of 42.50 in the record; the prepayment rows themselves it has
    // to find by the session.
    const steps = checkoutSteps(c, rec, shift, 3, PAID_AT);
    const invoice = refId(steps, store.tx(steps), 1);
    // The total stays at the full 60 while paid is the 17.50 taken now; the two payments together
    // make up the total.
    assert.deepEqual(store.get('SELECT total, prepaid, method, paid FROM invoices WHERE id = ?', [invoice]), { total: 60, prepaid: 42.5, method: 'wallet', paid: 17.5 });
    assert.deepEqual(store.all('SELECT status, invoice_id FROM prepayments ORDER BY id'), [{ status: 'settled', invoice_id: invoice }, { status: 'settled', invoice_id: invoice }]);
    // The earlier 30 in cash and 12.50 by card must not show up here, and the wallet must show
    // 17.50, not 60.
    assert.deepEqual(store.all("SELECT method, v FROM report_methods ORDER BY method"), [{ method: 'wallet', v: 17.5 }], 'the invoice counts only what was paid at checkout');
    await store.close();
  });

  it('a counter invoice after stock guards is still "$1", and its id is read at its own place', async () => {
    const { store } = await openStore();
    const a = store.run("INSERT INTO products (name, price, stock) VALUES ('قهوة', 20, 5)").id;
    const b = store.run("INSERT INTO products (name, price, stock) VALUES ('شاي', 10, 5)").id;
    const rec: PaymentRecord = { subtotal: 50, discount: 0, total: 50, method: 'card', paid: 50, change: 0 };
    // Two reading guards come before the first write. They ask for at least the quantity sold, 2
    // and 1, and both products have 5 in stock, so the list goes through.
    const steps: Step[] = [
      { sql: 'SELECT stock FROM products WHERE id = ?', params: [a], expect: { gte: 2 } },
      { sql: 'SELECT stock FROM products WHERE id = ?', params: [b], expect: { gte: 1 } },
      invoiceStep('buffet', { rec, itemsTotal: 50, userId: null, shiftId: 7, at: PAID_AT }),
      invoiceItemStep({ productId: a, name: 'قهوة', price: 20, cost: 0, qty: 2, stockQty: 2 }),
      invoiceItemStep({ productId: b, name: 'شاي', price: 10, cost: 0, qty: 1, stockQty: 1 }),
    ];
    const results = store.tx(steps);
    const invoice = refId(steps, results, 1);
    // Guards do not count in the numbering but do take a place in the list, so the first writing
    // step sits at index 2 here and at 3 in the session checkout.
    assert.equal(refIndex(steps, 1), 2);
    assert.deepEqual(store.get('SELECT kind, session_id, device, total, method, user_id, shift_id, day FROM invoices WHERE id = ?', [invoice]), {
      kind: 'buffet', session_id: null, device: '', total: 50, method: 'card', user_id: null, shift_id: 7, day: '2025-05-14',
    });
    assert.deepEqual(store.all('SELECT invoice_id FROM invoice_items').map((r) => r.invoice_id), [invoice, invoice]);
    // The list has only three writing steps. For a number beyond them refIndex answers -1, while
    // refId throws, so a wrong reference cannot pass as an id.
    assert.equal(refIndex(steps, 9), -1);
    assert.throws(() => refId(steps, results, 9), /no writing step \$9/);
    await store.close();
  });
});
