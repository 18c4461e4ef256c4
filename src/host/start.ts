import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appOps } from '../bridge/host/app-ops';
import { backupOps } from '../bridge/host/backup-ops';
import { dbOps } from '../bridge/host/db-ops';
import { fileOps } from '../bridge/host/file-ops';
import { Registry } from '../bridge/host/registry';
import { defaultRoot, documentsDir, layout } from './data-folder';
import { isDevRun, readOverrides } from './dev-run';
import { log } from './error-log';
import { platformDialogs, scriptedDialogs } from './file-dialogs';
import { errorBox } from './message-box';
import { readPackage } from './package-info';
import type { ProductConfig } from './product';
import { createPrintService } from './print';
import { acquire, type InstanceLock } from './single-instance';
import { Database } from './store/database';
import { isWebUrl, systemOpen } from './system-open';
import { AppWindow } from './window/app-window';
import { findBrowser, platformSettings } from './window/find-browser';

export const DB_OPEN_FAILED = 'تعذر فتح قاعدة البيانات.';
export const RESTORE_HINT = 'يمكنك استرجاع نسخة احتياطية من المجلد:';
export const NO_BROWSER = 'تعذر تشغيل نافذة البرنامج: لم يُعثر على متصفح Microsoft Edge أو Google Chrome على هذا الجهاز.';
export const WINDOW_FAILED = 'تعذر تشغيل نافذة البرنامج.';

/** The host's single entry point, called once by the product's entry script. */
export async function start(config: ProductConfig): Promise<void> {
  const dev = isDevRun(config.appDir);
  const env = readOverrides(dev);

  // 1-2. The data folder, and the browser profile inside it.
  const root = path.resolve(env.dataDir ?? defaultRoot(config.folder));
  fs.mkdirSync(root, { recursive: true });
  const files = layout(root, config.product);
  const report = (e: unknown) => log(root, e);
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);

  // 3. One instance per data folder.
  const lock: InstanceLock | null = await acquire(root);
  if (!lock) process.exit(0);

  // 5-6. The store (opened later) and the package facts.
  const store = new Database({ file: files.dbFile, backupDir: files.backups, migrations: config.migrations, wasmPath: path.join(config.appDir, 'sql-wasm.wasm'), onError: report });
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
    const child = spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore', windowsHide: false, env: process.env, cwd: process.cwd() });
    child.unref();
    process.exit(0);
  };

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
  // The cloud endpoint and the update feed as this run sees them; their transfers come with their own modules.
  const cloudUrl = env.cloudUrl ?? config.cloudUrl;
  registry.add({
    'cloud.info': () => ({ configured: !!cloudUrl }),
    // No update check has run in this build: there is no update information to show.
    'update.info': () => null,
  });
  registry.add({ 'window.open': async (url) => { if (isWebUrl(String(url))) await systemOpen(String(url)); return null; } });
  const browserPath = findBrowser([env.browser, platformSettings(root).browser]);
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
    errorBox(config.title, `${DB_OPEN_FAILED}\n${msg}\n\n${RESTORE_HINT}\n${files.backups}`);
    lock.release();
    process.exit(1);
  }

  if (!browserPath) {
    report(new Error('no Chromium-family browser found'));
    errorBox(config.title, `${NO_BROWSER}\n\nplatform.json: ${path.join(root, 'platform.json')}`);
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
      preload: `globalThis.__TVN_BOOT__=${JSON.stringify({ dev })};\n${fs.readFileSync(path.join(config.appDir, 'preload.js'), 'utf8')}`,
      call: (name, args) => registry.call(name, args),
      openExternal: (url) => void systemOpen(url),
      // The browser is closed properly even when only its window went away (headless), so that
      // it writes its own stores (the interface's local storage) before the process ends.
      onClosed: () => void quit(0),
      onError: report,
    });
    browserVersion = await win.browser.version().catch(() => '');
  } catch (e) {
    report(e);
    errorBox(config.title, `${WINDOW_FAILED}\n${e instanceof Error ? e.message : ''}`);
    await store.close().catch(report);
    lock.release();
    process.exit(1);
  }
}
