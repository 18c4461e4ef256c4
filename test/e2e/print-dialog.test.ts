// The application's own print dialog, on the real spooler: with silent printing off, "دفع وطباعة"
// opens an Arabic dialog of the page (printers, copies, a preview at the paper's width) while the
// dashboard's clocks and alarm go on; the job reaches the CUPS printer at the roll's width with the
// chosen copies; cancelling prints nothing; a failing printer says so, silently or not.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { addUser, clearToasts, click, expectToast, fieldOf, goTo, openShiftWith, ownerLoggedIn, press, screenshot, switchUser, tick, waitFor } from './support/steps';
import { dialogGone, openCheckout, pressTop, row, rows, session, settings, tap } from './support/sale';
import { hostJobs, MM, nextHostJob, pdfInfo, spoolerMissing } from './support/spooler';
import { addDevice, addSession } from './support/seed';

const PRINT_FAILED = 'تعذرت الطباعة: تأكد من توصيل الطابعة واختيارها في الإعدادات.';
const MIN = 60_000;
const missing = spoolerMissing(['lp', 'lpstat', 'pdfinfo']);

describe('the print dialog', { skip: missing ?? false }, () => {
  let app: App;
  let pid: number;
  let alarmCard = '';
  before(async () => {
    app = await startApp();
    pid = app.proc!.pid!;
    await ownerLoggedIn(app);
    await openShiftWith(app, 0);
    await settings(app, { paper: '80', print_silent: '0', printer: 'PDF' });
    // A session whose planned hour ran out a minute ago: its card alarms on the dashboard.
    const dev = await addDevice(app, 'روم الإنذار', { sort: 0 });
    await addSession(app, dev, 'روم الإنذار', { ago: 61 * MIN, planned: 60, user: 1 });
    alarmCard = `.dev-card[data-id="${dev}"]`;
  });
  after(async () => {
    await app.close();
  });
  // A failed case must not leave its dialog open for the next one.
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
  });

  /** Waits for the dialog with its printers read. */
  const dialogOpen = async () => {
    await waitFor(app, '.print-dialog .modal-title', 'طباعة');
    await app.page.waitForFunction(() => !(document.querySelector('.print-dialog select') as HTMLSelectElement).disabled);
  };
  const dialogClosed = () => app.page.waitForFunction(() => !document.querySelector('.print-dialog'));
  const printerChoice = () => app.page.$eval('.print-dialog select', (s) => ({ value: (s as HTMLSelectElement).value, options: Array.from((s as HTMLSelectElement).options, (o) => [o.value, o.textContent]) }));
  const printInvoice = (id: number) => app.page.evaluate((i: number) => void window.App.printInvoice(i), id);
  const lastInvoice = async () => (await row<{ id: number }>(app, 'SELECT id FROM invoices ORDER BY id DESC LIMIT 1')).id;

  test('paying and printing while a card alarms: the clock and the alarm go on; the job arrives at 80 mm with the chosen copies', { timeout: 120_000 }, async () => {
    await app.page.evaluate(() => window.App.go('dashboard'));
    await waitFor(app, `${alarmCard}.alarm`);
    await app.page.evaluate(() => {
      const w = window as unknown as { UI: { beep: (n?: number) => void }; __beeps: number };
      w.__beeps = 0;
      w.UI.beep = () => void (w.__beeps += 1);
    });
    const s = await session(app, { name: 'روم الدفع', minutes: 30 });
    await openCheckout(app, s.id);
    await pressTop(app, 'دفع وطباعة');
    await dialogGone(app);
    await dialogOpen();

    // The saved printer, still installed, is chosen; the system default is marked.
    const choice = await printerChoice();
    assert.equal(choice.value, 'PDF');
    assert.ok(choice.options.some(([v, t]) => v === 'PDF' && t!.endsWith('(الافتراضية)')), JSON.stringify(choice.options));
    // The preview is the document itself, inert, on an 80 mm wide paper.
    const frame = await app.page.$eval('.print-dialog iframe', (f) => ({ sandbox: f.getAttribute('sandbox'), width: (f as HTMLElement).offsetWidth, text: (f as HTMLIFrameElement).contentDocument?.body.textContent ?? '' }));
    assert.ok(!/allow-scripts/.test(frame.sandbox ?? ''), `no scripts in the preview: ${frame.sandbox}`);
    assert.ok(Math.abs(frame.width - 80 * (96 / 25.4)) < 2, `80 mm wide, got ${frame.width} px`);
    assert.match(frame.text, /روم الدفع/);
    await screenshot(app, 'print-dialog-dark', '.print-dialog');

    // The interface keeps running under the dialog: the card's clock moves and its alarm sounds.
    const clock = () => app.page.$eval(`${alarmCard} .dc-time`, (e) => e.textContent);
    const before = await clock();
    await app.page.waitForFunction((sel: string, t: string) => document.querySelector(`${sel} .dc-time`)?.textContent !== t, { timeout: 5000 }, alarmCard, before!);
    assert.ok(await app.page.$(`${alarmCard}.alarm`), 'the card still alarms');
    await app.page.waitForFunction(() => (window as unknown as { __beeps: number }).__beeps > 0, { timeout: 40_000 });
    assert.ok(await app.page.$('.print-dialog'), 'the alarm sounded while the print dialog was open');

    const known = hostJobs(pid);
    await tap(app, '.print-dialog .seg-btn', '2');
    await press(app, 'طباعة');
    await dialogClosed();
    const info = pdfInfo(await nextHostJob(pid, known));
    assert.equal(info.pages, 2, 'two copies');
    assert.ok(Math.abs(info.width - 80 * MM) < 2, `80 mm roll, got ${info.widthMm.toFixed(1)} mm`);
  });

  test('a 58 mm receipt arrives at 58 mm; a cancelled dialog prints nothing', async () => {
    await settings(app, { paper: '58' });
    const id = await lastInvoice();
    const known = hostJobs(pid);
    // Cancelled twice, by the button and by Escape: no job.
    await printInvoice(id);
    await dialogOpen();
    await press(app, 'إلغاء');
    await dialogClosed();
    await printInvoice(id);
    await dialogOpen();
    await app.page.keyboard.press('Escape');
    await dialogClosed();
    await printInvoice(id);
    await dialogOpen();
    assert.ok(Math.abs((await app.page.$eval('.print-dialog iframe', (f) => (f as HTMLElement).offsetWidth)) - 58 * (96 / 25.4)) < 2, 'the preview is 58 mm wide');
    await tap(app, '.print-dialog .seg-btn', '3');
    await press(app, 'طباعة');
    await dialogClosed();
    const file = await nextHostJob(pid, known);
    const info = pdfInfo(file);
    assert.equal(info.pages, 3, 'three copies');
    assert.ok(Math.abs(info.width - 58 * MM) < 2, `58 mm roll, got ${info.widthMm.toFixed(1)} mm`);
    // Jobs come out in order: the first new one is the printed one, so the cancelled ones made none.
    assert.deepEqual(hostJobs(pid).filter((f) => !known.includes(f)), [file.split('/').pop()]);
    await settings(app, { paper: '80' });
  });

  test('a saved printer that is gone leaves the default chosen; a failing printer says so in both modes', async () => {
    const id = await lastInvoice();
    await settings(app, { printer: 'NotInstalled' });
    await printInvoice(id);
    await dialogOpen();
    assert.equal((await printerChoice()).value, 'PDF', 'the system default');
    // PDF-OFF is a printer the test machine keeps switched off.
    await app.page.select('.print-dialog select', 'PDF-OFF');
    await press(app, 'طباعة');
    await expectToast(app, PRINT_FAILED);
    assert.ok(await app.page.$('.print-dialog'), 'the dialog stays open to choose another printer');
    await press(app, 'إلغاء');
    await dialogClosed();

    await settings(app, { print_silent: '1', printer: 'PDF-OFF' });
    await clearToasts(app);
    await printInvoice(id);
    await expectToast(app, PRINT_FAILED);
    assert.equal(await app.page.$('.print-dialog'), null, 'silent printing asks nothing');
    await settings(app, { print_silent: '0', printer: 'PDF' });
  });

  test('remembering the printer prints without asking next time; the print tab undoes it; a cashier is not offered it', async () => {
    const id = await lastInvoice();
    await settings(app, { print_silent: '0', printer: '' });
    const stored = async () => Object.fromEntries((await rows<{ k: string; v: string }>(app, "SELECT k, v FROM settings WHERE k IN ('print_silent', 'printer')")).map((r) => [r.k, r.v]));
    let known = hostJobs(pid);
    await printInvoice(id);
    await dialogOpen();
    await app.page.click('.print-dialog .pd-remember');
    // Enter prints from the dialog's controls too (here the check box just ticked).
    await app.page.keyboard.press('Enter');
    await dialogClosed();
    await nextHostJob(pid, known);
    await expectToast(app, 'ستُطبع المستندات مباشرة على «PDF (الافتراضية)». للتراجع: الإعدادات ← الطباعة والفواتير.');
    assert.deepEqual(await stored(), { print_silent: '1', printer: 'PDF' });
    // The next print asks nothing.
    known = hostJobs(pid);
    await printInvoice(id);
    await nextHostJob(pid, known);
    assert.equal(await app.page.$('.print-dialog'), null);
    // The print tab shows it and undoes it.
    await goTo(app, 'settings');
    await click(app, '.set-tabs .seg-btn[data-tab="print"]');
    await waitFor(app, '.set-tab[data-tab="print"] .set-save');
    assert.equal(await app.page.$eval(await fieldOf(app, 'طباعة مباشرة بدون نافذة اختيار الطابعة'), (e) => (e as HTMLInputElement).checked), true);
    await tick(app, 'طباعة مباشرة بدون نافذة اختيار الطابعة', false);
    await press(app, 'حفظ');
    await expectToast(app, 'تم حفظ الإعدادات.');
    assert.equal((await stored()).print_silent, '0');
    await printInvoice(id);
    await dialogOpen();
    assert.ok(await app.page.$('.print-dialog .pd-remember'), 'offered to the owner');
    await press(app, 'إلغاء');
    await dialogClosed();
    // A cashier prints with the dialog, and is not offered to change the shop's printing.
    await addUser(app, { name: 'سارة', username: 'sara', password: '5678', role: 'cashier' });
    await switchUser(app, 'سارة', '5678');
    await printInvoice(id);
    await dialogOpen();
    assert.equal(await app.page.$('.print-dialog .pd-remember'), null);
    await press(app, 'إلغاء');
    await dialogClosed();
    await switchUser(app, 'أحمد', '1234');
    await settings(app, { print_silent: '0', printer: 'PDF' });
  });

  test('how the dialog looks in the light look', async () => {
    await app.page.evaluate(() => window.UI.setTheme(false));
    try {
      await printInvoice(await lastInvoice());
      await dialogOpen();
      await screenshot(app, 'print-dialog-light', '.print-dialog');
      await press(app, 'إلغاء');
      await dialogClosed();
    } finally {
      await app.page.evaluate(() => window.UI.setTheme(true));
    }
  });
});
