// Hostile text in every text field of every screen: markup, script in attributes, quotes,
// `javascript:` addresses, 100,000 characters, direction overrides and zero-width characters, NUL,
// emoji and Arabic-Indic digits. Each screen is opened once per value; every text field receives
// the value and every number field a number written in Arabic-Indic digits. After typing and after
// saving, nothing has run, no element came from a value, no text runs out of its box or turns the
// text after it around; what the database holds is what was typed (within the field's limit),
// and the numbers are the numbers typed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { HOSTILE, MAX, arabicDigits, inspectApp, kept, latin, pasteInto, type Hostile } from './support/hostile';
import { giftCard, openCheckout, row, rows, session, sql, tap } from './support/sale';
import { choose, clearToasts, click, expectToast, fieldOf, goTo, noDialog, press, readyForShots, screenshot, toasts, waitFor } from './support/steps';

/** A text field: where it is (its label, or a selector), its limit, and the stored value's key. */
interface TextField {
  at: string;
  /** What is typed of the value, for fields that hold no blanks (login names, card codes). */
  typed?: (v: string) => string;
  max: number;
  key: string;
  /** What the screen stores of the kept text, when it adds or changes something. */
  stores?: (kept: string) => string;
}

/** A number field: where it is, the number typed (in Arabic-Indic digits) and the stored value's key. */
interface NumField {
  at: string;
  value: number;
  key: string;
}

interface Screen {
  name: string;
  /** Opens the screen for round `round`, with its fields on view. */
  open(app: App, round: number): Promise<void>;
  texts: TextField[];
  nums?: NumField[];
  /** Further stored values and what they must be, for what the screen does with the typed text. */
  also?: [key: string, want: (v: Hostile) => unknown][];
  /** Saves what was typed and waits until the screen has finished. */
  submit(app: App, round: number, v: Hostile): Promise<void>;
  /** What the database holds now, under the fields' keys. */
  stored(app: App, round: number): Promise<Record<string, unknown>>;
}

/** Blanks written as slashes, for fields that refuse blanks. */
const noBlanks = (v: string): string => v.replace(/\s/g, '/');
const selector = async (app: App, at: string): Promise<string> => (/^[.#[]/.test(at) ? at : fieldOf(app, at));
/** Waits until no dialog is open; a refusal shown meanwhile fails at once with its text. */
const dialogGone = (app: App) => noDialog(app, { refusals: true });
const settled = (app: App) => app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));

/** Types the round's values into a screen's fields, saves, and gives every fault found. */
async function sweep(app: App, s: Screen): Promise<string[]> {
  const found: string[] = [];
  for (const [round, v] of HOSTILE.entries()) {
    const where = `${s.name} (${v.key})`;
    let step = 'open';
    try {
      await app.page.evaluate(() => window.UI.closeAll());
      await clearToasts(app);
      await s.open(app, round);
      for (const f of s.texts) {
        step = `type into ${f.at}`;
        await pasteInto(app.page, await selector(app, f.at), (f.typed ?? ((x) => x))(v.typed));
      }
      for (const f of s.nums ?? []) {
        step = `type into ${f.at}`;
        await pasteInto(app.page, await selector(app, f.at), arabicDigits(f.value));
      }
      await settled(app);
      found.push(...(await inspectApp(app, `${where}, typed`)));
      step = 'save';
      await s.submit(app, round, v);
      await settled(app);
      found.push(...(await inspectApp(app, `${where}, saved`)));
    } catch (e) {
      await screenshot(app, `hostile-failed-${s.name.replace(/\W+/g, '-')}-${v.key}`).catch(() => {});
      throw new Error(`${where}: ${step}: ${(e as Error).message}; toasts ${JSON.stringify(await toasts(app).catch(() => []))}; errors.log: ${app.errorsLog().slice(-1500)}`);
    }
    const got = await s.stored(app, round);
    if (process.env.HOSTILE_DEBUG) console.log(where, JSON.stringify(got).slice(0, 300));
    for (const f of s.texts) {
      const want = (f.stores ?? ((x) => x))(kept((f.typed ?? ((x) => x))(v.typed), f.max));
      if (got[f.key] !== want) found.push(`${where}: ${f.key} stored ${JSON.stringify(String(got[f.key]).slice(0, 120))}, typed ${JSON.stringify(want.slice(0, 120))}`);
    }
    for (const f of s.nums ?? []) {
      if (Number(got[f.key]) !== f.value) found.push(`${where}: ${f.key} stored ${String(got[f.key])} for ${arabicDigits(f.value)}`);
    }
    for (const [key, want] of s.also ?? []) {
      if (got[key] !== want(v)) found.push(`${where}: ${key} is ${JSON.stringify(String(got[key]).slice(0, 120))}, not ${JSON.stringify(String(want(v)).slice(0, 120))}`);
    }
  }
  return found;
}

