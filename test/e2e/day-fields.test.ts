// Days and times the way they are read here, whatever the browser's own locale (English on most
// shop machines): day/month/year and the 12-hour clock with ص / م in every field and on every
// page, typed the same way, and the charts in the order of the fields beside them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { setPageClock } from './support/clock';
import { row, sql } from './support/sale';
import { addDevice } from './support/seed';
import { click, expectToast, fieldOf, fill, goTo, noDialog, ownerLoggedIn, press, readyForShots, screenshot, waitFor } from './support/steps';

/**
 * One app, page and database serve the whole suite, so state carries over from test to test. Each
 * booking is looked up by a customer name of its own, and tests close their dialogs before they
 * end.
 */
let app: App;

/** The text shown by the field labelled `label` and the half of the day chosen beside it, if any. */
async function shown(label: string): Promise<{ text: string; half: string | null; value: string }> {
  // The label leads to the inner text input; the stored value sits on the wrapper around it, so
  // both are read in one pass through the page. With 9:05 typed and م pressed this gives text
  // 9:05, half م and value 21:05. A day field has no half buttons, which makes half null. A label
  // belonging to neither kind of field makes the read throw.
  return app.page.$eval(await fieldOf(app, label), (e) => {
    const field = e.closest<HTMLElement & { value: string }>('.day-field, .time-field')!;
    return {
      text: (e as HTMLInputElement).value,
      half: field.querySelector('.half-btn[aria-pressed="true"]')?.textContent ?? null,
      value: field.value,
    };
  });
}

/** Chooses ص or م beside the time field labelled `label`. */
async function half(label: string, h: 'ص' | 'م'): Promise<void> {
  // The label gives the text input, and the button is looked up from the wrapper around it, so a
  // second time field on the page would not be hit by mistake. The click is made inside the page
  // and needs no mouse position; a missing button throws.
  const sel = await fieldOf(app, label);
  await app.page.$eval(sel, (e, x) => e.closest('.time-field')!.querySelector<HTMLButtonElement>(`.half-btn[data-half="${x}"]`)!.click(), h);
}

