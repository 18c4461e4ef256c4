/*
 * Checks the HTML that printed documents are built from: the page frame per paper size, the shop
 * header and the powered-by line. The functions under test take their input from the shared
 * settings object S and, for the powered-by line, from a global window, so each test sets those
 * first and then compares the returned markup. Both are put back after each test, which keeps the
 * tests independent of their order.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { docShell, paperOf, poweredBy, shopHeader } from '../../../src/print/doc';
import { S } from '../../../src/ui/settings';

/**
 * A shallow copy taken at load time, before a test has written to S.
 */
const saved = { ...S };
afterEach(() => {
  // S is emptied and refilled in place because the imported modules hold this same object.
  // Deleting first also removes keys that a test added and the copy does not have.
  for (const k of Object.keys(S)) delete S[k];
  Object.assign(S, saved);
  delete (globalThis as { window?: unknown }).window;
});

/**
 * Returns the declarations of the first rule whose selector starts the document or a line, up to
 * the next closing brace. The selector is escaped so that the dot in ".doc" is literal. A missing
 * rule gives an empty string, so the caller's match fails with the paper name instead of throwing
 * here.
 */
const rule = (doc: string, sel: string) => new RegExp(`(?:^|\\n)${sel.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\{([^}]*)\\}`).exec(doc)?.[1] ?? '';

describe('document frame per paper', () => {
  test('page rule, frame width, base font and spacing follow the paper setting', () => {
    const cases: [paper: string, page: string, frame: string, font: string, pad: string][] = [
      ['80', 'margin: 0', 'width: 76mm', 'font-size: 12.5px', 'padding: 3mm 1mm 6mm'],
      ['58', 'margin: 0', 'width: 54mm', 'font-size: 11px', 'padding: 3mm 1mm 6mm'],
      ['A4', 'size: A4; margin: 0', 'width: 190mm', 'font-size: 12.5px', 'padding: 10mm 0mm 10mm'],
      ['', 'margin: 0', 'width: 76mm', 'font-size: 12.5px', 'padding: 3mm 1mm 6mm'],
    ];
    for (const [paper, page, frame, font, pad] of cases) {
      S.paper = paper;
      const doc = docShell('<p>x</p>');
      assert.equal(rule(doc, '@page').trim(), page, paper);
      assert.match(rule(doc, '.doc'), new RegExp(frame), paper);
      assert.match(rule(doc, '.doc'), new RegExp(pad), paper);
      assert.match(rule(doc, 'body'), new RegExp(font), paper);
      assert.match(rule(doc, 'body'), /color: #000; font-family: Tahoma, "Segoe UI", Arial, sans-serif/);
    }
  });

  test('a complete Arabic right-to-left UTF-8 document holding the caller markup in its frame', () => {
    S.paper = '58';
    const doc = docShell('<h2>تقرير الوردية</h2>');
    assert.match(doc, /^<!doctype html>\n<html lang="ar" dir="rtl" data-paper="58">\n<head>\n<meta charset="utf-8">/);
    assert.match(doc, /<div class="doc">\n<h2>تقرير الوردية<\/h2>\n<\/div>/);
    assert.doesNotMatch(doc, /<script/i);
    // sizes relative to the base font are written without float noise
    assert.match(doc, /h1 \{ font-size: 14.85px/);
    // On the 58 roll the base is 11px: 0.75 of it is 8.25, and the heading's 14.85 is 1.35 times
    // it.
    assert.match(doc, /\.pw \{ text-align: center; font-size: 8.25px; color: #666; margin-top: 6px; \}/);
  });

  test('paperOf: the three papers, anything else is the 80 mm roll', () => {
    assert.deepEqual(['80', '58', 'A4', 'a4', '100', null].map((v) => paperOf(v).key), ['80', '58', 'A4', 'A4', '80', '80']);
  });
});

describe('shop header and powered-by line', () => {
  const LOGO = 'data:image/png;base64,iVBORw0KGgo=';
  test('each part only when set, in order, escaped', () => {
    Object.assign(S, { logo: LOGO, receipt_logo: '', shop_name: 'صالة <b>"النجوم"</b>', shop_address: 'شارع 9 & الميدان', shop_phone: '+20 100 000', vat_number: "3'1" });
    assert.equal(
      shopHeader(),
      `<img class="logo" src="${LOGO}" alt="">\n<div class="c"><h1>صالة &lt;b&gt;&quot;النجوم&quot;&lt;/b&gt;</h1><div class="m">شارع 9 &amp; الميدان</div>` +
        '<div class="m"><span class="n">+20 100 000</span></div><div class="m">الرقم الضريبي: <span class="n">3&#39;1</span></div></div>',
    );
    // The logo from the first step is still in S, since Object.assign only overwrites the keys
    // given. It is receipt_logo '0' that hides it here, while the empty value above let it show.
    // An address of one blank counts as not set, but the heading is written even when the name is
    // empty.
    Object.assign(S, { receipt_logo: '0', shop_name: '', shop_address: ' ', shop_phone: '', vat_number: '' });
    assert.equal(shopHeader(), '<div class="c"><h1></h1></div>');
  });

  test('a logo that is not an image data address is left out', () => {
    for (const logo of ['javascript:alert(1)', 'file:///etc/passwd', 'x" onerror="alert(1)']) {
      Object.assign(S, { logo, receipt_logo: '1', shop_name: 'س' });
      assert.doesNotMatch(shopHeader(), /<img/, logo);
    }
  });

  test('powered-by text from the lounge configuration at call time, escaped; a fallback without one', () => {
    assert.equal(poweredBy(), '<div class="pw">برمجة وتطوير تورفان</div>');
    const w = { App: { config: { poweredBy: 'TORVANE Pavix · برمجة تورفان' } } };
    (globalThis as { window?: unknown }).window = w;
    assert.equal(poweredBy(), '<div class="pw">TORVANE Pavix · برمجة تورفان</div>');
    // The object already installed as window is changed in place, so a text remembered from the
    // earlier call would fail here.
    w.App.config.poweredBy = '<i>x</i>';
    assert.equal(poweredBy(), '<div class="pw">&lt;i&gt;x&lt;/i&gt;</div>');
    (w.App as { config?: unknown }).config = undefined;
    assert.equal(poweredBy(), '<div class="pw">برمجة وتطوير تورفان</div>');
  });
});

describe('roll width for printing', () => {
  test('rolls declare their width on the frame; A4 declares none', () => {
    for (const [paper, want] of [['80', '80'], ['58', '58'], ['A4', null]] as const) {
      S.paper = paper;
      const m = /<html\b[^>]*\sdata-paper="([^"]*)"/i.exec(docShell(''));
      // A missing attribute and a value other than 80 or 58 both end up as null, so A4 passes in
      // either form.
      assert.equal(m && /^(80|58)$/.test(m[1]!) ? m[1] : null, want, paper);
    }
  });
});
