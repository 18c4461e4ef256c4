import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isSea } from 'node:sea';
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
import { updateTimers, type UpdateTimers } from './updates/timers';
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
/** When the print browser starts, counted from the window's opening. */
export const PRINT_WARM_AFTER_MS = 3000;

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

/**
 * What the stages of the host share: the store (opened by a later stage), the package facts, the
 * window once it shows, and the ways to end.
 */
interface Host {
  config: ProductConfig;
  early: Early;
  store: Database;
  pkg: ReturnType<typeof readPackage>;
  dialogs: ReturnType<typeof platformDialogs>;
  win: AppWindow | null;
  printing: ReturnType<typeof createPrintService> | null;
  browserVersion: string;
  /** What the store told before the window showed. */
  notices: HostNotice[];
  /** Hands a notice of the store to the window, or keeps it until the window shows. */
  tell(n: HostNotice): void;
  /** Closes the database, the print browser and the window, then ends the process. */
  quit(code?: number): Promise<void>;
  /** Saves, lets go of everything and starts the program again. */
  relaunch(): Promise<void>;
}

/**
 * Everything of the host after the single-instance lock, in its order: the store and the package
 * facts, the updater, the Bridge's operations (with printing and the cloud transport), the
 * shutdown signals, the database opened, the watch on the PC's clock, the window shown, then the
 * store's background work.
 */
export async function run(config: ProductConfig, early: Early): Promise<void> {
  const host = createHost(config, early);
  const updates = startUpdater(host);
  host.printing = createPrinting(host);
  const registry = bridgeOps(host, updates);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void host.quit(0));
  await openDatabase(host);
  // From here on a change of the PC's clock moves the running sessions with it.
  watchClock(host);
  await openWindow(host, registry, updates.timers);
  afterWindow(host);
}

/** The store (not opened yet), the package facts, the file dialogs and the ways to end. */
function createHost(config: ProductConfig, early: Early): Host {
  const { env, files, report, lock } = early;
  let quitting = false;

  /** Ends the print browser and the window, then lets a later launch take the lock. */
  const letGo = async () => {
    await host.printing?.close().catch(() => {});
    // A browser that does not end in time is left to end with the closed pipe.
    await Promise.race([host.win?.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000).unref())]);
    host.win = null;
    lock.release();
  };

  const host: Host = {
    config,
    early,
    store: new Database({ file: files.dbFile, backupDir: files.backups, migrations: config.migrations, checkTable: config.checkTable, onError: report, onNotice: (n) => host.tell(n) }),
    pkg: readPackage(config.appDir),
    dialogs: TVN_DEVELOPMENT && env.dialogs ? scriptedDialogs(env.dialogs) : platformDialogs(),
    win: null,
    printing: null,
    browserVersion: '',
    // What the store must tell the user waits for the window, then goes to it at once.
    notices: [],
    tell(n) {
      if (host.win) void host.win.notify('app.notice', n).catch(report);
      else host.notices.push(n);
    },
    async quit(code = 0) {
      if (quitting) return;
      quitting = true;
      try {
        await host.store.close();
      } catch (e) {
        report(e);
      }
      await letGo();
      process.exit(code);
    },
    async relaunch() {
      quitting = true;
      await host.store.saveNow();
      await letGo();
      // In an installed copy this is the window-less program Pavix.exe, which runs the launcher by
      // itself (its second argument is its own name): nothing to show or hide.
      const child = spawn(process.execPath, process.argv.slice(isSea() ? 2 : 1), { detached: true, stdio: 'ignore', windowsHide: true, env: process.env, cwd: process.cwd() });
      child.unref();
      process.exit(0);
    },
  };
  return host;
}

/** The updater, and its checks every 6 h from now (the first one waits for the window). */
function startUpdater(host: Host): { updater: Updater; announce: (info: unknown) => void; timers: UpdateTimers } {
  const { config, early, pkg } = host;
  const updater = new Updater({
    feed: early.env.updateFeed ?? config.updateFeed,
    version: pkg.version,
    flavor: pkg.flavor,
    dev: TVN_DEVELOPMENT,
    tmp: os.tmpdir(),
    hosts: config.updateHosts,
    key: publicKey(early.env.updateKey ?? config.updateKey),
    clock: systemClock,
    log: early.report,
    seenFile: early.files.updateSeen,
  });
  const announce = (info: unknown) => void host.win?.notify('update.available', info).catch(early.report);
  return { updater, announce, timers: updateTimers(systemClock, () => hostCheck(updater, announce)) };
}

/** Printing and PDF in a browser of their own, when a browser was found. */
function createPrinting(host: Host): Host['printing'] {
  const { early } = host;
  const browserPath = early.launch?.browserPath;
  if (!browserPath) return null;
  return createPrintService({
    browserPath,
    profileDir: path.join(early.files.cache, 'print-profile'),
    tmpDir: os.tmpdir(),
    dumpDir: early.env.printDump,
    documentsDir: documentsDir(),
    saveDialog: (o) => host.dialogs.save(o),
    windowExists: () => !!host.win,
  });
}

