// The device dashboard as the cashier sees it all day: the figures, the bookings due soon, the
// filters, every card state, the live tick, the alarm with its sound and its acknowledgement.
// Time is controlled by sessions whose start lies in the past, so plans run out within seconds.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import * as seed from './support/seed';
import type { DeviceSeed, PlaySeed } from './support/seed';
import { holdPageTime } from './support/clock';
import { addUser, clearToasts, click, goTo, loginAs, openShiftWith, ownerLoggedIn, pageDrawn, press, screenshot, sleep, waitFor } from './support/steps';

/**
 * Not a constant, because the restart case at the end puts a second program here. The helpers
 * below read it when they are called, so they follow the change; a copy of `app` or of its page
 * kept by a helper would still point at the closed one.
 */
let app: App;
/**
 * In milliseconds. `ago` and `played` are given in multiples of it, while `planned` is a plain
 * number of minutes, so an hour is `60 * MIN` in one and `60` in the other.
 */
const MIN = 60_000;

/**
 * Reads and writes go through the page's bridge, so they need a live page. Nothing written this
 * way redraws the dashboard by itself: a test changes the rows first and opens the page
 * afterwards.
 */
const db = {
  all: <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => bridge<T[]>(app.page, 'db.all', sql, params),
  run: (sql: string, params: unknown[] = []) => bridge<{ id: number; changes: number }>(app.page, 'db.run', sql, params),
};

/**
 * The caller's fields are spread last and win over the defaults: `{ single: 20 }` gives 20 an hour
 * for single play and leaves 60 for multi.
 */
const addDevice = (name: string, o: DeviceSeed = {}) => seed.addDevice(app, name, { single: 40, multi: 60, sort: 0, ...o });

/** A running session that began `ago` milliseconds ago, with its one segment; a paused one played `played` (all of `ago` when absent). */
const addSession = (deviceId: number, name: string, o: PlaySeed) => seed.addSession(app, deviceId, name, { rate: 40, ...o, played: o.played ?? o.ago });

const pad = (n: number) => String(n).padStart(2, '0');
/** The stored form of a booking's time: local YYYY-MM-DD HH:MM. */
function bookingAt(ms: number): string {
  // Built from the local parts because `toISOString` gives UTC, which would move a booking by the
  // zone's offset. Months count from 0, hence the + 1. Seconds are dropped, so the stored time may
  // lie up to a minute before `ms`.
  const x = new Date(ms);
  return `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())} ${pad(x.getHours())}:${pad(x.getMinutes())}`;
}

async function addBooking(name: string, at: number, deviceId: number | null = null, status = 'new'): Promise<number> {
  // The length is fixed at 60 minutes. `deviceId` may be null for a booking on no particular
  // device, or an id that no device has, since the dashboard must cope with both.
  const r = await db.run('INSERT INTO bookings (device_id, name, at, minutes, status, created_at) VALUES (?, ?, ?, 60, ?, ?)', [deviceId, name, bookingAt(at), status, '2026-01-01 09:00:00']);
  return r.id;
}

/** Opens the dashboard afresh through the navigation and waits for its grid. */
async function openDashboard(): Promise<void> {
  // Going to the page again draws it afresh even when it is already showing. The tests rely on
  // this to see rows they changed in the database, and it also puts the filter back to "all".
  await goTo(app, 'dashboard');
  await waitFor(app, '.dash-grid');
}

/**
 * Finds a card by its device's id rather than its place, because the order of the cards can change
 * while a test runs.
 */
const card = (id: number) => `.dev-card[data-id="${id}"]`;

/**
 * `left` and `orders` are null when the card has no such element at all, which is different from
 * an empty text: a session without a plan must have no plan block.
 */
interface CardView {
  classes: string[];
  badge: string;
  time: string;
  cost: string;
  left: string | null;
  orders: string | null;
  ack: boolean;
  buttons: string[];
}

function cardView(id: number): Promise<CardView> {
  // The whole card is read in one call inside the page, so the tick cannot change it between two
  // fields. Only plain values come back, as elements cannot leave the page. The common `dev-card`
  // class is dropped, which lets a test compare the state classes exactly.
  return app.page.$eval(card(id), (el) => {
    const text = (sel: string) => {
      const e = el.querySelector(sel);
      return e ? (e.textContent ?? '').trim() : null;
    };
    // The acknowledge button can be in the card yet hidden, so both its presence and its `hidden`
    // flag decide. Hidden buttons are left out of `buttons` in the same way, and a button with no
    // words is listed by its title.
    const ack = el.querySelector<HTMLElement>('.dc-ack');
    return {
      classes: Array.from(el.classList).filter((c) => c !== 'dev-card'),
      badge: text('.dc-state') ?? '',
      time: text('.dc-time') ?? '',
      cost: text('.dc-cost') ?? '',
      left: text('.dc-left'),
      orders: text('.dc-orders'),
      ack: !!ack && !ack.hidden,
      buttons: Array.from(el.querySelectorAll('button')).filter((b) => !b.hidden).map((b) => (b.textContent ?? '').trim() || b.getAttribute('title') || ''),
    };
  });
}

/** Counts the alert sounds by wrapping the toolkit's beep in the page. */
async function countBeeps(): Promise<void> {
  // Must be called before the dashboard is drawn, since an alarming card sounds at once. The
  // replacement makes no sound and does not call the one it replaces, so calling this again does
  // not count a sound twice; it only starts new lists.
  await app.page.evaluate(() => {
    const w = window as unknown as { UI: { beep: (n?: number) => void }; __beeps: number[]; __beepTimes: number[] };
    w.__beeps = [];
    w.__beepTimes = [];
    w.UI.beep = (n?: number) => {
      w.__beeps.push(n ?? 0);
      // The page's time of each sound (the page's clock may be held by the test).
      w.__beepTimes.push(Date.now());
    };
  });
}
const beeps = () => app.page.evaluate(() => (window as unknown as { __beeps: number[] }).__beeps.slice());
const beepTimes = () => app.page.evaluate(() => (window as unknown as { __beepTimes: number[] }).__beepTimes.slice());

before(async () => {
  app = await startApp();
  await ownerLoggedIn(app);
  await openShiftWith(app, 0);
});

// Ends whichever program is in `app` last: the restart case closes the first one itself.
after(async () => {
  await app?.kill();
});

beforeEach(async () => {
  // Every case starts from an empty floor: no running sessions, no active devices, no dialog.
  await db.run("UPDATE sessions SET status = 'void' WHERE status IN ('open', 'paused')");
  // Devices are switched off, not deleted, so many rows named alike pile up and a test must use
  // the ids it got back. Invoices are not cleared either: the first test may expect exactly two
  // for today only because it runs first, and later ones compare with a count taken beforehand.
  await db.run('UPDATE devices SET active = 0');
  await db.run("UPDATE bookings SET status = 'cancelled'");
  await app.page.evaluate(() => {
    (window as unknown as { UI: { closeAll: () => void } }).UI.closeAll();
    // Every user starts from the full cards in the owner's order.
    Object.keys(localStorage).filter((k) => k.startsWith('tvn_dash_')).forEach((k) => localStorage.removeItem(k));
  });
  await clearToasts(app);
});

