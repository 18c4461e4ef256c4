// The phone pages as markup: Arabic, right to left, readable on a 360 px wide screen, in the
// light or dark look the phone asks for. Every value from an upload or a form is escaped.
import type { Board, Command } from '../store';
import type { Snapshot } from '../sync/payload';
import { dayChart, daysChart } from './charts';
import { ago, esc, money, num, txt, type Zone } from './format';

export const TITLE = 'متابعة المحل';
/** An upload older than this means the shop is not reaching the service now. */
export const STALE_MS = 10 * 60_000;

export type Tab = 'board' | 'devices' | 'products' | 'commands';

const TABS: [Tab, string, string][] = [
  ['board', '/', 'الملخص'],
  ['devices', '/devices', 'الأجهزة'],
  ['products', '/products', 'الأصناف'],
  ['commands', '/commands', 'الأوامر'],
];

/** The board reloads itself as often as the shop uploads; the other pages hold forms being typed into. */
export const REFRESH_S = 180;

function page(title: string, body: string, refresh = false): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="google" content="notranslate">
<meta name="robots" content="noindex">${refresh ? `\n<meta http-equiv="refresh" content="${REFRESH_S}">` : ''}
<title>${esc(title)}</title>
<link rel="stylesheet" href="/static/phone.css">
</head>
<body>
${body}
</body>
</html>`;
}

function note(text: string | undefined, kind: 'ok' | 'bad' | 'info' = 'info'): string {
  return text ? `<p class="note ${kind}" role="status">${esc(text)}</p>` : '';
}

export function loginPage(o: { error?: string; login?: string } = {}): string {
  return page(TITLE, `<main class="gate">
<h1>${TITLE}</h1>
<p class="muted">ادخل باسم الدخول وكلمة المرور اللذين اخترتهما في البرنامج، من الإعدادات ← المتابعة من الموبايل.</p>
${note(o.error, 'bad')}
<form method="post" action="/login" class="card form">
<label for="login">اسم الدخول</label>
<input id="login" name="login" dir="ltr" autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="60" value="${esc(o.login ?? '')}">
<label for="pass">كلمة المرور</label>
<input id="pass" name="pass" type="password" dir="ltr" autocomplete="current-password" required maxlength="200">
<button type="submit" class="btn">دخول</button>
</form>
</main>`);
}

function header(shop: string, tab: Tab, csrf: string): string {
  const tabs = TABS.map(([k, href, label]) => `<a href="${href}"${k === tab ? ' class="on" aria-current="page"' : ''}>${label}</a>`).join('');
  return `<header class="top">
<div class="shop"><strong>${txt(shop)}</strong><span class="muted">${TITLE}</span></div>
<form method="post" action="/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button class="btn ghost sm" type="submit">خروج</button></form>
</header>
<nav class="tabs">${tabs}</nav>`;
}

function freshness(b: Board, now: number, z: Zone): string {
  const stale = now - b.at > STALE_MS;
  return `<p class="fresh ${stale ? 'warn' : 'ok'}">${stale ? 'المحل غير متصل الآن. ' : ''}آخر تحديث من المحل: ${esc(z.time(b.at))} (${ago(b.at, now)})</p>`;
}

export function emptyPage(shop: string, tab: Tab, csrf: string): string {
  return page(TITLE, `${header(shop, tab, csrf)}<main>${note('لم تصل بيانات من المحل بعد. فعّل رفع البيانات في البرنامج واحفظ، ثم افتح هذه الصفحة من جديد.')}</main>`);
}

function tile(label: string, value: string, extra = ''): string {
  return `<div class="tile"><span class="muted">${label}</span><strong>${value}</strong>${extra ? `<span class="muted small">${extra}</span>` : ''}</div>`;
}

function shiftLine(s: Snapshot, cur: string): string {
  const sh = s.shifts[0];
  if (!sh || sh.open === undefined) return '<p class="muted">لا توجد وردية مفتوحة الآن.</p>';
  const who = sh.user ? ` مع ${txt(sh.user)}` : '';
  const opened = sh.open.length >= 16 ? sh.open.slice(11, 16) : sh.open;
  return `<p>الوردية مفتوحة منذ <bdi class="num">${esc(opened)}</bdi>${who}، مبيعاتها ${money(sh.sales ?? 0, cur)}</p>`;
}

export function boardPage(b: Board, o: { now: number; zone: Zone; csrf: string }): string {
  const s = b.snapshot;
  const cur = b.inst.currency;
  const z = o.zone;
  const today = b.days.find((d) => d.day === b.today);
  const points = b.samples.map((p) => ({ hour: z.hour(p.at), value: p.revenue }));
  const top = s.top.length
    ? `<ol class="rows">${s.top.map((t) => `<li><span>${txt(t.name)}</span><span class="muted">× ${num(t.qty)}</span><strong>${money(t.total, cur)}</strong></li>`).join('')}</ol>`
    : '<p class="muted">لا مبيعات بوفيه اليوم بعد.</p>';
  const low = s.stock.lowList.length
    ? `<ul class="rows">${s.stock.lowList.map((p) => `<li><span>${txt(p.name)}</span><strong class="warn">${num(p.stock)}</strong></li>`).join('')}</ul>`
    : '<p class="muted">المخزون بخير.</p>';
  return page(TITLE, `${header(b.inst.shop_name, 'board', o.csrf)}
