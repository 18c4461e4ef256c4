// A user's steps on the real screens, so tests read like what a cashier or an owner does.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle } from 'puppeteer-core';
import { bridge, type App } from './app';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until an element matching the selector (and, when given, holding the text) is on screen. */
export async function waitFor(app: App, selector: string, text?: string, timeout = 10_000): Promise<ElementHandle<Element>> {
  const h = await app.page.waitForFunction(
    (sel: string, t: string | null) => Array.from(document.querySelectorAll(sel)).find((e) => (t === null || (e.textContent ?? '').includes(t)) && (e as HTMLElement).offsetParent !== null) ?? null,
    { timeout },
    selector,
    text ?? null,
  );
  return h as ElementHandle<Element>;
}

/** Clicks the visible element matching the selector whose text holds `text`. */
export async function click(app: App, selector: string, text?: string): Promise<void> {
  const el = await waitFor(app, selector, text);
  await el.click();
}

/** Clicks a button by its caption: in the topmost dialog when one is open, else anywhere on the page. */
export async function press(app: App, caption: string): Promise<void> {
  const handle = await app.page.waitForFunction((c: string) => {
    const backs = Array.from(document.querySelectorAll('.modal-back'));
    const scope: ParentNode = backs[backs.length - 1] ?? document;
    const ready = Array.from(scope.querySelectorAll('button')).filter((b) => !(b as HTMLButtonElement).disabled && (b as HTMLElement).offsetParent !== null);
    const text = (b: Element) => (b.textContent ?? '').trim();
    return ready.find((b) => text(b) === c) ?? ready.find((b) => text(b).includes(c)) ?? null;
  }, { timeout: 10_000 }, caption);
  await (handle as ElementHandle<Element>).click();
}

/** The selector of the form field whose label is `label` (the newest one when several match). */
export async function fieldOf(app: App, label: string): Promise<string> {
  const id = await app.page.waitForFunction((l: string) => {
    const lab = Array.from(document.querySelectorAll('label')).reverse().find((x) => (x.textContent ?? '').replace('*', '').trim() === l);
    return lab?.getAttribute('for') ?? null;
  }, { timeout: 10_000 }, label).then((h) => h.jsonValue()).catch(() => null);
  if (!id) throw new Error(`no field labelled ${label}`);
  return `#${id}`;
}

/** Types into the form field whose label is `label` (replacing what is there). */
export async function fill(app: App, label: string, value: string): Promise<void> {
  await setValue(app, await fieldOf(app, label), value);
}

/**
 * For each case, types its values into the labelled fields of the open dialog, presses `button` and
 * expects the case's message, with the dialog still open.
 */
export async function expectRefusals(app: App, labels: string[], button: string, cases: string[][]): Promise<void> {
  for (const c of cases) {
    for (const [i, label] of labels.entries()) await fill(app, label, c[i]!);
    await press(app, button);
    await expectToast(app, c[labels.length]!);
    if (!(await app.page.$('.modal-back'))) throw new Error(`${c.join(' / ')}: the dialog closed`);
  }
}

/** Picks the option with the value in the select whose label is `label`. */
export async function choose(app: App, label: string, value: string): Promise<void> {
  await app.page.select(await fieldOf(app, label), value);
}

/** Ticks or clears the check box whose label is `label`. */
export async function tick(app: App, label: string, on: boolean): Promise<void> {
  const sel = await fieldOf(app, label);
  if ((await app.page.$eval(sel, (e) => (e as HTMLInputElement).checked)) !== on) await app.page.click(sel);
}