describe('days and times', () => {
  let room: number;
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
    // The id is kept because the booking dialog's device list is selected by option value, which
    // is this id as a string.
    room = await addDevice(app, 'روم 1');
  });
  after(async () => {
    await app.close();
  });

  test('the browser itself reads dates the American way, which is why the fields are the toolkit\'s own', async () => {
    // What a native date field would show for 3 January in this window.
    const native = await app.page.evaluate(() => new Date(2027, 0, 3).toLocaleDateString());
    // This guards the premise of the suite: if the window ran with a day-first locale, the later
    // checks could pass even with fields that follow the browser. The month argument above counts
    // from 0, so 0 is January.
    assert.equal(native, '1/3/2027', 'the window runs with an English locale');
  });

  test('a booking typed as 03/01/2027 at 9:05 م is booked for 3 January at 21:05, and reads back so', async () => {
    await goTo(app, 'bookings');
    await press(app, 'حجز جديد');
    await waitFor(app, '.modal-title', 'حجز جديد');
    await fill(app, 'اسم العميل', 'سمير');
    await fill(app, 'التاريخ', '03/01/2027');
    await fill(app, 'الساعة', '9:05');
    // Pressing م after typing settles the half for good: 9:05 becomes 9 + 12 = 21:05 in the stored
    // value, while the text stays 9:05.
    await half('الساعة', 'م');
    assert.deepEqual(await shown('التاريخ'), { text: '03/01/2027', half: null, value: '2027-01-03' });
    assert.deepEqual(await shown('الساعة'), { text: '9:05', half: 'م', value: '21:05' });
    await app.page.select(await fieldOf(app, 'الجهاز'), String(room));
    await press(app, 'حفظ');
    await noDialog(app);
    // The row is read once the dialog has gone, and is found by name because the id is not known
    // here. It holds day and time in one text, in stored form with 24 hours.
    const b = await row<{ id: number; at: string }>(app, "SELECT id, at FROM bookings WHERE name = 'سمير'");
    assert.equal(b.at, '2027-01-03 21:05');

    // The day field of the page takes the day the same way; the list shows the booking's time.
    await app.page.$eval('.bk-day input', (e) => ((e as HTMLInputElement).value = ''));
    // The field was emptied first because typed keys go into whatever text is there. Real keys and
    // Enter are used so that the field's own handling turns 3/1/2027 into 03/01/2027 and the page
    // loads that day.
    await app.page.focus('.bk-day input');
    await app.page.keyboard.type('3/1/2027');
    await app.page.keyboard.press('Enter');
    await waitFor(app, '.bk-list td', 'سمير');
    assert.equal(await app.page.$eval('.bk-day input', (e) => (e as HTMLInputElement).value), '03/01/2027');
    assert.equal(await app.page.$eval('.bk-list tbody tr td', (e) => (e.textContent ?? '').trim()), '9:05 م');

    // Opening the saved booking again checks the way back: the stored 2027-01-03 21:05 has to be
    // split into the same day, time and half that were entered.
    await app.page.$eval('.bk-list tbody tr [data-act="edit"]', (e) => (e as HTMLButtonElement).click());
    await waitFor(app, '.modal-title', 'تعديل الحجز');
    assert.deepEqual(await shown('التاريخ'), { text: '03/01/2027', half: null, value: '2027-01-03' });
    assert.deepEqual(await shown('الساعة'), { text: '9:05', half: 'م', value: '21:05' });
    await readyForShots(app);
    await screenshot(app, 'booking-day-fields');
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('what may be typed: any separator or digit set, a 24-hour time, its own half; what may not', async () => {
    await goTo(app, 'bookings');
    await press(app, 'حجز جديد');
    await waitFor(app, '.modal-title', 'حجز جديد');
    for (const [typed, text, value] of [
      ['3-1-27', '03/01/2027', '2027-01-03'],
      ['٠٣/٠١/٢٠٢٧', '03/01/2027', '2027-01-03'],
      ['29.2.2028', '29/02/2028', '2028-02-29'],
    ] as const) {
      // The three cases cover a two-digit year (27 becomes 2027), Arabic-Indic digits, and 29
      // February in a leap year. The typed text is the assertion message, so a failure names its
      // case.
      await fill(app, 'التاريخ', typed);
      assert.deepEqual(await shown('التاريخ'), { text, half: null, value }, typed);
    }
    // None of these needs the clock to settle the half: the hour is in 24-hour form or the half is
    // typed with it. The edges are at twelve: 00:15 shows as 12:15 ص, and 12:00 م stays 12:00
    // instead of becoming 24:00.
    for (const [typed, text, h, value] of [
      ['21:30', '9:30', 'م', '21:30'],
      ['9:30 ص', '9:30', 'ص', '09:30'],
      ['12:00 م', '12:00', 'م', '12:00'],
      ['00:15', '12:15', 'ص', '00:15'],
      ['٧:٤٥ م', '7:45', 'م', '19:45'],
    ] as const) {
      await fill(app, 'الساعة', typed);
      assert.deepEqual(await shown('الساعة'), { text, half: h, value }, typed);
    }
    await fill(app, 'اسم العميل', 'غلط');
    // 31 February has the right shape but is no real day, so a check of the pattern alone would
    // let it through. The time still holds the valid 7:45 م from the last case, which leaves the
    // date as the cause of the refusal.
    await fill(app, 'التاريخ', '31/02/2027');
    await press(app, 'حفظ');
    await expectToast(app, 'التاريخ: اكتب التاريخ يومًا/شهرًا/سنة، مثل 03/01/2027');
    await fill(app, 'التاريخ', '04/01/2027');
    // The date was put right just before, so that this refusal comes from the time: 25 is past the
    // last hour of a day.
    await fill(app, 'الساعة', '25:00');
    await press(app, 'حفظ');
    await expectToast(app, 'الساعة: اكتب الوقت مثل 9:30 واختر ص أو م');
    // One query covers both refused saves, since both used this customer name.
    assert.equal(await row(app, "SELECT id FROM bookings WHERE name = 'غلط'"), null, 'nothing saved');
    await app.page.evaluate(() => window.UI.closeAll());
  });

  // At 11:02 the search starts from 10:02. 10:30 is therefore this morning although it has just
  // passed, while 9:30 lies before the start and becomes 21:30. At 21:40 it starts from 20:40, so
  // 9:30 is 21:30; at 06:30 it starts from 05:30, so 5:50 stays in the morning.
  test('a time typed today without ص or م is the next one from an hour ago by the page\'s clock; a half pressed stands', async () => {
    // The proposal one hour ahead shows م at 11:02 and at 21:40, a half the cashier never chose; the
    // page's clock is the one that counts, whatever the machine's own says.
    const cases: [clock: string, typed: string, text: string, half: string, value: string][] = [
      ['2026-05-14T11:02:00', '11:45', '11:45', 'ص', '11:45'],
      ['2026-05-14T11:02:00', '10:30', '10:30', 'ص', '10:30'],
      ['2026-05-14T11:02:00', '9:30', '9:30', 'م', '21:30'],
      ['2026-05-14T11:02:00', '7', '7:00', 'م', '19:00'],
      ['2026-05-14T11:02:00', '12:15', '12:15', 'م', '12:15'],
      ['2026-05-14T21:40:00', '9:30', '9:30', 'م', '21:30'],
      ['2026-05-14T21:40:00', '11:45', '11:45', 'م', '23:45'],
      ['2026-05-14T06:30:00', '8:15', '8:15', 'ص', '08:15'],
      ['2026-05-14T06:30:00', '5:50', '5:50', 'ص', '05:50'],
    ];
    try {
      for (const [clock, typed, text, h, value] of cases) {
        // The clock is set before the dialog opens, because the dialog proposes its day and time
        // from it. Each case gets a fresh dialog, so neither a half nor a time left by the case
        // before can influence the result.
        await setPageClock(app, clock);
        await goTo(app, 'bookings');
        await press(app, 'حجز جديد');
        await waitFor(app, '.modal-title', 'حجز جديد');
        await fill(app, 'الساعة', typed);
        assert.deepEqual(await shown('الساعة'), { text, half: h, value }, `${typed} at ${clock}`);
        await app.page.evaluate(() => window.UI.closeAll());
        await noDialog(app);
      }

      // The last case left the clock at 06:30; the steps below count on 11:02 again.
      await setPageClock(app, '2026-05-14T11:02:00');
      await goTo(app, 'bookings');
      await press(app, 'حجز جديد');
      await waitFor(app, '.modal-title', 'حجز جديد');
      // One hour after 11:02 is 12:02, which crosses noon. That is how م comes to be shown without
      // anyone having pressed it.
      assert.deepEqual(await shown('الساعة'), { text: '12:02', half: 'م', value: '12:02' }, 'the proposal');
      // On another day nothing tells the half: the one shown stays.
      await fill(app, 'التاريخ', '15/05/2026');
      await fill(app, 'الساعة', '11:45');
      // The same 11:45 gave ص in the first case, when the day was today. Here the م of the
      // proposal is kept, and 11 + 12 gives 23:45.
      assert.deepEqual(await shown('الساعة'), { text: '11:45', half: 'م', value: '23:45' }, 'tomorrow');
      // Today again, typed by a cashier who pressed م first: their half stands.
      await fill(app, 'التاريخ', '14/05/2026');
      // م is already the half on show; pressing it turns a proposal into a choice. Without the
      // press, 11:45 typed for today would go back to ص.
      await half('الساعة', 'م');
      await fill(app, 'الساعة', '11:45');
      assert.deepEqual(await shown('الساعة'), { text: '11:45', half: 'م', value: '23:45' }, 'م pressed');
      // The other direction: by the clock, 7 typed at 11:02 means 19:00, as in the cases above,
      // but the pressed ص holds it at 07:00.
      await half('الساعة', 'ص');
      await fill(app, 'الساعة', '7');
      assert.deepEqual(await shown('الساعة'), { text: '7:00', half: 'ص', value: '07:00' }, 'ص pressed');
      await app.page.evaluate(() => window.UI.closeAll());
      await noDialog(app);

      // A cashier at 11:02 typing 11:45 into a fresh booking, no half pressed: booked for this morning.
      await press(app, 'حجز جديد');
      // A new dialog is needed here, since the halves pressed in the one before would still stand.
      await waitFor(app, '.modal-title', 'حجز جديد');
      await fill(app, 'اسم العميل', 'صباحي');
      await fill(app, 'الساعة', '11:45');
      await readyForShots(app);
      await screenshot(app, 'booking-time-typed-in-the-morning', '.modal .time-field .half-btn[aria-pressed="true"]');
      await press(app, 'حفظ');
      await noDialog(app);
      // No day was typed, so the stored 2026-05-14 comes from the page's clock, and the morning
      // hour shows that the م of the proposal did not win.
      assert.equal((await row<{ at: string }>(app, "SELECT at FROM bookings WHERE name = 'صباحي'")).at, '2026-05-14 11:45');
    } finally {
      // The page is shared with the tests that follow, so the real Date is put back even when an
      // assertion above failed. The check covers a page on which no replacement was made.
      await app.page.evaluate(() => {
        const w = window as unknown as { __RealDate?: DateConstructor; Date: DateConstructor };
        if (w.__RealDate) w.Date = w.__RealDate;
      });
      await app.page.evaluate(() => window.UI.closeAll());
    }
  });

  test('the calendar beside a day field: Saturday first, a pressed day goes in, Escape closes only the calendar', async () => {
    await goTo(app, 'bookings');
    await press(app, 'حجز جديد');
    await waitFor(app, '.modal-title', 'حجز جديد');
    // The typed day decides what the calendar shows: it opens on February 2027 with the 15th
    // marked.
    await fill(app, 'التاريخ', '15/02/2027');
    await click(app, '.modal .day-pick');
    await app.page.waitForSelector('.day-cal');
    // Everything is read in one call, so the title, weekday names, gaps and marked day belong to
    // the same drawing of the calendar.
    const cal = await app.page.evaluate(() => ({
      title: (document.querySelector('.cal-title')?.textContent ?? '').trim(),
      week: Array.from(document.querySelectorAll('.cal-wd'), (e) => e.textContent),
      first: document.querySelectorAll('.cal-gap').length,
      chosen: document.querySelector('.cal-day.on')?.getAttribute('data-day'),
    }));
    // 1 February 2027 is a Monday: two empty places before it, Saturday and Sunday.
    assert.deepEqual(cal, { title: 'فبراير 2027', week: ['سبت', 'أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة'], first: 2, chosen: '2027-02-15' });
    await readyForShots(app);
    await screenshot(app, 'day-field-calendar');
    // The wanted day lies in March, so the calendar has to move on a month before that day's
    // button can be pressed.
    await app.page.click('.day-cal .cal-next');
    await app.page.click('.day-cal .cal-day[data-day="2027-03-05"]');
    // Pressing a day closes the calendar without a further step. The wait comes before the field
    // is read.
    await app.page.waitForFunction(() => !document.querySelector('.day-cal'));
    assert.deepEqual(await shown('التاريخ'), { text: '05/03/2027', half: null, value: '2027-03-05' });
    await click(app, '.modal .day-pick');
    await app.page.waitForSelector('.day-cal');
    // The calendar lies over an open dialog and both could react to Escape. The key must take away
    // the calendar and leave the booking being typed.
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => !document.querySelector('.day-cal'));
    assert.ok(await app.page.$('.modal-back'), 'the dialog stays open');
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('a stored time reads back as it was: noon is 12:00 م, not midnight', async () => {
    await goTo(app, 'settings');
    await click(app, '.set-tabs .seg-btn', 'الوقت والأسعار');
    await waitFor(app, '.time-field');
    // Nothing here writes these two times; they are what the app starts with. Noon is the edge: a
    // rule that adds 12 to every م hour would get 24 from it.
    assert.deepEqual(await shown('من الساعة'), { text: '12:00', half: 'م', value: '12:00' });
    assert.deepEqual(await shown('إلى الساعة'), { text: '4:00', half: 'م', value: '16:00' });
    await readyForShots(app);
    await screenshot(app, 'pricing-time-fields');
  });

  test('no page shows a browser date or time field, a day in stored form, seconds or AM/PM', async () => {
    // The planted invoice and expense carry a stored day and times with seconds, in the evening
    // and the afternoon, so that a page printing these columns raw has something to give it away.
    await sql(app, "INSERT INTO invoices (kind, items_total, subtotal, total, method, paid, user_id, at, day) VALUES ('buffet', 10, 10, 10, 'cash', 10, 1, '2027-01-03 21:05:30', '2027-01-03')");
    await sql(app, "INSERT INTO expenses (title, category, amount, method, user_id, at, day) VALUES ('شاي', 'مشتريات', 5, 'other', 1, '2027-01-03 13:00:00', '2027-01-03')");
    // Findings are gathered by place and compared once at the end, so one run names every page
    // that fails.
    const bad: Record<string, string[]> = {};
    // The text read is the rendered one, so hidden elements and the contents of input fields do
    // not count. The patterns catch forms such as 2027-01-03, 21:05:30 and PM; their g flag makes
    // match return every hit, and null when there is none.
    const look = async (where: string) => {
      const found = await app.page.evaluate(() => {
        const out: string[] = [];
        if (document.querySelector('input[type="date"], input[type="time"], input[type="datetime-local"]')) out.push('a browser date or time field');
        const text = document.body.innerText;
        for (const re of [/\b\d{4}-\d{2}-\d{2}\b/g, /\b\d{1,2}:\d{2}:\d{2}\b/g, /\b(AM|PM)\b/g]) for (const m of text.match(re) ?? []) out.push(m);
        return out;
      });
      if (found.length) bad[where] = found;
    };
    for (const key of ['dashboard', 'invoices', 'bookings', 'expenses', 'shifts', 'reports', 'gift', 'users', 'logs']) {
      await goTo(app, key);
      await look(key);
    }
    await goTo(app, 'bookings');
    await press(app, 'حجز جديد');
    await waitFor(app, '.modal-title', 'حجز جديد');
    await look('booking dialog');
    await app.page.evaluate(() => window.UI.closeAll());
    await goTo(app, 'settings');
    for (const tab of ['الوقت والأسعار', 'النسخ الاحتياطي']) {
      await click(app, '.set-tabs .seg-btn', tab);
      // Both conditions are needed: the tab must be marked as selected and its card must be drawn,
      // otherwise the text of a half-built tab would be searched.
      await app.page.waitForFunction((t: string) => document.querySelector('.set-tabs [aria-selected="true"]')?.textContent === t && document.querySelector('.set-tab .card'), {}, tab);
      await look(`settings: ${tab}`);
    }
    assert.deepEqual(bad, {});
  });

  test('the daily chart labels its days day/month, the order of the day fields beside it', async () => {
    await goTo(app, 'reports');
    for (const [sel, v] of [['.rep-from', '2027-01-03'], ['.rep-to', '2027-01-05']] as const) {
      // Assigning a value from code fires no event, so the change is sent by hand, and it bubbles
      // for listeners placed further up. The value is given in stored form; the field turns it
      // into day/month/year itself.
      await app.page.$eval(sel, (e, d) => {
        (e as HTMLElement & { value: string }).value = d;
        e.dispatchEvent(new Event('change', { bubbles: true }));
      }, v);
    }
    // 3 to 5 January with both ends counted makes three days. Waiting for three labels skips the
    // drawing made after the first date changed alone.
    await app.page.waitForFunction(() => document.querySelectorAll('.rep-days .bc-lbl').length === 3);
    const r = await app.page.evaluate(() => ({
      fields: Array.from(document.querySelectorAll<HTMLInputElement>('.rep-bar .day-text'), (i) => i.value),
      labels: Array.from(document.querySelectorAll('.rep-days .bc-lbl'), (t) => t.textContent),
    }));
    // The fields pad with zeros and carry the year, the labels do neither; what must agree is the
    // order, with 3 January as 3/1.
    assert.deepEqual(r, { fields: ['03/01/2027', '05/01/2027'], labels: ['3/1', '4/1', '5/1'] });
    await readyForShots(app);
    await screenshot(app, 'reports-day-fields');
  });
});
