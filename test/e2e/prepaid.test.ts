// Prepaid sessions, as a cashier takes the money: at the start for a set amount, and when time is
// added for an amount. The prepayment goes into the shift with its way of paying, the checkout
// charges only what is left (or gives back what was paid beyond the total), a cancellation pays it
// back out of the drawer, a void treats it like any part of the invoice. After every step the
// drawer, counted blind with the cash the test took and gave, matches to the cent.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { App } from './support/app';
import { closeShiftCounting, drawerHolds, shiftLinesShown } from './support/drawer';
import { dialogGone, dumped, nextPrint, openCheckout, payValue, printingApp, pressTop, row, rows, sql, tap, type } from './support/sale';
import { addDevice, addSegments, segmentsText } from './support/seed';
import { click, expectToast, fill, goTo, noDialog, openShiftWith, press, screenshot, waitFor } from './support/steps';

/**
 * Milliseconds in a minute: `played` builds segment times as epoch milliseconds, the unit
 * `Date.now()` returns.
 */
const MIN = 60_000;
/**
 * A row of `invoices` with its columns left as `unknown`: enough for `deepEqual`, but an id has to
 * go through `Number()` before it is passed on as a number.
 */
type Inv = Record<string, unknown>;

// The tests of this block share one application, one open shift and the running `drawer`, so they
// depend on their order. Each adds or subtracts exactly the cash its own steps moved; a new test
// that moves cash must do the same, or every later `drawerHolds` is off. Each session gets a
// device name of its own, because cards, toasts and log texts are matched by name.
describe('prepaid sessions', () => {
  let app: App;
  let dump: string;
  /** The cash the drawer holds, as the test counts it. */
  let drawer = 100;

  before(async () => {
    ({ app, dump } = await printingApp());
    // The opening cash has to equal the initial value of `drawer`, since all later counts build on
    // it.
    await openShiftWith(app, 100);
  });
  after(async () => {
    await app.close();
  });
  afterEach(async () => {
    // A test that fails halfway can leave its dialog open, which would cover the page for the next
    // one.
    await app.page.evaluate(() => window.UI.closeAll());
  });

  /** Starts a session for a set amount through the start dialog, paid the chosen way. */
  async function startPrepaid(name: string, amount: number, method = 'نقدي'): Promise<{ device: number; session: number }> {
    // At 60 an hour a minute costs 1, so amounts and minutes are the same number throughout: 30
    // paid in advance covers 30 minutes, and 55 minutes played cost 55.
    const d = await addDevice(app, name, { single: 60 });
    await goTo(app, 'dashboard');
    await click(app, `.dev-card[data-id="${d}"] .dc-opt`);
    await waitFor(app, '.modal-title', `بدء جلسة على ${name}`);
    await click(app, '.sd-choice', 'بمبلغ محدد');
    await fill(app, 'المبلغ المدفوع مقدمًا', String(amount));
    await click(app, '.mc-methods .seg-btn', method);
    // One picture of the dialog is enough, so only the first test's device name triggers it.
    if (name === 'روم 1') await screenshot(app, 'start-prepaid');
    await press(app, 'ابدأ الآن');
    await expectToast(app, `بدأت الجلسة على ${name}`);
    await noDialog(app);
    // The device is new, so it has a single open session. This has to run before `played`, which
    // sets the status to paused and would leave the query without a row.
    const s = await row<{ id: number }>(app, "SELECT id FROM sessions WHERE device_id = ? AND status = 'open'", [d]);
    return { device: d, session: s.id };
  }

  /** The session played exactly `minutes` and stands paused, so that its price does not move. */
  async function played(session: number, name: string, minutes: number): Promise<void> {
    // Three hours back leaves room for the longest use here: a 60-minute segment ends two hours
    // ago, never in the future.
    const f = Date.now() - 3 * 60 * MIN;
    // The row is rewritten directly instead of waiting for real time. One segment with both a
    // start and an end replaces whatever was recorded, so the price follows from `minutes` and the
    // rate of 60 alone.
    await sql(app, "UPDATE sessions SET status = 'paused', started_at = ?, segments = ? WHERE id = ?", [f, segmentsText([{ m: 'single', f, t: f + minutes * MIN, r: 60, d: name }]), session]);
  }

  // The join goes through the session's `invoice_id`, so it finds a row only after the checkout
  // has been completed; call it once the dialog is gone.
  const invoiceOf = (session: number) => row<Inv>(app, 'SELECT i.* FROM invoices i JOIN sessions s ON s.invoice_id = i.id WHERE s.id = ?', [session]);

  test('a prepayment at the start is on the card and in the shift; the checkout charges only the rest', async () => {
    const { device: d, session } = await startPrepaid('روم 1', 30);
    drawer += 30;
    await waitFor(app, `.dev-card[data-id="${d}"] .dc-prepaid`, 'مدفوع مقدمًا 30 ج.م');
    await drawerHolds(app, drawer);

    // 60 minutes at 60 an hour make a total of 60. With 30 prepaid, 30 is due, and 50 handed over
    // gives 20 change.
    await played(session, 'روم 1', 60);
    await openCheckout(app, session);
    assert.equal(await payValue(app, 'pay-total'), '60 ج.م');
    // `textContent` joins the label and the amount without a space, hence the text running
    // straight into "-30".
    assert.equal(await app.page.$eval('.pay-pre', (e) => (e.textContent ?? '').trim()), 'مدفوع مقدمًا (نقدي)-30 ج.م');
    assert.equal(await payValue(app, 'pay-due'), '30 ج.م');
    await type(app, '.pay-received', '50');
    assert.equal(await payValue(app, 'pay-change'), '20 ج.م');
    await screenshot(app, 'pay-prepaid');
    // The number of prints is taken before paying, so that `nextPrint` can tell this receipt from
    // earlier ones.
    const before = dumped(dump).length;
    await pressTop(app, 'دفع وطباعة');
    await dialogGone(app);
    // The drawer gains 30, not the 50 received, because 20 went back as change.
    drawer += 30;
    const inv = await invoiceOf(session);
    // `paid` holds what was handed over for the rest, not the total: 30 prepaid + 50 paid - 20
    // change = 60.
    assert.deepEqual([inv.total, inv.prepaid, inv.method, inv.paid, inv.change], [60, 30, 'cash', 50, 20]);
    assert.deepEqual(await rows(app, 'SELECT status, invoice_id FROM prepayments WHERE session_id = ?', [session]), [{ status: 'settled', invoice_id: inv.id }]);
    const log = await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'invoice' ORDER BY id DESC LIMIT 1");
    assert.equal(log.text, 'أنهى جلسة روم 1 بإجمالي 60 ج.م وحصّل 30 ج.م (نقدي) بعد 30 ج.م مدفوعة مقدمًا');

    // The receipt prints the prepayment as a part of the payment, then what was paid for the rest.
    const html = await nextPrint(dump, before);
    // Only the text from the last "المطلوب" on is searched, so a label higher up on the receipt
    // cannot satisfy the checks.
    const totals = html.slice(html.lastIndexOf('المطلوب'));
    for (const piece of ['مدفوع مقدمًا (نقدي)', 'المتبقي', 'المدفوع', 'الباقي']) assert.ok(totals.includes(piece), piece);
    // Ties the amount to its label: the cell right after the prepayment's label must hold 30, not
    // just some cell of the totals.
    assert.match(totals, /مدفوع مقدمًا \(نقدي\)<\/td><td class="n"><span class="mn"><span class="n">30<\/span>/);
    await drawerHolds(app, drawer);
  });

  test('a prepayment beyond the total gives the difference back in cash; a wallet prepayment stays out of the drawer', async () => {
    // Paid by wallet, so `drawer` does not change here, unlike after a cash start.
    const { session } = await startPrepaid('روم 2', 100, 'محفظة إلكترونية');
    await played(session, 'روم 2', 60);
    await openCheckout(app, session);
    assert.equal(await payValue(app, 'pay-due'), '0 ج.م');
    assert.equal(await payValue(app, 'pay-change'), '40 ج.م');
    await screenshot(app, 'pay-prepaid-beyond');
    assert.equal(await app.page.$eval('.pay-choose', (e) => (e as HTMLElement).hidden), true, 'nothing left to pay a way');
    assert.equal(await app.page.$eval('.pay-modes', (e) => (e as HTMLElement).hidden), true);
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    // The 40 beyond the total leaves as cash although the 100 never entered the drawer, so the
    // count really drops.
    drawer -= 40;
    const inv = await invoiceOf(session);
    // With nothing left to pay, the invoice still carries `cash` as its method and 0 as paid: 100
    // prepaid + 0 - 40 given back = 60.
    assert.deepEqual([inv.total, inv.prepaid, inv.method, inv.paid, inv.change], [60, 100, 'cash', 0, 40]);
    const lines = await shiftLinesShown(app);
    // The wallet line keeps the full 100; the 40 given back is not taken off it.
    assert.equal(lines['محافظ إلكترونية'], '100 ج.م');
    await drawerHolds(app, drawer);
  });

  test('time added for an amount is another prepayment; both come off at checkout', async () => {
    const { device: d, session } = await startPrepaid('روم 3', 30);
    // Only the first 30 is cash. The 20 added below goes by card and leaves the drawer alone.
    drawer += 30;
    await click(app, `.dev-card[data-id="${d}"] .dc-extend`);
    await waitFor(app, '.modal-title', 'إضافة وقت لـ روم 3');
    await tap(app, '.xt-kinds .seg-btn', 'بمبلغ');
    await fill(app, 'المبلغ المدفوع', '20');
    await waitFor(app, '.sd-hint', 'المبلغ يكفي 20 دقيقة تقريبًا');
    await click(app, '.modal .mc-methods .seg-btn', 'شبكة / بطاقة');
    await press(app, 'إضافة');
    await noDialog(app);
    // The added time extends the plan instead of replacing it: 30 + 20 = 50 minutes.
    assert.equal((await row<{ p: number }>(app, 'SELECT planned_minutes p FROM sessions WHERE id = ?', [session])).p, 50);
    assert.deepEqual(await rows(app, 'SELECT method, amount FROM prepayments WHERE session_id = ? ORDER BY id', [session]), [{ method: 'cash', amount: 30 }, { method: 'card', amount: 20 }]);
    await waitFor(app, `.dev-card[data-id="${d}"] .dc-prepaid`, 'مدفوع مقدمًا 50 ج.م');
    const log = await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'session' ORDER BY id DESC LIMIT 1");
    assert.equal(log.text, 'أضاف 20 دقيقة لجلسة روم 3 · مدفوع مقدمًا 20 ج.م (شبكة / بطاقة)');

    // Five minutes past the planned 50, so that something is left to pay: 55 - 30 - 20 = 5.
    await played(session, 'روم 3', 55);
    await openCheckout(app, session);
    // One line for each prepayment, not a single sum, since they were paid in different ways.
    assert.equal(await app.page.$$eval('.pay-pre', (els) => els.length), 2);
    assert.equal(await payValue(app, 'pay-due'), '5 ج.م');
    await tap(app, '.pay-methods .seg-btn', 'إنستاباي');
    await type(app, '.normal-ref', 'TRX-778');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    const inv = await invoiceOf(session);
    assert.deepEqual([inv.total, inv.prepaid, inv.method, inv.paid, inv.pay_ref], [55, 50, 'instapay', 5, 'TRX-778']);
    // The transfer's reference is on the invoice: its receipt and its view.
    const before = dumped(dump).length;
    await app.page.evaluate((i: unknown) => window.App.printInvoice(i), inv.id);
    assert.match(await nextPrint(dump, before), /رقم التحويل: <span class="n">TRX-778<\/span>/);
    await app.page.evaluate((i: unknown) => window.App.invoiceView(i), inv.id);
    await waitFor(app, '.inv-pays', 'TRX-778');
    await press(app, 'إغلاق');
    await noDialog(app);
    const lines = await shiftLinesShown(app);
    assert.equal(lines['تحويلات إنستاباي'], '5 ج.م');
    await drawerHolds(app, drawer);
  });

  test('cancelling a prepaid session without charge pays it back out of the drawer', async () => {
    const { session } = await startPrepaid('روم 4', 45, 'شبكة / بطاقة');
    // 20 minutes are worth less than the 45 prepaid, which shows that the whole prepayment goes
    // back, not just the unused part.
    await played(session, 'روم 4', 20);
    await openCheckout(app, session);
    await pressTop(app, 'إلغاء الجلسة بدون حساب');
    await waitFor(app, '.void-refund', 'يُردّ للعميل 45 ج.م مدفوعة مقدمًا من درج الوردية.');
    await fill(app, 'سبب الإلغاء', 'انقطع الإنترنت');
    await pressTop(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الجلسة.');
    await dialogGone(app);
    // Paid by card, given back in cash from the drawer.
    drawer -= 45;
    assert.deepEqual(await rows(app, 'SELECT status FROM prepayments WHERE session_id = ?', [session]), [{ status: 'refunded' }]);
    // `void_amount` is what the 20 played minutes would have cost, independent of the 45 refunded.
    assert.deepEqual(await row(app, 'SELECT status, void_by, void_amount FROM sessions WHERE id = ?', [session]), { status: 'void', void_by: 1, void_amount: 20 });
    // Reads the newest entry of any kind, so the cancellation must be the last thing logged before
    // this point.
    const log = await row<{ kind: string; text: string }>(app, 'SELECT kind, text FROM logs ORDER BY id DESC LIMIT 1');
    assert.deepEqual(log, { kind: 'cancel', text: 'ألغى جلسة روم 4 بدون حساب · السبب: انقطع الإنترنت · ردّ 45 ج.م مدفوعة مقدمًا من الدرج' });
    const lines = await shiftLinesShown(app);
    assert.equal(lines['مرتجعات نقدية'], '-45 ج.م');
    await drawerHolds(app, drawer);
  });

  test('a void treats the prepayment like any part; one taken in an earlier shift goes back out of this drawer', async () => {
    // Same shift: the prepayment drops out with the invoice.
    const a = await startPrepaid('روم 5', 30);
    drawer += 30;
    await played(a.session, 'روم 5', 60);
    await openCheckout(app, a.session);
    // The remaining 30 goes by card, so the prepayment is the only cash of this invoice and the
    // void lowers the drawer by exactly 30.
    await tap(app, '.pay-methods .seg-btn', 'شبكة / بطاقة');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    const first = await invoiceOf(a.session);
    await voidThroughView(Number(first.id));
    drawer -= 30;
    // `void` marks a prepayment that drops out within its own shift; the second half of this test
    // expects `refunded` for one taken in an earlier shift.
    assert.deepEqual(await rows(app, 'SELECT status FROM prepayments WHERE session_id = ?', [a.session]), [{ status: 'void' }]);
    await drawerHolds(app, drawer);

    // Taken in this shift, counted at its close; paid in the next one, then voided there.
    const b = await startPrepaid('روم 6', 40);
    drawer += 40;
    // If all earlier steps held, the count here is 145: 105 after the first void, plus the 40 just
    // taken.
    await closeShiftCounting(app, drawer);
    await openShiftWith(app, 200);
    // Assigned, not added: the new shift starts from its own 200, and the 145 stays with the
    // closed one.
    drawer = 200;
    await played(b.session, 'روم 6', 60);
    await openCheckout(app, b.session);
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    // 60 less the 40 prepaid leaves 20 in cash, so this drawer holds 220 before the void and 160
    // after it.
    drawer += 20;
    await drawerHolds(app, drawer);
    const second = await invoiceOf(b.session);
    await voidThroughView(Number(second.id));
    // The invoice's own 20 leaves with it; the 40 of the earlier shift goes back from this drawer.
    drawer -= 60;
    assert.deepEqual(await rows(app, 'SELECT status FROM prepayments WHERE session_id = ?', [b.session]), [{ status: 'refunded' }]);
    const log = await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'void' ORDER BY id DESC LIMIT 1");
    assert.match(log.text, / · ردّ 40 ج\.م مدفوعة مقدمًا في وردية سابقة من الدرج$/);
    await drawerHolds(app, drawer);
    // The closed shift keeps the 40 it took.
    const closed = await row<{ expected_cash: number }>(app, 'SELECT expected_cash FROM shifts WHERE closed_at IS NOT NULL ORDER BY id DESC LIMIT 1');
    assert.ok(closed.expected_cash > 0);
  });

  /** Voids an invoice from its view, with a reason. */
  async function voidThroughView(id: number): Promise<void> {
    await app.page.evaluate((i: number) => window.App.invoiceView(i), id);
    await waitFor(app, '.modal-title', `فاتورة #${id}`);
    await press(app, 'إلغاء الفاتورة');
    // The view and the confirmation are separate dialogs, so the new title is awaited before the
    // reason is filled in.
    await waitFor(app, '.modal-title', `إلغاء الفاتورة #${id}`);
    await fill(app, 'السبب', 'خطأ في الحساب');
    await press(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الفاتورة.');
    await noDialog(app);
  }
});

// Uses an application of its own, because the reports sum up everything in the database and
// payments from the tests above would change the figures.
describe('prepayments in the reports', () => {
  test('each prepayment counts once, under its way of paying, on the day it was taken', async () => {
    const { app } = await printingApp();
    try {
      await openShiftWith(app, 0);
      const d = await addDevice(app, 'روم 1', { single: 60 });
      // A finished hour at 60, so the total is 60 however long the test takes.
      const s = await addSegments(app, d, [{ m: 'single', f: Date.now() - 3 * 3_600_000, t: Date.now() - 2 * 3_600_000, r: 60, d: 'روم 1' }]);
      const shift = (await row<{ id: number }>(app, 'SELECT id FROM shifts WHERE closed_at IS NULL')).id;
      // Taken yesterday, 30 in cash and 20 by card, for a session paid today.
      const yesterday = await app.page.evaluate(() => { const t = new Date(); t.setDate(t.getDate() - 1); return window.UI.dayStr(t); });
      for (const [method, amount] of [['cash', 30], ['card', 20]] as const) {
        // Inserted directly because the dialogs can only take money now; `at` and `day` both carry
        // yesterday's date, while the shift is the one open today.
        await sql(app, 'INSERT INTO prepayments (session_id, method, amount, shift_id, user_id, at, day) VALUES (?, ?, ?, ?, 1, ?, ?)', [s, method, amount, shift, `${yesterday} 18:00:00`, yesterday]);
      }
      await openCheckout(app, s);
      // 60 - 30 - 20 = 10, the only money that belongs to today.
      assert.equal(await payValue(app, 'pay-due'), '10 ج.م');
      await pressTop(app, 'دفع بدون طباعة');
      await dialogGone(app);
      const methods = async (preset: string) => {
        await goTo(app, 'reports');
        await click(app, '.rep-presets .seg-btn', preset);
        // Waits until the report is no longer marked busy; otherwise the bars of the previously
        // chosen period could be read.
        await app.page.waitForFunction(() => !document.querySelector('.rep[aria-busy]'));
        return app.page.$$eval('.rep-methods .hbar', (rs) => rs.map((r) => [r.querySelector('.hbar-label')?.textContent, r.querySelector('.hbar-v')?.textContent]));
      };
      assert.deepEqual(await methods('اليوم'), [['نقدي (1)', '10 ج.م']], 'today: only what was paid at checkout');
      assert.deepEqual(await methods('أمس'), [['نقدي (1)', '30 ج.م'], ['شبكة / بطاقة (1)', '20 ج.م']], 'yesterday: the prepayments');
      // Cash is yesterday's 30 plus today's 10, in two payments. Adding the invoice's full 60 to
      // the prepayments would count 50 twice.
      assert.deepEqual(await methods('آخر 7 أيام'), [['نقدي (2)', '40 ج.م'], ['شبكة / بطاقة (1)', '20 ج.م']], 'together: 60, the invoice once');
    } finally {
      // Runs even when an assertion fails, so the application is not left running.
      await app.close();
    }
  });
});
