// The words on screen: Arabic everywhere, counted nouns in the form their count takes, one name
// for each thing, and the captions that say what a button does.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import { latinWords } from './support/reading';
import { giftCard, product, row, session, sql } from './support/sale';
import { click, fieldOf, fill, goTo, noDialog, openShiftWith, ownerLoggedIn, press, waitFor } from './support/steps';

/**
 * Set in before and shared by the whole group. The tests run one after another on one database, so
 * rows left by one test are still there for the next.
 */
let app: App;

/** Latin words allowed on screen: the product's name, file and code kinds, device kinds, the makers of the screen plugs and card codes as the shop writes them. */
const ALLOWED = ['TORVANE', 'Pavix', 'PDF', 'CSV', 'PNG', 'QR', 'PS', 'Xbox', 'PC', 'VR', 'Shelly', 'Tasmota', 'GC'];

describe('texts', () => {
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
    await openShiftWith(app, 100);
    const tea = await product(app, 'شاي', 10, { stock: 20 });
    // The two pieces ordered here are read on the dashboard as طلبان by the counted-noun test, and
    // the cart test later looks for a session that is open or paused to show its orders.
    await session(app, { name: 'روم 1', minutes: 30, items: [['شاي', 10, 2, tea]] });
  });
  after(async () => {
    await app.close();
  });

  test('no English on any page, settings tab or form (codes, paths and numbers aside)', async () => {
    const found: Record<string, string[]> = {};
    // Adds a key only when words were found, so an empty object means success, and one failed run
    // names the screens with stray words together instead of stopping at the first.
    const look = async (where: string) => {
      const words = await latinWords(app.page, ALLOWED);
      if (words.length) found[where] = words;
    };
    for (const key of ['dashboard', 'invoices', 'bookings', 'expenses', 'shifts', 'reports', 'products', 'devices', 'gift', 'users', 'logs']) {
      await goTo(app, key);
      await look(key);
    }
    await goTo(app, 'settings');
    for (const tab of await app.page.$$eval('.set-tabs .seg-btn', (bs) => bs.map((b) => b.textContent ?? ''))) {
      await click(app, '.set-tabs .seg-btn', tab);
      // Waits for both signs: the selected tab has the clicked caption and a card is in the panel.
      // Reading straight after the click could pick up the panel of the tab before.
      await app.page.waitForFunction((t: string) => document.querySelector('.set-tabs [aria-selected="true"]')?.textContent === t && document.querySelector('.set-tab .card'), {}, tab);
      await look(`settings: ${tab}`);
    }
    await goTo(app, 'bookings');
    await press(app, 'حجز جديد');
    await waitFor(app, '.modal-title', 'حجز جديد');
    await look('booking dialog');
    await app.page.evaluate(() => window.UI.closeAll());
    assert.deepEqual(found, {});
  });

  test('counted nouns take the form of their count', async () => {
    // Leaves the gift page and comes back, so the caption is read from a page entered after the
    // latest card was added. $eval takes the first label that matches.
    const tile = async () => {
      await goTo(app, 'dashboard');
      await goTo(app, 'gift');
      return app.page.$eval('.gift-stats .stat-label', (e) => (e.textContent ?? '').trim());
    };
    const seen: string[] = [];
    // The number is the running total, not how many to add. The empty code adds nothing for 0,
    // then each pass adds one card, so the test needs a database without gift cards at its start.
    for (const [n, code] of [[0, ''], [1, 'GC100001'], [2, 'GC100002'], [3, 'GC100003']] as const) {
      if (code) await giftCard(app, code, 10);
      seen.push(`${n}: ${await tile()}`);
    }
    // Eight more cards on top of the three make 11. Padding to two digits keeps the codes equally
    // long: 4 gives GC100004 and 11 gives GC100011.
    for (let i = 4; i <= 11; i++) await giftCard(app, `GC1000${String(i).padStart(2, '0')}`, 10);
    seen.push(`11: ${await tile()}`);
    // The cases sit where the Arabic form changes: none, one and two are written without a figure,
    // 3 takes the plural بطاقات, and 11 goes back to the singular بطاقة after its figure.
    assert.deepEqual(seen, [
      '0: الرصيد القائم · لا توجد بطاقات',
      '1: الرصيد القائم · بطاقة واحدة',
      '2: الرصيد القائم · بطاقتان',
      '3: الرصيد القائم · 3 بطاقات',
      '11: الرصيد القائم · 11 بطاقة',
    ]);

    // A session's orders on its card: two pieces are "طلبان".
    await goTo(app, 'dashboard');
    await waitFor(app, '.dc-orders', 'طلبان');

    // Devices added several at once, in the activity log.
    for (const count of ['1', '2']) {
      await goTo(app, 'devices');
      await press(app, 'إضافة عدة غرف');
      await waitFor(app, '.modal-title', 'إضافة عدة غرف أو أجهزة');
      await fill(app, 'عدد الغرف / الأجهزة', count);
      await fill(app, 'بداية الاسم', `جهاز${count}`);
      await fill(app, 'سعر الساعة فردي', '20');
      await fill(app, 'سعر الساعة زوجي', '30');
      await press(app, 'إضافة');
      await noDialog(app);
    }
    // Newest first, so the round that added two devices comes before the round that added one. The
    // form was given no type, so PS5 is the dialog's own proposal.
    const logs = await bridge<{ text: string }[]>(app.page, 'db.all', "SELECT text FROM logs WHERE kind = 'device' ORDER BY id DESC LIMIT 2");
    assert.deepEqual(logs.map((l) => l.text), ['أضاف جهازين من نوع PS5', 'أضاف جهازًا واحدًا من نوع PS5']);
  });

  test('one name per thing', async () => {
    // The phone: one caption in the booking, the shop details and the bookings list.
    await goTo(app, 'bookings');
    await press(app, 'حجز جديد');
    await waitFor(app, '.modal-title', 'حجز جديد');
    await fieldOf(app, 'رقم الهاتف');
    // A date field is captioned as a date, never "today".
    const captions = await app.page.$$eval('.modal .day-field input', (ins) => ins.map((i) => (document.querySelector(`label[for="${i.id}"]`)?.textContent ?? '').replace('*', '').trim()));
    // Proves both that the dialog has exactly one day field and that a label points at it: an
    // input without a label would give an empty text here.
    assert.deepEqual(captions, ['التاريخ']);
    await app.page.evaluate(() => window.UI.closeAll());
    await sql(app, "INSERT INTO bookings (name, phone, at, minutes, mode, created_at) VALUES ('هاني', '0100', ?, 60, 'single', '2026-01-01 10:00:00')", [`${await app.page.evaluate(() => window.UI.dayStr())} 23:59`]);
    await goTo(app, 'bookings');
    await waitFor(app, '.bk-list td', 'هاني');
    assert.ok((await app.page.$$eval('.bk-list th', (ths) => ths.map((t) => t.textContent))).includes('الهاتف'));
    const dayLabels = await app.page.$$eval('.view .day-field', (fs) => fs.map((f) => f.getAttribute('aria-label')));
    assert.ok(!dayLabels.includes('اليوم'), `day fields: ${dayLabels.join(', ')}`);
    await goTo(app, 'settings');
    await fieldOf(app, 'رقم الهاتف');

    // The prices page: its menu entry, its title and the dashboard's button read the same.
    await goTo(app, 'devices');
    // This caption is the expected text for the title, the dashboard's button and the settings
    // hint, so the check is on agreement and not on one fixed wording.
    const menu = await app.page.$eval('.nav-item[data-k="devices"] .nav-label', (e) => e.textContent);
    assert.equal(await app.page.$eval('.top-title', (e) => e.textContent), menu);
    await goTo(app, 'dashboard');
    await waitFor(app, '.view button', menu!);
    await goTo(app, 'settings');
    await click(app, '.set-tabs .seg-btn', 'الوقت والأسعار');
    await waitFor(app, '.set-tab .hint', `«${menu}»`);

    // Every settings tab opens a card of its own name.
    const tabs = await app.page.$$eval('.set-tabs .seg-btn', (bs) => bs.map((b) => b.textContent ?? ''));
    const unnamed: string[] = [];
    for (const tab of tabs) {
      await click(app, '.set-tabs .seg-btn', tab);
      await app.page.waitForFunction((t: string) => document.querySelector('.set-tabs [aria-selected="true"]')?.textContent === t && document.querySelector('.set-tab .card'), {}, tab);
      const cards = await app.page.$$eval('.set-tab .card-head :is(h2, h3)', (hs) => hs.map((x) => x.textContent));
      if (!cards.includes(tab) && tab !== 'النسخ الاحتياطي') unnamed.push(`${tab}: ${cards.join(' / ')}`);
    }
    assert.deepEqual(unnamed, []);

    // No two menu entries share an icon.
    const icons = await app.page.$$eval('.nav-item', (items) => items.map((i) => [i.getAttribute('data-k'), i.querySelector('svg')?.innerHTML ?? '']));
    // findIndex gives the first entry with the same drawing, so a repeat gets another index than
    // its own: with drawings A, B, A the third finds 0 instead of 2 and is reported. Entries
    // without an svg compare as empty texts and count as twins too.
    const twins = icons.filter(([, svg], i) => icons.findIndex(([, other]) => other === svg) !== i).map(([k]) => k);
    assert.deepEqual(twins, []);
  });

  test('the dismiss button beside a confirm that cancels something reads رجوع', async () => {
    const day = await app.page.evaluate(() => window.UI.dayStr());
    await sql(app, "INSERT INTO bookings (name, at, minutes, mode, created_at) VALUES ('وليد', ?, 60, 'single', '2026-01-01 10:00:00')", [`${day} 23:58`]);
    await goTo(app, 'bookings');
    await waitFor(app, '.bk-list td', 'وليد');
    await app.page.evaluate(() => {
      const tr = Array.from(document.querySelectorAll('.bk-list tbody tr')).find((t) => t.textContent?.includes('وليد'));
      tr?.querySelector<HTMLButtonElement>('[data-act="cancel"]')?.click();
    });
    await waitFor(app, '.ask-text', 'إلغاء حجز وليد؟');
    assert.deepEqual(await app.page.$$eval('.modal-foot button', (bs) => bs.map((b) => b.textContent)), ['إلغاء الحجز', 'رجوع']);
    await press(app, 'رجوع');
    await noDialog(app);
    // The insert gave no status, so new is the column's default, and the dismissed question must
    // have left it alone.
    assert.equal((await row<{ status: string }>(app, "SELECT status FROM bookings WHERE name = 'وليد'")).status, 'new', 'رجوع keeps the booking');
  });

  test('one cart layout for a session\'s orders and a counter sale', async () => {
    // Reduces a cart line to its layout: the cart- and money classes of its elements in document
    // order, with elements that have neither dropped. Two lines compare equal when they are built
    // alike, whatever their names, quantities and amounts are.
    const shape = () => app.page.$eval('.modal .cart-line', (li) => Array.from(li.querySelectorAll('*'), (e) => Array.from(e.classList).filter((c) => c.startsWith('cart-') || c === 'money').join('.')).filter(Boolean));
    const s = await row<{ id: number }>(app, "SELECT id FROM sessions WHERE status IN ('open', 'paused') LIMIT 1");
    // void keeps the dialog's promise from being returned. evaluate would otherwise wait for it
    // while the test still has to work in the dialog.
    await app.page.evaluate((id: number) => void (window.App.ordersDialog as (x: unknown) => Promise<void>)({ id, device_id: null }), s.id);
    await waitFor(app, '.modal .cart-line');
    const orders = await shape();
    await app.page.evaluate(() => window.UI.closeAll());
    await noDialog(app);
    await app.page.evaluate(() => void (window.App.buffetSale as () => Promise<void>)());
    await click(app, '.modal .pick-item', 'شاي');
    await waitFor(app, '.modal .cart-line');
    assert.deepEqual(await shape(), orders);
    assert.deepEqual(orders, ['cart-name', 'cart-qty', 'cart-minus', 'cart-n', 'cart-plus', 'cart-amount', 'money']);
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('the exports say they write CSV', async () => {
    for (const key of ['reports', 'products']) {
      await goTo(app, key);
      const captions = await app.page.$$eval('.view .toolbar button, .view .prod-bar button', (bs) => bs.map((b) => (b.textContent ?? '').trim()));
      assert.ok(captions.includes('تصدير CSV') && !captions.some((c) => c.includes('Excel')), `${key}: ${captions.join(', ')}`);
    }
  });

  test('off Windows the default printer is the system\'s', async () => {
    // The caption below is the one for other platforms, so on Windows the test stops here with a
    // clear cause.
    assert.notEqual(await app.page.evaluate(() => (window.App.info as { platform?: string }).platform), 'win32');
    await goTo(app, 'settings');
    await click(app, '.set-tabs .seg-btn', 'الطباعة والفواتير');
    const sel = await fieldOf(app, 'الطابعة');
    assert.equal(await app.page.$eval(sel, (s) => (s as HTMLSelectElement).options[0]!.textContent), 'الطابعة الافتراضية للنظام');
  });
});

