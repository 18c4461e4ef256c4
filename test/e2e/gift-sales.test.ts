// Gift cards are sold for money: issuing and topping up take the card's value the way the customer
// pays, in the open shift; the shift close and the reports show the cards sold on lines of their own,
// apart from what cards paid of invoices; a card pays an invoice alone, and its receipt names the
// card and what is left on it. The drawer, counted blind, matches the cash taken to the cent.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { App } from './support/app';
import { closeShiftCounting, drawerHolds, shiftLinesShown } from './support/drawer';
import { count, dialogGone, dumped, nextPrint, openCheckout, printingApp, pressTop, row, session, tap, type } from './support/sale';
import { click, expectToast, fill, goTo, noDialog, openShiftWith, press, screenshot, tableRows, waitFor } from './support/steps';

describe('gift cards sold for money', () => {
  // The tests below run in order on this one app and build on each other: the payment test spends
  // the card the first test sold, and the last one closes the shift they all shared.
  let app: App;
  let dump: string;
  // Cash the drawer should hold, starting at the 200 the shift is opened with. It is a plain
  // running sum, so a test that takes cash has to add to it or the later drawer checks fail.
  let drawer = 200;

  before(async () => {
    ({ app, dump } = await printingApp());
    await openShiftWith(app, 200);
  });
  after(async () => {
    await app.close();
  });
  // Closes whatever dialog a test left open, so that a failure halfway does not cover the page for
  // the next test.
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
  });

  // Goes by way of the dashboard, so the gift page is entered anew even when it is already the
  // current one and its tiles and list are not left over from before.
  async function giftsPage(): Promise<void> {
    await goTo(app, 'dashboard');
    await goTo(app, 'gift');
    await waitFor(app, '.gift-stats');
  }

  // Give the code as the app stores it, in capitals: the toast is matched against the text passed
  // in. Returning only after the dialog is gone lets the caller use the list behind it at once.
  async function issue(code: string, amount: number, method: string): Promise<void> {
    await press(app, 'إصدار بطاقة');
    await waitFor(app, '.modal-title', 'إصدار بطاقة');
    await fill(app, 'قيمة البطاقة', String(amount));
    await fill(app, 'كود البطاقة', code);
    await click(app, '.modal .mc-methods .seg-btn', method);
    await press(app, 'إصدار');
    await expectToast(app, `تم إصدار البطاقة ${code}`);
    await noDialog(app);
  }

  test('issue and top-up take the card\'s value the way it is paid; the close shows the cards sold apart', async () => {
    await giftsPage();
    await issue('GIFT-300', 300, 'نقدي');
    // Only this cash sale moves the drawer, 200 + 300 = 500. The 100 and the 150 taken below are
    // paid in other ways and are not added.
    drawer += 300;
    // The tiles follow at once.
    await waitFor(app, '.gift-stats .stat', '300 ج.م');
    // The index counts from 0 and nth-child from 1, hence the + 1 below. A missing card gives -1,
    // so nth-child(0) matches nothing and the click throws.
    const i = (await tableRows(app, '.gift-list')).findIndex((r) => r[0] === 'GIFT-300');
    await app.page.$$eval(`.gift-list tbody tr:nth-child(${i + 1}) .act button`, (bs) => (bs.find((b) => b.textContent?.includes('شحن')) as HTMLButtonElement).click());
    await waitFor(app, '.modal-title', 'شحن البطاقة GIFT-300');
    await fill(app, 'قيمة الشحن', '100');
    await click(app, '.modal .mc-methods .seg-btn', 'شبكة / بطاقة');
    await screenshot(app, 'gift-topup-method');
    await press(app, 'شحن');
    await expectToast(app, 'تم الشحن');
    await noDialog(app);
    await issue('GIFT-150', 150, 'محفظة إلكترونية');
    const log = await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'gift' ORDER BY id DESC LIMIT 1");
    assert.equal(log.text, 'أصدر بطاقة GIFT-150 بقيمة 150 ج.م (محفظة إلكترونية)');
    const shift = (await row<{ id: number }>(app, 'SELECT id FROM shifts WHERE closed_at IS NULL')).id;
    const moves = await row<{ n: number }>(app, "SELECT COUNT(*) n FROM gift_moves WHERE shift_id = ? AND method IS NOT NULL", [shift]);
    // Two cards issued and one top-up make three moves: a top-up counts as a sale just as issuing
    // does.
    assert.equal(moves.n, 3, 'every sale is in the shift with its way of paying');

    const lines = await shiftLinesShown(app);
    // Cash stands under the bare label, while the other ways of paying add their name after the
    // dot. The 100 on the next line is the top-up alone.
    assert.equal(lines['بيع بطاقات هدايا'], '300 ج.م');
    assert.equal(lines['بيع بطاقات هدايا · شبكة / بطاقة'], '100 ج.م');
    assert.equal(lines['بيع بطاقات هدايا · محفظة إلكترونية'], '150 ج.م');
    assert.equal(lines['مبيعات نقدية'], '0 ج.م', 'a card sold is no sale of the shop');
    await drawerHolds(app, drawer);
  });

  test('a card pays an invoice alone; the receipt names the card and what is left on it', async () => {
    const s = await session(app, { name: 'روم هدايا', minutes: 60 });
    await openCheckout(app, s.id);
    await tap(app, '.pay-methods .seg-btn', 'بطاقة هدية');
    await type(app, '.gift-code', 'gift-300');
    await tap(app, '.gift-check');
    // 300 issued plus 100 topped up. The code was typed in small letters, so the lookup must
    // ignore case.
    await waitFor(app, '.gift-info', 'الرصيد المتاح: 400 ج.م');
    await screenshot(app, 'pay-gift-alone');
    // Taken before paying, so that nextPrint can tell the new receipt from what was already in the
    // dump.
    const before = dumped(dump).length;
    await pressTop(app, 'دفع وطباعة');
    await dialogGone(app);
    const inv = await row<Record<string, unknown>>(app, 'SELECT id, method, total, paid FROM invoices ORDER BY id DESC LIMIT 1');
    assert.deepEqual([inv.method, inv.total, inv.paid], ['gift', 60, 60]);
    assert.equal((await row<{ balance: number }>(app, "SELECT balance FROM gift_cards WHERE code = 'GIFT-300'")).balance, 340);
    // The move keeps the amount as a positive number, with the balance after it, 400 - 60 = 340,
    // and the invoice it paid.
    assert.deepEqual(await row(app, "SELECT amount, balance, invoice_id FROM gift_moves WHERE kind = 'redeem' ORDER BY id DESC LIMIT 1"), { amount: 60, balance: 340, invoice_id: inv.id });
    const html = await nextPrint(dump, before);
    assert.match(html, /<span class="n">GIFT-300<\/span> · المتبقي <span class="mn"><span class="n">340<\/span> ج\.م<\/span>/);

    // A card that holds less than the amount due cannot pay it alone.
    const big = await session(app, { name: 'روم كبير', minutes: 160 });
    await openCheckout(app, big.id);
    await tap(app, '.pay-methods .seg-btn', 'بطاقة هدية');
    await type(app, '.gift-code', 'GIFT-150');
    await tap(app, '.gift-check');
    await waitFor(app, '.split-warn', 'رصيد بطاقة الهدية (150 ج.م) لا يكفي.');
    // The warning alone does not block the pay button, so it is pressed too: the refusal must come
    // as a toast and leave the number of invoices as it was.
    const invoices = await count(app, 'invoices');
    await pressTop(app, 'دفع بدون طباعة');
    await expectToast(app, 'رصيد بطاقة الهدية لا يكفي.');
    assert.equal(await count(app, 'invoices'), invoices);
    // The refused checkout stays open and has to be left by hand before the drawer can be counted.
    await pressTop(app, 'رجوع');
    await dialogGone(app);
    // Paying with a card brings no money into the drawer.
    await drawerHolds(app, drawer);
  });

  test('the reports show the cards sold and the cards spent apart; the revenue counts only the spending', async () => {
    await goTo(app, 'reports');
    await waitFor(app, '.rep-gifts');
    const gifts = await app.page.$$eval('.rep-gifts .sum-line', (els) => els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent]));
    // 300 + 100 + 150 = 550 over three sales, the top-up included. The 60 is the one invoice paid
    // by card.
    assert.deepEqual(gifts, [['بيع بطاقات هدايا (3)', '550 ج.م'], ['مدفوع ببطاقات هدايا', '60 ج.م']]);
    const revenue = await app.page.$eval('.rep-stats .stat', (e) => e.querySelector('.stat-value')?.textContent);
    // Revenue is the 60 of the invoice. Adding the 550 as well would count the same money twice,
    // once when the card is sold and again when it is spent.
    assert.equal(revenue, '60 ج.م');
  });

  test('issuing needs an open shift, like any sale', async () => {
    // Closes with the sum carried through the earlier tests, 500, since the card payment added no
    // cash.
    await closeShiftCounting(app, drawer);
    await giftsPage();
    const cards = await count(app, 'gift_cards');
    await press(app, 'إصدار بطاقة');
    await waitFor(app, '.modal-title', 'إصدار بطاقة');
    // The code is left as the dialog filled it in, so the missing shift is the only thing that can
    // stop this card.
    await fill(app, 'قيمة البطاقة', '50');
    await press(app, 'إصدار');
    // Issuing without a shift offers to start one. Declining the offer must drop the sale, with no
    // card written.
    await waitFor(app, '.modal-title', 'بدء وردية جديدة');
    await press(app, 'إلغاء');
    await expectToast(app, 'يجب بدء وردية قبل البيع.');
    assert.equal(await count(app, 'gift_cards'), cards);
  });
});
