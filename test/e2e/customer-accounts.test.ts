// A customer's two accounts through the customer's page: a deposit taken by a way of paying, the
// same request sent twice taking the money once, a refund out of the drawer, a settlement printed
// as its receipt; the debts page with its print and CSV; what a cashier may do; the reports'
// customers section, the dashboard's tile and the figures the phone receives.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { parseCsv } from '../../src/ui/csv';
import { nameKey, phoneKey } from '../../src/lounge/customers/keys';
import { startApp, tempDir, type App } from './support/app';
import { addUser, click, expectToast, goTo, noDialog, openShiftWith, ownerLoggedIn, pageDrawn, press, readyForShots, screenshot, setValue, switchUser, tableRows, waitFor } from './support/steps';
import { dumped, nextPrint, row, rows, settings, sql } from './support/sale';

/**
 * One app serves the whole file and its data is not reset between tests, so the tests build on
 * each other in order. The 60 left on the first customer's balance and the 135 of open debts are
 * figures later tests start from.
 */
let app: App;
let dump: string;
let dialogs: string;

/**
 * Reads the totals stored on the customer row, not a sum of the moves, so a test can compare the
 * two separately.
 */
const account = (id: number) => row<{ balance: number; debt: number }>(app, 'SELECT balance, debt FROM customers WHERE id = ?', [id]);
/**
 * The newest line is the one with the highest id, so call this right after the step under test,
 * before anything else writes to the log.
 */
const lastLog = () => row<{ kind: string; text: string }>(app, 'SELECT kind, text FROM logs ORDER BY id DESC LIMIT 1');
/**
 * Each tag becomes a space and runs of whitespace collapse to one. A label and its amount in
 * neighbouring cells therefore read as one phrase, and a receipt check can ask for both together
 * instead of finding the number anywhere on the paper.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

/**
 * Inserts the row directly, with the search keys made by the product's own key functions. A credit
 * of 0 leaves buying on account switched off; any positive amount switches it on with that limit.
 */
async function seedCustomer(name: string, phone: string, credit = 0): Promise<number> {
  return (await sql(app, 'INSERT INTO customers (name, name_key, phone, phone_key, credit_on, credit_limit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    name, nameKey(name), phone, phoneKey(phone), credit > 0 ? 1 : 0, credit, '2026-01-01 10:00:00',
  ])).id;
}

/** A paid sale put on the customer's account, as the payment dialog writes it. */
async function creditSale(customer: number, amount: number, at: string): Promise<number> {
  // The day is the first ten characters of the timestamp, so '2026-02-01 20:00:00' is filed under
  // 2026-02-01. No shift is given, which keeps these seeded sales off the open one.
  const inv = (await sql(app, "INSERT INTO invoices (kind, total, method, customer_id, at, day) VALUES ('buffet', ?, 'credit', ?, ?, ?)", [amount, customer, at, at.slice(0, 10)])).id;
  // A sale on credit is a positive move on the debt account, tied to its invoice. That link is
  // what lets the debts page name the oldest unpaid sale.
  await sql(app, "INSERT INTO customer_moves (customer_id, account, kind, amount, invoice_id, user_id, at, day) VALUES (?, 'debt', 'credit', ?, ?, 1, ?, ?)", [customer, amount, inv, at, at.slice(0, 10)]);
  return inv;
}

/**
 * The navigation's result is discarded inside the page, so evaluate returns before anything is
 * drawn; pageDrawn does the waiting. A missing tab travels as null and is then left out of the
 * parameters altogether.
 */
async function openCustomer(id: number, tab?: string): Promise<void> {
  await app.page.evaluate((c: number, t: string | null) => void window.App.go('customer', t ? { id: c, tab: t } : { id: c }), id, tab ?? null);
  await pageDrawn(app, 'customer');
}

/** Fills the money dialog's amount (the field that took the focus) and presses one of its buttons. */
async function amount(value: string): Promise<void> {
  const sel = '.modal .cm input.num';
  // Empties the field first because typing adds to what is there: after the refused 100.5, typing
  // 40 would otherwise extend the old figure.
  await app.page.$eval(sel, (e) => ((e as HTMLInputElement).value = ''));
  await app.page.focus(sel);
  // Real key presses are used rather than an assigned value, so the field handles each character
  // as it would from a cashier.
  await app.page.keyboard.type(value);
}

