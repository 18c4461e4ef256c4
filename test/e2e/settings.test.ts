// The settings page as the owner and a manager use it: every tab through its screen, the saves and
// refusals, the logo, the printers, the time pricing example, and the backups with their restores
// and relaunches.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { attach, bridge, fileDialogs, startApp, tempDir, type App } from './support/app';
import { rows, settings } from './support/sale';
import { addUser, clearToasts, click, expectToast, fill, goTo, loginAs, ownerLoggedIn, press, screenshot, sleep, toasts, waitFor } from './support/steps';
import { cupsPdfOut, spoolerMissing } from './support/spooler';
import { localMoment } from '../../src/host/local-time';
import { copyMoment, restoredLine } from '../../src/shell/settings/copy-time';
import { addSegments, addSession } from './support/seed';

/**
 * The captions in page order. The owner's tabs are compared with this list exactly, a manager's
 * with the list less two, and the screenshot test numbers its pictures by position. The other
 * tests repeat these captions as literals, so renaming a tab means changing them there too.
 */
const TABS = ['بيانات المحل', 'الطباعة والفواتير', 'الوقت والأسعار', 'شاشات الغرف', 'ضريبة القيمة المضافة', 'الأهداف والعمولات', 'المتابعة من الموبايل', 'النظام والأمان', 'النسخ الاحتياطي'];
const SAVED = 'تم حفظ الإعدادات.';
/**
 * The exact text of the refusal. The limit is 1.5 × 1024 × 1024 = 1,572,864 bytes, and the logo
 * test sends a file one byte over it.
 */
const IMAGE_TOO_LARGE = 'حجم الصورة كبير، اختر صورة أقل من 1.5 ميجابايت.';
const NOT_A_BACKUP = 'الملف المختار ليس نسخة احتياطية من هذا البرنامج.';
/**
 * Kept as raw bytes because the logo test needs them twice: written to disk as the chosen file,
 * and encoded again as base64 for the data URL that must end up in the settings.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Gives undefined when the key has no row, which differs from a stored '' or '0'. Several tests
 * rely on that difference to show that a refused save wrote nothing at all.
 */
const setting = async (app: App, k: string) => (await rows(app, 'SELECT v FROM settings WHERE k = ?', [k]))[0]?.v;
/**
 * Takes the newest row by id and selects just two columns, so the result can be compared whole
 * with a literal that has no id or time in it.
 */
const lastLog = async (app: App) => (await rows(app, 'SELECT kind, text FROM logs ORDER BY id DESC LIMIT 1'))[0];

/**
 * Opens the settings page (or, when it is open, the tab) by the tab's caption and waits for the tab
 * to draw; edits of the tab before that were not saved are left when the page asks.
 */
async function openTab(app: App, label: string): Promise<void> {
  // Leaves the page alone when the tab strip is already there, so a test can move between tabs
  // without the whole page being opened again.
  if (!(await app.page.$('.set-tabs'))) await goTo(app, 'settings');
  await click(app, '.set-tabs .seg-btn', label);
  // A click on a tab ends in one of two ways, so the wait watches for both; waiting for the drawn
  // tab alone would time out while the question about unsaved edits is up. Returning null keeps
  // the polling going.
  const asked = await app.page.waitForFunction((l: string) => {
    if (document.querySelector('.modal-back .ask-text')?.textContent?.includes('تعديلات لم تُحفظ')) return 'asked';
    const on = document.querySelector('.set-tabs .seg-btn[aria-selected="true"]');
    // The card is looked for inside the tab whose key belongs to the selected button. A bare check
    // for a card could be satisfied by the tab that is being left.
    return on?.textContent === l && document.querySelector(`.set-tab[data-tab="${on.getAttribute('data-tab')}"] .card`) ? 'drawn' : null;
  }, {}, label).then((x) => x.jsonValue());
  if (asked === 'asked') await press(app, 'الانتقال دون حفظ');
  // Needed after the question was answered, as the new tab is drawn only then. When the first wait
  // already saw the tab drawn, this one passes at once.
  await app.page.waitForFunction((l: string) => {
    const on = document.querySelector('.set-tabs .seg-btn[aria-selected="true"]');
    const k = on?.getAttribute('data-tab');
    return on?.textContent === l && document.querySelector(`.set-tab[data-tab="${k}"] .card`);
  }, {}, label);
}

/** The control of the field whose caption is `label`. */
async function fieldId(app: App, label: string): Promise<string> {
  // The asterisk in a caption is taken out and the rest must match exactly, so "X *" is found as
  // "X", but a longer caption that merely begins with X is not. Within the open tab the first
  // match wins.
  const id = await app.page.evaluate((l: string) => {
    const lab = Array.from(document.querySelectorAll('.set-tab label')).find((x) => (x.textContent ?? '').replace('*', '').trim() === l);
    return lab?.getAttribute('for') ?? null;
  }, label);
  // Thrown here with the caption in the message, so a renamed field shows up by name and not as a
  // selector that finds nothing.
  if (!id) throw new Error(`no field labelled ${label}`);
  return `#${id}`;
}

async function fieldValue(app: App, label: string): Promise<string | boolean> {
  // A checkbox answers with a boolean, any other control with its value as a string, so numbers
  // compare as '15' and not 15. The input cast also serves selects, which have a value property as
  // well.
  return app.page.$eval(await fieldId(app, label), (e) => ((e as HTMLInputElement).type === 'checkbox' ? (e as HTMLInputElement).checked : (e as HTMLInputElement).value));
}

async function choose(app: App, label: string, value: string): Promise<void> {
  // Expects the option's value, not its caption: '15' for a step of 15 minutes, for instance.
  // Puppeteer fires the input and change events, which lets the page react as it does to a user.
  await app.page.select(await fieldId(app, label), value);
}

async function tick(app: App, label: string, on: boolean): Promise<void> {
  // Clicks only when the state differs, so asking for a state the box already has changes nothing.
  // The click goes through the DOM and not the mouse, so the box need not be scrolled into view.
  if ((await fieldValue(app, label)) !== on) await app.page.$eval(await fieldId(app, label), (e) => (e as HTMLInputElement).click());
}

/** The captions of a select's options. */
async function optionTexts(app: App, label: string): Promise<string[]> {
  // Captions come back in the order of the list, which lets the printer test compare them with the
  // host's list of printers directly.
  return app.page.$eval(await fieldId(app, label), (e) => Array.from((e as HTMLSelectElement).options).map((o) => o.textContent ?? ''));
}

const tabLabels = (app: App) => app.page.$$eval('.set-tabs .seg-btn', (bs) => bs.map((b) => b.textContent ?? ''));
const exampleText = (app: App) => app.page.$eval('.pricing-example', (e) => e.textContent ?? '');


/** The keys that type a local time of day into a time field, e.g. "0930P". */
function timeKeys(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  // The hour 0 becomes 12 through `|| 12`, since 0 % 12 is falsy. So 00:05 gives "12:05 ص", 12:05
  // gives "12:05 م" and 21:30 gives "9:30 م". Seconds are dropped.
  return `${h % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'ص' : 'م'}`;
}

