// The devices page as the shop owner uses it: the list with its states, a single device added and
// edited through its dialog, several numbered devices added at once, and the refusals.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import * as seed from './support/seed';
import { clearToasts, click, fill, goTo, ownerLoggedIn, press, screenshot, waitFor } from './support/steps';
import type { DeviceRow } from '../../src/lounge/devices/types';

/**
 * This note is the first item of the page's toolbar, whether or not there are devices, and
 * openPage waits for it as the sign that the page is drawn.
 */
const PAGE_NOTE = 'تغيير السعر يطبق على الجلسات الجديدة، والجلسات الجارية تُحسب بالسعر الذي بدأت به.';
const EMPTY = 'أضف غرف المحل وأجهزته بالأسماء التي تناسبك.';
const REFUSAL = 'لا يمكن إيقاف جهاز عليه جلسة الآن.';
/**
 * Used both as the label to click and as the key under which dialogValues returns the state of the
 * box, so it must match the caption exactly.
 */
const ACTIVE_BOX = 'الغرفة تعمل (تظهر في الشاشة)';

/**
 * busy is not a column of the table: SELECT * returns rows without it, and the exact comparisons
 * below would fail if it were expected.
 */
type Device = Omit<DeviceRow, 'busy'>;

/**
 * The helpers below read this variable when they are called, so they can be defined before the app
 * has started.
 */
let app: App;

/**
 * Statements go over the bridge of the app's own page, with their values passed apart from the
 * text. The row type is the caller's word; nothing checks it at run time.
 */
const db = {
  all: <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => bridge<T[]>(app.page, 'db.all', sql, params),
  run: (sql: string, params: unknown[] = []) => bridge<{ id: number; changes: number }>(app.page, 'db.run', sql, params),
};

/**
 * Fills in rates of 20 and 30 and order 0 so that a test states just what matters to it. Kind,
 * active and note are passed on as undefined when left out; such a device ends up as an active PS5
 * with no note, as the list test shows.
 */
const addDevice = (d: Partial<Device> & { name: string }) => seed.addDevice(app, d.name, { kind: d.kind, single: d.rate_single ?? 20, multi: d.rate_multi ?? 30, sort: d.sort ?? 0, active: d.active, note: d.note });

/** A session on the device, with one stretch at the given rate, started ten minutes ago (paused after five). */
async function addSession(deviceId: number, status: 'open' | 'paused', rate = 20): Promise<{ id: number; segments: string }> {
  // Times are in milliseconds: started 10 minutes ago, 5 of them played. The rate goes into the
  // session's stretch and is independent of the device's own rates.
  const id = await seed.addSession(app, deviceId, undefined, { ago: 10 * 60_000, status, rate, played: 5 * 60_000 });
  // The stretches are read back from the database, so that a later comparison is with the stored
  // text itself and not with a rebuilt copy.
  return { id, segments: (await seed.row<{ segments: string }>(app, 'SELECT segments FROM sessions WHERE id = ?', [id])).segments };
}

/**
 * Ordered by id, which is the order of adding and not that of the page. Tests rely on this when
 * they take the first row or skip the ones they seeded.
 */
const devices = () => db.all<Device>('SELECT * FROM devices ORDER BY id');
/**
 * With no entries this gives undefined. The logs are emptied before each test, so undefined after
 * a refused save means that nothing was logged.
 */
const lastLog = async () => (await db.all<{ kind: string; text: string; user_id: number | null }>('SELECT kind, text, user_id FROM logs ORDER BY id DESC LIMIT 1'))[0];

/** The table as the owner sees it: the texts of each row's cells. */
function tableRows(): Promise<string[][]> {
  // The page returns plain strings, since elements cannot be handed back to the test. Cells count
  // from 0: 1 is the name, 5 the state. Without a table the result is an empty list.
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('.view .tbl tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())),
  );
}

/** Opens the devices page afresh and waits until it has drawn. */
async function openPage(): Promise<void> {
  await goTo(app, 'devices');
  await waitFor(app, '.view .toolbar', PAGE_NOTE);
}

