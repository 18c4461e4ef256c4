// A fresh Linux machine: without a program for file dialogs the user reads what is missing; the
// built files started with a Node.js older than 24 say in one line which one they need and how to
// start them; and the README's commands work on a machine whose own Node.js is older.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DIST, ROOT, startApp, tempDir, type App } from './support/app';
import { expectToast, goTo, ownerLoggedIn, press } from './support/steps';

const NO_DIALOG_PROGRAM = 'لا يوجد على هذا الجهاز برنامج لنوافذ اختيار الملفات وحفظها. ثبّت البرنامج zenity (مثلًا: sudo apt install zenity) أو kdialog ثم أعد المحاولة.';

/** A folder with every program of the PATH except the file-dialog programs, to stand for the PATH of a machine without them. */
function pathWithout(names: string[]): string {
  const dir = path.join(tempDir('tvn-path-'), 'bin');
  fs.mkdirSync(dir);
  for (const d of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!d || !fs.existsSync(d)) continue;
    for (const f of fs.readdirSync(d)) {
      const to = path.join(dir, f);
      if (!names.includes(f) && !fs.existsSync(to)) fs.symlinkSync(path.join(d, f), to);
    }
  }
  return dir;
}

/** The first `node` on the PATH that is older than 24, as a machine's own Node.js would be; null when there is none. */
function olderNode(): string | null {
  for (const d of (process.env.PATH ?? '').split(path.delimiter)) {
    const n = path.join(d, 'node');
    if (!d || d.includes('node_modules') || !fs.existsSync(n)) continue;
    const v = spawnSync(n, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout.trim();
    if (Number(v.split('.')[0]) < 24) return n;
  }
  return null;
}

describe('a fresh Linux machine', () => {
  test('without zenity or kdialog an export tells the user which program is missing', async () => {
    const app: App = await startApp({ env: { PATH: pathWithout(['zenity', 'kdialog']) } });
    try {
      await ownerLoggedIn(app);
      await goTo(app, 'products');
      await press(app, 'تصدير CSV');
      await expectToast(app, NO_DIALOG_PROGRAM);
      assert.equal(app.errorsLog(), '', 'a missing program is the user\'s to know, not an error to log');
    } finally {
      await app.close();
    }
  });

  describe('the built files on an older Node.js', () => {
    const older = path.join(tempDir('tvn-old-'), 'older.cjs');
    before(() => {
      // Node.js 24 saying it is 20: the check the bundles start with reads the version only.
      fs.writeFileSync(older, "Object.defineProperty(process.versions, 'node', { value: '20.11.1' });\n");
      const b = spawnSync(process.execPath, [path.join(ROOT, 'cloud/build.mjs')], { encoding: 'utf8' });
      assert.equal(b.status, 0, b.stderr);
    });
    after(() => fs.rmSync(path.dirname(older), { recursive: true, force: true }));

    for (const [what, file, args, want] of [
      ['the application', path.join(DIST, 'main.js'), [], /^TORVANE Pavix needs Node\.js 24 or newer \(this is Node\.js 20\.11\.1\)\. Start it with "npm start" in the project folder, or "npx node dist\/main\.js" there/],
      ['the cloud service', path.join(ROOT, 'cloud/dist/main.js'), ['--help'], /^The Pavix cloud service needs Node\.js 24 or newer \(this is Node\.js 20\.11\.1\)\. Start it with "npm run cloud"/],
    ] as const) {
      test(`${what} says in one line which Node.js it needs and how to start it`, () => {
        const r = spawnSync(process.execPath, ['--require', older, file, ...args], { encoding: 'utf8', timeout: 20_000, cwd: ROOT });
        assert.equal(r.status, 1);
        assert.equal(r.stdout, '');
        const lines = r.stderr.trim().split('\n');
        assert.equal(lines.length, 1, r.stderr);
        assert.match(lines[0]!, want);
      });
    }

    const node = olderNode();
    test('the machine\'s own older Node.js gets the same line, and the README\'s way of starting works with it', { skip: node ? false : 'no Node.js older than 24 on this machine' }, () => {
      const own = spawnSync(node!, [path.join(DIST, 'main.js')], { encoding: 'utf8', timeout: 20_000 });
      assert.equal(own.status, 1);
      assert.match(own.stderr.trim(), /^TORVANE Pavix needs Node\.js 24 or newer \(this is Node\.js \d+\.[\d.]+\)\./);
      // Every command of the README that starts a built file runs it through npx, with the Node.js npm installed.
      const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
      const shown = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((m) => m[1]!.split('\n')).map((l) => l.trim()).filter((l) => /^(npx )?node .*dist\//.test(l));
      assert.ok(shown.length > 0 && shown.every((l) => l.startsWith('npx node ')), shown.join('\n'));
      const env = { ...process.env, PATH: `${path.dirname(node!)}${path.delimiter}${process.env.PATH}` };
      for (const line of shown) {
        const words = line.replace(/\s+#.*$/, '').split(/\s+/);
        const r = spawnSync(words[0]!, words.slice(1), { encoding: 'utf8', timeout: 60_000, cwd: ROOT, env });
        assert.equal(r.status, 0, `${line}: ${r.stderr}`);
        assert.ok(r.stdout.trim().length > 0, line);
      }
    });
  });
});
