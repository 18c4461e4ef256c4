// The reseller's status page and its login: how the service stands, never a shop's figures.
import { maskKey } from '../auth/form-key';
import type { Figures } from '../http/stats';
import { esc, num } from '../phone/format';
import { loginForm, type PageAssets } from '../phone/pages';
import type { Health } from './store';

export const ADMIN_TITLE = 'حالة خدمة المتابعة';
/** The status page reloads itself every minute. */
export const ADMIN_REFRESH_S = 60;

/**
 * The body and the asset URLs go into the markup as they are, so each caller has to escape its own
 * text first. Only the status page passes refresh; the login page leaves it off, because a reload
 * would wipe a name or password half typed.
 */
function page(body: string, assets: PageAssets, refresh = false): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="robots" content="noindex">${refresh ? `\n<meta http-equiv="refresh" content="${ADMIN_REFRESH_S}">` : ''}
<title>${ADMIN_TITLE}</title>
<link rel="stylesheet" href="${assets.url('phone.css')}">
<link rel="icon" href="/favicon.ico" sizes="48x48">
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * The error is escaped here, while the name goes to loginForm as given, so that a refused login
 * shows again what was typed.
 */
export function adminLoginPage(o: { assets: PageAssets; error?: string; name?: string }): string {
  return page(`<main class="gate">
<h1>${ADMIN_TITLE}</h1>
<p class="muted">لمدير الخدمة فقط: الحساب يُنشأ على الخادم بالأمر <bdi class="num">--add-admin</bdi>.</p>
${o.error ? `<p class="note bad" role="status">${esc(o.error)}</p>` : ''}
${loginForm({ action: '/admin/login', field: 'name', label: 'اسم المدير', value: o.name })}
</main>`, o.assets);
}

/**
 * One decimal is kept below 10 and none from there on: 4.26 becomes 4.3 and 12.6 becomes 13. A
 * null, meaning no figure to show, becomes a dash instead of a misleading 0.
 */
const ms = (v: number | null) => (v === null ? '—' : `${num(v < 10 ? Math.round(v * 10) / 10 : Math.round(v))} ms`);
const rate = (v: number) => `${num(Math.round(v * 100) / 100)} طلب/ث`;
/**
 * Scaling by 10,000 before rounding and dividing by 100 after it leaves a percentage with two
 * decimals: 3 errors in 800 requests give 37.5, rounded to 38, shown as 0.38%. Without requests
 * the division would give NaN, so a dash stands there.
 */
const share = (errors: number, requests: number) => (requests ? `${num(Math.round((errors / requests) * 10_000) / 100)}%` : '—');
/**
 * The unit changes at exactly 1024³ bytes: 1,610,612,736 bytes read 1.5 GiB, and anything smaller
 * stays in MiB, down to 0 MiB.
 */
const size = (bytes: number) => (bytes >= 1024 ** 3 ? `${num(Math.round((bytes / 1024 ** 3) * 10) / 10)} GiB` : `${num(Math.round((bytes / 1024 ** 2) * 10) / 10)} MiB`);

/**
 * Neither label nor value is escaped, so pass only fixed text and formatted numbers, as statusPage
 * does.
 */
function row(label: string, value: string, key: string): string {
  return `<li><span>${label}</span><strong data-fig="${key}">${value}</strong></li>`;
}

/**
 * The hour and recent figures must cover 60 and 5 minutes, since the labels state those spans in
 * fixed text. The session's token passes through maskKey before it enters the logout form, and
 * handleAdmin gives the posted value to sameKey together with the stored token.
 */
export function statusPage(o: { assets: PageAssets; csrf: string; name: string; health: Health; hour: Figures; recent: Figures; at: string }): string {
  const h = o.health;
  return page(`<header class="top">
<div class="shop"><strong>${ADMIN_TITLE}</strong><span class="muted">${esc(o.name)}</span></div>
<form method="post" action="/admin/logout"><input type="hidden" name="csrf" value="${esc(maskKey(o.csrf))}"><button class="btn ghost sm" type="submit">خروج</button></form>
</header>
<main>
<p class="muted small">حتى الساعة <bdi class="num">${esc(o.at)}</bdi>، وتُحدَّث الصفحة كل دقيقة.</p>
<section class="card"><h2>المحلات</h2><ul class="rows">
${row('المحلات المسجلة', num(h.shops), 'shops')}
${row('رفعت بياناتها في آخر ساعة', num(h.seenHour), 'seen-hour')}
${row('رفعت بياناتها في آخر يوم', num(h.seenDay), 'seen-day')}
${row('حسابات الدخول من الموبايل', num(h.logins), 'logins')}
</ul></section>
<section class="card"><h2>الطلبات</h2><ul class="rows">
${row('معدل الطلبات، آخر 5 دقائق', rate(o.recent.rate), 'rate-5m')}
${row('معدل الطلبات، آخر ساعة', rate(o.hour.rate), 'rate-1h')}
${row('نسبة الأخطاء (500 فأكثر)، آخر ساعة', share(o.hour.errors, o.hour.requests), 'errors-1h')}
${row('زمن الرد p50، آخر ساعة', ms(o.hour.p50), 'p50-1h')}
${row('زمن الرد p99، آخر ساعة', ms(o.hour.p99), 'p99-1h')}
${row('عمليات الخدمة التي ردّت في آخر ساعة', num(o.hour.processes), 'processes')}
</ul></section>
<section class="card"><h2>قاعدة البيانات</h2><ul class="rows">
${row('الحجم على القرص', size(h.bytes), 'db-size')}
</ul></section>
</main>`, o.assets, true);
}
