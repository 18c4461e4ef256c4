// What an account save must refuse: short passwords, the last active owner, suspending oneself.
import type { Role } from '../../ui/access';

export const PASS_MIN = 4;
export const PASS_SHORT = 'كلمة المرور قصيرة، اكتب 4 أحرف أو أرقام على الأقل.';
export const PASS_MISMATCH = 'كلمتا المرور غير متطابقتين.';
export const LAST_OWNER = 'يجب أن يبقى حساب مالك واحد نشط على الأقل.';
export const SELF_SUSPEND = 'لا يمكنك إيقاف حسابك وأنت مسجل الدخول به.';
export const LOGIN_SPACES = 'اسم الدخول يُكتب بدون مسافات.';
export const ROLE_REQUIRED = 'اختر الصلاحية.';

export const ROLE_KEYS: readonly Role[] = ['cashier', 'manager', 'owner'];

export interface AccountChange {
  /** The stored account, or null for a new one. */
  stored: { id: unknown; role: unknown } | null;
  username: string;
  role: string;
  active: boolean;
  /** The password as typed; empty keeps the stored one. */
  pass: string;
  /** The logged-in user's id. */
  selfId: unknown;
  /** Counts the active owner accounts other than the stored one; asked only when it matters. */
  otherActiveOwners: () => Promise<number>;
}

/** The refusal of a save, in the order the user should meet them, or null when it may go ahead. */
export async function accountRefusal(c: AccountChange): Promise<string | null> {
  if (/\s/.test(c.username)) return LOGIN_SPACES;
  if (!(ROLE_KEYS as readonly string[]).includes(c.role)) return ROLE_REQUIRED;
  if (c.pass !== '' && c.pass.length < PASS_MIN) return PASS_SHORT;
  if (c.stored && c.stored.role === 'owner' && (c.role !== 'owner' || !c.active) && (await c.otherActiveOwners()) === 0) return LAST_OWNER;
  if (c.stored && !c.active && String(c.stored.id) === String(c.selfId)) return SELF_SUSPEND;
  return null;
}
