// The shell: side bar with navigation, top bar with the live controls, and the page view.
import type { ClockMoved, UpdateInfo } from '../bridge/ops';
import { can, OWNER_ONLY, refusalText, ROLES, type Role } from '../ui/access';
import { anyModal, modalAnswer } from '../ui/dialog';
import { h } from '../ui/dom';
import { focusEl, focusKeyOf, focusLost, keepForRedraw, redrawKeeping, restoreFocus, setFocusHome, takePending, type FocusKey } from '../ui/focus';
import { initials, toNum } from '../ui/format';
import { ic } from '../ui/icons';
import { logAct, openShift } from '../ui/log';
import { S, saveSettings, setTheme } from '../ui/settings';
import { fail, failsAsToast, toast } from '../ui/toast';
import { onPress } from '../ui/press';
import { clockEl } from '../ui/widgets';
import { refreshCloseQuestion } from './closing';
import { APP_ICON } from './gate';
import { loginScreen } from './login';
import { setScreens } from './screens';
import { closeShiftDialog, shiftMenu } from './shifts/close';
import { updateDialog } from './updates/dialog';

export const PAGE_REFUSED = 'هذه الصفحة متاحة للمالك أو المدير فقط.';
export const PAGE_OWNER_ONLY = 'هذه الصفحة متاحة للمالك فقط.';
const CLOCK_MS = 15_000;
/**
 * The lock can come up to this much later than the set limit, because idleness is looked at only
 * on these ticks.
 */
const IDLE_CHECK_MS = 20_000;

/**
 * The elements that are redrawn in place after renderShell has built them.
 */
interface ShellParts {
  nav: HTMLElement;
  userText: HTMLElement;
  avatar: HTMLElement;
  title: HTMLElement;
  view: HTMLElement;
  shiftBtn: HTMLButtonElement;
  clock: HTMLElement;
  cloud: HTMLButtonElement;
  update: HTMLButtonElement;
}

let parts: ShellParts | null = null;
let current: { k: string; params: Record<string, unknown> | null } | null = null;
let clockTimer: ReturnType<typeof setInterval> | null = null;
let idleTimer: ReturnType<typeof setInterval> | null = null;
let lastActivity = Date.now();
/** The same moment on the page's steady clock, which no change of the wall clock moves. */
let lastActivitySteady = performance.now();
/** An idle check that found the two clocks apart waits once for the host's word on the clock. */
let idleWaited = false;
let subscribed = false;

/**
 * Looked up at each call, so this module can be loaded before window.App is set.
 */
const App = () => window.App;

function entries(): NavEntry[] {
  return App().config.nav.filter((e): e is NavEntry => e !== 'sep');
}

/**
 * Hidden pages can be opened through go but get no button, since drawNav walks config.nav alone.
 */
function findEntry(k: string): NavEntry | undefined {
  return entries().find((e) => e.k === k) ?? App().config.hidden?.[k];
}

/** Stops the clock and the idle check, and runs and clears the page's leave hook. */
export function stopTimers(): void {
  if (clockTimer) clearInterval(clockTimer);
  if (idleTimer) clearInterval(idleTimer);
  clockTimer = idleTimer = null;
  runLeave();
}

function runLeave(): void {
  const leave = App().leave;
  // The hook is taken off App before it is called, so it runs at most once, even if it leads to
  // another page switch itself.
  App().leave = null;
  try {
    leave?.();
  } catch {
    /* a page's clean-up never blocks the switch */
  }
}

export function drawNav(): void {
  if (!parts) return;
  const nav = parts.nav;
  // The entries are drawn afresh (their badges and the current page change); a focused one keeps the focus.
  redrawKeeping(nav, () => {
    nav.replaceChildren();
    for (const e of App().config.nav) {
      if (e === 'sep') {
        nav.appendChild(h('div', { class: 'nav-sep', role: 'separator' }));
        continue;
      }
      if (e.perm && !can(e.perm)) continue;
      const count = h('span', { class: 'nav-badge', hidden: true });
      const on = current?.k === e.k;
      nav.appendChild(h('button', { class: `nav-item${on ? ' on' : ''}`, 'data-k': e.k, 'data-fk': `nav:${e.k}`, 'aria-current': on ? 'page' : null, onclick: () => go(e.k) }, ic(e.icon), h('span', { class: 'nav-label' }, e.label), count));
      if (e.badge) {
        e.badge().then((n) => {
          const v = Number(n);
          if (v) {
            count.textContent = v > 99 ? '99+' : String(v);
            count.hidden = false;
          }
        }, () => {});
      }
    }
  });
}

