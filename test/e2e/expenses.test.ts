// Expenses: the page's range and total, recording with its refusals, the tie to the open shift's
// drawer, deleting for owners and managers only.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import { row, rows, sql } from './support/sale';
import { addUser, choose, click, expectRefusals, expectToast, fieldOf, fill, goTo, noDialog, openShiftWith, ownerLoggedIn, press, readyForShots, rowByKeys, screenshot, setValue, switchUser, tableRows, waitFor } from './support/steps';

/**
 * Reads the table itself, so a test can tell what was stored apart from what the page happens to
 * list.
 */
const count = async (app: App) => (await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM expenses')).n;
/**
 * Runs in the page, so the day comes from the browser's clock and the app's own formatting. The
 * offset is passed as an argument because the callback cannot see variables of the test process.
 * Subtracting from the day of the month rolls over month ends: 5 March minus 29 asks for day -24,
 * which is 4 February in a year with a 28-day February.
 */
const daysAgo = (app: App, n: number) => app.page.evaluate((d: number) => {
  const t = new Date();
  return window.UI.dayStr(new Date(t.getFullYear(), t.getMonth(), t.getDate() - d));
}, n);

/**
 * Writes the row directly, past the form and its checks, so a cash expense can exist here with no
 * shift open and on any past day. The row gets no shift. The timestamp and the day column are
 * given the same date, as in rows the app records.
 */
async function seed(app: App, title: string, amount: number, day: string, method = 'cash'): Promise<void> {
  await sql(app, 'INSERT INTO expenses (title, category, amount, method, user_id, at, day) VALUES (?, ?, ?, ?, 1, ?, ?)', [title, 'صيانة', amount, method, `${day} 10:00:00`, day]);
}

/**
 * Expects the expenses page to be showing already.
 */
async function openDialog(app: App): Promise<void> {
  await press(app, 'تسجيل مصروف');
  await waitFor(app, '.modal-title', 'تسجيل مصروف');
}

/**
 * Fills and saves without waiting for the result, since some callers expect success and one
 * expects to be asked for a shift. Without a method the form keeps its default, which is stored as
 * cash.
 */
async function record(app: App, o: { title: string; amount: string; method?: string; category?: string; note?: string }): Promise<void> {
  await openDialog(app);
  await fill(app, 'البند', o.title);
  await fill(app, 'المبلغ', o.amount);
  // No category is chosen for the user: every expense names one.
  await choose(app, 'التصنيف', o.category ?? 'أخرى');
  if (o.method) await choose(app, 'طريقة الدفع', o.method);
  if (o.note) await fill(app, 'ملاحظة', o.note);
  await press(app, 'حفظ');
}


// The expenses are cleared after each test, but the shift, the added users and the log entries
// stay. The order therefore matters: the test without a shift must come before the one that opens
// it, and the one that compares the whole expense log must come before the deletions that add to
// it.
describe('expenses', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
  });
  after(async () => {
    await app.close();
  });
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
    await bridge(app.page, 'db.run', 'DELETE FROM expenses');
  });

  test('the first view lists the last 30 days, today included, newest first, with the total row', async () => {
    // The three rows sit around the edge of the range. Thirty days counted with today reach back
    // to 29 days ago, so the row at 30 must be missing, and its 999 would also show up in the
    // total.
    await seed(app, 'قديم', 999, await daysAgo(app, 30));
    await seed(app, 'أول يوم', 100, await daysAgo(app, 29));
    await seed(app, 'اليوم', 12.5, await daysAgo(app, 0), 'other');
    await goTo(app, 'expenses');
    await waitFor(app, '.tbl');
    const list = await tableRows(app);
    assert.deepEqual(list.map((r) => r[1]), ['اليوم', 'أول يوم']);
    // The slice covers category, amount, payment and user. The title is column 1 and the note is
    // column 6.
    assert.deepEqual(list[0]!.slice(2, 6), ['صيانة', '12.50 ج.م', 'من خارج الدرج', 'أحمد']);
    assert.equal(list[1]![4], 'من الدرج');
    assert.equal(list[0]![6], '—', 'an empty note shows the dash');
    // The footer has one cell for each of the owner's eight columns, with the sum under the
    // amounts: 100 + 12.50 = 112.50.
    const foot = await app.page.$$eval('.tbl tfoot td', (tds) => tds.map((td) => td.textContent));
    assert.deepEqual(foot, ['الإجمالي', '', '', '112.50 ج.م', '', '', '', '']);

    // A range without expenses: the empty text and no total; a start after the end lists nothing either.
    const day = await daysAgo(app, 60);
    // An empty start date is refused with a message instead of being taken as an open range.
    await setValue(app, '.toolbar input[aria-label="من"]', '');
    await press(app, 'عرض');
    await expectToast(app, 'اختر تاريخ البداية وتاريخ النهاية.');
    // The first range is a single day on which nothing was seeded. The second runs from today back
    // to yesterday; today's row exists, so it would be listed if the page quietly swapped the two
    // dates.
    for (const [from, to] of [[day, day], [await daysAgo(app, 0), await daysAgo(app, 1)]]) {
      // Assigning the value fires no input event, so the new range takes effect through the button
      // pressed afterwards.
      await app.page.$eval('.toolbar input[aria-label="من"]', (e, v) => ((e as HTMLInputElement).value = v as string), from);
      await app.page.$eval('.toolbar input[aria-label="إلى"]', (e, v) => ((e as HTMLInputElement).value = v as string), to);
      await press(app, 'عرض');
      await waitFor(app, '.empty', 'لا توجد مصروفات في هذه الفترة.');
      assert.equal(await app.page.$('.tbl tfoot'), null);
    }
  });

  test('bad input gets its message and writes nothing', async () => {
    await goTo(app, 'expenses');
    // Each case fills the title and the amount and leaves the category empty. One message is
    // expected at a time, in field order, so the category is named in the last case alone, where
    // the other two fields are valid. The value 12abc guards against parsing that stops at the
    // first letter and accepts 12, and 0.004 lies under the smallest amount of 0.01.
    const cases: [title: string, amount: string, message: string][] = [
      ['', '50', 'يُرجى إدخال: البند'],
      ['شاي', '', 'يُرجى إدخال: المبلغ'],
      ['شاي', 'abc', 'المبلغ: القيمة ليست رقمًا'],
      ['شاي', '12abc', 'المبلغ: القيمة ليست رقمًا'],
      ['شاي', '0.004', 'المبلغ: القيمة لا تقل عن 0.01'],
      ['شاي', '0', 'المبلغ: القيمة لا تقل عن 0.01'],
      ['شاي', '-5', 'المبلغ: القيمة لا تقل عن 0.01'],
      ['شاي', '20000000', 'المبلغ: القيمة لا تزيد عن 10,000,000'],
      ['شاي', '50', 'يُرجى إدخال: التصنيف'],
    ];
    await openDialog(app);
    // Read before the cases run, while the form is still untouched.
    assert.equal(await app.page.$eval(await fieldOf(app, 'التصنيف'), (e) => (e as HTMLSelectElement).value), '', 'no category is chosen at first');
    await expectRefusals(app, ['البند', 'المبلغ'], 'حفظ', cases);
    // One count after all the cases is enough, because a single accepted input would leave a row.
    assert.equal(await count(app), 0);
  });

  test('a cash expense without an open shift asks for one; declining saves nothing', async () => {
    await goTo(app, 'expenses');
    // No method is given, so this is a cash expense, the kind that needs a shift to belong to.
    await record(app, { title: 'كهرباء', amount: '40' });
    await waitFor(app, '.modal-title', 'بدء وردية جديدة');
    // Cancelling closes the shift dialog on top and leaves the expense dialog under it open, which
    // the title check then confirms.
    await press(app, 'إلغاء');
    await expectToast(app, 'يجب بدء وردية قبل البيع.');
    assert.equal(await app.page.$eval('.modal-title', (e) => e.textContent), 'تسجيل مصروف', 'the expense dialog keeps its input');
    assert.equal(await count(app), 0);
  });

  test("cash expenses lower the open shift's expected drawer cash, other ones do not; Arabic digits", async () => {
    // The shift stays open after this test, so the later tests run with one.
    await openShiftWith(app, 200);
    const shift = (await row<{ id: number }>(app, 'SELECT id FROM shifts WHERE closed_at IS NULL')).id;
    await goTo(app, 'expenses');
    // The amount is typed with Arabic digits and the Arabic decimal separator and must be stored
    // as 12.5. The spaces around the note must be trimmed.
    await record(app, { title: 'فاتورة الكهرباء', amount: '١٢٫٥', category: 'كهرباء ومياه', note: ' شهر ديسمبر ' });
    await expectToast(app, 'تم تسجيل المصروف.');
    await noDialog(app);
    await record(app, { title: 'إيجار المحل', amount: '3000', method: 'other', category: 'إيجار' });
    await noDialog(app);
    await record(app, { title: 'مناديل', amount: '0.01', category: 'نظافة' });
    await noDialog(app);
    // The time is checked by its shape so that the test does not depend on the clock: 19
    // characters for date and time, and a day equal to the first ten of them, which SQLite returns
    // as 1. The expense paid from elsewhere must have no shift.
    const stored = await rows(app, 'SELECT title, category, amount, method, note, user_id, shift_id, length(at) AS at, day = substr(at, 1, 10) AS day FROM expenses ORDER BY id');
    assert.deepEqual(stored, [
      { title: 'فاتورة الكهرباء', category: 'كهرباء ومياه', amount: 12.5, method: 'cash', note: 'شهر ديسمبر', user_id: 1, shift_id: shift, at: 19, day: 1 },
      { title: 'إيجار المحل', category: 'إيجار', amount: 3000, method: 'other', note: '', user_id: 1, shift_id: null, at: 19, day: 1 },
      { title: 'مناديل', category: 'نظافة', amount: 0.01, method: 'cash', note: '', user_id: 1, shift_id: shift, at: 19, day: 1 },
    ]);
    assert.equal((await tableRows(app)).length, 3, 'the list was reloaded');
    const logs = await rows<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'expense' ORDER BY id");
    assert.deepEqual(logs.map((l) => l.text), ['سجّل مصروف «فاتورة الكهرباء» 12.50 ج.م', 'سجّل مصروف «إيجار المحل» 3,000 ج.م', 'سجّل مصروف «مناديل» 0.01 ج.م']);

    await click(app, '.shift-btn');
    await waitFor(app, '.modal-title', 'إغلاق الوردية');
    // Turns the summary into a lookup from label to value, so the checks do not depend on the
    // order of the lines.
    const lines = await app.page.$$eval('.sum-line', (els) => Object.fromEntries(els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent])));
    // The two cash expenses add up to 12.50 + 0.01 = 12.51, which leaves 200 - 12.51 = 187.49. The
    // 3000 paid from elsewhere is in neither figure.
    assert.equal(lines['مصروفات من الدرج'], '-12.51 ج.م');
    assert.equal(lines['المفترض في الدرج'], '187.49 ج.م');
    await press(app, 'إلغاء');
  });

  test('deleting asks first and logs; managers delete, cashiers see no delete button', async () => {
    // The different days fix the order of the list: today's row of 250 comes first, and that is
    // the one the first delete button belongs to.
    await seed(app, 'بنزين', 75, await daysAgo(app, 1), 'other');
    await seed(app, 'صيانة الشاشة', 250, await daysAgo(app, 0));
    await goTo(app, 'expenses');
    await waitFor(app, '.tbl');
    assert.equal((await app.page.$$('.tbl tbody button[title="حذف"]')).length, 2, 'the owner sees one on every row');
    await click(app, '.tbl tbody button[title="حذف"]');
    await waitFor(app, '.ask-text', 'حذف المصروف «صيانة الشاشة» بقيمة 250 ج.م؟');
    await press(app, 'إلغاء');
    assert.equal(await count(app), 2, 'declined: nothing deleted');
    await click(app, '.tbl tbody button[title="حذف"]');
    await press(app, 'حذف');
    // The page removes the row some time after the answer, so the test waits for the list before
    // it counts the table.
    await app.page.waitForFunction(() => document.querySelectorAll('.tbl tbody tr').length === 1);
    assert.equal(await count(app), 1);
    // Just the newest entry is read, because the log still holds the expenses recorded by the
    // previous test.
    assert.equal((await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'expense' ORDER BY id DESC LIMIT 1")).text, 'حذف مصروف «صيانة الشاشة» 250 ج.م');

    await addUser(app, { name: 'منى', username: 'mona', password: '3333', role: 'manager' });
    // No role is passed; the checks below rely on the helper making this user a cashier.
    await addUser(app, { name: 'كريم', username: 'karim', password: '2222' });
    try {
      await switchUser(app, 'كريم', '2222');
      await goTo(app, 'expenses');
      await waitFor(app, '.tbl');
      assert.equal(await app.page.$('.tbl button[title="حذف"]'), null, 'a cashier sees no delete button');
      // Without the delete column the footer must have seven cells instead of eight, or the total
      // would no longer line up.
      assert.equal((await app.page.$$('.tbl tfoot td')).length, 7, 'the total row follows the columns');
      await switchUser(app, 'منى', '3333');
      await goTo(app, 'expenses');
      await waitFor(app, '.tbl');
      assert.equal((await app.page.$$('.tbl tbody button[title="حذف"]')).length, 1);
    } finally {
      await switchUser(app, 'أحمد', '1234');
    }
  });

  test('an expense row opens its view by keys (one Tab from "تسجيل مصروف", the arrows, Enter or Space): every field, the whole note, the delete', async () => {
    await seed(app, 'بنزين', 75, await daysAgo(app, 1), 'other');
    await seed(app, 'صيانة الشاشة', 250, await daysAgo(app, 0));
    // Long enough to show whether the view cuts the note short. The other row keeps no note, so
    // that case is covered too.
    const note = 'تغيير الكابل والمنفذ HDMI للشاشة الكبيرة في الصالة الرئيسية، مع ضمان شهر من الفني';
    await sql(app, 'UPDATE expenses SET note = ? WHERE title = ?', [note, 'بنزين']);
    await goTo(app, 'expenses');
    await waitFor(app, '.tbl');
    // One step down from the newest row reaches yesterday's, and index 1 of the returned cells is
    // the title.
    assert.equal((await rowByKeys(app, { from: '.toolbar .btn', text: 'تسجيل مصروف', down: 1 }))[1], 'بنزين');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.modal-title', 'بنزين');
    // The facts are paired as label and value. The first pair is skipped and the rest must match
    // in both content and order.
    const facts = await app.page.$$eval('.exp-facts > div', (ds) => ds.map((d) => [d.querySelector('dt')!.textContent, d.querySelector('dd')!.textContent]));
    assert.deepEqual(facts.slice(1), [['التصنيف', 'صيانة'], ['المبلغ', '75 ج.م'], ['الدفع', 'من خارج الدرج'], ['بواسطة', 'أحمد'], ['ملاحظة', note]]);
    await press(app, 'إغلاق');
    await noDialog(app);
    await rowByKeys(app, { from: '.toolbar .btn', text: 'تسجيل مصروف' });
    // Moving up must end on today's row, which Space then opens. Together with the Enter above,
    // this covers both keys that open a row.
    await app.page.keyboard.press('ArrowUp');
    await app.page.keyboard.press('Space');
    await waitFor(app, '.modal-title', 'صيانة الشاشة');
    assert.equal(await app.page.$$eval('.exp-facts dt', (dts) => dts.some((dt) => dt.textContent === 'ملاحظة')), false, 'no note, no note line');
    await press(app, 'حذف');
    await waitFor(app, '.ask-text', 'حذف المصروف «صيانة الشاشة» بقيمة 250 ج.م؟');
    await press(app, 'حذف');
    // Confirming must close the question and the expense view under it, since the expense shown
    // there no longer exists.
    await noDialog(app);
    await app.page.waitForFunction(() => document.querySelectorAll('.tbl tbody tr').length === 1);
    assert.equal(await count(app), 1);
  });

  test('a deletion checks the permission when it runs, not only by the button it shows', async () => {
    await seed(app, 'كهرباء', 120, await daysAgo(app, 0));
    await goTo(app, 'expenses');
    await waitFor(app, '.tbl tbody button[title="حذف"]');
    // The page was drawn for an owner; the role held now is a cashier's (taken away meanwhile).
    const setRole = (role: string) => app.page.evaluate((r: string) => void (window.App.user!.role = r), role);
    // The first half loses the role before the click, the second between the question and its
    // answer. Passing both takes a check before asking and another one after the confirmation.
    try {
      await setRole('cashier');
      await click(app, '.tbl tbody button[title="حذف"]');
      await expectToast(app, 'هذا الإجراء متاح للمالك أو المدير فقط.');
      assert.equal(await app.page.$('.ask-text'), null, 'no question is asked');
      // Taken away while the question is open: the answer is refused too.
      await setRole('owner');
      await click(app, '.tbl tbody button[title="حذف"]');
      await waitFor(app, '.ask-text', 'حذف المصروف «كهرباء» بقيمة 120 ج.م؟');
      await setRole('cashier');
      await press(app, 'حذف');
      await expectToast(app, 'هذا الإجراء متاح للمالك أو المدير فقط.');
      // The row must survive both attempts.
      assert.equal(await count(app), 1, 'nothing deleted');
    } finally {
      // The role lives in the shared page, so it is put back even when a check fails.
      await setRole('owner');
    }
  });

  test('screenshots: the page, the dialog and the deletion question in both looks', async () => {
    const today = await daysAgo(app, 0);
    const items: [string, string, number, string][] = [
      ['فاتورة الكهرباء', 'كهرباء ومياه', 850, 'cash'], ['إيجار المحل', 'إيجار', 6000, 'other'], ['راتب كريم', 'رواتب', 3500, 'other'],
      ['شاي وسكر', 'مشتريات', 120.75, 'cash'], ['تصليح دراع PS5', 'صيانة', 350, 'cash'],
    ];
    for (const [title, category, amount, method] of items) {
      // Inserted directly, so the cash rows need no shift and are not measured against the drawer.
      // One row gets a note, so the pictures show both a filled and an empty note column.
      await sql(app, 'INSERT INTO expenses (title, category, amount, method, note, user_id, at, day) VALUES (?, ?, ?, ?, ?, 1, ?, ?)', [title, category, amount, method, title.startsWith('تصليح') ? 'الدراع الأيسر' : '', `${today} 11:30:00`, today]);
    }
    await readyForShots(app);
    for (const look of ['dark', 'light'] as const) {
      // True selects the dark look and false the light one.
      await app.page.evaluate((dark: boolean) => window.UI.setTheme(dark), look === 'dark');
      // Passing through another page makes the return to the expenses a real change of page under
      // the new look.
      await goTo(app, 'dashboard');
      await goTo(app, 'expenses');
      await waitFor(app, '.tbl');
      await screenshot(app, `expenses-page-${look}`, '.exp-list');
      await openDialog(app);
      await fill(app, 'البند', 'فاتورة الإنترنت');
      await fill(app, 'المبلغ', '٣٥٠');
      await screenshot(app, `expenses-dialog-${look}`, '.modal');
      // Both the form and the question are cancelled, so the second round photographs the same
      // five expenses as the first.
      await press(app, 'إلغاء');
      await click(app, '.tbl tbody button[title="حذف"]');
      await waitFor(app, '.ask-text');
      await screenshot(app, `expenses-delete-${look}`, '.modal');
      await press(app, 'إلغاء');
    }
    // The page must not scroll sideways. It is measured once, after the loop, with the light look
    // on and the dialogs cancelled.
    assert.equal(await app.page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth), false);
  });
});
