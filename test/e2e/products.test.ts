// The buffet and stock page as the owner uses it: adding and editing products, the low-stock note
// and navigation badge, searching, taking deliveries in, and exporting the list for a spreadsheet.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bridge, fileDialogs, startApp, type App } from './support/app';
import { csvCells, findOffice, NO_OFFICE } from './support/office';
import { clearToasts, click, fill, goTo, noDialog, ownerLoggedIn, press, rowByKeys, screenshot, setValue, waitFor } from './support/steps';

/**
 * Columns come back untyped, so the tests compare values with assertions instead of relying on
 * field types.
 */
type Row = Record<string, unknown>;

const NOTE = '.notice.warn';
const NAV_BADGE = '.nav-item[data-k="products"] .nav-badge';

/**
 * Assigned in the before hook. The helpers below read it at the moment they are called, so none of
 * them works before that hook has run.
 */
let app: App;
/**
 * Created while the module loads, because its env has to be handed to startApp. The export tests
 * later set its answer and read the record it keeps of the save windows asked for.
 */
const dialogs = fileDialogs();

/**
 * Reads the database directly through the bridge, so a check on stored data does not depend on
 * what the page happens to show.
 */
const q = (sql: string, params: unknown[] = []) => bridge<Row[]>(app.page, 'db.all', sql, params);
/**
 * Takes the first row with exactly this name. A name that is not stored gives undefined in spite
 * of the assertion, and the next property read throws.
 */
const product = async (name: string) => (await q('SELECT * FROM products WHERE name = ?', [name]))[0]!;
/**
 * Restricted to two kinds so that entries of other kinds cannot upset the exact comparisons.
 * Ordering by id gives the order of writing, which the quantity-before-price check needs.
 */
const logs = () => q('SELECT kind, text FROM logs WHERE kind IN (?, ?) ORDER BY id', ['product', 'stock']);
/**
 * A toast left over from an earlier step with the same text would satisfy this too, so callers
 * clear the toasts first where a message repeats.
 */
const seeToast = (text: string) => waitFor(app, '.toast', text);
const answerDialogs = dialogs.answer;

/** Redraws the page the way the shell does after a change. */
async function reloadPage(): Promise<void> {
  // Needed after rows are changed by SQL behind the page's back, since the page goes on showing
  // the list it has already read.
  await app.page.evaluate(() => window.App.reload());
  await waitFor(app, '.prod-page');
}

/** The table as the owner reads it: per row the cell texts and the stock badge's kind. */
async function tableRows(): Promise<{ cells: string[]; stockKind: string }[]> {
  // The function runs inside the browser and DOM nodes cannot be passed back out, so each row is
  // reduced to plain strings there.
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('.prod-list tbody tr')).map((tr) => {
      const tds = Array.from(tr.querySelectorAll('td'));
      // The fifth cell holds the stock. A cell without a badge, or a badge with none of the four
      // known classes, gives an empty stockKind.
      const badge = tds[4]?.querySelector('.badge');
      return {
        cells: tds.map((td) => (td.textContent ?? '').trim()),
        stockKind: badge ? Array.from(badge.classList).find((c) => ['ok', 'warn', 'bad', 'mute'].includes(c)) ?? '' : '',
      };
    }),
  );
}

/** Presses a button of a product's row, by the product name and the button caption. */
async function rowButton(name: string, caption: string): Promise<void> {
  // The search and the click happen in one step in the page, so a redraw cannot slip in between. A
  // false result means the row or the button was not found.
  const ok = await app.page.evaluate(
    (n: string, c: string) => {
      // The first cell must equal the name exactly; otherwise a product whose name merely begins
      // with another's could be picked.
      const tr = Array.from(document.querySelectorAll('.prod-list tbody tr')).find((r) => (r.querySelector('td')?.textContent ?? '').trim() === n);
      // The caption only has to be contained in the button's text, so an icon or extra spacing
      // beside it does no harm.
      const b = tr && Array.from(tr.querySelectorAll('button')).find((x) => (x.textContent ?? '').includes(c));
      if (!b) return false;
      (b as HTMLButtonElement).click();
      return true;
    },
    name,
    caption,
  );
  assert.ok(ok, `no button ${caption} in the row of ${name}`);
  await waitFor(app, '.modal');
  // The same focus wait as in dialogOpen, but without a title check; callers that care which
  // dialog opened check the title themselves.
  await app.page.waitForFunction(() => !!document.activeElement?.closest('.modal'));
}

