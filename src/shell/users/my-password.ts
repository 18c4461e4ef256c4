// Changing the logged-in user's own password.
import { checkPass, hashPass } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { form } from '../../ui/form';
import { toast } from '../../ui/toast';
import { PASS_MIN, PASS_MISMATCH, PASS_SHORT } from './rules';

/**
 * Opens a dialog asking for the current password and the new one twice, and stores a new key for
 * the logged-in user. Saving checks the current password first, then the length, then the match.
 * Each of these refusals is thrown before the database is written.
 */
export const WRONG_CURRENT = 'كلمة المرور الحالية غير صحيحة.';

export function myPassword(): void {
  const f = form([
    { k: 'old', label: 'كلمة المرور الحالية', type: 'password', required: true, autofocus: true, full: true },
    { k: 'n1', label: 'كلمة المرور الجديدة', type: 'password', required: true },
    { k: 'n2', label: 'تأكيد كلمة المرور', type: 'password', required: true },
  ]);
  // This covers the current-password field too: the value asks the browser not to fill in a saved
  // password.
  for (const c of Object.values(f.inputs)) (c as HTMLInputElement).autocomplete = 'new-password';
  // Passwords are read exactly as typed, as the login compares them.
  const typed = (k: string) => f.inputs[k]!.value;

  const save = async (): Promise<void> => {
    f.check();
    const id = window.App.user?.id;
    // The key is read fresh from the table; with nobody logged in or no such account, the refusal
    // is the same as for a wrong password.
    const row = id === undefined ? null : await db.get('SELECT id, pass, salt FROM users WHERE id = ?', [id]);
    if (!row || !(await checkPass(typed('old'), row))) throw new Error(WRONG_CURRENT);
    const next = typed('n1');
    if (next.length < PASS_MIN) throw new Error(PASS_SHORT);
    if (next !== typed('n2')) throw new Error(PASS_MISMATCH);
    // Without a salt argument hashPass draws a new random one, so hash and salt must be written
    // together or later checks of this password fail.
    const key = await hashPass(next);
    await db.run('UPDATE users SET pass = ?, salt = ? WHERE id = ?', [key.hash, key.salt, row.id]);
    toast('تم تغيير كلمة المرور.', 'ok');
  };

  modal({
    title: 'تغيير كلمة المرور',
    icon: 'key',
    body: f.el,
    actions: [
      { label: 'حفظ', primary: true, onClick: save },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
