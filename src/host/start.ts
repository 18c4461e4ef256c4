import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
import { defaultRoot, documentsDir, layout } from './data-folder';
import { isDevRun, readOverrides } from './dev-run';
import { log } from './error-log';
import { LAUNCH_FILE_ENV, markHandedOver, markShown, updateRecord } from './launch/record';
import { platformDialogs, scriptedDialogs } from './file-dialogs';
import { errorBox } from './message-box';
import { isUserMessage } from './user-message';
import { readPackage } from './package-info';
import type { ProductConfig } from './product';
import { createPrintService } from './print';
import { acquire, type InstanceLock } from './single-instance';
import { loginOps } from '../bridge/host/login-ops';
import { LoginWait } from './login-wait';
import { Database } from './store/database';
import { isWebUrl, systemOpen } from './system-open';
import { systemClock } from './updates/clock';
import { detachedSpawner, recordingSpawner } from './updates/handover';
import { publicKey } from './updates/signature';
import { updateTimers } from './updates/timers';
import { Updater } from './updates/updater';
import { AppWindow } from './window/app-window';
import { chooseBrowser, platformSettings } from './window/find-browser';
import { policyMessage } from './window/windows-browser';

export const DB_OPEN_FAILED = 'تعذر فتح قاعدة البيانات.';
export const RESTORE_HINT = 'يمكنك استرجاع نسخة احتياطية من المجلد:';
export const NO_BROWSER = 'تعذر تشغيل نافذة البرنامج: لم يُعثر على متصفح Microsoft Edge أو Google Chrome على هذا الجهاز.';
export const WINDOW_FAILED = 'تعذر تشغيل نافذة البرنامج.';
export const DATA_FOLDER_FAILED = 'تعذر استخدام مجلد بيانات البرنامج، فلا يمكن تشغيله:';
export const DATA_FOLDER_HINT = 'تأكد أن المجلد قابل للكتابة وأنه على قرص هذا الجهاز.';