describe('what the dashboard shows', () => {
  test('figures of today, the busy count and the cards with their badges and rates', async () => {
    const free = await addDevice('روم 1', { single: 40, multi: 60, sort: 1 });
    const busy = await addDevice('روم 2', { kind: 'PS4', sort: 2 });
    const multi = await addDevice('روم 3', { sort: 3 });
    const paused = await addDevice('بلياردو', { kind: 'بلياردو', sort: 4 });
    // An inactive device must be missing from the grid and from the total, so the busy tile reads
    // "/ 4" with five devices added.
    await addDevice('مطفأ', { active: 0 });
    await addSession(busy, 'روم 2', { ago: 10 * MIN, customer: 'محمود' });
    await addSession(multi, 'روم 3', { ago: 5 * MIN, mode: 'multi', rate: 60 });
    await addSession(paused, 'بلياردو', { ago: 30 * MIN, status: 'paused', played: 20 * MIN });
    // The day is asked of the page itself, because the figures choose invoices by their `day` and
    // the test must mean the same day as the program.
    const today = await app.page.evaluate(() => (window as unknown as { UI: { dayStr: () => string } }).UI.dayStr());
    // The two paid invoices of today give the tiles: 100 + 50.5 = 150.50 in all, 60 + 30.5 = 90.50
    // for time and 40 + 20 = 60 for the buffet. The void one and the one of another day carry 999,
    // so counting either would show plainly.
    const inv = 'INSERT INTO invoices (total, time_cost, items_total, day, at, status) VALUES (?, ?, ?, ?, ?, ?)';
    await db.run(inv, [100, 60, 40, today, `${today} 10:00:00`, 'paid']);
    await db.run(inv, [50.5, 30.5, 20, today, `${today} 11:00:00`, 'paid']);
    await db.run(inv, [999, 999, 0, today, `${today} 12:00:00`, 'void']);
    await db.run(inv, [999, 999, 0, '2000-01-01', '2000-01-01 12:00:00', 'paid']);
    await openDashboard();

    const tiles = await app.page.$$eval('.dash-stats .stat', (els) => els.map((e) => [e.querySelector('.stat-label')?.textContent, e.querySelector('.stat-value')?.textContent]));
    // Counts the open and paused sessions straight from the table, three here: a paused device is
    // still taken.
    const busyCount = await db.all<{ n: number }>("SELECT COUNT(*) AS n FROM sessions WHERE status IN ('open', 'paused')");
    assert.deepEqual(tiles, [
      ['غرف مشغولة الآن', `${busyCount[0]!.n} / 4`],
      ['إيراد اليوم', '150.50 ج.م'],
      ['إيراد الوقت اليوم', '90.50 ج.م'],
      ['مبيعات البوفيه اليوم', '60 ج.م'],
      ['فواتير اليوم', '2'],
    ]);

    const order = await app.page.$$eval('.dash-grid .dev-card', (els) => els.map((e) => e.querySelector('.dc-name')?.textContent));
    assert.deepEqual(order, ['روم 1', 'روم 2', 'روم 3', 'بلياردو']);

    const f = await cardView(free);
    assert.deepEqual(f.classes, ['free']);
    assert.equal(f.badge, 'متاح');
    const rates = await app.page.$$eval(`${card(free)} .dc-rate`, (els) => els.map((e) => e.textContent));
    assert.deepEqual(rates, ['فردي 40 ج.م / ساعة', 'زوجي 60 ج.م / ساعة']);
    assert.deepEqual(f.buttons, ['فردي', 'زوجي', 'خيارات']);

    const b = await cardView(busy);
    assert.deepEqual(b.classes, ['busy']);
    assert.equal(b.badge, 'فردي');
    // The session began ten minutes ago and its clock runs on during the test, so only the tens of
    // minutes are fixed.
    assert.match(b.time, /^0:1\d:\d\d$/);
    assert.equal(b.left, null, 'open time has no plan block');
    assert.deepEqual(b.buttons, ['طلبات', 'تحويل لزوجي', 'إيقاف مؤقت', 'نقل لجهاز آخر', 'إنهاء']);
    assert.match(await app.page.$eval(`${card(busy)} .dc-who`, (e) => e.textContent ?? ''), /محمود.*بدأ \d{1,2}:\d\d [صم]/);

    const m = await cardView(multi);
    assert.equal(m.badge, 'زوجي');
    assert.deepEqual(m.buttons.slice(0, 2), ['طلبات', 'تحويل لفردي']);

    const p = await cardView(paused);
    assert.deepEqual(p.classes, ['paused']);
    assert.equal(p.badge, 'متوقف مؤقتًا');
    assert.equal(p.time, '0:20:00', 'a paused clock stands still at its played time');
    // 20 minutes played at 40 an hour is 13.33. The ten minutes between the 30 since the start and
    // the 20 played are not charged.
    assert.equal(p.cost, '13.33 ج.م');
    // A paused card offers to resume in place of pausing, and no change between single and multi.
    assert.deepEqual(p.buttons, ['طلبات', 'استئناف', 'نقل لجهاز آخر', 'إنهاء']);
  });

  test('the orders line counts the summed quantity in the right Arabic form', async () => {
    await db.run("INSERT INTO products (name, price, stock) VALUES ('شاي', 5, 100)");
    // Quantities are summed over the rows before the word is chosen: 1 + 1 takes the dual, 2 + 1 =
    // 3 and 10 the plural, and 6 + 5 = 11 the singular form used from eleven on. At 5 each, the
    // last of these is 55.
    const cases: [number[], string][] = [
      [[1], 'طلب واحد · 5 ج.م'],
      [[1, 1], 'طلبان · 10 ج.م'],
      [[2, 1], '3 طلبات · 15 ج.م'],
      [[10], '10 طلبات · 50 ج.م'],
      [[6, 5], '11 طلبًا · 55 ج.م'],
      [[], ''],
    ];
    const ids: number[] = [];
    for (const [i, [qtys]] of cases.entries()) {
      const d = await addDevice(`روم ${i + 1}`, { sort: i });
      const s = await addSession(d, `روم ${i + 1}`, { ago: MIN });
      for (const q of qtys) await db.run('INSERT INTO session_items (session_id, name, price, qty, at) VALUES (?, ?, ?, ?, ?)', [s, 'شاي', 5, q, '2026-01-01 10:00:00']);
      ids.push(d);
    }
    // A session whose items were all removed shows no orders line.
    await db.run('DELETE FROM session_items WHERE session_id = (SELECT id FROM sessions WHERE device_id = ?)', [ids[5]]);
    await openDashboard();
    for (const [i, [, want]] of cases.entries()) {
      const v = await cardView(ids[i]!);
      // Spacing is made even before the comparison, and a card with no orders element counts as an
      // empty text, the wanted result of the last case.
      assert.equal((v.orders ?? '').replace(/\s+/g, ' '), want, `orders of case ${i}`);
    }
    // The running cost holds the orders: one minute at 40 an hour is 0.67, plus 15.
    const c = await cardView(ids[2]!);
    // The upper end of 15.79 leaves the session about ten seconds to run on between its insertion
    // and this reading.
    assert.match(c.cost, /^15\.(67|68|69|7\d) ج\.م$/);
  });

  test('bookings due from an hour ago to four hours ahead, the late ones marked', async () => {
    const d = await addDevice('روم 1');
    const now = Date.now();
    // Each edge of the window is tried from both sides, a minute within and a minute beyond: 3:59
    // and 4:01 ahead, 59 and 61 minutes ago.
    await addBooking('بعد 3:59', now + (3 * 60 + 59) * MIN, d);
    await addBooking('بعد 4:01', now + (4 * 60 + 1) * MIN, d);
    await addBooking('قبل 59 دقيقة', now - 59 * MIN, null);
    await addBooking('قبل 61 دقيقة', now - 61 * MIN, null);
    await addBooking('ملغى', now + 30 * MIN, d, 'cancelled');
    // No device has this id. The booking must still be listed, only without a device name, so a
    // join that drops it would fail here.
    await addBooking('جهاز محذوف', now + 60 * MIN, 9999);
    await openDashboard();
    await waitFor(app, '.bk-strip', 'حجوزات قريبة');
    const chips = await app.page.$$eval('.bk-chip', (els) => els.map((e) => ({
      name: e.querySelector('.bk-name')?.textContent,
      when: (e.querySelector('.bk-when')?.textContent ?? '').replace(/\s+/g, ' '),
      late: e.classList.contains('late'),
    })));
    // In order of time, not of insertion: 59 minutes ago, one hour ahead, then 3:59 ahead. The
    // cancelled one is absent although its time is within the window.
    assert.deepEqual(chips.map((c) => c.name), ['قبل 59 دقيقة', 'جهاز محذوف', 'بعد 3:59']);
    assert.deepEqual(chips.map((c) => c.late), [true, false, false]);
    assert.match(chips[2]!.when, /^\d{1,2}:\d\d [صم] · روم 1$/);
    assert.match(chips[1]!.when, /^\d{1,2}:\d\d [صم]$/, 'no device name when the device is gone');
    assert.ok(await app.page.$eval('.bk-strip', (e) => (e.textContent ?? '').includes('كل الحجوزات')));

    // Without bookings due the strip is not drawn at all.
    await db.run("UPDATE bookings SET status = 'cancelled'");
    await openDashboard();
    assert.equal(await app.page.$('.bk-strip'), null);
  });

  test('filters show running or free cards, and every drawing starts again with all', async () => {
    const a = await addDevice('روم 1', { sort: 1 });
    const b = await addDevice('روم 2', { sort: 2 });
    await addSession(b, 'روم 2', { ago: MIN });
    await openDashboard();
    // Reads the cards in the grid, so a filtered device must be taken out of it; one that was
    // merely hidden would still be listed.
    const shown = () => app.page.$$eval('.dash-grid .dev-card', (els) => els.map((e) => Number((e as HTMLElement).dataset.id)));
    const active = () => app.page.$eval('.seg-btn.on', (e) => e.textContent);
    assert.deepEqual(await shown(), [a, b]);
    assert.equal(await active(), 'الكل');
    await click(app, '.seg-btn', 'تعمل');
    assert.deepEqual(await shown(), [b]);
    assert.equal(await active(), 'تعمل');
    await click(app, '.seg-btn', 'متاحة');
    assert.deepEqual(await shown(), [a]);
    await openDashboard();
    assert.equal(await active(), 'الكل');

    // Running filter with nothing running: an empty grid, no message.
    await db.run("UPDATE sessions SET status = 'void' WHERE status IN ('open', 'paused')");
    await openDashboard();
    await click(app, '.seg-btn', 'تعمل');
    assert.equal(await app.page.$eval('.dash-grid', (g) => g.children.length), 0);
  });

  test('with no devices the grid says what to do, by role', async () => {
    await openDashboard();
    await waitFor(app, '.dash-empty', 'لم تُضف أي غرف أو أجهزة بعد. أضفها بالأسماء التي تناسب محلك.');
    await waitFor(app, '.dash-empty button', 'إضافة الغرف');
    await waitFor(app, '.dash-toolbar button', 'الغرف والأسعار');
    // The button's "+" is of the button's size, beside its words, not over them.
    const plus = await app.page.$eval('.dash-empty button', (b) => {
      // A text node has no box of its own, so a range around it is measured for the words. Icon
      // and words may stand in either order, as the page may run right to left; they are apart
      // when one ends before the other begins, give or take half a pixel.
      const icon = b.querySelector('.i')!.getBoundingClientRect();
      const text = Array.from(b.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())!;
      const r = document.createRange();
      r.selectNodeContents(text);
      const words = r.getBoundingClientRect();
      const apart = icon.right <= words.left + 0.5 || icon.left >= words.right - 0.5;
      return { size: Math.round(icon.width), apart, inside: icon.top >= b.getBoundingClientRect().top && icon.bottom <= b.getBoundingClientRect().bottom };
    });
    assert.ok(plus.size <= 24 && plus.apart && plus.inside, JSON.stringify(plus));

    await addUser(app, { name: 'سارة', username: 'sara', password: '5678', role: 'cashier' });
    // The page is locked first, because logging in as someone else starts from the locked screen.
    await app.page.evaluate(() => window.App.lock());
    await loginAs(app, 'سارة', '5678');
    await waitFor(app, '.dash-empty', 'اطلب من المدير إضافة الغرف.');
    assert.equal(await app.page.$('.dash-empty button'), null);
    const tools = await app.page.$$eval('.dash-toolbar button:not([hidden])', (els) => els.map((e) => e.textContent));
    // The exact list shows that the cashier keeps the filters, the views, the order and the
    // counter sale, and that the button for rooms and prices is gone.
    assert.deepEqual(tools, ['الكل', 'تعمل', 'متاحة', 'كامل', 'مضغوط', 'المشغولة أولًا', 'بيع بوفيه مباشر']);
    // The login outlives the test, so the owner is put back for the cases that follow.
    await app.page.evaluate(() => window.App.lock());
    await loginAs(app, 'أحمد', '1234');
  });
});

