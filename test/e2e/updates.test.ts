// Updates as the owner meets them: a feed written and signed by the publishing script on a local
// server, the pill, the dialog with its progress, failures shown in its place, and the hand-over,
// whose process start is recorded instead of run.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bridge, ROOT, startApp, tempDir, type App } from './support/app';
import { FEED_PATH, startFeedServer, type FeedServer } from './support/feed-server';
import { expectToast, ownerLoggedIn, press, screenshot, waitFor } from './support/steps';

const INSTALLER = Buffer.alloc(3 * 1_048_576, 7);
const MISMATCH = 'الملف الذي تم تنزيله غير مطابق، لم يتم التثبيت. حاول مرة أخرى لاحقًا.';
const START_FAILED = 'تم تنزيل التحديث لكن تعذر تشغيل برنامج التثبيت. ستجده في: ';
const INSTALL = 'تنزيل وتثبيت الآن';

function run(script: string, args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', script), ...args], { cwd: ROOT, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  return r.stdout;
}

let srv: FeedServer;
let work: string;
let keyFile: string;
let publicKey: string;
before(async () => {
  srv = await startFeedServer();
  work = tempDir('tvn-updates-');
  keyFile = path.join(work, 'keys', 'feed.pem');
  publicKey = run('feed-key.ts', [keyFile]).trim().split('\n').at(-1)!;
});
after(() => srv.close());

/** Publishes a version with the publishing script and serves its feed and signature. */
function publish(version: string, notes: string): void {
  const dir = path.join(work, `feed-${version}`);
  fs.mkdirSync(dir, { recursive: true });
  const installer = path.join(dir, 'Pavix-Setup.exe');
  fs.writeFileSync(installer, INSTALLER);
  run('publish-feed.ts', [installer, version, notes, '--key', keyFile, '--url', `${srv.base}/files/Pavix-Setup.exe`, '--local', '--date', '2027-01-10']);
  srv.file(FEED_PATH, fs.readFileSync(path.join(dir, 'latest.json')));
  srv.file(`${FEED_PATH}.sig`, fs.readFileSync(path.join(dir, 'latest.json.sig')));
}

/** Serves the installer up to a point and holds the rest until released. */
function holdInstaller(at: number): { release: () => void } {
  let res: ServerResponse | null = null;
  let released = false;
  srv.route('/files/Pavix-Setup.exe', (_q, r) => {
    res = r;
    r.writeHead(200, { 'Content-Length': INSTALLER.length });
    r.write(INSTALLER.subarray(0, at));
    if (released) r.end(INSTALLER.subarray(at));
  });
  return {
    release: () => {
      released = true;
      res?.end(INSTALLER.subarray(at));
    },
  };
}

async function launch(extra: Record<string, string> = {}): Promise<{ app: App; tmp: string }> {
  const tmp = tempDir('tvn-update-tmp-');
  const app = await startApp({ env: { TVN_UPDATE_FEED: `${srv.base}${FEED_PATH}`, TVN_UPDATE_KEY: publicKey, TMPDIR: tmp, ...extra } });
  await app.page.setViewport({ width: 1366, height: 768 });
  await ownerLoggedIn(app);
  return { app, tmp };
}

const theme = (app: App, t: string) => app.page.evaluate((x) => document.documentElement.setAttribute('data-theme', x), t);
const dialogText = (app: App) => app.page.evaluate(() => document.querySelector('.modal')?.textContent ?? null);
const status = (app: App) => app.page.evaluate(() => document.querySelector('.upd-status')?.textContent ?? '');
const notify = (app: App, name: string, data: unknown) => app.page.evaluate((n, d) => (window as unknown as { __tvnNotify: (a: string, b: unknown) => void }).__tvnNotify(n, d), name, data);

/** Every text the status line shows, in order, from now on. */
async function recordStatus(app: App): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __statuses: string[] };
    w.__statuses = [];
    const el = document.querySelector('.upd-status')!;
    new MutationObserver(() => {
      const t = el.textContent ?? '';
      if (w.__statuses.at(-1) !== t) w.__statuses.push(t);
    }).observe(el, { childList: true, subtree: true, characterData: true });
  });
  return () => app.page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
}

