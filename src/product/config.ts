// The product configuration of TORVANE Pavix, as the entry script hands it to the host.
import fs from 'node:fs';
import path from 'node:path';
import type { ProductConfig } from '../host/product';
import { migrations } from './schema';

function addresses(appDir: string): { updateBase: string; cloudUrl: string } {
  try {
    const a = JSON.parse(fs.readFileSync(path.join(appDir, 'addresses.json'), 'utf8')) as { updateBase?: unknown; cloudUrl?: unknown };
    return { updateBase: typeof a.updateBase === 'string' ? a.updateBase : '', cloudUrl: typeof a.cloudUrl === 'string' ? a.cloudUrl : '' };
  } catch {
    return { updateBase: '', cloudUrl: '' };
  }
}

/** The configuration for the application folder `appDir` (the folder of the entry script). */
export function pavixConfig(appDir: string): ProductConfig {
  const { updateBase, cloudUrl } = addresses(appDir);
  return {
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
  };
}
