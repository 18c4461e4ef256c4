// Cash shifts: totals of the day's sales against the counted drawer, closing and the report.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import { printingApp, sql } from './support/sale';
import { addUser, click, drawnAt, expectToast, loginAs, openShiftWith, ownerLoggedIn, press, setValue, sleep, waitFor } from './support/steps';


/** Writes a paid invoice of the shift through the Bridge (the checkout screens come later). */
async function invoice(app: App, shift: number, o: { total: number; method: string; discount?: number; status?: string; parts?: [string, number][] }) {
  // Only the total and the discount are given, and the subtotal is worked back from them: a card
  // sale of 300 with a discount of 20 is stored with subtotal 320. The paid column repeats the
  // total, and status falls back to 'paid', so a voided sale has to ask for 'void'.
  const r = await sql(app, "INSERT INTO invoices (kind, total, subtotal, discount, method, paid, shift_id, at, day, status) VALUES ('session', ?, ?, ?, ?, ?, ?, '2026-12-23 12:00:00', '2026-12-23', ?)", [
    o.total, o.total + (o.discount ?? 0), o.discount ?? 0, o.method, o.total, shift, o.status ?? 'paid',
  ]);
  // Each part of a split payment is a row of its own under the new invoice's id. Without parts no
  // such row is written, and the invoice's method column alone says how it was paid.
  for (const [method, amount] of o.parts ?? []) await sql(app, 'INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, ?, ?)', [r.id, method, amount]);
}

/**
 * Turns the summary into a map from caption to amount, so the tests can look up a line by its
 * caption whatever its position. A missing line reads as undefined and fails the comparison; of
 * two lines with the same caption the later one would win.
 */
async function closeDialogLines(app: App): Promise<Record<string, string>> {
  await waitFor(app, '.modal-title', 'إغلاق الوردية');
  return app.page.$$eval('.sum-line', (els) => Object.fromEntries(els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent])));
}

