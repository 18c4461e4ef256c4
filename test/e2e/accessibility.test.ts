// Every screen with axe-core 4: the gate screens, every page of the menu, every dialog those pages
// open and the print previews, in the dark and the light look; no serious or critical finding.
// The screens and dialogs are one table below; a new dialog belongs in it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { axeFindings, describeFindings, previewFindings, type Finding } from './support/axe';
import { addUser, click, goTo, loginAs, openShiftWith, press, setupShop, waitFor } from './support/steps';
import { giftCard, openCheckout, pressTop, product, session, settings, sql, dialogGone } from './support/sale';
import { spoolerMissing } from './support/spooler';

const MIN = 60_000;

/** One screen to check: a page of the menu, then what opens a dialog on it (nothing for the page itself). */
interface Check {
  /**
   * Names the screen in the findings together with the look, such as "checkout (dark)".
   */
  name: string;
  page: string;
  /** The settings tab to show first. */
  tab?: string;
  /** Opens the dialog (or the print preview) the check is about; waits for nothing. */
  open?: (app: App) => Promise<void>;
  /** The check is of a print dialog, whose preview is checked too. */
  preview?: boolean;
}

/** Ids of the rows the checks act on, filled once the shop is seeded. */
const seed = { free: 0, busy: 0, invoice: 0, gift: '' };
/**
 * Selector of a device's card by the device's row id.
 */
const card = (id: number) => `.dev-card[data-id="${id}"]`;
/**
 * Makes an opener that waits for a table row containing the text and clicks its first cell. The
 * text may stand anywhere in the row and the first match wins, so '#' takes the first row with a
 * number sign in it.
 */
const rowOf = (text: string) => async (app: App) => {
  await app.page.waitForFunction((t: string) => Array.from(document.querySelectorAll('.tbl tbody tr')).some((r) => (r.textContent ?? '').includes(t)), {}, text);
  await app.page.evaluate((t: string) => {
    const tr = Array.from(document.querySelectorAll<HTMLElement>('.tbl tbody tr')).find((r) => (r.textContent ?? '').includes(t))!;
    (tr.querySelector('td') as HTMLElement).click();
  }, text);
};
/**
 * Makes an opener that presses one button inside the first table row containing the text, for
 * captions that are repeated from row to row. It waits for the row but not for the button: if the
 * button is missing, the click throws in the page and the check that called it fails with its
 * name.
 */
const inRow = (text: string, caption: string) => async (app: App) => {
  await app.page.waitForFunction((t: string) => Array.from(document.querySelectorAll('.tbl tbody tr')).some((r) => (r.textContent ?? '').includes(t)), {}, text);
  await app.page.evaluate((t: string, c: string) => {
    const tr = Array.from(document.querySelectorAll('.tbl tbody tr')).find((r) => (r.textContent ?? '').includes(t))!;
    // A button matches by its visible text, where a part is enough, or by its aria-label, which
    // has to be equal; that also covers buttons showing just an icon.
    Array.from(tr.querySelectorAll<HTMLButtonElement>('button')).find((b) => (b.textContent ?? '').includes(c) || b.getAttribute('aria-label') === c)!.click();
  }, text, caption);
};

/**
 * Run from top to bottom, once for each look, on the same seeded rows. An entry may open a
 * question but must not confirm it: a booking cancelled or a card stopped in the dark pass would
 * be gone for the light one. The openers are functions because the table is built while the ids in
 * seed are still 0; they read the ids when they are called.
 */