<main>
${freshness(b, o.now, z)}
<section class="tiles">
${tile('مبيعات اليوم', money(s.extra.todayRevenue, cur))}
${tile('فواتير اليوم', num(s.shifts[0]?.invoices ?? today?.invoices ?? 0))}
${tile('الأجهزة المشغولة', `${num(s.stock.busy)} <span class="muted small">من ${num(s.stock.devices)}</span>`)}
${tile('مبيعات الشهر', money(b.month, cur))}
</section>
<section class="card">${shiftLine(s, cur)}
<p class="muted small">الوقت ${money(today?.time_sales ?? 0, cur)} · البوفيه ${money(today?.buffet ?? 0, cur)}</p></section>
<section class="card"><h2>مبيعات اليوم ساعة بساعة</h2>
${points.length ? dayChart(points, z.hour(o.now)) : '<p class="muted">لا تحديثات من المحل اليوم بعد.</p>'}</section>
<section class="card"><h2>آخر 14 يومًا</h2>${daysChart(b.days.map((d) => ({ day: d.day, value: d.sales })))}</section>
<section class="card"><h2>الأكثر مبيعًا اليوم</h2>${top}</section>
<section class="card"><h2>أصناف قاربت على النفاد${s.stock.low ? ` <span class="badge warn">${num(s.stock.low)}</span>` : ''}</h2>${low}</section>
</main>`, true);
}

function hidden(csrf: string, fields: Record<string, string | number>): string {
  return [`<input type="hidden" name="csrf" value="${esc(csrf)}">`, ...Object.entries(fields).map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)].join('');
}

function state(active: number): string {
  return active ? '<span class="badge ok">يعمل</span>' : '<span class="badge mute">متوقف</span>';
}

export function devicesPage(b: Board, o: { now: number; zone: Zone; csrf: string }): string {
  const cur = b.inst.currency;
  const list = b.snapshot.devices.map((d) => `<article class="card item">
<div class="item-head"><strong>${txt(d.name)}</strong><span class="muted">${txt(d.kind)}</span>${state(d.active)}</div>
<form method="post" action="/commands" class="inline">${hidden(o.csrf, { type: 'set_rate', id: d.id })}
<label>فردي<input name="single" inputmode="decimal" dir="ltr" value="${esc(d.single)}" maxlength="12"></label>
<label>زوجي<input name="multi" inputmode="decimal" dir="ltr" value="${esc(d.multi)}" maxlength="12"></label>
<button class="btn sm" type="submit">حفظ الأسعار</button>
</form>
<form method="post" action="/commands">${hidden(o.csrf, { type: 'set_active', kind: 'device', id: d.id, active: d.active ? 0 : 1 })}
<button class="btn ghost sm" type="submit">${d.active ? 'إيقاف الجهاز' : 'تشغيل الجهاز'}</button></form>
<p class="muted small">السعر الحالي للساعة: فردي ${money(d.single, cur)} · زوجي ${money(d.multi, cur)}</p>
</article>`).join('');
  return page(TITLE, `${header(b.inst.shop_name, 'devices', o.csrf)}<main>${freshness(b, o.now, o.zone)}
