// Where the keyboard is after each action: redraws keep the focus on the same control of the same
// card or on its equivalent, a new page gives it to its heading, the page comes before the menu in
// the Tab order; the shortcuts and their hints; the settings tabs; the login's error and names.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { expectToast, goTo, openShiftWith, ownerLoggedIn, pageDrawn, waitFor } from './support/steps';
import { product, row, sql } from './support/sale';

/**
 * The device's row id is matched as an attribute, so a selector built once still finds the card
 * after a redraw has replaced its element.
 */
const card = (id: number) => `.dev-card[data-id="${id}"]`;

/** The focused element, named by its key, its label or its text. */
const focused = (app: App) => app.page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  // When the focused element is removed, the browser hands the focus back to the body, so this
  // name means that no control has it.
  if (!a || a === document.body) return '<body>';
  // The :not(:scope) leaves out the element itself, so a control with its own key still gets its
  // container's in front: a pause button inside the card keyed dev:5 is named "dev:5 pause".
  const box = a.closest('[data-fk]:not(:scope)') ?? a.parentElement?.closest('[data-fk]');
  const own = a.getAttribute('data-fk') ?? a.getAttribute('aria-label') ?? (a.textContent ?? '').trim();
  const outer = box && box !== a ? box.getAttribute('data-fk') : null;
  return outer ? `${outer} ${own}` : own;
});

/** Waits until the focus is named `name` (it may come after a redraw). */
async function focusIs(app: App, name: string): Promise<void> {
  // The wait runs out after ten seconds with an error that tells nothing about the focus, so it is
  // caught and replaced by one that does.
  try {
    // This function is sent to the page as text and can't call focused(), so it repeats the same
    // naming rule. Change both together, or the failure message will name controls differently
    // from the check.
    await app.page.waitForFunction((n: string) => {
      const a = document.activeElement as HTMLElement | null;
      if (!a || a === document.body) return false;
      const box = a.parentElement?.closest('[data-fk]');
      const own = a.getAttribute('data-fk') ?? a.getAttribute('aria-label') ?? (a.textContent ?? '').trim();
      return (box ? `${box.getAttribute('data-fk')} ${own}` : own) === n;
    }, { timeout: 10_000 }, name);
  } catch {
    // Read after the wait has failed, so the message shows where the focus ended up beside where
    // it was expected.
    assert.fail(`focus on ${name}; it is on ${await focused(app)}`);
  }
}

