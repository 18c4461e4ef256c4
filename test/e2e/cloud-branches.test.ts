// An owner with two branches end to end: two copies of the desktop application (two data folders)
// and one cloud service on loopback, the owner's phone as a real 360 x 740 browser page at a cheap
// phone's density. The second branch joins the first one's login by the code the phone shows; the
// phone switches between them and adds them up; a command to one never reaches the other; an
// expired or used code is refused; unlinking from the phone ends it. Then the phone pages as a
// cheap phone draws them (targets, text sizes, width) and as they stand when the service cannot be
// reached (the service worker's copies).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { openPhone, phoneLook, phoneShot, startCloudRig, type CloudRig, type Phone } from './support/cloud';
import { rows, sql } from './support/sale';
import { clearToasts, click, expectToast, fill, goTo, openShiftWith, ownerLoggedIn, press, waitFor } from './support/steps';

type Tick = { ok: boolean; message?: string } | undefined;
const cycle = (app: App) => app.page.evaluate(() => window.App.cloudTick(false)) as Promise<Tick>;
const setting = async (app: App, k: string) => (await rows(app, 'SELECT v FROM settings WHERE k = ?', [k]))[0]?.v;

const TAB = 'المتابعة من الموبايل';
const PASS = 'owner-pass-2468';
const LINK_REFUSED = 'رمز الربط غير صحيح أو استُخدم من قبل أو انتهت صلاحيته. اطلب رمزًا جديدًا من الموبايل، فالرمز صالح 10 دقائق ولمرة واحدة.';

async function openCloudTab(app: App): Promise<void> {
  if (!(await app.page.$('.set-tabs'))) await goTo(app, 'settings');
  await click(app, '.set-tabs .seg-btn', TAB);
  await waitFor(app, '.set-tab[data-tab="cloud"] .card');
}

