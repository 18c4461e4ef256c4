// The refusals of an account save, and the expenses page's first range.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultRange } from '../../../src/shell/expenses/page';
import { accountRefusal, accountSteps, LAST_OWNER, LOGIN_SPACES, PASS_SHORT, ROLE_REQUIRED, SELF_SUSPEND, type AccountChange, type AccountSave } from '../../../src/shell/users/rules';
import { openStore } from '../store/helpers';

/**
 * A new account that passes all the rules; each case spreads its own fields over it. selfId is 1,
 * the same id as the stored owner used below, so suspending that owner is also suspending oneself.
 */
const base: AccountChange = { stored: null, username: 'karim', role: 'cashier', active: true, pass: '1234', selfId: 1, otherActiveOwners: async () => 0 };

describe('account refusals', () => {
  test('each rule, with the owner count asked only when it matters', async () => {
    let asked = 0;
    // Makes a count callback that answers n and records that it was asked. The one in base answers
    // 0 without recording, so asked can rise only in a case that passes owners(n).
    const owners = (n: number) => async () => {
      asked++;
      return n;
    };
    const owner = { id: 1, role: 'owner' };
    // Each row gives a name, the overrides, the expected refusal (null when the save is allowed)
    // and how often the owner count may be asked. The two suspensions of owner 1 fix the order of
    // the rules: with 0 other owners the answer is LAST_OWNER, and only with 1 other does
    // SELF_SUSPEND come through.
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
      // The counter is shared by the whole table, so it starts again from 0 for each row.
      asked = 0;
      assert.equal(await accountRefusal({ ...base, ...change }), want, what);
      assert.equal(asked, asks, `${what}: owner count asked`);
    }
  });
});

describe('expenses range', () => {
  test('the last 30 days, today included, across a month and a year', () => {
    // Months count from 0, so this is 15 March: 14 to 28 February gives 15 days and 1 to 15 March
    // another 15, 30 in all.
    assert.deepEqual(defaultRange(new Date(2026, 2, 15, 23, 59)), ['2026-02-14', '2026-03-15']);
    // 12 to 31 December is 20 days and 1 to 10 January is 10. The times close to midnight make
    // sure the local calendar day is the one used.
    assert.deepEqual(defaultRange(new Date(2026, 0, 10, 0, 5)), ['2025-12-12', '2026-01-10']);
  });
});

describe('an account save as one step list', () => {
  const at = '2026-05-14 10:00:00';
  // Builds a save of a stored owner by that same user. The id runs through the name, the username
  // and the log text, so the rows of two saves can be told apart; other situations spread their
  // fields over the result.
  const save = (id: number, role: string, active = true, key: AccountSave['key'] = null): AccountSave => ({
    stored: { id, role: 'owner' }, name: `مالك ${id}`, username: `owner${id}`, role, active, key, by: id, log: `عدّل بيانات المستخدم مالك ${id}`, at,
  });

  test('two owners demoting each other at once: the second save is refused inside its transaction, one owner remains', async () => {
    const { store } = await openStore();
    for (const id of [1, 2]) store.run("INSERT INTO users (id, name, username, pass, salt, role) VALUES (?, ?, ?, 'p', 's', 'owner')", [id, `مالك ${id}`, `owner${id}`]);
    // Both dialogs checked the count before either saved: each saw another owner.
    const first = accountSteps(save(1, 'manager'));
    // Built before the first list runs, so nothing in it can know of the demotion of owner 1. The
    // refusal has to come from a step that looks at the table while the transaction runs.
    const second = accountSteps(save(2, 'cashier'));
    store.tx(first);
    assert.throws(() => store.tx(second), (e: Error) => e.message === LAST_OWNER);
    assert.deepEqual(store.all('SELECT id, role FROM users ORDER BY id'), [{ id: 1, role: 'manager' }, { id: 2, role: 'owner' }]);
    // Only the first save's line is there, so the second one's log step was rolled back or never
    // reached.
    assert.deepEqual(store.all("SELECT text FROM logs WHERE kind = 'user'"), [{ text: 'عدّل بيانات المستخدم مالك 1' }], 'the refused save left no line');
    await store.close();
  });

  test('the account, its new password and its log line are written together or not at all', async () => {
    const { store } = await openStore();
    store.run("INSERT INTO users (id, name, username, pass, salt, role) VALUES (1, 'المالك', 'owner', 'p', 's', 'owner')");
    store.run("INSERT INTO users (id, name, username, pass, salt, role) VALUES (2, 'كريم', 'karim', 'p', 's', 'cashier')");
    // The name 'owner' belongs to user 1, so the account step breaks the unique username. The save
    // also carries a new hash, which lets the next check see whether any part of it stayed.
    const taken = accountSteps({ ...save(2, 'cashier', true, { hash: 'h2', salt: 's2' }), stored: { id: 2, role: 'cashier' }, username: 'owner' });
    assert.throws(() => store.tx(taken), /UNIQUE constraint failed: users.username/);
    assert.deepEqual(store.get('SELECT username, pass FROM users WHERE id = 2'), { username: 'karim', pass: 'p' });
    assert.equal(store.get("SELECT COUNT(*) AS n FROM logs WHERE kind = 'user'")?.n, 0);
    // The same change under the user's own name goes through, and the key replaces hash and salt
    // together.
    store.tx(accountSteps({ ...save(2, 'manager', true, { hash: 'h2', salt: 's2' }), stored: { id: 2, role: 'cashier' }, username: 'karim' }));
    assert.deepEqual(store.get('SELECT role, pass, salt FROM users WHERE id = 2'), { role: 'manager', pass: 'h2', salt: 's2' });
    // With stored null the steps add an account instead of changing one.
    const added = accountSteps({ ...save(0, 'cashier', true, { hash: 'h3', salt: 's3' }), stored: null, username: 'sara', name: 'سارة', log: 'أضاف المستخدم سارة (كاشير)' });
    store.tx(added);
    assert.deepEqual(store.get("SELECT name, role, pass, created_at FROM users WHERE username = 'sara'"), { name: 'سارة', role: 'cashier', pass: 'h3', created_at: at });
    // One line for the role change and one for the new account; the failed save adds none.
    assert.equal(store.get("SELECT COUNT(*) AS n FROM logs WHERE kind = 'user'")?.n, 2);
    await store.close();
  });
});
