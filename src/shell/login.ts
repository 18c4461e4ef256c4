// The login screen, which is also the lock screen.
import type { Row } from '../bridge/ops';
import { checkPass, ROLES, type Role } from '../ui/access';
import { db } from '../ui/db';
import { h } from '../ui/dom';
import { initials, nowStr } from '../ui/format';
import { ic } from '../ui/icons';
import { logAct } from '../ui/log';
import { MAX_LEN } from '../ui/text';
import { failsAsToast } from '../ui/toast';
import { gateScreen } from './gate';
import { screens } from './screens';

/**
 * Signs a user in against the `users` table and then hands the page to `renderShell`. Opening the
 * screen first stops the shell's timers and clears `window.App.user`, so nobody is signed in while
 * it shows. The picker's choice lives in `selected`, which `attempt` reads together with the
 * password field. An attempt asks the host for the waiting time, checks the password, reports the
 * outcome to the host, and only on success sets the user.
 */
export const LAST_USER_KEY = 'tvn_last_user';

function lastUser(): string {
  // Reading localStorage can throw when storage is unavailable; the screen then just preselects
  // the first account.
  try {
    return localStorage.getItem(LAST_USER_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * Logs the account in: it becomes the last user, the logged-in user and gets its last login; one
 * log row; then the shell. The login screen and the first-run setup end here.
 */
export async function enter(row: Row): Promise<void> {
  try {
    localStorage.setItem(LAST_USER_KEY, String(row.id));
  } catch {
    /* the key is only a convenience */
  }
  window.App.user = { id: Number(row.id), name: String(row.name), role: String(row.role), username: String(row.username) };
  await db.run('UPDATE users SET last_login = ? WHERE id = ?', [nowStr(), row.id]);
  await logAct('سجّل الدخول', 'login');
  screens().shell();
}

/** The accounts the login screen offers: the active ones, owners first, each group by name. */
export function loginAccounts(): Promise<Row[]> {
  return db.all("SELECT id, name, username, role FROM users WHERE active = 1 ORDER BY (role = 'owner') DESC, name");
}

/** Draws the login screen; `accounts` are the rows of `loginAccounts` when the caller has read them already. */
export async function loginScreen(msg?: string, accounts?: Row[]): Promise<void> {
  screens().leaveShell();
  window.App.user = null;
  const rows = accounts ?? (await loginAccounts());
  const last = lastUser();
  let selected = rows.find((r) => String(r.id) === last) ?? rows[0] ?? null;

  const pass = h('input', { class: 'gate-pass', id: 'login-pass', type: 'password', 'data-autofocus': true, placeholder: 'كلمة المرور', autocomplete: 'new-password', spellcheck: 'false', maxlength: MAX_LEN.password });
  // The error note is an alert, so it is read out when it appears; the field points to it.
  const note = h('div', { class: 'gate-error t-bad', id: 'login-error', role: 'alert', hidden: true });
  const picker = h('div', { class: 'accounts', role: 'group', 'aria-label': 'الحساب' });
  const drawPicker = () => {
    picker.replaceChildren(...rows.map((r) => h('button', {
      type: 'button',
      class: `account${r === selected ? ' on' : ''}`,
      'aria-pressed': String(r === selected),
      'data-fk': `user:${String(r.id)}`,
      onclick: () => {
        selected = r;
        drawPicker();
        pass.focus();
      },
    },
    h('span', { class: 'avatar' }, initials(r.name)),
    h('span', { class: 'account-text' }, h('span', { class: 'account-name', title: String(r.name ?? '') }, String(r.name ?? '')), h('span', { class: 'account-role' }, ROLES[r.role as Role] ?? String(r.role ?? ''))))));
  };
  drawPicker();

  const showNote = (text: string) => {
    note.textContent = text;
    note.hidden = false;
    pass.setAttribute('aria-invalid', 'true');
    pass.setAttribute('aria-describedby', note.id);
  };
  const hideNote = () => {
    note.hidden = true;
    pass.removeAttribute('aria-invalid');
    pass.removeAttribute('aria-describedby');
  };
  pass.addEventListener('input', () => {
    if (!note.hidden) hideNote();
  });

  const attempt = async () => {
    hideNote();
    // The host keeps the count of wrong passwords and the wait, so a reload does not clear them.
    const left = await window.bridge.login.wait();
    if (left > 0) {
      showNote(`محاولات كثيرة، انتظر ${Math.ceil(left / 1000)} ثانية.`);
      return;
    }
    if (!selected) return;
    const row = await db.get('SELECT * FROM users WHERE id = ? AND active = 1', [selected.id]);
    if (!row || !(await checkPass(pass.value, row))) {
      await window.bridge.login.failed(Number(selected.id));
      showNote('كلمة المرور غير صحيحة.');
      pass.select();
      return;
    }
    await window.bridge.login.passed();
    await enter(row);
  };
  // The button and Enter in the field are one action, which runs once at a time.
  const enterBtn = h('button', { class: 'btn block lg', type: 'button', onclick: failsAsToast(() => attempt()) }, ic('lock'), 'دخول');
  pass.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) enterBtn.click();
  });

  gateScreen([
    // Named for the element timing the start-up benchmark reads: the moment the gate is on screen.
    h('h1', { class: 'gate-title', elementtiming: 'gate' }, 'تسجيل الدخول'),
    h('p', { class: 'gate-line' }, msg || 'اختر حسابك واكتب كلمة المرور.'),
    picker,
    h('label', { class: 'gate-label', for: pass.id }, 'كلمة المرور'),
    pass,
    note,
    enterBtn,
  ]);
}
