// The mobile follow-up end to end: the desktop application and the cloud service together on
// loopback, the settings tab, the owner's phone as a real 360 x 740 browser page, commands from
// the phone to the shop, and an offline period.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { openPhone, phoneLook, phoneShot, serviceFiles, startCloudRig, type CloudRig, type Phone } from './support/cloud';
import { rows, sql } from './support/sale';
import { clearToasts, click, expectToast, fill, goTo, loginAs, ownerLoggedIn, press, readyForShots, screenshot, waitFor } from './support/steps';

/**
 * Reads the database row itself rather than the copy the page holds, and gives undefined when the
 * key has no row, so a missing setting and an empty one stay distinguishable.
 */
const setting = async (app: App, k: string) => (await rows(app, 'SELECT v FROM settings WHERE k = ?', [k]))[0]?.v;
/**
 * The tests tell three outcomes apart: undefined when the upload is switched off and the cycle
 * does nothing, ok true after a completed cycle, and ok false with an empty message while the
 * service is out of reach.
 */
type Tick = { ok: boolean; message?: string } | undefined;
/** One cycle as the timer runs it (not forced). */
const cycle = (app: App) => app.page.evaluate(() => window.App.cloudTick(false)) as Promise<Tick>;

const TAB = 'المتابعة من الموبايل';
/**
 * The four passwords must stay different from one another and unlikely to occur by chance, because
 * the last test searches the raw bytes of the stored files for each of them.
 */
const PASS_1 = 'phone-pass-1234';
const PASS_2 = 'phone-pass-5678';
const PASS_3 = 'phone-pass-9999';
const PASS_LEFT = 'left-behind-4321';

/**
 * Navigates only when the settings tab bar is not on screen, so a test may call it again while
 * already on the settings page. It returns once the card of the cloud tab is there, which
 * tickEnabled and saveTab rely on.
 */
async function openCloudTab(app: App): Promise<void> {
  if (!(await app.page.$('.set-tabs'))) await goTo(app, 'settings');
  await click(app, '.set-tabs .seg-btn', TAB);
  await waitFor(app, '.set-tab[data-tab="cloud"] .card');
}

/**
 * Clicks the box instead of assigning its checked property, so that the page's own handlers run,
 * and does nothing when the box already has the wanted state. The change is not stored until
 * saveTab is called.
 */
async function tickEnabled(app: App, on: boolean): Promise<void> {
  await app.page.evaluate((want: boolean) => {
    const box = document.querySelector<HTMLInputElement>('.set-tab[data-tab="cloud"] input[type="checkbox"]')!;
    if (box.checked !== want) box.click();
  }, on);
}


/** Saves the tab and waits for the settings page's own "saved" toast. */
async function saveTab(app: App, expected: string): Promise<void> {
  // Old toasts go first: several saves expect the same text, and one left over from an earlier
  // save would satisfy the wait before this save had finished.
  await clearToasts(app);
  await press(app, 'حفظ');
  await expectToast(app, expected, 10_000);
}

/**
 * Returns the address the browser ends on, which is how callers read the result: the board at "/"
 * after a good login, "/login" after a refused one. Both outcomes are full navigations, so the
 * same wait serves for either.
 */
async function phoneLogin(phone: Phone, base: string, login: string, pass: string): Promise<string> {
  await phone.page.goto(`${base}/login`);
  await phone.page.type('#login', login);
  await phone.page.type('#pass', pass);
  // The wait is registered together with the click. Awaiting the click first could let the
  // navigation finish before anything listened for it, and the wait would then run into its
  // timeout.
  await Promise.all([phone.page.waitForNavigation(), phone.page.click('button[type="submit"]')]);
  return phone.page.url();
}

/**
 * Looks for the logout form on the page now shown and does nothing when there is none, so it can
 * also be called when the phone is already logged out.
 */
async function phoneLogout(phone: Phone): Promise<void> {
  const out = await phone.page.$('form[action="/logout"] button');
  if (out) await Promise.all([phone.page.waitForNavigation(), out.click()]);
}

