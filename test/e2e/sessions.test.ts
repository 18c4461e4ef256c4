// Starting and changing sessions from the dashboard, as a cashier does it: quick start, the start
// dialog, a start from a booking, switch, pause and resume, move, add time, and the cancellation
// without charge. Each change is checked in the stored segments.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import * as seed from './support/seed';
import type { DeviceSeed, PlaySeed } from './support/seed';
import { addUser, clearToasts, click, fill, goTo, loginAs, noDialog, ownerLoggedIn, press, setValue, sleep, waitFor } from './support/steps';

/**
 * Seeds devices, sessions and bookings straight into the database, presses the dashboard's buttons
 * as a cashier would, and reads the stored rows back. All tests share one app; before each of them
 * the old sessions, devices and bookings are put into states the dashboard no longer offers, so
 * names can be used again. The shift opened by the first test stays open for the tests after it.
 * Several tests change a row behind an already drawn card or dialog, to check that the app decides
 * by the stored state and not by what is on screen.
 */
let app: App;
const MIN = 60_000;
/**
 * The message saveSegs throws when the stored session is no longer the one that was read.
 */
const CHANGED = 'تغيرت الجلسة أثناء التنفيذ، حاول مرة أخرى.';

/**
 * One stretch of play as stored in the JSON. The tests hold that f is its start in milliseconds, t
 * its end or null while it runs, r the hourly rate, m the mode and d the device's name at that
 * time.
 */
interface Seg { m: string; f: number; t: number | null; r: number; d?: string }
/**
 * The row as the database returns it: segments is still JSON text, alarmed is 0 or 1, and
 * planned_minutes is null for a session without a plan.
 */
interface SessionRow { id: number; device_id: number; status: string; mode: string; started_at: number; planned_minutes: number | null; alarmed: number; customer: string; note: string; booking_id: number | null; user_id: number | null; segments: string }

/**
 * Goes through the page's bridge to the database the app itself has open. The app is looked up at
 * each call, so these can be defined before it is started.
 */
const db = {
  all: <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => bridge<T[]>(app.page, 'db.all', sql, params),
  run: (sql: string, params: unknown[] = []) => bridge<{ id: number; changes: number }>(app.page, 'db.run', sql, params),
};

/**
 * The sort value of 0 comes first in the object, so a test that gives its own replaces it.
 */
const addDevice = (name: string, o: DeviceSeed = {}) => seed.addDevice(app, name, { sort: 0, ...o });
/** A session started `ago` ms ago with one segment (closed at the pause, halfway, when paused). */
const addSession = (deviceId: number, name: string, o: PlaySeed) => seed.addSession(app, deviceId, name, o);

/**
 * Open and paused sessions both occupy a device; closed and void ones do not and are left out.
 */
const sessionsOn = (deviceId: number) => db.all<SessionRow>("SELECT * FROM sessions WHERE device_id = ? AND status IN ('open', 'paused') ORDER BY id", [deviceId]);
/**
 * Finds the session whatever its status, and needs it to exist. The raw segments text stays beside
 * the parsed segs, so a test can check that it was not rewritten at all.
 */
async function session(id: number): Promise<SessionRow & { segs: Seg[] }> {
  const row = (await db.all<SessionRow>('SELECT * FROM sessions WHERE id = ?', [id]))[0]!;
  return { ...row, segs: JSON.parse(row.segments) as Seg[] };
}
/**
 * Takes the newest row of any kind, so it has to be read before another logged action follows. On
 * an empty log it gives undefined.
 */
const lastLog = async () => (await db.all<{ kind: string; text: string }>('SELECT kind, text FROM logs ORDER BY id DESC LIMIT 1'))[0];

/**
 * Called after seeding, so that the cards are drawn from the rows just written.
 */
async function openDashboard(): Promise<void> {
  await goTo(app, 'dashboard');
  await waitFor(app, '.dash-grid');
}
const card = (id: number) => `.dev-card[data-id="${id}"]`;

/** Presses a card's button by a selector inside the card. */
async function onCard(deviceId: number, sel: string, text?: string): Promise<void> {
  await click(app, `${card(deviceId)} ${sel}`, text);
}

