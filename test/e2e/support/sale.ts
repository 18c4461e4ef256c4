// Steps and readings shared by the checkout, counter-sale, receipt and journey tests: rows seeded
// through the Bridge where a test is not about creating them, and the payment dialog as seen.
import fs from 'node:fs';
import path from 'node:path';
import { startApp, tempDir, type App } from './app';
import { saleSession, settings, type SaleSession } from './seed';
import { noDialog, ownerLoggedIn, setValue, settled, sleep, waitFor, type ShopSetup } from './steps';

export { count, giftCard, product, row, rows, settings, sql, type Seg } from './seed';

/** A session ready for its checkout: the seeding module's `saleSession`. */
export const session = (app: App, o: SaleSession = {}) => saleSession(app, o);

/** Opens the checkout of a session as the end button of its card does. */
export async function openCheckout(app: App, id: number): Promise<void> {
  await app.page.evaluate((sid: number) => {
    void window.App.checkout(sid);
  }, id);
  await waitFor(app, '.pay-dialog');
  await settled(app);
  // When there is cash to take, the received field has the focus.
  await app.page.waitForFunction(() => {
    const field = document.querySelector<HTMLElement>('.pay-dialog .pay-received');
    return !field || field.offsetParent === null || document.activeElement === field;
  });
}

/** The text shown in a line of the payment dialog. */
export async function payValue(app: App, lineClass: string): Promise<string> {
  return app.page.$eval(`.pay-dialog .${lineClass} .pay-val`, (e) => (e.textContent ?? '').trim());
}

// Buttons of the topmost dialog, and controls by selector and text.
export { click as tap, press as pressTop } from './steps';

/** Types into a field of the payment dialog. */
export async function type(app: App, selector: string, value: string): Promise<void> {
  await setValue(app, `.pay-dialog ${selector}`, value);
}

/** Waits until no payment dialog is left on screen (other dialogs, the print dialog say, may stay). */
export const dialogGone = (app: App, timeout = 10_000): Promise<void> => noDialog(app, { timeout, dialog: '.pay-dialog' });

/**
 * A fresh shop, owner logged in, that prints silently to the "PDF" printer: every document also
 * lands in the dump folder, where the tests read it (the print dialog has its own tests).
 */
export async function printingApp(shop: ShopSetup = {}): Promise<{ app: App; dump: string }> {
  const dump = path.join(tempDir(), 'dump');
  fs.mkdirSync(dump);
  const app = await startApp({ env: { TVN_PRINT_DUMP: dump } });
  await ownerLoggedIn(app, shop);
  await settings(app, { print_silent: '1', printer: 'PDF' });
  return { app, dump };
}

/** The printed documents in the dump folder, oldest first. */
export function dumped(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((n) => n.startsWith('print-') && n.endsWith('.html')).sort().map((n) => path.join(dir, n));
}

/** Waits for one more printed document than `before` and gives its markup. */
export async function nextPrint(dir: string, before: number, timeout = 10_000): Promise<string> {
  const until = Date.now() + timeout;
  for (;;) {
    const files = dumped(dir);
    // The document is whole once its closing tag is written.
    const text = files.length > before ? fs.readFileSync(files[files.length - 1]!, 'utf8') : '';
    if (/<\/html>\s*$/i.test(text)) return text;
    if (Date.now() > until) throw new Error('no document was printed');
    await sleep(100);
  }
}
