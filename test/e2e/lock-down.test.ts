// An installed copy in a real window, probed as a careless user or an attacker would: browser keys
// on the US and the Arabic layout, right clicks, the mouse's back button, scripts that try to
// leave the page or reach the Bridge elsewhere, and a renderer that dies.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Target } from 'puppeteer-core';
import { bridge, type App } from './support/app';
import { activate, clickAt, hasInputTools, pressKeys, setLayout, startDisplay, windowTitles, type Display } from './support/display';
import { startInstalled } from './support/installed';
import { click, fill, goTo, loginAs, noDialog, ownerLoggedIn, press, waitFor } from './support/steps';

/**
 * False lets the suite run; a string makes node:test skip it and show that text as the reason.
 */
const skip = hasInputTools() ? false : 'Xvfb, openbox, xdotool and setxkbmap are not installed';
const TITLE = 'TORVANE Pavix';
// X key codes of the physical keys (the same keys whatever the layout types on them).
const KEY = { q: 24, w: 25, r: 27, t: 28, u: 30, i: 31, o: 32, p: 33, a: 38, s: 39, d: 40, f: 41, h: 43, j: 44, l: 46, x: 53, c: 54, v: 55, b: 56, n: 57, m: 58 };
/**
 * Holds for F1 to F12, whose X codes come in two runs: F(1) is 67 and F(10) is 76, then F(11) is
 * 95 and F(12) is 96.
 */
const F = (n: number) => (n <= 10 ? 66 + n : 95 + n - 11);
/**
 * F9 must stay out of BLOCKED and match the e.code test in markPage, or probe would wait for a
 * count that never rises.
 */
const PROBE = F(9);

/** Every browser shortcut that must do nothing in an installed copy. */
const BLOCKED = [
  `ctrl+shift+${KEY.i}`, `ctrl+shift+${KEY.j}`, `ctrl+shift+${KEY.c}`, String(F(12)),
  `ctrl+${KEY.u}`, `ctrl+${KEY.n}`, `ctrl+${KEY.t}`, `ctrl+shift+${KEY.n}`, `ctrl+shift+${KEY.t}`,
  `ctrl+${KEY.h}`, `ctrl+${KEY.j}`, `ctrl+shift+${KEY.o}`, `ctrl+shift+${KEY.b}`, `ctrl+${KEY.d}`,
  `ctrl+${KEY.p}`, `ctrl+${KEY.s}`, `ctrl+${KEY.o}`, `ctrl+${KEY.f}`, `ctrl+${KEY.l}`,
  `ctrl+${KEY.r}`, `ctrl+shift+${KEY.r}`, String(F(5)), `ctrl+${F(5)}`,
  'ctrl+21', 'ctrl+20', 'ctrl+19', 'ctrl+23', 'ctrl+117', 'ctrl+shift+119', `ctrl+shift+${KEY.a}`, `ctrl+shift+${KEY.m}`,
  String(F(1)), String(F(3)), String(F(6)), String(F(7)), String(F(10)),
  'shift+9', 'alt+113', 'alt+114', 'alt+110',
  // Last: the ones that would end the window.
  `ctrl+${F(4)}`, `ctrl+${KEY.w}`, `ctrl+shift+${KEY.w}`, `ctrl+shift+${KEY.q}`,
];

/**
 * Both are set in the before hook and shared by the tests, which drive one window in order; a test
 * inherits whatever the one before it left open.
 */
let display: Display;
let app: App & { ignoredPort: number };
let pageUrl = '';
/** Targets the browser created since the start: none may be a tool or another window. */
const created: string[] = [];
/**
 * The test's side of a pair: the page keeps its own count in window.probes. The two agree only
 * while the document marked by markPage lives, so markPage resets both.
 */
let probes = 0;

/** Presses a key the page only counts, and waits until the page has seen it: every key before it has been handled. */
async function probe(): Promise<void> {
  // Counted before the key is sent, so the wait is for this press and not an earlier one. With
  // three probes done, this one waits until the page reports at least 4.
  probes++;
  pressKeys(display, String(PROBE));
  // In a replaced document window.probes is undefined, the comparison stays false and the wait
  // rejects after ten seconds. A lost page therefore fails here and does not pass unnoticed.
  await app.page.waitForFunction((n: number) => (window as unknown as { probes?: number }).probes! >= n, { timeout: 10_000 }, probes);
}

/**
 * Run this once for each new document. A reload drops the mark, the count and the listener; a
 * second run on the same document would add another listener and count each F9 twice.
 */
async function markPage(): Promise<void> {
  probes = 0;
  await app.page.evaluate(() => {
    const w = window as unknown as { probes: number; mark: number };
    w.probes = 0;
    w.mark = 1;
    // Listening on window in the capture phase counts the key before handlers deeper in the page
    // can stop it.
    window.addEventListener('keydown', (e) => { if (e.code === 'F9') w.probes++; }, true);
  });
}