// The order matters: the dump folder and the dialog file exist before the app starts, because it
// is given their paths in its environment. Login comes next, then the print settings, then a shift
// opened with 0 in the drawer.
before(async () => {
  const work = tempDir();
  dump = path.join(work, 'dump');
  fs.mkdirSync(dump);
  dialogs = path.join(work, 'dialogs.json');
  // Starts with no file dialog answers queued. The CSV test overwrites this file with the path it
  // wants just before it exports.
  fs.writeFileSync(dialogs, '[]');
  app = await startApp({ env: { TVN_PRINT_DUMP: dump, TVN_DIALOGS: dialogs } });
  await ownerLoggedIn(app);
  await settings(app, { print_silent: '1', printer: 'PDF' });
  // The deposit test checks that its move belongs to a shift, so one has to be open before any
  // money is taken.
  await openShiftWith(app, 0);
});

// The optional call covers a failed start: with no app assigned, the cleanup does nothing instead
// of throwing a second error over the first.
after(async () => {
  await app?.kill();
});

// Clears only what is on screen. A toast left from one test could satisfy the next test's
// expectToast, and a dialog left open would still be in the way; the database rows stay.
afterEach(async () => {
  await app.page.evaluate(() => {
    window.UI.closeAll();
    document.querySelectorAll('.toast').forEach((t) => t.remove());
  });
});

