// The lounge's cloud report and its three remote commands, on the real database through the
// Bridge; and the follow-up of an installation without a cloud endpoint.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import { rows, sql } from './support/sale';
import { click, goTo, ownerLoggedIn, waitFor } from './support/steps';

/**
 * Only what the assertions below read is typed here. The cast in `report` checks nothing at run
 * time, so a renamed field shows up as a failed assertion, not a type error.
 */
interface Report {
  daily: { day: string; metrics: Record<string, number> }[];
  snapshot: {
    stock: { devices: number; busy: number; low: number; lowList: { name: string; stock: number; unit: string }[] };
    top: { name: string; qty: number; total: number }[];
    shifts: Record<string, unknown>[];
    extra: { todayRevenue: number };
    devices: Record<string, unknown>[];
    catalog: Record<string, unknown>[];
  };
}
/**
 * Runs the application's own `cloudData` inside its page, so the figures come from the same
 * database that the tests fill through `sql`.
 */
const report = (app: App) => app.page.evaluate(() => window.App.config.cloudData!()) as Promise<Report>;
/** What `cloudApply` answers, or its error text. */
const apply = (app: App, type: string, payload: Record<string, unknown>) =>
  app.page.evaluate(async (t: string, p: Record<string, unknown>) => {
    // A refusal comes back as a value, so one strict comparison checks both its exact text and the
    // absence of `ok`. All calls carry id 1, so the cases rely on `cloudApply` not skipping an id
    // it has already seen.
    try {
      return { ok: await window.App.config.cloudApply!({ id: 1, type: t, payload: p }) };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }, type, payload);

describe('the lounge cloud report and commands', () => {
  // One application serves all the tests, and they run in order: the first needs a database
  // without invoices, and the third uses the devices, sessions and products that the second
  // inserts.
  let app: App;
  // The day is worked out in the page by the application's own `dayStr`, so the test and the
  // report name days by the same rule. 0 is today and 13 is the oldest day of the report.
  const day = (back: number) => app.page.evaluate((b: number) => window.UI.dayStr(new Date(Date.now() - b * 86_400_000)), back);

  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
  });
  // `app` stays undefined when the start itself fails, hence the optional call.
  after(async () => {
    await app?.close();
  });

  test('without any invoice: fourteen days of zeros and a shift entry of zeros', async () => {
    const r = await report(app);
    assert.equal(r.daily.length, 14);
    assert.equal(r.daily.at(-1)!.day, await day(0));
    assert.equal(r.daily[0]!.day, await day(13));
    assert.ok(r.daily.every((d) => d.metrics.sales === 0 && d.metrics.invoices === 0 && d.metrics.time === 0 && d.metrics.buffet === 0));
    // The comparison is strict, so it also proves that `user`, `open`, `sales` and `cash` are
    // absent here, unlike in the entry for an open shift in the next test.
    assert.deepEqual(r.snapshot.shifts, [{ revenue: 0, invoices: 0 }]);
    assert.deepEqual(r.snapshot.extra, { todayRevenue: 0 });
  });

  test('the figures count paid invoices only, in the right days; stock, best sellers, shift and price lists', async () => {
    // `active` 0 makes a device that is switched off: it stays in the report's device list but is
    // left out of the device count.
    const dev = async (name: string, sort: number, active = 1, id?: number) =>
      (await sql(app, `INSERT INTO devices (${id ? 'id, ' : ''}name, kind, rate_single, rate_multi, sort, active) VALUES (${id ? '?, ' : ''}?, 'PS5', 30, 45, ?, ?)`, [...(id ? [id] : []), name, sort, active])).id;
    const a = await dev('جهاز أ', 2);
    await dev('جهاز ب', 1, 0);
    const c = await dev('جهاز ج', 1);
    // Paused and open sessions both make a device busy, a closed one does not: three sessions on
    // two devices give `busy` 2. The paused one also makes the next test's switch-off of this
    // device fail.
    await sql(app, "INSERT INTO sessions (device_id, status, started_at, segments) VALUES (?, 'paused', ?, '[]')", [a, Date.now()]);
    await sql(app, "INSERT INTO sessions (device_id, status, started_at, segments) VALUES (?, 'open', ?, '[]')", [c, Date.now()]);
    await sql(app, "INSERT INTO sessions (device_id, status, started_at, segments) VALUES (?, 'closed', ?, '[]')", [c, Date.now()]);
    // All thirty are under their minimum of 100, with stock from 29 down to 0. The report keeps
    // the twenty lowest, so the list runs from number 29 (stock 0) to number 10 (stock 19), and
    // `low` is 20 as well.
    for (let i = 0; i < 30; i++) await sql(app, 'INSERT INTO products (name, price, stock, min_stock) VALUES (?, 5, ?, 100)', [`صنف ${String(i).padStart(2, '0')}`, 29 - i]);
    // This product and the inactive one after it have negative stock, so they would head the low
    // list if tracking or `active` were ignored. Both still belong to the catalogue: 30 + 2 = 32.
    await sql(app, "INSERT INTO products (name, price, stock, min_stock, track) VALUES ('بلا تتبع', 5, -5, 0, 0)");
    await sql(app, "INSERT INTO products (name, price, stock, min_stock, active) VALUES ('موقوف', 5, -9, 0, 0)");
    // The open shift of a user who no longer exists, with 100 in the drawer at its start and 30 of cash expenses.
    const shift = await sql(app, "INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES (9999, '2026-01-01 09:00:00', 100)");
    // The expense is tied to the shift by `shift_id`. Its old date does not keep it out of the
    // drawer's figure.
    await sql(app, "INSERT INTO expenses (shift_id, amount, method, day, at, title) VALUES (?, 30, 'cash', '2026-01-01', '2026-01-01 10:00:00', 'شاي')", [shift.id]);
    // Each invoice splits into 40 of items and the rest as time: 60.1 gives 20.1 and 40.2 gives
    // 0.2, hence `time` 20.3 and `buffet` 80 for today.
    const inv = (total: number, back: number, status = 'paid') => day(back).then((d) =>
      sql(app, 'INSERT INTO invoices (total, time_cost, items_total, day, at, status, shift_id) VALUES (?, ?, ?, ?, ?, ?, ?)', [total, total - 40, 40, d, `${d} 12:00:00`, status, shift.id]));
    // Two of today's sales whose sum is not exact in binary: the figures come rounded to the cent.
    const today = await inv(60.1, 0);
    await inv(40.2, 0);
    const voided = await inv(999, 0, 'void');
    // Thirteen days back is the oldest day still reported. The next invoice, at fourteen, falls
    // outside the daily list but still counts in the shift's sales.
    await inv(50, 13);
    await inv(77, 14);
    // Tea adds up over two lines: 2 + 0.5 = 2.5 pieces for 25. The 40 coffees sit on the voided
    // invoice; if they counted, coffee would come first.
    for (const [id, name, price, qty] of [[today.id, 'شاي', 10, 2], [today.id, 'قهوة', 15, 1], [today.id, 'شاي', 10, 0.5], [voided.id, 'قهوة', 15, 40]] as const) {
      await sql(app, 'INSERT INTO invoice_items (invoice_id, name, price, qty) VALUES (?, ?, ?, ?)', [id, name, price, qty]);
    }

    const r = await report(app);
    assert.deepEqual(r.daily.at(-1)!.metrics, { sales: 100.3, invoices: 2, time: 20.3, buffet: 80 });
    assert.equal(r.daily[0]!.metrics.sales, 50);
    assert.equal(r.daily.reduce((s, d) => s + d.metrics.invoices, 0), 3);
    // In the shift entry `sales` covers the whole shift, 60.1 + 40.2 + 50 + 77 = 227.3, while
    // `revenue` and `invoices` are today's alone.
    const s = r.snapshot;
    assert.deepEqual([s.stock.devices, s.stock.busy, s.stock.low], [2, 2, 20]);
    assert.deepEqual(s.stock.lowList.slice(0, 2), [{ name: 'صنف 29', stock: 0, unit: 'piece' }, { name: 'صنف 28', stock: 1, unit: 'piece' }]);
    assert.equal(s.stock.lowList.at(-1)!.name, 'صنف 10');
    assert.deepEqual(s.top, [{ name: 'شاي', qty: 2.5, total: 25 }, { name: 'قهوة', qty: 1, total: 15 }]);
    // The drawer should hold what the shift's close would expect: 100 + 227.3 of cash sales - 30.
    assert.deepEqual(s.shifts, [{ user: null, open: '2026-01-01 09:00:00', sales: 227.3, revenue: 100.3, invoices: 2, cash: 297.3 }]);
    assert.deepEqual(s.extra, { todayRevenue: 100.3 });
    // Ordered by `sort`, not by insertion: the device inserted first has sort 2 and comes last.
    assert.deepEqual(s.devices.map((d) => [d.name, d.active]), [['جهاز ب', 0], ['جهاز ج', 1], ['جهاز أ', 1]]);
    assert.deepEqual(s.devices[0], { id: s.devices[0]!.id, name: 'جهاز ب', kind: 'PS5', single: 30, multi: 45, active: 0 });
    assert.equal(s.catalog.length, 32);
    assert.deepEqual(s.catalog[0], { id: s.catalog[0]!.id, name: 'بلا تتبع', price: 5, active: 1, unit: 'piece' });
    assert.equal(s.catalog.find((p) => p.name === 'موقوف')!.active, 0);
  });

  test('the three commands with their checks; each changes exactly what it names', async () => {
    const ids = Object.fromEntries((await rows(app, 'SELECT id, name FROM devices')).map((d) => [d.name, d.id]));
    const a = ids['جهاز أ'];
    const rates = async () => (await rows(app, 'SELECT rate_single AS s, rate_multi AS m, active FROM devices WHERE id = ?', [a]))[0];
    // An id that is a device's and no product's.
    const lone = (await sql(app, "INSERT INTO devices (id, name, kind) VALUES (5000, 'وحيد', 'PC')")).id;
    const [tea] = await rows(app, "SELECT id FROM products WHERE name = 'صنف 00'");

    // A rate left out of the payload keeps its value: single stays 30.
    assert.deepEqual(await apply(app, 'set_rate', { id: a, multi: 70 }), { ok: 'أسعار «جهاز أ» تم تحديثها' });
    assert.deepEqual(await rates(), { s: 30, m: 70, active: 1 });
    // Numbers may arrive as text, the id included. Zero is a real rate, not a missing one, and
    // 80.555 is stored as 80.56.
    await apply(app, 'set_rate', { id: String(a), single: '0', multi: '80.555' });
    assert.deepEqual(await rates(), { s: 0, m: 80.56, active: 1 });
    // The limits of the forms: a rate or price from 0 to 100,000, a number or text holding one.
    const bad = 'السعر يجب أن يكون رقمًا من 0 إلى 100,000';
    // A missing rate means no change, but an explicit null is refused. In the second case 40 is
    // valid and 1e9 is not, and the whole command must fail; 100,000.01 is just past the upper
    // limit.
    const cases: [string, Record<string, unknown>, string][] = [
      ['set_rate', { id: a, single: -30 }, bad],
      ['set_rate', { id: a, single: 40, multi: 1e9 }, bad],
      ['set_rate', { id: a, single: null }, bad],
      ['set_rate', { id: a, multi: '12abc' }, bad],
      ['set_rate', { id: a, multi: 'Infinity' }, bad],
      ['set_price', { id: tea!.id, price: -1 }, bad],
      ['set_price', { id: tea!.id, price: 100_000.01 }, bad],
      ['set_price', { id: tea!.id }, bad],
      ['set_rate', { id: a }, 'لا يوجد تغيير'],
      ['set_rate', { id: 424242, single: 1 }, 'الجهاز غير موجود'],
      ['set_active', { kind: 'device', id: a, active: false }, 'الجهاز عليه جلسة الآن'],
      ['set_active', { kind: 'product', id: lone, active: false }, 'غير موجود'],
      ['set_active', { id: 424242, active: true }, 'غير موجود'],
      ['set_price', { id: lone, price: 1 }, 'الصنف غير موجود'],
      ['reboot', { id: a }, 'أمر غير مدعوم'],
    ];
    for (const [type, payload, error] of cases) assert.deepEqual(await apply(app, type, payload), { error }, `${type} ${JSON.stringify(payload)}`);
    // After all the refusals the rates are as before, so the valid 40 was not written ahead of the
    // failing half.
    assert.deepEqual(await rates(), { s: 0, m: 80.56, active: 1 });

    assert.deepEqual(await apply(app, 'set_active', { kind: 'device', id: ids['جهاز ب'], active: true }), { ok: 'تشغيل «جهاز ب»' });
    assert.deepEqual(await apply(app, 'set_active', { kind: 'device', id: lone, active: false }), { ok: 'إيقاف «وحيد»' });
    assert.deepEqual(await apply(app, 'set_active', { kind: 'product', id: tea!.id, active: false }), { ok: 'إيقاف «صنف 00»' });
    // The product was switched off a line earlier; its price can still change, and it stays off.
    assert.deepEqual(await apply(app, 'set_price', { id: tea!.id, price: 12.345 }), { ok: 'سعر «صنف 00» صار 12.35 ج.م' });
    assert.deepEqual((await rows(app, 'SELECT price, active FROM products WHERE id = ?', [tea!.id]))[0], { price: 12.35, active: 0 });
    // The lone device has id 5000, so ordering by id puts it second: one switched on, one switched
    // off.
    assert.deepEqual((await rows(app, 'SELECT active FROM devices WHERE id IN (?, ?) ORDER BY id', [ids['جهاز ب'], lone])).map((r) => r.active), [1, 0]);
  });

  test('without a cloud endpoint: no pill, nothing uploaded, and the tab says the service is not set up', async () => {
    assert.deepEqual(await bridge(app.page, 'cloud.info'), { configured: false, page: '' });
    // Without an endpoint a push resolves with an offline answer and does not reject.
    assert.deepEqual(await bridge(app.page, 'cloud.push', { daily: [] }), { ok: false, offline: true });
    assert.equal(await app.page.evaluate(() => window.App.cloudTick(true)), undefined);
    assert.equal(await app.page.$eval('.top .pill', (p) => (p as HTMLElement).hidden), true);
    await goTo(app, 'settings');
    await click(app, '.set-tabs .seg-btn', 'المتابعة من الموبايل');
    await waitFor(app, '.set-tab[data-tab="cloud"] .set-text', 'غير مُعدّة');
    assert.equal(await app.page.$('.set-tab[data-tab="cloud"] input'), null);
  });
});
