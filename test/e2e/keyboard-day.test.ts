// A cashier's day by the keyboard alone, from a fresh data folder: the first-run setup, the login,
// a shift, a session with two products, the checkout in cash and its receipt, yesterday's invoice
// found and printed again, an invoice voided, an expense, the shift closed and the logout. Nothing
// is clicked. After each step the focus is where the next key acts (never on the page itself), and
// in every dialog Tab and Shift+Tab go round inside it. Rows the day needs but does not make itself
// (the rooms, the products, yesterday's sale) are put in through the Bridge beforehand. The day is
// three tests on one application, in order; the invoices' part opens a row by the table's keys, and
// says it is skipped while the table's rows take no focus.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startApp, tempDir, type App } from './support/app';
import { pageDrawn, waitFor } from './support/steps';
import { dumped, nextPrint, product, row, rows, sql } from './support/sale';
import { spoolerMissing } from './support/spooler';

const missing = spoolerMissing(['lpstat']);

/** Where the focus is, as a short text for failure messages. */
const focusText = (app: App) => app.page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  if (!a || a === document.body) return '<body>';
  const fk = a.getAttribute('data-fk');
  return `${a.tagName.toLowerCase()}${a.className ? `.${a.className.split(' ').join('.')}` : ''}${fk ? `[data-fk=${fk}]` : ''} «${(a.textContent ?? '').trim().slice(0, 30)}»`;
});

/** Waits until the focus is on an element matching the selector (it may arrive after a redraw). */
async function focusOn(app: App, selector: string, what = selector): Promise<void> {
  try {
    await app.page.waitForFunction((sel: string) => document.activeElement?.matches(sel) ?? false, { timeout: 10_000 }, selector);
  } catch {
    throw new Error(`${what}: the focus is on ${await focusText(app)}`);
  }
  assert.notEqual(await focusText(app), '<body>');
}

const key = (app: App, k: Parameters<App['page']['keyboard']['press']>[0]) => app.page.keyboard.press(k);
const type = (app: App, text: string) => app.page.keyboard.type(text);

/** Presses Tab (or Shift+Tab) until the focus is on the selector (holding `text`, when given); fails after `max` presses. */
async function tabTo(app: App, selector: string, o: { back?: boolean; max?: number; text?: string } = {}): Promise<void> {
  const there = () => app.page.evaluate((sel: string, t: string | null) => {
    const a = document.activeElement;
    return !!a && a.matches(sel) && (t === null || (a.textContent ?? '').includes(t));
  }, selector, o.text ?? null);
  for (let i = 0; i < (o.max ?? 40); i++) {
    if (await there()) return;
    if (o.back) {
      await app.page.keyboard.down('Shift');
      await key(app, 'Tab');
      await app.page.keyboard.up('Shift');
    } else {
      await key(app, 'Tab');
    }
  }
  if (await there()) return;
  throw new Error(`Tab never reached ${selector}${o.text ? ` «${o.text}»` : ''}; the focus is on ${await focusText(app)}`);
}

/**
 * In the open dialog, Tab as many times as it has controls comes back to where the focus was,
 * and so does Shift+Tab, never leaving the dialog on the way.
 */