/**
 * Where the focus goes once a page has been drawn. A redraw of the page on screen keeps it on the
 * same control, or its equivalent (see focus.ts); a new page puts it on its heading, so that the
 * keyboard starts from the top of the page and a screen reader says where it is. A dialog open
 * meanwhile keeps the focus, and the place is kept for when it closes.
 */
function settleFocus(sameFocus: FocusKey | null, samePage: boolean): void {
  if (!parts) return;
  const pending = takePending();
  if (anyModal()) {
    keepForRedraw(pending);
    return;
  }
  const view = parts.view;
  const active = document.activeElement;
  const lost = focusLost();
  // The user is already on the new drawing: that is where the keyboard stays.
  if (!lost && view.contains(active)) return;
  if (samePage) {
    // Elsewhere on the screen (the menu, the top bar) it stays too; the heading is only a stand-in.
    if (!lost && active !== parts.title) return;
    if (restoreFocus(pending) || restoreFocus(sameFocus)) return;
  }
  focusEl(parts.title);
}

export async function go(k: string, params?: Record<string, unknown> | null): Promise<void> {
  const e = findEntry(k);
  // Locked or logged out, nothing is drawn behind the login screen (a phone command's reload, say).
  if (!e || !parts || !App().user || !parts.view.isConnected) return;
  if (e.perm && !can(e.perm)) {
    toast(refusalText(e.perm) === OWNER_ONLY ? PAGE_OWNER_ONLY : PAGE_REFUSED, 'err');
    return;
  }
  runLeave();
  const samePage = current?.k === k;
  const sameFocus = samePage && parts.view.contains(document.activeElement) ? focusKeyOf(document.activeElement) : null;
  const drawing = { k, params: params ?? null };
  current = drawing;
  delete parts.view.dataset.drawn;
  parts.title.textContent = e.title || e.label;
  parts.view.replaceChildren();
  parts.view.scrollTop = 0;
  drawNav();
  // Every change of the work under way is followed by a drawing: the close question is read again,
  // beside the page's own reads.
  const closing = refreshCloseQuestion();
  try {
    await e.render(parts.view, params ?? {});
  } catch (err) {
    fail(err);
  }
  await closing;
  // A mark for whoever waits on the page (the tests): this drawing is complete and still the current one.
  if (current === drawing && parts) {
    settleFocus(sameFocus, samePage);
    parts.view.dataset.drawn = k;
  }
}

export function reload(): Promise<void> {
  // Goes the full way through go, so the leave hook runs and the permission is checked again.
  return current ? go(current.k, current.params) : Promise.resolve();
}

export async function refreshTop(): Promise<void> {
  if (!parts) return;
  // Taken before the await, so the answer is drawn on the button of the shell that asked, even if
  // another shell is built in the meantime.
  const btn = parts.shiftBtn;
  // A failed lookup is drawn like having no open shift.
  const sh = await openShift().catch(() => null);
  if (sh) {
    btn.className = 'btn ghost shift-btn';
    btn.replaceChildren(ic('clock'), 'الوردية مفتوحة منذ ', clockEl(sh.opened_at));
  } else {
    btn.className = 'btn warn shift-btn';
    btn.replaceChildren(ic('clock'), 'لا توجد وردية');
  }
}

/** Redraws the side bar's user block and the navigation from the logged-in user. */
export function refreshUser(): void {
  const user = App().user;
  if (!parts || !user) return;
  parts.avatar.textContent = initials(user.name);
  // A role without a caption in ROLES is shown by its raw name.
  parts.userText.replaceChildren(h('div', { class: 'strong' }, user.name), h('div', { class: 'muted' }, ROLES[user.role as Role] ?? user.role));
  drawNav();
}

/** What the pill says when the service was reached but refused the upload, by the refusal's code. */
const REFUSED: Record<string, string> = {
  certificate: 'شهادة الخدمة مرفوضة',
  too_large: 'حجم البيانات مرفوض',
};

/** What the last upload said, kept while the screen is locked, so that the next login shows it at once. */
let lastCloud: { ok: boolean; msg?: string; why?: string } | null = null;

export function refreshCloud(ok: boolean, msg?: string, why?: string): void {
  lastCloud = { ok, msg, why };
  drawCloud();
}

/** Draws the cloud pill from the last upload's answer (none yet: not connected). */
function drawCloud(): void {
  if (!parts) return;
  const { ok, msg, why } = lastCloud ?? { ok: false };
  const pill = parts.cloud;
  pill.hidden = !(App().cloudOk && S.cloud_enabled === '1');
  const refused = !ok && why ? REFUSED[why] : undefined;
  pill.className = `pill ${ok ? 't-ok' : refused ? 't-bad' : 't-warn'}`;
  pill.title = ok ? '' : msg ?? '';
  pill.replaceChildren(ic('shield'), ok ? 'متصل' : refused ?? 'بانتظار الإنترنت');
}

