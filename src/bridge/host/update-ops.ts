import { install, type InstallDeps } from '../../host/updates/handover';
import type { Updater } from '../../host/updates/updater';
import type { UpdateInfo } from '../ops';
import type { Handlers } from './handler';

/**
 * The host check: a check whose find is announced to the page. The start-up timer and the 6-hour
 * timer run it silently (a failure is theirs to ignore); the page's own check runs it as one the
 * owner asked for, whose failure says that the check failed.
 */
export async function hostCheck(updater: Updater, announce: (info: UpdateInfo) => void, asked = false): Promise<UpdateInfo | null> {
  const info = await (asked ? updater.checkNow() : updater.check());
  if (info) announce(info);
  return info;
}

/** The `update` group: check, the last information found, and the installation. */
export function updateOps(d: InstallDeps & { announce: (info: UpdateInfo) => void }): Handlers {
  return {
    'update.check': () => hostCheck(d.updater, d.announce, true),
    'update.info': () => d.updater.info,
    'update.install': () => install(d),
  };
}
