// Users and passwords: accounts added and edited on the users page, the guards that keep an active
// owner and the logged-in account, the own password, and what each role then sees.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startApp, type App } from './support/app';
import { row, rows, sql } from './support/sale';
import { addUser, choose, expectRefusals, expectToast, fill, goTo, loginAs, navLabels, noDialog, ownerLoggedIn, press, readyForShots, rowByKeys, screenshot, switchUser, tableRows, tick, waitFor } from './support/steps';

/**
 * The row as the database returns it. active is the number 1 or 0, not a boolean, and pass and
 * salt are text, so their lengths can be compared.
 */
type Account = { id: number; name: string; username: string; pass: string; salt: string; role: string; active: number };
/**
 * Looks the account up by the login name as stored, so a test that typed "Karim" asks for "karim".
 * The result is typed as possibly null, and callers assert it or use "!".
 */
const account = (app: App, username: string) => row<Account | null>(app, 'SELECT * FROM users WHERE username = ?', [username]);
/**
 * Takes the newest row of kind 'user' by id, so it has to be read right after the action under
 * test, before another user entry is written. With no such row it gives undefined, which fails the
 * comparison.
 */
const lastLog = async (app: App) => (await row<{ text: string }>(app, "SELECT text FROM logs WHERE kind = 'user' ORDER BY id DESC LIMIT 1"))?.text;

/**
 * Expects the users page to be drawn already, since it presses that page's button. Waiting for the
 * title keeps the following fill calls from running before the dialog exists.
 */
async function openNew(app: App): Promise<void> {
  await press(app, 'مستخدم جديد');
  await waitFor(app, '.modal-title', 'مستخدم جديد');
}

/**
 * Finds the row whose first cell equals the name exactly, then clicks the button at the same
 * position. A renamed account must be opened by its new name.
 */
async function openEdit(app: App, name: string): Promise<void> {
  const rowIndex = (await tableRows(app)).findIndex((r) => r[0] === name);
  // findIndex gives -1 for an absent name. Stopping here names the missing account instead of
  // failing on an undefined button.
  assert.ok(rowIndex >= 0, `no row for ${name}`);
  // Pairing buttons with rows by index holds as long as every row has exactly one button in its
  // .act cell. A second button there would shift all the rows after it.
  const buttons = await app.page.$$('.tbl tbody tr .act button');
  await buttons[rowIndex]!.click();
  await waitFor(app, '.modal-title', 'تعديل المستخدم');
}

async function usersPage(app: App): Promise<void> {
  await goTo(app, 'users');
  await waitFor(app, '.tbl');
}

