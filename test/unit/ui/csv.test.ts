/*
 * Holds the CSV writer and reader to each other: what csv writes, parseCsv must read back as the
 * same texts. The reader is tried alone first, on separators, quotes, line ends and the byte-order
 * mark. The writer is then compared with exact text or read back through parseCsv, where slice(1)
 * takes off the heading line. Values that a spreadsheet would run as formulas are the exception to
 * the round trip: they come back with an apostrophe in front.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { csv, parseCsv } from '../../../src/ui/csv';

describe('parseCsv', () => {
  test('quoted fields keep commas, doubled quotes and line breaks', () => {
    assert.deepEqual(parseCsv('name,note\r\n"a, b","say ""hi""\nthere"\r\n'), [
      ['name', 'note'],
      ['a, b', 'say "hi"\nthere'],
    ]);
  });
  test('commas, semicolons and tabs all separate fields; blank lines are dropped', () => {
    assert.deepEqual(parseCsv('a;b\tc'), [['a', 'b', 'c']]);
    // A line of blanks and a line holding just a comma count as blank too, and a lone carriage
    // return ends a row.
    assert.deepEqual(parseCsv('x,y\n\n  \n,\r\r\nz,w'), [['x', 'y'], ['z', 'w']]);
  });
  test('a quote inside a field starts quoting there; fields are not trimmed', () => {
    // The quotes around c,d vanish and their content joins the text before and after, giving
    // abc,de.
    assert.deepEqual(parseCsv('ab"c,d"e, f '), [['abc,de', ' f ']]);
  });
  test('a leading byte-order mark is not part of the first field', () => {
    assert.deepEqual(parseCsv('\uFEFFكود,اسم\n1,شاي'), [['كود', 'اسم'], ['1', 'شاي']]);
  });
  test('empty and missing input give no rows', () => {
    assert.deepEqual(parseCsv(''), []);
    assert.deepEqual(parseCsv(null), []);
  });
});

describe('csv', () => {
  // A column takes its cell from the key k or from its own csv function, which may answer null for
  // an empty cell.
  const cols = [
    { label: 'الاسم', k: 'name' },
    { label: 'السعر', k: 'price' },
    { label: 'ملاحظة', csv: (r: Record<string, unknown>) => (r.note === undefined ? null : `* ${String(r.note)}`) },
  ];
  test('writes a heading line and one line per row', () => {
    // The row has no note, so its line ends in a comma: the empty cell is still written and the
    // column count stays the same.
    assert.equal(csv(cols, [{ name: 'شاي', price: 5 }]), 'الاسم,السعر,ملاحظة\r\nشاي,5,\r\n');
  });
  test('round-trips awkward values through parseCsv', () => {
    const rows = [
      { name: 'a, b', price: -2.5, note: 'line1\nline2' },
      { name: 'say "hi"', price: 0, note: 'x;y\tz' },
      { name: ' padded ', price: 1234.5, note: '' },
      { name: 'قهوة تركي', price: null },
    ];
    const text = csv(cols, rows);
    // The semicolon and the tab survive because the writer quotes them; parseCsv would otherwise
    // split the cell there.
    assert.deepEqual(parseCsv(text), [
      ['الاسم', 'السعر', 'ملاحظة'],
      ['a, b', '-2.5', '* line1\nline2'],
      ['say "hi"', '0', '* x;y\tz'],
      [' padded ', '1234.5', '* '],
      ['قهوة تركي', '', ''],
    ]);
    assert.deepEqual(parseCsv('\uFEFF' + text)[0], ['الاسم', 'السعر', 'ملاحظة']);
  });
  test('texts a spreadsheet would run as formulas are defused; numbers are not', () => {
    // The text '-5' is a plain number and stays as it is, while '+1+1' starts with a sign but is a
    // sum, so it gets the apostrophe.
    const out = parseCsv(csv([{ label: 'v', k: 'v' }], [{ v: '=HYPERLINK("x")' }, { v: '+1+1' }, { v: '@SUM(A1)' }, { v: '-5' }, { v: -5 }]));
    assert.deepEqual(out.slice(1).map((r) => r[0]), ["'=HYPERLINK(\"x\")", "'+1+1", "'@SUM(A1)", '-5', '-5']);
  });
  test('a signed amount given as text is written as the number it is, a signed formula is not', () => {
    // A sign is accepted when the whole text is one number, exponent included. '-12.50' passes;
    // '-12.50 ج.م', '-1+2' and a lone sign do not.
    const cases: [given: unknown, written: string][] = [
      ['-12.50', '-12.50'],
      ['12.50', '12.50'],
      ['-.55', '-.55'],
      ['-1e+3', '-1e+3'],
      ['-1e10', '-1e10'],
      ['+12.50', '+12.50'],
      ['-0.5', '-0.5'],
      ['-.5', '-.5'],
      ['-1e3', '-1e3'],
      [-12.5, '-12.5'],
      ['-12.50 ج.م', "'-12.50 ج.م"],
      ['-1+2', "'-1+2"],
      ['-', "'-"],
      ['+', "'+"],
      ['\t12', "'\t12"],
    ];
    const out = csv([{ label: 'v', k: 'v' }], cases.map(([v]) => ({ v })));
    assert.deepEqual(parseCsv(out).slice(1).map((r) => r[0]), cases.map(([, w]) => w));
  });
  test('what a cell holds as the export writes it: nothing for no value, blanks and quotes kept', () => {
    // The second column has neither a key nor a csv function, so its cells stay empty and each
    // line ends in a comma.
    const cols = [{ label: 'v', k: 'v' }, { label: 'بلا مفتاح' }];
    const cases: [given: unknown, written: string][] = [
      [undefined, ''],
      [null, ''],
      [Number.NaN, ''],
      [Number.POSITIVE_INFINITY, ''],
      [0, '0'],
      [' قهوة ', ' قهوة '],
      ['قهوة "تركي"', 'قهوة "تركي"'],
      ['سطر\nثانٍ', 'سطر\nثانٍ'],
    ];
    const text = csv(cols, cases.map(([v]) => ({ v })));
    // NaN and infinity are written as nothing, but 0 is a value and is kept. Blanks at the ends of
    // a text get it quoted.
    assert.equal(text, 'v,بلا مفتاح\r\n,\r\n,\r\n,\r\n,\r\n0,\r\n" قهوة ",\r\n"قهوة ""تركي""",\r\n"سطر\nثانٍ",\r\n');
    // Read back, the texts are as given (the rows of nothing but blanks are no rows).
    assert.deepEqual(parseCsv(text).slice(1).map((r) => r[0]), cases.slice(4).map(([, w]) => w));
  });
  test('line ends of every kind end a row; a byte-order mark only at the start is dropped', () => {
    assert.deepEqual(parseCsv('a,b\r\nc,d\re,f\ng,h'), [['a', 'b'], ['c', 'd'], ['e', 'f'], ['g', 'h']]);
    assert.deepEqual(parseCsv('\uFEFFa,b'), [['a', 'b']]);
    // Inside the text the mark is ordinary content and stays in its field.
    assert.deepEqual(parseCsv('a,\uFEFFb'), [['a', '\uFEFFb']]);
  });
});
