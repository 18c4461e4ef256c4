/*
 * Checks the lockout after repeated wrong passwords and the sentence logged for it. The clock
 * passed to LoginWait reads a local variable, so the test moves time by hand. Its steps share one
 * instance and depend on their order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { waitSentence } from '../../../src/bridge/host/login-ops';
import { LOGIN_WAIT_MS, LoginWait } from '../../../src/host/login-wait';

test('the fifth wrong password in a row starts the wait, naming the accounts tried; a login starts the count again', () => {
  let now = 1_000_000;
  const w = new LoginWait(() => now);
  for (let i = 0; i < 4; i++) assert.equal(w.fail('أحمد'), null);
  w.pass();
  for (let i = 0; i < 3; i++) assert.equal(w.fail('أحمد'), null);
  assert.equal(w.fail('سارة'), null);
  assert.equal(w.left(), 0);
  // Three failures, one and this one make five since pass(). An account that failed four times is
  // named once.
  assert.deepEqual(w.fail('أحمد'), ['أحمد', 'سارة']);
  assert.equal(w.left(), LOGIN_WAIT_MS);
  now += 10_000;
  assert.equal(w.fail('أحمد'), null, 'attempts during the wait do not count');
  assert.equal(w.left(), 20_000);
  now += 20_000;
  assert.equal(w.left(), 0);
  // An empty name counts towards the five but is left out of the list.
  for (let i = 0; i < 4; i++) assert.equal(w.fail(''), null);
  assert.deepEqual(w.fail(''), [], 'the count started afresh after the wait');
});

test('the activity-log sentence names the accounts, or says none was known', () => {
  assert.equal(waitSentence(['أحمد', 'سارة']), '5 محاولات دخول بكلمة مرور خاطئة (أحمد، سارة)، فأُوقف الدخول 30 ثانية.');
  assert.equal(waitSentence([]), '5 محاولات دخول بكلمة مرور خاطئة (حساب غير معروف)، فأُوقف الدخول 30 ثانية.');
});
