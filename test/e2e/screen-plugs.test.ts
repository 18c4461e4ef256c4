// The screens of the rooms on Wi-Fi plugs, as the owner sets them up and the cashier works with
// them: plugs on loopback that speak each maker's interface and record what they were asked, the
// real host switching them, the page's clock moved instead of waiting for a plan to run out.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { PlugServer, type PlugKindName } from '../support/plug-servers';
import { bridge, startApp, type App } from './support/app';
import { setPageClock } from './support/clock';
import { rows, settings, sql } from './support/sale';
import { choose, clearToasts, click, expectToast, fill, goTo, loginAs, noDialog, openShiftWith, ownerLoggedIn, press, readyForShots, screenshot, tick, waitFor } from './support/steps';
import { addSession } from './support/seed';

/**
 * Runs the app's own page against plug servers on loopback and compares what a server was asked,
 * what the device's card shows and what the screen log says. The tests of the first suite share
 * one app, while each starts its own plugs; the hooks reset the database rows, settings and page
 * clock before a test and close its plugs after it. A device is added with its plug, looked at
 * once and its request record emptied, so a test counts from its own first action. Time passes by
 * setting the page clock and then asking for a look. The last suite closes the app and starts a
 * second one on the same data folder.
 */
const MIN = 60_000;
/**
 * The toast shown when saving is refused. Trying the same address gives a differently worded text,
 * TRIED.address, so the two refusals are matched separately.
 */
const OUTSIDE = 'عنوان المقبس خارج شبكة المحل. اكتب عنوانه على الشبكة المحلية، مثل 192.168.1.20 أو shelly-tv.local.';
/**
 * What the dialog writes beside its try button, keyed by outcome: the plug answered, the address
 * was not contacted, the login was rejected.
 */
const TRIED = {
  on: 'استجاب المقبس: الشاشة تعمل الآن.',
  address: 'هذا العنوان ليس على شبكة المحل أو غير صحيح، فلم يُتصل به. اكتب عنوان المقبس على الشبكة المحلية، مثل 192.168.1.20 أو shelly-tv.local.',
  auth: 'رفض المقبس اسم المستخدم أو كلمة المرور.',
};

/**
 * The helpers read this variable at each call, so after the restart test assigns the second app
 * they work on that one without being told.
 */
let app: App;
/**
 * Counts up over the whole file and is not reset between tests, so a device added later gets a
 * higher sort value than those before it.
 */
let seq = 0;
/**
 * Plugs still to be closed. The hooks empty the list with splice(0), so a server closed after its
 * test is not closed again at the end of the suite.
 */
const servers: PlugServer[] = [];

async function plug(kind: PlugKindName, o: { user?: string; pass?: string; on?: boolean } = {}): Promise<PlugServer> {
  const s = await PlugServer.start({ kind, ...o });
  // Registered before the test gets hold of it, so the hooks close the server even when the test
  // fails halfway.
  servers.push(s);
  return s;
}

/** A look at the plugs now, waited for until the plugs it switched have answered. */
const look = (a: App = app) => a.page.evaluate(() => window.App.plugLook());

