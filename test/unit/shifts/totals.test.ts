// The shift's totals and the cash the drawer should hold, on a real store through the page's own
// queries: sales by way of paying (split parts into their ways, gift cards into none), voided
// invoices and other shifts left out, cash expenses taken off the expected cash, others not.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Database } from '../../../src/host/store/database';
import { loungeShiftTotals } from '../../../src/lounge/shift-totals';
import { shiftTotals } from '../../../src/shell/shifts/totals';
import { openStore } from '../store/helpers';
import { pageOn } from '../support/page-store';

/**
 * One invoice to seed. A split sale names its parts, which become rows of their own; status
 * defaults to paid and the shift to the one under test.
 */
interface Sale {
  total: number;
  method: 'cash' | 'card' | 'wallet' | 'split';
  parts?: [string, number][];
  discount?: number;
  vat?: number;
  status?: 'paid' | 'void';
  /** Another shift's sale. */
  other?: boolean;
}

/**
 * What is written to the store and what the totals must then say. Sales, expenses and gift moves
 * can each be put in another shift, to show that they are left out.
 */
interface Case {
  name: string;
  opening: number;
  sales: Sale[];
  expenses: [amount: number, method: 'cash' | 'other', other?: boolean][];
  /** Gift cards sold (issued or topped up) or redeemed, by way of paying; `other` in another shift. */
  gifts?: [kind: 'issue' | 'topup' | 'redeem', method: string | null, amount: number, other?: boolean][];
  /** The money taken beside the sales, by entry. */
  beside?: [key: string, amount: number][];
  /**
   * The figures compared exactly; money from gift card sales appears in expected but not in cash,
   * since it is listed under beside.
   */
  want: { count: number; cash: number; card: number; wallet: number; discount: number; vat: number; expenses: number; expected: number };
}

/**
 * In the first case cash is 600 + 400 + 150 = 1150, card 100 + 300 = 400 and wallet 75 + 20 = 95.
 * The count is 7: sales paid by gift card count, the two voided ones and the other shift's do not.
 * Expected is 200 + 1150 - 50 = 1300. In the second, expected is 100 + 40 + 100 + 25 = 265, as the
 * card top-up, the redemption and the other shift's issue bring no cash into this drawer.
 */
const cases: Case[] = [
  {
    name: 'a day of every kind: cash 1,150, card 400, expected 1,300',
    opening: 200,
    sales: [
      { total: 600, method: 'cash', discount: 20 },
      { total: 400, method: 'cash', vat: 52.17 },
      { total: 250, method: 'split', parts: [['cash', 150], ['card', 100]] },
      { total: 300, method: 'card', discount: 5 },
      { total: 75, method: 'wallet' },
      // A gift card brings nothing into the drawer, whole or as a part.
      { total: 90, method: 'split', parts: [['gift', 90]] },
      { total: 60, method: 'split', parts: [['gift', 40], ['wallet', 20]] },
      { total: 500, method: 'cash', status: 'void' },
      { total: 120, method: 'split', parts: [['cash', 120]], status: 'void' },
      { total: 777, method: 'cash', other: true },
    ],
    expenses: [[50, 'cash'], [80, 'other'], [999, 'cash', true]],
    want: { count: 7, cash: 1150, card: 400, wallet: 95, discount: 25, vat: 52.17, expenses: 50, expected: 1300 },
  },
  {
    name: 'gift cards sold in the shift: those paid in cash are in the drawer, the others beside it',
    opening: 100,
    sales: [{ total: 40, method: 'cash' }],
    expenses: [],
    gifts: [['issue', 'cash', 100], ['topup', 'card', 50], ['topup', 'cash', 25], ['issue', 'cash', 70, true], ['redeem', null, 30]],
    beside: [['gift_sales_cash', 125], ['gift_sales_card', 50]],
    want: { count: 1, cash: 40, card: 0, wallet: 0, discount: 0, vat: 0, expenses: 0, expected: 265 },
  },
  {
    name: 'no sale at all: the opening cash is what is expected',
    opening: 150.5,
    sales: [{ total: 40, method: 'cash', other: true }],
    expenses: [],
    want: { count: 0, cash: 0, card: 0, wallet: 0, discount: 0, vat: 0, expenses: 0, expected: 150.5 },
  },
  {
    name: 'expenses beyond the sales leave less than the opening cash',
    opening: 0,
    sales: [{ total: 20, method: 'cash' }, { total: 35, method: 'card' }],
    expenses: [[50, 'cash'], [10.25, 'cash']],
    want: { count: 2, cash: 20, card: 35, wallet: 0, discount: 0, vat: 0, expenses: 60.25, expected: -40.25 },
  },
  {
    name: 'amounts in cents add up to the cent',
    opening: 0.3,
    sales: [{ total: 0.1, method: 'cash' }, { total: 0.2, method: 'cash' }, { total: 0.7, method: 'split', parts: [['cash', 0.1], ['card', 0.6]] }],
    expenses: [[0.2, 'cash']],
    want: { count: 3, cash: 0.4, card: 0.6, wallet: 0, discount: 0, vat: 0, expenses: 0.2, expected: 0.5 },
  },
];