/** What must stay unchanged: the windows on screen, the page shown (the same document, logged in), the developer tools. */
async function windowState() {
  // One snapshot serves both target counts below, so devtools and pages describe the same moment.
  const targets = app.browser.targets();
  return {
    windows: windowTitles(display),
    url: app.page.url(),
    sameDocument: await app.page.evaluate(() => (window as unknown as { mark?: number }).mark === 1),
    loggedIn: await app.page.evaluate(() => !!document.querySelector('.shell')),
    devtools: targets.filter((t) => t.url().startsWith('devtools://')).length,
    pages: targets.filter((t) => t.type() === 'page').length,
  };
}

/** Where on the screen the middle of the element is. */
async function onScreen(selector: string): Promise<{ x: number; y: number }> {
  // Turns page coordinates into screen ones, taking the frame to be equally thick left, right and
  // below. With outer 1010x740 and inner 1000x700, side is 5 and top is 40 - 5 = 35; an element at
  // left 100, 40 wide, in a window at x 0 has its middle at 0 + 5 + 100 + 20 = 125.
  return app.page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    const side = (window.outerWidth - window.innerWidth) / 2;
    const top = window.outerHeight - window.innerHeight - side;
    return { x: window.screenX + side + r.left + r.width / 2, y: window.screenY + top + r.top + r.height / 2 };
  });
}

/**
 * A real click through the display, not a synthetic DOM event, so the browser's own menu would
 * have its chance to open. It does not wait for the page; callers follow it with a wait of their
 * own.
 */
async function rightClick(selector: string): Promise<void> {
  const p = await onScreen(selector);
  clickAt(display, p.x, p.y, 3);
}

