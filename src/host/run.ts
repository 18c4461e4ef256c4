import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isSea } from 'node:sea';
import { pathToFileURL } from 'node:url';
import { appOps } from '../bridge/host/app-ops';
import { backupOps } from '../bridge/host/backup-ops';
import { cloudOps } from '../bridge/host/cloud-ops';
import { dbOps } from '../bridge/host/db-ops';
import { fileOps } from '../bridge/host/file-ops';
import type { HostNotice } from '../bridge/ops';
import { Registry } from '../bridge/host/registry';
import { Cloud, phonePage, registrar } from './cloud';
import { CloudIdentity } from './cloud/identity';
import { hostCheck, updateOps } from '../bridge/host/update-ops';
import './build-kind';
import { documentsDir, type layout } from './data-folder';
import type { Overrides } from './dev-run';
import { markShown, updateRecord } from './launch/record';
import { platformDialogs, scriptedDialogs } from './file-dialogs';
import { errorBox } from './message-box';
import { isUserMessage } from './user-message';
import { readPackage } from './package-info';
import type { ProductConfig } from './product';
import { createPrintService } from './print';
import { takeRestored } from './restored';
import type { InstanceLock } from './single-instance';
import { loginOps } from '../bridge/host/login-ops';
import { plugOps } from '../bridge/host/plug-ops';
import { LoginWait } from './login-wait';
import { ClockWatch, systemClocks, type ClockChange } from './clock-watch';
import { Plugs } from './plugs';
import { PlugLogins } from './plugs/logins';
import { Database } from './store/database';
import { MOVE_ADVICE } from './store/messages';
import { isWebUrl, systemOpen } from './system-open';
import { systemClock } from './updates/clock';
import { detachedSpawner, recordingSpawner } from './updates/handover';
import { publicKey } from './updates/signature';
import { updateTimers } from './updates/timers';
import { Updater } from './updates/updater';
import { AppWindow } from './window/app-window';
import type { BrowserProcess, LaunchOptions } from './window/launch';
import { policyMessage, type Blocked } from './window/windows-browser';

export { selfTest } from './self-test';

export const DB_OPEN_FAILED = 'تعذر فتح قاعدة البيانات.';
export const BACKUPS_AT = 'النسخ الاحتياطية التلقائية محفوظة في المجلد:';
export const ASK_SUPPORT = 'انسخ مجلد البيانات كله إلى مكان آمن كما هو، واطلب المساعدة من الدعم الفني.';
export const NO_BROWSER = 'تعذر تشغيل نافذة البرنامج: لم يُعثر على متصفح Microsoft Edge أو Google Chrome على هذا الجهاز.';
export const WINDOW_FAILED = 'تعذر تشغيل نافذة البرنامج.';

/** What the entry has settled before this part of the host loaded. */
export interface Early {
  env: Overrides;
  files: ReturnType<typeof layout>;
  report(e: unknown): void;
  lock: InstanceLock;
  /** The launcher's record of how the version on trial starts (installed copies). */
  launchRecord: string | undefined;
  /** How the window's browser starts; none when no browser was found. */
  launch: LaunchOptions | null;
  /** Browsers passed over because a policy forbids remote debugging. */
  blocked: Blocked[];
  /** The window's browser, already starting. */
  browser: BrowserProcess | null;
}

