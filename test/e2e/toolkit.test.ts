// The toolkit in the real application: the page of the running host, with the real Bridge and
// database. One application per group of tests; each test works in a scratch area of the page.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { bridge, startApp, type App } from './support/app';

declare global {
  interface Window {
    scratch: () => HTMLElement;
  }
}

/**
 * These three are shared by the whole file and set anew by the before hook of each group. Helpers
 * such as toasts read page when they are called, so they reach the application of the group that
 * is running; a value kept from an earlier group would point at a closed one.
 */
let app: App;
let page: Page;
let errors: string[] = [];

/** Starts the application for the tests of the enclosing group and closes it after them. */
function withApp(): void {
  before(async () => {
    app = await startApp();
    page = app.page;
    // The first screen has been drawn and has placed its own focus: the tests' focus is theirs.
    await page.waitForFunction(() => document.querySelector('.gate-title'));
    // A group starts with its own empty list. The listener is attached after the first screen, and
    // what it collects is judged once in after, so an uncaught error in the page shows up at the
    // end of the group and not in the test that caused it.
    errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Makes the scratch area on first use and again if a screen threw it away; otherwise the same
    // element is returned. The function lives on the window of the current document, so a reload
    // of the page would take it away.
    await page.evaluate(() => {
      window.scratch = () => {
        let s = document.getElementById('t-scratch');
        if (!s) {
          s = document.createElement('div');
          s.id = 't-scratch';
          document.body.append(s);
        }
        return s;
      };
    });
  });
  after(async () => {
    assert.deepEqual(errors, [], 'no errors in the page');
    await app?.close();
  });
  beforeEach(async () => {
    // Clears what one test can leave in the page for the next: open dialogs, scratch children, the
    // toast column and the logged-in user. The database and inline styles set on the scratch
    // element stay as they are, so tests that depend on rows or on a width set them themselves.
    await page.evaluate(() => {
      window.UI.closeAll();
      window.scratch().replaceChildren();
      document.querySelector('.toasts')?.remove();
      window.App.user = null;
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The 48 line drawings of the interface. */
const ICON_NAMES = [
  'home', 'gear', 'play', 'game', 'key', 'pause', 'cart', 'out', 'stop', 'box', 'lock', 'swap', 'coffee', 'plus', 'bell',
  'receipt', 'minus', 'alert', 'chart', 'x', 'cal', 'wallet', 'check', 'tag', 'users', 'edit', 'barcode', 'user', 'trash', 'truck',
  'search', 'print', 'shield', 'down', 'up', 'clock', 'db', 'list', 'sun', 'moon', 'star', 'flash', 'history', 'phone', 'copy',
  'refresh', 'info', 'screen', 'grid', 'rows', 'sort',
];
const toasts = () => page.evaluate(() => Array.from(document.querySelectorAll('.toast'), (t) => ({ text: t.textContent, cls: t.className })));

describe('globals and the element builder', () => {
  withApp();

  describe('globals', () => {

    test('UI is published with its members, App exists, and the icon set is complete', async () => {
      // The callback is sent to the browser as source text and cannot see this module's constants,
      // so the names go in as an argument. What comes back must be plain data, which is why
      // elements are reduced to texts, sizes and flags inside the page.
      const r = await page.evaluate((NAMES: string[]) => ({
        app: typeof window.App,
        members: ['h', 'add', 'esc', 'ic', 'icon', 'money', 'toNum', 'modal', 'ask', 'form', 'table', 'csv', 'parseCsv', 'db', 'S', 'loadSettings', 'saveSettings', 'hashPass', 'checkPass', 'can', 'needPerm', 'logAct', 'openShift', 'docShell', 'shopHeader', 'poweredBy', 'printDoc', 'savePdf', 'barChart', 'hbars', 'beep'].filter((k) => !(k in window.UI)),
        // Every name of the set draws something; the count is the set's, not the code's.
        blank: NAMES.filter((n) => {
          const el = window.UI.ic(n);
          window.scratch().append(el);
          const svg = el.querySelector('svg');
          const box = svg?.getBBox();
          el.remove();
          // Both sides must be zero for a blank. A single horizontal stroke has a width and a
          // height of 0, because getBBox leaves the stroke's thickness out, and still counts as
          // drawn.
          return !svg || !svg.firstElementChild || !box || (box.width <= 0 && box.height <= 0);
        }),
        extra: Object.keys(window.UI.ICONS).filter((n) => !NAMES.includes(n)),
        unknown: window.UI.icon('nope'),
        svg: (() => {
          const el = window.UI.ic('home', 'big');
          window.scratch().append(el);
          const s = el.querySelector('svg')!;
          return { cls: s.getAttribute('class'), hidden: s.getAttribute('aria-hidden'), width: s.getAttribute('stroke-width'), display: getComputedStyle(el).display };
        })(),
      }), ICON_NAMES);
      assert.equal(r.app, 'object');
      assert.deepEqual(r.members, []);
      assert.deepEqual(r.blank, [], 'icons that draw nothing');
      assert.deepEqual(r.extra, [], 'icons outside the set');
      // An unknown name gives an svg with nothing in it and does not throw, so a mistyped icon
      // leaves an empty drawing instead of stopping the screen that asked for it.
      assert.match(r.unknown, /^<svg[^>]*><\/svg>$/);
      assert.deepEqual(r.svg, { cls: 'i big', hidden: 'true', width: '1.9', display: 'contents' });
    });
  });

  describe('element builder', () => {

    test('child rules: lists flatten, null/false drop, 0 and text stay, text is never markup', async () => {
      const r = await page.evaluate(() => {
        const { h } = window.UI;
        // Traced: the lone null adds nothing, the nested list gives b and 0, undefined goes, and
        // the empty text stays as a node. Of the two booleans false is dropped, but true becomes
        // the word true. Six text nodes remain, the last showing its angle brackets as characters.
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
        // Shows where falsy values part: false and null leave the attribute out, but 0 for min is
        // written. value goes to the property, so the attribute stays null, while readonly accepts
        // 1 and sets the readOnly state. The style map takes ordinary names as well as custom
        // properties such as --k.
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
        // The same escaped text is put in the two places where it could break out: between tags
        // and inside a double-quoted attribute. An unescaped quote would end the title early and
        // an unescaped bracket would create the img, so the count of images and the two texts read
        // back cover both.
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
});

describe('dialogs', () => {
  withApp();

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
      // The body offers two controls that must be passed over, a checkbox and a read-only input,
      // before the one that should get the focus. The text area comes last, so it can show that
      // Enter has another meaning there.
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
    // The handles are taken once and used for three rounds, so the footer must keep the same
    // button elements after a refusal or an error; rebuilt ones would leave these handles
    // detached.
    const buttons = await page.$$('.modal-foot .btn');
    await buttons[0]!.click();
    await sleep(20);
    assert.deepEqual(await page.evaluate(() => [window.UI.anyModal(), Array.from(document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn'), (b) => b.disabled)]), [true, [false, false, false]]);
    await buttons[1]!.click();
    await sleep(20);
    assert.equal(await page.evaluate(() => window.UI.anyModal()), true);
    // The thrown error's message is shown as it is in an error toast. The first button's false
    // left no toast, so this list has one entry: false is the quiet way to keep a dialog open.
    assert.deepEqual(await toasts(), [{ text: 'المبلغ المدفوع أقل من الإجمالي.', cls: 'toast err' }]);
    await buttons[2]!.click();
    // Read right after the click, inside the handler's 150 ms. Its promise then resolves with
    // undefined, so the 200 ms wait ends with the dialog closed.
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
      // The promise is parked on the window and the callback returns nothing. Returning it would
      // make evaluate wait for an answer that only the Escape further down gives.
      (window as unknown as { answer: Promise<boolean> }).answer = window.UI.ask('حذف المنتج؟', { danger: true, ok: 'حذف' });
    });
    const look = await page.evaluate(() => ({ title: document.querySelector('.modal-title')!.textContent, btns: Array.from(document.querySelectorAll('.modal-foot .btn'), (b) => [b.textContent, b.className]) }));
    assert.deepEqual(look, { title: 'تأكيد', btns: [['حذف', 'btn bad'], ['إلغاء', 'btn ghost']] });
    await page.keyboard.press('Escape');
    assert.equal(await page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer), false);

    // Not awaited here: evaluate stays pending until the question is answered by the click on the
    // next line. Awaiting it first would hang the test.
    const confirm = page.evaluate(() => window.UI.ask('متابعة؟'));
    await page.click('.modal-foot .btn:not(.ghost)');
    assert.equal(await confirm, true);

    const cancel = page.evaluate(() => window.UI.ask('متابعة؟'));
    await page.click('.modal-foot .btn.ghost');
    assert.equal(await cancel, false);

    // closeAll must settle the question too, or the code that awaits ask would wait for good after
    // its dialog had gone.
    const all = page.evaluate(() => window.UI.ask('متابعة؟'));
    await page.evaluate(() => window.UI.closeAll());
    assert.equal(await all, false);
  });
});

describe('dialogs that hold the keyboard', () => {
  withApp();
  type W = Window & { log: string[] };
  // Names the focused element by the first thing it has: id, then aria-label, text and tag. So
  // inputs appear by id, footer buttons by caption and the dialog's close button by its label,
  // while the body stands for no focus at all.
  const active = () => page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a && a !== document.body ? (a.id || a.getAttribute('aria-label') || a.textContent || a.tagName).trim() : '<body>';
  });

  test('a dialog is named by its title, its heading is no page banner, and everything behind it is inert while it is open', async () => {
    const r = await page.evaluate(() => {
      const { modal, h } = window.UI;
      window.scratch().append(h('button', { id: 'behind' }, 'خلف'));
      const first = modal({ title: 'الأول', body: h('input', { id: 'one' }), actions: [{ label: 'تم' }] });
      const firstState = { page: document.getElementById('app')!.hasAttribute('inert'), scratch: window.scratch().hasAttribute('inert') };
      modal({ title: 'الثاني', body: h('input', { id: 'two' }) });
      const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.modal'));
      const names = dialogs.map((d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent);
      const backs = Array.from(document.querySelectorAll('.modal-back'), (b) => b.hasAttribute('inert'));
      // The heading and footer are plain DIVs; a header or footer element outside sectioning
      // content would be announced as the page's own banner or closing block. A dialog without
      // actions has no footer, hence the null.
      const heads = dialogs.map((d) => [d.querySelector('.modal-head')!.tagName, d.querySelector('.modal-foot')?.tagName ?? null]);
      // The announcers are left out because an inert subtree is hidden from screen readers, and a
      // message shown while a dialog is open would go unheard.
      const toastsUsable = Array.from(document.querySelectorAll('.toast-say')).every((e) => !e.hasAttribute('inert'));
      window.UI.closeAll();
      void first;
      return { firstState, names, backs, heads, toastsUsable, after: [document.getElementById('app')!.hasAttribute('inert'), window.scratch().hasAttribute('inert')] };
    });
    assert.deepEqual(r, {
      firstState: { page: true, scratch: true },
      names: ['الأول', 'الثاني'],
      backs: [true, false],
      heads: [['DIV', 'DIV'], ['DIV', null]],
      toastsUsable: true,
      after: [false, false],
    });
  });

  test('Tab and Shift+Tab go round inside the top dialog', async () => {
    await page.evaluate(() => {
      const { modal, h } = window.UI;
      window.scratch().append(h('button', { id: 'behind' }, 'خلف'));
      modal({ title: 'حلقة', body: [h('input', { id: 'a' }), h('input', { id: 'b' })], actions: [{ label: 'حفظ', primary: true }, { label: 'إلغاء', kind: 'ghost' }] });
    });
    assert.equal(await active(), 'a');
    const forward: string[] = [];
    // Five presses are one full round: b, the two footer buttons, the close button, then a again.
    // The button behind does not turn up, which shows that the wrap stays inside the dialog.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      forward.push(await active());
    }
    // the close button comes first in the dialog, the footer last
    assert.deepEqual(forward, ['b', 'حفظ', 'إلغاء', 'إغلاق', 'a']);
    const back: string[] = [];
    // Shift stays down over the loop, so each Tab is a step backwards, and it has to be released
    // because the next test types in the same page.
    await page.keyboard.down('Shift');
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      back.push(await active());
    }
    await page.keyboard.up('Shift');
    assert.deepEqual(back, ['إغلاق', 'إلغاء', 'حفظ', 'b', 'a']);
  });

  test('a question has the focus on its safe answer and Enter answers it; a key held from before opens no second copy', async () => {
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.log = [];
      const b = window.UI.h('button', { id: 'asker', onclick: async () => w.log.push(String(await window.UI.ask('متابعة؟'))) }, 'اسأل');
      window.scratch().append(b);
      // The button needs the focus for two reasons: Enter acts on the focused control, and closing
      // the question gives the focus back to what had it before.
      b.focus();
    });
    await page.keyboard.down('Enter');
    // the key held down repeats: neither the question nor the button behind it sees it
    await page.keyboard.down('Enter');
    // A second down without an up is sent as an automatic repeat of the same key. If repeats
    // counted, they would answer the question that the first press opened, or open another behind
    // it.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    assert.equal(await page.evaluate(() => document.querySelectorAll('.modal').length), 1);
    assert.equal(await active(), 'إلغاء');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as W).log.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).log), ['false']);
    assert.equal(await active(), 'asker', 'the focus is back on the opener');
    // a held Escape closes the top dialog only
    await page.evaluate(() => {
      window.UI.modal({ title: 'أسفل' });
      window.UI.modal({ title: 'أعلى' });
    });
    await page.keyboard.down('Escape');
    await page.keyboard.down('Escape');
    await page.keyboard.up('Escape');
    assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('.modal-title'), (t) => t.textContent)), ['أسفل']);
  });

  test('closing gives the focus back to the opener, or to its equivalent when the box it was in was drawn again', async () => {
    await page.evaluate(() => {
      const { h } = window.UI;
      // data-fk names the box and the controls in it, so a control can be found again after its
      // element was replaced; data-fk-main marks the one that stands in when the name is gone.
      const box = (keep: boolean) => h('div', { 'data-fk': 'card:7' },
        keep ? h('button', { id: 'orders', 'data-fk': 'orders' }, 'طلبات') : null,
        h('button', { id: 'end', 'data-fk': 'end', 'data-fk-main': '' }, 'إنهاء'));
      window.scratch().append(box(true));
      (document.getElementById('orders') as HTMLElement).focus();
      window.UI.modal({ title: 'طلبات', body: h('input') });
      // the screen behind is drawn again while the dialog is open
      window.scratch().replaceChildren(box(true));
    });
    // the opener was drawn again while the dialog was open: the same control of the new drawing
    await page.keyboard.press('Escape');
    assert.equal(await active(), 'orders');
    await page.evaluate(() => {
      const { h } = window.UI;
      // The second round starts from the same control, but its box comes back without it. No
      // control named orders is left in card:7, so the one marked as main gets the focus: start.
      (document.getElementById('orders') as HTMLElement).focus();
      window.UI.modal({ title: 'دفع', body: h('input') });
      // the box is drawn again without the opener (the session was paid): its main control stands in
      window.scratch().replaceChildren(h('div', { 'data-fk': 'card:7' }, h('button', { id: 'start', 'data-fk': 'start', 'data-fk-main': '' }, 'فردي')));
    });
    await page.keyboard.press('Escape');
    assert.equal(await active(), 'start');
  });

  test('a busy footer keeps the focus in the dialog and gives it back to its button; a shortcut key presses its button', async () => {
    await page.evaluate(() => {
      const w = window as unknown as W & { release: () => void };
      // release is filled in by the running handler, so the test itself decides when the busy time
      // ends. It resolves with false to keep the dialog open, otherwise there would be no button
      // left to take the focus back.
      w.log = [];
      window.UI.modal({
        title: 'دفع',
        body: window.UI.h('input'),
        actions: [
          { label: 'دفع', key: 'F9', onClick: () => new Promise<boolean>((r) => { w.log.push('pay'); w.release = () => r(false); }) },
          { label: 'رجوع', kind: 'ghost' },
        ],
      });
    });
    const hint = await page.$eval('.modal-foot .btn', (b) => [b.getAttribute('aria-keyshortcuts'), b.getAttribute('data-key-hint'), b.textContent, getComputedStyle(b, '::after').content]);
    assert.deepEqual(hint, ['F9', 'F9', 'دفع', '"F9"']);
    await page.focus('.modal-foot .btn');
    await page.keyboard.press('F9');
    await page.keyboard.press('F9');
    // One pay in the log shows that the second F9 was ignored during the first run. A disabled
    // button cannot keep the focus, so it rests on the dialog itself, inside the part of the page
    // that is not inert.
    assert.deepEqual(await page.evaluate(() => [(window as unknown as W).log, document.activeElement?.classList.contains('modal')]), [['pay'], true]);
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    await page.waitForFunction(() => !(document.querySelector('.modal-foot .btn') as HTMLButtonElement).disabled);
    assert.equal(await active(), 'دفع', 'the button has the focus again');
  });
});

