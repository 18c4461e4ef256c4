// Buffet orders on a running session as the cashier takes them: the product picker with its marks,
// picks that merge by product and price, removals, and the stock guards under quick presses.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { bridge, startApp, type App } from './support/app';
import { addUser, clearToasts, loginAs, noDialog, screenshot, setupShop, setValue, sleep, waitFor } from './support/steps';

type Row = Record<string, unknown>;

let app: App;
let deviceId = 0;
/**
 * Replaced before each case by a fresh session. `items` and `openOrders` read it when they are
 * called, so they follow the current case.
 */
let sessionId = 0;

/**
 * Goes to the database through the app's bridge, so the cases can compare what was stored with
 * what the dialog shows.
 */
const q = (sql: string, params: unknown[] = []) => bridge<Row[]>(app.page, 'db.all', sql, params);
const run = (sql: string, params: unknown[] = []) => bridge<{ id: number; changes: number }>(app.page, 'db.run', sql, params);
/**
 * The name must exist: with no row, the `!` only quiets the compiler and reading `.stock` throws.
 * The result is typed `unknown`, so callers wrap it in `Number` before doing sums.
 */
const stock = async (name: string) => (await q('SELECT stock FROM products WHERE name = ?', [name]))[0]!.stock;
/**
 * Ordered by id, the order in which the lines were first made. The price is included because one
 * product may have several lines at different prices.
 */
const items = () => q('SELECT name, price, qty FROM session_items WHERE session_id = ? ORDER BY id', [sessionId]);
/**
 * Covers every session of the run, not just the current one, so a case should look only at the end
 * of the list.
 */
const sessionLogs = () => q("SELECT text FROM logs WHERE kind = 'session' ORDER BY id").then((r) => r.map((x) => x.text));

/** A product row put straight into the database (the products page has its own tests). */
async function addProduct(p: { name: string; price: number; category?: string; stock?: number; min?: number; track?: number; active?: number; sort?: number; cost?: number }): Promise<number> {
  // By default a product is tracked, active and has a stock of 0, so one added without `stock` is
  // sold out. `??` matters here: an explicit 0 for `track` or `active` is kept, where `||` would
  // turn it into 1.
  const r = await run('INSERT INTO products (name, category, price, cost, stock, track, min_stock, active, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    p.name, p.category ?? '', p.price, p.cost ?? 0, p.stock ?? 0, p.track ?? 1, p.min ?? 0, p.active ?? 1, p.sort ?? 0,
  ]);
  return r.id;
}

/** A fresh running session on the device, as the dashboard would start it. */
async function newSession(): Promise<number> {
  // Ends whatever session an earlier case left running, so that the device has one open session at
  // a time.
  await run("UPDATE sessions SET status = 'cancelled' WHERE status IN ('open', 'paused')");
  // Read once, so that `started_at` and the segment hold the same instant. The segment's 30 is the
  // single rate given to the device in `before`.
  const now = Date.now();
  const r = await run("INSERT INTO sessions (device_id, status, mode, started_at, segments, user_id) VALUES (?, 'open', 'single', ?, ?, 1)", [
    deviceId, now, JSON.stringify([{ f: now, t: null, m: 'single', r: 30 }]),
  ]);
  return r.id;
}

/** Opens the orders dialog of the session the way the device card does. */
async function openOrders(id = sessionId): Promise<void> {
  // The call is awaited, so `ordersDialog` has to settle while its dialog is still open; if it
  // settled only on closing, every case would hang here.
  await app.page.evaluate(async (sid: number) => {
    const w = window as unknown as { bridge: BridgeLike; App: { ordersDialog(s: unknown): Promise<void> } };
    const s = await w.bridge.db.get('SELECT * FROM sessions WHERE id = ?', [sid]);
    await w.App.ordersDialog(s);
  }, id);
  // The title carries the device's name, so this helper suits only sessions on PS 1.
  await waitFor(app, '.modal-title', 'طلبات البوفيه · PS 1');
}
/**
 * Just the part of the page's bridge that `openOrders` calls from inside the browser.
 */
interface BridgeLike {
  db: { get(sql: string, p: unknown[]): Promise<unknown> };
}

