// The counter sale: a cart filled within the stock loaded when the dialog opened, paid through the
// payment dialog, saved as a "buffet" invoice whose stock guards come before everything else.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { expectToast, noDialog, openShiftWith, ownerLoggedIn, settled, waitFor } from './support/steps';
import { count, dialogGone, giftCard, product, pressTop, row, rows, sql, tap, type } from './support/sale';

/**
 * Each line comes back as name, count and amount in screen order. All three are the displayed
 * texts, so a count is compared as '2' and not as a number.
 */
const cartLines = (app: App) =>
  app.page.$$eval('.cnt-line', (ls) => ls.map((l) => [l.querySelector('.cnt-name')!.textContent, l.querySelector('.cnt-n')!.textContent, l.querySelector('.cnt-amount')!.textContent]));
/**
 * Reads the stock now in the database, which can differ from the figure an open sale dialog loaded
 * earlier. The last test depends on that difference.
 */
const stock = async (app: App, id: number) => (await row<{ stock: number }>(app, 'SELECT stock FROM products WHERE id = ?', [id])).stock;

async function openSale(app: App): Promise<void> {
  // The void drops what the call returns. Otherwise evaluate would wait for a returned promise,
  // which may not settle while the dialog is open.
  await app.page.evaluate(() => void window.App.buffetSale());
  await waitFor(app, '.modal-title', 'بيع بوفيه مباشر');
  await settled(app);
}
const pick = (app: App, id: number) => tap(app, `.pick-item[data-id="${id}"]`);