describe('the focus through a redraw', () => {
  withApp();

  test('a keyed control taken away by any redraw gives the focus to the same control of the new drawing, a table row to the row of the same key', async () => {
    const r = await page.evaluate(async () => {
      const { h } = window.UI;
      const box = (n: number) => h('div', { 'data-fk': 'list' },
        h('button', { 'data-fk': 'a', id: `a${n}` }, 'أ'),
        h('button', { 'data-fk': 'b', id: `b${n}` }, 'ب'));
      // The number in the ids tells the drawings apart, while data-key and data-fk stay the same.
      // Row 2 starts as r2-1 and must come back as r2-2.
      const rows = (n: number) => h('table', null, h('tbody', null, [1, 2].map((k) => h('tr', { 'data-key': String(k), tabindex: k === 2 ? '0' : '-1', id: `r${k}-${n}` }, h('td', null, String(k))))));
      window.scratch().append(box(1), rows(1));
      // Lets the work queued by the replacement run before the focus is read: a timer of 0 ms
      // comes after the pending microtasks.
      const tick = () => new Promise((res) => setTimeout(res, 0));
      (document.getElementById('b1') as HTMLElement).focus();
      window.scratch().replaceChildren(box(2), rows(1));
      await tick();
      const control = document.activeElement?.id;
      (document.getElementById('r2-1') as HTMLElement).focus();
      window.scratch().replaceChildren(box(2), rows(2));
      await tick();
      const row = document.activeElement?.id;
      // Elsewhere the focus is left alone: a redraw of a box the focus is not in changes nothing.
      (document.getElementById('a2') as HTMLElement).focus();
      window.scratch().querySelector('table')!.replaceWith(rows(3));
      await tick();
      return { control, row, untouched: document.activeElement?.id };
    });
    assert.deepEqual(r, { control: 'b2', row: 'r2-2', untouched: 'a2' });
  });
});

