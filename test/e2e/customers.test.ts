// The customers' register as the counter uses it: adding customers with one customer per mobile
// number however it is typed, searching by name or number as typed (Arabic-Indic digits too),
// the most frequent or the newest first; picking a customer where a name is typed (the start
// dialog, a booking, a counter sale), adding one from there, or keeping a plain name; a customer's
// page with the visits, invoices and bookings; what a cashier may do.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { nameKey, phoneKey } from '../../src/lounge/customers/keys';
import { addUser, click, expectToast, fieldOf, fill, goTo, noDialog, openShiftWith, ownerLoggedIn, pageDrawn, press, readyForShots, screenshot, setValue, switchUser, tableRows, waitFor } from './support/steps';
import { addDevice, product, row, rows, sql } from './support/seed';

/**
 * One running program serves every test here, and its register is not emptied between them, so the
 * cases build on one another. The search test expects the second customer saved by the first test,
 * the picker tests look up the two customers seeded by the search test, and the counter sale needs
 * the one added by the cashier. Moving a case, or running it alone, breaks those lookups.
 */
let app: App;

/**
 * `phone` holds the number as it was typed and `phone_key` the form in which numbers are compared:
 * the first test finds "010 1234 5678" beside "1012345678". `credit_on` is a flag kept as a
 * number, 0 for a customer saved with no credit chosen.
 */
interface CustomerRow { id: number; name: string; phone: string; phone_key: string; note: string; credit_on: number; credit_limit: number; visits: number }
/**
 * Matches the stored name exactly, with none of the letter folding the search does, so each test
 * customer needs a name of its own, spelled here as it was saved.
 */
const customer = (name: string) => row<CustomerRow>(app, 'SELECT * FROM customers WHERE name = ?', [name]);
/**
 * The highest id is the latest line, so this must be read right after the action under test,
 * before another step writes to the log.
 */
const lastLog = () => row<{ kind: string; text: string }>(app, 'SELECT kind, text FROM logs ORDER BY id DESC LIMIT 1');

/** A customer straight into the register, for tests that are not about adding one. */
async function seedCustomer(name: string, phone: string): Promise<number> {
  // The keys come from the program's own functions, because the search and the picker are expected
  // to find these rows as if the form had saved them. Seeded rows share one `created_at`, so that
  // column alone cannot put one of them before the other in the newest-first order.
  return (await sql(app, 'INSERT INTO customers (name, name_key, phone, phone_key, created_at) VALUES (?, ?, ?, ?, ?)', [name, nameKey(name), phone, phoneKey(phone), '2026-01-01 10:00:00'])).id;
}

/** Paid invoices for a customer, as visits (the register counts them itself). */
async function visitsFor(id: number, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await sql(app, "INSERT INTO invoices (kind, total, customer_id, at, day) VALUES ('buffet', 10, ?, '2026-01-05 12:00:00', '2026-01-05')", [id]);
}

/** The names the customers' table lists, in its order. */
async function listed(): Promise<string[]> {
  return (await tableRows(app, '.cust-list')).map((r) => r[0]!);
}

/** Types into the search of the customers' page and waits until the list shows `first` at its top (or is empty). */
async function search(text: string, first: string | null): Promise<void> {
  await setValue(app, '.cust-search', text);
  // The list is redrawn some time after the typing, so the wait is on its result: the first cell
  // of the first row, or the empty message when `first` is null.
  await app.page.waitForFunction((f: string | null) => {
    const cell = document.querySelector('.cust-list .tbl tbody tr td');
    return f === null ? !!document.querySelector('.cust-list .empty') : cell?.textContent === f;
  }, { timeout: 5000 }, first).catch(async (e: unknown) => {
    // A bare timeout would not tell which search failed. The error is thrown again with the text
    // typed and the names the table holds at that moment.
    throw new Error(`searching ${text}: ${String(e)}; listed ${JSON.stringify(await listed())}`);
  });
}

/** Types into a picker field and waits for its list to show the entry holding `text`. */
async function typeInPicker(selector: string, typed: string, text: string): Promise<void> {
  // Only opens the list; the caller then picks by key or click, or leaves the name plain. The
  // entry that offers to add a customer is a `.cp-opt` too, so `text` may name either kind.
  // `:not([hidden])` keeps a closed list from answering the wait.
  await setValue(app, selector, typed);
  await waitFor(app, '.cp-list:not([hidden]) .cp-opt', text);
}

