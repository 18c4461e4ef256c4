// Entry script of TORVANE Pavix: builds the product configuration and hands it to the host.
import fs from 'node:fs';
import path from 'node:path';
import { start } from '../host/start';
import { migrations } from './schema';

function addresses(appDir: string): { updateBase: string; cloudUrl: string; mobileUrl: string } {
  try {
    const a = JSON.parse(fs.readFileSync(path.join(appDir, 'addresses.json'), 'utf8')) as Record<string, unknown>;
    const text = (k: string) => (typeof a[k] === 'string' ? (a[k] as string) : '');
    return { updateBase: text('updateBase'), cloudUrl: text('cloudUrl'), mobileUrl: text('mobileUrl') };
  } catch {
    return { updateBase: '', cloudUrl: '', mobileUrl: '' };
  }
}

const appDir = __dirname;
const { updateBase, cloudUrl, mobileUrl } = addresses(appDir);

void start({
  product: 'pavix',
  appId: 'com.torvane.pavix',
  folder: 'Pavix',
  title: 'TORVANE Pavix',
  background: '#0b1020',
  appDir,
  updateFeed: updateBase ? `${updateBase.replace(/\/?$/, '/')}pavix/latest.json` : '',
  cloudUrl,
  mobileUrl,
  checkTable: 'devices',
  migrations,
});