describe('the live tick and the plan states', () => {
  test('the tick rewrites texts in place: same grid, same cards, advancing clock', async () => {
    const d = await addDevice('روم 1');
    await addSession(d, 'روم 1', { ago: 10 * MIN });
    // Held before the dashboard is opened, so that its timers start on the held time and move only
    // when the test advances it.
    const time = await holdPageTime(app);
    try {
      await openDashboard();
      // The elements are kept on `window` because sameness can be judged only inside the page. A
      // redrawn card could show the same text and still be a new element, which would lose its
      // focus and scroll state.
      await app.page.evaluate(() => {
        const w = window as unknown as { __grid: Element | null; __card: Element | null };
        w.__grid = document.querySelector('.dash-grid');
        w.__card = document.querySelector('.dev-card');
      });
      const t1 = (await cardView(d)).time;
      assert.equal(await time.advance(2000), 2, 'two ticks in two seconds');
      const same = await app.page.evaluate(() => {
        const w = window as unknown as { __grid: Element | null; __card: Element | null };
        return w.__grid === document.querySelector('.dash-grid') && w.__card === document.querySelector('.dev-card');
      });
      assert.ok(same, 'the grid and its cards are kept between ticks');
      const t2 = (await cardView(d)).time;
      // Folds h:mm:ss into seconds from the left: 0:10:02 is (0 × 60 + 10) × 60 + 2 = 602.
      const secs = (t: string) => t.split(':').map(Number).reduce((a, x) => a * 60 + x, 0);
      assert.equal(secs(t2) - secs(t1), 2, `${t1} → ${t2}`);
    } finally {
      // In `finally`, since a failed check would otherwise leave the shared page with its time
      // standing still for every later test.
      await time.release();
    }
  });

  test('5:00 left is not soon, 4:59 is', async () => {
    const d = await addDevice('روم 1');
    // Inserted with 5:03.5 left of the hour, which gives the page about three and a half seconds
    // to be drawn before the clock reads 5:00.
    await addSession(d, 'روم 1', { ago: 55 * MIN - 3500, planned: 60 });
    await openDashboard();
    // The text and the class are taken in the same look at the card. Reading the class in a second
    // call could come after the next tick, when the card may already be "soon". Null keeps the
    // wait going.
    const atFive = await app.page.waitForFunction((sel: string) => {
      const c = document.querySelector(sel);
      return c && c.querySelector('.dc-left')?.textContent === 'متبقٍ 0:05:00' ? { soon: c.classList.contains('soon') } : null;
    }, { timeout: 8000 }, card(d));
    assert.deepEqual(await atFive.jsonValue(), { soon: false });
    // Waits for the class and returns the text beside it, so the test learns at which second the
    // card turned.
    const turned = await app.page.waitForFunction((sel: string) => {
      const c = document.querySelector(sel);
      return c && c.classList.contains('soon') ? c.querySelector('.dc-left')?.textContent : null;
    }, { timeout: 8000 }, card(d));
    assert.equal(await turned.jsonValue(), 'متبقٍ 0:04:59');
  });

  test('at the planned time the card is over and alarming; a paused overrun is neither', async () => {
    const d = await addDevice('روم 1', { sort: 1 });
    const p = await addDevice('روم 2', { sort: 2 });
    // Two and a half seconds are left when it is inserted: enough to see the card before its time
    // is up, then watch it turn.
    await addSession(d, 'روم 1', { ago: 60 * MIN - 2500, planned: 60 });
    // 70 minutes played of 60 planned is a ten-minute overrun. It is counted from the played time,
    // not from the 80 minutes since the start, and stays at 0:10:00 because the session is paused.
    await addSession(p, 'روم 2', { ago: 80 * MIN, planned: 60, status: 'paused', played: 70 * MIN });
    await openDashboard();
    const before = await cardView(d);
    assert.ok(!before.classes.includes('over') && !before.ack);
    // Overrun text, alarm and button are read together at the first sight of `over`, so they must
    // change in the same tick.
    const at = await app.page.waitForFunction((sel: string) => {
      const c = document.querySelector(sel);
      return c && c.classList.contains('over')
        ? { left: c.querySelector('.dc-left')?.textContent, alarm: c.classList.contains('alarm'), ack: !(c.querySelector('.dc-ack') as HTMLElement).hidden }
        : null;
    }, { timeout: 8000 }, card(d));
    assert.deepEqual(await at.jsonValue(), { left: 'انتهى الوقت منذ 0:00:00', alarm: true, ack: true });

    const pv = await cardView(p);
    assert.deepEqual(pv.classes, ['paused']);
    assert.equal(pv.left, 'انتهى الوقت منذ 0:10:00');
    assert.equal(pv.ack, false);
    const fill = await app.page.$eval(`${card(p)} .dc-fill`, (e) => (e as HTMLElement).style.transform);
    // The bar stops at full width: 70 of 60 minutes would otherwise stretch it to about 1.17.
    assert.equal(fill, 'scaleX(1)');
  });
});

