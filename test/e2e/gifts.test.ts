// Gift cards: issuing with automatic or typed codes, the refusals, top-up, stop and activate, the
// history with a redemption at checkout, the search past the first 300 and the tiles.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { count, dialogGone, openCheckout, pressTop, row, rows, session, sql, tap, type } from './support/sale';
import { addUser, allTableRows, rowByKeys, expectRefusals, expectToast, fieldOf, fill, goTo, noDialog, openShiftWith, ownerLoggedIn, press, readyForShots, screenshot, setValue, switchUser, tableRows, waitFor } from './support/steps';

/**
 * A row of gift_cards as the tests read it. init_amount stays at the value issued while balance
 * moves with top-ups and redemptions; active is 1 or 0, and day is the date part of at.
 */
type Card = { id: number; code: string; init_amount: number; balance: number; active: number; note: string; user_id: number; at: string; day: string };
/**
 * Gives null when there is no such card, which is why callers assert or use `!`. They pass the
 * code in capitals, as it is stored.
 */
const card = (app: App, code: string) => row<Card | null>(app, 'SELECT * FROM gift_cards WHERE code = ?', [code]);
/**
 * Reads the tiles as pairs of label and value. The first label carries the number of cards, so
 * comparing two readings also compares the count.
 */
const tiles = (app: App) => app.page.$$eval('.gift-stats .stat', (els) => els.map((e) => [e.querySelector('.stat-label')!.textContent, e.querySelector('.stat-value')!.textContent]));

async function giftsPage(app: App): Promise<void> {
  await goTo(app, 'dashboard');
  await goTo(app, 'gift');
  await waitFor(app, '.gift-stats');
}

async function openIssue(app: App): Promise<void> {
  await press(app, 'إصدار بطاقة');
  await waitFor(app, '.modal-title', 'إصدار بطاقة');
}

/**
 * Does not wait for the outcome, because it serves refused cards as well as accepted ones; the
 * caller waits for the toast or for the dialog to go. Without a code, the automatic one in the
 * field is kept.
 */
async function issue(app: App, amount: string, code?: string, note?: string): Promise<void> {
  await openIssue(app);
  await fill(app, 'قيمة البطاقة', amount);
  if (code !== undefined) await fill(app, 'كود البطاقة', code);
  if (note) await fill(app, 'ملاحظة (اختياري)', note);
  await press(app, 'إصدار');
}

/** Presses a button of the list row whose code is `code`. */
async function rowButton(app: App, code: string, caption: string): Promise<void> {
  const i = (await tableRows(app, '.gift-list')).findIndex((r) => r[0] === code);
  // Stops here with the code in the message; otherwise -1 would become nth-child(0) and the
  // failure would be reported as a missing button.
  assert.ok(i >= 0, `no row for ${code}`);
  const buttons = await app.page.$$(`.gift-list tbody tr:nth-child(${i + 1}) .act button`);
  for (const b of buttons) {
    // The whole trimmed caption is compared, so a caption that merely contains the wanted word is
    // not pressed by mistake.
    if ((await b.evaluate((e) => (e.textContent ?? '').trim())) === caption) return b.click();
  }
  throw new Error(`no button ${caption} on ${code}`);
}

