// The drawer at the end of every money test: the shift's close dialog, counted blind with the cash
// the test itself took and gave out, must match it to the cent.
import type { App } from './app';
import { click, noDialog, press, setValue, waitFor } from './steps';

/** Opens the close-shift dialog from the shift button. */
async function openClose(app: App): Promise<void> {
  await click(app, '.shift-btn');
  await waitFor(app, '.modal-title', 'إغلاق الوردية');
}

/** The close dialog's lines by caption, as shown. */
export async function shiftLinesShown(app: App): Promise<Record<string, string>> {
  await openClose(app);
  const lines = await app.page.$$eval('.shift-summary .sum-line', (els) => Object.fromEntries(els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent])));
  await press(app, 'إلغاء');
  await noDialog(app);
  return lines;
}

/**
 * Counts the drawer blind with `cash` (what the test knows went in and out of it) and expects no
 * difference; fails with the lines shown otherwise. Leaves the shift open.
 */
export async function drawerHolds(app: App, cash: number): Promise<void> {
  await openClose(app);
  await setValue(app, '.count-input', String(Math.round(cash * 100) / 100));
  const diff = await app.page.$eval('.diff-line .diff-val', (e) => (e.textContent ?? '').trim());
  if (diff !== '0 ج.م (مطابق)') {
    const lines = await app.page.$$eval('.shift-summary .sum-line', (els) => els.map((e) => `${e.children[0]!.textContent}: ${e.children[1]!.textContent}`));
    await press(app, 'إلغاء');
    throw new Error(`the drawer does not match ${cash}: ${diff}\n${lines.join('\n')}`);
  }
  await press(app, 'إلغاء');
  await noDialog(app);
}

/** Closes the open shift counting `cash`, which must match, without printing. */
export async function closeShiftCounting(app: App, cash: number): Promise<void> {
  await openClose(app);
  await setValue(app, '.count-input', String(Math.round(cash * 100) / 100));
  const diff = await app.page.$eval('.diff-line .diff-val', (e) => (e.textContent ?? '').trim());
  if (diff !== '0 ج.م (مطابق)') throw new Error(`the drawer does not match ${cash} at close: ${diff}`);
  await press(app, 'إغلاق بدون طباعة');
  await waitFor(app, '.shift-btn', 'لا توجد وردية');
}