const SETUP: Screen = {
  name: 'first-run setup and login',
  async open(app, round) {
    if (round > 0) {
      // Back to a first run for the next value.
      await app.page.evaluate(async () => {
        await window.UI.db.run('DELETE FROM logs');
        await window.UI.db.run('DELETE FROM users');
      });
      await app.page.evaluate(() => window.App.boot());
    }
    await waitFor(app, '.gate-title', 'مرحبًا بك');
  },
  texts: [
    { at: 'اسم المحل', max: MAX.name, key: 'shop' },
    { at: 'رقم الهاتف', max: MAX.name, key: 'phone' },
    { at: 'اسمك (صاحب المحل)', max: MAX.name, key: 'owner' },
    { at: 'اسم الدخول', max: MAX.name, key: 'username', typed: noBlanks, stores: (x) => x.toLowerCase() },
    { at: 'كلمة المرور', max: 128, key: 'pass' },
    { at: 'تأكيد كلمة المرور', max: 128, key: 'pass' },
  ],
  async submit(app, _round, v) {
    await click(app, 'button', 'حفظ وبدء الاستخدام');
    // The setup ends with the owner at work; locked, the login screen lists them and the password
    // typed the same way opens the shell again.
    await waitFor(app, '.shell');
    await app.page.evaluate(() => window.App.lock());
    await waitFor(app, '.gate-title', 'تسجيل الدخول');
    await waitFor(app, '.account');
    await pasteInto(app.page, '.gate-pass', v.typed);
    await click(app, 'button', 'دخول');
    await waitFor(app, '.shell');
  },
  async stored(app, round) {
    const r = await row<{ shop: string; phone: string }>(app, "SELECT (SELECT v FROM settings WHERE k = 'shop_name') shop, (SELECT v FROM settings WHERE k = 'shop_phone') phone");
    const u = await row<{ name: string; username: string }>(app, 'SELECT name, username FROM users ORDER BY id DESC LIMIT 1');
    // The password is proven by the login above.
    return { ...r, owner: u.name, username: u.username, pass: kept(HOSTILE[round]!.typed, 128) };
  },
};

const newest = (app: App, table: string, cols: string) => row(app, `SELECT ${cols} FROM ${table} ORDER BY id DESC LIMIT 1`);
const setting = async (app: App, keys: string[]) => {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = (await row<{ v: string } | null>(app, 'SELECT v FROM settings WHERE k = ?', [k]))?.v;
  return out;
};
const pressAndClose = (caption: string) => async (app: App) => {
  await press(app, caption);
  await dialogGone(app);
};

/** Opens a page and, from its button, the dialog of that title. */
const dialogOf = (page: string, button: string, title: string) => async (app: App) => {
  await goTo(app, page);
  await press(app, button);
  await waitFor(app, '.modal-title', title);
};

/** An open shift, for the screens that sell or pay from the drawer. */
async function shiftOpen(app: App): Promise<void> {
  if (await row(app, 'SELECT id FROM shifts WHERE closed_at IS NULL')) return;
  await sql(app, "INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES ((SELECT MAX(id) FROM users), datetime('now', 'localtime'), 0)");
  await app.page.evaluate(() => window.App.refreshTop());
}

/** A settings tab, drawn afresh. */
async function settingsTab(app: App, tab: string): Promise<void> {
  await goTo(app, 'settings');
  await click(app, `.set-tabs .seg-btn[data-tab="${tab}"]`);
  await waitFor(app, `.set-tab[data-tab="${tab}"] .set-save`);
}
async function saveSettingsTab(app: App): Promise<void> {
  await clearToasts(app);
  await click(app, '.set-tab .set-save');
  await expectToast(app, 'تم حفظ الإعدادات.');
}