describe('the balance', () => {
  test('a deposit of 100 in cash: the move, the balance, the log and the printed receipt', async () => {
    const mona = await seedCustomer('منى', '01012345678');
    await openCustomer(mona);
    await press(app, 'إيداع رصيد');
    await waitFor(app, '.modal-title', 'إيداع في رصيد منى');
    // The amount is typed in Arabic-Indic digits, and the checks below expect it to be taken as
    // 100.
    await amount('١٠٠');
    await readyForShots(app);
    await screenshot(app, 'customers-deposit');
    // Counted before the button is pressed, so that nextPrint can tell the new receipt from those
    // already in the folder.
    const printed = dumped(dump).length;
    await press(app, 'إيداع وطباعة');
    await expectToast(app, 'تم الإيداع. رصيد منى الآن 100 ج.م');
    const receipt = text(await nextPrint(dump, printed));
    for (const part of ['إيصال إيداع رصيد', 'منى', '01012345678', 'المبلغ المودع 100 ج.م', 'طريقة الدفع نقدي', 'الرصيد بعد الإيداع 100 ج.م']) assert.ok(receipt.includes(part), `${part} in ${receipt}`);
    assert.deepEqual(await account(mona), { balance: 100, debt: 0 });
    // The whole list is compared, so a second move would fail here too. The shift is reduced to 1
    // or 0 because only its presence matters, not its number.
    assert.deepEqual(await rows(app, 'SELECT account, kind, amount, after, method, shift_id IS NOT NULL AS in_shift FROM customer_moves WHERE customer_id = ?', [mona]), [
      { account: 'balance', kind: 'deposit', amount: 100, after: 100, method: 'cash', in_shift: 1 },
    ]);
    assert.deepEqual(await lastLog(), { kind: 'deposit', text: 'أودع 100 ج.م في رصيد العميل منى (نقدي) · الرصيد 100 ج.م' });
    await pageDrawn(app, 'customer');
    await click(app, '.cust-tabs .seg-btn', 'حركات الرصيد');
    await waitFor(app, '.cust-tab td', 'إيداع · نقدي');
    const [move] = await tableRows(app, '.cust-tab');
    // The first cell is left out of the comparison. The rest are the kind with its way of paying,
    // the signed amount, a dash and the balance after the move.
    assert.deepEqual(move!.slice(1, 5), ['إيداع · نقدي', '+100 ج.م', '—', '100 ج.م']);
    await readyForShots(app);
    await screenshot(app, 'customers-customer-page');
  });

  // Two kinds of repetition are combined: the wrapped tx sends each step list a second time, and
  // the button is clicked twice. One deposit of 50 must come out of it.
  test('every deposit request sent twice, and a double press, take the money once', async () => {
    const rana = await seedCustomer('رنا', '01012345600');
    await openCustomer(rana);
    // Every step list the page sends goes to the host twice, as a repeated request would.
    await app.page.evaluate(() => {
      const db = window.bridge.db as unknown as { tx: (s: unknown[]) => Promise<unknown>; __once?: unknown };
      // Bound to its object so that it still works when called on its own from the wrapper.
      const once = db.tx.bind(db);
      // Kept on the object itself because the later evaluate that puts it back cannot see this
      // function's variables.
      db.__once = once;
      db.tx = async (steps: unknown[]) => {
        // The first sending is awaited before the second starts, so the repeat meets an account
        // that already holds the 50. The page gets the first result, as if nothing had been
        // repeated.
        const r = await once(steps);
        // Both outcomes become a string, so a refusal causes no unhandled rejection and can be
        // read later from the test. If the money were taken twice, the string would be 'taken
        // again' and the comparison below would fail.
        (window as unknown as { __again: Promise<string> }).__again = once(steps).then(() => 'taken again', (e: Error) => e.message);
        return r;
      };
    });
    await press(app, 'إيداع رصيد');
    await amount('50');
    // Two presses in one task, as a fast double press.
    await app.page.evaluate(() => {
      const b = Array.from(document.querySelectorAll('.modal-foot button')).find((x) => x.textContent?.includes('إيداع بدون طباعة')) as HTMLButtonElement;
      // No await separates the two clicks, so the second arrives before any asynchronous work
      // begun by the first can finish.
      b.click();
      b.click();
    });
    await expectToast(app, 'تم الإيداع. رصيد رنا الآن 50 ج.م');
    // The repeat must be refused with the message that the account changed meanwhile, which shows
    // it reached the host and was turned down there.
    assert.equal(await app.page.evaluate(() => (window as unknown as { __again: Promise<string> }).__again), 'تغير حساب العميل أثناء العملية، أعد المحاولة.');
    // The page is shared with the tests that follow, so the wrapper has to come off or their step
    // lists would be doubled as well.
    await app.page.evaluate(() => {
      const db = window.bridge.db as unknown as { tx: unknown; __once: unknown };
      db.tx = db.__once;
    });
    assert.deepEqual(await account(rana), { balance: 50, debt: 0 });
    assert.equal((await rows(app, 'SELECT id FROM customer_moves WHERE customer_id = ?', [rana])).length, 1);
  });

  test('a refund out of the drawer: never more than the balance', async () => {
    const mona = (await row<{ id: number }>(app, "SELECT id FROM customers WHERE name = 'منى'")).id;
    await openCustomer(mona);
    await press(app, 'ردّ من الرصيد');
    await waitFor(app, '.modal-title', 'ردّ من رصيد منى');
    // Half a pound above the balance of 100 left by the deposit test. The refusal leaves the
    // dialog open, and the next amount goes into the same field.
    await amount('100.5');
    await press(app, 'ردّ بدون طباعة');
    await expectToast(app, 'رصيد العميل لا يكفي.');
    await amount('40');
    const printed = dumped(dump).length;
    await press(app, 'ردّ وطباعة');
    await expectToast(app, 'تم الردّ. رصيد منى الآن 60 ج.م');
    const receipt = text(await nextPrint(dump, printed));
    assert.ok(receipt.includes('إيصال ردّ رصيد') && receipt.includes('المبلغ المردود نقدًا 40 ج.م') && receipt.includes('الرصيد المتبقي 60 ج.م'), receipt);
    assert.deepEqual(await lastLog(), { kind: 'refund', text: 'ردّ 40 ج.م من رصيد العميل منى نقدًا من الدرج · الرصيد 60 ج.م' });
    // Money leaving the account is stored with a minus sign: 100 - 40 gives the 60 kept in
    // `after`.
    assert.deepEqual(await row(app, "SELECT amount, after, method FROM customer_moves WHERE customer_id = ? AND kind = 'refund'", [mona]), { amount: -40, after: 60, method: 'cash' });
  });
});

