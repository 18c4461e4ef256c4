// The service's data layer on both engines: the same queries, the same results.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { digest } from '../../../cloud/src/auth/secrets';
import { openDatabase } from '../../../cloud/src/db/open';
import { migrate, MIGRATIONS } from '../../../cloud/src/db/migrations';
import type { Database } from '../../../cloud/src/db/sql';
import { COMMANDS_PER_ANSWER, KEEP_SAMPLES_MS, LOGIN_TAKEN, MAX_OPEN_COMMANDS, Store, type Installation } from '../../../cloud/src/store';
import { checkUpload, kept } from '../../../cloud/src/sync/payload';
import { engines, type Place } from './engines';
import { fullUpload, hostKeys } from './fixtures';

// The suite is async because the list of engines has to be known before their tests can be
// registered. Each engine then gets the same tests against a database of its own.
describe('data layer', async () => {
for (const engine of await engines()) {
  describe(engine.name, { skip: engine.skip ?? undefined }, () => {
    let place: Place;
    let db: Database;
    let store: Store;
    // The clock reads this variable at each call, so a test moves time by adding to it. The tests
    // of one engine share it and it only goes forward: a later test starts at whatever time the
    // earlier ones left.
    let now = Date.parse('2026-12-23T10:00:00Z');
    const clock = { now: () => now };

    before(async () => {
      place = await engine.place();
      db = await openDatabase(place);
      store = new Store(db, clock);
    });
    // The connection closes before its database is dropped, and the question marks cover a set-up
    // that failed partway.
    after(async () => {
      await db?.close();
      await place?.drop();
    });

    // The counter gives every shop its own identifier and credential, so tests sharing one
    // database do not meet each other's rows.
    let seq = 0;
    async function shop(): Promise<{ inst: Installation; token: string; machine: string }> {
      const machine = `machine-${engine.name}-${++seq}`;
      const token = `token-${machine}-${'x'.repeat(20)}`;
      assert.equal(await store.register(machine, digest(token), 'pavix', '1.1.0'), true);
      return { inst: (await store.installation(digest(token)))!, token, machine };
    }
    // Uploads take the same form here as the one the body reader hands on: checked first, then
    // reduced to what the store keeps.
    const up = (token: string, machine: string, extra: Record<string, unknown> = {}) => kept(checkUpload(fullUpload(token, machine, extra), ''));

    test('migrations run once; a second run changes nothing', async () => {
      const newest = MIGRATIONS.at(-1)!.version;
      assert.equal(await migrate(db), newest);
      // Comparing the whole list finds a step that is missing as well as one recorded twice.
      const v = await db.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version');
      assert.deepEqual(v.map((r) => Number(r.version)), MIGRATIONS.map((m) => m.version));
    });

    test('an identifier registers once; the credential finds its installation, a wrong one nothing', async () => {
      const { inst, machine } = await shop();
      assert.equal(inst.machine, machine);
      // The second attempt brings a fresh credential, so it is the identifier alone that makes it
      // fail.
      assert.equal(await store.register(machine, digest('another-token-of-length-20'), 'pavix', '1.1.0'), false);
      assert.equal(await store.installation(digest('forged-token-xxxxxxxxxxxxxxxx')), undefined);
    });

    test('a full upload keeps the latest figures, the days and a sample; the board reads them back', async () => {
      const { inst, token, machine } = await shop();
      const r = await store.sync(inst, up(token, machine));
      assert.deepEqual(r, { ok: true, commands: [], link: null });
      now += 180_000;
      // Only today's revenue differs from the first upload. The board must show the newer figure,
      // while the samples keep both, oldest first.
      await store.sync(inst, up(token, machine, { snapshot: { ...fullUpload(token, machine).snapshot, extra: { todayRevenue: 150 } } }));
      const b = (await store.board(inst.id))!;
      assert.equal(b.inst.shop_name, 'جيم زون');
      assert.equal(b.today, '2026-12-23');
      assert.equal(b.days.length, 14);
      assert.equal(b.days.at(-1)!.day, '2026-12-23');
      assert.equal(b.snapshot.extra.todayRevenue, 150);
      assert.deepEqual(b.samples.map((s) => s.revenue), [130, 150]);
      // December so far: days 10 to 23 of the fixture, sales 0, 10, ..., 130.
      assert.equal(b.month, 910);
    });

    test('an acknowledgement-only upload marks commands done and leaves the figures alone', async () => {
      const { inst, token, machine } = await shop();
      await store.sync(inst, up(token, machine));
      assert.equal(await store.queueCommand(inst.id, 'set_price', { id: 1, price: 12 }, 'سعر'), true);
      assert.equal(await store.queueCommand(inst.id, 'set_rate', { id: 1, single: 40 }, 'أسعار'), true);
      const first = await store.sync(inst, up(token, machine));
      assert.ok(first.ok);
      const [a, b] = first.commands;
      assert.deepEqual(first.commands.map((c) => c.type), ['set_price', 'set_rate']);
      assert.deepEqual(a!.payload, { id: 1, price: 12 });
      // Not acknowledged yet: the next upload gets both again.
      const again = await store.sync(inst, up(token, machine));
      assert.ok(again.ok);
      // A command is handed out again, under the same id, until the shop acknowledges it, so an
      // answer lost on the way loses no command.
      assert.deepEqual(again.commands.map((c) => c.id), [a!.id, b!.id]);
      // This body has the shop's keys and the results but no figures, which is what makes it
      // acknowledgement-only.
      const ack = kept(checkUpload({ ...hostKeys(token, machine), done: [{ id: a!.id, result: 'سعر «صنف 1» صار 12 ج.م' }, { id: b!.id, result: 'تعذر: الجهاز غير موجود' }] }, ''));
      const before = (await store.board(inst.id))!.samples.length;
      // The comparison is strict: this answer has no link field at all, whereas a full upload is
      // answered with link: null.
      assert.deepEqual(await store.sync(inst, ack), { ok: true, commands: [] });
      assert.equal((await store.board(inst.id))!.samples.length, before);
      const cmds = await store.commands(inst.id);
      // The newest command comes first, so the result of set_rate stands before that of set_price.
      // Done means that the shop answered, not that it succeeded: the first result says the device
      // was not found.
      assert.deepEqual(cmds.map((c) => [c.status, c.result]), [['done', 'تعذر: الجهاز غير موجود'], ['done', 'سعر «صنف 1» صار 12 ج.م']]);
      const after = await store.sync(inst, up(token, machine));
      assert.deepEqual(after, { ok: true, commands: [], link: null });
      // An acknowledgement for another shop's command changes nothing.
      const other = await shop();
      await store.queueCommand(other.inst.id, 'set_price', { id: 2, price: 1 }, 'x');
      const [theirs] = await store.commands(other.inst.id);
      await store.sync(inst, kept(checkUpload({ ...hostKeys(token, machine), done: [{ id: theirs!.id, result: 'تم' }] }, '')));
      assert.equal((await store.commands(other.inst.id))[0]!.status, 'queued');
    });

    test('an ordinary upload as the service passes it (the login read with the credential, unchanged) keeps what the transaction keeps, and refuses the same', async () => {
      const { inst, token, machine } = await shop();
      const mobile = { user: `plain-${engine.name.toLowerCase()}`, enabled: 1 };
      // Three uploads fit at once. The first, the second and the replayed one below use them up,
      // so the fourth is refused until the clock moves on.
      const rate = { burst: 3, perMs: 3_600_000 };
      // Number and revenue are set together, so a figure of 999 on the board would show that a
      // refused upload was kept.
      const at = (seq: number, revenue: number) => up(token, machine, { seq, mobile, snapshot: { ...fullUpload(token, machine).snapshot, extra: { todayRevenue: revenue } } });
      assert.deepEqual(await store.sync(inst, at(1, 100), { uploads: rate }), { ok: true, commands: [], link: null });
      // The login is read together with the installation, as it stands after the first upload, and
      // handed to the later ones, which send the same name with no new password.
      const { owner } = (await store.installationForUpload(digest(token)))!;
      assert.equal(owner!.login, mobile.user);
      await store.queueCommand(inst.id, 'set_price', { id: 1, price: 12 }, 'سعر');
      await store.queueCommand(inst.id, 'set_rate', { id: 1, single: 40 }, 'أسعار');
      now += 180_000;
      const r = await store.sync(inst, at(2, 150), { uploads: rate, owner });
      assert.ok(r.ok);
      assert.deepEqual(r.commands.map((c) => [c.type, c.payload]), [['set_price', { id: 1, price: 12 }], ['set_rate', { id: 1, single: 40 }]]);
      assert.equal(r.link, null);
      // Handing the commands out marks them as sent; they become done only through an
      // acknowledgement.
      assert.deepEqual((await store.commands(inst.id)).map((c) => c.status), ['sent', 'sent']);
      const b = (await store.board(inst.id))!;
      assert.equal(b.snapshot.extra.todayRevenue, 150);
      assert.deepEqual(b.samples.map((s) => s.revenue), [100, 150]);
      assert.equal(b.days.length, 14);
      // Older than the last one kept: nothing of it is kept, and it counts.
      assert.deepEqual(await store.sync(inst, at(1, 999), { uploads: rate, owner }), { ok: false, error: 'replayed', last: 2 });
      // The bucket (3 at once) is now empty: refused, nothing kept.
      assert.deepEqual(await store.sync(inst, at(3, 999), { uploads: rate, owner }), { ok: false, error: 'rate' });
      const after = (await store.board(inst.id))!;
      assert.deepEqual(after.samples.map((s) => s.revenue), [100, 150]);
      assert.equal(after.snapshot.extra.todayRevenue, 150);
      // Neither the replayed nor the rate-limited upload may touch the time the shop was last
      // seen.
      assert.equal(after.inst.last_seen, b.inst.last_seen);
      // A branch of another login keeps its figures the same way, and is told whose branch it is.
      const home = await shop();
      await store.sync(home.inst, up(home.token, home.machine, { mobile: { user: `home-${engine.name.toLowerCase()}`, enabled: 1 } }));
      const homeOwner = (await store.installationForUpload(digest(home.token)))!.owner!;
      // The branch is moved to the other login by hand, and before its old account is deleted, so
      // that the deletion finds no branch still belonging to it.
      await db.run('UPDATE branches SET account_id = ? WHERE installation_id = ?', [homeOwner.id, inst.id]);
      await db.run('DELETE FROM accounts WHERE id = ?', [owner!.id]);
      // An hour refills the bucket enough for one more upload.
      now += 3_600_000;
      const branch = await store.sync(inst, at(4, 200), { uploads: rate, owner: homeOwner });
      // The upload still names its old login, but the answer gives the login that owns the branch.
      // Both commands return with their first ids, since they were never acknowledged.
      assert.deepEqual(branch, { ok: true, commands: [{ id: r.commands[0]!.id, type: 'set_price', payload: { id: 1, price: 12 } }, { id: r.commands[1]!.id, type: 'set_rate', payload: { id: 1, single: 40 } }], link: { login: homeOwner.login } });
      assert.equal((await store.board(inst.id))!.snapshot.extra.todayRevenue, 200);
    });

    test('an ordinary upload found by its credential is one statement on PostgreSQL; anything else is left to the ordinary way, with nothing kept or counted', async () => {
      const { inst, token, machine } = await shop();
      const mobile = { user: `cred-${engine.name.toLowerCase()}`, enabled: 1 };
      const rate = { burst: 2, perMs: 3_600_000 };
      const at = (seq: number, revenue: number, extra: Record<string, unknown> = {}) => up(token, machine, { seq, mobile, snapshot: { ...fullUpload(token, machine).snapshot, extra: { todayRevenue: revenue } }, ...extra });
      // The defaults describe the valid upload, so each case below changes one thing and shows
      // that this alone sends it the ordinary way.
      const byCredential = (u: ReturnType<typeof at>, t = token, m = machine, r = rate) => store.uploadByCredential(digest(t), m, u, r);
      assert.ok((await store.sync(inst, at(1, 100), { uploads: rate })).ok);
      // On SQLite even an ordinary upload gets null, so the rest of this test concerns PostgreSQL
      // only.
      if (engine.name === 'SQLite') {
        assert.equal(await byCredential(at(2, 150)), null);
        return;
      }
      await store.queueCommand(inst.id, 'set_price', { id: 1, price: 12 }, 'سعر');
      // All these calls start at once, while the list is being built, and are awaited afterwards.
      // Their order does not matter, as each must give null and change nothing.
      const other: [string, Promise<unknown>][] = [
        ['a wrong credential', byCredential(at(2, 999), `${token}-x`)],
        ['another identifier', byCredential(at(2, 999), token, `${machine}-x`)],
        ['older than the last kept', byCredential(at(1, 999))],
        ['a new login name', byCredential(at(2, 999, { mobile: { ...mobile, user: `${mobile.user}-2` } }))],
        ['the follow-up switched off', byCredential(at(2, 999, { mobile: { ...mobile, enabled: 0 } }))],
        ['no phone login any more', byCredential(at(2, 999, { mobile: undefined }))],
        ['a new password', byCredential(at(2, 999, { mobile: { ...mobile, pass: 'abcd' } }))],
        ['a linking code', byCredential(at(2, 999, { link: 'AB12-CD34' }))],
        ['an acknowledgement', byCredential(kept(checkUpload({ ...hostKeys(token, machine), seq: 2, done: [{ id: 1, result: 'تم' }] }, '')))],
      ];
      for (const [what, p] of other) assert.equal(await p, null, what);
      // None of them counted: the bucket of two still has room for this one.
      const r = await byCredential(at(2, 150));
      assert.equal(r?.shop, inst.id);
      assert.deepEqual(r!.commands.map((c) => [c.type, c.payload]), [['set_price', { id: 1, price: 12 }]]);
      assert.equal(r!.link, null);
      // The single statement has also marked the command as sent, as the ordinary way does.
      assert.deepEqual((await store.commands(inst.id)).map((c) => c.status), ['sent']);
      // Of the bucket's two places the first sync took one and the accepted upload the other; the
      // nine calls that gave null took none.
      assert.equal(await byCredential(at(3, 999)), null, 'the bucket is empty');
      const b = (await store.board(inst.id))!;
      assert.deepEqual(b.samples.map((s) => s.revenue), [100, 150]);
      assert.equal(b.snapshot.extra.todayRevenue, 150);
      assert.equal(b.inst.shop_name, 'جيم زون');
      // Another login's branch: whatever login it sends, it is told whose branch it is.
      const home = await shop();
      await store.sync(home.inst, up(home.token, home.machine, { mobile: { user: `home2-${engine.name.toLowerCase()}`, enabled: 1 } }));
      const homeOwner = (await store.installationForUpload(digest(home.token)))!.owner!;
      await db.run('UPDATE branches SET account_id = ? WHERE installation_id = ?', [homeOwner.id, inst.id]);
      now += 3_600_000;
      // The same switched-off login gave null above, when the branch belonged to its own login.
      // Here the branch is another login's, so the name and the switch sent are passed over and
      // the upload is accepted. Number 4 is newer than 2, the last one kept.
      const branch = await byCredential(at(4, 200, { mobile: { user: 'anything', enabled: 0 } }));
      assert.deepEqual(branch, { shop: inst.id, commands: [{ id: r!.commands[0]!.id, type: 'set_price', payload: { id: 1, price: 12 } }], link: { login: homeOwner.login } });
    });

    test('a queued command can be withdrawn until the shop received it; only so many may wait', async () => {
      const { inst, token, machine } = await shop();
      await store.sync(inst, up(token, machine));
      await store.queueCommand(inst.id, 'set_price', { id: 1, price: 1 }, 'a');
      const [c] = await store.commands(inst.id);
      // The command is still queued, as no upload came after it, so it can be withdrawn.
      assert.equal(await store.cancelCommand(inst.id, c!.id), true);
      await store.queueCommand(inst.id, 'set_price', { id: 1, price: 2 }, 'b');
      await store.sync(inst, up(token, machine));
      const [sent] = await store.commands(inst.id);
      assert.equal(sent!.status, 'sent');
      // Once sent, the shop may already have acted on the command, so withdrawing it is refused.
      assert.equal(await store.cancelCommand(inst.id, sent!.id), false);
      // The sent command still counts as open and the withdrawn one does not. One open command and
      // MAX_OPEN_COMMANDS - 1 new ones fill the limit exactly, so the next one is refused.
      for (let i = 1; i < MAX_OPEN_COMMANDS; i++) assert.equal(await store.queueCommand(inst.id, 'set_price', { id: 1, price: i }, 'c'), true);
      assert.equal(await store.queueCommand(inst.id, 'set_price', { id: 1, price: 0 }, 'd'), false);
      const answer = await store.sync(inst, up(token, machine));
      assert.ok(answer.ok);
      // More commands wait than one answer may carry, so the answer stops at its own limit.
      assert.equal(answer.commands.length, COMMANDS_PER_ANSWER);
    });

    test('the mobile login follows the uploads: created, renamed, a new password ends the phone sessions, removed with the name', async () => {
      const { inst, token, machine } = await shop();
      const login = `owner-${engine.name.toLowerCase()}`;
      // The hash comes beside the upload, and the store keeps it as given. That is why plain words
      // such as hash-1 serve here.
      await store.sync(inst, up(token, machine, { mobile: { user: login, enabled: 1, pass: 'abcd' } }), { passHash: 'hash-1' });
      let acc = (await store.accountByLogin(login))!;
      assert.deepEqual([acc.pass_hash, Number(acc.enabled)], ['hash-1', 1]);
      await store.createSession(acc.id, 'session-1', 'csrf', 3_600_000);
      // The same login without a password keeps the key and the session.
      await store.sync(inst, up(token, machine, { mobile: { user: login, enabled: 1 } }));
      assert.equal((await store.accountByLogin(login))!.pass_hash, 'hash-1');
      assert.ok(await store.session('session-1'));
      await store.sync(inst, up(token, machine, { mobile: { user: login, enabled: 1, pass: 'efgh' } }), { passHash: 'hash-2' });
      assert.equal((await store.accountByLogin(login))!.pass_hash, 'hash-2');
      // Whoever signed in with the old password has to sign in again with the new one.
      assert.equal(await store.session('session-1'), undefined);
      // Renamed, the key stays.
      await store.sync(inst, up(token, machine, { mobile: { user: `${login}-2`, enabled: 1 } }));
      assert.equal(await store.accountByLogin(login), undefined);
      acc = (await store.accountByLogin(`${login}-2`))!;
      // The new name still has hash-2 although this upload brought no password, so the owner signs
      // in with the same one.
      assert.equal(acc.pass_hash, 'hash-2');
      // Switched off: no session serves any more.
      await store.createSession(acc.id, 'session-2', 'csrf', 3_600_000);
      await store.sync(inst, up(token, machine, { mobile: { user: `${login}-2`, enabled: 0 } }));
      assert.equal(await store.session('session-2'), undefined);
      // Another shop cannot take the name: nothing of its upload is kept.
      const other = await shop();
      const taken = await store.sync(other.inst, up(other.token, other.machine, { mobile: { user: `${login}-2`, enabled: 1, pass: 'zzzz' } }), { passHash: 'hash-x' });
      assert.deepEqual(taken, { ok: false, error: 'login_taken', message: LOGIN_TAKEN(`${login}-2`) });
      // The shop had sent nothing before, so a board here would mean that figures were written
      // before the name was refused.
      assert.equal(await store.board(other.inst.id), undefined);
      // No login name in the upload: the phone login is gone.
      await store.sync(inst, up(token, machine));
      assert.equal(await store.accountByLogin(`${login}-2`), undefined);
    });

    test('sessions expire; samples older than the kept period are dropped', async () => {
      const { inst, token, machine } = await shop();
      await store.sync(inst, up(token, machine, { mobile: { user: `exp-${engine.name}`, enabled: 1, pass: 'abcd' } }), { passHash: 'h' });
      // Kept in lower case, whatever the upload said.
      const acc = (await store.accountByLogin(`exp-${engine.name.toLowerCase()}`))!;
      await store.createSession(acc.id, 'short', 'c', 1000);
      // The session was made for 1000 ms, and the clock now stands one past its end. It stops
      // serving at once, before any sweep has run.
      now += 1001;
      assert.equal(await store.session('short'), undefined);
      await store.sweep();
      // The table is asked directly, because the store already hides an expired session whether or
      // not its row is gone.
      assert.equal(Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE id_hash = ?', ['short']))!.n), 0);
      // The first sample is now older than the kept period, and the next upload adds a fresh one.
      // Of the two the sweep may drop only the old one, which leaves the count at 1.
      now += KEEP_SAMPLES_MS + 1;
      await store.sync(inst, up(token, machine));
      await store.sweep();
      const n = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM samples WHERE installation_id = ?', [inst.id]);
      assert.equal(Number(n!.n), 1);
    });

    test('a transaction that fails leaves nothing behind', async () => {
      const { inst } = await shop();
      // The insert goes through the transaction's own handle and is complete before the error is
      // thrown, so an empty list afterwards proves a rollback. The error itself must reach the
      // caller.
      await assert.rejects(db.tx(async (q) => {
        await q.run('INSERT INTO commands (installation_id, type, payload, summary, status, created_at) VALUES (?, ?, ?, ?, ?, ?)', [inst.id, 'x', '{}', 's', 'queued', now]);
        throw new Error('boom');
      }), /boom/);
      assert.deepEqual(await store.commands(inst.id), []);
    });
  });
}
});
