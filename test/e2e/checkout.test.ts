// Checkout and payment: a session frozen when the checkout opens, paid in the payment dialog with
// discounts within the allowance, cash change, card, and split payments with a gift card; one
// guarded transaction writes the invoice, its items, the closed session, the parts and the redemption.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { addUser, click, expectToast, loginAs, openShiftWith, ownerLoggedIn, screenshot, settled, waitFor } from './support/steps';
import { count, dialogGone, tap, dumped, giftCard, nextPrint, openCheckout, payValue, printingApp, pressTop, row, rows, session, settings, sql, type } from './support/sale';

const MIN = 60_000;
/**
 * Columns come back untyped; a test that calculates with one converts it first.
 */
type Inv = Record<string, unknown>;
/**
 * The newest invoice by id. Read it once the payment dialog is gone, or it may still be the one
 * before.
 */
const lastInvoice = (app: App) => row<Inv>(app, 'SELECT * FROM invoices ORDER BY id DESC LIMIT 1');

describe('checkout and payment', () => {
  let app: App;
  // Where the printed receipts end up; dumped and nextPrint read them from here.
  let dump: string;
  before(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ app, dump } = await printingApp());
    await openShiftWith(app, 100);
  });
  after(async () => {
    await app.close();
  });
  // A failed case must not leave its dialog open for the next one.
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('the summary shows the frozen times, the cost lines and the rounding note', async () => {
    // These settings belong to the app shared by the cases below, so the finally block turns
    // rounding and the discount hours off again even after a failure.
    await settings(app, { round_to: '15', hh_on: '1', hh_from: '12:00', hh_to: '16:00', hh_pct: '20' });
    try {
      // 37 minutes are charged as 45: rounding goes up to the next multiple of 15, although 30 is
      // nearer.
      const s = await session(app, { name: 'روم ملخص', minutes: 37, customer: 'سامي' });
      await openCheckout(app, s.id);
      const facts = await app.page.$$eval('.co-fact', (els) => Object.fromEntries(els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent])));
      assert.equal(facts['مدة اللعب'], '37 دقيقة');
      assert.equal(facts['المدة المحسوبة'], '45 دقيقة');
      assert.equal(facts['العميل'], 'سامي');
      assert.equal(facts['ساعات الخصم'], '20% من 12:00 م إلى 4:00 م');
      // The cells of all rows in one flat list; the first row supplies the device, the kind and,
      // at index 4, the time actually played.
      const cells = await app.page.$$eval('.co-lines tbody td', (tds) => tds.map((td) => (td.textContent ?? '').trim()));
      assert.deepEqual([cells[0], cells[1], cells[4]], ['روم ملخص', 'فردي', '37 دقيقة']);
      // The rounding is a line of its own, and the lines add up to the time cost charged.
      const rounds = await app.page.$$eval('.co-lines tr.co-round', (trs) => trs.map((tr) => tr.children[0]!.textContent));
      assert.deepEqual(rounds, ['تقريب المدة لكل 15 دقيقة']);
      const costs = await app.page.$$eval('.co-lines tbody tr', (trs) => trs.map((tr) => tr.lastElementChild!.textContent ?? ''));
      const time = await app.page.$eval('.pay-lines .pay-line .pay-val', (e) => e.textContent ?? '');
      const cents = (t: string) => Math.round(Number(t.replace(/[^\d.]/g, '')) * 100);
      assert.equal(costs.reduce((s, t) => s + cents(t), 0), cents(time), `${costs.join(' + ')} = ${time}`);
      await pressTop(app, 'رجوع');
      await dialogGone(app);
      // Opening the checkout freezes the times for the dialog alone. Going back has to find the
      // session with the status it was seeded with.
      assert.equal((await row<Inv>(app, 'SELECT status FROM sessions WHERE id = ?', [s.id])).status, 'paused', '"رجوع" leaves the session running');
    } finally {
      await settings(app, { round_to: '1', hh_on: '0' });
    }
  });

  test('discounts: percent, amount held to the subtotal; the invoice and the log follow', async () => {
    // The session costs 75. 10% takes off 7.50 and leaves 67.50; an amount of 100 is held to the
    // 75 there is, so the due stops at 0; an empty field takes off nothing. Whole amounts are
    // shown without decimals, others with two.
    const cases: { typed: string; pct: boolean; line: string; due: string }[] = [
      { typed: '10', pct: true, line: '-7.50 ج.م', due: '67.50 ج.م' },
      { typed: '100', pct: false, line: '-75 ج.م', due: '0 ج.م' },
      { typed: '', pct: false, line: '0 ج.م', due: '75 ج.م' },
    ];
    const s = await session(app, { name: 'روم خصم', minutes: 75 });
    await openCheckout(app, s.id);
    assert.equal(await payValue(app, 'pay-sub'), '75 ج.م');
    for (const c of cases) {
      await tap(app, '.pay-disc-mode .seg-btn', c.pct ? '%' : 'مبلغ');
      await type(app, '.pay-disc', c.typed);
      assert.equal(await payValue(app, 'pay-disc-line'), c.line, `${c.typed} ${c.pct ? '%' : ''}`);
      assert.equal(await payValue(app, 'pay-due'), c.due);
    }
    // The loop ended on an empty discount, so the 10% is entered again before paying.
    await tap(app, '.pay-disc-mode .seg-btn', '%');
    await type(app, '.pay-disc', '10');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    const inv = await lastInvoice(app);
    await expectToast(app, `تم الدفع. الفاتورة #${inv.id}`);
    // An empty received field counts as the exact amount, so paid equals the discounted total of
    // 67.5 and the change is 0, while time_cost keeps the full 75.
    assert.deepEqual(
      { kind: inv.kind, session_id: inv.session_id, device: inv.device, subtotal: inv.subtotal, discount: inv.discount, total: inv.total, method: inv.method, paid: inv.paid, change: inv.change, time_cost: inv.time_cost, minutes: inv.minutes, status: inv.status },
      { kind: 'session', session_id: s.id, device: 'روم خصم', subtotal: 75, discount: 7.5, total: 67.5, method: 'cash', paid: 67.5, change: 0, time_cost: 75, minutes: 75, status: 'paid' },
    );
    const sess = await row<Inv>(app, 'SELECT status, invoice_id FROM sessions WHERE id = ?', [s.id]);
    // Closed and linked: the session points to the invoice just as the invoice points to the
    // session.
    assert.deepEqual(sess, { status: 'closed', invoice_id: inv.id });
    const log = await row<Inv>(app, "SELECT text FROM logs WHERE kind = 'invoice' ORDER BY id DESC LIMIT 1");
    assert.equal(log.text, 'أنهى جلسة روم خصم وحصّل 67.50 ج.م (نقدي)');
  });

  test('cash: an empty field pays the amount due, change and shortfall are shown, a shortfall is refused', async () => {
    // At 60 an hour a minute costs 1, so 47.25 minutes make 47.25 due. 50 received gives 2.75
    // change and 40 leaves 7.25 short.
    const s = await session(app, { name: 'روم نقدي', minutes: 47.25 });
    await openCheckout(app, s.id);
    // The received field takes the focus.
    await app.page.waitForFunction(() => document.activeElement?.classList.contains('pay-received'), { timeout: 5000 });
    assert.equal(await payValue(app, 'pay-change'), '0 ج.م');
    await type(app, '.pay-received', '50');
    assert.equal(await payValue(app, 'pay-change'), '2.75 ج.م');
    await type(app, '.pay-received', '40');
    assert.equal(await payValue(app, 'pay-change'), 'ناقص 7.25 ج.م');
    assert.equal(await app.page.$eval('.pay-change', (e) => e.classList.contains('t-bad')), true);
    // Taken before the refused attempts; the count must stay the same through the shortfall and
    // both unusable amounts.
    const before = await count(app, 'invoices');
    await pressTop(app, 'دفع بدون طباعة');
    await expectToast(app, 'المبلغ المستلم أقل من المطلوب.');
    assert.equal(await app.page.evaluate(() => document.activeElement?.classList.contains('pay-received')), true, 'the field is focused again');
    assert.equal(await count(app, 'invoices'), before);
    // Received amounts typed the way people type them; a typo or a fortune is refused, not paid.
    for (const [typed, msg] of [['abc', 'المبلغ المستلم من العميل: القيمة ليست رقمًا'], ['10000001', 'المبلغ المستلم من العميل: القيمة لا تزيد عن 10,000,000']]) {
      await type(app, '.pay-received', typed);
      await pressTop(app, 'دفع بدون طباعة');
      await expectToast(app, msg);
    }
    assert.equal(await count(app, 'invoices'), before);
    // Arabic-Indic digits for 50 have to be read like Latin ones, giving the same change as above.
    await type(app, '.pay-received', '٥٠');
    assert.equal(await payValue(app, 'pay-change'), '2.75 ج.م');
    // Clearing the field returns to paying the exact amount due.
    await type(app, '.pay-received', '');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    const inv = await lastInvoice(app);
    assert.deepEqual([inv.total, inv.paid, inv.change, inv.method], [47.25, 47.25, 0, 'cash']);
  });

  test('quick amounts are round amounts at or above the amount due', async () => {
    // 37.50 starts at 40, and 47.71 skips to 50. 120 is itself a round amount and is offered as
    // the first button.
    for (const [minutes, want] of [[37.5, ['40', '50', '100', '200']], [47.71, ['50', '100', '200']], [120, ['120', '150', '200']]] as const) {
      const s = await session(app, { minutes });
      await openCheckout(app, s.id);
      assert.deepEqual(await app.page.$$eval('.pay-q', (bs) => bs.map((b) => b.textContent)), want);
      await tap(app, '.pay-q', want[1]);
      assert.equal(await app.page.$eval('.pay-received', (e) => (e as HTMLInputElement).value), want[1]);
      await tap(app, '.pay-methods .seg-btn', 'شبكة / بطاقة');
      // offsetParent is null for an element that is not rendered, also when just its container is
      // hidden, so this counts the buttons the cashier can see.
      assert.equal(await app.page.$$eval('.pay-q', (bs) => bs.filter((b) => (b as HTMLElement).offsetParent !== null).length), 0, 'card shows no quick amounts');
      assert.equal(await app.page.$eval('.pay-recv-block', (e) => (e as HTMLElement).hidden), true);
      assert.equal(await payValue(app, 'pay-change'), '—');
      await pressTop(app, 'رجوع');
      await dialogGone(app);
    }
  });

  test('card with an empty discount records paid = total and no change', async () => {
    // 30 for the time and 2 × 10 for the tea make 50. The invoice has to keep the two sums apart
    // as time_cost and items_total.
    const s = await session(app, { minutes: 30, items: [['شاي', 10, 2]] });
    await openCheckout(app, s.id);
    assert.equal(await payValue(app, 'pay-due'), '50 ج.م');
    await tap(app, '.pay-methods .seg-btn', 'شبكة / بطاقة');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    const inv = await lastInvoice(app);
    assert.deepEqual([inv.method, inv.total, inv.paid, inv.change, inv.items_total, inv.time_cost], ['card', 50, 50, 0, 20, 30]);
    const items = await rows(app, 'SELECT name, price, qty FROM invoice_items WHERE invoice_id = ?', [inv.id]);
    assert.deepEqual(items, [{ name: 'شاي', price: 10, qty: 2 }]);
  });

  test('split payments add up to the cent: 40 + 60 and three thirds paid, a cent short or over refused', async () => {
    // Each session costs 100. 33.33 + 33.33 + 33.34 has to count as complete, while 99.99 and
    // 100.01 are refused in either direction. Text that is not a number adds nothing to the
    // running remainder, so 60 is left, and it is refused by its own message when paying.
    const cases: { cash: string; card: string; wallet?: string; ok: boolean; rem: string }[] = [
      { cash: '40', card: '60', ok: true, rem: 'مكتمل ✓' },
      { cash: '33.33', card: '33.33', wallet: '33.34', ok: true, rem: 'مكتمل ✓' },
      { cash: '40', card: '59.99', ok: false, rem: '0.01 ج.م' },
      { cash: '40', card: '60.01', ok: false, rem: 'زائد 0.01 ج.م' },
      { cash: '40', card: 'abc', ok: false, rem: '60 ج.م' },
    ];
    for (const c of cases) {
      const s = await session(app, { minutes: 100 });
      await openCheckout(app, s.id);
      await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
      await type(app, '.split-cash', c.cash);
      await type(app, '.split-card', c.card);
      if (c.wallet) await type(app, '.split-wallet', c.wallet);
      assert.equal(await payValue(app, 'split-rem'), c.rem);
      // The good colour is for an exact match alone; paying a cent over does not get it either.
      assert.equal(await app.page.$eval('.split-rem', (e) => e.classList.contains('t-ok')), c.rem === 'مكتمل ✓');
      const before = await count(app, 'invoices');
      await pressTop(app, 'دفع بدون طباعة');
      if (!c.ok) {
        await expectToast(app, c.card === 'abc' ? 'شبكة / بطاقة: القيمة ليست رقمًا' : 'مجموع المبالغ المقسّمة لا يساوي المطلوب (100 ج.م).');
        assert.equal(await count(app, 'invoices'), before);
        await pressTop(app, 'رجوع');
        await dialogGone(app);
        // A refused case wrote no invoice, so the checks below would read the one from an earlier
        // case.
        continue;
      }
      await dialogGone(app);
      const inv = await lastInvoice(app);
      assert.deepEqual([inv.method, inv.total, inv.paid, inv.change], ['split', 100, 100, 0]);
      const parts = await rows<{ method: string; amount: number }>(app, 'SELECT method, amount FROM invoice_pays WHERE invoice_id = ? ORDER BY id', [inv.id]);
      // Parts that were not given are dropped, so a two-way split has to write two rows and no
      // empty wallet row. The order cash, card, wallet is that of the stored ids.
      const want = [['cash', c.cash], ['card', c.card], ['wallet', c.wallet]].filter(([, v]) => v).map(([method, v]) => ({ method, amount: Number(v) }));
      assert.deepEqual(parts, want);
      const sum = await row<{ s: number }>(app, 'SELECT SUM(amount) s FROM invoice_pays WHERE invoice_id = ?', [inv.id]);
      // Compared in whole cents, since a sum of fractions in floating point can miss 100 by a tiny
      // amount.
      assert.equal(Math.round(sum.s * 100), 10000, 'the parts add up to the invoice');
    }
  });

  test('a gift card of 30 on 50 completed with 20 cash', async () => {
    // The card covers 30 of the 50 due, so after verification the gift part fills itself with 30
    // and the remainder drops to 20.
    const card = await giftCard(app, 'GC300001', 30);
    const s = await session(app, { minutes: 50 });
    await openCheckout(app, s.id);
    await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
    assert.equal(await app.page.$eval('.split-gift', (e) => (e as HTMLInputElement).disabled), true, 'disabled until a card is verified');
    // Typed in small letters although the card was stored in capitals; the lookup has to find it
    // all the same.
    await type(app, '.gift-code', 'gc300001');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.gift-info', 'الرصيد المتاح: 30 ج.م');
    assert.equal(await app.page.$eval('.split-gift', (e) => (e as HTMLInputElement).value), '30');
    assert.equal(await payValue(app, 'split-rem'), '20 ج.م');
    assert.equal(await app.page.$eval('.split-rem', (e) => e.classList.contains('t-bad')), true);
    assert.ok(await app.page.$('.pay-dialog'), 'Enter in the code field verified and did not pay');
    await type(app, '.split-cash', '20');
    assert.equal(await payValue(app, 'split-rem'), 'مكتمل ✓');
    // 35 is more than the card holds. The warning appears while typing, before an attempt to pay,
    // and goes away once the part is back within the balance.
    await type(app, '.split-gift', '35');
    await waitFor(app, '.split-warn', 'رصيد بطاقة الهدية (30 ج.م) لا يكفي.');
    await type(app, '.split-gift', '30');
    assert.equal(await app.page.$eval('.split-warn', (e) => (e as HTMLElement).hidden), true);
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    const inv = await lastInvoice(app);
    // The payment leaves three traces that have to agree: the balance falls from 30 to 0, one
    // redeem move of 30 names the invoice, and the invoice has a gift part of 30.
    assert.equal((await row<Inv>(app, 'SELECT balance FROM gift_cards WHERE id = ?', [card])).balance, 0);
    const moves = await rows(app, 'SELECT kind, amount, invoice_id, user_id FROM gift_moves WHERE card_id = ?', [card]);
    assert.deepEqual(moves, [{ kind: 'redeem', amount: 30, invoice_id: inv.id, user_id: 1 }]);
    const parts = await rows(app, 'SELECT method, amount FROM invoice_pays WHERE invoice_id = ? ORDER BY id', [inv.id]);
    assert.deepEqual(parts, [{ method: 'cash', amount: 20 }, { method: 'gift', amount: 30 }]);
  });

  test('gift card refusals: unknown code, unverified part, a card stopped after verification', async () => {
    // With 80 on the card and 50 due, the gift part is filled with 50, the smaller of the two.
    const card = await giftCard(app, 'GC300002', 80);
    const s = await session(app, { minutes: 50 });
    await openCheckout(app, s.id);
    await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
    await type(app, '.gift-code', 'NOPE');
    await tap(app, '.gift-check');
    await waitFor(app, '.gift-info.t-bad', 'لا توجد بطاقة بهذا الكود.');
    await type(app, '.gift-code', 'GC300002');
    await tap(app, '.gift-check');
    await waitFor(app, '.gift-info', 'الرصيد المتاح: 80 ج.م');
    assert.equal(await app.page.$eval('.split-gift', (e) => (e as HTMLInputElement).value), '50', 'filled with what is left to pay');
    // The dialog has already verified the card and still shows its balance, so the refusal has to
    // come from a check made during the payment.
    await sql(app, 'UPDATE gift_cards SET active = 0 WHERE id = ?', [card]);
    // Invoices, their parts and the card's moves are written together, so a refused redemption may
    // leave a trace in none of them. The balance and the session's status are checked after it for
    // the same reason.
    const before = { inv: await count(app, 'invoices'), pays: await count(app, 'invoice_pays'), moves: await count(app, 'gift_moves') };
    await pressTop(app, 'دفع بدون طباعة');
    await expectToast(app, 'رصيد بطاقة الهدية لا يكفي.');
    assert.deepEqual({ inv: await count(app, 'invoices'), pays: await count(app, 'invoice_pays'), moves: await count(app, 'gift_moves') }, before);
    assert.equal((await row<Inv>(app, 'SELECT balance FROM gift_cards WHERE id = ?', [card])).balance, 80);
    assert.equal((await row<Inv>(app, 'SELECT status FROM sessions WHERE id = ?', [s.id])).status, 'paused');
    await pressTop(app, 'رجوع');
    await dialogGone(app);
  });

  test('a moved session: both device names and one detail line per device', async () => {
    // Both segments lie wholly in the past, so the cost does not depend on how long the case
    // takes.
    const t0 = Date.now() - 3 * 60 * MIN;
    const s = await session(app, {
      name: 'روم 1',
      // Segment times are in milliseconds and r is the price of an hour: half an hour at 60 costs
      // 30, half an hour at 120 costs 60, together 90.
      segs: () => [
        { f: t0, t: t0 + 30 * MIN, r: 60, d: 'روم 1' },
        { f: t0 + 30 * MIN, t: t0 + 60 * MIN, r: 120, d: 'روم 2' },
      ],
    });
    await openCheckout(app, s.id);
    assert.equal(await payValue(app, 'pay-due'), '90 ج.م');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    const inv = await lastInvoice(app);
    assert.equal(inv.device, 'روم 1 ← روم 2');
    const details = JSON.parse(String(inv.details)) as Record<string, unknown>[];
    assert.deepEqual(details.map((d) => [d.d, d.m, d.ms, d.r, d.c]), [['روم 1', 'single', 30 * MIN, 60, 30], ['روم 2', 'single', 30 * MIN, 120, 60]]);
    // Compares the names and also their order in the stored JSON.
    assert.deepEqual(Object.keys(details[0]!), ['d', 'm', 'f', 't', 'ms', 'r', 'c']);
  });

  test('a session paid a minute after the checkout opened is charged up to the opening instant', async () => {
    const start = Date.now() - 20 * MIN;
    // An open segment, t being null, means the session is still running. Unlike the sessions with
    // fixed minutes, its cost grows with the clock, which this case depends on.
    const s = await session(app, { segs: (d) => [{ f: start, t: null, r: 60, d: `جهاز ${d}` }] });
    await openCheckout(app, s.id);
    const due = await payValue(app, 'pay-due');
    // The clock of the window moves on a minute while the cashier is paying.
    await app.page.evaluate(() => {
      const Real = Date;
      (window as unknown as { RealDate: DateConstructor }).RealDate = Real;
      // Shifts the current time alone: new Date() and Date.now() run a minute ahead, while dates
      // built from a given value stay as they are, so stored times are still read correctly. The
      // real class is kept on window to be put back.
      class Later extends Real {
        constructor(...a: unknown[]) {
          if (a.length === 0) super(Real.now() + 60_000);
          else super(...(a as [number]));
        }
        static override now() {
          return Real.now() + 60_000;
        }
      }
      (window as unknown as { Date: DateConstructor }).Date = Later as unknown as DateConstructor;
    });
    try {
      await pressTop(app, 'دفع بدون طباعة');
      await dialogGone(app);
      const inv = await lastInvoice(app);
      const total = Number(inv.total);
      assert.equal(due, `${Number.isInteger(total) ? total : total.toFixed(2)} ج.م`, 'charged what the dialog showed');
      const segs = JSON.parse(String((await row<Inv>(app, 'SELECT segments FROM sessions WHERE id = ?', [s.id])).segments)) as { f: number; t: number }[];
      const end = segs[0]!.t;
      // The limit of 15 seconds leaves room for opening the checkout; an end taken at payment
      // would be about 60 seconds off.
      assert.ok(Math.abs(end - (start + 20 * MIN)) < 15_000, 'the open segment ends when the checkout opened');
      assert.ok(Number(inv.minutes) < 20.3, `billed ${inv.minutes} minutes, not 21`);
      // The stored text has a space between day and time; with a T in its place it is the standard
      // form, which is read as local time.
      const at = new Date(String(inv.at).replace(' ', 'T')).getTime();
      const ended = new Date(String(inv.ended_at).replace(' ', 'T')).getTime();
      // Stored times have whole seconds, so a gap of one minute may come out a little shorter;
      // hence 59 seconds.
      assert.ok(at - ended >= 59_000, 'paid a minute after the end instant');
    } finally {
      // Has to run after a failure too, or the following cases would work with a clock that is a
      // minute ahead.
      await app.page.evaluate(() => {
        const w = window as unknown as { Date: DateConstructor; RealDate: DateConstructor };
        w.Date = w.RealDate;
      });
    }
  });

  test('auto_print prints on "دفع بدون طباعة"; "دفع وطباعة" prints without it', async () => {
    // Setting, button and whether a receipt is expected. The setting makes the button without
    // printing print as well, while the printing button does not need it.
    for (const [auto, button, prints] of [['1', 'دفع بدون طباعة', true], ['0', 'دفع بدون طباعة', false], ['0', 'دفع وطباعة', true]] as const) {
      await settings(app, { auto_print: auto });
      const s = await session(app, { minutes: 10 });
      const before = dumped(dump).length;
      await openCheckout(app, s.id);
      await pressTop(app, button);
      await dialogGone(app);
      const inv = await lastInvoice(app);
      // The < after the number keeps invoice #12 from matching a receipt for #123.
      if (prints) assert.match(await nextPrint(dump, before), new RegExp(`#${inv.id}<`));
      else {
        // A receipt the payment had sent would be out before one asked for afterwards.
        await app.page.evaluate((id: number) => window.App.printInvoice(id), Number(inv.id));
        // Once the requested receipt is out, exactly one new print means that the payment itself
        // sent none.
        await nextPrint(dump, before);
        assert.equal(dumped(dump).length, before + 1, `${auto} ${button}`);
      }
    }
    await settings(app, { auto_print: '0' });
  });

  test('guards: a session changed or closed while paying, a declined shift; nothing is written', async () => {
    const s = await session(app, { minutes: 10 });
    await openCheckout(app, s.id);
    const before = await count(app, 'invoices');
    // Empties the segments under the open checkout. The session is still there and unpaid, but no
    // longer the one whose cost the dialog shows, so the payment has to stop.
    await sql(app, 'UPDATE sessions SET segments = ? WHERE id = ?', ['[]', s.id]);
    await pressTop(app, 'دفع بدون طباعة');
    await expectToast(app, 'تغيرت الجلسة أثناء الدفع، أعد المحاولة.');
    await pressTop(app, 'رجوع');

    const s2 = await session(app, { minutes: 10 });
    await openCheckout(app, s2.id);
    // A session that is no longer open gets a different message from one that was merely changed,
    // and opening a new checkout for it is refused as well.
    await sql(app, "UPDATE sessions SET status = 'void' WHERE id = ?", [s2.id]);
    await pressTop(app, 'دفع بدون طباعة');
    await expectToast(app, 'هذه الجلسة أُغلقت بالفعل.');
    await pressTop(app, 'رجوع');
    await dialogGone(app);
    // The void drops the promise, so evaluate returns at once instead of waiting for the checkout
    // to finish.
    await app.page.evaluate((id: number) => void window.App.checkout(id), s2.id);
    await expectToast(app, 'هذه الجلسة لم تعد مفتوحة.');

    const s3 = await session(app, { minutes: 10 });
    await openCheckout(app, s3.id);
    const shift = await row<Inv>(app, 'SELECT id FROM shifts WHERE closed_at IS NULL');
    // Without an open shift the payment first offers to start one. Declining that must cancel the
    // payment but keep the dialog and what was entered.
    await sql(app, "UPDATE shifts SET closed_at = '2026-01-01 00:00:00' WHERE id = ?", [shift.id]);
    try {
      await pressTop(app, 'دفع بدون طباعة');
      await waitFor(app, '.modal-title', 'بدء وردية جديدة');
      await pressTop(app, 'إلغاء');
      await expectToast(app, 'يجب بدء وردية قبل البيع.');
      assert.ok(await app.page.$('.pay-dialog'), 'the payment dialog stays open');
      await pressTop(app, 'رجوع');
      await dialogGone(app);
    } finally {
      // The cases that follow pay in this same shift, so it is opened again whatever happens
      // above.
      await sql(app, 'UPDATE shifts SET closed_at = NULL WHERE id = ?', [shift.id]);
    }
    // Covers the three sessions of this case together, since the count was taken before the first
    // attempt.
    assert.equal(await count(app, 'invoices'), before);
  });

  test('a checkout whose session was paid meanwhile says so and closes; only one invoice is written', async () => {
    const s = await session(app, { minutes: 20 });
    // Two checkouts of the same session, the way a second screen or a stale dialog has them.
    await openCheckout(app, s.id);
    await app.page.evaluate((id: number) => void window.App.checkout(id), s.id);
    await app.page.waitForFunction(() => document.querySelectorAll('.pay-dialog').length === 2);
    const before = await count(app, 'invoices');
    // Pays in the upper dialog. The one below still holds the session as it was before, and its
    // own attempt follows.
    await pressTop(app, 'دفع بدون طباعة');
    await app.page.waitForFunction(() => document.querySelectorAll('.pay-dialog').length === 1);
    await pressTop(app, 'دفع بدون طباعة');
    await expectToast(app, 'تم دفع هذه الجلسة بالفعل.');
    await dialogGone(app);
    assert.equal(await count(app, 'invoices'), before + 1);
    // Paying also changes the session's row, so the second dialog could report it as changed too;
    // the one message has to be that it is already paid.
    assert.deepEqual(await app.page.$$eval('.toast.err', (t) => t.map((e) => e.textContent)), ['تم دفع هذه الجلسة بالفعل.'], 'no "changed while paying" beside it');
  });

  test('the pay buttons show their keys; F8 pays without printing, F9 pays and prints, and a second press does nothing', async () => {
    // The inner function opens a checkout and leaves it open on purpose: the F8 presses below act
    // on it.
    assert.deepEqual(await (async () => {
      const s = await session(app, { minutes: 10 });
      await openCheckout(app, s.id);
      return app.page.$$eval('.pay-dialog .modal-foot .btn[aria-keyshortcuts]', (bs) => bs.map((b) => [b.textContent, b.getAttribute('aria-keyshortcuts')]));
    })(), [['دفع وطباعة', 'F9'], ['دفع بدون طباعة', 'F8']]);
    // Taken before F8, so a receipt sent by that payment would also count and make the final total
    // of one wrong.
    const printed = dumped(dump).length;
    const before = await count(app, 'invoices');
    await app.page.keyboard.press('F8');
    // Pressed again without waiting for the first payment to finish; it must not write a second
    // invoice.
    await app.page.keyboard.press('F8');
    await dialogGone(app);
    assert.equal(await count(app, 'invoices'), before + 1);
    const s2 = await session(app, { minutes: 10 });
    await openCheckout(app, s2.id);
    await app.page.keyboard.press('F9');
    await dialogGone(app);
    assert.match(await nextPrint(dump, printed), /#\d+/, 'F9 printed the receipt (F8 did not)');
    assert.equal(await count(app, 'invoices'), before + 2);
    assert.equal(dumped(dump).length, printed + 1);
  });

  test('at 1366×768 the change and the remainder are in view without scrolling, in every mode; screenshots in both looks', async () => {
    await giftCard(app, 'GC777001', 40);
    // 95 for the time and 85 for the items make 180, so 200 received gives a change to show. The
    // long list also makes the dialog tall, which is what the check on the view needs.
    const s = await session(app, { name: 'روم VIP', minutes: 95, customer: 'سامي', items: [['بيبسي', 15, 2], ['ساندويتش جبنة', 25, 1], ['شاي', 10, 3]] });
    /** Whether the line is wholly inside the dialog's visible body while the body is not scrolled. */
    const inView = (cls: string) => app.page.$eval('.pay-dialog .modal-body', (body, c: string) => {
      const el = body.querySelector(`.${c}`)!;
      const r = el.getBoundingClientRect();
      const b = body.getBoundingClientRect();
      // The height has to be above 0 because a hidden line has an empty box, whose position proves
      // nothing.
      return body.scrollTop === 0 && r.height > 0 && r.top >= b.top && r.bottom <= b.bottom;
    }, cls);
    await app.page.setViewport({ width: 1366, height: 768 });
    try {
      for (const look of ['light', 'dark'] as const) {
        await app.page.evaluate((dark: boolean) => window.UI.setTheme(dark), look === 'dark');
        await openCheckout(app, s.id);
        await type(app, '.pay-received', '200');
        assert.equal(await inView('pay-change'), true, `the change with cash, ${look}`);
        await screenshot(app, `pay-normal-${look}`, '.pay-dialog .pay-change');
        // Cash comes last, so switching back to it is covered as well.
        for (const method of ['شبكة / بطاقة', 'محفظة إلكترونية', 'نقدي']) {
          await tap(app, '.pay-methods .seg-btn', method);
          assert.equal(await inView('pay-change'), true, `the change with ${method}`);
        }
        await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
        // 100 in cash and 40 from the card leave 40 of the 180, so the remainder line has an
        // amount to show.
        await type(app, '.split-cash', '100');
        await type(app, '.gift-code', 'GC777001');
        await tap(app, '.gift-check');
        await waitFor(app, '.gift-info', 'الرصيد المتاح: 40 ج.م');
        assert.equal(await inView('split-rem'), true, `the remainder of a split, ${look}`);
        await screenshot(app, `pay-split-${look}`, '.pay-dialog .split-box');
        // Going back leaves the session unpaid, so the second look opens the same one.
        await pressTop(app, 'رجوع');
        await dialogGone(app);
      }
    } finally {
      await app.page.setViewport(null);
    }
  });

  test('"إلغاء الجلسة بدون حساب" cancels the session from the payment dialog', async () => {
    const s = await session(app, { minutes: 10 });
    await openCheckout(app, s.id);
    await pressTop(app, 'إلغاء الجلسة بدون حساب');
    await waitFor(app, '.modal-title', 'إلغاء الجلسة بدون حساب');
    await settled(app);
    await app.page.type('.modal-back:last-child input', 'عطل في الجهاز');
    await pressTop(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الجلسة.');
    await dialogGone(app);
    // A cancelled session is void, not closed, keeps the typed reason after a fixed prefix, and
    // has no invoice.
    assert.deepEqual(await row(app, 'SELECT status, note, invoice_id FROM sessions WHERE id = ?', [s.id]), { status: 'void', note: 'ألغيت: عطل في الجهاز', invoice_id: null });
  });
});

