// The system information of the settings page links to the notices file (the licences of the
// components of others), which installed copies carry beside the application.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import { click, goTo, ownerLoggedIn, press, screenshot, sleep } from './support/steps';
import { appCopy } from './support/variant-app';

const LINK = 'التراخيص ومكونات البرامج الأخرى';

/**
 * Shows the settings tab with this caption and returns the trimmed captions of its action buttons.
 * The wait for .set-pairs comes first because the captions are read just once: read before the tab
 * is drawn, the list would be empty, and the check that the link is absent would pass without
 * proving anything.
 */
async function systemTab(app: App): Promise<string[]> {
  await goTo(app, 'settings');
  await click(app, '.set-tabs .seg-btn', 'النظام والأمان');
  await app.page.waitForFunction(() => !!document.querySelector('.set-tab .set-pairs'));
  return app.page.$$eval('.set-actions button', (bs) => bs.map((b) => (b.textContent ?? '').trim()));
}

describe('the notices file', () => {
  test('a copy with its notices file links to it from the system information; it opens with the system viewer', async () => {
    const appDir = appCopy();
    const notices = path.join(appDir, 'notices.txt');
    // Written before the start, so that the copy already has its notices file when the application
    // runs from it.
    fs.writeFileSync(notices, 'TORVANE Pavix\r\nThird-party components and their licences\r\n');
    const app = await startApp({ appDir });
    try {
      await ownerLoggedIn(app);
      assert.equal((await bridge<{ notices: boolean }>(app.page, 'app.info')).notices, true);
      assert.ok((await systemTab(app)).includes(LINK));
      await screenshot(app, 'about-notices');
      await press(app, LINK);
      // The file may be opened after the press has returned, so this looks up to 100 times, 50 ms
      // apart, about 5 seconds. Running out of tries throws nothing here; the comparison below
      // then fails.
      for (let i = 0; i < 100 && !app.opened().includes(notices); i++) await sleep(50);
      assert.deepEqual(app.opened(), [notices]);
    } finally {
      await app.close();
    }
  });

  test('a copy without one shows no link, and the operation says the file is not there', async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      assert.ok(!(await systemTab(app)).includes(LINK));
      // With no button to press, the operation is called directly over the bridge.
      await assert.rejects(bridge(app.page, 'app.openNotices'), /ملف التراخيص غير موجود في هذه النسخة من البرنامج\./);
      assert.deepEqual(app.opened(), []);
    } finally {
      await app.close();
    }
  });
});