/** Every operation the page may call over the Bridge; a second launch brings the window to the front. */
function bridgeOps(host: Host, updates: ReturnType<typeof startUpdater>): Registry {
  const { config, early, pkg, dialogs } = host;
  const { env, files, report } = early;
  const root = files.root;
  early.lock.onSecond(() => void host.win?.focus().catch(report));

  const registry = new Registry(report);
  registry.add(dbOps(() => host.store));
  // The licences of others' components, which the Windows setup puts beside the application.
  const noticesFile = path.join(config.appDir, 'notices.txt');
  const hasNotices = fs.existsSync(noticesFile);
  // A restore before this start is told once, on the login screen.
  const restored = takeRestored(files.restored);
  registry.add(appOps({
    dataDir: root,
    notices: hasNotices ? noticesFile : null,
    open: systemOpen,
    relaunch: () => host.relaunch(),
    quit: () => void host.quit(0),
    info: () => ({ version: pkg.version, product: config.product, title: config.title, dataDir: root, flavor: pkg.flavor, platform: process.platform, arch: process.arch, browser: host.browserVersion, notices: hasNotices, restored }),
  }));
  registry.add(fileOps(dialogs, () => documentsDir()));
  registry.add(backupOps({ store: () => host.store, backupDir: files.backups, title: config.title, checkTable: config.checkTable, dialogs, documentsDir: () => documentsDir(), restoredMark: files.restored }));
  // The cloud transport, with the installation's identity kept beside the database.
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
    updater: updates.updater,
    announce: updates.announce,
    progress: (p) => void host.win?.notify('update.progress', p).catch(report),
    save: () => host.store.saveNow(),
    spawn: TVN_DEVELOPMENT && env.updateRun ? recordingSpawner(env.updateRun) : detachedSpawner,
    quit: () => void host.quit(0),
    clock: systemClock,
  }));
  registry.add({ 'window.open': async (url) => { if (isWebUrl(String(url))) await systemOpen(String(url)); return null; } });
  registry.add({ 'app.paste': async () => { await host.win?.paste(); return null; } });
  registry.add(loginOps(() => host.store, new LoginWait()));
  // The screen plugs, on the shop's network only; a development run also reaches loopback, where the tests' plugs answer.
  registry.add(plugOps(new Plugs({ logins: new PlugLogins(files.plugLogins), loopback: TVN_DEVELOPMENT })));
  if (host.printing) registry.add(host.printing.handlers);
  return registry;
}

/** Opens the database (and seeds a development one); a database that cannot open ends the program with a box. */
async function openDatabase(host: Host): Promise<void> {
  const { config, early, store } = host;
  try {
    await store.open();
    if (config.seed) await config.seed(store);
  } catch (e) {
    early.report(e);
    const msg = e instanceof Error ? e.message : '';
    // The browser started early goes at once, before it shows a window.
    early.browser?.kill();
    // A read-only data folder or a database of a newer build: the store's own text says what to do.
    // Copying files into the data folder by hand is what puts a wrong or torn file there: the advice is the program's own restore.
    errorBox(config.title, isUserMessage(e) ? `${DB_OPEN_FAILED}\n${msg}` : `${DB_OPEN_FAILED}\n${msg}\n\n${BACKUPS_AT}\n${early.files.backups}\n${ASK_SUPPORT}\n\n${MOVE_ADVICE}`);
    early.lock.release();
    process.exit(1);
  }
}

/** Shows the window on the interface page; no browser, or one that does not start, ends the program with a box. */
async function openWindow(host: Host, registry: Registry, updates: UpdateTimers): Promise<void> {
  const { config, early, store, pkg } = host;
  const { launch, blocked, report, env } = early;
  const dev = TVN_DEVELOPMENT;
  const fatal = async (text: string) => {
    errorBox(config.title, text);
    await store.close().catch(report);
    early.lock.release();
    process.exit(1);
  };
  if (!launch) {
    report(new Error(blocked.length ? 'every browser found forbids remote debugging' : 'no Chromium-family browser found'));
    await fatal(blocked.length ? policyMessage(blocked) : `${NO_BROWSER}\n\nplatform.json: ${path.join(early.files.root, 'platform.json')}`);
    return;
  }
  try {
    host.win = await AppWindow.open({
      ...launch,
      appDir: config.appDir,
      dev,
      preload: `globalThis.__TVN_BOOT__=${JSON.stringify({ dev, cloudManual: TVN_DEVELOPMENT && !!env.cloudManual, page: launch.page })};\n${fs.readFileSync(path.join(config.appDir, 'preload.js'), 'utf8')}`,
      call: (name, args) => registry.call(name, args),
      openExternal: (url) => void systemOpen(url),
      // The browser is closed properly even when only its window went away (headless), so that
      // it writes its own stores (the interface's local storage) before the process ends.
      onClosed: () => void host.quit(0),
      // The page holds the window open while sessions run: it asks the user in its own words.
      onCloseAsked: () => void host.win?.notify('app.closing', null).catch(report),
      onError: report,
    }, early.browser ?? undefined);
    updateRecord(early.launchRecord, (r) => markShown(r, pkg.version));
    host.browserVersion = await host.win.browser.version().catch(() => '');
    updates.windowOpened();
  } catch (e) {
    report(e);
    await fatal(`${WINDOW_FAILED}\n${e instanceof Error ? e.message : ''}`);
  }
}

/**
 * What the store has to tell goes to the window now; the whole-file work (the check, the day's
 * backup) waits until the window shows.
 */
function afterWindow(host: Host): void {
  for (const n of host.notices.splice(0)) host.tell(n);
  void host.store.afterStart().catch(host.early.report);
  // The print browser starts once the window's own start has settled, so that it takes nothing from
  // it and the first print of the day waits neither for the browser nor for a page.
  setTimeout(() => void host.printing?.warm().catch(host.early.report), PRINT_WARM_AFTER_MS).unref();
}

/**
 * The PC's clock: stored moments ahead of it at start, then every change while the program runs.
 * The product moves its own stored moments (and says what to tell); the page moves its own.
 */
function watchClock(host: Host): ClockWatch {
  const { config, store, early: { report } } = host;
  const tell = (n: HostNotice) => host.tell(n);
  const page = (change: ClockChange) => void host.win?.notify('app.clock', change).catch(report);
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
