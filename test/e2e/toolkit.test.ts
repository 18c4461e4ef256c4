// The toolkit in a real page: the bundle of src/ui/index.ts loaded into headless Chromium,
// with an in-memory stand-in for the Bridge's database group.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { build } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

const root = process.env.TVN_ROOT ?? path.resolve(__dirname, '../..');
let browser: Browser;
let dir = '';
let page: Page;

interface FakeDb {
  settings: Record<string, string>;
  shifts: { id: number; closed_at: string | null }[];
  logs: unknown[][];
  txs: unknown[];
  failWrites: boolean;
}
declare global {
  interface Window {
    fake: FakeDb;
  }
}

// Answers the few statements the toolkit sends; any other statement is refused like the host would.
function installFakeBridge(): void {
  const fake: FakeDb = { settings: {}, shifts: [], logs: [], txs: [], failWrites: false };
  window.fake = fake;
  const refuse = () => Promise.reject(new Error('تعذر تنفيذ العملية.'));
  const norm = (sql: string) => sql.replace(/\s+/g, ' ').trim();
  const db = {
    all(sql: string) {
      if (norm(sql) === 'SELECT k, v FROM settings') return Promise.resolve(Object.entries(fake.settings).map(([k, v]) => ({ k, v })));
      return refuse();
    },
    get(sql: string) {
      if (norm(sql) === 'SELECT * FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1') {
        const open = fake.shifts.filter((s) => s.closed_at === null).sort((a, b) => b.id - a.id);
        return Promise.resolve(open[0] ?? null);
      }
      if (norm(sql) === 'SELECT 42 AS answer, 7 AS other') return Promise.resolve({ answer: 42, other: 7 });
      if (norm(sql) === 'SELECT nothing') return Promise.resolve(null);
      return refuse();
    },
    run(sql: string, params: unknown[]) {
      if (fake.failWrites) return Promise.reject(new Error('قاعدة البيانات لا تقبل الكتابة.'));
      if (norm(sql) === 'INSERT INTO logs (user_id, kind, text, at) VALUES (?, ?, ?, ?)') {
        fake.logs.push(params);
        return Promise.resolve({ changes: 1, id: fake.logs.length });
      }
      return refuse();
    },
    tx(steps: { sql: string; params: unknown[] }[]) {
      if (fake.failWrites) return Promise.reject(new Error('قاعدة البيانات لا تقبل الكتابة.'));
      fake.txs.push(steps);
      for (const s of steps) {
        if (norm(s.sql) !== 'INSERT OR REPLACE INTO settings (k, v) VALUES (?, ?)') return refuse();
      }
      for (const s of steps) fake.settings[String(s.params[0])] = s.params[1] as string;
      return Promise.resolve(steps.map(() => ({ changes: 1, id: 0 })));
    },
  };
  (window as unknown as { bridge: unknown }).bridge = { db };
}