/** Waits for the dialog with the title, and for its first field to take the focus (typing before would be lost). */
async function dialogReady(title: string): Promise<void> {
  await waitFor(app, '.modal-title', title);
  await app.page.waitForFunction(() => !!document.activeElement?.closest('.modal-body'));
}

/** Presses a toolbar button and waits for its dialog. */
async function openDialog(caption: string, title: string): Promise<void> {
  await press(app, caption);
  await dialogReady(title);
}

async function openRowDialog(name: string): Promise<void> {
  // The name is matched on the whole cell, so روم 1 does not find روم 10. The first match wins,
  // which is why tests using this give their devices different names.
  const rowIndex = (await tableRows()).findIndex((cells) => cells[1] === name);
  assert.ok(rowIndex >= 0, `no row for ${name}`);
  // nth-child counts from 1 and findIndex from 0, hence the added one. The position comes from the
  // table as just read, so the list must not be redrawn in between.
  await click(app, `.view .tbl tbody tr:nth-child(${rowIndex + 1}) button`, 'تعديل');
  await dialogReady(`تعديل ${name}`);
}

async function choose(label: string, value: string): Promise<void> {
  // The select is reached through its label: the star of a required field is stripped, and the
  // rest must be equal, so النوع does not match نوع المقبس. The label's for attribute then gives
  // the id that the selection needs.
  const id = await app.page.evaluate((l: string) => {
    const lab = Array.from(document.querySelectorAll('.modal label')).find((x) => (x.textContent ?? '').replace('*', '').trim() === l);
    return lab?.getAttribute('for') ?? null;
  }, label);
  assert.ok(id, `no field labelled ${label}`);
  await app.page.select(`#${id}`, value);
}

/** The current values of the open dialog's form, by label. */
function dialogValues(): Promise<Record<string, string | boolean>> {
  // Labels that point to no existing element are skipped. A checkbox gives true or false, anything
  // else its text, so a rate of 20 comes back as '20'. Comparing the whole record also notices a
  // field that was added or taken away.
  return app.page.evaluate(() => {
    const out: Record<string, string | boolean> = {};
    for (const lab of Array.from(document.querySelectorAll('.modal label'))) {
      const id = lab.getAttribute('for');
      const el = id ? (document.getElementById(id) as HTMLInputElement | null) : null;
      if (!el) continue;
      out[(lab.textContent ?? '').replace('*', '').trim()] = el.type === 'checkbox' ? el.checked : el.value;
    }
    return out;
  });
}


/**
 * Looks for the backdrop behind a dialog. It reads the state at this moment and does not wait, so
 * it belongs after a wait for the toast.
 */
const dialogOpen = () => app.page.evaluate(() => !!document.querySelector('.modal-back'));

/**
 * A click only flips the box. Checking it before and after makes sure that it went from ticked to
 * unticked; a box that started empty would otherwise be ticked and the test would prove the
 * opposite.
 */
async function untickActive(): Promise<void> {
  const before = await dialogValues();
  assert.equal(before[ACTIVE_BOX], true);
  await click(app, '.modal label', ACTIVE_BOX);
  assert.equal((await dialogValues())[ACTIVE_BOX], false);
}

before(async () => {
  app = await startApp();
  // The fixed window size keeps the pictures comparable and is the width against which the last
  // test measures sideways overflow.
  await app.page.setViewport({ width: 1366, height: 768 });
  await ownerLoggedIn(app);
});

after(async () => {
  // When the start itself failed there is no app to close; the optional call keeps a second error
  // from covering the first.
  await app?.close();
});

beforeEach(async () => {
  // Refusal tests end with their dialog open and the last test ends in the light look, so both are
  // reset before each test.
  await app.page.evaluate(() => {
    (window as unknown as { UI: { closeAll(): void } }).UI.closeAll();
    document.documentElement.setAttribute('data-theme', 'dark');
  });
  // Tests wait for toasts by their text, and many texts repeat. One left from the test before
  // would end such a wait too early.
  await clearToasts(app);
  // Sessions go before devices, so that at no moment does a session point to a device that is
  // gone.
  await db.run('DELETE FROM sessions');
  await db.run('DELETE FROM devices');
  await db.run('DELETE FROM logs');
});