/** Submits the phone's form on the card whose heading holds `name`, after filling its fields. */
async function phoneCommand(phone: Phone, name: string, button: string, fields: Record<string, string> = {}): Promise<void> {
  // Polls until a card exists whose heading equals the name exactly. A partial match would not do,
  // as "PS5 1" would also be found in a name such as "PS5 10".
  const card = await phone.page.waitForFunction((n: string) => Array.from(document.querySelectorAll('.item')).find((c) => c.querySelector('.item-head strong')?.textContent === n) ?? null, {}, name);
  for (const [k, v] of Object.entries(fields)) {
    // Assigns the value outright, so it replaces what the page had filled in, and an empty string
    // clears the field. Fields left out of the record are submitted with the value the page gave
    // them.
    await card.asElement()!.$eval(`input[name="${k}"]`, (e, value) => ((e as HTMLInputElement).value = value as string), v);
  }
  const btn = await card.asElement()!.$$('button');
  for (const b of btn) {
    if ((await b.evaluate((x) => x.textContent)) === button) {
      await Promise.all([phone.page.waitForNavigation(), b.click()]);
      return;
    }
  }
  // Reached when no button on the card has exactly this text. Throwing here names the missing
  // button, where a silent return would surface later as a puzzling assertion about the data.
  throw new Error(`no button ${button} on ${name}`);
}

/**
 * Gives one line of text for each command, in page order, with runs of white space folded into one
 * space so that the markup's line breaks do not matter. The page lists the newest command first,
 * so index 0 is the one sent last.
 */
const commandStates = (phone: Phone) => phone.page.$$eval('.cmd', (cs) => cs.map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()));