async function closeOrders(): Promise<void> {
  await app.page.evaluate(() => {
    // Found by its text, and a missing button is passed over silently; it is `noDialog` that then
    // notices the dialog is still there.
    const done = Array.from(document.querySelectorAll<HTMLButtonElement>('.modal-foot button')).find((b) => b.textContent === 'تم');
    done?.click();
  });
  await noDialog(app);
}

/** The picker as the cashier sees it. */
async function picker(): Promise<{ cats: string[]; chosen: string; items: { name: string; price: string; mark: string | null; low: boolean; out: boolean }[]; empty: string | null }> {
  // Everything is read in one call, so the parts belong to the same moment. `mark` is null when a
  // product has no stock element at all, which is how an untracked product differs from one with
  // an empty mark.
  return app.page.evaluate(() => ({
    cats: Array.from(document.querySelectorAll('.modal .pick-cat'), (b) => b.textContent ?? ''),
    chosen: document.querySelector('.modal .pick-cat[aria-pressed="true"]')?.textContent ?? '',
    items: Array.from(document.querySelectorAll('.modal .pick-item'), (b) => ({
      name: b.querySelector('.pick-name')?.textContent ?? '',
      price: b.querySelector('.pick-price')?.textContent ?? '',
      mark: b.querySelector('.pick-stock')?.textContent ?? null,
      low: !!b.querySelector('.pick-stock.low'),
      out: b.classList.contains('out'),
    })),
    empty: document.querySelector('.modal .pick-empty')?.textContent ?? null,
  }));
}

/** The cart lines: name, quantity, amount, and the minus button's tooltip. */
async function cart(): Promise<{ head: string; lines: string[][]; empty: string | null }> {
  // `head` is the title and the total run together without a space, so cases compare it with the
  // two joined. The tooltip is kept because it changes with the quantity: one wording takes a
  // single piece, the other deletes the line.
  return app.page.evaluate(() => ({
    head: (document.querySelector('.modal .ord-head')?.textContent ?? '').trim(),
    lines: Array.from(document.querySelectorAll('.modal .ord-line'), (li) => [
      li.querySelector('.ord-name')?.textContent ?? '',
      li.querySelector('.ord-n')?.textContent ?? '',
      li.querySelector('.ord-amount')?.textContent ?? '',
      li.querySelector('.ord-minus')?.getAttribute('title') ?? '',
    ]),
    empty: document.querySelector('.modal .ord-empty')?.textContent ?? null,
  }));
}

/** Presses a product in the picker and waits until the cart has been drawn again. */
async function pick(name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // The cart's first element serves as a marker: drawing the cart again replaces it, so a
    // different node there means the pick has been shown. An empty cart is covered too, as null or
    // as its own placeholder element.
    const before = await app.page.evaluateHandle(() => document.querySelector('.modal .ord-cart')?.firstElementChild ?? null);
    await app.page.evaluate((n: string) => {
      const b = Array.from(document.querySelectorAll<HTMLButtonElement>('.modal .pick-item')).find((x) => x.querySelector('.pick-name')?.textContent === n);
      if (!b) throw new Error(`no product ${n} in the picker`);
      b.click();
    }, name);
    // A refused pick may leave the cart as it was, so an error toast also ends the wait. An error
    // toast left over from earlier would end it at once, so call `clearToasts` before picking
    // again after a refusal.
    await app.page.waitForFunction((h) => document.querySelector('.modal .ord-cart')?.firstElementChild !== h || document.querySelector('.toast.err'), {}, before);
    await before.dispose();
  }
}

/** Presses the remove button of a cart line `times` times in the same instant. */
async function removeLine(name: string, times = 1): Promise<void> {
  await app.page.evaluate(
    (n: string, k: number) => {
      // The button is looked up once and then pressed `k` times in one go. No redraw can come in
      // between, so all the presses land on the same node, as a nervous double press would.
      const li = Array.from(document.querySelectorAll('.modal .ord-line')).find((x) => x.querySelector('.ord-name')?.textContent === n);
      const b = li?.querySelector<HTMLButtonElement>('.ord-minus');
      if (!b) throw new Error(`no line ${n} in the cart`);
      for (let i = 0; i < k; i++) b.click();
    },
    name,
    times,
  );
  // A fixed pause, because a refused or ignored press gives no redraw to wait for. Callers compare
  // the database right after this returns.
  await sleep(300);
}

const errorToast = (text: string) => waitFor(app, '.toast.err', text);

