// What the owner needs to oversee the staff: the invoices filtered by status, cashier and way of
// paying, with split parts and who voided what; the activity log by kind; the reports per cashier
// (voids, discounts, cancellations without charge) and the buffet sold on each device's sessions.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { App } from './support/app';
import { drawerHolds } from './support/drawer';
import { dialogGone, openCheckout, printingApp, pressTop, row, session, settings, tap, type } from './support/sale';
import { addUser, expectToast, fill, goTo, noDialog, openShiftWith, press, screenshot, switchUser, tableRows, waitFor } from './support/steps';

describe('oversight of the staff', () => {
  let app: App;
  let drawer = 100;
  const ids: Record<string, number> = {};

  before(async () => {
    ({ app } = await printingApp());
    await addUser(app, { name: 'سارة', username: 'sara', password: '5678', role: 'cashier' });
    await settings(app, { max_cashier_discount: '10' });
    await openShiftWith(app, 100);
  });
  after(async () => {
    await app.close();
  });
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
  });

  const lastInvoice = async () => (await row<{ id: number }>(app, 'SELECT id FROM invoices ORDER BY id DESC LIMIT 1')).id;

  test('a day of sales, a discount, a split, a cancellation and a void, by two people', async () => {
    // The owner: 60 less 10, in cash; then voided.
    const a = await session(app, { name: 'روم 1', minutes: 60 });
    await openCheckout(app, a.id);
    await type(app, '.pay-disc', '10');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    ids.a = await lastInvoice();
    // 60 with 15 of buffet, split 40 cash and 35 by card.
    const b = await session(app, { name: 'روم 2', minutes: 60, items: [['بيبسي', 15, 1]] });
    await openCheckout(app, b.id);
    await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
    await type(app, '.split-cash', '40');
    await tap(app, '.split-field:nth-child(2) .split-fill');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    ids.b = await lastInvoice();
    drawer += 40;
    // Cancelled without charge: 30 minutes it would have cost 30.
    const c = await session(app, { name: 'روم 3', minutes: 30 });
    await openCheckout(app, c.id);
    await pressTop(app, 'إلغاء الجلسة بدون حساب');
    await fill(app, 'سبب الإلغاء', 'عطل في الذراع');
    await pressTop(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الجلسة.');
    await dialogGone(app);
    await app.page.evaluate((i: number) => window.App.invoiceView(i), ids.a);
    await press(app, 'إلغاء الفاتورة');
    await fill(app, 'السبب', 'خطأ في الجهاز');
    await press(app, 'تأكيد الإلغاء');
    await expectToast(app, 'تم إلغاء الفاتورة.');
    await noDialog(app);
    // The cashier: 60 less 5 (within her 10 %), in cash.
    await switchUser(app, 'سارة', '5678');
    const d = await session(app, { name: 'روم 4', minutes: 60 });
    await openCheckout(app, d.id);
    await type(app, '.pay-disc', '5');
    await pressTop(app, 'دفع بدون طباعة');
    await dialogGone(app);
    ids.d = await lastInvoice();
    drawer += 55;
    await drawerHolds(app, drawer);
    await switchUser(app, 'أحمد', '1234');
  });

  test('the invoices filtered by status, cashier and way of paying; split parts and the voider in the list', async () => {
    await goTo(app, 'invoices');
    await waitFor(app, '.inv-list tbody tr');
    const listed = async () => (await tableRows(app, '.inv-list')).map((r) => [r[0], r[6], r[8]]);
    const all = await listed();
    assert.deepEqual(all.find((r) => r[0] === `#${ids.b}`)?.[1], 'نقدي 40 + شبكة / بطاقة 35', 'a split shows its parts');
    assert.match(all.find((r) => r[0] === `#${ids.a}`)![2]!, /^ملغاةأحمد · اليوم \d{1,2}:\d{2} [صم]$/);
    /** Chooses a filter and waits for the list drawn for it: exactly these invoices, newest first. */
    const filtered = async (label: string, value: string, want: number[]) => {
      await app.page.select(`.inv-filter[aria-label="${label}"]`, value);
      const ids = want.map((i) => `#${i}`);
      await app.page.waitForFunction((w: string[]) => {
        const shown = Array.from(document.querySelectorAll('.inv-list tbody tr'), (tr) => (tr.children[0]?.textContent ?? '').trim());
        return shown.length === w.length && shown.every((x, i) => x === w[i]) && (w.length > 0 || !!document.querySelector('.inv-list .empty'));
      }, {}, ids);
    };
    await filtered('الحالة', 'void', [ids.a!]);
    await filtered('الحالة', 'paid', [ids.d!, ids.b!]);
    await filtered('الحالة', '', [ids.d!, ids.a!, ids.b!].sort((x, y) => y - x));
    const sara = (await row<{ id: number }>(app, "SELECT id FROM users WHERE username = 'sara'")).id;
    await filtered('الكاشير', String(sara), [ids.d!]);
    await filtered('الكاشير', '', [ids.d!, ids.a!, ids.b!].sort((x, y) => y - x));
    // A card part counts as paid by card.
    await filtered('طريقة الدفع', 'card', [ids.b!]);
    await screenshot(app, 'invoices-filtered');
    await filtered('طريقة الدفع', 'prepaid', []);
  });

  test('the activity log by kind', async () => {
    await goTo(app, 'logs');
    await waitFor(app, '.log-list');
    const kinds: [string, RegExp[]][] = [
      ['discount', [/^خصم 5 ج\.م من 60 ج\.م على الفاتورة #\d+ \(8\.3%\)$/, /^خصم 10 ج\.م من 60 ج\.م على الفاتورة #\d+ \(16\.7%\)$/]],
      ['cancel', [/^ألغى جلسة روم 3 بدون حساب · السبب: عطل في الذراع$/]],
      ['void', [new RegExp(`^ألغى الفاتورة #${ids.a} بقيمة 50 ج\\.م · السبب: خطأ في الجهاز$`)]],
    ];
    for (const [kind, want] of kinds) {
      await app.page.select('.log-kind', kind);
      // Drawn for this kind: as many lines as wanted, the first of them the first wanted.
      await app.page.waitForFunction((n: number, first: string) => {
        const trs = document.querySelectorAll('.log-list tbody tr');
        return trs.length === n && new RegExp(first).test((trs[0]!.children[2]!.textContent ?? '').trim());
      }, {}, want.length, want[0]!.source);
      const texts = (await tableRows(app, '.log-list')).map((r) => r[2]!);
      want.forEach((re, i) => assert.match(texts[i]!, re, kind));
    }
  });

  test('the reports per cashier and the buffet per device', async () => {
    await goTo(app, 'reports');
    await waitFor(app, '.rep-oversight');
    const staff = await tableRows(app, '.rep-oversight');
    // The owner's discount went with the invoice he voided: discounts count on paid invoices, like the report's.
    assert.deepEqual(staff, [
      ['أحمد', '1 · 50 ج.م', '—', '1 · 30 ج.م'],
      ['سارة', '—', '1 · 5 ج.م', '—'],
    ]);
    const devices = await tableRows(app, '.rep-devices');
    assert.deepEqual(devices.find((r) => r[0] === 'روم 2'), ['روم 2', '1', '1.0', '60 ج.م', '15 ج.م']);
    await screenshot(app, 'reports-oversight');
  });
});