describe('the list', () => {
  test('an empty shop shows the toolbar and the invitation to add devices', async () => {
    await openPage();
    const title = await app.page.$eval('.top-title', (e) => e.textContent);
    assert.equal(title, 'الغرف والأسعار', 'the page is named as its menu entry');
    const bar = await app.page.$eval('.view .toolbar', (e) => Array.from(e.children).map((c) => (c.textContent ?? '').trim()));
    // The second item is an element without text between the note and the buttons. The comparison
    // fixes the order of the buttons as well as their captions.
    assert.deepEqual(bar, [PAGE_NOTE, '', 'إضافة عدة غرف', 'غرفة / جهاز جديد']);
    await waitFor(app, '.view .empty', EMPTY);
    // An empty shop gets no table at all, not one with headings and no rows.
    assert.equal(await app.page.$('.view .tbl'), null);
  });

  test('devices are listed active first, then by order and age, with their state', async () => {
    // Added first and with the lowest order, this device would lead the list by both measures;
    // being out of service is what sends it to the end.
    const stopped = await addDevice({ name: 'بلياردو 1', kind: 'بلياردو', sort: 0, active: 0, rate_single: 30, rate_multi: 30 });
    const paused = await addDevice({ name: 'روم 3', sort: 5, rate_single: 25.5, rate_multi: 1234.5 });
    const running = await addDevice({ name: 'روم 1', sort: 2, note: 'بجوار الباب' });
    // Shares order 2 with روم 1 and was added after it, so the pair shows that equal orders fall
    // back on age.
    const free = await addDevice({ name: 'روم 2', sort: 2, kind: 'PS4' });
    await addSession(running, 'open');
    await addSession(paused, 'paused');
    // a finished session does not make a device busy
    await db.run("INSERT INTO sessions (device_id, status, started_at, segments) VALUES (?, 'closed', ?, '[]')", [free, Date.now() - 3_600_000]);
    assert.ok(stopped && free);

    await openPage();
    // A paused session counts as running just like an open one. Whole amounts show no decimals,
    // others show two, so 25.5 reads 25.50 and 1234.5 reads 1,234.50. An empty note becomes a
    // dash.
    assert.deepEqual(await tableRows(), [
      ['2', 'روم 1', 'PS5', '20 ج.م', '30 ج.م', 'يعمل الآن', 'بجوار الباب', 'تعديل'],
      ['2', 'روم 2', 'PS4', '20 ج.م', '30 ج.م', 'متاح', '—', 'تعديل'],
      ['5', 'روم 3', 'PS5', '25.50 ج.م', '1,234.50 ج.م', 'يعمل الآن', '—', 'تعديل'],
      ['0', 'بلياردو 1', 'بلياردو', '30 ج.م', '30 ج.م', 'متوقف', '—', 'تعديل'],
    ]);
    const badges = await app.page.$$eval('.view .tbl tbody .badge', (els) => els.map((e) => e.className));
    // The colours follow the rows above: info for a device in use, ok for a free one, bad for one
    // out of service.
    assert.deepEqual(badges, ['badge info', 'badge ok', 'badge info', 'badge bad']);
    const headers = await app.page.$$eval('.view .tbl thead th', (els) => els.map((e) => (e.textContent ?? '').trim()));
    // the column of buttons shows no caption; it has one for assistive technology
    assert.deepEqual(headers, ['الترتيب', 'الغرفة / الجهاز', 'النوع', 'سعر الساعة فردي', 'سعر الساعة زوجي', 'الحالة', 'ملاحظة', 'إجراءات']);
    assert.equal(await app.page.$eval('.view .tbl thead th:last-child > span', (e) => e.className), 'sr-only');
  });
});

