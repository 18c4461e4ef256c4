// Renders the toolkit's pieces on one page in both looks and saves screenshots:
//   node --import tsx scripts/toolkit-gallery.ts
//   → /tmp/gallery-{1366x768,1920x1080}-{dark,light}[-plain].png (components, with and without the dialog)
//   → /tmp/gallery-charts-{1366x768,1920x1080}-{dark,light}.png (bar charts, bars, 80 and 58 mm receipts)
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';

/**
 * Bundles the toolkit into a temporary folder, opens it as a local page and photographs three
 * states in turn: the components under a dialog, the same without it, then charts and receipts.
 * The order matters, because each state is made by changing the one before it in the same page.
 */
async function main(): Promise<void> {
const root = path.resolve(__dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-gallery-'));

const out = await build({
  // The toolkit, then the print documents' helpers that it shows beside it (as the page loads them).
  stdin: { contents: "import './src/ui/index';\nimport './src/print/index';\n", resolveDir: root, sourcefile: 'gallery.ts', loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome110',
  outfile: path.join(dir, 'index.js'),
  charset: 'utf8',
  logLevel: 'warning',
});
// With write off, esbuild keeps its results in memory and outfile only names them. Styles imported
// by the entry come out as index.css beside index.js, the two names the page links.
for (const f of out.outputFiles) fs.writeFileSync(f.path, f.contents);

const fontDir = path.join(root, 'node_modules/@fontsource/ibm-plex-sans-arabic/files');
// Two subsets in three weights make six faces, with absolute file addresses because the page lives
// in the temporary folder.
const faces = ['arabic', 'latin']
  .flatMap((sub) => [400, 500, 700].map((w) => `@font-face{font-family:'IBM Plex Sans Arabic';font-weight:${w};src:url('file://${fontDir}/ibm-plex-sans-arabic-${sub}-${w}-normal.woff2') format('woff2')}`))
  .join('\n');
fs.writeFileSync(path.join(dir, 'fonts.css'), faces);
// The script stands after the app element, so that element already exists when the bundle runs.
fs.writeFileSync(
  path.join(dir, 'index.html'),
  `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><link rel="stylesheet" href="fonts.css"><link rel="stylesheet" href="index.css"></head><body><div id="app"></div><script src="index.js"></script></body></html>`,
);

// Chromium refuses to start as root with its sandbox on, so the switch is added for user id 0
// only. The optional call covers platforms where getuid does not exist.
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
  // An error inside the page is printed here but does not stop the run, so read the output along
  // with the pictures.
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`file://${dir}/index.html`);
  // Puppeteer sends this function to the page as text. It can use its own body and the page's
  // globals, but no variable or import of this script.
  await page.evaluate(() => {
    const { h, ic, badge, form, table, modal, toast, money, moneyEl, compareEl, targetCard } = window.UI;
    const stat = (c: string, iconName: string, label: string, value: Node | string, sub: string) =>
      h('div', { class: `stat ${c}` }, h('div', { class: 'stat-ic' }, ic(iconName)), h('div', { class: 'stat-body' }, h('span', { class: 'stat-label' }, label), h('span', { class: 'stat-value num' }, value), h('span', { class: 'stat-sub' }, sub)));
    const btn = (label: string, kind: string | null, iconName?: string) => h('button', { class: window.UI.btnClass(kind), type: 'button' }, iconName ? ic(iconName) : null, label);
    // The second rate has no value, so its placeholder and hint are what shows.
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
    // Sample rows with edge cases: an empty device, a void invoice and a zero total. Their totals,
    // 185.5 + 90 + 1250 + 0, give the 1525.5 written by hand in the table's foot, so change both
    // together.
    const rows = [
      { no: 1042, device: 'PS5 — غرفة 1', user: 'أحمد', total: 185.5, status: 'paid', at: '2025-03-05 21:07:09' },
      { no: 1041, device: 'بلياردو 2', user: 'سارة', total: 90, status: 'paid', at: '2025-03-05 20:40:00' },
      { no: 1040, device: 'VR', user: 'أحمد', total: 1250, status: 'void', at: '2025-03-05 19:12:44' },
      { no: 1039, device: '', user: 'محمود', total: 0, status: 'paid', at: '2025-03-04 23:59:00' },
    ];
    // The foot holds seven cells for the seven columns, with the sum in the fifth; a new column
    // needs a new foot cell. The time column cuts the stored moment, so '2025-03-05 21:07:09'
    // shows as 21:07.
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
    // Taken from the toolkit's own icon table, so an added icon appears in the gallery without a
    // change here.
    const iconNames = Object.keys(window.UI.ICONS);
    document.getElementById('app')!.replaceChildren(
      h(
        'div',
        { style: { padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' } },
        h('div', { class: 'row' }, h('h2', null, 'مكونات الواجهة'), h('span', { class: 'sp' }), badge('متاح', 'ok'), badge('يعمل', 'accent'), badge('متوقف مؤقتًا', 'warn'), badge('انتهى الوقت', 'bad'), badge('معلومة', 'info'), badge('غير مفعّل', 'mute'), compareEl(150, 100), compareEl(50, 100), compareEl(100, 0)),
        h('div', { class: 'row' }, btn('بدء جلسة', null, 'play'), btn('إلغاء', 'ghost'), btn('حذف', 'bad', 'trash'), btn('دفع', 'ok', 'check'), btn('إيقاف مؤقت', 'warn', 'pause'), btn('طباعة', 'soft', 'print'), h('button', { class: 'btn', disabled: true }, 'معطّل'), h('button', { class: 'icon-btn', title: 'تعديل' }, ic('edit'))),
        h('div', { class: 'stats' }, stat('c1', 'wallet', 'مبيعات اليوم', money(4820.5), '32 فاتورة'), stat('c2', 'game', 'أجهزة تعمل', '7 / 12', 'منذ الصباح'), stat('c3', 'clock', 'ساعات اللعب', '38:15', 'اليوم'), stat('c4', 'coffee', 'البوفيه', money(960), '41 صنف'), stat('c5', 'receipt', 'المصروفات', money(350), '3 مصروفات'), stat('c6', 'alert', 'مخزون منخفض', '4', 'منتجات')),
        h('div', { style: { display: 'grid', gridTemplateColumns: '1fr 1.6fr', gap: '16px' } }, h('div', { class: 'card' }, h('div', { class: 'card-head' }, h('h3', null, 'تعديل جهاز')), f.el), h('div', { class: 'stack' }, t, targetCard(42500, 60000, { label: 'هدف مارس' }))),
        h('div', { class: 'card row', style: { gap: '12px' } }, iconNames.map((n) => h('span', { title: n, style: { display: 'inline-flex', fontSize: '18px' } }, ic(n))), moneyEl(12.5)),
      ),
    );
    // Left open on purpose: the first set of pictures shows the dialog over the page, and closeAll
    // removes it before the second.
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
  // Fonts load once text needs them, so a picture taken earlier could show a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await new Promise((r) => setTimeout(r, 400));
  const SIZES = [
    { width: 1366, height: 768 },
    { width: 1920, height: 1080 },
  ];
  // Saves four pictures per call, two sizes by two looks, such as /tmp/gallery-1366x768-dark.png.
  // A later run overwrites them. The page is left at 1920x1080 in the light look, so whatever
  // follows must set its own size.
  const shoot = async (name: string) => {
    for (const size of SIZES) {
      await page.setViewport(size);
      for (const theme of ['dark', 'light']) {
        // The look is passed as an argument because the function runs in the page and cannot see
        // the loop variable.
        await page.evaluate((t) => window.UI.setTheme(t === 'dark'), theme);
        await new Promise((r) => setTimeout(r, 150));
        const file = `/tmp/${name}-${size.width}x${size.height}-${theme}.png`;
        // Captures the viewport alone, so content below the fold is not in the picture.
        await page.screenshot({ path: file as `${string}.png` });
        console.log('saved', file);
      }
    }
  };
  // Has to come before closeAll, while the dialog is still open.
  await shoot('gallery');
  // the same page without the dialog and the toasts, to see what lies under them
  await page.evaluate(() => {
    window.UI.closeAll();
    // The toasts may already be gone by now, hence the optional call.
    document.querySelector('.toasts')?.remove();
  });
  await shoot('gallery-plain');

  // charts and receipts
  await page.setViewport(SIZES[0]!);
  // Evaluate waits for the promise of this async function, so the pause at its end holds up the
  // script as well.
  await page.evaluate(async () => {
    const { h, barChart, hbars, docShell, shopHeader, poweredBy, esc, money, S } = window.UI;
    window.App.config = { poweredBy: 'TORVANE Pavix · برمجة تورفان' };
    // Filled in before any receipt is built, since shopHeader is called without arguments. The
    // angle brackets in the shop name show whether it is escaped in the printed header.
    Object.assign(S, { shop_name: 'صالة النجوم <VIP>', shop_address: 'شارع التحرير 12، المعادي', shop_phone: '+20 100 200 3000', vat_number: '312-456-789', receipt_footer: 'شكرًا لزيارتكم' });
    // A formula instead of random numbers keeps the bars equal from run to run. Day 1 gives 800,
    // day 2 gives 3418, and day 5 is forced to 0 to show a day without sales.
    const days = Array.from({ length: 31 }, (_, i) => ({ label: `${i + 1} مارس`, short: String(i + 1), v: i === 4 ? 0 : Math.round(800 + 2600 * Math.abs(Math.sin(i * 1.7)) + i * 40) }));
    // Zero before 10 o'clock, then half a sine wave: 4 at 10, the peak of 18 at 17, and 7 at 23.
    const hours = Array.from({ length: 24 }, (_, i) => ({ label: `الساعة ${i}`, short: `${i}`, v: i < 10 ? 0 : Math.round(4 + 14 * Math.sin(((i - 10) / 14) * Math.PI)) }));
    const card = (title: string, ...body: Node[]) => h('div', { class: 'card' }, h('div', { class: 'card-head' }, h('h3', null, title)), ...body);
    // The paper width goes through the shared S and not through an argument of docShell, so
    // S.paper must be set before the document is built. After both receipts it stays at 58.
    const receipt = (paper: string) => {
      S.paper = paper;
      // Name, quantity and unit price. The lines give 135 + 30 + 60 + 25 = 250, the total written
      // by hand in the receipt's foot.
      const lines: [string, number, number][] = [['بلايستيشن 5 — ساعتان و15 دقيقة', 1, 135], ['شاي بالنعناع', 2, 15], ['بيبسي كانز', 3, 20], ['شيبسي عائلي بالجبنة الحارة', 1, 25]];
      // Names and amounts are escaped because they are joined into an HTML string, unlike the
      // nodes made with h.
      const rows = lines.map(([n, q, p]) => `<tr><td>${esc(n)}</td><td class="n">${q}</td><td class="n">${esc(money(q * p))}</td></tr>`).join('');
      return docShell(
        `${shopHeader()}<hr><h2 class="c">فاتورة رقم <span class="n">1042</span></h2><div class="m">العميل: أحمد محمود — الجهاز: PS5 غرفة 1</div><div class="m"><span class="n">2025-03-05 21:07</span></div>` +
          `<table><thead><tr><th>الصنف</th><th class="n">الكمية</th><th class="n">المبلغ</th></tr></thead><tbody>${rows}</tbody>` +
          `<tfoot><tr class="tot"><td>الإجمالي</td><td></td><td class="n">${esc(money(250))}</td></tr></tfoot></table>` +
          `<hr><div class="foot">${esc(S.receipt_footer)}</div>${poweredBy()}`,
      );
    };
    const paperFrame = (paper: string, widthMm: number) => {
      // The sandbox keeps scripts in the receipt from running, while allow-same-origin still lets
      // this page read the frame's document to measure it.
      const f = h('iframe', { sandbox: 'allow-same-origin', title: `إيصال ${paper}`, style: { width: `${widthMm}mm`, height: '200px', border: '0', background: '#fff', boxShadow: 'var(--shadow)', borderRadius: '4px', flex: '0 0 auto' } });
      f.srcdoc = receipt(paper);
      f.addEventListener('load', () => {
        // The 200px set at first is a placeholder; the frame grows to its content once loaded, so
        // the whole receipt shows without a scrollbar.
        f.style.height = `${f.contentDocument!.documentElement.scrollHeight}px`;
      });
      return h('div', { class: 'stack', style: { alignItems: 'center', gap: '6px' } }, h('span', { class: 'muted' }, `${paper} مم`), f);
    };
    // Replaces the whole component gallery. The bar lists include a long name, a zero value and an
    // empty list, to show how each is drawn.
    document.getElementById('app')!.replaceChildren(
      h(
        'div',
        { style: { padding: '24px', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) auto', gap: '16px', alignItems: 'start' } },
        h(
          'div',
          { class: 'stack', style: { display: 'flex', flexDirection: 'column', gap: '16px', minWidth: '0' } },
          card('مبيعات مارس يوميًا', barChart(days)),
          h(
            'div',
            { style: { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px' } },
            card('الجلسات حسب الساعة', barChart(hours, { money: false })),
            card('الأجهزة الأكثر دخلًا', hbars([
              { label: 'بلايستيشن 5 — الغرفة الكبيرة ذات الشاشتين', v: 18250 },
              { label: 'بلياردو 1', v: 9400 },
              { label: 'بلايستيشن 4', v: 6120.5 },
              { label: 'VR', v: 2300 },
              { label: 'تنس طاولة', v: 0 },
            ])),
          ),
          card('البوفيه', hbars([])),
        ),
        h('div', { style: { display: 'flex', gap: '16px', alignItems: 'flex-start' } }, paperFrame('80', 80), paperFrame('58', 58)),
      ),
    );
    // Gives the receipt frames time to load and take their measured height.
    await new Promise((r) => setTimeout(r, 300));
  });
  // Waits again, because the new content can call for font files the first page did not use.
  await page.evaluate(() => document.fonts.ready);
  await new Promise((r) => setTimeout(r, 300));
  await shoot('gallery-charts');
} finally {
  // The browser goes first, since its page was loaded from the folder removed next. Both steps
  // also run when a picture fails.
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
}

// A failure inside the try reaches this point after the clean-up there, so exiting at once does
// not cut it short.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