describe('repeated presses', () => {
  withApp();

  test('a click whose action is still running is ignored; the next one after it settled runs', async () => {
    const r = await page.evaluate(async () => {
      let calls = 0;
      let finish = () => {};
      // The handler returns its promise, and that is how the builder knows the action is still
      // running. finish is replaced by each run with its own resolver.
      const b = window.UI.h('button', { onclick: () => { calls++; return new Promise<void>((res) => (finish = res)); } }, 'إنهاء');
      window.scratch().append(b);
      b.click();
      b.click();
      const during = [calls, b.getAttribute('aria-busy')];
      finish();
      // One turn of the event loop gives the builder time to see the settled promise and take the
      // button out of its busy state; without it the next click would still fall in the first run.
      await new Promise((res) => setTimeout(res, 0));
      b.click();
      return { during, after: calls, busy: b.getAttribute('aria-busy') };
    });
    // Three clicks made two calls: the one in the middle was dropped, not queued. Busy reads true
    // at the end because the second run's promise is left unsettled.
    assert.deepEqual(r, { during: [1, 'true'], after: 2, busy: 'true' });
  });
});

describe('toasts, forms and tables', () => {
  withApp();

  describe('toasts', () => {
    test('kinds, the column that comes back after the page was replaced, fail of plain values, two at a time', async () => {
      await page.evaluate(() => {
        window.UI.toast('تم الحفظ.', 'ok');
        // a screen that threw the column away along with everything else
        document.querySelector('.toasts')!.remove();
        window.UI.fail('نص خطأ');
        window.UI.toast('عادي');
      });
      assert.deepEqual(await toasts(), [
        { text: 'نص خطأ', cls: 'toast err' },
        { text: 'عادي', cls: 'toast' },
      ]);
      // A third makes way: the oldest goes, so the column never grows down over the screen.
      await page.evaluate(() => window.UI.fail({ message: 'رسالة المضيف' }));
      // fail also takes an object that is no Error as long as it has a message. With room for two,
      // the oldest entry goes even though it was an error: age decides, not kind.
      assert.deepEqual(await toasts(), [
        { text: 'عادي', cls: 'toast' },
        { text: 'رسالة المضيف', cls: 'toast err' },
      ]);
      const pos = await page.evaluate(() => {
        const r = document.querySelector('.toasts')!.getBoundingClientRect();
        return { top: r.top, centre: Math.abs(r.left + r.width / 2 - innerWidth / 2), z: getComputedStyle(document.querySelector('.toasts')!).zIndex };
      });
      // Without a screen's free zone the column stands at the top centre, clear of the buttons below.
      assert.ok(pos.top <= 32 && pos.centre <= 2, `top centre: ${JSON.stringify(pos)}`);
      assert.ok(Number(pos.z) > 100, 'above dialogs');
    });

    test('two announcers on the page from its start: errors at once, the others politely', async () => {
      const r = await page.evaluate(() => {
        // Reads the two live regions. They have to be in the page before a message arrives,
        // because screen readers announce changes to a region they already know; one created
        // together with its text is often missed.
        const say = () => Array.from(document.querySelectorAll('.toast-say'), (e) => [e.getAttribute('role'), e.getAttribute('aria-live'), e.textContent]);
        const before = say();
        window.UI.toast('تم الحفظ.', 'ok');
        window.UI.fail('تعذرت الطباعة.');
        return { before, after: say(), columnHidden: document.querySelector('.toasts')!.getAttribute('aria-hidden') };
      });
      // Only role and politeness are compared for the start, since beforeEach removes the column
      // but not the texts the announcers said last.
      assert.deepEqual(r.before.map((x) => x.slice(0, 2)), [['status', 'polite'], ['alert', 'assertive']]);
      assert.deepEqual(r.after, [['status', 'polite', 'تم الحفظ.'], ['alert', 'assertive', 'تعذرت الطباعة.']]);
      assert.equal(r.columnHidden, 'true', 'the column itself is not read twice');
    });
  });

  describe('forms', () => {
    // One list for two tests, handed to the page as plain data. The section has no key and gives
    // no value, limit differs from qty by nullable alone, and on is a required check: leaving it
    // unticked is accepted, as the ok in the test below shows.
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
        window.scratch().append(f.el);
        const msg = () => {
          try {
            f.check();
            return 'ok';
          } catch (e) {
            return [(e as Error).message, (document.activeElement as HTMLInputElement).name];
          }
        };
        const out = [];
        // The name is empty and the price out of range at once, so this step shows that list order
        // decides. Later -1 and 1001 are refused while 1000 itself passes, so the limits are
        // inclusive, and the message writes the upper one with its thousands separator.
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
        ['السعر: القيمة لا تزيد عن 1,000', 'price'],
        'ok',
      ]);
    });

    test('values: trimmed texts, numbers (0 or null when empty), select text, check 1/0, initial values', async () => {
      const r = await page.evaluate((fields) => {
        // The starting values come in other types than the results: kind is the number 2 and comes
        // back as text, on is the text 1 and comes back as a number. note is not among them, so
        // its field's own default is used.
        const f = window.UI.form(fields as never, { kind: 2, on: '1', name: null });
        f.inputs.name!.value = 'x';
        f.inputs.pass!.value = '  سر 123  ';
        const labels = Array.from(f.el.querySelectorAll('label'), (l) => l.textContent);
        return { values: f.check(), labels, autocomplete: f.inputs.name!.getAttribute('autocomplete'), section: f.el.querySelector('.form-sec')?.textContent };
      }, fields);
      // An empty number field gives 0, and null only when it is nullable. Trimming takes the
      // spaces around the password but keeps the one inside it.
      assert.deepEqual(r.values, { name: 'x', price: 0, qty: 0, limit: null, pass: 'سر 123', kind: '2', on: 1, off: 0, note: 'افتراضي' });
      assert.equal(r.labels[0], 'الاسم *');
      assert.equal(r.autocomplete, 'off');
      assert.equal(r.section, 'البيانات');
    });

    test('number fields take Arabic digits and a comma decimal, refuse what is no number, and select a proposed value', async () => {
      await page.evaluate(() => {
        const f = window.UI.form([
          { k: 'price', label: 'السعر', type: 'number', min: 0 },
          { k: 'cash', label: 'النقدية', type: 'number', value: 200, autofocus: true },
        ]);
        (window as unknown as { numForm: typeof f }).numForm = f;
        window.UI.modal({ title: 'أرقام', body: f.el });
      });
      await sleep(80);
      // The proposed 200 is selected when the dialog opens: typing replaces it.
      await page.keyboard.type('250');
      const kinds = await page.$$eval('.modal input', (els) => els.map((e) => [(e as HTMLInputElement).type, e.getAttribute('inputmode')]));
      // The field is a text input with a decimal keypad, since a native number input would not
      // hand over ٥٠ as typed and the form could not convert it.
      assert.deepEqual(kinds, [['text', 'decimal'], ['text', 'decimal']]);
      // Empties the price, types into it with real key presses and returns the values of the whole
      // form, or the message if check throws. cash stays at the 250 typed over the proposal.
      const read = async (typed: string) => {
        await page.$eval('.modal input[name="price"]', (e) => ((e as HTMLInputElement).value = ''));
        await page.click('.modal input[name="price"]');
        await page.keyboard.type(typed);
        return page.evaluate(() => {
          const f = (window as unknown as { numForm: { check(): Record<string, unknown> } }).numForm;
          try {
            return f.check();
          } catch (e) {
            return (e as Error).message;
          }
        });
      };
      assert.deepEqual(await read('٥٠'), { price: 50, cash: 250 });
      assert.deepEqual(await read('12,5'), { price: 12.5, cash: 250 });
      assert.deepEqual(await read('١٢٫٥'), { price: 12.5, cash: 250 });
      assert.equal(await read('abc'), 'السعر: القيمة ليست رقمًا');
      // A click into a field holding a value selects it too.
      await page.click('.modal input[name="cash"]');
      await page.keyboard.type('75');
      assert.equal(await page.$eval('.modal input[name="cash"]', (e) => (e as HTMLInputElement).value), '75');
      await page.evaluate(() => window.UI.closeAll());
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
        window.scratch().append(t);
        const rows = t.querySelectorAll('tbody tr');
        // Two clicks, one entry: the plain cell of the second row reports 5, while the click on
        // the button in the first row does not count as a click on the row, so 0 is missing from
        // clicked.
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
      // 0 is printed as a figure and only the empty text becomes a dash. In the footer null gives
      // an empty cell, and the num class comes from the entry itself, not from the column above
      // it.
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

    test('a long list builds the rows of one screen, then more as its scrolling area nears the last one; rows read later join it', async () => {
      const first = await page.evaluate(() => {
        const { table } = window.UI;
        const box = window.scratch();
        box.replaceChildren();
        let later: (rows: Record<string, unknown>[]) => void = () => {};
        // A promise whose resolver is kept outside, so the test decides when the later rows arrive
        // and can look at the table while it is still waiting for them.
        const more = new Promise<Record<string, unknown>[]>((r) => (later = r));
        const t = table([{ label: 'n', k: 'n' }], Array.from({ length: 300 }, (_, i) => ({ n: i })), { maxH: 400, more });
        box.append(t);
        (window as unknown as { later: typeof later }).later = later;
        const tbl = t.querySelector('table')!;
        return { built: t.querySelectorAll('tbody tr').length, count: tbl.getAttribute('aria-rowcount'), busy: tbl.getAttribute('aria-busy') };
      });
      assert.ok(first.built < 100, `${first.built} rows built first`);
      // The announced count includes the header: 300 rows and one heading row make 301, however
      // few are built. After the 50 later rows it is 351. aria-busy stays until more has settled.
      assert.deepEqual([first.count, first.busy], ['301', 'true']);
      await page.evaluate(() => {
        (window as unknown as { later: (rows: Record<string, unknown>[]) => void }).later(Array.from({ length: 50 }, (_, i) => ({ n: 300 + i })));
      });
      await page.waitForFunction(() => !document.querySelector('#t-scratch table[aria-busy]'));
      assert.equal(await page.$eval('#t-scratch table', (e) => e.getAttribute('aria-rowcount')), '351');
      // Scrolling to the end of what is built brings the next rows, until the list is complete.
      await page.waitForFunction(() => {
        const wrap = document.querySelector<HTMLElement>('#t-scratch .tbl-wrap')!;
        const rows = wrap.querySelectorAll('tbody tr');
        // Checked once a frame, moving to the new bottom until the rows are complete, since a jump
        // to the end brings only the next part of the list and makes the bottom move.
        if (rows.length === 350) return true;
        wrap.scrollTop = wrap.scrollHeight;
        return false;
      }, { polling: 'raf' });
      assert.deepEqual(await page.$$eval('#t-scratch tbody tr', (trs) => [trs[0]!.textContent, trs[349]!.textContent, trs[349]!.getAttribute('aria-rowindex')]), ['0', '349', '351']);
    });

    test('rows that open something: one Tab stop, the arrows, Home, End and Page Down, Enter and Space; a row\'s own buttons keep their keys', async () => {
      await page.evaluate(() => {
        const { table, h } = window.UI;
        const box = window.scratch();
        const opened: unknown[] = [];
        const pressed: unknown[] = [];
        (window as unknown as { opened: unknown[]; pressed: unknown[] }).opened = opened;
        (window as unknown as { opened: unknown[]; pressed: unknown[] }).pressed = pressed;
        const t = table(
          [{ label: 'n', k: 'n' }, { label: '', cls: 'act', render: (r) => h('button', { class: 'icon-btn', onclick: () => pressed.push(r.n) }, 'x') }],
          Array.from({ length: 200 }, (_, i) => ({ n: i })),
          { maxH: 300, key: (r) => String(r.n), opens: (r) => Number(r.n) !== 3, onRow: (r) => opened.push(r.n) },
        );
        box.replaceChildren(h('button', { id: 't-before' }, 'قبل'), t, h('button', { id: 't-after' }, 'بعد'));
      });
      const focused = () => page.evaluate(() => {
        const a = document.activeElement!;
        return a instanceof HTMLTableRowElement ? `row ${a.children[0]!.textContent}` : a.id || a.textContent;
      });
      const keys = async (...ks: string[]) => {
        for (const k of ks) await page.keyboard.press(k as never);
      };
      await page.focus('#t-before');
      await keys('Tab');
      assert.equal(await focused(), 'row 0', 'one Tab lands on the first row');
      // Traced from row 0: two steps down to 2, Enter opens it, one more to 3, where Space finds a
      // row that opens nothing. Four steps up pass 2, 1 and 0, and the last one has nowhere to go.
      await keys('ArrowDown', 'ArrowDown', 'Enter', 'ArrowDown', 'Space', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
      assert.equal(await focused(), 'row 0', 'the arrows stop at the first row');
      await keys('PageDown');
      assert.equal(await focused(), 'row 10');
      await keys('End');
      // The last of the 200 rows may not be built yet when End is pressed, so the test waits for
      // the focus to arrive instead of reading it at once.
      await page.waitForFunction(() => document.activeElement instanceof HTMLTableRowElement && document.activeElement.children[0]!.textContent === '199');
      await keys('Home', 'ArrowDown', 'Tab');
      assert.equal(await focused(), 'x', "Tab goes on to the current row's button");
      await keys('Enter', 'Tab');
      assert.equal(await focused(), 't-after', 'then out of the table: the other rows are no stops');
      await page.keyboard.down('Shift');
      // Backwards from the button after the table: the first step reaches the button in row 1, the
      // second the row itself. The table remembers its current row while the focus is elsewhere.
      await keys('Tab', 'Tab');
      await page.keyboard.up('Shift');
      assert.equal(await focused(), 'row 1', 'Shift+Tab comes back to the current row');
      const state = await page.evaluate(() => ({
        opened: (window as unknown as { opened: unknown[] }).opened,
        pressed: (window as unknown as { pressed: unknown[] }).pressed,
        stops: document.querySelectorAll('#t-scratch [tabindex="0"], #t-scratch tbody button:not([tabindex])').length,
        plain: document.querySelector('#t-scratch tbody tr:nth-child(4)')!.className,
      }));
      // The two stops are the current row and its button; the buttons of the other built rows
      // carry a tabindex that keeps them out of this count. The fourth row, number 3, has no class
      // because it opens nothing.
      assert.deepEqual(state, { opened: [2], pressed: [1], stops: 2, plain: '' }, 'Space on row 3 (which opens nothing) did nothing; Enter on the button pressed only it');
      // A redrawn table finds a row by its key, built first when the view has not come to it.
      assert.equal(await page.evaluate(() => window.UI.focusRow(document.querySelector('#t-scratch .tbl-wrap')!, '150')), true);
      await page.waitForFunction(() => document.activeElement instanceof HTMLTableRowElement && document.activeElement.dataset.key === '150');
      assert.equal(await page.evaluate(() => window.UI.focusRow(document.querySelector('#t-scratch .tbl-wrap')!, 'none')), false);
    });

    test('amounts in a number column read right to left with their figures isolated, and never wrap', async () => {
      const r = await page.evaluate(() => {
        const { table, money } = window.UI;
        const t = table([{ label: 'المبلغ', k: 'a', num: true, w: 60 }, { label: 'البيان', k: 'b' }], [{ a: money(-1234567.5), b: 'نص طويل يملأ باقي عرض الجدول كله' }]);
        const box = window.scratch();
        box.style.width = '260px';
        box.append(t);
        const td = t.querySelector('tbody td') as HTMLElement;
        // Finds the text node that holds the piece and measures just those characters through a
        // range. The cell's own box could not show the order in which the parts stand on screen.
        const pos = (needle: string) => {
          const walk = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
          let n = walk.nextNode() as Text;
          while (n && !n.data.includes(needle)) n = walk.nextNode() as Text;
          const range = document.createRange();
          range.setStart(n, n.data.indexOf(needle));
          range.setEnd(n, n.data.indexOf(needle) + needle.length);
          return range.getBoundingClientRect();
        };
        const minus = pos('-');
        const currency = pos('ج.م');
        // Expected on screen from left to right: currency, minus sign, figures, although the text
        // holds them as minus, figures, currency. Tops less than 2 px apart mean one line, in a
        // box of 260 px that leaves the column little room.
        return { text: td.textContent, oneLine: Math.abs(minus.top - currency.top) < 2, minusLeftOfFigures: minus.left < pos('1,234').left, currencyLeft: currency.right <= minus.left + 1 };
      });
      assert.deepEqual(r, { text: '-1,234,567.50 ج.م', oneLine: true, minusLeftOfFigures: true, currencyLeft: true });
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
      // Nothing to compare with gives جديد, since a percentage of 0 does not exist. 100.04 against
      // 100 is a change of 0.04 %, which one decimal would show as 0.0, and reads as equal. 150
      // against 100 is (150 - 100) / 100, or 50.0 % up.
      assert.deepEqual(r.cmp[0]!.slice(0, 1), ['جديد']);
      assert.deepEqual(r.cmp[1]!.slice(0, 1), ['—']);
      assert.deepEqual(r.cmp[2]!.slice(0, 1), ['=']);
      assert.deepEqual(r.cmp[3], ['▲ 50.0%', 'badge cmp ok up', 'مقارنة بالفترة السابقة (100 ج.م)']);
      assert.deepEqual(r.cmp[4]!.slice(0, 2), ['▼ 50.0%', 'badge cmp bad down']);
      // 120 of 100 reads 100 %: the share shown stops at the full target. With 25 of 100 the rest
      // is 75, and a target of 0 asks for one to be set.
      assert.match(r.reached, /100% من الهدف/);
      assert.match(r.reached, /تحقّق الهدف 🎉/);
      assert.match(r.partial, /^هدف مارس25% من الهدف/);
      assert.match(r.partial, /باقي 75 ج\.م/);
      assert.equal(r.none, 'هدف البيعلم يُحدَّد هدفحدِّد هدف الشهر من الإعدادات ← الأهداف والعمولات لتتابع تقدّمك.');
    });
  });

});

