// Renders the toolkit's pieces on one page in both looks and saves screenshots:
//   node --import tsx scripts/toolkit-gallery.ts   → /tmp/gallery-dark.png, /tmp/gallery-light.png
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';

async function main(): Promise<void> {
const root = path.resolve(__dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-gallery-'));

const out = await build({
  entryPoints: [path.join(root, 'src/ui/index.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome110',
  outdir: dir,
  charset: 'utf8',
  logLevel: 'warning',
});
for (const f of out.outputFiles) fs.writeFileSync(f.path, f.contents);

const fontDir = path.join(root, 'node_modules/@fontsource/ibm-plex-sans-arabic/files');
const faces = ['arabic', 'latin']
  .flatMap((sub) => [400, 500, 700].map((w) => `@font-face{font-family:'IBM Plex Sans Arabic';font-weight:${w};src:url('file://${fontDir}/ibm-plex-sans-arabic-${sub}-${w}-normal.woff2') format('woff2')}`))
  .join('\n');
fs.writeFileSync(path.join(dir, 'fonts.css'), faces);
fs.writeFileSync(
  path.join(dir, 'index.html'),
  `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><link rel="stylesheet" href="fonts.css"><link rel="stylesheet" href="index.css"></head><body><div id="app"></div><script src="index.js"></script></body></html>`,
);

const browser = await puppeteer.launch({
  executablePath: process.env.TVN_BROWSER || '/usr/bin/chromium',
  headless: true,
  pipe: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [],
});
try {
  const page = await browser.newPage();
  await page.setViewport({ width: 1366, height: 768 });
  // tsx keeps function names with a helper that functions sent to the page would miss
  await page.evaluateOnNewDocument('globalThis.__name = (f) => f');
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`file://${dir}/index.html`);
  await page.evaluate(() => {
    const { h, ic, badge, form, table, modal, toast, money, moneyEl, compareEl, targetCard } = window.UI;
    const stat = (c: string, iconName: string, label: string, value: Node | string, sub: string) =>
      h('div', { class: `stat ${c}` }, h('div', { class: 'stat-ic' }, ic(iconName)), h('div', { class: 'stat-body' }, h('span', { class: 'stat-label' }, label), h('span', { class: 'stat-value num' }, value), h('span', { class: 'stat-sub' }, sub)));
    const btn = (label: string, kind: string | null, iconName?: string) => h('button', { class: window.UI.btnClass(kind), type: 'button' }, iconName ? ic(iconName) : null, label);
    const f = form(
      [
        { type: 'section', label: 'بيانات الجهاز' },
        { k: 'name', label: 'اسم الجهاز', required: true, value: 'PS5 — غرفة 1' },
        { k: 'kind', label: 'النوع', type: 'select', options: [['ps5', 'PS5'], ['ps4', 'PS4'], ['pc', 'كمبيوتر']], value: 'ps5' },
        { k: 'rate', label: 'سعر الساعة (فردي)', type: 'number', min: 0, value: 60, mono: true },
        { k: 'rate2', label: 'سعر الساعة (زوجي)', type: 'number', min: 0, placeholder: 'اختياري', hint: 'اتركه فارغًا ليُستخدم السعر الفردي.' },
        { k: 'active', label: 'الجهاز مفعّل', type: 'check', value: 1 },
        { k: 'code', label: 'كود البطاقة', dir: 'ltr', mono: true, value: 'GC-7F3K-91' },
      ],
      {},
    );
    const rows = [
      { no: 1042, device: 'PS5 — غرفة 1', user: 'أحمد', total: 185.5, status: 'paid', at: '2025-03-05 21:07:09' },
      { no: 1041, device: 'بلياردو 2', user: 'سارة', total: 90, status: 'paid', at: '2025-03-05 20:40:00' },
      { no: 1040, device: 'VR', user: 'أحمد', total: 1250, status: 'void', at: '2025-03-05 19:12:44' },
      { no: 1039, device: '', user: 'محمود', total: 0, status: 'paid', at: '2025-03-04 23:59:00' },
    ];
    const t = table(
      [
        { label: 'رقم', k: 'no', num: true, w: 80 },
        { label: 'الجهاز', k: 'device' },
        { label: 'المستخدم', k: 'user' },
        { label: 'الوقت', render: (r) => h('span', { class: 'num' }, String(r.at).slice(11, 16)) },
        { label: 'الإجمالي', render: (r) => money(r.total), num: true },
        { label: 'الحالة', render: (r) => (r.status === 'paid' ? badge('مدفوعة', 'ok') : badge('ملغاة', 'bad')) },
        { label: '', cls: 'act', render: () => [h('button', { class: 'icon-btn', title: 'طباعة' }, ic('print')), h('button', { class: 'icon-btn bad', title: 'إلغاء' }, ic('trash'))] },
      ],
      rows,
      { foot: ['', 'الإجمالي', '', '', { v: money(1525.5), num: true }, '', ''], maxH: 260 },
    );
    const iconNames = Object.keys(window.UI.ICONS);
    document.getElementById('app')!.replaceChildren(
      h(
        'div',
        { style: { padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: '1366px' } },
        h('div', { class: 'row' }, h('h2', null, 'مكونات الواجهة'), h('span', { class: 'sp' }), badge('متاح', 'ok'), badge('يعمل', 'accent'), badge('متوقف مؤقتًا', 'warn'), badge('انتهى الوقت', 'bad'), badge('معلومة', 'info'), badge('غير مفعّل', 'mute'), compareEl(150, 100), compareEl(50, 100), compareEl(100, 0)),
        h('div', { class: 'row' }, btn('بدء جلسة', null, 'play'), btn('إلغاء', 'ghost'), btn('حذف', 'bad', 'trash'), btn('دفع', 'ok', 'check'), btn('إيقاف مؤقت', 'warn', 'pause'), btn('طباعة', 'soft', 'print'), h('button', { class: 'btn', disabled: true }, 'معطّل'), h('button', { class: 'icon-btn', title: 'تعديل' }, ic('edit'))),
        h('div', { class: 'stats' }, stat('c1', 'wallet', 'مبيعات اليوم', money(4820.5), '32 فاتورة'), stat('c2', 'game', 'أجهزة تعمل', '7 / 12', 'منذ الصباح'), stat('c3', 'clock', 'ساعات اللعب', '38:15', 'اليوم'), stat('c4', 'coffee', 'البوفيه', money(960), '41 صنف'), stat('c5', 'receipt', 'المصروفات', money(350), '3 مصروفات'), stat('c6', 'alert', 'مخزون منخفض', '4', 'منتجات')),
        h('div', { style: { display: 'grid', gridTemplateColumns: '1fr 1.6fr', gap: '16px' } }, h('div', { class: 'card' }, h('div', { class: 'card-head' }, h('h3', null, 'تعديل جهاز')), f.el), h('div', { class: 'stack' }, t, targetCard(42500, 60000, { label: 'هدف مارس' }))),
        h('div', { class: 'card row', style: { gap: '12px' } }, iconNames.map((n) => h('span', { title: n, style: { display: 'inline-flex', fontSize: '18px' } }, ic(n))), moneyEl(12.5)),
      ),
    );
    modal({
      title: 'تأكيد الدفع',
      icon: 'wallet',
      body: [h('p', null, 'إجمالي الفاتورة ', moneyEl(185.5), ' — اختر طريقة الدفع.'), form([{ k: 'paid', label: 'المبلغ المدفوع', type: 'number', value: 200, mono: true }, { k: 'method', label: 'الطريقة', type: 'select', options: [['cash', 'نقدي'], ['card', 'بطاقة']] }]).el],
      actions: [{ label: 'تأكيد الدفع', kind: 'ok', icon: 'check', primary: true }, { label: 'إلغاء', kind: 'ghost' }, 'sp', { label: 'إلغاء الجلسة', kind: 'bad', icon: 'trash' }],
    });
    toast('تم حفظ الجهاز.', 'ok');
    toast('المخزون غير كافٍ لهذا الصنف.', 'err');
    toast('تم نسخ الكود.');
  });
  await page.evaluate(() => document.fonts.ready);
  await new Promise((r) => setTimeout(r, 400));
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => window.UI.setTheme(t === 'dark'), theme);
    await new Promise((r) => setTimeout(r, 150));
    const file = `/tmp/gallery-${theme}.png`;
    await page.screenshot({ path: file as `${string}.png` });
    console.log('saved', file);
  }
  // the same page without the dialog and the toasts, to see what lies under them
  await page.evaluate(() => {
    window.UI.closeAll();
    document.querySelector('.toasts')?.remove();
  });
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => window.UI.setTheme(t === 'dark'), theme);
    await new Promise((r) => setTimeout(r, 150));
    const file = `/tmp/gallery-${theme}-plain.png`;
    await page.screenshot({ path: file as `${string}.png` });
    console.log('saved', file);
  }
} finally {
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
