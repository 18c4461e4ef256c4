// The PC's clock changes while sessions run, as shop PCs' clocks are wrong and get put right: the
// played time stays what was really played (a notice names the sessions that were adjusted), an
// alarm does not sound for time that was not played, a sleep is charged as time that really
// passed, and the idle lock counts real idle time.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { bridge, startApp, tempDir, type App } from './support/app';
import { movableClock, type MovableClock } from './support/host-clock';
import { openCheckout, payValue, settings } from './support/sale';
import { click, goTo, noDialog, openShiftWith, ownerLoggedIn, press, screenshot, waitFor } from './support/steps';

const MIN = 60_000;
const HOUR = 60 * MIN;
const CHANGED_TITLE = 'تم تغيير ساعة الجهاز';

let app: App;
let clock: MovableClock;

const db = {
  all: <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => bridge<T[]>(app.page, 'db.all', sql, params),
  run: (sql: string, params: unknown[] = []) => bridge<{ id: number; changes: number }>(app.page, 'db.run', sql, params),
};
const pageNow = () => app.page.evaluate(() => Date.now());
const card = (id: number) => `.dev-card[data-id="${id}"]`;
const cardText = (id: number, part: string) => app.page.$eval(`${card(id)} ${part}`, (e) => (e.textContent ?? '').trim());

/** A device at 60 an hour with an open session started now on the page's clock. */
async function running(name: string, planned: number | null = null): Promise<{ device: number; session: number }> {
  const device = (await db.run('INSERT INTO devices (name, kind, rate_single, rate_multi) VALUES (?, ?, 60, 90)', [name, 'PS5'])).id;
  const f = await pageNow();
  const segs = [{ m: 'single', f, t: null, r: 60, d: name }];
  const session = (await db.run("INSERT INTO sessions (device_id, status, mode, started_at, planned_minutes, segments, user_id) VALUES (?, 'open', 'single', ?, ?, ?, 1)", [device, f, planned, JSON.stringify(segs)])).id;
  await goTo(app, 'dashboard');
  await waitFor(app, `${card(device)}[data-session="${session}"]`);
  return { device, session };
}

/** The notice the host sends about a changed clock: its text, once it shows; then acknowledged. */
async function clockNotice(): Promise<string> {
  const el = await waitFor(app, '.modal', CHANGED_TITLE, 20_000);
  const text = await el.evaluate((e) => (e as HTMLElement).innerText);
  return text;
}

async function acknowledge(): Promise<void> {
  await press(app, 'حسنًا');
  await noDialog(app);
}

/** The amount due in the open payment dialog, as a number. */
async function due(): Promise<number> {
  const text = await payValue(app, 'pay-due');
  return Number(/[\d,]+(?:\.\d+)?/.exec(text)![0].replace(/,/g, ''));
}

/** Leaves the payment dialog without paying. */
async function leaveCheckout(): Promise<void> {
  await app.page.evaluate(() => window.UI.closeAll());
  await noDialog(app);
}

const clockLines = async () => (await db.all<{ text: string }>("SELECT text FROM logs WHERE text LIKE 'تم تغيير ساعة الجهاز%' ORDER BY id")).map((r) => r.text);

before(async () => {
  const work = tempDir();
  clock = movableClock(work);
  app = await startApp(clock.start);
  await ownerLoggedIn(app);
  await openShiftWith(app, 100);
});

after(async () => {
  await app?.kill();
});

beforeEach(async () => {
  await db.run("UPDATE sessions SET status = 'void' WHERE status IN ('open', 'paused')");
  await db.run('UPDATE devices SET active = 0');
});