/**
 * Reads the page as it stands, without waiting, and gives null when there is no note. Call it only
 * after something has confirmed that the page is redrawn.
 */
async function noteText(): Promise<string | null> {
  return app.page.evaluate((sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null, NOTE);
}

async function navBadge(): Promise<string | null> {
  return app.page.evaluate((sel: string) => {
    const b = document.querySelector<HTMLElement>(sel);
    // A badge that is in the document but hidden counts as no badge, so both cases give null.
    return b && !b.hidden ? (b.textContent ?? '').trim() : null;
  }, NAV_BADGE);
}


/** Waits for a dialog to open and take the keyboard (its first field gets the focus shortly after). */
async function dialogOpen(title: string): Promise<void> {
  await waitFor(app, '.modal-title', title);
  await app.page.waitForFunction(() => !!document.activeElement?.closest('.modal'));
}

/**
 * Fills in only the fields that are given and leaves the others at the form's own defaults. Name
 * and price alone therefore give a stock of 0 and a threshold of 5.
 */
async function addProduct(p: { name: string; category?: string; price: string; cost?: string; stock?: string; min?: string; sort?: string; untracked?: boolean; inactive?: boolean }): Promise<void> {
  await press(app, 'صنف جديد');
  await dialogOpen('صنف جديد');
  await fill(app, 'اسم الصنف', p.name);
  if (p.category !== undefined) await fill(app, 'التصنيف', p.category);
  await fill(app, 'سعر البيع', p.price);
  if (p.cost !== undefined) await fill(app, 'التكلفة (لحساب الربح)', p.cost);
  if (p.stock !== undefined) await fill(app, 'الكمية الافتتاحية', p.stock);
  if (p.min !== undefined) await fill(app, 'تنبيه عند وصول الكمية إلى', p.min);
  if (p.sort !== undefined) await fill(app, 'الترتيب', p.sort);
  // A click toggles the box. Both this one and the next start ticked in a new form, so a single
  // click switches the property off.
  if (p.untracked) await click(app, '.modal label', 'متابعة المخزون لهذا الصنف');
  if (p.inactive) await click(app, '.modal label', 'الصنف متاح للبيع');
  // Each save ends in the same message. Without this, the toast of the previous product could pass
  // for this one's.
  await clearToasts(app);
  await press(app, 'حفظ');
  await seeToast('تم الحفظ.');
  // Returning only once the dialog is gone and the name is in the table lets the caller add the
  // next product or read the rows straight away.
  await noDialog(app);
  await waitFor(app, '.prod-list td', p.name);
}

/**
 * Looked up at load time because the skip option of the spreadsheet test is evaluated when the
 * tests are declared, before any hook runs.
 */
const office = findOffice();

// The tests share one app and one database and must run in this order. Products added by the early
// tests are counted, edited and exported by the later ones, for example the 15 units left by the
// delivery test.
describe('the buffet and stock page', () => {
  before(async () => {
    app = await startApp({ env: dialogs.env });
    await ownerLoggedIn(app);
    await goTo(app, 'products');
  });
  after(async () => {
    // If startApp failed, app is still undefined; the optional call keeps a second error from
    // covering up the first.
    await app?.close();
  });

  // Has to come first, as it needs a products table with nothing in it.
  test('an empty list says what to add, with no low-stock note and no badge', async () => {
    // Waiting for the message proves the page is drawn; only then do the two immediate reads below
    // mean anything.
    await waitFor(app, '.prod-page .empty', 'أضف أصناف البوفيه (مشروبات، سناكس، وجبات).');
    assert.equal(await noteText(), null);
    assert.equal(await navBadge(), null);
  });

  test('the form refuses a missing name or a negative price and writes nothing', async () => {
    await press(app, 'صنف جديد');
    await dialogOpen('صنف جديد');
    await fill(app, 'سعر البيع', '10');
    await press(app, 'حفظ');
    await seeToast('يُرجى إدخال: اسم الصنف');
    await fill(app, 'اسم الصنف', 'شاي');
    // The name is valid by now and stays in the form, so the negative price is the only thing left
    // to refuse.
    await fill(app, 'سعر البيع', '-1');
    await press(app, 'حفظ');
    await waitFor(app, '.toast', 'سعر البيع: القيمة لا تقل عن 0');
    for (const [label, typed, msg] of [
      ['سعر البيع', '100001', 'سعر البيع: القيمة لا تزيد عن 100,000'],
      ['سعر البيع', 'abc', 'سعر البيع: القيمة ليست رقمًا'],
      ['الكمية الافتتاحية', '1000001', 'الكمية الافتتاحية: القيمة لا تزيد عن 1,000,000'],
    ]) {
      // Puts the price back to a valid value before each case. Otherwise the 'abc' of the second
      // case would still be there in the third, and its message could appear instead of the
      // quantity's.
      await fill(app, 'سعر البيع', '10');
      await fill(app, label, typed);
      await press(app, 'حفظ');
      await waitFor(app, '.toast', msg);
    }
    assert.ok(await app.page.$('.modal'), 'the dialog stays open');
    await press(app, 'إلغاء');
    await noDialog(app);
    // One dialog served all the refused attempts and was then cancelled, so an empty table shows
    // that none of them wrote a row.
    assert.deepEqual(await q('SELECT id FROM products'), []);
  });

  test('a product saved with the defaults is tracked at 0 with threshold 5 and is low at once', async () => {
    await press(app, 'صنف جديد');
    await dialogOpen('صنف جديد');
    // Reads the untouched form before anything is typed, then cancels it; the product itself is
    // added through a fresh dialog.
    const shown = await app.page.evaluate(() => {
      const byLabel = (t: string) => {
        // The asterisk is taken out of the label text before comparing, so a marked field is found
        // by its plain caption.
        const lab = Array.from(document.querySelectorAll('.modal label')).find((l) => (l.textContent ?? '').replace('*', '').trim() === t);
        // Handles both ways of tying a label to its input: the input nested inside the label, or
        // the label's for attribute naming the input's id.
        return (lab?.querySelector('input') ?? document.getElementById(lab?.getAttribute('for') ?? '')) as HTMLInputElement | null;
      };
      return {
        stock: byLabel('الكمية الافتتاحية')?.value,
        min: byLabel('تنبيه عند وصول الكمية إلى')?.value,
        sort: byLabel('الترتيب')?.value,
        track: byLabel('متابعة المخزون لهذا الصنف')?.checked,
        active: byLabel('الصنف متاح للبيع')?.checked,
        focused: (document.activeElement as HTMLInputElement | null)?.name,
      };
    });
    assert.deepEqual(shown, { stock: '0', min: '5', sort: '0', track: true, active: true, focused: 'name' });
    await press(app, 'إلغاء');
    await noDialog(app);

    await addProduct({ name: 'شاي', category: 'مشروبات ساخنة', price: '10' });
    const p = await product('شاي');
    assert.deepEqual(
      { category: p.category, price: p.price, cost: p.cost, track: p.track, stock: p.stock, min_stock: p.min_stock, sort: p.sort, active: p.active },
      { category: 'مشروبات ساخنة', price: 10, cost: 0, track: 1, stock: 0, min_stock: 5, sort: 0, active: 1 },
    );
    // Compares the whole list of entries, not just the last one, so it also proves that the
    // refused forms of the previous test logged nothing.
    assert.deepEqual(await logs(), [{ kind: 'product', text: 'أضاف صنف «شاي» بسعر 10 ج.م' }]);
    // A stock of 0 is already within the default threshold of 5, so the new product appears in the
    // note at once.
    assert.equal(await noteText(), 'أصناف قاربت على النفاد: شاي (0)');
    assert.equal(await navBadge(), '1');
  });

  test('stock badges, the state column and the low-stock note follow the rules', async () => {
    // Typed the way people type them: Arabic-Indic digits and a comma decimal.
    await addProduct({ name: 'بيبسي', category: 'مشروبات باردة', price: '١٥', cost: '9', stock: '٣', min: '5', sort: '1' });
    await addProduct({ name: 'شيبسي', category: 'سناكس', price: '7.125', cost: '4,5', stock: '20', sort: '2' });
    assert.deepEqual([(await product('بيبسي')).price, (await product('بيبسي')).stock, (await product('شيبسي')).cost], [15, 3, 4.5]);
    // This product and the next have a stock of 0 and would count as low, except that one is
    // untracked and the other is not for sale.
    await addProduct({ name: 'قهوة', category: 'مشروبات ساخنة', price: '20', stock: '0', untracked: true, sort: '3' });
    await addProduct({ name: 'كيك', category: 'سناكس', price: '12', stock: '0', inactive: true, sort: '4' });
    // A negative stock with a threshold of 0: -2 is below it, so the product is low even though
    // its threshold is the smallest used here.
    await addProduct({ name: 'مياه', price: '5', stock: '-2', min: '0', sort: '5' });
    assert.equal((await product('شيبسي')).price, 7.13, 'prices are kept to two decimals');

    const rows = await tableRows();
    const byName = Object.fromEntries(rows.map((r) => [r.cells[0], r]));
    // The kinds follow from stock and threshold: 0 and -2 are bad, 3 against a threshold of 5 is
    // warn, and 20 against the default 5 is ok. An untracked product is mute whatever its stored
    // stock.
    const cases: [string, string, string, string][] = [
      // name, stock cell, badge kind, state cell
      ['شاي', '0', 'bad', ''],
      ['بيبسي', '3', 'warn', ''],
      ['شيبسي', '20', 'ok', ''],
      ['قهوة', 'غير محدود', 'mute', ''],
      ['كيك', '0', 'bad', 'متوقف'],
      ['مياه', '-2', 'bad', ''],
    ];
    for (const [name, stock, kind, state] of cases) {
      const r = byName[name];
      assert.ok(r, `${name} is listed`);
      assert.equal(r.cells[4], stock, `${name} stock`);
      assert.equal(r.stockKind, kind, `${name} badge kind`);
      assert.equal(r.cells[5], state, `${name} state`);
    }
    assert.deepEqual(byName['بيبسي']!.cells.slice(1, 4), ['مشروبات باردة', '15 ج.م', '9 ج.م']);
    assert.equal(byName['مياه']!.cells[1], '—', 'an empty category');
    // The order comes from the sort values 0 to 5; the first product was saved with the default 0.
    assert.deepEqual(rows.map((r) => r.cells[0]), ['شاي', 'بيبسي', 'شيبسي', 'قهوة', 'كيك', 'مياه'], 'by display order');
    // the delivery button only for tracked products
    assert.equal(byName['قهوة']!.cells[6], 'تعديل');
    // The cell's text runs the captions of its two buttons together, hence no space between them.
    assert.equal(byName['بيبسي']!.cells[6], 'توريدتعديل');

    // the untracked and the inactive product are never low
    assert.equal(await noteText(), 'أصناف قاربت على النفاد: شاي (0)، بيبسي (3)، مياه (-2)');
    // The badge counts the same three products that the note names.
    assert.equal(await navBadge(), '3');
  });

  test('the search filters by name or category while typing, without reading the list again', async () => {
    // a product added behind the page's back shows only once the page is read again
    await bridge(app.page, 'db.run', "INSERT INTO products (name, category, price) VALUES ('شاي أخضر', 'مشروبات ساخنة', 12)");
    const names = async () => (await tableRows()).map((r) => r.cells[0]);
    // The added product belongs to the hot drinks, so it would turn up in the first, third and
    // last results if the page read the database while filtering. The second case also shows that
    // spaces around the text are ignored.
    const cases: [string, string[]][] = [
      ['مشروبات', ['شاي', 'بيبسي', 'قهوة']],
      ['  شي  ', ['شيبسي']],
      ['ساخنة', ['شاي', 'قهوة']],
      ['', ['شاي', 'بيبسي', 'شيبسي', 'قهوة', 'كيك', 'مياه']],
    ];
    for (const [text, want] of cases) {
      await setValue(app, '.prod-search', text);
      // The input event is fired by hand so that the page filters as it does while someone types.
      await app.page.$eval('.prod-search', (e) => e.dispatchEvent(new Event('input', { bubbles: true })));
      assert.deepEqual(await names(), want, `search "${text}"`);
    }
    await setValue(app, '.prod-search', 'لا يوجد');
    await waitFor(app, '.prod-list .empty', 'لا توجد أصناف مطابقة.');
    await reloadPage();
    // Its appearance also shows that the search without matches no longer narrows the list after
    // the reload.
    assert.ok((await names()).includes('شاي أخضر'));
    // Removed again, because the later tests expect exactly the six products saved through the
    // form.
    await bridge(app.page, 'db.run', "DELETE FROM products WHERE name = 'شاي أخضر'");
    await reloadPage();
  });

  test('category suggestions are the distinct categories in first-seen order', async () => {
    await rowButton('مياه', 'تعديل');
    await waitFor(app, '.modal-title', 'تعديل مياه');
    const suggestions = await app.page.evaluate(() => {
      const input = Array.from(document.querySelectorAll<HTMLInputElement>('.modal input')).find((i) => i.name === 'category');
      // The input's list property is the datalist attached to it, or null when there is none,
      // which would fail the comparison below.
      const list = input?.list;
      return list ? Array.from(list.options, (o) => o.value) : null;
    });
    // Six products give three suggestions: the coffee and the cake repeat earlier categories, and
    // the water's empty category is left out.
    assert.deepEqual(suggestions, ['مشروبات ساخنة', 'مشروبات باردة', 'سناكس']);
    await press(app, 'إلغاء');
    await noDialog(app);
  });

  test('saving unchanged writes no log entry; changing quantity and price writes two, the quantity first', async () => {
    // Remembering the count lets the checks below look only at entries written from here on.
    const before = (await logs()).length;
    await rowButton('بيبسي', 'تعديل');
    await waitFor(app, '.modal-title', 'تعديل بيبسي');
    assert.equal(await app.page.$eval('.modal input[name="price"]', (e) => (e as HTMLInputElement).readOnly), false, 'the owner may change the price');
    await clearToasts(app);
    await press(app, 'حفظ');
    await seeToast('تم الحفظ.');
    await noDialog(app);
    assert.equal((await logs()).length, before);

    await rowButton('بيبسي', 'تعديل');
    await fill(app, 'الكمية الحالية', '24');
    await fill(app, 'سعر البيع', '17.5');
    await press(app, 'حفظ');
    // The closed dialog is the sign that the save is through, so the log and the product are read
    // only after it.
    await noDialog(app);
    // Amounts with a fraction are written with two decimals, so 17.5 appears as 17.50 while 15
    // stays whole.
    assert.deepEqual((await logs()).slice(before), [
      { kind: 'stock', text: 'عدّل كمية «بيبسي» من 3 إلى 24' },
      { kind: 'product', text: 'غيّر سعر «بيبسي» من 15 ج.م إلى 17.50 ج.م' },
    ]);
    const p = await product('بيبسي');
    assert.equal(p.stock, 24);
    assert.equal(p.price, 17.5);
    // no longer low: gone from the note and from the badge
    await waitFor(app, NOTE);
    assert.equal(await noteText(), 'أصناف قاربت على النفاد: شاي (0)، مياه (-2)');
    assert.equal(await navBadge(), '2');
  });

  test('a delivery adds to the stock and replaces the unit cost; a quantity of 0 is refused', async () => {
    // Sets a known starting point for the sums below. Being a direct write, it needs the reload
    // before the dialog can show 3 and 9.
    await bridge(app.page, 'db.run', "UPDATE products SET stock = 3, cost = 9 WHERE name = 'بيبسي'");
    await reloadPage();
    await rowButton('بيبسي', 'توريد');
    await waitFor(app, '.modal-title', 'توريد «بيبسي»');
    assert.equal(await app.page.$eval('.modal .notice.info', (e) => (e.textContent ?? '').trim()), 'الكمية الحالية: 3');
    assert.equal(await app.page.$eval('.modal input[name="cost"]', (e) => (e as HTMLInputElement).value), '9');
    // Counted before the refused attempt, so the final comparison also proves that the quantity of
    // 0 left no entry.
    const before = (await logs()).length;

    await fill(app, 'الكمية الواردة', '0');
    await press(app, 'إضافة للمخزون');
    await waitFor(app, '.toast', 'الكمية الواردة: القيمة لا تقل عن 1');
    assert.equal((await product('بيبسي')).stock, 3, 'nothing written');

    await fill(app, 'الكمية الواردة', '12');
    await fill(app, 'تكلفة القطعة (اختياري)', '8.125');
    await clearToasts(app);
    await press(app, 'إضافة للمخزون');
    await waitFor(app, '.toast', 'تمت إضافة الكمية.');
    await noDialog(app);
    const p = await product('بيبسي');
    // 3 in stock plus 12 delivered.
    assert.equal(p.stock, 15);
    // The new cost takes the place of the old one, rounded from 8.125. An average weighted by
    // quantity would have been (3 × 9 + 12 × 8.125) / 15 = 8.3.
    assert.equal(p.cost, 8.13);
    assert.deepEqual((await logs()).slice(before), [{ kind: 'stock', text: 'ورّد 12 من «بيبسي»' }]);
  });

  describe('the export', () => {
    // Both variables are filled by the before hook: one export is made there and the tests below
    // examine it.
    let file = '';
    let bytes: Buffer;

    before(async () => {
      // a name a spreadsheet must not split or run
      await bridge(app.page, 'db.run', 'INSERT INTO products (name, category, price, cost, stock, track, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', ['كرك "كبير", بالهيل', '', 18, 6, 7, 0, 9]);
      await reloadPage();
      file = path.join(app.work, 'export.csv');
      // The answer has to be in place before the export is pressed, as the save window takes it
      // from there.
      answerDialogs(file);
      // the search does not narrow the export
      await setValue(app, '.prod-search', 'شاي');
      await press(app, 'تصدير CSV');
      // The toast marks the end of the write; reading the file any earlier could find it missing
      // or incomplete.
      await seeToast('تم حفظ الملف.');
      bytes = fs.readFileSync(file);
    });

    test('writes every product as UTF-8 with a byte-order mark under the suggested name', async () => {
      // The record holds one JSON object per line for each window asked, so the last line belongs
      // to the latest export.
      const asked = fs.readFileSync(`${dialogs.file}.asked`, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { defaultPath: string });
      assert.equal(path.basename(asked.at(-1)!.defaultPath), 'أصناف البوفيه.csv');
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      // The three mark bytes are cut off before decoding. Splitting at CRLF leaves an empty last
      // element, which shows that the final row is terminated too.
      const lines = bytes.subarray(3).toString('utf8').split('\r\n');
      // Amounts are bare numbers without a currency. Untracked products have an empty stock field,
      // even the last one, which has 7 stored. Its name holds a comma and quotes, so it is
      // enclosed in quotes with the inner ones doubled.
      assert.deepEqual(lines, [
        'الصنف,التصنيف,سعر البيع,التكلفة,المخزون',
        'شاي,مشروبات ساخنة,10,0,0',
        'بيبسي,مشروبات باردة,17.5,8.13,15',
        'شيبسي,سناكس,7.13,4.5,20',
        'قهوة,مشروبات ساخنة,20,0,',
        'كيك,سناكس,12,0,0',
        'مياه,,5,0,-2',
        '"كرك ""كبير"", بالهيل",,18,6,',
        '',
      ]);
    });

    test('a cancelled save window shows nothing', async () => {
      await clearToasts(app);
      // A null answer makes the window behave as cancelled.
      answerDialogs(null);
      // Counts the windows asked so far, with 0 while the record does not exist yet, so a new
      // request shows as a higher count.
      const asked = () => (fs.existsSync(`${dialogs.file}.asked`) ? fs.readFileSync(`${dialogs.file}.asked`, 'utf8').trim().split('\n').length : 0);
      const before = asked();
      await press(app, 'تصدير CSV');
      // The save window was asked and cancelled; the page's answer to it comes before this round trip.
      for (let i = 0; i < 100 && asked() === before; i++) await new Promise((r) => setTimeout(r, 50));
      // The polling above gives up after 100 rounds of 50 ms, about five seconds; this check then
      // reports that no window was asked for.
      assert.equal(asked(), before + 1, 'the save window was asked');
      await q('SELECT 1');
      assert.deepEqual(await app.page.$$eval('.toast', (t) => t.map((x) => x.textContent)), []);
    });

    test('a spreadsheet engine reads the Arabic headers and names intact', { skip: office ? false : NO_OFFICE }, () => {
      // The text import told only that the file is UTF-8; the byte-order mark must not reach the first header.
      const cells = csvCells(office!, file, app.work);
      assert.deepEqual(cells[0], ['الصنف', 'التصنيف', 'سعر البيع', 'التكلفة', 'المخزون']);
      // The last name arrives as one cell with its comma and single quotes, so the quoting in the
      // file was undone correctly.
      assert.deepEqual(cells.map((r) => r[0]), ['الصنف', 'شاي', 'بيبسي', 'شيبسي', 'قهوة', 'كيك', 'مياه', 'كرك "كبير", بالهيل']);
      assert.deepEqual(cells[2], ['بيبسي', 'مشروبات باردة', '17.5', '8.13', '15']);
      assert.equal(cells[4]![4], '', 'an untracked product has an empty stock cell');
    });
  });

  test('a product row opens its dialog by keys: one Tab from "صنف جديد", the arrows, Enter or Space; a click on the row too', async () => {
    // The export left a word in the search box; it is cleared so that the table has more than one
    // row to move through.
    await setValue(app, '.prod-search', '');
    await app.page.$eval('.prod-search', (e) => e.dispatchEvent(new Event('input', { bubbles: true })));
    const names = (await tableRows()).map((r) => r.cells[0]);
    assert.ok(names.length >= 2);
    assert.equal((await rowByKeys(app, { from: '.prod-bar .btn', text: 'صنف جديد', scope: '.prod-list', down: 1 }))[0], names[1]);
    await app.page.keyboard.press('Enter');
    await dialogOpen(`تعديل ${names[1]}`);
    await press(app, 'إلغاء');
    await noDialog(app);
    // Starts on the first row, so the arrow up that follows has nowhere to go. Space must then
    // still open the first product.
    await rowByKeys(app, { from: '.prod-bar .btn', text: 'صنف جديد', scope: '.prod-list', down: 0 });
    await app.page.keyboard.press('ArrowUp');
    await app.page.keyboard.press('Space');
    await dialogOpen(`تعديل ${names[0]}`);
    await press(app, 'إلغاء');
    await noDialog(app);
    await click(app, '.prod-list tbody td', names[1]);
    await dialogOpen(`تعديل ${names[1]}`);
    await press(app, 'إلغاء');
    await noDialog(app);
  });

  test('screenshots of the page and the product dialog in both looks', async () => {
    // A fixed window size keeps pictures from different runs comparable.
    await app.page.setViewport({ width: 1366, height: 768 });
    await setValue(app, '.prod-search', '');
    await app.page.$eval('.prod-search', (e) => e.dispatchEvent(new Event('input', { bubbles: true })));
    for (const theme of ['dark', 'light']) {
      // Sets the look directly on the root element, so no setting is changed and both looks can be
      // taken in one pass.
      await app.page.evaluate((t: string) => document.documentElement.setAttribute('data-theme', t), theme);
      await screenshot(app, `products-page-${theme}`, '.prod-list');
      await rowButton('بيبسي', 'تعديل');
      await screenshot(app, `product-dialog-${theme}`, '.modal');
      await press(app, 'إلغاء');
      await noDialog(app);
      await rowButton('بيبسي', 'توريد');
      await screenshot(app, `stock-in-${theme}`, '.modal');
      await press(app, 'إلغاء');
      await noDialog(app);
    }
  });
});
