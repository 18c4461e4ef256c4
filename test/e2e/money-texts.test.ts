// Every amount on every page that shows money, and on every printed document, reads one way: the
// figures first (drawn to the right of the currency, read right to left), the sign in front of its
// figures, the whole on one line. Read from where the glyphs are drawn, in both looks.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { App } from './support/app';
import { seedMonth } from './support/seed';
import { moneyFaults, PAPER_MONEY } from './support/reading';
import { dumped, giftCard, nextPrint, openCheckout, printingApp, product, session, sql, type } from './support/sale';
import { click, goTo, noDialog, openShiftWith, press, readyForShots, waitFor } from './support/steps';

let app: App;
let dump: string;
const CUR = 'ج.م';
/**
 * Shared by all the cases below: `read` and `readPaper` add an entry only when something reads
 * wrong, and each case ends by comparing the whole record with `{}`. A fault found by one case
 * therefore shows up again in the cases after it.
 */
const faults: Record<string, string[]> = {};

/** Reads the page as it is now, in both looks, and keeps what does not read right under `where`. */
async function read(where: string): Promise<void> {
  await readyForShots(app);
  // The theme is an attribute of the root element, so both looks are read without drawing the page
  // again. The last line of the function puts dark back, whichever look was read last.
  for (const theme of ['dark', 'light']) {
    await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
    const found = await moneyFaults(app.page, CUR);
    // The look is part of the key, as in 'dashboard (dark)', so a fault in one look does not
    // overwrite the other's.
    if (found.length) faults[`${where} (${theme})`] = found;
  }
  await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

/** Reads a printed document the same way, laid out in a frame of the window as the print host lays it out. */
async function readPaper(where: string, html: string): Promise<void> {
  const holder = await app.page.evaluateHandle((doc: string) => {
    const f = document.createElement('iframe');
    f.style.cssText = 'position:fixed;top:0;left:0;width:420px;height:2000px;border:0;background:#fff';
    f.srcdoc = doc;
    document.body.appendChild(f);
    // Resolves at the frame's load event, so the text is measured only once the document has been
    // laid out.
    return new Promise<HTMLIFrameElement>((resolve) => f.addEventListener('load', () => resolve(f), { once: true }));
  }, html);
  try {
    const frame = await holder.contentFrame();
    const found = await moneyFaults(frame, CUR, PAPER_MONEY);
    if (found.length) faults[where] = found;
  } finally {
    // The frame goes even when the reading throws; left in place, it would cover part of the
    // window for the next page.
    await holder.evaluate((f) => f.remove());
    await holder.dispose();
  }
}

const closeDialogs = async () => {
  await app.page.evaluate(() => window.UI.closeAll());
  await noDialog(app);
};

describe('money texts on every page and on paper', () => {
  let running: { id: number; name: string };
  let discounted: number;

  before(async () => {
    ({ app, dump } = await printingApp());
    await openShiftWith(app, 200);
    const today = await app.page.evaluate(() => window.UI.dayStr());
    // The seeded days run from the first of the current month to today: '2026-12-21' is cut to
    // '2026-12-' and gets '01'. That keeps them within the "this month" preset the reports use
    // below.
    await seedMonth(app, { from: `${today.slice(0, 8)}01`, to: today, users: [1], perDay: 6 });
    // Expenses above the takings: the net of the period is below zero.
    await sql(app, "INSERT INTO expenses (title, category, amount, method, user_id, at, day) VALUES ('إيجار', 'إيجار', 250000, 'other', 1, ?, ?)", [`${today} 10:00:00`, today]);
    // A closed shift short of its expected cash.
    await sql(app, "INSERT INTO shifts (user_id, opened_at, opening_cash, closed_at, expected_cash, counted_cash) VALUES (1, '2026-12-21 09:00:00', 100, '2026-12-21 21:00:00', 2200, 424.39)");
    const tea = await product(app, 'شاي', 10, { stock: 50 });
    await product(app, 'بيبسي', 15, { stock: 50 });
    running = await session(app, { name: 'روم 1', minutes: 95, rate: 60, items: [['شاي', 10, 2, tea]] });
    const card = await giftCard(app, 'GC123456', 80);
    // The figures agree with one another: 90 for time and 40 for items make 130, less 15 is 115,
    // and 200 paid leaves 85 change. The four teas at 10 added next are the 40.
    discounted = (await sql(app, `INSERT INTO invoices (kind, device, minutes, time_cost, items_total, subtotal, discount, total, method, paid, "change", user_id, shift_id, at, day, details)
      VALUES ('session', 'روم 9', 90, 90, 40, 130, 15, 115, 'cash', 200, 85, 1, 1, ?, ?, '[]')`, [`${today} 12:00:00`, today])).id;
    await sql(app, "INSERT INTO invoice_items (invoice_id, name, price, cost, qty) VALUES (?, 'شاي', 10, 3, 4)", [discounted]);
    // Ties a redemption of 30 to that invoice, so the card's history dialog has a movement to
    // show.
    await sql(app, "INSERT INTO gift_moves (card_id, kind, amount, invoice_id, user_id, at, day) VALUES (?, 'redeem', 30, ?, 1, ?, ?)", [card, discounted, `${today} 12:00:00`, today]);
  });
  after(async () => {
    await app.close();
  });

  // Guards the other cases: if `moneyFaults` overlooked a wrong amount, their empty `faults` would
  // prove nothing. It is called directly here and not through `read`, so the planted faults stay
  // out of the shared record.
  test('the reading itself tells a reversed amount, a sign after its figures and a money text drawn backwards', async () => {
    await goTo(app, 'dashboard');
    await app.page.evaluate(() => {
      const { h, S } = window.UI;
      const cur = String(S.currency);
      // Three amounts wrong on purpose: one with the currency inside the number's own span, one
      // whose '-12' is forced right to left so that the sign lands after the figures, and one laid
      // out left to right as a whole.
      document.querySelector('.view')!.append(h('div', { class: 'probe' },
        h('span', { class: 'num' }, `388.42 ${cur}`),
        h('span', { class: 'money' }, h('span', { class: 'num', style: { direction: 'rtl', unicodeBidi: 'bidi-override' } }, '-12'), ` ${cur}`),
        h('span', { class: 'money', style: { direction: 'ltr' } }, h('span', { class: 'num' }, '5'), ` ${cur}`)));
    });
    const found = await moneyFaults(app.page, CUR);
    // The probe is removed before the assertion, so a failure here does not leave it on the page.
    await app.page.evaluate(() => document.querySelector('.probe')?.remove());
    // Only the kind of fault, the part before the first colon, is compared, in the order in which
    // the spans were added.
    assert.deepEqual(found.map((f) => f.replace(/:.*/, '')), ['currency before its figures', 'sign after its figures', 'currency before its figures']);
  });

  test('pages', async () => {
    for (const key of ['dashboard', 'invoices', 'reports', 'expenses', 'shifts', 'products', 'devices', 'gift', 'logs']) {
      await goTo(app, key);
      // The reports page is read only after a period has been chosen and its totals have appeared.
      if (key === 'reports') await click(app, '.rep-presets .seg-btn', 'هذا الشهر');
      if (key === 'reports') await waitFor(app, '.rep-stats');
      await read(key);
    }
    await goTo(app, 'settings');
    await click(app, '.set-tabs .seg-btn', 'الوقت والأسعار');
    await waitFor(app, '.pricing-example');
    await read('settings: time and prices');
    // Checked once at the end, so a single run names every page at fault and not just the first.
    assert.deepEqual(faults, {});
  });

  test('dialogs', async () => {
    await goTo(app, 'invoices');
    await click(app, '.inv-list tbody tr', `#${discounted}`);
    await waitFor(app, '.inv-sum');
    await read('invoice view');
    await closeDialogs();

    await goTo(app, 'dashboard');
    // The dialog is given only an id and an empty device, not the whole session row. `void` keeps
    // `evaluate` from waiting on its promise.
    await app.page.evaluate((id: number) => {
      void (window.App.ordersDialog as (s: unknown) => Promise<void>)({ id, device_id: null });
    }, running.id);
    await waitFor(app, '.ord-line');
    await read('orders');
    await closeDialogs();

    await app.page.evaluate(() => void (window.App.buffetSale as () => Promise<void>)());
    await click(app, '.modal .pick-item', 'بيبسي');
    await waitFor(app, '.cnt-line');
    await read('counter sale');
    await closeDialogs();

    await openCheckout(app, running.id);
    await type(app, '.pay-disc', '5');
    await type(app, '.pay-received', '100');
    await read('checkout with a discount');
    // The same checkout is read a second time after switching to split payment, which shows other
    // amount fields.
    await click(app, '.pay-dialog .pay-modes .seg-btn', 'دفع مقسّم');
    await read('checkout split');
    await closeDialogs();

    await goTo(app, 'gift');
    await click(app, '.gift-list .btn', 'السجل');
    await waitFor(app, '.modal .tbl');
    await read('gift card history');
    await closeDialogs();
    await click(app, '.gift-list .btn', 'شحن');
    await waitFor(app, '.gift-balance');
    await read('gift card top-up');
    await closeDialogs();

    await click(app, '.shift-btn');
    await waitFor(app, '.modal-title', 'إغلاق الوردية');
    // Setting `value` from a script fires no event, so the input event is sent by hand to let the
    // dialog take in the counted 100.
    await app.page.$eval('.count-input', (e) => {
      (e as HTMLInputElement).value = '100';
      e.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await read('closing the shift');
    await closeDialogs();
    assert.deepEqual(faults, {});
  });

  test('paper: the receipt, the shift report and the revenue report', async () => {
    // Taken anew before each print below, because every print adds to the dumped documents and
    // `nextPrint` waits for one beyond this count.
    let n = dumped(dump).length;
    await app.page.evaluate((i: number) => (window.App.printInvoice as (id: number) => Promise<void>)(i), discounted);
    await readPaper('receipt', await nextPrint(dump, n));

    await goTo(app, 'shifts');
    n = dumped(dump).length;
    await click(app, '.view .btn', 'طباعة');
    await readPaper('shift report', await nextPrint(dump, n));

    await goTo(app, 'reports');
    await click(app, '.rep-presets .seg-btn', 'هذا الشهر');
    await waitFor(app, '.rep-stats');
    n = dumped(dump).length;
    await press(app, 'طباعة');
    const report = await nextPrint(dump, n);
    // Makes sure a negative amount really is on the paper. Without one, the reading below could
    // pass without having met a sign at all.
    assert.match(fs.readFileSync(dumped(dump).at(-1)!, 'utf8'), /class="mn"><span class="n">-/, 'the net below zero is printed');
    await readPaper('revenue report', report);
    assert.deepEqual(faults, {});
  });
});
