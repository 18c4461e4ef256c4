// Running the service as the README says: the program itself started as a process on each engine,
// by the systemd unit's own command line, its log rotated under it, online backups while it serves
// (SQLite's backup, pg_dump), and a move from SQLite to PostgreSQL with every shop, phone login and
// command kept.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, describe, test } from 'node:test';
import { backupSqlite } from '../../../cloud/src/db/backup';
import { startService } from '../../../cloud/src/server';
import { engines, pgPlace, pgSkipReason, sqlitePlace, type Place } from './engines';
import { CHEAP, fullUpload, hostKeys } from './fixtures';

/**
 * Also the working directory of the child processes, from which Node resolves the tsx package
 * given to --import.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');
const MAIN = path.join(ROOT, 'cloud', 'src', 'main.ts');
const places: Place[] = [];
after(async () => {
  for (const p of places) await p.drop();
});

/** The service's program, started as the README starts it; resolves once it says where it listens. */
async function program(args: string[]): Promise<{ proc: ChildProcess; url: string; lines: () => string[]; nextLine: (re: RegExp) => Promise<string>; exited: Promise<number | null> }> {
  // Port 0 lets the system pick a free port, so runs do not collide; the address is therefore
  // known only from the line the program prints.
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiting: { re: RegExp; done: (l: string) => void }[] = [];
  let rest = '';
  let err = '';
  proc.stderr!.on('data', (d) => (err += d));
  proc.stdout!.on('data', (d: Buffer) => {
    // A chunk may end in the middle of a line. Given "ab\ncd", the line "ab" is handed on and "cd"
    // waits in rest for the chunk that completes it.
    rest += d.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop()!;
    for (const l of parts) {
      lines.push(l);
      // splice(0) empties the list and the loop walks the removed entries, so waiters that did not
      // match can be pushed back without being visited twice.
      for (const w of waiting.splice(0)) if (w.re.test(l)) w.done(l); else waiting.push(w);
    }
  });
  // The code is null when a signal ended the process, which is how a handled SIGTERM (0) is told
  // from a plain kill.
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  // Searches the lines already printed before it waits, so a line that came before the call counts
  // too. If the process ends first, the promise is rejected with the collected stderr; once a line
  // has resolved it, that later rejection has no effect.
  const nextLine = (re: RegExp) => new Promise<string>((resolve, reject) => {
    const seen = lines.find((l) => re.test(l));
    if (seen) return resolve(seen);
    waiting.push({ re, done: resolve });
    void exited.then((code) => reject(new Error(`the service ended (${code}) before "${re.source}": ${err}`)));
  });
  const listening = await nextLine(/listening on http:\/\//);
  const url = /listening on (http:\/\/[^ ]+)/.exec(listening)![1]!;
  return { proc, url, lines: () => lines, nextLine, exited };
}

function registerBody(machine: string) {
  return { action: 'register', machine, product: 'pavix', version: '1.1.0' };
}

/**
 * Returns the status without asserting it, because some callers expect a refusal and read its
 * error.
 */
async function post(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${url}/api/sync`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('the service as a program', async () => {
  for (const engine of await engines()) {
    test(`${engine.name}: starts in a data folder that does not exist yet, keeps serving, opens its log again on SIGHUP and ends on SIGTERM`, { skip: engine.skip ?? undefined }, async () => {
      const place = await engine.place();
      places.push(place);
      // Two levels are missing under the temporary folder, so the program has to create the parent
      // as well.
      const dataDir = path.join(place.dataDir, 'fresh', 'cloud-data');
      const svc = await program(['--data', dataDir, ...(place.databaseUrl ? ['--database-url', place.databaseUrl] : [])]);
      const log = path.join(dataDir, 'cloud.log');
      try {
        assert.equal((await fetch(`${svc.url}/health`)).status, 200);
        assert.equal(svc.proc.exitCode, null, 'still running after "listening"');
        assert.equal((fs.statSync(dataDir).mode & 0o777).toString(8), '700');
        // logrotate moves the log away and sends SIGHUP: the service goes on in a new file.
        fs.renameSync(log, `${log}.1`);
        // A rename does not disturb an open file: until the signal is handled, the service goes on
        // writing to the renamed log.
        svc.proc.kill('SIGHUP');
        // The next request waits for this line, so that it is recorded in the new file and not in
        // the rotated one.
        await svc.nextLine(/log opened again \(SIGHUP\)/);
        assert.equal((await fetch(`${svc.url}/health`)).status, 200);
        await svc.nextLine(/GET \/health 200.*\n?$/);
        assert.equal(svc.proc.exitCode, null, 'SIGHUP does not end it');
      } finally {
        // Sent from finally so that a failed assertion leaves no process behind. Waiting for the
        // exit also matters for the checks below, which read the log files after the process has
        // gone.
        svc.proc.kill('SIGTERM');
        assert.equal(await svc.exited, 0);
      }
      // Ended, the service has written out both files.
      assert.equal(fs.readFileSync(log, 'utf8').split('\n').filter((l) => / GET \/health 200 /.test(l)).length, 1);
      assert.match(fs.readFileSync(`${log}.1`, 'utf8'), / GET \/health 200 /);
      assert.doesNotMatch(fs.readFileSync(`${log}.1`, 'utf8'), /log opened again/);
      assert.equal((fs.statSync(log).mode & 0o777).toString(8), '600');
    });
  }
});

const UNIT = path.join(ROOT, 'cloud', 'deploy', 'pavix-cloud.service');
/**
 * Gives null when the tool runs and a reason to skip otherwise; a program that cannot be found has
 * a null status, which is not 0 either. At the call, ?? undefined turns the null into "do not
 * skip".
 */
const tool = (name: string) => (spawnSync(name, ['--version']).status === 0 ? null : `${name} is not installed`);

describe('the systemd unit', () => {
  test('verifies with systemd, and its command line starts the service', { skip: tool('systemd-analyze') ?? undefined }, async () => {
    const unit = fs.readFileSync(UNIT, 'utf8');
    // Splits the command into the runtime, the program and the remaining arguments: "ExecStart=a b
    // c d" gives a, b and "c d".
    const exec = /^ExecStart=(\S+) (\S+) (.*)$/m.exec(unit)!;
    // Comment lines are blanked first, so the unit may mention DATABASE_URL in a comment but not
    // set it.
    assert.ok(/^EnvironmentFile=/m.test(unit) && !/DATABASE_URL=/.test(unit.replace(/^#.*$/gm, '')), 'the database address comes from the environment file only');
    // The unit as installed, with this machine's paths for the runtime, the service and its folder.
    const place = sqlitePlace();
    places.push(place);
    // The User and Group lines are removed because those accounts need not exist on the machine
    // that runs the test.
    const local = unit
      .replace(exec[1]!, process.execPath)
      .replace(exec[2]!, MAIN)
      .replace(/^(User|Group)=.*$/gm, '')
      .replace(/\/srv\/pavix-cloud\/data/g, place.dataDir)
      .replace(/^WorkingDirectory=.*$/m, `WorkingDirectory=${place.dataDir}`);
    fs.writeFileSync(path.join(place.dataDir, 'pavix-cloud.service'), local);
    const verify = spawnSync('systemd-analyze', ['verify', '--man=no', path.join(place.dataDir, 'pavix-cloud.service')], { encoding: 'utf8' });
    assert.equal(verify.status, 0, verify.stderr);
    // Taken from the unit as it stands in the repository and split at single spaces, so an
    // argument with a quoted space would come apart here.
    const args = exec[3]!.replace('/srv/pavix-cloud/data', place.dataDir).split(' ');
    const svc = await program(args);
    try {
      assert.equal((await fetch(`${svc.url}/health`)).status, 200);
    } finally {
      svc.proc.kill('SIGTERM');
      assert.equal(await svc.exited, 0);
    }
  });
});

describe('backups and moving to PostgreSQL', async () => {
  // Awaited before the tests are declared, since the skip option needs its value at that moment.
  const noPg = await pgSkipReason();
  test('an online backup of the SQLite file while the service writes: one consistent, plain, owner-only file', async () => {
    const place = sqlitePlace();
    places.push(place);
    const s = await startService({ dataDir: place.dataDir, hashCost: CHEAP, logFile: null });
    try {
      const reg = await post(s.url, registerBody('machine-backup-1'));
      const token = String(reg.body.token);
      assert.equal((await post(s.url, { ...fullUpload(token, 'machine-backup-1'), seq: 1 })).status, 200);
      const target = path.join(place.dataDir, 'backup-1.db');
      // Takes the data folder and not the running service, so it is called while s still has the
      // same database open.
      const pages = await backupSqlite(place.dataDir, target);
      assert.ok(pages > 0);
      // The service goes on meanwhile.
      assert.equal((await post(s.url, { ...fullUpload(token, 'machine-backup-1'), seq: 2 })).status, 200);
      assert.equal((fs.statSync(target).mode & 0o777).toString(8), '600');
      // No write-ahead log beside the copy, and journal mode "delete" below: the one file is
      // complete and can be moved alone.
      assert.equal(fs.existsSync(`${target}-wal`), false);
      const copy = new DatabaseSync(target, { readOnly: true });
      try {
        assert.equal((copy.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode, 'delete');
        // One sample, although two uploads were accepted by now: the second came after the backup
        // and must not show in it.
        assert.equal((copy.prepare('SELECT COUNT(*) AS n FROM samples').get() as { n: number }).n, 1);
        assert.equal((copy.prepare('SELECT machine FROM installations').get() as { machine: string }).machine, 'machine-backup-1');
      } finally {
        copy.close();
      }
      // An existing target is refused, so an earlier backup is not overwritten.
      await assert.rejects(backupSqlite(place.dataDir, target), { code: 'EEXIST' });
      // The same from the command line.
      const cli = spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--data', place.dataDir, '--backup', path.join(place.dataDir, 'backup-2.db')], { cwd: ROOT, encoding: 'utf8' });
      assert.equal(cli.status, 0, cli.stderr);
      assert.match(cli.stdout, /integrity_check ok/);
    } finally {
      await s.close();
    }
  });

  // The first reason that is not null wins: no server, then no pg_dump.
  test('pg_dump while the service runs, restored into another database, serves the same shop and phone login', { skip: noPg ?? tool('pg_dump') ?? undefined }, async () => {
    const first = await pgPlace();
    places.push(first);
    const s = await startService({ dataDir: first.dataDir, databaseUrl: first.databaseUrl, hashCost: CHEAP, logFile: null });
    let token: string;
    const dump = path.join(first.dataDir, 'cloud.dump');
    try {
      token = String((await post(s.url, registerBody('machine-dump-1'))).body.token);
      assert.equal((await post(s.url, { ...fullUpload(token, 'machine-dump-1', { mobile: { user: 'dumped', enabled: 1, pass: 'dumped-pass-1' } }), seq: 1 })).status, 200);
      // pg_restore reads the custom format; a plain SQL dump would have to go through psql.
      const d = spawnSync('pg_dump', ['--format=custom', `--file=${dump}`, first.databaseUrl!], { encoding: 'utf8' });
      assert.equal(d.status, 0, d.stderr);
    } finally {
      await s.close();
    }
    const second = await pgPlace();
    places.push(second);
    // Without --no-owner the restore would try to give the tables to the role that owned them in
    // the first database.
    const r = spawnSync('pg_restore', ['--no-owner', `--dbname=${second.databaseUrl}`, dump], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    const restored = await startService({ dataDir: second.dataDir, databaseUrl: second.databaseUrl, hashCost: CHEAP, logFile: null });
    try {
      // The old token with the next number, 2, shows that the credential came along. No password
      // is sent, so the login below can succeed only with the hash from the dump.
      assert.equal((await post(restored.url, { ...fullUpload(token, 'machine-dump-1', { mobile: { user: 'dumped', enabled: 1 } }), seq: 2 })).status, 200);
      // With redirects followed, fetch would report the status of the page after the login instead
      // of the 303.
      const login = await fetch(`${restored.url}/login`, { method: 'POST', redirect: 'manual', body: 'login=dumped&pass=dumped-pass-1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      assert.equal(login.status, 303);
    } finally {
      await restored.close();
    }
  });

  test('a copy of the SQLite data into PostgreSQL keeps shops, credentials, phone logins, sessions and commands', { skip: noPg ?? undefined }, async () => {
    const lite = sqlitePlace();
    places.push(lite);
    const s = await startService({ dataDir: lite.dataDir, hashCost: CHEAP, logFile: null });
    const reg = await post(s.url, registerBody('machine-move-1'));
    const token = String(reg.body.token);
    assert.equal((await post(s.url, { ...fullUpload(token, 'machine-move-1', { mobile: { user: 'mover', enabled: 1, pass: 'mover-pass-1' } }), seq: 5 })).status, 200);
    const logged = await fetch(`${s.url}/login`, { method: 'POST', redirect: 'manual', body: 'login=mover&pass=mover-pass-1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const cookie = logged.headers.getSetCookie()[0]!.split(';')[0]!;
    const inst = (await s.store.installationById(1))!;
    // The first command is delivered in the answer to upload 6 and acknowledged by upload 7; the
    // second, queued afterwards, stays undelivered. The copy thus has to carry one finished and
    // one open command.
    await s.store.queueCommand(inst.id, 'set_price', { id: 1, price: 11 }, 'سعر «صنف 1» ← 11');
    const [first] = (await post(s.url, { ...fullUpload(token, 'machine-move-1', { mobile: { user: 'mover', enabled: 1 } }), seq: 6 })).body.commands as { id: number }[];
    assert.equal((await post(s.url, { ...hostKeys(token, 'machine-move-1'), seq: 7, done: [{ id: first!.id, result: 'سعر «صنف 1» صار 11 ج.م' }] })).status, 200);
    await s.store.queueCommand(inst.id, 'set_price', { id: 2, price: 12 }, 'سعر «صنف 2» ← 12');
    // Closed before the copy, so nothing is written to the SQLite data while it is being read.
    await s.close();

    const pg = await pgPlace();
    places.push(pg);
    // The address of the target goes through the environment, not the argument list.
    const cli = spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--data', lite.dataDir, '--copy-to-postgres'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DATABASE_URL: pg.databaseUrl } });
    assert.equal(cli.status, 0, cli.stderr);
    // The two samples come from the full uploads 5 and 6; upload 7 carried only keys and an
    // acknowledgement and added none.
    assert.match(cli.stdout, /installations 1, latest 1, days 14, samples 2, accounts 1, branches 1, sessions 1, known_devices 1, link_codes 0, commands 2, admins 0, admin_sessions 0/);
    const again = spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--data', lite.dataDir, '--copy-to-postgres'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DATABASE_URL: pg.databaseUrl } });
    // A second run stops at a target that already has rows, instead of mixing or doubling them.
    assert.equal(again.status, 1);
    assert.match(again.stderr, /not empty/);

    const moved = await startService({ dataDir: pg.dataDir, databaseUrl: pg.databaseUrl, hashCost: CHEAP, logFile: null });
    try {
      // The desktop goes on with its credential and its order; the command it has not had yet comes.
      assert.equal((await post(moved.url, { ...fullUpload(token, 'machine-move-1', { mobile: { user: 'mover', enabled: 1 } }), seq: 7 })).body.error, 'replayed');
      // The last number accepted before the move was 7, so 7 is refused as replayed and 8 passes.
      // Its answer holds only the open command; the acknowledged one is not sent again.
      const up = await post(moved.url, { ...fullUpload(token, 'machine-move-1', { mobile: { user: 'mover', enabled: 1 } }), seq: 8 });
      assert.equal(up.status, 200);
      assert.deepEqual((up.body.commands as { payload: unknown }[]).map((c) => c.payload), [{ id: 2, price: 12 }]);
      // The phone's session still serves, and the password needs no setting again.
      const board = await fetch(`${moved.url}/commands`, { headers: { cookie }, redirect: 'manual' });
      // The cookie is from before the move. Redirects are not followed, so a lost session could
      // not pass as a login page with status 200.
      assert.equal(board.status, 200);
      assert.match(await board.text(), /صار 11 ج\.م/);
      assert.equal((await fetch(`${moved.url}/login`, { method: 'POST', redirect: 'manual', body: 'login=mover&pass=mover-pass-1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })).status, 303);
      // New rows go on after the ids brought along.
      await moved.store.queueCommand(inst.id, 'set_price', { id: 3, price: 13 }, 'سعر «صنف 3» ← 13');
      // Newest first. Rows inserted with their ids do not advance a PostgreSQL sequence, so
      // without moving it on, this command would ask for an id already taken instead of getting 3.
      assert.deepEqual((await moved.store.commands(inst.id)).map((c) => Number(c.id)), [3, 2, 1]);
      const second = await post(moved.url, registerBody('machine-move-2'));
      assert.equal(second.status, 200);
      // The same for installations: the copied shop holds 1, so the new one must get 2.
      assert.equal(Number((await moved.db.get<{ id: number }>('SELECT MAX(id) AS id FROM installations'))!.id), 2);
    } finally {
      await moved.close();
    }
  });
});
