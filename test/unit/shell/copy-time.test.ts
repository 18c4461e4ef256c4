// When a copy was made, as the restore question and the login screen after a restore write it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { copyMoment, lostAfter, restoredLine } from '../../../src/shell/settings/copy-time';

test('a copy of today by its time, of yesterday with "أمس", an older one with its day', () => {
  // 2 January 2027 at 22:10, chosen so that yesterday falls in the same year and the day before it
  // in the previous one.
  const now = new Date(2027, 0, 2, 22, 10);
  const cases: [unknown, string][] = [
    ['2027-01-02 20:55:07', '8:55 م'],
    ['2027-01-02 00:05:00', '12:05 ص'],
    ['2027-01-01 20:55:00', '8:55 م أمس'],
    ['2026-12-31 09:30:00', '9:30 ص يوم 31/12/2026'],
    [null, ''],
    ['not a time', ''],
  ];
  // copyMoment takes an unknown value: null and text that is no time both give an empty string
  // instead of throwing.
  for (const [at, want] of cases) assert.equal(copyMoment(at, now), want, String(at));
  assert.equal(lostAfter('2027-01-02 20:55:07', now), 'ستفقد ما سُجّل بعد 8:55 م.');
  assert.equal(lostAfter(null, now), '');
  assert.equal(restoredLine('2027-01-01 20:55:00', now), 'تم استرجاع النسخة الاحتياطية، والبيانات الآن كما كانت الساعة 8:55 م أمس. ادخل لمتابعة العمل.');
  // Without a moment the sentence drops its middle clause but still reports the restore.
  assert.equal(restoredLine(null, now), 'تم استرجاع النسخة الاحتياطية. ادخل لمتابعة العمل.');
});
