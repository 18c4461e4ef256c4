import type { Database } from '../../host/store/database';
import { localMoment } from '../../host/local-time';
import { LOGIN_FAILURES, LOGIN_WAIT_MS, type LoginWait } from '../../host/login-wait';
import type { Handlers } from './handler';

/** The activity-log sentence for a wait: how many wrong passwords, on which accounts, how long. */
export function waitSentence(names: string[]): string {
  const who = names.length ? names.join('، ') : 'حساب غير معروف';
  return `${LOGIN_FAILURES} محاولات دخول بكلمة مرور خاطئة (${who})، فأُوقف الدخول ${LOGIN_WAIT_MS / 1000} ثانية.`;
}

/** The login screen's count of wrong passwords and its wait, kept by the host across reloads. */
export function loginOps(store: () => Database, wait: LoginWait, now: () => Date = () => new Date()): Handlers {
  return {
    'login.wait': () => wait.left(),
    'login.failed': async (userId) => {
      const row = userId === null || userId === undefined ? null : await store().pageGet('SELECT name FROM users WHERE id = ?', [userId]).catch(() => null);
      const names = wait.fail(row ? String(row.name ?? '') : '');
      if (!names) return 0;
      // Nobody is logged in on the login screen; the sentence names the accounts, never a password.
      // A line that cannot be written never lifts the wait.
      await store().pageRun("INSERT INTO logs (user_id, kind, text, at) VALUES (NULL, 'login', ?, ?)", [waitSentence(names), localMoment(now())]).catch(() => {});
      return wait.left();
    },
    'login.passed': () => {
      wait.pass();
      return null;
    },
  };
}
