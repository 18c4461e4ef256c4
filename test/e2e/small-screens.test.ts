// The smaller screens a shop may have, 1280x720 and 1024x768: no word is broken over lines
// anywhere, and the checkout shows its totals, the change and the pay buttons without scrolling
// sideways.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { App } from './support/app';
import { seedMonth } from './support/seed';
import { brokenWords } from './support/reading';
import { giftCard, openCheckout, printingApp, product, session, sql, type } from './support/sale';
import { click, goTo, noDialog, openShiftWith, press, screenshot, waitFor } from './support/steps';

/**
 * The constant assertion keeps each entry a fixed pair of numbers, so width and height can be
 * taken apart without undefined checks.
 */
const SIZES = [[1280, 720], [1024, 768]] as const;
/**
 * One app serves both sizes, so each test must put back the viewport and leave no dialog open for
 * the next one.
 */
let app: App;

describe('smaller screens', () => {
  let running: number;
  before(async () => {
    ({ app } = await printingApp());
    await openShiftWith(app, 200);
    // Today is asked of the page, so the seeded days follow the same calendar as the screens. The
    // first eight characters keep year and month: 2026-12-23 gives a range from 2026-12-01, and on
    // the first of a month the range is a single day.
    const today = await app.page.evaluate(() => window.UI.dayStr());
    await seedMonth(app, { from: `${today.slice(0, 8)}01`, to: today, users: [1], perDay: 6 });
    // Counting 424.39 against 2200 gives a difference of -1775.61, a long figure with sign and
    // decimals for the shifts table to fit.
    await sql(app, "INSERT INTO shifts (user_id, opened_at, opening_cash, closed_at, expected_cash, counted_cash) VALUES (1, '2026-12-21 09:00:00', 100, '2026-12-21 21:00:00', 2200, 424.39)");
    const tea = await product(app, 'شاي بالنعناع', 10, { stock: 50 });
    await product(app, 'ساندويتش جبنة رومي', 35, { stock: 3 });
    // Long names for the room, the customer and the products put the narrow columns under strain.
    // Its id is kept because the orders dialog and the checkout are opened for this session.
    running = (await session(app, { name: 'غرفة كبار الزوار', minutes: 95, customer: 'عبد الرحمن', items: [['شاي بالنعناع', 10, 3, tea], ['ساندويتش جبنة رومي', 35, 1]] })).id;
    await session(app, { name: 'PS5 - غرفة 2', minutes: 40 });
    await giftCard(app, 'GC555001', 120);
  });
  after(async () => {
    await app.close();
  });

  for (const [w, hgt] of SIZES) {
    test(`${w}x${hgt}: no word breaks over lines on any page or in the main dialogs`, async () => {
      await app.page.setViewport({ width: w, height: hgt });
      // Findings are gathered by place and compared once at the end, so one run names each page
      // with a broken word and does not stop at the first.
      const broken: Record<string, string[]> = {};
      const look = async (where: string) => {
        const found = await brokenWords(app.page);
        if (found.length) broken[where] = found;
      };
      try {
        for (const key of ['dashboard', 'invoices', 'bookings', 'expenses', 'shifts', 'reports', 'products', 'devices', 'gift', 'users', 'logs']) {
          await goTo(app, key);
          if (key === 'reports') {
            // Picks the month that was seeded, so the report is measured with real figures in it.
            await click(app, '.rep-presets .seg-btn', 'هذا الشهر');
            await waitFor(app, '.rep-stats');
          }
          await look(key);
        }
        await goTo(app, 'settings');
        // The tab names come from the page itself, so a tab added later is covered without a
        // change here.
        for (const tab of await app.page.$$eval('.set-tabs .seg-btn', (bs) => bs.map((b) => b.textContent ?? ''))) {
          await click(app, '.set-tabs .seg-btn', tab);
          // Waits for both the selected tab and a drawn card; otherwise the content of the
          // previous tab could be measured under this one's name.
          await app.page.waitForFunction((t: string) => document.querySelector('.set-tabs [aria-selected="true"]')?.textContent === t && document.querySelector('.set-tab .card'), {}, tab);
          await look(`settings: ${tab}`);
        }
        await goTo(app, 'dashboard');
        // The void drops the dialog's promise, so the call returns at once and does not wait for
        // the dialog to finish. The next line waits for an order line to appear instead.
        await app.page.evaluate((id: number) => void (window.App.ordersDialog as (s: unknown) => Promise<void>)({ id, device_id: null }), running);
        await waitFor(app, '.modal .cart-line');
        await look('orders');
        await app.page.evaluate(() => window.UI.closeAll());
        await noDialog(app);
        await openCheckout(app, running);
        await look('checkout');
        await app.page.evaluate(() => window.UI.closeAll());
        await noDialog(app);
        await goTo(app, 'bookings');
        await press(app, 'حجز جديد');
        await waitFor(app, '.modal-title', 'حجز جديد');
        await look('booking dialog');
        await app.page.evaluate(() => window.UI.closeAll());
        await noDialog(app);
      } finally {
        // Runs after a failure too, so the other tests do not inherit this size.
        await app.page.setViewport(null);
      }
      assert.deepEqual(broken, {});
    });

    test(`${w}x${hgt}: the checkout shows its totals, the change and the pay buttons without scrolling sideways`, async () => {
      await app.page.setViewport({ width: w, height: hgt });
      try {
        // Runs inside the page and returns a list of complaints in words; an empty list means
        // everything fits.
        const reach = () => app.page.evaluate(() => {
          const d = document.querySelector<HTMLElement>('.pay-dialog')!;
          const body = d.querySelector<HTMLElement>('.modal-body')!;
          const out: string[] = [];
          for (const el of [d, ...Array.from(d.querySelectorAll<HTMLElement>('*'))]) {
            // One pixel is allowed for rounding. Only elements that can scroll are listed here;
            // content cut off without a scrollbar is left to the position checks below.
            if (el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX)) out.push(`${el.className} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
          }
          const inside = (sel: string) => {
            for (const el of Array.from(d.querySelectorAll<HTMLElement>(sel))) {
              // Elements that are not displayed have no boxes and are skipped, so the same
              // selectors serve both the normal and the split mode.
              if (!el.getClientRects().length) continue;
              const r = el.getBoundingClientRect();
              // Something inside the scrolling body must fit the body's box; the footer buttons
              // lie outside it and are held to the dialog's box.
              const b = body.contains(el) ? body.getBoundingClientRect() : d.getBoundingClientRect();
              if (r.left < b.left - 1 || r.right > b.right + 1) out.push(`${sel} is cut at the side`);
              if (r.left < 0 || r.right > window.innerWidth) out.push(`${sel} is outside the window`);
            }
          };
          for (const sel of ['.pay-due', '.pay-sub', '.pay-change', '.split-rem', '.modal-foot .btn']) inside(sel);
          return out;
        });
        await openCheckout(app, running);
        await type(app, '.pay-received', '300');
        const normal = await reach();
        await screenshot(app, `small-pay-${w}x${hgt}`);
        await click(app, '.pay-dialog .pay-modes .seg-btn', 'دفع مقسّم');
        const split = await reach();
        await screenshot(app, `small-pay-split-${w}x${hgt}`);
        // Closes the dialog before comparing, so a failed comparison does not leave it open for
        // the next size.
        await app.page.evaluate(() => window.UI.closeAll());
        await noDialog(app);
        assert.deepEqual({ normal, split }, { normal: [], split: [] });
      } finally {
        await app.page.setViewport(null);
      }
    });
  }
});