/**
 * Writes a case straight into the tables and returns what shiftTotals needs to be called with.
 */
function seed(store: Database, c: Case): { shift: number; opening: number } {
  const shift = store.run("INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES (1, '2026-03-01 09:00:00', ?)", [c.opening]).id;
  // The other shift is closed and opened a day earlier, but its rows below carry the same date as
  // the rest. Only shift_id tells them apart, so totals taken by day would come out wrong.
  const other = store.run("INSERT INTO shifts (user_id, opened_at, opening_cash, closed_at) VALUES (1, '2026-02-28 09:00:00', 0, '2026-02-28 23:00:00')").id;
  for (const s of c.sales) {
    // The total is what remains after the discount, so the subtotal adds it back: 600 with a
    // discount of 20 is stored as 620. A sale without vat stores null, and the sum must still come
    // out as 0.
    const id = store.run(
      "INSERT INTO invoices (kind, subtotal, discount, total, method, paid, vat, shift_id, status, at, day) VALUES ('buffet', ?, ?, ?, ?, ?, ?, ?, ?, '2026-03-01 12:00:00', '2026-03-01')",
      [s.total + (s.discount ?? 0), s.discount ?? 0, s.total, s.method, s.total, s.vat ?? null, s.other ? other : shift, s.status ?? 'paid'],
    ).id;
    // The invoice itself keeps the method 'split'; how much went to which way of paying is found
    // only in these rows.
    for (const [method, amount] of s.parts ?? []) store.run('INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, ?, ?)', [id, method, amount]);
  }
  for (const [amount, method, elsewhere] of c.expenses) {
    store.run("INSERT INTO expenses (title, category, amount, method, shift_id, at, day) VALUES ('مصروف', 'أخرى', ?, ?, ?, '2026-03-01 13:00:00', '2026-03-01')", [amount, method, elsewhere ? other : shift]);
  }
  // All the moves of a case hang on one card, which is created only when there are moves to hold.
  if (c.gifts?.length) {
    const card = store.run("INSERT INTO gift_cards (code, init_amount, balance) VALUES ('G-1', 100, 100)").id;
    for (const [kind, method, amount, elsewhere] of c.gifts) {
      store.run("INSERT INTO gift_moves (card_id, kind, amount, method, shift_id, at, day) VALUES (?, ?, ?, ?, ?, '2026-03-01 15:00:00', '2026-03-01')", [card, kind, amount, method, elsewhere ? other : shift]);
    }
  }
  return { shift, opening: c.opening };
}

describe('the totals of a shift', () => {
  // Starts as a function that does nothing, so afterEach can call it even when a test fails before
  // pageOn has run.
  let restore = () => {};
  afterEach(() => restore());
  for (const c of cases) {
    it(c.name, async () => {
      const { store } = await openStore();
      const { shift, opening } = seed(store, c);
      // Points the page's queries at this store and plugs in the lounge's own totals. The returned
      // function is kept so that afterEach undoes this even after a failed assertion.
      restore = pageOn(store, { config: { shiftTotals: loungeShiftTotals } });
      const t = await shiftTotals({ id: shift, opening_cash: opening });
      // Gives undefined for a way of paying that is not listed, so a wanted 0 also demands that
      // the entry is present with amount 0.
      const by = (k: string) => t.methods.find((e) => e.key === k)?.amount;
      assert.deepEqual(
        { count: t.count, cash: by('cash'), card: by('card'), wallet: by('wallet'), discount: t.discount, vat: t.vat, expenses: t.expenses, expected: t.expected },
        c.want,
      );
      // Compares the order as well as the amounts, and demands an empty list when the case names
      // nothing beside the sales.
      assert.deepEqual((t.other ?? []).map((e) => [e.key, e.amount]), c.beside ?? []);
      // Nothing comes from debts or refunds in the lounge.
      assert.deepEqual([t.credit, t.refundCash, t.cashIn], [0, 0, 0]);
    });
  }
});