const SHIFT_OPEN: Screen = {
  name: 'shift start',
  async open(app) {
    await sql(app, "UPDATE shifts SET closed_at = datetime('now', 'localtime') WHERE closed_at IS NULL");
    await app.page.evaluate(() => window.App.refreshTop());
    await click(app, '.shift-btn');
    await waitFor(app, '.modal-title', 'بدء وردية جديدة');
  },
  texts: [],
  nums: [{ at: 'المبلغ الموجود في الدرج الآن', value: 250.5, key: 'opening_cash' }],
  submit: pressAndClose('بدء الوردية'),
  stored: (app) => newest(app, 'shifts', 'opening_cash'),
};

const SHIFT_CLOSE: Screen = {
  name: 'shift close',
  async open(app) {
    await shiftOpen(app);
    await click(app, '.shift-btn');
    await waitFor(app, '.modal-title', 'إغلاق الوردية');
  },
  texts: [{ at: '.shift-count input[placeholder="ملاحظة (اختياري)"]', max: MAX.note, key: 'note' }],
  nums: [{ at: '.count-input', value: 1234.75, key: 'counted_cash' }],
  submit: pressAndClose('إغلاق بدون طباعة'),
  stored: (app) => newest(app, 'shifts', 'note, counted_cash'),
};

const EXPENSE: Screen = {
  name: 'expense dialog',
  async open(app) {
    await shiftOpen(app);
    await goTo(app, 'expenses');
    await press(app, 'تسجيل مصروف');
    await waitFor(app, '.modal-title', 'مصروف');
    // Every expense names its category (none is chosen for the user); paid from outside the drawer, whatever it holds.
    await choose(app, 'التصنيف', 'أخرى');
    await choose(app, 'طريقة الدفع', 'other');
  },
  texts: [
    { at: 'البند', max: MAX.name, key: 'title' },
    { at: 'ملاحظة', max: MAX.note, key: 'note' },
  ],
  nums: [{ at: 'المبلغ', value: 12.5, key: 'amount' }],
  submit: pressAndClose('حفظ'),
  stored: (app) => newest(app, 'expenses', 'title, note, amount'),
};

const USER: Screen = {
  name: 'user dialog',
  open: dialogOf('users', 'مستخدم جديد', 'مستخدم'),
  texts: [
    { at: 'الاسم', max: MAX.name, key: 'name' },
    { at: 'اسم الدخول', max: MAX.name, key: 'username', typed: (v) => `u${noBlanks(v)}`, stores: (x) => x.toLowerCase() },
    { at: 'كلمة المرور', max: 128, key: 'pass' },
  ],
  submit: pressAndClose('حفظ'),
  async stored(app, round) {
    const u = await newest(app, 'users', 'id, name, username');
    // The password is kept as a key: the typed text must open it.
    const typed = kept(HOSTILE[round]!.typed, 128);
    const opens = await app.page.evaluate(async (id: number, pass: string) => {
      const r = await window.UI.db.get('SELECT * FROM users WHERE id = ?', [id]);
      return window.UI.checkPass(pass, r!);
    }, Number(u.id), typed);
    return { ...u, pass: opens ? typed : '(the typed password does not open the account)' };
  },
};

/** The owner's password as it stands: set by the last value of the first run, then by each change. */
let ownerPass = kept(HOSTILE[HOSTILE.length - 1]!.typed, 128);

const MY_PASSWORD: Screen = {
  name: 'own password change',
  async open(app) {
    await settingsTab(app, 'system');
    await press(app, 'تغيير كلمة المرور الخاصة بي');
    await waitFor(app, '.modal-title', 'تغيير كلمة المرور');
    await pasteInto(app.page, await fieldOf(app, 'كلمة المرور الحالية'), ownerPass);
  },
  texts: [
    { at: 'كلمة المرور الجديدة', max: 128, key: 'pass' },
    { at: 'تأكيد كلمة المرور', max: 128, key: 'pass' },
  ],
  async submit(app) {
    await press(app, 'حفظ');
    await dialogGone(app);
  },
  async stored(app, round) {
    const typed = kept(HOSTILE[round]!.typed, 128);
    const opens = await app.page.evaluate(async (pass: string) => {
      const r = await window.UI.db.get('SELECT * FROM users WHERE id = ?', [window.App.user!.id]);
      return window.UI.checkPass(pass, r!);
    }, typed);
    if (opens) ownerPass = typed;
    return { pass: opens ? typed : '(the typed password does not open the account)' };
  },
};