describe('the alarm', () => {
  test('acknowledging silences the card; 30 more minutes on a 40-minute overrun alarms again', async () => {
    const d = await addDevice('روم 1', { sort: 1 });
    const e = await addDevice('روم 2', { sort: 2 });
    // 100 minutes on a plan of 60 is 40 over and not acknowledged. The second session is 10 over
    // but already marked as acknowledged, so just one of the two may alarm.
    const s = await addSession(d, 'روم 1', { ago: 100 * MIN, planned: 60 });
    const s2 = await addSession(e, 'روم 2', { ago: 70 * MIN, planned: 60, alarmed: 1 });
    await countBeeps();
    await openDashboard();
    // One entry in the list is one call, and 2 is the argument it was given. Two cards are over
    // time, but a single call is made for the floor.
    assert.deepEqual(await beeps(), [2], 'the check right after drawing sounds twice-repeated');
    let v = await cardView(d);
    assert.ok(v.classes.includes('over') && v.classes.includes('alarm') && v.ack);
    assert.equal(v.left, 'انتهى الوقت منذ 0:40:00');

    await click(app, `${card(d)} .dc-ack`, 'إيقاف التنبيه');
    await app.page.waitForFunction((sel: string) => !document.querySelector(sel)!.classList.contains('alarm'), {}, card(d));
    v = await cardView(d);
    assert.ok(v.classes.includes('over'), 'still red-bordered');
    assert.equal(v.ack, false);
    assert.equal((await db.all<{ alarmed: number }>('SELECT alarmed FROM sessions WHERE id = ?', [s]))[0]!.alarmed, 1);
    // A fresh drawing checks for alarms at once, so the acknowledgement must come from the stored
    // row and not from the card that was clicked.
    await openDashboard();
    assert.deepEqual(await beeps(), [2], 'an acknowledged card no longer sounds');
    assert.ok((await cardView(d)).classes.includes('over'));
    assert.ok(!(await cardView(d)).classes.includes('alarm'));

    // 30 more minutes on the 10-minute overrun: no longer over.
    await click(app, `${card(e)} .dc-extend`);
    await waitFor(app, '.modal-title', 'إضافة وقت لـ روم 2');
    // The dialog is accepted as it opens, which adds 30 minutes: the plan of 60 becomes 90 in both
    // extensions below.
    await press(app, 'إضافة');
    await app.page.waitForFunction((sel: string) => !document.querySelector(sel)?.classList.contains('over'), {}, card(e));
    // 70 minutes played of 90 leaves 20, so the card is no longer over. The acknowledgement is
    // cleared together with the change, or the new end of the plan would pass in silence.
    assert.deepEqual((await db.all('SELECT planned_minutes, alarmed FROM sessions WHERE id = ?', [s2]))[0], { planned_minutes: 90, alarmed: 0 });

    // 30 more minutes on the 40-minute overrun: still over, and alarming again at once.
    await click(app, `${card(d)} .dc-extend`);
    await waitFor(app, '.modal-title', 'إضافة وقت لـ روم 1');
    await press(app, 'إضافة');
    // 100 minutes played of 90 is still 10 over. As the extension cleared the acknowledgement, the
    // card alarms again and the second sound comes at once.
    await app.page.waitForFunction((sel: string) => document.querySelector(sel)?.classList.contains('alarm'), {}, card(d));
    v = await cardView(d);
    assert.equal(v.left, 'انتهى الوقت منذ 0:10:00');
    assert.deepEqual((await db.all('SELECT planned_minutes, alarmed FROM sessions WHERE id = ?', [s]))[0], { planned_minutes: 90, alarmed: 0 });
    assert.deepEqual(await beeps(), [2, 2]);
  });

  test('a failing acknowledgement leaves the alarm on', async () => {
    const d = await addDevice('روم 1');
    await addSession(d, 'روم 1', { ago: 70 * MIN, planned: 60 });
    await openDashboard();
    // Only `run` is made to fail, as the page itself would call it, so the card can still be drawn
    // and read. The real function is kept on `window` to be put back.
    await app.page.evaluate(() => {
      const w = window as unknown as { bridge: { db: { run: (...a: unknown[]) => Promise<unknown> } }; __run: unknown };
      w.__run = w.bridge.db.run;
      w.bridge.db.run = () => Promise.reject(new Error('تعذر الحفظ.'));
    });
    try {
      await click(app, `${card(d)} .dc-ack`, 'إيقاف التنبيه');
      await waitFor(app, '.toast.err', 'تعذر الحفظ.');
      const v = await cardView(d);
      // The alarm may go only once the acknowledgement is stored. A card silenced before a failed
      // write would be quiet on screen while its row still said it was alarming.
      assert.ok(v.classes.includes('alarm') && v.ack);
    } finally {
      // The page is shared with the tests after this one, so its writes must work again even when
      // a check above fails.
      await app.page.evaluate(() => {
        const w = window as unknown as { bridge: { db: { run: unknown } }; __run: unknown };
        w.bridge.db.run = w.__run;
      });
    }
  });

  test('the sound repeats every 25 s while a card alarms, never while a dialog is open', async () => {
    const d = await addDevice('روم 1', { sort: 1 });
    // A second, free device is needed for the start dialog that will be open over the next check.
    await addDevice('روم 2', { sort: 2 });
    await addSession(d, 'روم 1', { ago: 70 * MIN, planned: 60 });
    await countBeeps();
    // The dashboard's timers start with its drawing, on the held time.
    const time = await holdPageTime(app);
    try {
      await openDashboard();
      // Time is held, so drawing takes none of it: the first sound must carry this very moment,
      // and the later ones can be compared to the millisecond.
      const drawn = await time.now();
      assert.deepEqual(await beepTimes(), [drawn], 'the alarm sounds as the dashboard is drawn');
      // A dialog stays open over the next check, 25 s on.
      await click(app, '.dev-card.free .dc-opt', 'خيارات');
      await waitFor(app, '.modal-title', 'بدء جلسة على روم 2');
      // A count above zero shows that timers did run in these 25 seconds; the silence that follows
      // is then due to the dialog and not to a clock that stood still.
      assert.ok((await time.advance(25_000)) > 0);
      assert.deepEqual(await beepTimes(), [drawn], 'no sound while the dialog is open');
      await press(app, 'إلغاء');
      // With the 25,000 ms spent under the dialog this reaches 49,999, one short of the second
      // check. Closing the dialog must neither sound by itself nor start the 25 seconds again.
      await time.advance(24_999);
      assert.deepEqual(await beepTimes(), [drawn], 'nothing before the next check');
      // The single millisecond completes 50,000, and the check falls due.
      await time.advance(1);
      assert.deepEqual(await beepTimes(), [drawn, drawn + 50_000], 'the check after the dialog closed sounds again');
      await time.advance(25_000);
      assert.deepEqual(await beepTimes(), [drawn, drawn + 50_000, drawn + 75_000], 'and again 25 s later');
    } finally {
      await time.release();
    }
  });

  test('leaving the dashboard stops both of its timers', async () => {
    const d = await addDevice('روم 1');
    await addSession(d, 'روم 1', { ago: MIN });
    // Wrapped before the dashboard is opened, so the timers it starts are recorded with their
    // periods. The real functions are still called, and the page works as usual.
    await app.page.evaluate(() => {
      const w = window as unknown as { __timers: Map<unknown, number>; __cleared: unknown[] };
      w.__timers = new Map();
      w.__cleared = [];
      const set = window.setInterval.bind(window);
      const clear = window.clearInterval.bind(window);
      (window as unknown as { setInterval: unknown }).setInterval = (fn: () => void, ms: number) => {
        const id = set(fn, ms);
        w.__timers.set(id, ms);
        return id;
      };
      (window as unknown as { clearInterval: unknown }).clearInterval = (id: number) => {
        w.__cleared.push(id);
        clear(id);
      };
    });
    await openDashboard();
    await goTo(app, 'shifts');
    const r = await app.page.evaluate(() => {
      const w = window as unknown as { __timers: Map<number, number>; __cleared: number[] };
      // The dashboard's timers are known by their periods, one second for the tick and 25 for the
      // sound. Others the program may start are left out, and the comparison below demands exactly
      // one of each, both cleared.
      const mine = [...w.__timers].filter(([, ms]) => ms === 1000 || ms === 25_000);
      return { periods: mine.map(([, ms]) => ms).sort((a, b) => a - b), cleared: mine.every(([id]) => w.__cleared.includes(id)) };
    });
    assert.deepEqual(r, { periods: [1000, 25_000], cleared: true });
  });
});

