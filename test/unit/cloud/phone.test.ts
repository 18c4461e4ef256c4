// Texts of the phone page that are easy to get wrong.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ago, esc } from '../../../cloud/src/phone/format';
import { amount } from '../../../cloud/src/phone/commands';

/**
 * Drops the tags so that the cases compare the visible words alone.
 */
const strip = (html: string) => html.replace(/<[^>]+>/g, '');

describe('phone page texts', () => {
  // Arabic takes the plural noun for 3 to 10 and the singular from 11, hence دقائق for 5 but دقيقة
  // for 15. The cases also pin the unit: 30 hours still reads as hours, 72 hours as 3 days.
  test('how long ago, with the Arabic forms of one, two, a few and many', () => {
    const now = Date.parse('2026-12-23T12:00:00Z');
    const cases: [number, string][] = [
      [20_000, 'الآن'],
      [60_000, 'منذ دقيقة'],
      [120_000, 'منذ دقيقتين'],
      [5 * 60_000, 'منذ 5 دقائق'],
      [15 * 60_000, 'منذ 15 دقيقة'],
      [2 * 3_600_000, 'منذ ساعتين'],
      [30 * 3_600_000, 'منذ 30 ساعة'],
      [3 * 86_400_000, 'منذ 3 أيام'],
    ];
    for (const [back, want] of cases) assert.equal(strip(ago(now - back, now)), want);
  });

  // A third decimal is refused, not rounded, and so are a sign and an exponent.
  test('amounts typed on a phone: Western or Arabic-Indic digits, "." "٫" or "," as the point, at most two decimals', () => {
    const cases: [string | undefined, number | null][] = [
      ['25', 25], ['12.50', 12.5], ['٤٠٫٥', 40.5], ['۱۲,۵', 12.5], [' 7 ', 7],
      ['', null], [undefined, null], ['-3', null], ['1.234', null], ['12abc', null], ['1e3', null], ['2000000', null],
    ];
    for (const [typed, want] of cases) assert.equal(amount(typed), want, String(typed));
  });

  // The ampersand must not be escaped after the others, or `&#60;` would turn into `&#38;#60;`.
  test('markup characters from an upload are escaped', () => {
    assert.equal(esc('<img src=x onerror="a">\'&'), '&#60;img src=x onerror=&#34;a&#34;&#62;&#39;&#38;');
  });
});