/** Everything of the host after the single-instance lock: the store, the Bridge, printing, updates, cloud, the window. */
export async function run(config: ProductConfig, early: Early): Promise<void> {
  const { env, files, report, lock, launchRecord, launch, blocked } = early;
  const dev = TVN_DEVELOPMENT;
  const root = files.root;

  // 5-6. The store (opened later) and the package facts.
  // What the store must tell the user waits for the window, then goes to it at once.
  const notices: HostNotice[] = [];
  const tell = (n: HostNotice) => {
    if (win) void win.notify('app.notice', n).catch(report);
    else notices.push(n);
  };
  const store = new Database({ file: files.dbFile, backupDir: files.backups, migrations: config.migrations, checkTable: config.checkTable, onError: report, onNotice: tell });
  const pkg = readPackage(config.appDir);
  const dialogs = TVN_DEVELOPMENT && env.dialogs ? scriptedDialogs(env.dialogs) : platformDialogs();
  let win: AppWindow | null = null;
  let browserVersion = '';
  let quitting = false;

  /** Ends the print browser and the window, then lets a later launch take the lock. */
  const letGo = async () => {
    await printing?.close().catch(() => {});
    // A browser that does not end in time is left to end with the closed pipe.
    await Promise.race([win?.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000).unref())]);
    win = null;
    lock.release();
  };

  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    try {
      await store.close();
    } catch (e) {
      report(e);
    }
    await letGo();
    process.exit(code);
  };

  const relaunch = async () => {
    quitting = true;
    await store.saveNow();
    await letGo();
    // In an installed copy this is the window-less program Pavix.exe, which runs the launcher by
    // itself (its second argument is its own name): nothing to show or hide.
    const child = spawn(process.execPath, process.argv.slice(isSea() ? 2 : 1), { detached: true, stdio: 'ignore', windowsHide: true, env: process.env, cwd: process.cwd() });
    child.unref();
    process.exit(0);
  };

  // 7. The updater, and its checks every 6 h from now (the first one waits for the window).
  const updater = new Updater({
    feed: env.updateFeed ?? config.updateFeed,
    version: pkg.version,
    flavor: pkg.flavor,
    dev,
    tmp: os.tmpdir(),
    hosts: config.updateHosts,
    key: publicKey(env.updateKey ?? config.updateKey),
    clock: systemClock,
    log: report,
    seenFile: files.updateSeen,
  });
  const announce = (info: unknown) => void win?.notify('update.available', info).catch(report);
  const updates = updateTimers(systemClock, () => hostCheck(updater, announce));

  // 8. A second launch brings this window to the front.
  lock.onSecond(() => void win?.focus().catch(report));

  // 10. The Bridge operations.
  const registry = new Registry(report);
  registry.add(dbOps(() => store));
  // The licences of others' components, which the Windows setup puts beside the application.
  const noticesFile = path.join(config.appDir, 'notices.txt');
  const hasNotices = fs.existsSync(noticesFile);
  // A restore before this start is told once, on the login screen.
  const restored = takeRestored(files.restored);
  registry.add(appOps({
    dataDir: root,
    notices: hasNotices ? noticesFile : null,
    open: systemOpen,
    relaunch,
    quit: () => void quit(0),
    info: () => ({ version: pkg.version, product: config.product, title: config.title, dataDir: root, flavor: pkg.flavor, platform: process.platform, arch: process.arch, browser: browserVersion, notices: hasNotices, restored }),
  }));
  registry.add(fileOps(dialogs, () => documentsDir()));
  registry.add(backupOps({ store: () => store, backupDir: files.backups, title: config.title, checkTable: config.checkTable, dialogs, documentsDir: () => documentsDir(), restoredMark: files.restored }));
  // 7. The cloud transport, with the installation's identity kept beside the database.
  const cloudUrl = env.cloudUrl ?? config.cloudUrl;
  const cloud = new Cloud({
    url: cloudUrl,
    product: config.product,
    version: pkg.version,
    identity: new CloudIdentity(files.cloudIdentity, registrar(cloudUrl, config.product, pkg.version)),
    report,
  });
  registry.add(cloudOps(cloud, phonePage(cloudUrl, env.cloudUrl ? undefined : config.mobileUrl)));
  registry.add(updateOps({
    updater,
    announce,
    progress: (p) => void win?.notify('update.progress', p).catch(report),
    save: () => store.saveNow(),
    spawn: TVN_DEVELOPMENT && env.updateRun ? recordingSpawner(env.updateRun) : detachedSpawner,
    quit: () => void quit(0),
    clock: systemClock,
  }));
  registry.add({ 'window.open': async (url) => { if (isWebUrl(String(url))) await systemOpen(String(url)); return null; } });
  registry.add({ 'app.paste': async () => { await win?.paste(); return null; } });
  registry.add(loginOps(() => store, new LoginWait()));
  // The screen plugs, on the shop's network only; a development run also reaches loopback, where the tests' plugs answer.
  registry.add(plugOps(new Plugs({ logins: new PlugLogins(files.plugLogins), loopback: dev })));
  const browserPath = launch?.browserPath;
  const printing = browserPath
    ? createPrintService({
      browserPath,
      profileDir: path.join(files.cache, 'print-profile'),
      tmpDir: os.tmpdir(),
      dumpDir: env.printDump,
      documentsDir: documentsDir(),
      saveDialog: (o) => dialogs.save(o),
      windowExists: () => !!win,
    })
    : null;
  if (printing) registry.add(printing.handlers);

  // 12. Shutdown: a closed window or a termination signal quits after saving.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void quit(0));

  // 11. Open the database, then the window.
  try {
    await store.open();
    if (config.seed) await config.seed(store);
  } catch (e) {
    report(e);
    const msg = e instanceof Error ? e.message : '';
    // The browser started early goes at once, before it shows a window.
    early.browser?.kill();
    // A read-only data folder or a database of a newer build: the store's own text says what to do.
    // Copying files into the data folder by hand is what puts a wrong or torn file there: the advice is the program's own restore.
    errorBox(config.title, isUserMessage(e) ? `${DB_OPEN_FAILED}\n${msg}` : `${DB_OPEN_FAILED}\n${msg}\n\n${BACKUPS_AT}\n${files.backups}\n${ASK_SUPPORT}\n\n${MOVE_ADVICE}`);
    lock.release();
    process.exit(1);
  }

  // From here on a change of the PC's clock moves the running sessions with it.
  watchClock(config, store, tell, (change) => void win?.notify('app.clock', change).catch(report), report);

  if (!launch) {
    report(new Error(blocked.length ? 'every browser found forbids remote debugging' : 'no Chromium-family browser found'));
    errorBox(config.title, blocked.length ? policyMessage(blocked) : `${NO_BROWSER}\n\nplatform.json: ${path.join(root, 'platform.json')}`);
    await store.close().catch(report);
    lock.release();
    process.exit(1);
  }
  const pagePath = path.join(config.appDir, 'renderer', 'index.html');
  try {
    win = await AppWindow.open({
      ...launch,
      pagePath,
      appDir: config.appDir,
      dev,
      preload: `globalThis.__TVN_BOOT__=${JSON.stringify({ dev, cloudManual: TVN_DEVELOPMENT && !!env.cloudManual, page: pathToFileURL(pagePath).href })};\n${fs.readFileSync(path.join(config.appDir, 'preload.js'), 'utf8')}`,
      call: (name, args) => registry.call(name, args),
      openExternal: (url) => void systemOpen(url),
      // The browser is closed properly even when only its window went away (headless), so that
      // it writes its own stores (the interface's local storage) before the process ends.
      onClosed: () => void quit(0),
      // The page holds the window open while sessions run: it asks the user in its own words.
      onCloseAsked: () => void win?.notify('app.closing', null).catch(report),
      onError: report,
    }, early.browser ?? undefined);
    updateRecord(launchRecord, (r) => markShown(r, pkg.version));
    browserVersion = await win.browser.version().catch(() => '');
    updates.windowOpened();
  } catch (e) {
    report(e);
    errorBox(config.title, `${WINDOW_FAILED}\n${e instanceof Error ? e.message : ''}`);
    await store.close().catch(report);
    lock.release();
    process.exit(1);
  }

  // What the store has to tell goes to the window now; the whole-file work (the check, the day's
  // backup) waits until the window shows.
  for (const n of notices.splice(0)) tell(n);
  void store.afterStart().catch(report);
}

/**
 * The PC's clock: stored moments ahead of it at start, then every change while the program runs.
 * The product moves its own stored moments (and says what to tell); the page moves its own.
 */
function watchClock(config: ProductConfig, store: Database, tell: (n: HostNotice) => void, page: (change: ClockChange) => void, report: (e: unknown) => void): ClockWatch {
  const said = (p: Promise<HostNotice | null> | undefined) => void p?.then((n) => n && tell(n), report);
  // One change after the other: the sessions are moved by the first before the second is looked at.
  let moving: Promise<unknown> = Promise.resolve();
  moving = (config.clock?.aheadAtStart(store) ?? Promise.resolve(null)).then((n) => n && tell(n), report);
  const watch = new ClockWatch(systemClocks, (change) => {
    report(new Error(`The wall clock moved by ${Math.round(change.jump / 1000)} s while the program ran`));
    moving = moving.then(async () => {
      const moved = config.clock?.changed(store, change);
      said(moved);
      await moved?.catch(() => null);
      page(change);
      // The day may have changed with the clock.
      void store.dailyBackup();
    });
  });
  watch.start();
  return watch;
}