export function showUpdate(info: unknown): void {
  if (!parts) return;
  const v = info && typeof info === 'object' ? (info as { version?: unknown }).version : undefined;
  // Kept on App as well as drawn. An empty info clears it and hides the button.
  App().updateInfo = (info as UpdateInfo | null | undefined) ?? null;
  parts.update.hidden = !info;
  parts.update.replaceChildren(ic('down'), 'تحديث جديد ', h('span', { class: 'num' }, String(v ?? '')));
}

function drawClock(): void {
  if (parts) parts.clock.replaceChildren(clockEl(new Date()));
}

/**
 * Redraws the icon of the latest theme button. It is null before the first shell, and applyTheme
 * then changes the look alone.
 */
let drawThemeIcon: (() => void) | null = null;

/** Switches the look for a theme value ("dark" or any other for the light look) and redraws the theme switch. */
export function applyTheme(theme: unknown): void {
  // Comes first, because the icon is chosen from the data-theme attribute on the document.
  setTheme(theme === 'dark');
  drawThemeIcon?.();
}

function themeButton(): HTMLButtonElement {
  const btn = h('button', { class: 'icon-btn', type: 'button', title: 'الوضع الليلي / النهاري', 'aria-label': 'الوضع الليلي / النهاري' });
  const draw = () => btn.replaceChildren(ic(document.documentElement.getAttribute('data-theme') === 'dark' ? 'sun' : 'moon'));
  drawThemeIcon = draw;
  draw();
  onPress(btn, async () => {
    try {
      const next = S.theme === 'dark' ? 'light' : 'dark';
      await saveSettings({ theme: next });
      applyTheme(next);
    } catch (e) {
      fail(e);
    }
  });
  return btn;
}

/** Marks the user active now. */
function touch(): void {
  lastActivity = Date.now();
  lastActivitySteady = performance.now();
}

/**
 * Idle time is wall-clock time, so a sleep counts as really passed; a change of the wall clock does
 * not count. The host tells of such a change a moment after it happened (`clockMoved`); until then
 * an idle check that finds the wall clock a minute or more ahead of the steady clock waits once.
 */
function idleCheck(): void {
  const minutes = toNum(S.lock_minutes);
  if (!(minutes > 0) || !App().user || anyModal()) return;
  const idle = Date.now() - lastActivity;
  if (idle <= minutes * 60_000) return;
  if (!idleWaited && idle - (performance.now() - lastActivitySteady) > 60_000) {
    idleWaited = true;
    return;
  }
  idleWaited = false;
  lock();
}

/**
 * The PC's clock moved while the program ran: the last activity moves with it (unless it was
 * marked on the new clock already), and the page shown is drawn again from the moved rows.
 */
export function clockMoved(c: ClockMoved): void {
  if (!(lastActivity >= c.from && lastActivity <= c.to)) lastActivity += c.jump;
  lastActivity = Math.min(lastActivity, Date.now());
  idleWaited = false;
  if (parts && current && App().user) {
    drawClock();
    void reload().catch(fail);
  }
}

