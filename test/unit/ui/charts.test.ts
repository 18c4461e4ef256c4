/*
 * Checks the one-line Arabic name a chart gets from its title and points, and that the drawn SVG
 * carries that name. chartLabel is called directly, then reached through barChartSvg. Both cases
 * read the currency from the shared settings object S.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { barChartSvg, chartLabel } from '../../../src/ui/charts';
import { S } from '../../../src/ui/settings';

describe('the name of a chart', () => {
  test('what it shows and its largest values, largest first; an empty period says so', () => {
    // Stays set after this test; the amount in the drawing below is expected in the same currency.
    S.currency = 'ج.م';
    const days = [
      { label: '2027-01-01', v: 600 },
      { label: '2027-01-02', v: 1200 },
      { label: '2027-01-03', v: 0 },
      { label: '2027-01-04', v: 900 },
      { label: '2027-01-05', v: 300 },
    ];
    // Of five values the three largest are named: 1200, 900 and 600.
    assert.equal(chartLabel('الإيراد اليومي', days), 'الإيراد اليومي، أعلى القيم: 2027-01-02 1,200 ج.م، 2027-01-04 900 ج.م، 2027-01-01 600 ج.م');
    assert.equal(chartLabel('أوقات الذروة', [{ label: '9 م', v: 4 }], { money: false }), 'أوقات الذروة، أعلى قيمة: 9 م 4');
    assert.equal(chartLabel('الإيراد اليومي', [{ label: 'x', v: 0 }]), 'الإيراد اليومي: لا توجد قيم في هذه الفترة.');
    assert.equal(chartLabel('', []), 'رسم بياني: لا توجد قيم في هذه الفترة.');
  });

  test('the drawing carries it as its name, escaped', () => {
    const svg = barChartSvg([{ label: '<b>', v: 5 }], { label: 'أ & ب' });
    assert.match(svg, /<svg [^>]*role="img" aria-label="أ &amp; ب، أعلى قيمة: &lt;b&gt; 5 ج.م"/);
  });
});