// One running program serves all the tests of this block, so what a test stores is still there for
// the next one. Tests therefore put settings back at their end, and some expect a key to have no
// row yet, which holds only while no earlier test has saved that tab.
describe('the settings page of the owner', () => {
  let app: App;
  // The two belong together: `env` has to be given to the program at its start for `answer` to
  // decide what its file dialogs return later.
  const { env, answer } = fileDialogs();

  before(async () => {
    app = await startApp({ env });
    await app.page.setViewport({ width: 1366, height: 768 });
    await ownerLoggedIn(app);
  });
  after(async () => {
    // Optional because `app` is still unset when the start itself failed; the first error then
    // stays the one that is reported.
    await app?.close();
  });
  // Clears dialogs and messages a test may have left on screen, so a later wait for a toast cannot
  // be met by an old one. The database and unsaved edits are not touched here; openTab deals with
  // the edits.
  beforeEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
    await clearToasts(app);
  });

  test('the tabs in their order; a tab asked for by key opens first, an unknown one gives the shop tab', async () => {
    await goTo(app, 'settings');
    assert.deepEqual(await tabLabels(app), TABS);
    // No tab was asked for in the call above, and the shop tab is what opens then.
    await waitFor(app, '.set-tab[data-tab="shop"]');
    await app.page.evaluate(() => window.App.go('settings', { tab: 'pricing' }));
    await waitFor(app, '.set-tab[data-tab="pricing"] .pricing-example');
    // The cloud pill asks for the mobile follow-up tab.
    await app.page.evaluate(() => window.App.go('settings', { tab: 'cloud' }));
    await waitFor(app, '.set-tab[data-tab="cloud"]');
    await app.page.evaluate(() => window.App.go('settings', { tab: 'nothing-like-it' }));
    await waitFor(app, '.set-tab[data-tab="shop"]');
  });

  test('shop details: saved with a log row, refused without a name, dropped when another tab is drawn', async () => {
    await openTab(app, 'بيانات المحل');
    await fill(app, 'اسم المحل', 'صالة النجوم');
    await fill(app, 'رقم الهاتف', '01001234567');
    await fill(app, 'العنوان', 'شارع التحرير');
    await fill(app, 'العملة (تظهر بجوار المبالغ)', 'ر.س');
    await fill(app, 'الرقم الضريبي (إن وجد)', '300-123');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    // Turned into an object by key, so the order in which the database returns the rows does not
    // matter.
    const stored = Object.fromEntries((await rows(app, "SELECT k, v FROM settings WHERE k IN ('shop_name', 'shop_phone', 'shop_address', 'currency', 'vat_number')")).map((r) => [r.k, r.v]));
    assert.deepEqual(stored, { shop_name: 'صالة النجوم', shop_phone: '01001234567', shop_address: 'شارع التحرير', currency: 'ر.س', vat_number: '300-123' });
    assert.deepEqual(await lastLog(app), { kind: 'settings', text: 'عدّل الإعدادات' });
    // The settings held in the page's memory have to follow the save without a reload, because the
    // screens take the currency from there.
    assert.equal(await app.page.evaluate(() => window.UI.S.currency), 'ر.س');

    // Another tab drops an edit that was not saved, once the owner says so.
    await fill(app, 'اسم المحل', 'اسم لم يُحفظ');
    // Clicked directly and not through openTab, which would answer the question itself and leave
    // nothing to check.
    await click(app, '.set-tabs .seg-btn', 'الطباعة والفواتير');
    await waitFor(app, '.modal .ask-text', 'في تبويب «بيانات المحل» تعديلات لم تُحفظ، وستضيع إذا انتقلت إلى تبويب آخر. الانتقال دون حفظ؟');
    await press(app, 'إلغاء');
    // Waits until the dialog is really gone, so that the selected tab and the field are read after
    // the cancel has taken effect.
    await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
    assert.equal(await app.page.$eval('.set-tabs .seg-btn[aria-selected="true"]', (b) => b.textContent), 'بيانات المحل');
    assert.equal(await fieldValue(app, 'اسم المحل'), 'اسم لم يُحفظ', 'staying keeps the edit');
    await click(app, '.set-tabs .seg-btn', 'الطباعة والفواتير');
    await press(app, 'الانتقال دون حفظ');
    await waitFor(app, '.set-tab[data-tab="print"] .card');
    await openTab(app, 'بيانات المحل');
    // The field shows the stored name again: the edit was dropped with the tab and did not reach
    // the database.
    assert.equal(await fieldValue(app, 'اسم المحل'), 'صالة النجوم');
    // Saved, or as drawn: no question.
    await fill(app, 'العنوان', 'شارع الجلاء');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    await openTab(app, 'الطباعة والفواتير');
    await openTab(app, 'بيانات المحل');
    assert.equal(await app.page.$('.modal-back'), null);

    await clearToasts(app);
    await fill(app, 'اسم المحل', '');
    await press(app, 'حفظ');
    await expectToast(app, 'يُرجى إدخال: اسم المحل');
    assert.equal(await setting(app, 'shop_name'), 'صالة النجوم');
    // After a refusal the cursor stands in the field that caused it, so the owner can type
    // straight away.
    assert.equal(await app.page.evaluate(() => document.activeElement?.getAttribute('name')), 'shop_name');
    // Puts the currency back through the helper, as later tests in this program read it for their
    // expected amounts.
    await settings(app, { currency: 'ج.م' });
  });

  test('the logo is saved at once, refused above 1.5 MB with the old one kept, and removed', async () => {
    const small = path.join(app.work, 'logo.png');
    const big = path.join(app.work, 'big.png');
    fs.writeFileSync(small, PNG);
    // One byte more than 1.5 MB. The content is all zeros and no picture at all, yet the expected
    // message is the one about size.
    fs.writeFileSync(big, Buffer.alloc(1.5 * 1024 * 1024 + 1));
    await openTab(app, 'بيانات المحل');
    // Taken before the first choice, so that comparing it at the end covers choosing, refusing,
    // cancelling and removing together.
    const logCount = (await rows(app, 'SELECT id FROM logs')).length;

    // The answer has to be set before the button is pressed, because the dialog opens in response
    // to the press.
    answer(small);
    await press(app, 'اختيار شعار');
    await expectToast(app, 'تم تحديث الشعار، يظهر بالكامل بعد إعادة الدخول.');
    // The stored value is the file's own bytes as a data URL. A logo that was resized or encoded
    // anew on its way in would fail this comparison.
    const url = `data:image/png;base64,${PNG.toString('base64')}`;
    assert.equal(await setting(app, 'logo'), url);
    assert.equal(await app.page.$eval('.set-logo img', (i) => (i as HTMLImageElement).src), url);

    answer(big);
    await press(app, 'اختيار شعار');
    await expectToast(app, IMAGE_TOO_LARGE);
    assert.equal(await setting(app, 'logo'), url, 'the old logo stays');

    answer(null);
    await press(app, 'اختيار شعار');
    // A cancelled choice brings no toast to wait for. The sign that the page is done is that no
    // button in the logo's card is disabled any more.
    await app.page.waitForFunction(() => !document.querySelector('.set-logo')?.closest('.card')?.querySelector('button:disabled'));
    assert.equal(await setting(app, 'logo'), url, 'a cancelled choice changes nothing');

    await clearToasts(app);
    await press(app, 'إزالة الشعار');
    await waitFor(app, '.set-logo', 'لا يوجد شعار');
    // Removal leaves the row in place with an empty value, so the result is '' and not undefined.
    assert.equal(await setting(app, 'logo'), '');
    assert.deepEqual(await toasts(app), [], 'no toast for the removal');
    assert.equal((await rows(app, 'SELECT id FROM logs')).length, logCount, 'the logo buttons write no log');
  });

  test('targets: a cleared monthly target stores "0"; a commission above 100 is refused', async () => {
    await openTab(app, 'الأهداف والعمولات');
    await fill(app, 'هدف البيع الشهري', '25000');
    await fill(app, 'نسبة عمولة الموظف (%)', '2.5');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    assert.deepEqual([await setting(app, 'target_month'), await setting(app, 'commission_pct')], ['25000', '2.5']);

    await clearToasts(app);
    // Two edits go into one save, one acceptable and one not. The target must stay at 25000
    // afterwards, which shows that a refusal stops the whole save and not just the bad field.
    await fill(app, 'هدف البيع الشهري', '');
    await fill(app, 'نسبة عمولة الموظف (%)', '101');
    await press(app, 'حفظ');
    await expectToast(app, 'نسبة عمولة الموظف (%): القيمة لا تزيد عن 100');
    assert.equal(await setting(app, 'target_month'), '25000', 'nothing was stored');
    await fill(app, 'نسبة عمولة الموظف (%)', '2.5');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    // The target was left empty in the refused attempt and is still empty in the form, so
    // correcting the commission is enough for this save to store "0".
    assert.equal(await setting(app, 'target_month'), '0');
  });

  test('VAT: off by default; switched on only with settings its QR code can carry; the example follows the rate and the prices', async () => {
    await openTab(app, 'ضريبة القيمة المضافة');
    // The defaults as the form shows them. The '1' is the choice that recorded prices already
    // include the tax, which is why the first example takes the tax out of the amount.
    assert.deepEqual(
      [await fieldValue(app, 'تفعيل ضريبة القيمة المضافة على الفواتير'), await fieldValue(app, 'نسبة الضريبة (%)'), await fieldValue(app, 'أسعار الوقت والبوفيه المسجلة في البرنامج'), await fieldValue(app, 'طباعة رمز QR الضريبي على الفاتورة')],
      [false, '15', '1', true],
    );
    const example = () => app.page.$eval('.vat-example', (e) => e.textContent ?? '');
    // With the tax included, 100 at 15% contains 100 − 100 / 1.15 = 13.04 of tax.
    await app.page.waitForFunction(() => document.querySelector('.vat-example')?.textContent?.includes('13.04'));
    // The value '0' means prices without tax, so the tax is added on top: 100 + 15 = 115. At 5%
    // below, the same 100 becomes 105.
    await choose(app, 'أسعار الوقت والبوفيه المسجلة في البرنامج', '0');
    assert.match(await example(), /يدفع العميل 115 .*: 100 .* بدون الضريبة و15 .* ضريبة \(15%\)\.$/);
    await fill(app, 'نسبة الضريبة (%)', '5');
    assert.match(await example(), /يدفع العميل 105 /);
    await tick(app, 'تفعيل ضريبة القيمة المضافة على الفواتير', true);
    // (A seller's name of the field's 80 characters is at most 240 bytes: the 255-byte refusal is for
    // names stored some other way, and is tested with the rule.)
    const refusals: [string, string, string, string][] = [
      ['', '5', '', 'الرقم الضريبي يتكون من 15 رقمًا.'],
      ['3101223935000031', '5', '', 'الرقم الضريبي يتكون من 15 رقمًا.'],
      ['310122393500003', '0', '', 'نسبة الضريبة يجب أن تكون أكبر من 0 وحتى 100.'],
      ['310122393500003', '101', '', 'نسبة الضريبة (%): القيمة لا تزيد عن 100'],
    ];
    // The switch was ticked before the loop and stays ticked. The rows try a number with no
    // digits, one with 16, then a good one with a rate of 0 and of 101. The last message comes
    // from the field's own upper limit, the one before it from the VAT rule.
    for (const [number, rate, seller, message] of refusals) {
      await clearToasts(app);
      await fill(app, 'الرقم الضريبي', number);
      await fill(app, 'نسبة الضريبة (%)', rate);
      if (seller) await fill(app, 'اسم البائع كما في شهادة التسجيل', seller);
      await press(app, 'حفظ');
      await expectToast(app, message);
      // Compared as "not 1" because both a key with no row and a stored '0' mean that the tax is
      // off.
      assert.notEqual(await setting(app, 'vat_on'), '1', `${message}: nothing was stored`);
    }
    await fill(app, 'نسبة الضريبة (%)', '5');
    // The dashes are dropped on the way in: 310-122-393-500-003 is stored as its 15 digits. The
    // shop tab writes the same key, and there, with the tax off, "300-123" was stored just as
    // typed.
    await fill(app, 'الرقم الضريبي', '310-122-393-500-003');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    assert.deepEqual([await setting(app, 'vat_on'), await setting(app, 'vat_number'), await setting(app, 'vat_rate'), await setting(app, 'vat_included')], ['1', '310122393500003', '5', '0']);
    assert.deepEqual(await lastLog(app), { kind: 'settings', text: 'عدّل الإعدادات' });
    // Off again, for the other cases: off is never refused.
    await tick(app, 'تفعيل ضريبة القيمة المضافة على الفواتير', false);
    // An empty number was refused while the tax was on. With the switch off the same value is
    // saved, so the 15-digit rule depends on the switch.
    await fill(app, 'الرقم الضريبي', '');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    assert.equal(await setting(app, 'vat_on'), '0');
  });

  test('system: 150 as the cashier discount is refused, empty saves 0, the theme switches at once', async () => {
    await openTab(app, 'النظام والأمان');
    await fill(app, 'أقصى خصم يمنحه الكاشير (%)', '150');
    await press(app, 'حفظ');
    await expectToast(app, 'أقصى خصم يمنحه الكاشير (%): القيمة لا تزيد عن 100');
    // Undefined, not '0': no test before this one saves the system tab, so the refused save must
    // leave the key without a row.
    assert.equal(await setting(app, 'max_cashier_discount'), undefined);

    await clearToasts(app);
    // Empty is accepted here and saved as '0', which for this field means that the cashier may
    // give no discount.
    await fill(app, 'أقصى خصم يمنحه الكاشير (%)', '');
    await choose(app, 'قفل الشاشة تلقائيًا بعد عدم الاستخدام', '15');
    await choose(app, 'مظهر البرنامج', 'light');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    assert.deepEqual([await setting(app, 'max_cashier_discount'), await setting(app, 'lock_minutes'), await setting(app, 'theme')], ['0', '15', 'light']);
    assert.equal(await app.page.evaluate(() => document.documentElement.getAttribute('data-theme')), 'light');
    const themeIcon = () => app.page.$eval('.top .icon-btn[title="الوضع الليلي / النهاري"] .ic', (e) => e.innerHTML);
    // Draws the icon with the page's own function and reads it back as innerHTML. Both sides have
    // then passed through the browser's serializer, so differences in how the markup is written
    // cannot break the comparison.
    const drawn = (name: string) => app.page.evaluate((n: string) => window.UI.h('span', { html: window.UI.icon(n) }).innerHTML, name);
    // The button shows the look it would switch to: a moon while the light look is on, a sun while
    // the dark one is.
    assert.equal(await themeIcon(), await drawn('moon'), 'the top bar switch follows');

    // A save that fails leaves the look as it was.
    await clearToasts(app);
    await choose(app, 'مظهر البرنامج', 'dark');
    // The page's write function is exchanged for one that rejects, which makes the save fail after
    // the form was accepted. The real one is parked on the window so that it can be put back.
    await app.page.evaluate(() => {
      const w = window as unknown as { bridge: { db: { tx: (...a: unknown[]) => Promise<unknown> } }; __tx: unknown };
      w.__tx = w.bridge.db.tx;
      w.bridge.db.tx = () => Promise.reject(new Error('تعذر الحفظ.'));
    });
    try {
      await press(app, 'حفظ');
      await expectToast(app, 'تعذر الحفظ.');
    } finally {
      // Put back in `finally`, since the program is shared: if the expectation above failed with
      // the stub in place, the saves of the following tests would fail as well.
      await app.page.evaluate(() => {
        const w = window as unknown as { bridge: { db: { tx: unknown } }; __tx: unknown };
        w.bridge.db.tx = w.__tx;
      });
    }
    assert.equal(await app.page.evaluate(() => document.documentElement.getAttribute('data-theme')), 'light');
    assert.equal(await setting(app, 'theme'), 'light');
    assert.equal(await themeIcon(), await drawn('moon'));

    // The form still holds the choice of the dark look from the failed attempt, so pressing save
    // again is enough to store and apply it.
    await press(app, 'حفظ');
    await app.page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    assert.equal(await themeIcon(), await drawn('sun'));
    // Turns the automatic lock off again, so the screen cannot lock itself during a later test
    // that leaves the page idle.
    await settings(app, { lock_minutes: '0' });
  });

  test('system information, the update check, and the data folder opened for the owner', async () => {
    await openTab(app, 'النظام والأمان');
    const info = await bridge<{ version: string; dataDir: string }>(app.page, 'app.info');
    const pairs = await app.page.$$eval('.set-pair', (ps) => ps.map((p) => Array.from(p.children).map((c) => c.textContent ?? '')));
    // Compares the full list of pairs in order, with the version and the folder taken from the
    // host, so the test needs no change when the version does.
    assert.deepEqual(pairs, [['البرنامج', 'TORVANE Pavix'], ['الإصدار', info.version], ['مكان البيانات', info.dataDir]]);
    // The vendor's feed cannot be reached from here: the check says that it failed, never "up to date".
    await press(app, 'البحث عن تحديثات');
    // Given 40 seconds, as a failing network request can take far longer to give up than an
    // ordinary save takes to answer.
    await expectToast(app, 'تعذر التحقق من التحديثات', 40_000);
    assert.match(app.errorsLog(), /update check failed: /);
    await press(app, 'فتح مجلد البيانات');
    // The press does not wait for the folder to be opened, so the record of opened paths is
    // polled, for at most 100 × 50 ms = 5 seconds.
    for (let i = 0; i < 100 && !app.opened().includes(info.dataDir); i++) await sleep(50);
    assert.ok(app.opened().includes(info.dataDir), JSON.stringify(app.opened()));
  });

  test('a saved printer that is no longer installed shows the default, and saving stores the empty value', async () => {
    await settings(app, { printer: 'طابعة-قديمة', print_silent: '1' });
    await openTab(app, 'الطباعة والفواتير');
    // An empty value is the option for the system's default printer. The form falls back to it
    // when the stored name matches no entry in the list.
    assert.equal(await fieldValue(app, 'الطابعة'), '');
    const printers = await bridge<{ name: string; label: string; isDefault: boolean }[]>(app.page, 'print.printers');
    // The expected captions are built from the host's own list, so the test holds on a machine
    // with any number of printers, including none.
    assert.deepEqual(await optionTexts(app, 'الطابعة'), ['الطابعة الافتراضية للنظام', ...printers.map((p) => `${p.label}${p.isDefault ? ' (الافتراضية)' : ''}`)]);
    await choose(app, 'مقاس ورق الفاتورة', '58');
    await fill(app, 'رسالة أسفل الفاتورة', 'نراكم قريبًا');
    await tick(app, 'إظهار الشعار على الفاتورة', false);
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    const stored = Object.fromEntries((await rows(app, "SELECT k, v FROM settings WHERE k IN ('printer', 'paper', 'print_silent', 'auto_print', 'receipt_logo', 'receipt_footer')")).map((r) => [r.k, r.v]));
    // The save writes the whole tab and not just what was edited. The printer was not touched here
    // and still goes from its old name to '', and `auto_print` gets its '0' without the test
    // having set it.
    assert.deepEqual(stored, { printer: '', paper: '58', print_silent: '1', auto_print: '0', receipt_logo: '0', receipt_footer: 'نراكم قريبًا' });
    await settings(app, { paper: '80', print_silent: '0', receipt_logo: '1', receipt_footer: 'شكرًا لزيارتكم' });
  });

  test('the pricing example follows every edit: the defaults, step 15, step 30 with minimum 60 and money step 5', async () => {
    await openTab(app, 'الوقت والأسعار');
    const cur = await app.page.evaluate(() => window.UI.S.currency);
    // The example's session starts 37 minutes before the tab was drawn.
    const starts = await app.page.$eval('.pricing-example .clock12', (e) => e.textContent ?? '');
    assert.match(starts, /^\d{1,2}:\d\d [صم]$/);
    // At 60 an hour a minute costs 1, so 37 minutes cost 37. With a step of 15 they become 45
    // minutes and cost 45.
    assert.equal(await exampleText(app), `مثال: جلسة 37 دقيقة بسعر 60 للساعة تبدأ ${starts} تُحسب 37 دقيقة = 37 ${cur}`);
    await choose(app, 'تقريب مدة اللعب لأعلى', '15');
    assert.equal(await exampleText(app), `مثال: جلسة 37 دقيقة بسعر 60 للساعة تبدأ ${starts} تُحسب 45 دقيقة = 45 ${cur}`);
    await choose(app, 'تقريب مدة اللعب لأعلى', '30');
    await fill(app, 'أقل مدة تُحسب للجلسة (دقيقة)', '60');
    await choose(app, 'تقريب مبلغ الوقت لأعلى', '5');
    // 37 minutes round up to 60 at a step of 30, which also meets the minimum of 60. The price of
    // 60 is already a multiple of 5, so the money step adds nothing.
    assert.equal(await exampleText(app), `مثال: جلسة 37 دقيقة بسعر 60 للساعة تبدأ ${starts} تُحسب ساعة = 60 ${cur}`);
    await tick(app, 'تفعيل خصم تلقائي على الوقت في ساعات محددة', true);
    // Either ending is accepted because the session starts relative to the present time, and
    // whether it touches the discount hours depends on when the test runs.
    assert.match(await exampleText(app), / \((بعد خصم|خارج) الساعات المحددة\)$/);
    assert.equal(await setting(app, 'round_to'), undefined, 'nothing is stored before the save');
  });

  test('the discount hours: refusals in their order, a window across midnight accepted', async () => {
    await openTab(app, 'الوقت والأسعار');
    await tick(app, 'تفعيل خصم تلقائي على الوقت في ساعات محددة', true);
    await fill(app, 'إلى الساعة', '12:00 م');
    // Typed on the 12-hour clock, held on the 24-hour one: noon is 12:00 and would be 00:00 if the
    // two halves of the day were mixed up. The start is 12:00 by default, so the window is now
    // empty.
    assert.equal(await fieldValue(app, 'إلى الساعة'), '12:00');
    assert.ok(!(await exampleText(app)).includes('بعد خصم'), 'a window from 12:00 to 12:00 is no window');
    await press(app, 'حفظ');
    await expectToast(app, 'حدد بداية ونهاية ساعات الخصم.');

    await clearToasts(app);
    // With a real window the first refusal no longer applies, and the empty percentage is the next
    // one to be reported.
    await fill(app, 'إلى الساعة', '4:00 م');
    await fill(app, 'نسبة الخصم %', '');
    await press(app, 'حفظ');
    await expectToast(app, 'حدد نسبة الخصم.');

    await clearToasts(app);
    // With the discount switched off, the rules about the window and the percentage step aside,
    // but the field's own range from 1 still applies, so 0 is refused even now.
    await tick(app, 'تفعيل خصم تلقائي على الوقت في ساعات محددة', false);
    await fill(app, 'نسبة الخصم %', '0');
    await press(app, 'حفظ');
    await expectToast(app, 'نسبة الخصم %: القيمة لا تقل عن 1');
    assert.equal(await setting(app, 'hh_on'), undefined, 'nothing was stored');

    await clearToasts(app);
    await tick(app, 'تفعيل خصم تلقائي على الوقت في ساعات محددة', true);
    await fill(app, 'من الساعة', '10:00 م');
    // The end is earlier in the day than the start, 22:00 to 02:00, and is stored like that; such
    // a window runs on into the next day.
    await fill(app, 'إلى الساعة', '2:00 ص');
    await fill(app, 'نسبة الخصم %', '25');
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    const stored = Object.fromEntries((await rows(app, "SELECT k, v FROM settings WHERE k LIKE 'hh_%'")).map((r) => [r.k, r.v]));
    assert.deepEqual(stored, { hh_on: '1', hh_from: '22:00', hh_to: '02:00', hh_pct: '25' });
    await settings(app, { hh_on: '0', hh_from: '12:00', hh_to: '16:00', hh_pct: '20' });
  });

  test('the example takes a length, a device and a start typed by the owner, so a discount window is tried before it is saved', async () => {
    // Sets the pricing rules outright, so the amounts below depend on neither the defaults nor
    // what earlier tests saved.
    await settings(app, { round_to: '1', min_minutes: '0', money_round: '0', hh_on: '0' });
    // Added before the tab is opened, so that the device is there when the tab's list of devices
    // is filled.
    await bridge(app.page, 'db.run', "INSERT INTO devices (name, kind, rate_single, rate_multi, active, sort) VALUES ('روم VIP', 'PS5', 40, 60, 1, 1)");
    await openTab(app, 'الوقت والأسعار');
    const cur = await app.page.evaluate(() => window.UI.S.currency);
    await fill(app, 'مدة الجلسة (دقيقة)', '120');
    // Keeps the value next to the caption: the caption is what gets checked, while the value, set
    // by the database, is needed to choose the device below.
    const device = await app.page.$eval(await fieldId(app, 'الجهاز'), (e) => Array.from((e as HTMLSelectElement).options).map((o) => [o.value, o.textContent]));
    assert.deepEqual(device.map(([, t]) => t), ['بدون جهاز (60 للساعة)', 'روم VIP (40 للساعة)']);
    await choose(app, 'الجهاز', device[1]![0]!);
    await fill(app, 'تبدأ الساعة', '1:00 م');
    // Two hours at the device's own rate of 40 make 80. The 60 an hour applies when no device is
    // chosen.
    assert.equal(await exampleText(app), `مثال: جلسة ساعتان على روم VIP بسعر 40 للساعة تبدأ 1:00 م تُحسب ساعتان = 80 ${cur}`);
    // A window from 2 to 4 in the afternoon at 25 %: the second hour is in it.
    await tick(app, 'تفعيل خصم تلقائي على الوقت في ساعات محددة', true);
    await fill(app, 'من الساعة', '2:00 م');
    await fill(app, 'إلى الساعة', '4:00 م');
    await fill(app, 'نسبة الخصم %', '25');
    // From 13:00 to 15:00 with a window from 14:00: the first hour costs 40, the second 40 × 0.75
    // = 30, together 70. The discount is applied to the part inside the window and not to the
    // whole session.
    assert.equal(await exampleText(app), `مثال: جلسة ساعتان على روم VIP بسعر 40 للساعة تبدأ 1:00 م تُحسب ساعتان = 70 ${cur} (بعد خصم الساعات المحددة)`);
    await fill(app, 'تبدأ الساعة', '9:00 ص');
    // From 9:00 to 11:00 the session does not touch the window, so the full 80 is back and the
    // ending of the sentence changes with it.
    assert.equal(await exampleText(app), `مثال: جلسة ساعتان على روم VIP بسعر 40 للساعة تبدأ 9:00 ص تُحسب ساعتان = 80 ${cur} (خارج الساعات المحددة)`);
    assert.equal(await setting(app, 'hh_on'), '0', 'nothing is stored by trying');

    // The tried session is no setting: with the settings saved, another tab opens without a question.
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    await fill(app, 'مدة الجلسة (دقيقة)', '30');
    // Clicked directly, because openTab would quietly confirm a question that must not appear here
    // at all.
    await click(app, '.set-tabs .seg-btn', 'بيانات المحل');
    await waitFor(app, '.set-tab[data-tab="shop"] .card');
    assert.equal(await app.page.$('.modal-back'), null);
    await bridge(app.page, 'db.run', "DELETE FROM devices WHERE name = 'روم VIP'");
    // The save above stored the discount as switched on, so it is switched off again together with
    // its hours and percentage.
    await settings(app, { hh_on: '0', hh_from: '12:00', hh_to: '16:00', hh_pct: '20' });
  });

  test('a running session keeps being priced by the saved rules while unsaved edits are on screen', async () => {
    await settings(app, { round_to: '1', min_minutes: '0', money_round: '5', hh_on: '0' });
    const dev = await bridge<{ id: number }>(app.page, 'db.run', "INSERT INTO devices (name, kind, rate_single, rate_multi, active) VALUES ('روم 5', 'PS5', 60, 90, 1)");
    await addSession(app, dev.id, 'روم 5', { ago: 37 * 60_000 });
    // Prices the open session with the page's own function, as the other screens do. It reads one
    // open session, so the test must have just one running.
    const price = () => app.page.evaluate(async () => {
      const s = await window.UI.db.get("SELECT segments FROM sessions WHERE status = 'open'");
      return window.App.calc({ segments: s!.segments as string }).cost;
    });
    // Between 37 and 40 minutes at 60 an hour give an amount above 35 and up to 40, and the money
    // step of 5 lifts it to 40. The test has about three minutes before the result would change.
    assert.equal(await price(), 40, '37 minutes and a bit at 60, rounded up to 5');

    await openTab(app, 'الوقت والأسعار');
    await choose(app, 'تقريب مدة اللعب لأعلى', '60');
    await choose(app, 'تقريب مبلغ الوقت لأعلى', '10');
    await tick(app, 'تفعيل خصم تلقائي على الوقت في ساعات محددة', true);
    // A window from three hours before now to an hour after: the example's 37 minutes fall inside it
    // at any time of day, midnight included.
    await fill(app, 'من الساعة', timeKeys(Date.now() - 3 * 3_600_000));
    await fill(app, 'إلى الساعة', timeKeys(Date.now() + 3_600_000));
    // A discount of 100% makes the example cost 0, an amount the running session could not show by
    // chance. That tells the two sets of rules apart.
    await fill(app, 'نسبة الخصم %', '100');
    assert.match(await exampleText(app), /= 0 /, 'the example prices with the edits');
    assert.equal(await price(), 40, 'the running session does not');
    assert.equal(await app.page.evaluate(() => window.UI.S.round_to), '1');

    // Unticked before saving: with the 100% window stored as active, the session would cost
    // nothing and the rounding could not be seen.
    await tick(app, 'تفعيل خصم تلقائي على الوقت في ساعات محددة', false);
    await press(app, 'حفظ');
    await expectToast(app, SAVED);
    // 37 minutes round up to a full hour, so 60, which the money step of 10 leaves as it is. Saved
    // rules reach back to the start of a session that is already running.
    assert.equal(await price(), 60, 'saved, the rules price the whole session: one hour');
    await goTo(app, 'dashboard');
    await waitFor(app, `.dev-card[data-id="${dev.id}"] .dc-cost`, '60');
    await bridge(app.page, 'db.run', 'DELETE FROM sessions');
    await bridge(app.page, 'db.run', 'DELETE FROM devices');
    // The save also stored the hours and the 100% from the form, so they go back along with the
    // two rounding steps.
    await settings(app, { round_to: '1', money_round: '0', hh_from: '12:00', hh_to: '16:00', hh_pct: '20' });
  });

  test('every tab in both looks at 1366x768', async () => {
    await goTo(app, 'settings');
    assert.deepEqual(await tabLabels(app), TABS);
    for (const theme of ['dark', 'light']) {
      // Sets the look on the document directly, so switching it for the pictures stores nothing.
      // The last line of the test returns to dark, the look saved earlier.
      await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
      for (const [i, label] of TABS.entries()) {
        await openTab(app, label);
        await screenshot(app, `settings-${i + 1}-${theme}`, '.set-tab .card');
      }
    }
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
  });
});