const CHECKS: Check[] = [
  { name: 'the dashboard', page: 'dashboard' },
  { name: 'start options', page: 'dashboard', open: (app) => click(app, `${card(seed.free)} .dc-opt`) },
  { name: 'orders', page: 'dashboard', open: (app) => click(app, `${card(seed.busy)} .dc-orders-btn`) },
  { name: 'move', page: 'dashboard', open: (app) => click(app, `${card(seed.busy)} .dc-move`) },
  { name: 'add time', page: 'dashboard', open: (app) => click(app, `${card(seed.busy)} .dc-extend`) },
  { name: 'checkout', page: 'dashboard', open: (app) => click(app, `${card(seed.busy)} .dc-end`) },
  { name: 'counter sale', page: 'dashboard', open: (app) => press(app, 'بيع بوفيه مباشر') },
  { name: 'close shift', page: 'dashboard', open: (app) => click(app, '.shift-btn') },
  { name: 'logout question', page: 'dashboard', open: (app) => click(app, 'button[aria-label="تسجيل الخروج"]') },
  { name: 'update', page: 'dashboard', open: (app) => app.page.evaluate(() => void window.App.updateDialog({ version: '9.9.9', date: '2027-01-10', notes: ['شاشة أسرع للأجهزة'], required: false } as never)) },
  { name: 'the invoices', page: 'invoices' },
  { name: 'an invoice', page: 'invoices', open: rowOf('#') },
  { name: 'voiding an invoice', page: 'invoices', open: async (app) => { await rowOf('#')(app); await press(app, 'إلغاء الفاتورة'); } },
  { name: 'a receipt preview', page: 'invoices', preview: true, open: async (app) => { await rowOf('#')(app); await pressTop(app, 'طباعة'); } },
  { name: 'the bookings', page: 'bookings' },
  { name: 'a new booking', page: 'bookings', open: (app) => press(app, 'حجز جديد') },
  { name: 'cancelling a booking', page: 'bookings', open: inRow('سامر', 'إلغاء الحجز') },
  { name: 'the expenses', page: 'expenses' },
  { name: 'a new expense', page: 'expenses', open: (app) => press(app, 'تسجيل مصروف') },
  { name: 'deleting an expense', page: 'expenses', open: inRow('كهرباء', 'حذف') },
  { name: 'the shifts', page: 'shifts' },
  { name: 'a shift report preview', page: 'shifts', preview: true, open: inRow('#2', 'طباعة') },
  { name: 'the reports', page: 'reports' },
  { name: 'a revenue report preview', page: 'reports', preview: true, open: (app) => press(app, 'طباعة') },
  { name: 'the products', page: 'products' },
  { name: 'a new product', page: 'products', open: (app) => press(app, 'صنف جديد') },
  { name: 'stock in', page: 'products', open: inRow('بيبسي', 'توريد') },
  { name: 'the devices', page: 'devices' },
  { name: 'a new device', page: 'devices', open: (app) => press(app, 'غرفة / جهاز جديد') },
  { name: 'adding several devices', page: 'devices', open: (app) => press(app, 'إضافة عدة غرف') },
  { name: 'the gift cards', page: 'gift' },
  { name: 'issuing a card', page: 'gift', open: (app) => press(app, 'إصدار بطاقة') },
  { name: 'topping up a card', page: 'gift', open: inRow('GIFT01', 'شحن') },
  { name: 'a card history', page: 'gift', open: inRow('GIFT01', 'السجل') },
  { name: 'stopping a card', page: 'gift', open: inRow('GIFT01', 'إيقاف') },
  { name: 'the users', page: 'users' },
  { name: 'a new user', page: 'users', open: (app) => press(app, 'مستخدم جديد') },
  { name: 'the activity log', page: 'logs' },
  { name: 'settings: shop', page: 'settings', tab: 'shop' },
  { name: 'settings: printing', page: 'settings', tab: 'print' },
  { name: 'a test page preview', page: 'settings', tab: 'print', preview: true, open: (app) => press(app, 'طباعة صفحة تجربة') },
  { name: 'settings: time and prices', page: 'settings', tab: 'pricing' },
  { name: 'settings: room screens', page: 'settings', tab: 'screens' },
  { name: 'settings: VAT', page: 'settings', tab: 'vat' },
  { name: 'settings: targets', page: 'settings', tab: 'biz' },
  { name: 'settings: mobile', page: 'settings', tab: 'cloud' },
  { name: 'settings: system', page: 'settings', tab: 'system' },
  { name: 'my password', page: 'settings', tab: 'system', open: (app) => press(app, 'تغيير كلمة المرور الخاصة بي') },
  { name: 'settings: backup', page: 'settings', tab: 'backup' },
  { name: 'restoring a copy', page: 'settings', tab: 'backup', open: (app) => press(app, 'استرجاع نسخة') },
];

/**
 * Number of dialogs now in the page. It is compared before and after an opener, which shows that a
 * new one has appeared even if another was there already.
 */