/** The cells' texts of every table row on screen, or only of those under the `scope` selector. */
export async function tableRows(app: App, scope = ''): Promise<string[][]> {
  return app.page.$$eval(`${scope} .tbl tbody tr`.trim(), (trs) => trs.map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').trim())));
}

/**
 * The cells' texts of every row of the list in the table under `scope`: a long list builds its rows
 * as the view comes to them, so this scrolls to the last built row until the list is complete (its
 * rest read and every row built).
 */
export async function allTableRows(app: App, scope = ''): Promise<string[][]> {
  await app.page.waitForFunction((sel: string) => {
    const t = document.querySelector<HTMLTableElement>(`${sel} .tbl`.trim());
    if (!t || t.hasAttribute('aria-busy')) return false;
    const rows = t.tBodies[0]!.rows;
    if (rows.length >= Number(t.getAttribute('aria-rowcount')) - 1) return true;
    rows[rows.length - 1]!.scrollIntoView({ block: 'end' });
    return false;
  }, { polling: 'raf', timeout: 30_000 }, scope);
  return tableRows(app, scope);
}

/**
 * By keys from the control `from` (the visible one holding `text`, when given): one Tab must land on
 * a row of the table under `scope` (the row the table keeps as its stop), then ArrowDown `down`
 * times; answers the cells' texts of the row the focus is on, failing when the focus is anywhere else.
 */
export async function rowByKeys(app: App, o: { from: string; text?: string; scope?: string; down?: number }): Promise<string[]> {
  await (await waitFor(app, o.from, o.text)).focus();
  await app.page.keyboard.press('Tab');
  for (let i = 0; i < (o.down ?? 0); i++) await app.page.keyboard.press('ArrowDown');
  const focused = await app.page.evaluate((sel: string) => {
    const el = document.activeElement;
    if (!(el instanceof HTMLTableRowElement) || !el.closest(`${sel} .tbl tbody`.trim())) return `not a row of the table: ${el?.outerHTML.slice(0, 120) ?? 'nothing'}`;
    return Array.from(el.children, (td) => (td.textContent ?? '').trim());
  }, o.scope ?? '');
  if (typeof focused === 'string') throw new Error(focused);
  return focused;
}

/** Locks the screen and logs in as another account. */
export async function switchUser(app: App, name: string, password: string): Promise<void> {
  await click(app, 'button[title="قفل الشاشة"]');
  await loginAs(app, name, password);
}

export async function setValue(app: App, selector: string, value: string): Promise<void> {
  const el = await waitFor(app, selector);
  await el.evaluate((e) => {
    (e as HTMLInputElement).value = '';
  });
  await el.focus();
  if (value) await app.page.keyboard.type(value);
  await el.evaluate((e) => e.dispatchEvent(new Event('change', { bubbles: true })));
}

/** The text of the newest toast on screen (waits for one). */
export async function toastText(app: App, timeout = 5000): Promise<string> {
  await waitFor(app, '.toast', undefined, timeout);
  return app.page.evaluate(() => (Array.from(document.querySelectorAll('.toast')).at(-1)?.textContent ?? '').trim());
}

/** Waits for a toast with exactly this text; fails with the toasts seen when none comes. */
export async function expectToast(app: App, text: string, timeout = 5000): Promise<void> {
  try {
    await app.page.waitForFunction((t: string) => Array.from(document.querySelectorAll('.toast')).some((e) => (e.textContent ?? '').trim() === t), { timeout }, text);
  } catch {
    throw new Error(`no toast "${text}"; seen: ${JSON.stringify(await toasts(app))}`);
  }
}

/** Texts of every toast currently on screen. */
export async function toasts(app: App): Promise<string[]> {
  return app.page.evaluate(() => Array.from(document.querySelectorAll('.toast')).map((t) => (t.textContent ?? '').trim()));
}

export interface ShopSetup {
  shop?: string;
  owner?: string;
  username?: string;
  password?: string;
  currency?: string;
  /** Keep what a new shop starts with; otherwise the shop charges to the piaster (money step 0), as shops set up before whole amounts became the start do, and as the tests' amounts are. */
  asNew?: boolean;
}

/** Runs the first-run setup on a fresh data folder through its screen; the owner ends logged in. */
export async function setupShop(app: App, o: ShopSetup = {}): Promise<void> {
  await waitFor(app, '.gate-title', 'مرحبًا بك');
  await fill(app, 'اسم المحل', o.shop ?? 'جيم زون');
  await fill(app, 'اسمك (صاحب المحل)', o.owner ?? 'أحمد');
  await fill(app, 'اسم الدخول', o.username ?? 'admin');
  await fill(app, 'كلمة المرور', o.password ?? '1234');
  await fill(app, 'تأكيد كلمة المرور', o.password ?? '1234');
  if (o.currency) await app.page.select('select', o.currency);
  await click(app, 'button', 'حفظ وبدء الاستخدام');
  await waitFor(app, '.shell');
  await waitFor(app, '.view[data-drawn]');
  if (!o.asNew) await app.page.evaluate(() => window.UI.saveSettings({ money_round: '0' }));
}

/**
 * Logs in from the login screen: picks the account by its name and types the password. Someone
 * else at work is locked out first; the same user goes on as they are.
 */
export async function loginAs(app: App, name: string, password: string): Promise<void> {
  const at = await app.page.evaluate(() => (document.querySelector('.shell') ? (window.App.user?.name ?? null) : null));
  if (at === name) return;
  if (at !== null) await app.page.evaluate(() => window.App.lock());
  await waitFor(app, '.gate-title', 'تسجيل الدخول');
  await click(app, '.account', name);
  await setValue(app, '.gate-pass', password);
  await click(app, 'button', 'دخول');
  await waitFor(app, '.shell');
  await waitFor(app, '.view[data-drawn]');
}

/** A fresh shop with its owner logged in: the first-run setup ends there. */
export async function ownerLoggedIn(app: App, o: ShopSetup = {}): Promise<void> {
  await setupShop(app, o);
}

/** Adds an account through the Bridge with a real password key (the users page comes later). */
export async function addUser(app: App, u: { name: string; username: string; password: string; role?: string; active?: number }): Promise<number> {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(u.password, salt, 120_000, 32, 'sha256').toString('hex');
  const r = await bridge<{ id: number }>(app.page, 'db.run', 'INSERT INTO users (name, username, pass, salt, role, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    u.name, u.username.toLowerCase(), hash, salt.toString('hex'), u.role ?? 'cashier', u.active ?? 1, '2026-01-01 09:00:00',
  ]);
  return r.id;
}