/** A shop of its own: its devices and products, an open shift with its cash, today's paid sales. */
async function seed(app: App, o: { opening: number; sales: number[]; devices: string[]; products: [string, number, number][]; running?: string }): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  for (const [i, name] of o.devices.entries()) ids[name] = (await sql(app, 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES (?, ?, 30, 45, ?)', [name, 'PS5', i])).id;
  for (const [name, price, stock] of o.products) ids[name] = (await sql(app, 'INSERT INTO products (name, price, stock, min_stock) VALUES (?, ?, ?, 3)', [name, price, stock])).id;
  await goTo(app, 'dashboard');
  await openShiftWith(app, o.opening);
  const shift = (await rows(app, 'SELECT id FROM shifts WHERE closed_at IS NULL'))[0]!.id;
  const day = await app.page.evaluate(() => window.UI.dayStr());
  const at = await app.page.evaluate(() => window.UI.nowStr());
  for (const total of o.sales) await sql(app, "INSERT INTO invoices (total, time_cost, items_total, day, at, status, shift_id, method) VALUES (?, ?, 0, ?, ?, 'paid', ?, 'cash')", [total, total, day, at, shift]);
  if (o.running) await sql(app, "INSERT INTO sessions (device_id, status, started_at, segments) VALUES (?, 'open', ?, '[]')", [ids[o.running], Date.now()]);
  return ids;
}

async function phoneLogin(phone: Phone, base: string, login: string, pass: string): Promise<void> {
  await phone.page.goto(`${base}/login`);
  await phone.page.type('#login', login);
  await phone.page.type('#pass', pass);
  await Promise.all([phone.page.waitForNavigation(), phone.page.click('button[type="submit"]')]);
}

async function phoneGo(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
}

async function phoneSubmit(phone: Phone, selector: string): Promise<void> {
  await Promise.all([phone.page.waitForNavigation(), phone.page.click(selector)]);
}

/** A new link code from the phone's page of branches. */
async function newCode(phone: Phone, base: string): Promise<string> {
  await phoneGo(phone, `${base}/branches`);
  await phoneSubmit(phone, 'form[action="/branches/code"] button');
  return phone.page.$eval('.code', (e) => e.textContent ?? '');
}

/** Types a code into the branch's tab and presses "ربط"; answers the toast. */
async function linkWith(app: App, code: string, expected: string): Promise<void> {
  await openCloudTab(app);
  await fill(app, 'رمز الربط', code);
  await clearToasts(app);
  await press(app, 'ربط');
  await expectToast(app, expected, 10_000);
}

/** A visible text of the phone's page, spaces as a reader sees them. */
const shown = (phone: Phone, selector: string) => phone.page.$eval(selector, (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

/** What a cheap phone makes of the page: wider than the screen, targets under 44 x 44, text under 12 px. */
async function measure(phone: Phone): Promise<{ overflow: boolean; small: string[]; tiny: string[] }> {
  return phone.page.evaluate(() => {
    const overflow = document.documentElement.scrollWidth > window.innerWidth;
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll('a, button, input:not([type="hidden"]), select'))) {
      const r = el.getBoundingClientRect();
      if (!r.width && !r.height) continue;
      if (r.width < 44 || r.height < 44) small.push(`${el.tagName} "${(el.textContent || el.getAttribute('name') || '').trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    const tiny: string[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || el.closest('[hidden], title')) continue;
      let px = parseFloat(getComputedStyle(el).fontSize);
      const svg = el.closest('svg');
      if (svg) px *= svg.getScreenCTM()!.a;
      if (px < 11.95) tiny.push(`${el.tagName} "${(n.textContent ?? '').trim().slice(0, 20)}" ${px.toFixed(1)} px`);
    }
    return { overflow, small, tiny };
  });
}

describe('an owner with two branches on the phone', () => {
  let rig: CloudRig;
  let a: App;
  let b: App;
  let phone: Phone;
  let base: string;
  let idsA: Record<string, number>;
  let idsB: Record<string, number>;
  let branchA = 0;
  let branchB = 0;
  /** The code the second branch joined with first. */
  let firstCode = '';

  before(async () => {
    rig = await startCloudRig();
    base = new URL(rig.syncUrl).origin;
    const env = { TVN_CLOUD_URL: rig.syncUrl, TVN_CLOUD_MANUAL: '1' };
    [a, b] = await Promise.all([startApp({ env }), startApp({ env })]);
    await Promise.all([ownerLoggedIn(a, { shop: 'فرع المعادي' }), ownerLoggedIn(b, { shop: 'فرع الدقي' })]);
    idsA = await seed(a, { opening: 200, sales: [120, 30.5], devices: ['PS5 1', 'PS5 2'], products: [['شاي', 10, 50], ['قهوة', 15, 1]], running: 'PS5 1' });
    idsB = await seed(b, { opening: 100, sales: [80], devices: ['بلياردو', 'VR 1', 'VR 2'], products: [['عصير', 15, 40], ['بيبسي', 12, 0], ['مياه', 5, 2]], running: 'VR 2' });
    phone = await openPhone();
  });

  after(async () => {
    await phone?.close();
    await Promise.all([a?.close(), b?.close()]);
    await rig?.close();
  });

  test('the second branch joins the owner\'s login by the code the phone shows, without the password', async () => {
    // The first branch's owner chooses the phone login as before.
    await openCloudTab(a);
    await a.page.evaluate(() => document.querySelector<HTMLInputElement>('.set-tab[data-tab="cloud"] input[type="checkbox"]')!.click());
    await fill(a, 'اسم الدخول للموبايل', 'owner');
    await fill(a, 'كلمة مرور الموبايل', PASS);
    await press(a, 'حفظ');
    await expectToast(a, 'تم رفع البيانات بنجاح، يمكنك المتابعة من الموبايل الآن.', 10_000);

    await phoneLogin(phone, base, 'owner', PASS);
    assert.equal(phone.page.url(), `${base}/`);
    // One branch: no switcher yet, and the page of branches offers a code.
    assert.equal(await phone.page.$('nav.branches'), null);
    const code = await newCode(phone, base);
    assert.match(code, /^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    for (const dark of [false, true]) {
      await phoneLook(phone, dark);
      await phoneShot(phone, `branches-code-${dark ? 'dark' : 'light'}`);
    }
    await phoneLook(phone, false);

    await linkWith(b, code, 'تم ربط هذا المحل بحساب الدخول «\u2066owner\u2069».');
    firstCode = code;
    await waitFor(b, '.set-tab[data-tab="cloud"] .set-text', 'هذا المحل فرع في حساب الدخول');
    assert.deepEqual([await setting(b, 'cloud_link'), await setting(b, 'cloud_enabled'), await setting(b, 'cloud_user')], ['owner', '1', '']);
    // The branch needs no login of its own: the tab asks for none.
    assert.equal(await b.page.$('.set-tab[data-tab="cloud"] input[type="password"]'), null);
    await b.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await b.page.screenshot({ path: `${process.env.TVN_SHOTS || '/tmp/tvn-shots'}/branch-tab-linked.png` });
    await b.page.evaluate(() => window.App.cloudTick(true));
    branchA = Number((await rig.service.db.get<{ id: number }>("SELECT installation_id AS id FROM accounts WHERE login = 'owner'"))!.id);
    branchB = Number((await rig.service.db.get<{ id: number }>('SELECT installation_id AS id FROM branches WHERE installation_id <> ?', [branchA]))!.id);
  });

  test('the phone switches between the branches; the page of all branches adds them up', async () => {
    assert.deepEqual(await cycle(a), { ok: true });
    assert.deepEqual(await cycle(b), { ok: true });
    await phoneGo(phone, `${base}/`);
    assert.deepEqual(await phone.page.$$eval('nav.branches a', (l) => l.map((x) => x.textContent)), ['كل الفروع', 'فرع المعادي', 'فرع الدقي']);
    const total = async (k: string) => (await shown(phone, `[data-total="${k}"]`)).replace(/\u00a0/g, ' ');
    const fig = async (id: number, k: string) => (await shown(phone, `.branch[data-branch="${id}"] [data-fig="${k}"]`)).replace(/\u00a0/g, ' ');
    // Each branch's own figures, and their sums: takings 150.5 + 80, devices running 1 + 1, drawers 350.5 + 180, low stock 1 + 2.
    assert.deepEqual([await fig(branchA, 'takings'), await fig(branchA, 'busy'), await fig(branchA, 'cash'), await fig(branchA, 'low')], ['150.5 ج.م', '1 من 2', '350.5 ج.م', '1']);
    assert.deepEqual([await fig(branchB, 'takings'), await fig(branchB, 'busy'), await fig(branchB, 'cash'), await fig(branchB, 'low')], ['80 ج.م', '1 من 3', '180 ج.م', '2']);
    assert.deepEqual([await total('takings'), await total('busy'), await total('cash'), await total('low')], ['230.5 ج.م', '2', '530.5 ج.م', '3']);
    for (const dark of [false, true]) {
      await phoneLook(phone, dark);
      await phoneShot(phone, `branches-all-${dark ? 'dark' : 'light'}`, true);
    }
    await phoneLook(phone, false);
    // The chip of a branch opens its own board, with its own figures.
    await phoneSubmit(phone, `nav.branches a[href="/?b=${branchB}"]`);
    assert.equal(await shown(phone, '.top .shop strong'), 'فرع الدقي');
    assert.ok((await shown(phone, '.tiles')).replace(/\u00a0/g, ' ').includes('80 ج.م'));
    await phoneShot(phone, 'branches-board-b', true);
  });

  test('a command names its branch and reaches only it', async () => {
    // The same product id on both desktops: the price of the first branch's tea.
    assert.equal(idsA['شاي'], idsB['عصير']);
    await phoneGo(phone, `${base}/products?b=${branchA}`);
    const card = await phone.page.waitForFunction(() => Array.from(document.querySelectorAll('.item')).find((c) => c.querySelector('.item-head strong')?.textContent === 'شاي') ?? null);
    await card.asElement()!.$eval('input[name="price"]', (e) => ((e as HTMLInputElement).value = '12'));
    await Promise.all([phone.page.waitForNavigation(), card.asElement()!.$eval('form.inline button', (x) => (x as HTMLButtonElement).click())]);
    assert.equal(phone.page.url(), `${base}/commands?b=${branchA}&done=queued`);
    // The other branch uploads first and gets nothing; the one it names runs it.
    assert.deepEqual(await cycle(b), { ok: true });
    assert.equal((await rows(b, 'SELECT price FROM products WHERE id = ?', [idsB['عصير']]))[0]!.price, 15);
    assert.equal((await rows(b, "SELECT COUNT(*) AS n FROM logs WHERE kind = 'cloud'"))[0]!.n, 0);
    assert.deepEqual(await cycle(a), { ok: true });
    assert.equal((await rows(a, 'SELECT price FROM products WHERE id = ?', [idsA['شاي']]))[0]!.price, 12);
    await phoneGo(phone, `${base}/commands?b=${branchA}`);
    assert.ok((await shown(phone, '.cmds')).includes('سعر «شاي» صار 12 ج.م'));
    await phoneGo(phone, `${base}/commands?b=${branchB}`);
    assert.equal(await phone.page.$('.cmds'), null);
  });

  test('an expired or a used code is refused; unlinking from the phone, asked once more, ends it', async () => {
    // The branch leaves from its desktop, then tries the code it used already.
    await openCloudTab(b);
    await clearToasts(b);
    await press(b, 'إلغاء الربط');
    await waitFor(b, '.modal-title', 'إلغاء الربط');
    await click(b, '.modal button', 'إلغاء الربط');
    await expectToast(b, 'أُلغي ربط هذا المحل بحساب صاحب المحل. اختر اسم دخول وكلمة مرور إن أردت متابعته وحده.');
    assert.equal(await setting(b, 'cloud_link'), '');
    await phoneGo(phone, `${base}/?b=${branchB}`);
    assert.equal(phone.page.url(), `${base}/branches?error=gone`);
    await linkWith(b, firstCode, LINK_REFUSED);
    const expiring = await newCode(phone, base);
    rig.advance(10 * 60_000 + 1000);
    await linkWith(b, expiring, LINK_REFUSED);
    await linkWith(b, await newCode(phone, base), 'تم ربط هذا المحل بحساب الدخول «\u2066owner\u2069».');

    // Unlinked from the phone: a page asks once more, then the branch is gone for the phone and the desktop learns it.
    await phoneGo(phone, `${base}/branches`);
    await phoneSubmit(phone, `li[data-branch="${branchB}"] form[action="/branches/unlink"] button`);
    assert.match(await shown(phone, '.confirm h2'), /^إلغاء ربط الفرع «.فرع الدقي.»؟$/);
    for (const dark of [false, true]) {
      await phoneLook(phone, dark);
      await phoneShot(phone, `branches-unlink-${dark ? 'dark' : 'light'}`);
    }
    await phoneLook(phone, false);
    await phoneSubmit(phone, '.confirm button.danger');
    assert.equal(phone.page.url(), `${base}/branches?done=unlinked`);
    assert.equal(await phone.page.$(`li[data-branch="${branchB}"]`), null);
    assert.deepEqual(await cycle(b), { ok: true });
    assert.equal(await setting(b, 'cloud_link'), '');
    // Linked again for what follows.
    await linkWith(b, await newCode(phone, base), 'تم ربط هذا المحل بحساب الدخول «\u2066owner\u2069».');
  });

  test('at 360 x 740 at density 3: nothing wider than the screen, every target at least 44 x 44, no text under 12 px', async () => {
    await cycle(a);
    await cycle(b);
    const pages = ['/', `/?b=${branchA}`, `/devices?b=${branchA}`, `/products?b=${branchB}`, `/commands?b=${branchA}`, '/branches'];
    for (const p of pages) {
      await phoneGo(phone, `${base}${p}`);
      const m = await measure(phone);
      assert.deepEqual(m, { overflow: false, small: [], tiny: [] }, p);
    }
    // The confirmation of a switch-off, the code, the login, the message of a refused form.
    await phoneGo(phone, `${base}/devices?b=${branchB}`);
    await phone.page.$$eval('form.actions button', (bs) => (bs.find((x) => x.textContent === 'إيقاف الجهاز') as HTMLButtonElement).click());
    await phone.page.waitForSelector('.confirm');
    assert.deepEqual(await measure(phone), { overflow: false, small: [], tiny: [] }, 'the confirmation');
    await phoneShot(phone, 'branches-confirm-device');
    await newCode(phone, base);
    assert.deepEqual(await measure(phone), { overflow: false, small: [], tiny: [] }, 'the code');
  });

  test('when the service cannot be reached the phone keeps each page\'s last figures, marked; a form sent then says it was not sent', async () => {
    await phoneGo(phone, `${base}/?b=${branchA}`);
    // The web app's worker takes over the page.
    await phone.page.evaluate(() => new Promise<void>((resolve) => {
      void navigator.serviceWorker.ready.then(() => (navigator.serviceWorker.controller ? resolve() : navigator.serviceWorker.addEventListener('controllerchange', () => resolve())));
    }));
    for (const p of [`/?b=${branchA}`, `/devices?b=${branchA}`, '/']) await phoneGo(phone, `${base}${p}`);
    const before = await shown(phone, '.tiles');
    await rig.offline();
    try {
      // The refresh that fails keeps the page and says why, with the time of its figures.
      await phone.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await phone.page.waitForSelector('[data-offline]:not([hidden])');
      assert.equal(await shown(phone, '.tiles'), before);
      assert.match(await shown(phone, '[data-offline]'), /^الخدمة غير متاحة الآن\. الأرقام كما كانت الساعة \d{1,2}:\d{2} [صم]\.$/);
      // A page opened again: its last copy, marked.
      await phoneGo(phone, `${base}/?b=${branchA}`);
      assert.ok(await phone.page.$('[data-offline]:not([hidden])'));
      assert.equal(await shown(phone, '.top .shop strong'), 'فرع المعادي');
      for (const dark of [false, true]) {
        await phoneLook(phone, dark);
        await phoneShot(phone, `branches-offline-${dark ? 'dark' : 'light'}`);
      }
      await phoneLook(phone, false);
      // A page never seen on this phone (a search not made before): the worker's own page, not the browser's error.
      await phoneGo(phone, `${base}/products?b=${branchB}&q=${encodeURIComponent('عصير')}`);
      assert.ok((await shown(phone, 'main')).includes('الخدمة غير متاحة الآن، ولم تُحفظ على هذا الهاتف أرقام لهذه الصفحة بعد.'));
      // A command sent now is not sent, and the page says so.
      await phoneGo(phone, `${base}/devices?b=${branchA}`);
      await phoneSubmit(phone, 'form.inline button');
      assert.ok((await shown(phone, 'main')).includes('فلم يُرسل الطلب ولم يصل أي أمر إلى المحل'));
    } finally {
      await rig.online();
    }
    await phoneGo(phone, `${base}/?b=${branchA}`);
    assert.ok(await phone.page.$('[data-offline][hidden]'));
    assert.equal(await rig.count("SELECT COUNT(*) AS n FROM commands WHERE status = 'queued'"), 0);
  });
});
