// Adding an account or editing one: name, login name, role, a new password when typed, active state.
import { can, hashPass, needPerm, ROLES, type Role } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { form } from '../../ui/form';
import { nowStr } from '../../ui/format';
import { toast } from '../../ui/toast';
import type { Row } from '../../bridge/ops';
import { go, refreshUser, reload } from '../shell';
import { accountRefusal, accountSteps, ROLE_KEYS } from './rules';

/**
 * Builds the form for an account and saves it. A save checks the permission and the fields, asks
 * accountRefusal for a reason to stop, hashes a typed password, then writes the account and its
 * log line in one transaction. Only after that are the logged-in user's details updated in memory,
 * the dialog closed and the page redrawn.
 */
const ROLE_CHOICES: Record<Role, string> = { cashier: 'كاشير', manager: 'مدير', owner: 'مالك' };

/** Opens the account dialog of a stored account, or of a new one when `u` is empty. */
export function userDialog(u?: Row | null): void {
  // A row without an id counts as a new account. The later uses of u! rely on this flag.
  const editing = !!u && u.id !== null && u.id !== undefined;
  const f = form([
    { k: 'name', label: 'الاسم', required: true, autofocus: true },
    { k: 'username', label: 'اسم الدخول', required: true, dir: 'ltr', mono: true },
    { k: 'role', label: 'الصلاحية', type: 'select', options: ROLE_KEYS.map((r) => [r, ROLE_CHOICES[r]]) },
    editing
      ? { k: 'pass', label: 'كلمة مرور جديدة', type: 'password', hint: 'اتركها فارغة للإبقاء على الحالية' }
      : { k: 'pass', label: 'كلمة المرور', type: 'password', required: true, hint: '4 أحرف أو أرقام على الأقل' },
    { k: 'active', label: 'الحساب نشط', type: 'check' },
  ], editing ? { name: u!.name, username: u!.username, role: u!.role, active: u!.active } : { role: 'cashier', active: 1 });
  const passInput = f.inputs.pass as HTMLInputElement;
  passInput.autocomplete = 'new-password';
  // The field must start blank: when editing, empty means the current password stays, so any text
  // left here would be saved as a new one.
  passInput.value = '';

  const save = async (): Promise<void> => {
    needPerm('users');
    const v = f.check();
    const name = String(v.name);
    // Login names are stored in lower case, so "Ali" is saved as "ali".
    const username = String(v.username).toLowerCase();
    const role = String(v.role);
    const active = Number(v.active) === 1;
    // The password is kept exactly as typed, as the login compares it.
    const pass = passInput.value;
    const self = window.App.user;
    // Runs before hashing and writing, so a refusal costs nothing and names its reason. The owner
    // count is repeated inside the transaction by accountSteps, because another save could land
    // between the two.
    const refused = await accountRefusal({
      stored: editing ? { id: u!.id, role: u!.role } : null,
      username,
      role,
      active,
      pass,
      selfId: self?.id,
      // Using u! is sound here because accountRefusal calls this only for a stored owner who is
      // losing the role or being suspended.
      otherActiveOwners: async () => Number(await db.val("SELECT COUNT(*) FROM users WHERE role = 'owner' AND active = 1 AND id <> ?", [u!.id])),
    });
    if (refused) throw new Error(refused);
    const roleName = ROLES[role as Role] ?? role;

    // A null key makes accountSteps leave the password columns untouched.
    const key = editing && pass === '' ? null : await hashPass(pass);
    await db.tx(accountSteps({
      stored: editing ? { id: u!.id, role: u!.role } : null,
      name,
      username,
      role,
      active,
      key,
      by: self?.id,
      log: editing ? `عدّل بيانات المستخدم ${name}${pass !== '' ? ' وغيّر كلمة المرور' : ''}` : `أضاف المستخدم ${name} (${roleName})`,
      at: nowStr(),
    }));
    // Someone who edits their own account gets the new name and role in the live user object
    // without logging in again. This has to happen before the redraw, which checks permissions.
    // Ids are compared as text, so a number and its string form still match.
    if (editing && self && String(self.id) === String(u!.id)) {
      Object.assign(self, { name, role, username });
      refreshUser();
    }
    toast('تم الحفظ.', 'ok');
  };

  const redraw = async (): Promise<void> => {
    await reload();
    // An owner who gave up his own owner role has just been refused the page: take him home.
    if (!can('users')) await go(window.App.config.home);
  };

  modal({
    title: editing ? 'تعديل المستخدم' : 'مستخدم جديد',
    icon: 'user',
    body: f.el,
    actions: [
      {
        label: 'حفظ',
        primary: true,
        // A refused or failed save throws, so the dialog is not closed here and the page is not
        // redrawn.
        onClick: async (m) => {
          await save();
          m.close();
          await redraw();
        },
      },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