describe('one device', () => {
  test('a new device is saved trimmed, with its rates rounded to cents, and logged', async () => {
    await openPage();
    await openDialog('غرفة / جهاز جديد', 'غرفة / جهاز جديد');
    // The two rates start empty instead of at 0, so the owner has to enter them and cannot save a
    // free device by oversight; the order does have a starting value.
    const start = await dialogValues();
    assert.deepEqual(start, {
      'اسم الغرفة / الجهاز': '',
      'النوع': 'PS5',
      'سعر الساعة فردي': '',
      'سعر الساعة زوجي': '',
      'الترتيب في الشاشة': '0',
      'ملاحظة': '',
      [ACTIVE_BOX]: true,
      'نوع المقبس': '',
      'عنوان المقبس': '',
      'اسم المستخدم': '',
      'كلمة المرور': '',
    });
    const kinds = await app.page.$$eval('.modal select[name="kind"] option', (els) => els.map((e) => (e as HTMLOptionElement).value));
    assert.deepEqual(kinds, ['PS5', 'PS4', 'PS3', 'Xbox', 'PC', 'VR', 'بلياردو', 'تنس طاولة', 'أخرى']);
    const focused = await app.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder);
    assert.equal(focused, 'مثال: روم 1، غرفة VIP، ركن الفيفا');

    await fill(app, 'اسم الغرفة / الجهاز', '  روم VIP  ');
    await choose('النوع', 'VR');
    // The inputs are chosen to show the clean-up on saving: 37.456 is rounded to 37.46, the order
    // 2.6 to the whole number 3, and the spaces around name and note are dropped.
    await fill(app, 'سعر الساعة فردي', '37.456');
    await fill(app, 'سعر الساعة زوجي', '50');
    await fill(app, 'الترتيب في الشاشة', '2.6');
    await fill(app, 'ملاحظة', '  الدور الثاني ');
    await press(app, 'حفظ');
    await waitFor(app, '.toast', 'تم الحفظ.');

    const [d] = await devices();
    // The id is given by the database and not known beforehand, so it is set to 0 on both sides
    // and the other columns are compared exactly.
    assert.deepEqual({ ...d, id: 0 }, { id: 0, name: 'روم VIP', kind: 'VR', rate_single: 37.46, rate_multi: 50, sort: 3, active: 1, note: 'الدور الثاني', plug_kind: '', plug_addr: '' });
    const log = await lastLog();
    assert.equal(log?.kind, 'device');
    // The entry carries the rounded rate that was stored, not the 37.456 that was typed.
    assert.equal(log?.text, 'أضاف الجهاز روم VIP · فردي 37.46 ج.م · زوجي 50 ج.م');
    assert.ok(log?.user_id);
    assert.equal(await dialogOpen(), false);
    // The toast speaks of the saving, not of the list, so the new row is waited for before the
    // table is read.
    await waitFor(app, '.view .tbl td', 'روم VIP');
    assert.deepEqual((await tableRows())[0], ['3', 'روم VIP', 'VR', '37.46 ج.م', '50 ج.م', 'متاح', 'الدور الثاني', 'تعديل']);
  });

  test('a missing name or a negative rate keeps the dialog open and writes nothing', async () => {
    await openPage();
    await openDialog('غرفة / جهاز جديد', 'غرفة / جهاز جديد');
    await fill(app, 'سعر الساعة فردي', '10');
    await fill(app, 'سعر الساعة زوجي', '10');
    // Both rates are valid by now, which leaves the name as the cause. Three spaces count as
    // missing, because the name is judged after trimming.
    await fill(app, 'اسم الغرفة / الجهاز', '   ');
    await press(app, 'حفظ');
    await waitFor(app, '.toast.err', 'يُرجى إدخال: اسم الغرفة / الجهاز');

    await fill(app, 'اسم الغرفة / الجهاز', 'روم 1');
    // -1 and 100001 are the nearest whole numbers outside the allowed range of 0 to 100,000. The
    // two refusals have different texts, so the second wait cannot be met by the first toast.
    await fill(app, 'سعر الساعة فردي', '-1');
    await press(app, 'حفظ');
    await waitFor(app, '.toast.err', 'سعر الساعة فردي: القيمة لا تقل عن 0');
    await fill(app, 'سعر الساعة فردي', '100001');
    await press(app, 'حفظ');
    await waitFor(app, '.toast.err', 'سعر الساعة فردي: القيمة لا تزيد عن 100,000');

    // After three refusals the dialog still holds the input, and neither a device nor a log entry
    // exists.
    assert.equal(await dialogOpen(), true);
    assert.deepEqual(await devices(), []);
    assert.equal(await lastLog(), undefined);
  });

  test('editing starts from the stored values and updates every field', async () => {
    const id = await addDevice({ name: 'روم 1', kind: 'PS4', rate_single: 20, rate_multi: 30, sort: 4, note: 'قديم' });
    await openPage();
    await openRowDialog('روم 1');
    assert.deepEqual(await dialogValues(), {
      'اسم الغرفة / الجهاز': 'روم 1',
      'النوع': 'PS4',
      'سعر الساعة فردي': '20',
      'سعر الساعة زوجي': '30',
      'الترتيب في الشاشة': '4',
      'ملاحظة': 'قديم',
      [ACTIVE_BOX]: true,
      'نوع المقبس': '',
      'عنوان المقبس': '',
      'اسم المستخدم': '',
      'كلمة المرور': '',
    });
    await fill(app, 'اسم الغرفة / الجهاز', 'روم الفيفا');
    await choose('النوع', 'Xbox');
    await fill(app, 'سعر الساعة فردي', '22.019');
    await fill(app, 'سعر الساعة زوجي', '35');
    // An emptied order is accepted and stored as 0, unlike an emptied name or rate, which the form
    // asks for.
    await fill(app, 'الترتيب في الشاشة', '');
    await fill(app, 'ملاحظة', '');
    await press(app, 'حفظ');
    await waitFor(app, '.toast', 'تم الحفظ.');

    // A single row with the old id proves that the device was updated and not added a second time.
    // 22.019 was rounded to 22.02.
    assert.deepEqual(await devices(), [{ id, name: 'روم الفيفا', kind: 'Xbox', rate_single: 22.02, rate_multi: 35, sort: 0, active: 1, note: '', plug_kind: '', plug_addr: '' }]);
    assert.equal((await lastLog())?.text, 'عدّل الجهاز روم الفيفا · فردي 22.02 ج.م · زوجي 35 ج.م');
    await waitFor(app, '.view .tbl td', 'روم الفيفا');
  });

  test('a free device is taken out of service and listed after every active one', async () => {
    const first = await addDevice({ name: 'روم 1', sort: 0 });
    // Order 9 against 0: as long as both are active this one comes last, so the change of places
    // below can only come from taking the other out of service.
    await addDevice({ name: 'روم 2', sort: 9 });
    await openPage();
    await openRowDialog('روم 1');
    await untickActive();
    await press(app, 'حفظ');
    await waitFor(app, '.toast', 'تم الحفظ.');

    const d = (await devices()).find((x) => x.id === first);
    assert.equal(d?.active, 0);
    // Waits until the list is drawn again with the stopped device at its end; reading right after
    // the toast could still see the old rows.
    await app.page.waitForFunction(() => document.querySelector('.view .tbl tbody tr:last-child')?.textContent?.includes('متوقف'));
    assert.deepEqual(
      (await tableRows()).map((r) => [r[1], r[5]]),
      [
        ['روم 2', 'متاح'],
        ['روم 1', 'متوقف'],
      ],
    );
    // and back into service
    await clearToasts(app);
    await openRowDialog('روم 1');
    assert.equal((await dialogValues())[ACTIVE_BOX], false);
    await click(app, '.modal label', ACTIVE_BOX);
    await press(app, 'حفظ');
    // The first save showed this same text. The toasts were cleared before the dialog was opened
    // again, otherwise this wait would be met at once and the database read too early.
    await waitFor(app, '.toast', 'تم الحفظ.');
    assert.equal((await devices()).find((x) => x.id === first)?.active, 1);
  });
});

