// Rounding a customer can follow: a new shop charges whole amounts, and the checkout and the receipt
// show the minimum time and the money step as lines of their own whose figures add up to what is
// charged; the cash taken for it is what the drawer holds.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startApp, tempDir, type App } from './support/app';
import { drawerHolds } from './support/drawer';
import { dialogGone, dumped, nextPrint, openCheckout, payValue, pressTop, row, session, settings, tap } from './support/sale';
import { goTo, loginAs, openShiftWith, setupShop, waitFor } from './support/steps';

const strip = (html: string) => html.replace(/<[^>]+>/g, '').trim();

describe('rounding a customer can follow', () => {
  let app: App;
  let dump: string;
  let drawer = 50;

  before(async () => {
    dump = path.join(tempDir(), 'dump');
    fs.mkdirSync(dump);
    app = await startApp({ env: { TVN_PRINT_DUMP: dump } });
    // A shop set up now, with what a new shop starts with.
    await setupShop(app, { asNew: true });
    await loginAs(app, 'أحمد', '1234');
    await settings(app, { print_silent: '1', printer: 'PDF' });
    await openShiftWith(app, 50);
  });
  after(async () => {
    await app.close();
  });

  test('a new shop starts with a money step of 1', async () => {
    assert.equal((await row<{ v: string }>(app, "SELECT v FROM settings WHERE k = 'money_round'")).v, '1');
    await goTo(app, 'settings');
    await waitFor(app, '.view[data-drawn]');
  });

  test('three minutes under a 30-minute minimum and a money step of 10: the lines add up on screen and on the receipt', async () => {
    await settings(app, { min_minutes: '30', money_round: '10' });
    // Three minutes at 30 an hour: 1.50 played, 13.50 for the minimum, 5 to the money step.
    const s = await session(app, { name: 'روم 1', minutes: 3, rate: 30 });
    await openCheckout(app, s.id);
    const rows = await app.page.$$eval('.co-lines tbody tr', (trs) => trs.map((tr) => [tr.children[0]!.textContent, tr.lastElementChild!.textContent]));
    assert.deepEqual(rows, [['روم 1', '1.50 ج.م'], ['حد أدنى 30 دقيقة', '13.50 ج.م'], ['تقريب المبلغ', '5 ج.م']]);
    assert.equal(await payValue(app, 'pay-due'), '20 ج.م');
    // Quick amounts are banknotes at or above the amount due.
    assert.deepEqual(await app.page.$$eval('.pay-q', (bs) => bs.map((b) => b.textContent)), ['20', '50', '100', '200']);
    await tap(app, '.pay-q', '50');
    assert.equal(await payValue(app, 'pay-change'), '30 ج.م');
    const before = dumped(dump).length;
    await pressTop(app, 'دفع وطباعة');
    await dialogGone(app);
    drawer += 20;
    const inv = await row<Record<string, unknown>>(app, 'SELECT time_cost, round_text, round_cost, paid, "change" FROM invoices ORDER BY id DESC LIMIT 1');
    assert.deepEqual(inv, { time_cost: 20, round_text: 'حد أدنى 30 دقيقة', round_cost: 13.5, paid: 50, change: 30 });

    const html = await nextPrint(dump, before);
    const time = html.slice(html.indexOf('<th>الوقت</th>'), html.indexOf('تكلفة الوقت'));
    const lines = [...time.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) => [...m[1]!.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => strip(c[1]!.replace(/<div class="m">.*?<\/div>/g, ''))));
    assert.deepEqual(lines.map((l) => [l[0], l[l.length - 1]]), [['روم 1 · فردي', '1.50'], ['حد أدنى 30 دقيقة', '13.50'], ['تقريب المبلغ', '5']]);
    await drawerHolds(app, drawer);
  });
});