describe('closing a shift', () => {
  // These tests share one app, one shift and one open dialog, and depend on their order: the first
  // opens the dialog, the next two type into it, and the last closes the shift with the count left
  // there.
  let app: App;
  let dump: string;
  let shift: number;
  before(async () => {
    ({ app, dump } = await printingApp());
    await openShiftWith(app, 200);
    shift = (await bridge<{ id: number }>(app.page, 'db.get', 'SELECT id FROM shifts')).id;
    // The sales are chosen so that each rule shows in the totals. Cash is 1000 plus the 150 part,
    // 1150; card is the 100 part plus 300, 400. The 90 paid by gift card enters neither sum, and
    // the void 500 must be left out everywhere.
    await invoice(app, shift, { total: 1000, method: 'cash' });
    await invoice(app, shift, { total: 250, method: 'split', parts: [['cash', 150], ['card', 100]] });
    await invoice(app, shift, { total: 300, method: 'card', discount: 20 });
    await invoice(app, shift, { total: 90, method: 'split', parts: [['gift', 90]] });
    await invoice(app, shift, { total: 500, method: 'cash', status: 'void' });
    await sql(app, "INSERT INTO expenses (title, amount, method, shift_id, at, day) VALUES ('شاي', 50, 'cash', ?, '2026-12-23 12:00:00', '2026-12-23')", [shift]);
    // This expense is not paid in cash and belongs to no shift, so the drawer's expenses stay at
    // 50 and do not become 130.
    await sql(app, "INSERT INTO expenses (title, amount, method, shift_id, at, day) VALUES ('إيجار', 80, 'other', NULL, '2026-12-23 12:00:00', '2026-12-23')");
  });
  after(async () => {
    await app.close();
  });

  test('sums the sales by method, split parts and gift cards as the drawer sees them; the count is blind', async () => {
    await click(app, '.shift-btn');
    const lines = await closeDialogLines(app);
    assert.equal(lines['رصيد الدرج في البداية'], '200 ج.م');
    assert.equal(lines['مبيعات نقدية'], '1,150 ج.م');
    assert.equal(lines['مبيعات بالشبكة / البطاقة'], '400 ج.م');
    assert.equal(lines['محافظ إلكترونية'], '0 ج.م');
    assert.equal(lines['تحويلات إنستاباي'], '0 ج.م');
    assert.equal(lines['مصروفات من الدرج'], '-50 ج.م');
    // Four is the sales of 1000, 250, 300 and 90. The pattern is tied to the end of the text, so a
    // count such as 40 would not pass.
    assert.match(await app.page.$eval('.facts', (e) => e.textContent ?? ''), /عدد الفواتير\s*4$/, 'the gift-card sale counts, the voided one does not');
    // Nothing says what the drawer should hold before the count is typed.
    assert.equal(await app.page.$eval('.count-input', (e) => (e as HTMLInputElement).placeholder), '');
    assert.equal(await app.page.$eval('.sum-line.total', (e) => (e as HTMLElement).hidden), true);
    // Any typed count reveals the expected total, so 1000 need not be the right amount here.
    await setValue(app, '.count-input', '1000');
    assert.equal(await app.page.$eval('.sum-line.total', (e) => (e as HTMLElement).hidden), false);
    // The opening 200 plus cash sales of 1150 less expenses of 50 gives 1300. The lines are read
    // again because the earlier map was taken while this one was still hidden.
    assert.equal((await closeDialogLines(app))['المفترض في الدرج'], '1,300 ج.م');
    // The drawer's lines add up to what it should hold; card and wallet stay outside it.
    const drawer = await app.page.$$eval('.shift-summary .sum-line:not(.outside):not(.total)', (els) => els.map((e) => e.children[1]!.textContent ?? ''));
    // Drops the currency letters, spaces and thousands commas. The dot inside the currency word
    // stays, so '1,150 ج.م' becomes '1150.', which Number still reads as 1150. Whole cents keep
    // the sum free of floating-point remainders.
    const toCents = (t: string) => Math.round(Number(t.replace(/[^\d.-]/g, '')) * 100);
    assert.equal(drawer.reduce((sum, t) => sum + toCents(t), 0), 130000);
    await setValue(app, '.count-input', '');
    assert.equal(await app.page.$eval('.sum-line.total', (e) => (e as HTMLElement).hidden), true, 'clearing the count hides it again');
  });

  // Each case is the typed count less the expected 1300: 1290 is 10 short, 1300 matches, and
  // 1305.5 is 5.50 over. The last is typed in Arabic digits with the Arabic decimal sign, so it
  // also proves that such input is read as a number.
  test('the difference line follows the counted amount', async () => {
    const cases: [string, string, string][] = [
      ['', '—', ''],
      ['1290', '-10 ج.م (عجز)', 't-bad'],
      ['1300', '0 ج.م (مطابق)', 't-ok'],
      ['١٣٠٥٫٥', '+5.50 ج.م (زيادة)', 't-warn'],
    ];
    for (const [typed, text, tone] of cases) {
      await setValue(app, '.count-input', typed);
      const [shown, cls] = await app.page.$eval('.diff-line .diff-val', (e) => [e.textContent, e.className]);
      assert.equal(shown, text, typed);
      // With a tone given, its class must be present; with the empty count, none of the three
      // tones may be there, so a tone left from an earlier count would fail.
      assert.equal(tone ? cls.includes(tone) : !/t-(ok|bad|warn)/.test(cls), true, `${typed}: ${cls}`);
    }
    // Read right to left as "-10 ج.م (عجز)": the signed figures first, then the currency, then the word.
    await setValue(app, '.count-input', '1290');
    const [minus, ten, currency, word] = await drawnAt(app, '.diff-line .diff-val', ['-', '10', 'ج.م', '(عجز)']);
    assert.ok(minus! < ten!, 'the minus stays before its figures');
    // The line reads from right to left, so what is read first has the largest position: the
    // figures lie furthest right, the currency to their left and the word at the far left. Inside
    // the figures the order is left to right, with the minus before the 10.
    assert.ok(word! < currency! && currency! < minus!, `the figures come first in reading order: ${[minus, ten, currency, word]}`);
  });

  test('refuses to close without a count, and closes a shift only once', async () => {
    await setValue(app, '.count-input', '');
    await press(app, 'إغلاق بدون طباعة');
    await expectToast(app, 'اكتب المبلغ الموجود في الدرج.');
    // A count is a number of money, never below 0 nor beyond any drawer; a typo is not read as 0.
    for (const [typed, msg] of [
      ['abc', 'المبلغ الموجود فعليًا في الدرج: القيمة ليست رقمًا'],
      ['-5', 'المبلغ الموجود فعليًا في الدرج: القيمة لا تقل عن 0'],
      ['10000001', 'المبلغ الموجود فعليًا في الدرج: القيمة لا تزيد عن 10,000,000'],
    ]) {
      await setValue(app, '.count-input', typed);
      await press(app, 'إغلاق بدون طباعة');
      await expectToast(app, msg);
    }
    // A null closing time proves that none of the four refused attempts wrote to the shift.
    assert.equal((await bridge<{ c: unknown }>(app.page, 'db.get', 'SELECT closed_at c FROM shifts WHERE id = ?', [shift])).c, null);
    // The count has to be valid here, or the refusal would come from the amount and not from the
    // shift being closed already.
    await setValue(app, '.count-input', '1290');
    // Someone else closes it meanwhile.
    await sql(app, "UPDATE shifts SET closed_at = '2026-12-23 13:00:00' WHERE id = ?", [shift]);
    try {
      await press(app, 'إغلاق بدون طباعة');
      await expectToast(app, 'هذه الوردية أُغلقت بالفعل.');
      assert.ok(await app.page.$('.modal-back'), 'the dialog stays open');
    } finally {
      // Opens the shift again even when an assertion above fails, because the next test closes it
      // for real from the same dialog.
      await sql(app, 'UPDATE shifts SET closed_at = NULL WHERE id = ?', [shift]);
    }
  });

  // Nothing is typed here: the 1290 comes from the previous test, whose refused close left the
  // dialog open.
  test('closing with the report prints it with its rows in order and logs the amounts', async () => {
    await press(app, 'إغلاق الوردية وطباعة التقرير');
    // The top button changes once the shift is closed, so waiting for it keeps the queries below
    // from reading the row too early.
    await waitFor(app, '.shift-btn', 'لا توجد وردية');
    const row = await bridge<Record<string, unknown>>(app.page, 'db.get', 'SELECT expected_cash, counted_cash, closed_by FROM shifts WHERE id = ?', [shift]);
    assert.deepEqual(row, { expected_cash: 1300, counted_cash: 1290, closed_by: 1 });
    // Takes the newest entry of this kind, so older shift entries in the log cannot be mistaken
    // for the closing.
    const log = await bridge<{ text: string }>(app.page, 'db.get', "SELECT text FROM logs WHERE kind = 'shift' ORDER BY id DESC LIMIT 1");
    assert.equal(log.text, 'أغلق الوردية · المفترض 1,300 ج.م · الفعلي 1,290 ج.م');
    const file = readdirSync(dump).find((n) => n.startsWith('print-'));
    assert.ok(file, 'the report was printed');
    const html = readFileSync(path.join(dump, file), 'utf8');
    assert.ok(html.includes(`تقرير إغلاق وردية #${shift}`));
    // Collects the first cell of each table row, provided it holds plain text. The captions come
    // out in document order, which is what the comparison below checks.
    const captions = [...html.matchAll(/<tr[^>]*><td>([^<]+)<\/td>/g)].map((m) => m[1]);
    // The order is part of the check: first what makes up the drawer, then expected, counted and
    // difference, then the amounts outside it. Rows without any movement are printed too, such as
    // cash deposits, which the setup never makes.
    assert.deepEqual(captions, ['رصيد البداية', 'مبيعات نقدية', 'إيداع نقدي', 'مرتجعات نقدية', 'مصروفات', 'سحب نقدي', 'المفترض في الدرج', 'الموجود فعليًا', 'الفرق',
      'مبيعات بالشبكة / البطاقة', 'محافظ إلكترونية', 'تحويلات إنستاباي', 'الخصومات الممنوحة']);
    assert.match(html, /<span class="n">-10<\/span> ج\.م<\/span> \(عجز\)/, 'the difference, its sign kept before its figures, named as on screen');
    assert.ok(html.includes('الموظف: أحمد'));
    assert.match(html, /<div>من: <span class="n">\d{2}\/\d{2}\/\d{4}<\/span> <span class="n">\d{1,2}:\d{2}<\/span> (ص|م)<\/div>/, 'date-times print as the screen writes them, day and time each a left-to-right run');
  });
});