describe("the cashier's discount allowance", () => {
  test('10% of 80: 8 accepted, 9 refused; 10% of 12.35 accepted; without an allowance there is no discount field', async () => {
    // Runs in an app of its own, since it changes the logged-in user and the allowance, and its
    // first check expects that no invoice exists yet.
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      await addUser(app, { name: 'كريم', username: 'karim', password: '2222' });
      // The allowance is set and the owner's screen locked before the cashier logs in, so the
      // cashier starts with the limit of 10%.
      await settings(app, { max_cashier_discount: '10' });
      await click(app, 'button[title="قفل الشاشة"]');
      await loginAs(app, 'كريم', '2222');
      await openShiftWith(app, 0);
      const s = await session(app, { minutes: 80 });
      await openCheckout(app, s.id);
      assert.equal((await app.page.$eval('.pay-disc-block label', (e) => e.textContent))?.trim(), 'خصم (حتى 10%)');
      assert.equal(await app.page.$('.pay-void'), null, 'a cashier cannot cancel the session');
      await type(app, '.pay-disc', '9');
      await pressTop(app, 'دفع بدون طباعة');
      await expectToast(app, 'الخصم أكبر من المسموح لك (10%).');
      assert.equal(await count(app, 'invoices'), 0);
      await type(app, '.pay-disc', '8');
      await pressTop(app, 'دفع بدون طباعة');
      await dialogGone(app);
      // The table was empty before, so this is the one invoice: 80 less 8, recorded under the
      // cashier and not under the owner, who is user 1.
      assert.deepEqual(await row(app, 'SELECT discount, total, user_id FROM invoices'), { discount: 8, total: 72, user_id: 2 });

      // 10% of 12.35 is 1.24 once rounded: typed as 10% or as its amount, it is within a 10% allowance.
      for (const [mode, typed] of [['%', '10'], ['مبلغ', '1.24']] as const) {
        // No time is charged, so the subtotal is the 12.35 of the item. 10% is 1.235, rounded to
        // 1.24, which leaves 11.11. Set against the subtotal, 1.24 is slightly over 10%, so the
        // limit has to be compared as a rounded amount.
        const s1 = await session(app, { minutes: 0, items: [['شاي', 12.35, 1]] });
        await openCheckout(app, s1.id);
        await tap(app, '.pay-disc-mode .seg-btn', mode);
        await type(app, '.pay-disc', typed);
        await pressTop(app, 'دفع بدون طباعة');
        await dialogGone(app);
        assert.deepEqual(await row(app, 'SELECT discount, total FROM invoices ORDER BY id DESC LIMIT 1'), { discount: 1.24, total: 11.11 }, `${typed} ${mode}`);
      }

      await settings(app, { max_cashier_discount: '0' });
      const s2 = await session(app, { minutes: 80 });
      await openCheckout(app, s2.id);
      // With an allowance of 0 the field is left out altogether, not merely limited to 0.
      assert.equal(await app.page.$('.pay-disc'), null);
      await pressTop(app, 'رجوع');
    } finally {
      await app.close();
    }
  });
});
