// The refusals of an account save, and the expenses page's first range.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultRange } from '../../../src/shell/expenses/page';
import { accountRefusal, LAST_OWNER, LOGIN_SPACES, PASS_SHORT, ROLE_REQUIRED, SELF_SUSPEND, type AccountChange } from '../../../src/shell/users/rules';

/**
 * A new cashier that breaks no rule; `stored: null` marks an account not saved before. The cases
 * below spread their changes over it, so a refusal comes from the fields a case names.
 */
const base: AccountChange = { stored: null, username: 'karim', role: 'cashier', active: true, pass: '1234', selfId: 1, otherActiveOwners: async () => 0 };

describe('account refusals', () => {
  test('each rule, with the owner count asked only when it matters', async () => {
    let asked = 0;
    // Builds a callback that reports n other active owners and counts its own calls in `asked`.
    const owners = (n: number) => async () => {
      asked++;
      return n;
    };
    const owner = { id: 1, role: 'owner' };
    // Columns: label, changed fields, expected refusal (null when the save is accepted), expected
    // number of owner counts.
    const cases: [string, Partial<AccountChange>, string | null, number][] = [
      ['new cashier', {}, null, 0],
      ['login name with a space', { username: 'karim ali' }, LOGIN_SPACES, 0],
      ['unknown role', { role: 'boss' }, ROLE_REQUIRED, 0],
      ['password of 3', { pass: '123' }, PASS_SHORT, 0],
      ['empty password keeps the stored one', { stored: { id: 2, role: 'cashier' }, pass: '' }, null, 0],
      ['only owner made manager', { stored: owner, role: 'manager', otherActiveOwners: owners(0) }, LAST_OWNER, 1],
      ['only owner suspended', { stored: owner, role: 'owner', active: false, otherActiveOwners: owners(0) }, LAST_OWNER, 1],
      ['owner made manager beside a second owner', { stored: owner, role: 'manager', otherActiveOwners: owners(1) }, null, 1],
      ['owner keeps the role', { stored: owner, role: 'owner', otherActiveOwners: owners(0) }, null, 0],
      ['suspending oneself beside a second owner', { stored: owner, role: 'owner', active: false, otherActiveOwners: owners(1) }, SELF_SUSPEND, 1],
      ['suspending another cashier', { stored: { id: 5, role: 'cashier' }, active: false }, null, 0],
    ];
    for (const [what, change, want, asks] of cases) {
      // The counter is shared by the cases, so it restarts before each one.
      asked = 0;
      assert.equal(await accountRefusal({ ...base, ...change }), want, what);
      assert.equal(asked, asks, `${what}: owner count asked`);
    }
  });
});

describe('expenses range', () => {
  test('the last 30 days, today included, across a month and a year', () => {
    // March 1 to 15 and February 14 to 28 are 15 days each, 30 with both ends. At 23:59 a range
    // cut from the UTC date would end a day late in zones behind UTC.
    assert.deepEqual(defaultRange(new Date(2026, 2, 15, 23, 59)), ['2026-02-14', '2026-03-15']);
    // Ten days of January plus December 12 to 31 make 30. At 00:05 a UTC date would be a day early
    // in zones ahead of UTC.
    assert.deepEqual(defaultRange(new Date(2026, 0, 10, 0, 5)), ['2025-12-12', '2026-01-10']);
  });
});