const SHOP_TAB: Screen = {
  name: 'settings: shop',
  open: (app) => settingsTab(app, 'shop'),
  texts: [
    { at: 'اسم المحل', max: MAX.name, key: 'shop_name' },
    { at: 'رقم الهاتف', max: MAX.name, key: 'shop_phone' },
    { at: 'العنوان', max: MAX.address, key: 'shop_address' },
    { at: 'العملة (تظهر بجوار المبالغ)', max: MAX.currency, key: 'currency' },
    { at: 'الرقم الضريبي (إن وجد)', max: MAX.name, key: 'vat_number' },
  ],
  submit: saveSettingsTab,
  stored: (app) => setting(app, ['shop_name', 'shop_phone', 'shop_address', 'currency', 'vat_number']),
};

const PRINT_TAB: Screen = {
  name: 'settings: printing',
  open: (app) => settingsTab(app, 'print'),
  texts: [{ at: 'رسالة أسفل الفاتورة', max: MAX.note, key: 'receipt_footer' }],
  submit: saveSettingsTab,
  stored: (app) => setting(app, ['receipt_footer']),
};

const PRICING_TAB: Screen = {
  name: 'settings: time and prices',
  open: (app) => settingsTab(app, 'pricing'),
  texts: [],
  nums: [
    { at: 'أقل مدة تُحسب للجلسة (دقيقة)', value: 7, key: 'min_minutes' },
    { at: 'نسبة الخصم %', value: 15, key: 'hh_pct' },
  ],
  submit: saveSettingsTab,
  stored: (app) => setting(app, ['min_minutes', 'hh_pct']),
};

// VAT off, as a shop without it keeps it: the texts are held to their lengths and stored as typed.
const VAT_TAB: Screen = {
  name: 'settings: value added tax',
  open: (app) => settingsTab(app, 'vat'),
  texts: [
    { at: 'الرقم الضريبي', max: MAX.name, key: 'vat_number' },
    { at: 'اسم البائع كما في شهادة التسجيل', max: MAX.name, key: 'vat_seller' },
  ],
  nums: [{ at: 'نسبة الضريبة (%)', value: 5, key: 'vat_rate' }],
  submit: saveSettingsTab,
  stored: (app) => setting(app, ['vat_number', 'vat_seller', 'vat_rate']),
};

const BIZ_TAB: Screen = {
  name: 'settings: targets',
  open: (app) => settingsTab(app, 'biz'),
  texts: [],
  nums: [
    { at: 'هدف البيع الشهري', value: 50000, key: 'target_month' },
    { at: 'نسبة عمولة الموظف (%)', value: 2.5, key: 'commission_pct' },
  ],
  submit: saveSettingsTab,
  stored: (app) => setting(app, ['target_month', 'commission_pct']),
};

const SYSTEM_TAB: Screen = {
  name: 'settings: system',
  open: (app) => settingsTab(app, 'system'),
  texts: [],
  nums: [{ at: 'أقصى خصم يمنحه الكاشير (%)', value: 25, key: 'max_cashier_discount' }],
  submit: saveSettingsTab,
  stored: (app) => setting(app, ['max_cashier_discount']),
};

const CLOUD_TAB: Screen = {
  name: 'settings: mobile follow-up',
  open: (app) => settingsTab(app, 'cloud'),
  texts: [
    { at: 'اسم الدخول للموبايل', max: MAX.name, key: 'cloud_user', typed: noBlanks, stores: (x) => x.toLowerCase() },
  ],
  // The phone password travels with the next upload only: no setting holds it.
  also: [['password_kept', () => 0]],
  async submit(app, _round, v) {
    await pasteInto(app.page, await fieldOf(app, 'كلمة مرور الموبايل'), `p${v.typed}`);
    await saveSettingsTab(app);
  },
  async stored(app, round) {
    const pass = kept(`p${HOSTILE[round]!.typed}`, 128);
    const held = await row<{ n: number }>(app, 'SELECT COUNT(*) n FROM settings WHERE instr(v, ?) > 0', [pass]);
    return { ...(await setting(app, ['cloud_user'])), password_kept: held.n };
  },
};