/** A device with the server's plug (and its login kept on the host); the plug's first look, which switches a free device off, is over. */
async function device(name: string, p: PlugServer, login?: { user: string; pass: string }): Promise<number> {
  // The login has to be on the host before the look below, because that look already switches the
  // plug and a plug with a password would reject it.
  if (login) await bridge(app.page, 'plug.keep', { kind: p.o.kind, address: p.address }, login);
  const id = (await sql(app, 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort, plug_kind, plug_addr) VALUES (?, ?, 60, 90, ?, ?, ?)', [name, 'PS5', ++seq, p.o.kind, p.address])).id;
  await look();
  // Emptied in place, because the look above has already switched the free device off. Without
  // this the first expected list would be off, on instead of on.
  p.asked.length = 0;
  return id;
}

const card = (id: number) => `.dev-card[data-id="${id}"]`;
const chip = (id: number) => `${card(id)} .dc-plug`;
/**
 * Waits for the text instead of reading it once, since the chip changes only when the plug has
 * answered or failed to.
 */
const chipText = (id: number, text: string) => waitFor(app, `${chip(id)} .dc-plug-text`, text);
/**
 * Oldest first, so the end of the list holds the newest entries. The log is not cleared between
 * tests, which is why the tests compare only its tail or search it.
 */
const screenLogs = async () => (await rows<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'screen' ORDER BY id")).map((r) => r.text);

async function dashboard(): Promise<void> {
  await goTo(app, 'dashboard');
  await waitFor(app, '.dash-grid');
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local wall-clock moment, as the page clock helper takes it. */
function local(ms: number): string {
  // Uses the local getters, not toISOString, which would give UTC. Months count from 0, hence the
  // + 1, and milliseconds are dropped: a moment at 12:00:00.700 becomes 12:00:00.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Every toast the page shows from now on, also those gone before anyone looked. */
async function recordToasts(): Promise<void> {
  // Must run before the action whose toasts are wanted, as the observer sees only nodes added
  // after it is attached. The text is copied at that moment, so it outlives the toast's removal.
  await app.page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((list) => {
      // Looks at the added nodes themselves and not at their descendants, so a toast counts when
      // it is inserted as its own element.
      for (const m of list) for (const n of Array.from(m.addedNodes)) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push((n.textContent ?? '').trim());
    }).observe(document.body, { childList: true, subtree: true });
  });
}
/**
 * Needs recordToasts to have run in this page before; otherwise the list is undefined.
 */
const toastsSeen = () => app.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

describe('screen plugs in a working shop', () => {
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
    await openShiftWith(app, 100);
  });
  after(async () => {
    // The app is undefined when startApp itself failed, and the hook then still goes on to close
    // the plugs.
    await app?.kill();
    for (const s of servers.splice(0)) await s.close();
  });
  beforeEach(async () => {
    // Sessions are voided, not deleted, so one left open by a failed test no longer occupies a
    // device.
    await sql(app, "UPDATE sessions SET status = 'void' WHERE status IN ('open', 'paused')");
    // Taking the plug off the old devices matters as much as hiding them: their servers are closed
    // by now and would not answer a look.
    await sql(app, "UPDATE devices SET active = 0, plug_kind = '', plug_addr = ''");
    // The planned-session test depends on the grace of 2 minutes written here, and the pause test
    // changes plug_pause_off and relies on this to start from 0.
    await settings(app, { plug_grace: '2', plug_pause_off: '0', plug_on_start: '1' });
    await app.page.evaluate(() => {
      (window as unknown as { UI: { closeAll: () => void } }).UI.closeAll();
    });
    await clearToasts(app);
    // Earlier tests push the page clock forward by up to an hour, so it is brought back to the
    // real time.
    await setPageClock(app, local(Date.now()));
    await look();
  });
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
  });

  test('the devices dialog: a public address is refused and never saved; the test says what the plug answered; the password stays on the host', async () => {
    // The server starts switched off and accepts only this password, so its state later tells a
    // rejected try from an accepted one.
    const p = await plug('tasmota', { pass: 'tv#Pass 1' });
    await goTo(app, 'devices');
    await press(app, 'غرفة / جهاز جديد');
    await waitFor(app, '.modal-title', 'غرفة / جهاز جديد');
    await fill(app, 'اسم الغرفة / الجهاز', 'روم الشاشة');
    await fill(app, 'سعر الساعة فردي', '60');
    await fill(app, 'سعر الساعة زوجي', '90');
    // Without a plug the plug's fields stay out of the way.
    assert.equal(await app.page.$eval('.plug-try', (e) => (e as HTMLElement).hidden), true);
    await choose(app, 'نوع المقبس', 'tasmota');
    await fill(app, 'عنوان المقبس', '8.8.8.8');
    await press(app, 'تجربة');
    await waitFor(app, '.plug-try-text', TRIED.address);
    await press(app, 'حفظ');
    await expectToast(app, OUTSIDE);
    assert.ok(await app.page.$('.modal-back'), 'the dialog stays open');
    // The open dialog alone would not prove the refusal, so the table is checked for a row as
    // well.
    assert.deepEqual(await rows(app, "SELECT id FROM devices WHERE name = 'روم الشاشة'"), []);

    await fill(app, 'عنوان المقبس', p.address);
    await fill(app, 'كلمة المرور', 'wrong');
    await press(app, 'تجربة');
    await waitFor(app, '.plug-try-text', TRIED.auth);
    // A rejected login must leave the plug's state alone, not only show the message.
    assert.equal(p.on, false);
    await fill(app, 'كلمة المرور', 'tv#Pass 1');
    await press(app, 'تجربة');
    await waitFor(app, '.plug-try-text', TRIED.on);
    await waitFor(app, '.plug-try-answer', '{"POWER":"ON"}');
    // Trying really switches the plug on, although no device has been saved yet.
    assert.equal(p.on, true);
    await readyForShots(app);
    await app.page.$eval('.plug-try', (e) => e.scrollIntoView({ block: 'end' }));
    await screenshot(app, 'plugs-device-dialog');
    await press(app, 'حفظ');
    await expectToast(app, 'تم الحفظ.');
    await noDialog(app);

    const [d] = await rows<{ id: number; plug_kind: string; plug_addr: string }>(app, "SELECT id, plug_kind, plug_addr FROM devices WHERE name = 'روم الشاشة'");
    // The id is whatever the database handed out, so it is overwritten with 0 before the
    // comparison.
    assert.deepEqual({ ...d, id: 0 }, { id: 0, plug_kind: 'tasmota', plug_addr: p.address });
    const [added] = await rows<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'device' ORDER BY id DESC LIMIT 1");
    assert.equal(added!.text, `أضاف الجهاز روم الشاشة · فردي 60 ج.م · زوجي 90 ج.م · مقبس الشاشة Tasmota ${p.address}`);
    // The free device's screen goes off with its first look, with the kept password.
    await look();
    assert.equal(p.on, false);
    assert.deepEqual((await screenLogs()).at(-1), 'أُطفئت شاشة روم الشاشة · ضبط المقبس');

    // Kept in its own file, readable by its owner only, and nowhere else in the data folder.
    const kept = path.join(app.dataDir, 'plugs.json');
    // The mode also carries the file type, and the mask keeps the permission bits: 0o100600 &
    // 0o777 gives 0o600.
    assert.equal(fs.statSync(kept).mode & 0o777, 0o600);
    assert.deepEqual(JSON.parse(fs.readFileSync(kept, 'utf8')), { [`tasmota ${p.address}`]: { user: '', pass: 'tv#Pass 1' } });
    // Compared as bytes, because the data folder also holds files that are not text, such as the
    // database.
    const secret = Buffer.from('tv#Pass 1');
    // Descends into folders and returns regular files only; sockets and links are passed over,
    // since they cannot be read like files or point elsewhere.
    const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : []));
    const holders = walk(app.dataDir).filter((f) => f !== kept && fs.readFileSync(f).includes(secret));
    assert.deepEqual(holders, []);

    // The dialog again: the user name as kept, the password never shown, only said to be kept.
    await goTo(app, 'devices');
    await click(app, '.view .tbl tr', 'روم الشاشة');
    await press(app, 'تعديل');
    await waitFor(app, '.modal-title', 'تعديل روم الشاشة');
    // Both conditions are polled together: the placeholder says that a password is kept, and the
    // empty value shows that it was not sent to the field.
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLInputElement>('.plug-part input[type="password"]')).some((i) => i.placeholder === 'محفوظة، اتركها فارغة للإبقاء عليها' && i.value === ''));
    await press(app, 'إلغاء');
  });

  test('a planned session: its screen on at the start, on through the grace while the alarm sounds, off after it; added time brings it back, the checkout takes it off', async () => {
    const p = await plug('shelly2', { pass: 'digest-me' });
    const id = await device('روم 1', p, { user: '', pass: 'digest-me' });
    await dashboard();
    await click(app, `${card(id)} .dc-opt`);
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 1');
    await press(app, 'وقت محدد');
    await fill(app, 'المدة بالدقائق', '60');
    await press(app, 'ابدأ الآن');
    await noDialog(app);
    assert.deepEqual(await p.switches(1), ['on']);
    await chipText(id, 'الشاشة تعمل');
    // The moments below are counted from the stored start, not from the time the test pressed the
    // button.
    const [s] = await rows<{ id: number; started_at: number }>(app, "SELECT id, started_at FROM sessions WHERE device_id = ? AND status = 'open'", [id]);

    // A minute over the plan: the alarm, and the screen still on.
    await setPageClock(app, local(s!.started_at + 61 * MIN));
    // At 61 minutes the plan of 60 is over by one, which is inside the grace of 2.
    await waitFor(app, `${card(id)}.alarm`);
    await look();
    assert.deepEqual(p.switched(), ['on']);
    await readyForShots(app);
    await screenshot(app, 'plugs-card-alarm');

    // Past the grace of two minutes: off; the session runs on until the cashier ends it.
    await setPageClock(app, local(s!.started_at + 62 * MIN + 1000));
    // The clock stands one second past 62 minutes because local() drops milliseconds. A start at
    // 12:00:00.700 plus exactly 62 minutes would be set as 13:02:00, still 700 ms inside the
    // grace.
    await look();
    assert.deepEqual(p.switched(), ['on', 'off']);
    await chipText(id, 'الشاشة مطفأة');
    assert.deepEqual(await rows(app, 'SELECT status FROM sessions WHERE id = ?', [s!.id]), [{ status: 'open' }]);
    await look();
    assert.deepEqual(p.switched(), ['on', 'off'], 'no look asks again');

    await click(app, `${card(id)} .dc-extend`);
    await waitFor(app, '.modal-title', 'إضافة وقت لـ روم 1');
    // The dialog's preset amount is taken as it stands; it is enough to bring the session back
    // inside its plan.
    await press(app, 'إضافة');
    await noDialog(app);
    assert.deepEqual(await p.switches(3), ['on', 'off', 'on']);

    await click(app, `${card(id)} .dc-end`);
    await waitFor(app, '.pay-dialog');
    await press(app, 'دفع بدون طباعة');
    await waitFor(app, '.toast', 'تم الدفع.');
    assert.deepEqual(await p.switches(4), ['on', 'off', 'on', 'off']);
    await look();
    // Each switch is logged with its cause, so the four rows also show that the two offs came from
    // different rules.
    assert.deepEqual((await screenLogs()).slice(-4), [
      'شُغّلت شاشة روم 1 · بدء الجلسة',
      'أُطفئت شاشة روم 1 · انتهاء الوقت',
      'شُغّلت شاشة روم 1 · إضافة وقت',
      'أُطفئت شاشة روم 1 · انتهاء الجلسة',
    ]);
  });

  test('with the setting on, a pause switches the screen off and the resume on again', async () => {
    await goTo(app, 'settings');
    await click(app, '.set-tabs .seg-btn', 'شاشات الغرف');
    await waitFor(app, '.set-tab[data-tab="screens"] .card');
    await tick(app, 'إطفاء الشاشة عند الإيقاف المؤقت، وتشغيلها عند الاستئناف', true);
    await readyForShots(app);
    await screenshot(app, 'plugs-settings-tab');
    await press(app, 'حفظ');
    await expectToast(app, 'تم حفظ الإعدادات.');
    const p = await plug('tasmota');
    const id = await device('روم 2', p);
    await dashboard();
    await click(app, `${card(id)} .dc-go[data-mode="single"]`);
    assert.deepEqual(await p.switches(1), ['on']);
    await click(app, `${card(id)} .dc-pause`);
    assert.deepEqual(await p.switches(2), ['on', 'off']);
    // The same button pauses and resumes, so the card must be drawn as paused before it is pressed
    // again.
    await waitFor(app, `${card(id)}.paused`);
    await click(app, `${card(id)} .dc-pause`);
    assert.deepEqual(await p.switches(3), ['on', 'off', 'on']);
    await look();
    assert.deepEqual((await screenLogs()).slice(-3), ['شُغّلت شاشة روم 2 · بدء الجلسة', 'أُطفئت شاشة روم 2 · إيقاف مؤقت', 'شُغّلت شاشة روم 2 · استئناف الجلسة']);

    // The setting off: a pause leaves the screen as it is.
    await settings(app, { plug_pause_off: '0' });
    await click(app, `${card(id)} .dc-pause`);
    await waitFor(app, `${card(id)}.paused`);
    await look();
    // Still three switches after the second pause; a fourth entry would mean that the setting was
    // ignored.
    assert.deepEqual(p.switched(), ['on', 'off', 'on']);
  });

  test('a move switches the old screen off and the new one on', async () => {
    const a = await plug('shelly1', { user: 'tv', pass: 'p1' });
    const b = await plug('tasmota');
    const from = await device('روم 3', a, { user: 'tv', pass: 'p1' });
    const to = await device('روم 4', b);
    await dashboard();
    await click(app, `${card(from)} .dc-go[data-mode="single"]`);
    assert.deepEqual(await a.switches(1), ['on']);
    await click(app, `${card(from)} .dc-move`);
    await waitFor(app, '.modal-title', 'نقل الجلسة من روم 3');
    // The options carry device ids as their values, and select needs them as strings.
    await app.page.select('.modal select', String(to));
    await press(app, 'نقل');
    await noDialog(app);
    assert.deepEqual(await a.switches(2), ['on', 'off']);
    assert.deepEqual(await b.switches(1), ['on']);
    await look();
    const logs = await screenLogs();
    // Searched for, not compared by position, because two different plugs answer and the order of
    // their rows is not part of the rule.
    assert.ok(logs.includes('أُطفئت شاشة روم 3 · نقل الجلسة إلى جهاز آخر'), logs.join('\n'));
    assert.ok(logs.includes('شُغّلت شاشة روم 4 · نقل الجلسة إلى هذا الجهاز'), logs.join('\n'));
    assert.ok(a.asked.every((x) => x.authorized), 'every request to the first plug carried its login');
  });

  test('the cashier switches a screen by hand; the looks leave it so until the session moves on', async () => {
    const p = await plug('shelly1');
    const id = await device('روم 5', p);
    await dashboard();
    await chipText(id, 'الشاشة مطفأة');
    await click(app, `${chip(id)} .dc-plug-btn`, 'تشغيل الشاشة');
    await chipText(id, 'الشاشة تعمل');
    await waitFor(app, `${chip(id)} .dc-plug-btn`, 'إطفاء الشاشة');
    await look();
    // A free device's screen is normally switched off by a look, so an unchanged list shows that
    // the choice made by hand is respected.
    assert.deepEqual(p.switched(), ['on'], 'a free device\'s screen stays on when switched on by hand');
    assert.deepEqual((await screenLogs()).at(-1), 'شُغّلت شاشة روم 5 · يدويًا');
    await click(app, `${chip(id)} .dc-plug-btn`, 'إطفاء الشاشة');
    await chipText(id, 'الشاشة مطفأة');
    assert.deepEqual(p.switched(), ['on', 'off']);
  });

  test('a plug that does not answer: the session starts and is paid at once, the card says so, one toast; it is tried again later', async () => {
    await recordToasts();
    const p = await plug('shelly1');
    const id = await device('روم 6', p);
    // Set only now, because the first look inside device() needs an answer.
    p.silent = true;
    await dashboard();
    await click(app, `${card(id)} .dc-go[data-mode="single"]`);
    await waitFor(app, '.toast', 'بدأت الجلسة على روم 6');
    await waitFor(app, `${card(id)}.busy`);
    await chipText(id, 'المقبس لا يستجيب');
    // The record was emptied in device(), so these two are the failed request to switch on and its
    // one repeat.
    assert.equal(p.asked.length, 2, 'asked once, and once more');

    await click(app, `${card(id)} .dc-end`);
    await waitFor(app, '.pay-dialog');
    await press(app, 'دفع بدون طباعة');
    await waitFor(app, '.toast', 'تم الدفع.');
    const [inv] = await rows<{ status: string }>(app, "SELECT s.status FROM sessions s WHERE s.device_id = ? ORDER BY s.id DESC LIMIT 1", [id]);
    assert.equal(inv!.status, 'closed');
    // The sale is done while the plug still holds the request to switch off.
    await chipText(id, 'جارٍ إطفاء الشاشة…');
    await chipText(id, 'المقبس لا يستجيب');
    // Two requests for switching on and two for switching off.
    assert.equal(p.asked.length, 4);
    await look();
    const failures = (await toastsSeen()).filter((t) => t.includes('المقبس لا يستجيب'));
    // Two switches failed but only the first raised a toast; the log below has a row for both.
    assert.deepEqual(failures, ['تعذر تشغيل شاشة روم 6: المقبس لا يستجيب.']);
    assert.deepEqual((await screenLogs()).slice(-2), ['تعذر تشغيل شاشة روم 6 · بدء الجلسة: المقبس لا يستجيب', 'تعذر إطفاء شاشة روم 6 · انتهاء الجلسة: المقبس لا يستجيب']);
    await readyForShots(app);
    await screenshot(app, 'plugs-card-silent');
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await screenshot(app, 'plugs-card-silent-light');
    // The page is shared with the rest of the suite, so the theme is put back.
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));

    // Back on the network: the next try, half a minute later, switches it off.
    p.silent = false;
    // 31 seconds ahead of the real time is just past the half minute between tries.
    await setPageClock(app, local(Date.now() + 31_000));
    await look();
    // The four requests made while the plug was silent do not count as switches; only the answered
    // one does.
    assert.deepEqual(p.switched(), ['off']);
    await chipText(id, 'الشاشة مطفأة');
    assert.equal((await screenLogs()).at(-1), 'أُطفئت شاشة روم 6 · انتهاء الجلسة');
  });
});