describe('the debt', () => {
  test('settling half by card prints the settlement; the debts page lists what is left, prints it and exports it', async () => {
    const sami = await seedCustomer('سامي', '01112345678', 500);
    const first = await creditSale(sami, 120, '2026-02-01 20:00:00');
    await creditSale(sami, 80, '2026-02-03 21:00:00');
    const rami = await seedCustomer('رامي', '01212345678', 500);
    await creditSale(rami, 35, '2026-02-04 19:00:00');
    await openCustomer(sami);
    await press(app, 'سداد مديونية');
    await waitFor(app, '.modal-title', 'سداد مديونية سامي');
    // Half of 120 + 80 is 100, which the receipt shows as 200 before, 100 paid and 100 left.
    await click(app, '.cm-quick', 'النصف');
    await click(app, '.mc-methods .seg-btn', 'شبكة / بطاقة');
    await readyForShots(app);
    await screenshot(app, 'customers-settle');
    const printed = dumped(dump).length;
    await press(app, 'سداد وطباعة');
    await expectToast(app, 'تم السداد. المتبقي على سامي 100 ج.م');
    const receipt = text(await nextPrint(dump, printed));
    for (const part of ['إيصال سداد مديونية', 'سامي', 'المديونية قبل السداد 200 ج.م', 'المبلغ المسدد 100 ج.م', 'طريقة الدفع شبكة / بطاقة', 'المتبقي من المديونية 100 ج.م']) assert.ok(receipt.includes(part), `${part} in ${receipt}`);
    assert.deepEqual(await lastLog(), { kind: 'settle', text: 'حصّل 100 ج.م من مديونية العميل سامي (شبكة / بطاقة) · المتبقي 100 ج.م' });
    assert.deepEqual(await account(sami), { balance: 0, debt: 100 });

    await goTo(app, 'customers');
    await press(app, 'ديون العملاء');
    await pageDrawn(app, 'debts');
    const list = await tableRows(app);
    // The larger debt comes first, 100 before 35, and the footer below must show their sum, 135.
    assert.deepEqual(list.map((r) => [r[0], r[2]]), [['سامي', '100 ج.م'], ['رامي', '35 ج.م']]);
    // 100 of the 120 of the first sale is settled: it is still the oldest unpaid one.
    assert.ok(list[0]![4]!.includes(`#${first}`), list[0]![4]);
    assert.ok((await app.page.$eval('.tbl tfoot', (f) => f.textContent ?? '')).includes('135 ج.م'));
    await readyForShots(app);
    await screenshot(app, 'customers-debts');

    const before = dumped(dump).length;
    await press(app, 'طباعة');
    const doc = text(await nextPrint(dump, before));
    assert.ok(doc.includes('ديون العملاء') && doc.includes('سامي') && doc.includes('135 ج.م'), doc);

    const file = path.join(path.dirname(dialogs), 'debts.csv');
    // Queues the answer to the save dialog. It must be written before the export button is
    // pressed.
    fs.writeFileSync(dialogs, JSON.stringify([file]));
    await press(app, 'تصدير CSV');
    await expectToast(app, 'تم حفظ الملف.');
    // The byte order mark is removed first, otherwise it would stick to the first heading and the
    // header comparison would fail.
    const cells = parseCsv(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    assert.deepEqual(cells[0], ['العميل', 'الموبايل', 'المديونية', 'حد الآجل', 'أقدم بيع غير مسدد', 'فاتورة أقدم بيع', 'آخر سداد']);
    // Only six columns are compared; the last one, the latest settlement, holds the time of this
    // run for the customer who has just paid. Amounts are plain numbers here, without the
    // currency.
    assert.deepEqual(cells.slice(1).map((r) => r.slice(0, 6)), [
      ['سامي', '01112345678', '100', '500', '2026-02-01 20:00:00', String(first)],
      ['رامي', '01212345678', '35', '500', '2026-02-04 19:00:00', cells[2]![5]!],
    ]);
    // The debts the raw moves add up to, to the cent.
    const raw = await row<{ v: number }>(app, "SELECT ROUND(SUM(amount), 2) AS v FROM customer_moves WHERE account = 'debt'");
    assert.equal(raw.v, 135);
  });

  // Relies on the 100 and 35 left owing by the previous test.
  test('the dashboard shows the owner what customers owe; the tile opens the debts', async () => {
    await goTo(app, 'dashboard');
    await waitFor(app, '.dash-stats .stat-link', 'ديون العملاء');
    assert.equal(await app.page.$eval('.dash-stats .stat-link .stat-value', (e) => e.textContent), '135 ج.م');
    await click(app, '.dash-stats .stat-link');
    await pageDrawn(app, 'debts');
  });

  test('the phone receives the total and the five largest debts', async () => {
    // The five new debts come to 220, which with the 135 already owed makes 355 across 7
    // customers. Only the five largest are listed, so 25 and 5 count in the total without
    // appearing by name. The index keeps the names and phone numbers distinct.
    for (const [i, d] of [40, 5, 60, 25, 90].entries()) await creditSale(await seedCustomer(`عميل ${i + 1}`, `0109000000${i}`, 1000), d, '2026-02-10 12:00:00');
    const data = await app.page.evaluate(() => window.App.config.cloudData!());
    assert.deepEqual((data.snapshot as { debts: unknown }).debts, {
      total: 355,
      count: 7,
      top: [{ name: 'سامي', amount: 100 }, { name: 'عميل 5', amount: 90 }, { name: 'عميل 3', amount: 60 }, { name: 'عميل 1', amount: 40 }, { name: 'رامي', amount: 35 }],
    });
  });
});

describe('who may do what', () => {
  test('a cashier deposits and settles, but refunds nothing, opens no debts page and sells nothing on the account', async () => {
    await addUser(app, { name: 'كريم', username: 'karim', password: '1111' });
    const mona = (await row<{ id: number }>(app, "SELECT id FROM customers WHERE name = 'منى'")).id;
    const sami = (await row<{ id: number }>(app, "SELECT id FROM customers WHERE name = 'سامي'")).id;
    await switchUser(app, 'كريم', '1111');
    await openCustomer(mona);
    const buttons = await app.page.$$eval('.cust-actions button', (bs) => bs.map((b) => (b.textContent ?? '').trim()));
    // The exact list is compared, so a refund button would fail it even though this customer still
    // has 60 that could be refunded.
    assert.deepEqual(buttons, ['إيداع رصيد', 'كل العملاء']);
    await openCustomer(sami);
    await press(app, 'سداد مديونية');
    await amount('10');
    await press(app, 'سداد بدون طباعة');
    // The 10 comes off the 100 left after the card settlement.
    await expectToast(app, 'تم السداد. المتبقي على سامي 90 ج.م');
    await noDialog(app);
    // Goes to the page by its route, not by a button, so the refusal is tested even where no link
    // is offered.
    await app.page.evaluate(() => void window.App.go('debts'));
    await expectToast(app, 'هذه الصفحة متاحة للمالك أو المدير فقط.');
    await goTo(app, 'dashboard');
    assert.equal(await app.page.$('.dash-stats .stat-link'), null, 'no debts tile for a cashier');
    // Selling on the account is for those who may: the cashier is not offered it, the owner is.
    const tea = (await sql(app, "INSERT INTO products (name, price, stock, track) VALUES ('شاي', 10, 0, 0)")).id;
    // Takes a counter sale for the named customer as far as the payment dialog, reads the ways of
    // paying offered there and closes everything. Nothing is paid, so it can be run repeatedly for
    // different users without changing any account.
    const waysFor = async (name: string): Promise<string[]> => {
      await app.page.evaluate(() => void window.App.buffetSale());
      await waitFor(app, '.modal-title', 'بيع بوفيه مباشر');
      await click(app, `.pick-item[data-id="${tea}"]`);
      await setValue(app, '.cnt-who input', name);
      await click(app, '.cp-opt', name);
      await waitFor(app, '.cp-chip', 'عميل مسجل');
      await press(app, 'الدفع');
      await waitFor(app, '.pay-dialog .pay-methods');
      const ways = await app.page.$$eval('.pay-dialog .pay-methods .seg-btn', (bs) => bs.map((b) => (b.textContent ?? '').trim()));
      await app.page.evaluate(() => window.UI.closeAll());
      return ways;
    };
    // The lists are filtered to the two account methods, so the other ways of paying do not affect
    // the result. This customer has no balance and the cashier may not sell on credit, so neither
    // remains.
    assert.deepEqual((await waysFor('سامي')).filter((w) => w === 'على الحساب' || w === 'من رصيد العميل'), []);
    assert.deepEqual((await waysFor('منى')).filter((w) => w === 'على الحساب' || w === 'من رصيد العميل'), ['من رصيد العميل'], 'a balance pays whoever sells');
    await switchUser(app, 'أحمد', '1234');
    // Same customer, different user: with 90 owed of a limit of 500 there is room left, and the
    // owner is offered the account.
    assert.deepEqual((await waysFor('سامي')).filter((w) => w === 'على الحساب' || w === 'من رصيد العميل'), ['على الحساب']);
  });
});

describe('the reports', () => {
  test("the customers' section: new and returning customers, the top ones, the accounts' money apart from sales", async () => {
    // Asked of the page, so the seeded rows fall on the day the app itself counts as today.
    const today = await app.page.evaluate(() => window.UI.dayStr());
    const mona = (await row<{ id: number }>(app, "SELECT id FROM customers WHERE name = 'منى'")).id;
    const rana = (await row<{ id: number }>(app, "SELECT id FROM customers WHERE name = 'رنا'")).id;
    // منى came before today and again today; رنا comes for the first time today.
    for (const [c, total, minutes, day] of [[mona, 50, 60, '2026-01-10'], [mona, 80, 120, today], [rana, 30, 30, today], [rana, 20, 0, today]] as const) {
      // Minutes decide the kind: a row with 0 minutes is a buffet sale, any other a session. It
      // still counts as a purchase but adds no playing time.
      await sql(app, "INSERT INTO invoices (kind, total, minutes, customer_id, at, day) VALUES (?, ?, ?, ?, ?, ?)", [minutes ? 'session' : 'buffet', total, minutes, c, `${day} 12:00:00`, day]);
    }
    await goTo(app, 'reports');
    await waitFor(app, '.rep-cust-stats');
    const tiles = await app.page.$$eval('.rep-cust-stats .stat', (ts) => ts.map((t) => [t.querySelector('.stat-label')?.textContent, t.querySelector('.stat-value')?.textContent]));
    // The sales on credit seeded earlier are dated in February, outside today's figures, and
    // paying off a debt does not count as a visit. That leaves two visitors, one of them with an
    // earlier invoice.
    assert.deepEqual(tiles.slice(0, 3), [['عملاء زاروا المحل في الفترة', '2'], ['عملاء جدد (أول زيارة)', '1'], ['عملاء عائدون', '1']]);
    const cards = await app.page.$$eval('.rep-customers', (cs) => cs.map((c) => Array.from(c.querySelectorAll('tbody tr')).map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').trim()))));
    // Only the first word of the name cell is compared. The second customer's 30 and 20 make two
    // invoices worth 50, while the first one's 50 from January stays out of the 80.
    assert.deepEqual(cards[0]!.map((r) => [r[0]!.split(' ')[0], r[1], r[2]]), [['منى', '1', '80 ج.م'], ['رنا', '2', '50 ج.م']]);
    assert.deepEqual(cards[1]!.map((r) => [r[0]!.split(' ')[0], r[1]]), [['منى', 'ساعتان'], ['رنا', '30 دقيقة']]);
    // These are the moves of the earlier tests: deposits of 100 and 50, settlements of 100 by card
    // and 10 in cash, and one refund of 40. Changing an amount up there changes the figures here.
    assert.deepEqual(cards[2]!.map((r) => r.join(' | ')), [
      'إيداعات في أرصدة العملاء · نقدي | 2 | 150 ج.م',
      'تحصيل ديون العملاء · شبكة / بطاقة | 1 | 100 ج.م',
      'تحصيل ديون العملاء · نقدي | 1 | 10 ج.م',
      'ردّ أرصدة نقدًا | 1 | 40 ج.م',
    ]);
    await readyForShots(app);
    await app.page.evaluate(() => document.querySelector('.rep-cust-stats')?.scrollIntoView());
    await screenshot(app, 'customers-report');
  });
});