before(async () => {
  const out = await build({
    entryPoints: [path.join(root, 'src/ui/index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    outdir: '/virtual',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  browser = await puppeteer.launch({
    executablePath: process.env.TVN_BROWSER || '/usr/bin/chromium',
    headless: true,
    pipe: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  // tsx keeps function names with a helper that functions sent to the page would miss
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // a blank page from a file, like the application's own page: a secure context, so Web Crypto is there
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-toolkit-'));
  fs.writeFileSync(path.join(dir, 'blank.html'), '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"></head><body></body></html>');
  await page.goto(`file://${dir}/blank.html`);
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(installFakeBridge);
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  assert.deepEqual(errors, []);
});

after(async () => {
  await browser?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await page.evaluate(() => {
    window.UI.closeAll();
    document.body.replaceChildren();
    window.App.user = null;
    window.fake.failWrites = false;
  });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const toasts = () => page.evaluate(() => Array.from(document.querySelectorAll('.toast'), (t) => ({ text: t.textContent, cls: t.className })));

describe('globals', () => {
  test('UI is published with its members, App exists, and the icon set is complete', async () => {
    const r = await page.evaluate(() => ({
      app: typeof window.App,
      members: ['h', 'add', 'esc', 'ic', 'icon', 'money', 'toNum', 'modal', 'ask', 'form', 'table', 'csv', 'parseCsv', 'db', 'S', 'loadSettings', 'saveSettings', 'hashPass', 'checkPass', 'can', 'needPerm', 'logAct', 'openShift'].filter((k) => !(k in window.UI)),
      icons: Object.keys(window.UI.ICONS).length,
      unknown: window.UI.icon('nope'),
      svg: (() => {
        const el = window.UI.ic('home', 'big');
        document.body.append(el);
        const s = el.querySelector('svg')!;
        return { cls: s.getAttribute('class'), hidden: s.getAttribute('aria-hidden'), width: s.getAttribute('stroke-width'), display: getComputedStyle(el).display };
      })(),
    }));
    assert.equal(r.app, 'object');
    assert.deepEqual(r.members, []);
    assert.equal(r.icons, 47);
    assert.match(r.unknown, /^<svg[^>]*><\/svg>$/);
    assert.deepEqual(r.svg, { cls: 'i big', hidden: 'true', width: '1.9', display: 'contents' });
  });
});

describe('element builder', () => {
  test('child rules: lists flatten, null/false drop, 0 and text stay, text is never markup', async () => {
    const r = await page.evaluate(() => {
      const { h } = window.UI;
      const d = h('div', null, 'a', [null], ['b', false, [[0]]], undefined, '', true, '<b>x</b>');
      return { texts: Array.from(d.childNodes, (n) => n.nodeType === 3 ? n.textContent : 'ELEMENT'), bold: d.querySelector('b') };
    });
    assert.deepEqual(r.texts, ['a', 'b', '0', '', 'true', '<b>x</b>']);
    assert.equal(r.bold, null);
  });
  test('attribute rules: skipped falsy, class, style map, handlers, html, value, states, plain attributes', async () => {
    const r = await page.evaluate(() => {
      const { h } = window.UI;
      let clicks = 0;
      const i = h('input', { disabled: false, min: 0, value: 'x', readonly: 1, required: true, title: null, class: 'a b', style: { color: 'red', '--k': '3' } });
      const b = h('button', { onclick: () => clicks++, html: '<i>ok</i>', style: 'margin: 2px' });
      b.click();
      const c = h('input', { type: 'checkbox', checked: 0 });
      return {
        disabled: i.disabled,
        min: i.getAttribute('min'),
        value: i.value,
        valueAttr: i.getAttribute('value'),
        readOnly: i.readOnly,
        required: i.getAttribute('required'),
        title: i.hasAttribute('title'),
        cls: i.className,
        color: i.style.color,
        custom: i.style.getPropertyValue('--k'),
        clicks,
        inner: b.innerHTML,
        margin: b.getAttribute('style'),
        checked: c.checked,
      };
    });
    assert.deepEqual(r, {
      disabled: false,
      min: '0',
      value: 'x',
      valueAttr: null,
      readOnly: true,
      required: '',
      title: false,
      cls: 'a b',
      color: 'red',
      custom: '3',
      clicks: 1,
      inner: '<i>ok</i>',
      margin: 'margin: 2px',
      checked: false,
    });
  });
  test('esc makes any value safe inside markup and attributes', async () => {
    const r = await page.evaluate(() => {
      const { esc, h } = window.UI;
      const evil = `<img src=x onerror="alert(1)"> & 'q'`;
      const d = h('div', { html: `<span title="${esc(evil)}">${esc(evil)}</span>` });
      return { text: esc(evil), nil: esc(null) + esc(undefined), num: esc(0), imgs: d.querySelectorAll('img').length, back: d.querySelector('span')!.textContent, attr: d.querySelector('span')!.title };
    });
    assert.equal(r.text, '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;q&#39;');
    assert.equal(r.nil, '');
    assert.equal(r.num, '0');
    assert.equal(r.imgs, 0);
    assert.equal(r.back, `<img src=x onerror="alert(1)"> & 'q'`);
    assert.equal(r.attr, r.back);
  });
});

describe('dialogs', () => {
  test('Escape closes only the top dialog; anyModal stays true until both are closed', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { shut: string[] };
      w.shut = [];
      window.UI.modal({ title: 'أول', body: window.UI.h('input'), onClose: () => w.shut.push('first') });
      window.UI.modal({ title: 'ثان', onClose: () => w.shut.push('second') });
    });
    await page.keyboard.press('Escape');
    assert.deepEqual(await page.evaluate(() => [(window as unknown as { shut: string[] }).shut, window.UI.anyModal(), document.querySelectorAll('.modal').length]), [['second'], true, 1]);
    await page.keyboard.press('Escape');
    assert.deepEqual(await page.evaluate(() => [(window as unknown as { shut: string[] }).shut, window.UI.anyModal(), document.querySelectorAll('.modal').length]), [['second', 'first'], false, 0]);
  });

  test('the first text control gets the focus; Enter in it presses the primary button', async () => {
    await page.evaluate(() => {
      const { h, modal } = window.UI;
      const w = window as unknown as { pressed: number };
      w.pressed = 0;
      modal({
        title: 'إدخال',
        body: [h('input', { type: 'checkbox' }), h('input', { readonly: true, value: 'ro' }), h('input', { id: 'target', value: 'abc' }), h('textarea', { id: 'ta' })],
        actions: [{ label: 'إلغاء', kind: 'ghost' }, { label: 'حفظ', primary: true, onClick: () => void w.pressed++ }],
      });
    });
    await sleep(80);
    const focus = await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart, (document.activeElement as HTMLInputElement).selectionEnd]);
    assert.deepEqual(focus, ['target', 0, 3]);
    await page.focus('#ta');
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => (window as unknown as { pressed: number }).pressed), 0, 'Enter in a text area is a line break');
    await page.focus('#target');
    await page.keyboard.press('Enter');
    await sleep(20);
    assert.deepEqual(await page.evaluate(() => [(window as unknown as { pressed: number }).pressed, window.UI.anyModal()]), [1, false]);
  });

  test('an action that returns false or fails keeps the dialog open with its buttons enabled', async () => {
    await page.evaluate(() => {
      window.UI.modal({
        title: 'دفع',
        actions: [
          { label: 'لا', onClick: async () => false },
          { label: 'خطأ', onClick: async () => { throw new Error('المبلغ المدفوع أقل من الإجمالي.'); } },
          { label: 'بطيء', onClick: () => new Promise((r) => setTimeout(r, 150)) },
        ],
      });
    });
    const buttons = await page.$$('.modal-foot .btn');
    await buttons[0]!.click();
    await sleep(20);
    assert.deepEqual(await page.evaluate(() => [window.UI.anyModal(), Array.from(document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn'), (b) => b.disabled)]), [true, [false, false, false]]);
    await buttons[1]!.click();
    await sleep(20);
    assert.equal(await page.evaluate(() => window.UI.anyModal()), true);
    assert.deepEqual(await toasts(), [{ text: 'المبلغ المدفوع أقل من الإجمالي.', cls: 'toast err' }]);
    await buttons[2]!.click();
    assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn'), (b) => b.disabled)), [true, true, true], 'busy while the handler runs');
    await sleep(200);
    assert.equal(await page.evaluate(() => window.UI.anyModal()), false);
  });

  test('the backdrop closes a dialog unless it is sticky', async () => {
    await page.evaluate(() => window.UI.modal({ title: 'ثابت', sticky: true }));
    await page.mouse.click(5, 5);
    assert.equal(await page.evaluate(() => window.UI.anyModal()), true);
    await page.evaluate(() => window.UI.closeAll());
    await page.evaluate(() => window.UI.modal({ title: 'عادي', body: window.UI.h('p', null, 'نص') }));
    await page.click('.modal-body');
    assert.equal(await page.evaluate(() => window.UI.anyModal()), true, 'a click inside the dialog does not close it');
    await page.mouse.click(5, 5);
    assert.equal(await page.evaluate(() => window.UI.anyModal()), false);
  });

  test('ask resolves true only on confirm, false on Escape, cancel or closeAll', async () => {
    await page.evaluate(() => {
      (window as unknown as { answer: Promise<boolean> }).answer = window.UI.ask('حذف المنتج؟', { danger: true, ok: 'حذف' });
    });
    const look = await page.evaluate(() => ({ title: document.querySelector('.modal-title')!.textContent, btns: Array.from(document.querySelectorAll('.modal-foot .btn'), (b) => [b.textContent, b.className]) }));
    assert.deepEqual(look, { title: 'تأكيد', btns: [['حذف', 'btn bad'], ['إلغاء', 'btn ghost']] });
    await page.keyboard.press('Escape');
    assert.equal(await page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer), false);

    const confirm = page.evaluate(() => window.UI.ask('متابعة؟'));
    await page.click('.modal-foot .btn:not(.ghost)');
    assert.equal(await confirm, true);

    const cancel = page.evaluate(() => window.UI.ask('متابعة؟'));
    await page.click('.modal-foot .btn.ghost');
    assert.equal(await cancel, false);

    const all = page.evaluate(() => window.UI.ask('متابعة؟'));
    await page.evaluate(() => window.UI.closeAll());
    assert.equal(await all, false);
  });
});

describe('toasts', () => {
  test('kinds, the column that comes back after the page was replaced, and fail of plain values', async () => {
    await page.evaluate(() => {
      window.UI.toast('تم الحفظ.', 'ok');
      document.body.replaceChildren();
      window.UI.fail('نص خطأ');
      window.UI.fail({ message: 'رسالة المضيف' });
      window.UI.toast('عادي');
    });
    assert.deepEqual(await toasts(), [
      { text: 'نص خطأ', cls: 'toast err' },
      { text: 'رسالة المضيف', cls: 'toast err' },
      { text: 'عادي', cls: 'toast' },
    ]);
    const pos = await page.evaluate(() => {
      const r = document.querySelector('.toasts')!.getBoundingClientRect();
      return { left: r.left, bottomGap: innerHeight - r.bottom, z: getComputedStyle(document.querySelector('.toasts')!).zIndex };
    });
    assert.ok(pos.left <= 32 && pos.bottomGap <= 32, `bottom left corner: ${JSON.stringify(pos)}`);
    assert.ok(Number(pos.z) > 100, 'above dialogs');
  });
});

describe('forms', () => {
  const fields = [
    { type: 'section', label: 'البيانات' },
    { k: 'name', label: 'الاسم', required: true },
    { k: 'price', label: 'السعر', type: 'number', min: 0, max: 1000 },
    { k: 'qty', label: 'الكمية', type: 'number' },
    { k: 'limit', label: 'الحد', type: 'number', nullable: true },
    { k: 'pass', label: 'كلمة المرور', type: 'password' },
    { k: 'kind', label: 'النوع', type: 'select', options: [[1, 'أ'], [2, 'ب']] },
    { k: 'on', label: 'مفعّل', type: 'check', required: true },
    { k: 'off', label: 'معطّل', type: 'check', value: '0' },
    { k: 'note', label: 'ملاحظة', type: 'textarea', value: 'افتراضي' },
  ];

  test('check reports only the first failing field, in list order, and focuses it', async () => {
    const r = await page.evaluate((fields) => {
      const f = window.UI.form(fields as never, {});
      document.body.append(f.el);
      const msg = () => {
        try {
          f.check();
          return 'ok';
        } catch (e) {
          return [(e as Error).message, (document.activeElement as HTMLInputElement).name];
        }
      };
      const out = [];
      f.inputs.price!.value = '-1';
      out.push(msg());
      f.inputs.name!.value = '  سامي ';
      out.push(msg());
      f.inputs.price!.value = '1001';
      out.push(msg());
      f.inputs.price!.value = '1000';
      out.push(msg());
      return out;
    }, fields);
    assert.deepEqual(r, [
      ['يُرجى إدخال: الاسم', 'name'],
      ['السعر: القيمة لا تقل عن 0', 'price'],
      ['السعر: القيمة لا تزيد عن 1000', 'price'],
      'ok',
    ]);
  });

  test('values: trimmed texts, numbers (0 or null when empty), select text, check 1/0, initial values', async () => {
    const r = await page.evaluate((fields) => {
      const f = window.UI.form(fields as never, { kind: 2, on: '1', name: null });
      f.inputs.name!.value = 'x';
      f.inputs.pass!.value = '  سر 123  ';
      const labels = Array.from(f.el.querySelectorAll('label'), (l) => l.textContent);
      return { values: f.check(), labels, autocomplete: f.inputs.name!.getAttribute('autocomplete'), section: f.el.querySelector('.form-sec')?.textContent };
    }, fields);
    assert.deepEqual(r.values, { name: 'x', price: 0, qty: 0, limit: null, pass: 'سر 123', kind: '2', on: 1, off: 0, note: 'افتراضي' });
    assert.equal(r.labels[0], 'الاسم *');
    assert.equal(r.autocomplete, 'off');
    assert.equal(r.section, 'البيانات');
  });

  test('an autofocus field takes the dialog focus', async () => {
    await page.evaluate(() => {
      const f = window.UI.form([{ k: 'a', label: 'أ' }, { k: 'b', label: 'ب', autofocus: true }]);
      window.UI.modal({ title: 'نموذج', body: f.el });
    });
    await sleep(80);
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).name), 'b');
  });
});

