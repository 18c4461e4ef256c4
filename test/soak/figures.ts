// The figures as the screens show them, read back into whole cents: the dashboard's tiles, the
// invoices page's tiles, the reports page (tiles, payment methods, staff, devices) and the
// close-shift dialog's lines.
import type { App } from '../e2e/support/app';
import { goTo, waitFor } from '../e2e/support/steps';

const DIGITS: Record<string, string> = { '٠': '0', '١': '1', '٢': '2', '٣': '3', '٤': '4', '٥': '5', '٦': '6', '٧': '7', '٨': '8', '٩': '9', '٫': '.', '٬': ',' };

/** The first number of a shown text ("1,234.50 ج.م", "−12 ج.م"), in hundredths. */
export function shownCents(text: string): number {
  const t = text.replace(/[٠-٩٫٬]/g, (c) => DIGITS[c]!).replace(/[\u2212\u2012\u2013]/g, '-').replace(/,/g, '');
  const m = /[-+]?\d+(?:\.\d+)?/.exec(t);
  if (!m) throw new Error(`no number in «${text}»`);
  return Math.round(Number(m[0]) * 100);
}

/** A count as the screens write it with its noun: "لا توجد بطاقات" 0, "بطاقة واحدة" 1, "بطاقتان" 2, else its figures. */
export function shownCount(text: string): number {
  const t = text.trim();
  if (/^لا /.test(t)) return 0;
  if (/واحدة?$/.test(t)) return 1;
  if (/^\S+(تان|ان)$/.test(t)) return 2;
  return shownCents(t) / 100;
}

/** The stat tiles under `scope`: caption → value text. */
async function tiles(app: App, scope: string): Promise<Map<string, string>> {
  const pairs = await app.page.$$eval(`${scope} .stat`, (els) => els.map((e) => [(e.querySelector('.stat-label')?.textContent ?? '').trim(), (e.querySelector('.stat-value')?.textContent ?? '').trim()]));
  return new Map(pairs as [string, string][]);
}

const tile = (m: Map<string, string>, caption: string): string => {
  const k = [...m.keys()].find((x) => x === caption || x.startsWith(caption));
  if (k === undefined) throw new Error(`no tile «${caption}» among ${JSON.stringify([...m.keys()])}`);
  return m.get(k)!;
};

export interface DashboardShown {
  busy: number;
  devices: number;
  total: number;
  time: number;
  items: number;
  count: number;
  /** Session ids of the cards that show a session. */
  cards: number[];
}

/** Opens the dashboard afresh and reads its figures row and its cards. */
export async function readDashboard(app: App): Promise<DashboardShown> {
  await goTo(app, 'dashboard');
  await app.page.evaluate(() => window.App.reload());
  await waitFor(app, '.stats .stat');
  const t = await tiles(app, '');
  const [busy, devices] = tile(t, 'غرف مشغولة الآن').split('/').map((x) => shownCents(x) / 100);
  const cards = await app.page.$$eval('.dev-card[data-session]', (els) => els.map((e) => Number(e.getAttribute('data-session'))));
  return {
    busy: busy!,
    devices: devices!,
    total: shownCents(tile(t, 'إيراد اليوم')),
    time: shownCents(tile(t, 'إيراد الوقت اليوم')),
    items: shownCents(tile(t, 'مبيعات البوفيه اليوم')),
    count: shownCents(tile(t, 'فواتير اليوم')) / 100,
    cards: cards.sort((a, b) => a - b),
  };
}

/** The invoices page on today: paid count, total and discounts. */
export async function readInvoicesPage(app: App): Promise<{ count: number; total: number; discount: number }> {
  await goTo(app, 'invoices');
  await waitFor(app, '.inv-stats .stat');
  const t = await tiles(app, '.inv-stats');
  return { count: shownCents(tile(t, 'الفواتير المدفوعة')) / 100, total: shownCents(tile(t, 'الإجمالي')), discount: shownCents(tile(t, 'الخصومات')) };
}

export interface ReportShown {
  total: number;
  time: number;
  items: number;
  discount: number;
  expenses: number;
  net: number;
  /** Label as shown ("نقدي (12)") → amount. */
  methods: Map<string, number>;
  /** Name → [invoices, revenue]. */
  staff: Map<string, [number, number]>;
  /** Device text → [sessions, time revenue]. */
  devices: Map<string, [number, number]>;
}

