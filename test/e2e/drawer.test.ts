// The drawer outside the sales: expenses that must name their category and cannot take more than the
// drawer holds, cash brought in and taken out with its reason and its rights, and the close of the
// shift (running sessions named, the printed difference signed and named). The drawer, counted blind
// with the cash the test moved, matches to the cent after every step.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { App } from './support/app';
import { drawerHolds, shiftLinesShown } from './support/drawer';
import { dumped, nextPrint, printingApp, row, rows, session } from './support/sale';
import { addUser, choose, click, expectToast, fill, goTo, noDialog, openShiftWith, press, screenshot, setValue, switchUser, waitFor } from './support/steps';

// The tests share one app, one database and one running shift, and must run in this order. The
// drawer goes 300, then 200 after the first test, then 250 after the second, and the amounts
// written into the expected messages and the closing count rely on that chain.
describe('the drawer outside the sales', () => {
  let app: App;
  // Handed to dumped and nextPrint, which find the printed shift report through it.
  let dump: string;
  // The cash the test itself expects, starting at the 300 the shift opens with. It changes after
  // the success toast has shown and the dialog has closed, so a refused attempt leaves it as it
  // was.
  let drawer = 300;

  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ app, dump } = await printingApp());
    // This user gets id 2, which the check of the stored drawer moves relies on. The owner has id
    // 1.
    await addUser(app, { name: 'سارة', username: 'sara', password: '5678', role: 'cashier' });
    await openShiftWith(app, 300);
  });
  after(async () => {
    await app.close();
  });
  afterEach(async () => {
    // A test that fails midway can leave its dialog open, and the next one would then press
    // buttons behind it.
    await app.page.evaluate(() => window.UI.closeAll());
  });

  // Returns right after pressing save without waiting for an outcome, so the same helper serves
  // both accepted and refused expenses. Leaving out the category is how a test provokes that
  // refusal; leaving out the method keeps the form's own choice.
  async function expense(title: string, amount: string, o: { category?: string; method?: string } = {}): Promise<void> {
    await goTo(app, 'expenses');
    await press(app, 'تسجيل مصروف');
    // The button and the dialog title carry the same text, so the wait is tied to the title's
    // selector; the button alone would not prove that the dialog is open.
    await waitFor(app, '.modal-title', 'تسجيل مصروف');
    await fill(app, 'البند', title);
    await fill(app, 'المبلغ', amount);
    if (o.category) await choose(app, 'التصنيف', o.category);
    if (o.method) await choose(app, 'طريقة الدفع', o.method);
    await press(app, 'حفظ');
  }

  // The kind is both the label of the button and the title of the dialog it opens, so one string
  // drives both steps. As with expense, the caller checks the outcome.
  async function move(kind: 'إيداع نقدي' | 'سحب نقدي', amount: string, reason: string): Promise<void> {
    await goTo(app, 'shifts');
    await press(app, kind);
    await waitFor(app, '.modal-title', kind);
    await fill(app, 'المبلغ', amount);
    await fill(app, 'السبب', reason);
    await press(app, 'حفظ');
  }

  test('an expense names its category and takes no more cash than the drawer should hold', async () => {
    // Two things are wrong here: no category, and 500 against a drawer of 300. The category is
    // refused first, and the amount gets its message once a category is chosen.
    await expense('فاتورة الكهرباء', '500');
    await expectToast(app, 'يُرجى إدخال: التصنيف');
    // The refused dialog stays open with its input, so the test corrects one field at a time
    // instead of starting over.
    await choose(app, 'التصنيف', 'كهرباء ومياه');
    await press(app, 'حفظ');
    await expectToast(app, 'المبلغ أكبر مما يُفترض في الدرج (المتاح 300 ج.م). إن دُفع من مكان آخر فاختر «من خارج الدرج».');
    // Neither of the two refusals may have left a row behind.
    assert.equal((await row<{ n: number }>(app, 'SELECT COUNT(*) n FROM expenses')).n, 0);
    await fill(app, 'المبلغ', '100');
    await press(app, 'حفظ');
    await expectToast(app, 'تم تسجيل المصروف.');
    await noDialog(app);
    drawer -= 100;
    // From outside the drawer, any amount: no shift's cash moves.
    await expense('إيجار المحل', '1000', { category: 'إيجار', method: 'other' });
    await expectToast(app, 'تم تسجيل المصروف.');
    await noDialog(app);
    // The drawer now stands at 200. The 1000 just recorded is well above that, yet it was accepted
    // and leaves the cash alone because its method is not the drawer.
    await drawerHolds(app, drawer);
  });

  test('cash in by a cashier, cash out only by the owner or a manager and never beyond the drawer; neither is revenue or cost', async () => {
    await switchUser(app, 'سارة', '5678');
    await goTo(app, 'shifts');
    // Waiting for the cash-in button proves the toolbar is drawn. Without it, the check that the
    // cash-out button is absent could pass on a page that is still empty.
    await waitFor(app, '.toolbar button', 'إيداع نقدي');
    assert.equal(await app.page.$$eval('.toolbar button', (bs) => bs.some((b) => b.textContent?.includes('سحب نقدي'))), false, 'a cashier takes no money out');
    await move('إيداع نقدي', '200', 'فكة من البنك');
    await expectToast(app, 'تم تسجيل الإيداع.');
    await noDialog(app);
    drawer += 200;
    await waitFor(app, '.drawer-moves', 'فكة من البنك');

    await switchUser(app, 'أحمد', '1234');
    // The limit follows the moves made so far: 200 left by the first test plus 200 brought in
    // gives the 400 named in the message.
    await move('سحب نقدي', '1000', 'توريد للبنك');
    await expectToast(app, 'المبلغ أكبر مما يُفترض في الدرج (المتاح 400 ج.م). إن دُفع من مكان آخر فاختر «من خارج الدرج».');
    await fill(app, 'المبلغ', '150');
    // With the amount now allowed, the empty reason is the one thing left to refuse.
    await fill(app, 'السبب', '');
    await press(app, 'حفظ');
    await expectToast(app, 'يُرجى إدخال: السبب');
    await fill(app, 'السبب', 'توريد للبنك');
    await screenshot(app, 'drawer-out');
    await press(app, 'حفظ');
    await expectToast(app, 'تم تسجيل السحب.');
    await noDialog(app);
    drawer -= 150;

    // Two rows in all, so the refused attempts stored nothing. The amount is stored positive in
    // both directions and the kind tells them apart; the minus sign appears in the shift's lines.
    assert.deepEqual(await rows(app, "SELECT kind, amount, reason, user_id FROM drawer_moves ORDER BY id"), [
      { kind: 'in', amount: 200, reason: 'فكة من البنك', user_id: 2 },
      { kind: 'out', amount: 150, reason: 'توريد للبنك', user_id: 1 },
    ]);
    assert.deepEqual((await rows<{ kind: string; text: string }>(app, "SELECT kind, text FROM logs WHERE kind = 'drawer' ORDER BY id")).map((l) => l.text), [
      'إيداع نقدي 200 ج.م في الدرج · السبب: فكة من البنك',
      'سحب نقدي 150 ج.م من الدرج · السبب: توريد للبنك',
    ]);
    const lines = await shiftLinesShown(app);
    assert.equal(lines['إيداع نقدي'], '200 ج.م');
    assert.equal(lines['سحب نقدي'], '-150 ج.م');
    await drawerHolds(app, drawer);

    // The reports count the expenses as costs, and no cash move at all.
    await goTo(app, 'reports');
    await waitFor(app, '.rep-stats');
    // The tiles are read by position, so reordering them on the page breaks this check. The costs
    // are the two expenses, 100 + 1000 = 1,100, and with no sales the result is -1,100. The 200 in
    // and 150 out would shift these figures if they were counted.
    const tiles = await app.page.$$eval('.rep-stats .stat', (els) => els.map((e) => e.querySelector('.stat-value')?.textContent));
    assert.deepEqual([tiles[0], tiles[4], tiles[5]], ['0 ج.م', '1,100 ج.م', '-1,100 ج.م']);
  });

  test('closing names the sessions still running; the printed report signs and names the difference', async () => {
    await session(app, { name: 'روم 7', minutes: 30 });
    await click(app, '.shift-btn');
    await waitFor(app, '.modal-title', 'إغلاق الوردية');
    await waitFor(app, '.shift-warn', 'جلسة ما زالت تعمل: روم 7. تنتقل إلى الوردية التالية وتُحصَّل فيها.');
    // The drawer holds 250 here, so counting 260 must show a surplus of 10.
    await setValue(app, '.count-input', String(drawer + 10));
    await waitFor(app, '.diff-line', '+10 ج.م (زيادة)');
    await screenshot(app, 'close-shift-warned');
    await app.page.evaluate(() => window.UI.setTheme(false));
    await screenshot(app, 'close-shift-warned-light');
    await app.page.evaluate(() => window.UI.setTheme(true));
    // Taken before the button is pressed, so that nextPrint can tell the new report from earlier
    // prints. Inside this test the name hides the imported before hook.
    const before = dumped(dump).length;
    await press(app, 'إغلاق الوردية وطباعة التقرير');
    await waitFor(app, '.shift-btn', 'لا توجد وردية');
    const html = await nextPrint(dump, before);
    // The plus sign must sit inside the same span as the digits, and the word for a surplus must
    // follow the currency.
    assert.match(html, /<td>الفرق<\/td><td class="n"><span class="mn"><span class="n">\+10<\/span> ج\.م<\/span> \(زيادة\)<\/td>/);
    assert.match(html, /<td>إيداع نقدي<\/td><td class="n"><span class="mn"><span class="n">200<\/span>/);
    assert.match(html, /<td>سحب نقدي<\/td><td class="n"><span class="mn"><span class="n">-150<\/span>/);
    // The session carries into the next shift.
    assert.equal((await row<{ n: number }>(app, "SELECT COUNT(*) n FROM sessions WHERE status IN ('open', 'paused')")).n, 1);
    // The next shift opens with the 260 counted at the close, not the 250 that was expected.
    await openShiftWith(app, drawer + 10);
    await goTo(app, 'shifts');
    assert.equal(await app.page.$('.drawer-moves'), null, 'a new shift starts without moves');
  });
});