describe('the expected cash from what the product counts', () => {
  // A product may count refunds, collections from customers and payments to suppliers, which the
  // lounge never does; absent ones count as 0. Cash put in and taken out of the drawer, and cash
  // paid back, come from the drawer's own moves.
  type Hook = { cash?: number; card?: number; wallet?: number; refundCash?: number; cashIn?: number; cashOut?: number };
  // Each row is a name, what the hook returns, the drawer moves, the opening cash, the expenses
  // and the expected cash. The last one works out as 0.5 + 1000.25 - 0.25 + 5.5 - 0.5 - 50 + 1 - 2
  // = 954.5; its 10 by card plays no part.
  const cases: [name: string, hook: Hook, moves: [kind: 'in' | 'out' | 'refund', amount: number][], opening: number, expenses: number, expected: number][] = [
    ['cash sales, less refunds and expenses', { cash: 500, refundCash: 40 }, [], 100, 30, 530],
    ['collections come in, supplier payments go out', { cash: 500, cashIn: 70, cashOut: 120 }, [], 100, 30, 520],
    ['card and wallet sales stay out of the drawer', { cash: 0, card: 900, wallet: 50 }, [], 100, 0, 100],
    ['cash put in and taken out of the drawer, and paid back to a customer', { cash: 200 }, [['in', 50], ['out', 120], ['refund', 15.5]], 100, 0, 214.5],
    ['everything at once', { cash: 1000.25, card: 10, refundCash: 0.25, cashIn: 5.5, cashOut: 0.5 }, [['in', 1], ['out', 2]], 0.5, 50, 954.5],
  ];
  let restore = () => {};
  afterEach(() => restore());
  for (const [name, hook, moves, opening, expenses, expected] of cases) {
    it(name, async () => {
      const { store } = await openStore();
      const shift = store.run("INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES (1, '2026-03-01 09:00:00', ?)", [opening]).id;
      // With 0 no row is written, so the sum over an empty set has to come out as 0 and not null.
      if (expenses) store.run("INSERT INTO expenses (title, category, amount, method, shift_id, at, day) VALUES ('مصروف', 'أخرى', ?, 'cash', ?, '2026-03-01 13:00:00', '2026-03-01')", [expenses, shift]);
      // The moves go only into the table. The hook's totals don't mention them, so shiftTotals has
      // to read them itself.
      for (const [kind, amount] of moves) store.run("INSERT INTO drawer_moves (shift_id, kind, amount, reason, user_id, at, day) VALUES (?, ?, ?, 'سبب', 1, '2026-03-01 14:00:00', '2026-03-01')", [shift, kind, amount]);
      const entry = (key: string, amount: number, drawer: boolean): ShiftEntry => ({ key, caption: key, amount, drawer });
      // cashOut is passed on as it is, undefined in most cases, to cover a product that doesn't
      // report it; the other amounts are filled with 0.
      const totals: ShiftTotals = {
        count: 1,
        methods: [entry('cash', hook.cash ?? 0, true), entry('card', hook.card ?? 0, false), entry('wallet', hook.wallet ?? 0, false)],
        credit: 0, refundCash: hook.refundCash ?? 0, discount: 0, cashIn: hook.cashIn ?? 0, cashOut: hook.cashOut,
      };
      // The hook answers with fixed totals that hold no expenses, so the figure compared below can
      // come only from the expenses row.
      restore = pageOn(store, { config: { shiftTotals: async () => totals } });
      const t = await shiftTotals({ id: shift, opening_cash: opening });
      assert.deepEqual([t.expenses, t.expected], [expenses, expected]);
    });
  }
});
