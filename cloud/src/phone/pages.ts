// The phone pages as markup: Arabic, right to left, readable on a 360 px wide screen, in the
// light or dark look the phone asks for, every tap target at least 44 px, every form working
// without script. Every value from an upload or a form is escaped.
import { maskKey } from '../auth/form-key';
import type { Board, Command } from '../store';
import type { Snapshot } from '../sync/payload';
import { dayChart, daysChart } from './charts';
import { ago, esc, money, num, txt, type Zone } from './format';

/**
 * Serves as the document title of every page here except the message page, and also as the small
 * line under the shop name in the header.
 */
export const TITLE = 'متابعة المحل';
/** An upload older than this means the shop is not reaching the service now. */
export const STALE_MS = 10 * 60_000;

/**
 * 'branches' has no entry in TABS: its link does not belong to one branch, so `header` writes it
 * separately and shows it even when the other tabs are left out.
 */
export type Tab = 'board' | 'devices' | 'products' | 'commands' | 'branches';

/**
 * Each entry is the tab's key, its path and its label. `header` adds the branch to the path
 * through `at` and writes the label without escaping, so labels must stay plain text free of
 * markup characters.
 */
const TABS: [Exclude<Tab, 'branches'>, string, string][] = [
  ['board', '/', 'الملخص'],
  ['devices', '/devices', 'الأجهزة'],
  ['products', '/products', 'الأصناف'],
  ['commands', '/commands', 'الأوامر'],
];

/** The board reloads itself as often as the shop uploads; the other pages hold forms being typed into. */
export const REFRESH_S = 180;

/**
 * Written unescaped both into the offline note and into the heading of the offline page, so it
 * must not contain markup characters. The note adds its own full stop after it.
 */
export const OFFLINE = 'الخدمة غير متاحة الآن';

/**
 * `all` and `homeBranch` go into the markup unescaped, `all` even inside an aria-label attribute,
 * so these texts must be free of quotes and angle brackets.
 */
export const TEXTS = {
  all: 'كل الفروع',
  offlinePage: 'الخدمة غير متاحة الآن، ولم تُحفظ على هذا الهاتف أرقام لهذه الصفحة بعد. أعد المحاولة عند عودة الاتصال.',
  offlineSent: 'الخدمة غير متاحة الآن، فلم يُرسل الطلب ولم يصل أي أمر إلى المحل. أعد إرساله عند عودة الاتصال.',
  samePrice: 'السعر كما هو، فلم يُرسل أمر.',
  sameRates: 'الأسعار كما هي، فلم يُرسل أمر.',
  gone: 'هذا الفرع لم يعد مربوطًا بحسابك.',
  unlinked: 'أُلغي ربط الفرع؛ لم يعد يظهر في هذا الحساب.',
  homeBranch: 'يدير حساب الدخول هذا',
};

/** The files a page names, by their versioned addresses. */
export interface PageAssets {
  /**
   * The result is written into href and src attributes as it is, so it must already be fit for a
   * double-quoted attribute.
   */
  url(name: string): string;
}

/** What every page of a logged-in phone needs. */
export interface View {
  /**
   * The unmasked key. It should reach the markup through `key`, which masks it; writing it
   * directly would put the plain value on the page.
   */
  csrf: string;
  /**
   * Milliseconds, taken once for the whole page, so that the stale check, the "ago" text, the
   * chart's now line and the offline note all speak of the same moment.
   */
  now: number;
  /**
   * The zone for the times of the page as a whole. The page of all branches and the list of
   * branches use each branch's own zone for its last upload instead.
   */
  zone: Zone;
  assets: PageAssets;
  /** The login's branches, its own installation first. */
  branches: { id: number; name: string }[];
  /** The branch on screen; none on the page of all branches. */
  branch?: number;
}

/**
 * The shell around every page. The title is escaped here but `body` is inserted as it is, so
 * callers must escape their values first. With `refresh`, the interval is written twice: as a body
 * attribute for the script, and as a meta refresh inside noscript, so that a browser running the
 * script does not get both.
 */
