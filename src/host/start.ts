// The host's entry, kept small: it settles the data folder and the single-instance lock, starts the
// window's browser, and only then loads the rest of the host (a bundle of its own), so that the
// browser comes up while the host's code loads and the store opens.
import fs from 'node:fs';
import module from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultRoot, layout } from './data-folder';
import { readOverrides } from './dev-run';
import { log } from './error-log';
import { LAUNCH_FILE_ENV, markHandedOver, updateRecord } from './launch/record';
import { errorBox } from './message-box';
import { readPackage } from './package-info';
import type { ProductConfig } from './product';
import type { run, selfTest } from './run';
import { SELF_TEST_FLAG } from './self-test/options';
import { acquire, type InstanceLock } from './single-instance';
import { chooseBrowser, platformSettings } from './window/find-browser';
import { startBrowser, type BrowserProcess, type LaunchOptions } from './window/launch';

export const DATA_FOLDER_FAILED = 'تعذر استخدام مجلد بيانات البرنامج، فلا يمكن تشغيله:';
export const DATA_FOLDER_HINT = 'تأكد أن المجلد قابل للكتابة وأنه على قرص هذا الجهاز.';

/** Why the data folder cannot be used, in the owner's words; the technical text goes to the error log. */
export function folderReason(e: unknown): string {
  const code = String((e as NodeJS.ErrnoException | null)?.code ?? (e as { cause?: NodeJS.ErrnoException } | null)?.cause?.code ?? '');
  switch (code) {
    case 'EROFS':
      return 'القرص أو المجلد للقراءة فقط.';
    case 'EACCES':
    case 'EPERM':
      return 'لا يملك هذا المستخدم صلاحية الكتابة في المجلد.';
    case 'ENOSPC':
      return 'القرص ممتلئ.';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'يوجد ملف بهذا الاسم في مكان المجلد.';
    case 'ENOENT':
      return 'المسار غير موجود.';
    default:
      return 'لا يمكن إنشاء ملفات البرنامج فيه.';
  }
}

/** The file of the rest of the host, beside the entry script. */
export const HOST_BUNDLE = 'host.js';
/** The interface page, in the folder of the entry script. */
export const INTERFACE_PAGE = path.join('renderer', 'index.html');

/** The host's single entry point, called once by the product's entry script. */
export async function start(config: ProductConfig): Promise<void> {
  const env = readOverrides();

  // The self-test shares nothing with a running program: no lock, no database, no window profile.
  if (process.argv.slice(2).includes(SELF_TEST_FLAG)) {
    const host = require(path.join(config.appDir, HOST_BUNDLE)) as { selfTest: typeof selfTest };
    const code = await host.selfTest(config, { env, argv: process.argv.slice(2) });
    process.exitCode = code;
    // What is still open (a browser slow to end) does not hold the result back.
    setTimeout(() => process.exit(code), 5000).unref();
    return;
  }

  // 1-2. The data folder, and the browser profile inside it.
  const root = path.resolve(env.dataDir ?? defaultRoot(config.folder));
  const files = layout(root, config.product);
  const report = (e: unknown) => log(root, e);
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);

  // 3. One instance per data folder; a folder that cannot hold the lock cannot hold the data either.
  // A second browser on the same profile would end at once, so the lock comes before the browser.
  // The launcher of an installed copy keeps a record of how the version on trial starts.
  const launchRecord = process.env[LAUNCH_FILE_ENV] || undefined;
  let lock: InstanceLock | null;
  try {
    fs.mkdirSync(root, { recursive: true });
    lock = await acquire(root);
  } catch (e) {
    report(e);
    errorBox(config.title, `${DATA_FOLDER_FAILED}\n${root}\n${folderReason(e)}\n\n${DATA_FOLDER_HINT}`);
    process.exit(1);
  }
  if (!lock) {
    updateRecord(launchRecord, (r) => markHandedOver(r, readPackage(config.appDir).version));
    process.exit(0);
  }

  // The window's browser starts now, on the interface page, which waits for the host's Bridge.
  const choice = chooseBrowser([env.browser, platformSettings(root).browser]);
  for (const b of choice.blocked) report(new Error(`${b.path} passed over: ${b.key} forbids remote debugging`));
  const launch: LaunchOptions | null = choice.path
    ? { browserPath: choice.path, profileDir: files.cache, page: pathToFileURL(path.join(config.appDir, INTERFACE_PAGE)).href, headless: env.headless, debugPort: env.debugPort }
    : null;
  let browser: BrowserProcess | null = null;
  try {
    browser = launch ? startBrowser(launch) : null;
  } catch (e) {
    // The host starts it again when it opens the window, and says there what went wrong.
    report(e);
  }

  // Compiled code is kept between starts, so that the host's bundle loads without compiling it again.
  module.enableCompileCache?.(path.join(files.cache, 'code'));
  const host = require(path.join(config.appDir, HOST_BUNDLE)) as { run: typeof run };
  await host.run(config, { env, files, report, lock, launchRecord, launch, blocked: choice.blocked, browser });
}