describe('tables', () => {
  test('cells, empty values, row clicks outside buttons, footer', async () => {
    const r = await page.evaluate(() => {
      const { table, h } = window.UI;
      const clicked: unknown[] = [];
      const t = table(
        [
          { label: 'العدد', k: 'n', num: true, w: 80 },
          { label: 'الاسم', k: 'name' },
          { label: '', cls: 'act', render: (row) => h('button', { class: 'icon-btn' }, String(row.n)) },
        ],
        [{ n: 0, name: '' }, { n: 5, name: 'شاي' }],
        { onRow: (row) => clicked.push(row.n), foot: ['الإجمالي', { v: 5, num: true }, null], maxH: 320 },
      );
      document.body.append(t);
      const rows = t.querySelectorAll('tbody tr');
      (rows[1]!.querySelector('td') as HTMLElement).click();
      rows[0]!.querySelector('button')!.click();
      return {
        cells: Array.from(rows, (tr) => Array.from(tr.children, (td) => td.textContent)),
        numCell: rows[0]!.children[0]!.className,
        width: (t.querySelector('th') as HTMLElement).style.width,
        foot: Array.from(t.querySelectorAll('tfoot td'), (td) => [td.textContent, td.className]),
        clicked,
        maxH: (t as HTMLElement).style.maxHeight,
        sticky: getComputedStyle(t.querySelector('th')!).position,
        empty: table([{ label: 'x', k: 'x' }], []).textContent,
        emptyOwn: table([{ label: 'x', k: 'x' }], [], { empty: 'لا توجد فواتير بعد.' }).textContent,
      };
    });
    assert.deepEqual(r.cells, [['0', '—', '0'], ['5', 'شاي', '5']]);
    assert.equal(r.numCell, 'num');
    assert.equal(r.width, '80px');
    assert.deepEqual(r.foot, [['الإجمالي', ''], ['5', 'num'], ['', '']]);
    assert.deepEqual(r.clicked, [5]);
    assert.equal(r.maxH, '320px');
    assert.equal(r.sticky, 'sticky');
    assert.equal(r.empty, 'لا توجد بيانات.');
    assert.equal(r.emptyOwn, 'لا توجد فواتير بعد.');
  });

  test('compareEl and targetCard', async () => {
    const r = await page.evaluate(() => {
      const { compareEl, targetCard } = window.UI;
      const c = (a: number, b: number) => { const e = compareEl(a, b); return [e.textContent, e.className, e.title]; };
      return {
        cmp: [c(100, 0), c(0, 0), c(100.04, 100), c(150, 100), c(50, 100)],
        reached: targetCard(120, 100).textContent,
        partial: targetCard(25, 100, { label: 'هدف مارس' }).textContent,
        none: targetCard(25, 0).textContent,
      };
    });
    assert.deepEqual(r.cmp[0]!.slice(0, 1), ['جديد']);
    assert.deepEqual(r.cmp[1]!.slice(0, 1), ['—']);
    assert.deepEqual(r.cmp[2]!.slice(0, 1), ['=']);
    assert.deepEqual(r.cmp[3], ['▲ 50.0%', 'badge cmp ok up', 'مقارنة بالفترة السابقة (100 ج.م)']);
    assert.deepEqual(r.cmp[4]!.slice(0, 2), ['▼ 50.0%', 'badge cmp bad down']);
    assert.match(r.reached, /100% من الهدف/);
    assert.match(r.reached, /تحقّق الهدف 🎉/);
    assert.match(r.partial, /^هدف مارس25% من الهدف/);
    assert.match(r.partial, /باقي 75 ج\.م/);
    assert.equal(r.none, 'هدف البيعلم يُحدَّد هدفحدِّد هدف الشهر من الإعدادات ← الأهداف والعمولات لتتابع تقدّمك.');
  });
});

