/*
 * Table-driven checks of the rules behind printing: loosely typed settings go in, and a usable
 * copy count, page layout, file name or roll width comes out. The layout made by pdfLayout is
 * handed on to pdfRenderOptions, so those two are tested as a chain, while the other rules stand
 * alone. FileNamer keeps state between calls and takes its clock from outside, which lets the
 * tests fix the millisecond and compare whole names.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { copiesFor, FileNamer, pdfFileName, pdfLayout, pdfPageSize, pdfRenderOptions, rollWidthMm, tempPath } from '../../../src/host/print/rules';

describe('copies of a print job', () => {
  // Missing and zero counts give undefined, while other unusable values become 1. Numbers lose
  // their fraction and are held between 1 and 5: 2.7 gives 2, 0.4 would drop to 0 and is raised to
  // 1, and Infinity stops at 5.
  const cases: [unknown, number | undefined][] = [
    [undefined, undefined],
    [null, undefined],
    [0, undefined],
    ['0', undefined],
    [1, 1],
    [3, 3],
    [5, 5],
    [9, 5],
    [Infinity, 5],
    [-2, 1],
    [0.4, 1],
    [2.7, 2],
    ['4', 4],
    ['x', 1],
    [NaN, 1],
    [true, 1],
    [{}, 1],
  ];
  for (const [given, expected] of cases) {
    test(`${String(given)} → ${String(expected)}`, () => assert.equal(copiesFor(given), expected));
  }
});

describe('PDF page layout', () => {
  // A width that is missing, zero or not a number becomes 210; others are held between 58 and 300.
  // From 200 up both a4 and margins are on, so 199.9 is still a roll. The exact text 'a4' turns on
  // a4 alone: at width 80 the margins stay off.
  const cases: [{ width?: unknown; paper?: unknown }, { widthMm: number; a4: boolean; margins: boolean }][] = [
    [{}, { widthMm: 210, a4: true, margins: true }],
    [{ width: 0 }, { widthMm: 210, a4: true, margins: true }],
    [{ width: 'wide' }, { widthMm: 210, a4: true, margins: true }],
    [{ width: 80 }, { widthMm: 80, a4: false, margins: false }],
    [{ width: '80' }, { widthMm: 80, a4: false, margins: false }],
    [{ width: 40 }, { widthMm: 58, a4: false, margins: false }],
    [{ width: -10 }, { widthMm: 58, a4: false, margins: false }],
    [{ width: 199.9 }, { widthMm: 199.9, a4: false, margins: false }],
    [{ width: 200 }, { widthMm: 200, a4: true, margins: true }],
    [{ width: 500 }, { widthMm: 300, a4: true, margins: true }],
    [{ width: 80, paper: 'a4' }, { widthMm: 80, a4: true, margins: false }],
    [{ width: 80, paper: 'A4' }, { widthMm: 80, a4: false, margins: false }],
    [{ paper: 'a4' }, { widthMm: 210, a4: true, margins: true }],
  ];
  for (const [given, expected] of cases) {
    test(JSON.stringify(given), () => assert.deepEqual(pdfLayout(given), expected));
  }

  test('render options: custom roll page 11.69 in high without margins, A4 with the default margins', () => {
    const roll = pdfRenderOptions(pdfLayout({ width: 80 }));
    assert.equal(roll.format, undefined);
    // Millimetres are divided by 25.4 and compared as text, so a rounded width would fail: 80 mm
    // is about 3.15 in, written out with all its digits.
    assert.equal(roll.width, `${80 / 25.4}in`);
    assert.equal(roll.height, '11.69in');
    assert.deepEqual(roll.margin, { top: '0', right: '0', bottom: '0', left: '0' });
    assert.equal(roll.printBackground, true);
    // The format follows the a4 flag and the margin follows the margins flag, so this layout gets
    // A4 paper with zero margins.
    const a4 = pdfRenderOptions(pdfLayout({ width: 80, paper: 'a4' }));
    assert.equal(a4.format, 'a4');
    assert.deepEqual(a4.margin, { top: '0', right: '0', bottom: '0', left: '0' });
    const wide = pdfRenderOptions(pdfLayout({}));
    assert.equal(wide.format, 'a4');
    assert.deepEqual(wide.margin, { top: '0.4in', right: '0.4in', bottom: '0.4in', left: '0.4in' });
  });
});

describe('PDF file names', () => {
  // Characters not allowed in file names become spaces, runs of them shrink to one, and dots and
  // spaces at the ends go: '../../etc/passwd' leaves 'etc passwd'. If nothing is left, the default
  // name is used. A number is accepted as a name, a plain object is not.
  const cases: [unknown, string][] = [
    [undefined, 'تقرير.pdf'],
    ['', 'تقرير.pdf'],
    ['   ', 'تقرير.pdf'],
    ['تقرير الوردية 2024-05-01', 'تقرير الوردية 2024-05-01.pdf'],
    ['../../etc/passwd', 'etc passwd.pdf'],
    ['C:\\Windows\\x', 'C Windows x.pdf'],
    ['a<b>c:d"e|f?g*h', 'a b c d e f g h.pdf'],
    ['..', 'تقرير.pdf'],
    ['name.', 'name.pdf'],
    ['line\nbreak', 'line break.pdf'],
    [2024, '2024.pdf'],
    [{}, 'تقرير.pdf'],
  ];
  for (const [given, expected] of cases) {
    test(`${JSON.stringify(given)} → ${expected}`, () => assert.equal(pdfFileName(given), expected));
  }
});

describe('job file names', () => {
  test('names made within one millisecond differ; a new millisecond starts plain again', () => {
    let now = 1_700_000_000_123;
    // The namer gets a function instead of a number, so raising the variable later moves its
    // clock.
    const namer = new FileNamer(() => now);
    const a = tempPath(namer, '/tmp', 'print', 42);
    const b = tempPath(namer, '/tmp', 'print', 42);
    const c = tempPath(namer, '/tmp', 'print', 42);
    // Repeats are counted per name, not per millisecond: three print names already exist here, yet
    // the first pdf name has no suffix.
    const p = tempPath(namer, '/tmp', 'pdf', 42);
    now++;
    const d = tempPath(namer, '/tmp', 'print', 42);
    assert.deepEqual([a, b, c, p, d], [
      '/tmp/tvn-print-42-1700000000123.html',
      '/tmp/tvn-print-42-1700000000123-2.html',
      '/tmp/tvn-print-42-1700000000123-3.html',
      '/tmp/tvn-pdf-42-1700000000123.html',
      '/tmp/tvn-print-42-1700000000124.html',
    ]);
  });

  test('development dump names follow the same rule', () => {
    // With the clock stopped at 5, the second equal name gets -2; there is no -1.
    const namer = new FileNamer(() => 5);
    assert.deepEqual([namer.next('print-', '.html'), namer.next('print-', '.html'), namer.next('pdf-', '.pdf')], ['print-5.html', 'print-5-2.html', 'pdf-5.pdf']);
  });
});

describe('page size of a rendered PDF', () => {
  test('reads the first MediaBox in points', () => {
    // The second, smaller box would win if the last match were taken. The first one is about 80 mm
    // wide and 11.69 in high, at 72 points to the inch.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj <</Type /Page /MediaBox [0 0 227.03999 841.91998] >>\n2 0 obj <</MediaBox [0 0 10 10]>>', 'latin1');
    assert.deepEqual(pdfPageSize(pdf), { width: 227.03999, height: 841.91998 });
  });
  test('no MediaBox or an empty one gives nothing', () => {
    assert.equal(pdfPageSize(Buffer.from('%PDF-1.4 nothing')), null);
    // One zero side is enough to make the box empty, even with a height of 10.
    assert.equal(pdfPageSize(Buffer.from('/MediaBox [0 0 0 10]')), null);
  });
});

test('a roll is as wide as its document declares: 80 or 58 mm, 80 for anything else', () => {
  // The declared text must match exactly: '58mm' and ' 58' are not parsed as 58 and fall back to
  // 80.
  for (const [declared, mm] of [['58', 58], ['80', 80], [null, 80], ['A4', 80], ['58mm', 80], [' 58', 80]] as const) {
    assert.equal(rollWidthMm(declared), mm, String(declared));
  }
});