describe('at 1366×768', () => {
  test('two rows of cards show whole with the figures and bookings; an alarming card out of view is named and brought into view', async () => {
    const now = Date.now();
    const ids: number[] = [];
    for (let i = 1; i <= 11; i++) ids.push(await addDevice(`غرفة ${i}`, { sort: i }));
    // Every card with a planned session and orders (the tallest kind), and one free card.
    for (let i = 0; i < 10; i++) {
      // Played times run from 20 to 29 minutes, so a plan of 120 leaves every one of these
      // sessions well within its time. The eleventh device gets none and stays free.
      const s = await addSession(ids[i]!, `غرفة ${i + 1}`, { ago: (20 + i) * MIN, planned: 120, customer: 'عميل' });
      await db.run('INSERT INTO session_items (session_id, name, price, qty, at) VALUES (?, ?, ?, ?, ?)', [s, 'بيبسي', 15, 2, '2026-01-01 10:00:00']);
    }
    await addBooking('سامر', now + 30 * MIN);
    // The last device's time ran out: its card is at the end of the grid.
    await db.run("UPDATE sessions SET planned_minutes = 10 WHERE device_id = ? AND status = 'open'", [ids[9]]);
    // The tenth session has played 29 minutes and its plan was just cut to 10, so its card alarms.
    // The size is set before the drawing, because where the cards fall depends on it.
    await app.page.setViewport({ width: 1366, height: 768 });
    try {
      await openDashboard();
      await waitFor(app, `${card(ids[9]!)}.alarm`);
      // Counts rows by the distinct tops of the cards that lie wholly within the view; cards side
      // by side share one top, and rounding removes differences below a pixel.
      const rows = await app.page.evaluate(() => {
        const view = document.querySelector('.view')!.getBoundingClientRect();
        const tops = new Set<number>();
        for (const c of Array.from(document.querySelectorAll('.dev-card'))) {
          const r = c.getBoundingClientRect();
          if (r.top >= view.top && r.bottom <= view.bottom) tops.add(Math.round(r.top));
        }
        return tops.size;
      });
      assert.ok(rows >= 2, `whole rows of cards in view: ${rows}`);

      // One pixel is allowed at either edge for fractions in the layout. The height is checked as
      // well, because a hidden element has an empty box that could otherwise pass.
      const inView = (sel: string) => app.page.$eval(sel, (el) => {
        const r = el.getBoundingClientRect();
        const v = document.querySelector('.view')!.getBoundingClientRect();
        return r.height > 0 && r.top >= v.top - 1 && r.bottom <= v.bottom + 1;
      });
      assert.equal(await inView(card(ids[9]!)), false, 'the alarming card is below the fold');
      assert.equal(await inView('.dash-alarm'), true);
      assert.equal(await app.page.$eval('.dash-alarm', (e) => e.textContent), 'انتهى الوقت: غرفة 10');
      await click(app, '.dash-alarm');
      // The click scrolls the view and the card may take a moment to arrive, so its place is
      // polled, not read once.
      await app.page.waitForFunction((sel: string) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        const v = document.querySelector('.view')!.getBoundingClientRect();
        return r.top >= v.top - 1 && r.bottom <= v.bottom + 1;
      }, { timeout: 5000 }, card(ids[9]!));
      assert.equal(await inView('.dash-alarm'), true, 'the names stay in view while the cards scroll');
      // Once acknowledged, the card no longer alarms and the names go.
      await click(app, `${card(ids[9]!)} .dc-ack`, 'إيقاف التنبيه');
      await app.page.waitForFunction(() => (document.querySelector('.dash-alarm') as HTMLElement).hidden, { timeout: 5000 });
    } finally {
      // Drops the fixed size again, as the page goes on to the next test.
      await app.page.setViewport(null);
    }
  });
});