/** The reports page on today, as its first load draws it. */
export async function readReports(app: App): Promise<ReportShown> {
  await goTo(app, 'reports');
  await app.page.waitForFunction(() => document.querySelector('.rep-stats .stat') && !document.querySelector('.rep[aria-busy]'), { timeout: 15_000 });
  const t = await tiles(app, '.rep-stats');
  const bars = await app.page.$$eval('.rep-methods .hbar', (els) => els.map((e) => [(e.querySelector('.hbar-label')?.textContent ?? '').trim(), (e.querySelector('.hbar-v')?.textContent ?? '').trim()]));
  const rowsOf = (sel: string) => app.page.$$eval(`${sel} .tbl tbody tr`, (trs) => trs.map((tr) => Array.from(tr.children, (td) => (td.textContent ?? '').trim())));
  const staff = (await rowsOf('.rep-staff')).filter((r) => r.length >= 3);
  const devices = (await rowsOf('.rep-devices')).filter((r) => r.length >= 4);
  return {
    total: shownCents(tile(t, 'إجمالي الإيراد')),
    time: shownCents(tile(t, 'إيراد الوقت')),
    items: shownCents(tile(t, 'مبيعات البوفيه')),
    discount: shownCents(tile(t, 'الخصومات')),
    expenses: shownCents(tile(t, 'المصروفات')),
    net: shownCents(tile(t, 'صافي الربح التقريبي')),
    methods: new Map(bars.map(([l, v]) => [l!, shownCents(v!)])),
    staff: new Map(staff.map((r) => [r[0]!, [shownCents(r[1]!) / 100, shownCents(r[2]!)]])),
    devices: new Map(devices.map((r) => [r[0]!, [shownCents(r[1]!) / 100, shownCents(r[3]!)]])),
  };
}

export interface CloseShown {
  count: number;
  opening: number;
  cash: number;
  card: number;
  wallet: number;
  expenses: number;
  expected: number;
}

/** The open close-shift dialog's facts and lines. */
export async function readCloseDialog(app: App): Promise<CloseShown> {
  const [pairs, count] = await app.page.evaluate(() => {
    const top = Array.from(document.querySelectorAll('.modal-back')).at(-1);
    const ls = Array.from(top?.querySelectorAll('.sum-line') ?? [], (e) => [(e.children[0]?.textContent ?? '').trim(), (e.children[1]?.textContent ?? '').trim()]);
    // The invoice count is the fact captioned so (the start time beside it has figures too).
    const fact = Array.from(top?.querySelectorAll('.shift-summary .facts > div') ?? []).find((d) => d.querySelector('.muted')?.textContent === 'عدد الفواتير');
    return [ls, (fact?.querySelector('.num')?.textContent ?? '').trim()] as const;
  });
  const lines = new Map(pairs as [string, string][]);
  const line = (c: string) => {
    const v = lines.get(c);
    if (v === undefined) throw new Error(`no line «${c}» in the close-shift dialog`);
    return shownCents(v);
  };
  return {
    count: shownCents(count) / 100,
    opening: line('رصيد الدرج في البداية'),
    cash: line('مبيعات نقدية'),
    card: line('مبيعات بالشبكة / البطاقة'),
    wallet: line('محافظ إلكترونية'),
    expenses: -line('مصروفات من الدرج'),
    expected: line('المفترض في الدرج'),
  };
}

/** The shifts page: per shift number, its opening cash, expected and counted cash and difference (null while open). */
export async function readShiftsPage(app: App): Promise<Map<number, [number, number | null, number | null, number | null]>> {
  await goTo(app, 'shifts');
  await waitFor(app, '.tbl tbody tr');
  const rows = await app.page.$$eval('.tbl tbody tr', (trs) => trs.map((tr) => Array.from(tr.children, (td) => (td.textContent ?? '').trim())));
  const or = (t: string) => (t === '—' ? null : shownCents(t));
  return new Map(rows.map((r) => [shownCents(r[0]!) / 100, [shownCents(r[4]!), or(r[5]!), or(r[6]!), or(r[7]!)]]));
}

/** The gift cards page's tiles: outstanding balance and its cards, issued, used. */
export async function readGiftTiles(app: App): Promise<{ balance: number; cards: number; issued: number; used: number }> {
  await goTo(app, 'gift');
  await waitFor(app, '.gift-stats .stat');
  const t = await tiles(app, '.gift-stats');
  const k = [...t.keys()].find((x) => x.startsWith('الرصيد القائم'));
  if (!k) throw new Error(`no balance tile among ${JSON.stringify([...t.keys()])}`);
  return { balance: shownCents(t.get(k)!), cards: shownCount(k.split('·')[1] ?? ''), issued: shownCents(tile(t, 'إجمالي ما تم إصداره')), used: shownCents(tile(t, 'إجمالي ما تم استخدامه')) };
}
