import os from 'node:os';
import path from 'node:path';
import { VENDOR_FOLDER } from './product';

/** The per-user application-data folder of the desktop (roaming AppData on Windows). */
export function appDataDir(env = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/** The per-user documents folder, where file dialogs propose their names. */
export function documentsDir(env = process.env, platform = process.platform): string {
  if (platform === 'win32') return path.join(env.USERPROFILE || os.homedir(), 'Documents');
  return path.join(os.homedir(), 'Documents');
}

export function defaultRoot(folder: string): string {
  return path.join(appDataDir(), VENDOR_FOLDER, folder);
}

/** The fixed layout of the data folder. */
export function layout(root: string, product: string) {
  return {
    root,
    cache: path.join(root, 'cache'),
    dbFile: path.join(root, 'data', `${product}.db`),
    backups: path.join(root, 'backups'),
    errorLog: path.join(root, 'errors.log'),
    /** The installation's identifier and cloud credential. */
    cloudIdentity: path.join(root, 'cloud-id.json'),
    /** The user names and passwords of the screen plugs. */
    plugLogins: path.join(root, 'plugs.json'),
    /** The newest update feed version and date accepted, so that an older feed is refused. */
    updateSeen: path.join(root, 'update-feed.json'),
    /** Which copy a restore put back, for the login screen after the relaunch; removed at the next start. */
    restored: path.join(root, 'restored.json'),
  };
}
