// What an account save must refuse: short passwords, the last active owner, suspending oneself.
import type { Step } from '../../bridge/ops';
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

/** What a save writes: the account's columns, the new password key when one was typed, the log line. */
export interface AccountSave {
  /** The stored account's id and role, or null for a new account. */
  stored: { id: unknown; role: unknown } | null;
  name: string;
  username: string;
  role: string;
  active: boolean;
  /** The new password key, or null to keep the stored one. */
  key: { hash: string; salt: string } | null;
  /** The acting user, the activity-log sentence, the moment text. */
  by: unknown;
  log: string;
  at: string;
}

/**
 * The save as one step list: the account, its password and its log line together, with the last
 * active owner counted inside the same transaction (a second save that lands in between cannot
 * leave the shop without one).
 */
export function accountSteps(a: AccountSave): Step[] {
  const logStep: Step = { sql: "INSERT INTO logs (user_id, kind, text, at) VALUES (?, 'user', ?, ?)", params: [a.by ?? null, a.log, a.at] };
  const active = a.active ? 1 : 0;
  if (!a.stored) {
    return [
      { sql: 'INSERT INTO users (name, username, pass, salt, role, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', params: [a.name, a.username, a.key?.hash ?? '', a.key?.salt ?? '', a.role, active, a.at] },
      logStep,
    ];
  }
  const id = a.stored.id;
  const steps: Step[] = [];
  if (a.role !== 'owner' || !a.active) {
    // Read as the account is now: while it is an active owner, another active owner must remain.
    steps.push({
      sql: `SELECT CASE WHEN EXISTS (SELECT 1 FROM users WHERE id = ? AND role = 'owner' AND active = 1)
              THEN (SELECT COUNT(*) FROM users WHERE role = 'owner' AND active = 1 AND id <> ?) ELSE 1 END`,
      params: [id, id],
      expect: { gte: 1 },
      message: LAST_OWNER,
    });
  }
  steps.push({ sql: 'UPDATE users SET name = ?, username = ?, role = ?, active = ? WHERE id = ?', params: [a.name, a.username, a.role, active, id] });
  if (a.key) steps.push({ sql: 'UPDATE users SET pass = ?, salt = ? WHERE id = ?', params: [a.key.hash, a.key.salt, id] });
  steps.push(logStep);
  return steps;
}