describe('passwords', () => {
  test('hashPass is PBKDF2-SHA-256 with 120,000 iterations; a fresh salt each time', async () => {
    const r = await page.evaluate(async () => {
      const a = await window.UI.hashPass('كلمة سر 1');
      const b = await window.UI.hashPass('كلمة سر 1');
      const again = await window.UI.hashPass('كلمة سر 1', a.salt);
      return { a, b, again };
    });
    assert.match(r.a.hash, /^[0-9a-f]{64}$/);
    assert.match(r.a.salt, /^[0-9a-f]{32}$/);
    assert.notEqual(r.a.salt, r.b.salt);
    assert.notEqual(r.a.hash, r.b.hash);
    assert.equal(r.again.hash, r.a.hash);
    const expected = crypto.pbkdf2Sync(Buffer.from('كلمة سر 1', 'utf8'), Buffer.from(r.a.salt, 'hex'), 120_000, 32, 'sha256').toString('hex');
    assert.equal(r.a.hash, expected);
  });

  test('checkPass accepts only the exact stored key', async () => {
    const r = await page.evaluate(async () => {
      const { hashPass, checkPass } = window.UI;
      const { hash, salt } = await hashPass('1234');
      const flip = hash.slice(0, 63) + (hash[63] === '0' ? '1' : '0');
      return {
        right: await checkPass('1234', { pass: hash, salt }),
        wrong: await checkPass('12345', { pass: hash, salt }),
        last: await checkPass('1234', { pass: flip, salt }),
        short: await checkPass('1234', { pass: hash.slice(0, 63), salt }),
        long: await checkPass('1234', { pass: hash + '0', salt }),
        upper: await checkPass('1234', { pass: hash.toUpperCase(), salt }),
        junk: await checkPass('1234', { pass: 'zz', salt: 'not hex' }),
        none: await checkPass('1234', null),
      };
    });
    assert.deepEqual(r, { right: true, wrong: false, last: false, short: false, long: false, upper: false, junk: false, none: false });
  });
});