// Runs in a program of its own: the owner is needed first, to add the manager and store the
// settings, and from the logout on the tests see what the manager sees.
describe('the settings page of a manager', () => {
  let app: App;
  let dump: string;

  before(async () => {
    const work = tempDir('tvn-set-');
    dump = path.join(work, 'dump');
    // The folder is created before the program starts, as its path is handed over in the
    // environment at that point.
    fs.mkdirSync(dump);
    app = await startApp({ env: { TVN_PRINT_DUMP: dump } });
    await ownerLoggedIn(app);
    await addUser(app, { name: 'منى', username: 'mona', password: '5678', role: 'manager' });
    // Straight to the printer, so the test page lands in the dump folder without the print dialog.
    await settings(app, { shop_name: 'صالة <النجوم>', receipt_footer: 'شكرًا\nنراكم قريبًا', print_silent: '1', printer: 'PDF' });
    await app.page.evaluate(() => window.App.logout());
    await loginAs(app, 'منى', '5678');
  });
  after(async () => {
    await app?.close();
  });

  test('no backup tab, no VAT tab and no data-folder button; the rest as for the owner', async () => {
    await goTo(app, 'settings');
    // Filtering the owner's list also checks that the remaining tabs keep their order.
    assert.deepEqual(await tabLabels(app), TABS.filter((t) => t !== 'النسخ الاحتياطي' && t !== 'ضريبة القيمة المضافة'));
    await app.page.evaluate(() => window.App.go('settings', { tab: 'vat' }));
    await waitFor(app, '.set-tab[data-tab="shop"]');
    await openTab(app, 'النظام والأمان');
    const buttons = await app.page.$$eval('.set-tab button', (bs) => bs.map((b) => (b.textContent ?? '').trim()));
    // Checks first that buttons the manager does have were found. Without it, an empty list would
    // pass the next check as well.
    assert.ok(buttons.includes('البحث عن تحديثات') && buttons.includes('تغيير كلمة المرور الخاصة بي'), JSON.stringify(buttons));
    assert.ok(!buttons.includes('فتح مجلد البيانات'));
    await app.page.evaluate(() => window.App.go('settings', { tab: 'backup' }));
    await waitFor(app, '.set-tab[data-tab="shop"]');
  });

  test('the test page: the shop header, the heading, the sentence, the time, the footer and the powered-by line', async () => {
    await openTab(app, 'الطباعة والفواتير');
    const before = Date.now();
    await press(app, 'طباعة صفحة تجربة');
    let file: string | undefined;
    let doc = '';
    // The host creates the file, then writes it: wait for the whole document.
    for (let i = 0; i < 200 && !doc.includes('</html>'); i++) {
      file = fs.readdirSync(dump).find((f) => f.startsWith('print-'));
      doc = file ? fs.readFileSync(path.join(dump, file), 'utf8') : '';
      if (!doc.includes('</html>')) await sleep(50);
    }
    assert.ok(file, 'the document reached the host');
    // The local time as the screen writes it: day first, the 12-hour clock with ص / م.
    const m = /<span class="n">(\d{2})\/(\d{2})\/(\d{4})<\/span> <span class="n">(\d{1,2}):(\d{2})<\/span> (ص|م)/.exec(doc);
    const at = m?.[0];
    // Turns the 12-hour time back into a moment: 12 ص becomes hour 0, 12 م hour 12 and 3 م hour
    // 15. With no match the result is NaN, and the comparison below is then false.
    const printed = m ? new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), (Number(m[4]) % 12) + (m[6] === 'م' ? 12 : 0), Number(m[5])).getTime() : NaN;
    // Two minutes are allowed because the printed time has no seconds and can therefore lie almost
    // a minute before the press.
    assert.ok(at && Math.abs(printed - before) < 120_000, `the local time, got ${at}`);
    const order = ['<h1>صالة &lt;النجوم&gt;</h1>', '<hr>', '<h2 class="c">صفحة تجربة الطباعة</h2>', 'إذا ظهرت هذه الصفحة بشكل سليم فالطابعة جاهزة.', at!, '<div class="foot">شكرًا<br>نراكم قريبًا</div>', '<div class="pw">TORVANE Pavix · برمجة تورفان</div>'];
    const places = order.map((part) => doc.indexOf(part));
    // indexOf gives -1 for a part that is absent, which fails the first condition. The second asks
    // for growing positions, so the parts must also come in this order.
    assert.ok(places.every((p, i) => p >= 0 && (i === 0 || p > places[i - 1]!)), JSON.stringify(places));
  });
});

