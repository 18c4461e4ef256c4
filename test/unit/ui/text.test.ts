// Typed settings held to their limits, however they arrive.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settingText } from '../../../src/ui/settings';
import { MAX_LEN } from '../../../src/ui/text';

test('the shop texts and the currency are stored within their limits; other settings as given', () => {
  const long = 'ب'.repeat(1000);
  const cases: [string, number][] = [['shop_name', MAX_LEN.name], ['shop_address', MAX_LEN.address], ['receipt_footer', MAX_LEN.note], ['currency', MAX_LEN.currency], ['logo', 1000]];
  for (const [k, n] of cases) assert.equal(settingText(long, k).length, n, k);
  // The currency follows every amount: a handful of letters, as every currency of the setup list is.
  assert.equal(MAX_LEN.currency, 6);
  assert.equal(settingText(' <img src=x onerror=alert(1)> ', 'currency'), '<img s');
  assert.equal(settingText('د.إ', 'currency'), 'د.إ');
});
