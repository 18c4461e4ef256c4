// The page's one upload loop, wired to the Bridge, the settings, the activity log, the shell's
// pill and the product's report and command hooks.
import { nowStr } from '../../ui/format';
import { logAct } from '../../ui/log';
import { S, saveSettings } from '../../ui/settings';
import { CloudLoop, type Timers, type TickResult } from './loop';

const windowTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id as number),
};
/** A development run for tests may ask for no timers at all: the tests run the cycles themselves. */
const noTimers: Timers = { setTimeout: () => null, setInterval: () => null, clearInterval: () => {} };

let loop: CloudLoop | null = null;

function theLoop(): CloudLoop {
  loop ??= new CloudLoop({
    settings: S,
    available: () => !!window.App.cloudOk,
    get data() {
      return window.App.config.cloudData;
    },
    apply: (cmd) => window.App.config.cloudApply?.(cmd),
    title: () => window.App.config.title,
    push: (payload) => window.bridge.cloud.push(payload),
    save: (values) => saveSettings(values),
    log: (text, kind) => logAct(text, kind),
    pill: (ok, msg, why) => window.App.refreshCloud(ok, msg, why),
    reload: () => window.App.reload(),
    now: () => nowStr(),
    zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    timers: globalThis.__TVN_BOOT__?.cloudManual ? noTimers : windowTimers,
  });
  return loop;
}

/** Starts the upload loop; called once at boot after the settings and the availability are known. */
export function startCloud(): void {
  void theLoop().start().catch(() => {});
}

/** One upload cycle (`cloudTick` of `App`). */
export function cloudTick(force = false): Promise<TickResult | undefined> {
  return theLoop().tick(force);
}

/** Links this installation to an owner's phone login as a branch, or unlinks it (the tab's buttons). */
export function cloudLink(request: { code: string } | { unlink: true }) {
  return theLoop().link(request);
}

/** Hands a new phone password to the loop, which delivers it with the next successful upload. */
export function setCloudPassword(pass: string): void {
  theLoop().setPassword(pass);
}
