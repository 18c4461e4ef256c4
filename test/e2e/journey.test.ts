// A day's first sale through the real screens, from a fresh data folder: setup, login, rooms,
// a shift, a session with orders, a move, the checkout with a split payment, the receipt printed
// silently to the CUPS printer "PDF", and the sale in the shift totals and the dashboard figures.
// Prepare the spooler with `scripts/cups-test-setup.sh` (root, Debian).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startApp } from './support/app';
import { click, fill, goTo, noDialog, openShiftWith, ownerLoggedIn, press, screenshot, settled, sleep, waitFor } from './support/steps';
import { dialogGone, payValue, pressTop, product, row, rows, settings, tap, type } from './support/sale';
import { cupsPdfOut, pdfInfo, run, spoolerMissing } from './support/spooler';

const pdfs = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.pdf')) : []);
const missing = spoolerMissing();
if (missing) console.log(`# journey skipped: ${missing} (run scripts/cups-test-setup.sh as root on Debian)`);

describe('the first sale of the day', { skip: missing ?? false }, () => {
  test('from setup to the printed receipt and the figures', async () => {
    const out = cupsPdfOut();
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      // The printer is chosen in the settings page; the time cost rounds up to 5 so the amounts are known.
      await settings(app, { printer: 'PDF', print_silent: '1', paper: '80', money_round: '5' });

      await goTo(app, 'devices');
      for (const [name, single, multi] of [['روم 1', '60', '90'], ['روم 2', '120', '150']]) {
        await press(app, 'غرفة / جهاز جديد');
        await fill(app, 'اسم الغرفة / الجهاز', name!);
        await fill(app, 'سعر الساعة فردي', single!);
        await fill(app, 'سعر الساعة زوجي', multi!);
        await press(app, 'حفظ');
        await waitFor(app, '.tbl td', name);
        await noDialog(app);
      }
      const pepsi = await product(app, 'بيبسي', 15, { stock: 10 });
      const chips = await product(app, 'شيبسي', 10, { stock: 10 });

      await openShiftWith(app, 200);
      await goTo(app, 'dashboard');
      const [r1, r2] = await rows<{ id: number }>(app, 'SELECT id FROM devices ORDER BY id');
      await click(app, `.dev-card[data-id="${r1!.id}"] .dc-go[data-mode="single"]`);
      await waitFor(app, `.dev-card.busy[data-id="${r1!.id}"]`);

      await click(app, `.dev-card[data-id="${r1!.id}"] .dc-orders-btn`);
      await waitFor(app, '.modal-title', 'طلبات البوفيه · روم 1');
      for (const id of [pepsi, pepsi, chips]) {
        await tap(app, `.pick-item[data-id="${id}"]`);
        await sleep(150);
      }
      await waitFor(app, '.ord-total', '40 ج.م');
      await pressTop(app, 'تم');
      await waitFor(app, `.dev-card[data-id="${r1!.id}"] .dc-orders`);

      await click(app, `.dev-card[data-id="${r1!.id}"] .dc-move`);
      await waitFor(app, '.modal-title', 'نقل الجلسة من روم 1');
      await pressTop(app, 'نقل');
      await waitFor(app, `.dev-card.busy[data-id="${r2!.id}"]`);

      await click(app, `.dev-card[data-id="${r2!.id}"] .dc-end`);
      await waitFor(app, '.pay-dialog .modal-title', 'إنهاء جلسة روم 2');
      await settled(app);
      assert.equal(await payValue(app, 'pay-due'), '45 ج.م', 'time rounded up to 5, plus 40 of orders');
      await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
      await type(app, '.split-cash', '25');
      await type(app, '.split-card', '20');
      assert.equal(await payValue(app, 'split-rem'), 'مكتمل ✓');
      await screenshot(app, 'journey-pay');
      const before = new Set(pdfs(out));
      await pressTop(app, 'دفع وطباعة');
      await dialogGone(app);

      const inv = await row<Record<string, unknown>>(app, 'SELECT * FROM invoices');
      assert.deepEqual([inv.kind, inv.device, inv.method, inv.total, inv.paid, inv.items_total, inv.time_cost], ['session', 'روم 1 ← روم 2', 'split', 45, 45, 40, 5]);
      assert.equal((JSON.parse(String(inv.details)) as unknown[]).length, 2, 'one cost line per device');
      assert.deepEqual(await rows(app, 'SELECT method, amount FROM invoice_pays ORDER BY id'), [{ method: 'cash', amount: 25 }, { method: 'card', amount: 20 }]);

      // The receipt arrives from the spooler, on an 80 mm roll.
      let file: string | undefined;
      for (let i = 0; i < 150 && !file; i++) {
        // Only this host's jobs: other tests may print on the same printer meanwhile.
        file = pdfs(out).find((n) => !before.has(n) && n.includes(`tvn-print-${app.proc!.pid}-`));
        if (!file) await sleep(200);
      }
      assert.ok(file, `a receipt PDF in ${out}`);
      // cups-pdf writes the file in place: read it once poppler reads it whole.
      for (let i = 0; i < 100 && run('pdfinfo', [path.join(out, file!)]).status !== 0; i++) await sleep(100);
      const { widthMm } = pdfInfo(path.join(out, file!));
      assert.ok(Math.abs(widthMm - 80) < 0.6, `80 mm wide, got ${widthMm.toFixed(1)} mm`);

      // The dashboard counts the sale, and so do the shift totals.
      await waitFor(app, `.dev-card.free[data-id="${r2!.id}"]`);
      const figures = await app.page.$$eval('.stat', (els) => Object.fromEntries(els.map((e) => [e.querySelector('.stat-label')!.textContent, e.querySelector('.stat-value')!.textContent])));
      assert.equal(figures['إيراد اليوم'], '45 ج.م');
      assert.equal(figures['فواتير اليوم'], '1');
      await click(app, '.shift-btn');
      await waitFor(app, '.modal-title', 'إغلاق الوردية');
      const lines = await app.page.$$eval('.sum-line', (els) => Object.fromEntries(els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent])));
      assert.equal(lines['مبيعات نقدية'], '25 ج.م');
      assert.equal(lines['مبيعات بالشبكة / البطاقة'], '20 ج.م');
      assert.equal(lines['المفترض في الدرج'], '225 ج.م');
      await pressTop(app, 'إلغاء');
    } finally {
      await app.close();
    }
  });
});