const DEVICE: Screen = {
  name: 'device dialog',
  open: dialogOf('devices', 'غرفة / جهاز جديد', 'غرفة / جهاز جديد'),
  texts: [
    { at: 'اسم الغرفة / الجهاز', max: MAX.name, key: 'name' },
    { at: 'ملاحظة', max: MAX.note, key: 'note' },
  ],
  nums: [
    { at: 'سعر الساعة فردي', value: 30, key: 'rate_single' },
    { at: 'سعر الساعة زوجي', value: 42.5, key: 'rate_multi' },
    { at: 'الترتيب في الشاشة', value: 12, key: 'sort' },
  ],
  submit: pressAndClose('حفظ'),
  stored: (app) => newest(app, 'devices', 'name, note, rate_single, rate_multi, sort'),
};

const BULK: Screen = {
  name: 'devices added in bulk',
  open: dialogOf('devices', 'إضافة عدة غرف', 'إضافة عدة غرف أو أجهزة'),
  // The names are the start, a blank and the number, and stay within a name's length.
  texts: [{ at: 'بداية الاسم', max: MAX.name - 8, key: 'second', stores: (x) => `${x} 8` }],
  also: [['longest', () => true]],
  nums: [
    { at: 'عدد الغرف / الأجهزة', value: 2, key: 'count' },
    { at: 'يبدأ الترقيم من', value: 7, key: 'start' },
    { at: 'سعر الساعة فردي', value: 20, key: 'rate_single' },
    { at: 'سعر الساعة زوجي', value: 25.5, key: 'rate_multi' },
  ],
  submit: pressAndClose('إضافة'),
  async stored(app) {
    const [second, first] = await rows<{ name: string; rate_single: number; rate_multi: number }>(app, 'SELECT name, rate_single, rate_multi FROM devices ORDER BY id DESC LIMIT 2');
    const start = Number(/ (\d+)$/.exec(first!.name)?.[1]);
    return {
      second: second!.name,
      count: first!.name.replace(/ \d+$/, ' 8') === second!.name ? 2 : 0,
      start,
      rate_single: second!.rate_single,
      rate_multi: second!.rate_multi,
      longest: Math.max(first!.name.length, second!.name.length) <= MAX.name,
    };
  },
};

const PRODUCT: Screen = {
  name: 'product dialog',
  open: dialogOf('products', 'صنف جديد', 'صنف'),
  texts: [
    { at: 'اسم الصنف', max: MAX.name, key: 'name' },
    { at: 'التصنيف', max: MAX.name, key: 'category' },
  ],
  nums: [
    { at: 'سعر البيع', value: 12.5, key: 'price' },
    { at: 'التكلفة (لحساب الربح)', value: 7.25, key: 'cost' },
    { at: 'الكمية الافتتاحية', value: 40, key: 'stock' },
    { at: 'تنبيه عند وصول الكمية إلى', value: 5, key: 'min_stock' },
    { at: 'الترتيب', value: 3, key: 'sort' },
  ],
  submit: pressAndClose('حفظ'),
  stored: (app) => newest(app, 'products', 'name, category, price, cost, stock, min_stock, sort'),
};

const PRODUCT_SEARCH: Screen = {
  name: 'products search',
  async open(app) {
    await goTo(app, 'products');
    await waitFor(app, '.prod-search');
  },
  texts: [],
  async submit(app, _round, v) {
    // The text as typed, cut to a name's length, finds the product of that name.
    await pasteInto(app.page, '.prod-search', v.typed);
    await app.page.waitForFunction((q: string) => {
      const rows = Array.from(document.querySelectorAll('.tbl tbody tr'));
      return rows.length > 0 && rows.every((tr) => (tr.textContent ?? '').includes(q));
    }, { timeout: 10_000 }, kept(v.typed, MAX.name));
  },
  stored: async () => ({}),
};