function page(title: string, body: string, o: { assets: PageAssets; refresh?: boolean }): string {
  const a = o.assets;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="theme-color" content="#5b45e0">
<meta name="google" content="notranslate">
<meta name="robots" content="noindex">${o.refresh ? `\n<noscript><meta http-equiv="refresh" content="${REFRESH_S}"></noscript>` : ''}
<title>${esc(title)}</title>
<link rel="stylesheet" href="${a.url('phone.css')}">
<link rel="preload" href="${a.url('ibm-plex-sans-arabic-arabic-400-normal.woff2')}" as="font" type="font/woff2" crossorigin>
<link rel="manifest" href="/manifest.webmanifest">
<link rel="icon" href="/favicon.ico" sizes="48x48">
<link rel="apple-touch-icon" href="${a.url('icon-180.png')}">
<script src="${a.url('app.js')}" defer></script>
</head>
<body${o.refresh ? ` data-refresh="${REFRESH_S}"` : ''}>
${body}
</body>
</html>`;
}

/**
 * Empty or missing text gives an empty string, so callers can pass an optional flash or error
 * without testing it. The text is escaped here: pass plain text, since markup would show up
 * literally.
 */
function note(text: string | undefined, kind: 'ok' | 'bad' | 'info' = 'info'): string {
  return text ? `<p class="note ${kind}" role="status">${esc(text)}</p>` : '';
}

/** Hidden until the service cannot be reached: then the kept copy of the page shows it, with the time the page was made. */
function offlineNote(v: { now: number; zone: Zone }): string {
  return `<p class="note bad offline" role="status" data-offline hidden>${OFFLINE}. الأرقام كما كانت الساعة <bdi class="num">${esc(v.zone.time(v.now))}</bdi>.</p>`;
}

export function loginPage(o: { assets: PageAssets; error?: string; login?: string }): string {
  // A failed login can hand back the typed name to refill the field; there is no such option for
  // the password. The page has no header, because that needs a `View`, which is for a logged-in
  // phone.
  return page(TITLE, `<main class="gate">
<h1>${TITLE}</h1>
<p class="muted">ادخل باسم الدخول وكلمة المرور اللذين اخترتهما في البرنامج، من الإعدادات ← المتابعة من الموبايل.</p>
${note(o.error, 'bad')}
${loginForm({ action: '/login', field: 'login', label: 'اسم الدخول', value: o.login })}
</main>`, o);
}

/** A login form: a name field (its form name and label given) and the password. */
export function loginForm(f: { action: string; field: string; label: string; value?: string }): string {
  // Just `value` is escaped. `action`, `field` and `label` go in raw, so they must be fixed texts
  // from the code and not input. `field` serves as id, form name and label target at once, and so
  // must differ from "pass", which the password input uses.
  return `<form method="post" action="${f.action}" class="card form">
<label for="${f.field}">${f.label}</label>
<input id="${f.field}" name="${f.field}" dir="ltr" autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="60" value="${esc(f.value ?? '')}">
<label for="pass">كلمة المرور</label>
<input id="pass" name="pass" type="password" dir="ltr" autocomplete="current-password" required maxlength="200">
<button type="submit" class="btn">دخول</button>
</form>`;
}

/** The form key, masked afresh each time it is written. */
function key(csrf: string): string {
  return `<input type="hidden" name="csrf" value="${esc(maskKey(csrf))}">`;
}

/**
 * The form key followed by one hidden input per field; a form that posts to the service takes its
 * key from here or straight from `key`.
 */
function hidden(csrf: string, fields: Record<string, string | number | undefined>): string {
  // Only undefined is dropped, not every falsy value: `active: 0` has to be sent as "0", because
  // `commandFromForm` accepts just "0" or "1" and answers anything else with BAD_FORM.
  return [key(csrf), ...Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)].join('');
}

/** An address of the branch on screen. */
function at(path: string, branch: number | undefined, more = ''): string {
  // at('/devices', 3) gives "/devices?b=3", and at('/devices', undefined) gives "/devices". The
  // test is against undefined, so an id of 0 would still be written. `more` is appended as it
  // stands and must already be encoded as a query part.
  const q = [branch !== undefined ? `b=${branch}` : '', more].filter(Boolean).join('&');
  return q ? `${path}?${q}` : path;
}

/**
 * The tab decides which link is marked as current: 'all' marks the first link of the branch
 * switcher, 'branches' marks the last tab and leaves every branch in the switcher unmarked.
 */
function header(v: View, tab: Tab | 'all'): string {
  // Not found when no branch is on screen, and also when the id is not among the login's branches;
  // the title then falls back to the text for all branches.
  const current = v.branches.find((b) => b.id === v.branch);
  const title = current ? current.name : TEXTS.all;
  // With a single branch there is no switcher and the tab links carry no `b` parameter, so the
  // addresses stay short, such as "/devices".
  const many = v.branches.length > 1;
  const switcher = many
    ? `<nav class="branches" aria-label="الفروع"><a href="/"${tab === 'all' ? ' class="on" aria-current="page"' : ''}>${TEXTS.all}</a>${v.branches.map((b) => `<a href="${at('/', b.id)}"${b.id === v.branch && tab !== 'branches' ? ' class="on" aria-current="true"' : ''}>${txt(b.name)}</a>`).join('')}</nav>`
    : '';
  // These tabs need a branch to point at, so the page of all branches and the branches page show
  // just the branches tab.
  const tabs = v.branch !== undefined && tab !== 'branches'
    ? TABS.map(([k, href, label]) => `<a href="${at(href, many ? v.branch : undefined)}"${k === tab ? ' class="on" aria-current="page"' : ''}>${label}</a>`).join('')
    : '';
  const branchesTab = `<a href="/branches"${tab === 'branches' ? ' class="on" aria-current="page"' : ''}>الفروع</a>`;
  return `<header class="top">
<div class="shop"><strong>${txt(title)}</strong><span class="muted">${TITLE}</span></div>
<form method="post" action="/logout">${key(v.csrf)}<button class="btn ghost sm" type="submit">خروج</button></form>
</header>
${switcher}<nav class="tabs" aria-label="الصفحات">${tabs}${branchesTab}</nav>`;
}

/**
 * The parameter `at` is the upload's time in milliseconds and hides the address helper `at` inside
 * this function.
 */
function freshness(at: number, v: { now: number; zone: Zone }): string {
  // Strictly older: an upload exactly 600,000 ms old still counts as fresh. An upload stamped
  // later than `now` gives a negative age, which is not stale, and `ago` clamps it to "now".
  const stale = v.now - at > STALE_MS;
  return `<p class="fresh ${stale ? 'warn' : 'ok'}">${stale ? 'المحل غير متصل الآن. ' : ''}آخر تحديث من المحل: <bdi class="num">${esc(v.zone.time(at))}</bdi> (${ago(at, v.now)})</p>`;
}

/**
 * Stands in for a page that needs an upload while there is none. It keeps the header, so the user
 * can still change branch or log out, and it does not reload by itself.
 */
export function emptyPage(v: View, tab: Tab): string {
  return page(TITLE, `${header(v, tab)}<main>${note('لم تصل بيانات من المحل بعد. فعّل رفع البيانات في البرنامج واحفظ، ثم افتح هذه الصفحة من جديد.')}</main>`, v);
}

/**
 * `value` and `extra` are inserted as markup, because callers pass spans built by `money` and
 * `num`. Anything that comes from an upload must be escaped before it gets here.
 */
function tile(label: string, value: string, extra = ''): string {
  return `<div class="tile"><span class="muted">${label}</span><strong>${value}</strong>${extra ? `<span class="muted small">${extra}</span>` : ''}</div>`;
}

function shiftLine(s: Snapshot, cur: string, z: Zone): string {
  // Just the first entry of `shifts` is looked at; an empty list and an entry without `open` both
  // read as no open shift.
  const sh = s.shifts[0];
  if (!sh || sh.open === undefined) return '<p class="muted">لا توجد وردية مفتوحة الآن.</p>';
  const who = sh.user ? ` مع ${txt(sh.user)}` : '';
  // Compared with undefined so that a drawer holding 0 is still shown; the clause is left out only
  // when the upload carries no cash figure.
  const cash = sh.cash !== undefined ? `، وفي الدرج ${money(sh.cash, cur)}` : '';
  // `open` is wall-clock text written by the shop, so it goes through `wall`, which reformats it
  // without shifting it by a time zone. `time` would expect milliseconds.
  return `<p>الوردية مفتوحة منذ <bdi class="num">${esc(z.wall(sh.open))}</bdi>${who}، مبيعاتها ${money(sh.sales ?? 0, cur)}${cash}</p>`;
}

/** What the shop's customers owe, with the five largest debts; nothing while nobody owes anything. */
function debtsCard(s: Snapshot, cur: string): string {
  // An upload may carry no `debts` at all; that and a count of 0 both leave the card out, heading
  // included.
  const d = s.debts;
  if (!d || d.count === 0) return '';
  // The rows keep the order and number in which the upload lists them; nothing is sorted or cut
  // here.
  const rows = d.top.map((t) => `<li><span>${txt(t.name)}</span><strong class="warn">${money(t.amount, cur)}</strong></li>`).join('');
  return `<section class="card debts"><h2>ديون العملاء <span class="badge warn">${num(d.count)}</span></h2>
<p>إجمالي المستحق على العملاء: <strong>${money(d.total, cur)}</strong></p>
<h3 class="muted small">أكبر المديونيات</h3><ol class="rows">${rows}</ol></section>`;
}

/**
 * Combines three sources: the latest snapshot for the current state, the stored days for the
 * totals and the bar chart, and the day's samples for the hourly line. Pieces without data show a
 * sentence or a zero, so the page also works early in the day.
 */
export function boardPage(b: Board, v: View): string {
  const s = b.snapshot;
  const cur = b.inst.currency;
  const z = v.zone;
  // There may be no row for today yet. The figures read from it then fall back to 0, and the
  // invoice count first tries the current shift and uses this row only when the shift has none.
  const today = b.days.find((d) => d.day === b.today);
  // The hour is local and fractional, so 17:30 becomes 17.5. `dayChart` joins the points in the
  // order given and puts its dot on the last one, so the samples must come oldest first.
  const points = b.samples.map((p) => ({ hour: z.hour(p.at), value: p.revenue }));
  const top = s.top.length
    ? `<ol class="rows">${s.top.map((t) => `<li><span>${txt(t.name)}</span><span class="muted">× ${num(t.qty)}</span><strong>${money(t.total, cur)}</strong></li>`).join('')}</ol>`
    : '<p class="muted">لا مبيعات بوفيه اليوم بعد.</p>';
  const low = lowList(s);
  // `refresh` is added to a copy of the view; the reload is acceptable because this page holds no
  // field being typed into.
  return page(TITLE, `${header(v, 'board')}
<main>
${offlineNote(v)}
${freshness(b.at, v)}
<section class="tiles">
${tile('مبيعات اليوم', money(s.extra.todayRevenue, cur))}
${tile('فواتير اليوم', num(s.shifts[0]?.invoices ?? today?.invoices ?? 0))}
${tile('الأجهزة المشغولة', `${num(s.stock.busy)} <span class="muted small">من ${num(s.stock.devices)}</span>`)}
${tile('مبيعات الشهر', money(b.month, cur))}
</section>
<section class="card">${shiftLine(s, cur, z)}
<p class="muted small">الوقت ${money(today?.time_sales ?? 0, cur)} · البوفيه ${money(today?.buffet ?? 0, cur)}</p></section>
<section class="card"><h2>مبيعات اليوم ساعة بساعة</h2>
${points.length ? dayChart(points, z.hour(v.now)) : '<p class="muted">لا تحديثات من المحل اليوم بعد.</p>'}</section>
<section class="card"><h2>آخر 14 يومًا</h2>${daysChart(b.days.map((d) => ({ day: d.day, value: d.sales })))}</section>
${debtsCard(s, cur)}
<section class="card"><h2>الأكثر مبيعًا اليوم</h2>${top}</section>
<section class="card"><h2>أصناف قاربت على النفاد${s.stock.low ? ` <span class="badge warn">${num(s.stock.low)}</span>` : ''}</h2>${low}</section>
</main>`, { ...v, refresh: true });
}

/**
 * Used by the board and by the branch cards. The board shows the reassuring sentence for an empty
 * list, while `allPage` calls this only when the list has entries.
 */
function lowList(s: Snapshot): string {
  return s.stock.lowList.length
    ? `<ul class="rows">${s.stock.lowList.map((p) => `<li><span>${txt(p.name)}</span><strong class="warn">${num(p.stock)}</strong></li>`).join('')}</ul>`
    : '<p class="muted">المخزون بخير.</p>';
}

/** One branch on the page of all branches. */
export interface BranchFigures {
  id: number;
  name: string;
  currency: string;
  /**
   * The branch's own zone, so that its upload time reads as local time there even when the login's
   * branches lie in different zones.
   */
  zone: Zone;
  /** Its latest upload; none before the first. */
  at?: number;
  /**
   * `allPage` adds a branch to the totals when it has a snapshot, and fills its card when it has
   * both this and `at`, so the two should be set together.
   */
  snapshot?: Snapshot;
}

/** Sums per currency ("1,250 ج.م + 90 $" when the branches count in different ones). */
function sums(items: { cur: string; value: number }[]): string {
  // A Map keeps its insertion order, so the currencies appear in the order in which the branches
  // first bring them.
  const by = new Map<string, number>();
  for (const i of items) by.set(i.cur, (by.get(i.cur) ?? 0) + i.value);
  // With no items there is no currency to name, so the result is a bare 0.
  if (!by.size) return money(0, '');
  // Adding decimals leaves binary residue: 0.1 + 0.2 is 0.30000000000000004, which times 100
  // rounds to 30 and gives 0.3 again. Rounding comes after the sum, so the error of each step is
  // not fixed in place.
  return [...by].map(([c, n]) => money(Math.round(n * 100) / 100, c)).join(' + ');
}

/** The figures of every branch side by side, and their sums: today's takings, devices running, cash in the drawers, low stock. */
export function allPage(list: BranchFigures[], v: View): string {
  // The totals count just the branches that have uploaded. The non-null assertions on `snapshot`
  // below rest on this filter.
  const up = list.filter((b) => b.snapshot);
  const takings = sums(up.map((b) => ({ cur: b.currency, value: b.snapshot!.extra.todayRevenue })));
  const busy = up.reduce((n, b) => n + b.snapshot!.stock.busy, 0);
  const devices = up.reduce((n, b) => n + b.snapshot!.stock.devices, 0);
  // Cash can be missing while 0 is a real figure, hence the test against undefined. When fewer
  // branches are known here than have uploaded, the cash tile adds a line saying that some do not
  // send it.
  const cashKnown = up.filter((b) => b.snapshot!.shifts[0]?.cash !== undefined);
  const cash = sums(cashKnown.map((b) => ({ cur: b.currency, value: b.snapshot!.shifts[0]!.cash! })));
  const low = up.reduce((n, b) => n + b.snapshot!.stock.low, 0);
  // Runs over the full list and not over `up`, so a branch that has never uploaded still gets a
  // card, with a sentence in place of figures.
  const cards = list.map((b) => {
    const s = b.snapshot;
    const head = `<h2><a href="${at('/', b.id)}">${txt(b.name)}</a></h2>`;
    // Testing `at` as well narrows it to a number for `freshness` below.
    if (!s || b.at === undefined) return `<section class="card branch" data-branch="${b.id}">${head}<p class="muted">لم تصل بيانات من هذا الفرع بعد.</p></section>`;
    const sh = s.shifts[0];
    // Three cases: no open shift gives a sentence, an open shift with a cash figure gives the
    // amount (0 included), and an open shift without one gives a dash, so that unknown is not
    // mistaken for zero.
    const cashText = sh?.open === undefined ? '<span class="muted">لا وردية مفتوحة</span>' : sh.cash !== undefined ? money(sh.cash, b.currency) : '—';
    return `<section class="card branch" data-branch="${b.id}">${head}
${freshness(b.at, { now: v.now, zone: b.zone })}
<div class="figs">
<div><span class="muted small">مبيعات اليوم</span><strong data-fig="takings">${money(s.extra.todayRevenue, b.currency)}</strong></div>
<div><span class="muted small">الأجهزة المشغولة</span><strong data-fig="busy">${num(s.stock.busy)} <span class="muted small">من ${num(s.stock.devices)}</span></strong></div>
<div><span class="muted small">في الدرج</span><strong data-fig="cash">${cashText}</strong></div>
<div><span class="muted small">أصناف قاربت على النفاد</span><strong data-fig="low"${s.stock.low ? ' class="warn"' : ''}>${num(s.stock.low)}</strong></div>
</div>
${s.stock.lowList.length ? lowList(s) : ''}
<p><a class="link" href="${at('/', b.id)}">تفاصيل الفرع ←</a></p>
</section>`;
  }).join('\n');
  // The switcher in the header marks "all" here, and the page reloads itself like the board. The
  // data-total and data-fig attributes name each figure in the markup independently of its Arabic
  // label.
  return page(TITLE, `${header(v, 'all')}
<main>
${offlineNote(v)}
<section class="tiles" aria-label="${TEXTS.all}">
${tile('مبيعات اليوم', `<span data-total="takings">${takings}</span>`)}
${tile('الأجهزة المشغولة', `<span data-total="busy">${num(busy)}</span> <span class="muted small">من ${num(devices)}</span>`)}
${tile('النقدية في الأدراج', `<span data-total="cash">${cash}</span>`, cashKnown.length < up.length ? 'بعض الفروع لا ترسلها (إصدار أقدم)' : '')}
${tile('أصناف قاربت على النفاد', `<span data-total="low">${num(low)}</span>`)}
</section>
${cards}
</main>`, { ...v, refresh: true });
}

/**
 * `active` arrives as a number, with 0 meaning switched off.
 */
function state(active: number): string {
  return active ? '<span class="badge ok">يعمل</span>' : '<span class="badge mute">متوقف</span>';
}

/**
 * Each device gets two separate forms to /commands, so saving rates cannot also switch the device.
 * Both rate fields are prefilled and so both are posted: with 20 and 30 stored and the first
 * changed to 25, `commandFromForm` skips the equal 30 and queues just the 25.
 */
export function devicesPage(b: Board, v: View, flash?: { text: string; kind: 'ok' | 'bad' | 'info' }): string {
  const cur = b.inst.currency;
  const list = b.snapshot.devices.map((d) => `<article class="card item">
<div class="item-head"><strong>${txt(d.name)}</strong><span class="muted">${txt(d.kind)}</span>${state(d.active)}</div>
<form method="post" action="/commands" class="inline">${hidden(v.csrf, { b: b.inst.id, type: 'set_rate', id: d.id })}
<label>فردي<input name="single" inputmode="decimal" dir="ltr" value="${esc(d.single)}" maxlength="12"></label>
<label>زوجي<input name="multi" inputmode="decimal" dir="ltr" value="${esc(d.multi)}" maxlength="12"></label>
<button class="btn sm" type="submit">حفظ الأسعار</button>
</form>
<p class="muted small">السعر الحالي للساعة: فردي ${money(d.single, cur)} · زوجي ${money(d.multi, cur)}</p>
<form method="post" action="/commands" class="actions">${hidden(v.csrf, { b: b.inst.id, type: 'set_active', kind: 'device', id: d.id, active: d.active ? 0 : 1 })}
<button class="btn ghost sm" type="submit">${d.active ? 'إيقاف الجهاز' : 'تشغيل الجهاز'}</button></form>
</article>`).join('');
  // `v` is passed on without `refresh`, because a reload would wipe a rate that is being typed.
  return page(TITLE, `${header(v, 'devices')}<main>${offlineNote(v)}${flash ? note(flash.text, flash.kind) : ''}${freshness(b.at, v)}
${list || '<p class="muted">لا توجد أجهزة.</p>'}</main>`, v);
}

/**
 * A limit on the cards drawn per page. It applies after the search, so a product beyond it can
 * still be reached by typing part of its name.
 */
export const PRODUCTS_SHOWN = 60;

export function productsPage(b: Board, v: View & { q: string }, flash?: { text: string; kind: 'ok' | 'bad' | 'info' }): string {
  const cur = b.inst.currency;
  // The trimmed, lower-case form is for matching only; the search field gets `v.q` back as it was
  // typed. An empty search matches the whole catalog.
  const q = v.q.trim().toLowerCase();
  const all = b.snapshot.catalog.filter((p) => !q || p.name.toLowerCase().includes(q));
  const shown = all.slice(0, PRODUCTS_SHOWN);
  const list = shown.map((p) => `<article class="card item">
<div class="item-head"><strong>${txt(p.name)}</strong><span>${money(p.price, cur)}</span>${state(p.active)}</div>
<form method="post" action="/commands" class="inline">${hidden(v.csrf, { b: b.inst.id, type: 'set_price', id: p.id })}
<label>السعر<input name="price" inputmode="decimal" dir="ltr" value="${esc(p.price)}" maxlength="12"></label>
<button class="btn sm" type="submit">حفظ السعر</button>
</form>
<form method="post" action="/commands" class="actions">${hidden(v.csrf, { b: b.inst.id, type: 'set_active', kind: 'product', id: p.id, active: p.active ? 0 : 1 })}
<button class="btn ghost sm" type="submit">${p.active ? 'إيقاف الصنف' : 'تشغيل الصنف'}</button></form>
</article>`).join('');
  // With 75 matches the page shows 60 cards and the line "60 of 75". At exactly 60 nothing was cut
  // and the line is left out.
  const more = all.length > shown.length ? `<p class="muted">تظهر ${num(shown.length)} من ${num(all.length)}؛ اكتب جزءًا من الاسم للبحث.</p>` : '';
  // Submitting a GET form replaces the query of its action address, so a branch written there
  // would be lost; the search form carries it as a hidden field when there is a choice of
  // branches.
  const many = v.branches.length > 1;
  return page(TITLE, `${header(v, 'products')}<main>${offlineNote(v)}${flash ? note(flash.text, flash.kind) : ''}${freshness(b.at, v)}
<form method="get" action="/products" class="search">${many ? `<input type="hidden" name="b" value="${b.inst.id}">` : ''}<input name="q" type="search" placeholder="بحث باسم الصنف" aria-label="بحث باسم الصنف" value="${esc(v.q)}" maxlength="60"><button class="btn ghost sm" type="submit">بحث</button></form>
${list || '<p class="muted">لا توجد أصناف.</p>'}${more}</main>`, v);
}

/**
 * Switching a device or a product off, and unlinking a branch, ask once more: the same form again,
 * confirmed, and a way back.
 */
export function confirmPage(v: View, o: { tab: Tab; question: string; detail: string; action: string; fields: Record<string, string | number | undefined>; yes: string; back: string }): string {
  // Repeats the original fields and adds `confirm`, placed after the spread so that a field of the
  // same name cannot override it. The hidden fields also get a newly masked form key. The question
  // and the other texts are escaped here and must arrive as plain text.
  return page(TITLE, `${header(v, o.tab)}<main>
<section class="card confirm" role="alertdialog" aria-labelledby="q">
<h2 id="q">${esc(o.question)}</h2>
<p class="muted">${esc(o.detail)}</p>
<form method="post" action="${esc(o.action)}" class="actions">${hidden(v.csrf, { ...o.fields, confirm: 1 })}
<button class="btn danger" type="submit">${esc(o.yes)}</button>
<a class="btn ghost" href="${esc(o.back)}">رجوع</a>
</form>
</section></main>`, v);
}

/**
 * `commandState` recognises a failure solely by this beginning of the shop's answer, so it must
 * match what the shop writes, the space included; otherwise a failed command would show as done.
 */
export const FAILED_PREFIX = 'تعذر: ';

/**
 * Maps a command's status to what the owner sees. Only a queued command gets a cancel form, since
 * the shop has not received it yet; any status other than queued or sent is treated as finished.
 */
function commandState(c: Command, z: Zone, csrf: string, branch: number): string {
  if (c.status === 'queued') {
    return `<span class="badge info">بانتظار المحل</span><form method="post" action="/commands/cancel">${hidden(csrf, { b: branch, id: c.id })}<button class="btn ghost sm" type="submit">إلغاء</button></form>`;
  }
  if (c.status === 'sent') return '<span class="badge info">وصل للمحل، بانتظار التنفيذ</span>';
  // A missing answer is read as empty text, which does not have the prefix and therefore counts as
  // done.
  const failed = (c.result ?? '').startsWith(FAILED_PREFIX);
  // The answer is text from outside, so `txt` escapes and isolates it. The finishing time is left
  // out when none is stored, and Number() lets it be either a number or numeric text.
  return `<span class="badge ${failed ? 'bad' : 'ok'}">${failed ? 'لم يُنفَّذ' : 'تم'}</span><span class="small">${txt(c.result ?? '')}</span>${c.done_at ? `<bdi class="muted small num">${esc(z.time(Number(c.done_at)))}</bdi>` : ''}`;
}

export function commandsPage(branch: number, cmds: Command[], v: View & { flash?: string; error?: string }): string {
  // The commands appear in the order given. The creation time uses `moment`, with weekday and
  // date, because the list may reach back beyond today.
  const list = cmds.map((c) => `<li class="card cmd"><div><strong>${txt(c.summary)}</strong><span class="muted small">${esc(v.zone.moment(Number(c.created_at)))}</span></div><div class="cmd-state">${commandState(c, v.zone, v.csrf, branch)}</div></li>`).join('');
  return page(TITLE, `${header(v, 'commands')}<main>${offlineNote(v)}${note(v.flash, 'ok')}${note(v.error, 'bad')}
<p class="muted">تصل الأوامر إلى البرنامج عند اتصاله التالي (كل 3 دقائق تقريبًا) فيُنفّذها ويرد بالنتيجة.</p>
${list ? `<ul class="cmds">${list}</ul>` : '<p class="muted">لم تُرسل أوامر بعد.</p>'}</main>`, v);
}

/** The login's branches: each one's last upload, unlinking (not its own installation), and a code for linking another. */
export function branchesPage(list: (BranchFigures & { home: boolean })[], v: View & { flash?: string; error?: string }): string {
  // The home branch gets a badge where the others get an unlink form, so the login's own
  // installation cannot be unlinked from this page.
  const rows = list.map((b) => `<li class="card item" data-branch="${b.id}">
<div class="item-head"><strong>${txt(b.name)}</strong>${b.home ? `<span class="badge info">${TEXTS.homeBranch}</span>` : ''}</div>
<p class="muted small">${b.at !== undefined ? `آخر تحديث: <bdi class="num">${esc(b.zone.time(b.at))}</bdi> (${ago(b.at, v.now)})` : 'لم تصل بيانات بعد.'}</p>
${b.home ? '' : `<form method="post" action="/branches/unlink" class="actions">${hidden(v.csrf, { b: b.id })}<button class="btn ghost sm" type="submit">إلغاء ربط الفرع</button></form>`}
</li>`).join('');
  // Asking for a code is a POST carrying the form key, not a link, because it creates something;
  // merely opening or reloading this page makes no code.
  return page(TITLE, `${header(v, 'branches')}<main>${note(v.flash, 'ok')}${note(v.error, 'bad')}
<ul class="cmds">${rows}</ul>
<section class="card confirm"><h2>ربط فرع آخر بهذا الحساب</h2>
<p class="muted">تتابع كل فروعك بنفس اسم الدخول وكلمة المرور دون مشاركتهما: أنشئ رمز ربط هنا، ثم اكتبه في برنامج الفرع الآخر من الإعدادات ← المتابعة من الموبايل ← ربط هذا المحل بحساب صاحب المحل. الرمز صالح 10 دقائق ولمرة واحدة.</p>
<form method="post" action="/branches/code">${key(v.csrf)}<button class="btn" type="submit">إنشاء رمز ربط</button></form>
</section></main>`, v);
}

/**
 * `expiresAt` is in milliseconds and is shown in the zone of the view. The code is set left to
 * right so that its characters are not reordered inside the right-to-left page.
 */
export function codePage(code: string, expiresAt: number, v: View): string {
  return page(TITLE, `${header(v, 'branches')}<main>
<section class="card confirm">
<h2>رمز ربط الفرع</h2>
<p class="code" dir="ltr">${esc(code)}</p>
<p>اكتب هذا الرمز في برنامج الفرع الآخر: الإعدادات ← المتابعة من الموبايل ← ربط هذا المحل بحساب صاحب المحل.</p>
<p class="muted">صالح حتى الساعة <bdi class="num">${esc(v.zone.time(expiresAt))}</bdi> ولمرة واحدة. لا تُرسله لأحد غيرك.</p>
<p><a class="btn ghost" href="/branches">تم</a></p>
</section></main>`, v);
}

export function messagePage(title: string, text: string, assets: PageAssets): string {
  // Needs no `View`, so it can also answer a phone that is not logged in; hence no header and just
  // a link to the start page.
  return page(title, `<main class="gate"><h1>${esc(title)}</h1>${note(text, 'info')}<p><a class="btn ghost" href="/">الصفحة الرئيسية</a></p></main>`, { assets });
}

/** What the service worker shows when the service cannot be reached: a page it has no copy of, or a form that was not sent. */
export function offlinePage(text: string, assets: PageAssets): string {
  // Contains no figures, branch or form key, so one copy can be kept and shown to whoever uses the
  // phone.
  return page(TITLE, `<main class="gate"><h1>${OFFLINE}</h1>${note(text, 'bad')}<p><a class="btn ghost" href="/">الصفحة الرئيسية</a></p></main>`, { assets });
}