describe('the clock of the PC changes', () => {
  test('set forward three hours: a planned session neither alarms nor costs the three hours, and the notice names it', async () => {
    const { device, session } = await running('بلايستيشن الصالة', 60);
    const logged = (await clockLines()).length;
    await clock.change(app, 3 * HOUR);
    const text = await clockNotice();
    assert.match(text, /إلى الأمام بمقدار\s*\u2066?3:00:00/);
    assert.ok(text.includes('• بلايستيشن الصالة'), text);
    await screenshot(app, 'clock-forward');
    await acknowledge();
    // The dashboard was drawn again from the moved rows: the plan has nearly an hour left.
    await app.page.waitForFunction((sel: string) => /^متبقٍ 0:5\d:\d\d$/.test((document.querySelector(sel)?.textContent ?? '').trim()), { timeout: 10_000 }, `${card(device)} .dc-left`);
    assert.equal(await app.page.$eval(card(device), (e) => e.classList.contains('alarm') || e.classList.contains('over')), false);
    assert.match(await cardText(device, '.dc-time'), /^0:0\d:\d\d$/);
    const stored = (await db.all<{ started_at: number }>('SELECT started_at FROM sessions WHERE id = ?', [session]))[0]!;
    assert.ok(Math.abs(stored.started_at + 0 - (await pageNow())) < 5 * MIN, 'the start moved with the clock');
    await openCheckout(app, session);
    const amount = await due();
    assert.ok(amount < 5, `a few minutes of play, not three hours (due ${amount})`);
    await leaveCheckout();
    const lines = await clockLines();
    assert.equal(lines.length, logged + 1);
    assert.match(lines.at(-1)!, /إلى الأمام بمقدار 3:00:00.*بلايستيشن الصالة/);
  });

  test('a sleep is charged as time really played; a clock set back keeps it, and pausing while behind loses nothing', async () => {
    const { device, session } = await running('إكس بوكس');
    const logged = (await clockLines()).length;
    // Asleep for half an hour: both clocks move, the consoles kept playing.
    await clock.sleep(app, 30 * MIN);
    await app.page.waitForFunction((sel: string) => /^0:30:\d\d$/.test((document.querySelector(sel)?.textContent ?? '').trim()), { timeout: 20_000 }, `${card(device)} .dc-time`);
    // The clock set back two hours: the half hour is not lost.
    await clock.change(app, -2 * HOUR);
    const text = await clockNotice();
    assert.match(text, /إلى الخلف بمقدار\s*\u2066?2:00:00/);
    await acknowledge();
    await app.page.waitForFunction((sel: string) => /^0:30:\d\d$/.test((document.querySelector(sel)?.textContent ?? '').trim()), { timeout: 10_000 }, `${card(device)} .dc-time`);
    await click(app, `${card(device)} .dc-pause`);
    await waitFor(app, '.toast', 'تم إيقاف العداد مؤقتًا.');
    const segs = JSON.parse((await db.all<{ segments: string }>('SELECT segments FROM sessions WHERE id = ?', [session]))[0]!.segments) as { f: number; t: number }[];
    assert.ok(segs[0]!.t - segs[0]!.f >= 30 * MIN, 'the stretch ends after its start, with the half hour in it');
    // The clock put right again: the paused session still holds its half hour.
    await clock.change(app, 2 * HOUR);
    await clockNotice();
    await acknowledge();
    await app.page.waitForFunction((sel: string) => /^0:30:\d\d$/.test((document.querySelector(sel)?.textContent ?? '').trim()), { timeout: 10_000 }, `${card(device)} .dc-time`);
    await openCheckout(app, session);
    const amount = await due();
    assert.ok(amount >= 30 && amount < 32, `half an hour at 60 an hour (due ${amount})`);
    await leaveCheckout();
    assert.equal((await clockLines()).length, logged + 2, 'the two changes are logged, the sleep is not');
  });

  test('the idle lock counts a sleep as idle time', { timeout: 120_000 }, async () => {
    await settings(app, { lock_minutes: '5' });
    try {
      await goTo(app, 'dashboard');
      await clock.sleep(app, 10 * MIN);
      // The first idle check after the wake waits once for a word from the host; the next one locks.
      await waitFor(app, '.gate-line', 'الشاشة مقفلة. الوردية والجلسات مستمرة، ادخل لمتابعة العمل.', 60_000);
    } finally {
      await settings(app, { lock_minutes: '0' }).catch(() => {});
    }
    await click(app, '.account', 'أحمد');
    await app.page.$eval('.gate-pass', (e) => {
      (e as HTMLInputElement).value = '1234';
    });
    await click(app, 'button', 'دخول');
    await waitFor(app, '.shell');
  });
});
