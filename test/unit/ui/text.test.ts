// Typed settings held to their limits, however they arrive.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settingText } from '../../../src/ui/settings';

test('the shop texts and the currency are stored within their limits; other settings as given', () => {
  const long = 'ب'.repeat(1000);
  // The lengths the shop's fields take: a name of 80 letters, an address of 200, a footer of 500;
  // the currency follows every amount, a handful of letters as every currency of the setup list is.
  const cases: [string, number][] = [['shop_name', 80], ['shop_address', 200], ['receipt_footer', 500], ['currency', 6], ['logo', 1000]];
  for (const [k, n] of cases) assert.equal(settingText(long, k).length, n, k);
  assert.equal(settingText(' <img src=x onerror=alert(1)> ', 'currency'), '<img s');
  assert.equal(settingText('د.إ', 'currency'), 'د.إ');
});