const STOCK_IN: Screen = {
  name: 'stock in',
  async open(app) {
    await goTo(app, 'products');
    await app.page.evaluate(async () => window.UI.db.run('UPDATE products SET track = 1, stock = 0'));
    await goTo(app, 'dashboard');
    await goTo(app, 'products');
    await press(app, 'توريد');
    await waitFor(app, '.modal-title', 'توريد');
  },
  texts: [],
  nums: [
    { at: 'الكمية الواردة', value: 24, key: 'stock' },
    { at: 'تكلفة القطعة (اختياري)', value: 6.75, key: 'cost' },
  ],
  submit: pressAndClose('إضافة للمخزون'),
  stored: (app) => row(app, 'SELECT MAX(stock) stock, MAX(cost) cost FROM products WHERE stock > 0'),
};

/** A free device of the hostile ones, and its card on the dashboard. */
async function freeDevice(app: App): Promise<number> {
  await shiftOpen(app);
  const d = await row<{ id: number }>(app, "SELECT id FROM devices WHERE active = 1 AND id NOT IN (SELECT device_id FROM sessions WHERE status IN ('open', 'paused')) ORDER BY id LIMIT 1");
  await goTo(app, 'dashboard');
  await waitFor(app, `.dev-card[data-id="${d.id}"]`);
  return d.id;
}

const SESSION_START: Screen = {
  name: 'session start',
  async open(app) {
    const id = await freeDevice(app);
    await click(app, `.dev-card[data-id="${id}"] .dc-opt`);
    await waitFor(app, '.modal-title', 'بدء جلسة على');
    await click(app, '.sd-choice[data-kind="time"]');
  },
  texts: [
    { at: '.sd-two input[placeholder="اسم العميل (اختياري)"]', max: MAX.name, key: 'customer' },
    { at: '.sd-two input[placeholder="ملاحظة (اختياري)"]', max: MAX.note, key: 'note' },
  ],
  nums: [{ at: 'المدة بالدقائق', value: 95, key: 'planned_minutes' }],
  submit: pressAndClose('ابدأ الآن'),
  stored: (app) => newest(app, 'sessions', 'customer, note, planned_minutes'),
};

const SESSION_EXTEND: Screen = {
  name: 'session time added',
  async open(app) {
    const s = await newest(app, 'sessions', 'device_id');
    await goTo(app, 'dashboard');
    await click(app, `.dev-card[data-id="${String(s.device_id)}"] .dc-extend`);
    await waitFor(app, '.modal-title', 'إضافة وقت');
  },
  texts: [],
  nums: [{ at: 'الدقائق الإضافية', value: 25, key: 'added' }],
  submit: pressAndClose('إضافة'),
  async stored(app, round) {
    const s = await newest(app, 'sessions', 'planned_minutes');
    return { added: Number(s.planned_minutes) - 95 - 25 * round };
  },
};

const SESSION_VOID: Screen = {
  name: 'session cancelled without charge',
  async open(app) {
    const s = await newest(app, 'sessions', 'id');
    await openCheckout(app, Number(s.id));
    await press(app, 'إلغاء الجلسة بدون حساب');
    await waitFor(app, '.modal-title', 'إلغاء الجلسة بدون حساب');
  },
  texts: [{ at: 'سبب الإلغاء', max: MAX.name, key: 'note', stores: (x) => `ألغيت: ${x}` }],
  async submit(app) {
    await press(app, 'تأكيد الإلغاء');
    await dialogGone(app);
    // The next round cancels a session of its own.
    const id = await freeDevice(app);
    await click(app, `.dev-card[data-id="${id}"] .dc-go[data-mode="single"]`);
    await waitFor(app, `.dev-card.busy[data-id="${id}"]`);
  },
  stored: (app) => row(app, "SELECT note FROM sessions WHERE status = 'void' ORDER BY id DESC LIMIT 1"),
};

