// The invoices page as an owner and a cashier use it: the day range and the search, the figures of
// the paid invoices, the read-only view with its reprint, and voiding with its refusals.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { App } from './support/app';
import { addUser, allTableRows, clearToasts, click, expectToast, fill, goTo, loginAs, noDialog, openShiftWith, press, rowByKeys, screenshot, setValue, toasts, waitFor } from './support/steps';
import { dumped, nextPrint, printingApp, product, row, rows, sql } from './support/sale';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date getters, so it names the day on the machine's own clock; a UTC string
 * would name another day around midnight. getMonth counts from 0, hence the + 1: new Date(2026, 0,
 * 5) gives "2026-01-05".
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Read once when the module loads, so seeds and searches throughout the run mean the same day.
 */
const TODAY = dayOf(new Date());
const YESTERDAY = dayOf(new Date(Date.now() - 86_400_000));

/**
 * What a test says about an invoice it seeds; invoice() fills in the rest. The amounts are not
 * checked against each other, so a test that reads them back must give figures that add up.
 */
interface Seed {
  kind?: 'session' | 'buffet';
  device?: string;
  customer?: string;
  minutes?: number;
  timeCost?: number;
  /**
   * The amount after the discount. The stored subtotal is worked back from it as total + discount,
   * so a total of 55 with a discount of 5 is stored with a subtotal of 60.
   */
  total: number;
  discount?: number;
  method?: string;
  day?: string;
  time?: string;
  /**
   * Left out, the invoice goes to the shift opened in before(); null is kept as null and stores an
   * invoice that belongs to no shift.
   */
  shift?: number | null;
  status?: string;
  user?: number;
  details?: unknown[];
  /**
   * The last number is how many pieces came out of stock, which is what voiding gives back. Left
   * out, it is stored as null, and the void test below then sees the whole quantity of a tracked
   * product return.
   */
  items?: [name: string, price: number, qty: number, productId?: number, stockQty?: number | null][];
}

/**
 * Kept outside the describe block because the helpers below use it; before() sets it, so no helper
 * may run earlier.
 */
let app: App;
let shift: number;

/** An invoice as the checkout writes it, with its items. */
async function invoice(o: Seed): Promise<number> {
  const items = o.items ?? [];
  // Price times quantity over the lines: two at 25 and one at 10 make 60. It is stored beside the
  // total and does not change it.
  const itemsTotal = items.reduce((s, [, price, qty]) => s + price * qty, 0);
  const discount = o.discount ?? 0;
  const day = o.day ?? TODAY;
  // Written straight into the table, past the checkout: no stock is taken and nothing is logged.
  // The paid amount equals the total, so the change is a fixed 0, and the same day goes into both
  // "at" and "day", which keeps the two in step.
  const id = (await sql(app, `INSERT INTO invoices (kind, device, customer, minutes, time_cost, items_total, subtotal, discount, total, method, paid, "change", details, user_id, shift_id, at, day, status)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`, [
    o.kind ?? 'session', o.device ?? '', o.customer ?? '', o.minutes ?? 0, o.timeCost ?? 0, itemsTotal, o.total + discount, discount, o.total, o.method ?? 'cash', o.total,
    JSON.stringify(o.details ?? []), o.user ?? 1, o.shift === undefined ? shift : o.shift, `${day} ${o.time ?? '15:05:09'}`, day, o.status ?? 'paid',
  ])).id;
  // The lines go in after the invoice because they need its id. An item without a product id is
  // stored with null, so it points at no product whose stock could change.
  for (const [name, price, qty, pid, taken] of items) await sql(app, 'INSERT INTO invoice_items (invoice_id, product_id, name, price, qty, stock_qty) VALUES (?, ?, ?, ?, ?, ?)', [id, pid ?? null, name, price, qty, taken ?? null]);
  return id;
}

/** The list as shown: [#id, kind, customer, total, payment, status] per row. */
async function listed(): Promise<string[][]> {
  // Reads the rows present in the page at this moment. A long list is laid out only in part, so
  // the test with over 1,000 invoices uses allTableRows for the full list. The column of durations
  // is left out here and checked on its own.
  return app.page.$$eval('.inv-list tbody tr', (trs) => trs.map((tr) => {
    const c = Array.from(tr.children, (td) => (td.textContent ?? '').trim());
    return [c[0]!, c[2]!, c[3]!, c[5]!, c[6]!, c[8]!];
  }));
}
/**
 * Each tile becomes "label: value". Nothing is awaited here, so call it after search(), which
 * returns once the list has been replaced.
 */
