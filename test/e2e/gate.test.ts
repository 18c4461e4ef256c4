// First-run setup, login and the lock, as the shop's staff meet them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bridge, startApp } from './support/app';
import { holdPageTime } from './support/clock';
import { addUser, click, expectToast, fill, loginAs, navLabels, noDialog, ownerLoggedIn, press, screenshot, settled, setupShop, setValue, toastText, waitFor } from './support/steps';

describe('first-run setup', () => {
  test('opens on a fresh data folder in the dark look with the local currency chosen; fits 1366×768; Enter saves', async () => {
    // This test fills in the setup form itself; the others get past it through setupShop or
    // ownerLoggedIn.
    const app = await startApp();
    try {
      await app.page.setViewport({ width: 1366, height: 768 });
      await waitFor(app, '.gate-title', 'مرحبًا بك');
      const fit = await app.page.evaluate(() => ({ foot: document.querySelector('.gate-foot')!.getBoundingClientRect().bottom, page: document.scrollingElement!.scrollHeight, view: innerHeight }));
      // Two conditions, because either can fail alone: with a window height of 768, a footer
      // ending at 760 is visible, yet a page 800 high would still scroll.
      assert.ok(fit.foot <= fit.view && fit.page <= fit.view, `the card and its footer fit the window: ${JSON.stringify(fit)}`);
      assert.equal(await app.page.evaluate(() => document.documentElement.dataset.theme), 'dark');
      assert.equal(await app.page.$eval('select', (s) => (s as HTMLSelectElement).value), 'ج.م');
      // The focused field is recognised by its placeholder: the shop's name is ready for typing
      // without a click.
      assert.equal(await app.page.evaluate(() => document.activeElement?.getAttribute('placeholder')), 'مثال: جيم زون');

      // A refusal marks every field that is missing, each until it is typed in.
      const marked = () => app.page.$$eval('.gate [aria-invalid="true"]', (els) => els.map((e) => document.querySelector(`label[for="${e.id}"]`)?.textContent?.replace('*', '').trim()));
      await click(app, 'button', 'حفظ وبدء الاستخدام');
      // The message names just the first missing field, while all five are marked.
      await expectToast(app, 'يُرجى إدخال: اسم المحل');
      assert.deepEqual(await marked(), ['اسم المحل', 'اسمك (صاحب المحل)', 'اسم الدخول', 'كلمة المرور', 'تأكيد كلمة المرور']);
      assert.equal(await app.page.evaluate(() => document.activeElement?.getAttribute('name')), 'shop_name', 'the first of them takes the focus');
      // Typed wherever the refusal put the focus. Only the shop name loses its mark, which shows
      // that the marks are cleared field by field.
      await app.page.keyboard.type('جيم');
      assert.deepEqual(await marked(), ['اسمك (صاحب المحل)', 'اسم الدخول', 'كلمة المرور', 'تأكيد كلمة المرور']);
      await screenshot(app, 'setup-refused');

      // Refusals keep what was typed and store nothing.
      await fill(app, 'اسم المحل', 'جيم زون');
      await fill(app, 'اسمك (صاحب المحل)', 'أحمد');
      // The capital letter is deliberate input for the check of the stored row below, where the
      // name is expected as ahmed.
      await fill(app, 'اسم الدخول', 'Ahmed');
      await fill(app, 'كلمة المرور', '123');
      // Both fields hold the same three characters, so the length is the one thing wrong and the
      // password alone gets marked.
      await fill(app, 'تأكيد كلمة المرور', '123');
      await click(app, 'button', 'حفظ وبدء الاستخدام');
      assert.equal(await toastText(app), 'كلمة المرور قصيرة، اكتب 4 أحرف أو أرقام على الأقل.');
      assert.deepEqual(await marked(), ['كلمة المرور']);
      await fill(app, 'كلمة المرور', '1234');
      await fill(app, 'تأكيد كلمة المرور', '1235');
      await click(app, 'button', 'حفظ وبدء الاستخدام');
      // Earlier refusals may still be on screen, so the message is looked for among all the toasts
      // and not just in one.
      await app.page.waitForFunction(() => Array.from(document.querySelectorAll('.toast')).some((t) => t.textContent?.includes('كلمتا المرور غير متطابقتين.')));
      // A login name holds no blanks, as the accounts page requires.
      await fill(app, 'اسم الدخول', 'Ahmed Ali');
      // The two passwords match again, which leaves the blank in the login name as the only reason
      // to refuse.
      await fill(app, 'تأكيد كلمة المرور', '1234');
      await click(app, 'button', 'حفظ وبدء الاستخدام');
      await expectToast(app, 'اسم الدخول يُكتب بدون مسافات.');
      await fill(app, 'اسم الدخول', 'Ahmed');
      // Four refusals have gone by: empty fields, a short password, two that differ and a name
      // with a blank. None of them may have created the user.
      assert.equal(await bridge(app.page, 'db.get', 'SELECT COUNT(*) n FROM users').then((r) => (r as { n: number }).n), 0);

      await fill(app, 'تأكيد كلمة المرور', '1234');
      await app.page.keyboard.press('Enter');
      // The owner is at work at once: the shell with the home page, in their name.
      await waitFor(app, '.shell');
      await waitFor(app, '.view[data-drawn="dashboard"]');
      await expectToast(app, 'تم الإعداد بنجاح.');
      assert.equal(await app.page.$eval('.side-user-text .strong', (e) => e.textContent), 'أحمد');
      assert.equal(await app.page.$eval('.side-user .avatar', (e) => e.textContent), 'أ');
      // The password columns are compared by length, as their contents aren't known beforehand.
      // last_login becomes 1 or 0 through IS NOT NULL, since its time can't be known either.
      const owner = await bridge<Record<string, unknown>>(app.page, 'db.get', 'SELECT username, role, active, length(pass) AS pl, length(salt) AS sl, last_login IS NOT NULL AS logged FROM users');
      // Ahmed was typed and ahmed is stored: the setup puts the login name in lower case.
      assert.deepEqual(owner, { username: 'ahmed', role: 'owner', active: 1, pl: 64, sl: 32, logged: 1 });
      const shop = await bridge<{ v: string }>(app.page, 'db.get', "SELECT v FROM settings WHERE k = 'shop_name'");
      assert.equal(shop.v, 'جيم زون');
      assert.deepEqual(await bridge(app.page, 'db.all', 'SELECT kind, text FROM logs'), [{ kind: 'login', text: 'سجّل الدخول' }], 'the setup logs its login, nothing else');
      // The next start chooses the owner on the login screen.
      await app.page.evaluate(() => window.App.lock());
      await waitFor(app, '.account.on .account-name', 'أحمد');
    } finally {
      await app.close();
    }
  });
});