/** Opens the page with the key through the navigation. */
export async function goTo(app: App, key: string): Promise<void> {
  await click(app, `.nav-item[data-k="${key}"]`);
  await pageDrawn(app, key);
}

/**
 * Waits until the page `key` has been drawn completely: the shell marks the view once the page's
 * drawing has settled (the dashboard's cards placed with their final sizes, say).
 */
export async function pageDrawn(app: App, key: string, timeout?: number): Promise<void> {
  await app.page.waitForFunction((k: string) => document.querySelector(`.view[data-drawn="${k}"]`), { timeout }, key);
}

export interface NoDialogOptions {
  timeout?: number;
  /** Only this dialog (a selector, such as ".pay-dialog") must be gone; others may stay. */
  dialog?: string;
  /** A red toast shown meanwhile fails the wait at once with its text (a refusal kept the dialog open). */
  refusals?: boolean;
}

/** Waits until no dialog (or not the one named) is left on screen. */
export async function noDialog(app: App, o: NoDialogOptions | number = {}): Promise<void> {
  const { timeout, dialog = '.modal-back', refusals = false } = typeof o === 'number' ? { timeout: o } : o;
  await app.page.waitForFunction((sel: string, r: boolean) => !document.querySelector(sel) || (r && document.querySelector('.toast.err')), { timeout }, dialog, refusals);
  if (!refusals) return;
  const refused = await app.page.evaluate((sel: string) => (document.querySelector(sel) ? document.querySelector('.toast.err')?.textContent ?? null : null), dialog);
  if (refused !== null) throw new Error(`refused: ${refused}`);
}