export function renderShell(): void {
  const app = App();
  const cfg = app.config;
  const nav = h('nav', { class: 'nav', 'aria-label': 'القائمة' });
  // The page's heading takes the focus when a page opens (it is no stop of the Tab order).
  const title = h('h1', { class: 'top-title', tabindex: '-1' });
  const view = h('main', { class: 'view' });
  const shiftBtn = h('button', { class: 'btn ghost shift-btn', type: 'button', 'data-fk': 'shift', onclick: failsAsToast(() => shiftMenu()) });
  const clock = h('span', { class: 'clock' });
  const cloud = h('button', { class: 'pill', type: 'button', hidden: true, title: 'المتابعة من الموبايل', onclick: () => go('settings', { tab: 'cloud' }) });
  const update = h('button', { class: 'btn ok sm update-pill', type: 'button', hidden: true, onclick: () => Promise.resolve(updateDialog()) });
  const avatar = h('span', { class: 'avatar' });
  const userText = h('div', { class: 'side-user-text' });
  parts = { nav, userText, avatar, title, view, shiftBtn, clock, cloud, update };
  refreshUser();
  current = null;

  const side = h('aside', { class: 'side' },
    h('div', { class: 'side-brand' },
      h('img', { class: 'side-logo', src: S.logo || APP_ICON, alt: '' }),
      h('div', null, h('div', { class: 'side-shop' }, S.shop_name || cfg.title), h('div', { class: 'side-sub' }, cfg.title))),
    nav,
    h('div', { class: 'side-user' },
      avatar,
      userText,
      h('button', { class: 'icon-btn', type: 'button', title: 'تسجيل الخروج', 'aria-label': 'تسجيل الخروج', 'data-fk': 'logout', onclick: failsAsToast(() => logout()) }, ic('out'))));
  // Shown only while it has the focus: the way from the page (Shift+Tab from its heading) to the menu.
  const toMenu = h('button', { class: 'btn skip-link', type: 'button', onclick: () => void focusEl(nav.querySelector<HTMLElement>('.nav-item.on') ?? nav.querySelector<HTMLElement>('.nav-item')) }, 'الانتقال إلى القائمة');
  const top = h('header', { class: 'top' },
    toMenu,
    title,
    // The free middle of the top bar, where toasts show without hiding a button.
    h('div', { class: 'sp', 'data-toast-zone': '' }),
    cfg.topExtra ? cfg.topExtra() : null,
    cloud,
    update,
    shiftBtn,
    clock,
    themeButton(),
    h('button', { class: 'icon-btn', type: 'button', title: 'قفل الشاشة', 'aria-label': 'قفل الشاشة', onclick: () => lock() }, ic('lock')));
  // The main area comes first in the document, so that Tab reaches the page before the side menu;
  // the side bar is still drawn at the start side (its style orders it first).
  const shell = h('div', { class: 'shell' }, h('div', { class: 'main' }, top, view), side);
  document.getElementById('app')!.replaceChildren(shell);
  setFocusHome(() => (parts && parts.title.isConnected ? parts.title : null));
  app.view = view;

  drawNav();
  void refreshTop();
  window.bridge.update.info().then((i) => showUpdate(i), () => {});
  if (!subscribed) {
    subscribed = true;
    window.bridge.update.onAvailable((i) => showUpdate(i));
    for (const ev of ['mousemove', 'mousedown', 'keydown']) window.addEventListener(ev, touch, { capture: true, passive: true });
  }
  drawCloud();
  drawClock();
  if (clockTimer) clearInterval(clockTimer);
  if (idleTimer) clearInterval(idleTimer);
  clockTimer = setInterval(drawClock, CLOCK_MS);
  touch();
  idleTimer = setInterval(idleCheck, IDLE_CHECK_MS);
  void go(cfg.home);
}

export function lock(): void {
  // Stops the idle check before the login screen opens, so it can't lock again from behind it. The
  // page's leave hook runs here too.
  stopTimers();
  void loginScreen('الشاشة مقفلة. الوردية والجلسات مستمرة، ادخل لمتابعة العمل.').catch(fail);
}

/** The question before logging out with a shift open: close it, leave it open, or stay (null). */
function askShiftOnLogout(): Promise<'close' | 'leave' | null> {
  // Cancel, Escape, the close button and the backdrop keep the user logged in.
  return modalAnswer<'close' | 'leave' | null>(null, (settle) => ({
    title: 'تسجيل الخروج',
    body: h('p', { class: 'ask-text' }, 'هل تريد إغلاق الوردية قبل الخروج؟ يمكنك الخروج وتركها مفتوحة لزميلك.'),
    actions: [
      { label: 'إغلاق الوردية', primary: true, onClick: () => settle('close') },
      { label: 'خروج وترك الوردية مفتوحة', kind: 'soft', icon: 'out', onClick: () => settle('leave') },
      'sp',
      { label: 'إلغاء', kind: 'ghost', autofocus: true },
    ],
  })).answer;
}

export async function logout(): Promise<void> {
  const sh = await openShift();
  if (sh) {
    const choice = await askShiftOnLogout();
    // Staying logged in: no log entry is written and the page is left as it is.
    if (!choice) return;
    if (choice === 'close') {
      // The dialog goes to the login screen itself once the shift is closed, so logout must stop
      // here. Cancelling that dialog keeps the user logged in.
      await closeShiftDialog(sh, true);
      return;
    }
  }
  await logAct('سجّل الخروج', 'login');
  await loginScreen();
}

/** Publishes the shell's operations on App and registers its screens. */
export function installShell(): void {
  setScreens({ login: loginScreen, shell: renderShell, leaveShell: stopTimers });
  Object.assign(window.App, { go, reload, drawNav, refreshTop, refreshUser, refreshCloud, showUpdate, lock, logout, stopTimers });
}
