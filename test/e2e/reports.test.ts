// The reports page as the owner reads it, on seven weeks of a lounge's sales seeded through the
// Bridge. Every figure on screen is checked against sums the test makes itself over the raw rows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileDialogs, startApp, type App } from './support/app';
import { setPageClock } from './support/clock';
import { seedMonth } from './support/seed';
import { csvCells, findOffice, NO_OFFICE } from './support/office';
import { rows, settings, sql } from './support/sale';
import { cupsPdfOut, pdfInfo, run, spoolerMissing } from './support/spooler';
import { addUser, clearToasts, expectToast, goTo, ownerLoggedIn, press, screenshot, sleep } from './support/steps';

/**
 * Raw database rows stay untyped, so every read goes through Number() or String() before it is
 * compared or added up.
 */
type Row = Record<string, unknown>;
type Num = (r: Row) => number;

/**
 * The first suite sets the page clock to noon of this day, and the preset ranges below are worked
 * out from it: "week" is the seven days 2026-12-15 to 2026-12-21.
 */
const TODAY = '2026-12-21';
const office = findOffice();
/**
 * The string doubles as the skip reason of the PDF test. Null means the tool could be started, and
 * the test turns it into false with ??.
 */
const noPdfTools = run('pdftotext', ['-v']).error ? 'pdftotext is not installed' : null;

/**
 * Whole tables, voided invoices included, because the filtering is part of what expected() works
 * out. Items and pays belong to an invoice through invoice_id.
 */
interface Raw {
  invoices: Row[];
  items: Row[];
  pays: Row[];
  expenses: Row[];
  users: Row[];
}

/** Calendar days by plain UTC arithmetic, for the test's own reckoning. */
const dayAdd = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
/**
 * Counts the steps from a to b, not the days covered: 2026-04-24 to 2026-04-30 gives 6, so a count
 * of days needs one more. Parsing both as UTC keeps clock changes out of the difference.
 */
const dayDiff = (a: string, b: string) => Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);

const sum = (xs: Row[], f: Num) => xs.reduce((s, x) => s + f(x), 0);
/**
 * Builds an accessor for sum(). A null column counts as 0, while a misspelt column name gives NaN
 * and spoils the whole sum.
 */
const n = (k: string): Num => (r) => Number(r[k]);

/** Groups rows by a key, keeping the first-seen order. */
function group(xs: Row[], key: (r: Row) => string): Map<string, Row[]> {
  const m = new Map<string, Row[]>();
  // Setting a key that already exists keeps its place in a Map, so replacing the array does not
  // disturb the order. Ties in the staff table rest on this.
  for (const x of xs) m.set(key(x), [...(m.get(key(x)) ?? []), x]);
  return m;
}

/** What the page must show for a range, summed here over the raw rows. */
function expected(raw: Raw, from: string, to: string, o: { rate?: number } = {}) {
  // Days are YYYY-MM-DD strings, whose alphabetical order is also their date order. Both ends
  // belong to the range.
  const within = (a: string, b: string) => (r: Row) => String(r.day) >= a && String(r.day) <= b;
  const paidIn = (a: string, b: string) => raw.invoices.filter((i) => i.status === 'paid' && within(a, b)(i));
  const paid = paidIn(from, to);
  // Item lines are picked through the ids of the paid invoices, so the lines of a voided invoice
  // add neither sales nor cost.
  const ids = new Set(paid.map((i) => i.id));
  const items = raw.items.filter((it) => ids.has(it.invoice_id));
  const sessions = paid.filter((i) => i.kind === 'session');
  const total = sum(paid, n('total'));
  const expenses = sum(raw.expenses.filter(within(from, to)), n('amount'));
  const cost = sum(items, (it) => Number(it.qty) * Number(it.cost));
  // The comparison period has the same length and ends the day before the range starts. For
  // 2026-12-01 to 2026-12-21, prevTo is 2026-11-30, the difference is 20, and prevFrom becomes
  // 2026-11-10.
  const prevTo = dayAdd(from, -1);
  const prevFrom = dayAdd(prevTo, -dayDiff(from, to));
  const methodParts: { id: unknown; method: string; amount: number }[] = [];
  // Turns invoices into payments: a plain invoice gives one part with its full total, a split one
  // gives a part for each of its pay rows. A split of 30 cash and 20 gift beside a 40 cash invoice
  // yields cash 30, gift 20 and cash 40.
  for (const i of paid) {
    if (i.method !== 'split') methodParts.push({ id: i.id, method: String(i.method), amount: Number(i.total) });
    else for (const p of raw.pays.filter((x) => x.invoice_id === i.id)) methodParts.push({ id: i.id, method: String(p.method), amount: Number(p.amount) });
  }
  // Sorts a copy from high to low and settles equal values by the tie text, so the order is fixed
  // even when two sums match. The staff list passes an empty tie, and the stable sort then leaves
  // equal sellers in first-seen order.
  const byDesc = <T>(xs: T[], v: (x: T) => number, tie: (x: T) => string) => [...xs].sort((a, b) => v(b) - v(a) || (tie(a) < tie(b) ? -1 : tie(a) > tie(b) ? 1 : 0));
  const userName = (id: unknown) => raw.users.find((u) => u.id === id)?.name as string | undefined;
  // Amounts stay unrounded here; rounding and wording happen in expectedTexts(). perDay and
  // perHour hold just the days and hours that occur, in first-seen order. A method's n counts
  // distinct invoices, so two parts of one invoice by the same method count once. The hour comes
  // from characters 11 and 12 of started_at: "2026-10-05 18:00:00" gives 18. The best sellers stop
  // at 15 names.
  return {
    from,
    to,
    count: paid.length,
    total,
    time: sum(paid, n('time_cost')),
    items: sum(paid, n('items_total')),
    discount: sum(paid, n('discount')),
    minutes: sum(paid, n('minutes')),
    sessions: sessions.length,
    expenses,
    cost,
    net: total - expenses - cost,
    prev: sum(paidIn(prevFrom, prevTo), n('total')),
        rate: o.rate ?? 0,
    perDay: [...group(paid, (i) => String(i.day))].map(([day, xs]) => ({ day, v: sum(xs, n('total')) })),
    devices: byDesc([...group(sessions, (i) => String(i.device))].map(([device, xs]) => ({ device, n: xs.length, minutes: sum(xs, n('minutes')), time: sum(xs, n('time_cost')), items: sum(xs, n('items_total')) })), (d) => d.time, (d) => d.device),
    methods: byDesc([...group(methodParts as unknown as Row[], (p) => String(p.method))].map(([method, xs]) => ({ method, n: new Set(xs.map((x) => x.id)).size, v: sum(xs, n('amount')) })), (m) => m.v, (m) => m.method),
    users: byDesc([...group(paid, (i) => String(i.user_id))].map(([, xs]) => ({ name: userName(xs[0]!.user_id) ?? '—', n: xs.length, total: sum(xs, n('total')) })), (u) => u.total, () => ''),
    top: byDesc([...group(items, (it) => String(it.name))].map(([name, xs]) => ({ name, qty: sum(xs, n('qty')), sales: sum(xs, (x) => Number(x.qty) * Number(x.price)), profit: sum(xs, (x) => Number(x.qty) * (Number(x.price) - Number(x.cost))) })), (t) => t.sales, (t) => t.name).slice(0, 15),
    perHour: [...group(sessions, (i) => String(Number(String(i.started_at).slice(11, 13))))].map(([h, xs]) => ({ h: Number(h), n: xs.length })),
  };
}
/**
 * Derived from the function, so a figure added to expected() is at once known to expectedTexts().
 */