// One app serves all the tests in the order written. The first leaves a session running on the
// second device, and the last locks the screen and logs in again, so a test added here must leave
// a logged-in page behind.
describe('the focus where the next key acts', () => {
  let app: App;
  let dev = 0;
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
    await openShiftWith(app, 0);
    dev = (await sql(app, "INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES ('روم 1', 'PS5', 60, 90, 1)")).id;
    // The second device is the one the move dialog can offer, which lets a bare Enter there have a
    // known result.
    await sql(app, "INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES ('روم 2', 'PS5', 60, 90, 2)");
    await product(app, 'بيبسي', 15, { stock: 10 });
  });
  after(async () => {
    await app.close();
  });
  afterEach(async () => {
    // F4 does nothing while a dialog is open, so a dialog left by a failed test would make later
    // ones fail too.
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('the dashboard redrawn after each action keeps the focus on the same control of the card, or its equivalent', async () => {
    await goTo(app, 'dashboard');
    // Focus and Enter rather than a click: the control must hold the focus at the moment its card
    // is drawn again.
    await app.page.focus(`${card(dev)} [data-fk="single"]`);
    await app.page.keyboard.press('Enter');
    // "فردي" is gone from the started card: its end button stands in
    await focusIs(app, `dev:${dev} end`);
    await app.page.focus(`${card(dev)} [data-fk="pause"]`);
    await app.page.keyboard.press('Enter');
    // The pause control has the same key before and after the redraw, so the changed card is
    // awaited first. Otherwise the focus check could pass on the old drawing.
    await waitFor(app, `${card(dev)}.paused`);
    await focusIs(app, `dev:${dev} pause`);
    // Pressed without focusing again: the session resumes only if the focus is on the live button
    // of the new card.
    await app.page.keyboard.press('Enter');
    await waitFor(app, `${card(dev)}.busy`);
    await focusIs(app, `dev:${dev} pause`);
    // the move dialog: Enter in its list of devices moves at once
    await app.page.focus(`${card(dev)} [data-fk="move"]`);
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.modal-title', 'نقل الجلسة من روم 1');
    // No focus call comes before this Enter, so it also shows that the dialog opens with the focus
    // in its list.
    await app.page.keyboard.press('Enter');
    await expectToast(app, 'تم النقل إلى روم 2');
    await waitFor(app, `${card(dev)}.free`);
    // The freed card has no move button any more. The focus stays with the card the action began
    // on, not with the one that received the session.
    await focusIs(app, `dev:${dev} single`);
    // the filters keep the focus on the chosen one
    await app.page.focus('[data-fk="filter:busy"]');
    await app.page.keyboard.press('Enter');
    await focusIs(app, 'filter:busy');
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Enter');
    await focusIs(app, 'filter:free');
    // The session now runs on the second device, so the free filter leaves just the first one.
    assert.deepEqual(await app.page.$$eval('.dash-grid .dev-card', (cs) => cs.map((c) => c.getAttribute('data-id'))), [String(dev)]);
  });

  test('a new page puts the focus on its heading; the menu drawn again keeps its entry; Tab reaches the page before the menu', async () => {
    await goTo(app, 'dashboard');
    await app.page.focus('.nav-item[data-k="invoices"]');
    await app.page.keyboard.press('Enter');
    await pageDrawn(app, 'invoices');
    assert.equal(await app.page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent].join(' ')), 'H1 الفواتير');
    await app.page.focus('.nav-item[data-k="expenses"]');
    // The page is still invoices while the focus is on expenses. A menu that put the focus on its
    // current entry after a redraw would fail the next check.
    await app.page.evaluate(() => window.App.drawNav());
    await focusIs(app, 'nav:expenses');
    // From the top of the document: the link to the menu, the top bar, the page, and only then the menu.
    const firstStop = await app.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('button, input, select, a[href], [tabindex]')).find((e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && !e.closest('[hidden]'))?.className);
    assert.match(firstStop ?? '', /skip-link/);
    await app.page.focus('.skip-link');
    const order: string[] = ['link'];
    // Sixty presses are the limit. If the menu isn't reached by then, its index is -1, no page
    // index is below that, and the order check fails instead of looping on.
    for (let i = 0; i < 60 && !order.includes('menu'); i++) {
      await app.page.keyboard.press('Tab');
      order.push(await app.page.evaluate(() => {
        const a = document.activeElement!;
        return a.closest('.nav') ? 'menu' : a.closest('.view') ? 'page' : a.classList.contains('skip-link') ? 'link' : 'top';
      }));
    }
    assert.equal(order[0], 'link');
    // The first stop of each kind is compared, and the whole path is printed on failure.
    assert.ok(order.indexOf('page') > 0 && order.indexOf('page') < order.indexOf('menu'), order.join(' '));
    // The link takes the focus to the menu's current entry.
    await app.page.focus('h1.top-title');
    await app.page.keyboard.down('Shift');
    await app.page.keyboard.press('Tab');
    // Shift is released before the Enter below, which would otherwise be sent as Shift+Enter.
    await app.page.keyboard.up('Shift');
    await focusIs(app, 'الانتقال إلى القائمة');
    await app.page.keyboard.press('Enter');
    // Focusing the expenses entry didn't open its page, so invoices is still the current one.
    await focusIs(app, 'nav:invoices');
  });

  test('F2 opens the counter sale from any page, once; F4 goes to the device search; the buttons show their keys', async () => {
    await goTo(app, 'expenses');
    await app.page.keyboard.press('F2');
    // The second press follows at once, without waiting for the dialog; the count of dialogs below
    // shows that it added none.
    await app.page.keyboard.press('F2');
    await waitFor(app, '.modal-title', 'بيع بوفيه مباشر');
    // Enter in the sale's search adds the first product shown, and the search keeps the focus.
    await app.page.keyboard.type('بيب');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.cnt-line .cnt-n', '1');
    assert.equal(await app.page.evaluate(() => document.querySelectorAll('.modal').length), 1, 'one counter sale');
    assert.equal(await app.page.evaluate(() => document.activeElement?.classList.contains('pick-search')), true);
    // A plus pressed by keys keeps the focus on it while its line is drawn again.
    await app.page.focus('.cnt-line .cnt-plus');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.cnt-line .cnt-n', '2');
    // The line is keyed by the product's id, which is read from the database because the setup
    // didn't keep it.
    assert.equal(await focused(app), `line:${(await row<{ id: number }>(app, "SELECT id FROM products WHERE name = 'بيبسي'")).id} plus`);
    // A page shortcut waits while a dialog is open.
    await app.page.keyboard.press('F4');
    // The test is on the expenses page, so a search box in the document would mean that F4 had
    // changed the page behind the dialog.
    assert.equal(await app.page.$('.dash-find'), null);
    await app.page.keyboard.press('Escape');
    // F4 is ignored while a dialog stands, so it is pressed only once the backdrop has gone.
    await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
    await app.page.keyboard.press('F4');
    await pageDrawn(app, 'dashboard');
    await app.page.waitForFunction(() => document.activeElement?.classList.contains('dash-find'));
    const hints = await app.page.evaluate(() => ({
      sale: [document.querySelector('.dash-sale')!.getAttribute('aria-keyshortcuts'), getComputedStyle(document.querySelector('.dash-sale')!, '::after').content],
      find: [document.querySelector('.dash-find')!.getAttribute('aria-keyshortcuts'), getComputedStyle(document.querySelector('.dash-find-box .key-cap')!, '::after').content],
    }));
    // The computed content of a pseudo-element includes its CSS quotes, hence the doubled quoting.
    assert.deepEqual(hints, { sale: ['F2', '"F2"'], find: ['F4', '"F4"'] });
    // A name no device has says so and keeps the text for another try.
    await app.page.keyboard.type('سوني');
    await app.page.keyboard.press('Enter');
    await expectToast(app, 'لا يوجد جهاز بهذا الاسم أو الرقم.');
    assert.equal(await focused(app), 'find');
  });

  test('the settings tabs: one in the Tab order, the arrows move between them and show each, the content is its panel', async () => {
    await goTo(app, 'settings');
    const tabs = () => app.page.$$eval('.set-tabs [role="tab"]', (ts) => ts.map((t) => [t.getAttribute('data-tab'), t.getAttribute('aria-selected'), (t as HTMLElement).tabIndex]));
    const first = await tabs();
    assert.deepEqual(first.filter(([, on]) => on === 'true').map(([k]) => k), ['shop']);
    // The selected tab has tabIndex 0 and the others -1, so Tab stops once at the row and the
    // arrows do the rest.
    assert.deepEqual(first.map(([, , i]) => i), first.map(([k]) => (k === 'shop' ? 0 : -1)));
    // Follows the link both ways: the panel names its tab through aria-labelledby, and that tab
    // must point back through aria-controls. The content shown is read separately.
    const panel = () => app.page.evaluate(() => {
      const p = document.querySelector('[role="tabpanel"]')!;
      const tab = document.getElementById(p.getAttribute('aria-labelledby') ?? '');
      return { tab: tab?.getAttribute('data-tab'), controls: tab?.getAttribute('aria-controls') === p.id, shown: p.querySelector('.set-tab')?.getAttribute('data-tab') };
    });
    await app.page.focus('.set-tabs [aria-selected="true"]');
    // right to left: the left arrow goes on to the next tab
    await app.page.keyboard.press('ArrowLeft');
    await app.page.waitForFunction(() => document.querySelector('.set-tab')?.getAttribute('data-tab') === 'print');
    assert.deepEqual(await panel(), { tab: 'print', controls: true, shown: 'print' });
    assert.equal(await focused(app), 'الطباعة والفواتير');
    // From print the first press goes back to shop, the first tab, and the second wraps round to
    // backup at the other end.
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('ArrowRight');
    await app.page.waitForFunction(() => document.querySelector('.set-tab')?.getAttribute('data-tab') === 'backup');
    await app.page.keyboard.press('Home');
    await app.page.waitForFunction(() => document.querySelector('.set-tab')?.getAttribute('data-tab') === 'shop');
    assert.deepEqual((await tabs()).filter(([, on]) => on === 'true').map(([k]) => k), ['shop']);
  });

  test('the login: a real label on the password, the chosen account pressed, a wrong password announced and pointed to', async () => {
    await app.page.click('button[aria-label="قفل الشاشة"]');
    await waitFor(app, '.gate-title', 'تسجيل الدخول');
    // Reads everything a screen reader depends on in one go, so the same list can be compared
    // before and after the wrong password.
    const look = () => app.page.evaluate(() => {
      const pass = document.querySelector<HTMLInputElement>('.gate-pass')!;
      const note = document.querySelector('.gate-error')!;
      return {
        label: document.querySelector(`label[for="${pass.id}"]`)?.textContent,
        pressed: Array.from(document.querySelectorAll('.account'), (a) => a.getAttribute('aria-pressed')),
        invalid: pass.getAttribute('aria-invalid'),
        describedBy: pass.getAttribute('aria-describedby') === note.id ? 'the note' : pass.getAttribute('aria-describedby'),
        role: note.getAttribute('role'),
        main: !!document.querySelector('main.gate'),
      };
    });
    // The note has its alert role before there is an error, while the password field points to it
    // only after a refusal.
    assert.deepEqual(await look(), { label: 'كلمة المرور', pressed: ['true'], invalid: null, describedBy: null, role: 'alert', main: true });
    await app.page.waitForFunction(() => document.activeElement?.classList.contains('gate-pass'));
    await app.page.keyboard.type('خطأ');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.gate-error', 'كلمة المرور غير صحيحة.');
    assert.deepEqual(await look(), { label: 'كلمة المرور', pressed: ['true'], invalid: 'true', describedBy: 'the note', role: 'alert', main: true });
    // Typing again clears the mark.
    await app.page.keyboard.type('1');
    assert.equal((await look()).invalid, null);
    // Emptied directly, so that the right password isn't added to whatever the earlier typing left
    // in the field.
    await app.page.evaluate(() => ((document.querySelector('.gate-pass') as HTMLInputElement).value = ''));
    await app.page.keyboard.type('1234');
    await app.page.keyboard.press('Enter');
    await pageDrawn(app, 'dashboard');
  });
});
