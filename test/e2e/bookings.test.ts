// The bookings page as the counter uses it: recording and editing bookings with the overlap
// question, their states by day, cancelling, starting a session from the list, and the badge.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { clearToasts, click, expectToast, goTo, noDialog, openShiftWith, ownerLoggedIn, press, rowByKeys, screenshot, settled, waitFor } from './support/steps';
import { addDevice, row, rows, sql } from './support/seed';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts, since toISOString would give the UTC day, which can differ
 * from the local one near midnight. getMonth counts from 0, hence the + 1. The padding keeps the
 * text in the stored form, such as 2030-05-10.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * These three days are fixed once when the module loads, so seeding, showing and checking use the
 * same strings for the whole run.
 */
const TODAY = dayOf(new Date());
const YESTERDAY = dayOf(new Date(Date.now() - 86_400_000));
const TOMORROW = dayOf(new Date(Date.now() + 86_400_000));
/** A day as the screens write it, day first. */
const shownDay = (d: string) => `${d.slice(8)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
/**
 * Two consecutive days, so that a booking can run past midnight: one at 23:30 on the first for 60
 * minutes ends at 00:30 on the second.
 */
const FAR = '2030-05-10';
const NEXT_FAR = '2030-05-11';

let app: App;
/**
 * Device ids filled in by the before hook. room1 and room2 stay active; oldRoom is switched off,
 * so a booking can still point to it while the form no longer offers it.
 */
let room1: number;
let room2: number;
let oldRoom: number;

/**
 * A bookings row as stored. The at column is text, YYYY-MM-DD HH:MM; a null device_id means no
 * particular device; minutes is 0 for an empty duration; status is new, done or canceled. Being
 * late is not stored: the list shows it for a new booking whose time has passed.
 */
interface BookingRow { id: number; name: string; phone: string; at: string; device_id: number | null; minutes: number; mode: string; note: string; status: string; user_id: number | null; created_at: string }

/**
 * Writes the row straight to the database, so the form's checks, the overlap question and the log
 * are bypassed, and the page does not show it until it is drawn again. An omitted device means
 * room1 while an explicit null is kept, which is why device is compared with undefined instead of
 * using ??. The fixed created_at lets a test see that an edit leaves it alone.
 */
async function booking(name: string, at: string, o: { device?: number | null; minutes?: number; status?: string; mode?: string; phone?: string; note?: string } = {}): Promise<number> {
  return (await sql(app, 'INSERT INTO bookings (name, phone, at, device_id, minutes, mode, note, status, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)', [
    name, o.phone ?? '', at, o.device === undefined ? room1 : o.device, o.minutes ?? 60, o.mode ?? 'single', o.note ?? '', o.status ?? 'new', '2026-01-01 09:00:00',
  ])).id;
}
const bookingRow = (id: number) => row<BookingRow>(app, 'SELECT * FROM bookings WHERE id = ?', [id]);
const countBookings = async () => (await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM bookings')).n;
/**
 * Takes the highest id, so it has to be read right after the action under test; a later logged
 * action would hide the entry.
 */
const lastLog = () => row<{ kind: string; text: string }>(app, 'SELECT kind, text FROM logs ORDER BY id DESC LIMIT 1');
/**
 * Counts backdrops: 1 is a form alone, 2 is a form with a question on top of it, 0 is the bare
 * page.
 */
const dialogs = () => app.page.$$eval('.modal-back', (b) => b.length);

/** Sets a field of the topmost dialog by its caption, as picking a day, an hour or an option does. */
async function setField(label: string, value: string): Promise<void> {
  // Runs inside the page. The last backdrop is the topmost dialog, and with no dialog open the
  // whole document is searched. The caption is compared without its required mark (*), and the
  // label's for attribute then leads to the control by id.
  const ok = await app.page.evaluate((l: string, v: string) => {
    const backs = Array.from(document.querySelectorAll('.modal-back'));
    const scope = backs[backs.length - 1] ?? document;
    const lab = Array.from(scope.querySelectorAll('label')).find((x) => (x.textContent ?? '').replace('*', '').trim() === l);
    const el = lab ? (document.getElementById(lab.getAttribute('for') ?? '') as HTMLInputElement | null) : null;
    if (!el) return false;
    // Assigning the value replaces whatever was there but fires no event by itself, so both input
    // and change are sent for listeners of either kind.
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  }, label, value);
  // The page can only report false; asserting here makes a wrong caption fail under its own name
  // instead of as a later, unrelated mismatch.
  assert.ok(ok, `no field ${label}`);
}

/** The dialog's fields by caption: their values, and the shown text of the select options chosen. */
function formValues(): Promise<Record<string, string>> {
  // Reads the labels of every open modal, not just the topmost, and a repeated caption would
  // overwrite the earlier one. Call it while a single form is open.
  return app.page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const lab of Array.from(document.querySelectorAll('.modal .field > label'))) {
      const el = document.getElementById(lab.getAttribute('for') ?? '') as HTMLInputElement | HTMLSelectElement | null;
      if (!el) continue;
      const key = (lab.textContent ?? '').replace('*', '').trim();
      // A day or time field holds its stored form (YYYY-MM-DD, HH:MM) whatever it shows.
      const field = el.closest<HTMLElement & { value: string }>('.day-field, .time-field');
      // A select gives the text of its chosen option, not its value, so a test compares what the
      // user reads (the device's name, not its id). Day and time fields give the value of their
      // wrapper element, other inputs their own.
      out[key] = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.textContent ?? '') : field ? field.value : el.value;
    }
    return out;
  });
}

/**
 * Values as setField assigns them, so everything is a string. For device and mode that is the
 * option's value: a device id as text, or an empty string for no particular device, and single or
 * multi.
 */
interface Entry { name: string; date: string; time: string; device?: string; minutes?: string; mode?: string; phone?: string; note?: string }

/** Opens a new booking and fills it in. */
async function newBooking(e: Entry): Promise<void> {
  // Waiting for the title matters: setField falls back to the whole document when no dialog is
  // open yet and would then look for the captions on the page behind.
  await press(app, 'حجز جديد');
  await waitFor(app, '.modal-title', 'حجز جديد');
  await fillBooking(e);
}
/**
 * A field left out keeps what the dialog holds now, while an empty string clears it. Tests rely on
 * this to change one field of an open form step by step.
 */
async function fillBooking(e: Partial<Entry>): Promise<void> {
  const fields: [string, string | undefined][] = [
    ['اسم العميل', e.name], ['رقم الهاتف', e.phone], ['التاريخ', e.date], ['الساعة', e.time], ['الجهاز', e.device], ['المدة بالدقائق', e.minutes], ['النوع', e.mode], ['ملاحظة', e.note],
  ];
  for (const [label, v] of fields) if (v !== undefined) await setField(label, v);
}

/** Presses save: "saved", or the overlap question's text (left open for the caller). */
async function save(): Promise<string> {
  const before = await countBookings();
  await press(app, 'حفظ');
  // Polls until the outcome is known: a second backdrop gives the question's text, no backdrop
  // gives "saved", and a single one means still undecided. A refused save leaves that single
  // dialog, so this wait would time out; tests of refusals press the button themselves.
  const what = await app.page.waitForFunction(() => {
    if (document.querySelectorAll('.modal-back').length > 1) return document.querySelector('.modal-back:last-child .ask-text')?.textContent ?? 'asked';
    if (!document.querySelector('.modal-back')) return 'saved';
    return null;
  }).then((h) => h.jsonValue() as Promise<string>);
  // Serves new bookings and edits alike: the first adds a row, the second leaves the count as it
  // was, so the check is for not fewer.
  if (what === 'saved') assert.equal(await countBookings() >= before, true);
  return what;
}

async function showDay(day: string): Promise<void> {
  // Keeps hold of the element now drawn in the list. The wait below ends when another one stands
  // in its place, so callers read the new day's rows and not the old ones. It relies on the list
  // being replaced on a day change, even when the same day is shown again.
  const old = await app.page.$('.bk-list > *');
  await app.page.$eval('.bk-day', (e, v) => {
    (e as HTMLInputElement).value = v;
    e.dispatchEvent(new Event('change', { bubbles: true }));
  }, day);
  await app.page.waitForFunction((o) => document.querySelector('.bk-list > *') !== o, {}, old);
}

/** The list as shown: [time, customer, mobile, device, duration, kind, note, state, buttons]. */
function listed(): Promise<string[][]> {
  // Cells come back trimmed. The ninth holds the buttons and is replaced by their data-act names,
  // such as "start,edit,cancel", or an empty string without buttons. A day with no rows gives an
  // empty array.
  return app.page.$$eval('.bk-list tbody tr', (trs) => trs.map((tr) => {
    const c = Array.from(tr.children, (td) => (td.textContent ?? '').trim());
    c[8] = Array.from(tr.children[8]!.querySelectorAll('button'), (b) => b.getAttribute('data-act')).join(',');
    return c;
  }));
}
/**
 * Matches the customer column exactly, apart from surrounding and repeated spaces. The name is
 * placed between double quotes in the XPath, so it must not contain one itself.
 */
const rowOf = (name: string) => `//tr[td[2][normalize-space()="${name}"]]`;
/**
 * Clicks the first match, so the customer's name should be unique among the rows shown.
 */
