import { install, type InstallDeps } from '../../host/updates/handover';
import type { Updater } from '../../host/updates/updater';
import type { UpdateInfo } from '../ops';
import type { Handlers } from './handler';

/**
 * The host check: a check whose find is announced to the page. The start-up timer, the 6-hour
 * timer and the page's own check all run this.
 */
export async function hostCheck(updater: Updater, announce: (info: UpdateInfo) => void): Promise<UpdateInfo | null> {
  const info = await updater.check();
  if (info) announce(info);
  return info;
}

/** The `update` group: check, the last information found, and the installation. */
export function updateOps(d: InstallDeps & { announce: (info: UpdateInfo) => void }): Handlers {
  return {
    'update.check': () => hostCheck(d.updater, d.announce),
    'update.info': () => d.updater.info,
    'update.install': () => install(d),
  };
}