describe('a floor of many devices', () => {
  test('a card far down the list keeps time, and answers once scrolled to, by the wheel or the keyboard', async () => {
    const ids: number[] = [];
    // Forty cards are far more than fit at 1366×768, and the running one is the last, so it starts
    // well below the view.
    for (let i = 1; i <= 40; i++) ids.push(await addDevice(`روم ${i}`, { sort: i }));
    const last = ids[39]!;
    await addSession(last, 'روم 40', { ago: 65 * MIN });
    await app.page.setViewport({ width: 1366, height: 768 });
    try {
      await openDashboard();
      // Far out of view its clock still runs.
      const time = () => app.page.$eval(`${card(last)} .dc-time`, (e) => e.textContent ?? '');
      const before = await time();
      assert.match(before, /^1:05:\d\d$/);
      // The change in the text is enough: it shows that the tick reaches a card that nobody can
      // see.
      await app.page.waitForFunction((sel: string, t: string) => document.querySelector(sel)?.textContent !== t, { timeout: 5000 }, `${card(last)} .dc-time`, before);

      // Scrolled to with the wheel, it is drawn and its buttons work.
      await app.page.mouse.move(600, 500);
      // Wheel events go to whatever is under the pointer, which was just moved over the page.
      // Scrolling stops when the card's lower edge is within the window; the limit of 80 turns
      // keeps a view that does not scroll from looping forever.
      for (let i = 0; i < 80 && !(await app.page.$eval(card(last), (c) => c.getBoundingClientRect().bottom <= innerHeight)); i++) await app.page.mouse.wheel({ deltaY: 400 });
      await click(app, `${card(last)} .dc-orders-btn`, 'طلبات');
      await waitFor(app, '.modal-title');
      await app.page.keyboard.press('Escape');
      await app.page.waitForFunction(() => !document.querySelector('.modal-back'), { timeout: 5000 });
      // Closing the orders draws the page again, and the focus goes back to the card's orders button.
      await pageDrawn(app, 'dashboard');
      // The card is compared by its id, because the page was drawn again and the element that had
      // the focus may no longer exist.
      assert.equal(await app.page.evaluate(() => document.activeElement?.closest('.dev-card')?.getAttribute('data-id')), String(last));

      // Back at the top, the keyboard walks from card to card past the edge of the view.
      await app.page.$eval('.view', (v) => v.scrollTo(0, 0));
      // A card far from the view is not rendered and takes no focus: wait until the first one is near.
      await app.page.waitForFunction((sel: string) => document.querySelector(sel)?.getAttribute('data-view') === 'near', { timeout: 5000 }, card(ids[0]!));
      await app.page.focus(`${card(ids[0]!)} .dc-go`);
      assert.equal(await app.page.evaluate(() => document.activeElement?.closest('.dev-card')?.getAttribute('data-id')), String(ids[0]));
      const seen = new Set<string>();
      // Three buttons to a free card make about 20 cards in 60 presses; the check below asks for
      // 15, which leaves room for stops elsewhere. Focus outside the cards gives an empty id and
      // is not counted.
      for (let i = 0; i < 60; i++) {
        await app.page.keyboard.press('Tab');
        const id = await app.page.evaluate(() => document.activeElement?.closest('.dev-card')?.getAttribute('data-id') ?? '');
        if (id) seen.add(id);
      }
      // Each free card has three buttons: 60 presses reach well past the cards in view.
      assert.ok(seen.size >= 15, `cards reached: ${seen.size}`);
      // A Set keeps the order in which ids were first added, so comparing it with the start of
      // `ids` shows both the order of the walk and that no card was jumped over.
      assert.deepEqual([...seen], ids.slice(0, seen.size).map(String), 'one card after the other, none passed over');
    } finally {
      await app.page.setViewport(null);
    }
  });
});

describe('how it looks', () => {
  test('screens with every card state and the start dialog, both looks, two sizes', async () => {
    const now = Date.now();
    const alarm = await addDevice('ترابيزة بلياردو', { kind: 'بلياردو', single: 50, multi: 50, sort: 1 });
    const soon = await addDevice('روم 3 VIP', { kind: 'PS4', single: 30, multi: 45, sort: 2 });
    const busy = await addDevice('روم 1', { sort: 3 });
    const over = await addDevice('روم 5', { kind: 'Xbox', sort: 4 });
    const paused = await addDevice('روم 6', { kind: 'PC', single: 20, sort: 5 });
    const multi = await addDevice('روم 2', { sort: 6 });
    await addDevice('روم 7', { kind: 'VR', single: 60, multi: 80, sort: 7 });
    await addDevice('تنس', { kind: 'تنس طاولة', single: 25, multi: 25, sort: 8 });
    // Each session is placed for one state: 70 of 60 minutes alarms, 56 of 60 has under five
    // minutes left, and 95 of 90 with `alarmed` set is over but quiet. The rest give the plain
    // running, paused and multi cards.
    await addSession(alarm, 'ترابيزة بلياردو', { ago: 70 * MIN, planned: 60, rate: 50 });
    await addSession(soon, 'روم 3 VIP', { ago: 56 * MIN, planned: 60, rate: 30, customer: 'كريم عادل' });
    const s = await addSession(busy, 'روم 1', { ago: 42 * MIN, customer: 'محمود' });
    await addSession(over, 'روم 5', { ago: 95 * MIN, planned: 90, alarmed: 1 });
    await addSession(paused, 'روم 6', { ago: 40 * MIN, status: 'paused', played: 15 * MIN, rate: 20 });
    await addSession(multi, 'روم 2', { ago: 20 * MIN, mode: 'multi', rate: 60, planned: 60 });
    await db.run('INSERT INTO session_items (session_id, name, price, qty, at) VALUES (?, ?, ?, ?, ?)', [s, 'بيبسي', 15, 3, '2026-01-01 10:00:00']);
    await addBooking('أحمد سمير', now - 20 * MIN, busy);
    await addBooking('يوسف', now + 90 * MIN);
    // Called here for its silence rather than its count, as one of the cards alarms through every
    // drawing.
    await countBeeps();
    const states = new Set<string>();
    try {
      for (const [width, height] of [[1366, 768], [1920, 1080]] as const) {
        await app.page.setViewport({ width, height });
        for (const theme of ['dark', 'light']) {
          await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
          await openDashboard();
          // Slightly more than one period of the tick, so the live texts and states have been
          // refreshed at least once before the picture.
          await sleep(1100);
          for (const c of await app.page.$$eval('.dev-card', (els) => els.flatMap((e) => Array.from(e.classList)))) states.add(c);
          await screenshot(app, `dashboard-${theme}-${width}`, '.dash-grid');
          // At the smaller height the lower rows fall outside the view, so a second picture is
          // taken from the bottom of the page.
          if (width === 1366) {
            await app.page.$eval('.view', (v) => v.scrollTo(0, v.scrollHeight));
            await screenshot(app, `dashboard-${theme}-${width}-below`, '.dash-grid');
          }
          await click(app, '.dev-card.free .dc-opt', 'خيارات');
          await waitFor(app, '.modal-title', 'بدء جلسة على');
          await click(app, '.sd-choice', 'بمبلغ محدد');
          // The dialog holds a block for each choice with the others hidden, so the amount is
          // typed into the one that is showing.
          await app.page.type('.sd-block:not([hidden]) input', '25');
          await screenshot(app, `start-dialog-${theme}-${width}`, '.modal');
          await press(app, 'إلغاء');
        }
      }
    } finally {
      await app.page.setViewport(null);
      await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    }
    // Guards the pictures themselves: if a seeded session stopped producing its state, the
    // screenshots would quietly no longer cover it.
    for (const st of ['free', 'busy', 'paused', 'soon', 'over', 'alarm']) assert.ok(states.has(st), `a card in state ${st}`);
  });
});