const PAY: Screen = {
  name: 'checkout with a discount and a split payment with a gift card',
  async open(app, round) {
    await shiftOpen(app);
    const v = HOSTILE[round]!.typed;
    const s = await session(app, { name: kept(v, MAX.name), customer: kept(v, MAX.name), minutes: 60, items: [[kept(v, MAX.name), 15, 2]] });
    await giftCard(app, `GC7${round}0001`, 500);
    await openCheckout(app, s.id);
    await tap(app, '.pay-modes .seg-btn', 'دفع مقسّم');
  },
  texts: [],
  nums: [
    { at: '.pay-disc', value: 5, key: 'discount' },
    { at: '.split-cash', value: 20.5, key: 'cash' },
    { at: '.split-card', value: 15, key: 'card' },
  ],
  also: [['gift_rest', () => true]],
  async submit(app, round, v) {
    // A code that is no card's is refused in words; the card's code typed in Arabic-Indic digits is found.
    await pasteInto(app.page, '.pay-dialog .gift-code', v.typed);
    await click(app, '.pay-dialog .gift-check');
    await waitFor(app, '.gift-info.t-bad');
    await pasteInto(app.page, '.pay-dialog .gift-code', `gc${arabicDigits(`7${round}0001`)}`);
    await click(app, '.pay-dialog .gift-check');
    await waitFor(app, '.gift-info', 'الرصيد المتاح');
    await press(app, 'دفع بدون طباعة');
    await dialogGone(app);
  },
  async stored(app) {
    const inv = await newest(app, 'invoices', 'id, discount, total');
    const pays = Object.fromEntries((await rows<{ method: string; amount: number }>(app, 'SELECT method, amount FROM invoice_pays WHERE invoice_id = ?', [inv.id])).map((p) => [p.method, p.amount]));
    return { ...inv, ...pays, gift_rest: pays.gift === Number(inv.total) - 35.5 };
  },
};

const COUNTER: Screen = {
  name: 'counter sale with a product search',
  async open(app) {
    await shiftOpen(app);
    await sql(app, 'UPDATE products SET stock = 100, active = 1');
    await app.page.evaluate(() => void window.App.buffetSale());
    await waitFor(app, '.modal-title', 'بيع بوفيه مباشر');
  },
  texts: [{ at: '.pick-search', max: MAX.name, key: 'name' }],
  async submit(app) {
    // The search finds the product of that name; it goes in the cart and is paid in cash.
    await click(app, '.pick-item');
    await waitFor(app, '.cnt-line');
    await press(app, 'الدفع');
    await waitFor(app, '.pay-dialog');
    await pasteInto(app.page, '.pay-dialog .pay-received', arabicDigits(100));
    await press(app, 'دفع بدون طباعة');
    await dialogGone(app);
  },
  async stored(app) {
    const inv = await newest(app, 'invoices', 'id, paid');
    return { ...(await row(app, 'SELECT name FROM invoice_items WHERE invoice_id = ?', [inv.id])), paid: inv.paid };
  },
};

/** Searches the invoices of today and waits until rows are listed, every one holding `shows`. */
async function searchInvoices(app: App, text: string, shows = text): Promise<void> {
  await pasteInto(app.page, '.inv-search', text);
  await press(app, 'عرض');
  await app.page.waitForFunction((q: string) => {
    const rows = Array.from(document.querySelectorAll('.inv-list tbody tr'));
    return rows.length > 0 && rows.every((tr) => (tr.textContent ?? '').includes(q));
  }, { timeout: 10_000 }, shows);
}

const INVOICES: Screen = {
  name: 'invoices: search and void',
  async open(app) {
    await goTo(app, 'invoices');
    await waitFor(app, '.inv-search');
  },
  texts: [],
  async submit(app, _round, v) {
    // The text as typed finds the invoices of that customer; the search takes a name's length of
    // a longer text, which is the customer's name as kept.
    const customer = kept(v.typed, MAX.name);
    await searchInvoices(app, v.typed, customer);
    const id = Number((await row<{ id: number }>(app, "SELECT MAX(id) id FROM invoices WHERE customer = ? AND status = 'paid'", [customer])).id);
    await searchInvoices(app, `#${arabicDigits(id)}`, `#${id}`);
    await waitFor(app, '.inv-list tbody tr', `#${id}`);
    await app.page.click('.inv-list tbody tr');
    await waitFor(app, '.modal-title', 'فاتورة');
    await press(app, 'إلغاء الفاتورة');
    await waitFor(app, '.modal-title', 'إلغاء الفاتورة');
    await pasteInto(app.page, await fieldOf(app, 'السبب'), v.typed);
    await press(app, 'تأكيد الإلغاء');
    await waitFor(app, '.modal-title', 'فاتورة');
    await app.page.evaluate(() => window.UI.closeAll());
    stash.voided = id;
  },
  also: [['void_reason', (v) => kept(v.typed, MAX.name)], ['customer', (v) => kept(v.typed, MAX.name)]],
  stored: (app) => row(app, 'SELECT customer, void_reason FROM invoices WHERE id = ?', [stash.voided]),
};