describe('starting shifts and the shifts page', () => {
  test('the start proposes the last opening cash; declining refuses the sale', async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      await openShiftWith(app, 350);
      // Closes the shift behind the page's back, so the page must be told through refreshTop
      // before it can notice that no shift is open.
      await bridge(app.page, 'db.run', "UPDATE shifts SET closed_at = '2026-12-23 20:00:00'");
      await app.page.evaluate(() => window.App.refreshTop());
      // The promise is kept and not awaited, since it settles only after the dialog is answered
      // further down; awaiting it here would hang. Both outcomes become a string, so the rejection
      // reaches the assertion as its message.
      const refusal = app.page.evaluate(() => window.App.ensureShift().then(() => 'started', (e: Error) => e.message));
      await waitFor(app, '.modal-title', 'بدء وردية جديدة');
      assert.equal(await app.page.$eval('.modal input', (e) => (e as HTMLInputElement).value), '350');
      await press(app, 'إلغاء');
      assert.equal(await refusal, 'يجب بدء وردية قبل البيع.');
      // Still the one closed shift: declining the dialog must not add a row.
      assert.equal((await bridge<{ n: number }>(app.page, 'db.get', 'SELECT COUNT(*) n FROM shifts')).n, 1);
      // Typing over the proposed amount replaces it, in Arabic digits as well.
      await click(app, '.shift-btn');
      await waitFor(app, '.modal-title', 'بدء وردية جديدة');
      // Keystrokes go to whatever holds the focus, so the dialog gets a moment to focus its field.
      // The proposed 350 has to be selected by then, or the new digits would be added to it.
      await sleep(100);
      await app.page.keyboard.type('٢٥٠');
      await press(app, 'بدء الوردية');
      await waitFor(app, '.shift-btn', 'الوردية مفتوحة منذ');
      assert.equal((await bridge<{ c: number }>(app.page, 'db.get', 'SELECT opening_cash c FROM shifts WHERE closed_at IS NULL')).c, 250);
    } finally {
      await app.close();
    }
  });

  test('closing the current shift from the shifts page draws the page again', async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      await openShiftWith(app, 100);
      await click(app, '.nav-item[data-k="shifts"]');
      await waitFor(app, '.tbl .badge', 'مفتوحة');
      await press(app, 'إغلاق الوردية الحالية');
      await waitFor(app, '.modal-title', 'إغلاق الوردية');
      await setValue(app, '.count-input', '100');
      await press(app, 'إغلاق بدون طباعة');
      // The start button appears only when the page is drawn without an open shift, so it marks
      // the moment from which the old badge and the close button must be gone.
      await waitFor(app, '.toolbar button', 'بدء وردية');
      assert.equal(await app.page.$$eval('.tbl .badge', (els) => els.filter((e) => e.textContent === 'مفتوحة').length), 0);
      assert.equal(await app.page.$$eval('.toolbar button', (els) => els.some((e) => (e.textContent ?? '').includes('إغلاق الوردية الحالية'))), false);
    } finally {
      await app.close();
    }
  });

  test("a cashier sees only the cashier's own shifts, a manager everybody's", async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      const cashier = await addUser(app, { name: 'كريم', username: 'k', password: '2222' });
      await addUser(app, { name: 'منى', username: 'm', password: '3333', role: 'manager' });
      // Two closed shifts with different results: user 1 counted 905.5 against 900, a surplus of
      // 5.50, and the cashier 480 against 500, a shortage of 20.
      await bridge(app.page, 'db.run', "INSERT INTO shifts (user_id, opened_at, opening_cash, closed_at, expected_cash, counted_cash) VALUES (1, '2026-12-21 09:00:00', 100, '2026-12-21 21:00:00', 900, 905.5), (?, '2026-12-22 09:00:00', 50, '2026-12-22 21:00:00', 500, 480)", [cashier]);
      // Reads the table anew at each call, because the page is drawn again for the next user. Cell
      // 1 holds the employee's name and cell 7 the difference.
      const rows = () => app.page.$$eval('.tbl tbody tr', (trs) => trs.map((tr) => Array.from(tr.children).map((td) => td.textContent)));
      await click(app, 'button[title="قفل الشاشة"]');
      await loginAs(app, 'كريم', '2222');
      await click(app, '.nav-item[data-k="shifts"]');
      await waitFor(app, '.tbl');
      const mine = await rows();
      assert.equal(mine.length, 1);
      assert.equal(mine[0]![1], 'كريم');
      assert.equal(mine[0]![7], '-20 ج.م');
      const [minus, twenty, currency] = await drawnAt(app, '.tbl tbody tr:first-child .badge', ['-', '20', 'ج.م']);
      assert.ok(minus! < twenty! && currency! < minus!, `the badge reads "-20 ج.م", not "20-": ${[minus, twenty, currency]}`);
      await click(app, 'button[title="قفل الشاشة"]');
      await loginAs(app, 'منى', '3333');
      await click(app, '.nav-item[data-k="shifts"]');
      await waitFor(app, '.tbl');
      const all = await rows();
      // The later shift comes first: the cashier's of the 22nd stands above the one of the 21st,
      // which the cashier could not see.
      assert.deepEqual(all.map((r) => r[1]), ['كريم', 'أحمد']);
      assert.equal(all[1]![7], '+5.50 ج.م');
    } finally {
      await app.close();
    }
  });
});