describe('a device with a session on it', () => {
  // A paused session blocks just as an open one does: its customer is still on the device although
  // no time is running.
  for (const status of ['open', 'paused'] as const) {
    test(`cannot be stopped while its session is ${status}`, async () => {
      const id = await addDevice({ name: 'روم 1' });
      await addSession(id, status);
      await openPage();
      await openRowDialog('روم 1');
      await untickActive();
      await press(app, 'حفظ');
      await waitFor(app, '.toast.err', REFUSAL);
      assert.equal(await dialogOpen(), true);
      assert.equal((await devices())[0]?.active, 1);
      // No log entry either: a refused change must not appear in the log as if it had been made.
      assert.equal(await lastLog(), undefined);
    });
  }

  test('a session started after the page was drawn still blocks stopping', async () => {
    const id = await addDevice({ name: 'روم 1' });
    await openPage();
    await openRowDialog('روم 1');
    // The session begins while the dialog is already open, so neither the list nor the form knows
    // of it. The refusal can only come from looking at the sessions again when saving.
    await addSession(id, 'open');
    await untickActive();
    await press(app, 'حفظ');
    await waitFor(app, '.toast.err', REFUSAL);
    assert.equal((await devices())[0]?.active, 1);
    assert.equal(await lastLog(), undefined);
  });

  test('its rates can change; the running stretch keeps the rate it began with', async () => {
    const id = await addDevice({ name: 'روم 1', rate_single: 20, rate_multi: 30 });
    // The stretch begins at 20, the device's single rate at that moment, so a save that carried
    // the new 45 over to it would show.
    const session = await addSession(id, 'open', 20);
    await openPage();
    await openRowDialog('روم 1');
    await fill(app, 'سعر الساعة فردي', '45');
    await press(app, 'حفظ');
    await waitFor(app, '.toast', 'تم الحفظ.');
    const [d] = await devices();
    assert.equal(d?.rate_single, 45);
    // The box stayed ticked, so the save goes through: a session blocks stopping the device, not
    // editing it.
    assert.equal(d?.active, 1);
    const [s] = await db.all<{ segments: string }>('SELECT segments FROM sessions WHERE id = ?', [session.id]);
    // The stored text is compared as a whole, so a change to the rate, the times or the number of
    // stretches would fail here.
    assert.equal(s?.segments, session.segments);
  });
});