/** Clicks the same card button twice within one task, as a fast double press does. */
async function doublePress(deviceId: number, sel: string): Promise<void> {
  // Both clicks run in one call inside the page with no await between them, so no asynchronous
  // work of the first press can finish before the second arrives. Two clicks sent from the test
  // would leave a gap.
  await app.page.$eval(`${card(deviceId)} ${sel}`, (b) => {
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
}

/**
 * A toast still showing from an earlier step with the same text would satisfy this at once, which
 * is why beforeEach clears them.
 */
const toast = (text: string) => waitFor(app, '.toast', text);
const dialogOpen = () => app.page.evaluate(() => !!document.querySelector('.modal-back'));

// Opens no shift, because the first test needs a shop without one.
before(async () => {
  app = await startApp();
  await ownerLoggedIn(app);
});

after(async () => {
  await app?.kill();
});

beforeEach(async () => {
  await db.run("UPDATE sessions SET status = 'void' WHERE status IN ('open', 'paused')");
  // Devices are hidden instead of deleted, so many rows named روم 1 pile up over the file; the
  // tests therefore address cards by id.
  await db.run('UPDATE devices SET active = 0');
  await db.run("UPDATE bookings SET status = 'cancelled' WHERE status = 'new'");
  // A test that failed with a dialog open would otherwise block the clicks of the next one.
  await app.page.evaluate(() => {
    (window as unknown as { UI: { closeAll: () => void } }).UI.closeAll();
  });
  await clearToasts(app);
});

describe('starting a session', () => {
  test('a start needs a shift: declining writes nothing, opening one starts the session', async () => {
    const d = await addDevice('روم 1', { single: 40 });
    await openDashboard();
    await onCard(d, '.dc-go', 'فردي');
    await waitFor(app, '.modal-title', 'بدء وردية جديدة');
    await press(app, 'إلغاء');
    await toast('يجب بدء وردية قبل البيع.');
    // Declining the shift has to drop the pending start as well, not leave a session behind.
    assert.equal((await sessionsOn(d)).length, 0);

    await onCard(d, '.dc-go', 'فردي');
    await waitFor(app, '.modal-title', 'بدء وردية جديدة');
    await fill(app, 'المبلغ الموجود في الدرج الآن', '200');
    await press(app, 'بدء الوردية');
    // The start goes on by itself once the shift is open; the card is not pressed a second time.
    await toast('بدأت الجلسة على روم 1');
    await waitFor(app, `${card(d)}.busy`);
    assert.equal((await sessionsOn(d)).length, 1);
    await waitFor(app, '.shift-btn', 'الوردية مفتوحة منذ');
  });

  test('quick start writes one open segment at the mode rate and refuses a second start on the card', async () => {
    // The rates of the two modes differ, so a start at the wrong one would show up in the segment.
    const single = await addDevice('روم 1', { single: 40, multi: 60, sort: 1 });
    const multi = await addDevice('روم 2', { single: 30, multi: 50, sort: 2 });
    await openDashboard();
    const t0 = Date.now();
    // A handle to the element itself, because the card is redrawn after the start and a selector
    // would then find the new card.
    const stale = await app.page.$(`${card(single)} .dc-go[data-mode="single"]`);
    // A double press starts once and says nothing else: the second press waits for the first.
    await doublePress(single, '.dc-go[data-mode="single"]');
    await toast('بدأت الجلسة على روم 1');
    await waitFor(app, `${card(single)}.busy`);
    assert.deepEqual(await app.page.$$eval('.toast.err', (t) => t.map((e) => e.textContent)), []);
    // The button of the card as it was drawn before the start, pressed once its start is over, is
    // refused inside the write.
    await app.page.waitForFunction((b) => !b.hasAttribute('aria-busy'), {}, stale!);
    // The DOM click is used since this button may no longer be on the page, and a simulated mouse
    // click needs a visible element.
    await stale!.evaluate((b) => (b as HTMLButtonElement).click());
    await toast('هذا الجهاز عليه جلسة بالفعل.');
    await stale!.dispose();
    const rows = await sessionsOn(single);
    assert.equal(rows.length, 1, 'only one session exists');
    const s = rows[0]!;
    const segs = JSON.parse(s.segments) as Seg[];
    // Comparing objects ignores the order of their keys, so the order is checked on its own.
    assert.deepEqual(Object.keys(segs[0]!), ['m', 'f', 't', 'r', 'd']);
    assert.deepEqual(segs, [{ m: 'single', f: s.started_at, t: null, r: 40, d: 'روم 1' }]);
    // One second is allowed before t0 for a difference between the page's clock and the test's.
    assert.ok(s.started_at >= t0 - 1000 && s.started_at <= Date.now());
    assert.equal(s.status, 'open');
    assert.equal(s.planned_minutes, null, 'a quick start has no plan');
    assert.equal(s.customer, '');
    assert.equal(s.alarmed, 0);
    assert.ok(s.user_id);
    assert.deepEqual(await lastLog(), { kind: 'session', text: 'بدأ جلسة فردي على روم 1' });
    await waitFor(app, `${card(single)}.busy`);
    assert.equal(await app.page.$(`${card(single)} .dc-plan`), null);

    await onCard(multi, '.dc-go[data-mode="multi"]');
    await toast('بدأت الجلسة على روم 2');
    const m = (await sessionsOn(multi))[0]!;
    assert.equal(m.mode, 'multi');
    // The rate of the chosen mode is taken, 50, not the 30 of the other one.
    assert.equal((JSON.parse(m.segments) as Seg[])[0]!.r, 50);
    await waitFor(app, `${card(multi)} .dc-state`, 'زوجي');
  });

  test('start dialog: a prepaid 25 at 40 an hour plans 37 minutes and notes the payment', async () => {
    const d = await addDevice('روم 1', { single: 40, multi: 60 });
    await openDashboard();
    await onCard(d, '.dc-opt', 'خيارات');
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 1');
    const modes = await app.page.$$eval('.sd-mode', (els) => els.map((e) => [e.textContent, e.classList.contains('on')]));
    assert.deepEqual(modes, [['فردي · 40 ج.م / ساعة', true], ['زوجي · 60 ج.م / ساعة', false]]);
    await click(app, '.sd-choice', 'بمبلغ محدد');
    await press(app, 'ابدأ الآن');
    // The amount was left empty, and the refusal keeps the dialog open for the value typed next.
    await toast('اكتب المبلغ.');
    await fill(app, 'المبلغ المدفوع مقدمًا', '25');
    // 25 at 40 an hour pays for 37.5 minutes, which is cut down to 37.
    await waitFor(app, '.sd-hint', 'المبلغ يكفي 37 دقيقة تقريبًا');
    // Choosing the other mode reprices the hint; back to single for the start.
    await click(app, '.sd-mode', 'زوجي');
    // At 60 an hour the same 25 pays for exactly 25 minutes.
    await waitFor(app, '.sd-hint', 'المبلغ يكفي 25 دقيقة تقريبًا');
    await click(app, '.sd-mode', 'فردي');
    // Typed with spaces on both sides to check that the stored name is trimmed.
    await setValue(app, 'input[placeholder="اسم العميل (اختياري)"]', '  كريم  ');
    await press(app, 'ابدأ الآن');
    await toast('بدأت الجلسة على روم 1');
    await noDialog(app);
    const s = (await sessionsOn(d))[0]!;
    assert.equal(s.planned_minutes, 37);
    assert.equal(s.note, 'مدفوع مقدمًا 25 ج.م');
    assert.equal(s.customer, 'كريم');
    assert.deepEqual(await lastLog(), { kind: 'session', text: 'بدأ جلسة فردي على روم 1 لمدة 37 دقيقة · مدفوع مقدمًا 25 ج.م (نقدي)' });
    // The 25 is taken now: recorded in the open shift, by cash as chosen by default, and on the card.
    const shift = (await db.all<{ id: number }>('SELECT id FROM shifts WHERE closed_at IS NULL'))[0]!.id;
    // The payment is kept in its own row, tied to the session and to the open shift, and stays
    // held since the session has not been paid yet.
    assert.deepEqual(await db.all('SELECT method, amount, status, shift_id FROM prepayments WHERE session_id = ?', [s.id]), [{ method: 'cash', amount: 25, status: 'held', shift_id: shift }]);
    // Only the beginning of the time is matched, because 37 planned minutes may already read 0:36
    // when the card is checked.
    await waitFor(app, `${card(d)} .dc-left`, 'متبقٍ 0:3');
    await waitFor(app, `${card(d)} .dc-prepaid`, 'مدفوع مقدمًا 25 ج.م');
  });

  test('start dialog refusals keep the dialog open with what was typed', async () => {
    // The multi rate of 0 stands for a rate nobody has set, which one of the refusals below needs.
    const d = await addDevice('روم 1', { single: 60, multi: 0 });
    await openDashboard();
    await onCard(d, '.dc-opt');
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 1');
    await click(app, '.sd-choice', 'بمبلغ محدد');
    // At 60 an hour one minute costs 1, so 0.5 does not pay for a single minute.
    await fill(app, 'المبلغ المدفوع مقدمًا', '0.5');
    await press(app, 'ابدأ الآن');
    await toast('المبلغ أقل من سعر دقيقة واحدة.');
    await click(app, '.sd-mode', 'زوجي');
    await press(app, 'ابدأ الآن');
    // The amount typed before is still there; now the missing rate is what stops the start, as
    // minutes cannot be worked out from a rate of 0.
    await toast('سعر الساعة لهذا الجهاز غير محدد.');
    await click(app, '.sd-mode', 'فردي');
    await click(app, '.sd-choice', 'وقت محدد');
    // The dialog holds a block for each kind of start and hides those not chosen, so the selector
    // has to skip the hidden ones.
    assert.equal(await app.page.$eval('.sd-block:not([hidden]) .sd-note', (e) => e.textContent), 'يرن تنبيه عند انتهاء الوقت ولا تتوقف الجلسة إلا بإنهائها');
    const quick = await app.page.$$eval('.sd-q', (els) => els.map((e) => e.textContent));
    assert.deepEqual(quick, ['30 دقيقة', 'ساعة', 'ساعة و30 دقيقة', 'ساعتان', '3 ساعات']);
    // Rounds to 0 minutes and is refused like an empty field.
    await fill(app, 'المدة بالدقائق', '0.4');
    await press(app, 'ابدأ الآن');
    await toast('اكتب المدة بالدقائق.');
    // One more than the limit: 7 days of 1,440 minutes are 10,080.
    await fill(app, 'المدة بالدقائق', '10081');
    await press(app, 'ابدأ الآن');
    await toast('المدة بالدقائق: القيمة لا تزيد عن 10,080 دقيقة (7 أيام)');
    assert.ok(await dialogOpen());
    assert.equal((await sessionsOn(d)).length, 0);
    await click(app, '.sd-q', 'ساعتان');
    assert.equal(await app.page.$eval('.sd-block:not([hidden]) input', (e) => (e as HTMLInputElement).value), '120');
    // Rounds to 2, the plan stored below, so a fraction is accepted as long as at least one minute
    // remains.
    await fill(app, 'المدة بالدقائق', '2.4');
    await press(app, 'ابدأ الآن');
    await toast('بدأت الجلسة على روم 1');
    const s = (await sessionsOn(d))[0]!;
    assert.equal(s.planned_minutes, 2);
    // An amount was typed earlier in this dialog, but the start was by time, so no prepayment may
    // be noted.
    assert.equal(s.note, '');
  });

  test('start from a booking: refusals leave it new; a start marks it done with the session', async () => {
    const off = await addDevice('روم مطفأ', { active: 0 });
    const busy = await addDevice('روم 1', { sort: 1 });
    const free = await addDevice('روم 2', { sort: 2 });
    await addSession(busy, 'روم 1', { ago: MIN });
    const pad = (n: number) => String(n).padStart(2, '0');
    // Writes the moment in local time down to the minute. Months count from 0, hence the + 1.
    const at = (ms: number) => { const x = new Date(ms); return `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())} ${pad(x.getHours())}:${pad(x.getMinutes())}`; };
    // Books 30 minutes ahead of the real time, so that the booking is near enough to be shown on
    // the dashboard.
    const book = async (name: string, device: number | null, minutes: number, mode = 'single') =>
      (await db.run('INSERT INTO bookings (device_id, name, at, minutes, mode, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [device, name, at(Date.now() + 30 * MIN), minutes, mode, 'عيد ميلاد', '2026-01-01 09:00:00'])).id;
    const bOff = await book('حجز جهاز مطفأ', off, 60);
    const bNone = await book('حجز بلا جهاز', null, 60);
    const bBusy = await book('حجز جهاز مشغول', busy, 60);
    const bOk = await book('حجز سليم', free, 90, 'multi');
    await openDashboard();
    const status = async (id: number) => (await db.all<{ status: string }>('SELECT status FROM bookings WHERE id = ?', [id]))[0]!.status;

    // A booking for a device that is switched off and one without a device end in the same
    // refusal.
    for (const id of [bOff, bNone]) {
      await click(app, `.bk-chip[data-booking="${id}"] .bk-start`);
      await toast('اختر جهازًا متاحًا من الشاشة وابدأ عليه، ثم علّم الحجز كمكتمل.');
      assert.equal(await status(id), 'new');
    }
    await click(app, `.bk-chip[data-booking="${bBusy}"] .bk-start`);
    await toast('روم 1 عليه جلسة الآن.');
    assert.equal(await status(bBusy), 'new');

    await click(app, `.bk-chip[data-booking="${bOk}"] .bk-start`);
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 2');
    // Read from the open dialog in one go, before anything is typed, so these are the values the
    // booking filled in.
    const preset = await app.page.evaluate(() => ({
      mode: document.querySelector('.sd-mode.on')?.getAttribute('data-mode'),
      kind: document.querySelector('.sd-choice.on[data-kind]')?.getAttribute('data-kind'),
      minutes: (document.querySelector('.sd-block:not([hidden]) input') as HTMLInputElement).value,
      customer: (document.querySelector('input[placeholder="اسم العميل (اختياري)"]') as HTMLInputElement).value,
      note: (document.querySelector('input[placeholder="ملاحظة (اختياري)"]') as HTMLInputElement).value,
    }));
    assert.deepEqual(preset, { mode: 'multi', kind: 'time', minutes: '90', customer: 'حجز سليم', note: 'عيد ميلاد' });
    await press(app, 'إلغاء');
    assert.equal(await status(bOk), 'new', 'cancelling the dialog leaves the booking new');

    await click(app, `.bk-chip[data-booking="${bOk}"] .bk-start`);
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 2');
    await press(app, 'ابدأ الآن');
    await toast('بدأت الجلسة على روم 2');
    // Marked only now; opening the dialog and cancelling it above left the booking as it was.
    assert.equal(await status(bOk), 'done');
    const s = (await sessionsOn(free))[0]!;
    assert.deepEqual([s.booking_id, s.mode, s.planned_minutes, s.customer, s.note], [bOk, 'multi', 90, 'حجز سليم', 'عيد ميلاد']);
    // This 90 is the device's hourly rate for the multi mode and has nothing to do with the
    // booking's 90 minutes.
    assert.equal((JSON.parse(s.segments) as Seg[])[0]!.r, 90);
  });
});

describe('changing a running session', () => {
  test('switch mode closes the stretch at its rate and continues at the other', async () => {
    const d = await addDevice('روم 1', { single: 60, multi: 90 });
    // Seeded at the device's own single rate, so the first stretch can be told from the second by
    // 60 against 90.
    const id = await addSession(d, 'روم 1', { ago: 30 * MIN, rate: 60 });
    await openDashboard();
    const t0 = Date.now();
    await onCard(d, '.dc-switch', 'تحويل لزوجي');
    await toast('تم التحويل إلى زوجي، والوقت السابق محسوب بسعره.');
    const s = await session(id);
    assert.equal(s.mode, 'multi');
    assert.equal(s.segs.length, 2);
    const [a, b] = s.segs as [Seg, Seg];
    assert.deepEqual([a.m, a.r, a.d, b.m, b.r, b.d, b.t], ['single', 60, 'روم 1', 'multi', 90, 'روم 1', null]);
    // The same moment ends one stretch and starts the next, so no time is lost and none is charged
    // twice.
    assert.ok(a.t! >= t0 - 1000 && b.f === a.t, 'the new stretch starts where the old one ended');
    assert.deepEqual(await lastLog(), { kind: 'session', text: 'حوّل جلسة روم 1 إلى زوجي' });
    await waitFor(app, `${card(d)} .dc-switch`, 'تحويل لفردي');

    // A card drawn open whose session was paused meanwhile is told to resume first.
    await db.run("UPDATE sessions SET status = 'paused', segments = ? WHERE id = ?", [JSON.stringify([a, { ...b, t: b.f + 1000 }]), id]);
    // The session was paused behind the page's back, and the button must act on the stored status.
    await onCard(d, '.dc-switch');
    await toast('استأنف الجلسة أولًا.');
    assert.equal((await session(id)).mode, 'multi');
  });

  test('pause and resume: a closed stretch, a gap, an open stretch at the device rate of now', async () => {
    const d = await addDevice('روم 1', { single: 60 });
    const id = await addSession(d, 'روم 1', { ago: 10 * MIN, rate: 60 });
    await openDashboard();
    await onCard(d, '.dc-pause');
    await toast('تم إيقاف العداد مؤقتًا.');
    let s = await session(id);
    assert.equal(s.status, 'paused');
    assert.equal(s.segs.length, 1);
    assert.equal(typeof s.segs[0]!.t, 'number');
    assert.deepEqual(await lastLog(), { kind: 'session', text: 'أوقف جلسة روم 1 مؤقتًا' });
    // The button keeps its class and changes its title, so the title shows that the next press
    // resumes.
    await waitFor(app, `${card(d)}.paused .dc-pause[title="استئناف"]`);

    // Long enough for a gap of at least one second, which is what the check on the two stretches
    // asks for.
    await sleep(1200);
    // The rate changes during the pause, to see which one the resumed stretch takes.
    await db.run('UPDATE devices SET rate_single = 80 WHERE id = ?', [d]);
    await onCard(d, '.dc-pause');
    await toast('تم استئناف العداد.');
    s = await session(id);
    assert.equal(s.status, 'open');
    assert.equal(s.segs.length, 2);
    const [a, b] = s.segs as [Seg, Seg];
    assert.ok(b.f - a.t! >= 1000, 'the pause is a gap between the stretches');
    // The new stretch has the rate of 80 read at the resume, while the closed one before it keeps
    // its 60.
    assert.deepEqual([b.m, b.r, b.t, b.d], ['single', 80, null, 'روم 1']);
    assert.deepEqual(await lastLog(), { kind: 'session', text: 'استأنف جلسة روم 1' });
    // Hands the stored text to the app's own calculation, so the cost lines are those of this very
    // session.
    const lines = await app.page.evaluate((segs: string) => window.App.calc({ segments: segs }).lines.length, s.segments);
    assert.equal(lines, 2, 'the changed rate makes a second cost line');
  });

  test('a resume at an unchanged rate continues the same cost line', async () => {
    const d = await addDevice('روم 1', { single: 60 });
    const id = await addSession(d, 'روم 1', { ago: 10 * MIN, rate: 60 });
    await openDashboard();
    await onCard(d, '.dc-pause');
    await toast('تم إيقاف العداد مؤقتًا.');
    // Without this wait the second press could land on the card as drawn before the pause.
    await waitFor(app, `${card(d)}.paused`);
    await onCard(d, '.dc-pause');
    await toast('تم استئناف العداد.');
    const s = await session(id);
    const lines = await app.page.evaluate((segs: string) => window.App.calc({ segments: segs }).lines.length, s.segments);
    // Two stretches but one cost line, because mode, rate and device are the same on both sides of
    // the pause.
    assert.deepEqual([s.segs.length, lines], [2, 1]);
  });

  test('pressing pause twice quickly never pauses twice', async () => {
    const d = await addDevice('روم 1');
    const id = await addSession(d, 'روم 1', { ago: 5 * MIN });
    await openDashboard();
    const logged = async () => (await db.all("SELECT 1 FROM logs WHERE text = 'أوقف جلسة روم 1 مؤقتًا'")).length;
    // Earlier tests have logged the same sentence for a device of the same name, so only the
    // increase is checked.
    const before = await logged();
    await doublePress(d, '.dc-pause');
    await toast('تم إيقاف العداد مؤقتًا.');
    await waitFor(app, `${card(d)}.paused`);
    assert.deepEqual(await app.page.$$eval('.toast.err', (t) => t.map((e) => e.textContent)), [], 'the second press waited for the first');
    const s = await session(id);
    assert.equal(s.status, 'paused');
    // A second pause would have closed the stretch again or added another one.
    assert.equal(s.segs.length, 1, 'one closed stretch, no second close');
    assert.equal(await logged(), before + 1);
  });

  test('a session read before another change is not written over', async () => {
    const d = await addDevice('روم 1');
    const id = await addSession(d, 'روم 1', { ago: 5 * MIN });
    await openDashboard();
    // Read, foreign change and write run inside one call in the page, which puts the change
    // exactly between the other two.
    const out = await app.page.evaluate(async (sid: number) => {
      const A = window.App;
      const b = (window as unknown as { bridge: { db: { run: (s: string, p: unknown[]) => Promise<unknown> } } }).bridge;
      const fresh = await A.freshSession(sid);
      // Another change lands between the read and the write.
      const other = JSON.parse(fresh.segments) as { t: number | null }[];
      // Works on a separately parsed copy, so the session in fresh still carries the segments as
      // they were read.
      other[0]!.t = Date.now();
      await b.db.run("UPDATE sessions SET segments = ?, status = 'paused' WHERE id = ?", [JSON.stringify(other), sid]);
      try {
        // Asks for an empty list and an open status, so a write that slipped through would be
        // plain to see in the row.
        await A.saveSegs(fresh, [], { status: 'open' }, 'لا يكتب');
        return 'written';
      } catch (e) {
        // The error is turned into its message here, so the test compares plain text and not an
        // exception from the page.
        return (e as Error).message;
      }
    }, id);
    assert.equal(out, CHANGED);
    const s = await session(id);
    // The other change stands: paused, with its one closed stretch.
    assert.equal(s.status, 'paused');
    assert.equal(s.segs.length, 1);
    // The log line must fail together with the write, or the activity log would report something
    // that did not happen.
    assert.equal((await db.all("SELECT 1 FROM logs WHERE text = 'لا يكتب'")).length, 0);
  });

  test('a session closed since the card was drawn is no longer changed', async () => {
    const d = await addDevice('روم 1');
    const id = await addSession(d, 'روم 1', { ago: 5 * MIN });
    await openDashboard();
    await db.run("UPDATE sessions SET status = 'closed' WHERE id = ?", [id]);
    // Read after the session was closed, as raw text, so even a rewrite with equal content but
    // another layout would show.
    const before = (await session(id)).segments;
    await onCard(d, '.dc-pause');
    await toast('هذه الجلسة لم تعد مفتوحة.');
    assert.equal((await session(id)).segments, before);
  });

  test('move: only free devices are offered; open and paused sessions take the new rate from now', async () => {
    // Three different rates and kinds, so the segments tell where the session was and the options
    // tell which device is meant.
    const a = await addDevice('روم 1', { single: 60, sort: 1 });
    const b = await addDevice('روم 2', { single: 100, kind: 'PS4', sort: 2 });
    const c = await addDevice('روم 3', { single: 120, kind: 'Xbox', sort: 3 });
    const taken = await addDevice('روم 4', { sort: 4 });
    await addDevice('مطفأ', { active: 0 });
    await addSession(taken, 'روم 4', { ago: MIN });
    const id = await addSession(a, 'روم 1', { ago: 20 * MIN, rate: 60 });
    await openDashboard();
    await onCard(a, '.dc-move');
    await waitFor(app, '.modal-title', 'نقل الجلسة من روم 1');
    const options = await app.page.$$eval('.modal select option', (els) => els.map((e) => e.textContent));
    // Left out are the session's own device, the one with a running session and the one switched
    // off.
    assert.deepEqual(options, ['روم 2 (PS4)', 'روم 3 (Xbox)']);
    await waitFor(app, '.modal', 'الوقت السابق يبقى محسوبًا بسعر الجهاز القديم، ويبدأ احتساب سعر الجهاز الجديد من الآن.');
    // The options carry device ids as their values.
    await app.page.select('.modal select', String(c));
    await press(app, 'نقل');
    await toast('تم النقل إلى روم 3');
    await noDialog(app);
    let s = await session(id);
    assert.equal(s.device_id, c);
    assert.equal(s.status, 'open');
    const [x, y] = s.segs as [Seg, Seg];
    // The old stretch keeps the name and rate of its own device and ends at the moment the new one
    // begins.
    assert.deepEqual([x.d, x.r, y.d, y.r, y.t, y.f === x.t], ['روم 1', 60, 'روم 3', 120, null, true]);
    assert.deepEqual(await lastLog(), { kind: 'session', text: 'نقل جلسة من روم 1 إلى روم 3' });
    await waitFor(app, `${card(a)}.free`);
    await waitFor(app, `${card(c)}.busy`);

    // Paused: a zero-length stretch on the new device; the status stays paused.
    await onCard(c, '.dc-pause');
    await toast('تم إيقاف العداد مؤقتًا.');
    // The move button is pressed only after the card shows the pause, so the dialog opens for a
    // paused session.
    await waitFor(app, `${card(c)}.paused`);
    await onCard(c, '.dc-move');
    await waitFor(app, '.modal-title', 'نقل الجلسة من روم 3');
    await app.page.select('.modal select', String(b));
    await press(app, 'نقل');
    await toast('تم النقل إلى روم 2');
    s = await session(id);
    assert.equal(s.status, 'paused');
    const z = s.segs[s.segs.length - 1]!;
    // The three stretches are روم 1, روم 3 and one on روم 2 that ends where it starts, so the move
    // adds no playing time.
    assert.deepEqual([s.segs.length, z.d, z.r, z.f === z.t], [3, 'روم 2', 100, true]);
    await waitFor(app, `${card(b)}.paused`);
    await waitFor(app, `${card(c)}.free`);
  });

  test('move refusals: the chosen device became busy, or none is free', async () => {
    const a = await addDevice('روم 1', { sort: 1 });
    const b = await addDevice('روم 2', { sort: 2 });
    const id = await addSession(a, 'روم 1', { ago: 5 * MIN });
    await openDashboard();
    await onCard(a, '.dc-move');
    await waitFor(app, '.modal-title', 'نقل الجلسة من روم 1');
    const before = (await session(id)).segments;
    // The device is taken after the dialog has listed it as free, so only a check at the moment of
    // moving can catch it.
    await addSession(b, 'روم 2', { ago: 0 });
    await press(app, 'نقل');
    await toast('روم 2 أصبح مشغولًا، اختر جهازًا آخر.');
    assert.ok(await dialogOpen(), 'the dialog stays open');
    const s = await session(id);
    // Neither the device nor the text of the segments was touched by the refused move.
    assert.deepEqual([s.device_id, s.segments], [a, before]);
    await press(app, 'إلغاء');

    await openDashboard();
    await onCard(a, '.dc-move');
    // With both devices occupied there is nothing to choose from, so a toast appears in place of
    // the dialog.
    await toast('لا يوجد جهاز متاح للنقل إليه.');
    assert.equal(await dialogOpen(), false);
  });

  test('add time: more planned minutes and the acknowledgement cleared; below one minute refused', async () => {
    const d = await addDevice('روم 1');
    const id = await addSession(d, 'روم 1', { ago: 5 * MIN, planned: 60 });
    // As if the alarm had already been acknowledged; added time has to clear this so that the new
    // end can sound again.
    await db.run('UPDATE sessions SET alarmed = 1 WHERE id = ?', [id]);
    await openDashboard();
    await onCard(d, '.dc-extend');
    await waitFor(app, '.modal-title', 'إضافة وقت لـ روم 1');
    const quick = await app.page.$$eval('.modal .sd-q', (els) => els.map((e) => e.textContent));
    assert.deepEqual(quick, ['+15 دقيقة', '+30 دقيقة', '+ساعة']);
    // Rounds to 0 minutes, which is below the least that can be added.
    await fill(app, 'الدقائق الإضافية', '0.4');
    await press(app, 'إضافة');
    await toast('اكتب عدد الدقائق.');
    await fill(app, 'الدقائق الإضافية', '10081');
    await press(app, 'إضافة');
    await toast('الدقائق الإضافية: القيمة لا تزيد عن 10,080 دقيقة (7 أيام)');
    // The number 20 in Arabic-Indic digits, which the field has to read like Western ones.
    await fill(app, 'الدقائق الإضافية', '٢٠');
    await press(app, 'إضافة');
    await noDialog(app);
    const s = await session(id);
    // 60 planned minutes and 20 more make 80; the refused entries before it added nothing.
    assert.deepEqual([s.planned_minutes, s.alarmed], [80, 0]);
    assert.deepEqual(await lastLog(), { kind: 'session', text: 'أضاف 20 دقيقة لجلسة روم 1' });
  });
});

describe('cancelling without charge', () => {
  /** Opens the cancellation as the payment dialog will: awaited, its answer kept in the page. */
  async function openVoid(sessionId: number, deviceId: number): Promise<void> {
    // Reads the session and the device at this moment and hands over those copies, so a later
    // change to the row makes them out of date, which the refusal test uses.
    await app.page.evaluate(async (sid: number, did: number) => {
      const w = window as unknown as Window & { __voided: unknown };
      const s = await w.UI.db.get('SELECT * FROM sessions WHERE id = ?', [sid]);
      const d = await w.UI.db.get('SELECT * FROM devices WHERE id = ?', [did]);
      // Set first, so that a dialog still open can be told from one that has answered.
      w.__voided = 'pending';
      // Not awaited: the promise settles only when the dialog is finished, and waiting for it here
      // would keep the test from pressing the dialog's buttons.
      void w.App.voidSession(s!, d).then((r) => (w.__voided = r));
    }, sessionId, deviceId);
    await waitFor(app, '.modal-title', 'إلغاء الجلسة بدون حساب');
  }

  test('returns tracked stock only, replaces the note and logs the reason', async () => {
    const d = await addDevice('روم 1');
    const id = await addSession(d, 'روم 1', { ago: 30 * MIN });
    // An older note, to see that the reason takes its place and is not added to it.
    await db.run("UPDATE sessions SET note = 'قديمة' WHERE id = ?", [id]);
    const cola = (await db.run("INSERT INTO products (name, price, stock, track) VALUES ('كولا', 15, 10, 1)")).id;
    // Not tracked and with a stock of 0, so returning the piece by mistake would make it 1.
    const tea = (await db.run("INSERT INTO products (name, price, stock, track) VALUES ('شاي', 5, 0, 0)")).id;
    await db.run('INSERT INTO session_items (session_id, product_id, name, price, qty, at) VALUES (?, ?, ?, ?, ?, ?)', [id, cola, 'كولا', 15, 2, '2026-01-01 10:00:00']);
    await db.run('INSERT INTO session_items (session_id, product_id, name, price, qty, at) VALUES (?, ?, ?, ?, ?, ?)', [id, tea, 'شاي', 5, 1, '2026-01-01 10:00:00']);
    const segsBefore = (await session(id)).segments;
    await openDashboard();
    await openVoid(id, d);
    await waitFor(app, '.modal', 'ستُغلق الجلسة بدون تحصيل، وتعود أصناف البوفيه للمخزون. يُسجل الإلغاء باسمك في سجل النشاط.');
    await press(app, 'تأكيد الإلغاء');
    // Pressed with no reason given; the cancellation is refused and the dialog stays.
    await toast('اكتب سبب الإلغاء.');
    assert.ok(await dialogOpen());
    await fill(app, 'سبب الإلغاء', '  عطل في الذراع ');
    await press(app, 'تأكيد الإلغاء');
    await toast('تم إلغاء الجلسة.');
    await noDialog(app);
    const s = await session(id);
    // The reason is trimmed and put behind a prefix, and the segments are left as they were, still
    // showing the time played.
    assert.deepEqual([s.status, s.note, s.segments], ['void', 'ألغيت: عطل في الذراع', segsBefore]);
    const stock = await db.all<{ stock: number }>('SELECT stock FROM products WHERE id IN (?, ?) ORDER BY id', [cola, tea]);
    // The tracked product goes from 10 to 12 with its 2 pieces back, and the untracked one stays
    // at 0.
    assert.deepEqual(stock.map((r) => r.stock), [12, 0]);
    assert.equal((await db.all('SELECT 1 FROM session_items WHERE session_id = ?', [id])).length, 2, 'the item rows stay');
    assert.equal((await db.all('SELECT 1 FROM invoices WHERE session_id = ?', [id])).length, 0);
    assert.deepEqual(await lastLog(), { kind: 'cancel', text: 'ألغى جلسة روم 1 بدون حساب · السبب: عطل في الذراع' });
    // Also false when the user goes back, so this answer does not tell a finished cancellation
    // from an abandoned one.
    assert.equal(await app.page.evaluate(() => (window as unknown as { __voided: unknown }).__voided), false);
    await waitFor(app, `${card(d)}.free`);
  });

  test('gives back only the pieces taken from stock, whatever the tracking says now', async () => {
    const d = await addDevice('روم 2');
    const id = await addSession(d, 'روم 2', { ago: 30 * MIN });
    const juice = (await db.run("INSERT INTO products (name, price, stock, track) VALUES ('عصير', 8, 4, 1)")).id;
    // 3 pieces on the line, 1 of them taken from stock; 2 more ordered while the product was untracked.
    await db.run('INSERT INTO session_items (session_id, product_id, name, price, qty, stock_qty, at) VALUES (?, ?, ?, ?, ?, ?, ?)', [id, juice, 'عصير', 8, 3, 1, '2026-01-01 10:00:00']);
    // None of these 2 pieces was taken from stock, so none may return although the product is
    // tracked now.
    await db.run('INSERT INTO session_items (session_id, product_id, name, price, qty, stock_qty, at) VALUES (?, ?, ?, ?, ?, ?, ?)', [id, juice, 'عصير', 9, 2, 0, '2026-01-01 10:00:00']);
    await openDashboard();
    await openVoid(id, d);
    await fill(app, 'سبب الإلغاء', 'خطأ');
    await press(app, 'تأكيد الإلغاء');
    await toast('تم إلغاء الجلسة.');
    // 4 in stock and the 1 piece taken make 5. Going by the ordered quantities instead would give
    // 4 + 3 + 2 = 9.
    assert.equal((await db.all<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [juice]))[0]!.stock, 5);
  });

  test('a session closed since the checkout read it, "back", and a cashier are refused', async () => {
    const d = await addDevice('روم 1');
    const id = await addSession(d, 'روم 1', { ago: 30 * MIN });
    await openDashboard();
    await openVoid(id, d);
    await press(app, 'رجوع');
    await noDialog(app);
    // Going back settles the promise too; it does not leave the caller waiting.
    assert.equal(await app.page.evaluate(() => (window as unknown as { __voided: unknown }).__voided), false);
    assert.equal((await session(id)).status, 'open');

    await openVoid(id, d);
    // The dialog still holds the session as open. A change of status after that reading is enough
    // for the refusal, even though the session is only paused.
    await db.run("UPDATE sessions SET status = 'paused' WHERE id = ?", [id]);
    await fill(app, 'سبب الإلغاء', 'خطأ');
    await press(app, 'تأكيد الإلغاء');
    await toast('هذه الجلسة أُغلقت بالفعل.');
    assert.equal((await session(id)).status, 'paused');
    // The refusal leaves the dialog open, so it has to be closed before the user is changed.
    await press(app, 'رجوع');

    await addUser(app, { name: 'سارة', username: 'sara', password: '5678', role: 'cashier' });
    // Locks the running app and logs in again, so the role is that of a real login in the same
    // page.
    await app.page.evaluate(() => window.App.lock());
    await loginAs(app, 'سارة', '5678');
    await openVoid(id, d);
    await fill(app, 'سبب الإلغاء', 'خطأ');
    await press(app, 'تأكيد الإلغاء');
    // The cashier can open the dialog and fill it in; the role is checked on confirming.
    await toast('هذا الإجراء متاح للمالك أو المدير فقط.');
    assert.equal((await session(id)).status, 'paused');
    await press(app, 'رجوع');
    await app.page.evaluate(() => window.App.lock());
    // The app is shared by the whole file, so the owner is logged in again at the end.
    await loginAs(app, 'أحمد', '1234');
  });
});