/** The texts of the picker's list entries. */
const pickerEntries = () => app.page.$$eval('.cp-list:not([hidden]) .cp-opt', (os) => os.map((o) => (o.textContent ?? '').trim()));

before(async () => {
  app = await startApp();
  await ownerLoggedIn(app);
  await openShiftWith(app, 0);
});

// When `startApp` throws, `app` is still unset; the optional call keeps this hook from adding a
// TypeError to the real error.
after(async () => {
  await app?.kill();
});

// Several tests wait for the same toast text, such as the one after a payment, and one left over
// from the test before would end such a wait too early. Only the screen is tidied here: rows in
// the database stay for the cases that follow.
afterEach(async () => {
  await app.page.evaluate(() => {
    window.UI.closeAll();
    document.querySelectorAll('.toast').forEach((t) => t.remove());
  });
});

describe('the register', () => {
  test('adding customers: one per mobile number however it is typed; a wrong number is refused', async () => {
    await goTo(app, 'customers');
    await waitFor(app, '.cust-list .empty', 'لا يوجد عملاء بعد');
    await press(app, 'عميل جديد');
    await waitFor(app, '.modal-title', 'عميل جديد');
    await fill(app, 'اسم العميل', 'أحمد سمير');
    await fill(app, 'رقم الموبايل', '010 1234 5678');
    await fill(app, 'ملاحظة', 'يفضل روم 2');
    await press(app, 'حفظ');
    await expectToast(app, 'تم حفظ بيانات العميل.');
    await pageDrawn(app, 'customer');
    await waitFor(app, '.cust-name', 'أحمد سمير');
    const ahmed = await customer('أحمد سمير');
    // The key has lost the spaces and the leading zero of the typed number, while `phone` keeps
    // both.
    assert.deepEqual([ahmed.phone, ahmed.phone_key, ahmed.note, ahmed.credit_on], ['010 1234 5678', '1012345678', 'يفضل روم 2', 0]);
    assert.deepEqual(await lastLog(), { kind: 'customer', text: 'أضاف العميل أحمد سمير (010 1234 5678)' });

    await goTo(app, 'customers');
    await press(app, 'عميل جديد');
    await fill(app, 'اسم العميل', 'أحمد آخر');
    // The first three are one number in different dress: without the country code (+20 or 0020),
    // the leading zero, the separators and the Arabic-Indic digits, each comes to 1012345678,
    // which is taken. The last two do not make a mobile number. A refusal leaves the dialog open
    // with its name, so only the number is filled again each round.
    for (const [typed, message] of [
      ['+20 10 1234 5678', 'يوجد عميل بنفس رقم الموبايل: «أحمد سمير».'],
      ['٠١٠١٢٣٤٥٦٧٨', 'يوجد عميل بنفس رقم الموبايل: «أحمد سمير».'],
      ['0020-101-234-5678', 'يوجد عميل بنفس رقم الموبايل: «أحمد سمير».'],
      ['010 12', 'رقم الموبايل غير صحيح.'],
      ['مش رقم', 'رقم الموبايل غير صحيح.'],
    ]) {
      await fill(app, 'رقم الموبايل', typed!);
      await press(app, 'حفظ');
      await expectToast(app, message!);
      // The same message is expected three times running; without this the toast of one round
      // would satisfy the wait of the next.
      await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    }
    assert.equal((await rows(app, 'SELECT id FROM customers')).length, 1, 'nothing was saved');
    // Still the dialog that refused five numbers: a free one is now accepted from it, and +20 11
    // 5555 0000 is keyed as 1155550000.
    await fill(app, 'رقم الموبايل', '+20 11 5555 0000');
    await press(app, 'حفظ');
    await pageDrawn(app, 'customer');
    assert.equal((await customer('أحمد آخر')).phone_key, '1155550000');
  });

  test('search as typed, by name with its letters written either way, by number in Arabic-Indic digits; most frequent or newest first', async () => {
    const mona = await seedCustomer('منى فؤاد', '01099990001');
    const fatma = await seedCustomer('فاطمة عادل', '01099990002');
    await visitsFor(mona, 3);
    await visitsFor(fatma, 5);
    await goTo(app, 'customers');
    assert.deepEqual((await listed()).slice(0, 2), ['فاطمة عادل', 'منى فؤاد'], 'the most frequent first');
    await click(app, '.cust-order .seg-btn', 'الأحدث');
    // Four customers exist by now, two from the first test and two seeded above, so the whole list
    // is awaited before its order is read.
    await app.page.waitForFunction(() => document.querySelector('.cust-list .tbl tbody tr td')?.textContent === 'فاطمة عادل' && document.querySelectorAll('.cust-list .tbl tbody tr').length >= 4);
    // Newest first is the reverse of the order of adding: the two seeded last, then the second
    // customer of the first test.
    assert.deepEqual((await listed()).slice(0, 3), ['فاطمة عادل', 'منى فؤاد', 'أحمد آخر'], 'the newest first');
    await click(app, '.cust-order .seg-btn', 'الأكثر زيارة');

    // Typed with a final ه where the stored name has ة; the two spellings must meet in the same
    // name key.
    await search('فاطمه', 'فاطمة عادل');
    await search('٠١٠٩٩٩٩٠٠٠١', 'منى فؤاد');
    assert.deepEqual(await listed(), ['منى فؤاد']);
    // Part of a number with the country code in front. It fits both seeded numbers, 01099990001
    // and 01099990002, and the one with five visits comes before the one with three.
    await search('+20 10 9999', 'فاطمة عادل');
    assert.deepEqual(await listed(), ['فاطمة عادل', 'منى فؤاد']);
    // The last four digits are enough: a number is matched from its middle too, not only from its
    // start.
    await search('0001', 'منى فؤاد');
    // This customer is added by the cashier in the next test, so the empty result holds only while
    // that test comes later.
    await search('زياد', null);
    await waitFor(app, '.cust-list .empty', 'لا يوجد عميل بهذا الاسم أو الرقم.');
    await search('', 'فاطمة عادل');
    assert.equal((await tableRows(app, '.cust-list')).find((r) => r[0] === 'فاطمة عادل')![2], '5', 'the visits column counts the paid invoices');
    await readyForShots(app);
    await screenshot(app, 'customers-page');
  });

  test('a cashier picks and adds customers, and sees neither the edit button nor the debts', async () => {
    await addUser(app, { name: 'كريم', username: 'karim', password: '1111' });
    await switchUser(app, 'كريم', '1111');
    await goTo(app, 'customers');
    assert.equal(await app.page.$$eval('.cust-bar button', (bs) => bs.some((b) => b.textContent?.includes('ديون العملاء'))), false);
    await press(app, 'عميل جديد');
    await fill(app, 'اسم العميل', 'زياد');
    await fill(app, 'رقم الموبايل', '01277778888');
    assert.equal(await app.page.$$eval('.modal label', (ls) => ls.some((l) => l.textContent?.includes('حد الآجل'))), false, 'no credit fields for a cashier');
    await press(app, 'حفظ');
    await pageDrawn(app, 'customer');
    await waitFor(app, '.cust-actions', 'إيداع رصيد');
    // The whole list is compared, not just the absence of one label, so an edit button, or any
    // other new one, shown to a cashier fails the test.
    const buttons = await app.page.$$eval('.cust-actions button', (bs) => bs.map((b) => (b.textContent ?? '').trim()));
    assert.deepEqual(buttons, ['إيداع رصيد', 'كل العملاء']);
    // The login is shared as well: the cases below go on as the owner.
    await switchUser(app, 'أحمد', '1234');
  });
});

