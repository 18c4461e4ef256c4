// The start of the interface: settings and host facts, then the first-run setup or the login.
import type { RestoredCopy } from '../bridge/ops';
import { db } from '../ui/db';
import { h } from '../ui/dom';
import { SETTING_DEFAULTS, loadSettings } from '../ui/settings';
import { errorText } from '../ui/toast';
import { startCloud } from './cloud';
import { listenForClose, refreshCloseQuestion } from './closing';
import { gateScreen } from './gate';
import { loginScreen } from './login';
import { listenForNotices } from './notice';
import { restoredLine } from './settings/copy-time';
import { setupWizard } from './setup';
import { clockMoved } from './shell';

/** Replaces the page with the start-up failure screen and its restart button. */
export function failureScreen(e: unknown): void {
  const msg = e instanceof Error ? e.message : String(e ?? '');
  const btn = h('button', { class: 'btn', onclick: () => void window.bridge.app.relaunch().catch(() => {}) }, 'إعادة التشغيل');
  gateScreen([h('h1', { class: 'gate-title' }, 'تعذر تشغيل البرنامج'), h('p', { class: 'gate-line t-bad' }, msg || errorText(e)), btn]);
}

export async function boot(): Promise<void> {
  listenForNotices();
  listenForClose();
  window.bridge.app.onClock(clockMoved);
  try {
    const cfg = window.App.config;
    window.App.defaults = { ...SETTING_DEFAULTS, theme: cfg.theme || 'light', ...cfg.defaults };
    await loadSettings();
    window.App.info = (await window.bridge.app.info()) as unknown as Record<string, unknown>;
    try {
      const cloud = await window.bridge.cloud.info();
      window.App.cloudOk = !!cloud?.configured;
      window.App.cloudPage = cloud?.page ?? '';
    } catch {
      window.App.cloudOk = false;
    }
    startCloud();
    void refreshCloseQuestion();
    const users = Number(await db.val('SELECT COUNT(*) FROM users'));
    // After the relaunch that follows a restore, the login screen says what was put back.
    const restored = (window.App.info as { restored?: RestoredCopy | null } | undefined)?.restored;
    if (!users) setupWizard();
    else await loginScreen(restored ? restoredLine(restored.copyAt) : undefined);
  } catch (e) {
    failureScreen(e);
  }
}