const noSpooler = spoolerMissing();
// A reason text skips the block and appears in the test report; without one, `false` lets it run.
describe('the test page on a real printer', { skip: noSpooler ?? false }, () => {
  test('prints on the saved printer, not on one picked and left unsaved', async () => {
    const out = cupsPdfOut();
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      await settings(app, { printer: 'PDF', print_silent: '1' });
      await openTab(app, 'الطباعة والفواتير');
      assert.equal(await fieldValue(app, 'الطابعة'), 'PDF');
      // PDF-OFF is switched off: printing on it would be refused with a red toast.
      const names = (await bridge<{ name: string }[]>(app.page, 'print.printers')).map((p) => p.name);
      // The picked printer must differ from the saved one, and the pick is not saved. Where
      // PDF-OFF is not installed, the default printer stands for the other choice.
      await choose(app, 'الطابعة', names.includes('PDF-OFF') ? 'PDF-OFF' : '');
      // Process ids come round again: only files that were not there before count.
      const listed = () => (fs.existsSync(out) ? fs.readdirSync(out).filter((n) => n.endsWith('.pdf') && n.includes(`tvn-print-${app.proc!.pid}-`)) : []);
      const before = new Set(listed());
      const mine = () => listed().filter((n) => !before.has(n));
      await press(app, 'طباعة صفحة تجربة');
      // A real print queue takes its time, so up to 150 × 200 ms = 30 seconds are allowed.
      for (let i = 0; i < 150 && !mine().length; i++) await sleep(200);
      assert.equal(mine().length, 1, `the test page in ${out}`);
      assert.deepEqual((await toasts(app)).filter((t) => t.includes('تعذرت')), []);
      // Removes the page this test printed and leaves other files in the output folder alone.
      for (const f of mine()) fs.rmSync(path.join(out, f), { force: true });
    } finally {
      await app.close();
    }
  });
});