describe('buffet orders of a running session', () => {
  before(async () => {
    app = await startApp();
    await setupShop(app);
    await addUser(app, { name: 'سارة', username: 'sara', password: '5678', role: 'cashier' });
    // The reload comes after the user has been added and leads back to the login, where the
    // cashier signs in.
    await app.page.reload();
    await loginAs(app, 'سارة', '5678');
    deviceId = (await run("INSERT INTO devices (name, kind, rate_single, rate_multi) VALUES ('PS 1', 'PS5', 30, 40)")).id;
    // listed by display order, then category, then name: categories first appear as مشروبات, سناكس, (none)
    await addProduct({ name: 'بيبسي', category: 'مشروبات', price: 15, cost: 9, stock: 10, min: 5, sort: 1 });
    await addProduct({ name: 'شاي', category: 'مشروبات', price: 10, cost: 3, stock: 3, min: 5, sort: 1 });
    await addProduct({ name: 'شيبسي', category: 'سناكس', price: 7, stock: 0, min: 5, sort: 2 });
    await addProduct({ name: 'مياه', category: '', price: 5, stock: 0, track: 0, sort: 3 });
    // Inactive, yet with the lowest sort value: if it were listed by mistake, it and its category
    // would come first.
    await addProduct({ name: 'كيك', category: 'حلويات', price: 12, stock: 9, active: 0, sort: 0 });
    await addProduct({ name: 'قهوة', category: 'مشروبات', price: 20, stock: 1, sort: 4 });
  });
  after(async () => {
    // `app` is still unset if starting it failed, and the `?.` keeps that first error from being
    // hidden by a second one.
    await app?.close();
  });
  beforeEach(async () => {
    sessionId = await newSession();
    await clearToasts(app);
  });
  // A failed case must not leave its dialog open for the next one.
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test('the picker lists the active products by category in first-appearance order, with stock marks', async () => {
    await openOrders();
    const p = await picker();
    // The last entry stands for products with an empty category, here only 'مياه'. The inactive
    // product's category is missing altogether.
    assert.deepEqual(p.cats, ['الكل', 'مشروبات', 'سناكس', 'أخرى']);
    assert.equal(p.chosen, 'الكل');
    // The low mark compares stock with each product's own minimum: 3 against 5 is low, while 10
    // against 5 and 1 against 0 are not. A sold-out product is both low and out.
    assert.deepEqual(p.items, [
      { name: 'بيبسي', price: '15 ج.م', mark: 'المتاح 10', low: false, out: false },
      { name: 'شاي', price: '10 ج.م', mark: 'المتاح 3', low: true, out: false },
      { name: 'شيبسي', price: '7 ج.م', mark: 'نفد', low: true, out: true },
      { name: 'مياه', price: '5 ج.م', mark: null, low: false, out: false },
      { name: 'قهوة', price: '20 ج.م', mark: 'المتاح 1', low: false, out: false },
    ]);
    assert.deepEqual(await cart(), { head: 'طلبات PS 1' + '0 ج.م', lines: [], empty: 'لا توجد طلبات بعد. اختر من القائمة.' });
    await screenshotBoth('orders-empty');
    await closeOrders();
  });

  test('the search narrows while typing and a category narrows further; Enter adds the first match and keeps the search ready for the next', async () => {
    await openOrders();
    const names = async () => (await picker()).items.map((i) => i.name);
    await setValue(app, '.modal .pick-search', 'ي');
    // Matches anywhere in the name, not only at its start; of the five products on sale, only
    // 'قهوة' lacks this letter.
    assert.deepEqual(await names(), ['بيبسي', 'شاي', 'شيبسي', 'مياه']);
    await setValue(app, '.modal .pick-search', 'شي');
    // The letters must stand together: 'شاي' has both of them, but with another in between.
    assert.deepEqual(await names(), ['شيبسي']);
    // The search text stays in force when a category is chosen. The one match, 'شيبسي', is a
    // snack, so nothing is left under drinks.
    await app.page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>('.modal .pick-cat')).find((b) => b.textContent === 'مشروبات')!.click());
    assert.deepEqual((await picker()).empty, 'لا توجد أصناف مطابقة.');
    await setValue(app, '.modal .pick-search', 'ب');
    // 'شيبسي' has this letter too, but the chosen category still keeps it out.
    assert.deepEqual(await names(), ['بيبسي']);
    const s0 = Number(await stock('بيبسي'));
    // Enter in the search adds the one product shown, the dialog stays open, and the search keeps
    // the focus with its text selected, so that the next name typed replaces it.
    await app.page.keyboard.press('Enter');
    await app.page.waitForFunction(() => (document.querySelector('.modal .ord-n')?.textContent ?? '') === '1');
    assert.ok(await app.page.$('.modal'));
    assert.deepEqual(await items(), [{ name: 'بيبسي', price: 15, qty: 1 }]);
    const focus = () => app.page.evaluate(() => {
      const a = document.activeElement as HTMLInputElement;
      return { search: a.classList.contains('pick-search'), value: a.value, selected: [a.selectionStart, a.selectionEnd] };
    });
    // The range 0 to 1 covers the whole one-letter text.
    assert.deepEqual(await focus(), { search: true, value: 'ب', selected: [0, 1] });
    const after = await picker();
    assert.equal(after.chosen, 'مشروبات', 'the picker stays as the cashier left it');
    assert.deepEqual(after.items.map((i) => [i.name, i.mark]), [['بيبسي', `المتاح ${s0 - 1}`]], 'its stock mark follows the pick');
    // With several shown, Enter adds the first; a second Enter adds another piece of it.
    await app.page.keyboard.type('ي');
    assert.deepEqual(await names(), ['بيبسي', 'شاي']);
    await app.page.keyboard.press('Enter');
    // The count goes from 1 to 2 because the second Enter adds to the line already there.
    await app.page.waitForFunction(() => (document.querySelector('.modal .ord-n')?.textContent ?? '') === '2');
    assert.deepEqual(await focus(), { search: true, value: 'ي', selected: [0, 1] });
    await closeOrders();
  });

  test('a sold-out tracked product is refused and nothing is written', async () => {
    await openOrders();
    // The press on a product marked as out still reaches the dialog, which answers with a refusal.
    // `pick` returns on that toast, since no line is added.
    await pick('شيبسي');
    await errorToast('الكمية المتاحة من «شيبسي» لا تكفي.');
    // The refusal is checked in three places: no stored line, a stock still at 0 and not below,
    // and an empty cart on screen.
    assert.deepEqual(await items(), []);
    assert.equal(await stock('شيبسي'), 0);
    assert.deepEqual((await cart()).lines, []);
    await closeOrders();
  });

  test('two picks make one line of 2; after a price change a third pick makes a second line', async () => {
    const before = await stock('بيبسي');
    await openOrders();
    await pick('بيبسي', 2);
    assert.deepEqual(await items(), [{ name: 'بيبسي', price: 15, qty: 2 }]);
    assert.deepEqual((await cart()).lines, [['بيبسي', '2', '30 ج.م', 'حذف قطعة واحدة']]);
    assert.equal(await stock('بيبسي'), Number(before) - 2);
    // the picker's mark follows without reading the products again
    assert.equal((await picker()).items[0]!.mark, `المتاح ${Number(before) - 2}`);
    await closeOrders();

    // Changed directly in the table while the dialog is closed. After reopening, the two pieces
    // already ordered keep their 15 and only the new pick costs 18.
    await run("UPDATE products SET price = 18 WHERE name = 'بيبسي'");
    await openOrders();
    await pick('بيبسي');
    assert.deepEqual(await items(), [
      { name: 'بيبسي', price: 15, qty: 2 },
      { name: 'بيبسي', price: 18, qty: 1 },
    ]);
    const c = await cart();
    // Two at 15 and one at 18 make 48, so the total uses the price stored on each line and not the
    // product's current one.
    assert.equal(c.head, 'طلبات PS 1' + '48 ج.م');
    assert.deepEqual(c.lines[1], ['بيبسي', '1', '18 ج.م', 'حذف الطلب']);
    await screenshotBoth('orders-cart');
    await closeOrders();
    // Later cases expect this product at 15.
    await run("UPDATE products SET price = 15 WHERE name = 'بيبسي'");
  });

  test('the plus of a line adds one more piece of its product, as a pick does', async () => {
    await openOrders();
    await pick('شاي');
    // Read after the first pick, so only the piece added by the plus counts against it.
    const s0 = Number(await stock('شاي'));
    const before = await app.page.evaluateHandle(() => document.querySelector('.modal .ord-cart')?.firstElementChild ?? null);
    await app.page.$eval('.modal .ord-line .ord-plus', (b) => (b as HTMLButtonElement).click());
    // Waits for the redraw as `pick` does, but without accepting an error toast: a refused plus
    // would time out here.
    await app.page.waitForFunction((h) => document.querySelector('.modal .ord-cart')?.firstElementChild !== h, {}, before);
    await before.dispose();
    assert.deepEqual(await items(), [{ name: 'شاي', price: 10, qty: 2 }]);
    assert.equal(await stock('شاي'), s0 - 1);
    assert.deepEqual((await cart()).lines, [['شاي', '2', '20 ج.م', 'حذف قطعة واحدة']]);
    // Two separate calls, each pausing after its press; two presses in one call would take only
    // one piece. Both pieces go back to stock for the cases that follow.
    await removeLine('شاي', 1);
    await removeLine('شاي', 1);
    assert.deepEqual(await items(), []);
    await closeOrders();
  });

  test('removing from a line of 2 leaves 1 and returns 1 to stock; removing again deletes the line', async () => {
    await openOrders();
    await pick('شاي', 2);
    // Read with both pieces already taken, so the removals below bring the stock to `s0 + 1` and
    // then `s0 + 2`.
    const s0 = Number(await stock('شاي'));
    await removeLine('شاي');
    assert.deepEqual(await items(), [{ name: 'شاي', price: 10, qty: 1 }]);
    assert.equal(await stock('شاي'), s0 + 1);
    assert.deepEqual((await cart()).lines, [['شاي', '1', '10 ج.م', 'حذف الطلب']]);
    await removeLine('شاي');
    assert.deepEqual(await items(), []);
    assert.equal(await stock('شاي'), s0 + 2);
    // The two removals are logged in different words: one takes a piece from the line, the other
    // deletes it. Only the last two entries are compared, as earlier cases have logged too.
    assert.deepEqual((await sessionLogs()).slice(-2), ['حذف قطعة من طلب «شاي» من جلسة PS 1', 'حذف طلب «شاي» من جلسة PS 1']);
    // the picker's mark catches up at the next pick
    await pick('شاي');
    // Both pieces came back and one was picked again. With 3 in stock at the start, `s0` is 1 and
    // the mark reads 2. 'شاي' is second in the picker, hence index 1.
    assert.equal((await picker()).items[1]!.mark, `المتاح ${s0 + 1}`);
    await closeOrders();
  });

  test('two fast presses on the bin of a one-piece line delete it once; the bin of a line drawn before is refused', async () => {
    await openOrders();
    await pick('قهوة');
    assert.equal(await stock('قهوة'), 0);
    // The second press comes while the first still runs: the button waits for it.
    await removeLine('قهوة', 2);
    assert.deepEqual(await items(), []);
    assert.equal(await stock('قهوة'), 1, 'stock comes back once');
    // The query covers the whole run, so it also relies on no earlier case having removed this
    // product.
    assert.deepEqual(await q("SELECT text FROM logs WHERE text = 'حذف طلب «قهوة» من جلسة PS 1'"), [{ text: 'حذف طلب «قهوة» من جلسة PS 1' }]);
    assert.deepEqual(await app.page.$$eval('.toast.err', (t) => t.map((e) => e.textContent)), [], 'no second attempt, so no refusal');
    // A bin still on the screen of a line already gone (a stale copy) is refused inside the write.
    await pick('قهوة');
    // The handle keeps hold of the button after the cart has been redrawn without it. Its click
    // listener still works, so pressing it sends a removal for a line that no longer exists.
    const bin = (await app.page.$('.modal .ord-line .ord-minus'))!;
    await removeLine('قهوة');
    await bin.evaluate((b) => (b as HTMLButtonElement).click());
    await errorToast('تم حذف هذا الطلب بالفعل.');
    // Still 1 after the stale press: a refused removal must not give the piece back a second time.
    assert.equal(await stock('قهوة'), 1);
    await bin.dispose();
    await closeOrders();
  });

  test('two fast presses on the minus of a line of 2 take one piece; the minus drawn for 2 then deletes the last, leaving no empty line', async () => {
    await openOrders();
    await pick('بيبسي', 2);
    const s0 = Number(await stock('بيبسي'));
    // Taken while the line still shows 2, and kept for the stale press further down.
    const minus = (await app.page.$('.modal .ord-line .ord-minus'))!;
    // The second press comes while the first removal is still running and is ignored, so one piece
    // goes and not two.
    await removeLine('بيبسي', 2);
    assert.deepEqual(await items(), [{ name: 'بيبسي', price: 15, qty: 1 }]);
    // The write decides on the stored quantity, not on the 2 the stale button was drawn for.
    await minus.evaluate((b) => (b as HTMLButtonElement).click());
    await app.page.waitForFunction(() => !document.querySelector('.modal .ord-line'));
    // No row is left at all; a line lowered to a quantity of 0 would still be listed here.
    assert.deepEqual(await items(), []);
    assert.equal(await stock('بيبسي'), s0 + 2);
    await minus.dispose();
    await closeOrders();
  });

  /** Picks the product by its button and by Enter in the search in the same instant (two ways, so neither waits for the other). */
  const pickTwoWays = (name: string) => app.page.evaluate((n: string) => {
    // Narrowing the search to the name comes first, because Enter adds the first product shown.
    // The button is looked up after that, so that a list drawn again does not leave an old node in
    // hand.
    const search = document.querySelector<HTMLInputElement>('.modal .pick-search')!;
    search.value = n;
    search.dispatchEvent(new Event('input'));
    const b = Array.from(document.querySelectorAll<HTMLButtonElement>('.modal .pick-item')).find((x) => x.querySelector('.pick-name')?.textContent === n)!;
    // Both picks are sent in the same turn of the page's event loop, so the second starts before
    // the first has heard back from the database.
    b.click();
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }, name);

  test('two picks of a product not yet ordered at the same instant make one line of 2', async () => {
    await openOrders();
    const s0 = Number(await stock('بيبسي'));
    await pickTwoWays('بيبسي');
    await app.page.waitForFunction(() => (document.querySelector('.modal .ord-n')?.textContent ?? '') === '2');
    // Both picks start when the session has no line for this product. If each went by what it saw
    // at that moment, there would be two lines of 1; one line of 2 shows that the second found the
    // first one's line.
    assert.deepEqual(await items(), [{ name: 'بيبسي', price: 15, qty: 2 }]);
    assert.equal(await stock('بيبسي'), s0 - 2);
    await closeOrders();
  });

  test('the last piece goes to one of two picks at the same instant; the other is refused', async () => {
    // Set outright, so that the case does not depend on what earlier ones left in stock.
    await run("UPDATE products SET stock = 1 WHERE name = 'قهوة'");
    await openOrders();
    await pickTwoWays('قهوة');
    await errorToast('الكمية المتاحة من «قهوة» لا تكفي.');
    // Both picks start with one piece on the shelf, so the check must be made together with the
    // write. Otherwise both would pass, giving a quantity of 2 and a stock of -1.
    assert.deepEqual(await items(), [{ name: 'قهوة', price: 20, qty: 1 }]);
    assert.equal(await stock('قهوة'), 0);
    await closeOrders();
  });

  test('an untracked product never shows availability and is never refused', async () => {
    await openOrders();
    await pick('مياه', 3);
    assert.deepEqual(await items(), [{ name: 'مياه', price: 5, qty: 3 }]);
    assert.equal(await stock('مياه'), 0, 'its stock is not counted');
    assert.equal((await picker()).items.find((i) => i.name === 'مياه')!.mark, null);
    await removeLine('مياه');
    // Removing a piece does not raise the count either; otherwise stock would appear that was
    // never counted in.
    assert.equal(await stock('مياه'), 0);
    await closeOrders();
  });

  test('a line records the pieces taken from stock: tracking switched on after a pick gives nothing back', async () => {
    const water = (await q("SELECT id FROM products WHERE name = 'مياه'"))[0]!.id;
    // `stock_qty` is how many of a line's pieces were taken from stock, kept apart from `qty`. A
    // removal goes by this record and not by how the product is set now.
    const taken = () => q('SELECT name, qty, stock_qty FROM session_items WHERE session_id = ? ORDER BY id', [sessionId]);
    await openOrders();
    await pick('مياه', 2);
    await pick('بيبسي');
    // Read after the pick, so the returned piece must bring it to one more.
    const pepsi = Number(await stock('بيبسي'));
    assert.deepEqual(await taken(), [{ name: 'مياه', qty: 2, stock_qty: 0 }, { name: 'بيبسي', qty: 1, stock_qty: 1 }]);
    // Switched while the dialog is open and the line already exists. The two pieces of water were
    // picked untracked, so the line says 0 came from stock.
    await run('UPDATE products SET track = 1 WHERE id = ?', [water]);
    try {
      await removeLine('مياه');
      assert.equal(await stock('مياه'), 0, 'no stock is made out of pieces never taken from it');
      await removeLine('بيبسي');
      assert.equal(await stock('بيبسي'), pepsi + 1, 'a piece taken from stock goes back');
      // One of the two waters is left, with its record still at 0, and the other product's line is
      // gone.
      assert.deepEqual(await taken(), [{ name: 'مياه', qty: 1, stock_qty: 0 }]);
    } finally {
      // Put back even when a check fails, since the other cases count on this product being
      // untracked.
      await run('UPDATE products SET track = 0 WHERE id = ?', [water]);
    }
    await closeOrders();
  });

  test('an order of a product that was not on sale when the dialog opened is removed without returning stock', async () => {
    const kek = (await q("SELECT id FROM products WHERE name = 'كيك'"))[0]!.id;
    // Inserted by hand because the picker does not offer an inactive product. `stock_qty` is left
    // out, so the line does not claim that its piece came from stock.
    await run("INSERT INTO session_items (session_id, product_id, name, price, cost, qty, at) VALUES (?, ?, 'كيك', 12, 0, 1, '2026-01-01 10:00:00')", [sessionId, kek]);
    await openOrders();
    await removeLine('كيك');
    assert.deepEqual(await items(), []);
    // Stays at the 9 it was added with: the removal goes through although the product is not in
    // the picker, and nothing is returned.
    assert.equal(await stock('كيك'), 9);
    await closeOrders();
  });

  test('a session closed while the dialog is open takes no more picks or removals', async () => {
    await openOrders();
    await pick('بيبسي');
    const s0 = await stock('بيبسي');
    // Changed behind the dialog's back, as another till might do. The open dialog still looks
    // usable, so the refusal has to come from the stored status.
    await run("UPDATE sessions SET status = 'paid' WHERE id = ?", [sessionId]);
    await pick('بيبسي');
    await errorToast('هذه الجلسة لم تعد مفتوحة.');
    // The removal is refused in the same words as the pick. With the first toast still up, the
    // next wait would be met before the removal had answered.
    await clearToasts(app);
    await removeLine('بيبسي');
    await errorToast('هذه الجلسة لم تعد مفتوحة.');
    // The one piece picked before the closing stays on the bill, and the stock stays as it was
    // after that pick.
    assert.deepEqual(await items(), [{ name: 'بيبسي', price: 15, qty: 1 }]);
    assert.equal(await stock('بيبسي'), s0);
    await closeOrders();
  });

  test('however the dialog is closed, the page behind it is drawn again', async () => {
    // Wraps the app's own `reload` with a counter. The original is bound to its object and its
    // promise is handed back, so callers can still wait for the redraw.
    await app.page.evaluate(() => {
      const w = window as unknown as { App: { reload(): Promise<void> }; reloads: number };
      w.reloads = 0;
      const orig = w.App.reload.bind(w.App);
      w.App.reload = () => {
        w.reloads++;
        return orig();
      };
    });
    const ways: [string, () => Promise<void>][] = [
      ['تم', closeOrders],
      ['the close button', () => app.page.click('.modal .modal-x')],
      ['Escape', () => app.page.keyboard.press('Escape')],
    ];
    let n = 0;
    for (const [way, close] of ways) {
      await openOrders();
      await close();
      await noDialog(app);
      n++;
      // The count must match exactly: a missing call would leave the page behind out of date, and
      // one extra would mean it was drawn twice for one closing. Opening the dialog must not add
      // to it either.
      assert.equal(await app.page.evaluate(() => (window as unknown as { reloads: number }).reloads), n, way);
    }
  });
});

async function screenshotBoth(name: string): Promise<void> {
  // A fixed window size makes the pictures comparable from run to run. The size stays in force for
  // the cases that follow.
  await app.page.setViewport({ width: 1366, height: 768 });
  for (const theme of ['dark', 'light']) {
    await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
    await screenshot(app, `${name}-${theme}`);
  }
  // Returns to dark after both pictures, so later cases do not run in the light look.
  await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}
