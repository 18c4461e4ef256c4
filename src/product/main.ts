// Entry script of TORVANE Pavix: builds the product configuration and hands it to the host.
import fs from 'node:fs';
import path from 'node:path';
import { start } from '../host/start';
import { migrations } from './schema';

function addresses(appDir: string): { updateBase: string; cloudUrl: string } {
  try {
    const a = JSON.parse(fs.readFileSync(path.join(appDir, 'addresses.json'), 'utf8')) as { updateBase?: unknown; cloudUrl?: unknown };
    return { updateBase: typeof a.updateBase === 'string' ? a.updateBase : '', cloudUrl: typeof a.cloudUrl === 'string' ? a.cloudUrl : '' };
  } catch {
    return { updateBase: '', cloudUrl: '' };
  }
}

const appDir = __dirname;
const { updateBase, cloudUrl } = addresses(appDir);

void start({
  product: 'pavix',
  appId: 'com.torvane.pavix',
  folder: 'Pavix',
  title: 'TORVANE Pavix',
  background: '#0b1020',
  appDir,
  updateFeed: updateBase ? `${updateBase.replace(/\/?$/, '/')}pavix/latest.json` : '',
  cloudUrl,
  checkTable: 'devices',
  migrations,
});