/** The host's single entry point, called once by the product's entry script. */
export async function start(config: ProductConfig): Promise<void> {
  const dev = isDevRun(config.appDir);
  const env = readOverrides(dev);

  // 1-2. The data folder, and the browser profile inside it.
  const root = path.resolve(env.dataDir ?? defaultRoot(config.folder));
  const files = layout(root, config.product);
  const report = (e: unknown) => log(root, e);
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);

  // 3. One instance per data folder; a folder that cannot hold the lock cannot hold the data either.
  // The launcher of an installed copy keeps a record of how the version on trial starts.
  const launchRecord = process.env[LAUNCH_FILE_ENV] || undefined;
  let lock: InstanceLock | null;
  try {
    fs.mkdirSync(root, { recursive: true });
    lock = await acquire(root);
  } catch (e) {
    report(e);
    errorBox(config.title, `${DATA_FOLDER_FAILED}\n${root}\n${e instanceof Error ? e.message : ''}\n\n${DATA_FOLDER_HINT}`);
    process.exit(1);
  }
  if (!lock) {
    updateRecord(launchRecord, (r) => markHandedOver(r, readPackage(config.appDir).version));
    process.exit(0);
  }

  // 5-6. The store (opened later) and the package facts.
  // What the store must tell the user waits for the window, then goes to it at once.
  const notices: HostNotice[] = [];
  const tell = (n: HostNotice) => {
    if (win) void win.notify('app.notice', n).catch(report);
    else notices.push(n);
  };
  const store = new Database({ file: files.dbFile, backupDir: files.backups, migrations: config.migrations, onError: report, onNotice: tell });
  const pkg = readPackage(config.appDir);
  const dialogs = env.dialogs ? scriptedDialogs(env.dialogs) : platformDialogs();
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
    // In an installed copy this is the window-less runtime with the launcher: nothing to show or hide.
    const child = spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore', windowsHide: true, env: process.env, cwd: process.cwd() });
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
  });
  const announce = (info: unknown) => void win?.notify('update.available', info).catch(report);
  const updates = updateTimers(systemClock, () => hostCheck(updater, announce));

  // 8. A second launch brings this window to the front.
  lock.onSecond(() => void win?.focus().catch(report));

  // 10. The Bridge operations.
  const registry = new Registry(report);
  registry.add(dbOps(() => store));
  registry.add(appOps({
    dataDir: root,
    open: systemOpen,
    relaunch,
    info: () => ({ version: pkg.version, product: config.product, title: config.title, dataDir: root, flavor: pkg.flavor, platform: process.platform, arch: process.arch, browser: browserVersion }),
  }));
  registry.add(fileOps(dialogs, () => documentsDir()));
  registry.add(backupOps({ store: () => store, backupDir: files.backups, title: config.title, checkTable: config.checkTable, dialogs, documentsDir: () => documentsDir() }));
  // 7. The cloud transport, with the installation's identity kept beside the database.
  const cloudUrl = env.cloudUrl ?? config.cloudUrl;
  const cloud = new Cloud({
    url: cloudUrl,
    product: config.product,
    version: pkg.version,
    identity: new CloudIdentity(files.cloudIdentity, registrar(cloudUrl, config.product, pkg.version)),
  });
  registry.add(cloudOps(cloud, phonePage(cloudUrl, env.cloudUrl ? undefined : config.mobileUrl)));
  registry.add(updateOps({
    updater,
    announce,
    progress: (p) => void win?.notify('update.progress', p).catch(report),
    save: () => store.saveNow(),
    spawn: env.updateRun ? recordingSpawner(env.updateRun) : detachedSpawner,
    quit: () => void quit(0),
    clock: systemClock,
  }));
  registry.add({ 'window.open': async (url) => { if (isWebUrl(String(url))) await systemOpen(String(url)); return null; } });
  registry.add({ 'app.paste': async () => { await win?.paste(); return null; } });
  registry.add(loginOps(() => store, new LoginWait()));
  const browser = chooseBrowser([env.browser, platformSettings(root).browser]);
  const browserPath = browser.path;
  for (const b of browser.blocked) report(new Error(`${b.path} passed over: ${b.key} forbids remote debugging`));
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
    // A read-only data folder or a database of a newer build: the store's own text says what to do.
    errorBox(config.title, isUserMessage(e) ? `${DB_OPEN_FAILED}\n${msg}` : `${DB_OPEN_FAILED}\n${msg}\n\n${RESTORE_HINT}\n${files.backups}`);
    lock.release();
    process.exit(1);
  }

  if (!browserPath) {
    report(new Error(browser.blocked.length ? 'every browser found forbids remote debugging' : 'no Chromium-family browser found'));
    errorBox(config.title, browser.blocked.length ? policyMessage(browser.blocked) : `${NO_BROWSER}\n\nplatform.json: ${path.join(root, 'platform.json')}`);
    await store.close().catch(report);
    lock.release();
    process.exit(1);
  }
  try {
    win = await AppWindow.open({
      browserPath,
      profileDir: files.cache,
      pagePath: path.join(config.appDir, 'renderer', 'index.html'),
      appDir: config.appDir,
      title: config.title,
      background: config.background || '#0b1020',
      dev,
      headless: env.headless,
      debugPort: env.debugPort,
      preload: `globalThis.__TVN_BOOT__=${JSON.stringify({ dev, cloudManual: !!env.cloudManual, page: pathToFileURL(path.join(config.appDir, 'renderer', 'index.html')).href })};\n${fs.readFileSync(path.join(config.appDir, 'preload.js'), 'utf8')}`,
      call: (name, args) => registry.call(name, args),
      openExternal: (url) => void systemOpen(url),
      // The browser is closed properly even when only its window went away (headless), so that
      // it writes its own stores (the interface's local storage) before the process ends.
      onClosed: () => void quit(0),
      onError: report,
    });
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
