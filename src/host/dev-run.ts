import './build-kind';

/**
 * Environment overrides, honoured only by the development build; an empty variable counts as
 * unset. The installed build holds none of this: it reads no variable at all.
 */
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

export function readOverrides(env = process.env): Overrides {
  if (!TVN_DEVELOPMENT) return { headless: false };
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