${list || '<p class="muted">لا توجد أجهزة.</p>'}</main>`);
}

export const PRODUCTS_SHOWN = 60;

export function productsPage(b: Board, o: { now: number; zone: Zone; csrf: string; q: string }): string {
  const cur = b.inst.currency;
  const q = o.q.trim().toLowerCase();
  const all = b.snapshot.catalog.filter((p) => !q || p.name.toLowerCase().includes(q));
  const shown = all.slice(0, PRODUCTS_SHOWN);
  const list = shown.map((p) => `<article class="card item">
<div class="item-head"><strong>${txt(p.name)}</strong><span>${money(p.price, cur)}</span>${state(p.active)}</div>
<form method="post" action="/commands" class="inline">${hidden(o.csrf, { type: 'set_price', id: p.id })}
<label>السعر<input name="price" inputmode="decimal" dir="ltr" value="${esc(p.price)}" maxlength="12"></label>
<button class="btn sm" type="submit">حفظ السعر</button>
</form>
<form method="post" action="/commands">${hidden(o.csrf, { type: 'set_active', kind: 'product', id: p.id, active: p.active ? 0 : 1 })}
<button class="btn ghost sm" type="submit">${p.active ? 'إيقاف الصنف' : 'تشغيل الصنف'}</button></form>
</article>`).join('');
  const more = all.length > shown.length ? `<p class="muted">تظهر ${num(shown.length)} من ${num(all.length)}؛ اكتب جزءًا من الاسم للبحث.</p>` : '';
  return page(TITLE, `${header(b.inst.shop_name, 'products', o.csrf)}<main>${freshness(b, o.now, o.zone)}
<form method="get" action="/products" class="search"><input name="q" type="search" placeholder="بحث باسم الصنف" value="${esc(o.q)}" maxlength="60"><button class="btn ghost sm" type="submit">بحث</button></form>
${list || '<p class="muted">لا توجد أصناف.</p>'}${more}</main>`);
}

export const FAILED_PREFIX = 'تعذر: ';

function commandState(c: Command, z: Zone, csrf: string): string {
  if (c.status === 'queued') {
    return `<span class="badge info">بانتظار المحل</span><form method="post" action="/commands/cancel">${hidden(csrf, { id: c.id })}<button class="btn ghost sm" type="submit">إلغاء</button></form>`;
  }
  if (c.status === 'sent') return '<span class="badge info">وصل للمحل، بانتظار التنفيذ</span>';
  const failed = (c.result ?? '').startsWith(FAILED_PREFIX);
  return `<span class="badge ${failed ? 'bad' : 'ok'}">${failed ? 'لم يُنفَّذ' : 'تم'}</span><span class="small">${txt(c.result ?? '')}</span>${c.done_at ? `<span class="muted small">${esc(z.time(Number(c.done_at)))}</span>` : ''}`;
}

export function commandsPage(shop: string, cmds: Command[], o: { zone: Zone; csrf: string; flash?: string; error?: string }): string {
  const list = cmds.map((c) => `<li class="card cmd"><div><strong>${txt(c.summary)}</strong><span class="muted small">${esc(o.zone.moment(Number(c.created_at)))}</span></div><div class="cmd-state">${commandState(c, o.zone, o.csrf)}</div></li>`).join('');
  return page(TITLE, `${header(shop, 'commands', o.csrf)}<main>${note(o.flash, 'ok')}${note(o.error, 'bad')}
<p class="muted">تصل الأوامر إلى البرنامج عند اتصاله التالي (كل 3 دقائق تقريبًا) فيُنفّذها ويرد بالنتيجة.</p>
${list ? `<ul class="cmds">${list}</ul>` : '<p class="muted">لم تُرسل أوامر بعد.</p>'}</main>`);
}

export function messagePage(title: string, text: string): string {
  return page(title, `<main class="gate"><h1>${esc(title)}</h1>${note(text, 'info')}<p><a href="/">الصفحة الرئيسية</a></p></main>`);
}