describe('several devices at once', () => {
  test('numbered from the chosen start, ordered after the largest order, all active', async () => {
    // The largest order belongs to a device out of service. It counts all the same, so the three
    // new ones get 8, 9 and 10 instead of going on from 3.
    await addDevice({ name: 'روم قديم', sort: 7, active: 0 });
    await addDevice({ name: 'روم آخر', sort: 3 });
    await openPage();
    await openDialog('إضافة عدة غرف', 'إضافة عدة غرف أو أجهزة');
    // Numbering is proposed from 1 although two names begin with روم, because neither goes on with
    // a number.
    assert.deepEqual(await dialogValues(), {
      'عدد الغرف / الأجهزة': '5',
      'بداية الاسم': 'روم',
      'النوع': 'PS5',
      'يبدأ الترقيم من': '1',
      'سعر الساعة فردي': '',
      'سعر الساعة زوجي': '',
    });
    await waitFor(app, '.modal .hint', 'تُسمى: روم 1، روم 2... ويمكنك تغيير اسم أي غرفة لاحقًا');

    await fill(app, 'عدد الغرف / الأجهزة', '3');
    await fill(app, 'يبدأ الترقيم من', '4');
    await choose('النوع', 'Xbox');
    await fill(app, 'سعر الساعة فردي', '37.456');
    await fill(app, 'سعر الساعة زوجي', '40');
    await press(app, 'إضافة');
    await waitFor(app, '.toast', 'تمت إضافة الأجهزة.');

    // Rows come in order of id, so skipping two leaves out the devices seeded above. The ids are
    // removed since they are not known beforehand.
    const added = (await devices()).slice(2).map(({ id: _id, ...d }) => d);
    assert.deepEqual(added, [
      { name: 'روم 4', kind: 'Xbox', rate_single: 37.46, rate_multi: 40, sort: 8, active: 1, note: '', plug_kind: '', plug_addr: '' },
      { name: 'روم 5', kind: 'Xbox', rate_single: 37.46, rate_multi: 40, sort: 9, active: 1, note: '', plug_kind: '', plug_addr: '' },
      { name: 'روم 6', kind: 'Xbox', rate_single: 37.46, rate_multi: 40, sort: 10, active: 1, note: '', plug_kind: '', plug_addr: '' },
    ]);
    const log = await lastLog();
    assert.deepEqual([log?.kind, log?.text], ['device', 'أضاف 3 أجهزة من نوع Xbox']);
    await waitFor(app, '.view .tbl td', 'روم 6');
    // The page sorts by order, so روم آخر with 3 comes before the new ones, and the stopped device
    // stays last in spite of its 7.
    assert.deepEqual(
      (await tableRows()).map((r) => r[1]),
      ['روم آخر', 'روم 4', 'روم 5', 'روم 6', 'روم قديم'],
    );
  });

  test('numbering goes on after the highest number of the start; a name a device has is refused with it, an empty start counts from 1', async () => {
    await addDevice({ name: 'روم 1' });
    await addDevice({ name: 'روم 3', active: 0 });
    await addDevice({ name: 'بلياردو 2' });
    await openPage();
    await openDialog('إضافة عدة غرف', 'إضافة عدة غرف أو أجهزة');
    const start = async () => (await dialogValues())['يبدأ الترقيم من'];
    // Two devices begin with روم, numbered 1 and 3. The proposal follows the highest, 3 + 1 = 4,
    // and does not fill the gap at 2.
    assert.equal(await start(), '4', 'after روم 3, out of service or not');
    // The proposal is worked out again for each new start: بلياردو 2 leads to 3, a start that no
    // device has leads to 1, and going back to روم gives 4 again.
    await fill(app, 'بداية الاسم', 'بلياردو');
    assert.equal(await start(), '3');
    await fill(app, 'بداية الاسم', 'ترابيزة');
    assert.equal(await start(), '1');
    await fill(app, 'بداية الاسم', 'روم');
    assert.equal(await start(), '4');

    await fill(app, 'عدد الغرف / الأجهزة', '2');
    await fill(app, 'سعر الساعة فردي', '10');
    await fill(app, 'سعر الساعة زوجي', '10');
    // Two devices are asked for. From 2 they would be روم 2 and روم 3, and the second is taken; an
    // empty start means 1, and روم 1 is taken at once. Both messages point to 4, the first number
    // after the highest.
    const cases: [string, string][] = [
      ['2', 'يوجد جهاز باسم «روم 3» بالفعل. ابدأ الترقيم من 4 أو غيّر بداية الاسم.'],
      ['', 'يوجد جهاز باسم «روم 1» بالفعل. ابدأ الترقيم من 4 أو غيّر بداية الاسم.'],
    ];
    for (const [from, refusal] of cases) {
      await clearToasts(app);
      await fill(app, 'يبدأ الترقيم من', from);
      await press(app, 'إضافة');
      await waitFor(app, '.toast.err', refusal);
      assert.equal(await dialogOpen(), true);
      // In the first case روم 2 was free, yet it is not added either: the batch is written whole
      // or not at all.
      assert.equal((await devices()).length, 3, 'nothing written');
    }
    // A number typed by the owner stays when the start of the name changes.
    await fill(app, 'يبدأ الترقيم من', '8');
    await fill(app, 'بداية الاسم', 'روم');
    assert.equal(await start(), '8');
    await fill(app, 'يبدأ الترقيم من', '4');
    await press(app, 'إضافة');
    await waitFor(app, '.toast', 'تمت إضافة الأجهزة.');
    // The rows are in order of adding, with the three seeded devices first and the two new ones
    // after them.
    assert.deepEqual((await devices()).map((d) => d.name), ['روم 1', 'روم 3', 'بلياردو 2', 'روم 4', 'روم 5']);
  });

  test('a hundred is the most: 100 are added, 101 are refused and nothing is written', async () => {
    await openPage();
    await openDialog('إضافة عدة غرف', 'إضافة عدة غرف أو أجهزة');
    // 101 is the first number over the limit. The rates are valid, so the count is the sole cause
    // of the refusal.
    await fill(app, 'عدد الغرف / الأجهزة', '101');
    await fill(app, 'سعر الساعة فردي', '10');
    await fill(app, 'سعر الساعة زوجي', '15');
    await press(app, 'إضافة');
    await waitFor(app, '.toast.err', 'عدد الغرف / الأجهزة: القيمة لا تزيد عن 100');
    assert.equal(await dialogOpen(), true);
    assert.deepEqual(await devices(), []);

    await fill(app, 'عدد الغرف / الأجهزة', '100');
    await press(app, 'إضافة');
    await waitFor(app, '.toast', 'تمت إضافة الأجهزة.');
    const all = await devices();
    assert.equal(all.length, 100);
    // In an empty shop the order begins at 1, so the hundredth device has the order 100, the same
    // as its number.
    assert.deepEqual([all[0]?.name, all[99]?.name, all[99]?.sort], ['روم 1', 'روم 100', 100]);
  });

  test('the longest start of the names leaves room for the number: no name is longer than 80 characters', async () => {
    await openPage();
    await openDialog('إضافة عدة غرف', 'إضافة عدة غرف أو أجهزة');
    await fill(app, 'عدد الغرف / الأجهزة', '2');
    await fill(app, 'بداية الاسم', 'ب'.repeat(100));
    // Chosen so that the batch crosses from six digits to seven. Room is kept for the longest
    // number: 72 letters, a space and 7 digits make 80. The first name uses the same 72 letters
    // and is 79 long, so the start is the same across the batch.
    await fill(app, 'يبدأ الترقيم من', '999999');
    await fill(app, 'سعر الساعة فردي', '10');
    await fill(app, 'سعر الساعة زوجي', '15');
    await press(app, 'إضافة');
    await waitFor(app, '.toast', 'تمت إضافة الأجهزة.');
    assert.deepEqual((await devices()).map((d) => d.name), [`${'ب'.repeat(72)} 999999`, `${'ب'.repeat(72)} 1000000`]);
  });

  test('a missing rate or prefix is refused by the form', async () => {
    await openPage();
    await openDialog('إضافة عدة غرف', 'إضافة عدة غرف أو أجهزة');
    await fill(app, 'سعر الساعة فردي', '10');
    await press(app, 'إضافة');
    await waitFor(app, '.toast.err', 'يُرجى إدخال: سعر الساعة زوجي');
    await fill(app, 'سعر الساعة زوجي', '10');
    // A single space counts as missing. By now both rates are filled in, so the form gets as far
    // as asking for the start of the name.
    await fill(app, 'بداية الاسم', ' ');
    await press(app, 'إضافة');
    await waitFor(app, '.toast.err', 'يُرجى إدخال: بداية الاسم');
    assert.deepEqual(await devices(), []);
  });
});

