// The start of the interface: settings and host facts, then the first-run setup or the login.
import { BRIDGE_READY, type RestoredCopy } from '../bridge/ops';
import { db } from '../ui/db';
import { h } from '../ui/dom';
import { SETTING_DEFAULTS, loadSettings } from '../ui/settings';
import { errorText } from '../ui/toast';
import { startCloud } from './cloud';
import { listenForClose, refreshCloseQuestion } from './closing';
import { gateScreen } from './gate';
import { loginAccounts, loginScreen } from './login';
import { listenForNotices } from './notice';
import { restoredLine } from './settings/copy-time';
import { setupWizard } from './setup';
import { clockMoved } from './shell';

/** Replaces the page with the start-up failure screen and its restart button. */
export function failureScreen(e: unknown): void {
  // Null and undefined become '', as does an Error without a message; the screen then shows
  // `errorText(e)` instead.
  const msg = e instanceof Error ? e.message : String(e ?? '');
  const btn = h('button', { class: 'btn', onclick: () => void window.bridge.app.relaunch().catch(() => {}) }, 'إعادة التشغيل');
  gateScreen([h('h1', { class: 'gate-title' }, 'تعذر تشغيل البرنامج'), h('p', { class: 'gate-line t-bad' }, msg || errorText(e)), btn]);
}

/**
 * Resolves once the page has its Bridge: at once when the host gave it before the page's scripts
 * ran, else when it comes (the window's first page starts loading with the browser, before the host
 * has locked the window down).
 */
export function bridgeReady(): Promise<void> {
  if ((window as { bridge?: unknown }).bridge) return Promise.resolve();
  return new Promise((resolve) => window.addEventListener(BRIDGE_READY, () => resolve(), { once: true }));
}

/** Whether the host has a cloud endpoint configured; a failing question counts as none. */
async function cloudInfo(): Promise<void> {
  try {
    const cloud = await window.bridge.cloud.info();
    window.App.cloudOk = !!cloud?.configured;
    window.App.cloudPage = cloud?.page ?? '';
  } catch {
    window.App.cloudOk = false;
  }
}

export async function boot(): Promise<void> {
  await bridgeReady();
  listenForNotices();
  listenForClose();
  window.bridge.app.onClock(clockMoved);
  try {
    const cfg = window.App.config;
    window.App.defaults = { ...SETTING_DEFAULTS, theme: cfg.theme || 'light', ...cfg.defaults };
    // The questions to the host go out together; the host answers them in turn.
    const [, info, users, accounts] = await Promise.all([
      loadSettings(),
      window.bridge.app.info(),
      db.val('SELECT COUNT(*) FROM users'),
      loginAccounts(),
      cloudInfo(),
    ]);
    window.App.info = info as unknown as Record<string, unknown>;
    startCloud();
    void refreshCloseQuestion();
    // After the relaunch that follows a restore, the login screen says what was put back.
    const restored = (info as { restored?: RestoredCopy | null } | undefined)?.restored;
    if (!Number(users)) setupWizard();
    else await loginScreen(restored ? restoredLine(restored.copyAt) : undefined, accounts);
  } catch (e) {
    failureScreen(e);
  }
}