type Expected = ReturnType<typeof expected>;

/** Scrolls each table of the page to its end, as the owner would to read it all, until no row comes any more. */
async function scrollTablesToEnd(app: App): Promise<void> {
  // Each round scrolls, lets new rows arrive and compares the row counts. The cap of 50 rounds
  // ends the loop without an error, so a table still growing by then would be read incomplete.
  for (let round = 0; round < 50; round++) {
    const before = await app.page.evaluate(() => {
      const wraps = Array.from(document.querySelectorAll<HTMLElement>('.view .tbl-wrap'));
      for (const w of wraps) w.scrollTop = w.scrollHeight;
      // One count per table joined into a string such as "40,15", so growth in any one table makes
      // the strings differ and starts another round. The counts are taken before the page can
      // react to the scroll.
      return wraps.map((w) => w.querySelectorAll('tbody tr').length).join();
    });
    // Two frames: one for the observer to see the last row, one for the rows it builds.
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await app.page.evaluate(() => Array.from(document.querySelectorAll('.view .tbl-wrap')).map((w) => w.querySelectorAll('tbody tr').length).join());
    if (now === before) return;
  }
}

/** The page as the owner reads it, every table scrolled to its end. */
async function readPage(app: App) {
  // Has to come before the read, because rows that have not been built yet are not in the DOM and
  // would be missing from the cells.
  await scrollTablesToEnd(app);
  // The function runs inside the browser page and cannot reach anything of the test file, so its
  // helpers are defined within it.
  return app.page.evaluate(() => {
    // Runs of white space become one space, so line breaks in the markup do not matter. A missing
    // element gives an empty string instead of an error.
    const txt = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const all = (sel: string, root: ParentNode = document) => Array.from(root.querySelectorAll(sel));
    const cells = (sel: string) => all(`${sel} tbody tr`).map((tr) => all('td', tr).map(txt));
    // Null means the section shows no empty text, which keeps that case apart from a text that
    // differs from the expected one.
    const empty = (sel: string) => txt(document.querySelector(`${sel} .empty p`)) || null;
    // Presets are read from aria-pressed, so the list also reveals two buttons marked at once or
    // none. Bars are read through their title elements, which carry the day or hour together with
    // the value.
    return {
      presets: all('.rep-presets .seg-btn').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.getAttribute('data-k')),
      from: (document.querySelector('.rep-from') as HTMLInputElement).value,
      to: (document.querySelector('.rep-to') as HTMLInputElement).value,
      tiles: all('.rep-stats .stat').map((s) => [txt(s.querySelector('.stat-label')), txt(s.querySelector('.stat-value'))]),
      badge: txt(document.querySelector('.rep-compare .card-head .badge')),
      compare: txt(document.querySelector('.rep-compare-line')),
      target: txt(document.querySelector('.rep-top .target')),
      chartsEmpty: [empty('.rep-days'), empty('.rep-hours')],
      dayBars: all('.rep-days rect.bc-bar title').map(txt),
      dayLabels: all('.rep-days .bc-lbl').map(txt),
      hourBars: all('.rep-hours rect.bc-bar title').map(txt),
      hourLabels: all('.rep-hours .bc-lbl').map(txt),
      devices: cells('.rep-devices'),
      devicesEmpty: empty('.rep-devices'),
      top: cells('.rep-items'),
      topEmpty: empty('.rep-items'),
      methods: all('.rep-methods .hbar').map((r) => [txt(r.querySelector('.hbar-label')), txt(r.querySelector('.hbar-v'))]),
      methodsEmpty: empty('.rep-methods'),
      staffTitle: txt(document.querySelector('.rep-staff h2')),
      staffRate: txt(document.querySelector('.rep-staff .rep-rate')) || null,
      staffHead: all('.rep-staff th').map(txt),
      staff: cells('.rep-staff'),
      staffEmpty: empty('.rep-staff'),
    };
  });
}
type Shown = Awaited<ReturnType<typeof readPage>>;