describe('the counter sale', () => {
  let app: App;
  let cola: number;
  let chips: number;
  let water: number;
  let gone: number;
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
    // The shift is opened before any sale, because the paid invoice is later checked for a
    // shift_id.
    await openShiftWith(app, 0);
    cola = await product(app, 'بيبسي', 15, { stock: 2 });
    chips = await product(app, 'شيبسي', 10, { stock: 5 });
    water = await product(app, 'ماء', 5, { track: 0 });
    gone = await product(app, 'عصير', 12, { stock: 0 });
  });
  after(async () => {
    await app.close();
  });
  afterEach(async () => {
    // Closes whatever a test left open, so an abandoned cart or a failed test does not leave a
    // dialog lying over the next one. The stock is not reset: it carries over from test to test.
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('the loaded stock limits the cart; untracked products are never refused', async () => {
    await openSale(app);
    assert.equal(await app.page.$eval('.cnt-empty', (e) => e.textContent), 'اختر الأصناف من القائمة.');
    await pick(app, cola);
    await pick(app, cola);
    // The third tap asks for 3 of a product that has 2. It is refused and the line stays at 2,
    // which the cart check below confirms.
    await pick(app, cola);
    await expectToast(app, 'الكمية المتاحة 2 فقط.');
    await pick(app, gone);
    await expectToast(app, 'نفد «عصير» من المخزون.');
    for (let i = 0; i < 4; i++) await pick(app, water);
    // 2 × 15 makes 30 and 4 × 5 makes 20, together the 50 checked at the end. Water takes four
    // taps without a refusal because its stock is not tracked.
    assert.deepEqual(await cartLines(app), [['بيبسي', '2', '30 ج.م'], ['ماء', '4', '20 ج.م']]);
    // The plus button on the line obeys the same limit as the list, so it offers no way around the
    // loaded stock.
    await tap(app, '.cnt-line[data-id="' + cola + '"] .cnt-plus');
    await expectToast(app, 'الكمية المتاحة 2 فقط.');
    assert.equal(await app.page.$eval('.cnt-total', (e) => e.textContent), '50 ج.م');
  });

  test('minus removes a line at 1; an empty cart shows the hint and refuses to pay', async () => {
    await openSale(app);
    await pick(app, chips);
    // The line stands at 1, so minus removes it instead of leaving a line with 0.
    await tap(app, `.cnt-line[data-id="${chips}"] .cnt-minus`);
    assert.equal(await app.page.$('.cnt-line'), null);
    await waitFor(app, '.cnt-empty', 'اختر الأصناف من القائمة.');
    await pressTop(app, 'الدفع');
    await expectToast(app, 'اختر صنفًا واحدًا على الأقل.');
    assert.equal(await app.page.$('.pay-dialog'), null);
  });

  test('2 × 15 and 1 × 10 paid with 5 off: one buffet invoice, its items, the stock taken off, its log lines with it', async () => {
    await openSale(app);
    await pick(app, cola);
    await pick(app, cola);
    await pick(app, chips);
    await pick(app, water);
    await pressTop(app, 'الدفع');
    await waitFor(app, '.pay-dialog .modal-title', 'دفع فاتورة البوفيه');
    await settled(app);
    const caps = await app.page.$$eval('.pay-dialog .pay-lines .pay-cap', (els) => els.map((e) => e.textContent));
    assert.deepEqual(caps, ['البوفيه', 'الإجمالي قبل الخصم'], 'no time cost line for a counter sale');
    assert.equal(await app.page.$('.pay-void'), null, 'no session to cancel');
    await tap(app, '.pay-disc-mode .seg-btn', 'مبلغ');
    // The cart is 2 × 15 + 10 + 5 = 45. Five off leaves 40 to pay, and 50 received gives 10 back.
    // The log line expresses the same discount as 5 / 45, or 11.1%.
    await type(app, '.pay-disc', '5');
    await type(app, '.pay-received', '50');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    await noDialog(app);
    const inv = await row<Record<string, unknown>>(app, 'SELECT * FROM invoices ORDER BY id DESC LIMIT 1');
    await expectToast(app, `تم الدفع. الفاتورة #${inv.id}`);
    assert.deepEqual(
      [inv.kind, inv.session_id, inv.device, inv.customer, inv.minutes, inv.time_cost, inv.details, inv.items_total, inv.subtotal, inv.total, inv.paid, inv.change, inv.method, inv.status, inv.user_id],
      ['buffet', null, '', '', 0, 0, '[]', 45, 45, 40, 50, 10, 'cash', 'paid', 1],
    );
    assert.ok(inv.shift_id, 'booked on the open shift');
    // Water was sold once but has a stock_qty of 0, since nothing came out of stock for it. For
    // the tracked products stock_qty equals the quantity sold.
    assert.deepEqual(await rows(app, 'SELECT product_id, name, price, qty, stock_qty FROM invoice_items WHERE invoice_id = ? ORDER BY id', [inv.id]), [
      { product_id: cola, name: 'بيبسي', price: 15, qty: 2, stock_qty: 2 },
      { product_id: chips, name: 'شيبسي', price: 10, qty: 1, stock_qty: 1 },
      { product_id: water, name: 'ماء', price: 5, qty: 1, stock_qty: 0 },
    ], 'each line records what came out of stock');
    assert.deepEqual([await stock(app, cola), await stock(app, chips), await stock(app, water)], [0, 4, 0]);
    // Both lines were written by the sale's own commit, at the same moment.
    const lines = await rows<{ kind: string; text: string; at: string }>(app, "SELECT kind, text, at FROM logs WHERE kind IN ('invoice', 'discount') ORDER BY id DESC LIMIT 2");
    // The query takes the two newest lines, newest first, and reverse puts them back in the order
    // they were written: the sale, then its discount.
    assert.deepEqual(lines.map((l) => [l.kind, l.text]).reverse(), [
      ['invoice', 'باع بوفيه مباشر بقيمة 40 ج.م'],
      ['discount', `خصم 5 ج.م من 45 ج.م على الفاتورة #${String(inv.id)} (11.1%)`],
    ]);
    assert.equal(lines[0]!.at, lines[1]!.at);
  });

  test('stock sold out meanwhile: the whole sale is refused and both dialogs stay as they were', async () => {
    // Must happen before the dialog opens, because the cart is limited by the stock loaded at that
    // moment. With 3 loaded, the two taps are accepted.
    await sql(app, 'UPDATE products SET stock = 3 WHERE id = ?', [chips]);
    const card = await giftCard(app, 'GC555001', 100);
    await openSale(app);
    await pick(app, chips);
    await pick(app, chips);
    await pressTop(app, 'الدفع');
    await waitFor(app, '.pay-dialog');
    await settled(app);
    await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
    await type(app, '.gift-code', 'GC555001');
    await tap(app, '.gift-check');
    await waitFor(app, '.gift-info', 'الرصيد المتاح: 100 ج.م');
    // Lowers the stock behind the open dialogs: the cart holds 2 and 1 is left. The dialog cannot
    // know this, so the refusal has to come from the guard that runs when the sale is saved.
    await sql(app, 'UPDATE products SET stock = 1 WHERE id = ?', [chips]);
    const before = { inv: await count(app, 'invoices'), items: await count(app, 'invoice_items'), moves: await count(app, 'gift_moves'), logs: await count(app, 'logs') };
    await pressTop(app, 'دفع بدون طباعة');
    await expectToast(app, 'الكمية المتاحة من «شيبسي» لا تكفي.');
    // Equal counts in all four tables show that the refused sale left no partial record, neither
    // an invoice nor a gift card move nor a log line.
    assert.deepEqual({ inv: await count(app, 'invoices'), items: await count(app, 'invoice_items'), moves: await count(app, 'gift_moves'), logs: await count(app, 'logs') }, before);
    assert.equal(await stock(app, chips), 1);
    assert.equal((await row<{ balance: number }>(app, 'SELECT balance FROM gift_cards WHERE id = ?', [card])).balance, 100);
    assert.equal(await app.page.$$eval('.modal-back', (b) => b.length), 2, 'the sale and the payment dialogs stay open');

    // With the stock back, the same dialog pays: the gift part is redeemed within the sale.
    await sql(app, 'UPDATE products SET stock = 3 WHERE id = ?', [chips]);
    // Pays from the dialog as it stood, without entering the card again. The sale is 2 × 10 = 20,
    // and the gift part covers all of it, so it is the single payment row although the method is
    // "split".
    await pressTop(app, 'دفع بدون طباعة');
    await noDialog(app);
    const inv = await row<{ id: number; method: string; total: number }>(app, 'SELECT id, method, total FROM invoices ORDER BY id DESC LIMIT 1');
    assert.deepEqual([inv.method, inv.total], ['split', 20]);
    assert.deepEqual(await rows(app, 'SELECT method, amount FROM invoice_pays WHERE invoice_id = ?', [inv.id]), [{ method: 'gift', amount: 20 }]);
    assert.deepEqual(await rows(app, 'SELECT kind, amount, invoice_id FROM gift_moves WHERE card_id = ?', [card]), [{ kind: 'redeem', amount: 20, invoice_id: inv.id }]);
    // 3 - 2 = 1: the stock is taken off once, for the sale that went through, and the refused
    // attempt took nothing.
    assert.equal(await stock(app, chips), 1);
  });
});