const tiles = () => app.page.$$eval('.inv-stats .stat', (els) => els.map((e) => `${e.querySelector('.stat-label')?.textContent}: ${e.querySelector('.stat-value')?.textContent}`));

/**
 * Fills the filters, submits with Enter and returns when the new list is in place. Both days
 * default to today, so an invoice seeded on another day needs its range given.
 */
async function search(text: string, from = TODAY, to = TODAY): Promise<void> {
  // Assigning the value fires no change event, so the page does not move the other day along while
  // only one of the two is set.
  await app.page.$eval('.inv-day[aria-label="من"]', (e, v) => ((e as HTMLInputElement).value = v), from);
  await app.page.$eval('.inv-day[aria-label="إلى"]', (e, v) => ((e as HTMLInputElement).value = v), to);
  await setValue(app, '.inv-search', text);
  // Taken before Enter, since afterwards it might already be the new list.
  const before = await app.page.$('.inv-list > *');
  await app.page.keyboard.press('Enter');
  // Compares the element itself and not its text: a search that finds the same rows again still
  // puts in a new element, while equal text could not tell the old list from the new one.
  await app.page.waitForFunction((old) => document.querySelector('.inv-list > *') !== old, {}, before);
}

/**
 * Works for invoices of today. The search by number narrows the list first, so that a click on
 * "#1" cannot land on "#12"; the list stays narrowed afterwards, which the voiding test relies on.
 */
async function openView(id: number): Promise<void> {
  await search(`#${id}`);
  await click(app, '.inv-list tbody tr', `#${id}`);
  await waitFor(app, '.modal-title', `فاتورة #${id}`);
}
/**
 * Reads the lines of the shift-closing dialog as a map from label to amount, then cancels, so the
 * shift stays open. Callers compare two readings, because the invoices of earlier tests count in
 * the same shift.
 */
const closingLines = async (): Promise<Record<string, string>> => {
  await click(app, '.shift-btn');
  await waitFor(app, '.modal-title', 'إغلاق الوردية');
  const lines = await app.page.$$eval('.sum-line', (els) => Object.fromEntries(els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent])));
  await press(app, 'إلغاء');
  await noDialog(app);
  return lines;
};