describe('picking a customer where a name is typed', () => {
  test('the start dialog: a customer picked by keys, one added from the list, a plain name; the visit on the customer page', async () => {
    const room = await addDevice(app, 'روم 7', { single: 60 });
    const mona = (await customer('منى فؤاد')).id;
    await goTo(app, 'dashboard');
    await click(app, `.dev-card[data-id="${room}"] .dc-opt`);
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 7');
    await typeInPicker('.sd-who input', 'منى', 'منى فؤاد');
    // An entry's name and number are separate pieces with no space in their joined text. The offer
    // to add what was typed comes last, even though a registered customer matches.
    assert.deepEqual(await pickerEntries(), ['منى فؤاد01099990001', 'إضافة «منى» كعميل جديد']);
    // The arrow moves to the first entry and Enter takes it. Enter in a dialog could also mean
    // "start", which is why the dialog is checked to be still open afterwards.
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.cp-chip', 'عميل مسجل');
    assert.ok(await app.page.$('.modal-back'), 'Enter picked the customer without starting');
    assert.equal(await app.page.$eval('.sd-who input', (e) => (e as HTMLInputElement).value), 'منى فؤاد');
    await readyForShots(app);
    await screenshot(app, 'customers-start-picked');
    await press(app, 'ابدأ الآن');
    await expectToast(app, 'بدأت الجلسة على روم 7');
    const s = await row<{ id: number; customer: string; customer_id: number }>(app, "SELECT id, customer, customer_id FROM sessions WHERE device_id = ? AND status = 'open'", [room]);
    assert.deepEqual([s.customer, s.customer_id], ['منى فؤاد', mona]);

    // Paid at checkout: the invoice is the customer's, and so is the visit.
    await sql(app, 'UPDATE sessions SET status = ?, segments = ? WHERE id = ?', ['paused', JSON.stringify([{ m: 'single', f: Date.now() - 90 * 60_000, t: Date.now() - 30 * 60_000, r: 60, d: 'روم 7' }]), s.id]);
    // The session was just rewritten as paused, with one closed segment from 90 to 30 minutes ago
    // at 60 an hour, so the bill is exactly 60 however long the test takes. `void` drops the
    // promise: waiting for the checkout here would block the presses that finish it.
    await app.page.evaluate((id: number) => void window.App.checkout(id), s.id);
    await waitFor(app, '.pay-dialog');
    await press(app, 'دفع بدون طباعة');
    await waitFor(app, '.toast', 'تم الدفع. الفاتورة #');
    const inv = await row<{ id: number; customer: string; customer_id: number; total: number }>(app, 'SELECT id, customer, customer_id, total FROM invoices WHERE session_id = ?', [s.id]);
    assert.deepEqual([inv.customer, inv.customer_id, inv.total], ['منى فؤاد', mona, 60]);
    // Three visits were seeded by the search test, and this payment makes the fourth.
    assert.equal((await row<{ visits: number }>(app, 'SELECT visits FROM customers WHERE id = ?', [mona])).visits, 4);

    await app.page.evaluate((id: number) => void window.App.go('customer', { id }), mona);
    await pageDrawn(app, 'customer');
    const visit = (await tableRows(app, '.cust-tab'))[0]!;
    // The first cell is left out of the comparison; the rest show the one hour of the segment and
    // its price of 60.
    assert.deepEqual(visit.slice(1), ['روم 7', 'ساعة', '60 ج.م', 'مدفوعة']);
    await click(app, '.cust-tabs .seg-btn', 'الفواتير');
    await waitFor(app, '.cust-tab td', `#${inv.id}`);

    // A name not in the register: added from the list with its number, and linked.
    await goTo(app, 'dashboard');
    const room8 = await addDevice(app, 'روم 8', { single: 60 });
    // The device was inserted straight into the database after the dashboard had been drawn, so
    // the page is opened again to get its card.
    await goTo(app, 'dashboard');
    await click(app, `.dev-card[data-id="${room8}"] .dc-opt`);
    await typeInPicker('.sd-who input', 'عمر خالد', 'إضافة «عمر خالد» كعميل جديد');
    await click(app, '.cp-add');
    await waitFor(app, '.modal-title', 'عميل جديد');
    // What was typed in the picker is carried into the new customer's form, so that only the
    // number is left to fill.
    assert.equal(await app.page.$eval(await fieldOf(app, 'اسم العميل'), (e) => (e as HTMLInputElement).value), 'عمر خالد');
    await fill(app, 'رقم الموبايل', '01512340000');
    await press(app, 'حفظ');
    await waitFor(app, '.cp-chip', '01512340000');
    await press(app, 'ابدأ الآن');
    await expectToast(app, 'بدأت الجلسة على روم 8');
    const omar = await customer('عمر خالد');
    assert.equal((await row<{ customer_id: number }>(app, "SELECT customer_id FROM sessions WHERE device_id = ? AND status = 'open'", [room8])).customer_id, omar.id);

    // A plain name, as before the register: kept as typed, linked to nobody.
    const room9 = await addDevice(app, 'روم 9', { single: 60 });
    await goTo(app, 'dashboard');
    await click(app, `.dev-card[data-id="${room9}"] .dc-opt`);
    await typeInPicker('.sd-who input', 'ضيف', 'إضافة «ضيف» كعميل جديد');
    await press(app, 'ابدأ الآن');
    await expectToast(app, 'بدأت الجلسة على روم 9');
    // The offer to add the name was shown but not taken, so the session keeps the text and its
    // link stays null.
    assert.deepEqual(await row(app, "SELECT customer, customer_id FROM sessions WHERE device_id = ? AND status = 'open'", [room9]), { customer: 'ضيف', customer_id: null });
    await noDialog(app);
  });

  test('a booking picks the customer and the number; starting it carries the customer to the session', async () => {
    const room = await addDevice(app, 'روم 10', { single: 60 });
    const fatma = await customer('فاطمة عادل');
    await goTo(app, 'bookings');
    await press(app, 'حجز جديد');
    await waitFor(app, '.modal-title', 'حجز جديد');
    // The name field takes a number as well, here in Arabic-Indic digits. Picking the entry must
    // then fill the phone field with the number as the register stores it.
    await typeInPicker('.modal .cp input', '٠١٠٩٩٩٩٠٠٠٢', 'فاطمة عادل');
    await click(app, '.cp-opt', 'فاطمة عادل');
    assert.equal(await app.page.$eval(await fieldOf(app, 'رقم الهاتف'), (e) => (e as HTMLInputElement).value), '01099990002');
    await app.page.select(await fieldOf(app, 'الجهاز'), String(room));
    await press(app, 'حفظ');
    await expectToast(app, 'تم حفظ الحجز.');
    const b = await row<{ id: number; name: string; phone: string; customer_id: number }>(app, 'SELECT id, name, phone, customer_id FROM bookings ORDER BY id DESC LIMIT 1');
    assert.deepEqual([b.name, b.phone, b.customer_id], ['فاطمة عادل', '01099990002', fatma.id]);
    // `startFromBooking` is handed a whole booking row, so every column is read back, not just the
    // four checked above.
    const full = await row(app, 'SELECT * FROM bookings WHERE id = ?', [b.id]);
    await app.page.evaluate((bk: Record<string, unknown>) => window.App.startFromBooking(bk), full);
    await waitFor(app, '.cp-chip', 'عميل مسجل');
    await press(app, 'ابدأ الآن');
    await expectToast(app, 'بدأت الجلسة على روم 10');
    assert.deepEqual(await row(app, "SELECT customer, customer_id FROM sessions WHERE device_id = ? AND status = 'open'", [room]), { customer: 'فاطمة عادل', customer_id: fatma.id });
    await app.page.evaluate((id: number) => void window.App.go('customer', { id, tab: 'bookings' }), fatma.id);
    await pageDrawn(app, 'customer');
    assert.equal((await tableRows(app, '.cust-tab'))[0]![3], 'بدأ');
  });

  test('a counter sale is for the customer picked, or for a plain name', async () => {
    const cola = await product(app, 'بيبسي', 15, { stock: 10 });
    const zyad = await customer('زياد');
    // Two rounds of the same sale: one picks the entry and must store the customer's id, the other
    // types a name and picks nothing, which must store the name with a null link.
    for (const [typed, pickIt, want] of [['زياد', true, { customer: 'زياد', customer_id: zyad.id }], ['جار المحل', false, { customer: 'جار المحل', customer_id: null }]] as const) {
      await app.page.evaluate(() => void window.App.buffetSale());
      await waitFor(app, '.modal-title', 'بيع بوفيه مباشر');
      await click(app, `.pick-item[data-id="${cola}"]`);
      if (pickIt) {
        await typeInPicker('.cnt-who input', typed, typed);
        await click(app, '.cp-opt', typed);
        await waitFor(app, '.cp-chip', 'عميل مسجل');
      } else await setValue(app, '.cnt-who input', typed);
      await press(app, 'الدفع');
      await waitFor(app, '.pay-dialog');
      await press(app, 'دفع بدون طباعة');
      await waitFor(app, '.toast', 'تم الدفع. الفاتورة #');
      await noDialog(app);
      // The search test inserted buffet invoices of its own, so the sale just made is found as the
      // one with the highest id.
      assert.deepEqual(await row(app, "SELECT customer, customer_id FROM invoices WHERE kind = 'buffet' ORDER BY id DESC LIMIT 1"), want);
    }
  });
});

describe('a customer who is not there', () => {
  test('an unknown customer page says so', async () => {
    // No customer has this id. The page must still finish drawing, with a message in place of the
    // details.
    await app.page.evaluate(() => void window.App.go('customer', { id: 99999 }));
    await pageDrawn(app, 'customer');
    await waitFor(app, '.empty', 'هذا العميل غير موجود.');
  });
});
