// Customers' money through a day at the counter: a regular deposits 100 in cash, plays and pays 60
// from the balance; another plays on credit within the limit, is refused beyond it and pays the
// rest in cash, settles half by card; a void of a sale on credit. After every step the shift's
// expected cash (counted blind in the close dialog), its lines by way of paying and the debts page
// match the raw rows to the cent; between the steps the host is killed, and nothing acknowledged
// is lost.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startApp, tempDir, type App } from './support/app';
import { drawerHolds, shiftLinesShown } from './support/drawer';
import { dialogGone, dumped, nextPrint, row, rows, settings, sql } from './support/sale';
import { click, expectToast, fill, goTo, loginAs, noDialog, openShiftWith, ownerLoggedIn, pageDrawn, press, readyForShots, screenshot, setValue, tableRows, tick, waitFor } from './support/steps';

const MIN = 60_000;
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
/**
 * Whole amounts get no decimals and others get two: 60 gives '60 ج.م' and 12.5 gives '12.50 ج.م'.
 * The strings are compared with what the page shows, so the format has to match it exactly.
 */
const cur = (v: number) => `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: Number.isInteger(v) ? 0 : 2 }).format(v)} ج.م`;

// The tests are steps of one day and must run in order: each starts from the balances, debts and
// drawer cash the previous one left.
describe("customers' money through a day", () => {
  // Replaced by a new instance after every kill. The helpers read this variable when they are
  // called, so they work on the current app; a copy kept across a kill would point at a dead one.
  let app: App;
  let dataDir: string;
  let dump: string;
  let mona = 0;
  let sami = 0;
  let room = 0;
  // The two sale numbers are filled in by the tests that make the sales and read by the void test
  // at the end.
  let creditSale = 0;
  let splitSale = 0;
  // A function because `dump` has no value until the setup runs. The restart after a kill uses it
  // too, so receipts keep going to the same folder.
  const env = () => ({ TVN_PRINT_DUMP: dump });

  before(async () => {
    const work = tempDir();
    // Chosen here rather than left to startApp, since each restart has to open the same data.
    dataDir = path.join(work, 'data');
    dump = path.join(work, 'dump');
    fs.mkdirSync(dump);
    app = await startApp({ dataDir, env: env() });
    await ownerLoggedIn(app);
    await settings(app, { print_silent: '1', printer: 'PDF' });
    await openShiftWith(app, 0);
    // At 60 an hour for single play, a minute costs 1, so the minutes played in each test are also
    // the amount due.
    room = (await sql(app, "INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES ('روم 1', 'PS5', 60, 90, 1)")).id;
  });
  after(async () => {
    await app?.kill();
  });

  /** Everything acknowledged so far, as the raw rows hold it. */
  const ledger = () => rows(app, 'SELECT id, customer_id, account, kind, amount, after, method, invoice_id FROM customer_moves ORDER BY id');
  // Ordered by id, like the ledger, so lists read before and after a kill can be compared row by
  // row.
  const invoices = () => rows(app, 'SELECT id, status, method, total, customer_id FROM invoices ORDER BY id');

  /** The shift's money from the raw rows: cash in the drawer, card, on credit, and the debts by customer. */
  async function raw(): Promise<{ cash: number; card: number; credit: number; collectedCard: number; debts: [string, number][] }> {
    // Only the open shift is looked at, and its number limits both the sales and the customers'
    // moves below. The whole day stays in this one shift, across the restarts as well.
    const sh = (await row<{ id: number; opening_cash: number }>(app, 'SELECT id, opening_cash FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1'));
    // Adds invoices paid entirely by this method to the parts of split invoices paid by it. A
    // split invoice carries the method 'split' itself, so its total is not counted a second time.
    // Voided invoices drop out of both sums: the sale of 20 cash and 10 credit adds 20 and 10
    // until it is voided, then nothing.
    const by = async (method: string) => (await row<{ v: number }>(app,
      `SELECT ROUND(COALESCE((SELECT SUM(total) FROM invoices WHERE shift_id = ? AND status = 'paid' AND method = ?), 0)
        + COALESCE((SELECT SUM(p.amount) FROM invoice_pays p JOIN invoices i ON i.id = p.invoice_id WHERE i.shift_id = ? AND i.status = 'paid' AND i.method = 'split' AND p.method = ?), 0), 2) AS v`,
      [sh.id, method, sh.id, method])).v;
    // A settlement is stored as a negative move because it lowers the debt, yet it brings money
    // in, so its sign is turned: -50 counts as 50 collected. Deposits and refunds already carry
    // the drawer's sign. `kinds` is pasted into the SQL as a list of quoted words, so pass
    // literals only.
    const moves = async (method: string, kinds: string) => (await row<{ v: number }>(app,
      `SELECT ROUND(COALESCE(SUM(CASE WHEN kind = 'settle' THEN -amount ELSE amount END), 0), 2) AS v FROM customer_moves WHERE shift_id = ? AND method = ? AND kind IN (${kinds})`, [sh.id, method])).v;
    // Debts are summed from the moves, not read from the customer row. Customers who owe nothing
    // after rounding are dropped, and the order is largest first, then by id, because the page's
    // rows are compared in sequence.
    const debts = (await rows<{ name: string; v: number }>(app,
      "SELECT c.name, ROUND(SUM(m.amount), 2) AS v FROM customer_moves m JOIN customers c ON c.id = m.customer_id WHERE m.account = 'debt' GROUP BY c.id HAVING ROUND(SUM(m.amount), 2) > 0 ORDER BY v DESC, c.id"))
      .map((r): [string, number] => [r.name, r.v]);
    // Cash is the opening amount, the cash sales and the customers' cash moves. Sales paid from a
    // balance are absent on purpose: that money entered the drawer with the deposit, and adding it
    // again would count it twice. The sum is rounded to cents because fractions added as floating
    // point can drift.
    return {
      cash: Math.round((sh.opening_cash + (await by('cash')) + (await moves('cash', "'deposit', 'settle', 'refund'"))) * 100) / 100,
      card: await by('card'),
      credit: await by('credit'),
      collectedCard: await moves('card', "'settle'"),
      debts,
    };
  }

  /** The close dialog, counted blind with the raw rows' cash, matches; its lines and the debts page say what the rows say. */
  async function reconcile(): Promise<void> {
    // Read before the dialog is opened, so that the expected figures come from the rows and owe
    // nothing to what the screen says.
    const r = await raw();
    await drawerHolds(app, r.cash);
    const lines = await shiftLinesShown(app);
    assert.equal(lines['مبيعات بالشبكة / البطاقة'], cur(r.card), JSON.stringify(lines));
    // With no credit sales the line is expected to be missing, not zero; the same goes for card
    // collections below. The card sales line above is expected even at 0.
    assert.equal(lines['مبيعات آجلة'], r.credit ? cur(r.credit) : undefined, JSON.stringify(lines));
    assert.equal(lines['تحصيلات من العملاء · شبكة / بطاقة'], r.collectedCard ? cur(r.collectedCard) : undefined, JSON.stringify(lines));
    await app.page.evaluate(() => void window.App.go('debts'));
    await pageDrawn(app, 'debts');
    const shown = (await tableRows(app)).map((c): [string, string] => [c[0]!, c[2]!]);
    // Names, amounts and order must all agree, and an extra or missing customer fails as well.
    assert.deepEqual(shown, r.debts.map(([n, v]): [string, string] => [n, cur(v)]));
    const total = r.debts.reduce((s, [, v]) => s + v, 0);
    assert.equal(await app.page.$eval('.debt-stats .stat-value', (e) => e.textContent), cur(Math.round(total * 100) / 100));
  }

  /** Kills the host and its browser, starts it again on the same data and logs in: what was acknowledged is all there. */
  async function killAndCome_back(): Promise<void> {
    // Both lists are read before the kill, when every step has been confirmed on screen. They are
    // what the restarted app has to return unchanged.
    const [moves, invs] = [await ledger(), await invoices()];
    // Nothing is closed first, so whatever was acknowledged must already have been stored.
    await app.kill();
    app = await startApp({ dataDir, env: env() });
    // The new instance starts without a logged-in user, and the page steps that follow need one.
    await loginAs(app, 'أحمد', '1234');
    assert.deepEqual(await ledger(), moves, 'every move acknowledged before the kill');
    assert.deepEqual(await invoices(), invs, 'every invoice acknowledged before the kill');
  }

  // Goes through the form, unlike a direct insert, so the page's own handling of the phone and the
  // limit takes part. Without a limit the credit box is left alone. The id is looked up by name,
  // so each name may be used only once.
  async function addCustomer(name: string, phone: string, limit?: number): Promise<number> {
    await goTo(app, 'customers');
    await press(app, 'عميل جديد');
    await fill(app, 'اسم العميل', name);
    await fill(app, 'رقم الموبايل', phone);
    if (limit) {
      // The box is ticked before the limit is filled in, as the limit belongs to that permission.
      await tick(app, 'يُسمح له بالشراء على الحساب', true);
      await fill(app, 'حد الآجل', String(limit));
    }
    await press(app, 'حفظ');
    await pageDrawn(app, 'customer');
    return (await row<{ id: number }>(app, 'SELECT id FROM customers WHERE name = ?', [name])).id;
  }

  /** Starts a session on the room for the customer picked in the start dialog, then lets it have played `minutes`. */
  async function plays(customer: string, minutes: number): Promise<number> {
    await goTo(app, 'dashboard');
    await click(app, `.dev-card[data-id="${room}"] .dc-opt`);
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 1');
    // Typing the name only brings up suggestions; the customer is attached by clicking one, and
    // the chip confirms it before the session starts.
    await setValue(app, '.sd-who input', customer);
    await click(app, '.cp-opt', customer);
    await waitFor(app, '.cp-chip', 'عميل مسجل');
    await press(app, 'ابدأ الآن');
    await expectToast(app, 'بدأت الجلسة على روم 1');
    await noDialog(app);
    const s = await row<{ id: number }>(app, "SELECT id FROM sessions WHERE device_id = ? AND status = 'open'", [room]);
    // Three hours back leaves room for the longest play here, 90 minutes, to end in the past.
    const f = Date.now() - 3 * 60 * MIN;
    // Replaces the running time with one finished segment and marks the session paused, so the
    // seconds the test itself takes add nothing to the bill. With `r` at 60, a segment of 90
    // minutes comes to 90 and one of 30 minutes to 30.
    await sql(app, "UPDATE sessions SET status = 'paused', started_at = ?, segments = ? WHERE id = ?", [f, JSON.stringify([{ m: 'single', f, t: f + minutes * MIN, r: 60, d: 'روم 1' }]), s.id]);
    // The row was changed behind the page's back, so the dashboard is opened again before the
    // session is ended from its card.
    await goTo(app, 'dashboard');
    await click(app, `.dev-card[data-id="${room}"] .dc-end`);
    await waitFor(app, '.pay-dialog .pay-methods');
    return s.id;
  }

  // The session has no invoice until it is paid, so call this only after the payment dialog has
  // gone.
  const invoiceOf = async (session: number) => (await row<{ invoice_id: number }>(app, 'SELECT invoice_id FROM sessions WHERE id = ?', [session])).invoice_id;

  test('a regular deposits 100 in cash', async () => {
    // The first customer gets no credit limit and the second gets 100, which the later sales use
    // up exactly. The phone numbers are typed with spaces, as people write them.
    mona = await addCustomer('منى', '010 1234 5678');
    sami = await addCustomer('سامي', '011 2345 6789', 100);
    await app.page.evaluate((id: number) => void window.App.go('customer', { id }), mona);
    await pageDrawn(app, 'customer');
    await press(app, 'إيداع رصيد');
    await setValue(app, '.modal .cm input.num', '100');
    const before = dumped(dump).length;
    await press(app, 'إيداع وطباعة');
    await expectToast(app, 'تم الإيداع. رصيد منى الآن 100 ج.م');
    assert.ok(text(await nextPrint(dump, before)).includes('الرصيد بعد الإيداع 100 ج.م'));
    const lines = await shiftLinesShown(app);
    assert.equal(lines['إيداعات في أرصدة العملاء'], '100 ج.م', 'the deposit is a line of its own in the drawer');
    // Checked on both sides of the kill: first that the screens agree with the rows, then that
    // they still do when a fresh start has only the stored data to work from.
    await reconcile();
    await killAndCome_back();
    await reconcile();
  });

  test('she plays an hour and pays 60 from the balance; the receipt shows the 40 left', async () => {
    const session = await plays('منى', 60);
    // An hour costs 60, which the balance of 100 covers, leaving the 40 printed on the receipt.
    await click(app, '.pay-methods .seg-btn', 'من رصيد العميل');
    await waitFor(app, '.pay-account', 'رصيد منى: 100 ج.م');
    await readyForShots(app);
    await screenshot(app, 'customers-pay-balance');
    const before = dumped(dump).length;
    await press(app, 'دفع وطباعة');
    await dialogGone(app);
    const receipt = text(await nextPrint(dump, before));
    assert.ok(receipt.includes('طريقة الدفع من رصيد العميل') && receipt.includes('رصيد العميل المتبقي 40 ج.م'), receipt);
    const inv = await invoiceOf(session);
    assert.deepEqual(await row(app, 'SELECT method, total, customer_id FROM invoices WHERE id = ?', [inv]), { method: 'balance', total: 60, customer_id: mona });
    // The payment also counts as her first visit; the deposit before it did not.
    assert.deepEqual(await row(app, 'SELECT balance, debt, visits FROM customers WHERE id = ?', [mona]), { balance: 40, debt: 0, visits: 1 });
    // The drawer must still hold 100. The 60 came off the balance and no cash changed hands.
    await reconcile();
  });

  test('another plays 90 minutes on credit within his limit of 100', async () => {
    const session = await plays('سامي', 90);
    await click(app, '.pay-methods .seg-btn', 'على الحساب');
    await waitFor(app, '.pay-account', 'المتاح على حساب سامي: 100 ج.م');
    await press(app, 'دفع بدون طباعة');
    await dialogGone(app);
    // Remembered because the last test expects this sale to be the oldest unpaid one.
    creditSale = await invoiceOf(session);
    assert.deepEqual(await row(app, 'SELECT balance, debt FROM customers WHERE id = ?', [sami]), { balance: 0, debt: 90 });
    assert.deepEqual(await row(app, 'SELECT kind, text FROM logs WHERE kind = ? ORDER BY id DESC LIMIT 1', ['credit']), {
      kind: 'credit', text: `باع على حساب العميل سامي بمبلغ 90 ج.م · الفاتورة #${creditSale} · المديونية 90 ج.م`,
    });
    // The drawer stays at 100 while the sales on credit show 90.
    await reconcile();
    await killAndCome_back();
    await reconcile();
  });

  test('beyond the limit it is refused with what is still allowed; 10 on the account and 20 in cash', async () => {
    // Thirty minutes cost 30, but only 10 of the limit is free after the 90 already owed.
    const session = await plays('سامي', 30);
    await click(app, '.pay-methods .seg-btn', 'على الحساب');
    const creditLines = async () => (await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM logs WHERE kind = 'credit'")).n;
    // Counted before the attempt, since the earlier sale already left a line of this kind.
    const linesBefore = await creditLines();
    await press(app, 'دفع بدون طباعة');
    await expectToast(app, 'المبلغ أكبر من المسموح على حساب العميل (المتاح 10 ج.م).');
    // The session still has no invoice, so the refusal came before anything was kept and the same
    // dialog can be used to pay another way.
    assert.equal(await row(app, 'SELECT invoice_id FROM sessions WHERE id = ?', [session]).then((r) => r.invoice_id), null, 'nothing was written');
    assert.equal(await creditLines(), linesBefore, 'no log line for a refused sale');
    await click(app, '.pay-modes .seg-btn', 'دفع مقسّم');
    // The account's remainder button fills what the limit still allows.
    await app.page.$eval('.split-credit', (e) => e.closest('.split-field')!.querySelector<HTMLButtonElement>('.split-fill')!.click());
    // The button offers the smaller figure: 30 is due, but 100 - 90 leaves 10 on the account. The
    // remaining 20 is paid in cash.
    assert.equal(await app.page.$eval('.split-credit', (e) => (e as HTMLInputElement).value), '10');
    await setValue(app, '.pay-dialog .split-cash', '20');
    await readyForShots(app);
    await screenshot(app, 'customers-pay-split-credit');
    await press(app, 'دفع بدون طباعة');
    await dialogGone(app);
    splitSale = await invoiceOf(session);
    // The parts must add up to the bill of 30. They are listed by id, so the order they were
    // written in is checked as well.
    assert.deepEqual(await rows(app, 'SELECT method, amount FROM invoice_pays WHERE invoice_id = ? ORDER BY id', [splitSale]), [{ method: 'cash', amount: 20 }, { method: 'credit', amount: 10 }]);
    assert.deepEqual(await row(app, 'SELECT kind, text FROM logs WHERE kind = ? ORDER BY id DESC LIMIT 1', ['credit']), {
      kind: 'credit', text: `باع على حساب العميل سامي بمبلغ 10 ج.م · الفاتورة #${splitSale} · المديونية 100 ج.م`,
    });
    assert.equal((await row<{ debt: number }>(app, 'SELECT debt FROM customers WHERE id = ?', [sami])).debt, 100);
    // The cash part brings the drawer to 120 and the credit part brings sales on credit to 100,
    // each counted from its share of the split.
    await reconcile();
  });

  test('he settles half by card, printed as a settlement', async () => {
    await app.page.evaluate((id: number) => void window.App.go('customer', { id }), sami);
    await pageDrawn(app, 'customer');
    await press(app, 'سداد مديونية');
    // Half of the full 100 owed. It is paid by card, so the drawer stays at 120 and the 50 appears
    // on the line for card collections.
    await click(app, '.cm-quick', 'النصف');
    await click(app, '.mc-methods .seg-btn', 'شبكة / بطاقة');
    const before = dumped(dump).length;
    await press(app, 'سداد وطباعة');
    await expectToast(app, 'تم السداد. المتبقي على سامي 50 ج.م');
    const receipt = text(await nextPrint(dump, before));
    assert.ok(receipt.includes('إيصال سداد مديونية') && receipt.includes('المبلغ المسدد 50 ج.م') && receipt.includes('المتبقي من المديونية 50 ج.م'), receipt);
    await reconcile();
    await killAndCome_back();
    await reconcile();
  });

  test('voiding the sale partly on credit takes its 10 off the debt and its 20 out of the drawer, in one go', async () => {
    // Opened by its number, so the void falls on the split sale and not on the earlier one that is
    // wholly on credit.
    await app.page.evaluate((id: number) => void window.App.invoiceView(id), splitSale);
    await waitFor(app, '.modal-title', `فاتورة #${splitSale}`);
    await press(app, 'إلغاء الفاتورة');
    await waitFor(app, '.modal-title', `إلغاء الفاتورة #${splitSale}`);
    await fill(app, 'السبب', 'خطأ في الحساب');
    await press(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الفاتورة.');
    assert.deepEqual(await row(app, 'SELECT status FROM invoices WHERE id = ?', [splitSale]), { status: 'void' });
    // The void adds a move of its own and leaves the sale's move in place: 50 owed less 10 gives
    // 40. The settlement made in between is untouched.
    assert.deepEqual(await row(app, "SELECT account, kind, amount, after FROM customer_moves WHERE invoice_id = ? AND kind = 'void'", [splitSale]), { account: 'debt', kind: 'void', amount: -10, after: 40 });
    // Only the end of the line is compared, the part that says how much came off whose debt.
    assert.ok((await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'void' ORDER BY id DESC LIMIT 1")).text.endsWith('· خُصم 10 ج.م من مديونية العميل سامي'));
    // With the invoice void, its 20 leaves the drawer, which is back to 100, and sales on credit
    // fall from 100 to 90. The 50 collected by card stays.
    await reconcile();
    // What is left of the debt is the first sale's: it is the oldest unpaid one.
    await app.page.evaluate(() => void window.App.go('debts'));
    await pageDrawn(app, 'debts');
    const [first] = await tableRows(app);
    // The first sale was 90 and 50 has been settled, so 40 of it is open, which is the whole debt
    // that remains.
    assert.ok(first![4]!.includes(`#${creditSale}`), first![4]);
    // Every account is the sum of its moves.
    assert.deepEqual(await rows(app, "SELECT c.name, c.balance, c.debt, ROUND(COALESCE(SUM(CASE WHEN m.account = 'balance' THEN m.amount END), 0), 2) AS b, ROUND(COALESCE(SUM(CASE WHEN m.account = 'debt' THEN m.amount END), 0), 2) AS d FROM customers c LEFT JOIN customer_moves m ON m.customer_id = c.id GROUP BY c.id ORDER BY c.id"), [
      { name: 'منى', balance: 40, debt: 0, b: 40, d: 0 },
      { name: 'سامي', balance: 0, debt: 40, b: 0, d: 40 },
    ]);
  });
});