// The tests share one application and one database and run in order. The first expects the invoice
// numbers to start at 1, so a test that adds invoices has to come after it; the last one leaves
// the cashier logged in.
describe('the invoices page', () => {
  let dump: string;
  let cashierPass: string;
  before(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to the two variables.
    ({ app, dump } = await printingApp());
    await openShiftWith(app, 100);
    // The shift opened just above is the only one in the table at this point, so the query needs
    // no condition. A closed shift is added only in a later test.
    shift = (await row<{ id: number }>(app, 'SELECT id FROM shifts')).id;
    cashierPass = '5678';
    await addUser(app, { name: 'سارة', username: 'sara', password: cashierPass, role: 'cashier' });
  });
  after(async () => {
    await app.close();
  });

  test('opens on today; searching by number with or without "#" (also in Arabic-Indic digits), device and customer; figures of the paid rows', async () => {
    // Eleven invoices of yesterday make today's twelfth invoice number 12.
    for (let i = 1; i <= 11; i++) await invoice({ kind: 'buffet', total: 10, day: YESTERDAY, customer: i === 1 ? 'خصم 50%' : '' });
    const twelve = await invoice({ device: 'روم 3', customer: 'كريم', minutes: 90, timeCost: 90, total: 90 });
    // The searches below use the number 12 literally, so this stops the test early if the
    // numbering did not start at 1.
    assert.equal(twelve, 12);
    // One invoice that serves several searches: its device text names two rooms, so "روم 3" finds
    // it as well as #12, and the capital in the customer's name shows that "omar" matches
    // regardless of case.
    await invoice({ device: 'روم 1 ← روم 3', customer: 'Omar', minutes: 60, timeCost: 60, total: 55, discount: 5, method: 'card' });
    await invoice({ kind: 'buffet', customer: '', total: 30, method: 'split', items: [['بيبسي', 15, 2]] });
    await invoice({ device: 'روم 2', total: 40, status: 'void' });
    // Covers the fallbacks of the list: with no device the row shows the word for a session, and a
    // payment method the page does not know is shown as stored.
    await invoice({ device: '', total: 20, method: 'odd-method' });

    await goTo(app, 'invoices');
    await waitFor(app, '.inv-list tbody tr');
    assert.deepEqual(await listed(), [
      ['#16', 'جلسة', '—', '20 ج.م', 'odd-method', 'مدفوعة'],
      ['#15', 'روم 2', '—', '40 ج.م', 'نقدي', 'ملغاة'],
      ['#14', 'بوفيه', '—', '30 ج.م', 'دفع مقسّم', 'مدفوعة'],
      ['#13', 'روم 1 ← روم 3', 'Omar', '55 ج.م', 'شبكة / بطاقة', 'مدفوعة'],
      ['#12', 'روم 3', 'كريم', '90 ج.م', 'نقدي', 'مدفوعة'],
    ], 'today only, newest first; the voided one listed with its badge');
    // 90 + 55 + 30 + 20 = 195; the voided 40 is left out. The only discount is the 5 on #13.
    assert.deepEqual(await tiles(), ['الفواتير المدفوعة: 4', 'الإجمالي: 195 ج.م', 'الخصومات: 5 ج.م'], 'the voided invoice counts in no tile');
    // In the order of the list, newest first. A session of 0 minutes reads as less than a minute,
    // while a buffet sale has no duration and shows a dash.
    const durations = await app.page.$$eval('.inv-list tbody tr', (trs) => trs.map((tr) => tr.children[4]!.textContent));
    assert.deepEqual(durations, ['أقل من دقيقة', 'أقل من دقيقة', '—', 'ساعة', 'ساعة و30 دقيقة']);

    // Each text is searched within today only. That is why "%" finds nothing here, although an
    // invoice of yesterday has it in the customer's name.
    const cases: [string, string[]][] = [
      ['#12', ['#12']],
      ['12', ['#12']],
      ['  #12 ', ['#12']],
      ['#١٢', ['#12']],
      ['١٢', ['#12']],
      ['روم 3', ['#13', '#12']],
      ['omar', ['#13']],
      ['كري', ['#12']],
      ['%', []],
      ['<b>x</b>', []],
    ];
    for (const [text, ids] of cases) {
      await search(text);
      assert.deepEqual((await listed()).map((r) => r[0]), ids, text);
    }
    // A pasted text of 100,000 characters is cut to a name's length and searched like any other.
    await search('كري');
    // Inserted as an edit at the selection, which replaces the earlier text and fires the input
    // events that assigning the value would skip.
    await app.page.$eval('.inv-search', (e) => {
      (e as HTMLInputElement).select();
      (e as HTMLInputElement).focus();
      document.execCommand('insertText', false, `كريم${'م'.repeat(100_000)}`);
    });
    await press(app, 'عرض');
    // The search just before left a row in the list, so an empty list can only be the answer to
    // the long text.
    await waitFor(app, '.inv-list .empty');
    // Messages about the set-up may still be on screen and are ignored; any other message fails
    // the test.
    assert.deepEqual((await toasts(app)).filter((t) => !t.includes('الإعداد')), [], 'no error');
    assert.equal(await app.page.$eval('.inv-search', (e) => (e as HTMLInputElement).value.length), 80);
    await search('%', YESTERDAY, TODAY);
    assert.deepEqual((await listed()).map((r) => r[0]), ['#1'], 'a "%" is looked for as it is, not as a wildcard');
    await search('', YESTERDAY, TODAY);
    // The eleven invoices of yesterday and the five of today, the voided one included.
    assert.equal((await listed()).length, 16);
    // Eleven of yesterday and four of today are paid: 11 × 10 + 195 = 305.
    assert.deepEqual(await tiles(), ['الفواتير المدفوعة: 15', 'الإجمالي: 305 ج.م', 'الخصومات: 5 ج.م']);
    await search('12', YESTERDAY, YESTERDAY);
    assert.equal(await app.page.$eval('.inv-list .empty', (e) => e.textContent), 'لا توجد فواتير في هذه الفترة.', 'invoice 12 lies outside yesterday');
  });

  test('changing a date alone does not reload; an empty range is refused; a reversed one is put in order as on the reports page', async () => {
    await search('', TODAY, TODAY);
    const shown = await listed();
    // Unlike search(), this fires the change event, so the page reacts as it does when a user
    // picks a day.
    const typeDay = (label: string, v: string) => app.page.$eval(`.inv-day[aria-label="${label}"]`, (e, x) => {
      (e as HTMLInputElement).value = x;
      e.dispatchEvent(new Event('change', { bubbles: true }));
    }, v);
    const days = () => app.page.$$eval('.inv-day', (es) => es.map((e) => (e as HTMLInputElement).value));
    await typeDay('من', YESTERDAY);
    // A reload would read the list over the Bridge before this round trip comes back.
    await row(app, 'SELECT 1 AS one');
    assert.deepEqual(await listed(), shown);
    // Emptied without a change event, so the refusal that follows comes from pressing the button
    // and not from the field.
    await app.page.$eval('.inv-day[aria-label="من"]', (e) => ((e as HTMLInputElement).value = ''));
    await press(app, 'عرض');
    await expectToast(app, 'اختر يوم البداية ويوم النهاية.');
    assert.deepEqual(await listed(), shown, 'the list stays as it was');

    // A start typed after the end carries the end along; an end typed before the start carries the start.
    await typeDay('من', YESTERDAY);
    await typeDay('إلى', YESTERDAY);
    await typeDay('من', TODAY);
    // Both fields held yesterday; moving the start to today put it after the end, so the end moved
    // to today too. The next step does the reverse, and both return to yesterday.
    assert.deepEqual(await days(), [TODAY, TODAY]);
    await typeDay('إلى', YESTERDAY);
    assert.deepEqual(await days(), [YESTERDAY, YESTERDAY]);
    // Days put in the fields some other way: the end follows the start when the list is shown.
    await app.page.$eval('.inv-day[aria-label="من"]', (e, v) => ((e as HTMLInputElement).value = v), TODAY);
    await press(app, 'عرض');
    // The start is today and the end is still yesterday here, so the wait ends when the page has
    // moved the end to today.
    await app.page.waitForFunction((t: string) => Array.from(document.querySelectorAll('.inv-day'), (e) => (e as HTMLInputElement).value).join() === `${t},${t}`, {}, TODAY);
    await waitFor(app, '.inv-list tbody tr');
    assert.deepEqual(await listed(), shown, "today's invoices");
    assert.deepEqual((await toasts(app)).filter((t) => !t.includes('الإعداد') && !t.includes('اختر يوم')), [], 'no refusal');
  });

  test('the view shows the stored invoice; its print is the receipt itself', async () => {
    // A local time, so the view shows 2:00 in the afternoon whatever the time zone of the machine.
    const t0 = new Date(2026, 0, 10, 14, 0).getTime();
    // The figures must agree by hand: 30 + 60 = 90 for the time, 2 × 15 + 1 × 10 = 40 for the
    // items, less the discount of 15, gives 115.
    const id = await invoice({
      device: 'روم 3', customer: 'كريم', minutes: 90, timeCost: 90, total: 115, discount: 15,
      details: [{ d: 'روم 3', m: 'single', f: t0, t: t0 + 30 * 60_000, ms: 1_800_000, r: 60, c: 30 }, { d: 'روم 3', m: 'multi', f: t0 + 30 * 60_000, t: t0 + 90 * 60_000, ms: 3_600_000, r: 60, c: 60 }],
      items: [['بيبسي', 15, 2], ['شيبسي <حار>', 10, 1]],
    });
    await openView(id);
    const view = await app.page.$eval('.inv-view', (v) => ({
      facts: Array.from(v.querySelectorAll('.inv-facts > div'), (d) => `${d.children[0]!.textContent}: ${d.children[1]!.textContent}`),
      tables: Array.from(v.querySelectorAll('table'), (t) => Array.from(t.querySelectorAll('tr'), (tr) => Array.from(tr.children, (c) => (c.textContent ?? '').trim()).join(' | '))),
      sum: Array.from(v.querySelectorAll('.sum-line'), (l) => `${l.children[0]!.textContent}: ${l.children[1]!.textContent}`),
      note: !!v.querySelector('.notice'),
    }));
    // The time of day and the cashier come from the defaults of invoice(): 15:05:09 and user 1.
    assert.deepEqual(view.facts, ['التاريخ: اليوم 3:05 م', 'الجهاز: روم 3', 'العميل: كريم', 'الكاشير: أحمد', 'طريقة الدفع: نقدي']);
    assert.deepEqual(view.tables[0], ['الجهاز | النوع | من | إلى | التكلفة', 'روم 3 | فردي | 2:00 م | 2:30 م | 30 ج.م', 'روم 3 | زوجي | 2:30 م | 3:30 م | 60 ج.م']);
    // The angle brackets come back in the text, which shows that the name was not parsed as
    // markup: a parsed tag would be missing from textContent.
    assert.deepEqual(view.tables[1], ['الصنف | الكمية | السعر | الإجمالي', 'بيبسي | 2 | 15 ج.م | 30 ج.م', 'شيبسي <حار> | 1 | 10 ج.م | 10 ج.م']);
    assert.deepEqual(view.sum, ['الوقت (ساعة و30 دقيقة): 90 ج.م', 'البوفيه: 40 ج.م', 'الخصم: -15 ج.م', 'الإجمالي: 115 ج.م']);
    assert.equal(view.note, false);

    // Counted before the button is pressed, so nextPrint can tell the new document from earlier
    // ones.
    const before = dumped(dump).length;
    await press(app, 'طباعة');
    const fromView = await nextPrint(dump, before);
    assert.ok(await app.page.$('.modal-back'), 'the view stays open after printing');
    await app.page.evaluate((i: number) => window.App.printInvoice(i), id);
    // The first print has already added one document, hence before + 1. The two are compared as
    // whole strings, so nothing in a receipt may differ from one print to the next.
    assert.equal(await nextPrint(dump, before + 1), fromView, 'the same document as the receipt printed after payment');
    await press(app, 'إغلاق');
    await noDialog(app);
  });

  test('voiding: tracked stock back, the shift\'s cash lower, the log; the voided view is marked and reprints marked', async () => {
    const cola = await product(app, 'كولا', 25, { stock: 8 });
    const tea = await product(app, 'شاي', 10, { stock: 0, track: 0 });
    // The cash expected before the sale. The same figure must come back once the invoice is
    // voided.
    const expected = (await closingLines())['المفترض في الدرج'];
    const id = await invoice({ kind: 'buffet', total: 60, items: [['كولا', 25, 2, cola], ['شاي', 10, 1, tea]] });
    assert.equal((await closingLines())['المفترض في الدرج'], plus(expected!, 60));

    await openView(id);
    await press(app, 'إلغاء الفاتورة');
    await waitFor(app, '.modal-title', `إلغاء الفاتورة #${id}`);
    assert.equal(await app.page.$$eval('.modal-back', (b) => b.length), 1, 'the view closed');
    // A reason of spaces alone counts as empty. The dialog stays open after each refusal, so the
    // same field is filled again.
    for (const typed of ['', '   ']) {
      await fill(app, 'السبب', typed);
      await press(app, 'تأكيد الإلغاء');
      await expectToast(app, 'اكتب سبب الإلغاء.');
      assert.equal(await app.page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('placeholder')), 'سبب الإلغاء', 'the reason is focused');
    }
    // Neither refusal may have changed the invoice.
    assert.equal((await row<{ status: string }>(app, 'SELECT status FROM invoices WHERE id = ?', [id])).status, 'paid');
    // The spaces at the ends must be gone from the stored reason, while the angle brackets must be
    // kept and later shown as text.
    await fill(app, 'السبب', '  العميل رجّع المشروب <مكسور>  ');
    await press(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الفاتورة.');
    await noDialog(app);

    const inv = await row<Record<string, unknown>>(app, 'SELECT status, void_reason, void_by, void_at, total, paid FROM invoices WHERE id = ?', [id]);
    assert.equal(inv.status, 'void');
    assert.equal(inv.void_reason, 'العميل رجّع المشروب <مكسور>');
    assert.equal(inv.void_by, 1);
    assert.match(String(inv.void_at), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.deepEqual([inv.total, inv.paid], [60, 60], 'the stored amounts stay');
    // The seeded invoice took nothing from stock, so the 8 pieces become 10 instead of returning
    // to an earlier figure.
    assert.deepEqual(await rows(app, 'SELECT stock FROM products WHERE id IN (?, ?) ORDER BY id', [cola, tea]), [{ stock: 10 }, { stock: 0 }], 'two tracked units back, the untracked one untouched');
    const log = await row<{ kind: string; text: string }>(app, "SELECT kind, text FROM logs WHERE kind = 'void' ORDER BY id DESC LIMIT 1");
    assert.deepEqual(log, { kind: 'void', text: `ألغى الفاتورة #${id} بقيمة 60 ج.م · السبب: العميل رجّع المشروب <مكسور>` });
    // The list is still narrowed to this invoice by openView(), so the first row is the one just
    // voided.
    const voidedRow = (await listed())[0]!;
    assert.deepEqual(voidedRow.slice(0, 5), [`#${id}`, 'بوفيه', '—', '60 ج.م', 'نقدي'], 'the list reloaded');
    // The badge and the line under it run together because textContent puts no space between
    // elements. The time is that of the run, so only its form is checked.
    assert.match(voidedRow[5]!, /^ملغاةأحمد · اليوم \d{1,2}:\d{2} [صم]$/, 'the voided row says who voided it and when');
    assert.equal((await closingLines())['المفترض في الدرج'], expected, 'the shift expects the cash back out of the drawer');

    await openView(id);
    const note = await app.page.$eval('.inv-view .notice', (e) => e.textContent);
    assert.match(note ?? '', /^ألغيت بواسطة أحمد اليوم \d{1,2}:\d{2} [صم] · السبب: العميل رجّع المشروب <مكسور>$/);
    assert.equal(await app.page.$$eval('.modal-foot button', (bs) => bs.map((b) => b.textContent).join(',')), 'طباعة,إغلاق', 'no void button on a voided invoice');
    const before = dumped(dump).length;
    await press(app, 'طباعة');
    // The mark is looked for in the printed document itself, not in the view.
    assert.match(await nextPrint(dump, before), /\*\* فاتورة ملغاة \*\*/);
    await press(app, 'إغلاق');
    await noDialog(app);
  });

  test('voiding returns only the pieces that came out of stock', async () => {
    // Sold while untracked (nothing taken), then tracked; and a line of which 2 of 3 came from stock.
    const juice = await product(app, 'عصير', 20, { stock: 4 });
    const chips = await product(app, 'شيبسي', 10, { stock: 6 });
    const id = await invoice({ kind: 'buffet', total: 70, items: [['عصير', 20, 2, juice, 0], ['شيبسي', 10, 3, chips, 2]] });
    await openView(id);
    await press(app, 'إلغاء الفاتورة');
    await fill(app, 'السبب', 'خطأ في الطلب');
    await press(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الفاتورة.');
    await noDialog(app);
    // The first product gets back 0 of the 2 sold and stays at 4; the second gets back 2 of the 3
    // sold and goes from 6 to 8.
    assert.deepEqual(await rows(app, 'SELECT stock FROM products WHERE id IN (?, ?) ORDER BY id', [juice, chips]), [{ stock: 4 }, { stock: 8 }]);
  });

  test('a second void from a view opened before the first is refused and changes nothing', async () => {
    const cola = await product(app, 'ريد بُل', 30, { stock: 5 });
    const id = await invoice({ kind: 'buffet', total: 30, items: [['ريد بُل', 30, 1, cola]] });
    await openView(id);
    // The first void lands while this view is still open.
    await sql(app, "UPDATE invoices SET status = 'void', void_reason = 'الأول', void_by = 1, void_at = '2026-01-01 10:00:00' WHERE id = ?", [id]);
    // The view was drawn while the invoice was paid, so it still offers the button. The refusal
    // has to come from the state in the database.
    await press(app, 'إلغاء الفاتورة');
    await fill(app, 'السبب', 'الثاني');
    await press(app, 'تأكيد الإلغاء');
    await expectToast(app, 'الفاتورة ملغاة بالفعل.');
    assert.ok(await app.page.$('.modal-back'), 'the dialog stays open');
    assert.deepEqual(await row(app, 'SELECT void_reason, void_at FROM invoices WHERE id = ?', [id]), { void_reason: 'الأول', void_at: '2026-01-01 10:00:00' });
    // The direct update above touched no stock, so a second void that went through would show as
    // 6.
    assert.equal((await row<{ stock: number }>(app, 'SELECT stock FROM products WHERE id = ?', [cola])).stock, 5);
    await press(app, 'رجوع');
    await noDialog(app);
  });

  test('an invoice of a closed shift is refused before the reason dialog, also when the shift closes meanwhile', async () => {
    // Added already closed, so the shift opened in before() remains the open one.
    const old = (await sql(app, "INSERT INTO shifts (user_id, opened_at, opening_cash, closed_at, expected_cash, counted_cash) VALUES (1, '2026-01-01 09:00:00', 0, '2026-01-01 21:00:00', 0, 0)")).id;
    const fromClosed = await invoice({ kind: 'buffet', total: 15, shift: old });
    const noShift = await invoice({ kind: 'buffet', total: 15, shift: null });
    // An invoice without a shift is refused with the same message as one from a closed shift.
    for (const id of [fromClosed, noShift]) {
      await openView(id);
      await press(app, 'إلغاء الفاتورة');
      await expectToast(app, 'لا يمكن إلغاء فاتورة من وردية مغلقة، لأن نقديتها سُلمت بالفعل.');
      assert.equal(await app.page.$('.modal-back'), null, 'no reason dialog');
    }

    // This one belongs to the open shift, so the reason dialog does open; the shift is closed only
    // afterwards, which leaves the confirm step to refuse.
    const id = await invoice({ kind: 'buffet', total: 15 });
    await openView(id);
    await press(app, 'إلغاء الفاتورة');
    await fill(app, 'السبب', 'خطأ في الطلب');
    await sql(app, "UPDATE shifts SET closed_at = '2026-01-02 21:00:00' WHERE id = ?", [shift]);
    // The same refusal of the invoices above may still be on screen: only this one's counts.
    await clearToasts(app);
    try {
      await press(app, 'تأكيد الإلغاء');
      await expectToast(app, 'لا يمكن إلغاء فاتورة من وردية مغلقة، لأن نقديتها سُلمت بالفعل.');
      assert.equal((await row<{ status: string }>(app, 'SELECT status FROM invoices WHERE id = ?', [id])).status, 'paid');
    } finally {
      // Reopened even when a check fails, because later tests seed invoices into this shift and
      // the screenshots need its void dialog.
      await sql(app, 'UPDATE shifts SET closed_at = NULL WHERE id = ?', [shift]);
    }
    await press(app, 'رجوع');
    await noDialog(app);
  });

  test('an invoice row opens by keys: one Tab from the last filter lands on the newest row, the arrows move, Enter or Space opens', async () => {
    // Clears the number left in the search by the tests before, so the list holds all of today's
    // invoices.
    await search('', TODAY, TODAY);
    const ids = (await listed()).map((r) => r[0]);
    // The steps below go as far as the third row.
    assert.ok(ids.length >= 3);
    assert.equal((await rowByKeys(app, { from: '.inv-filters select[aria-label="طريقة الدفع"]', scope: '.inv-list' }))[0], ids[0]);
    assert.equal((await rowByKeys(app, { from: '.inv-filters select[aria-label="طريقة الدفع"]', scope: '.inv-list', down: 2 }))[0], ids[2]);
    // From the third row up to the second, which Enter then opens.
    await app.page.keyboard.press('ArrowUp');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.modal-title', `فاتورة ${ids[1]}`);
    await app.page.keyboard.press('Escape');
    await noDialog(app);
    // The table keeps its stop on the row the user was on.
    assert.equal((await rowByKeys(app, { from: '.inv-filters select[aria-label="طريقة الدفع"]', scope: '.inv-list' }))[0], ids[1]);
    await app.page.keyboard.press('Home');
    await app.page.keyboard.press('Space');
    await waitFor(app, '.modal-title', `فاتورة ${ids[0]}`);
    await app.page.keyboard.press('Escape');
    await noDialog(app);
  });

  test('over a range of more than 1,000 invoices the figures count every paid one, also under a search; the list shows the newest 1,000, a screen first', async () => {
    // Days no other test uses, so the clean-up by day removes only these rows. The whole-number
    // division i / 410 gives 0 up to 409, 1 up to 819 and 2 up to 1229, which keeps them all
    // inside the range.
    const [from, to] = ['2025-03-01', '2025-03-03'];
    // 1,229 invoices over three days: every 13th voided, every 5th with a discount, nine devices.
    await sql(app, `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1229)
      INSERT INTO invoices (kind, device, customer, minutes, time_cost, items_total, subtotal, discount, total, method, paid, "change", details, user_id, shift_id, at, day, status)
      SELECT 'session', 'روم ' || (i % 9), '', 60, 30, 0, 30 + i % 17, CASE WHEN i % 5 = 0 THEN 2.5 ELSE 0 END, 30 + i % 17 - CASE WHEN i % 5 = 0 THEN 2.5 ELSE 0 END,
        'cash', 30, 0, '[]', 1, NULL, date(?, '+' || (i / 410) || ' days') || ' 12:00:00', date(?, '+' || (i / 410) || ' days'), CASE WHEN i % 13 = 0 THEN 'void' ELSE 'paid' END FROM n`, [from, from]);
    try {
      // The database does the sums and the page's own formatters write them out, so a difference
      // means wrong figures and not another way of writing them. An empty device makes the pattern
      // "%%", which matches every row.
      const expected = async (device: string) => {
        const r = await row<{ n: number; total: number; discount: number }>(app, `SELECT COUNT(*) AS n, SUM(total) AS total, SUM(discount) AS discount FROM invoices
          WHERE day BETWEEN ? AND ? AND status = 'paid' AND device LIKE ?`, [from, to, `%${device}%`]);
        return app.page.evaluate((x: { n: number; total: number; discount: number }) => [`الفواتير المدفوعة: ${window.UI.num(x.n, 0)}`, `الإجمالي: ${window.UI.money(x.total)}`, `الخصومات: ${window.UI.money(x.discount)}`], r);
      };
      await search('', from, to);
      const all = await expected('');
      // Of 1,229 invoices, 94 have a number divisible by 13 and are voided, which leaves 1,135.
      assert.equal(all[0], 'الفواتير المدفوعة: 1,135');
      assert.deepEqual(await tiles(), all, 'the tiles sum every paid invoice of the range');
      const first = await listed();
      assert.ok(first.length < 100, `the first screen is laid out first, not ${first.length} rows`);
      // Voided invoices count towards the 1,000 rows of the list, though not towards the tiles.
      const newest = (await rows<{ id: number }>(app, 'SELECT id FROM invoices WHERE day BETWEEN ? AND ? ORDER BY id DESC LIMIT 1000', [from, to])).map((r) => `#${r.id}`);
      assert.deepEqual((await allTableRows(app, '.inv-list')).map((r) => r[0]), newest, 'the newest 1,000, newest first');
      await waitFor(app, '.inv-more', 'تظهر أحدث 1,000 فاتورة فقط');
      await search('روم 7', from, to);
      assert.deepEqual(await tiles(), await expected('روم 7'), 'under a search, every paid invoice that matches');
    } finally {
      // Runs even after a failed check, so the later tests do not carry these rows along.
      await sql(app, 'DELETE FROM invoices WHERE day BETWEEN ? AND ?', [from, to]);
    }
  });

  test('screenshots of the page, the view and the void dialog in both looks', async () => {
    await app.page.setViewport({ width: 1366, height: 768 });
    const t0 = new Date(2026, 0, 10, 19, 10).getTime();
    // 65 + 80 = 145 for the time and 2 × 15 + 25 = 55 for the items, less 10, gives 190.
    const shown = await invoice({
      device: 'روم VIP', customer: 'محمد عبد الرحمن', minutes: 125, timeCost: 145, total: 190, discount: 10, time: '21:40:12',
      details: [{ d: 'روم VIP', m: 'single', f: t0, t: t0 + 65 * 60_000, ms: 3_900_000, r: 60, c: 65 }, { d: 'روم VIP', m: 'multi', f: t0 + 65 * 60_000, t: t0 + 125 * 60_000, ms: 3_600_000, r: 80, c: 80 }],
      items: [['بيبسي', 15, 2], ['بطاطس مقلية', 25, 1]],
    });
    // Both days, so that the list holds paid and voided rows for the pictures.
    await search('', YESTERDAY, TODAY);
    await clearToasts(app);
    for (const theme of ['dark', 'light']) {
      await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
      await screenshot(app, `invoices-page-${theme}`, '.view .tbl');
      await click(app, '.inv-list tbody tr', `#${shown}`);
      await waitFor(app, '.modal-title', `فاتورة #${shown}`);
      await screenshot(app, `invoice-view-${theme}`, '.modal');
      await press(app, 'إلغاء الفاتورة');
      await waitFor(app, '.modal-title', 'إلغاء الفاتورة');
      await screenshot(app, `invoice-void-${theme}`, '.modal');
      // Leaves the dialog without voiding, so the second look finds the same invoice still paid.
      await press(app, 'رجوع');
      await noDialog(app);
      await click(app, '.inv-list tbody tr', 'ملغاة');
      await waitFor(app, '.inv-view .notice');
      await screenshot(app, `invoice-view-voided-${theme}`, '.modal');
      await press(app, 'إغلاق');
      await noDialog(app);
    }
    // Puts the look and the window size back for the test that follows.
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await app.page.setViewport(null);
  });

  test('a cashier sees the list and the view, with no void button', async () => {
    // Seeded under user 1, so the cashier opens an invoice that somebody else made.
    const id = await invoice({ kind: 'buffet', total: 12 });
    await app.page.evaluate(() => window.App.lock());
    await loginAs(app, 'سارة', cashierPass);
    await goTo(app, 'invoices');
    await openView(id);
    assert.equal(await app.page.$$eval('.modal-foot button', (bs) => bs.map((b) => b.textContent).join(',')), 'طباعة,إغلاق');
    await press(app, 'إغلاق');
    await noDialog(app);
  });
});

/** An amount text such as "1,300 ج.م" raised by `by`. */
function plus(text: string, by: number): string {
  // Takes the number before the first space and drops the thousands commas, since Number("1,300")
  // is NaN. "1,300 ج.م" raised by 60 gives 1360, written back as "1,360 ج.م" so that it can be
  // compared with the page's own text.
  const n = Number(text.split(' ')[0]!.replace(/,/g, '')) + by;
  return `${n.toLocaleString('en-US', { maximumFractionDigits: 2 })} ج.م`;
}