describe('after a payment', () => {
  test('only the paid card is drawn again, with today\'s figures; the grid and the other cards stay, and the page is not read again', async () => {
    const a = await addDevice('روم 1', { sort: 1 });
    const b = await addDevice('روم 2', { sort: 2 });
    const c = await addDevice('روم 3', { sort: 3 });
    await addSession(a, 'روم 1', { ago: 30 * MIN });
    await addSession(b, 'روم 2', { ago: 20 * MIN });
    await openDashboard();
    const invoicesTile = () => app.page.$$eval('.dash-stats .stat', (els) => els.find((e) => e.querySelector('.stat-label')?.textContent === 'فواتير اليوم')?.querySelector('.stat-value')?.textContent);
    // Earlier tests leave invoices of today behind, so the figure is remembered now and one more
    // is expected after the payment.
    const before = Number(await invoicesTile());
    // Two records are set up before paying: the grid and the two other cards as elements, to tell
    // later whether they were replaced, and every database call made from here on.
    await app.page.evaluate((ids: number[]) => {
      const w = window as unknown as { __kept: Element[]; __sql: string[]; bridge: { db: Record<string, (...x: unknown[]) => unknown> } };
      w.__kept = [document.querySelector('.dash-grid')!, ...ids.map((id) => document.querySelector(`.dev-card[data-id="${id}"]`)!)];
      w.__sql = [];
      for (const op of ['all', 'get', 'run', 'tx']) {
        const real = w.bridge.db[op]!;
        w.bridge.db[op] = (...x: unknown[]) => {
          // For the plain calls the first argument is the SQL text; a transaction is noted just by
          // its name, so counting "tx" counts the commits.
          w.__sql.push(String(op === 'tx' ? 'tx' : x[0]));
          return real(...x);
        };
      }
    }, [b, c]);
    await click(app, `${card(a)} .dc-end`, 'إنهاء');
    await waitFor(app, '.pay-dialog');
    await press(app, 'دفع بدون طباعة');
    await app.page.waitForFunction((sel: string) => document.querySelector(sel)?.classList.contains('free'), { timeout: 10_000 }, card(a));
    // The figures may be refreshed apart from the card, so they are awaited on their own before
    // the calls are counted.
    await app.page.waitForFunction((n: number) => Array.from(document.querySelectorAll('.dash-stats .stat')).some((e) => e.querySelector('.stat-label')?.textContent === 'فواتير اليوم' && e.querySelector('.stat-value')?.textContent === String(n)), { timeout: 10_000 }, before + 1);
    const after = await app.page.evaluate((ids: number[]) => {
      const w = window as unknown as { __kept: Element[]; __sql: string[] };
      const now = [document.querySelector('.dash-grid')!, ...ids.map((id) => document.querySelector(`.dev-card[data-id="${id}"]`)!)];
      return { kept: now.every((e, i) => e === w.__kept[i]), sql: w.__sql };
    }, [b, c]);
    assert.ok(after.kept, 'the grid and the other cards are the same elements');
    // This SELECT is how the page reads its devices when it is drawn in full. Other reads are
    // allowed, since the paid card and the figures need them.
    assert.equal(after.sql.filter((q) => q.startsWith('SELECT * FROM devices WHERE active = 1 ORDER BY')).length, 0, `the page's own reads are not run again: ${after.sql.join(' | ')}`);
    assert.equal(after.sql.filter((q) => q === 'tx').length, 1, 'one commit: the invoice and its log line');
    // Two of the three devices were running, and the paid one is free again.
    assert.equal(await app.page.$eval('.dash-stats .stat-value', (e) => e.textContent), '1 / 3');
    // The focus, given back to the end button as the dialog went, is on the new card's start button.
    await app.page.waitForFunction((sel: string) => document.activeElement === document.querySelector(sel), { timeout: 5000 }, `${card(a)} .dc-go[data-mode="single"]`);
    const logs = await db.all<{ kind: string; text: string }>("SELECT kind, text FROM logs WHERE kind = 'invoice' ORDER BY id DESC LIMIT 1");
    assert.match(logs[0]!.text, /^أنهى جلسة روم 1 وحصّل /);
    await app.page.evaluate(() => (window as unknown as { UI: { closeAll: () => void } }).UI.closeAll());
  });
});

describe('a paused card', () => {
  test('says how long it has stood still, counting on, in both views and after a move while paused', async () => {
    const d = await addDevice('روم 1', { sort: 1 });
    await addDevice('روم 2', { sort: 2 });
    // Played 23 minutes, paused 7 minutes ago.
    await addSession(d, 'روم 1', { ago: 30 * MIN, status: 'paused', played: 23 * MIN });
    await openDashboard();
    const still = () => app.page.$eval(`${card(d)} .dc-paused`, (e) => (e.textContent ?? '').trim());
    const first = await still();
    // 30 minutes since the start less 23 played leaves 7 standing still. The loose last digit
    // allows up to ten seconds for the drawing.
    assert.match(first, /^متوقف منذ 0:07:0\d$/);
    await app.page.waitForFunction((sel: string, t: string) => (document.querySelector(sel)?.textContent ?? '').trim() !== t, { timeout: 5000 }, `${card(d)} .dc-paused`, first);
    assert.equal((await cardView(d)).time, '0:23:00', 'the played time stands still');

    await click(app, '.dash-views .seg-btn', 'مضغوط');
    await waitFor(app, `.dash.compact ${card(d)} .dc-paused`);
    // The compact card has the figure in an element of its own, so it is matched without the words
    // that surround it in the full view.
    assert.match(await app.page.$eval(`${card(d)} .dc-paused .dc-paused-fig`, (e) => e.textContent ?? ''), /^0:07:\d\d$/);
    await click(app, '.dash-views .seg-btn', 'كامل');

    // Moved while paused: the pause still counts from when it began.
    await click(app, `${card(d)} .dc-move`);
    await waitFor(app, '.modal-title', 'نقل الجلسة من روم 1');
    // Accepted as the dialog opens: the second device is the only free one, so the session goes
    // there.
    await press(app, 'نقل');
    await waitFor(app, '.dev-card.paused .dc-name', 'روم 2');
    // Found by its state and not by the old id, because the session now belongs to the other
    // device's card. A pause counted from the move would read 0:00 here.
    const moved = await app.page.$eval('.dev-card.paused .dc-paused', (e) => (e.textContent ?? '').trim());
    assert.match(moved, /^متوقف منذ 0:07:\d\d$/);
  });
});

