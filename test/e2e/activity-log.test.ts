// The activity log page: one day's lines, of every user or of one, newest first, at most 1,000.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { row, sql } from './support/sale';
import { addUser, allTableRows, expectToast, goTo, ownerLoggedIn, readyForShots, screenshot, switchUser, tableRows, waitFor } from './support/steps';

/**
 * Writes a log line straight into the table, so a test can choose its user and its time; a null
 * user makes a line that belongs to nobody.
 */
const line = (app: App, user: number | null, text: string, at: string) => sql(app, 'INSERT INTO logs (user_id, kind, text, at) VALUES (?, ?, ?, ?)', [user, 'test', text, at]);
/**
 * Chooses by the option's value, which is the user's id as text, or the empty string for all
 * users.
 */
const pick = (app: App, user: string) => app.page.select('.toolbar select', user);
/**
 * Setting a field's value from a script fires no event, so the change event is sent by hand,
 * bubbling as a real one does.
 */
const showDay = (app: App, day: string) => app.page.$eval('.toolbar .day-field', (e, v) => {
  (e as HTMLInputElement).value = v as string;
  e.dispatchEvent(new Event('change', { bubbles: true }));
}, day);
/**
 * The third column, the text of the line; the time and the user come before it.
 */
const texts = async (app: App) => (await tableRows(app)).map((r) => r[2]);

// The tests share one application and its log and run in order; the later ones build on the users
// and lines of the earlier ones.
describe('the activity log page', () => {
  let app: App;
  let today: string;
  let karim: number;
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
    karim = await addUser(app, { name: 'كريم', username: 'karim', password: '2222' });
    today = await app.page.evaluate(() => window.UI.dayStr());
    // Clears what the setup, the login and the new user may have logged, so that the lines below
    // are the whole log.
    await sql(app, 'DELETE FROM logs');
    await line(app, null, 'قبل الدخول', `${today} 08:00:00`);
    await line(app, 1, 'أحمد صباحًا', `${today} 09:15:00`);
    await line(app, karim, 'كريم ظهرًا', `${today} 13:05:09`);
    await line(app, 1, 'أمس', '2026-01-05 23:59:59');
  });
  after(async () => {
    await app.close();
  });

  test("opens on today's lines of all users, the latest on top, times without date or seconds", async () => {
    await goTo(app, 'logs');
    await waitFor(app, '.tbl');
    // 13:05:09 is shown as 1:05 م, without its seconds, and the line without a user has a dash for
    // the name.
    assert.deepEqual(await tableRows(app), [['1:05 م', 'كريم', 'كريم ظهرًا'], ['9:15 ص', 'أحمد', 'أحمد صباحًا'], ['8:00 ص', '—', 'قبل الدخول']]);
  });

  test('one user, then all again; lines without a user only under all; another day', async () => {
    assert.deepEqual(await app.page.$$eval('.toolbar select[aria-label="المستخدم"] option', (os) => os.map((o) => o.textContent)), ['كل المستخدمين', 'أحمد', 'كريم']);
    await pick(app, String(karim));
    await app.page.waitForFunction(() => document.querySelectorAll('.tbl tbody tr').length === 1);
    assert.deepEqual(await texts(app), ['كريم ظهرًا']);
    await pick(app, '1');
    // Waiting for one row would not do here: كريم and أحمد each have one line today, so the old
    // list would already satisfy it. The disappearance of the other user's line shows that the
    // list has changed.
    await app.page.waitForFunction(() => !Array.from(document.querySelectorAll('.tbl td')).some((td) => td.textContent === 'كريم ظهرًا'));
    assert.ok(!(await texts(app)).includes('قبل الدخول'));
    await pick(app, '');
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll('.tbl td')).some((td) => td.textContent === 'قبل الدخول'));
    await showDay(app, '2026-01-05');
    await app.page.waitForFunction(() => document.querySelectorAll('.tbl tbody tr').length === 1);
    assert.deepEqual(await tableRows(app), [['11:59 م', 'أحمد', 'أمس']]);
    await showDay(app, '2026-01-04');
    await waitFor(app, '.empty', 'لا يوجد نشاط في هذا اليوم.');
    // An emptied day field is answered with a message asking for a day.
    await showDay(app, '');
    await expectToast(app, 'اختر اليوم.');
  });

  test('a day of more than 1,000 lines shows its 1,000 latest', async () => {
    await sql(app, `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1005)
      INSERT INTO logs (user_id, kind, text, at) SELECT 1, 'test', 'سطر ' || i, '2026-02-01 10:' || printf('%02d', i / 60) || ':' || printf('%02d', i % 60) FROM n`);
    await showDay(app, '2026-02-01');
    await waitFor(app, '.tbl td', 'سطر 1005');
    const first = await tableRows(app);
    // The table draws its rows in portions, so the full count is taken with allTableRows instead
    // of from this first reading.
    assert.ok(first.length < 100, `the first screen is laid out first, not ${first.length} rows`);
    const list = (await allTableRows(app)).map((r) => r[2]);
    assert.equal(list.length, 1000);
    // Of 1,005 lines the 1,000 latest remain, 1005 down to 6; the five oldest are left out.
    assert.deepEqual([list[0], list[999]], ['سطر 1005', 'سطر 6']);
  });

  test('a manager reads it; a cashier has no entry for it', async () => {
    await addUser(app, { name: 'منى', username: 'mona', password: '3333', role: 'manager' });
    await switchUser(app, 'منى', '3333');
    await goTo(app, 'logs');
    await waitFor(app, '.tbl');
    await switchUser(app, 'كريم', '2222');
    assert.equal(await app.page.$('.nav-item[data-k="logs"]'), null);
    await switchUser(app, 'أحمد', '1234');
    // The log was emptied at the start, so the three user switches of this test account for the
    // three logins expected at least.
    assert.ok((await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM logs WHERE kind = 'login'")).n >= 3);
  });

  test('screenshots in both looks', async () => {
    await readyForShots(app);
    const samples = ['سجّل الدخول', 'بدأ وردية جديدة برصيد افتتاحي 200 ج.م', 'بدأ جلسة على روم 1 (فردي)', 'سجّل مصروف «فاتورة الكهرباء» 850 ج.م', 'أصدر بطاقة GC482913 بقيمة 100 ج.م'];
    // The index sets both user and time: even ones go to user 1, odd ones to كريم, and the times
    // run from 10:20 to 14:24, so the fourth sample (index 3) is at 13:23.
    for (const [i, text] of samples.entries()) await line(app, i % 2 ? karim : 1, text, `${today} 1${i}:2${i}:00`);
    for (const look of ['dark', 'light'] as const) {
      await app.page.evaluate((dark: boolean) => window.UI.setTheme(dark), look === 'dark');
      // The light pass begins with the log page still open; going by way of the dashboard makes
      // the next step a real change of page.
      await goTo(app, 'dashboard');
      await goTo(app, 'logs');
      await waitFor(app, '.tbl');
      await screenshot(app, `logs-page-${look}`, '.view .tbl');
    }
  });
});
