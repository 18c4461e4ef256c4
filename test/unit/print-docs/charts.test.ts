/*
 * Draws bar charts as SVG text and reads the labels, axis values and bars back out of it with
 * regular expressions, so no browser is needed. Label spacing and axis steps are also checked
 * directly through their own functions. The patterns depend on the class names and the attribute
 * order of the markup, so a change to either makes the readers find nothing even when the picture
 * is right.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { axisTicks, barChartSvg, hasBars, labelStep } from '../../../src/ui/charts';

/**
 * Without a value function the bars are 1, 2, 3 and so on.
 */
const pts = (n: number, v: (i: number) => number = (i) => i + 1) => Array.from({ length: n }, (_, i) => ({ label: `يوم ${i + 1}`, short: String(i + 1), v: v(i) }));
/**
 * The texts come back still escaped, which lets the escaping test compare them as they stand in
 * the markup.
 */
const texts = (svg: string, cls: string) => Array.from(svg.matchAll(new RegExp(`<text class="${cls}"[^>]*>([^<]*)</text>`, 'g')), (m) => m[1]);
/**
 * x and width are percentages in the markup and are turned back into units of a 760-wide drawing;
 * y and height are already in units.
 */
const rects = (svg: string) =>
  Array.from(svg.matchAll(/<rect class="bc-bar" x="([\d.]+)%" y="([\d.]+)" width="([\d.]+)%" height="([\d.]+)"[^>]*><title>([^<]*)<\/title>/g), (m) => ({
    x: (Number(m[1]) / 100) * 760,
    y: Number(m[2]),
    w: (Number(m[3]) / 100) * 760,
    h: Number(m[4]),
    title: m[5],
  }));
/**
 * Allows for decimals rounded in the markup.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 0.01;

describe('bar chart drawing', () => {
  test('labels under every k-th bar: k = n / 16 rounded up', () => {
    // For 31 bars, 31 / 16 rounds up to 2, and every second bar from the first gives 16 labels. No
    // bars still give a step of 1, not 0.
    for (const [n, k, labels] of [[31, 2, 16], [24, 2, 12], [16, 1, 16], [17, 2, 9], [48, 3, 16], [1, 1, 1], [0, 1, 0]] as const) {
      assert.equal(labelStep(n), k, `n=${n}`);
      assert.equal(texts(barChartSvg(pts(n)), 'bc-lbl').length, labels, `n=${n}`);
    }
    assert.deepEqual(texts(barChartSvg(pts(31)), 'bc-lbl').slice(0, 3), ['1', '3', '5']);
  });

  test('all zeros: no bars, an axis of 1 and 0 without repeats, and nothing to draw', () => {
    const svg = barChartSvg(pts(7, () => 0));
    assert.deepEqual(texts(svg, 'bc-axis'), ['1', '0']);
    assert.deepEqual(rects(svg), []);
    assert.equal(hasBars(pts(7, () => 0)), false);
    assert.equal(hasBars([]), false);
    assert.equal(hasBars(pts(3, (i) => (i === 1 ? 0.5 : 0))), true);
  });

  test('axis lines: whole numbers, 1, 2 or 5 times a power of ten apart, at most four steps, none repeated', () => {
    // A maximum of 5 would need five steps of 1, so the step becomes 2 and the axis ends at 6. For
    // 12,345 a step of 2,000 would need seven, so it is 5,000.
    for (const [max, want] of [
      [0, [1, 0]],
      [1, [1, 0]],
      [2, [2, 1, 0]],
      [3, [3, 2, 1, 0]],
      [4, [4, 3, 2, 1, 0]],
      [5, [6, 4, 2, 0]],
      [7, [8, 6, 4, 2, 0]],
      [0.4, [1, 0]],
      [200, [200, 150, 100, 50, 0]],
      [300, [300, 200, 100, 0]],
      [388.42, [400, 300, 200, 100, 0]],
      [12_345, [15_000, 10_000, 5_000, 0]],
    ] as const) {
      const t = axisTicks(max);
      assert.deepEqual(t, want, `max ${max}`);
      // The top line must reach the maximum, or the tallest bar would rise above the axis.
      assert.ok(t[0]! >= max && new Set(t).size === t.length);
    }
    assert.deepEqual(texts(barChartSvg([{ label: 'a', v: 12_345 }]), 'bc-axis'), ['15,000', '10,000', '5,000', '0'], 'large values are grouped');
  });

  test('geometry: slots of 704 / n from 46 units, bars 0.64 of a slot standing on 190, left to right', () => {
    const svg = barChartSvg([{ label: 'a', v: 50 }, { label: 'b', v: 200 }, { label: 'c', v: -5 }, { label: 'd', v: 100 }], { money: false });
    const r = rects(svg);
    assert.equal(r.length, 3, 'a negative value draws no bar');
    // The negative value keeps its slot empty, so the slots are still 704 / 4 = 176 wide and the
    // last bar sits at index 3. The 0.18 is the margin on each side of a bar: (1 - 0.64) / 2.
    const slot = 704 / 4;
    for (const [bar, i, v] of [[r[0]!, 0, 50], [r[1]!, 1, 200], [r[2]!, 3, 100]] as const) {
      assert.ok(near(bar.x, 46 + slot * i + slot * 0.18), `x of ${i}: ${bar.x}`);
      assert.ok(near(bar.w, slot * 0.64));
      // The axis top of 200 stands for the full 178 units, so a value of 50 is 44.5 high.
      assert.ok(near(bar.h, (178 * v) / 200));
      assert.ok(near(bar.y + bar.h, 190));
    }
    assert.deepEqual(texts(svg, 'bc-axis'), ['200', '150', '100', '50', '0']);
    assert.deepEqual(r.map((b) => b.title), ['a: 50', 'b: 200', 'd: 100']);
    assert.match(svg, /rx="3"/);
    assert.match(svg, /stop-color="#7c4dff"[\s\S]*stop-color="#3d5afe"/);
    assert.match(svg, /height="220"/);
  });

  test('hover values as money by default; the short text or else the label under the bar; every text escaped', () => {
    const svg = barChartSvg([{ label: '<img src=x onerror=alert(1)>', short: '', v: 1234.5 }, { label: 'x', short: '"q" & \'s\'', v: 1 }]);
    assert.doesNotMatch(svg, /<img/);
    assert.match(svg, /<title>&lt;img src=x onerror=alert\(1\)&gt;: 1,234.50 ج\.م<\/title>/);
    // The first point's short text is empty, so its label is used instead.
    assert.deepEqual(texts(svg, 'bc-lbl'), ['&lt;img src=x onerror=alert(1)&gt;', '&quot;q&quot; &amp; &#39;s&#39;']);
    // Null points draw the same two axis lines as a chart of zeros.
    assert.equal(texts(barChartSvg(null), 'bc-axis').length, 2);
  });
});