describe('updates', () => {
  test('the dialog shows what is new, and failures leave it usable with their texts', async () => {
    publish('1.2.0', 'شاشة أسرع للأجهزة\nإصلاح طباعة الإيصال');
    const { app, tmp } = await launch();
    try {
      // Nothing recorded: the pill is hidden and opening the dialog opens nothing.
      await waitFor(app, '.top');
      assert.equal(await app.page.$eval('.update-pill', (e) => (e as HTMLElement).hidden), true);
      assert.equal(await app.page.evaluate(() => window.App.updateDialog() === null && !document.querySelector('.modal')), true);

      // An announced update without notes: the pill, and a dialog with no heading for what is new.
      await notify(app, 'update.available', { version: '1.1.5', date: '', notes: [], url: '', sha256: '', size: 0, required: false });
      await waitFor(app, '.update-pill', 'تحديث جديد 1.1.5');
      await app.page.click('.update-pill');
      await waitFor(app, '.modal-title', 'تحديث جديد للبرنامج · الإصدار 1.1.5');
      assert.doesNotMatch((await dialogText(app))!, /الجديد في هذا الإصدار/);
      await app.page.keyboard.press('Escape');

      // The manual check finds the published version and opens its dialog.
      await app.page.evaluate(() => window.App.checkUpdates());
      await waitFor(app, '.modal-title', 'تحديث جديد للبرنامج · الإصدار 1.2.0');
      await waitFor(app, '.update-pill', 'تحديث جديد 1.2.0');
      const text = (await dialogText(app))!;
      for (const part of ['كل بياناتك والإعدادات تبقى كما هي.', 'الجديد في هذا الإصدار:', 'شاشة أسرع للأجهزة', 'إصلاح طباعة الإيصال', 'الإصدار الحالي 1.1.0 · سيُغلق البرنامج أثناء التثبيت ثم يمكنك فتحه مباشرة.']) assert.ok(text.includes(part), part);
      assert.deepEqual(await app.page.$$eval('.upd-notes li', (l) => l.map((e) => e.textContent)), ['شاشة أسرع للأجهزة', 'إصلاح طباعة الإيصال']);
      assert.equal(await app.page.$eval('.upd-progress', (e) => (e as HTMLElement).hidden), true);
      // A click outside does not close it.
      await app.page.mouse.click(5, 5);
      assert.ok(await dialogText(app));
      for (const t of ['dark', 'light']) {
        await theme(app, t);
        await screenshot(app, `update-dialog-${t}`);
      }
      await theme(app, 'dark');

      // A file that does not match the feed's digest is deleted and the text shown.
      srv.file('/files/Pavix-Setup.exe', Buffer.concat([INSTALLER.subarray(1), Buffer.from('x')]));
      await press(app, INSTALL);
      await expectToast(app, MISMATCH);
      await waitFor(app, '.modal button:not([disabled])', INSTALL);
      assert.deepEqual(fs.readdirSync(tmp).filter((f) => f.startsWith('TORVANE-')), []);

      // The next attempt shows the progress; Escape closes the dialog and the host carries on.
      const held = holdInstaller(1_048_576);
      const statuses = await recordStatus(app);
      await press(app, INSTALL);
      await waitFor(app, '.upd-status', 'جاري التنزيل');
      assert.equal((await statuses())[0], 'جاري الاتصال...');
      assert.match(await status(app), /^جاري التنزيل \d+% · \d\.\d من 3\.0 ميجابايت$/);
      // How reports read: the megabytes when the size is known, only the percentage otherwise.
      await notify(app, 'update.progress', { p: 0.5, got: 26_214_400, total: 52_428_800 });
      assert.equal(await status(app), 'جاري التنزيل 50% · 25.0 من 50.0 ميجابايت');
      assert.equal(await app.page.$eval('.upd-progress .bar > span', (e) => (e as HTMLElement).style.width), '50%');
      for (const t of ['dark', 'light']) {
        await theme(app, t);
        await screenshot(app, `update-progress-${t}`);
      }
      await theme(app, 'dark');
      await notify(app, 'update.progress', { p: 0, got: 1000, total: 0 });
      assert.equal(await status(app), 'جاري التنزيل 0%');
      assert.equal(await app.page.$eval('.modal button', (e) => (e as HTMLButtonElement).disabled), false, 'the close button stays');
      assert.equal(await app.page.$$eval('.modal-foot button', (b) => b.every((e) => (e as HTMLButtonElement).disabled)), true, 'the dialog\'s buttons are off');
      await app.page.keyboard.press('Escape');
      assert.equal(await dialogText(app), null);
      held.release();
      // This installer cannot be started here (it is no program): its path is shown.
      const file = path.join(tmp, 'TORVANE-Update-1.2.0.exe');
      await expectToast(app, START_FAILED + file, 15_000);
      assert.deepEqual(fs.readFileSync(file), INSTALLER);

      // An older feed after the newer one (a frozen or rolled-back mirror): the check failed, says
      // so, and the error log says which; the update found stays offered.
      publish('1.1.0', '');
      await app.page.evaluate(() => window.App.checkUpdates());
      await expectToast(app, 'تعذر التحقق من التحديثات');
      assert.equal((await bridge<{ version: string }>(app.page, 'update.info')).version, '1.2.0');
      assert.match(app.errorsLog(), /update feed refused: version 1\.1\.0 of 2027-01-10 is older than version 1\.2\.0 of 2027-01-10, seen before/);
      // A feed server that does not answer is no "up to date" either.
      srv.route(FEED_PATH, (_q, res) => void res.writeHead(503).end());
      await app.page.evaluate(() => window.App.checkUpdates());
      await expectToast(app, 'تعذر التحقق من التحديثات');
      assert.match(app.errorsLog(), /update check failed: HTTP 503/);
    } finally {
      await app.close();
    }
  });

  test('from the pill through the progress to the hand-over', async () => {
    publish('1.1.0', '');
    const record = path.join(work, 'started.jsonl');
    const { app, tmp } = await launch({ TVN_UPDATE_RUN: record });
    try {
      // A feed of the running version: the program is up to date.
      await app.page.evaluate(() => window.App.checkUpdates());
      await expectToast(app, 'أنت تستخدم أحدث إصدار من البرنامج.');
      assert.equal(await bridge(app.page, 'update.info'), null);
      publish('1.2.0', 'شاشة أسرع للأجهزة');

      // The host's own check announces the update: only the pill shows.
      await bridge(app.page, 'update.check');
      await waitFor(app, '.update-pill', 'تحديث جديد 1.2.0');
      assert.equal(await dialogText(app), null);
      for (const t of ['dark', 'light']) {
        await theme(app, t);
        await screenshot(app, `update-pill-${t}`);
      }
      await theme(app, 'dark');
      await app.page.click('.update-pill');
      await waitFor(app, '.modal-title', 'تحديث جديد للبرنامج · الإصدار 1.2.0');

      const held = holdInstaller(1_048_576);
      const statuses = await recordStatus(app);
      await press(app, INSTALL);
      await waitFor(app, '.upd-status', 'جاري التنزيل');
      held.release();
      await waitFor(app, '.upd-status', 'تم التنزيل، جاري فتح برنامج التثبيت...', 15_000);
      const seen = await statuses();
      assert.equal(seen[0], 'جاري الاتصال...');
      assert.equal(seen.at(-1), 'تم التنزيل، جاري فتح برنامج التثبيت...');
      assert.ok(seen.slice(1, -1).length >= 1 && seen.slice(1, -1).every((s) => /^جاري التنزيل \d+% · \d\.\d من 3\.0 ميجابايت$/.test(s)), JSON.stringify(seen));
      assert.equal(seen.at(-2), 'جاري التنزيل 100% · 3.0 من 3.0 ميجابايت');

      // The installer was started with /UPDATE, and the program quits on its own.
      assert.equal(await app.exited, 0);
      const file = path.join(tmp, 'TORVANE-Update-1.2.0.exe');
      assert.deepEqual(fs.readFileSync(record, 'utf8').trim().split('\n').map((l) => JSON.parse(l)), [{ file, args: ['/UPDATE'] }]);
      assert.deepEqual(fs.readFileSync(file), INSTALLER);
      assert.equal(app.errorsLog(), '');
    } finally {
      await app.close();
    }
  });
});