describe('passwords', () => {
  withApp();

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
    // Recomputed with Node's own crypto, so the page's result is not compared with itself. The
    // password goes in as UTF-8 and the salt as the 16 bytes behind its 32 hex digits; a key of 32
    // bytes gives the 64 digits.
    const expected = crypto.pbkdf2Sync(Buffer.from('كلمة سر 1', 'utf8'), Buffer.from(r.a.salt, 'hex'), 120_000, 32, 'sha256').toString('hex');
    assert.equal(r.a.hash, expected);
  });

  test('checkPass accepts only the exact stored key', async () => {
    const r = await page.evaluate(async () => {
      const { hashPass, checkPass } = window.UI;
      const { hash, salt } = await hashPass('1234');
      // Changes just the last digit to another hex digit: the length and the first 63 characters
      // stay right, so a comparison that ended early would still accept it.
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
    // The key is compared at its exact length and in its exact case. A salt that is not hex or a
    // missing record gives false instead of an error, so a caller needs no special case for them.
    assert.deepEqual(r, { right: true, wrong: false, last: false, short: false, long: false, upper: false, junk: false, none: false });
  });
});


describe('database, settings, log and shift on the real database', () => {
  withApp();
  const sql = <T = unknown>(op: 'db.all' | 'db.get' | 'db.run', text: string, params: unknown[] = []) => bridge<T>(page, op, text, params);
  /**
   * Makes the database refuse the matching inserts into a table until the trigger is dropped. The
   * schema is not the page's to change: the test writes it on a connection of its own.
   */
  const onFile = async (text: string) => {
    // A second connection on the application's own file, which is open at the same time. The
    // timeout lets it wait up to five seconds for a lock instead of failing at once, and finally
    // closes it so that it holds none afterwards.
    const db = new DatabaseSync(path.join(app.dataDir, 'data', 'pavix.db'), { timeout: 5000 });
    try {
      db.exec(text);
    } finally {
      db.close();
    }
  };
  // The condition is put into the statement as it is and may use NEW, so rows outside it still go
  // in. ABORT takes back the refused statement but leaves an open transaction to its owner. The
  // trigger's name comes from the table, so one refusal per table can stand at a time.
  const refuseInserts = (table: string, when: string) => onFile(`CREATE TRIGGER t_refuse_${table} BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
  const allowInserts = (table: string) => onFile(`DROP TRIGGER IF EXISTS t_refuse_${table}`);

  test('db.val gives the first column of the first row, or null', async () => {
    // A missing row and a stored NULL both give null, so a caller cannot tell them apart through
    // val.
    assert.deepEqual(await page.evaluate(async () => [await window.UI.db.val('SELECT 42 AS answer, 7 AS other'), await window.UI.db.val('SELECT 1 WHERE 0'), await window.UI.db.val('SELECT NULL AS n')]), [42, null, null]);
  });

  test('loadSettings lays stored rows over the defaults, empty texts included, and applies the theme', async () => {
    await sql('db.run', 'DELETE FROM settings');
    for (const [k, v] of [['receipt_footer', ''], ['currency', ''], ['theme', 'dark'], ['shop_name', 'صالة النجوم']]) await sql('db.run', 'INSERT INTO settings (k, v) VALUES (?, ?)', [k, v]);
    const r = await page.evaluate(async () => {
      // The defaults belong to the application shared by the group, so they are put back in
      // finally even when a step fails.
      const keep = window.App.defaults;
      try {
        window.App.defaults = { currency: 'ج.م', theme: 'dark', receipt_footer: 'شكرًا لزيارتكم', round_to: '1' };
        const S = await window.UI.loadSettings();
        // A copy, because loadSettings fills the same object again later; without it first would
        // show the second load.
        const first = { ...S };
        const dark = document.documentElement.getAttribute('data-theme');
        const money = window.UI.money(5);
        await window.bridge.db.run('DELETE FROM settings');
        await window.bridge.db.run("INSERT INTO settings (k, v) VALUES ('theme', 'light')");
        await window.UI.loadSettings();
        return { first, dark, money, light: document.documentElement.getAttribute('data-theme'), same: S === window.UI.S, after: { ...window.UI.S } };
      } finally {
        window.App.defaults = keep;
      }
    });
    assert.deepEqual(r.first, { currency: '', theme: 'dark', receipt_footer: '', round_to: '1', shop_name: 'صالة النجوم' });
    assert.equal(r.dark, 'dark');
    // The stored empty currency wins over the default ج.م, which leaves the figure and the space
    // before a name that is empty.
    assert.equal(r.money, '5 ');
    assert.equal(r.light, 'light');
    assert.equal(r.same, true);
    // shop_name is gone after the second load: a key that is neither stored nor a default is
    // removed from the object, not just left at its old value. S keeps its identity, so code that
    // holds a reference to it sees the change.
    assert.deepEqual(r.after, { currency: 'ج.م', theme: 'light', receipt_footer: 'شكرًا لزيارتكم', round_to: '1' });
    await page.evaluate(() => window.UI.loadSettings());
  });

  test('saveSettings stores texts in one transaction and updates S only after success', async () => {
    await page.evaluate(() => window.UI.saveSettings({ print_silent: 1, printer: null, hh_pct: 12.5 }));
    assert.deepEqual(await sql('db.all', "SELECT k, v FROM settings WHERE k IN ('print_silent', 'printer', 'hh_pct') ORDER BY k"), [
      { k: 'hh_pct', v: '12.5' },
      { k: 'print_silent', v: '1' },
      { k: 'printer', v: '' },
    ]);
    // Refuses one value of one key. hh_pct comes first in the object below and is written before
    // the refusal, so it shows whether the earlier step is undone.
    await refuseInserts('settings', "NEW.k = 'printer' AND NEW.v = 'EPSON'");
    try {
      const r = await page.evaluate(async () => {
        let err = '';
        try {
          await window.UI.saveSettings({ hh_pct: 20, printer: 'EPSON' });
        } catch (e) {
          err = (e as Error).message;
        }
        return { err, S: { printer: window.UI.S.printer, hh_pct: window.UI.S.hh_pct, print_silent: window.UI.S.print_silent } };
      });
      // the host's friendly text, never the engine's own words
      assert.match(r.err, /[\u0600-\u06ff]/);
      assert.doesNotMatch(r.err, /refused by test/);
      // S still has the values of the first save. Had it been changed before the write, the page
      // would go on with 20 while the database holds 12.5.
      assert.deepEqual(r.S, { printer: '', hh_pct: '12.5', print_silent: '1' });
      assert.deepEqual(await sql('db.all', "SELECT v FROM settings WHERE k = 'hh_pct'"), [{ v: '12.5' }], 'the step before the refused one was undone too');
    } finally {
      await allowInserts('settings');
    }
  });

  test('logAct writes the user, kind, sentence and time, and never fails', async () => {
    await sql('db.run', 'DELETE FROM logs');
    await refuseInserts('logs', "NEW.text = 'لن يُكتب'");
    try {
      const r = await page.evaluate(async () => {
        window.App.user = { id: 7, name: 'سارة', role: 'cashier', username: 'sara' };
        await window.UI.logAct('بدء جلسة على PS5', 'session');
        window.App.user = null;
        await window.UI.logAct('تسجيل خروج');
        let outcome = 'resolved';
        const result = await window.UI.logAct('لن يُكتب', 'shift').catch(() => (outcome = 'rejected'));
        // the action that logs goes on as if nothing happened
        return { outcome, result: result === undefined ? 'undefined' : result };
      });
      assert.deepEqual(r, { outcome: 'resolved', result: 'undefined' });
    } finally {
      await allowInserts('logs');
    }
    const logs = await sql<{ user_id: unknown; kind: string; text: string; at: string }[]>('db.all', 'SELECT user_id, kind, text, at FROM logs ORDER BY id');
    // Two rows, not three: the refused one left nothing. Without a user the id is NULL, and
    // without a kind the column holds an empty text.
    assert.deepEqual(logs.map((l) => [l.user_id, l.kind, l.text]), [[7, 'session', 'بدء جلسة على PS5'], [null, '', 'تسجيل خروج']]);
    for (const l of logs) assert.match(l.at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.doesNotMatch(app.errorsLog(), /refused by test[\s\S]*logs|لن يُكتب/, 'the refused log row is no error of the application');
  });

  test('openShift gives the newest open shift or null', async () => {
    await sql('db.run', 'DELETE FROM shifts');
    const none = await page.evaluate(() => window.UI.openShift());
    // Shift 2 is newer than shift 1 but closed. So the answer is 3 at first and, once 3 is closed,
    // 1: the search passes over closed shifts and does not just look at the latest row.
    await sql('db.run', "INSERT INTO shifts (id, opened_at, closed_at) VALUES (1, '2025-03-05 08:00:00', NULL), (2, '2025-03-05 09:00:00', '2025-03-05 17:00:00'), (3, '2025-03-05 17:00:00', NULL)");
    const open = await page.evaluate(() => window.UI.openShift());
    await sql('db.run', 'UPDATE shifts SET closed_at = ? WHERE id = 3', ['2025-03-05 23:00:00']);
    const older = await page.evaluate(() => window.UI.openShift());
    assert.equal(none, null);
    assert.deepEqual([open?.id, open?.closed_at, older?.id], [3, null, 1]);
  });

  test('a user stored with hashPass logs in with checkPass; can and needPerm follow the logged-in user', async () => {
    const r = await page.evaluate(async () => {
      const { hashPass, checkPass, can, needPerm, db } = window.UI;
      const { hash, salt } = await hashPass('سر-1234');
      await db.run('INSERT INTO users (name, username, pass, salt, role, active) VALUES (?, ?, ?, ?, ?, 1)', ['كريم', 'karim', hash, salt, 'cashier']);
      const row = await db.get('SELECT * FROM users WHERE username = ?', ['karim']);
      const before = can('customers_pay');
      window.App.user = { id: Number(row!.id), name: String(row!.name), role: String(row!.role), username: String(row!.username) };
      let msg = '';
      try {
        needPerm('settings');
      } catch (e) {
        msg = (e as Error).message;
      }
      return { right: await checkPass('سر-1234', row), wrong: await checkPass('سر-1235', row), before, pay: can('customers_pay'), settings: can('settings'), msg };
    });
    assert.deepEqual(r, { right: true, wrong: false, before: false, pay: true, settings: false, msg: 'هذا الإجراء متاح للمالك أو المدير فقط.' });
  });
});

describe('charts and the alert sound', () => {
  withApp();

  test('bar chart: fills its box at 220 px, labels every second day of 31, texts stay text', async () => {
    const r = await page.evaluate(() => {
      const { barChart } = window.UI;
      const w = window as unknown as { ran?: boolean };
      const box = window.scratch();
      box.style.width = '900px';
      // Day i has the value i times 10, so the first day is 0 and the largest is 300. The day
      // without sales gets no bar, which shifts the bars by one: bar 9 is day index 10 with 100,
      // and bar 29 is index 30 with 300.
      const days = Array.from({ length: 31 }, (_, i) => ({ label: `${i + 1} مارس`, short: String(i + 1), v: i === 0 ? 0 : i * 10 }));
      days[1]!.label = '<img src=x onerror="window.ran=true">';
      const c = barChart(days);
      box.append(c);
      const svg = c.querySelector('svg')!;
      const box1 = svg.getBoundingClientRect();
      const bars = Array.from(svg.querySelectorAll('rect.bc-bar'), (b) => b.getBoundingClientRect().left);
      // the drawn height of the tallest bar (300 of max 300) and of one at a third of it, against the 178-unit plot
      const drawn = (i: number) => Math.round(svg.querySelectorAll('rect.bc-bar')[i]!.getBoundingClientRect().height);
      return {
        size: [Math.round(box1.width), Math.round(box1.height)],
        labels: Array.from(svg.querySelectorAll('text.bc-lbl'), (t) => t.textContent).length,
        firstTitle: svg.querySelector('rect.bc-bar title')!.textContent,
        imgs: c.querySelectorAll('img').length,
        ran: w.ran === true,
        leftToRight: bars.every((x, i) => i === 0 || x > bars[i - 1]!),
        bars: bars.length,
        axis: Array.from(svg.querySelectorAll('text.bc-axis'), (t) => t.textContent),
        plain: barChart([{ label: 'ساعة', v: 1234.5 }], { money: false }).querySelector('title')!.textContent,
        heights: [drawn(29), drawn(9)],
      };
    });
    assert.deepEqual(r.size, [900, 220]);
    assert.equal(r.labels, 16);
    // The first bar belongs to the second day, the one whose label was replaced by markup; the
    // title holds it as characters.
    assert.equal(r.firstTitle, '<img src=x onerror="window.ran=true">: 10 ج.م');
    assert.equal(r.imgs, 0);
    assert.equal(r.ran, false);
    assert.equal(r.bars, 30, 'the day without sales has no bar');
    assert.equal(r.leftToRight, true);
    assert.deepEqual(r.axis, ['300', '200', '100', '0']);
    assert.equal(r.plain, 'ساعة: 1,234.50');
    // 300 of 300 fills the 178 units and 100 of 300 gives 59.3, rounded to 59. At this size one
    // unit of the drawing is one pixel, so the two can be compared directly.
    assert.deepEqual(r.heights, [178, Math.round((178 * 100) / 300)], 'page styles leave the bars their drawn size');
  });

  test('hbars: empty state, bars by share of the largest value (at least 3 px), labels cut with the full text as hint', async () => {
    const r = await page.evaluate(() => {
      const { hbars } = window.UI;
      const box = window.scratch();
      box.style.width = '600px';
      const empty = hbars([]);
      const list = hbars([
        { label: 'بلايستيشن 5 — الغرفة الكبيرة ذات الشاشتين والمقاعد الجلدية', v: 400 },
        { label: 'بلياردو', v: 100 },
        { label: 'شاي', v: 0 },
      ]);
      box.append(list);
      const rows = Array.from(list.querySelectorAll('.hbar'), (row) => {
        const label = row.querySelector<HTMLElement>('.hbar-label')!;
        const track = row.querySelector<HTMLElement>('.hbar-track')!.getBoundingClientRect();
        const fill = row.querySelector<HTMLElement>('.hbar-fill')!.getBoundingClientRect();
        return { title: label.title, cut: label.scrollWidth > label.clientWidth, labelW: Math.round(label.getBoundingClientRect().width), share: fill.width / track.width, fillW: fill.width, rightAligned: Math.abs(fill.right - track.right) < 1, value: row.querySelector('.hbar-v')!.textContent };
      });
      return { empty: empty.textContent, rows };
    });
    assert.equal(r.empty, 'لا توجد بيانات في هذه الفترة.');
    assert.deepEqual(r.rows.map((x) => x.value), ['400 ج.م', '100 ج.م', '0 ج.م']);
    assert.equal(r.rows[0]!.cut, true);
    assert.equal(r.rows[0]!.title, 'بلايستيشن 5 — الغرفة الكبيرة ذات الشاشتين والمقاعد الجلدية');
    assert.equal(r.rows[0]!.labelW, 140);
    // The largest value fills its track and 100 of 400 is 0.25 of it. The value 0 has no share at
    // all, yet is drawn 3 px wide so that its row still shows a bar.
    assert.ok(Math.abs(r.rows[0]!.share - 1) < 0.01 && Math.abs(r.rows[1]!.share - 0.25) < 0.01, JSON.stringify(r.rows));
    assert.equal(r.rows[2]!.fillW, 3);
    assert.ok(r.rows.every((x) => x.rightAligned), 'bars grow from the right in the right-to-left page');
  });

  test('beep: two repetitions are four sine tones within 1.3 s with their volume envelopes; no sound device is silent', async () => {
    const r = await page.evaluate(() => {
      type Call = [string, ...number[]];
      const tones: { f: number; start: number; stop: number; type: string; gain: Call[] }[] = [];
      // The prototype is patched, not one context, because the AudioContext that beep uses is not
      // in the test's reach. The original methods still run, so the tones are recorded, not
      // replaced.
      const proto = AudioContext.prototype;
      const makeOsc = proto.createOscillator;
      const makeGain = proto.createGain;
      let pending: Call[] = [];
      proto.createGain = function (this: AudioContext) {
        const g = makeGain.call(this);
        // The list is filled while the volume steps are set, and pending points at the latest one
        // until an oscillator starts and takes it. This pairs gain and tone as long as a tone's
        // gain node is made before its oscillator starts.
        const calls: Call[] = (pending = []);
        for (const m of ['setValueAtTime', 'exponentialRampToValueAtTime'] as const) {
          const orig = g.gain[m].bind(g.gain);
          g.gain[m] = (v: number, t: number) => (calls.push([m, v, t]), orig(v, t));
        }
        return g;
      };
      proto.createOscillator = function (this: AudioContext) {
        const o = makeOsc.call(this);
        const tone = { f: 0, start: -1, stop: -1, type: '', gain: [] as Call[] };
        tones.push(tone);
        const setF = o.frequency.setValueAtTime.bind(o.frequency);
        o.frequency.setValueAtTime = (v: number, t: number) => ((tone.f = v), setF(v, t));
        const start = o.start.bind(o);
        const stop = o.stop.bind(o);
        o.start = (t?: number) => ((tone.start = t ?? 0), (tone.type = o.type), (tone.gain = pending), start(t));
        o.stop = (t?: number) => ((tone.stop = t ?? 0), stop(t));
        return o;
      };
      try {
        window.UI.beep(2);
        // Audio times count from the context's own clock, so they are shown relative to the first
        // tone and rounded to the millisecond, which also removes floating-point remainders.
        const t0 = tones[0]?.start ?? 0;
        const rel = (t: number) => Math.round((t - t0) * 1000) / 1000;
        const out = tones.map((t) => ({ f: t.f, type: t.type, start: rel(t.start), stop: rel(t.stop), gain: t.gain.map(([m, v, at]) => [m, v, rel(at!)]) }));
        tones.length = 0;
        window.UI.beep();
        const three = tones.length;
        tones.length = 0;
        proto.createOscillator = () => {
          throw new Error('no sound device');
        };
        let silent = true;
        try {
          window.UI.beep(1);
        } catch {
          silent = false;
        }
        return { out, three, silent };
      } finally {
        // Put back even after a failure: the prototype is shared by the page, and later sounds
        // would otherwise run through the recorder.
        proto.createOscillator = makeOsc;
        proto.createGain = makeGain;
      }
    });
    // A pair is 880 then 1175 Hz, each 0.25 s long and 0.01 s apart. The second pair starts 0.77 s
    // after the first, so its last tone starts at 0.77 + 0.26 = 1.03 and stops at 1.28.
    assert.deepEqual(r.out.map((t) => [t.f, t.type, t.start, t.stop]), [
      [880, 'sine', 0, 0.25],
      [1175, 'sine', 0.26, 0.51],
      [880, 'sine', 0.77, 1.02],
      [1175, 'sine', 1.03, 1.28],
    ]);
    for (const t of r.out) {
      // The volume rises from 0.0001 to 0.35 in 20 ms and is back down at 0.22 s, before the tone
      // stops at 0.25, so the end is not heard as a click. It starts just above 0 because an
      // exponential ramp cannot use 0.
      assert.deepEqual(t.gain, [
        ['setValueAtTime', 0.0001, t.start],
        ['exponentialRampToValueAtTime', 0.35, Math.round((t.start + 0.02) * 1000) / 1000],
        ['exponentialRampToValueAtTime', 0.0001, Math.round((t.start + 0.22) * 1000) / 1000],
      ]);
    }
    assert.equal(r.three, 6, 'three repetitions when no count is given');
    assert.equal(r.silent, true);
  });
});