async function rowButton(name: string, act: string): Promise<void> {
  const [btn] = await app.page.$$(`xpath/${rowOf(name)}//button[@data-act="${act}"]`);
  assert.ok(btn, `no ${act} button on ${name}`);
  await btn.click();
}
/**
 * A hidden badge counts as empty whatever text it still holds, so callers see what the user sees.
 */
const navBadge = () => app.page.$eval('.nav-item[data-k="bookings"] .nav-badge', (e) => ((e as HTMLElement).hidden ? '' : (e.textContent ?? '')));

describe('bookings', () => {
  // One app and one database serve all the cases here, in order. Bookings a case does not delete
  // are still there for the later ones, which is why they use days of their own or compare with a
  // count taken first.
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
    await openShiftWith(app, 0);
    room1 = await addDevice(app, 'روم 1');
    room2 = await addDevice(app, 'روم 2');
    oldRoom = await addDevice(app, 'روم قديم');
    await sql(app, 'UPDATE devices SET active = 0 WHERE id = ?', [oldRoom]);
  });
  after(async () => {
    await app.close();
  });

  test('a new booking proposes an hour from now on any device; it is saved, logged and counted', async () => {
    await goTo(app, 'bookings');
    await waitFor(app, '.bk-list .empty', 'لا توجد حجوزات في هذا اليوم.');
    assert.equal(await navBadge(), '');
    // The minute can change while the dialog opens, so the expected time is taken before and after
    // and either is accepted. Day and hour are compared together: opened at 23:20, the form has to
    // propose 00:20 of the next day.
    const t0 = new Date(Date.now() + 3_600_000);
    await press(app, 'حجز جديد');
    await waitFor(app, '.modal-title', 'حجز جديد');
    await settled(app);
    const shown = await formValues();
    const t1 = new Date(Date.now() + 3_600_000);
    assert.ok([`${dayOf(t0)} ${hm(t0)}`, `${dayOf(t1)} ${hm(t1)}`].includes(`${shown['التاريخ']} ${shown['الساعة']}`), JSON.stringify(shown));
    assert.deepEqual([shown['اسم العميل'], shown['الجهاز'], shown['المدة بالدقائق'], shown['النوع']], ['', 'أي جهاز متاح', '60', 'فردي']);
    // The dialog's two selects come back as one flat list: the device choices first, then the two
    // kinds. The switched-off room is absent.
    assert.deepEqual(await app.page.$$eval('.modal select option', (os) => os.map((o) => o.textContent)), ['أي جهاز متاح', 'روم 1', 'روم 2', 'فردي', 'زوجي'], 'only active devices');
    assert.equal(await app.page.evaluate(() => document.activeElement?.id === document.querySelector('.modal input')?.id), true, 'the name is focused first');

    // The spaces around name, phone and note are there to be trimmed; those inside the phone
    // number have to survive.
    await fillBooking({ name: '  كريم  ', phone: ' 0100 123 4567 ', date: TODAY, time: '23:59', device: String(room2), minutes: '90', mode: 'multi', note: ' عيد ميلاد ' });
    assert.equal(await save(), 'saved');
    await expectToast(app, 'تم حفظ الحجز.');
    const b = (await rows<BookingRow>(app, 'SELECT * FROM bookings'))[0]!;
    assert.deepEqual([b.name, b.phone, b.at, b.device_id, b.minutes, b.mode, b.note, b.status, b.user_id], ['كريم', '0100 123 4567', `${TODAY} 23:59`, room2, 90, 'multi', 'عيد ميلاد', 'new', 1]);
    assert.match(b.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The log writes the day first and the time on a 12-hour clock: 23:59 becomes 11:59 م.
    assert.deepEqual(await lastLog(), { kind: 'booking', text: `سجّل حجزًا لـ كريم ${shownDay(TODAY)} 11:59 م` });
    // The state's wording is taken from the badge itself, so this checks its column, not its text.
    // 90 minutes is written as an hour and 30 minutes.
    assert.deepEqual((await listed())[0], ['11:59 م', 'كريم', '0100 123 4567', 'روم 2', 'ساعة و30 دقيقة', 'زوجي', 'عيد ميلاد', await app.page.$eval('.bk-list .badge', (e) => e.textContent ?? ''), 'start,edit,cancel']);
    await app.page.waitForFunction(() => document.querySelector('.nav-item[data-k="bookings"] .nav-badge')?.textContent === '1');
  });

  test('bad input in each field gets its message and saves nothing; markup is kept as text', async () => {
    const before = await countBookings();
    // This one dialog stays open through all the cases, so each change adds to the form as the
    // previous case left it. That is why a case also repairs the field broken before it: the
    // second puts the name back while it clears the date.
    await newBooking({ name: 'سامي', date: FAR, time: '12:00' });
    // A duration has to lie between 15 and 1,440 minutes (a full day), and "60abc" is refused as a
    // whole rather than read as 60.
    const cases: [Partial<Entry>, string][] = [
      [{ name: '   ' }, 'يُرجى إدخال: اسم العميل'],
      [{ name: 'سامي', date: '' }, 'يُرجى إدخال: التاريخ'],
      [{ date: FAR, time: '' }, 'يُرجى إدخال: الساعة'],
      [{ time: '12:00', minutes: '10' }, 'المدة بالدقائق: القيمة لا تقل عن 15'],
      [{ minutes: '-30' }, 'المدة بالدقائق: القيمة لا تقل عن 15'],
      [{ minutes: '99999' }, 'المدة بالدقائق: القيمة لا تزيد عن 1,440'],
      [{ minutes: '60abc' }, 'المدة بالدقائق: القيمة ليست رقمًا'],
    ];
    for (const [change, message] of cases) {
      await fillBooking(change);
      await press(app, 'حفظ');
      await expectToast(app, message);
      assert.equal(await dialogs(), 1, `${message}: the dialog stays open`);
    }
    assert.equal(await countBookings(), before, 'nothing saved');
    // Name and note carry tags on purpose; the list has to give them back character for character.
    await fillBooking({ name: '<img src=x onerror="window.__hit=1">', minutes: '60', note: '<b>vip</b>' });
    assert.equal(await save(), 'saved');
    await showDay(FAR);
    const shown = await listed();
    assert.equal(shown[0]![1], '<img src=x onerror="window.__hit=1">');
    assert.equal(shown[0]![6], '<b>vip</b>');
    assert.equal(await app.page.evaluate(() => !!document.querySelector('.bk-list img, .bk-list b') || 'hit' in window), false);
    // Taken out so that it does not stay on the day the overlap case works with.
    await sql(app, "DELETE FROM bookings WHERE name LIKE '<img%'");
  });

  test('the overlap question: same device, waiting bookings, from the day before to the day after', async () => {
    // On room1 this leaves two waiting bookings of 60 minutes, 18:00 to 19:00 and 23:30 to 00:30.
    // The cancelled one and the one on room2 are there to be ignored by the overlap check.
    await booking('علي', `${FAR} 18:00`);
    await booking('حسن', `${FAR} 23:30`);
    await booking('ملغى', `${FAR} 20:00`, { status: 'canceled' });
    await booking('على روم 2', `${FAR} 18:30`, { device: room2 });
    await showDay(FAR);

    // 18:30 to 18:45 lies inside علي's hour. The booking on room2 starts at the very same minute,
    // yet the question names the one on room1.
    await newBooking({ name: 'يوسف', date: FAR, time: '18:30', device: String(room1), minutes: '15' });
    assert.equal(await save(), 'يوجد حجز آخر على نفس الجهاز في هذا الوقت (علي 6:00 م). الحفظ على أي حال؟');
    const before = await countBookings();
    await press(app, 'إلغاء');
    await app.page.waitForFunction(() => document.querySelectorAll('.modal-back').length === 1);
    assert.equal(await countBookings(), before, 'declining saves nothing and keeps the dialog');
    assert.equal((await formValues())['اسم العميل'], 'يوسف');
    // Saving the unchanged form asks again, so a declined question is not remembered as an answer.
    assert.equal(await save(), 'يوجد حجز آخر على نفس الجهاز في هذا الوقت (علي 6:00 م). الحفظ على أي حال؟');
    await press(app, 'حفظ');
    await noDialog(app);
    assert.equal(await countBookings(), before + 1, 'saved anyway');

    // The end of a booking is exclusive: 19:00 starts just as علي's hour ends and is free. 00:15
    // still falls in حسن's booking of the day before, 20:00 meets only the cancelled one, and
    // without a device nothing is asked. The last has no duration and counts as 15 minutes: 17:50
    // to 18:05 runs five minutes into 18:00. Saved cases stay in the table, so their order
    // matters.
    const cases: [Entry, string][] = [
      [{ name: 'مازن', date: FAR, time: '19:00', device: String(room1) }, 'saved'],
      [{ name: 'نادر', date: NEXT_FAR, time: '00:15', device: String(room1) }, 'يوجد حجز آخر على نفس الجهاز في هذا الوقت (حسن 11:30 م). الحفظ على أي حال؟'],
      [{ name: 'زياد', date: FAR, time: '20:00', device: String(room1), minutes: '15' }, 'saved'],
      [{ name: 'عمر', date: FAR, time: '18:00', device: '' }, 'saved'],
      [{ name: 'فارس', date: FAR, time: '17:50', device: String(room1), minutes: '' }, 'يوجد حجز آخر على نفس الجهاز في هذا الوقت (علي 6:00 م). الحفظ على أي حال؟'],
    ];
    for (const [entry, outcome] of cases) {
      await newBooking(entry);
      assert.equal(await save(), outcome, `${entry.name} ${entry.date} ${entry.time}`);
      // Answers the question with save, so that the next case starts without a dialog.
      if (outcome !== 'saved') {
        await press(app, 'حفظ');
        await noDialog(app);
      }
    }
    const empty = await row<BookingRow>(app, "SELECT * FROM bookings WHERE name = 'فارس'");
    assert.equal(empty.minutes, 0, 'an empty duration is stored as 0 and checked as 15 minutes');
  });

  test('states by day; the buttons only on waiting bookings; cancelling asks; editing a booking of a stopped device', async () => {
    // Three bookings of yesterday, one in each stored status. The last is still new although its
    // hour has passed, which is what the list shows as late.
    await booking('بدأ', `${YESTERDAY} 10:00`, { status: 'done' });
    await booking('ألغي', `${YESTERDAY} 11:00`, { status: 'canceled' });
    await booking('تأخر', `${YESTERDAY} 12:00`, { phone: '0555' });
    // Points to the switched-off device and has no duration, so that the list and the edit form
    // can be compared on both.
    const later = await booking('قادم', `${TOMORROW} 16:45`, { device: oldRoom, minutes: 0, note: 'VIP' });

    await showDay(YESTERDAY);
    assert.deepEqual((await listed()).map((r) => [r[1], r[2], r[7], r[8]]), [
      ['بدأ', '—', 'بدأ', ''],
      ['ألغي', '—', 'ملغى', ''],
      ['تأخر', '0555', 'متأخر', 'start,edit,cancel'],
    ]);
    await rowButton('تأخر', 'cancel');
    await waitFor(app, '.ask-text', 'إلغاء حجز تأخر؟');
    await press(app, 'رجوع');
    await noDialog(app);
    assert.equal((await listed())[2]![7], 'متأخر', 'declining leaves it waiting');
    await rowButton('تأخر', 'cancel');
    await press(app, 'إلغاء الحجز');
    // The list is drawn again after the update, so wait for it. The booking is the latest of the
    // day and therefore the last row; cell 7 is the state.
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll('.bk-list tbody tr')).at(-1)?.children[7]?.textContent === 'ملغى');
    assert.equal((await listed())[2]![8], '', 'no buttons once cancelled');
    assert.deepEqual(await lastLog(), { kind: 'booking', text: 'ألغى حجز تأخر' });

    await click(app, '.bk-today');
    await app.page.waitForFunction((d) => (document.querySelector('.bk-day') as HTMLInputElement).value === d, {}, TODAY);

    await showDay(TOMORROW);
    // The list still names the switched-off device, and a duration of 0 is shown as a dash.
    assert.deepEqual((await listed())[0], ['4:45 م', 'قادم', '—', 'روم قديم', '—', 'فردي', 'VIP', 'قادم', 'start,edit,cancel']);
    await rowButton('قادم', 'edit');
    await waitFor(app, '.modal-title', 'تعديل الحجز');
    const shown = await formValues();
    // The form cannot offer the switched-off device, so it falls back to no particular one, and
    // the stored 0 minutes appear as an empty field.
    assert.deepEqual([shown['التاريخ'], shown['الساعة'], shown['الجهاز'], shown['المدة بالدقائق'], shown['ملاحظة']], [TOMORROW, '16:45', 'أي جهاز متاح', '', 'VIP']);
    assert.equal(await save(), 'saved');
    const b = await bookingRow(later);
    // Saving the untouched form therefore writes a null device, while the duration, the time and
    // the created_at given at seeding stay the same.
    assert.deepEqual([b.device_id, b.minutes, b.at, b.created_at], [null, 0, `${TOMORROW} 16:45`, '2026-01-01 09:00:00']);
    assert.deepEqual(await lastLog(), { kind: 'booking', text: `عدّل حجز قادم ${shownDay(TOMORROW)} 4:45 م` });
    await app.page.waitForFunction(() => document.querySelector('.bk-list tbody tr')?.children[3]?.textContent === 'أي جهاز');

    // Cancelled elsewhere while its edit dialog was open: the edit is refused.
    await rowButton('قادم', 'edit');
    await waitFor(app, '.modal-title', 'تعديل الحجز');
    // Changed behind the page's back: the form still shows a waiting booking, so the refusal has
    // to come from a check made when saving.
    await sql(app, "UPDATE bookings SET status = 'canceled' WHERE id = ?", [later]);
    await fillBooking({ note: 'تغيير' });
    await press(app, 'حفظ');
    await expectToast(app, 'هذا الحجز لم يعد منتظرًا: بدأت جلسته أو أُلغي.');
    assert.equal((await bookingRow(later)).note, 'VIP');
    await press(app, 'إلغاء');
    await noDialog(app);
  });

  test('a waiting booking\'s row opens its edit by keys: one Tab from "حجز جديد", the arrows, Enter or Space; a started one opens nothing', async () => {
    // A day used by no other case, so the table has exactly two rows: the started one first, the
    // waiting one second.
    const day = '2031-03-04';
    await booking('انتهى', `${day} 10:00`, { status: 'done' });
    await booking('ينتظر', `${day} 18:30`);
    await showDay(day);
    assert.equal((await rowByKeys(app, { from: '.bk-bar .btn', text: 'حجز جديد', scope: '.bk-list' }))[1], 'انتهى');
    // Enter on the started row must do nothing. The key presses go on without a pause, and the
    // count of one dialog further down shows that this press opened none.
    await app.page.keyboard.press('Enter');
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.modal-title', 'تعديل الحجز');
    assert.equal(await dialogs(), 1, 'the started booking opened nothing');
    await press(app, 'إلغاء');
    await noDialog(app);
    assert.equal((await rowByKeys(app, { from: '.bk-bar .btn', text: 'حجز جديد', scope: '.bk-list' }))[1], 'ينتظر', 'the table kept its stop on the row last used');
    await app.page.keyboard.press('Space');
    await waitFor(app, '.modal-title', 'تعديل الحجز');
    await press(app, 'إلغاء');
    await noDialog(app);
    await sql(app, 'DELETE FROM bookings WHERE at LIKE ?', [`${day}%`]);
  });

  test('starting from the list marks the booking started; one cancelled meanwhile is refused', async () => {
    // Earlier cases left waiting bookings behind, so the badge is compared relative to this
    // number. An empty badge counts as 0.
    const badgeBefore = Number(await navBadge()) || 0;
    const go = await booking('عادل', `${TODAY} 23:58`, { device: room2, minutes: 120, mode: 'multi', note: 'بطولة' });
    const meanwhile = await booking('جمال', `${TODAY} 23:57`, { device: room1 });
    const gone = await booking('كمال', `${TODAY} 23:56`, { device: room1 });
    await showDay(TODAY);
    // The rows were written by SQL, so the navigation has to be drawn again before the badge can
    // count the three new ones.
    await app.page.evaluate(() => window.App.drawNav());
    await app.page.waitForFunction((n) => document.querySelector('.nav-item[data-k="bookings"] .nav-badge')?.textContent === String(n), {}, badgeBefore + 3);

    await rowButton('عادل', 'start');
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 2');
    await press(app, 'ابدأ الآن');
    await expectToast(app, 'بدأت الجلسة على روم 2');
    assert.equal((await bookingRow(go)).status, 'done');
    // The session takes over the booking's id, kind, duration and customer, which the start dialog
    // was not given by hand here.
    const s = await row<{ booking_id: number; mode: string; planned_minutes: number; customer: string }>(app, 'SELECT booking_id, mode, planned_minutes, customer FROM sessions WHERE device_id = ?', [room2]);
    assert.deepEqual(s, { booking_id: go, mode: 'multi', planned_minutes: 120, customer: 'عادل' });
    await waitFor(app, '.bk-list tbody tr', 'بدأ');
    assert.deepEqual((await listed()).find((r) => r[1] === 'عادل')!.slice(7), ['بدأ', '']);

    await rowButton('جمال', 'start');
    await waitFor(app, '.modal-title', 'بدء جلسة على روم 1');
    // Cancelled after the start dialog opened, so the refusal comes at the moment of starting: the
    // booking must not turn to done and no session may appear on the device.
    await sql(app, "UPDATE bookings SET status = 'canceled' WHERE id = ?", [meanwhile]);
    await press(app, 'ابدأ الآن');
    await expectToast(app, 'لا يمكن البدء من هذا الحجز: أُلغي أو بدأت جلسته بالفعل.');
    assert.equal((await bookingRow(meanwhile)).status, 'canceled', 'stays cancelled');
    assert.equal((await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM sessions WHERE device_id = ? AND status IN ('open', 'paused')", [room1])).n, 0, 'no session written');
    await press(app, 'إلغاء');
    await noDialog(app);

    // This time the cancellation comes before the click, while the list still shows the start
    // button. The refusal then comes before a dialog opens.
    await sql(app, "UPDATE bookings SET status = 'canceled' WHERE id = ?", [gone]);
    await rowButton('كمال', 'start');
    await expectToast(app, 'لا يمكن البدء من هذا الحجز: أُلغي أو بدأت جلسته بالفعل.');
    assert.equal(await dialogs(), 0, 'no start dialog');
    await app.page.evaluate(() => window.App.drawNav());
    // Three were added, one was started and two were cancelled, so the badge is back at its first
    // value.
    await app.page.waitForFunction((n) => document.querySelector('.nav-item[data-k="bookings"] .nav-badge')?.textContent === String(n), {}, badgeBefore);
  });

  test('"غدًا" shows tomorrow; the coming seven days list each day that has bookings under its own heading', async () => {
    const now = new Date();
    // Counts in calendar days: the Date constructor carries a day past the end of the month into
    // the next one, and a clock change cannot shift the result as adding hours could.
    const inDays = (n: number) => dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
    // Today is day 0, so day 6 is the seventh and last of the view and day 7 falls just outside
    // it. The ids are kept for the clean-up at the end.
    const ids = [
      await booking('حجز اليوم', `${inDays(0)} 23:58`),
      await booking('حجز الغد', `${inDays(1)} 10:00`, { device: room2 }),
      await booking('بعد ثلاثة أيام', `${inDays(3)} 18:00`, { device: null }),
      await booking('بعد ثلاثة أيام مساءً', `${inDays(3)} 21:00`, { status: 'canceled' }),
      await booking('اليوم السابع', `${inDays(6)} 12:00`),
      await booking('بعد أسبوع', `${inDays(7)} 12:00`),
    ];
    // Gives for each group its day, its heading and the customers under it.
    const heads = () => app.page.$$eval('.bk-day-group', (gs) => gs.map((g) => [g.getAttribute('data-day'), g.querySelector('.bk-day-head')?.textContent ?? '', Array.from(g.querySelectorAll('tbody tr td:nth-child(2)'), (td) => (td.textContent ?? '').trim())]));
    try {
      await goTo(app, 'bookings');
      const old = await app.page.$('.bk-list > *');
      await press(app, 'غدًا');
      await app.page.waitForFunction((o) => document.querySelector('.bk-list > *') !== o, {}, old);
      assert.equal(await app.page.$eval('.bk-day', (e) => (e as HTMLInputElement).value), inDays(1));
      // (Earlier cases left bookings of their own on these days.)
      const mine = new Set(['حجز اليوم', 'حجز الغد', 'بعد ثلاثة أيام', 'بعد ثلاثة أيام مساءً', 'اليوم السابع', 'بعد أسبوع']);
      const ours = (names: string[]) => names.filter((n) => mine.has(n));
      assert.deepEqual(ours((await listed()).map((r) => r[1]!)), ['حجز الغد']);

      await press(app, 'الأيام السبعة القادمة');
      await waitFor(app, '.bk-day-group');
      assert.equal(await app.page.$eval('.bk-day-tools', (e) => (e as HTMLElement).hidden), true, 'no day to pick in this view');
      const groups = await heads();
      const days = groups.map((g) => g[0] as string);
      // Days written as YYYY-MM-DD sort as text in date order, and the range check below relies on
      // the same. The copy is needed because sort changes the array in place.
      assert.deepEqual(days, [...days].sort(), 'day after day');
      assert.ok(days.every((d) => d >= inDays(0) && d <= inDays(6)), `only the seven days: ${days.join(', ')}`);
      const under = Object.fromEntries(groups.map((g) => [g[0], ours(g[2] as string[])]));
      // The cancelled booking is listed too, after the earlier one of the same day.
      assert.deepEqual([under[inDays(0)], under[inDays(1)], under[inDays(3)], under[inDays(6)]], [['حجز اليوم'], ['حجز الغد'], ['بعد ثلاثة أيام', 'بعد ثلاثة أيام مساءً'], ['اليوم السابع']]);
      assert.equal(groups.some((g) => (g[2] as string[]).includes('بعد أسبوع')), false);
      const title = (day: string) => groups.find((g) => g[0] === day)![1] as string;
      // Today and tomorrow carry a word of their own before the weekday; the later day begins with
      // the weekday itself.
      assert.match(title(inDays(0)), /^اليوم · \S+ \d{1,2} \S+ \d{4}$/);
      assert.match(title(inDays(1)), /^غدًا · \S+ \d{1,2} \S+ \d{4}$/);
      assert.match(title(inDays(3)), /^(الأحد|الاثنين|الثلاثاء|الأربعاء|الخميس|الجمعة|السبت) \d{1,2} \S+ \d{4}$/);
      await screenshot(app, 'bookings-week');
      // Every row keeps its buttons: a waiting booking starts, is edited or cancelled from here too.
      const acts = Object.fromEntries((await listed()).map((r) => [r[1], r[8]]));
      assert.deepEqual([acts['حجز الغد'], acts['بعد ثلاثة أيام'], acts['بعد ثلاثة أيام مساءً']], ['start,edit,cancel', 'start,edit,cancel', '']);

      await press(app, 'يوم واحد');
      await app.page.waitForFunction(() => !document.querySelector('.bk-day-group') && !(document.querySelector('.bk-day-tools') as HTMLElement).hidden);
      assert.deepEqual(ours((await listed()).map((r) => r[1]!)), ['حجز الغد'], 'back on the day shown before');
    } finally {
      await sql(app, `DELETE FROM bookings WHERE id IN (${ids.join(', ')})`);
    }
  });

  test('the dashboard\'s "كل الحجوزات" opens this page', async () => {
    // Half an hour ahead can already be tomorrow late in the evening, so the day is taken from the
    // same instant as the time.
    const soon = new Date(Date.now() + 30 * 60_000);
    await booking('قريب', `${dayOf(soon)} ${hm(soon)}`);
    await goTo(app, 'dashboard');
    await click(app, '.bk-all', 'كل الحجوزات');
    await app.page.waitForFunction(() => document.querySelector('.nav-item.on[data-k="bookings"]'));
    await waitFor(app, '.bk-day');
  });

  test('screenshots of the page and the booking dialog in both looks', async () => {
    const day = '2030-06-01';
    // In the order name, time, device, minutes, kind, phone, note, status. On room1 the booking at
    // 17:00 ends at 18:30, exactly when the last one starts, so the two touch without overlapping.
    const seed: [string, string, number | null, number, string, string, string, string][] = [
      ['أحمد سمير', '14:00', room1, 120, 'multi', '01001234567', 'بطولة فيفا', 'done'],
      ['منى خالد', '15:30', room2, 60, 'single', '', '', 'canceled'],
      ['عمر فاروق', '17:00', room1, 90, 'multi', '01123456789', 'عيد ميلاد — يحتاج كيكة', 'new'],
      ['يوسف', '18:15', null, 60, 'single', '01234567890', '', 'new'],
      ['مجموعة الجامعة', '18:30', room1, 180, 'multi', '01555555555', '4 لاعبين', 'new'],
    ];
    for (const [name, time, dev, minutes, mode, phone, note, status] of seed) await booking(name, `${day} ${time}`, { device: dev, minutes, mode, phone, note, status });
    await app.page.setViewport({ width: 1366, height: 768 });
    await goTo(app, 'bookings');
    await showDay(day);
    await clearToasts(app);
    for (const theme of ['dark', 'light']) {
      await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
      await screenshot(app, `bookings-page-${theme}`, '.bk-list');
      await rowButton('عمر فاروق', 'edit');
      await waitFor(app, '.modal-title', 'تعديل الحجز');
      await screenshot(app, `booking-dialog-${theme}`, '.modal');
      // Moved half an hour later, the 90 minutes now end at 19:00 and run into the booking at
      // 18:30, which brings up the question for its picture.
      await fillBooking({ time: '17:30' });
      assert.match(await save(), /يوجد حجز آخر/);
      await screenshot(app, `booking-overlap-${theme}`, '.modal');
      // The first press leaves the question, the second the form. Nothing is saved, so the second
      // look starts again from 17:00.
      await press(app, 'إلغاء');
      await press(app, 'إلغاء');
      await noDialog(app);
    }
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await app.page.setViewport(null);
  });
});