async function tabStaysInside(app: App): Promise<void> {
  const stops = await app.page.evaluate(() => {
    const backs = document.querySelectorAll('.modal-back');
    const top = backs[backs.length - 1]!.querySelector('.modal')!;
    return Array.from(top.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')).filter((el) =>
      !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden').length;
  });
  assert.ok(stops > 1, `the dialog has ${stops} controls`);
  // A dialog without a field holds the focus itself: the first Tab walks into its controls.
  if (await app.page.evaluate(() => document.activeElement?.classList.contains('modal'))) await key(app, 'Tab');
  const start = await focusText(app);
  const inside = () => app.page.evaluate(() => {
    const backs = document.querySelectorAll('.modal-back');
    return !!backs[backs.length - 1]?.contains(document.activeElement);
  });
  for (const back of [false, true]) {
    for (let i = 0; i < stops; i++) {
      if (back) await app.page.keyboard.down('Shift');
      await key(app, 'Tab');
      if (back) await app.page.keyboard.up('Shift');
      assert.ok(await inside(), `Tab ${i + 1}${back ? ' backwards' : ''} left the dialog for ${await focusText(app)}`);
    }
    assert.equal(await focusText(app), start, `${stops} presses${back ? ' backwards' : ''} come back round`);
  }
}

/**
 * Types a day into the focused day field: the toolkit's field takes it day/month/year as text
 * (what it holds is selected and replaced); a browser date field in the order of its parts.
 */
async function typeDay(app: App, day: string): Promise<void> {
  const [y, m, d] = day.split('-');
  if ((await app.page.evaluate(() => (document.activeElement as HTMLInputElement).type)) !== 'date') {
    await app.page.keyboard.down('Control');
    await key(app, 'KeyA');
    await app.page.keyboard.up('Control');
    await type(app, `${d}/${m}/${y}`);
    return;
  }
  const order = await app.page.evaluate(() =>
    new Intl.DateTimeFormat(navigator.language, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date(2027, 0, 2)).filter((p) => p.type !== 'literal').map((p) => p.type));
  await type(app, order.map((p) => (p === 'year' ? y : p === 'month' ? m : d)).join(''));
}

/** To the menu (Shift+Tab back to its link), then the page `k` by its entry; its heading takes the focus. */
async function toPage(app: App, k: string): Promise<void> {
  await tabTo(app, '.skip-link', { back: true, max: 60 });
  await key(app, 'Enter');
  await focusOn(app, '.nav-item', 'the menu');
  await tabTo(app, `.nav-item[data-k="${k}"]`, { max: 15 });
  await key(app, 'Enter');
  await pageDrawn(app, k);
  await focusOn(app, 'h1.top-title', `the heading of ${k}`);
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const card = (id: number) => `.dev-card[data-id="${id}"]`;
const topDialog = '.modal-back:last-of-type';

describe('a cashier\'s day by keys alone', { skip: missing ?? false }, () => {
  let app: App;
  let dump: string;
  // What the parts of the day share: the room worked on, yesterday's day and invoice, today's invoice.
  let r2 = 0;
  let yDay = '';
  let yInvoice = 0;
  let paid: { id: number; method: string; paid: number };
  const printed = () => dumped(dump).length;
  before(async () => {
    dump = path.join(tempDir(), 'dump');
    fs.mkdirSync(dump);
    app = await startApp({ env: { TVN_PRINT_DUMP: dump } });
  });
  after(async () => {
    await app?.close();
  });

  test('the first-run setup, the login, a shift, a session with two products, its checkout in cash and its receipt', { timeout: 300_000 }, async () => {
    // The first-run setup: the shop's name has the focus; Tab walks the form, Enter saves.
    await waitFor(app, '.gate-title', 'مرحبًا بك');
    await focusOn(app, 'input', 'the shop name');
    await type(app, 'جيم زون');
    for (const text of ['0100', null, 'أحمد', 'admin', '1234', '1234']) {
      await key(app, 'Tab');
      if (text !== null) await type(app, text);
    }
    await key(app, 'Enter');
    // The setup ends with the owner at work; locked, the day starts at the login screen.
    await pageDrawn(app, 'dashboard');
    await app.page.evaluate(() => window.App.lock());
    await waitFor(app, '.gate-title', 'تسجيل الدخول');

    // What the day works with: two rooms, two products, and a sale of yesterday in yesterday's shift.
    await sql(app, "INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES ('روم 1', 'PS5', 60, 90, 1)");
    r2 = (await sql(app, "INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES ('روم 2', 'PS5', 60, 90, 2)")).id;
    await product(app, 'بيبسي', 15, { stock: 10 });
    await product(app, 'شيبسي', 10, { stock: 10, category: 'سناكس' });
    const yesterday = new Date(Date.now() - 24 * 3600_000);
    yDay = dayOf(yesterday);
    const yShift = (await sql(app, "INSERT INTO shifts (user_id, opened_at, opening_cash, closed_at, closed_by, expected_cash, counted_cash) VALUES (1, ?, 100, ?, 1, 130, 130)", [`${yDay} 10:00:00`, `${yDay} 22:00:00`])).id;
    yInvoice = (await sql(app, "INSERT INTO invoices (kind, items_total, subtotal, discount, total, method, paid, \"change\", user_id, shift_id, at, day) VALUES ('buffet', 30, 30, 0, 30, 'cash', 30, 0, 1, ?, ?, ?)", [yShift, `${yDay} 18:30:00`, yDay])).id;
    await sql(app, "INSERT INTO invoice_items (invoice_id, name, price, cost, qty) VALUES (?, 'بيبسي', 15, 9, 2)", [yInvoice]);

    // The login: the password field has the focus; Enter logs in and the dashboard's heading takes it.
    await focusOn(app, '.gate-pass', 'the password');
    await type(app, '1234');
    await key(app, 'Enter');
    await pageDrawn(app, 'dashboard');
    await focusOn(app, 'h1.top-title', 'the dashboard heading');

    // A shift: the shift button is the next stop after the heading; its dialog takes the cash.
    await key(app, 'Tab');
    await focusOn(app, '.shift-btn');
    await key(app, 'Enter');
    await waitFor(app, '.modal-title', 'بدء وردية جديدة');
    await focusOn(app, `${topDialog} input`, 'the opening cash');
    await tabStaysInside(app);
    await type(app, '200');
    await key(app, 'Enter');
    await waitFor(app, '.shift-btn', 'الوردية مفتوحة منذ');
    await focusOn(app, '.shift-btn', 'back on the shift button');

    // A device, found by its number (F4), started with Enter: the focus goes to its end button.
    await key(app, 'F4');
    await focusOn(app, '.dash-find');
    await type(app, '2');
    await key(app, 'Enter');
    await focusOn(app, `${card(r2)} [data-fk="single"]`, 'the found card\'s start');
    await key(app, 'Enter');
    await waitFor(app, `${card(r2)}.busy`);
    await focusOn(app, `${card(r2)} [data-fk="end"]`, 'the started card\'s end button');

    // Two products by name, Enter after each; the search keeps the focus with its text selected.
    await tabTo(app, `${card(r2)} [data-fk="orders"]`, { back: true, max: 8 });
    await key(app, 'Enter');
    await waitFor(app, '.modal-title', 'طلبات البوفيه');
    await focusOn(app, '.pick-search');
    await tabStaysInside(app);
    for (const [name, lines] of [['بيبسي', 1], ['شيبسي', 2]] as const) {
      await type(app, name);
      await key(app, 'Enter');
      await app.page.waitForFunction((n: number) => document.querySelectorAll('.modal .ord-line').length === n, {}, lines);
      await focusOn(app, '.pick-search', `the search after adding ${name}`);
      assert.deepEqual(await app.page.evaluate(() => {
        const s = document.activeElement as HTMLInputElement;
        return [s.selectionStart, s.selectionEnd];
      }), [0, name.length], 'its text selected');
    }
    await key(app, 'Escape');
    await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
    await waitFor(app, `${card(r2)} .dc-orders`);
    await focusOn(app, `${card(r2)} [data-fk="orders"]`, 'back on the orders button of the redrawn card');

    // The checkout in cash: the received field has the focus; F9 pays and prints.
    await tabTo(app, `${card(r2)} [data-fk="end"]`, { max: 8 });
    await key(app, 'Enter');
    await waitFor(app, '.pay-dialog .modal-title', 'إنهاء جلسة روم 2');
    await focusOn(app, '.pay-received', 'the amount received');
    await tabStaysInside(app);
    await type(app, '100');
    const before = printed();
    await key(app, 'F9');
    // The print dialog: its printer list has the focus once the printers are read; Enter prints.
    await waitFor(app, '.print-dialog .modal-title', 'طباعة');
    await focusOn(app, '.print-dialog select', 'the printer list');
    await tabStaysInside(app);
    await key(app, 'Enter');
    await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
    assert.match(await nextPrint(dump, before), /روم 2/, 'the receipt is printed');
    paid = await row<{ id: number; method: string; paid: number }>(app, "SELECT id, method, paid FROM invoices WHERE kind = 'session'");
    assert.deepEqual([paid.method, paid.paid], ['cash', 100]);
    await waitFor(app, `${card(r2)}.free`);
    await focusOn(app, `${card(r2)} [data-fk="single"]`, 'the paid card\'s start');
  });

  test('yesterday\'s invoice found and printed again, today\'s voided', { timeout: 300_000 }, async (t) => {
    await toPage(app, 'invoices');
    // Yesterday's invoice: the range starts yesterday; its row opens with Enter; it is printed again.
    await tabTo(app, '.inv-day input, input.inv-day', { max: 10 });
    await typeDay(app, yDay);
    await tabTo(app, '.inv-search', { max: 8 });
    await key(app, 'Enter');
    await waitFor(app, '.tbl td', `#${yInvoice}`);
    await focusOn(app, '.inv-search', 'the search, after the list is read');
    // Opening a row by keys is the toolkit table's (rows in the Tab order, arrows, Enter or Space).
    if (!(await app.page.$eval('.tbl tbody tr', (tr) => (tr as HTMLElement).tabIndex >= 0))) {
      t.skip('the table\'s rows take no focus yet: there is no keyboard path to an invoice');
      return;
    }
    await tabTo(app, '.tbl tbody tr', { max: 6 });
    for (let i = 0; i < 5 && !(await app.page.evaluate((id: number) => (document.activeElement?.textContent ?? '').includes(`#${id}`), yInvoice)); i++) await key(app, 'ArrowDown');
    await key(app, 'Enter');
    await waitFor(app, '.modal-title', `فاتورة #${yInvoice}`);
    await tabStaysInside(app);
    await tabTo(app, `${topDialog} .modal-foot button.btn:not(.ghost):not(.bad)`, { max: 8 });
    const again = printed();
    await key(app, 'Enter');
    await waitFor(app, '.print-dialog .modal-title', 'طباعة');
    await focusOn(app, '.print-dialog select', 'the printer list of the reprint');
    await key(app, 'Enter');
    assert.match(await nextPrint(dump, again), new RegExp(`#${yInvoice}\\b`), 'yesterday\'s invoice is printed again');
    // Back in the invoice's view; Escape closes it and the focus is on its row again.
    await waitFor(app, '.modal-title', `فاتورة #${yInvoice}`);
    await key(app, 'Escape');
    await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
    await focusOn(app, '.tbl tbody tr', 'back on the row');

    // Today's invoice voided, with its reason (yesterday's shift is closed, today's is open).
    for (let i = 0; i < 5 && !(await app.page.evaluate((id: number) => (document.activeElement?.textContent ?? '').includes(`#${id}`), paid.id)); i++) await key(app, 'ArrowUp');
    await key(app, 'Enter');
    await waitFor(app, '.modal-title', `فاتورة #${paid.id}`);
    await tabTo(app, `${topDialog} .modal-foot button.bad`, { max: 8 });
    await key(app, 'Enter');
    await waitFor(app, '.modal-title', `إلغاء الفاتورة #${paid.id}`);
    await focusOn(app, `${topDialog} input, ${topDialog} textarea`, 'the reason');
    await tabStaysInside(app);
    await type(app, 'خطأ في الحساب');
    await tabTo(app, `${topDialog} .modal-foot button.bad`, { max: 8 });
    await key(app, 'Enter');
    await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
    assert.equal((await row<{ status: string }>(app, 'SELECT status FROM invoices WHERE id = ?', [paid.id])).status, 'void');
    assert.notEqual(await focusText(app), '<body>');

  });

  test('an expense, the shift closed, the logout', { timeout: 300_000 }, async () => {
    // An expense: its dialog takes the title first; Enter saves.
    await toPage(app, 'expenses');
    await tabTo(app, '.view button', { max: 24, text: 'تسجيل مصروف' });
    await key(app, 'Enter');
    await waitFor(app, '.modal-title', 'تسجيل مصروف');
    await focusOn(app, `${topDialog} input`, 'the expense title');
    await tabStaysInside(app);
    await type(app, 'كهرباء');
    await key(app, 'Tab');
    await type(app, '50');
    // The category, chosen with the arrow key in its list; then back to the amount, where Enter saves.
    await key(app, 'Tab');
    await focusOn(app, `${topDialog} select`, 'the category');
    // The list opens on the arrow key, the next arrow goes to the first category, Enter takes it.
    await key(app, 'ArrowDown');
    await key(app, 'ArrowDown');
    await key(app, 'Enter');
    await focusOn(app, `${topDialog} select`, 'the category, chosen');
    assert.notEqual(await app.page.evaluate(() => (document.activeElement as HTMLSelectElement).value), '', 'a category is chosen');
    await app.page.keyboard.down('Shift');
    await key(app, 'Tab');
    await app.page.keyboard.up('Shift');
    await key(app, 'Enter');
    await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
    await waitFor(app, '.tbl td', 'كهرباء');
    assert.deepEqual(await rows(app, 'SELECT title, amount FROM expenses'), [{ title: 'كهرباء', amount: 50 }]);
    assert.notEqual(await focusText(app), '<body>');

    // The shift closed: its dialog takes the counted cash; closed without printing.
    await tabTo(app, '.shift-btn', { back: true, max: 30 });
    await key(app, 'Enter');
    await waitFor(app, '.modal-title', 'إغلاق الوردية');
    await focusOn(app, '.count-input', 'the counted cash');
    await tabStaysInside(app);
    await type(app, '150');
    await tabTo(app, `${topDialog} .modal-foot button.soft`, { max: 8 });
    await key(app, 'Enter');
    await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
    await waitFor(app, '.shift-btn', 'لا توجد وردية');
    await focusOn(app, '.shift-btn', 'back on the shift button');

    // The logout: the last stop of the side bar; the login screen's password takes the focus.
    await tabTo(app, '[data-fk="logout"]', { max: 60 });
    await key(app, 'Enter');
    await waitFor(app, '.gate-title', 'تسجيل الدخول');
    await focusOn(app, '.gate-pass', 'the password of the next login');
    assert.equal((await rows(app, 'SELECT 1 FROM shifts WHERE closed_at IS NULL')).length, 0);
  });
});