describe('an installed copy in a real window', { skip }, () => {
  before(async () => {
    display = await startDisplay();
    app = await startInstalled(display);
    // Attached after the start, so the window's own first target is not recorded and the list can
    // be expected to stay empty.
    app.browser.on('targetcreated', (t: Target) => created.push(`${t.type()} ${t.url()}`));
    // Login comes before the URL is noted and the page is marked, because windowState is later
    // compared with a logged-in page at this URL.
    await ownerLoggedIn(app);
    pageUrl = app.page.url();
    activate(display, TITLE);
    await markPage();
  });
  after(async () => {
    // The optional calls let cleanup run when the before hook failed halfway. The app closes
    // first, as its window lives on the display.
    await app?.close();
    display?.stop();
  });

  test('the browser of an installed copy starts with no development switch', async () => {
    const session = await app.browser.target().createCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const pid = processInfo.find((p) => p.type === 'browser')!.id;
    // Linux keeps a process's arguments in this file separated by NUL characters, so the split
    // gives one entry for each argument.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    // The one debugging port is the test launcher's; the development override was ignored.
    assert.deepEqual(args.filter((a) => /remote-debugging-port/.test(a)), [`--remote-debugging-port=${app.port}`]);
    assert.deepEqual(args.filter((a) => /headless|auto-open-devtools|devtools/.test(a)), []);
    // fetch rejects when nothing answers; any HTTP reply, even an error status, would resolve and
    // fail the test.
    await assert.rejects(fetch(`http://127.0.0.1:${app.ignoredPort}/json/version`));
  });

  test('every browser shortcut does nothing, on the US and on the Arabic layout', async () => {
    const start = await windowState();
    // Checks the starting state in full, since the loop compares with it and would otherwise
    // accept a state that was wrong from the outset.
    assert.deepEqual(start, { windows: [TITLE], url: pageUrl, sameDocument: true, loggedIn: true, devtools: 0, pages: 1 });
    for (const layout of ['us', 'ara']) {
      setLayout(display, layout);
      for (const chord of BLOCKED) {
        pressKeys(display, chord);
        // Replaces the bare timeout with the layout and chord that caused it, plus the windows
        // then on screen.
        await probe().catch(() => {
          throw new Error(`${layout}: after ${chord} the page no longer gets the keys; windows: ${windowTitles(display).join(', ')}`);
        });
        assert.deepEqual(await windowState(), start, `${layout}: ${chord}`);
      }
    }
    // windowState sees just the present moment; this list also catches a window that opened and
    // closed again between two checks.
    assert.deepEqual(created, [], 'no browser window or tool was ever created');
    setLayout(display, 'us');
  });

  test("a right click never opens the browser menu; text fields get the interface's own edit menu", async () => {
    await goTo(app, 'devices');
    await press(app, 'غرفة / جهاز جديد');
    await waitFor(app, '.modal-title', 'غرفة / جهاز جديد');
    await rightClick('.modal-title');
    await probe();
    assert.equal(await app.page.$('.edit-menu'), null, 'nothing but text fields has a menu');
    await fill(app, 'اسم الغرفة / الجهاز', 'روم الشمس');
    // Finds a dialog field by its label, ignoring the star of a required one, and returns a
    // selector: a label whose "for" is "x1" gives "#x1".
    const field = (label: string) => app.page.evaluate((t: string) => `#${Array.from(document.querySelectorAll('.modal label')).find((l) => (l.textContent ?? '').replace('*', '').trim() === t)!.getAttribute('for')}`, label);
    const name = await field('اسم الغرفة / الجهاز');
    const note = await field('ملاحظة');
    await rightClick(name);
    await app.page.waitForSelector('.edit-menu');
    // The page still has the keyboard: no menu of the browser's grabbed it. A key closes the menu.
    await probe();
    assert.equal(await app.page.$('.edit-menu'), null);
    await rightClick(name);
    await app.page.waitForSelector('.edit-menu');
    // Nothing is selected yet, so cut and copy are disabled, while paste and select all can be
    // used.
    assert.deepEqual(await app.page.$$eval('.edit-menu-item', (b) => b.map((x) => [x.textContent, !(x as HTMLButtonElement).disabled])), [['قص', false], ['نسخ', false], ['لصق', true], ['تحديد الكل', true]]);
    // Each choice closes the menu, so it is opened again for the next step: select all, copy, then
    // paste into the other field. The copied name arriving there proves the items really act.
    await click(app, '.edit-menu-item', 'تحديد الكل');
    await rightClick(name);
    await click(app, '.edit-menu-item', 'نسخ');
    await rightClick(note);
    await click(app, '.edit-menu-item', 'لصق');
    // The paste may land after the click returns, so the value is waited for.
    await app.page.waitForFunction((sel: string) => (document.querySelector(sel) as HTMLInputElement).value === 'روم الشمس', { timeout: 5000 }, note);
    assert.deepEqual(await windowState(), { windows: [TITLE], url: pageUrl, sameDocument: true, loggedIn: true, devtools: 0, pages: 1 });
  });

  // Uses the dialog the previous test left open, and closes it at the end.
  test('with a list open, the keys still go to the page', async () => {
    const at = await onScreen('.modal select');
    clickAt(display, at.x, at.y, 1);
    await app.page.waitForFunction(() => document.querySelector('.modal select')!.matches(':open'), { timeout: 5000 });
    for (const chord of [`ctrl+shift+${KEY.i}`, `ctrl+${KEY.n}`, 'shift+9']) {
      pressKeys(display, chord);
      await probe();
    }
    assert.deepEqual(created, []);
    // One of the chords may already have closed the list. Escape is sent only while it is open,
    // and the cancel button pressed only if the dialog is still there.
    if (await app.page.$('.modal select:open')) {
      pressKeys(display, 'Escape');
      await probe();
    }
    if (await app.page.$('.modal-back')) await press(app, 'إلغاء');
    await noDialog(app);
  });

  test('the mouse back and forward buttons find no history to go to', async () => {
    assert.equal(await app.page.evaluate(() => history.length), 1, 'the window holds the interface page alone');
    const at = await onScreen('.shell');
    // In X, buttons 8 and 9 are the mouse's back and forward.
    for (const button of [8, 9, 8]) clickAt(display, at.x, at.y, button);
    await probe();
    assert.deepEqual(await windowState(), { windows: [TITLE], url: pageUrl, sameDocument: true, loggedIn: true, devtools: 0, pages: 1 });
  });

  test('where the page cannot see the keys (a date picker open), the host closes what the browser opens', async () => {
    // Emptied in place, because the targetcreated listener pushes to this same array; what it
    // holds afterwards comes from this test alone.
    created.length = 0;
    await app.page.evaluate(() => {
      const d = document.createElement('input');
      d.type = 'date';
      d.id = 'picker-probe';
      document.body.append(d);
      d.focus();
    });
    // Opens the picker of the focused date input. From here the page does not see the keys, so the
    // chords below are sent without a probe between them.
    pressKeys(display, 'alt+116');
    for (const chord of [`ctrl+shift+${KEY.i}`, `ctrl+${KEY.n}`, `ctrl+${KEY.h}`, `ctrl+${KEY.u}`]) pressKeys(display, chord);
    const settled = async () => {
      const s = await windowState();
      // The join equals the title only when exactly one window has it; two such windows would give
      // the title twice with a comma.
      return s.devtools === 0 && s.pages === 1 && s.windows.join() === TITLE;
    };
    await app.page.waitForFunction(() => true);
    // Polls every 100 ms for up to ten seconds. On running out it simply ends, and the full
    // comparison below reports what is still open.
    for (const until = Date.now() + 10_000; !(await settled()) && Date.now() < until;) await new Promise((r) => setTimeout(r, 100));
    // Without this the test would also pass if the keys had never reached the browser.
    assert.ok(created.length > 0, 'the browser did act on the keys the page could not see');
    assert.deepEqual(await windowState(), { windows: [TITLE], url: pageUrl, sameDocument: true, loggedIn: true, devtools: 0, pages: 1 });
    // The windows opened meanwhile may have taken the focus; the probe below needs it back on the
    // interface.
    activate(display, TITLE);
    await app.page.evaluate(() => document.getElementById('picker-probe')?.remove());
    await probe();
    created.length = 0;
  });

  test('scripts cannot make the window show anything but the interface, nor reach the Bridge from another document', async () => {
    const main = new URL('../main.js', pageUrl).href;
    await app.page.evaluate((u: string) => {
      // Keeps a throwing attempt from stopping the ones after it.
      const go = (f: () => void) => {
        try {
          f();
        } catch {
          /* a refusal is fine too */
        }
      };
      const link = (href: string) => {
        const a = document.createElement('a');
        a.href = href;
        document.body.append(a);
        a.click();
        a.remove();
      };
      go(() => { location.href = u; });
      go(() => { location.href = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' })); });
      go(() => location.reload());
      go(() => link('https://example.com/same'));
      go(() => link(u));
      go(() => { location.href = 'https://example.com/away'; });
      go(() => {
        const f = document.createElement('form');
        f.action = u;
        document.body.append(f);
        f.submit();
      });
    }, main);
    await app.page.evaluate(() => history.back());
    // A Bridge call that answers shows that the interface page is still alive and connected after
    // the attempts.
    await bridge(app.page, 'app.info');
    assert.deepEqual(await windowState(), { windows: [TITLE], url: pageUrl, sameDocument: true, loggedIn: true, devtools: 0, pages: 1 });
    assert.deepEqual(app.opened(), [], 'a link for this window opens nothing outside either');

    // Frames: a document written by a script, and the app's own file, get no Bridge.
    await app.page.evaluate((u: string) => {
      // The null entry becomes a frame with written markup, the other loads the app's main.js.
      for (const src of [null, u]) {
        const f = document.createElement('iframe');
        f.className = 'probe-frame';
        if (src) f.src = src;
        else f.srcdoc = '<p>written</p>';
        document.body.append(f);
      }
    }, main);
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll('.probe-frame')).every((f) => (f as HTMLIFrameElement).contentDocument?.readyState !== 'loading'));
    const frames = app.page.frames().filter((f) => f !== app.page.mainFrame());
    assert.equal(frames.length, 2);
    for (const f of frames) {
      // The third value tells whether the frame shows the script's source text. A frame that
      // cannot be evaluated counts as having no Bridge.
      const seen = await f.evaluate(() => [typeof (window as unknown as { bridge?: unknown }).bridge, typeof (window as unknown as Record<string, unknown>).__tvnBridge, document.body?.innerText.includes('require(') ?? false]).catch(() => ['undefined', 'undefined', false]);
      assert.deepEqual(seen, ['undefined', 'undefined', false], f.url());
    }
    await app.page.evaluate(() => document.querySelectorAll('.probe-frame').forEach((f) => f.remove()));
  });

  test('a renderer that dies is noticed: the interface comes back at the login screen, with a line in the error log', async () => {
    // Awaited before the kill, so the write is acknowledged; the count at the end looks for this
    // row.
    await bridge(app.page, 'db.run', "INSERT INTO devices (name) VALUES ('روم قبل الانهيار')");
    const session = await app.browser.target().createCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((p) => p.type === 'renderer');
    assert.ok(renderers.length >= 1);
    // As the browser's task manager would end it.
    for (const p of renderers) process.kill(p.id, 'SIGKILL');
    // The dead page answers nothing until the host has loaded it again.
    for (const until = Date.now() + 15_000; ;) {
      // While the page is dead the wait may reject, which counts as "not yet". Each try lasts
      // about a second, and the loop gives up after fifteen.
      const back = await waitFor(app, '.gate-title', 'تسجيل الدخول', 1000).then(() => true, () => false);
      if (back) break;
      if (Date.now() > until) throw new Error('the login screen did not come back');
    }
    assert.equal(app.page.url(), pageUrl);
    assert.match(app.errorsLog(), /the interface page ended unexpectedly/);
    await loginAs(app, 'أحمد', '1234');
    assert.equal((await bridge<{ n: number }>(app.page, 'db.get', "SELECT count(*) n FROM devices WHERE name = 'روم قبل الانهيار'")).n, 1, 'nothing acknowledged was lost');
    // The reloaded document has lost its mark and key counter, so probe and windowState need them
    // set again.
    await markPage();
  });
});
