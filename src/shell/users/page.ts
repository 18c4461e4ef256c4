// The users page: every account with its role, last login and state.
import { ROLES, type Role } from '../../ui/access';
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { ic } from '../../ui/icons';
import { table } from '../../ui/table';
import { fail } from '../../ui/toast';
import { badge, dateEl } from '../../ui/widgets';
import { userDialog } from './user-dialog';

/**
 * Lists the accounts and opens the account dialog for a new or an existing one. The add button,
 * the edit buttons and a click on a row all go through one handler maker, and only the row passed
 * to it tells adding from editing.
 */
const ROLE_BADGE: Record<string, 'info' | 'ok' | 'mute'> = { owner: 'info', manager: 'ok', cashier: 'mute' };

/**
 * Returns a handler instead of opening the dialog at once, so its result can be given straight to
 * onclick, while onRow has to call it. An error thrown as the dialog is built is shown to the
 * user.
 */
const open = (row?: Record<string, unknown>) => () => {
  try {
    userDialog(row);
  } catch (e) {
    fail(e);
  }
};

export async function usersPage(view: HTMLElement): Promise<void> {
  // The comparison (role = 'owner') yields 1 or 0, so sorting it downwards puts owners first
  // within the active accounts and again within the suspended ones. Columns are named one by one,
  // which keeps the stored password and salt out of the page's rows.
  const rows = await db.all("SELECT id, name, username, role, active, last_login FROM users ORDER BY active DESC, (role = 'owner') DESC, name");
  view.append(
    h('div', { class: 'toolbar' },
      h('div', { class: 'page-note' }, ic('info'), h('span', null, 'المالك: كل الصلاحيات. المدير: كل شيء ما عدا المستخدمين والنسخ الاحتياطي. الكاشير: البيع والجلسات والمصروفات فقط.')),
      h('span', { class: 'sp' }),
      h('button', { type: 'button', class: 'btn', onclick: open() }, ic('plus'), 'مستخدم جديد')),
    table([
      { label: 'الاسم', render: (r) => h('strong', null, String(r.name ?? '')) },
      { label: 'اسم الدخول', render: (r) => h('span', { class: 'num', dir: 'ltr' }, String(r.username ?? '')) },
      { label: 'الصلاحية', render: (r) => badge(ROLES[r.role as Role] ?? r.role, ROLE_BADGE[String(r.role)]) },
      { label: 'آخر دخول', render: (r) => (r.last_login ? dateEl(r.last_login, true) : '') },
      { label: 'الحالة', render: (r) => (Number(r.active) === 1 ? badge('نشط', 'ok') : badge('موقوف', 'bad')) },
      { label: '', cls: 'act', render: (r) => h('button', { type: 'button', class: 'btn ghost', onclick: open(r) }, ic('edit'), 'تعديل') },
    ], rows, { key: (r) => String(r.id), onRow: (r) => open(r)() }),
  );
}
