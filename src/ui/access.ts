// Password keys, roles and the fixed permission table.

export type Role = 'owner' | 'manager' | 'cashier';

export const ROLES: Readonly<Record<Role, string>> = Object.freeze({ owner: 'المالك', manager: 'مدير', cashier: 'كاشير' });

/** Which roles hold each permission. A key that is not here is held by nobody. */
export const PERMS: Readonly<Record<string, readonly Role[]>> = Object.freeze({
  reports: ['owner', 'manager'],
  products: ['owner', 'manager'],
  void: ['owner', 'manager'],
  discount: ['owner', 'manager'],
  settings: ['owner', 'manager'],
  users: ['owner'],
  backup: ['owner'],
  tax: ['owner'],
  logs: ['owner', 'manager'],
  shifts_all: ['owner', 'manager'],
  expense_del: ['owner', 'manager'],
  price_edit: ['owner', 'manager'],
  customers_pay: ['owner', 'manager', 'cashier'],
  // Cash brought into the drawer (change) by anyone on the shift; taken out of it only by those who answer for it.
  drawer_in: ['owner', 'manager', 'cashier'],
  drawer_out: ['owner', 'manager'],
  // The register: everyone picks and adds customers; correcting them and paying balances back out is for those who answer for it.
  customers: ['owner', 'manager'],
  // Selling on a customer's account, within the limit the owner set for that customer.
  credit: ['owner', 'manager'],
  credit_limit: ['owner'],
});

export const NO_PERMISSION = 'هذا الإجراء متاح للمالك أو المدير فقط.';
export const OWNER_ONLY = 'هذا الإجراء متاح للمالك فقط.';

/** The refusal of a permission: it names the roles that hold it. */
export function refusalText(perm: string): string {
  const roles = Object.prototype.hasOwnProperty.call(PERMS, perm) ? PERMS[perm]! : [];
  return roles.length === 1 && roles[0] === 'owner' ? OWNER_ONLY : NO_PERMISSION;
}

const ITERATIONS = 120_000;

function currentUser(): { role?: unknown } | null | undefined {
  const app = (globalThis as { App?: { user?: { role?: unknown } | null } }).App;
  return app?.user;
}

/** True when a user is logged in and the user's role holds the permission. */
export function can(perm: string): boolean {
  const u = currentUser();
  if (!u) return false;
  const roles = Object.prototype.hasOwnProperty.call(PERMS, perm) ? PERMS[perm]! : [];
  return roles.includes(u.role as Role);
}

/** Refuses the action unless the current user holds the permission. */
export function needPerm(perm: string): void {
  if (!can(perm)) throw new Error(refusalText(perm));
}

const toHex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) throw new Error('salt must be hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Derives the stored key of a password: PBKDF2-SHA-256, 120,000 iterations, 32 bytes, as lower-case hex. */
export async function hashPass(pass: unknown, saltHex?: string | null): Promise<{ hash: string; salt: string }> {
  const salt: Uint8Array<ArrayBuffer> = saltHex ? fromHex(String(saltHex)) : crypto.getRandomValues(new Uint8Array(16));
  const text = pass === null || pass === undefined ? '' : String(pass);
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(text), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS }, key, 256);
  return { hash: toHex(new Uint8Array(bits)), salt: toHex(salt) };
}

/** Compares a typed password with a user's stored key, looking at every character whatever the outcome. */
export async function checkPass(pass: unknown, user: { pass?: unknown; salt?: unknown } | null | undefined): Promise<boolean> {
  if (!user) return false;
  const salt = typeof user.salt === 'string' ? user.salt : '';
  const stored = typeof user.pass === 'string' ? user.pass : '';
  if (!salt || !stored) return false;
  let hash: string;
  try {
    ({ hash } = await hashPass(pass, salt));
  } catch {
    return false;
  }
  let diff = hash.length ^ stored.length;
  for (let i = 0; i < hash.length; i++) diff |= hash.charCodeAt(i) ^ (i < stored.length ? stored.charCodeAt(i) : 0);
  return diff === 0;
}