describe('login', () => {
  test('lists owners first, then the others by name, without deactivated accounts; a login writes one log row', async () => {
    const app = await startApp();
    try {
      await setupShop(app, { owner: 'ياسر' });
      await addUser(app, { name: 'بسمة', username: 'b', password: '1111', role: 'cashier' });
      await addUser(app, { name: 'أمل', username: 'a', password: '1111', role: 'manager' });
      // A second owner, added after the first but earlier by name, shows that the owners are
      // sorted among themselves as well.
      await addUser(app, { name: 'تامر', username: 't', password: '1111', role: 'owner' });
      await addUser(app, { name: 'جمال', username: 'g', password: '1111', active: 0 });
      // The accounts were added behind the page's back, so it is booted again to read them and
      // draw the login screen.
      await app.page.evaluate(() => window.App.boot());
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      const names = await app.page.$$eval('.account .account-name', (els) => els.map((e) => e.textContent));
      // The two owners lead in name order. The other two follow by name although they were added
      // the other way round, and the deactivated account is missing.
      assert.deepEqual(names, ['تامر', 'ياسر', 'أمل', 'بسمة']);
      // A name too long for its tile is cut, and shown in full as its hint.
      const long = 'عبد الرحمن محمد عبد العزيز الشناوي';
      await addUser(app, { name: long, username: 'long', password: '1111' });
      await app.page.evaluate(() => window.App.boot());
      await waitFor(app, '.account-name', long);
      // Text wider than its box has a scrollWidth above its clientWidth, which is how the cut is
      // detected. The filter keeps the one tile with the long name, so a single pair is expected.
      const cut = await app.page.$$eval('.account .account-name', (els, n: string) => els.filter((e) => e.textContent === n).map((e) => [e.getAttribute('title'), (e as HTMLElement).scrollWidth > (e as HTMLElement).clientWidth]), long);
      assert.deepEqual(cut, [[long, true]]);
      // Avatars: the first letters of the first two parts of the name, past the article "ال".
      await addUser(app, { name: 'السيد حسن', username: 'sayed', password: '1111' });
      await app.page.evaluate(() => window.App.boot());
      await waitFor(app, '.account-name', 'السيد حسن');
      const avatars = await app.page.$$eval('.account', (els) => Object.fromEntries(els.map((e) => [e.querySelector('.account-name')?.textContent, e.querySelector('.avatar')?.textContent])));
      // Worked through: the long name begins with two parts whose letters are ع and, past the
      // article, ر. السيد حسن gives س and ح, and a name of one part gives one letter.
      assert.deepEqual([avatars[long], avatars['السيد حسن'], avatars['أمل']], ['عر', 'سح', 'أ']);
      // The setup has already logged a login. Counting the rows now lets the slice below, which
      // relies on the order by id, keep just what this login writes.
      const before = (await bridge<unknown[]>(app.page, 'db.all', 'SELECT id FROM logs')).length;
      await loginAs(app, 'أمل', '1111');
      const logs = (await bridge<Record<string, unknown>[]>(app.page, 'db.all', 'SELECT text, kind, user_id FROM logs ORDER BY id')).slice(before);
      assert.equal(logs.length, 1);
      assert.equal(logs[0]!.text, 'سجّل الدخول');
      assert.equal(logs[0]!.kind, 'login');
      const u = await bridge<{ last_login: string | null }>(app.page, 'db.get', "SELECT last_login FROM users WHERE username = 'a'");
      // Stored as a date and a time to the second, with a blank between them.
      assert.match(u.last_login ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } finally {
      await app.close();
    }
  });

  test('five wrong passwords start a 30 s wait that holds for the right password and across a reload, written to the activity log', async () => {
    const app = await startApp();
    try {
      await setupShop(app);
      await app.page.evaluate(() => window.App.lock());
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      for (let i = 1; i <= 5; i++) {
        await setValue(app, '.gate-pass', `bad${i}`);
        await click(app, 'button', 'دخول');
        await app.page.waitForFunction(() => !(document.querySelector('.gate-error') as HTMLElement).hidden);
        assert.equal(await app.page.$eval('.gate-error', (e) => e.textContent), 'كلمة المرور غير صحيحة.');
        // Hidden by hand because the text is the same each time: the next round's wait would
        // otherwise be met at once by this round's message.
        await app.page.$eval('.gate-error', (e) => ((e as HTMLElement).hidden = true));
      }
      // The sixth try has the right password, so a refusal here can come only from the wait.
      await setValue(app, '.gate-pass', '1234');
      await click(app, 'button', 'دخول');
      await app.page.waitForFunction(() => !(document.querySelector('.gate-error') as HTMLElement).hidden);
      // A second may tick over between the refusal and the reading, so 29 is accepted beside 30.
      assert.match(await app.page.$eval('.gate-error', (e) => e.textContent ?? ''), /^محاولات كثيرة، انتظر (30|29) ثانية\.$/);
      assert.equal(await app.page.$('.shell'), null);
      // The host keeps the wait: a reload of the page does not clear it.
      await app.page.reload();
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      await setValue(app, '.gate-pass', '1234');
      await click(app, 'button', 'دخول');
      await app.page.waitForFunction(() => !(document.querySelector('.gate-error') as HTMLElement).hidden);
      assert.match(await app.page.$eval('.gate-error', (e) => e.textContent ?? ''), /^محاولات كثيرة، انتظر (30|29) ثانية\.$/);
      assert.equal(await app.page.$('.shell'), null);
      const logs = await bridge<{ user_id: number | null; kind: string; text: string }[]>(app.page, 'db.all', 'SELECT user_id, kind, text FROM logs');
      // The setup's own login row is filtered out. The two tries made during the wait add no row,
      // and user_id is null because nobody was logged in.
      assert.deepEqual(logs.filter((l) => l.text !== 'سجّل الدخول'), [{ user_id: null, kind: 'login', text: '5 محاولات دخول بكلمة مرور خاطئة (أحمد)، فأُوقف الدخول 30 ثانية.' }], 'one row for the wait, with the name and no password');
    } finally {
      await app.close();
    }
  });

  test('the last user is chosen again after a restart, or the first account once that user is switched off', async () => {
    const app = await startApp();
    let dataDir = app.dataDir;
    try {
      await setupShop(app, { owner: 'أحمد' });
      await addUser(app, { name: 'سارة', username: 'sara', password: '5555' });
      await app.page.evaluate(() => window.App.boot());
      await loginAs(app, 'سارة', '5555');
      // Kept outside the try block, because the later starts need the same folder after this app
      // has been closed.
      dataDir = app.dataDir;
    } finally {
      await app.close();
    }
    // Same folder, new process: whatever the login screen remembers must have been stored on disk.
    let again = await startApp({ dataDir });
    try {
      await waitFor(again, '.gate-title', 'تسجيل الدخول');
      // The owner comes first in the list, so finding the cashier chosen shows that the last login
      // decided it and not the order.
      assert.equal(await again.page.$eval('.account.on .account-name', (e) => e.textContent), 'سارة');
      // Switched off while the login screen already stands; the next start is the one that has to
      // notice.
      await bridge(again.page, 'db.run', "UPDATE users SET active = 0 WHERE username = 'sara'");
    } finally {
      await again.close();
    }
    again = await startApp({ dataDir });
    try {
      await waitFor(again, '.gate-title', 'تسجيل الدخول');
      // The remembered user can't be chosen any more, so the choice falls to the first account in
      // the list, here the owner.
      assert.equal(await again.page.$eval('.account.on .account-name', (e) => e.textContent), 'أحمد');
    } finally {
      await again.close();
    }
  });
});

describe('the shell', () => {
  test("a cashier's navigation holds only the pages without a permission, and a refused page shows why", async () => {
    const app = await startApp();
    try {
      await setupShop(app);
      await addUser(app, { name: 'كريم', username: 'k', password: '2222' });
      await app.page.evaluate(() => window.App.boot());
      await loginAs(app, 'كريم', '2222');
      const labels = await navLabels(app);
      // The configured menu mixes entries with the plain string 'sep', which has no perm to read
      // and is skipped first.
      const perm = await app.page.evaluate(() => window.App.config.nav.filter((e) => e !== 'sep' && e.perm).map((e) => (e as NavEntry).label));
      for (const l of perm) assert.ok(!labels.includes(l), `${l} is hidden from a cashier`);
      // Without this check an empty menu would also pass the loop above.
      assert.ok(labels.includes('الورديات'));
      const refused = await app.page.evaluate(() => window.App.config.nav.find((e) => e !== 'sep' && e.perm) as NavEntry | undefined);
      if (refused) {
        // A refused page must leave the current one in place, so the title is compared before and
        // after the call.
        const before = await app.page.$eval('.top-title', (e) => e.textContent);
        await app.page.evaluate((k) => window.App.go(k), refused.k);
        assert.equal(await toastText(app), 'هذه الصفحة متاحة للمالك أو المدير فقط.');
        assert.equal(await app.page.$eval('.top-title', (e) => e.textContent), before);
      }
      // A page only the owner may open says so, rather than that managers may.
      await app.page.evaluate(() => {
        const cfg = window.App.config;
        // The page is added to the running configuration beside the hidden ones already there. Its
        // render does nothing, because the cashier is refused before it would be drawn.
        cfg.hidden = { ...cfg.hidden, 'owner-page': { k: 'owner-page', label: 'للمالك', icon: 'users', perm: 'users', render: () => {} } };
      });
      await app.page.evaluate(() => window.App.go('owner-page'));
      assert.equal(await toastText(app), 'هذه الصفحة متاحة للمالك فقط.');
    } finally {
      await app.close();
    }
  });

  test('locks itself at the first idle check after the idle minutes, but never while a dialog is open', async () => {
    const app = await startApp();
    try {
      await setupShop(app);
      await bridge(app.page, 'db.run', "INSERT INTO settings (k, v) VALUES ('lock_minutes', '5')");
      // The row was written straight to the database, so the page has to load its settings again
      // to use the five minutes.
      await app.page.evaluate(() => window.UI.loadSettings());
      // The setup logged the owner in on the real clock: locked, the next login starts afresh.
      await app.page.evaluate(() => window.App.lock());
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      // The shell's idle check (every 20 s) starts with the login, on the held time.
      const time = await holdPageTime(app);
      await loginAs(app, 'أحمد', '1234');
      // Five minutes without input, with a dialog open: fifteen checks pass, none locks.
      await app.page.evaluate(() => void window.UI.modal({ title: 'نافذة مفتوحة', body: 'x' }));
      // Ten minutes hold 600 seconds, and a check every 20 seconds makes 30. Without this count, a
      // timer that had stopped would look like a screen kept unlocked.
      assert.ok((await time.advance(10 * 60_000)) >= 30, 'the idle checks ran');
      assert.ok(await app.page.$('.shell'), 'a dialog keeps the screen unlocked');
      // Without it: the last input is ten minutes back, so the next check locks.
      await app.page.evaluate(() => window.UI.closeAll());
      // One interval is enough, as the time spent under the dialog still counts as idle.
      await time.advance(20_000);
      await waitFor(app, '.gate-line', 'الشاشة مقفلة. الوردية والجلسات مستمرة، ادخل لمتابعة العمل.');
      // Five minutes after the last input is not yet more than five: the check at 5:00 waits, the one at 5:20 locks.
      await loginAs(app, 'أحمد', '1234');
      await time.advance(5 * 60_000);
      // Exactly 300 seconds idle isn't more than the limit; the check 20 seconds later sees 320
      // and locks.
      assert.ok(await app.page.$('.shell'), 'not locked at 5:00');
      await time.advance(20_000);
      await waitFor(app, '.gate-line', 'الشاشة مقفلة. الوردية والجلسات مستمرة، ادخل لمتابعة العمل.');
      // Gives the page its normal clock back before the app is closed.
      await time.release();
    } finally {
      await app.close();
    }
  });

  test('closing the window while sessions run asks first, and says they go on counting; without sessions it closes at once', async () => {
    // Reassigned after the program has ended, so that the clean-up at the bottom acts on the app
    // started last.
    let app = await startApp();
    const dataDir = app.dataDir;
    try {
      await ownerLoggedIn(app);
      const dev = await bridge<{ id: number }>(app.page, 'db.run', "INSERT INTO devices (name, kind, rate_single, rate_multi) VALUES ('روم 1', 'PS5', 40, 60)");
      const start = Date.now() - 10 * 60_000;
      // The session is written directly as one begun ten minutes ago. Its single segment has the
      // same start and the device's single rate of 40, so the row agrees with itself.
      await bridge(app.page, 'db.run', "INSERT INTO sessions (device_id, status, mode, started_at, segments) VALUES (?, 'open', 'single', ?, ?)", [dev.id, start, JSON.stringify([{ m: 'single', f: start, t: null, r: 40 }])]);
      // The page learns of the session at its next drawing.
      await app.page.evaluate(() => window.App.reload());
      const question = 'جلسة واحدة تعمل الآن. الجلسات تستمر في العدّ والبرنامج مغلق، وتجدها كما هي عند فتحه. إغلاق البرنامج؟';
      // The window's close button: the page asks instead of the browser.
      await app.page.close({ runBeforeUnload: true });
      await waitFor(app, '.modal-title', 'إغلاق البرنامج');
      assert.equal(await app.page.$eval('.modal .ask-text', (e) => e.textContent), question);
      await press(app, 'إلغاء');
      await app.page.waitForFunction(() => !document.querySelector('.modal-back'));
      // Cancelling has to leave the page as it was, not merely remove the dialog.
      assert.ok(await app.page.$('.shell'), 'still at work');
      // Locked, the same question; confirmed, the program ends and the session is kept running.
      await app.page.evaluate(() => window.App.lock());
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      await app.page.close({ runBeforeUnload: true });
      await waitFor(app, '.modal .ask-text', question);
      await press(app, 'إغلاق البرنامج');
      // Waits for the process to end by itself; code 0 means an orderly exit after the
      // confirmation.
      assert.equal(await app.exited, 0);
      await app.kill();

      app = await startApp({ dataDir });
      await loginAs(app, 'أحمد', '1234');
      const s = await bridge<{ status: string }>(app.page, 'db.get', 'SELECT status FROM sessions');
      // Read after a restart on the same folder: closing the program didn't end the session.
      assert.equal(s.status, 'open');
      // Nothing running: the window closes without a question.
      await bridge(app.page, 'db.run', "UPDATE sessions SET status = 'void'");
      // The page must learn that nothing runs any more, or it would ask again and the wait for the
      // exit would hang.
      await app.page.evaluate(() => window.App.reload());
      await app.page.close({ runBeforeUnload: true });
      assert.equal(await app.exited, 0);
    } finally {
      // The program may already have ended by itself here, so kill is used where the other tests
      // call close.
      await app.kill();
    }
  });

  test('lock, then another user logs in: the shift and the data are untouched', async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      await addUser(app, { name: 'منى', username: 'mona', password: '3333', role: 'manager' });
      await click(app, '.shift-btn');
      await fill(app, 'المبلغ الموجود في الدرج الآن', '150');
      await press(app, 'بدء الوردية');
      await waitFor(app, '.shift-btn', 'الوردية مفتوحة منذ');
      // Whole rows are kept, so a change in any column of the shift would show after the other
      // user's login.
      const before = await bridge(app.page, 'db.all', 'SELECT * FROM shifts');
      await click(app, 'button[title="قفل الشاشة"]');
      await waitFor(app, '.gate-line', 'الشاشة مقفلة.');
      await loginAs(app, 'منى', '3333');
      await waitFor(app, '.shift-btn', 'الوردية مفتوحة منذ');
      assert.deepEqual(await bridge(app.page, 'db.all', 'SELECT * FROM shifts'), before);
      assert.equal(await app.page.$eval('.side-user .strong', (e) => e.textContent), 'منى');
      const kinds = await bridge<{ text: string }[]>(app.page, 'db.all', 'SELECT text FROM logs ORDER BY id');
      // Apart from the logins, the start of the shift is the one row written: neither the lock nor
      // the change of user leaves another.
      assert.deepEqual(kinds.map((k) => k.text).filter((t) => t !== 'سجّل الدخول'), ['بدأ وردية جديدة برصيد افتتاحي 150 ج.م']);
    } finally {
      await app.close();
    }
  });

  test('logout with an open shift: only leaving it open or closing it logs out; cancel, Escape and the close button stay in', async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      await click(app, '.shift-btn');
      await press(app, 'بدء الوردية');
      await waitFor(app, '.shift-btn', 'الوردية مفتوحة منذ');
      const logs = async () => (await bridge<{ text: string }[]>(app.page, 'db.all', 'SELECT text FROM logs ORDER BY id')).map((r) => r.text);
      // The count at this point is the baseline: each way of backing out below must leave it
      // unchanged.
      const n = (await logs()).length;
      await click(app, 'button[title="تسجيل الخروج"]');
      await waitFor(app, '.modal-title', 'تسجيل الخروج');
      // Choosing to close the shift opens a second dialog. Cancelling that one must neither close
      // the shift nor log the user out.
      await press(app, 'إغلاق الوردية');
      await waitFor(app, '.modal-title', 'إغلاق الوردية');
      await press(app, 'إلغاء');
      assert.ok(await app.page.$('.shell'));
      assert.equal((await logs()).length, n, 'nothing written');
      // Each entry pairs a name for the failure message with the action. The loop opens the dialog
      // afresh for every one, so the ways don't depend on each other.
      const ways: [string, () => Promise<void>][] = [
        ['إلغاء', () => press(app, 'إلغاء')],
        ['Escape', () => app.page.keyboard.press('Escape')],
        ['the close button', () => click(app, '.modal-x')],
      ];
      for (const [way, dismiss] of ways) {
        await click(app, 'button[title="تسجيل الخروج"]');
        await waitFor(app, '.modal-title', 'تسجيل الخروج');
        await dismiss();
        await noDialog(app);
        assert.ok(await app.page.$('.shell'), `${way} keeps the user logged in`);
        assert.equal((await logs()).length, n, `${way} writes nothing`);
      }
      await click(app, 'button[title="تسجيل الخروج"]');
      await waitFor(app, '.modal-title', 'تسجيل الخروج');
      await press(app, 'خروج وترك الوردية مفتوحة');
      await waitFor(app, '.gate-title', 'تسجيل الدخول');
      assert.equal((await logs()).at(-1), 'سجّل الخروج');
      // The logout left the shift as it was: one row still has no closing time.
      assert.equal((await bridge<{ n: number }>(app.page, 'db.get', 'SELECT COUNT(*) n FROM shifts WHERE closed_at IS NULL')).n, 1);
    } finally {
      await app.close();
    }
  });

  test('toasts never cover a button: on a page full of buttons, and over a dialog', async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      await app.page.setViewport({ width: 1366, height: 768 });
      // Eight cards fill the dashboard with buttons at a window of 1366×768, which gives the
      // toasts plenty to run into.
      for (let i = 1; i <= 8; i++) await bridge(app.page, 'db.run', 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES (?, ?, 40, 60, ?)', [`روم ${i}`, 'PS5', i]);
      await app.page.evaluate(() => window.App.go('dashboard'));
      await waitFor(app, '.dev-card');
      /** Buttons that can be pressed (those of the dialog when one is open) that a toast overlaps. */
      const covered = () => app.page.evaluate(() => {
        const toasts = Array.from(document.querySelectorAll('.toast'), (t) => t.getBoundingClientRect());
        // Two boxes overlap when each begins before the other ends, in both directions. The
        // comparisons are strict, so a toast ending at 300 doesn't hit a button starting at 300.
        const hits = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        // The last backdrop belongs to the topmost dialog. Buttons beneath it can't be pressed, so
        // a toast over them doesn't count.
        const scope: ParentNode = Array.from(document.querySelectorAll('.modal-back')).at(-1) ?? document;
        return Array.from(scope.querySelectorAll('button'))
          .filter((b) => (b as HTMLElement).offsetParent !== null)
          .filter((b) => {
            const r = b.getBoundingClientRect();
            // Buttons scrolled out of the window are left out, as nobody could press them at that
            // moment.
            return r.bottom > 0 && r.top < innerHeight && toasts.some((t) => hits(t, r));
          })
          .map((b) => (b.textContent ?? '').trim() || b.getAttribute('title'));
      });
      // A booking half an hour ahead on the local clock brings its start button onto the
      // dashboard, one more button to keep clear.
      await bridge(app.page, 'db.run', "INSERT INTO bookings (name, at, minutes, status, created_at) VALUES ('سامر', strftime('%Y-%m-%d %H:%M', 'now', 'localtime', '+30 minutes'), 60, 'new', '2026-01-01 09:00:00')");
      await app.page.evaluate(() => window.App.reload());
      await waitFor(app, '.bk-start');
      // A burst of long messages: the column stays within the top bar's reach.
      await app.page.evaluate(() => {
        window.UI.toast('تم حفظ التغييرات بنجاح، ويمكنك متابعة العمل الآن.', 'ok');
        for (let i = 0; i < 4; i++) window.UI.toast('تعذرت الطباعة: تأكد من توصيل الطابعة واختيارها في الإعدادات.', 'err');
      });
      // The positions are measured only after the page has settled, since a toast still moving
      // would give a passing rectangle.
      await settled(app);
      assert.deepEqual(await covered(), []);
      await app.page.evaluate(() => {
        // The dialog has two buttons of its own and the toast is shown after it, so the message
        // appears while the dialog is already in front.
        window.UI.modal({ title: 'نافذة', body: 'نص', actions: [{ label: 'حفظ', primary: true }, { label: 'إلغاء', kind: 'ghost' }] });
        window.UI.toast('رسالة أثناء فتح نافذة.', 'err');
      });
      await settled(app);
      assert.deepEqual(await covered(), []);
    } finally {
      await app.close();
    }
  });

  test('a navigation badge shows nothing at 0, the count up to 99, and "99+" above', async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      // A hidden badge is reported as null whatever text it holds, so "shows nothing" and "shows
      // 0" stay apart.
      const badge = () => app.page.$eval('.nav-item[data-k="products"] .nav-badge', (e) => ((e as HTMLElement).hidden ? null : e.textContent));
      // The recursive query counts from 1 to n and makes one product per number. Each is tracked
      // with a stock of 0 against a minimum of 5, so every row adds one to the badge.
      const seed = (n: number) => bridge(app.page, 'db.run', "INSERT INTO products (name, stock, min_stock, track, active) SELECT 'صنف ' || x, 0, 5, 1, 1 FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT x FROM c)", [n]);
      const redraw = async () => {
        await app.page.evaluate(() => window.App.drawNav());
        // The counts are read over the Bridge, answered before this round trip.
        await bridge(app.page, 'db.get', 'SELECT 1');
        // One more frame, so that the badge is read after the page has had the chance to draw the
        // count.
        await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      };
      assert.equal(await badge(), null);
      await seed(7);
      await redraw();
      assert.equal(await badge(), '7');
      // These come on top of the first seven, making 120, which is past the 99 that the badge
      // still writes out.
      await seed(113);
      await redraw();
      assert.equal(await badge(), '99+');
    } finally {
      await app.close();
    }
  });

  test('the theme switch pressed twice comes back to the first look', async () => {
    const app = await startApp();
    try {
      await ownerLoggedIn(app);
      const look = () => app.page.evaluate(() => document.documentElement.dataset.theme);
      assert.equal(await look(), 'dark');
      await click(app, 'button[title="الوضع الليلي / النهاري"]');
      await app.page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
      // The look is checked on the page and in the settings table too, because a switch that
      // changed the page alone would be lost at the next start.
      assert.equal((await bridge<{ v: string }>(app.page, 'db.get', "SELECT v FROM settings WHERE k = 'theme'")).v, 'light');
      await click(app, 'button[title="الوضع الليلي / النهاري"]');
      // Waits for the second change before reading the table, where the same row must now hold the
      // first look again.
      await app.page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
      assert.equal((await bridge<{ v: string }>(app.page, 'db.get', "SELECT v FROM settings WHERE k = 'theme'")).v, 'dark');
    } finally {
      await app.close();
    }
  });
});