/** Every table of the database, each as its rows in id order. */
async function snapshot(app: App): Promise<Record<string, Record<string, unknown>[]>> {
  // SQLite's own tables are left out. The table of logs is included, so a comparison of two
  // snapshots also notices a log row that was written in between.
  const tables = await rows(app, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const out: Record<string, Record<string, unknown>[]> = {};
  // A table name cannot be bound as a parameter, so it is put into the text in double quotes.
  // Ordering by rowid gives two snapshots of the same data the same row order.
  for (const { name } of tables) out[String(name)] = await rows(app, `SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return out;
}

/** A little of everything a working lounge holds. */
async function seed(app: App): Promise<void> {
  const run = (sql: string, params: unknown[] = []) => bridge<{ id: number }>(app.page, 'db.run', sql, params);
  const dev = await run("INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES ('روم 1', 'PS5', 60, 90, 1)");
  await run("INSERT INTO devices (name, kind, rate_single, rate_multi, sort, active) VALUES ('بلياردو', 'بلياردو', 40, 40, 2, 0)");
  const prod = await run("INSERT INTO products (name, category, price, cost, stock, min_stock) VALUES ('بيبسي', 'مشروبات', 15, 9, 24, 5)");
  const shift = await run("INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES (1, '2026-03-01 10:00:00', 200)");
  // The two times are 3,600,000 ms apart, exactly one hour, which at a rate of 60 gives the 60 of
  // time on the invoice below.
  const sess = { id: await addSegments(app, dev.id, [{ m: 'single', f: 1772352000000, t: 1772355600000, r: 60, d: 'روم 1' }], { status: 'closed', user: 1 }) };
  await run("INSERT INTO session_items (session_id, product_id, name, price, cost, qty, at) VALUES (?, ?, 'بيبسي', 15, 9, 2, '2026-03-01 10:30:00')", [sess.id, prod.id]);
  // The amounts fit together: 60 for the time and 2 × 15 for the drinks make 90. The payments of
  // 50 in cash and 40 by gift card add up to it, and the card of 100 is left with 60.
  const inv = await run("INSERT INTO invoices (kind, session_id, device, minutes, time_cost, items_total, subtotal, total, method, paid, details, user_id, shift_id, at, day) VALUES ('session', ?, 'روم 1', 60, 60, 30, 90, 90, 'split', 90, '[]', 1, ?, '2026-03-01 11:00:00', '2026-03-01')", [sess.id, shift.id]);
  await run("INSERT INTO invoice_items (invoice_id, product_id, name, price, cost, qty) VALUES (?, ?, 'بيبسي', 15, 9, 2)", [inv.id, prod.id]);
  await run("INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, 'cash', 50), (?, 'gift', 40)", [inv.id, inv.id]);
  const card = await run("INSERT INTO gift_cards (code, init_amount, balance, at, day) VALUES ('GIFT-7Q2', 100, 60, '2026-03-01 09:00:00', '2026-03-01')");
  await run("INSERT INTO gift_moves (card_id, kind, amount, invoice_id, at, day) VALUES (?, 'redeem', 40, ?, '2026-03-01 11:00:00', '2026-03-01')", [card.id, inv.id]);
  await run("INSERT INTO bookings (device_id, name, phone, at, created_at) VALUES (?, 'كريم', '0100', '2026-03-02 18:00', '2026-03-01 12:00:00')", [dev.id]);
  await run("INSERT INTO expenses (title, amount, user_id, shift_id, at, day) VALUES ('كهرباء', 120.5, 1, ?, '2026-03-01 12:00:00', '2026-03-01')", [shift.id]);
  await settings(app, { shop_address: 'شارع التحرير', round_to: '15' });
}

describe('backups and restores', () => {
  test('a full backup, then a restore, then the relaunch, comes back with the same data (compare every table)', async () => {
    const work = tempDir('tvn-set-');
    const dialogs = fileDialogs(work);
    const answer = dialogs.answer;
    // Not a constant: after each restore the program runs as a new process, and the variable is
    // pointed at it.
    let app = await startApp({ env: dialogs.env });
    try {
      await app.page.setViewport({ width: 1366, height: 768 });
      await ownerLoggedIn(app);
      await seed(app);
      const backupDir = path.join(app.dataDir, 'backups');
      // The name has Arabic letters and a space, so the path is also tried with characters that a
      // careless step on the way would spoil.
      const exported = path.join(work, 'نسخة المحل.db');

      // Taken before the backup is made. The log row for the backup is written after the copy, so
      // the restored data must match this state and not contain that row.
      const saved = await snapshot(app);
      answer(exported);
      await openTab(app, 'النسخ الاحتياطي');
      await press(app, 'حفظ نسخة احتياطية');
      await expectToast(app, 'تم حفظ النسخة الاحتياطية.');
      assert.ok(fs.statSync(exported).size > 0);
      assert.deepEqual(await lastLog(app), { kind: 'backup', text: 'حفظ نسخة احتياطية يدوية' });

      // The day goes on after the backup.
      await bridge(app.page, 'db.run', "INSERT INTO devices (name, rate_single) VALUES ('روم 99', 80)");
      await bridge(app.page, 'db.run', "UPDATE products SET stock = 3 WHERE name = 'بيبسي'");
      await bridge(app.page, 'db.run', 'DELETE FROM expenses');
      await settings(app, { shop_address: 'عنوان جديد' });
      const later = await snapshot(app);
      // Guards the test itself: if the edits had changed nothing, finding the old data after the
      // restore would prove nothing.
      assert.notDeepEqual(later, saved);

      // A file that is not a backup: refused, nothing changed, no relaunch.
      const junk = path.join(work, 'ليست نسخة.db');
      fs.writeFileSync(junk, 'not a database at all');
      answer(junk);
      await press(app, 'استرجاع نسخة');
      await waitFor(app, '.modal-body', 'سيتم استبدال كل البيانات الحالية بالنسخة التي تختارها.');
      await press(app, 'اختيار النسخة');
      await expectToast(app, NOT_A_BACKUP);
      assert.deepEqual(await snapshot(app), later);
      // The refusal comes before the copy of the present data is made, so a wrong file leaves
      // nothing behind in the backup folder.
      assert.deepEqual(fs.readdirSync(backupDir).filter((f) => f.startsWith('before-restore-')), []);

      // Cancelling the question or the file dialog does nothing either.
      await press(app, 'استرجاع نسخة');
      await press(app, 'إلغاء');
      answer(null);
      await press(app, 'استرجاع نسخة');
      await press(app, 'اختيار النسخة');
      // Nothing is announced after a cancelled choice, so the wait is for the dialog to close and
      // the tab's buttons to be usable again.
      await app.page.waitForFunction(() => !document.querySelector('.modal-back') && !document.querySelector('.set-tab button:disabled'));
      assert.deepEqual(await snapshot(app), later);

      // The real restore: the toast, then the program starts again by itself.
      answer(exported);
      await press(app, 'استرجاع نسخة');
      await press(app, 'اختيار النسخة');
      await expectToast(app, 'تم استرجاع النسخة، سيُعاد تشغيل البرنامج.');
      // The program must end by itself and with code 0; a crash during the restore would end the
      // process too, but not like this.
      assert.equal(await app.exited, 0);
      // The connection belongs to a process that has ended, so an error while letting go of it
      // means nothing and is ignored.
      await app.browser.disconnect().catch(() => {});
      // The relaunched program is reached on the same port and uses the same data folder. Without
      // attaching anew, the calls below would go to the process that has ended.
      app = await attach({ port: app.port, dataDir: app.dataDir, work: app.work, opened: app.opened });
      // Compared before anyone logs in, so nothing done in the new session can mix with what the
      // restore brought back.
      assert.deepEqual(await snapshot(app), saved);
      // The login screen says what was put back: the data as they were when the copy was saved.
      const gateLine = () => app.page.$eval('.gate-line', (e) => (e.textContent ?? '').trim());
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      // The moment is taken from the exported file's modification time, so the test must not write
      // to that file between the backup and this check.
      assert.equal(await gateLine(), restoredLine(localMoment(fs.statSync(exported).mtime)));
      assert.match(await gateLine(), /^تم استرجاع النسخة الاحتياطية، والبيانات الآن كما كانت الساعة \d{1,2}:\d\d [صم]/);

      // The copy kept before the restore is listed first, with the time it was made, and brings the later day back.
      await app.page.setViewport({ width: 1366, height: 768 });
      await loginAs(app, 'أحمد', '1234');
      await openTab(app, 'النسخ الاحتياطي');
      const listed = await app.page.$$eval('.set-backups tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())));
      const pre = fs.readdirSync(backupDir).filter((f) => f.startsWith('before-restore-'));
      // Exactly one: the refused file and the two cancelled attempts made no copy, the completed
      // restore made one.
      assert.equal(pre.length, 1);
      // Copies read as what they are and when they were made (their files' times), their sizes with Arabic units.
      const preAt = localMoment(fs.statSync(path.join(backupDir, pre[0]!)).mtime);
      // The name of the copy carries a moment as well, to the minute. It is taken apart here
      // because the question below quotes this one, while the list and the warning about lost data
      // use the file's time.
      const [, y, mo, d, hh, mi] = /^before-restore-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})/.exec(pre[0]!)!;
      const named = await app.page.evaluate((t: string) => window.UI.dateTimeText(t), `${y}-${mo}-${d} ${hh}:${mi}:00`);
      assert.deepEqual(listed[0]!.slice(0, 2), ['قبل الاسترجاع', await app.page.evaluate((t: string) => window.UI.dateTimeText(t), preAt)]);
      // The expected size goes through the page's own formatter, so this line checks the number
      // and the pattern below checks the wording of the unit.
      assert.equal(listed[0]![2], await app.page.evaluate((n: number) => window.UI.sizeText(n), fs.statSync(path.join(backupDir, pre[0]!)).size));
      assert.match(listed[0]![2]!, /^[\d.,]+ (كيلوبايت|ميجابايت)$/);
      assert.ok(listed.slice(1).some((r) => r[0] === 'نسخة يومية' && /^\d{2}\/\d{2}\/\d{4} \d{1,2}:\d\d [صم]$/.test(r[1]!)), 'the daily copy follows, with its day and time');
      await screenshot(app, 'settings-backup-list');
      // The question says what will be lost.
      await app.page.$eval('.set-backups tbody tr .btn', (b) => (b as HTMLButtonElement).click());
      await waitFor(app, '.modal-body', `استرجاع النسخة المحفوظة قبل الاسترجاع ${named}؟ سيتم استبدال البيانات الحالية بعد حفظ نسخة منها. ستفقد ما سُجّل بعد ${copyMoment(preAt)}.`);
      await press(app, 'استرجاع');
      await expectToast(app, 'تم الاسترجاع، سيُعاد تشغيل البرنامج.');
      await app.exited;
      app = await attach({ port: app.port, dataDir: app.dataDir, work: app.work, opened: app.opened });
      // That copy was made after the cancelled attempts, so this comparison also shows that they
      // and the restore itself added nothing to the data before it was saved.
      assert.deepEqual(await snapshot(app), later);
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      assert.equal(await gateLine(), restoredLine(preAt));
      // Told once: the lock screen after it has its own line.
      await loginAs(app, 'أحمد', '1234');
      // Logging in and locking gives the same kind of screen again, now without the line about the
      // restore.
      await app.page.evaluate(() => window.App.lock());
      await waitFor(app, '.gate-line', 'الشاشة مقفلة.');
    } finally {
      // Closes whichever process `app` stands for at that point, the first one or a relaunched
      // one, also when a check in between has failed.
      await app.close();
    }
  });
});