const modals = (app: App) => app.page.evaluate(() => document.querySelectorAll('.modal').length);

/** Waits until nothing moves any more (a dialog's or a toast's entrance), apart from the alarm's endless pulse, and the pointer rests in a corner. */
async function settled(app: App): Promise<void> {
  // The screen at rest: no button under the pointer in its hover colours.
  await app.page.mouse.move(1, 1);
  // Toasts are removed instead of waited for, so that a message left by an earlier step is not
  // counted among the findings of this screen.
  await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  // An animation with endless iterations would keep this wait from ever finishing, so it is let
  // through while running; the others must have stopped.
  await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

// The two tests share one application and run in order: the first creates the shop and the owner,
// the second logs in to it.
describe('accessibility with axe-core', () => {
  let app: App;
  // If the spooler's commands are missing, the checks marked as previews are passed over and the
  // remaining ones still run.
  const missing = spoolerMissing(['lp', 'lpstat']);
  // Findings are gathered here instead of failing at once, so one run reports on many screens. The
  // list is not emptied between the tests: a finding on a gate screen also shows up in the second
  // test's result.
  const failures: string[] = [];
  const record = (where: string, list: Finding[]) => {
    if (list.length) failures.push(describeFindings(where, list));
  };

  before(async () => {
    app = await startApp();
  });
  // The application is undefined if its start failed; the optional call keeps this hook from
  // adding an error of its own.
  after(async () => {
    await app?.close();
  });

  // The order follows the life of a new installation: the setup screen has to be examined before
  // setupShop completes it, and the login screen needs the user which that creates.
  test('the gate screens: first-run setup, login, a wrong password', async () => {
    await waitFor(app, '.gate-title', 'مرحبًا بك');
    await settled(app);
    record('setup', await axeFindings(app.page));
    await setupShop(app);
    // The setup ends with the owner at work: locked, the login screen.
    await app.page.evaluate(() => window.App.lock());
    await waitFor(app, '.gate-title', 'تسجيل الدخول');
    await settled(app);
    record('login', await axeFindings(app.page));
    await app.page.type('.gate-pass', 'wrong');
    await click(app, 'button', 'دخول');
    await waitFor(app, '.gate-error', 'كلمة المرور غير صحيحة.');
    // Examined separately from the plain login screen, because the error text adds content to it.
    record('login with its error', await axeFindings(app.page));
    assert.equal(failures.length, 0, failures.join('\n'));
  });

  // Ten minutes, since the whole table is gone through twice and each entry loads a page and runs
  // axe.
  test('every page, every dialog and every print preview, in both looks', { timeout: 600_000 }, async () => {
    await loginAs(app, 'أحمد', '1234');
    // The start of a shift, the one dialog that shows only while no shift is open.
    await click(app, '.shift-btn');
    await waitFor(app, '.modal-title', 'بدء وردية جديدة');
    await settled(app);
    record('starting a shift', await axeFindings(app.page));
    // The dialog was opened just to be examined; it is closed unanswered, and the next step opens
    // the shift.
    await app.page.evaluate(() => window.UI.closeAll());
    await openShiftWith(app, 100);
    // What the pages list and the dialogs act on.
    seed.free = (await sql(app, "INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES ('روم 1', 'PS5', 60, 90, 1)")).id;
    // Started half an hour ago with 60 minutes planned, the session is in the middle of its time,
    // with about 30 minutes left. The same moment begins its single segment, whose end is null
    // because it is still running and whose r repeats the device's single rate of 40.
    const f = Date.now() - 30 * MIN;
    const busyDev = (await sql(app, "INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES ('روم 2', 'PS4', 40, 60, 2)")).id;
    await sql(app, "INSERT INTO sessions (device_id, status, mode, started_at, planned_minutes, customer, segments, user_id) VALUES (?, 'open', 'single', ?, 60, 'كريم', ?, 1)", [busyDev, f, JSON.stringify([{ m: 'single', f, t: null, r: 40, d: 'روم 2' }])]);
    seed.busy = busyDev;
    await product(app, 'بيبسي', 15, { stock: 20 });
    await product(app, 'شيبسي', 10, { stock: 3, category: 'سناكس' });
    // This session is paid to the end, which gives the invoices page a row to open, void and
    // print. The one on روم 2 stays open, because the orders, move, add time and checkout dialogs
    // are reached from a busy card.
    const paid = await session(app, { name: 'روم 3', minutes: 45, items: [['بيبسي', 15, 2]] });
    await openCheckout(app, paid.id);
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    // Late today, so that it is on today's list at any hour of the run.
    await sql(app, "INSERT INTO bookings (name, phone, at, minutes, mode, note, status, user_id, created_at) VALUES ('سامر', '0100', strftime('%Y-%m-%d 23:59', 'now', 'localtime'), 60, 'single', '', 'new', 1, '2026-01-01 09:00:00')");
    await sql(app, "INSERT INTO expenses (title, category, amount, method, note, user_id, shift_id, at, day) VALUES ('كهرباء', 'فواتير', 120, 'cash', '', 1, 1, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'), strftime('%Y-%m-%d', 'now', 'localtime'))");
    // Inserted after the shift opened above, so it is the second one: the shift report check finds
    // its row by '#2'.
    await sql(app, "INSERT INTO shifts (user_id, opened_at, opening_cash, closed_at, closed_by, expected_cash, counted_cash) VALUES (1, '2026-01-01 09:00:00', 100, '2026-01-01 17:00:00', 1, 500, 500)");
    await giftCard(app, 'GIFT01', 200);
    await addUser(app, { name: 'منى', username: 'mona', password: '1234' });
    // The preview checks wait for the print dialog, so printing has to ask first instead of going
    // straight to the printer.
    await settings(app, { print_silent: '0', printer: 'PDF' });

    for (const look of ['dark', 'light'] as const) {
      await settings(app, { theme: look });
      // The setting is stored first, then the look is applied to the page that is already open.
      await app.page.evaluate((dark: boolean) => window.UI.setTheme(dark), look === 'dark');
      for (const c of CHECKS) {
        if (c.preview && missing) continue;
        const where = `${c.name} (${look})`;
        await goTo(app, c.page);
        if (c.tab) {
          await click(app, `.set-tabs .seg-btn[data-tab="${c.tab}"]`);
          // A tab without children counts as 0, which keeps the wait going until its content has
          // been drawn.
          await app.page.waitForFunction((k: string) => document.querySelector(`.set-tab[data-tab="${k}"]`)?.childElementCount, {}, c.tab);
        }
        if (c.open) {
          // Counted before the opener runs, because openers do not wait for their dialog; the wait
          // below needs the number to rise above this one.
          const before = await modals(app);
          // An opener's own error says little about where it happened, so it is thrown again with
          // the screen and the look in front, as in "move (light): ...".
          await c.open(app).catch((e: unknown) => {
            throw new Error(`${where}: ${String(e)}`);
          });
          await app.page.waitForFunction((n: number) => document.querySelectorAll('.modal').length > n, {}, before);
          if (c.preview) {
            // The preview is ready when the dialog's select is enabled and the frame's document is
            // loaded and has content. The last condition matters because an empty frame also
            // reports "complete", and checking it would find nothing.
            await app.page.waitForFunction(() => {
              const s = document.querySelector<HTMLSelectElement>('.print-dialog select');
              const f = document.querySelector<HTMLIFrameElement>('.print-dialog iframe');
              return s && !s.disabled && f?.contentDocument?.readyState === 'complete' && f.contentDocument.body.childElementCount > 0;
            });
          }
        }
        await settled(app);
        record(where, await axeFindings(app.page));
        // The dialog and the document inside its frame are examined one after the other and
        // recorded under different names, so a finding tells which of them it belongs to.
        if (c.preview) record(`${where}, its document`, await previewFindings(app.page));
        // Leaves no dialog over the page for the next entry, which begins by going to its own
        // page.
        await app.page.evaluate(() => window.UI.closeAll());
      }
    }
    // The lock screen, last: it leaves the shell.
    await click(app, 'button[aria-label="قفل الشاشة"]');
    await waitFor(app, '.gate-line', 'الشاشة مقفلة');
    await settled(app);
    record('the lock screen', await axeFindings(app.page));
    // Fails once at the end, with the findings of the gate screens, both looks and the lock screen
    // in one message.
    assert.equal(failures.length, 0, failures.join('\n'));
  });
});