// The tests form one story and share the application, the phone and the service: each starts from
// the passwords, prices and logins the previous one left. They cannot be reordered or run singly.
describe('the mobile follow-up with the cloud service', () => {
  let rig: CloudRig;
  let app: App;
  let phone: Phone;
  let base: string;
  const devices: Record<string, number> = {};
  const products: Record<string, number> = {};

  before(async () => {
    // The service has to be up first, because the application receives its address through the
    // environment at start. The phone uses the origin of that same address, without the sync path.
    rig = await startCloudRig();
    base = new URL(rig.syncUrl).origin;
    app = await startApp({ env: { TVN_CLOUD_URL: rig.syncUrl, TVN_CLOUD_MANUAL: '1' } });
    await ownerLoggedIn(app);
    for (const [name, single, multi] of [['PS5 1', 30, 45], ['PS5 2', 30, 45], ['بلياردو', 50, 50]] as const) {
      // The sort value is worked out before the new id is stored in the record, so the three
      // devices get 0, 1 and 2.
      devices[name] = (await sql(app, 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES (?, ?, ?, ?, ?)', [name, name === 'بلياردو' ? 'بلياردو' : 'PS5', single, multi, Object.keys(devices).length])).id;
    }
    // With min_stock at 3 for each, the stocks cover three cases for the products page: 50 is well
    // above the minimum, 2 is below it and 0 is sold out.
    for (const [name, price, stock] of [['شاي', 10, 50], ['قهوة', 15, 2], ['بيبسي', 12, 0]] as const) {
      products[name] = (await sql(app, 'INSERT INTO products (name, price, stock, min_stock) VALUES (?, ?, ?, 3)', [name, price, stock])).id;
    }
    // Day and time come from the page's own helpers, so the seeded rows carry the same format and
    // the same idea of "today" as rows the application writes.
    const day = await app.page.evaluate(() => window.UI.dayStr());
    const at = await app.page.evaluate(() => window.UI.nowStr());
    // The amounts agree with each other: 90 for time plus 30 for items makes 120, and the 30 is
    // the 3 × 10 line inserted next. The phone's board is later expected to show this 120.
    const inv = await sql(app, "INSERT INTO invoices (total, time_cost, items_total, day, at, status) VALUES (120, 90, 30, ?, ?, 'paid')", [day, at]);
    await sql(app, 'INSERT INTO invoice_items (invoice_id, name, price, qty) VALUES (?, ?, ?, ?)', [inv.id, 'شاي', 10, 3]);
    // A customer who owes 75 for a sale on credit, whose name would turn the text around it without its isolation.
    const sami = await sql(app, "INSERT INTO customers (name, name_key, phone, phone_key, credit_on, credit_limit, created_at) VALUES ('\u202eسامي', 'سامي', '01112345678', '1112345678', 1, 500, ?)", [at]);
    await sql(app, "INSERT INTO customer_moves (customer_id, account, kind, amount, invoice_id, user_id, at, day) VALUES (?, 'debt', 'credit', 75, ?, 1, ?, ?)", [sami.id, inv.id, at, day]);
    // A running session on the second device, so that it cannot be switched off from the phone.
    await sql(app, "INSERT INTO sessions (device_id, status, started_at, segments) VALUES (?, 'open', ?, '[]')", [devices['PS5 2'], Date.now()]);
    phone = await openPhone();
  });

  after(async () => {
    // The optional calls matter when the before hook fails halfway: whatever had been started is
    // still closed, and the hook does not throw on a variable that was never assigned.
    await phone?.close();
    await app?.close();
    await rig?.close();
  });

  test('the owner switches the upload on: refusals first, then the figures go up and the pill turns connected', async () => {
    assert.equal(await app.page.$eval('.top .pill', (p) => (p as HTMLElement).hidden), true);
    await openCloudTab(app);
    const link = await app.page.$eval('.cloud-link', (a) => a.textContent);
    assert.equal(link, new URL(base).host);
    assert.ok((await app.page.$eval('.cloud-status', (e) => e.textContent)).includes('لم تُرفع البيانات بعد.'));

    // Each save gets one step further and meets the next refusal: no login name, then no password,
    // then one that is too short. The value " ab " has four characters as typed but two without
    // its spaces, so the minimum of 4 applies to the trimmed text.
    await tickEnabled(app, true);
    await saveTab(app, 'اكتب اسم الدخول للموبايل.');
    await fill(app, 'اسم الدخول للموبايل', 'Owner');
    await saveTab(app, 'اختر كلمة مرور للدخول من الموبايل.');
    await fill(app, 'كلمة مرور الموبايل', ' ab ');
    await saveTab(app, 'كلمة المرور قصيرة، 4 على الأقل.');
    // No sample has reached the service, so none of the three refused saves led to an upload.
    assert.equal(await rig.count('SELECT COUNT(*) AS n FROM samples'), 0);

    await fill(app, 'كلمة مرور الموبايل', PASS_1);
    await saveTab(app, 'تم رفع البيانات بنجاح، يمكنك المتابعة من الموبايل الآن.');
    // One press of the save button produces two toasts, the upload's and the settings page's own.
    // This one needs no clearing before it, since saveTab emptied the list ahead of the press.
    await expectToast(app, 'تم حفظ الإعدادات.');
    // The login name was typed as "Owner" and is stored in lower case. The password has no such
    // trace: cloud_pass_new is an empty string after the save.
    assert.deepEqual([await setting(app, 'cloud_enabled'), await setting(app, 'cloud_user'), await setting(app, 'cloud_pass_new')], ['1', 'owner', '']);
    assert.ok(await setting(app, 'cloud_last'));
    assert.equal(await app.page.$eval('input[type="password"]', (e) => (e as HTMLInputElement).value), '');
    assert.ok((await app.page.$eval('.cloud-status', (e) => e.textContent)).startsWith('آخر رفع للبيانات: '));
    await waitFor(app, '.top .pill.t-ok', 'متصل');
    // The next login finds the pill as the last upload left it, before any new upload.
    await app.page.evaluate(() => window.App.lock());
    await loginAs(app, 'أحمد', '1234');
    assert.equal(await app.page.$eval('.top .pill', (p) => `${p.className}|${(p as HTMLElement).hidden}|${p.textContent}`), 'pill t-ok|false|متصل');
    assert.equal(await rig.count("SELECT COUNT(*) AS n FROM accounts WHERE login = 'owner' AND pass_hash LIKE 'scrypt$%'"), 1);
    // Still one sample, so locking and logging in again did not upload anything. The pill checked
    // above therefore shows a remembered state.
    assert.equal(await rig.count('SELECT COUNT(*) AS n FROM samples'), 1);
    // The hint now says the stored password stays when the field is left empty.
    await openCloudTab(app);
    await waitFor(app, '.set-tab .hint', 'اتركها فارغة للإبقاء على الحالية');

    await readyForShots(app);
    for (const theme of ['dark', 'light']) {
      await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
      await screenshot(app, `cloud-tab-${theme}`, '.set-tab[data-tab="cloud"]');
    }
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
  });

  test('the pill opens the tab; the phone page shows the shop on a 360 px screen, in both looks', async () => {
    // Leaves the settings page first, so that the cloud tab seen after the click can only have
    // been opened by the pill.
    await goTo(app, 'dashboard');
    await click(app, '.top .pill');
    await waitFor(app, '.set-tab[data-tab="cloud"] .card');

    assert.equal(await phoneLogin(phone, base, 'owner', 'wrong'), `${base}/login`);
    assert.ok((await phone.page.content()).includes('اسم الدخول أو كلمة المرور غير صحيحة.'));
    // The name is typed in capitals although it was stored as "owner": the case of the login name
    // does not count.
    assert.equal(await phoneLogin(phone, base, 'OWNER', PASS_1), `${base}/`);
    const text = await phone.page.$eval('main', (m) => m.textContent ?? '');
    // The amount and its suffix held together by a no-break space.
    assert.ok(text.includes('120\u00a0ج.م'), text);
    assert.ok(text.includes('إجمالي المستحق على العملاء: 75\u00a0ج.م'), text);
    assert.equal(await phone.page.$eval('.debts .rows li bdi', (b) => b.textContent), 'سامي', "the debtor's name, isolated, without its override");
    assert.ok(await phone.page.$('.top .shop strong'));
    for (const [p, name] of [['/', 'board'], ['/devices', 'devices'], ['/products', 'products']] as const) {
      await phone.page.goto(`${base}${p}`);
      // A scroll width above 360 would mean that some element sticks out sideways and the page can
      // be dragged left and right.
      assert.ok(await phone.page.evaluate(() => document.documentElement.scrollWidth <= 360), `${name} fits 360 px`);
      for (const dark of [false, true]) {
        await phoneLook(phone, dark);
        await phoneShot(phone, `phone-${name}-${dark ? 'dark' : 'light'}`, name === 'board');
      }
    }
    await phoneLook(phone, false);
    // The shipped font is the one the page draws with.
    const faces = await phone.page.evaluate(async () => {
      // A browser fetches a font face only when the page has text in its range, and does so in the
      // background. Without this wait the status filter below could run while the file is still
      // loading.
      await document.fonts.ready;
      // Keeps the faces that were really loaded, and the first five characters of their range: a
      // range starting at the Arabic block is cut to "U+600", which together with family and
      // weight identifies the face expected below.
      return Array.from(document.fonts).filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight} ${f.unicodeRange.slice(0, 5)}`);
    });
    assert.ok(faces.includes('IBM Plex Sans Arabic 400 U+600'), faces.join(', '));
  });

  test('commands from the phone reach the desktop at its next cycle, run, are logged and acknowledged', async () => {
    await phone.page.goto(`${base}/devices`);
    // One rate is changed and the other field is sent empty. An empty field leaves the stored rate
    // alone, which is why the device ends with 40 and its earlier 45 rather than 0.
    await phoneCommand(phone, 'PS5 1', 'حفظ الأسعار', { single: '40', multi: '' });
    assert.ok((await commandStates(phone))[0]!.includes('بانتظار المحل'));
    await phone.page.goto(`${base}/devices`);
    // This press leads to the confirmation page and does not queue the command yet. The heading
    // there wraps the device name in U+2068 and U+2069, the marks that isolate its direction from
    // the Arabic around it.
    await phoneCommand(phone, 'PS5 2', 'إيقاف الجهاز');
    // Switching off is asked once more, on a page of its own.
    assert.equal(await phone.page.$eval('.confirm h2', (h) => h.textContent), 'إيقاف الجهاز «\u2068PS5 2\u2069»؟');
    await Promise.all([phone.page.waitForNavigation(), phone.page.click('.confirm button.danger')]);

    // One cycle fetches both commands. It reports ok even though the second is refused: a command
    // the shop cannot carry out is an answer to send back, not a failed cycle.
    assert.deepEqual(await cycle(app), { ok: true });
    const [d1] = await rows(app, 'SELECT rate_single, rate_multi FROM devices WHERE id = ?', [devices['PS5 1']]);
    assert.deepEqual(d1, { rate_single: 40, rate_multi: 45 });
    assert.equal((await rows(app, 'SELECT active FROM devices WHERE id = ?', [devices['PS5 2']]))[0]!.active, 1);
    const logs = await rows(app, "SELECT text FROM logs WHERE kind = 'cloud'");
    // The comparison covers the whole list, so it also shows that the refused command wrote no log
    // line of this kind.
    assert.deepEqual(logs.map((l) => l.text), ['نفّذ أمرًا من المتابعة: أسعار «PS5 1» تم تحديثها']);

    await phone.page.goto(`${base}/commands`);
    const states = await commandStates(phone);
    // The switch-off was sent last and therefore stands first, refused with the reason that a
    // session is running. The price change stands second with its result text.
    assert.ok(states[0]!.includes('لم يُنفَّذ') && states[0]!.includes('تعذر: الجهاز عليه جلسة الآن'), states[0]);
    assert.ok(states[1]!.includes('تم') && states[1]!.includes('أسعار «PS5 1» تم تحديثها'), states[1]);
    for (const dark of [false, true]) {
      await phoneLook(phone, dark);
      await phoneShot(phone, `phone-commands-${dark ? 'dark' : 'light'}`);
    }
    await phoneLook(phone, false);
    // Nothing is waiting any more: the next cycle runs nothing.
    assert.deepEqual(await cycle(app), { ok: true });
    assert.equal((await rows(app, "SELECT COUNT(*) AS n FROM logs WHERE kind = 'cloud'"))[0]!.n, 1);
  });

  test('a command that arrives behind the lock changes the data, and draws no page and no message over the login screen', async () => {
    // Two rounds, because the page that was open when the lock came could react to the change in
    // its own way. Each round sends its own price, 11 then 13, so the second cannot pass on what
    // the first one wrote.
    for (const page of ['settings', 'dashboard']) {
      await goTo(app, page);
      await app.page.evaluate(() => window.App.lock());
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      // Empties the list before the command is sent, so that any toast found afterwards must come
      // from the cycle.
      await clearToasts(app);
      const price = page === 'settings' ? '11' : '13';
      await phone.page.goto(`${base}/products`);
      await phoneCommand(phone, 'شاي', 'حفظ السعر', { price });
      assert.deepEqual(await cycle(app), { ok: true });
      assert.equal((await rows(app, 'SELECT price FROM products WHERE id = ?', [products['شاي']]))[0]!.price, Number(price));
      const behind = await app.page.evaluate(() => ({
        toasts: Array.from(document.querySelectorAll('.toast'), (t) => t.textContent),
        gate: !!document.querySelector('.gate .gate-title'),
        shell: !!document.querySelector('.shell'),
        // A page drawn (even out of sight) would have set its leave hook and started its timers.
        drawn: !!window.App.leave,
      }));
      assert.deepEqual(behind, { toasts: [], gate: true, shell: false, drawn: false }, `locked on the ${page} page`);
      await loginAs(app, 'أحمد', '1234');
    }
    // Puts the seeded price back directly in the database, without a command that would add to the
    // log and the command list.
    await sql(app, 'UPDATE products SET price = 10 WHERE id = ?', [products['شاي']]);
  });

  test('with the upload off the timer cycles send nothing, but "رفع الآن" still uploads once', async () => {
    await openCloudTab(app);
    await tickEnabled(app, false);
    await saveTab(app, 'تم حفظ الإعدادات.');
    // The pill is meant to be hidden here, and a wait that insists on a visible element may never
    // be satisfied. A timeout is therefore swallowed, and the assertion after it decides.
    await waitFor(app, '.top .pill[hidden]').catch(() => undefined);
    assert.equal(await app.page.$eval('.top .pill', (p) => (p as HTMLElement).hidden), true);
    const n = await rig.count('SELECT COUNT(*) AS n FROM samples');
    // An undefined result means the cycle stopped before doing anything, and the unchanged sample
    // count confirms it from the service's side. The button then adds exactly one sample with the
    // box still off.
    assert.equal(await cycle(app), undefined);
    assert.equal(await rig.count('SELECT COUNT(*) AS n FROM samples'), n);
    await clearToasts(app);
    await press(app, 'رفع الآن');
    await expectToast(app, 'تم الرفع الآن.');
    assert.equal(await rig.count('SELECT COUNT(*) AS n FROM samples'), n + 1);
    // Switched off on the desktop, the phone cannot log in.
    await phoneLogout(phone);
    await phoneLogin(phone, base, 'owner', PASS_1);
    assert.ok((await phone.page.content()).includes('المتابعة من الموبايل متوقفة من البرنامج.'));
    await openCloudTab(app);
    // Switched on again for the tests that follow. The password field is left empty, so the stored
    // password stays in force, and the next test logs in with PASS_1.
    await tickEnabled(app, true);
    await saveTab(app, 'تم حفظ الإعدادات.');
  });

  test('an offline period keeps the acknowledgements and the new password pending, and delivers them after', async () => {
    // Earlier tests have already left acknowledged commands, so the later check compares with this
    // count and not with zero.
    const doneBefore = await rig.count("SELECT COUNT(*) AS n FROM commands WHERE status = 'done'");
    await phoneLogin(phone, base, 'owner', PASS_1);
    await phone.page.goto(`${base}/products`);
    await phoneCommand(phone, 'شاي', 'حفظ السعر', { price: '12.5' });
    // The service hands the command over in the next cycle and is out of reach after that. The
    // cycle still returns ok and the price is 12.5, yet the command stays at "sent", because its
    // acknowledgement never arrived.
    rig.offlineAfterCommands();
    assert.deepEqual(await cycle(app), { ok: true });
    assert.equal((await rows(app, 'SELECT price FROM products WHERE id = ?', [products['شاي']]))[0]!.price, 12.5);
    assert.equal(await rig.count("SELECT COUNT(*) AS n FROM commands WHERE status = 'sent'"), 1);

    await openCloudTab(app);
    await fill(app, 'كلمة مرور الموبايل', PASS_2);
    await saveTab(app, 'سيُحاول الرفع تلقائيًا عند توفر الإنترنت.');
    await waitFor(app, '.top .pill.t-warn', 'بانتظار الإنترنت');
    // Being offline is an expected state: the cycle reports failure with an empty message, so
    // there is no text to show.
    assert.deepEqual(await cycle(app), { ok: false, message: '' });
    assert.equal(await rig.count("SELECT COUNT(*) AS n FROM commands WHERE status = 'done'"), doneBefore, 'not acknowledged while offline');

    await rig.online();
    // A single cycle after the connection returns delivers both things that were held back, the
    // acknowledgement with its result text (12.5 written as 12.50) and the new password.
    assert.deepEqual(await cycle(app), { ok: true });
    await waitFor(app, '.top .pill.t-ok', 'متصل');
    assert.equal(await rig.count("SELECT COUNT(*) AS n FROM commands WHERE status = 'done' AND result = ?", ['سعر «شاي» صار 12.50 ج.م']), 1);
    // The new password took over: the old one no longer opens the board.
    await phoneLogout(phone);
    assert.equal(await phoneLogin(phone, base, 'owner', PASS_1), `${base}/login`);
    assert.equal(await phoneLogin(phone, base, 'owner', PASS_2), `${base}/`);
  });

  test('a password saved just before the application closes is gone after the restart; one an earlier installation left in the settings is delivered', async () => {
    // Offline before the save, so PASS_3 cannot reach the service while the application is still
    // open.
    await rig.offline();
    await openCloudTab(app);
    await fill(app, 'كلمة مرور الموبايل', PASS_3);
    await saveTab(app, 'سيُحاول الرفع تلقائيًا عند توفر الإنترنت.');
    const dataDir = app.dataDir;
    await app.close();
    // The service is back before the restart. Had the password survived on disk, the next cycle
    // could have delivered it, so the refused login below shows that it was held in memory alone.
    await rig.online();
    app = await startApp({ dataDir, env: { TVN_CLOUD_URL: rig.syncUrl, TVN_CLOUD_MANUAL: '1' } });
    await loginAs(app, 'أحمد', '1234');
    assert.deepEqual(await cycle(app), { ok: true });
    await phoneLogout(phone);
    assert.equal(await phoneLogin(phone, base, 'owner', PASS_3), `${base}/login`);
    assert.equal(await phoneLogin(phone, base, 'owner', PASS_2), `${base}/`);

    // An earlier installation's setting: taken at the next boot, wiped at once, delivered.
    await sql(app, "INSERT OR REPLACE INTO settings (k, v) VALUES ('cloud_pass_pending', ?)", [PASS_LEFT]);
    await app.close();
    app = await startApp({ dataDir, env: { TVN_CLOUD_URL: rig.syncUrl, TVN_CLOUD_MANUAL: '1' } });
    await waitFor(app, '.gate-title', 'تسجيل الدخول');
    // Boot clears the value in the page's settings and in the database. The page's copy is awaited
    // first, then the stored row is read.
    await app.page.waitForFunction(() => window.UI.S.cloud_pass_pending === '');
    assert.equal(await setting(app, 'cloud_pass_pending'), '');
    // The loop runs before anyone logs in.
    assert.deepEqual(await cycle(app), { ok: true });
    await phoneLogout(phone);
    assert.equal(await phoneLogin(phone, base, 'owner', PASS_LEFT), `${base}/`);
    await loginAs(app, 'أحمد', '1234');

    // No password, credential or session key in the clear: not in the service's database or log,
    // and no phone password anywhere in the desktop's data folder.
    const token = String(JSON.parse(fs.readFileSync(path.join(dataDir, 'cloud-id.json'), 'utf8')).token);
    // Also guards the search below: if the file had no token, String would give the nine
    // characters of "undefined", and looking for those would prove nothing.
    assert.ok(token.length >= 40);
    const cookie = (await phone.page.cookies()).find((c) => c.name === 'tvn_phone')!.value;
    // Moves what is still in SQLite's write-ahead log into the database file and empties the log,
    // so the byte search sees the data in its final place. If it fails, the files are searched as
    // they are.
    await rig.service.db.run('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => undefined);
    for (const f of serviceFiles(rig)) {
      const bytes = fs.readFileSync(f);
      for (const secret of [PASS_1, PASS_2, PASS_3, PASS_LEFT, token, cookie]) assert.equal(bytes.includes(Buffer.from(secret)), false, `${path.basename(f)} holds a secret`);
    }
    // The day's chart, now that the day has several uploads.
    await phone.page.goto(`${base}/`);
    assert.ok(await phone.page.$('svg.chart polyline.line'));
    for (const dark of [false, true]) {
      await phoneLook(phone, dark);
      await phoneShot(phone, `phone-board-day-${dark ? 'dark' : 'light'}`, true);
    }
    // Closed before its folder is read, so that no file changes during the search. The after hook
    // calls close on this same object again, so close has to tolerate a second call.
    await app.close();
    // Walks the folder recursively and returns full paths, skipping a directory named "cache" at
    // any depth.
    const desktopFiles = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return e.name === 'cache' ? [] : desktopFiles(p);
      return [p];
    });
    for (const f of desktopFiles(dataDir)) {
      const bytes = fs.readFileSync(f);
      // A daily copy taken at a start before the boot wiped the earlier installation's password
      // (the first start after midnight) would hold it; no other file may.
      const inBackups = path.relative(dataDir, f).startsWith('backups');
      for (const secret of [PASS_1, PASS_2, PASS_3, ...(inBackups ? [] : [PASS_LEFT])]) assert.equal(bytes.includes(Buffer.from(secret)), false, `${path.relative(dataDir, f)} holds a phone password`);
      // The desktop has to keep its credential somewhere, and cloud-id.json is the one file
      // allowed to hold it. The rule covers the backups too, unlike the one for PASS_LEFT.
      if (!f.endsWith('cloud-id.json')) assert.equal(bytes.includes(Buffer.from(token)), false, `${path.relative(dataDir, f)} holds the credential`);
    }
  });
});