/** The texts the expected figures make, written with the toolkit's number and money formats. */
async function expectedTexts(app: App, e: Expected) {
  // Runs in the page to use the formats of window.UI. The figures cross over as plain data, which
  // is why expected() returns arrays and not its Maps, and the day arithmetic is written out again
  // because dayAdd() is out of reach here.
  return app.page.evaluate((x: Expected) => {
    const { money, num, minutesText, r2 } = window.UI;
    const ML: Record<string, string> = { cash: 'نقدي', card: 'شبكة / بطاقة', wallet: 'محفظة إلكترونية', gift: 'بطاقة هدية', split: 'دفع مقسّم' };
    // Day before month without leading zeros: "2026-01-11" becomes "11/1".
    const labelOf = (d: string) => `${Number(d.slice(8))}/${Number(d.slice(5, 7))}`;
    // Twelve-hour clock: 0 becomes 12 in the morning, 12 stays 12 in the afternoon and 18 becomes
    // 6.
    const hour = (h: number) => `${h % 12 || 12} ${h < 12 ? 'ص' : 'م'}`;
    // Both ends count, hence the added 1: a range from a day to itself spans one day.
    const span = Math.round((Date.parse(`${x.to}T00:00:00Z`) - Date.parse(`${x.from}T00:00:00Z`)) / 86_400_000) + 1;
    const shownDays = Math.min(400, span);
    // Thins the labels to 16 at most. Up to 16 days give a step of 1, 31 days a step of 2 (ceil of
    // 1.94), and 400 days a step of 25, which makes exactly 16 labels.
    const step = Math.max(1, Math.ceil(shownDays / 16));
    const days = Array.from({ length: shownDays }, (_, i) => new Date(Date.parse(`${x.from}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10));
    // The keys match those of readPage(), so assertFigures() can compare them one to one. Minutes
    // appear as hours with one decimal in the device rows. The staff rows get a fourth cell, the
    // commission, just when the rate is above 0: 1,000 at 2.5 gives 25.
    return {
      tiles: [
        ['إجمالي الإيراد', money(x.total)],
        [`إيراد الوقت · ${x.minutes > 0 ? minutesText(x.minutes) : 'لا يوجد وقت لعب'}`, money(x.time)],
        ['مبيعات البوفيه', money(x.items)],
        ['الخصومات', money(x.discount)],
        ['المصروفات', money(x.expenses)],
        ['صافي الربح التقريبي', money(r2(x.net))],
      ],
      compare: `${money(x.total)} مقابل ${money(x.prev)} في الفترة السابقة المماثلة`,
      dayBars: days.flatMap((d) => {
        // A day without revenue has no entry and falls back to 0, which draws no bar. Days past
        // the 400-day cap are not looked up at all, though the totals still include them.
        const v = x.perDay.find((p) => p.day === d)?.v ?? 0;
        return v > 0 ? [`${d}: ${money(v)}`] : [];
      }),
      dayLabels: days.filter((_, i) => i % step === 0).map(labelOf),
      hourBars: x.perHour.sort((a, b) => a.h - b.h).map((p) => `${hour(p.h)}: ${num(p.n)}`),
      devices: x.devices.map((d) => [d.device, num(d.n, 0), num(d.minutes / 60, 1), money(d.time), money(d.items)]),
      top: x.top.map((t) => [t.name, num(t.qty, 0), money(t.sales), money(t.profit)]),
      methods: x.methods.map((m) => [`${ML[m.method] ?? m.method} (${num(m.n, 0)})`, money(m.v)]),
      staff: x.users.map((u) => [u.name, num(u.n, 0), money(u.total), ...(x.rate > 0 ? [money(r2((u.total * x.rate) / 100))] : [])]),
    };
  }, e);
}

/** Checks every figure of the page against the test's own sums. */
async function assertFigures(app: App, raw: Raw, from: string, to: string, o: { rate?: number } = {}): Promise<Shown> {
  // The rate comes from the caller, not from the settings. A test that sets commission_pct must
  // pass the same rate, or the staff rows differ by a cell.
  const e = expected(raw, from, to, o);
  const want = await expectedTexts(app, e);
  const got = await readPage(app);
  // The dates are checked first, so a page that stayed on another range fails here and not with a
  // puzzling difference in the sums.
  assert.equal(got.from, from);
  assert.equal(got.to, to);
  assert.deepEqual(got.tiles, want.tiles, 'the six tiles');
  assert.equal(got.compare, want.compare, 'the comparison line');
  assert.deepEqual(got.dayBars, want.dayBars, 'the daily revenue bars');
  // A period without revenue draws no chart, so it has no labels either.
  assert.deepEqual(got.dayLabels, want.dayBars.length ? want.dayLabels : [], 'the daily chart labels');
  assert.deepEqual(got.hourBars, want.hourBars, 'the peak-time bars');
  assert.deepEqual(got.devices, want.devices, 'device performance');
  assert.deepEqual(got.top, want.top, 'best-selling items');
  assert.deepEqual(got.methods, want.methods, 'payment methods');
  assert.deepEqual(got.staff, want.staff, 'staff performance');
  // Handed back so that a test can go on to compare single figures with literal values, which do
  // not depend on the sums made here.
  return got;
}

/**
 * Shared by both suites: each one's before hook starts its own app and reads its own rows. The
 * tests also share the page, so the range and settings one test leaves behind are what the next
 * one starts with.
 */
let app: App;
/**
 * A snapshot taken once after seeding. An invoice added later would show on the page but not in
 * the expected sums.
 */
let raw: Raw;
/**
 * Stands in for the save dialogs of the app, which is started with dialogs.env. A test sets the
 * path to answer with and afterwards reads what was asked from the ".asked" file.
 */
const dialogs = fileDialogs();
let work = '';

async function readRaw(): Promise<Raw> {
  return {
    invoices: await rows(app, 'SELECT * FROM invoices'),
    items: await rows(app, 'SELECT * FROM invoice_items'),
    pays: await rows(app, 'SELECT * FROM invoice_pays'),
    expenses: await rows(app, 'SELECT * FROM expenses'),
    users: await rows(app, 'SELECT * FROM users'),
  };
}

/** Waits until the load of the shown range has been drawn. */
async function loaded(): Promise<void> {
  await app.page.waitForFunction(() => {
    const rep = document.querySelector('.rep');
    // A page that has not been drawn gives null and keeps the wait going. The tiles must exist as
    // well, since a page without aria-busy may still have no figures.
    return rep && !rep.hasAttribute('aria-busy') && document.querySelector('.rep-stats');
  });
}

async function choosePreset(key: string): Promise<void> {
  await app.page.click(`.rep-presets .seg-btn[data-k="${key}"]`);
  await loaded();
}

async function setRange(from: string, to: string): Promise<void> {
  // The two fields change one after the other, and each change is waited for, so the page passes
  // through a range made of the new start and the old end. Waiting in between keeps the second
  // change from meeting a load still under way.
  for (const [sel, v] of [['.rep-from', from], ['.rep-to', to]] as const) {
    await app.page.$eval(sel, (e, value) => {
      (e as HTMLInputElement).value = value;
      // Setting value from a script fires no event, so the change has to be sent by hand. It is
      // sent even when the date stays the same.
      e.dispatchEvent(new Event('change', { bubbles: true }));
    }, v);
    await loaded();
  }
}

/** One invoice through the Bridge, with its lines and split parts. */
async function invoice(day: string, o: { total: number; time?: number; items?: [string, number, number, number][]; method?: string; pays?: [string, number][]; status?: string; user?: number; kind?: string; device?: string }): Promise<number> {
  // Lines are given as name, price, cost and quantity; only price times quantity enters the
  // invoice, so ['شاي', 10, 4, 6] adds 60.
  const items = (o.items ?? []).reduce((s, [, price, , qty]) => s + price * qty, 0);
  // An amount for time makes the invoice a session unless the caller names a kind. A session then
  // gets 60 minutes from 18:00, and a buffet sale gets no start time and 0 minutes.
  const kind = o.kind ?? (o.time ? 'session' : 'buffet');
  // The discount is whatever the total leaves open: 440 for time plus 60 for items against a total
  // of 500 gives 0. A total above the two would give a negative discount.
  const id = (await sql(app, `INSERT INTO invoices (kind, device, started_at, minutes, time_cost, items_total, subtotal, discount, total, method, paid, user_id, at, day, status)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
    kind, o.device ?? (kind === 'session' ? 'PS5 - غرفة 1' : ''), kind === 'session' ? `${day} 18:00:00` : null, kind === 'session' ? 60 : 0, o.time ?? 0, items,
    (o.time ?? 0) + items, (o.time ?? 0) + items - o.total, o.total, o.method ?? 'cash', o.total, o.user ?? 1, `${day} 19:00:00`, day, o.status ?? 'paid',
  ])).id;
  for (const [name, price, cost, qty] of o.items ?? []) await sql(app, 'INSERT INTO invoice_items (invoice_id, name, price, cost, qty) VALUES (?, ?, ?, ?, ?)', [id, name, price, cost, qty]);
  // Split parts do not set the invoice's method. The caller must also pass method 'split', since
  // expected() ignores these rows for any other method, and the parts should add up to the total.
  for (const [method, amount] of o.pays ?? []) await sql(app, 'INSERT INTO invoice_pays (invoice_id, method, amount) VALUES (?, ?, ?)', [id, method, amount]);
  return id;
}

async function expense(day: string, amount: number, method: 'cash' | 'other'): Promise<void> {
  await sql(app, 'INSERT INTO expenses (title, category, amount, method, user_id, at, day) VALUES (?, ?, ?, ?, 1, ?, ?)', ['مصروف', 'أخرى', amount, method, `${day} 12:00:00`, day]);
}

describe('the reports page', () => {
  let karim = 0;
  before(async () => {
    const base = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tvn-reports-'));
    work = base;
    // The dialog environment has to be in place at start, because it is handed to the app's
    // process.
    app = await startApp({ env: dialogs.env });
    await ownerLoggedIn(app);
    karim = await addUser(app, { name: 'كريم السيد', username: 'karim', password: '1111' });
    const sara = await addUser(app, { name: 'سارة محمود', username: 'sara', password: '2222' });
    // The seeding starts on 1 November, so the October days below hold just the rows written for
    // them. The two users must exist first, as their ids go into the sales.
    await seedMonth(app, { from: '2026-11-01', to: TODAY, users: [karim, 1, sara] });
    // Days of their own for the cases below, away from the seven weeks.
    await invoice('2026-10-05', { total: 50, items: [['بيبسي', 25, 10, 2]], method: 'split', pays: [['cash', 30], ['gift', 20]] });
    // Shares its day with the split invoice, so cash there adds up from two invoices: 30 + 40 =
    // 70.
    await invoice('2026-10-05', { total: 40, time: 40 });
    await invoice('2026-10-06', { total: 500, time: 440, items: [['شاي', 10, 4, 6]] });
    await expense('2026-10-06', 120, 'other');
    await expense('2026-10-06', 30, 'cash');
    await invoice('2026-10-07', { total: 100, time: 100 });
    // Voided and on a second device, so counting it by mistake would show both in the revenue and
    // as an extra device row.
    await invoice('2026-10-07', { total: 900, time: 900, status: 'void', device: 'PS5 - غرفة 2' });
    // With the next invoice this brings one seller to exactly 1,000 on the day, half time and
    // buffet aside, so the commission is a round figure.
    await invoice('2026-10-08', { total: 600, time: 600, user: karim });
    await invoice('2026-10-08', { total: 400, items: [['قهوة تركي', 20, 8, 20]], user: karim });
    // An invoice by a user no one knows any more shows "—" as the seller.
    await invoice('2026-10-08', { total: 75, time: 75, user: 999 });
    // The 1st, 400th and 401st day of a range that starts on 2025-01-01.
    for (const day of ['2025-01-01', '2026-02-04', '2026-02-05']) await invoice(day, { total: 10, time: 10 });
    // Must follow the last insert, or the expected sums would lack rows that the page shows.
    raw = await readRaw();
    // Set before the page is opened, because the page picks its first range from the current day.
    await setPageClock(app, `${TODAY}T12:00:00`);
    await goTo(app, 'reports');
    await loaded();
  });
  after(async () => {
    // The optional call covers a start that failed, where app was never assigned.
    await app?.close();
  });

  // Has to run before any test that picks a range, as it checks what the page shows on opening.
  test('opens on today, and every figure of today matches the rows', async () => {
    const got = await assertFigures(app, raw, TODAY, TODAY);
    assert.deepEqual(got.presets, ['today']);
  });

  test('each preset on 2026-12-21 sets its range, and every figure matches the rows', async () => {
    for (const [key, from, to] of [
      ['week', '2026-12-15', TODAY],
      ['last', '2026-11-01', '2026-11-30'],
      ['month', '2026-12-01', TODAY],
      ['yesterday', '2026-12-20', '2026-12-20'],
    ] as const) {
      await choosePreset(key);
      const got = await assertFigures(app, raw, from, to);
      assert.deepEqual(got.presets, [key]);
    }
    // "month" compares with the 21 days before the 1st: 2026-11-10 to 2026-11-30.
    await choosePreset('month');
    // The dates are written out here, so the comparison period is also checked without the date
    // arithmetic of expected().
    const prev = sum(raw.invoices.filter((i) => i.status === 'paid' && String(i.day) >= '2026-11-10' && String(i.day) <= '2026-11-30'), n('total'));
    const { compare } = await readPage(app);
    assert.ok(compare.includes(await app.page.evaluate((v: number) => window.UI.money(v), prev)), compare);
  });

  test('a date changed by hand unmarks the presets and loads its range', async () => {
    // Starts from a marked preset, so that an empty list afterwards shows the mark was really
    // taken away.
    await choosePreset('week');
    await setRange('2026-11-20', '2026-12-05');
    const got = await assertFigures(app, raw, '2026-11-20', '2026-12-05');
    assert.deepEqual(got.presets, []);
    // A start after the end takes the end along.
    await setRange('2026-12-10', '2026-12-05');
    const moved = await readPage(app);
    assert.deepEqual([moved.from, moved.to], ['2026-12-05', '2026-12-05']);
  });

  test('a range without invoices shows zeros, "—" and the empty texts', async () => {
    await setRange('2026-01-01', '2026-01-31');
    const got = await assertFigures(app, raw, '2026-01-01', '2026-01-31');
    // The previous period, 2025-12-01 to 2025-12-31, has no invoices either, so there is nothing
    // to work out a percentage from.
    assert.equal(got.badge, '—');
    assert.deepEqual(got.tiles.map(([, v]) => v), Array(6).fill('0 ج.م'));
    assert.equal(got.devicesEmpty, 'لا توجد جلسات.');
    assert.equal(got.topEmpty, 'لا توجد مبيعات بوفيه.');
    assert.equal(got.staffEmpty, 'لا توجد مبيعات.');
    assert.equal(got.methodsEmpty, 'لا توجد بيانات في هذه الفترة.');
    assert.equal(got.dayBars.length, 0);
    // An empty period says so in place of empty axes, and has no play time rather than "less than a minute".
    assert.deepEqual(got.chartsEmpty, ['لا توجد بيانات في هذه الفترة.', 'لا توجد بيانات في هذه الفترة.']);
    assert.equal(got.tiles[1]![0], 'إيراد الوقت · لا يوجد وقت لعب');
  });

  test('a split of 30 cash and 20 by gift card counts under both methods', async () => {
    await setRange('2026-10-05', '2026-10-05');
    const got = await assertFigures(app, raw, '2026-10-05', '2026-10-05');
    // The number in brackets counts invoices, not payments: cash is 30 of the split plus the 40
    // invoice, so two.
    assert.deepEqual(got.methods, [['نقدي (2)', '70 ج.م'], ['بطاقة هدية (1)', '20 ج.م']]);
  });

  test('expenses from outside the drawer lower the net as drawer expenses do', async () => {
    await setRange('2026-10-06', '2026-10-06');
    const got = await assertFigures(app, raw, '2026-10-06', '2026-10-06');
    // 500 revenue − (120 outside + 30 drawer) − 6 × 4 buffet cost
    assert.deepEqual(got.tiles[4], ['المصروفات', '150 ج.م']);
    assert.deepEqual(got.tiles[5], ['صافي الربح التقريبي', '326 ج.م']);
  });

  test('a voided invoice counts in no figure', async () => {
    await setRange('2026-10-07', '2026-10-07');
    const got = await assertFigures(app, raw, '2026-10-07', '2026-10-07');
    assert.deepEqual(got.tiles[0], ['إجمالي الإيراد', '100 ج.م']);
    assert.deepEqual(got.devices.map((r) => r[0]), ['PS5 - غرفة 1']);
  });

  test('commissions: 2.5% of 1,000 is 25 under its caption; none without a rate', async () => {
    await settings(app, { commission_pct: '2.5' });
    // The range is set after the setting, so that the page loads again and picks up the new rate.
    await setRange('2026-10-08', '2026-10-08');
    let got = await assertFigures(app, raw, '2026-10-08', '2026-10-08', { rate: 2.5 });
    assert.equal(got.staffTitle, 'أداء الموظفين والعمولات');
    assert.equal(got.staffRate, 'عمولة 2.5%');
    assert.deepEqual(got.staffHead, ['الموظف', 'الفواتير', 'الإيراد', 'العمولة']);
    assert.deepEqual(got.staff[0], ['كريم السيد', '2', '1,000 ج.م', '25 ج.م']);
    // The second row is the 75 sale of user 999, who has no row in users.
    assert.deepEqual(got.staff[1]?.[0], '—');
    // An empty rate and a rate of 0 must both drop the commission column, its caption and the
    // longer title.
    for (const off of ['', '0']) {
      await settings(app, { commission_pct: off });
      await setRange('2026-10-08', '2026-10-08');
      got = await assertFigures(app, raw, '2026-10-08', '2026-10-08');
      assert.equal(got.staffTitle, 'أداء الموظفين');
      assert.equal(got.staffRate, null);
      assert.deepEqual(got.staffHead, ['الموظف', 'الفواتير', 'الإيراد']);
    }
  });

  test('the month target shows the current month also when last month is shown', async () => {
    await settings(app, { target_month: '100000' });
    await choosePreset('last');
    // Needs no upper bound, because the seeded sales end on the pinned day.
    const month = sum(raw.invoices.filter((i) => i.status === 'paid' && String(i.day) >= '2026-12-01'), n('total'));
    // Dividing by 1000 gives the percentage of a target of 100,000: 45,000 would be 45. The share
    // is capped at 100, but the remainder is not, so the check on what is left holds for a month
    // below the target.
    const want = await app.page.evaluate((m: number) => [window.UI.money(m), window.UI.num(Math.min(100, m / 1000), 0), window.UI.money(window.UI.r2(100000 - m))], month);
    const { target } = await readPage(app);
    assert.ok(target.startsWith('هدف هذا الشهر'), target);
    assert.ok(target.includes(`${want[1]}% من الهدف`), target);
    assert.ok(target.includes(`${want[0]} / 100,000 ج.م`), target);
    assert.ok(target.includes(`باقي ${want[2]}`), target);
    await settings(app, { target_month: '' });
  });

  test('a range of more than 400 days draws its first 400 days and counts every day', async () => {
    await setRange('2025-01-01', TODAY);
    const got = await assertFigures(app, raw, '2025-01-01', TODAY);
    // The range spans 720 days, cut to 400 for the chart; 400 / 16 gives the step of 25. The last
    // label is day index 375, which is 2026-01-11 and reads "11/1".
    assert.equal(got.dayLabels.length, 16, 'every 25th of the 400 days is labelled');
    assert.deepEqual([got.dayLabels[0], got.dayLabels.at(-1)], ['1/1', '11/1']);
    assert.deepEqual(got.dayBars.map((b) => b.slice(0, 10)), ['2025-01-01', '2026-02-04'], 'the 401st day is not drawn');
  });

  test('the CSV holds every invoice of the range, voided ones too, and a spreadsheet reads it', async () => {
    const file = path.join(work, 'report.csv');
    // The answer must be set before the button is pressed, since the dialog asks for it during the
    // export.
    dialogs.answer(file);
    await setRange('2026-10-05', '2026-10-08');
    await press(app, 'تصدير CSV');
    await expectToast(app, 'تم حفظ الملف.');
    // One JSON object per line and dialog; the last line belongs to this export.
    const asked = fs.readFileSync(`${dialogs.file}.asked`, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { defaultPath: string });
    assert.equal(path.basename(asked.at(-1)!.defaultPath), 'تقرير 2026-10-05 - 2026-10-08.csv');
    const bytes = fs.readFileSync(file);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // Arabic texts correctly.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // No filter on status, unlike the figures on the page. The file is expected in ascending order
    // of invoice number.
    const ids = raw.invoices.filter((i) => String(i.day) >= '2026-10-05' && String(i.day) <= '2026-10-08').map((i) => i.id as number).sort((a, b) => a - b);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(lines[0], 'رقم الفاتورة,التاريخ,النوع,الجهاز,العميل,الدقائق,الوقت,البوفيه,الخصم,الإجمالي,الدفع,الكاشير,الحالة');
    // The first line is the header, and the last piece is the empty string after the closing line
    // break, so both are cut off.
    assert.deepEqual(lines.slice(1, -1).map((l) => Number(l.split(',')[0])), ids);
    assert.equal(lines[1], `${ids[0]},2026-10-05 19:00:00,بوفيه,,,0,0,50,0,50,دفع مقسّم,أحمد,مدفوعة`);
    // The fifth invoice is the voided one: two on 10-05, one on 10-06 and the paid one on 10-07
    // come before it.
    assert.equal(lines[5], `${ids[4]},2026-10-07 19:00:00,جلسة,PS5 - غرفة 2,,60,900,0,0,900,نقدي,أحمد,ملغاة`);
  });

  test('a spreadsheet engine opens the CSV with its Arabic texts and numbers intact', { skip: office ? false : NO_OFFICE }, () => {
    // Reads the file that the CSV test saved, so that test must have run first.
    const cells = csvCells(office!, path.join(work, 'report.csv'), work);
    assert.equal(cells.length, 1 + raw.invoices.filter((i) => String(i.day) >= '2026-10-05' && String(i.day) <= '2026-10-08').length);
    assert.deepEqual(cells[0], ['رقم الفاتورة', 'التاريخ', 'النوع', 'الجهاز', 'العميل', 'الدقائق', 'الوقت', 'البوفيه', 'الخصم', 'الإجمالي', 'الدفع', 'الكاشير', 'الحالة']);
    // The number and the date are left out of the comparison, as a spreadsheet engine may write a
    // date in a format of its own.
    assert.deepEqual(cells[1]?.slice(2), ['بوفيه', '', '', '0', '0', '50', '0', '50', 'دفع مقسّم', 'أحمد', 'مدفوعة']);
    assert.deepEqual(cells[5]?.slice(2), ['جلسة', 'PS5 - غرفة 2', '', '60', '900', '0', '0', '900', 'نقدي', 'أحمد', 'ملغاة']);
  });

  test('the PDF is an A4 page with the heading and the range', { skip: noPdfTools ?? false }, async () => {
    const file = path.join(work, 'report.pdf');
    dialogs.answer(file);
    await choosePreset('month');
    await press(app, 'تصدير PDF');
    await expectToast(app, 'تم حفظ ملف PDF.');
    const asked = fs.readFileSync(`${dialogs.file}.asked`, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { defaultPath: string });
    assert.equal(path.basename(asked.at(-1)!.defaultPath), 'تقرير الإيرادات 2026-12-01 - 2026-12-21.pdf');
    const info = pdfInfo(file);
    // A millimetre of tolerance, because page sizes in a PDF are measured in points and seldom
    // convert to whole millimetres.
    assert.ok(Math.abs(info.widthMm - 210) < 1 && Math.abs(info.heightMm - 297) < 1, JSON.stringify(info));
    // pdftotext gives the lines in reading order inside bidi marks, and writes a lam-alef ligature as alef, lam.
    const lines = run('pdftotext', ['-layout', file, '-']).stdout.replace(/[\u202a-\u202e\u2066-\u2069]/g, ' ').split('\n').map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean);
    // An A4 document: the title beside the shop's name at the head of the page, the range under it.
    const heading = lines.findIndex((l) => l.startsWith('تقرير'));
    // Puts each alef and lam back in written order. This suits the heading, where the pair occurs
    // just as the ligature; an ordinary "ال" in the extracted text would be turned round by
    // mistake.
    assert.equal(lines[heading]!.replace(/([أإآا])ل/g, 'ل$1'), 'تقرير الإيرادات جيم زون', lines.join('\n'));
    assert.equal(lines[heading + 1], 'من 01/12/2026 إلى 21/12/2026');
  });

  test('printing sends the report to the printer on the receipt roll', { skip: spoolerMissing() ?? false }, async () => {
    await settings(app, { print_silent: '1', printer: 'PDF' });
    const out = cupsPdfOut();
    // The file name carries the process id of this app, which keeps jobs of other runs apart. A
    // missing output folder counts as no files yet.
    const mine = () => (fs.existsSync(out) ? fs.readdirSync(out).filter((f) => f.includes(`tvn-print-${app.proc!.pid}-`)) : []);
    // Taken before the button is pressed, so a file that was already there cannot pass for the new
    // job.
    const known = mine();
    await press(app, 'طباعة');
    let file = '';
    // Polls for 30 seconds or somewhat more: up to 300 rounds with a pause of 100 ms each.
    for (let i = 0; i < 300 && !file; i++) {
      const fresh = mine().filter((f) => !known.includes(f));
      // A file may appear before it is completely written, so it counts only once pdfinfo can read
      // it; until then the loop waits on.
      if (fresh.length && run('pdfinfo', [path.join(out, fresh[0]!)]).status === 0) file = path.join(out, fresh[0]!);
      else await sleep(100);
    }
    assert.ok(file, 'the job reached the printer');
    const info = pdfInfo(file);
    // Removed before the width is checked, so that a failing check leaves nothing behind. The
    // height is not checked, as it depends on the length of the report.
    fs.rmSync(file, { force: true });
    assert.ok(Math.abs(info.widthMm - 80) < 1, `${info.widthMm} mm`);
    await settings(app, { print_silent: '0', printer: '' });
  });

  test('screenshots of a month of sales in both looks at 1366x768', async () => {
    await app.page.setViewport({ width: 1366, height: 768 });
    await clearToasts(app);
    await choosePreset('month');
    for (const theme of ['dark', 'light']) {
      // Sets the theme on the page itself and not in the settings. The loop ends on light, which
      // the two "light" pictures after it rely on.
      await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
      await app.page.evaluate(() => document.querySelector('.view')?.scrollTo(0, 0));
      await screenshot(app, `reports-${theme}-top`, '.view[data-drawn]');
      await app.page.evaluate(() => document.querySelector('.rep-charts')?.scrollIntoView({ block: 'start' }));
      await screenshot(app, `reports-${theme}-charts`, '.view[data-drawn]');
      // A distance far beyond the page height; the browser stops at the bottom.
      await app.page.evaluate(() => document.querySelector('.view')?.scrollTo(0, 1e6));
      await screenshot(app, `reports-${theme}-bottom`, '.view[data-drawn]');
    }
    // With a target and commissions set, and a range without sales.
    await settings(app, { target_month: '60000', commission_pct: '2.5' });
    // The month is already chosen, but picking it again after the settings changed gives the page
    // the occasion to draw the target and commissions.
    await choosePreset('month');
    await app.page.evaluate(() => document.querySelector('.view')?.scrollTo(0, 0));
    await screenshot(app, 'reports-light-target');
    await app.page.evaluate(() => document.querySelector('.view')?.scrollTo(0, 1e6));
    await screenshot(app, 'reports-light-commission');
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await setRange('2026-01-01', '2026-01-31');
    await screenshot(app, 'reports-dark-empty');
    await settings(app, { target_month: '', commission_pct: '' });
  });
});

describe('the reports page in Africa/Cairo, where the last Friday of April has no midnight', () => {
  before(async () => {
    // The zone is given to the app's process, so the page itself runs in Cairo time whatever the
    // zone of the machine.
    app = await startApp({ env: { TZ: 'Africa/Cairo' } });
    await ownerLoggedIn(app);
    // The sales go on past the pinned day of 24 April, so ranges that start on it or cross it have
    // revenue to show.
    await seedMonth(app, { from: '2026-04-10', to: '2026-05-02', users: [1], perDay: 6, seed: 11 });
    raw = await readRaw();
    // Noon on 2026-04-24: the clocks went from 00:00 straight to 01:00 that morning.
    await setPageClock(app, '2026-04-24T12:00:00');
    await goTo(app, 'reports');
    await loaded();
  });
  after(async () => {
    await app?.close();
  });

  test('the page lives in that zone', async () => {
    assert.equal(await app.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), 'Africa/Cairo');
    // Months count from 0, so 3 is April. Asking for the missing midnight gives 01:00, which
    // proves the clock change is in force for the tests that follow.
    assert.equal(await app.page.evaluate(() => new Date(2026, 3, 24).getHours()), 1, 'local midnight of that day does not exist');
  });

  test('the presets of that day, and ranges that start on it, end on it or cross it', async () => {
    // No range has been chosen yet, so this checks the day the page opened on, which is the one
    // without midnight.
    await assertFigures(app, raw, '2026-04-24', '2026-04-24');
    for (const [key, from, to] of [['yesterday', '2026-04-23', '2026-04-23'], ['week', '2026-04-18', '2026-04-24'], ['month', '2026-04-01', '2026-04-24']] as const) {
      await choosePreset(key);
      await assertFigures(app, raw, from, to);
    }
    // Compared with 04-17..04-23, 04-18..04-24 and 04-14..04-23; seven and ten chart days.
    for (const [from, to] of [['2026-04-24', '2026-04-30'], ['2026-04-25', '2026-05-01'], ['2026-04-24', '2026-05-03']] as const) {
      await setRange(from, to);
      const got = await assertFigures(app, raw, from, to);
      // Up to 16 days each day has its label, so a day dropped or doubled at the clock change
      // would alter the count: 7, 7 and 10.
      assert.equal(got.dayLabels.length, dayDiff(from, to) + 1);
    }
  });
});
