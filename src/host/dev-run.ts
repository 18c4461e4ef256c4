import fs from 'node:fs';
import path from 'node:path';

/**
 * A development run is the application started from its source checkout: the application folder
 * is the build output that sits beside the sources. An installed copy has no sources next to it.
 */
export function isDevRun(appDir: string): boolean {
  const top = path.dirname(appDir);
  return fs.existsSync(path.join(top, 'src', 'host')) && fs.existsSync(path.join(top, 'package.json'));
}

/** Environment overrides, honoured only in a development run; an empty variable counts as unset. */
export interface Overrides {
  dataDir?: string;
  updateFeed?: string;
  /** Public key that signs the feed, for a test feed signed by a key of its own. */
  updateKey?: string;
  /** A file: the installer hand-over writes its command line there instead of starting it. */
  updateRun?: string;
  cloudUrl?: string;
  /** The interface's upload loop runs no timers of its own: the tests run its cycles. */
  cloudManual?: boolean;
  printDump?: string;
  browser?: string;
  headless: boolean;
  debugPort?: number;
  dialogs?: string;
}

export function readOverrides(dev: boolean, env = process.env): Overrides {
  if (!dev) return { headless: false };
  const v = (k: string) => (env[k] ? env[k] : undefined);
  const port = Number(v('TVN_DEBUG_PORT'));
  return {
    dataDir: v('TVN_DATA_DIR'),
    updateFeed: v('TVN_UPDATE_FEED'),
    updateKey: v('TVN_UPDATE_KEY'),
    updateRun: v('TVN_UPDATE_RUN'),
    cloudUrl: v('TVN_CLOUD_URL'),
    cloudManual: v('TVN_CLOUD_MANUAL') === '1',
    printDump: v('TVN_PRINT_DUMP'),
    browser: v('TVN_BROWSER'),
    headless: v('TVN_HEADLESS') === '1',
    debugPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined,
    dialogs: v('TVN_DIALOGS'),
  };
}
