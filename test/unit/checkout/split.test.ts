// What a payment writes behind its invoice, on a real store: for a split one part row per part
// above 0, in the order taken; for a gift-card part, split or alone, the card's balance taken down
// with its "redeem" move, only with a card that was verified and still holds the amount; otherwise
// nothing at all is written.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Row } from '../../../src/bridge/ops';
import type { Database } from '../../../src/host/store/database';
import { GIFT_SHORT, splitSteps, VERIFY_GIFT } from '../../../src/lounge/checkout/split';
import type { PaymentRecord, PayPart } from '../../../src/lounge/checkout/types';
import { openStore } from '../store/helpers';

/**
 * This insert has to stand ahead of the steps under test, because the rows they write carry the id
 * of the invoice. The one total fills subtotal, total and paid, as no case here has a discount or
 * change.
 */
const invoiceStep = (total: number, method: string) => ({ sql: "INSERT INTO invoices (kind, subtotal, total, method, paid, at, day) VALUES ('buffet', ?, ?, ?, ?, '2026-03-01 20:00:00', '2026-03-01')", params: [total, total, method, total] });

/**
 * Short form of a payment part for the table below; record() turns it into a PayPart and attaches
 * the card where the method is gift.
 */
type Part = [method: PayPart['method'], amount: number];

/** The payment: its parts in the order taken, the gift part with the card as verified (or none). */
function record(total: number, parts: Part[], card: Row | null, method: PaymentRecord['method'] = 'split'): PaymentRecord {
  // A null card stays on the gift part as null, which is how a payment without a verified card is
  // expressed. The parts are filled in for payments by a single method too, so those cases check
  // that no part rows come of them.
  return { subtotal: total, discount: 0, total, method, paid: total, change: 0, parts: parts.map(([m, amount]): PayPart => (m === 'gift' ? { method: m, amount, card } : { method: m, amount })) };
}

/** What the store holds after the payment: its parts, the card's balance and its moves. */
function written(store: Database, card: number) {
  // Invoices and parts are read from the whole store, which works because each case opens its own;
  // balance and moves are limited to the one card. Ordering by id gives the rows in the order they
  // were inserted.
  return {
    invoices: store.all('SELECT total FROM invoices').length,
    pays: store.all('SELECT method, amount FROM invoice_pays ORDER BY id').map((r) => [r.method, r.amount]),
    balance: store.get('SELECT balance FROM gift_cards WHERE id = ?', [card])?.balance,
    moves: store.all('SELECT kind, amount, invoice_id FROM gift_moves WHERE card_id = ? ORDER BY id', [card]).map((r) => [r.kind, r.amount, r.invoice_id]),
  };
}

describe('the steps of a split payment', () => {
  // Here left is the card's balance afterwards and moves the amounts redeemed. With card set to
  // none the card row still exists, but the payment carries null in its place. For a refused case,
  // pays and moves are empty and left is the untouched 50.
  const cases: { name: string; total: number; parts: Part[]; card?: 'verified' | 'none' | 'stopped'; balance?: number; method?: PaymentRecord['method']; pays: [string, number][]; left: number; moves: number[]; refused?: string }[] = [
    { name: 'cash and card: two parts, the card untouched', total: 50, parts: [['cash', 20], ['card', 30]], card: 'verified', pays: [['cash', 20], ['card', 30]], left: 50, moves: [] },
    { name: 'no gift part needs no card', total: 50, parts: [['cash', 20], ['card', 30]], card: 'none', pays: [['cash', 20], ['card', 30]], left: 50, moves: [] },
    { name: 'every way at once, in the order taken', total: 100, parts: [['gift', 10], ['wallet', 20], ['card', 30], ['cash', 40]], card: 'verified', pays: [['gift', 10], ['wallet', 20], ['card', 30], ['cash', 40]], left: 40, moves: [10] },
    { name: 'a gift part of the whole balance leaves 0', total: 50, parts: [['cash', 0], ['gift', 50]], card: 'verified', pays: [['gift', 50]], left: 0, moves: [50] },
    { name: 'a part of 0 writes no row', total: 30, parts: [['cash', 30], ['card', 0], ['wallet', 0]], card: 'verified', pays: [['cash', 30]], left: 50, moves: [] },
    { name: 'a gift part without a verified card is refused before anything is sent', total: 60, parts: [['cash', 20], ['gift', 40]], card: 'none', pays: [], left: 50, moves: [], refused: VERIFY_GIFT },
    { name: 'a gift part above the balance is refused inside the transaction', total: 60, parts: [['cash', 5], ['gift', 55]], card: 'verified', pays: [], left: 50, moves: [], refused: GIFT_SHORT },
    { name: 'a card stopped since it was verified is refused inside the transaction', total: 60, parts: [['cash', 20], ['gift', 40]], card: 'stopped', pays: [], left: 50, moves: [], refused: GIFT_SHORT },
    { name: 'paid in cash alone: no part row', total: 60, parts: [['cash', 60]], card: 'verified', method: 'cash', pays: [], left: 50, moves: [] },
    { name: 'paid by gift card alone: no part row, the card redeemed', total: 40, parts: [['gift', 40]], card: 'verified', method: 'gift', pays: [], left: 10, moves: [40] },
    { name: 'paid by gift card alone without a verified card is refused', total: 40, parts: [['gift', 40]], card: 'none', method: 'gift', pays: [], left: 50, moves: [], refused: VERIFY_GIFT },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { store } = await openStore();
      const card = store.run("INSERT INTO gift_cards (code, init_amount, balance) VALUES ('G-1', 50, ?)", [c.balance ?? 50]).id;
      // The payment still carries the card as it was when verified, active and holding 50, so only
      // a check against the stored row can notice the change.
      if (c.card === 'stopped') store.run('UPDATE gift_cards SET active = 0 WHERE id = ?', [card]);
      // Where a case names no method, undefined is passed and the default split applies.
      const rec = record(c.total, c.parts, c.card === 'none' ? null : { id: card, balance: 50 }, c.method);
      // The list is built inside the function, so assert.throws catches both an error from
      // splitSteps while building and one from store.tx while running.
      const pay = () => store.tx([invoiceStep(c.total, rec.method), ...splitSteps(rec)]);
      if (c.refused) assert.throws(pay, { message: c.refused });
      else pay();
      // After a refusal there is no invoice to look up, and no move is expected that would have to
      // name one.
      const invoice = c.refused ? null : store.get('SELECT id FROM invoices')?.id;
      // One comparison covers all the tables, so a partial write fails the case. The invoice
      // insert is first in the list, so finding 0 invoices after a refusal inside the transaction
      // shows that it was rolled back. In an accepted case, a gift payment of 40 leaves 10 of 50
      // and one redeem move with the invoice's id.
      assert.deepEqual(written(store, card), {
        invoices: c.refused ? 0 : 1,
        pays: c.pays,
        balance: c.left,
        moves: c.moves.map((m) => ['redeem', m, invoice]),
      });
    });
  }
});