describe('the dashboard for a real lounge', () => {
  /** Whether each element is drawn inside its card and inside the view, with its text unclipped. */
  function shownWhole(sel: string): Promise<{ id: string; what: string }[]> {
    // Returns the faults found, with the card's id for the message, so an empty list is a pass. A
    // selector that matches nothing gives an empty list as well, which is why the test below also
    // counts the alarm buttons, the pauses and the plugs.
    return app.page.$$eval(sel, (els) => {
      const v = document.querySelector('.view')!.getBoundingClientRect();
      const out: { id: string; what: string }[] = [];
      for (const el of els) {
        const c = el.closest('.dev-card')!;
        const r = el.getBoundingClientRect();
        const cr = c.getBoundingClientRect();
        const id = c.getAttribute('data-id') ?? '';
        // An element without a box, or under a parent that is not displayed, is reported first;
        // its position would mean nothing in the checks that follow.
        if (!(r.width > 0 && r.height > 0) || (el as HTMLElement).offsetParent === null) out.push({ id, what: 'not drawn' });
        else if (r.left < cr.left - 1 || r.right > cr.right + 1 || r.top < cr.top - 1 || r.bottom > cr.bottom + 1) out.push({ id, what: 'outside its card' });
        else if (cr.top < v.top - 1 || cr.bottom > v.bottom + 1) out.push({ id, what: 'card below the fold' });
        const slot = el.querySelector('.dc-slot');
        // Text wider than the slot that holds it is cut off on screen although the element's own
        // box looks right.
        if (slot && slot.scrollWidth > slot.clientWidth + 1) out.push({ id, what: `clipped: ${el.textContent}` });
      }
      return out;
    });
  }

  test('the compact view shows 30 devices whole at 1366x768, with the figures and a booking: name, state, time, amount, end, the alarm, the pause and the screen', async () => {
    const ids: number[] = [];
    for (let i = 1; i <= 30; i++) ids.push(await addDevice(`روم ${i}`, { sort: i, kind: i % 3 ? 'PS5' : 'بلياردو' }));
    const alarming: number[] = [];
    const paused: number[] = [];
    for (let i = 0; i < 24; i++) {
      // The paused case is tested first, so index 5, which fits both rules, is paused. Out of 24
      // this makes four paused (5, 11, 17, 23), four alarming (0, 10, 15, 20) and sixteen running;
      // the last six devices stay free.
      if (i % 6 === 5) {
        paused.push(ids[i]!);
        await addSession(ids[i]!, `روم ${i + 1}`, { ago: (40 + i) * MIN, status: 'paused', played: 20 * MIN });
      } else if (i % 5 === 0) {
        alarming.push(ids[i]!);
        await addSession(ids[i]!, `روم ${i + 1}`, { ago: (95 + i) * MIN, planned: 90 });
      } else {
        await addSession(ids[i]!, `روم ${i + 1}`, { ago: (61 + i * 5) * MIN, customer: 'عميل' });
      }
    }
    // Screens on plugs: two busy devices and a free one (nothing answers at that address).
    const plugged = [ids[1]!, ids[5]!, ids[27]!];
    // Put on one running, one paused and one free device, since the mark must fit on a card in
    // each of those states.
    await db.run(`UPDATE devices SET plug_kind = 'shelly1', plug_addr = '127.0.0.1:9' WHERE id IN (${plugged.join(', ')})`);
    await addBooking('سامر', Date.now() + 30 * MIN);
    await app.page.setViewport({ width: 1366, height: 768 });
    try {
      await openDashboard();
      await waitFor(app, '.bk-strip', 'حجوزات قريبة');
      await click(app, '.dash-views .seg-btn', 'مضغوط');
      await waitFor(app, '.dash.compact .dev-card');
      // The alarm class comes with the live check, so the full number is awaited before any card
      // is measured.
      await app.page.waitForFunction((n: number) => document.querySelectorAll('.dev-card.alarm').length === n, { timeout: 5000 }, alarming.length);

      assert.equal(await app.page.$$eval('.dev-card', (els) => els.length), 30);
      assert.deepEqual(await shownWhole('.dev-card .dc-name'), [], 'every card whole in view');
      assert.deepEqual(await shownWhole('.dev-card .dc-state'), []);
      assert.deepEqual(await shownWhole('.dev-card:not(.free) :is(.dc-time, .dc-cost, .dc-end)'), []);
      assert.deepEqual(await shownWhole('.dev-card.alarm .dc-ack'), []);
      assert.equal(await app.page.$$eval('.dev-card.alarm .dc-ack', (els) => els.length), alarming.length);
      assert.deepEqual(await shownWhole('.dev-card.paused .dc-paused'), []);
      assert.equal(await app.page.$$eval('.dev-card.paused .dc-paused', (els) => els.length), paused.length);
      assert.deepEqual(await shownWhole('.dev-card .dc-plug'), []);
      // Sorted as numbers, since the default sort compares texts and would put 10 before 9.
      // `plugged` is already ascending, as ids were handed out in order.
      assert.deepEqual(await app.page.$$eval('.dev-card .dc-plug', (els) => els.map((e) => Number(e.closest('.dev-card')!.getAttribute('data-id'))).sort((a, b) => a - b)), plugged);
      assert.deepEqual(await shownWhole('.dev-card.free .dc-go'), []);
      // The toolbar keeps one row, so the grid starts right under it.
      const bar = await app.page.$eval('.dash-toolbar', (t) => Array.from(t.children, (c) => Math.round(c.getBoundingClientRect().top)));
      // Parts of one row may differ in height and so start a few pixels apart; a second row would
      // begin at least 20 lower.
      assert.ok(Math.max(...bar) - Math.min(...bar) < 20, `the toolbar is one row: ${bar.join(', ')}`);

      // The end button of a compact card is the checkout.
      await click(app, `${card(ids[1]!)} .dc-end`, 'إنهاء');
      await waitFor(app, '.modal-title', 'روم 2');
      // Leaves without paying, so the session stays open and the pictures below still show it
      // running.
      await app.page.keyboard.press('Escape');
      await app.page.waitForFunction(() => !document.querySelector('.modal-back'));

      for (const theme of ['dark', 'light']) {
        await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
        await screenshot(app, `dashboard-compact-${theme}-1366`);
      }
      await app.page.setViewport({ width: 1920, height: 1080 });
      await screenshot(app, 'dashboard-compact-dark-1920');
    } finally {
      await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      // The clearing before each test only switches devices off, so the plugs are taken away here.
      await db.run("UPDATE devices SET plug_kind = '', plug_addr = ''");
      await app.page.setViewport(null);
    }
  });

  test('devices in need first: alarming, then running, then free; a card whose time runs out moves ahead, the focus kept', async () => {
    const a = await addDevice('روم 1', { sort: 1 });
    const b = await addDevice('روم 2', { sort: 2 });
    const c = await addDevice('روم 3', { sort: 3 });
    const d = await addDevice('روم 4', { sort: 4 });
    const e = await addDevice('روم 5', { sort: 5 });
    const f = await addDevice('روم 6', { sort: 6 });
    await addSession(b, 'روم 2', { ago: 10 * MIN });
    await addSession(c, 'روم 3', { ago: 70 * MIN, planned: 60 });
    await addSession(e, 'روم 5', { ago: 30 * MIN, status: 'paused', played: 10 * MIN });
    // Its hour runs out a few seconds after the drawing.
    await addSession(f, 'روم 6', { ago: 60 * MIN - 4000, planned: 60 });
    const order = () => app.page.$$eval('.dash-grid .dev-card', (els) => els.map((x) => Number(x.getAttribute('data-id'))));
    await openDashboard();
    assert.deepEqual(await order(), [a, b, c, d, e, f]);
    assert.equal(await app.page.$eval('.dash-order', (x) => x.getAttribute('aria-pressed')), 'false');

    await click(app, '.dash-order', 'المشغولة أولًا');
    await app.page.waitForFunction(() => document.querySelector('.dash-order')?.getAttribute('aria-pressed') === 'true');
    // The alarming card leads, then the running ones, with the paused one among them, then the
    // free. Within each group the owner's order holds: 2, 5, 6 and then 1, 4.
    assert.deepEqual(await order(), [c, b, e, f, a, d]);
    // Focused before its time runs out, because moving an element within the page normally takes
    // the focus from it. The check after the move shows that it is kept.
    await app.page.focus(`${card(f)} .dc-end`);
    await app.page.waitForFunction((sel: string) => document.querySelectorAll('.dash-grid .dev-card')[1] === document.querySelector(sel), { timeout: 10_000 }, card(f));
    // Now over its time, the sixth device joins the third in the first group, behind it by the
    // owner's order, and passes the two that are merely running.
    assert.deepEqual(await order(), [c, f, b, e, a, d]);
    assert.equal(await app.page.evaluate(() => document.activeElement?.closest('.dev-card')?.getAttribute('data-id')), String(f), 'the focus stays on its button');

    await click(app, '.dash-views .seg-btn', 'مضغوط');
    await waitFor(app, '.dash.compact');

    // Another user sees the dashboard as they left it: here, as it comes.
    await addUser(app, { name: 'منى', username: 'mona', password: '4321', role: 'cashier' });
    await app.page.evaluate(() => window.App.lock());
    await loginAs(app, 'منى', '4321');
    await pageDrawn(app, 'dashboard');
    // The views and the order belong to the user, not to the machine: the full cards in the
    // owner's order are back although the page was left compact a moment ago.
    assert.equal(await app.page.$('.dash.compact'), null);
    assert.deepEqual(await order(), [a, b, c, d, e, f]);

    // The owner finds the choice kept.
    await app.page.evaluate(() => window.App.lock());
    await loginAs(app, 'أحمد', '1234');
    await pageDrawn(app, 'dashboard');
    await waitFor(app, '.dash.compact');
    // The sixth device is still over its time, so the order is the one the owner left.
    assert.deepEqual(await order(), [c, f, b, e, a, d]);
  });

  test('the choice outlasts a restart of the program', async () => {
    await addDevice('روم 1', { sort: 1 });
    await openDashboard();
    await click(app, '.dash-views .seg-btn', 'مضغوط');
    await waitFor(app, '.dash.compact');
    // Kept before closing, as the second program must start on the same data for the choice to be
    // found again.
    const dataDir = app.dataDir;
    await app.close();
    // Goes into the shared `app`, so the page used below, the helpers and the last hook all work
    // on the new program. The owner is already in the kept data, and a plain login is enough.
    app = await startApp({ dataDir });
    await loginAs(app, 'أحمد', '1234');
    await pageDrawn(app, 'dashboard');
    await waitFor(app, '.dash.compact .dev-card');
    assert.equal(await app.page.$eval('.dash-views [aria-pressed="true"]', (x) => x.textContent), 'مضغوط');
  });
});
