// Screenshots of the main screens in both looks, for looking at them: `node --import tsx scripts/screens.ts [dir]`.
import { bridge, startApp } from '../test/e2e/support/app';
import { click, loginAs, openShiftWith, screenshot, setupShop, waitFor } from '../test/e2e/support/steps';

async function main() {
  // The folder for the pictures is the first argument, or /tmp/tvn-shots without one; it is set
  // before the app starts.
  process.env.TVN_SHOTS = process.argv[2] || '/tmp/tvn-shots';
  const app = await startApp();
  try {
    const setSize = async (w: number, h: number) => {
      const s = await app.page.createCDPSession();
      // These bounds are those of the browser window, frame included, so the page area can be
      // smaller than the numbers.
      const { windowId } = await s.send('Browser.getWindowForTarget');
      await s.send('Browser.setWindowBounds', { windowId, bounds: { width: w, height: h } });
    };
    const theme = (t: string) => app.page.evaluate((x) => document.documentElement.setAttribute('data-theme', x), t);
    await setSize(1366, 768);
    await waitFor(app, '.gate-title', 'مرحبًا بك');
    await screenshot(app, 'setup');
    await setupShop(app);
    await screenshot(app, 'login');
    await loginAs(app, 'أحمد', '1234');
    await openShiftWith(app, 200);
    for (const t of ['dark', 'light']) {
      await theme(t);
      await screenshot(app, `shell-${t}`);
    }
    // The opening 200 and this cash invoice of 1000 make 1200, so the 1190 typed below is a count
    // 10 short.
    await bridge(app.page, 'db.run', "INSERT INTO invoices (kind, total, method, shift_id, at, day) VALUES ('session', 1000, 'cash', 1, '2026-12-23 12:00:00', '2026-12-23')");
    for (const t of ['dark', 'light']) {
      await theme(t);
      await click(app, '.shift-btn');
      await waitFor(app, '.count-input');
      await app.page.type('.count-input', '1190');
      await screenshot(app, `close-shift-${t}`);
      // Leaves without confirming the count, so the second look can open the same dialog again.
      await app.page.keyboard.press('Escape');
    }
    await setSize(1920, 1080);
    await theme('dark');
    await screenshot(app, 'shell-fullhd');
  } finally {
    // Runs after a failed step too, so the started app does not stay behind.
    await app.close();
  }
}

void main();
