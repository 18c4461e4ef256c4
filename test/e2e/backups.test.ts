// The automatic backups as a shop meets them over days: a program left running makes each new day's
// copy, a copy that cannot be made is told once a day with its reason, and the backup tab marks the
// last day without a good copy.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { readOnly } from '../support/mounts';
import { startApp, tempDir, waitForFile, type App } from './support/app';
import { movableClock } from './support/host-clock';
import { click, goTo, noDialog, ownerLoggedIn, press, screenshot, waitFor } from './support/steps';

const DAY = 24 * 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

async function openBackupTab(app: App): Promise<void> {
  await goTo(app, 'settings');
  await click(app, '.set-tabs .seg-btn', 'النسخ الاحتياطي');
  await waitFor(app, '.set-tab[data-tab="backup"] .set-backups');
}

describe('daily backups', () => {
  test('a program left running over night makes the next day\'s copy; a sleep is no change of the clock', async () => {
    const work = tempDir();
    const clock = movableClock(work);
    const app = await startApp(clock.start);
    try {
      await ownerLoggedIn(app);
      const backups = path.join(app.dataDir, 'backups');
      const today = dayOf(Date.now());
      await waitForFile(path.join(backups, `backup-${today}.db`));
      // The PC sleeps through the night and wakes the next day, the program still running.
      await clock.sleep(app, DAY);
      await waitForFile(path.join(backups, `backup-${dayOf(Date.now() + DAY)}.db`), 30_000);
      await openBackupTab(app);
      // Each row names its copy in words; the file's own name is its hint.
      const names = await app.page.$$eval('.set-backups tbody tr td:first-child [title]', (els) => els.map((e) => e.getAttribute('title')));
      assert.deepEqual(names, [`backup-${dayOf(Date.now() + DAY)}.db`, `backup-${today}.db`]);
      assert.equal(await app.page.$('.set-backup-failed'), null, 'no day without a copy');
      assert.doesNotMatch(app.errorsLog(), /wall clock moved/, 'a sleep is not a change of the clock');
    } finally {
      await app.close();
    }
  });

  test('a backup folder that cannot be written is told once a day with its reason, and the backup tab marks the day', async (t) => {
    const work = tempDir();
    const dataDir = path.join(work, 'data');
    const backups = path.join(dataDir, 'backups');
    fs.mkdirSync(backups, { recursive: true });
    if (!readOnly(t, backups)) return;
    let app = await startApp({ dataDir });
    try {
      const notice = await waitFor(app, '.modal', 'تعذّر حفظ النسخة الاحتياطية اليومية', 30_000);
      const text = await notice.evaluate((e) => (e as HTMLElement).innerText);
      assert.match(text, /لا يستطيع البرنامج الكتابة في مجلد النسخ الاحتياطية/);
      assert.doesNotMatch(text, /\bE[A-Z]{3,}\b|read-only file system/i, 'Arabic throughout');
      await press(app, 'حسنًا');
      await noDialog(app);
      await ownerLoggedIn(app);
      await openBackupTab(app);
      const mark = await waitFor(app, '.set-backup-failed', 'آخر يوم بلا نسخة احتياطية سليمة');
      assert.match(await mark.evaluate((e) => e.textContent ?? ''), /لا يستطيع البرنامج الكتابة في مجلد النسخ الاحتياطية.*احفظ نسخة يدوية الآن/);
      assert.equal(await mark.evaluate((e) => e.getAttribute('data-day')), dayOf(Date.now()));
      await screenshot(app, 'backups-failed-day');
    } finally {
      await app.close();
    }
    // The same day again: the copy fails again (logged), and the user is not told twice.
    const logged = fs.readFileSync(path.join(dataDir, 'errors.log'), 'utf8').split('\n[').length;
    app = await startApp({ dataDir });
    try {
      await waitForLogGrowth(path.join(dataDir, 'errors.log'), logged);
      assert.equal(await app.page.$('.modal'), null, 'told once a day');
    } finally {
      await app.close();
    }
  });
});

/** Waits until the error log holds more entries than `n` (the next attempt at the copy has been made). */
async function waitForLogGrowth(file: string, n: number): Promise<void> {
  const until = Date.now() + 30_000;
  while (fs.readFileSync(file, 'utf8').split('\n[').length <= n) {
    if (Date.now() > until) throw new Error('the copy was not tried again');
    await new Promise((r) => setTimeout(r, 100));
  }
}