// One app serves all the tests, and the cards stay from one to the next: VIP-77 with 100, HALF
// with 0.5, TOP-1 with 150 and PAY-30 with 50. Totals, row order and screenshots further down rest
// on these, so moving a test or changing an amount changes later expectations.
describe('gift cards', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
    // Cards are sold for money: issuing and topping up need an open shift.
    await openShiftWith(app, 0);
  });
  after(async () => {
    await app.close();
  });
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('the automatic code is GC and six digits; typed codes are trimmed and upper-cased; a code is unique in any case', async () => {
    await giftsPage(app);
    await waitFor(app, '.empty', 'لا توجد بطاقات بعد. اضغط «إصدار بطاقة» لإنشاء أول بطاقة.');
    for (let i = 0; i < 3; i++) {
      await openIssue(app);
      // Each opening is left with the back button, so no card comes of it and the count of 1
      // checked at the end of this test still holds.
      assert.match(await app.page.$eval(await fieldOf(app, 'كود البطاقة'), (e) => (e as HTMLInputElement).value), /^GC\d{6}$/);
      await press(app, 'رجوع');
    }
    // Both the code and the note carry outer spaces, and the code is in small letters. The toast
    // and the stored row below must show VIP-77 and the note without them.
    await issue(app, '100', '  vip-77 ', ' عيد ميلاد ');
    await expectToast(app, 'تم إصدار البطاقة VIP-77');
    await noDialog(app);
    const c = await card(app, 'VIP-77');
    assert.ok(c);
    assert.deepEqual([c.init_amount, c.balance, c.active, c.note, c.user_id, c.day === c.at.slice(0, 10)], [100, 100, 1, 'عيد ميلاد', 1, true]);
    // Issuing writes its own move beside the card. It has no invoice, since the money is for the
    // card and not for anything in the shop.
    assert.deepEqual(await rows(app, 'SELECT kind, amount, invoice_id, user_id FROM gift_moves WHERE card_id = ?', [c.id]), [{ kind: 'issue', amount: 100, invoice_id: null, user_id: 1 }]);
    assert.equal((await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'gift' ORDER BY id DESC LIMIT 1")).text, 'أصدر بطاقة VIP-77 بقيمة 100 ج.م (نقدي)');
    assert.deepEqual((await tableRows(app, '.gift-list'))[0]!.slice(0, 4), ['VIP-77', '100 ج.م', '100 ج.م', 'فعّالة']);

    // Differs from VIP-77 only in case, so once put in capitals it is the same code. The refusal
    // leaves the dialog open, and afterEach closes it.
    await issue(app, '50', 'Vip-77');
    await expectToast(app, 'يوجد بطاقة بنفس الكود، اختر كودًا آخر.');
    assert.equal(await count(app, 'gift_cards'), 1);
  });

  test('bad input in every field is refused and writes nothing; 0.5 makes a card', async () => {
    await giftsPage(app);
    // Moves are counted along with cards, so a refusal that wrote only half of an issue would be
    // noticed too.
    const before = [await count(app, 'gift_cards'), await count(app, 'gift_moves')];
    // Each case has one bad field: the first six pair a good code with a bad amount, the last two
    // a good amount with a bad code. That way the message shows which check refused. '12abc' must
    // be refused whole and not read as 12.
    const cases: [amount: string, code: string, message: string][] = [
      ['', 'GC100001', 'اكتب قيمة صحيحة للبطاقة.'],
      ['0', 'GC100001', 'اكتب قيمة صحيحة للبطاقة.'],
      ['-5', 'GC100001', 'اكتب قيمة صحيحة للبطاقة.'],
      ['abc', 'GC100001', 'اكتب قيمة صحيحة للبطاقة.'],
      ['12abc', 'GC100001', 'اكتب قيمة صحيحة للبطاقة.'],
      ['2000000', 'GC100001', 'اكتب قيمة صحيحة للبطاقة.'],
      ['50', '   ', 'اكتب كود البطاقة.'],
      ['50', 'GC 100', 'كود البطاقة يُكتب بدون مسافات.'],
    ];
    await openIssue(app);
    await expectRefusals(app, ['قيمة البطاقة', 'كود البطاقة'], 'إصدار', cases);
    assert.deepEqual([await count(app, 'gift_cards'), await count(app, 'gift_moves')], before);
    // Still the dialog the refusals were tried in. The amount is written with Arabic digits and
    // the Arabic decimal sign and must be stored as the number 0.5.
    await fill(app, 'قيمة البطاقة', '٠٫٥');
    await fill(app, 'كود البطاقة', 'half');
    await press(app, 'إصدار');
    await noDialog(app);
    assert.deepEqual([(await card(app, 'HALF'))!.init_amount, (await card(app, 'HALF'))!.balance], [0.5, 0.5]);
  });

  test('a card of 100 topped up by 50 holds 150 with two moves; the tiles follow each action', async () => {
    await giftsPage(app);
    // Read before the card is issued, for the comparison after the top-up.
    const tilesBefore = await tiles(app);
    await issue(app, '100', 'TOP-1');
    await noDialog(app);
    await rowButton(app, 'TOP-1', 'شحن');
    await waitFor(app, '.modal-title', 'شحن البطاقة TOP-1');
    assert.equal(await app.page.$eval('.gift-balance', (e) => e.textContent), 'الرصيد الحالي 100 ج.م');
    // Turns each bad amount into a case of one field value and the message expected for it, the
    // same shape as the longer table above but with a single field.
    await expectRefusals(app, ['قيمة الشحن'], 'شحن', ['', '0', 'abc', '-3'].map((bad) => [bad, 'اكتب قيمة صحيحة.']));
    await fill(app, 'قيمة الشحن', '50');
    await press(app, 'شحن');
    await expectToast(app, 'تم الشحن');
    await noDialog(app);
    const c = (await card(app, 'TOP-1'))!;
    // The top-up raises the balance only, 100 + 50 = 150. The issued value stays at 100, and the
    // 50 is on record as a move of its own.
    assert.deepEqual([c.init_amount, c.balance], [100, 150]);
    assert.deepEqual(await rows(app, 'SELECT kind, amount FROM gift_moves WHERE card_id = ? ORDER BY id', [c.id]), [{ kind: 'issue', amount: 100 }, { kind: 'topup', amount: 50 }]);
    assert.equal((await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'gift' ORDER BY id DESC LIMIT 1")).text, 'شحن بطاقة TOP-1 بمبلغ 50 ج.م (نقدي)');
    assert.equal((await tableRows(app, '.gift-list')).find((r) => r[0] === 'TOP-1')![2], '150 ج.م', 'the list is redrawn');
    assert.notDeepEqual(await tiles(app), tilesBefore, 'the tiles are read again');
    // Read before the page is left, then compared with a fresh opening: the tiles redrawn after an
    // action must equal those loaded from the start.
    const now = await tiles(app);
    await giftsPage(app);
    assert.deepEqual(await tiles(app), now, 'as they read on reopening');
    // Balances: 100 + 0.5 + 150 = 250.50. Issued: 100 + 0.5 + 100 = 200.50, so the second tile
    // sums the first values of the cards and leaves the top-up of 50 out. Nothing has been spent
    // yet.
    assert.deepEqual(now, [['الرصيد القائم · 3 بطاقات', '250.50 ج.م'], ['إجمالي ما تم إصداره', '200.50 ج.م'], ['إجمالي ما تم استخدامه', '0 ج.م']]);
  });

  test('a redemption of 30 shows in the history with the invoice; voiding the invoice leaves the card unchanged', async () => {
    await giftsPage(app);
    await issue(app, '80', 'PAY-30');
    await noDialog(app);
    const s = await session(app, { minutes: 50 });
    await openCheckout(app, s.id);
    await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
    await type(app, '.gift-code', 'pay-30');
    await tap(app, '.gift-check');
    await waitFor(app, '.gift-info', 'الرصيد المتاح: 80 ج.م');
    // The two parts, 30 from the card and 20 in cash, make up the 50 due for the session. The card
    // holds 80, so it is the split and not the balance that limits what is taken.
    await type(app, '.split-gift', '30');
    await type(app, '.split-cash', '20');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    const inv = (await row<{ id: number }>(app, 'SELECT id FROM invoices ORDER BY id DESC LIMIT 1')).id;

    // Opens the page and the history dialog anew at each call, so that the second reading, after
    // the void, cannot be a stale one.
    const history = async () => {
      await giftsPage(app);
      await rowButton(app, 'PAY-30', 'السجل');
      await waitFor(app, '.modal-title', 'سجل البطاقة PAY-30');
      // Drops the first cell of each row and keeps the kind, the signed amount and the invoice.
      const shown = (await tableRows(app, '.modal')).map((r) => r.slice(1));
      // Takes the class of the amount in the newest row, which colours money leaving the card
      // differently.
      const tone = await app.page.$eval('.modal tbody tr:first-child td:nth-child(3) span', (e) => e.className);
      await press(app, 'إغلاق');
      return { shown, tone, balance: (await card(app, 'PAY-30'))!.balance };
    };
    const seen = await history();
    // Newest first: the redemption with its invoice number, then the issue, which has a dash in
    // place of one.
    assert.deepEqual(seen.shown, [['استخدام في فاتورة', '-30 ج.م', `#${inv}`], ['إصدار', '+80 ج.م', '—']]);
    assert.match(seen.tone, /t-bad/);
    assert.equal(seen.balance, 50);
    // The invoice voided as the invoices page does it: the card keeps what was spent.
    await sql(app, "UPDATE invoices SET status = 'void', void_reason = 'خطأ', void_by = 1, void_at = ? WHERE id = ?", ['2026-12-23 20:00:00', inv]);
    // Compares rows, colour and balance together: the void must add no move that gives money back,
    // and the balance stays at 80 - 30 = 50.
    assert.deepEqual(await history(), seen);
  });

  test('stop and activate: a stopped card is listed last with its top-up disabled, and keeps its balance', async () => {
    await giftsPage(app);
    await rowButton(app, 'VIP-77', 'إيقاف');
    await waitFor(app, '.ask-text', 'إيقاف البطاقة VIP-77؟');
    // Declines first, to show that the card is changed by the answer and not by the button in the
    // row.
    await press(app, 'إلغاء');
    assert.equal((await card(app, 'VIP-77'))!.active, 1, 'declined: unchanged');
    await rowButton(app, 'VIP-77', 'إيقاف');
    await press(app, 'إيقاف');
    // Waits for the redrawn list before reading it. The stopped card must have moved to the last
    // row, so a change of its label alone would not be enough.
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll('.gift-list tbody tr')).at(-1)?.textContent?.includes('موقوفة'));
    const last = (await tableRows(app, '.gift-list')).at(-1)!;
    assert.deepEqual(last.slice(0, 4), ['VIP-77', '100 ج.م', '100 ج.م', 'موقوفة']);
    // The first button of a row is the top-up. It is checked on the last row, where the stopped
    // card now stands.
    assert.equal(await app.page.$eval('.gift-list tbody tr:last-child .act button', (b) => (b as HTMLButtonElement).disabled), true, 'شحن is disabled');
    assert.equal((await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'gift' ORDER BY id DESC LIMIT 1")).text, 'أوقف بطاقة VIP-77');
    await rowButton(app, 'VIP-77', 'تفعيل');
    await waitFor(app, '.ask-text', 'تفعيل البطاقة VIP-77؟');
    await press(app, 'تفعيل');
    // No other card is stopped, so the last row reads as active whichever card is in it. The card
    // itself is checked in the database next.
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll('.gift-list tbody tr')).at(-1)?.textContent?.includes('فعّالة'));
    assert.deepEqual([(await card(app, 'VIP-77'))!.active, (await card(app, 'VIP-77'))!.balance], [1, 100]);
    assert.equal((await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'gift' ORDER BY id DESC LIMIT 1")).text, 'فعّل بطاقة VIP-77');
  });

  test('the unfiltered list holds the newest 300; the search by code finds any card', async () => {
    // Writes 305 cards straight into the table, BULK0001 to BULK0305, without moves. With the four
    // from the tests above that makes 309, nine more than the list shows. Their early date sets
    // them behind the cards issued through the page.
    await sql(app, `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 305)
      INSERT INTO gift_cards (code, init_amount, balance, at, day) SELECT 'BULK' || printf('%04d', i), 10, 10, '2026-01-01 10:00:00', '2026-01-01' FROM n`);
    // The first of the batch gets a code of its own, so that a search can single it out.
    await sql(app, "UPDATE gift_cards SET code = 'OLD-1234' WHERE code = 'BULK0001'");
    await giftsPage(app);
    const all = await allTableRows(app, '.gift-list');
    assert.equal(all.length, 300);
    assert.ok(!all.some((r) => r[0] === 'OLD-1234'), 'the oldest card is past the first 300');
    // Only part of the code, and in small letters: the search must match within a code and ignore
    // case. It must also reach the database, as this card is not among the 300 rows drawn.
    await setValue(app, '.gift-search', 'old-123');
    await app.page.waitForFunction(() => document.querySelectorAll('.gift-list tbody tr').length === 1);
    assert.equal((await tableRows(app, '.gift-list'))[0]![0], 'OLD-1234');
    await setValue(app, '.gift-search', 'nothing');
    await waitFor(app, '.gift-list .empty', 'لا توجد بطاقة بهذا الكود.');
    // Takes the whole batch out again, so that the tests below find the list with just the four
    // cards they know.
    await sql(app, "DELETE FROM gift_cards WHERE code LIKE 'BULK%' OR code = 'OLD-1234'");
  });

  test('a manager opens the page; a cashier has no entry for it and is refused', async () => {
    await addUser(app, { name: 'منى', username: 'mona', password: '3333', role: 'manager' });
    // No role is given here: the user added this way is the cashier of this test.
    await addUser(app, { name: 'كريم', username: 'karim', password: '2222' });
    await switchUser(app, 'منى', '3333');
    await giftsPage(app);
    await switchUser(app, 'كريم', '2222');
    // A missing menu entry only hides the page, so the next step calls the navigation directly to
    // show that the page itself refuses the cashier.
    assert.equal(await app.page.$('.nav-item[data-k="gift"]'), null);
    // `void` drops the result of the call, so evaluate does not wait for it; the toast is what
    // tells that the refusal has come.
    await app.page.evaluate(() => void window.App.go('gift'));
    await expectToast(app, 'هذه الصفحة متاحة للمالك أو المدير فقط.');
    // Back to the owner, because the tests below open the gift page and a cashier would be refused
    // there.
    await switchUser(app, 'أحمد', '1234');
  });

  test('a card row opens its history by keys: one Tab from the search, the arrows, Enter or Space', async () => {
    await giftsPage(app);
    // The codes in the order shown, to tell by the title of the history dialog which row was
    // opened.
    const codes = (await tableRows(app, '.gift-list')).map((r) => r[0]);
    assert.ok(codes.length >= 2);
    // The second row by Enter; then the table's stop is still on it, and the first is one ArrowUp away.
    for (const [down, key, at] of [[1, 'Enter', 1], [0, 'Space', 0]] as const) {
      // Both rounds land on the second row, codes[1]: the first by one arrow down, the second with
      // none, because the table remembers the row it was left on. Starting again at the top would
      // give codes[0] and fail.
      assert.equal((await rowByKeys(app, { from: '.gift-search', scope: '.gift-list', down }))[0], codes[1]);
      // Only in the second round, where `at` is 0: one step up, and Space opens the first row.
      if (!at) await app.page.keyboard.press('ArrowUp');
      await app.page.keyboard.press(key);
      await waitFor(app, '.modal-title', `سجل البطاقة ${codes[at]}`);
      await press(app, 'إغلاق');
      await noDialog(app);
    }
  });

  test('screenshots: the page and its four dialogs in both looks', async () => {
    await readyForShots(app);
    for (const look of ['dark', 'light'] as const) {
      // The comparison is made here and only its result is passed into the page, where `look` does
      // not exist.
      await app.page.evaluate((dark: boolean) => window.UI.setTheme(dark), look === 'dark');
      await giftsPage(app);
      await screenshot(app, `gifts-page-${look}`, '.view[data-drawn]');
      await openIssue(app);
      await fill(app, 'قيمة البطاقة', '200');
      await screenshot(app, `gifts-issue-${look}`, '.modal');
      // Each dialog is left without confirming, so the second look finds the same cards and
      // balances as the first.
      await press(app, 'رجوع');
      await rowButton(app, 'TOP-1', 'شحن');
      await waitFor(app, '.modal-title', 'شحن البطاقة');
      await screenshot(app, `gifts-topup-${look}`, '.modal');
      await press(app, 'رجوع');
      await rowButton(app, 'PAY-30', 'السجل');
      await waitFor(app, '.modal-title', 'سجل البطاقة');
      await screenshot(app, `gifts-history-${look}`, '.modal');
      await press(app, 'إغلاق');
      await rowButton(app, 'TOP-1', 'إيقاف');
      await waitFor(app, '.ask-text');
      await screenshot(app, `gifts-stop-${look}`, '.modal');
      // Declining matters here: if TOP-1 were stopped, its top-up button would be disabled when
      // the light look comes to press it.
      await press(app, 'إلغاء');
    }
    // The page must not be wider than the window, which would make it scroll sideways. This is
    // measured once, after the last look.
    assert.equal(await app.page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth), false);
  });
});
