/*
 * Compares the page's permission rules with a table written out by hand, so that a changed right
 * shows up as a failed test. Each case sets the logged-in role through the global `App`, then asks
 * `can` for a yes or no, or `needPerm` for the error text the user would read.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { can, needPerm, NO_PERMISSION, OWNER_ONLY, ROLES } from '../../../src/ui/access';

const g = globalThis as { App?: { user?: { role: string } | null } };
/**
 * Logs a role in by replacing the whole `App`; null leaves an `App` without a user, as before
 * login.
 */
const as = (role: string | null) => {
  g.App = { user: role ? { role } : null };
};

/** Who may do what: o the owner, m a manager, c a cashier. */
const TABLE: Record<string, string> = {
  reports: 'om',
  products: 'om',
  void: 'om',
  discount: 'om',
  settings: 'om',
  users: 'o',
  backup: 'o',
  tax: 'o',
  logs: 'om',
  shifts_all: 'om',
  expense_del: 'om',
  price_edit: 'om',
  customers_pay: 'omc',
  drawer_in: 'omc',
  drawer_out: 'om',
  customers: 'om',
  credit: 'om',
  credit_limit: 'o',
};

describe('permissions', () => {
  afterEach(() => {
    // `App` is global, so a role left behind would leak into the next test.
    delete g.App;
  });

  test('the fixed table: which role holds which permission', () => {
    for (const [perm, holders] of Object.entries(TABLE)) {
      for (const [role, letter] of [['owner', 'o'], ['manager', 'm'], ['cashier', 'c']] as const) {
        as(role);
        assert.equal(can(perm), holders.includes(letter), `${role} ${perm}`);
      }
    }
  });

  test('nobody holds anything before login, and nobody holds an unknown key', () => {
    as(null);
    for (const perm of Object.keys(TABLE)) assert.equal(can(perm), false, perm);
    delete g.App;
    assert.equal(can('reports'), false);
    as('owner');
    assert.equal(can('nuke'), false);
    // Every plain object inherits `toString`, so a bare lookup by name would find something for
    // this key.
    assert.equal(can('toString'), false);
    as('superuser');
    assert.equal(can('customers_pay'), false);
  });

  test('needPerm names the roles that may: the owner alone for the owner-only permissions', () => {
    as('manager');
    assert.doesNotThrow(() => needPerm('reports'));
    assert.throws(() => needPerm('users'), { message: 'هذا الإجراء متاح للمالك فقط.' });
    assert.throws(() => needPerm('backup'), { message: OWNER_ONLY });
    as('cashier');
    assert.throws(() => needPerm('void'), { message: 'هذا الإجراء متاح للمالك أو المدير فقط.' });
    assert.throws(() => needPerm('users'), { message: OWNER_ONLY });
    // An unknown key has no roles to name, so the general text is used.
    assert.throws(() => needPerm('nuke'), { message: NO_PERMISSION });
  });

  test('role display names', () => {
    assert.deepEqual(ROLES, { owner: 'المالك', manager: 'مدير', cashier: 'كاشير' });
  });
});
