// Entry script of TORVANE Pavix: builds the product configuration and hands it to the host.
import fs from 'node:fs';
import path from 'node:path';
import { start } from '../host/start';
import { updateHosts } from '../host/updates/address';
import { clockChanged, sessionsAheadOfClock } from './clock';
import { migrations } from './schema';

/**
 * A missing or unparsable `addresses.json` yields four empty strings instead of an exception, so
 * startup continues without it.
 */
function addresses(appDir: string): { updateBase: string; updateKey: string; cloudUrl: string; mobileUrl: string } {
  try {
    const a = JSON.parse(fs.readFileSync(path.join(appDir, 'addresses.json'), 'utf8')) as Record<string, unknown>;
    // Checked key by key: a number or an absent key becomes '' while the other addresses keep
    // their values.
    const text = (k: string) => (typeof a[k] === 'string' ? a[k] : '');
    return { updateBase: text('updateBase'), updateKey: text('updateKey'), cloudUrl: text('cloudUrl'), mobileUrl: text('mobileUrl') };
  } catch {
    return { updateBase: '', updateKey: '', cloudUrl: '', mobileUrl: '' };
  }
}

/**
 * The launcher requires `versions/<version>/main.js`, so this is that version's own folder and its
 * addresses are read from there.
 */
const appDir = __dirname;
const { updateBase, updateKey, cloudUrl, mobileUrl } = addresses(appDir);

// The feed gets exactly one slash before `pavix/latest.json`, whether or not the base ends in one.
// The clock callbacks omit `now`, so each call takes the current time.
void start({
  product: 'pavix',
  appId: 'com.torvane.pavix',
  folder: 'Pavix',
  title: 'TORVANE Pavix',
  background: '#0b1020',
  appDir,
  updateFeed: updateBase ? `${updateBase.replace(/\/?$/, '/')}pavix/latest.json` : '',
  updateHosts: updateHosts(updateBase),
  updateKey,
  cloudUrl,
  mobileUrl,
  checkTable: 'devices',
  migrations,
  clock: { changed: (store, change) => clockChanged(store, change), aheadAtStart: (store) => sessionsAheadOfClock(store) },
});