const BOOKING: Screen = {
  name: 'booking dialog',
  open: dialogOf('bookings', 'حجز جديد', 'حجز'),
  texts: [
    { at: 'اسم العميل', max: MAX.name, key: 'name' },
    { at: 'رقم الهاتف', max: MAX.name, key: 'phone' },
    { at: 'ملاحظة', max: MAX.note, key: 'note' },
  ],
  nums: [{ at: 'المدة بالدقائق', value: 90, key: 'minutes' }],
  submit: pressAndClose('حفظ'),
  stored: (app) => newest(app, 'bookings', 'name, phone, note, minutes'),
};

/** A card code as the issue stores it: upper case, Western digits. */
const codeOf = (x: string): string => latin(x).toUpperCase();

const GIFT_ISSUE: Screen = {
  name: 'gift card issue',
  open: dialogOf('gift', 'إصدار بطاقة', 'إصدار بطاقة'),
  texts: [
    // A code holds no blanks: the value is typed with slashes in their place.
    { at: 'كود البطاقة', max: MAX.code, key: 'code', typed: noBlanks, stores: codeOf },
    { at: 'ملاحظة (اختياري)', max: MAX.note, key: 'note' },
  ],
  nums: [{ at: 'قيمة البطاقة', value: 150, key: 'init_amount' }],
  submit: pressAndClose('إصدار'),
  stored: (app) => newest(app, 'gift_cards', 'code, note, init_amount'),
};

const GIFT_TOPUP: Screen = {
  name: 'gift card search and top-up',
  async open(app, round) {
    await goTo(app, 'gift');
    // The search takes the code as typed: lower case, Arabic-Indic digits.
    await pasteInto(app.page, '.gift-search', noBlanks(HOSTILE[round]!.typed).toLowerCase());
    await app.page.waitForFunction(() => document.querySelectorAll('.gift-list tbody tr, .tbl tbody tr').length === 1);
    await press(app, 'شحن');
    await waitFor(app, '.modal-title', 'شحن');
  },
  texts: [],
  nums: [{ at: 'قيمة الشحن', value: 25.5, key: 'added' }],
  submit: pressAndClose('شحن'),
  async stored(app, round) {
    const code = codeOf(kept(noBlanks(HOSTILE[round]!.typed), MAX.code));
    const c = await row<{ balance: number; init_amount: number }>(app, 'SELECT balance, init_amount FROM gift_cards WHERE code = ?', [code]);
    return { added: c.balance - c.init_amount };
  },
};

/** What one screen hands the next within a round. */
const stash: { voided?: number } = {};

describe('hostile input on every screen', () => {
  let app: App;
  before(async () => {
    app = await startApp({ env: { TVN_CLOUD_URL: 'http://127.0.0.1:9/api/sync', TVN_CLOUD_MANUAL: '1' } });
    await app.page.setViewport({ width: 1366, height: 768 });
  });
  after(async () => {
    await app?.close();
  });

  for (const s of [SETUP, SHIFT_OPEN, SHIFT_CLOSE, EXPENSE, USER, MY_PASSWORD, SHOP_TAB, PRINT_TAB, PRICING_TAB, VAT_TAB, BIZ_TAB, SYSTEM_TAB, CLOUD_TAB, DEVICE, BULK, PRODUCT, PRODUCT_SEARCH, STOCK_IN, SESSION_START, SESSION_EXTEND, SESSION_VOID, PAY, COUNTER, INVOICES, BOOKING, GIFT_ISSUE, GIFT_TOPUP]) {
    const only = process.env.HOSTILE_ONLY;
    test(s.name, { skip: !!only && s !== SETUP && !only.split(',').some((x) => s.name.includes(x)) }, async () => {
      assert.deepEqual(await sweep(app, s), []);
    });
  }

  test('sample screenshots', async () => {
    await readyForShots(app);
    for (const page of ['dashboard', 'devices', 'invoices', 'gift', 'logs']) {
      await goTo(app, page);
      await settled(app);
      await screenshot(app, `hostile-${page}`);
    }
  });
});