describe('after a restart', () => {
  let dataDir = '';
  after(async () => {
    await app?.kill();
    for (const s of servers.splice(0)) await s.close();
  });

  test('every plug is brought to its device\'s state in the background, before anyone logs in', async () => {
    app = await startApp();
    // Remembered so that the second app opens the same database and the same kept logins.
    dataDir = app.dataDir;
    await ownerLoggedIn(app);
    const busy = await plug('shelly2', { pass: 'k2' });
    const free = await plug('tasmota', { pass: 'k3' });
    const a = await device('روم 1', busy, { user: '', pass: 'k2' });
    await device('روم 2', free, { user: 'admin', pass: 'k3' });
    // Ten minutes into a plan of 60, so this device's screen is due to be on, while the other
    // device is free and due to be off.
    await addSession(app, a, 'روم 1', { ago: 10 * MIN, planned: 60 });
    await app.close();
    // While the program was away, the screens were switched the wrong way round.
    busy.on = false;
    free.on = true;
    busy.asked.length = free.asked.length = 0;

    app = await startApp({ dataDir });
    // The login screen is showing when the switches are checked, which proves that they do not
    // wait for a user.
    await waitFor(app, '.gate-title', 'تسجيل الدخول');
    assert.deepEqual(await busy.switches(1), ['on']);
    assert.deepEqual(await free.switches(1), ['off']);
    assert.deepEqual([busy.on, free.on], [true, false]);
    await loginAs(app, 'أحمد', '1234');
    await look();
    const logs = await screenLogs();
    assert.ok(logs.includes('شُغّلت شاشة روم 1 · بعد تشغيل البرنامج'), logs.join('\n'));
    assert.ok(logs.includes('أُطفئت شاشة روم 2 · بعد تشغيل البرنامج'), logs.join('\n'));
    // Bringing the plugs into line must not leave anything in the error log either.
    assert.equal(app.errorsLog(), '');
  });
});