describe('looks', () => {
  test('the rooms list and its two forms in the dark and the light look', async () => {
    const a = await addDevice({ name: 'روم VIP', sort: 1, rate_single: 40, rate_multi: 60, note: 'شاشة 65 بوصة' });
    await addDevice({ name: 'روم 2', sort: 2, kind: 'PS4', rate_single: 25, rate_multi: 35 });
    await addDevice({ name: 'ركن الفيفا', sort: 3, rate_single: 37.5, rate_multi: 50 });
    await addDevice({ name: 'بلياردو 1', kind: 'بلياردو', sort: 4, active: 0, rate_single: 30, rate_multi: 30 });
    await addSession(a, 'open');
    // The look is set on the document before the page is opened, so everything drawn in this round
    // uses it. Both dialogs are cancelled, which leaves the seeded devices as they were for the
    // second round.
    for (const theme of ['dark', 'light']) {
      await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
      await openPage();
      await screenshot(app, `devices-page-${theme}`, '.view .tbl');
      await openRowDialog('روم VIP');
      await screenshot(app, `devices-edit-${theme}`, '.modal');
      await press(app, 'إلغاء');
      await openDialog('إضافة عدة غرف', 'إضافة عدة غرف أو أجهزة');
      await screenshot(app, `devices-bulk-${theme}`, '.modal');
      await press(app, 'إلغاء');
    }
    // The light look from the last round is still on, which is why the picture of the empty page
    // is named for it.
    await db.run('DELETE FROM sessions');
    await db.run('DELETE FROM devices');
    await openPage();
    await screenshot(app, 'devices-empty-light');
    // Content wider than the window would make the page scroll sideways. This is measured on the
    // empty page, at the width of 1366 set at the start.
    const overflow = await app.page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    assert.equal(overflow, false);
  });
});