describe('database, settings, log and shift', () => {
  test('db.val gives the first column of the first row, or null', async () => {
    assert.deepEqual(await page.evaluate(async () => [await window.UI.db.val('SELECT 42 AS answer, 7 AS other'), await window.UI.db.val('SELECT nothing')]), [42, null]);
  });

  test('loadSettings lays stored rows over the defaults, empty texts included, and applies the theme', async () => {
    const r = await page.evaluate(async () => {
      window.fake.settings = { receipt_footer: '', currency: '', theme: 'dark', shop_name: 'صالة النجوم' };
      window.App.defaults = { currency: 'ج.م', theme: 'dark', receipt_footer: 'شكرًا لزيارتكم', round_to: '1' };
      const S = await window.UI.loadSettings();
      const first = { ...S };
      const dark = document.documentElement.getAttribute('data-theme');
      const money = window.UI.money(5);
      window.fake.settings = { theme: 'light' };
      await window.UI.loadSettings();
      return { first, dark, money, light: document.documentElement.getAttribute('data-theme'), same: S === window.UI.S, after: { ...window.UI.S } };
    });
    assert.deepEqual(r.first, { currency: '', theme: 'dark', receipt_footer: '', round_to: '1', shop_name: 'صالة النجوم' });
    assert.equal(r.dark, 'dark');
    assert.equal(r.money, '5 ');
    assert.equal(r.light, 'light');
    assert.equal(r.same, true);
    assert.deepEqual(r.after, { currency: 'ج.م', theme: 'light', receipt_footer: 'شكرًا لزيارتكم', round_to: '1' });
  });

  test('saveSettings stores texts in one transaction and updates S only after success', async () => {
    const r = await page.evaluate(async () => {
      window.fake.txs = [];
      await window.UI.saveSettings({ print_silent: 1, printer: null, hh_pct: 12.5 });
      const steps = window.fake.txs[0];
      const S1 = { print_silent: window.UI.S.print_silent, printer: window.UI.S.printer, hh_pct: window.UI.S.hh_pct };
      window.fake.failWrites = true;
      let err = '';
      try {
        await window.UI.saveSettings({ printer: 'EPSON' });
      } catch (e) {
        err = (e as Error).message;
      }
      return { steps, S1, err, printer: window.UI.S.printer };
    });
    assert.deepEqual(r.steps, [
      { sql: 'INSERT OR REPLACE INTO settings (k, v) VALUES (?, ?)', params: ['print_silent', '1'] },
      { sql: 'INSERT OR REPLACE INTO settings (k, v) VALUES (?, ?)', params: ['printer', ''] },
      { sql: 'INSERT OR REPLACE INTO settings (k, v) VALUES (?, ?)', params: ['hh_pct', '12.5'] },
    ]);
    assert.deepEqual(r.S1, { print_silent: '1', printer: '', hh_pct: '12.5' });
    assert.equal(r.err, 'قاعدة البيانات لا تقبل الكتابة.');
    assert.equal(r.printer, '');
  });

  test('logAct writes the user, kind, sentence and time, and never fails', async () => {
    const r = await page.evaluate(async () => {
      window.fake.logs = [];
      window.App.user = { id: 7, name: 'سارة', role: 'cashier', username: 'sara' };
      await window.UI.logAct('بدء جلسة على PS5', 'session');
      window.App.user = null;
      await window.UI.logAct('تسجيل خروج');
      window.fake.failWrites = true;
      let outcome = 'resolved';
      const result = await window.UI.logAct('لن يُكتب', 'shift').catch(() => (outcome = 'rejected'));
      // the action that logs goes on as if nothing happened
      return { logs: window.fake.logs, outcome, result: result === undefined ? 'undefined' : result };
    });
    assert.equal(r.outcome, 'resolved');
    assert.equal(r.result, 'undefined');
    assert.equal(r.logs.length, 2);
    assert.deepEqual(r.logs[0]!.slice(0, 3), [7, 'session', 'بدء جلسة على PS5']);
    assert.match(String(r.logs[0]![3]), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.deepEqual(r.logs[1]!.slice(0, 3), [null, '', 'تسجيل خروج']);
  });

  test('openShift gives the newest open shift or null', async () => {
    const r = await page.evaluate(async () => {
      window.fake.shifts = [];
      const none = await window.UI.openShift();
      window.fake.shifts = [{ id: 1, closed_at: '2025-03-05 08:00:00' }, { id: 2, closed_at: null }];
      const open = await window.UI.openShift();
      return { none, open };
    });
    assert.equal(r.none, null);
    assert.deepEqual(r.open, { id: 2, closed_at: null });
  });

  test('can and needPerm follow the logged-in user', async () => {
    const r = await page.evaluate(() => {
      const { can, needPerm } = window.UI;
      const before = can('customers_pay');
      window.App.user = { id: 3, name: 'كريم', role: 'cashier', username: 'karim' };
      let msg = '';
      try {
        needPerm('settings');
      } catch (e) {
        msg = (e as Error).message;
      }
      return { before, pay: can('customers_pay'), settings: can('settings'), msg };
    });
    assert.deepEqual(r, { before: false, pay: true, settings: false, msg: 'هذا الإجراء متاح للمالك أو المدير فقط.' });
  });
});
