/*
 * Checks the caption of the default printer for three platform names, and that the option list
 * puts that entry first with an empty value and marks the system's default printer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultPrinterText, printerOptions } from '../../../src/shell/settings/print-tab';

test('the default printer is named after the system it runs on: Windows there, the system elsewhere', () => {
  assert.deepEqual(['win32', 'linux', 'darwin'].map((p) => defaultPrinterText(p)), ['الطابعة الافتراضية في ويندوز', 'الطابعة الافتراضية للنظام', 'الطابعة الافتراضية للنظام']);
  assert.deepEqual(printerOptions([{ name: 'PDF', label: 'PDF', isDefault: true }], 'linux'), [['', 'الطابعة الافتراضية للنظام'], ['PDF', 'PDF (الافتراضية)']]);
});