// The tests share one app and one database and build on each other in order. The cashier added
// first is the taken name in the refusals and the account edited in the screenshots, and after the
// own password test the owner logs in with 5678 instead of 1234. A test that switches users
// therefore ends logged in as the owner again.
describe('the users page', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await ownerLoggedIn(app);
  });
  after(async () => {
    await app.close();
  });
  // Several tests end on a refused save, which leaves a dialog open. This closes it for the next
  // test, but restores neither the login nor the data.
  afterEach(async () => {
    await app.page.evaluate(() => window.UI.closeAll());
  });

  test("a cashier added here logs in on the login screen and sees only the cashier's pages", async () => {
    await usersPage(app);
    await openNew(app);
    assert.equal(await app.page.$eval('.modal select', (e) => (e as HTMLSelectElement).value), 'cashier', 'a new account starts as a cashier');
    assert.deepEqual(await app.page.$$eval('.modal select option', (os) => os.map((o) => o.textContent)), ['كاشير', 'مدير', 'مالك']);
    await fill(app, 'الاسم', 'كريم');
    await fill(app, 'اسم الدخول', 'Karim');
    await fill(app, 'كلمة المرور', '2468');
    await press(app, 'حفظ');
    await expectToast(app, 'تم الحفظ.');
    await noDialog(app);
    const k = await account(app, 'karim');
    assert.ok(k, 'the login name is stored in lower case');
    // The password typed has 4 characters while the stored key has 64 and the salt 32, so what is
    // kept is not the text typed.
    assert.deepEqual([k.name, k.role, k.active, k.pass.length, k.salt.length], ['كريم', 'cashier', 1, 64, 32]);
    assert.equal(await lastLog(app), 'أضاف المستخدم كريم (كاشير)');
    const list = await tableRows(app);
    // The owner's fourth cell is compared with itself, so its text is left open here. The new
    // account must show a dash there.
    assert.deepEqual(list.map((r) => r.slice(0, 5)), [['أحمد', 'admin', 'المالك', list[0]![3]!, 'نشط'], ['كريم', 'karim', 'كاشير', '—', 'نشط']]);

    await switchUser(app, 'كريم', '2468');
    // The expected menu is worked out from the app's own configuration: entries without a perm,
    // with separators written as '|' to match navLabels. The two labels named below keep the
    // comparison from passing on an empty list.
    const expected = await app.page.evaluate(() => window.App.config.nav.filter((e) => e === 'sep' || !e.perm).map((e) => (e === 'sep' ? '|' : e.label)));
    assert.deepEqual(await navLabels(app), expected);
    assert.ok(expected.includes('المصروفات') && expected.includes('الورديات'));
    // textContent joins the name and the role with nothing between them, hence the single run of
    // letters.
    assert.equal(await app.page.evaluate(() => document.querySelector('.side-user-text')?.textContent), 'كريمكاشير');
    // Calls the navigation directly, as the menu has no entry to click for a cashier. This shows
    // that the page itself is guarded, not just hidden.
    await app.page.evaluate(() => void window.App.go('users'));
    await expectToast(app, 'هذه الصفحة متاحة للمالك فقط.');
    await switchUser(app, 'أحمد', '1234');
  });

  test('bad input and a login name taken in other letter case are refused, writing nothing', async () => {
    await usersPage(app);
    const before = await rows(app, 'SELECT * FROM users ORDER BY id');
    // Each case breaks one rule and is valid otherwise, so its message can come from that rule
    // alone. '123' is one character short of the minimum of four, and 'KARIM' collides with the
    // stored 'karim'.
    const cases: [name: string, username: string, pass: string, message: string][] = [
      ['', 'sami', '1234', 'يُرجى إدخال: الاسم'],
      ['سامي', '', '1234', 'يُرجى إدخال: اسم الدخول'],
      ['سامي', 'sami', '', 'يُرجى إدخال: كلمة المرور'],
      ['سامي', 'sami', '123', 'كلمة المرور قصيرة، اكتب 4 أحرف أو أرقام على الأقل.'],
      ['سامي', 'sami ali', '1234', 'اسم الدخول يُكتب بدون مسافات.'],
      ['سامي', 'KARIM', '1234', 'اسم المستخدم موجود بالفعل.'],
    ];
    await openNew(app);
    // The labels are in the same order as the first three values of a case. The dialog is opened
    // once, before all the cases.
    await expectRefusals(app, ['الاسم', 'اسم الدخول', 'كلمة المرور'], 'حفظ', cases);
    assert.deepEqual(await rows(app, 'SELECT * FROM users ORDER BY id'), before);
  });

  test('the only active owner cannot be demoted or suspended; a second owner allows both; nobody suspends himself', async () => {
    await usersPage(app);
    const owner = await account(app, 'admin');
    await openEdit(app, 'أحمد');
    await choose(app, 'الصلاحية', 'manager');
    await press(app, 'حفظ');
    await expectToast(app, 'يجب أن يبقى حساب مالك واحد نشط على الأقل.');
    // Puts the role back first, so that the next refusal is caused by the suspension alone.
    await choose(app, 'الصلاحية', 'owner');
    await tick(app, 'الحساب نشط', false);
    await press(app, 'حفظ');
    await expectToast(app, 'يجب أن يبقى حساب مالك واحد نشط على الأقل.');
    assert.deepEqual(await account(app, 'admin'), owner);

    // A suspended second owner does not count.
    const second = await addUser(app, { name: 'سلمى', username: 'salma', password: '5555', role: 'owner', active: 0 });
    // Saves the dialog still open from above, with the account unticked. There are now two owners,
    // but one is suspended, so the count of active owners would still fall to zero.
    await press(app, 'حفظ');
    await expectToast(app, 'يجب أن يبقى حساب مالك واحد نشط على الأقل.');
    await app.page.evaluate(() => window.UI.closeAll());
    // Activated straight in the database, so the page is opened again afterwards to work from the
    // new state.
    await sql(app, 'UPDATE users SET active = 1 WHERE id = ?', [second]);
    await usersPage(app);
    await openEdit(app, 'أحمد');
    await tick(app, 'الحساب نشط', false);
    await press(app, 'حفظ');
    // With two active owners the previous rule is met, so a different message appears: the one
    // about suspending the account in use.
    await expectToast(app, 'لا يمكنك إيقاف حسابك وأنت مسجل الدخول به.');
    assert.deepEqual(await account(app, 'admin'), owner);
    await app.page.evaluate(() => window.UI.closeAll());

    // The other owner can be demoted and suspended now that one active owner stays.
    await openEdit(app, 'سلمى');
    await choose(app, 'الصلاحية', 'manager');
    await tick(app, 'الحساب نشط', false);
    await press(app, 'حفظ');
    await noDialog(app);
    assert.deepEqual([(await account(app, 'salma'))!.role, (await account(app, 'salma'))!.active], ['manager', 0]);
    await waitFor(app, '.tbl td', 'موقوف');
    // Locking brings up the login screen, where the account list can be read. The owner has to log
    // in again below for the tests that follow.
    await app.page.evaluate(() => window.App.lock());
    await waitFor(app, '.gate-title', 'تسجيل الدخول');
    const names = await app.page.$$eval('.account-name', (e) => e.map((x) => x.textContent));
    assert.ok(names.includes('أحمد') && !names.includes('سلمى'), 'a suspended account is missing from the login screen');
    await loginAs(app, 'أحمد', '1234');
  });

  test('editing without a password keeps it; with one it changes it', async () => {
    const id = await addUser(app, { name: 'هاني', username: 'hany', password: '1111', role: 'manager' });
    await usersPage(app);
    await openEdit(app, 'هاني');
    assert.equal(await app.page.$eval('input[type="password"]', (e) => (e as HTMLInputElement).value), '', 'the password field starts empty');
    await fill(app, 'الاسم', 'هاني سمير');
    await press(app, 'حفظ');
    await noDialog(app);
    assert.equal(await lastLog(app), 'عدّل بيانات المستخدم هاني سمير');
    // Logging in with the first password proves that saving with an empty password field kept it.
    await switchUser(app, 'هاني سمير', '1111');
    await switchUser(app, 'أحمد', '1234');
    await usersPage(app);
    await openEdit(app, 'هاني سمير');
    await fill(app, 'كلمة مرور جديدة', '12');
    await press(app, 'حفظ');
    await expectToast(app, 'كلمة المرور قصيرة، اكتب 4 أحرف أو أرقام على الأقل.');
    // The spaces are part of what is typed, both here and at the login below, so saving and
    // logging in must treat them alike.
    await fill(app, 'كلمة مرور جديدة', ' 9999 ');
    await press(app, 'حفظ');
    await noDialog(app);
    assert.equal(await lastLog(app), 'عدّل بيانات المستخدم هاني سمير وغيّر كلمة المرور');
    // The same id after two edits shows that the row was updated in place, not replaced.
    assert.equal((await row<{ id: number }>(app, 'SELECT id FROM users WHERE username = ?', ['hany'])).id, id);
    await switchUser(app, 'هاني سمير', ' 9999 ');
    await switchUser(app, 'أحمد', '1234');
  });

  test('the own account: its name follows at once, and giving up the owner role closes the page', async () => {
    // A second active owner is needed, or demoting the first would be refused. The one from the
    // earlier test is by now a suspended manager.
    await addUser(app, { name: 'نادر', username: 'nader', password: '7777', role: 'owner' });
    await usersPage(app);
    await openEdit(app, 'أحمد');
    await fill(app, 'الاسم', 'أحمد علي');
    await choose(app, 'الصلاحية', 'manager');
    await press(app, 'حفظ');
    await expectToast(app, 'هذه الصفحة متاحة للمالك فقط.');
    // The refusal toast alone does not show where the user lands, so this waits until the
    // dashboard is the marked menu entry.
    await app.page.waitForFunction(() => document.querySelector('.nav-item.on')?.getAttribute('data-k') === 'dashboard');
    assert.equal(await app.page.evaluate(() => document.querySelector('.side-user-text')?.textContent), 'أحمد عليمدير');
    assert.equal(await app.page.$('.nav-item[data-k="users"]'), null, 'the users entry is gone');
    assert.deepEqual(await app.page.evaluate(() => [window.App.user?.name, window.App.user?.role]), ['أحمد علي', 'manager']);
    // Back to the owner, through the other owner.
    await switchUser(app, 'نادر', '7777');
    await usersPage(app);
    await openEdit(app, 'أحمد علي');
    await fill(app, 'الاسم', 'أحمد');
    await choose(app, 'الصلاحية', 'owner');
    await press(app, 'حفظ');
    await noDialog(app);
    // Logs in afresh so that the session carries the restored name and role.
    await switchUser(app, 'أحمد', '1234');
  });

  test('the own password: a wrong current one, a short or mismatched new one change nothing', async () => {
    const before = await rows(app, 'SELECT * FROM users ORDER BY id');
    await app.page.evaluate(() => window.App.myPassword());
    await waitFor(app, '.modal-title', 'تغيير كلمة المرور');
    // The values are the current password, the new one and its confirmation. '567' is repeated
    // correctly so that its length is the sole fault, and '5679' is long enough so that the
    // mismatch is.
    const cases: [old: string, n1: string, n2: string, message: string][] = [
      ['', '5678', '5678', 'يُرجى إدخال: كلمة المرور الحالية'],
      ['1234', '5678', '', 'يُرجى إدخال: تأكيد كلمة المرور'],
      ['4321', '5678', '5678', 'كلمة المرور الحالية غير صحيحة.'],
      ['1234', '567', '567', 'كلمة المرور قصيرة، اكتب 4 أحرف أو أرقام على الأقل.'],
      ['1234', '5678', '5679', 'كلمتا المرور غير متطابقتين.'],
    ];
    await expectRefusals(app, ['كلمة المرور الحالية', 'كلمة المرور الجديدة', 'تأكيد كلمة المرور'], 'حفظ', cases);
    assert.deepEqual(await rows(app, 'SELECT * FROM users ORDER BY id'), before);
    // Counted after the refusals and just before the successful change, so the later comparison
    // covers that change alone.
    const logs = (await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM logs')).n;
    await fill(app, 'كلمة المرور الحالية', '1234');
    await fill(app, 'كلمة المرور الجديدة', '5678');
    await fill(app, 'تأكيد كلمة المرور', '5678');
    await press(app, 'حفظ');
    await expectToast(app, 'تم تغيير كلمة المرور.');
    const after = await rows<Account>(app, 'SELECT * FROM users ORDER BY id');
    const mine = (a: Account[]) => a.find((u) => u.username === 'admin')!;
    assert.notEqual(mine(after).pass, mine(before as Account[]).pass);
    // Blanking the key and the salt on both sides lets one comparison cover all the other columns
    // of the row.
    assert.deepEqual({ ...mine(after), pass: '', salt: '' }, { ...mine(before as Account[]), pass: '', salt: '' }, 'only the key and the salt changed');
    assert.deepEqual(after.filter((u) => u.username !== 'admin'), (before as Account[]).filter((u) => u.username !== 'admin'));
    assert.equal((await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM logs')).n, logs, 'no log row');
    await switchUser(app, 'أحمد', '5678');
  });

  test('an account row opens its dialog by keys: one Tab from "مستخدم جديد", the arrows, Enter or Space', async () => {
    await usersPage(app);
    const names = (await tableRows(app)).map((r) => r[0]);
    assert.ok(names.length >= 2);
    // The second row by Enter; then the table's stop is still on it, and the first is one ArrowUp away.
    for (const [down, key, at] of [[1, 'Enter', 1], [0, 'Space', 0]] as const) {
      assert.equal((await rowByKeys(app, { from: '.toolbar .btn', text: 'مستخدم جديد', down }))[0], names[1]);
      if (!at) await app.page.keyboard.press('ArrowUp');
      await app.page.keyboard.press(key);
      await waitFor(app, '.modal-title', 'تعديل المستخدم');
      assert.equal(await app.page.$eval('.modal input', (e) => (e as HTMLInputElement).value), names[at], 'the dialog of the focused row');
      await press(app, 'إلغاء');
      await noDialog(app);
    }
  });

  test('a role taken away while a page stays drawn: saving settings, a product and stopping a card are refused when they run', async () => {
    // Changes the role in the page's memory only, without touching the database or redrawing. The
    // buttons drawn for the owner stay in place, so the check made when the action runs is what
    // gets tested.
    const setRole = (role: string) => app.page.evaluate((r: string) => void (window.App.user!.role = r), role);
    const card = (await sql(app, "INSERT INTO gift_cards (code, init_amount, balance, active, at, day) VALUES ('RUN-1', 50, 50, 1, '2026-01-01 10:00:00', '2026-01-01')")).id;
    const product = (await sql(app, "INSERT INTO products (name, price, stock) VALUES ('صنف المراجعة', 10, 3)")).id;
    const refused = 'هذا الإجراء متاح للمالك أو المدير فقط.';
    try {
      await goTo(app, 'settings');
      await waitFor(app, '.set-save');
      await fill(app, 'اسم المحل', 'اسم لن يُحفظ');
      // The role changes after the form is filled and before saving; switching earlier would have
      // the page itself refused.
      await setRole('cashier');
      await press(app, 'حفظ');
      await expectToast(app, refused);
      assert.notEqual((await row<{ v: string } | null>(app, "SELECT v FROM settings WHERE k = 'shop_name'"))?.v, 'اسم لن يُحفظ');

      await setRole('owner');
      await goTo(app, 'products');
      await waitFor(app, '.tbl');
      const index = (await tableRows(app)).findIndex((r) => r[0] === 'صنف المراجعة');
      // Picks the button by its exact trimmed text within the row, so the order of the row's
      // buttons does not matter.
      await (await app.page.$$('.tbl tbody tr'))[index]!.$$eval('button', (bs) => (bs.find((b) => (b.textContent ?? '').trim() === 'تعديل') as HTMLButtonElement).click());
      await waitFor(app, '.modal-title', 'تعديل صنف المراجعة');
      await fill(app, 'سعر البيع', '1');
      await setRole('cashier');
      await press(app, 'حفظ');
      await expectToast(app, refused);
      assert.deepEqual(await row(app, 'SELECT price FROM products WHERE id = ?', [product]), { price: 10 });
      await app.page.evaluate(() => window.UI.closeAll());

      await setRole('owner');
      await goTo(app, 'gift');
      await waitFor(app, '.tbl');
      const at = (await tableRows(app)).findIndex((r) => r[0] === 'RUN-1');
      await (await app.page.$$('.tbl tbody tr'))[at]!.$$eval('button', (bs) => (bs.find((b) => (b.textContent ?? '').trim() === 'إيقاف') as HTMLButtonElement).click());
      // The confirmation is already on screen when the role is taken away, so the refusal has to
      // come after the answer, not when the question is asked.
      await waitFor(app, '.ask-text', 'إيقاف البطاقة RUN-1؟');
      await setRole('cashier');
      await press(app, 'إيقاف');
      await expectToast(app, refused);
      assert.deepEqual(await row(app, 'SELECT active FROM gift_cards WHERE id = ?', [card]), { active: 1 });
    } finally {
      // Runs even when an assertion fails, since the next test uses the same page and needs the
      // owner's rights.
      await setRole('owner');
    }
  });

  test('screenshots: the page, the account dialogs and the own password in both looks', async () => {
    await readyForShots(app);
    for (const look of ['dark', 'light'] as const) {
      await app.page.evaluate((dark: boolean) => window.UI.setTheme(dark), look === 'dark');
      await usersPage(app);
      await screenshot(app, `users-page-${look}`, '.view .tbl');
      await openNew(app);
      await screenshot(app, `users-new-${look}`, '.modal');
      await press(app, 'إلغاء');
      await openEdit(app, 'كريم');
      await screenshot(app, `users-edit-${look}`, '.modal');
      await press(app, 'إلغاء');
      await app.page.evaluate(() => window.App.myPassword());
      await waitFor(app, '.modal-title', 'تغيير كلمة المرور');
      await screenshot(app, `users-password-${look}`, '.modal');
      await press(app, 'إلغاء');
    }
    // Measured once, on the users page in the light look, where the loop ends: the document must
    // not be wider than the window.
    assert.equal(await app.page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth), false);
  });
});