/** Removes every toast on screen, so that the next one looked for is a new one. */
export async function clearToasts(app: App): Promise<void> {
  await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
}

/** Waits until the window has settled: fonts loaded, finite animations done, two frames drawn. */
export async function settled(app: App): Promise<void> {
  await app.page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Starts a shift with the given opening cash from the shift button. */
export async function openShiftWith(app: App, cash: number): Promise<void> {
  await click(app, '.shift-btn');
  await waitFor(app, '.modal-title', 'بدء وردية جديدة');
  await fill(app, 'المبلغ الموجود في الدرج الآن', String(cash));
  await press(app, 'بدء الوردية');
  await waitFor(app, '.shift-btn', 'الوردية مفتوحة منذ');
}

/** The labels of the navigation, dividers as "|". */
export async function navLabels(app: App): Promise<string[]> {
  return app.page.evaluate(() => Array.from(document.querySelectorAll('.nav > *')).map((e) => (e.classList.contains('nav-sep') ? '|' : (e.querySelector('.nav-label')?.textContent ?? ''))));
}

/** Sets the window to the smallest screen the shop may have, with no toast left from earlier steps. */
export async function readyForShots(app: App): Promise<void> {
  await app.page.setViewport({ width: 1366, height: 768 });
  await clearToasts(app);
}

/**
 * What is wrong with the layout on screen: the window, the page or a dialog that scrolls sideways,
 * and texts cut off by their own box (a box that hides what overflows it without an ellipsis).
 */
export async function layoutFaults(app: App): Promise<string[]> {
  return app.page.evaluate(() => {
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const shown = (el: HTMLElement) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const wide = (el: Element | null, what: string) => {
      if (el && el.scrollWidth - el.clientWidth > 1) out.push(`${what} scrolls sideways by ${el.scrollWidth - el.clientWidth} px`);
    };
    wide(document.scrollingElement, 'the window');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.view, .modal, .modal-body, .gate'))) if (shown(el)) wide(el, name(el));
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!shown(el) || !Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())) continue;
      // Text for assistive technology only is clipped to nothing on purpose.
      if (el.closest('.sr-only')) continue;
      const cs = getComputedStyle(el);
      if (cs.overflowX === 'visible' || cs.textOverflow === 'ellipsis') continue;
      if (el.scrollWidth - el.clientWidth > 1) out.push(`text cut off in ${name(el)}: «${(el.textContent ?? '').trim().slice(0, 40)}»`);
    }
    return out;
  });
}

/**
 * Takes a picture of the window once it has settled (fonts loaded, finite animations done), after
 * checking what every picture must show: nothing scrolls sideways, no text is cut off, and the
 * element it is for (the selector `shows`) is on screen.
 */
export async function screenshot(app: App, name: string, shows?: string): Promise<string> {
  const dir = path.join(process.env.TVN_SHOTS || '/tmp/tvn-shots');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await settled(app);
  const faults = await layoutFaults(app);
  if (faults.length) throw new Error(`${name}: ${faults.join('; ')}`);
  if (shows) await waitFor(app, shows);
  await app.page.screenshot({ path: file as `${string}.png` });
  return file;
}

export { sleep };

/**
 * Where the pieces of the text of the first element matching the selector are drawn: the left
 * edge in pixels of each piece's first occurrence (null when absent). Reading order in
 * right-to-left text follows from it: a piece drawn further right is read first.
 */
export async function drawnAt(app: App, selector: string, pieces: string[]): Promise<(number | null)[]> {
  return app.page.$eval(selector, (el, ps: string[]) => {
    const at = (needle: string): number | null => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const i = n.data.indexOf(needle);
        if (i < 0) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + needle.length);
        return Math.round(r.getBoundingClientRect().left * 10) / 10;
      }
      return null;
    };
    return ps.map(at);
  }, pieces);
}
